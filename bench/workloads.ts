// The work that is timed, shared by the Node run and the bundle that runs on Hermes.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';

import type { DecodedImage } from '../src/imaging/image_decoder';
import { decodeImageInJs } from '../src/imaging/js_image_decoder';
import { decodeBase64Strict, looksLikeImageData } from '../src/screens/print_bridge';
import { decodeReceiptBase64 } from '../src/screens/receipt_base64';
import { imageJobFromPixels, type ImagePaper } from '../src/services/ticket_jobs';
import { parsePageMessage } from '../src/webview/bridge_protocol';

/** One receipt as it reaches the app, and the pixel forms that the decoders make of it. */
export interface PrintPathInput {
  readonly name: string;
  readonly size: string;
  /** The bridge message that carries the receipt, as the page sends it. */
  readonly message: string;
  /** The receipt's Base64 text (of a PNG). */
  readonly base64: string;
  /** The native decoder's form: RGBA, marked as grey for a grey PNG. */
  readonly nativeForm: DecodedImage;
  /** The JavaScript decoder's form: one channel for a grey PNG, else RGBA. */
  readonly jsForm: DecodedImage;
}

/** A print call as the page-side script sends it. */
export function printMessage(base64: string): string {
  return JSON.stringify({
    v: 1,
    secret: 'bench-secret-0123456789abcdefghijklmnopqrstuv',
    load: 'bench-load-42',
    kind: 'call',
    id: 7,
    name: 'printBluetooth',
    args: [base64],
  });
}

/** The receipt text of a print call, as the bridge takes it from the message. */
function receiptText(message: string): string {
  const parsed = parsePageMessage(message);
  if (!parsed.ok || parsed.message.kind !== 'call') throw new Error('the message was refused');
  const text = parsed.message.args[0];
  if (typeof text !== 'string') throw new Error('no receipt text');
  return text;
}

/** The papers the jobs are composed for. */
export const papers = {
  standard80: { dots: 576, fast: false },
  fast80: { dots: 576, fast: true },
  standard58: { dots: 384, fast: false },
  fast58: { dots: 384, fast: true },
} as const satisfies Record<string, ImagePaper>;

/** From pixels to the finished image job, as the print services do it (rules of the paper). */
export function compose(pixels: DecodedImage, paper: ImagePaper = papers.standard80): Uint8Array {
  return imageJobFromPixels(pixels, paper.dots === 384 ? 32 : 48, paper);
}

/** Everything the app's JavaScript does for a receipt that the native decoder decodes. */
function wholeJavaScriptPath(input: PrintPathInput): number {
  const bytes = decodeReceiptBase64(receiptText(input.message));
  if (!looksLikeImageData(bytes)) throw new Error('not an image');
  // On a phone the native decoder turns `bytes` into these pixels here.
  return compose(input.nativeForm).length;
}

/** The same, with the JavaScript decoder in place of the native one. */
function withJavaScriptDecoder(input: PrintPathInput): number {
  const pixels = decodeImageInJs(decodeReceiptBase64(receiptText(input.message)));
  if (pixels === null) throw new Error('not decoded');
  return compose(pixels).length;
}

/**
 * Reads every character once: the least that any reading of the text in JavaScript can cost.
 * Lengths are read once before each loop, since a length read costs the old VM a call.
 */
function readText(text: string): number {
  const count = text.length;
  let sum = 0;
  for (let i = 0; i < count; i++) sum = (sum + text.charCodeAt(i)) | 0;
  return sum;
}

/** Reads every pixel once as one 32-bit word. */
function readWords(pixels: DecodedImage): number {
  return sumWords(
    new Int32Array(pixels.data.buffer, pixels.data.byteOffset, pixels.width * pixels.height),
  );
}

/** The loop of the floor apart, so that the engine compiles it once for every caller. */
function sumWords(words: Int32Array): number {
  const count = words.length;
  let sum = 0;
  for (let i = 0; i < count; i++) sum = (sum + words[i]) | 0;
  return sum;
}

/** Reads every pixel of one grey channel once, a byte each. */
function readBytes(pixels: DecodedImage): number {
  const data = pixels.data;
  const count = pixels.width * pixels.height;
  let sum = 0;
  for (let i = 0; i < count; i++) sum = (sum + data[i]) | 0;
  return sum;
}

/** Pictures that only the rows of the fit measure: the fit's hard cases. */
export const fitOnlyPictures = { jpeg: 'logo as JPEG', midTone: 'mid-tone colour' } as const;

const isFitOnly = (input: PrintPathInput) =>
  input.name === fitOnlyPictures.jpeg || input.name === fitOnlyPictures.midTone;

export interface Workload {
  readonly name: string;
  readonly floorName: string;
  readonly work: (input: PrintPathInput) => unknown;
  readonly floor: (input: PrintPathInput) => unknown;
  /** The most that the work may take, in multiples of its floor, on Hermes. */
  readonly goal?: number;
  /** Too slow to sample as often as the rest. */
  readonly slow?: boolean;
  /** The receipts it is measured on; all but the fit's own pictures when absent. */
  readonly applies?: (input: PrintPathInput) => boolean;
  /** Receipts measured without the goal. */
  readonly goalSkips?: readonly string[];
}

const readPixels = (input: PrintPathInput) => readWords(input.nativeForm);

const wrappedTexts = new WeakMap<PrintPathInput, string>();

/** The receipt's Base64 in 76-column lines with CRLF, as PHP's chunk_split writes it; made once. */
function wrappedBase64(input: PrintPathInput): string {
  let text = wrappedTexts.get(input);
  if (text === undefined) {
    const lines: string[] = [];
    for (let i = 0; i < input.base64.length; i += 76) lines.push(input.base64.slice(i, i + 76));
    text = lines.join('\r\n') + '\r\n';
    wrappedTexts.set(input, text);
  }
  return text;
}

export const workloads: readonly Workload[] = [
  {
    name: 'message parse',
    floorName: 'read the message once',
    work: (input) => receiptText(input.message).length,
    floor: (input) => readText(input.message),
  },
  {
    name: 'strict Base64',
    floorName: 'read the Base64 once',
    work: (input) => decodeBase64Strict(input.base64).length,
    floor: (input) => readText(input.base64),
  },
  {
    name: 'receipt Base64',
    floorName: 'read the Base64 once',
    work: (input) => decodeReceiptBase64(input.base64).length,
    floor: (input) => readText(input.base64),
  },
  {
    name: 'receipt Base64, 76-column lines',
    floorName: 'read the lines once',
    work: (input) => decodeReceiptBase64(wrappedBase64(input)).length,
    floor: (input) => readText(wrappedBase64(input)),
  },
  {
    name: 'compose, 80 mm',
    floorName: 'read each pixel once (32 bits)',
    work: (input) => compose(input.nativeForm).length,
    floor: readPixels,
    goal: 2.5,
    applies: () => true,
    goalSkips: [fitOnlyPictures.jpeg, fitOnlyPictures.midTone],
  },
  {
    name: 'compose, 80 mm, fast',
    floorName: 'read each pixel once (32 bits)',
    work: (input) => compose(input.nativeForm, papers.fast80).length,
    floor: readPixels,
    goal: 2.5,
  },
  {
    name: 'compose, 58 mm (fitted)',
    floorName: 'read each pixel once (32 bits)',
    work: (input) => compose(input.nativeForm, papers.standard58).length,
    floor: readPixels,
    goal: 3,
    applies: () => true,
    goalSkips: [fitOnlyPictures.midTone],
  },
  {
    name: 'compose, 58 mm (fitted), fast',
    floorName: 'read each pixel once (32 bits)',
    work: (input) => compose(input.nativeForm, papers.fast58).length,
    floor: readPixels,
  },
  {
    name: 'fitted against unfitted',
    floorName: 'compose, 80 mm (unfitted)',
    work: (input) => compose(input.nativeForm, papers.standard58).length,
    floor: (input) => compose(input.nativeForm).length,
    goal: 1.5,
    applies: () => true,
  },
  {
    name: 'compose, 1-channel grey',
    floorName: 'read each pixel once (1 byte)',
    work: (input) => compose(input.jsForm).length,
    floor: (input) => readBytes(input.jsForm),
    goal: 2.5,
    applies: (input) => input.jsForm.channels === 1,
  },
  {
    name: 'whole JavaScript path (native decode)',
    floorName: 'read the Base64 and each pixel once',
    work: wholeJavaScriptPath,
    floor: (input) => readText(input.base64) + readWords(input.nativeForm),
    goal: 2,
  },
  {
    name: 'the same with the JavaScript decoder',
    floorName: 'read the Base64 and each pixel once',
    work: withJavaScriptDecoder,
    floor: (input) => readText(input.base64) + readWords(input.nativeForm),
    slow: true,
  },
];

/** FNV-1a of a job's bytes. */
function hashOf(job: Uint8Array): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < job.length; i++) hash = Math.imul(hash ^ job[i], 0x01000193);
  return hash >>> 0;
}

/** Hashes of the jobs of every paper, to check that both engines compose the same jobs. */
export function jobHashes(input: PrintPathInput): number[] {
  return [
    ...Object.values(papers).map((paper) => hashOf(compose(input.nativeForm, paper))),
    hashOf(compose(input.jsForm)),
  ];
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

/** Median, least and greatest of some values. */
export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)],
    min: sorted[0],
    max: sorted[sorted.length - 1],
  };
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

export interface Paired {
  readonly workMs: Spread;
  readonly floorMs: Spread;
  /** Of the per-sample ratios work / floor. */
  readonly ratio: Spread;
}

/**
 * Runs in a sample: the work and its floor take turns this often, and the sample keeps the
 * fastest run of each. Other processes on the machine only ever add time, so the fastest of a
 * few turns is the code's own time, and a ratio of fastest runs does not swing with the load.
 */
export const turnsPerSample = 8;

/**
 * Times a piece of work and its floor in samples of alternating turns (see turnsPerSample), so
 * that a change in the machine's load hits both alike.
 */
export function pairedMs(
  now: () => number,
  floor: () => unknown,
  work: () => unknown,
  samples: number,
  minMs: number,
): Paired {
  // Each row starts on a clean heap, so that no row pays for the garbage of the one before.
  (globalThis as { gc?: () => void }).gc?.();
  // Long enough for a compiling engine to settle on its fastest code for both.
  sampleMs(now, floor, 4 * minMs);
  sampleMs(now, work, 4 * minMs);
  const floors: number[] = [];
  const works: number[] = [];
  const ratios: number[] = [];
  for (let s = 0; s < samples; s++) {
    let f = Infinity;
    let w = Infinity;
    for (let turn = 0; turn < turnsPerSample; turn++) {
      f = Math.min(f, sampleMs(now, floor, minMs));
      w = Math.min(w, sampleMs(now, work, minMs));
    }
    floors.push(f);
    works.push(w);
    ratios.push(w / f);
  }
  return { workMs: spread(works), floorMs: spread(floors), ratio: spread(ratios) };
}

/** Median of `samples` timings of `work` in ms. */
export function medianMs(
  now: () => number,
  work: () => unknown,
  samples: number,
  minMs: number,
): number {
  work(); // warm up
  const times: number[] = [];
  for (let s = 0; s < samples; s++) times.push(sampleMs(now, work, minMs));
  return spread(times).median;
}

/** What one engine measured: each workload on each receipt. */
export interface EngineResult {
  readonly receipt: string;
  readonly workload: string;
  readonly timing: Paired;
}

export interface SampleCounts {
  readonly samples: number;
  readonly slowSamples: number;
  readonly minMs: number;
}

/** Every workload on every receipt it applies to, in the order of the table. */
export function measurePrintPath(
  now: () => number,
  inputs: readonly PrintPathInput[],
  counts: SampleCounts,
): EngineResult[] {
  const results: EngineResult[] = [];
  for (const workload of workloads) {
    for (const input of inputs) {
      if (!(workload.applies?.(input) ?? !isFitOnly(input))) continue;
      const timing = pairedMs(
        now,
        () => workload.floor(input),
        () => workload.work(input),
        workload.slow ? counts.slowSamples : counts.samples,
        workload.slow ? 0 : counts.minMs,
      );
      results.push({ receipt: input.name, workload: workload.name, timing });
    }
  }
  return results;
}
