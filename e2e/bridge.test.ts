/*
 * Drives web pages in Chromium and checks both ends of the bridge: the answer that reaches the
 * page, and what the app side recorded as printed bytes, cashier messages, log lines and
 * navigation. One harness serves the whole suite, and before each test the page is opened again
 * and three of those records are emptied. The tests act through page buttons or through calls run
 * inside the page, wait for the answer, then compare it with the harness's records. Pages of a
 * second origin are served as well, to show that their messages are dropped.
 */
import { composeImageJob, ruleLengthFor } from '../src/services/ticket_jobs';
import { createJsImageDecoder } from '../src/imaging/js_image_decoder';
import { findChromium, startHarness, startOtherSite, type Harness } from './web_view_harness';

const chromiumPath = findChromium();
/**
 * Without a Chromium the suite is reported as skipped, not failed. The hooks of a skipped suite do
 * not run, so the non-null assertion in beforeAll holds.
 */
const describeWithBrowser = chromiumPath ? describe : describe.skip;

jest.setTimeout(60_000);

describeWithBrowser('the web client in a browser, through the real bridge', () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness(chromiumPath!);
  });
  // The optional call matters when startHarness failed: harness is then still unset, and closing
  // it would hide the first error behind a second.
  afterAll(async () => {
    await harness?.close();
  });

  // The page is opened first, so that whatever the load itself logs or shows is cleared too.
  // Setting the length to 0 empties the arrays in place, which keeps the references held elsewhere
  // valid. The injected and posted records are not cleared here, so tests that read them must pick
  // out their own part.
  beforeEach(async () => {
    await harness.open();
    harness.printers.bluetoothLink.writes.length = 0;
    harness.screen.log.lines.length = 0;
    harness.screen.messenger.messages.length = 0;
  });

  const droppedLines = () =>
    harness.screen.log.lines.filter((l) => l.startsWith('Web view message dropped: '));

  // Clicks a button and returns the text of its output element once that is settled. An "error"
  // state ends the wait as well, so a failed call shows up as a text mismatch and not as a
  // timeout. A state left by an earlier click would also satisfy the wait, so a repeated click
  // relies on the page resetting it.
  async function click(button: string, output: string): Promise<string> {
    const { page } = harness;
    await page.click(`#${button}`);
    const out = page.locator(`#${output}`);
    // This callback runs in the page and cannot see the test's variables, so the id is passed as
    // an argument.
    await page.waitForFunction((id) => {
      const state = document.getElementById(id)?.dataset.state;
      return state === 'done' || state === 'error';
    }, output);
    return (await out.textContent()) ?? '';
  }

  it('answers the status handlers with the connected printer', async () => {
    const status =
      '{"connected":true,"printerName":"XP-58","printerType":"Bluetooth",' +
      '"paper":"ok","coverOpen":false,"drawerOpen":false,"paperWidthMm":80,"columns":48}';
    expect(await click('btn-printer-status', 'out-printer-status')).toBe(status);
    expect(await click('btn-bluetooth-printer', 'out-bluetooth-printer')).toBe(status);
    // Two status calls were answered, yet the whole list holds a single message.
    expect(harness.screen.messenger.texts).toEqual(['Printer connected: XP-58 (Bluetooth)']);
  });

  it('opens the printer manager and answers once it is closed', async () => {
    const { page, screen } = harness;
    // Not the click helper: it waits for a settled output, and this one settles only after
    // closeTop below.
    await page.click('#btn-config-printer');
    await page.waitForFunction(
      () => document.getElementById('out-config-printer')?.dataset.state === 'pending',
    );
    await harness.until(() => screen.navigator.actions.includes('push printerManager'));
    expect(await page.locator('#out-config-printer').getAttribute('data-state')).toBe('pending');
    screen.navigator.closeTop();
    await page.waitForFunction(
      () => document.getElementById('out-config-printer')?.dataset.state === 'done',
    );
    expect(await page.locator('#out-config-printer').textContent()).toBe('{"success":true}');
  });

  it('reloads the page, which gets the handlers again', async () => {
    const { page } = harness;
    // The wait is set up before the click, since a load that finished first would be missed.
    const reloaded = page.waitForEvent('load');
    await page.click('#btn-reload-web-view');
    await reloaded;
    // The load event alone does not show that the handlers can be called; the page's own "ready"
    // text does.
    await page.locator('#bridge-state', { hasText: 'ready' }).waitFor();
    expect(await click('btn-printer-status', 'out-printer-status')).toContain('"connected":true');
  });

  it('prints a PNG, a JPEG and an ESC/POS receipt as the right jobs', async () => {
    const { page } = harness;
    const decoder = createJsImageDecoder();
    // The expected image jobs are composed here from the same image bytes and the printer's own
    // paper size. The comparison therefore covers the route through the bridge byte for byte, not
    // whether composeImageJob draws well.
    const ruleLength = ruleLengthFor(harness.printers.printService.paperSize);

    const png = Buffer.from(
      await page.evaluate(() => window.ulraDemo.receiptPngBase64()),
      'base64',
    );
    expect(await click('btn-print-png', 'out-print-png')).toBe('{"success":true,"printed":true}');
    expect(harness.written()).toEqual(await composeImageJob(png, ruleLength, decoder));

    // written() must hold one job at a time, so the writes are emptied before each further print.
    harness.printers.bluetoothLink.writes.length = 0;
    const jpegText = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 30;
      const g = canvas.getContext('2d')!;
      // The white fill comes first because JPEG has no transparency: unpainted canvas would be
      // encoded as black, and the 20 by 20 square would vanish into it.
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 64, 30);
      g.fillStyle = '#000';
      g.fillRect(4, 4, 20, 20);
      // A data URL is "data:image/jpeg;base64," followed by the data; the part after the comma is
      // what the handler takes.
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    });
    const answer = await page.evaluate(
      (data) => window.ulraApp.callHandler('printBluetooth', data),
      jpegText,
    );
    expect(answer).toEqual({ success: true, printed: true });
    const jpeg = Buffer.from(jpegText, 'base64');
    expect(harness.written()).toEqual(await composeImageJob(jpeg, ruleLength, decoder));

    harness.printers.bluetoothLink.writes.length = 0;
    const receiptJpeg = Buffer.from(
      await page.evaluate(() => window.ulraDemo.receiptJpegBase64()),
      'base64',
    );
    expect(await click('btn-print-jpeg', 'out-print-jpeg')).toBe('{"success":true,"printed":true}');
    expect(harness.written()).toEqual(await composeImageJob(receiptJpeg, ruleLength, decoder));

    harness.printers.bluetoothLink.writes.length = 0;
    const escpos = Buffer.from(
      await page.evaluate(() => window.ulraDemo.receiptEscposBase64()),
      'base64',
    );
    expect(await click('btn-print-escpos', 'out-print-escpos')).toBe(
      '{"success":true,"printed":true}',
    );
    // Unlike the images, an ESC/POS receipt goes to the printer unchanged, so the page's own bytes
    // are the expectation.
    expect(Buffer.from(harness.written())).toEqual(escpos);
    // The messages are not emptied between the prints, so all four jobs of this test are counted
    // here.
    expect(harness.screen.messenger.texts).toEqual(Array(4).fill('Printing successful'));
  });

  it('prints the long receipt as one image job of its full height', async () => {
    const { page } = harness;
    const png = Buffer.from(
      await page.evaluate(() => window.ulraDemo.longReceiptPngBase64()),
      'base64',
    );
    expect(await click('btn-print-long-png', 'out-print-long-png')).toBe(
      '{"success":true,"printed":true}',
    );
    const ruleLength = ruleLengthFor(harness.printers.printService.paperSize);
    const expected = await composeImageJob(png, ruleLength, createJsImageDecoder());
    // The job must arrive in a single write, although it is larger than 2400 * 48 = 115200 bytes.
    expect(harness.printers.bluetoothLink.writes).toHaveLength(1);
    expect(harness.written()).toEqual(expected);
    // 2400 rows of 48 bytes, well past the base of the job's time limit.
    expect(expected!.length).toBeGreaterThan(2400 * 48);
  });

  it('prints a fetch POST, then lets it reach the server with its body intact', async () => {
    const { page } = harness;
    const escpos = Buffer.from(
      await page.evaluate(() => window.ulraDemo.receiptEscposBase64()),
      'base64',
    );
    const request = page.waitForRequest('**/default_printer_direct');
    const answer = await click('btn-print-fetch', 'out-print-fetch');
    // The server counts the characters of the base64 text, not the decoded bytes.
    expect(answer).toBe(`200 {"success":true,"received":${escpos.toString('base64').length}}`);
    expect(JSON.parse((await request).postData() ?? '')).toEqual({
      receipt: { data: escpos.toString('base64') },
    });
    expect(Buffer.from(harness.written())).toEqual(escpos);
  });

  it('intercepts "post" in lower case and a Request object, and lets a GET pass', async () => {
    const { page } = harness;
    // Written as source text: the test's compiler would turn an async function into helpers
    // that do not exist in the page.
    const results = await page.evaluate(`(async () => {
      const body = JSON.stringify({ receipt: { data: btoa('\\x1b@lower\\n') } });
      const lower = await fetch('/default_printer_direct', { method: 'post', body });
      const asRequest = new Request('/default_printer_direct?from=request', {
        method: 'POST',
        body: new Blob([JSON.stringify({ receipt: { data: btoa('\\x1b@request\\n') } })]),
      });
      const fromRequest = await fetch(asRequest);
      const get = await fetch('/default_printer_direct?receipt=x');
      return [lower.status, await fromRequest.text(), get.status];
    })()`);
    // '\x1b@request\n' is 10 bytes, which base64 turns into 16 characters, so the Request's body
    // was still readable by the server after the bridge had read it. The 404 is the server's own
    // answer to the GET.
    expect(results).toEqual([200, '{"success":true,"received":16}', 404]);
    // Both POSTs print, in the order they were sent, and the GET adds no bytes.
    expect(Buffer.from(harness.written()).toString('latin1')).toBe('\x1b@lower\n\x1b@request\n');
  });

  it('logs a malformed print request and still sends it on', async () => {
    const { page } = harness;
    const status = await page.evaluate(`(async () => {
      const body = JSON.stringify({ receipt: { data: 5 } });
      return (await fetch('/default_printer_direct', { method: 'POST', body })).status;
    })()`);
    // The 400 comes from the server, which shows that the request went on after the bridge had
    // failed to read it.
    expect(status).toBe(400);
    expect(harness.written()).toHaveLength(0);
    expect(harness.screen.log.has('Error payload Fetch: TypeError: "data" is not text')).toBe(true);
  });

  it('drops malformed messages without harm and keeps answering', async () => {
    const { page } = harness;
    // Five ways to be malformed: JSON cut short, an array in place of an object, a call lacking
    // the secret and load fields, an object with nothing but another version number, and 17 MiB of
    // text that is not JSON.
    await page.evaluate(() => {
      const post = (data: string) => window.ReactNativeWebView.postMessage(data);
      post('{"v":1,');
      post('[]');
      post(JSON.stringify({ v: 1, kind: 'call', id: 1, name: 'printerStatus', args: [] }));
      post(JSON.stringify({ v: 9 }));
      post('x'.repeat(17 * 1024 * 1024));
    });
    // The large message takes its time to cross; every one of them must arrive and be dropped.
    await harness.until(() => droppedLines().length >= 5);
    // The wait above is content with five or more; this makes sure that no message is logged
    // twice.
    expect(droppedLines()).toHaveLength(5);
    expect(await click('btn-printer-status', 'out-printer-status')).toContain('"connected":true');
  });

  it('answers null at once for a name without a handler, a name no handler can have included', async () => {
    // Promise.all rejects if one call does, so the three nulls also show that an unknown name
    // resolves and does not throw.
    const answers = await harness.page.evaluate(() =>
      Promise.all([
        window.ulraApp.callHandler('noSuchHandler'),
        window.ulraApp.callHandler('print-receipt'),
        window.ulraApp.callHandler(''),
      ]),
    );
    expect(answers).toEqual([null, null, null]);
  });

  describe('other origins', () => {
    // A call with every field in place but an invented secret and load, so that its shape alone
    // gives no reason to drop it.
    const forged = (id: number) =>
      JSON.stringify({
        v: 1,
        secret: 'f'.repeat(64),
        load: 'forged',
        kind: 'call',
        id,
        name: 'printBluetooth',
        args: [btoa('\x1b@stolen\n')],
      });
    // Records whether the page sees a bridge of its own and one in its parent, then posts two
    // messages. The inner JSON.stringify turns the forged message into a script string literal.
    // The title is set last, so a title that is not empty means both messages were posted.
    const framePage = `<!doctype html><script>
      var results = [];
      try { results.push(typeof window.ulraApp); } catch (e) { results.push('error'); }
      try { results.push(typeof window.parent.ulraApp); } catch (e) { results.push(e.name); }
      window.ReactNativeWebView.postMessage(${JSON.stringify(forged(1))});
      window.ReactNativeWebView.postMessage(JSON.stringify({ v: 1, kind: 'fetch', id: 2, url: '/default_printer_direct', method: 'POST', body: '{}' }));
      document.title = results.join(',');
    </script>`;

    it('gives a cross-origin frame inside the page nothing to print or read with', async () => {
      const other = await startOtherSite({ '/frame': framePage });
      try {
        const { page } = harness;
        await page.evaluate((src) => {
          const frame = document.createElement('iframe');
          frame.src = src;
          document.body.appendChild(frame);
        }, `${other.url}/frame`);
        const frame = await (await page.waitForSelector('iframe')).contentFrame();
        await frame!.waitForFunction(() => document.title !== '');
        // The first word says the frame has no bridge; the second is the browser's refusal to let
        // it read the parent window.
        expect(await frame!.title()).toBe('undefined,SecurityError');
        await harness.until(() => droppedLines().length >= 2);
        expect(harness.written()).toHaveLength(0);
        // Posted messages pile up over the tests, so they are narrowed to this frame's origin.
        // Finding both proves that they crossed and were then dropped, not that posting failed.
        const fromFrame = harness.posted.filter((p) => p.origin === other.url);
        expect(fromFrame).toHaveLength(2);
        expect(droppedLines()).toHaveLength(2);
        expect(harness.screen.log.lines.join('\n')).not.toContain('stolen');
      } finally {
        await other.close();
      }
    });

    it('gives a page of another origin loaded in the same view nothing', async () => {
      const other = await startOtherSite({ '/page': framePage });
      try {
        const { page } = harness;
        await page.goto(`${other.url}/page`);
        await page.waitForFunction(() => document.title !== '');
        // No bridge on this page, and its window is its own.
        expect(await page.title()).toBe('undefined,undefined');
        await harness.until(() => droppedLines().length >= 2);
        expect(harness.written()).toHaveLength(0);
        expect(droppedLines()).toHaveLength(2);
      } finally {
        await other.close();
      }
    });
  });

  // Last: a screen logs out once.
  it('logs out through onLogout, answering before it leaves', async () => {
    const { screen, printers } = harness;
    // What the app had sent to the page when it left: the answer must be among it, however
    // long the page then takes to show it.
    let answersSentBeforeLeaving: readonly string[] | undefined;
    const navigator = screen.navigator;
    // Bound to its navigator, because leave is called below as a plain function and would
    // otherwise lose its this.
    const leave = navigator.resetToRoot.bind(navigator);
    navigator.resetToRoot = () => {
      // A copy is taken, since the live list may keep growing after the app has left.
      answersSentBeforeLeaving = [...harness.injected];
      leave();
    };
    // Earlier tests left their own success answers in this list; only entries from this index on
    // belong to the logout.
    const sentBefore = harness.injected.length;

    expect(await click('btn-on-logout', 'out-on-logout')).toBe('{"success":true}');
    await harness.until(() => navigator.actions.includes('reset /'));
    expect(answersSentBeforeLeaving!.slice(sentBefore).join('\n')).toContain('{"success":true}');
    expect(navigator.actions.filter((a) => a === 'reset /')).toHaveLength(1);
    const prefs = await printers.preferences.getInstance();
    expect(prefs.getBool('is_logged_in')).toBe(false);
  });
});

/**
 * Types for the callbacks that run in the page; nothing is defined at run time. Pages of another
 * origin lack ulraApp, but their script is plain text and is not checked against this.
 */
declare global {
  interface Window {
    ulraApp: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
    ulraDemo: {
      receiptPngBase64(): string;
      receiptJpegBase64(): string;
      receiptEscposBase64(): string;
      longReceiptPngBase64(): string;
    };
    ReactNativeWebView: { postMessage(data: string): void };
  }
}
