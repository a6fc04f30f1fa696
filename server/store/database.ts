// The one handle every store works through: a Kysely instance over the engine in use. Stores take
// an `Executor`, so the same function runs on the database or inside a transaction.
import { Kysely, SqliteDialect, type Transaction } from 'kysely';
import { prepareCached, type Db } from '../db';
import type { Tables } from './schema';

export type Database = Kysely<Tables>;
export type Executor = Kysely<Tables> | Transaction<Tables>;

/** Kysely over an open better-sqlite3 handle; statements are prepared once per SQL text. */
export function sqliteDatabase(raw: Db): Database {
  return new Kysely<Tables>({
    dialect: new SqliteDialect({
      database: {
        prepare: (sql: string) => prepareCached(raw, sql),
        close: () => raw.close(),
        get inTransaction() {
          return raw.inTransaction;
        },
      },
    }),
  });
}

/** Runs `work` all or nothing: a throw (a refusal included) rolls every write back. */
export function inTransaction<T>(db: Database, work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}

/** Rows an UPDATE or DELETE touched. */
export function changed(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint }): number {
  return Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0n);
}

/** COUNT(*) comes back as a number or, on some engines, as a big-integer text. */
export function toCount(value: unknown): number {
  return value === null || value === undefined ? 0 : Number(value);
}
