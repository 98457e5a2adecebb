/**
 * A write that failed after the link had taken at most `acceptedBytes` of it; 0 means that none
 * of the bytes went out.
 */
export interface FailedWrite {
  readonly acceptedBytes: number;
}

/**
 * The answer of a printer link's write: true when the link took every byte. A failed write
 * answers false or, from a link that can count them, how many bytes it may have taken.
 */
export type WriteAnswer = boolean | FailedWrite;

/**
 * How many of the bytes a failed write may have passed on: what the link counted, or undefined
 * when it answered a bare false.
 */
export function acceptedBeforeFailure(answer: WriteAnswer | null): number | undefined {
  return typeof answer === 'object' && answer !== null ? answer.acceptedBytes : undefined;
}

/**
 * A native write's report, `{ written, acceptedBytes }`, as a link answer; anything of another
 * shape counts as a failure that cannot tell what went out.
 */
export function writeAnswerOf(report: unknown): WriteAnswer {
  if (typeof report !== 'object' || report === null) return false;
  const { written, acceptedBytes } = report as Record<string, unknown>;
  if (written === true) return true;
  return typeof acceptedBytes === 'number' &&
    Number.isSafeInteger(acceptedBytes) &&
    acceptedBytes >= 0
    ? { acceptedBytes }
    : false;
}
