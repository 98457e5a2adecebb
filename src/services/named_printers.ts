import type { PrinterState } from '../escpos/printer_status';
import type { ImageDecoder } from '../imaging/image_decoder';
import type { Clock } from '../platform/clock';
import type { Log } from '../platform/log';
import type { LinkKind, PrinterLink } from '../platform/printer_link';
import type { DrawerKickRequest, DrawerOutcome } from './cash_drawer';
import { ChangeNotifier, type Listener } from './change_notifier';
import type { JobQueue } from './job_queue';
import { withManagedPrinters, type ManagedPrinter, type ManagedPrinters } from './managed_config';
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

/** The printers a device-management console set, as they are now, and word of each change. */
export interface ManagedPrintersSource {
  readonly printers: ManagedPrinters;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

export interface NamedPrintersPorts {
  readonly list: PrinterList;
  /** The console's printers; none on a phone that no console manages. */
  readonly managed?: ManagedPrintersSource;
  readonly links: NamedLinkFactories;
  /** The queue of the phone's one Bluetooth connection, which the default printer shares. */
  readonly bluetoothQueue: JobQueue;
  /** The queue of the phone's one USB printer connection, shared the same way. */
  readonly usbDirectQueue?: JobQueue;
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
      // One radio, one connection: Bluetooth printers take turns with each other, and USB ones
      // likewise, never with printers of another kind.
      lane:
        kind === 'bluetooth'
          ? ports.bluetoothQueue
          : kind === 'usbDirect'
            ? ports.usbDirectQueue
            : undefined,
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

/** A printer of the list as the cashier sees it: their own, or one their organization set. */
export interface ListedNamedPrinter {
  readonly printer: NamedPrinter;
  /** Set by the console: shown, printed on, never stored in the cashier's list nor changed. */
  readonly managed: boolean;
}

/** A managed printer as the list holds its printers; the console has no paper sensor switch. */
export function managedEntry(printer: ManagedPrinter): NamedPrinter {
  return {
    name: printer.name,
    link: printer.link,
    address: printer.address,
    paperSize: printer.paperWidthMm === 58 ? PrinterPaperSize.mm58 : PrinterPaperSize.mm80,
    fastImages: printer.fastImagePrinting,
  };
}

export type AddProblem = ListProblem | 'address' | 'sameAddress' | 'managed';

export type AddChange = ListChange | { readonly ok: false; readonly problem: AddProblem };

/**
 * The printers that pages address by name, each with a pipeline of its own: a job on one never
 * waits on another, except that Bluetooth printers share the phone's one Bluetooth connection
 * (with the default printer too) and take turns on it. A printer's pipeline lives as long as
 * its link and address stay in the list, so a rename never cuts a job, and a job under way
 * finishes on the printer it started on whatever the list or the console does meanwhile.
 *
 * The list is the console's printers first, then the cashier's own; a printer of the cashier's
 * whose name a managed one has is hidden while the console keeps it, and comes back when the
 * console drops it. The cashier's stored list never receives a managed printer.
 */
export class NamedPrinters {
  private readonly lines = new Map<string, NamedPrinterLine>();
  private readonly notifier = new ChangeNotifier();

  constructor(private readonly ports: NamedPrintersPorts) {
    ports.list.addListener(this.onListChanged);
    ports.managed?.addListener(this.onListChanged);
  }

  get list(): PrinterList {
    return this.ports.list;
  }

  /** Settles once the stored list has been read: until then, no name is known. */
  get loaded(): Promise<void> {
    return this.ports.list.loaded;
  }

  private get managed(): ManagedPrinters {
    return this.ports.managed?.printers ?? { printers: [], locked: false };
  }

  /** Every printer of the list, as pages and the cashier see it now. */
  get printers(): readonly ListedNamedPrinter[] {
    return withManagedPrinters(this.ports.list.printers, undefined, this.managed).printers.map(
      (listed) =>
        listed.managed
          ? { printer: managedEntry(listed.printer), managed: true }
          : { printer: listed.printer, managed: false },
    );
  }

  /** The console locked its printers: the cashier adds none and changes none of them. */
  get locked(): boolean {
    return this.managed.locked;
  }

  /** The managed printer that pages print on when they name none; undefined when none is set. */
  get defaultName(): string | undefined {
    return this.managed.defaultPrinter;
  }

  /** The console's default printer at work, when it set one that the phone can reach. */
  defaultPrinter(): NamedPrinterLine | undefined {
    const name = this.defaultName;
    return name === undefined ? undefined : this.find(name);
  }

  /** Word of every change of the list, the cashier's or the console's. */
  addListener(listener: Listener): void {
    this.notifier.addListener(listener);
  }

  removeListener(listener: Listener): void {
    this.notifier.removeListener(listener);
  }

  /** Whether a printer of this kind can be added at this address. */
  acceptsAddress(kind: LinkKind, address: string): boolean {
    return this.linkFor(kind, address) !== undefined;
  }

  async add(printer: NamedPrinter): Promise<AddChange> {
    if (this.locked) return { ok: false, problem: 'managed' };
    if (!this.acceptsAddress(printer.link, printer.address))
      return { ok: false, problem: 'address' };
    // Two names for one printer would be two queues writing to it at once.
    const key = lineKey(printer);
    if (this.printers.some((p) => lineKey(p.printer) === key)) {
      return { ok: false, problem: 'sameAddress' };
    }
    if (this.managedNamed(printer.name.trim())) return { ok: false, problem: 'taken' };
    return this.ports.list.add(printer);
  }

  async rename(name: string, typed: string): Promise<AddChange> {
    if (this.managedNamed(name)) return { ok: false, problem: 'managed' };
    if (this.managedNamed(typed.trim())) return { ok: false, problem: 'taken' };
    return this.ports.list.rename(name, typed);
  }

  async update(
    name: string,
    change: Partial<Pick<NamedPrinter, 'paperSize' | 'fastImages' | 'ignorePaperSensor'>>,
  ): Promise<AddChange> {
    if (this.managedNamed(name)) return { ok: false, problem: 'managed' };
    return this.ports.list.update(name, change);
  }

  async remove(name: string): Promise<AddChange> {
    if (this.managedNamed(name)) return { ok: false, problem: 'managed' };
    return this.ports.list.remove(name);
  }

  /** The printer of this name, at work; undefined when no printer has it. */
  find(name: string): NamedPrinterLine | undefined {
    const printer = this.printers.find((p) => sameName(p.printer.name, name))?.printer;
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
    return this.printers.map(({ printer }) => {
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

  private managedNamed(name: string): boolean {
    return this.managed.printers.some((p) => sameName(p.name, name));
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
    const kept = new Map(this.printers.map(({ printer }) => [lineKey(printer), printer]));
    for (const [key, line] of [...this.lines]) {
      const entry = kept.get(key);
      if (entry === undefined) this.lines.delete(key);
      else line.refresh(entry);
    }
    this.notifier.notifyListeners();
  };
}

function lineKey(printer: NamedPrinter): string {
  return `${printer.link} ${printer.address.toLowerCase()}`;
}
