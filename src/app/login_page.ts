// The sign-in screen's controller.

import { HttpFailure } from '../platform/http';
import { trimText } from '../platform/text';
import { Controller } from '../ui/store';
import type { RequiredAppUpdate } from '../version/app_update_service';
import type { StaffBranchOption, StaffSession } from '../core/app_session';
import type { AppNotifications } from '../core/app_notifications';
import { LoginException, UpgradeRequiredException, type AuthService } from './auth_service';
import type { UserPreferenceStore } from '../core/user_preference_store';

/**
 * Everything the screen draws. An error field holds the text for its input, or undefined when
 * there is nothing to show.
 */
export interface LoginState {
  readonly userId: string;
  readonly password: string;
  readonly obscurePassword: boolean;
  readonly rememberMe: boolean;
  readonly busy: boolean;
  readonly userIdError: string | undefined;
  readonly passwordError: string | undefined;
}

/**
 * What the controller asks of the screen, kept apart so that it runs without rendering. An
 * undefined branch means the user backed out.
 */
export interface LoginUi {
  blurFocus(): void;
  showError(message: string): void;
  showInfo(message: string, durationMs: number): void;
  chooseBranch(session: StaffSession): Promise<StaffBranchOption | undefined>;
  /** The "Enable lead notifications" dialog: true for "Open settings". */
  askToEnableNotifications(): Promise<boolean | undefined>;
  showMandatoryUpdate(update: RequiredAppUpdate): Promise<void>;
  replaceWithDashboard(session: StaffSession): void;
  afterNextFrame(fn: () => void): void;
}

/**
 * Narrowed to the members used here, so plain objects can stand in for the services.
 */
export interface LoginDependencies {
  auth: Pick<AuthService, 'login'>;
  preferences: Pick<
    UserPreferenceStore,
    'getRememberedCredentials' | 'setRememberedCredentials' | 'clearRememberedCredentials'
  >;
  notifications: Pick<AppNotifications, 'bindStaff' | 'openSettings' | 'permissionOff'>;
  installedVersion(): Promise<string>;
}

export const SIGN_IN_TEXTS = {
  userIdRequired: 'Please enter your user ID',
  passwordRequired: 'Please enter your password',
  forgotPassword: 'Forgot-password flow will be added next.',
  timeout: 'The server took too long to respond. Please try again.',
  socket: 'No internet connection. Please check your network.',
  tls: 'A secure connection to the server could not be made.',
  other: 'Unable to sign in right now. Please try again.',
} as const;

export class LoginPageController extends Controller<LoginState> {
  /**
   * Aborted when the controller is disposed. Its signal goes to login, which then sends no further
   * request for a screen that is gone.
   */
  private readonly closing = new AbortController();

  constructor(
    private readonly deps: LoginDependencies,
    private readonly ui: LoginUi,
  ) {
    super({
      userId: '',
      password: '',
      obscurePassword: true,
      rememberMe: false,
      busy: false,
      userIdError: undefined,
      passwordError: undefined,
    });
    this.onDispose(() => this.closing.abort());
  }

  /** Fills the remembered credentials, if any. */
  async start(): Promise<void> {
    try {
      const remembered = await this.deps.preferences.getRememberedCredentials();
      // The screen may close while the store is being read, so disposal is checked before the
      // state is touched.
      if (remembered && !this.disposed) {
        this.setState({ userId: remembered.userId, password: remembered.password, rememberMe: true });
      }
    } catch {
      // Remembered credentials are a convenience; without them the fields stay empty.
    }
  }

  setUserId(userId: string): void {
    // Leaves an error already shown in place until the next `validate`.
    this.setState({ userId });
  }

  setPassword(password: string): void {
    this.setState({ password });
  }

  toggleObscurePassword(): void {
    this.setState({ obscurePassword: !this.current.obscurePassword });
  }

  setRememberMe(rememberMe: boolean): void {
    this.setState({ rememberMe });
    // Unticking clears the store at once, without waiting for a sign-in. Ticking stores nothing
    // yet; `_signIn` does that after login succeeds.
    if (!rememberMe) this.deps.preferences.clearRememberedCredentials().catch(() => undefined);
  }

  forgotPassword(): void {
    this.ui.showInfo(SIGN_IN_TEXTS.forgotPassword, 4_000);
  }

  /**
   * Sets both errors on each run, so a corrected field loses its old message. A user id of spaces
   * counts as empty, but a password of spaces is accepted as typed.
   */
  private validate(): boolean {
    const { userId, password } = this.current;
    const userIdError = trimText(userId) === '' ? SIGN_IN_TEXTS.userIdRequired : undefined;
    const passwordError = password === '' ? SIGN_IN_TEXTS.passwordRequired : undefined;
    this.setState({ userIdError, passwordError });
    return !userIdError && !passwordError;
  }

  async _signIn(): Promise<void> {
    this.ui.blurFocus();
    if (this.current.busy || this.disposed) return;
    if (!this.validate()) return;
    // Set before the first await, so a second tap finds `busy` true and returns.
    this.setState({ busy: true });
    // Both values are taken before login starts, so typing during the sign-in cannot change what
    // is stored or bound.
    const userId = trimText(this.current.userId);
    const { password } = this.current;
    try {
      let session = await this.deps.auth.login(userId, password, undefined, this.closing.signal);
      // The box may have been ticked or unticked while the sign-in ran: its value now is the one to keep.
      await this.deps.preferences
        .setRememberedCredentials(password, this.current.rememberMe, userId)
        .catch(() => undefined);
      if (this.disposed) return;
      // A single branch leaves nothing to choose, so the session is used as login returned it.
      if (session.branches.length > 1) {
        const chosen = await this.ui.chooseBranch(session);
        if (this.disposed) return;
        if (!chosen) {
          this.setState({ busy: false });
          return;
        }
        session = session.withBranch(chosen);
      }
      this.ui.replaceWithDashboard(session);
      // The dashboard is drawn first; the device is bound for notifications (and the user asked to
      // turn them on) once it is on display. This screen is gone by then.
      this.ui.afterNextFrame(() => void this.bindNotifications(userId, password));
    } catch (error) {
      // After disposal errors are dropped, including the one an aborted login raises.
      if (!this.disposed) await this.reportFailure(error);
    } finally {
      // Covers success and failure alike; a disposed controller is left untouched.
      if (!this.disposed) this.setState({ busy: false });
    }
  }

  /**
   * Normally runs after this controller is disposed, so it must not touch the state. It uses only
   * its arguments, `deps` and `ui`. A failed bind still goes on to the permission check.
   */
  private async bindNotifications(userId: string, password: string): Promise<void> {
    try {
      const version = await this.deps.installedVersion();
      await this.deps.notifications.bindStaff(userId, password, version);
    } catch {
      // Notifications never stand in the way of signing in.
    }
    if (this.deps.notifications.permissionOff) {
      const open = await this.ui.askToEnableNotifications();
      // Only an explicit true opens the settings; false or a dismissed dialog (undefined) ends
      // here.
      if (open === true) await this.deps.notifications.openSettings().catch(() => undefined);
    }
  }

  /**
   * `AuthService.login` already turns socket and client failures of its main request into a
   * `LoginException`, so those show that exception's message. `HttpFailure` kinds not named here
   * get the general text.
   */
  private async reportFailure(error: unknown): Promise<void> {
    if (error instanceof UpgradeRequiredException) {
      // Awaited, so `busy` stays true and the sign-in stays blocked until the update prompt is
      // finished.
      await this.ui.showMandatoryUpdate(error.update);
    } else if (error instanceof LoginException) {
      this.ui.showError(error.message);
    } else if (error instanceof HttpFailure && error.kind === 'timeout') {
      this.ui.showError(SIGN_IN_TEXTS.timeout);
    } else if (error instanceof HttpFailure && error.kind === 'socket') {
      this.ui.showError(SIGN_IN_TEXTS.socket);
    } else if (error instanceof HttpFailure && error.kind === 'tls') {
      this.ui.showError(SIGN_IN_TEXTS.tls);
    } else {
      this.ui.showError(SIGN_IN_TEXTS.other);
    }
  }
}
