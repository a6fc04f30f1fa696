// Client of the staff-services service: staff requests and the password change. Its failures are
// plain errors carrying one message; screens show them through `StaffServices._error`.

import type { BackendContext } from '../backend/backend_context';
import { sendRequest } from '../backend/request';
import { textOf } from '../backend/readers';
import { HttpFailure, type HttpResponse } from '../platform/http';
import {
  isJsonObject,
  jsonObject,
  JsonSyntaxError,
  parseJson,
  type JsonObject,
  type JsonValue,
} from '../platform/json';

/**
 * Added by request alone. Callers pass the short path, and the comparisons with '/Session' and
 * '/ChangePassword' rely on that.
 */
export const STAFF_SERVICES_BASE_PATH = '/api/StaffServices';
export const STAFF_SERVICES_TIMEOUT_MS = 30_000;

export const NO_STAFF_TOKEN_TEXT = 'Please sign out and sign in again to use staff services.';
export const GET_TIMEOUT_TEXT = 'The request timed out. Please try again.';
export const PASSWORD_TIMEOUT_TEXT =
  'The password change could not be confirmed. Try signing in with your new password before changing it again.';
export const SUBMIT_TIMEOUT_TEXT =
  'The submission could not be confirmed. Check My requests before retrying.';
export const STAFF_CONNECT_TEXT = 'Could not reach the server. Check your connection and try again.';
/**
 * For a body that is not JSON at all, such as an empty one or an HTML page; the next text is for
 * valid JSON of the wrong shape.
 */
export const STAFF_UNAVAILABLE_TEXT = 'Staff services are temporarily unavailable. Please try again.';
export const STAFF_UNEXPECTED_TEXT = 'The server returned an unexpected response. Please try again.';
export const STAFF_REQUEST_FAILED_TEXT = 'Unable to complete the request. Check your input and try again.';

/**
 * Written by toString and removed by StaffServices._error, so both must use the same text, final
 * space included.
 */
const EXCEPTION_PREFIX = 'Exception: ';

/** A failure of this client: one message, whose text form is "Exception: " + message. */
export class StaffServicesException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StaffServicesException';
  }

  /**
   * Replaces the inherited form, which would start with the class name. _error would then cut from
   * the middle of "StaffServicesException: Passwords differ." and leave "StaffServicesPasswords
   * differ."
   */
  override toString(): string {
    return EXCEPTION_PREFIX + this.message;
  }
}

/**
 * Ignores the case of the response's header names, but `name` itself must be given in lower case.
 * The first match wins.
 */
function header(response: HttpResponse, name: string): string | undefined {
  for (const [k, v] of Object.entries(response.headers)) if (k.toLowerCase() === name) return v;
  return undefined;
}

function latin1(bytes: Uint8Array): string {
  let s = '';
  // Works in blocks of 8192 because each byte becomes one argument of fromCharCode, and engines
  // limit how many a call may take.
  for (let i = 0; i < bytes.length; i += 8192) {
    s += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return s;
}

/**
 * These labels bypass TextDecoder, which treats iso-8859-1 as windows-1252 and so reads bytes 0x80
 * to 0x9F differently. Entries must be lower case, as the charset is lowered before the lookup.
 */
const LATIN1_LABELS = new Set(['iso-8859-1', 'latin1', 'latin-1', 'l1', 'iso_8859-1', 'iso8859-1']);

/**
 * The body as text by the charset the content type names; without one, UTF-8 for
 * application/json and Latin-1 otherwise. An unknown charset reads as Latin-1.
 */
export function staffResponseText(response: HttpResponse): string {
  const contentType = header(response, 'content-type') ?? '';
  const [mediaType = '', ...params] = contentType.split(';').map((p) => p.trim());
  let charset: string | undefined;
  // For 'text/plain; charset="UTF-8"' the one parameter splits at "=", loses its quotes and gives
  // utf-8. If charset occurs twice, the last one counts.
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq > 0 && p.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = p
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  if (charset === undefined)
    charset = mediaType.toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
  if (LATIN1_LABELS.has(charset)) return latin1(response.bodyBytes);
  try {
    // Malformed bytes don't throw here; they decode to replacement characters. The RangeError
    // caught below is the constructor rejecting an unknown label.
    return new TextDecoder(charset).decode(response.bodyBytes);
  } catch (error) {
    if (error instanceof RangeError) return latin1(response.bodyBytes);
    throw error;
  }
}

/**
 * A message that is present and not null wins over errors. Otherwise the values of an errors
 * object are joined with spaces in their order, lists item by item: Name with two texts and Branch
 * with one give three sentences in a row. An errors value that is not an object, such as a list,
 * leads to the general text.
 */
function errorText(object: JsonObject): string {
  const message = object.get('message');
  if (message !== undefined && message !== null) return textOf(message);
  const errors = object.get('errors');
  if (isJsonObject(errors)) {
    const parts: string[] = [];
    for (const value of errors.values()) {
      if (Array.isArray(value)) for (const item of value) parts.push(jsonText(item));
      else parts.push(jsonText(value));
    }
    return parts.join(' ');
  }
  return STAFF_REQUEST_FAILED_TEXT;
}

function jsonText(value: JsonValue): string {
  return value === null ? 'null' : textOf(value);
}

/**
 * A GET can simply be repeated, but a POST that timed out may already have taken effect on the
 * server, so its text asks the user to check before trying again.
 */
function timeoutText(method: 'GET' | 'POST', path: string): string {
  if (method === 'GET') return GET_TIMEOUT_TEXT;
  return path === '/ChangePassword' ? PASSWORD_TIMEOUT_TEXT : SUBMIT_TIMEOUT_TEXT;
}

/** `/Requests?page=…&status=…`: one page of the staff requests under a status filter. */
export function staffRequestsPath(page: number, status: string): string {
  return `/Requests?page=${encodeURIComponent(page)}&status=${encodeURIComponent(status)}`;
}

/** `/Lookups?branch=…`: the request form's staff and branch lists. */
export function staffLookupsPath(branchId: number): string {
  return `/Lookups?branch=${encodeURIComponent(branchId)}`;
}

/**
 * Keeps no session: signIn returns the token, and the caller passes it to every later call. All
 * endpoints go through request, so the token check, the time limit and the mapping of failures to
 * messages are the same for each.
 */
export class StaffServices {
  constructor(private readonly context: BackendContext) {}

  /** The failure's text form without its first "Exception: ", for every failure a screen shows. */
  static _error(failure: unknown): string {
    // A string pattern makes replace drop only the first occurrence. Values that are not errors
    // work too, since String accepts anything.
    return String(failure).replace(EXCEPTION_PREFIX, '');
  }

  /** Opens a staff-services session and gives its token. */
  async signIn(userName: string, password: string): Promise<string> {
    const answer = await this.request(
      '/Session',
      '',
      jsonObject([
        ['Username', userName],
        ['Password', password],
      ]),
    );
    const token = answer.get('token');
    if (typeof token !== 'string') throw new StaffServicesException(STAFF_UNEXPECTED_TEXT);
    return token;
  }

  /** One exchange under an explicit token; a body makes it a POST. */
  async request(path: string, token: string, body?: JsonObject): Promise<JsonObject> {
    // Only signing in may go out with an empty token, as it is the call that obtains one. The
    // check comes before sending, so nothing reaches the server.
    if (token === '' && path !== '/Session') throw new StaffServicesException(NO_STAFF_TOKEN_TEXT);
    const method = body === undefined ? 'GET' : 'POST';
    let response: HttpResponse;
    try {
      response = await sendRequest(this.context, {
        method,
        path: STAFF_SERVICES_BASE_PATH + path,
        headers: { 'Content-Type': 'application/json', 'X-Defective-Session': token },
        body,
        timeoutMs: STAFF_SERVICES_TIMEOUT_MS,
      });
    } catch (error) {
      // Only transport failures become messages for the user; any other error is passed on as the
      // same object.
      if (error instanceof HttpFailure) {
        throw new StaffServicesException(
          error.kind === 'timeout' ? timeoutText(method, path) : STAFF_CONNECT_TEXT,
        );
      }
      throw error;
    }
    let parsed: JsonValue;
    try {
      // Parsing comes before the status check, so an HTML error page gives the unavailable text
      // whatever its status, and errorText is only ever given an object.
      parsed = parseJson(staffResponseText(response));
    } catch (error) {
      if (error instanceof JsonSyntaxError) throw new StaffServicesException(STAFF_UNAVAILABLE_TEXT);
      throw error;
    }
    if (!isJsonObject(parsed)) throw new StaffServicesException(STAFF_UNEXPECTED_TEXT);
    if (response.status >= 400) throw new StaffServicesException(errorText(parsed));
    // Gives the caller a map of its own; the copy is shallow, so nested values are shared with the
    // parsed answer.
    return new Map(parsed);
  }

  // The endpoints the staff screens use.

  listRequests(token: string, page: number, status: string): Promise<JsonObject> {
    return this.request(staffRequestsPath(page, status), token);
  }

  lookups(token: string, branchId: number): Promise<JsonObject> {
    return this.request(staffLookupsPath(branchId), token);
  }

  /**
   * Shares its path with listRequests; the body alone turns the call into a POST.
   */
  submitRequest(token: string, body: JsonObject): Promise<JsonObject> {
    return this.request('/Requests', token, body);
  }

  changePassword(token: string, existingPassword: string, newPassword: string): Promise<JsonObject> {
    return this.request(
      '/ChangePassword',
      token,
      jsonObject([
        ['ExistingPassword', existingPassword],
        ['NewPassword', newPassword],
      ]),
    );
  }
}
