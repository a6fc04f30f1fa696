/*
 * Exercises sign-in, the version policy and the APK download over real HTTP. The cases share one
 * server, started before the first and closed after the last, so its activity log keeps rows from
 * earlier cases. Most requests go through the call helper with a fresh cookie jar, which keeps a
 * session from leaking between cases. Where a case needs another public origin, it starts and
 * closes a server of its own.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CookieJarHttp } from '../src/testing/cookie_jar_http';
import { appPackageVersion } from './context';
import { DEFAULT_DEMO_PASSWORD } from './seed';
import { startTestServer } from './start_test_server';
import { call, signIn } from './test_helpers';

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * A body that signs the manager in as it stands. The overrides are spread last, so a case changes
 * just the field it is about and a refusal can be put down to that field.
 */
const signInBody = (over: Record<string, unknown> = {}) => ({
  BranchId: 1,
  Username: 'manager',
  Password: DEFAULT_DEMO_PASSWORD,
  AppVersion: appPackageVersion(),
  ...over,
});

describe('sign-in', () => {
  it('returns the staff record with other branches and sets an HttpOnly SameSite=Strict cookie', async () => {
    const jar = new CookieJarHttp();
    // The padded, upper-case user id must still find "manager": sign-in is expected to ignore
    // surrounding spaces and case.
    const answer = await call(
      jar,
      server.origin,
      'POST',
      '/api/CheckStaffExist',
      signInBody({ Username: '  MANAGER ' }),
    );
    expect(answer.status).toBe(200);
    expect(answer.json.Staff).toMatchObject({ SalesDesk: 0, StaffName: 'Priya Menon', BranchID: 1 });
    // The home branch, 1, must not appear among the other branches.
    expect(
      answer.json.Staff.StaffOtherBranches.map((b: { OtherBranchID: number }) => b.OtherBranchID),
    ).toEqual([2, 3]);
    // Searches the raw text rather than named fields, so a hash or password field is caught at any
    // depth of the answer.
    expect(answer.text).not.toMatch(/scrypt|password/i);
    const cookie = answer.headers['x-cookie-jar-set-cookie'] ?? '';
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // At least 40 characters of the URL-safe base64 alphabet, 6 bits each, leave room for 240 bits
    // of token.
    expect(jar.cookies.get('tolvane_session')).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  // One status and one message cover a wrong password and an unknown user alike, so the answer
  // does not reveal which user ids exist. The SQL text must be treated as just another unknown id.
  it.each([
    ['wrong password', { Password: 'nope' }],
    ['unknown user', { Username: 'nobody' }],
    ['SQL in the user id', { Username: "' OR 1=1 --" }],
  ])('refuses %s with 401 and a message', async (_name, over) => {
    const answer = await call(
      new CookieJarHttp(),
      server.origin,
      'POST',
      '/api/CheckStaffExist',
      signInBody(over),
    );
    expect(answer.status).toBe(401);
    expect(answer.json.Message).toBe('Incorrect User ID or password.');
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('logs a refused User ID only masked (users type passwords there)', async () => {
    await call(
      new CookieJarHttp(),
      server.origin,
      'POST',
      '/api/CheckStaffExist',
      signInBody({ Username: 'Secret#2025' }),
    );
    const details = (
      await server.sql.all<{ detail: string }>(
        "SELECT detail FROM activity_log WHERE action = 'sign_in_refused'",
      )
    ).map((r) => r.detail);
    // "Secret#2025" has 11 characters: the first is kept and ten stars replace the rest. toContain
    // is used because refusals from earlier cases may be in the log too.
    expect(details).toContain('user S********** (11 characters)');
    // The pattern leaves out the capital S, since the mask keeps that letter.
    expect(details.join()).not.toMatch(/ecret|2025/);
  });

  // The user id and password are valid here, so the version alone causes the refusal. The answer
  // also carries what an outdated app needs to update: the required version and the download link.
  it('answers 426 with the policy when the app version is not the required one', async () => {
    const answer = await call(
      new CookieJarHttp(),
      server.origin,
      'POST',
      '/api/CheckStaffExist',
      signInBody({ AppVersion: '0.0.1' }),
    );
    expect(answer.status).toBe(426);
    expect(answer.json.RequiredVersion).toBe(appPackageVersion());
    expect(answer.json.WebsiteUrl).toBe(`${server.origin}/downloads/tolvane-app.apk`);
  });

  // These bodies go out as raw text, because malformed JSON could not be produced by serialising
  // an object. The oversized one holds 300,000 characters of password, above the default limit of
  // 256 * 1024 = 262,144 bytes, and so expects 413 instead of 400.
  it.each([
    ['malformed JSON', '{"Username": ', 400],
    ['an array', '[1,2]', 400],
    ['a number as password', JSON.stringify(signInBody({ Password: 12 })), 400],
    ['an oversized body', JSON.stringify(signInBody({ Password: 'x'.repeat(300_000) })), 413],
  ])('refuses %s with a message', async (_name, raw, status) => {
    const answer = await call(
      new CookieJarHttp(),
      server.origin,
      'POST',
      '/api/CheckStaffExist',
      undefined,
      raw,
    );
    expect(answer.status).toBe(status);
    expect(typeof answer.json.Message).toBe('string');
  });
});

describe('version policy and downloads', () => {
  it('publishes the required version', async () => {
    const answer = await call(
      new CookieJarHttp(),
      server.origin,
      'GET',
      '/api/TolvaneSalesApp/VersionPolicy',
    );
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ RequiredVersion: appPackageVersion(), AppStorePublished: false });
  });

  it("takes the download link's host and scheme from the setting, never from the Host header", async () => {
    // node:http connects to the real host while sending the Host header given here, which lets the
    // two differ.
    const forged = await new Promise<string>((resolve, reject) => {
      const url = new URL(`${server.origin}/api/TolvaneSalesApp/VersionPolicy`);
      const req = httpRequest(
        { host: url.hostname, port: url.port, path: url.pathname, headers: { host: 'evil.example' } },
        (res) => {
          let body = '';
          res.on('data', (d: Buffer) => (body += d.toString()));
          res.on('end', () => resolve(body));
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(JSON.parse(forged).WebsiteUrl).toBe(`${server.origin}/downloads/tolvane-app.apk`);
    // The shared server has its listening address as origin; a second one shows that a configured
    // origin replaces it in the link. The finally block closes it even when the expectation fails,
    // as afterAll knows only the shared server.
    const published = await startTestServer({ settings: { publicOrigin: 'https://sales.example.com' } });
    try {
      const answer = await call(
        new CookieJarHttp(),
        published.origin,
        'GET',
        '/api/TolvaneSalesApp/VersionPolicy',
      );
      expect(answer.json.WebsiteUrl).toBe('https://sales.example.com/downloads/tolvane-app.apk');
    } finally {
      await published.close();
    }
  });

  it('serves the placeholder APK', async () => {
    const response = await fetch(`${server.origin}/downloads/tolvane-app.apk`);
    expect(response.status).toBe(200);
    expect(await response.text()).toMatch(/placeholder/);
  });

  it('a signed-in jar reaches nothing it should not: unknown API paths give 404 JSON', async () => {
    const { jar } = await signIn(server.origin, 'salesman');
    const answer = await call(jar, server.origin, 'GET', '/api/Nope');
    expect(answer.status).toBe(404);
    expect(answer.json.Message).toBeTruthy();
  });
});
