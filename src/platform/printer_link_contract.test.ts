/*
 * Runs one shared contract over the recording fake and the Bluetooth, USB Direct and network
 * links, so that all of them behave alike to the print pipeline. The three real links sit on
 * hand-written native modules that forward to a simulated printer, which holds the connection
 * state, the bytes taken and the bytes waiting to be read. Its harness gives the contract switches
 * for refusing, hanging and talking, whatever the link kind. Two further groups check what is
 * particular to one kind: USB reconnecting after an unplug, and Bluetooth printers taking turns on
 * a single connection.
 */
import type { BluetoothPrinterNativeModule } from '../../modules/bluetooth-printer';
import type { NetworkPrinterNativeModule } from '../../modules/network-printer/src/NetworkPrinter.types';
import type { UsbPrinterNativeModule } from '../../modules/usb-printer';
import { FakePrinterLink } from '../testing/fake_printer_link';
import { describePrinterLinkContract, type LinkUnderTest } from '../testing/printer_link_contract';
import { createBluetoothPrinterLink } from './bluetooth_printer_link';
import { createBluetoothPrinterLinks } from './bluetooth_printer_links';
import { createNetworkPrinterLinks } from './network_printer_link';
import { createUsbDirectPrinterLink } from './usb_direct_printer_link';
import { createUsbPrinterLink } from './usb_printer_link';

/** A printer at the far end of a native module: what it was sent, what it will say. */
class FarEnd {
  refusing = false;
  silentConnect = false;
  silentWrite = false;
  connected = false;
  readonly received: number[] = [];
  readonly says: number[] = [];
  /** Native calls stuck on the printer, which a disconnect breaks off. */
  readonly stuck: (() => void)[] = [];

  /**
   * Pairs a link with the switches that steer its far end. They act on this object's fields, so
   * the link must have been built on a native module forwarding to the same object. The `void`
   * makes each switch return nothing although it assigns or pushes.
   */
  harness(link: LinkUnderTest['link']): LinkUnderTest {
    return {
      link,
      refuseConnections: () => void (this.refusing = true),
      neverAnswerConnect: () => void (this.silentConnect = true),
      neverAnswerWrite: () => void (this.silentWrite = true),
      printerSays: (bytes) => void this.says.push(...bytes),
      // A copy, so bytes arriving later do not change an answer already taken.
      received: () => Uint8Array.from(this.received),
    };
  }

  connect(): Promise<boolean> {
    // Nothing ever settles this promise, not even `disconnect`, so an `open` that ends must have
    // ended by a limit of its own.
    if (this.silentConnect) return new Promise<boolean>(() => undefined);
    this.connected = !this.refusing;
    return Promise.resolve(this.connected);
  }

  write(bytes: Uint8Array): Promise<{ written: boolean; acceptedBytes: number }> {
    // The connection is checked before the hang, so a write on a closed connection answers at once
    // with nothing taken, even when writes are set to hang.
    if (!this.connected) return Promise.resolve({ written: false, acceptedBytes: 0 });
    // Held back before the bytes are recorded: a stuck write leaves `received` untouched and
    // reports 0 accepted once it is broken off.
    if (this.silentWrite) {
      return new Promise((answer) =>
        this.stuck.push(() => answer({ written: false, acceptedBytes: 0 })),
      );
    }
    this.received.push(...bytes);
    return Promise.resolve({ written: true, acceptedBytes: bytes.length });
  }

  /** Answers with what has come as soon as there is enough, else at the limit. */
  read(maxBytes: number, timeoutMs: number): Promise<number[]> {
    // `splice` takes the bytes out, so none is read twice: with three waiting, a read of two at
    // limit 0 returns the first two and leaves the third for the next read.
    if (this.says.length >= maxBytes || timeoutMs === 0) {
      return Promise.resolve(this.says.splice(0, maxBytes));
    }
    // Bytes that come during the wait are picked up when the timer fires, up to `maxBytes`; with
    // none, the answer is an empty list.
    return new Promise((answer) =>
      setTimeout(() => answer(this.says.splice(0, maxBytes)), timeoutMs),
    );
  }

  disconnect(): Promise<boolean> {
    this.connected = false;
    // `splice(0)` empties the list first, so a later disconnect does not answer the same write
    // again.
    for (const breakOff of this.stuck.splice(0)) breakOff();
    return Promise.resolve(true);
  }
}

describePrinterLinkContract('the recording fake', () => {
  const link = new FakePrinterLink();
  return {
    link,
    refuseConnections: () => void (link.refuse = true),
    neverAnswerConnect: () => link.hangNext('open'),
    neverAnswerWrite: () => link.hangNext('write'),
    printerSays: (bytes) => link.say(...bytes),
    received: () => link.bytes,
  };
});

describePrinterLinkContract('Bluetooth', () => {
  // Each run of the factory gets its own far end, so a refusal or hang switched on in one harness
  // cannot reach another.
  const far = new FarEnd();
  const native: BluetoothPrinterNativeModule = {
    isBluetoothOn: async () => true,
    pairedDevices: async () => [],
    isConnected: async () => far.connected,
    connect: () => far.connect(),
    write: (bytes) => far.write(bytes),
    disconnect: () => far.disconnect(),
    read: (maxBytes, timeoutMs) => far.read(maxBytes, timeoutMs),
  };
  const links = createBluetoothPrinterLinks(createBluetoothPrinterLink(native));
  return far.harness(links(() => '00:11:22:33:44:55'));
});

describePrinterLinkContract('USB Direct', () => {
  const far = new FarEnd();
  // This module has no disconnect to forward, so closing the link does not release a write that
  // the far end holds in `stuck`.
  const native: UsbPrinterNativeModule = {
    listDevices: async () => [],
    isConnected: async () => far.connected,
    connect: () => far.connect(),
    write: (bytes) => far.write(bytes),
    read: (maxBytes, timeoutMs) => far.read(maxBytes, timeoutMs),
  };
  const usb = createUsbPrinterLink(native);
  return far.harness(createUsbDirectPrinterLink(usb, () => ({ vendorId: 1, productId: 2 })));
});

describePrinterLinkContract('network', () => {
  const far = new FarEnd();
  // One printer at the far end: the connection's key and address are the link's to choose.
  const native: NetworkPrinterNativeModule = {
    connect: () => far.connect(),
    isConnected: async () => far.connected,
    write: (_key, bytes) => far.write(bytes),
    read: (_key, maxBytes, timeoutMs) => far.read(maxBytes, timeoutMs),
    disconnect: () => far.disconnect(),
    // Discovery plays no part in the contract; these answers just complete the module's type.
    probe: async () => false,
    wifiSubnet: async () => null,
    startDiscovery: async () => false,
    foundServices: async () => [],
    stopDiscovery: async () => true,
  };
  return far.harness(createNetworkPrinterLinks(native)({ host: '127.0.0.1', port: 9100 }));
});

describe('the USB Direct link', () => {
  it('is not open once its printer is unplugged, and connects it again once it is plugged back', async () => {
    const far = new FarEnd();
    // Counts native connects, to tell a real reconnect from an `open` that keeps the connection it
    // has.
    let connects = 0;
    const native: UsbPrinterNativeModule = {
      listDevices: async () => [],
      isConnected: async () => far.connected,
      connect: () => {
        connects += 1;
        return far.connect();
      },
      write: (bytes) => far.write(bytes),
      read: (maxBytes, timeoutMs) => far.read(maxBytes, timeoutMs),
    };
    const ids = { vendorId: 1, productId: 2 };
    const link = createUsbDirectPrinterLink(createUsbPrinterLink(native), () => ids);
    expect(await link.open(5000)).toBe(true);
    // Unplugged: the platform drops the connection, and a write takes nothing.
    far.connected = false;
    expect(await link.isOpen()).toBe(false);
    // An answer of 0 accepted bytes says that nothing went out, which is more than a bare false
    // would tell.
    expect(await link.write(Uint8Array.of(1))).toEqual({ acceptedBytes: 0 });
    // Plugged back: the open that follows connects again instead of trusting the old one.
    expect(await link.open(5000)).toBe(true);
    // One connect for the first open and one after replugging.
    expect(connects).toBe(2);
    expect(await link.isOpen()).toBe(true);
    expect(await link.write(Uint8Array.of(2))).toBe(true);
    // The byte 1, written while unplugged, is not delivered late.
    expect(far.received).toEqual([2]);
  });
});

describe('Bluetooth printers share one connection', () => {
  it('opens a second printer by closing the first, and leaves a connection it does not hold alone', async () => {
    // Both printers use this one far end. Its `isConnected` names no address, so which printer
    // holds the connection has to be known above the native module.
    const far = new FarEnd();
    const calls: string[] = [];
    const native: BluetoothPrinterNativeModule = {
      isBluetoothOn: async () => true,
      pairedDevices: async () => [],
      isConnected: async () => far.connected,
      connect: async (address) => {
        calls.push(`connect ${address}`);
        return far.connect();
      },
      write: (bytes) => far.write(bytes),
      disconnect: async () => {
        calls.push('disconnect');
        return far.disconnect();
      },
      read: (maxBytes, timeoutMs) => far.read(maxBytes, timeoutMs),
    };
    const links = createBluetoothPrinterLinks(createBluetoothPrinterLink(native));
    const counter = links(() => '00:11:22:33:44:55');
    const kitchen = links(() => '66:77:88:99:AA:BB');

    expect(await counter.open(1000)).toBe(true);
    // The native side reports a connection here, but it is the counter's.
    expect(await kitchen.isOpen()).toBe(false);
    // Closing a printer that does not hold the connection must not cut the other's job.
    expect(await kitchen.close()).toBe(true);
    expect(await counter.isOpen()).toBe(true);

    expect(await kitchen.open(1000)).toBe(true);
    expect(await counter.isOpen()).toBe(false);
    expect(await kitchen.isOpen()).toBe(true);
    // The single disconnect comes from the kitchen's `open`, before its connect. The kitchen's
    // earlier `close` answered true without any native call.
    expect(calls).toEqual(['connect 00:11:22:33:44:55', 'disconnect', 'connect 66:77:88:99:AA:BB']);
  });
});
