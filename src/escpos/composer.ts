import { encodeTicketText } from './latin1';
import {
  checkRasterPixels,
  positionedBandsMaxLength,
  rasterBandsLength,
  writePositionedBands,
  writeRasterBands,
  type RasterPixels,
} from './raster';
import { Alignment, defaultStyle, styleOf, type CapabilityProfile, type TextStyle } from './styles';

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

/**
 * Builds one job. It remembers the current style, so a style command is sent only where a line
 * differs from what the printer already has; use a fresh composer for every job.
 */
export class EscPosComposer {
  private buffer: Uint8Array;
  private length = 0;
  private current: TextStyle = defaultStyle;

  /** `capacity` is a size hint: a job that knows its exact length is built without copying. */
  constructor(
    readonly profile: CapabilityProfile,
    capacity = 256,
  ) {
    this.buffer = new Uint8Array(Math.max(16, capacity));
  }

  /** ESC @: the printer's defaults, and so the composer's. */
  reset(): this {
    this.push(ESC, 0x40);
    this.current = defaultStyle;
    return this;
  }

  /** One line: position 0, the style changes, FS ., the text, LF. */
  text(text: string, style: Partial<TextStyle> = {}): this {
    const encoded = encodeTicketText(text);
    this.push(ESC, 0x24, 0x00, 0x00);
    this.applyStyle(styleOf(style));
    this.push(FS, 0x2e);
    this.reserve(encoded.length + 1);
    this.buffer.set(encoded, this.length);
    this.length += encoded.length;
    this.buffer[this.length++] = LF;
    return this;
  }

  /** A line of dashes in the default style. */
  rule(length: number): this {
    return this.text('-'.repeat(length));
  }

  /** The pixels as 24-dot double-density bands, centred, with line spacing 0 between bands. */
  image(pixels: RasterPixels): this {
    checkRasterPixels(pixels);
    this.applyStyle(styleOf({ align: Alignment.center }));
    this.push(FS, 0x2e, ESC, 0x33, 0x00);
    this.reserve(rasterBandsLength(pixels.width, pixels.height) + 2);
    this.length = writeRasterBands(pixels, this.buffer, this.length);
    this.push(ESC, 0x32);
    return this;
  }

  /**
   * The pixels as bands that carry no blank space, on paper `paperDots` wide: left-aligned,
   * blank bands as paper feeds, and each band from its first dark column to its last, placed
   * where the centred image would put them. The paper shows what image() prints there.
   */
  positionedImage(pixels: RasterPixels, paperDots: number): this {
    checkRasterPixels(pixels);
    this.applyStyle(styleOf({ align: Alignment.left }));
    this.push(FS, 0x2e, ESC, 0x33, 0x00);
    this.reserve(positionedBandsMaxLength(pixels.width, pixels.height) + 2);
    this.length = writePositionedBands(pixels, paperDots, this.buffer, this.length);
    this.push(ESC, 0x32);
    return this;
  }

  /** Five line feeds to bring the last line past the blade, then a full cut. */
  cut(): this {
    this.push(LF, LF, LF, LF, LF, GS, 0x56, 0x30);
    return this;
  }

  /** The job's bytes. */
  build(): Uint8Array {
    return this.length === this.buffer.length ? this.buffer : this.buffer.slice(0, this.length);
  }

  /** Alignment, bold, then size, each only where it differs from the current style. */
  private applyStyle(style: TextStyle): void {
    const current = this.current;
    if (style.align !== current.align) this.push(ESC, 0x61, 0x30 + style.align);
    if (style.bold !== current.bold) this.push(ESC, 0x45, style.bold ? 1 : 0);
    if (style.height !== current.height || style.width !== current.width) {
      this.push(GS, 0x21, 16 * (style.width - 1) + (style.height - 1));
    }
    this.current = style;
  }

  private push(...bytes: number[]): void {
    this.reserve(bytes.length);
    for (const byte of bytes) this.buffer[this.length++] = byte;
  }

  private reserve(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.buffer.length) return;
    const grown = new Uint8Array(Math.max(needed, this.buffer.length * 2));
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
  }
}
