import { centredOffsetDots } from './paper';

/** Pixels for the raster: 8 bits a channel, not premultiplied, RGBA or one grey channel. */
export interface RasterPixels {
  readonly width: number;
  readonly height: number;
  readonly channels: 1 | 4;
  readonly data: Uint8Array;
  /**
   * RGBA pixels of a grey source (grey with alpha, or grey that a decoder widened to RGBA): the
   * dot comes from the red channel as a grey value, not from the colour weights.
   */
  readonly sourceIsGrey?: boolean;
}

/** The widest image that the two width bytes of a band header can describe. */
export const maxRasterWidth = 0xffff;

const dotsPerBand = 24;

/** Bands of a raster: one per 24 rows, plus one, so a height that is a multiple of 24 ends blank. */
export function rasterBandCount(height: number): number {
  return Math.floor(height / dotsPerBand) + 1;
}

/** Bytes of the bands alone: each is a 5-byte header, 3 bytes a column and a line feed. */
export function rasterBandsLength(width: number, height: number): number {
  return rasterBandCount(height) * (3 * width + 6);
}

// Grey weights of each 8-bit channel value, as doubles. Summing table entries in the order
// red, green, blue gives bit for bit the double 0.299 R + 0.587 G + 0.114 B.
const redWeight = new Float64Array(256);
const greenWeight = new Float64Array(256);
const blueWeight = new Float64Array(256);
for (let v = 0; v < 256; v++) {
  redWeight[v] = 0.299 * v;
  greenWeight[v] = 0.587 * v;
  blueWeight[v] = 0.114 * v;
}

/** A channel laid over opaque black with 8-bit alpha, rounded to the nearest 8-bit value. */
function overBlack(value: number, alpha: number): number {
  return ((value * alpha + 127) / 255) | 0;
}

/**
 * How dark one RGBA pixel (red in the low byte) prints, 0 to 255: the colours inverted, laid over
 * black with the alpha, weighed into one grey value in doubles and cut to a whole number (red
 * alone for a grey source). A pixel is a dot when this is above 127.
 */
export function rgbaWordDarkness(word: number, sourceIsGrey: boolean): number {
  const alpha = word >>> 24;
  let red = 255 - (word & 0xff);
  if (sourceIsGrey) return alpha === 255 ? red : overBlack(red, alpha);
  let green = 255 - ((word >>> 8) & 0xff);
  let blue = 255 - ((word >>> 16) & 0xff);
  if (alpha !== 255) {
    red = overBlack(red, alpha);
    green = overBlack(green, alpha);
    blue = overBlack(blue, alpha);
  }
  return (redWeight[red] + greenWeight[green] + blueWeight[blue]) | 0;
}

/**
 * Whether one RGBA pixel prints. Cutting the grey value to a whole number before comparing it
 * with 127 keeps the doubles' verdict: an opaque #7F7F7F inverts to 128, 128, 128, whose grey is
 * 127.99999999999999, and stays blank.
 */
export function rgbaWordPrints(word: number, sourceIsGrey: boolean): boolean {
  return rgbaWordDarkness(word, sourceIsGrey) > 127;
}

let blueLimitTable: Uint16Array | undefined;

/**
 * For each red and green of an opaque colour (the low 16 bits of its RGBA word), how many blue
 * values print: the inverted grey falls as blue grows, so the blues that print are 0 up to the
 * limit. The limit comes from the exact integer weights, 299 R + 587 G + 114 B below 127000;
 * a blue that lands on 127000 exactly prints as the doubles say. Made at the first colour image.
 */
export function opaqueBlueLimits(): Uint16Array {
  if (blueLimitTable === undefined) {
    const table = new Uint16Array(0x10000);
    for (let redGreen = 0; redGreen < 0x10000; redGreen++) {
      const left = 127000 - 299 * (redGreen & 0xff) - 587 * (redGreen >>> 8);
      if (left < 0) continue;
      let limit = Math.ceil(left / 114);
      if (left % 114 === 0 && limit <= 255) {
        const word = redGreen | (limit << 16) | (0xff << 24);
        if (rgbaWordPrints(word, false)) limit++;
      }
      table[redGreen] = Math.min(limit, 256);
    }
    blueLimitTable = table;
  }
  return blueLimitTable;
}

/** The top bit of each byte of a word, as a signed 32-bit value. */
const allTopBits = 0x80808080 | 0;

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The RGBA bytes as one 32-bit word a pixel, red in the low byte. Decoders hand over aligned
 * buffers, which are viewed in place; anything else is copied once.
 */
export function rgbaWords(data: Uint8Array, pixels: number): Int32Array {
  if (littleEndian && data.byteOffset % 4 === 0) {
    return new Int32Array(data.buffer, data.byteOffset, pixels);
  }
  const words = new Int32Array(pixels);
  for (let i = 0, b = 0; i < pixels; i++, b += 4) {
    words[i] = data[b] | (data[b + 1] << 8) | (data[b + 2] << 16) | (data[b + 3] << 24);
  }
  return words;
}

/** Throws unless the pixels describe an image that the band headers can carry. */
export function checkRasterPixels(pixels: RasterPixels): void {
  const { width, height, channels, data } = pixels;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`Image of ${width} x ${height} pixels has no raster`);
  }
  if (width > maxRasterWidth) throw new RangeError(`Image ${width} pixels wide is too wide`);
  if ((channels !== 1 && channels !== 4) || data.length < width * height * channels) {
    throw new RangeError('Image data does not match its size');
  }
}

/** The pixels in the forms the band loop reads them, and its colour cache between bands. */
interface BandSource {
  readonly width: number;
  readonly height: number;
  readonly grey: boolean;
  readonly data: Uint8Array;
  /** RGBA as one word a pixel; null for one grey channel. */
  readonly words: Int32Array | null;
  /** One grey channel read four pixels a word, where rows start on a word; else null. */
  readonly greyWords: Int32Array | null;
  /** The top bits of the channels that decide a dot. */
  readonly light: number;
  /** For colour RGBA: see opaqueBlueLimits. */
  readonly blueLimits: Uint16Array | null;
  lastWord: number;
  lastDot: boolean;
}

function bandSourceOf(pixels: RasterPixels): BandSource {
  const { width, height, channels, data } = pixels;
  const grey = pixels.sourceIsGrey === true;
  return {
    width,
    height,
    grey,
    data,
    words: channels === 4 ? rgbaWords(data, width * height) : null,
    greyWords:
      channels === 1 && width % 4 === 0 && data.byteOffset % 4 === 0
        ? new Int32Array(data.buffer, data.byteOffset, (width * height) >>> 2)
        : null,
    light: grey ? 0x80 : 0x808080,
    blueLimits: channels === 4 && !grey ? opaqueBlueLimits() : null,
    // Receipts are long runs of one colour: the last colour word's answer is kept, and the
    // colour rule runs again only when the word changes.
    lastWord: 0,
    lastDot: rgbaWordPrints(0, false),
  };
}

/**
 * Sets the dots of band `band` in the 3 x width bytes at `out[columns]`, which must be zero. Per
 * column they hold rows 0-7, 8-15 and 16-23 of the band, the topmost row in the most significant
 * bit; rows past the bottom of the image stay blank. One pass over the band's pixels in memory
 * order.
 */
function setBandDots(source: BandSource, band: number, out: Uint8Array, columns: number): void {
  const { width, height, grey, data, words, greyWords, light, blueLimits } = source;
  let { lastWord, lastDot } = source;
  const top = band * dotsPerBand;
  const rows = Math.min(dotsPerBand, height - top);
  for (let row = 0; row < rows; row++) {
    const bit = 0x80 >>> (row & 7);
    let p = (top + row) * width;
    const end = p + width;
    // The byte of pixel p is at columns + 3 x + row / 8; found from p only for a dot.
    const byteBase = columns + (row >>> 3) - 3 * p;
    if (words !== null && grey) {
      // A red at 128 or more inverts to 127 or less, so a pixel of a grey source whose red has
      // its top bit set is never a dot, at any alpha. Tested four pixels at a time, this passes
      // over the paper quickly; a group that fails is taken pixel by pixel, and not tested
      // again. An opaque pixel whose red is below 128 is a dot.
      const lastGroup = end - 4;
      while (p < end) {
        let stop = p + 1;
        if (p <= lastGroup) {
          if ((words[p] & words[p + 1] & words[p + 2] & words[p + 3] & 0x80) === 0x80) {
            p += 4;
            continue;
          }
          stop = p + 4;
        }
        for (; p < stop; p++) {
          const word = words[p];
          if ((word & 0x80) === 0 && (word >>> 24 === 255 || rgbaWordPrints(word, true))) {
            out[byteBase + 3 * p] |= bit;
          }
        }
      }
    } else if (words !== null && blueLimits !== null) {
      // The same for colours, where a pixel whose channels all have their top bit set is
      // never a dot. A group of four opaque colours, as a photo has them, is decided by a
      // table lookup each: a colour prints when its blue is below the limit of its red and
      // green. Other colours take the rule, with the last colour's answer kept, since
      // receipts are long runs of one colour.
      const lastGroup = end - 4;
      while (p < end) {
        let stop = p + 1;
        if (p <= lastGroup) {
          const w0 = words[p];
          const w1 = words[p + 1];
          const w2 = words[p + 2];
          const w3 = words[p + 3];
          const all = w0 & w1 & w2 & w3;
          if ((all & light) === light) {
            p += 4;
            continue;
          }
          if (all >>> 24 === 255) {
            const at = byteBase + 3 * p;
            if (((w0 >>> 16) & 0xff) < blueLimits[w0 & 0xffff]) out[at] |= bit;
            if (((w1 >>> 16) & 0xff) < blueLimits[w1 & 0xffff]) out[at + 3] |= bit;
            if (((w2 >>> 16) & 0xff) < blueLimits[w2 & 0xffff]) out[at + 6] |= bit;
            if (((w3 >>> 16) & 0xff) < blueLimits[w3 & 0xffff]) out[at + 9] |= bit;
            p += 4;
            continue;
          }
          stop = p + 4;
        }
        for (; p < stop; p++) {
          const word = words[p];
          if ((word & light) === light) continue;
          if (word !== lastWord) {
            lastWord = word;
            if (word >>> 24 !== 255) {
              lastDot = rgbaWordPrints(word, false);
            } else {
              // Opaque colour: 255000 - (299 R + 587 G + 114 B) is the inverted grey times
              // 1000, exact in integers. It decides every case but a grey of exactly 128.000,
              // where the double sum may fall a hair below 128 (as for #7F7F7F): that one
              // takes the double path.
              const weighted =
                299 * (word & 0xff) + 587 * ((word >>> 8) & 0xff) + 114 * ((word >>> 16) & 0xff);
              lastDot = weighted < 127000 || (weighted === 127000 && rgbaWordPrints(word, false));
            }
          }
          if (lastDot) out[byteBase + 3 * p] |= bit;
        }
      }
    } else {
      // One grey channel keeps its value: inverted, it prints above 127, so below 128 here.
      // Four light pixels in a row have the top bit set in all four bytes: read as one word
      // where rows start on a word, else byte by byte. A group that fails the test is taken
      // whole, pixel by pixel, rather than tested again from each of its later pixels.
      const lastGroup = end - 4;
      while (p <= lastGroup) {
        if (
          greyWords !== null
            ? (greyWords[p >>> 2] & allTopBits) !== allTopBits
            : (data[p] & data[p + 1] & data[p + 2] & data[p + 3] & 0x80) === 0
        ) {
          const at = byteBase + 3 * p;
          if (data[p] < 128) out[at] |= bit;
          if (data[p + 1] < 128) out[at + 3] |= bit;
          if (data[p + 2] < 128) out[at + 6] |= bit;
          if (data[p + 3] < 128) out[at + 9] |= bit;
        }
        p += 4;
      }
      for (; p < end; p++) if (data[p] < 128) out[byteBase + 3 * p] |= bit;
    }
  }
  source.lastWord = lastWord;
  source.lastDot = lastDot;
}

/** ESC * 33 nL nH: one band of 24-dot double density, `width` columns. */
function writeBandHeader(out: Uint8Array, at: number, width: number): void {
  out[at] = 0x1b;
  out[at + 1] = 0x2a;
  out[at + 2] = 0x21;
  out[at + 3] = width & 0xff;
  out[at + 4] = (width >>> 8) & 0xff;
}

/**
 * Writes the raster bands of `pixels` into `out` from `offset` and returns the offset after them;
 * `out` must have room for rasterBandsLength bytes. Every band is a header, three bytes for each
 * column of the image and a line feed; band k covers rows 24k to 24k + 23.
 */
export function writeRasterBands(pixels: RasterPixels, out: Uint8Array, offset: number): number {
  checkRasterPixels(pixels);
  const { width, height } = pixels;
  const bandLength = 3 * width + 6;
  const bands = rasterBandCount(height);
  if (out.length < offset + bands * bandLength) throw new RangeError('No room for the raster');
  const source = bandSourceOf(pixels);
  let o = offset;
  for (let band = 0; band < bands; band++) {
    writeBandHeader(out, o, width);
    const columns = o + 5;
    out.fill(0, columns, columns + 3 * width);
    setBandDots(source, band, out, columns);
    o = columns + 3 * width;
    out[o++] = 0x0a;
  }
  return o;
}

/**
 * The most dot rows that one ESC J feeds. The feed is counted in the printer's vertical motion
 * unit, which these jobs take to be one dot row (the default on 203 dpi heads, 8 rows a
 * millimetre), as they take a printed band to advance the paper by its 24 rows.
 */
const maxFeedRows = 255;

/** ESC J n for `rows` dot rows, in as few commands as fit; nothing for none. */
function writeFeed(out: Uint8Array, at: number, rows: number): number {
  let o = at;
  for (let left = rows; left > 0; left -= maxFeedRows) {
    out[o] = 0x1b;
    out[o + 1] = 0x4a;
    out[o + 2] = Math.min(left, maxFeedRows);
    o += 3;
  }
  return o;
}

/**
 * At most this many bytes for the positioned bands of an image: a band that prints costs at most
 * its position command (4 bytes) more than in the plain raster, a blank one less. Splitting a
 * band at its blank gaps only ever saves bytes (see minSkippedGapColumns).
 */
export function positionedBandsMaxLength(width: number, height: number): number {
  return rasterBandCount(height) * (3 * width + 10);
}

/** ESC $ nL nH. */
const positionBytes = 4;
/** ESC * m nL nH. */
const bandHeaderBytes = 5;
/** One column of a 24-dot band. */
const columnBytes = 3;

/**
 * The shortest blank gap inside a band that is left out of the job. Sending a gap of g blank
 * columns costs 3 g bytes; leaving it out costs a position and a header for the dark run after
 * it, 9 bytes. At 3 columns both cost 9, and the band stays whole: as many bytes, one command
 * fewer for the printer to get wrong. From 4 columns on, leaving the gap out is shorter.
 */
export const minSkippedGapColumns = Math.floor((positionBytes + bandHeaderBytes) / columnBytes) + 1;

function writePosition(out: Uint8Array, at: number, position: number): number {
  out[at] = 0x1b;
  out[at + 1] = 0x24;
  out[at + 2] = position & 0xff;
  out[at + 3] = (position >>> 8) & 0xff;
  return at + positionBytes;
}

/**
 * One dark run of a band: its position (none at the paper's left edge, where the line feed
 * before it left the position) and its columns from `from` to `to`, in dots from `left`.
 */
function writeRun(
  out: Uint8Array,
  at: number,
  columns: Uint8Array,
  left: number,
  from: number,
  to: number,
): number {
  let o = at;
  const position = left + from;
  if (position > 0) o = writePosition(out, o, position);
  writeBandHeader(out, o, to - from);
  out.set(columns.subarray(3 * from, 3 * to), o + bandHeaderBytes);
  return o + bandHeaderBytes + columnBytes * (to - from);
}

/**
 * Writes the bands of `pixels` so that blank space costs no dots, for a printer with left
 * alignment and `paperDots` dots across, and returns the offset after them. The paper shows the
 * same picture at the same place as the plain raster centred on that paper: a band without a dot
 * becomes a paper feed of its 24 rows (feeds in a row are joined), and a band that prints is
 * sent as its dark runs, each an ESC $ to the dot where the centred band has the run's first
 * column and an ESC * of the run's columns. Runs are split only at blank gaps of at least
 * minSkippedGapColumns. ESC $ counts in the horizontal motion unit, taken to be one dot as the
 * columns of a double-density band are; after a band, its ESC * has moved the position to the
 * band's end, and the next ESC $ puts it where the next run starts. A band whose first dot is
 * at the left edge needs no ESC $: the line feed before it brought the position back to 0.
 */
export function writePositionedBands(
  pixels: RasterPixels,
  paperDots: number,
  out: Uint8Array,
  offset: number,
): number {
  checkRasterPixels(pixels);
  const { width, height } = pixels;
  if (width > paperDots) throw new RangeError(`Image ${width} dots wide is wider than the paper`);
  const bands = rasterBandCount(height);
  if (out.length < offset + positionedBandsMaxLength(width, height)) {
    throw new RangeError('No room for the raster');
  }
  const source = bandSourceOf(pixels);
  const left = centredOffsetDots(paperDots, width);
  // The band's columns, also read four bytes at a time when looking for blank gaps.
  const columnWords = new Int32Array(Math.ceil((3 * width) / 4));
  const columns = new Uint8Array(columnWords.buffer, 0, 3 * width);
  const blank = (x: number) => (columns[3 * x] | columns[3 * x + 1] | columns[3 * x + 2]) === 0;
  let feedRows = 0;
  let o = offset;
  for (let band = 0; band < bands; band++) {
    columns.fill(0);
    setBandDots(source, band, columns, 0);
    let first = 0;
    while (first < columns.length && columns[first] === 0) first++;
    if (first === columns.length) {
      feedRows += dotsPerBand;
      continue;
    }
    let last = columns.length - 1;
    while (columns[last] === 0) last--;
    const firstColumn = (first / 3) | 0;
    const lastColumn = (last / 3) | 0;
    o = writeFeed(out, o, feedRows);
    feedRows = 0;
    let runStart = firstColumn;
    // A gap of at least 4 blank columns is 12 zero bytes, which hold a zero word whose first
    // whole column is blank: only a zero word needs a look at the columns around it.
    let word = (3 * (firstColumn + 1)) >>> 2;
    for (;;) {
      while (4 * word < 3 * lastColumn && columnWords[word] !== 0) word++;
      let gapStart = Math.ceil((4 * word) / 3);
      if (gapStart >= lastColumn) break;
      if (!blank(gapStart)) {
        word++;
        continue;
      }
      while (blank(gapStart - 1)) gapStart--;
      let gapEnd = gapStart + 1;
      while (blank(gapEnd)) gapEnd++;
      if (gapEnd - gapStart >= minSkippedGapColumns) {
        o = writeRun(out, o, columns, left, runStart, gapStart);
        runStart = gapEnd;
      }
      word = ((3 * gapEnd) >>> 2) + 1;
    }
    o = writeRun(out, o, columns, left, runStart, lastColumn + 1);
    out[o++] = 0x0a;
  }
  return writeFeed(out, o, feedRows);
}
