/*
 * Runs printerStateLabel over a table of printer states and compares the text in English and
 * Spanish and the tone. Each row holds a name for the test title, the state, both texts and the
 * tone, in the order of the callback's parameters.
 */
import type { PrinterState } from '../escpos/printer_status';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { printerStateLabel } from './printer_state_label';

/**
 * Rows spread this and override a single field, so a changed label can come only from that field.
 */
const fine: PrinterState = { paper: 'ok', coverOpen: false, drawerOpen: false };

describe('printerStateLabel', () => {
  it.each([
    ['all well', fine, 'Paper OK', 'Papel OK', 'ok'],
    ['all well, drawer open', { ...fine, drawerOpen: true }, 'Paper OK', 'Papel OK', 'ok'],
    ['paper low', { ...fine, paper: 'low' }, 'Paper low', 'Queda poco papel', 'warning'],
    ['paper out', { ...fine, paper: 'out' }, 'Out of paper', 'Sin papel', 'problem'],
    [
      'the cover open',
      { ...fine, coverOpen: true },
      'Printer cover open',
      'Tapa de la impresora abierta',
      'problem',
    ],
    [
      'the cover open and paper out',
      { paper: 'out', coverOpen: true, drawerOpen: null },
      'Printer cover open · Out of paper',
      'Tapa de la impresora abierta · Sin papel',
      'problem',
    ],
    [
      'nothing reported',
      { paper: 'unknown', coverOpen: null, drawerOpen: null },
      'Status not reported',
      'Estado no informado',
      'unknown',
    ],
  ] as [string, PrinterState, string, string, string][])(
    'reads %s',
    (_case, state, english, spanish, tone) => {
      expect(printerStateLabel(state, lookupAppLocalizations('en'))).toEqual({
        text: english,
        tone,
      });
      // Only the text is compared here, because the tone is chosen from the state without using
      // the texts.
      expect(printerStateLabel(state, lookupAppLocalizations('es')).text).toBe(spanish);
    },
  );
});
