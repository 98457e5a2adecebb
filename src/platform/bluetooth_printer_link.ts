import {
  loadBluetoothPrinter,
  type BluetoothPrinterNativeModule,
} from '../../modules/bluetooth-printer';
import type { BluetoothPrinterInfo } from '../services/printer_types';
import { answerWithin } from './answer_within';
import type { PrinterLink } from './printer_link';
import { readAnswerOf } from './read_answer';
import { writeAnswerOf, type WriteAnswer } from './write_answer';

/**
 * The phone's Bluetooth printer connection: one serial connection at a time. When the platform
 * reports an error, every operation answers false and the device list answers an empty list;
 * a write that fails tells, where the link can count them, how many bytes it had taken. No
 * operation but the read has a time limit.
 */
export interface BluetoothPrinterLink {
  /** Whether the phone's Bluetooth is switched on. */
  isBluetoothOn(): Promise<boolean>;
  /** The paired devices, in the platform's order. */
  pairedDevices(): Promise<BluetoothPrinterInfo[]>;
  /** Whether a printer connection is open. */
  connectionStatus(): Promise<boolean>;
  /** Opens a connection to the device with this MAC address. */
  connect(address: string): Promise<boolean>;
  /** Writes all of the bytes in one call. */
  write(bytes: Uint8Array): Promise<WriteAnswer>;
  /** Closes the connection; true when it is closed. */
  disconnect(): Promise<boolean>;
  /**
   * The bytes the printer sent, up to `maxBytes`: as soon as that many have come, or when
   * `timeoutMs` has passed with fewer (none, for a printer that says nothing). A limit of 0
   * takes what has already come. A closed connection, or one that closes meanwhile, answers
   * what it had at once. It never holds a write back.
   */
  read(maxBytes: number, timeoutMs: number): Promise<Uint8Array>;
}

/**
 * The link over the native Bluetooth printer module. The module already answers platform
 * errors with false; a rejection that still comes through (the bridge, a checked argument) is
 * answered the same way here, and a read that fails answers no bytes.
 */
export function createBluetoothPrinterLink(
  native: BluetoothPrinterNativeModule = loadBluetoothPrinter(),
): BluetoothPrinterLink {
  const answer = async (call: () => Promise<boolean>): Promise<boolean> => {
    try {
      return (await call()) === true;
    } catch {
      return false;
    }
  };
  return {
    isBluetoothOn: () => answer(() => native.isBluetoothOn()),
    async pairedDevices() {
      try {
        const devices = await native.pairedDevices();
        return devices.map((d) => ({ name: String(d.name ?? ''), address: String(d.address) }));
      } catch {
        return [];
      }
    },
    connectionStatus: () => answer(() => native.isConnected()),
    connect: (address) => answer(() => native.connect(address)),
    async write(bytes) {
      try {
        return writeAnswerOf(await native.write(bytes));
      } catch {
        return false;
      }
    },
    disconnect: () => answer(() => native.disconnect()),
    async read(maxBytes, timeoutMs) {
      try {
        return readAnswerOf(await native.read(maxBytes, timeoutMs), maxBytes);
      } catch {
        return new Uint8Array(0);
      }
    },
  };
}

/**
 * Printer links over the phone's one Bluetooth connection, one link per printer (its address a
 * function, for the printer that the cashier may choose anew at any time). The radio holds one
 * connection: opening one printer's link closes another's first, and a link whose printer does
 * not hold the connection is never open and never closes it. Until a link has opened, the
 * connection the platform reports open is taken as whichever printer asks, as it was made
 * before this app started keeping track. Calls of the platform link pass on what it answers,
 * failures included; the printers behind one radio must share one job queue.
 */
export function createBluetoothPrinterLinks(
  link: BluetoothPrinterLink,
): (address: () => string | undefined) => PrinterLink {
  let owner: { readonly link: PrinterLink; readonly address: string } | undefined;
  return (address) => {
    const holds = (self: PrinterLink) =>
      owner === undefined || owner.link === self || owner.address === address();
    const printerLink: PrinterLink = {
      kind: 'bluetooth',
      async open(timeoutMs) {
        const wanted = address();
        if (wanted === undefined) return false;
        if (!holds(printerLink)) {
          await link.disconnect();
          owner = undefined;
        }
        const opened = (await answerWithin(link.connect(wanted), timeoutMs, false)) === true;
        owner = opened ? { link: printerLink, address: wanted } : undefined;
        return opened;
      },
      async isOpen() {
        if (address() === undefined || !holds(printerLink)) return false;
        return (await link.connectionStatus()) === true;
      },
      write: (bytes) => link.write(bytes),
      read: (maxBytes, timeoutMs) => link.read(maxBytes, timeoutMs),
      async close() {
        // Another printer's connection is not this link's to close.
        if (!holds(printerLink)) return true;
        const closed = (await link.disconnect()) === true;
        if (closed) owner = undefined;
        return closed;
      },
    };
    return printerLink;
  };
}

/** Whether the text is a Bluetooth MAC address, as a named printer's address is stored. */
export function isBluetoothAddress(text: string): boolean {
  return /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/i.test(text);
}
