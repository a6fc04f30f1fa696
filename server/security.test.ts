// Hostile requests over loopback HTTP: deeply nested bodies, replays under another member spelling,
// and path traversal against the static app files.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPackageVersion } from './context';
import { DISCARDED_BODY_BYTES, MAX_BODY_DEPTH } from './http_util';
import { DEFAULT_DEMO_PASSWORD } from './seed';
import { startTestServer } from './start_test_server';

/**
 * Runs one server on loopback over a temporary app folder, signs in, and checks how it answers
 * malformed, oversized and cross-site requests. beforeAll fills the shared variables, so tables
 * built while the suites are collected may reach them only through functions called later.
 * Requests go through post where fetch will do, and through rawExchange and its wrappers where
 * exact bytes, the Host header or reuse of a connection matter. Two tests need another public
 * origin; they start a second server and close it in a finally block.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let root: string;
let cookie: string;
let managerId: number;
let defectToken: string;
let staffToken: string;

/**
 * The caller's headers are spread last, so a test replaces the default type by passing a
 * lower-case 'content-type'; another spelling would be a second key, not an override. The answer
 * is parsed as JSON whatever its status, so an endpoint answering with anything else makes the
 * call reject.
 */
async function post(
  path: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const r = await fetch(server.origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

/**
 * One password serves both manager and admin, because the seed gives it to each staff member
 * without an override.
 */
const credentials = (userId: string): string =>
  JSON.stringify({ Username: userId, Password: DEFAULT_DEMO_PASSWORD, AppVersion: appPackageVersion() });

/**
 * Writes each text on one raw socket, pausing where a number of milliseconds stands, and gives
 * everything answered until the server ends the connection.
 */
function rawExchange(steps: Array<string | number>): Promise<string> {
  const { hostname, port } = new URL(server.origin);
  // The promise settles only when the server ends the connection or the socket fails. The last
  // request must therefore ask for connection: close, or be one after which the server hangs up by
  // itself; otherwise the test waits until it times out.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, async () => {
      // Awaiting each pause holds back the writes after it: [a, 800, b] sends b at least 800 ms
      // after a.
      for (const step of steps) {
        if (typeof step === 'number') await new Promise((wait) => setTimeout(wait, step));
        else socket.write(step);
      }
    });
    let answer = '';
    // Latin-1 turns each byte into one character, so a chunk boundary cannot split a character.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

/** One HTTP/1.1 exchange on a raw socket, so the path reaches the server exactly as written. */
function rawGet(path: string): Promise<string> {
  const { hostname } = new URL(server.origin);
  // fetch resolves dot segments before sending, so '/../outside.txt' would leave as '/outside.txt'
  // and test nothing.
  return rawExchange([`GET ${path} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`]);
}

/** A sign-in posted with exactly these headers (Host included), answered on a raw socket. */
function rawPost(path: string, headers: Record<string, string>): Promise<string> {
  const { hostname, port } = new URL(server.origin);
  const body = credentials('manager');
  // The default host comes before the spread, so a caller replaces it by passing a lower-case
  // 'host'.
  const lines = Object.entries({ host: `${hostname}:${port}`, ...headers }).map(([k, v]) => `${k}: ${v}\r\n`);
  // The length is counted in bytes, not characters, since it tells the server where the body ends.
  return rawExchange([
    `POST ${path} HTTP/1.1\r\n${lines.join('')}content-type: application/json\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  ]);
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tolvane-security-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tolvane Sales</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1);');
  // This file lies beside dist, one '..' above the served folder and two above assets. Its text is
  // the marker the traversal tests look for in answers.
  writeFileSync(join(root, 'outside.txt'), 'OUTSIDE-THE-APP');
  server = await startTestServer({ distDir: dist });

  const signIn = await fetch(`${server.origin}/api/CheckStaffExist`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: credentials('manager'),
  });
  // A request's Cookie header carries no attributes, so 'name=value; Path=/' is cut down to
  // 'name=value'.
  cookie = signIn.headers.get('set-cookie')!.split(';')[0]!;
  managerId = ((await signIn.json()) as { Staff: { StaffID: number } }).Staff.StaffID;
  // Both tokens later travel in the same X-Defective-Session header, but they come from different
  // endpoints and users: the manager for defects, the admin for staff services.
  defectToken = (await post('/api/DefectiveItems/MobileSession', {}, credentials('manager'))).json
    .token as string;
  staffToken = (await post('/api/StaffServices/Session', {}, credentials('admin'))).json.token as string;
});
afterAll(async () => {
  // The server stops before its folder is deleted, so nothing is served from a half-removed tree.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('deeply nested bodies', () => {
  const nested = (levels: number): string => '['.repeat(levels) + ']'.repeat(levels);
  // Headers and bodies are functions because this table is built before beforeAll has set the
  // cookie, tokens and managerId. The last entry is the member holding the endpoint's error text,
  // which is 'Message' for one and 'message' for the others.
  const endpoints: [string, () => Record<string, string>, (inner: string) => string, string][] = [
    [
      '/api/TolvaneSalesApp/SaveLead',
      () => ({ cookie }),
      (inner) => `{"ID":0,"BranchID":1,"ActorStaffID":${managerId},"LeadProducts":${inner}}`,
      'Message',
    ],
    [
      '/api/DefectiveItems/Save',
      () => ({ 'X-Defective-Session': defectToken }),
      (inner) => `{"ID":0,"Revision":0,"RequestID":"${randomUUID()}","Remarks":${inner}}`,
      'message',
    ],
    [
      '/api/StaffServices/Requests',
      () => ({ 'X-Defective-Session': staffToken }),
      (inner) => `{"RequestKey":"${randomUUID()}","Kind":"new","Remarks":${inner}}`,
      'message',
    ],
  ];

  it.each(endpoints)('%s refuses them with a 400 and keeps serving', async (path, headers, body, key) => {
    // The object around the arrays counts as a level too. With a cap of 10, ten arrays would make
    // eleven levels, the smallest body that must be refused; 20,000 is far past any cap near that.
    for (const levels of [MAX_BODY_DEPTH, 20_000]) {
      const answer = await post(path, headers(), body(nested(levels)));
      expect(answer.status).toBe(400);
      expect(answer.json[key]).toBe(`The request body nests deeper than ${MAX_BODY_DEPTH} levels.`);
    }
    // One level less fits the cap and reaches the endpoint's own checks.
    const within = await post(path, headers(), body(nested(MAX_BODY_DEPTH - 1)));
    expect(within.status).toBe(400);
    // Both refusals are a 400, so only the text tells the depth limit from the endpoint's own
    // validation.
    expect(within.json[key]).not.toContain('nests deeper');
    expect((await fetch(`${server.origin}/api/TolvaneSalesApp/VersionPolicy`)).status).toBe(200);
  });
});

describe('body size per endpoint', () => {
  // The JSON around the padding adds 34 bytes, so filler(3_000) is a body of 3,034 bytes.
  const filler = (bytes: number): string =>
    JSON.stringify({ Username: 'manager', Filler: 'x'.repeat(bytes) });
  // Each pair brackets a limit without fixing it: for the first row, any limit from 3,034 to 6,033
  // bytes passes. A limit moved outside its bracket needs new numbers here.
  it.each([
    ['/api/CheckStaffExist', 3_000, 6_000],
    ['/api/StaffServices/Session', 3_000, 6_000],
    ['/api/MobileNotifications/Session', 3_000, 6_000],
    ['/api/TolvaneSalesApp/Dashboard', 12_000, 20_000],
    ['/api/TolvaneSalesApp/SaveLead', 50_000, 70_000],
  ])('%s reads up to what its largest body needs and refuses more with 413', async (path, fits, over) => {
    const within = await post(path, { cookie }, filler(fits));
    // The padded body is not a valid request, so another error status is fine; only a 413 would
    // mean its size was refused.
    expect(within.status, `${fits} bytes`).not.toBe(413);
    const refused = await post(path, { cookie }, filler(over));
    expect(refused.status).toBe(413);
    // Endpoints spell the message member differently, so the first value is read instead of a
    // named key.
    expect(Object.values(refused.json)[0]).toMatch(/^The request body is larger than \d+ bytes\.$/);
  });

  it('refuses a deep body as soon as the limit is crossed, without waiting for the rest', async () => {
    const { hostname, port } = new URL(server.origin);
    const answer = await new Promise<string>((resolve, reject) => {
      // 4000 bytes are declared but far fewer sent, so a server waiting for the whole body would
      // not answer. The Username value holds brackets and an escaped quote: a scanner that took
      // that quote for the end of the string would treat the real brackets after it as text and
      // never reach the limit.
      const socket = connect(Number(port), hostname, () =>
        socket.write(
          `POST /api/CheckStaffExist HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\n` +
            `Content-Length: 4000\r\n\r\n{"Username":"[{\\"",` +
            '['.repeat(MAX_BODY_DEPTH + 1),
        ),
      );
      let text = '';
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => {
        text += chunk;
        // The start of the JSON body is enough to judge, and the connection need not be ended by
        // the server, so the client drops it.
        if (text.includes('\r\n\r\n{')) socket.destroy();
      });
      // Destroying the socket from this side emits 'close' but not 'end', so the result hangs on
      // 'close'.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
      // If no answer comes, this ends the wait and the assertions fail on the empty text.
      setTimeout(() => socket.destroy(), 3_000);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    expect(answer).toContain(`nests deeper than ${MAX_BODY_DEPTH} levels`);
  });
});

describe('defect registration replay', () => {
  it('recognises a repeat whose request id member is spelled in another letter case', async () => {
    // Brand, type, sub-type and code are read from one active seeded product, so they agree with
    // each other.
    const product = (await server.sql.one(
      'SELECT product_id, brand_id, type_id, sub_type_id, sap_code FROM defect_products WHERE active = 1 ORDER BY product_id LIMIT 1',
    )) as {
      product_id: number;
      brand_id: number;
      type_id: number;
      sub_type_id: number;
      sap_code: string;
    };
    // The body is serialised once, so both posts carry the same random id under 'requestid', where
    // the nesting test above writes 'RequestID'.
    const body = JSON.stringify({
      ID: 0,
      Revision: 0,
      requestid: randomUUID(),
      IdentifiedBranchID: 1,
      BrandID: product.brand_id,
      TypeID: product.type_id,
      SubTypeID: product.sub_type_id,
      ProductID: product.product_id,
      SAPCode: product.sap_code,
      Qty: 1,
      SerialNumbers: 'SEC-1',
      DefectStage: 'Delivery',
      Remarks: 'Scratched panel.',
    });
    const cases = async (): Promise<number> =>
      Number((await server.sql.one('SELECT COUNT(*) AS n FROM defect_cases'))?.n);
    const headers = { 'X-Defective-Session': defectToken };
    const first = await post('/api/DefectiveItems/Save', headers, body);
    expect(first.status).toBe(200);
    // Counted after the first save, so an equal count later proves that the repeat added no case.
    const before = await cases();
    const again = await post('/api/DefectiveItems/Save', headers, body);
    expect([again.status, again.json.ID, again.json.Repeated]).toEqual([200, first.json.ID, true]);
    expect(await cases()).toBe(before);
  });
});

describe('static app files', () => {
  it('serves files inside the app folder', async () => {
    // The pattern ends right after the script's text, so nothing may follow the file in the
    // answer.
    expect(await rawGet('/assets/app.js')).toMatch(/^HTTP\/1\.1 200[\s\S]*console\.log\(1\);$/);
  });

  // The paths vary plain dots, encoded dots (%2e), encoded slashes (%2f) and backslashes, raw or
  // as %5c, which Windows accepts as separators.
  it.each([
    '/../outside.txt',
    '/assets/../../outside.txt',
    '/%2e%2e/outside.txt',
    '/assets/%2e%2e/%2e%2e/outside.txt',
    '/..%2foutside.txt',
    '/%2e%2e%2foutside.txt',
    '/..\\outside.txt',
    '/assets/..%5c..%5coutside.txt',
    '/%5c..%5coutside.txt',
  ])('never answers %s with a file outside it', async (path) => {
    const answer = await rawGet(path);
    // A status line is required first; otherwise a dropped connection with an empty answer would
    // pass the check below.
    expect(answer).toMatch(/^HTTP\/1\.1 \d{3}/);
    expect(answer).not.toContain('OUTSIDE-THE-APP');
  });

  it('never answers an absolute path with that file', async () => {
    const absolute = join(root, 'outside.txt');
    // path.resolve drops its base when a later part is absolute, so the path is tried bare, after
    // an extra slash, and encoded into a single segment.
    for (const path of [absolute, `/${absolute}`, `/${encodeURIComponent(absolute)}`]) {
      expect(await rawGet(path)).not.toContain('OUTSIDE-THE-APP');
    }
  });
});

describe('cross-site requests', () => {
  const endpoints = [
    '/api/CheckStaffExist',
    '/api/StaffServices/Session',
    '/api/DefectiveItems/MobileSession',
    '/api/TolvaneSalesApp/Dashboard',
  ];

  // An HTML form on another site can send the first two types without a CORS preflight, hence the
  // 415. The last three rows keep post's JSON type, so only their origin headers can cause the
  // 403.
  it.each([
    ['a text/plain form post', { 'content-type': 'text/plain' }, 415],
    ['a url-encoded form post', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['no content type', { 'content-type': '' }, 415],
    ['a foreign Origin', { origin: 'https://evil.example' }, 403],
    ['an opaque Origin', { origin: 'null' }, 403],
    ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }, 403],
  ])('refuses %s on every JSON endpoint', async (_name, headers, status) => {
    for (const path of endpoints) {
      const answer = await post(path, { cookie, ...headers }, credentials('manager'));
      expect(answer.status, path).toBe(status);
    }
  });

  it('judges Origin by the public origin, never by the Host header the request names', async () => {
    const { port } = new URL(server.origin);
    // Host and Origin agree here, so a check that merely compared the two would let the request
    // through.
    const forged = await rawPost('/api/CheckStaffExist', {
      host: `evil.example:${port}`,
      origin: `http://evil.example:${port}`,
    });
    expect(forged).toMatch(/^HTTP\/1\.1 403/);
    // Without a public-origin setting the loopback names of the listening address are the server's own.
    const local = await rawPost('/api/CheckStaffExist', { origin: `http://localhost:${port}` });
    expect(local).toMatch(/^HTTP\/1\.1 200/);
    const published = await startTestServer({ settings: { publicOrigin: 'https://sales.example.com' } });
    try {
      const answer = (origin: string) =>
        fetch(`${published.origin}/api/CheckStaffExist`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin },
          body: credentials('manager'),
        }).then((r) => r.status);
      // Once a public origin is set, it alone counts: even the address the request was sent to is
      // refused as an Origin.
      expect(await answer('https://sales.example.com')).toBe(200);
      expect(await answer(published.origin)).toBe(403);
    } finally {
      await published.close();
    }
  });

  it('accepts its own origin and same-origin fetches', async () => {
    const own = await post(
      '/api/CheckStaffExist',
      { origin: server.origin, 'sec-fetch-site': 'same-origin' },
      credentials('manager'),
    );
    expect(own.status).toBe(200);
    // The cookie is valid here, so the refusal comes from the foreign Origin alone.
    expect((await post('/api/SignOut', { origin: 'https://evil.example', cookie }, '{}')).status).toBe(403);
  });
});

describe('security headers', () => {
  it('the served app may load only its own code, styles, fonts, images and API, and no site may frame it', async () => {
    for (const path of ['/', '/assets/app.js', '/api/TolvaneSalesApp/VersionPolicy']) {
      const r = await fetch(server.origin + path);
      const csp = r.headers.get('content-security-policy') ?? '';
      expect(csp, path).toContain("default-src 'self'");
      // The semicolon is part of the match: a further source after 'self' would stand before it
      // and fail the test.
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("connect-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("worker-src 'self'");
      expect(csp).toContain("manifest-src 'self'");
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      expect(r.headers.get('referrer-policy')).toBe('no-referrer');
      await r.arrayBuffer();
    }
  });

  it('marks the session cookie Secure when the public origin is https', async () => {
    const published = await startTestServer({ settings: { publicOrigin: 'https://sales.example.com' } });
    try {
      const signIn = await fetch(`${published.origin}/api/CheckStaffExist`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: credentials('manager'),
      });
      expect(signIn.headers.get('set-cookie')).toMatch(/; Secure/);
    } finally {
      await published.close();
    }
    expect(cookie).toBeTruthy();
  });
});

describe('keep-alive connections', () => {
  // With a declared length only the headers go out, and the caller sends the body, or none.
  // Without one the full body follows. The last request of an exchange needs close set, or
  // rawExchange would not resolve.
  const signIn = (type: string, declared?: number, close = false) => {
    const body = credentials('manager');
    return (
      `POST /api/CheckStaffExist HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: ${type}\r\n` +
      `content-length: ${declared ?? Buffer.byteLength(body)}\r\n${close ? 'connection: close\r\n' : ''}\r\n` +
      (declared === undefined ? body : '')
    );
  };
  const statuses = (answer: string) => [...answer.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]));

  it('answers a refusal once its body is in, and the next request on the connection too', async () => {
    // The body comes well after the headers: a busy or slow client. Without reading it through,
    // the server dropped the connection before the second request.
    const late = 'x'.repeat(40);
    // Exactly the 40 declared bytes arrive 800 ms after their headers. Left unread, they would be
    // taken for the start of the second request.
    const answer = await rawExchange([
      signIn('text/plain', late.length),
      800,
      late,
      signIn('application/json', undefined, true),
    ]);
    expect(statuses(answer)).toEqual([415, 200]);
  });

  // signIn can run while this table is built because it uses no state from beforeAll.
  it.each([
    ['a refused body sent in full', signIn('text/plain'), [415, 200]],
    ['a body the answer read', signIn('application/json'), [200, 200]],
    // Reading megabytes to save a connection is not worth it: the client opens another.
    [
      'a body declared too large to read through',
      signIn('application/json', 2 * DISCARDED_BODY_BYTES),
      [413],
    ],
  ])(
    'after %s, answers the next request on the connection or closes it',
    async (_name, request, answered) => {
      // The pause lets the first answer go out before the second request arrives. In the 413 case
      // the connection is closed, so one status is all that comes back.
      const answer = await rawExchange([request, 100, signIn('application/json', undefined, true)]);
      expect(statuses(answer)).toEqual(answered);
    },
  );
});
