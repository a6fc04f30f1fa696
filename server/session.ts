// Main-API sessions: sign-in sets an HttpOnly cookie holding a random token; only its hash is stored.
import { prepareCached } from './db';
import { createHash, randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { ServerContext } from './context';
import { HttpError } from './http_util';
import { findStaffById, staffBranchIds, type StaffRow } from './staff';

export const SESSION_COOKIE = 'tolvane_session';
const SESSION_HOURS = 12;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function isHttps(c: Context, ctx: ServerContext): boolean {
  return (
    ctx.publicOrigin().startsWith('https:') ||
    new URL(c.req.url).protocol === 'https:' ||
    c.req.header('x-forwarded-proto') === 'https'
  );
}

/** Opens a session for the staff member and sets its cookie on the answer. */
export function startSession(c: Context, ctx: ServerContext, staffId: number): void {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  const expires = new Date(now.getTime() + SESSION_HOURS * 3600_000);
  prepareCached(ctx.db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now.toISOString());
  prepareCached(
    ctx.db,
    'INSERT INTO sessions (token_hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash(token), staffId, now.toISOString(), expires.toISOString());
  setCookie(c, SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'Strict',
    secure: isHttps(c, ctx),
    path: '/',
    maxAge: SESSION_HOURS * 3600,
  });
}

/** The hash of the request's live session if it belongs to this staff member. */
export function liveSessionHash(c: Context, ctx: ServerContext, staffId: number): string | undefined {
  const token = getCookie(c, SESSION_COOKIE);
  if (!token) return undefined;
  const hash = tokenHash(token);
  const row = prepareCached(
    ctx.db,
    'SELECT 1 FROM sessions WHERE token_hash = ? AND staff_id = ? AND expires_at > ?',
  ).get(hash, staffId, ctx.now().toISOString());
  return row ? hash : undefined;
}

/** Ends the request's session (if any) and the service sessions opened under it; clears the cookie. */
export function endSession(c: Context, ctx: ServerContext): number | undefined {
  const token = getCookie(c, SESSION_COOKIE);
  deleteCookie(c, SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'Strict', secure: isHttps(c, ctx) });
  if (!token) return undefined;
  const hash = tokenHash(token);
  const row = prepareCached(ctx.db, 'SELECT staff_id FROM sessions WHERE token_hash = ?').get(hash) as
    { staff_id: number } | undefined;
  prepareCached(ctx.db, 'DELETE FROM sessions WHERE token_hash = ?').run(hash);
  prepareCached(
    ctx.db,
    'UPDATE service_sessions SET revoked_at = ? WHERE main_session_hash = ? AND revoked_at IS NULL',
  ).run(ctx.now().toISOString(), hash);
  const opened = prepareCached(
    ctx.db,
    'SELECT session_id FROM notification_sessions WHERE main_session_hash = ? AND revoked_at IS NULL',
  ).all(hash) as { session_id: number }[];
  endNotificationSessions(ctx, opened);
  return row?.staff_id;
}

/** Revokes these notification sessions, drops their device tokens and ends their push streams. */
function endNotificationSessions(ctx: ServerContext, sessions: { session_id: number }[]): void {
  const { db } = ctx;
  const at = ctx.now().toISOString();
  for (const { session_id } of sessions) {
    db.prepare('UPDATE notification_sessions SET revoked_at = ? WHERE session_id = ?').run(at, session_id);
    const tokens = db
      .prepare('SELECT token_hash FROM notification_device_tokens WHERE session_id = ?')
      .all(session_id) as { token_hash: string }[];
    db.prepare('DELETE FROM notification_device_tokens WHERE session_id = ?').run(session_id);
    ctx.push.disconnect(tokens.map((t) => t.token_hash));
  }
}

/**
 * After a password change: ends every session and token of the member except this device's ones
 * (the main session `keepMain` and whatever was opened under it, and the token `keepService`).
 */
export function endOtherSessions(
  ctx: ServerContext,
  staffId: number,
  keep: { keepMain: string | undefined; keepService: string },
): void {
  const { db } = ctx;
  const at = ctx.now().toISOString();
  const main = keep.keepMain ?? '';
  db.prepare('DELETE FROM sessions WHERE staff_id = ? AND token_hash <> ?').run(staffId, main);
  db.prepare(
    `UPDATE service_sessions SET revoked_at = ?
     WHERE staff_id = ? AND revoked_at IS NULL AND token_hash <> ? AND main_session_hash IS NOT ?`,
  ).run(at, staffId, keep.keepService, main);
  const ended = db
    .prepare(
      `SELECT session_id FROM notification_sessions
       WHERE staff_id = ? AND revoked_at IS NULL AND main_session_hash IS NOT ?`,
    )
    .all(staffId, main) as { session_id: number }[];
  endNotificationSessions(ctx, ended);
}

/** The signed-in staff member of this request; 401 without a live session. */
export function requireStaff(c: Context, ctx: ServerContext): StaffRow {
  const token = getCookie(c, SESSION_COOKIE);
  if (!token) throw new HttpError(401, 'Please sign in to continue.');
  const row = prepareCached(
    ctx.db,
    'SELECT staff_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
  ).get(tokenHash(token), ctx.now().toISOString()) as { staff_id: number } | undefined;
  const staff = row && findStaffById(ctx.db, row.staff_id);
  if (!staff || staff.active !== 1)
    throw new HttpError(401, 'Your session has expired. Please sign in again.');
  return staff;
}

/** Refuses a request that names another staff member or a branch the member may not use. */
export function checkActor(
  ctx: ServerContext,
  staff: StaffRow,
  ids: { staffId?: number; branchId?: number },
): void {
  if (ids.staffId !== undefined && ids.staffId !== staff.staff_id) {
    throw new HttpError(403, 'This request names another staff member than the one signed in.');
  }
  if (ids.branchId !== undefined && !staffBranchIds(ctx.db, staff.staff_id).includes(ids.branchId)) {
    throw new HttpError(403, 'You do not have access to this branch.');
  }
}
