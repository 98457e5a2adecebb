import { PrintFailure } from '../services/print_outcome';

/** A receipt as the bridge hands it to the printer manager. */
export interface HeldReceipt {
  readonly bytes: Uint8Array;
  readonly image: boolean;
  /** The printer of the list it was for; the default printer when absent. */
  readonly printerName?: string;
}

/**
 * Whether the cashier can do something about a failure and then send the same receipt: paper,
 * cover and the link are the printer's; a receipt the app could not read stays unreadable.
 */
export function canPrintAgain(failure: PrintFailure): boolean {
  switch (failure) {
    case PrintFailure.paperOut:
    case PrintFailure.coverOpen:
    case PrintFailure.printerNotAnswering:
    case PrintFailure.writeFailed:
      return true;
    default:
      return false;
  }
}

/**
 * The last receipt that did not go out for the printer's sake, kept for "Print again". One
 * receipt at a time, in memory only: it may hold a customer's details, so it never reaches a
 * store and is forgotten at logout. Each receipt kept gets a ticket, and only the message that
 * offered it can take it, once: an older message can never print a newer receipt.
 */
export class ReprintSlot {
  private held: { readonly ticket: number; readonly receipt: HeldReceipt } | undefined;
  private tickets = 0;

  keep(receipt: HeldReceipt): number {
    this.tickets += 1;
    this.held = { ticket: this.tickets, receipt };
    return this.tickets;
  }

  /** The receipt kept under this ticket, which is then no longer kept; undefined otherwise. */
  take(ticket: number): HeldReceipt | undefined {
    if (this.held?.ticket !== ticket) return undefined;
    const { receipt } = this.held;
    this.held = undefined;
    return receipt;
  }

  forget(): void {
    this.held = undefined;
  }

  get holdsReceipt(): boolean {
    return this.held !== undefined;
  }
}
