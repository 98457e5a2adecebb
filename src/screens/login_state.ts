import type { DemoProfile } from '../models/demo_profile';
import type { AppLocalizations } from '../l10n/app_localizations';
import { UserModel } from '../models/user_model';
import type { HttpClient } from '../platform/http_client';
import { errorText } from '../platform/log';
import { MessageColors } from '../platform/messenger';
import { effectiveValue, unmanaged, type ManagedServerSettings } from '../services/managed_config';
import type { ManagedConfigReader } from '../services/managed_config_service';
import type { CredentialStore } from '../storage/credential_store';
import { CredentialKeys, PreferenceKeys } from '../storage/keys';
import type { PreferenceStore } from '../storage/preference_store';
import { TextController } from '../widgets/text_controller';
import {
  authenticateWithConnector,
  cookiesToJson,
  type AuthResult,
  type CookieMap,
  type LoginFailure,
  serverHostText,
} from './login_auth';
import { keepOwnServerSettings, ownServerSettings, type ServerSettings } from './login_managed';
import { ScreenState, type ScreenContext } from './screen_state';

export interface LoginDependencies {
  readonly preferences: PreferenceStore;
  readonly credentials: CredentialStore;
  readonly http: HttpClient;
  readonly demoProfile: DemoProfile;
  /** The device's managed configuration; a phone without one has none. */
  readonly managed?: ManagedConfigReader;
}

/** How a managed value shows in one login field. */
export interface ManagedField {
  /** The console set this field's value. */
  readonly managed: boolean;
  /** ...and the cashier cannot change it. */
  readonly locked: boolean;
}

const notManaged: ManagedField = { managed: false, locked: false };

/** The login form, the session it saves and the session it restores at start. */
export class UlraLoginState extends ScreenState {
  readonly serverText: TextController;
  readonly databaseText: TextController;
  readonly userText: TextController;
  readonly passwordText: TextController;
  useSsl = false;
  passwordVisible = false;
  isLoading = false;
  rememberCredentials = false;
  managedFields: Readonly<Record<'server' | 'database' | 'scheme', ManagedField>> = {
    server: notManaged,
    database: notManaged,
    scheme: notManaged,
  };
  /** The cashier's own remembered values, which a removed managed value gives back. */
  private stored: ServerSettings = {};
  /** The managed values the fields were last given. */
  private applied: ServerSettings = {};
  private readonly onManagedChange = () => this.applyManaged();

  /**
   * The fields start with the demo profile's values. loadSavedCredentials later overwrites those
   * for which a remembered value is found.
   */
  constructor(
    context: ScreenContext,
    private readonly dependencies: LoginDependencies,
  ) {
    super(context);
    const profile = dependencies.demoProfile;
    this.serverText = new TextController(profile.serverHost);
    this.databaseText = new TextController(profile.database);
    this.userText = new TextController(profile.username);
    this.passwordText = new TextController(profile.password);
  }

  override initState(): void {
    super.initState();
    // Both start steps run side by side; neither waits for the other.
    void this.loadSavedCredentials();
    void this.checkPreviousSession();
    const managed = this.dependencies.managed;
    if (managed) {
      managed.addListener(this.onManagedChange);
      void managed.ready().then(this.onManagedChange);
    }
  }

  override dispose(): void {
    this.dependencies.managed?.removeListener(this.onManagedChange);
    super.dispose();
  }

  private get managedServer(): ManagedServerSettings {
    return this.dependencies.managed?.current.server ?? unmanaged.server;
  }

  /**
   * Shows the managed values in their fields, over what was there. A field whose managed value
   * is unchanged keeps what the cashier typed (`force` puts the managed values back, after the
   * stored ones were filled in); a field whose managed value went gets the cashier's own
   * stored value back, or the app's default.
   */
  applyManaged(force = false): void {
    const managed = this.managedServer;
    const profile = this.dependencies.demoProfile;
    const server = effectiveValue(
      managed.serverUrl,
      this.stored.server,
      profile.serverHost,
      managed.locked,
    );
    const database = effectiveValue(
      managed.database,
      this.stored.database,
      profile.database,
      managed.locked,
    );
    const scheme = effectiveValue(managed.useSsl, this.stored.useSsl, false, managed.locked);
    const applied = this.applied;
    const changed = <T>(shown: { source: string; value: T }, before: T | undefined) =>
      shown.source === 'managed' ? force || before !== shown.value : before !== undefined;
    this.setState(() => {
      if (changed(server, applied.server)) this.serverText.text = server.value;
      if (changed(database, applied.database)) this.databaseText.text = database.value;
      if (changed(scheme, applied.useSsl)) this.useSsl = scheme.value;
      this.managedFields = {
        server: { managed: server.source === 'managed', locked: server.locked },
        database: { managed: database.source === 'managed', locked: database.locked },
        scheme: { managed: scheme.source === 'managed', locked: scheme.locked },
      };
    });
    this.applied = {
      server: managed.serverUrl,
      database: managed.database,
      useSsl: managed.useSsl,
    };
  }

  setUseSsl(value: boolean): void {
    if (this.managedFields.scheme.locked) return;
    this.setState(() => {
      this.useSsl = value;
    });
  }

  setRememberCredentials(value: boolean): void {
    this.setState(() => {
      this.rememberCredentials = value;
    });
  }

  togglePasswordVisible(): void {
    this.setState(() => {
      this.passwordVisible = !this.passwordVisible;
    });
  }

  openPrinterManager(): void {
    void this.context.navigator.pushAndWait({ screen: 'printerManager' });
  }

  /**
   * The inner call reaches the imported function of the same name, not this method. The scheme
   * switch is read at the moment of the call, so a later flip does not affect a request under way.
   */
  authenticateWithConnector(
    serverText: string,
    database: string,
    username: string,
    password: string,
  ): Promise<AuthResult> {
    return authenticateWithConnector(serverText, database, username, password, {
      useSsl: this.useSsl,
      http: this.dependencies.http,
      log: this.context.log,
    });
  }

  async login(): Promise<void> {
    // The disabled button is the guard; this keeps a second press that slipped through out.
    if (this.isLoading) return;
    this.setState(() => {
      this.isLoading = true;
    });
    // A change of the configuration that has not reached the fields yet counts for this login.
    this.applyManaged();
    const server = this.serverText.text.trim();
    const database = this.databaseText.text.trim();
    const username = this.userText.text.trim();
    const password = this.passwordText.text;
    let result: AuthResult;
    try {
      result = await this.authenticateWithConnector(server, database, username, password);
    } catch (error) {
      // The authentication itself never throws; this keeps a fault of it from the screen.
      this.context.log.print(`Authentication error: ${errorText(error)}`);
      result = {
        success: false,
        cookies: new Map(),
        error: errorText(error),
        failure: { kind: 'refused' },
      };
    } finally {
      this.isLoading = false;
      this.setState();
    }

    if (!result.success) {
      if (this.mounted) {
        this.context.messenger.show({
          text: `❌ ${loginFailureText(result.failure, this.texts)}`,
          background: MessageColors.failure,
        });
      }
      return;
    }

    let storedUseSsl: boolean;
    try {
      storedUseSsl = await this.saveSessionData(
        server,
        database,
        username,
        password,
        result.cookies,
      );
    } catch (error) {
      this.context.log.print(`Error saving session: ${errorText(error)}`);
      if (this.mounted) {
        this.context.messenger.show({
          text: `❌ ${this.texts.sessionNotSavedMessage}`,
          background: MessageColors.failure,
        });
      }
      return;
    }
    if (!this.mounted) return;
    const user = new UserModel(
      username,
      result.cookies.get('session_id') ?? '',
      server,
      database,
      storedUseSsl,
    );
    this.context.navigator.replace({ screen: 'webview', user, password });
  }

  /**
   * Stores the session, each write finished before the next one starts. The two switches are
   * read here, after the server's answer, and once, so that what is stored and what the
   * session carries agree. Resolves with the scheme flag it stored.
   */
  async saveSessionData(
    serverText: string,
    database: string,
    username: string,
    password: string,
    cookies: CookieMap,
  ): Promise<boolean> {
    const { credentials } = this.dependencies;
    const prefs = await this.dependencies.preferences.getInstance();
    const useSsl = this.useSsl;
    const remember = this.rememberCredentials;
    await keepOwnServerSettings(
      prefs,
      { server: serverText, database, useSsl },
      this.managedServer,
    );
    await prefs.setString(PreferenceKeys.serverUrl, serverText);
    await prefs.setString(PreferenceKeys.database, database);
    await credentials.write(CredentialKeys.sessionCookies, cookiesToJson(cookies));
    await prefs.setBool(PreferenceKeys.isLoggedIn, true);
    await prefs.setBool(PreferenceKeys.useSsl, useSsl);
    await prefs.setBool(PreferenceKeys.rememberCredentials, remember);
    if (remember) {
      await Promise.all([
        prefs.setString(PreferenceKeys.username, username),
        credentials.write(CredentialKeys.password, password),
      ]);
    } else {
      await Promise.all([
        prefs.remove(PreferenceKeys.username),
        credentials.delete(CredentialKeys.password),
      ]);
    }
    return useSsl;
  }

  async checkLoginStatus(): Promise<boolean> {
    const prefs = await this.dependencies.preferences.getInstance();
    return prefs.getBool(PreferenceKeys.isLoggedIn) ?? false;
  }

  async loadSavedCredentials(): Promise<void> {
    try {
      const prefs = await this.dependencies.preferences.getInstance();
      const remember = prefs.getBool(PreferenceKeys.rememberCredentials) ?? false;
      this.setState(() => {
        this.rememberCredentials = remember;
      });
      if (!remember) return;
      const own = ownServerSettings(prefs);
      const { server, database, useSsl } = own;
      const username = prefs.getString(PreferenceKeys.username);
      // The values that could be read are kept even when the protected store fails.
      let password: string | null = null;
      try {
        password = await this.dependencies.credentials.read(CredentialKeys.password);
      } catch (error) {
        this.context.log.print(`Error loading saved credentials: ${errorText(error)}`);
      }
      this.setState(() => {
        if (server !== undefined) this.serverText.text = server;
        if (database !== undefined) this.databaseText.text = database;
        if (username !== undefined) this.userText.text = username;
        if (password !== null) this.passwordText.text = password;
        if (useSsl !== undefined) this.useSsl = useSsl;
        this.stored = own;
      });
      this.applyManaged(true);
    } catch (error) {
      this.context.log.print(`Error loading saved credentials: ${errorText(error)}`);
    }
  }

  /**
   * Whether a stored session may reopen: a session on another server than the one the console
   * locked the phone to would take the cashier back to the old server.
   */
  private async sessionOnManagedServer(session: Required<ServerSettings>): Promise<boolean> {
    const reader = this.dependencies.managed;
    if (!reader) return true;
    await reader.ready();
    const managed = reader.current.server;
    if (!managed.locked) return true;
    return (
      (managed.serverUrl === undefined ||
        serverHostText(managed.serverUrl) === serverHostText(session.server)) &&
      (managed.database === undefined || managed.database === session.database) &&
      (managed.useSsl === undefined || managed.useSsl === session.useSsl)
    );
  }

  /** Reopens the web client from the stored session, without asking the server. */
  async checkPreviousSession(): Promise<void> {
    try {
      if (!(await this.checkLoginStatus())) return;
      const prefs = await this.dependencies.preferences.getInstance();
      if (prefs.getBool(PreferenceKeys.rememberCredentials) !== true) return;
      const server = prefs.getString(PreferenceKeys.serverUrl) ?? '';
      const database = prefs.getString(PreferenceKeys.database) ?? '';
      const username = prefs.getString(PreferenceKeys.username) ?? '';
      const useSsl = prefs.getBool(PreferenceKeys.useSsl) ?? false;
      const { credentials } = this.dependencies;
      const password = (await credentials.read(CredentialKeys.password)) ?? '';
      if (server === '' || database === '' || username === '' || password === '') return;
      if (!(await this.sessionOnManagedServer({ server, database, useSsl }))) {
        this.context.log.print('Stored session is not on the managed server: not restored');
        return;
      }

      const cookieText = (await credentials.read(CredentialKeys.sessionCookies)) ?? '{}';
      const cookies = parseCookieText(cookieText);
      if (!cookies) {
        this.context.log.print('Stored session cookies are not a JSON object');
        return;
      }
      if (!this.mounted) return;
      const user = new UserModel(
        username,
        cookies.get('session_id') ?? '',
        server,
        database,
        useSsl,
      );
      this.context.navigator.replace({ screen: 'webview', user, password });
    } catch (error) {
      this.context.log.print(`Error restoring session: ${errorText(error)}`);
    }
  }
}

/** What the cashier is told of a failed login; refused credentials keep the usual text. */
export function loginFailureText(failure: LoginFailure, texts: AppLocalizations): string {
  switch (failure.kind) {
    case 'refused':
      return texts.loginFailedMessage;
    case 'serverError':
      return texts.loginServerErrorMessage(failure.status);
    case 'needsHttps':
      return texts.loginNeedsHttpsMessage;
    case 'needsHttp':
      return texts.loginNeedsHttpMessage;
    case 'timeout':
      return texts.loginTimedOutMessage;
    case 'unreachable':
      return texts.loginServerUnreachableMessage;
    case 'invalidAddress':
      return texts.loginInvalidAddressMessage;
    case 'unreadableAnswer':
      return texts.loginUnreadableAnswerMessage;
    case 'redirectedAway':
      return texts.loginRedirectedAwayMessage;
    case 'untrustedCertificate':
      return texts.loginUntrustedCertificateMessage;
  }
}

/** The stored cookie text as a map of texts, or undefined when it is not a JSON object. */
function parseCookieText(text: string): Map<string, string> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  // Values that are not text are turned back into JSON: {"session_id":"abc","n":5} gives "abc" and
  // "5".
  return new Map(
    Object.entries(parsed).map(([name, value]) => [
      name,
      typeof value === 'string' ? value : JSON.stringify(value),
    ]),
  );
}
