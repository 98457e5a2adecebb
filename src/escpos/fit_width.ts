import { checkRasterPixels, rgbaWordDarkness, type RasterPixels } from './raster';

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

  const grey = pixels.sourceIsGrey === true;
  const words =
    channels === 4 && data.byteOffset % 4 === 0
      ? new Int32Array(data.buffer, data.byteOffset, width * height)
      : null;
  const out = new Uint8Array(dots * rows);
  const sums = new Uint32Array(dots);
  let lastWord = 0;
  let lastDarkness = rgbaWordDarkness(0, grey);
  let rowsInCell = 0;
  for (let y = 0; y < height; y++) {
    const start = y * width;
    if (channels === 1) {
      for (let x = 0; x < width; x++) {
        const value = data[start + x];
        if (value !== 255) sums[columnCell[x]] += 255 - value;
      }
    } else {
      for (let x = 0; x < width; x++) {
        const p = start + x;
        const word =
          words !== null
            ? words[p]
            : data[4 * p] |
              (data[4 * p + 1] << 8) |
              (data[4 * p + 2] << 16) |
              (data[4 * p + 3] << 24);
        if (word !== lastWord) {
          lastWord = word;
          lastDarkness = rgbaWordDarkness(word, grey);
        }
        if (lastDarkness !== 0) sums[columnCell[x]] += lastDarkness;
      }
    }
    rowsInCell++;
    const cellRow = rowCell[y];
    if (y + 1 < height && rowCell[y + 1] === cellRow) continue;
    // The last source row of this row of dots: the mean of n pixels is at least half of full
    // when 2 x sum >= 255 x n.
    const line = cellRow * dots;
    for (let x = 0; x < dots; x++) {
      out[line + x] = 2 * sums[x] >= 255 * columnsInCell[x] * rowsInCell ? 0 : 255;
    }
    sums.fill(0);
    rowsInCell = 0;
  }
  return { width: dots, height: rows, channels: 1, data: out };
}
