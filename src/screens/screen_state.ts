import type { AppLocalizations } from '../l10n/app_localizations';
import type { Dialogs } from '../platform/dialogs';
import type { Log } from '../platform/log';
import type { Messenger } from '../platform/messenger';
import type { AppNavigator } from '../platform/navigator';

/**
 * What every screen needs from the outside. Texts are a function: the language may change while
 * a screen is shown, and each use looks the current texts up.
 */
export interface ScreenContext {
  texts(): AppLocalizations;
  readonly navigator: AppNavigator;
  readonly messenger: Messenger;
  readonly dialogs: Dialogs;
  readonly log: Log;
}

/**
 * The state object of a screen: it owns the screen's fields and algorithms, and its view only
 * renders them. `mounted` is true from `initState` until `dispose`; a step that resumes after a
 * wait checks it and does nothing once the screen is gone.
 */
export abstract class ScreenState {
  private mountedFlag = false;
  private revision = 0;
  private readonly subscribers = new Set<() => void>();

  constructor(protected readonly context: ScreenContext) {}

  get mounted(): boolean {
    return this.mountedFlag;
  }

  /** Increases with every redraw request; the view renders again when it changes. */
  get version(): number {
    return this.revision;
  }

  initState(): void {
    this.mountedFlag = true;
  }

  dispose(): void {
    this.mountedFlag = false;
    this.subscribers.clear();
  }

  /** Applies a change and asks for a redraw; once the screen is gone, the change is skipped. */
  protected setState(change?: () => void): void {
    if (!this.mountedFlag) return;
    change?.();
    this.revision += 1;
    for (const subscriber of [...this.subscribers]) subscriber();
  }

  subscribe = (subscriber: () => void): (() => void) => {
    this.subscribers.add(subscriber);
    return () => {
      this.subscribers.delete(subscriber);
    };
  };

  getVersion = (): number => this.revision;

  protected get texts(): AppLocalizations {
    return this.context.texts();
  }
}
