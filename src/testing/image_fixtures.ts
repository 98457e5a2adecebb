// The PNG codec needs a Latin-1 text decoder as it loads; this installs one where it is missing.
import '../imaging/latin1_text_decoder';

import { zlibSync } from 'fflate';
import { encode as encodePngImage, type ImageData, type PngEncoderOptions } from 'fast-png';
import { encode as encodeJpegImage } from 'jpeg-js';

/** A PNG of the given samples (8 bits unless `depth` says otherwise). */
export function pngOf(image: ImageData, options?: PngEncoderOptions): Uint8Array {
  return encodePngImage(image, options);
}

/** A JPEG of RGBA pixels. */
export function jpegOf(width: number, height: number, rgba: Uint8Array, quality = 90): Uint8Array {
  return new Uint8Array(encodeJpegImage({ width, height, data: rgba }, quality).data);
}

/** RGBA pixels from a function of the position. */
export function rgbaPixels(
  width: number,
  height: number,
  colour: (x: number, y: number) => readonly [number, number, number, number],
): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(colour(x, y), (y * width + x) * 4);
  }
  return data;
}

const crcTable = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    table[n] = c;
  }
  return table;
})();

/** By table, so that a chunk of megabytes gets its CRC quickly. */
function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (let i = 0; i < bytes.length; i++) crc = (crc >>> 8) ^ crcTable[(crc ^ bytes[i]) & 0xff];
  return ~crc >>> 0;
}

/** One PNG chunk: length, type, data and CRC. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  chunk.set(
    [...type].map((c) => c.charCodeAt(0)),
    4,
  );
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)));
  return chunk;
}

/** The PNG with one more chunk (CRC included) just before its first IDAT. */
export function withPngChunk(png: Uint8Array, type: string, data: Uint8Array): Uint8Array {
  let at = 8;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  while (String.fromCharCode(...png.subarray(at + 4, at + 8)) !== 'IDAT') {
    at += 12 + view.getUint32(at);
  }
  const chunk = pngChunk(type, data);
  const out = new Uint8Array(png.length + chunk.length);
  out.set(png.subarray(0, at));
  out.set(chunk, at);
  out.set(png.subarray(at), at + chunk.length);
  return out;
}

/** The seven interlaced passes: first column, first row, column step, row step. */
const adam7Passes = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

function paeth(left: number, up: number, upLeft: number): number {
  const p = left + up - upLeft;
  const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
  return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
}

/**
 * The image data of `image` stored in seven interlaced passes, as a zlib stream. Rows take the
 * five filter types in turn, so that every filter meets the first row of a pass and the rows
 * above it within the pass.
 */
function interlacedImageData(image: ImageData): Uint8Array {
  const { width, height, data } = image;
  const channels = image.channels ?? 4;
  const depth = image.depth ?? 8;
  const rowBytes = Math.ceil((width * channels * depth) / 8);
  const sample = (x: number, y: number, c: number): number => {
    const index = (y * width + x) * channels + c;
    if (depth >= 8) return data[index];
    const bit = (x * channels + c) * depth;
    return (data[y * rowBytes + (bit >> 3)] >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
  };
  const bytesPerPixel = Math.ceil((channels * depth) / 8);
  const out: number[] = [];
  let filter = 0;
  for (const [column, row, columnStep, rowStep] of adam7Passes) {
    const passWidth = Math.ceil((width - column) / columnStep);
    const passHeight = Math.ceil((height - row) / rowStep);
    if (passWidth <= 0 || passHeight <= 0) continue;
    let prior = new Uint8Array(Math.ceil((passWidth * channels * depth) / 8));
    for (let py = 0; py < passHeight; py++) {
      const raw = new Uint8Array(prior.length);
      for (let px = 0; px < passWidth; px++) {
        for (let c = 0; c < channels; c++) {
          const value = sample(column + px * columnStep, row + py * rowStep, c);
          if (depth === 16) raw.set([value >> 8, value & 255], 2 * (px * channels + c));
          else if (depth === 8) raw[px * channels + c] = value;
          else {
            const bit = (px * channels + c) * depth;
            raw[bit >> 3] |= value << (8 - depth - (bit & 7));
          }
        }
      }
      out.push(filter);
      for (let i = 0; i < raw.length; i++) {
        const left = i >= bytesPerPixel ? raw[i - bytesPerPixel] : 0;
        const upLeft = i >= bytesPerPixel ? prior[i - bytesPerPixel] : 0;
        const predicted = [
          0,
          left,
          prior[i],
          (left + prior[i]) >> 1,
          paeth(left, prior[i], upLeft),
        ];
        out.push((raw[i] - predicted[filter]) & 255);
      }
      prior = raw;
      filter = (filter + 1) % 5;
    }
  }
  return zlibSync(new Uint8Array(out));
}

/**
 * The PNG of `pngOf`, with the same header and palette chunks, but its image stored interlaced
 * (which the encoder does not do below 8 bits a sample).
 */
export function interlacedPngOf(image: ImageData): Uint8Array {
  const plain = pngOf(image);
  const view = new DataView(plain.buffer, plain.byteOffset, plain.byteLength);
  const parts: Uint8Array[] = [plain.subarray(0, 8)];
  for (let at = 8; at < plain.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...plain.subarray(at + 4, at + 8));
    const body = Uint8Array.from(plain.subarray(at + 8, at + 8 + length));
    if (type === 'IHDR') body[12] = 1;
    if (type === 'IDAT') {
      if (!parts.some((part) => String.fromCharCode(...part.subarray(4, 8)) === 'IDAT')) {
        parts.push(pngChunk('IDAT', interlacedImageData(image)));
      }
    } else parts.push(pngChunk(type, body));
    at += 12 + length;
  }
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  parts.reduce((at, part) => (out.set(part, at), at + part.length), 0);
  return out;
}

/** A PNG whose header claims another size than its data (the CRC is left stale). */
export function withClaimedSize(png: Uint8Array, width: number, height: number): Uint8Array {
  const out = Uint8Array.from(png);
  const view = new DataView(out.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return out;
}

/** Offset of the first marker `marker` in a JPEG's segments (the frame or scan header). */
function jpegMarkerAt(jpeg: Uint8Array, marker: number): number {
  for (let at = 2; at + 3 < jpeg.length;) {
    if (jpeg[at + 1] === marker) return at;
    at += 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
  }
  throw new Error(`no marker ${marker.toString(16)}`);
}

/** A JPEG whose frame header claims the given size; its scan still holds the real one. */
export function withClaimedJpegSize(jpeg: Uint8Array, width: number, height: number): Uint8Array {
  const out = Uint8Array.from(jpeg);
  const frame = jpegMarkerAt(out, 0xc0);
  new DataView(out.buffer).setUint16(frame + 5, height);
  new DataView(out.buffer).setUint16(frame + 7, width);
  return out;
}

/**
 * The headers of a JPEG claiming `width` x `height`, up to its scan header, then the
 * end-of-image marker: a frame that holds no scan data at all.
 */
export function jpegHeaderAlone(width: number, height: number): Uint8Array {
  const jpeg = withClaimedJpegSize(
    jpegOf(
      8,
      8,
      rgbaPixels(8, 8, () => [0, 0, 0, 255]),
    ),
    width,
    height,
  );
  const scan = jpegMarkerAt(jpeg, 0xda);
  const scanHeaderEnd = scan + 2 + ((jpeg[scan + 2] << 8) | jpeg[scan + 3]);
  const out = new Uint8Array(scanHeaderEnd + 2);
  out.set(jpeg.subarray(0, scanHeaderEnd));
  out.set([0xff, 0xd9], scanHeaderEnd);
  return out;
}
