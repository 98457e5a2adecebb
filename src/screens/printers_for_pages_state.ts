import { errorText } from '../platform/log';
import { failureMessage, successMessage, type SnackMessage } from '../platform/messenger';
import type { NetworkDiscovery, FoundNetworkPrinter } from '../platform/network_discovery';
import type { LinkKind } from '../platform/printer_link';
import { usbDeviceAddress } from '../platform/usb_direct_printer_link';
import type { AddProblem, ListedNamedPrinter, NamedPrinters } from '../services/named_printers';
import type { PrintOutcome } from '../services/print_outcome';
import { maxPrinterNameLength, sameName } from '../services/printer_list';
import type { PrinterManager } from '../services/printer_manager';
import { PrinterPaperSize, usbDeviceName } from '../services/printer_types';
import { readDeviceId } from '../services/usb_direct_printer_service';
import { printOutcomeMessage } from './print_messages';
import { ScreenState, type ScreenContext } from './screen_state';

/** The tab a printer to add is chosen in. */
export type ChoosingTab = 'bluetooth' | 'usbDirect' | 'network';

/** A printer chosen in a tab, to be added under a name for pages. */
export interface ChosenPrinter {
  readonly link: LinkKind;
  readonly address: string;
  /** What the cashier knows it by: its device name, or its address. */
  readonly label: string;
}

export interface PrintersForPagesOptions {
  readonly named: NamedPrinters;
  readonly manager: PrinterManager;
  /** None where the platform cannot search its network: printers are then added by address. */
  readonly discovery: NetworkDiscovery | undefined;
}

/**
 * The network tab and the printers for pages under the tabs: a search of the phone's network,
 * a printer added by its address, and the named printers with their rename, remove, test print
 * and make default. Every refusal is shown to the cashier and loses nothing: the typed texts stay
 * as they were.
 */
export class PrintersForPagesState extends ScreenState {
  searching = false;
  progress: { readonly done: number; readonly total: number } | undefined;
  found: readonly FoundNetworkPrinter[] = [];
  /** The network printer chosen in the network tab: found, or added by its address. */
  chosenNetwork: ChosenPrinter | undefined;
  addressText = '';
  nameText = '';
  /** The printer being renamed, and its new name as typed. */
  renaming: { readonly name: string; readonly text: string } | undefined;
  /** The tab the cashier is on, whose chosen printer "Add printer" adds. */
  tab: ChoosingTab = 'bluetooth';
  private search: AbortController | undefined;

  constructor(
    context: ScreenContext,
    private readonly options: PrintersForPagesOptions,
  ) {
    super(context);
  }

  /** The console's printers first, then the cashier's own. */
  get printers(): readonly ListedNamedPrinter[] {
    return this.options.named.printers;
  }

  /** The printer that pages print on when they name none, where the organization set one. */
  get managedDefault(): string | undefined {
    return this.options.named.defaultName;
  }

  /** The organization locked its printers: the cashier adds none. */
  get locked(): boolean {
    return this.options.named.locked;
  }

  get canSearch(): boolean {
    return this.options.discovery !== undefined && !this.searching;
  }

  override initState(): void {
    super.initState();
    this.options.named.addListener(this.redraw);
    this.options.manager.addListener(this.redraw);
  }

  /** The cashier left: a search under way stops at once. */
  override dispose(): void {
    this.search?.abort();
    this.options.named.removeListener(this.redraw);
    this.options.manager.removeListener(this.redraw);
    super.dispose();
  }

  private readonly redraw = (): void => this.setState();

  showTab(tab: ChoosingTab): void {
    if (tab !== this.tab) this.setState(() => (this.tab = tab));
  }

  typeAddress(text: string): void {
    this.setState(() => (this.addressText = text));
  }

  typeName(text: string): void {
    this.setState(() => (this.nameText = text));
  }

  /** Searches the network; the printers found are shown as they come. */
  async searchNetwork(): Promise<void> {
    const discovery = this.options.discovery;
    if (discovery === undefined || this.searching) return;
    const search = new AbortController();
    this.search = search;
    this.setState(() => {
      this.searching = true;
      this.progress = undefined;
      this.found = [];
    });
    try {
      await discovery.search({
        signal: search.signal,
        onFound: (printer) =>
          this.setState(() => {
            if (!this.found.some((p) => p.address === printer.address)) {
              this.found = [...this.found, printer];
            }
          }),
        onProgress: (done, total) => this.setState(() => (this.progress = { done, total })),
      });
    } catch (error) {
      this.context.log.print(`Network search failed: ${errorText(error)}`);
    }
    this.setState(() => {
      this.searching = false;
      this.progress = undefined;
    });
  }

  chooseFound(printer: FoundNetworkPrinter): void {
    this.setState(
      () =>
        (this.chosenNetwork = { link: 'network', address: printer.address, label: printer.name }),
    );
  }

  /** Takes the typed address as the network tab's printer, when it reads as one. */
  addAddress(): void {
    const address = this.addressText.trim();
    if (!this.options.named.acceptsAddress('network', address)) {
      this.show(failureMessage(this.texts.networkAddressUnreadable));
      return;
    }
    const printer = { link: 'network' as const, address, label: address };
    this.setState(() => {
      this.chosenNetwork = printer;
      if (!this.found.some((p) => p.address === address)) {
        this.found = [...this.found, { name: address, address }];
      }
    });
  }

  /** The printer selected in the tab the cashier is on, if it has one. */
  get chosen(): ChosenPrinter | undefined {
    const { printService, usbDirectService } = this.options.manager;
    switch (this.tab) {
      case 'network':
        return this.chosenNetwork;
      case 'bluetooth': {
        const device = printService.selectedDevice;
        return device && { link: 'bluetooth', address: device.address, label: device.name };
      }
      case 'usbDirect': {
        const record = usbDirectService.selectedPrinter;
        if (record === undefined) return undefined;
        try {
          const ids = {
            vendorId: readDeviceId(record, 'vendorId'),
            productId: readDeviceId(record, 'productId'),
          };
          const address = usbDeviceAddress(ids);
          return { link: 'usbDirect', address, label: usbDeviceName(record) ?? address };
        } catch {
          return undefined;
        }
      }
    }
  }

  /** Adds the printer chosen in the tab under the typed name; the name is kept when refused. */
  async addPrinter(): Promise<void> {
    const chosen = this.chosen;
    if (chosen === undefined) {
      this.show(failureMessage(this.texts.noPrinterChosenInTab));
      return;
    }
    const typed = this.nameText;
    const change = await this.options.named.add({
      name: typed,
      link: chosen.link,
      address: chosen.address,
      paperSize: PrinterPaperSize.mm80,
      fastImages: false,
    });
    if (!change.ok) {
      this.show(failureMessage(this.problemText(change.problem, typed)));
      return;
    }
    this.setState(() => (this.nameText = ''));
    this.show(successMessage(this.texts.printerAdded(typed.trim())));
  }

  startRename(name: string): void {
    this.setState(() => (this.renaming = { name, text: name }));
  }

  typeRename(text: string): void {
    const renaming = this.renaming;
    if (renaming) this.setState(() => (this.renaming = { ...renaming, text }));
  }

  async finishRename(): Promise<void> {
    const renaming = this.renaming;
    if (renaming === undefined) return;
    const change = await this.options.named.rename(renaming.name, renaming.text);
    if (!change.ok) {
      this.show(failureMessage(this.problemText(change.problem, renaming.text)));
      return;
    }
    this.setState(() => (this.renaming = undefined));
  }

  async remove(name: string): Promise<void> {
    const change = await this.options.named.remove(name);
    if (!change.ok) this.show(failureMessage(this.problemText(change.problem, name)));
  }

  async setPaperSize(name: string, paperSize: PrinterPaperSize): Promise<void> {
    const change = await this.options.named.update(name, { paperSize });
    if (!change.ok) this.show(failureMessage(this.problemText(change.problem, name)));
  }

  async setFastImages(name: string, fastImages: boolean): Promise<void> {
    const change = await this.options.named.update(name, { fastImages });
    if (!change.ok) this.show(failureMessage(this.problemText(change.problem, name)));
  }

  async setIgnorePaperSensor(name: string, ignorePaperSensor: boolean): Promise<void> {
    const change = await this.options.named.update(name, { ignorePaperSensor });
    if (!change.ok) this.show(failureMessage(this.problemText(change.problem, name)));
  }

  async testPrint(name: string): Promise<void> {
    const printer = this.options.named.find(name);
    if (printer === undefined) {
      this.show(failureMessage(this.texts.noPrinterNamed(name)));
      return;
    }
    const outcome: PrintOutcome = await printer.printTestTicket();
    this.show(printOutcomeMessage(outcome, this.texts));
  }

  /**
   * Only a printer that the tabs can hold can be the default one, and only the cashier's own:
   * making a managed printer the default would write the console's values into the cashier's
   * keys. Where the organization set a default, or locked its printers, theirs stands.
   */
  canMakeDefault(entry: ListedNamedPrinter): boolean {
    if (entry.managed || this.locked || this.managedDefault !== undefined) return false;
    return entry.printer.link === 'bluetooth' || entry.printer.link === 'usbDirect';
  }

  /**
   * Makes the printer the default one, chosen as its tab would choose it, so that it is stored
   * in the keys that every version of the app reads. It stays in the list under its name.
   */
  async makeDefault(name: string): Promise<void> {
    const entry = this.printers.find((p) => sameName(p.printer.name, name));
    if (entry === undefined || !this.canMakeDefault(entry)) return;
    const printer = entry.printer;
    const { manager } = this.options;
    if (printer.link === 'bluetooth') {
      await manager.selectBluetoothPrinter({ name: printer.name, address: printer.address });
      return;
    }
    const [vendorId, productId] = printer.address.split(':').map(Number);
    await manager.selectUsbDirectPrinter({ vendorId, productId, deviceName: printer.name });
  }

  private problemText(problem: AddProblem, typed: string): string {
    const texts = this.texts;
    switch (problem) {
      case 'empty':
        return texts.printerNameEmpty;
      case 'tooLong':
        return texts.printerNameTooLong(maxPrinterNameLength);
      case 'taken':
        return texts.printerNameTaken(typed.trim());
      case 'reserved':
        return texts.printerNameReserved;
      case 'address':
        return texts.networkAddressUnreadable;
      case 'sameAddress':
        return texts.printerAlreadyAdded;
      case 'full':
        return texts.printerListFull;
      case 'locked':
        return texts.printerListLocked;
      case 'notSaved':
        return texts.printerListNotSaved;
      case 'unknown':
        return texts.noPrinterNamed(typed);
      case 'managed':
        return texts.printersSetByOrganization;
    }
  }

  private show(message: SnackMessage): void {
    if (this.mounted) this.context.messenger.show(message);
  }
}
