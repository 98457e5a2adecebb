/** A network printer that a search found. */
export interface FoundNetworkPrinter {
  /** What the printer calls itself, or its address when it says nothing. */
  readonly name: string;
  /** Its address as a cashier would type it: `host`, `host:port` or `[v6]:port`. */
  readonly address: string;
}

export interface NetworkSearch {
  /** Ends the search early: the cashier left the screen. */
  readonly signal: AbortSignal;
  /** Each printer once, as it is found. */
  onFound(printer: FoundNetworkPrinter): void;
  /** How far the search has come, as addresses tried of all it will try. */
  onProgress(done: number, total: number): void;
}

/**
 * Finds printers on the phone's own network: those that announce themselves, and those that
 * take a connection on the raw printing port. A search ends by itself within a bounded time, or
 * at once when its signal aborts; it never rejects.
 */
export interface NetworkDiscovery {
  search(search: NetworkSearch): Promise<void>;
}
