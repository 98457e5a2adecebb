/*
 * Tests the path from a printer link through the checked native module down to a fake of the
 * native side. The first group covers the module: bad arguments are refused before native code
 * sees them, and its limits equal the constants in the Kotlin sources. The second group covers the
 * links made for parsed addresses: a full job, connections shared by address, failures turned into
 * plain answers, and limits cut to what the module takes. The fake's `calls` list is the main
 * evidence, since it shows what reached the native side and in what order.
 */
import fs from 'node:fs';
import path from 'node:path';

import * as networkModule from '../../modules/network-printer';
import { loadNetworkPrinter } from '../../modules/network-printer';
import { FakeNetworkPrinterNative } from '../testing/fake_network_printer';
import { parseNetworkAddress, type NetworkAddress } from './network_address';
import { createNetworkPrinterLinks, networkConnectTimeoutMs } from './network_printer_link';

/**
 * Turns typed text into an address for the links. It throws on a text that does not parse, so a
 * typing mistake in a test fails with the text and the reason.
 */
const at = (text: string): NetworkAddress => {
  const parsed = parseNetworkAddress(text);
  if (!parsed.ok) throw new Error(`${text}: ${parsed.reason}`);
  return parsed.address;
};

describe('the network printer module', () => {
  // Each row breaks one rule and keeps the other arguments valid, so a refusal can come from that
  // rule alone. Several sit just past a limit, such as 30001 ms for connecting and 1025 bytes for
  // a read.
  it.each<[string, (m: ReturnType<typeof loadNetworkPrinter>) => Promise<unknown>]>([
    ['an empty key', (m) => m.connect('', 'printer', 9100, 5000)],
    ['an over-long key', (m) => m.connect('k'.repeat(301), 'printer', 9100, 5000)],
    ['a host with a path', (m) => m.connect('k', 'printer/x', 9100, 5000)],
    ['a host with spaces', (m) => m.connect('k', 'printer; reboot', 9100, 5000)],
    ['a host with a user', (m) => m.connect('k', 'admin@printer', 9100, 5000)],
    ['port 0', (m) => m.connect('k', 'printer', 0, 5000)],
    ['port 65536', (m) => m.connect('k', 'printer', 65536, 5000)],
    ['a fractional port', (m) => m.connect('k', 'printer', 91.5, 5000)],
    ['no connect limit', (m) => m.connect('k', 'printer', 9100, 0)],
    ['a connect limit over 30 s', (m) => m.connect('k', 'printer', 9100, 30_001)],
    ['data that is not bytes', (m) => m.write('k', [1, 2] as unknown as Uint8Array)],
    ['a read of no bytes', (m) => m.read('k', 0, 100)],
    ['a read of over 1024 bytes', (m) => m.read('k', 1025, 100)],
    ['a read over 10 s', (m) => m.read('k', 4, 10_001)],
    ['a probe of a bad host', (m) => m.probe('http://x', 9100, 500)],
    ['a search over 30 s', (m) => m.startDiscovery(30_001)],
  ])('refuses %s before it reaches native code', async (_, call) => {
    const native = new FakeNetworkPrinterNative();
    // The refusal has to arrive as a rejected promise. An error thrown straight from the call
    // would fail the test before `rejects` could look at it.
    await expect(call(loadNetworkPrinter(native))).rejects.toThrow();
    expect(native.calls).toEqual([]);
  });

  it('passes hosts of every form on as they are', async () => {
    const native = new FakeNetworkPrinterNative();
    const module = loadNetworkPrinter(native);
    for (const host of ['kitchen.local', '192.168.1.50', 'fe80::1%wlan0', '::ffff:192.0.2.1']) {
      await module.connect(host, host, 9100, 5000);
    }
    // A connect is recorded as `connect key host port timeout`, so index 2 after splitting at
    // spaces is the host.
    expect(native.calls.map((c) => c.split(' ')[2])).toEqual([
      'kitchen.local',
      '192.168.1.50',
      'fe80::1%wlan0',
      '::ffff:192.0.2.1',
    ]);
  });

  it('has the limits that its Kotlin side holds', () => {
    // The Kotlin files are read as text, because their constants cannot be imported here. Moving
    // or renaming either file breaks this test.
    const kotlin = fs.readFileSync(
      path.join(
        __dirname,
        '../../modules/network-printer/android/src/main/java/com/ulra/companion/networkprinter',
        'NetworkConnections.kt',
      ),
      'utf8',
    );
    const module = fs.readFileSync(
      path.join(
        __dirname,
        '../../modules/network-printer/android/src/main/java/com/ulra/companion/networkprinter',
        'NetworkPrinterModule.kt',
      ),
      'utf8',
    );
    // Looks in both files joined together, so a constant may be declared in either. Underscores
    // and a trailing `L` are dropped: `30_000L` gives 30000. A constant that is not found gives
    // NaN, which fails the comparison below.
    const constant = (name: string) =>
      Number(
        (kotlin + module)
          .match(new RegExp(`const val ${name} = ([\\d_]+)L?`))?.[1]
          .replace(/_/g, ''),
      );
    expect({
      writeStallMs: constant('WRITE_STALL_MS'),
      maxConnectTimeoutMs: constant('MAX_CONNECT_TIMEOUT_MS'),
      maxReadBytes: constant('MAX_READ_BYTES'),
      maxReadTimeoutMs: constant('MAX_READ_TIMEOUT_MS'),
      maxDiscoveryMs: constant('MAX_DISCOVERY_MS'),
    }).toEqual({
      writeStallMs: networkModule.writeStallMs,
      maxConnectTimeoutMs: networkModule.maxConnectTimeoutMs,
      maxReadBytes: networkModule.maxReadBytes,
      maxReadTimeoutMs: networkModule.maxReadTimeoutMs,
      maxDiscoveryMs: networkModule.maxDiscoveryMs,
    });
    expect(networkConnectTimeoutMs).toBe(5_000);
  });
});

describe('the network printer link', () => {
  // A new fake for each test, so that recorded calls and open connections do not carry over.
  function world() {
    const native = new FakeNetworkPrinterNative();
    const links = createNetworkPrinterLinks(loadNetworkPrinter(native));
    return { native, links };
  }

  it('prints a job on the printer at its address and reads its status answer', async () => {
    const { native, links } = world();
    const kitchen = native.printer('192.168.1.50:9100', { answers: [0x12] });
    const link = links(at('192.168.1.50'));
    expect(link.kind).toBe('network');
    expect(await link.isOpen()).toBe(false);
    expect(await link.open(networkConnectTimeoutMs)).toBe(true);
    expect(await link.isOpen()).toBe(true);
    expect(await link.write(new Uint8Array([0x1b, 0x40, 0x41]))).toBe(true);
    expect(await link.read(1, 500)).toEqual(new Uint8Array([0x12]));
    expect(await link.close()).toBe(true);
    expect(await link.isOpen()).toBe(false);
    expect(kitchen.received).toEqual([0x1b, 0x40, 0x41]);
    // The `isOpen` questions leave no entry in this list. The connection key on the default port
    // is the bare host, which is why the address stands twice in the connect call.
    expect(native.calls).toEqual([
      'connect 192.168.1.50 192.168.1.50 9100 5000',
      'write 192.168.1.50 3',
      'read 192.168.1.50 1 500',
      'disconnect 192.168.1.50',
    ]);
  });

  it('keys one connection per printer: two links to one address share it', async () => {
    const { native, links } = world();
    native.printer('fe80::1:9100');
    native.printer('bar.local:9101');
    const first = links(at('fe80::1'));
    // Upper case, brackets and the default port written out all parse to host `fe80::1` and port
    // 9100, so this link has the same key as the first.
    const again = links(at('[FE80::1]:9100'));
    const bar = links(at('bar.local:9101'));
    await first.open(5000);
    expect(await again.isOpen()).toBe(true);
    expect(await bar.isOpen()).toBe(false);
    await bar.open(5000);
    // Closing through one link closes the connection for the other link to that address too, while
    // the printer on port 9101 stays open.
    await again.close();
    expect(await first.isOpen()).toBe(false);
    expect(await bar.isOpen()).toBe(true);
    expect([...native.open.keys()]).toEqual(['bar.local:9101']);
  });

  it('answers failures, refusals and rejections without rejecting', async () => {
    const { native, links } = world();
    native.printer('refusing:9100', { accepts: false });
    native.printer('closing:9100', { failAfter: 2 });
    expect(await links(at('refusing')).open(5000)).toBe(false);
    // Nothing was opened here, so the write reports that zero bytes were accepted.
    expect(await links(at('nobody')).write(new Uint8Array([1]))).toEqual({ acceptedBytes: 0 });
    const closing = links(at('closing'));
    await closing.open(5000);
    // The printer fails after two bytes. The count tells the caller how much of the job got
    // through, and the connection no longer counts as open.
    expect(await closing.write(new Uint8Array([1, 2, 3, 4]))).toEqual({ acceptedBytes: 2 });
    expect(await closing.isOpen()).toBe(false);

    const rejecting = new FakeNetworkPrinterNative();
    const bridge = () => Promise.reject(new Error('bridge'));
    Object.assign(rejecting, {
      connect: bridge,
      isConnected: bridge,
      write: bridge,
      read: bridge,
      disconnect: bridge,
    });
    // The fake goes in without `loadNetworkPrinter`, so the link itself has to absorb the
    // rejections. A rejected write answers plain `false` and not a count, as nothing is known
    // about the bytes.
    const broken = createNetworkPrinterLinks(rejecting)(at('kitchen'));
    expect(await broken.open(5000)).toBe(false);
    expect(await broken.isOpen()).toBe(false);
    expect(await broken.write(new Uint8Array([1]))).toBe(false);
    expect(await broken.read(1, 100)).toEqual(new Uint8Array(0));
    expect(await broken.close()).toBe(false);
  });

  it('keeps its limits within what the module takes, and refuses answers of the wrong shape', async () => {
    const { native, links } = world();
    native.printer('kitchen:9100', { answers: [1, 2, 3] });
    const link = links(at('kitchen'));
    await link.open(60_000);
    // Both limits are cut: 4096 bytes to 1024 and 60000 ms to 10000. The answer may still be
    // shorter than what was asked for.
    expect(await link.read(4096, 60_000)).toEqual(new Uint8Array([1, 2, 3]));
    // Answered without a native call, as the list below shows; the module would refuse a read of
    // no bytes.
    expect(await link.read(0, 100)).toEqual(new Uint8Array(0));
    // NaN passes straight through `Math.min` and `Math.max`, so it needs its own handling; the
    // list expects the 30000 ms maximum for it.
    await link.open(Number.NaN);
    expect(native.calls.filter((c) => !c.startsWith('write'))).toEqual([
      'connect kitchen kitchen 9100 30000',
      'read kitchen 1024 10000',
      'connect kitchen kitchen 9100 30000',
    ]);
    // Neither value fits in a byte. Put into a `Uint8Array` they would wrap to 0 and 255 and look
    // like a real answer, so the link has to return nothing instead.
    native.read = async () => [256, -1];
    const odd = links(at('kitchen'));
    expect(await odd.read(2, 100)).toEqual(new Uint8Array(0));
  });
});
