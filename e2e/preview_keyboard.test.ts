/**
 * The login form with the keyboard up: on a phone the keyboard takes the lower half of the
 * window, and the app gives the form only what is left. Here the preview runs in a window of
 * that height, and every field, the lowest one too, has to show whole when it is typed in, with
 * the login button still within reach.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  chromiumPath,
  describeWithBrowser,
  screenshotFolder,
  startPreview,
  type Preview,
} from './preview_harness';

/** A phone's width, and the height above a keyboard that covers the lower part of its screen. */
const aboveKeyboard = { width: 412, height: 340 };

jest.setTimeout(60_000);

let preview: Preview;
let screenshotDir: string;

beforeAll(async () => {
  if (!chromiumPath) return;
  screenshotDir = screenshotFolder('preview_keyboard');
  preview = await startPreview();
}, 300_000);

afterAll(() => preview?.close());

/** Whether the element lies whole within the window. */
async function showsWhole(page: Page, label: string): Promise<boolean> {
  const box = await page.getByLabel(label, { exact: true }).boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= aboveKeyboard.height;
}

describeWithBrowser('the login form above the keyboard', () => {
  it('shows each field whole while it is typed in, and keeps the login button within reach', async () => {
    const { context, page } = await preview.open('en-US', aboveKeyboard);
    // Keeping a field above the keyboard must work on the web too, without an error.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      await page.getByText('Login', { exact: true }).waitFor();
      // The form is taller than what is left of the window: it scrolls.
      const lowest = page.getByLabel('Password', { exact: true });
      expect(await showsWhole(page, 'Password')).toBe(false);

      for (const label of ['Server', 'Database', 'Username', 'Password']) {
        const field = page.getByLabel(label, { exact: true });
        await field.focus();
        await field.press('End');
        await field.pressSequentially('x');
        expect({ label, whole: await showsWhole(page, label) }).toEqual({ label, whole: true });
      }
      expect(await lowest.inputValue()).toMatch(/x$/);
      await page.screenshot({ path: path.join(screenshotDir, 'login_above_keyboard.png') });

      const login = page.getByRole('button', { name: 'Login', exact: true });
      await login.scrollIntoViewIfNeeded();
      const box = (await login.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(aboveKeyboard.height);
      // Nothing of the form lies outside the page's width.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        aboveKeyboard.width,
      );
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
