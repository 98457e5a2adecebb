/*
 * Puts argument checks in front of the native image decoder, so a bad value throws in JavaScript
 * before the native call is made.
 */
import type { ImageDecoderNativeModule, NativeDecodeStatus } from './src/ImageDecoder.types';
import { loadImageDecoderModule } from './src/ImageDecoderModule';

export type { ImageDecoderNativeModule, NativeDecodeStatus };

function checkCount(name: string, value: number): void {
  // The upper bound is the largest signed 32-bit integer; `Number.isInteger` also turns away NaN,
  // infinities and fractions.
  if (!Number.isInteger(value) || value < 1 || value > 0x7fffffff) {
    throw new RangeError(`${name} must be a whole number from 1 to 2147483647, not ${value}`);
  }
}

/**
 * The native decoder with its arguments checked before they reach native code, or null when the
 * app was built without it.
 */
export function loadImageDecoder(
  native: ImageDecoderNativeModule | null = loadImageDecoderModule(),
): ImageDecoderNativeModule | null {
  // Only an omitted or undefined argument triggers the lookup; an explicit null stays null.
  if (native === null) return null;
  return {
    decodeInto(encoded, pixels, maxWidth, maxPixels, orientation) {
      if (!(encoded instanceof Uint8Array) || !(pixels instanceof Uint8Array)) {
        throw new TypeError('Image bytes and pixels must be Uint8Arrays');
      }
      // At 4 bytes a pixel, a 2 x 3 image needs 24 bytes; 26 would be refused, as 26 % 4 is 2.
      if (pixels.byteLength === 0 || pixels.byteLength % 4 !== 0) {
        throw new RangeError('The pixel buffer must hold whole RGBA pixels');
      }
      checkCount('maxWidth', maxWidth);
      checkCount('maxPixels', maxPixels);
      if (!Number.isInteger(orientation) || orientation < 1 || orientation > 8) {
        throw new RangeError(
          `orientation must be an Exif orientation from 1 to 8, not ${orientation}`,
        );
      }
      return native.decodeInto(encoded, pixels, maxWidth, maxPixels, orientation);
    },
  };
}
