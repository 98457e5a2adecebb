import {
  loadNetworkPrinter,
  type NativeFoundService,
  type NetworkPrinterNativeModule,
} from '../../modules/network-printer';
import { DEFAULT_PRINTER_PORT, formatNetworkAddress, parseNetworkAddress } from './network_address';
import type { FoundNetworkPrinter, NetworkDiscovery, NetworkSearch } from './network_discovery';
import { scanRangeOf, scanSubnet } from './network_scan';

/** A search ends by then, announcements and scan together, well within the 10 s it promises. */
export const SEARCH_LIMIT_MS = 9_000;
/** How long one address of the subnet may take to take a connection. */
export const PROBE_TIMEOUT_MS = 1_000;
/** Probes at once: 254 addresses in about five rounds of the probe's limit. */
export const SCAN_CONCURRENCY = 48;
/** How often the announcements found so far are collected from the native search. */
export const ANNOUNCEMENT_POLL_MS = 500;
/** The longest printer name shown; announcements are the network's text, not ours. */
export const MAX_PRINTER_NAME = 64;

/** An announced name as it can be shown: no control characters, not over-long. */
function shownName(name: unknown, fallback: string): string {
  const clean = typeof name === 'string' ? name.replace(/[\u0000-\u001f\u007f-\u009f]/g, '') : '';
  const trimmed = clean.trim().slice(0, MAX_PRINTER_NAME).trim();
  return trimmed === '' ? fallback : trimmed;
}

/** An announced service as a printer to offer, or null when its host and port are not sound. */
function announcedPrinter(service: NativeFoundService): FoundNetworkPrinter | null {
  if (typeof service?.host !== 'string' || !Number.isInteger(service.port)) return null;
  const text = service.host.includes(':')
    ? `[${service.host}]:${service.port}`
    : `${service.host}:${service.port}`;
  const parsed = parseNetworkAddress(text);
  if (!parsed.ok) return null;
  const address = formatNetworkAddress(parsed.address);
  return { name: shownName(service.name, address), address };
}

const pause = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });

/**
 * Printers on the phone's network, found two ways at once: those that announce raw printing
 * (`_pdl-datastream._tcp`, through the platform's service discovery), and, since many printers
 * announce nothing, those that take a connection on port 9100 anywhere in the phone's own Wi-Fi
 * subnet (a /24 at most). Off Wi-Fi there is no subnet to scan, and only announcements count.
 * Each printer is reported once, by its address.
 */
export function createAndroidNetworkDiscovery(
  native: NetworkPrinterNativeModule = loadNetworkPrinter(),
): NetworkDiscovery {
  return {
    async search({ signal, onFound, onProgress }: NetworkSearch): Promise<void> {
      if (signal.aborted) return;
      const ends = Date.now() + SEARCH_LIMIT_MS;
      const seen = new Set<string>();
      const found = (printer: FoundNetworkPrinter) => {
        if (signal.aborted || seen.has(printer.address)) return;
        seen.add(printer.address);
        try {
          onFound(printer);
        } catch {
          // A listener's fault does not end the search.
        }
      };

      const announcements = async () => {
        const started = await native.startDiscovery(SEARCH_LIMIT_MS).catch(() => false);
        if (!started) return;
        try {
          while (!signal.aborted) {
            await pause(Math.max(0, Math.min(ANNOUNCEMENT_POLL_MS, ends - Date.now())), signal);
            if (signal.aborted) break;
            const services = await native.foundServices().catch(() => []);
            for (const service of Array.isArray(services) ? services : []) {
              const printer = announcedPrinter(service);
              if (printer) found(printer);
            }
            if (Date.now() >= ends) break;
          }
        } finally {
          await native.stopDiscovery().catch(() => false);
        }
      };

      const scan = async () => {
        const subnet = await native.wifiSubnet().catch(() => null);
        const range = subnet ? scanRangeOf(subnet.address, subnet.prefixLength) : null;
        if (!range || signal.aborted) {
          try {
            onProgress(0, 0);
          } catch {
            // As above.
          }
          return;
        }
        await scanSubnet({
          ...range,
          port: DEFAULT_PRINTER_PORT,
          probe: (host, port, timeoutMs) => native.probe(host, port, timeoutMs).catch(() => false),
          concurrency: SCAN_CONCURRENCY,
          probeTimeoutMs: PROBE_TIMEOUT_MS,
          limitMs: Math.max(0, ends - Date.now()),
          signal,
          skip: [subnet!.address],
          onFound: (host) => found({ name: host, address: host }),
          onProgress,
        });
      };

      await Promise.all([announcements(), scan()]).catch(() => undefined);
    },
  };
}
