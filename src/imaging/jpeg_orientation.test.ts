import type {
  ImageDecoderNativeModule,
  NativeDecodeStatus,
} from '../../modules/image-decoder/src/ImageDecoder.types';
import { jpegOf } from '../testing/image_fixtures';
import { decodeImageInJs } from './js_image_decoder';
import { jpegOrientation, type Orientation } from './jpeg_orientation';
import { createNativeImageDecoder } from './native_image_decoder';

/** An APP1 Exif segment whose IFD0 holds one entry: `tag` of `type`, `count` and `value`. */
function exifSegment(
  value: number,
  { little = false, type = 3, count = 1, tag = 0x0112 } = {},
): Uint8Array {
  const tiff = new DataView(new ArrayBuffer(26));
  tiff.setUint16(0, little ? 0x4949 : 0x4d4d);
  tiff.setUint16(2, 42, little);
  tiff.setUint32(4, 8, little);
  tiff.setUint16(8, 1, little);
  tiff.setUint16(10, tag, little);
  tiff.setUint16(12, type, little);
  tiff.setUint32(14, count, little);
  tiff.setUint16(18, value, little);
  tiff.setUint32(22, 0, little);
  const payload = [...new TextEncoder().encode('Exif\0\0'), ...new Uint8Array(tiff.buffer)];
  const length = payload.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...payload]);
}

/** The JPEG with the segment placed right after its start-of-image marker. */
function withSegment(jpeg: Uint8Array, segment: Uint8Array): Uint8Array {
  return new Uint8Array([...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2)]);
}

/**
 * 24 x 16 pixels in 8-pixel blocks, three across and two down, white but for the top left block:
 * each orientation puts that block in another corner, or gives the picture other sides.
 */
const blocks = (() => {
  const rgba = new Uint8Array(24 * 16 * 4).fill(255);
  for (let y = 0; y < 8; y++)
    for (let x = 0; x < 8; x++) rgba.fill(0, (y * 24 + x) * 4, (y * 24 + x) * 4 + 3);
  return jpegOf(24, 16, rgba, 95);
})();

/** Which 8-pixel block of a decoded picture is dark, as [column, row], and its sides. */
function darkBlock(image: { width: number; height: number; data: Uint8Array }) {
  for (let row = 0; row < image.height / 8; row++) {
    for (let column = 0; column < image.width / 8; column++) {
      const at = ((row * 8 + 4) * image.width + column * 8 + 4) * 4;
      if (image.data[at] < 64) return { sides: [image.width, image.height], block: [column, row] };
    }
  }
  return { sides: [image.width, image.height], block: null };
}

const turned: [Orientation, number[], number[]][] = [
  [1, [24, 16], [0, 0]],
  [2, [24, 16], [2, 0]],
  [3, [24, 16], [2, 1]],
  [4, [24, 16], [0, 1]],
  [5, [16, 24], [0, 0]],
  [6, [16, 24], [1, 0]],
  [7, [16, 24], [1, 2]],
  [8, [16, 24], [0, 2]],
];

describe('JPEG orientation', () => {
  it.each(turned)(
    'orientation %i prints %j with the dark block at %j',
    (orientation, sides, block) => {
      for (const little of [false, true]) {
        const jpeg = withSegment(blocks, exifSegment(orientation, { little }));
        expect(jpegOrientation(jpeg)).toBe(orientation);
        expect(darkBlock(decodeImageInJs(jpeg)!)).toEqual({ sides, block });
      }
    },
  );

  it.each([
    ['no Exif segment', blocks],
    ['a value outside 1 to 8', withSegment(blocks, exifSegment(9))],
    ['the tag of another type', withSegment(blocks, exifSegment(6, { type: 4 }))],
    ['the tag with two values', withSegment(blocks, exifSegment(6, { count: 2 }))],
    ['another tag', withSegment(blocks, exifSegment(6, { tag: 0x0110 }))],
    ['an Exif segment cut short', withSegment(blocks, exifSegment(6).subarray(0, 20))],
  ])('reads %s as stored', (_, jpeg) => {
    expect(jpegOrientation(jpeg)).toBe(1);
  });

  it('has the native decoder turn the pixels into a buffer of the turned sides', async () => {
    const jpeg = withSegment(blocks, exifSegment(6));
    const calls: [number, number][] = [];
    const native: ImageDecoderNativeModule = {
      decodeInto(encoded, pixels, _maxWidth, _maxPixels, orientation): NativeDecodeStatus {
        calls.push([pixels.length, orientation]);
        // The platform's answer: the pixels turned, as the JavaScript decoder turns them.
        pixels.set(decodeImageInJs(encoded)!.data);
        return 'decoded';
      },
    };
    const decoded = await createNativeImageDecoder(native).decode(jpeg);
    expect(calls).toEqual([[24 * 16 * 4, 6]]);
    expect(darkBlock(decoded!)).toEqual({ sides: [16, 24], block: [1, 0] });
  });
});
