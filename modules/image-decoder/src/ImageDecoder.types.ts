/**
 * How a decode ended: the pixels were written; the bytes are no image the platform can decode;
 * or the image decodes to a layout other than 8-bit RGBA (the caller decodes it another way).
 */
export type NativeDecodeStatus = 'decoded' | 'undecodable' | 'unsupported';

/** The native module as JavaScript sees it. */
export interface ImageDecoderNativeModule {
  /**
   * Decodes a PNG or JPEG into `pixels` (width x height x 4 bytes, RGBA, not premultiplied, in
   * the image's own colours). Refuses, before decoding, an image wider than `maxWidth`, with
   * more than `maxPixels` pixels, or of another size than `pixels` holds. The pixels are turned
   * as `orientation` (an Exif orientation, 1 to 8) says: for 5 to 8, `pixels` is height pixels
   * wide. Runs synchronously on the JavaScript thread, since it writes into a JavaScript buffer.
   */
  decodeInto(
    encoded: Uint8Array,
    pixels: Uint8Array,
    maxWidth: number,
    maxPixels: number,
    orientation: number,
  ): NativeDecodeStatus;
}
