/*
 * Checks the Bluetooth and USB modules, which validate arguments, and the links over them, which
 * turn native answers into the values callers see. Two factories build fake native modules that
 * log selected calls as text; a test overrides the methods it wants to misbehave. An empty or
 * short log then proves that a refused argument never reached native code. Several tables send the
 * same odd answer through both links, since reads and write reports must come out alike. Failures
 * differ, though: a failed Bluetooth write answers false, while a failed USB write is thrown on.
 */
import {
  loadBluetoothPrinter,
  type BluetoothPrinterNativeModule,
} from '../../modules/bluetooth-printer';
import { loadUsbPrinter, type UsbPrinterNativeModule } from '../../modules/usb-printer';
import { createBluetoothPrinterLink } from './bluetooth_printer_link';
import { createUsbPrinterLink } from './usb_printer_link';

/**
 * Overrides are spread last and replace the defaults, so an overridden method logs nothing unless
 * it does so itself.
 */
function bluetoothNative(overrides: Partial<BluetoothPrinterNativeModule> = {}) {
  const calls: string[] = [];
  const native: BluetoothPrinterNativeModule = {
    isBluetoothOn: async () => true,
    pairedDevices: async () => [{ name: 'Kitchen', address: '00:11:22:33:44:55' }],
    isConnected: async () => false,
    connect: async (address) => {
      calls.push(`connect ${address}`);
      return true;
    },
    write: async (bytes) => {
      calls.push(`write ${bytes.length}`);
      return { written: true, acceptedBytes: bytes.length };
    },
    disconnect: async () => true,
    read: async (maxBytes, timeoutMs) => {
      calls.push(`read ${maxBytes} ${timeoutMs}`);
      // Cut to `maxBytes`, because a longer answer than was asked for is itself a fault that the
      // link rejects.
      return [0x12, 0x16, 0x1e].slice(0, maxBytes);
    },
    ...overrides,
  };
  return { native, calls };
}

/**
 * The fake hands out this very object, which lets a test tell a copied record from the original.
 */
const device = { vendorId: 1155, productId: 22304, deviceName: '/dev/bus/usb/001/002' };

function usbNative(overrides: Partial<UsbPrinterNativeModule> = {}) {
  const calls: string[] = [];
  const native: UsbPrinterNativeModule = {
    listDevices: async () => [device],
    connect: async (v, p) => {
      calls.push(`connect ${v}:${p}`);
      return true;
    },
    isConnected: async () => true,
    write: async (bytes) => ({ written: true, acceptedBytes: bytes.length }),
    read: async (maxBytes, timeoutMs) => {
      calls.push(`read ${maxBytes} ${timeoutMs}`);
      return [];
    },
    ...overrides,
  };
  return { native, calls };
}

describe('the Bluetooth module', () => {
  it('passes a MAC address on in upper case and refuses anything else', async () => {
    const { native, calls } = bluetoothNative();
    const module = loadBluetoothPrinter(native);
    expect(await module.connect('00:11:22:aa:bb:cc')).toBe(true);
    // No address at all, five groups instead of six, dashes for colons, and a valid address with a
    // trailing line break.
    for (const bad of ['', '00:11:22:33:44', '00-11-22-33-44-55', '00:11:22:33:44:55\n']) {
      await expect(module.connect(bad)).rejects.toThrow(TypeError);
    }
    // A plain array is refused although it holds valid byte values; the cast gets it past the type
    // checker.
    await expect(module.write([1, 2] as unknown as Uint8Array)).rejects.toThrow(TypeError);
    // Just the good address arrived: neither the refused connects nor the refused write left a
    // trace.
    expect(calls).toEqual(['connect 00:11:22:AA:BB:CC']);
  });

  // Each row breaks one argument and keeps the other valid: a size of 0 or 1025, a time of -1 or
  // 10,001 ms, a fraction, or NaN.
  it.each([
    [0, 500],
    [1025, 500],
    [1.5, 500],
    [3, -1],
    [3, 10_001],
    [3, 0.5],
    [3, Number.NaN],
  ])('refuses a read of %p bytes within %p ms before it reaches native code', async (n, ms) => {
    const bluetooth = bluetoothNative();
    const usb = usbNative();
    await expect(loadBluetoothPrinter(bluetooth.native).read(n, ms)).rejects.toThrow(RangeError);
    await expect(loadUsbPrinter(usb.native).read(n, ms)).rejects.toThrow(RangeError);
    expect([...bluetooth.calls, ...usb.calls]).toEqual([]);
  });

  it('is a link whose failures answer false or an empty list', async () => {
    const broken = async () => {
      throw new Error('bridge lost');
    };
    const { native } = bluetoothNative({
      isBluetoothOn: broken,
      pairedDevices: broken,
      connect: broken,
      write: broken,
      disconnect: broken,
      read: broken,
    });
    const link = createBluetoothPrinterLink(loadBluetoothPrinter(native));
    expect(await link.isBluetoothOn()).toBe(false);
    expect(await link.pairedDevices()).toEqual([]);
    expect(await link.connect('00:11:22:33:44:55')).toBe(false);
    // A refused argument is a failure like any other.
    expect(await link.connect('not an address')).toBe(false);
    // A bare false, not 0 accepted bytes: a call that threw cannot say how much went out before.
    expect(await link.write(Uint8Array.of(1))).toBe(false);
    expect(await link.disconnect()).toBe(false);
    // `isConnected` is not among the broken calls; this false is the fake's ordinary answer.
    expect(await link.connectionStatus()).toBe(false);
    expect(await link.read(3, 500)).toEqual(new Uint8Array(0));
  });
});

// Every row asks for 3 bytes. One bad element spoils the whole answer: four bytes are not cut to
// three, and `[0x12, 256]` does not keep its first byte. An unusable answer reads the same as a
// silent printer, as no bytes.
describe('a read', () => {
  it.each([
    ['the bytes', [0x12, 0x16, 0x1e], [0x12, 0x16, 0x1e]],
    ['no bytes', [], []],
    ['bytes as a typed array', Uint8Array.of(0x12), [0x12]],
    ['more bytes than asked for', [1, 2, 3, 4], []],
    ['a number beyond a byte', [0x12, 256], []],
    ['a fraction', [0.5], []],
    ['text', '\x12', []],
    ['nothing', null, []],
  ])('answering %s reaches both links as bytes', async (_case, answer, bytes) => {
    // `as never` lets the table return shapes that the module's type forbids.
    const read = async () => answer as never;
    const bluetooth = createBluetoothPrinterLink(
      loadBluetoothPrinter(bluetoothNative({ read }).native),
    );
    const usb = createUsbPrinterLink(loadUsbPrinter(usbNative({ read }).native));
    expect(await bluetooth.read(3, 500)).toEqual(Uint8Array.from(bytes));
    expect(await usb.read(3, 500)).toEqual(Uint8Array.from(bytes));
  });

  it('is passed on with its size and limit', async () => {
    const { native, calls } = bluetoothNative();
    // A limit of 0 ms is valid, and the fake's three bytes are cut to the two asked for.
    expect(await createBluetoothPrinterLink(loadBluetoothPrinter(native)).read(2, 0)).toEqual(
      Uint8Array.of(0x12, 0x16),
    );
    expect(calls).toEqual(['read 2 0']);
  });
});

describe('a write report', () => {
  // Three outcomes: true for a full write, a count for a failed write that can tell, and false
  // when the count is missing, negative or fractional. A bare `true` is no report, so it counts as
  // failed. The 2048 passes through although just 3 bytes were written: the count is not compared
  // with the length.
  it.each([
    [{ written: true, acceptedBytes: 3 }, true],
    [{ written: false, acceptedBytes: 0 }, { acceptedBytes: 0 }],
    [{ written: false, acceptedBytes: 2048 }, { acceptedBytes: 2048 }],
    // What cannot tell how much went out never reads as "nothing went out".
    [{ written: false }, false],
    [{ written: false, acceptedBytes: -1 }, false],
    [{ written: false, acceptedBytes: 1.5 }, false],
    [true, false],
    [null, false],
  ])('%j reaches both links as %j', async (report, answer) => {
    const write = async () => report as never;
    // The links get the fake directly, without the loading step, so judging the report is shown to
    // be the links' own work.
    const bluetooth = createBluetoothPrinterLink(bluetoothNative({ write }).native);
    const usb = createUsbPrinterLink(usbNative({ write }).native);
    expect(await bluetooth.write(Uint8Array.of(1, 2, 3))).toEqual(answer);
    expect(await usb.write(Uint8Array.of(1, 2, 3))).toEqual(answer);
  });
});

describe('the USB module', () => {
  it('refuses ids that are no USB ids before they reach native code', async () => {
    const { native, calls } = usbNative();
    const module = loadUsbPrinter(native);
    // An id must be a whole number from 0 to 0xffff: 0x10000 is one too many, and the accepted
    // call below uses both ends of the range.
    for (const [v, p] of [
      [-1, 1],
      [1, 0x10000],
      [1.5, 1],
      [Number.NaN, 1],
    ]) {
      await expect(module.connect(v, p)).rejects.toThrow(RangeError);
    }
    expect(await module.connect(0, 0xffff)).toBe(true);
    expect(calls).toEqual(['connect 0:65535']);
  });

  it('is a link that copies the records, counts no answer as false and throws failures on', async () => {
    const { native } = usbNative({
      connect: async () => undefined as unknown as boolean,
      write: async () => {
        throw new Error('USB host is not available');
      },
    });
    const link = createUsbPrinterLink(loadUsbPrinter(native));
    const [record] = await link.listDevices();
    expect(record).toEqual(device);
    // Equal in content but a different object, so a caller changing its record leaves the native
    // one alone.
    expect(record).not.toBe(device);
    // A missing answer becomes null, which is falsy but distinct from a connect that answered
    // false.
    expect(await link.connect(1155, 22304)).toBeNull();
    await expect(link.write(Uint8Array.of(1))).rejects.toThrow('USB host is not available');
  });
});

describe('a USB printer unplugged and plugged back', () => {
  it('reads as not connected, takes nothing, and is opened again by its ids', async () => {
    // The native side as it behaves around a detach: the connection is dropped, writes fail
    // at once with nothing taken, and a connect by the same ids opens the new device.
    let attached = true;
    // Kept apart from `attached`: plugging the printer back does not open a connection, a connect
    // does.
    let open = false;
    const { native, calls } = usbNative({
      connect: async (v, p) => {
        calls.push(`connect ${v}:${p}`);
        // Connecting succeeds just while the device is attached, and sets what the status and
        // write calls go by.
        open = attached;
        return open;
      },
      isConnected: async () => open,
      write: async (bytes) =>
        open
          ? { written: true, acceptedBytes: bytes.length }
          : { written: false, acceptedBytes: 0 },
    });
    const link = createUsbPrinterLink(loadUsbPrinter(native));
    expect(await link.connect(1155, 22304)).toBe(true);
    expect(await link.connectionStatus()).toBe(true);

    attached = false;
    // The detach drops the connection too; clearing `attached` alone would leave this fake
    // reporting it as open.
    open = false;
    expect(await link.connectionStatus()).toBe(false);
    expect(await link.write(Uint8Array.of(1, 2))).toEqual({ acceptedBytes: 0 });

    attached = true;
    expect(await link.connect(1155, 22304)).toBe(true);
    expect(await link.connectionStatus()).toBe(true);
    expect(await link.write(Uint8Array.of(1, 2))).toBe(true);
    // The same ids served both times, so no new device listing was needed to reopen the printer.
    expect(calls).toEqual(['connect 1155:22304', 'connect 1155:22304']);
  });

  it('reads a status question that fails as not connected', async () => {
    const { native } = usbNative({
      isConnected: async () => {
        throw new Error('USB host is not available');
      },
    });
    // Unlike a failing USB write, a failing status question is not thrown on.
    expect(await createUsbPrinterLink(loadUsbPrinter(native)).connectionStatus()).toBe(false);
  });
});
