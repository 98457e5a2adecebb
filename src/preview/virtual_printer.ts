import type { BluetoothPrinterLink } from '../platform/bluetooth_printer_link';
import type { UsbPrinterLink } from '../platform/usb_printer_link';
import type { BluetoothPrinterInfo, UsbDeviceRecord } from '../services/printer_types';
import {
  paper58,
  paper80,
  ReceiptReader,
  type Paper,
  type PrinterRequest,
  type ReceiptPage,
} from './receipt_renderer';

/** One length of paper: what was printed since the last cut, or since printing began. */
export interface VirtualReceipt {
  /** Counts from 1 for the life of the page. */
  readonly number: number;
  readonly page: ReceiptPage;
  /** Cut off, or given up as too long: the next job starts a new receipt. */
  readonly cut: boolean;
}

/** The Bluetooth printers of the preview, "paired" with every browser. */
export const virtualBluetoothPrinters: readonly (BluetoothPrinterInfo & { paper: Paper })[] = [
  { name: 'Virtual printer 58 mm', address: '00:00:00:00:00:58', paper: paper58 },
  { name: 'Virtual printer 80 mm', address: '00:00:00:00:00:80', paper: paper80 },
];

/** The USB printer of the preview, attached while the USB Direct switch is on. */
export const virtualUsbPrinter = {
  record: { deviceName: 'Virtual printer USB', vendorId: 1155, productId: 22304 },
  paper: paper80,
} as const;

/** Receipts kept for the panel; older ones are let go so that a long session stays small. */
export const keptReceipts = 50;

/**
 * How long the printer waits after the last piece before it shows a receipt that is not cut
 * yet: longer than the pause between the pieces of one job, so that a job is shown once.
 */
export const settleMs = 150;

export interface VirtualPrinterOptions {
  /**
   * Bytes that ask the printer for its status or open its cash drawer, as they arrive. The
   * printer's answers and its drawer belong here; it answers none yet.
   */
  readonly onRequest?: (request: PrinterRequest, paper: Paper) => void;
  readonly settleMs?: number;
}

/** One roll of paper with the printer that reads it. */
interface Roll {
  readonly reader: ReceiptReader;
  /** The number of the receipt being printed, once something is on it. */
  number: number | null;
}

/**
 * A thermal printer that prints into memory. Bytes are read as they arrive and go onto the
 * current receipt until a cut, as on a real roll: a job without a cut runs on into the next
 * one. A receipt that is cut is shown at once; one still printing is shown when the bytes
 * pause, so that a job written in many pieces is drawn once, not once a piece. Jobs are never
 * mixed, since a link writes one call at a time.
 */
export class VirtualPrinter {
  private readonly listeners = new Set<() => void>();
  private receiptList: VirtualReceipt[] = [];
  private readonly rolls = new Map<Paper, Roll>();
  private printed = 0;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  /** Receipts cut during the write being read; shown together once it is read. */
  private cutReceipts: VirtualReceipt[] | null = null;

  constructor(private readonly options: VirtualPrinterOptions = {}) {}

  get receipts(): readonly VirtualReceipt[] {
    return this.receiptList;
  }

  /** Calls `listener` after every change of the receipts; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  print(paper: Paper, bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    const roll = this.rollOf(paper);
    const cut: VirtualReceipt[] = [];
    this.cutReceipts = cut;
    try {
      roll.reader.write(bytes);
    } finally {
      this.cutReceipts = null;
    }
    if (!roll.reader.blank) roll.number ??= ++this.printed;
    if (cut.length > 0) this.show(cut);
    if (!roll.reader.blank) this.settleLater();
  }

  /** Shows every receipt still printing as it stands now; a too long one is ended. */
  settle(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
    const shown: VirtualReceipt[] = [];
    for (const roll of this.rolls.values()) {
      if (roll.reader.blank || roll.number === null) continue;
      if (roll.reader.isTooLong) {
        shown.push({ number: roll.number, page: roll.reader.close(), cut: true });
        roll.number = null;
      } else {
        shown.push({ number: roll.number, page: roll.reader.snapshot(), cut: false });
      }
    }
    if (shown.length > 0) this.show(shown);
  }

  private rollOf(paper: Paper): Roll {
    let roll = this.rolls.get(paper);
    if (roll === undefined) {
      const created: Roll = {
        number: null,
        reader: new ReceiptReader(paper, {
          receipt: (page) => {
            const number = created.number ?? ++this.printed;
            created.number = null;
            // Two cuts in a row cut off nothing worth showing.
            if (page.height === 0 && page.marks.length === 0 && page.notes.length === 0) return;
            this.cutReceipts?.push({ number, page, cut: true });
          },
          request: (request) => this.options.onRequest?.(request, paper),
        }),
      };
      roll = created;
      this.rolls.set(paper, roll);
    }
    return roll;
  }

  private settleLater(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.settle(), this.options.settleMs ?? settleMs);
  }

  /** Puts the receipts in the list, in place of their earlier showing, and tells the listeners. */
  private show(receipts: readonly VirtualReceipt[]): void {
    let list = this.receiptList;
    for (const receipt of receipts) {
      const at = list.findIndex((r) => r.number === receipt.number);
      list = at >= 0 ? list.map((r, i) => (i === at ? receipt : r)) : [...list, receipt];
    }
    this.receiptList = list.sort((a, b) => a.number - b.number).slice(-keptReceipts);
    for (const listener of [...this.listeners]) listener();
  }
}

/** The Bluetooth link to the virtual printers: always on, both paired, one connected at a time. */
export function createVirtualBluetoothLink(printer: VirtualPrinter): BluetoothPrinterLink {
  let connected: Paper | null = null;
  return {
    isBluetoothOn: async () => true,
    pairedDevices: async () =>
      virtualBluetoothPrinters.map(({ name, address }) => ({ name, address })),
    connectionStatus: async () => connected !== null,
    async connect(address) {
      const device = virtualBluetoothPrinters.find((d) => d.address === address.toUpperCase());
      connected = device?.paper ?? null;
      return device !== undefined;
    },
    async write(bytes) {
      if (connected === null) return false;
      printer.print(connected, bytes);
      return true;
    },
    async disconnect() {
      connected = null;
      return true;
    },
    read: async () => new Uint8Array(0),
  };
}

/** The USB link to the virtual USB printer. */
export function createVirtualUsbLink(printer: VirtualPrinter): UsbPrinterLink {
  const { record, paper } = virtualUsbPrinter;
  let open = false;
  return {
    listDevices: async (): Promise<UsbDeviceRecord[]> => [{ ...record }],
    async connect(vendorId, productId) {
      open = vendorId === record.vendorId && productId === record.productId;
      return open;
    },
    async write(bytes) {
      if (!open) return false;
      printer.print(paper, bytes);
      return true;
    },
    read: async () => new Uint8Array(0),
  };
}

/** The one virtual printer of the browser preview, shared by its links and its panel. */
export const previewPrinter = new VirtualPrinter();
