// The migration runner on whichever engine the run uses: once, in order, all or nothing per migration.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { openSqliteFile } from './db';
import { createDatabase } from './pg_cluster';
import { postgresTestCluster } from './start_test_server';
import { sqliteDatabase, type Database } from './store/database';
import { listMigrations, migrate, type Engine } from './store/migrations';
import { postgresDatabase } from './store/postgres';
import { testSql } from './test_sql';

/**
 * The presence of a cluster address decides the engine for the whole file, and the same tests then
 * run on either one.
 */
const cluster = postgresTestCluster();
const engine: Engine = cluster ? 'postgres' : 'sqlite';
const dir = mkdtempSync(join(tmpdir(), 'tolvane-migrations-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Databases opened by a test are collected here and closed after it, even when it fails. The list
 * is emptied so that the next round does not destroy them a second time.
 */
let open: Database[] = [];
afterEach(async () => {
  await Promise.all(open.map((db) => db.destroy()));
  open = [];
});

/** An empty database of the run's engine. */
async function emptyDatabase(): Promise<Database> {
  const db = cluster
    ? postgresDatabase({ url: await createDatabase(cluster), poolSize: 2, statementTimeoutMs: 10_000 })
    : sqliteDatabase(openSqliteFile(':memory:'));
  open.push(db);
  return db;
}

/**
 * Reads the recorded versions in ascending order, as plain numbers whatever type the driver
 * returns.
 */
async function versions(db: Database): Promise<number[]> {
  const rows = await testSql(db).all<{ version: number }>(
    'SELECT version FROM schema_migrations ORDER BY version',
  );
  return rows.map((r) => Number(r.version));
}

describe('migrations', () => {
  it('apply once, in order, and are recorded', async () => {
    const db = await emptyDatabase();
    const shipped = listMigrations(undefined, engine);
    // migrate returns the versions it applied in this call, so the first run gives the full list
    // and the repeat further down gives an empty one.
    expect(await migrate(db, shipped)).toEqual(shipped.map((m) => m.version));
    expect(await versions(db)).toEqual(shipped.map((m) => m.version));
    expect(shipped.slice(0, 4).map((m) => m.version)).toEqual([1, 2, 3, 4]);
    expect(await migrate(db, shipped)).toEqual([]);
    // The schema is usable: the look-up rows some migrations insert are there.
    const kinds = await testSql(db).one('SELECT COUNT(*) AS n FROM staff_request_kinds');
    expect(Number(kinds?.n)).toBeGreaterThan(0);
  });

  it('roll a failing migration back and leave it unrecorded', async () => {
    const scripts = join(dir, `failing-${engine}`);
    mkdirSync(scripts);
    writeFileSync(join(scripts, '001_ok.sql'), 'CREATE TABLE a (x INTEGER);');
    // The first statement is valid on purpose: table b would remain if the script were not rolled
    // back as a whole when the second statement fails.
    writeFileSync(
      join(scripts, '002_bad.sql'),
      'CREATE TABLE b (x INTEGER);\nINSERT INTO nowhere VALUES (1);',
    );
    const db = await emptyDatabase();
    await expect(migrate(db, listMigrations(scripts, engine))).rejects.toThrow();
    // Each script stands alone: 001 stays applied and recorded although 002 failed, so a later run
    // can continue from 002.
    expect(await versions(db)).toEqual([1]);
    await expect(sql`SELECT x FROM a`.execute(db)).resolves.toBeDefined();
    await expect(sql`SELECT x FROM b`.execute(db)).rejects.toThrow();
  });
});

// Skipped on PostgreSQL, because the rule and its error text belong to the SQLite adapter.
describe.runIf(engine === 'sqlite')('several statements in one query', () => {
  it('run as one script only without parameters', async () => {
    const db = await emptyDatabase();
    await sql.raw('CREATE TABLE c (x INTEGER); INSERT INTO c VALUES (1);').execute(db);
    expect(await testSql(db).all('SELECT x FROM c')).toEqual([{ x: 1 }]);
    // The ${2} becomes a bound parameter, which makes the two statements unacceptable as one
    // query. The check after it expects the single old row, showing that the first INSERT did not
    // run either before the error.
    await expect(sql`INSERT INTO c VALUES (${2}); INSERT INTO c VALUES (3);`.execute(db)).rejects.toThrow(
      /no parameters/,
    );
    expect(await testSql(db).all('SELECT x FROM c')).toEqual([{ x: 1 }]);
  });
});
