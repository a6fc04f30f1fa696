// Request conventions shared by the backend clients: header sets, body encoding, decoding the
// answer and turning transport failures into the fixed texts users see.

import { HttpFailure, type HttpMethod, type HttpResponse } from '../platform/http';
import { stringifyJson, type JsonValue } from '../platform/json';
import { decodeUtf8, trimText } from '../platform/text';
import type { BackendContext } from './backend_context';
import { decodeJsonValue, type Value } from './readers';

export const JSON_GET_HEADERS: Readonly<Record<string, string>> = { accept: 'application/json' };
export const JSON_POST_HEADERS: Readonly<Record<string, string>> = {
  accept: 'application/json',
  'content-type': 'application/json; charset=UTF-8',
};

export const NO_INTERNET_TEXT = 'No internet connection. Please check your network.';
export const TLS_TEXT = 'A secure connection to the Tolvane server could not be made.';
export const UNREACHABLE_TEXT = 'Could not reach the Tolvane server.';

export interface BackendCall {
  method: HttpMethod;
  /** Path under the origin, starting with "/", query included. */
  path: string;
  headers: Readonly<Record<string, string>>;
  body?: JsonValue;
  timeoutMs: number;
}

export function sendRequest(context: BackendContext, call: BackendCall): Promise<HttpResponse> {
  return context.http.send({
    method: call.method,
    url: context.origin + call.path,
    headers: call.headers,
    body: call.body === undefined ? undefined : stringifyJson(call.body),
    timeoutMs: call.timeoutMs,
  });
}

/** UTF-8 with replacement, trimmed. */
export function responseText(response: HttpResponse): string {
  return trimText(decodeUtf8(response.bodyBytes));
}

/** The trimmed body text passed through the client's re-decoding. */
export function decodeResponse(response: HttpResponse, passes: number): Value {
  return decodeJsonValue(responseText(response), passes);
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * Sends a call and maps transport failures in the shared order: the client's own time-out text,
 * then socket, TLS and other client failures. Anything else propagates unchanged.
 */
export async function sendClassified(
  context: BackendContext,
  call: BackendCall,
  fail: (message: string) => Error,
  timeoutText: string,
): Promise<HttpResponse> {
  try {
    return await sendRequest(context, call);
  } catch (error) {
    throw transportError(error, fail, timeoutText);
  }
}

export function transportError(
  error: unknown,
  fail: (message: string) => Error,
  timeoutText: string,
): unknown {
  if (!(error instanceof HttpFailure)) return error;
  switch (error.kind) {
    case 'timeout':
      return fail(timeoutText);
    case 'socket':
      return fail(NO_INTERNET_TEXT);
    case 'tls':
      return fail(TLS_TEXT);
    case 'client':
      return fail(UNREACHABLE_TEXT);
  }
}

/** Encodes one query value (the whole value, so "&", "=" and "#" cannot change the query). */
export function queryString(params: ReadonlyArray<readonly [string, string | number]>): string {
  return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
}
