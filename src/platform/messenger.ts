/** Outcome messages stay 2 seconds; others use the kit's default. */
export const outcomeMessageDurationMs = 2000;

export const MessageColors = {
  success: '#2E7D32',
  failure: '#C62828',
} as const;

export interface SnackMessage {
  readonly text: string;
  /** A background colour; the kit's default when absent. */
  readonly background?: string;
  /** How long the message stays; the kit's default when absent. */
  readonly durationMs?: number;
}

/** Snack bar messages at the bottom of the screen, shown one at a time in order. */
export interface Messenger {
  show(message: SnackMessage): void;
}

export function successMessage(text: string): SnackMessage {
  return { text, background: MessageColors.success, durationMs: outcomeMessageDurationMs };
}

export function failureMessage(text: string): SnackMessage {
  return { text, background: MessageColors.failure, durationMs: outcomeMessageDurationMs };
}

/**
 * The order of messages waiting for the snack bar. Kept apart from the view so that the rule
 * (one at a time, first in first out) is testable without rendering.
 */
export class MessageQueue {
  private readonly waiting: SnackMessage[] = [];
  private shown: SnackMessage | undefined;
  private shownCount = 0;
  private readonly onChange: () => void;

  constructor(onChange: () => void) {
    this.onChange = onChange;
  }

  get current(): SnackMessage | undefined {
    return this.shown;
  }

  /**
   * Counts the messages shown so far. It changes when the next message takes the place of the
   * one that went away, so the view can give that message a fresh snack bar with its own timer.
   */
  get serial(): number {
    return this.shownCount;
  }

  push(message: SnackMessage): void {
    if (this.shown) {
      this.waiting.push(message);
      return;
    }
    this.show(message);
  }

  /** The shown message went away (timed out or dismissed); the next one, if any, follows. */
  next(): void {
    const following = this.waiting.shift();
    if (following) {
      this.show(following);
      return;
    }
    this.shown = undefined;
    this.onChange();
  }

  private show(message: SnackMessage): void {
    this.shown = message;
    this.shownCount += 1;
    this.onChange();
  }
}
