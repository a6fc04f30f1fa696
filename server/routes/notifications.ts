// The notification service: a session per app installation (known by its device secret), the
// push tokens registered through it, and the development push channel that stands in for the
// platform push service in a browser.
import { liveSessionHash } from '../session';
import type { Context, Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import { logActivity } from '../activity';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { answering, hashToken, newToken, readObject, refuse, text, credentials } from '../service_common';
import { checkCredentials, findStaffById, type StaffRow } from '../staff';

const BASE = '/api/MobileNotifications';
export const NOTIFICATION_SESSION_HEADER = 'X-Notification-Session';
export const NOTIFICATION_SESSION_DAYS = 30;
const DEVICE_SECRET = /^[0-9a-f]{64}$/;
const MAX_DEVICE_TOKEN = 4096;
const SESSION_REFUSAL = 'Notification session expired. Please sign in again.';

interface NotificationSession {
  session_id: number;
  staff_id: number;
  device_id: number;
}

function liveSession(
  ctx: ServerContext,
  token: string | undefined,
): (NotificationSession & { staff: StaffRow }) | undefined {
  if (!token || token.length > 512) return undefined;
  const row = ctx.db
    .prepare(
      `SELECT session_id, staff_id, device_id FROM notification_sessions
       WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
    )
    .get(hashToken(token), ctx.now().toISOString()) as NotificationSession | undefined;
  if (!row) return undefined;
  const staff = findStaffById(ctx.db, row.staff_id);
  return staff && staff.active === 1 ? { ...row, staff } : undefined;
}

/** Drops the device tokens matched by the condition and closes the channels that follow them. */
function dropTokens(ctx: ServerContext, where: string, ...params: unknown[]): void {
  const rows = ctx.db
    .prepare(`SELECT token_hash FROM notification_device_tokens WHERE ${where}`)
    .all(...params) as {
    token_hash: string;
  }[];
  if (rows.length === 0) return;
  ctx.db.prepare(`DELETE FROM notification_device_tokens WHERE ${where}`).run(...params);
  ctx.push.disconnect(rows.map((r) => r.token_hash));
}

function deviceFor(db: Db, secret: string, appVersion: string, at: string): number {
  const secretHash = hashToken(secret);
  const found = db
    .prepare('SELECT device_id FROM notification_devices WHERE secret_hash = ?')
    .get(secretHash) as { device_id: number } | undefined;
  if (found) {
    db.prepare('UPDATE notification_devices SET app_version = ?, last_seen_at = ? WHERE device_id = ?').run(
      appVersion,
      at,
      found.device_id,
    );
    return found.device_id;
  }
  return Number(
    db
      .prepare(
        'INSERT INTO notification_devices (secret_hash, app_version, first_seen_at, last_seen_at) VALUES (?, ?, ?, ?)',
      )
      .run(secretHash, appVersion, at, at).lastInsertRowid,
  );
}

function openSession(
  ctx: ServerContext,
  staff: StaffRow,
  secret: string,
  appVersion: string,
  mainSession: string | undefined,
): string {
  const { db } = ctx;
  const now = ctx.now();
  const at = now.toISOString();
  const token = newToken();
  db.transaction(() => {
    const deviceId = deviceFor(db, secret, appVersion, at);
    // One signed-in staff member per installation: earlier sessions of this device end here.
    dropTokens(ctx, 'device_id = ?', deviceId);
    db.prepare(
      'UPDATE notification_sessions SET revoked_at = ? WHERE device_id = ? AND revoked_at IS NULL',
    ).run(at, deviceId);
    const expires = new Date(now.getTime() + NOTIFICATION_SESSION_DAYS * 86_400_000).toISOString();
    const sessionId = db
      .prepare(
        `INSERT INTO notification_sessions (token_hash, staff_id, device_id, created_at, expires_at, main_session_hash)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(hashToken(token), staff.staff_id, deviceId, at, expires, mainSession ?? null).lastInsertRowid;
    logActivity(
      db,
      {
        staffId: staff.staff_id,
        branchId: staff.branch_id,
        entity: 'notification_session',
        entityId: Number(sessionId),
        action: 'sign_in',
        detail: `device ${deviceId}, app ${appVersion}`,
      },
      now,
    );
  })();
  return token;
}

function requireSession(c: Context, ctx: ServerContext): NotificationSession & { staff: StaffRow } {
  const session = liveSession(ctx, c.req.header(NOTIFICATION_SESSION_HEADER));
  if (!session) throw refuse(401, SESSION_REFUSAL);
  return session;
}

export function registerNotificationRoutes(app: Hono, ctx: ServerContext): void {
  const { db } = ctx;
  ctx.push.bind(db, () => ctx.now());

  app.post(`${BASE}/Session`, (c) =>
    answering(c, async () => {
      const body = await readObject(c, ctx);
      const { userId, password } = credentials(body);
      const appVersion = text(body, 'AppVersion', { max: 50, nullable: true }) ?? '';
      const secret = body.get('DeviceSecret');
      if (typeof secret !== 'string' || !DEVICE_SECRET.test(secret)) {
        throw refuse(400, 'DeviceSecret must be 64 lower-case hexadecimal digits.');
      }
      const staff = await checkCredentials(c, ctx, userId, password);
      if (!staff) throw refuse(401, 'Incorrect User ID or password.');
      return c.json({
        token: openSession(ctx, staff, secret, appVersion, liveSessionHash(c, ctx, staff.staff_id)),
      });
    }),
  );

  app.post(`${BASE}/Register`, (c) =>
    answering(c, async () => {
      const session = requireSession(c, ctx);
      const body = await readObject(c, ctx);
      const deviceToken = body.get('Token');
      if (
        typeof deviceToken !== 'string' ||
        deviceToken.trim() === '' ||
        deviceToken.length > MAX_DEVICE_TOKEN
      ) {
        throw refuse(400, `Token must be a device token of at most ${MAX_DEVICE_TOKEN} characters.`);
      }
      const tokenHash = hashToken(deviceToken);
      const now = ctx.now();
      db.transaction(() => {
        // A refreshed token replaces the installation's earlier one; a token moves with its device.
        dropTokens(ctx, 'device_id = ? AND token_hash <> ?', session.device_id, tokenHash);
        db.prepare(
          `INSERT INTO notification_device_tokens (token_hash, staff_id, device_id, session_id, registered_at)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (token_hash) DO UPDATE SET staff_id = excluded.staff_id, device_id = excluded.device_id,
             session_id = excluded.session_id, registered_at = excluded.registered_at`,
        ).run(tokenHash, session.staff_id, session.device_id, session.session_id, now.toISOString());
        logActivity(
          db,
          {
            staffId: session.staff_id,
            branchId: session.staff.branch_id,
            entity: 'notification_device',
            entityId: session.device_id,
            action: 'register',
          },
          now,
        );
      })();
      return c.json({ message: 'Staff notifications connected.' });
    }),
  );

  app.post(`${BASE}/Logout`, (c) =>
    answering(c, () => {
      const session = requireSession(c, ctx);
      const now = ctx.now();
      db.transaction(() => {
        db.prepare('UPDATE notification_sessions SET revoked_at = ? WHERE session_id = ?').run(
          now.toISOString(),
          session.session_id,
        );
        dropTokens(ctx, 'session_id = ?', session.session_id);
        logActivity(
          db,
          {
            staffId: session.staff_id,
            branchId: session.staff.branch_id,
            entity: 'notification_session',
            entityId: session.session_id,
            action: 'sign_out',
          },
          now,
        );
      })();
      return c.json({ message: 'Signed out of staff notifications.' });
    }),
  );

  // Development push channel: server-sent events for one registered device token.
  app.get(`${BASE}/DevPush`, (c) =>
    answering(c, () => {
      const deviceToken = c.req.query('token') ?? '';
      if (!ctx.push.isRegistered(deviceToken)) {
        throw refuse(403, 'This device token is not registered for staff notifications.');
      }
      const release = ctx.push.reserveChannel(deviceToken);
      if (typeof release === 'string') throw refuse(429, release);
      c.header('Cache-Control', 'no-cache');
      c.header('X-Accel-Buffering', 'no');
      return streamSSE(c, async (stream) => {
        let finish: () => void = () => undefined;
        const finished = new Promise<void>((resolve) => (finish = resolve));
        const unfollow = ctx.push.follow(deviceToken, {
          deliver: (envelope) => void stream.writeSSE({ data: JSON.stringify(envelope) }).catch(finish),
          end: finish,
        });
        if (!unfollow) {
          release();
          return;
        }
        stream.onAbort(finish);
        const heartbeat = setInterval(
          () => void stream.write(': heartbeat\n\n').catch(finish),
          ctx.push.heartbeatMs,
        );
        try {
          await stream.write(': connected\n\n');
          await finished;
        } finally {
          clearInterval(heartbeat);
          unfollow();
          release();
        }
      });
    }),
  );
}
