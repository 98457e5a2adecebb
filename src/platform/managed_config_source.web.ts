import Constants from 'expo-constants';

import {
  noManagedValues,
  rawManagedConfig,
  readTimeoutMs,
  withTimeLimit,
  type ManagedConfigSource,
} from './managed_config_port';
import type * as NativeSource from './managed_config_source';

/** Where the preview server serves the file given with `--managed-config`, under the app's base. */
export const managedConfigFileName = 'managed-config.json';
/** The preview server refuses larger files; this holds the page to the same bound. */
export const maxManagedConfigBytes = 64 * 1024;

/**
 * The preview as a managed phone: the configuration is the file the preview was started with,
 * read once per `read` from the preview server. Without the flag the server answers 204 (an
 * older one 404): an unmanaged phone. A file cannot change while the preview runs, so no change is ever reported.
 */
export function createManagedConfigSource(
  fetchFunction: typeof fetch = (input, init) => fetch(input, init),
): ManagedConfigSource {
  const base = Constants.expoConfig?.experiments?.baseUrl ?? '';
  const address = `${base}/${managedConfigFileName}`;
  return {
    async read() {
      const controller = new AbortController();
      const answer = await withTimeLimit(
        fetchFunction(address, { cache: 'no-store', signal: controller.signal }),
        readTimeoutMs,
        'Reading',
      ).catch((error: unknown) => {
        controller.abort();
        throw error;
      });
      if (answer.status === 204 || answer.status === 404) return noManagedValues;
      if (!answer.ok) throw new Error(`The preview answered ${answer.status}`);
      const length = Number(answer.headers.get('Content-Length') ?? Number.NaN);
      if (!(length <= maxManagedConfigBytes)) {
        controller.abort();
        throw new Error(
          `The managed configuration is not of a known size under ${maxManagedConfigBytes} bytes`,
        );
      }
      const values: unknown = JSON.parse(await answer.text());
      return rawManagedConfig({ values, skipped: [] });
    },
    onChange: () => () => {},
  };
}

// The web adapter stands in for the Android one: the same exports, checked by the compiler.
createManagedConfigSource satisfies (
  ...args: never[]
) => ReturnType<typeof NativeSource.createManagedConfigSource>;
