/** Where a network printer listens: a host name, an IPv4 address or an IPv6 address, and a port. */
export interface NetworkAddress {
  /** Without the brackets of an IPv6 address. */
  readonly host: string;
  readonly port: number;
}

/** The address as a cashier would type it: `host:port`, or `[v6]:port` for an IPv6 address. */
export function formatNetworkAddress(address: NetworkAddress): string {
  const host = address.host.includes(':') ? `[${address.host}]` : address.host;
  return `${host}:${address.port}`;
}
