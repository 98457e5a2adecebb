/** The browser's session history, as far as the preview uses it. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
}

/** The app's navigation stack, as far as the browser's back button needs it. */
export interface BackNavigation {
  /** Screens above the first one. */
  depth(): number;
  /** Closes the top `count` screens, as the app's back arrow closes one. */
  pop(count: number): void;
}

/** The depth of the app's stack that a history entry of the preview stands for. */
function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as { ulraPreviewDepth?: unknown }).ulraPreviewDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * Keeps one browser history entry for every screen above the app's first one, so that the
 * browser's back button closes the top screen as the app's back arrow does, and going back from
 * the first screen leaves the preview as it would leave the app. Entries that the page in the
 * web view adds stay the page's own.
 */
export class BrowserBack {
  /** A `go` sent to the history and not yet answered by its popstate. */
  private travelling = false;

  constructor(
    private readonly history: BrowserHistory,
    private readonly navigation: BackNavigation,
  ) {}

  /** Brings the history in line with the stack after every change of the stack. */
  stackChanged(): void {
    if (this.travelling) return;
    const depth = this.navigation.depth();
    const entry = depthOf(this.history.state);
    if (depth > entry) {
      for (let d = entry + 1; d <= depth; d++) {
        this.history.pushState({ ulraPreviewDepth: d }, '');
      }
    } else if (depth < entry) {
      // The app closed screens itself: their entries go, so that back does not land on them.
      this.travelling = true;
      this.history.go(depth - entry);
    }
  }

  /** The browser moved in its history: by its back button, or as told by `stackChanged`. */
  popped(): void {
    if (this.travelling) {
      this.travelling = false;
      this.stackChanged();
      return;
    }
    const depth = this.navigation.depth();
    const entry = depthOf(this.history.state);
    if (depth > entry) this.navigation.pop(depth - entry);
    // Forward onto an entry of a screen that is gone: there is nothing to show, so back again.
    else if (depth < entry) this.stackChanged();
  }
}
