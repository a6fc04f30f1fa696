// The staff-services service: its own sign-in and session token, the staff requests that branch
// managers raise (new staff, resignation, transfer) with the form's look-ups, and the password change.
import type { Context, Hono } from 'hono';
import * as v from 'valibot';
import type { JsonObject } from '../../src/platform/json';
import { StaffPasswordRules } from '../../src/staff_services/staff_password_rules';
import type { ServerContext } from '../context';
import { intQuery } from '../http_util';
import { clientAddress } from '../client_address';
import {
  bodySchema,
  exactWhole,
  exactWholeOrNull,
  readBody,
  trimmed,
  trimmedOrNull,
} from '../request_schema';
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
import { endOtherSessions, liveSessionHash } from '../session';
import { checkCredentials } from '../staff';
import { logActivity } from '../store/activity';
import { inTransaction, type Executor } from '../store/database';
import * as staffStore from '../store/staff';
import type { StaffRow } from '../store/staff';
import * as store from '../store/staff_services';
import type { NewStaffRequest, RequestRow } from '../store/staff_services';
import { hashToken } from '../tokens';

const BASE = '/api/StaffServices';
export const STAFF_REQUEST_PAGE_SIZE = 25;
export const STAFF_REQUEST_KINDS = ['new', 'resign', 'transfer'] as const;
const STATUS_FILTERS = ['all', 'pending', 'approved', 'rejected'] as const;
/**
 * The i flag lets both letter cases through, so submitRequest lowercases the key before using it.
 * Only the 8-4-4-4-12 hex layout is checked, not the UUID version digits.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * The plus sign does not count towards the 7 to 15 digits. Spaces and hyphens are refused:
 * +5550100 passes, 555 0100 does not.
 */
const MOBILE = /^\+?[0-9]{7,15}$/;

/**
 * One text for an unknown user and a wrong password, so the answer does not tell which of the two
 * failed.
 */
const SIGN_IN_REFUSAL = 'Incorrect User ID or password.';
const SESSION_REFUSAL = 'Your staff services session has expired. Please sign out and sign in again.';
export const ACCESS_REFUSAL =
  'Staff Management access required. Your account needs both ManagementDesk and Administer enabled.';
const BRANCH_REFUSAL = 'You do not have access to this branch.';

// ---------------------------------------------------------------------------------------------
// Requests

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
  // These members may be absent from the answer, while those above are always present, even when
  // null. Readers must therefore test for a missing key here, not for null.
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
  // Empty text is dropped like null. readRequest stores '' when no remarks were given, and such a
  // row comes out without a Remarks member.
  for (const [name, value] of optional) if (value !== null && value !== '') out[name] = value;
  return out;
}

async function listRequests(
  c: Context,
  ctx: ServerContext,
  staff: StaffRow,
): Promise<Record<string, unknown>> {
  // The page sets the offset in the query below: page 3 skips (3 - 1) * 25 = 50 rows and returns
  // at most the next 25.
  const page = pageQuery(c);
  // A missing status and a blank one both become 'all', and ' Pending ' becomes 'pending', so the
  // comparison below can be exact.
  const status = (c.req.query('status') ?? 'all').trim().toLowerCase() || 'all';
  if (!(STATUS_FILTERS as readonly string[]).includes(status)) {
    throw refuse(400, 'status must be all, pending, approved or rejected.');
  }
  // "My requests": those this manager raised, from branches still theirs.
  const { total, rows } = await store.requestsBy(ctx.db, {
    staffId: staff.staff_id,
    branchIds: await staffStore.staffBranchIds(ctx.db, staff.staff_id),
    status,
    limit: STAFF_REQUEST_PAGE_SIZE,
    offset: (page - 1) * STAFF_REQUEST_PAGE_SIZE,
  });
  return { items: rows.map(requestJson), total, page, pageSize: STAFF_REQUEST_PAGE_SIZE };
}

async function formLookups(
  c: Context,
  ctx: ServerContext,
  staff: StaffRow,
): Promise<Record<string, unknown>> {
  const branchId = intQuery(c, 'branch');
  if (branchId === undefined) throw refuse(400, 'branch is required.');
  // Manager rights alone are not enough: the answer names a branch's staff, so the branch must
  // also be one of the manager's own.
  if (!(await staffStore.staffBranchIds(ctx.db, staff.staff_id)).includes(branchId))
    throw refuse(403, BRANCH_REFUSAL);
  // Neither look-up needs the other's result, so they run together. If one fails, the whole answer
  // fails.
  const [members, branches] = await Promise.all([
    store.branchColleagues(ctx.db, branchId, staff.staff_id),
    store.allBranches(ctx.db),
  ]);
  // allBranches is not told the chosen branch, so nothing here takes that branch out of the
  // destinations. readRequest refuses it when a transfer is submitted.
  return {
    staff: members.map((s) => ({ ID: s.staff_id, Name: s.staff_name })),
    branches: branches.map((b) => ({ ID: b.branch_id, Name: b.branch_name })),
    kinds: STAFF_REQUEST_KINDS,
  };
}

/**
 * The four omitted members are filled in by submitRequest, so the type keeps readRequest from
 * setting the key, digest, requester or time.
 */
type NewRequest = Omit<NewStaffRequest, 'requestKey' | 'bodyDigest' | 'requestedBy' | 'requestedAt'>;

/**
 * The members common to the three kinds. They are read first because Kind decides whether
 * NEW_STAFF or STAFF_CHANGE then reads the same body.
 */
const REQUEST = bodySchema({
  // The picklist runs on the trimmed text and compares exactly, so the kind must match one of
  // STAFF_REQUEST_KINDS in letter case too.
  Kind: (name) =>
    v.pipe(
      trimmed({ max: 20, blank: 'Kind is required.' })(name),
      v.picklist(STAFF_REQUEST_KINDS, 'Kind must be new, resign or transfer.'),
    ),
  BranchID: exactWhole(),
  Remarks: trimmedOrNull({ max: 1000 }),
});

/** A new member of staff: every detail is needed. */
const NEW_STAFF = bodySchema({
  StaffName: trimmed({ max: 100, blank: 'Enter the staff name.', line: true }),
  Designation: trimmed({ max: 100, blank: 'Enter the designation.' }),
  EmployeeID: trimmed({ max: 50, blank: 'Enter the employee id.' }),
  MobileNumber: (name) =>
    v.pipe(
      trimmed({ max: 20, blank: 'Enter the mobile number.' })(name),
      v.regex(MOBILE, 'Use 7–15 digits, with an optional + country code.'),
    ),
  Department: trimmed({ max: 100, blank: 'Enter the department.' }),
  Address: trimmed({ max: 1000, blank: 'Enter the address.' }),
});

/** A resignation or transfer of someone on the staff. */
const STAFF_CHANGE = bodySchema({
  StaffID: exactWholeOrNull(),
  Designation: trimmedOrNull({ max: 100 }),
  TargetBranchID: exactWholeOrNull(),
});

/**
 * Reads the body in two passes, first the common members and then those of its kind, and checks
 * the ids against the store. submitRequest passes its transaction as db, so these look-ups and the
 * insert share one transaction.
 */
async function readRequest(db: Executor, staff: StaffRow, body: JsonObject): Promise<NewRequest> {
  const { Kind: kind, BranchID: branchId, Remarks: remarks } = readBody(REQUEST, body);
  // BranchID comes from the body, so it is checked against the manager's own branches before any
  // staff of that branch are looked up.
  if (!(await staffStore.staffBranchIds(db, staff.staff_id)).includes(branchId))
    throw refuse(403, BRANCH_REFUSAL);
  if (kind === 'resign' && remarks === '') throw refuse(400, 'Enter the resignation reason.');
  // Everything that depends on the kind starts empty and each path fills in only its own members.
  // A new-staff request thus keeps subjectStaffId null, which the activity entry in submitRequest
  // relies on.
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
    const n = readBody(NEW_STAFF, body);
    out.staffName = n.StaffName;
    out.designation = n.Designation;
    out.employeeCode = n.EmployeeID;
    out.mobileNumber = n.MobileNumber;
    out.department = n.Department;
    out.address = n.Address;
    return out;
  }
  const change = readBody(STAFF_CHANGE, body);
  const subject = change.StaffID;
  if (subject === null) throw refuse(400, 'Choose a staff member.');
  // The name comes from the store, not from the body, so the stored request cannot carry a name
  // that differs from the chosen staff id.
  const subjectName = await store.activeStaffNameInBranch(db, subject, branchId);
  // Managers cannot raise a resignation or transfer for themselves here. They get the same refusal
  // as for someone who is not active in the branch.
  if (subjectName === undefined || subject === staff.staff_id)
    throw refuse(400, 'Choose a staff member of this branch.');
  out.subjectStaffId = subject;
  out.staffName = subjectName;
  // Blank text becomes null, so an absent designation is stored in one form only.
  out.designation = change.Designation === '' ? null : change.Designation;
  // A resignation ends up with a null targetBranchId even if the body names a destination.
  if (kind === 'transfer') {
    const target = change.TargetBranchID;
    if (target === null) throw refuse(400, 'Choose a destination branch.');
    if (!(await store.branchExists(db, target))) {
      throw refuse(400, 'Choose a destination branch.');
    }
    if (target === branchId) throw refuse(400, 'Choose a destination branch other than this one.');
    out.targetBranchId = target;
  }
  return out;
}

/**
 * Kept apart from REQUEST because the key alone decides whether this is a repeat, before the other
 * members are validated.
 */
const SUBMISSION = bodySchema({
  RequestKey: (name) =>
    v.pipe(
      trimmed({ max: 36, blank: 'RequestKey is required.' })(name),
      v.regex(UUID, 'RequestKey must be a UUID.'),
    ),
});

/**
 * Makes submitting repeatable: a client that lost the answer can send the same body with the same
 * RequestKey and get the stored request back instead of creating a second one.
 */
async function submitRequest(
  ctx: ServerContext,
  staff: StaffRow,
  body: JsonObject,
): Promise<Record<string, unknown>> {
  // The same UUID typed in capitals must find the same row, so the key is looked up and stored in
  // lower case.
  const key = readBody(SUBMISSION, body).RequestKey.toLowerCase();
  // Stored with the row, so that a later call with the same key can be recognised as the same
  // content or as something else.
  const digest = contentDigest(body, 'RequestKey');
  return inTransaction(ctx.db, async (trx) => {
    // This comes before readRequest on purpose. A repeat is answered from the stored row even if
    // the facts have changed since, for example when the staff member has left the branch.
    const earlier = await store.requestByKey(trx, key);
    if (earlier) {
      // A repeat must match in both sender and content. If a key first used for the resignation of
      // staff 12 comes back with staff 15, the digests differ and the answer is 409.
      if (earlier.requested_by !== staff.staff_id || earlier.body_digest !== digest) {
        throw refuse(409, 'This request key was already used for a different request. Check My requests.');
      }
      // Returns before the insert and the log, so a repeat leaves neither a second row nor a
      // second activity entry.
      return submittedAnswer(trx, earlier.request_id, true);
    }
    const r = await readRequest(trx, staff, body);
    const id = await store.insertStaffRequest(trx, {
      ...r,
      requestKey: key,
      bodyDigest: digest,
      requestedBy: staff.staff_id,
      requestedAt: ctx.now().toISOString(),
    });
    // Written through trx, so the entry and the request are saved or undone together. A transfer
    // of staff 12 is logged as submit_transfer with the detail 'staff 12'; a new-staff request has
    // no id yet and logs the name.
    await logActivity(
      trx,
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
    return submittedAnswer(trx, id, false);
  });
}

async function submittedAnswer(
  db: Executor,
  id: number,
  repeated: boolean,
): Promise<Record<string, unknown>> {
  // Read back through the same transaction to get the row in the shape requestJson needs. The cast
  // holds because both callers pass an id they have just found or inserted.
  const row = (await store.requestById(db, id)) as RequestRow;
  return {
    message: 'Staff request submitted successfully.',
    ID: id,
    Repeated: repeated,
    item: requestJson(row),
  };
}

// ---------------------------------------------------------------------------------------------
// Password change

const PASSWORDS_MISSING = 'Enter the existing and the new password.';
/** A password exactly as typed: not trimmed. */
const password = () => () => v.pipe(v.string(PASSWORDS_MISSING), v.minLength(1, PASSWORDS_MISSING));
/**
 * Both fields share one message, so a missing, empty or non-text value in either gives the same
 * answer.
 */
const PASSWORD_CHANGE = bodySchema({ ExistingPassword: password(), NewPassword: password() });

async function changePassword(
  ctx: ServerContext,
  staff: StaffRow,
  body: JsonObject,
  client: string,
): Promise<Record<string, unknown>> {
  // The order matters: the existing password is proved first, then the new one is judged by the
  // rules, and only then is anything hashed or written.
  const { ExistingPassword: existing, NewPassword: next } = readBody(PASSWORD_CHANGE, body);
  // Overlong input is refused before it reaches the password check, with the same words as a wrong
  // password.
  if (existing.length > 200) throw refuse(400, 'The existing password is incorrect.');
  // Under the sign-in guard: a stolen session must not make a free password-guessing service.
  const checked = await ctx.signIns.check(ctx.db, client, staff.user_id, existing, 'change');
  // One comparison covers two cases: no match leaves checked without an id, and a match on some
  // other staff row has a different id.
  if (checked?.staff_id !== staff.staff_id) throw refuse(400, 'The existing password is incorrect.');
  // The same rules the app checks before sending.
  const ruleError = StaffPasswordRules.newPasswordError(next, existing);
  if (ruleError !== undefined) throw refuse(400, ruleError);
  // Hashed before the transaction opens, so the transaction lasts only for the two writes.
  const hash = await ctx.signIns.hashNew(next);
  await inTransaction(ctx.db, async (trx) => {
    await staffStore.setPasswordHash(trx, staff.staff_id, hash);
    await logActivity(
      trx,
      {
        staffId: staff.staff_id,
        branchId: staff.branch_id,
        entity: 'staff',
        entityId: staff.staff_id,
        action: 'change_password',
      },
      ctx.now(),
    );
  });
  return { message: 'Password changed successfully.' };
}

// ---------------------------------------------------------------------------------------------
// Routes

async function serviceStaff(c: Context, ctx: ServerContext): Promise<StaffRow> {
  // The label 'staff' must stay the same as the one given to issueServiceSession at sign-in.
  const staff = await serviceSessionStaff(ctx, 'staff', c.req.header(SESSION_HEADER));
  if (!staff) throw refuse(401, SESSION_REFUSAL);
  return staff;
}

/**
 * The session is checked before the rights, so an expired session gives 401 and a valid one
 * without rights gives 403. Both flags must be 1: management_desk 1 with administer 0 is refused.
 */
async function staffManager(c: Context, ctx: ServerContext): Promise<StaffRow> {
  const staff = await serviceStaff(c, ctx);
  if (staff.management_desk !== 1 || staff.administer !== 1) throw refuse(403, ACCESS_REFUSAL);
  return staff;
}

export function registerStaffServiceRoutes(app: Hono, ctx: ServerContext): void {
  // Staff without manager rights can sign in too, because ChangePassword is open to them.
  app.post(`${BASE}/Session`, (c) =>
    answering(c, async () => {
      const body = await readObject(c, ctx);
      const { userId, password } = credentials(body);
      const staff = await checkCredentials(c, ctx, userId, password);
      if (!staff) throw refuse(401, SIGN_IN_REFUSAL);
      // One reading of the clock serves both the session and its activity entry.
      const now = ctx.now();
      const token = await issueServiceSession(c, ctx, 'staff', staff.staff_id, now);
      await logActivity(
        ctx.db,
        {
          staffId: staff.staff_id,
          branchId: staff.branch_id,
          entity: 'staff_service_session',
          action: 'sign_in',
        },
        now,
      );
      // canManageStaff only informs the app. The manager routes call staffManager again on each
      // request and do not rely on this value.
      return c.json({
        token,
        staffName: staff.staff_name,
        canManageStaff: staff.management_desk === 1 && staff.administer === 1,
      });
    }),
  );

  app.get(`${BASE}/Requests`, (c) =>
    answering(c, async () => c.json(await listRequests(c, ctx, await staffManager(c, ctx)))),
  );

  app.post(`${BASE}/Requests`, (c) =>
    answering(c, async () => {
      // Rights are settled before the body is read, so a caller without them gets 401 or 403
      // whatever was sent.
      const staff = await staffManager(c, ctx);
      const body = await readObject(c, ctx);
      return c.json(await submitRequest(ctx, staff, body));
    }),
  );

  app.get(`${BASE}/Lookups`, (c) =>
    answering(c, async () => c.json(await formLookups(c, ctx, await staffManager(c, ctx)))),
  );

  app.post(`${BASE}/ChangePassword`, (c) =>
    answering(c, async () => {
      // serviceStaff rather than staffManager: a valid session is enough to change one's own
      // password.
      const staff = await serviceStaff(c, ctx);
      const body = await readObject(c, ctx);
      // A refused change throws here, so the other sessions are ended only after the new hash has
      // been saved.
      const answer = await changePassword(ctx, staff, body, clientAddress(c, ctx));
      // Whoever knew the old password loses every other way in; this device stays signed in.
      const current = hashToken(c.req.header(SESSION_HEADER) ?? '');
      // A fallback for keepMain below: it is used only when liveSessionHash finds no main session
      // for this request.
      const linked = await staffStore.serviceSessionMainHash(ctx.db, current);
      await endOtherSessions(ctx, staff.staff_id, {
        keepMain: (await liveSessionHash(c, ctx, staff.staff_id)) ?? linked,
        keepService: current,
      });
      return c.json(answer);
    }),
  );
}
