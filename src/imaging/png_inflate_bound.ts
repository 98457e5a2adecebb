import type { ImageHeader } from './image_header';
import { walkPngChunks, withoutDroppedChunks } from './png_chunks';

/** Samples in a pixel, by PNG colour type: grey, RGB, palette index, grey and alpha, RGBA. */
const samplesByColourType: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** The seven interlaced passes: first column, first row, column step, row step. */
const interlacePasses = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** Rows of packed samples, each led by its filter byte; an empty pass has no rows at all. */
function filteredRowsLength(width: number, height: number, bitsPerPixel: number): number {
  if (width <= 0 || height <= 0) return 0;
  return height * (1 + Math.ceil((width * bitsPerPixel) / 8));
}

/**
 * The exact length that a PNG's image data inflates to, as its header describes it; null for a
 * colour type that does not exist.
 */
export function pngImageDataLength(header: ImageHeader): number | null {
  const samples = samplesByColourType[header.colourType ?? -1];
  if (samples === undefined) return null;
  const bits = samples * header.bitDepth;
  const { width, height } = header;
  if (!header.interlaced) return filteredRowsLength(width, height, bits);
  let length = 0;
  for (const [column, row, columnStep, rowStep] of interlacePasses) {
    length += filteredRowsLength(
      Math.ceil((width - column) / columnStep),
      Math.ceil((height - row) / rowStep),
      bits,
    );
  }
  return length;
}

/** Some encoders leave a few bytes past the last row; that much more is still accepted. */
export const imageDataSlack = 16 * 1024;

/** The stream ends early or breaks a rule of the format. */
class BadStream extends Error {}

/** Base lengths and extra bits of the length symbols 257 to 285. */
const lengthBase = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 258,
];
const lengthExtra = [
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
];
/** Base distances and extra bits of the distance symbols 0 to 29. */
const distanceBase = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049,
  3073, 4097, 6145, 8193, 12289, 16385, 24577,
];
const distanceExtra = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
/** The order in which a dynamic block lists the code lengths of its code length code. */
const codeLengthOrder = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/**
 * A canonical prefix code as a lookup table indexed by the next `bits` input bits (first bit
 * lowest): each entry is symbol << 4 | code length, 0 where no code starts with those bits.
 */
interface PrefixCode {
  readonly table: Uint32Array;
  readonly bits: number;
}

function prefixCode(lengths: ArrayLike<number>): PrefixCode {
  const counts = new Array<number>(16).fill(0);
  let bits = 0;
  for (let i = 0; i < lengths.length; i++) {
    counts[lengths[i]]++;
    if (lengths[i] > bits) bits = lengths[i];
  }
  counts[0] = 0;
  // More codes of some length than can exist: no decoder reads such a code the same way.
  const next = new Array<number>(16).fill(0);
  let left = 1;
  let code = 0;
  for (let length = 1; length < 16; length++) {
    left = (left << 1) - counts[length];
    if (left < 0) throw new BadStream();
    code = (code + counts[length - 1]) << 1;
    next[length] = code;
  }
  const table = new Uint32Array(1 << bits);
  for (let symbol = 0; symbol < lengths.length; symbol++) {
    const length = lengths[symbol];
    if (length === 0) continue;
    let reversed = 0;
    for (let c = next[length]++, i = 0; i < length; i++, c >>>= 1)
      reversed = (reversed << 1) | (c & 1);
    for (let i = reversed; i < table.length; i += 1 << length) table[i] = (symbol << 4) | length;
  }
  return { table, bits };
}

let fixedCodes: [PrefixCode, PrefixCode] | undefined;

function fixedPrefixCodes(): [PrefixCode, PrefixCode] {
  if (fixedCodes === undefined) {
    const literals = new Uint8Array(288);
    literals.fill(8, 0, 144).fill(9, 144, 256).fill(7, 256, 280).fill(8, 280, 288);
    fixedCodes = [prefixCode(literals), prefixCode(new Uint8Array(30).fill(5))];
  }
  return fixedCodes;
}

/** Reads a deflate stream bit by bit, lowest bit of each byte first. */
class BitReader {
  /** Bits read from the input and not used yet, the next one lowest. */
  buffer = 0;
  count = 0;

  constructor(
    readonly data: Uint8Array,
    public at: number,
  ) {}

  bits(n: number): number {
    while (this.count < n) {
      if (this.at >= this.data.length) throw new BadStream();
      this.buffer |= this.data[this.at++] << this.count;
      this.count += 8;
    }
    const value = this.buffer & ((1 << n) - 1);
    this.buffer >>>= n;
    this.count -= n;
    return value;
  }

  symbol(code: PrefixCode): number {
    while (this.count < code.bits && this.at < this.data.length) {
      this.buffer |= this.data[this.at++] << this.count;
      this.count += 8;
    }
    const entry = code.table[this.buffer & ((1 << code.bits) - 1)];
    const length = entry & 15;
    if (length === 0 || length > this.count) throw new BadStream();
    this.buffer >>>= length;
    this.count -= length;
    return entry >>> 4;
  }

  /** Skips a stored block: to the next byte, then its length, the length's complement and data. */
  storedLength(): number {
    // Whole bytes still in the buffer go back to the input.
    this.at -= this.count >>> 3;
    this.buffer = 0;
    this.count = 0;
    const { data, at } = this;
    if (at + 4 > data.length) throw new BadStream();
    const length = data[at] | (data[at + 1] << 8);
    if ((data[at + 2] | (data[at + 3] << 8)) !== (~length & 0xffff)) throw new BadStream();
    if (at + 4 + length > data.length) throw new BadStream();
    this.at = at + 4 + length;
    return length;
  }
}

function dynamicPrefixCodes(input: BitReader): [PrefixCode, PrefixCode] {
  const literalCount = input.bits(5) + 257;
  const distanceCount = input.bits(5) + 1;
  const lengthCodeCount = input.bits(4) + 4;
  if (literalCount > 286 || distanceCount > 30) throw new BadStream();
  const lengthCodeLengths = new Uint8Array(19);
  for (let i = 0; i < lengthCodeCount; i++) lengthCodeLengths[codeLengthOrder[i]] = input.bits(3);
  const lengthCode = prefixCode(lengthCodeLengths);
  const lengths = new Uint8Array(literalCount + distanceCount);
  for (let i = 0; i < lengths.length;) {
    const symbol = input.symbol(lengthCode);
    if (symbol < 16) {
      lengths[i++] = symbol;
      continue;
    }
    let repeat: number;
    let value = 0;
    if (symbol === 16) {
      if (i === 0) throw new BadStream();
      value = lengths[i - 1];
      repeat = 3 + input.bits(2);
    } else {
      repeat = symbol === 17 ? 3 + input.bits(3) : 11 + input.bits(7);
    }
    if (i + repeat > lengths.length) throw new BadStream();
    lengths.fill(value, i, i + repeat);
    i += repeat;
  }
  return [
    prefixCode(lengths.subarray(0, literalCount)),
    prefixCode(lengths.subarray(literalCount)),
  ];
}

/** The zlib header: deflate with a window of at most 32 KB, a valid check, no preset dictionary. */
function zlibHeaderIsValid(data: Uint8Array): boolean {
  if (data.length < 2) return false;
  const method = data[0];
  const flags = data[1];
  return (
    (method & 15) === 8 &&
    method >>> 4 <= 7 &&
    ((method << 8) | flags) % 31 === 0 &&
    !(flags & 0x20)
  );
}

/**
 * Counts the bytes one compressed block adds to the `count` before it, up to its end-of-block
 * code or the first code past `limit`. The loop runs once a code, so it keeps the reader's state
 * in local variables.
 */
function countCodedBlock(
  input: BitReader,
  literals: PrefixCode,
  distances: PrefixCode,
  count: number,
  limit: number,
): number {
  const { data } = input;
  const end = data.length;
  const literalTable = literals.table;
  const literalBits = literals.bits;
  const literalMask = (1 << literalBits) - 1;
  const distanceTable = distances.table;
  const distanceBits = distances.bits;
  const distanceMask = (1 << distanceBits) - 1;
  let buffer = input.buffer;
  let bits = input.count;
  let at = input.at;
  for (;;) {
    while (bits < literalBits && at < end) {
      buffer |= data[at++] << bits;
      bits += 8;
    }
    let entry = literalTable[buffer & literalMask];
    let length = entry & 15;
    if (length === 0 || length > bits) throw new BadStream();
    buffer >>>= length;
    bits -= length;
    const symbol = entry >>> 4;
    if (symbol < 256) {
      if (++count > limit) return count;
      continue;
    }
    if (symbol === 256) break;
    const lengthSymbol = symbol - 257;
    if (lengthSymbol >= 29) throw new BadStream();
    let extra = lengthExtra[lengthSymbol];
    while (bits < extra) {
      if (at >= end) throw new BadStream();
      buffer |= data[at++] << bits;
      bits += 8;
    }
    const matchLength = lengthBase[lengthSymbol] + (buffer & ((1 << extra) - 1));
    buffer >>>= extra;
    bits -= extra;

    while (bits < distanceBits && at < end) {
      buffer |= data[at++] << bits;
      bits += 8;
    }
    entry = distanceTable[buffer & distanceMask];
    length = entry & 15;
    if (length === 0 || length > bits) throw new BadStream();
    buffer >>>= length;
    bits -= length;
    const distanceSymbol = entry >>> 4;
    if (distanceSymbol >= 30) throw new BadStream();
    extra = distanceExtra[distanceSymbol];
    while (bits < extra) {
      if (at >= end) throw new BadStream();
      buffer |= data[at++] << bits;
      bits += 8;
    }
    const distance = distanceBase[distanceSymbol] + (buffer & ((1 << extra) - 1));
    buffer >>>= extra;
    bits -= extra;
    // A match can only repeat bytes that came before it.
    if (distance > count) throw new BadStream();
    count += matchLength;
    if (count > limit) return count;
  }
  input.buffer = buffer;
  input.count = bits;
  input.at = at;
  return count;
}

/**
 * How many bytes the zlib stream split over `parts` inflates to, found by reading its codes
 * alone: nothing is inflated, so neither time nor memory grows with the output. Counting stops
 * at the first code that passes `limit`, so the answer is then at most one match (258 bytes)
 * above it. Null when the stream is cut short or breaks a rule of the format.
 */
export function countInflated(parts: readonly Uint8Array[], limit: number): number | null {
  const data = parts.length === 1 ? parts[0] : concatenated(parts);
  if (!zlibHeaderIsValid(data)) return null;
  const input = new BitReader(data, 2);
  let count = 0;
  try {
    for (let last = 0; !last;) {
      last = input.bits(1);
      const type = input.bits(2);
      if (type === 0) {
        count += input.storedLength();
        if (count > limit) return count;
        continue;
      }
      if (type === 3) return null;
      const [literals, distances] = type === 1 ? fixedPrefixCodes() : dynamicPrefixCodes(input);
      count = countCodedBlock(input, literals, distances, count, limit);
      if (count > limit) return count;
    }
  } catch (error) {
    if (error instanceof BadStream) return null;
    throw error;
  }
  return count;
}

function concatenated(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * The bytes to hand the PNG decoder once its image data is known to inflate to no more than the
 * header allows, or null for an image to refuse: image data that inflates past that (a small file
 * can inflate to gigabytes), data that is no zlib stream, or chunks that break their layout or
 * budget. Chunks that the pixels do not depend on are left out, since the decoder would read some
 * of them whole.
 */
export function boundedPngBytes(bytes: Uint8Array, header: ImageHeader): Uint8Array | null {
  const expected = pngImageDataLength(header);
  if (expected === null) return null;
  const chunks = walkPngChunks(bytes, header.colourType);
  if (!chunks.ok) return null;
  const inflated = countInflated(chunks.imageData, expected + imageDataSlack);
  if (inflated === null || inflated > expected + imageDataSlack) return null;
  return withoutDroppedChunks(bytes, chunks);
}
