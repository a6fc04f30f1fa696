// Staff requests raised by branch managers (new staff, resignation, transfer) and the look-ups of
// their form.
import type { Executor } from './database';
import { toCount } from './database';

/**
 * One request as the form's list shows it: requestSelect produces exactly these columns, with
 * branch and staff ids already turned into names. A column added here has to be added to that
 * select too.
 */
export interface RequestRow {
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
  /**
   * Null when the request has no target branch, or when its target id matches no branch.
   */
  target_branch: string | null;
  remarks: string;
  reviewed_at: string | null;
  /**
   * Name of the staff member in reviewed_by; null while that column is empty.
   */
  reviewer: string | null;
  review_remarks: string | null;
}

/**
 * Shared by requestsBy and requestById so both give the same row shape. The request's own branch
 * is an inner join, so a request without a matching branch row drops out; target branch and
 * reviewer are left joins, because a request may have neither and must still be listed.
 */
function requestSelect(db: Executor) {
  return db
    .selectFrom('staff_requests as r')
    .innerJoin('branches as b', 'b.branch_id', 'r.branch_id')
    .leftJoin('branches as tb', 'tb.branch_id', 'r.target_branch_id')
    .leftJoin('staff as rv', 'rv.staff_id', 'r.reviewed_by')
    .select([
      'r.request_id',
      'r.staff_name',
      'r.status',
      'r.kind',
      'b.branch_name as branch',
      'r.requested_at',
      'r.designation',
      'r.employee_code',
      'r.mobile_number',
      'r.department',
      'r.address',
      'tb.branch_name as target_branch',
      'r.remarks',
      'r.reviewed_at',
      'rv.staff_name as reviewer',
      'r.review_remarks',
    ]);
}

/** Requests the manager raised from the given branches, newest first, one page of them. */
export async function requestsBy(
  db: Executor,
  q: { staffId: number; branchIds: number[]; status: string; limit: number; offset: number },
): Promise<{ total: number; rows: RequestRow[] }> {
  // No branches means no requests, answered without a query; an empty `in` list is not valid SQL
  // on every engine.
  if (q.branchIds.length === 0) return { total: 0, rows: [] };
  // The count is a separate query because the page limit must not affect it. It has to carry the
  // same conditions as rows, or the total would not fit the pages.
  let count = db
    .selectFrom('staff_requests as r')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('r.requested_by', '=', q.staffId)
    .where('r.branch_id', 'in', q.branchIds);
  let rows = requestSelect(db)
    .where('r.requested_by', '=', q.staffId)
    .where('r.branch_id', 'in', q.branchIds);
  // 'all' stands for no status condition; other text is compared as it is, so an unknown status
  // gives total 0 and no rows. Query builders are immutable, hence the reassignment.
  if (q.status !== 'all') {
    count = count.where('r.status', '=', q.status);
    rows = rows.where('r.status', '=', q.status);
  }
  const total = toCount((await count.executeTakeFirstOrThrow()).n);
  // Ordering by the unique id keeps the page borders definite: limit 10 with offset 20 gives the
  // 21st to 30th newest.
  return {
    total,
    rows: await rows.orderBy('r.request_id', 'desc').limit(q.limit).offset(q.offset).execute(),
  };
}

/**
 * Looks up by id alone, whatever the raiser, branch or status; undefined when there is no such
 * request.
 */
export function requestById(db: Executor, requestId: number): Promise<RequestRow | undefined> {
  return requestSelect(db).where('r.request_id', '=', requestId).executeTakeFirst();
}

/**
 * Finds the request already stored under a key, or undefined. The raiser and body digest come
 * along so that a caller can compare them with a repeated submission.
 */
export function requestByKey(db: Executor, key: string) {
  return db
    .selectFrom('staff_requests')
    .select(['request_id', 'requested_by', 'body_digest'])
    .where('request_key', '=', key)
    .executeTakeFirst();
}

/**
 * Values for one insert. There is no status here, since insertStaffRequest sets it itself.
 */
export interface NewStaffRequest {
  requestKey: string;
  bodyDigest: string;
  kind: string;
  branchId: number;
  requestedBy: number;
  subjectStaffId: number | null;
  staffName: string;
  designation: string | null;
  employeeCode: string | null;
  mobileNumber: string | null;
  department: string | null;
  address: string | null;
  targetBranchId: number | null;
  remarks: string;
  requestedAt: string;
}

/**
 * Stores the request as 'pending', leaves the review columns unset and gives the new row's id. A
 * failing insert rejects.
 */
export async function insertStaffRequest(db: Executor, r: NewStaffRequest): Promise<number> {
  const { request_id } = await db
    .insertInto('staff_requests')
    .values({
      request_key: r.requestKey,
      body_digest: r.bodyDigest,
      kind: r.kind,
      branch_id: r.branchId,
      requested_by: r.requestedBy,
      subject_staff_id: r.subjectStaffId,
      staff_name: r.staffName,
      designation: r.designation,
      employee_code: r.employeeCode,
      mobile_number: r.mobileNumber,
      department: r.department,
      address: r.address,
      target_branch_id: r.targetBranchId,
      remarks: r.remarks,
      status: 'pending',
      requested_at: r.requestedAt,
    })
    .returning('request_id')
    .executeTakeFirstOrThrow();
  return request_id;
}

/** Active staff of the branch other than the manager, by name. */
export function branchColleagues(db: Executor, branchId: number, exceptStaffId: number) {
  // The id as second sort key gives colleagues with the same name a fixed order.
  return db
    .selectFrom('staff')
    .select(['staff_id', 'staff_name'])
    .where('branch_id', '=', branchId)
    .where('active', '=', 1)
    .where('staff_id', '<>', exceptStaffId)
    .orderBy('staff_name')
    .orderBy('staff_id')
    .execute();
}

export function allBranches(db: Executor) {
  return db.selectFrom('branches').select(['branch_id', 'branch_name']).orderBy('branch_id').execute();
}

/**
 * Gives the name only if the staff member exists, belongs to this branch and is active; undefined
 * does not tell which of the three failed.
 */
export async function activeStaffNameInBranch(
  db: Executor,
  staffId: number,
  branchId: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('staff')
    .select('staff_name')
    .where('staff_id', '=', staffId)
    .where('branch_id', '=', branchId)
    .where('active', '=', 1)
    .executeTakeFirst();
  return row?.staff_name;
}

export async function branchExists(db: Executor, branchId: number): Promise<boolean> {
  const row = await db
    .selectFrom('branches')
    .select('branch_id')
    .where('branch_id', '=', branchId)
    .executeTakeFirst();
  return row !== undefined;
}
