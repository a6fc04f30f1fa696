// Password hashing and the sign-in guard: off the event loop, bounded, backing off repeated failures.
import { scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CookieJarHttp } from '../src/testing/cookie_jar_http';
import { appPackageVersion } from './context';
import { sqliteDatabase } from './store/database';
import { openDatabase } from './store/migrations';
import { hashPassword, needsRehash, verifyPassword } from './passwords';
import { DEFAULT_DEMO_PASSWORD, seedDatabase } from './seed';
import {
  BUSY_TEXT,
  DatabaseFailureCounters,
  MemoryFailureCounters,
  SignInGuard,
  type FailureCounters,
} from './sign_in_guard';
import { startTestServer } from './start_test_server';
import { call } from './test_helpers';

describe('passwords', () => {
  it('hash with current settings and a random salt, and verify only the right password', async () => {
    const a = hashPassword('Secret 1');
    const b = hashPassword('Secret 1');
    // The fields after the name are N, r and p, in the order legacyHash writes them: 16384, 8 and
    // 5. Raising a setting means changing this pattern and the one in the rehash test.
    expect(a).toMatch(/^scrypt\$16384\$8\$5\$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('Secret');
    expect(await verifyPassword('Secret 1', a)).toBe(true);
    expect(await verifyPassword('Secret 2', a)).toBe(false);
    expect(needsRehash(a)).toBe(false);
  });

  // Each of these must resolve to false rather than reject, so a damaged row reads as a wrong
  // password. scrypt needs N to be a power of two above 1, which rules out 1, x and 99999999.
  it.each(['', 'plain', 'scrypt$1$8$1$AA==$AA==', 'scrypt$x$8$1$AA==$AA==', 'scrypt$99999999$8$1$AA==$AA=='])(
    'refuse a malformed stored hash %j',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );

  it('the check runs off the event loop', async () => {
    let ticks = 0;
    let done = false;
    // hashPassword finishes before the loop starts, so only the verification is measured. If that
    // blocked the event loop, done would be set by the end of the first turn and ticks would stop
    // at 1.
    const check = verifyPassword('Secret 1', hashPassword('Secret 1')).finally(() => (done = true));
    while (!done) {
      await new Promise((r) => setImmediate(r));
      ticks++;
    }
    expect(await check).toBe(true);
    expect(ticks).toBeGreaterThan(1);
  });
});

/**
 * Builds a valid stored hash with p of 1 where current hashes have 5, so it verifies but counts as
 * weaker. The salt is fixed because only the parameters matter here.
 */
function legacyHash(plain: string): string {
  const salt = Buffer.from('0123456789abcdef');
  const hash = scryptSync(plain, salt, 32, { N: 16384, r: 8, p: 1 });
  return `scrypt$16384$8$1$${salt.toString('base64')}$${hash.toString('base64')}`;
}

describe('SignInGuard', () => {
  // Gives each test a fresh in-memory database, so failures and changed passwords do not leak
  // between tests. The raw handle is returned because some tests also run SQL on it; guard calls
  // wrap it with sqliteDatabase.
  const seeded = async () => {
    const db = await openDatabase(':memory:');
    await seedDatabase(db, { reuseHashes: true });
    return db;
  };

  it('backs off a guesser on its address, never the owner on another, and releases it', async () => {
    const db = await seeded();
    let clock = Date.UTC(2026, 2, 10, 9);
    // The guard reads the clock through this closure, so adding to clock moves its time without
    // real waiting. With these settings the third failure brings a wait of 1 second and the fourth
    // one of 2 seconds. The upper-case SALESMAN below meets the same wait, so the case of a User
    // ID does not open a fresh count.
    const guard = new SignInGuard(() => new Date(clock), { pairFailures: 3, baseDelayMs: 1_000 });
    for (let i = 0; i < 3; i++)
      expect(await guard.check(sqliteDatabase(db), 'a', 'salesman', 'wrong')).toBeUndefined();
    // The guesser's address waits, even with the right password.
    await expect(
      guard.check(sqliteDatabase(db), 'a', 'SALESMAN', DEFAULT_DEMO_PASSWORD),
    ).rejects.toMatchObject({
      status: 429,
      message: 'Too many failed sign-in attempts. Please wait 1 second and try again.',
    });
    // The owner on another address signs in all the same.
    expect((await guard.check(sqliteDatabase(db), 'b', 'salesman', DEFAULT_DEMO_PASSWORD))?.user_id).toBe(
      'salesman',
    );
    // Moves exactly to the end of the wait. The next check must be let through at that very
    // moment, so the limit is not counted as still waiting.
    clock += 1_000;
    expect(await guard.check(sqliteDatabase(db), 'a', 'salesman', 'wrong')).toBeUndefined();
    // Each further failure doubles the wait.
    await expect(
      guard.check(sqliteDatabase(db), 'a', 'salesman', DEFAULT_DEMO_PASSWORD),
    ).rejects.toMatchObject({
      message: 'Too many failed sign-in attempts. Please wait 2 seconds and try again.',
    });
    clock += 2_000;
    expect((await guard.check(sqliteDatabase(db), 'a', 'salesman', DEFAULT_DEMO_PASSWORD))?.user_id).toBe(
      'salesman',
    );
    // A success clears the pair's count.
    expect(await guard.check(sqliteDatabase(db), 'a', 'salesman', 'wrong')).toBeUndefined();
    // This is the second failure since the success, still below the limit of 3. Had the success
    // not cleared the count, the failure before it would have been the fifth, and this call would
    // reject instead of returning undefined.
    expect(await guard.check(sqliteDatabase(db), 'a', 'salesman', 'wrong')).toBeUndefined();
    expect((await guard.check(sqliteDatabase(db), 'a', 'salesman', DEFAULT_DEMO_PASSWORD))?.user_id).toBe(
      'salesman',
    );
  });

  it('holds up every sign-in to an account once it fails far more often, from many addresses', async () => {
    const db = await seeded();
    // The clock stands still, so no wait can run out during the test.
    const guard = new SignInGuard(() => new Date(0), { pairFailures: 3, accountFailures: 8 });
    // Eight addresses fail once each, so no pair of address and account gets near its limit of 3.
    // Only the account's own count reaches 8.
    for (let i = 0; i < 8; i++) await guard.check(sqliteDatabase(db), `10.0.0.${i}`, 'manager', 'wrong');
    await expect(
      guard.check(sqliteDatabase(db), '10.9.9.9', 'manager', DEFAULT_DEMO_PASSWORD),
    ).rejects.toMatchObject({
      status: 429,
    });
    // The address just refused gets into another account, which shows that the hold is on the
    // manager account and not on the address.
    expect((await guard.check(sqliteDatabase(db), '10.9.9.9', 'admin', DEFAULT_DEMO_PASSWORD))?.user_id).toBe(
      'admin',
    );
  });

  it('backs off a client that tries many accounts', async () => {
    const db = await seeded();
    // A pair limit of 100 is out of reach here, so the wait can come only from the client's count,
    // which reaches 3 after one failure on each of three User IDs.
    const guard = new SignInGuard(() => new Date(0), { pairFailures: 100, clientFailures: 3 });
    for (const user of ['u1', 'u2', 'u3']) await guard.check(sqliteDatabase(db), '10.0.0.9', user, 'x');
    await expect(
      guard.check(sqliteDatabase(db), '10.0.0.9', 'manager', DEFAULT_DEMO_PASSWORD),
    ).rejects.toMatchObject({
      status: 429,
    });
    expect(
      (await guard.check(sqliteDatabase(db), '10.0.0.8', 'manager', DEFAULT_DEMO_PASSWORD))?.user_id,
    ).toBe('manager');
  });

  it('refuses checks beyond the concurrent limit with 429', async () => {
    const db = await seeded();
    const guard = new SignInGuard(() => new Date(), { maxConcurrentChecks: 2 });
    // All three checks start before any is awaited, and each has its own address and account, so
    // neither back-off nor the per-client share plays a part. allSettled keeps the input order, so
    // the last one started is the one refused.
    const outcomes = await Promise.allSettled(
      ['salesman', 'manager', 'admin'].map((u, i) => guard.check(sqliteDatabase(db), `c${i}`, u, 'wrong')),
    );
    // A wrong password still counts as fulfilled, because the guard resolves to undefined for it.
    // It rejects only when it declines to check at all.
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect((outcomes[2] as PromiseRejectedResult).reason).toMatchObject({ status: 429, message: BUSY_TEXT });
    // The slots are free again afterwards.
    expect(await guard.check(sqliteDatabase(db), 'c', 'salesman', 'wrong')).toBeUndefined();
  });

  it('unknown User IDs do not take the places of password checks', async () => {
    const db = await seeded();
    // With a single place, one unknown User ID holding it would be enough to turn the manager's
    // sign-in below into a 429.
    const guard = new SignInGuard(() => new Date(), { maxConcurrentChecks: 1 });
    // These six are deliberately left pending while the manager signs in, then awaited at the end.
    // They must resolve to undefined, the same answer a wrong password gets.
    const unknown = Array.from({ length: 6 }, (_, i) =>
      guard.check(sqliteDatabase(db), `10.1.0.${i}`, `nobody${i}`, 'x'),
    );
    expect(
      (await guard.check(sqliteDatabase(db), '10.2.0.1', 'manager', DEFAULT_DEMO_PASSWORD))?.user_id,
    ).toBe('manager');
    expect(await Promise.all(unknown)).toEqual(Array<undefined>(6).fill(undefined));
  });

  it('lets one client run only its share of the checks at once; the rest wait their turn', async () => {
    const db = await seeded();
    // For the greedy client this means one check running, one queued and the third refused,
    // although the guard as a whole has two places.
    const guard = new SignInGuard(() => new Date(), {
      maxConcurrentChecks: 2,
      checksPerClient: 1,
      queuedPerClient: 1,
    });
    // Not awaited yet, so that the other client's sign-in happens while the greedy checks are
    // still under way.
    const greedy = Promise.allSettled(
      ['salesman', 'manager', 'admin'].map((u) => guard.check(sqliteDatabase(db), 'greedy', u, 'wrong')),
    );
    // The other place is still free for another client.
    expect(
      (await guard.check(sqliteDatabase(db), 'other', 'deskmanager', DEFAULT_DEMO_PASSWORD))?.user_id,
    ).toBe('deskmanager');
    const outcomes = await greedy;
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect((outcomes[2] as PromiseRejectedResult).reason).toMatchObject({ status: 429, message: BUSY_TEXT });
  });

  it('takes recently verified credentials without another slow check, until the password changes', async () => {
    const db = await seeded();
    let clock = 0;
    // One place makes a slow check visible: while it is taken, any call that needs another is
    // refused with 429, so a call that succeeds must have used the remembered result.
    const guard = new SignInGuard(() => new Date(clock), { maxConcurrentChecks: 1, verifiedForMs: 60_000 });
    expect(await guard.check(sqliteDatabase(db), 'c', 'manager', DEFAULT_DEMO_PASSWORD)).toBeDefined();
    // The one check slot is taken: only credentials verified a moment ago get through.
    const busy = guard.check(sqliteDatabase(db), 'd', 'salesman', 'wrong');
    expect((await guard.check(sqliteDatabase(db), 'c', 'manager', DEFAULT_DEMO_PASSWORD))?.user_id).toBe(
      'manager',
    );
    // A recent success covers only the password that was verified. A different one needs the slow
    // check, finds the place taken and is refused.
    await expect(guard.check(sqliteDatabase(db), 'c', 'manager', 'wrong')).rejects.toMatchObject({
      status: 429,
    });
    // Frees the only place. The checks after the password change need it, and would otherwise get
    // 429 instead of a verdict.
    await busy;
    // Writes the new hash straight to the table, without telling the guard. The old password must
    // fail at once although its 60 seconds are not over, so a remembered success may not outlive
    // the stored hash it was verified against.
    db.prepare("UPDATE staff SET password_hash = ? WHERE user_id = 'manager'").run(hashPassword('New 1'));
    expect(await guard.check(sqliteDatabase(db), 'c', 'manager', DEFAULT_DEMO_PASSWORD)).toBeUndefined();
    expect(await guard.check(sqliteDatabase(db), 'c', 'manager', 'New 1')).toBeDefined();
    // Exactly 60,000 ms after New 1 was verified, the remembered result no longer counts. The call
    // below needs a slow check again and is refused while the salesman check holds the place.
    clock += 60_000;
    const slow = guard.check(sqliteDatabase(db), 'd', 'salesman', 'wrong');
    await expect(guard.check(sqliteDatabase(db), 'c', 'manager', 'New 1')).rejects.toMatchObject({
      status: 429,
    });
    await slow;
  });

  it('rehashes a weaker hash on the next successful sign-in', async () => {
    const db = await seeded();
    db.prepare("UPDATE staff SET password_hash = ? WHERE user_id = 'salesman'").run(legacyHash('Old 1'));
    const guard = new SignInGuard(() => new Date());
    expect(await guard.check(sqliteDatabase(db), 'c', 'salesman', 'Old 1')).toBeDefined();
    // Read directly after the sign-in resolves, so the new hash has to be written before check
    // returns, not some time later.
    const stored = (
      db.prepare("SELECT password_hash FROM staff WHERE user_id = 'salesman'").get() as {
        password_hash: string;
      }
    ).password_hash;
    expect(stored).toMatch(/^scrypt\$16384\$8\$5\$/);
    expect(await verifyPassword('Old 1', stored)).toBe(true);
  });
});

// Runs the same tests on both counters, since either can serve the guard and they must agree to
// the millisecond. The factory is async because the database variant opens a new database each
// time. Both start at a wait of 1,000 ms and are capped at 60,000.
describe.each<[string, () => Promise<FailureCounters>]>([
  ['in memory', async () => new MemoryFailureCounters(1_000, 60_000)],
  [
    'in the database',
    async () => new DatabaseFailureCounters(sqliteDatabase(await openDatabase(':memory:')), 1_000, 60_000),
  ],
])('failure counters %s', (_where, make) => {
  const t = Date.UTC(2026, 2, 10, 9);
  // The limit travels with each reported failure, while waitFor takes keys alone, so a counter has
  // to settle the wait when the failure is recorded or keep what it needs for that.
  const pair = { key: 'pair\0salesman\0a', limit: 2 };
  const client = { key: 'client\0a', limit: 10 };

  it('wait from the limit on, twice as long each time, forgive a quiet spell and clear', async () => {
    const counters = await make();
    await counters.fail([pair, client], t);
    expect(await counters.waitFor([pair.key, client.key], t)).toBe(0);
    await counters.fail([pair, client], t);
    // The second failure reaches the pair's limit of 2 and starts a wait of 1,000 ms at t, of
    // which 600 remain 400 ms later. The client key has 2 of 10 failures and adds nothing, so the
    // answer is the longest wait among the keys.
    expect(await counters.waitFor([pair.key, client.key], t + 400)).toBe(600);
    expect(await counters.waitFor([client.key], t)).toBe(0);
    await counters.fail([pair], t + 1_000);
    // The third failure doubles the wait to 2,000 ms, counted from the moment of that failure.
    expect(await counters.waitFor([pair.key], t + 1_000)).toBe(2_000);
    // As long as the longest wait without failures: the count starts again.
    const quiet = t + 61_000;
    expect(await counters.waitFor([pair.key], quiet)).toBe(0);
    await counters.fail([pair], quiet);
    // A count carried over would now stand at 4 and give a wait. Zero shows that this failure was
    // counted as the first.
    expect(await counters.waitFor([pair.key], quiet)).toBe(0);
    await counters.fail([pair], quiet);
    // The second failure after the quiet spell brings the starting wait of 1,000 ms again, not a
    // further doubling of the earlier one.
    expect(await counters.waitFor([pair.key], quiet)).toBe(1_000);
    await counters.clear(pair.key);
    expect(await counters.waitFor([pair.key], quiet)).toBe(0);
  });

  it('lose no failure counted concurrently', async () => {
    const counters = await make();
    // The limit equals the number of failures, so the result is exact: one lost update would leave
    // 11 and a wait of 0, and one counted twice would give 2,000.
    await Promise.all(Array.from({ length: 12 }, () => counters.fail([{ key: 'k', limit: 12 }], t)));
    expect(await counters.waitFor(['k'], t)).toBe(1_000);
  });
});

describe('sign-in endpoints', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    // The tests below share this server and its failure counts, and they run on the real clock.
    // They use different accounts, so that the wait the first one brings on admin does not disturb
    // the next.
    server = await startTestServer({ signIns: { pairFailures: 3, changeFailures: 3 } });
  });
  afterAll(() => server.close());

  const endpoints: Array<[string, (password: string) => unknown]> = [
    ['/api/CheckStaffExist', (p) => ({ Username: 'admin', Password: p, AppVersion: appPackageVersion() })],
    ['/api/StaffServices/Session', (p) => ({ Username: 'admin', Password: p })],
    ['/api/DefectiveItems/MobileSession', (p) => ({ Username: 'admin', Password: p })],
    [
      '/api/MobileNotifications/Session',
      (p) => ({ Username: 'admin', Password: p, AppVersion: '1', DeviceSecret: 'a'.repeat(64) }),
    ],
  ];

  it('share one back-off, answered with 429 and a message on each', async () => {
    // One wrong password on each of three endpoints adds up to the limit of 3 only if they share a
    // count. The notification endpoint is left out, so its later 429 must come from failures made
    // elsewhere.
    for (const [path, body] of endpoints.slice(0, 3)) {
      const answer = await call(new CookieJarHttp(), server.origin, 'POST', path, body('wrong'));
      expect(answer.status, path).toBe(401);
    }
    for (const [path, body] of endpoints) {
      const answer = await call(
        new CookieJarHttp(),
        server.origin,
        'POST',
        path,
        body(DEFAULT_DEMO_PASSWORD),
      );
      // The password is right this time, so the 429 shows that the wait is checked before the
      // password can let anyone in.
      expect(answer.status, path).toBe(429);
      expect(answer.text, path).toMatch(/Too many failed sign-in attempts\. Please wait \d+ seconds?/);
    }
  });

  it('back off the wrong existing passwords of password changes, per account', async () => {
    // Signs in once with the default password and returns a function that reuses that token, so
    // later calls test only the existing password and not the sign-in.
    const changer = async (userId: string) => {
      const session = await call(new CookieJarHttp(), server.origin, 'POST', '/api/StaffServices/Session', {
        Username: userId,
        Password: DEFAULT_DEMO_PASSWORD,
      });
      const headers = { 'content-type': 'application/json', 'X-Defective-Session': session.json.token };
      return async (existing: string) => {
        const r = await fetch(`${server.origin}/api/StaffServices/ChangePassword`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ ExistingPassword: existing, NewPassword: 'Fresh#Pass2026' }),
        });
        return { status: r.status, message: ((await r.json()) as { message: string }).message };
      };
    };
    const one = await changer('manager');
    for (let i = 0; i < 3; i++) {
      expect(await one('wrong')).toEqual({ status: 400, message: 'The existing password is incorrect.' });
    }
    // The right password is refused too, so manager's password stays as it was.
    expect(await one(DEFAULT_DEMO_PASSWORD)).toEqual({
      status: 429,
      message: 'Too many failed password change attempts. Please wait 1 second and try again.',
    });
    // A burst is no way around it: the checks take their turns and meet the back-off.
    const burst = await changer('deskmanager');
    // Twelve wrong attempts on one account start together. If each looked at the back-off before
    // any failure was recorded, all twelve would come back as 400.
    const answers = await Promise.all(Array.from({ length: 12 }, () => burst('wrong')));
    const statuses = answers.map((a) => a.status);
    // One more than the limit of 3, which leaves room for a further check should the first
    // 1-second wait run out while the burst is still being worked through.
    expect(statuses.filter((s) => s === 400).length).toBeLessThanOrEqual(4);
    expect(statuses.filter((s) => s !== 400).every((s) => s === 429)).toBe(true);
  });

  it('other requests are answered while password checks run', async () => {
    const order: string[] = [];
    const signIns = ['u1', 'u2', 'u3', 'u4'].map((u) =>
      call(new CookieJarHttp(), server.origin, 'POST', '/api/CheckStaffExist', {
        Username: u,
        Password: 'wrong',
        AppVersion: appPackageVersion(),
      }).then(() => order.push('sign-in')),
    );
    // Gives the four sign-ins time to reach the server, so that the policy request really arrives
    // behind them.
    await new Promise((r) => setTimeout(r, 20));
    await call(new CookieJarHttp(), server.origin, 'GET', '/api/TolvaneSalesApp/VersionPolicy').then(() =>
      order.push('policy'),
    );
    await Promise.all(signIns);
    // Names are pushed in the order the answers arrive. The policy request was sent last, so it
    // can come first only if the running checks do not hold up the server.
    expect(order[0]).toBe('policy');
  });
});
