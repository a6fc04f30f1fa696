// The showroom walk-in register, its daily report, and converting walk-ins into leads.
import type { Hono } from 'hono';
import type { JsonObject } from '../../src/platform/json';
import type { ServerContext } from '../context';
import { requireManager, signedInActor } from '../guard';
import { HttpError, intMember, member, readJsonObject, sendAnswer, textMember } from '../http_util';
import { displayDate, isPendingStatus, leadListRecord, localStamp, type LeadRow } from '../lead_format';
import { LOOSE } from '../loose';
import { boundedText, pageOf, requestDate } from '../request_fields';
import { logActivity } from '../store/activity';
import { inTransaction } from '../store/database';
import { branchSalesmen, findLead, productsOf } from '../store/leads';
import { convertWalkIn, walkInRegister, walkInReport } from '../store/walk_ins';

const MAX_REPORT_DAYS = 366;
const MAX_CONVERT = 100;

function dateRange(body: JsonObject): { from: string; to: string } {
  const from = requestDate(textMember(body, 'FromDate', { optional: true }), 'FromDate');
  const to = requestDate(textMember(body, 'ToDate', { optional: true }), 'ToDate');
  if (!from || !to) throw new HttpError(400, 'FromDate and ToDate are required.');
  if (from > to) throw new HttpError(400, 'FromDate must not be after ToDate.');
  return { from, to };
}

function triState(body: JsonObject, name: string): -1 | 0 | 1 {
  const v = intMember(body, name, { optional: true }) ?? -1;
  if (v !== -1 && v !== 0 && v !== 1) throw new HttpError(400, `${name} must be -1, 0 or 1.`);
  return v;
}

export function registerWalkInRoutes(app: Hono, ctx: ServerContext): void {
  app.post('/api/TolvaneSalesApp/WalkInManagement', async (c) => {
    const body = await readJsonObject(c, ctx);
    const branchId = intMember(body, 'BranchID');
    const staff = await signedInActor(c, ctx, { staffIds: [intMember(body, 'StaffID')], branchId });
    requireManager(staff, 'manage walk-ins');
    const { from, to } = dateRange(body);
    const outFilter = triState(body, 'CustomerOutFilter');
    const closedFilter = triState(body, 'ClosedFilter');
    const status = (textMember(body, 'Status', { optional: true }) ?? '').trim().toUpperCase();
    if (!['', 'ALL', 'P', 'C', 'N', 'L'].includes(status))
      throw new HttpError(400, 'Status must be P, C, N or L.');
    const categoryId = intMember(body, 'CategoryID', { optional: true }) ?? 0;
    const salesmanId = intMember(body, 'SalesmanID', { optional: true }) ?? 0;
    const search = boundedText(body, 'SearchText', 100, { line: true });
    const { page, size } = pageOf(body);

    const {
      summary,
      total: totalRecords,
      rows,
    } = await walkInRegister(
      ctx.db,
      {
        branchId,
        from,
        to,
        categoryId,
        salesmanId,
        search,
        customerOut: outFilter,
        closed: closedFilter,
        status,
      },
      { page, size },
    );
    const [products, salesmen] = await Promise.all([
      productsOf(
        ctx.db,
        rows.map((r) => r.lead_id),
      ),
      branchSalesmen(ctx.db, branchId),
    ]);
    return sendAnswer(
      c,
      ctx,
      200,
      {
        Items: rows.map((r) => leadListRecord(r, products.get(r.lead_id) ?? [])),
        Meta: {
          TotalRecords: totalRecords,
          TotalCount: summary.total,
          InsideCount: summary.inside,
          CustomerOutCount: summary.out,
          CompletedCount: summary.completed,
          CancelledCount: summary.cancelled,
          LostCount: summary.lost,
          PageNumber: page,
          PageSize: size,
          TotalPages: Math.max(1, Math.ceil(totalRecords / size)),
          Salesmen: salesmen.map((s) => ({ ID: s.staff_id, Name: s.staff_name })),
        },
      },
      LOOSE.walkIns,
    );
  });

  app.post('/api/TolvaneSalesApp/WalkInReport', async (c) => {
    const body = await readJsonObject(c, ctx);
    const branchId = intMember(body, 'BranchID');
    const staff = await signedInActor(c, ctx, { staffIds: [intMember(body, 'StaffID')], branchId });
    requireManager(staff, 'read the walk-in report');
    const { from, to } = dateRange(body);
    const days = (Date.parse(to) - Date.parse(from)) / 86_400_000 + 1;
    if (days > MAX_REPORT_DAYS)
      throw new HttpError(400, `The report covers at most ${MAX_REPORT_DAYS} days.`);
    const rows = await walkInReport(ctx.db, branchId, from, to);
    return sendAnswer(
      c,
      ctx,
      200,
      {
        Data: rows.map((r) => ({
          ReportDate: displayDate(r.day),
          TotalWalkIns: r.total,
          ActiveInside: r.inside,
          CustomerOutCount: r.out,
          ConvertedToLeadCount: r.converted,
          CompletedCount: r.completed,
          CancelledCount: r.cancelled,
          LostCount: r.lost,
        })),
      },
      LOOSE.walkIns,
    );
  });

  app.post('/api/TolvaneSalesApp/ConvertWalkIns', async (c) => {
    const body = await readJsonObject(c, ctx);
    const branchId = intMember(body, 'BranchID');
    const staff = await signedInActor(c, ctx, { staffIds: [intMember(body, 'ActorStaffID')], branchId });
    requireManager(staff, 'convert walk-ins');
    const idsValue = member(body, 'LeadIDs');
    if (!Array.isArray(idsValue) || idsValue.length === 0)
      throw new HttpError(400, 'LeadIDs must list at least one walk-in.');
    if (idsValue.length > MAX_CONVERT)
      throw new HttpError(400, `At most ${MAX_CONVERT} walk-ins can be converted at once.`);
    const ids = idsValue.map((v) => {
      if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1)
        throw new HttpError(400, 'LeadIDs must hold walk-in ids.');
      return v;
    });
    const unique = [...new Set(ids)];
    const remarks = boundedText(body, 'Remarks');
    if (remarks === '') throw new HttpError(400, 'Remarks are required');
    const targetId = intMember(body, 'TargetStaffID');
    const target = (await branchSalesmen(ctx.db, branchId)).find((s) => s.staff_id === targetId);
    if (!target) throw new HttpError(400, 'The selected salesman does not work in this branch.');

    const converted = await inTransaction(ctx.db, async (trx) => {
      const found: LeadRow[] = [];
      for (const id of unique) {
        const lead = await findLead(trx, id);
        if (!lead || lead.branch_id !== branchId || lead.from_walk_in !== 1) {
          throw new HttpError(404, `Walk-in #${id} was not found in this branch.`);
        }
        if (lead.is_walk_in !== 1) throw new HttpError(409, `Walk-in #${id} is already a lead.`);
        if (!isPendingStatus(lead.status)) throw new HttpError(409, `Walk-in #${id} is already closed.`);
        found.push(lead);
      }
      const stamp = localStamp(ctx.now());
      for (const lead of found) {
        // One that closed meanwhile undoes the whole conversion.
        if (!(await convertWalkIn(trx, lead, target.staff_id, stamp))) {
          throw new HttpError(409, `Walk-in #${lead.lead_id} is already closed.`);
        }
        await logActivity(
          trx,
          {
            staffId: staff.staff_id,
            branchId,
            entity: 'lead',
            entityId: lead.lead_id,
            action: 'converted',
            detail: `${remarks} (to ${target.staff_name})`,
          },
          ctx.now(),
        );
      }
      return found;
    });
    for (const lead of converted) {
      await ctx.push.notifyStaff(target.staff_id, {
        title: 'New lead assigned',
        body: lead.customer_name,
        data: { leadId: String(lead.lead_id) },
      });
    }
    const n = converted.length;
    return sendAnswer(
      c,
      ctx,
      200,
      {
        Message: `${n} Walk-In${n === 1 ? '' : 's'} converted to lead${n === 1 ? '' : 's'} and allocated to ${target.staff_name}.`,
      },
      LOOSE.walkIns,
    );
  });
}
