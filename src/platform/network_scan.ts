import { isIpv4 } from './network_address';

/** Whether `host:port` takes a connection within `timeoutMs`; never rejects. */
export type PortProbe = (host: string, port: number, timeoutMs: number) => Promise<boolean>;

/** The narrowest network a scan covers: a /24 is 254 addresses, tried in a few seconds. */
export const WIDEST_SCAN_PREFIX = 24;

export interface SubnetScan {
  /** Any IPv4 address in the network; the host bits are ignored. */
  readonly base: string;
  /** The network's prefix length, from 24 (254 addresses) to 30. */
  readonly prefix: number;
  readonly port: number;
  readonly probe: PortProbe;
  /** How many probes run at once. */
  readonly concurrency: number;
  /** How long one address may take to answer. */
  readonly probeTimeoutMs: number;
  /** The whole scan ends by then, with what it found; probes still running are not waited for. */
  readonly limitMs: number;
  /** Ends the scan at once. */
  readonly signal?: AbortSignal;
  /** Addresses not to try (the phone's own). */
  readonly skip?: readonly string[];
  onFound(host: string): void;
  onProgress(done: number, total: number): void;
}

const toNumber = (ip: string) => ip.split('.').reduce((n, part) => n * 256 + Number(part), 0);
const toText = (n: number) => [24, 16, 8, 0].map((shift) => (n >>> shift) & 255).join('.');

/**
 * The addresses of a network that can be hosts: all but its network and broadcast addresses.
 * Nothing for a prefix outside 24..30 or a base that is not an IPv4 address.
 */
export function subnetHosts(base: string, prefix: number): string[] {
  if (!isIpv4(base) || !Number.isInteger(prefix) || prefix < WIDEST_SCAN_PREFIX || prefix > 30) {
    return [];
  }
  const size = 2 ** (32 - prefix);
  const network = toNumber(base) - (toNumber(base) % size);
  return Array.from({ length: size - 2 }, (_, i) => toText(network + i + 1));
}

/**
 * The network to scan for the phone's own address: its own subnet when that is a /24 or
 * narrower, else the /24 around the phone, so that a wide network (a /16) costs no more than a
 * /24. Null for what is not an IPv4 address and prefix.
 */
export function scanRangeOf(
  address: string,
  prefixLength: number,
): { base: string; prefix: number } | null {
  if (!isIpv4(address) || !Number.isInteger(prefixLength) || prefixLength < 0) return null;
  const prefix = Math.max(WIDEST_SCAN_PREFIX, Math.min(prefixLength, 30));
  return { base: address, prefix };
}

/**
 * Tries the port on every host address of the network, a few at a time, reporting each address
 * that takes a connection and how far the scan has come. It ends when every address has been
 * tried, when `limitMs` has passed or when the signal aborts, whichever comes first; a probe
 * that answers after that is not reported. It never rejects.
 */
export function scanSubnet(scan: SubnetScan): Promise<void> {
  // A listener's fault must not end the scan or escape as an unhandled rejection.
  const tell = (report: () => void) => {
    try {
      report();
    } catch {
      // The screen has its own error reporting; the scan goes on.
    }
  };
  const skip = new Set(scan.skip ?? []);
  const hosts = subnetHosts(scan.base, scan.prefix).filter((h) => !skip.has(h));
  const total = hosts.length;
  return new Promise<void>((resolve) => {
    let next = 0;
    let done = 0;
    let running = 0;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      scan.signal?.removeEventListener('abort', end);
      resolve();
    };
    const timer = setTimeout(end, Math.max(0, scan.limitMs));
    scan.signal?.addEventListener('abort', end);
    if (scan.signal?.aborted || total === 0) {
      if (!scan.signal?.aborted) tell(() => scan.onProgress(0, 0));
      end();
      return;
    }
    const startMore = () => {
      while (!ended && running < Math.max(1, scan.concurrency) && next < total) {
        const host = hosts[next++];
        running += 1;
        void tryHost(host);
      }
      if (!ended && running === 0 && next >= total) end();
    };
    const tryHost = async (host: string) => {
      let open = false;
      try {
        open = (await scan.probe(host, scan.port, scan.probeTimeoutMs)) === true;
      } catch {
        open = false;
      }
      running -= 1;
      if (ended) return;
      done += 1;
      if (open) tell(() => scan.onFound(host));
      tell(() => scan.onProgress(done, total));
      startMore();
    };
    startMore();
  });
}
