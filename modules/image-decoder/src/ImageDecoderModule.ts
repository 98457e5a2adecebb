import { requireOptionalNativeModule } from 'expo-modules-core';

import type { ImageDecoderNativeModule } from './ImageDecoder.types';

/** The native module, or null in a build (or a test) without it. */
export const loadImageDecoderModule = () =>
  requireOptionalNativeModule<ImageDecoderNativeModule>('ImageDecoder');
