import type { PrinterState } from '../escpos/printer_status';
import type { ImageDecoder } from '../imaging/image_decoder';
import { delay, type Clock } from '../platform/clock';
import { errorText, type Log } from '../platform/log';
import {
  createUsbDirectPrinterLink,
  heldBy,
  usbDeviceAddress,
  type UsbConnectionHolder,
} from '../platform/usb_direct_printer_link';
import type { UsbPrinterLink } from '../platform/usb_printer_link';
import { PreferenceKeys } from '../storage/keys';
import type { PreferenceStore } from '../storage/preference_store';
import type { DrawerKickRequest, DrawerOutcome } from './cash_drawer';
import { ChangeNotifier } from './change_notifier';
import { JobQueue } from './job_queue';
import { failedOutcome, PrintFailure, type PrintOutcome } from './print_outcome';
import { PaperSensorSetting } from './paper_sensor';
import { PaperSettings, paperSizeLogText, type PaperSettingTexts } from './paper_settings';
import { PrinterPipeline, wholeWrite, type PipelineTexts } from './printer_pipeline';
import { usbDeviceName, type UsbDeviceRecord } from './printer_types';
import { composeUsbDirectTestTicket } from './ticket_jobs';

export interface UsbDirectPrinterServicePorts {
  preferences: PreferenceStore;
  link: UsbPrinterLink;
  decoder: ImageDecoder;
  log: Log;
  clock: Clock;
  /** The phone's one USB printer connection, shared with the USB printers added for pages. */
  lane?: UsbDirectLane;
}

/**
 * The phone's one USB printer connection: the queue its jobs take turns in, and which device
 * holds it. The default printer and the USB printers added for pages share it, as the
 * Bluetooth printers share theirs, so that two jobs never meet on one connection.
 */
export interface UsbDirectLane {
  readonly holder: UsbConnectionHolder;
  readonly queue: JobQueue;
}

export function createUsbDirectLane(): UsbDirectLane {
  return { holder: { device: undefined }, queue: new JobQueue() };
}

export const usbConnectAttempts = 3;
export const usbConnectRetryWaitMs = 500;

const noPrinterOutcome = failedOutcome(PrintFailure.noPrinterConfigured);
/** A job whose printer is selected but does not connect: unplugged, or access refused. */
const notConnectedOutcome = failedOutcome(PrintFailure.printerNotAnswering);

/** Why a job was not sent, for the log. */
const refusalLogText: Partial<Record<PrintFailure, string>> = {
  [PrintFailure.paperOut]: 'Trabajo no enviado: la impresora informa que no tiene papel',
  [PrintFailure.coverOpen]: 'Trabajo no enviado: la impresora informa que su tapa está abierta',
};

/** The log lines of a USB Direct printer's jobs, in the service's language. */
export const usbDirectPipelineTexts: PipelineTexts = {
  refused: (failure) => refusalLogText[failure] ?? `Trabajo no enviado: ${failure}`,
  retrying: 'La impresora no recibió nada; reconectando para enviar de nuevo',
  timedOut: (detail, abandoned) => {
    const behind = abandoned > 0 ? `; ${abandoned} trabajos en espera fallaron con él` : '';
    return `Tiempo de impresión agotado: ${detail}${behind}`;
  },
  jobError: {
    image: 'Error imprimiendo imagen: ',
    raw: 'Error imprimiendo bytes: ',
    testTicket: 'Error imprimiendo ticket de prueba: ',
    drawer: 'Error abriendo el cajón: ',
  },
};

/** A USB Direct printer takes every job in one write. */
export const usbDirectWrites = {
  image: wholeWrite,
  raw: wholeWrite,
  testTicket: wholeWrite,
  drawer: wholeWrite,
} as const;

/** The ids of a device record, or undefined when it has none that can be read. */
function idsOf(device: UsbDeviceRecord | undefined) {
  if (device === undefined) return undefined;
  try {
    return {
      vendorId: readDeviceId(device, 'vendorId'),
      productId: readDeviceId(device, 'productId'),
    };
  } catch {
    return undefined;
  }
}

/** The log lines of the USB Direct paper settings, in the service's language. */
const paperTexts: PaperSettingTexts = {
  paperSizeLoaded: (size) => `Tamaño de papel USB Direct cargado: ${paperSizeLogText(size)}`,
  paperSizeLoadFailed: 'Error cargando tamaño de papel USB Direct: ',
  paperSizeSaved: (size) => `Tamaño de papel USB Direct guardado: ${paperSizeLogText(size)}`,
  paperSizeSaveFailed: 'Error guardando tamaño de papel USB Direct: ',
  fastImagesLoaded: (on) => `Impresión rápida de imágenes USB Direct cargada: ${on}`,
  fastImagesLoadFailed: 'Error cargando impresión rápida de imágenes USB Direct: ',
  fastImagesSaved: (on) => `Impresión rápida de imágenes USB Direct guardada: ${on}`,
  fastImagesSaveFailed: 'Error guardando impresión rápida de imágenes USB Direct: ',
};

/** A device's name as it appears in log lines: "null" when the record has none. */
export function deviceNameText(device: UsbDeviceRecord): string {
  return usbDeviceName(device) ?? 'null';
}

/** The "vendorId" or "productId" of a record: an integer, or an integer written as text. */
export function readDeviceId(device: UsbDeviceRecord, key: 'vendorId' | 'productId'): number {
  const value = device[key];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const parsed = Number.parseInt(value, 10);
    if (Number.isSafeInteger(parsed)) return parsed;
  }
  throw new Error(`Invalid ${key}: ${JSON.stringify(value) ?? String(value)}`);
}

/**
 * The service that prints to a printer on the phone's USB port: lists the attached devices,
 * remembers the chosen one by its ids and name, and writes each job in one write. The connected
 * state is the link's: a connection the link did not confirm, or one whose printer was unplugged
 * since, is not shown as connected, and a job on it never writes into a dead connection.
 */
export class UsbDirectPrinterService extends ChangeNotifier {
  readonly usbLink: UsbPrinterLink;
  devices: UsbDeviceRecord[] = [];
  selectedPrinter: UsbDeviceRecord | undefined;
  isConnected = false;
  savedVendorId: number | undefined;
  savedProductId: number | undefined;
  savedDeviceName: string | undefined;
  /** The paper of the USB Direct printer, as the cashier set it. */
  readonly paper: PaperSettings;
  /** The cashier's "Ignore paper sensor" switch for this printer. */
  readonly paperSensor: PaperSensorSetting;

  private readonly preferences: PreferenceStore;
  private readonly log: Log;
  /** Jobs and the reconnection of the remembered device, in turn. */
  private readonly pipeline: PrinterPipeline;
  /** Counts connection attempts, so that a status answer is not taken for a newer connection. */
  private connectionCount = 0;
  private readonly holder: UsbConnectionHolder;

  /** Settles when the loading started by construction has finished. */
  readonly started: Promise<void>;

  constructor(ports: UsbDirectPrinterServicePorts) {
    super();
    this.usbLink = ports.link;
    const lane = ports.lane ?? createUsbDirectLane();
    this.holder = lane.holder;
    this.preferences = ports.preferences;
    this.log = ports.log;
    this.paper = new PaperSettings(
      ports.preferences,
      {
        paperSize: PreferenceKeys.usbDirectPaperSize,
        fastImages: PreferenceKeys.usbDirectFastImagePrinting,
      },
      paperTexts,
      ports.log,
    );
    this.paperSensor = new PaperSensorSetting(
      ports.preferences,
      PreferenceKeys.usbDirectIgnorePaperSensor,
      ports.log,
    );
    this.pipeline = new PrinterPipeline({
      link: createUsbDirectPrinterLink(ports.link, () => idsOf(this.selectedPrinter), {
        passFailuresOn: true,
        holder: lane.holder,
      }),
      lane: lane.queue,
      paper: this.paper,
      decoder: ports.decoder,
      log: ports.log,
      clock: ports.clock,
      paperSensor: this.paperSensor,
      profile: {
        texts: usbDirectPipelineTexts,
        writes: usbDirectWrites,
        ready: async (run) => {
          if (await this.connectionStep(run.guard(this.usbLink))) return undefined;
          return this.selectedPrinter === undefined ? noPrinterOutcome : notConnectedOutcome;
        },
        reconnect: async (run) => {
          await this.disconnect();
          return this.connectThrough(run.guard(this.usbLink));
        },
        testTicket: (paperSize, now) =>
          composeUsbDirectTestTicket(this.selectedPrinter ?? {}, now, paperSize),
        mayAskState: () => this.isConnected,
        // The link has no way to break a running call: the next job runs the connection again.
        expire: () => this.disconnect(),
      },
    });
    this.started = this.loadPreferences()
      .then(() => this.paper.load())
      .then(() => this.paperSensor.load());
  }

  /**
   * Lists the attached devices. The first one that carries the remembered ids becomes the
   * selected printer and is connected, on every scan that finds it.
   */
  async startScan(): Promise<UsbDeviceRecord[]> {
    try {
      this.notifyListeners();
      this.devices = await this.usbLink.listDevices();
      this.log.print(`Dispositivos USB encontrados: ${this.devices.length}`);
      const remembered = this.findRemembered(this.devices);
      if (remembered) {
        this.selectedPrinter = remembered;
        this.log.print(`Dispositivo guardado encontrado: ${deviceNameText(remembered)}`);
        await this.connect();
      }
      this.notifyListeners();
      return [...this.devices];
    } catch (error) {
      this.log.print(`Error escaneando dispositivos USB: ${errorText(error)}`);
      this.notifyListeners();
      return [];
    }
  }

  /**
   * Connects the printer that jobs go to when the service is not connected: the selected device
   * or, after a start, the remembered one while it is attached. True when connected afterwards.
   */
  connectRemembered(): Promise<boolean> {
    return this.pipeline.run(
      0,
      async (run) => {
        const link = run.guard(this.usbLink);
        try {
          if (this.selectedPrinter === undefined) {
            if (this.savedVendorId === undefined || this.savedProductId === undefined) return false;
            const remembered = this.findRemembered(await link.listDevices());
            if (remembered === undefined) return false;
            // A selection made while the devices were listed wins.
            if (this.selectedPrinter === undefined) {
              this.selectedPrinter = remembered;
              this.log.print(`Dispositivo guardado encontrado: ${deviceNameText(remembered)}`);
            }
          }
          return await this.connectionStep(link);
        } catch (error) {
          this.log.print(`Error escaneando dispositivos USB: ${errorText(error)}`);
          return false;
        }
      },
      false,
    );
  }

  /** Makes the device the printer of USB Direct jobs, remembers it and connects it. */
  async selectPrinter(device: UsbDeviceRecord): Promise<void> {
    this.selectedPrinter = device;
    await this.savePreferences();
    this.isConnected = await this.connect();
    this.notifyListeners();
  }

  /**
   * Up to three connection attempts, 500 ms apart. The service ends connected only when the link
   * accepted one of them.
   */
  connect(): Promise<boolean> {
    return this.connectThrough(this.usbLink);
  }

  /** `connect` over the given link: a job passes its guarded one, so it stops once abandoned. */
  private async connectThrough(link: UsbPrinterLink): Promise<boolean> {
    const device = this.selectedPrinter;
    if (device === undefined) {
      this.log.print('No hay dispositivo seleccionado para conectar');
      return false;
    }
    this.pipeline.status.forgetConnection();
    this.connectionCount += 1;
    try {
      this.log.print(`Conectando a impresora USB: ${deviceNameText(device)}`);
      const vendorId = readDeviceId(device, 'vendorId');
      const productId = readDeviceId(device, 'productId');
      let connected = false;
      for (let attempt = 1; attempt <= usbConnectAttempts && !connected; attempt += 1) {
        connected = (await link.connect(vendorId, productId)) === true;
        if (!connected && attempt < usbConnectAttempts) await delay(usbConnectRetryWaitMs);
      }
      // A state forced to connected hid an unplugged printer or a refused access: every job
      // then went into a dead connection. The link's answer stands.
      if (!connected) this.log.print('No se pudo conectar automáticamente');
      this.isConnected = connected;
      if (connected) this.holder.device = usbDeviceAddress({ vendorId, productId });
      this.log.print(`Estado de conexión final: ${this.isConnected}`);
      this.notifyListeners();
      return this.isConnected;
    } catch (error) {
      this.log.print(`Error conectando a impresora USB: ${errorText(error)}`);
      this.isConnected = false;
      this.notifyListeners();
      return false;
    }
  }

  /**
   * Asks the link whether the connection is still open, without connecting: connected only when
   * the service connected and its printer was not unplugged since. A connection found gone is
   * forgotten, and listeners hear of it.
   */
  async checkConnection(): Promise<boolean> {
    if (this.selectedPrinter === undefined || !this.isConnected) return false;
    const asked = this.connectionCount;
    const open = await this.linkSaysConnected(this.usbLink);
    // A connection made while the link was being asked is not the one it answered for.
    if (asked !== this.connectionCount) return this.isConnected;
    if (!open && this.isConnected) this.connectionLost();
    return open && this.isConnected;
  }

  /** Marks the service not connected; the link's connection is left open. */
  async disconnect(): Promise<boolean> {
    this.pipeline.status.forgetConnection();
    this.isConnected = false;
    this.notifyListeners();
    return true;
  }

  /**
   * What the printer said about itself when last asked on this connection: undefined when it was
   * not asked since the service connected.
   */
  get printerState(): PrinterState | undefined {
    return this.pipeline.printerState;
  }

  /**
   * Asks the printer for its state, in the link's turn, while the service is connected; it
   * never connects. A printer that does not report gives the unknown state.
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

  printTestTicket(): Promise<PrintOutcome> {
    return this.pipeline.printTestTicket();
  }

  printImage(bytes: Uint8Array): Promise<PrintOutcome> {
    return this.pipeline.printImage(bytes);
  }

  printRawBytes(bytes: Uint8Array): Promise<PrintOutcome> {
    return this.pipeline.printRawBytes(bytes);
  }

  private async loadPreferences(): Promise<void> {
    try {
      const prefs = await this.preferences.getInstance();
      // Read one by one: a value of the wrong type stops the loading at its own key.
      this.savedVendorId = prefs.getInt(PreferenceKeys.usbDirectPrinterVid);
      this.savedProductId = prefs.getInt(PreferenceKeys.usbDirectPrinterPid);
      this.savedDeviceName = prefs.getString(PreferenceKeys.usbDirectPrinterName);
      this.log.print(
        `Preferencias de impresora USB cargadas: VID=${this.savedVendorId ?? 'null'}, ` +
          `PID=${this.savedProductId ?? 'null'}, Nombre=${this.savedDeviceName ?? 'null'}`,
      );
    } catch (error) {
      this.log.print(`Error cargando preferencias de impresora USB: ${errorText(error)}`);
    }
  }

  private async savePreferences(): Promise<void> {
    const device = this.selectedPrinter;
    if (device === undefined) return;
    try {
      const vendorId = readDeviceId(device, 'vendorId');
      const productId = readDeviceId(device, 'productId');
      const prefs = await this.preferences.getInstance();
      await prefs.setInt(PreferenceKeys.usbDirectPrinterVid, vendorId);
      await prefs.setInt(PreferenceKeys.usbDirectPrinterPid, productId);
      const name = usbDeviceName(device);
      await prefs.setString(PreferenceKeys.usbDirectPrinterName, name ?? 'Unknown');
      this.savedVendorId = vendorId;
      this.savedProductId = productId;
      this.savedDeviceName = name;
    } catch (error) {
      this.log.print(`Error guardando preferencias de impresora USB: ${errorText(error)}`);
    }
  }

  /**
   * A job first connects when the service is not connected, or when the link says that the
   * connection it had is gone (its printer was unplugged): the printer plugged back in is found
   * again by its ids. A job never writes into a connection the link no longer has.
   */
  private async connectionStep(link: UsbPrinterLink): Promise<boolean> {
    if (this.isConnected) {
      if (await this.linkSaysConnected(link)) return true;
      this.connectionLost();
    }
    return (await this.connectThrough(link)) === true;
  }

  /**
   * The link's own answer; a question that fails counts as no connection, and so does one that a
   * USB printer added for pages has taken over since.
   */
  private async linkSaysConnected(link: UsbPrinterLink): Promise<boolean> {
    const ids = idsOf(this.selectedPrinter);
    if (ids === undefined || !heldBy(this.holder, ids)) return false;
    try {
      return (await link.connectionStatus()) === true;
    } catch {
      return false;
    }
  }

  /** The link lost the connection that the service had: the state and the printer's report go. */
  private connectionLost(): void {
    this.log.print('La impresora USB ya no está conectada');
    this.isConnected = false;
    this.pipeline.status.forgetConnection();
    this.notifyListeners();
  }

  /** The first device that carries the remembered ids, compared by strict equality. */
  private findRemembered(devices: readonly UsbDeviceRecord[]): UsbDeviceRecord | undefined {
    if (this.savedVendorId === undefined || this.savedProductId === undefined) return undefined;
    // Ids that the link gave as text do not match the stored integers.
    return devices.find(
      (d) => d.vendorId === this.savedVendorId && d.productId === this.savedProductId,
    );
  }
}
