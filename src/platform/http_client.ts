/** One answer of a GET that sent it on elsewhere. */
export interface HttpRedirect {
  readonly status: number;
  /** Header names in lower case; the values of a repeated header joined with ",". */
  readonly headers: ReadonlyMap<string, string>;
  /** The address that gave this answer. */
  readonly url: string;
}

/** The final answer of a GET, after every redirect has been followed. */
export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case; the values of a repeated header joined with ",". */
  readonly headers: ReadonlyMap<string, string>;
  /** The body as the server meant it: a "Content-Encoding" the client accepts is decoded. */
  readonly body: Uint8Array;
  /** The address that gave this answer, where the redirects ended. */
  readonly url: string;
  /**
   * The answers before this one, first to last, as far as the client can see them: a platform
   * that follows redirects on its own shows only the final answer, and this list is empty.
   */
  readonly redirects: readonly HttpRedirect[];
}

export interface HttpRequestOptions {
  /** Aborting it ends the exchange: the open connection is closed and the GET rejects. */
  readonly signal?: AbortSignal;
  /**
   * The Cookie header for the request to `url`, given the answers that sent the GET there;
   * none when it gives undefined. A platform that follows redirects itself sends its own.
   */
  readonly cookieHeaderFor?: (url: string, answered: readonly HttpRedirect[]) => string | undefined;
}

/**
 * A plain GET with headers that follows redirects by itself. A body larger than
 * `maxBodyBytes`, counted as the server meant it (after decoding), is refused while it
 * arrives, before it is held whole.
 */
export interface HttpClient {
  get(
    url: string,
    headers: Readonly<Record<string, string>>,
    options?: HttpRequestOptions,
  ): Promise<HttpResponse>;
}

export const maxRedirects = 5;

/** The largest answer body the app accepts: 8 MiB. */
export const maxBodyBytes = 8 * 1024 * 1024;

/** More redirects than `maxRedirects`, or one to an address that is not a web address. */
export class RedirectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RedirectError';
  }
}

/**
 * The browser preview's sign-in was redirected to an origin that does not let a script of the
 * preview read its answer: the server was reached, and the browser stopped there.
 */
export class RedirectedAwayError extends Error {
  constructor() {
    super('The sign-in was sent on to an origin the browser does not let the preview read');
    this.name = 'RedirectedAwayError';
  }
}

/** The browser preview's proxy did not trust the certificate of the https server behind it. */
export class UntrustedCertificateError extends Error {
  constructor() {
    super("The preview does not trust the server's certificate");
    this.name = 'UntrustedCertificateError';
  }
}

/** The header by which the preview's proxy marks an answer it gave itself for a failure. */
export const previewFailureHeader = 'x-ulra-preview-failure';

export class BodyTooLargeError extends Error {
  constructor() {
    super(`The answer is larger than ${maxBodyBytes} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/**
 * Gathers the pieces of one body as they arrive and refuses the piece that takes it past
 * `maxBodyBytes`, so that an endless answer never grows beyond the limit.
 */
export class BodyCollector {
  private readonly pieces: Uint8Array[] = [];
  private length = 0;

  /** Refuses a body whose declared length is already over the limit, before any of it is read. */
  static checkDeclaredLength(contentLength: string | null | undefined): void {
    if (contentLength == null || !/^\s*\d+\s*$/.test(contentLength)) return;
    if (Number(contentLength) > maxBodyBytes) throw new BodyTooLargeError();
  }

  add(piece: Uint8Array): void {
    if (this.length + piece.byteLength > maxBodyBytes) throw new BodyTooLargeError();
    this.pieces.push(piece);
    this.length += piece.byteLength;
  }

  bytes(): Uint8Array {
    const body = new Uint8Array(this.length);
    let offset = 0;
    for (const piece of this.pieces) {
      body.set(piece, offset);
      offset += piece.byteLength;
    }
    return body;
  }
}

/** What an aborted signal rejects with: its reason when it gives one. */
export function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  if (reason instanceof Error) return reason;
  const error = new Error('The request was aborted');
  error.name = 'AbortError';
  return error;
}

/** One exchange as an adapter sends it, with no redirect followed. */
export interface SingleAnswer {
  readonly status: number;
  /** Every header line in the order received, names as the server wrote them. */
  readonly headerPairs: readonly (readonly [string, string])[];
  readonly body: Uint8Array;
  /**
   * The address that gave this answer, when the platform followed redirects on its own and
   * reports where it ended; absent or empty means the address that was asked for.
   */
  readonly url?: string;
}

export type SendOnce = (
  url: string,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal | undefined,
) => Promise<SingleAnswer>;

const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

export function joinHeaders(pairs: readonly (readonly [string, string])[]): Map<string, string> {
  const joined = new Map<string, string>();
  for (const [name, value] of pairs) {
    const key = name.toLowerCase();
    const trimmed = value.trimEnd();
    const earlier = joined.get(key);
    joined.set(key, earlier === undefined ? trimmed : `${earlier},${trimmed}`);
  }
  return joined;
}

/**
 * The redirect loop shared by the adapters: a GET stays a GET, the same headers go to every
 * hop, each answer that sends it on is kept (for the cookies it sets), and an answer that would
 * need a sixth redirect fails the request. An adapter whose platform followed the redirects
 * itself hands in the final answer with the address it came from, and the loop ends at once.
 */
export async function getFollowingRedirects(
  send: SendOnce,
  url: string,
  headers: Readonly<Record<string, string>>,
  options: HttpRequestOptions = {},
): Promise<HttpResponse> {
  const { signal, cookieHeaderFor } = options;
  let current = url;
  const redirects: HttpRedirect[] = [];
  for (;;) {
    if (signal?.aborted) throw abortError(signal);
    const cookie = cookieHeaderFor?.(current, redirects);
    const hopHeaders = cookie === undefined ? headers : { ...headers, Cookie: cookie };
    const answer = await send(current, hopHeaders, signal);
    if (answer.url) current = answer.url;
    const answerHeaders = joinHeaders(answer.headerPairs);
    const location = redirectStatuses.has(answer.status)
      ? answerHeaders.get('location')
      : undefined;
    if (location === undefined) {
      return {
        status: answer.status,
        headers: answerHeaders,
        body: answer.body,
        url: current,
        redirects,
      };
    }
    if (redirects.length === maxRedirects) {
      throw new RedirectError(`Redirect limit exceeded: more than ${maxRedirects} redirects`);
    }
    redirects.push({ status: answer.status, headers: answerHeaders, url: current });
    let next: URL;
    try {
      next = new URL(location, current);
    } catch {
      throw new RedirectError('Redirect to an address that cannot be read');
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') {
      throw new RedirectError('Redirect to an address that is not http or https');
    }
    current = next.href;
  }
}
