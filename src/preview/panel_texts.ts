/*
 * Keeps the wording of the printer preview in two languages behind one interface, so a text
 * missing from either table fails to compile. A caller picks a table by locale and hands it on;
 * plain strings are shown as they are, and functions fill in a number or a name. The same table
 * reaches the receipt painter, which draws some texts into the picture itself, so a change of
 * language also means repainting.
 */
import { languageCodeOf } from '../l10n/app_localizations';

/** The texts of the virtual printer's panel and of the marks it draws beside the paper. */
export interface PanelTexts {
  readonly title: string;
  readonly previewNote: string;
  readonly emptyHint: string;
  /**
   * The panel passes `printing` as true until the receipt is cut. In English, 3, "80 mm" and true
   * give "Receipt 3 · 80 mm · printing, not cut yet".
   */
  receiptCaption(number: number, paperName: string, printing: boolean): string;
  receiptPicture(number: number): string;
  downloadLink(number: number): string;
  /**
   * Painted on one line centred across the paper, which is 384 dots wide at its narrowest. Canvas
   * text does not wrap, so a much longer translation would run off the paper.
   */
  readonly tooLong: string;
  /**
   * Counts the bytes beyond those shown: a note of 40 bytes that shows 32 passes 8. The painter
   * also uses it for bytes that came after the last note it keeps.
   */
  moreBytes(count: number): string;
  /** The switches of the printer's condition, and the drawer's kicks. */
  readonly stateHeading: string;
  readonly paperOut: string;
  readonly paperLow: string;
  readonly coverOpen: string;
  readonly silentPrinterNote: string;
  readonly drawerOpened: string;
  drawerKick(pin: number, pulseMs: number): string;
  /** The bar of a narrow window, where the panel lies below the app: to the panel and back. */
  showReceipts(count: number): string;
  readonly showApp: string;
}

const english: PanelTexts = {
  title: 'Virtual printer',
  previewNote:
    'This is a browser preview of the app. The password and the session cookies are kept in ' +
    'memory only, never stored, and are gone when the page is reloaded; preferences stay in ' +
    "this browser's local storage.",
  emptyHint:
    'Receipts appear here. Choose "Virtual printer 58 mm" or "Virtual printer 80 mm" in the ' +
    'printer manager (CONFIGURE PRINTER), then print.',
  receiptCaption: (number, paperName, printing) =>
    `Receipt ${number} · ${paperName}${printing ? ' · printing, not cut yet' : ''}`,
  receiptPicture: (number) => `Printed receipt ${number}`,
  downloadLink: (number) => `Download PNG of receipt ${number}`,
  tooLong: 'Receipt too long to draw',
  moreBytes: (count) => `… ${count} more bytes`,
  stateHeading: 'Printer state',
  paperOut: 'Paper out',
  paperLow: 'Paper low',
  coverOpen: 'Cover open',
  silentPrinterNote:
    'The printers answer status requests as these switches say, all but "Virtual printer 58 mm", ' +
    'which answers none, like many cheap printers.',
  drawerOpened: 'Cash drawer opened',
  drawerKick: (pin, pulseMs) => `pin ${pin}, ${pulseMs} ms`,
  // One receipt takes the singular, and every other count, 0 included, the plural.
  showReceipts: (count) => `Virtual printer: ${count === 1 ? '1 receipt' : `${count} receipts`} ↓`,
  showApp: 'Back to the app ↑',
};

const spanish: PanelTexts = {
  title: 'Impresora virtual',
  previewNote:
    'Esta es una vista previa de la app en el navegador. La contraseña y las cookies de la ' +
    'sesión se guardan solo en memoria, nunca se almacenan, y desaparecen al recargar la ' +
    'página; las preferencias quedan en el almacenamiento local de este navegador.',
  emptyHint:
    'Los recibos aparecen aquí. Elige «Virtual printer 58 mm» o «Virtual printer 80 mm» en el ' +
    'gestor de impresoras (CONFIGURAR IMPRESORA) y luego imprime.',
  receiptCaption: (number, paperName, printing) =>
    `Recibo ${number} · ${paperName}${printing ? ' · imprimiendo, aún sin cortar' : ''}`,
  receiptPicture: (number) => `Recibo impreso ${number}`,
  downloadLink: (number) => `Descargar PNG del recibo ${number}`,
  tooLong: 'Recibo demasiado largo para dibujarlo',
  moreBytes: (count) => `… ${count} bytes más`,
  stateHeading: 'Estado de la impresora',
  paperOut: 'Sin papel',
  paperLow: 'Queda poco papel',
  coverOpen: 'Tapa abierta',
  silentPrinterNote:
    'Las impresoras responden a las consultas de estado según estos interruptores, todas menos ' +
    '«Virtual printer 58 mm», que no responde a ninguna, como muchas impresoras baratas.',
  drawerOpened: 'Cajón de dinero abierto',
  drawerKick: (pin, pulseMs) => `pin ${pin}, ${pulseMs} ms`,
  showReceipts: (count) => `Impresora virtual: ${count === 1 ? '1 recibo' : `${count} recibos`} ↓`,
  showApp: 'Volver a la app ↑',
};

/** The panel's texts in the app's language: Spanish for Spanish, English for everything else. */
export function panelTextsFor(locale: string): PanelTexts {
  // Returns one of two shared objects and never a copy. The panel's picture cache compares tables
  // by identity, so a new object on each call would repaint every receipt on each render.
  return languageCodeOf(locale) === 'es' ? spanish : english;
}
