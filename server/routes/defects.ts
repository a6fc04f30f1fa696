// The defective-items service: its own sign-in and session token, the branch's cases with their
// counts, one case with its history, the registration and transfer of cases, and the catalogue.
import type { Context, Hono } from 'hono';
import type { JsonObject } from '../../src/platform/json';
import { logActivity } from '../activity';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { intQuery, member, refuseControlCharacters } from '../http_util';
import {
  SESSION_HEADER,
  answering,
  contentDigest,
  issueServiceSession,
  pageQuery,
  readObject,
  realNumber,
  refuse,
  serviceSessionStaff,
  text,
  wholeNumber,
  credentials,
} from '../service_common';
import { displayMoment } from '../lead_store';
import { checkCredentials, staffBranchIds, type StaffRow } from '../staff';

const BASE = '/api/DefectiveItems';
export const DEFECT_PAGE_SIZE = 25;
export const DEFECT_STAGES = ['Transportation', 'Unloading', 'Delivery', 'Other'] as const;
const TRACKS = ['all', 'open', 'completed'] as const;
const PRODUCT_MATCHES = 100;
const MAX_RATE = 1e16;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const SALES_DESK_REFUSAL = 'Defect management is not available for SalesDesk staff.';
const SIGN_IN_REFUSAL = 'Incorrect User ID or password.';
const SESSION_REFUSAL = 'Session expired. Please sign out and sign in again.';
const CASE_NOT_FOUND = 'Defect case not found.';
const CASE_OTHER_BRANCH = 'This case belongs to a branch you do not have access to.';
export const STALE_REVISION =
  'This case was changed by someone else. Refresh the case and try again before transferring it.';
const SCHEMA_REFERENCE = '100_services';

// ---------------------------------------------------------------------------------------------
// Reading cases

interface CaseRow {
  case_id: number;
  identified_branch_id: number;
  identified_branch: string;
  current_branch_id: number | null;
  current_warehouse_id: number | null;
  current_location: string;
  brand_id: number;
  brand_name: string;
  type_id: number;
  type_name: string;
  sub_type_id: number;
  sub_type_name: string;
  product_id: number | null;
  product_name: string;
  sap_code: string;
  qty: number;
  serials: string | null;
  item_value: number | null;
  purchase_rate: number | null;
  registration_id: string | null;
  vendor_id: number | null;
  vendor_name: string | null;
  defect_stage: string;
  remarks: string;
  completed: number;
  completed_at: string | null;
  revision: number;
  created_at: string;
  updated_at: string;
}

const CASE_SELECT = `
  SELECT c.case_id, c.identified_branch_id, ib.branch_name AS identified_branch,
         c.current_branch_id, c.current_warehouse_id,
         COALESCE(cb.branch_name, w.name) AS current_location,
         c.brand_id, br.name AS brand_name, c.type_id, t.name AS type_name,
         c.sub_type_id, st.name AS sub_type_name,
         c.product_id, COALESCE(p.name, c.new_product_name) AS product_name,
         c.sap_code, c.qty,
         (SELECT group_concat(serial_number, ', ')
            FROM (SELECT serial_number FROM defect_case_serials s
                  WHERE s.case_id = c.case_id ORDER BY s.position)) AS serials,
         c.item_value, c.purchase_rate, c.registration_id, c.vendor_id, v.name AS vendor_name,
         c.defect_stage, c.remarks, c.completed, c.completed_at, c.revision, c.created_at, c.updated_at
  FROM defect_cases c
  JOIN branches ib ON ib.branch_id = c.identified_branch_id
  LEFT JOIN branches cb ON cb.branch_id = c.current_branch_id
  LEFT JOIN defect_warehouses w ON w.warehouse_id = c.current_warehouse_id
  JOIN defect_brands br ON br.brand_id = c.brand_id
  JOIN defect_types t ON t.type_id = c.type_id
  JOIN defect_sub_types st ON st.sub_type_id = c.sub_type_id
  LEFT JOIN defect_products p ON p.product_id = c.product_id
  LEFT JOIN defect_vendors v ON v.vendor_id = c.vendor_id`;

// A branch follows the cases it identified and the cases that are at it now.
const BRANCH_CASES = '(c.identified_branch_id = ? OR c.current_branch_id = ?)';

function caseRowJson(r: CaseRow): Record<string, unknown> {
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

function loadCase(db: Db, caseId: number): CaseRow | undefined {
  return db.prepare(`${CASE_SELECT} WHERE c.case_id = ?`).get(caseId) as CaseRow | undefined;
}

function caseLogs(db: Db, caseId: number): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT h.action, COALESCE(s.staff_name, 'System') AS actor, h.created_at, h.feedback
       FROM defect_case_history h LEFT JOIN staff s ON s.staff_id = h.actor_staff_id
       WHERE h.case_id = ? ORDER BY h.created_at DESC, h.history_id DESC`,
    )
    .all(caseId) as { action: string; actor: string; created_at: string; feedback: string | null }[];
  return rows.map((h) => ({
    Action: h.action,
    ActorName: h.actor,
    CreatedAt: displayMoment(h.created_at),
    Feedback: h.feedback,
  }));
}

/** The case, if this staff member's branches follow it. */
function visibleCase(db: Db, staff: StaffRow, caseId: number): CaseRow {
  const row = loadCase(db, caseId);
  if (!row) throw refuse(404, CASE_NOT_FOUND);
  const branches = staffBranchIds(db, staff.staff_id);
  const follows =
    branches.includes(row.identified_branch_id) ||
    (row.current_branch_id !== null && branches.includes(row.current_branch_id));
  if (!follows) throw refuse(403, CASE_OTHER_BRANCH);
  return row;
}

// ---------------------------------------------------------------------------------------------
// Lookups

function isActiveBranch(db: Db, branchId: number): boolean {
  const row = db
    .prepare(
      `SELECT COALESCE(s.active, 1) AS active FROM branches b
       LEFT JOIN defect_branch_settings s ON s.branch_id = b.branch_id WHERE b.branch_id = ?`,
    )
    .get(branchId) as { active: number } | undefined;
  return row?.active === 1;
}

function lookups(db: Db, staff: StaffRow): Record<string, unknown> {
  const flag = (v: number): boolean => v === 1;
  const branches = db
    .prepare(
      `SELECT b.branch_id AS id, b.branch_name AS name, COALESCE(s.active, 1) AS active FROM branches b
       LEFT JOIN defect_branch_settings s ON s.branch_id = b.branch_id ORDER BY b.branch_id`,
    )
    .all() as { id: number; name: string; active: number }[];
  const allowed = staffBranchIds(db, staff.staff_id);
  const named = (sql: string): { ID: number; Name: string; Active: boolean }[] =>
    (db.prepare(sql).all() as { id: number; name: string; active: number }[]).map((r) => ({
      ID: r.id,
      Name: r.name,
      Active: flag(r.active),
    }));
  return {
    branches: branches.map((b) => ({ ID: b.id, Name: b.name, Active: flag(b.active) })),
    allowedBranches: allowed.map((id) => ({ ID: id, Name: branches.find((b) => b.id === id)?.name ?? '' })),
    warehouses: named('SELECT warehouse_id AS id, name, active FROM defect_warehouses ORDER BY name'),
    brands: named('SELECT brand_id AS id, name, active FROM defect_brands ORDER BY name'),
    types: (
      db.prepare('SELECT type_id, brand_id, name, active FROM defect_types ORDER BY name').all() as {
        type_id: number;
        brand_id: number;
        name: string;
        active: number;
      }[]
    ).map((t) => ({ ID: t.type_id, Name: t.name, Active: flag(t.active), BrandID: t.brand_id })),
    brandTypes: (
      db.prepare('SELECT brand_id, type_id FROM defect_brand_types ORDER BY brand_id, type_id').all() as {
        brand_id: number;
        type_id: number;
      }[]
    ).map((p) => ({ BrandID: p.brand_id, TypeID: p.type_id })),
    subTypes: (
      db.prepare('SELECT sub_type_id, type_id, name, active FROM defect_sub_types ORDER BY name').all() as {
        sub_type_id: number;
        type_id: number;
        name: string;
        active: number;
      }[]
    ).map((s) => ({ ID: s.sub_type_id, Name: s.name, Active: flag(s.active), TypeID: s.type_id })),
    vendors: named('SELECT vendor_id AS id, name, active FROM defect_vendors ORDER BY name'),
    stages: [...DEFECT_STAGES],
  };
}

function requireQueryId(c: Context, name: string): number {
  const id = intQuery(c, name);
  if (id === undefined) throw refuse(400, `${name} is required.`);
  return id;
}

/** Escapes LIKE wildcards so a search for "50%" looks for those characters. */
function likePattern(search: string): string {
  return `%${search.toLowerCase().replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

function searchProducts(c: Context, db: Db): Record<string, unknown> {
  const brandId = requireQueryId(c, 'brandID');
  const typeId = requireQueryId(c, 'typeID');
  const subTypeId = requireQueryId(c, 'subTypeID');
  const search = (c.req.query('search') ?? '').trim();
  if (search.length > 100) throw refuse(400, 'search must be at most 100 characters.');
  refuseControlCharacters(search, 'search');
  const rows = db
    .prepare(
      `SELECT product_id, name, sap_code FROM defect_products
       WHERE brand_id = ? AND type_id = ? AND sub_type_id = ? AND active = 1
         AND (lower(name) LIKE ? ESCAPE '\\' OR lower(sap_code) LIKE ? ESCAPE '\\')
       ORDER BY name, product_id LIMIT ?`,
    )
    .all(brandId, typeId, subTypeId, likePattern(search), likePattern(search), PRODUCT_MATCHES) as {
    product_id: number;
    name: string;
    sap_code: string;
  }[];
  return { rows: rows.map((p) => ({ ID: p.product_id, Name: p.name, SAPCode: p.sap_code })) };
}

// ---------------------------------------------------------------------------------------------
// Registration

interface Registration {
  requestId: string;
  identifiedBranchId: number;
  brandId: number;
  typeId: number;
  subTypeId: number;
  productId: number | null;
  newProductName: string | null;
  sapCode: string;
  qty: number;
  serials: string[];
  itemValue: number | null;
  purchaseRate: number | null;
  registrationId: string | null;
  vendorId: number | null;
  defectStage: string;
  remarks: string;
}

const SERIAL_RULE = 'Enter quantity 1–100 and one unique serial per unit (maximum 100 characters each).';
const RATE_RULE = 'Enter a valid non-negative rate with at most two decimal places.';

function rate(body: JsonObject, name: string): number | null {
  const value = realNumber(body, name);
  if (value === null) return null;
  const cents = value * 100;
  const whole = Math.abs(cents - Math.round(cents)) <= 1e-6 * Math.max(1, Math.abs(cents));
  if (value < 0 || value > MAX_RATE || !whole) throw refuse(400, RATE_RULE);
  return value;
}

function readRegistration(body: JsonObject): Registration {
  if (wholeNumber(body, 'ID') !== 0 || wholeNumber(body, 'Revision') !== 0) {
    throw refuse(400, 'Only new cases can be registered; use a transfer to change a case.');
  }
  const requestId = text(body, 'RequestID', { max: 36, blank: 'RequestID is required.' });
  if (!UUID.test(requestId)) throw refuse(400, 'RequestID must be a UUID.');
  const productId = wholeNumber(body, 'ProductID', true);
  const newProductName = text(body, 'NewProductName', { max: 100, nullable: true, line: true });
  if (productId === null && (newProductName === null || newProductName === '')) {
    throw refuse(400, 'Choose an item or name the new item.');
  }
  if (productId !== null && newProductName !== null && newProductName !== '') {
    throw refuse(400, 'Choose an existing item or name a new one, not both.');
  }
  const qty = wholeNumber(body, 'Qty');
  const serialText = text(body, 'SerialNumbers', { max: 4000, blank: 'Enter the serial numbers.' });
  const serials = serialText
    .split('\n')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const distinct = new Set(serials.map((s) => s.toUpperCase()));
  if (
    qty < 1 ||
    qty > 100 ||
    serials.length !== qty ||
    distinct.size !== serials.length ||
    serials.some((s) => s.length > 100)
  ) {
    throw refuse(400, SERIAL_RULE);
  }
  const stage = text(body, 'DefectStage', { max: 20, blank: 'DefectStage is required.' });
  if (!(DEFECT_STAGES as readonly string[]).includes(stage)) {
    throw refuse(400, `DefectStage must be one of ${DEFECT_STAGES.join(', ')}.`);
  }
  const registrationId = text(body, 'RegistrationID', { max: 100, nullable: true });
  return {
    requestId: requestId.toLowerCase(),
    identifiedBranchId: wholeNumber(body, 'IdentifiedBranchID'),
    brandId: wholeNumber(body, 'BrandID'),
    typeId: wholeNumber(body, 'TypeID'),
    subTypeId: wholeNumber(body, 'SubTypeID'),
    productId,
    newProductName: productId === null ? newProductName : null,
    sapCode: text(body, 'SAPCode', { max: 100, blank: 'Enter the SAP code.' }),
    qty,
    serials,
    itemValue: rate(body, 'ItemValue'),
    purchaseRate: rate(body, 'PurchaseRate'),
    registrationId: registrationId === '' ? null : registrationId,
    vendorId: wholeNumber(body, 'VendorID', true),
    defectStage: stage,
    remarks: text(body, 'Remarks', { max: 2000, blank: 'Enter the remarks.' }),
  };
}

function activeRow(db: Db, sql: string, id: number): Record<string, number> | undefined {
  const row = db.prepare(sql).get(id) as (Record<string, number> & { active: number }) | undefined;
  return row && row.active === 1 ? row : undefined;
}

function checkCatalogue(db: Db, staff: StaffRow, r: Registration): void {
  if (!staffBranchIds(db, staff.staff_id).includes(r.identifiedBranchId)) {
    throw refuse(403, 'You cannot register cases for this branch.');
  }
  if (!isActiveBranch(db, r.identifiedBranchId)) throw refuse(400, 'This branch does not take defect cases.');
  if (!activeRow(db, 'SELECT active FROM defect_brands WHERE brand_id = ?', r.brandId)) {
    throw refuse(400, 'Choose an active brand.');
  }
  const type = activeRow(db, 'SELECT brand_id, active FROM defect_types WHERE type_id = ?', r.typeId);
  const paired =
    type !== undefined &&
    (type.brand_id === r.brandId ||
      db
        .prepare('SELECT 1 FROM defect_brand_types WHERE brand_id = ? AND type_id = ?')
        .get(r.brandId, r.typeId) !== undefined);
  if (!paired) throw refuse(400, 'Choose an active type of the chosen brand.');
  const sub = activeRow(
    db,
    'SELECT type_id, active FROM defect_sub_types WHERE sub_type_id = ?',
    r.subTypeId,
  );
  if (!sub || sub.type_id !== r.typeId) throw refuse(400, 'Choose an active sub type of the chosen type.');
  if (r.productId !== null) {
    const p = activeRow(
      db,
      'SELECT brand_id, type_id, sub_type_id, active FROM defect_products WHERE product_id = ?',
      r.productId,
    );
    if (!p || p.brand_id !== r.brandId || p.type_id !== r.typeId || p.sub_type_id !== r.subTypeId) {
      throw refuse(400, 'The item does not belong to the chosen brand, type and sub type.');
    }
  }
  if (
    r.vendorId !== null &&
    !activeRow(db, 'SELECT active FROM defect_vendors WHERE vendor_id = ?', r.vendorId)
  ) {
    throw refuse(400, 'Choose an active vendor.');
  }
}

export function insertCase(db: Db, staffId: number, r: Omit<Registration, 'requestId'>, at: string): number {
  const caseId = Number(
    db
      .prepare(
        `INSERT INTO defect_cases (identified_branch_id, current_branch_id, brand_id, type_id, sub_type_id,
           product_id, new_product_name, sap_code, qty, item_value, purchase_rate, registration_id, vendor_id,
           defect_stage, remarks, revision, created_by, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
      )
      .run(
        r.identifiedBranchId,
        r.identifiedBranchId,
        r.brandId,
        r.typeId,
        r.subTypeId,
        r.productId,
        r.newProductName,
        r.sapCode,
        r.qty,
        r.itemValue,
        r.purchaseRate,
        r.registrationId,
        r.vendorId,
        r.defectStage,
        r.remarks,
        staffId,
        at,
        at,
      ).lastInsertRowid,
  );
  const serial = db.prepare(
    'INSERT INTO defect_case_serials (case_id, position, serial_number) VALUES (?, ?, ?)',
  );
  r.serials.forEach((s, i) => serial.run(caseId, i + 1, s));
  db.prepare(
    'INSERT INTO defect_case_history (case_id, action, actor_staff_id, created_at, feedback) VALUES (?, ?, ?, ?, ?)',
  ).run(caseId, `Registered (identified during ${r.defectStage})`, staffId, at, r.remarks);
  return caseId;
}

function saveCase(ctx: ServerContext, staff: StaffRow, body: JsonObject): Record<string, unknown> {
  const { db } = ctx;
  const digest = contentDigest(body, 'RequestID');
  return db.transaction(() => {
    // Read the way the registration reads it, so a replay is found whatever the member's letter case.
    const rawId = member(body, 'RequestID');
    const earlier =
      typeof rawId === 'string'
        ? (db
            .prepare('SELECT staff_id, case_id, body_digest FROM defect_request_ids WHERE request_id = ?')
            .get(rawId.trim().toLowerCase()) as
            { staff_id: number; case_id: number; body_digest: string } | undefined)
        : undefined;
    if (earlier) {
      if (earlier.staff_id !== staff.staff_id || earlier.body_digest !== digest) {
        throw refuse(
          409,
          `This registration was already saved as DF-${earlier.case_id} with other details. Refresh the case list before registering again.`,
        );
      }
      const stored = loadCase(db, earlier.case_id) as CaseRow;
      return savedAnswer(stored, true);
    }
    const r = readRegistration(body);
    checkCatalogue(db, staff, r);
    const at = ctx.now().toISOString();
    const caseId = insertCase(db, staff.staff_id, r, at);
    db.prepare(
      'INSERT INTO defect_request_ids (request_id, staff_id, case_id, body_digest, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(r.requestId, staff.staff_id, caseId, digest, at);
    logActivity(
      db,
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
    return savedAnswer(loadCase(db, caseId) as CaseRow, false);
  })();
}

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

function transferCase(ctx: ServerContext, staff: StaffRow, body: JsonObject): Record<string, unknown> {
  const { db } = ctx;
  const caseId = wholeNumber(body, 'ID');
  const revision = wholeNumber(body, 'Revision');
  const branchId = wholeNumber(body, 'BranchID', true);
  const warehouseId = wholeNumber(body, 'WarehouseID', true);
  const feedback = text(body, 'Feedback', { max: 2000, blank: 'Enter a transfer note' });
  if ((branchId === null) === (warehouseId === null)) {
    throw refuse(400, 'Choose one destination: a branch or a warehouse.');
  }
  return db.transaction(() => {
    const row = visibleCase(db, staff, caseId);
    if (row.completed === 1) throw refuse(409, 'This case is completed and can no longer be transferred.');
    if (row.revision !== revision) throw refuse(409, STALE_REVISION);
    let destination: string;
    if (branchId !== null) {
      const b = db.prepare('SELECT branch_name FROM branches WHERE branch_id = ?').get(branchId) as
        { branch_name: string } | undefined;
      if (!b || !isActiveBranch(db, branchId)) throw refuse(400, 'Choose an active destination branch.');
      if (row.current_branch_id === branchId) throw refuse(400, 'The case is already at this branch.');
      destination = b.branch_name;
    } else {
      const w = activeRow(
        db,
        'SELECT active FROM defect_warehouses WHERE warehouse_id = ?',
        warehouseId as number,
      );
      if (!w) throw refuse(400, 'Choose an active destination warehouse.');
      if (row.current_warehouse_id === warehouseId)
        throw refuse(400, 'The case is already at this warehouse.');
      destination = (
        db.prepare('SELECT name FROM defect_warehouses WHERE warehouse_id = ?').get(warehouseId) as {
          name: string;
        }
      ).name;
    }
    const at = ctx.now().toISOString();
    const changed = db
      .prepare(
        `UPDATE defect_cases SET current_branch_id = ?, current_warehouse_id = ?, revision = revision + 1,
           updated_at = ? WHERE case_id = ? AND revision = ?`,
      )
      .run(branchId, warehouseId, at, caseId, revision).changes;
    if (changed !== 1) throw refuse(409, STALE_REVISION);
    db.prepare(
      'INSERT INTO defect_case_history (case_id, action, actor_staff_id, created_at, feedback) VALUES (?, ?, ?, ?, ?)',
    ).run(caseId, `Transferred from ${row.current_location} to ${destination}`, staff.staff_id, at, feedback);
    logActivity(
      db,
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
    const moved = loadCase(db, caseId) as CaseRow;
    return {
      message: `DF-${caseId} transferred to ${destination}.`,
      ID: caseId,
      Revision: moved.revision,
      item: caseJson(moved),
    };
  })();
}

// ---------------------------------------------------------------------------------------------
// Routes

/** The staff member of the request's defect session; 401 without one, 403 for SalesDesk staff. */
function defectStaff(c: Context, ctx: ServerContext): StaffRow {
  const staff = serviceSessionStaff(ctx.db, 'defect', c.req.header(SESSION_HEADER), ctx.now());
  if (!staff) throw refuse(401, SESSION_REFUSAL);
  if (staff.sales_desk !== 0) throw refuse(403, SALES_DESK_REFUSAL);
  return staff;
}

function isMissingSchema(error: unknown): boolean {
  return error instanceof Error && /no such (table|column)/i.test(error.message);
}

export function registerDefectRoutes(app: Hono, ctx: ServerContext): void {
  const { db } = ctx;
  // A database without the defect tables answers with the code the app turns into "needs a server update".
  const run = (c: Context, fn: () => Promise<Response> | Response): Promise<Response> =>
    answering(c, async () => {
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
      if (!staff) throw refuse(401, SIGN_IN_REFUSAL);
      if (staff.sales_desk !== 0) throw refuse(403, SALES_DESK_REFUSAL);
      const now = ctx.now();
      const token = issueServiceSession(c, ctx, 'defect', staff.staff_id, now);
      logActivity(
        db,
        { staffId: staff.staff_id, branchId: staff.branch_id, entity: 'defect_session', action: 'sign_in' },
        now,
      );
      return c.json({ token, staffName: staff.staff_name });
    }),
  );

  app.get(`${BASE}/Lookups`, (c) => run(c, () => c.json(lookups(db, defectStaff(c, ctx)))));

  app.get(`${BASE}/Products`, (c) =>
    run(c, () => {
      defectStaff(c, ctx);
      return c.json(searchProducts(c, db));
    }),
  );

  app.post(`${BASE}/Save`, (c) =>
    run(c, async () => {
      const staff = defectStaff(c, ctx);
      const body = await readObject(c, ctx);
      return c.json(saveCase(ctx, staff, body));
    }),
  );

  app.post(`${BASE}/Transfer`, (c) =>
    run(c, async () => {
      const staff = defectStaff(c, ctx);
      const body = await readObject(c, ctx);
      return c.json(transferCase(ctx, staff, body));
    }),
  );

  // The case list (with branchID, track and page) and the counts (branchID alone).
  app.get(BASE, (c) =>
    run(c, () => {
      const staff = defectStaff(c, ctx);
      const branchId = requireQueryId(c, 'branchID');
      if (!staffBranchIds(db, staff.staff_id).includes(branchId)) {
        throw refuse(403, 'You do not have access to this branch.');
      }
      const track = (c.req.query('track') ?? 'all').trim().toLowerCase() || 'all';
      if (!(TRACKS as readonly string[]).includes(track))
        throw refuse(400, 'track must be all, open or completed.');
      const page = pageQuery(c);
      const counts = db
        .prepare(
          `SELECT COUNT(*) AS total, COALESCE(SUM(completed = 0), 0) AS open, COALESCE(SUM(completed = 1), 0) AS done
           FROM defect_cases c WHERE ${BRANCH_CASES}`,
        )
        .get(branchId, branchId) as { total: number; open: number; done: number };
      const filter =
        track === 'open' ? ' AND c.completed = 0' : track === 'completed' ? ' AND c.completed = 1' : '';
      const items = db
        .prepare(`${CASE_SELECT} WHERE ${BRANCH_CASES}${filter} ORDER BY c.case_id DESC LIMIT ? OFFSET ?`)
        .all(branchId, branchId, DEFECT_PAGE_SIZE, (page - 1) * DEFECT_PAGE_SIZE) as CaseRow[];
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

  app.get(`${BASE}/:id`, (c) =>
    run(c, () => {
      const staff = defectStaff(c, ctx);
      const raw = c.req.param('id');
      if (!/^\d{1,15}$/.test(raw)) throw refuse(404, CASE_NOT_FOUND);
      const row = visibleCase(db, staff, Number(raw));
      return c.json({ item: caseJson(row), logs: caseLogs(db, row.case_id) });
    }),
  );
}
