/**
 * A native read's answer as bytes: a list of numbers from 0 to 255, at most `maxBytes` of them.
 * Anything else counts as no answer.
 */
export function readAnswerOf(answer: unknown, maxBytes: number): Uint8Array {
  const list: unknown = answer instanceof Uint8Array ? Array.from(answer) : answer;
  if (!Array.isArray(list) || list.length > maxBytes) return new Uint8Array(0);
  const valid = list.every(
    (b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255,
  );
  return valid ? Uint8Array.from(list as number[]) : new Uint8Array(0);
}
