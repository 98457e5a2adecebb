import { relayPaths } from './preview_relay_protocol';

/** The part of the browser's WebSocket that the preview's relay clients use. */
export interface RelaySocket {
  binaryType: BinaryType;
  readonly readyState: number;
  send(data: string | ArrayBuffer | Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/** How a page reaches the preview server: the server's origin and a way to open a WebSocket. */
export interface PreviewServerAccess {
  /** "http://127.0.0.1:8765": the page's own origin. */
  readonly origin: string;
  openSocket(url: string): RelaySocket;
  fetchJson(path: string, signal: AbortSignal): Promise<unknown>;
}

/** The largest printer list the page takes from the preview server. */
export const maxPrinterListBytes = 64 * 1024;

/** The page's own server, through the browser's WebSocket and fetch. */
export function pageServerAccess(): PreviewServerAccess {
  return {
    origin: window.location.origin,
    openSocket: (url) => new WebSocket(url) as unknown as RelaySocket,
    async fetchJson(path, signal) {
      const response = await fetch(path, { signal, cache: 'no-store' });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      if (Number(response.headers.get('Content-Length') ?? 0) > maxPrinterListBytes) {
        throw new Error('printer list too large');
      }
      const reader = response.body?.getReader();
      if (reader === undefined) throw new Error('no printer list');
      const chunks: Uint8Array[] = [];
      let size = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.length;
        if (size > maxPrinterListBytes) {
          void reader.cancel();
          throw new Error('printer list too large');
        }
        chunks.push(value);
      }
      const bytes = new Uint8Array(size);
      let at = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, at);
        at += chunk.length;
      }
      return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    },
  };
}

/** The WebSocket address of a relay path on the page's own server. */
export function relaySocketUrl(origin: string, path: string, query?: URLSearchParams): string {
  const url = new URL(path, origin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  if (query !== undefined) url.search = query.toString();
  return url.toString();
}

/** The preview server's list of printers, or null when it could not be had in `timeoutMs`. */
export async function fetchRelayPrinters(
  access: PreviewServerAccess,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const stop = () => controller.abort();
  signal?.addEventListener('abort', stop);
  try {
    return await access.fetchJson(relayPaths.printers, controller.signal);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
  }
}
