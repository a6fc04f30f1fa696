// The demo seed as a server finds it, on whichever engine the run uses: it is built once and
// copied into PostgreSQL, so both engines must hold the same spread of data.
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_USERS } from './seed';
import { startTestServer } from './start_test_server';
import { staffBranchIds } from './store/staff';

/**
 * Seeds a server with a fixed clock (10 March 2026, 11:00 local time; months count from 0) and a
 * fixed random seed, then checks with SQL that the demo data is varied enough. Each server is
 * pushed to open, so afterEach closes it even when an assertion fails.
 */
const now = new Date(2026, 2, 10, 11, 0, 0);
let open: Awaited<ReturnType<typeof startTestServer>>[] = [];
afterEach(async () => {
  await Promise.all(open.map((s) => s.close()));
  open = [];
});

describe('demo seed', () => {
  it('covers every role, status, request kind and bucket over two weeks', async () => {
    const server = await startTestServer({ now: () => now, seed: { seed: 7 } });
    open.push(server);
    // Counts come back as numbers or, on PostgreSQL, as big-integer texts.
    const count = async (text: string): Promise<number> => Number((await server.sql.one(text))?.n);
    const manager = DEMO_USERS.find((u) => u.userId === 'manager')!;
    const managerRow = (await server.sql.one<{ staff_id: number }>(
      "SELECT staff_id FROM staff WHERE user_id = 'manager'",
    ))!;
    // The order matters: the home branch comes first, then the others as DEMO_USERS lists them.
    expect(await staffBranchIds(server.ctx.db, managerRow.staff_id)).toEqual([
      manager.branchId,
      ...manager.otherBranchIds,
    ]);
    expect(await count('SELECT COUNT(DISTINCT branch_id) AS n FROM branches')).toBeGreaterThanOrEqual(3);
    // The smallest branch decides. The seed gives branch 1 five people with sales_desk 1 and the
    // others four each; deskmanager has 2 and is not counted.
    expect(
      await count(
        'SELECT MIN(c) AS n FROM (SELECT COUNT(*) AS c FROM staff WHERE sales_desk = 1 GROUP BY branch_id) AS per_branch',
      ),
    ).toBeGreaterThanOrEqual(3);
    expect(
      await count('SELECT COUNT(*) AS n FROM leads WHERE is_walk_in = 0 AND from_walk_in = 0'),
    ).toBeGreaterThanOrEqual(150);
    expect(await count('SELECT COUNT(*) AS n FROM leads WHERE from_walk_in = 1')).toBeGreaterThanOrEqual(60);
    const statuses = (
      await server.sql.all<{ s: string }>('SELECT DISTINCT status AS s FROM leads ORDER BY s')
    ).map((r) => r.s);
    expect(statuses).toEqual(['A', 'C', 'L', 'N', 'P']);
    const requests = (
      await server.sql.all<{ s: string }>(
        'SELECT DISTINCT update_status AS s FROM leads WHERE update_status IS NOT NULL ORDER BY s',
      )
    ).map((r) => r.s);
    expect(requests).toEqual(['CR', 'LR', 'NR', 'R']);
    const span = (await server.sql.one<{ lo: string; hi: string }>(
      'SELECT MIN(created_at) AS lo, MAX(created_at) AS hi FROM leads',
    ))!;
    // The stamps compare correctly as text because year, month and day come first. The oldest
    // record is 13 days back, 25 February, so this bound leaves a day to spare.
    expect(span.lo >= '2026-02-24').toBe(true);
    expect(span.hi <= '2026-03-10T11:00:00').toBe(true);
    expect(
      await count('SELECT COUNT(*) AS n FROM leads WHERE from_walk_in = 1 AND is_walk_in = 0'),
    ).toBeGreaterThan(0);
    // These are today's walk-ins still in the showroom, which the seed leaves only among records
    // created on the clock's day.
    expect(
      await count(
        "SELECT COUNT(*) AS n FROM leads WHERE from_walk_in = 1 AND customer_out = 0 AND status IN ('A','P') AND created_at >= '2026-03-10'",
      ),
    ).toBeGreaterThan(0);
  });
});
