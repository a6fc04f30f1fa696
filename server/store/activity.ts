// Every change the backend makes leaves one row in activity_log.
import type { Executor } from './database';

export interface ActivityEntry {
  staffId?: number;
  branchId?: number;
  entity: string;
  entityId?: string | number;
  action: string;
  detail?: string;
}

export async function logActivity(db: Executor, entry: ActivityEntry, now: Date): Promise<void> {
  await db
    .insertInto('activity_log')
    .values({
      at: now.toISOString(),
      staff_id: entry.staffId ?? null,
      branch_id: entry.branchId ?? null,
      entity: entry.entity,
      entity_id: entry.entityId === undefined ? null : String(entry.entityId),
      action: entry.action,
      detail: entry.detail ?? null,
    })
    .execute();
}

/** The activity of one lead, newest first, with the names of the staff who acted. */
export function leadActivity(
  db: Executor,
  leadId: number,
): Promise<{ at: string; action: string; detail: string | null; staff_name: string | null }[]> {
  return db
    .selectFrom('activity_log as a')
    .leftJoin('staff as s', 's.staff_id', 'a.staff_id')
    .select(['a.at', 'a.action', 'a.detail', 's.staff_name'])
    .where('a.entity', '=', 'lead')
    .where('a.entity_id', '=', String(leadId))
    .orderBy('a.at', 'desc')
    .orderBy('a.log_id', 'desc')
    .execute();
}
