import { PrinterPaperSize } from '../services/printer_types';
import { composeBluetoothTestTicket, composeUsbDirectTestTicket } from '../services/ticket_jobs';
import { bytesOf } from '../testing/receipt_fixtures';
import { defaultReceiptLimits, paper58, paper80, type PrinterRequest } from './receipt_renderer';
import {
  createVirtualBluetoothLink,
  createVirtualUsbLink,
  keptReceipts,
  settleMs,
  VirtualPrinter,
  virtualBluetoothPrinters,
  virtualUsbPrinter,
} from './virtual_printer';

const ticket = composeBluetoothTestTicket(PrinterPaperSize.mm58, new Date(2026, 0, 2));
const [printer58, printer80] = virtualBluetoothPrinters;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the virtual printer', () => {
  it('shows a job written in pieces once, at its cut, and one without a cut once the bytes pause', async () => {
    const printer = new VirtualPrinter();
    let changes = 0;
    printer.subscribe(() => (changes += 1));
    const link = createVirtualBluetoothLink(printer);
    expect(await link.write(ticket)).toBe(false);
    expect(await link.connect(printer58.address.toLowerCase())).toBe(true);
    expect(await link.connectionStatus()).toBe(true);
    for (let at = 0; at < ticket.length; at += 10) {
      expect(await link.write(ticket.subarray(at, at + 10))).toBe(true);
    }
    expect(changes).toBe(1);
    expect(printer.receipts.map((r) => [r.number, r.cut, r.page.paper])).toEqual([
      [1, true, paper58],
    ]);
    expect(printer.receipts[0].page.marks.filter((m) => m.kind === 'text')).toHaveLength(6);

    // A raw job without a cut stays on the roll until the next cut.
    await link.write(bytesOf('no cut\n'));
    expect(changes).toBe(1);
    jest.advanceTimersByTime(settleMs);
    expect(changes).toBe(2);
    expect(printer.receipts[1]).toMatchObject({ number: 2, cut: false });
    await link.write(bytesOf('then cut\n\x1dV0'));
    expect(changes).toBe(3);
    expect(printer.receipts[1]).toMatchObject({ number: 2, cut: true, page: { height: 60 } });
    jest.advanceTimersByTime(settleMs);
    expect(changes).toBe(3);

    expect(await link.disconnect()).toBe(true);
    expect(await link.write(ticket)).toBe(false);
    expect(await link.connect('12:34:56:78:9A:BC')).toBe(false);
    expect(await link.connect(printer80.address)).toBe(true);
    await link.write(bytesOf('open'));
    jest.advanceTimersByTime(settleMs);
    expect(printer.receipts[2]).toMatchObject({ number: 3, cut: false, page: { paper: paper80 } });
  });

  it('lists both paired printers and the USB printer, which prints on 80 mm paper', async () => {
    const printer = new VirtualPrinter();
    expect(await createVirtualBluetoothLink(printer).pairedDevices()).toEqual([
      { name: 'Virtual printer 58 mm', address: printer58.address },
      { name: 'Virtual printer 80 mm', address: printer80.address },
    ]);
    const usb = createVirtualUsbLink(printer);
    const [device] = await usb.listDevices();
    expect(device).toEqual(virtualUsbPrinter.record);
    expect(await usb.write(ticket)).toBe(false);
    expect(await usb.connect(1, 2)).toBe(false);
    expect(await usb.connect(device.vendorId as number, device.productId as number)).toBe(true);
    expect(await usb.write(composeUsbDirectTestTicket(device, new Date()))).toBe(true);
    expect(printer.receipts).toMatchObject([{ number: 1, cut: true, page: { paper: paper80 } }]);
  });

  it('keeps the latest receipts only, numbered on; two cuts in a row cut off nothing', () => {
    const printer = new VirtualPrinter();
    for (let i = 0; i < keptReceipts + 3; i++) printer.print(paper58, ticket);
    printer.print(paper58, bytesOf('\x1dV0\x1dV0'));
    expect(printer.receipts).toHaveLength(keptReceipts);
    expect(printer.receipts[0].number).toBe(4);
    expect(printer.receipts[keptReceipts - 1].number).toBe(keptReceipts + 3);
  });

  it('ends a receipt that is too long once the bytes pause; the next job starts a new one', () => {
    const printer = new VirtualPrinter();
    const feeds = bytesOf('\x1bd\xff'.repeat(100));
    for (let at = 0; at < feeds.length; at += 512)
      printer.print(paper80, feeds.subarray(at, at + 512));
    jest.advanceTimersByTime(settleMs);
    expect(printer.receipts).toMatchObject([
      { number: 1, cut: true, page: { tooLong: true, height: defaultReceiptLimits.rows } },
    ]);
    printer.print(paper80, bytesOf('next\n\x1dV0'));
    expect(printer.receipts[1]).toMatchObject({ number: 2, cut: true, page: { tooLong: false } });
  });

  it('hands the requests it receives to its owner, with the paper they came on', () => {
    const requests: [PrinterRequest['kind'], number][] = [];
    const printer = new VirtualPrinter({
      onRequest: (r, paper) => requests.push([r.kind, paper.dots]),
    });
    printer.print(paper58, bytesOf('\x10\x04\x01\x1bp\x00\x19\xfa'));
    expect(requests).toEqual([
      ['status', 384],
      ['drawer', 384],
    ]);
  });
});
