import type { ImageDecoder } from '../imaging/image_decoder';
import type { BluetoothPrinterLink } from '../platform/bluetooth_printer_link';
import { delay, type Clock } from '../platform/clock';
import { errorText, type Log } from '../platform/log';
import {
  Permission,
  permissionLogText,
  type PermissionService,
} from '../platform/permission_service';
import { PreferenceKeys } from '../storage/keys';
import type { PreferenceStore } from '../storage/preference_store';
import { ChangeNotifier } from './change_notifier';
import { JobQueue } from './job_queue';
import { enumAtPosition, PrinterPaperSize, type BluetoothPrinterInfo } from './printer_types';
import { composeBluetoothTestTicket, composeImageJob, ruleLengthFor } from './ticket_jobs';

export interface PrintServicePorts {
  preferences: PreferenceStore;
  link: BluetoothPrinterLink;
  permissions: PermissionService;
  decoder: ImageDecoder;
  log: Log;
  clock: Clock;
}

/** Raw jobs and test tickets go out in pieces of this size, with a pause between pieces. */
export const bluetoothPieceSize = 512;
export const bluetoothPiecePauseMs = 20;
/** The pause before a selection's first connection attempt, and before its one retry. */
export const bluetoothSelectionWaitMs = 500;

const scanPermissions: readonly Permission[] = [
  Permission.bluetooth,
  Permission.bluetoothScan,
  Permission.bluetoothConnect,
  Permission.bluetoothAdvertise,
  Permission.location,
];

export function paperSizeLogText(size: PrinterPaperSize): string {
  return `PrinterPaperSize.${PrinterPaperSize[size]}`;
}

/**
 * The Bluetooth printing service: remembers one paired printer, lists the paired devices,
 * opens and checks the connection, and prints images, raw jobs and test tickets on it.
 */
export class PrintService extends ChangeNotifier {
  devices: BluetoothPrinterInfo[] = [];
  isConnected = false;
  savedPrinterAddress: string | undefined;
  savedPrinterName: string | undefined;
  paperSize: PrinterPaperSize = PrinterPaperSize.mm80;
  private selected: BluetoothPrinterInfo | undefined;

  private readonly preferences: PreferenceStore;
  private readonly link: BluetoothPrinterLink;
  private readonly permissions: PermissionService;
  private readonly decoder: ImageDecoder;
  private readonly log: Log;
  private readonly clock: Clock;
  private readonly jobs = new JobQueue((detail) => this.abandonJob(detail));

  /** Settles when the Bluetooth check started by construction has finished. */
  readonly started: Promise<void>;
  /** The selection sequence started by the latest selection; settles when it has finished. */
  selection: Promise<void> = Promise.resolve();

  constructor(ports: PrintServicePorts) {
    super();
    this.preferences = ports.preferences;
    this.link = ports.link;
    this.permissions = ports.permissions;
    this.decoder = ports.decoder;
    this.log = ports.log;
    this.clock = ports.clock;
    this.started = this.initBluetooth();
  }

  get selectedDevice(): BluetoothPrinterInfo | undefined {
    return this.selected;
  }

  /** Selects the printer at once; disconnecting, storing and connecting follow in the background. */
  set selectedDevice(device: BluetoothPrinterInfo) {
    this.selected = device;
    this.selection = this.handleDeviceSelection(device);
  }

  /** Loads the remembered printer and the paper size. */
  async init(): Promise<void> {
    try {
      await this.loadPrinterFromPrefs();
      await this.loadPaperSizePreference();
    } catch (error) {
      this.log.print(`Error initializing PrintService: ${errorText(error)}`);
    }
  }

  /** True only when every permission a scan needs is granted. */
  async requestPermissions(): Promise<boolean> {
    const statuses = await this.permissions.request(scanPermissions);
    let granted = true;
    for (const permission of scanPermissions) {
      if (statuses[permission] !== 'granted') {
        granted = false;
        this.log.print(`Permission not granted: ${permissionLogText(permission)}`);
      }
    }
    return granted;
  }

  /**
   * Lists the paired devices (no discovery). When the remembered printer is among them and no
   * printer is selected yet, it is selected and connected again.
   */
  async startScan(): Promise<BluetoothPrinterInfo[]> {
    // A failing permission request is the caller's to report.
    if (!(await this.requestPermissions())) {
      this.log.print('Insufficient permissions to scan Bluetooth devices');
      return [];
    }
    try {
      this.devices = await this.link.pairedDevices();
      if (this.savedPrinterAddress !== undefined && this.selected === undefined) {
        const remembered = this.devices.find((d) => d.address === this.savedPrinterAddress);
        if (remembered) {
          // Reselected as it is, without storing: the store already holds this address.
          this.selected = remembered;
          if (remembered.name !== this.savedPrinterName) this.savedPrinterName = remembered.name;
          await this.connect();
        }
      }
      return [...this.devices];
    } catch {
      return [];
    }
  }

  /** Asks the link whether the connection is open; never connects and never notifies. */
  async checkConnection(): Promise<boolean> {
    if (this.selected === undefined) return false;
    try {
      this.isConnected = (await this.link.connectionStatus()) === true;
      return this.isConnected;
    } catch {
      this.isConnected = false;
      return false;
    }
  }

  /** Closes the link's connection; the selection and the remembered printer stay. */
  async disconnect(): Promise<boolean> {
    try {
      const closed = (await this.link.disconnect()) === true;
      this.isConnected = !closed;
      this.notifyListeners();
      return closed;
    } catch (error) {
      this.log.print(`Error disconnecting printer: ${errorText(error)}`);
      return false;
    }
  }

  /** Prints an image job in one write. */
  printImage(bytes: Uint8Array): Promise<boolean> {
    return this.jobs.run(bytes.length, async (run) => {
      const link = run.guard(this.link);
      try {
        if (!(await this.connectionStep(link, false))) return false;
        const job = await composeImageJob(bytes, ruleLengthFor(this.paperSize), this.decoder);
        if (job === null) return false;
        run.allowFor(job.length);
        return (await link.write(job)) === true;
      } catch {
        return false;
      }
    });
  }

  /** Prints the bytes unchanged, in pieces. */
  printRawBytes(bytes: Uint8Array): Promise<boolean> {
    return this.jobs.run(bytes.length, async (run) => {
      if (this.selected === undefined) return false;
      try {
        return await this.sendBytesToPrinter(run.guard(this.link), bytes);
      } catch {
        return false;
      }
    });
  }

  /** Prints the test ticket for the current paper size, in pieces. */
  printTestTicket(): Promise<boolean> {
    return this.jobs.run(0, async (run) => {
      const link = run.guard(this.link);
      try {
        if (!(await this.connectionStep(link, false))) return false;
        const ticket = composeBluetoothTestTicket(this.paperSize, this.clock());
        run.allowFor(ticket.length);
        return await this.sendBytesToPrinter(link, ticket);
      } catch {
        return false;
      }
    });
  }

  /**
   * Ends a job that ran out of time: closing the connection breaks the link call it is stuck in,
   * and the next job connects again.
   */
  private async abandonJob(detail: string): Promise<void> {
    this.log.print(`Print job timed out: ${detail}`);
    await this.disconnect();
  }

  private async initBluetooth(): Promise<void> {
    try {
      const on = await this.link.isBluetoothOn();
      this.isConnected = false;
      if (on === true) await this.loadPrinterFromPrefs();
    } catch (error) {
      this.log.print(`Error initializing Bluetooth: ${errorText(error)}`);
    }
  }

  private async loadPrinterFromPrefs(): Promise<void> {
    try {
      const prefs = await this.preferences.getInstance();
      const address = prefs.getString(PreferenceKeys.printerAddress);
      const name = prefs.getString(PreferenceKeys.printerName);
      // Address and name are remembered together or not at all.
      if (address !== undefined && name !== undefined) {
        this.savedPrinterAddress = address;
        this.savedPrinterName = name;
      }
    } catch (error) {
      this.log.print(`Error: ${errorText(error)}`);
    }
  }

  private async loadPaperSizePreference(): Promise<void> {
    try {
      const prefs = await this.preferences.getInstance();
      const size = enumAtPosition<PrinterPaperSize>(
        PrinterPaperSize,
        prefs.getInt(PreferenceKeys.paperSize),
      );
      if (size !== undefined) {
        this.paperSize = size;
        this.log.print(`Paper size preference loaded: ${paperSizeLogText(size)}`);
      }
    } catch (error) {
      this.log.print(`Error loading paper size preference: ${errorText(error)}`);
    }
  }

  private async handleDeviceSelection(device: BluetoothPrinterInfo): Promise<void> {
    try {
      this.log.print('Desconectando de cualquier impresora Bluetooth anterior');
      await this.disconnect();
      await delay(bluetoothSelectionWaitMs);
      this.log.print(`Seleccionando nueva impresora Bluetooth: ${device.name}`);
      this.savedPrinterAddress = device.address;
      this.savedPrinterName = device.name;
      // A failed save ends the sequence here: the device stays selected but is not connected.
      await this.savePrinterToPrefs();
      const connected = await this.connect();
      this.log.print(`Resultado de conexión a ${device.name}: ${connected}`);
      if (!connected) {
        this.log.print(`Reintentando conexión a ${device.name}`);
        await delay(bluetoothSelectionWaitMs);
        await this.connect();
      }
    } catch (error) {
      this.log.print(`Error selecting printer: ${errorText(error)}`);
    }
  }

  /**
   * The one place where a connection is opened; an open connection is reused. A job passes its
   * guarded link, so that a job abandoned at its time limit connects no more.
   */
  private async connect(link: BluetoothPrinterLink = this.link): Promise<boolean> {
    if (this.selected === undefined) return false;
    try {
      this.notifyListeners();
      if ((await link.connectionStatus()) === true) {
        this.isConnected = true;
        this.notifyListeners();
        return true;
      }
      // The device selected now, which a selection made during the status question may have
      // replaced; a selection never clears it.
      const device = this.selected;
      this.isConnected = (await link.connect(device.address)) === true;
      this.notifyListeners();
      return this.isConnected;
    } catch {
      this.isConnected = false;
      this.notifyListeners();
      return false;
    }
  }

  private async savePrinterToPrefs(): Promise<void> {
    // The device stored is the one selected when the save runs, which a later selection may
    // already have replaced.
    const device = this.selected;
    if (device === undefined) {
      await this.removePrinterFromPrefs();
      return;
    }
    const prefs = await this.preferences.getInstance();
    await prefs.setString(PreferenceKeys.printerAddress, device.address);
    await prefs.setString(PreferenceKeys.printerName, device.name);
  }

  private async removePrinterFromPrefs(): Promise<void> {
    const prefs = await this.preferences.getInstance();
    await prefs.remove(PreferenceKeys.printerAddress);
    await prefs.remove(PreferenceKeys.printerName);
  }

  /**
   * Makes sure the printer is connected before a job. A failing status question is thrown to
   * the job; a failing connection attempt ends the job with false.
   */
  private async connectionStep(
    link: BluetoothPrinterLink,
    logConnectError: boolean,
  ): Promise<boolean> {
    if (this.selected === undefined) return false;
    if ((await link.connectionStatus()) === true) return true;
    try {
      await this.connect(link);
      return (await link.connectionStatus()) === true;
    } catch (error) {
      if (logConnectError) this.log.print(`Error connecting to printer: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Writes a job in pieces with a pause between them. The first piece the link refuses ends the
   * job with false: the printer then holds a partial receipt, and reporting success would hide
   * it.
   */
  private async sendBytesToPrinter(
    link: BluetoothPrinterLink,
    bytes: Uint8Array,
  ): Promise<boolean> {
    if (this.selected === undefined) return false;
    try {
      if (!(await this.connectionStep(link, true))) return false;
      for (let start = 0; start < bytes.length; start += bluetoothPieceSize) {
        const end = Math.min(start + bluetoothPieceSize, bytes.length);
        if ((await link.write(bytes.slice(start, end))) !== true) return false;
        if (end < bytes.length) await delay(bluetoothPiecePauseMs);
      }
      return true;
    } catch (error) {
      this.log.print(`Error sending bytes to printer: ${errorText(error)}`);
      return false;
    }
  }
}
