/*
 * Runs the app's page bridge in Chromium and checks its edge cases: calls made before any handler
 * exists, fetch bodies given as bytes, and receipts that are empty or too large. Each suite starts
 * its own harness and closes it at the end. A test acts inside the page, then compares what the
 * page was answered with what the harness recorded: bytes written to the printer, messages posted
 * to the app, cashier messages and log lines.
 */
import { findChromium, startHarness, type Harness } from './web_view_harness';

const chromiumPath = findChromium();
/**
 * Skipped suites do not run their hooks either, which is what lets the hooks below use
 * `chromiumPath!`.
 */
const describeWithBrowser = chromiumPath ? describe : describe.skip;

jest.setTimeout(60_000);

/**
 * latin1 turns each character into one byte, so control codes survive: 'early' becomes 8 bytes,
 * ESC @ (the printer reset), five letters and a line feed.
 */
const escposReceipt = (text: string) => Buffer.from(`\x1b@${text}\n`, 'latin1').toString('base64');

describeWithBrowser('calls made before the app registered its handlers', () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness(chromiumPath!);
  });
  // If startHarness fails, `harness` is still undefined; the `?.` keeps this hook from adding a
  // second error.
  afterAll(async () => {
    await harness?.close();
  });

  it('wait for the registration, then run', async () => {
    const { page, server, state } = harness;
    // The web client's first page prints while it is still loading, before the app has ever
    // registered a handler.
    await page.route(`${server.url}/web/app?*`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><script>
          window.readyAtCall = window.ulraApp.isReady();
          window.early = window.ulraApp.callHandler('printBluetooth', ${JSON.stringify(
            escposReceipt('early'),
          )});
        </script>`,
      }),
    );
    await page.goto(state.url);
    expect(await page.evaluate(() => window.readyAtCall)).toBe(false);
    // `window.early` is a promise, and evaluate waits for it. The handler has therefore answered
    // before the written bytes are compared.
    expect(await page.evaluate(() => window.early)).toEqual({ success: true, printed: true });
    expect(Buffer.from(harness.written()).toString('latin1')).toBe('\x1b@early\n');
  });

  it('answer null once the wait for a registration that never comes is over', async () => {
    const { context, server } = harness;
    // A page whose load the app never hears of: its handlers are never registered.
    const page = await context.newPage();
    try {
      // The fake clock must be in place before the page loads, so that the bridge's timeout runs
      // on it and not on real time.
      await page.clock.install();
      await page.goto(`${server.url}/web/login`);
      // The braces matter: returning the promise would make evaluate wait for an answer that
      // cannot come while the clock stands still.
      await page.evaluate(() => {
        window.late = 'pending';
        window.ulraApp.callHandler('printerStatus').then((result) => {
          window.late = result;
        });
      });
      await page.clock.runFor(14_000);
      expect(await page.evaluate(() => window.late)).toBe('pending');
      // 14 s were not enough and this makes 15 s, so the wait must end within that last second.
      await page.clock.runFor(1_000);
      await page.waitForFunction(() => window.late !== 'pending');
      expect(await page.evaluate(() => window.late)).toBeNull();
    } finally {
      await page.close();
    }
  });
});

describeWithBrowser('binary fetch bodies', () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness(chromiumPath!);
    await harness.open();
  });
  afterAll(async () => {
    await harness?.close();
  });

  it('reach the app as one string: text when they are UTF-8, else Base64', async () => {
    const { page, posted, screen } = harness;
    // Emptied in place, because the harness and this test share the same array.
    posted.length = 0;
    // In the second body 0xc3 opens a two-byte UTF-8 sequence, but 0x28 cannot continue it, so
    // decoding fails.
    const statuses = await page.evaluate(`(async () => {
      const receipt = JSON.stringify({ receipt: { data: btoa('\\x1b@bytes\\n') } });
      const typed = await fetch('/default_printer_direct', {
        method: 'POST',
        body: new TextEncoder().encode(receipt),
      });
      const notUtf8 = await fetch('/default_printer_direct', {
        method: 'POST',
        body: new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]).buffer,
      });
      return [typed.status, notUtf8.status];
    })()`);
    expect(statuses).toEqual([200, 400]);
    expect(Buffer.from(harness.written()).toString('latin1')).toBe('\x1b@bytes\n');
    const bodies = posted
      .map((p) => JSON.parse(p.data) as { kind: string; body: unknown })
      .filter((m) => m.kind === 'fetch')
      .map((m) => m.body);
    // Text arrives unchanged as a string; the undecodable bytes arrive wrapped in an object, here
    // as "e8MofQ==".
    expect(bodies).toEqual([
      JSON.stringify({ receipt: { data: Buffer.from('\x1b@bytes\n').toString('base64') } }),
      { base64: Buffer.from([0x7b, 0xc3, 0x28, 0x7d]).toString('base64') },
    ]);
    expect(
      screen.log.has('Error payload Fetch: CharsetDecodeError: The bytes are not valid UTF-8'),
    ).toBe(true);
  });
});

describeWithBrowser('receipts that cannot be delivered', () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness(chromiumPath!);
  });
  afterAll(async () => {
    await harness?.close();
  });
  // The records are cleared after opening, so that nothing logged while the page loads counts in a
  // test.
  beforeEach(async () => {
    await harness.open();
    harness.screen.messenger.messages.length = 0;
    harness.screen.log.lines.length = 0;
  });

  // `success` only says that the handler answered; `printed` carries the outcome.
  const notPrinted = { success: true, printed: false };

  it('tell the cashier and the page when a receipt is empty', async () => {
    const { page, screen } = harness;
    expect(await page.evaluate(() => window.ulraApp.callHandler('printBluetooth', ''))).toEqual(
      notPrinted,
    );
    const status = await page.evaluate(`(async () => {
      const body = JSON.stringify({ receipt: { data: '' } });
      return (await fetch('/default_printer_direct', { method: 'POST', body })).status;
    })()`);
    expect(status).toBe(200);
    // One entry comes from the handler call and one from the fetch.
    expect(screen.messenger.texts).toEqual(Array(2).fill('Nothing to print: the receipt is empty'));
    expect(screen.log.lines).toEqual(Array(2).fill('Printing error: Error: The receipt is empty'));
    expect(harness.written()).toHaveLength(0);
  });

  it('tell the cashier and the page when a receipt is over the message limit, and still send the fetch', async () => {
    const { page, screen } = harness;
    const size = 17 * 1024 * 1024;
    const answer = await page.evaluate(
      (n) => window.ulraApp.callHandler('printBluetooth', 'A'.repeat(n)),
      size,
    );
    expect(answer).toEqual(notPrinted);
    // Listening starts before the fetch and is awaited after it, otherwise the request could pass
    // unseen.
    const sent = page.waitForRequest('**/default_printer_direct');
    await page.evaluate(`(async () => {
      const body = JSON.stringify({ receipt: { data: 'A'.repeat(${size}) } });
      try {
        await fetch('/default_printer_direct', { method: 'POST', body });
      } catch (e) {
        // The demo server refuses a body this large and may cut the connection.
      }
    })()`);
    // The wrapper adds 23 characters to the 17,825,792 of the data, so a length of 17,825,815
    // shows that the body left the page whole.
    expect((await sent).postDataBuffer()?.length).toBe(size + '{"receipt":{"data":""}}'.length);
    expect(screen.messenger.texts).toEqual(Array(2).fill('The receipt is too large to print'));
    const logged = screen.log.lines.filter((l) => l.startsWith('Printing error: '));
    expect(logged).toHaveLength(2);
    for (const line of logged) {
      expect(line).toMatch(/^Printing error: Error: Receipt too large to receive: \d+ characters$/);
    }
    expect(harness.written()).toHaveLength(0);
  });
});

/**
 * Types the fields that the page scripts above set on `window`.
 */
declare global {
  interface Window {
    readyAtCall: boolean;
    early: Promise<unknown>;
    late: unknown;
  }
}
