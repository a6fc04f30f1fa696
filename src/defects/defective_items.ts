// Client of the defective-items service. It has its own sign-in, its own session header and its
// own error texts, and reads plain JSON: callers get the answer as an ordered map and read the
// members they need by exact name.

import type { BackendContext } from '../backend/backend_context';
import { isSuccess, sendRequest } from '../backend/request';
import { HttpFailure, type HttpResponse } from '../platform/http';
import type { StaffSession } from '../core/app_session';
import {
  isJsonObject,
  jsonObject,
  JsonSyntaxError,
  parseJson,
  type JsonObject,
  type JsonValue,
} from '../platform/json';
import { textOf } from '../backend/readers';

export const DEFECT_BASE_PATH = '/api/DefectiveItems';
export const DEFECT_TIMEOUT_MS = 30_000;
export const DEFECT_SESSION_HEADER = 'X-Defective-Session';

export const SALES_DESK_TEXT = 'Defect management is not available for SalesDesk staff.';
export const NO_DEFECT_TOKEN_TEXT =
  'Defect access is unavailable. Please sign out and sign in again. If this continues, contact your administrator.';
export const DEFECT_TIMEOUT_TEXT =
  'The connection timed out. Please retry. If you were saving, refresh the case list before trying again.';
export const DEFECT_CONNECT_TEXT = 'Unable to connect. Check your internet connection and try again.';
export const DEFECT_UNAVAILABLE_TEXT = 'The service is temporarily unavailable. Please try again shortly.';
export const DEFECT_SESSION_EXPIRED_TEXT = 'Session expired. Please sign out and sign in again.';
export const DEFECT_REQUEST_FAILED_TEXT = 'Unable to complete request.';
export const DEFECT_SCHEMA_CODE = 'DEFECT_SCHEMA_REQUIRED';
export const DEFECT_SCHEMA_TEXT_PREFIX =
  'Defect Management needs a server update. Please contact your administrator. Reference: ';
export const DEFECT_SERVER_DOWN_TEXT =
  'Defect Management is temporarily unavailable. Please retry, or contact your administrator if it continues.';
export const DEFECT_UNEXPECTED_TEXT = 'The server returned an unexpected response. Please retry.';

/** The one failure of this client; its text form is the message alone. */
export class DefectRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DefectRequestError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The part of the staff session this client reads (the real `StaffSession` fits). */
export type DefectSessionFields = Pick<StaffSession, 'canManageDefects' | 'defectiveToken'>;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function parseBody(response: HttpResponse): JsonValue {
  try {
    return parseJson(strictUtf8.decode(response.bodyBytes));
  } catch (error) {
    if (error instanceof JsonSyntaxError || error instanceof TypeError) {
      throw new DefectRequestError(DEFECT_UNAVAILABLE_TEXT);
    }
    throw error;
  }
}

function statusError(status: number, body: JsonValue): DefectRequestError {
  if (status === 401) return new DefectRequestError(DEFECT_SESSION_EXPIRED_TEXT);
  const object = isJsonObject(body) ? body : undefined;
  if (status < 500) {
    const message = object?.get('message');
    return new DefectRequestError(typeof message === 'string' ? message : DEFECT_REQUEST_FAILED_TEXT);
  }
  if (object?.get('code') === DEFECT_SCHEMA_CODE) {
    const reference = object.get('reference');
    const text = reference === undefined || reference === null ? DEFECT_SCHEMA_CODE : textOf(reference);
    return new DefectRequestError(DEFECT_SCHEMA_TEXT_PREFIX + text);
  }
  return new DefectRequestError(DEFECT_SERVER_DOWN_TEXT);
}

/**
 * One exchange with the service under an explicit token. `path` starts with "/" (a sub-path) or
 * "?" (a query on the base itself); a body makes it a POST.
 */
export async function defectRequest(
  context: BackendContext,
  path: string,
  token: string,
  body?: JsonObject,
): Promise<JsonObject> {
  let response: HttpResponse;
  try {
    response = await sendRequest(context, {
      method: body === undefined ? 'GET' : 'POST',
      path: DEFECT_BASE_PATH + path,
      headers: { 'Content-Type': 'application/json', [DEFECT_SESSION_HEADER]: token },
      body,
      timeoutMs: DEFECT_TIMEOUT_MS,
    });
  } catch (error) {
    if (error instanceof HttpFailure) {
      throw new DefectRequestError(error.kind === 'timeout' ? DEFECT_TIMEOUT_TEXT : DEFECT_CONNECT_TEXT);
    }
    throw error;
  }
  // Parsing comes first, so an HTML error page reads as "temporarily unavailable" whatever its status.
  const parsed = parseBody(response);
  if (!isSuccess(response.status)) throw statusError(response.status, parsed);
  if (Array.isArray(parsed)) return jsonObject([['rows', parsed]]);
  if (isJsonObject(parsed)) return new Map(parsed);
  throw new DefectRequestError(DEFECT_UNEXPECTED_TEXT);
}

/** A case id as one path segment; a dot segment would climb out of the service path. */
export function defectCasePath(id: string | number): string {
  const text = String(id);
  if (text === '' || text === '.' || text === '..') throw new DefectRequestError(DEFECT_REQUEST_FAILED_TEXT);
  return '/' + encodeURIComponent(text);
}

/** `?branchID=…&track=…&page=…`: one page of the branch's cases under a track filter. */
export function defectCaseListPath(branchId: number, track: string, page: number): string {
  return `?branchID=${encodeURIComponent(branchId)}&track=${encodeURIComponent(track)}&page=${encodeURIComponent(page)}`;
}

/** `?branchID=…`: the branch's case counts. */
export function defectCountsPath(branchId: number): string {
  return `?branchID=${encodeURIComponent(branchId)}`;
}

/** `/Products?…`: the catalogue search, every value encoded form-style (a space becomes "+"). */
export function defectProductsPath(
  brandId: string | number,
  typeId: string | number,
  subTypeId: string | number,
  search: string,
): string {
  const query = new URLSearchParams([
    ['brandID', String(brandId)],
    ['typeID', String(typeId)],
    ['subTypeID', String(subTypeId)],
    ['search', search],
  ]);
  return `/Products?${query.toString()}`;
}

export class DefectApi {
  constructor(
    private readonly context: BackendContext,
    readonly session: DefectSessionFields,
  ) {}

  /**
   * Opens a defect session and gives its token. Needs no staff session, so the sign-in calls it
   * before one exists.
   */
  static async signIn(context: BackendContext, userName: string, password: string): Promise<string> {
    const answer = await defectRequest(
      context,
      '/MobileSession',
      '',
      jsonObject([
        ['Username', userName],
        ['Password', password],
        ['BranchId', 1],
      ]),
    );
    const token = answer.get('token');
    if (typeof token !== 'string') throw new DefectRequestError(DEFECT_UNEXPECTED_TEXT);
    return token;
  }

  /** A call under the session's defect token; refused without sending for SalesDesk staff or without a token. */
  async call(path: string, body?: JsonObject): Promise<JsonObject> {
    return this.request(path, this.sessionToken(), body);
  }

  private sessionToken(): string {
    if (!this.session.canManageDefects) throw new DefectRequestError(SALES_DESK_TEXT);
    if (this.session.defectiveToken === '') throw new DefectRequestError(NO_DEFECT_TOKEN_TEXT);
    return this.session.defectiveToken;
  }

  request(path: string, token: string, body?: JsonObject): Promise<JsonObject> {
    return defectRequest(this.context, path, token, body);
  }

  // The endpoints the defect screens use.

  listCases(branchId: number, track: string, page: number): Promise<JsonObject> {
    return this.call(defectCaseListPath(branchId, track, page));
  }

  counts(branchId: number): Promise<JsonObject> {
    return this.call(defectCountsPath(branchId));
  }

  async caseDetail(id: string | number): Promise<JsonObject> {
    const token = this.sessionToken();
    return this.request(defectCasePath(id), token);
  }

  lookups(): Promise<JsonObject> {
    return this.call('/Lookups');
  }

  searchProducts(
    brandId: string | number,
    typeId: string | number,
    subTypeId: string | number,
    search: string,
  ): Promise<JsonObject> {
    return this.call(defectProductsPath(brandId, typeId, subTypeId, search));
  }

  save(body: JsonObject): Promise<JsonObject> {
    return this.call('/Save', body);
  }

  transfer(body: JsonObject): Promise<JsonObject> {
    return this.call('/Transfer', body);
  }
}
