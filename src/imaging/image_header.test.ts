import { jpegOf, pngOf, rgbaPixels, withClaimedSize } from '../testing/image_fixtures';
import { admitImage, imageSizeProblem, maxImagePixels, readImageHeader } from './image_header';
import { decodeImageInJs } from './js_image_decoder';

const tinyPng = pngOf({ width: 3, height: 2, channels: 1, data: new Uint8Array(6) });

/** A JPEG whose frame header claims the given size, after an APP segment and fill bytes. */
function jpegClaiming(width: number, height: number): Uint8Array {
  const real = jpegOf(
    8,
    8,
    rgbaPixels(8, 8, () => [0, 0, 0, 255]),
  );
  const out = Uint8Array.from(real);
  for (let i = 2; i < out.length - 9; i++) {
    if (out[i] === 0xff && out[i + 1] === 0xc0) {
      new DataView(out.buffer).setUint16(i + 5, height);
      new DataView(out.buffer).setUint16(i + 7, width);
      return out;
    }
  }
  throw new Error('no frame header');
}

describe('image header', () => {
  it('reads the size and colour of PNG and JPEG headers', () => {
    expect(readImageHeader(tinyPng)).toMatchObject({
      format: 'png',
      width: 3,
      height: 2,
      grey: true,
      bitDepth: 8,
    });
    const jpeg = jpegOf(
      20,
      10,
      rgbaPixels(20, 10, () => [9, 9, 9, 255]),
    );
    expect(readImageHeader(jpeg)).toMatchObject({
      format: 'jpeg',
      width: 20,
      height: 10,
      grey: false,
    });
    // Fill bytes and an extra APP segment before the frame header.
    const padded = new Uint8Array([
      0xff,
      0xd8,
      0xff,
      0xff,
      0xe1,
      0x00,
      0x04,
      0x01,
      0x02,
      ...jpeg.subarray(2),
    ]);
    expect(readImageHeader(padded)).toMatchObject({ width: 20, height: 10 });
  });

  it.each([
    ['text', new TextEncoder().encode('not an image at all')],
    ['a PNG signature alone', tinyPng.subarray(0, 8)],
    ['a PNG cut inside its header', tinyPng.subarray(0, 30)],
    [
      'a JPEG that reaches its scan without a frame header',
      new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0, 0, 0, 0]),
    ],
  ])('finds no header in %s', (_name, bytes) => {
    expect(readImageHeader(bytes)).toBeNull();
  });

  it.each([
    ['576 x 2400', 576, 2400, 8, null],
    ['65535 wide', 65535, 1, 8, null],
    ['65536 wide', 65536, 1, 8, 'image 65536 pixels wide, at most 65535'],
    ['the pixel limit', 1024, 8192, 8, null],
    [
      'one row past the pixel limit',
      1024,
      8193,
      8,
      `image of 1024 x 8193 pixels, at most ${maxImagePixels}`,
    ],
    ['16-bit at half the pixel limit', 1024, 4096, 16, null],
    ['16-bit past half the limit', 1024, 4097, 16, 'image of 1024 x 4097 pixels, at most 4194304'],
    ['no rows', 10, 0, 8, 'empty image (10 x 0)'],
    ['a JPEG at its pixel limit', 512, 10240, 8, null, 'jpeg'],
    [
      'a JPEG one row past it',
      512,
      10241,
      8,
      'image of 512 x 10241 pixels, at most 5242880',
      'jpeg',
    ],
  ])('bounds %s', (_name, width, height, bitDepth, problem, format = 'png') => {
    const header = { format: format as 'png' | 'jpeg', width, height, bitDepth, grey: false };
    expect(imageSizeProblem(header)).toBe(problem);
  });

  it.each([
    ['a PNG claiming 100000 x 100000', withClaimedSize(tinyPng, 100000, 100000)],
    ['a PNG claiming 60000 x 60000', withClaimedSize(tinyPng, 60000, 60000)],
    ['a JPEG claiming 65000 x 65000', jpegClaiming(65000, 65000)],
  ])('refuses %s before decoding', (_name, bytes) => {
    expect(bytes.length).toBeLessThan(1000);
    expect(admitImage(bytes)).toBeNull();
    expect(decodeImageInJs(bytes)).toBeNull();
  });
});
