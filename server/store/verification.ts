// Pending close, cancel and lost requests of a branch, and a manager's decision on one.
import type { LeadRow } from '../lead_format';
import type { Executor } from './database';
import { listSelect, pending, requested, updateLead, type ListRow } from './leads';

/** The branch's pending requests (all kinds, or one), newest request first. */
export function pendingRequests(db: Executor, branchId: number, kind: string): Promise<ListRow[]> {
  return listSelect(db)
    .where('l.branch_id', '=', branchId)
    .where(pending())
    .where(kind === '' ? requested() : (eb) => eb('l.update_status', '=', kind))
    .orderBy('l.requested_at', 'desc')
    .orderBy('l.lead_id', 'desc')
    .execute();
}

/** Applies or clears the lead's request while it is still the one read; gives whether it did. */
export function decideRequest(
  db: Executor,
  lead: LeadRow,
  decision: { approve: true; status: string } | { approve: false },
  remarks: string,
  stamp: string,
): Promise<boolean> {
  const change = decision.approve
    ? {
        status: decision.status,
        update_status: null,
        closed_bill_no: decision.status === 'C' ? lead.requested_bill_no : null,
        closed_at: stamp,
        remarks,
        updated_at: stamp,
      }
    : { update_status: 'R', requested_bill_no: null, remarks, updated_at: stamp };
  return updateLead(db, lead.lead_id, change, { pending: true, request: lead.update_status ?? '' });
}
