// Schema migrations, password hashes and the demo seed.
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { listMigrations, migrate, openDatabase } from './db';
import { DEMO_USERS, seedDatabase } from './seed';
import { SignInGuard } from './sign_in_guard';
import { sqliteDatabase } from './store/database';
import { staffBranchIds } from './store/staff';

const dir = mkdtempSync(join(tmpdir(), 'tolvane-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('migrations', () => {
  it('apply once, in order, and are recorded', () => {
    const file = join(dir, 'a.db');
    const db = openDatabase(file);
    const versions = (
      db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]
    ).map((r) => r.version);
    expect(versions).toEqual(listMigrations().map((m) => m.version));
    expect(versions.slice(0, 4)).toEqual([1, 2, 3, 4]);
    db.close();
    const again = openDatabase(file);
    expect(migrate(again)).toEqual([]);
    expect(again.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(again.pragma('synchronous', { simple: true })).toBe(2); // FULL
    expect(again.pragma('foreign_keys', { simple: true })).toBe(1);
    again.close();
  });

  it('roll a failing migration back and leave it unrecorded', () => {
    const migrations = join(dir, 'migrations');
    mkdirSync(migrations);
    writeFileSync(join(migrations, '001_ok.sql'), 'CREATE TABLE a (x INTEGER);');
    writeFileSync(
      join(migrations, '002_bad.sql'),
      'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);',
    );
    const db = new Database(':memory:');
    expect(() => migrate(db, listMigrations(migrations))).toThrow();
    const names = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    ).map((r) => r.name);
    expect(names).toContain('a');
    expect(names).not.toContain('b');
    expect(db.prepare('SELECT version FROM schema_migrations WHERE version = 2').get()).toBeUndefined();
  });
});

describe('demo seed', () => {
  const now = new Date(2026, 2, 10, 11, 0, 0);
  const seeded = () => {
    const db = openDatabase(':memory:');
    seedDatabase(db, { now, reuseHashes: true, seed: 7 });
    return db;
  };

  it('is deterministic and runs only on an empty database', () => {
    const a = seeded();
    const b = seeded();
    const snapshot = (db: typeof a) =>
      db
        .prepare(
          'SELECT lead_no, customer_name, status, update_status, assign_staff_id FROM leads ORDER BY lead_id',
        )
        .all();
    expect(snapshot(a)).toEqual(snapshot(b));
    expect(seedDatabase(a, { now })).toBe(false);
  });

  it('covers every role, status, request kind and bucket over two weeks', async () => {
    const db = seeded();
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
    const db = openDatabase(':memory:');
    seedDatabase(db, {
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
