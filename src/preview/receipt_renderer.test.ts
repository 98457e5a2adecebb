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
import {
  hexLines,
  paper58,
  paper80,
  renderReceipt,
  type Paper,
  type ReceiptBlock,
} from './receipt_renderer';

/** Each block as one line: "center bold 2x2: PRINT TEST", "rule left: ----", "cut", "raw: 1B 70". */
function summary(blocks: readonly ReceiptBlock[]): string[] {
  return blocks.map((block) => {
    switch (block.kind) {
      case 'text': {
        if (block.runs.length === 0) return 'blank';
        const runs = block.runs.map((run) => {
          const style = [
            run.bold ? 'bold' : '',
            run.width > 1 || run.height > 1 ? `${run.width}x${run.height}` : '',
          ]
            .filter(Boolean)
            .join(' ');
          return style ? `[${style}]${run.text}` : run.text;
        });
        return `${block.rule ? 'rule ' : ''}${block.align}: ${runs.join('')}`;
      }
      case 'image':
        return `image ${block.align} ${block.width}x${block.height}`;
      case 'cut':
        return block.partial ? 'partial cut' : 'cut';
      case 'raw':
        return `raw: ${hexLines(block.bytes).join(' ')}`;
    }
  });
}

const render = (bytes: Uint8Array | string, paper: Paper = paper80) =>
  renderReceipt(
    typeof bytes === 'string' ? Uint8Array.from(bytes, (c) => c.charCodeAt(0)) : bytes,
    paper,
  );

const noon = new Date(2026, 11, 20, 12, 5, 9);
const fiveFeedsAndCut = ['blank', 'blank', 'blank', 'blank', 'blank', 'cut'];

describe('the virtual printer reading a job', () => {
  it.each([
    [PrinterPaperSize.mm58, paper58, 32],
    [PrinterPaperSize.mm80, paper80, 48],
  ])('draws the Bluetooth test ticket for its paper (%s)', (size, paper, dashes) => {
    const page = render(composeBluetoothTestTicket(size, noon), paper);
    expect(summary(page.blocks)).toEqual([
      `rule left: ${'-'.repeat(dashes)}`,
      'center: [bold 2x2]PRINT TEST',
      `rule center: ${'-'.repeat(16)}`,
      'center: 2026-12-20',
      `rule center: ${'-'.repeat(16)}`,
      `rule left: ${'-'.repeat(dashes)}`,
      ...fiveFeedsAndCut,
    ]);
  });

  it('draws the USB Direct test ticket, and breaks its 48-character lines on 58 mm paper', () => {
    const ticket = composeUsbDirectTestTicket(
      { deviceName: 'Virtual printer USB', vendorId: 483, productId: 777 },
      noon,
    );
    expect(summary(render(ticket).blocks)).toEqual([
      `rule left: ${'-'.repeat(48)}`,
      'center: [bold]TICKET DE PRUEBA',
      'center: Impresora USB',
      `rule center: ${'-'.repeat(16)}`,
      'left: Fecha: 2026-12-20 12:05:09',
      'left: Dispositivo: Virtual printer USB',
      'left: VID: 483, PID: 777',
      `rule center: ${'-'.repeat(16)}`,
      'center: [bold]PRUEBA EXITOSA',
      `rule left: ${'-'.repeat(48)}`,
      ...fiveFeedsAndCut,
    ]);
    expect(summary(render(ticket, paper58).blocks).slice(0, 2)).toEqual([
      `rule left: ${'-'.repeat(32)}`,
      `rule left: ${'-'.repeat(16)}`,
    ]);
  });

  it('draws an image job dot for dot: the picture read back equals the source dots', async () => {
    // 37 x 50: an odd width, and a height that ends inside the third band.
    const width = 37;
    const height = 50;
    const dark = (x: number, y: number) => (x * 7 + y * 3) % 5 === 0 || x === y;
    const pixels = rgbaPixels(width, height, (x, y) =>
      dark(x, y) ? [10, 10, 10, 255] : [250, 250, 250, 255],
    );
    const job = (await composeImageJob(
      pngOf({ width, height, channels: 4, data: pixels }),
      32,
      createJsImageDecoder(),
    ))!;
    const page = render(job, paper58);
    expect(summary(page.blocks)).toEqual([
      `rule left: ${'-'.repeat(32)}`,
      'image center 37x72',
      `rule left: ${'-'.repeat(32)}`,
      ...fiveFeedsAndCut,
    ]);
    const image = page.blocks[1] as Extract<ReceiptBlock, { kind: 'image' }>;
    for (let y = 0; y < 72; y++) {
      const row = Array.from(image.dots.subarray(y * width, (y + 1) * width), (d) => d === 1);
      expect(row).toEqual(Array.from({ length: width }, (_, x) => y < height && dark(x, y)));
    }
    // The same dots as the job's own bands, read by the raster reader of the job tests.
    expect(Array.from(image.dots, (d) => d === 1)).toEqual(readRaster(job).dots.flat());
  });

  it('keeps a picture wider than the paper whole, at its own width', () => {
    const pixels = { width: 600, height: 1, channels: 1 as const, data: new Uint8Array(600) };
    const image = render(imageJobFromPixels(pixels, 32), paper58).blocks[1];
    expect(image).toMatchObject({ kind: 'image', width: 600, height: 24 });
    expect((image as { dots: Uint8Array }).dots.subarray(0, 600).every((d) => d === 1)).toBe(true);
  });

  it('draws the text of a raw receipt with its styles, and lists what it cannot draw', () => {
    const ESC = '\x1b';
    const GS = '\x1d';
    const raw =
      ESC +
      '@' +
      ESC +
      'a\x01' +
      ESC +
      'E\x01' +
      'ULRA DEMO\n' +
      ESC +
      'E\x00' +
      'Receipt\r\n' +
      ESC +
      'a\x02' +
      'Total ' +
      ESC +
      '!\x38' +
      '8.70\n' +
      ESC +
      '!\x00' +
      ESC +
      'a\x00' +
      ESC +
      'p\x00\x19\xfa' +
      'Caf\xe9\tOK\n' +
      '\x07' +
      ESC +
      'd\x02' +
      GS +
      'V\x42\x00';
    expect(summary(render(raw, paper58).blocks)).toEqual([
      'center: [bold]ULRA DEMO',
      'center: Receipt',
      'right: Total [bold 2x2]8.70',
      'raw: 1B 70 00 19 FA',
      'left: Café    OK',
      'raw: 07',
      'blank',
      'blank',
      'partial cut',
    ]);
  });

  it('reads a GS v 0 raster picture and refuses headers that claim more than came', () => {
    // Two rows of 16 dots: 0x80 0x01 lights the first and the last dot.
    const picture = render(
      Uint8Array.from([0x1d, 0x76, 0x30, 0, 2, 0, 2, 0, 0x80, 0x01, 0xff, 0xff]),
    ).blocks[0] as Extract<ReceiptBlock, { kind: 'image' }>;
    expect([picture.width, picture.height]).toEqual([16, 2]);
    expect(Array.from(picture.dots)).toEqual([
      1,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      1,
      ...new Array(16).fill(1),
    ]);

    expect(
      summary(render(Uint8Array.from([0x1d, 0x76, 0x30, 0, 0xff, 0xff, 0xff, 0xff, 0x41])).blocks),
    ).toEqual(['raw: 1D 76 30 00 FF FF FF FF', 'left: A']);
    expect(summary(render(Uint8Array.from([0x1b, 0x2a, 0x21, 0x10, 0x00, 1, 2])).blocks)).toEqual([
      'raw: 1B 2A 21 10 00 01 02',
    ]);
    expect(summary(render('\x1b').blocks)).toEqual(['raw: 1B']);
  });
});
