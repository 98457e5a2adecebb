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

interface Outcome {
  printed: boolean;
  /** Settles when the next job may start. */
  released: Promise<void>;
}

/**
 * Runs print jobs for one printer link one after the other. A printer prints bytes in the order
 * they arrive, so two jobs whose writes overlap come out as two garbled receipts; each job here
 * starts only when the previous one has finished, whatever its outcome.
 *
 * A link call that never answers would hold every later receipt, so each job has a time limit
 * from its start (waiting in the queue does not count). A job past it yields false at once and
 * is abandoned; `onExpired` then disconnects the link, which breaks the stuck call, and the next
 * job starts once that has answered (or, should the disconnect hang too, a little later) and
 * connects again.
 */
export class JobQueue {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly onExpired: (detail: string) => Promise<unknown>) {}

  /** Queues a job that will send about `byteCount` bytes; it gets its own run to guard its ports. */
  run(byteCount: number, job: (run: JobRun) => Promise<boolean>): Promise<boolean> {
    const outcome = this.tail.then(() => this.start(byteCount, job));
    this.tail = outcome.then(
      (o) => o.released,
      () => undefined,
    );
    return outcome.then((o) => o.printed);
  }

  private start(byteCount: number, job: (run: JobRun) => Promise<boolean>): Promise<Outcome> {
    return new Promise<Outcome>((resolve, reject) => {
      const run = new JobRun(byteCount, (expired) => {
        const detail = `no answer within ${expired.limitMs} ms (${expired.byteCount} bytes)`;
        const cleanup = new Promise((done) => done(this.onExpired(detail)));
        resolve({ printed: false, released: settledWithin(cleanup, expiredJobCleanupLimitMs) });
      });
      new Promise<boolean>((done) => done(job(run))).then(
        (printed) => {
          if (run.expired) return;
          run.finish();
          resolve({ printed, released: Promise.resolve() });
        },
        (error: unknown) => {
          if (run.expired) return;
          run.finish();
          reject(error);
        },
      );
    });
  }
}
