import type { ImageDecoderNativeModule } from '../../modules/image-decoder/src/ImageDecoder.types';
import type { DecodedImage, ImageDecoder } from './image_decoder';
import {
  imageProblem,
  maxImageWidth,
  nativeDecoderMaxPixels,
  nativeDecoderPixelLimit,
  readImageHeader,
} from './image_header';
import { createJsImageDecoder } from './js_image_decoder';
import { jpegOrientation, swapsSides } from './jpeg_orientation';

/**
 * Decodes with the platform's native decoder. The size is read from the header and bounded by
 * the native decoder's own limit before anything is allocated; 16-bit images, and any the native
 * side cannot give as 8-bit RGBA, go to `fallback` (under the fallback's limit), so their samples
 * reach 8 bits the same way on every device.
 */
export function createNativeImageDecoder(
  native: ImageDecoderNativeModule,
  fallback: ImageDecoder = createJsImageDecoder(),
): ImageDecoder {
  return {
    async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
      const header = readImageHeader(bytes);
      if (header === null) return null;
      if (header.bitDepth > 8) return fallback.decode(bytes);
      if (imageProblem(bytes, header, nativeDecoderPixelLimit) !== null) return null;
      // The native side turns the pixels as the Exif tag read here says, into the same buffer.
      const orientation = header.format === 'jpeg' ? jpegOrientation(bytes) : 1;
      const swapped = swapsSides(orientation);
      const width = swapped ? header.height : header.width;
      const height = swapped ? header.width : header.height;
      const pixels = new Uint8Array(width * height * 4);
      const status = native.decodeInto(
        bytes,
        pixels,
        maxImageWidth,
        nativeDecoderMaxPixels,
        orientation,
      );
      if (status === 'decoded') {
        return { width, height, channels: 4, data: pixels, sourceIsGrey: header.grey };
      }
      return status === 'unsupported' ? fallback.decode(bytes) : null;
    },
  };
}
