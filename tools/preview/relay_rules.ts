/**
 * The rules of the preview's TCP relay, as pure functions: the addresses a page author allows
 * with `--network-printer`, how an address the page asks for is compared with them, and which
 * browser may open the relay.
 */
import net from 'node:net';

import { DEFAULT_PRINTER_PORT, type NetworkAddress } from '../../src/platform/network_address';
import { previewOriginOf } from './proxy_rules';

const hostNamePattern =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/**
 * The host in one written form: host names in lower case, IPv6 addresses as the URL parser
 * writes them (compressed, lower case), so that `[0:0::1]` and `[::1]` are one address. Null
 * for anything that is not a host name, a dotted IPv4 address or an IPv6 address.
 */
export function canonicalHost(text: string): string | null {
  const host = text.toLowerCase();
  if (net.isIPv6(host)) {
    try {
      return new URL(`http://[${host}]/`).hostname.slice(1, -1);
    } catch {
      return null;
    }
  }
  // A name that ends in a number is read as an IPv4 address by resolvers and browsers alike
  // ("127.1", "0x7f.0.0.1"): only the dotted form of four decimals is taken.
  const last = host.slice(host.lastIndexOf('.') + 1);
  if (/^(0x[0-9a-f]*|[0-9]+)$/.test(last)) return net.isIPv4(host) ? host : null;
  return hostNamePattern.test(host) ? host : null;
}

/** A port from 1 to 65535 written in digits, or null. */
export function portOf(text: string): number | null {
  if (!/^[0-9]{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

/**
 * Reads `HOST:PORT`, `HOST`, `[v6]:port` or `[v6]`, the port 9100 when none is given; throws a
 * message for the command line on anything else.
 */
export function parseNetworkPrinterOption(text: string): NetworkAddress {
  const bracketed = /^\[([^\]]*)\](?::([^:]*))?$/.exec(text);
  let hostText: string;
  let portText: string | undefined;
  if (bracketed !== null) {
    [, hostText, portText] = bracketed;
    if (!net.isIPv6(hostText)) {
      throw new Error(`--network-printer: "${text}" has no IPv6 address in its brackets`);
    }
  } else {
    const parts = text.split(':');
    if (parts.length > 2) {
      throw new Error(
        `--network-printer: write an IPv6 address in brackets, as [${text}] or [v6]:port`,
      );
    }
    [hostText, portText] = parts;
  }
  const host = canonicalHost(hostText);
  if (host === null) {
    throw new Error(
      `--network-printer takes HOST:PORT (a host name, an IPv4 address or [v6]), not "${text}"`,
    );
  }
  const port = portText === undefined ? DEFAULT_PRINTER_PORT : portOf(portText);
  if (port === null) {
    throw new Error(`--network-printer: the port of "${text}" must be a number from 1 to 65535`);
  }
  return { host, port };
}

/** Every `--network-printer` of the command line, in order, each address once. */
export function networkPrinterOptions(args: readonly string[]): NetworkAddress[] {
  const found = new Map<string, NetworkAddress>();
  for (let i = 0; i < args.length; i += 1) {
    let text: string | undefined;
    if (args[i] === '--network-printer') {
      text = args[i + 1];
      if (text === undefined || text.startsWith('--')) {
        throw new Error('--network-printer needs an address: --network-printer HOST:PORT');
      }
      i += 1;
    } else if (args[i].startsWith('--network-printer=')) {
      text = args[i].slice('--network-printer='.length);
    }
    if (text === undefined) continue;
    const address = parseNetworkPrinterOption(text);
    found.set(relayKey(address), address);
  }
  return [...found.values()];
}

/**
 * The address as the relay compares it and as the command line takes it, with its port even
 * when it is the default one, so that a hint to the page author says exactly what to type.
 */
export function relayKey(address: NetworkAddress): string {
  const host = address.host.includes(':') ? `[${address.host}]` : address.host;
  return `${host}:${address.port}`;
}

/** The address a page asks the relay for, from the query's host and port, or null. */
export function requestedAddress(query: URLSearchParams): NetworkAddress | null {
  const hostText = query.get('host') ?? '';
  const host = canonicalHost(hostText.replace(/^\[(.*)\]$/, '$1'));
  const port = portOf(query.get('port') ?? '');
  return host === null || port === null ? null : { host, port };
}

/**
 * The preview's own origin when the request comes from a page of it, or null. The browser
 * sends the page's origin with every WebSocket; a page of any other site, or one reached under
 * a name that the preview does not answer (DNS rebinding), gets no relay.
 */
export function relayOriginOf(
  hostHeader: string | undefined,
  originHeader: string | undefined,
  listenHost: string,
): string | null {
  const origin = previewOriginOf(hostHeader, listenHost);
  return origin !== null && originHeader === origin ? origin : null;
}

/** What the page and the preview's console are told about an address that was not allowed. */
export function notDeclaredText(address: NetworkAddress): string {
  const text = relayKey(address);
  return (
    `The preview relays only to its virtual printers and to the addresses it was started ` +
    `with; to print on ${text}, start the preview with --network-printer ${text}`
  );
}
