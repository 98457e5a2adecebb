import { consoleLog, type Log } from './log';
import { formatNetworkAddress, type NetworkAddress } from './network_address';
import { relayFrameBytes, relayNoticeOf, relayPaths } from './preview_relay_protocol';
import type { PrinterLink } from './printer_link';
import {
  pageServerAccess,
  relaySocketUrl,
  type PreviewServerAccess,
  type RelaySocket,
} from './relay_socket';
import type { WriteAnswer } from './write_answer';

/** Bytes from a printer kept for reads; a printer says a few bytes at a time. */
export const keptPrinterBytes = 4096;

const socketOpen = 1;

export interface PreviewNetworkLinkOptions {
  readonly access?: PreviewServerAccess;
  readonly log?: Log;
}

/**
 * In the browser preview, a network printer is reached through the preview server's relay: a
 * WebSocket per connection, which the server joins to the printer's TCP port. The server
 * refuses addresses that the page author did not allow, and says how to allow them; that text
 * goes to the log, since it is what the author needs to read.
 */
export function createRelayedNetworkPrinterLinks(
  options: PreviewNetworkLinkOptions = {},
): (address: NetworkAddress) => PrinterLink {
  return (address) =>
    new RelayedPrinterLink(
      address,
      options.access ?? pageServerAccess(),
      options.log ?? consoleLog,
    );
}

/**
 * The app's network links in the browser: the phone's native module has no place here, so
 * whatever the composition passes for it is not used.
 */
export function createNetworkPrinterLinks(
  _native?: unknown,
): (address: NetworkAddress) => PrinterLink {
  return createRelayedNetworkPrinterLinks();
}

interface Waiter {
  /** Checks whether the wait is over, and ends it when it is. */
  check(): void;
}

class RelayedPrinterLink implements PrinterLink {
  readonly kind = 'network' as const;
  private socket: RelaySocket | null = null;
  private opened = false;
  /** Bytes handed to the relay, and bytes the relay reports the printer's connection took. */
  private sent = 0;
  private written = 0;
  private received: number[] = [];
  private readonly waiters = new Set<Waiter>();
  private readonly name: string;

  constructor(
    private readonly address: NetworkAddress,
    private readonly access: PreviewServerAccess,
    private readonly log: Log,
  ) {
    this.name = formatNetworkAddress(address);
  }

  async open(timeoutMs: number): Promise<boolean> {
    if (this.connected()) return true;
    this.drop();
    const query = new URLSearchParams({ host: this.address.host, port: String(this.address.port) });
    let socket: RelaySocket;
    try {
      socket = this.access.openSocket(
        relaySocketUrl(this.access.origin, relayPaths.connect, query),
      );
    } catch (error) {
      this.log.print(
        `Network printer ${this.name}: the preview's relay cannot be opened (${String(error)})`,
      );
      return false;
    }
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    this.sent = 0;
    this.written = 0;
    this.received = [];
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const settle = (opened: boolean, why?: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (why !== undefined) this.log.print(`Network printer ${this.name}: ${why}`);
        if (!opened && this.socket === socket) this.drop();
        resolve(opened);
      };
      const timer = setTimeout(
        () => settle(false, `no connection within ${timeoutMs} ms`),
        timeoutMs,
      );
      socket.onmessage = ({ data }) => {
        if (typeof data !== 'string') {
          this.take(new Uint8Array(data as ArrayBuffer));
          return;
        }
        const notice = relayNoticeOf(data);
        if (notice === null) return;
        if ('opened' in notice) {
          this.opened = true;
          settle(true);
        } else if ('refused' in notice) {
          settle(false, notice.refused);
        } else if (notice.written > this.written) {
          this.written = notice.written;
          this.wake();
        }
      };
      socket.onclose = () => {
        if (this.socket === socket) {
          this.opened = false;
          this.wake();
        }
        settle(false, "the preview's relay closed the connection");
      };
      socket.onerror = () => undefined;
    });
  }

  async isOpen(): Promise<boolean> {
    return this.connected();
  }

  async write(bytes: Uint8Array): Promise<WriteAnswer> {
    const socket = this.socket;
    if (socket === null || !this.connected()) return false;
    const before = this.sent;
    try {
      for (let at = 0; at < bytes.length; at += relayFrameBytes) {
        socket.send(bytes.slice(at, at + relayFrameBytes));
        this.sent += Math.min(relayFrameBytes, bytes.length - at);
      }
    } catch {
      // Handed on in part at most.
    }
    const target = this.sent;
    const taken = await this.until(
      () => this.written >= target || this.socket !== socket || !this.opened,
    );
    if (taken && this.written >= target && this.sent - before === bytes.length) return true;
    // What the relay had not confirmed may still have reached the printer.
    return { acceptedBytes: this.sent - before };
  }

  async read(maxBytes: number, timeoutMs: number): Promise<Uint8Array> {
    if (this.received.length < maxBytes && timeoutMs > 0 && this.connected()) {
      await this.until(() => this.received.length >= maxBytes || !this.connected(), timeoutMs);
    }
    return Uint8Array.from(this.received.splice(0, Math.max(0, maxBytes)));
  }

  async close(): Promise<boolean> {
    this.drop();
    return true;
  }

  private connected(): boolean {
    return this.opened && this.socket !== null && this.socket.readyState === socketOpen;
  }

  private take(bytes: Uint8Array): void {
    const room = keptPrinterBytes - this.received.length;
    if (room > 0) this.received.push(...bytes.subarray(0, room));
    this.wake();
  }

  /** Ends the connection; a write or a read waiting on it ends at once. */
  private drop(): void {
    const socket = this.socket;
    this.socket = null;
    this.opened = false;
    if (socket !== null) {
      socket.onmessage = null;
      socket.onclose = null;
      try {
        socket.close();
      } catch {
        // already closed
      }
    }
    this.wake();
  }

  private wake(): void {
    for (const waiter of [...this.waiters]) waiter.check();
  }

  /** Waits until `done` holds (true) or `timeoutMs` passes (false); no limit without one. */
  private until(done: () => boolean, timeoutMs?: number): Promise<boolean> {
    if (done()) return Promise.resolve(true);
    return new Promise((resolve) => {
      const waiter: Waiter = {
        check: () => {
          if (!done()) return;
          finish(true);
        },
      };
      const finish = (result: boolean) => {
        if (timer !== undefined) clearTimeout(timer);
        this.waiters.delete(waiter);
        resolve(result);
      };
      const timer =
        timeoutMs === undefined ? undefined : setTimeout(() => finish(false), timeoutMs);
      this.waiters.add(waiter);
    });
  }
}
