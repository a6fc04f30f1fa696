// Managers' decisions on pending close, cancel and lost requests.
import type { Context, Hono } from 'hono';
import type { ServerContext } from '../context';
import { leadInBranch, requireManager, signedInActor } from '../guard';
import { HttpError, readJsonObject, sendAnswer } from '../http_util';
import { displayDateTime, localStamp, REQUEST_LABELS, TEMPERATURE_LABELS } from '../lead_format';
import { LOOSE } from '../loose';
import { bodySchema, bounded, code, optionalWhole, readBody, whole } from '../request_schema';
import { logActivity } from '../store/activity';
import { inTransaction } from '../store/database';
import { productsOf } from '../store/leads';
import { decideRequest, pendingRequests } from '../store/verification';

/**
 * Maps the code of a pending request to the status the lead takes on approval, so approving CR
 * gives C. Its keys also decide which codes count as a pending request in decide.
 */
const FINAL_STATUS: Readonly<Record<string, string>> = { CR: 'C', NR: 'N', LR: 'L' };

/**
 * The accepted codes follow FINAL_STATUS, but the message spells them out and must be edited by
 * hand when a code is added.
 */
const REQUESTS = bodySchema({
  BranchID: whole(),
  StaffID: whole(),
  Status: code(['', ...Object.keys(FINAL_STATUS)], '', 'Status must be CR, NR or LR.'),
});

const decided = { BranchID: whole(), StaffID: whole(), Remarks: bounded(), LeadID: whole() };
const APPROVAL = bodySchema({ ...decided, ApprovedBy: optionalWhole(), ApprovalRemarks: bounded() });
const REJECTION = bodySchema({ ...decided, RejectedBy: optionalWhole(), RejectionRemarks: bounded() });

export function registerVerificationRoutes(app: Hono, ctx: ServerContext): void {
  app.post('/api/TolvaneSalesApp/StatusRequests', async (c) => {
    const b = readBody(REQUESTS, await readJsonObject(c, ctx));
    const branchId = b.BranchID;
    const staff = await signedInActor(c, ctx, { staffIds: [b.StaffID], branchId });
    // Needs the staff row from signedInActor, so the sign-in check has to come first.
    requireManager(staff, 'review requests');
    const kind = b.Status;
    const rows = await pendingRequests(ctx.db, branchId, kind);
    // Products for all listed leads are fetched in one call and picked out by lead id below. A
    // lead without an entry gets an empty ProductInfo list.
    const products = await productsOf(
      ctx.db,
      rows.map((r) => r.lead_id),
    );
    return sendAnswer(
      c,
      ctx,
      200,
      {
        Message: rows.length === 0 ? 'No pending requests.' : `${rows.length} pending requests.`,
        Requests: rows.map((r) => ({
          LeadID: r.lead_id,
          LeadNo: r.lead_no,
          CustomerName: r.customer_name,
          Mobile: r.mobile,
          Phone: r.phone,
          CustomerLocation: r.location,
          LeadUpdateStatus: r.update_status,
          LeadUpdateStatusLabel: REQUEST_LABELS[r.update_status ?? ''] ?? '',
          LeadPriorityLabel: TEMPERATURE_LABELS[r.lead_status] ?? '',
          RequestedReason: r.requested_reason ?? '',
          ClosedBillNo: r.requested_bill_no ?? '',
          AssignStaff: r.assign_staff_name ?? '',
          RequestedByStaffName: r.requested_by_name ?? '',
          RequestDateTimeText: r.requested_at ? displayDateTime(r.requested_at) : '',
          LatestRemarks: r.remarks,
          IsWalkIn: r.from_walk_in === 1,
          CategoryName: r.category_name ?? '',
          ProductInfo: (products.get(r.lead_id) ?? []).map((p) => ({
            ProductType: p.type_name,
            Qty: p.qty,
            Price: p.price,
          })),
        })),
      },
      LOOSE.verification,
    );
  });

  // Builds the handler for both decision routes. The flag picks the schema, the wording and the
  // outcome, so the checks and the transaction stay the same for approving and rejecting.
  const decide = (approve: boolean) => async (c: Context) => {
    const body = await readJsonObject(c, ctx);
    const b = approve ? readBody(APPROVAL, body) : readBody(REJECTION, body);
    const { BranchID: branchId, LeadID: leadId } = b;
    // Testing for the key, not the approve flag, lets TypeScript tell the two body types apart.
    const decider = 'ApprovedBy' in b ? b.ApprovedBy : b.RejectedBy;
    const staff = await signedInActor(c, ctx, { staffIds: [b.StaffID, decider], branchId });
    requireManager(staff, approve ? 'approve requests' : 'reject requests');
    // The general Remarks win and the specific field is used only when they are empty: '' with
    // ApprovalRemarks 'agreed' gives 'agreed'.
    const remarks = b.Remarks || ('ApprovalRemarks' in b ? b.ApprovalRemarks : b.RejectionRemarks);
    if (remarks === '')
      throw new HttpError(400, approve ? 'Approval remarks are required.' : 'Rejection reason is required.');
    // The lead is read, checked, changed and logged in one transaction, so a throw at any step
    // leaves no partial decision.
    const message = await inTransaction(ctx.db, async (trx) => {
      const lead = await leadInBranch(trx, leadId, branchId);
      const code = lead.update_status ?? '';
      const none = (): never => {
        throw new HttpError(409, 'This lead has no pending request.');
      };
      // A lead without a request has the code '', which is not a key of the map. Object.hasOwn
      // also keeps inherited names such as toString from passing. The lead itself must still be in
      // status A or P.
      if (!Object.hasOwn(FINAL_STATUS, code) || !['A', 'P'].includes(lead.status)) none();
      const stamp = localStamp(ctx.now());
      // The check above guarantees that the code is in the map, which is what the cast relies on.
      // A rejection carries no new status.
      const decision = approve ? { approve, status: FINAL_STATUS[code] as string } : { approve };
      // The update can still report that nothing was decided. That gives the same 409 and stops
      // before an activity entry is written.
      if (!(await decideRequest(trx, lead, decision, remarks, stamp))) none();
      const label = (REQUEST_LABELS[code] ?? 'Request').toLowerCase();
      await logActivity(
        trx,
        {
          staffId: staff.staff_id,
          branchId,
          entity: 'lead',
          entityId: lead.lead_id,
          action: approve ? 'approved' : 'rejected',
          detail: `${approve ? 'Approved' : 'Rejected'} ${label}: ${remarks}`,
        },
        ctx.now(),
      );
      return approve ? 'Request approved successfully.' : 'Request rejected successfully.';
    });
    return sendAnswer(c, ctx, 200, { Message: message }, LOOSE.verification);
  };
  app.post('/api/TolvaneSalesApp/ApproveStatusRequest', decide(true));
  app.post('/api/TolvaneSalesApp/RejectStatusRequest', decide(false));
}
