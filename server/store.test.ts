// The SQLite file's settings, password hashes and the demo seed's own guarantees.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { seedDatabase } from './seed';
import { SignInGuard } from './sign_in_guard';
import { sqliteDatabase } from './store/database';
import { listMigrations, openDatabase } from './store/migrations';

const dir = mkdtempSync(join(tmpdir(), 'tolvane-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the SQLite file', () => {
  it('is opened with write-ahead logging, synced commits and foreign keys, and migrated once', async () => {
    // A real file is needed here, because an in-memory SQLite database cannot use write-ahead
    // logging.
    const file = join(dir, 'a.db');
    (await openDatabase(file)).close();
    const again = await openDatabase(file);
    // One row per migration after two openings shows that the second one recorded none again.
    const versions = again.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as { n: number };
    expect(versions.n).toBe(listMigrations().length);
    // The journal mode is kept in the file, but `synchronous` and `foreign_keys` belong to a
    // connection, so they are read from the reopened one.
    expect(again.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(again.pragma('synchronous', { simple: true })).toBe(2); // FULL
    expect(again.pragma('foreign_keys', { simple: true })).toBe(1);
    again.close();
  });
});

describe('demo seed', () => {
  // Months count from zero, so this is 10 March 2026, 11:00 local time.
  const now = new Date(2026, 2, 10, 11, 0, 0);
  const seeded = async () => {
    const db = await openDatabase(':memory:');
    await seedDatabase(db, { now, reuseHashes: true, seed: 7 });
    return db;
  };

  it('is deterministic and runs only on an empty database', async () => {
    const a = await seeded();
    const b = await seeded();
    // The fixed order by `lead_id` keeps row order from causing a difference between the two
    // databases.
    const snapshot = (db: typeof a) =>
      db
        .prepare(
          'SELECT lead_no, customer_name, status, update_status, assign_staff_id FROM leads ORDER BY lead_id',
        )
        .all();
    expect(snapshot(a)).toEqual(snapshot(b));
    expect(await seedDatabase(a, { now })).toBe(false);
  });

  it('uses the passwords it is given', async () => {
    const db = await openDatabase(':memory:');
    await seedDatabase(db, {
      now,
      reuseHashes: true,
      defaultPassword: 'Default 1',
      passwords: { admin: 'Admin 2' },
    });
    // With a fixed clock nothing expires between the checks: failures stay counted and verified
    // passwords stay remembered.
    const guard = new SignInGuard(() => now);
    const check = (userId: string, password: string) =>
      guard.check(sqliteDatabase(db), 'test', userId, password);
    expect((await check('salesman', 'Default 1'))?.user_id).toBe('salesman');
    // This counts as one failure for admin, below the default limit of five, so the next sign-in
    // is not made to wait.
    expect(await check('admin', 'Default 1')).toBeUndefined();
    expect((await check('ADMIN', 'Admin 2'))?.user_id).toBe('admin');
    db.prepare("UPDATE staff SET active = 0 WHERE user_id = 'salesman'").run();
    // The guard still remembers this password from the first check, but it reads the staff row
    // again and requires `active` to be 1, so the deactivation takes effect at once.
    expect(await check('salesman', 'Default 1')).toBeUndefined();
  });
});
