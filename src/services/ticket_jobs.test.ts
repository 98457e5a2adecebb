/*
 * Checks the print jobs built by the ticket composers, down to single bytes where the layout is
 * fixed. The two test tickets and a small image job are compared with expected bytes written out
 * in hex, built by `bytes` and compared as text through `toHex`. Larger image jobs are read back
 * into dots and compared with the source picture, because their raster is too long to write out.
 * The last group skips the decoder and hands pixels straight to `imageJobFromPixels`, to check
 * scaling to the paper and that the fast and standard modes print the same dots. The clock value,
 * the decoder and the random seeds are fixed, so a failing case fails the same way on the next
 * run.
 */
import type { DecodedImage, ImageDecoder } from '../imaging/image_decoder';
import { jpegOf, pngOf, rgbaPixels } from '../testing/image_fixtures';
import {
  dotPicture,
  printedPicture,
  printRaster,
  readRaster,
  type PrintedRaster,
} from '../testing/raster_reader';
import { realisticReceipts, receiptGrey, seededRandom } from '../testing/receipt_images';

import { createJsImageDecoder } from '../imaging/js_image_decoder';
import { PrinterPaperSize } from './printer_types';
import {
  composeBluetoothTestTicket,
  composeImageJob,
  composeRawJob,
  composeUsbDirectTestTicket,
  imageJobFromPixels,
  imagePaperFor,
  paperDotsFor,
  ruleLengthFor,
} from './ticket_jobs';

/** Bytes from hex pairs, text in quotes as its Latin-1 codes, and "N x HH" repeats. */
function bytes(...parts: string[]): number[] {
  // Each part is read in one of three ways, and the repeat form has to be tried first: "3 x 2D"
  // gives 45, 45, 45, while splitting it at the spaces would try to parse "x" as hex and give NaN.
  // The count is decimal, the byte is hex in capitals.
  const out: number[] = [];
  for (const part of parts) {
    const repeat = /^(\d+) x ([0-9A-F]{2})$/.exec(part);
    if (repeat) out.push(...new Array<number>(Number(repeat[1])).fill(parseInt(repeat[2], 16)));
    else if (part.startsWith('"')) for (const c of part.slice(1, -1)) out.push(c.charCodeAt(0));
    else for (const pair of part.split(' ')) out.push(parseInt(pair, 16));
  }
  return out;
}

/**
 * Comparing text instead of arrays lets a `Uint8Array` be checked against a plain `number[]`, and
 * a mismatch shows up as readable hex.
 */
const toHex = (data: Uint8Array | number[]) =>
  Array.from(data, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/** Every offset at which `needle` occurs. */
function offsetsOf(haystack: Uint8Array, needle: number[]): number[] {
  // The search moves on by one byte after a match, so overlapping matches count: two line feeds
  // are found four times in a run of five. A needle longer than the haystack is never found, as
  // the loop does not start.
  const found: number[] = [];
  for (let i = 0; i + needle.length <= haystack.length; i++) {
    if (needle.every((b, j) => haystack[i + j] === b)) found.push(i);
  }
  return found;
}

// 5 March 2026, 09:07:03 on the device's clock.
const now = new Date(2026, 2, 5, 9, 7, 3);
/**
 * ESC $ with a zero offset, which puts the print position at the left edge. The expected ticket
 * lines below begin with it.
 */
const pos = '1B 24 00 00';
const fsDot = '1C 2E';
/**
 * Two parts, the five line feeds and then the cut command, so it must be spread into `bytes`.
 */
const cut = ['5 x 0A', '1D 56 30'];

describe('Bluetooth test ticket', () => {
  it.each([
    ['58 mm', PrinterPaperSize.mm58, 32],
    ['80 mm', PrinterPaperSize.mm80, 48],
  ])('%s paper: rules of its width, no reset', (_name, paper, n) => {
    const expected = [
      /* 1 rule        */ ...bytes(pos, fsDot, `${n} x 2D`, '0A'),
      /* 2 PRINT TEST  */ ...bytes(
        pos,
        '1B 61 31',
        '1B 45 01',
        '1D 21 11',
        fsDot,
        '"PRINT TEST"',
        '0A',
      ),
      /* 3 short rule  */ ...bytes(pos, '1B 45 00', '1D 21 00', fsDot, '16 x 2D', '0A'),
      /* 4 date        */ ...bytes(pos, fsDot, '"2026-03-05"', '0A'),
      /* 5 short rule  */ ...bytes(pos, fsDot, '16 x 2D', '0A'),
      /* 6 rule        */ ...bytes(pos, '1B 61 30', fsDot, `${n} x 2D`, '0A'),
      /* 7 cut         */ ...bytes(...cut),
    ];
    const ticket = composeBluetoothTestTicket(paper, now);
    expect(toHex(ticket)).toBe(toHex(expected));
    // The ticket's full rule and `ruleLengthFor` must agree on the same `n`; the short rules stay
    // at 16 dashes on both papers.
    expect(ruleLengthFor(paper)).toBe(n);
  });
});

describe('USB Direct test ticket', () => {
  function expected(deviceLine: string, idLine: string): number[] {
    return [
      /*  1 reset        */ ...bytes('1B 40'),
      /*  2 rule         */ ...bytes(pos, fsDot, '48 x 2D', '0A'),
      /*  3 title        */ ...bytes(
        pos,
        '1B 61 31',
        '1B 45 01',
        fsDot,
        '"TICKET DE PRUEBA"',
        '0A',
      ),
      /*  4 subtitle     */ ...bytes(pos, '1B 45 00', fsDot, '"Impresora USB"', '0A'),
      /*  5 short rule   */ ...bytes(pos, fsDot, '16 x 2D', '0A'),
      /*  6 date, time   */ ...bytes(pos, '1B 61 30', fsDot, '"Fecha: 2026-03-05 09:07:03"', '0A'),
      /*  7 device       */ ...bytes(pos, fsDot, `"${deviceLine}"`, '0A'),
      /*  8 ids          */ ...bytes(pos, fsDot, `"${idLine}"`, '0A'),
      /*  9 short rule   */ ...bytes(pos, '1B 61 31', fsDot, '16 x 2D', '0A'),
      /* 10 outcome      */ ...bytes(pos, '1B 45 01', fsDot, '"PRUEBA EXITOSA"', '0A'),
      /* 11 rule         */ ...bytes(pos, '1B 61 30', '1B 45 00', fsDot, '48 x 2D', '0A'),
      /* 12 cut          */ ...bytes(...cut),
    ];
  }

  // An absent field and a null one print the same placeholder, as `productId: null` and the empty
  // record show. Ids given as text are printed as they stand.
  it.each([
    [
      'a full record',
      { deviceName: '/dev/bus/usb/001/002', vendorId: 483, productId: 777 },
      'Dispositivo: /dev/bus/usb/001/002',
      'VID: 483, PID: 777',
    ],
    ['no record', {}, 'Dispositivo: Desconocido', 'VID: N/A, PID: N/A'],
    [
      'ids as text, no product id',
      { deviceName: 'Caja 1', vendorId: '1155', productId: null },
      'Dispositivo: Caja 1',
      'VID: 1155, PID: N/A',
    ],
  ])('%s', (_name, record, deviceLine, idLine) => {
    expect(toHex(composeUsbDirectTestTicket(record, now))).toBe(
      toHex(expected(deviceLine, idLine)),
    );
  });

  it('sends typographic marks as their plain forms and fails on a character above U+00FF', () => {
    // The expected bytes show each mark's own treatment: the curly apostrophe and both acute
    // accents become 27, the bullet becomes 2E and the closing guillemet becomes 22, while the
    // opening guillemet keeps its Latin-1 byte AB and ñ keeps F1.
    const ticket = composeUsbDirectTestTicket({ deviceName: 'Mar’s «caja» ´1´ • ñ' }, now);
    expect(
      offsetsOf(
        ticket,
        bytes('"Dispositivo: Mar\'s "', 'AB', '"caja"', '22 20 27 31 27 20 2E 20 F1 0A'),
      ),
    ).toHaveLength(1);
    // A character with no single-byte form makes the composer throw, and the message names its
    // code point. Image jobs differ here: for input they cannot use they give null.
    expect(() => composeUsbDirectTestTicket({ deviceName: 'Caja €' }, now)).toThrow(/U\+20AC/);
  });
});

describe('every composed job', () => {
  it('has no code table or font command, and only the USB Direct ticket and images reset', async () => {
    // The picture is kept tiny because the searches below run over the raster bytes too. Its two
    // dark dots give the columns 80 00 00 and 40 00 00, whereas a larger picture could contain 1B
    // 74 or 1B 4D by chance.
    const image = await composeImageJob(
      pngOf({ width: 2, height: 2, channels: 1, data: new Uint8Array([0, 255, 255, 0]) }),
      32,
      createJsImageDecoder(),
    );
    const jobs = {
      bluetooth58: composeBluetoothTestTicket(PrinterPaperSize.mm58, now),
      bluetooth80: composeBluetoothTestTicket(PrinterPaperSize.mm80, now),
      usbDirect: composeUsbDirectTestTicket({ vendorId: 1, productId: 2 }, now),
      image: image!,
    };
    for (const [name, job] of Object.entries(jobs)) {
      // The job's name is part of the compared value, so a failure inside the loop tells which job
      // it was.
      expect([name, offsetsOf(job, [0x1b, 0x74]), offsetsOf(job, [0x1b, 0x4d])]).toEqual([
        name,
        [],
        [],
      ]);
      // `[0]` demands more than the presence of a reset: it must be the very first command and
      // must not occur again later in the job.
      expect([name, offsetsOf(job, [0x1b, 0x40])]).toEqual([
        name,
        name.startsWith('bluetooth') ? [] : [0],
      ]);
    }
  });

  it('passes raw bytes through unchanged', () => {
    expect(Array.from(composeRawJob(new Uint8Array([0x1b, 0x40, 0x0a])))).toEqual([
      0x1b, 0x40, 0x0a,
    ]);
  });
});

const white = [255, 255, 255, 255] as const;
const black = [0, 0, 0, 255] as const;
const decoder = createJsImageDecoder();

/** A PNG of opaque grey values given as rows of a picture: "#" black, "." white. */
function greyPng(rows: string[]): Uint8Array {
  const width = rows[0].length;
  const data = new Uint8Array(width * rows.length);
  // Rows must all be as long as the first. The array starts out as zeros, which is black, so a
  // short row would leave black pixels at its end, and a long one would write into the row below.
  rows.forEach((row, y) => [...row].forEach((c, x) => (data[y * width + x] = c === '#' ? 0 : 255)));
  return pngOf({ width, height: rows.length, channels: 1, data });
}

describe('image job', () => {
  it('is reset, rule, centred raster, rule and cut, byte for byte', async () => {
    // 10 x 24: black at the top-left corner and at column 0, row 23.
    const png = pngOf({
      width: 10,
      height: 24,
      channels: 4,
      data: rgbaPixels(10, 24, (x, y) => (x === 0 && (y === 0 || y === 23) ? black : white)),
    });
    // A band is 24 rows high and each column takes three bytes, top row in the highest bit. Column
    // 0 has rows 0 and 23 dark, hence 80 00 01, and the other nine columns give 27 zero bytes. A
    // height of exactly 24 still gets a second, blank band. Line spacing is 0 around the bands so
    // that they join without gaps, and ESC 2 restores the default before the closing rule.
    const expected = [
      /* reset          */ ...bytes('1B 40'),
      /* rule           */ ...bytes(pos, fsDot, '32 x 2D', '0A'),
      /* centre, FS .   */ ...bytes('1B 61 31', fsDot),
      /* spacing 0      */ ...bytes('1B 33 00'),
      /* band 0         */ ...bytes('1B 2A 21 0A 00', '80 00 01', '27 x 00', '0A'),
      /* band 1 (blank) */ ...bytes('1B 2A 21 0A 00', '30 x 00', '0A'),
      /* spacing        */ ...bytes('1B 32'),
      /* rule           */ ...bytes(pos, '1B 61 30', fsDot, '32 x 2D', '0A'),
      /* cut            */ ...bytes(...cut),
    ];
    const job = await composeImageJob(png, 32, decoder);
    expect(toHex(job!)).toBe(toHex(expected));
  });

  it.each([
    [
      '10 x 10: one band, rows 10 to 23 blank',
      greyPng(['#........#', ...Array(8).fill('..........'), '.#........']),
    ],
    ['300 wide: nL 2C, nH 01', greyPng(['#'.repeat(300)])],
    [
      '576 x 50, three bands',
      greyPng(Array.from({ length: 50 }, (_, y) => (y % 7 ? '.' : '#').repeat(576))),
    ],
  ])('%s', async (_name, png) => {
    const job = (await composeImageJob(png, 48, decoder))!;
    const source = (await decoder.decode(png))!;
    const raster = readRaster(job);
    // One band more than the full ones, even when the height divides evenly: 10 rows give 1 band,
    // 50 give 3, and 24 would give 2.
    const bands = Math.floor(source.height / 24) + 1;
    // The width goes into the header low byte first, so 300 is 2C 01.
    expect(raster.bandHeaders).toEqual(
      Array(bands).fill(toHex(bytes('1B 2A 21', toHex([source.width & 255, source.width >> 8])))),
    );
    // Rows past the end of the source, up to the end of the last band, must be blank. The index
    // takes one byte per pixel, so only single-channel pictures fit this table.
    const picture = Array.from({ length: bands * 24 }, (_, y) =>
      Array.from({ length: source.width }, (_, x) =>
        y < source.height && source.data[y * source.width + x] === 0 ? '#' : '.',
      ).join(''),
    );
    expect(dotPicture(raster.dots)).toEqual(picture);
    // 37 is the sum of the fixed parts: 2 for the reset, 7 and 10 around the dashes of the two
    // rules, 5 for centring and FS ., 3 and 2 for the spacing commands, and 8 for the cut. Each
    // band adds a 5-byte header, three bytes per column and a line feed, so the 300-wide picture
    // comes to 37 + 96 + 906 = 1039 bytes.
    expect(job.length).toBe(37 + 2 * 48 + bands * (3 * source.width + 6));
  });

  // The cases sit close to the limit on purpose: a dot prints from an inverted grey of 128
  // upwards. A single grey channel of 127 inverts to exactly 128, but the same grey in three
  // channels goes through a weighted sum that lands just below it. Rounding that sum, or sharing
  // one path for both forms, would change which dots print.
  it.each([
    [
      'opaque grey 100 prints',
      pngOf({ width: 1, height: 1, channels: 1, data: new Uint8Array([100]) }),
      true,
    ],
    [
      'opaque grey 200 does not',
      pngOf({ width: 1, height: 1, channels: 1, data: new Uint8Array([200]) }),
      false,
    ],
    [
      'grey 127 inverts to 128 and prints',
      pngOf({ width: 1, height: 1, channels: 1, data: new Uint8Array([127]) }),
      true,
    ],
    [
      '#7F7F7F inverts to a grey of 127.99999999999999 and does not',
      pngOf({ width: 1, height: 1, channels: 3, data: new Uint8Array([127, 127, 127]) }),
      false,
    ],
    [
      '#7E7E7E prints',
      pngOf({ width: 1, height: 1, channels: 3, data: new Uint8Array([126, 126, 126]) }),
      true,
    ],
    [
      'pure red prints (inverted grey 178)',
      pngOf({ width: 1, height: 1, channels: 3, data: new Uint8Array([255, 0, 0]) }),
      true,
    ],
    [
      'fully transparent black does not',
      pngOf({ width: 1, height: 1, channels: 4, data: new Uint8Array([0, 0, 0, 0]) }),
      false,
    ],
    [
      'black at alpha 192 prints',
      pngOf({ width: 1, height: 1, channels: 4, data: new Uint8Array([0, 0, 0, 192]) }),
      true,
    ],
    [
      'black at alpha 96 does not',
      pngOf({ width: 1, height: 1, channels: 4, data: new Uint8Array([0, 0, 0, 96]) }),
      false,
    ],
    [
      'grey black at alpha 160 prints',
      pngOf({ width: 1, height: 1, channels: 2, data: new Uint8Array([0, 160]) }),
      true,
    ],
    [
      'a dark JPEG prints',
      jpegOf(
        8,
        8,
        rgbaPixels(8, 8, () => [20, 20, 20, 255]),
      ),
      true,
    ],
    [
      'a light JPEG does not',
      jpegOf(
        8,
        8,
        rgbaPixels(8, 8, () => [230, 230, 230, 255]),
      ),
      false,
    ],
  ])('%s', async (_name, image, prints) => {
    const raster = readRaster((await composeImageJob(image, 32, decoder))!);
    const { width, height } = (await decoder.decode(image))!;
    expect(raster.dots[0][0]).toBe(prints);
    // Each image is a single colour, so either all of its pixels print or none do. The count also
    // covers the rows that pad the band: an 8 x 8 image must give 64 dots out of the 24 rows, not
    // more.
    expect(raster.dots.flat().filter(Boolean).length).toBe(prints ? width * height : 0);
  });

  it('leaves the decoded pixels untouched', async () => {
    const pixels: DecodedImage = {
      width: 2,
      height: 1,
      channels: 4,
      data: new Uint8Array([0, 0, 0, 255, 9, 9, 9, 0]),
    };
    // Returns the very object the test holds, so a composer that inverted or blended the pixels in
    // place would be caught. The input bytes play no part.
    const fixed: ImageDecoder = { decode: async () => pixels };
    await composeImageJob(new Uint8Array([1]), 48, fixed);
    expect(Array.from(pixels.data)).toEqual([0, 0, 0, 255, 9, 9, 9, 0]);
  });
});

describe('image job from bad input', () => {
  // The factors keep the gradient within a byte: the largest values are 39 * 6 = 234 and 29 * 8 =
  // 232.
  const photo = pngOf({
    width: 40,
    height: 30,
    channels: 4,
    data: rgbaPixels(40, 30, (x, y) => [x * 6, y * 8, 77, 255]),
  });
  // The copy has a buffer of its own that begins at the file's first byte, so the offsets below
  // count from the start of the file. In a PNG the width is at offset 16 and the height at 20,
  // both big-endian, which is what `setUint32` writes by default.
  const bomb = Uint8Array.from(
    pngOf({ width: 1, height: 1, channels: 1, data: new Uint8Array([0]) }),
  );
  new DataView(bomb.buffer).setUint32(16, 100000);
  new DataView(bomb.buffer).setUint32(20, 100000);

  // The cuts are chosen by PNG structure: the last 12 bytes are the closing chunk, and the
  // garbling spares the first 61 bytes and the last 20, so signature, header and end stay intact
  // and only what lies between is damaged.
  it.each([
    ['text', new TextEncoder().encode('hello, printer')],
    ['empty bytes', new Uint8Array(0)],
    ['a truncated PNG', photo.subarray(0, photo.length >> 1)],
    ['a PNG without its end', photo.subarray(0, photo.length - 12)],
    [
      'a PNG whose data is garbled',
      Uint8Array.from(photo, (b, i) => (i > 60 && i < photo.length - 20 ? b ^ 0x5a : b)),
    ],
    [
      'a JPEG signature and noise',
      Uint8Array.from({ length: 200 }, (_, i) => (i < 3 ? [0xff, 0xd8, 0xff][i] : (i * 37) & 255)),
    ],
    [
      'a truncated JPEG',
      jpegOf(
        16,
        16,
        rgbaPixels(16, 16, () => black),
      ).subarray(0, 180),
    ],
    ['a 100000 x 100000 PNG header in a small file', bomb],
  ])('%s gives no job', async (_name, input) => {
    expect(await composeImageJob(input, 32, decoder)).toBeNull();
  });

  it('gives no job for pixels wider than a band header can describe', async () => {
    // The header has two bytes for the width, so 65535 is the most it can state; for 70000 the
    // high part would be 273, which is no byte. No paper is passed, so nothing scales the image
    // down first.
    const wide: ImageDecoder = {
      decode: async () => ({ width: 70000, height: 1, channels: 1, data: new Uint8Array(70000) }),
    };
    expect(await composeImageJob(new Uint8Array([1]), 32, wide)).toBeNull();
  });
});

/** Pixels of a decoded image from rows of a picture: "#" black, "." white, one grey channel. */
function pictureOf(rows: string[]): DecodedImage {
  // Same rule as `greyPng`: rows of equal length, since unset pixels are black. The result goes
  // straight to `imageJobFromPixels`, without encoding and decoding.
  const width = rows[0].length;
  const data = new Uint8Array(width * rows.length);
  rows.forEach((row, y) => [...row].forEach((c, x) => (data[y * width + x] = c === '#' ? 0 : 255)));
  return { width, height: rows.length, channels: 1, data };
}

/** Whether two printed rasters put the same dots on the same rows, and where they differ. */
function printedDifference(a: PrintedRaster, b: PrintedRaster): string | null {
  // Sizes are compared first because a flat index names the same dot in both rasters only when
  // their widths match. With a width of 384, index 11710 is reported as dot 190 of row 30.
  if (a.rows !== b.rows || a.width !== b.width) return `${a.rows} rows against ${b.rows}`;
  const at = a.dots.findIndex((dot, i) => dot !== b.dots[i]);
  return at < 0 ? null : `dot ${at % a.width} of row ${Math.floor(at / a.width)}`;
}

/**
 * Columns are name, stored size, dots across and dashes per rule; both papers come to 12 dots per
 * dash.
 */
const papers = [
  ['58 mm', PrinterPaperSize.mm58, 384, 32],
  ['80 mm', PrinterPaperSize.mm80, 576, 48],
] as const;

describe('image job on a paper', () => {
  // The widths cover an image that fits both papers, one exactly as wide as each, and one too wide
  // for both; 576 fits the wide paper but must shrink on the narrow one.
  it.each(
    papers.flatMap(([name, size, dots, rule]) =>
      [200, 384, 576, 800].map((width) => [name, width, size, dots, rule] as const),
    ),
  )(
    '%s paper, an image %i wide: rules and band width fit the paper',
    (_n, width, size, dots, rule) => {
      const height = 60;
      const image = pictureOf(
        Array.from({ length: height }, (_, y) => (y % 5 ? '.' : '#').repeat(width)),
      );
      const job = imageJobFromPixels(image, ruleLengthFor(size), imagePaperFor(size, false));
      const raster = readRaster(job);
      const fitted = Math.min(width, dots);
      // Only images wider than the paper are scaled, and the height follows in proportion: 800 x
      // 60 on 384 dots gives 28.8, so 29 rows and two bands. Narrower images are not enlarged.
      const rows = width > dots ? Math.round((height * dots) / width) : height;
      expect([ruleLengthFor(size), paperDotsFor(size)]).toEqual([rule, dots]);
      expect(raster.width).toBe(fitted);
      expect(raster.dots.length).toBe(24 * (Math.floor(rows / 24) + 1));
      // Exactly two matches also rules out a longer rule: 48 dashes would contain a run of 32 at
      // 17 different offsets.
      expect(offsetsOf(job, bytes(`${rule} x 2D`))).toHaveLength(2);
    },
  );

  it('with the fast switch off, is byte for byte the job without a paper for an image that fits', () => {
    const image = pictureOf(['#..#', '....', '.##.']);
    for (const [, size] of papers) {
      // The rule length is 48 for both papers here, so that the paper argument is the only
      // difference between the two jobs.
      expect(toHex(imageJobFromPixels(image, 48, imagePaperFor(size, false)))).toBe(
        toHex(imageJobFromPixels(image, 48)),
      );
    }
  });

  it('fast: blank bands as feeds, each band from its first dark column to its last, placed as centred', () => {
    // 10 x 50 on 384 dots: the centred image starts at dot 187. One dot at column 3, row 30.
    const image = pictureOf(
      Array.from({ length: 50 }, (_, y) => (y === 30 ? '...#......' : '..........')),
    );
    const paper = { dots: 384, fast: true };
    // The fast job does not use the centring command, so the margin of (384 - 10) / 2 = 187 has to
    // be part of the position: 187 + 3 = 190, or BE. Row 30 is the seventh row of band 1, which is
    // bit 02 of the first byte. A blank band becomes a feed of 24 rows, hex 18.
    const expected = [
      /* reset, rule       */ ...bytes('1B 40', pos, fsDot, '32 x 2D', '0A'),
      /* left, FS ., ESC 3 */ ...bytes(fsDot, '1B 33 00'),
      /* band 0 blank      */ ...bytes('1B 4A 18'),
      /* band 1 at 187 + 3 */ ...bytes('1B 24 BE 00', '1B 2A 21 01 00', '02 00 00', '0A'),
      /* band 2 blank      */ ...bytes('1B 4A 18'),
      /* ESC 2, rule, cut  */ ...bytes('1B 32', pos, fsDot, '32 x 2D', '0A', ...cut),
    ];
    const fast = imageJobFromPixels(image, 32, paper);
    expect(toHex(fast)).toBe(toHex(expected));
    const standard = imageJobFromPixels(image, 32, { ...paper, fast: false });
    // The expected bytes alone would not show that the position is right, so the centred standard
    // job is printed too and has to put its dot in the same place.
    const printed = printRaster(standard, 384);
    expect(printedPicture(printed)[30].indexOf('#')).toBe(190);
    expect(printedDifference(printRaster(fast, 384), printed)).toBeNull();
  });

  it('fast: joins feeds up to 255 rows a command, and needs no position at the left edge', () => {
    // A feed command holds its row count in one byte, so 312 rows are split into 255 and 57, FF
    // and 39 in hex.
    const blank = imageJobFromPixels(pictureOf(Array(300).fill('.'.repeat(10))), 48, {
      dots: 576,
      fast: true,
    });
    // 13 bands of 24 rows: 312 rows of feed.
    expect(offsetsOf(blank, bytes('1B 33 00', '1B 4A FF', '1B 4A 39', '1B 32'))).toHaveLength(1);
    // The picture is 576 dots wide and fills the paper, so its first run starts at dot 0, where
    // the head already is. The second run is at 575, hex 023F, sent low byte first.
    const edge = imageJobFromPixels(pictureOf(['#' + '.'.repeat(574) + '#']), 48, {
      dots: 576,
      fast: true,
    });
    // The blank middle is left out: the run at dot 575 comes with its own position.
    expect(
      offsetsOf(
        edge,
        bytes(
          '1B 33 00',
          '1B 2A 21 01 00',
          '80 00 00',
          '1B 24 3F 02',
          '1B 2A 21 01 00',
          '80 00 00',
        ),
      ),
    ).toHaveLength(1);
  });

  /** Random pixels of every colour form, dense or sparse, with blank rows and margins. */
  function randomImage(seed: number): DecodedImage {
    // Widths lie around the 384-dot paper and heights around the 24-row band, where an error of
    // one would show.
    const next = seededRandom(seed);
    const width = [1, 7, 24, 100, 383, 384, 385, 576, 700][seed % 9];
    const height = [1, 23, 24, 25, 71, 120][Math.floor(next() * 6)];
    const density = [0.002, 0.05, 0.5][seed % 3];
    const marginX = Math.floor(next() * width * 0.4);
    const blankFrom = Math.floor(next() * height);
    const blankRows = Math.floor(next() * 60);
    // The random number is drawn last, and only for pixels inside the margins and outside the
    // blank rows. Reordering these conditions, or calling this more than once per pixel, would
    // change the picture that a seed gives.
    const dark = (x: number, y: number) =>
      x >= marginX &&
      x < width - marginX / 2 &&
      (y < blankFrom || y >= blankFrom + blankRows) &&
      next() < density;
    // The four forms are a single grey channel, opaque colour, colour marked as grey at its
    // source, and colour with random alpha.
    const form = seed % 4;
    if (form === 0) {
      const data = new Uint8Array(width * height);
      for (let i = 0; i < data.length; i++)
        data[i] = dark(i % width, Math.floor(i / width)) ? 40 : 230;
      return { width, height, channels: 1, data };
    }
    const data = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      const on = dark(i % width, Math.floor(i / width));
      // "On" means darker in the first channel only, as the other two are derived from it. Whether
      // such a pixel prints is left open, since the two modes only have to agree.
      const value = on ? Math.floor(next() * 100) : 150 + Math.floor(next() * 105);
      data.set(
        [value, (value * 7) & 255, 255 - value, form === 3 ? Math.floor(next() * 256) : 255],
        4 * i,
      );
    }
    return { width, height, channels: 4, data, sourceIsGrey: form === 2 };
  }

  const receipts = [...realisticReceipts(), ...realisticReceipts(480).slice(0, 1)].map(
    (receipt): [string, DecodedImage] => [
      `the ${receipt.width}-wide ${receipt.name} receipt`,
      { width: receipt.width, height: receipt.height, channels: 4, data: receipt.rgba },
    ],
  );
  // In the picture with blank bands, the dark rows are 30 to 49 of 110, so bands 1 and 2 hold dots
  // while band 0 and bands 3 and 4 are blank, which tests feeds before and after the raster.
  const fixtures: [string, DecodedImage][] = [
    ...receipts,
    [
      'the plain grey receipt',
      { width: 576, height: 600, channels: 1, data: receiptGrey(576, 600, 5) },
    ],
    [
      'a picture that starts and ends in blank bands',
      pictureOf([
        ...Array(30).fill('.'.repeat(40)),
        ...Array.from({ length: 20 }, (_, y) => '.'.repeat(5 + y) + '##' + '.'.repeat(33 - y)),
        ...Array(60).fill('.'.repeat(40)),
      ]),
    ],
    ...Array.from({ length: 24 }, (_, seed): [string, DecodedImage] => [
      `random image ${seed}`,
      randomImage(seed),
    ]),
  ];

  it.each(fixtures)('fast and standard print the same picture: %s', (_name, image) => {
    for (const [, size, dots] of papers) {
      const standard = imageJobFromPixels(image, 48, imagePaperFor(size, false));
      const fast = imageJobFromPixels(image, 48, imagePaperFor(size, true));
      const printed = printRaster(standard, dots);
      expect([dots, printedDifference(printRaster(fast, dots), printed)]).toEqual([dots, null]);
      // Fast mode may cost at most four bytes more per band, the size of one position command. A
      // band that is dark from edge to edge saves no columns, so some allowance is needed.
      expect(fast.length).toBeLessThanOrEqual(standard.length + 4 * Math.ceil(printed.rows / 24));
    }
  });
});
