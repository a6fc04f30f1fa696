// Main-API sessions: sign-in sets an HttpOnly cookie holding a random token; only its hash is stored.
import type { Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { ServerContext } from './context';
import { HttpError } from './http_util';
import * as staffStore from './store/staff';
import { hashToken, newToken } from './tokens';

export const SESSION_COOKIE = 'tolvane_session';
const SESSION_HOURS = 12;

function isHttps(c: Context, ctx: ServerContext): boolean {
  return (
    ctx.publicOrigin().startsWith('https:') ||
    new URL(c.req.url).protocol === 'https:' ||
    c.req.header('x-forwarded-proto') === 'https'
  );
}

/** Opens a session for the staff member and sets its cookie on the answer. */
export async function startSession(c: Context, ctx: ServerContext, staffId: number): Promise<void> {
  const token = newToken();
  const now = ctx.now();
  const expires = new Date(now.getTime() + SESSION_HOURS * 3600_000);
  await staffStore.insertSession(ctx.db, hashToken(token), staffId, now, expires);
  setCookie(c, SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'Strict',
    secure: isHttps(c, ctx),
    path: '/',
    maxAge: SESSION_HOURS * 3600,
  });
}

/** The hash of the request's live session if it belongs to this staff member. */
export async function liveSessionHash(
  c: Context,
  ctx: ServerContext,
  staffId: number,
): Promise<string | undefined> {
  const token = getCookie(c, SESSION_COOKIE);
  if (!token) return undefined;
  const hash = hashToken(token);
  const owner = await staffStore.liveSessionStaffId(ctx.db, hash, ctx.now(), staffId);
  return owner === undefined ? undefined : hash;
}

/** Ends the request's session (if any) and the sessions opened under it; clears the cookie. */
export async function endSession(c: Context, ctx: ServerContext): Promise<number | undefined> {
  const token = getCookie(c, SESSION_COOKIE);
  deleteCookie(c, SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'Strict', secure: isHttps(c, ctx) });
  if (!token) return undefined;
  const ended = await staffStore.endSession(ctx.db, hashToken(token), ctx.now());
  await ctx.push.disconnect(ended.droppedTokens);
  return ended.staffId;
}

/**
 * After a password change: ends every session and token of the member except this device's ones
 * (the main session `keepMain` and whatever was opened under it, and the token `keepService`).
 */
export async function endOtherSessions(
  ctx: ServerContext,
  staffId: number,
  keep: { keepMain: string | undefined; keepService: string },
): Promise<void> {
  const dropped = await staffStore.endOtherSessions(ctx.db, staffId, keep, ctx.now());
  await ctx.push.disconnect(dropped);
}

// One look-up per request, however many checks ask for the signed-in member.
const signedIn = new WeakMap<Request, Promise<staffStore.SessionStaff>>();

/** The signed-in staff member of this request; 401 without a live session. */
export function requireStaff(c: Context, ctx: ServerContext): Promise<staffStore.SessionStaff> {
  let found = signedIn.get(c.req.raw);
  if (!found) {
    found = lookUpStaff(c, ctx);
    signedIn.set(c.req.raw, found);
  }
  return found;
}

async function lookUpStaff(c: Context, ctx: ServerContext): Promise<staffStore.SessionStaff> {
  const token = getCookie(c, SESSION_COOKIE);
  if (!token) throw new HttpError(401, 'Please sign in to continue.');
  const staff = await staffStore.liveSessionStaff(ctx.db, hashToken(token), ctx.now());
  if (!staff || staff.active !== 1)
    throw new HttpError(401, 'Your session has expired. Please sign in again.');
  return staff;
}

/** Refuses a request that names another staff member or a branch the member may not use. */
export function checkActor(
  staff: staffStore.SessionStaff,
  ids: { staffId?: number; branchId?: number },
): void {
  if (ids.staffId !== undefined && ids.staffId !== staff.staff_id) {
    throw new HttpError(403, 'This request names another staff member than the one signed in.');
  }
  if (ids.branchId !== undefined && !staff.branch_ids.includes(ids.branchId)) {
    throw new HttpError(403, 'You do not have access to this branch.');
  }
}
