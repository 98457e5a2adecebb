// The library's own drawing, in its Node build, to compare the bars with.
import { toBuffer } from 'bwip-js/node';

import { centredOffsetDots } from '../escpos/paper';
import { createJsImageDecoder } from '../imaging/js_image_decoder';
import { PrinterPaperSize } from '../services/printer_types';
import {
  composeBluetoothTestTicket,
  composeImageJob,
  composeUsbDirectTestTicket,
  imageJobFromPixels,
} from '../services/ticket_jobs';
import { pngOf, rgbaPixels } from '../testing/image_fixtures';
import { readRaster } from '../testing/raster_reader';
import { bytesOf, qrReceiptJob, readQr } from '../testing/receipt_fixtures';
import {
  hexLines,
  pageDots,
  paper58,
  paper80,
  readReceipts,
  ReceiptReader,
  type DotsMark,
  type Paper,
  type PrinterRequest,
  type ReceiptPage,
} from './receipt_renderer';

/** A page as lines: each mark, each note, the paper's height and how it ends. */
function summary(page: ReceiptPage): string[] {
  // Marks keep the order of the page: line by line as they were printed, and within one line the
  // text runs before the bit-image dots. All places and sizes are in dots from the paper's top
  // left corner.
  const marks = page.marks.map((mark) => {
    switch (mark.kind) {
      case 'text': {
        // Plain values give empty strings, which filter(Boolean) drops, so font A at size 1x1 has
        // no brackets at all, while bold double-size text reads "[bold 2x2]". The width comes
        // before the height.
        const style = [
          mark.font === 'B' ? 'B' : '',
          mark.bold ? 'bold' : '',
          mark.underline ? `u${mark.underline}` : '',
          mark.reversed ? 'reversed' : '',
          mark.width > 1 || mark.height > 1 ? `${mark.width}x${mark.height}` : '',
        ].filter(Boolean);
        return `text ${mark.x},${mark.y}${style.length ? ` [${style.join(' ')}]` : ''} ${mark.text}`;
      }
      case 'dots':
        return `dots ${mark.x},${mark.y} ${mark.width}x${mark.height}`;
      case 'lost':
        return `lost ${mark.y}+${mark.height}`;
    }
  });
  // The count follows only where a note stands for more bytes than it keeps, either because a
  // command's data was passed over or because the note reached its limit of shown bytes. A raster
  // header of 8 bytes with 2 data bytes passed over ends in "(10 bytes)".
  const notes = page.notes.map(
    (note) =>
      `note ${note.y}: ${hexLines(note.bytes).join(' ')}` +
      (note.count > note.bytes.length ? ` (${note.count} bytes)` : ''),
  );
  // Notes come after all marks, whatever their order in the job, so expected lists must name them
  // there. The height is always present, the cut and "too long" only when they apply.
  return [
    ...marks,
    ...notes,
    `height ${page.height}`,
    ...(page.cut ? [`${page.cut} cut`] : []),
    ...(page.tooLong ? ['too long'] : []),
  ];
}

/**
 * Strings are a short way to write commands and rely on bytesOf giving one byte a character:
 * "\xe9" has to reach the reader as the single byte E9. Each call starts a new reader with its
 * power-on modes.
 */
const read = (bytes: Uint8Array | string, paper: Paper = paper80) =>
  readReceipts(typeof bytes === 'string' ? bytesOf(bytes) : bytes, paper);
/**
 * A job that ends in a cut still gives one page, because readReceipts adds the open receipt only
 * when something is on it or waiting to print.
 */
const only = (bytes: Uint8Array | string, paper: Paper = paper80) => {
  const pages = read(bytes, paper);
  expect(pages).toHaveLength(1);
  return pages[0];
};

/** Rows of "#" and "." of the page's dots in a window. */
function dotRows(page: ReceiptPage, x: number, y: number, width: number, height: number) {
  // pageDots holds dot blocks only, so text never shows in these rows. The window has to lie
  // inside the paper's width: the index is flat, and a column past the right edge would read the
  // start of the next row.
  const picture = pageDots(page);
  return Array.from({ length: height }, (_, row) =>
    Array.from({ length: width }, (_, column) =>
      picture.dots[(y + row) * picture.width + x + column] ? '#' : '.',
    ).join(''),
  );
}

const ESC = '\x1b';
const GS = '\x1d';
/**
 * Months count from 0 in a Date, so 11 is December and the ticket shows 2026-12-20.
 */
const noon = new Date(2026, 11, 20, 12, 5, 9);
/**
 * Six line spacings of 30 dots from the top of the ticket's last rule: 168 + 180 = 348.
 */
const sixFeeds = 'height 348';

describe('the virtual printer reading the app own jobs', () => {
  it.each([
    [PrinterPaperSize.mm58, paper58, 32, 72, 96, 132],
    [PrinterPaperSize.mm80, paper80, 48, 168, 192, 228],
  ])('draws the Bluetooth test ticket where it prints (%s)', (size, paper, dashes, ...x) => {
    // Centred places follow from the text's width. The title is 10 characters of 24 dots, 240 in
    // all: (384 - 240) / 2 = 72 on 58 mm and (576 - 240) / 2 = 168 on 80 mm. The 16 dashes take
    // 192 dots and the date 120.
    const [title, rule, date] = x;
    expect(summary(only(composeBluetoothTestTicket(size, noon), paper))).toEqual([
      `text 0,0 ${'-'.repeat(dashes)}`,
      // Double height stands on the line's bottom: the line is 48 dots, more than its spacing.
      `text ${title},30 [bold 2x2] PRINT TEST`,
      `text ${rule},78 ${'-'.repeat(16)}`,
      `text ${date},108 2026-12-20`,
      `text ${rule},138 ${'-'.repeat(16)}`,
      `text 0,168 ${'-'.repeat(dashes)}`,
      sixFeeds,
      'full cut',
    ]);
  });

  it('draws the USB Direct test ticket, and breaks its 48-character lines on 58 mm paper', () => {
    const ticket = composeUsbDirectTestTicket(
      { deviceName: 'Virtual printer USB', vendorId: 483, productId: 777 },
      noon,
    );
    // Bold does not widen a character: 16 bold ones take 192 dots and start at (576 - 192) / 2 =
    // 192. The 13 characters of the next line take 156 and start at 210.
    expect(summary(only(ticket)).slice(0, 4)).toEqual([
      `text 0,0 ${'-'.repeat(48)}`,
      'text 192,30 [bold] TICKET DE PRUEBA',
      'text 210,60 Impresora USB',
      `text 192,90 ${'-'.repeat(16)}`,
    ]);
    // The 33rd dash would end at dot 396 of 384, so the line is printed first and the other 16
    // dashes start the next one, 30 dots lower.
    expect(summary(only(ticket, paper58)).slice(0, 2)).toEqual([
      `text 0,0 ${'-'.repeat(32)}`,
      `text 0,30 ${'-'.repeat(16)}`,
    ]);
  });

  it('draws an image job dot for dot, centred with the smaller margin on the left', async () => {
    // 37 x 50: an odd width, and a height that ends inside the third band.
    const width = 37;
    const height = 50;
    // 7x + 3y is a multiple of 5 exactly where x and y leave the same remainder on division by 5.
    // The picture is therefore diagonal stripes five dots apart, in which a shift of one row or
    // one column shows up.
    const dark = (x: number, y: number) => (x * 7 + y * 3) % 5 === 0 || x === y;
    const pixels = rgbaPixels(width, height, (x, y) =>
      dark(x, y) ? [10, 10, 10, 255] : [250, 250, 250, 255],
    );
    const job = (await composeImageJob(
      pngOf({ width, height, channels: 4, data: pixels }),
      32,
      createJsImageDecoder(),
    ))!;
    const page = only(job, paper58);
    const left = centredOffsetDots(384, width);
    // The blank space is 384 - 37 = 347 dots, an odd number: 173 go to the left and 174 to the
    // right.
    expect(left).toBe(173);
    // Three bands of 24 dots, one under the other, each the line it stands on.
    expect(summary(page)).toEqual([
      `text 0,0 ${'-'.repeat(32)}`,
      `dots ${left},30 37x24`,
      `dots ${left},54 37x24`,
      `dots ${left},78 37x24`,
      `text 0,102 ${'-'.repeat(32)}`,
      'height 282',
      'full cut',
    ]);
    // The expected rows are taken from the job's own bytes by a separate reader, not from the
    // source picture. There are 72 of them because 50 rows fill two bands of 24 and part of a
    // third.
    const expected = readRaster(job).dots.map((row) => row.map((d) => (d ? '#' : '.')).join(''));
    expect(dotRows(page, left, 30, width, 72)).toEqual(expected);
    // The columns just left and right of the picture must be blank, which the comparison above
    // cannot tell, as it looks only inside the picture's width.
    expect(
      dotRows(page, left - 1, 30, 1, 72).join('') + dotRows(page, left + width, 30, 1, 72).join(''),
    ).not.toContain('#');
  });

  it('cuts a picture wider than the paper at its edge and marks the rows that lost dots', () => {
    const pixels = { width: 600, height: 1, channels: 1 as const, data: new Uint8Array(600) };
    // Zero is black, so all 600 dots are dark and 216 of them fall beyond the paper. Only the top
    // row loses dots, yet the mark covers all 24: for a bit image on a line the whole band is
    // marked.
    const page = only(imageJobFromPixels(pixels, 32), paper58);
    expect(summary(page).slice(1, 4)).toEqual([
      'dots 0,30 384x24',
      'lost 30+24',
      `text 0,54 ${'-'.repeat(32)}`,
    ]);
    expect(dotRows(page, 0, 30, 384, 1)[0]).toBe('#'.repeat(384));
    // A wide picture whose dots beyond the paper are all blank loses nothing.
    const blankRight = new Uint8Array(600).fill(255);
    // Only the first ten dots are dark. The reader calls setDot for set bits alone, so blank
    // columns beyond the edge never mark a row as lost.
    blankRight.fill(0, 0, 10);
    const clean = only(imageJobFromPixels({ ...pixels, data: blankRight }, 32), paper58);
    expect(summary(clean).filter((line) => line.startsWith('lost'))).toEqual([]);
  });
});

describe('the virtual printer reading each command', () => {
  // Each row: what it shows, the bytes, and the page they print on 80 mm paper.
  it.each([
    [
      'bold, double strike and ESC ! sizes',
      `${ESC}E\x01A${ESC}E\x00${ESC}G\x01B${ESC}!\x38C\n`,
      ['text 0,24 [bold] AB', 'text 24,0 [bold 2x2] C', 'height 48'],
    ],
    [
      'GS ! up to 8 times',
      `${GS}!\x70W${GS}!\x07H${GS}!\x00n\n`,
      ['text 0,168 [8x1] W', 'text 96,0 [1x8] H', 'text 108,168 n', 'height 192'],
    ],
    [
      'font B by ESC M and by ESC !, 9 by 17 dots',
      `${ESC}M\x01ab${ESC}M0c${ESC}!\x01d\n`,
      ['text 0,7 [B] ab', 'text 18,0 c', 'text 30,7 [B] d', 'height 30'],
    ],
    [
      'underline and white on black',
      `${ESC}-\x02U${ESC}-0${GS}B\x01R\n`,
      ['text 0,0 [u2] U', 'text 12,0 [reversed] R', 'height 30'],
    ],
    [
      'character spacing widens the advance',
      `${ESC} \x06ab\tc\n`,
      ['text 0,0 ab', 'text 96,0 c', 'height 30'],
    ],
    [
      'ESC a only at the start of a line',
      `${ESC}a\x01mid\n${ESC}a\x00A${ESC}a\x02B\nC\n`,
      ['text 270,0 mid', 'text 0,30 AB', 'text 0,60 C', 'height 90'],
    ],
    ['right alignment', `${ESC}a2end\n`, ['text 540,0 end', 'height 30']],
    [
      'ESC 3 spacing, never less than the line',
      `${ESC}3\x3cA\nB\n${ESC}3\x00C\nD\n${ESC}2E\n`,
      ['text 0,0 A', 'text 0,60 B', 'text 0,120 C', 'text 0,144 D', 'text 0,168 E', 'height 198'],
    ],
    [
      'feeds by dots and by lines, and blank lines',
      `${ESC}J\x64A${ESC}d\x03\n${ESC}J\x00B\n`,
      ['text 0,100 A', 'text 0,220 B', 'height 250'],
    ],
    [
      'ESC @ drops the line not printed and every mode',
      `${ESC}E\x01${ESC}3\x50gone${ESC}@kept\nnext\n`,
      ['text 0,0 kept', 'text 0,30 next', 'height 60'],
    ],
    [
      'ESC $ and ESC \\ place text to the dot; a place beyond the paper is ignored',
      `${ESC}$\x64\x00A${ESC}\\\xfe\xffB${ESC}$\x00\x10C\n`,
      ['text 100,0 A', 'text 110,0 BC', 'height 30'],
    ],
    [
      'tab stops by ESC D',
      `${ESC}D\x02\x05\x00a\tb\tc\td\n`,
      ['text 0,0 a', 'text 24,0 b', 'text 60,0 cd', 'height 30'],
    ],
    [
      'lines break where the paper ends',
      'x'.repeat(49) + '\n',
      [`text 0,0 ${'x'.repeat(48)}`, 'text 0,30 x', 'height 60'],
    ],
    [
      'font B has 64 columns on 80 mm',
      `${ESC}M\x01` + 'y'.repeat(65) + '\n',
      [`text 0,0 [B] ${'y'.repeat(64)}`, 'text 0,30 [B] y', 'height 60'],
    ],
    [
      'GS V 66 feeds before its partial cut',
      `A\n${GS}V\x42\x14`,
      ['text 0,0 A', 'height 50', 'partial cut'],
    ],
    ['ESC m cuts partially', `A${ESC}m`, ['text 0,0 A', 'height 30', 'partial cut']],
    [
      'unknown commands, the drawer and bell as hex, one note while nothing prints between',
      `A\n\x07${ESC}p\x00\x19\xfa${ESC}z${GS}L\x10\x00B\n`,
      ['text 0,0 A', 'text 0,30 B', 'note 30: 07 1B 70 00 19 FA 1B 7A 1D 4C 10 00', 'height 60'],
    ],
    [
      'an unknown raster mode is passed over by its length',
      `${GS}v0\x09\x01\x00\x02\x00\x41\x41ok\n`,
      ['text 0,0 ok', 'note 0: 1D 76 30 09 01 00 02 00 (10 bytes)', 'height 30'],
    ],
    [
      'an unknown ESC * mode: what follows is ordinary data, as on the printer',
      `${ESC}*\x02AB\n`,
      ['text 0,0 AB', 'note 0: 1B 2A 02', 'height 30'],
    ],
    [
      'a code table the printer lacks',
      `${ESC}t\x63\xe9\n`,
      ['text 0,0 é', 'note 0: 1B 74 63', 'height 30'],
    ],
  ] as const)('%s', (_name, bytes, expected) => {
    // Expected places can be worked out from the feeds. In the row of feeds, ESC J 100 moves an
    // empty line to 100, ESC d 3 prints A and feeds 90, the line feed adds 30, and so B stands at
    // 220. Mixed heights share a bottom edge: beside a character 48 dots high, one of 24 starts at
    // row 24. ESC ! 0x38 is the sum of bold (08), double height (10) and double width (20).
    expect(summary(only(bytes))).toEqual(expected);
  });

  it.each([
    ['Latin-1 at power-on', '', '\xe9\xd5\x80', 'éÕ\x80'],
    ['PC437', `${ESC}t\x00`, '\x82\xe9\xd5', 'éΘ╒'],
    ['PC850', `${ESC}t\x02`, '\x82\xd5\x9c', 'éı£'],
    ['PC858: the euro where PC850 has the dotless i', `${ESC}t\x13`, '\x82\xd5', 'é€'],
    ['WPC1252', `${ESC}t\x10`, '\x80\xe9', '€é'],
    ['back to Latin-1 after ESC @', `${ESC}t\x00${ESC}@`, '\xe9', 'é'],
  ])('prints text in its code table: %s', (_name, select, text, printed) => {
    // Neighbouring characters of one style join into one run, so the whole text comes back as the
    // first mark.
    const [mark] = only(`${select}${text}\n`).marks;
    expect(mark).toMatchObject({ kind: 'text', text: printed });
  });

  it.each([
    // m, each column's bytes, the dots of the first two columns (top 6 rows, bottom 3 rows)
    [
      '8-dot single density: each dot 2 wide and 3 high',
      0,
      [0x81],
      '##..|##..|##..|....|....|....||##..|##..|##..',
    ],
    [
      '8-dot double density: each dot 1 wide and 3 high',
      1,
      [0x81],
      '#...|#...|#...|....|....|....||#...|#...|#...',
    ],
    [
      '24-dot single density: each dot 2 wide',
      32,
      [0x80, 0x00, 0x01],
      '##..|....|....|....|....|....||....|....|##..',
    ],
    [
      '24-dot double density: each dot a dot',
      33,
      [0xc0, 0x00, 0x01],
      '#...|#...|....|....|....|....||....|....|#...',
    ],
  ])('draws ESC * %s, always 24 dots high', (_name, mode, column, picture) => {
    // A blank second column follows the dark one, so that the four dots compared show how wide a
    // single column prints: two dots in single density, one in double.
    const columns = [...column, ...column.map(() => 0)];
    const job = Uint8Array.from([0x1b, 0x2a, mode, 2, 0, ...columns, 0x0a]);
    const page = only(job);
    expect(page.height).toBe(30);
    const rows = dotRows(page, 0, 0, 4, 24);
    // Only the first six and last three rows are compared; the empty entry between them makes the
    // "||" in the expected picture. In 8-dot modes 0x81 sets the first and last dot, each three
    // high: rows 0 to 2 and 21 to 23.
    expect([...rows.slice(0, 6), '', ...rows.slice(21)].join('|')).toBe(picture);
  });

  it('reads GS v 0 row by row, doubled by its mode, and GS ( L graphics stored, then printed centred', () => {
    // Mode 3 doubles both directions, so 2 bytes by 2 rows, 16 x 2 dots, print as 32 x 4. No line
    // feed is needed: a raster picture prints at once and feeds just its own height.
    const raster = only(Uint8Array.from([0x1d, 0x76, 0x30, 3, 2, 0, 2, 0, 0x80, 0x01, 0xff, 0xff]));
    expect(summary(raster)).toEqual(['dots 0,0 32x4', 'height 4']);
    expect(dotRows(raster, 0, 0, 32, 4)).toEqual([
      '##' + '.'.repeat(28) + '##',
      '##' + '.'.repeat(28) + '##',
      '#'.repeat(32),
      '#'.repeat(32),
    ]);
    // fn 112: tone 48, scale 1 x 1, colour 49, 10 x 2 dots; then fn 50 prints it.
    const store = [
      0x1d, 0x28, 0x4c, 14, 0, 0x30, 0x70, 0x30, 1, 1, 0x31, 10, 0, 2, 0, 0xff, 0xc0, 0x80, 0x40,
    ];
    const print = [0x1d, 0x28, 0x4c, 2, 0, 0x30, 0x32];
    // The line between storing and printing shows that storing puts nothing on the paper: A comes
    // first, and the picture lands under it at row 30, centred at (576 - 10) / 2 = 283.
    const graphics = only(
      Uint8Array.from([0x1b, 0x61, 0x01, ...store, ...bytesOf('A\n'), ...print]),
    );
    expect(summary(graphics)).toEqual(['text 282,0 A', 'dots 283,30 10x2', 'height 32']);
    // Ten dots take two bytes a row and the last six bits are padding. In the second row 0x80 is
    // column 0 and 0x40 in the second byte is column 9.
    expect(dotRows(graphics, 283, 30, 10, 2)).toEqual(['##########', '#........#']);
    // GS 8 L stores the same with a four-byte length.
    const long = [0x1d, 0x38, 0x4c, 14, 0, 0, 0, ...store.slice(5)];
    // Everything after the length field is shared with the short form, and the length is still 14:
    // ten parameter bytes and four of dots.
    const stored = only(Uint8Array.from([0x1b, 0x61, 0x01, ...long, ...bytesOf('A\n'), ...print]));
    expect(summary(stored)).toEqual(summary(graphics));
  });

  it('prints a QR code that reads back as its text, at the module size it was given', () => {
    const text = 'https://erp.example.com/receipt?id=0001&total=8.70';
    const page = only(qrReceiptJob(text, 5));
    const [qr] = page.marks as DotsMark[];
    expect(qr).toMatchObject({ kind: 'dots', y: 0 });
    expect(qr.width % 5).toBe(0);
    expect(qr.x).toBe(centredOffsetDots(576, qr.width));
    const picture = pageDots(page);
    // The symbol is cut out of the 576-dot page row by row, since readQr is given the symbol's own
    // width and height.
    const symbol = new Uint8Array(qr.width * qr.height);
    for (let y = 0; y < qr.height; y++) {
      symbol.set(picture.dots.subarray(y * 576 + qr.x, y * 576 + qr.x + qr.width), y * qr.width);
    }
    expect(readQr(qr.width, qr.height, symbol)).toBe(text);
    // Bytes outside ASCII go into the symbol as they came.
    const latin = only(qrReceiptJob('Caf\xe9 8,70 \x80', 3));
    const [mark] = latin.marks as DotsMark[];
    const dots = pageDots(latin);
    const cropped = new Uint8Array(mark.width * mark.height);
    for (let y = 0; y < mark.height; y++) {
      cropped.set(
        dots.dots.subarray(y * 576 + mark.x, y * 576 + mark.x + mark.width),
        y * mark.width,
      );
    }
    // The check is that the symbol can be read at all; the text it gives is not compared.
    expect(readQr(mark.width, mark.height, cropped)).not.toBeNull();
  });

  it('draws an EAN-13 with the bars of the barcode library, at the module width and height set', async () => {
    // GS h 0x28 sets 40 dots of height, GS w 2 two dots a module, and GS H 2 puts the text below.
    // Twelve digits are sent, and the thirteenth in the printed text, 1, is the check digit.
    const job = `${ESC}a\x01${GS}h\x28${GS}w\x02${GS}H\x02${GS}k\x43\x0c400638133393`;
    const page = only(job);
    // An EAN-13 has 95 modules, 190 dots here, so it starts at (576 - 190) / 2 = 193. Its text
    // takes 13 x 12 = 156 dots and is centred under the bars at 193 + 17 = 210. The height is 40
    // for the bars and 24 for the text.
    expect(summary(page)).toEqual(['dots 193,0 190x40', 'text 210,40 4006381333931', 'height 64']);
    // The library's own drawing at 2 pixels a module, without text: the same bars.
    const png = await toBuffer({
      bcid: 'ean13',
      text: '400638133393',
      scale: 2,
      height: 5,
      includetext: false,
      backgroundcolor: 'FFFFFF',
    });
    const drawing = (await createJsImageDecoder().decode(Uint8Array.from(png)))!;
    // Four bytes a pixel: this is where the middle row starts, and the red value alone then tells
    // dark from light.
    const middle = 4 * drawing.width * Math.floor(drawing.height / 2);
    const libraryRow = Array.from({ length: drawing.width }, (_, x) =>
      drawing.data[middle + 4 * x] < 128 ? '#' : '.',
    ).join('');
    // The library's row may have blank margins, while the reader's picture begins and ends with a
    // bar, so the dots outside the outer bars are stripped before comparing.
    expect(dotRows(page, 193, 20, 190, 1)[0]).toBe(libraryRow.replace(/^\.+|\.+$/g, ''));
  });

  it.each([
    ['UPC-A', '\x41\x0b03600029145', 'dots 0,0 285x162'],
    ['UPC-E', '\x42\x070425261', 'dots 0,0 153x162'],
    ['EAN-8 in the NUL form', '\x039638507\x00', 'dots 0,0 201x162'],
    ['CODE39, start and stop added', '\x45\x06ABC-12', 'dots 0,0 384x162'],
    ['ITF', '\x46\x06123456', 'dots 0,0 153x162'],
    ['CODABAR', '\x47\x06A1234B', 'dots 0,0 228x162'],
    ['CODE93', '\x48\x03ABC', 'dots 0,0 192x162'],
    ['CODE128 with its code set', '\x49\x0b{BHello-123', 'dots 0,0 402x162'],
    ['CODE128 in code set C: each byte a pair of digits', '\x49\x04{C\x0c\x22', 'dots 0,0 171x162'],
  ])('draws a %s barcode', (_name, command, bars) => {
    // Nothing but the system and data is set, so the power-on values apply: 162 dots high, 3 dots
    // a module and no text. UPC-A has 95 modules and gives 285 dots. Systems up to 6 end their
    // data with NUL, the later ones give its length first.
    expect(summary(only(`${GS}k${command}`))).toEqual([bars, 'height 162']);
  });

  it('lists a barcode whose data its system refuses, and a CODE128 of bytes above 127', () => {
    // The check digit of these first twelve digits is 1, not 2, so the data is refused. The whole
    // command is listed, nothing is fed, and the height stays 0.
    expect(summary(only(`${GS}k\x43\x0d4006381333932`))).toEqual([
      'note 0: 1D 6B 43 0D 34 30 30 36 33 38 31 33 33 33 39 33 32',
      'height 0',
    ]);
    expect(summary(only(`${GS}k\x49\x03{B\xe9`))).toEqual([
      'note 0: 1D 6B 49 03 7B 42 E9',
      'height 0',
    ]);
  });

  it('cuts a job into receipts, each with its own paper, modes lasting from one to the next', () => {
    const pages = read(`${ESC}E\x01one\n${GS}V0two\n${GS}V\x01three`);
    // Bold is set once and holds across both cuts. The last line has had no line feed, so the page
    // ends at its 24-dot character height instead of the 30-dot line spacing.
    expect(pages.map(summary)).toEqual([
      ['text 0,0 [bold] one', 'height 30', 'full cut'],
      ['text 0,0 [bold] two', 'height 30', 'partial cut'],
      // Not printed yet: shown as it would print, at its own height.
      ['text 0,0 [bold] three', 'height 24'],
    ]);
  });

  it('reads a job in pieces of any size exactly as in one write', () => {
    // The job mixes the ways a command can be split: short headers, data taken as it comes
    // (raster, bit image, QR data), a barcode that waits for all its digits, and at the end an ESC
    // $ with one of its two position bytes.
    const job = new Uint8Array([
      ...bytesOf(`${ESC}@${ESC}a\x01${ESC}E\x01Shop${ESC}t\x02\x82\n`),
      ...qrReceiptJob('PIECES 123').subarray(0, -4),
      ...bytesOf(`${GS}k\x43\x0c400638133393${GS}v0\x00\x01\x00\x03\x00\x81\x42\x24`),
      ...bytesOf(`${ESC}*!\x02\x00\xff\x00\x01\x80\x00\xff\n${GS}(L\x02\x0002`),
      ...bytesOf(`${ESC}p\x00\x19\xfa${ESC}$\x10`),
    ]);
    const whole = read(job).map(summary);
    // A summary gives only the place and size of a dot block, so the dots are compared on their
    // own too.
    const wholeDots = read(job).map((page) => Array.from(pageDots(page).dots).join(''));
    for (const size of [1, 2, 3, 7, 512]) {
      const pages: ReceiptPage[] = [];
      const reader = new ReceiptReader(paper80, { receipt: (page) => pages.push(page) });
      for (let at = 0; at < job.length; at += size) reader.write(job.subarray(at, at + size));
      // close() is what lists the unfinished command: until then its bytes wait for the rest, and
      // a snapshot would not show them.
      pages.push(reader.close());
      expect(pages.map(summary)).toEqual(whole);
      expect(pages.map((page) => Array.from(pageDots(page).dots).join(''))).toEqual(wholeDots);
    }
    // The position command cut short at the end is listed with the drawer pulse before it.
    expect(whole[0]).toContain('note 429: 1B 70 00 19 FA 1B 24 10');
  });

  it('hands status requests and drawer pulses to the printer, and lists them', () => {
    const requests: PrinterRequest[] = [];
    const reader = new ReceiptReader(paper58, { request: (r) => requests.push(r) });
    reader.write(bytesOf(`\x10\x04\x01${GS}r\x01${ESC}p\x00\x19\xfa\x10\x14\x01\x00\x05`));
    expect(requests.map((r) => [r.kind, hexLines(r.bytes)[0]])).toEqual([
      ['status', '10 04 01'],
      ['status', '1D 72 01'],
      ['drawer', '1B 70 00 19 FA'],
      ['drawer', '10 14 01 00 05'],
    ]);
    // Each request is listed as well as handed over. The four share one note because nothing was
    // drawn or fed between them.
    expect(reader.snapshot().notes).toHaveLength(1);
  });

  it('draws the fast image job, blank bands fed and dark ones placed from their first dot, as the centred one', async () => {
    const width = 101;
    const height = 100;
    // Dark only in rows 30 to 69 and columns 20 to 90: bands 0 and 3 are blank, band 4 too.
    const pixels = rgbaPixels(width, height, (x, y) =>
      y >= 30 && y < 70 && x >= 20 && x <= 90 && (x + y) % 3 !== 0
        ? [0, 0, 0, 255]
        : [255, 255, 255, 255],
    );
    const standard = (await composeImageJob(
      pngOf({ width, height, channels: 4, data: pixels }),
      48,
      createJsImageDecoder(),
    ))!;
    const raster = readRaster(standard);
    const left = centredOffsetDots(576, width);
    // The three bytes before the raster are replaced by ESC a 0x30, left alignment. The fast job
    // gives its places from the paper's edge with ESC $, and another alignment would move the
    // whole line again.
    const fast: number[] = [...standard.subarray(0, raster.start - 3), 0x1b, 0x61, 0x30];
    for (let band = 0; band * 24 < raster.dots.length; band++) {
      const rows = raster.dots.slice(band * 24, band * 24 + 24);
      // Rows without a dark dot give -1 and are filtered out. In a blank band none are left,
      // Math.min() of nothing is Infinity, and the band becomes a plain feed of 24 dots.
      const first = Math.min(...rows.map((row) => row.indexOf(true)).filter((x) => x >= 0));
      if (!Number.isFinite(first)) {
        fast.push(0x1b, 0x4a, 24);
        continue;
      }
      const columns = width - first;
      const x = left + first;
      // Place and column count go low byte first. With a first dark column of 20, x is 237 + 20 =
      // 257, sent as 01 01, and 81 columns remain, sent as 51 00. Mode 33 prints each dot as one
      // dot.
      fast.push(0x1b, 0x24, x & 0xff, x >> 8, 0x1b, 0x2a, 33, columns & 0xff, columns >> 8);
      for (let c = first; c < width; c++) {
        for (let byte = 0; byte < 3; byte++) {
          let value = 0;
          // Each column is three bytes from top to bottom with the upper dot in the high bit, so
          // row 9 of the band is bit 0x40 of the second byte.
          for (let bit = 0; bit < 8; bit++) if (rows[byte * 8 + bit][c]) value |= 0x80 >> bit;
          fast.push(value);
        }
      }
      // ESC J 24 prints the band and feeds exactly its height, so the next band joins it without a
      // gap, whatever the line spacing is.
      fast.push(0x1b, 0x4a, 24);
    }
    fast.push(...standard.subarray(raster.end));
    // Marks are left out of the comparison because the two jobs may differ there: left-aligned
    // bands begin at dot 0 and blank ones leave no mark. Only the dots on the paper and its height
    // have to agree.
    const drawn = (job: ArrayLike<number>) => {
      const page = only(Uint8Array.from(job));
      return { height: page.height, dots: Array.from(pageDots(page).dots).join('') };
    };
    expect(drawn(fast)).toEqual(drawn(standard));
    // Two pages without any dots would also be equal, so at least one printed dot is required.
    expect(drawn(fast).dots).toContain('1');
  });
});
