/*
 * Exercises a BridgeHost without a web view: messages go in as the strings a page would post, and
 * answers come back through scripts run against a fake window. `world` builds the host with that
 * window and its log, `call` builds a message to override field by field, and `settle` waits for
 * the asynchronous answers. Registering handlers itself announces a ready event, so tests that
 * compare the exact answers first settle and then empty the array. The last two groups check the
 * message parser and the secret generator directly.
 */
import { CapturedLog } from '../testing/fakes';
import {
  BridgeHost,
  makeBridgeSecret,
  type InterceptedFetch,
  type OversizeHandler,
  type OversizeNotice,
} from './bridge_host';
import { maxMessageLength, parsePageMessage } from './bridge_protocol';
import { receiverName } from './page_script';

const origin = 'https://erp.example.com';
/**
 * As long as a generated secret, 64 characters, so the rows below with 64 b's and with 63 a's
 * differ from it in content alone and in length.
 */
const secret = 'a'.repeat(64);

/** A host whose injected answers are run against a fake page window and collected. */
function world(
  onFetch?: (request: InterceptedFetch) => Promise<InterceptedFetch>,
  onOversize?: OversizeHandler,
) {
  const log = new CapturedLog();
  const answers: unknown[] = [];
  const injected: string[] = [];
  // The origin is plain mutable data: a test assigns `page.location.origin` to move the window
  // elsewhere, independently of the sender origin it passes to `receive`.
  const page = {
    location: { origin },
    [receiverName]: (givenSecret: string, answer: unknown) => {
      // An answer injected with another secret is left out of `answers`, so the expectations on
      // that array also check that the host passes the right one.
      if (givenSecret === secret) answers.push(answer);
    },
  };
  const host = new BridgeHost({
    origin,
    secret,
    log,
    inject: (script) => {
      injected.push(script);
      // The script is run with `window` as its parameter, bound to the fake page, so the receiver
      // it finds there is the one above. It runs at once, inside `inject`.
      new Function('window', script)(page);
    },
    reload: () => undefined,
    onFetch,
    onOversize,
  });
  return { host, log, answers, page, injected };
}

/**
 * The given fields are spread last and so win over the defaults. A field set to undefined is left
 * out by JSON.stringify, which is how the "no secret" row gets a message without that key.
 */
function call(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({
    v: 1,
    secret,
    load: 'load1',
    kind: 'call',
    id: 1,
    name: 'ping',
    args: [],
    ...fields,
  });
}

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. Handlers and answers that need just such steps are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BridgeHost', () => {
  it('runs a handler and answers the caller with its JSON result', async () => {
    const { host, answers } = world();
    const seen: unknown[] = [];
    host.addJavaScriptHandler('ping', (args) => {
      seen.push(args);
      return { success: true, echo: args[0] ?? null };
    });
    // U+2028 stays unescaped in JSON.stringify output, and `</script>` and the quote are delicate
    // inside script source. The text must survive both the way in and the injected answer
    // unchanged.
    host.receive(call({ id: 7, args: ['x\u2028</script>"', 2] }), origin);
    await settle();
    expect(seen).toEqual([['x\u2028</script>"', 2]]);
    // Looks for the answer among others, because the ready event of the registration is in the
    // array too.
    expect(answers).toContainEqual({
      v: 1,
      kind: 'result',
      load: 'load1',
      id: 7,
      result: { success: true, echo: 'x\u2028</script>"' },
    });
  });

  it('announces one ready event per batch of registrations, listing every handler', async () => {
    const { host, answers } = world();
    host.addJavaScriptHandler('a', () => null);
    host.addJavaScriptHandler('b', () => null);
    // Registering `a` again in the same batch must neither list the name twice nor cause a second
    // event.
    host.addJavaScriptHandler('a', () => 1);
    await settle();
    expect(answers).toEqual([{ v: 1, kind: 'ready', handlers: ['a', 'b'] }]);
  });

  it('answers null for a name without a handler and for a handler that throws', async () => {
    const { host, answers, log } = world();
    host.addJavaScriptHandler('broken', () => {
      throw new Error('boom');
    });
    await settle();
    // Drops the ready event, so the comparison below sees the two results alone.
    answers.length = 0;
    host.receive(call({ id: 1, name: 'missing' }), origin);
    host.receive(call({ id: 2, name: 'broken' }), origin);
    await settle();
    expect(answers).toEqual([
      { v: 1, kind: 'result', load: 'load1', id: 1, result: null },
      { v: 1, kind: 'result', load: 'load1', id: 2, result: null },
    ]);
    expect(log.has('JavaScript handler broken failed: Error: boom')).toBe(true);
  });

  // Each row is a case name, the raw data and the sender's origin. The first sender begins with
  // the real origin, so comparing prefixes would let it through; the opaque one is the string
  // 'null', as browsers serialise it, not a missing value. The oversize notice of exactly
  // `maxMessageLength` is refused because a message of that length could have been sent normally.
  it.each([
    ['another origin', call(), 'https://erp.example.com.evil.tld'],
    ['an opaque origin', call(), 'null'],
    ['no sender', call(), undefined],
    ['a wrong secret', call({ secret: 'b'.repeat(64) }), origin],
    ['a shorter secret', call({ secret: 'a'.repeat(63) }), origin],
    ['no secret', call({ secret: undefined }), origin],
    ['not JSON', '{"v":1,', origin],
    ['a number', 5, origin],
    ['a JSON array', '[1,2]', origin],
    ['another version', call({ v: 2 }), origin],
    ['an unknown kind', call({ kind: 'eval' }), origin],
    ['a bad handler name', call({ name: 'a.b' }), origin],
    ['arguments that are no list', call({ args: 'x' }), origin],
    [
      'a body with more than Base64',
      call({ kind: 'fetch', url: '/x', method: 'POST', body: { base64: 'e30=', more: 1 } }),
      origin,
    ],
    ['a fractional id', call({ id: 1.5 }), origin],
    [
      'a body as a list of numbers',
      call({ kind: 'fetch', url: '/x', method: 'POST', body: [123, 125] }),
      origin,
    ],
    ['a huge message', 'x'.repeat(maxMessageLength + 1), origin],
    [
      'an oversize notice within the limit',
      call({ kind: 'oversize', of: 'call', name: 'ping', length: maxMessageLength }),
      origin,
    ],
    [
      'an oversize notice of neither kind',
      call({ kind: 'oversize', of: 'x', length: 2 ** 25 }),
      origin,
    ],
  ])('drops a message with %s, unanswered, logging no content', async (_case, data, sender) => {
    const { host, answers, log } = world();
    let called = 0;
    // Registered under the default name of `call`, so a call wrongly let through would raise the
    // count rather than merely find no handler.
    host.addJavaScriptHandler('ping', () => {
      called += 1;
      return null;
    });
    await settle();
    answers.length = 0;
    expect(() => host.receive(data, sender)).not.toThrow();
    await settle();
    expect(called).toBe(0);
    expect(answers).toEqual([]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Web view message dropped: /);
    // The secret and the handler name stand in for message content: the one line logged may give a
    // reason but quote neither.
    expect(log.lines[0]).not.toContain(secret);
    expect(log.lines[0]).not.toContain('ping');
  });

  it('holds a fetch until the interceptor is done, then lets the page send it', async () => {
    let release!: () => void;
    const seen: InterceptedFetch[] = [];
    const { host, answers } = world(async (request) => {
      seen.push(request);
      // `release` is assigned when the interceptor runs, so the test must settle once before
      // calling it. Until then the fetch stays pending and no answer may appear.
      await new Promise<void>((resolve) => (release = resolve));
      return request;
    });
    const body = { base64: 'e30=' };
    host.receive(
      call({ kind: 'fetch', id: 3, url: '/default_printer_direct', method: 'post', body }),
      origin,
    );
    await settle();
    expect(seen).toEqual([{ url: '/default_printer_direct', method: 'post', body }]);
    expect(answers).toEqual([]);
    release();
    await settle();
    expect(answers).toEqual([{ v: 1, kind: 'fetched', load: 'load1', id: 3 }]);
  });

  it('pins the origin the first page lands on and trusts only that one from then on', async () => {
    const { host, answers, page, injected } = world();
    const landed = 'https://www.erp.example.com';
    host.addJavaScriptHandler('ping', () => 'pong');
    await settle();
    answers.length = 0;
    // Emptied as well, so that the only script seen later is the one injected for the landed page.
    injected.length = 0;

    // The window moves before the host is told of the load, as the injected script runs against it
    // immediately.
    page.location.origin = landed;
    expect(host.loadedPage(`${landed}/web?db=x`)).toEqual({
      origin: landed,
      bridged: true,
      errorPage: false,
    });
    expect(host.trustedOrigin).toBe(landed);
    // The view's early script was the requested origin's: the landed page gets its own now.
    expect(injected).toEqual([host.pageScript()]);
    expect(host.pageScript()).toContain(JSON.stringify(landed));

    // The origin first requested is no longer accepted once the pin has moved: id 1 goes
    // unanswered and only id 2 gets its result.
    host.receive(call({ id: 1 }), origin);
    host.receive(call({ id: 2 }), landed);
    await settle();
    expect(answers).toEqual([{ v: 1, kind: 'result', load: 'load1', id: 2, result: 'pong' }]);

    // Neither a later page of the requested origin nor any other moves the pin.
    expect(host.loadedPage(`${origin}/web`)).toEqual({ origin, bridged: false, errorPage: false });
    expect(host.loadedPage('about:blank')).toEqual({
      origin: null,
      bridged: false,
      errorPage: false,
    });
    expect(host.trustedOrigin).toBe(landed);
  });

  it('pins nothing for a shut bridge, nor on a page without a web origin, of another site or an error page', () => {
    const shut = new BridgeHost({
      origin: null,
      secret,
      log: new CapturedLog(),
      inject: () => undefined,
      reload: () => undefined,
    });
    expect(shut.loadedPage(origin)).toEqual({ origin, bridged: false, errorPage: false });
    expect(shut.trustedOrigin).toBeNull();
    expect(shut.pageScript()).toBeUndefined();

    const { host, injected } = world();
    const other = 'https://pay.example.net';
    const sameSite = 'https://pos.erp.example.com';
    expect(host.loadedPage('about:blank').bridged).toBe(false);
    expect(host.loadedPage(`${other}/checkout`)).toEqual({
      origin: other,
      bridged: false,
      errorPage: false,
    });
    // An error page has no bridge even at the trusted origin, and pins nothing.
    expect(host.loadedPage(`${sameSite}/web`, 'errorPage')).toEqual({
      origin: sameSite,
      bridged: false,
      errorPage: true,
    });
    expect(host.loadedPage(`${origin}/web`, 'errorPage').bridged).toBe(false);
    // After three refused loads the requested origin still stands and nothing was injected, so the
    // ordinary load that follows can be bridged.
    expect([host.trustedOrigin, injected]).toEqual([origin, []]);
    expect(host.loadedPage(`${origin}/web`)).toEqual({ origin, bridged: true, errorPage: false });
  });

  it('answers a call or fetch that was too large to send as the oversize handler says', async () => {
    const notices: OversizeNotice[] = [];
    const { host, answers, log } = world(undefined, async (notice) => {
      notices.push(notice);
      // The handler's return value becomes the result of the call, id 4. For the fetch, id 5, it
      // is not passed on: the page just gets `fetched`.
      return { refused: notice.length };
    });
    const length = maxMessageLength + 1;
    host.receive(call({ kind: 'oversize', id: 4, of: 'call', name: 'ping', length }), origin);
    host.receive(
      call({ kind: 'oversize', id: 5, of: 'fetch', url: '/p', method: 'POST', length }),
      origin,
    );
    await settle();
    expect(notices).toEqual([
      { of: 'call', name: 'ping', length },
      { of: 'fetch', url: '/p', method: 'POST', length },
    ]);
    expect(answers).toEqual([
      { v: 1, kind: 'result', load: 'load1', id: 4, result: { refused: length } },
      { v: 1, kind: 'fetched', load: 'load1', id: 5 },
    ]);
    expect(log.lines).toEqual(
      Array(2).fill(`Web view message over the limit: ${length} characters`),
    );
  });

  it('answers nothing into a page of another origin, nor after the view is closed', async () => {
    const { host, answers, page } = world();
    host.addJavaScriptHandler('ping', () => 1);
    await settle();
    answers.length = 0;
    // Only the window moves; the sender passed below is still the accepted origin. The silence
    // therefore comes from the answering side, not from the message being dropped for its sender.
    page.location.origin = 'https://evil.tld';
    host.receive(call(), origin);
    await settle();
    // Moved back before closing, so the second silence can be due to `close` alone.
    page.location.origin = origin;
    host.close();
    host.receive(call(), origin);
    await settle();
    expect(answers).toEqual([]);
  });
});

describe('parsePageMessage', () => {
  it('reads a fetch whose body is text, bytes or absent', () => {
    // Absent means an explicit null here. Bytes stay in their Base64 wrapper, undecoded, and the
    // id 0 must count as valid although it is falsy.
    for (const body of ['{"receipt":{}}', { base64: 'AQL/' }, null]) {
      const parsed = parsePageMessage(
        JSON.stringify({
          v: 1,
          secret,
          load: 'l',
          kind: 'fetch',
          id: 0,
          url: 'u',
          method: 'GET',
          body,
        }),
      );
      expect(parsed).toEqual({
        ok: true,
        message: { kind: 'fetch', secret, load: 'l', id: 0, url: 'u', method: 'GET', body },
      });
    }
  });
});

describe('makeBridgeSecret', () => {
  it('is 64 hex digits of the random source and refuses a short source', () => {
    // The source is asked for n bytes, and 32 of them at two digits each give the 64. The second
    // source ignores n and returns 4, which must throw rather than yield a shorter secret.
    expect(makeBridgeSecret((n) => new Uint8Array(n).fill(0xab))).toBe('ab'.repeat(32));
    expect(() => makeBridgeSecret(() => new Uint8Array(4))).toThrow();
  });
});
