/*
 * Checks the size budgets that the chunk walk puts on a PNG, and that both decoders respect them.
 * Each bad file is built from a valid small image by adding or removing whole chunks, then given
 * to the walk itself, the JavaScript decoder and the native adapter. The remaining tests take
 * chunks exactly at their limits and compare the decoded pixels.
 */
import type { ImageDecoderNativeModule } from '../../modules/image-decoder/src/ImageDecoder.types';
import { pngOf, withPngChunk } from '../testing/image_fixtures';
import { readImageHeader } from './image_header';
import { decodeImageInJs } from './js_image_decoder';
import { createNativeImageDecoder } from './native_image_decoder';
import { walkPngChunks } from './png_chunks';
import { boundedPngBytes } from './png_inflate_bound';

/**
 * Red rises while green falls, so a pixel's colour tells which palette index it used; a count up
 * to 256 keeps both within a byte.
 */
const colours = (count: number) =>
  Array.from({ length: count }, (_, i) => [i, 255 - i, 7] as [number, number, number]);
/**
 * The two pixels use the first and the last palette entry, so an off-by-one at the end of the
 * palette would show.
 */
const paletteImage = (count: number) =>
  pngOf({
    width: 2,
    height: 1,
    channels: 1,
    data: new Uint8Array([0, count - 1]),
    palette: colours(count),
  });
const rgbImage = pngOf({
  width: 2,
  height: 1,
  channels: 3,
  data: new Uint8Array([1, 2, 3, 4, 5, 6]),
});

/** The PNG with its chunks of `type` taken out. */
function without(png: Uint8Array, type: string): Uint8Array {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const kept: number[] = [...png.subarray(0, 8)];
  for (let at = 8; at < png.length;) {
    // Twelve bytes surround the data: four each for length, type and CRC.
    const end = at + 12 + view.getUint32(at);
    if (String.fromCharCode(...png.subarray(at + 4, at + 8)) !== type)
      kept.push(...png.subarray(at, end));
    at = end;
  }
  return new Uint8Array(kept);
}

/** A native decoder that must never be reached. */
const unreachedNative: ImageDecoderNativeModule = {
  // The adapter does not catch this error, so reaching it rejects the promise and fails the test.
  decodeInto: () => {
    throw new Error('the native decoder was called');
  },
};

describe('PNG chunk budgets', () => {
  // Trimmed to a multiple of three, 11,534,334 bytes, so the palette holds whole colours and only
  // its size is wrong.
  const hugePalette = new Uint8Array(11 * 1024 * 1024 - ((11 * 1024 * 1024) % 3));
  // The first image is RGB, whose palette would be dropped anyway; the budget is tested before
  // that choice, so it is still refused.
  it.each([
    [
      'an 8x8 16-bit PNG with an 11 MB palette',
      withPngChunk(
        pngOf({ width: 8, height: 8, channels: 3, depth: 16, data: new Uint16Array(192) }),
        'PLTE',
        hugePalette,
      ),
      `palette chunk of ${hugePalette.length} bytes, at most 768`,
    ],
    [
      'a palette image with 257 colours',
      withPngChunk(without(paletteImage(2), 'PLTE'), 'PLTE', new Uint8Array(257 * 3)),
      'palette chunk of 771 bytes, at most 768',
    ],
    [
      'a transparency chunk of 257 entries',
      withPngChunk(paletteImage(256), 'tRNS', new Uint8Array(257)),
      'transparency chunk of 257 bytes, at most 256',
    ],
    [
      'an RGB image with a colour key of 64 entries',
      withPngChunk(rgbImage, 'tRNS', new Uint8Array(6 * 64)),
      'transparency chunk of 384 bytes, at most 256',
    ],
    ['no image data', without(rgbImage, 'IDAT'), 'no image data'],
  ])('refuses %s in both decoders, before decoding', async (_name, png, problem) => {
    expect(walkPngChunks(png, readImageHeader(png)!.colourType)).toEqual({ ok: false, problem });
    expect(decodeImageInJs(png)).toBeNull();
    expect(await createNativeImageDecoder(unreachedNative).decode(png)).toBeNull();
  });

  it('decodes a full palette with an alpha value for every colour', () => {
    const png = withPngChunk(
      paletteImage(256),
      'tRNS',
      Uint8Array.from({ length: 256 }, (_, i) => i),
    );
    // Alpha equals the index here: entry 0 is fully transparent yet keeps its colour, and entry
    // 255 is opaque.
    expect(Array.from(decodeImageInJs(png)!.data)).toEqual([0, 255, 7, 0, 255, 0, 7, 255]);
  });

  it('hands the PNG decoder an RGB image without its suggested palette', () => {
    const withPalette = withPngChunk(rgbImage, 'PLTE', new Uint8Array(768));
    expect(boundedPngBytes(withPalette, readImageHeader(withPalette)!)).toEqual(rgbImage);
    expect(Array.from(decodeImageInJs(withPalette)!.data)).toEqual([1, 2, 3, 255, 4, 5, 6, 255]);
  });
});
