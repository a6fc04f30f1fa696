// Notification devices (one per app installation, known by a hash of its secret), their sessions,
// and the push tokens registered through them. Every secret and token is stored as a hash.
import type { Executor } from './database';

export interface NotificationSession {
  session_id: number;
  staff_id: number;
  device_id: number;
}

export function liveNotificationSession(
  db: Executor,
  tokenHash: string,
  now: Date,
): Promise<NotificationSession | undefined> {
  return db
    .selectFrom('notification_sessions')
    .select(['session_id', 'staff_id', 'device_id'])
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
}

/** The installation with this secret, created on first sight; its version and last sight kept current. */
export async function deviceFor(
  db: Executor,
  secretHash: string,
  appVersion: string,
  at: string,
): Promise<number> {
  const found = await db
    .updateTable('notification_devices')
    .set({ app_version: appVersion, last_seen_at: at })
    .where('secret_hash', '=', secretHash)
    .returning('device_id')
    .executeTakeFirst();
  if (found) return found.device_id;
  const created = await db
    .insertInto('notification_devices')
    .values({ secret_hash: secretHash, app_version: appVersion, first_seen_at: at, last_seen_at: at })
    .returning('device_id')
    .executeTakeFirstOrThrow();
  return created.device_id;
}

/** Deletes the device tokens matched; gives their hashes (their push channels must close). */
export async function dropDeviceTokens(
  db: Executor,
  match: { deviceId?: number; exceptToken?: string; sessionId?: number },
): Promise<string[]> {
  let query = db.deleteFrom('notification_device_tokens');
  if (match.deviceId !== undefined) query = query.where('device_id', '=', match.deviceId);
  if (match.exceptToken !== undefined) query = query.where('token_hash', '<>', match.exceptToken);
  if (match.sessionId !== undefined) query = query.where('session_id', '=', match.sessionId);
  const rows = await query.returning('token_hash').execute();
  return rows.map((r) => r.token_hash);
}

export async function revokeDeviceSessions(db: Executor, deviceId: number, at: string): Promise<void> {
  await db
    .updateTable('notification_sessions')
    .set({ revoked_at: at })
    .where('device_id', '=', deviceId)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeNotificationSession(db: Executor, sessionId: number, at: string): Promise<void> {
  await db
    .updateTable('notification_sessions')
    .set({ revoked_at: at })
    .where('session_id', '=', sessionId)
    .execute();
}

export async function insertNotificationSession(
  db: Executor,
  row: {
    tokenHash: string;
    staffId: number;
    deviceId: number;
    at: string;
    expires: string;
    mainSessionHash: string | null;
  },
): Promise<number> {
  const { session_id } = await db
    .insertInto('notification_sessions')
    .values({
      token_hash: row.tokenHash,
      staff_id: row.staffId,
      device_id: row.deviceId,
      created_at: row.at,
      expires_at: row.expires,
      main_session_hash: row.mainSessionHash,
    })
    .returning('session_id')
    .executeTakeFirstOrThrow();
  return session_id;
}

/** Registers the token for the session's device; a token seen before moves to it. */
export async function registerDeviceToken(
  db: Executor,
  row: { tokenHash: string; session: NotificationSession; at: string },
): Promise<void> {
  await db
    .insertInto('notification_device_tokens')
    .values({
      token_hash: row.tokenHash,
      staff_id: row.session.staff_id,
      device_id: row.session.device_id,
      session_id: row.session.session_id,
      registered_at: row.at,
    })
    .onConflict((oc) =>
      oc.column('token_hash').doUpdateSet((eb) => ({
        staff_id: eb.ref('excluded.staff_id'),
        device_id: eb.ref('excluded.device_id'),
        session_id: eb.ref('excluded.session_id'),
        registered_at: eb.ref('excluded.registered_at'),
      })),
    )
    .execute();
}

/** Hashes of the device tokens of the staff member registered through live sessions. */
export async function liveTokensOf(db: Executor, staffId: number, now: Date): Promise<string[]> {
  const rows = await db
    .selectFrom('notification_device_tokens as t')
    .innerJoin('notification_sessions as s', 's.session_id', 't.session_id')
    .select('t.token_hash')
    .where('t.staff_id', '=', staffId)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now.toISOString())
    .execute();
  return rows.map((r) => r.token_hash);
}

/** The staff member a device token is registered for through a live session. */
export async function liveTokenStaff(
  db: Executor,
  tokenHash: string,
  now: Date,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('notification_device_tokens as t')
    .innerJoin('notification_sessions as s', 's.session_id', 't.session_id')
    .select('t.staff_id')
    .where('t.token_hash', '=', tokenHash)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row?.staff_id;
}
