// Pieces shared by the defect, staff-services and notification routes: random session tokens
// kept only as hashes, the services' own error shape, and strict readers of request members.
import { createHash } from 'node:crypto';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import * as v from 'valibot';
import { isJsonObject, toPlain } from '../src/platform/json';
import type { JsonObject } from '../src/platform/json';
import { HttpError, readJsonBody } from './http_util';
import type { ServerContext } from './context';
import { bodySchema, readBody, trimmed } from './request_schema';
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

export function pageQuery(c: Context, name = 'page'): number {
  const raw = c.req.query(name);
  if (raw === undefined || raw.trim() === '') return 1;
  if (!/^\s*\d{1,9}\s*$/.test(raw) || Number(raw) < 1)
    throw refuse(400, `${name} must be a whole number from 1.`);
  return Number(raw);
}

const CREDENTIALS_MISSING = 'Enter your User ID and password.';

/** The User ID and password of a service sign-in (the password exactly as sent). */
export const CREDENTIALS = {
  Username: trimmed({ max: 100, blank: CREDENTIALS_MISSING }),
  Password: (): v.GenericSchema<unknown, string> =>
    v.pipe(
      v.string(CREDENTIALS_MISSING),
      v.minLength(1, CREDENTIALS_MISSING),
      v.maxLength(200, CREDENTIALS_MISSING),
    ),
};
const SIGN_IN = bodySchema(CREDENTIALS);

export function credentials(body: JsonObject): { userId: string; password: string } {
  const b = readBody(SIGN_IN, body);
  return { userId: b.Username, password: b.Password };
}
