import { ApiError } from '../service/api';
import type { Session } from '../session';
import { TextController } from '../platform/text_controller';
import { State, type StatefulWidget } from '../platform/widget';
import type { AppServices } from '../app_services';
import { loginFailureOf, type LoginFailure } from './login_failure';
import { debugLine } from '../platform/debug_line';

/** Period of the automatic-login timer; the session's `loginRetryCount` counts its ticks down. */
export const autoLoginPeriodMs = 60_000;

/** The screens the login screen hands over to; the app root makes them. */
export interface LoginScreens {
  /** The admin screen, put in the login screen's place once a login succeeds. */
  adminScreen(): StatefulWidget;
}

/** The login screen's widget as its state sees it: what it was handed. */
export interface LoginWidgetValues {
  readonly services: AppServices;
  readonly screens: LoginScreens;
}

/**
 * The login screen: the typed or remembered account and password, the two options, and the login
 * request. The first login screen of a run also logs in by itself when Auto Login is on, at once and
 * then once a minute while the session's `loginRetryCount` lasts.
 */
export class _LoginWidgetState extends State<LoginWidgetValues> {
  account = '';
  password = '';
  readonly accountController = new TextController();
  readonly passwordController = new TextController();
  autoLogin = false;
  rememberAccount = false;
  /** Once shown, the failure text stays for the life of this screen. */
  showLoginError = false;
  /** Why the last failed login failed; the text shown while `showLoginError` is true. */
  loginFailure: LoginFailure = { kind: 'invalid' };
  private autoLoginTimer: ReturnType<typeof setInterval> | undefined;
  private stopOfferingTries: (() => void) | undefined;

  /** The run's shared values (the login, the schedule). */
  get session(): Session {
    return this.widget.services.session;
  }

  override initState(): void {
    void this.myInit();
  }

  override dispose(): void {
    this.stopAutoLoginTimer();
    this.stopOfferingTries?.();
    this.accountController.dispose();
    this.passwordController.dispose();
  }

  /** Start-up: fills the fields from the saved settings; the first screen of a run may log in by itself. */
  async myInit(): Promise<void> {
    const { preferences: store, secureStorage } = this.widget.services;
    const [autoLogin, rememberAccount, id] = await Promise.all([
      store.getBool('autoLogin').catch(noteUnreadable('autoLogin')),
      store.getBool('rememberAccount').catch(noteUnreadable('rememberAccount')),
      store.getString('id').catch(noteUnreadable('id')),
    ]);
    const pwd = await secureStorage.read('pwd').catch(noteUnreadable('pwd'));
    if (this.disposed) return;
    this.setState(() => {
      if (autoLogin !== undefined) this.autoLogin = autoLogin;
      if (rememberAccount !== undefined) this.rememberAccount = rememberAccount;
      if (id !== undefined) {
        this.account = id;
        this.accountController.text = id;
      }
      if (pwd !== undefined) {
        this.password = pwd;
        this.passwordController.text = pwd;
      }
    });
    // This screen logs in for the session while it shows: a kept board standing in for it asks it to
    // try again every few seconds (kiosk/offline_start.ts).
    this.stopOfferingTries = this.widget.services.api.logins.offerTries(() => this.tryLogin());
    // Only the first login screen of a run logs in by itself; one made after a Logout just waits.
    if (!this.session.isFirstLaunch) return;
    this.session.isFirstLaunch = false;
    if (!this.autoLogin) return;
    if (!this.session.loggedIn) void this._login();
    this.autoLoginTimer = setInterval(() => this.autoLoginTick(), autoLoginPeriodMs);
  }

  private autoLoginTick(): void {
    this.session.loginRetryCount -= 1;
    if (!this.session.loggedIn) void this._login();
    if (this.session.loginRetryCount < 1) this.stopAutoLoginTimer();
  }

  private stopAutoLoginTimer(): void {
    clearInterval(this.autoLoginTimer);
    this.autoLoginTimer = undefined;
  }

  /** Whether the automatic-login timer is still running (for tests and diagnostics). */
  get autoLoginRunning(): boolean {
    return this.autoLoginTimer !== undefined;
  }

  onAccountChanged(text: string): void {
    this.setState(() => {
      this.accountController.text = text;
      this.account = text;
    });
  }

  onPasswordChanged(text: string): void {
    this.setState(() => {
      this.passwordController.text = text;
      this.password = text;
    });
  }

  /** The options take effect at once and are saved with the next successful login answer. */
  onAutoLoginChanged(value: boolean): void {
    this.setState(() => (this.autoLogin = value));
  }

  onRememberAccountChanged(value: boolean): void {
    this.setState(() => (this.rememberAccount = value));
  }

  /** Login button, Enter in the password field, and the automatic login. */
  async _login(): Promise<void> {
    if (this.account === '' || this.password === '') return;
    await this._callLoginApi();
  }

  /** `_login` for whoever asks for a try: false when the fields leave nothing to log in with. */
  private tryLogin(): boolean {
    if (this.account === '' || this.password === '') return false;
    void this._callLoginApi();
    return true;
  }

  async _callLoginApi(): Promise<void> {
    // The values of this moment are the ones sent and, on success, the ones remembered.
    const account = this.account;
    const password = this.password;
    const result = await this.widget.services.api.sessionLogin({
      account,
      password,
      autoLogin: this.autoLogin,
    });
    // A screen that went away meanwhile (replaced after a Logout) must not log in behind the one now
    // shown, nor change the settings that one shows.
    if (this.disposed) return;
    const answered = result.ok || isSuccessStatus(result.error);
    if (answered) await this.saveSettings(account, password);
    if (!result.ok) {
      const failure = loginFailureOf(result.error);
      this.setState(() => {
        this.showLoginError = true;
        this.loginFailure = failure;
      });
      return;
    }
    this.session.authToken = result.token;
    this.session.userId = result.userid;
    this.session.loggedIn = true;
    this.widget.services.exitLock.loggedIn(account, result.userid);
    // The admin screen now stands in this screen's place: the screen is gone, and so is its timer, so
    // that a tick after a later Logout cannot log in behind the new login screen.
    this.stopAutoLoginTimer();
    this.setState();
  }

  /** Saves made after an answer with a success status, one after the other. */
  private async saveSettings(account: string, password: string): Promise<void> {
    const { preferences: store, secureStorage } = this.widget.services;
    const remembered = this.rememberAccount;
    await keep('autoLogin', () => store.setBool('autoLogin', this.autoLogin));
    await keep('rememberAccount', () => store.setBool('rememberAccount', remembered));
    await keep('id', () => store.setString('id', remembered ? account : ''));
    await keep('pwd', () => secureStorage.write('pwd', remembered ? password : ''));
  }
}

function isSuccessStatus(error: Error): boolean {
  return (
    error instanceof ApiError &&
    error.status !== undefined &&
    error.status >= 200 &&
    error.status <= 299
  );
}

/** A setting that cannot be read counts as never written; the note names the key, never its value. */
function noteUnreadable(key: string): (error: unknown) => undefined {
  return (error) => {
    debugLine(`saved setting "${key}" cannot be read: ${String(error)}`);
    return undefined;
  };
}

/** A setting that cannot be saved must not stop the login; the note names the key, never its value. */
async function keep(key: string, save: () => Promise<void>): Promise<void> {
  try {
    await save();
  } catch (error) {
    debugLine(`saved setting "${key}" not kept: ${String(error)}`);
  }
}
