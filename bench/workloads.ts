// The work that is timed, shared by the Node run and the bundle that runs on Hermes.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';

import type { DecodedImage } from '../src/imaging/image_decoder';
import { imageJobFromPixels } from '../src/services/ticket_jobs';

/** From decoded pixels to the finished image job, as the print services do it. */
export function compose(pixels: DecodedImage): number {
  return imageJobFromPixels(pixels, 48).length;
}

/** FNV-1a of the job's bytes, to check that both engines compose the same job. */
export function jobHash(pixels: DecodedImage): number {
  const job = imageJobFromPixels(pixels, 48);
  let hash = 0x811c9dc5;
  for (let i = 0; i < job.length; i++) hash = Math.imul(hash ^ job[i], 0x01000193);
  return hash >>> 0;
}

/** The floor: read every pixel once as a 32-bit word and sum. */
export function bareLoop(pixels: DecodedImage): number {
  const words = new Int32Array(
    pixels.data.buffer,
    pixels.data.byteOffset,
    pixels.width * pixels.height,
  );
  const count = words.length;
  let sum = 0;
  for (let i = 0; i < count; i++) sum = (sum + words[i]) | 0;
  return sum;
}

/** The comparison library's column-mode (ESC *) image encoding of the same RGBA pixels. */
export function libraryColumnImage(pixels: DecodedImage): number {
  const data = new Uint8ClampedArray(
    pixels.data.buffer,
    pixels.data.byteOffset,
    pixels.data.length,
  );
  const encoder = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    imageMode: 'column',
    columns: 48,
  });
  return encoder
    .initialize()
    .image(
      { data, width: pixels.width, height: pixels.height },
      pixels.width,
      pixels.height,
      'threshold',
      128,
    )
    .encode().length;
}

/** Median of `samples` timings in ms; each sample repeats `work` until it took `minMs`. */
export function medianMs(
  now: () => number,
  work: () => unknown,
  samples: number,
  minMs: number,
): number {
  work(); // warm up
  const times: number[] = [];
  for (let s = 0; s < samples; s++) times.push(sampleMs(now, work, minMs));
  return median(times);
}

/** One timing sample: repeats `work` until it took `minMs`; ms a run. */
function sampleMs(now: () => number, work: () => unknown, minMs: number): number {
  let runs = 0;
  const start = now();
  let elapsed = 0;
  do {
    work();
    runs++;
    elapsed = now() - start;
  } while (elapsed < minMs);
  return elapsed / runs;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Times two pieces of work in alternating samples, so that a change in the machine's load hits
 * both alike: their medians, and the median of the per-pair ratios `work / base`.
 */
export function pairedMs(
  now: () => number,
  base: () => unknown,
  work: () => unknown,
  samples: number,
  minMs: number,
): { baseMs: number; workMs: number; ratio: number } {
  base();
  work();
  const bases: number[] = [];
  const works: number[] = [];
  const ratios: number[] = [];
  for (let s = 0; s < samples; s++) {
    const b = sampleMs(now, base, minMs);
    const w = sampleMs(now, work, minMs);
    bases.push(b);
    works.push(w);
    ratios.push(w / b);
  }
  return { baseMs: median(bases), workMs: median(works), ratio: median(ratios) };
}
