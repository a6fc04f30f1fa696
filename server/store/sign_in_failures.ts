// Sign-in failure counts by key, shared by every server instance on the database. A count is
// forgiven after a quiet spell; its rows are purged from time to time.
import { sql } from 'kysely';
import type { Executor } from './database';

/** The latest time until which any of these keys is blocked, counting only keys failed since `since`. */
export async function blockedUntil(db: Executor, keys: string[], since: number): Promise<number> {
  if (keys.length === 0) return 0;
  const row = await db
    .selectFrom('sign_in_failures')
    .select((eb) => eb.fn.max('blocked_until_ms').as('until'))
    .where('failure_key', 'in', keys)
    .where('last_at_ms', '>', since)
    .executeTakeFirst();
  return Number(row?.until ?? 0);
}

/**
 * Counts one failure on each key in one statement (atomic per key on either engine): a key last
 * failed at or before `forgivenBefore` starts again from one. Gives each key's count now.
 */
export async function countFailures(
  db: Executor,
  keys: string[],
  at: number,
  forgivenBefore: number,
): Promise<Map<string, number>> {
  if (keys.length === 0) return new Map();
  const rows = await db
    .insertInto('sign_in_failures')
    .values(keys.map((failure_key) => ({ failure_key, failures: 1, blocked_until_ms: 0, last_at_ms: at })))
    .onConflict((oc) =>
      oc.column('failure_key').doUpdateSet({
        failures: sql<number>`CASE WHEN sign_in_failures.last_at_ms <= ${forgivenBefore} THEN 1
          ELSE sign_in_failures.failures + 1 END`,
        blocked_until_ms: sql<number>`CASE WHEN sign_in_failures.last_at_ms <= ${forgivenBefore} THEN 0
          ELSE sign_in_failures.blocked_until_ms END`,
        last_at_ms: (eb) => eb.ref('excluded.last_at_ms'),
      }),
    )
    .returning(['failure_key', 'failures'])
    .execute();
  return new Map(rows.map((r) => [r.failure_key, Number(r.failures)]));
}

/** Blocks the key until `until`, unless a concurrent failure already blocked it for longer. */
export async function blockKey(db: Executor, key: string, until: number): Promise<void> {
  await db
    .updateTable('sign_in_failures')
    .set({ blocked_until_ms: until })
    .where('failure_key', '=', key)
    .where('blocked_until_ms', '<', until)
    .execute();
}

export async function clearFailures(db: Executor, key: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('failure_key', '=', key).execute();
}

export async function purgeFailures(db: Executor, lastBefore: number): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('last_at_ms', '<', lastBefore).execute();
}
