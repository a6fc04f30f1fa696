// PostgreSQL: the Kysely dialect over a `pg` pool, the schema from the shared migration list, and
// the demo seed copied in from an in-memory SQLite database built by the one seed there is.
import { Kysely, PostgresDialect, sql } from 'kysely';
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
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

// One key for every instance of the server: schema changes and the seed happen once.
const SETUP_LOCK = 7_301_215;

/**
 * Applies the migrations not yet recorded and seeds an empty database, under a lock so that
 * instances starting together do it once. Gives whether it seeded.
 */
export async function preparePostgres(db: Store, seed: SeedOptions = {}): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${SETUP_LOCK})`.execute(trx);
    await migrate(trx, listMigrations(undefined, 'postgres'));
    const staff = await sql<{ n: string }>`SELECT COUNT(*) AS n FROM staff`.execute(trx);
    if (Number(staff.rows[0]?.n) > 0) return false;
    await copySeed(trx, seed);
    return true;
  });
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
