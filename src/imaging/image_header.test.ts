/*
 * Checks what stands between an encoded image and a decoder: reading size and colour from the
 * first bytes, bounding the claimed size, and requiring data behind a JPEG's scan header. The
 * tests cut, pad or rewrite copies of two tiny encoded images, so a short file can claim a huge
 * picture. The size table passes plain header objects to the bound, while the refusal tests send
 * real bytes through admitImage and the JavaScript decoder.
 */
import {
  jpegHeaderAlone,
  jpegOf,
  pngOf,
  rgbaPixels,
  withClaimedJpegSize,
  withClaimedSize,
} from '../testing/image_fixtures';
import {
  admitImage,
  imageSizeProblem,
  jpegScanProblem,
  jsDecoderPixelLimit,
  nativeDecoderPixelLimit,
  readImageHeader,
} from './image_header';
import { decodeImageInJs } from './js_image_decoder';

const tinyPng = pngOf({ width: 3, height: 2, channels: 1, data: new Uint8Array(6) });
const tinyJpeg = jpegOf(
  8,
  8,
  rgbaPixels(8, 8, () => [0, 0, 0, 255]),
);
const jpegClaiming = (width: number, height: number) =>
  withClaimedJpegSize(tinyJpeg, width, height);

describe('image header', () => {
  it('reads the size and colour of PNG and JPEG headers', () => {
    expect(readImageHeader(tinyPng)).toMatchObject({
      format: 'png',
      width: 3,
      height: 2,
      grey: true,
      bitDepth: 8,
    });
    // These pixels are grey, yet the header must say otherwise: the flag follows the component
    // count in the frame header, not the colours.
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
    // The walk skips the fill byte at offset 2, reads the APP segment at 3 with length 4, and
    // resumes at 3 + 2 + 4 = 9, where the JPEG's own segments begin.
    expect(readImageHeader(padded)).toMatchObject({ width: 20, height: 10 });
  });

  // Both cut PNGs are shorter than the 33 bytes that the signature and the IHDR chunk take
  // together.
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

  const js = jsDecoderPixelLimit;
  const native = nativeDecoderPixelLimit;
  // The limits are inclusive: 1024 x 8192 is exactly 8388608 and passes. The row 65536 wide is far
  // below the pixel limit, so it is the width check that refuses it; 10 x 0 needs the empty check,
  // since its product of 0 exceeds no limit.
  it.each([
    ['576 x 2400', js, 576, 2400, 8, null],
    ['65535 wide', js, 65535, 1, 8, null],
    ['65536 wide', native, 65536, 1, 8, 'image 65536 pixels wide, at most 65535'],
    ['the pixel limit', js, 1024, 8192, 8, null],
    ['one row past it', js, 1024, 8193, 8, 'image of 1024 x 8193 pixels, at most 8388608'],
    ['16-bit at half the pixel limit', js, 1024, 4096, 16, null],
    ['16-bit past half', js, 1024, 4097, 16, 'image of 1024 x 4097 pixels, at most 4194304'],
    ['no rows', native, 10, 0, 8, 'empty image (10 x 0)'],
    ['a JPEG at its pixel limit', js, 512, 10240, 8, null, 'jpeg'],
    [
      'a JPEG one row past',
      js,
      512,
      10241,
      8,
      'image of 512 x 10241 pixels, at most 5242880',
      'jpeg',
    ],
    [
      'a 576 x 10000 JPEG',
      js,
      576,
      10000,
      8,
      'image of 576 x 10000 pixels, at most 5242880',
      'jpeg',
    ],
    ['a 576 x 20000 JPEG, natively', native, 576, 20000, 8, null, 'jpeg'],
    ['a 576 x 20000 PNG, natively', native, 576, 20000, 8, null],
    [
      'one row past the native limit',
      native,
      576,
      21846,
      8,
      'image of 576 x 21846 pixels, at most 12582912',
    ],
  ])('bounds %s', (_name, limit, width, height, bitDepth, problem, format = 'png') => {
    const header = { format: format as 'png' | 'jpeg', width, height, bitDepth, grey: false };
    expect(imageSizeProblem(header, limit)).toBe(problem);
  });

  it.each([
    ['a PNG claiming 100000 x 100000', withClaimedSize(tinyPng, 100000, 100000)],
    ['a PNG claiming 60000 x 60000', withClaimedSize(tinyPng, 60000, 60000)],
    ['a JPEG claiming 65000 x 65000', jpegClaiming(65000, 65000)],
  ])('refuses %s before decoding', (_name, bytes) => {
    // The file's length gives no hint of what a decode would cost. 60000 x 60000 passes the width
    // check and fails on its 3.6 billion pixels.
    expect(bytes.length).toBeLessThan(1000);
    expect(admitImage(bytes, nativeDecoderPixelLimit)).toBeNull();
    expect(decodeImageInJs(bytes)).toBeNull();
  });

  /** The tiny JPEG with its first scan's data cut away, the end-of-image marker kept. */
  const scanCut = (keep: number) => {
    const scan = tinyJpeg.findIndex((b, i) => b === 0xff && tinyJpeg[i + 1] === 0xda);
    // The length field counts its own two bytes but not the marker, so a length of 12 puts the
    // data 14 bytes after the 0xFF.
    const dataStart = scan + 2 + ((tinyJpeg[scan + 2] << 8) | tinyJpeg[scan + 3]);
    return new Uint8Array([...tinyJpeg.subarray(0, dataStart + keep), 0xff, 0xd9]);
  };
  const beforeMarker = (marker: number) =>
    tinyJpeg.findIndex((b, i) => b === 0xff && tinyJpeg[i + 1] === marker);
  // 576 x 9100 is 5241600 pixels, within the JPEG limit of 5242880, so the size check lets that
  // frame through and the scan check has to stop it.
  it.each([
    ['a whole JPEG', null, tinyJpeg],
    ['one byte of scan data', null, scanCut(1)],
    [
      'scan data that starts with a stuffed 0xFF',
      null,
      new Uint8Array([...scanCut(0).subarray(0, -2), 0xff, 0x00, 0xff, 0xd9]),
    ],
    ['a scan header with no data', 'a scan without data', scanCut(0)],
    ['a 576 x 9100 frame alone', 'a scan without data', jpegHeaderAlone(576, 9100)],
    [
      'headers that end before any scan',
      'no scan',
      new Uint8Array([...tinyJpeg.subarray(0, beforeMarker(0xc4)), 0xff, 0xd9]),
    ],
    ['a segment cut short', 'a marker segment is cut short or broken', tinyJpeg.subarray(0, 30)],
  ])('finds in %s: %s', (_name, problem, bytes) => {
    expect(jpegScanProblem(bytes)).toBe(problem);
  });
});
