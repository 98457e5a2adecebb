import {
  decodeStatusAnswer,
  isStatusByte,
  statusKinds,
  statusRequestFor,
  unreportedState,
  type PrinterState,
} from '../escpos/printer_status';
import { answerWithin } from '../platform/answer_within';
import { delay } from '../platform/clock';
import type { WriteAnswer } from '../platform/write_answer';
import { PrintFailure } from './print_outcome';

/**
 * How long a printer has to answer each of its status requests. One that has not answered the
 * first by then counts as not reporting for the rest of the connection, so a printer that never
 * answers costs this wait once per connection.
 */
export const statusAnswerLimitMs = 500;

/**
 * Bytes taken from the link before a request, per read and in all: answers that came too late,
 * and answers to bytes of a receipt that happened to read as a status request (raster data can).
 */
export const staleBytesLimit = 64;
export const staleReads = 4;

/** A printer link as far as status requests go. */
export interface StatusLink {
  write(bytes: Uint8Array): Promise<WriteAnswer | null>;
  read(maxBytes: number, timeoutMs: number): Promise<Uint8Array>;
}

/** Why a job must not be sent to a printer in this state, or undefined when it may. */
export function statusRefusal(state: PrinterState): PrintFailure | undefined {
  // An open cover usually also reads as paper out; it is what the cashier must see to first.
  if (state.coverOpen === true) return PrintFailure.coverOpen;
  if (state.paper === 'out') return PrintFailure.paperOut;
  return undefined;
}

type Asked =
  | { readonly kind: 'answered'; readonly bytes: Uint8Array }
  | { readonly kind: 'unsent' }
  | { readonly kind: 'late' }
  /** Bytes came, but none that can be taken for the answer: stray, flooded or malformed. */
  | { readonly kind: 'doubtful' };

/** How often one status kind is asked when its answer cannot be trusted. */
const attemptsPerKind = 2;

/**
 * Reads a printer's status over its link and remembers, for the connection, whether the printer
 * reports at all. A printer that does not answer in time, or answers with something that is not
 * its status, is not asked again until the connection is made anew: many cheap printers never
 * answer, and they must print as fast as before.
 *
 * The service calls `forgetConnection` whenever it opens or closes its connection. Reads run in
 * the service's job queue, never beside a job's writes: a request in the middle of a job could
 * split one of its commands.
 */
export class PrinterStatusReader {
  private reporting: boolean | undefined;
  private latest: PrinterState | undefined;
  /** Counts connections, so that a read that outlived its connection leaves no memory. */
  private connection = 0;

  constructor(private readonly log: (line: string) => void) {}

  /** Whether the printer of this connection answers: undefined until it was asked. */
  get reportsStatus(): boolean | undefined {
    return this.reporting;
  }

  /** What the printer said last on this connection; undefined before the first read. */
  get lastState(): PrinterState | undefined {
    return this.latest;
  }

  /** The connection was opened or closed: what the printer said belongs to the one before. */
  forgetConnection(): void {
    this.connection += 1;
    this.reporting = undefined;
    this.latest = undefined;
  }

  /** The printer's state now; unknown at once for a printer known not to report. */
  async read(link: StatusLink): Promise<PrinterState> {
    if (this.reporting === false) return unreportedState;
    const connection = this.connection;
    let asked: Asked;
    try {
      asked = await this.ask(link);
    } catch {
      asked = { kind: 'unsent' };
    }
    // A request that did not go out says nothing about the printer: the link is down, and the
    // job that follows finds that out for itself.
    if (asked.kind === 'unsent') return unreportedState;
    const state = asked.kind === 'answered' ? decodeStatusAnswer(asked.bytes) : null;
    if (connection !== this.connection) return state ?? unreportedState;
    if (state === null) {
      this.log(
        asked.kind === 'late'
          ? `Printer status not answered within ${statusAnswerLimitMs} ms; not asked again on this connection`
          : 'Printer status answer not understood; not asked again on this connection',
      );
      this.reporting = false;
      this.latest = unreportedState;
      return unreportedState;
    }
    this.reporting = true;
    this.latest = state;
    return state;
  }

  /**
   * One request per status kind, one answer byte each. Before each request the link is
   * drained, so that an answer is not shifted by one that came late; a byte counts as the
   * answer only when it has a status byte's fixed bits and nothing came after it, since a byte
   * followed by others may be stray rather than the printer's word. An answer that cannot be
   * trusted is asked for once more; a link that never falls quiet is not believed at all.
   */
  private async ask(link: StatusLink): Promise<Asked> {
    // Every call has its own bound: the port promises that a read ends at its limit, and a
    // link that breaks that promise must not hold the job behind it for longer.
    const late = Symbol('late');
    const bounded = <T>(call: Promise<T>, ms: number) =>
      answerWithin<T | typeof late>(call, ms, late);
    const drain = async (): Promise<boolean | typeof late> => {
      for (let round = 0; round < staleReads; round += 1) {
        const stale = await bounded(link.read(staleBytesLimit, 0), statusAnswerLimitMs);
        if (stale === late) return late;
        if (stale.length < staleBytesLimit) return true;
      }
      return false;
    };
    const answers: number[] = [];
    for (const n of statusKinds) {
      let answer: number | undefined;
      for (let attempt = 0; attempt < attemptsPerKind && answer === undefined; attempt += 1) {
        const quiet = await drain();
        if (quiet === late) return { kind: 'late' };
        if (!quiet) continue;
        const written = await bounded(link.write(statusRequestFor(n)), statusAnswerLimitMs);
        if (written === late) return { kind: 'late' };
        if (written !== true) return { kind: 'unsent' };
        const got = await bounded(link.read(1, statusAnswerLimitMs), statusAnswerLimitMs + 50);
        if (got === late) return { kind: 'late' };
        // Silence is the printer's own answer: one that does not report says nothing.
        if (got.length === 0) return answers.length === 0 ? { kind: 'late' } : { kind: 'doubtful' };
        if (!isStatusByte(got[0])) continue;
        const behind = await bounded(link.read(staleBytesLimit, 0), statusAnswerLimitMs);
        if (behind === late) return { kind: 'late' };
        if (behind.length === 0) answer = got[0];
      }
      if (answer === undefined) return { kind: 'doubtful' };
      answers.push(answer);
    }
    return { kind: 'answered', bytes: Uint8Array.from(answers) };
  }
}

/** How often, and for how long after its pulse, the drawer's sensor is read after a kick. */
export const drawerWatchIntervalMs = 100;
export const drawerWatchMs = 1500;

/**
 * Whether the drawer opened after a kick, by the printer's word: true as soon as it reports the
 * drawer open, false when it still reports it shut at the end of the watch, null when it does
 * not report the drawer. The printer acts on the kick only once the bytes before it are
 * printed, so the watch lasts a while; each read is a job of its own, so receipts can go out
 * between them.
 */
export async function watchDrawer(
  readState: () => Promise<PrinterState>,
  pulseMs: number,
): Promise<boolean | null> {
  await delay(pulseMs);
  for (let waited = 0; ; waited += drawerWatchIntervalMs) {
    const { drawerOpen } = await readState();
    if (drawerOpen === null) return null;
    if (drawerOpen) return true;
    if (waited >= drawerWatchMs) return false;
    await delay(drawerWatchIntervalMs);
  }
}
