// The defective-items service: its own sign-in and session token, the branch's cases with their
// counts, one case with its history, the registration and transfer of cases, and the catalogue.
import type { Context, Hono } from 'hono';
import type { JsonObject } from '../../src/platform/json';
import type { ServerContext } from '../context';
import { intQuery, member, refuseControlCharacters } from '../http_util';
import {
  SESSION_HEADER,
  answering,
  contentDigest,
  issueServiceSession,
  pageQuery,
  readObject,
  refuse,
  serviceSessionStaff,
  credentials,
} from '../service_common';
import { bodySchema, exactWhole, exactWholeOrNull, readBody, trimmed } from '../request_schema';
import { displayMoment } from '../lead_format';
import { checkCredentials } from '../staff';
import { logActivity } from '../store/activity';
import { inTransaction, type Executor } from '../store/database';
import * as store from '../store/defects';
import type { CaseRow } from '../store/defects';
import { likePattern } from '../store/leads';
import { branchName, staffBranchIds, type StaffRow } from '../store/staff';
import { DEFECT_STAGES, readRegistration, type Registration } from './defect_fields';

export { DEFECT_STAGES } from './defect_fields';

const BASE = '/api/DefectiveItems';
/**
 * Used as the query limit, for the offset and as pageSize in the answer, so all three change
 * together.
 */
export const DEFECT_PAGE_SIZE = 25;
/**
 * The const assertion turns the entries into a union type, which the list route uses to type the
 * track once it has checked it.
 */
const TRACKS = ['all', 'open', 'completed'] as const;
/**
 * Caps one product search. The answer has no pages, so further matches are reached by narrowing
 * the search text.
 */
const PRODUCT_MATCHES = 100;

export const SALES_DESK_REFUSAL = 'Defect management is not available for SalesDesk staff.';
const SIGN_IN_REFUSAL = 'Incorrect User ID or password.';
const SESSION_REFUSAL = 'Session expired. Please sign out and sign in again.';
const CASE_NOT_FOUND = 'Defect case not found.';
const CASE_OTHER_BRANCH = 'This case belongs to a branch you do not have access to.';
/**
 * Used for both staleness checks of a transfer, so the caller gets the same text whichever of them
 * notices the change.
 */
export const STALE_REVISION =
  'This case was changed by someone else. Refresh the case and try again before transferring it.';
const SCHEMA_REFERENCE = '100_services';

// ---------------------------------------------------------------------------------------------
// Answers

function caseRowJson(r: CaseRow): Record<string, unknown> {
  // The short form for the list. It leaves out Revision, so a client has to load the single case
  // before it can transfer it. The completed column holds a number and becomes a boolean, and a
  // case without serials gives '' instead of null.
  return {
    ID: r.case_id,
    ProductName: r.product_name,
    IsCompleted: r.completed === 1,
    CurrentLocation: r.current_location,
    Qty: r.qty,
    SerialNumbers: r.serials ?? '',
    SAPCode: r.sap_code,
    IdentifiedBranch: r.identified_branch,
    DefectStage: r.defect_stage,
    CreatedAt: r.created_at,
  };
}

/**
 * The full form, shared by the detail, save and transfer answers so that a client can replace its
 * copy after any of them. Nullable columns pass through as null, except the serials, which become
 * ''. Revision is what the next transfer must send back.
 */
function caseJson(r: CaseRow): Record<string, unknown> {
  return {
    ID: r.case_id,
    ProductName: r.product_name,
    IsCompleted: r.completed === 1,
    SAPCode: r.sap_code,
    IdentifiedBranch: r.identified_branch,
    IdentifiedBranchID: r.identified_branch_id,
    CurrentLocation: r.current_location,
    CurrentBranchID: r.current_branch_id,
    CurrentWarehouseID: r.current_warehouse_id,
    Qty: r.qty,
    SerialNumbers: r.serials ?? '',
    ItemValue: r.item_value,
    PurchaseRate: r.purchase_rate,
    RegistrationID: r.registration_id,
    VendorID: r.vendor_id,
    VendorName: r.vendor_name,
    Remarks: r.remarks,
    DefectStage: r.defect_stage,
    BrandID: r.brand_id,
    BrandName: r.brand_name,
    TypeID: r.type_id,
    TypeName: r.type_name,
    SubTypeID: r.sub_type_id,
    SubTypeName: r.sub_type_name,
    ProductID: r.product_id,
    Revision: r.revision,
    CompletedAt: r.completed_at,
    CreatedAt: r.created_at,
    UpdatedAt: r.updated_at,
  };
}

/** The case, if this staff member's branches follow it. */
async function visibleCase(db: Executor, staff: StaffRow, caseId: number): Promise<CaseRow> {
  // Takes the executor as a parameter so that a transfer can run this check inside its own
  // transaction.
  const row = await store.loadCase(db, caseId);
  if (!row) throw refuse(404, CASE_NOT_FOUND);
  const branches = await staffBranchIds(db, staff.staff_id);
  // The identifying branch keeps access after the case has moved on. A case identified at branch 1
  // and now at 3 is open to staff of either. In a warehouse the current branch is null, which
  // leaves just the identifying branch.
  const follows =
    branches.includes(row.identified_branch_id) ||
    (row.current_branch_id !== null && branches.includes(row.current_branch_id));
  if (!follows) throw refuse(403, CASE_OTHER_BRANCH);
  return row;
}

async function lookups(db: Executor, staff: StaffRow): Promise<Record<string, unknown>> {
  const flag = (v: number): boolean => v === 1;
  // The two reads don't depend on each other, so they run together.
  const [lists, allowed] = await Promise.all([store.lookupLists(db), staffBranchIds(db, staff.staff_id)]);
  const named = (rows: { id: number; name: string; active: number }[]) =>
    rows.map((r) => ({ ID: r.id, Name: r.name, Active: flag(r.active) }));
  // Branch names come from the list already loaded; an allowed branch that is not in it is kept
  // with an empty name.
  return {
    branches: named(lists.branches),
    allowedBranches: allowed.map((id) => ({
      ID: id,
      Name: lists.branches.find((b) => b.id === id)?.name ?? '',
    })),
    warehouses: named(lists.warehouses),
    brands: named(lists.brands),
    types: lists.types.map((t) => ({
      ID: t.type_id,
      Name: t.name,
      Active: flag(t.active),
      BrandID: t.brand_id,
    })),
    brandTypes: lists.brandTypes.map((p) => ({ BrandID: p.brand_id, TypeID: p.type_id })),
    subTypes: lists.subTypes.map((s) => ({
      ID: s.sub_type_id,
      Name: s.name,
      Active: flag(s.active),
      TypeID: s.type_id,
    })),
    vendors: named(lists.vendors),
    stages: [...DEFECT_STAGES],
  };
}

/**
 * Compares with undefined and not for truthiness, so an id of 0 is not mistaken for a missing
 * parameter.
 */
function requireQueryId(c: Context, name: string): number {
  const id = intQuery(c, name);
  if (id === undefined) throw refuse(400, `${name} is required.`);
  return id;
}

async function searchProducts(c: Context, db: Executor): Promise<Record<string, unknown>> {
  const brandId = requireQueryId(c, 'brandID');
  const typeId = requireQueryId(c, 'typeID');
  const subTypeId = requireQueryId(c, 'subTypeID');
  // A missing search counts as empty text, which is allowed and lists the items of the chosen sub
  // type up to the cap.
  const search = (c.req.query('search') ?? '').trim();
  if (search.length > 100) throw refuse(400, 'search must be at most 100 characters.');
  refuseControlCharacters(search, 'search');
  // The pattern is built from lower-case text for a match that ignores case. likePattern has to
  // keep % and _ literal, or a search for either would return unrelated items.
  const rows = await store.searchProducts(db, {
    brandId,
    typeId,
    subTypeId,
    pattern: likePattern(search.toLowerCase()),
    limit: PRODUCT_MATCHES,
  });
  return { rows: rows.map((p) => ({ ID: p.product_id, Name: p.name, SAPCode: p.sap_code })) };
}

// ---------------------------------------------------------------------------------------------
// Registration

async function checkCatalogue(db: Executor, staff: StaffRow, r: Registration): Promise<void> {
  // The branch right is checked first, so someone without it gets 403 whatever the other fields
  // hold. The later checks go down the catalogue from brand to item, each relying on the level
  // above being valid.
  if (!(await staffBranchIds(db, staff.staff_id)).includes(r.identifiedBranchId)) {
    throw refuse(403, 'You cannot register cases for this branch.');
  }
  if (!(await store.isActiveBranch(db, r.identifiedBranchId)))
    throw refuse(400, 'This branch does not take defect cases.');
  if (!(await store.activeBrand(db, r.brandId))) throw refuse(400, 'Choose an active brand.');
  const type = await store.activeType(db, r.typeId);
  // Accepts a type through its own brand or through a separate pairing, and queries the pairing
  // only when the first test fails. An unknown or inactive type is undefined and is refused with
  // the same message.
  const paired =
    type !== undefined &&
    (type.brand_id === r.brandId || (await store.brandSellsType(db, r.brandId, r.typeId)));
  if (!paired) throw refuse(400, 'Choose an active type of the chosen brand.');
  const sub = await store.activeSubType(db, r.subTypeId);
  if (!sub || sub.type_id !== r.typeId) throw refuse(400, 'Choose an active sub type of the chosen type.');
  // A null product means a new item named by hand, with nothing to compare. Otherwise all three
  // parents must match, or the case would be stored with ids that contradict its own item.
  if (r.productId !== null) {
    const p = await store.activeProduct(db, r.productId);
    if (!p || p.brand_id !== r.brandId || p.type_id !== r.typeId || p.sub_type_id !== r.subTypeId) {
      throw refuse(400, 'The item does not belong to the chosen brand, type and sub type.');
    }
  }
  // The vendor is optional; null skips the lookup.
  if (r.vendorId !== null && !(await store.activeVendor(db, r.vendorId))) {
    throw refuse(400, 'Choose an active vendor.');
  }
}

function saveCase(ctx: ServerContext, staff: StaffRow, body: JsonObject): Promise<Record<string, unknown>> {
  // The request ID is left out, so the digest covers only the content. A resend with the id in
  // another letter case still gives the same digest.
  const digest = contentDigest(body, 'RequestID');
  // The case, its request ID and the log entry are written together. If the case could be stored
  // without its request ID, a retry would not be recognised and would register it twice.
  return inTransaction(ctx.db, async (trx) => {
    // Read the way the registration reads it, so a replay is found whatever the member's letter case.
    const rawId = member(body, 'RequestID');
    // Looked up before the body is validated, so a repeat is still answered when, say, the vendor
    // has become inactive since the first save. An id that is not text skips the lookup and is
    // left to readRegistration.
    const earlier =
      typeof rawId === 'string'
        ? await store.registrationByRequestId(trx, rawId.trim().toLowerCase())
        : undefined;
    if (earlier) {
      // A repeat has to match in both staff member and content. Otherwise the caller would be told
      // that details were saved which never were.
      if (earlier.staff_id !== staff.staff_id || earlier.body_digest !== digest) {
        throw refuse(
          409,
          `This registration was already saved as DF-${earlier.case_id} with other details. Refresh the case list before registering again.`,
        );
      }
      // Answers with the case as it is now, not as first saved: if it has been transferred once
      // since, the revision is already 2.
      return savedAnswer((await store.loadCase(trx, earlier.case_id)) as CaseRow, true);
    }
    const r = readRegistration(body);
    await checkCatalogue(trx, staff, r);
    // One timestamp serves both the case and the request record.
    const at = ctx.now().toISOString();
    const caseId = await store.insertCase(trx, staff.staff_id, r, at);
    await store.recordRequestId(trx, { requestId: r.requestId, staffId: staff.staff_id, caseId, digest, at });
    await logActivity(
      trx,
      {
        staffId: staff.staff_id,
        branchId: r.identifiedBranchId,
        entity: 'defect_case',
        entityId: caseId,
        action: 'register',
        detail: `${r.qty} unit(s), SAP ${r.sapCode}, request ${r.requestId}`,
      },
      ctx.now(),
    );
    // Read back after the insert, because the answer needs the joined names and the revision,
    // which the registration itself does not hold.
    return savedAnswer((await store.loadCase(trx, caseId)) as CaseRow, false);
  });
}

/**
 * A repeat gets the same message as the first save; Repeated is the field that tells a client
 * which one it was.
 */
function savedAnswer(row: CaseRow, repeated: boolean): Record<string, unknown> {
  return {
    message: `Complaint registered as DF-${row.case_id}.`,
    ID: row.case_id,
    Revision: row.revision,
    Repeated: repeated,
    item: caseJson(row),
  };
}

// ---------------------------------------------------------------------------------------------
// Transfer

const TRANSFER = bodySchema({
  ID: exactWhole(),
  Revision: exactWhole(),
  BranchID: exactWholeOrNull(),
  WarehouseID: exactWholeOrNull(),
  Feedback: trimmed({ max: 2000, blank: 'Enter a transfer note' }),
});

function transferCase(
  ctx: ServerContext,
  staff: StaffRow,
  body: JsonObject,
): Promise<Record<string, unknown>> {
  // Reads the body before a transaction is opened, so a malformed request never reaches the
  // database.
  const b = readBody(TRANSFER, body);
  const { ID: caseId, Revision: revision, BranchID: branchId, WarehouseID: warehouseId } = b;
  const feedback = b.Feedback;
  // Equal results mean both or neither destination was given: null and null compare true with
  // true, 2 and 1 compare false with false, and both are refused. With branch 2 and a null
  // warehouse the sides differ and the request goes on.
  if ((branchId === null) === (warehouseId === null)) {
    throw refuse(400, 'Choose one destination: a branch or a warehouse.');
  }
  return inTransaction(ctx.db, async (trx) => {
    // Access comes first, so staff of other branches learn nothing about completion or revision.
    // Completion is tested before the revision because refreshing would not help with a completed
    // case.
    const row = await visibleCase(trx, staff, caseId);
    if (row.completed === 1) throw refuse(409, 'This case is completed and can no longer be transferred.');
    if (row.revision !== revision) throw refuse(409, STALE_REVISION);
    let destination: string;
    if (branchId !== null) {
      // The name is fetched only for an active branch, so undefined covers both an inactive branch
      // and one without a name.
      const name = (await store.isActiveBranch(trx, branchId)) ? await branchName(trx, branchId) : undefined;
      if (name === undefined) throw refuse(400, 'Choose an active destination branch.');
      if (row.current_branch_id === branchId) throw refuse(400, 'The case is already at this branch.');
      destination = name;
    } else {
      // The cast holds because exactly one destination is set and the branch is null here, which
      // the compiler cannot work out from the check above.
      const w = await store.activeWarehouse(trx, warehouseId as number);
      if (!w) throw refuse(400, 'Choose an active destination warehouse.');
      if (row.current_warehouse_id === warehouseId)
        throw refuse(400, 'The case is already at this warehouse.');
      destination = w.name;
    }
    const at = ctx.now().toISOString();
    // Passes on the revision that was read, so a change made between that read and this write
    // gives false and not a lost update. Throwing inside the transaction ends it without a history
    // or log entry.
    if (!(await store.moveCase(trx, caseId, revision, { branchId, warehouseId }, at))) {
      throw refuse(409, STALE_REVISION);
    }
    // The row was loaded before the move, so current_location still names the place the case is
    // leaving.
    await store.addHistory(
      trx,
      caseId,
      `Transferred from ${row.current_location} to ${destination}`,
      staff.staff_id,
      at,
      feedback,
    );
    await logActivity(
      trx,
      {
        staffId: staff.staff_id,
        branchId: row.current_branch_id ?? undefined,
        entity: 'defect_case',
        entityId: caseId,
        action: 'transfer',
        detail: `${row.current_location} -> ${destination}`,
      },
      ctx.now(),
    );
    // Loaded again for the new place and the raised revision, which the client needs for a further
    // transfer.
    const moved = (await store.loadCase(trx, caseId)) as CaseRow;
    return {
      message: `DF-${caseId} transferred to ${destination}.`,
      ID: caseId,
      Revision: moved.revision,
      item: caseJson(moved),
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Routes

/** The staff member of the request's defect session; 401 without one, 403 for SalesDesk staff. */
async function defectStaff(c: Context, ctx: ServerContext): Promise<StaffRow> {
  // The department is tested here as well as at sign-in, so holding a token is not enough. Any
  // flag other than 0 refuses.
  const staff = await serviceSessionStaff(ctx, 'defect', c.req.header(SESSION_HEADER));
  if (!staff) throw refuse(401, SESSION_REFUSAL);
  if (staff.sales_desk !== 0) throw refuse(403, SALES_DESK_REFUSAL);
  return staff;
}

/**
 * Recognises the error by its text, in SQLite's wording (no such table) and PostgreSQL's (relation
 * ... does not exist). It does not look at which table is named, so any missing table or column
 * met in these routes counts.
 */
function isMissingSchema(error: unknown): boolean {
  return (
    error instanceof Error &&
    /no such (table|column)|(relation|column) .* does not exist/i.test(error.message)
  );
}

export function registerDefectRoutes(app: Hono, ctx: ServerContext): void {
  const { db } = ctx;
  // A database without the defect tables answers with the code the app turns into "needs a server update".
  const run = (c: Context, fn: () => Promise<Response> | Response): Promise<Response> =>
    answering(c, async () => {
      // Caught inside the callback so that a missing table is turned into the 503 before answering
      // sees it. Everything else, refusals included, is thrown on for answering to handle.
      try {
        return await fn();
      } catch (error) {
        if (!isMissingSchema(error)) throw error;
        return c.json(
          {
            message: 'The defect tables are missing on this server.',
            code: 'DEFECT_SCHEMA_REQUIRED',
            reference: SCHEMA_REFERENCE,
          },
          503,
        );
      }
    });

  app.post(`${BASE}/MobileSession`, (c) =>
    run(c, async () => {
      const body = await readObject(c, ctx);
      const { userId, password } = credentials(body);
      const staff = await checkCredentials(c, ctx, userId, password);
      // The password is settled first, so the SalesDesk message is shown only to someone who has
      // proved who they are.
      if (!staff) throw refuse(401, SIGN_IN_REFUSAL);
      if (staff.sales_desk !== 0) throw refuse(403, SALES_DESK_REFUSAL);
      // Read once so that the session and its log entry carry the same moment.
      const now = ctx.now();
      const token = await issueServiceSession(c, ctx, 'defect', staff.staff_id, now);
      await logActivity(
        db,
        { staffId: staff.staff_id, branchId: staff.branch_id, entity: 'defect_session', action: 'sign_in' },
        now,
      );
      return c.json({ token, staffName: staff.staff_name });
    }),
  );

  app.get(`${BASE}/Lookups`, (c) => run(c, async () => c.json(await lookups(db, await defectStaff(c, ctx)))));

  app.get(`${BASE}/Products`, (c) =>
    run(c, async () => {
      // Called for its refusals alone; the search does not depend on who is asking.
      await defectStaff(c, ctx);
      return c.json(await searchProducts(c, db));
    }),
  );

  app.post(`${BASE}/Save`, (c) =>
    run(c, async () => {
      // The session comes before the body, so a caller without one gets 401 even when the body is
      // malformed.
      const staff = await defectStaff(c, ctx);
      const body = await readObject(c, ctx);
      return c.json(await saveCase(ctx, staff, body));
    }),
  );

  app.post(`${BASE}/Transfer`, (c) =>
    run(c, async () => {
      const staff = await defectStaff(c, ctx);
      const body = await readObject(c, ctx);
      return c.json(await transferCase(ctx, staff, body));
    }),
  );

  // The case list (with branchID, track and page) and the counts (branchID alone).
  app.get(BASE, (c) =>
    run(c, async () => {
      const staff = await defectStaff(c, ctx);
      const branchId = requireQueryId(c, 'branchID');
      // Access is decided by the branch asked for, which must be one of the staff member's own.
      if (!(await staffBranchIds(db, staff.staff_id)).includes(branchId)) {
        throw refuse(403, 'You do not have access to this branch.');
      }
      // The first fallback covers a missing parameter and the second a blank one; both mean all.
      const track = (c.req.query('track') ?? 'all').trim().toLowerCase() || 'all';
      if (!(TRACKS as readonly string[]).includes(track))
        throw refuse(400, 'track must be all, open or completed.');
      const page = pageQuery(c);
      // Pages count from 1, so page 1 starts at offset 0 and page 3 at offset 50.
      const { counts, items } = await store.branchCases(db, branchId, track as (typeof TRACKS)[number], {
        limit: DEFECT_PAGE_SIZE,
        offset: (page - 1) * DEFECT_PAGE_SIZE,
      });
      // The total belongs to the chosen track, so a client can work out its pages, while the kpis
      // below keep the counts of the whole branch.
      const total = track === 'open' ? counts.open : track === 'completed' ? counts.done : counts.total;
      return c.json({
        items: items.map(caseRowJson),
        total,
        page,
        pageSize: DEFECT_PAGE_SIZE,
        kpis: { Total: counts.total, Open: counts.open, Completed: counts.done },
      });
    }),
  );

  // Registered after Lookups and Products because :id matches any single segment; placed earlier,
  // it would take those requests and answer them with 404.
  app.get(`${BASE}/:id`, (c) =>
    run(c, async () => {
      const staff = await defectStaff(c, ctx);
      const raw = c.req.param('id');
      // Fifteen digits stay below the largest integer a number holds exactly (9007199254740991,
      // sixteen digits), so the conversion cannot land on another case's id. Other text gets the
      // same 404 as an unknown id.
      if (!/^\d{1,15}$/.test(raw)) throw refuse(404, CASE_NOT_FOUND);
      const row = await visibleCase(db, staff, Number(raw));
      // Read only after visibleCase has passed, so the history is never fetched for someone
      // without access to the case.
      const history = await store.caseHistory(db, row.case_id);
      return c.json({
        item: caseJson(row),
        logs: history.map((h) => ({
          Action: h.action,
          ActorName: h.actor,
          CreatedAt: displayMoment(h.created_at),
          Feedback: h.feedback,
        })),
      });
    }),
  );
}
