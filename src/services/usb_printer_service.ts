import { errorText, type Log } from '../platform/log';
import { PreferenceKeys } from '../storage/keys';
import type { PreferenceStore } from '../storage/preference_store';
import { ChangeNotifier } from './change_notifier';
import { enumAtPosition, UsbPrinterPaperSize } from './printer_types';

export interface UsbPrinterServicePorts {
  preferences: PreferenceStore;
  log: Log;
}

export function usbPaperSizeLogText(size: UsbPrinterPaperSize): string {
  return `UsbPrinterPaperSize.${UsbPrinterPaperSize[size]}`;
}

/**
 * The service behind the USB printer type. It finds, selects and prints nothing and never counts
 * as connected; it only loads its stored values. Attached USB printers are printed to by the USB
 * Direct service.
 */
export class UsbPrinterService extends ChangeNotifier {
  isConnected = false;
  paperSize: UsbPrinterPaperSize = UsbPrinterPaperSize.mm80;

  private readonly preferences: PreferenceStore;
  private readonly log: Log;

  /** Settles when the loading started by construction has finished. */
  readonly started: Promise<void>;

  constructor(ports: UsbPrinterServicePorts) {
    super();
    this.preferences = ports.preferences;
    this.log = ports.log;
    this.started = this.init();
  }

  async checkConnection(): Promise<boolean> {
    return this.isConnected;
  }

  async disconnect(): Promise<boolean> {
    try {
      this.isConnected = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      this.log.print(`Error disconnecting USB printer: ${errorText(error)}`);
      return false;
    }
  }

  private async init(): Promise<void> {
    try {
      await this.loadPrinterFromPrefs();
      await this.loadPaperSizePreference();
    } catch (error) {
      this.log.print(`Error initializing USB PrintService: ${errorText(error)}`);
    }
  }

  /** The printer keys are read, but no printer is remembered from them. */
  private async loadPrinterFromPrefs(): Promise<void> {
    try {
      const prefs = await this.preferences.getInstance();
      prefs.getInt(PreferenceKeys.usbPrinterVendorId);
      prefs.getInt(PreferenceKeys.usbPrinterProductId);
      prefs.getString(PreferenceKeys.usbPrinterName);
    } catch (error) {
      this.log.print(`Error loading USB printer preferences: ${errorText(error)}`);
    }
  }

  private async loadPaperSizePreference(): Promise<void> {
    try {
      const prefs = await this.preferences.getInstance();
      const size = enumAtPosition<UsbPrinterPaperSize>(
        UsbPrinterPaperSize,
        prefs.getInt(PreferenceKeys.usbPaperSize),
      );
      if (size !== undefined) {
        this.paperSize = size;
        this.log.print(`USB Paper size preference loaded: ${usbPaperSizeLogText(size)}`);
      }
    } catch (error) {
      this.log.print(`Error loading USB paper size preference: ${errorText(error)}`);
    }
  }
}
