// The schema's numbered migrations, applied by one runner through the store layer on either engine.
import { sql } from 'kysely';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openSqliteFile, type Db } from '../db';
import { sqliteDatabase, type Executor } from './database';

export type Engine = 'sqlite' | 'postgres';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'migrations');

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/**
 * The migrations shipped with the server, in numeric order. One list serves both engines: where
 * PostgreSQL needs other SQL, `NNN_name.postgres.sql` stands beside `NNN_name.sql` and replaces it.
 */
export function listMigrations(dir = MIGRATIONS_DIR, engine: Engine = 'sqlite'): Migration[] {
  const found: Migration[] = [];
  const files = readdirSync(dir);
  for (const file of files) {
    const m = /^(\d{3})_([a-z0-9_]+)\.sql$/.exec(file);
    if (!m) continue;
    const own = `${m[1]}_${m[2]}.postgres.sql`;
    const chosen = engine === 'postgres' && files.includes(own) ? own : file;
    found.push({ version: Number(m[1]), name: m[2] as string, sql: readFileSync(join(dir, chosen), 'utf8') });
  }
  found.sort((a, b) => a.version - b.version);
  for (let i = 1; i < found.length; i++) {
    if (found[i]!.version === found[i - 1]!.version) {
      throw new Error(`Two migrations share version ${found[i]!.version}`);
    }
  }
  return found;
}

/**
 * Applies every migration not yet recorded, in order, and gives the versions it applied. Each
 * runs in its own transaction, or all in the caller's when `db` is one (PostgreSQL's set-up lock).
 */
export async function migrate(db: Executor, migrations: Migration[]): Promise<number[]> {
  await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`.execute(db);
  const applied = new Set(
    (await sql<{ version: number }>`SELECT version FROM schema_migrations`.execute(db)).rows.map((r) =>
      Number(r.version),
    ),
  );
  const done: number[] = [];
  for (const m of migrations) {
    if (applied.has(m.version)) continue;
    const apply = async (trx: Executor): Promise<void> => {
      await sql.raw(m.sql).execute(trx);
      await sql`INSERT INTO schema_migrations (version, name, applied_at)
        VALUES (${m.version}, ${m.name}, ${new Date().toISOString()})`.execute(trx);
    };
    if (db.isTransaction) await apply(db);
    else await db.transaction().execute(apply);
    done.push(m.version);
  }
  return done;
}

/** Opens (creating if needed) a SQLite database and brings its schema up to date. */
export async function openDatabase(file: string): Promise<Db> {
  const raw = openSqliteFile(file);
  try {
    await migrate(sqliteDatabase(raw), listMigrations(undefined, 'sqlite'));
  } catch (error) {
    raw.close();
    throw error;
  }
  return raw;
}
