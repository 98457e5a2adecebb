/** Where a network printer listens: a host name, IPv4 or IPv6 address, and a TCP port. */
export interface NetworkAddress {
  /** A DNS name or IPv4 address in lower case, or an IPv6 address without its brackets. */
  readonly host: string;
  readonly port: number;
}

/** The raw printing port that network receipt printers take jobs on. */
export const DEFAULT_PRINTER_PORT = 9100;

/** Longer than any host name (253) with brackets and a port: not worth parsing. */
export const MAX_ADDRESS_LENGTH = 270;

/** Why a typed address is not one a printer can have. */
export type NetworkAddressProblem =
  | 'empty'
  | 'tooLong'
  /** A web address (`http://...`): printers take raw bytes, not requests. */
  | 'url'
  /** Anything after the host and port (`/`, `?`, `#`). */
  | 'path'
  /** `user@host`: a printer has no account to name. */
  | 'userInfo'
  | 'space'
  | 'badHost'
  | 'badPort';

export type ParsedNetworkAddress =
  | { readonly ok: true; readonly address: NetworkAddress }
  | { readonly ok: false; readonly reason: NetworkAddressProblem };

const fail = (reason: NetworkAddressProblem): ParsedNetworkAddress => ({ ok: false, reason });

const ipv4Part = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const hexGroup = /^[0-9a-f]{1,4}$/;
const label = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;
/** An interface name after `%`, for link-local addresses. */
const zone = /^[a-z0-9_.-]{1,15}$/;

export function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => ipv4Part.test(p));
}

/** An IPv6 address in any of its written forms (`::`, an IPv4 tail, a `%zone`), lower case. */
export function isIpv6(text: string): boolean {
  const [address, zoneId, ...more] = text.split('%');
  if (more.length > 0 || (zoneId !== undefined && !zone.test(zoneId))) return false;
  const halves = address.split('::');
  if (halves.length > 2) return false;
  const groupsOf = (half: string) => (half === '' ? [] : half.split(':'));
  const groups = halves.flatMap(groupsOf);
  let count = groups.length;
  const last = groups[groups.length - 1];
  if (last !== undefined && last.includes('.')) {
    if (!isIpv4(last)) return false;
    groups.pop();
    count += 1;
  }
  if (!groups.every((g) => hexGroup.test(g))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

function isHostName(text: string): boolean {
  if (text.length > 253) return false;
  const labels = text.split('.');
  // A name whose last label reads as a number (`127.1`, `0x7f.0.0.1`) is taken by resolvers and
  // browsers for a short or hex form of an IPv4 address: an address, or a mistake, never a name.
  if (/^(\d+|0x[0-9a-f]*)$/.test(labels[labels.length - 1])) return false;
  return labels.every((l) => label.test(l));
}

function parsePort(text: string): number | undefined {
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : undefined;
}

/**
 * A printer's address as a cashier types it: `host`, `host:port`, `[v6]:port`, `[v6]` or a bare
 * IPv6 address, the port 9100 unless given. White space around it is dropped; anything that
 * would make it more than a host and a port is refused with its reason.
 */
export function parseNetworkAddress(text: string): ParsedNetworkAddress {
  if (typeof text !== 'string') return fail('empty');
  if (text.length > MAX_ADDRESS_LENGTH) return fail('tooLong');
  const trimmed = text.trim().toLowerCase();
  if (trimmed === '') return fail('empty');
  if (/^[a-z][a-z0-9+.-]*:\/\//.test(trimmed)) return fail('url');
  if (/\s/.test(trimmed)) return fail('space');
  if (/[/?#\\]/.test(trimmed)) return fail('path');
  if (trimmed.includes('@')) return fail('userInfo');

  let host: string;
  let portText: string | undefined;
  if (trimmed.startsWith('[')) {
    const close = trimmed.indexOf(']');
    if (close < 0) return fail('badHost');
    host = trimmed.slice(1, close);
    const rest = trimmed.slice(close + 1);
    if (rest !== '') {
      if (!rest.startsWith(':')) return fail('badPort');
      portText = rest.slice(1);
    }
    if (!isIpv6(host)) return fail('badHost');
  } else {
    const colons = trimmed.split(':').length - 1;
    if (colons > 1) {
      // A bare IPv6 address: its last group cannot be told from a port, so it has none.
      host = trimmed;
      if (!isIpv6(host)) return fail('badHost');
    } else {
      [host, portText] = trimmed.split(':');
      if (!isIpv4(host) && !isHostName(host)) return fail('badHost');
    }
  }
  const port = portText === undefined ? DEFAULT_PRINTER_PORT : parsePort(portText);
  if (port === undefined) return fail('badPort');
  return { ok: true, address: { host, port } };
}

/**
 * The address as text that parses back to it: `host` on the default port, `host:port`
 * elsewhere, and `[v6]:port` always, since a bare IPv6 address cannot carry a port.
 */
export function formatNetworkAddress(address: NetworkAddress): string {
  if (address.host.includes(':')) return `[${address.host}]:${address.port}`;
  return address.port === DEFAULT_PRINTER_PORT ? address.host : `${address.host}:${address.port}`;
}
