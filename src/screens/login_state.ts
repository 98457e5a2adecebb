import type { DemoProfile } from '../models/demo_profile';
import type { AppLocalizations } from '../l10n/app_localizations';
import { UserModel } from '../models/user_model';
import type { HttpClient } from '../platform/http_client';
import { errorText } from '../platform/log';
import { MessageColors } from '../platform/messenger';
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
} from './login_auth';
import { ScreenState, type ScreenContext } from './screen_state';

export interface LoginDependencies {
  readonly preferences: PreferenceStore;
  readonly credentials: CredentialStore;
  readonly http: HttpClient;
  readonly demoProfile: DemoProfile;
}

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
  }

  setUseSsl(value: boolean): void {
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
      const server = prefs.getString(PreferenceKeys.serverUrl);
      const database = prefs.getString(PreferenceKeys.database);
      const username = prefs.getString(PreferenceKeys.username);
      const useSsl = prefs.getBool(PreferenceKeys.useSsl);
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
      });
    } catch (error) {
      this.context.log.print(`Error loading saved credentials: ${errorText(error)}`);
    }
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
  return new Map(
    Object.entries(parsed).map(([name, value]) => [
      name,
      typeof value === 'string' ? value : JSON.stringify(value),
    ]),
  );
}
