// The one HTTP seam every backend client uses. Requests are text bodies; answers are status plus
// raw bytes so that the caller decides how to decode them.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: string;
  /** Bounds the whole exchange: connecting, sending and reading the body. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  bodyBytes: Uint8Array;
  headers: Readonly<Record<string, string>>;
}

export type HttpFailureKind = 'timeout' | 'socket' | 'tls' | 'client';

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpFailure';
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'EPIPE',
  'ECONNABORTED',
  'ENETDOWN',
  'EHOSTDOWN',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

const TLS_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function errorCode(error: unknown): string | undefined {
  // undici wraps the system error one or two levels down.
  let e: unknown = error;
  for (let i = 0; i < 4 && e && typeof e === 'object'; i++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    e = (e as { cause?: unknown }).cause;
  }
  return undefined;
}

/** Maps a fetch rejection to a failure kind. */
export function classifyFetchError(error: unknown): HttpFailureKind {
  const code = errorCode(error);
  if (code !== undefined) {
    if (SOCKET_CODES.has(code)) return 'socket';
    if (TLS_CODES.has(code) || code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_')) return 'tls';
    return 'client';
  }
  // A browser reports every network-level failure as a bare TypeError.
  if (error instanceof TypeError) return 'socket';
  return 'client';
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** HttpClient over fetch; on a phone CapacitorHttp serves the same calls natively. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        credentials: 'same-origin',
        redirect: 'follow',
      });
      const bodyBytes = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((v, k) => {
        headers[k] = v;
      });
      return { status: response.status, bodyBytes, headers };
    } catch (error) {
      if (error instanceof HttpFailure) throw error;
      if (timedOut)
        throw new HttpFailure('timeout', `No answer within ${request.timeoutMs} ms`, { cause: error });
      const kind = classifyFetchError(error);
      throw new HttpFailure(kind, error instanceof Error ? error.message : String(error), { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }
}
