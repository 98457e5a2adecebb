// What each image job costs on the link, against the fewest bytes that draw the same dots.
import { printRaster, type PrintedRaster } from '../src/testing/raster_reader';

/** Where the raster of a job starts (after ESC 3 0) and ends (at the last ESC 2). */
function rasterSpan(job: Uint8Array): { start: number; end: number } {
  let start = -1;
  for (let i = 0; i + 2 < job.length && start < 0; i++) {
    if (job[i] === 0x1b && job[i + 1] === 0x33 && job[i + 2] === 0x00) start = i + 3;
  }
  let end = -1;
  for (let i = job.length - 2; i >= 0 && end < 0; i--) {
    if (job[i] === 0x1b && job[i + 1] === 0x32) end = i;
  }
  if (start < 0 || end < start) throw new Error('no raster in the job');
  return { start, end };
}

/** ESC J n feeds of `rows` dot rows, 255 at most a command. */
const feedBytes = (rows: number) => 3 * Math.ceil(rows / 255);

/** For each column, the first row at or below each row that has a dot there; rows if none. */
function nextDarkRows(printed: PrintedRaster): Int32Array {
  const { width, rows, dots } = printed;
  const next = new Int32Array((rows + 1) * width).fill(rows);
  for (let y = rows - 1; y >= 0; y--) {
    for (let x = 0; x < width; x++) {
      next[y * width + x] = dots[y * width + x] !== 0 ? y : next[(y + 1) * width + x];
    }
  }
  return next;
}

/**
 * The bytes of one line of 24-dot ESC * bands over rows `top` to `top + 23`, at its fewest: each
 * dark run its own ESC $ (none at the left edge) and ESC * header, 3 bytes a column, a blank gap
 * sent where that is cheaper than a new run, and the line feed.
 */
function bandLineBytes(next: Int32Array, width: number, top: number): number {
  let bytes = 1;
  let lastDark = -1;
  const base = top * width;
  for (let x = 0; x < width; x++) {
    if (next[base + x] >= top + 24) continue;
    if (lastDark < 0) bytes += (x > 0 ? 4 : 0) + 5 + 3;
    else bytes += Math.min(3 * (x - lastDark), 4 + 5 + 3);
    lastDark = x;
  }
  return bytes;
}

/**
 * The fewest raster bytes of any job of positioned 24-dot ESC * bands that draws `printed`: bands
 * may start at any row (ESC J feeds the blank rows between them), and each band is sent as its
 * dark runs at their fewest bytes. Found by dynamic programming over the rows.
 */
export function fewestColumnBytes(printed: PrintedRaster): number {
  const { width, rows, dots } = printed;
  const next = nextDarkRows(printed);
  const rowDark = new Uint8Array(rows);
  for (let y = 0; y < rows; y++) {
    rowDark[y] = dots.subarray(y * width, (y + 1) * width).some((d) => d !== 0) ? 1 : 0;
  }
  // best[y]: the fewest bytes for every row from y on, the paper standing at row y.
  const best = new Float64Array(rows + 1).fill(Infinity);
  best[rows] = 0;
  for (let y = rows - 1; y >= 0; y--) {
    let cost = Infinity;
    if (y + 24 <= rows) cost = bandLineBytes(next, width, y) + best[y + 24];
    for (let to = y + 1; to <= rows && to - y <= 255 && rowDark[to - 1] === 0; to++) {
      cost = Math.min(cost, feedBytes(to - y) + best[to]);
    }
    best[y] = cost;
  }
  return best[0];
}

/**
 * The fewest raster bytes of a job of GS v 0 pictures that draws `printed`: blocks of rows, each
 * as wide as its dots from the first to the last dark column (a left margin of GS L to place it,
 * 4 bytes, and the 8-byte header), one bit a dot; blank rows as feeds. Blocks of up to 256 rows,
 * by dynamic programming over the rows.
 */
export function fewestRasterBytes(printed: PrintedRaster): number {
  const { width, rows, dots } = printed;
  const first = new Int32Array(rows).fill(width);
  const last = new Int32Array(rows).fill(-1);
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < width; x++) {
      if (dots[y * width + x] === 0) continue;
      if (first[y] === width) first[y] = x;
      last[y] = x;
    }
  }
  const best = new Float64Array(rows + 1).fill(Infinity);
  best[rows] = 0;
  for (let y = rows - 1; y >= 0; y--) {
    let cost = Infinity;
    for (let to = y + 1; to <= rows && to - y <= 255 && last[to - 1] < 0; to++) {
      cost = Math.min(cost, feedBytes(to - y) + best[to]);
    }
    let left = width;
    let right = -1;
    for (let to = y + 1; to <= rows && to - y <= 256; to++) {
      left = Math.min(left, first[to - 1]);
      right = Math.max(right, last[to - 1]);
      if (right < 0) continue;
      const rowBytes = Math.ceil((right - left + 1) / 8);
      cost = Math.min(cost, 4 + 8 + (to - y) * rowBytes + best[to]);
    }
    best[y] = cost;
  }
  return best[0];
}

export interface WireFigures {
  readonly standard: number;
  readonly fast: number;
  /** The fewest bytes of a job of positioned ESC * bands with the same dots and frame. */
  readonly fewestColumns: number;
  /** The same with GS v 0 pictures in place of the bands. */
  readonly fewestRaster: number;
}

/**
 * The bytes of a standard and a fast job of one picture on one paper, and the two bounds: the
 * fast job's frame (reset, rules, styles, cut) with the fewest raster bytes in place of its own.
 */
export function wireFigures(
  standard: Uint8Array,
  fast: Uint8Array,
  paperDots: number,
): WireFigures {
  const printed = printRaster(standard, paperDots);
  const span = rasterSpan(fast);
  const frame = fast.length - (span.end - span.start);
  return {
    standard: standard.length,
    fast: fast.length,
    fewestColumns: frame + fewestColumnBytes(printed),
    fewestRaster: frame + fewestRasterBytes(printed),
  };
}
