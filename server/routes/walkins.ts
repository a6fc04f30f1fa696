// The showroom walk-in register, its daily report, and converting walk-ins into leads.
import { prepareCached } from '../db';
import type { Hono } from 'hono';
import type { JsonObject } from '../../src/platform/json';
import { logActivity } from '../activity';
import type { ServerContext } from '../context';
import { requireManager, signedInActor } from '../guard';
import { HttpError, intMember, member, readJsonObject, sendAnswer, textMember } from '../http_util';
import {
  branchSalesmen,
  displayDate,
  isPendingStatus,
  leadListRecord,
  LIST_SELECT,
  localStamp,
  productsOf,
  type LeadRow,
  type ListRowExtras,
} from '../lead_store';
import { LOOSE } from '../loose';
import { boundedText, likePattern, pageOf, requestDate } from './leads';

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
    const staff = signedInActor(c, ctx, { staffIds: [intMember(body, 'StaffID')], branchId });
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

    // The summary counts cover the whole range and filters except the quick filters they stand for.
    // A converted walk-in has moved to the lead workflow: it leaves the register (the report counts it).
    const base = ['l.branch_id = ?', 'l.is_walk_in = 1', 'substr(l.created_at, 1, 10) BETWEEN ? AND ?'];
    const baseParams: unknown[] = [branchId, from, to];
    if (categoryId > 0) {
      base.push('l.category_id = ?');
      baseParams.push(categoryId);
    }
    if (salesmanId > 0) {
      base.push('l.assign_staff_id = ?');
      baseParams.push(salesmanId);
    }
    if (search !== '') {
      const like = likePattern(search);
      base.push(
        "(l.customer_name LIKE ? ESCAPE '\\' OR l.mobile LIKE ? ESCAPE '\\' OR l.lead_no LIKE ? ESCAPE '\\')",
      );
      baseParams.push(like, like, like);
    }
    const full = [...base];
    if (outFilter !== -1) full.push(`l.customer_out = ${outFilter}`);
    if (closedFilter === 0) full.push("l.status IN ('A', 'P')");
    if (closedFilter === 1) full.push("l.status IN ('C', 'N', 'L')");
    const fullParams = [...baseParams];
    if (status === 'P') full.push("l.status IN ('A', 'P')");
    else if (status !== '' && status !== 'ALL') {
      full.push('l.status = ?');
      fullParams.push(status);
    }

    const db = ctx.db;
    const summary = prepareCached(
      db,

      `SELECT COUNT(*) AS total,
           COALESCE(SUM(l.status IN ('A', 'P') AND l.customer_out = 0), 0) AS inside,
           COALESCE(SUM(l.customer_out = 1), 0) AS out,
           COALESCE(SUM(l.status = 'C'), 0) AS completed,
           COALESCE(SUM(l.status = 'N'), 0) AS cancelled,
           COALESCE(SUM(l.status = 'L'), 0) AS lost
         FROM leads l WHERE ${base.join(' AND ')}`,
    ).get(...baseParams) as {
      total: number;
      inside: number;
      out: number;
      completed: number;
      cancelled: number;
      lost: number;
    };
    const where = full.join(' AND ');
    const totalRecords = (
      prepareCached(db, `SELECT COUNT(*) AS n FROM leads l WHERE ${where}`).get(...fullParams) as {
        n: number;
      }
    ).n;
    const rows = prepareCached(
      db,
      `${LIST_SELECT} WHERE ${where} ORDER BY l.created_at DESC, l.lead_id DESC LIMIT ? OFFSET ?`,
    ).all(...fullParams, size, (page - 1) * size) as Array<LeadRow & ListRowExtras>;
    const products = productsOf(
      db,
      rows.map((r) => r.lead_id),
    );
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
          Salesmen: branchSalesmen(db, branchId).map((s) => ({ ID: s.staff_id, Name: s.staff_name })),
        },
      },
      LOOSE.walkIns,
    );
  });

  app.post('/api/TolvaneSalesApp/WalkInReport', async (c) => {
    const body = await readJsonObject(c, ctx);
    const branchId = intMember(body, 'BranchID');
    const staff = signedInActor(c, ctx, { staffIds: [intMember(body, 'StaffID')], branchId });
    requireManager(staff, 'read the walk-in report');
    const { from, to } = dateRange(body);
    const days = (Date.parse(to) - Date.parse(from)) / 86_400_000 + 1;
    if (days > MAX_REPORT_DAYS)
      throw new HttpError(400, `The report covers at most ${MAX_REPORT_DAYS} days.`);
    const rows = prepareCached(
      ctx.db,

      // Every visit of the day counts in the total; the other figures are those of the register.
      `SELECT substr(l.created_at, 1, 10) AS day, COUNT(*) AS total,
           SUM(l.is_walk_in = 1 AND l.status IN ('A', 'P') AND l.customer_out = 0) AS inside,
           SUM(l.is_walk_in = 1 AND l.customer_out = 1) AS out,
           SUM(l.is_walk_in = 0) AS converted,
           SUM(l.is_walk_in = 1 AND l.status = 'C') AS completed,
           SUM(l.is_walk_in = 1 AND l.status = 'N') AS cancelled,
           SUM(l.is_walk_in = 1 AND l.status = 'L') AS lost
         FROM leads l WHERE l.branch_id = ? AND l.from_walk_in = 1 AND substr(l.created_at, 1, 10) BETWEEN ? AND ?
         GROUP BY day ORDER BY day DESC`,
    ).all(branchId, from, to) as Array<Record<string, number> & { day: string }>;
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
    const staff = signedInActor(c, ctx, { staffIds: [intMember(body, 'ActorStaffID')], branchId });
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
    const target = branchSalesmen(ctx.db, branchId).find((s) => s.staff_id === targetId);
    if (!target) throw new HttpError(400, 'The selected salesman does not work in this branch.');

    const converted = ctx.db.transaction(() => {
      const leads = unique.map((id) => {
        const lead = prepareCached(ctx.db, 'SELECT * FROM leads WHERE lead_id = ?').get(id) as
          LeadRow | undefined;
        if (!lead || lead.branch_id !== branchId || lead.from_walk_in !== 1) {
          throw new HttpError(404, `Walk-in #${id} was not found in this branch.`);
        }
        if (lead.is_walk_in !== 1) throw new HttpError(409, `Walk-in #${id} is already a lead.`);
        if (!isPendingStatus(lead.status)) throw new HttpError(409, `Walk-in #${id} is already closed.`);
        return lead;
      });
      const stamp = localStamp(ctx.now());
      const update = prepareCached(
        ctx.db,
        `UPDATE leads SET is_walk_in = 0, converted_at = COALESCE(converted_at, ?), assign_staff_id = ?, is_open = 0,
           status = 'P', assigned_at = ?, updated_at = ? WHERE lead_id = ?`,
      );
      for (const lead of leads) {
        update.run(stamp, target.staff_id, stamp, stamp, lead.lead_id);
        logActivity(
          ctx.db,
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
      return leads;
    })();
    for (const lead of converted) {
      ctx.push.notifyStaff(target.staff_id, {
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
