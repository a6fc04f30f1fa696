// All-or-nothing changes under concurrency, on whichever engine the run uses; with PostgreSQL,
// several instances on one database, and a database that goes away and comes back.
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CookieJarHttp } from '../src/testing/cookie_jar_http';
import { createDatabase, startPgCluster } from './pg_cluster';
import { startServer } from './server';
import { appPackageVersion, defaultSettings } from './context';
import { call as exchange, openPushChannel, until } from './routes/service_test_support';
import { DEFAULT_DEMO_PASSWORD } from './seed';
import { DatabaseFailureCounters, tooManyAttemptsText } from './sign_in_guard';
import { postgresTestCluster, startTestServer } from './start_test_server';
import { call, signIn } from './test_helpers';
import { testSql } from './test_sql';

/**
 * Races requests against each other and takes instances or the database away, then compares the
 * HTTP answers with the rows actually stored. The first group runs on either engine with one
 * server. The second starts three instances on a shared database, whose tests use them as A, B and
 * C and add a separate process that can be killed. The last one uses a database cluster of its
 * own, because it stops it.
 */
type Server = Awaited<ReturnType<typeof startTestServer>>;
const cluster = postgresTestCluster();
const onPostgres = cluster !== undefined;

/**
 * Actor and target are the same member, so this is a salesman taking an open lead for himself. The
 * status is left to the caller, as a 409 is an expected outcome.
 */
const take = (origin: string, jar: Awaited<ReturnType<typeof signIn>>, leadId: number) =>
  call(jar.jar, origin, 'POST', '/api/TolvaneSalesApp/Allocate', {
    LeadID: leadId,
    BranchID: 1,
    ActorStaffID: jar.staff.StaffID,
    TargetStaffID: jar.staff.StaffID,
    Remarks: '',
  });

/**
 * Sorted by id so that runs pick the same leads. It may return fewer than n if the branch has
 * fewer open ones.
 */
async function openLeadIds(server: Server, n: number): Promise<number[]> {
  const rows = await server.sql.all<{ lead_id: number }>(
    "SELECT lead_id FROM leads WHERE branch_id = 1 AND is_walk_in = 0 AND is_open = 1 AND status IN ('A', 'P') ORDER BY lead_id LIMIT ?",
    n,
  );
  return rows.map((r) => r.lead_id);
}

/**
 * The races need two different people; this picks the first active salesman of branch 1 other than
 * 'salesman'.
 */
async function otherSalesman(server: Server): Promise<string> {
  const row = await server.sql.one<{ user_id: string }>(
    "SELECT user_id FROM staff WHERE branch_id = 1 AND sales_desk = 1 AND active = 1 AND user_id <> 'salesman' ORDER BY staff_id LIMIT 1",
  );
  return row!.user_id;
}

describe('changes under concurrency', () => {
  let server: Server;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('gives an open lead taken by two salesmen at once to exactly one of them', async () => {
    const [a, b] = await Promise.all([
      signIn(server.origin, 'salesman'),
      signIn(server.origin, await otherSalesman(server)),
    ]);
    // The leads are tried in turn, but the two requests for one lead start together. That gives up
    // to five separate races instead of a single lucky one.
    for (const leadId of await openLeadIds(server, 5)) {
      const answers = await Promise.all([take(server.origin, a, leadId), take(server.origin, b, leadId)]);
      expect(answers.map((x) => x.status).sort()).toEqual([200, 409]);
      expect(answers.find((x) => x.status === 409)!.json.Message).toBe('This lead has already been taken.');
      const row = await server.sql.one<{ assign_staff_id: number }>(
        'SELECT assign_staff_id FROM leads WHERE lead_id = ?',
        leadId,
      );
      // Answers keep the order of the requests, so the position of the 200 tells who won. The
      // stored assignee must be that same person, not merely one of the two.
      const winner = answers[0]!.status === 200 ? a : b;
      expect(row!.assign_staff_id).toBe(winner.staff.StaffID);
    }
  });

  it('converts walk-ins all or none', async () => {
    const manager = await signIn(server.origin, 'manager');
    const pending = await server.sql.all<{ lead_id: number }>(
      "SELECT lead_id FROM leads WHERE branch_id = 1 AND is_walk_in = 1 AND status IN ('A', 'P') ORDER BY lead_id LIMIT 2",
    );
    const closed = await server.sql.one<{ lead_id: number }>(
      "SELECT lead_id FROM leads WHERE branch_id = 1 AND is_walk_in = 1 AND status = 'C' LIMIT 1",
    );
    const salesman = await server.sql.one<{ staff_id: number }>(
      "SELECT staff_id FROM staff WHERE user_id = 'salesman'",
    );
    // Two walk-ins that could be converted plus one already closed. The closed one must make the
    // whole request fail, leaving the other two as walk-ins.
    const ids = [...pending.map((r) => r.lead_id), closed!.lead_id];
    const answer = await call(manager.jar, server.origin, 'POST', '/api/TolvaneSalesApp/ConvertWalkIns', {
      BranchID: 1,
      ActorStaffID: manager.staff.StaffID,
      LeadIDs: ids,
      TargetStaffID: salesman!.staff_id,
      Remarks: 'Moving to leads',
    });
    expect(answer.status).toBe(409);
    const still = await server.sql.all<{ is_walk_in: number }>(
      `SELECT is_walk_in FROM leads WHERE lead_id IN (${ids.map(() => '?').join(', ')})`,
      ...ids,
    );
    expect(still.every((r) => r.is_walk_in === 1)).toBe(true);
  });
});

describe.runIf(onPostgres)('several instances on one PostgreSQL database', () => {
  const settings = defaultSettings();
  type Instance = Awaited<ReturnType<typeof startServer>>;
  let instances: Instance[] = [];
  let databaseUrl = '';
  beforeAll(async () => {
    databaseUrl = await createDatabase(cluster!);
    // Port 0 lets the system pick a free port for each instance, so the three can run next to each
    // other in one process.
    const start = () =>
      startServer({
        dbFile: ':memory:',
        databaseUrl,
        settings,
        host: '127.0.0.1',
        port: 0,
        seed: { reuseHashes: true },
      });
    // Started together: the schema and the seed are set up once.
    instances = await Promise.all([start(), start(), start()]);
  });
  afterAll(async () => {
    await Promise.all(instances.map((s) => s.close()));
  });

  it('sees a lead taken on A as taken on B and C, and gives a lead taken on A and B at once to one', async () => {
    const [a, b, c] = instances.map((s) => s.origin) as [string, string, string];
    const sql = testSql(instances[0]!.ctx.db);
    const other = (await sql.one<{ user_id: string }>(
      "SELECT user_id FROM staff WHERE branch_id = 1 AND sales_desk = 1 AND active = 1 AND user_id <> 'salesman' ORDER BY staff_id LIMIT 1",
    ))!.user_id;
    const [onA, onB, onC] = await Promise.all([
      signIn(a, 'salesman'),
      signIn(b, other),
      signIn(c, 'salesman'),
    ]);
    const [first, second] = (
      await sql.all<{ lead_id: number }>(
        "SELECT lead_id FROM leads WHERE branch_id = 1 AND is_walk_in = 0 AND is_open = 1 AND status IN ('A', 'P') ORDER BY lead_id LIMIT 2",
      )
    ).map((r) => r.lead_id) as [number, number];

    expect((await take(a, onA, first)).status).toBe(200);
    // C is signed in as the same salesman who took the lead on A, and is still answered 409:
    // taking a lead twice is refused even for its holder.
    for (const [origin, jar] of [
      [b, onB],
      [c, onC],
    ] as const) {
      const again = await take(origin, jar, first);
      expect(again.status).toBe(409);
    }
    const logs = await call(
      onC.jar,
      c,
      'GET',
      `/api/TolvaneSalesApp/LeadLogs?leadId=${first}&staffId=${onC.staff.StaffID}&branchId=1`,
    );
    expect(logs.status).toBe(200);
    // The log is read through C and its first entry is the newest, so the allocation made on A
    // must be at index 0.
    expect(logs.json.Data[0].Operation).toBe('Allocated');

    const race = await Promise.all([take(a, onA, second), take(b, onB, second)]);
    expect(race.map((x) => x.status).sort()).toEqual([200, 409]);
  });

  /** A registered device of the member: its notification session (opened on `origin`) and push token. */
  async function device(origin: string, userId: string, n: number) {
    // Pads the number to two hex digits and repeats it: n = 1 gives '01' 32 times, 64 characters.
    // Different values of n up to 255 keep that length and stay distinct.
    const secret = n.toString(16).padStart(2, '0').repeat(32);
    const opened = await exchange(origin, '/api/MobileNotifications/Session', {
      body: { Username: userId, Password: DEFAULT_DEMO_PASSWORD, AppVersion: '1', DeviceSecret: secret },
    });
    expect(opened.status).toBe(200);
    const session = { 'X-Notification-Session': opened.body.token as string };
    const token = `device-${n}-${secret}`;
    const registered = await exchange(origin, '/api/MobileNotifications/Register', {
      headers: session,
      body: { Token: token },
    });
    expect(registered.status).toBe(200);
    return { token, session };
  }

  // Waits for the 'connected' comment and not just for the 200, so that the stream is known to be
  // up before the test goes on.
  async function follow(origin: string, token: string) {
    const channel = await openPushChannel(origin, token);
    expect(channel.status).toBe(200);
    await until(() => channel.comments.includes('connected'));
    return channel;
  }

  it('delivers a push sent through A on a stream held by B, and holds one for a device until it connects to C', async () => {
    const [a, b, c] = instances as [Instance, Instance, Instance];
    const salesman = (await testSql(a.ctx.db).one<{ staff_id: number }>(
      "SELECT staff_id FROM staff WHERE user_id = 'salesman'",
    ))!.staff_id;
    const phone = await device(b.origin, 'salesman', 1);
    const tablet = await device(a.origin, 'salesman', 2);
    const onB = await follow(b.origin, phone.token);
    try {
      // Counts one per registered device of the member, the phone and the tablet, although only
      // the phone has an open stream at this point.
      expect(await a.ctx.push.notifyStaff(salesman, { title: 'Lead 1', body: 'Assigned to you' })).toBe(2);
      expect(await onB.next(5_000)).toEqual({
        notification: { title: 'Lead 1', body: 'Assigned to you' },
        data: {},
      });
      // The tablet followed nowhere: its copy waits for it, on whichever instance it connects to.
      const onC = await follow(c.origin, tablet.token);
      try {
        expect(await onC.next(5_000)).toMatchObject({ notification: { title: 'Lead 1' } });
        // Each stream gets each message once, though it may reach an instance two ways.
        await a.ctx.push.notifyStaff(salesman, { title: 'Lead 2', body: '' });
        expect(await onB.next(5_000)).toMatchObject({ notification: { title: 'Lead 2' } });
        expect(await onC.next(5_000)).toMatchObject({ notification: { title: 'Lead 2' } });
        // Half a second of silence on B shows that no second copy follows. C needs just 10 ms
        // more, because the same half second has passed for it as well.
        await expect(onB.next(500)).rejects.toThrow('no push event arrived');
        await expect(onC.next(10)).rejects.toThrow('no push event arrived');
        // Signing the tablet out on A ends its stream on C.
        const out = await exchange(a.origin, '/api/MobileNotifications/Logout', {
          headers: tablet.session,
          body: {},
        });
        expect(out.status).toBe(200);
        // Resolves when the server side ends the stream. If the logout on A never reached C, the
        // test would hang here until its timeout.
        await onC.ended;
      } finally {
        onC.close();
      }
    } finally {
      onB.close();
    }
  });

  it('counts the sign-in failures made on A and B together', async () => {
    const [a, b, c] = instances.map((s) => s.origin) as [string, string, string];
    const attempt = (origin: string, password: string) =>
      call(new CookieJarHttp(), origin, 'POST', '/api/CheckStaffExist', {
        Username: 'deskmanager',
        Password: password,
        AppVersion: appPackageVersion(),
      });
    // Sent one by one, three to A and two to B. Neither instance sees all five by itself, so the
    // refusal on C depends on a count kept in common.
    for (const origin of [a, b, a, b, a]) expect((await attempt(origin, 'wrong')).status).toBe(401);
    // The password is correct this time. It still gets 429, since the delay applies whether or not
    // the password would be accepted.
    const refused = await attempt(c, DEFAULT_DEMO_PASSWORD);
    expect(refused.status).toBe(429);
    expect(refused.json.Message).toBe(tooManyAttemptsText(1_000));

    // Failures counted at once through all three instances' connections: none is lost.
    const counters = instances.map((s) => new DatabaseFailureCounters(s.ctx.db, 1_000, 60_000));
    // The current time makes the key new for each run, so the count starts at nothing.
    const key = `test\0${Date.now()}`;
    // i % 3 deals the 30 failures out evenly, ten to each instance's counter, all in flight
    // together.
    await Promise.all(
      Array.from({ length: 30 }, (_, i) => counters[i % 3]!.fail([{ key, limit: 30 }], Date.now())),
    );
    // The 30th failure of a key allowed 30 waits the first delay: one more or less would not.
    expect(await counters[0]!.waitFor([key], Date.now())).toBeGreaterThan(0);
    expect(await counters[1]!.waitFor([key], Date.now())).toBeLessThanOrEqual(1_000);
  });

  it('loses no acknowledged write of an instance killed mid-write, and the others keep answering', async () => {
    // A separate process is required: the other instances live in the test process itself, so
    // killing one of those would end the test run too.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, DATABASE_URL: databaseUrl, PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      // Both streams are gathered into one text, because the address is picked from the startup
      // message once it is complete. With PORT 0 it can't be known beforehand.
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      await expect
        .poll(() => /running at (http:\/\/\S+)/.exec(output)?.[1], { timeout: 30_000 })
        .toBeDefined();
      const killed = /running at (http:\/\/\S+)/.exec(output)![1]!;
      const manager = await signIn(killed, 'manager');
      const save = (origin: string, jar: CookieJarHttp, mobile: string) =>
        call(jar, origin, 'POST', '/api/TolvaneSalesApp/SaveWalkIn', {
          ID: 0,
          BranchID: 1,
          ActorStaffID: manager.staff.StaffID,
          CategoryID: 2,
          Status: 'A',
          LeadType: 'W',
          CustomerName: 'Kill Test',
          CustomerMobile: mobile,
          Purpose: 'H',
          Remarks: 'Walked in.',
          LeadProducts: [{ TypeID: 5, ProductID: null, Price: null, Qty: 1.0 }],
        });
      const acknowledged: string[] = [];
      let n = 0;
      let stop = false;
      // A writer ends quietly when stopped or when its request breaks off, which is what the kill
      // causes. Any answer other than 200 is an error, as it would mean the server refused a valid
      // write.
      const writer = async () => {
        while (!stop) {
          // The four writers share the counter. The increment happens without an await in between,
          // so no number is used twice: n = 1 gives 9700000001.
          const mobile = `97${String(++n).padStart(8, '0')}`;
          const answer = await save(killed, manager.jar, mobile).catch(() => undefined);
          if (answer?.status === 200) acknowledged.push(mobile);
          else if (answer === undefined) return;
          else throw new Error(`write refused: ${answer.status} ${answer.text}`);
        }
      };
      const writers = Array.from({ length: 4 }, writer);
      // Waits for 20 confirmed writes so that the kill hits a server in full flow and there is
      // something to look for afterwards.
      await until(() => acknowledged.length >= 20, 20_000);
      // The kill comes before the stop flag, while the writers are still sending. Stopping them
      // first could let the requests drain and leave nothing to interrupt.
      child.kill('SIGKILL');
      stop = true;
      await Promise.all(writers);

      const sql = testSql(instances[0]!.ctx.db);
      const stored = new Set(
        (await sql.all<{ mobile: string }>("SELECT mobile FROM leads WHERE customer_name = 'Kill Test'")).map(
          (r) => r.mobile,
        ),
      );
      // Checked in one direction only. A row may be stored although its answer was lost in the
      // kill, but each confirmed number has to be there.
      expect(acknowledged.filter((m) => !stored.has(m))).toEqual([]);
      // B and C must still accept sign-ins and writes. The prefix 98 keeps these numbers apart
      // from those of the writers.
      for (const other of instances.slice(1)) {
        const jar = await signIn(other.origin, 'manager');
        expect((await save(other.origin, jar.jar, `98${String(++n).padStart(8, '0')}`)).status).toBe(200);
      }
    } finally {
      child.kill('SIGKILL');
    }
  }, 60_000);
});

describe.runIf(onPostgres)('a database that goes away', () => {
  it('answers 503 without driver text while it is down, and recovers without a restart', async () => {
    // Durable: the crash below must not lose the session signed in before it.
    const own = await startPgCluster({ durable: true });
    try {
      const server = await startServer({
        dbFile: ':memory:',
        databaseUrl: await createDatabase(own.url),
        settings: defaultSettings(),
        host: '127.0.0.1',
        port: 0,
        seed: { reuseHashes: true },
      });
      try {
        const manager = await signIn(server.origin, 'manager');
        const dashboard = () =>
          call(manager.jar, server.origin, 'POST', '/api/TolvaneSalesApp/Dashboard', {
            BranchID: 1,
            StaffID: manager.staff.StaffID,
            IsSalesman: false,
          });
        // Proves that the session and the query work beforehand, so the 503 that follows can be
        // put down to the missing database.
        expect((await dashboard()).status).toBe(200);
        own.kill();
        const down = await dashboard();
        expect(down.status).toBe(503);
        expect(down.json).toEqual({
          Message: 'The database is not reachable right now. Please try again in a moment.',
        });
        own.start();
        // Polls with the same cookie jar and without signing in again. Reaching 200 therefore
        // takes both a new database connection and a session that survived the crash.
        await expect.poll(async () => (await dashboard()).status, { timeout: 15_000 }).toBe(200);
      } finally {
        // The server is closed while its cluster still exists; the outer block stops the cluster
        // afterwards, also when the server failed to start.
        await server.close();
      }
    } finally {
      own.stop();
    }
  }, 60_000);
});
