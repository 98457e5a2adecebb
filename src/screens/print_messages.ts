import type { AppLocalizations } from '../l10n/app_localizations';
import { failureMessage, successMessage, type SnackMessage } from '../platform/messenger';
import { PrintFailure, type PrintOutcome } from '../services/print_outcome';

/** The cashier's text for a cause of a failed print. */
export function printFailureText(failure: PrintFailure, texts: AppLocalizations): string {
  switch (failure) {
    case PrintFailure.emptyReceipt:
      return texts.receiptEmpty;
    case PrintFailure.invalidBase64:
      return texts.receiptUnreadable;
    case PrintFailure.receiptTooLarge:
      return texts.receiptTooLarge;
    case PrintFailure.unreadableImage:
      return texts.receiptImageUnreadable;
    case PrintFailure.printerNotAnswering:
      return texts.printerNotAnswering;
    case PrintFailure.writeFailed:
      return texts.printerWriteFailed;
    case PrintFailure.noPrinterConfigured:
      return texts.noPrinterConfigured;
    case PrintFailure.paperOut:
      return texts.printerOutOfPaper;
    case PrintFailure.coverOpen:
      return texts.printerCoverOpen;
  }
}

/** The outcome of a print as the cashier sees it: green when printed, else red with its cause. */
export function printOutcomeMessage(outcome: PrintOutcome, texts: AppLocalizations): SnackMessage {
  return outcome.printed
    ? successMessage(texts.printingSuccessful)
    : failureMessage(printFailureText(outcome.failure, texts));
}
