// Request reading and answer writing shared by every route module.
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { isJsonObject, JsonReal, JsonSyntaxError, parseJson } from '../src/platform/json';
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

async function readCapped(c: Context, max: number): Promise<Uint8Array> {
  const declared = Number(c.req.header('content-length'));
  if (Number.isFinite(declared) && declared > max) throw tooLarge(max);
  const body = c.req.raw.body;
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge(max);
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

function tooLarge(max: number): HttpError {
  return new HttpError(413, `The request body is larger than ${max} bytes.`);
}

/** Deepest nesting a request body may have; the app's bodies go three levels deep at most. */
export const MAX_BODY_DEPTH = 32;

/** Whether objects and lists nest deeper than the limit (walked without recursion). */
function nestedDeeperThan(value: JsonValue, limit: number): boolean {
  const stack: Array<[JsonValue, number]> = [[value, 1]];
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    const [v, depth] = top;
    const children = Array.isArray(v) ? v : v instanceof Map ? [...v.values()] : undefined;
    if (children === undefined) continue;
    if (depth > limit) return true;
    for (const child of children) stack.push([child, depth + 1]);
  }
  return false;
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
  const own = new URL(c.req.url).origin;
  if (origin !== own && origin !== ctx.publicOrigin()) {
    throw new HttpError(403, 'Requests from other sites are not accepted.');
  }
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
  const bytes = await readCapped(c, ctx.settings.maxBodyBytes);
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
  // Request handlers and digests walk bodies recursively; a deep body would overflow the stack.
  if (nestedDeeperThan(value, MAX_BODY_DEPTH)) {
    throw new HttpError(400, `The request body nests deeper than ${MAX_BODY_DEPTH} levels.`);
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

export function refuseControlCharacters(text: string, name: string): string {
  if (CONTROL_CHARACTERS.test(text)) throw new HttpError(400, `${name} must not contain control characters.`);
  return text;
}

// ---------------------------------------------------------------------------------------------
// Typed members of a request object. Names are matched exactly first, then in any letter case.

export function member(obj: JsonObject, name: string): JsonValue | undefined {
  if (obj.has(name)) return obj.get(name);
  const lower = name.toLowerCase();
  for (const [k, v] of obj) if (k.toLowerCase() === lower) return v;
  return undefined;
}

interface MemberOptions {
  /** Absent or null is allowed and gives undefined. */
  optional?: boolean;
}

export function intMember(
  obj: JsonObject,
  name: string,
  opts: MemberOptions & { optional: true },
): number | undefined;
export function intMember(obj: JsonObject, name: string, opts?: MemberOptions): number;
export function intMember(obj: JsonObject, name: string, opts: MemberOptions = {}): number | undefined {
  const v = member(obj, name);
  if (v === undefined || v === null) {
    if (opts.optional) return undefined;
    throw new HttpError(400, `${name} is required.`);
  }
  let n: number | undefined;
  if (typeof v === 'number') n = v;
  else if (v instanceof JsonReal && Number.isInteger(v.value)) n = v.value;
  else if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) n = Number(v.trim());
  if (n === undefined || !Number.isSafeInteger(n))
    throw new HttpError(400, `${name} must be a whole number.`);
  return n;
}

export function textMember(
  obj: JsonObject,
  name: string,
  opts: MemberOptions & { optional: true },
): string | undefined;
export function textMember(obj: JsonObject, name: string, opts?: MemberOptions): string;
export function textMember(obj: JsonObject, name: string, opts: MemberOptions = {}): string | undefined {
  const v = member(obj, name);
  if (v === undefined || v === null) {
    if (opts.optional) return undefined;
    throw new HttpError(400, `${name} is required.`);
  }
  if (typeof v === 'string') return v;
  throw new HttpError(400, `${name} must be text.`);
}

export function boolMember(
  obj: JsonObject,
  name: string,
  opts: MemberOptions & { optional: true },
): boolean | undefined;
export function boolMember(obj: JsonObject, name: string, opts?: MemberOptions): boolean;
export function boolMember(obj: JsonObject, name: string, opts: MemberOptions = {}): boolean | undefined {
  const v = member(obj, name);
  if (v === undefined || v === null) {
    if (opts.optional) return undefined;
    throw new HttpError(400, `${name} is required.`);
  }
  if (typeof v === 'boolean') return v;
  if (v === 0 || v === 1) return v === 1;
  if (typeof v === 'string' && ['true', 'false', '1', '0'].includes(v.trim().toLowerCase())) {
    return ['true', '1'].includes(v.trim().toLowerCase());
  }
  throw new HttpError(400, `${name} must be true or false.`);
}

/** An integer query parameter; absent or blank gives undefined. */
export function intQuery(c: Context, name: string): number | undefined {
  const raw = c.req.query(name);
  if (raw === undefined || raw.trim() === '') return undefined;
  if (!/^\s*-?\d{1,15}\s*$/.test(raw)) throw new HttpError(400, `${name} must be a whole number.`);
  return Number(raw.trim());
}

/** A number (integer or real) member. */
export function numberMember(
  obj: JsonObject,
  name: string,
  opts: MemberOptions & { optional: true },
): number | undefined;
export function numberMember(obj: JsonObject, name: string, opts?: MemberOptions): number;
export function numberMember(obj: JsonObject, name: string, opts: MemberOptions = {}): number | undefined {
  const v = member(obj, name);
  if (v === undefined || v === null) {
    if (opts.optional) return undefined;
    throw new HttpError(400, `${name} is required.`);
  }
  const n = typeof v === 'number' ? v : v instanceof JsonReal ? v.value : undefined;
  if (n === undefined || !Number.isFinite(n)) throw new HttpError(400, `${name} must be a number.`);
  return n;
}
