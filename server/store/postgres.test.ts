// The PostgreSQL pool keeps parametrised statements prepared per connection: the answers must be
// those of plain queries, however many texts a connection meets.
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { createDatabase } from '../pg_cluster';
import { postgresTestCluster } from '../start_test_server';
import { postgresDatabase } from './postgres';

const cluster = postgresTestCluster();

describe.skipIf(!cluster)('prepared statements on PostgreSQL', () => {
  const open: { destroy(): Promise<void> }[] = [];
  afterAll(() => Promise.all(open.map((db) => db.destroy())));

  it('give each call its own values, and stay within the cap of one connection', async () => {
    const db = postgresDatabase({
      url: await createDatabase(cluster!),
      poolSize: 1,
      statementTimeoutMs: 10_000,
    });
    open.push(db);
    // One text, many values: a prepared statement must not hold on to the first call's.
    for (const n of [1, 2, 40]) {
      const row = await sql<{ n: number }>`SELECT ${n}::int * 2 AS n`.execute(db);
      expect(row.rows[0]?.n).toBe(n * 2);
    }
    // More distinct texts than a connection keeps prepared: the rest run unnamed.
    const answers = [];
    for (let i = 0; i < 520; i++) {
      answers.push(
        (await sql<{ n: number }>`SELECT ${sql.lit(i)}::int + ${1}::int AS n`.execute(db)).rows[0]?.n,
      );
    }
    expect(answers).toEqual(Array.from({ length: 520 }, (_, i) => i + 1));
    const prepared = await sql<{ n: string }>`SELECT count(*) AS n FROM pg_prepared_statements`.execute(db);
    expect(Number(prepared.rows[0]?.n)).toBeGreaterThan(1);
    expect(Number(prepared.rows[0]?.n)).toBeLessThanOrEqual(500);
    // A text without parameters may hold several statements (migrations do).
    await sql`CREATE TABLE t (x int); INSERT INTO t VALUES (7)`.execute(db);
    expect((await sql<{ x: number }>`SELECT x FROM t WHERE x = ${7}`.execute(db)).rows).toEqual([{ x: 7 }]);
  });

  it('run a prepared query again after another instance changed its table', async () => {
    const url = await createDatabase(cluster!);
    const db = postgresDatabase({ url, poolSize: 1, statementTimeoutMs: 10_000 });
    const other = postgresDatabase({ url, poolSize: 1, statementTimeoutMs: 10_000 });
    open.push(db, other);
    await sql`CREATE TABLE t (x int)`.execute(db);
    await sql`INSERT INTO t VALUES (${1})`.execute(db);
    const all = () => sql<Record<string, unknown>>`SELECT * FROM t WHERE x = ${1}`.execute(db);
    expect((await all()).rows).toEqual([{ x: 1 }]);
    await sql`ALTER TABLE t ADD COLUMN y int DEFAULT 2`.execute(other);
    expect((await all()).rows).toEqual([{ x: 1, y: 2 }]);
    expect((await all()).rows).toEqual([{ x: 1, y: 2 }]);
  });
});
