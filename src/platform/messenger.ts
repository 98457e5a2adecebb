/** Outcome messages stay 2 seconds; others use the kit's default. */
export const outcomeMessageDurationMs = 2000;

export const MessageColors = {
  success: '#2E7D32',
  failure: '#C62828',
  /** A state worth a look that does not stop anything by itself, such as paper out. */
  warning: '#E65100',
} as const;

/** A button on a message, such as "Print again". */
export interface MessageAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface SnackMessage {
  readonly text: string;
  /** A background colour; the kit's default when absent. */
  readonly background?: string;
  /** How long the message stays; the kit's default when absent. */
  readonly durationMs?: number;
  readonly action?: MessageAction;
}

/**
 * Snack bar messages at the bottom of the screen. A new message replaces the one on screen at
 * once: an outcome that waited behind an older one would tell the cashier about the wrong
 * receipt.
 */
export interface Messenger {
  show(message: SnackMessage): void;
}

export function successMessage(text: string): SnackMessage {
  return { text, background: MessageColors.success, durationMs: outcomeMessageDurationMs };
}

export function failureMessage(text: string): SnackMessage {
  return { text, background: MessageColors.failure, durationMs: outcomeMessageDurationMs };
}

export function warningMessage(text: string): SnackMessage {
  return { text, background: MessageColors.warning, durationMs: outcomeMessageDurationMs };
}

/**
 * The message on screen. Kept apart from the view so that the rule (the newest message replaces
 * the shown one, nothing waits) is testable without rendering.
 */
export class MessageSlot {
  private shown: SnackMessage | undefined;
  private last: SnackMessage | undefined;
  private shownCount = 0;
  private readonly onChange: () => void;

  constructor(onChange: () => void) {
    this.onChange = onChange;
  }

  get current(): SnackMessage | undefined {
    return this.shown;
  }

  /**
   * The message on screen, or the one that went away last: a bar that slides away still shows
   * what it showed, never an empty bar.
   */
  get lastShown(): SnackMessage | undefined {
    return this.last;
  }

  /**
   * Counts the messages shown so far. It changes with every message, so the view can give each
   * one a fresh snack bar with its own timer.
   */
  get serial(): number {
    return this.shownCount;
  }

  show(message: SnackMessage): void {
    this.shown = message;
    this.last = message;
    this.shownCount += 1;
    this.onChange();
  }

  /**
   * The message with this serial went away (timed out or dismissed). A message that a newer one
   * replaced has nothing left to take away.
   */
  dismiss(serial: number): void {
    if (serial !== this.shownCount || this.shown === undefined) return;
    this.shown = undefined;
    this.onChange();
  }
}
