/** The colour type of a PNG whose pixels are indexes into its palette. */
export const paletteColourType = 3;

/** A palette holds at most 256 colours of three bytes. */
export const maxPaletteBytes = 256 * 3;

/**
 * The longest valid transparency chunk: one alpha value for each of 256 palette colours (a
 * colour key takes 2 or 6 bytes).
 */
export const maxTransparencyBytes = 256;

/** The chunks a PNG is laid out in, as far as decoding it needs them. */
export interface PngChunkLayout {
  /** The compressed image data, in the order of its IDAT chunks. */
  readonly imageData: Uint8Array[];
  /** Start and end offsets of whole chunks (length to CRC) that no decoder needs to see. */
  readonly dropped: [number, number][];
}

export type PngChunkWalk =
  ({ readonly ok: true } & PngChunkLayout) | { readonly ok: false; readonly problem: string };

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function chunkType(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

const refuse = (problem: string): PngChunkWalk => ({ ok: false, problem });

/**
 * Walks the chunks after the signature up to IEND, the way a decoder reads them, and holds every
 * chunk a decoder would keep in memory to its budget. Refused: a chunk that runs past the end of
 * the bytes, no IEND, a second header (it would give the decoder another size than the one that
 * was checked), no image data, a palette over 256 colours and a transparency chunk over 256
 * entries. Every chunk besides the header, the image data, the transparency, the end and the
 * palette of a palette image is marked to drop: the pixels do not depend on them, and a decoder
 * would read some of them whole (a colour profile inflates without a limit; a palette in an RGB
 * image is a mere suggestion).
 */
export function walkPngChunks(bytes: Uint8Array, colourType: number | undefined): PngChunkWalk {
  const imageData: Uint8Array[] = [];
  const dropped: [number, number][] = [];
  for (let at = 8; ;) {
    if (at + 8 > bytes.length) return refuse('no end chunk');
    const length = uint32(bytes, at);
    const dataStart = at + 8;
    if (dataStart + length > bytes.length) return refuse('a chunk runs past the end');
    const end = dataStart + length + 4; // after the CRC
    const type = chunkType(bytes, at + 4);
    if (type === 'IEND') {
      return imageData.length === 0 ? refuse('no image data') : { ok: true, imageData, dropped };
    }
    if (type === 'IHDR') {
      if (at !== 8) return refuse('a second header chunk');
    } else if (type === 'IDAT') {
      imageData.push(bytes.subarray(dataStart, dataStart + length));
    } else if (type === 'PLTE') {
      if (length > maxPaletteBytes) {
        return refuse(`palette chunk of ${length} bytes, at most ${maxPaletteBytes}`);
      }
      if (colourType !== paletteColourType) dropped.push([at, end]);
    } else if (type === 'tRNS') {
      if (length > maxTransparencyBytes) {
        return refuse(`transparency chunk of ${length} bytes, at most ${maxTransparencyBytes}`);
      }
    } else {
      dropped.push([at, end]);
    }
    at = end;
  }
}

/** The bytes without the chunks the walk marked to drop; the same bytes when there are none. */
export function withoutDroppedChunks(bytes: Uint8Array, layout: PngChunkLayout): Uint8Array {
  if (layout.dropped.length === 0) return bytes;
  let length = bytes.length;
  for (const [start, end] of layout.dropped) length -= end - start;
  const out = new Uint8Array(length);
  let from = 0;
  let to = 0;
  for (const [start, end] of layout.dropped) {
    out.set(bytes.subarray(from, start), to);
    to += start - from;
    from = end;
  }
  out.set(bytes.subarray(from), to);
  return out;
}
