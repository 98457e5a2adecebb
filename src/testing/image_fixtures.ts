// The PNG codec needs a Latin-1 text decoder as it loads; this installs one where it is missing.
import '../imaging/latin1_text_decoder';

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
