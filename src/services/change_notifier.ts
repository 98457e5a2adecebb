export type Listener = () => void;

/**
 * An ordered list of parameterless callbacks. The same function may be added more than once;
 * removal takes out its first entry only. Changing the list while it is being walked is a
 * programming error and throws, rather than skipping or repeating a listener silently.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private walking = 0;

  addListener(listener: Listener): void {
    this.guard();
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    this.guard();
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  notifyListeners(): void {
    this.walking += 1;
    try {
      for (const listener of this.listeners) listener();
    } finally {
      this.walking -= 1;
    }
  }

  private guard(): void {
    if (this.walking > 0) {
      throw new Error('Listeners were changed while they were being notified');
    }
  }
}
