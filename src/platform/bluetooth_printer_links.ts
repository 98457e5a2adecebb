import type { BluetoothPrinterLink } from './bluetooth_printer_link';
import { answerWithin } from './answer_within';
import type { PrinterLink } from './printer_link';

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
