// The SQLite file's settings, password hashes and the demo seed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_USERS, seedDatabase } from './seed';
import { SignInGuard } from './sign_in_guard';
import { sqliteDatabase } from './store/database';
import { listMigrations, openDatabase } from './store/migrations';
import { staffBranchIds } from './store/staff';

const dir = mkdtempSync(join(tmpdir(), 'tolvane-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the SQLite file', () => {
  it('is opened with write-ahead logging, synced commits and foreign keys, and migrated once', async () => {
    const file = join(dir, 'a.db');
    (await openDatabase(file)).close();
    const again = await openDatabase(file);
    const versions = again.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as { n: number };
    expect(versions.n).toBe(listMigrations().length);
    expect(again.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(again.pragma('synchronous', { simple: true })).toBe(2); // FULL
    expect(again.pragma('foreign_keys', { simple: true })).toBe(1);
    again.close();
  });
});

describe('demo seed', () => {
  const now = new Date(2026, 2, 10, 11, 0, 0);
  const seeded = async () => {
    const db = await openDatabase(':memory:');
    await seedDatabase(db, { now, reuseHashes: true, seed: 7 });
    return db;
  };

  it('is deterministic and runs only on an empty database', async () => {
    const a = await seeded();
    const b = await seeded();
    const snapshot = (db: typeof a) =>
      db
        .prepare(
          'SELECT lead_no, customer_name, status, update_status, assign_staff_id FROM leads ORDER BY lead_id',
        )
        .all();
    expect(snapshot(a)).toEqual(snapshot(b));
    expect(await seedDatabase(a, { now })).toBe(false);
  });

  it('covers every role, status, request kind and bucket over two weeks', async () => {
    const db = await seeded();
    const one = <T>(sql: string) => db.prepare(sql).get() as T;
    const manager = DEMO_USERS.find((u) => u.userId === 'manager')!;
    const managerRow = one<{ staff_id: number }>("SELECT staff_id FROM staff WHERE user_id = 'manager'");
    expect(await staffBranchIds(sqliteDatabase(db), managerRow.staff_id)).toEqual([
      manager.branchId,
      ...manager.otherBranchIds,
    ]);
    expect(one<{ n: number }>('SELECT COUNT(DISTINCT branch_id) n FROM branches').n).toBeGreaterThanOrEqual(
      3,
    );
    expect(
      one<{ n: number }>(
        'SELECT MIN(c) n FROM (SELECT COUNT(*) c FROM staff WHERE sales_desk = 1 GROUP BY branch_id)',
      ).n,
    ).toBeGreaterThanOrEqual(3);
    expect(
      one<{ n: number }>('SELECT COUNT(*) n FROM leads WHERE is_walk_in = 0 AND from_walk_in = 0').n,
    ).toBeGreaterThanOrEqual(150);
    expect(
      one<{ n: number }>('SELECT COUNT(*) n FROM leads WHERE from_walk_in = 1').n,
    ).toBeGreaterThanOrEqual(60);
    const statuses = (
      db.prepare('SELECT DISTINCT status s FROM leads ORDER BY s').all() as { s: string }[]
    ).map((r) => r.s);
    expect(statuses).toEqual(['A', 'C', 'L', 'N', 'P']);
    const requests = (
      db
        .prepare('SELECT DISTINCT update_status s FROM leads WHERE update_status IS NOT NULL ORDER BY s')
        .all() as { s: string }[]
    ).map((r) => r.s);
    expect(requests).toEqual(['CR', 'LR', 'NR', 'R']);
    const span = one<{ lo: string; hi: string }>('SELECT MIN(created_at) lo, MAX(created_at) hi FROM leads');
    expect(span.lo >= '2026-02-24').toBe(true);
    expect(span.hi <= '2026-03-10T11:00:00').toBe(true);
    expect(
      one<{ n: number }>('SELECT COUNT(*) n FROM leads WHERE from_walk_in = 1 AND is_walk_in = 0').n,
    ).toBeGreaterThan(0);
    expect(
      one<{ n: number }>(
        "SELECT COUNT(*) n FROM leads WHERE from_walk_in = 1 AND customer_out = 0 AND status IN ('A','P') AND created_at >= '2026-03-10'",
      ).n,
    ).toBeGreaterThan(0);
  });

  it('uses the passwords it is given', async () => {
    const db = await openDatabase(':memory:');
    await seedDatabase(db, {
      now,
      reuseHashes: true,
      defaultPassword: 'Default 1',
      passwords: { admin: 'Admin 2' },
    });
    const guard = new SignInGuard(() => now);
    const check = (userId: string, password: string) =>
      guard.check(sqliteDatabase(db), 'test', userId, password);
    expect((await check('salesman', 'Default 1'))?.user_id).toBe('salesman');
    expect(await check('admin', 'Default 1')).toBeUndefined();
    expect((await check('ADMIN', 'Admin 2'))?.user_id).toBe('admin');
    db.prepare("UPDATE staff SET active = 0 WHERE user_id = 'salesman'").run();
    expect(await check('salesman', 'Default 1')).toBeUndefined();
  });
});
