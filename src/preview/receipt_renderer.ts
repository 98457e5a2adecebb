/**
 * The virtual printer's reading of a job: ESC/POS bytes in, a description of the paper out,
 * top to bottom. It draws what a thermal printer would print (text lines with their alignment,
 * bold and size, raster images dot for dot, the cut) and lists every byte it cannot draw.
 * Pure: no platform, no drawing; the preview's painter turns the description into a picture.
 */

/** A roll of paper: its printable width in dots and in characters of the standard font. */
export interface Paper {
  readonly dots: number;
  readonly columns: number;
}

/** 58 mm paper: 384 dots, 32 characters of 12 dots. */
export const paper58: Paper = { dots: 384, columns: 32 };
/** 80 mm paper: 576 dots, 48 characters of 12 dots. */
export const paper80: Paper = { dots: 576, columns: 48 };

export type Align = 'left' | 'center' | 'right';

/** Characters printed in one style; `width` and `height` are the size multipliers. */
export interface TextRun {
  readonly text: string;
  readonly bold: boolean;
  readonly width: number;
  readonly height: number;
}

export type ReceiptBlock =
  /** One printed line; no runs for a blank line. `rule` marks a line of dashes only. */
  | {
      readonly kind: 'text';
      readonly align: Align;
      readonly runs: TextRun[];
      readonly rule: boolean;
    }
  /** Dots row by row, one byte a dot (1 printed), `width` dots a row. */
  | {
      readonly kind: 'image';
      readonly align: Align;
      readonly width: number;
      readonly height: number;
      readonly dots: Uint8Array;
    }
  | { readonly kind: 'cut'; readonly partial: boolean }
  /** Bytes that print nothing the virtual printer can show: commands it does not draw, or garbage. */
  | { readonly kind: 'raw'; readonly bytes: Uint8Array };

export interface ReceiptPage {
  readonly paper: Paper;
  readonly blocks: ReceiptBlock[];
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;
const CR = 0x0d;
const HT = 0x09;

/**
 * Commands of one argument byte that change nothing this printer draws; they are listed with
 * their argument. ESC: SP (character spacing), - (underline), M (font), R (character set),
 * V (rotation), t (code table), { (upside down). GS: B (reverse), H (barcode text), f (barcode
 * font), h (barcode height), w (barcode width), b (smoothing).
 */
const undrawnWithOneArgument: ReadonlyMap<number, ReadonlySet<number>> = new Map([
  [ESC, new Set([0x20, 0x2d, 0x4d, 0x52, 0x56, 0x74, 0x7b])],
  [GS, new Set([0x42, 0x48, 0x66, 0x68, 0x77, 0x62])],
]);

interface Style {
  align: Align;
  bold: boolean;
  width: number;
  height: number;
}

const defaultStyle = (): Style => ({ align: 'left', bold: false, width: 1, height: 1 });

function alignOf(n: number): Align | null {
  if (n === 0 || n === 0x30) return 'left';
  if (n === 1 || n === 0x31) return 'center';
  if (n === 2 || n === 0x32) return 'right';
  return null;
}

/** Reads a whole job as printed on `paper`. Never throws: what it cannot read is listed raw. */
export function renderReceipt(bytes: Uint8Array, paper: Paper): ReceiptPage {
  return new ReceiptReader(paper).read(bytes);
}

class ReceiptReader {
  private readonly blocks: ReceiptBlock[] = [];
  private style: Style = defaultStyle();
  /** The line being put together; its runs are handed out read-only once the line ends. */
  private runs: { -readonly [K in keyof TextRun]: TextRun[K] }[] = [];
  private lineAlign: Align | null = null;
  private usedColumns = 0;
  private raw: number[] = [];
  /** Bands of one picture: 24-dot or 8-dot rows that follow each other without text between. */
  private bands: { align: Align; width: number; height: number; dots: Uint8Array }[] = [];
  /** The line feed that follows a band moves past the band; it prints no line of its own. */
  private bandAwaitsFeed = false;

  constructor(private readonly paper: Paper) {}

  read(bytes: Uint8Array): ReceiptPage {
    let at = 0;
    while (at < bytes.length) at = this.step(bytes, at);
    this.endLine(false);
    this.flushImage();
    this.flushRaw();
    return { paper: this.paper, blocks: this.blocks };
  }

  /** Reads one character or command at `at`; returns where the next one starts. */
  private step(bytes: Uint8Array, at: number): number {
    const byte = bytes[at];
    if (byte === LF) {
      this.endLine(true);
      return at + 1;
    }
    if (byte === CR) return at + 1;
    if (byte === HT) {
      const next = Math.min(this.paper.columns, (Math.floor(this.usedColumns / 8) + 1) * 8);
      this.put(' '.repeat(Math.max(1, next - this.usedColumns)));
      return at + 1;
    }
    if (byte === ESC || byte === GS || byte === FS) return this.command(bytes, at);
    if (byte < 0x20 || byte === 0x7f) return this.undrawn(bytes, at, 1);
    // Latin-1: the byte is the character's code.
    this.put(String.fromCharCode(byte));
    return at + 1;
  }

  private command(bytes: Uint8Array, at: number): number {
    const prefix = bytes[at];
    if (at + 1 >= bytes.length) return this.undrawn(bytes, at, 1);
    const code = bytes[at + 1];
    const arg = (i: number): number | undefined =>
      at + 2 + i < bytes.length ? bytes[at + 2 + i] : undefined;
    const n = arg(0);

    if (prefix === FS) {
      // FS . and FS &: Kanji mode off and on; single-byte text prints the same either way.
      if (code === 0x2e || code === 0x26) return at + 2;
      return this.undrawn(bytes, at, 2);
    }
    if (prefix === ESC) {
      switch (code) {
        case 0x40: // ESC @
          this.style = defaultStyle();
          return at + 2;
        case 0x32: // ESC 2: line spacing, which the picture does not show
          return at + 2;
        case 0x69: // ESC i: full cut
        case 0x6d: // ESC m: partial cut
          this.cut(code === 0x6d);
          return at + 2;
      }
      if (n === undefined) return this.undrawn(bytes, at, 2);
      switch (code) {
        case 0x61: {
          // ESC a n
          const align = alignOf(n);
          if (align === null) return this.undrawn(bytes, at, 3);
          this.style.align = align;
          return at + 3;
        }
        case 0x45: // ESC E n
        case 0x47: // ESC G n: double strike, which prints as bold
          this.style.bold = (n & 1) === 1;
          return at + 3;
        case 0x21: // ESC ! n
          this.style.bold = (n & 0x08) !== 0;
          this.style.height = n & 0x10 ? 2 : 1;
          this.style.width = n & 0x20 ? 2 : 1;
          return at + 3;
        case 0x33: // ESC 3 n
          return at + 3;
        case 0x4a: // ESC J n: print and feed n dots
          this.endLine(false);
          return at + 3;
        case 0x64: // ESC d n: print and feed n lines
          this.feedLines(n);
          return at + 3;
        case 0x24: {
          // ESC $ nL nH: absolute position, in dots from the line's start
          const high = arg(1);
          if (high === undefined) return this.undrawn(bytes, at, 3);
          const column = Math.floor((n + 256 * high) / 12);
          if (column > this.usedColumns && column < this.paper.columns) {
            this.put(' '.repeat(column - this.usedColumns));
          }
          return at + 4;
        }
        case 0x2a: // ESC * m nL nH d...
          return this.bitImage(bytes, at);
        case 0x70: // ESC p m t1 t2: the cash drawer
          return this.undrawn(bytes, at, 5);
      }
      if (undrawnWithOneArgument.get(ESC)?.has(code)) return this.undrawn(bytes, at, 3);
      return this.undrawn(bytes, at, 2);
    }
    // GS
    switch (code) {
      case 0x21: // GS ! n
        if (n === undefined) return this.undrawn(bytes, at, 2);
        this.style.width = ((n >> 4) & 7) + 1;
        this.style.height = (n & 7) + 1;
        return at + 3;
      case 0x56: {
        // GS V m [n]
        if (n === undefined) return this.undrawn(bytes, at, 2);
        if (n === 0 || n === 1 || n === 0x30 || n === 0x31) {
          this.cut(n === 1 || n === 0x31);
          return at + 3;
        }
        if ((n === 65 || n === 66) && arg(1) !== undefined) {
          this.cut(n === 66);
          return at + 4;
        }
        return this.undrawn(bytes, at, 3);
      }
      case 0x76: // GS v 0 m xL xH yL yH d...
        return this.rasterImage(bytes, at);
    }
    if (n !== undefined && undrawnWithOneArgument.get(GS)?.has(code)) {
      return this.undrawn(bytes, at, 3);
    }
    return this.undrawn(bytes, at, 2);
  }

  /** ESC * m nL nH: one band, 8 or 24 dots high, a column at a time, top dot in the high bit. */
  private bitImage(bytes: Uint8Array, at: number): number {
    if (at + 5 > bytes.length) return this.undrawn(bytes, at, bytes.length - at);
    const mode = bytes[at + 2];
    const columns = bytes[at + 3] + 256 * bytes[at + 4];
    const rowBytes = mode === 32 || mode === 33 ? 3 : mode === 0 || mode === 1 ? 1 : 0;
    const dataLength = rowBytes * columns;
    // The length is checked before anything is made of it: a header may claim more than came.
    if (rowBytes === 0 || at + 5 + dataLength > bytes.length) {
      return this.undrawn(bytes, at, Math.min(5, bytes.length - at));
    }
    // Single density prints every column two dots wide.
    const scale = mode === 0 || mode === 32 ? 2 : 1;
    const height = 8 * rowBytes;
    const width = columns * scale;
    const dots = new Uint8Array(width * height);
    const data = at + 5;
    for (let x = 0; x < columns; x++) {
      for (let y = 0; y < height; y++) {
        const byte = bytes[data + rowBytes * x + (y >> 3)];
        if (byte & (0x80 >> (y & 7))) {
          for (let s = 0; s < scale; s++) dots[y * width + x * scale + s] = 1;
        }
      }
    }
    this.endLine(false);
    this.flushRaw();
    const last = this.bands[this.bands.length - 1];
    if (last && last.width !== width) this.flushImage();
    this.bands.push({ align: this.style.align, width, height, dots });
    this.bandAwaitsFeed = true;
    return data + dataLength;
  }

  /** GS v 0 m xL xH yL yH: a whole picture, row by row, leftmost dot in the high bit. */
  private rasterImage(bytes: Uint8Array, at: number): number {
    if (at + 8 > bytes.length || bytes[at + 2] !== 0x30) {
      return this.undrawn(bytes, at, Math.min(3, bytes.length - at));
    }
    const mode = bytes[at + 3];
    const rowBytes = bytes[at + 4] + 256 * bytes[at + 5];
    const rows = bytes[at + 6] + 256 * bytes[at + 7];
    const dataLength = rowBytes * rows;
    if ((mode & ~0x33) !== 0 || at + 8 + dataLength > bytes.length) {
      return this.undrawn(bytes, at, Math.min(8, bytes.length - at));
    }
    const scaleX = mode & 1 ? 2 : 1;
    const scaleY = mode & 2 ? 2 : 1;
    const width = rowBytes * 8 * scaleX;
    const height = rows * scaleY;
    const dots = new Uint8Array(width * height);
    const data = at + 8;
    for (let y = 0; y < height; y++) {
      const row = data + rowBytes * Math.floor(y / scaleY);
      for (let x = 0; x < width; x++) {
        const source = Math.floor(x / scaleX);
        if (bytes[row + (source >> 3)] & (0x80 >> (source & 7))) dots[y * width + x] = 1;
      }
    }
    this.endLine(false);
    this.flushImage();
    this.flushRaw();
    this.blocks.push({ kind: 'image', align: this.style.align, width, height, dots });
    return data + dataLength;
  }

  private undrawn(bytes: Uint8Array, at: number, length: number): number {
    this.flushImage();
    for (let i = at; i < at + length; i++) this.raw.push(bytes[i]);
    return at + length;
  }

  /** Adds text to the line, breaking it where the paper ends, as the printer does. */
  private put(text: string): void {
    if (this.bands.length > 0) this.flushImage();
    this.flushRaw();
    const { bold, width, height } = this.style;
    for (const char of text) {
      if (this.usedColumns + width > this.paper.columns && this.usedColumns > 0) {
        this.endLine(true);
      }
      this.lineAlign ??= this.style.align;
      const last = this.runs[this.runs.length - 1];
      if (last && last.bold === bold && last.width === width && last.height === height) {
        last.text += char;
      } else {
        this.runs.push({ text: char, bold, width, height });
      }
      this.usedColumns += width;
    }
  }

  /**
   * Ends the current line. A line feed always prints a line (a blank one when nothing was put),
   * except the one that ends a band; a picture, a cut or the end of the job print only a line
   * that holds text.
   */
  private endLine(lineFeed: boolean): void {
    if (this.runs.length === 0) {
      if (!lineFeed) return;
      if (this.bandAwaitsFeed) {
        this.bandAwaitsFeed = false;
        return;
      }
    }
    this.flushImage();
    this.flushRaw();
    const runs = this.runs;
    const rule = runs.length > 0 && runs.every((run) => /^-+$/.test(run.text));
    this.blocks.push({ kind: 'text', align: this.lineAlign ?? this.style.align, runs, rule });
    this.runs = [];
    this.lineAlign = null;
    this.usedColumns = 0;
  }

  private feedLines(count: number): void {
    if (count === 0) {
      this.endLine(false);
      return;
    }
    for (let i = 0; i < count; i++) this.endLine(true);
  }

  private cut(partial: boolean): void {
    this.endLine(false);
    this.flushImage();
    this.flushRaw();
    this.blocks.push({ kind: 'cut', partial });
  }

  /** Stacks the bands read so far into one picture. */
  private flushImage(): void {
    this.bandAwaitsFeed = false;
    if (this.bands.length === 0) return;
    const width = this.bands[0].width;
    const height = this.bands.reduce((sum, band) => sum + band.height, 0);
    const dots = new Uint8Array(width * height);
    let row = 0;
    for (const band of this.bands) {
      dots.set(band.dots, row * width);
      row += band.height;
    }
    this.blocks.push({ kind: 'image', align: this.bands[0].align, width, height, dots });
    this.bands = [];
  }

  private flushRaw(): void {
    if (this.raw.length === 0) return;
    this.blocks.push({ kind: 'raw', bytes: Uint8Array.from(this.raw) });
    this.raw = [];
  }
}

/** Bytes as hex pairs, 16 a line. */
export function hexLines(bytes: Uint8Array): string[] {
  const lines: string[] = [];
  for (let i = 0; i < bytes.length; i += 16) {
    lines.push(
      Array.from(bytes.subarray(i, i + 16), (b) =>
        b.toString(16).toUpperCase().padStart(2, '0'),
      ).join(' '),
    );
  }
  return lines;
}
