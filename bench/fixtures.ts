/**
 * Receipt-like pictures, the same on every run: a grey logo at the top, then lines of black
 * glyph strokes with soft grey edges (as a browser renders text) on white.
 */

import { printMessage, type PrintPathInput } from './workloads';

/** A small deterministic generator, so every run measures the same pixels. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One grey value a pixel, 255 white. */
export function receiptGrey(width: number, height: number, seed = 1): Uint8Array {
  const grey = new Uint8Array(width * height).fill(255);
  const next = random(seed);
  const set = (x: number, y: number, value: number) => {
    if (x >= 0 && y >= 0 && x < width && y < height) {
      const i = y * width + x;
      grey[i] = Math.min(grey[i], value);
    }
  };

  // The logo: a disc with a grey gradient and a darker ring, centred in the top 160 rows.
  const cx = width / 2;
  const cy = 80;
  const radius = Math.min(70, width / 5);
  for (let y = 0; y < 160 && y < height; y++) {
    for (let x = 0; x < width; x++) {
      const d = Math.hypot(x - cx, y - cy);
      if (d < radius)
        set(x, y, d > radius - 6 ? 60 : Math.round(90 + (110 * (x - cx + radius)) / (2 * radius)));
    }
  }

  // Text: 12 x 24 glyph cells, two to four strokes each, an anti-aliased fringe of mixed greys
  // around strokes (some of it dark enough to print), about 12 % dark pixels in all.
  const stroke = (x0: number, y0: number, w: number, h: number) => {
    for (let y = y0 - 1; y <= y0 + h; y++) {
      for (let x = x0 - 1; x <= x0 + w; x++) {
        const inside = x >= x0 && x < x0 + w && y >= y0 && y < y0 + h;
        set(x, y, inside ? 0 : 100 + Math.floor(next() * 140));
      }
    }
  };
  for (let top = 180; top + 24 < height; top += 30) {
    if (next() < 0.15) continue; // a blank line
    const columns = Math.floor((width - 16) / 12);
    const used = Math.max(4, Math.floor(columns * (0.4 + 0.6 * next())));
    for (let c = 0; c < used; c++) {
      if (next() < 0.18) continue; // a space
      const left = 8 + c * 12;
      const strokes = 2 + Math.floor(next() * 3);
      for (let s = 0; s < strokes; s++) {
        if (next() < 0.5)
          stroke(left + 1 + Math.floor(next() * 6), top + 4, 3, 16 + Math.floor(next() * 3));
        else stroke(left + 1, top + 4 + Math.floor(next() * 14), 8 + Math.floor(next() * 2), 3);
      }
    }
  }
  return grey;
}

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
