import type { JsonValue } from '../webview/bridge_protocol';

/** How long a page's job id keeps a repeat from printing. */
export const jobIdMemoryMs = 10 * 60 * 1000;
/** Longer job ids are not taken: a page's id is a counter or a UUID, not a document. */
export const maxJobIdLength = 128;
/** Ids remembered at most; past it the oldest is forgotten first. */
export const maxRememberedJobIds = 500;

/**
 * The job id of a call to a handler that prints: its last argument, when the call has more
 * than `fixedArgs` arguments and that one is an object with "jobId". `undefined` when there is
 * none; a text when the id is unusable (not text, empty, too long), saying why.
 */
export function jobIdArgument(
  args: readonly JsonValue[],
  fixedArgs: number,
): { readonly jobId: string } | { readonly refused: string } | undefined {
  if (args.length <= fixedArgs) return undefined;
  const last = args[args.length - 1];
  if (typeof last !== 'object' || last === null || Array.isArray(last)) return undefined;
  const jobId = (last as { readonly [key: string]: JsonValue }).jobId;
  if (jobId === undefined) return undefined;
  if (typeof jobId !== 'string') return { refused: '"jobId" is not text' };
  if (jobId.length === 0 || jobId.length > maxJobIdLength) {
    return { refused: `"jobId" must have 1 to ${maxJobIdLength} characters` };
  }
  return { jobId };
}

/**
 * The job ids pages sent in the last ten minutes, each with the answer of its first call. A
 * page that retries after a timeout, or a double tap that sends the same id twice, gets that
 * answer again instead of a second receipt; a repeat that comes while the first call still
 * runs waits for it. Memory only: nothing of a page's jobs outlives the app.
 */
export class JobIdMemory<T> {
  private readonly answers = new Map<
    string,
    { readonly at: number; readonly answer: Promise<T> }
  >();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * The answer of the first call with this id in the memory's time, or of `run` when there was
   * none. `run` must not reject: its answer is handed to every repeat.
   */
  once(
    jobId: string,
    run: () => Promise<T>,
  ): { readonly repeat: boolean; readonly answer: Promise<T> } {
    const now = this.now();
    this.forgetOlderThan(now - jobIdMemoryMs);
    const seen = this.answers.get(jobId);
    if (seen !== undefined) return { repeat: true, answer: seen.answer };
    const answer = run();
    this.answers.set(jobId, { at: now, answer });
    if (this.answers.size > maxRememberedJobIds) {
      const oldest = this.answers.keys().next();
      if (!oldest.done) this.answers.delete(oldest.value);
    }
    return { repeat: false, answer };
  }

  private forgetOlderThan(limit: number): void {
    // Entries are in the order they came, so the walk stops at the first one still young.
    for (const [id, entry] of this.answers) {
      if (entry.at > limit) return;
      this.answers.delete(id);
    }
  }
}
