// All-or-nothing changes under concurrency, on whichever engine the run uses; with PostgreSQL,
// several instances on one database, and a database that goes away and comes back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, startPgCluster } from './pg_cluster';
import { startServer } from './server';
import { appPackageVersion, DEFAULT_MAX_BODY_BYTES } from './context';
import { postgresTestCluster, startTestServer } from './start_test_server';
import { call, signIn } from './test_helpers';
import { testSql } from './test_sql';

type Server = Awaited<ReturnType<typeof startTestServer>>;
const cluster = postgresTestCluster();
const onPostgres = cluster !== undefined;

const take = (origin: string, jar: Awaited<ReturnType<typeof signIn>>, leadId: number) =>
  call(jar.jar, origin, 'POST', '/api/TolvaneSalesApp/Allocate', {
    LeadID: leadId,
    BranchID: 1,
    ActorStaffID: jar.staff.StaffID,
    TargetStaffID: jar.staff.StaffID,
    Remarks: '',
  });

async function openLeadIds(server: Server, n: number): Promise<number[]> {
  const rows = await server.sql.all<{ lead_id: number }>(
    "SELECT lead_id FROM leads WHERE branch_id = 1 AND is_walk_in = 0 AND is_open = 1 AND status IN ('A', 'P') ORDER BY lead_id LIMIT ?",
    n,
  );
  return rows.map((r) => r.lead_id);
}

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
    for (const leadId of await openLeadIds(server, 5)) {
      const answers = await Promise.all([take(server.origin, a, leadId), take(server.origin, b, leadId)]);
      expect(answers.map((x) => x.status).sort()).toEqual([200, 409]);
      expect(answers.find((x) => x.status === 409)!.json.Message).toBe('This lead has already been taken.');
      const row = await server.sql.one<{ assign_staff_id: number }>(
        'SELECT assign_staff_id FROM leads WHERE lead_id = ?',
        leadId,
      );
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
  const settings = {
    requiredVersion: appPackageVersion(),
    looseAnswers: false,
    maxBodyBytes: DEFAULT_MAX_BODY_BYTES,
  };
  let instances: Awaited<ReturnType<typeof startServer>>[] = [];
  beforeAll(async () => {
    const databaseUrl = await createDatabase(cluster!);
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
    expect(logs.json.Data[0].Operation).toBe('Allocated');

    const race = await Promise.all([take(a, onA, second), take(b, onB, second)]);
    expect(race.map((x) => x.status).sort()).toEqual([200, 409]);
  });
});

describe.runIf(onPostgres)('a database that goes away', () => {
  it('answers 503 without driver text while it is down, and recovers without a restart', async () => {
    // Durable: the crash below must not lose the session signed in before it.
    const own = await startPgCluster({ durable: true });
    try {
      const server = await startServer({
        dbFile: ':memory:',
        databaseUrl: await createDatabase(own.url),
        settings: {
          requiredVersion: appPackageVersion(),
          looseAnswers: false,
          maxBodyBytes: DEFAULT_MAX_BODY_BYTES,
        },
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
        expect((await dashboard()).status).toBe(200);
        own.kill();
        const down = await dashboard();
        expect(down.status).toBe(503);
        expect(down.json).toEqual({
          Message: 'The database is not reachable right now. Please try again in a moment.',
        });
        own.start();
        await expect.poll(async () => (await dashboard()).status, { timeout: 15_000 }).toBe(200);
      } finally {
        await server.close();
      }
    } finally {
      own.stop();
    }
  }, 60_000);
});
