/*
 * Checks that the first choice of a virtual printer stores its paper width and that later choices
 * leave the stored width alone. Each test builds a world of fake services, starts the watching
 * over a storage of its own, then selects a printer directly, by a scan or over USB and reads the
 * stored preference. Handing the same storage to a second world plays the next visit.
 */
import { PrinterPaperSize, PrinterType } from '../services/printer_types';
import { PreferenceKeys } from '../storage/keys';
import { createPrinterWorld, type PrinterWorld } from '../testing/printer_fakes';
import { setUpVirtualPapers, storedSetUpPrinters } from './virtual_paper_setup';
import { virtualBluetoothPrinters, virtualUsbPrinter } from './virtual_printer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const [printer58, printer80] = virtualBluetoothPrinters.map(({ name, address }) => ({
  name,
  address,
}));

/** The browser's storage as far as the preview uses it; `refuse` makes every call throw. */
class MemoryStorage {
  readonly items = new Map<string, string>();
  refuse = false;
  /**
   * An absent key has to give null: the set-up list compares with null, so undefined would count
   * every printer as set up already.
   */
  getItem(key: string): string | null {
    if (this.refuse) throw new Error('storage refused');
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.refuse) throw new Error('storage refused');
    this.items.set(key, value);
  }
}

async function previewWorld(
  storage: MemoryStorage,
  prefs: Record<string, string | number | boolean> = {},
): Promise<PrinterWorld> {
  const world = createPrinterWorld({
    prefs,
    paired: [printer58, printer80],
    usbDevices: [{ ...virtualUsbPrinter.record }],
  });
  await world.started;
  setUpVirtualPapers(world.manager, storedSetUpPrinters(storage as unknown as Storage));
  return world;
}

async function choose(world: PrinterWorld, printer: typeof printer58): Promise<void> {
  // Awaited only after the clock has moved, since a timer inside the selection cannot fire while
  // the test itself waits.
  const chosen = world.manager.selectBluetoothPrinter(printer);
  await jest.advanceTimersByTimeAsync(2000);
  await chosen;
}

const paperSize = (world: PrinterWorld) => world.backend.value(PreferenceKeys.paperSize);

describe('the virtual printers of the preview', () => {
  it('get their own width when first chosen; after that the width is the cashier’s', async () => {
    const storage = new MemoryStorage();
    const world = await previewWorld(storage);
    expect(paperSize(world)).toBeUndefined();
    await choose(world, printer58);
    expect([paperSize(world), world.printService.paperSize]).toEqual([0, PrinterPaperSize.mm58]);
    // Both Bluetooth printers share one preference, so the first choice of the 80 mm printer
    // replaces the stored 0 with 1.
    await choose(world, printer80);
    expect(paperSize(world)).toBe(1);

    // Chosen again, each printer keeps the width the type has, as the cashier last set it.
    await choose(world, printer58);
    expect(paperSize(world)).toBe(1);
    await world.manager.setPaperSize(PrinterType.bluetooth, PrinterPaperSize.mm58);
    await choose(world, printer80);
    expect(paperSize(world)).toBe(0);

    // The next visit: nothing is set up again.
    const stored = Object.fromEntries(
      [...world.backend.stored.keys()].map((key) => [key, world.backend.value(key)]),
    ) as Record<string, string | number | boolean>;
    // The storage still holds the marks of both printers; without them this choice of the 80 mm
    // printer would put 1 back over the 0.
    const next = await previewWorld(storage, stored);
    await choose(next, printer80);
    expect(paperSize(next)).toBe(0);
  });

  it('set up the printer remembered from an earlier visit when a scan finds it', async () => {
    const world = await previewWorld(new MemoryStorage(), {
      [PreferenceKeys.printerAddress]: printer58.address,
      [PreferenceKeys.printerName]: printer58.name,
    });
    const scan = world.printService.startScan();
    await jest.advanceTimersByTimeAsync(100);
    await scan;
    expect(world.printService.selectedDevice).toEqual(printer58);
    expect(paperSize(world)).toBe(0);
  });

  it('set up the USB printer on its own key', async () => {
    const world = await previewWorld(new MemoryStorage());
    await world.usbDirectService.selectPrinter({ ...virtualUsbPrinter.record });
    // The watcher does not await setPaperSize, so an advance of 0 ms lets pending promises finish
    // before the preference is read.
    await jest.advanceTimersByTimeAsync(0);
    expect(world.backend.value(PreferenceKeys.usbDirectPaperSize)).toBe(1);
    expect(paperSize(world)).toBeUndefined();
  });

  it('store no width over the cashier’s when the browser refuses its storage', async () => {
    const storage = new MemoryStorage();
    storage.refuse = true;
    // Starting from 1 makes an unwanted store visible, as the 58 mm printer would write 0. The
    // refused read counts the printer as set up, so its width is skipped.
    const world = await previewWorld(storage, { [PreferenceKeys.paperSize]: 1 });
    await choose(world, printer58);
    expect(paperSize(world)).toBe(1);
  });
});
