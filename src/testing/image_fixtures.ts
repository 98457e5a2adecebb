// The PNG codec needs a Latin-1 text decoder as it loads; this installs one where it is missing.
import '../imaging/latin1_text_decoder';

import { encode as encodePngImage, type ImageData } from 'fast-png';
import { encode as encodeJpegImage } from 'jpeg-js';

/** A PNG of the given samples (8 bits unless `depth` says otherwise). */
export function pngOf(image: ImageData): Uint8Array {
  return encodePngImage(image);
}

/** A JPEG of RGBA pixels. */
export function jpegOf(width: number, height: number, rgba: Uint8Array, quality = 90): Uint8Array {
  return new Uint8Array(encodeJpegImage({ width, height, data: rgba }, quality).data);
}

/** RGBA pixels from a function of the position. */
export function rgbaPixels(
  width: number,
  height: number,
  colour: (x: number, y: number) => readonly [number, number, number, number],
): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(colour(x, y), (y * width + x) * 4);
  }
  return data;
}
