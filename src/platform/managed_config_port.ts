/**
 * The console's values as the platform hands them over, unchecked: plain data, and the entries
 * the platform left out (by key path). `services/managed_config.ts` decides what they mean.
 */
export interface RawManagedConfig {
  readonly values: Readonly<Record<string, unknown>>;
  readonly skipped: readonly string[];
}

export const noManagedValues: RawManagedConfig = { values: {}, skipped: [] };

/** Where the managed configuration comes from: Android's app restrictions, or the preview's file. */
export interface ManagedConfigSource {
  /** The configuration now; rejects when the platform could not tell within its time limit. */
  read(): Promise<RawManagedConfig>;
  /** Calls `listener` after each change (read again to learn it); gives back the unsubscribe. */
  onChange(listener: () => void): () => void;
}

/** Reading the restrictions is a local call; this long only when the phone is badly stuck. */
export const readTimeoutMs = 5000;

/** Settles with `work`, or rejects once `timeoutMs` has passed. */
export function withTimeLimit<T>(work: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} took longer than ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/** The object handed over, as plain data of the expected shape, or a rejection. */
export function rawManagedConfig(answer: unknown): RawManagedConfig {
  const { values, skipped } = (answer ?? {}) as { values?: unknown; skipped?: unknown };
  if (typeof values !== 'object' || values === null || Array.isArray(values)) {
    throw new TypeError('The managed configuration is not an object');
  }
  return {
    values: values as Record<string, unknown>,
    skipped: Array.isArray(skipped)
      ? skipped.filter((s): s is string => typeof s === 'string')
      : [],
  };
}
