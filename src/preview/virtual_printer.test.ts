/*
 * Drives the virtual printer through its Bluetooth and USB links, or by print directly, and checks
 * what it shows, answers and reports. Time is faked, so a receipt without a cut appears only when
 * a test moves the clock by the settle time, and reads that wait and the open drawer run on the
 * same clock. Several tests count listener calls to prove that a job is drawn once, not once for
 * each piece.
 */
import { drawerKick } from '../escpos/cash_drawer';
import { decodeStatusAnswer, statusRequest } from '../escpos/printer_status';
import { PrinterPaperSize } from '../services/printer_types';
import { composeBluetoothTestTicket, composeUsbDirectTestTicket } from '../services/ticket_jobs';
import { bytesOf } from '../testing/receipt_fixtures';
import { defaultReceiptLimits, paper58, paper80, type PrinterRequest } from './receipt_renderer';
import {
  createVirtualBluetoothLink,
  createVirtualUsbLink,
  drawerOpenMs,
  keptReceipts,
  settleMs,
  VirtualPrinter,
  virtualBluetoothPrinters,
  virtualUsbPrinter,
} from './virtual_printer';

/**
 * The fixed date keeps the ticket the same on every run. It carries its own cut, which the tests
 * rely on to finish a receipt without moving the clock.
 */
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
    // No fake time passes between the pieces: each one restarts the settle timer before it can
    // fire, so the cut brings the first and only change.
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
    // GS V is the cut. The line joins the receipt already shown as number 2, which is replaced in
    // the list rather than added again; the height of 60 covers both lines.
    await link.write(bytesOf('then cut\n\x1dV0'));
    expect(changes).toBe(3);
    expect(printer.receipts[1]).toMatchObject({ number: 2, cut: true, page: { height: 60 } });
    // The cut left the roll blank, so no settle timer was started and waiting brings no further
    // change.
    jest.advanceTimersByTime(settleMs);
    expect(changes).toBe(3);

    expect(await link.disconnect()).toBe(true);
    expect(await link.write(ticket)).toBe(false);
    expect(await link.connect('12:34:56:78:9A:BC')).toBe(false);
    expect(await link.connect(printer80.address)).toBe(true);
    // The 80 mm paper has a roll of its own, but receipt numbers are counted across all rolls, so
    // this one is 3.
    await link.write(bytesOf('open'));
    jest.advanceTimersByTime(settleMs);
    expect(printer.receipts[2]).toMatchObject({ number: 3, cut: false, page: { paper: paper80 } });
  });

  it('lists both paired printers and the USB printer, which prints on 80 mm paper', async () => {
    const printer = new VirtualPrinter();
    // The exact match also proves that the printer's paper and reportsStatus do not show in the
    // paired list.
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
    // Number 1 shows that the write refused before connecting used up no receipt number.
    expect(printer.receipts).toMatchObject([{ number: 1, cut: true, page: { paper: paper80 } }]);
  });

  it('keeps the latest receipts only, numbered on; two cuts in a row cut off nothing', () => {
    const printer = new VirtualPrinter();
    for (let i = 0; i < keptReceipts + 3; i++) printer.print(paper58, ticket);
    // The roll is blank after the last ticket, so both cuts give pages without height, marks or
    // notes, which are dropped.
    printer.print(paper58, bytesOf('\x1dV0\x1dV0'));
    expect(printer.receipts).toHaveLength(keptReceipts);
    // With 50 kept, 53 tickets are printed and the first three let go, leaving numbers 4 to 53.
    expect(printer.receipts[0].number).toBe(4);
    expect(printer.receipts[keptReceipts - 1].number).toBe(keptReceipts + 3);
  });

  it('ends a receipt that is too long once the bytes pause; the next job starts a new one', () => {
    const printer = new VirtualPrinter();
    // ESC d feeds lines; a hundred long feeds without a cut run the page past its row limit.
    const feeds = bytesOf('\x1bd\xff'.repeat(100));
    for (let at = 0; at < feeds.length; at += 512)
      printer.print(paper80, feeds.subarray(at, at + 512));
    jest.advanceTimersByTime(settleMs);
    // No cut was sent: settle finds the page too long, closes it as cut and frees the roll's
    // number, so the next job becomes receipt 2.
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
    // A status request, then a drawer kick. Calling print directly sends them through the receipt
    // reader, not the shortcut that receive takes for writes holding requests alone.
    printer.print(paper58, bytesOf('\x10\x04\x01\x1bp\x00\x19\xfa'));
    expect(requests).toEqual([
      ['status', 384],
      ['drawer', 384],
    ]);
  });

  describe('its status and its drawer', () => {
    async function linkTo(printer: VirtualPrinter, address: string) {
      const link = createVirtualBluetoothLink(printer);
      await link.connect(address);
      return link;
    }

    it('answers status requests as the switches say, printing nothing', async () => {
      const printer = new VirtualPrinter();
      const link = await linkTo(printer, printer80.address);
      const ask = async () => {
        await link.write(statusRequest);
        // The answers are already in the buffer, so the read returns without a timer. If fewer
        // than 3 bytes were there, it would wait on the fake clock, which nothing moves here.
        return decodeStatusAnswer(await link.read(3, 500));
      };
      expect(await ask()).toEqual({ paper: 'ok', coverOpen: false, drawerOpen: false });
      printer.setSwitch('paperLow', true);
      expect(await ask()).toEqual({ paper: 'low', coverOpen: false, drawerOpen: false });
      // Low paper stays switched on as well; the decoded answer gives out before low, while the
      // switches keep both.
      printer.setSwitch('paperOut', true);
      printer.setSwitch('coverOpen', true);
      expect(await ask()).toEqual({ paper: 'out', coverOpen: true, drawerOpen: false });
      expect(printer.switches).toEqual({ paperOut: true, paperLow: true, coverOpen: true });
      jest.advanceTimersByTime(settleMs);
      expect(printer.receipts).toEqual([]);
    });

    it('answers nothing from the 58 mm printer, whose read waits its whole limit', async () => {
      const printer = new VirtualPrinter();
      const link = await linkTo(printer, printer58.address);
      await link.write(statusRequest);
      let answer: Uint8Array | undefined;
      // Not awaited, because the read ends only when the clock reaches 500 ms: at 499 there is
      // still no result, and one more millisecond gives the empty one.
      void link.read(3, 500).then((bytes) => (answer = bytes));
      await jest.advanceTimersByTimeAsync(499);
      expect(answer).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(answer).toEqual(new Uint8Array(0));
    });

    it('lists each kick of its drawer, which then reads open for a while', async () => {
      const printer = new VirtualPrinter();
      let changes = 0;
      printer.subscribe(() => (changes += 1));
      const link = await linkTo(printer, printer58.address);
      await link.write(drawerKick(2, 100));
      expect(printer.drawerOpen).toBe(true);
      // A kick inside a receipt opens it too; the receipt prints as it came.
      await link.write(
        Uint8Array.of(...bytesOf('paid\n'), ...drawerKick(5, 200), ...bytesOf('\x1dV0')),
      );
      expect(printer.drawerKicks).toEqual([
        { number: 1, pin: 2, pulseMs: 100 },
        { number: 2, pin: 5, pulseMs: 200 },
      ]);
      expect(printer.receipts).toHaveLength(1);
      // One change for the first kick, one for the kick inside the receipt and one for the cut
      // that shows it.
      expect(changes).toBe(3);
      // The second kick reset the closing time to its 200 ms pulse plus 5000 ms. At exactly 5200
      // ms the drawer reads shut, as the comparison is strict.
      jest.advanceTimersByTime(200 + drawerOpenMs);
      expect(printer.drawerOpen).toBe(false);
    });
  });
});
