import { centredOffsetDots } from '../escpos/paper';

/** The raster of a job read back: its band headers and the dots as rows of booleans. */
export interface ReadRaster {
  readonly bandHeaders: string[];
  readonly width: number;
  /** dots[y][x], 24 rows a band, blank rows at the bottom included. */
  readonly dots: boolean[][];
  /** Offset of the first band's header in the job. */
  readonly start: number;
  /** Offset just after the last band's line feed. */
  readonly end: number;
}

const hex = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/** The offset just after the first ESC 3 0 of a job. */
function rasterStart(job: Uint8Array): number {
  for (let i = 0; i + 2 < job.length; i++) {
    if (job[i] === 0x1b && job[i + 1] === 0x33 && job[i + 2] === 0x00) return i + 3;
  }
  throw new Error('no raster in the job');
}

/**
 * Reads the bands that follow the first ESC 3 0 of `job` up to ESC 2, checking each band's
 * layout (header, 3 bytes a column, LF) and unpacking each column's bytes, top row in the MSB.
 */
export function readRaster(job: Uint8Array): ReadRaster {
  const start = rasterStart(job);
  let at = start;
  const bandHeaders: string[] = [];
  const dots: boolean[][] = [];
  let width = -1;
  while (job[at] === 0x1b && job[at + 1] === 0x2a) {
    const header = job.subarray(at, at + 5);
    bandHeaders.push(hex(header));
    const w = header[3] + 256 * header[4];
    if (width >= 0 && w !== width) throw new Error('bands of different widths');
    width = w;
    const columns = job.subarray(at + 5, at + 5 + 3 * w);
    if (job[at + 5 + 3 * w] !== 0x0a) throw new Error(`band ${bandHeaders.length} lacks its LF`);
    for (let row = 0; row < 24; row++) {
      const line: boolean[] = [];
      for (let x = 0; x < w; x++) {
        line.push((columns[3 * x + (row >> 3)] & (0x80 >> (row & 7))) !== 0);
      }
      dots.push(line);
    }
    at += 3 * w + 6;
  }
  if (job[at] !== 0x1b || job[at + 1] !== 0x32) throw new Error('raster not closed by ESC 2');
  return { bandHeaders, width, dots, start, end: at };
}

/** Rows of "#" (dot) and "." for comparing small rasters. */
export function dotPicture(dots: boolean[][]): string[] {
  return dots.map((row) => row.map((dot) => (dot ? '#' : '.')).join(''));
}

/** What a printer puts on the paper from a job's raster: one byte a dot, 1 where it prints. */
export interface PrintedRaster {
  /** Dots across the paper. */
  readonly width: number;
  /** Dot rows the paper moved from the start of the raster to its end. */
  readonly rows: number;
  /** rows x width bytes, row by row. */
  readonly dots: Uint8Array;
}

/**
 * Prints the raster of `job` (from ESC 3 0 to ESC 2) on a printer `paperDots` wide, as the
 * command reference has a printer work, with line spacing 0 and one dot a motion unit:
 * - ESC * 33 puts a 24-dot band into the line at the print position and moves the position past
 *   it, so several bands can share a line;
 * - ESC $ sets the print position, in dots from the line's start, under left alignment; a
 *   position beyond the paper is ignored;
 * - LF prints the line and moves the paper by its height: 24 rows with a band in it, none
 *   without; the position goes back to the line's start;
 * - ESC J n moves the paper by n rows on an empty line;
 * - under centre or right alignment (ESC a, from the start of the job; ESC @ sets it back to
 *   left) the one band of a line is placed by the alignment.
 * Throws on any other command in the raster, on ESC $ under centring, on ESC J over a line that
 * is not printed, on a second band in an aligned line and on a band that runs off the paper, so
 * that a test sees a job it does not understand.
 */
export function printRaster(job: Uint8Array, paperDots: number): PrintedRaster {
  let align = 0;
  let at = 0;
  // The text before the raster: only the alignment matters for the bands.
  for (;;) {
    if (at + 2 >= job.length) throw new Error('no raster in the job');
    if (job[at] !== 0x1b) {
      at++;
      continue;
    }
    const command = job[at + 1];
    if (command === 0x40) align = 0;
    else if (command === 0x61) align = job[at + 2] & 0x0f;
    else if (command === 0x33 && job[at + 2] === 0x00) break;
    at += command === 0x40 ? 2 : command === 0x24 ? 4 : 3;
  }
  at += 3;
  const rows: Uint8Array[] = [];
  let y = 0;
  let position = 0;
  let bandsInLine = 0;
  for (;;) {
    const [first, second] = [job[at], job[at + 1]];
    if (first === 0x1b && second === 0x32) break;
    if (first === 0x0a) {
      if (bandsInLine > 0) y += 24;
      bandsInLine = 0;
      position = 0;
      at += 1;
    } else if (first === 0x1b && second === 0x4a) {
      if (bandsInLine > 0) throw new Error(`ESC J over a line of bands at ${at}`);
      y += job[at + 2];
      at += 3;
    } else if (first === 0x1b && second === 0x24) {
      if (align !== 0) throw new Error(`ESC $ under alignment ${align} at ${at}`);
      const to = job[at + 2] + 256 * job[at + 3];
      if (to <= paperDots) position = to;
      at += 4;
    } else if (first === 0x1b && second === 0x2a && job[at + 2] === 0x21) {
      const width = job[at + 3] + 256 * job[at + 4];
      if (align !== 0 && bandsInLine > 0)
        throw new Error(`second band in an aligned line at ${at}`);
      const left =
        align === 1
          ? centredOffsetDots(paperDots, width)
          : align === 2
            ? paperDots - width
            : position;
      if (left < 0 || left + width > paperDots) {
        throw new Error(`band of ${width} dots at ${left} runs off ${paperDots} dots of paper`);
      }
      const columns = job.subarray(at + 5, at + 5 + 3 * width);
      if (columns.length < 3 * width) throw new Error(`band at ${at} is cut short`);
      while (rows.length < y + 24) rows.push(new Uint8Array(paperDots));
      for (let row = 0; row < 24; row++) {
        const line = rows[y + row];
        for (let x = 0; x < width; x++) {
          if (columns[3 * x + (row >> 3)] & (0x80 >> (row & 7))) line[left + x] = 1;
        }
      }
      bandsInLine++;
      position = left + width;
      at += 5 + 3 * width;
    } else {
      throw new Error(`${hex([first, second])} in the raster at ${at}`);
    }
  }
  if (bandsInLine > 0) throw new Error('the last line of bands is not printed before ESC 2');
  const dots = new Uint8Array(y * paperDots);
  rows.forEach((line, row) => row < y && dots.set(line, row * paperDots));
  return { width: paperDots, rows: y, dots };
}

/** Rows of "#" (dot) and "." of a printed raster, for comparing small ones. */
export function printedPicture(printed: PrintedRaster): string[] {
  return Array.from({ length: printed.rows }, (_, y) =>
    Array.from(printed.dots.subarray(y * printed.width, (y + 1) * printed.width), (dot) =>
      dot ? '#' : '.',
    ).join(''),
  );
}

/**
 * Offsets of the ESC $ commands of a raster that start a band after another band on the same
 * line: the ones that a job with a shifted run would have wrong.
 */
export function innerPositions(job: Uint8Array): number[] {
  let at = rasterStart(job);
  const found: number[] = [];
  let inLine = false;
  while (!(job[at] === 0x1b && job[at + 1] === 0x32)) {
    if (job[at] === 0x0a) {
      inLine = false;
      at += 1;
    } else if (job[at + 1] === 0x4a) {
      at += 3;
    } else if (job[at + 1] === 0x24) {
      if (inLine) found.push(at);
      at += 4;
    } else {
      inLine = true;
      at += 5 + 3 * (job[at + 3] + 256 * job[at + 4]);
    }
  }
  return found;
}
