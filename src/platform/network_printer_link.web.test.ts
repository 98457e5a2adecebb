/**
 * The preview's network link against an in-memory relay that behaves as the preview server's:
 * it tells when the printer took the connection, counts what the printer's connection took,
 * refuses with a reason, and can stay silent or stall. The real relay is driven in
 * tools/preview/network_relay.test.ts.
 */
import { createRelayedNetworkPrinterLinks, keptPrinterBytes } from './network_printer_link.web';
import { relayFrameBytes, type RelayNotice } from './preview_relay_protocol';
import type { PreviewServerAccess, RelaySocket } from './relay_socket';

/** After the current step, as a socket's events come; fake timers leave promises alone. */
function soon(run: () => void): void {
  void Promise.resolve().then(run);
}

/**
 * Stands in for a browser WebSocket, with readyState 0 while connecting, 1 when open and 3 once
 * closed. Handlers are looked up when an event runs, not when it is queued, so one that the link
 * has set to null in the meantime gets nothing.
 */
class FakeRelaySocket implements RelaySocket {
  binaryType: BinaryType = 'blob';
  readyState = 0;
  onopen: RelaySocket['onopen'] = null;
  onmessage: RelaySocket['onmessage'] = null;
  onclose: RelaySocket['onclose'] = null;
  onerror: RelaySocket['onerror'] = null;
  readonly pieces: number[] = [];

  constructor(
    readonly url: string,
    private readonly relay: FakeRelay,
  ) {}

  send(data: string | ArrayBuffer | Uint8Array): void {
    if (this.readyState !== 1) throw new Error('not open');
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(data as ArrayBuffer);
    // Keeps the length of each frame, so that a test can see how a write was cut up, even when the
    // relay is stalled.
    this.pieces.push(bytes.length);
    this.relay.take(this, bytes);
  }

  close(code = 1000): void {
    if (this.readyState === 3) return;
    // The state changes at once but onclose comes a step later, as in a browser. The link reads
    // readyState in its connected check, so it counts as closed even before the event arrives.
    this.readyState = 3;
    soon(() => this.onclose?.({ code }));
  }

  notice(notice: RelayNotice): void {
    // Notices travel as text and printer bytes as an ArrayBuffer; the link tells them apart by
    // that type alone.
    soon(() => this.onmessage?.({ data: JSON.stringify(notice) }));
  }

  bytes(bytes: readonly number[]): void {
    soon(() => this.onmessage?.({ data: Uint8Array.from(bytes).buffer }));
  }
}

class FakeRelay {
  answer: 'open' | 'refuse' | 'silent' = 'open';
  stalled = false;
  readonly sockets: FakeRelaySocket[] = [];
  readonly received: number[] = [];
  /**
   * A running total, because the link compares a notice with the sum it has sent on the
   * connection, not with single frames. It spans the relay's sockets while the link restarts at
   * zero on open, so writes belong on one connection per relay.
   */
  private written = 0;

  access(): PreviewServerAccess {
    return {
      origin: 'http://127.0.0.1:8765',
      openSocket: (url) => {
        const socket = new FakeRelaySocket(url, this);
        this.sockets.push(socket);
        // Taken when the socket is asked for, so a test must set the answer before it calls open.
        const answer = this.answer;
        // The link attaches its handlers after openSocket returns, so events sent right away would
        // be lost.
        soon(() => {
          socket.readyState = 1;
          socket.onopen?.({});
          if (answer === 'open') socket.notice({ opened: true });
          if (answer === 'refuse') {
            socket.notice({ refused: 'start the preview with --network-printer 10.0.0.9:9100' });
            // Closes after the notice, so the link settles with the relay's reason and not with
            // the general message for a closed connection.
            soon(() => socket.close(4003));
          }
        });
        return socket;
      },
      fetchJson: () => Promise.reject(new Error('not used')),
    };
  }

  take(socket: FakeRelaySocket, bytes: Uint8Array): void {
    // A stalled relay neither records nor confirms the bytes, which leaves the link's write
    // waiting.
    if (this.stalled) return;
    this.received.push(...bytes);
    this.written += bytes.length;
    socket.notice({ written: this.written });
  }

  get last(): FakeRelaySocket {
    return this.sockets[this.sockets.length - 1];
  }
}

function world() {
  const relay = new FakeRelay();
  const log: string[] = [];
  const link = createRelayedNetworkPrinterLinks({
    access: relay.access(),
    log: { print: (line) => log.push(line) },
  })({ host: '10.0.0.9', port: 9100 });
  return { relay, log, link };
}

/** Settles with what the promise gave, or with 'pending' when it has not settled yet. */
async function peek<T>(promise: Promise<T>): Promise<T | 'pending'> {
  let value: T | 'pending' = 'pending';
  void promise.then((v) => (value = v));
  // Moving the clock by 0 ms runs the promise steps already queued without bringing a later time
  // limit closer.
  await jest.advanceTimersByTimeAsync(0);
  return value;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the network link of the preview', () => {
  it('asks the relay for its address, writes in pieces in order, keeps one connection and closes it', async () => {
    const { relay, link } = world();
    expect(await link.isOpen()).toBe(false);
    expect(await link.open(5000)).toBe(true);
    // The second open finds the link connected and returns before it asks for a socket, hence the
    // single socket below.
    expect(await link.open(5000)).toBe(true);
    expect(relay.sockets).toHaveLength(1);
    expect(relay.last.url).toBe('ws://127.0.0.1:8765/app/_relay/connect?host=10.0.0.9&port=9100');
    // Two full frames and a rest of 5 bytes. The values repeat every 251 bytes, a prime, so frames
    // swapped or lost would show unless the frame size were a multiple of it.
    const job = Uint8Array.from({ length: 2 * relayFrameBytes + 5 }, (_, i) => i % 251);
    expect(await link.write(job)).toBe(true);
    expect(relay.last.pieces).toEqual([relayFrameBytes, relayFrameBytes, 5]);
    expect(relay.received).toEqual(Array.from(job));
    expect(await link.close()).toBe(true);
    expect(await link.isOpen()).toBe(false);
    expect(relay.last.readyState).toBe(3);
  });

  it('fails a refused address with the way to allow it in the log, and writes nothing after', async () => {
    const { relay, log, link } = world();
    relay.answer = 'refuse';
    expect(await link.open(5000)).toBe(false);
    expect(log).toEqual([
      'Network printer 10.0.0.9: start the preview with --network-printer 10.0.0.9:9100',
    ]);
    // The refusal dropped the socket, so the write answers a plain false: nothing was handed on,
    // and there is no count to give.
    expect(await link.write(Uint8Array.of(1))).toBe(false);
    expect(relay.received).toEqual([]);
  });

  it('gives up a connection the relay never reports open at the limit, not before', async () => {
    const { relay, log, link } = world();
    relay.answer = 'silent';
    const opening = link.open(5000);
    // The two steps, 4999 ms and then 1 ms, pin the limit to exactly 5000 ms.
    await jest.advanceTimersByTimeAsync(4999);
    expect(await peek(opening)).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(await peek(opening)).toBe(false);
    expect(relay.last.readyState).toBe(3);
    expect(log).toEqual(['Network printer 10.0.0.9: no connection within 5000 ms']);
  });

  it('reads what the printer said, never more than asked, and nothing from a silent one at its limit', async () => {
    const { relay, link } = world();
    expect(await link.open(5000)).toBe(true);
    const silent = link.read(4, 300);
    await jest.advanceTimersByTimeAsync(299);
    expect(await peek(silent)).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(await peek(silent)).toEqual(new Uint8Array(0));
    relay.last.bytes([0x12, 0x16, 0x1e]);
    // The bytes are still queued when this read starts, so it waits and is woken by their arrival.
    // It takes two of the three and leaves 0x1e for the next read, which has no time to wait.
    expect(Array.from(await link.read(2, 300))).toEqual([0x12, 0x16]);
    expect(Array.from(await link.read(8, 0))).toEqual([0x1e]);
    // A printer that floods is kept to a few kilobytes.
    relay.last.bytes(new Array(keptPrinterBytes + 100).fill(0x12));
    // Lets the flood arrive first, since a read with a limit of 0 takes only what is already
    // there.
    await jest.advanceTimersByTimeAsync(0);
    expect((await link.read(keptPrinterBytes * 2, 0)).length).toBe(keptPrinterBytes);
  });

  // The two endings release the write differently: closing replaces the link's socket with null,
  // while a drop by the relay clears its opened flag through onclose.
  it.each([
    [
      'the link is closed',
      async (link: { close(): Promise<boolean> }) => void (await link.close()),
    ],
    [
      'the relay drops the connection',
      async (_link: unknown, relay: FakeRelay) => relay.last.close(1011),
    ],
  ])(
    'holds a write the printer never takes until %s, then answers what may have gone out',
    async (_, end) => {
      const { relay, link } = world();
      expect(await link.open(5000)).toBe(true);
      relay.stalled = true;
      const writing = link.write(Uint8Array.of(1, 2, 3));
      // A write has no time limit of its own, so even a minute of silence must leave it pending.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(await peek(writing)).toBe('pending');
      await end(link, relay);
      // All 3 bytes were sent and none confirmed. They count as accepted because they may have
      // reached the printer.
      expect(await peek(writing)).toEqual({ acceptedBytes: 3 });
      expect(await link.isOpen()).toBe(false);
    },
  );

  it('opens a new connection after the relay dropped the last one', async () => {
    const { relay, link } = world();
    expect(await link.open(5000)).toBe(true);
    relay.last.close(1000);
    await jest.advanceTimersByTimeAsync(0);
    expect(await link.isOpen()).toBe(false);
    expect(await link.open(5000)).toBe(true);
    expect(relay.sockets).toHaveLength(2);
    // Opening again reset the link's counts, so one byte sent needs a notice of 1 to succeed.
    expect(await link.write(Uint8Array.of(7))).toBe(true);
  });
});
