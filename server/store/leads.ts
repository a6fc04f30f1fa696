// Leads and walk-ins: look-ups, the list pages, the catalogue, new records, the changes to one
// lead, and the dashboard counts. Day ranges compare stamps with the half-open [day, next day).
import { expressionBuilder, sql, type Expression, type SqlBool, type Updateable } from 'kysely';
import { nextDay, type LeadRow, type ListRowExtras, type ProductLine } from '../lead_format';
import { changed, toCount, type Executor } from './database';
import type { LeadTable } from './schema';

type L = { l: LeadTable };
const lead = () => expressionBuilder<L, 'l'>();

const REQUEST_CODES = ['CR', 'NR', 'LR'];

/** A lead waiting for a manager's decision on a close, cancel or lost request. */
export const requested = (): Expression<SqlBool> => lead()('l.update_status', 'in', REQUEST_CODES);
/** The opposite of `requested`, spelled out because NOT (NULL IN (...)) is NULL in SQL. */
export const notRequested = (): Expression<SqlBool> => {
  const eb = lead();
  return eb.or([eb('l.update_status', 'is', null), eb('l.update_status', 'not in', REQUEST_CODES)]);
};
export const pending = (): Expression<SqlBool> => lead()('l.status', 'in', ['A', 'P']);

/** Stamps of the local days from `from` to `to`, both included. */
export function onDays(column: 'l.created_at' | 'l.closed_at', from: string, to = from): Expression<SqlBool> {
  const eb = lead();
  return eb.and([eb(column, '>=', from), eb(column, '<', nextDay(to))]);
}

export function findLead(db: Executor, leadId: number): Promise<LeadRow | undefined> {
  return db.selectFrom('leads').selectAll().where('lead_id', '=', leadId).executeTakeFirst();
}

/** Product lines of the given leads, grouped by lead, in entry order. */
export async function productsOf(
  db: Executor,
  leadIds: readonly number[],
): Promise<Map<number, ProductLine[]>> {
  const out = new Map<number, ProductLine[]>();
  if (leadIds.length === 0) return out;
  const rows = await db
    .selectFrom('lead_products as lp')
    .innerJoin('product_types as pt', 'pt.type_id', 'lp.type_id')
    .select(['lp.lead_id', 'lp.type_id', 'pt.name as type_name', 'lp.qty', 'lp.price'])
    .where('lp.lead_id', 'in', leadIds)
    .orderBy('lp.lead_id')
    .orderBy('lp.seq')
    .execute();
  for (const r of rows) {
    let list = out.get(r.lead_id);
    if (!list) out.set(r.lead_id, (list = []));
    list.push(r);
  }
  return out;
}

export interface Salesman {
  staff_id: number;
  staff_name: string;
  phone: string | null;
}

/** Salesmen (SalesDesk 1, active) who work in the branch, by name. */
export function branchSalesmen(db: Executor, branchId: number): Promise<Salesman[]> {
  return db
    .selectFrom('staff as s')
    .select(['s.staff_id', 's.staff_name', 's.phone'])
    .where('s.sales_desk', '=', 1)
    .where('s.active', '=', 1)
    .where((eb) =>
      eb.or([
        eb('s.branch_id', '=', branchId),
        eb.exists(
          eb
            .selectFrom('staff_branches as b')
            .select('b.staff_id')
            .whereRef('b.staff_id', '=', 's.staff_id')
            .where('b.branch_id', '=', branchId),
        ),
      ]),
    )
    .orderBy(sql`lower(s.staff_name)`)
    .execute();
}

/** Every lead column plus the assignee, category and requester names. */
export function listSelect(db: Executor) {
  return db
    .selectFrom('leads as l')
    .leftJoin('staff as s', 's.staff_id', 'l.assign_staff_id')
    .leftJoin('product_categories as c', 'c.category_id', 'l.category_id')
    .leftJoin('staff as r', 'r.staff_id', 'l.requested_by')
    .selectAll('l')
    .select([
      's.staff_name as assign_staff_name',
      'c.name as category_name',
      'r.staff_name as requested_by_name',
    ]);
}

export type ListRow = LeadRow & ListRowExtras;

/** One page of the rows matching `where`, newest first, and the number of all matching rows. */
export async function leadPage(
  db: Executor,
  where: Expression<SqlBool>,
  page: { page: number; size: number },
): Promise<{ total: number; rows: ListRow[] }> {
  // Side by side: on PostgreSQL each takes a connection of its own instead of waiting for the other.
  const [count, rows] = await Promise.all([
    db
      .selectFrom('leads as l')
      .select((eb) => eb.fn.countAll().as('n'))
      .where(where)
      .executeTakeFirstOrThrow(),
    listSelect(db)
      .where(where)
      .orderBy('l.created_at', 'desc')
      .orderBy('l.lead_id', 'desc')
      .limit(page.size)
      .offset((page.page - 1) * page.size)
      .execute(),
  ]);
  return { total: toCount(count.n), rows };
}

export interface ListFilter {
  branchId: number;
  walkIn: boolean;
  status: string;
  scope: string;
  /** The salesman whose view this is (his bucket and the open leads); undefined for a manager. */
  salesmanView?: number;
  categoryId: number;
  salesmanId: number;
  search: string;
  from?: string;
  to?: string;
}

/** Escapes LIKE wildcards so a search for "50%" looks for those characters. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** The column holds the text, in any letter case. */
export const containsText = (column: Expression<string>, text: string): Expression<SqlBool> =>
  sql<SqlBool>`lower(${column}) LIKE ${likePattern(text.toLowerCase())} ESCAPE '\\'`;

/** A column kept in lower case holds the text, in any letter case. */
const lowerColumnContains = (column: Expression<string>, text: string): Expression<SqlBool> =>
  sql<SqlBool>`${column} LIKE ${likePattern(text.toLowerCase())} ESCAPE '\\'`;

/** The rows of the lead and walk-in lists. */
export function listCondition(f: ListFilter): Expression<SqlBool> {
  const eb = lead();
  const where: Expression<SqlBool>[] = [
    eb('l.branch_id', '=', f.branchId),
    eb('l.is_walk_in', '=', f.walkIn ? 1 : 0),
  ];
  const isPending = f.status === 'P';
  where.push(isPending ? pending() : eb('l.status', '=', f.status));
  // Customers who left are finished business on the walk-in page.
  if (isPending && f.walkIn) where.push(eb('l.customer_out', '=', 0));
  const scope = isPending ? f.scope : 'ALL';
  const open = eb('l.is_open', '=', 1);
  if (f.salesmanView !== undefined) {
    const me = f.salesmanView;
    // A salesman's bucket hides leads waiting for a manager's decision (they count as his requests).
    const mine = eb.and([eb('l.assign_staff_id', '=', me), notRequested()]);
    if (scope === 'OPEN') where.push(open);
    else if (scope === 'ASSIGNED') where.push(mine);
    else where.push(isPending ? eb.or([open, mine]) : eb('l.assign_staff_id', '=', me));
  } else {
    if (scope === 'OPEN') where.push(open);
    else if (scope === 'ASSIGNED') where.push(eb('l.is_open', '=', 0));
    if (f.salesmanId > 0) where.push(eb('l.assign_staff_id', '=', f.salesmanId));
  }
  if (f.categoryId > 0) where.push(eb('l.category_id', '=', f.categoryId));
  if (f.search !== '') where.push(lowerColumnContains(eb.ref('l.search_text'), f.search));
  if (f.from !== undefined) where.push(eb('l.created_at', '>=', f.from));
  if (f.to !== undefined) where.push(eb('l.created_at', '<', nextDay(f.to)));
  return eb.and(where);
}

// ---------------------------------------------------------------------------------------------
// Catalogue and new records

export function catalogue(db: Executor) {
  return Promise.all([
    db
      .selectFrom('product_categories')
      .select(['category_id', 'name', 'active'])
      .orderBy('category_id')
      .execute(),
    db.selectFrom('product_types').select(['type_id', 'category_id', 'name']).orderBy('type_id').execute(),
  ]);
}

export async function isActiveCategory(db: Executor, categoryId: number): Promise<boolean> {
  const row = await db
    .selectFrom('product_categories')
    .select('active')
    .where('category_id', '=', categoryId)
    .executeTakeFirst();
  return row?.active === 1;
}

export async function typesOfCategory(db: Executor, categoryId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('product_types')
    .select('type_id')
    .where('category_id', '=', categoryId)
    .execute();
  return new Set(rows.map((r) => r.type_id));
}

/** The number of an earlier pending record of the same customer and category (walk-ins: that day). */
export async function pendingDuplicate(
  db: Executor,
  q: { branchId: number; walkIn: boolean; mobileDigits: string; categoryId: number; day: string },
): Promise<string | undefined> {
  const eb = lead();
  const where = [
    eb('l.branch_id', '=', q.branchId),
    eb('l.is_walk_in', '=', q.walkIn ? 1 : 0),
    eb('l.mobile_digits', '=', q.mobileDigits),
    eb('l.category_id', '=', q.categoryId),
    pending(),
  ];
  if (q.walkIn) where.push(onDays('l.created_at', q.day));
  const row = await db
    .selectFrom('leads as l')
    .select('l.lead_no')
    .where(eb.and(where))
    .limit(1)
    .executeTakeFirst();
  return row?.lead_no;
}

export type NewLead = Omit<
  LeadTable,
  | 'lead_id'
  | 'lead_no'
  | 'lead_status'
  | 'customer_out'
  | 'search_text'
  | 'update_status'
  | 'requested_by'
  | 'requested_at'
  | 'requested_reason'
  | 'requested_bill_no'
  | 'requested_outcome_at'
  | 'closed_bill_no'
  | 'closed_at'
  | 'followup_date'
  | 'customer_out_at'
  | 'converted_at'
>;

/** Inserts a lead with its products; gives its id and number (LD-/WI- and the id). */
export async function insertLead(
  db: Executor,
  row: NewLead,
  products: { typeId: number; price: number | null; qty: number }[],
): Promise<{ leadId: number; leadNo: string }> {
  // The number derives from the id, which exists only once the row does: a unique placeholder first.
  const placeholder = `pending-${crypto.randomUUID()}`;
  const { lead_id: leadId } = await db
    .insertInto('leads')
    .values({ ...row, lead_no: placeholder })
    .returning('lead_id')
    .executeTakeFirstOrThrow();
  const leadNo = `${row.is_walk_in === 1 ? 'WI' : 'LD'}-${String(leadId).padStart(6, '0')}`;
  await db.updateTable('leads').set({ lead_no: leadNo }).where('lead_id', '=', leadId).execute();
  if (products.length > 0) {
    await db
      .insertInto('lead_products')
      .values(
        products.map((p, i) => ({
          lead_id: leadId,
          seq: i + 1,
          type_id: p.typeId,
          product_id: null,
          price: p.price,
          qty: p.qty,
        })),
      )
      .execute();
  }
  return { leadId, leadNo };
}

// ---------------------------------------------------------------------------------------------
// Changes to one lead

export type LeadChange = Omit<Updateable<LeadTable>, 'lead_id' | 'search_text'>;

/** Applies the change if the lead still matches `guard` (its state when read); gives whether it did. */
export async function updateLead(
  db: Executor,
  leadId: number,
  change: LeadChange,
  guard: {
    isOpen?: number;
    pending?: boolean;
    noRequest?: boolean;
    customerIn?: boolean;
    request?: string;
  } = {},
): Promise<boolean> {
  let query = db.updateTable('leads as l').set(change).where('l.lead_id', '=', leadId);
  if (guard.isOpen !== undefined) query = query.where('l.is_open', '=', guard.isOpen);
  if (guard.pending) query = query.where(pending());
  if (guard.noRequest) query = query.where(notRequested());
  if (guard.customerIn) query = query.where('l.customer_out', '=', 0);
  if (guard.request !== undefined) query = query.where('l.update_status', '=', guard.request);
  return changed(await query.executeTakeFirst()) === 1;
}

// ---------------------------------------------------------------------------------------------
// Dashboard

/**
 * Counts of the branch's leads for each named condition, per assignee (null: nobody), in one pass
 * over the branch: a dashboard asks a dozen of them at a time.
 */
export async function leadCountsByAssignee<K extends string>(
  db: Executor,
  branchId: number,
  conditions: Record<K, Expression<SqlBool>>,
): Promise<Map<number | null, Record<K, number>>> {
  const names = Object.keys(conditions) as K[];
  const rows = await db
    .selectFrom('leads as l')
    .select((eb) => [
      'l.assign_staff_id',
      ...names.map((name) => eb.fn.count(eb.case().when(conditions[name]).then(1).end()).as(name)),
    ])
    .where('l.branch_id', '=', branchId)
    .where((eb) => eb.or(names.map((name) => conditions[name])))
    .groupBy('l.assign_staff_id')
    .execute();
  const out = new Map<number | null, Record<K, number>>();
  for (const row of rows) {
    const counts = {} as Record<K, number>;
    for (const name of names) counts[name] = toCount((row as Record<string, unknown>)[name]);
    out.set(row.assign_staff_id as number | null, counts);
  }
  return out;
}

/** Totals over every assignee of `leadCountsByAssignee`'s answer. */
export function totalCounts<K extends string>(
  names: Record<K, unknown>,
  byAssignee: ReadonlyMap<number | null, Record<K, number>>,
): Record<K, number> {
  const total = {} as Record<K, number>;
  for (const name of Object.keys(names) as K[]) total[name] = 0;
  for (const counts of byAssignee.values()) for (const name in total) total[name] += counts[name];
  return total;
}

export { lead as leadColumns };
