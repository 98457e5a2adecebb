import type { AppLocalizations } from './app_localizations';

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
  printingError(error: string): string {
    return `Printing error: ${error}`;
  }
  readonly printerNotConnectedTitle = 'Printer not connected';
  readonly printerNotConnectedQuestion =
    'The printer is not connected. Do you want to configure it now?';
  readonly noButton = 'No';
  readonly yesButton = 'Yes';
  readonly printerConnected = 'Printer connected: ';
  readonly unnamedPrinter = 'Unknown printer';
  readonly loginServerUnreachableMessage =
    'The server cannot be reached. Please check the server address and the network.';
  readonly loginTimedOutMessage = 'The server did not answer in time. Please try again.';
  loginServerErrorMessage(status: number): string {
    return `The server answered with an error (HTTP ${status}). Please try again later.`;
  }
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
  noPrinterNamed(name: string): string {
    return `No printer named ${name}`;
  }
}
