/*
 * Tests how the `--managed-config` option becomes the JSON text handed to the preview server, and
 * which message each bad file or missing value gives. An in-memory table of files stands in for
 * the disk, so the size check, the read and the parse all run without real files.
 */
import { managedConfigOption, maxManagedConfigFileBytes } from './managed_config_option';

const files = (content: Record<string, string>) => ({
  size: (file: string) => {
    // Throws for an unknown name as `statSync` does, which is what leads to the "cannot read"
    // message.
    if (!(file in content)) throw new Error('ENOENT');
    return Buffer.byteLength(content[file]);
  },
  read: (file: string) => content[file],
});

const shop = files({
  'shop.json': '{ "server_url": "erp.example.com", "printers": [] }\n',
  'list.json': '[]',
  'broken.json': '{ "server_url": ',
  'huge.json': `{"x":"${'a'.repeat(maxManagedConfigFileBytes)}"}`,
});

describe('--managed-config', () => {
  it('is off without the flag, and hands the file on as compact JSON with it', () => {
    expect(managedConfigOption(['--port', '9000'], shop)).toBeUndefined();
    const expected = '{"server_url":"erp.example.com","printers":[]}';
    expect(managedConfigOption(['--managed-config', 'shop.json'], shop)).toBe(expected);
    expect(managedConfigOption(['--managed-config=shop.json'], shop)).toBe(expected);
  });

  // `huge.json` holds 65536 letters plus 8 bytes of JSON around them, 65544 in all, so it is valid
  // JSON and fails on size alone.
  it.each([
    [['--managed-config'], /takes a JSON file/],
    [['--managed-config', '--port', '1'], /takes a JSON file/],
    [['--managed-config', 'missing.json'], /cannot read missing.json/],
    [['--managed-config', 'huge.json'], /larger than 65536 bytes/],
    [['--managed-config', 'broken.json'], /is not JSON/],
    [['--managed-config', 'list.json'], /must hold one JSON object/],
  ])('refuses %j', (args, problem) => {
    expect(() => managedConfigOption(args, shop)).toThrow(problem);
  });
});
