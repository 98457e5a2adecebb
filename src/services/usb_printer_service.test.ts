/*
 * Checks how the service loads its stored paper size, stays unconnected and reports a failing
 * disconnect. Each test builds a fresh printer world, with stored preferences where needed, then
 * compares the service's state and answers, or the world's log lines, with the expected ones.
 */
import { createPrinterWorld } from '../testing/printer_fakes';
import { UsbPrinterPaperSize } from './printer_types';

describe('UsbPrinterService', () => {
  // Position 2 names no size, so the default mm80 stays and nothing is logged. A wrongly typed
  // vendor id is caught in its own step, so it adds one error line.
  it.each([
    [
      { usb_paper_size: 0 },
      UsbPrinterPaperSize.mm58,
      ['USB Paper size preference loaded: UsbPrinterPaperSize.mm58'],
    ],
    [{ usb_paper_size: 2 }, UsbPrinterPaperSize.mm80, []],
    [
      { usb_paper_size: true },
      UsbPrinterPaperSize.mm80,
      [
        'Error loading USB paper size preference: PreferenceTypeError: Preference "usb_paper_size" holds a bool, not a integer',
      ],
    ],
    [
      { usb_printer_vendor_id: 'x' },
      UsbPrinterPaperSize.mm80,
      [
        'Error loading USB printer preferences: PreferenceTypeError: Preference "usb_printer_vendor_id" holds a text, not a integer',
      ],
    ],
  ])('loads %p as paper size %p', async (prefs, size, lines) => {
    const { usbPrinterService, log, started } = createPrinterWorld({ prefs });
    await started;
    expect(usbPrinterService.paperSize).toBe(size);
    // The match is case-sensitive: "USB Paper" and "USB printer" pass, while "USB Direct" lines
    // drop out.
    expect(log.lines.filter((l) => l.includes('USB p') || l.includes('USB P'))).toEqual(lines);
  });

  it('never counts as connected, whatever is stored or called', async () => {
    const { usbPrinterService, started } = createPrinterWorld({
      prefs: { usb_printer_vendor_id: 1155, usb_printer_product_id: 22304, usb_printer_name: 'P' },
    });
    await started;
    expect(await usbPrinterService.checkConnection()).toBe(false);
    expect(await usbPrinterService.disconnect()).toBe(true);
    expect(usbPrinterService.isConnected).toBe(false);
    expect(await usbPrinterService.checkConnection()).toBe(false);
  });

  it('reports a disconnect whose notification fails', async () => {
    const { usbPrinterService, log } = createPrinterWorld();
    // Removing itself during the notification changes the listener list, which makes the
    // notification throw inside disconnect.
    const meddler = () => usbPrinterService.removeListener(meddler);
    usbPrinterService.addListener(meddler);
    expect(await usbPrinterService.disconnect()).toBe(false);
    expect(log.lines.at(-1)).toMatch(
      /^Error disconnecting USB printer: Error: Listeners were changed/,
    );
  });
});
