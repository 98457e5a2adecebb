/**
 * The virtual printer's reading of ESC/POS bytes: what a thermal printer puts on its paper, dot
 * for dot, and a list of every byte it cannot draw. Bytes are read as they arrive, piece by
 * piece, and a command cut between two pieces is read once the rest has come; nothing of a
 * job is held but what is drawn. Pure: no platform, no drawing; the painter turns a page into
 * a picture.
 */
import { centredOffsetDots } from '../escpos/paper';
import { codePageOf, powerOnCodePage, type CodePage } from './code_pages';
import {
  barcodeBars,
  barcodeSystemOf,
  qrModules,
  type BarcodeBars,
  type QrLevel,
  type QrModules,
} from './symbols';

/** A roll of paper: its printable width in dots and in characters of font A. */
export interface Paper {
  readonly dots: number;
  readonly columns: number;
}

/** 58 mm paper: 384 dots, 32 characters of font A. */
export const paper58: Paper = { dots: 384, columns: 32 };
/** 80 mm paper: 576 dots, 48 characters of font A. */
export const paper80: Paper = { dots: 576, columns: 48 };

export type Align = 'left' | 'center' | 'right';
export type Font = 'A' | 'B';

/** The character cells of the two fonts, in dots: font B fits 64 characters on 80 mm. */
export const fontCells: Readonly<Record<Font, { width: number; height: number }>> = {
  A: { width: 12, height: 24 },
  B: { width: 9, height: 17 },
};

/** The line spacing at power-on and after ESC 2, in dots. */
export const defaultLineSpacing = 30;

/** How characters print. */
export interface CharacterStyle {
  readonly font: Font;
  readonly bold: boolean;
  /** Underline thickness in dots; 0 for none. */
  readonly underline: 0 | 1 | 2;
  /** White on black. */
  readonly reversed: boolean;
  /** Size multipliers. */
  readonly width: number;
  readonly height: number;
}

/** Characters of one style side by side on one line. */
export interface TextMark extends CharacterStyle {
  readonly kind: 'text';
  /** The left and top edges of the first character's cell, in dots from the paper's corner. */
  readonly x: number;
  readonly y: number;
  readonly text: string;
  /** From one character's left edge to the next one's, in dots. */
  readonly advance: number;
}

/** Printed dots, row by row, a bit a dot with the leftmost in the high bit, `stride` bytes a row. */
export interface DotsMark {
  readonly kind: 'dots';
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly stride: number;
  readonly bits: Uint8Array;
}

/** Rows where printed dots fell beyond the paper's right edge and were lost. */
export interface LostMark {
  readonly kind: 'lost';
  readonly y: number;
  readonly height: number;
}

export type PaperMark = TextMark | DotsMark | LostMark;

/** Bytes that print nothing the virtual printer can show, at the row where they came. */
export interface ReceiptNote {
  readonly y: number;
  /** The first of them, as shown. */
  readonly bytes: Uint8Array;
  /** How many there were. */
  readonly count: number;
}

/** One receipt: the paper from the last cut to this one, or to where the printer is now. */
export interface ReceiptPage {
  readonly paper: Paper;
  /** Dot rows of paper fed. */
  readonly height: number;
  readonly marks: readonly PaperMark[];
  readonly notes: readonly ReceiptNote[];
  /** Bytes not drawn that came after the last note that is kept. */
  readonly notesLeftOut: number;
  readonly cut: 'full' | 'partial' | null;
  /** The receipt ran past the longest that is drawn; nothing after that point was drawn. */
  readonly tooLong: boolean;
}

/**
 * What one receipt may hold. Every feed, every character and every repeated command counts,
 * so that no job, however it is made, holds more than this.
 */
export interface ReceiptLimits {
  /** Dot rows of paper. */
  readonly rows: number;
  /** Text runs, dot blocks and lost-dot marks together. */
  readonly marks: number;
  /** Notes of bytes not drawn, each showing at most `noteBytesShown` bytes. */
  readonly notes: number;
}

export const defaultReceiptLimits: ReceiptLimits = { rows: 20_000, marks: 10_000, notes: 400 };
export const noteBytesShown = 32;

/** Bytes that ask the printer for an answer or for its cash drawer; the printer's own to act on. */
export interface PrinterRequest {
  readonly kind: 'status' | 'drawer';
  readonly bytes: Uint8Array;
}

export interface ReaderEvents {
  /** A receipt was cut off; the next bytes start a new one. */
  readonly receipt?: (page: ReceiptPage) => void;
  readonly request?: (request: PrinterRequest) => void;
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;
const LF = 0x0a;
const CR = 0x0d;
const HT = 0x09;

/** Returned by a command that has not fully arrived yet. */
const needMore = -1;
/** The longest command header that is waited for (GS k's data up to its NUL included). */
const longestHeader = 300;

/** The height of a bit-image band in dots: 24 in every mode, 8-dot modes print each dot 3 high. */
const bandHeight = 24;

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

interface Modes extends Mutable<CharacterStyle> {
  align: Align;
  lineSpacing: number;
  charSpacing: number;
  codePage: CodePage;
  /** Tab stops in dots from the line's start, ascending. */
  tabs: number[];
  barcodeHeight: number;
  barcodeModule: number;
  /** Bit 0: readable text above the bars, bit 1: below. */
  barcodeText: number;
  barcodeFont: Font;
  qrModule: number;
  qrLevel: QrLevel;
  qrData: Uint8Array | null;
  /** GS ( L graphics stored for the next print of the buffer. */
  graphic: Picture | null;
}

/** Dots of a picture as received, already cut to what fits on the paper and the receipt. */
interface Picture {
  /** Its full width in dots, for its alignment: a picture wider than the paper starts at 0. */
  readonly fullWidth: number;
  readonly width: number;
  readonly height: number;
  readonly stride: number;
  readonly bits: Uint8Array;
  lostTop: number;
  lostBottom: number;
}

/** A parameter that takes the values 0 to count - 1, also written as the digits "0" and up. */
function isChoice(n: number, count: number): boolean {
  return n < count || (n >= 48 && n < 48 + count);
}

function defaultTabs(): number[] {
  return Array.from({ length: 32 }, (_, i) => (i + 1) * 8 * fontCells.A.width);
}

function powerOnModes(): Modes {
  return {
    font: 'A',
    bold: false,
    underline: 0,
    reversed: false,
    width: 1,
    height: 1,
    align: 'left',
    lineSpacing: defaultLineSpacing,
    charSpacing: 0,
    codePage: powerOnCodePage(),
    tabs: defaultTabs(),
    barcodeHeight: 162,
    barcodeModule: 3,
    barcodeText: 0,
    barcodeFont: 'A',
    qrModule: 3,
    qrLevel: 'L',
    qrData: null,
    graphic: null,
  };
}

/** Receives the data bytes of a command that may span pieces. */
interface Sink {
  remaining: number;
  take(bytes: Uint8Array, from: number, to: number): void;
  end(): void;
}

/** Data bytes that are not kept. */
function passOver(length: number): Sink {
  return { remaining: length, take: () => undefined, end: () => undefined };
}

function newPicture(fullWidth: number, paperDots: number, height: number): Picture {
  const width = Math.min(fullWidth, paperDots);
  const stride = Math.ceil(width / 8);
  return {
    fullWidth,
    width,
    height,
    stride,
    bits: new Uint8Array(stride * height),
    lostTop: -1,
    lostBottom: -1,
  };
}

/** Sets a dot of the picture, or notes the row as losing dots where it falls beyond the paper. */
function setDot(picture: Picture, x: number, y: number): void {
  if (y >= picture.height) return;
  if (x < picture.width) {
    picture.bits[y * picture.stride + (x >> 3)] |= 0x80 >> (x & 7);
    return;
  }
  if (picture.lostTop < 0 || y < picture.lostTop) picture.lostTop = y;
  if (y > picture.lostBottom) picture.lostBottom = y;
}

/** Characters on the line not yet printed, `x` from the line's start. */
type LineRun = Mutable<Omit<TextMark, 'kind' | 'y'>>;

/**
 * A printer reading one roll of paper. Its modes last from receipt to receipt, as on a real
 * printer, until ESC @; its paper starts anew at every cut.
 */
export class ReceiptReader {
  private modes: Modes = powerOnModes();
  // The receipt being printed.
  private y = 0;
  private marks: PaperMark[] = [];
  private notes: ReceiptNote[] = [];
  private notesLeftOut = 0;
  /** The last note may take more bytes: nothing was drawn or fed since. */
  private noteOpen = false;
  private tooLong = false;
  // The line being put together; nothing of it is on the paper until it is printed.
  private runs: LineRun[] = [];
  private lineDots: Picture | null = null;
  private x = 0;
  private lineHeight = 0;
  private lineExtent = 0;
  // Reading.
  private tail: Uint8Array = new Uint8Array(0);
  private sink: Sink | null = null;
  private lastQr: { data: Uint8Array | null; level: QrLevel; modules: QrModules | null } | null =
    null;
  private lastBarcode: { key: string; bars: BarcodeBars | null } | null = null;

  constructor(
    readonly paper: Paper,
    private readonly events: ReaderEvents = {},
    private readonly limits: ReceiptLimits = defaultReceiptLimits,
  ) {}

  /** Reads the next piece of the job. */
  write(piece: Uint8Array): void {
    let bytes = piece;
    if (this.tail.length > 0) {
      bytes = new Uint8Array(this.tail.length + piece.length);
      bytes.set(this.tail);
      bytes.set(piece, this.tail.length);
      this.tail = new Uint8Array(0);
    }
    let at = 0;
    while (at < bytes.length) {
      const sink = this.sink;
      if (sink !== null) {
        const to = Math.min(bytes.length, at + sink.remaining);
        sink.take(bytes, at, to);
        sink.remaining -= to - at;
        at = to;
        if (sink.remaining === 0) {
          this.sink = null;
          sink.end();
        }
        continue;
      }
      const next = this.step(bytes, at);
      if (next === needMore) {
        this.tail = bytes.slice(at);
        return;
      }
      at = next;
    }
  }

  /** True while the receipt being printed has nothing on it and nothing waiting to print. */
  get blank(): boolean {
    return (
      this.y === 0 &&
      this.marks.length === 0 &&
      this.notes.length === 0 &&
      this.notesLeftOut === 0 &&
      this.runs.length === 0 &&
      this.lineDots === null &&
      this.tail.length === 0 &&
      !this.tooLong
    );
  }

  get isTooLong(): boolean {
    return this.tooLong;
  }

  /** The receipt being printed as it stands, with the line not yet printed as if it were. */
  snapshot(): ReceiptPage {
    const { marks, height } = this.lineMarks(this.y);
    return this.page([...this.marks, ...marks], this.y + height, null);
  }

  /** Ends the receipt being printed without a cut and returns it; the next bytes start anew. */
  close(): ReceiptPage {
    // A command cut short at the very end is listed: nothing more of it is coming now.
    if (this.tail.length > 0) {
      this.note(this.tail, 0, this.tail.length);
      this.tail = new Uint8Array(0);
    }
    const page = this.snapshot();
    this.clearLine();
    this.startPaper();
    return page;
  }

  private page(marks: PaperMark[], height: number, cut: ReceiptPage['cut']): ReceiptPage {
    return {
      paper: this.paper,
      height: Math.min(height, this.limits.rows),
      marks,
      notes: this.notes.slice(),
      notesLeftOut: this.notesLeftOut,
      cut,
      tooLong: this.tooLong,
    };
  }

  private startPaper(): void {
    this.y = 0;
    this.marks = [];
    this.notes = [];
    this.notesLeftOut = 0;
    this.noteOpen = false;
    this.tooLong = false;
  }

  /** Reads one character or command at `at`; returns where the next one starts. */
  private step(bytes: Uint8Array, at: number): number {
    const byte = bytes[at];
    if (byte === LF) {
      this.printLine(this.modes.lineSpacing);
      return at + 1;
    }
    // Without automatic line feed, which receipt printers leave off, CR does nothing.
    if (byte === CR) return at + 1;
    if (byte === HT) {
      this.tab();
      return at + 1;
    }
    if (byte === ESC) return this.escCommand(bytes, at);
    if (byte === GS) return this.gsCommand(bytes, at);
    if (byte === FS) {
      if (at + 1 >= bytes.length) return needMore;
      // FS . and FS &: Kanji mode off and on; single-byte text prints the same either way.
      if (bytes[at + 1] === 0x2e || bytes[at + 1] === 0x26) return at + 2;
      return this.note(bytes, at, 2);
    }
    if (byte === DLE) return this.dleCommand(bytes, at);
    if (byte < 0x20 || byte === 0x7f) return this.note(bytes, at, 1);
    this.put(this.modes.codePage.characters[byte]);
    return at + 1;
  }

  private escCommand(bytes: Uint8Array, at: number): number {
    if (at + 1 >= bytes.length) return needMore;
    const code = bytes[at + 1];
    const modes = this.modes;
    switch (code) {
      case 0x40: // ESC @: the line not yet printed is dropped, every mode is as at power-on
        this.clearLine();
        this.modes = powerOnModes();
        return at + 2;
      case 0x32: // ESC 2
        modes.lineSpacing = defaultLineSpacing;
        return at + 2;
      case 0x69: // ESC i: full cut
      case 0x6d: // ESC m: partial cut
        this.cut(code === 0x6d ? 'partial' : 'full', 0);
        return at + 2;
      case 0x44: // ESC D n1 ... nk NUL: tab stops
        return this.tabStops(bytes, at);
      case 0x2a: // ESC * m nL nH d...
        return this.bitImage(bytes, at);
    }
    if (at + 2 >= bytes.length) return needMore;
    const n = bytes[at + 2];
    switch (code) {
      case 0x61: {
        // ESC a n: only at the start of a line, where it sets the line's alignment
        if (!isChoice(n, 3)) return this.note(bytes, at, 3);
        if (!this.lineStarted) modes.align = (['left', 'center', 'right'] as const)[n % 48];
        return at + 3;
      }
      case 0x45: // ESC E n
      case 0x47: // ESC G n: double strike, which prints as bold
        modes.bold = (n & 1) === 1;
        return at + 3;
      case 0x2d: // ESC - n
        if (!isChoice(n, 3)) return this.note(bytes, at, 3);
        modes.underline = (n % 48) as 0 | 1 | 2;
        return at + 3;
      case 0x4d: // ESC M n
        if (!isChoice(n, 2)) return this.note(bytes, at, 3);
        modes.font = n % 48 === 1 ? 'B' : 'A';
        return at + 3;
      case 0x21: // ESC ! n
        modes.font = n & 0x01 ? 'B' : 'A';
        modes.bold = (n & 0x08) !== 0;
        modes.height = n & 0x10 ? 2 : 1;
        modes.width = n & 0x20 ? 2 : 1;
        modes.underline = n & 0x80 ? 1 : 0;
        return at + 3;
      case 0x20: // ESC SP n: space to the right of each character
        modes.charSpacing = n;
        return at + 3;
      case 0x33: // ESC 3 n
        modes.lineSpacing = n;
        return at + 3;
      case 0x4a: // ESC J n: print and feed n dots
        this.printLine(n);
        return at + 3;
      case 0x64: // ESC d n: print and feed n lines
        this.printLine(n * modes.lineSpacing);
        return at + 3;
      case 0x74: {
        // ESC t n
        const table = codePageOf(n);
        if (table === null) return this.note(bytes, at, 3);
        modes.codePage = table;
        return at + 3;
      }
      case 0x24: // ESC $ nL nH: absolute position, in dots from the line's start
      case 0x5c: {
        // ESC \ nL nH: relative position
        if (at + 3 >= bytes.length) return needMore;
        const value = n + 256 * bytes[at + 3];
        const position =
          code === 0x24 ? value : this.x + (value >= 0x8000 ? value - 0x10000 : value);
        // A position beyond the paper is ignored, as the printer does.
        if (position >= 0 && position <= this.paper.dots) this.x = position;
        return at + 4;
      }
      case 0x70: // ESC p m t1 t2: the cash drawer
        if (at + 4 >= bytes.length) return needMore;
        return this.request('drawer', bytes, at, 5);
      case 0x63: // ESC c n m: paper sensors and panel buttons
        if (at + 3 >= bytes.length) return needMore;
        return this.note(bytes, at, 4);
    }
    // Known commands of one argument that change nothing drawn here: ESC R (national
    // characters), ESC V (turned 90 degrees), ESC { (upside down), ESC r (colour), ESC = (device),
    // ESC U (one direction), ESC % and ESC ? (user characters), ESC e (feed backwards).
    if ([0x52, 0x56, 0x7b, 0x72, 0x3d, 0x55, 0x25, 0x3f, 0x65].includes(code)) {
      return this.note(bytes, at, 3);
    }
    return this.note(bytes, at, 2);
  }

  private gsCommand(bytes: Uint8Array, at: number): number {
    if (at + 1 >= bytes.length) return needMore;
    const code = bytes[at + 1];
    const modes = this.modes;
    switch (code) {
      case 0x28: // GS ( X pL pH ...
        return this.gsFunction(bytes, at);
      case 0x38: // GS 8 L p1 p2 p3 p4 ...
        return this.gsLongFunction(bytes, at);
      case 0x76: // GS v 0 m xL xH yL yH d...
        return this.rasterImage(bytes, at);
      case 0x6b: // GS k m ...
        return this.barcode(bytes, at);
    }
    if (at + 2 >= bytes.length) return needMore;
    const n = bytes[at + 2];
    switch (code) {
      case 0x21: // GS ! n
        if ((n & 0x88) !== 0) return this.note(bytes, at, 3);
        modes.width = (n >> 4) + 1;
        modes.height = (n & 7) + 1;
        return at + 3;
      case 0x42: // GS B n
        modes.reversed = (n & 1) === 1;
        return at + 3;
      case 0x56: {
        // GS V m [n]
        if (n === 0 || n === 1 || n === 0x30 || n === 0x31) {
          this.cut(n % 0x30 === 1 ? 'partial' : 'full', 0);
          return at + 3;
        }
        if (n === 65 || n === 66) {
          if (at + 3 >= bytes.length) return needMore;
          this.cut(n === 66 ? 'partial' : 'full', bytes[at + 3]);
          return at + 4;
        }
        return this.note(bytes, at, 3);
      }
      case 0x68: // GS h n
        if (n === 0) return this.note(bytes, at, 3);
        modes.barcodeHeight = n;
        return at + 3;
      case 0x77: // GS w n
        if (n < 1 || n > 6) return this.note(bytes, at, 3);
        modes.barcodeModule = n;
        return at + 3;
      case 0x48: // GS H n
        if (!isChoice(n, 4)) return this.note(bytes, at, 3);
        modes.barcodeText = n % 48;
        return at + 3;
      case 0x66: // GS f n
        modes.barcodeFont = n % 48 === 1 ? 'B' : 'A';
        return at + 3;
      case 0x72: // GS r n: status
      case 0x49: // GS I n: printer identity
      case 0x61: // GS a n: automatic status back
        return this.request('status', bytes, at, 3);
      case 0x4c: // GS L nL nH: left margin
      case 0x57: // GS W nL nH: print area width
      case 0x50: // GS P x y: motion units
        if (at + 3 >= bytes.length) return needMore;
        return this.note(bytes, at, 4);
      case 0x62: // GS b n: smoothing
        return this.note(bytes, at, 3);
    }
    return this.note(bytes, at, 2);
  }

  /** DLE EOT, DLE ENQ and DLE DC4: real-time requests, answered by the printer itself. */
  private dleCommand(bytes: Uint8Array, at: number): number {
    if (at + 2 >= bytes.length) return needMore;
    const code = bytes[at + 1];
    if (code === 0x04) {
      if (bytes[at + 2] === 7) {
        if (at + 3 >= bytes.length) return needMore;
        return this.request('status', bytes, at, 4);
      }
      return this.request('status', bytes, at, 3);
    }
    if (code === 0x05) return this.request('status', bytes, at, 3);
    if (code === 0x14) {
      if (at + 4 >= bytes.length) return needMore;
      return bytes[at + 2] === 1 ? this.request('drawer', bytes, at, 5) : this.note(bytes, at, 5);
    }
    return this.note(bytes, at, 1);
  }

  private request(kind: PrinterRequest['kind'], bytes: Uint8Array, at: number, length: number) {
    this.events.request?.({ kind, bytes: bytes.slice(at, at + length) });
    return this.note(bytes, at, length);
  }

  private tabStops(bytes: Uint8Array, at: number): number {
    const stops: number[] = [];
    const advance = (fontCells[this.modes.font].width + this.modes.charSpacing) * this.modes.width;
    for (let i = at + 2; i < at + 2 + 33; i++) {
      if (i >= bytes.length) return needMore;
      const n = bytes[i];
      // The list ends at NUL, or at a stop that is not after the one before.
      if (n === 0 || (stops.length > 0 && n * advance <= stops[stops.length - 1])) {
        this.modes.tabs = stops;
        return n === 0 ? i + 1 : i;
      }
      stops.push(n * advance);
    }
    this.modes.tabs = stops;
    return at + 2 + 33;
  }

  private tab(): void {
    const stop = this.modes.tabs.find((t) => t > this.x);
    if (stop !== undefined && stop <= this.paper.dots) this.x = stop;
  }

  private get lineStarted(): boolean {
    return this.runs.length > 0 || this.lineDots !== null;
  }

  /** One character, in the current style; it starts a new line where it does not fit. */
  private put(char: string): void {
    if (this.tooLong) return;
    const { font, bold, underline, reversed, width, height, charSpacing } = this.modes;
    const cell = fontCells[font];
    const advance = (cell.width + charSpacing) * width;
    if (this.x + cell.width * width > this.paper.dots && this.x > 0) {
      this.printLine(this.modes.lineSpacing);
      if (this.tooLong) return;
    }
    const last = this.runs[this.runs.length - 1];
    if (
      last !== undefined &&
      last.font === font &&
      last.bold === bold &&
      last.underline === underline &&
      last.reversed === reversed &&
      last.width === width &&
      last.height === height &&
      last.advance === advance &&
      last.x + last.text.length * advance === this.x
    ) {
      last.text += char;
    } else {
      if (!this.spendMark()) return;
      this.runs.push({
        x: this.x,
        text: char,
        font,
        bold,
        underline,
        reversed,
        width,
        height,
        advance,
      });
    }
    this.x += advance;
    this.lineHeight = Math.max(this.lineHeight, cell.height * height);
    this.lineExtent = Math.max(this.lineExtent, Math.min(this.x, this.paper.dots));
    this.noteOpen = false;
  }

  /** Counts one more mark; past the limit the receipt is too long to draw. */
  private spendMark(): boolean {
    if (this.marks.length + this.runs.length + 2 >= this.limits.marks) {
      this.stopDrawing();
      return false;
    }
    return true;
  }

  private stopDrawing(): void {
    this.tooLong = true;
    this.clearLine();
  }

  private clearLine(): void {
    this.runs = [];
    this.lineDots = null;
    this.x = 0;
    this.lineHeight = 0;
    this.lineExtent = 0;
  }

  /** The marks of the line not yet printed, placed with its top at `top`, and its height. */
  private lineMarks(top: number): { marks: PaperMark[]; height: number } {
    if (!this.lineStarted) return { marks: [], height: 0 };
    const height = this.lineHeight;
    const offset = this.alignedOffset(this.lineExtent);
    // Everything on a line stands on its bottom edge, as characters of different heights do.
    const marks: PaperMark[] = this.runs.map((run) => ({
      kind: 'text',
      ...run,
      x: offset + run.x,
      y: top + height - fontCells[run.font].height * run.height,
    }));
    const dots = this.lineDots;
    if (dots !== null) {
      const y = top + height - bandHeight;
      marks.push({
        kind: 'dots',
        x: offset,
        y,
        width: this.lineExtent,
        height: bandHeight,
        stride: dots.stride,
        bits: dots.bits,
      });
      if (dots.lostTop >= 0) marks.push({ kind: 'lost', y, height: bandHeight });
    }
    return { marks, height };
  }

  private alignedOffset(width: number): number {
    if (width >= this.paper.dots) return 0;
    switch (this.modes.align) {
      case 'left':
        return 0;
      case 'center':
        return centredOffsetDots(this.paper.dots, width);
      case 'right':
        return this.paper.dots - width;
    }
  }

  /**
   * Prints the line and feeds the paper `feed` dots, or the line's own height where that is
   * more: a printer cannot print a line in less paper than the line takes.
   */
  private printLine(feed: number): void {
    if (this.tooLong) return;
    const { marks, height } = this.lineMarks(this.y);
    const advance = Math.max(feed, height);
    if (this.y + height > this.limits.rows) {
      this.stopDrawing();
      return;
    }
    this.marks.push(...marks);
    this.clearLine();
    this.feed(advance);
  }

  private feed(dots: number): void {
    if (dots > 0) this.noteOpen = false;
    this.y += dots;
    if (this.y > this.limits.rows) {
      this.y = this.limits.rows;
      this.stopDrawing();
    }
  }

  private cut(kind: 'full' | 'partial', feed: number): void {
    if (this.lineStarted) this.printLine(this.modes.lineSpacing);
    this.feed(feed);
    const page = this.page(this.marks, this.y, kind);
    this.clearLine();
    this.startPaper();
    this.events.receipt?.(page);
  }

  /** Lists `length` bytes as not drawn; returns where the next command starts. */
  private note(bytes: Uint8Array, at: number, length: number, total = length): number {
    const end = Math.min(bytes.length, at + length);
    if (this.tooLong) return end;
    const last = this.notes[this.notes.length - 1];
    if (this.noteOpen && last !== undefined) {
      const room = Math.max(0, noteBytesShown - last.bytes.length);
      const shown = new Uint8Array(last.bytes.length + Math.min(room, end - at));
      shown.set(last.bytes);
      shown.set(bytes.subarray(at, at + shown.length - last.bytes.length), last.bytes.length);
      this.notes[this.notes.length - 1] = { y: last.y, bytes: shown, count: last.count + total };
    } else if (this.notes.length < this.limits.notes) {
      const shown = bytes.slice(at, Math.min(end, at + noteBytesShown));
      this.notes.push({ y: this.y, bytes: shown, count: total });
      this.noteOpen = true;
    } else {
      this.notesLeftOut += total;
    }
    return end;
  }

  /** Takes `length` data bytes after a header that is listed as not drawn. */
  private skip(bytes: Uint8Array, at: number, header: number, length: number): number {
    const next = this.note(bytes, at, header, header + length);
    this.sink = length > 0 ? passOver(length) : null;
    return next;
  }

  /** ESC * m nL nH: a band of dots on the line, a column at a time, top dot in the high bit. */
  private bitImage(bytes: Uint8Array, at: number): number {
    if (at + 4 >= bytes.length) return needMore;
    const mode = bytes[at + 2];
    if (mode !== 0 && mode !== 1 && mode !== 32 && mode !== 33) {
      // The printer reads what follows an unknown mode as ordinary data, and so does this one.
      return this.note(bytes, at, 3);
    }
    const columns = bytes[at + 3] + 256 * bytes[at + 4];
    const rowBytes = mode >= 32 ? 3 : 1;
    // Single density prints each column two dots wide; 8-dot modes print each dot three high.
    const scaleX = mode === 0 || mode === 32 ? 2 : 1;
    const dotHeight = rowBytes === 1 ? 3 : 1;
    const length = rowBytes * columns;
    if (this.tooLong || (this.lineDots === null && !this.spendMark())) {
      this.sink = length > 0 ? passOver(length) : null;
      return at + 5;
    }
    this.lineDots ??= newPicture(this.paper.dots, this.paper.dots, bandHeight);
    const picture = this.lineDots;
    const left = this.x;
    let index = 0;
    const band: Sink = {
      remaining: length,
      take: (data, from, to) => {
        for (let i = from; i < to; i++, index++) {
          const byte = data[i];
          if (byte === 0) continue;
          const column = Math.floor(index / rowBytes);
          const firstRow = (index % rowBytes) * 8;
          for (let bit = 0; bit < 8; bit++) {
            if ((byte & (0x80 >> bit)) === 0) continue;
            for (let s = 0; s < scaleX; s++) {
              const x = left + column * scaleX + s;
              for (let t = 0; t < dotHeight; t++)
                setDot(picture, x, (firstRow + bit) * dotHeight + t);
            }
          }
        }
      },
      end: () => undefined,
    };
    this.x = left + columns * scaleX;
    this.lineExtent = Math.max(this.lineExtent, Math.min(this.x, this.paper.dots));
    this.lineHeight = Math.max(this.lineHeight, bandHeight);
    this.noteOpen = false;
    this.sink = length > 0 ? band : null;
    return at + 5;
  }

  /**
   * Reads `rows` rows of `rowBytes` bytes, leftmost dot in the high bit, into a picture `width`
   * dots wide scaled by `scaleX` and `scaleY`; `done` receives it once the last byte has come.
   */
  private readRaster(
    rowBytes: number,
    width: number,
    rows: number,
    scaleX: number,
    scaleY: number,
    done: (picture: Picture) => void,
  ): Sink | null {
    const room = Math.max(0, this.limits.rows - this.y);
    const picture = newPicture(width * scaleX, this.paper.dots, Math.min(rows * scaleY, room));
    let index = 0;
    const sink: Sink = {
      remaining: rowBytes * rows,
      take: (data, from, to) => {
        for (let i = from; i < to; i++, index++) {
          const byte = data[i];
          if (byte === 0) continue;
          const row = Math.floor(index / rowBytes);
          if (row * scaleY >= picture.height) continue;
          const firstX = (index % rowBytes) * 8;
          for (let bit = 0; bit < 8; bit++) {
            if ((byte & (0x80 >> bit)) === 0 || firstX + bit >= width) continue;
            for (let s = 0; s < scaleX; s++) {
              for (let t = 0; t < scaleY; t++) {
                setDot(picture, (firstX + bit) * scaleX + s, row * scaleY + t);
              }
            }
          }
        }
      },
      end: () => done(picture),
    };
    if (sink.remaining === 0) {
      done(picture);
      return null;
    }
    return sink;
  }

  /** Prints a picture under the line, at the current alignment, and feeds past it. */
  private printPicture(picture: Picture, fullHeight = picture.height): void {
    if (this.tooLong) return;
    if (this.lineStarted) this.printLine(this.modes.lineSpacing);
    if (this.tooLong || !this.spendMark()) return;
    const x = this.alignedOffset(picture.fullWidth);
    const { width, height, stride, bits } = picture;
    if (height > 0) this.marks.push({ kind: 'dots', x, y: this.y, width, height, stride, bits });
    if (picture.lostTop >= 0) {
      const lostHeight = picture.lostBottom - picture.lostTop + 1;
      this.marks.push({ kind: 'lost', y: this.y + picture.lostTop, height: lostHeight });
    }
    this.feed(fullHeight);
  }

  /** GS v 0 m xL xH yL yH: a picture, row by row, printed at once. */
  private rasterImage(bytes: Uint8Array, at: number): number {
    if (at + 7 >= bytes.length) return needMore;
    if (bytes[at + 2] !== 0x30) return this.note(bytes, at, 3);
    const mode = bytes[at + 3];
    const rowBytes = bytes[at + 4] + 256 * bytes[at + 5];
    const rows = bytes[at + 6] + 256 * bytes[at + 7];
    // The length does not depend on the mode: an unknown mode's data is passed over, not read as text.
    if (!isChoice(mode, 4) || this.tooLong) {
      return this.skip(bytes, at, 8, rowBytes * rows);
    }
    const scaleX = mode & 1 ? 2 : 1;
    const scaleY = mode & 2 ? 2 : 1;
    this.sink = this.readRaster(rowBytes, rowBytes * 8, rows, scaleX, scaleY, (picture) =>
      this.printPicture(picture, rows * scaleY),
    );
    return at + 8;
  }

  /** GS ( X pL pH ...: the functions of two-byte length; QR codes and graphics are drawn. */
  private gsFunction(bytes: Uint8Array, at: number): number {
    if (at + 4 >= bytes.length) return needMore;
    const letter = bytes[at + 2];
    const length = bytes[at + 3] + 256 * bytes[at + 4];
    if (letter === 0x6b) return this.symbolFunction(bytes, at, length);
    if (letter === 0x4c) return this.graphicsFunction(bytes, at, 5, length);
    return this.skip(bytes, at, 5, length);
  }

  /** GS 8 L p1 p2 p3 p4 ...: the graphics functions with a four-byte length. */
  private gsLongFunction(bytes: Uint8Array, at: number): number {
    if (at + 2 >= bytes.length) return needMore;
    if (bytes[at + 2] !== 0x4c) return this.note(bytes, at, 2);
    if (at + 6 >= bytes.length) return needMore;
    const length =
      bytes[at + 3] + 256 * bytes[at + 4] + 65536 * bytes[at + 5] + 16777216 * bytes[at + 6];
    return this.graphicsFunction(bytes, at, 7, length);
  }

  /**
   * The graphics functions of GS ( L and GS 8 L: 112 stores a raster picture in the print
   * buffer, 50 (or 2) prints it. The others are passed over and listed.
   */
  private graphicsFunction(bytes: Uint8Array, at: number, header: number, length: number): number {
    if (length < 2) return this.skip(bytes, at, header, length);
    if (at + header + 1 >= bytes.length) return needMore;
    const fn = bytes[at + header + 1];
    if ((fn === 50 || fn === 2) && length === 2) {
      const picture = this.modes.graphic;
      this.modes.graphic = null;
      if (picture !== null) this.printPicture(picture);
      return at + header + 2;
    }
    if (fn !== 112 || length < 10) return this.skip(bytes, at, header + 2, length - 2);
    if (at + header + 9 >= bytes.length) return needMore;
    const p = at + header + 2;
    const [tone, scaleX, scaleY, colour] = [bytes[p], bytes[p + 1], bytes[p + 2], bytes[p + 3]];
    const width = bytes[p + 4] + 256 * bytes[p + 5];
    const height = bytes[p + 6] + 256 * bytes[p + 7];
    const rowBytes = Math.ceil(width / 8);
    const dataLength = length - 10;
    const valid =
      tone === 48 &&
      (scaleX === 1 || scaleX === 2) &&
      (scaleY === 1 || scaleY === 2) &&
      colour >= 49 &&
      colour <= 52 &&
      rowBytes * height === dataLength;
    if (!valid || this.tooLong) return this.skip(bytes, at, header + 10, dataLength);
    this.sink = this.readRaster(rowBytes, width, height, scaleX, scaleY, (picture) => {
      this.modes.graphic = picture;
    });
    return at + header + 10;
  }

  /** GS ( k pL pH cn fn ...: QR codes (cn 49); other symbols are passed over and listed. */
  private symbolFunction(bytes: Uint8Array, at: number, length: number): number {
    if (length < 2) return this.skip(bytes, at, 5, length);
    if (at + 6 >= bytes.length) return needMore;
    const [symbol, fn] = [bytes[at + 5], bytes[at + 6]];
    if (symbol !== 49) return this.skip(bytes, at, 7, length - 2);
    const end = at + 5 + length;
    const modes = this.modes;
    if (fn === 80) {
      // Store the data: m, then the bytes, up to 7089 of them in a QR code.
      let stored = new Uint8Array(Math.min(Math.max(0, length - 3), 7090));
      let index = -1;
      this.sink = {
        remaining: length - 2,
        take: (data, from, to) => {
          for (let i = from; i < to; i++, index++) {
            if (index >= 0 && index < stored.length) stored[index] = data[i];
          }
        },
        end: () => {
          // More than a QR code holds is kept as too much, which prints nothing.
          if (stored.length > 7089) stored = new Uint8Array(0);
          modes.qrData = stored;
        },
      };
      return at + 7;
    }
    if (length > 4) return this.skip(bytes, at, 7, length - 2);
    if (end > bytes.length) return needMore;
    const n = bytes[at + 7];
    switch (fn) {
      case 65: // model: the virtual printer draws model 2, the one receipts use
        return end;
      case 67: // module size in dots
        if (n >= 1 && n <= 16) {
          modes.qrModule = n;
          return end;
        }
        break;
      case 69: // error correction level
        if (n >= 48 && n <= 51) {
          modes.qrLevel = (['L', 'M', 'Q', 'H'] as const)[n - 48];
          return end;
        }
        break;
      case 81: // print the stored data
        return this.printQr(bytes, at, end);
      case 82: // the size of the stored symbol, sent back to the host
        return this.request('status', bytes, at, end - at);
    }
    return this.note(bytes, at, end - at);
  }

  private printQr(bytes: Uint8Array, at: number, end: number): number {
    if (this.tooLong) return end;
    const { qrData: data, qrLevel: level, qrModule: module } = this.modes;
    // A print repeated without new data draws the same symbol: it is encoded once.
    if (this.lastQr?.data !== data || this.lastQr.level !== level) {
      this.lastQr = { data, level, modules: data === null ? null : qrModules(data, level) };
    }
    const qr = this.lastQr.modules;
    if (qr === null) return this.note(bytes, at, end - at);
    if (this.lineStarted) this.printLine(this.modes.lineSpacing);
    const side = qr.size * module;
    const picture = newPicture(side, this.paper.dots, this.roomFor(side));
    for (let row = 0; row < qr.size; row++) {
      for (let column = 0; column < qr.size; column++) {
        if (qr.dark[row * qr.size + column] === 0) continue;
        for (let dy = 0; dy < module; dy++) {
          for (let dx = 0; dx < module; dx++) {
            setDot(picture, column * module + dx, row * module + dy);
          }
        }
      }
    }
    this.printPicture(picture, side);
    return end;
  }

  /** How many of `rows` dot rows still fit on the receipt. */
  private roomFor(rows: number): number {
    return Math.max(0, Math.min(rows, this.limits.rows - this.y));
  }

  /** GS k m d1...dk NUL, or GS k m n d1...dn: a barcode under the line, with its text. */
  private barcode(bytes: Uint8Array, at: number): number {
    if (at + 2 >= bytes.length) return needMore;
    const m = bytes[at + 2];
    const system = barcodeSystemOf(m);
    if (system === null) return this.note(bytes, at, 3);
    let data: Uint8Array;
    let end: number;
    if (m <= 6) {
      const nul = bytes.indexOf(0, at + 3);
      if (nul < 0 || nul > at + longestHeader) {
        if (nul < 0 && bytes.length - at <= longestHeader) return needMore;
        return this.note(bytes, at, 3);
      }
      data = bytes.subarray(at + 3, nul);
      end = nul + 1;
    } else {
      if (at + 3 >= bytes.length) return needMore;
      end = at + 4 + bytes[at + 3];
      if (end > bytes.length) return needMore;
      data = bytes.subarray(at + 4, end);
    }
    if (this.tooLong) return end;
    // A barcode repeated is encoded once.
    const key = `${m}:${Array.from(data).join(',')}`;
    if (this.lastBarcode?.key !== key) {
      this.lastBarcode = { key, bars: barcodeBars(system, data) };
    }
    const bars = this.lastBarcode.bars;
    if (bars === null) return this.note(bytes, at, end - at);
    this.printBarcode(bars.widths, bars.text);
    return end;
  }

  /** The bars at the barcode height and module width, with the readable text above, below or both. */
  private printBarcode(widths: readonly number[], text: string): void {
    const { barcodeModule: module, barcodeHeight: height, barcodeText, barcodeFont } = this.modes;
    if (this.lineStarted) this.printLine(this.modes.lineSpacing);
    const cell = fontCells[barcodeFont];
    const above = barcodeText & 1 ? cell.height : 0;
    const below = barcodeText & 2 ? cell.height : 0;
    if (this.tooLong || this.y + above + height + below > this.limits.rows) {
      this.stopDrawing();
      return;
    }
    const fullWidth = widths.reduce((sum, w) => sum + w, 0) * module;
    const picture = newPicture(fullWidth, this.paper.dots, height);
    let x = 0;
    widths.forEach((w, i) => {
      // Even places are bars, odd ones spaces.
      if (i % 2 === 0) {
        for (let dx = 0; dx < w * module; dx++) {
          for (let y = 0; y < height; y++) setDot(picture, x + dx, y);
        }
      }
      x += w * module;
    });
    const shownWidth = Math.min(fullWidth, this.paper.dots);
    const textMark = (y: number): TextMark => ({
      kind: 'text',
      x:
        this.alignedOffset(fullWidth) +
        Math.max(0, Math.floor((shownWidth - text.length * cell.width) / 2)),
      y,
      text,
      font: barcodeFont,
      bold: false,
      underline: 0,
      reversed: false,
      width: 1,
      height: 1,
      advance: cell.width,
    });
    if (above > 0 && this.spendMark()) this.marks.push(textMark(this.y));
    this.feed(above);
    this.printPicture(picture, height);
    if (below > 0 && this.spendMark()) this.marks.push(textMark(this.y));
    this.feed(below);
  }
}

/** Reads a whole job: every receipt it cuts off, and the one it leaves open if anything is on it. */
export function readReceipts(
  bytes: Uint8Array,
  paper: Paper,
  limits: ReceiptLimits = defaultReceiptLimits,
): ReceiptPage[] {
  const pages: ReceiptPage[] = [];
  const reader = new ReceiptReader(paper, { receipt: (page) => pages.push(page) }, limits);
  reader.write(bytes);
  if (!reader.blank) pages.push(reader.close());
  return pages;
}

/** The printed dots of a page as one picture, `paper.dots` wide and `height` rows high. */
export function pageDots(page: ReceiptPage): { width: number; height: number; dots: Uint8Array } {
  const width = page.paper.dots;
  const dots = new Uint8Array(width * page.height);
  for (const mark of page.marks) {
    if (mark.kind !== 'dots') continue;
    for (let y = 0; y < mark.height && mark.y + y < page.height; y++) {
      for (let x = 0; x < mark.width && mark.x + x < width; x++) {
        if (mark.bits[y * mark.stride + (x >> 3)] & (0x80 >> (x & 7))) {
          dots[(mark.y + y) * width + mark.x + x] = 1;
        }
      }
    }
  }
  return { width, height: page.height, dots };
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
