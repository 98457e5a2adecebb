import { isReported, type PrinterState } from '../escpos/printer_status';
import type { AppLocalizations } from '../l10n/app_localizations';

/** How a state reads at a glance: all well, worth a look, stops printing, or not known. */
export type PrinterStateTone = 'ok' | 'warning' | 'problem' | 'unknown';

export interface PrinterStateLabel {
  readonly text: string;
  readonly tone: PrinterStateTone;
}

/** What the printer manager shows beside the chosen printer's name. */
export function printerStateLabel(state: PrinterState, texts: AppLocalizations): PrinterStateLabel {
  if (!isReported(state)) return { text: texts.printerStatusNotReported, tone: 'unknown' };
  const parts: string[] = [];
  if (state.coverOpen === true) parts.push(texts.printerCoverOpen);
  if (state.paper === 'out') parts.push(texts.printerOutOfPaper);
  else if (state.paper === 'low') parts.push(texts.printerPaperLow);
  else if (state.paper === 'ok' && parts.length === 0) parts.push(texts.printerPaperOk);
  if (parts.length === 0) return { text: texts.printerStatusNotReported, tone: 'unknown' };
  const stops = state.coverOpen === true || state.paper === 'out';
  return {
    text: parts.join(' · '),
    tone: stops ? 'problem' : state.paper === 'low' ? 'warning' : 'ok',
  };
}
