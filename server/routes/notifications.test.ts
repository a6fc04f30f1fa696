/*
 * Runs a real test server and checks its mobile notification routes over HTTP, from sign-in to
 * delivery of a message. A session is opened with a device secret, a device token is registered
 * under it, a push channel is opened for that token, and messages sent to a staff member should
 * arrive there. The tests share one server and its database, so sessions and devices left by one
 * test are still there for the next. Device secrets are therefore numbered, and counts of reached
 * devices depend on the order of the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../start_test_server';
import { DEMO_PASSWORD, call, openPushChannel, until } from './service_test_support';

/**
 * Derived from the start function, so the type follows whatever that function returns.
 */
type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;

/** Staff ids by User ID, read once the server is up. */
let staffIds: Map<string, number>;

// The ids are read from the staff table instead of being written into the tests, so they do not
// depend on the order in which the staff were inserted.
beforeAll(async () => {
  server = await startTestServer();
  const staff = await server.sql.all<{ user_id: string; staff_id: number }>(
    'SELECT user_id, staff_id FROM staff',
  );
  staffIds = new Map(staff.map((s) => [s.user_id, s.staff_id]));
});
afterAll(async () => {
  await server.close();
});

/**
 * Builds a 64-character lower-case hex secret that stands for one installation: 10 becomes "0a"
 * repeated 32 times. Use a new number for each test, because a second session with the same secret
 * ends the first. Numbers above 255 would make the secret too long.
 */
const secret = (n: number): string => n.toString(16).padStart(2, '0').repeat(32);

/**
 * Signs in and returns the session token. The status is checked here, so a failed sign-in shows up
 * at once and not in a later step.
 */
async function session(userId: string, deviceSecret: string): Promise<string> {
  const r = await call(server.origin, '/api/MobileNotifications/Session', {
    body: { Username: userId, Password: DEMO_PASSWORD, AppVersion: '1.0.0', DeviceSecret: deviceSecret },
  });
  expect(r.status).toBe(200);
  return r.body.token as string;
}

/**
 * Takes any value as the device token so that tests can send invalid ones. The response is
 * returned unchecked, since some tests expect a refusal.
 */
function register(token: string, deviceToken: unknown) {
  return call(server.origin, '/api/MobileNotifications/Register', {
    headers: { 'X-Notification-Session': token },
    body: { Token: deviceToken },
  });
}

function logout(token: string) {
  return call(server.origin, '/api/MobileNotifications/Logout', {
    headers: { 'X-Notification-Session': token },
    body: {},
  });
}

/**
 * Works only after beforeAll has filled the map. An unknown User ID would give undefined despite
 * the declared type.
 */
const staffId = (userId: string): number => staffIds.get(userId)!;

describe('notification session', () => {
  it('issues a random token for valid credentials and records the sign-in', async () => {
    const a = await session('salesman', secret(1));
    const b = await session('salesman', secret(2));
    // 43 characters of URL-safe base64 without padding hold 32 bytes.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
    const stored = await server.sql.all<{ token_hash: string }>(
      'SELECT token_hash FROM notification_sessions',
    );
    // The raw token must not appear in the table; the column is meant to hold its hash.
    expect(stored.map((r) => r.token_hash)).not.toContain(a);
    const log = await server.sql.one(
      "SELECT COUNT(*) AS n FROM activity_log WHERE entity = 'notification_session' AND action = 'sign_in'",
    );
    // A lower bound is used because other tests on the shared server may sign in as well.
    expect(Number(log?.n)).toBeGreaterThanOrEqual(2);
  });

  // Each row gives a name, a request body and the expected status. The upper-case secret has the
  // full 64 characters, so its length is not what gets it refused.
  it.each([
    [
      'a wrong password',
      { Username: 'salesman', Password: 'nope', AppVersion: '1', DeviceSecret: secret(3) },
      401,
    ],
    [
      'a short device secret',
      { Username: 'salesman', Password: DEMO_PASSWORD, AppVersion: '1', DeviceSecret: 'ab' },
      400,
    ],
    [
      'an upper-case secret',
      { Username: 'salesman', Password: DEMO_PASSWORD, DeviceSecret: 'AB'.repeat(32) },
      400,
    ],
    ['a numeric password', { Username: 'salesman', Password: 12345, DeviceSecret: secret(3) }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const r = await call(server.origin, '/api/MobileNotifications/Session', { body });
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
  });

  it('refuses malformed JSON', async () => {
    // The raw option sends broken text, which an ordinary body object could not produce.
    const r = await call(server.origin, '/api/MobileNotifications/Session', { raw: '{"Username": ' });
    expect(r.status).toBe(400);
    expect(r.body.message).toBe('The request body is not valid JSON.');
  });

  it('refuses Register and Logout without a live session', async () => {
    // Covers a missing header and an unknown session value; both must give the same 401 on both
    // routes.
    for (const header of [{}, { 'X-Notification-Session': 'not-a-session' }] as Record<string, string>[]) {
      const reg = await call(server.origin, '/api/MobileNotifications/Register', {
        headers: header,
        body: { Token: 't' },
      });
      const out = await call(server.origin, '/api/MobileNotifications/Logout', { headers: header, body: {} });
      expect([reg.status, out.status]).toEqual([401, 401]);
    }
  });

  // Each value sits in its own array because it.each spreads a row into arguments. The rows cover
  // an empty token, only spaces, a number and 4,097 characters.
  it.each([[''], ['   '], [42], ['x'.repeat(4097)]])('refuses the device token %j', async (deviceToken) => {
    const token = await session('salesman', secret(4));
    expect((await register(token, deviceToken)).status).toBe(400);
  });

  // The second sign-in uses the same secret but another user, which shows that a session belongs
  // to the installation and not to the person. The salesman's device is gone, so he is reached on
  // 0 devices, and the manager can register the same token again.
  it('a new session on the same installation ends the earlier one', async () => {
    const first = await session('salesman', secret(5));
    expect((await register(first, 'device-5-a')).status).toBe(200);
    const second = await session('manager', secret(5));
    expect((await register(first, 'device-5-a')).status).toBe(401);
    expect(await server.ctx.push.notifyStaff(staffId('salesman'), { title: 't', body: 'b' })).toBe(0);
    expect((await register(second, 'device-5-a')).status).toBe(200);
    expect(await server.ctx.push.isRegistered('device-5-a')).toBe(true);
  });
});

describe('development push channel', () => {
  it('delivers notifyStaff messages to a registered device until logout', async () => {
    const token = await session('salesman', secret(10));
    expect((await register(token, 'browser-device-10')).status).toBe(200);
    const channel = await openPushChannel(server.origin, 'browser-device-10');
    expect(channel.status).toBe(200);
    // Waits until the server counts the follower, so the message below goes to a connected channel
    // and not to one still being set up.
    await until(() => server.ctx.push.followerCount('browser-device-10') === 1);

    const reached = await server.ctx.push.notifyStaff(staffId('salesman'), {
      title: 'New lead assigned',
      body: 'Priya Menon allocated Arjun Das to you.',
      data: { LeadID: '42', BranchID: '1' },
    });
    // Exactly one device is reached, which holds only while no earlier test has left another
    // device registered for the salesman.
    expect(reached).toBe(1);
    expect(await channel.next()).toEqual({
      notification: { title: 'New lead assigned', body: 'Priya Menon allocated Arjun Das to you.' },
      data: { LeadID: '42', BranchID: '1' },
    });

    // Logging out must close the open channel, drop the follower, stop delivery and refuse a new
    // connection with 403. A second logout gives 401 because the session is already gone.
    expect((await logout(token)).status).toBe(200);
    await channel.ended;
    expect(server.ctx.push.followerCount('browser-device-10')).toBe(0);
    expect(await server.ctx.push.notifyStaff(staffId('salesman'), { title: 'later', body: '' })).toBe(0);
    const again = await openPushChannel(server.origin, 'browser-device-10');
    expect(again.status).toBe(403);
    expect((await logout(token)).status).toBe(401);
  });

  // Follows the whole path: the manager allocates a lead through the main API, the route notifies
  // the salesman, and the message arrives on his open channel.
  it('carries a lead allocation made through the main API to the salesman', async () => {
    const token = await session('salesman', secret(14));
    await register(token, 'browser-device-14');
    const channel = await openPushChannel(server.origin, 'browser-device-14');
    await until(() => server.ctx.push.followerCount('browser-device-14') === 1);

    // The main API identifies staff by a cookie and not by the notification session, so the
    // manager signs in separately. The version comes from the server settings so that the sign-in
    // is not tied to a fixed number.
    const signIn = await fetch(`${server.origin}/api/CheckStaffExist`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        Username: 'manager',
        Password: DEMO_PASSWORD,
        AppVersion: server.ctx.settings.requiredVersion,
      }),
    });
    // Keeps only the name and value of the cookie, because the attributes after the first
    // semicolon are not sent back.
    const cookie = signIn.headers.get('set-cookie')!.split(';')[0]!;
    // Allocate accepts only a lead that is still open, so the demo data must contain one in branch
    // 1. Ordering by id makes the choice repeatable.
    const lead = (await server.sql.one<{ lead_id: number; customer_name: string }>(
      "SELECT lead_id, customer_name FROM leads WHERE branch_id = 1 AND is_open = 1 AND status = 'A' ORDER BY lead_id LIMIT 1",
    ))!;
    const allocated = await call(server.origin, '/api/TolvaneSalesApp/Allocate', {
      headers: { cookie },
      body: {
        LeadID: lead.lead_id,
        BranchID: 1,
        ActorStaffID: staffId('manager'),
        TargetStaffID: staffId('salesman'),
        Remarks: 'Call today.',
      },
    });
    expect(allocated.status).toBe(200);
    // The lead id arrives as a string because the route converts it before sending.
    expect(await channel.next()).toEqual({
      notification: { title: 'New lead assigned', body: lead.customer_name },
      data: { leadId: String(lead.lead_id) },
    });
    channel.close();
  });

  it('refuses a token that was never registered', async () => {
    const channel = await openPushChannel(server.origin, 'made-up-token');
    expect(channel.status).toBe(403);
  });

  it('sends heartbeats and forgets a channel whose client went away', async () => {
    const token = await session('deskmanager', secret(11));
    await register(token, 'browser-device-11');
    const saved = server.ctx.push.heartbeatMs;
    // Shortened before the channel opens so that the test need not wait for the normal interval.
    // The finally block restores it, since later tests use the same server.
    server.ctx.push.heartbeatMs = 40;
    try {
      const channel = await openPushChannel(server.origin, 'browser-device-11');
      await until(() => channel.comments.includes('heartbeat'));
      channel.close();
      await until(() => server.ctx.push.followerCount('browser-device-11') === 0);
    } finally {
      server.ctx.push.heartbeatMs = saved;
    }
  });

  it('holds a message sent before the channel connects', async () => {
    const token = await session('admin', secret(12));
    await register(token, 'browser-device-12');
    // The count is 1 although no channel is open yet: a registered device counts as reached, and
    // the message waits for it.
    expect(
      await server.ctx.push.notifyStaff(staffId('admin'), { title: 'Walk-in waiting', body: 'Counter 2' }),
    ).toBe(1);
    const channel = await openPushChannel(server.origin, 'browser-device-12');
    // The message was sent without data, and the channel delivers an empty object in its place.
    expect(await channel.next()).toEqual({
      notification: { title: 'Walk-in waiting', body: 'Counter 2' },
      data: {},
    });
    channel.close();
  });

  it('a refreshed device token replaces the earlier one of the installation', async () => {
    const token = await session('manager', secret(13));
    await register(token, 'old-token-13');
    const old = await openPushChannel(server.origin, 'old-token-13');
    await until(() => server.ctx.push.followerCount('old-token-13') === 1);
    // Registering again under the same session replaces the token. The channel of the old token
    // must end, and only the new token stays registered.
    await register(token, 'new-token-13');
    await old.ended;
    expect(await server.ctx.push.isRegistered('old-token-13')).toBe(false);
    expect(await server.ctx.push.isRegistered('new-token-13')).toBe(true);
  });
});
