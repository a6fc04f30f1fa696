// Live counts of one branch, for a salesman (his own work) or a manager (the whole branch).
import { prepareCached } from '../db';
import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import { isSalesman, signedInActor } from '../guard';
import { boolMember, HttpError, intMember, readJsonObject, sendAnswer } from '../http_util';
import { branchSalesmen, localDate, NOT_REQUESTED_SQL, REQUESTED_SQL as REQUESTED } from '../lead_store';
import { LOOSE } from '../loose';

/** Local dates bounding today, this week (from Monday) and this month. */
export function periodStarts(now: Date): { today: string; week: string; month: string } {
  const monday = new Date(now);
  monday.setDate(now.getDate() - ((now.getDay() + 6) % 7));
  const first = new Date(now.getFullYear(), now.getMonth(), 1);
  return { today: localDate(now), week: localDate(monday), month: localDate(first) };
}

const PENDING = "l.status IN ('A', 'P')";

export function registerDashboardRoutes(app: Hono, ctx: ServerContext): void {
  app.post('/api/TolvaneSalesApp/Dashboard', async (c) => {
    const body = await readJsonObject(c, ctx);
    const branchId = intMember(body, 'BranchID');
    const staff = signedInActor(c, ctx, { staffIds: [intMember(body, 'StaffID')], branchId });
    const salesmanView = boolMember(body, 'IsSalesman');
    if (!salesmanView && isSalesman(staff))
      throw new HttpError(403, 'Only managers can see the branch dashboard.');
    const { today, week, month } = periodStarts(ctx.now());
    const db = ctx.db;
    const count = (where: string, ...params: unknown[]): number =>
      (
        prepareCached(db, `SELECT COUNT(*) AS n FROM leads l WHERE l.branch_id = ? AND ${where}`).get(
          branchId,
          ...params,
        ) as { n: number }
      ).n;
    const closedSince = (from: string, mineOnly: boolean): number =>
      count(
        `l.status = 'C' AND substr(l.closed_at, 1, 10) >= ?${mineOnly ? ' AND l.assign_staff_id = ?' : ''}`,
        from,
        ...(mineOnly ? [staff.staff_id] : []),
      );
    const walkInsToday = `l.is_walk_in = 1 AND ${PENDING} AND l.customer_out = 0 AND substr(l.created_at, 1, 10) = ?`;
    const openLeads = count(`l.is_walk_in = 0 AND ${PENDING} AND l.is_open = 1`);
    const openWalkIns = count(`${walkInsToday} AND l.is_open = 1`, today);

    if (salesmanView) {
      const me = staff.staff_id;
      return sendAnswer(
        c,
        ctx,
        200,
        {
          MyLeadsCount: count(
            `l.is_walk_in = 0 AND ${PENDING} AND l.assign_staff_id = ? AND ${NOT_REQUESTED_SQL}`,
            me,
          ),
          MyRequestsCount: count(`${PENDING} AND l.assign_staff_id = ? AND ${REQUESTED}`, me),
          ClosedTodayCount: closedSince(today, true),
          ClosedThisWeekCount: closedSince(week, true),
          ClosedThisMonthCount: closedSince(month, true),
          ActiveWalkInsCount: count(
            // Walk-ins waiting for a manager count as his requests, as on his walk-in list.
            `${walkInsToday} AND (l.is_open = 1 OR (l.assign_staff_id = ? AND ${NOT_REQUESTED_SQL}))`,
            today,
            me,
          ),
          OpenLeadsCount: openLeads,
          OpenWalkInsCount: openWalkIns,
        },
        LOOSE.dashboard,
      );
    }
    const pending = branchSalesmen(db, branchId)
      .map((s) => {
        const leads = count(`l.is_walk_in = 0 AND ${PENDING} AND l.assign_staff_id = ?`, s.staff_id);
        const walkIns = count(`${walkInsToday} AND l.assign_staff_id = ?`, today, s.staff_id);
        return {
          StaffID: s.staff_id,
          SalesmanName: s.staff_name,
          PendingLeadsCount: leads,
          PendingWalkInsCount: walkIns,
          TotalPendingCount: leads + walkIns,
        };
      })
      .filter((r) => r.TotalPendingCount > 0)
      .sort((a, b) => b.TotalPendingCount - a.TotalPendingCount);
    return sendAnswer(
      c,
      ctx,
      200,
      {
        TotalLeadsCount: count(`l.is_walk_in = 0 AND ${PENDING}`),
        TotalRequestsCount: count(`${PENDING} AND ${REQUESTED}`),
        ClosedTodayCount: closedSince(today, false),
        ClosedThisWeekCount: closedSince(week, false),
        ClosedThisMonthCount: closedSince(month, false),
        ActiveWalkInsCount: count(walkInsToday, today),
        OpenLeadsCount: openLeads,
        OpenWalkInsCount: openWalkIns,
        PendingLeadsBySalesman: pending,
      },
      LOOSE.dashboard,
    );
  });
}
