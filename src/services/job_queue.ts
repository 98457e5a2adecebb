/**
 * Runs print jobs for one printer link one after the other. A printer prints bytes in the order
 * they arrive, so two jobs whose writes overlap come out as two garbled receipts; each job here
 * starts only when the previous one has finished, whatever its outcome.
 */
export class JobQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
