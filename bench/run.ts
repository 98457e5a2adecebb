// npm run bench: decode and compose timings on Node and Hermes, the ratios, and peak memory.
import '../src/imaging/latin1_text_decoder';

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import { encode as encodePng } from 'fast-png';
import { encode as encodeJpeg } from 'jpeg-js';

import { decodeImageInJs } from '../src/imaging/js_image_decoder';
import { greyToRgba, receiptGrey } from './fixtures';
import { runOnHermes, type HermesResult } from './hermes';
import { bareLoop, compose, jobHash, libraryColumnImage, medianMs, pairedMs } from './workloads';

const root = resolve(__dirname, '..');
const now = () => performance.now();

interface Case {
  name: string;
  bytes: Uint8Array;
  /** The case whose RGBA pixels the loop and the library run on. */
  rgbaOf: string;
}

function cases(): Case[] {
  const grey = receiptGrey(576, 2400);
  const rgba = greyToRgba(grey);
  const small = greyToRgba(receiptGrey(384, 800, 2));
  return [
    {
      name: '576x2400 RGBA PNG',
      bytes: encodePng({ width: 576, height: 2400, channels: 4, data: rgba }),
      rgbaOf: '576x2400 RGBA PNG',
    },
    {
      name: '576x2400 grey PNG',
      bytes: encodePng({ width: 576, height: 2400, channels: 1, data: grey }),
      rgbaOf: '576x2400 RGBA PNG',
    },
    {
      name: '576x2400 JPEG',
      bytes: new Uint8Array(encodeJpeg({ width: 576, height: 2400, data: rgba }, 90).data),
      rgbaOf: '576x2400 JPEG',
    },
    {
      name: '384x800 RGBA PNG',
      bytes: encodePng({ width: 384, height: 800, channels: 4, data: small }),
      rgbaOf: '384x800 RGBA PNG',
    },
  ];
}

interface NodeResult {
  decodeMs: number;
  composeMs: number;
  bothMs: number;
  jobBytes: number;
  jobHash: number;
  bareLoopMs: number;
  composeToLoop: number;
  libraryMs: number;
}

function measureOnNode(all: Case[]): Map<string, NodeResult> {
  const decoded = new Map(all.map((c) => [c.name, decodeImageInJs(c.bytes)!]));
  const results = new Map<string, NodeResult>();
  for (const c of all) {
    const pixels = decoded.get(c.name)!;
    const rgba = decoded.get(c.rgbaOf)!;
    const paired = pairedMs(
      now,
      () => bareLoop(rgba),
      () => compose(pixels),
      15,
      50,
    );
    results.set(c.name, {
      decodeMs: medianMs(now, () => decodeImageInJs(c.bytes), 9, 0),
      composeMs: paired.workMs,
      bothMs: medianMs(now, () => compose(decodeImageInJs(c.bytes)!), 9, 0),
      jobBytes: compose(pixels),
      jobHash: jobHash(pixels),
      bareLoopMs: paired.baseMs,
      composeToLoop: paired.ratio,
      libraryMs: medianMs(now, () => libraryColumnImage(rgba), 7, 0),
    });
  }
  return results;
}

function peakMemory(): { addedBytes: number; rgbaBytes: number; jobBytes: number } | string {
  if (process.platform !== 'linux') return 'peak memory is read from /proc, on Linux only';
  const dir = mkdtempSync(join(tmpdir(), 'ulra-bench-'));
  try {
    const rgba = greyToRgba(receiptGrey(576, 10000, 3));
    const file = join(dir, 'long.png');
    writeFileSync(file, encodePng({ width: 576, height: 10000, channels: 4, data: rgba }));
    const output = execFileSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', join(root, 'bench', 'memory_probe.ts'), file],
      { cwd: root, encoding: 'utf8' },
    );
    return JSON.parse(output);
  } catch (error) {
    return `memory probe failed: ${String(error).slice(0, 300)}`;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const ms = (value: number) => value.toFixed(value < 10 ? 2 : 1);
const ratio = (value: number) => `${value.toFixed(2)}x`;

function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [
    line(header),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.map(line),
  ].join('\n');
}

function main(): void {
  const all = cases();
  console.log('Measuring on Node...');
  const node = measureOnNode(all);
  console.log('Measuring on Hermes (a minute or two)...');
  const hermes = runOnHermes(
    root,
    all.map((c) => ({ name: c.name, bytes: c.bytes, rgbaOf: c.rgbaOf })),
    { decode: 3, compose: 7, minMs: 100 },
  );
  const onHermes = new Map<string, HermesResult>(
    typeof hermes === 'string' ? [] : hermes.map((h) => [h.name, h]),
  );
  console.log('Measuring peak memory...\n');
  const memory = peakMemory();

  console.log(
    `Node ${process.version}; median ms; compose = decoded pixels to the finished job (48-dash rules)\n`,
  );
  console.log(
    table(
      [
        'image',
        'encoded bytes',
        'decode',
        'compose',
        'decode+compose',
        'job bytes',
        'Hermes decode',
        'Hermes compose',
      ],
      all.map((c) => {
        const n = node.get(c.name)!;
        const h = onHermes.get(c.name);
        return [
          c.name,
          String(c.bytes.length),
          ms(n.decodeMs),
          ms(n.composeMs),
          ms(n.bothMs),
          String(n.jobBytes),
          h ? ms(h.decodeMs) : '-',
          h ? ms(h.composeMs) : '-',
        ];
      }),
    ),
  );
  console.log(
    '\nCompose against the same pixels (goals: at most 2.50x the bare loop, at least 10x faster than the library)\n',
  );
  console.log(
    table(
      [
        'image',
        'engine',
        'bare loop',
        'compose',
        'compose / loop (paired)',
        'library column image',
        'library / compose',
      ],
      all.flatMap((c) => {
        const n = node.get(c.name)!;
        const h = onHermes.get(c.name);
        const rows = [
          [
            c.name,
            'Node',
            ms(n.bareLoopMs),
            ms(n.composeMs),
            ratio(n.composeToLoop),
            ms(n.libraryMs),
            ratio(n.libraryMs / n.composeMs),
          ],
        ];
        if (h)
          rows.push([
            c.name,
            'Hermes',
            ms(h.bareLoopMs),
            ms(h.composeMs),
            ratio(h.composeToLoop),
            ms(h.libraryMs),
            ratio(h.libraryMs / h.composeMs),
          ]);
        return rows;
      }),
    ),
  );
  if (typeof hermes === 'string') console.log(`\nHermes: ${hermes}`);
  else {
    const differ = all.filter((c) => onHermes.get(c.name)?.jobHash !== node.get(c.name)!.jobHash);
    console.log(
      differ.length === 0
        ? '\nHermes composed every job byte for byte as Node did.'
        : `\nHermes and Node composed different jobs for: ${differ.map((c) => c.name).join(', ')}`,
    );
  }
  console.log(
    '\nPeak memory, decode and compose of a 576x10000 RGBA PNG (goal: at most 4x the decoded RGBA size)\n',
  );
  if (typeof memory === 'string') console.log(memory);
  else {
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
    console.log(
      `decoded RGBA ${mb(memory.rgbaBytes)}; peak added ${mb(memory.addedBytes)} = ${ratio(memory.addedBytes / memory.rgbaBytes)}; job ${mb(memory.jobBytes)}`,
    );
  }
}

main();
