// Slow and greedy clients: a request time-out, a cap on push channels per token, quiet aborts.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_CHANNELS_PER_STAFF } from './push';
import { DEFAULT_DEMO_PASSWORD } from './seed';
import { startTestServer } from './start_test_server';

// Only the slow-client server has the short request time-out: on a busy machine an ordinary
// request to it can take longer than that.
let slowServer: Awaited<ReturnType<typeof startTestServer>>;
let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  // Both servers are shared by the tests below, except the connection caps, which start one of
  // their own with low limits.
  [slowServer, server] = await Promise.all([
    startTestServer({ settings: { requestTimeoutMs: 400 } }),
    startTestServer(),
  ]);
});
afterAll(() => Promise.all([slowServer.close(), server.close()]));
// Console spies must not outlive their test, or a later one would run with its output muted.
afterEach(() => vi.restoreAllMocks());

/** Sends the headers and part of a body, then stalls; resolves with what the server answered. */
function stalledPost(path: string): Promise<{ answer: string; closedAfterMs: number }> {
  const { hostname, port } = new URL(slowServer.origin);
  const started = Date.now();
  return new Promise((resolve, reject) => {
    // A raw socket can promise 100 bytes and send 12, which leaves the server waiting for the
    // other 88.
    const socket = connect(Number(port), hostname, () =>
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"Username":`,
      ),
    );
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    // Settling on close rather than on the first data collects the whole answer and measures when
    // the connection really ended.
    socket.on('close', () => resolve({ answer, closedAfterMs: Date.now() - started }));
    socket.on('error', reject);
    // Destroying the socket emits close, so the promise settles even if the server never hangs up.
    setTimeout(() => socket.destroy(), 10_000);
  });
}

describe('slow clients', () => {
  it('cut off a request whose body does not arrive in time, logging one quiet line', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { answer, closedAfterMs } = await stalledPost('/api/CheckStaffExist');
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    // Far above the 400 ms time-out to allow for a busy machine, yet below the 10-second fallback
    // that would also close the socket.
    expect(closedAfterMs).toBeLessThan(5_000);
    // The warning may come after the socket has closed, so it is polled for, and the check for
    // errors runs after it.
    await vi.waitFor(() => expect(warnings).toHaveBeenCalledWith(expect.stringMatching(/ended early/)));
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('push channels', () => {
  it('take at most four channels on one device token, and free a place when one closes', async () => {
    const json = { 'content-type': 'application/json' };
    const session = await fetch(`${server.origin}/api/MobileNotifications/Session`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({
        Username: 'salesman',
        Password: DEFAULT_DEMO_PASSWORD,
        AppVersion: '1',
        DeviceSecret: 'b'.repeat(64),
      }),
    });
    const token = ((await session.json()) as { token: string }).token;
    const registered = await fetch(`${server.origin}/api/MobileNotifications/Register`, {
      method: 'POST',
      headers: { ...json, 'X-Notification-Session': token },
      body: JSON.stringify({ Token: 'device-1' }),
    });
    expect(registered.status).toBe(200);
    const open = () => {
      const abort = new AbortController();
      // fetch resolves once the headers are in, so an accepted channel stays open until abort is
      // called.
      return fetch(`${server.origin}/api/MobileNotifications/DevPush?token=device-1`, {
        signal: abort.signal,
      }).then((r) => ({ status: r.status, response: r, abort: () => abort.abort() }));
    };
    const channels = await Promise.all(Array.from({ length: 6 }, open));
    // The six requests race, so which two are refused is not fixed; sorting puts the four 200s
    // first.
    expect(channels.map((c) => c.status).sort()).toEqual([200, 200, 200, 200, 429, 429]);
    channels.find((c) => c.status === 200)!.abort();
    // The server may notice the closed channel a little later, so opening is retried. Each try is
    // aborted before its status is checked, so it does not hold a place itself.
    await vi.waitFor(async () => {
      const again = await open();
      again.abort();
      expect(again.status).toBe(200);
    });
    channels.forEach((c) => c.abort());
  });

  it('take at most a member-wide number of channels across the notification sessions of all devices', async () => {
    const opened: AbortController[] = [];
    const statuses: number[] = [];
    // Held to the end: a response dropped unread may be collected, closing its stream with it.
    const held: Response[] = [];
    for (let i = 0; i < MAX_CHANNELS_PER_STAFF + 1; i++) {
      // A new device token every turn keeps the cap per token out of play, so the refusal comes
      // from the member's total. The secret is the hex index padded to 64 characters: turn 10
      // gives 63 c's and an a.
      const token = await registeredDevice(
        'manager',
        i.toString(16).padStart(64, 'c'),
        `manager-device-${i}`,
      );
      const abort = new AbortController();
      opened.push(abort);
      const r = await fetch(`${server.origin}/api/MobileNotifications/DevPush?token=${token}`, {
        signal: abort.signal,
      });
      statuses.push(r.status);
      held.push(r);
      // A refusal's body can be read to its end; an accepted channel's stream is still open, and
      // reading it would wait.
      if (r.status !== 200)
        expect(await r.json()).toEqual({ message: 'Too many push channels are open for this member.' });
    }
    // Channels are opened one at a time, so the refused one must be the last.
    expect(statuses).toEqual([...Array<number>(MAX_CHANNELS_PER_STAFF).fill(200), 429]);
    // Another member is not held back by it.
    const other = await registeredDevice('salesman', 'd'.repeat(64), 'salesman-device');
    const abort = new AbortController();
    opened.push(abort);
    const theirs = await fetch(`${server.origin}/api/MobileNotifications/DevPush?token=${other}`, {
      signal: abort.signal,
    });
    held.push(theirs);
    expect(theirs.status).toBe(200);
    opened.forEach((a) => a.abort());
  });
});

/** A notification session for the member on a device with this secret, with a registered device token. */
async function registeredDevice(userId: string, secret: string, deviceToken: string): Promise<string> {
  const json = { 'content-type': 'application/json' };
  const session = await fetch(`${server.origin}/api/MobileNotifications/Session`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({
      Username: userId,
      Password: DEFAULT_DEMO_PASSWORD,
      AppVersion: '1',
      DeviceSecret: secret,
    }),
  });
  const token = ((await session.json()) as { token: string }).token;
  const registered = await fetch(`${server.origin}/api/MobileNotifications/Register`, {
    method: 'POST',
    headers: { ...json, 'X-Notification-Session': token },
    body: JSON.stringify({ Token: deviceToken }),
  });
  expect(registered.status).toBe(200);
  // DevPush takes the device token in its query, not the session token that registered it.
  return deviceToken;
}

describe('connection caps', () => {
  let capped: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    capped = await startTestServer({ settings: { maxConnections: 6, maxConnectionsPerAddress: 3 } });
  });
  afterAll(() => capped.close());

  const open: Socket[] = [];
  // splice(0) empties the shared list as its sockets are destroyed, so they do not count against
  // the next test.
  afterEach(() => open.splice(0).forEach((s) => s.destroy()));

  /** Connects from a loopback address; true when the server kept the connection, false when it closed it. */
  function connectFrom(localAddress: string): Promise<boolean> {
    const { hostname, port } = new URL(capped.origin);
    return new Promise((resolve) => {
      const socket = connect({ host: hostname, port: Number(port), localAddress });
      open.push(socket);
      let timer: NodeJS.Timeout | undefined;
      // A refused connection can still complete before the server closes it, so connect alone
      // proves nothing; staying open for 500 ms counts as kept. A later close changes nothing, as
      // the promise is already settled.
      socket.on('connect', () => (timer = setTimeout(() => resolve(true), 500)));
      // Without a listener Node would throw the error; the close that follows it resolves false.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(false);
      });
    });
  }

  function statusFrom(localAddress: string): Promise<number> {
    const { hostname, port } = new URL(capped.origin);
    return new Promise((resolve, reject) => {
      // agent: false gives the request a fresh connection, so it meets the caps at accept time.
      const req = request(
        { host: hostname, port, localAddress, path: '/api/TolvaneSalesApp/VersionPolicy', agent: false },
        (res) => {
          // The body must be drained, or end would not fire.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  it('close a flood from one address at accept time while other addresses are served', async () => {
    const flood = [];
    for (let i = 0; i < 4; i++) flood.push(await connectFrom('127.0.0.1'));
    expect(flood).toEqual([true, true, true, false]);
    expect(await statusFrom('127.0.0.5')).toBe(200);
    // Gives the server time to drop the connection of the status request, which would otherwise
    // take one of the six places.
    await new Promise((r) => setTimeout(r, 100));
    // Three more from two other addresses reach the total of six; the next address is closed too.
    const more = [];
    for (const address of ['127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.4']) {
      more.push(await connectFrom(address));
    }
    expect(more).toEqual([true, true, true, false]);
  });

  it('take connections again once the earlier ones have closed', async () => {
    // Relies on afterEach having destroyed the earlier sockets. A connection still refused rejects
    // the request, and waitFor tries again.
    await vi.waitFor(async () => expect(await statusFrom('127.0.0.1')).toBe(200));
  });
});
