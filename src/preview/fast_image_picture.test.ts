/**
 * The fast image job against the standard one, as the virtual printer draws them: for every
 * receipt picture, photo, edge case and random image, on 58 mm and on 80 mm paper, the two jobs
 * must put the same picture on the paper. The pictures are compared, not the bytes, so this
 * holds whatever form the fast job's commands take.
 */
import type { DecodedImage } from '../imaging/image_decoder';
import { createJsImageDecoder } from '../imaging/js_image_decoder';
import { PrinterPaperSize } from '../services/printer_types';
import {
  composeImageJob,
  imageJobFromPixels,
  imagePaperFor,
  ruleLengthFor,
} from '../services/ticket_jobs';
import { interlacedPngOf, jpegOf, pngOf, rgbaPixels } from '../testing/image_fixtures';
import { innerPositions } from '../testing/raster_reader';
import {
  codesReceipt,
  logoReceipt,
  photoReceipt,
  realisticReceipts,
  receiptGrey,
  seededRandom,
  textReceipt,
  zReportReceipt,
  type ReceiptImage,
} from '../testing/receipt_images';
import { hexLines, paper58, paper80, readReceipts, type ReceiptPage } from './receipt_renderer';

const papers = [
  { name: '58 mm', size: PrinterPaperSize.mm58, paper: paper58 },
  { name: '80 mm', size: PrinterPaperSize.mm80, paper: paper80 },
] as const;

/**
 * What the panel paints of a page, in the painter's order: every block of dots over the paper
 * with its blank dots white (a later block covers an earlier one where they meet), then the
 * text, the lost-dot marks, the bytes not drawn, the length of paper and the cut.
 */
function paintedPicture(page: ReceiptPage) {
  const width = page.paper.dots;
  const dots = new Uint8Array(width * page.height);
  for (const mark of page.marks) {
    if (mark.kind !== 'dots') continue;
    for (let y = 0; y < mark.height && mark.y + y < page.height; y++) {
      for (let x = 0; x < mark.width && mark.x + x < width; x++) {
        const on = (mark.bits[y * mark.stride + (x >> 3)] >> (7 - (x & 7))) & 1;
        dots[(mark.y + y) * width + mark.x + x] = on;
      }
    }
  }
  return {
    height: page.height,
    dots,
    text: page.marks.filter((mark) => mark.kind === 'text'),
    lost: page.marks.filter((mark) => mark.kind === 'lost'),
    notes: page.notes.map((note) => [note.y, note.count, hexLines(note.bytes).join(' ')]),
    notesLeftOut: page.notesLeftOut,
    cut: page.cut,
    tooLong: page.tooLong,
  };
}

/** The one receipt a job prints, as painted. */
function printed(job: Uint8Array, paper: (typeof papers)[number]['paper']) {
  const pages = readReceipts(job, paper);
  expect(pages).toHaveLength(1);
  return paintedPicture(pages[0]);
}

/** Where two painted pictures first differ, or null when they are the same. */
function difference(
  fast: ReturnType<typeof paintedPicture>,
  standard: ReturnType<typeof paintedPicture>,
): string | null {
  if (fast.height !== standard.height) return `${fast.height} rows against ${standard.height}`;
  const at = fast.dots.findIndex((dot, i) => dot !== standard.dots[i]);
  if (at >= 0) {
    const width = fast.dots.length / Math.max(1, fast.height);
    return `dot ${at % width} of row ${Math.floor(at / width)}`;
  }
  const { dots: _f, ...fastRest } = fast;
  const { dots: _s, ...standardRest } = standard;
  return JSON.stringify(fastRest) === JSON.stringify(standardRest)
    ? null
    : `${JSON.stringify(fastRest).slice(0, 400)} against ${JSON.stringify(standardRest).slice(0, 400)}`;
}

function decoded(receipt: ReceiptImage): DecodedImage {
  return { width: receipt.width, height: receipt.height, channels: 4, data: receipt.rgba };
}

/** Dots from a picture of '#' and '.'. */
function pictureOf(rows: string[]): DecodedImage {
  const width = rows[0].length;
  const data = new Uint8Array(width * rows.length);
  rows.forEach((row, y) => {
    for (let x = 0; x < width; x++) data[y * width + x] = row[x] === '#' ? 0 : 255;
  });
  return { width, height: rows.length, channels: 1, data };
}

/** A blank picture with dark pixels where `dark` says. */
function sparse(width: number, height: number, dark: (x: number, y: number) => boolean) {
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data[y * width + x] = dark(x, y) ? 0 : 255;
  }
  return { width, height, channels: 1, data } as DecodedImage;
}

/**
 * Random pictures of every colour form: widths around both papers' edges, heights around a
 * band, dense or sparse dots, blank margins and blank runs of rows of any length.
 */
function randomImage(seed: number): DecodedImage {
  const next = seededRandom(1000 + seed);
  const widths = [1, 2, 9, 101, 383, 384, 385, 575, 576, 577, 801, 1153];
  const width = widths[seed % widths.length];
  const height = [1, 23, 24, 25, 47, 48, 97, 260][Math.floor(next() * 8)];
  const density = [0.001, 0.02, 0.3, 0.9][seed % 4];
  const left = Math.floor(next() * width * 0.5);
  const right = width - Math.floor(next() * (width - left) * 0.5);
  const blankFrom = Math.floor(next() * height);
  const blankTo = blankFrom + Math.floor(next() * 80);
  const dark = (x: number, y: number) =>
    x >= left && x < right && (y < blankFrom || y >= blankTo) && next() < density;
  const form = seed % 3;
  if (form === 0) return sparse(width, height, dark);
  const data = rgbaPixels(width, height, (x, y) => {
    const on = dark(x, y);
    const value = on ? Math.floor(next() * 110) : 140 + Math.floor(next() * 116);
    // Form 2 is partly transparent: a clear pixel prints nothing, whatever its colour.
    const alpha = form === 2 ? [0, 128, 255][Math.floor(next() * 3)] : 255;
    return [value, (value * 5) & 255, 255 - value, alpha];
  });
  return { width, height, channels: 4, data };
}

const receiptFixtures: [string, DecodedImage][] = [
  ...realisticReceipts().map((r): [string, DecodedImage] => [`the 576-wide ${r.name}`, decoded(r)]),
  [`the 384-wide text receipt`, decoded(textReceipt(384))],
  ['the Z report with its inverted headings', decoded(zReportReceipt(384))],
  [`the 800-wide colour photo`, decoded(photoReceipt(800))],
  [
    'the plain grey receipt',
    { width: 576, height: 700, channels: 1, data: receiptGrey(576, 700, 3) },
  ],
];

const edgeFixtures: [string, DecodedImage][] = [
  ['an all-blank picture', sparse(200, 100, () => false)],
  ['an all-dark picture', sparse(97, 50, () => true)],
  [
    'one dot in each corner, on an odd width',
    sparse(301, 49, (x, y) => (x % 300) + (y % 48) === 0),
  ],
  [
    'a dark column at each edge of a picture wider than 80 mm',
    sparse(700, 30, (x) => x % 699 === 0),
  ],
  [
    'a picture that starts and ends in blank bands',
    pictureOf([
      ...Array(30).fill('.'.repeat(40)),
      ...Array.from({ length: 20 }, (_, y) => '.'.repeat(5 + y) + '##' + '.'.repeat(33 - y)),
      ...Array(60).fill('.'.repeat(40)),
    ]),
  ],
  ['a blank run longer than 255 rows between two lines', sparse(64, 400, (_, y) => y % 330 === 3)],
];

const randomFixtures = Array.from({ length: 36 }, (_, seed): [string, DecodedImage] => [
  `random picture ${seed}`,
  randomImage(seed),
]);

describe('the fast and the standard image job print the same picture', () => {
  it.each([...receiptFixtures, ...edgeFixtures, ...randomFixtures])('%s', (_name, image) => {
    for (const { name, size, paper } of papers) {
      const rule = ruleLengthFor(size);
      const standard = printed(imageJobFromPixels(image, rule, imagePaperFor(size, false)), paper);
      const fast = printed(imageJobFromPixels(image, rule, imagePaperFor(size, true)), paper);
      expect([name, difference(fast, standard)]).toEqual([name, null]);
      // Nothing of either job is left undrawn, and nothing falls off the paper.
      expect([name, standard.notes, standard.lost]).toEqual([name, [], []]);
    }
  });

  it('with fewer bytes on the realistic receipts', () => {
    for (const receipt of realisticReceipts()) {
      for (const { size } of papers) {
        const rule = ruleLengthFor(size);
        const standard = imageJobFromPixels(decoded(receipt), rule, imagePaperFor(size, false));
        const fast = imageJobFromPixels(decoded(receipt), rule, imagePaperFor(size, true));
        expect(fast.length).toBeLessThan(standard.length);
      }
    }
  });

  it.each([
    ['a PNG', () => pngOf({ ...decoded(codesReceipt()), channels: 4 })],
    ['a JPEG', () => jpegOf(576, logoReceipt().height, logoReceipt().rgba)],
    [
      'an interlaced 2-bit grey PNG',
      () => {
        const [width, height] = [333, 120];
        const grey = receiptGrey(width, height, 9);
        // Four samples a byte, each row starting on a byte of its own.
        const stride = Math.ceil(width / 4);
        const data = new Uint8Array(stride * height);
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            data[y * stride + (x >> 2)] |= (grey[y * width + x] >> 6) << (6 - 2 * (x & 3));
          }
        }
        return interlacedPngOf({ width, height, channels: 1, depth: 2, data });
      },
    ],
  ])('from the bytes of %s, as the page sends it', async (_name, encode) => {
    const bytes = encode();
    const decoder = createJsImageDecoder();
    for (const { name, size, paper } of papers) {
      const rule = ruleLengthFor(size);
      const standard = await composeImageJob(bytes, rule, decoder, imagePaperFor(size, false));
      const fast = await composeImageJob(bytes, rule, decoder, imagePaperFor(size, true));
      expect([name, difference(printed(fast!, paper), printed(standard!, paper))]).toEqual([
        name,
        null,
      ]);
      expect(printed(standard!, paper).dots).toContain(1);
    }
  });
});

describe('the virtual printer places the runs of a band by their positions', () => {
  it('and shows a run shifted by one dot, or without its position, as another picture', () => {
    const next = seededRandom(7);
    for (const { name, size, paper } of papers) {
      const receipt = codesReceipt(paper.dots);
      const job = imageJobFromPixels(
        decoded(receipt),
        ruleLengthFor(size),
        imagePaperFor(size, true),
      );
      const right = printed(job, paper);
      const inner = innerPositions(job);
      expect([name, inner.length > 10]).toEqual([name, true]);
      for (let i = 0; i < 5; i++) {
        const at = inner[Math.floor(next() * inner.length)];
        const shifted = job.slice();
        shifted[at + 2] += shifted[at + 2] === 0xff ? -1 : 1;
        expect([name, at, difference(printed(shifted, paper), right)]).not.toEqual([
          name,
          at,
          null,
        ]);
        const unplaced = new Uint8Array([...job.subarray(0, at), ...job.subarray(at + 4)]);
        expect([name, at, difference(printed(unplaced, paper), right)]).not.toEqual([
          name,
          at,
          null,
        ]);
      }
    }
  });
});
