import { delay } from '../platform/clock';
import { errorText } from '../platform/log';
import type { PrintOutcome } from '../services/print_outcome';
import type { PrinterManager } from '../services/printer_manager';
import {
  PrinterPaperSize,
  PrinterType,
  type BluetoothPrinterInfo,
  type UsbDeviceRecord,
} from '../services/printer_types';
import { printOutcomeMessage } from './print_messages';
import { printerStateLabel, type PrinterStateLabel } from './printer_state_label';
import { ScreenState, type ScreenContext } from './screen_state';

/** Between a row tap's selection and its connection check, and before a second check. */
export const rowTapSettleMs = 500;
/** Between two connection checks of the shown screen. */
export const connectionCheckIntervalMs = 1000;

/**
 * The selected tab, the number of tabs and a change callback. The strip and the pages are built
 * from `length`, so they can never count differently from the controller.
 */
export class TabController {
  private selected: number;
  private readonly listeners: (() => void)[] = [];
  private disposed = false;

  constructor(
    readonly length: number,
    initialIndex: number,
  ) {
    this.selected = initialIndex;
  }

  get index(): number {
    return this.selected;
  }

  /** The strip moves without an animation, so a change is never half-way done. */
  get indexIsChanging(): boolean {
    return false;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  /** Selects a tab and tells the listeners; selecting the shown tab again changes nothing. */
  animateTo(index: number): void {
    if (this.disposed || index === this.selected || index < 0 || index >= this.length) return;
    this.selected = index;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.length = 0;
  }
}

/** The type shown on each tab, in tab order. */
const tabTypes = [PrinterType.bluetooth, PrinterType.usbDirect] as const;

/**
 * The printer manager screen: lists the paired Bluetooth printers and, while USB Direct is on,
 * the attached USB devices; a row tap selects a printer, the floating button prints a test
 * ticket, and the connection is checked every second while the screen is shown.
 */
export class PrinterManagerScreenState extends ScreenState {
  isBusy = false;
  bluetoothDevices: readonly BluetoothPrinterInfo[] = [];
  usbDirectDevices: readonly UsbDeviceRecord[] = [];
  currentPrinterType: PrinterType = PrinterType.bluetooth;
  tabController: TabController | undefined;
  /** A test ticket is on its way: a second tap would print a second one. */
  isTestPrinting = false;

  constructor(
    context: ScreenContext,
    readonly printerManager: PrinterManager,
  ) {
    super(context);
  }

  /** The type of each tab the screen has now, in the order of the strip and the pages. */
  get tabs(): readonly PrinterType[] {
    return tabTypes.slice(0, this.tabController?.length ?? 1);
  }

  get selectedTab(): number {
    return this.tabController?.index ?? 0;
  }

  /**
   * The test print can run when either service has a printer, whichever type is active, and no
   * test ticket is still on its way.
   */
  get canTestPrint(): boolean {
    return (
      !this.isTestPrinting &&
      (this.printerManager.printService.selectedDevice !== undefined ||
        this.printerManager.usbDirectService.selectedPrinter !== undefined)
    );
  }

  isSelectedBluetooth(device: BluetoothPrinterInfo): boolean {
    return device.address === this.printerManager.printService.selectedDevice?.address;
  }

  /** Same vendor and product ids (by value) as the chosen record, so twins are both marked. */
  isSelectedUsbDirect(record: UsbDeviceRecord): boolean {
    const selected = this.printerManager.usbDirectService.selectedPrinter;
    return (
      selected !== undefined &&
      selected['vendorId'] === record['vendorId'] &&
      selected['productId'] === record['productId']
    );
  }

  /**
   * What the printer said about itself, for the row of the chosen printer of the active type
   * while it is connected; undefined for every other row, and before the printer was asked.
   */
  stateLabelFor(type: PrinterType, selected: boolean): PrinterStateLabel | undefined {
    const manager = this.printerManager;
    if (!selected || type !== manager.activePrinterType || !manager.isConnected) return undefined;
    const state = manager.printerState;
    return state === undefined ? undefined : printerStateLabel(state, this.texts);
  }

  /**
   * The paper of the printer chosen for this type, for its width and fast image controls;
   * undefined while the type has no printer chosen, since the settings belong to that printer.
   */
  paperOf(
    type: PrinterType,
  ): { paperSize: PrinterPaperSize; fastImages: boolean; ignoresPaperSensor: boolean } | undefined {
    const { printService, usbDirectService } = this.printerManager;
    const chosen =
      type === PrinterType.bluetooth
        ? printService.selectedDevice !== undefined
        : type === PrinterType.usbDirect && usbDirectService.selectedPrinter !== undefined;
    const paper = chosen ? this.printerManager.paperOf(type) : undefined;
    const sensor = this.printerManager.paperSensorOf(type);
    return (
      paper && {
        paperSize: paper.paperSize,
        fastImages: paper.fastImages,
        ignoresPaperSensor: sensor?.ignored ?? false,
      }
    );
  }

  /** The cashier chose a width for the type's printer; the manager's notice redraws. */
  async choosePaperSize(type: PrinterType, size: PrinterPaperSize): Promise<void> {
    await this.printerManager.setPaperSize(type, size);
  }

  /** The cashier switched the type's fast image printing; the manager's notice redraws. */
  async chooseFastImages(type: PrinterType, on: boolean): Promise<void> {
    await this.printerManager.setFastImages(type, on);
  }

  /** The cashier switched the type's "Ignore paper sensor"; the manager's notice redraws. */
  async chooseIgnorePaperSensor(type: PrinterType, on: boolean): Promise<void> {
    await this.printerManager.setIgnorePaperSensor(type, on);
  }

  /** Whether the page of this type shows the progress indicator in place of its list. */
  showsProgress(type: PrinterType): boolean {
    return this.isBusy && this.currentPrinterType === type;
  }

  override initState(): void {
    super.initState();
    this.currentPrinterType = this.printerManager.activePrinterType;
    this.context.log.print(`VALOR DE USB DIRECT ENABLED: ${this.printerManager.usbDirectEnabled}`);
    this.initTabController();
    this.printerManager.addListener(this.updateState);
    void this.loadDevices();
    this.startConnectionCheck();
  }

  override dispose(): void {
    this.tabController?.dispose();
    this.printerManager.removeListener(this.updateState);
    super.dispose();
  }

  /**
   * Every redraw first makes sure the controller counts as many tabs as the manager allows:
   * the manager switches USB Direct off during its start-up without telling anyone, so a
   * screen made before that would otherwise keep a second tab that has no page.
   */
  protected override setState(change?: () => void): void {
    super.setState(() => {
      change?.();
      if (this.tabController?.length !== this.wantedTabCount()) {
        this.tabController?.removeListener(this.handleTabChange);
        this.initTabController();
      }
    });
  }

  private wantedTabCount(): number {
    return this.printerManager.usbDirectEnabled ? 2 : 1;
  }

  initTabController(): void {
    this.tabController?.dispose();
    const enabled = this.printerManager.usbDirectEnabled;
    const length = this.wantedTabCount();
    this.context.log.print(
      `Inicializando TabController con longitud: ${length}, usbDirectEnabled: ${enabled}`,
    );
    let initialIndex = 0;
    if (enabled && this.currentPrinterType === PrinterType.usbDirect) {
      initialIndex = 1;
    } else {
      // Only the screen's notion of the current type; the manager's active type stays.
      this.currentPrinterType = PrinterType.bluetooth;
    }
    const controller = new TabController(length, initialIndex);
    controller.addListener(this.handleTabChange);
    this.tabController = controller;
  }

  /** A tap on a tab of the strip. */
  selectTab(index: number): void {
    this.tabController?.animateTo(index);
    this.setState();
  }

  readonly handleTabChange = (): void => {
    const controller = this.tabController;
    if (!controller || controller.indexIsChanging) return;
    const type = tabTypes[controller.index] ?? PrinterType.bluetooth;
    if (type !== this.currentPrinterType) void this.changePrinterType(type);
  };

  async changePrinterType(type: PrinterType): Promise<void> {
    this.setState(() => {
      this.currentPrinterType = type;
      this.isBusy = true;
    });
    // Refused for USB Direct once it is switched off; the screen carries on either way.
    await this.printerManager.setActivePrinterType(type);
    await this.loadDevices();
    this.setState(() => {
      this.isBusy = false;
    });
  }

  /** The manager's change callback: the flag or the active type may have changed. */
  readonly updateState = (): void => {
    if (!this.mounted) return;
    this.tabController?.removeListener(this.handleTabChange);
    this.initTabController();
    this.setState();
  };

  async loadDevices(): Promise<void> {
    // A load that would start after the screen closed has nothing to show it to.
    if (!this.mounted) return;
    this.setState(() => {
      this.isBusy = true;
    });
    switch (this.currentPrinterType) {
      case PrinterType.bluetooth:
        await this.loadBluetoothDevices();
        break;
      case PrinterType.usbDirect:
        await this.loadUsbDirectDevices();
        break;
      case PrinterType.usb:
        break;
    }
    this.setState(() => {
      this.isBusy = false;
    });
  }

  async loadBluetoothDevices(): Promise<void> {
    try {
      const devices = await this.printerManager.printService.startScan();
      this.setState(() => {
        this.bluetoothDevices = devices;
      });
    } catch (error) {
      this.context.log.print(`Error loading Bluetooth devices: ${errorText(error)}`);
    }
  }

  async loadUsbDirectDevices(): Promise<void> {
    try {
      const devices = await this.printerManager.usbDirectService.startScan();
      this.setState(() => {
        this.usbDirectDevices = devices;
      });
    } catch (error) {
      this.context.log.print(`Error loading USB Direct devices: ${errorText(error)}`);
    }
  }

  async selectBluetoothDevice(device: BluetoothPrinterInfo): Promise<void> {
    this.setState(() => {
      this.isBusy = true;
    });
    await this.printerManager.selectBluetoothPrinter(device);
    await delay(rowTapSettleMs);
    await this.printerManager.checkConnection();
    this.setState(() => {
      this.isBusy = false;
    });
  }

  async selectUsbDirectDevice(record: UsbDeviceRecord): Promise<void> {
    this.setState(() => {
      this.isBusy = true;
    });
    await this.printerManager.selectUsbDirectPrinter(record);
    await delay(rowTapSettleMs);
    await this.printerManager.checkConnection();
    if (this.printerManager.isConnected !== true) {
      this.context.log.print('Forzando conexión a impresora USB Direct');
      await this.printerManager.usbDirectService.connect();
      await delay(rowTapSettleMs);
      await this.printerManager.checkConnection();
    }
    this.setState(() => {
      this.isBusy = false;
    });
  }

  async testPrint(): Promise<void> {
    if (!this.canTestPrint) return;
    this.setState(() => {
      this.isBusy = true;
      this.isTestPrinting = true;
    });
    let outcome: PrintOutcome;
    try {
      outcome = await this.printerManager.printTestTicket();
    } finally {
      this.setState(() => {
        this.isBusy = false;
        this.isTestPrinting = false;
      });
    }
    if (!this.mounted) return;
    this.context.messenger.show(printOutcomeMessage(outcome, this.texts));
  }

  /**
   * One check a second after the last one ended; it stops by itself once the screen is gone.
   * Each check also asks a connected printer for its state, which costs nothing once a printer
   * is known not to report.
   */
  startConnectionCheck(): void {
    void this.connectionCheckPass();
  }

  private async connectionCheckPass(): Promise<void> {
    await delay(connectionCheckIntervalMs);
    if (!this.mounted) return;
    await this.printerManager.checkConnection();
    if (this.mounted && this.printerManager.isConnected) {
      await this.printerManager.readPrinterState();
    }
    if (!this.mounted) return;
    this.setState();
    this.startConnectionCheck();
  }
}
