/**
 * The fakes every test builds its world from. Each keeps the rules of the port it stands for and
 * records what happened, so that tests assert on outcomes.
 */
import { lookupAppLocalizations, type AppLocalizations } from '../l10n/app_localizations';
import type { Dialogs, QuestionDialog } from '../platform/dialogs';
import type { Log } from '../platform/log';
import type { Messenger, SnackMessage } from '../platform/messenger';
import type { AppNavigator, ScreenRoute } from '../platform/navigator';
import type { ScreenContext } from '../screens/screen_state';
import type { CredentialStore } from '../storage/credential_store';
import type { CredentialKey } from '../storage/keys';
import {
  PreferenceStore,
  type PreferenceBackend,
  type Preferences,
} from '../storage/preference_store';

export class CapturedLog implements Log {
  readonly lines: string[] = [];
  print(line: string): void {
    this.lines.push(line);
  }
  /**
   * Matches within a single line and is case-sensitive; a fragment that spans two printed lines is
   * not found.
   */
  has(fragment: string): boolean {
    return this.lines.some((line) => line.includes(fragment));
  }
}

/** Stored raw values, as the platform would keep them; `failWrites` makes writes reject. */
export class FakePreferenceBackend implements PreferenceBackend {
  /**
   * Holds JSON text, not values: the string ana is kept with its quotes. It outlives any one
   * store, so a second store over the same backend loads what the first wrote.
   */
  readonly stored = new Map<string, string>();
  /**
   * Counts attempts, failed ones included, because it goes up before `failLoad` is looked at.
   */
  loads = 0;
  failWrites = false;
  failLoad = false;
  /** When set, writes wait for `release()` before they complete. */
  holdWrites = false;
  /**
   * Held writes in the order they were called; running one applies it and resolves its promise.
   */
  private held: (() => void)[] = [];

  constructor(initial: Record<string, string | boolean | number> = {}) {
    for (const [key, value] of Object.entries(initial)) this.stored.set(key, JSON.stringify(value));
  }

  async loadAll(): Promise<readonly (readonly [string, string])[]> {
    this.loads += 1;
    // Gives up one microtask, so that callers meet a load still under way. `failLoad` is read
    // after this pause.
    await Promise.resolve();
    if (this.failLoad) throw new Error('storage unavailable');
    // A copy of the entries, so later writes do not alter what a load has handed out.
    return [...this.stored.entries()];
  }

  set(key: string, raw: string): Promise<void> {
    return this.complete(() => {
      this.stored.set(key, raw);
    });
  }

  remove(key: string): Promise<void> {
    return this.complete(() => {
      this.stored.delete(key);
    });
  }

  /** The stored value decoded, for assertions. */
  value(key: string): unknown {
    // An absent key gives undefined, but bare text that is not JSON makes the parse throw; look at
    // `stored` for such values.
    const raw = this.stored.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  }

  release(): void {
    // The list is emptied first, so a second call does not apply the same writes again.
    // `holdWrites` stays as it was: while it is set, later writes wait for another release.
    const held = this.held;
    this.held = [];
    for (const go of held) go();
  }

  private complete(apply: () => void): Promise<void> {
    // Both switches are read when the write is called, and failure wins over holding. A write
    // already held still succeeds if `failWrites` is set afterwards.
    if (this.failWrites) return Promise.reject(new Error('write failed'));
    if (!this.holdWrites) {
      apply();
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.held.push(() => {
        // Applied before resolving, so whoever awaits the write finds it in `stored`. Two held
        // writes to one key land in call order, and the later one stays.
        apply();
        resolve();
      }),
    );
  }
}

/** A preference store over a fake backend, and its loaded handle. */
export async function fakePreferences(
  initial: Record<string, string | boolean | number> = {},
): Promise<{ backend: FakePreferenceBackend; store: PreferenceStore; prefs: Preferences }> {
  const backend = new FakePreferenceBackend(initial);
  const store = new PreferenceStore(backend);
  // The load is finished on return, so `backend.loads` is already 1 and another `getInstance()`
  // gives this same handle.
  const prefs = await store.getInstance();
  return { backend, store, prefs };
}

export class FakeCredentialStore implements CredentialStore {
  readonly entries = new Map<CredentialKey, string>();
  /**
   * Writes and deletes in call order, by key and without the value; reads leave no trace here.
   */
  readonly operations: string[] = [];
  async read(key: CredentialKey): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async write(key: CredentialKey, value: string): Promise<void> {
    this.operations.push(`write ${key}`);
    this.entries.set(key, value);
  }
  async delete(key: CredentialKey): Promise<void> {
    // Recorded even if the key holds nothing, so this shows that a delete was asked for, not that
    // something was removed.
    this.operations.push(`delete ${key}`);
    this.entries.delete(key);
  }
}

export class FakeNavigator implements AppNavigator {
  readonly actions: string[] = [];
  /**
   * A history, not a stack: closing a screen removes nothing. A reset adds an action but no route,
   * so after one the two lists no longer match by index.
   */
  readonly routes: ScreenRoute[] = [];
  private closers: (() => void)[] = [];

  replace(route: ScreenRoute): void {
    this.actions.push(`replace ${route.screen}`);
    this.routes.push(route);
  }
  pushAndWait(route: ScreenRoute): Promise<void> {
    this.actions.push(`push ${route.screen}`);
    this.routes.push(route);
    // Stays pending until `closeTop()` reaches it, as the caller waits for the screen to be left.
    return new Promise((resolve) => this.closers.push(resolve));
  }
  resetToRoot(): void {
    // Pushed screens still waiting are not resolved by a reset; their promises stay open until
    // `closeTop()`.
    this.actions.push('reset /');
  }
  /** The user leaves the top pushed screen. */
  closeTop(): void {
    // Last pushed, first closed: after pushes of A and B, the first call resolves B. With nothing
    // pushed it does nothing.
    this.closers.pop()?.();
  }
}

export class FakeMessenger implements Messenger {
  readonly messages: SnackMessage[] = [];
  show(message: SnackMessage): void {
    this.messages.push(message);
  }
  get texts(): string[] {
    return this.messages.map((m) => m.text);
  }
}

export class FakeDialogs implements Dialogs {
  readonly asked: QuestionDialog[] = [];
  private answers: (boolean | null)[] = [];
  private pending: ((answer: boolean | null) => void)[] = [];

  /** Answers queued here are given at once; without one, the question waits for `answer()`. */
  willAnswer(...answers: (boolean | null)[]): void {
    // Serves questions asked from now on; one that is already waiting needs `answer()`.
    this.answers.push(...answers);
  }
  ask(question: QuestionDialog): Promise<boolean | null> {
    this.asked.push(question);
    // Tests the length and not the answer, because null is itself an answer that can be queued.
    if (this.answers.length > 0) return Promise.resolve(this.answers.shift() ?? null);
    return new Promise((resolve) => this.pending.push(resolve));
  }
  answer(value: boolean | null): void {
    // Goes to the oldest waiting question, unlike `closeTop()`, which takes the newest. If none
    // waits, the value is dropped and not kept for a later question.
    this.pending.shift()?.(value);
  }
}

export interface FakeScreenWorld {
  context: ScreenContext;
  log: CapturedLog;
  navigator: FakeNavigator;
  messenger: FakeMessenger;
  dialogs: FakeDialogs;
  setLocale(locale: string): void;
}

export function fakeScreenContext(locale = 'en'): FakeScreenWorld {
  let texts: AppLocalizations = lookupAppLocalizations(locale);
  const log = new CapturedLog();
  const navigator = new FakeNavigator();
  const messenger = new FakeMessenger();
  const dialogs = new FakeDialogs();
  // The fakes in `context` are the same objects as those beside it, so a test sees what the screen
  // did. `texts` is a function reading the variable, so a context already handed out follows
  // `setLocale`.
  return {
    context: { texts: () => texts, navigator, messenger, dialogs, log },
    log,
    navigator,
    messenger,
    dialogs,
    setLocale(next) {
      texts = lookupAppLocalizations(next);
    },
  };
}
