import { errorText, type Log } from '../platform/log';
import type { ManagedConfigSource } from '../platform/managed_config_port';
import { ChangeNotifier, type Listener } from './change_notifier';
import {
  parseManagedConfig,
  unmanaged,
  type AddressRules,
  type ManagedConfig,
  type ManagedPrinters,
} from './managed_config';

/** What screens and the printer list read: the configuration now, and word of each change. */
export interface ManagedConfigReader {
  readonly current: ManagedConfig;
  /** Settles once the first read is done, whatever it found; never rejects. */
  ready(): Promise<void>;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

export interface ManagedConfigDependencies {
  readonly source: ManagedConfigSource;
  readonly rules: AddressRules;
  readonly log: Log;
}

/**
 * Keeps the checked managed configuration of the app: read at start and again after every
 * change the platform reports. Readers take `current` at each use, so a login or a job that
 * starts after a change uses the new values, while one under way keeps what it took.
 */
export class ManagedConfigService implements ManagedConfigReader {
  private config: ManagedConfig = unmanaged;
  private readonly notifier = new ChangeNotifier();
  private first: Promise<void> | undefined;
  private unsubscribe: (() => void) | undefined;
  private reads = 0;

  constructor(private readonly dependencies: ManagedConfigDependencies) {}

  get current(): ManagedConfig {
    return this.config;
  }

  /** The printers part, for the printer list. */
  get printers(): ManagedPrinters {
    return this.config.printers;
  }

  /** Starts listening for changes and reads the configuration; later calls do nothing. */
  start(): Promise<void> {
    if (this.first) return this.first;
    try {
      this.unsubscribe = this.dependencies.source.onChange(() => void this.refresh());
    } catch (error) {
      this.dependencies.log.print(`Managed configuration changes unavailable: ${errorText(error)}`);
    }
    this.first = this.refresh();
    return this.first;
  }

  ready(): Promise<void> {
    return this.start();
  }

  /**
   * Reads again. Reads that overlap (changes in quick succession) settle in any order; only the
   * latest one's answer is kept. A read that fails keeps what was known: a phone stuck for a
   * moment must not lose its locks.
   */
  async refresh(): Promise<void> {
    const read = ++this.reads;
    const { source, rules, log } = this.dependencies;
    let next: ManagedConfig;
    try {
      next = parseManagedConfig(await source.read(), rules, log);
    } catch (error) {
      log.print(`Managed configuration unreadable: ${errorText(error)}`);
      return;
    }
    if (read !== this.reads) return;
    this.config = next;
    this.notifier.notifyListeners();
  }

  addListener(listener: Listener): void {
    this.notifier.addListener(listener);
  }

  removeListener(listener: Listener): void {
    this.notifier.removeListener(listener);
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}
