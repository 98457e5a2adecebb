/**
 * Prints hostile jobs on the virtual printer in a process of its own, so that a test can give
 * it a small heap and see its memory. Started with the case names as its arguments; prints one
 * JSON line with the outcome of each case.
 */
import { paper80, type ReceiptPage } from '../preview/receipt_renderer';
import { VirtualPrinter } from '../preview/virtual_printer';
import { bytesOf, qrReceiptJob } from './receipt_fixtures';

const megabyte = 1024 * 1024;

/** `unit` repeated until the job is `size` bytes long. */
function repeated(unit: Uint8Array, size: number): Uint8Array {
  const job = new Uint8Array(size);
  for (let at = 0; at < size; at += unit.length) job.set(unit.subarray(0, size - at), at);
  return job;
}

/** Noise that is the same on every run. */
function noise(size: number): Uint8Array {
  const job = new Uint8Array(size);
  let seed = 12345;
  for (let i = 0; i < size; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    job[i] = seed >>> 24;
  }
  return job;
}

/** A band of 576 columns, all dots printed, at the start of the same line again and again. */
function overprintedBand(): Uint8Array {
  const header = bytesOf('\x1b$\x00\x00\x1b*!\x40\x02');
  const band = new Uint8Array(header.length + 3 * 576).fill(0xff);
  band.set(header);
  return band;
}

/** A QR code stored once, then printed again and again. */
function repeatedQr(text: string, size: number): Uint8Array {
  const job = qrReceiptJob(text, 3).subarray(0, -4);
  const print = bytesOf('\x1d(k\x03\x001Q0');
  const all = new Uint8Array(size);
  all.set(job);
  all.set(repeated(print, size - job.length), job.length);
  return all;
}

export const receiptMemoryCases: Readonly<Record<string, () => Uint8Array>> = {
  'ESC d 255 repeated (30 KB)': () => repeated(bytesOf('\x1bd\xff'), 30_000),
  '8 MB of line feeds': () => repeated(bytesOf('\n'), 8 * megabyte),
  '8 MB of tabs': () => repeated(bytesOf('\t'), 8 * megabyte),
  '3 MB of noise': () => noise(3 * megabyte),
  '8 MB of bands printed over each other': () => repeated(overprintedBand(), 8 * megabyte),
  '8 MB of text printed over itself': () => repeated(bytesOf('\x1b$\x00\x00A'), 8 * megabyte),
  'GS v 0 claiming 4 GB, then 8 MB of it': () => {
    const job = new Uint8Array(8 * megabyte).fill(0xff);
    job.set(bytesOf('\x1dv0\x00\xff\xff\xff\xff'));
    return job;
  },
  'a QR code of 3000 characters printed 100,000 times': () => repeatedQr('Q'.repeat(3000), 800_000),
  'a QR code too long to draw printed 100,000 times': () => repeatedQr('Q'.repeat(7000), 800_000),
};

export interface ReceiptMemoryOutcome {
  readonly name: string;
  readonly jobBytes: number;
  /** Heap and array buffers held once the job is printed and shown, above the level before. */
  readonly retainedBytes: number;
  /** The most they held while the job was being printed, above the level before. */
  readonly peakBytes: number;
  readonly receipts: number;
  readonly rows: number;
  readonly marks: number;
  readonly tooLong: boolean;
}

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const held = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

function run(name: string): ReceiptMemoryOutcome {
  const job = receiptMemoryCases[name]();
  const printer = new VirtualPrinter();
  // Load and warm every module on a small job first, so only the hostile one is measured.
  printer.print(paper80, qrReceiptJob('warm up'));
  gc();
  gc();
  const before = held();
  let peak = 0;
  for (let at = 0, piece = 0; at < job.length; at += 512, piece++) {
    printer.print(paper80, job.subarray(at, at + 512));
    if (piece % 256 === 0) peak = Math.max(peak, held() - before);
  }
  printer.settle();
  peak = Math.max(peak, held() - before);
  gc();
  gc();
  const retainedBytes = held() - before;
  const pages: ReceiptPage[] = printer.receipts.slice(1).map((r) => r.page);
  return {
    name,
    jobBytes: job.length,
    retainedBytes,
    peakBytes: Math.max(peak, retainedBytes),
    receipts: pages.length,
    rows: Math.max(0, ...pages.map((p) => p.height)),
    marks: Math.max(0, ...pages.map((p) => p.marks.length)),
    tooLong: pages.some((p) => p.tooLong),
  };
}

if (require.main === module) {
  for (const name of process.argv.slice(2)) process.stdout.write(`${JSON.stringify(run(name))}\n`);
}
