import { option } from '../demo_server/cli_options';

/** The app refuses a larger file; a real configuration is a few hundred bytes. */
export const maxManagedConfigFileBytes = 64 * 1024;

export interface ManagedConfigFiles {
  size(file: string): number;
  read(file: string): string;
}

/**
 * The text of the file given with `--managed-config FILE.json`, or undefined without the flag.
 * The file holds the console's values as one JSON object, with the keys of the app's managed
 * configuration; the app itself checks each value, as on a phone. Throws a message for the
 * command line when the file is missing, too large or not a JSON object.
 */
export function managedConfigOption(
  args: readonly string[],
  files: ManagedConfigFiles,
): string | undefined {
  if (!args.some((a) => a === '--managed-config' || a.startsWith('--managed-config='))) {
    return undefined;
  }
  const file = option(args, 'managed-config');
  if (file === undefined || file === '' || file.startsWith('--')) {
    throw new Error('--managed-config takes a JSON file');
  }
  let size: number;
  try {
    size = files.size(file);
  } catch (error) {
    throw new Error(`--managed-config: cannot read ${file} (${String(error)})`);
  }
  if (size > maxManagedConfigFileBytes) {
    throw new Error(`--managed-config: ${file} is larger than ${maxManagedConfigFileBytes} bytes`);
  }
  const text = files.read(file);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`--managed-config: ${file} is not JSON (${String(error)})`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`--managed-config: ${file} must hold one JSON object`);
  }
  // Sent as it was parsed: compact, and of a known length.
  return JSON.stringify(parsed);
}
