import { unreportedState, type PaperState, type PrinterState } from '../escpos/printer_status';
import { errorText } from '../platform/log';
import {
  failureMessage,
  successMessage,
  warningMessage,
  type SnackMessage,
} from '../platform/messenger';
import type { DrawerKickRequest, DrawerOutcome } from '../services/cash_drawer';
import { PrintFailure, type PrintOutcome } from '../services/print_outcome';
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

/** The screen the bridge works for: its context, whether it is still shown, its printer manager. */
export interface BridgeScreen {
  readonly screenContext: ScreenContext;
  readonly mounted: boolean;
  readonly printerManager: BridgePrinterManager;
  /** The receipt that "Print again" sends; the screen forgets it at logout. */
  readonly reprints: ReprintSlot;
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
      let bytes: Uint8Array;
      try {
        bytes = decodeReceiptBase64(receiptText);
      } catch (error) {
        return this.refuseReceipt(PrintFailure.invalidBase64, error);
      }
      // An empty job would be reported as printed with nothing on the paper.
      if (bytes.length === 0) {
        return this.refuseReceipt(PrintFailure.emptyReceipt, new Error('The receipt is empty'));
      }
      const receipt = { bytes, image: looksLikeImageData(bytes) };
      const outcome = await this.send(receipt);
      this.showOutcome(outcome, receipt);
      return outcome.printed;
    } catch (error) {
      this.reportPrintingError(error);
      return false;
    }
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

  private send(receipt: HeldReceipt): Promise<PrintOutcome> {
    return receipt.image
      ? this.manager.printImage(receipt.bytes)
      : this.manager.printRawBytes(receipt.bytes);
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
    return {
      paperWidthMm: paper.paperSize === PrinterPaperSize.mm58 ? 58 : 80,
      columns: ruleLengthFor(paper.paperSize),
    };
  }

  /**
   * The printer's state for the page. With `announce`, a connected printer is also shown to the
   * user; without a connected printer both kinds offer to configure one.
   */
  async statusReport(announce: boolean): Promise<StatusResult> {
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
    const kick = parseDrawerKick(args);
    if (typeof kick === 'string') {
      this.context.log.print(`Cash drawer request refused: ${kick}`);
      return drawerResult(false);
    }
    try {
      if (!(await this.printerReady())) {
        this.context.log.print('Cash drawer not opened: no printer connected');
        if (this.screen.mounted) {
          this.context.messenger.show({ text: this.context.texts().noPrinterConfigured });
        }
        return drawerResult(false);
      }
      const { sent, opened } = await this.manager.openCashDrawer(kick);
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
      await this.printBluetooth(data);
    } catch (error) {
      this.context.log.print(`Error payload Fetch: ${errorText(error)}`);
    }
    return request;
  }
}
