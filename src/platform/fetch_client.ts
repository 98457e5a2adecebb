import {
  abortError,
  BodyCollector,
  getFollowingRedirects,
  type HttpClient,
  type SingleAnswer,
} from './http_client';

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Who follows the redirects: the adapter, one exchange at a time ("manual"), or the platform
 * ("follow"), which then reports only the final answer and the address it came from.
 */
export type RedirectFollowing = 'manual' | 'follow';

/**
 * An HTTP client over a platform's fetch; the app's (fetch_http_client.ts) and the browser
 * preview's (fetch_http_client.web.ts) differ only in who follows the redirects.
 *
 * - Redirects are asked for as "manual" and followed here, so the limit of five holds and every
 *   answer's cookies are seen, where the platform honours that. The app's global fetch (Expo's
 *   native fetch) does: it turns its client's redirect following off. React Native's older
 *   fetch, used when an app opts out of Expo's, does not: its native client follows up to twenty
 *   redirects by itself and only the final answer arrives here. The address that answer came
 *   from is then taken from the response, so that an exchange ending on the login page is still
 *   seen as one. A browser never shows a redirect to a script (see fetch_http_client.web.ts).
 * - Credentials are "omit" in the app: the native client's shared cookie jar is the web view's
 *   cookie store, and the authentication's cookies must not end up there; the cookies a hop
 *   sets go with the next hop in a Cookie header of the login's own. In the preview they are
 *   "same-origin": the browser sends no Cookie header a script writes, so its own jar carries
 *   a sign-in's cookie from a redirect to the follow-up.
 * - "Cache-Control: no-store" keeps the answer out of the native client's disk cache, whose
 *   entries record the request address, and that address carries the password.
 * - The platform decodes a compressed body itself (it asked for one), so the body and its size
 *   limit are as the server meant them.
 * - The body is read from the response's stream piece by piece and refused once it passes the
 *   size limit; the transfer is then cancelled. A platform response without a stream can only
 *   be checked against its declared length before it is read, and whole after.
 */
export function createFetchClient(
  fetchFunction: FetchFunction,
  redirects: RedirectFollowing,
): HttpClient {
  const sendOnce = async (
    url: string,
    headers: Readonly<Record<string, string>>,
    signal: AbortSignal | undefined,
  ): Promise<SingleAnswer> => {
    const response = await fetchFunction(url, {
      method: 'GET',
      headers: { ...headers, 'Cache-Control': 'no-store' },
      redirect: redirects,
      // The app's native client shares its jar with the web view, whose cookies must not
      // be the login's; the preview's browser keeps its own, and a script may not send a
      // Cookie header there, so the sign-in's redirects carry their cookies only through it.
      credentials: redirects === 'manual' ? 'omit' : 'same-origin',
      ...(signal === undefined ? {} : { signal }),
    });
    // A compressed body declares its compressed length, which says nothing of the limit.
    const compressed = response.headers.get('content-encoding') !== null;
    const body = await readBody(response, signal, !compressed);
    return {
      status: response.status,
      headerPairs: headerPairsOf(response),
      body,
      url: typeof response.url === 'string' ? response.url : undefined,
    };
  };
  return {
    get: (url, headers, options = {}) => getFollowingRedirects(sendOnce, url, headers, options),
  };
}

async function readBody(
  response: Response,
  signal: AbortSignal | undefined,
  lengthIsBodyLength: boolean,
): Promise<Uint8Array> {
  if (lengthIsBodyLength) BodyCollector.checkDeclaredLength(response.headers.get('content-length'));
  const collector = new BodyCollector();
  const stream: unknown = response.body;
  if (!isReadableStream(stream)) {
    collector.add(new Uint8Array(await response.arrayBuffer()));
    return collector.bytes();
  }
  const reader = stream.getReader();
  // A platform that does not end the body's stream on abort still stops reading here.
  const stop = () => void reader.cancel().catch(() => undefined);
  signal?.addEventListener('abort', stop);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      // A cancelled stream ends as if the body were complete.
      if (signal?.aborted) throw abortError(signal);
      if (done) return collector.bytes();
      collector.add(value);
    }
  } catch (error) {
    stop();
    throw error;
  } finally {
    signal?.removeEventListener('abort', stop);
  }
}

function isReadableStream(value: unknown): value is ReadableStream<Uint8Array> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { getReader?: unknown }).getReader === 'function'
  );
}

/**
 * The header lines one by one when the response keeps them; otherwise what its `Headers` object
 * gives. React Native's native client has already joined a repeated header with ", " by then, so
 * a later "set-cookie" piece starts with a blank, which the cookie reading trims away.
 */
function headerPairsOf(response: Response): (readonly [string, string])[] {
  const raw: unknown = (response as unknown as { _rawHeaders?: unknown })._rawHeaders;
  if (Array.isArray(raw) && raw.every(isTextPair)) return raw;
  const pairs: [string, string][] = [];
  response.headers.forEach((value, name) => pairs.push([name, value]));
  return pairs;
}

function isTextPair(entry: unknown): entry is readonly [string, string] {
  return (
    Array.isArray(entry) &&
    entry.length === 2 &&
    typeof entry[0] === 'string' &&
    typeof entry[1] === 'string'
  );
}
