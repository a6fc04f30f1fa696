// The process-wide notification coordinator: push service set-up, permission, device token,
// the token's registration for the signed-in staff member, incoming notices, and sign-out.

import type { BackendContext } from '../backend/backend_context';
import { systemClock, type Clock } from '../platform/clock';
import type { Platform } from '../platform/platform';
import type {
  AuthorizationStatus,
  NotificationSettingsChannel,
  PushMessage,
  PushMessaging,
  Subscription,
} from '../platform/push';
import type { PreferenceStorage } from '../platform/storage';
import { trimText } from '../platform/text';
import {
  NotificationAccount,
  NotificationAccountException,
  NotificationPreferences,
} from './notification_account';

/**
 * The settings page shows these texts unchanged through the snapshot's `status`. Similar ones
 * differ by the step that wrote them, such as a failed token fetch and a failed backend
 * registration.
 */
export const STATUS_NOT_ENABLED = 'Notifications are not enabled yet.';
export const STATUS_TOKEN_STREAM_ERROR = 'Device registration needs a retry.';
export const STATUS_SETUP_UNAVAILABLE = 'Notification setup is unavailable. Check your connection and retry.';
export const STATUS_PERMISSION_OFF = 'Permission is off. Enable notifications in Android settings.';
export const STATUS_TOKEN_PENDING = 'Device registration pending. Please retry.';
/**
 * Set as soon as a token is held and before the backend is asked. It stays on screen when no
 * account session is open, since `_registerStaffNow` then returns without writing a status.
 */
export const STATUS_DEVICE_READY = 'Device ready. Sign in again to connect staff notifications.';
export const STATUS_CONNECTED = 'Staff notifications connected.';
export const STATUS_REGISTRATION_PENDING = 'Staff notification registration pending. Please retry.';
export const STATUS_NOT_CONNECTED =
  'Staff notifications are not connected. Sign in again after the notification API is deployed.';
export const STATUS_REFRESH_PENDING = 'Notification registration pending. Please retry.';
export const STATUS_NOT_GRANTED = 'Permission not granted. You can enable it in Android settings.';
export const STATUS_COULD_NOT_REGISTER =
  'Could not register this device. Check internet and Google Play services, then retry.';
export const STATUS_OPEN_SETTINGS_BY_HAND = 'Open Android Settings → Apps → Tolvane Sales → Notifications.';
export const STATUS_SIGNED_OUT = 'Sign in to connect staff notifications.';

export const DEVICE_TOKEN_TIMEOUT_MS = 20_000;
export const SIGN_OUT_TOKEN_TIMEOUT_MS = 12_000;

const DEFAULT_TITLE = 'Tolvane Sales';

/** The backend notification session as the coordinator uses it. */
export interface NotificationAccountLike {
  /** The backend notification session token, if one is open. */
  readonly token: string | null | undefined;
  signIn(userId: string, password: string, appVersion: string): Promise<void>;
  /** Fails with `NotificationAccountException` carrying the text to show. */
  register(deviceToken: string): Promise<void>;
  revokePending(): Promise<void>;
  logout(): Promise<void>;
}

export interface NotificationDependencies {
  push: PushMessaging;
  settings: NotificationSettingsChannel;
  preferences: PreferenceStorage;
  account: NotificationAccountLike;
  clock?: Clock;
}

/** The coordinator's dependencies taken from the device and the backend context. */
export function notificationDependencies(
  platform: Platform,
  context: BackendContext,
): NotificationDependencies {
  return {
    push: platform.push,
    settings: platform.notificationSettings,
    preferences: platform.preferences,
    account: new NotificationAccount(context, platform.secure, platform.random),
    clock: platform.clock,
  };
}

/** One message to show in the banner. */
export class NotificationNotice {
  constructor(
    readonly title: string,
    readonly body: string,
  ) {}

  /** The notice of a message, or undefined for a message without a notification part. */
  static fromMessage(message: PushMessage): NotificationNotice | undefined {
    const part = message.notification;
    if (!part) return undefined;
    const title = trimText(part.title ?? '');
    return new NotificationNotice(title === '' ? DEFAULT_TITLE : title, trimText(part.body ?? ''));
  }
}

/**
 * Snapshot readers see a frozen copy made by `#notify`, so a change to `status` or `enabled` stays
 * invisible to them until the next notification.
 */
export interface NotificationSnapshot {
  readonly permissionOff: boolean;
  readonly busy: boolean;
  readonly enabled: boolean;
  readonly status: string;
  readonly notice: NotificationNotice | undefined;
  readonly deviceToken: string | undefined;
}

/** Runs while a message arrives with the app in the background; the system shows the message. */
export async function tolvaneBackgroundMessage(_message: PushMessage, push: PushMessaging): Promise<void> {
  await push.initialize();
}

class TimeoutError extends Error {
  constructor() {
    super('Timed out');
    this.name = 'TimeoutError';
  }
}

/**
 * Settles with `work`, or rejects with `TimeoutError` once `ms` have passed. Nothing is cancelled:
 * the call underneath runs on, and a result after the deadline is dropped because a promise
 * settles only once. The timer is cleared on both outcomes, so none is left pending once the work
 * has finished.
 */
function withTimeout<T>(work: Promise<T>, ms: number, clock: Clock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = clock.setTimeout(() => reject(new TimeoutError()), ms);
    work.then(
      (value) => {
        clock.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(handle);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function isAllowed(status: AuthorizationStatus): boolean {
  return status === 'authorized' || status === 'provisional';
}

/**
 * Joins three things that change independently: the system permission, the device token and the
 * signed-in session. Signing in, enabling and refreshing all lead to `_refreshToken`, which hands
 * a token to the registration queue. Late answers are recognised by comparing `generation`,
 * `signedOut` and `deviceToken` after a wait.
 */
export class TolvaneNotifications {
  static #instance: TolvaneNotifications | undefined;

  /** Creates the process-wide coordinator (once, at start-up). */
  static configure(deps: NotificationDependencies): TolvaneNotifications {
    TolvaneNotifications.#instance = new TolvaneNotifications(deps);
    return TolvaneNotifications.#instance;
  }

  static get instance(): TolvaneNotifications {
    const instance = TolvaneNotifications.#instance;
    if (!instance) throw new Error('TolvaneNotifications.configure() must run before first use.');
    return instance;
  }

  permissionOff = false;
  readonly account: NotificationAccountLike;
  /**
   * Raised by each sign-in and sign-out. Asynchronous steps keep the number they began with and
   * compare it later: a binding begun at 1 that finds 2 after a `logout` leaves the status alone.
   */
  generation = 0;
  /**
   * False before the first sign-in too, so a token can already be fetched at start-up. Within this
   * class `logout` sets it and `bindStaff` clears it.
   */
  signedOut = false;
  registrationChain: Promise<void> = Promise.resolve();
  /**
   * Turns true once the push handlers are attached and is not reset by this class, so a failed
   * token fetch does not cause set-up to run again.
   */
  ready = false;
  /** Enables, bindings and refreshes under way: the sign-in binding does not wait for the others. */
  #flows = 0;
  enabled = false;
  status = STATUS_NOT_ENABLED;
  deviceToken: string | undefined = undefined;
  initialization: Promise<void> | undefined = undefined;

  #notice: NotificationNotice | undefined = undefined;
  private foreground: Subscription | undefined;
  private opened: Subscription | undefined;
  private tokenRefresh: Subscription | undefined;
  readonly #push: PushMessaging;
  readonly #settings: NotificationSettingsChannel;
  readonly #preferences: NotificationPreferences;
  readonly #clock: Clock;
  readonly #listeners = new Set<() => void>();
  readonly #noticeListeners = new Set<(notice: NotificationNotice | undefined) => void>();
  #snapshot: NotificationSnapshot;

  constructor(deps: NotificationDependencies) {
    this.#push = deps.push;
    this.#settings = deps.settings;
    this.#preferences = new NotificationPreferences(deps.preferences);
    this.account = deps.account;
    this.#clock = deps.clock ?? systemClock;
    this.#snapshot = this.#takeSnapshot();
  }

  // --- observation -------------------------------------------------------------------------

  /** An enable, bind or refresh is running. */
  get busy(): boolean {
    // A count rather than a flag, because `bindStaff` may overlap another flow: with two running,
    // the first to finish takes it from 2 to 1 and `busy` stays true.
    return this.#flows > 0;
  }

  get notice(): NotificationNotice | undefined {
    return this.#notice;
  }

  /** Calls `listener` whenever the coordinator notifies; gives the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /**
   * Returns the same object until the next `#notify`. `useSyncExternalStore` compares snapshots by
   * identity, so building a new one per call would make it render again endlessly. The arrow
   * function keeps `this` when it is passed on by itself.
   */
  getSnapshot = (): NotificationSnapshot => this.#snapshot;

  /** Calls `listener` with every new notice (even one equal to the last) and when it is cleared. */
  onNotice(listener: (notice: NotificationNotice | undefined) => void): () => void {
    this.#noticeListeners.add(listener);
    return () => this.#noticeListeners.delete(listener);
  }

  #takeSnapshot(): NotificationSnapshot {
    return Object.freeze({
      permissionOff: this.permissionOff,
      busy: this.busy,
      enabled: this.enabled,
      status: this.status,
      notice: this.#notice,
      deviceToken: this.deviceToken,
    });
  }

  #notify(): void {
    // The snapshot is replaced before the listeners run, as they read it through `getSnapshot`.
    // The loop walks a copy, so a listener that subscribes or unsubscribes does not disturb this
    // round.
    this.#snapshot = this.#takeSnapshot();
    for (const listener of [...this.#listeners]) listener();
  }

  #setNotice(notice: NotificationNotice | undefined): void {
    this.#notice = notice;
    this.#notify();
    for (const listener of [...this.#noticeListeners]) listener(notice);
  }

  // --- operations --------------------------------------------------------------------------

  initialize(): Promise<void> {
    // `_initialize` turns push failures into a status, so this promise resolves even when set-up
    // failed; callers must look at `ready`.
    this.initialization ??= this._initialize();
    return this.initialization;
  }

  /**
   * Opens the account session first, so that a token fetched during set-up can already be
   * registered. On a second sign-in `initialize` returns its finished promise, so the permission
   * and token steps have to be repeated here. A binding overtaken during sign-in or set-up returns
   * without notifying.
   */
  async bindStaff(userId: string, password: string, appVersion: string): Promise<void> {
    const generation = ++this.generation;
    this.signedOut = false;
    this.permissionOff = false;
    try {
      await this.account.signIn(userId, password, appVersion);
      if (generation !== this.generation) return;
      await this.initialize();
      if (generation !== this.generation) return;
      if (this.ready) {
        await this.#flow(async () => {
          await this._syncPermission(true);
          if (generation === this.generation && this.enabled) await this._refreshToken();
        });
      }
    } catch {
      if (generation === this.generation) this.status = STATUS_NOT_CONNECTED;
    }
    this.#notify();
  }

  /** Runs one flow, counted in `busy` from its start until it ends, however it ends. */
  async #flow<T>(work: () => Promise<T>): Promise<T> {
    this.#flows++;
    try {
      return await work();
    } finally {
      this.#flows--;
    }
  }

  /**
   * Returns at once without a finished set-up or a session token, after sign-out, or while another
   * flow runs. It does not prompt, because `_syncPermission` is called without its argument.
   */
  async refreshRegistration(): Promise<void> {
    if (!this.ready || this.signedOut || !this.account.token || this.busy) return;
    const generation = this.generation;
    await this.#flow(async () => {
      try {
        await this._syncPermission();
        if (this.enabled) await this._refreshToken();
      } catch {
        if (generation === this.generation) this.status = STATUS_REFRESH_PENDING;
      }
    });
    this.#notify();
  }

  async enable(): Promise<void> {
    if (this.busy) return;
    // `#flow` raises the count before its first wait, so the `#notify` after this line already
    // publishes `busy` as true; the one after the run publishes the result.
    const run = this.#flow(() => this.#enable());
    this.#notify();
    await run;
    this.#notify();
  }

  async #enable(): Promise<void> {
    try {
      if (!this.ready) {
        // Let a set-up that is still running finish before starting another one.
        await this.initialization;
        if (!this.ready) {
          // `initialize` would hand back the earlier finished promise, so the field is cleared to
          // make the set-up run again.
          this.initialization = undefined;
          await this.initialize();
        }
        if (!this.ready) return;
      }
      // Marked here as well, so a later sign-in does not prompt by itself; this path asks the
      // system whatever the mark says.
      await this.#preferences.markPermissionAsked();
      const status = await this.#push.requestPermission();
      this.enabled = isAllowed(status);
      this.permissionOff = !this.enabled;
      await this.#preferences.setEnabled(this.enabled);
      if (!this.enabled) {
        this.deviceToken = undefined;
        this.status = STATUS_NOT_GRANTED;
      } else {
        await this._refreshToken();
      }
    } catch {
      this.deviceToken = undefined;
      this.status = STATUS_COULD_NOT_REGISTER;
    }
  }

  async openSettings(): Promise<void> {
    try {
      await this.#settings.open();
    } catch {
      this.status = STATUS_OPEN_SETTINGS_BY_HAND;
      this.#notify();
    }
  }

  async logout(): Promise<void> {
    // Raised before the first wait, so bindings and registrations under way see the change and
    // drop their answers while the slower clean-up still runs.
    this.generation++;
    this.signedOut = true;
    this.deviceToken = undefined;
    this.status = STATUS_SIGNED_OUT;
    if (this.#notice) this.#setNotice(undefined);
    else this.#notify();
    // Started before the push clean-up so that both run side by side. The failure is swallowed at
    // once, which prevents an unhandled rejection while the clean-up is awaited.
    const accountLogout = this.account.logout().catch(() => undefined);
    if (this.ready) {
      try {
        const unregister = async (): Promise<void> => {
          // Auto-init goes off first so that the service does not create a new token after the
          // deletion. Both calls share one 12 s deadline: if this one takes 5 s, the deletion has
          // 7 s left. `_refreshToken` turns auto-init on again.
          await this.#push.setAutoInitEnabled(false);
          await this.#push.deleteToken();
        };
        await withTimeout(unregister(), SIGN_OUT_TOKEN_TIMEOUT_MS, this.#clock);
      } catch {
        // Sign-out never fails because of the push service.
      }
    }
    await accountLogout;
  }

  // --- internals ---------------------------------------------------------------------------

  private async _initialize(): Promise<void> {
    try {
      await this.#push.initialize();
      this.#push.setBackgroundHandler((message) => tolvaneBackgroundMessage(message, this.#push));
      // `??=` keeps a repeated set-up from attaching a second handler, which would handle each
      // message twice.
      this.foreground ??= this.#push.onForegroundMessage((message) => this._receive(message));
      this.opened ??= this.#push.onMessageOpenedApp((message) => this._receive(message));
      this.tokenRefresh ??= this.#push.onTokenRefresh(
        (token) => {
          if (!this.enabled || this.signedOut) return;
          // Stored before queueing, because the queue skips a token that differs from
          // `deviceToken`.
          this.deviceToken = token;
          void this._registerStaff(token);
          this.#notify();
        },
        () => {
          this.status = STATUS_TOKEN_STREAM_ERROR;
          this.#notify();
        },
      );
      // Set before the token work: if that fails, the handlers stand and `enable` can go directly
      // to permission and token.
      this.ready = true;
      this.enabled = await this.#preferences.enabled();
      if (this.enabled) await this._refreshToken();
      // The message that opened the app is read after `enabled` is loaded, since `_receive` drops
      // messages while it is false.
      const launching = await this.#push.getInitialMessage();
      if (launching) this._receive(launching);
    } catch {
      this.status = STATUS_SETUP_UNAVAILABLE;
    }
    this.#notify();
  }

  private _receive(message: PushMessage): void {
    // `enabled` survives a sign-out, so `signedOut` is tested too; otherwise messages would still
    // reach the banner after `logout`.
    if (!this.enabled || this.signedOut) return;
    // A data-only message gives no notice: the banner shows nothing and the latest notice clears.
    this.#setNotice(NotificationNotice.fromMessage(message));
  }

  /**
   * Reads the system permission into `enabled` and the saved preference. A prompt needs three
   * things: the caller allows it, none was recorded before, and permission is not already given.
   * The mark is written before asking, so a request that fails still counts.
   */
  private async _syncPermission(requestIfNeeded = false): Promise<void> {
    const generation = this.generation;
    let status = await this.#push.getNotificationSettings();
    if (requestIfNeeded && !(await this.#preferences.permissionAsked()) && !isAllowed(status)) {
      await this.#preferences.markPermissionAsked();
      status = await this.#push.requestPermission();
    }
    this.enabled = isAllowed(status);
    this.permissionOff = !this.enabled;
    await this.#preferences.setEnabled(this.enabled);
    if (!this.enabled && generation === this.generation) {
      this.deviceToken = undefined;
      this.status = STATUS_PERMISSION_OFF;
    }
  }

  private async _refreshToken(): Promise<void> {
    const generation = this.generation;
    const status = await this.#push.getNotificationSettings();
    if (this.signedOut || generation !== this.generation) return;
    if (isAllowed(status)) {
      await this.#push.setAutoInitEnabled(true);
      const token = await withTimeout(this.#push.getToken(), DEVICE_TOKEN_TIMEOUT_MS, this.#clock);
      // Permission may have been found off while the token was on its way.
      if (this.signedOut || generation !== this.generation || !this.enabled) return;
      this.deviceToken = token || undefined;
      if (!this.deviceToken) {
        this.status = STATUS_TOKEN_PENDING;
        return;
      }
      this.status = STATUS_DEVICE_READY;
      await this._registerStaff(this.deviceToken);
    } else {
      // Turned off in the system settings: a token that arrives later must not be registered.
      this.enabled = false;
      this.permissionOff = true;
      this.deviceToken = undefined;
      this.status = STATUS_PERMISSION_OFF;
    }
  }

  /**
   * Queues one registration behind the earlier ones. If token B replaces A while A waits, A is
   * skipped; if A is already being sent, B starts only after it has ended, so the two calls cannot
   * overtake each other.
   */
  private _registerStaff(token: string): Promise<void> {
    const generation = this.generation;
    // The `catch` keeps the tail of the queue resolved; a rejected tail would make later `then`
    // steps skip their registration.
    this.registrationChain = this.registrationChain
      .then(async () => {
        if (generation !== this.generation || token !== this.deviceToken) return;
        await this._registerStaffNow(token);
      })
      .catch(() => undefined);
    return this.registrationChain;
  }

  private async _registerStaffNow(token: string): Promise<void> {
    if (!this.account.token || this.signedOut) return;
    const generation = this.generation;
    // An answer for a token that is no longer the device's (permission turned off, a newer token)
    // must not report over what happened since.
    const current = () => generation === this.generation && token === this.deviceToken;
    try {
      await this.account.register(token);
      if (current()) this.status = STATUS_CONNECTED;
    } catch (error) {
      if (current()) {
        this.status =
          error instanceof NotificationAccountException ? error.message : STATUS_REGISTRATION_PENDING;
      }
    }
    this.#notify();
  }
}
