/*
 * Checks the jobs that positionedImage builds, in which long blank gaps inside a band are replaced
 * by ESC $ positions. Pictures go through a composer to job bytes, which are then compared as hex
 * text or printed by a model to dots that must equal those of the plain centred image. The model
 * itself is tested on hand-written frames and on damaged jobs, so that agreement between two
 * prints means something. The last group parses the commands on its own and checks the rules for
 * where runs start, end and split.
 */
import {
  innerPositions,
  printedPicture,
  printRaster,
  type PrintedRaster,
} from '../testing/raster_reader';
import { realisticReceipts, seededRandom } from '../testing/receipt_images';
import { EscPosComposer } from './composer';
import { centredOffsetDots } from './paper';
import { minSkippedGapColumns, type RasterPixels } from './raster';
import { loadCapabilityProfile } from './styles';

/**
 * Every byte takes two digits and one space, so a byte's index is its text index divided by 3;
 * linesOfRuns relies on that.
 */
const hex = (data: ArrayLike<number>) =>
  Array.from(data, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/** One grey channel from rows of '#' (dot) and '.'. */
function pictureOf(rows: string[]): RasterPixels {
  // The first row sets the width: a shorter row is filled up with blank dots and a longer one is
  // cut.
  const width = rows[0].length;
  const data = new Uint8Array(width * rows.length);
  rows.forEach((row, y) => {
    for (let x = 0; x < width; x++) data[y * width + x] = row[x] === '#' ? 0 : 255;
  });
  return { width, height: rows.length, channels: 1, data };
}

const composer = () => new EscPosComposer(loadCapabilityProfile('default'));

/** The bytes between ESC 3 0 and ESC 2 of a raster alone. */
function bandBytes(job: Uint8Array): string {
  const text = hex(job);
  // The 9 skipped characters are the three bytes of ESC 3 0 and the space after them; the end is
  // cut before the space that leads ESC 2.
  return text.slice(text.indexOf('1B 33 00') + 9, text.lastIndexOf(' 1B 32'));
}

const positioned = (pixels: RasterPixels, paperDots: number) =>
  composer().positionedImage(pixels, paperDots).build();
const centred = (pixels: RasterPixels) => composer().image(pixels).build();

function difference(a: PrintedRaster, b: PrintedRaster): string | null {
  // Row counts are compared first because findIndex walks only the dots of a and would not notice
  // extra rows in b. Both prints must come from the same paper width for an index to mean the same
  // dot.
  if (a.rows !== b.rows) return `${a.rows} rows against ${b.rows}`;
  const at = a.dots.findIndex((dot, i) => dot !== b.dots[i]);
  return at < 0 ? null : `dot ${at % a.width} of row ${Math.floor(at / a.width)}`;
}

describe('a band with a blank gap inside', () => {
  // One row of dots on a 20-dot-wide picture at the left edge of 20 dots of paper: a dark
  // column, a gap of g columns, a dark column, and a blank rest.
  const withGap = (gap: number) => pictureOf(['#' + '.'.repeat(gap) + '#' + '.'.repeat(18 - gap)]);
  // A column is three bytes, top dot in the highest bit of the first, so one dot in the top row
  // gives 80 00 00.
  const column = '80 00 00';
  const blank = '00 00 00';

  // The picture is as wide as the paper, so the offset is 0 and the first run needs no ESC $. With
  // a gap of 4 the second dark column is column 5, hence 1B 24 05 00. The blank columns after it
  // are not sent.
  it.each([
    // Sending the gap costs 3 bytes a column; leaving it out costs ESC $ and an ESC * header.
    [minSkippedGapColumns - 2, `1B 2A 21 04 00 ${column} ${blank} ${blank} ${column} 0A`],
    [minSkippedGapColumns - 1, `1B 2A 21 05 00 ${column} ${blank} ${blank} ${blank} ${column} 0A`],
    [minSkippedGapColumns, `1B 2A 21 01 00 ${column} 1B 24 05 00 1B 2A 21 01 00 ${column} 0A`],
    [minSkippedGapColumns + 1, `1B 2A 21 01 00 ${column} 1B 24 06 00 1B 2A 21 01 00 ${column} 0A`],
  ])('of %i columns', (gap, expected) => {
    const job = positioned(withGap(gap), 20);
    expect(bandBytes(job)).toBe(expected);
    expect(difference(printRaster(job, 20), printRaster(centred(withGap(gap)), 20))).toBeNull();
  });

  it('is left out from four columns on, where that is fewer bytes', () => {
    // A gap of g columns sent costs 3 g bytes; a position and a header cost 9.
    expect(minSkippedGapColumns).toBe(4);
    for (const gap of [1, 2, 3, 4, 5, 12]) {
      // One header of 5 bytes, 3 bytes for each column of the gap and its two dark neighbours, and
      // the line feed: 21 bytes for a gap of 3, 24 for a gap of 4.
      const sent = 5 + 3 * (gap + 2) + 1;
      // Two headers, one ESC $ of 4 bytes, two dark columns and the line feed: 21 bytes whatever
      // the gap. At a gap of 3 both forms cost the same, and the table above settles that the gap
      // is then sent.
      const split = 2 * 5 + 4 + 2 * 3 + 1;
      const job = positioned(withGap(gap), 20);
      expect([gap, bandBytes(job).split(' ').length]).toEqual([gap, Math.min(sent, split)]);
    }
  });

  it('keeps each run where the centred band has it, in every band of a picture', () => {
    // Band 0: dark columns 0-1, 8, 11 (on its last row), 23 and 32-33; band 1: 30-33.
    const rows = [
      '##......#.......................##',
      ...Array(22).fill('.'.repeat(34)),
      '...........#...........#..........',
      '.'.repeat(30) + '####',
    ];
    const job = positioned(pictureOf(rows), 64);
    // The offset is floor((64 - 34) / 2) = 15, so column 8 is placed at 23, or 17 in hex.
    // Positions stay below 256 here, which is why the high byte can be a fixed 00.
    const at = (column: number) => `1B 24 ${hex([centredOffsetDots(64, 34) + column])} 00`;
    const [top, bottom, none] = ['80 00 00', '00 00 01', '00 00 00'];
    // Splitting at the line feed works because no position, width or column byte of this picture
    // is 0A. The empty last item shows that nothing follows the second line feed.
    expect(bandBytes(job).split(' 0A')).toEqual([
      [
        `${at(0)} 1B 2A 21 02 00 ${top} ${top}`,
        // A gap of two columns is sent.
        `${at(8)} 1B 2A 21 04 00 ${top} ${none} ${none} ${bottom}`,
        `${at(23)} 1B 2A 21 01 00 ${bottom}`,
        `${at(32)} 1B 2A 21 02 00 ${top} ${top}`,
      ].join(' '),
      ` ${at(30)} 1B 2A 21 04 00 ${top} ${top} ${top} ${top}`,
      '',
    ]);
    expect(difference(printRaster(job, 64), printRaster(centred(pictureOf(rows)), 64))).toBeNull();
  });
});

describe('the printer model', () => {
  const frame = (...parts: string[]) =>
    Uint8Array.from(
      ['1B 33 00', ...parts, '1B 32']
        .join(' ')
        .split(' ')
        .map((b) => parseInt(b, 16)),
    );

  it('places each band of a line at its ESC $, and moves the position past a band', () => {
    const job = frame(
      '1B 24 0A 00 1B 2A 21 01 00 80 00 00',
      // Straight after the band before: dots 11 and 12.
      '1B 2A 21 02 00 80 00 00 80 00 00',
      // Beyond the 32 dots of paper: ignored, so the next band follows at 13.
      '1B 24 40 00 1B 2A 21 01 00 80 00 00',
      '1B 24 1E 00 1B 2A 21 01 00 00 00 01 0A',
      '1B 4A 02 1B 2A 21 01 00 80 00 00 0A',
    );
    const picture = printedPicture(printRaster(job, 32));
    // The first line feed moves 24 rows, ESC J 2 more and the second line feed 24, which makes 50.
    // The last band therefore starts at row 26, and at dot 0 because a line feed also resets the
    // position.
    expect(picture.length).toBe(50);
    expect([picture[0], picture[23], picture[26]]).toEqual([
      '..........####..................',
      '..............................#.',
      '#...............................',
    ]);
    expect(picture.filter((row) => row.includes('#'))).toHaveLength(3);
  });

  // In the first case the band starts at dot 31 of 32, so its second column has no dot to land on.
  it.each([
    ['a band that runs off the paper', '1B 24 1F 00 1B 2A 21 02 00 80 00 00 80 00 00 0A'],
    ['ESC J over a line not printed', '1B 2A 21 01 00 80 00 00 1B 4A 18 0A'],
    ['a line of bands never printed', '1B 2A 21 01 00 80 00 00'],
  ])('refuses %s', (_name, bands) => {
    expect(() => printRaster(frame(bands), 32)).toThrow();
  });

  it('tells a fast job apart from one with a run shifted by a dot or its position lost', () => {
    const receipts = realisticReceipts(384);
    const next = seededRandom(5);
    for (const receipt of receipts) {
      const pixels: RasterPixels = { ...receipt, channels: 4, data: receipt.rgba };
      const job = positioned(pixels, 384);
      const printed = printRaster(job, 384);
      expect(difference(printed, printRaster(centred(pixels), 384))).toBeNull();
      const inner = innerPositions(job);
      expect(inner.length).toBeGreaterThan(10);
      for (let i = 0; i < 5; i++) {
        const at = inner[Math.floor(next() * inner.length)];
        // A copy is needed: the job is read again for the next change and must stay whole.
        const shifted = job.slice();
        // Only the low byte of the position is changed. At FF it goes down, since adding 1 would
        // wrap to 00 and move the run by 255 dots instead of one.
        shifted[at + 2] += shifted[at + 2] === 0xff ? -1 : 1;
        expect(difference(printRaster(shifted, 384), printed)).not.toBeNull();
        // Dropping the four bytes of ESC $ makes the run follow straight after the one before it.
        const unplaced = new Uint8Array([...job.subarray(0, at), ...job.subarray(at + 4)]);
        expect(difference(printRaster(unplaced, 384), printed)).not.toBeNull();
      }
    }
  });
});

describe('the runs of a fast job', () => {
  /** Each line's runs: where each starts on the paper and its columns' bytes. */
  function linesOfRuns(job: Uint8Array): { start: number; columns: Uint8Array }[][] {
    const text = hex(job);
    let at = text.indexOf('1B 33 00') / 3 + 3;
    const lines: { start: number; columns: Uint8Array }[][] = [];
    let line: { start: number; columns: Uint8Array }[] = [];
    let position = 0;
    // Commands are stepped over whole, column bytes included, so a 0A or 1B inside picture data is
    // never taken for a command. Anything that is not a line feed, ESC J or ESC $ is read as a
    // band header.
    while (!(job[at] === 0x1b && job[at + 1] === 0x32)) {
      if (job[at] === 0x0a) {
        lines.push(line);
        // The line gets a new array, as the old one now belongs to lines.
        [line, position, at] = [[], 0, at + 1];
      } else if (job[at + 1] === 0x4a) {
        at += 3;
      } else if (job[at + 1] === 0x24) {
        position = job[at + 2] + 256 * job[at + 3];
        at += 4;
      } else {
        const width = job[at + 3] + 256 * job[at + 4];
        line.push({ start: position, columns: job.subarray(at + 5, at + 5 + 3 * width) });
        position += width;
        at += 5 + 3 * width;
      }
    }
    return lines;
  }

  const blankAt = (columns: Uint8Array, x: number) =>
    (columns[3 * x] | columns[3 * x + 1] | columns[3 * x + 2]) === 0;

  it('start and end dark, keep inner gaps of fewer than 4 columns, and split at the rest', () => {
    const next = seededRandom(9);
    for (let seed = 0; seed < 40; seed++) {
      // Five widths against two gap ranges: since 5 is odd, the 40 seeds meet each pairing four
      // times. Odd seeds draw gaps of 0 to 7 dots, even ones 0 to 39.
      const width = [31, 64, 97, 200, 384][seed % 5];
      // Short dark marks with gaps of every length, many of them around the threshold.
      const rows = Array.from({ length: 30 }, () => {
        let row = '';
        while (row.length < width) {
          row += '#'.repeat(1 + Math.floor(next() * 3));
          row += '.'.repeat(Math.floor(next() * (seed % 2 ? 8 : 40)));
        }
        return row.slice(0, width);
      });
      const lines = linesOfRuns(positioned(pictureOf(rows), 384));
      for (const runs of lines) {
        runs.forEach((run, i) => {
          const columns = run.columns.length / 3;
          // The seed stands on both sides so that a failure names the picture that caused it.
          expect([seed, blankAt(run.columns, 0), blankAt(run.columns, columns - 1)]).toEqual([
            seed,
            false,
            false,
          ]);
          let gap = 0;
          for (let x = 0; x < columns; x++) {
            gap = blankAt(run.columns, x) ? gap + 1 : 0;
            expect([seed, gap < minSkippedGapColumns]).toEqual([seed, true]);
          }
          if (i > 0) {
            const before = runs[i - 1];
            // Blank columns left out between two runs: a run of 1 column at 0 followed by one at 5
            // leaves 5 - (0 + 1) = 4, the smallest gap allowed.
            const between = run.start - (before.start + before.columns.length / 3);
            expect([seed, between >= minSkippedGapColumns]).toEqual([seed, true]);
          }
        });
      }
    }
  });
});
