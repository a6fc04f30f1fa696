// PostgreSQL: the Kysely dialect over a `pg` pool, the schema from the shared migration list, and
// the demo seed copied in from an in-memory SQLite database built by the one seed there is.
import { createHash } from 'node:crypto';
import { Kysely, PostgresDialect, sql, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { seedDatabase, type SeedOptions } from '../seed';
import type { Database as Store } from './database';
import { listMigrations, migrate, openDatabase } from './migrations';
import type { Tables } from './schema';

export interface PostgresSettings {
  url: string;
  /** Connections per instance. */
  poolSize: number;
  /** Longest a statement may run before the database cancels it. */
  statementTimeoutMs: number;
}

export function postgresDatabase(settings: PostgresSettings): Store {
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.poolSize,
    statement_timeout: settings.statementTimeoutMs,
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
  });
  // An idle connection the database dropped: the pool replaces it on the next query.
  pool.on('error', (error) => console.warn(`Database connection lost: ${error.message}`));
  // A connection in use that breaks fails its query; the event it also emits must not end the process.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
}

// Query texts a connection keeps prepared at the most; texts past that run unnamed (parsed each time).
const PREPARED_PER_CONNECTION = 500;
// PostgreSQL's "cached plan must not change result type".
const STALE_PLAN = '0A000';

/**
 * Runs each parametrised statement as a named prepared statement of its connection, so that
 * PostgreSQL parses and plans a query text once per connection instead of on every request: on
 * the list and dashboard endpoints planning cost more than running the queries. Statements without
 * parameters (migrations, several statements in one text) run as they are.
 */
function preparingPool(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const prepared = new WeakMap<pg.PoolClient, Map<string, 'prepared' | 'unnamed'>>();
  const nameOf = (text: string): string => {
    let name = names.get(text);
    if (name === undefined) {
      name = `k${createHash('sha1').update(text).digest('base64url')}`;
      if (names.size < 10_000) names.set(text, name);
    }
    return name;
  };
  return {
    async connect() {
      const client = await pool.connect();
      let own = prepared.get(client);
      if (!own) prepared.set(client, (own = new Map()));
      const known = own;
      return {
        query: async (text: string, values: readonly unknown[]) => {
          if (values.length === 0) return client.query(text);
          const name = nameOf(text);
          let kind = known.get(name);
          if (kind === undefined) {
            kind = known.size >= PREPARED_PER_CONNECTION ? 'unnamed' : 'prepared';
            known.set(name, kind);
          }
          if (kind === 'unnamed') return client.query(text, [...values]);
          try {
            return await client.query({ name, text, values: [...values] });
          } catch (error) {
            // A migration changed a table under a prepared `SELECT *` (another instance started
            // with a newer schema): that statement can never run again on this connection.
            if ((error as { code?: string }).code !== STALE_PLAN) throw error;
            known.set(name, 'unnamed');
            return client.query(text, [...values]);
          }
        },
        release: (destroy?: boolean) => client.release(destroy),
      } as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}

// One key for every instance of the server: schema changes and the seed happen once.
const SETUP_LOCK = 7_301_215;

/**
 * Applies the migrations not yet recorded and seeds an empty database, under a lock so that
 * instances starting together do it once. Gives whether it seeded.
 */
export async function preparePostgres(db: Store, seed: SeedOptions = {}): Promise<boolean> {
  const seeded = await db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${SETUP_LOCK})`.execute(trx);
    await migrate(trx, listMigrations(undefined, 'postgres'));
    const staff = await sql<{ n: string }>`SELECT COUNT(*) AS n FROM staff`.execute(trx);
    if (Number(staff.rows[0]?.n) > 0) return false;
    await copySeed(trx, seed);
    return true;
  });
  // A bulk copy leaves the tables without statistics and without a visibility map, so until
  // autovacuum comes by the planner guesses and every count reads the whole table.
  if (seeded) await sql`VACUUM ANALYZE`.execute(db);
  return seeded;
}

/** Builds the demo data with the seed in memory and copies every table, in creation order. */
async function copySeed(db: Kysely<Tables>, options: SeedOptions): Promise<void> {
  const memory = await openDatabase(':memory:');
  try {
    await seedDatabase(memory, options);
    const tables = memory
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('schema_migrations', 'sqlite_sequence') ORDER BY rowid",
      )
      .all() as { name: string }[];
    for (const { name } of tables) {
      const rows = memory.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[];
      if (rows.length === 0) continue;
      const width = Object.keys(rows[0]!).length;
      const batch = Math.max(1, Math.floor(30_000 / width));
      // Rows some migrations insert themselves (fixed look-up lists) are already there.
      await sql`DELETE FROM ${sql.table(name)}`.execute(db);
      for (let i = 0; i < rows.length; i += batch) {
        await db
          .insertInto(name as keyof Tables)
          .values(rows.slice(i, i + batch) as never)
          .execute();
      }
    }
  } finally {
    memory.close();
  }
  // Ids came with the rows: the identity counters continue after them.
  const identities = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db);
  for (const { table_name, column_name } of identities.rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, ${column_name}),
      COALESCE((SELECT MAX(${sql.ref(column_name)}) FROM ${sql.table(table_name)}), 0) + 1, false)`.execute(
      db,
    );
  }
}
