/**
 * The app on a small phone, 360 x 640, in Spanish, whose texts run longest, and in English:
 * every text whole within the screen and nothing lying over anything else, on the login form
 * with its error message, on the printer manager with a printer chosen, on its network tab with
 * the printers found and with printers added for pages, where each can be scrolled to clear of
 * the floating button; and the preview's way to its receipts on such a window.
 */
import path from 'node:path';

import type { ElementHandle, Locator, Page } from 'playwright-core';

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

/**
 * The element's box; whether its text fits in it (nothing cut off or ellipsized); whether it
 * lies within every box that clips it (a scroll area, a field), so that it shows whole; which
 * areas that can scroll hold it within `screen`, each by a number of its own; and how far the
 * areas around it are scrolled. A touch's ripple is left out: its ink spreads past the clip it
 * is drawn in for half a second by design.
 */
async function measure(
  target: Locator,
  screen?: Locator,
): Promise<{
  box: Box;
  whole: boolean;
  unclipped: boolean;
  areas: string;
  scrolled: { x: number; y: number };
}> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('not shown');
  const frame = screen === undefined ? null : await screen.elementHandle();
  const found = await target.evaluate((element, within) => {
    const fits = (e: Element) =>
      e.closest('[data-paper-ripple]') !== null ||
      (e.scrollWidth <= e.clientWidth + 1 && e.scrollHeight <= e.clientHeight + 1);
    const whole = fits(element) && Array.from(element.querySelectorAll('*')).every(fits);
    const own = element.getBoundingClientRect();
    let unclipped = true;
    const areas: number[] = [];
    const scrolled = { x: 0, y: 0 };
    let inScreen = within !== null;
    for (let a = element.parentElement; a && a !== document.body; a = a.parentElement) {
      if (a === within) inScreen = false;
      const style = getComputedStyle(a);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
        const clip = a.getBoundingClientRect();
        const left = clip.left + a.clientLeft;
        const top = clip.top + a.clientTop;
        unclipped &&=
          own.left >= left - 0.5 &&
          own.top >= top - 0.5 &&
          own.right <= left + a.clientWidth + 0.5 &&
          own.bottom <= top + a.clientHeight + 0.5;
      }
      if (inScreen && /auto|scroll/.test(style.overflowY)) {
        // Each area keeps the number it was first seen with, while the page lives.
        const seen = window as unknown as { testAreas?: Map<Element, number> };
        if (seen.testAreas === undefined) seen.testAreas = new Map();
        if (!seen.testAreas.has(a)) seen.testAreas.set(a, seen.testAreas.size + 1);
        areas.push(seen.testAreas.get(a)!);
      }
      scrolled.x += a.scrollLeft;
      scrolled.y += a.scrollTop;
    }
    return { whole, unclipped, areas: areas.join(' in '), scrolled };
  }, frame);
  return { box, ...found };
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
    const { box, whole, unclipped } = await measure(target);
    measured[name] = { box, whole, inside: inside(box) && unclipped };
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

/**
 * Each of `scrolled`, in turn brought to the middle of the scroll areas it lies in within
 * `screen` (or as near as they scroll), shows whole, within the screen and every area, in the
 * same one area as all the others, and under none of `floating`; and no two of them overlap on
 * the page as it would lie unscrolled, but for a row and its own parts. The middle is where a
 * cashier can bring a row best: one that the floating button covers there is covered wherever
 * it is scrolled to. What lies around the screen (the preview's own page, which scrolls to its
 * receipts) stays where it is.
 */
async function expectReachable(
  page: Page,
  screen: Locator,
  floating: Record<string, Locator>,
  scrolled: Record<string, Locator>,
): Promise<void> {
  const onPage: Record<string, Box> = {};
  const faults: string[] = [];
  const covered: string[] = [];
  const areas: Record<string, string> = {};
  const frame = await screen.elementHandle();
  const elements: Record<string, ElementHandle> = {};
  for (const [name, target] of Object.entries(scrolled)) {
    elements[name] = await target.elementHandle();
    await target.evaluate((element, around) => {
      // Plain loops and objects: the function runs in the page as the test's compiler left it.
      const kept: { area: Element; left: number; top: number }[] = [];
      for (let a: Element | null = around; a; a = a.parentElement) {
        kept.push({ area: a, left: a.scrollLeft, top: a.scrollTop });
      }
      element.scrollIntoView({ block: 'center', inline: 'nearest' });
      kept.forEach((k) => k.area.scrollTo(k.left, k.top));
    }, frame);
    await settled(page, target);
    const found = await measure(target, screen);
    const { box, whole, unclipped, scrolled: by } = found;
    onPage[name] = { ...box, x: box.x + by.x, y: box.y + by.y };
    if (!whole || !unclipped || !inside(box)) faults.push(name);
    areas[name] = found.areas;
    for (const [over, cover] of Object.entries(floating)) {
      if (overlap(box, (await cover.boundingBox())!)) covered.push(`${name} under ${over}`);
    }
  }
  const names = Object.keys(onPage);
  const overlaps: string[] = [];
  for (let i = 0; i < names.length; i += 1) {
    for (let j = i + 1; j < names.length; j += 1) {
      if (!overlap(onPage[names[i]], onPage[names[j]])) continue;
      // A row lies over its own parts, and may.
      const holds = await elements[names[i]].evaluate(
        (a, b) => a.contains(b) || b.contains(a),
        elements[names[j]],
      );
      if (!holds) overlaps.push(`${names[i]} / ${names[j]}`);
    }
  }
  // One area that scrolls the whole page: small ones, beside it or in it, show a row or two.
  const pages = new Set(Object.values(areas));
  const onePage = pages.size === 1 && !/^$| in /.test([...pages][0]);
  expect({ faults, covered, onePage, overlaps, areas, onPage }).toMatchObject({
    faults: [],
    covered: [],
    onePage: true,
    overlaps: [],
  });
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
    title: 'Gestor de Impresoras',
    network: 'Red',
    search: 'Buscar en la red',
    address: 'Dirección de la impresora',
    add: 'Añadir',
    forPages: 'Impresoras para las páginas',
    nameForPages: 'Nombre para las páginas',
    addPrinter: 'Añadir impresora',
    noPrintersForPages: /^Aún no hay impresoras/,
    added: (name: string) => `Impresora añadida: ${name}`,
    rename: 'Renombrar',
    remove: 'Quitar',
    makeDefault: 'Hacer predeterminada',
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
    title: 'Printer Manager',
    network: 'Network',
    search: 'Search network',
    address: 'Printer address',
    add: 'Add',
    forPages: 'Printers for pages',
    nameForPages: 'Name for pages',
    addPrinter: 'Add printer',
    noPrintersForPages: /^No printers yet/,
    added: (name: string) => `Printer added: ${name}`,
    rename: 'Rename',
    remove: 'Remove',
    makeDefault: 'Make default',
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

  /** The printer manager's screen (around the floating button), the button, a field's label. */
  const managerParts = (page: Page) => ({
    screen: page.getByTestId('test-print-button').locator('..'),
    testPrint: page.getByTestId('test-print-button'),
    fieldLabel: (label: string) =>
      page
        .getByText(label, { exact: true })
        .and(page.getByTestId('text-input-outlined-label-inactive')),
  });

  it('shows the network tab with the printers found, each part reachable and whole', async () => {
    const { context, page } = await preview.open(texts.locale, smallPhone);
    try {
      const { screen, testPrint, fieldLabel } = managerParts(page);
      await page.getByText(texts.printerButton, { exact: true }).click();
      await page.getByRole('tab', { name: texts.network, exact: true }).click();
      await page.getByRole('button', { name: texts.search, exact: true }).click();
      await page.getByText('Virtual bar printer', { exact: true }).waitFor();
      // The search has ended, and its progress gone with it.
      await page.getByTestId('network-search-progress').waitFor({ state: 'hidden' });
      await page.screenshot({ path: shot('network_tab') });
      await expectLaidOut(page, {
        title: page.getByText(texts.title, { exact: true }),
        bluetooth: page.getByRole('tab', { name: 'Bluetooth', exact: true }),
        network: page.getByRole('tab', { name: texts.network, exact: true }),
        testPrint,
      });
      const found = (name: string) =>
        page.getByTestId(/^network-row-\d+$/).filter({ hasText: name });
      await expectReachable(
        page,
        screen,
        { testPrint },
        {
          search: page.getByRole('button', { name: texts.search, exact: true }),
          address: fieldLabel(texts.address),
          add: page.getByRole('button', { name: texts.add, exact: true }),
          kitchen: found('Virtual kitchen printer'),
          bar: found('Virtual bar printer'),
          forPages: page.getByText(texts.forPages, { exact: true }),
          name: fieldLabel(texts.nameForPages),
          addPrinter: page.getByRole('button', { name: texts.addPrinter, exact: true }),
          none: page.getByText(texts.noPrintersForPages),
        },
      );
      await page.screenshot({ path: shot('network_tab_end') });
    } finally {
      await context.close();
    }
  });

  it('shows two printers for pages, each action labelled, whole and clear of the test print button', async () => {
    const { context, page } = await preview.open(texts.locale, smallPhone);
    try {
      const { screen, testPrint } = managerParts(page);
      const name = page.getByLabel(texts.nameForPages, { exact: true });
      const addPrinter = page.getByRole('button', { name: texts.addPrinter, exact: true });
      await page.getByText(texts.printerButton, { exact: true }).click();
      // A Bluetooth printer, the default one: its row has the most actions.
      await page.getByText('Virtual printer 80 mm', { exact: true }).click();
      await page.getByTestId('printer-state').waitFor();
      await name.fill('counter');
      await addPrinter.click();
      await page.getByTestId('page-printer-counter').waitFor();
      await page.getByRole('tab', { name: texts.network, exact: true }).click();
      await page.getByRole('button', { name: texts.search, exact: true }).click();
      await page.getByText('Virtual kitchen printer', { exact: true }).click();
      await name.fill('kitchen');
      await addPrinter.click();
      await page.getByText(texts.added('kitchen'), { exact: true }).waitFor();
      await page.getByTestId('network-search-progress').waitFor({ state: 'hidden' });
      // The message goes by itself: the page is measured as the cashier then finds it.
      await page.getByTestId('snack-bar').waitFor({ state: 'hidden' });

      const rows = [
        { printer: 'counter', caption: 'Bluetooth · 80 mm', canBeDefault: true },
        { printer: 'kitchen', caption: 'IP · 80 mm', canBeDefault: false },
      ];
      const parts: Record<string, Locator> = {
        forPages: page.getByText(texts.forPages, { exact: true }),
      };
      for (const { printer, caption, canBeDefault } of rows) {
        const row = page.getByTestId(`page-printer-${printer}`);
        // The whole row too: a part added to it later is kept clear of the button as well.
        parts[`${printer} row`] = row;
        parts[printer] = row.getByText(printer, { exact: true });
        parts[`${printer} caption`] = row.getByText(caption, { exact: true });
        const actions = [
          texts.rename,
          `${texts.paperWidth}: 58 mm`,
          texts.fastImages,
          texts.testPrint,
          ...(canBeDefault ? [texts.makeDefault] : []),
          texts.remove,
        ];
        // Every action is an icon alone: each one says what it does, in the cashier's language.
        expect(await row.getByRole('button').count()).toBe(actions.length);
        for (const action of actions) {
          parts[`${printer} ${action}`] = row.getByRole('button', { name: action, exact: true });
        }
      }
      await expectReachable(page, screen, { testPrint }, parts);
      // Scrolled as far as the page goes, to the last printer's last action.
      await page.screenshot({ path: shot('printers_for_pages') });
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
