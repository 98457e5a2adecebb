import type { DrawerPin } from '../escpos/cash_drawer';
import { statusByteFor } from '../escpos/printer_status';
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
  /** The network printer that printed it; none for the Bluetooth and USB printers. */
  readonly station?: string;
}

/**
 * The Bluetooth printers of the preview, "paired" with every browser. The 58 mm one answers no
 * status request, as many cheap printers do not.
 */
export const virtualBluetoothPrinters: readonly (BluetoothPrinterInfo & {
  paper: Paper;
  reportsStatus: boolean;
})[] = [
  {
    name: 'Virtual printer 58 mm',
    address: '00:00:00:00:00:58',
    paper: paper58,
    reportsStatus: false,
  },
  {
    name: 'Virtual printer 80 mm',
    address: '00:00:00:00:00:80',
    paper: paper80,
    reportsStatus: true,
  },
];

/** The USB printer of the preview, attached while the USB Direct switch is on. */
export const virtualUsbPrinter = {
  record: { deviceName: 'Virtual printer USB', vendorId: 1155, productId: 22304 },
  paper: paper80,
  reportsStatus: true,
} as const;

/** The panel's switches: the printer's condition, which its status answers follow. */
export interface VirtualSwitches {
  readonly paperOut: boolean;
  readonly paperLow: boolean;
  readonly coverOpen: boolean;
}

/** One kick of the cash drawer, as the panel lists it. */
export interface DrawerKickEvent {
  /** Counts from 1 for the life of the page. */
  readonly number: number;
  readonly pin: DrawerPin;
  readonly pulseMs: number;
}

/** Kicks kept for the panel. */
export const keptDrawerKicks = 20;

/** How long the drawer stays open after a kick, as if the cashier then pushed it shut. */
export const drawerOpenMs = 5000;

/** Receipts kept for the panel; older ones are let go so that a long session stays small. */
export const keptReceipts = 50;

/**
 * How long the printer waits after the last piece before it shows a receipt that is not cut
 * yet: longer than the pause between the pieces of one job, so that a job is shown once.
 */
export const settleMs = 150;

export interface VirtualPrinterOptions {
  /**
   * Bytes that ask the printer for its status or open its cash drawer, as they arrive; the
   * printer answers them and opens its drawer itself too.
   */
  readonly onRequest?: (request: PrinterRequest, paper: Paper) => void;
  readonly settleMs?: number;
}

const DLE = 0x10;
const ESC = 0x1b;

/**
 * The length of the request at `at` when written bytes hold nothing else from there: DLE EOT n
 * (DLE EOT 7 has one more byte) or ESC p m t1 t2; 0 for anything else.
 */
function requestLengthAt(bytes: Uint8Array, at: number): number {
  if (bytes[at] === DLE && bytes[at + 1] === 0x04) return bytes[at + 2] === 7 ? 4 : 3;
  if (bytes[at] === ESC && bytes[at + 1] === 0x70) return 5;
  return 0;
}

/** Whether a write holds status requests and drawer kicks only, which print nothing. */
function onlyRequests(bytes: Uint8Array): boolean {
  let at = 0;
  while (at < bytes.length) {
    const length = requestLengthAt(bytes, at);
    if (length === 0 || at + length > bytes.length) return false;
    at += length;
  }
  return bytes.length > 0;
}

/** One roll of paper with the printer that reads it. */
interface Roll {
  readonly station: string | undefined;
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
  /** By station ("" for the printers without one), then by paper. */
  private readonly rolls = new Map<string, Map<Paper, Roll>>();
  private printed = 0;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  /** Receipts cut during the write being read; shown together once it is read. */
  private cutReceipts: VirtualReceipt[] | null = null;
  private switchState: VirtualSwitches = { paperOut: false, paperLow: false, coverOpen: false };
  private kickList: DrawerKickEvent[] = [];
  private kicked = 0;
  private drawerOpenUntil = 0;
  /** The status answers of the write being read, when its printer answers them. */
  private answers: number[] | null = null;

  constructor(private readonly options: VirtualPrinterOptions = {}) {}

  get receipts(): readonly VirtualReceipt[] {
    return this.receiptList;
  }

  get switches(): VirtualSwitches {
    return this.switchState;
  }

  /** The drawer's kicks, oldest first. */
  get drawerKicks(): readonly DrawerKickEvent[] {
    return this.kickList;
  }

  /** Whether the drawer is open: from the end of a kick's pulse for a while. */
  get drawerOpen(): boolean {
    return Date.now() < this.drawerOpenUntil;
  }

  setSwitch(name: keyof VirtualSwitches, on: boolean): void {
    if (this.switchState[name] === on) return;
    this.switchState = { ...this.switchState, [name]: on };
    this.changed();
  }

  /**
   * Bytes written to this printer on `paper`: printed, and their requests acted on. Status
   * requests and drawer kicks on their own print nothing, as on a printer. Gives the printer's
   * answers, none when it does not report. A `station` (a network printer) prints on a roll
   * of its own, so that its jobs never run on into another printer's receipt.
   */
  receive(paper: Paper, bytes: Uint8Array, reportsStatus: boolean, station?: string): Uint8Array {
    const answers: number[] = [];
    this.answers = reportsStatus ? answers : null;
    try {
      if (onlyRequests(bytes)) {
        for (let at = 0; at < bytes.length;) {
          const length = requestLengthAt(bytes, at);
          const request = bytes.slice(at, at + length);
          this.answer({ kind: request[0] === ESC ? 'drawer' : 'status', bytes: request }, paper);
          at += length;
        }
      } else {
        this.print(paper, bytes, station);
      }
    } finally {
      this.answers = null;
    }
    return Uint8Array.from(answers);
  }

  /** Calls `listener` after every change of the receipts; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  print(paper: Paper, bytes: Uint8Array, station?: string): void {
    if (bytes.length === 0) return;
    const roll = this.rollOf(paper, station);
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
    for (const roll of [...this.rolls.values()].flatMap((papers) => [...papers.values()])) {
      if (roll.reader.blank || roll.number === null) continue;
      const station = roll.station === undefined ? {} : { station: roll.station };
      if (roll.reader.isTooLong) {
        shown.push({ number: roll.number, page: roll.reader.close(), cut: true, ...station });
        roll.number = null;
      } else {
        shown.push({ number: roll.number, page: roll.reader.snapshot(), cut: false, ...station });
      }
    }
    if (shown.length > 0) this.show(shown);
  }

  private rollOf(paper: Paper, station?: string): Roll {
    let papers = this.rolls.get(station ?? '');
    if (papers === undefined) {
      papers = new Map();
      this.rolls.set(station ?? '', papers);
    }
    let roll = papers.get(paper);
    if (roll === undefined) {
      const created: Roll = {
        station,
        number: null,
        reader: new ReceiptReader(paper, {
          receipt: (page) => {
            const number = created.number ?? ++this.printed;
            created.number = null;
            // Two cuts in a row cut off nothing worth showing.
            if (page.height === 0 && page.marks.length === 0 && page.notes.length === 0) return;
            this.cutReceipts?.push({
              number,
              page,
              cut: true,
              ...(station === undefined ? {} : { station }),
            });
          },
          request: (request) => this.answer(request, paper),
        }),
      };
      roll = created;
      papers.set(paper, roll);
    }
    return roll;
  }

  /** Answers a status request with the switches' condition, and kicks the drawer. */
  private answer(request: PrinterRequest, paper: Paper): void {
    this.options.onRequest?.(request, paper);
    const [first, second, third, fourth] = request.bytes;
    if (request.kind === 'status') {
      if (first === DLE && second === 0x04 && request.bytes.length === 3) {
        this.answers?.push(
          statusByteFor(third, { ...this.switchState, drawerOpen: this.drawerOpen }),
        );
      }
      return;
    }
    // ESC p m t1 t2 (on time t1 x 2 ms), or DLE DC4 1 m t (t x 100 ms).
    const byEsc = first === ESC;
    const pin: DrawerPin = ((byEsc ? third : fourth) & 1) === 0 ? 2 : 5;
    const pulseMs = byEsc ? fourth * 2 : request.bytes[4] * 100;
    this.kicked += 1;
    this.kickList = [...this.kickList, { number: this.kicked, pin, pulseMs }].slice(
      -keptDrawerKicks,
    );
    this.drawerOpenUntil = Date.now() + pulseMs + drawerOpenMs;
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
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
    this.changed();
  }
}

/**
 * What a virtual printer has answered and the link has not read yet. A read waits its whole
 * limit for bytes that are not there, as on a real link: a virtual printer answers at once or
 * never.
 */
class AnswerBuffer {
  private bytes: number[] = [];

  add(answers: Uint8Array): void {
    this.bytes.push(...answers);
  }

  clear(): void {
    this.bytes = [];
  }

  async read(maxBytes: number, timeoutMs: number): Promise<Uint8Array> {
    if (this.bytes.length < maxBytes && timeoutMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, timeoutMs));
    }
    return Uint8Array.from(this.bytes.splice(0, maxBytes));
  }
}

/** The Bluetooth link to the virtual printers: always on, both paired, one connected at a time. */
export function createVirtualBluetoothLink(printer: VirtualPrinter): BluetoothPrinterLink {
  let connected: (typeof virtualBluetoothPrinters)[number] | null = null;
  const answers = new AnswerBuffer();
  return {
    isBluetoothOn: async () => true,
    pairedDevices: async () =>
      virtualBluetoothPrinters.map(({ name, address }) => ({ name, address })),
    connectionStatus: async () => connected !== null,
    async connect(address) {
      connected = virtualBluetoothPrinters.find((d) => d.address === address.toUpperCase()) ?? null;
      answers.clear();
      return connected !== null;
    },
    async write(bytes) {
      if (connected === null) return false;
      answers.add(printer.receive(connected.paper, bytes, connected.reportsStatus));
      return true;
    },
    async disconnect() {
      connected = null;
      answers.clear();
      return true;
    },
    read: async (maxBytes, timeoutMs) =>
      connected === null ? new Uint8Array(0) : answers.read(maxBytes, timeoutMs),
  };
}

/** The USB link to the virtual USB printer. */
export function createVirtualUsbLink(printer: VirtualPrinter): UsbPrinterLink {
  const { record, paper, reportsStatus } = virtualUsbPrinter;
  let open = false;
  const answers = new AnswerBuffer();
  return {
    listDevices: async (): Promise<UsbDeviceRecord[]> => [{ ...record }],
    async connect(vendorId, productId) {
      open = vendorId === record.vendorId && productId === record.productId;
      answers.clear();
      return open;
    },
    connectionStatus: async () => open,
    async write(bytes) {
      if (!open) return false;
      answers.add(printer.receive(paper, bytes, reportsStatus));
      return true;
    },
    read: async (maxBytes, timeoutMs) =>
      open ? answers.read(maxBytes, timeoutMs) : new Uint8Array(0),
  };
}

/** The one virtual printer of the browser preview, shared by its links and its panel. */
export const previewPrinter = new VirtualPrinter();
