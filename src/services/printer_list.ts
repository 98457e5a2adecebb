import { errorText, type Log } from '../platform/log';
import type { LinkKind } from '../platform/printer_link';
import { PreferenceKeys } from '../storage/keys';
import type { PreferenceStore } from '../storage/preference_store';
import { ChangeNotifier } from './change_notifier';
import { PrinterPaperSize } from './printer_types';

/** The form of the stored list that this version writes and reads. */
export const printerListVersion = 1;
/** Names longer than this do not fit a row of the screen, nor a page's code comfortably. */
export const maxPrinterNameLength = 32;
/** A shop has a handful of stations; the bound keeps a damaged store from growing the app. */
export const maxNamedPrinters = 32;
/** The name pages use for the default printer; no added printer may take it. */
export const defaultPrinterName = 'default';

/** A printer beside the default one, which pages address by its name. */
export interface NamedPrinter {
  readonly name: string;
  readonly link: LinkKind;
  /** As the link kind writes it: a Bluetooth MAC address, "vendorId:productId", "host:port". */
  readonly address: string;
  readonly paperSize: PrinterPaperSize;
  readonly fastImages: boolean;
  /**
   * The cashier's "Ignore paper sensor" switch of this printer. Lists stored before the switch
   * existed have no such member: absent is off.
   */
  readonly ignorePaperSensor?: boolean;
}

export type NameProblem = 'empty' | 'tooLong' | 'taken' | 'reserved';

export type NameCheck =
  | { readonly ok: true; readonly name: string }
  | { readonly ok: false; readonly problem: NameProblem };

/** Two names are the same name whatever their letter case, as a cashier reads them. */
export function sameName(a: string, b: string): boolean {
  return a.toLocaleLowerCase('en') === b.toLocaleLowerCase('en');
}

/**
 * A name for pages as the cashier typed it: trimmed, not empty, of a bounded length, without
 * control characters, and not one that another printer (`except` is the one being renamed) or
 * the default printer already has.
 */
export function checkPrinterName(
  typed: string,
  printers: readonly NamedPrinter[],
  except?: string,
): NameCheck {
  // Control characters count as blanks: they cannot be seen, so they cannot be told apart.
  const name = typed.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
  if (name === '') return { ok: false, problem: 'empty' };
  if ([...name].length > maxPrinterNameLength) return { ok: false, problem: 'tooLong' };
  if (sameName(name, defaultPrinterName)) return { ok: false, problem: 'reserved' };
  const taken = printers.some(
    (p) => sameName(p.name, name) && (except === undefined || !sameName(p.name, except)),
  );
  return taken ? { ok: false, problem: 'taken' } : { ok: true, name };
}

export type StoredPrinterList =
  | { readonly kind: 'absent' }
  | { readonly kind: 'list'; readonly printers: readonly NamedPrinter[] }
  | { readonly kind: 'unreadable'; readonly reason: string };

const linkKinds: readonly string[] = ['bluetooth', 'usb', 'usbDirect', 'network'];

function printerOf(value: unknown): NamedPrinter | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { name, link, address, paperSize, fastImages, ignorePaperSensor } = value as Record<
    string,
    unknown
  >;
  if (typeof name !== 'string' || typeof link !== 'string' || !linkKinds.includes(link)) {
    return undefined;
  }
  if (typeof address !== 'string' || address.length > 256) return undefined;
  if (paperSize !== PrinterPaperSize.mm58 && paperSize !== PrinterPaperSize.mm80) return undefined;
  if (typeof fastImages !== 'boolean') return undefined;
  const printer: NamedPrinter = { name, link: link as LinkKind, address, paperSize, fastImages };
  if (ignorePaperSensor === undefined) return printer;
  if (typeof ignorePaperSensor !== 'boolean') return undefined;
  return { ...printer, ignorePaperSensor };
}

/**
 * The stored list, as far as this version can read it. Anything it cannot read whole — a later
 * version's form, a damaged text, a printer it does not understand — is unreadable: it is then
 * left as it is, for the version that wrote it, and never half-read.
 */
export function readPrinterList(text: string | undefined): StoredPrinterList {
  if (text === undefined) return { kind: 'absent' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'unreadable', reason: 'not JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { kind: 'unreadable', reason: 'not an object' };
  }
  const { version, printers } = value as Record<string, unknown>;
  if (version !== printerListVersion) return { kind: 'unreadable', reason: 'another version' };
  if (!Array.isArray(printers) || printers.length > maxNamedPrinters) {
    return { kind: 'unreadable', reason: 'not a list of printers' };
  }
  const read: NamedPrinter[] = [];
  for (const entry of printers) {
    const printer = printerOf(entry);
    if (printer === undefined || !checkPrinterName(printer.name, read).ok) {
      return { kind: 'unreadable', reason: 'a printer that cannot be read' };
    }
    read.push(printer);
  }
  return { kind: 'list', printers: read };
}

export function printerListText(printers: readonly NamedPrinter[]): string {
  return JSON.stringify({ version: printerListVersion, printers });
}

export type ListProblem = NameProblem | 'unknown' | 'full' | 'locked' | 'notSaved';

export type ListChange =
  { readonly ok: true } | { readonly ok: false; readonly problem: ListProblem };

const done: ListChange = { ok: true };

function refused(problem: ListProblem): ListChange {
  return { ok: false, problem };
}

/**
 * The printers the cashier added for pages, stored between runs. A change takes effect once the
 * store holds it, so a store that fails loses nothing the cashier still sees. While the stored
 * list is one this version cannot read, it is kept as it is and no change is made.
 */
export class PrinterList extends ChangeNotifier {
  printers: readonly NamedPrinter[] = [];
  /** The stored list could not be read: it is left untouched, and changes are refused. */
  locked = false;
  /** Settles when the stored list has been read. */
  readonly loaded: Promise<void>;

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly log: Log,
  ) {
    super();
    this.loaded = this.load();
  }

  find(name: string): NamedPrinter | undefined {
    return this.printers.find((p) => sameName(p.name, name));
  }

  async add(printer: NamedPrinter): Promise<ListChange> {
    await this.loaded;
    const check = checkPrinterName(printer.name, this.printers);
    if (!check.ok) return refused(check.problem);
    if (this.printers.length >= maxNamedPrinters) return refused('full');
    return this.store([...this.printers, { ...printer, name: check.name }]);
  }

  async rename(name: string, typed: string): Promise<ListChange> {
    await this.loaded;
    const printer = this.find(name);
    if (printer === undefined) return refused('unknown');
    const check = checkPrinterName(typed, this.printers, printer.name);
    if (!check.ok) return refused(check.problem);
    return this.store(this.printers.map((p) => (p === printer ? { ...p, name: check.name } : p)));
  }

  async update(
    name: string,
    change: Partial<Pick<NamedPrinter, 'paperSize' | 'fastImages' | 'ignorePaperSensor'>>,
  ): Promise<ListChange> {
    await this.loaded;
    const printer = this.find(name);
    if (printer === undefined) return refused('unknown');
    return this.store(this.printers.map((p) => (p === printer ? { ...p, ...change } : p)));
  }

  async remove(name: string): Promise<ListChange> {
    await this.loaded;
    const printer = this.find(name);
    if (printer === undefined) return refused('unknown');
    return this.store(this.printers.filter((p) => p !== printer));
  }

  private async store(printers: readonly NamedPrinter[]): Promise<ListChange> {
    if (this.locked) return refused('locked');
    try {
      const prefs = await this.preferences.getInstance();
      await prefs.setString(PreferenceKeys.namedPrinters, printerListText(printers));
    } catch (error) {
      this.log.print(`Error saving the printer list: ${errorText(error)}`);
      return refused('notSaved');
    }
    this.printers = printers;
    this.notifyListeners();
    return done;
  }

  private async load(): Promise<void> {
    let text: string | undefined;
    try {
      const prefs = await this.preferences.getInstance();
      text = prefs.getString(PreferenceKeys.namedPrinters);
    } catch (error) {
      // A value of another type is a list this version cannot read either.
      this.locked = true;
      this.log.print(`Error loading the printer list: ${errorText(error)}; it is kept as it is`);
      return;
    }
    const stored = readPrinterList(text);
    switch (stored.kind) {
      case 'absent':
        return;
      case 'list':
        this.printers = stored.printers;
        this.log.print(`Printer list loaded: ${stored.printers.length} printers`);
        this.notifyListeners();
        return;
      case 'unreadable':
        this.locked = true;
        this.log.print(
          `Stored printer list not read (${stored.reason}); it is kept as it is, and only the default printer prints`,
        );
    }
  }
}
