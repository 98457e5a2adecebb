import { drawerKick } from '../escpos/cash_drawer';
import { unreportedState, type PrinterState } from '../escpos/printer_status';
import type { ImageDecoder } from '../imaging/image_decoder';
import { delay, type Clock } from '../platform/clock';
import { errorText, type Log } from '../platform/log';
import type { PrinterLink } from '../platform/printer_link';
import { acceptedBeforeFailure } from '../platform/write_answer';
import { drawerOutcome, type DrawerKickRequest, type DrawerOutcome } from './cash_drawer';
import { JobQueue, type JobRun } from './job_queue';
import {
  failedOutcome,
  notAnsweringOutcome,
  PrintFailure,
  sendWithOneRetry,
  sentResult,
  unsentResult,
  type PrintOutcome,
  type SendResult,
} from './print_outcome';
import { gateRefusal } from './paper_sensor';
import { PrinterStatusReader } from './printer_status_reader';
import type { PrinterPaperSize } from './printer_types';
import { composeImageJob, type ImagePaper, type RuleLength } from './ticket_jobs';

/** The kinds of job a printer takes; each may travel in its own way. */
export type JobKind = 'image' | 'raw' | 'testTicket' | 'drawer';

/**
 * How a job's bytes go to the link: in one write, or in pieces with a pause between them for a
 * link whose far end has a small buffer and no flow control worth the name.
 */
export type WriteStrategy =
  | { readonly kind: 'whole' }
  | { readonly kind: 'pieces'; readonly pieceSize: number; readonly pauseMs: number };

export const wholeWrite: WriteStrategy = { kind: 'whole' };

/** The log lines that differ between kinds of printer. */
export interface PipelineTexts {
  /** Why a job was not sent: the printer reported paper out or its cover open. */
  refused(failure: PrintFailure): string;
  /** The first write took nothing and the job goes once more over a new connection. */
  readonly retrying: string;
  /** A job ran out of time; `abandoned` jobs waiting behind it failed with it. */
  timedOut(detail: string, abandoned: number): string;
  /** The start of the line for an error that ended a job of this kind; none logs nothing. */
  readonly jobError: Partial<Record<JobKind, string>>;
}

/**
 * What makes one kind of printer different from another. Everything else — the queue, the
 * status gate, composing for the paper, the drawer, the one retry — is the pipeline's and the
 * same for all of them.
 */
export interface PrinterProfile {
  readonly texts: PipelineTexts;
  readonly writes: Readonly<Record<JobKind, WriteStrategy>>;
  /**
   * The connection step at the start of a job: undefined when the job may go on, else the
   * outcome that ends it. It may throw; the job then ends as a failed write.
   */
  ready(run: JobRun, link: PrinterLink, job: JobKind): Promise<PrintOutcome | undefined>;
  /** Makes a new connection for the one retry; true when there is one. */
  reconnect(run: JobRun, link: PrinterLink): Promise<boolean>;
  testTicket(paperSize: PrinterPaperSize, now: Date): Uint8Array;
  /** Whether a status question may go to the printer now; it never connects for one. */
  mayAskState(): boolean;
  /** Cleans up after a job ran out of time: closing the link breaks the call it is stuck in. */
  expire(): Promise<unknown>;
  /**
   * Close the connection once no job is left: for printers that take one client at a time,
   * where a held connection locks every other phone of the shop out.
   */
  readonly closeWhenIdle?: boolean;
}

/** The paper that a printer's jobs are composed for, read at each job. */
export interface JobPaper {
  readonly paperSize: PrinterPaperSize;
  readonly ruleLength: RuleLength;
  readonly imagePaper: ImagePaper;
}

export interface PipelinePorts {
  readonly link: PrinterLink;
  readonly paper: JobPaper;
  readonly profile: PrinterProfile;
  readonly decoder: ImageDecoder;
  readonly log: Log;
  readonly clock: Clock;
  /**
   * The queue that this printer's jobs wait in. Printers behind one radio that holds one
   * connection at a time share it; any other printer has a queue of its own and never waits on
   * another.
   */
  readonly lane?: JobQueue;
  /** The cashier's "Ignore paper sensor" switch of this printer; off when not given. */
  readonly paperSensor?: { readonly ignored: boolean };
}

/**
 * One printer's print pipeline over one link: its jobs one after the other, each with its time
 * limit; the printer's own report stopping a receipt on paper out or an open cover; images
 * composed for its paper; the drawer kick between receipts; and a job that a stale connection
 * took nothing of sent once more over a new one.
 */
export class PrinterPipeline {
  /** What the printer of the current connection reports about itself. */
  readonly status: PrinterStatusReader;
  readonly paper: JobPaper;
  private readonly link: PrinterLink;
  private readonly profile: PrinterProfile;
  private readonly decoder: ImageDecoder;
  private readonly log: Log;
  private readonly clock: Clock;
  private readonly lane: JobQueue;
  private readonly paperSensor: { readonly ignored: boolean } | undefined;
  /** Jobs of this printer queued or running. */
  private pending = 0;

  constructor(ports: PipelinePorts) {
    this.link = ports.link;
    this.paper = ports.paper;
    this.profile = ports.profile;
    this.decoder = ports.decoder;
    this.log = ports.log;
    this.clock = ports.clock;
    this.lane = ports.lane ?? new JobQueue();
    this.paperSensor = ports.paperSensor;
    this.status = new PrinterStatusReader((line) => this.log.print(line));
  }

  get printerState(): PrinterState | undefined {
    return this.status.lastState;
  }

  /**
   * Runs work in this printer's turn with a job's time limit, for steps such as a connection
   * attempt that must never meet a job's writes half-way.
   */
  run<T>(
    byteCount: number,
    work: (run: JobRun, link: PrinterLink) => Promise<T>,
    unanswered: T,
  ): Promise<T> {
    this.pending += 1;
    const settled = this.lane.run(
      byteCount,
      (run) => work(run, run.guard(this.link)),
      unanswered,
      (detail, abandoned) => this.expire(detail, abandoned),
    );
    const done = () => this.jobEnded();
    settled.then(done, done);
    return settled;
  }

  printImage(bytes: Uint8Array): Promise<PrintOutcome> {
    return this.job('image', bytes.length, async (run) => {
      const job = await composeImageJob(
        bytes,
        this.paper.ruleLength,
        this.decoder,
        this.paper.imagePaper,
      );
      if (job !== null) run.allowFor(job.length);
      return job;
    });
  }

  printRawBytes(bytes: Uint8Array): Promise<PrintOutcome> {
    return this.job('raw', bytes.length, () => Promise.resolve(bytes));
  }

  printTestTicket(): Promise<PrintOutcome> {
    return this.job('testTicket', 0, (run) => {
      const ticket = this.profile.testTicket(this.paper.paperSize, this.clock());
      run.allowFor(ticket.length);
      return Promise.resolve(ticket);
    });
  }

  /**
   * Kicks the cash drawer, as a job of its own between receipts, and watches it open where the
   * printer reports it. The printer's paper and cover do not stop a kick.
   */
  async openCashDrawer(kick: DrawerKickRequest): Promise<DrawerOutcome> {
    const bytes = drawerKick(kick.pin, kick.pulseMs);
    const sent = await this.job('drawer', bytes.length, () => Promise.resolve(bytes));
    return drawerOutcome(sent, () => this.readPrinterState(), kick.pulseMs);
  }

  /**
   * Asks the printer for its state in its turn; it never connects. A printer that does not
   * report, or no connection, gives the unknown state.
   */
  readPrinterState(): Promise<PrinterState> {
    return this.run(
      0,
      async (_run, link) => (this.profile.mayAskState() ? this.status.read(link) : unreportedState),
      unreportedState,
    );
  }

  /**
   * Connects when the printer is not connected, then asks it for its state: for a printer that
   * is connected only for its jobs. Whether it connected, and what it said.
   */
  readStateConnecting(): Promise<{ readonly connected: boolean; readonly state: PrinterState }> {
    const unconnected = { connected: false, state: unreportedState };
    return this.run(
      0,
      async (run, link) => {
        try {
          if ((await this.profile.ready(run, link, 'raw')) !== undefined) return unconnected;
          return { connected: true, state: await this.status.read(link) };
        } catch {
          return unconnected;
        }
      },
      unconnected,
    );
  }

  /** Sends the bytes as this job's kind travels, with the one retry of a job that went nowhere. */
  deliver(run: JobRun, link: PrinterLink, job: JobKind, bytes: Uint8Array): Promise<PrintOutcome> {
    const strategy = this.profile.writes[job];
    return sendWithOneRetry(
      () => writeWith(link, strategy, bytes),
      () => this.profile.reconnect(run, link),
      () => this.log.print(this.profile.texts.retrying),
    );
  }

  /**
   * One job: the connection step, the printer's own report (for what prints), the bytes made,
   * and their delivery. `make` answers null for an image that cannot be read.
   */
  private job(
    kind: JobKind,
    byteCount: number,
    make: (run: JobRun) => Promise<Uint8Array | null>,
  ): Promise<PrintOutcome> {
    return this.run(
      byteCount,
      async (run, link) => {
        let failure = PrintFailure.writeFailed;
        try {
          const unready = await this.profile.ready(run, link, kind);
          if (unready) return unready;
          if (kind !== 'drawer') {
            const refused = await this.refusedByStatus(link);
            if (refused) return refused;
          }
          if (kind === 'image') failure = PrintFailure.unreadableImage;
          const bytes = await make(run);
          if (bytes === null) return failedOutcome(PrintFailure.unreadableImage);
          failure = PrintFailure.writeFailed;
          return await this.deliver(run, link, kind, bytes);
        } catch (error) {
          const line = this.profile.texts.jobError[kind];
          if (line !== undefined) this.log.print(`${line}${errorText(error)}`);
          return failedOutcome(failure);
        }
      },
      notAnsweringOutcome,
    );
  }

  /**
   * Why the printer's own report stops the job, or undefined when it may go: paper out or the
   * cover open. A printer that does not report never stops one, nor does one whose paper sensor
   * the cashier ignores.
   */
  private async refusedByStatus(link: PrinterLink): Promise<PrintOutcome | undefined> {
    const failure = gateRefusal(await this.status.read(link), this.paperSensor?.ignored ?? false);
    if (failure === undefined) return undefined;
    this.log.print(this.profile.texts.refused(failure));
    return failedOutcome(failure);
  }

  private async expire(detail: string, abandoned: number): Promise<void> {
    this.log.print(this.profile.texts.timedOut(detail, abandoned));
    await this.profile.expire();
  }

  /**
   * Once the last job of a printer that is closed when idle has ended, the close goes in the
   * queue itself, so that it can never meet a job that came meanwhile half-way.
   */
  private jobEnded(): void {
    this.pending -= 1;
    if (this.pending > 0 || this.profile.closeWhenIdle !== true) return;
    void this.lane.run(
      0,
      async (run) => {
        if (this.pending > 0) return;
        this.status.forgetConnection();
        await run.guard(this.link).close();
      },
      undefined,
      () => this.link.close(),
    );
  }
}

/**
 * Writes the bytes as the strategy says. The first piece the link refuses ends the job: the
 * printer then holds a partial receipt, and reporting success would hide it.
 */
async function writeWith(
  link: PrinterLink,
  strategy: WriteStrategy,
  bytes: Uint8Array,
): Promise<SendResult> {
  if (strategy.kind === 'whole') {
    // A fresh copy: the link may keep the array while a caller reuses its own.
    const answer = await link.write(new Uint8Array(bytes));
    return answer === true ? sentResult : unsentResult(acceptedBeforeFailure(answer));
  }
  const { pieceSize, pauseMs } = strategy;
  for (let start = 0; start < bytes.length; start += pieceSize) {
    const end = Math.min(start + pieceSize, bytes.length);
    const answer = await link.write(bytes.slice(start, end));
    if (answer !== true) {
      const taken = acceptedBeforeFailure(answer);
      // Earlier pieces went out whole, whatever this one's answer could tell.
      if (taken === undefined) return unsentResult(start > 0 ? start : undefined);
      return unsentResult(start + taken);
    }
    if (end < bytes.length) await delay(pauseMs);
  }
  return sentResult;
}
