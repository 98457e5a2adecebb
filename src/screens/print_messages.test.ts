/*
 * Checks in English and Spanish that each cause of a failed print has its own message, and that
 * outcome messages carry the right colour and duration.
 */
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { MessageColors } from '../platform/messenger';
import { failedOutcome, PrintFailure, printedOutcome } from '../services/print_outcome';
import { printFailureText, printOutcomeMessage } from './print_messages';

describe.each(['en', 'es'])('the outcome messages in "%s"', (locale) => {
  const texts = lookupAppLocalizations(locale);

  it('give every cause of a failure a text of its own', () => {
    const shown = Object.values(PrintFailure).map((failure) => printFailureText(failure, texts));
    // A Set drops duplicates, so two causes sharing a text would make it smaller than the list.
    expect(new Set(shown).size).toBe(shown.length);
    for (const text of shown) {
      expect(text.length).toBeGreaterThan(0);
      // No cause may begin with the general printing error's wording, taken here with an empty
      // detail.
      expect(text.startsWith(texts.printingError(''))).toBe(false);
    }
  });

  it('show a print in green and a failure in red, both for 2 seconds', () => {
    expect(printOutcomeMessage(printedOutcome, texts)).toEqual({
      text: texts.printingSuccessful,
      background: MessageColors.success,
      durationMs: 2000,
    });
    expect(printOutcomeMessage(failedOutcome(PrintFailure.writeFailed), texts)).toEqual({
      text: texts.printerWriteFailed,
      background: MessageColors.failure,
      durationMs: 2000,
    });
  });
});
