import { loadImageDecoder, type ImageDecoderNativeModule } from '../../modules/image-decoder';
import type { ImageDecoder } from '../imaging/image_decoder';
import { createJsImageDecoder } from '../imaging/js_image_decoder';
import { createNativeImageDecoder } from '../imaging/native_image_decoder';

/** The app's decoder: the native one when the build has it, else the JavaScript one. */
export function createImageDecoder(
  native: ImageDecoderNativeModule | null = loadImageDecoder(),
): ImageDecoder {
  return native === null ? createJsImageDecoder() : createNativeImageDecoder(native);
}
