// Staff, their branches and passwords, and every kind of session: the main API's cookie sessions,
// the service tokens opened under them, and their revocation. Tokens are stored as hashes only.
import { sql } from 'kysely';
import type { Executor } from './database';
import { changed } from './database';

export interface StaffRow {
  staff_id: number;
  user_id: string;
  staff_name: string;
  branch_id: number;
  sales_desk: number;
  management_desk: number;
  administer: number;
  phone: string | null;
  active: number;
}

const STAFF_COLUMNS = [
  'staff_id',
  'user_id',
  'staff_name',
  'branch_id',
  'sales_desk',
  'management_desk',
  'administer',
  'phone',
  'active',
] as const;

/** User IDs are matched without regard to letter case. */
export function findStaffByUserId(db: Executor, userId: string): Promise<StaffRow | undefined> {
  return db
    .selectFrom('staff')
    .select(STAFF_COLUMNS)
    .where(sql<string>`lower(user_id)`, '=', sql<string>`lower(${userId})`)
    .executeTakeFirst();
}

/** The staff member of a live main-API session, in one look-up (every request makes it). */
/** A signed-in member with the branches he may use, primary first. */
export type SessionStaff = StaffRow & { branch_ids: readonly number[] };

/**
 * The member of a live session, with his branches in the same query: every request asks for the
 * member and most name a branch, so this saves a round trip or two on each of them.
 */
export async function liveSessionStaff(
  db: Executor,
  tokenHash: string,
  now: Date,
): Promise<SessionStaff | undefined> {
  const rows = await db
    .selectFrom('sessions')
    .innerJoin('staff', 'staff.staff_id', 'sessions.staff_id')
    .leftJoin('staff_branches as b', (join) =>
      join.onRef('b.staff_id', '=', 'staff.staff_id').onRef('b.branch_id', '<>', 'staff.branch_id'),
    )
    .select([...STAFF_COLUMNS.map((c) => `staff.${c}` as const), 'b.branch_id as other_branch_id'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now.toISOString())
    .orderBy('b.branch_id')
    .execute();
  const first = rows[0];
  if (!first) return undefined;
  const { other_branch_id, ...staff } = first;
  const others = rows.flatMap((r) => (r.other_branch_id === null ? [] : [r.other_branch_id]));
  return { ...staff, branch_ids: [staff.branch_id, ...others] };
}

export function findStaffById(db: Executor, staffId: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').select(STAFF_COLUMNS).where('staff_id', '=', staffId).executeTakeFirst();
}

/** The staff row with its password hash, for a sign-in check. */
export function staffWithPassword(
  db: Executor,
  userId: string,
): Promise<(StaffRow & { password_hash: string }) | undefined> {
  return db
    .selectFrom('staff')
    .select([...STAFF_COLUMNS, 'password_hash'])
    .where(sql<string>`lower(user_id)`, '=', sql<string>`lower(${userId})`)
    .executeTakeFirst();
}

export async function passwordHashOf(db: Executor, staffId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('staff')
    .select('password_hash')
    .where('staff_id', '=', staffId)
    .executeTakeFirst();
  return row?.password_hash;
}

/** Sets a new hash; with `previous`, only if the stored hash is still that one. Gives whether it did. */
export async function setPasswordHash(
  db: Executor,
  staffId: number,
  hash: string,
  previous?: string,
): Promise<boolean> {
  let query = db.updateTable('staff').set({ password_hash: hash }).where('staff_id', '=', staffId);
  if (previous !== undefined) query = query.where('password_hash', '=', previous);
  return changed(await query.executeTakeFirst()) === 1;
}

/** The branches the staff member may use, primary first. */
export async function staffBranchIds(db: Executor, staffId: number): Promise<number[]> {
  const staff = await db
    .selectFrom('staff')
    .select('branch_id')
    .where('staff_id', '=', staffId)
    .executeTakeFirst();
  if (!staff) return [];
  const others = await db
    .selectFrom('staff_branches')
    .select('branch_id')
    .where('staff_id', '=', staffId)
    .where('branch_id', '<>', staff.branch_id)
    .orderBy('branch_id')
    .execute();
  return [staff.branch_id, ...others.map((r) => r.branch_id)];
}

export async function branchName(db: Executor, branchId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('branches')
    .select('branch_name')
    .where('branch_id', '=', branchId)
    .executeTakeFirst();
  return row?.branch_name;
}

export function versionPolicyRow(db: Executor) {
  return db
    .selectFrom('version_policy')
    .select(['app_store_published', 'website_url', 'play_store_url', 'message'])
    .where('id', '=', 1)
    .executeTakeFirst();
}

// ---------------------------------------------------------------------------------------------
// Main-API sessions

/** Stores a new session (dropping expired ones on the way). */
export async function insertSession(
  db: Executor,
  tokenHash: string,
  staffId: number,
  now: Date,
  expires: Date,
): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash,
      staff_id: staffId,
      created_at: now.toISOString(),
      expires_at: expires.toISOString(),
    })
    .execute();
}

/** The staff id of a live session, optionally only if it is this staff member's. */
export async function liveSessionStaffId(
  db: Executor,
  tokenHash: string,
  now: Date,
  staffId?: number,
): Promise<number | undefined> {
  let query = db
    .selectFrom('sessions')
    .select('staff_id')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now.toISOString());
  if (staffId !== undefined) query = query.where('staff_id', '=', staffId);
  return (await query.executeTakeFirst())?.staff_id;
}

/**
 * Deletes the session and revokes the service and notification sessions opened under it. Gives its
 * staff id and the hashes of the device tokens dropped (their push channels must close).
 */
export async function endSession(
  db: Executor,
  tokenHash: string,
  now: Date,
): Promise<{ staffId: number | undefined; droppedTokens: string[] }> {
  const row = await db
    .deleteFrom('sessions')
    .where('token_hash', '=', tokenHash)
    .returning('staff_id')
    .executeTakeFirst();
  await db
    .updateTable('service_sessions')
    .set({ revoked_at: now.toISOString() })
    .where('main_session_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute();
  const ended = await db
    .updateTable('notification_sessions')
    .set({ revoked_at: now.toISOString() })
    .where('main_session_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .returning('session_id')
    .execute();
  return { staffId: row?.staff_id, droppedTokens: await dropSessionTokens(db, ended) };
}

async function dropSessionTokens(db: Executor, sessions: { session_id: number }[]): Promise<string[]> {
  if (sessions.length === 0) return [];
  const tokens = await db
    .deleteFrom('notification_device_tokens')
    .where(
      'session_id',
      'in',
      sessions.map((s) => s.session_id),
    )
    .returning('token_hash')
    .execute();
  return tokens.map((t) => t.token_hash);
}

/**
 * Ends every session and token of the member except this device's (the main session `keepMain`
 * and whatever was opened under it, and the service token `keepService`). Gives the hashes of the
 * device tokens dropped, whose push channels must close.
 */
export async function endOtherSessions(
  db: Executor,
  staffId: number,
  keep: { keepMain: string | undefined; keepService: string },
  now: Date,
): Promise<string[]> {
  const at = now.toISOString();
  const main = keep.keepMain ?? '';
  await db.deleteFrom('sessions').where('staff_id', '=', staffId).where('token_hash', '<>', main).execute();
  await db
    .updateTable('service_sessions')
    .set({ revoked_at: at })
    .where('staff_id', '=', staffId)
    .where('revoked_at', 'is', null)
    .where('token_hash', '<>', keep.keepService)
    .where(sql<boolean>`main_session_hash IS DISTINCT FROM ${main}`)
    .execute();
  const ended = await db
    .updateTable('notification_sessions')
    .set({ revoked_at: at })
    .where('staff_id', '=', staffId)
    .where('revoked_at', 'is', null)
    .where(sql<boolean>`main_session_hash IS DISTINCT FROM ${main}`)
    .returning('session_id')
    .execute();
  return dropSessionTokens(db, ended);
}

// ---------------------------------------------------------------------------------------------
// Service sessions (defect and staff services)

export type ServiceName = 'defect' | 'staff';

export async function insertServiceSession(
  db: Executor,
  row: {
    tokenHash: string;
    service: ServiceName;
    staffId: number;
    now: Date;
    expires: Date;
    mainSessionHash: string | null;
  },
): Promise<void> {
  await db.deleteFrom('service_sessions').where('expires_at', '<=', row.now.toISOString()).execute();
  await db
    .insertInto('service_sessions')
    .values({
      token_hash: row.tokenHash,
      service: row.service,
      staff_id: row.staffId,
      created_at: row.now.toISOString(),
      expires_at: row.expires.toISOString(),
      main_session_hash: row.mainSessionHash,
    })
    .execute();
}

export async function serviceSessionStaffId(
  db: Executor,
  service: ServiceName,
  tokenHash: string,
  now: Date,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('service_sessions')
    .select('staff_id')
    .where('token_hash', '=', tokenHash)
    .where('service', '=', service)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row?.staff_id;
}

export async function serviceSessionMainHash(db: Executor, tokenHash: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('service_sessions')
    .select('main_session_hash')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row?.main_session_hash ?? undefined;
}
