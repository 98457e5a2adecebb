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
  private readonly onChange: () => void;

  constructor(onChange: () => void) {
    this.onChange = onChange;
  }

  get current(): SnackMessage | undefined {
    return this.shown;
  }

  push(message: SnackMessage): void {
    if (this.shown) {
      this.waiting.push(message);
      return;
    }
    this.shown = message;
    this.onChange();
  }

  /** The shown message went away (timed out or dismissed); the next one, if any, follows. */
  next(): void {
    this.shown = this.waiting.shift();
    this.onChange();
  }
}
