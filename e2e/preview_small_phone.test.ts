/**
 * The app on a small phone, 360 x 640, in Spanish, whose texts run longest, and in English:
 * every text whole within the screen and nothing lying over anything else, on the login form
 * with its error message and on the printer manager with a printer chosen; and the preview's
 * way to its receipts on such a window.
 */
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import {
  chromiumPath,
  describeWithBrowser,
  screenshotFolder,
  startPreview,
  type Preview,
} from './preview_harness';

const smallPhone = { width: 360, height: 640 };

jest.setTimeout(90_000);

let preview: Preview;
let screenshotDir: string;

beforeAll(async () => {
  if (!chromiumPath) return;
  screenshotDir = screenshotFolder('preview_small_phone');
  preview = await startPreview();
}, 300_000);

afterAll(() => preview?.close());

type Box = { x: number; y: number; width: number; height: number };

/** The element's box, and whether its text fits in it (nothing cut off or ellipsized). */
async function measure(target: Locator): Promise<{ box: Box; whole: boolean }> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('not shown');
  const whole = await target.evaluate((element) => {
    const fits = (e: Element) =>
      e.scrollWidth <= e.clientWidth + 1 && e.scrollHeight <= e.clientHeight + 1;
    return fits(element) && Array.from(element.querySelectorAll('*')).every(fits);
  });
  return { box, whole };
}

const inside = (box: Box) =>
  box.x >= 0 &&
  box.y >= 0 &&
  box.x + box.width <= smallPhone.width + 0.5 &&
  box.y + box.height <= smallPhone.height + 0.5;

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Waits until the element has stopped moving (a message slides in): two frames alike. */
async function settled(page: Page, target: Locator): Promise<void> {
  const frames = () =>
    page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
  let before = JSON.stringify(await target.boundingBox());
  for (;;) {
    await frames();
    const now = JSON.stringify(await target.boundingBox());
    if (now === before) return;
    before = now;
  }
}

/** Each named element is shown whole, inside the screen, and over none of the others. */
async function expectLaidOut(page: Page, targets: Record<string, Locator>): Promise<void> {
  const measured: Record<string, { box: Box; whole: boolean; inside: boolean }> = {};
  for (const [name, target] of Object.entries(targets)) {
    const { box, whole } = await measure(target);
    measured[name] = { box, whole, inside: inside(box) };
  }
  const names = Object.keys(measured);
  const overlaps: string[] = [];
  for (let i = 0; i < names.length; i += 1) {
    for (let j = i + 1; j < names.length; j += 1) {
      if (overlap(measured[names[i]].box, measured[names[j]].box)) {
        overlaps.push(`${names[i]} / ${names[j]}`);
      }
    }
  }
  const faults = names.filter((n) => !measured[n].whole || !measured[n].inside);
  expect({ faults, overlaps, measured }).toMatchObject({ faults: [], overlaps: [] });
}

const languages = [
  {
    locale: 'es-ES',
    printerButton: 'CONFIGURAR IMPRESORA',
    password: 'Contraseña',
    login: 'Iniciar sesión',
    loginFailed: /Error de inicio de sesión/,
    paperWidth: 'Ancho del papel',
    fastImages: 'Impresión rápida de imágenes',
    ignoreSensor: 'Ignorar el sensor de papel',
    testPrint: 'Imprimir prueba',
  },
  {
    locale: 'en-US',
    printerButton: 'CONFIGURE PRINTER',
    password: 'Password',
    login: 'Login',
    loginFailed: /Login failed/,
    paperWidth: 'Paper width',
    fastImages: 'Fast image printing',
    ignoreSensor: 'Ignore paper sensor',
    testPrint: 'Test Print',
  },
];

describeWithBrowser.each(languages)('the app on a 360 x 640 phone in $locale', (texts) => {
  const shot = (name: string) => path.join(screenshotDir, `${name}_${texts.locale}.png`);

  it('shows the login error without covering the printer button', async () => {
    const { context, page } = await preview.open(texts.locale, smallPhone);
    try {
      const printer = page.getByText(texts.printerButton, { exact: true });
      const login = page.getByRole('button', { name: texts.login, exact: true });
      await printer.waitFor();
      await page.getByLabel(texts.password, { exact: true }).fill('wrong');
      await login.click();
      const error = page.getByTestId('snack-bar');
      await page.getByText(texts.loginFailed).waitFor();
      // The form makes room above the message: the printer button can be scrolled to, clear of it.
      await printer.scrollIntoViewIfNeeded();
      await settled(page, error);
      await page.screenshot({ path: shot('login_error') });
      await expectLaidOut(page, { error, login, printer });
    } finally {
      await context.close();
    }
  });

  it('shows the chosen printer, its name, state and paper controls whole', async () => {
    const { context, page } = await preview.open(texts.locale, smallPhone);
    try {
      await page.getByText(texts.printerButton, { exact: true }).click();
      await page.getByText('Virtual printer 58 mm', { exact: true }).click();
      await page.getByText(texts.paperWidth, { exact: true }).waitFor();
      const state = page.getByTestId('printer-state');
      await state.waitFor();
      await page.screenshot({ path: shot('printer_manager') });
      await expectLaidOut(page, {
        name: page.getByText('Virtual printer 58 mm', { exact: true }),
        state,
        width: page.getByText(texts.paperWidth, { exact: true }),
        narrow: page.getByRole('button', { name: '58 mm', exact: true }),
        wide: page.getByRole('button', { name: '80 mm', exact: true }),
        fast: page.getByText(texts.fastImages, { exact: true }),
        sensor: page.getByText(texts.ignoreSensor, { exact: true }),
        test: page.getByLabel(texts.testPrint, { exact: true }),
      });
    } finally {
      await context.close();
    }
  });
});

describeWithBrowser('the preview on a 360 x 640 window', () => {
  it('takes the cashier to the receipts and back through the bar above the app', async () => {
    const { context, page } = await preview.open('es-ES', smallPhone);
    try {
      const inView = async (target: Locator) => {
        const box = await target.boundingBox();
        return box !== null && inside(box);
      };
      await page.getByText('CONFIGURAR IMPRESORA', { exact: true }).click();
      await page.getByText('Virtual printer 80 mm', { exact: true }).click();
      await page.getByLabel('Imprimir prueba', { exact: true }).click();
      const toReceipts = page.getByRole('button', { name: 'Impresora virtual: 1 recibo ↓' });
      await toReceipts.waitFor();
      const receipt = page.getByRole('img', { name: 'Recibo impreso 1', exact: true });
      expect((await receipt.boundingBox())!.y).toBeGreaterThan(smallPhone.height);

      await toReceipts.click();
      await page.getByRole('button', { name: 'Volver a la app ↑' }).waitFor();
      await page.screenshot({ path: path.join(screenshotDir, 'receipts.png') });
      const top = (await receipt.boundingBox())!.y;
      expect(top).toBeGreaterThan(0);
      // The paper shows, not only the panel's notes.
      expect(top).toBeLessThan(smallPhone.height - 160);

      await page.getByRole('button', { name: 'Volver a la app ↑' }).click();
      await toReceipts.waitFor();
      expect(await inView(page.getByLabel('Imprimir prueba', { exact: true }))).toBe(true);
    } finally {
      await context.close();
    }
  });
});
