/**
 * The printer's real-time status: DLE EOT n asks, and the printer answers one byte at once,
 * ahead of anything still waiting in its buffer. The app asks for three of them: the printer
 * status (n = 1, with the cash drawer's sensor), the offline cause (n = 2, with the cover and a
 * paper-end stop) and the roll paper sensor (n = 4, near end and end).
 */

const DLE = 0x10;
const EOT = 0x04;

/** The status kinds asked for, in the order their answers come back. */
export const statusKinds = [1, 2, 4] as const;

/** DLE EOT 1, DLE EOT 2, DLE EOT 4: one write, answered by three bytes in the same order. */
export const statusRequest: Uint8Array = Uint8Array.from(statusKinds.flatMap((n) => [DLE, EOT, n]));

/** DLE EOT n alone: a printer answers it with exactly one byte. */
export function statusRequestFor(n: number): Uint8Array {
  return Uint8Array.of(DLE, EOT, n);
}

/** The number of bytes a printer that reports answers `statusRequest` with. */
export const statusAnswerLength = statusKinds.length;

/** Every status byte has bit 1 and bit 4 on, bit 0 and bit 7 off. */
const fixedBitsMask = 0x93;
const fixedBits = 0x12;

const drawerSensorHigh = 0x04; // n = 1, bit 2: the drawer connector's pin 3
const offline = 0x08; // n = 1, bit 3
const coverOpen = 0x04; // n = 2, bit 2
const paperEndStop = 0x20; // n = 2, bit 5: printing stopped because the paper ran out
const nearEnd = 0x0c; // n = 4, bits 2 and 3
const paperEnd = 0x60; // n = 4, bits 5 and 6

export type PaperState = 'ok' | 'low' | 'out' | 'unknown';

/** What the printer said about itself; "unknown" and null where it said nothing. */
export interface PrinterState {
  readonly paper: PaperState;
  readonly coverOpen: boolean | null;
  readonly drawerOpen: boolean | null;
}

/** The state of a printer that does not report, or that was not asked. */
export const unreportedState: PrinterState = {
  paper: 'unknown',
  coverOpen: null,
  drawerOpen: null,
};

/** Whether the printer told anything about itself. */
export function isReported(state: PrinterState): boolean {
  return state.paper !== 'unknown' || state.coverOpen !== null || state.drawerOpen !== null;
}

/** Whether a byte has the fixed bits of a status answer. */
export function isStatusByte(byte: number): boolean {
  return (byte & fixedBitsMask) === fixedBits;
}

/**
 * The state in the printer's answer to `statusRequest`, or null when the answer is not three
 * status bytes (no answer, a short one, or bytes of something else).
 *
 * The drawer counts as open while its sensor pin reads high: the usual drawer switch pulls the
 * pin low while the drawer is shut. Near end is taken from either of its two bits, since some
 * printers set only one.
 */
export function decodeStatusAnswer(answer: Uint8Array): PrinterState | null {
  if (answer.length !== statusAnswerLength || !answer.every(isStatusByte)) return null;
  const [printer, offlineCause, paperSensor] = answer;
  const out = (paperSensor & paperEnd) !== 0 || (offlineCause & paperEndStop) !== 0;
  const low = (paperSensor & nearEnd) !== 0;
  return {
    paper: out ? 'out' : low ? 'low' : 'ok',
    coverOpen: (offlineCause & coverOpen) !== 0,
    drawerOpen: (printer & drawerSensorHigh) !== 0,
  };
}

/** A printer's own condition, from which its status answers follow. */
export interface PrinterCondition {
  readonly paperOut: boolean;
  readonly paperLow: boolean;
  readonly coverOpen: boolean;
  readonly drawerOpen: boolean;
}

/**
 * The byte a printer in this condition answers to DLE EOT n, as the preview's virtual printer
 * and the test printers answer: nothing to report for a kind other than 1, 2 and 4.
 */
export function statusByteFor(n: number, condition: PrinterCondition): number {
  const stopped = condition.paperOut || condition.coverOpen;
  switch (n) {
    case 1:
      return fixedBits | (condition.drawerOpen ? drawerSensorHigh : 0) | (stopped ? offline : 0);
    case 2:
      return (
        fixedBits | (condition.coverOpen ? coverOpen : 0) | (condition.paperOut ? paperEndStop : 0)
      );
    case 4:
      return (
        fixedBits |
        (condition.paperLow || condition.paperOut ? nearEnd : 0) |
        (condition.paperOut ? paperEnd : 0)
      );
    default:
      return fixedBits;
  }
}

/**
 * The DLE EOT requests in written bytes, in order: the n of each. A printer answers every one
 * of them, wherever it stands in the data.
 */
export function statusRequestsIn(bytes: Uint8Array): number[] {
  const found: number[] = [];
  for (let i = 0; i + 2 < bytes.length; i += 1) {
    if (bytes[i] === DLE && bytes[i + 1] === EOT) {
      found.push(bytes[i + 2]);
      i += 2;
    }
  }
  return found;
}
