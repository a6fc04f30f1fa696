// The server's version policy and the check of the installed release against it.

import { isTrustedLink, type BackendContext } from '../backend/backend_context';
import {
  readFirstNamedString,
  findRecord,
  VERSION_POLICY,
  decodePayload,
  type Value,
} from '../backend/readers';
import { isSuccess, responseText, sendRequest } from '../backend/request';
import type { PackageInfo } from '../platform/package_info';
import { trimText } from '../platform/text';
import { builtInDownloadLinks, type DownloadLinks } from './download_links';

export const DEFAULT_UPDATE_MESSAGE =
  'A newer version of Tolvane Sales is required. Please update the app from the Tolvane website or the Google Play Store, then reopen it.';

/**
 * Marks answers that arrived but could not be used: a failing status or no readable policy.
 * Transport errors keep their own class.
 */
export class AppUpdateCheckException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppUpdateCheckException';
  }
}

/**
 * Reduces a version to the part that is compared: " V1.4.2+17 " becomes "v1.4.2+17", then
 * "1.4.2+17", then "1.4.2". Lower-casing comes first so that a capital V is removed too. Missing
 * parts are not filled in, so "1.4" and "1.4.0" stay different.
 */
function normaliseVersion(v: string): string {
  let t = trimText(v).toLowerCase();
  if (t.startsWith('v')) t = t.slice(1);
  const plus = t.indexOf('+');
  if (plus >= 0) t = t.slice(0, plus);
  return trimText(t);
}

export class AppVersionPolicy {
  constructor(
    readonly requiredVersion: string,
    readonly appStorePublished: boolean,
    readonly downloadUrl: string,
    readonly message: string,
  ) {}

  /**
   * Only a missing record or a blank required version makes the policy unreadable and gives
   * undefined. Other members have defaults, so a record with nothing but a version is enough.
   */
  static tryParse(value: Value, links: DownloadLinks): AppVersionPolicy | undefined {
    const record = findRecord(value, VERSION_POLICY.policyMap);
    if (!record) return undefined;
    const required = readFirstNamedString(record, 'requiredversion');
    if (required === undefined) return undefined;
    // A link from the server is taken only if it is https (plain http only on loopback).
    const link = (name: string): string | undefined => {
      // A refused link is reported like a missing one, so the ?? operators below move on to the
      // configured address.
      const value = readFirstNamedString(record, name);
      return value !== undefined && isTrustedLink(value) ? value : undefined;
    };
    const website = link('websiteurl') ?? links.directDownloadUrl;
    const store = link('playstoreurl') ?? links.storeListingUrl;
    const published = readPublished(readFirstNamedString(record, 'appstorepublished'));
    // An accepted downloadurl beats the flag. Without it, a published flag of "1" picks the store
    // address and a missing flag picks the website address.
    const download = link('downloadurl') ?? (published ? store : website);
    const message = readFirstNamedString(record, 'message') ?? DEFAULT_UPDATE_MESSAGE;
    return new AppVersionPolicy(required, published, download, message);
  }

  /** The policy for a refused sign-in whose answer carried no readable policy. */
  static fallback(message: string | undefined, links: DownloadLinks): AppVersionPolicy {
    const text = trimText(message ?? '');
    return new AppVersionPolicy(
      'Latest',
      false,
      links.directDownloadUrl,
      text === '' ? DEFAULT_UPDATE_MESSAGE : text,
    );
  }

  /** Equality after normalising; a newer installed version is refused too. */
  accepts(installedVersion: string): boolean {
    return normaliseVersion(this.requiredVersion) === normaliseVersion(installedVersion);
  }
}

/**
 * Compares text, so "TRUE" and "1" count as published, while undefined, "yes" and anything else
 * count as false.
 */
function readPublished(text: string | undefined): boolean {
  const t = text?.toLowerCase();
  return t === 'true' || t === '1';
}

/**
 * Pairs the trimmed installed version with the policy that refused it, so the caller can show both
 * and offer the policy's link.
 */
export class RequiredAppUpdate {
  constructor(
    readonly installedVersion: string,
    readonly policy: AppVersionPolicy,
  ) {}
}

const POLICY_HEADERS = { accept: 'application/json', 'X-Tolvane-Client': 'SalesApp' };
const POLICY_TIMEOUT_MS = 20_000;

export class AppUpdateService {
  private installed: Promise<string> | undefined;
  readonly links: DownloadLinks;

  constructor(
    private readonly context: BackendContext,
    private readonly packageInfo: PackageInfo,
    links?: DownloadLinks,
  ) {
    // Without explicit links, the defaults are derived from the backend's origin.
    this.links = links ?? builtInDownloadLinks(context.origin);
  }

  /** The installed version text, read once and kept. */
  installedVersion(): Promise<string> {
    if (!this.installed) {
      // Keeps the promise rather than the text, so callers that arrive during the read share it
      // instead of starting another.
      const pending = this.packageInfo.version().then((v) => trimText(v));
      // A failed read is not kept, so a later call may succeed.
      pending.catch(() => {
        // Clears the field just when it still holds this read, so a late failure cannot discard a
        // newer one. The caller still sees the error, because the original promise is what was
        // returned.
        if (this.installed === pending) this.installed = undefined;
      });
      this.installed = pending;
    }
    return this.installed;
  }

  /** A required update, or undefined when the installed version is accepted. Transport failures propagate. */
  async check(): Promise<RequiredAppUpdate | undefined> {
    // Read before the request, so if the installed version cannot be read the check rejects
    // without contacting the server.
    const installed = await this.installedVersion();
    const response = await sendRequest(this.context, {
      method: 'GET',
      path: '/api/TolvaneSalesApp/VersionPolicy',
      headers: POLICY_HEADERS,
      timeoutMs: POLICY_TIMEOUT_MS,
    });
    const decoded = decodePayload(responseText(response), VERSION_POLICY.passes);
    // Tested before the policy is parsed, so a failing status is reported as unavailable even when
    // its body holds a valid policy.
    if (!isSuccess(response.status))
      throw new AppUpdateCheckException('The update service is temporarily unavailable.');
    const policy = AppVersionPolicy.tryParse(decoded, this.links);
    if (!policy) throw new AppUpdateCheckException('The update service returned an invalid response.');
    return policy.accepts(installed) ? undefined : new RequiredAppUpdate(installed, policy);
  }
}
