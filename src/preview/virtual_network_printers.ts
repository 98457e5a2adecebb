import {
  relayCloseCodes,
  relayPaths,
  relayPrinterListOf,
  type RelayPrinter,
} from '../platform/preview_relay_protocol';
import {
  fetchRelayPrinters,
  pageServerAccess,
  relaySocketUrl,
  type PreviewServerAccess,
  type RelaySocket,
} from '../platform/relay_socket';
import { paper58, paper80 } from './receipt_renderer';
import type { VirtualPrinter } from './virtual_printer';

export interface FeedOptions {
  readonly access?: PreviewServerAccess;
  /**
   * The first wait before a feed that dropped, or a list that could not be had, is tried
   * again; it doubles with each failure in a row, up to `maxRetryMs`.
   */
  readonly retryMs?: number;
  readonly maxRetryMs?: number;
  readonly listMs?: number;
}

/**
 * The page's end of the preview server's virtual network printers: each listener's TCP stream
 * comes here, is printed on `printer` under the network printer's name, and the printer's
 * status answers go back. The page opened last draws for them, the older ones wait; a page
 * that the server let go for newer ones does not come back. Returns the stop.
 */
export function connectVirtualNetworkPrinters(
  printer: VirtualPrinter,
  options: FeedOptions = {},
): () => void {
  const access = options.access ?? pageServerAccess();
  const firstRetryMs = options.retryMs ?? 1000;
  const maxRetryMs = options.maxRetryMs ?? 30_000;
  // A preview server that went away is asked less and less often.
  let retryMs = firstRetryMs;
  const controller = new AbortController();
  const sockets = new Set<RelaySocket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (run: () => void) => {
    if (controller.signal.aborted) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, retryMs);
    retryMs = Math.min(retryMs * 2, maxRetryMs);
    timers.add(timer);
  };

  const feed = ({ name, virtual }: RelayPrinter) => {
    if (virtual === undefined || controller.signal.aborted) return;
    const paper = virtual.paperWidthMm === 58 ? paper58 : paper80;
    const url = relaySocketUrl(
      access.origin,
      `${relayPaths.feed}/${encodeURIComponent(virtual.id)}`,
    );
    let socket: RelaySocket;
    try {
      socket = access.openSocket(url);
    } catch {
      later(() => feed({ name, address: '', virtual }));
      return;
    }
    socket.binaryType = 'arraybuffer';
    sockets.add(socket);
    socket.onopen = () => {
      retryMs = firstRetryMs;
    };
    socket.onmessage = ({ data }) => {
      if (typeof data === 'string') return;
      const answers = printer.receive(paper, new Uint8Array(data as ArrayBuffer), true, name);
      if (answers.length > 0) socket.send(answers);
    };
    socket.onerror = () => undefined;
    socket.onclose = ({ code }) => {
      sockets.delete(socket);
      if (code !== relayCloseCodes.replaced) later(() => feed({ name, address: '', virtual }));
    };
  };

  const start = async () => {
    const list = await fetchRelayPrinters(access, options.listMs ?? 5000, controller.signal);
    if (controller.signal.aborted) return;
    if (list === null) {
      later(() => void start());
      return;
    }
    relayPrinterListOf(list).forEach(feed);
  };
  void start();

  return () => {
    controller.abort();
    for (const timer of timers) clearTimeout(timer);
    for (const socket of sockets) {
      socket.onclose = null;
      socket.close();
    }
    sockets.clear();
  };
}
