import type { PrinterState } from '../escpos/printer_status';
import type { ImageDecoder } from '../imaging/image_decoder';
import type { Clock } from '../platform/clock';
import type { Log } from '../platform/log';
import type { LinkKind, PrinterLink } from '../platform/printer_link';
import type { DrawerKickRequest, DrawerOutcome } from './cash_drawer';
import type { JobQueue } from './job_queue';
import { bluetoothPipelineTexts, bluetoothWrites } from './print_service';
import { notAnsweringOutcome, type PrintOutcome } from './print_outcome';
import {
  PrinterPipeline,
  wholeWrite,
  type JobKind,
  type JobPaper,
  type PrinterProfile,
  type WriteStrategy,
} from './printer_pipeline';
import {
  PrinterList,
  sameName,
  type ListChange,
  type ListProblem,
  type NamedPrinter,
} from './printer_list';
import { PrinterPaperSize } from './printer_types';
import {
  composeBluetoothTestTicket,
  composeUsbDirectTestTicket,
  imagePaperFor,
  ruleLengthFor,
  type RuleLength,
} from './ticket_jobs';

/**
 * How a printer of one link kind is reached from its address as the list stores it; undefined
 * when the address is not one of that kind. A kind without an entry cannot be added.
 */
export type NamedLinkFactories = Partial<
  Record<LinkKind, (address: string) => PrinterLink | undefined>
>;

/** How long a named printer's connection may take to open. */
export const namedConnectLimitMs: Readonly<Record<LinkKind, number>> = {
  bluetooth: 10_000,
  usb: 10_000,
  usbDirect: 10_000,
  network: 5_000,
};

const wholeWrites: Readonly<Record<JobKind, WriteStrategy>> = {
  image: wholeWrite,
  raw: wholeWrite,
  testTicket: wholeWrite,
  drawer: wholeWrite,
};

export interface NamedPrintersPorts {
  readonly list: PrinterList;
  readonly links: NamedLinkFactories;
  /** The queue of the phone's one Bluetooth connection, which the default printer shares. */
  readonly bluetoothQueue: JobQueue;
  readonly decoder: ImageDecoder;
  readonly log: Log;
  readonly clock: Clock;
}

/** A named printer as pages see it in a list: no address. */
export interface PrinterListing {
  readonly name: string;
  readonly link: LinkKind;
  readonly paperWidthMm: PaperWidthMm;
  /** Characters on a line in font A. */
  readonly columns: RuleLength;
  readonly connected: boolean;
}

/** The width of the paper, in millimetres, as pages are told it. */
export type PaperWidthMm = 58 | 80;

export function paperWidthMm(size: PrinterPaperSize): PaperWidthMm {
  return size === PrinterPaperSize.mm58 ? 58 : 80;
}

/** One named printer at work: its entry of the list and its own pipeline. */
export class NamedPrinterLine {
  readonly pipeline: PrinterPipeline;
  /** Whether a connection was open after the last step that opened or closed it. */
  connected = false;

  constructor(
    private entry: NamedPrinter,
    link: PrinterLink,
    ports: NamedPrintersPorts,
  ) {
    // Read at each job, so that a paper changed in the list applies to the next receipt.
    const current = () => this.entry;
    const paper: JobPaper = {
      get paperSize() {
        return current().paperSize;
      },
      get ruleLength() {
        return ruleLengthFor(current().paperSize);
      },
      get imagePaper() {
        return imagePaperFor(current().paperSize, current().fastImages);
      },
    };
    const kind = entry.link;
    const open = async (printerLink: PrinterLink): Promise<boolean> => {
      if (await printerLink.isOpen()) return true;
      this.pipeline.status.forgetConnection();
      this.connected = (await printerLink.open(namedConnectLimitMs[kind])) === true;
      return this.connected;
    };
    const close = async (printerLink: PrinterLink): Promise<void> => {
      this.pipeline.status.forgetConnection();
      this.connected = false;
      await printerLink.close();
    };
    const profile: PrinterProfile = {
      texts: bluetoothPipelineTexts,
      writes: kind === 'bluetooth' ? bluetoothWrites : wholeWrites,
      ready: async (_run, printerLink) =>
        (await open(printerLink)) ? undefined : notAnsweringOutcome,
      reconnect: async (_run, printerLink) => {
        await close(printerLink);
        return open(printerLink);
      },
      testTicket: (size, now) =>
        kind === 'usbDirect'
          ? composeUsbDirectTestTicket({ deviceName: current().name }, now, size)
          : composeBluetoothTestTicket(size, now),
      mayAskState: () => this.connected,
      expire: () => close(link),
      closeWhenIdle: kind === 'network',
    };
    this.pipeline = new PrinterPipeline({
      link: closeTracking(link, () => (this.connected = false)),
      paper,
      profile,
      decoder: ports.decoder,
      log: ports.log,
      clock: ports.clock,
      // One radio, one connection: Bluetooth printers take turns with each other, never with
      // printers of another kind.
      lane: kind === 'bluetooth' ? ports.bluetoothQueue : undefined,
      // Read at each job, as the paper is: the switch applies to the next receipt.
      paperSensor: {
        get ignored() {
          return current().ignorePaperSensor === true;
        },
      },
    });
  }

  get printer(): NamedPrinter {
    return this.entry;
  }

  /** The list's entry after a rename or a paper change; the link stays. */
  refresh(entry: NamedPrinter): void {
    this.entry = entry;
  }

  get listing(): PrinterListing {
    return {
      name: this.entry.name,
      link: this.entry.link,
      paperWidthMm: paperWidthMm(this.entry.paperSize),
      columns: ruleLengthFor(this.entry.paperSize),
      connected: this.connected,
    };
  }

  printImage(bytes: Uint8Array): Promise<PrintOutcome> {
    return this.pipeline.printImage(bytes);
  }

  printRawBytes(bytes: Uint8Array): Promise<PrintOutcome> {
    return this.pipeline.printRawBytes(bytes);
  }

  printTestTicket(): Promise<PrintOutcome> {
    return this.pipeline.printTestTicket();
  }

  openCashDrawer(kick: DrawerKickRequest): Promise<DrawerOutcome> {
    return this.pipeline.openCashDrawer(kick);
  }

  /** Connects when needed and asks the printer for its state. */
  readState(): Promise<{ readonly connected: boolean; readonly state: PrinterState }> {
    return this.pipeline.readStateConnecting();
  }
}

/** The link, telling when the pipeline closed it (a network printer, once its queue is empty). */
function closeTracking(link: PrinterLink, onClose: () => void): PrinterLink {
  return {
    kind: link.kind,
    open: (timeoutMs) => link.open(timeoutMs),
    isOpen: () => link.isOpen(),
    write: (bytes) => link.write(bytes),
    read: (maxBytes, timeoutMs) => link.read(maxBytes, timeoutMs),
    close: () => {
      onClose();
      return link.close();
    },
  };
}

export type AddProblem = ListProblem | 'address' | 'sameAddress';

export type AddChange = ListChange | { readonly ok: false; readonly problem: AddProblem };

/**
 * The printers that pages address by name, each with a pipeline of its own: a job on one never
 * waits on another, except that Bluetooth printers share the phone's one Bluetooth connection
 * (with the default printer too) and take turns on it. A printer's pipeline lives as long as
 * its link and address stay in the list, so a rename never cuts a job.
 */
export class NamedPrinters {
  private readonly lines = new Map<string, NamedPrinterLine>();

  constructor(private readonly ports: NamedPrintersPorts) {
    ports.list.addListener(this.onListChanged);
  }

  get list(): PrinterList {
    return this.ports.list;
  }

  /** Settles once the stored list has been read: until then, no name is known. */
  get loaded(): Promise<void> {
    return this.ports.list.loaded;
  }

  /** Whether a printer of this kind can be added at this address. */
  acceptsAddress(kind: LinkKind, address: string): boolean {
    return this.linkFor(kind, address) !== undefined;
  }

  async add(printer: NamedPrinter): Promise<AddChange> {
    if (!this.acceptsAddress(printer.link, printer.address))
      return { ok: false, problem: 'address' };
    // Two names for one printer would be two queues writing to it at once.
    const key = lineKey(printer);
    if (this.ports.list.printers.some((p) => lineKey(p) === key)) {
      return { ok: false, problem: 'sameAddress' };
    }
    return this.ports.list.add(printer);
  }

  /** The printer of this name, at work; undefined when no printer has it. */
  find(name: string): NamedPrinterLine | undefined {
    const printer = this.ports.list.printers.find((p) => sameName(p.name, name));
    if (printer === undefined) return undefined;
    const key = lineKey(printer);
    let line = this.lines.get(key);
    if (line === undefined) {
      const link = this.linkFor(printer.link, printer.address);
      if (link === undefined) return undefined;
      line = new NamedPrinterLine(printer, link, this.ports);
      this.lines.set(key, line);
    }
    line.refresh(printer);
    return line;
  }

  listings(): PrinterListing[] {
    return this.ports.list.printers.map((printer) => {
      const line = this.lines.get(lineKey(printer));
      return (
        line?.listing ?? {
          name: printer.name,
          link: printer.link,
          paperWidthMm: paperWidthMm(printer.paperSize),
          columns: ruleLengthFor(printer.paperSize),
          connected: false,
        }
      );
    });
  }

  private linkFor(kind: LinkKind, address: string): PrinterLink | undefined {
    try {
      return this.ports.links[kind]?.(address);
    } catch {
      return undefined;
    }
  }

  /**
   * A printer that left the list keeps no pipeline; its jobs under way still finish. One that
   * stays takes its changed entry at once, so that a job queued on it meanwhile gets the paper
   * and the switches as they are now.
   */
  private readonly onListChanged = (): void => {
    const kept = new Map(this.ports.list.printers.map((p) => [lineKey(p), p]));
    for (const [key, line] of [...this.lines]) {
      const entry = kept.get(key);
      if (entry === undefined) this.lines.delete(key);
      else line.refresh(entry);
    }
  };
}

function lineKey(printer: NamedPrinter): string {
  return `${printer.link} ${printer.address.toLowerCase()}`;
}
