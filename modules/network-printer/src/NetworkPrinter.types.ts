/**
 * What a write came to: all of the bytes went out, or the link failed after the socket had taken
 * `acceptedBytes` of them (0: none went out, so the job can be sent again whole). It is absent
 * when the link cannot tell.
 */
export interface NativeWriteReport {
  written: boolean;
  acceptedBytes?: number;
}

/** The phone's own IPv4 address on Wi-Fi and the length of its network prefix. */
export interface NativeWifiSubnet {
  address: string;
  prefixLength: number;
}

/** A printer that announced itself, resolved to the address and port it takes jobs on. */
export interface NativeFoundService {
  name: string;
  host: string;
  port: number;
}

/**
 * The native network printer module: raw TCP connections, several at once, each under a key
 * that the caller chooses (the printer's address). Every call runs off the main thread; a
 * platform error answers false, nothing, an empty list or a failed write report.
 */
export interface NetworkPrinterNativeModule {
  /**
   * Connects the key to `host:port` within `timeoutMs`, name lookup included. An open connection
   * to the same place is kept; one to another place is closed first.
   */
  connect(key: string, host: string, port: number, timeoutMs: number): Promise<boolean>;
  isConnected(key: string): Promise<boolean>;
  /** A chunk that the socket does not take within the stall limit closes the connection. */
  write(key: string, bytes: Uint8Array): Promise<NativeWriteReport>;
  /**
   * The bytes the printer sent, as numbers from 0 to 255, up to `maxBytes`: once that many have
   * come or `timeoutMs` has passed. It never blocks a write; a closed connection ends it at once.
   */
  read(key: string, maxBytes: number, timeoutMs: number): Promise<number[]>;
  /** Closes the key's connection, breaking off a call stuck in it. */
  disconnect(key: string): Promise<boolean>;
  /** Whether `host:port` takes a connection within `timeoutMs`; it is closed at once. */
  probe(host: string, port: number, timeoutMs: number): Promise<boolean>;
  /** The phone's Wi-Fi IPv4 address and prefix, or null when it is not on Wi-Fi. */
  wifiSubnet(): Promise<NativeWifiSubnet | null>;
  /**
   * Starts looking for printers that announce themselves, for `timeoutMs` at most; a search
   * already running is stopped first.
   */
  startDiscovery(timeoutMs: number): Promise<boolean>;
  /** What the running or last search has found and resolved so far. */
  foundServices(): Promise<NativeFoundService[]>;
  stopDiscovery(): Promise<boolean>;
}
