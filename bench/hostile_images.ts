// Images made to take a decoder past its memory budget, shared by the benchmark and its probe.
import { jpegHeaderAlone, pngOf, withPngChunk } from '../src/testing/image_fixtures';

export interface HostileImage {
  readonly name: string;
  make(): Uint8Array;
}

/** A palette chunk as long as a 16 MiB message allows, a whole number of entries. */
const hugePalette = () => new Uint8Array(11 * 1024 * 1024 - ((11 * 1024 * 1024) % 3));

const tiny16BitRgb = () =>
  pngOf({ width: 8, height: 8, channels: 3, depth: 16, data: new Uint16Array(8 * 8 * 3) });

export const hostileImages: readonly HostileImage[] = [
  {
    name: '8x8 16-bit PNG, 11 MB palette',
    make: () => withPngChunk(tiny16BitRgb(), 'PLTE', hugePalette()),
  },
  {
    name: '8x8 palette PNG, 11 MB palette',
    make: () =>
      withPngChunk(
        pngOf({ width: 8, height: 8, channels: 1, data: new Uint8Array(64), palette: [[0, 0, 0]] }),
        'PLTE',
        hugePalette(),
      ),
  },
  {
    name: '576x2400 RGB PNG, 2.7 MB tRNS',
    make: () =>
      withPngChunk(
        pngOf({ width: 576, height: 2400, channels: 3, data: new Uint8Array(576 * 2400 * 3) }),
        'tRNS',
        new Uint8Array(576 * 2400 * 2),
      ),
  },
  { name: 'JPEG header alone, 576x9100', make: () => jpegHeaderAlone(576, 9100) },
];
