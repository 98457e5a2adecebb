// Builds the Hermes bundle (esbuild, then the app's Babel preset for the old VM) and runs it.
import { transformSync } from '@babel/core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';

export interface HermesImage {
  name: string;
  bytes: Uint8Array;
  rgbaOf: string;
}

export interface HermesResult {
  name: string;
  decodeMs: number;
  composeMs: number;
  bareLoopMs: number;
  composeToLoop: number;
  libraryMs: number;
  jobBytes: number;
  jobHash: number;
}

function hermesBinary(root: string): string | null {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform as string
  ];
  return folder ? join(root, 'node_modules', 'hermes-engine-cli', folder, 'hermes') : null;
}

export function runOnHermes(
  root: string,
  images: HermesImage[],
  samples: { decode: number; compose: number; minMs: number },
): HermesResult[] | string {
  const binary = hermesBinary(root);
  if (binary === null) return `no Hermes VM for ${process.platform}`;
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
  const inputs = images.map((image) => ({
    name: image.name,
    rgbaOf: image.rgbaOf,
    base64: Buffer.from(image.bytes).toString('base64'),
  }));
  const dir = mkdtempSync(join(tmpdir(), 'ulra-bench-'));
  try {
    const file = join(dir, 'bench.js');
    writeFileSync(
      file,
      `var benchImages = ${JSON.stringify(inputs)};\nvar benchSamples = ${JSON.stringify(samples)};\n${lowered}`,
    );
    const output = execFileSync(binary, ['-O', '-w', file], {
      encoding: 'utf8',
      maxBuffer: 1 << 24,
    });
    return JSON.parse(output.trim().split('\n').pop()!) as HermesResult[];
  } catch (error) {
    return `Hermes run failed: ${String(error).slice(0, 400)}`;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
