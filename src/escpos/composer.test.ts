/*
 * Checks the composer's jobs byte by byte as hex text, and its raster output dot by dot against a
 * second, plainly written form of the print rule. Pixels go through a whole job and are read back
 * with readRaster, so band layout and dot choice are tested together. The word test and the blue
 * limits are checked against the same rule, so a change of weights or threshold has to reach all
 * of these forms.
 */
import { dotPicture, readRaster } from '../testing/raster_reader';
import { EscPosComposer } from './composer';
import { centredOffsetDots } from './paper';
import { opaqueBlueLimits, rgbaWordPrints, type RasterPixels } from './raster';
import { Alignment, loadCapabilityProfile } from './styles';

const hex = (data: Uint8Array) =>
  Array.from(data, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
const composer = () => new EscPosComposer(loadCapabilityProfile('default'));

describe('text lines', () => {
  it('send each style command only where the line differs from the current style', () => {
    const job = composer()
      .text('A', { align: Alignment.right, width: 2 })
      .text('B', { align: Alignment.right, width: 2 })
      .text('C', { align: Alignment.right, bold: true, height: 3, width: 2 })
      .text('D')
      .reset()
      .text('E', { align: Alignment.left })
      .build();
    // Splitting at the line feeds gives one entry per text line. The size byte is 16 * (width - 1)
    // + (height - 1): width 2 gives hex 10, and height 3 with width 2 gives 12. B has A's style
    // and so carries no style command.
    expect(
      hex(job)
        .split(' 0A ')
        .map((line) => line.replace(/ 0A$/, '')),
    ).toEqual([
      /* A */ '1B 24 00 00 1B 61 32 1D 21 10 1C 2E 41',
      /* B */ '1B 24 00 00 1C 2E 42',
      /* C */ '1B 24 00 00 1B 45 01 1D 21 12 1C 2E 43',
      /* D */ '1B 24 00 00 1B 61 30 1B 45 00 1D 21 00 1C 2E 44',
      /* reset, E */ '1B 40 1B 24 00 00 1C 2E 45',
    ]);
  });

  it('refuses a size multiplier outside 1 to 8 and an unknown profile', () => {
    expect(() => composer().text('x', { height: 9 })).toThrow(RangeError);
    expect(() => loadCapabilityProfile('TM-unknown')).toThrow();
  });

  it('switch back to left alignment on the first default line after an image', () => {
    const image: RasterPixels = { width: 1, height: 1, channels: 1, data: new Uint8Array([0]) };
    const job = composer().text('x', { bold: true }).image(image).text('y').build();
    const raster = readRaster(job);
    // The image takes the default style except for its alignment, so it also switches off the bold
    // left by the first line. The next line then needs only its alignment back.
    expect(hex(job.subarray(0, raster.start))).toBe(
      '1B 24 00 00 1B 45 01 1C 2E 78 0A 1B 61 31 1B 45 00 1C 2E 1B 33 00',
    );
    expect(hex(job.subarray(raster.end))).toBe('1B 32 1B 24 00 00 1B 61 30 1C 2E 79 0A');
  });
});

describe('raster dots', () => {
  /** The rule written out plainly: invert, blend over black, weigh, truncate, compare. */
  function reference(r: number, g: number, b: number, a: number, grey: boolean): boolean {
    // Colours are inverted first, so white paper is 0 and a fully transparent pixel blends to 0,
    // which does not print. Black at alpha 128 gives 255 * 128 / 255 = 128.
    const blend = (c: number) => (a === 255 ? 255 - c : Math.round(((255 - c) * a) / 255));
    if (grey) return blend(r) > 127;
    // For #7F7F7F each inverted channel is 128, but the sum in doubles falls just short of 128 and
    // truncates to 127, so it does not print. Exact arithmetic would decide otherwise.
    return Math.trunc(0.299 * blend(r) + 0.587 * blend(g) + 0.114 * blend(b)) > 127;
  }
  // Red sits in the lowest byte and alpha in the highest. The shift makes a signed number, so an
  // opaque colour is a negative word.
  const word = (r: number, g: number, b: number, a: number) => r | (g << 8) | (b << 16) | (a << 24);

  const rasterDots = (pixels: RasterPixels) => readRaster(composer().image(pixels).build()).dots;

  it('agree with the truncated double grey on every opaque colour next to the threshold', () => {
    const colours: number[][] = [];
    for (let r = 0; r < 256; r++) {
      for (let g = 0; g < 256; g++) {
        for (let b = 0; b < 256; b++) {
          // Inverted, 299 R + 587 G + 114 B lands within one of 128000: where doubles can err.
          const scaled = 299 * (255 - r) + 587 * (255 - g) + 114 * (255 - b);
          if (Math.abs(scaled - 128000) <= 1) colours.push([r, g, b, 255]);
        }
      }
    }
    // The colours lie side by side in an image one pixel high, so dot x is the verdict on colour
    // x.
    const data = new Uint8Array(colours.flat());
    const dots = rasterDots({ width: colours.length, height: 1, channels: 4, data })[0];
    const disagreements = colours.filter(
      ([r, g, b], x) => dots[x] !== reference(r, g, b, 255, false),
    );
    // These two checks keep the empty list below from passing on too few colours or on a single
    // verdict.
    expect(colours.length).toBeGreaterThan(100);
    expect(dots.some(Boolean) && !dots.every(Boolean)).toBe(true);
    expect(disagreements).toEqual([]);
  });

  it('print an opaque colour by its blue limit exactly when the rule prints it', () => {
    // The blues that print are those below the limit: check both sides of it for every red
    // and green.
    const limits = opaqueBlueLimits();
    const wrong: number[] = [];
    for (let redGreen = 0; redGreen < 0x10000; redGreen++) {
      const limit = limits[redGreen];
      const colour = (blue: number) => redGreen | (blue << 16) | (0xff << 24);
      // More blue means a smaller inverted value, so printing can change only once as blue rises,
      // and testing both sides of the limit is enough. A limit of 0 has no blue below it, and 256
      // has none at or above it.
      if (limit > 0 && !rgbaWordPrints(colour(limit - 1), false)) wrong.push(redGreen);
      if (limit < 256 && rgbaWordPrints(colour(limit), false)) wrong.push(redGreen);
    }
    expect(wrong).toEqual([]);
    expect(limits[0x7f7f]).toBe(127); // #7F7F7F itself does not print
  });

  // The rows sit close to the threshold: alpha 128 leaves black at 128, which a grey source
  // prints, while alpha 127 leaves 127, which is not above the threshold.
  it.each([
    ['opaque #7F7F7F', [127, 127, 127, 255], false, false],
    ['opaque grey 127 from a grey source', [127, 127, 127, 255], true, true],
    ['black at alpha 128: 128, 128, 128 after blending', [0, 0, 0, 128], false, false],
    ['grey black at alpha 128', [0, 0, 0, 128], true, true],
    ['grey black at alpha 127', [0, 0, 0, 127], true, false],
    ['white at any alpha', [255, 255, 255, 77], false, false],
    ['blue (inverted grey 225)', [0, 0, 255, 255], false, true],
  ] as const)('%s', (_name, [r, g, b, a], grey, prints) => {
    expect(rgbaWordPrints(word(r, g, b, a), grey)).toBe(prints);
    // The reference is held to the same hand-set verdicts, since the other tests rely on it.
    expect(reference(r, g, b, a, grey)).toBe(prints);
  });

  // A row of 8 is two whole groups of four, while a row of 7 leaves a tail of three pixels.
  it.each([7, 8])(
    'follow the rule pixel by pixel, aligned or not, RGBA or grey, %s wide',
    (width) => {
      const height = 30;
      const pixels = new Uint8Array(width * height * 4);
      // Mostly light pixels with dark and translucent ones among them, so that groups of four
      // light pixels are passed over and mixed groups and row tails are taken one by one.
      for (let i = 0; i < pixels.length; i++) {
        pixels[i] =
          i % 4 === 3
            ? i % 12 === 3
              ? 100
              : i % 20 === 7
                ? 200
                : 255
            : (i * 97 + (i >> 2) * 13) % 9
              ? 200
              : (i * 31) & 255;
      }
      // This view starts one byte into its buffer, where a 32-bit view cannot be laid over it, so
      // the same pixels must also print correctly from an unaligned start.
      const shifted = new Uint8Array(pixels.length + 1).subarray(1);
      shifted.set(pixels);
      const grey = pixels.filter((_, i) => i % 4 === 0);
      const picture = (pixels: RasterPixels) => dotPicture(rasterDots(pixels));
      // Bands are 24 dots high, so 30 rows take two bands and read back as 48 rows, the last 18 of
      // them blank.
      const expected = (dot: (p: number) => boolean) =>
        Array.from({ length: 48 }, (_, y) =>
          Array.from({ length: width }, (_, x) =>
            y < height && dot(y * width + x) ? '#' : '.',
          ).join(''),
        );
      const rgbaExpected = expected((p) =>
        reference(pixels[4 * p], pixels[4 * p + 1], pixels[4 * p + 2], pixels[4 * p + 3], false),
      );
      expect(picture({ width, height, channels: 4, data: pixels })).toEqual(rgbaExpected);
      expect(picture({ width, height, channels: 4, data: shifted })).toEqual(rgbaExpected);
      // A dark dot followed by a light one must occur, or two blank pictures would count as
      // agreement.
      expect(rgbaExpected.join('')).toMatch(/#.*\./);
      const greySourceExpected = expected((p) =>
        reference(pixels[4 * p], pixels[4 * p + 1], pixels[4 * p + 2], pixels[4 * p + 3], true),
      );
      expect(picture({ width, height, channels: 4, data: pixels, sourceIsGrey: true })).toEqual(
        greySourceExpected,
      );
      // The two expectations must differ, or the test could not tell whether sourceIsGrey has an
      // effect.
      expect(greySourceExpected.join('')).not.toBe(rgbaExpected.join(''));
      const greyExpected = expected((p) => 255 - grey[p] > 127);
      expect(picture({ width, height, channels: 1, data: grey })).toEqual(greyExpected);
      expect(greyExpected.join('')).toMatch(/#.*\./);
    },
  );
});

describe('centring on the paper', () => {
  // The start is half the leftover width, rounded down: 384 - 1 = 383 gives 191, with 192 dots
  // left on the right. A band as wide as the paper starts at 0.
  it.each([
    [384, 10, 187],
    [384, 11, 186], // 186.5: the left margin is the smaller one
    [576, 575, 0],
    [576, 576, 0],
    [384, 1, 191],
  ])('%i dots of paper, a band %i wide starts at dot %i', (paper, width, offset) => {
    expect(centredOffsetDots(paper, width)).toBe(offset);
  });
});
