/*
 * Runs the Android printer search against a fake native module on Jest's fake clock, so that a
 * search of nine seconds takes no real time. A helper builds the fake, starts the search on demand
 * and records the printers, the progress and whether the promise has settled. The tests change the
 * fake's subnet, services or probes before or during a search, move the clock, and then compare
 * the records and the native calls.
 */
import { loadNetworkPrinter } from '../../modules/network-printer';
import { FakeNetworkPrinterNative } from '../testing/fake_network_printer';
import type { FoundNetworkPrinter } from './network_discovery';
import { createAndroidNetworkDiscovery, SEARCH_LIMIT_MS } from './network_discovery_android';

/** The fake module sends nothing anywhere: these addresses are only names in a map. */
function world() {
  const native = new FakeNetworkPrinterNative();
  // The prefix is wider than what may be scanned: with /16 here, the search must still keep to the
  // /24 around 192.0.2.10.
  native.subnet = { address: '192.0.2.10', prefixLength: 16 };
  const discovery = createAndroidNetworkDiscovery(loadNetworkPrinter(native));
  const found: FoundNetworkPrinter[] = [];
  const progress: [number, number][] = [];
  const controller = new AbortController();
  let ended = false;
  const search = () =>
    discovery
      .search({
        signal: controller.signal,
        onFound: (p) => found.push(p),
        onProgress: (done, total) => progress.push([done, total]),
      })
      .then(() => {
        ended = true;
      });
  // `ended` is handed out as a function because a plain boolean would be copied here and stay
  // false.
  return { native, found, progress, controller, search, ended: () => ended };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the Android network discovery', () => {
  it('finds announced and scanned printers, each once, within its limit', async () => {
    const w = world();
    w.native.printer('192.0.2.20:9100');
    w.native.printer('192.0.2.77:9100');
    w.native.printer('192.0.2.10:9100'); // the phone itself is never tried
    w.native.printer('192.0.3.20:9100'); // outside the /24 around the phone
    const search = w.search();
    await jest.advanceTimersByTimeAsync(100);
    // Covers what an announcement may contain: control characters are removed, 200 letters are cut
    // to 64, and an empty name falls back to the address. The host with a path and port 70000 do
    // not parse, so those services are dropped.
    w.native.services = [
      { name: 'Kitchen\u0007 printer\n', host: '192.0.2.30', port: 9100 },
      { name: 'B'.repeat(200), host: 'FE80::5', port: 9101 },
      { name: 'Again', host: '192.0.2.77', port: 9100 },
      { name: 'Evil', host: 'printer/../x', port: 9100 },
      { name: 'Odd port', host: '192.0.2.40', port: 70_000 },
      { name: '', host: 'printer.local', port: 9100 },
    ];
    await jest.advanceTimersByTimeAsync(SEARCH_LIMIT_MS);
    await search;
    expect(w.found).toEqual([
      { name: '192.0.2.20', address: '192.0.2.20' },
      { name: '192.0.2.77', address: '192.0.2.77' },
      { name: 'Kitchen printer', address: '192.0.2.30' },
      { name: 'B'.repeat(64), address: '[fe80::5]:9101' },
      { name: 'printer.local', address: 'printer.local' },
    ]);
    const probes = w.native.calls.filter((c) => c.startsWith('probe'));
    // A /24 has 254 host addresses, and the phone's own is skipped, which leaves 253. The progress
    // total leaves it out as well.
    expect(probes).toHaveLength(253);
    expect(probes).not.toContain('probe 192.0.2.10 9100 1000');
    expect(w.progress[w.progress.length - 1]).toEqual([253, 253]);
    expect(w.native.calls).toContain(`startDiscovery ${SEARCH_LIMIT_MS}`);
    expect(w.native.discovering).toBe(false);
  });

  it('off Wi-Fi scans nothing and still takes announcements', async () => {
    const w = world();
    w.native.subnet = null;
    w.native.services = [{ name: 'Bar', host: '192.0.2.30', port: 9100 }];
    const search = w.search();
    await jest.advanceTimersByTimeAsync(SEARCH_LIMIT_MS);
    await search;
    expect(w.found).toEqual([{ name: 'Bar', address: '192.0.2.30' }]);
    // With no range to scan, progress is still reported once, as 0 of 0.
    expect(w.progress).toEqual([[0, 0]]);
    expect(w.native.calls.some((c) => c.startsWith('probe'))).toBe(false);
  });

  it('ends at once when the cashier leaves, and within its limit when nothing answers', async () => {
    const w = world();
    w.native.probe = () => new Promise<boolean>(() => {});
    const search = w.search();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(w.ended()).toBe(false);
    w.controller.abort();
    // Set after the abort: the pause between collections ends at once, and the loop stops before
    // it asks for services again, so `Late` must not appear.
    w.native.services = [{ name: 'Late', host: '192.0.2.30', port: 9100 }];
    await jest.advanceTimersByTimeAsync(0);
    expect(w.ended()).toBe(true);
    await search;
    expect(w.found).toEqual([]);
    expect(w.native.discovering).toBe(false);

    const stuck = world();
    stuck.native.probe = () => new Promise<boolean>(() => {});
    void stuck.search();
    // One millisecond before the limit the search still runs. The last pause is cut to the time
    // left, so it ends at 9000 ms and not at a later poll.
    await jest.advanceTimersByTimeAsync(SEARCH_LIMIT_MS - 1);
    expect(stuck.ended()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(stuck.ended()).toBe(true);
    expect(SEARCH_LIMIT_MS).toBeLessThanOrEqual(10_000);
  });

  it('settles when every native call fails', async () => {
    const w = world();
    const broken = () => Promise.reject(new Error('bridge'));
    // A rejected `startDiscovery` counts as not started and a rejected `wifiSubnet` as no subnet,
    // so both halves of the search end quietly.
    Object.assign(w.native, {
      startDiscovery: broken,
      foundServices: broken,
      stopDiscovery: broken,
      wifiSubnet: broken,
      probe: broken,
    });
    const search = w.search();
    await jest.advanceTimersByTimeAsync(SEARCH_LIMIT_MS);
    await expect(search).resolves.toBeUndefined();
    expect(w.found).toEqual([]);
  });
});
