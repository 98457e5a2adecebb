import { walkPngChunks } from './png_chunks';

/** What the first bytes of an encoded image say, read before any decoder runs. */
export interface ImageHeader {
  readonly format: 'png' | 'jpeg';
  readonly width: number;
  readonly height: number;
  /** The colours are one grey channel: a grey PNG (with or without alpha) or a one-component JPEG. */
  readonly grey: boolean;
  /** PNG only: the colour type of its header (0, 2, 3, 4 or 6). */
  readonly colourType?: number;
  /** PNG only: bits per sample (1 to 16); 8 for JPEG. */
  readonly bitDepth: number;
  /** PNG only: the rows are stored in seven interlaced passes. */
  readonly interlaced?: boolean;
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function hasPngSignature(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && pngSignature.every((b, i) => bytes[i] === b);
}

export function hasJpegSignature(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function uint16(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 8) | bytes[at + 1];
}

/** The IHDR chunk, which a PNG must begin with. */
function readPngHeader(bytes: Uint8Array): ImageHeader | null {
  if (bytes.length < 33 || uint32(bytes, 8) !== 13) return null;
  if (String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]) !== 'IHDR') return null;
  const colourType = bytes[25];
  return {
    format: 'png',
    width: uint32(bytes, 16),
    height: uint32(bytes, 20),
    bitDepth: bytes[24],
    grey: colourType === 0 || colourType === 4,
    colourType,
    interlaced: bytes[28] === 1,
  };
}

/** Start-of-frame markers: C0 to CF except DHT (C4), JPG (C8) and DAC (CC). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** One marker segment of a JPEG: its marker, and where it starts and ends. */
interface JpegSegment {
  readonly marker: number;
  readonly at: number;
  readonly end: number;
}

/**
 * The next marker segment with a length from `at`, past fill bytes and the markers that have
 * none (TEM and the restart markers): "end" at the end-of-image marker or the end of the bytes,
 * "broken" where no marker starts or a segment runs past the end of the bytes.
 */
function nextJpegSegment(bytes: Uint8Array, at: number): JpegSegment | 'end' | 'broken' {
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return 'broken';
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9) return 'end';
    const length = uint16(bytes, at + 2);
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return 'broken';
    return { marker, at, end };
  }
  return 'end';
}

/** Walks the marker segments up to the first frame header; null when none comes before the scan. */
function readJpegHeader(bytes: Uint8Array): ImageHeader | null {
  for (let at = 2; ;) {
    const segment = nextJpegSegment(bytes, at);
    if (typeof segment === 'string' || segment.marker === 0xda) return null;
    if (isStartOfFrame(segment.marker)) {
      const start = segment.at;
      if (segment.end - start < 10) return null;
      return {
        format: 'jpeg',
        height: uint16(bytes, start + 5),
        width: uint16(bytes, start + 7),
        bitDepth: bytes[start + 4],
        grey: bytes[start + 9] === 1,
      };
    }
    at = segment.end;
  }
}

/** The format and size by content, or null when the bytes start no PNG or JPEG we can read. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  if (hasPngSignature(bytes)) return readPngHeader(bytes);
  if (hasJpegSignature(bytes)) return readJpegHeader(bytes);
  return null;
}

/**
 * Whether a frame's scan follows its headers with data: the marker segments after the frame
 * header, up to the first scan header, must lie within the bytes, and at least one byte of
 * entropy-coded data must follow that header. A decoder sets up its pixel planes as soon as it
 * reads the frame header, so a JPEG of headers alone would cost the memory of the whole image.
 */
export function jpegScanProblem(bytes: Uint8Array): string | null {
  let frame = false;
  for (let at = 2; ;) {
    const segment = nextJpegSegment(bytes, at);
    if (segment === 'broken') return 'a marker segment is cut short or broken';
    if (segment === 'end') return 'no scan';
    if (isStartOfFrame(segment.marker)) frame = true;
    else if (segment.marker === 0xda) {
      if (!frame) return 'a scan before the frame header';
      // Inside entropy-coded data a 0xFF byte is always followed by a stuffed zero; anything
      // else there is the next marker.
      const { end } = segment;
      const hasData = end < bytes.length && (bytes[end] !== 0xff || bytes[end + 1] === 0x00);
      return hasData ? null : 'a scan without data';
    }
    at = segment.end;
  }
}

/** The widest image whose band header can carry its width (two bytes). */
export const maxImageWidth = 0xffff;

/** The most pixels a decoder may take on for an image of this header. */
export type PixelLimit = (header: ImageHeader) => number;

/**
 * The JavaScript decoder's bound, chosen so that a decode stays under about 100 MB. At 8 bits a
 * sample a PNG peaks near 12 bytes a pixel (inflated rows, unfiltered rows, RGBA): 8 Mpixel, a
 * 576-dot receipt 14.5 m long. 16-bit samples take twice the memory, so those PNGs get half.
 * The JPEG decoder keeps its coefficients and component planes beside the RGBA result, about 19
 * bytes a pixel, so JPEGs get 5 Mpixel (576 dots by 9100 rows).
 */
export const jsDecoderPixelLimit: PixelLimit = (header) =>
  header.format === 'jpeg'
    ? 5 * 1024 * 1024
    : header.bitDepth > 8
      ? 4 * 1024 * 1024
      : 8 * 1024 * 1024;

/**
 * The native decoder's bound, for PNG and JPEG alike: the platform's bitmap and the copy that
 * JavaScript receives take 8 bytes a pixel, so 12 Mpixel stays under about 100 MB and fits a
 * 576-dot receipt of 21845 rows.
 */
export const nativeDecoderMaxPixels = 12 * 1024 * 1024;
export const nativeDecoderPixelLimit: PixelLimit = () => nativeDecoderMaxPixels;

/**
 * The memory limit handed to the JavaScript JPEG decoder, which counts its own allocations: the
 * largest JPEG allowed above takes about 95 MB, and the compressed data counts on top.
 */
export const maxJpegDecodeMegabytes = 120;

/** Why a header is refused under `limit`, or null when the image may be decoded. */
export function imageSizeProblem(header: ImageHeader, limit: PixelLimit): string | null {
  const { width, height } = header;
  if (width < 1 || height < 1) return `empty image (${width} x ${height})`;
  if (width > maxImageWidth) return `image ${width} pixels wide, at most ${maxImageWidth}`;
  const most = limit(header);
  if (width * height > most) return `image of ${width} x ${height} pixels, at most ${most}`;
  return null;
}

/**
 * Why an image may not be decoded under `limit`, checked before any pixel buffer exists: its
 * size, then its layout (PNG chunks within their budgets, a JPEG scan with data). Null when it
 * may.
 */
export function imageProblem(
  bytes: Uint8Array,
  header: ImageHeader,
  limit: PixelLimit,
): string | null {
  const size = imageSizeProblem(header, limit);
  if (size !== null) return size;
  if (header.format === 'jpeg') return jpegScanProblem(bytes);
  const chunks = walkPngChunks(bytes, header.colourType);
  return chunks.ok ? null : chunks.problem;
}

/** The header of an image that may be decoded under `limit`, or null. */
export function admitImage(bytes: Uint8Array, limit: PixelLimit): ImageHeader | null {
  const header = readImageHeader(bytes);
  return header !== null && imageProblem(bytes, header, limit) === null ? header : null;
}
