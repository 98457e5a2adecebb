/*
 * Supplies the English wording of the app's texts, with one instance standing for the whole
 * language. `lookupAppLocalizations` creates it when a locale's language code is `en`, the code
 * `resolveAppLocale` also falls back to when no preferred language is supported. Fixed texts are
 * fields; texts that need a value are methods that put it into a template and read no other state.
 * The interface is imported as a type only and erased at build time, so the module that constructs
 * this class can import it without a run-time import cycle.
 */
import type { AppLocalizations } from './app_localizations';

/**
 * A key added to the interface stops compilation here until it gets a text, but a text under the
 * wrong key compiles unnoticed. Fields are set on each instance while methods sit on the
 * prototype, so an object-spread copy would keep the fixed texts and lose methods such as
 * `printingError`.
 */
export class AppLocalizationsEn implements AppLocalizations {
  readonly appTitle = 'Ulra';
  readonly serverHint = 'erp.mycompany.com';
  readonly serverLabel = 'Server';
  readonly databaseHint = 'Database name';
  readonly databaseLabel = 'Database';
  readonly usernameHint = 'Your email address';
  readonly usernameLabel = 'Username';
  readonly passwordHint = 'Your Password';
  readonly passwordLabel = 'Password';
  readonly rememberCredentialsLabel = 'Remember credentials';
  readonly loginButton = 'Login';
  readonly configurePrinterButton = 'CONFIGURE PRINTER';
  readonly loginFailedMessage = 'Login failed. Please check your credentials.';
  readonly sessionNotSavedMessage =
    'The session could not be saved on this device. Please try again.';
  readonly printerManagerUnavailable =
    'The printer settings cannot be opened: this device does not let the app store them.';
  readonly bluetoothTab = 'Bluetooth';
  readonly printerManagerTitle = 'Printer Manager';
  readonly testPrintTooltip = 'Test Print';
  readonly noPrintersFound = 'No printers found';
  readonly scanAgainButton = 'Scan again';
  readonly paperWidthLabel = 'Paper width';
  readonly fastImagePrintingLabel = 'Fast image printing';
  readonly printerOutOfPaper = 'Out of paper';
  readonly printerCoverOpen = 'Printer cover open';
  readonly printerPaperLow = 'Paper low';
  readonly printerPaperOk = 'Paper OK';
  readonly printerStatusNotReported = 'Status not reported';
  readonly printingSuccessful = 'Printing successful';
  readonly printingFailed = 'Printing failed';
  readonly loadingMessage = 'Loading...';
  readonly noPrinterConfigured = 'No printer configured';
  /**
   * The error goes in unchanged and untranslated: `timeout` gives "Printing error: timeout", and
   * an empty string leaves the text ending after the colon and space.
   */
  printingError(error: string): string {
    return `Printing error: ${error}`;
  }
  readonly printerNotConnectedTitle = 'Printer not connected';
  readonly printerNotConnectedQuestion =
    'The printer is not connected. Do you want to configure it now?';
  readonly noButton = 'No';
  readonly yesButton = 'Yes';
  /**
   * The trailing space belongs to the text, so that a name appended directly is not glued to the
   * colon.
   */
  readonly printerConnected = 'Printer connected: ';
  readonly unnamedPrinter = 'Unknown printer';
  readonly loginServerUnreachableMessage =
    'The server cannot be reached. Please check the server address and the network.';
  readonly loginTimedOutMessage = 'The server did not answer in time. Please try again.';
  /**
   * The status stays visible for support: 503 gives "The server answered with an error (HTTP 503).
   * Please try again later."
   */
  loginServerErrorMessage(status: number): string {
    return `The server answered with an error (HTTP ${status}). Please try again later.`;
  }
  /**
   * This text and the next point in opposite directions; swapping them would send the user back to
   * the scheme that just failed.
   */
  readonly loginNeedsHttpsMessage =
    'This server answers only over HTTPS. Please choose HTTPS and try again.';
  readonly loginNeedsHttpMessage =
    'This server does not answer over HTTPS. Please choose HTTP and try again.';
  readonly loginInvalidAddressMessage =
    'The server address is not valid. Please check it and try again.';
  readonly loginUnreadableAnswerMessage =
    "The server's answer could not be read. Please try again later.";
  printingUnavailableOn(host: string): string {
    return `Printing is not available on pages of ${host}`;
  }
  readonly receiptEmpty = 'Nothing to print: the receipt is empty';
  readonly receiptUnreadable = 'The receipt data could not be read';
  readonly receiptTooLarge = 'The receipt is too large to print';
  readonly receiptImageUnreadable = 'The receipt image could not be read';
  readonly printerNotAnswering = 'The printer is not answering: check that it is on and nearby';
  readonly printerWriteFailed = 'Printing failed: the printer did not take the receipt';
  readonly setByYourOrganization = 'Set by your organization';
  readonly printAgainButton = 'Print again';
  readonly ignorePaperSensorLabel = 'Ignore paper sensor';
  readonly backButtonLabel = 'Back';
  readonly showPasswordLabel = 'show password';
  readonly hidePasswordLabel = 'hide password';
  readonly loginRedirectedAwayMessage =
    'The server sent the sign-in on to another address, which the preview cannot follow. Its terminal names the --server to start it with.';
  readonly loginUntrustedCertificateMessage =
    "The preview does not trust the server's certificate. Start it with --ca FILE (or --insecure); its terminal says more.";
  noPrinterNamed(name: string): string {
    return `No printer named ${name}`;
  }
  readonly networkTab = 'Network';
  readonly searchNetworkButton = 'Search network';
  /**
   * Finished count first, total second: `searchProgress(12, 254)` gives "Searching: 12 of 254".
   */
  searchProgress(done: number, total: number): string {
    return `Searching: ${done} of ${total}`;
  }
  readonly noNetworkPrintersFound = 'No printers found on the network';
  readonly printerAddressLabel = 'Printer address';
  readonly addButton = 'Add';
  /**
   * The brackets matter because an IPv6 address contains colons itself, which would otherwise blur
   * where the port begins.
   */
  readonly networkAddressUnreadable = 'Not a printer address: write host, host:port or [IPv6]:port';
  readonly printersForPagesTitle = 'Printers for pages';
  readonly addPrinterButton = 'Add printer';
  readonly nameForPagesLabel = 'Name for pages';
  readonly noPrintersForPages =
    'No printers yet: choose one in a tab, give it a name for pages and add it';
  readonly noPrinterChosenInTab = 'Choose a printer in a tab first';
  printerAdded(name: string): string {
    return `Printer added: ${name}`;
  }
  readonly printerNameEmpty = 'Write a name for pages';
  printerNameTooLong(max: number): string {
    return `A name for pages has at most ${max} characters`;
  }
  printerNameTaken(name: string): string {
    return `There is already a printer named ${name}`;
  }
  readonly printerNameReserved = '"default" is the name of the default printer';
  readonly printerAlreadyAdded = 'That printer is already in the list';
  readonly printerListFull = 'The list is full: remove a printer first';
  /**
   * Promises that the stored list is left alone, so it fits only where nothing has been
   * overwritten.
   */
  readonly printerListLocked =
    'The printer list was saved by a newer version of the app; it is kept as it is';
  readonly printerListNotSaved = 'The printer list could not be saved';
  readonly renameButton = 'Rename';
  readonly removeButton = 'Remove';
  readonly makeDefaultButton = 'Make default';
  readonly pagesDefaultPrinter = 'Default printer';
  readonly printersSetByOrganization =
    'Your organization sets these printers: they cannot be changed here';
}
