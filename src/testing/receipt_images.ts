// Receipt pictures as a shop's web client renders them, the same on every run: text with rules,
// a barcode and a QR block, a colour logo, a colour photo. Tests and the benchmark share them.
import JsBarcode from 'jsbarcode';
import makeQrCode from 'qrcode-generator';

/** A small deterministic generator, so every run draws the same pixels. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A plainer receipt, one grey value a pixel (255 white): a grey disc with a darker ring at the
 * top, then lines of black glyph strokes with soft grey edges on white.
 */
export function receiptGrey(width: number, height: number, seed = 1): Uint8Array {
  const grey = new Uint8Array(width * height).fill(255);
  const next = seededRandom(seed);
  const set = (x: number, y: number, value: number) => {
    if (x >= 0 && y >= 0 && x < width && y < height) {
      const i = y * width + x;
      grey[i] = Math.min(grey[i], value);
    }
  };

  // The logo: a disc with a grey gradient and a darker ring, centred in the top 160 rows.
  const cx = width / 2;
  const cy = 80;
  const radius = Math.min(70, width / 5);
  for (let y = 0; y < 160 && y < height; y++) {
    for (let x = 0; x < width; x++) {
      const d = Math.hypot(x - cx, y - cy);
      if (d < radius)
        set(x, y, d > radius - 6 ? 60 : Math.round(90 + (110 * (x - cx + radius)) / (2 * radius)));
    }
  }

  // Text: 12 x 24 glyph cells, two to four strokes each, an anti-aliased fringe of mixed greys
  // around strokes (some of it dark enough to print), about 12 % dark pixels in all.
  const stroke = (x0: number, y0: number, w: number, h: number) => {
    for (let y = y0 - 1; y <= y0 + h; y++) {
      for (let x = x0 - 1; x <= x0 + w; x++) {
        const inside = x >= x0 && x < x0 + w && y >= y0 && y < y0 + h;
        set(x, y, inside ? 0 : 100 + Math.floor(next() * 140));
      }
    }
  };
  for (let top = 180; top + 24 < height; top += 30) {
    if (next() < 0.15) continue; // a blank line
    const columns = Math.floor((width - 16) / 12);
    const used = Math.max(4, Math.floor(columns * (0.4 + 0.6 * next())));
    for (let c = 0; c < used; c++) {
      if (next() < 0.18) continue; // a space
      const left = 8 + c * 12;
      const strokes = 2 + Math.floor(next() * 3);
      for (let s = 0; s < strokes; s++) {
        if (next() < 0.5)
          stroke(left + 1 + Math.floor(next() * 6), top + 4, 3, 16 + Math.floor(next() * 3));
        else stroke(left + 1, top + 4 + Math.floor(next() * 14), 8 + Math.floor(next() * 2), 3);
      }
    }
  }
  return grey;
}

/** Opaque RGBA pixels, white to begin with. */
export interface ReceiptImage {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

type Colour = readonly [number, number, number];

/** A white RGBA page on which a receipt is drawn from top to bottom. */
class ReceiptPage {
  readonly rgba: Uint8Array;
  /** The next free row. */
  y = 0;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly next: () => number,
  ) {
    this.rgba = new Uint8Array(width * height * 4).fill(255);
  }

  /** Lays `colour` over the pixel with coverage `cover` (0 to 1), as a renderer blends an edge. */
  blend(x: number, y: number, colour: Colour, cover = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || cover <= 0) return;
    const i = 4 * (y * this.width + x);
    for (let c = 0; c < 3; c++) {
      this.rgba[i + c] = Math.round(this.rgba[i + c] * (1 - cover) + colour[c] * cover);
    }
  }

  box(x0: number, y0: number, w: number, h: number, colour: Colour): void {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.blend(x, y, colour);
  }

  /**
   * A line of `chars` glyphs of `size` px cells (width 0.55 of the height), its left edge at
   * `left`: two to four strokes a glyph, one to two pixels thick with soft edges.
   */
  text(left: number, chars: number, size: number, colour: Colour = [20, 20, 20]): void {
    const cell = Math.round(size * 0.55);
    const stroke = Math.max(1, Math.round(size / 12));
    for (let c = 0; c < chars; c++) {
      if (this.next() < 0.15) continue; // a space
      const x0 = left + c * cell;
      const top = this.y + Math.round(size * 0.2);
      const glyph = Math.round(size * 0.7);
      const strokes = 2 + Math.floor(this.next() * 3);
      for (let s = 0; s < strokes; s++) {
        const vertical = this.next() < 0.5;
        const sx = x0 + 1 + Math.floor(this.next() * (cell - stroke - 2));
        const sy = top + Math.floor(this.next() * (glyph - stroke));
        const w = vertical ? stroke : cell - 2;
        const h = vertical ? glyph : stroke;
        for (let y = sy - 1; y <= sy + h; y++) {
          for (let x = sx - 1; x <= sx + w; x++) {
            const inside = x >= sx && x < sx + w && y >= sy && y < sy + h;
            this.blend(x, y, colour, inside ? 1 : 0.15 + 0.45 * this.next());
          }
        }
      }
    }
  }

  /** A text line and the space under it. */
  line(left: number, chars: number, size = 22): void {
    this.text(left, chars, size);
    this.y += Math.round(size * 1.35);
  }

  /** A centred text line. */
  centred(chars: number, size = 22): void {
    this.line(Math.round((this.width - chars * Math.round(size * 0.55)) / 2), chars, size);
  }

  /** An item: its name on the left and its price flush right, inside 12 px margins. */
  item(nameChars: number, priceChars: number, size = 22): void {
    const cell = Math.round(size * 0.55);
    this.text(12, nameChars, size);
    this.text(this.width - 12 - priceChars * cell, priceChars, size);
    this.y += Math.round(size * 1.35);
  }

  /** A rule across the page inside 12 px margins: solid or dashed, `thickness` px. */
  rule(thickness: number, dashed: boolean): void {
    const top = this.y + 6;
    for (let x = 12; x < this.width - 12; x++) {
      if (dashed && x % 12 >= 7) continue;
      for (let t = 0; t < thickness; t++) this.blend(x, top + t, [0, 0, 0]);
    }
    this.y += 12 + thickness;
  }

  gap(rows: number): void {
    this.y += rows;
  }

  /** A Code 128 barcode of `value`, `module` px a bar unit, centred, with its text below. */
  barcode(value: string, module: number, height: number): void {
    const target: { encodings?: { data: string }[] } = {};
    JsBarcode(target, value, { format: 'CODE128' });
    const bars = target.encodings!.map((e) => e.data).join('');
    const left = Math.round((this.width - bars.length * module) / 2);
    for (let i = 0; i < bars.length; i++) {
      if (bars[i] === '1') this.box(left + i * module, this.y, module, height, [0, 0, 0]);
    }
    this.y += height + 6;
    this.centred(value.length, 20);
  }

  /** A QR symbol of `value`, `module` px a module with a quiet zone of four, centred. */
  qr(value: string, module: number): void {
    const code = makeQrCode(0, 'M');
    code.addData(value);
    code.make();
    const count = code.getModuleCount();
    const left = Math.round((this.width - count * module) / 2);
    const top = this.y + 4 * module;
    for (let r = 0; r < count; r++) {
      for (let c = 0; c < count; c++) {
        if (code.isDark(r, c))
          this.box(left + c * module, top + r * module, module, module, [0, 0, 0]);
      }
    }
    this.y = top + (count + 4) * module;
  }

  /** A colour logo: a red disc with a dark blue ring and a yellow bar across it, centred. */
  logo(diameter: number): void {
    const cx = this.width / 2;
    const radius = diameter / 2;
    const cy = this.y + radius;
    for (let y = Math.floor(cy - radius) - 1; y <= cy + radius + 1; y++) {
      for (let x = Math.floor(cx - radius) - 1; x <= cx + radius + 1; x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        const cover = Math.min(1, Math.max(0, radius - d + 0.5));
        if (cover === 0) continue;
        const ring = d > radius - diameter / 12;
        const bar = Math.abs(y + 0.5 - cy) < diameter / 10;
        this.blend(x, y, ring ? [20, 40, 110] : bar ? [245, 200, 40] : [210, 40, 40], cover);
      }
    }
    this.y += diameter + 16;
  }

  /**
   * A colour photo of `w` x `h`, centred: a sky gradient over hills, a sun, some objects in
   * front and sensor noise, so that nearly every pixel has its own colour.
   */
  photo(w: number, h: number): void {
    const left = Math.round((this.width - w) / 2);
    const top = this.y;
    const objects = Array.from({ length: 7 }, () => ({
      x: this.next() * w,
      y: h * (0.55 + 0.4 * this.next()),
      r: h * (0.05 + 0.1 * this.next()),
      colour: [this.next() * 200, this.next() * 160, this.next() * 120] as const,
    }));
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const hill = h * (0.55 + 0.08 * Math.sin(x / 37) + 0.05 * Math.sin(x / 13 + 1));
        let r: number, g: number, b: number;
        if (y < hill) {
          const t = y / hill;
          [r, g, b] = [90 + 120 * t, 140 + 80 * t, 230 - 20 * t];
          const sun = Math.hypot(x - w * 0.75, y - h * 0.2);
          if (sun < h * 0.08) [r, g, b] = [255, 230, 150];
        } else {
          const t = (y - hill) / (h - hill);
          [r, g, b] = [60 + 70 * t, 120 - 50 * t + 20 * Math.sin(x / 5), 40 + 20 * t];
        }
        for (const o of objects) {
          if (Math.hypot(x - o.x, y - o.y) < o.r) [r, g, b] = o.colour;
        }
        const noise = (this.next() - 0.5) * 24;
        this.blend(left + x, top + y, [
          clamp(r + noise),
          clamp(g + noise),
          clamp(b + noise),
        ] as const);
      }
    }
    this.y += h + 12;
  }

  /** The page cut to what was drawn, with a bottom margin. */
  finish(name: string): ReceiptImage {
    const height = Math.min(this.height, this.y + 24);
    return { name, width: this.width, height, rgba: this.rgba.slice(0, this.width * height * 4) };
  }
}

function clamp(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

/** The shop's heading: name, address lines, a rule, and the space a template leaves after it. */
function heading(page: ReceiptPage): void {
  page.gap(24);
  page.centred(18, 40);
  page.centred(30);
  page.centred(24);
  page.centred(20);
  page.rule(2, false);
  page.gap(24);
}

/** Items with their prices, the totals and the footer, with space between the sections. */
function body(page: ReceiptPage, items: number): void {
  page.line(12, 22);
  page.line(12, 26);
  page.rule(1, true);
  for (let i = 0; i < items; i++) page.item(12 + ((i * 7) % 20), 6 + (i % 3));
  page.rule(1, true);
  page.gap(12);
  page.item(10, 8, 28);
  page.item(8, 7);
  page.item(9, 7);
  page.rule(2, false);
  page.gap(36);
  page.centred(26);
  page.centred(32);
  page.gap(24);
}

/** A receipt of text: the heading, 30 items with rules, totals, footer. */
export function textReceipt(width = 576): ReceiptImage {
  const page = new ReceiptPage(width, 4000, seededRandom(11));
  heading(page);
  body(page, 30);
  return page.finish('text with rules');
}

/** The text of the QR code on the receipt of codes. */
export const codesReceiptQrText = 'https://erp.example.com/pos/receipt/000123?check=7f3a9c';

/** A receipt with a barcode and a QR block after its items, `qrModule` pixels a QR module. */
export function codesReceipt(width = 576, qrModule = 6): ReceiptImage {
  const page = new ReceiptPage(width, 4000, seededRandom(12));
  heading(page);
  body(page, 12);
  page.gap(24);
  page.barcode('ULRA-000123-2026', 2, 90);
  page.gap(16);
  page.qr(codesReceiptQrText, qrModule);
  page.centred(28);
  return page.finish('barcode and QR');
}

/** A receipt with the shop's colour logo on top. */
export function logoReceipt(width = 576): ReceiptImage {
  const page = new ReceiptPage(width, 4000, seededRandom(13));
  page.gap(24);
  page.logo(220);
  heading(page);
  body(page, 16);
  return page.finish('logo');
}

/** A receipt with a colour photo of the goods. */
export function photoReceipt(width = 576): ReceiptImage {
  const page = new ReceiptPage(width, 4000, seededRandom(14));
  heading(page);
  page.gap(12);
  page.photo(Math.round(width * 0.9), Math.round(width * 0.65));
  body(page, 12);
  return page.finish('colour photo');
}

/**
 * A Z report: the end-of-day totals, short and all text, each section under an inverted
 * heading (white text on a black bar), every line a label at the left and a figure at the right.
 */
export function zReportReceipt(width = 576): ReceiptImage {
  const page = new ReceiptPage(width, 3000, seededRandom(15));
  heading(page);
  for (let section = 0; section < 4; section++) {
    page.box(12, page.y, width - 24, 34, [0, 0, 0]);
    page.text(24, 14, 24, [255, 255, 255]);
    page.y += 44;
    for (let line = 0; line < 6 + section; line++)
      page.item(10 + ((line * 5) % 12), 7 + (line % 3));
    page.rule(1, true);
  }
  page.gap(24);
  page.centred(22);
  return page.finish('Z report');
}

/** The realistic receipts, in the order of the benchmark's table. */
export function realisticReceipts(width = 576): ReceiptImage[] {
  return [textReceipt(width), codesReceipt(width), logoReceipt(width), photoReceipt(width)];
}
