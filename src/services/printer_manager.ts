import { unreportedState, type PrinterState } from '../escpos/printer_status';
import { delay } from '../platform/clock';
import { errorText, type Log } from '../platform/log';
import { PreferenceKeys } from '../storage/keys';
import type { PreferenceStore } from '../storage/preference_store';
import type { DrawerKickRequest, DrawerOutcome } from './cash_drawer';
import { ChangeNotifier } from './change_notifier';
import type { PaperSensorSetting } from './paper_sensor';
import type { PaperSettings } from './paper_settings';
import { failedOutcome, PrintFailure, type PrintOutcome } from './print_outcome';
import type { PrintService } from './print_service';
import {
  enumAtPosition,
  PrinterPaperSize,
  PrinterType,
  printerTypeLogText,
  usbDeviceName,
  type BluetoothPrinterInfo,
  type UsbDeviceRecord,
} from './printer_types';
import { deviceNameText, type UsbDirectPrinterService } from './usb_direct_printer_service';
import type { UsbPrinterService } from './usb_printer_service';

export interface PrinterManagerPorts {
  preferences: PreferenceStore;
  log: Log;
  /** Takes the app's single Bluetooth service, creating it at its first use. */
  takePrintService: () => PrintService;
  /** Takes the app's single USB service, creating it at its first use. */
  takeUsbPrinterService: () => UsbPrinterService;
  /** Creates the USB Direct service that the manager owns. */
  createUsbDirectService: () => UsbDirectPrinterService;
}

/** The wait between a selection and its connection check. */
export const selectionCheckDelayMs = 1000;

type Job = 'printImage' | 'printRawBytes' | 'printTestTicket';

/**
 * The single entry point of printing: keeps the active printer type, routes every job,
 * connection check and disconnect to that type's service, and selects printers for the
 * printer manager screen. USB Direct can be chosen only until start-up has loaded the active
 * type; after that it is switched off for the rest of the app's life.
 */
export class PrinterManager extends ChangeNotifier {
  readonly printService: PrintService;
  readonly usbPrinterService: UsbPrinterService;
  readonly usbDirectService: UsbDirectPrinterService;
  private active: PrinterType = PrinterType.bluetooth;
  private usbDirectSwitch = true;
  /** The selections under way, each until its last step has run. */
  private readonly selections = new Set<Promise<void>>();

  private readonly preferences: PreferenceStore;
  private readonly log: Log;

  /** Settles when start-up has finished. */
  readonly started: Promise<void>;

  constructor(ports: PrinterManagerPorts) {
    super();
    this.preferences = ports.preferences;
    this.log = ports.log;
    // The order matters: each service starts its own loading as it is created.
    this.printService = ports.takePrintService();
    this.usbPrinterService = ports.takeUsbPrinterService();
    this.usbDirectService = ports.createUsbDirectService();
    this.started = this.init();
  }

  get activePrinterType(): PrinterType {
    return this.active;
  }

  get usbDirectEnabled(): boolean {
    return this.usbDirectSwitch;
  }

  /** The cached state of the active type; asks no platform. */
  get isConnected(): boolean {
    switch (this.active) {
      case PrinterType.bluetooth:
        return this.printService.isConnected;
      case PrinterType.usb:
        return false;
      case PrinterType.usbDirect:
        return this.usbDirectService.isConnected;
    }
  }

  /** The chosen printer's name for the active type, or empty text. */
  get selectedPrinterName(): string {
    switch (this.active) {
      case PrinterType.bluetooth:
        return this.printService.selectedDevice?.name ?? '';
      case PrinterType.usb:
        return '';
      case PrinterType.usbDirect: {
        const device = this.usbDirectService.selectedPrinter;
        return device === undefined ? '' : (usbDeviceName(device) ?? '');
      }
    }
  }

  /**
   * What the active type's printer said about itself when last asked on its connection;
   * undefined when it was not asked since. Asks no platform.
   */
  get printerState(): PrinterState | undefined {
    switch (this.active) {
      case PrinterType.bluetooth:
        return this.printService.printerState;
      case PrinterType.usb:
        return undefined;
      case PrinterType.usbDirect:
        return this.usbDirectService.printerState;
    }
  }

  /** The paper that a type's jobs are composed for; none for the USB type, which prints nothing. */
  paperOf(type: PrinterType): PaperSettings | undefined {
    switch (type) {
      case PrinterType.bluetooth:
        return this.printService.paper;
      case PrinterType.usb:
        return undefined;
      case PrinterType.usbDirect:
        return this.usbDirectService.paper;
    }
  }

  /** The cashier's paper width for a type's printer, stored for the next starts. */
  async setPaperSize(type: PrinterType, size: PrinterPaperSize): Promise<void> {
    const paper = this.paperOf(type);
    if (paper === undefined) return;
    await paper.setPaperSize(size);
    this.notifyListeners();
  }

  /** The cashier's fast image switch for a type's printer, stored for the next starts. */
  async setFastImages(type: PrinterType, on: boolean): Promise<void> {
    const paper = this.paperOf(type);
    if (paper === undefined) return;
    await paper.setFastImages(on);
    this.notifyListeners();
  }

  /** A type's "Ignore paper sensor" switch; none for the USB type, which reads no status. */
  paperSensorOf(type: PrinterType): PaperSensorSetting | undefined {
    switch (type) {
      case PrinterType.bluetooth:
        return this.printService.paperSensor;
      case PrinterType.usb:
        return undefined;
      case PrinterType.usbDirect:
        return this.usbDirectService.paperSensor;
    }
  }

  /** The cashier's "Ignore paper sensor" switch for a type's printer, stored for the next starts. */
  async setIgnorePaperSensor(type: PrinterType, on: boolean): Promise<void> {
    const sensor = this.paperSensorOf(type);
    if (sensor === undefined) return;
    await sensor.setIgnored(on);
    this.notifyListeners();
  }

  /** Asks the active type's connected printer for its state; it never connects. */
  readPrinterState(): Promise<PrinterState> {
    switch (this.active) {
      case PrinterType.bluetooth:
        return this.printService.readPrinterState();
      case PrinterType.usb:
        return Promise.resolve(unreportedState);
      case PrinterType.usbDirect:
        return this.usbDirectService.readPrinterState();
    }
  }

  async checkConnection(): Promise<boolean> {
    switch (this.active) {
      case PrinterType.bluetooth:
        return this.printService.checkConnection();
      case PrinterType.usb:
        return this.usbPrinterService.checkConnection();
      case PrinterType.usbDirect:
        // The link's answer: an unplugged printer is not shown as connected.
        return this.usbDirectService.checkConnection();
    }
  }

  async setActivePrinterType(type: PrinterType): Promise<void> {
    if (type === PrinterType.usbDirect && !this.usbDirectSwitch) {
      this.log.print('No se puede cambiar a USB Direct porque está desactivado');
      return;
    }
    if (type !== this.active) await this.disconnect();
    this.active = type;
    await this.saveActivePrinterType();
    this.notifyListeners();
  }

  /** Disconnects the active type's service and returns its answer. */
  disconnect(): Promise<boolean> {
    switch (this.active) {
      case PrinterType.bluetooth:
        return this.printService.disconnect();
      case PrinterType.usb:
        return this.usbPrinterService.disconnect();
      case PrinterType.usbDirect:
        return this.usbDirectService.disconnect();
    }
  }

  /**
   * Settles once no selection is under way: neither the manager's own steps nor the Bluetooth
   * service's connection attempts that follow them in the background. Each of these is bounded
   * by its fixed waits and the time limit of every connection attempt, so a caller that waits
   * here waits for a known while at most.
   */
  async selectionSettled(): Promise<void> {
    for (;;) {
      if (this.selections.size > 0) {
        await Promise.allSettled([...this.selections]);
        continue;
      }
      const background = this.printService.selection;
      await background;
      if (this.selections.size === 0 && this.printService.selection === background) return;
    }
  }

  /**
   * Connects the active type's printer when none is connected: the chosen one or, after a
   * start, the remembered one (Bluetooth address, USB Direct ids), with the usual connection
   * step and its time limit. It asks the user nothing. True when a printer is connected then.
   */
  async connectRemembered(): Promise<boolean> {
    // The remembered printer is known only once start-up has read it.
    await this.started;
    switch (this.active) {
      case PrinterType.bluetooth:
        return this.printService.connectRemembered();
      case PrinterType.usb:
        return false;
      case PrinterType.usbDirect:
        // The USB Direct service reads its remembered device on its own.
        await this.usbDirectService.started;
        return this.usbDirectService.connectRemembered();
    }
  }

  /**
   * Makes the device the Bluetooth printer. Its connection is made in the background by the
   * Bluetooth service; the check after the fixed wait reports what that has reached by then.
   */
  selectBluetoothPrinter(device: BluetoothPrinterInfo): Promise<void> {
    return this.tracked(this.bluetoothSelection(device));
  }

  selectUsbDirectPrinter(device: UsbDeviceRecord): Promise<void> {
    return this.tracked(this.usbDirectSelection(device));
  }

  /** Counts a selection as under way from its first step until its last. */
  private tracked(selection: Promise<void>): Promise<void> {
    this.selections.add(selection);
    const done = () => void this.selections.delete(selection);
    selection.then(done, done);
    return selection;
  }

  private async bluetoothSelection(device: BluetoothPrinterInfo): Promise<void> {
    this.log.print(`Seleccionando impresora Bluetooth: ${device.name}`);
    await this.disconnect();
    await this.setActivePrinterType(PrinterType.bluetooth);
    this.printService.selectedDevice = device;
    await delay(selectionCheckDelayMs);
    const connected = await this.checkConnection();
    this.log.print(`Estado de conexión después de seleccionar ${device.name}: ${connected}`);
    this.notifyListeners();
  }

  private async usbDirectSelection(device: UsbDeviceRecord): Promise<void> {
    if (!this.usbDirectSwitch) {
      this.log.print('No se puede seleccionar impresora USB Direct porque está desactivado');
      return;
    }
    const name = deviceNameText(device);
    this.log.print(`Seleccionando impresora USB Direct: ${name}`);
    await this.disconnect();
    await this.setActivePrinterType(PrinterType.usbDirect);
    await this.usbDirectService.selectPrinter(device);
    await delay(selectionCheckDelayMs);
    let connected = await this.checkConnection();
    this.log.print(`Estado de conexión después de seleccionar ${name}: ${connected}`);
    if (!connected) {
      this.log.print('Intentando conectar explícitamente a la impresora USB Direct');
      await this.usbDirectService.connect();
      connected = await this.checkConnection();
      this.log.print(`Estado de conexión después de intento explícito: ${connected}`);
    }
    this.notifyListeners();
  }

  printImage(bytes: Uint8Array): Promise<PrintOutcome> {
    return this.route('printImage', bytes);
  }

  printRawBytes(bytes: Uint8Array): Promise<PrintOutcome> {
    return this.route('printRawBytes', bytes);
  }

  printTestTicket(): Promise<PrintOutcome> {
    return this.route('printTestTicket');
  }

  /** Kicks the cash drawer of the active type's printer, in that printer's queue of jobs. */
  async openCashDrawer(kick: DrawerKickRequest): Promise<DrawerOutcome> {
    const service = await this.quietOthers();
    if (service === undefined) {
      return { sent: failedOutcome(PrintFailure.noPrinterConfigured), opened: false };
    }
    return service.openCashDrawer(kick);
  }

  /** Quiets the two other services, then hands the job to the active type's service. */
  private async route(job: Job, bytes: Uint8Array = new Uint8Array(0)): Promise<PrintOutcome> {
    const service = await this.quietOthers();
    if (service === undefined) return failedOutcome(PrintFailure.noPrinterConfigured);
    return runJob(service, job, bytes);
  }

  /**
   * Disconnects the services of the two inactive types, and gives the active type's service;
   * undefined for the USB type, which prints nothing.
   */
  private async quietOthers(): Promise<PrintService | UsbDirectPrinterService | undefined> {
    switch (this.active) {
      case PrinterType.bluetooth:
        await this.usbPrinterService.disconnect();
        await this.usbDirectService.disconnect();
        return this.printService;
      case PrinterType.usb:
        await this.printService.disconnect();
        await this.usbDirectService.disconnect();
        await this.usbPrinterService.checkConnection();
        return undefined;
      case PrinterType.usbDirect:
        await this.printService.disconnect();
        await this.usbPrinterService.disconnect();
        return this.usbDirectService;
    }
  }

  private async init(): Promise<void> {
    await this.loadActivePrinterType();
    this.usbDirectSwitch = false;
    await this.saveUsbDirectEnabled();
    await this.printService.init();
  }

  private async loadActivePrinterType(): Promise<void> {
    try {
      const prefs = await this.preferences.getInstance();
      const type = enumAtPosition<PrinterType>(
        PrinterType,
        prefs.getInt(PreferenceKeys.activePrinterType),
      );
      if (type !== undefined) {
        this.active = type;
        this.log.print(`Active printer type loaded: ${printerTypeLogText(type)}`);
      }
    } catch (error) {
      this.log.print(`Error loading active printer type: ${errorText(error)}`);
    }
  }

  private async saveActivePrinterType(): Promise<void> {
    const type = this.active;
    try {
      const prefs = await this.preferences.getInstance();
      await prefs.setInt(PreferenceKeys.activePrinterType, type);
      this.log.print(`Active printer type saved: ${printerTypeLogText(type)}`);
    } catch (error) {
      this.log.print(`Error saving active printer type: ${errorText(error)}`);
    }
  }

  private async saveUsbDirectEnabled(): Promise<void> {
    try {
      const prefs = await this.preferences.getInstance();
      await prefs.setBool(PreferenceKeys.usbDirectEnabled, this.usbDirectSwitch);
      this.log.print(`USB Direct enabled status saved: ${this.usbDirectSwitch}`);
    } catch (error) {
      this.log.print(`Error saving USB Direct enabled status: ${errorText(error)}`);
    }
  }
}

function runJob(
  service: PrintService | UsbDirectPrinterService,
  job: Job,
  bytes: Uint8Array,
): Promise<PrintOutcome> {
  switch (job) {
    case 'printImage':
      return service.printImage(bytes);
    case 'printRawBytes':
      return service.printRawBytes(bytes);
    case 'printTestTicket':
      return service.printTestTicket();
  }
}
