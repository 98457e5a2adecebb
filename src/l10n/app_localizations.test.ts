/*
 * Checks how a locale string or a list of device languages leads to a texts object, then
 * spot-checks the texts. The first group exercises the lookup, the delegate and the resolver,
 * which all reduce a locale to its language code. The second group shares one English and one
 * Spanish object, created while the tests are collected.
 */
import {
  AppLocalizationsDelegate,
  lookupAppLocalizations,
  resolveAppLocale,
} from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';

describe('choosing the language', () => {
  // Separator, letter case and country must not matter: 'ES-mx' is cut to 'ES', then lowered to
  // 'es'.
  it.each([
    ['en', AppLocalizationsEn],
    ['en_US', AppLocalizationsEn],
    ['en_GB', AppLocalizationsEn],
    ['en-GB', AppLocalizationsEn],
    ['es', AppLocalizationsEs],
    ['es_ES', AppLocalizationsEs],
    ['es_MX', AppLocalizationsEs],
    ['ES-mx', AppLocalizationsEs],
  ])('%s gives %p', (locale, kind) => {
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(kind);
  });

  it('supports English and Spanish only', () => {
    const delegate = new AppLocalizationsDelegate();
    expect(['en', 'es_MX', 'fr', 'pt', 'ca'].map((l) => delegate.isSupported(l))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    expect(delegate.shouldReload(new AppLocalizationsDelegate())).toBe(false);
  });

  it('refuses another language with the exact message', () => {
    // Anchored only at the start, so the message's closing sentence is not compared.
    expect(() => lookupAppLocalizations('fr_FR')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr_FR"\. This is likely an issue with the localizations generation tool\. /,
    );
  });

  it('loads the texts already completed', async () => {
    const loaded = new AppLocalizationsDelegate().load('es');
    // Read before any await; the next line proves that the promise yields this same object.
    expect(loaded.value).toBeInstanceOf(AppLocalizationsEs);
    await expect(loaded).resolves.toBe(loaded.value);
  });

  // In the first row fr-FR is skipped and es-MX becomes es; the empty list falls back to en.
  it.each([
    [['fr-FR', 'es-MX'], 'es'],
    [['fr-FR', 'de-DE'], 'en'],
    [['pt-BR'], 'en'],
    [[], 'en'],
    [['en-US', 'es-ES'], 'en'],
  ])('device languages %p resolve to %s', (preferred, expected) => {
    expect(resolveAppLocale(preferred)).toBe(expected);
  });
});

describe('the texts', () => {
  const en = lookupAppLocalizations('en');
  const es = lookupAppLocalizations('es');

  it('keep their trailing blanks', () => {
    expect([en.printerConnected, es.printerConnected]).toEqual([
      'Printer connected: ',
      'Impresora conectada: ',
    ]);
    expect([en.printingError('boom'), es.printingError('boom')]).toEqual([
      'Printing error: boom',
      'Error de impresión: boom',
    ]);
  });

  it('come from the texts object also where both languages agree', () => {
    for (const key of ['appTitle', 'bluetoothTab', 'noButton'] as const) {
      // Fields are own properties of the instance. Without this check, a key missing from both
      // objects would pass the comparison below as undefined.
      expect(Object.hasOwn(en, key) && Object.hasOwn(es, key)).toBe(true);
      expect(en[key]).toBe(es[key]);
    }
    expect(en.appTitle).toBe('Ulra');
  });

  it('have the Spanish accents and marks', () => {
    expect(es.printerNotConnectedQuestion).toBe(
      'La impresora no está conectada. ¿Deseas configurarla ahora?',
    );
    expect(es.yesButton).toBe('Sí');
  });
});
