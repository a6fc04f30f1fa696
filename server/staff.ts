// Staff look-ups shared by every route module.
import { prepareCached } from './db';
import type { Db } from './db';
import { verifyPassword } from './passwords';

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

// Verified against a fixed hash when the user is unknown, so timing does not tell the two apart.
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

/** The active staff member with this User ID and password, or undefined. */
export function checkCredentials(db: Db, userId: string, password: string): StaffRow | undefined {
  const row = prepareCached(db, `SELECT ${STAFF_COLUMNS}, password_hash FROM staff WHERE user_id = ?`).get(
    userId,
  ) as (StaffRow & { password_hash: string }) | undefined;
  const ok = verifyPassword(password, row?.password_hash ?? DUMMY_HASH);
  if (!row || !ok || row.active !== 1) return undefined;
  const { password_hash: _hash, ...staff } = row;
  return staff;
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
