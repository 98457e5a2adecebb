import { createFetchClient, type FetchFunction } from './fetch_client';
import type { HttpClient } from './http_client';

/**
 * The HTTP client of the browser preview: the browser's fetch, left to follow redirects itself.
 *
 * A browser never shows a script where a redirect leads: asked for "manual", it answers every
 * redirect with an opaque response of status 0, so a login that passes through one (http to
 * https, another port, a front that adds a slash) would read as refused. Followed by the
 * browser, the answer is the final one, and `response.url` is the address it came from: the
 * login takes its landing address from there, and its login-page rule reads that address as it
 * reads one from the app's own client. What the browser keeps to itself:
 *
 * - the answers before the final one, so `redirects` is empty and the limit is the browser's
 *   own (twenty), not the app's five;
 * - every "set-cookie" header, which no script may read: the cookies come back empty, and the
 *   preview's frame signs in through the web client's address, as the app's web view does;
 * - a redirect to another origin is followed only as far as that origin allows a script of the
 *   preview's origin to read it (CORS); otherwise the fetch fails as a network error.
 *
 * The body is read as the app's client reads it: decoded by the browser, and refused once it
 * passes the size limit.
 */
export function createFetchHttpClient(fetchFunction: FetchFunction = fetch): HttpClient {
  return createFetchClient(fetchFunction, 'follow');
}
