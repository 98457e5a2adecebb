import type { BluetoothPrinterLink } from '../platform/bluetooth_printer_link';
import type { UsbPrinterLink } from '../platform/usb_printer_link';
import type { BluetoothPrinterInfo, UsbDeviceRecord } from '../services/printer_types';
import { paper58, paper80, renderReceipt, type Paper, type ReceiptPage } from './receipt_renderer';

/** One length of paper: the bytes it got since the last cut, and how they print. */
export interface VirtualReceipt {
  /** Counts from 1 for the life of the page. */
  readonly number: number;
  readonly page: ReceiptPage;
  /** Cut off: the next job starts a new receipt. */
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

/** The most bytes one receipt holds; jobs that run on without a cut go onto a new one past it. */
export const maxReceiptBytes = 8 * 1024 * 1024;

/**
 * A thermal printer that prints into memory. Bytes go onto the current receipt until a cut, as
 * on a real roll: a job without a cut runs on into the next one. Jobs are never mixed, since a
 * link writes one call at a time.
 */
export class VirtualPrinter {
  private readonly listeners = new Set<() => void>();
  private receiptList: VirtualReceipt[] = [];
  private openBytes = new Uint8Array(0);
  private openPaper: Paper | null = null;
  private printed = 0;

  constructor(private readonly receiptByteLimit: number = maxReceiptBytes) {}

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
    const open = this.openPaper === paper ? this.receiptList[this.receiptList.length - 1] : null;
    let number: number;
    if (open && !open.cut && this.openBytes.length + bytes.length <= this.receiptByteLimit) {
      number = open.number;
      const joined = new Uint8Array(this.openBytes.length + bytes.length);
      joined.set(this.openBytes);
      joined.set(bytes, this.openBytes.length);
      this.openBytes = joined;
      this.receiptList = this.receiptList.slice(0, -1);
    } else {
      this.printed += 1;
      number = this.printed;
      this.openBytes = bytes.slice();
      this.openPaper = paper;
    }
    const page = renderReceipt(this.openBytes, paper);
    const cut = page.blocks[page.blocks.length - 1]?.kind === 'cut';
    this.receiptList = [...this.receiptList, { number, page, cut }].slice(-keptReceipts);
    if (cut) {
      this.openBytes = new Uint8Array(0);
      this.openPaper = null;
    }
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
