/*
 * Tests the scaling of a receipt image down to the paper's width in dots. The first suite draws
 * small images whose result can be worked out by hand: heights, thin lines, proportions and the
 * print threshold. The second compares the fit value by value with referenceFit, a plain
 * pixel-by-pixel version of the same rule, and ends by reading a QR code back from a fitted page.
 * Both rest on two rules: a pixel belongs to the dot that holds its centre, and a dot prints when
 * its mean darkness is at least half of full. A change to either rule must also be made in the
 * expectations here.
 */
import { decodeImageInJs } from '../imaging/js_image_decoder';
import { jpegOf, rgbaPixels } from '../testing/image_fixtures';
import { readQr } from '../testing/receipt_fixtures';
import {
  codesReceipt,
  codesReceiptQrText,
  logoReceipt,
  photoReceipt,
  receiptGrey,
  seededRandom,
} from '../testing/receipt_images';
import { fittedHeight, fitToWidth } from './fit_width';
import { rgbaWordDarkness, rgbaWordPrints, type RasterPixels } from './raster';

/** A one-channel image from a function of the position: true for black, false for white. */
function blackAndWhite(width: number, height: number, black: (x: number, y: number) => boolean) {
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data[y * width + x] = black(x, y) ? 0 : 255;
  }
  return { width, height, channels: 1 as const, data };
}

/**
 * Holds for one byte per pixel only, since the index takes no account of channels. 127 counts as
 * dark and 128 as light.
 */
const dot = (pixels: RasterPixels, x: number, y: number) => pixels.data[y * pixels.width + x] < 128;

describe('fitting an image to the paper', () => {
  it.each([
    // width, height, paper dots, fitted width, fitted height
    [576, 2400, 384, 384, 1600],
    [576, 100, 384, 384, 67], // 66.67 rounds to 67
    [576, 1, 384, 384, 1], // 0.67 rounds to 1
    [1000, 3, 384, 384, 1], // 1.15 rounds to 1
    [800, 35, 576, 576, 25], // 25.2
    [800, 25, 576, 576, 18], // 18.0
    [2, 1, 1, 1, 1], // 0.5 rounds up
    [385, 1155, 384, 384, 1152],
  ])('%i x %i on %i dots is %i x %i', (width, height, dots, fittedWidth, rows) => {
    const fitted = fitToWidth(
      blackAndWhite(width, height, () => false),
      dots,
    );
    expect([fitted.width, fitted.height]).toEqual([fittedWidth, rows]);
    expect(fittedHeight(width, height, dots)).toBe(rows);
  });

  it.each([
    [384, 384],
    [200, 576],
  ])('leaves an image %i wide as it is on %i dots', (width, dots) => {
    const image = blackAndWhite(width, 5, (x) => x % 2 === 0);
    // toBe asks for the very same object: an image that already fits is neither copied nor widened
    // to the paper.
    expect(fitToWidth(image, dots)).toBe(image);
  });

  it('keeps every line one pixel thin as one line of dots, wherever it falls', () => {
    // Vertical lines at every column a third apart (so each phase of 576 to 384 is met) and
    // horizontal ones likewise, on a 576 x 120 page.
    const columns = Array.from({ length: 9 }, (_, i) => 30 + 17 * i);
    const rows = Array.from({ length: 6 }, (_, i) => 20 + 16 * i);
    // The vertical lines stop above row 10 and the horizontal ones start at row 20, so neither
    // kind disturbs the reading of the other.
    const page = blackAndWhite(
      576,
      120,
      (x, y) => (columns.includes(x) && y < 10) || (rows.includes(y) && x >= 300 && x < 360),
    );
    const fitted = fitToWidth(page, 384);
    for (const x of columns) {
      // Each source column lands in the dot that holds its centre.
      const column = Math.floor(((2 * x + 1) * 384) / (2 * 576));
      // Only dots within 2 of the expected one are looked at. Neighbouring lines are 17 pixels or
      // about 11 dots apart, so they stay out, while a line that is doubled or shifted by a dot
      // shows up.
      const lit = Array.from({ length: 384 }, (_, c) => dot(fitted, c, 2)).flatMap((on, c) =>
        on && Math.abs(c - column) <= 2 ? [c] : [],
      );
      // The source column is part of the compared value so that a failure tells which line went
      // wrong.
      expect([x, lit]).toEqual([x, [column]]);
    }
    for (const y of rows) {
      const row = Math.floor(((2 * y + 1) * fitted.height) / (2 * 120));
      // Dot column 220 holds source column 330, in the middle of the horizontal lines, which run
      // from 300 to 359.
      const lit = Array.from({ length: fitted.height }, (_, r) => dot(fitted, 220, r)).flatMap(
        (on, r) => (on && Math.abs(r - row) <= 2 ? [r] : []),
      );
      expect([y, lit]).toEqual([y, [row]]);
    }
  });

  it('keeps the aspect of a shape: a 300-pixel square becomes a 200-dot one', () => {
    const fitted = fitToWidth(
      blackAndWhite(576, 400, (x, y) => x >= 90 && x < 390 && y >= 60 && y < 360),
      384,
    );
    const lit = { xs: new Set<number>(), ys: new Set<number>() };
    for (let y = 0; y < fitted.height; y++) {
      for (let x = 0; x < fitted.width; x++) {
        if (!dot(fitted, x, y)) continue;
        lit.xs.add(x);
        lit.ys.add(y);
      }
    }
    // Columns 90 to 389 land on dots 60 to 259, which is 200. The page height is 400 * 384 / 576 =
    // 266.67, rounded to 267, and rows 60 to 359 land on dot rows 40 to 239, again 200.
    expect([lit.xs.size, lit.ys.size, fitted.height]).toEqual([200, 200, 267]);
  });

  it('prints a uniform area as it would print unscaled, for every colour form', () => {
    // Greys and translucent blacks on either side of the threshold, 20 pixels of each.
    const colours: [number, number, number, number][] = [
      [127, 127, 127, 255],
      [128, 128, 128, 255],
      [126, 126, 126, 255],
      [0, 0, 0, 128],
      [0, 0, 0, 127],
      [255, 0, 0, 255],
      [200, 220, 255, 255],
    ];
    const width = 20 * colours.length;
    const rgba = new Uint8Array(width * 30 * 4);
    for (let y = 0; y < 30; y++) {
      for (let x = 0; x < width; x++) rgba.set(colours[Math.floor(x / 20)], 4 * (y * width + x));
    }
    // Packs red into the lowest byte and alpha into the highest. An alpha of 128 or more makes the
    // number negative, but its 32 bits stay as they should be.
    const word = ([r, g, b, a]: number[]) => r | (g << 8) | (b << 16) | (a << 24);
    for (const sourceIsGrey of [false, true]) {
      // 140 pixels on 70 dots is two pixels a dot, so each 20-pixel area becomes 10 dots and dot
      // 10 * i + 5 lies well inside it, away from the mixed edges.
      const fitted = fitToWidth({ width, height: 30, channels: 4, data: rgba, sourceIsGrey }, 70);
      // Ten dots an area; the middle one of each shows the area's verdict.
      const verdicts = colours.map((_, i) => dot(fitted, 10 * i + 5, 5));
      expect(verdicts).toEqual(colours.map((c) => rgbaWordPrints(word(c), sourceIsGrey)));
    }
    const greys = [127, 128, 0, 255];
    // Each row of 160 pixels holds the four greys in blocks of 40. On 80 dots a block is 20 wide,
    // so 20 * i + 10 is its middle.
    const grey = new Uint8Array(40 * 4 * 3).map((_, i) => greys[Math.floor((i % 160) / 40)]);
    const fittedGrey = fitToWidth({ width: 160, height: 3, channels: 1, data: grey }, 80);
    expect(greys.map((_, i) => dot(fittedGrey, 20 * i + 10, 0))).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });
});

/**
 * The fit written out plainly: every dot is the mean of the dot rule's darkness of the pixels
 * whose centres it holds, printed when at least half of full.
 */
function referenceFit(pixels: RasterPixels, dots: number): Uint8Array {
  // Needs `dots` no larger than the image's width. Every dot then holds at least one pixel centre;
  // an empty one would have sum 0 and count 0 and would come out black.
  const { width, height, channels, data } = pixels;
  const rows = fittedHeight(width, height, dots);
  // Works in half pixels: the centre of pixel i is (2 * i + 1) / 2, scaled by to / from and
  // rounded down to its dot.
  const cell = (i: number, from: number, to: number) => Math.floor(((2 * i + 1) * to) / (2 * from));
  const sums = new Float64Array(dots * rows);
  const counts = new Float64Array(dots * rows);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const darkness =
        channels === 1
          ? 255 - data[i]
          : rgbaWordDarkness(
              data[4 * i] |
                (data[4 * i + 1] << 8) |
                (data[4 * i + 2] << 16) |
                (data[4 * i + 3] << 24),
              pixels.sourceIsGrey === true,
            );
      const at = cell(y, height, rows) * dots + cell(x, width, dots);
      sums[at] += darkness;
      counts[at] += 1;
    }
  }
  // Compares without dividing by the count. One black and one white pixel give 2 * 255 >= 255 * 2,
  // which prints; a lone grey of 127 has darkness 128 and prints, while 128 has darkness 127 and
  // does not.
  return Uint8Array.from(sums, (sum, i) => (2 * sum >= 255 * counts[i] ? 0 : 255));
}

describe('the fit against the plain mean of each dot', () => {
  // The seed makes every run draw the same pixels. The cases below share this one sequence and are
  // built in order, so adding a draw to one changes the noise of those after it.
  const next = seededRandom(21);
  // Spreads values half of `spread` to either side of `base`, clamped to a byte: noisy(128, 60)
  // stays between about 98 and 158, around the threshold.
  const noisy = (base: number, spread: number) =>
    Math.max(0, Math.min(255, Math.round(base + (next() - 0.5) * spread)));
  const logo = logoReceipt();
  const jpeg = decodeImageInJs(jpegOf(576, logo.height, logo.rgba))!;
  const cases: [string, RasterPixels][] = [
    ['a colour photo receipt', { ...photoReceipt(), channels: 4, data: photoReceipt().rgba }],
    ['a JPEG receipt, near-white noise on its paper', jpeg],
    [
      'a mid-tone colour picture, every pixel near the threshold',
      {
        width: 577,
        height: 90,
        channels: 4,
        data: rgbaPixels(577, 90, () => [noisy(128, 60), noisy(128, 60), noisy(128, 60), 255]),
      },
    ],
    [
      'translucent colours',
      {
        width: 801,
        height: 50,
        channels: 4,
        data: rgbaPixels(801, 50, () => [
          noisy(60, 120),
          noisy(90, 120),
          noisy(30, 60),
          noisy(128, 256),
        ]),
      },
    ],
    [
      'a grey source widened to RGBA, translucent in places',
      {
        width: 700,
        height: 41,
        channels: 4,
        sourceIsGrey: true,
        data: rgbaPixels(700, 41, () => {
          const v = noisy(128, 200);
          return [v, v, v, next() < 0.2 ? noisy(128, 256) : 255];
        }),
      },
    ],
    ['one grey channel', { width: 579, height: 77, channels: 1, data: receiptGrey(579, 77, 4) }],
    // Light paper passed over in groups of pixels, with single dark pixels anywhere in it, the
    // first and last columns included, where a group may hide a dot or end inside one.
    ...[577, 578, 579, 580].flatMap((width): [string, RasterPixels][] => {
      // The edge columns are always specks and take no random draw; elsewhere about one pixel in a
      // hundred is one.
      const speck = (x: number) => x === 0 || x === width - 1 || next() < 0.01;
      // Ranges from 0 to about 200, so some specks are too light to print alone and test the mean
      // rather than the mere presence of a speck.
      const ink = () => noisy(100, 200);
      return [
        [
          `dark specks on light colour paper, ${width} wide`,
          {
            width,
            height: 31,
            channels: 4,
            data: rgbaPixels(width, 31, (x) =>
              speck(x) ? [ink(), ink(), ink(), 255] : [noisy(200, 100), 250, 240, 255],
            ),
          },
        ],
        [
          `dark specks on light grey paper, one channel, ${width} wide`,
          {
            width,
            height: 31,
            channels: 1,
            data: Uint8Array.from({ length: width * 31 }, (_, i) =>
              speck(i % width) ? ink() : noisy(200, 100),
            ),
          },
        ],
      ];
    }),
  ];

  it.each(cases)('%s', (_name, pixels) => {
    for (const dots of [384, 576]) {
      // An image no wider than the paper comes back unscaled, perhaps still in four channels, so
      // it has no dots to compare. The JPEG receipt, 576 wide, is therefore checked at 384 only.
      if (pixels.width <= dots) continue;
      const fitted = fitToWidth(pixels, dots);
      expect(Array.from(fitted.data)).toEqual(Array.from(referenceFit(pixels, dots)));
    }
  });

  it('keeps a QR code of 2-pixel modules readable on 58 mm paper', () => {
    // On 384 dots a 2-pixel module takes 1.33 dots, so modules come out unevenly one or two dots
    // wide, and the code must still read.
    const page = codesReceipt(576, 2);
    const fitted = fitToWidth({ ...page, channels: 4, data: page.rgba }, 384);
    // The fit writes 0 for a printed dot, while the reader is given 1 for dark, so the values are
    // turned round.
    const dotsOf = Uint8Array.from(fitted.data, (v) => (v === 0 ? 1 : 0));
    expect(readQr(fitted.width, fitted.height, dotsOf)).toBe(codesReceiptQrText);
  });
});
