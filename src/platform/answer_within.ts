/** Settles with `late` when the call has not answered within `ms`; a limit of Infinity waits. */
export function answerWithin<T>(call: Promise<T>, ms: number, late: T): Promise<T> {
  if (!Number.isFinite(ms)) return call;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => resolve(late), Math.max(0, ms));
    call.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
