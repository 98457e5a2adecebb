// Run as its own process, with a small heap: the peak resident memory that one hostile image
// adds to a decode, through the JavaScript decoder or through the native decoder's adapter.
import { readFileSync, writeFileSync } from 'node:fs';

import '../src/imaging/latin1_text_decoder';

import type { ImageDecoderNativeModule } from '../modules/image-decoder';
import { decodeImageInJs } from '../src/imaging/js_image_decoder';
import { createNativeImageDecoder } from '../src/imaging/native_image_decoder';
import { pngOf } from '../src/testing/image_fixtures';
import { hostileImages } from './hostile_images';

function statusKb(field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
    readFileSync('/proc/self/status', 'utf8'),
  );
  if (!match) throw new Error(`no ${field} in /proc/self/status`);
  return Number(match[1]);
}

/**
 * Stands in for the platform decoder and refuses every image. It notes the pixel buffer that it
 * was handed: the system allocates such a buffer lazily, so resident memory would not show it.
 */
let nativeBufferBytes = 0;
const refusingNative: ImageDecoderNativeModule = {
  decodeInto: (_encoded, pixels) => {
    nativeBufferBytes += pixels.byteLength;
    return 'undecodable';
  },
};

async function main(): Promise<void> {
  const [name, path] = process.argv.slice(2);
  const image = hostileImages.find((candidate) => candidate.name === name);
  if (image === undefined) throw new Error(`no hostile image named ${name}`);
  const decode =
    path === 'js'
      ? async (bytes: Uint8Array) => decodeImageInJs(bytes)
      : (bytes: Uint8Array) => createNativeImageDecoder(refusingNative).decode(bytes);
  const bytes = image.make();
  await decode(pngOf({ width: 4, height: 4, channels: 1, data: new Uint8Array(16) }));
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  const before = statusKb('VmRSS');
  writeFileSync('/proc/self/clear_refs', '5'); // resets the peak (VmHWM) to the current size
  nativeBufferBytes = 0;
  const decoded = await decode(bytes);
  const peak = statusKb('VmHWM');
  process.stdout.write(
    JSON.stringify({
      addedBytes: (peak - before) * 1024,
      nativeBufferBytes,
      decoded: decoded !== null,
    }),
  );
}

void main();
