import type {
  NativeFoundService,
  NativeWifiSubnet,
  NativeWriteReport,
  NetworkPrinterNativeModule,
} from '../../modules/network-printer';

/** A printer on the fake network: what it took, what it will answer, how it behaves. */
export interface FakeNetworkHost {
  /** False: the connection is refused. */
  accepts: boolean;
  /** Every byte written to it, over all of its connections. */
  received: number[];
  /** Bytes it will send, taken by reads in order. */
  answers: number[];
  /** A write that fails after this many bytes, as a peer that closes mid-job does. */
  failAfter?: number;
}

/**
 * The native network printer module over an imagined network of printers, by `host:port` (the
 * host as the module gets it: IPv6 without brackets). It
 * records every call (`calls`), keeps one connection per key as the real module does, and
 * answers a probe for any address that takes connections.
 */
export class FakeNetworkPrinterNative implements NetworkPrinterNativeModule {
  readonly calls: string[] = [];
  readonly hosts = new Map<string, FakeNetworkHost>();
  /** Open connections: key to `host:port`. */
  readonly open = new Map<string, string>();
  subnet: NativeWifiSubnet | null = null;
  services: NativeFoundService[] = [];
  discovering = false;

  /** Adds a printer that takes connections (or, with `accepts: false`, refuses them). */
  printer(hostPort: string, options: Partial<FakeNetworkHost> = {}): FakeNetworkHost {
    const host = { accepts: true, received: [], answers: [], ...options };
    this.hosts.set(hostPort, host);
    return host;
  }

  async connect(key: string, host: string, port: number, timeoutMs: number): Promise<boolean> {
    this.calls.push(`connect ${key} ${host} ${port} ${timeoutMs}`);
    const target = `${host}:${port}`;
    if (!this.hosts.get(target)?.accepts) return false;
    this.open.set(key, target);
    return true;
  }

  async isConnected(key: string): Promise<boolean> {
    return this.open.has(key);
  }

  async write(key: string, bytes: Uint8Array): Promise<NativeWriteReport> {
    this.calls.push(`write ${key} ${bytes.length}`);
    const host = this.hosts.get(this.open.get(key) ?? '');
    if (!host) return { written: false, acceptedBytes: 0 };
    if (host.failAfter !== undefined && bytes.length > host.failAfter) {
      host.received.push(...bytes.subarray(0, host.failAfter));
      this.open.delete(key);
      return { written: false, acceptedBytes: host.failAfter };
    }
    host.received.push(...bytes);
    return { written: true, acceptedBytes: bytes.length };
  }

  async read(key: string, maxBytes: number, timeoutMs: number): Promise<number[]> {
    this.calls.push(`read ${key} ${maxBytes} ${timeoutMs}`);
    const host = this.hosts.get(this.open.get(key) ?? '');
    return host ? host.answers.splice(0, maxBytes) : [];
  }

  async disconnect(key: string): Promise<boolean> {
    this.calls.push(`disconnect ${key}`);
    this.open.delete(key);
    return true;
  }

  async probe(host: string, port: number, timeoutMs: number): Promise<boolean> {
    this.calls.push(`probe ${host} ${port} ${timeoutMs}`);
    return this.hosts.get(`${host}:${port}`)?.accepts === true;
  }

  async wifiSubnet(): Promise<NativeWifiSubnet | null> {
    return this.subnet;
  }

  async startDiscovery(timeoutMs: number): Promise<boolean> {
    this.calls.push(`startDiscovery ${timeoutMs}`);
    this.discovering = true;
    return true;
  }

  async foundServices(): Promise<NativeFoundService[]> {
    return [...this.services];
  }

  async stopDiscovery(): Promise<boolean> {
    this.calls.push('stopDiscovery');
    this.discovering = false;
    return true;
  }
}
