// The browser preview's virtual printer: one raw job written whole and in the Bluetooth
// service's 512-byte pieces, read, shown and drawn (the drawing stood in for by laying out every
// dot of each receipt shown, as the panel's painter does once per receipt it has not drawn).
import { paper80, pageDots } from '../src/preview/receipt_renderer';
import { VirtualPrinter, type VirtualReceipt } from '../src/preview/virtual_printer';
import { imageJobFromPixels } from '../src/services/ticket_jobs';
import { receiptGrey } from '../src/testing/receipt_images';
import { medianMs } from './workloads';

/** Goal: the job in pieces costs at most this many times the job in one write. */
export const piecesGoal = 2;

/** A raw job of about 256 KB: a 576 x 3400 receipt picture in bands, with its rules and cut. */
export function rawJob(): Uint8Array {
  const grey = receiptGrey(576, 3400, 7);
  return imageJobFromPixels({ width: 576, height: 3400, channels: 1, data: grey }, 48);
}

function printJob(job: Uint8Array, pieceSize: number): number {
  const printer = new VirtualPrinter();
  const drawn = new WeakSet<VirtualReceipt>();
  let drawings = 0;
  printer.subscribe(() => {
    for (const receipt of printer.receipts) {
      if (drawn.has(receipt)) continue;
      drawn.add(receipt);
      pageDots(receipt.page);
      drawings += 1;
    }
  });
  for (let at = 0; at < job.length; at += pieceSize) {
    printer.print(paper80, job.subarray(at, at + pieceSize));
  }
  printer.settle();
  return drawings;
}

export function virtualPrinterRows(now: () => number): string[][] {
  const job = rawJob();
  const whole = medianMs(now, () => printJob(job, job.length), 9, 50);
  const pieces = medianMs(now, () => printJob(job, 512), 9, 50);
  const ratio = pieces / whole;
  const kb = `${Math.round(job.length / 1024)} KB`;
  return [
    [`${kb} raw job, one write`, whole.toFixed(1), String(printJob(job, job.length)), '', ''],
    [
      `${kb} raw job, 512-byte pieces`,
      pieces.toFixed(1),
      String(printJob(job, 512)),
      `${ratio.toFixed(2)}x`,
      `${piecesGoal}x: ${ratio <= piecesGoal ? 'met' : 'MISSED'}`,
    ],
  ];
}
