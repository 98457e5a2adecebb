/**
 * Decoded pixels, 8 bits a channel, not premultiplied: RGBA (4 channels) or one grey channel.
 */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly channels: 1 | 4;
  readonly data: Uint8Array;
  /**
   * Set when RGBA pixels come from a grey source (grey with alpha, or grey that the decoder
   * widened to RGBA): their grey value is the red channel, not a weighted sum of the colours.
   */
  readonly sourceIsGrey?: boolean;
}

/** Decodes PNG or JPEG bytes by their content; null when they are no image it can decode. */
export interface ImageDecoder {
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
}
