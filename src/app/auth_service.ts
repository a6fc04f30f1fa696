// Sign-in against the main backend, then the staff-services and defect sign-ins for their tokens.

import type { BackendContext } from '../backend/backend_context';
import { decodePayload, findMessage, findRecord, SIGN_IN } from '../backend/readers';
import { isSuccess, responseText, sendRequest } from '../backend/request';
import { HttpFailure } from '../platform/http';
import { jsonObject } from '../platform/json';
import { trimText } from '../platform/text';
import { AppVersionPolicy, RequiredAppUpdate } from '../version/app_update_service';
import type { DownloadLinks } from '../version/download_links';
import { StaffSession, StaffSessionException } from '../core/app_session';

export class LoginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LoginException';
  }
}

export class UpgradeRequiredException extends Error {
  constructor(readonly update: RequiredAppUpdate) {
    super('An app update is required.');
    this.name = 'UpgradeRequiredException';
  }
}

export interface AuthDependencies {
  installedVersion(): Promise<string>;
  /** The staff-services token for these credentials. */
  staffServicesSignIn(userId: string, password: string): Promise<string>;
  /** The defect-service token for these credentials. */
  defectSignIn(userId: string, password: string): Promise<string>;
  downloadLinks: DownloadLinks;
}

const SIGN_IN_HEADERS = {
  accept: 'application/json',
  'content-type': 'application/json; charset=UTF-8',
  'X-Tolvane-Client': 'SalesApp',
};
const SIGN_IN_TIMEOUT_MS = 30_000;
/** Sign-out must not keep the user waiting: the session expires on the server anyway. */
const SIGN_OUT_TIMEOUT_MS = 3_000;

export const INCORRECT_CREDENTIALS_TEXT = 'Incorrect User ID or password.';

export class AuthService {
  constructor(
    private readonly context: BackendContext,
    private readonly deps: AuthDependencies,
  ) {}

  /** Ends the main-API session on the server; best effort, never fails. */
  async signOut(): Promise<void> {
    try {
      await sendRequest(this.context, {
        method: 'POST',
        path: '/api/SignOut',
        headers: SIGN_IN_HEADERS,
        body: jsonObject([]),
        timeoutMs: SIGN_OUT_TIMEOUT_MS,
      });
    } catch {
      // Offline or slow: the user is signed out on the device all the same.
    }
  }

  /**
   * Signs in. `onSignedIn` hears of the staff record as soon as the main sign-in has accepted the
   * credentials, so that work which needs only them can run alongside the token sign-ins. Once
   * `signal` aborts (the sign-in screen is gone) no further request is sent.
   */
  async login(
    userId: string,
    password: string,
    onSignedIn?: (session: StaffSession) => void,
    signal?: AbortSignal,
  ): Promise<StaffSession> {
    const installed = await this.deps.installedVersion();
    let response;
    try {
      response = await sendRequest(this.context, {
        method: 'POST',
        path: '/api/CheckStaffExist',
        headers: SIGN_IN_HEADERS,
        body: jsonObject([
          ['BranchId', 1],
          ['Username', trimText(userId)],
          ['Password', password],
          ['AppVersion', installed],
        ]),
        timeoutMs: SIGN_IN_TIMEOUT_MS,
      });
    } catch (error) {
      if (error instanceof HttpFailure && (error.kind === 'socket' || error.kind === 'client')) {
        throw new LoginException('Could not reach the Tolvane server. Check your internet connection.');
      }
      throw error;
    }
    const decoded = decodePayload(responseText(response), SIGN_IN.passes);
    const message = findMessage(decoded, SIGN_IN.message);
    const status = response.status;

    if (isSuccess(status)) {
      const record = findRecord(decoded, SIGN_IN.staffRecord);
      if (!record) throw new LoginException(INCORRECT_CREDENTIALS_TEXT);
      signal?.throwIfAborted();
      try {
        const probe = StaffSession.fromJson(record);
        onSignedIn?.(probe);
        // The token sign-ins do not depend on each other.
        const [staffToken, defectToken] = await Promise.all([
          this.deps.staffServicesSignIn(userId, password).catch(() => ''),
          probe.canManageDefects ? this.deps.defectSignIn(userId, password).catch(() => '') : undefined,
        ]);
        const withTokens = new Map(record);
        withTokens.set('StaffServiceToken', staffToken);
        if (defectToken !== undefined) withTokens.set('DefectiveToken', defectToken);
        return StaffSession.fromJson(withTokens);
      } catch (error) {
        if (error instanceof StaffSessionException) throw new LoginException(error.message);
        throw error;
      }
    }
    if (status === 401 || status === 403) throw new LoginException(message ?? INCORRECT_CREDENTIALS_TEXT);
    if (status === 426) {
      const policy =
        AppVersionPolicy.tryParse(decoded, this.deps.downloadLinks) ??
        AppVersionPolicy.fallback(message, this.deps.downloadLinks);
      throw new UpgradeRequiredException(new RequiredAppUpdate(installed, policy));
    }
    throw new LoginException(message ?? `The server could not complete login (${status}).`);
  }
}
