// The showroom walk-in register, its daily report, and converting walk-ins into leads.
import type { Hono } from 'hono';
import * as v from 'valibot';
import type { ServerContext } from '../context';
import { requireManager, signedInActor } from '../guard';
import { HttpError, readJsonObject, sendAnswer } from '../http_util';
import { displayDate, isPendingStatus, leadListRecord, localStamp, type LeadRow } from '../lead_format';
import { LOOSE } from '../loose';
import {
  bodySchema,
  bounded,
  code,
  date,
  optionalWhole,
  paging,
  readBody,
  whole,
  type Field,
} from '../request_schema';
import { logActivity } from '../store/activity';
import { inTransaction } from '../store/database';
import { branchSalesmen, findLead, productsOf } from '../store/leads';
import { convertWalkIn, walkInRegister, walkInReport } from '../store/walk_ins';

/**
 * Large enough for a full leap year, with both end days counted.
 */
const MAX_REPORT_DAYS = 366;
const MAX_CONVERT = 100;

/**
 * Refuses missing or empty dates and reversed ranges; equal dates pass and mean a single day. The
 * dates are compared as text, which gives the right order only for zero-padded, year-first dates.
 */
function dateRange(body: { FromDate?: string; ToDate?: string }): { from: string; to: string } {
  const { FromDate: from, ToDate: to } = body;
  if (!from || !to) throw new HttpError(400, 'FromDate and ToDate are required.');
  if (from > to) throw new HttpError(400, 'FromDate must not be after ToDate.');
  return { from, to };
}

/** -1 (either), 0 or 1. */
const triState = (): Field<-1 | 0 | 1> => (name) =>
  v.pipe(
    optionalWhole(-1)(name),
    v.check((n) => n === -1 || n === 0 || n === 1, `${name} must be -1, 0 or 1.`),
    v.transform((n) => n as -1 | 0 | 1),
  );

const REGISTER = bodySchema({
  BranchID: whole(),
  StaffID: whole(),
  FromDate: date(),
  ToDate: date(),
  CustomerOutFilter: triState(),
  ClosedFilter: triState(),
  Status: code(['', 'ALL', 'P', 'C', 'N', 'L'], '', 'Status must be P, C, N or L.'),
  CategoryID: optionalWhole(0),
  SalesmanID: optionalWhole(0),
  SearchText: bounded(100, { line: true }),
  ...paging,
});

const REPORT = bodySchema({ BranchID: whole(), StaffID: whole(), FromDate: date(), ToDate: date() });

const walkInId = v.pipe(
  v.number('LeadIDs must hold walk-in ids.'),
  v.safeInteger('LeadIDs must hold walk-in ids.'),
  v.minValue(1, 'LeadIDs must hold walk-in ids.'),
);

const CONVERT = bodySchema({
  BranchID: whole(),
  ActorStaffID: whole(),
  // The list length is checked before the single ids, so an oversized list is refused without
  // going through its items. Repeated ids count towards the limit, because the handler drops them
  // only later.
  LeadIDs: () =>
    v.pipe(
      v.array(v.unknown(), 'LeadIDs must list at least one walk-in.'),
      v.minLength(1, 'LeadIDs must list at least one walk-in.'),
      v.maxLength(MAX_CONVERT, `At most ${MAX_CONVERT} walk-ins can be converted at once.`),
      v.array(walkInId),
    ),
  Remarks: bounded(),
  TargetStaffID: whole(),
});

export function registerWalkInRoutes(app: Hono, ctx: ServerContext): void {
  app.post('/api/TolvaneSalesApp/WalkInManagement', async (c) => {
    const b = readBody(REGISTER, await readJsonObject(c, ctx));
    const branchId = b.BranchID;
    const staff = await signedInActor(c, ctx, { staffIds: [b.StaffID], branchId });
    requireManager(staff, 'manage walk-ins');
    const { from, to } = dateRange(b);
    const { CustomerOutFilter: outFilter, ClosedFilter: closedFilter, Status: status } = b;
    const { CategoryID: categoryId, SalesmanID: salesmanId, SearchText: search } = b;
    const { PageNumber: page, PageSize: size } = b;

    // total and summary.total are separate figures. Paging uses the first: 41 records at size 20
    // give ceil(41 / 20) = 3 pages, and 0 records still give 1.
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
    // The products depend on the rows of this page, so this waits for the register; the salesmen
    // do not and are fetched alongside.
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
    const b = readBody(REPORT, await readJsonObject(c, ctx));
    const branchId = b.BranchID;
    const staff = await signedInActor(c, ctx, { staffIds: [b.StaffID], branchId });
    requireManager(staff, 'read the walk-in report');
    const { from, to } = dateRange(b);
    // Adds 1 because both end days belong to the report: the same day twice gives 1, and
    // 2024-01-01 to 2024-12-31 gives 365 + 1 = 366, just within the limit. Date-only text is
    // parsed as UTC, so clock changes do not bend the count.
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
    const b = readBody(CONVERT, await readJsonObject(c, ctx));
    const branchId = b.BranchID;
    const staff = await signedInActor(c, ctx, { staffIds: [b.ActorStaffID], branchId });
    requireManager(staff, 'convert walk-ins');
    // Keeps the first of each repeated id, so [7, 7, 9] becomes [7, 9] and no walk-in is
    // converted, logged or announced twice.
    const unique = [...new Set(b.LeadIDs)];
    const remarks = b.Remarks;
    if (remarks === '') throw new HttpError(400, 'Remarks are required');
    const targetId = b.TargetStaffID;
    // Looking the target up in the branch's own list both proves that the salesman belongs there
    // and supplies the name for the log and the answer.
    const target = (await branchSalesmen(ctx.db, branchId)).find((s) => s.staff_id === targetId);
    if (!target) throw new HttpError(400, 'The selected salesman does not work in this branch.');

    // Works in two passes: all walk-ins are checked before the first is changed. A throw in either
    // pass undoes the whole batch, so the caller never gets a partly converted list.
    const converted = await inTransaction(ctx.db, async (trx) => {
      const found: LeadRow[] = [];
      for (const id of unique) {
        const lead = await findLead(trx, id);
        // A walk-in of another branch is answered like one that does not exist, so the reply does
        // not reveal it.
        if (!lead || lead.branch_id !== branchId || lead.from_walk_in !== 1) {
          throw new HttpError(404, `Walk-in #${id} was not found in this branch.`);
        }
        // The two flags differ: from_walk_in records where the lead came from, while is_walk_in
        // says it is still in the register. A row with the first but not the second has already
        // been converted.
        if (lead.is_walk_in !== 1) throw new HttpError(409, `Walk-in #${id} is already a lead.`);
        if (!isPendingStatus(lead.status)) throw new HttpError(409, `Walk-in #${id} is already closed.`);
        found.push(lead);
      }
      // Taken once, so all walk-ins of the batch carry the same conversion time.
      const stamp = localStamp(ctx.now());
      for (const lead of found) {
        // One that closed meanwhile undoes the whole conversion.
        if (!(await convertWalkIn(trx, lead, target.staff_id, stamp))) {
          throw new HttpError(409, `Walk-in #${lead.lead_id} is already closed.`);
        }
        // Written through trx, so an entry disappears again if a later walk-in of the batch fails.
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
    // Runs after the transaction has ended, so a conversion that was undone sends no notification.
    // The salesman gets one message per lead, each with its own leadId.
    for (const lead of converted) {
      await ctx.push.notifyStaff(target.staff_id, {
        title: 'New lead assigned',
        body: lead.customer_name,
        data: { leadId: String(lead.lead_id) },
      });
    }
    // At least 1, since the schema refuses an empty list and a single failure stops the batch. The
    // count is of distinct walk-ins and sets the wording: 1 gives '1 Walk-In converted to lead', 3
    // gives '3 Walk-Ins converted to leads'.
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
