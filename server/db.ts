// SQLite access: one better-sqlite3 handle per server, under the store layer's Kysely instance.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** Opens (creating if needed) a SQLite file with the settings the server relies on; no schema change. */
export function openSqliteFile(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // WAL's default (NORMAL) may lose the last acknowledged writes on power loss; FULL syncs each commit.
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();
const STATEMENT_CACHE_LIMIT = 500;

/**
 * A prepared statement kept per database and SQL text; preparing costs more than most queries.
 * SQL of several statements (a migration script) runs as one script instead, uncached.
 */
export function prepareCached(db: Db, sql: string): Database.Statement {
  let cache = statementCache.get(db);
  if (!cache) statementCache.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) {
    try {
      statement = db.prepare(sql);
    } catch (error) {
      if (error instanceof RangeError && /more than one statement/.test(error.message)) {
        return scriptStatement(db, sql);
      }
      throw error;
    }
    if (cache.size >= STATEMENT_CACHE_LIMIT) cache.clear();
    cache.set(sql, statement);
  }
  return statement;
}

/** The part of a statement the store layer's SQLite driver uses, running a whole script. */
function scriptStatement(db: Db, sql: string): Database.Statement {
  return {
    reader: false,
    run: (...params: unknown[]) => {
      // A script binds nothing: values meant for it would silently be dropped.
      if (params.flat().length > 0) throw new Error('SQL of several statements takes no parameters.');
      db.exec(sql);
      return { changes: 0, lastInsertRowid: 0 };
    },
  } as unknown as Database.Statement;
}
