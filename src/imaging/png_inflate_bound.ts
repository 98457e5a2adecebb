import { Unzlib } from 'fflate';

import type { ImageHeader } from './image_header';

/** Samples in a pixel, by PNG colour type: grey, RGB, palette index, grey and alpha, RGBA. */
const samplesByColourType: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** The seven interlaced passes: first column, first row, column step, row step. */
const interlacePasses = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** Rows of packed samples, each led by its filter byte; an empty pass has no rows at all. */
function filteredRowsLength(width: number, height: number, bitsPerPixel: number): number {
  if (width <= 0 || height <= 0) return 0;
  return height * (1 + Math.ceil((width * bitsPerPixel) / 8));
}

/**
 * The exact length that a PNG's image data inflates to, as its header describes it; null for a
 * colour type that does not exist.
 */
export function pngImageDataLength(header: ImageHeader): number | null {
  const samples = samplesByColourType[header.colourType ?? -1];
  if (samples === undefined) return null;
  const bits = samples * header.bitDepth;
  const { width, height } = header;
  if (!header.interlaced) return filteredRowsLength(width, height, bits);
  let length = 0;
  for (const [column, row, columnStep, rowStep] of interlacePasses) {
    length += filteredRowsLength(
      Math.ceil((width - column) / columnStep),
      Math.ceil((height - row) / rowStep),
      bits,
    );
  }
  return length;
}

/** Some encoders leave a few bytes past the last row; that much more is still accepted. */
export const imageDataSlack = 16 * 1024;

/**
 * Compressed bytes handed to the inflater at a time. Deflate yields at most 1032 bytes for each
 * compressed byte, so one step produces at most about 8.5 MB, however the data was made.
 */
export const inflateStepBytes = 8 * 1024;

interface PngChunks {
  /** The compressed image data, in the order of its IDAT chunks. */
  readonly imageData: Uint8Array[];
  /** Start and end offsets of the whole chunks (length to CRC) to leave out. */
  readonly dropped: [number, number][];
}

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function chunkTypeIs(bytes: Uint8Array, at: number, type: string): boolean {
  for (let i = 0; i < 4; i++) if (bytes[at + i] !== type.charCodeAt(i)) return false;
  return true;
}

/**
 * Walks the chunks after the signature up to IEND, the way the decoder reads them; null when a
 * chunk runs past the end of the bytes or no IEND comes.
 */
function walkPngChunks(bytes: Uint8Array): PngChunks | null {
  const imageData: Uint8Array[] = [];
  const dropped: [number, number][] = [];
  let at = 8;
  for (;;) {
    if (at + 8 > bytes.length) return null;
    const dataStart = at + 8;
    const dataEnd = dataStart + uint32(bytes, at);
    if (dataEnd > bytes.length) return null;
    if (chunkTypeIs(bytes, at + 4, 'IEND')) return { imageData, dropped };
    if (chunkTypeIs(bytes, at + 4, 'IDAT')) imageData.push(bytes.subarray(dataStart, dataEnd));
    // An embedded colour profile is inflated whole by the decoder and never used by us.
    else if (chunkTypeIs(bytes, at + 4, 'iCCP')) dropped.push([at, dataEnd + 4]);
    at = dataEnd + 4;
  }
}

/**
 * Inflates the zlib stream split over `parts` in small steps and counts the output without
 * keeping it. Counting stops after the first step that passes `limit`, so the answer is then
 * above `limit` but not by much more than one step's output. Null when the stream is not valid
 * zlib data.
 */
export function countInflated(parts: readonly Uint8Array[], limit: number): number | null {
  let count = 0;
  const inflater = new Unzlib((chunk) => {
    count += chunk.length;
  });
  try {
    for (const part of parts) {
      for (let at = 0; at < part.length; at += inflateStepBytes) {
        inflater.push(part.subarray(at, at + inflateStepBytes), false);
        if (count > limit) return count;
      }
    }
    inflater.push(new Uint8Array(0), true);
  } catch {
    return null;
  }
  return count;
}

/**
 * The bytes to hand the PNG decoder once its image data is known to inflate to no more than the
 * header allows, or null for an image to refuse: image data that inflates past that (a small file
 * can inflate to gigabytes), data that is no zlib stream, or a broken chunk layout. Colour profile
 * chunks are left out, since the decoder would inflate them without any limit.
 */
export function boundedPngBytes(bytes: Uint8Array, header: ImageHeader): Uint8Array | null {
  const expected = pngImageDataLength(header);
  if (expected === null) return null;
  const chunks = walkPngChunks(bytes);
  if (chunks === null) return null;
  const inflated = countInflated(chunks.imageData, expected + imageDataSlack);
  if (inflated === null || inflated > expected + imageDataSlack) return null;
  if (chunks.dropped.length === 0) return bytes;
  const kept: Uint8Array[] = [];
  let from = 0;
  for (const [start, end] of chunks.dropped) {
    kept.push(bytes.subarray(from, start));
    from = end;
  }
  kept.push(bytes.subarray(from));
  const out = new Uint8Array(kept.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of kept) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
