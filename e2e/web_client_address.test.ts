/**
 * The web client's address after the sign-in: the password the app put in it is gone before
 * the page's own scripts run, nothing reloads, and the other parameters are still there.
 */
import { findChromium, startHarness, type Harness } from './web_view_harness';

const chromiumPath = findChromium();
const describeWithBrowser = chromiumPath ? describe : describe.skip;

jest.setTimeout(60_000);

describeWithBrowser('the web client address in a browser', () => {
  let harness: Harness;
  const referers: string[] = [];
  let documentRequests = 0;

  beforeAll(async () => {
    harness = await startHarness(chromiumPath!, {
      prepare: async (context) => {
        // The page's first script records the address as the page's own code would see it.
        await context.route(/\/web\/app\?/, async (route) => {
          documentRequests += 1;
          const response = await route.fetch();
          const body = (await response.text()).replace(
            '<head>',
            '<head><script>window.__firstSearch = location.search;</script>',
          );
          await route.fulfill({ response, body });
        });
        context.on('request', (request) => {
          if (request.url().includes('/default_printer_direct')) {
            referers.push(request.headers()['referer'] ?? '');
          }
        });
      },
    });
    await harness.open();
  });
  afterAll(async () => {
    await harness?.close();
  });

  it('keeps the password from the page and its requests, and keeps the rest', async () => {
    const { page } = harness;
    expect(harness.state.url).toContain('password=demo');
    const seen = await page.evaluate(() => ({
      first: (window as unknown as { __firstSearch: string }).__firstSearch,
      search: location.search,
    }));
    expect(seen).toEqual({ first: '?db=demo&login=demo&debug=true', search: seen.first });

    await page.click('#btn-print-fetch');
    await page.waitForFunction(
      () => document.getElementById('out-print-fetch')?.dataset.state === 'done',
    );
    expect(referers).toHaveLength(1);
    expect(referers[0]).not.toContain('password');
    // The page was loaded once: the address changed without a reload.
    expect(documentRequests).toBe(1);
    // The signed-in page still works as before.
    expect(harness.screen.messenger.texts).toEqual(['Printing successful']);
  });
});
