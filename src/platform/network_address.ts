/** Where a network printer listens: a host name, IPv4 or IPv6 address, and a TCP port. */
export interface NetworkAddress {
  /** A DNS name or IPv4 address in lower case, or an IPv6 address without its brackets. */
  readonly host: string;
  readonly port: number;
}

/** The raw printing port that network receipt printers take jobs on. */
export const DEFAULT_PRINTER_PORT = 9100;

/**
 * The address as text that parses back to it: `host` on the default port, `host:port`
 * elsewhere, and `[v6]:port` always, since a bare IPv6 address cannot carry a port.
 */
export function formatNetworkAddress(address: NetworkAddress): string {
  if (address.host.includes(':')) return `[${address.host}]:${address.port}`;
  return address.port === DEFAULT_PRINTER_PORT ? address.host : `${address.host}:${address.port}`;
}
