import type { WriteAnswer } from './write_answer';

/** How a printer is reached. The names are those that pages see in a printer list. */
export type LinkKind = 'bluetooth' | 'usb' | 'usbDirect' | 'network';

/**
 * One printer's connection, whatever carries it. The print pipeline drives every kind through
 * this port alone, so that a queue, a status question or a drawer kick is written once for all
 * of them. Every call settles: a platform failure answers false, no bytes or a failed write,
 * never a rejection; only `open` and `read` wait on the printer with limits of their own, and a
 * call stuck in a write is broken off by `close`.
 */
export interface PrinterLink {
  readonly kind: LinkKind;
  /**
   * Opens the connection to this link's printer, giving up after `timeoutMs`. An open
   * connection is kept as it is. True when a connection is open afterwards.
   */
  open(timeoutMs: number): Promise<boolean>;
  /** Whether a connection is open, as far as the platform knows; never connects. */
  isOpen(): Promise<boolean>;
  /**
   * Writes all of the bytes, in one call. A failed write tells, where the link can count them,
   * how many bytes it may have passed on.
   */
  write(bytes: Uint8Array): Promise<WriteAnswer>;
  /**
   * The bytes the printer sent, up to `maxBytes`: as soon as that many have come, or when
   * `timeoutMs` has passed with fewer (none, for a printer that says nothing). A limit of 0
   * takes what has already come. A closed connection answers what it had at once. It never
   * holds a write back.
   */
  read(maxBytes: number, timeoutMs: number): Promise<Uint8Array>;
  /** Closes the connection, breaking off a call that is stuck in it; true when it is closed. */
  close(): Promise<boolean>;
}
