// The main API's refusals over real loopback HTTP: sessions, identities, branches, bad input.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CookieJarHttp } from '../src/testing/cookie_jar_http';
import { startTestServer } from './start_test_server';
import { call, signIn, type Answer } from './test_helpers';

/**
 * Months count from zero, so this is 10 March 2026, 11:00 local time. The server's clock is pinned
 * to it, and the literal dates in the tests, such as the follow-up on 12 March, are chosen around
 * that day.
 */
const NOW = new Date(2026, 2, 10, 11, 0, 0);
/**
 * One server and three sessions serve the whole file. Changes made by one test stay in the
 * database for the next, so tests look up a lead by its present state instead of relying on a
 * fixed id.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let manager: Awaited<ReturnType<typeof signIn>>;
let salesman: Awaited<ReturnType<typeof signIn>>;
let deskManager: Awaited<ReturnType<typeof signIn>>;

// The server has to be up first, because the sign-ins need its origin.
beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  manager = await signIn(server.origin, 'manager');
  salesman = await signIn(server.origin, 'salesman');
  deskManager = await signIn(server.origin, 'deskmanager');
});
afterAll(() => server.close());

/**
 * Sends as the session held in the jar of `who`. The malformed-body tests leave `body` undefined
 * and hand over `raw` text instead.
 */
const post = (who: { jar: CookieJarHttp }, path: string, body: unknown, raw?: string): Promise<Answer> =>
  call(who.jar, server.origin, 'POST', `/api/TolvaneSalesApp/${path}`, body, raw);

/**
 * A list request the server accepts, for branch 1 and status P. Overrides are spread last and so
 * win: listBody(7, { BranchId: 2 }) keeps StaffID 7 and changes only the branch, which lets a case
 * vary a single field.
 */
const listBody = (staffId: number, over: Record<string, unknown> = {}) => ({
  FromDate: null,
  ToDate: null,
  StaffID: staffId,
  Status: 'P',
  IsDateApply: false,
  ApplyAssignDate: false,
  BranchId: 1,
  CategoryID: 0,
  SearchText: '',
  RecordScope: 'ALL',
  SalesmanID: 0,
  WalkIn: false,
  CheckAssignDate: false,
  PageNumber: 1,
  PageSize: 20,
  ...over,
});

/** The lead rows and log entries that every refused request must leave alone. */
async function fingerprint(): Promise<string> {
  // The fixed order matters because the result is compared as text; the same rows in another order
  // would look like a change.
  const leads = await server.sql.all(
    'SELECT lead_id, status, update_status, assign_staff_id, is_open FROM leads ORDER BY lead_id',
  );
  // Only entries about leads are counted, so log rows for other entities do not disturb the
  // comparison.
  const logs = await server.sql.one("SELECT COUNT(*) AS n FROM activity_log WHERE entity = 'lead'");
  // Number() evens out the count, which some SQL drivers return as a string.
  return JSON.stringify([leads, Number(logs?.n)]);
}

/**
 * Returns the matching lead with the lowest id, so the choice is repeatable for a given database
 * state. The condition is pasted into the SQL and must be fixed test text; values belong in
 * `params`, which are bound to the question marks.
 */
async function leadOf(
  where: string,
  ...params: unknown[]
): Promise<{ lead_id: number; branch_id: number; assign_staff_id: number | null }> {
  const row = await server.sql.one<{ lead_id: number; branch_id: number; assign_staff_id: number | null }>(
    `SELECT lead_id, branch_id, assign_staff_id FROM leads WHERE ${where} ORDER BY lead_id LIMIT 1`,
    ...params,
  );
  // Stops at the lookup and names the condition, where an undefined row would fail later with a
  // less helpful error.
  if (!row) throw new Error(`no lead where ${where}`);
  return row;
}

describe('sessions and identities', () => {
  // This jar never signs in, so its requests carry no session.
  const anonymous = { jar: new CookieJarHttp() };
  it.each([
    'Leads',
    'WalkIns',
    'Dashboard',
    'UpdateStatus',
    'Allocate',
    'Reallocate',
    'StatusRequests',
    'WalkInManagement',
    'ConvertWalkIns',
  ])('%s needs a signed-in session', async (path) => {
    // The list body does not have the fields of paths such as Allocate. Expecting 401 and not 400
    // therefore also pins the order: the session is checked before the body.
    const answer = await post(anonymous, path, listBody(2));
    expect(answer.status).toBe(401);
    expect(answer.json.Message).toBe('Please sign in to continue.');
  });

  // VersionPolicy is the exception: the same anonymous jar gets 200 there and 401 from the others.
  it('GET endpoints need the session too, except the version policy', async () => {
    for (const path of [
      '/api/GetProductCategory',
      '/api/BindStaffSales?branchid=1',
      '/api/TolvaneSalesApp/LeadLogs?leadId=1&staffId=1&branchId=1',
    ]) {
      expect((await call(anonymous.jar, server.origin, 'GET', path)).status).toBe(401);
    }
    expect(
      (await call(anonymous.jar, server.origin, 'GET', '/api/TolvaneSalesApp/VersionPolicy')).status,
    ).toBe(200);
  });

  it('refuses a forged cookie', async () => {
    const jar = new CookieJarHttp(undefined);
    // The cookie goes in as a plain header, bypassing the jar, to present a session value the
    // server never issued.
    const answer = await jar.send({
      method: 'GET',
      url: `${server.origin}/api/GetProductCategory`,
      headers: { cookie: 'tolvane_session=forged' },
      timeoutMs: 5000,
    });
    expect(answer.status).toBe(401);
  });

  // The bodies are functions because the table is built while tests are collected, before
  // beforeAll has signed anyone in. The salesman's StaffID is read only when the case runs.
  it.each([
    [
      'another StaffID',
      (id: number) => listBody(id + 1),
      'This request names another staff member than the one signed in.',
    ],
    [
      'a branch of someone else',
      (id: number) => listBody(id, { BranchId: 2 }),
      'You do not have access to this branch.',
    ],
  ])('refuses %s with 403', async (_name, body, message) => {
    const answer = await post(salesman, 'Leads', body(salesman.staff.StaffID));
    expect(answer.status).toBe(403);
    expect(answer.json.Message).toBe(message);
  });

  // Counterpart to the refusal above: branch 2 is closed to the salesman but open to this manager.
  it('lets a manager use each of the branches he works in', async () => {
    for (const branch of [1, 2, 3]) {
      expect(
        (await post(manager, 'Leads', listBody(manager.staff.StaffID, { BranchId: branch }))).status,
      ).toBe(200);
    }
  });
});

describe('lead list', () => {
  it('filters by scope, status, category, date and text, and pages with a paging record', async () => {
    const id = manager.staff.StaffID;
    const page = async (over: Record<string, unknown>) =>
      (await post(manager, 'Leads', listBody(id, over))).json;
    const all = await page({ RecordScope: 'ALL', PageSize: 100 });
    const open = await page({ RecordScope: 'OPEN', PageSize: 100 });
    const assigned = await page({ RecordScope: 'ASSIGNED', PageSize: 100 });
    // OPEN and ASSIGNED must split ALL without overlap or remainder, since their totals have to
    // add up to it.
    expect(open.Pagination.TotalRecords + assigned.Pagination.TotalRecords).toBe(all.Pagination.TotalRecords);
    expect(open.Items.every((r: { IsOpen: boolean }) => r.IsOpen)).toBe(true);
    const lost = await page({ Status: 'L' });
    expect(lost.Items.every((r: { Status: string }) => r.Status === 'L')).toBe(true);
    const tv = await page({ CategoryID: 1, PageSize: 100 });
    expect(tv.Items.every((r: { CategoryID: number }) => r.CategoryID === 1)).toBe(true);
    // Both bounds name the same day, the one the server's clock is pinned to, so only leads
    // assigned on that date may come back.
    const today = await page({
      IsDateApply: true,
      FromDate: '2026-03-10T00:00:00',
      ToDate: '2026-03-10T00:00:00',
      PageSize: 100,
    });
    expect(today.Items.every((r: { AssignDate: string }) => r.AssignDate.startsWith('2026-03-10'))).toBe(
      true,
    );
    const first = all.Items[0];
    // Six digits are cut from inside the number: 9000012345 would give 000123. The search must
    // therefore match in the middle of a mobile number, not just at its start.
    const found = await page({ SearchText: first.Mobile.slice(2, 8) });
    expect(found.Items.map((r: { ID: number }) => r.ID)).toContain(first.ID);

    // With ten rows a page, page 2 has to equal rows 11 to 20 of the long list. That holds only
    // while the server sorts both requests the same way. The total counts all matches, not the
    // rows on the page.
    const p1 = await page({ PageSize: 10 });
    const p2 = await page({ PageSize: 10, PageNumber: 2 });
    expect(p1.Pagination).toMatchObject({
      PageNumber: 1,
      HasNextPage: true,
      TotalRecords: all.Pagination.TotalRecords,
    });
    expect(p2.Items.map((r: { ID: number }) => r.ID)).toEqual(
      all.Items.slice(10, 20).map((r: { ID: number }) => r.ID),
    );
  });

  it('shows a salesman only open leads and his own, without those awaiting a manager', async () => {
    const me = salesman.staff.StaffID;
    const answer = await post(salesman, 'Leads', listBody(me, { RecordScope: 'ALL', PageSize: 100 }));
    const rows = answer.json.Items as Array<{
      IsOpen: boolean;
      AssignStaffID: number;
      LeadUpdateStatus: string;
    }>;
    // every() is true for an empty array, so without this line the check below would pass on no
    // rows at all.
    expect(rows.length).toBeGreaterThan(0);
    // A row is allowed if it is open, or if it is the salesman's own and its update status is not
    // CR, NR or LR. The customer-out test further down shows CR being set when an outcome is filed
    // as a request.
    expect(
      rows.every(
        (r) => r.IsOpen || (r.AssignStaffID === me && !['CR', 'NR', 'LR'].includes(r.LeadUpdateStatus)),
      ),
    ).toBe(true);
    expect(answer.json.Pagination.Salesmen).toEqual([]);
  });

  // The two 200 cases must come back empty: the search text is data, not SQL or a pattern. Read as
  // a LIKE pattern, %_% would match any text of at least one character. The other rows are
  // answered 400, including 30 February, which date arithmetic could otherwise roll over into
  // March.
  it.each([
    ['SQL in the search text', { SearchText: "'; DROP TABLE leads; --" }, 200],
    ['LIKE wildcards in the search text', { SearchText: '%_%' }, 200],
    ['an unknown status', { Status: 'X' }, 400],
    ['an unknown scope', { RecordScope: 'MINE' }, 400],
    ['a page size beyond the cap', { PageSize: 5000 }, 400],
    ['page 0', { PageNumber: 0 }, 400],
    ['a text staff id', { StaffID: 'abc' }, 400],
    ['a date filter without dates', { IsDateApply: true }, 400],
    [
      'an impossible date',
      { IsDateApply: true, FromDate: '2026-02-30T00:00:00', ToDate: '2026-03-01T00:00:00' },
      400,
    ],
  ])('answers %s with %i', async (_name, over, status) => {
    const answer = await post(manager, 'Leads', listBody(manager.staff.StaffID, over));
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.json.Items).toEqual([]);
    else expect(answer.json.Message).toEqual(expect.any(String));
    // Counts directly in the database after each case, which would throw if the leads table had
    // been dropped by the search text.
    expect(Number((await server.sql.one('SELECT COUNT(*) AS n FROM leads'))?.n)).toBeGreaterThan(0);
  });
});

describe('changes to a lead', () => {
  // The defaults describe a complete close: Operation C with a bill number and remarks. A refusal
  // case overrides what it wants to break, for example ClosedBillNo with two spaces, and leaves
  // the rest valid.
  const action = (staffId: number, leadId: number, over: Record<string, unknown> = {}) => ({
    LeadID: leadId,
    BranchID: 1,
    StaffID: staffId,
    ActorStaffID: staffId,
    Operation: 'C',
    LeadStatus: null,
    ClosedBillNo: 'B-1',
    COD: null,
    FollowupDate: null,
    OutcomeStatus: null,
    Remarks: 'Done.',
    ...over,
  });

  it('writes one activity entry per change', async () => {
    // Asks for a pending lead of this salesman with no request waiting on it, so that a follow-up
    // can be accepted.
    const lead = await leadOf(
      "branch_id = 1 AND status = 'P' AND update_status IS NULL AND is_walk_in = 0 AND assign_staff_id = ?",
      salesman.staff.StaffID,
    );
    const count = async () =>
      Number(
        (
          await server.sql.one(
            "SELECT COUNT(*) AS n FROM activity_log WHERE entity = 'lead' AND entity_id = ?",
            String(lead.lead_id),
          )
        )?.n,
      );
    const before = await count();
    const answer = await post(
      salesman,
      'UpdateStatus',
      action(salesman.staff.StaffID, lead.lead_id, {
        Operation: 'F',
        LeadStatus: 2,
        FollowupDate: '2026-03-12T00:00:00.000',
        ClosedBillNo: null,
      }),
    );
    expect(answer.status).toBe(200);
    // The difference is tested, not the total, as earlier actions may already have logged
    // something for this lead.
    expect(await count()).toBe(before + 1);
  });

  // The second column chooses the actor or the lead. 'manager' changes who sends the request,
  // while 'other', 'unknown' and 'branch' keep the salesman and point him at a lead he may not
  // change.
  it.each([
    [
      'a follow-up without temperature',
      'salesman',
      { Operation: 'F', FollowupDate: '2026-03-12T00:00:00.000' },
      400,
    ],
    ['a follow-up without date', 'salesman', { Operation: 'F', LeadStatus: 1 }, 400],
    ['a close without bill number', 'salesman', { ClosedBillNo: '  ' }, 400],
    ['blank remarks', 'salesman', { Remarks: ' ' }, 400],
    ['an unknown operation', 'salesman', { Operation: 'Z' }, 400],
    ['customer out on a lead', 'manager', { Operation: 'O', OutcomeStatus: 'P' }, 400],
    ['a lead of another salesman', 'other', {}, 403],
    ['an unknown lead', 'unknown', {}, 404],
    ['a lead of another branch', 'branch', {}, 404],
    ['a wrong member type', 'salesman', { LeadID: [1] }, 400],
  ])('refuses %s and changes nothing', async (_name, who, over, status) => {
    const mine = await leadOf(
      "branch_id = 1 AND status = 'P' AND update_status IS NULL AND is_walk_in = 0 AND assign_staff_id = ?",
      salesman.staff.StaffID,
    );
    // In SQL a NULL never satisfies <>, so unassigned leads are left out and this one really
    // belongs to somebody else.
    const others = await leadOf(
      "branch_id = 1 AND status = 'P' AND is_walk_in = 0 AND assign_staff_id <> ?",
      salesman.staff.StaffID,
    );
    const elsewhere = await leadOf('branch_id = 2');
    // Names missing from this map, 'salesman' and 'manager', fall back to the salesman's own lead.
    // For 'branch' the body still says BranchID 1 while the lead is in branch 2, and the expected
    // answer is 404, the same as for an id that does not exist.
    const leadId =
      { other: others.lead_id, unknown: 999_999, branch: elsewhere.lead_id }[who as string] ?? mine.lead_id;
    const actor = who === 'manager' ? manager : salesman;
    const before = await fingerprint();
    const answer = await post(actor, 'UpdateStatus', action(actor.staff.StaffID, leadId, over));
    expect(answer.status).toBe(status);
    expect(answer.json.Message).toEqual(expect.any(String));
    // Equal fingerprints prove that the refusal neither touched a lead row nor wrote a log entry
    // about one.
    expect(await fingerprint()).toBe(before);
  });

  it('marks a customer out at once and files the chosen outcome as a request', async () => {
    const visit = await leadOf(
      "branch_id = 1 AND from_walk_in = 1 AND status IN ('A', 'P') AND customer_out = 0 AND update_status IS NULL",
    );
    const m = manager.staff.StaffID;
    // Outcome C requires a bill number, so this body is refused with 400 as it stands; the second
    // attempt adds B-77 and goes through.
    const out = { Operation: 'O', OutcomeStatus: 'C', ClosedBillNo: '' };
    expect((await post(manager, 'UpdateStatus', action(m, visit.lead_id, out))).status).toBe(400);
    const answer = await post(
      manager,
      'UpdateStatus',
      action(m, visit.lead_id, { ...out, ClosedBillNo: 'B-77' }),
    );
    expect(answer.json.Message).toBe('Customer marked as out successfully.');
    // Only customer_out takes effect immediately. The outcome waits as update_status CR with the
    // bill number beside it, and status is still A or P.
    expect(
      await server.sql.one(
        'SELECT customer_out, update_status, requested_bill_no, status FROM leads WHERE lead_id = ?',
        visit.lead_id,
      ),
    ).toEqual({
      customer_out: 1,
      update_status: 'CR',
      requested_bill_no: 'B-77',
      status: expect.stringMatching(/^[AP]$/),
    });
    // The visit is already marked out, so another attempt conflicts with 409, even with a
    // different outcome.
    expect(
      (await post(manager, 'UpdateStatus', action(m, visit.lead_id, { ...out, OutcomeStatus: 'P' }))).status,
    ).toBe(409);
  });

  it('guards allocation and reallocation', async () => {
    const open = await leadOf("branch_id = 1 AND status = 'A' AND is_open = 1 AND is_walk_in = 0");
    // The holder is deliberately not the salesman, so reassigning the lead to him would be a real
    // change.
    const assigned = await leadOf(
      "branch_id = 1 AND status = 'P' AND is_open = 0 AND is_walk_in = 0 AND assign_staff_id <> ?",
      salesman.staff.StaffID,
    );
    const before = await fingerprint();
    const m = manager.staff.StaffID;
    const s = salesman.staff.StaffID;
    // Each entry holds sender, path, body and expected status. Two reallocations name the present
    // holder as target and differ only in StaffID: where it disagrees with TargetStaffID the
    // answer is 400, where both agree it is 409. In the last entry the desk manager asks under
    // branch 2 for a lead of branch 1 and gets 404.
    const refusals: Array<[{ jar: CookieJarHttp }, string, unknown, number]> = [
      [
        salesman,
        'Allocate',
        { LeadID: open.lead_id, BranchID: 1, ActorStaffID: s, TargetStaffID: m, Remarks: '' },
        403,
      ],
      [
        manager,
        'Allocate',
        { LeadID: open.lead_id, BranchID: 1, ActorStaffID: m, TargetStaffID: m, Remarks: 'x' },
        400,
      ],
      [
        manager,
        'Allocate',
        { LeadID: assigned.lead_id, BranchID: 1, ActorStaffID: m, TargetStaffID: s, Remarks: 'x' },
        409,
      ],
      [
        salesman,
        'Reallocate',
        {
          LeadID: assigned.lead_id,
          BranchID: 1,
          UpdatedUserID: s,
          StaffID: s,
          ActorStaffID: s,
          TargetStaffID: s,
          Remarks: 'x',
        },
        403,
      ],
      [
        manager,
        'Reallocate',
        {
          LeadID: assigned.lead_id,
          BranchID: 1,
          UpdatedUserID: m,
          StaffID: s,
          ActorStaffID: m,
          TargetStaffID: assigned.assign_staff_id,
          Remarks: 'x',
        },
        400,
      ],
      [
        manager,
        'Reallocate',
        {
          LeadID: assigned.lead_id,
          BranchID: 1,
          UpdatedUserID: m,
          StaffID: assigned.assign_staff_id,
          ActorStaffID: m,
          TargetStaffID: assigned.assign_staff_id,
          Remarks: 'x',
        },
        409,
      ],
      [
        manager,
        'Reallocate',
        {
          LeadID: open.lead_id,
          BranchID: 1,
          UpdatedUserID: m,
          StaffID: s,
          ActorStaffID: m,
          TargetStaffID: s,
          Remarks: 'x',
        },
        409,
      ],
      [
        deskManager,
        'Allocate',
        {
          LeadID: open.lead_id,
          BranchID: 2,
          ActorStaffID: deskManager.staff.StaffID,
          TargetStaffID: s,
          Remarks: 'x',
        },
        404,
      ],
    ];
    for (const [who, path, body, status] of refusals) {
      const answer = await post(who, path, body);
      // Comparing the path along with the status makes a failure say which endpoint answered
      // differently.
      expect([path, answer.status]).toEqual([path, status]);
    }
    // Has to come before the successful allocation below, which changes a lead row.
    expect(await fingerprint()).toBe(before);
    // A salesman takes an open lead into his own bucket.
    const taken = await post(salesman, 'Allocate', {
      LeadID: open.lead_id,
      BranchID: 1,
      ActorStaffID: s,
      TargetStaffID: s,
      Remarks: '',
    });
    expect(taken.status).toBe(200);
    // Reads the lead back from the table, so the test does not depend on what the answer claims.
    expect((await leadOf('lead_id = ?', open.lead_id)).assign_staff_id).toBe(s);
  });

  it('answers a repeated save with 208 and refuses bad entries', async () => {
    const s = salesman.staff.StaffID;
    // Builds a complete new entry, with ID 0 and the salesman as both actor and assignee. The
    // product line repeats the lead's TypeID 5, a match that one of the refusals below breaks.
    const save = (over: Record<string, unknown>) =>
      post(salesman, 'SaveLead', {
        ID: 0,
        BranchID: 1,
        ActorStaffID: s,
        CategoryID: 2,
        BrandID: null,
        ProductID: null,
        CustomerID: 0,
        MRemarks: '',
        SRemarks: 'r',
        Remarks: 'r',
        Status: 'P',
        LeadStatus: 0,
        AssignStaffID: s,
        AllocatedStaff: s,
        LeadType: 'W',
        TypeID: 5,
        Amount: null,
        CustomerName: "O'Brien; DROP TABLE staff",
        CustomerMobile: '9000012345',
        CustomerAddress: '',
        CustomerLocation: '',
        CustomerPin: '',
        CustomerPhone: '',
        Profession: '',
        Purpose: 'H',
        Budget: '',
        LeadProducts: [{ TypeID: 5, ProductID: null, Price: null, Qty: 1.0 }],
        ...over,
      });
    expect((await save({})).status).toBe(200);
    // The quote and the semicolon must arrive in the column unchanged, which shows that the name
    // is bound as a value.
    expect(await server.sql.one('SELECT customer_name FROM leads WHERE mobile = ?', '9000012345')).toEqual({
      customer_name: "O'Brien; DROP TABLE staff",
    });
    // Exactly the same body again: the server recognises the entry and reports 208 instead of 200.
    const again = await save({});
    expect(again.status).toBe(208);
    expect(again.json.Message).toMatch(/already inserted/);
    // Taken after the accepted save, so that only the refused entries are measured.
    const before = await fingerprint();
    // Quantities of -1, 2.5 and 1001 are all refused, as are control characters in names and
    // places, among them U+0085 from the range above ASCII. Assigning the lead to the manager is
    // the one 403; the others are 400.
    for (const [over, status] of [
      [{ CustomerMobile: '12345' }, 400],
      [{ CustomerMobile: '' }, 400],
      [{ CustomerName: '  ' }, 400],
      [{ CustomerPin: '68' }, 400],
      [{ CategoryID: 8 }, 400],
      [{ LeadProducts: [{ TypeID: 1, Qty: 1.0 }] }, 400],
      [{ LeadProducts: [{ TypeID: 5, Qty: -1.0 }] }, 400],
      [{ LeadProducts: [{ TypeID: 5, Qty: 2.5 }] }, 400],
      [{ LeadProducts: [{ TypeID: 5, Qty: 1001 }] }, 400],
      [{ CustomerName: 'Asha\u0000 Nair' }, 400],
      [{ CustomerName: 'Asha\nNair' }, 400],
      [{ CustomerLocation: 'Kochi\u0085' }, 400],
      [{ AssignStaffID: manager.staff.StaffID }, 403],
      [{ Status: 'A' }, 400],
      [{ ID: 5 }, 400],
      [{ LeadType: 'Q' }, 400],
    ] as const) {
      // Cases that do not test the mobile number get a fresh one. With the default 9000012345,
      // already saved above, a case could be answered 208 as a repeat and miss the rule it is
      // meant to hit.
      const answer = await save({
        ...over,
        CustomerMobile: 'CustomerMobile' in over ? over.CustomerMobile : '9000099999',
      });
      // The override is part of the comparison, so a failure shows which entry was answered
      // wrongly.
      expect([over, answer.status]).toEqual([over, status]);
    }
    expect(await fingerprint()).toBe(before);
  });
});

describe('robustness', () => {
  it.each([
    ['malformed JSON', '{"StaffID": 1,', 400],
    ['a JSON array', '[]', 400],
    ['an empty body', '', 400],
  ])('answers %s with a message', async (_name, raw, status) => {
    const answer = await post(manager, 'Dashboard', undefined, raw);
    expect(answer.status).toBe(status);
    expect(answer.json.Message).toEqual(expect.any(String));
  });

  it('caps the body size', async () => {
    // The search text alone is 400,000 characters. The expected 413 concerns the size of the body,
    // not the content of the field.
    const answer = await post(
      manager,
      'Leads',
      listBody(manager.staff.StaffID, { SearchText: 'x'.repeat(400_000) }),
    );
    expect(answer.status).toBe(413);
  });

  it('survives a failing request', async () => {
    // The original handle is kept so that it can be put back; the server is shared with the tests
    // that follow.
    const db = server.ctx.db;
    // Every query of this request fails the way a broken disk or connection would.
    server.ctx.db = db.withPlugin({
      // Throws while the query is being prepared, so nothing reaches the database.
      transformQuery: () => {
        throw new Error('disk I/O error');
      },
      // Results pass through unchanged.
      transformResult: async ({ result }) => result,
    });
    let failed: Answer;
    try {
      failed = await post(manager, 'Dashboard', {
        BranchID: 1,
        StaffID: manager.staff.StaffID,
        IsSalesman: false,
      });
    } finally {
      // Runs even if the request itself throws; otherwise the later tests would inherit the
      // failing handle.
      server.ctx.db = db;
    }
    expect(failed.status).toBe(500);
    expect(failed.json.Message).toBe('The server could not complete the request.');
    // The internal error text must not leak into any part of the answer, so the raw text is
    // searched and not just Message.
    expect(failed.text).not.toMatch(/disk/);
    // The same request succeeds once the handle is back, so one failure has not brought the server
    // down.
    expect(
      (await post(manager, 'Dashboard', { BranchID: 1, StaffID: manager.staff.StaffID, IsSalesman: false }))
        .status,
    ).toBe(200);
  });
});

describe('search texts', () => {
  // Covers NUL, a line break, a terminal colour sequence starting with ESC, and U+009B from the
  // control range above ASCII. %j writes the text as JSON, which keeps the line break out of the
  // test's title.
  it.each(['Asha\u0000', 'a\nb', '\u001b[31m', 'x\u009b'])(
    'refuse control characters in %j',
    async (search) => {
      // Both lists take the same body and must refuse with the same message.
      for (const path of ['Leads', 'WalkIns']) {
        const answer = await post(salesman, path, listBody(salesman.staff.StaffID, { SearchText: search }));
        expect(answer.status, path).toBe(400);
        expect(answer.json.Message).toBe('SearchText must not contain control characters.');
      }
      // This endpoint has its own body shape with a plain date range, so it is called separately.
      const walkIns = await post(manager, 'WalkInManagement', {
        BranchID: 1,
        StaffID: manager.staff.StaffID,
        FromDate: '2026-03-01',
        ToDate: '2026-03-10',
        SearchText: search,
      });
      expect(walkIns.status).toBe(400);
    },
  );
});
