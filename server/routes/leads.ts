// Lead and walk-in lists, lead logs, and the changes to one lead: status actions, allocation, reallocation.
import type { Context, Hono } from 'hono';
import * as v from 'valibot';
import type { ServerContext } from '../context';
import { leadInBranch, requireManager, requireVisibleTo, isSalesman, signedInActor } from '../guard';
import { HttpError, intQuery, readJsonObject, sendAnswer } from '../http_util';
import {
  displayMoment,
  isPendingStatus,
  leadListRecord,
  localStamp,
  LOG_OPERATIONS,
  type LeadRow,
} from '../lead_format';
import { LOOSE } from '../loose';
import {
  bodySchema,
  bounded,
  code,
  date,
  optionalBool,
  optionalText,
  optionalWhole,
  paging,
  readBody,
  readField,
  text,
  whole,
} from '../request_schema';
import { logActivity, leadActivity } from '../store/activity';
import { inTransaction, type Executor } from '../store/database';
import * as leads from '../store/leads';
import type { StaffRow } from '../store/staff';

/**
 * Shared by the lead and walk-in lists. Left out, the scope is ALL and the status is P, so a bare
 * request lists pending records.
 */
const LIST = bodySchema({
  BranchId: whole(),
  StaffID: whole(),
  RecordScope: code(['OPEN', 'ASSIGNED', 'ALL'], 'ALL', 'RecordScope must be OPEN, ASSIGNED or ALL.'),
  IsDateApply: optionalBool(false),
  Status: code(['P', 'C', 'N', 'L'], 'P', 'Status must be P, C, N or L.'),
  CategoryID: optionalWhole(0),
  SalesmanID: optionalWhole(0),
  SearchText: bounded(100, { line: true }),
  // Read as dates only while the date filter is on.
  FromDate: optionalText(),
  ToDate: optionalText(),
  ...paging,
});

/**
 * Holds the fields of all five operations. Which of them are required depends on Operation, so the
 * handler checks that, not the schema.
 */
const UPDATE_STATUS = bodySchema({
  BranchID: whole(),
  StaffID: whole(),
  ActorStaffID: optionalWhole(),
  // Normalised before the handler compares it, so " f " counts as "F".
  Operation: (name) =>
    v.pipe(
      text()(name),
      v.transform((s) => s.trim().toUpperCase()),
    ),
  Remarks: bounded(),
  ClosedBillNo: bounded(50),
  LeadStatus: optionalWhole(),
  FollowupDate: date(),
  // A missing outcome becomes an empty string. Only operation O reads it, and there the empty
  // string is refused.
  OutcomeStatus: (name) =>
    v.pipe(
      optionalText()(name),
      v.transform((s) => (s ?? '').trim().toUpperCase()),
    ),
  LeadID: whole(),
});

const ALLOCATE = bodySchema({
  BranchID: whole(),
  ActorStaffID: whole(),
  TargetStaffID: whole(),
  Remarks: bounded(),
  LeadID: whole(),
});

const REALLOCATE = bodySchema({
  BranchID: whole(),
  ActorStaffID: whole(),
  UpdatedUserID: optionalWhole(),
  TargetStaffID: whole(),
  StaffID: optionalWhole(),
  Remarks: bounded(),
  LeadID: whole(),
});

/**
 * Writes one log entry for a lead. The branch comes from the lead, and the callers pass their
 * transaction as db so that the entry is written together with the change it describes.
 */
function logLead(
  db: Executor,
  ctx: ServerContext,
  staff: StaffRow,
  lead: LeadRow,
  action: string,
  detail: string,
): Promise<void> {
  return logActivity(
    db,
    {
      staffId: staff.staff_id,
      branchId: lead.branch_id,
      entity: 'lead',
      entityId: lead.lead_id,
      action,
      detail,
    },
    ctx.now(),
  );
}

/**
 * Returns the whole salesman row because callers need the name for log texts and messages. An id
 * outside the branch's list gives a 400.
 */
async function requireSalesmanOf(db: Executor, staffId: number, branchId: number): Promise<leads.Salesman> {
  const target = (await leads.branchSalesmen(db, branchId)).find((s) => s.staff_id === staffId);
  if (!target) throw new HttpError(400, 'The selected salesman does not work in this branch.');
  return target;
}

/**
 * Early check on the row as it was read. The updates repeat the condition with pending: true,
 * because the lead may be closed between the read and the write.
 */
function requirePending(lead: LeadRow): void {
  if (!isPendingStatus(lead.status)) throw new HttpError(409, 'This lead is already closed.');
}

/**
 * Allocation and reallocation pass their own wording; status updates use the default.
 */
function requireRemarks(text: string, what = 'Remarks are mandatory.'): void {
  if (text === '') throw new HttpError(400, what);
}

const noun = (lead: LeadRow): string => (lead.is_walk_in === 1 ? 'walk-in' : 'lead');
/**
 * These values are the ones UpdateStatus writes: the operation letter followed by R, so C gives
 * "CR". Any other value counts as no waiting request.
 */
const hasRequest = (lead: LeadRow): boolean =>
  lead.update_status === 'CR' || lead.update_status === 'NR' || lead.update_status === 'LR';

export function registerLeadRoutes(app: Hono, ctx: ServerContext): void {
  // Builds the handler for both list routes, which differ only in the walkIn flag of the filter.
  const list = (walkIn: boolean) => async (c: Context) => {
    const b = readBody(LIST, await readJsonObject(c, ctx));
    const branchId = b.BranchId;
    const staff = await signedInActor(c, ctx, { staffIds: [b.StaffID], branchId });
    // salesmanView is set only when the signed-in person is a salesman. It is separate from
    // salesmanId, which is the filter chosen in the request.
    const filter: leads.ListFilter = {
      branchId,
      walkIn,
      status: b.Status,
      scope: b.RecordScope,
      salesmanView: isSalesman(staff) ? staff.staff_id : undefined,
      categoryId: b.CategoryID,
      salesmanId: b.SalesmanID,
      search: b.SearchText,
    };
    if (b.IsDateApply) {
      // Parsed only now, so unusable dates do no harm while the filter is off. Both ends are then
      // required, and the same day for both is allowed.
      filter.from = readField(date(), 'FromDate', b.FromDate);
      filter.to = readField(date(), 'ToDate', b.ToDate);
      if (!filter.from || !filter.to) throw new HttpError(400, 'Please select both From Date and To Date.');
      if (filter.from > filter.to) throw new HttpError(400, 'FromDate must not be after ToDate.');
    }
    const { PageNumber: page, PageSize: size } = b;
    // The two queries do not depend on each other and run side by side. A salesman gets an empty
    // list of colleagues without a query.
    const [{ total, rows }, salesmen] = await Promise.all([
      leads.leadPage(ctx.db, leads.listCondition(filter), { page, size }),
      isSalesman(staff) ? [] : leads.branchSalesmen(ctx.db, branchId),
    ]);
    // One call fetches the products for the whole page, which is why it must wait for the rows.
    const products = await leads.productsOf(
      ctx.db,
      rows.map((r) => r.lead_id),
    );
    // An empty result still counts as one page. With 45 records and a size of 20 there are 3
    // pages; page 2 has a next page because 40 is below 45, and page 3 has none because 60 is not.
    const pages = Math.max(1, Math.ceil(total / size));
    return sendAnswer(
      c,
      ctx,
      200,
      {
        Items: rows.map((r) => leadListRecord(r, products.get(r.lead_id) ?? [])),
        Pagination: {
          PageNumber: page,
          PageSize: size,
          TotalRecords: total,
          TotalPages: pages,
          HasNextPage: page * size < total,
          Salesmen: salesmen.map((s) => ({ ID: s.staff_id, Name: s.staff_name })),
        },
      },
      LOOSE.leadList,
    );
  };
  app.post('/api/TolvaneSalesApp/Leads', list(false));
  app.post('/api/TolvaneSalesApp/WalkIns', list(true));

  app.get('/api/TolvaneSalesApp/LeadLogs', async (c) => {
    const leadId = intQuery(c, 'leadId');
    const staffId = intQuery(c, 'staffId');
    const branchId = intQuery(c, 'branchId');
    if (leadId === undefined || staffId === undefined || branchId === undefined) {
      throw new HttpError(400, 'leadId, staffId and branchId are required.');
    }
    const staff = await signedInActor(c, ctx, { staffIds: [staffId], branchId });
    // The lead is first looked up within the branch, then checked against the person asking, and
    // only then are its entries read.
    const lead = await leadInBranch(ctx.db, leadId, branchId);
    requireVisibleTo(staff, lead, 'see');
    const rows = await leadActivity(ctx.db, lead.lead_id);
    // An action without an entry in LOG_OPERATIONS is shown as "Activity", so a new action still
    // appears in the list before it gets a label.
    return sendAnswer(
      c,
      ctx,
      200,
      {
        Data: rows.map((r) => ({
          Operation: LOG_OPERATIONS[r.action] ?? 'Activity',
          Remarks: r.detail ?? '',
          StaffName: r.staff_name ?? 'Tolvane Staff',
          DateAdded: displayMoment(r.at),
        })),
        TotalRecords: rows.length,
      },
      LOOSE.leadList,
    );
  });

  // One route for five operations. F stores a follow-up at once. C, N and L only file a request
  // and leave the lead's status alone. O marks a walk-in customer as out and can file a request in
  // the same step.
  app.post('/api/TolvaneSalesApp/UpdateStatus', async (c) => {
    const b = readBody(UPDATE_STATUS, await readJsonObject(c, ctx));
    const branchId = b.BranchID;
    const staff = await signedInActor(c, ctx, { staffIds: [b.StaffID, b.ActorStaffID], branchId });
    const operation = b.Operation;
    if (!['F', 'C', 'N', 'L', 'O'].includes(operation))
      throw new HttpError(400, 'Operation must be F, C, N, L or O.');
    const { Remarks: remarks, ClosedBillNo: billNo, LeadStatus: temperature, FollowupDate: followup } = b;
    const { OutcomeStatus: outcome, LeadID: leadId } = b;
    // Taken once, so every column changed by this request carries the same time.
    const stamp = localStamp(ctx.now());

    const message = await inTransaction(ctx.db, async (trx): Promise<string> => {
      // Read through the transaction, and checked for visibility, pending status and remarks
      // before any operation writes.
      const lead = await leadInBranch(trx, leadId, branchId);
      requireVisibleTo(staff, lead, 'act');
      requirePending(lead);
      requireRemarks(remarks);
      // Used when the guarded update changes nothing although requirePending passed a moment
      // earlier.
      const closed = (): never => {
        throw new HttpError(409, 'This lead is already closed.');
      };
      if (operation === 'F') {
        // Only 1, 2 and 3 are accepted, and a missing value is refused as well. The schema leaves
        // the field optional because the other operations do not use it.
        if (temperature === undefined || temperature < 1 || temperature > 3) {
          throw new HttpError(400, 'Please select Hot, Warm or Cold.');
        }
        if (!followup) throw new HttpError(400, 'Please select the next follow-up date.');
        // The form supplies only a day, so midnight is added to make a full timestamp.
        const change = {
          lead_status: temperature,
          followup_date: `${followup}T00:00:00`,
          remarks,
          updated_at: stamp,
        };
        if (!(await leads.updateLead(trx, lead.lead_id, change, { pending: true }))) closed();
        await logLead(trx, ctx, staff, lead, 'follow_up', remarks);
        return 'Lead follow-up updated successfully.';
      }
      // Files a request for a manager. Operations C, N and L call it directly, and O calls it for
      // an outcome other than P. It works on the lead row read at the start of the transaction.
      const request = async (code: 'C' | 'N' | 'L'): Promise<void> => {
        const already = `A request is already waiting for a manager on this ${noun(lead)}.`;
        if (hasRequest(lead)) throw new HttpError(409, already);
        if (code === 'C' && billNo === '') throw new HttpError(400, 'Bill number is required.');
        // Status is not among the changed columns, so the lead stays pending while the request
        // waits. The bill number is set to null for cancel and lost, so that none remains from an
        // earlier close request.
        const change = {
          update_status: `${code}R`,
          requested_by: staff.staff_id,
          requested_at: stamp,
          requested_reason: remarks,
          requested_bill_no: code === 'C' ? billNo : null,
          remarks,
          updated_at: stamp,
        };
        // noRequest repeats the hasRequest check at the moment of writing. If two requests arrive
        // together, the later one changes nothing and gets the same 409.
        if (!(await leads.updateLead(trx, lead.lead_id, change, { pending: true, noRequest: true }))) {
          throw new HttpError(409, already);
        }
        // Gives the action names close_requested, cancel_requested and lost_requested. For a
        // close, the bill number is put in front of the remarks in the log.
        const what = { C: 'close', N: 'cancel', L: 'lost' }[code];
        await logLead(
          trx,
          ctx,
          staff,
          lead,
          `${what}_requested`,
          code === 'C' ? `Bill ${billNo}: ${remarks}` : remarks,
        );
      };
      if (operation === 'O') {
        if (lead.is_walk_in !== 1) throw new HttpError(400, 'Only walk-ins can be marked as customer out.');
        const alreadyOut = (): never => {
          throw new HttpError(409, 'This customer is already marked as out.');
        };
        if (lead.customer_out === 1) alreadyOut();
        // P means the visit ends without a request and the walk-in stays pending; the other three
        // go on to request.
        if (!['P', 'C', 'N', 'L'].includes(outcome))
          throw new HttpError(400, 'OutcomeStatus must be P, C, N or L.');
        const change = { customer_out: 1, customer_out_at: stamp, remarks, updated_at: stamp };
        // The customerIn condition keeps a second request from overwriting the time the customer
        // left.
        if (!(await leads.updateLead(trx, lead.lead_id, change, { pending: true, customerIn: true })))
          alreadyOut();
        await logLead(trx, ctx, staff, lead, 'customer_out', remarks);
        // The outcome of the visit follows the usual workflow: closing needs a manager's approval.
        if (outcome !== 'P') await request(outcome as 'C' | 'N' | 'L');
        return 'Customer marked as out successfully.';
      }
      // F and O have already returned, so only C, N or L can get here. That makes the cast and the
      // message lookup below valid.
      await request(operation as 'C' | 'N' | 'L');
      return `${{ C: 'Close', N: 'Cancel', L: 'Lost' }[operation]} request submitted successfully.`;
    });
    return sendAnswer(c, ctx, 200, { Message: message }, LOOSE.leadList);
  });

  // Serves two uses: a salesman taking an open lead for himself, and other staff giving one to a
  // salesman. Both work only on a lead that nobody holds yet.
  app.post('/api/TolvaneSalesApp/Allocate', async (c) => {
    const b = readBody(ALLOCATE, await readJsonObject(c, ctx));
    const { BranchID: branchId, TargetStaffID: targetId, Remarks: remarks, LeadID: leadId } = b;
    const staff = await signedInActor(c, ctx, { staffIds: [b.ActorStaffID], branchId });
    const result = await inTransaction(ctx.db, async (trx) => {
      const lead = await leadInBranch(trx, leadId, branchId);
      requirePending(lead);
      if (isSalesman(staff) && targetId !== staff.staff_id) {
        throw new HttpError(403, 'A salesman can only take leads into his own bucket.');
      }
      // The wording depends on who asks, because a salesman cannot reallocate and is simply told
      // he came too late. It serves both the early check and the guarded update.
      const taken = (): never => {
        throw new HttpError(
          409,
          isSalesman(staff)
            ? 'This lead has already been taken.'
            : 'This lead is already assigned; reallocate it instead.',
        );
      };
      if (lead.is_open !== 1) taken();
      // Remarks are required only when giving a lead to somebody. A salesman may leave them out,
      // and the log then gets a standard text.
      if (!isSalesman(staff)) requireRemarks(remarks, 'Allocation remarks are required.');
      const target = await requireSalesmanOf(trx, targetId, branchId);
      const stamp = localStamp(ctx.now());
      // Only while the lead is still open: of two people taking it at once, exactly one succeeds.
      const change = {
        assign_staff_id: target.staff_id,
        is_open: 0,
        status: 'P',
        assigned_at: stamp,
        updated_at: stamp,
      };
      if (!(await leads.updateLead(trx, lead.lead_id, change, { isOpen: 1, pending: true }))) taken();
      // Decides the log action, the final message and whether a notification is sent.
      const self = target.staff_id === staff.staff_id;
      await logLead(
        trx,
        ctx,
        staff,
        lead,
        self ? 'taken' : 'allocated',
        remarks || (self ? 'Taken into own bucket.' : `Allocated to ${target.staff_name}.`),
      );
      return { lead, target, self };
    });
    // Sent after the transaction has finished, so nobody is told of an allocation that did not go
    // through.
    if (!result.self) {
      await ctx.push.notifyStaff(result.target.staff_id, {
        title: 'New lead assigned',
        body: result.lead.customer_name,
        data: { leadId: String(result.lead.lead_id) },
      });
    }
    const message = result.self
      ? `${result.lead.customer_name} added to your bucket.`
      : `${result.lead.customer_name} allocated to ${result.target.staff_name}.`;
    return sendAnswer(c, ctx, 200, { Message: message }, LOOSE.leadList);
  });

  app.post('/api/TolvaneSalesApp/Reallocate', async (c) => {
    const b = readBody(REALLOCATE, await readJsonObject(c, ctx));
    const { BranchID: branchId, TargetStaffID: targetId, Remarks: remarks, LeadID: leadId } = b;
    // Here StaffID names the new salesman; the actor is UpdatedUserID / ActorStaffID.
    const staff = await signedInActor(c, ctx, { staffIds: [b.ActorStaffID, b.UpdatedUserID], branchId });
    // Checked before the transaction starts, since it depends only on the signed-in person and not
    // on the lead.
    requireManager(staff, 'reallocate leads');
    if (b.StaffID !== undefined && b.StaffID !== targetId)
      throw new HttpError(400, 'StaffID and TargetStaffID must name the same salesman.');
    const result = await inTransaction(ctx.db, async (trx) => {
      const lead = await leadInBranch(trx, leadId, branchId);
      requirePending(lead);
      // The mirror image of Allocate: an open lead is refused here and an assigned one there, so
      // each lead has exactly one matching route.
      if (lead.is_open === 1) throw new HttpError(409, 'This lead is not assigned yet; allocate it instead.');
      // Without this check, choosing the current salesman would reset assigned_at and notify him
      // again although nothing changed.
      if (lead.assign_staff_id === targetId) throw new HttpError(409, 'Please select a different salesman.');
      requireRemarks(remarks, 'Reallocation remarks are required.');
      const target = await requireSalesmanOf(trx, targetId, branchId);
      const stamp = localStamp(ctx.now());
      // Leaves is_open and status alone, because the lead is already assigned and pending.
      const change = { assign_staff_id: target.staff_id, assigned_at: stamp, updated_at: stamp };
      // isOpen: 0 and pending: true repeat the checks above at the moment of writing; when no row
      // matches, the request ends in a 409.
      if (!(await leads.updateLead(trx, lead.lead_id, change, { isOpen: 0, pending: true }))) {
        throw new HttpError(409, 'This lead is already closed.');
      }
      // The new salesman's name is added to the remarks, so the log shows where the lead went.
      await logLead(trx, ctx, staff, lead, 'reallocated', `${remarks} (to ${target.staff_name})`);
      return { lead, target };
    });
    await ctx.push.notifyStaff(result.target.staff_id, {
      title: 'New lead assigned',
      body: result.lead.customer_name,
      data: { leadId: String(result.lead.lead_id) },
    });
    return sendAnswer(
      c,
      ctx,
      200,
      { Message: `${result.lead.customer_name} reallocated to ${result.target.staff_name}.` },
      LOOSE.leadList,
    );
  });
}
