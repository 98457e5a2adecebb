// Runs inside the Hermes VM: decodes the embedded images and times the same work as on Node.
import './hermes_globals';
import '../src/imaging/latin1_text_decoder';

import { decodeImageInJs } from '../src/imaging/js_image_decoder';
import { bareLoop, compose, jobHash, libraryColumnImage, medianMs, pairedMs } from './workloads';

interface BenchImage {
  readonly name: string;
  readonly base64: string;
  /** The image whose RGBA pixels the loop and the library run on (itself when RGBA). */
  readonly rgbaOf: string;
}

declare const benchImages: BenchImage[];
declare const benchSamples: { decode: number; compose: number; minMs: number };
declare function print(...values: unknown[]): void;

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function fromBase64(text: string): Uint8Array {
  const values = new Uint8Array(128);
  for (let i = 0; i < alphabet.length; i++) values[alphabet.charCodeAt(i)] = i;
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < clean.length; i += 4) {
    const n =
      (values[clean.charCodeAt(i)] << 18) |
      (values[clean.charCodeAt(i + 1)] << 12) |
      ((i + 2 < clean.length ? values[clean.charCodeAt(i + 2)] : 0) << 6) |
      (i + 3 < clean.length ? values[clean.charCodeAt(i + 3)] : 0);
    out[o++] = n >> 16;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

const now = typeof performance === 'object' ? () => performance.now() : () => Date.now();
const decoded = new Map(
  benchImages.map((image) => [image.name, decodeImageInJs(fromBase64(image.base64))!]),
);
const results = benchImages.map((image) => {
  const bytes = fromBase64(image.base64);
  const pixels = decoded.get(image.name)!;
  const rgba = decoded.get(image.rgbaOf)!;
  const paired = pairedMs(
    now,
    () => bareLoop(rgba),
    () => compose(pixels),
    benchSamples.compose,
    benchSamples.minMs,
  );
  return {
    name: image.name,
    decodeMs: medianMs(now, () => decodeImageInJs(bytes), benchSamples.decode, 0),
    composeMs: paired.workMs,
    bareLoopMs: paired.baseMs,
    composeToLoop: paired.ratio,
    libraryMs: medianMs(now, () => libraryColumnImage(rgba), benchSamples.decode, 0),
    jobBytes: compose(pixels),
    jobHash: jobHash(pixels),
  };
});
print(JSON.stringify(results));
