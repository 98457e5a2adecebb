/*
 * Tests the bound on how far PNG image data may inflate, from two sides. The length computed from
 * a header is compared with what a real encoder writes, and the counter of inflated bytes is
 * compared with fflate's inflater. Between them, whole PNGs go through the JavaScript decoder to
 * show that data of the right size passes while oversized or damaged data gives null. The helpers
 * build PNGs chunk by chunk, because an ordinary encoder would not write the bad ones.
 */
import { unzlibSync, zlibSync } from 'fflate';
import type { ImageData, PngEncoderOptions } from 'fast-png';

import { composeImageJob } from '../services/ticket_jobs';
import {
  pngChunk,
  pngOf,
  rgbaPixels,
  withClaimedSize,
  withPngChunk,
} from '../testing/image_fixtures';
import { readImageHeader, type ImageHeader } from './image_header';
import { createJsImageDecoder, decodeImageInJs } from './js_image_decoder';
import {
  boundedPngBytes,
  countInflated,
  imageDataSlack,
  pngImageDataLength,
} from './png_inflate_bound';

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** An 8-bit grey PNG of the given header and zlib stream, split into IDAT chunks of `idatSize`. */
function greyPng(width: number, height: number, zlib: Uint8Array, idatSize = zlib.length) {
  const header = new Uint8Array(13);
  // DataView writes big-endian unless told otherwise, which is the byte order PNG uses.
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 8; // bit depth; colour type 0, no interlace
  const idats: Uint8Array[] = [];
  // The last chunk may be shorter, as subarray stops at the end of the stream.
  for (let at = 0; at < zlib.length; at += idatSize) {
    idats.push(pngChunk('IDAT', zlib.subarray(at, at + idatSize)));
  }
  return concat([
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    ...idats,
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

/** Bytes that do not compress. */
function noise(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    // A xorshift generator: the same seed gives the same bytes on each run. The seed must not be
    // 0, which would stay 0 and yield only zeros.
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    out[i] = seed & 0xff;
  }
  return out;
}

/** The compressed image data of a PNG, its IDAT chunks joined. */
function imageDataOf(png: Uint8Array): Uint8Array {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const parts: Uint8Array[] = [];
  // One zlib stream runs across all the IDAT chunks, so they must be joined in file order before
  // inflating.
  for (let at = 8; at < png.length; at += 12 + view.getUint32(at)) {
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    if (type === 'IDAT') parts.push(png.subarray(at + 8, at + 8 + view.getUint32(at)));
  }
  return concat(parts);
}

describe('image data length from the PNG header', () => {
  const u8 = (length: number) => new Uint8Array(length).map((_, i) => (i * 37) & 0xff);
  const palette: [number, number, number][] = [
    [0, 0, 0],
    [9, 9, 9],
  ];
  const plain: PngEncoderOptions = {};
  const interlaced: PngEncoderOptions = { interlace: 'Adam7' };
  // Packed rows start on a byte boundary, and each row is preceded by a filter byte. For the 13 x
  // 3 1-bit image that makes two data bytes per row, six in `data`, and 3 * (1 + 2) = 9 bytes
  // inflated.
  const layouts: [string, ImageData, PngEncoderOptions][] = [
    [
      'grey 1-bit, a row that ends mid-byte',
      { width: 13, height: 3, channels: 1, depth: 1, data: u8(6) },
      plain,
    ],
    ['grey 8-bit', { width: 5, height: 4, channels: 1, data: u8(20) }, plain],
    [
      'grey and alpha 16-bit',
      { width: 3, height: 2, channels: 2, depth: 16, data: new Uint16Array(12) },
      plain,
    ],
    ['RGB 8-bit', { width: 7, height: 3, channels: 3, data: u8(63) }, plain],
    [
      'RGBA 16-bit',
      { width: 2, height: 2, channels: 4, depth: 16, data: new Uint16Array(16) },
      plain,
    ],
    [
      'palette 4-bit',
      { width: 5, height: 2, channels: 1, depth: 4, data: new Uint8Array(6), palette },
      plain,
    ],
    [
      'interlaced RGBA 8-bit',
      { width: 9, height: 7, channels: 4, data: rgbaPixels(9, 7, (x, y) => [x, y, 0, 255]) },
      interlaced,
    ],
    [
      'interlaced grey 8-bit, 3 x 5, an empty pass',
      { width: 3, height: 5, channels: 1, data: u8(15) },
      interlaced,
    ],
    [
      'interlaced 1 x 1, six empty passes',
      { width: 1, height: 1, channels: 1, data: u8(1) },
      interlaced,
    ],
  ];

  it.each(layouts)('matches what an encoder writes: %s', (_name, image, options) => {
    const png = pngOf(image, options);
    const header = readImageHeader(png)!;
    expect(pngImageDataLength(header)).toBe(unzlibSync(imageDataOf(png)).length);
    // `toBe` asks for the very same array: with no chunk to drop, nothing is copied.
    expect(boundedPngBytes(png, header)).toBe(png);
  });

  const png = (fields: Partial<ImageHeader>): ImageHeader => ({
    format: 'png',
    width: 3,
    height: 5,
    bitDepth: 8,
    grey: false,
    colourType: 0,
    ...fields,
  });

  // Each row costs a filter byte too, so the ten one-byte rows come to 20. The 1 x 1 RGB image has
  // one non-empty pass of 1 + 3 * 2 = 7 bytes; empty passes add no filter byte.
  it.each([
    // Passes of 1 x 1, none, 1 x 1, 1 x 2, 2 x 1, 1 x 3 and 3 x 2 pixels: 10 rows of one byte.
    ['interlaced grey 2-bit, 3 x 5', png({ bitDepth: 2, interlaced: true }), 20],
    [
      'interlaced RGB 16-bit, 1 x 1',
      png({ width: 1, height: 1, bitDepth: 16, colourType: 2, interlaced: true }),
      7,
    ],
    ['a colour type that does not exist', png({ colourType: 5 }), null],
  ])('counts %s', (_name, header, length) => {
    expect(pngImageDataLength(header)).toBe(length);
  });
});

describe('image data bounded before decoding', () => {
  const width = 2000;
  const height = 2000;
  // One filter byte and 2000 grey samples per row: 2000 * 2001 = 4,002,000 bytes.
  const exact = height * (1 + width);
  let bombData: Uint8Array;
  let bomb: Uint8Array;

  beforeAll(() => {
    // 32 MB of zeros, eight times what the header allows, compresses to about 32 KB.
    bombData = zlibSync(new Uint8Array(32 * 1024 * 1024), { level: 1 });
    bomb = greyPng(width, height, bombData, 10_000);
  });

  it('decodes image data of the size its header gives, or a little more', () => {
    // A hundred surplus zeros are tolerated, and the image keeps the size its header gives.
    for (const length of [exact, exact + 100]) {
      const decoded = decodeImageInJs(greyPng(width, height, zlibSync(new Uint8Array(length))));
      expect(decoded).toMatchObject({ width, height, channels: 1 });
    }
  });

  it('refuses a small PNG whose image data inflates far past its header', async () => {
    // The file itself is small, so a limit on its encoded length would not stop it; the count of
    // inflated bytes has to.
    expect(bomb.length).toBeLessThan(64 * 1024);
    expect(await createJsImageDecoder().decode(bomb)).toBeNull();
    expect(await composeImageJob(bomb, 48, createJsImageDecoder())).toBeNull();
  });

  it('stops counting at the first code past the limit', () => {
    const limit = exact + imageDataSlack;
    const parts = [bombData.subarray(0, 5000), bombData.subarray(5000)];
    const counted = countInflated(parts, limit)!;
    expect(counted).toBeGreaterThan(limit);
    // A single DEFLATE match copies at most 258 bytes, so stopping after the code that crosses the
    // limit overshoots by no more than that.
    expect(counted).toBeLessThanOrEqual(limit + 258);
    expect(countInflated(parts, Infinity)).toBe(32 * 1024 * 1024);
  });

  it('reads image data split into many chunks', () => {
    const side = 300;
    const rows = noise(side * (side + 1));
    // Noise in this position would name a random filter, often an invalid one. With filter 0 the
    // samples are stored as they are, so the first decoded row equals bytes 1 to 300.
    for (let row = 0; row < side; row++) rows[row * (side + 1)] = 0; // no filter
    const zlib = zlibSync(rows);
    // Confirms that the stream really spans more than ten chunks of 5000 bytes.
    expect(zlib.length).toBeGreaterThan(10 * 5000);
    const decoded = decodeImageInJs(greyPng(side, side, zlib, 5000))!;
    expect(Array.from(decoded.data.subarray(0, side))).toEqual(
      Array.from(rows.subarray(1, side + 1)),
    );
  });

  it('leaves out a colour profile, which would inflate without a limit', () => {
    const png = pngOf({ width: 2, height: 1, channels: 1, data: new Uint8Array([5, 6]) });
    // An iCCP chunk holds a name, a zero byte, a compression method byte and then a zlib stream,
    // here the 32 MB of zeros.
    const profile = concat([new TextEncoder().encode('icc\0\0'), bombData]);
    const withProfile = withPngChunk(png, 'iCCP', profile);
    expect(boundedPngBytes(withProfile, readImageHeader(withProfile)!)).toEqual(png);
    expect(Array.from(decodeImageInJs(withProfile)!.data)).toEqual([5, 6]);
  });

  // The cut of 20 bytes removes the 12-byte end chunk, the CRC of the image data and its last four
  // bytes. Bytes 16 to 29 are the 13 header fields, after the signature, length and type. The
  // third case ignores the PNG it is given and builds its own.
  it.each([
    ['cut inside its image data', (png: Uint8Array) => png.subarray(0, png.length - 20)],
    [
      'with a second header claiming a larger image',
      (png: Uint8Array) =>
        withPngChunk(png, 'IHDR', withClaimedSize(png, 30000, 30000).subarray(16, 29)),
    ],
    [
      'image data that is no zlib stream',
      () => greyPng(2, 2, new Uint8Array([1, 2, 3, 4, 5, 6, 7])),
    ],
  ])('refuses a PNG %s', (_name, make) => {
    const png = make(pngOf({ width: 4, height: 4, channels: 1, data: new Uint8Array(16) }));
    expect(boundedPngBytes(png, readImageHeader(png)!)).toBeNull();
    expect(decodeImageInJs(png)).toBeNull();
  });
});

describe('counting inflated bytes', () => {
  const text = new TextEncoder().encode('a receipt line, a receipt line, and another one\n');
  // The 70,000 bytes of noise exceed the 65,535 a stored block can hold, forcing several blocks;
  // the zeros give long matches and the repeated text gives distant ones.
  const mixed = concat([noise(70_000), new Uint8Array(100_000), text, noise(300, 7), text]);

  it.each([
    ['stored blocks', zlibSync(mixed, { level: 0 })],
    ['fixed codes', zlibSync(text)],
    ['dynamic codes', zlibSync(mixed, { level: 6 })],
    ['dynamic codes, longest matches', zlibSync(mixed, { level: 9 })],
  ])('agrees with the inflater on %s', (_name, zlib) => {
    // Splitting at byte 1000 can cut a code in two, so the reader must carry its bits into the
    // next part. The short text fits in the first part and leaves the second empty.
    expect(countInflated([zlib.subarray(0, 1000), zlib.subarray(1000)], Infinity)).toBe(
      unzlibSync(zlib).length,
    );
  });

  // With level 0 the layout is known: two bytes of zlib header, one of block header, the length in
  // bytes 3 and 4, its complement in 5 and 6.
  const stored = zlibSync(text, { level: 0 });
  const withByte = (bytes: Uint8Array, at: number, value: number) => {
    const out = Uint8Array.from(bytes);
    out[at] = value;
    return out;
  };
  // In the dictionary and reserved-type cases the two zlib header bytes pass their check, being
  // multiples of 31, so the refusal must come from the flag 0x20 in 0xbb and from block type 3 in
  // 0x07.
  it.each([
    ['a header of another method', withByte(stored, 0, 0x79)],
    ['a preset dictionary', new Uint8Array([0x78, 0xbb, 0, 0, 0, 0])],
    ['a reserved block type', new Uint8Array([0x78, 0x01, 0x07, 0, 0, 0])],
    ['a stored block whose length has a wrong complement', withByte(stored, 5, 0)],
    ['a stream cut short', zlibSync(mixed).subarray(0, 2000)],
  ])('finds no length in %s', (_name, zlib) => {
    // With no limit set, null can only mean that the stream is malformed or incomplete.
    expect(countInflated([zlib], Infinity)).toBeNull();
  });
});
