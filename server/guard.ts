// Access checks of the main API, applied to the identifiers each request names.
import type { Context } from 'hono';
import type { ServerContext } from './context';
import { HttpError } from './http_util';
import type { LeadRow } from './lead_format';
import { checkActor, requireStaff } from './session';
import type { Executor } from './store/database';
import { findLead } from './store/leads';
import type { SessionStaff, StaffRow } from './store/staff';

/** The signed-in staff member, after checking the staff and branch ids the request names. */
export async function signedInActor(
  c: Context,
  ctx: ServerContext,
  ids: { staffIds?: Array<number | undefined>; branchId?: number },
): Promise<SessionStaff> {
  const staff = await requireStaff(c, ctx);
  for (const id of ids.staffIds ?? []) if (id !== undefined) checkActor(staff, { staffId: id });
  if (ids.branchId !== undefined) checkActor(staff, { branchId: ids.branchId });
  return staff;
}

export const isSalesman = (staff: StaffRow): boolean => staff.sales_desk === 1;

export function requireManager(staff: StaffRow, what = 'this'): void {
  if (isSalesman(staff)) throw new HttpError(403, `Only managers can ${what}.`);
}

/** The lead with this id in this branch; other branches' leads are as unknown as missing ones. */
export async function leadInBranch(db: Executor, leadId: number, branchId: number): Promise<LeadRow> {
  if (leadId < 1) throw new HttpError(400, 'A valid LeadID is required.');
  const lead = await findLead(db, leadId);
  if (!lead || lead.branch_id !== branchId)
    throw new HttpError(404, `Lead #${leadId} was not found in this branch.`);
  return lead;
}

/** A salesman may only see or work the leads in his bucket, and the open ones. */
export function requireVisibleTo(staff: StaffRow, lead: LeadRow, purpose: 'see' | 'act'): void {
  if (!isSalesman(staff)) return;
  if (lead.assign_staff_id === staff.staff_id) return;
  if (purpose === 'see' && lead.is_open === 1) return;
  if (lead.is_open === 1) throw new HttpError(403, 'Take this lead into your bucket before working on it.');
  throw new HttpError(403, 'This lead is assigned to another salesman.');
}
