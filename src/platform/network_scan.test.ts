/*
 * Checks the subnet scan from its address arithmetic up to real connections. The scheduling tests
 * pass in made-up probes, so that concurrency, failures, time limits and aborts can be observed
 * without traffic, and they share a helper that records what the scan reports. The last part runs
 * the same scan with a TCP probe against servers it starts on loopback addresses. Fake timers are
 * on only inside the limit test, since the other scans need real time to pass.
 */
import net from 'node:net';

import {
  scanRangeOf,
  scanSubnet,
  subnetHosts,
  type PortProbe,
  type SubnetScan,
} from './network_scan';

describe('the addresses of a network', () => {
  it.each<[string, number, number, string | undefined, string | undefined]>([
    ['192.0.2.0', 24, 254, '192.0.2.1', '192.0.2.254'],
    ['192.0.2.77', 24, 254, '192.0.2.1', '192.0.2.254'],
    ['198.51.100.77', 28, 14, '198.51.100.65', '198.51.100.78'],
    ['203.0.113.9', 30, 2, '203.0.113.9', '203.0.113.10'],
    ['10.0.0.1', 23, 0, undefined, undefined],
    ['10.0.0.1', 31, 0, undefined, undefined],
    ['printer.local', 24, 0, undefined, undefined],
    ['::1', 24, 0, undefined, undefined],
  ])('%s/%d has %d hosts, from %s to %s', (base, prefix, count, first, last) => {
    const hosts = subnetHosts(base, prefix);
    expect([hosts.length, hosts[0], hosts[hosts.length - 1]]).toEqual([count, first, last]);
  });

  // The address comes back unmasked, since subnetHosts drops the host bits itself. Only the prefix
  // is clamped: 16 becomes 24 and 32 becomes 30.
  it.each<[string, number, { base: string; prefix: number } | null]>([
    ['192.168.1.77', 24, { base: '192.168.1.77', prefix: 24 }],
    ['172.16.5.9', 16, { base: '172.16.5.9', prefix: 24 }],
    ['10.0.0.5', 26, { base: '10.0.0.5', prefix: 26 }],
    ['10.0.0.5', 32, { base: '10.0.0.5', prefix: 30 }],
    ['fe80::1', 64, null],
    ['10.0.0.5', -1, null],
  ])('scans %s/%d as %j', (address, prefix, range) => {
    expect(scanRangeOf(address, prefix)).toEqual(range);
  });
});

/** A probe over an imagined network: no traffic at all. */
function fakeNetwork(open: ReadonlySet<string>) {
  let running = 0;
  let mostAtOnce = 0;
  const tried: string[] = [];
  const probe: PortProbe = async (host) => {
    tried.push(host);
    running += 1;
    mostAtOnce = Math.max(mostAtOnce, running);
    // Without this wait a probe would run to its end before the next one started, and the peak
    // would read 1 whatever the concurrency.
    await new Promise((r) => setTimeout(r, 1));
    running -= 1;
    // Thrown after the count went down, so a failing probe does not distort the peak. The dot in
    // the suffix keeps .113 out.
    if (host.endsWith('.13')) throw new Error('unreachable');
    return open.has(host);
  };
  // The peak is handed out as a function because a plain number would be copied here, before the
  // scan has run.
  return { probe, tried, mostAtOnce: () => mostAtOnce };
}

function recorded(options: Partial<SubnetScan> & Pick<SubnetScan, 'probe'>) {
  const found: string[] = [];
  const progress: [number, number][] = [];
  const scan = scanSubnet({
    base: '192.0.2.0',
    prefix: 24,
    port: 9100,
    concurrency: 8,
    probeTimeoutMs: 500,
    limitMs: 10_000,
    // The options are spread after these defaults, so a test that passes its own onFound must do
    // its own recording.
    onFound: (host) => found.push(host),
    onProgress: (done, total) => progress.push([done, total]),
    ...options,
  });
  return { scan, found, progress };
}

describe('scanSubnet', () => {
  it('tries every host but the skipped ones, a few at a time, and reports what answered', async () => {
    const network = fakeNetwork(new Set(['192.0.2.13', '192.0.2.20', '192.0.2.254']));
    const { scan, found, progress } = recorded({
      probe: network.probe,
      skip: ['192.0.2.5'],
      onFound(host) {
        found.push(host);
        throw new Error('a listener that fails');
      },
    });
    await scan;
    // .13 answers by rejecting: not found, and the scan goes on.
    expect(found.sort()).toEqual(['192.0.2.20', '192.0.2.254']);
    // A /24 has 254 hosts, and one is skipped.
    expect(network.tried).toHaveLength(253);
    expect(network.tried).not.toContain('192.0.2.5');
    expect(network.mostAtOnce()).toBe(8);
    expect(progress).toHaveLength(253);
    expect(progress[progress.length - 1]).toEqual([253, 253]);
  });

  it('ends at its limit or when aborted, and reports nothing that answers later', async () => {
    jest.useFakeTimers();
    try {
      const late: (() => void)[] = [];
      // Stays unanswered until the test calls the stored resolver, which lets an answer come after
      // the scan has ended.
      const never: PortProbe = () => new Promise((resolve) => late.push(() => resolve(true)));
      const limited = recorded({ probe: never, limitMs: 10_000 });
      let ended = false;
      void limited.scan.then(() => (ended = true));
      await jest.advanceTimersByTimeAsync(9_999);
      expect(ended).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(ended).toBe(true);
      late.forEach((answer) => answer());
      await jest.advanceTimersByTimeAsync(0);
      // Progress is empty too: no probe answered before the limit, and the late ones find the scan
      // ended.
      expect([limited.found, limited.progress]).toEqual([[], []]);

      const controller = new AbortController();
      const aborted = recorded({ probe: never, signal: controller.signal });
      controller.abort();
      await aborted.scan;
      late.forEach((answer) => answer());
      await jest.advanceTimersByTimeAsync(0);
      expect(aborted.found).toEqual([]);

      const before = new AbortController();
      before.abort();
      // A signal that aborted earlier fires no new event, so the scan has to look at its state on
      // starting; otherwise this await would hang, as nothing moves the fake clock.
      await recorded({ probe: never, signal: before.signal }).scan;
    } finally {
      jest.useRealTimers();
    }
  });

  it('reports an empty scan for a network it does not take', async () => {
    const { scan, progress } = recorded({ probe: async () => true, base: '10.0.0.0', prefix: 16 });
    await scan;
    expect(progress).toEqual([[0, 0]]);
  });
});

/** A real TCP probe, as the phone's native one: connected, refused, or no answer in time. */
const tcpProbe: PortProbe = (host, port, timeoutMs) =>
  new Promise((resolve) => {
    // Loopback only: this test must never reach any other network.
    if (!host.startsWith('127.')) throw new Error(`not a loopback address: ${host}`);
    const socket = net.connect({ host, port });
    const done = (open: boolean) => {
      socket.destroy();
      resolve(open);
    };
    // Covers an address that neither accepts nor refuses. If another event follows, its resolve
    // has no effect.
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });

function listen(host: string, port = 0): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    // Hanging up at once keeps accepted connections from holding back the server's close.
    const server = net.createServer((client) => client.destroy());
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

describe('scanSubnet over real sockets on 127.0.0.0/24', () => {
  const servers: net.Server[] = [];
  afterAll(async () => {
    await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  });

  it('finds the listeners on the scanned port and nothing else', async () => {
    // Two printers on one port at two loopback addresses; a third listens on another port.
    let port = 0;
    // The system picks a free port at the first address, which may be taken at the second. A
    // failed attempt leaves one server in the list, so the loop closes it and tries a new port, up
    // to 20 times.
    for (let attempt = 0; attempt < 20 && servers.length < 2; attempt++) {
      servers.splice(0).forEach((s) => s.close());
      const first = await listen('127.0.0.7');
      servers.push(first);
      port = (first.address() as net.AddressInfo).port;
      try {
        servers.push(await listen('127.0.0.42', port));
      } catch {
        // That port is taken at the second address: try another.
      }
    }
    expect(servers).toHaveLength(2);
    servers.push(await listen('127.0.0.9'));

    const found: string[] = [];
    let last: [number, number] = [0, 0];
    await scanSubnet({
      base: '127.0.0.0',
      prefix: 24,
      port,
      probe: tcpProbe,
      concurrency: 32,
      probeTimeoutMs: 2_000,
      limitMs: 60_000,
      onFound: (host) => found.push(host),
      onProgress: (done, total) => (last = [done, total]),
    });
    expect(found).toEqual(expect.arrayContaining(['127.0.0.7', '127.0.0.42']));
    expect(found).not.toContain('127.0.0.9');
    // Refused addresses count as tried, so progress reaches all 254.
    expect(last).toEqual([254, 254]);
  });
});
