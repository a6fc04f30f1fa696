// Defect cases with their serials and history, the defect catalogue, and request ids of
// registrations already stored.
import { sql } from 'kysely';
import { changed, toCount, type Executor } from './database';

/**
 * One case as its readers get it: the stored columns, the names behind its ids, and its serials
 * folded into one text. Ids that may be null come from left joins, so a case without a vendor or a
 * catalogue product still yields a row.
 */
export interface CaseRow {
  case_id: number;
  identified_branch_id: number;
  identified_branch: string;
  current_branch_id: number | null;
  current_warehouse_id: number | null;
  /**
   * The branch name if the case is at a branch, otherwise the warehouse name; `caseSelect` takes
   * the first that is not null.
   */
  current_location: string;
  brand_id: number;
  brand_name: string;
  type_id: number;
  type_name: string;
  sub_type_id: number;
  sub_type_name: string;
  product_id: number | null;
  /**
   * The catalogue name when `product_id` finds a product, otherwise the name typed in at
   * registration.
   */
  product_name: string;
  sap_code: string;
  qty: number;
  /** The serial numbers in entry order, joined with ", "; null when there are none. */
  serials: string | null;
  item_value: number | null;
  purchase_rate: number | null;
  registration_id: string | null;
  vendor_id: number | null;
  vendor_name: string | null;
  defect_stage: string;
  remarks: string;
  /**
   * 0 while open and 1 when done; the counts and the track filter in `branchCases` compare with
   * exactly these two values.
   */
  completed: number;
  completed_at: string | null;
  /**
   * Starts at 1 and goes up by one with each successful `moveCase`, which refuses a caller holding
   * an older number.
   */
  revision: number;
  created_at: string;
  updated_at: string;
}

/**
 * The select shared by `loadCase` and `branchCases`, without filter, order or limit, which they
 * add themselves. An inner join drops a case whose identifying branch, brand, type or sub-type row
 * is gone; turning a left join into an inner one would hide cases with a null in that column.
 */
function caseSelect(db: Executor) {
  return db
    .selectFrom('defect_cases as c')
    .innerJoin('branches as ib', 'ib.branch_id', 'c.identified_branch_id')
    .leftJoin('branches as cb', 'cb.branch_id', 'c.current_branch_id')
    .leftJoin('defect_warehouses as w', 'w.warehouse_id', 'c.current_warehouse_id')
    .innerJoin('defect_brands as br', 'br.brand_id', 'c.brand_id')
    .innerJoin('defect_types as t', 't.type_id', 'c.type_id')
    .innerJoin('defect_sub_types as st', 'st.sub_type_id', 'c.sub_type_id')
    .leftJoin('defect_products as p', 'p.product_id', 'c.product_id')
    .leftJoin('defect_vendors as v', 'v.vendor_id', 'c.vendor_id')
    .select((eb) => [
      'c.case_id',
      'c.identified_branch_id',
      'ib.branch_name as identified_branch',
      'c.current_branch_id',
      'c.current_warehouse_id',
      eb.fn.coalesce('cb.branch_name', 'w.name').$castTo<string>().as('current_location'),
      'c.brand_id',
      'br.name as brand_name',
      'c.type_id',
      't.name as type_name',
      'c.sub_type_id',
      'st.name as sub_type_name',
      'c.product_id',
      eb.fn.coalesce('p.name', 'c.new_product_name').$castTo<string>().as('product_name'),
      'c.sap_code',
      'c.qty',
      'c.item_value',
      'c.purchase_rate',
      'c.registration_id',
      'c.vendor_id',
      'v.name as vendor_name',
      'c.defect_stage',
      'c.remarks',
      'c.completed',
      'c.completed_at',
      'c.revision',
      'c.created_at',
      'c.updated_at',
    ]);
}

/**
 * What `caseSelect` yields; `withSerials` adds the missing field to make a full `CaseRow`.
 */
type CaseColumns = Omit<CaseRow, 'serials'>;

/**
 * Fetches the serials of all given cases in one query rather than one per case, and keeps the
 * order of `rows`, so a sorted page stays sorted.
 */
async function withSerials(db: Executor, rows: CaseColumns[]): Promise<CaseRow[]> {
  // Saves a query and avoids an empty IN list, which PostgreSQL rejects as a syntax error.
  if (rows.length === 0) return [];
  const serials = await db
    .selectFrom('defect_case_serials')
    .select(['case_id', 'serial_number'])
    .where(
      'case_id',
      'in',
      rows.map((r) => r.case_id),
    )
    .orderBy('case_id')
    .orderBy('position')
    .execute();
  // The query sorts by position within a case, so pushing in row order keeps the entry order.
  const byCase = new Map<number, string[]>();
  for (const s of serials) {
    let list = byCase.get(s.case_id);
    if (!list) byCase.set(s.case_id, (list = []));
    list.push(s.serial_number);
  }
  // Serials "A7" and "B2" become "A7, B2"; a case with no serial rows has no map entry and gets
  // null, not an empty text.
  return rows.map((r) => ({ ...r, serials: byCase.get(r.case_id)?.join(', ') ?? null }));
}

export async function loadCase(db: Executor, caseId: number): Promise<CaseRow | undefined> {
  // An unknown id gives undefined without asking for serials.
  const row = await caseSelect(db).where('c.case_id', '=', caseId).executeTakeFirst();
  return row ? (await withSerials(db, [row]))[0] : undefined;
}

/** A branch follows the cases it identified and the cases that are at it now. */
export async function branchCases(
  db: Executor,
  branchId: number,
  track: 'all' | 'open' | 'completed',
  page: { limit: number; offset: number },
): Promise<{ counts: { total: number; open: number; done: number }; items: CaseRow[] }> {
  // Counts cover all the branch's cases, whatever `track` and `page` say, so they stay the same
  // while paging. A case identified at this branch and still there meets both sides of the OR but
  // is one row, so it counts once. SUM over no rows is NULL, hence the COALESCE to 0.
  const counts = await db
    .selectFrom('defect_cases as c')
    .select((eb) => [
      eb.fn.countAll().as('total'),
      sql<number>`COALESCE(SUM(CASE WHEN c.completed = 0 THEN 1 ELSE 0 END), 0)`.as('open'),
      sql<number>`COALESCE(SUM(CASE WHEN c.completed = 1 THEN 1 ELSE 0 END), 0)`.as('done'),
    ])
    .where((eb) =>
      eb.or([eb('c.identified_branch_id', '=', branchId), eb('c.current_branch_id', '=', branchId)]),
    )
    .executeTakeFirstOrThrow();
  // The same branch condition as in the counts above; change both together or the totals no longer
  // fit the list.
  let items = caseSelect(db).where((eb) =>
    eb.or([eb('c.identified_branch_id', '=', branchId), eb('c.current_branch_id', '=', branchId)]),
  );
  if (track === 'open') items = items.where('c.completed', '=', 0);
  if (track === 'completed') items = items.where('c.completed', '=', 1);
  // `case_id` decreases strictly down the list, so no two rows tie and a page boundary falls at a
  // definite place.
  const rows = await items.orderBy('c.case_id', 'desc').limit(page.limit).offset(page.offset).execute();
  return {
    counts: { total: toCount(counts.total), open: toCount(counts.open), done: toCount(counts.done) },
    items: await withSerials(db, rows),
  };
}

/**
 * Newest first; entries with the same stamp fall back to the higher `history_id`. The left join
 * keeps entries whose actor matches no staff row and shows them as "System".
 */
export function caseHistory(db: Executor, caseId: number) {
  return db
    .selectFrom('defect_case_history as h')
    .leftJoin('staff as s', 's.staff_id', 'h.actor_staff_id')
    .select((eb) => [
      'h.action',
      eb.fn.coalesce('s.staff_name', sql<string>`'System'`).as('actor'),
      'h.created_at',
      'h.feedback',
    ])
    .where('h.case_id', '=', caseId)
    .orderBy('h.created_at', 'desc')
    .orderBy('h.history_id', 'desc')
    .execute();
}

// ---------------------------------------------------------------------------------------------
// Catalogue

export async function isActiveBranch(db: Executor, branchId: number): Promise<boolean> {
  // A branch without a settings row counts as active. An unknown branch gives no row at all, so
  // the answer is false.
  const row = await db
    .selectFrom('branches as b')
    .leftJoin('defect_branch_settings as s', 's.branch_id', 'b.branch_id')
    .select((eb) => eb.fn.coalesce('s.active', sql<number>`1`).as('active'))
    .where('b.branch_id', '=', branchId)
    .executeTakeFirst();
  return row?.active === 1;
}

/**
 * Inactive entries are included with their `active` flag, so callers that offer choices have to
 * filter them. `named` gives three tables a common shape by renaming each id column to `id`.
 */
export async function lookupLists(db: Executor) {
  const named = (table: 'defect_warehouses' | 'defect_brands' | 'defect_vendors', id: string) =>
    db
      .selectFrom(table)
      .select([sql<number>`${sql.ref(id)}`.as('id'), 'name', 'active'])
      .orderBy('name')
      .execute();
  // The names on the left match the queries by position; add or move both sides together.
  const [branches, warehouses, brands, types, brandTypes, subTypes, vendors] = await Promise.all([
    db
      .selectFrom('branches as b')
      .leftJoin('defect_branch_settings as s', 's.branch_id', 'b.branch_id')
      .select((eb) => [
        'b.branch_id as id',
        'b.branch_name as name',
        eb.fn.coalesce('s.active', sql<number>`1`).as('active'),
      ])
      .orderBy('b.branch_id')
      .execute(),
    named('defect_warehouses', 'warehouse_id'),
    named('defect_brands', 'brand_id'),
    db.selectFrom('defect_types').select(['type_id', 'brand_id', 'name', 'active']).orderBy('name').execute(),
    db
      .selectFrom('defect_brand_types')
      .select(['brand_id', 'type_id'])
      .orderBy('brand_id')
      .orderBy('type_id')
      .execute(),
    db
      .selectFrom('defect_sub_types')
      .select(['sub_type_id', 'type_id', 'name', 'active'])
      .orderBy('name')
      .execute(),
    named('defect_vendors', 'vendor_id'),
  ]);
  return { branches, warehouses, brands, types, brandTypes, subTypes, vendors };
}

/** Active products of the kind whose name or SAP code holds the search (any letter case). */
export function searchProducts(
  db: Executor,
  q: { brandId: number; typeId: number; subTypeId: number; pattern: string; limit: number },
) {
  // The pattern is used as given: the caller supplies the % signs, lower-cases the text and
  // escapes literal wildcards with a backslash. Without the lower-casing, a case-sensitive LIKE
  // would miss matches, because the columns are lowered here.
  return db
    .selectFrom('defect_products')
    .select(['product_id', 'name', 'sap_code'])
    .where('brand_id', '=', q.brandId)
    .where('type_id', '=', q.typeId)
    .where('sub_type_id', '=', q.subTypeId)
    .where('active', '=', 1)
    .where((eb) =>
      eb.or([
        sql<boolean>`lower(name) LIKE ${q.pattern} ESCAPE '\\'`,
        sql<boolean>`lower(sap_code) LIKE ${q.pattern} ESCAPE '\\'`,
      ]),
    )
    .orderBy('name')
    .orderBy('product_id')
    .limit(q.limit)
    .execute();
}

/**
 * Undefined means either unknown or inactive; the other `active...` look-ups below answer the same
 * way.
 */
export const activeBrand = (db: Executor, id: number) =>
  db
    .selectFrom('defect_brands')
    .select('active')
    .where('brand_id', '=', id)
    .where('active', '=', 1)
    .executeTakeFirst();

/**
 * Gives the type's own `brand_id`; further brands for a type are pairs in `defect_brand_types`,
 * which `brandSellsType` checks.
 */
export const activeType = (db: Executor, id: number) =>
  db
    .selectFrom('defect_types')
    .select('brand_id')
    .where('type_id', '=', id)
    .where('active', '=', 1)
    .executeTakeFirst();

export async function brandSellsType(db: Executor, brandId: number, typeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('defect_brand_types')
    .select('type_id')
    .where('brand_id', '=', brandId)
    .where('type_id', '=', typeId)
    .executeTakeFirst();
  return row !== undefined;
}

export const activeSubType = (db: Executor, id: number) =>
  db
    .selectFrom('defect_sub_types')
    .select('type_id')
    .where('sub_type_id', '=', id)
    .where('active', '=', 1)
    .executeTakeFirst();

/**
 * Returns the product's brand, type and sub-type so that a caller can compare them with the ones
 * chosen for the case.
 */
export const activeProduct = (db: Executor, id: number) =>
  db
    .selectFrom('defect_products')
    .select(['brand_id', 'type_id', 'sub_type_id'])
    .where('product_id', '=', id)
    .where('active', '=', 1)
    .executeTakeFirst();

export const activeVendor = (db: Executor, id: number) =>
  db
    .selectFrom('defect_vendors')
    .select('active')
    .where('vendor_id', '=', id)
    .where('active', '=', 1)
    .executeTakeFirst();

export const activeWarehouse = (db: Executor, id: number) =>
  db
    .selectFrom('defect_warehouses')
    .select('name')
    .where('warehouse_id', '=', id)
    .where('active', '=', 1)
    .executeTakeFirst();

// ---------------------------------------------------------------------------------------------
// Changes

export interface NewCase {
  identifiedBranchId: number;
  brandId: number;
  typeId: number;
  subTypeId: number;
  /**
   * If this is set along with `newProductName`, readers see the catalogue name, since `caseSelect`
   * prefers it.
   */
  productId: number | null;
  newProductName: string | null;
  sapCode: string;
  qty: number;
  /**
   * Array order is kept as the stored position.
   */
  serials: string[];
  itemValue: number | null;
  purchaseRate: number | null;
  registrationId: string | null;
  vendorId: number | null;
  defectStage: string;
  remarks: string;
}

/** Stores a new case at its identifying branch, with its serials and first history entry. */
export async function insertCase(db: Executor, staffId: number, r: NewCase, at: string): Promise<number> {
  // The new id is needed by the serial and history rows, so the case goes in first. No transaction
  // is opened here: pass one as `db` if a failure in a later insert must also undo the case.
  const { case_id: caseId } = await db
    .insertInto('defect_cases')
    .values({
      identified_branch_id: r.identifiedBranchId,
      current_branch_id: r.identifiedBranchId,
      brand_id: r.brandId,
      type_id: r.typeId,
      sub_type_id: r.subTypeId,
      product_id: r.productId,
      new_product_name: r.newProductName,
      sap_code: r.sapCode,
      qty: r.qty,
      item_value: r.itemValue,
      purchase_rate: r.purchaseRate,
      registration_id: r.registrationId,
      vendor_id: r.vendorId,
      defect_stage: r.defectStage,
      remarks: r.remarks,
      revision: 1,
      created_by: staffId,
      created_at: at,
      updated_at: at,
    })
    .returning('case_id')
    .executeTakeFirstOrThrow();
  // Skipped for no serials, as an insert needs at least one row. Positions count from 1: ["A7",
  // "B2"] is stored as 1 and 2.
  if (r.serials.length > 0) {
    await db
      .insertInto('defect_case_serials')
      .values(r.serials.map((s, i) => ({ case_id: caseId, position: i + 1, serial_number: s })))
      .execute();
  }
  // Uses the same stamp as the case itself, and the remarks double as the entry's feedback.
  await addHistory(db, caseId, `Registered (identified during ${r.defectStage})`, staffId, at, r.remarks);
  return caseId;
}

export async function addHistory(
  db: Executor,
  caseId: number,
  action: string,
  staffId: number,
  at: string,
  feedback: string | null,
): Promise<void> {
  // Only adds the entry; the case's `revision` and `updated_at` stay as they are.
  await db
    .insertInto('defect_case_history')
    .values({ case_id: caseId, action, actor_staff_id: staffId, created_at: at, feedback })
    .execute();
}

/** Moves the case if it is still at `revision`; gives whether it did. */
export async function moveCase(
  db: Executor,
  caseId: number,
  revision: number,
  to: { branchId: number | null; warehouseId: number | null },
  at: string,
): Promise<boolean> {
  // The revision check and the increment happen in one statement. If two callers both read
  // revision 4, the first update sets 5 and the second matches no row. Both location columns are
  // overwritten, so a move to a warehouse with a null `branchId` clears the old branch.
  const result = await db
    .updateTable('defect_cases')
    .set((eb) => ({
      current_branch_id: to.branchId,
      current_warehouse_id: to.warehouseId,
      revision: eb('revision', '+', 1),
      updated_at: at,
    }))
    .where('case_id', '=', caseId)
    .where('revision', '=', revision)
    .executeTakeFirst();
  // False covers both an unknown case and a stale revision. No history is written here; that is
  // left to the caller.
  return changed(result) === 1;
}

/**
 * Lets a caller recognise a repeated request: the row names the case already stored, and the staff
 * id and digest can be compared with the new request.
 */
export function registrationByRequestId(db: Executor, requestId: string) {
  return db
    .selectFrom('defect_request_ids')
    .select(['staff_id', 'case_id', 'body_digest'])
    .where('request_id', '=', requestId)
    .executeTakeFirst();
}

export async function recordRequestId(
  db: Executor,
  row: { requestId: string; staffId: number; caseId: number; digest: string; at: string },
): Promise<void> {
  // Needs the case id, so it comes after `insertCase`; sharing its transaction keeps the case and
  // its request id together. A constraint failure is thrown to the caller.
  await db
    .insertInto('defect_request_ids')
    .values({
      request_id: row.requestId,
      staff_id: row.staffId,
      case_id: row.caseId,
      body_digest: row.digest,
      created_at: row.at,
    })
    .execute();
}
