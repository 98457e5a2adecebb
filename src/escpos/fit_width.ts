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

/**
 * The pixels fitted to `dots` across. An image no wider is returned as it is, one pixel a dot. A
 * wider one is scaled down to `dots` with its aspect kept (see fittedHeight) by area averaging:
 * every source pixel belongs whole to the dot whose area holds its centre, and a dot prints when
 * the mean darkness of its pixels (the dot rule's value, before its threshold) is at least half
 * of full. Whole pixels, not fractions of them, keep a line of one pixel alive up to half size:
 * cut in two fractions it would lighten both dots it straddles below the threshold, where
 * whole it makes one of them at least half dark. A uniform area prints as it would unscaled,
 * and so do dots of one pixel. The result is one grey channel, 0 for a dot and 255 for none.
 */
export function fitToWidth(pixels: RasterPixels, dots: number): RasterPixels {
  checkRasterPixels(pixels);
  const { width, height, channels, data } = pixels;
  if (width <= dots) return pixels;
  const rows = fittedHeight(width, height, dots);
  const columnCell = cellOfEach(width, dots);
  const rowCell = cellOfEach(height, rows);
  const columnsInCell = new Int32Array(dots);
  for (let x = 0; x < width; x++) columnsInCell[columnCell[x]]++;
  // The darkness of a full row of the cell's columns.
  const fullCell = columnsInCell.map((columns) => 255 * columns);

  const grey = pixels.sourceIsGrey === true;
  const words = channels === 4 ? rgbaWords(data, width * height) : null;
  const out = new Uint8Array(dots * rows).fill(255);
  const sums = new Uint32Array(dots);
  let lastWord = 0;
  let lastDarkness = rgbaWordDarkness(0, grey);
  let rowsInCell = 0;
  let dark = false;
  const lastGroup = width - 4;
  for (let y = 0; y < height; y++) {
    const start = y * width;
    if (words === null) {
      for (let x = 0; x < width; x++) {
        const value = data[start + x];
        if (value !== 255) {
          sums[columnCell[x]] += 255 - value;
          dark = true;
        }
      }
    } else {
      for (let x = 0; x < width;) {
        let stop = x + 1;
        // White paper, or pixels without alpha, add no darkness: passed over four at a time. A
        // group that fails is taken pixel by pixel, and not tested again.
        if (x <= lastGroup) {
          const p = start + x;
          const w0 = words[p];
          const w1 = words[p + 1];
          const w2 = words[p + 2];
          const w3 = words[p + 3];
          if ((w0 & w1 & w2 & w3) === -1 || (w0 | w1 | w2 | w3) >>> 24 === 0) {
            x += 4;
            continue;
          }
          stop = x + 4;
        }
        for (; x < stop; x++) {
          const word = words[start + x];
          if (word !== lastWord) {
            lastWord = word;
            // Opaque colour, the common case, without a call: the same doubles in the same
            // order as the dot rule adds them.
            lastDarkness =
              word >>> 24 === 255 && !grey
                ? (invertedRed[word & 0xff] +
                    invertedGreen[(word >>> 8) & 0xff] +
                    invertedBlue[(word >>> 16) & 0xff]) |
                  0
                : rgbaWordDarkness(word, grey);
          }
          if (lastDarkness !== 0) {
            sums[columnCell[x]] += lastDarkness;
            dark = true;
          }
        }
      }
    }
    rowsInCell++;
    const cellRow = rowCell[y];
    if (y + 1 < height && rowCell[y + 1] === cellRow) continue;
    // The last source row of this row of dots: the mean of n pixels is at least half of full
    // when 2 x sum >= 255 x n.
    // A row of dots without any darkness stays blank, as the output began.
    if (dark) {
      const line = cellRow * dots;
      for (let x = 0; x < dots; x++) {
        const sum = sums[x];
        if (sum !== 0 && 2 * sum >= fullCell[x] * rowsInCell) out[line + x] = 0;
      }
      sums.fill(0);
      dark = false;
    }
    rowsInCell = 0;
  }
  return { width: dots, height: rows, channels: 1, data: out };
}
