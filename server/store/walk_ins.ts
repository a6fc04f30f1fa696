// The walk-in register and its daily report, and converting walk-ins into leads.
import { sql, type Expression, type SqlBool } from 'kysely';
import type { LeadRow } from '../lead_format';
import { toCount, type Executor } from './database';
import { containsText, leadColumns, leadPage, onDays, pending, type ListRow } from './leads';

export interface RegisterFilter {
  branchId: number;
  from: string;
  to: string;
  categoryId: number;
  salesmanId: number;
  search: string;
  /** -1 either, 0 inside, 1 out. */
  customerOut: -1 | 0 | 1;
  /** -1 either, 0 open, 1 closed. */
  closed: -1 | 0 | 1;
  /** '' or 'ALL' any, 'P' pending, or one final status. */
  status: string;
}

export interface RegisterSummary {
  total: number;
  inside: number;
  out: number;
  completed: number;
  cancelled: number;
  lost: number;
}

const countWhen = (condition: Expression<SqlBool>) =>
  sql<number>`COALESCE(SUM(CASE WHEN ${condition} THEN 1 ELSE 0 END), 0)`;

/** The register's page, its total, and the summary counts (which ignore the quick filters). */
export async function walkInRegister(
  db: Executor,
  f: RegisterFilter,
  page: { page: number; size: number },
): Promise<{ summary: RegisterSummary; total: number; rows: ListRow[] }> {
  const eb = leadColumns();
  const base: Expression<SqlBool>[] = [
    eb('l.branch_id', '=', f.branchId),
    // A converted walk-in has moved to the lead workflow: it leaves the register (the report counts it).
    eb('l.is_walk_in', '=', 1),
    onDays('l.created_at', f.from, f.to),
  ];
  if (f.categoryId > 0) base.push(eb('l.category_id', '=', f.categoryId));
  if (f.salesmanId > 0) base.push(eb('l.assign_staff_id', '=', f.salesmanId));
  if (f.search !== '') {
    base.push(
      eb.or([
        containsText(eb.ref('l.customer_name'), f.search),
        containsText(eb.ref('l.mobile'), f.search),
        containsText(eb.ref('l.lead_no'), f.search),
      ]),
    );
  }
  const full = [...base];
  if (f.customerOut !== -1) full.push(eb('l.customer_out', '=', f.customerOut));
  if (f.closed === 0) full.push(pending());
  if (f.closed === 1) full.push(eb('l.status', 'in', ['C', 'N', 'L']));
  if (f.status === 'P') full.push(pending());
  else if (f.status !== '' && f.status !== 'ALL') full.push(eb('l.status', '=', f.status));

  const summary = await db
    .selectFrom('leads as l')
    .select((s) => [
      s.fn.countAll().as('total'),
      countWhen(s.and([pending(), s('l.customer_out', '=', 0)])).as('inside'),
      countWhen(s('l.customer_out', '=', 1)).as('out'),
      countWhen(s('l.status', '=', 'C')).as('completed'),
      countWhen(s('l.status', '=', 'N')).as('cancelled'),
      countWhen(s('l.status', '=', 'L')).as('lost'),
    ])
    .where(eb.and(base))
    .executeTakeFirstOrThrow();
  const { total, rows } = await leadPage(db, eb.and(full), page);
  return {
    summary: {
      total: toCount(summary.total),
      inside: toCount(summary.inside),
      out: toCount(summary.out),
      completed: toCount(summary.completed),
      cancelled: toCount(summary.cancelled),
      lost: toCount(summary.lost),
    },
    total,
    rows,
  };
}

export interface ReportDay {
  day: string;
  total: number;
  inside: number;
  out: number;
  converted: number;
  completed: number;
  cancelled: number;
  lost: number;
}

/** One row per day with walk-ins between the dates, newest first. */
export async function walkInReport(
  db: Executor,
  branchId: number,
  from: string,
  to: string,
): Promise<ReportDay[]> {
  const day = sql<string>`substr(l.created_at, 1, 10)`;
  const rows = await db
    .selectFrom('leads as l')
    .select((s) => {
      // Every visit of the day counts in the total; the other figures are those of the register.
      const walkIn = s('l.is_walk_in', '=', 1);
      return [
        day.as('day'),
        s.fn.countAll().as('total'),
        countWhen(s.and([walkIn, pending(), s('l.customer_out', '=', 0)])).as('inside'),
        countWhen(s.and([walkIn, s('l.customer_out', '=', 1)])).as('out'),
        countWhen(s('l.is_walk_in', '=', 0)).as('converted'),
        countWhen(s.and([walkIn, s('l.status', '=', 'C')])).as('completed'),
        countWhen(s.and([walkIn, s('l.status', '=', 'N')])).as('cancelled'),
        countWhen(s.and([walkIn, s('l.status', '=', 'L')])).as('lost'),
      ];
    })
    .where('l.branch_id', '=', branchId)
    .where('l.from_walk_in', '=', 1)
    .where(onDays('l.created_at', from, to))
    .groupBy(day)
    .orderBy(day, 'desc')
    .execute();
  return rows.map((r) => ({
    day: r.day,
    total: toCount(r.total),
    inside: toCount(r.inside),
    out: toCount(r.out),
    converted: toCount(r.converted),
    completed: toCount(r.completed),
    cancelled: toCount(r.cancelled),
    lost: toCount(r.lost),
  }));
}

/** Makes the walk-in a lead of the salesman, while it is still pending; gives whether it did. */
export async function convertWalkIn(
  db: Executor,
  lead: LeadRow,
  salesmanId: number,
  stamp: string,
): Promise<boolean> {
  const result = await db
    .updateTable('leads as l')
    .set({
      is_walk_in: 0,
      converted_at: sql<string>`COALESCE(converted_at, ${stamp})`,
      assign_staff_id: salesmanId,
      is_open: 0,
      status: 'P',
      assigned_at: stamp,
      updated_at: stamp,
    })
    .where('l.lead_id', '=', lead.lead_id)
    .where(pending())
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
