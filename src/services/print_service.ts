import type { PrinterState } from '../escpos/printer_status';
import type { ImageDecoder } from '../imaging/image_decoder';
import type { BluetoothPrinterLink } from '../platform/bluetooth_printer_link';
import { createBluetoothPrinterLinks } from '../platform/bluetooth_printer_links';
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
import type { PrinterLink } from '../platform/printer_link';
import type { DrawerKickRequest, DrawerOutcome } from './cash_drawer';
import { ChangeNotifier } from './change_notifier';
import { JobQueue } from './job_queue';
import {
  failedOutcome,
  notAnsweringOutcome,
  PrintFailure,
  type PrintOutcome,
} from './print_outcome';
import { PaperSensorSetting } from './paper_sensor';
import { PaperSettings, paperSizeLogText, type PaperSettingTexts } from './paper_settings';
import {
  PrinterPipeline,
  type JobKind,
  type PipelineTexts,
  type WriteStrategy,
} from './printer_pipeline';
import type { BluetoothPrinterInfo, PrinterPaperSize } from './printer_types';
import { composeBluetoothTestTicket } from './ticket_jobs';

export interface PrintServicePorts {
  preferences: PreferenceStore;
  link: BluetoothPrinterLink;
  permissions: PermissionService;
  decoder: ImageDecoder;
  log: Log;
  clock: Clock;
  /** The Android API level the app runs on, which decides the Bluetooth permissions. */
  androidApiLevel: number;
  /**
   * The printer links over the same radio as `link`, and their shared queue, when other
   * Bluetooth printers are printed on beside this one; else this service has both alone.
   */
  lane?: BluetoothLane;
}

/** The phone's one Bluetooth connection, as every Bluetooth printer of the app shares it. */
export interface BluetoothLane {
  readonly links: (address: () => string | undefined) => PrinterLink;
  readonly queue: JobQueue;
}

export function createBluetoothLane(link: BluetoothPrinterLink): BluetoothLane {
  return { links: createBluetoothPrinterLinks(link), queue: new JobQueue() };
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

const sendError = 'Error sending bytes to printer: ';

/** The log lines of a Bluetooth printer's jobs. */
export const bluetoothPipelineTexts: PipelineTexts = {
  refused: (failure) => refusalLogText[failure] ?? `Print job not sent: ${failure}`,
  retrying: 'Nothing reached the printer; reconnecting to send the job again',
  timedOut: (detail, abandoned) => {
    const behind = abandoned > 0 ? `; ${abandoned} waiting jobs failed with it` : '';
    return `Print job timed out: ${detail}${behind}`;
  },
  jobError: { raw: sendError, testTicket: sendError, drawer: sendError },
};

const bluetoothPieces: WriteStrategy = {
  kind: 'pieces',
  pieceSize: bluetoothPieceSize,
  pauseMs: bluetoothPiecePauseMs,
};

/**
 * How a Bluetooth printer's jobs travel: an image job in one write, everything else in pieces
 * with a pause between them, which cheap printers with small buffers need.
 */
export const bluetoothWrites: Readonly<Record<JobKind, WriteStrategy>> = {
  image: { kind: 'whole' },
  raw: bluetoothPieces,
  testTicket: bluetoothPieces,
  drawer: bluetoothPieces,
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
  private readonly bluetooth: BluetoothPrinterLink;
  /** The connection to the selected printer, over the radio that other printers may share. */
  private readonly link: PrinterLink;
  private readonly permissions: PermissionService;
  private readonly log: Log;
  private readonly permissionRule: BluetoothPermissions;
  /** Jobs and connection attempts of the link, in turn. */
  private readonly pipeline: PrinterPipeline;

  /** Settles when the Bluetooth check started by construction has finished. */
  readonly started: Promise<void>;
  /** The selection sequence started by the latest selection; settles when it has finished. */
  selection: Promise<void> = Promise.resolve();

  constructor(ports: PrintServicePorts) {
    super();
    this.preferences = ports.preferences;
    this.bluetooth = ports.link;
    const lane = ports.lane ?? createBluetoothLane(ports.link);
    this.link = lane.links(() => this.selected?.address);
    this.permissions = ports.permissions;
    this.log = ports.log;
    this.permissionRule = bluetoothPermissionsFor(ports.androidApiLevel);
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
    this.pipeline = new PrinterPipeline({
      link: this.link,
      paper: this.paper,
      decoder: ports.decoder,
      log: ports.log,
      clock: ports.clock,
      lane: lane.queue,
      paperSensor: this.paperSensor,
      profile: {
        texts: bluetoothPipelineTexts,
        writes: bluetoothWrites,
        ready: (_run, link, job) => this.unreadyForJob(link, job),
        reconnect: async (_run, link) => {
          await this.disconnectThrough(link);
          try {
            return await this.connectionStep(link, true);
          } catch {
            return false;
          }
        },
        testTicket: composeBluetoothTestTicket,
        mayAskState: () => this.selected !== undefined && this.isConnected,
        expire: () => this.disconnect(),
      },
    });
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
      this.devices = await this.bluetooth.pairedDevices();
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
    return this.pipeline.run(
      0,
      async (run, link) => {
        try {
          if (this.selected === undefined) {
            if (this.savedPrinterAddress === undefined) return false;
            const paired = await run.guard(this.bluetooth).pairedDevices();
            if (!this.reselectRemembered(paired)) return false;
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
      this.isConnected = (await this.link.isOpen()) === true;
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
    return this.pipeline.printerState;
  }

  /**
   * Asks the connected printer for its state, in the link's turn; it never connects, and takes
   * the connection as last known (a link that closed since only fails the request). A printer
   * that does not report, or no connection, gives the unknown state.
   */
  readPrinterState(): Promise<PrinterState> {
    return this.pipeline.readPrinterState();
  }

  /**
   * Kicks the cash drawer, as a job of its own between receipts, and watches it open where the
   * printer reports it. The printer's paper and cover do not stop a kick.
   */
  openCashDrawer(kick: DrawerKickRequest): Promise<DrawerOutcome> {
    return this.pipeline.openCashDrawer(kick);
  }

  /** Closes the link's connection; the selection and the remembered printer stay. */
  disconnect(): Promise<boolean> {
    return this.disconnectThrough(this.link);
  }

  private async disconnectThrough(link: PrinterLink): Promise<boolean> {
    this.pipeline.status.forgetConnection();
    try {
      const closed = (await link.close()) === true;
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
    return this.pipeline.printImage(bytes);
  }

  /** Prints the bytes unchanged, in pieces. */
  printRawBytes(bytes: Uint8Array): Promise<PrintOutcome> {
    return this.pipeline.printRawBytes(bytes);
  }

  /** Prints the test ticket for the current paper size, in pieces. */
  printTestTicket(): Promise<PrintOutcome> {
    return this.pipeline.printTestTicket();
  }

  private async initBluetooth(): Promise<void> {
    try {
      const on = await this.bluetooth.isBluetoothOn();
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
    return this.pipeline.run(0, (_run, link) => this.connect(link), false);
  }

  /**
   * The one place where a connection is opened; an open connection is reused. A job passes its
   * guarded link, so that a job abandoned at its time limit connects no more.
   */
  private async connect(link: PrinterLink): Promise<boolean> {
    if (this.selected === undefined) return false;
    try {
      this.notifyListeners();
      if ((await link.isOpen()) === true) {
        this.isConnected = true;
        this.notifyListeners();
        return true;
      }
      // The link opens the device selected now, which a selection made during the status
      // question may have replaced; a selection never clears it.
      this.pipeline.status.forgetConnection();
      // No limit of its own: the job's limit, which covers its connection, breaks it off.
      this.isConnected = (await link.open(Number.POSITIVE_INFINITY)) === true;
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
   * The connection step at the start of a job: why the job cannot go on, or undefined when the
   * printer is connected. Image jobs and test tickets log nothing of their own here; for the
   * others a failing status question ends the job as a failed write, with its log line.
   */
  private async unreadyForJob(link: PrinterLink, job: JobKind): Promise<PrintOutcome | undefined> {
    if (this.selected === undefined) return noPrinterOutcome;
    if (job === 'raw' || job === 'drawer') {
      return (await this.connectionStep(link, true)) ? undefined : notAnsweringOutcome;
    }
    try {
      return (await this.connectionStep(link, false)) ? undefined : notAnsweringOutcome;
    } catch {
      return notAnsweringOutcome;
    }
  }

  /**
   * Makes sure the printer is connected before a job. A failing status question is thrown to
   * the job; a failing connection attempt ends the job with false.
   */
  private async connectionStep(link: PrinterLink, logConnectError: boolean): Promise<boolean> {
    if (this.selected === undefined) return false;
    if ((await link.isOpen()) === true) return true;
    try {
      await this.connect(link);
      return (await link.isOpen()) === true;
    } catch (error) {
      if (logConnectError) this.log.print(`Error connecting to printer: ${errorText(error)}`);
      return false;
    }
  }
}
