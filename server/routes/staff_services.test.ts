/*
 * Runs the staff-services routes over HTTP against one test server, checking answers and, where
 * something is stored, the database rows behind them. The setup reads the seeded staff and signs
 * in an admin, who may manage staff requests, and a manager, who may not; the request helpers send
 * the admin's token unless told otherwise. Rows added by one test stay for the next, so the tests
 * compare counts taken before and after instead of fixed totals. A password change is lasting too,
 * and the successful one therefore has an account of its own.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../start_test_server';
import { DEMO_PASSWORD, call } from './service_test_support';
import { ACCESS_REFUSAL } from './staff_services';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
let adminToken: string; // ManagementDesk 1 and Administer 1, branches 1 and 3
let managerToken: string; // no staff management

const BASE = '/api/StaffServices';

/**
 * Returns the whole exchange rather than the token, so the same helper serves tests that expect a
 * refusal.
 */
async function signIn(userId: string, password = DEMO_PASSWORD) {
  return call(server.origin, `${BASE}/Session`, { body: { Username: userId, Password: password } });
}

/**
 * The default token is evaluated at each call, not when the helper is defined, so it picks up the
 * value that beforeAll assigns later. The header is the one used for staff-services tokens,
 * despite its name.
 */
const get = (path: string, token = adminToken) =>
  call(server.origin, BASE + path, { headers: { 'X-Defective-Session': token } });
/**
 * No method is given: call chooses POST because a body is present.
 */
const post = (path: string, body: unknown, token = adminToken) =>
  call(server.origin, BASE + path, { headers: { 'X-Defective-Session': token }, body });

/**
 * The query has to name its result n. Without a row or that column the result is NaN, not 0, so a
 * mistyped alias does not pass for an empty table.
 */
const count = async (sql: string, ...params: unknown[]): Promise<number> =>
  Number((await server.sql.one(sql, ...params))?.n);
/** Staff ids by User ID, and the first salesman of branch 1, read once the server is up. */
let staffIds: Map<string, number>;
let salesmanOfBranchOne: number;
/**
 * The assertion hides a missing entry: a User ID that is not seeded gives undefined at run time.
 */
const staffId = (userId: string): number => staffIds.get(userId)!;
/**
 * A function, so that the id is read when a test runs. The variable is still unset while the
 * describe blocks are being collected.
 */
const branchOneSalesman = (): number => salesmanOfBranchOne;

/**
 * Builds a body the server accepts for new, resign or transfer; a test then spoils one field
 * through overrides. Any kind other than new gets the form for an existing staff member, with a
 * target branch only for transfer and a reason only for resign.
 */
function request(kind: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const base: Record<string, unknown> =
    kind === 'new'
      ? {
          Kind: 'new',
          BranchID: 1,
          StaffID: null,
          StaffName: 'Kiran Bose',
          Designation: 'Sales Executive',
          EmployeeID: 'EMP-901',
          MobileNumber: '+919847000111',
          Department: 'Sales',
          Address: '4 Beach Road, Kochi',
          TargetBranchID: null,
          Remarks: '',
        }
      : {
          Kind: kind,
          BranchID: 1,
          StaffID: branchOneSalesman(),
          StaffName: '',
          Designation: '',
          TargetBranchID: kind === 'transfer' ? 2 : null,
          Remarks: kind === 'resign' ? 'Moving abroad.' : '',
        };
  // Overrides come after the base, so an explicit null replaces a valid value. RequestKey differs:
  // a null there falls back to a fresh UUID, and so each call counts as a new submission unless a
  // key is passed.
  return { ...base, ...overrides, RequestKey: overrides.RequestKey ?? randomUUID() };
}

beforeAll(async () => {
  server = await startTestServer();
  const staff = await server.sql.all<{
    user_id: string;
    staff_id: number;
    branch_id: number;
    sales_desk: number;
  }>('SELECT user_id, staff_id, branch_id, sales_desk FROM staff ORDER BY staff_id');
  staffIds = new Map(staff.map((s) => [s.user_id, s.staff_id]));
  // The rows are ordered by staff_id, so this picks the lowest id among the sales desk staff of
  // branch 1 and gives the same person on every run with the same seed.
  salesmanOfBranchOne = staff.find((s) => s.branch_id === 1 && s.sales_desk === 1)!.staff_id;
  // A failed sign-in would not stop here: the token would be undefined and the tests using it
  // would fail instead.
  adminToken = (await signIn('admin')).body.token as string;
  managerToken = (await signIn('manager')).body.token as string;
});
afterAll(async () => {
  await server.close();
});

describe('staff-services sign-in and session', () => {
  it('gives every active staff member a token, salesmen included', async () => {
    const r = await signIn('salesman');
    expect(r.status).toBe(200);
    expect(r.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it.each([
    ['a wrong password', { Username: 'admin', Password: 'x' }, 401],
    ['a missing password', { Username: 'admin' }, 400],
    ['a user name that is not text', { Username: ['admin'], Password: DEMO_PASSWORD }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const r = await call(server.origin, `${BASE}/Session`, { body });
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
  });

  it('refuses every call without a staff-services token, a defect token included', async () => {
    // A genuine token of the same admin, issued by the defect service. Its refusal below shows
    // that the two kinds of session are not interchangeable, even for a person allowed to use
    // both.
    const defectToken = (
      await call(server.origin, '/api/DefectiveItems/MobileSession', {
        body: { Username: 'admin', Password: DEMO_PASSWORD, BranchId: 1 },
      })
    ).body.token as string;
    // Three tokens against four routes make twelve refusals. The request bodies are well formed,
    // so the token is what gets refused.
    for (const token of ['', 'forged', defectToken]) {
      const answers = await Promise.all([
        get('/Requests?page=1&status=all', token),
        get('/Lookups?branch=1', token),
        post('/Requests', request('new'), token),
        post('/ChangePassword', { ExistingPassword: DEMO_PASSWORD, NewPassword: 'Other#123' }, token),
      ]);
      // Promise.all keeps the order of the calls, whichever answer arrives first, so a differing
      // status points to its route.
      expect(answers.map((a) => a.status)).toEqual([401, 401, 401, 401]);
      expect(answers[0]!.body.message).toBe(
        'Your staff services session has expired. Please sign out and sign in again.',
      );
    }
  });

  it('keeps staff requests to staff with ManagementDesk and Administer', async () => {
    for (const r of [
      await get('/Requests?page=1&status=all', managerToken),
      await get('/Lookups?branch=1', managerToken),
      await post('/Requests', request('new'), managerToken),
    ]) {
      // Comparing status and message as a pair shows both when the test fails, so an unexpected
      // status comes with the server's reason.
      expect([r.status, r.body.message]).toEqual([403, ACCESS_REFUSAL]);
    }
  });
});

describe('request list and lookups', () => {
  it('lists my requests newest first, with every kind and state seeded', async () => {
    const r = await get('/Requests?page=1&status=all');
    const items = r.body.items as Record<string, unknown>[];
    // The expected total is counted at run time, so requests added by other tests do not upset it.
    expect(r.body.total).toBe(
      await count('SELECT COUNT(*) AS n FROM staff_requests WHERE requested_by = ?', staffId('admin')),
    );
    // Three kinds (new, resign, transfer) times three states (pending, approved, rejected) make 9
    // distinct pairs, and all of them have to appear on the first page.
    expect(new Set(items.map((i) => `${String(i.Kind)}/${String(i.Status)}`)).size).toBe(9);
    const ids = items.map((i) => i.ID as number);
    // Sorts a copy, because sort works in place: sorting ids itself would compare the array with
    // itself and pass in any order.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    const reviewed = items.find((i) => i.Status === 'approved')!;
    expect(typeof reviewed.Reviewer).toBe('string');
    expect(typeof reviewed.ReviewedAt).toBe('string');
    const pending = items.find((i) => i.Status === 'pending' && i.Kind === 'resign')!;
    // Tests for the key, not its value: a pending request must leave ReviewedAt out altogether,
    // and a null would fail here.
    expect('ReviewedAt' in pending).toBe(false);
  });

  it.each(['pending', 'approved', 'rejected'])('filters the %s requests', async (status) => {
    const items = (await get(`/Requests?page=1&status=${status}`)).body.items as { Status: string }[];
    // Needed before the next check, because every is true for an empty list and a filter that
    // returns nothing would pass.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((i) => i.Status === status)).toBe(true);
  });

  // The second row has a page of 1 followed by a quote. A lenient parse would read it as 1, so the
  // 400 shows that the whole value has to be a number.
  it.each([
    ['an unknown status', '/Requests?page=1&status=deleted'],
    ['a page that is not a number', "/Requests?page=1'&status=all"],
    ['lookups without a branch', '/Lookups'],
  ])('refuses %s', async (_name, path) => {
    const r = await get(path);
    expect(r.status).toBe(400);
    expect(typeof r.body.message).toBe('string');
  });

  it('gives the staff of one of my branches and all branches', async () => {
    const r = await get('/Lookups?branch=1');
    const staff = r.body.staff as { ID: number; Name: string }[];
    expect(staff.map((s) => s.ID)).toContain(branchOneSalesman());
    // The admin has access to branch 1 but is not listed among its staff, so the lookup goes by
    // the branch members belong to, not by the branches they may open.
    expect(staff.map((s) => s.ID)).not.toContain(staffId('admin'));
    // All branches are listed, including those the admin has no access to, since a transfer may
    // lead to one of them. Branch 2 is such a case: a valid destination, yet refused below as the
    // branch to look up.
    expect((r.body.branches as unknown[]).length).toBe(await count('SELECT COUNT(*) AS n FROM branches'));
    const other = await get('/Lookups?branch=2');
    expect([other.status, other.body.message]).toEqual([403, 'You do not have access to this branch.']);
  });
});

describe('submitting a request', () => {
  it.each(['new', 'resign', 'transfer'])(
    'stores a %s request as pending and lists it first',
    async (kind) => {
      const r = await post('/Requests', request(kind));
      expect(r.status).toBe(200);
      // The first entry must be the request just posted, which checks the newest-first order
      // together with the pending state.
      const listed = (
        (await get('/Requests?page=1&status=pending')).body.items as Record<string, unknown>[]
      )[0]!;
      expect(listed).toMatchObject({
        ID: r.body.ID,
        Kind: kind,
        Status: 'pending',
        Branch: 'Kochi - MG Road',
      });
      // The request carried TargetBranchID 2, and the list answers with that branch's name.
      if (kind === 'transfer') expect(listed.TargetBranch).toBe('Thrissur - Round East');
      if (kind === 'new')
        expect(listed).toMatchObject({ EmployeeID: 'EMP-901', MobileNumber: '+919847000111' });
      // Exactly one entry: none would mean the submission went unrecorded, two that it was logged
      // twice. The id is passed as text for the comparison with entity_id.
      expect(
        await count(
          "SELECT COUNT(*) AS n FROM activity_log WHERE entity = 'staff_request' AND entity_id = ?",
          String(r.body.ID),
        ),
      ).toBe(1);
    },
  );

  it('recognises a repeated submission by its request key', async () => {
    // Built once and reused, because request makes a new key on every call and a second call would
    // simply be another submission.
    const body = request('resign');
    const first = await post('/Requests', body);
    // Taken after the first submission, so the final comparison covers both the repeat and the
    // changed body.
    const before = await count('SELECT COUNT(*) AS n FROM staff_requests');
    const again = await post('/Requests', body);
    expect([again.status, again.body.ID, again.body.Repeated]).toEqual([200, first.body.ID, true]);
    // The same key with other contents is a conflict, not a repeat: answering with the stored
    // request would hide that the new remarks were never saved.
    const changed = await post('/Requests', { ...body, Remarks: 'Another reason' });
    expect(changed.status).toBe(409);
    expect(await count('SELECT COUNT(*) AS n FROM staff_requests')).toBe(before);
  });

  // The table is built while tests are collected, before beforeAll has run, so staff and branch
  // ids are written as literals here. Each row starts from a valid body and changes one field. The
  // plus sign does not count as a digit: +1234567890123456 has sixteen and exceeds the limit of
  // fifteen. Rows without a message check only the status and that some text comes back.
  it.each<[string, string, Record<string, unknown>, number, string?]>([
    [
      'a six-digit mobile number',
      'new',
      { MobileNumber: '984700' },
      400,
      'Use 7–15 digits, with an optional + country code.',
    ],
    ['sixteen digits', 'new', { MobileNumber: '+1234567890123456' }, 400],
    ['a blank staff name', 'new', { StaffName: '  ' }, 400, 'Enter the staff name.'],
    ['a missing employee id', 'new', { EmployeeID: null }, 400, 'Enter the employee id.'],
    ['an unknown kind', 'new', { Kind: 'promote' }, 400],
    ['a resignation without reason', 'resign', { Remarks: ' ' }, 400, 'Enter the resignation reason.'],
    ['no staff member', 'resign', { StaffID: null }, 400, 'Choose a staff member.'],
    [
      'a staff member of another branch',
      'resign',
      { StaffID: 9 },
      400,
      'Choose a staff member of this branch.',
    ],
    ['a staff id sent as text', 'resign', { StaffID: '5' }, 400, 'StaffID must be a whole number.'],
    ['a transfer to the same branch', 'transfer', { TargetBranchID: 1 }, 400],
    [
      'a transfer without destination',
      'transfer',
      { TargetBranchID: null },
      400,
      'Choose a destination branch.',
    ],
    ['a branch that is not mine', 'new', { BranchID: 2 }, 403, 'You do not have access to this branch.'],
    ['a request key that is not a UUID', 'new', { RequestKey: "k'); DELETE FROM staff_requests; --" }, 400],
  ])('refuses %s and stores nothing', async (_name, kind, overrides, status, message) => {
    const before = await count('SELECT COUNT(*) AS n FROM staff_requests');
    const r = await post('/Requests', request(kind, overrides));
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
    if (message) expect(r.body.message).toBe(message);
    // An unchanged count shows that validation happens before anything is written. For the row
    // with SQL in its request key, it also shows that the table is untouched.
    expect(await count('SELECT COUNT(*) AS n FROM staff_requests')).toBe(before);
  });

  it('refuses malformed JSON', async () => {
    // Uses raw because body would be passed through JSON.stringify, which cannot produce the
    // cut-off text needed here.
    const r = await call(server.origin, `${BASE}/Requests`, {
      headers: { 'X-Defective-Session': adminToken },
      raw: '{"Kind": "new",',
    });
    expect([r.status, r.body.message]).toEqual([400, 'The request body is not valid JSON.']);
  });
});

describe('password change', () => {
  it('replaces the password: the old one no longer signs in, the new one does', async () => {
    // This account is used by no other test in the file, so the new password can stay. The other
    // tests go on signing in with the demo password.
    const token = (await signIn('deskmanager')).body.token as string;
    const r = await post(
      '/ChangePassword',
      { ExistingPassword: DEMO_PASSWORD, NewPassword: 'Fresh#2026' },
      token,
    );
    expect([r.status, typeof r.body.message]).toEqual([200, 'string']);
    expect((await signIn('deskmanager')).status).toBe(401);
    expect((await signIn('deskmanager', 'Fresh#2026')).status).toBe(200);
    // The app's main sign-in has to accept the new password too, which shows that both routes
    // check the same stored credentials. The required version is read from the settings, so this
    // does not fail when that version is raised.
    const main = await call(server.origin, '/api/CheckStaffExist', {
      body: {
        Username: 'deskmanager',
        Password: 'Fresh#2026',
        AppVersion: server.ctx.settings.requiredVersion,
      },
    });
    expect(main.status).toBe(200);
    expect(
      await count(
        "SELECT COUNT(*) AS n FROM activity_log WHERE entity = 'staff' AND action = 'change_password' AND staff_id = ?",
        staffId('deskmanager'),
      ),
    ).toBe(1);
  });

  // Each row breaks one rule. 'abc1# ' has a digit, a symbol and enough characters, and fails only
  // for its trailing space; in 'abcd1€' the symbol does not count as a special character. The
  // length limit goes by bytes: '1#' takes 2 and eighteen 'é' take 2 each, so 20 characters make
  // 38 bytes.
  it.each<[string, string, string, string]>([
    ['a wrong existing password', 'Wrong#123', 'Fresh#2026', 'The existing password is incorrect.'],
    ['four characters', DEMO_PASSWORD, 'ab1#', 'Use 5+ characters, a number and a special character.'],
    ['a trailing space', DEMO_PASSWORD, 'abc1# ', 'Use 5+ characters, a number and a special character.'],
    [
      'only a non-ASCII symbol',
      DEMO_PASSWORD,
      'abcd1€',
      'Use 5+ characters, a number and a special character.',
    ],
    ['38 UTF-8 bytes', DEMO_PASSWORD, '1#' + 'é'.repeat(18), 'Password is too long. Use fewer characters.'],
    ['the same password', DEMO_PASSWORD, DEMO_PASSWORD, 'Choose a different password.'],
  ])('refuses %s and keeps the password', async (_name, existing, next, message) => {
    const token = (await signIn('salesman')).body.token as string;
    const r = await post('/ChangePassword', { ExistingPassword: existing, NewPassword: next }, token);
    expect([r.status, r.body.message]).toEqual([400, message]);
    // Proves that the refusal left the password alone. The next row relies on this as well, since
    // it signs in with the same account.
    expect((await signIn('salesman')).status).toBe(200);
  });
});
