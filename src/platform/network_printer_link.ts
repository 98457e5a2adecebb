import {
  loadNetworkPrinter,
  maxConnectTimeoutMs,
  maxReadBytes,
  maxReadTimeoutMs,
  type NetworkPrinterNativeModule,
} from '../../modules/network-printer';
import { answerWithin } from './answer_within';
import { formatNetworkAddress, type NetworkAddress } from './network_address';
import type { PrinterLink } from './printer_link';
import { readAnswerOf } from './read_answer';
import { writeAnswerOf } from './write_answer';

/** How long a network printer may take to accept a connection, name lookup included. */
export const networkConnectTimeoutMs = 5_000;

/** Makes the link to the network printer at an address. */
export type NetworkPrinterLinks = (address: NetworkAddress) => PrinterLink;

const within = (value: number, min: number, max: number) =>
  Number.isFinite(value) ? Math.min(max, Math.max(min, Math.ceil(value))) : max;

/**
 * Links to network printers over the native module: raw TCP to the printer's port. Each address
 * has one connection, under its text as the key, so two links to one printer share it and a
 * printer that takes one client at a time sees one. A platform error or a rejection (an argument
 * the module refuses, the bridge) answers false, no bytes or a failed write.
 */
export function createNetworkPrinterLinks(
  native: NetworkPrinterNativeModule = loadNetworkPrinter(),
): NetworkPrinterLinks {
  const answer = async (call: () => Promise<boolean>): Promise<boolean> => {
    try {
      return (await call()) === true;
    } catch {
      return false;
    }
  };
  return (address) => {
    const key = formatNetworkAddress(address);
    const { host, port } = address;
    return {
      kind: 'network',
      async open(timeoutMs) {
        const limit = within(timeoutMs, 1, maxConnectTimeoutMs);
        const late = Symbol('late');
        // The module keeps the limit itself; this one holds should its answer never come back.
        const opened = await answerWithin<boolean | typeof late>(
          answer(() => native.connect(key, host, port, limit)),
          limit,
          late,
        );
        if (opened !== late) return opened;
        await answer(() => native.disconnect(key));
        return false;
      },
      isOpen: () => answer(() => native.isConnected(key)),
      async write(bytes) {
        try {
          return writeAnswerOf(await native.write(key, bytes));
        } catch {
          return false;
        }
      },
      async read(maxBytes, timeoutMs) {
        const count = Math.min(Math.floor(maxBytes), maxReadBytes);
        if (!(count >= 1)) return new Uint8Array(0);
        try {
          const wait = within(timeoutMs, 0, maxReadTimeoutMs);
          return readAnswerOf(await native.read(key, count, wait), count);
        } catch {
          return new Uint8Array(0);
        }
      },
      close: () => answer(() => native.disconnect(key)),
    };
  };
}
