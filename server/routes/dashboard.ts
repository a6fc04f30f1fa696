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
  // Works on a copy, because setDate changes the date it is called on and "now" is still needed.
  const monday = new Date(now);
  // getDay gives 0 for Sunday, so (day + 6) % 7 is the number of days since Monday: Tuesday 10
  // March 2026 gives 1 and so 9 March, a Sunday gives 6. A result below 1 rolls back into the
  // previous month.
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
    // The one refused pairing is a salesman asking for the branch view. Other staff may ask for
    // the salesman view and then get the figures for their own assigned work.
    if (!salesmanView && isSalesman(staff))
      throw new HttpError(403, 'Only managers can see the branch dashboard.');
    const { today, week, month } = periodStarts(ctx.now());
    const eb = leads.leadColumns();
    const all = (...parts: Expression<SqlBool>[]) => eb.and(parts);
    const lead = eb('l.is_walk_in', '=', 0);
    const pending = leads.pending();
    const open = eb('l.is_open', '=', 1);
    // There is no upper limit and no walk-in test, so closed walk-ins count as well. Early in a
    // month the week can start before the month does, so the week's figure may exceed the month's.
    const closedSince = (from: string) => all(eb('l.status', '=', 'C'), eb('l.closed_at', '>=', from));
    // Only walk-ins created today that are still pending and whose customer has not left; the
    // dashboard test compares this with the register's InsideCount.
    const walkInsToday = all(
      eb('l.is_walk_in', '=', 1),
      pending,
      eb('l.customer_out', '=', 0),
      leads.onDays('l.created_at', today),
    );
    // Shared by both views, so a salesman and a manager see the same open counts for a branch.
    const branchWide = {
      openLeads: all(lead, pending, open),
      openWalkIns: all(walkInsToday, open),
    };

    if (salesmanView) {
      // Uses the signed-in staff member, not the id in the body.
      const me = eb('l.assign_staff_id', '=', staff.staff_id);
      // The keys chosen here are the names under which the counts come back in "n". "mine" and
      // "requests" split his pending work by whether a request is waiting, but "requests" also
      // takes in walk-ins.
      const conditions = {
        ...branchWide,
        mine: all(lead, pending, me, leads.notRequested()),
        requests: all(pending, me, leads.requested()),
        closedToday: all(closedSince(today), me),
        closedWeek: all(closedSince(week), me),
        closedMonth: all(closedSince(month), me),
        // Walk-ins waiting for a manager count as his requests, as on his walk-in list.
        activeWalkIns: all(walkInsToday, eb.or([open, all(me, leads.notRequested())])),
      };
      const n = leads.totalCounts(conditions, await leads.leadCountsByAssignee(ctx.db, branchId, conditions));
      return sendAnswer(
        c,
        ctx,
        200,
        {
          MyLeadsCount: n.mine,
          MyRequestsCount: n.requests,
          ClosedTodayCount: n.closedToday,
          ClosedThisWeekCount: n.closedWeek,
          ClosedThisMonthCount: n.closedMonth,
          ActiveWalkInsCount: n.activeWalkIns,
          OpenLeadsCount: n.openLeads,
          OpenWalkInsCount: n.openWalkIns,
        },
        LOOSE.dashboard,
      );
    }
    // Unlike "mine" above, pendingLeads keeps leads with a waiting request, so those are counted
    // both here and under "requests".
    const conditions = {
      ...branchWide,
      pendingLeads: all(lead, pending),
      requests: all(pending, leads.requested()),
      closedToday: closedSince(today),
      closedWeek: closedSince(week),
      closedMonth: closedSince(month),
      walkIns: walkInsToday,
    };
    // Neither query needs the other's result, so they run together.
    const [salesmen, byAssignee] = await Promise.all([
      leads.branchSalesmen(ctx.db, branchId),
      leads.leadCountsByAssignee(ctx.db, branchId, conditions),
    ]);
    const n = leads.totalCounts(conditions, byAssignee);
    const pendingBySalesman = salesmen
      .map((s) => {
        // A salesman without an entry counts as 0 and is filtered out below. Work assigned to
        // nobody, or to someone not among the salesmen, has no row here. With totals 3, 0 and 5
        // the rows come out as 5, 3; equal totals keep the order of "salesmen".
        const own = byAssignee.get(s.staff_id);
        const pendingLeads = own?.pendingLeads ?? 0;
        const walkIns = own?.walkIns ?? 0;
        return {
          StaffID: s.staff_id,
          SalesmanName: s.staff_name,
          PendingLeadsCount: pendingLeads,
          PendingWalkInsCount: walkIns,
          TotalPendingCount: pendingLeads + walkIns,
        };
      })
      .filter((r) => r.TotalPendingCount > 0)
      .sort((a, b) => b.TotalPendingCount - a.TotalPendingCount);
    return sendAnswer(
      c,
      ctx,
      200,
      {
        TotalLeadsCount: n.pendingLeads,
        TotalRequestsCount: n.requests,
        ClosedTodayCount: n.closedToday,
        ClosedThisWeekCount: n.closedWeek,
        ClosedThisMonthCount: n.closedMonth,
        ActiveWalkInsCount: n.walkIns,
        OpenLeadsCount: n.openLeads,
        OpenWalkInsCount: n.openWalkIns,
        PendingLeadsBySalesman: pendingBySalesman,
      },
      LOOSE.dashboard,
    );
  });
}
