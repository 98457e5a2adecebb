// Builds the Hermes bundle (esbuild, then the app's Babel preset for the old VM) and runs it.
import { transformSync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';

import type { EngineResult, SampleCounts } from './workloads';

export interface HermesRun {
  readonly results: EngineResult[];
  /** Job hashes per receipt, as jobHashes gives them. */
  readonly hashes: number[][];
  readonly libraryMs: number;
}

function hermesFolder(root: string): string | null {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform as string
  ];
  return folder ? join(root, 'node_modules', 'hermes-engine-cli', folder) : null;
}

/** The version of the VM that the benchmark runs, from its own package. */
export function benchHermesVersion(root: string): string {
  const pkg = JSON.parse(
    readFileSync(join(root, 'node_modules', 'hermes-engine-cli', 'package.json'), 'utf8'),
  ) as { version: string };
  return `hermes-engine-cli ${pkg.version}`;
}

/** The Hermes that the app ships with, as the installed React Native declares it. */
export function appHermesVersion(root: string): string {
  const sdks = join(root, 'node_modules', 'react-native', 'sdks');
  const read = (file: string) => {
    try {
      return readFileSync(join(sdks, file), 'utf8').trim();
    } catch {
      return 'unknown';
    }
  };
  const rn = JSON.parse(
    readFileSync(join(root, 'node_modules', 'react-native', 'package.json'), 'utf8'),
  ) as { version: string };
  return `react-native ${rn.version}: ${read('.hermesv1version')} (Hermes V1, the build's default), or ${read('.hermesversion')} with Hermes V1 turned off`;
}

/** The bench entry `entry` (a file in bench/) as one script for the old VM. */
function hermesBundle(root: string, entry: string): string {
  const bundled = buildSync({
    entryPoints: [join(root, 'bench', entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    logLevel: 'error',
  }).outputFiles[0].text;
  // The VM of the Linux CLI predates classes and block scoping: lower them as the app's build does.
  return transformSync(bundled, {
    filename: 'bench.js',
    babelrc: false,
    configFile: false,
    compact: true,
    sourceType: 'script',
    caller: { name: 'metro', platform: 'android', engine: 'hermes', bundler: 'metro' } as never,
    presets: [
      [
        require.resolve('babel-preset-expo'),
        {
          unstable_transformProfile: 'hermes-v0',
          enableBabelRuntime: false,
          disableImportExportTransform: true,
        },
      ],
    ],
  })!.code!;
}

/** Runs a bundle with some globals set before it; what the VM printed, and whether it ended well. */
function runHermes(
  folder: string,
  bundle: string,
  globals: Record<string, unknown>,
  flags: string[] = [],
): { stdout: string; output: string; ok: boolean } {
  const dir = mkdtempSync(join(tmpdir(), 'ulra-bench-'));
  try {
    const file = join(dir, 'bench.js');
    const declarations = Object.entries(globals)
      .map(([name, value]) => `var ${name} = ${JSON.stringify(value)};\n`)
      .join('');
    writeFileSync(file, declarations + bundle);
    const run = spawnSync(join(folder, 'hermes'), ['-O', '-w', ...flags, file], {
      encoding: 'utf8',
      maxBuffer: 1 << 24,
    });
    return { stdout: run.stdout, output: `${run.stdout}${run.stderr}`, ok: run.status === 0 };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function runOnHermes(
  root: string,
  receipts: { name: string; base64: string }[],
  counts: SampleCounts,
): HermesRun | string {
  const folder = hermesFolder(root);
  if (folder === null) return `no Hermes VM for ${process.platform}`;
  try {
    const run = runHermes(folder, hermesBundle(root, 'hermes_entry.ts'), {
      benchReceipts: receipts,
      benchCounts: counts,
    });
    if (!run.ok) return `Hermes run failed: ${run.output.slice(0, 400)}`;
    return JSON.parse(run.stdout.trim().split('\n').pop()!) as HermesRun;
  } catch (error) {
    return `Hermes run failed: ${String(error).slice(0, 400)}`;
  }
}

export interface HostileOnHermes {
  readonly outcome: string;
  /** Peak resident memory of the decode over that of only making the image; null if it died. */
  readonly addedBytes: number | null;
}

/**
 * Each hostile image decoded by the JavaScript decoder in the VM with its heap capped at
 * `heapMb`, by name; or why the VM could not run.
 */
export function hostileOnHermes(
  root: string,
  names: readonly string[],
  heapMb: number,
): Map<string, HostileOnHermes> | string {
  const folder = hermesFolder(root);
  if (folder === null) return `no Hermes VM for ${process.platform}`;
  const bundle = hermesBundle(root, 'hostile_hermes_entry.ts');
  const flags = [`-gc-max-heap=${heapMb}M`, '-gc-print-stats'];
  const results = new Map<string, HostileOnHermes>();
  for (const name of names) {
    const made = runHermes(folder, bundle, { hostileName: name, hostileDecode: false }, flags);
    const decoded = runHermes(folder, bundle, { hostileName: name, hostileDecode: true }, flags);
    const peak = (output: string) => Number(/"Peak RSS": (\d+)/.exec(output)?.[1] ?? NaN);
    const outcome = /^outcome (.*)$/m.exec(decoded.output)?.[1];
    results.set(
      name,
      outcome !== undefined && decoded.ok
        ? { outcome, addedBytes: peak(decoded.output) - peak(made.output) }
        : {
            outcome: /\bOOM\b|out of memory/i.test(decoded.output) ? 'out of memory' : 'died',
            addedBytes: null,
          },
    );
  }
  return results;
}

/** The login's log cost on the VM (see login_answer.ts), or why the VM could not run it. */
export function loginLogOnHermes(root: string, samples: number): unknown[] | string {
  const folder = hermesFolder(root);
  if (folder === null) return `no Hermes VM for ${process.platform}`;
  try {
    const run = runHermes(folder, hermesBundle(root, 'login_hermes_entry.ts'), {
      loginSamples: samples,
    });
    const last = run.stdout.trim().split('\n').pop() ?? '';
    if (!run.ok || !last.startsWith('[')) {
      return `Hermes run failed: ${run.output.slice(0, 400)}`;
    }
    return JSON.parse(last) as unknown[];
  } catch (error) {
    return `Hermes run failed: ${String(error).slice(0, 400)}`;
  }
}
