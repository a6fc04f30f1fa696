// Pieces shared by the defect, staff-services and notification routes: random session tokens
// kept only as hashes, the services' own error shape, and strict readers of request members.
import { createHash } from 'node:crypto';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { JsonReal, isJsonObject, toPlain } from '../src/platform/json';
import type { JsonObject, JsonValue } from '../src/platform/json';
import { HttpError, member, readJsonBody, refuseControlCharacters } from './http_util';
import type { ServerContext } from './context';
import { liveSessionHash } from './session';
import * as staffStore from './store/staff';
import type { ServiceName, StaffRow } from './store/staff';
import { hashToken, newToken } from './tokens';

/**
 * A digest of a request body's content without its idempotency key, so that a repeated request
 * can be told from a different one under the same key. Member order does not matter.
 */
export function contentDigest(body: JsonObject, without: string): string {
  const plain = toPlain(body) as Record<string, unknown>;
  const entries = Object.keys(plain)
    .filter((k) => k !== without)
    .sort()
    .map((k) => [k, plain[k]]);
  return createHash('sha256').update(JSON.stringify(entries), 'utf8').digest('hex');
}

export const SERVICE_SESSION_HOURS = 12;
export const SESSION_HEADER = 'X-Defective-Session';

/** A new token of the service, linked to the main-API session the request carries (if any). */
export async function issueServiceSession(
  c: Context,
  ctx: ServerContext,
  service: ServiceName,
  staffId: number,
  now: Date,
): Promise<string> {
  const token = newToken();
  await staffStore.insertServiceSession(ctx.db, {
    tokenHash: hashToken(token),
    service,
    staffId,
    now,
    expires: new Date(now.getTime() + SERVICE_SESSION_HOURS * 3600_000),
    mainSessionHash: (await liveSessionHash(c, ctx, staffId)) ?? null,
  });
  return token;
}

/** The active staff member holding this unexpired, unrevoked token of the service. */
export async function serviceSessionStaff(
  ctx: ServerContext,
  service: ServiceName,
  token: string | undefined,
): Promise<StaffRow | undefined> {
  if (!token || token.length > 512) return undefined;
  const staffId = await staffStore.serviceSessionStaffId(ctx.db, service, hashToken(token), ctx.now());
  const staff = staffId === undefined ? undefined : await staffStore.findStaffById(ctx.db, staffId);
  return staff && staff.active === 1 ? staff : undefined;
}

/** The error shape of the defect and staff-services APIs: { "message": text }. */
export function serviceError(c: Context, status: ContentfulStatusCode, message: string): Response {
  return c.json({ message }, status);
}

export function refuse(status: ContentfulStatusCode, message: string): HttpError {
  return new HttpError(status, message);
}

/** Runs a handler and turns refusals into the services' error shape. */
export async function answering(c: Context, run: () => Promise<Response> | Response): Promise<Response> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof HttpError) return serviceError(c, error.status, error.message);
    throw error;
  }
}

export async function readObject(c: Context, ctx: ServerContext): Promise<JsonObject> {
  const value = await readJsonBody(c, ctx);
  if (!isJsonObject(value)) throw refuse(400, 'The request body must be a JSON object.');
  return value;
}

// ---------------------------------------------------------------------------------------------
// Strict members: the clients send exact types, so a text where a number belongs is refused.

function present(obj: JsonObject, name: string): JsonValue | undefined {
  const v = member(obj, name);
  return v === null ? undefined : v;
}

export function wholeNumber(obj: JsonObject, name: string): number;
export function wholeNumber(obj: JsonObject, name: string, nullable: true): number | null;
export function wholeNumber(obj: JsonObject, name: string, nullable = false): number | null {
  const v = present(obj, name);
  if (v === undefined) {
    if (nullable) return null;
    throw refuse(400, `${name} is required.`);
  }
  const n = typeof v === 'number' ? v : v instanceof JsonReal ? v.value : undefined;
  if (n === undefined || !Number.isSafeInteger(n)) throw refuse(400, `${name} must be a whole number.`);
  return n;
}

export function realNumber(obj: JsonObject, name: string): number | null {
  const v = present(obj, name);
  if (v === undefined) return null;
  const n = typeof v === 'number' ? v : v instanceof JsonReal ? v.value : undefined;
  if (n === undefined || !Number.isFinite(n)) throw refuse(400, `${name} must be a number.`);
  return n;
}

interface TextOptions {
  /** Longest accepted text, in characters. */
  max: number;
  /** Absent or null gives null instead of a refusal. */
  nullable?: boolean;
  /** Blank text (after trimming) is refused with this message. */
  blank?: string;
  /** A name or search: control characters are refused. */
  line?: boolean;
}

export function text(obj: JsonObject, name: string, opts: TextOptions & { nullable: true }): string | null;
export function text(obj: JsonObject, name: string, opts: TextOptions): string;
export function text(obj: JsonObject, name: string, opts: TextOptions): string | null {
  const v = present(obj, name);
  if (v === undefined) {
    if (opts.nullable) return null;
    throw refuse(400, opts.blank ?? `${name} is required.`);
  }
  if (typeof v !== 'string') throw refuse(400, `${name} must be text.`);
  const trimmed = v.trim();
  if (opts.blank !== undefined && trimmed === '') throw refuse(400, opts.blank);
  if (trimmed.length > opts.max) throw refuse(400, `${name} must be at most ${opts.max} characters.`);
  return opts.line ? refuseControlCharacters(trimmed, name) : trimmed;
}

export function pageQuery(c: Context, name = 'page'): number {
  const raw = c.req.query(name);
  if (raw === undefined || raw.trim() === '') return 1;
  if (!/^\s*\d{1,9}\s*$/.test(raw) || Number(raw) < 1)
    throw refuse(400, `${name} must be a whole number from 1.`);
  return Number(raw);
}

const CREDENTIALS_MISSING = 'Enter your User ID and password.';

/** The User ID and password of a service sign-in (the password exactly as sent). */
export function credentials(body: JsonObject): { userId: string; password: string } {
  const userId = text(body, 'Username', { max: 100, blank: CREDENTIALS_MISSING });
  const password = body.get('Password');
  if (typeof password !== 'string' || password === '' || password.length > 200) {
    throw refuse(400, CREDENTIALS_MISSING);
  }
  return { userId, password };
}
