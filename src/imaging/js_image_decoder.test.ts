/*
 * Runs encoded images through the JavaScript decoder and compares the 8-bit pixels that come out.
 * A table of tiny PNGs with hand-worked results fixes the conversion of each layout; generated
 * images then check that interlaced files decode to the same result as their plain form, which
 * makes the plain decode the reference there. JPEG is compared within a tolerance, and damaged
 * PNGs must give null.
 */
import type { ImageData } from 'fast-png';

import {
  interlacedPngOf,
  jpegOf,
  pngOf,
  rgbaPixels,
  withClaimedSize,
  withPngChunk,
} from '../testing/image_fixtures';
import { decodeImageInJs } from './js_image_decoder';

const u16 = (...values: number[]) => new Uint16Array(values);
const u8 = (...values: number[]) => new Uint8Array(values);
/**
 * Builds the body of a tRNS colour key: two bytes a sample, high byte first, whatever the bit
 * depth of the image. key(1, 2, 3) gives 0, 1, 0, 2, 0, 3.
 */
const key = (...samples: number[]) => {
  const out = new Uint8Array(samples.length * 2);
  samples.forEach((s, i) => new DataView(out.buffer).setUint16(2 * i, s));
  return out;
};

type Expected = { channels: 1 | 4; data: number[]; sourceIsGrey?: boolean };

// Plain grey stays at one channel. Grey with alpha or a colour key widens to RGBA and sets
// sourceIsGrey; a palette gives RGBA without that flag, even when its entries are grey.
describe('JavaScript decoder, every PNG layout to 8-bit pixels', () => {
  // Samples under 8 bits are packed from the high bit down, and each row starts on a new byte.
  // Grey ones are stretched to the full range: 2-bit values times 85, 4-bit values times 17, so
  // 0x3c gives 51 and 204. 16-bit samples keep their high byte, 0x80ff becoming 0x80. A colour key
  // is compared before that reduction: 0x300 matches and 0x301 does not, though both end as 3. A
  // keyed pixel keeps its colour and gets alpha 0.
  const cases: [string, ImageData & { colourKey?: Uint8Array }, Expected][] = [
    [
      'grey 1-bit',
      { width: 3, height: 1, channels: 1, depth: 1, data: u8(0b1010_0000) },
      { channels: 1, data: [255, 0, 255] },
    ],
    [
      'grey 2-bit',
      { width: 4, height: 1, channels: 1, depth: 2, data: u8(0b00_01_10_11) },
      { channels: 1, data: [0, 85, 170, 255] },
    ],
    [
      'grey 4-bit, two rows',
      { width: 2, height: 2, channels: 1, depth: 4, data: u8(0x3c, 0xf0) },
      { channels: 1, data: [51, 204, 255, 0] },
    ],
    [
      'grey 8-bit',
      { width: 2, height: 1, channels: 1, data: u8(7, 250) },
      { channels: 1, data: [7, 250] },
    ],
    [
      'grey 16-bit',
      { width: 2, height: 1, channels: 1, depth: 16, data: u16(0x1234, 0xff00) },
      { channels: 1, data: [0x12, 0xff] },
    ],
    [
      'grey 8-bit with a colour key',
      { width: 2, height: 1, channels: 1, data: u8(0, 200), colourKey: key(0) },
      { channels: 4, data: [0, 0, 0, 0, 200, 200, 200, 255], sourceIsGrey: true },
    ],
    [
      'grey 2-bit with a colour key',
      { width: 2, height: 1, channels: 1, depth: 2, data: u8(0b11_01_0000), colourKey: key(3) },
      { channels: 4, data: [255, 255, 255, 0, 85, 85, 85, 255], sourceIsGrey: true },
    ],
    [
      'grey and alpha 8-bit',
      { width: 1, height: 1, channels: 2, data: u8(10, 20) },
      { channels: 4, data: [10, 10, 10, 20], sourceIsGrey: true },
    ],
    [
      'grey and alpha 16-bit',
      { width: 1, height: 1, channels: 2, depth: 16, data: u16(0x1000, 0x80ff) },
      { channels: 4, data: [0x10, 0x10, 0x10, 0x80], sourceIsGrey: true },
    ],
    [
      'RGB 8-bit',
      { width: 1, height: 1, channels: 3, data: u8(1, 2, 3) },
      { channels: 4, data: [1, 2, 3, 255] },
    ],
    [
      'RGB 16-bit',
      { width: 1, height: 1, channels: 3, depth: 16, data: u16(0x0100, 0x02ff, 0x0300) },
      { channels: 4, data: [1, 2, 3, 255] },
    ],
    [
      'RGB 8-bit with a colour key',
      {
        width: 1,
        height: 3,
        channels: 3,
        data: u8(1, 2, 3, 1, 2, 4, 0, 2, 3),
        colourKey: key(1, 2, 3),
      },
      { channels: 4, data: [1, 2, 3, 0, 1, 2, 4, 255, 0, 2, 3, 255] },
    ],
    [
      'RGB 8-bit of one pixel, keyed',
      { width: 1, height: 1, channels: 3, data: u8(1, 2, 3), colourKey: key(1, 2, 3) },
      { channels: 4, data: [1, 2, 3, 0] },
    ],
    [
      'RGB 16-bit of two pixels, one keyed',
      {
        width: 2,
        height: 1,
        channels: 3,
        depth: 16,
        data: u16(1, 2, 3, 1, 2, 4),
        colourKey: key(1, 2, 4),
      },
      { channels: 4, data: [0, 0, 0, 255, 0, 0, 0, 0] },
    ],
    [
      'RGB 16-bit with a colour key',
      {
        width: 3,
        height: 1,
        channels: 3,
        depth: 16,
        data: u16(0x100, 0x200, 0x300, 0x100, 0x200, 0x301, 0x100, 0x200, 0x300),
        colourKey: key(0x100, 0x200, 0x300),
      },
      { channels: 4, data: [1, 2, 3, 0, 1, 2, 3, 255, 1, 2, 3, 0] },
    ],
    [
      'RGBA 8-bit',
      { width: 1, height: 1, channels: 4, data: u8(9, 8, 7, 6) },
      { channels: 4, data: [9, 8, 7, 6] },
    ],
    [
      'RGBA 16-bit',
      { width: 1, height: 1, channels: 4, depth: 16, data: u16(0x0900, 0x0800, 0x0700, 0x06ff) },
      { channels: 4, data: [9, 8, 7, 6] },
    ],
    [
      'palette 1-bit with transparency',
      {
        width: 2,
        height: 1,
        channels: 1,
        depth: 1,
        data: u8(0b0100_0000),
        palette: [
          [255, 0, 0, 0],
          [0, 0, 255, 255],
        ],
      },
      { channels: 4, data: [255, 0, 0, 0, 0, 0, 255, 255] },
    ],
    [
      'palette 2-bit',
      {
        width: 3,
        height: 1,
        channels: 1,
        depth: 2,
        data: u8(0b10_01_00_00),
        palette: [
          [1, 1, 1],
          [2, 2, 2],
          [3, 3, 3],
        ],
      },
      { channels: 4, data: [3, 3, 3, 255, 2, 2, 2, 255, 1, 1, 1, 255] },
    ],
    [
      'palette 4-bit, two rows',
      {
        width: 1,
        height: 2,
        channels: 1,
        depth: 4,
        data: u8(0x10, 0x00),
        palette: [
          [5, 6, 7],
          [8, 9, 10],
        ],
      },
      { channels: 4, data: [8, 9, 10, 255, 5, 6, 7, 255] },
    ],
    [
      'palette 8-bit with partial transparency',
      {
        width: 2,
        height: 1,
        channels: 1,
        data: u8(1, 0),
        palette: [
          [0, 0, 0, 128],
          [4, 5, 6, 255],
        ],
      },
      { channels: 4, data: [4, 5, 6, 255, 0, 0, 0, 128] },
    ],
  ];

  // The colour key is split off here because it is written as a chunk of its own after encoding,
  // not passed to the encoder.
  it.each(cases)('%s', (_name, { colourKey, ...image }, expected) => {
    let png = pngOf(image);
    if (colourKey) png = withPngChunk(png, 'tRNS', colourKey);
    const decoded = decodeImageInJs(png)!;
    // Typed arrays become plain ones to match the table's literals, and a missing sourceIsGrey
    // counts as false.
    expect({
      size: [decoded.width, decoded.height],
      channels: decoded.channels,
      data: Array.from(decoded.data),
      sourceIsGrey: decoded.sourceIsGrey ?? false,
    }).toEqual({
      size: [image.width, image.height],
      channels: expected.channels,
      data: expected.data,
      sourceIsGrey: expected.sourceIsGrey ?? false,
    });
  });

  it('decodes interlaced PNGs the same as plain ones', () => {
    // Each pixel has a colour of its own, with x * 20 and y * 30 staying below 256, so a pixel put
    // in the wrong place by the interlace passes changes the result.
    const image = {
      width: 9,
      height: 7,
      channels: 4,
      data: rgbaPixels(9, 7, (x, y) => [x * 20, y * 30, 5, 255]),
    };
    const interlaced = decodeImageInJs(pngOf(image, { interlace: 'Adam7' }))!;
    expect(Array.from(interlaced.data)).toEqual(Array.from(image.data));
  });

  /** Samples of `count` pixels, each a function of its index, packed at `depth` bits. */
  function packed(width: number, height: number, depth: 1 | 2 | 4, value: (i: number) => number) {
    // Rows are padded to whole bytes: 13 pixels at 4 bits are 52 bits, so 7 bytes.
    const rowBytes = Math.ceil((width * depth) / 8);
    const data = new Uint8Array(rowBytes * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const bit = x * depth;
        // The depth divides 8, so no sample straddles two bytes. At 2 bits, pixel 5 starts at bit
        // 10: byte 1, bit offset 2, shifted left by 8 - 2 - 2 = 4.
        data[y * rowBytes + (bit >> 3)] |= value(y * width + x) << (8 - depth - (bit & 7));
      }
    }
    return data;
  }
  // The first channel differs for each entry and reaches 15 * 17 = 255 at the sixteenth, so a
  // wrong index shows as a wrong colour.
  const palette = (count: number) =>
    Array.from({ length: count }, (_, i) => [i * 17, 255 - i * 9, (i * 53) & 255]);
  // A scattered but repeatable byte for each index: the top byte of the product modulo 2 to the
  // 32nd. Indexes 0, 1 and 2 give 0, 158 and 60.
  const noise = (i: number) => (i * 2654435761) >>> 24;
  // The sizes exercise passes that hold no pixels. 1 x 1 has pixels in the first pass alone; 3 x 2
  // leaves passes 2, 3 and 5 empty; 13 x 11 fills all seven and ends in partial 8 x 8 tiles.
  const interlacedCases: [string, ImageData][] = (
    [
      [1, 1],
      [3, 2],
      [13, 11],
    ] as const
  ).flatMap(([width, height]): [string, ImageData][] => {
    const pixels = width * height;
    const size = `${width} x ${height}`;
    // Palette indexes are taken modulo the palette's size, because an index past the palette makes
    // the decoder refuse the image. The 16-bit factors keep samples in range: 255 * 257 is 65535,
    // and 255 * 251 is 64005.
    return [
      ...([1, 2, 4] as const).flatMap((depth): [string, ImageData][] => [
        [
          `grey ${depth}-bit, ${size}`,
          { width, height, channels: 1, depth, data: packed(width, height, depth, noise) },
        ],
        [
          `palette ${depth}-bit, ${size}`,
          {
            width,
            height,
            channels: 1,
            depth,
            data: packed(width, height, depth, (i) => noise(i) % (1 << depth)),
            palette: palette(1 << depth),
          },
        ],
      ]),
      [
        `grey 16-bit, ${size}`,
        {
          width,
          height,
          channels: 1,
          depth: 16,
          data: Uint16Array.from({ length: pixels }, (_, i) => noise(i) * 257),
        },
      ],
      [
        `grey and alpha 8-bit, ${size}`,
        {
          width,
          height,
          channels: 2,
          data: Uint8Array.from({ length: 2 * pixels }, (_, i) => noise(i)),
        },
      ],
      [
        `RGB 16-bit, ${size}`,
        {
          width,
          height,
          channels: 3,
          depth: 16,
          data: Uint16Array.from({ length: 3 * pixels }, (_, i) => noise(i) * 251),
        },
      ],
      [
        `RGBA 8-bit, ${size}`,
        {
          width,
          height,
          channels: 4,
          data: Uint8Array.from({ length: 4 * pixels }, (_, i) => noise(i)),
        },
      ],
    ];
  });

  it.each(interlacedCases)('decodes an interlaced %s as its plain form', (_name, image) => {
    const interlaced = interlacedPngOf(image);
    // Offset 28 is the interlace byte of IHDR. Without this check, a fixture that came out plain
    // would be compared with its own like and pass.
    expect(interlaced[28]).toBe(1);
    const plain = decodeImageInJs(pngOf(image))!;
    const decoded = decodeImageInJs(interlaced);
    expect(decoded).not.toBeNull();
    // Spreading the results brings size, channels and sourceIsGrey into the comparison along with
    // the pixels.
    expect({ ...decoded!, data: Array.from(decoded!.data) }).toEqual({
      ...plain,
      data: Array.from(plain.data),
    });
  });

  it('decodes a JPEG to opaque RGBA close to its colours', () => {
    const decoded = decodeImageInJs(
      jpegOf(
        16,
        8,
        rgbaPixels(16, 8, () => [200, 40, 90, 255]),
        100,
      ),
    )!;
    expect([decoded.width, decoded.height, decoded.channels]).toEqual([16, 8, 4]);
    const [r, g, b, a] = decoded.data;
    // JPEG is lossy even at quality 100, so each colour may be off by up to 3, while alpha must be
    // exactly 255. The picture is one flat colour, so its first pixel can stand for the rest.
    expect([Math.abs(r - 200) < 4, Math.abs(g - 40) < 4, Math.abs(b - 90) < 4, a]).toEqual([
      true,
      true,
      true,
      255,
    ]);
  });

  // Index 3 fits in its 8-bit sample but the palette has two entries. The second image claims 4 x
  // 4000, just 16000 pixels and well within jsDecoderPixelLimit, so its refusal cannot come from
  // the size bound; its data covers four rows.
  it.each([
    [
      'a palette index past the palette',
      pngOf({
        width: 2,
        height: 1,
        channels: 1,
        data: u8(0, 3),
        palette: [
          [1, 1, 1],
          [2, 2, 2],
        ],
      }),
    ],
    [
      'a header claiming more rows than its data',
      withClaimedSize(
        pngOf({ width: 4, height: 4, channels: 1, data: new Uint8Array(16) }),
        4,
        4000,
      ),
    ],
  ])('refuses %s', (_name, png) => {
    expect(decodeImageInJs(png)).toBeNull();
  });
});
