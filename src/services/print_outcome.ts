/**
 * Why a receipt did not print, as far as the app can tell. Each cause has its own short text for
 * the cashier; the technical detail goes to the log where the failure happened.
 */
export enum PrintFailure {
  emptyReceipt = 'emptyReceipt',
  invalidBase64 = 'invalidBase64',
  receiptTooLarge = 'receiptTooLarge',
  unreadableImage = 'unreadableImage',
  /** The printer did not connect, or did not answer within the job's time limit. */
  printerNotAnswering = 'printerNotAnswering',
  /** The link refused or broke off the job's bytes. */
  writeFailed = 'writeFailed',
  noPrinterConfigured = 'noPrinterConfigured',
  /** The printer reported, on this connection, that its paper has run out. */
  paperOut = 'paperOut',
  /** The printer reported, on this connection, that its cover is open. */
  coverOpen = 'coverOpen',
}

/** The end of one print job: printed, or not and why. */
export type PrintOutcome =
  { readonly printed: true } | { readonly printed: false; readonly failure: PrintFailure };

export const printedOutcome: PrintOutcome = { printed: true };

export function failedOutcome(failure: PrintFailure): PrintOutcome {
  return { printed: false, failure };
}

/** The answer of a job that a stuck printer kept from finishing, or from starting at all. */
export const notAnsweringOutcome = failedOutcome(PrintFailure.printerNotAnswering);

/**
 * What sending a composed job came to. A failed send says how many of the job's bytes the link
 * may have taken (undefined when the link cannot tell): only a job of which none went out can be
 * sent again without printing part of it twice.
 */
export type SendResult =
  { readonly sent: true } | { readonly sent: false; readonly acceptedBytes: number | undefined };

export const sentResult: SendResult = { sent: true };

export function unsentResult(acceptedBytes: number | undefined): SendResult {
  return { sent: false, acceptedBytes };
}

/**
 * Sends a job, and once more over a fresh connection when the link took none of its bytes: a
 * connection that went stale while the phone slept fails its first write without printing
 * anything. Once any part of the job may have gone out it is never sent again, since that would
 * print part of the receipt twice.
 */
export async function sendWithOneRetry(
  send: () => Promise<SendResult>,
  reconnect: () => Promise<boolean>,
  onRetry: () => void,
): Promise<PrintOutcome> {
  const first = await send();
  if (first.sent) return printedOutcome;
  if (first.acceptedBytes !== 0) return failedOutcome(PrintFailure.writeFailed);
  onRetry();
  if (!(await reconnect())) return failedOutcome(PrintFailure.printerNotAnswering);
  const second = await send();
  return second.sent ? printedOutcome : failedOutcome(PrintFailure.writeFailed);
}
