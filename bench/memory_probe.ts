// Run as its own process: the peak resident memory that one decode and compose add.
import { readFileSync, writeFileSync } from 'node:fs';

import '../src/imaging/latin1_text_decoder';

import { encode } from 'fast-png';

import { decodeImageInJs } from '../src/imaging/js_image_decoder';
import { imageJobFromPixels } from '../src/services/ticket_jobs';

function statusKb(field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
    readFileSync('/proc/self/status', 'utf8'),
  );
  if (!match) throw new Error(`no ${field} in /proc/self/status`);
  return Number(match[1]);
}

const gc = (globalThis as { gc?: () => void }).gc;
const png = new Uint8Array(readFileSync(process.argv[2]));
// Load and warm every module on a small image first, so only the large decode is measured.
const small = encode({
  width: 64,
  height: 64,
  channels: 4,
  data: new Uint8Array(64 * 64 * 4).fill(200),
});
imageJobFromPixels(decodeImageInJs(small)!, 48);
gc?.();
gc?.();
const before = statusKb('VmRSS');
writeFileSync('/proc/self/clear_refs', '5'); // resets the peak (VmHWM) to the current size
const pixels = decodeImageInJs(png)!;
const job = imageJobFromPixels(pixels, 48);
const peak = statusKb('VmHWM');
process.stdout.write(
  JSON.stringify({
    addedBytes: (peak - before) * 1024,
    rgbaBytes: pixels.width * pixels.height * 4,
    jobBytes: job.length,
  }),
);
