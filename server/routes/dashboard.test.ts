// The dashboard's counts must agree with what the lists show for the same filter, for every demo role.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { localDate } from '../lead_format';
import { DEFAULT_DEMO_PASSWORD } from '../seed';
import { startTestServer } from '../start_test_server';
import { call, signIn } from '../test_helpers';

/**
 * Months count from 0, so this is Tuesday 10 March 2026, 11:00 local time. The fixed clock keeps
 * "today" the same in the server and in the filters below, however late the tests run.
 */
const NOW = new Date(2026, 2, 10, 11, 0, 0);
const TODAY = localDate(NOW);
/**
 * One server serves the whole file, so what scriptedDay changes is still there for the tests that
 * come after it.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
});
afterAll(() => server.close());

type Jar = Awaited<ReturnType<typeof signIn>>['jar'];

/**
 * Gives the number of records a list reports for a filter. Only Pagination.TotalRecords is read,
 * so a page of one row is enough. Without a salesman the filter sends 0, and "today" turns the
 * date filter on with the same day at both ends.
 */
async function listTotal(
  jar: Jar,
  staffId: number,
  branchId: number,
  walkIn: boolean,
  filter: { scope: string; salesmanId?: number; today?: boolean },
): Promise<number> {
  const answer = await call(
    jar,
    server.origin,
    'POST',
    `/api/TolvaneSalesApp/${walkIn ? 'WalkIns' : 'Leads'}`,
    {
      StaffID: staffId,
      BranchId: branchId,
      Status: 'P',
      RecordScope: filter.scope,
      SalesmanID: filter.salesmanId ?? 0,
      IsDateApply: filter.today === true,
      FromDate: filter.today ? TODAY : null,
      ToDate: filter.today ? TODAY : null,
      PageNumber: 1,
      PageSize: 1,
    },
  );
  expect(answer.status).toBe(200);
  return answer.json.Pagination.TotalRecords as number;
}

const post = (jar: Jar, path: string, body: unknown) =>
  call(jar, server.origin, 'POST', `/api/TolvaneSalesApp/${path}`, body);

const DEFECTS = '/api/DefectiveItems';
/**
 * The defect routes take a session token in a header instead of the cookie jar. The status is not
 * checked here, so a refused call shows up as missing figures in the caller's comparison.
 */
const defectGet = async (token: string, query: string) =>
  (await (
    await fetch(`${server.origin}${DEFECTS}${query}`, { headers: { 'X-Defective-Session': token } })
  ).json()) as { total: number; kpis: Record<string, number> };

/**
 * As with defectGet, the status is left to the caller, which checks the returned ID.
 */
const defectPost = async (token: string, path: string, body: unknown) =>
  (await (
    await fetch(`${server.origin}${DEFECTS}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Defective-Session': token },
      body: JSON.stringify(body),
    })
  ).json()) as Record<string, unknown>;

const USERS = ['salesman', 'manager', 'deskmanager', 'admin'];

/**
 * Every dashboard figure equals the total of the list it opens, and the walk-in figures agree
 * across the dashboard, the register and the report, for every role in every branch it works in.
 */
async function expectConsistent(stage: string): Promise<void> {
  for (const userId of USERS) {
    const { jar, staff } = await signIn(server.origin, userId);
    // The home branch and the other branches are separate members of the sign-in answer; joined,
    // they cover each branch the user works in.
    const branches: number[] = [
      staff.BranchID,
      ...staff.StaffOtherBranches.map((b: { OtherBranchID: number }) => b.OtherBranchID),
    ];
    const salesmanView = staff.SalesDesk === 1;
    const me = staff.StaffID as number;
    for (const branchId of branches) {
      const dash = await post(jar, 'Dashboard', {
        BranchID: branchId,
        StaffID: me,
        IsSalesman: salesmanView,
      });
      expect(dash.status).toBe(200);
      const d = dash.json;
      // Binds the user and branch so that each check below names only what differs. The filter
      // type is taken from listTotal's fifth parameter and follows it when it changes.
      const total = (walkIn: boolean, filter: Parameters<typeof listTotal>[4]) =>
        listTotal(jar, me, branchId, walkIn, filter);
      // Added to the assertions because the loops repeat them for many users and branches; a
      // failure then reads like "seed: manager, branch 1".
      const where = `${stage}: ${userId}, branch ${branchId}`;
      expect(d.OpenLeadsCount, where).toBe(await total(false, { scope: 'OPEN' }));
      // The dashboard counts only walk-ins created today, so the list must be limited to today as
      // well; the lead figures have no such limit.
      expect(d.OpenWalkInsCount, where).toBe(await total(true, { scope: 'OPEN', today: true }));
      expect(d.ActiveWalkInsCount, where).toBe(await total(true, { scope: 'ALL', today: true }));
      if (salesmanView) {
        expect(d.MyLeadsCount, where).toBe(await total(false, { scope: 'ASSIGNED' }));
        // The salesman's answer has no branch totals, request total or rows by salesman, so the
        // remaining checks do not apply and the loop goes on to his next branch.
        continue;
      }
      expect(d.TotalLeadsCount, where).toBe(await total(false, { scope: 'ALL' }));
      const requests = await post(jar, 'StatusRequests', { BranchID: branchId, StaffID: me });
      expect(d.TotalRequestsCount, where).toBe(requests.json.Requests.length);
      // The dashboard leaves out salesmen with nothing pending, so this loop proves the rows that
      // are present, not that a salesman is rightly absent.
      for (const row of d.PendingLeadsBySalesman) {
        const salesmanId = row.StaffID as number;
        expect(row.PendingLeadsCount, `${where}, salesman ${salesmanId}`).toBe(
          await total(false, { scope: 'ALL', salesmanId }),
        );
        expect(row.PendingWalkInsCount, `${where}, salesman ${salesmanId}`).toBe(
          await total(true, { scope: 'ALL', salesmanId, today: true }),
        );
      }
      await expectWalkInFiguresAgree(jar, me, branchId, d.ActiveWalkInsCount as number, where);
      // Staff with SalesDesk 1 have already left through the continue above; of the rest, only
      // those with 0 are checked against the defect list.
      if (staff.SalesDesk === 0) await expectDefectCountsAgree(userId, branchId, where);
    }
  }
}

/** Today's register: each summary chip equals the total its quick filter lists; the report agrees. */
async function expectWalkInFiguresAgree(
  jar: Jar,
  staffId: number,
  branchId: number,
  activeOnDashboard: number,
  where: string,
): Promise<void> {
  // Reads the register's Meta for today. It holds both the summary counts and TotalRecords, the
  // size of the list under the given filters; the unfiltered call passes -1 and null.
  const register = async (outFilter: number, status: string | null) => {
    const answer = await post(jar, 'WalkInManagement', {
      StaffID: staffId,
      BranchID: branchId,
      FromDate: TODAY,
      ToDate: TODAY,
      CustomerOutFilter: outFilter,
      ClosedFilter: -1,
      Status: status,
      CategoryID: 0,
      SearchText: '',
      PageNumber: 1,
      PageSize: 20,
      SalesmanID: 0,
    });
    expect(answer.status, where).toBe(200);
    return answer.json.Meta as Record<string, number>;
  };
  // The chip counts are all taken from this one unfiltered answer, and each is then compared with
  // TotalRecords of its own filtered call.
  const all = await register(-1, null);
  // Each entry is the chip, its customer-out filter and its status. InsideCount is the only one
  // that sets both; the chips can overlap, so they are not expected to add up to TotalCount.
  const chips: Array<[string, number, string | null]> = [
    ['TotalCount', -1, null],
    ['InsideCount', 0, 'P'],
    ['CustomerOutCount', 1, null],
    ['CompletedCount', -1, 'C'],
    ['CancelledCount', -1, 'N'],
    ['LostCount', -1, 'L'],
  ];
  for (const [count, outFilter, status] of chips) {
    expect(all[count], `${where}, ${count}`).toBe((await register(outFilter, status)).TotalRecords);
  }
  // Ties the register to the dashboard: pending walk-ins of today whose customer has not left must
  // give the same number in both.
  expect(all.InsideCount, `${where}, inside`).toBe(activeOnDashboard);

  const report = await post(jar, 'WalkInReport', {
    StaffID: staffId,
    BranchID: branchId,
    FromDate: TODAY,
    ToDate: TODAY,
  });
  expect(report.status, where).toBe(200);
  const rows = report.json.Data as Array<Record<string, number>>;
  // The range is a single day, so the report may give one row or, for a day without visits, none.
  expect(rows.length, where).toBeLessThanOrEqual(1);
  // A missing row becomes an empty object and "of" then reads 0 for each key, so a quiet branch is
  // compared as zeros instead of failing on undefined.
  const day = rows[0] ?? {};
  const of = (key: string) => day[key] ?? 0;
  // Comparing one object shows all the figures together on a failure. For the visits, 4 walk-ins
  // of which 1 was converted must leave 3 on the register.
  expect(
    {
      inside: of('ActiveInside'),
      out: of('CustomerOutCount'),
      completed: of('CompletedCount'),
      cancelled: of('CancelledCount'),
      lost: of('LostCount'),
      // Converted walk-ins have left the register for the lead list; the report still counts the visit.
      visits: of('TotalWalkIns') - of('ConvertedToLeadCount'),
    },
    `${where}, report`,
  ).toEqual({
    inside: all.InsideCount,
    out: all.CustomerOutCount,
    completed: all.CompletedCount,
    cancelled: all.CancelledCount,
    lost: all.LostCount,
    visits: all.TotalCount,
  });
}

/** The defect card's counts equal the totals of the case list's track filters. */
async function expectDefectCountsAgree(userId: string, branchId: number, where: string): Promise<void> {
  const token = await defectToken(userId);
  // The counts come from a call without a track filter and are read once; each track is then
  // listed separately.
  const { kpis } = await defectGet(token, `?branchID=${branchId}`);
  for (const [track, key] of [
    ['all', 'Total'],
    ['open', 'Open'],
    ['completed', 'Completed'],
  ] as const) {
    // Only the first page is asked for, because "total" is compared, not the number of rows
    // returned.
    const list = await defectGet(token, `?branchID=${branchId}&track=${track}&page=1`);
    expect(kpis[key], `${where}, defects ${track}`).toBe(list.total);
  }
}

/**
 * Tokens are kept per user for the whole file, so each user opens one defect session however many
 * branches and stages are checked.
 */
const defectTokens = new Map<string, string>();
async function defectToken(userId: string): Promise<string> {
  let token = defectTokens.get(userId);
  if (token === undefined) {
    // The session is opened with branch 1, while the branch being read is named in each later
    // query, so one token is reused for all the branches.
    const r = await fetch(`${server.origin}${DEFECTS}/MobileSession`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Username: userId, Password: DEFAULT_DEMO_PASSWORD, BranchId: 1 }),
    });
    token = ((await r.json()) as { token: string }).token;
    defectTokens.set(userId, token);
  }
  return token;
}

/**
 * Reads the server's database directly, for ids and counts the test needs outside the API. The
 * result is cast, not checked, so the type given must match the selected columns.
 */
const one = async <T>(sql: string, ...params: unknown[]): Promise<T> =>
  (await server.sql.one(sql, ...params)) as T;

/** A branch's working day through the API: every kind of change that moves a dashboard figure. */
async function scriptedDay(): Promise<void> {
  // The steps below run in order and build on one another: a request must exist before the manager
  // decides it, and a walk-in must be saved before it leaves or is converted.
  const salesman = await signIn(server.origin, 'salesman');
  const manager = await signIn(server.origin, 'manager');
  const s = salesman.staff.StaffID as number;
  const m = manager.staff.StaffID as number;
  // The answer's text is passed as the assertion message, so a refused step shows what the server
  // said and not just a status that differs from 200.
  const ok = async (answer: Promise<{ status: number; text: string }>) => {
    const a = await answer;
    expect(a.status, a.text).toBe(200);
  };
  // Holds a complete UpdateStatus body; "over" is spread last, so a step states only the members
  // it changes.
  const action = (staffId: number, leadId: number, over: Record<string, unknown>) => ({
    LeadID: leadId,
    BranchID: 1,
    StaffID: staffId,
    ActorStaffID: staffId,
    Operation: 'C',
    LeadStatus: null,
    ClosedBillNo: '',
    COD: null,
    FollowupDate: null,
    OutcomeStatus: null,
    Remarks: 'Spoke to the customer.',
    ...over,
  });
  // Picks the lowest-numbered pending lead of branch 1 that has no status request. The condition
  // is placed in the SQL as text, so callers pass fixed fragments and hand values over as
  // parameters. A matching lead must exist at each call.
  const freeLead = async (where: string, ...params: unknown[]) =>
    (
      await one<{ lead_id: number }>(
        `SELECT lead_id FROM leads WHERE branch_id = 1 AND is_walk_in = 0 AND status IN ('A', 'P')
         AND update_status IS NULL AND ${where} ORDER BY lead_id LIMIT 1`,
        ...params,
      )
    ).lead_id;

  // The salesman takes an open lead, follows one up and asks to close, cancel and lose three more.
  await ok(
    post(salesman.jar, 'Allocate', {
      LeadID: await freeLead('is_open = 1'),
      BranchID: 1,
      ActorStaffID: s,
      TargetStaffID: s,
      Remarks: '',
    }),
  );
  // A function and not a stored id: each call queries again, so it sees the leads as the previous
  // step left them.
  const mine = () => freeLead('assign_staff_id = ?', s);
  await ok(
    post(
      salesman.jar,
      'UpdateStatus',
      action(s, await mine(), { Operation: 'F', LeadStatus: 1, FollowupDate: TODAY }),
    ),
  );
  // This id and the cancelling one are kept because the manager's decisions must name the same
  // leads. The lost lead's id is not kept: its request is left undecided.
  const closing = await mine();
  await ok(post(salesman.jar, 'UpdateStatus', action(s, closing, { Operation: 'C', ClosedBillNo: 'B-901' })));
  const cancelling = await mine();
  await ok(post(salesman.jar, 'UpdateStatus', action(s, cancelling, { Operation: 'N' })));
  await ok(post(salesman.jar, 'UpdateStatus', action(s, await mine(), { Operation: 'L' })));
  // The manager approves one request and rejects another.
  const decision = (leadId: number, by: string) => ({
    LeadID: leadId,
    BranchID: 1,
    StaffID: m,
    [by]: m,
    Remarks: 'Checked.',
  });
  // The approving and rejecting routes name the deciding staff member under different keys, which
  // is why "decision" takes the key as an argument.
  await ok(post(manager.jar, 'ApproveStatusRequest', decision(closing, 'ApprovedBy')));
  await ok(post(manager.jar, 'RejectStatusRequest', decision(cancelling, 'RejectedBy')));

  // Four walk-ins arrive: one stays inside, one leaves, one leaves having bought, one becomes a lead.
  const walkIn = async (name: string, mobile: string, assign: number | null) => {
    // ID 0 saves a new walk-in. With a salesman it is sent with status "P", without one with "A".
    await ok(
      post(manager.jar, 'SaveWalkIn', {
        ID: 0,
        BranchID: 1,
        ActorStaffID: m,
        CategoryID: 2,
        Status: assign ? 'P' : 'A',
        AssignStaffID: assign,
        LeadType: 'W',
        CustomerName: name,
        CustomerMobile: mobile,
        Purpose: 'H',
        Remarks: 'Came to the showroom.',
        LeadProducts: [{ TypeID: 5, ProductID: null, Price: null, Qty: 1.0 }],
      }),
    );
    // The new id is looked up by mobile number, newest first. Each walk-in below therefore uses
    // its own number; a shared one would find only the latest.
    return (
      await one<{ lead_id: number }>(
        'SELECT lead_id FROM leads WHERE mobile = ? ORDER BY lead_id DESC',
        mobile,
      )
    ).lead_id;
  };
  // No id is needed, as nothing more happens to this walk-in: it stays on today's register as
  // inside.
  await walkIn('Stays Inside', '9000070001', null);
  const leaves = await walkIn('Leaves Early', '9000070002', s);
  const buys = await walkIn('Buys Today', '9000070003', s);
  const converts = await walkIn('Becomes Lead', '9000070004', null);
  // Both leaving customers use operation "O"; the outcome tells them apart, "P" for the one who
  // just leaves and "C" with a bill number for the buyer.
  await ok(post(manager.jar, 'UpdateStatus', action(m, leaves, { Operation: 'O', OutcomeStatus: 'P' })));
  await ok(
    post(
      manager.jar,
      'UpdateStatus',
      action(m, buys, { Operation: 'O', OutcomeStatus: 'C', ClosedBillNo: 'B-902' }),
    ),
  );
  // The buyer's closing still goes through an approval, even though the manager entered it.
  await ok(post(manager.jar, 'ApproveStatusRequest', decision(buys, 'ApprovedBy')));
  await ok(
    post(manager.jar, 'ConvertWalkIns', {
      LeadIDs: [converts],
      BranchID: 1,
      ActorStaffID: m,
      TargetStaffID: s,
      Remarks: 'Call back tomorrow.',
    }),
  );
  // Converting the same walk-in a second time must be refused with 409.
  const converted = await post(manager.jar, 'ConvertWalkIns', {
    LeadIDs: [converts],
    BranchID: 1,
    ActorStaffID: m,
    TargetStaffID: s,
    Remarks: 'Again.',
  });
  expect(converted.status).toBe(409);

  // A defect is registered in branch 1 and transferred to branch 2.
  const token = await defectToken('manager');
  // Brand, type, sub-type and SAP code are read from one product row, so the registration below
  // describes an item that exists with just that combination.
  const product = await one<{
    product_id: number;
    sap_code: string;
    brand_id: number;
    type_id: number;
    sub_type_id: number;
  }>(
    'SELECT product_id, sap_code, brand_id, type_id, sub_type_id FROM defect_products WHERE active = 1 ORDER BY product_id LIMIT 1',
  );
  // ID and Revision 0 mark a new case, the request id is a fresh UUID, and Qty 1 goes with exactly
  // one serial, the same rules readRegistration applies.
  const saved = await defectPost(token, '/Save', {
    ID: 0,
    Revision: 0,
    RequestID: randomUUID(),
    IdentifiedBranchID: 1,
    BrandID: product.brand_id,
    TypeID: product.type_id,
    SubTypeID: product.sub_type_id,
    ProductID: product.product_id,
    NewProductName: null,
    SAPCode: product.sap_code,
    Qty: 1,
    SerialNumbers: 'DAY-1',
    ItemValue: 10,
    PurchaseRate: null,
    RegistrationID: '',
    VendorID: null,
    DefectStage: 'Unloading',
    Remarks: 'Dented.',
  });
  expect(saved.ID).toEqual(expect.any(Number));
  // The transfer sends back the revision received from the save, so it refers to the case as just
  // stored.
  const moved = await defectPost(token, '/Transfer', {
    ID: saved.ID,
    Revision: saved.Revision,
    BranchID: 2,
    WarehouseID: null,
    Feedback: 'To the service centre branch.',
  });
  // The same ID must come back: the transfer moves the case and does not create another.
  expect(moved.ID).toBe(saved.ID);
}

describe('dashboard counts equal the list totals', () => {
  it('for every role and branch of the seed', async () => {
    await expectConsistent('seed');
  });

  it('after a day of takes, updates, requests, decisions, walk-ins and defects', async () => {
    // The day is played after the seed check, so a failure here but not there points to a change
    // made by one of the day's steps.
    await scriptedDay();
    await expectConsistent('after the day');
  });

  it("a salesman's own leads and requests add up to the manager's pending row for him", async () => {
    const salesman = await signIn(server.origin, 'salesman');
    const manager = await signIn(server.origin, 'manager');
    const mine = await call(salesman.jar, server.origin, 'POST', '/api/TolvaneSalesApp/Dashboard', {
      BranchID: 1,
      StaffID: salesman.staff.StaffID,
      IsSalesman: true,
    });
    const branch = await call(manager.jar, server.origin, 'POST', '/api/TolvaneSalesApp/Dashboard', {
      BranchID: 1,
      StaffID: manager.staff.StaffID,
      IsSalesman: false,
    });
    // The row is missing when the salesman has nothing pending in branch 1, so this test needs him
    // to have some work there.
    const row = branch.json.PendingLeadsBySalesman.find(
      (r: { StaffID: number }) => r.StaffID === salesman.staff.StaffID,
    );
    // Counts the leads the two views treat differently: the salesman's MyLeadsCount leaves out
    // leads with a request, while the manager's row includes them. With 5 free leads and 2
    // requested, the row must show 7. The count may arrive as a string, hence Number below.
    const requestedLeads = await one<{ n: number | string }>(
      "SELECT COUNT(*) AS n FROM leads WHERE branch_id = 1 AND is_walk_in = 0 AND status IN ('A','P') AND assign_staff_id = ? AND update_status IN ('CR','NR','LR')",
      salesman.staff.StaffID,
    );
    expect(mine.json.MyLeadsCount + Number(requestedLeads.n)).toBe(row.PendingLeadsCount);
  });
});
