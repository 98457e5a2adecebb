import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';

/** The texts of one language. The compiler proves that both languages have every key. */
export interface AppLocalizations {
  readonly appTitle: string;
  readonly serverHint: string;
  readonly serverLabel: string;
  readonly databaseHint: string;
  readonly databaseLabel: string;
  readonly usernameHint: string;
  readonly usernameLabel: string;
  readonly passwordHint: string;
  readonly passwordLabel: string;
  readonly rememberCredentialsLabel: string;
  readonly loginButton: string;
  readonly configurePrinterButton: string;
  readonly loginFailedMessage: string;
  /** After a login that the server accepted but that could not be stored on the device. */
  readonly sessionNotSavedMessage: string;
  /** In place of the printer manager when the device's stores cannot be reached. */
  readonly printerManagerUnavailable: string;
  readonly bluetoothTab: string;
  readonly printerManagerTitle: string;
  readonly testPrintTooltip: string;
  readonly noPrintersFound: string;
  readonly scanAgainButton: string;
  /** Beside the chosen printer's "58 mm" / "80 mm" choice. */
  readonly paperWidthLabel: string;
  readonly fastImagePrintingLabel: string;
  /** What the printer reports about itself; the first two are also why a receipt was not sent. */
  readonly printerOutOfPaper: string;
  readonly printerCoverOpen: string;
  readonly printerPaperLow: string;
  readonly printerPaperOk: string;
  readonly printerStatusNotReported: string;
  readonly printingSuccessful: string;
  readonly printingFailed: string;
  readonly loadingMessage: string;
  readonly noPrinterConfigured: string;
  printingError(error: string): string;
  readonly printerNotConnectedTitle: string;
  readonly printerNotConnectedQuestion: string;
  readonly noButton: string;
  readonly yesButton: string;
  readonly printerConnected: string;
  readonly unnamedPrinter: string;
  /** Why a login failed, when it was not the credentials. */
  readonly loginServerUnreachableMessage: string;
  readonly loginTimedOutMessage: string;
  loginServerErrorMessage(status: number): string;
  readonly loginNeedsHttpsMessage: string;
  readonly loginNeedsHttpMessage: string;
  readonly loginInvalidAddressMessage: string;
  readonly loginUnreadableAnswerMessage: string;
  /** The main frame shows a page, of `host`, that has no print bridge. */
  printingUnavailableOn(host: string): string;
  /** Why a receipt did not print: one short text for each cause the app knows. */
  readonly receiptEmpty: string;
  readonly receiptUnreadable: string;
  readonly receiptTooLarge: string;
  readonly receiptImageUnreadable: string;
  readonly printerNotAnswering: string;
  readonly printerWriteFailed: string;
  /** Beside a login field whose value the device's management console set. */
  readonly setByYourOrganization: string;
  /** Offered on a receipt that was not sent for the printer's paper, cover or link. */
  readonly printAgainButton: string;
  /** The switch of a printer whose paper sensor reports wrongly: jobs go out whatever it says. */
  readonly ignorePaperSensorLabel: string;
  /** Accessibility labels of controls that show only an icon. */
  readonly backButtonLabel: string;
  readonly showPasswordLabel: string;
  readonly hidePasswordLabel: string;
  /** The preview's sign-in was sent on to an origin its browser may not follow. */
  readonly loginRedirectedAwayMessage: string;
  /** The preview does not trust the https server's certificate. */
  readonly loginUntrustedCertificateMessage: string;
  /** A page asked for a printer by a name that no printer has. */
  noPrinterNamed(name: string): string;
  readonly networkTab: string;
  readonly searchNetworkButton: string;
  searchProgress(done: number, total: number): string;
  readonly noNetworkPrintersFound: string;
  readonly printerAddressLabel: string;
  readonly addButton: string;
  readonly networkAddressUnreadable: string;
  readonly printersForPagesTitle: string;
  readonly addPrinterButton: string;
  readonly nameForPagesLabel: string;
  readonly noPrintersForPages: string;
  readonly noPrinterChosenInTab: string;
  printerAdded(name: string): string;
  readonly printerNameEmpty: string;
  printerNameTooLong(max: number): string;
  printerNameTaken(name: string): string;
  readonly printerNameReserved: string;
  readonly printerAlreadyAdded: string;
  readonly printerListFull: string;
  readonly printerListLocked: string;
  readonly printerListNotSaved: string;
  readonly renameButton: string;
  readonly removeButton: string;
  readonly makeDefaultButton: string;
  /** Marks the printer that pages print on when they name none, set by the organization. */
  readonly pagesDefaultPrinter: string;
  /** A change the cashier tried on printers that the organization sets. */
  readonly printersSetByOrganization: string;
}

export const supportedLanguages = ['en', 'es'] as const;

// Deprecated language subtags are compared in their current form.
const replacedLanguageCodes: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  tl: 'fil',
};

/** The language subtag of "es_MX", "es-MX" or "es", in lower case. */
export function languageCodeOf(locale: string): string {
  const code = locale.split(/[-_]/)[0]?.toLowerCase() ?? '';
  return replacedLanguageCodes[code] ?? code;
}

export class UnsupportedLocaleError extends Error {
  constructor(locale: string) {
    super(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely ` +
        'an issue with the localizations generation tool. Please report this problem to the ' +
        "app's developers.",
    );
    this.name = 'UnsupportedLocaleError';
  }
}

/** A new texts object for the locale's language; the country is ignored. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'es':
      return new AppLocalizationsEs();
    default:
      throw new UnsupportedLocaleError(locale);
  }
}

/** How the root loads texts: synchronously complete, so the first frame already has them. */
export class AppLocalizationsDelegate {
  isSupported(locale: string): boolean {
    return (supportedLanguages as readonly string[]).includes(languageCodeOf(locale));
  }

  load(locale: string): Promise<AppLocalizations> & { readonly value: AppLocalizations } {
    const value = lookupAppLocalizations(locale);
    return Object.assign(Promise.resolve(value), { value });
  }

  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

/**
 * Chooses the app's language from the device's preferred languages, in order of preference:
 * the first one the app supports wins, and with none of them, English.
 */
export function resolveAppLocale(preferred: readonly string[]): string {
  const delegate = new AppLocalizationsDelegate();
  for (const locale of preferred) {
    if (delegate.isSupported(locale)) return languageCodeOf(locale);
  }
  return supportedLanguages[0];
}
