/*
 * Runs the login code over the browser preview's HTTP client with a scripted fetch and checks
 * which failure kind the cashier's sign-in ends in. Only the fetch is faked, so the client's
 * second request, its header check and the mapping of its errors to kinds all take part.
 */
import { authenticateWithConnector, type AuthResult } from '../screens/login_auth';
import type { FetchFunction } from './fetch_client';
import { createFetchHttpClient } from './fetch_http_client.web';

/** A browser's answer as far as the client reads it. */
function answer(status: number, headers: Record<string, string> = {}, type = 'basic'): Response {
  // With no body stream the client falls back to `arrayBuffer()`, so these two must stay together;
  // the cast hides any other field it might start to read.
  return {
    status,
    type,
    url: 'http://127.0.0.1:8765/web/app',
    headers: new Headers(headers),
    body: null,
    arrayBuffer: async () => new ArrayBuffer(0),
  } as unknown as Response;
}

async function signIn(fetchFunction: FetchFunction): Promise<AuthResult> {
  return authenticateWithConnector('127.0.0.1:8765', 'demo', 'demo', 'demo', {
    useSsl: false,
    http: createFetchHttpClient(fetchFunction),
    log: { print: () => undefined },
  });
}

describe("the preview's sign-in says what stopped it", () => {
  // The client asks with "follow" first. In the first case that rejects and the "manual" retry
  // yields an opaque redirect; in the second the retry rejects too, so the original error stands.
  it.each([
    [
      'a redirect to an origin the browser may not read: the server was reached',
      (_url: string, init: RequestInit) =>
        init.redirect === 'manual'
          ? Promise.resolve(answer(0, {}, 'opaqueredirect'))
          : Promise.reject(new TypeError('Failed to fetch')),
      'redirectedAway',
    ],
    [
      'no answer at all: the server cannot be reached',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'unreachable',
    ],
    [
      "the proxy's answer for a certificate it does not trust",
      () => Promise.resolve(answer(502, { 'X-Ulra-Preview-Failure': 'certificate' })),
      'untrustedCertificate',
    ],
  ])('%s', async (_case, fetchFunction, kind) => {
    const result = await signIn(fetchFunction as FetchFunction);
    // An unexpected success becomes undefined here and fails the comparison.
    expect(result.success ? undefined : result.failure).toEqual({ kind });
  });

  it("keeps a server's own 502 as the server's", async () => {
    // Without the marker header the client returns the 502 as an ordinary answer, status included.
    const result = await signIn(() => Promise.resolve(answer(502)));
    expect(result.success ? undefined : result.failure).toEqual({
      kind: 'serverError',
      status: 502,
    });
  });
});
