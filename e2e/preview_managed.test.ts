/**
 * The preview as a managed phone: started with a managed configuration, as
 * `npm run preview -- --managed-config FILE.json` starts it.
 */
import path from 'node:path';

import {
  chromiumPath,
  describeWithBrowser,
  phone,
  screenshotFolder,
  startPreview,
  type Preview,
} from './preview_harness';

jest.setTimeout(60_000);

let preview: Preview;

const shop = {
  server_url: 'https://erp.example.com/shop',
  database: 'shop',
  use_ssl: true,
  lock_server_settings: true,
  // Never taken: a managed configuration carries no password.
  password: 'not for the app',
};

beforeAll(async () => {
  if (!chromiumPath) return;
  // The configuration is handed over as JSON text when the preview starts, so both languages below
  // run against the same one.
  preview = await startPreview({ managedConfig: JSON.stringify(shop) });
}, 300_000);

afterAll(() => preview?.close());

describeWithBrowser('the preview as a managed phone', () => {
  it.each([
    ['en-US', 'Server', 'Database', 'Password', 'Set by your organization'],
    ['es-ES', 'Servidor', 'Base de datos', 'Contraseña', 'Establecido por su organización'],
  ])(
    'in %s: fills the server fields and locks them',
    async (locale, server, database, password, note) => {
      // Each language gets a fresh context, so nothing typed or stored in one case can fill the
      // fields of the other.
      const { context, page } = await preview.open(locale, phone);
      try {
        const serverField = page.getByLabel(server, { exact: true });
        // The note appears several times, and waiting on a locator that matches more than one
        // element is an error in Playwright, hence first().
        await page.getByText(note).first().waitFor();
        expect(await serverField.inputValue()).toBe('erp.example.com/shop');
        expect(await serverField.isEditable()).toBe(false);
        const databaseField = page.getByLabel(database, { exact: true });
        expect(await databaseField.inputValue()).toBe('shop');
        expect(await databaseField.isEditable()).toBe(false);
        // Server, database and scheme are all set by this configuration, and the note is expected
        // exactly three times.
        expect(await page.getByText(note).count()).toBe(3);
        // The cashier's own fields stay theirs.
        expect(await page.getByLabel(password, { exact: true }).isEditable()).toBe(true);
        // Neither scheme can be pressed.
        for (const scheme of ['HTTP', 'HTTPS']) {
          // The exact match matters: without it, "HTTP" would find the HTTPS button too.
          const button = page.getByRole('button', { name: scheme, exact: true });
          expect(await button.getAttribute('aria-disabled')).toBe('true');
        }
        // The locale in the file name keeps the second case from overwriting the first one's
        // picture.
        await page.screenshot({
          path: path.join(screenshotFolder('preview_managed'), `login_${locale}.png`),
        });
      } finally {
        await context.close();
      }
    },
  );
});
