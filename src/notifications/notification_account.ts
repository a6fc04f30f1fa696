// The device's account with the backend notification service: a session opened with the staff
// credentials and a per-installation device secret, the registration of the push token under it,
// and the revocation of the last session issued, which is kept until the backend confirms it.

import type { BackendContext } from '../backend/backend_context';
import { sendRequest } from '../backend/request';
import type { HttpResponse } from '../platform/http';
import { isJsonObject, jsonObject, parseJson, type JsonObject } from '../platform/json';
import type { SecureRandom } from '../platform/secure_random';
import type { PreferenceStorage, SecureStorage } from '../platform/storage';
import { decodeUtf8 } from '../platform/text';

/** Plain preferences: only flags live here, never a token or a secret. */
export const NOTIFICATIONS_ENABLED_KEY = 'tolvane.notifications.enabled';
export const PERMISSION_ASKED_KEY = 'tolvane.notifications.permissionAsked';
/** Secure storage. */
export const DEVICE_SECRET_KEY = 'notification.installation.secret';
export const SESSION_TO_REVOKE_KEY = 'notification.session.to_revoke';

export const NOTIFICATION_BASE_PATH = '/api/MobileNotifications/';
export const NOTIFICATION_TIMEOUT_MS = 12_000;
export const NOTIFICATION_SESSION_HEADER = 'X-Notification-Session';

export const SESSION_UNAVAILABLE_TEXT =
  'Staff notifications unavailable. Please sign in again after the API is updated.';
export const SESSION_NOT_ISSUED_TEXT = 'Notification session was not issued.';
export const NOT_SIGNED_IN_TEXT = 'Sign in again to connect staff notifications.';
export const SESSION_EXPIRED_TEXT = 'Notification session expired. Please sign in again.';
export const REGISTRATION_PENDING_TEXT =
  'Staff notification registration pending. Tap Refresh registration to retry.';

export class NotificationAccountException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotificationAccountException';
  }
}

/** The two notification flags kept in plain preference storage. */
export class NotificationPreferences {
  constructor(private readonly preferences: PreferenceStorage) {}

  /** The last known permission state; absent counts as false. */
  async enabled(): Promise<boolean> {
    return (await this.preferences.getBool(NOTIFICATIONS_ENABLED_KEY)) === true;
  }

  setEnabled(value: boolean): Promise<void> {
    return this.preferences.setBool(NOTIFICATIONS_ENABLED_KEY, value);
  }

  /** Whether the application has shown the permission prompt on this installation. */
  async permissionAsked(): Promise<boolean> {
    return (await this.preferences.getBool(PERMISSION_ASKED_KEY)) === true;
  }

  markPermissionAsked(): Promise<void> {
    return this.preferences.setBool(PERMISSION_ASKED_KEY, true);
  }
}

type Operation = 'Session' | 'Register' | 'Logout';

export class NotificationAccount {
  #token: string | undefined;

  constructor(
    private readonly context: BackendContext,
    private readonly secureStorage: SecureStorage,
    private readonly random: SecureRandom,
  ) {}

  /** The backend notification session token, when one is open. */
  get token(): string | undefined {
    return this.#token;
  }

  /** Transport failures propagate unchanged; status handling belongs to each operation. */
  _post(operation: Operation, body: JsonObject, sessionToken?: string): Promise<HttpResponse> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (sessionToken !== undefined) headers[NOTIFICATION_SESSION_HEADER] = sessionToken;
    return sendRequest(this.context, {
      method: 'POST',
      path: NOTIFICATION_BASE_PATH + operation,
      headers,
      body,
      timeoutMs: NOTIFICATION_TIMEOUT_MS,
    });
  }

  /**
   * Opens a new notification session. A session left from an earlier run is revoked first, and
   * the new token is recorded for revocation before it is used.
   */
  async signIn(userId: string, password: string, appVersion: string): Promise<void> {
    this.#token = undefined;
    await this.revokePending();
    const secret = await this.#deviceSecret();
    const response = await this._post(
      'Session',
      jsonObject([
        ['Username', userId],
        ['Password', password],
        ['AppVersion', appVersion],
        ['DeviceSecret', secret],
      ]),
    );
    if (response.status !== 200) throw new NotificationAccountException(SESSION_UNAVAILABLE_TEXT);
    // A body that is not JSON fails here with the parser's own error.
    const answer = parseJson(decodeUtf8(response.bodyBytes));
    const token = isJsonObject(answer) ? answer.get('token') : undefined;
    if (typeof token !== 'string' || token === '')
      throw new NotificationAccountException(SESSION_NOT_ISSUED_TEXT);
    await this.secureStorage.write(SESSION_TO_REVOKE_KEY, token);
    this.#token = token;
  }

  /** Registers the device's push token for the signed-in staff member. */
  async register(deviceToken: string): Promise<void> {
    const sent = this.#token;
    if (sent === undefined) throw new NotificationAccountException(NOT_SIGNED_IN_TEXT);
    const response = await this._post('Register', jsonObject([['Token', deviceToken]]), sent);
    if (response.status === 200) return;
    if (response.status === 401) {
      // A newer session may have been opened meanwhile; only the expired one is forgotten.
      if (this.#token === sent) this.#token = undefined;
      throw new NotificationAccountException(SESSION_EXPIRED_TEXT);
    }
    throw new NotificationAccountException(REGISTRATION_PENDING_TEXT);
  }

  /** Ends the session recorded for revocation, if any. Never fails. */
  async revokePending(): Promise<void> {
    try {
      const pending = await this.secureStorage.read(SESSION_TO_REVOKE_KEY);
      if (pending === undefined) return;
      const response = await this._post('Logout', jsonObject([]), pending);
      if (response.status !== 200 && response.status !== 401) return;
      // Keep a session recorded by a sign-in that ran meanwhile.
      if ((await this.secureStorage.read(SESSION_TO_REVOKE_KEY)) === pending) {
        await this.secureStorage.delete(SESSION_TO_REVOKE_KEY);
      }
    } catch {
      // Kept for the next sign-in or sign-out to retry.
    }
  }

  async logout(): Promise<void> {
    this.#token = undefined;
    await this.revokePending();
  }

  /** The installation's device secret: 32 random bytes as hex, made once and kept. */
  async #deviceSecret(): Promise<string> {
    const stored = await this.secureStorage.read(DEVICE_SECRET_KEY);
    if (stored !== undefined && stored !== '') return stored;
    const secret = this.random.hexSecret(32);
    await this.secureStorage.write(DEVICE_SECRET_KEY, secret);
    return secret;
  }
}
