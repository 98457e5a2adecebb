import type { ImageDecoderNativeModule } from '../../modules/image-decoder/src/ImageDecoder.types';
import type { DecodedImage, ImageDecoder } from './image_decoder';
import { admitImage, maxImagePixels, maxImageWidth } from './image_header';
import { createJsImageDecoder } from './js_image_decoder';

/**
 * Decodes with the platform's native decoder. The size is read from the header and bounded
 * before anything is allocated; 16-bit images, and any the native side cannot give as 8-bit
 * RGBA, go to `fallback`, so their samples reach 8 bits the same way on every device.
 */
export function createNativeImageDecoder(
  native: ImageDecoderNativeModule,
  fallback: ImageDecoder = createJsImageDecoder(),
): ImageDecoder {
  return {
    async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
      const header = admitImage(bytes);
      if (header === null) return null;
      if (header.bitDepth > 8) return fallback.decode(bytes);
      const { width, height } = header;
      const pixels = new Uint8Array(width * height * 4);
      const status = native.decodeInto(bytes, pixels, maxImageWidth, maxImagePixels);
      if (status === 'decoded') {
        return { width, height, channels: 4, data: pixels, sourceIsGrey: header.grey };
      }
      return status === 'unsupported' ? fallback.decode(bytes) : null;
    },
  };
}
