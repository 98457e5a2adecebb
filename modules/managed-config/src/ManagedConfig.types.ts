/**
 * The managed configuration as the native side hands it over: the console's values as plain
 * JSON-like data (maps, lists, texts, flags, numbers), and the entries it left out with why
 * (an unsupported type, over a size limit), by key path, for the log.
 */
export interface NativeManagedConfig {
  values: Record<string, unknown>;
  skipped: string[];
}

/** The native managed configuration module. */
export interface ManagedConfigNativeModule {
  /** The current configuration; empty values on a phone that no console manages. */
  read(): Promise<NativeManagedConfig>;
}
