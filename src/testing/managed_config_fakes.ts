import { ChangeNotifier, type Listener } from '../services/change_notifier';
import {
  unmanaged,
  type ManagedConfig,
  type ManagedPrinter,
  type ManagedPrinters,
} from '../services/managed_config';
import type { ManagedConfigReader } from '../services/managed_config_service';

/** A managed configuration that the test sets, as a console would while the app runs. */
export class FakeManagedConfig implements ManagedConfigReader {
  current: ManagedConfig;
  private readonly notifier = new ChangeNotifier();

  constructor(server: Partial<ManagedConfig['server']> = {}) {
    this.current = { ...unmanaged, server: { locked: false, ...server } };
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  /** The console's new server settings, and the change event. */
  setServer(server: Partial<ManagedConfig['server']>): void {
    this.current = { ...this.current, server: { locked: false, ...server } };
    this.notifier.notifyListeners();
  }

  get printers(): ManagedPrinters {
    return this.current.printers;
  }

  /** The console's new printers, and the change event. */
  setPrinters(printers: readonly ManagedPrinter[], options: Partial<ManagedPrinters> = {}): void {
    this.current = { ...this.current, printers: { printers, locked: false, ...options } };
    this.notifier.notifyListeners();
  }

  addListener(listener: Listener): void {
    this.notifier.addListener(listener);
  }

  removeListener(listener: Listener): void {
    this.notifier.removeListener(listener);
  }
}
