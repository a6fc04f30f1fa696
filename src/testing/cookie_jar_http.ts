// Node tests only: an HttpClient that keeps the server's cookies like a browser does, so clients
// can talk to the reference backend's session-guarded API. The HttpClient seam stays cookie-free.
import { FetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http';

export class CookieJarHttp implements HttpClient {
  private readonly _cookies = new Map<string, string>();

  constructor(private readonly _inner: HttpClient = new FetchHttpClient(nodeFetchWithCookies)) {}

  /** Cookies currently held, name to value. */
  get cookies(): ReadonlyMap<string, string> {
    return this._cookies;
  }

  clear(): void {
    this._cookies.clear();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...request.headers };
    if (this._cookies.size > 0) {
      headers.cookie = [...this._cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    }
    const response = await this._inner.send({ ...request, headers });
    for (const line of setCookieLines(response.headers)) this._store(line);
    return response;
  }

  private _store(line: string): void {
    const [pair, ...attributes] = line.split(';');
    const eq = pair?.indexOf('=') ?? -1;
    if (!pair || eq <= 0) return;
    const name = pair.slice(0, eq).trim();
    const value = pair.slice(eq + 1).trim();
    const expired = attributes.some((a) => {
      const [k, v] = a.split('=').map((s) => s.trim().toLowerCase());
      return (k === 'max-age' && Number(v) <= 0) || (k === 'expires' && Date.parse(v ?? '') <= Date.now());
    });
    if (expired || value === '') this._cookies.delete(name);
    else this._cookies.set(name, value);
  }
}

// fetch merges several Set-Cookie headers into one comma-joined value in Headers.forEach; keep
// them apart by exposing them under a private header the jar reads back.
const SET_COOKIE_LINES = 'x-cookie-jar-set-cookie';

async function nodeFetchWithCookies(input: string, init: RequestInit): Promise<Response> {
  const response = await globalThis.fetch(input, init);
  const lines = response.headers.getSetCookie();
  if (lines.length === 0) return response;
  const headers = new Headers(response.headers);
  headers.set(SET_COOKIE_LINES, JSON.stringify(lines));
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

function setCookieLines(headers: Readonly<Record<string, string>>): string[] {
  const packed = headers[SET_COOKIE_LINES];
  if (packed !== undefined) return JSON.parse(packed) as string[];
  const plain = headers['set-cookie'];
  return plain ? [plain] : [];
}
