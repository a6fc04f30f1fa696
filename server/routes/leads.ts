// Lead and walk-in lists, lead logs, and the changes to one lead: status actions, allocation, reallocation.
import { prepareCached } from '../db';
import type { Context, Hono } from 'hono';
import type { JsonObject } from '../../src/platform/json';
import { logActivity } from '../activity';
import type { ServerContext } from '../context';
import { leadInBranch, requireManager, requireVisibleTo, isSalesman, signedInActor } from '../guard';
import {
  boolMember,
  HttpError,
  intMember,
  intQuery,
  readJsonObject,
  refuseControlCharacters,
  sendAnswer,
  textMember,
} from '../http_util';
import {
  branchSalesmen,
  displayMoment,
  isPendingStatus,
  leadListRecord,
  LIST_SELECT,
  localStamp,
  LOG_OPERATIONS,
  NOT_REQUESTED_SQL,
  productsOf,
  type LeadRow,
  type ListRowExtras,
} from '../lead_store';
import { LOOSE } from '../loose';
import type { StaffRow } from '../staff';

const MAX_PAGE_SIZE = 100;
const MAX_TEXT = 500;

/** "2026-03-05T00:00:00" or "2026-03-05" to the date part; anything else is refused. */
export function requestDate(value: string | undefined, name: string): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ][\d:.]+)?$/.exec(value.trim());
  if (!m) throw new HttpError(400, `${name} must be a date (YYYY-MM-DD).`);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(y, mo - 1, d);
  if (probe.getFullYear() !== y || probe.getMonth() !== mo - 1 || probe.getDate() !== d) {
    throw new HttpError(400, `${name} is not a calendar date.`);
  }
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/** Bounded, trimmed free text; `line` texts (names, numbers, searches) hold no control characters. */
export function boundedText(
  body: JsonObject,
  name: string,
  max = MAX_TEXT,
  opts: { line?: boolean } = {},
): string {
  const text = (textMember(body, name, { optional: true }) ?? '').trim();
  if (text.length > max) throw new HttpError(400, `${name} must be at most ${max} characters.`);
  return opts.line ? refuseControlCharacters(text, name) : text;
}

export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

interface ListFilter {
  staff: StaffRow;
  branchId: number;
  walkIn: boolean;
  status: string;
  scope: string;
  categoryId: number;
  salesmanId: number;
  search: string;
  from?: string;
  to?: string;
}

function listWhere(f: ListFilter): { sql: string; params: unknown[] } {
  const where = ['l.branch_id = ?', 'l.is_walk_in = ?'];
  const params: unknown[] = [f.branchId, f.walkIn ? 1 : 0];
  const pending = f.status === 'P';
  if (pending) where.push("l.status IN ('A', 'P')");
  else {
    where.push('l.status = ?');
    params.push(f.status);
  }
  // Customers who left are finished business on the walk-in page.
  if (pending && f.walkIn) where.push('l.customer_out = 0');
  const scope = pending ? f.scope : 'ALL';
  if (isSalesman(f.staff)) {
    const me = f.staff.staff_id;
    // A salesman's bucket hides leads waiting for a manager's decision (they count as his requests).
    const mine = `(l.assign_staff_id = ? AND ${NOT_REQUESTED_SQL})`;
    if (scope === 'OPEN') where.push('l.is_open = 1');
    else if (scope === 'ASSIGNED') where.push(mine);
    else where.push(pending ? `(l.is_open = 1 OR ${mine})` : 'l.assign_staff_id = ?');
    if (scope !== 'OPEN') params.push(me);
  } else {
    if (scope === 'OPEN') where.push('l.is_open = 1');
    else if (scope === 'ASSIGNED') where.push('l.is_open = 0');
    if (f.salesmanId > 0) {
      where.push('l.assign_staff_id = ?');
      params.push(f.salesmanId);
    }
  }
  if (f.categoryId > 0) {
    where.push('l.category_id = ?');
    params.push(f.categoryId);
  }
  if (f.search !== '') {
    const like = likePattern(f.search);
    where.push("l.search_text LIKE ? ESCAPE '\\'");
    params.push(like);
  }
  if (f.from !== undefined) {
    where.push('substr(l.created_at, 1, 10) >= ?');
    params.push(f.from);
  }
  if (f.to !== undefined) {
    where.push('substr(l.created_at, 1, 10) <= ?');
    params.push(f.to);
  }
  return { sql: where.join(' AND '), params };
}

export function pageOf(body: JsonObject): { page: number; size: number } {
  const page = intMember(body, 'PageNumber', { optional: true }) ?? 1;
  const size = intMember(body, 'PageSize', { optional: true }) ?? 20;
  if (page < 1) throw new HttpError(400, 'PageNumber must be 1 or more.');
  if (size < 1 || size > MAX_PAGE_SIZE)
    throw new HttpError(400, `PageSize must be between 1 and ${MAX_PAGE_SIZE}.`);
  return { page, size };
}

function statusOf(body: JsonObject): string {
  const status = (textMember(body, 'Status', { optional: true }) ?? 'P').trim().toUpperCase() || 'P';
  if (!['P', 'C', 'N', 'L'].includes(status)) throw new HttpError(400, 'Status must be P, C, N or L.');
  return status;
}

function logLead(ctx: ServerContext, staff: StaffRow, lead: LeadRow, action: string, detail: string): void {
  logActivity(
    ctx.db,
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

function requireSalesmanOf(
  ctx: ServerContext,
  staffId: number,
  branchId: number,
): { staff_id: number; staff_name: string } {
  const target = branchSalesmen(ctx.db, branchId).find((s) => s.staff_id === staffId);
  if (!target) throw new HttpError(400, 'The selected salesman does not work in this branch.');
  return target;
}

function requirePending(lead: LeadRow): void {
  if (!isPendingStatus(lead.status)) throw new HttpError(409, 'This lead is already closed.');
}

function requireRemarks(text: string, what = 'Remarks are mandatory.'): void {
  if (text === '') throw new HttpError(400, what);
}

const noun = (lead: LeadRow): string => (lead.is_walk_in === 1 ? 'walk-in' : 'lead');

export function registerLeadRoutes(app: Hono, ctx: ServerContext): void {
  const list = (walkIn: boolean) => async (c: Context) => {
    const body = await readJsonObject(c, ctx);
    const branchId = intMember(body, 'BranchId');
    const staff = signedInActor(c, ctx, { staffIds: [intMember(body, 'StaffID')], branchId });
    const scope =
      (textMember(body, 'RecordScope', { optional: true }) ?? 'ALL').trim().toUpperCase() || 'ALL';
    if (!['OPEN', 'ASSIGNED', 'ALL'].includes(scope))
      throw new HttpError(400, 'RecordScope must be OPEN, ASSIGNED or ALL.');
    const dated = boolMember(body, 'IsDateApply', { optional: true }) ?? false;
    const filter: ListFilter = {
      staff,
      branchId,
      walkIn,
      status: statusOf(body),
      scope,
      categoryId: intMember(body, 'CategoryID', { optional: true }) ?? 0,
      salesmanId: intMember(body, 'SalesmanID', { optional: true }) ?? 0,
      search: boundedText(body, 'SearchText', 100, { line: true }),
    };
    if (dated) {
      filter.from = requestDate(textMember(body, 'FromDate', { optional: true }), 'FromDate');
      filter.to = requestDate(textMember(body, 'ToDate', { optional: true }), 'ToDate');
      if (!filter.from || !filter.to) throw new HttpError(400, 'Please select both From Date and To Date.');
      if (filter.from > filter.to) throw new HttpError(400, 'FromDate must not be after ToDate.');
    }
    const { page, size } = pageOf(body);
    const where = listWhere(filter);
    const total = (
      prepareCached(ctx.db, `SELECT COUNT(*) AS n FROM leads l WHERE ${where.sql}`).get(...where.params) as {
        n: number;
      }
    ).n;
    const rows = prepareCached(
      ctx.db,

      `${LIST_SELECT} WHERE ${where.sql} ORDER BY l.created_at DESC, l.lead_id DESC LIMIT ? OFFSET ?`,
    ).all(...where.params, size, (page - 1) * size) as Array<LeadRow & ListRowExtras>;
    const products = productsOf(
      ctx.db,
      rows.map((r) => r.lead_id),
    );
    const pages = Math.max(1, Math.ceil(total / size));
    const salesmen = isSalesman(staff) ? [] : branchSalesmen(ctx.db, branchId);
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

  app.get('/api/TolvaneSalesApp/LeadLogs', (c) => {
    const leadId = intQuery(c, 'leadId');
    const staffId = intQuery(c, 'staffId');
    const branchId = intQuery(c, 'branchId');
    if (leadId === undefined || staffId === undefined || branchId === undefined) {
      throw new HttpError(400, 'leadId, staffId and branchId are required.');
    }
    const staff = signedInActor(c, ctx, { staffIds: [staffId], branchId });
    const lead = leadInBranch(ctx, leadId, branchId);
    requireVisibleTo(staff, lead, 'see');
    const rows = prepareCached(
      ctx.db,

      `SELECT a.at, a.action, a.detail, s.staff_name FROM activity_log a LEFT JOIN staff s ON s.staff_id = a.staff_id
         WHERE a.entity = 'lead' AND a.entity_id = ? ORDER BY a.at DESC, a.log_id DESC`,
    ).all(String(lead.lead_id)) as Array<{
      at: string;
      action: string;
      detail: string | null;
      staff_name: string | null;
    }>;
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

  app.post('/api/TolvaneSalesApp/UpdateStatus', async (c) => {
    const body = await readJsonObject(c, ctx);
    const branchId = intMember(body, 'BranchID');
    const staff = signedInActor(c, ctx, {
      staffIds: [intMember(body, 'StaffID'), intMember(body, 'ActorStaffID', { optional: true })],
      branchId,
    });
    const operation = textMember(body, 'Operation').trim().toUpperCase();
    if (!['F', 'C', 'N', 'L', 'O'].includes(operation))
      throw new HttpError(400, 'Operation must be F, C, N, L or O.');
    const remarks = boundedText(body, 'Remarks');
    const billNo = boundedText(body, 'ClosedBillNo', 50);
    const temperature = intMember(body, 'LeadStatus', { optional: true });
    const followup = requestDate(textMember(body, 'FollowupDate', { optional: true }), 'FollowupDate');
    const outcome = (textMember(body, 'OutcomeStatus', { optional: true }) ?? '').trim().toUpperCase();
    const now = ctx.now();
    const stamp = localStamp(now);

    const message = ctx.db.transaction((): string => {
      const lead = leadInBranch(ctx, intMember(body, 'LeadID'), branchId);
      requireVisibleTo(staff, lead, 'act');
      requirePending(lead);
      requireRemarks(remarks);
      if (operation === 'F') {
        if (temperature === undefined || temperature < 1 || temperature > 3) {
          throw new HttpError(400, 'Please select Hot, Warm or Cold.');
        }
        if (!followup) throw new HttpError(400, 'Please select the next follow-up date.');
        ctx.db
          .prepare(
            'UPDATE leads SET lead_status = ?, followup_date = ?, remarks = ?, updated_at = ? WHERE lead_id = ?',
          )
          .run(temperature, `${followup}T00:00:00`, remarks, stamp, lead.lead_id);
        logLead(ctx, staff, lead, 'follow_up', remarks);
        return 'Lead follow-up updated successfully.';
      }
      const request = (code: 'C' | 'N' | 'L'): void => {
        if (lead.update_status === 'CR' || lead.update_status === 'NR' || lead.update_status === 'LR') {
          throw new HttpError(409, `A request is already waiting for a manager on this ${noun(lead)}.`);
        }
        if (code === 'C' && billNo === '') throw new HttpError(400, 'Bill number is required.');
        ctx.db
          .prepare(
            `UPDATE leads SET update_status = ?, requested_by = ?, requested_at = ?, requested_reason = ?,
               requested_bill_no = ?, remarks = ?, updated_at = ? WHERE lead_id = ?`,
          )
          .run(
            `${code}R`,
            staff.staff_id,
            stamp,
            remarks,
            code === 'C' ? billNo : null,
            remarks,
            stamp,
            lead.lead_id,
          );
        const what = { C: 'close', N: 'cancel', L: 'lost' }[code];
        logLead(ctx, staff, lead, `${what}_requested`, code === 'C' ? `Bill ${billNo}: ${remarks}` : remarks);
      };
      if (operation === 'O') {
        if (lead.is_walk_in !== 1) throw new HttpError(400, 'Only walk-ins can be marked as customer out.');
        if (lead.customer_out === 1) throw new HttpError(409, 'This customer is already marked as out.');
        if (!['P', 'C', 'N', 'L'].includes(outcome))
          throw new HttpError(400, 'OutcomeStatus must be P, C, N or L.');
        ctx.db
          .prepare(
            'UPDATE leads SET customer_out = 1, customer_out_at = ?, remarks = ?, updated_at = ? WHERE lead_id = ?',
          )
          .run(stamp, remarks, stamp, lead.lead_id);
        logLead(ctx, staff, lead, 'customer_out', remarks);
        // The outcome of the visit follows the usual workflow: closing needs a manager's approval.
        if (outcome !== 'P') request(outcome as 'C' | 'N' | 'L');
        return 'Customer marked as out successfully.';
      }
      request(operation as 'C' | 'N' | 'L');
      return `${{ C: 'Close', N: 'Cancel', L: 'Lost' }[operation]} request submitted successfully.`;
    })();
    return sendAnswer(c, ctx, 200, { Message: message }, LOOSE.leadList);
  });

  app.post('/api/TolvaneSalesApp/Allocate', async (c) => {
    const body = await readJsonObject(c, ctx);
    const branchId = intMember(body, 'BranchID');
    const staff = signedInActor(c, ctx, { staffIds: [intMember(body, 'ActorStaffID')], branchId });
    const targetId = intMember(body, 'TargetStaffID');
    const remarks = boundedText(body, 'Remarks');
    const result = ctx.db.transaction(() => {
      const lead = leadInBranch(ctx, intMember(body, 'LeadID'), branchId);
      requirePending(lead);
      if (isSalesman(staff) && targetId !== staff.staff_id) {
        throw new HttpError(403, 'A salesman can only take leads into his own bucket.');
      }
      if (lead.is_open !== 1) {
        throw new HttpError(
          409,
          isSalesman(staff)
            ? 'This lead has already been taken.'
            : 'This lead is already assigned; reallocate it instead.',
        );
      }
      if (!isSalesman(staff)) requireRemarks(remarks, 'Allocation remarks are required.');
      const target = requireSalesmanOf(ctx, targetId, branchId);
      const stamp = localStamp(ctx.now());
      ctx.db
        .prepare(
          "UPDATE leads SET assign_staff_id = ?, is_open = 0, status = 'P', assigned_at = ?, updated_at = ? WHERE lead_id = ?",
        )
        .run(target.staff_id, stamp, stamp, lead.lead_id);
      const self = target.staff_id === staff.staff_id;
      logLead(
        ctx,
        staff,
        lead,
        self ? 'taken' : 'allocated',
        remarks || (self ? 'Taken into own bucket.' : `Allocated to ${target.staff_name}.`),
      );
      return { lead, target, self };
    })();
    if (!result.self) {
      ctx.push.notifyStaff(result.target.staff_id, {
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
    const body = await readJsonObject(c, ctx);
    const branchId = intMember(body, 'BranchID');
    // Here StaffID names the new salesman; the actor is UpdatedUserID / ActorStaffID.
    const actorId = intMember(body, 'ActorStaffID');
    const staff = signedInActor(c, ctx, {
      staffIds: [actorId, intMember(body, 'UpdatedUserID', { optional: true })],
      branchId,
    });
    requireManager(staff, 'reallocate leads');
    const targetId = intMember(body, 'TargetStaffID');
    const staffId = intMember(body, 'StaffID', { optional: true });
    if (staffId !== undefined && staffId !== targetId)
      throw new HttpError(400, 'StaffID and TargetStaffID must name the same salesman.');
    const remarks = boundedText(body, 'Remarks');
    const result = ctx.db.transaction(() => {
      const lead = leadInBranch(ctx, intMember(body, 'LeadID'), branchId);
      requirePending(lead);
      if (lead.is_open === 1) throw new HttpError(409, 'This lead is not assigned yet; allocate it instead.');
      if (lead.assign_staff_id === targetId) throw new HttpError(409, 'Please select a different salesman.');
      requireRemarks(remarks, 'Reallocation remarks are required.');
      const target = requireSalesmanOf(ctx, targetId, branchId);
      const stamp = localStamp(ctx.now());
      ctx.db
        .prepare('UPDATE leads SET assign_staff_id = ?, assigned_at = ?, updated_at = ? WHERE lead_id = ?')
        .run(target.staff_id, stamp, stamp, lead.lead_id);
      logLead(ctx, staff, lead, 'reallocated', `${remarks} (to ${target.staff_name})`);
      return { lead, target };
    })();
    ctx.push.notifyStaff(result.target.staff_id, {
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
