/*
 * Runs the native decoder adapter against a fake platform decoder and checks which way each image
 * goes: refused from its header, decoded natively, or passed to the JavaScript decoder. The fake
 * logs the buffer sizes it is given, so an empty log proves that an image was turned away or
 * rerouted before the native call. The two decoders are told apart by shape: the native path gives
 * four channels, the JavaScript one keeps 8-bit grey at one.
 */
import type {
  ImageDecoderNativeModule,
  NativeDecodeStatus,
} from '../../modules/image-decoder/src/ImageDecoder.types';
import { createImageDecoder } from '../platform/image_decoder_adapter';
import {
  jpegHeaderAlone,
  jpegOf,
  pngOf,
  rgbaPixels,
  withClaimedJpegSize,
  withClaimedSize,
} from '../testing/image_fixtures';
import { decodeImageInJs } from './js_image_decoder';
import { createNativeImageDecoder } from './native_image_decoder';

/** Stands in for the platform decoder: answers `status`, writing RGBA as the platform would. */
class FakeNativeDecoder implements ImageDecoderNativeModule {
  readonly calls: { bytes: number; pixels: number }[] = [];
  status: NativeDecodeStatus = 'decoded';
  /** Whether a decode writes the pixels; without, it only says that it decoded. */
  writes = true;

  /**
   * Declares two of the five arguments the adapter passes; JavaScript drops the rest, which are
   * the two limits and the orientation.
   */
  decodeInto(encoded: Uint8Array, pixels: Uint8Array): NativeDecodeStatus {
    this.calls.push({ bytes: encoded.length, pixels: pixels.length });
    if (this.status !== 'decoded' || !this.writes) return this.status;
    // The pixels come from the JavaScript decoder, so `writes` must be off for an image that
    // decoder refuses; otherwise reading the width of null throws.
    const image = decodeImageInJs(encoded)!;
    for (let i = 0; i < image.width * image.height; i++) {
      const rgba =
        image.channels === 4
          ? image.data.subarray(4 * i, 4 * i + 4)
          : [image.data[i], image.data[i], image.data[i], 255];
      pixels.set(rgba, 4 * i);
    }
    return 'decoded';
  }
}

const greyPng = pngOf({
  width: 3,
  height: 2,
  channels: 1,
  data: new Uint8Array([0, 127, 128, 200, 255, 9]),
});

describe('native image decoder adapter', () => {
  it('hands the native decoder a buffer of the header size and marks grey sources', async () => {
    const native = new FakeNativeDecoder();
    const decoded = await createNativeImageDecoder(native).decode(greyPng);
    expect(native.calls).toEqual([{ bytes: greyPng.length, pixels: 3 * 2 * 4 }]);
    expect(decoded).toMatchObject({ width: 3, height: 2, channels: 4, sourceIsGrey: true });
    expect(Array.from(decoded!.data.subarray(0, 8))).toEqual([0, 0, 0, 255, 127, 127, 127, 255]);
  });

  it('refuses header bombs, headers alone and non-images without calling the native decoder', async () => {
    const native = new FakeNativeDecoder();
    const decoder = createNativeImageDecoder(native);
    expect(await decoder.decode(withClaimedSize(greyPng, 100000, 100000))).toBeNull();
    expect(await decoder.decode(jpegHeaderAlone(576, 9100))).toBeNull();
    expect(await decoder.decode(new TextEncoder().encode('plain text'))).toBeNull();
    expect(native.calls).toEqual([]);
  });

  it('takes a 576 x 10000 JPEG that is past the JavaScript decoder bound', async () => {
    const native = new FakeNativeDecoder();
    // The file holds an 8 x 8 picture under a header claiming 576 x 10000, so there are no real
    // pixels to write. Only the size and the 23,040,000-byte buffer are compared.
    native.writes = false;
    const long = withClaimedJpegSize(
      jpegOf(
        8,
        8,
        rgbaPixels(8, 8, () => [0, 0, 0, 255]),
      ),
      576,
      10000,
    );
    expect(decodeImageInJs(long)).toBeNull();
    expect(await createNativeImageDecoder(native).decode(long)).toMatchObject({
      width: 576,
      height: 10000,
    });
    expect(native.calls).toEqual([{ bytes: long.length, pixels: 576 * 10000 * 4 }]);
  });

  // 'undecodable' is final even though the JavaScript decoder could read this PNG; only
  // 'unsupported' earns a second attempt.
  it.each([
    ['undecodable', null],
    ['unsupported', 'the JavaScript decoder'],
  ] as const)('on "%s" gives %s', async (status, result) => {
    const native = new FakeNativeDecoder();
    native.status = status;
    const decoded = await createNativeImageDecoder(native).decode(greyPng);
    expect(decoded === null ? null : 'the JavaScript decoder').toBe(result);
    if (decoded) expect(decoded).toMatchObject({ channels: 1, width: 3 });
  });

  it('leaves 16-bit images to the JavaScript decoder', async () => {
    const native = new FakeNativeDecoder();
    const png = pngOf({
      width: 1,
      height: 1,
      channels: 4,
      depth: 16,
      data: new Uint16Array([0xff00, 0, 0, 0xffff]),
    });
    // Each sample keeps its high byte: 0xff00 and 0xffff both become 255. The bit depth is tested
    // before the native limit, so the fake sees nothing.
    expect(await createNativeImageDecoder(native).decode(png)).toMatchObject({
      data: new Uint8Array([255, 0, 0, 255]),
    });
    expect(native.calls).toEqual([]);
  });

  it('falls back to the JavaScript decoder when the build has no native module', async () => {
    const png = pngOf({
      width: 2,
      height: 1,
      channels: 4,
      data: rgbaPixels(2, 1, () => [1, 2, 3, 4]),
    });
    // An alpha of 4 leaves the colours at 1, 2, 3: 8-bit RGBA data is returned as decoded, without
    // premultiplying.
    expect(await createImageDecoder(null).decode(png)).toMatchObject({
      channels: 4,
      data: new Uint8Array([1, 2, 3, 4, 1, 2, 3, 4]),
    });
    expect(await createImageDecoder().decode(png)).toMatchObject({ width: 2 });
  });
});
