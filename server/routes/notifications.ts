// The notification service: a session per app installation (known by its device secret), the
// push tokens registered through it, and the development push channel that stands in for the
// platform push service in a browser.
import type { Context, Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import type { ServerContext } from '../context';
import * as v from 'valibot';
import { bodySchema, readBody, trimmedOrNull } from '../request_schema';
import { answering, readObject, refuse, CREDENTIALS } from '../service_common';
import { liveSessionHash } from '../session';
import { checkCredentials } from '../staff';
import { logActivity } from '../store/activity';
import { inTransaction } from '../store/database';
import * as store from '../store/notifications';
import type { NotificationSession } from '../store/notifications';
import { findStaffById, type StaffRow } from '../store/staff';
import { hashToken, newToken } from '../tokens';

const BASE = '/api/MobileNotifications';
export const NOTIFICATION_SESSION_HEADER = 'X-Notification-Session';
/**
 * Counted as 24-hour days from sign-in: 30 × 86,400,000 ms puts the expiry 2,592,000,000 ms ahead.
 * No route in this module extends it, so a client signs in again after that.
 */
export const NOTIFICATION_SESSION_DAYS = 30;
/**
 * Anchored and lower-case only. The secret is hashed exactly as sent to find the device, so the
 * same digits in upper case would count as another installation if they got through.
 */
const DEVICE_SECRET = /^[0-9a-f]{64}$/;
const MAX_DEVICE_TOKEN = 4096;
const SESSION_REFUSAL = 'Notification session expired. Please sign in again.';

/**
 * Gives undefined for a missing, overlong, unknown or ended token and for an inactive staff member
 * alike, so callers cannot tell the cases apart. The length limit spares hashing and a database
 * query on oversized header values.
 */
async function liveSession(
  ctx: ServerContext,
  token: string | undefined,
): Promise<(NotificationSession & { staff: StaffRow }) | undefined> {
  if (!token || token.length > 512) return undefined;
  const row = await store.liveNotificationSession(ctx.db, hashToken(token), ctx.now());
  if (!row) return undefined;
  const staff = await findStaffById(ctx.db, row.staff_id);
  // The staff row is read afresh for each request, so deactivating a member stops their
  // notification sessions at once, even though the session rows stay unrevoked.
  return staff && staff.active === 1 ? { ...row, staff } : undefined;
}

/**
 * Returns the raw token, which exists only in this call and in the answer to the client; the store
 * receives its hash. A lost token therefore cannot be read back, only replaced by a new sign-in.
 */
async function openSession(
  ctx: ServerContext,
  staff: StaffRow,
  secret: string,
  appVersion: string,
  mainSession: string | undefined,
): Promise<string> {
  const now = ctx.now();
  const at = now.toISOString();
  const token = newToken();
  // Everything from finding the device to the activity entry commits or fails together. The
  // dropped push tokens are handed out of the transaction because their channels are closed only
  // after it succeeds.
  const dropped = await inTransaction(ctx.db, async (trx) => {
    const deviceId = await store.deviceFor(trx, hashToken(secret), appVersion, at);
    // One signed-in staff member per installation: earlier sessions of this device end here.
    const tokens = await store.dropDeviceTokens(trx, { deviceId });
    // Must come before the insert: it works by device id, so in the reverse order it would also
    // end the session being opened.
    await store.revokeDeviceSessions(trx, deviceId, at);
    const sessionId = await store.insertNotificationSession(trx, {
      tokenHash: hashToken(token),
      staffId: staff.staff_id,
      deviceId,
      at,
      expires: new Date(now.getTime() + NOTIFICATION_SESSION_DAYS * 86_400_000).toISOString(),
      mainSessionHash: mainSession ?? null,
    });
    await logActivity(
      trx,
      {
        staffId: staff.staff_id,
        branchId: staff.branch_id,
        entity: 'notification_session',
        entityId: sessionId,
        action: 'sign_in',
        detail: `device ${deviceId}, app ${appVersion}`,
      },
      now,
    );
    return tokens;
  });
  // Reached only once the transaction has succeeded. A rollback throws earlier and leaves open
  // channels alone, which matches their tokens still being registered.
  await ctx.push.disconnect(dropped);
  return token;
}

async function requireSession(
  c: Context,
  ctx: ServerContext,
): Promise<NotificationSession & { staff: StaffRow }> {
  const session = await liveSession(ctx, c.req.header(NOTIFICATION_SESSION_HEADER));
  if (!session) throw refuse(401, SESSION_REFUSAL);
  return session;
}

const SESSION = bodySchema({
  ...CREDENTIALS,
  AppVersion: trimmedOrNull({ max: 50 }),
  DeviceSecret: () =>
    v.pipe(
      v.string('DeviceSecret must be 64 lower-case hexadecimal digits.'),
      v.regex(DEVICE_SECRET, 'DeviceSecret must be 64 lower-case hexadecimal digits.'),
    ),
});

const TOKEN_RULE = `Token must be a device token of at most ${MAX_DEVICE_TOKEN} characters.`;
const REGISTRATION = bodySchema({
  // Trimming serves only the blank test. The token goes on as sent, so surrounding spaces become
  // part of what is hashed, and the channel must later be opened with exactly the same text.
  Token: () =>
    v.pipe(
      v.string(TOKEN_RULE),
      v.check((t) => t.trim() !== '', TOKEN_RULE),
      v.maxLength(MAX_DEVICE_TOKEN, TOKEN_RULE),
    ),
});

export function registerNotificationRoutes(app: Hono, ctx: ServerContext): void {
  // Passes the clock as a function, so the push service reads the current time at each use instead
  // of the time of registration.
  ctx.push.bind(ctx.db, () => ctx.now());

  app.post(`${BASE}/Session`, (c) =>
    answering(c, async () => {
      const b = readBody(SESSION, await readObject(c, ctx));
      const { Username: userId, Password: password } = b;
      const appVersion = b.AppVersion ?? '';
      const secret = b.DeviceSecret;
      const staff = await checkCredentials(c, ctx, userId, password);
      if (!staff) throw refuse(401, 'Incorrect User ID or password.');
      // The main session's hash is looked up before openSession starts, and so outside its
      // transaction. When there is none, undefined is stored as null.
      return c.json({
        token: await openSession(
          ctx,
          staff,
          secret,
          appVersion,
          await liveSessionHash(c, ctx, staff.staff_id),
        ),
      });
    }),
  );

  app.post(`${BASE}/Register`, (c) =>
    answering(c, async () => {
      // Checked before the body is read, so a client with an ended session gets the 401 whatever
      // it sent.
      const session = await requireSession(c, ctx);
      const { Token: deviceToken } = readBody(REGISTRATION, await readObject(c, ctx));
      const tokenHash = hashToken(deviceToken);
      const now = ctx.now();
      // Sending the current token again drops nothing and keeps its channel open. If the device
      // holds A and registers B, A is dropped and its channel closed; registering B once more
      // changes neither.
      const dropped = await inTransaction(ctx.db, async (trx) => {
        // A refreshed token replaces the installation's earlier one; a token moves with its device.
        const tokens = await store.dropDeviceTokens(trx, {
          deviceId: session.device_id,
          exceptToken: tokenHash,
        });
        await store.registerDeviceToken(trx, { tokenHash, session, at: now.toISOString() });
        await logActivity(
          trx,
          {
            staffId: session.staff_id,
            branchId: session.staff.branch_id,
            entity: 'notification_device',
            entityId: session.device_id,
            action: 'register',
          },
          now,
        );
        return tokens;
      });
      await ctx.push.disconnect(dropped);
      return c.json({ message: 'Staff notifications connected.' });
    }),
  );

  app.post(`${BASE}/Logout`, (c) =>
    answering(c, async () => {
      // A second logout with the same token gets the 401 here, because the first one revoked the
      // session.
      const session = await requireSession(c, ctx);
      const now = ctx.now();
      const dropped = await inTransaction(ctx.db, async (trx) => {
        await store.revokeNotificationSession(trx, session.session_id, now.toISOString());
        const tokens = await store.dropDeviceTokens(trx, { sessionId: session.session_id });
        await logActivity(
          trx,
          {
            staffId: session.staff_id,
            branchId: session.staff.branch_id,
            entity: 'notification_session',
            entityId: session.session_id,
            action: 'sign_out',
          },
          now,
        );
        return tokens;
      });
      await ctx.push.disconnect(dropped);
      return c.json({ message: 'Signed out of staff notifications.' });
    }),
  );

  // Development push channel: server-sent events for one registered device token.
  app.get(`${BASE}/DevPush`, (c) =>
    answering(c, async () => {
      const deviceToken = c.req.query('token') ?? '';
      if (!(await ctx.push.isRegistered(deviceToken))) {
        throw refuse(403, 'This device token is not registered for staff notifications.');
      }
      // Yields either a release function or a refusal text, hence the typeof test. It has to
      // happen before streaming starts, while the status can still become 429.
      const release = await ctx.push.reserveChannel(deviceToken);
      if (typeof release === 'string') throw refuse(429, release);
      c.header('Cache-Control', 'no-cache');
      c.header('X-Accel-Buffering', 'no');
      return streamSSE(c, async (stream) => {
        // The Promise executor runs synchronously, so finish is the real resolver before anything
        // below can use it. Calling it several times is harmless, since a promise settles once.
        let finish: () => void = () => undefined;
        const finished = new Promise<void>((resolve) => (finish = resolve));
        // A failed write to the client ends the channel through finish, the same way as an end
        // requested by the push service.
        const unfollow = await ctx.push.follow(deviceToken, {
          deliver: (envelope) => void stream.writeSSE({ data: JSON.stringify(envelope) }).catch(finish),
          end: finish,
        });
        // The try block is never entered on this path, so the reserved channel has to be given
        // back here.
        if (!unfollow) {
          release();
          return;
        }
        stream.onAbort(finish);
        // Lines starting with a colon are comments in server-sent events, which clients skip. A
        // failed heartbeat also reveals a connection that has gone.
        const heartbeat = setInterval(
          () => void stream.write(': heartbeat\n\n').catch(finish),
          ctx.push.heartbeatMs,
        );
        try {
          await stream.write(': connected\n\n');
          // The stream closes when this callback returns, so it waits here until an abort, a
          // failed write or the push service calls finish. The finally block then undoes timer,
          // follower and reservation for each of them.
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
