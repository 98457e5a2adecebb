/*
 * Runs the app's fetch client against made-up platform responses, so no network is touched. Each
 * test passes its own fetch function, which hands back prepared answers and, where needed, records
 * what it was asked. One group uses responses without a stream, covering redirects, header joining
 * and the final address, the last of these through the login as well. The other drives a real
 * stream to check the size limit and the abort.
 */
import { authenticateWithConnector } from '../screens/login_auth';
import { CapturedLog } from '../testing/fakes';
import { createFetchHttpClient } from './fetch_http_client';

type Init = RequestInit & { headers: Record<string, string> };

/** A platform response as the app's fetch gives it, with the raw header lines when asked. */
function platformResponse(
  status: number,
  pairs: [string, string][],
  body = '',
  raw = true,
  url?: string,
) {
  const headers = new Headers();
  for (const [name, value] of pairs) headers.append(name, value);
  // There is no `body` here, so the client falls back to `arrayBuffer()`. With `raw` false it also
  // has to read the `Headers` object instead of the separate lines.
  return Object.assign(
    {
      status,
      headers,
      arrayBuffer: async () => new TextEncoder().encode(body).buffer,
    },
    raw ? { _rawHeaders: pairs } : {},
    url === undefined ? {} : { url },
  ) as unknown as Response;
}

describe('the fetch adapter', () => {
  it('follows redirects itself without cookies or cache, and keeps header lines apart', async () => {
    const calls: { url: string; init: Init }[] = [];
    const answers = [
      platformResponse(302, [['Location', '/web/login?x=1']]),
      platformResponse(
        200,
        [
          ['Set-Cookie', 'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT'],
          ['Set-Cookie', 'b=2 '],
          ['Content-Type', 'text/html'],
        ],
        'hi',
      ),
    ];
    const client = createFetchHttpClient(async (url, init) => {
      calls.push({ url, init: init as Init });
      return answers.shift()!;
    });

    const response = await client.get('http://erp.example.com/web/app?db=x', { Accept: '*/*' });

    // The relative Location is resolved against the address that gave it, so the host stays and
    // the old query is gone.
    expect(calls.map((c) => c.url)).toEqual([
      'http://erp.example.com/web/app?db=x',
      'http://erp.example.com/web/login?x=1',
    ]);
    for (const { init } of calls) {
      expect(init).toMatchObject({ method: 'GET', redirect: 'manual', credentials: 'omit' });
      expect(init.headers).toEqual({ Accept: '*/*', 'Cache-Control': 'no-store' });
    }
    expect(response.status).toBe(200);
    expect(response.url).toBe('http://erp.example.com/web/login?x=1');
    expect(response.redirects.map(({ status, url }) => [status, url])).toEqual([
      [302, 'http://erp.example.com/web/app?db=x'],
    ]);
    // The raw lines are joined with a bare comma and their trailing blanks cut, so "b=2 " ends as
    // "b=2". The comma inside the Expires date stays as it was.
    expect(response.headers.get('set-cookie')).toBe(
      'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT,b=2',
    );
    expect(new TextDecoder().decode(response.body)).toBe('hi');
  });

  it('reads the joined headers when the raw lines are missing, and stops after five redirects', async () => {
    const joined = createFetchHttpClient(async () =>
      platformResponse(
        200,
        [
          ['X-Two', '1'],
          ['x-two', '2'],
        ],
        '',
        false,
      ),
    );
    // `Headers` has already joined the two values with ", ", so the client receives one pair and
    // keeps the blank.
    expect((await joined.get('http://h/', {})).headers.get('x-two')).toBe('1, 2');

    let sent = 0;
    const looping = createFetchHttpClient(async () => {
      sent += 1;
      return platformResponse(307, [['Location', 'http://h/again']]);
    });
    await expect(looping.get('http://h/', {})).rejects.toThrow('Redirect limit exceeded');
    // The first request and five followed redirects make six; the sixth answer asks for another
    // redirect and is refused before a seventh request goes out.
    expect(sent).toBe(6);
  });

  it('takes the final address from a platform that followed the redirects itself', async () => {
    // React Native's fetch on Android ignores "manual": a wrong password arrives as the login
    // page's 200 answer, and only the response's address tells it apart from the web client.
    const client = createFetchHttpClient(async () =>
      platformResponse(
        200,
        [['Content-Type', 'text/html; charset=utf-8']],
        '<html>',
        false,
        'http://erp.example.com/web/login',
      ),
    );
    expect((await client.get('http://erp.example.com/web/app?db=x', {})).url).toBe(
      'http://erp.example.com/web/login',
    );

    const result = await authenticateWithConnector('erp.example.com', 'demo', 'demo', 'wrong', {
      useSsl: false,
      http: client,
      log: new CapturedLog(),
    });
    expect(result).toMatchObject({ success: false, error: 'Login failed' });
  });
});

describe('the body as it streams', () => {
  /** A platform response whose body arrives through a stream that the test drives. */
  function streamingResponse(pull: (controller: ReadableStreamDefaultController) => void) {
    const seen = { cancelled: false };
    const body = new ReadableStream<Uint8Array>({
      pull,
      cancel: () => {
        seen.cancelled = true;
      },
    });
    const response = { status: 200, headers: new Headers(), body } as unknown as Response;
    return { response, seen };
  }

  // Eight pieces of 1 MiB fill the limit exactly and the ninth is refused. The stream may have
  // prepared one more piece ahead of the reader, hence up to ten.
  it('refuses a body past 8 MiB while it arrives, and cancels the rest', async () => {
    let pieces = 0;
    const { response, seen } = streamingResponse((controller) => {
      pieces += 1;
      controller.enqueue(new Uint8Array(1024 * 1024));
    });
    const client = createFetchHttpClient(async () => response);
    await expect(client.get('http://h/', {})).rejects.toThrow(
      'The answer is larger than 8388608 bytes',
    );
    expect(seen.cancelled).toBe(true);
    expect(pieces).toBeLessThanOrEqual(10);
  });

  it('hands the signal to the platform, and stops reading on abort even if the platform does not', async () => {
    let signal: AbortSignal | null | undefined;
    // This stream never delivers or closes, so the read stays pending until the abort cancels it.
    const { response, seen } = streamingResponse(() => undefined);
    const client = createFetchHttpClient(async (_url, init) => {
      signal = init.signal;
      return response;
    });
    const controller = new AbortController();
    const pending = client.get('http://h/', {}, { signal: controller.signal });
    // One turn of the event loop lets the client reach its pending read and attach its abort
    // listener; an abort before that would not trigger the cancel.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(signal).toBe(controller.signal);
    const reason = new Error('time is up');
    controller.abort(reason);
    // Cancelling ends the pending read as done, and the client checks the signal first, so the
    // caller gets the very same error object and not an empty body.
    await expect(pending).rejects.toBe(reason);
    expect(seen.cancelled).toBe(true);
  });
});
