// Builds the Hermes bundle (esbuild, then the app's Babel preset for the old VM) and runs it.
import { transformSync } from '@babel/core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';

import type { EngineResult, SampleCounts } from './workloads';

export interface HermesRun {
  readonly results: EngineResult[];
  /** Job hashes per receipt: native form, colour form, grey form. */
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

export function runOnHermes(
  root: string,
  base64: string[],
  counts: SampleCounts,
): HermesRun | string {
  const folder = hermesFolder(root);
  if (folder === null) return `no Hermes VM for ${process.platform}`;
  const bundled = buildSync({
    entryPoints: [join(root, 'bench', 'hermes_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    logLevel: 'error',
  }).outputFiles[0].text;
  // The VM of the Linux CLI predates classes and block scoping: lower them as the app's build does.
  const lowered = transformSync(bundled, {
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
  const dir = mkdtempSync(join(tmpdir(), 'ulra-bench-'));
  try {
    const file = join(dir, 'bench.js');
    writeFileSync(
      file,
      `var benchBase64 = ${JSON.stringify(base64)};\nvar benchCounts = ${JSON.stringify(counts)};\n${lowered}`,
    );
    const output = execFileSync(join(folder, 'hermes'), ['-O', '-w', file], {
      encoding: 'utf8',
      maxBuffer: 1 << 24,
    });
    return JSON.parse(output.trim().split('\n').pop()!) as HermesRun;
  } catch (error) {
    return `Hermes run failed: ${String(error).slice(0, 400)}`;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
