import { createFetchClient, type FetchFunction } from './fetch_client';
import {
  previewFailureHeader,
  RedirectedAwayError,
  UntrustedCertificateError,
  type HttpClient,
} from './http_client';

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
 *   browser's own jar carries a cookie set on a redirect to the follow-up (see fetch_client.ts);
 * - a redirect to another origin is followed only as far as that origin allows a script of the
 *   preview's origin to read it (CORS); otherwise the fetch fails as a network error. The server
 *   was reached, though: the GET is asked once more without following, and a redirect in its
 *   place tells the cashier so, rather than that the server cannot be reached.
 *
 * The proxy's own answer for a certificate it does not trust is told apart by its header, so
 * that the login says what the preview's terminal says, not "HTTP 502".
 *
 * The body is read as the app's client reads it: decoded by the browser, and refused once it
 * passes the size limit.
 */
export function createFetchHttpClient(fetchFunction: FetchFunction = fetch): HttpClient {
  const previewFetch: FetchFunction = async (url, init) => {
    let response: Response;
    try {
      response = await fetchFunction(url, init);
    } catch (error) {
      if (init.signal?.aborted === true) throw error;
      const probe = await fetchFunction(url, { ...init, redirect: 'manual' }).catch(
        () => undefined,
      );
      if (probe?.type === 'opaqueredirect') throw new RedirectedAwayError();
      throw error;
    }
    if (response.status === 502 && response.headers.get(previewFailureHeader) === 'certificate') {
      throw new UntrustedCertificateError();
    }
    return response;
  };
  return createFetchClient(previewFetch, 'follow');
}
