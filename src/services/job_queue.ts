/**
 * The time a job may take from its start, which grows with the bytes it sends: a base for
 * connecting and composing, and a second for every 8 KB, so that a long image on a slow
 * Bluetooth printer (512-byte pieces, 20 ms apart) still fits.
 */
export const jobBaseTimeLimitMs = 15_000;
/** The bytes that each further second of the limit is for. */
export const jobBytesPerSecond = 8 * 1024;

/** How long the next job waits for an expired job's disconnect before it starts anyway. */
export const expiredJobCleanupLimitMs = 5_000;

export function jobTimeLimitMs(byteCount: number): number {
  return jobBaseTimeLimitMs + Math.ceil((Math.max(0, byteCount) * 1000) / jobBytesPerSecond);
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/** Settles when the promise settles or when the time has passed, whichever comes first. */
function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    promise.then(done, done);
  });
}

/** One running job as it sees its own time limit. */
export class JobRun {
  private limit: number;
  private bytes: number;
  private armedLimit: number;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private isExpired = false;

  constructor(byteCount: number, onExpired: (run: JobRun) => void) {
    this.bytes = Math.max(0, byteCount);
    this.limit = jobTimeLimitMs(this.bytes);
    this.armedLimit = this.limit;
    this.timer = setTimeout(() => this.onTimer(onExpired), this.limit);
  }

  get expired(): boolean {
    return this.isExpired;
  }

  /** The job's current limit, in milliseconds from its start. */
  get limitMs(): number {
    return this.limit;
  }

  /** The bytes that the limit covers. */
  get byteCount(): number {
    return this.bytes;
  }

  /**
   * Raises the limit to cover this many bytes, for a job that learns its real size only as it
   * runs: an image job sends far more bytes than the encoded image it was given.
   */
  allowFor(byteCount: number): void {
    this.bytes = Math.max(this.bytes, byteCount);
    this.limit = jobTimeLimitMs(this.bytes);
  }

  /**
   * The port as this job may use it. Once the job has expired, a call neither starts nor hands
   * back its answer: the abandoned job stops where it stands, so a late answer cannot make it
   * write, connect or change any state while a later job has the printer.
   */
  guard<P extends object>(port: P): P {
    return new Proxy(port, {
      get: (target, key) => {
        const member: unknown = Reflect.get(target, key);
        if (typeof member !== 'function') return member;
        return (...args: unknown[]) => this.call(() => member.apply(target, args));
      },
    });
  }

  /** Stops the clock of a job that ended in time. */
  finish(): void {
    clearTimeout(this.timer);
  }

  private call(start: () => unknown): Promise<unknown> {
    if (this.isExpired) return never();
    return new Promise((resolve) => resolve(start())).then(
      (answer) => (this.isExpired ? never() : answer),
      (error: unknown) => (this.isExpired ? never() : Promise.reject(error)),
    );
  }

  private onTimer(onExpired: (run: JobRun) => void): void {
    // A limit raised while the timer ran is measured from the same start: wait for the rest.
    if (this.limit > this.armedLimit) {
      const rest = this.limit - this.armedLimit;
      this.armedLimit = this.limit;
      this.timer = setTimeout(() => this.onTimer(onExpired), rest);
      return;
    }
    this.isExpired = true;
    onExpired(this);
  }
}

/** Gets the expired job's detail and how many waiting jobs were answered with it. */
export type ExpiryHandler = (detail: string, abandoned: number) => Promise<unknown>;

interface QueuedJob<T> {
  readonly byteCount: number;
  readonly job: (run: JobRun) => Promise<T>;
  /** The answer when this job, or one ahead of it, gets no answer from the printer in time. */
  readonly unanswered: T;
  /** This job's own clean-up when it runs out of time, in place of the queue's. */
  readonly onExpired: ExpiryHandler | undefined;
  readonly settle: (answer: T | Promise<T>) => void;
  readonly fail: (error: unknown) => void;
}

/**
 * Runs the jobs of one printer link one after the other: print jobs, and the connection attempts
 * that must not meet a job's writes half-way. A printer prints bytes in the order they arrive,
 * so two jobs whose writes overlap come out as two garbled receipts; each job here starts only
 * when the previous one has finished, whatever its outcome.
 *
 * A link call that never answers would hold every later receipt, so each job has a time limit
 * from its start (waiting in the queue does not count). A job past it is answered at once and
 * abandoned, and so is every job already waiting behind it: they would only meet the same stuck
 * printer one limit after the other. `onExpired` then disconnects the link, which breaks the stuck
 * call, and the next job queued after that starts once the disconnect has answered (or, should it
 * hang too, a little later) and connects again.
 */
export class JobQueue {
  private readonly waiting: QueuedJob<unknown>[] = [];
  private busy = false;

  /**
   * `onExpired` gets the expired job's detail and how many waiting jobs were answered with it.
   */
  constructor(private readonly onExpired: ExpiryHandler = () => Promise.resolve()) {}

  /**
   * Queues a job that will send about `byteCount` bytes; it gets its own run to guard its ports.
   * `unanswered` is its answer when the printer does not answer in time. A queue that several
   * printers share (one radio, one connection at a time) gives each job the clean-up of its own
   * printer as `onExpired`.
   */
  run<T>(
    byteCount: number,
    job: (run: JobRun) => Promise<T>,
    unanswered: T,
    onExpired?: ExpiryHandler,
  ): Promise<T> {
    return new Promise<T>((settle, fail) => {
      const queued = { byteCount, job, unanswered, onExpired, settle, fail };
      this.waiting.push(queued as QueuedJob<unknown>);
      this.startNext();
    });
  }

  private startNext(): void {
    if (this.busy) return;
    const next = this.waiting.shift();
    if (next === undefined) return;
    this.busy = true;
    void this.start(next).then(() => {
      this.busy = false;
      this.startNext();
    });
  }

  /** Runs one job; settles when the next job may start. */
  private start(queued: QueuedJob<unknown>): Promise<void> {
    return new Promise<void>((released) => {
      const run = new JobRun(queued.byteCount, (expired) => {
        queued.settle(queued.unanswered);
        const abandoned = this.waiting.splice(0);
        for (const behind of abandoned) behind.settle(behind.unanswered);
        const detail = `no answer within ${expired.limitMs} ms (${expired.byteCount} bytes)`;
        const onExpired = queued.onExpired ?? this.onExpired;
        const cleanup = new Promise((done) => done(onExpired(detail, abandoned.length)));
        void settledWithin(cleanup, expiredJobCleanupLimitMs).then(released);
      });
      new Promise<unknown>((done) => done(queued.job(run))).then(
        (answer) => {
          if (run.expired) return;
          run.finish();
          queued.settle(answer);
          released();
        },
        (error: unknown) => {
          if (run.expired) return;
          run.finish();
          queued.fail(error);
          released();
        },
      );
    });
  }
}
