// Staff look-ups shared by every route module.
import { prepareCached } from './db';
import type { Db } from './db';
import type { Context } from 'hono';
import type { ServerContext } from './context';
import { clientAddress } from './client_address';

export interface StaffRow {
  staff_id: number;
  user_id: string;
  staff_name: string;
  branch_id: number;
  sales_desk: number;
  management_desk: number;
  administer: number;
  phone: string | null;
  active: number;
}

const STAFF_COLUMNS =
  'staff_id, user_id, staff_name, branch_id, sales_desk, management_desk, administer, phone, active';

export function findStaffByUserId(db: Db, userId: string): StaffRow | undefined {
  return prepareCached(db, `SELECT ${STAFF_COLUMNS} FROM staff WHERE user_id = ?`).get(userId) as
    StaffRow | undefined;
}

export function findStaffById(db: Db, staffId: number): StaffRow | undefined {
  return prepareCached(db, `SELECT ${STAFF_COLUMNS} FROM staff WHERE staff_id = ?`).get(staffId) as
    StaffRow | undefined;
}

/** The active staff member with this User ID and password, or undefined; 429 while sign-ins must wait. */
export function checkCredentials(
  c: Context,
  ctx: ServerContext,
  userId: string,
  password: string,
): Promise<StaffRow | undefined> {
  return ctx.signIns.check(ctx.db, clientAddress(c, ctx), userId, password);
}

/** The branches the staff member may use, primary first. */
export function staffBranchIds(db: Db, staffId: number): number[] {
  const staff = prepareCached(db, 'SELECT branch_id FROM staff WHERE staff_id = ?').get(staffId) as
    { branch_id: number } | undefined;
  if (!staff) return [];
  const others = prepareCached(
    db,
    'SELECT branch_id FROM staff_branches WHERE staff_id = ? AND branch_id <> ? ORDER BY branch_id',
  ).all(staffId, staff.branch_id) as { branch_id: number }[];
  return [staff.branch_id, ...others.map((r) => r.branch_id)];
}
