/** The final answer of a GET, after every redirect has been followed. */
export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case; the values of a repeated header joined with ",". */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
  /** The address that gave this answer. */
  readonly url: string;
}

/** A plain GET with headers that follows redirects by itself. */
export interface HttpClient {
  get(url: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse>;
}

export const maxRedirects = 5;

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
 * hop, and an answer that would need a sixth redirect fails the request.
 */
export async function getFollowingRedirects(
  send: SendOnce,
  url: string,
  headers: Readonly<Record<string, string>>,
): Promise<HttpResponse> {
  let current = url;
  for (let redirects = 0; ; redirects += 1) {
    const answer = await send(current, headers);
    if (answer.url) current = answer.url;
    const location = redirectStatuses.has(answer.status)
      ? joinHeaders(answer.headerPairs).get('location')
      : undefined;
    if (location === undefined) {
      return {
        status: answer.status,
        headers: joinHeaders(answer.headerPairs),
        body: answer.body,
        url: current,
      };
    }
    if (redirects === maxRedirects) {
      throw new Error(`Redirect limit exceeded: more than ${maxRedirects} redirects`);
    }
    const next = new URL(location, current);
    if (next.protocol !== 'http:' && next.protocol !== 'https:') {
      throw new Error(`Redirect to an unsupported scheme: ${next.protocol}`);
    }
    current = next.href;
  }
}
