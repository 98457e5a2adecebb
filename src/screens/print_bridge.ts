import { unreportedState, type PaperState, type PrinterState } from '../escpos/printer_status';
import { errorText } from '../platform/log';
import {
  failureMessage,
  successMessage,
  warningMessage,
  type SnackMessage,
} from '../platform/messenger';
import type { LinkKind } from '../platform/printer_link';
import type { DrawerKickRequest, DrawerOutcome } from '../services/cash_drawer';
import { paperWidthMm, type PrinterListing } from '../services/named_printers';
import { failedOutcome, PrintFailure, type PrintOutcome } from '../services/print_outcome';
import { defaultPrinterName, sameName } from '../services/printer_list';
import { PrinterPaperSize, PrinterType } from '../services/printer_types';
import { ruleLengthFor } from '../services/ticket_jobs';
import type { InterceptedFetch } from '../webview/bridge_host';
import type { JsonValue } from '../webview/bridge_protocol';
import { printRequestPath } from '../webview/page_script';
import { parseDrawerKick } from './drawer_request';
import { printFailureText, printOutcomeMessage } from './print_messages';
import { printerStateLabel } from './printer_state_label';
import { decodeReceiptBase64 } from './receipt_base64';
import { canPrintAgain, type HeldReceipt, type ReprintSlot } from './reprint_slot';
import type { ScreenContext } from './screen_state';
import { decodeUtf8 } from './text_decoding';

/** What the bridge reads and calls on the printer manager. */
export interface BridgePrinterManager {
  readonly isConnected: boolean;
  readonly selectedPrinterName: string;
  readonly activePrinterType: PrinterType;
  /** Settles once a printer selection under way, with its connection attempts, has ended. */
  selectionSettled(): Promise<void>;
  /** Connects the chosen or remembered printer when none is connected; true when connected. */
  connectRemembered(): Promise<boolean>;
  printImage(bytes: Uint8Array): Promise<PrintOutcome>;
  printRawBytes(bytes: Uint8Array): Promise<PrintOutcome>;
  /** What the connected printer says about itself; unknown where it says nothing. */
  readPrinterState(): Promise<PrinterState>;
  openCashDrawer(kick: DrawerKickRequest): Promise<DrawerOutcome>;
  /** The paper a type's jobs are composed for; none for a type that prints nothing. */
  paperOf(type: PrinterType): { readonly paperSize: PrinterPaperSize } | undefined;
}

/** A printer that pages address by its name. */
export interface BridgeNamedPrinter {
  readonly printer: { readonly name: string; readonly link: LinkKind };
  /** What pages are told of it: its paper among the rest. */
  readonly listing: PrinterListing;
  printImage(bytes: Uint8Array): Promise<PrintOutcome>;
  printRawBytes(bytes: Uint8Array): Promise<PrintOutcome>;
  openCashDrawer(kick: DrawerKickRequest): Promise<DrawerOutcome>;
  /** Connects when needed and asks the printer for its state. */
  readState(): Promise<{ readonly connected: boolean; readonly state: PrinterState }>;
}

/** The printers beside the default one. */
export interface BridgeNamedPrinters {
  /** Settles once the stored printers are known; a page may call before that. */
  readonly loaded: Promise<void>;
  find(name: string): BridgeNamedPrinter | undefined;
  listings(): readonly PrinterListing[];
  /**
   * The printer that the organization made the default one, at work: pages that name no
   * printer print on it in place of the printer chosen in the tabs. Undefined when none is set.
   */
  defaultPrinter?(): BridgeNamedPrinter | undefined;
}

/** The screen the bridge works for: its context, whether it is still shown, its printer manager. */
export interface BridgeScreen {
  readonly screenContext: ScreenContext;
  readonly mounted: boolean;
  readonly printerManager: BridgePrinterManager;
  /** The receipt that "Print again" sends; the screen forgets it at logout. */
  readonly reprints: ReprintSlot;
  /** The printers that pages address by name; none when the app has no list of them. */
  readonly namedPrinters?: BridgeNamedPrinters;
  /** The default printer's paper, for the list that pages read. */
  readonly defaultPaperSize?: () => PrinterPaperSize | undefined;
}

export type SuccessResult = { readonly success: true };

export interface StatusResult {
  readonly [key: string]: JsonValue;
  readonly connected: boolean;
  readonly printerName: string;
  readonly printerType: string;
  readonly paper: PaperState;
  readonly coverOpen: boolean | null;
  readonly drawerOpen: boolean | null;
  /** The paper the active type's jobs are laid out for: 58 or 80; null for a type without one. */
  readonly paperWidthMm: 58 | 80 | null;
  /** Characters of font A on a line of that paper: 32 or 48; null with the width. */
  readonly columns: 32 | 48 | null;
}

/** The answer of `openCashDrawer`. */
export interface DrawerResult {
  readonly [key: string]: JsonValue;
  readonly success: true;
  readonly opened: boolean;
}

export function drawerResult(opened: boolean): DrawerResult {
  return { success: true, opened };
}

export const successResult: SuccessResult = { success: true };

/**
 * The answer of `printBluetooth`: "success" stays true whatever happened, for pages that rely on
 * it; "printed" is true only when the printer took the whole job.
 */
export interface PrintResult {
  readonly [key: string]: JsonValue;
  readonly success: true;
  readonly printed: boolean;
}

export function printResult(printed: boolean): PrintResult {
  return { success: true, printed };
}

/** Whether a fetch of the page is a print request for the app. */
export function isPrintRequest(url: string | undefined, method: string | undefined): boolean {
  return (url ?? '').includes(printRequestPath) && (method ?? '').toUpperCase() === 'POST';
}

/** How many characters of an error's text the printing error message shows. */
export const shownErrorLength = 50;

/** How long a message that offers "Print again" stays: time to change a roll or shut a cover. */
export const printAgainOfferMs = 120_000;

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const base64Values: Int16Array = (() => {
  const values = new Int16Array(128).fill(-1);
  for (let i = 0; i < base64Alphabet.length; i += 1) values[base64Alphabet.charCodeAt(i)] = i;
  return values;
})();

/**
 * Decodes standard Base64 strictly, for bodies that the page-side script encoded itself: the
 * standard alphabet only, the length a multiple of four, at most two "=" and only at the end. No
 * blanks, line breaks or data-URL prefixes are skipped. Receipts are read more forgivingly.
 */
export function decodeBase64Strict(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('Invalid Base64: length is not a multiple of 4');
  let padding = 0;
  if (text.endsWith('==')) padding = 2;
  else if (text.endsWith('=')) padding = 1;
  const length = (text.length / 4) * 3 - padding;
  const bytes = new Uint8Array(length);
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    let group = 0;
    for (let j = 0; j < 4; j += 1) {
      const index = i + j;
      const code = text.charCodeAt(index);
      let value: number;
      if (code === 0x3d && index >= text.length - padding) value = 0;
      else value = code < 128 ? base64Values[code] : -1;
      if (value < 0) throw new Error(`Invalid Base64: unexpected character at ${index}`);
      group = (group << 6) | value;
    }
    if (out < length) bytes[out++] = (group >> 16) & 0xff;
    if (out < length) bytes[out++] = (group >> 8) & 0xff;
    if (out < length) bytes[out++] = group & 0xff;
  }
  return bytes;
}

/**
 * Whether decoded receipt bytes are a PNG or JPEG image: at least 12 bytes and the PNG
 * signature's first four bytes, or a JPEG start-of-image at the front and its end-of-image as
 * the last two bytes. Anything else goes to the printer unchanged.
 */
export function looksLikeImageData(bytes: Uint8Array): boolean {
  const n = bytes.length;
  if (n < 12) return false;
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return true;
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[n - 2] === 0xff && bytes[n - 1] === 0xd9;
}

function printerTypeText(type: PrinterType): string {
  return type === PrinterType.bluetooth ? 'Bluetooth' : 'USB';
}

const linkOfType: Record<PrinterType, LinkKind> = {
  [PrinterType.bluetooth]: 'bluetooth',
  [PrinterType.usb]: 'usb',
  [PrinterType.usbDirect]: 'usbDirect',
};

const linkTypeText: Record<LinkKind, string> = {
  bluetooth: 'Bluetooth',
  usb: 'USB',
  usbDirect: 'USB',
  network: 'Network',
};

/** A page's printer name as the cashier is shown it: a name longer than any printer's is cut. */
export const shownPrinterNameLength = 40;

function shownName(name: string): string {
  return name.length > shownPrinterNameLength ? `${name.slice(0, shownPrinterNameLength)}…` : name;
}

/** The answer of `listPrinters`: every printer a page can print on, without addresses. */
export interface PrinterListResult {
  readonly [key: string]: JsonValue;
  readonly printers: readonly {
    readonly [key: string]: JsonValue;
    readonly name: string;
    readonly link: LinkKind;
    readonly isDefault: boolean;
    readonly paperWidthMm: number;
    readonly connected: boolean;
  }[];
}

/**
 * The printer an object argument names with its "printer" member, and the argument without it:
 * no name (no object, or no member) means the default printer; a name that is not text is
 * refused with the reason.
 */
export function printerArgument(
  arg: JsonValue | undefined,
): { readonly name: string | undefined; readonly rest: JsonValue | undefined } | string {
  if (typeof arg !== 'object' || arg === null || Array.isArray(arg)) {
    return { name: undefined, rest: arg };
  }
  const fields = arg as { readonly [key: string]: JsonValue };
  if (!('printer' in fields)) return { name: undefined, rest: arg };
  const { printer, ...rest } = fields;
  if (typeof printer !== 'string') return '"printer" is not text';
  return { name: printer, rest };
}

/**
 * The print bridge of the web client screen: the page's handlers that print and report the
 * printer, and the fetch interception. It keeps no state; every step that would show something
 * first checks that the screen is still shown.
 */
export class PrintBridge {
  constructor(private readonly screen: BridgeScreen) {}

  private get context(): ScreenContext {
    return this.screen.screenContext;
  }

  private get manager(): BridgePrinterManager {
    return this.screen.printerManager;
  }

  /** Asks whether to configure a printer; only a yes counts as yes. */
  private async askToConfigure(): Promise<boolean> {
    const texts = this.context.texts();
    const answer = await this.context.dialogs.ask({
      title: texts.printerNotConnectedTitle,
      body: texts.printerNotConnectedQuestion,
      noLabel: texts.noButton,
      yesLabel: texts.yesButton,
    });
    return answer === true;
  }

  private openPrinterManager(): Promise<void> {
    return this.context.navigator.pushAndWait({ screen: 'printerManager' });
  }

  /**
   * Whether a printer is ready for a job: once a selection that may still be under way (the
   * printer manager screen can be left the moment a printer is tapped) has ended, a connected
   * printer, or else the chosen or remembered one connected now.
   */
  private async printerReady(): Promise<boolean> {
    await this.manager.selectionSettled();
    return this.manager.isConnected || (await this.manager.connectRemembered());
  }

  /**
   * The print sequence; it never fails towards its caller. True when the printer took the whole
   * job.
   */
  async printBluetooth(receiptText: string): Promise<boolean> {
    const managed = await this.managedDefault();
    if (managed !== undefined) return this.printOnPrinter(managed, receiptText);
    try {
      if (!(await this.printerReady())) {
        if (!this.screen.mounted) return false;
        if (!(await this.askToConfigure())) return false;
        // A screen that went away while the question was open opens nothing more; the job
        // still goes to the printer manager below.
        if (this.screen.mounted) await this.openPrinterManager();
        if (!(await this.printerReady()) && this.screen.mounted) {
          this.context.messenger.show({ text: this.context.texts().noPrinterConfigured });
          return false;
        }
      }
      const bytes = this.receiptBytes(receiptText);
      if (bytes === undefined) return false;
      const receipt: HeldReceipt = { bytes, image: looksLikeImageData(bytes) };
      const outcome = await this.send(receipt);
      this.showOutcome(outcome, receipt);
      return outcome.printed;
    } catch (error) {
      this.reportPrintingError(error);
      return false;
    }
  }

  /**
   * Prints a receipt on the printer of this name, or on the default printer for "default". A
   * printer of the list asks nothing: it was set up when it was added. A name that no printer
   * has prints nothing and asks nothing; the cashier is told.
   */
  async printOn(printerName: string, receiptText: string): Promise<boolean> {
    if (sameName(printerName, defaultPrinterName)) return this.printBluetooth(receiptText);
    const printer = await this.namedPrinter(printerName);
    if (printer === undefined) return false;
    return this.printOnPrinter(printer, receiptText);
  }

  /**
   * The organization's default printer, taken once at the start of a job: a job keeps the
   * printer it started on when the configuration changes under it.
   */
  private async managedDefault(): Promise<BridgeNamedPrinter | undefined> {
    const named = this.screen.namedPrinters;
    if (named?.defaultPrinter === undefined) return undefined;
    try {
      await named.loaded;
      return named.defaultPrinter();
    } catch (error) {
      // The printer chosen in the tabs still prints: a page's receipt is never lost to this.
      this.context.log.print(
        `Default printer of the organization unavailable: ${errorText(error)}`,
      );
      return undefined;
    }
  }

  private async printOnPrinter(printer: BridgeNamedPrinter, receiptText: string): Promise<boolean> {
    try {
      const bytes = this.receiptBytes(receiptText);
      if (bytes === undefined) return false;
      const receipt: HeldReceipt = {
        bytes,
        image: looksLikeImageData(bytes),
        printerName: printer.printer.name,
      };
      const outcome = await this.sendOn(printer, receipt);
      this.showOutcome(outcome, receipt);
      return outcome.printed;
    } catch (error) {
      this.reportPrintingError(error);
      return false;
    }
  }

  /** Every printer a page can print on: the default one first, as "default". */
  async listPrinters(): Promise<PrinterListResult> {
    await this.screen.namedPrinters?.loaded;
    const size = this.screen.defaultPaperSize?.();
    const named = this.screen.namedPrinters?.listings() ?? [];
    const managed = await this.managedDefault();
    // "default" stays first and means what a page that names no printer gets; the printer it
    // stands for is also marked where it appears under its own name.
    const first = managed?.listing ?? {
      link: linkOfType[this.manager.activePrinterType],
      paperWidthMm: paperWidthMm(size ?? PrinterPaperSize.mm80),
      columns: ruleLengthFor(size ?? PrinterPaperSize.mm80),
      connected: this.manager.isConnected,
    };
    const managedName = managed?.printer.name;
    return {
      printers: [
        {
          name: defaultPrinterName,
          link: first.link,
          isDefault: true,
          paperWidthMm: first.paperWidthMm,
          columns: first.columns,
          connected: first.connected,
        },
        ...named.map((p) => ({
          ...p,
          isDefault: managedName !== undefined && sameName(p.name, managedName),
        })),
      ],
    };
  }

  /**
   * The printer of the list with this name; undefined, with the cashier told, when none has it.
   * The name came from a page: the log and the message get a bounded piece of it.
   */
  private async namedPrinter(printerName: string): Promise<BridgeNamedPrinter | undefined> {
    await this.screen.namedPrinters?.loaded;
    const printer = this.screen.namedPrinters?.find(printerName);
    if (printer !== undefined) return printer;
    const shown = shownName(printerName);
    this.context.log.print(`No printer named ${JSON.stringify(shown)}`);
    if (this.screen.mounted) {
      this.context.messenger.show(failureMessage(this.context.texts().noPrinterNamed(shown)));
    }
    return undefined;
  }

  /** The receipt's bytes, or undefined when they cannot be printed (the cashier is told). */
  private receiptBytes(receiptText: string): Uint8Array | undefined {
    let bytes: Uint8Array;
    try {
      bytes = decodeReceiptBase64(receiptText);
    } catch (error) {
      this.refuseReceipt(PrintFailure.invalidBase64, error);
      return undefined;
    }
    // An empty job would be reported as printed with nothing on the paper.
    if (bytes.length === 0) {
      this.refuseReceipt(PrintFailure.emptyReceipt, new Error('The receipt is empty'));
      return undefined;
    }
    return bytes;
  }

  /** A receipt that the page could not send: its message was over the limit. */
  refuseOversizeReceipt(length: number): void {
    this.refuseReceipt(
      PrintFailure.receiptTooLarge,
      new Error(`Receipt too large to receive: ${length} characters`),
    );
  }

  /** A receipt that cannot be printed as it came: the log gets the detail, the cashier its cause. */
  private refuseReceipt(failure: PrintFailure, error: unknown): false {
    this.context.log.print(`Printing error: ${errorText(error)}`);
    if (this.screen.mounted) {
      this.context.messenger.show(failureMessage(printFailureText(failure, this.context.texts())));
    }
    return false;
  }

  /** An error the app has no cause for: the cashier sees the start of its text. */
  private reportPrintingError(error: unknown): void {
    const text = errorText(error);
    this.context.log.print(`Printing error: ${text}`);
    if (this.screen.mounted) {
      this.context.messenger.show({
        text: this.context.texts().printingError(text.slice(0, shownErrorLength)),
      });
    }
  }

  /** Sends a receipt to the printer it was meant for: a printer of the list, or the default one. */
  private async send(receipt: HeldReceipt): Promise<PrintOutcome> {
    if (receipt.printerName !== undefined) {
      const printer = await this.namedPrinter(receipt.printerName);
      if (printer === undefined) return failedOutcome(PrintFailure.noPrinterConfigured);
      return this.sendOn(printer, receipt);
    }
    return receipt.image
      ? this.manager.printImage(receipt.bytes)
      : this.manager.printRawBytes(receipt.bytes);
  }

  private sendOn(printer: BridgeNamedPrinter, receipt: HeldReceipt): Promise<PrintOutcome> {
    return receipt.image ? printer.printImage(receipt.bytes) : printer.printRawBytes(receipt.bytes);
  }

  showPrintResult(outcome: PrintOutcome): void {
    if (!this.screen.mounted) return;
    this.context.messenger.show(printOutcomeMessage(outcome, this.context.texts()));
  }

  /**
   * The outcome of a receipt. One that the printer kept from going out is held for "Print
   * again", in place of any held before: the page was told it did not print, and the cashier
   * can send it once the printer is seen to.
   */
  private showOutcome(outcome: PrintOutcome, receipt: HeldReceipt): void {
    if (!this.screen.mounted) return;
    const texts = this.context.texts();
    let message: SnackMessage = printOutcomeMessage(outcome, texts);
    if (!outcome.printed && canPrintAgain(outcome.failure)) {
      const ticket = this.screen.reprints.keep(receipt);
      message = {
        ...message,
        durationMs: printAgainOfferMs,
        action: { label: texts.printAgainButton, onPress: () => void this.printAgain(ticket) },
      };
    }
    this.context.messenger.show(message);
  }

  /** "Print again": the held receipt, once, if it is still the one that message offered. */
  async printAgain(ticket: number): Promise<boolean> {
    const receipt = this.screen.reprints.take(ticket);
    if (receipt === undefined || !this.screen.mounted) return false;
    this.context.log.print('Printing again a receipt that was not sent');
    try {
      const outcome = await this.send(receipt);
      this.showOutcome(outcome, receipt);
      return outcome.printed;
    } catch (error) {
      this.reportPrintingError(error);
      return false;
    }
  }

  /** Green when all is well; in the warning colour, naming it, when the printer reports a problem. */
  private connectedMessage(name: string, type: string, state: PrinterState): void {
    const texts = this.context.texts();
    const text = `${texts.printerConnected}${name} (${type})`;
    const label = printerStateLabel(state, texts);
    this.context.messenger.show(
      label.tone === 'problem' || label.tone === 'warning'
        ? warningMessage(`${text} - ${label.text}`)
        : successMessage(text),
    );
  }

  /** The paper of the active type, for the page to lay its receipts out. */
  private paperFields(): Pick<StatusResult, 'paperWidthMm' | 'columns'> {
    const paper = this.manager.paperOf(this.manager.activePrinterType);
    if (paper === undefined) return { paperWidthMm: null, columns: null };
    return { paperWidthMm: paperWidthMm(paper.paperSize), columns: ruleLengthFor(paper.paperSize) };
  }

  /**
   * The printer's state for the page. With `announce`, a connected printer is also shown to the
   * user; without a connected printer both kinds offer to configure one.
   */
  async statusReport(announce: boolean, args: readonly JsonValue[] = []): Promise<StatusResult> {
    const chosen = printerArgument(args[0]);
    if (typeof chosen === 'string') {
      this.context.log.print(`Printer status request refused: ${chosen}`);
      return unconnectedStatus('');
    }
    if (chosen.name !== undefined && !sameName(chosen.name, defaultPrinterName)) {
      const printer = await this.namedPrinter(chosen.name);
      if (printer === undefined) return unconnectedStatus(shownName(chosen.name));
      return this.namedStatus(printer, announce);
    }
    const managed = await this.managedDefault();
    if (managed !== undefined) return this.namedStatus(managed, announce);
    return this.defaultStatus(announce);
  }

  /** The state of a printer of the list; it asks nothing. */
  private async namedStatus(printer: BridgeNamedPrinter, announce: boolean): Promise<StatusResult> {
    const { name, link } = printer.printer;
    const { connected, state } = await printer.readState();
    if (connected && announce && this.screen.mounted) {
      this.connectedMessage(name, linkTypeText[link], state);
    }
    return {
      connected,
      printerName: name,
      printerType: linkTypeText[link],
      paper: state.paper,
      coverOpen: state.coverOpen,
      drawerOpen: state.drawerOpen,
      paperWidthMm: printer.listing.paperWidthMm,
      columns: printer.listing.columns,
    };
  }

  private async defaultStatus(announce: boolean): Promise<StatusResult> {
    let connected = await this.printerReady();
    const texts = this.context.texts();
    const selected = this.manager.selectedPrinterName;
    let printerName =
      selected !== '' ? selected : connected ? texts.unnamedPrinter : texts.noPrinterConfigured;
    let printerType = printerTypeText(this.manager.activePrinterType);
    let shown = connected && announce && this.screen.mounted;

    if (!connected && this.screen.mounted) {
      if ((await this.askToConfigure()) && this.screen.mounted) {
        await this.openPrinterManager();
        connected = await this.printerReady();
        if (connected && this.screen.mounted) {
          const now = this.manager.selectedPrinterName;
          printerName = now !== '' ? now : this.context.texts().unnamedPrinter;
          printerType = printerTypeText(this.manager.activePrinterType);
          shown = true;
        }
      }
    }
    // The message waits for the printer's word, so that it can name a paper problem.
    const state = connected ? await this.manager.readPrinterState() : unreportedState;
    if (shown && this.screen.mounted) this.connectedMessage(printerName, printerType, state);
    return {
      connected,
      printerName,
      printerType,
      paper: state.paper,
      coverOpen: state.coverOpen,
      drawerOpen: state.drawerOpen,
      ...this.paperFields(),
    };
  }

  /**
   * Kicks the cash drawer for the page: the arguments are checked first, the kick goes in the
   * printer's queue between receipts, and the answer says whether the drawer opened. It asks
   * nothing: a sale should not wait on a question about the drawer. A printer that could not be
   * reached is reported to the cashier as a failed print would be.
   */
  async openCashDrawer(args: readonly JsonValue[]): Promise<DrawerResult> {
    const chosen = printerArgument(args[0]);
    if (typeof chosen === 'string') {
      this.context.log.print(`Cash drawer request refused: ${chosen}`);
      return drawerResult(false);
    }
    const kickArgs = args.length === 0 ? args : [chosen.rest ?? null, ...args.slice(1)];
    const kick = parseDrawerKick(kickArgs);
    if (typeof kick === 'string') {
      this.context.log.print(`Cash drawer request refused: ${kick}`);
      return drawerResult(false);
    }
    try {
      let drawerOf: (kick: DrawerKickRequest) => Promise<DrawerOutcome>;
      const named = chosen.name !== undefined && !sameName(chosen.name, defaultPrinterName);
      const managed = named ? undefined : await this.managedDefault();
      if (named) {
        const printer = await this.namedPrinter(chosen.name!);
        if (printer === undefined) return drawerResult(false);
        drawerOf = (k) => printer.openCashDrawer(k);
      } else if (managed !== undefined) {
        drawerOf = (k) => managed.openCashDrawer(k);
      } else if (!(await this.printerReady())) {
        this.context.log.print('Cash drawer not opened: no printer connected');
        if (this.screen.mounted) {
          this.context.messenger.show({ text: this.context.texts().noPrinterConfigured });
        }
        return drawerResult(false);
      } else {
        drawerOf = (k) => this.manager.openCashDrawer(k);
      }
      const { sent, opened } = await drawerOf(kick);
      if (!sent.printed) {
        this.context.log.print(`Cash drawer not opened: ${sent.failure}`);
        if (this.screen.mounted) {
          const text = printFailureText(sent.failure, this.context.texts());
          this.context.messenger.show(failureMessage(text));
        }
      } else if (!opened) {
        this.context.log.print('Cash drawer kicked; the printer reports it still shut');
      }
      return drawerResult(opened);
    } catch (error) {
      this.context.log.print(`Cash drawer error: ${errorText(error)}`);
      return drawerResult(false);
    }
  }

  /**
   * Sees a fetch of the page before it is sent. A print request is printed first; the request
   * is always let through unchanged.
   */
  async interceptFetch(request: InterceptedFetch): Promise<InterceptedFetch> {
    if (!isPrintRequest(request.url, request.method)) return request;
    try {
      const body = request.body;
      const text =
        body === null
          ? ''
          : typeof body === 'string'
            ? body
            : decodeUtf8(decodeBase64Strict(body.base64));
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new TypeError('The body is not a JSON object');
      }
      const receipt = (parsed as Record<string, unknown>).receipt;
      if (receipt === undefined || receipt === null) return request;
      if (typeof receipt !== 'object' || Array.isArray(receipt)) {
        throw new TypeError('"receipt" is not an object');
      }
      const data = (receipt as Record<string, unknown>).data;
      if (data === undefined || data === null) return request;
      if (typeof data !== 'string') throw new TypeError('"data" is not text');
      const printer = (receipt as Record<string, unknown>).printer;
      if (printer === undefined || printer === null) await this.printBluetooth(data);
      else if (typeof printer === 'string') await this.printOn(printer, data);
      else throw new TypeError('"printer" is not text');
    } catch (error) {
      this.context.log.print(`Error payload Fetch: ${errorText(error)}`);
    }
    return request;
  }
}

/** The answer about a printer that is not there, or was asked for wrongly. */
function unconnectedStatus(printerName: string): StatusResult {
  return {
    connected: false,
    printerName,
    printerType: '',
    paper: unreportedState.paper,
    coverOpen: unreportedState.coverOpen,
    drawerOpen: unreportedState.drawerOpen,
    paperWidthMm: null,
    columns: null,
  };
}
