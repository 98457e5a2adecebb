/**
 * Receipt-like pictures, the same on every run: a grey logo at the top, then lines of black
 * glyph strokes with soft grey edges (as a browser renders text) on white.
 */

import { printMessage, type PrintPathInput } from './workloads';

/** The same picture as opaque RGBA. */
export function greyToRgba(grey: Uint8Array): Uint8Array {
  const rgba = new Uint8Array(grey.length * 4);
  for (let i = 0; i < grey.length; i++) {
    rgba[4 * i] = rgba[4 * i + 1] = rgba[4 * i + 2] = grey[i];
    rgba[4 * i + 3] = 255;
  }
  return rgba;
}

/** A receipt as it reaches the app and the pixel forms that the decoders make of it. */
export function printPathInput(
  width: number,
  height: number,
  grey: Uint8Array,
  base64: string,
): PrintPathInput {
  const rgba = greyToRgba(grey);
  return {
    size: `${width}x${height}`,
    message: printMessage(base64),
    base64,
    nativeForm: { width, height, channels: 4, data: rgba, sourceIsGrey: true },
    colourForm: { width, height, channels: 4, data: rgba },
    greyForm: { width, height, channels: 1, data: grey },
  };
}

/** The receipts of the benchmark: a short and a long one, each the same on every run. */
export const benchReceipts = [
  { width: 576, height: 2400, seed: 1 },
  { width: 576, height: 10000, seed: 3 },
] as const;
