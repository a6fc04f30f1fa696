// Where the backend is and how to reach it. Every client is built from one of these.

import { FetchHttpClient, type HttpClient } from '../platform/http';

export interface BackendContext {
  /** Base address without a trailing slash, e.g. "https://crm.example.com". */
  readonly origin: string;
  readonly http: HttpClient;
}

export class BackendOriginError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackendOriginError';
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

/** Literal loopback only: 127.0.0.0/8, "localhost" and [::1] (a name under .localhost may resolve anywhere). */
export function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** A link the app may open for a download: https, or plain http on loopback. */
export function isTrustedLink(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
}

/** Checks an origin: https, or plain http only on loopback; path, query and credentials refused. */
export function normaliseOrigin(origin: string): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new BackendOriginError(`The backend origin "${origin}" is not a valid address.`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new BackendOriginError(
      `The backend origin must use https (plain http only on this machine's loopback): "${origin}".`,
    );
  }
  if (
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    (url.pathname !== '/' && url.pathname !== '')
  ) {
    throw new BackendOriginError(`The backend origin must be a bare scheme, host and port: "${origin}".`);
  }
  return url.origin;
}

function defaultOrigin(): string {
  const configured = (import.meta.env?.VITE_BACKEND_ORIGIN as string | undefined)?.trim();
  if (configured) return configured;
  const page = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (page && page !== 'null') return page;
  throw new BackendOriginError('No backend origin is configured.');
}

export function createBackendContext(
  origin?: string,
  http: HttpClient = new FetchHttpClient(),
): BackendContext {
  return { origin: normaliseOrigin(origin ?? defaultOrigin()), http };
}
