// Request reading and answer writing shared by every route module.
import { networkInterfaces } from 'node:os';
import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import type { Context, Next } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { isJsonObject, JsonSyntaxError, parseJson } from '../src/platform/json';
import type { JsonObject, JsonValue } from '../src/platform/json';
import type { ServerContext } from './context';
import { looseAnswerText, type LooseProfile } from './loose';

/** A refusal with a status and a user-readable message; the app turns it into an error answer. */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function errorAnswer(c: Context, status: ContentfulStatusCode, message: string): Response {
  return c.json({ Message: message }, status);
}

/** Writes a plain JS value as the answer, loosened when the server runs with loose answers. */
export function sendAnswer(
  c: Context,
  ctx: ServerContext,
  status: ContentfulStatusCode,
  value: unknown,
  profile?: LooseProfile,
): Response {
  const text = ctx.settings.looseAnswers ? looseAnswerText(value, profile) : JSON.stringify(value);
  return c.body(text, status, { 'content-type': 'application/json; charset=UTF-8' });
}

/**
 * Tracks how deep objects and lists nest while the body streams in, so a body of brackets is
 * refused at the first level past the limit instead of after reading and parsing all of it.
 * Works on the raw UTF-8 bytes: no byte of a multi-byte character is a quote, bracket or backslash.
 */
class DepthScanner {
  private depth = 0;
  private inString = false;
  private escaped = false;

  constructor(private readonly limit: number) {}

  /** Whether the body has crossed the limit by the end of this chunk. */
  tooDeep(chunk: Uint8Array): boolean {
    for (const byte of chunk) {
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (byte === 0x5c) this.escaped = true;
        else if (byte === 0x22) this.inString = false;
      } else if (byte === 0x22) this.inString = true;
      else if (byte === 0x5b || byte === 0x7b) {
        if (++this.depth > this.limit) return true;
      } else if (byte === 0x5d || byte === 0x7d) this.depth--;
    }
    return false;
  }
}

interface BodySource {
  read(): Promise<{ done: true; value?: undefined } | { done: false; value: Uint8Array }>;
  cancel(): Promise<void>;
}

/** The Node request under the Fetch one, when the app runs on Node's HTTP server. */
function nodeRequest(c: Context): IncomingMessage | undefined {
  return (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
}

/**
 * The request body as chunks. Under the Node server it is read from the Node request itself:
 * asking for the web Request's body builds a whole Request, its headers and a web stream first,
 * about a tenth of a list request's CPU time in the instance.
 */
function bodySource(c: Context): BodySource | undefined {
  const incoming = nodeRequest(c);
  if (incoming) {
    const chunks = incoming[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
    return {
      read: async () => {
        const next = await chunks.next();
        return next.done ? { done: true } : { done: false, value: next.value };
      },
      // Stop reading only: the connection closes once the answer has gone out (finishReadingBody),
      // where destroying the request would take the answer with it.
      cancel: async () => undefined,
    };
  }
  const body = c.req.raw.body;
  if (!body) return undefined;
  const reader = body.getReader();
  return {
    read: () => reader.read() as ReturnType<BodySource['read']>,
    cancel: () => reader.cancel().catch(() => undefined),
  };
}

async function readCapped(c: Context, max: number): Promise<Uint8Array> {
  const declared = Number(c.req.header('content-length'));
  if (Number.isFinite(declared) && declared > max) throw tooLarge(max);
  const source = bodySource(c);
  if (!source) return new Uint8Array(0);
  const depth = new DepthScanner(MAX_BODY_DEPTH);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await source.read();
    if (done) break;
    size += value.byteLength;
    const refusal = size > max ? tooLarge(max) : depth.tooDeep(value) ? tooDeep() : undefined;
    if (refusal) {
      await source.cancel();
      throw refusal;
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

/** The most of an unread body that is read through, and thrown away, to keep its connection. */
export const DISCARDED_BODY_BYTES = 1024 * 1024;

/**
 * Reads the rest of a body that the answer left unread (a refusal, mostly) before the answer goes
 * out, so that the connection is clean for the client's next request. Left to the HTTP layer, the
 * rest would get only a short while to arrive before the socket is dropped, and a keep-alive
 * client may already have sent its next request on it. A body begun and given up on, or too large
 * to read through, closes the connection instead.
 */
export async function finishReadingBody(c: Context, next: Next): Promise<void> {
  await next();
  const incoming = nodeRequest(c);
  if (!incoming || incoming.readableEnded || !declaresBody(incoming)) return;
  const declared = Number(incoming.headers['content-length'] ?? 0);
  const kept =
    !incoming.readableDidRead &&
    declared <= DISCARDED_BODY_BYTES &&
    (await discardBody(incoming, DISCARDED_BODY_BYTES));
  if (!kept) c.header('Connection', 'close');
}

function declaresBody(incoming: IncomingMessage): boolean {
  const declared = incoming.headers['content-length'];
  return incoming.headers['transfer-encoding'] !== undefined || (declared !== undefined && declared !== '0');
}

/** True once the body has ended within max bytes; false when it runs over or the request goes. */
export function discardBody(incoming: Readable, max: number): Promise<boolean> {
  // A request already gone emits nothing more to wait for.
  if (incoming.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => {
    let bytes = 0;
    const settle = (ended: boolean) => {
      incoming.off('data', onData).off('end', onEnd).off('close', onGone).off('error', onGone);
      resolve(ended);
    };
    const onData = (chunk: Buffer) => {
      bytes += chunk.byteLength;
      if (bytes > max) {
        incoming.pause();
        settle(false);
      }
    };
    const onEnd = () => settle(true);
    const onGone = () => settle(false);
    incoming.on('data', onData).once('end', onEnd).once('close', onGone).once('error', onGone);
    incoming.resume();
  });
}

function tooLarge(max: number): HttpError {
  return new HttpError(413, `The request body is larger than ${max} bytes.`);
}

function tooDeep(): HttpError {
  return new HttpError(400, `The request body nests deeper than ${MAX_BODY_DEPTH} levels.`);
}

/**
 * Deepest nesting a request body may have; the app's bodies go three levels deep at most, and
 * request handlers and digests walk bodies recursively.
 */
export const MAX_BODY_DEPTH = 32;

/** The sign-ins and the password change carry a User ID, passwords and a device secret. */
const CREDENTIAL_BODY_BYTES = 4 * 1024;
/** A lead or walk-in with its products, a defect case with its serial numbers, a staff request. */
const FORM_BODY_BYTES = 64 * 1024;
/** Lists, filters, status changes and the other small requests (a device token: 4096 characters). */
const QUERY_BODY_BYTES = 16 * 1024;

const BODY_BYTES_BY_PATH = new Map<string, number>([
  ['/api/CheckStaffExist', CREDENTIAL_BODY_BYTES],
  ['/api/StaffServices/Session', CREDENTIAL_BODY_BYTES],
  ['/api/DefectiveItems/MobileSession', CREDENTIAL_BODY_BYTES],
  ['/api/MobileNotifications/Session', CREDENTIAL_BODY_BYTES],
  ['/api/StaffServices/ChangePassword', CREDENTIAL_BODY_BYTES],
  ['/api/TolvaneSalesApp/SaveLead', FORM_BODY_BYTES],
  ['/api/TolvaneSalesApp/SaveWalkIn', FORM_BODY_BYTES],
  ['/api/DefectiveItems/Save', FORM_BODY_BYTES],
  ['/api/DefectiveItems/Transfer', FORM_BODY_BYTES],
  ['/api/StaffServices/Requests', FORM_BODY_BYTES],
]);

/** The body cap of an endpoint: what its largest legitimate body needs, within the server's setting. */
export function bodyCapFor(path: string, serverMax: number): number {
  const own = BODY_BYTES_BY_PATH.get(path.replace(/\/+$/, '')) ?? QUERY_BODY_BYTES;
  return Math.min(own, serverMax);
}

/**
 * Refuses a request a browser sent on another site's behalf (login CSRF and the like): a foreign
 * Origin, or Sec-Fetch-Site "cross-site". The app's own pages and native requests pass.
 */
export function refuseForeignRequest(c: Context, ctx: ServerContext): void {
  if (c.req.header('sec-fetch-site')?.toLowerCase() === 'cross-site') {
    throw new HttpError(403, 'Requests from other sites are not accepted.');
  }
  const origin = c.req.header('origin');
  if (origin === undefined) return;
  if (!ownOrigins(ctx).has(origin)) throw new HttpError(403, 'Requests from other sites are not accepted.');
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARD_HOSTS = ['0.0.0.0', '[::]'];
const originsOf = new WeakMap<ServerContext, { from: string; origins: Set<string> }>();

/**
 * The origins a browser may show for this server: the public-origin setting alone when it is set;
 * otherwise the listening address, under its loopback names too and, when bound to every
 * interface, the machine's own addresses. Never a name taken from the request (a forged Host).
 */
function ownOrigins(ctx: ServerContext): Set<string> {
  const current = ctx.publicOrigin();
  const known = originsOf.get(ctx);
  if (known?.from === current) return known.origins;
  const origins = new Set([current]);
  if (ctx.settings.publicOrigin === undefined && current !== '') {
    const url = new URL(current);
    const hosts = [...LOOPBACK_NAMES];
    if (WILDCARD_HOSTS.includes(url.hostname)) {
      for (const nets of Object.values(networkInterfaces())) {
        for (const net of nets ?? []) hosts.push(net.family === 'IPv6' ? `[${net.address}]` : net.address);
      }
    }
    if (LOOPBACK_NAMES.includes(url.hostname) || WILDCARD_HOSTS.includes(url.hostname)) {
      for (const host of hosts) origins.add(`${url.protocol}//${host}${url.port ? `:${url.port}` : ''}`);
    }
  }
  originsOf.set(ctx, { from: current, origins });
  return origins;
}

/** JSON endpoints take JSON only: a form or text/plain post is what a cross-site page can send. */
function requireJsonContentType(c: Context): void {
  const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json') {
    throw new HttpError(415, 'The request body must be sent as application/json.');
  }
}

/** Reads and parses the JSON body (ordered), within the size and nesting caps. */
export async function readJsonBody(c: Context, ctx: ServerContext): Promise<JsonValue> {
  refuseForeignRequest(c, ctx);
  requireJsonContentType(c);
  const bytes = await readCapped(c, bodyCapFor(c.req.path, ctx.settings.maxBodyBytes));
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new HttpError(400, 'The request body is not valid UTF-8.');
  }
  if (text.trim() === '') throw new HttpError(400, 'The request body is empty; a JSON object was expected.');
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch (error) {
    if (error instanceof JsonSyntaxError) throw new HttpError(400, 'The request body is not valid JSON.');
    throw error;
  }
  return value;
}

/** Reads the body and insists on a JSON object. */
export async function readJsonObject(c: Context, ctx: ServerContext): Promise<JsonObject> {
  const value = await readJsonBody(c, ctx);
  if (!isJsonObject(value)) throw new HttpError(400, 'The request body must be a JSON object.');
  return value;
}

/** C0 and C1 control characters (line breaks and tabs included): no search text or name holds one. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

export function hasControlCharacters(text: string): boolean {
  return CONTROL_CHARACTERS.test(text);
}

export function refuseControlCharacters(text: string, name: string): string {
  if (hasControlCharacters(text)) throw new HttpError(400, `${name} must not contain control characters.`);
  return text;
}

// ---------------------------------------------------------------------------------------------
// Members of a request object. Names are matched exactly first, then in any letter case.

export function member(obj: JsonObject, name: string): JsonValue | undefined {
  if (obj.has(name)) return obj.get(name);
  const lower = name.toLowerCase();
  for (const [k, v] of obj) if (k.toLowerCase() === lower) return v;
  return undefined;
}

/** An integer query parameter; absent or blank gives undefined. */
export function intQuery(c: Context, name: string): number | undefined {
  const raw = c.req.query(name);
  if (raw === undefined || raw.trim() === '') return undefined;
  if (!/^\s*-?\d{1,15}\s*$/.test(raw)) throw new HttpError(400, `${name} must be a whole number.`);
  return Number(raw.trim());
}
