// Database failures as the client sees them: a broken constraint is a refusal, a connection lost
// in the middle of a change rolls the change back and answers 503, and no driver text leaks.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresTestCluster, startTestServer } from './start_test_server';
import { DATABASE_DOWN, databaseRefusal } from './store/errors';
import { call, signIn } from './test_helpers';

/**
 * Provokes real failures in the test server's database and checks what becomes of them. The first
 * half runs failing SQL directly and feeds the caught error to the function that maps it to a
 * refusal. The second half needs PostgreSQL: it holds a row lock, cuts the server's connection
 * while a conversion waits on it, then checks the answer, the untouched rows and a successful
 * retry.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Turns success into undefined and failure into the error itself. A statement that unexpectedly
 * succeeds therefore fails the expectation, with its SQL as the message.
 */
async function refusalOf(text: string, ...params: unknown[]) {
  const error = await server.sql.run(text, ...params).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error, text).toBeDefined();
  return databaseRefusal(error);
}

describe('constraint violations', () => {
  it.each([
    ['a taken key', 'INSERT INTO branches (branch_id, branch_name) VALUES (1, ?)', 409],
    [
      'a missing reference',
      'INSERT INTO staff_branches (staff_id, branch_id) VALUES ((SELECT MIN(staff_id) FROM staff), 999)',
      400,
    ],
    ['a missing value', 'INSERT INTO branches (branch_id, branch_name) VALUES (990, NULL)', 400],
  ])('answer %s with %i and a message that names no table', async (_name, text, status) => {
    // Only the first statement has a placeholder. A surplus value could make the others fail over
    // binding instead of the constraint they are meant to break.
    const params = text.includes('?') ? ['Again'] : [];
    const refusal = await refusalOf(text, ...params);
    expect(refusal?.status).toBe(status);
    expect(refusal?.message).not.toMatch(/branch|staff|constraint|violat|null/i);
  });

  it('leave other failures to the generic answer', async () => {
    // An unknown column is a fault in the query, not in the data sent, so no refusal is derived
    // from it.
    expect(await refusalOf('SELECT no_such_column FROM branches')).toBeUndefined();
  });
});

describe.runIf(postgresTestCluster() !== undefined)('a connection lost in the middle of a change', () => {
  it('rolls the whole change back and answers 503 with the usual message', async () => {
    const manager = await signIn(server.origin, 'manager');
    const walkIns = await server.sql.all<{ lead_id: number }>(
      "SELECT lead_id FROM leads WHERE branch_id = 1 AND is_walk_in = 1 AND status IN ('A', 'P') ORDER BY lead_id LIMIT 2",
    );
    const ids = walkIns.map((r) => r.lead_id);
    const salesman = await server.sql.one<{ staff_id: number }>(
      "SELECT staff_id FROM staff WHERE user_id = 'salesman'",
    );
    const convert = () =>
      call(manager.jar, server.origin, 'POST', '/api/TolvaneSalesApp/ConvertWalkIns', {
        BranchID: 1,
        ActorStaffID: manager.staff.StaffID,
        LeadIDs: ids,
        TargetStaffID: salesman!.staff_id,
        Remarks: 'Moving to leads',
      });
    // Two connections outside the server's pool: one keeps its transaction open to hold the lock,
    // the other watches and terminates.
    const locker = new pg.Client({ connectionString: server.databaseUrl });
    const admin = new pg.Client({ connectionString: server.databaseUrl });
    await Promise.all([locker.connect(), admin.connect()]);
    try {
      // The second walk-in is locked, so the conversion writes the first one and then waits.
      await locker.query('BEGIN');
      await locker.query('SELECT lead_id FROM leads WHERE lead_id = $1 FOR UPDATE', [ids[1]]);
      // Deliberately not awaited, as it can't finish while the row is locked.
      const answer = convert();
      // Limited to this database and to sessions waiting on a lock, leaving out the asking
      // session. Exactly one match means the conversion has reached the locked row.
      const waiting = `SELECT pid FROM pg_stat_activity
          WHERE datname = current_database() AND wait_event_type = 'Lock' AND pid <> pg_backend_pid()`;
      await expect.poll(async () => (await admin.query(waiting)).rowCount, { timeout: 10_000 }).toBe(1);
      await admin.query(`SELECT pg_terminate_backend(pid) FROM (${waiting}) w`);
      const lost = await answer;
      expect([lost.status, lost.json]).toEqual([503, { Message: DATABASE_DOWN }]);
      // Frees the second walk-in, otherwise the retry below would block on it too.
      await locker.query('ROLLBACK');

      const rows = await server.sql.all<{ is_walk_in: number }>(
        'SELECT is_walk_in FROM leads WHERE lead_id IN (?, ?)',
        ...ids,
      );
      expect(rows.map((r) => r.is_walk_in)).toEqual([1, 1]);
      const logged = await server.sql.one(
        "SELECT COUNT(*) AS n FROM activity_log WHERE entity = 'lead' AND action = 'converted' AND entity_id IN (?, ?)",
        ...ids.map(String),
      );
      // The driver returns COUNT, a bigint, as a string, hence the conversion.
      expect(Number(logged?.n)).toBe(0);
      // The pool dropped the broken connection: the same change goes through on a fresh one.
      expect((await convert()).status).toBe(200);
    } finally {
      await Promise.all([locker.end(), admin.end()]);
    }
  });
});
