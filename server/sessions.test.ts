// Ending sessions: the main-API sign-out, and a password change that ends every other session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CookieJarHttp } from '../src/testing/cookie_jar_http';
import { appPackageVersion } from './context';
import { DEFAULT_DEMO_PASSWORD } from './seed';
import { startTestServer } from './start_test_server';
import { call, signIn } from './test_helpers';

/**
 * Both describe blocks share this one server, so what a test changes stays changed. The
 * password-change test leaves admin with a new password, so a later test calling device('admin')
 * with the default password would fail to sign in.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The body alone picks the method: undefined sends a GET, while an empty object such as the one
 * for /api/SignOut still goes out as a POST. An empty answer gives json undefined instead of a
 * parse error.
 */
async function send(jar: CookieJarHttp, path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await jar.send({
    method: body === undefined ? 'GET' : 'POST',
    url: server.origin + path,
    headers: { accept: 'application/json', 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
    timeoutMs: 10_000,
  });
  const text = new TextDecoder().decode(response.bodyBytes);
  return { status: response.status, json: text ? JSON.parse(text) : undefined, headers: response.headers };
}

/** One device's full sign-in: the main session, then the three service sessions under its cookie. */
async function device(userId: string, password = DEFAULT_DEMO_PASSWORD) {
  // The main sign-in has to come first. Its jar then sends the session cookie with the three
  // service sign-ins, and that cookie is what lets liveSessionHash tie a new service token to the
  // main session.
  const { jar, staff } = await signIn(server.origin, userId, password);
  const credentials = { Username: userId, Password: password };
  const staffToken = (await send(jar, '/api/StaffServices/Session', credentials)).json.token as string;
  const defectToken = (await send(jar, '/api/DefectiveItems/MobileSession', credentials)).json
    .token as string;
  // Yields 64 hex characters whatever the random value: 0.5 prints as "0.8", is cut to "8" and
  // padded with 63 zeros. A secret per device keeps the device tokens built from it apart.
  const secret = Math.random().toString(16).slice(2).padEnd(64, '0').slice(0, 64);
  const notificationToken = (
    await send(jar, '/api/MobileNotifications/Session', {
      ...credentials,
      AppVersion: '1',
      DeviceSecret: secret,
    })
  ).json.token as string;
  // Probes the four sessions one after another and reports only statuses, so a test can compare
  // them in one go. The last probe also posts the device token to Register, so the sign-out test
  // calls this before it opens the DevPush stream.
  const works = async () => ({
    main: (
      await call(jar, server.origin, 'POST', '/api/TolvaneSalesApp/Dashboard', {
        BranchID: staff.BranchID,
        StaffID: staff.StaffID,
        IsSalesman: false,
      })
    ).status,
    staff: (
      await send(jar, '/api/StaffServices/Lookups?branch=1', undefined, { 'X-Defective-Session': staffToken })
    ).status,
    defect: (
      await send(jar, '/api/DefectiveItems/Lookups', undefined, { 'X-Defective-Session': defectToken })
    ).status,
    notifications: (
      await send(
        jar,
        '/api/MobileNotifications/Register',
        { Token: `t-${secret}` },
        {
          'X-Notification-Session': notificationToken,
        },
      )
    ).status,
  });
  return { jar, staff, staffToken, deviceToken: `t-${secret}`, works };
}

const ALL_WORK = { main: 200, staff: 200, defect: 200, notifications: 200 };

describe('main-API sign-out', () => {
  it('deletes the session, clears the cookie and ends the service and notification sessions opened under it', async () => {
    const a = await device('admin');
    expect(await a.works()).toEqual(ALL_WORK);
    const stream = await fetch(`${server.origin}/api/MobileNotifications/DevPush?token=${a.deviceToken}`);
    expect(stream.status).toBe(200);
    // Starts reading without awaiting. text() settles only once the server closes the stream, so
    // awaiting it here, before the sign-out, would hang.
    const ended = stream.text();
    const out = await send(a.jar, '/api/SignOut', {});
    expect(out.status).toBe(200);
    expect(out.headers['x-cookie-jar-set-cookie']).toMatch(/tolvane_session=;.*Max-Age=0/i);
    expect(a.jar.cookies.has('tolvane_session')).toBe(false);
    // The notification session opened under it ends too, and with it the push stream.
    await ended;
    // The jar has dropped its cookie, so the main probe is refused for lack of one. The other
    // three still send their tokens, so their 401s show that the server itself ended those
    // sessions.
    expect(await a.works()).toEqual({ main: 401, staff: 401, defect: 401, notifications: 401 });
    // Without a session it still answers.
    expect((await send(new CookieJarHttp(), '/api/SignOut', {})).status).toBe(200);
  });
});

describe('password change', () => {
  it("ends all of the member's other sessions and tokens, and keeps this device's", async () => {
    const here = await device('admin');
    const there = await device('admin');
    const elsewhere = await signIn(server.origin, 'admin');
    const changed = await send(
      here.jar,
      '/api/StaffServices/ChangePassword',
      { ExistingPassword: DEFAULT_DEMO_PASSWORD, NewPassword: 'Fresh#Pass2026' },
      { 'X-Defective-Session': here.staffToken },
    );
    expect(changed.status).toBe(200);
    // Only the staff token travels in the request's header. The defect and notification sessions
    // survive because they were opened under the main session whose cookie came along.
    expect(await here.works()).toEqual(ALL_WORK);
    expect(await there.works()).toEqual({ main: 401, staff: 401, defect: 401, notifications: 401 });
    // This sign-in opened no service sessions, and its jar still holds the cookie, so the 401
    // comes from the session having ended on the server.
    const stale = await call(elsewhere.jar, server.origin, 'POST', '/api/TolvaneSalesApp/Dashboard', {
      BranchID: 1,
      StaffID: elsewhere.staff.StaffID,
      IsSalesman: false,
    });
    expect(stale.status).toBe(401);
    // Other members are not touched.
    const other = await signIn(server.origin, 'manager');
    // The manager's jar sends admin's credentials here, so the 200 also shows that the new
    // password is in force.
    expect(
      (
        await call(other.jar, server.origin, 'POST', '/api/CheckStaffExist', {
          Username: 'admin',
          Password: 'Fresh#Pass2026',
          AppVersion: appPackageVersion(),
        })
      ).status,
    ).toBe(200);
  });
});
