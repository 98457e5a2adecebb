import { checkRasterPixels, rgbaWordDarkness, rgbaWords, type RasterPixels } from './raster';

/** The grey weight of each inverted 8-bit channel value, as the dot rule computes it. */
const invertedRed = new Float64Array(256);
const invertedGreen = new Float64Array(256);
const invertedBlue = new Float64Array(256);
for (let v = 0; v < 256; v++) {
  invertedRed[v] = 0.299 * (255 - v);
  invertedGreen[v] = 0.587 * (255 - v);
  invertedBlue[v] = 0.114 * (255 - v);
}

/**
 * The height of an image of `width` x `height` scaled to `dots` across with its aspect kept:
 * height x dots / width, rounded to the nearest row (a half up), and at least one row.
 */
export function fittedHeight(width: number, height: number, dots: number): number {
  return Math.max(1, Math.floor((2 * height * dots + width) / (2 * width)));
}

/**
 * For each of `from` source positions, the target cell (of `to`) that holds its centre: target
 * cell t spans the source from t x from / to to (t + 1) x from / to. Every cell gets at least one
 * position when from >= to.
 */
function cellOfEach(from: number, to: number): Int32Array {
  const cells = new Int32Array(from);
  for (let i = 0; i < from; i++) cells[i] = Math.floor(((2 * i + 1) * to) / (2 * from));
  return cells;
}

let redGreenTable: Float64Array | undefined;

/**
 * The inverted red's and green's share of the grey of an opaque colour, for the low 16 bits of
 * its RGBA word: adding the inverted blue's share to it adds the same doubles in the same order
 * as the dot rule. Made at the first colour image that is fitted.
 */
function invertedRedGreen(): Float64Array {
  if (redGreenTable === undefined) {
    const table = new Float64Array(0x10000);
    for (let redGreen = 0; redGreen < 0x10000; redGreen++) {
      table[redGreen] = invertedRed[redGreen & 0xff] + invertedGreen[redGreen >>> 8];
    }
    redGreenTable = table;
  }
  return redGreenTable;
}

/** The darkness of the `columns` x `rows` pixels from `p` (a cell of any size), one by one. */
function cellDarkness(
  pixels: RasterPixels,
  words: Int32Array | null,
  p: number,
  columns: number,
  rows: number,
): number {
  const { width, data } = pixels;
  const grey = pixels.sourceIsGrey === true;
  let sum = 0;
  for (let r = 0; r < rows; r++) {
    const start = p + r * width;
    for (let i = start; i < start + columns; i++) {
      sum += words === null ? 255 - data[i] : rgbaWordDarkness(words[i], grey);
    }
  }
  return sum;
}

/**
 * Whether every pixel of rows `top` to `bottom` is light or clear, tested four pixels at a time:
 * receipts are mostly blank paper between their lines, passed over at the speed of reading it.
 * The test stops at the first pixel that may be dark.
 */
function rowsAreLight(
  data: Uint8Array,
  words: Int32Array | null,
  light: number,
  top: number,
  bottom: number,
  width: number,
): boolean {
  const end = bottom * width;
  let p = top * width;
  if (words === null) {
    for (; p + 4 <= end; p += 4) {
      if ((data[p] & data[p + 1] & data[p + 2] & data[p + 3] & 0x80) === 0) return false;
    }
    for (; p < end; p++) if ((data[p] & 0x80) === 0) return false;
    return true;
  }
  for (; p + 4 <= end; p += 4) {
    const w0 = words[p];
    const w1 = words[p + 1];
    const w2 = words[p + 2];
    const w3 = words[p + 3];
    if ((w0 & w1 & w2 & w3 & light) !== light && (w0 | w1 | w2 | w3) >>> 24 !== 0) return false;
  }
  for (; p < end; p++) {
    if ((words[p] & light) !== light && words[p] >>> 24 !== 0) return false;
  }
  return true;
}

/**
 * The pixels fitted to `dots` across. An image no wider is returned as it is, one pixel a dot. A
 * wider one is scaled down to `dots` with its aspect kept (see fittedHeight) by area averaging:
 * every source pixel belongs whole to the dot whose area holds its centre, and a dot prints when
 * the mean darkness of its pixels (the dot rule's value, before its threshold) is at least half
 * of full. Whole pixels, not fractions of them, keep a line of one pixel alive up to half size:
 * cut in two fractions it would lighten both dots it straddles below the threshold, where
 * whole it makes one of them at least half dark. A uniform area prints as it would unscaled,
 * and so do dots of one pixel. The result is one grey channel, 0 for a dot and 255 for none.
 *
 * Dots are weighed one at a time, from the at most 2 x 2 pixels that a dot holds when the image
 * is less than twice as wide as the paper (a pixel that is not there counts as white). A pixel
 * whose channels all have their top bit set is at most 127 dark: a dot of only such pixels (white
 * paper, JPEG noise on it, light tints) is blank without weighing them.
 */
export function fitToWidth(pixels: RasterPixels, dots: number): RasterPixels {
  checkRasterPixels(pixels);
  const { width, height, channels, data } = pixels;
  if (width <= dots) return pixels;
  const rows = fittedHeight(width, height, dots);
  const columnCell = cellOfEach(width, dots);
  const rowCell = cellOfEach(height, rows);
  // The first source column of each dot; its columns run to the next dot's first.
  const cellStart = new Int32Array(dots + 1);
  for (let x = width - 1; x >= 0; x--) cellStart[columnCell[x]] = x;
  cellStart[dots] = width;
  // For a dot of two columns the step to its second one; 0 for a dot of one.
  const across = new Uint8Array(dots);
  let wideCells = false;
  for (let cell = 0; cell < dots; cell++) {
    const columns = cellStart[cell + 1] - cellStart[cell];
    across[cell] = columns > 1 ? 1 : 0;
    wideCells ||= columns > 2;
  }

  const grey = pixels.sourceIsGrey === true;
  const words = channels === 4 ? rgbaWords(data, width * height) : null;
  const redGreen = invertedRedGreen();
  // The channels whose top bits make a pixel light: red alone for a grey source.
  const light = grey ? 0x80 : 0x808080;
  const out = new Uint8Array(dots * rows).fill(255);
  let y = 0;
  for (let row = 0; row < rows; row++) {
    const top = y;
    while (y < height && rowCell[y] === row) y++;
    const cellRows = y - top;
    const rowStart = top * width;
    const line = row * dots;
    if (cellRows > 2 || wideCells) {
      if (rowsAreLight(data, words, light, top, y, width)) continue;
      for (let cell = 0; cell < dots; cell++) {
        const from = cellStart[cell];
        const cellColumns = cellStart[cell + 1] - from;
        const sum = cellDarkness(pixels, words, rowStart + from, cellColumns, cellRows);
        // The mean of n pixels is at least half of full when 2 x sum >= 255 x n.
        if (2 * sum >= 255 * cellColumns * cellRows) out[line + cell] = 0;
      }
      continue;
    }
    // A dot of one row or one column takes that row or column twice: four pixels a dot, whose
    // mean is at least half of full when their sum is at least 510.
    const down = cellRows > 1 ? width : 0;
    // Source columns are passed over four at a time while all their pixels (in both rows) are
    // light: every dot whose columns all lie in such groups is blank. From the first group that
    // may hold a dark pixel, dots are weighed one by one up to the next dot of only light
    // pixels, after which the pass over groups goes on. A picture with no light at all is
    // weighed dot by dot, with no group tested twice.
    const lastGroup = rowStart + width - 4;
    let cell = 0;
    while (cell < dots) {
      let x = rowStart + cellStart[cell];
      if (words === null) {
        while (
          x <= lastGroup &&
          (data[x] & data[x + 1] & data[x + 2] & data[x + 3] & 0x80) !== 0 &&
          (down === 0 ||
            (data[x + down] &
              data[x + down + 1] &
              data[x + down + 2] &
              data[x + down + 3] &
              0x80) !==
              0)
        ) {
          x += 4;
        }
      } else if (down === 0) {
        while (
          x <= lastGroup &&
          (words[x] & words[x + 1] & words[x + 2] & words[x + 3] & light) === light
        ) {
          x += 4;
        }
      } else {
        while (
          x <= lastGroup &&
          (words[x] &
            words[x + 1] &
            words[x + 2] &
            words[x + 3] &
            words[x + down] &
            words[x + down + 1] &
            words[x + down + 2] &
            words[x + down + 3] &
            light) ===
            light
        ) {
          x += 4;
        }
      }
      if (x >= rowStart + width) break;
      // The dots before the one that holds column x lie in light groups: blank.
      cell = columnCell[x - rowStart];
      for (; cell < dots; cell++) {
        const p = rowStart + cellStart[cell];
        const q = p + across[cell];
        let sum: number;
        if (words === null) {
          const a = data[p];
          const b = data[q];
          const c = data[p + down];
          const d = data[q + down];
          if ((a & b & c & d & 0x80) !== 0) break;
          sum = 1020 - a - b - c - d;
        } else {
          const a = words[p];
          const b = words[q];
          const c = words[p + down];
          const d = words[q + down];
          const all = a & b & c & d;
          if ((all & light) === light) break;
          if (all >>> 24 !== 255) {
            sum =
              rgbaWordDarkness(a, grey) +
              rgbaWordDarkness(b, grey) +
              rgbaWordDarkness(c, grey) +
              rgbaWordDarkness(d, grey);
          } else if (grey) {
            sum = 1020 - (a & 0xff) - (b & 0xff) - (c & 0xff) - (d & 0xff);
          } else {
            sum =
              ((redGreen[a & 0xffff] + invertedBlue[(a >>> 16) & 0xff]) | 0) +
              ((redGreen[b & 0xffff] + invertedBlue[(b >>> 16) & 0xff]) | 0) +
              ((redGreen[c & 0xffff] + invertedBlue[(c >>> 16) & 0xff]) | 0) +
              ((redGreen[d & 0xffff] + invertedBlue[(d >>> 16) & 0xff]) | 0);
          }
        }
        if (sum >= 510) out[line + cell] = 0;
      }
      // A dot of only light pixels is blank (at most 4 x 127 dark); the groups go on after it.
      cell++;
    }
  }
  return { width: dots, height: rows, channels: 1, data: out };
}
