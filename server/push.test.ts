/*
 * Exercises PushHub against an in-memory SQLite database and a clock the tests move by hand.
 * Staff, devices, sessions and tokens are written straight into the tables, and the hub reads them
 * through its own database wrapper. Recorders stand in for connected devices and keep what the hub
 * delivers. Each test starts with a fresh database, clock and hub, so held messages and followers
 * do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from './db';
import { PushHub, type PushEnvelope } from './push';
import { sqliteDatabase } from './store/database';
import { openDatabase } from './store/migrations';
import { hashToken } from './tokens';

let db: Db;
let clock: number;
let hub: PushHub;

/**
 * Builds the chain a token needs: a device, then a session on it, then the token row pointing at
 * both, so the inserts must keep this order. The expiry counts from the test clock, not real time.
 * Gives the session id so that a test can revoke it.
 */
function registerToken(staffId: number, deviceToken: string, expiresInMs = 3600_000): number {
  const at = new Date(clock).toISOString();
  const device = Number(
    db
      .prepare(
        'INSERT INTO notification_devices (secret_hash, app_version, first_seen_at, last_seen_at) VALUES (?, ?, ?, ?)',
      )
      .run(hashToken(`secret-${deviceToken}`), '1.0.0', at, at).lastInsertRowid,
  );
  const session = Number(
    db
      .prepare(
        `INSERT INTO notification_sessions (token_hash, staff_id, device_id, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(
        hashToken(`session-${deviceToken}`),
        staffId,
        device,
        at,
        new Date(clock + expiresInMs).toISOString(),
      ).lastInsertRowid,
  );
  // The table holds the hash, while follow() is given the plain token. Both sides must use
  // hashToken or the hub would not find the row.
  db.prepare(
    'INSERT INTO notification_device_tokens (token_hash, staff_id, device_id, session_id, registered_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hashToken(deviceToken), staffId, device, session, at);
  return session;
}

function recorder() {
  const got: PushEnvelope[] = [];
  let ended = false;
  return {
    got,
    // A function rather than a plain value, because a property would keep the false it was created
    // with and miss the later change.
    ended: () => ended,
    follower: { deliver: (e: PushEnvelope) => got.push(e), end: () => (ended = true) },
  };
}

beforeEach(async () => {
  db = await openDatabase(':memory:');
  db.prepare("INSERT INTO branches (branch_id, branch_name) VALUES (1, 'Main')").run();
  const staff = db.prepare(
    `INSERT INTO staff (staff_id, user_id, password_hash, staff_name, branch_id, sales_desk, management_desk, administer)
     VALUES (?, ?, 'x', ?, 1, 1, 0, 0)`,
  );
  staff.run(1, 'one', 'One');
  staff.run(2, 'two', 'Two');
  clock = Date.parse('2025-05-01T08:00:00Z');
  // The now callback reads the variable at each call, so adding to clock moves the hub's time
  // without waiting. Messages are held for 60 seconds and at most three per device, limits the
  // tests below go just beyond.
  hub = new PushHub({ db: sqliteDatabase(db), now: () => new Date(clock), holdMs: 60_000, holdCount: 3 });
});
afterEach(() => db.close());

describe('PushHub', () => {
  it('reaches every device of the staff member and no one else', async () => {
    registerToken(1, 'phone');
    registerToken(1, 'tablet');
    registerToken(2, 'other');
    const phone = recorder();
    const other = recorder();
    await hub.follow('phone', phone.follower);
    await hub.follow('other', other.follower);
    // The result is 2 although the tablet has no follower: it counts the staff member's registered
    // devices, phone and tablet, not the open connections.
    expect(await hub.notifyStaff(1, { title: 'Lead', body: 'Assigned', data: { LeadID: '5' } })).toBe(2);
    expect(phone.got).toEqual([{ notification: { title: 'Lead', body: 'Assigned' }, data: { LeadID: '5' } }]);
    expect(other.got).toEqual([]);
  });

  it('holds the latest messages for a device nobody follows, for a while', async () => {
    registerToken(1, 'phone');
    // Four messages meet a limit of three, so the oldest, m1, is dropped and the rest arrive in
    // the order they were sent.
    for (const n of [1, 2, 3, 4]) await hub.notifyStaff(1, { title: `m${n}`, body: '' });
    const late = recorder();
    await hub.follow('phone', late.follower);
    expect(late.got.map((e) => e.notification.title)).toEqual(['m2', 'm3', 'm4']);

    const unfollow = (await hub.follow('phone', recorder().follower))!;
    unfollow();
    // The first follower is still attached after unfollow() removed the second. Disconnecting by
    // hash removes it too, so the next message is held instead of delivered.
    hub.disconnect([hashToken('phone')]);
    await hub.notifyStaff(1, { title: 'stale', body: '' });
    // One second past the 60-second hold, so the stale message must not reach the new follower.
    clock += 61_000;
    const later = recorder();
    await hub.follow('phone', later.follower);
    expect(later.got).toEqual([]);
  });

  it('refuses to follow tokens that are unknown or whose session ended', async () => {
    const session = registerToken(1, 'phone');
    registerToken(1, 'short', 1000);
    expect(await hub.follow('unknown', recorder().follower)).toBeUndefined();
    db.prepare('UPDATE notification_sessions SET revoked_at = ? WHERE session_id = ?').run(
      '2025-05-01',
      session,
    );
    expect(await hub.follow('phone', recorder().follower)).toBeUndefined();
    // The "short" session lasts 1 second and the clock moves by 2, so it has now expired, while
    // "phone" was revoked. With neither session valid, the count below is 0.
    clock += 2000;
    expect(await hub.isRegistered('short')).toBe(false);
    expect(await hub.notifyStaff(1, { title: 't', body: 'b' })).toBe(0);
  });

  it('ends and forgets the followers of disconnected tokens', async () => {
    registerToken(1, 'phone');
    const a = recorder();
    const b = recorder();
    await hub.follow('phone', a.follower);
    await hub.follow('phone', b.follower);
    expect(hub.followerCount()).toBe(2);
    hub.disconnect([hashToken('phone')]);
    // Both followers share one token, so one disconnect must call end on each of them and leave
    // none counted for it.
    expect([a.ended(), b.ended(), hub.followerCount('phone')]).toEqual([true, true, 0]);
  });

  it('reaches nobody before a database is bound', async () => {
    // A hub made without options has no database to look devices up in; the call must resolve to 0
    // rather than throw.
    expect(await new PushHub().notifyStaff(1, { title: 't', body: 'b' })).toBe(0);
  });
});
