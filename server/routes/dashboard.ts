// Live counts of one branch, for a salesman (his own work) or a manager (the whole branch).
import type { Expression, SqlBool } from 'kysely';
import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import { isSalesman, signedInActor } from '../guard';
import { HttpError, readJsonObject, sendAnswer } from '../http_util';
import { localDate } from '../lead_format';
import { LOOSE } from '../loose';
import { bodySchema, bool, readBody, whole } from '../request_schema';
import * as leads from '../store/leads';

const DASHBOARD = bodySchema({ BranchID: whole(), StaffID: whole(), IsSalesman: bool() });

/** Local dates bounding today, this week (from Monday) and this month. */
export function periodStarts(now: Date): { today: string; week: string; month: string } {
  const monday = new Date(now);
  monday.setDate(now.getDate() - ((now.getDay() + 6) % 7));
  const first = new Date(now.getFullYear(), now.getMonth(), 1);
  return { today: localDate(now), week: localDate(monday), month: localDate(first) };
}

export function registerDashboardRoutes(app: Hono, ctx: ServerContext): void {
  app.post('/api/TolvaneSalesApp/Dashboard', async (c) => {
    const b = readBody(DASHBOARD, await readJsonObject(c, ctx));
    const branchId = b.BranchID;
    const staff = await signedInActor(c, ctx, { staffIds: [b.StaffID], branchId });
    const salesmanView = b.IsSalesman;
    if (!salesmanView && isSalesman(staff))
      throw new HttpError(403, 'Only managers can see the branch dashboard.');
    const { today, week, month } = periodStarts(ctx.now());
    const eb = leads.leadColumns();
    const all = (...parts: Expression<SqlBool>[]) => eb.and(parts);
    const count = (...parts: Expression<SqlBool>[]): Promise<number> =>
      leads.countLeads(ctx.db, branchId, all(...parts));
    const lead = eb('l.is_walk_in', '=', 0);
    const pending = leads.pending();
    const assignedTo = (id: number) => eb('l.assign_staff_id', '=', id);
    const closedSince = (from: string, mineOnly: boolean): Promise<number> =>
      count(
        eb('l.status', '=', 'C'),
        eb('l.closed_at', '>=', from),
        ...(mineOnly ? [assignedTo(staff.staff_id)] : []),
      );
    const walkInsToday = all(
      eb('l.is_walk_in', '=', 1),
      pending,
      eb('l.customer_out', '=', 0),
      leads.onDays('l.created_at', today),
    );
    const open = eb('l.is_open', '=', 1);
    const [openLeads, openWalkIns] = await Promise.all([
      count(lead, pending, open),
      count(walkInsToday, open),
    ]);

    if (salesmanView) {
      const me = staff.staff_id;
      const [mine, requests, closedToday, closedWeek, closedMonth, activeWalkIns] = await Promise.all([
        count(lead, pending, assignedTo(me), leads.notRequested()),
        count(pending, assignedTo(me), leads.requested()),
        closedSince(today, true),
        closedSince(week, true),
        closedSince(month, true),
        // Walk-ins waiting for a manager count as his requests, as on his walk-in list.
        count(walkInsToday, eb.or([open, all(assignedTo(me), leads.notRequested())])),
      ]);
      return sendAnswer(
        c,
        ctx,
        200,
        {
          MyLeadsCount: mine,
          MyRequestsCount: requests,
          ClosedTodayCount: closedToday,
          ClosedThisWeekCount: closedWeek,
          ClosedThisMonthCount: closedMonth,
          ActiveWalkInsCount: activeWalkIns,
          OpenLeadsCount: openLeads,
          OpenWalkInsCount: openWalkIns,
        },
        LOOSE.dashboard,
      );
    }
    const salesmen = await leads.branchSalesmen(ctx.db, branchId);
    const perSalesman = await Promise.all(
      salesmen.map(async (s) => {
        const [pendingLeads, walkIns] = await Promise.all([
          count(lead, pending, assignedTo(s.staff_id)),
          count(walkInsToday, assignedTo(s.staff_id)),
        ]);
        return {
          StaffID: s.staff_id,
          SalesmanName: s.staff_name,
          PendingLeadsCount: pendingLeads,
          PendingWalkInsCount: walkIns,
          TotalPendingCount: pendingLeads + walkIns,
        };
      }),
    );
    const pendingBySalesman = perSalesman
      .filter((r) => r.TotalPendingCount > 0)
      .sort((a, b) => b.TotalPendingCount - a.TotalPendingCount);
    const [totalLeads, totalRequests, closedToday, closedWeek, closedMonth, activeWalkIns] =
      await Promise.all([
        count(lead, pending),
        count(pending, leads.requested()),
        closedSince(today, false),
        closedSince(week, false),
        closedSince(month, false),
        count(walkInsToday),
      ]);
    return sendAnswer(
      c,
      ctx,
      200,
      {
        TotalLeadsCount: totalLeads,
        TotalRequestsCount: totalRequests,
        ClosedTodayCount: closedToday,
        ClosedThisWeekCount: closedWeek,
        ClosedThisMonthCount: closedMonth,
        ActiveWalkInsCount: activeWalkIns,
        OpenLeadsCount: openLeads,
        OpenWalkInsCount: openWalkIns,
        PendingLeadsBySalesman: pendingBySalesman,
      },
      LOOSE.dashboard,
    );
  });
}
