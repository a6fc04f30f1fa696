// Push messages held for device tokens that no push channel follows right now, kept in the
// database so that the instance the device connects to next finds them.
import type { Executor } from './database';

export interface HeldPush {
  heldId: number;
  envelope: string;
}

/** Holds a message; keeps only the token's latest `keep` and drops those held before `oldest`. */
export async function holdPush(
  db: Executor,
  tokenHash: string,
  envelope: string,
  at: number,
  keep: number,
  oldest: number,
): Promise<number> {
  const row = await db
    .insertInto('push_held')
    .values({ token_hash: tokenHash, envelope, held_at_ms: at })
    .returning('held_id')
    .executeTakeFirstOrThrow();
  await db
    .deleteFrom('push_held')
    .where('token_hash', '=', tokenHash)
    .where((eb) =>
      eb.or([
        eb('held_at_ms', '<', oldest),
        eb(
          'held_id',
          'not in',
          eb
            .selectFrom('push_held')
            .select('held_id')
            .where('token_hash', '=', tokenHash)
            .orderBy('held_id', 'desc')
            .limit(keep),
        ),
      ]),
    )
    .execute();
  return Number(row.held_id);
}

/** Takes (deletes) what is held for the token; gives the messages held since `oldest`, oldest first. */
export async function takeHeld(db: Executor, tokenHash: string, oldest: number): Promise<HeldPush[]> {
  const rows = await db
    .deleteFrom('push_held')
    .where('token_hash', '=', tokenHash)
    .returning(['held_id', 'envelope', 'held_at_ms'])
    .execute();
  return rows
    .filter((r) => Number(r.held_at_ms) >= oldest)
    .map((r) => ({ heldId: Number(r.held_id), envelope: r.envelope }))
    .sort((a, b) => a.heldId - b.heldId);
}

export async function heldEnvelope(db: Executor, heldId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('push_held')
    .select('envelope')
    .where('held_id', '=', heldId)
    .executeTakeFirst();
  return row?.envelope;
}

export async function deleteHeld(db: Executor, heldId: number): Promise<void> {
  await db.deleteFrom('push_held').where('held_id', '=', heldId).execute();
}

export async function dropHeld(db: Executor, tokenHashes: string[]): Promise<void> {
  if (tokenHashes.length === 0) return;
  await db.deleteFrom('push_held').where('token_hash', 'in', tokenHashes).execute();
}

export async function purgeHeld(db: Executor, heldBefore: number): Promise<void> {
  await db.deleteFrom('push_held').where('held_at_ms', '<', heldBefore).execute();
}
