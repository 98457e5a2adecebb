import { createPrinterWorld, testPrinter } from '../testing/printer_fakes';
import { PrinterType } from './printer_types';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start-up', () => {
  it('starts on Bluetooth with USB Direct switched off and stored off', async () => {
    const world = createPrinterWorld();
    expect(world.manager.usbDirectEnabled).toBe(true);
    await world.started;
    const { manager, backend } = world;
    expect(manager.activePrinterType).toBe(PrinterType.bluetooth);
    expect(manager.usbDirectEnabled).toBe(false);
    expect(backend.value('usb_direct_enabled')).toBe(false);
    expect(manager.isConnected).toBe(false);
    expect(manager.selectedPrinterName).toBe('');
    expect(world.log.lines).toContain('USB Direct enabled status saved: false');
  });

  it('selects a Bluetooth printer and prints on it', async () => {
    const world = createPrinterWorld();
    await world.started;
    const selecting = world.manager.selectBluetoothPrinter(testPrinter);
    await jest.advanceTimersByTimeAsync(1000);
    await selecting;
    expect(world.manager.isConnected).toBe(true);
    expect(await world.manager.printRawBytes(new Uint8Array([0x1b, 0x40, 0x0a]))).toBe(true);
    expect([...world.bluetoothLink.written]).toEqual([0x1b, 0x40, 0x0a]);
  });
});
