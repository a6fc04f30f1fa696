// Every change the backend makes leaves one row in activity_log.
import type { Db } from './db';

export interface ActivityEntry {
  staffId?: number;
  branchId?: number;
  entity: string;
  entityId?: string | number;
  action: string;
  detail?: string;
}

/**
 * Absent optional fields are stored as NULL. Only undefined or null counts as absent, so a staffId
 * of 0 or an empty detail is kept; a numeric entityId such as 42 becomes '42'.
 */
export function logActivity(db: Db, entry: ActivityEntry, now: Date): void {
  db.prepare(
    `INSERT INTO activity_log (at, staff_id, branch_id, entity, entity_id, action, detail)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    now.toISOString(),
    entry.staffId ?? null,
    entry.branchId ?? null,
    entry.entity,
    entry.entityId === undefined ? null : String(entry.entityId),
    entry.action,
    entry.detail ?? null,
  );
}
