import { PrinterPaperSize } from '../services/printer_types';
import { composeBluetoothTestTicket, composeUsbDirectTestTicket } from '../services/ticket_jobs';
import { paper58, paper80 } from './receipt_renderer';
import {
  createVirtualBluetoothLink,
  createVirtualUsbLink,
  keptReceipts,
  VirtualPrinter,
  virtualBluetoothPrinters,
  virtualUsbPrinter,
} from './virtual_printer';

const ticket = composeBluetoothTestTicket(PrinterPaperSize.mm58, new Date(2026, 0, 2));
const [printer58, printer80] = virtualBluetoothPrinters;
const text = (value: string) => new TextEncoder().encode(value);

describe('the virtual printer', () => {
  it('puts a job written in pieces on one receipt, and starts the next receipt after the cut', async () => {
    const printer = new VirtualPrinter();
    let changes = 0;
    printer.subscribe(() => (changes += 1));
    const link = createVirtualBluetoothLink(printer);
    expect(await link.write(ticket)).toBe(false);
    expect(await link.connect(printer58.address.toLowerCase())).toBe(true);
    expect(await link.connectionStatus()).toBe(true);
    for (let at = 0; at < ticket.length; at += 100) {
      expect(await link.write(ticket.subarray(at, at + 100))).toBe(true);
    }
    // A raw job without a cut stays on the roll until the next cut.
    await link.write(text('no cut\n'));
    await link.write(text('then cut\n\x1dV0'));
    expect(changes).toBe(Math.ceil(ticket.length / 100) + 2);
    expect(printer.receipts.map((r) => [r.number, r.cut, r.page.paper])).toEqual([
      [1, true, paper58],
      [2, true, paper58],
    ]);
    expect(printer.receipts[0].page.blocks.filter((b) => b.kind === 'text')).toHaveLength(11);
    expect(printer.receipts[1].page.blocks.map((b) => b.kind)).toEqual(['text', 'text', 'cut']);

    expect(await link.disconnect()).toBe(true);
    expect(await link.write(ticket)).toBe(false);
    expect(await link.connect('12:34:56:78:9A:BC')).toBe(false);
    expect(await link.connect(printer80.address)).toBe(true);
    await link.write(text('open'));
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

  it('keeps the latest receipts only, numbered on, each of a bounded size', () => {
    const printer = new VirtualPrinter();
    for (let i = 0; i < keptReceipts + 3; i++) printer.print(paper58, ticket);
    expect(printer.receipts).toHaveLength(keptReceipts);
    expect(printer.receipts[0].number).toBe(4);
    expect(printer.receipts[keptReceipts - 1].number).toBe(keptReceipts + 3);

    const small = new VirtualPrinter(20);
    small.print(paper58, text('0123456789\n'));
    small.print(paper58, text('abcde\n'));
    small.print(paper58, text('too long now\n'));
    expect(small.receipts.map((r) => [r.number, r.page.blocks.length])).toEqual([
      [1, 2],
      [2, 1],
    ]);
  });
});
