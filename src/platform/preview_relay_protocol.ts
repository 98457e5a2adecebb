/**
 * How the browser preview reaches TCP: the preview server relays a WebSocket to one printer
 * address, and lists the addresses it relays to. Shared by the preview server and the page, so
 * that both sides speak the same paths and messages.
 *
 * On a relay, binary messages carry the TCP stream both ways. The server's text messages are
 * JSON: one `opened` or `refused` first, then `written` as the printer's connection takes the
 * bytes (a running count of all that the page sent).
 */

/** The paths under the app's own base, which the preview server answers before its files. */
export const relayPaths = {
  /** GET: the printers that "Search network" lists, as `RelayPrinterList`. */
  printers: '/app/_relay/printers',
  /** WebSocket, `?host=H&port=P`: a relayed connection to that address. */
  connect: '/app/_relay/connect',
  /** WebSocket, `/<id>`: the page's end of a virtual network printer's TCP listener. */
  feed: '/app/_relay/feed',
} as const;

/** A printer that the preview relays to. */
export interface RelayPrinter {
  readonly name: string;
  /** `host:port` or `[v6]:port`. */
  readonly address: string;
  /** For a virtual printer, drawn in the panel: the id of its feed and its paper. */
  readonly virtual?: { readonly id: string; readonly paperWidthMm: 58 | 80 };
}

export interface RelayPrinterList {
  readonly printers: readonly RelayPrinter[];
}

export type RelayNotice =
  { readonly opened: true } | { readonly refused: string } | { readonly written: number };

/** WebSocket close codes of the relay: a refused connection, and a feed another page took. */
export const relayCloseCodes = { refused: 4003, replaced: 4009 } as const;

/** The largest message either side sends; larger writes travel in pieces of this size. */
export const relayFrameBytes = 16 * 1024;

/** The notice in a text message, or null for anything that is not one. */
export function relayNoticeOf(text: string): RelayNotice | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const notice = value as Record<string, unknown>;
  if (notice.opened === true) return { opened: true };
  if (typeof notice.refused === 'string') return { refused: notice.refused };
  if (typeof notice.written === 'number' && Number.isSafeInteger(notice.written)) {
    return { written: notice.written };
  }
  return null;
}

/** The printer list of the endpoint, keeping only well-formed entries. */
export function relayPrinterListOf(value: unknown): RelayPrinter[] {
  const list = (value as { printers?: unknown } | null)?.printers;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry: unknown): RelayPrinter[] => {
    const { name, address, virtual } = (entry ?? {}) as Record<string, unknown>;
    if (typeof name !== 'string' || typeof address !== 'string') return [];
    const { id, paperWidthMm } = (virtual ?? {}) as Record<string, unknown>;
    const isVirtual = typeof id === 'string' && (paperWidthMm === 58 || paperWidthMm === 80);
    return [isVirtual ? { name, address, virtual: { id, paperWidthMm } } : { name, address }];
  });
}
