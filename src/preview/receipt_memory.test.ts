/*
 * Prints the hostile jobs in a separate Node process with a small heap, since a heap limit applies
 * to a whole process and running out of memory ends it. The child runs the cases in one go and
 * writes one JSON line for each; the tests then check those outcomes against the memory, row and
 * mark limits.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import type { ReceiptMemoryOutcome } from '../testing/receipt_memory_child';
import { defaultReceiptLimits } from './receipt_renderer';

/** The heap of the process that prints the jobs: a job that needs more fails the test. */
const heapMb = 96;
/** What one hostile job may leave held once it is printed and shown, all its receipts together. */
const retainedLimit = 16 * 1024 * 1024;

/**
 * These names are passed to the child as arguments and matched again in its outcomes, so they must
 * be spelled as the child knows them.
 */
const cases = [
  'ESC d 255 repeated (30 KB)',
  '8 MB of line feeds',
  '8 MB of tabs',
  '3 MB of noise',
  '8 MB of bands printed over each other',
  '8 MB of text printed over itself',
  'GS v 0 claiming 4 GB, then 8 MB of it',
  'a QR code of 3000 characters printed 100,000 times',
  'a QR code too long to draw printed 100,000 times',
];

function runCases(): Promise<ReceiptMemoryOutcome[]> {
  const script = path.join(__dirname, '../testing/receipt_memory_child.ts');
  // Node's own flags must come before the script, and the case names after it. `--expose-gc` gives
  // the child a `gc` function to call.
  const child = spawn(
    process.execPath,
    [`--max-old-space-size=${heapMb}`, '--expose-gc', '--import', 'tsx', script, ...cases],
    { cwd: path.join(__dirname, '../..'), stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on(
    'data',
    (chunk: Buffer) => (stderr = (stderr + chunk.toString('utf8')).slice(-4000)),
  );
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // `close` comes after the output streams have ended, so `stdout` is complete here. A child
    // killed by a signal has the code null, which is rejected too.
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`The printing process failed (exit ${code}):\n${stderr}`));
      else
        resolve(
          stdout
            .trim()
            .split('\n')
            .map((line) => JSON.parse(line) as ReceiptMemoryOutcome),
        );
    });
  });
}

describe('the virtual printer under hostile jobs, written in 512-byte pieces', () => {
  let outcomes: ReceiptMemoryOutcome[];
  beforeAll(async () => {
    // Two minutes for the child's whole run, which the default timeout would cut short.
    outcomes = await runCases();
  }, 120_000);

  it.each(cases)('%s: within the heap, holding what its paper holds', (name) => {
    const outcome = outcomes.find((o) => o.name === name)!;
    // Catches a case for which the child reported nothing, before its fields are read.
    expect(outcome).toBeDefined();
    expect(outcome.retainedBytes).toBeLessThan(retainedLimit);
    expect(outcome.rows).toBeLessThanOrEqual(defaultReceiptLimits.rows);
    expect(outcome.marks).toBeLessThanOrEqual(defaultReceiptLimits.marks);
  });

  it('stops the receipts that feeds and repeated commands make too long', () => {
    const tooLong = outcomes.filter((o) => o.tooLong).map((o) => o.name);
    // The comparison is exact and in order, so it also proves that the other cases, such as the
    // tabs and the noise, are not marked too long.
    expect(tooLong).toEqual([
      'ESC d 255 repeated (30 KB)',
      '8 MB of line feeds',
      '8 MB of text printed over itself',
      'a QR code of 3000 characters printed 100,000 times',
    ]);
  });
});
