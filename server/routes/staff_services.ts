// The staff-services service: its own sign-in and session token, the staff requests that branch
// managers raise (new staff, resignation, transfer) with the form's look-ups, and the password change.
import { endOtherSessions, liveSessionHash } from '../session';
import type { Context, Hono } from 'hono';
import type { JsonObject } from '../../src/platform/json';
import { logActivity } from '../activity';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { intQuery } from '../http_util';
import { clientAddress } from '../client_address';
import { hashPasswordAsync } from '../passwords';
import {
  SESSION_HEADER,
  hashToken,
  answering,
  contentDigest,
  issueServiceSession,
  pageQuery,
  readObject,
  refuse,
  serviceSessionStaff,
  text,
  wholeNumber,
  credentials,
} from '../service_common';
import { StaffPasswordRules } from '../../src/staff_services/staff_password_rules';
import { checkCredentials, staffBranchIds, type StaffRow } from '../staff';

const BASE = '/api/StaffServices';
export const STAFF_REQUEST_PAGE_SIZE = 25;
export const STAFF_REQUEST_KINDS = ['new', 'resign', 'transfer'] as const;
const STATUS_FILTERS = ['all', 'pending', 'approved', 'rejected'] as const;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MOBILE = /^\+?[0-9]{7,15}$/;

const SIGN_IN_REFUSAL = 'Incorrect User ID or password.';
const SESSION_REFUSAL = 'Your staff services session has expired. Please sign out and sign in again.';
export const ACCESS_REFUSAL =
  'Staff Management access required. Your account needs both ManagementDesk and Administer enabled.';
const BRANCH_REFUSAL = 'You do not have access to this branch.';

// ---------------------------------------------------------------------------------------------
// Requests

interface RequestRow {
  request_id: number;
  staff_name: string;
  status: string;
  kind: string;
  branch: string;
  requested_at: string;
  designation: string | null;
  employee_code: string | null;
  mobile_number: string | null;
  department: string | null;
  address: string | null;
  target_branch: string | null;
  remarks: string;
  reviewed_at: string | null;
  reviewer: string | null;
  review_remarks: string | null;
}

const REQUEST_SELECT = `
  SELECT r.request_id, r.staff_name, r.status, r.kind, b.branch_name AS branch, r.requested_at,
         r.designation, r.employee_code, r.mobile_number, r.department, r.address,
         tb.branch_name AS target_branch, r.remarks, r.reviewed_at, rv.staff_name AS reviewer, r.review_remarks
  FROM staff_requests r
  JOIN branches b ON b.branch_id = r.branch_id
  LEFT JOIN branches tb ON tb.branch_id = r.target_branch_id
  LEFT JOIN staff rv ON rv.staff_id = r.reviewed_by`;

/** A row as the app reads it; members without a value are left out. */
function requestJson(r: RequestRow): Record<string, unknown> {
  const out: Record<string, unknown> = {
    ID: r.request_id,
    StaffName: r.staff_name,
    Status: r.status,
    Kind: r.kind,
    Branch: r.branch,
    RequestedAt: r.requested_at,
  };
  const optional: [string, string | null][] = [
    ['Designation', r.designation],
    ['EmployeeID', r.employee_code],
    ['MobileNumber', r.mobile_number],
    ['Department', r.department],
    ['Address', r.address],
    ['TargetBranch', r.target_branch],
    ['Remarks', r.remarks],
    ['ReviewedAt', r.reviewed_at],
    ['Reviewer', r.reviewer],
    ['ReviewRemarks', r.review_remarks],
  ];
  for (const [name, value] of optional) if (value !== null && value !== '') out[name] = value;
  return out;
}

function listRequests(c: Context, db: Db, staff: StaffRow): Record<string, unknown> {
  const page = pageQuery(c);
  const status = (c.req.query('status') ?? 'all').trim().toLowerCase() || 'all';
  if (!(STATUS_FILTERS as readonly string[]).includes(status)) {
    throw refuse(400, 'status must be all, pending, approved or rejected.');
  }
  const branches = staffBranchIds(db, staff.staff_id);
  // "My requests": those this manager raised, from branches still theirs.
  const where = `r.requested_by = ? AND r.branch_id IN (SELECT value FROM json_each(?))${
    status === 'all' ? '' : ' AND r.status = ?'
  }`;
  const params: unknown[] = [staff.staff_id, JSON.stringify(branches)];
  if (status !== 'all') params.push(status);
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM staff_requests r WHERE ${where}`).get(...params) as { n: number }
  ).n;
  const rows = db
    .prepare(`${REQUEST_SELECT} WHERE ${where} ORDER BY r.request_id DESC LIMIT ? OFFSET ?`)
    .all(...params, STAFF_REQUEST_PAGE_SIZE, (page - 1) * STAFF_REQUEST_PAGE_SIZE) as RequestRow[];
  return { items: rows.map(requestJson), total, page, pageSize: STAFF_REQUEST_PAGE_SIZE };
}

function formLookups(c: Context, db: Db, staff: StaffRow): Record<string, unknown> {
  const branchId = intQuery(c, 'branch');
  if (branchId === undefined) throw refuse(400, 'branch is required.');
  if (!staffBranchIds(db, staff.staff_id).includes(branchId)) throw refuse(403, BRANCH_REFUSAL);
  const members = db
    .prepare(
      `SELECT staff_id, staff_name FROM staff
       WHERE branch_id = ? AND active = 1 AND staff_id <> ? ORDER BY staff_name, staff_id`,
    )
    .all(branchId, staff.staff_id) as { staff_id: number; staff_name: string }[];
  const branches = db.prepare('SELECT branch_id, branch_name FROM branches ORDER BY branch_id').all() as {
    branch_id: number;
    branch_name: string;
  }[];
  return {
    staff: members.map((s) => ({ ID: s.staff_id, Name: s.staff_name })),
    branches: branches.map((b) => ({ ID: b.branch_id, Name: b.branch_name })),
    kinds: STAFF_REQUEST_KINDS,
  };
}

interface NewRequest {
  kind: string;
  branchId: number;
  subjectStaffId: number | null;
  staffName: string;
  designation: string | null;
  employeeCode: string | null;
  mobileNumber: string | null;
  department: string | null;
  address: string | null;
  targetBranchId: number | null;
  remarks: string;
}

function readRequest(db: Db, staff: StaffRow, body: JsonObject): NewRequest {
  const kind = text(body, 'Kind', { max: 20, blank: 'Kind is required.' });
  if (!(STAFF_REQUEST_KINDS as readonly string[]).includes(kind)) {
    throw refuse(400, 'Kind must be new, resign or transfer.');
  }
  const branchId = wholeNumber(body, 'BranchID');
  if (!staffBranchIds(db, staff.staff_id).includes(branchId)) throw refuse(403, BRANCH_REFUSAL);
  const remarks = text(body, 'Remarks', {
    max: 1000,
    nullable: true,
    ...(kind === 'resign' ? { blank: 'Enter the resignation reason.' } : {}),
  });
  const out: NewRequest = {
    kind,
    branchId,
    subjectStaffId: null,
    staffName: '',
    designation: null,
    employeeCode: null,
    mobileNumber: null,
    department: null,
    address: null,
    targetBranchId: null,
    remarks: remarks ?? '',
  };
  if (kind === 'new') {
    out.staffName = text(body, 'StaffName', { max: 100, blank: 'Enter the staff name.', line: true });
    out.designation = text(body, 'Designation', { max: 100, blank: 'Enter the designation.' });
    out.employeeCode = text(body, 'EmployeeID', { max: 50, blank: 'Enter the employee id.' });
    out.mobileNumber = text(body, 'MobileNumber', { max: 20, blank: 'Enter the mobile number.' });
    if (!MOBILE.test(out.mobileNumber))
      throw refuse(400, 'Use 7–15 digits, with an optional + country code.');
    out.department = text(body, 'Department', { max: 100, blank: 'Enter the department.' });
    out.address = text(body, 'Address', { max: 1000, blank: 'Enter the address.' });
    return out;
  }
  const subject = wholeNumber(body, 'StaffID', true);
  if (subject === null) throw refuse(400, 'Choose a staff member.');
  const member = db
    .prepare('SELECT staff_name FROM staff WHERE staff_id = ? AND branch_id = ? AND active = 1')
    .get(subject, branchId) as { staff_name: string } | undefined;
  if (!member || subject === staff.staff_id) throw refuse(400, 'Choose a staff member of this branch.');
  out.subjectStaffId = subject;
  out.staffName = member.staff_name;
  const designation = text(body, 'Designation', { max: 100, nullable: true });
  out.designation = designation === '' ? null : designation;
  if (kind === 'transfer') {
    const target = wholeNumber(body, 'TargetBranchID', true);
    if (target === null) throw refuse(400, 'Choose a destination branch.');
    if (!db.prepare('SELECT 1 FROM branches WHERE branch_id = ?').get(target)) {
      throw refuse(400, 'Choose a destination branch.');
    }
    if (target === branchId) throw refuse(400, 'Choose a destination branch other than this one.');
    out.targetBranchId = target;
  }
  return out;
}

function submitRequest(ctx: ServerContext, staff: StaffRow, body: JsonObject): Record<string, unknown> {
  const { db } = ctx;
  const key = text(body, 'RequestKey', { max: 36, blank: 'RequestKey is required.' }).toLowerCase();
  if (!UUID.test(key)) throw refuse(400, 'RequestKey must be a UUID.');
  const digest = contentDigest(body, 'RequestKey');
  return db.transaction(() => {
    const earlier = db
      .prepare('SELECT request_id, requested_by, body_digest FROM staff_requests WHERE request_key = ?')
      .get(key) as { request_id: number; requested_by: number; body_digest: string } | undefined;
    if (earlier) {
      if (earlier.requested_by !== staff.staff_id || earlier.body_digest !== digest) {
        throw refuse(409, 'This request key was already used for a different request. Check My requests.');
      }
      return submittedAnswer(db, earlier.request_id, true);
    }
    const r = readRequest(db, staff, body);
    const at = ctx.now().toISOString();
    const id = Number(
      db
        .prepare(
          `INSERT INTO staff_requests (request_key, body_digest, kind, branch_id, requested_by, subject_staff_id,
             staff_name, designation, employee_code, mobile_number, department, address, target_branch_id,
             remarks, status, requested_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
        )
        .run(
          key,
          digest,
          r.kind,
          r.branchId,
          staff.staff_id,
          r.subjectStaffId,
          r.staffName,
          r.designation,
          r.employeeCode,
          r.mobileNumber,
          r.department,
          r.address,
          r.targetBranchId,
          r.remarks,
          at,
        ).lastInsertRowid,
    );
    logActivity(
      db,
      {
        staffId: staff.staff_id,
        branchId: r.branchId,
        entity: 'staff_request',
        entityId: id,
        action: `submit_${r.kind}`,
        detail: r.subjectStaffId !== null ? `staff ${r.subjectStaffId}` : r.staffName,
      },
      ctx.now(),
    );
    return submittedAnswer(db, id, false);
  })();
}

function submittedAnswer(db: Db, id: number, repeated: boolean): Record<string, unknown> {
  const row = db.prepare(`${REQUEST_SELECT} WHERE r.request_id = ?`).get(id) as RequestRow;
  return {
    message: 'Staff request submitted successfully.',
    ID: id,
    Repeated: repeated,
    item: requestJson(row),
  };
}

// ---------------------------------------------------------------------------------------------
// Password change

async function changePassword(
  ctx: ServerContext,
  staff: StaffRow,
  body: JsonObject,
  client: string,
): Promise<Record<string, unknown>> {
  const { db } = ctx;
  const existing = body.get('ExistingPassword');
  const next = body.get('NewPassword');
  if (typeof existing !== 'string' || existing === '' || typeof next !== 'string' || next === '') {
    throw refuse(400, 'Enter the existing and the new password.');
  }
  if (existing.length > 200) throw refuse(400, 'The existing password is incorrect.');
  // Under the sign-in guard: a stolen session must not make a free password-guessing service.
  const checked = await ctx.signIns.check(db, client, staff.user_id, existing, 'change');
  if (checked?.staff_id !== staff.staff_id) throw refuse(400, 'The existing password is incorrect.');
  // The same rules the app checks before sending.
  const ruleError = StaffPasswordRules.newPasswordError(next, existing);
  if (ruleError !== undefined) throw refuse(400, ruleError);
  const hash = await hashPasswordAsync(next);
  db.transaction(() => {
    db.prepare('UPDATE staff SET password_hash = ? WHERE staff_id = ?').run(hash, staff.staff_id);
    logActivity(
      db,
      {
        staffId: staff.staff_id,
        branchId: staff.branch_id,
        entity: 'staff',
        entityId: staff.staff_id,
        action: 'change_password',
      },
      ctx.now(),
    );
  })();
  return { message: 'Password changed successfully.' };
}

// ---------------------------------------------------------------------------------------------
// Routes

function serviceStaff(c: Context, ctx: ServerContext): StaffRow {
  const staff = serviceSessionStaff(ctx.db, 'staff', c.req.header(SESSION_HEADER), ctx.now());
  if (!staff) throw refuse(401, SESSION_REFUSAL);
  return staff;
}

function staffManager(c: Context, ctx: ServerContext): StaffRow {
  const staff = serviceStaff(c, ctx);
  if (staff.management_desk !== 1 || staff.administer !== 1) throw refuse(403, ACCESS_REFUSAL);
  return staff;
}

export function registerStaffServiceRoutes(app: Hono, ctx: ServerContext): void {
  const { db } = ctx;

  app.post(`${BASE}/Session`, (c) =>
    answering(c, async () => {
      const body = await readObject(c, ctx);
      const { userId, password } = credentials(body);
      const staff = await checkCredentials(c, ctx, userId, password);
      if (!staff) throw refuse(401, SIGN_IN_REFUSAL);
      const now = ctx.now();
      const token = issueServiceSession(c, ctx, 'staff', staff.staff_id, now);
      logActivity(
        db,
        {
          staffId: staff.staff_id,
          branchId: staff.branch_id,
          entity: 'staff_service_session',
          action: 'sign_in',
        },
        now,
      );
      return c.json({
        token,
        staffName: staff.staff_name,
        canManageStaff: staff.management_desk === 1 && staff.administer === 1,
      });
    }),
  );

  app.get(`${BASE}/Requests`, (c) => answering(c, () => c.json(listRequests(c, db, staffManager(c, ctx)))));

  app.post(`${BASE}/Requests`, (c) =>
    answering(c, async () => {
      const staff = staffManager(c, ctx);
      const body = await readObject(c, ctx);
      return c.json(submitRequest(ctx, staff, body));
    }),
  );

  app.get(`${BASE}/Lookups`, (c) => answering(c, () => c.json(formLookups(c, db, staffManager(c, ctx)))));

  app.post(`${BASE}/ChangePassword`, (c) =>
    answering(c, async () => {
      const staff = serviceStaff(c, ctx);
      const body = await readObject(c, ctx);
      const answer = await changePassword(ctx, staff, body, clientAddress(c, ctx));
      // Whoever knew the old password loses every other way in; this device stays signed in.
      const current = hashToken(c.req.header(SESSION_HEADER) ?? '');
      const linked = db
        .prepare('SELECT main_session_hash FROM service_sessions WHERE token_hash = ?')
        .get(current) as { main_session_hash: string | null } | undefined;
      endOtherSessions(ctx, staff.staff_id, {
        keepMain: liveSessionHash(c, ctx, staff.staff_id) ?? linked?.main_session_hash ?? undefined,
        keepService: current,
      });
      return c.json(answer);
    }),
  );
}
