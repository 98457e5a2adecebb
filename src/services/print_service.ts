import { drawerKick } from '../escpos/cash_drawer';
import { unreportedState, type PrinterState } from '../escpos/printer_status';
import type { ImageDecoder } from '../imaging/image_decoder';
import type { BluetoothPrinterLink } from '../platform/bluetooth_printer_link';
import { delay, type Clock } from '../platform/clock';
import { errorText, type Log } from '../platform/log';
import {
  firstApiWithBluetoothRuntimePermissions,
  Permission,
  permissionLogText,
  type PermissionService,
} from '../platform/permission_service';
import { PreferenceKeys } from '../storage/keys';
import type { PreferenceStore } from '../storage/preference_store';
import { acceptedBeforeFailure } from '../platform/write_answer';
import { drawerOutcome, type DrawerKickRequest, type DrawerOutcome } from './cash_drawer';
import { ChangeNotifier } from './change_notifier';
import { JobQueue } from './job_queue';
import {
  failedOutcome,
  notAnsweringOutcome,
  PrintFailure,
  sendWithOneRetry,
  sentResult,
  unsentResult,
  type PrintOutcome,
  type SendResult,
} from './print_outcome';
import { PaperSensorSetting, gateRefusal } from './paper_sensor';
import { PrinterStatusReader } from './printer_status_reader';
import { PaperSettings, paperSizeLogText, type PaperSettingTexts } from './paper_settings';
import type { BluetoothPrinterInfo, PrinterPaperSize } from './printer_types';
import { composeBluetoothTestTicket, composeImageJob } from './ticket_jobs';

export interface PrintServicePorts {
  preferences: PreferenceStore;
  link: BluetoothPrinterLink;
  permissions: PermissionService;
  decoder: ImageDecoder;
  log: Log;
  clock: Clock;
  /** The Android API level the app runs on, which decides the Bluetooth permissions. */
  androidApiLevel: number;
}

/** Raw jobs and test tickets go out in pieces of this size, with a pause between pieces. */
export const bluetoothPieceSize = 512;
export const bluetoothPiecePauseMs = 20;
/** The pause before a selection's first connection attempt, and before its one retry. */
export const bluetoothSelectionWaitMs = 500;

export interface BluetoothPermissions {
  /** Asked for in one request, in this order. */
  readonly asked: readonly Permission[];
  /** Listing the paired printers and connecting to one needs these. */
  readonly needed: readonly Permission[];
}

/**
 * What listing the paired printers and connecting to one need on an Android version. From
 * Android 12 that is Bluetooth connect alone; scan is asked for with it (the same system
 * question), since stopping a discovery before a connection needs it, but a refusal only leaves
 * a discovery running. Older versions grant Bluetooth at install and want location only for
 * discovering unpaired devices, which the app never does.
 */
export function bluetoothPermissionsFor(apiLevel: number): BluetoothPermissions {
  if (apiLevel >= firstApiWithBluetoothRuntimePermissions) {
    return {
      asked: [Permission.bluetoothScan, Permission.bluetoothConnect],
      needed: [Permission.bluetoothConnect],
    };
  }
  return { asked: [Permission.bluetooth], needed: [Permission.bluetooth] };
}

const noPrinterOutcome = failedOutcome(PrintFailure.noPrinterConfigured);

/** Why a job was not sent, for the log. */
const refusalLogText: Partial<Record<PrintFailure, string>> = {
  [PrintFailure.paperOut]: 'Print job not sent: the printer reports that it is out of paper',
  [PrintFailure.coverOpen]: 'Print job not sent: the printer reports that its cover is open',
};

/** The log lines of the Bluetooth paper settings. */
const paperTexts: PaperSettingTexts = {
  paperSizeLoaded: (size) => `Paper size preference loaded: ${paperSizeLogText(size)}`,
  paperSizeLoadFailed: 'Error loading paper size preference: ',
  paperSizeSaved: (size) => `Paper size preference saved: ${paperSizeLogText(size)}`,
  paperSizeSaveFailed: 'Error saving paper size preference: ',
  fastImagesLoaded: (on) => `Fast image printing preference loaded: ${on}`,
  fastImagesLoadFailed: 'Error loading fast image printing preference: ',
  fastImagesSaved: (on) => `Fast image printing preference saved: ${on}`,
  fastImagesSaveFailed: 'Error saving fast image printing preference: ',
};

/**
 * The Bluetooth printing service: remembers one paired printer, lists the paired devices,
 * opens and checks the connection, and prints images, raw jobs and test tickets on it.
 */
export class PrintService extends ChangeNotifier {
  devices: BluetoothPrinterInfo[] = [];
  isConnected = false;
  savedPrinterAddress: string | undefined;
  savedPrinterName: string | undefined;
  /** The paper of the Bluetooth printer, as the cashier set it. */
  readonly paper: PaperSettings;
  /** The cashier's "Ignore paper sensor" switch for this printer. */
  readonly paperSensor: PaperSensorSetting;
  private selected: BluetoothPrinterInfo | undefined;

  private readonly preferences: PreferenceStore;
  private readonly link: BluetoothPrinterLink;
  private readonly permissions: PermissionService;
  private readonly decoder: ImageDecoder;
  private readonly log: Log;
  private readonly clock: Clock;
  private readonly permissionRule: BluetoothPermissions;
  /** Jobs and connection attempts of the one link, in turn. */
  private readonly jobs = new JobQueue((detail, abandoned) => this.abandonJob(detail, abandoned));
  /** What the printer of the current connection reports about itself. */
  private readonly status: PrinterStatusReader;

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
    this.permissionRule = bluetoothPermissionsFor(ports.androidApiLevel);
    this.status = new PrinterStatusReader((line) => this.log.print(line));
    this.paper = new PaperSettings(
      ports.preferences,
      { paperSize: PreferenceKeys.paperSize, fastImages: PreferenceKeys.fastImagePrinting },
      paperTexts,
      ports.log,
    );
    this.paperSensor = new PaperSensorSetting(
      ports.preferences,
      PreferenceKeys.ignorePaperSensor,
      ports.log,
    );
    this.started = this.initBluetooth();
  }

  get paperSize(): PrinterPaperSize {
    return this.paper.paperSize;
  }

  get selectedDevice(): BluetoothPrinterInfo | undefined {
    return this.selected;
  }

  /** Selects the printer at once; disconnecting, storing and connecting follow in the background. */
  set selectedDevice(device: BluetoothPrinterInfo) {
    this.selected = device;
    this.selection = this.handleDeviceSelection(device);
  }

  /** Loads the remembered printer and the paper settings. */
  async init(): Promise<void> {
    try {
      await this.loadPrinterFromPrefs();
      await this.paper.load();
      await this.paperSensor.load();
    } catch (error) {
      this.log.print(`Error initializing PrintService: ${errorText(error)}`);
    }
  }

  /** True when every permission that a scan needs is granted; each refusal is logged. */
  async requestPermissions(): Promise<boolean> {
    const { asked, needed } = this.permissionRule;
    const statuses = await this.permissions.request(asked);
    for (const permission of asked) {
      if (statuses[permission] !== 'granted') {
        this.log.print(`Permission not granted: ${permissionLogText(permission)}`);
      }
    }
    return needed.every((permission) => statuses[permission] === 'granted');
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
      if (this.reselectRemembered(this.devices)) await this.connectInTurn();
      return [...this.devices];
    } catch {
      return [];
    }
  }

  /**
   * Connects the printer that jobs go to when the link has none open: the selected printer or,
   * after a start, the remembered one while it is still paired. It asks for no permission, so it
   * can run at start-up; without one the link only answers false. True when a printer is
   * connected afterwards.
   */
  connectRemembered(): Promise<boolean> {
    return this.jobs.run(
      0,
      async (run) => {
        const link = run.guard(this.link);
        try {
          if (this.selected === undefined) {
            if (this.savedPrinterAddress === undefined) return false;
            if (!this.reselectRemembered(await link.pairedDevices())) return false;
          }
          this.isConnected = await this.connectionStep(link, false);
          return this.isConnected;
        } catch {
          return false;
        }
      },
      false,
    );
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

  /**
   * What the printer said about itself when last asked on this connection: undefined when it was
   * not asked since the connection was made.
   */
  get printerState(): PrinterState | undefined {
    return this.status.lastState;
  }

  /**
   * Asks the connected printer for its state, in the link's turn; it never connects, and takes
   * the connection as last known (a link that closed since only fails the request). A printer
   * that does not report, or no connection, gives the unknown state.
   */
  readPrinterState(): Promise<PrinterState> {
    return this.jobs.run(
      0,
      async (run) =>
        this.selected !== undefined && this.isConnected
          ? this.status.read(run.guard(this.link))
          : unreportedState,
      unreportedState,
    );
  }

  /**
   * Kicks the cash drawer, as a job of its own between receipts, and watches it open where the
   * printer reports it. The printer's paper and cover do not stop a kick.
   */
  async openCashDrawer(kick: DrawerKickRequest): Promise<DrawerOutcome> {
    const bytes = drawerKick(kick.pin, kick.pulseMs);
    const sent = await this.jobs.run(
      bytes.length,
      async (run) => {
        if (this.selected === undefined) return noPrinterOutcome;
        return this.sendBytesToPrinter(run.guard(this.link), bytes, false);
      },
      notAnsweringOutcome,
    );
    return drawerOutcome(sent, () => this.readPrinterState(), kick.pulseMs);
  }

  /** Closes the link's connection; the selection and the remembered printer stay. */
  disconnect(): Promise<boolean> {
    return this.disconnectThrough(this.link);
  }

  private async disconnectThrough(link: BluetoothPrinterLink): Promise<boolean> {
    this.status.forgetConnection();
    try {
      const closed = (await link.disconnect()) === true;
      this.isConnected = !closed;
      this.notifyListeners();
      return closed;
    } catch (error) {
      this.log.print(`Error disconnecting printer: ${errorText(error)}`);
      return false;
    }
  }

  /** Prints an image job in one write. */
  printImage(bytes: Uint8Array): Promise<PrintOutcome> {
    return this.jobs.run(
      bytes.length,
      async (run) => {
        const link = run.guard(this.link);
        const unready = (await this.unreadyForJob(link)) ?? (await this.refusedByStatus(link));
        if (unready) return unready;
        let job: Uint8Array | null;
        try {
          job = await composeImageJob(
            bytes,
            this.paper.ruleLength,
            this.decoder,
            this.paper.imagePaper,
          );
        } catch {
          job = null;
        }
        if (job === null) return failedOutcome(PrintFailure.unreadableImage);
        run.allowFor(job.length);
        const whole = job;
        return this.deliver(link, () => this.writeWhole(link, whole));
      },
      notAnsweringOutcome,
    );
  }

  /** Prints the bytes unchanged, in pieces. */
  printRawBytes(bytes: Uint8Array): Promise<PrintOutcome> {
    return this.jobs.run(
      bytes.length,
      async (run) => {
        if (this.selected === undefined) return noPrinterOutcome;
        return this.sendBytesToPrinter(run.guard(this.link), bytes);
      },
      notAnsweringOutcome,
    );
  }

  /** Prints the test ticket for the current paper size, in pieces. */
  printTestTicket(): Promise<PrintOutcome> {
    return this.jobs.run(
      0,
      async (run) => {
        const link = run.guard(this.link);
        const unready = await this.unreadyForJob(link);
        if (unready) return unready;
        const ticket = composeBluetoothTestTicket(this.paper.paperSize, this.clock());
        run.allowFor(ticket.length);
        return this.sendBytesToPrinter(link, ticket);
      },
      notAnsweringOutcome,
    );
  }

  /**
   * Ends a job that ran out of time: closing the connection breaks the link call it is stuck in,
   * and the next job connects again.
   */
  private async abandonJob(detail: string, abandoned: number): Promise<void> {
    const behind = abandoned > 0 ? `; ${abandoned} waiting jobs failed with it` : '';
    this.log.print(`Print job timed out: ${detail}${behind}`);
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
      const connected = await this.connectInTurn();
      this.log.print(`Resultado de conexión a ${device.name}: ${connected}`);
      if (!connected) {
        this.log.print(`Reintentando conexión a ${device.name}`);
        await delay(bluetoothSelectionWaitMs);
        await this.connectInTurn();
      }
    } catch (error) {
      this.log.print(`Error selecting printer: ${errorText(error)}`);
    }
  }

  /**
   * Makes the remembered printer the selected one when it is among these devices and nothing is
   * selected yet: as it is, without storing, since the store already holds its address. The
   * device's current name replaces the remembered one in memory.
   */
  private reselectRemembered(devices: readonly BluetoothPrinterInfo[]): boolean {
    if (this.savedPrinterAddress === undefined || this.selected !== undefined) return false;
    const remembered = devices.find((d) => d.address === this.savedPrinterAddress);
    if (remembered === undefined) return false;
    this.selected = remembered;
    if (remembered.name !== this.savedPrinterName) this.savedPrinterName = remembered.name;
    return true;
  }

  /**
   * A connection attempt in the link's turn, with a job's time limit: it never meets a job's
   * writes half-way, and a printer that does not answer cannot hold it for ever.
   */
  private connectInTurn(): Promise<boolean> {
    return this.jobs.run(0, (run) => this.connect(run.guard(this.link)), false);
  }

  /**
   * The one place where a connection is opened; an open connection is reused. A job passes its
   * guarded link, so that a job abandoned at its time limit connects no more.
   */
  private async connect(link: BluetoothPrinterLink): Promise<boolean> {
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
      this.status.forgetConnection();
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
   * The connection step at the start of an image job or a test ticket: why the job cannot go on,
   * or undefined when the printer is connected. These jobs log nothing of their own here.
   */
  private async unreadyForJob(link: BluetoothPrinterLink): Promise<PrintOutcome | undefined> {
    if (this.selected === undefined) return noPrinterOutcome;
    try {
      return (await this.connectionStep(link, false)) ? undefined : notAnsweringOutcome;
    } catch {
      return notAnsweringOutcome;
    }
  }

  /**
   * Why the printer's own report stops the job, or undefined when it may go: paper out or the
   * cover open. A printer that does not report never stops one.
   */
  private async refusedByStatus(link: BluetoothPrinterLink): Promise<PrintOutcome | undefined> {
    const failure = gateRefusal(await this.status.read(link), this.paperSensor.ignored);
    if (failure === undefined) return undefined;
    this.log.print(refusalLogText[failure] ?? `Print job not sent: ${failure}`);
    return failedOutcome(failure);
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
   * Sends a composed job; when the link took none of it, reconnects and sends it once more.
   * A failing question to the link counts as a printer that does not answer.
   */
  private deliver(
    link: BluetoothPrinterLink,
    send: () => Promise<SendResult>,
  ): Promise<PrintOutcome> {
    return sendWithOneRetry(
      send,
      async () => {
        await this.disconnectThrough(link);
        try {
          return await this.connectionStep(link, true);
        } catch {
          return false;
        }
      },
      () => this.log.print('Nothing reached the printer; reconnecting to send the job again'),
    );
  }

  private async writeWhole(link: BluetoothPrinterLink, job: Uint8Array): Promise<SendResult> {
    const answer = await link.write(job);
    return answer === true ? sentResult : unsentResult(acceptedBeforeFailure(answer));
  }

  /**
   * The piecewise writer: the connection step, the printer's own report (for what prints), then
   * pieces with a pause between them. The first piece the link refuses ends the job: the
   * printer then holds a partial receipt, and reporting success would hide it.
   */
  private async sendBytesToPrinter(
    link: BluetoothPrinterLink,
    bytes: Uint8Array,
    prints = true,
  ): Promise<PrintOutcome> {
    try {
      if (!(await this.connectionStep(link, true))) return notAnsweringOutcome;
      const refused = prints ? await this.refusedByStatus(link) : undefined;
      if (refused) return refused;
      return await this.deliver(link, () => this.writePieces(link, bytes));
    } catch (error) {
      this.log.print(`Error sending bytes to printer: ${errorText(error)}`);
      return failedOutcome(PrintFailure.writeFailed);
    }
  }

  private async writePieces(link: BluetoothPrinterLink, bytes: Uint8Array): Promise<SendResult> {
    for (let start = 0; start < bytes.length; start += bluetoothPieceSize) {
      const end = Math.min(start + bluetoothPieceSize, bytes.length);
      const answer = await link.write(bytes.slice(start, end));
      if (answer !== true) {
        const taken = acceptedBeforeFailure(answer);
        // Earlier pieces went out whole, whatever this one's answer could tell.
        if (taken === undefined) return unsentResult(start > 0 ? start : undefined);
        return unsentResult(start + taken);
      }
      if (end < bytes.length) await delay(bluetoothPiecePauseMs);
    }
    return sentResult;
  }
}
