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

/**
 * Reads the bands that follow the first ESC 3 0 of `job` up to ESC 2, checking each band's
 * layout (header, 3 bytes a column, LF) and unpacking each column's bytes, top row in the MSB.
 */
export function readRaster(job: Uint8Array): ReadRaster {
  let at = -1;
  for (let i = 0; i + 2 < job.length; i++) {
    if (job[i] === 0x1b && job[i + 1] === 0x33 && job[i + 2] === 0x00) {
      at = i + 3;
      break;
    }
  }
  if (at < 0) throw new Error('no raster in the job');
  const start = at;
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
