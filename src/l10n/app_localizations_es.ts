/*
 * Supplies the Spanish wording for the same keys as the English class, and is created by
 * `lookupAppLocalizations` when the language code is `es`. The country part of a locale is dropped
 * before that choice, so `es_MX` and `es-ES` both get these texts and the wording has to suit
 * every Spanish-speaking region. Callers see only the shared interface, which means a method must
 * accept the same arguments here, though its sentence may place them wherever Spanish grammar
 * needs. As in the English module, the type-only import leaves no run-time cycle.
 */
import type { AppLocalizations } from './app_localizations';

/**
 * The compiler checks that each key exists and has the right type, not that its text matches the
 * English meaning, so a changed English sentence has to be carried over here by hand. Accented
 * letters and opening question marks are written literally, so the file must stay in UTF-8.
 */
export class AppLocalizationsEs implements AppLocalizations {
  readonly appTitle = 'Ulra';
  readonly serverHint = 'erp.miempresa.com';
  readonly serverLabel = 'Servidor';
  readonly databaseHint = 'Nombre de la base de datos';
  readonly databaseLabel = 'Base de datos';
  readonly usernameHint = 'Tu dirección de correo';
  readonly usernameLabel = 'Usuario';
  readonly passwordHint = 'Tu contraseña';
  readonly passwordLabel = 'Contraseña';
  readonly rememberCredentialsLabel = 'Recordar credenciales';
  readonly loginButton = 'Iniciar sesión';
  readonly configurePrinterButton = 'CONFIGURAR IMPRESORA';
  readonly loginFailedMessage = 'Error de inicio de sesión. Por favor, verifica tus credenciales.';
  readonly sessionNotSavedMessage =
    'No se pudo guardar la sesión en este dispositivo. Por favor, inténtalo de nuevo.';
  readonly printerManagerUnavailable =
    'No se pueden abrir los ajustes de impresora: este dispositivo no permite que la app los guarde.';
  readonly bluetoothTab = 'Bluetooth';
  readonly printerManagerTitle = 'Gestor de Impresoras';
  readonly testPrintTooltip = 'Imprimir prueba';
  readonly noPrintersFound = 'No se encontraron impresoras';
  readonly scanAgainButton = 'Buscar de nuevo';
  readonly paperWidthLabel = 'Ancho del papel';
  readonly fastImagePrintingLabel = 'Impresión rápida de imágenes';
  readonly printerOutOfPaper = 'Sin papel';
  readonly printerCoverOpen = 'Tapa de la impresora abierta';
  readonly printerPaperLow = 'Queda poco papel';
  readonly printerPaperOk = 'Papel OK';
  readonly printerStatusNotReported = 'Estado no informado';
  readonly printingSuccessful = 'Impresión exitosa';
  /**
   * Identical to the opening of `printingError` below, whereas English words the two differently;
   * code or tests that tell them apart by their text would work in one language only.
   */
  readonly printingFailed = 'Error de impresión';
  readonly loadingMessage = 'Cargando...';
  readonly noPrinterConfigured = 'No hay impresora configurada';
  printingError(error: string): string {
    return `Error de impresión: ${error}`;
  }
  readonly printerNotConnectedTitle = 'Impresora no conectada';
  readonly printerNotConnectedQuestion =
    'La impresora no está conectada. ¿Deseas configurarla ahora?';
  readonly noButton = 'No';
  readonly yesButton = 'Sí';
  /**
   * Keeps the colon and trailing space of the English text, so code that appends a name works the
   * same in both languages.
   */
  readonly printerConnected = 'Impresora conectada: ';
  readonly unnamedPrinter = 'Impresora desconocida';
  readonly loginServerUnreachableMessage =
    'No se puede conectar con el servidor. Por favor, revisa la dirección del servidor y la red.';
  readonly loginTimedOutMessage =
    'El servidor no respondió a tiempo. Por favor, inténtalo de nuevo.';
  /**
   * Only the sentence around the number is translated: 503 gives "El servidor respondió con un
   * error (HTTP 503). Por favor, inténtalo más tarde."
   */
  loginServerErrorMessage(status: number): string {
    return `El servidor respondió con un error (HTTP ${status}). Por favor, inténtalo más tarde.`;
  }
  readonly loginNeedsHttpsMessage =
    'Este servidor solo responde por HTTPS. Por favor, elige HTTPS e inténtalo de nuevo.';
  readonly loginNeedsHttpMessage =
    'Este servidor no responde por HTTPS. Por favor, elige HTTP e inténtalo de nuevo.';
  readonly loginInvalidAddressMessage =
    'La dirección del servidor no es válida. Por favor, revísala e inténtalo de nuevo.';
  readonly loginUnreadableAnswerMessage =
    'No se pudo leer la respuesta del servidor. Por favor, inténtalo más tarde.';
  printingUnavailableOn(host: string): string {
    return `La impresión no está disponible en las páginas de ${host}`;
  }
  readonly receiptEmpty = 'Nada que imprimir: el recibo está vacío';
  readonly receiptUnreadable = 'No se pudieron leer los datos del recibo';
  readonly receiptTooLarge = 'El recibo es demasiado grande para imprimirlo';
  readonly receiptImageUnreadable = 'No se pudo leer la imagen del recibo';
  readonly printerNotAnswering = 'La impresora no responde: comprueba que esté encendida y cerca';
  readonly printerWriteFailed = 'No se imprimió: la impresora no recibió el recibo';
  readonly setByYourOrganization = 'Establecido por su organización';
  readonly printAgainButton = 'Imprimir de nuevo';
  readonly ignorePaperSensorLabel = 'Ignorar el sensor de papel';
  readonly backButtonLabel = 'Atrás';
  readonly showPasswordLabel = 'mostrar contraseña';
  readonly hidePasswordLabel = 'ocultar contraseña';
  readonly loginRedirectedAwayMessage =
    'El servidor envió el inicio de sesión a otra dirección, que la vista previa no puede seguir. Su terminal indica con qué --server iniciarla.';
  /**
   * The options `--ca` and `--insecure` are typed literally and stay as in English; only the
   * placeholder for the file name is translated.
   */
  readonly loginUntrustedCertificateMessage =
    'La vista previa no confía en el certificado del servidor. Iníciela con --ca ARCHIVO (o --insecure); su terminal da más detalles.';
  /**
   * The feminine "ninguna" and "llamada" agree with "impresora", not with the inserted name, so
   * any name fits without changing the sentence.
   */
  noPrinterNamed(name: string): string {
    return `No hay ninguna impresora llamada ${name}`;
  }
  readonly networkTab = 'Red';
  readonly searchNetworkButton = 'Buscar en la red';
  /**
   * Same argument order as in English: `searchProgress(12, 254)` gives "Buscando: 12 de 254".
   */
  searchProgress(done: number, total: number): string {
    return `Buscando: ${done} de ${total}`;
  }
  readonly noNetworkPrintersFound = 'No se encontraron impresoras en la red';
  readonly printerAddressLabel = 'Dirección de la impresora';
  readonly addButton = 'Añadir';
  /**
   * Colons and brackets are part of the syntax to type and must survive translation; "puerto"
   * merely describes what goes there.
   */
  readonly networkAddressUnreadable =
    'No es una dirección de impresora: escribe host, host:puerto o [IPv6]:puerto';
  readonly printersForPagesTitle = 'Impresoras para las páginas';
  readonly addPrinterButton = 'Añadir impresora';
  readonly nameForPagesLabel = 'Nombre para las páginas';
  /**
   * Gives the steps in order: choose in a tab, name, add. The texts for a missing choice and an
   * empty name below cover the first two when skipped.
   */
  readonly noPrintersForPages =
    'Aún no hay impresoras: elige una en una pestaña, dale un nombre para las páginas y añádela';
  readonly noPrinterChosenInTab = 'Elige primero una impresora en una pestaña';
  printerAdded(name: string): string {
    return `Impresora añadida: ${name}`;
  }
  readonly printerNameEmpty = 'Escribe un nombre para las páginas';
  /**
   * The limit comes from the caller, so the text follows it without an edit: 20 gives "Un nombre
   * para las páginas tiene como mucho 20 caracteres".
   */
  printerNameTooLong(max: number): string {
    return `Un nombre para las páginas tiene como mucho ${max} caracteres`;
  }
  printerNameTaken(name: string): string {
    return `Ya hay una impresora llamada ${name}`;
  }
  /**
   * The quoted word stays in English because it is the reserved name itself; translating it would
   * tell the user that a different name is taken.
   */
  readonly printerNameReserved = '"default" es el nombre de la impresora predeterminada';
  readonly printerAlreadyAdded = 'Esa impresora ya está en la lista';
  readonly printerListFull = 'La lista está llena: quita primero una impresora';
  readonly printerListLocked =
    'La lista de impresoras la guardó una versión más nueva de la aplicación; se conserva tal cual';
  readonly printerListNotSaved = 'No se pudo guardar la lista de impresoras';
  readonly renameButton = 'Renombrar';
  readonly removeButton = 'Quitar';
  readonly makeDefaultButton = 'Hacer predeterminada';
  readonly pagesDefaultPrinter = 'Impresora predeterminada';
  readonly printersSetByOrganization =
    'Su organización establece estas impresoras: no se pueden cambiar aquí';
}
