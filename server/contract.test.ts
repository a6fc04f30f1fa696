// The app's own backend clients against the reference backend, with strict and with loose answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendContext } from '../src/backend/backend_context';
import { AuthService, LoginException, UpgradeRequiredException } from '../src/app/auth_service';
import type { StaffSession } from '../src/core/app_session';
import { LeadDashboardService } from '../src/dashboard/dashboard_service';
import {
  LeadProductInput,
  LeadSaveRequest,
  LeadService,
  LeadApiException,
} from '../src/lead_entry/lead_service';
import { ProductCatalogService } from '../src/lead_entry/product_catalog';
import { LeadManagementException, LeadManagementService } from '../src/leads/lead_management_service';
import {
  AssignLeadToStaffRequest,
  LeadActionRequest,
  LeadListQuery,
  UpdateLeadBranchRequest,
} from '../src/leads/lead_requests';
import { leadListQuery } from '../src/testing/lead_fixtures';
import { staticPackageInfo } from '../src/platform/package_info';
import { CookieJarHttp } from '../src/testing/cookie_jar_http';
import {
  LeadVerificationQuery,
  LeadVerificationService,
} from '../src/verification/lead_verification_service';
import { AppUpdateService } from '../src/version/app_update_service';
import { WalkInManagementQuery, WalkInManagementService } from '../src/walkins/walk_in_management_service';
import { appPackageVersion } from './context';
import { LOOSE_VARIANT_COUNT } from './loose';
import { DEFAULT_DEMO_PASSWORD } from './seed';
import { startTestServer } from './start_test_server';

/**
 * Runs the same suite twice, each time against one server that its tests share, so what one test
 * writes is there for the next. A test signs in through the real login call, and the context it
 * gets back, an origin plus its own cookie jar, is handed to the service clients under test.
 * Default request builders fill in the signed-in member's ids, and a test overrides just the
 * fields it is about. Reads go through a repeating helper when the server answers loosely, while
 * writes are sent once because they change state.
 */
const NOW = new Date(2026, 2, 10, 11, 0, 0);
/**
 * Months count from zero, so this is local midnight on 10 March 2026, the day the server's fixed
 * clock stands on. Queries take it as a calendar day, without the 11:00 of NOW.
 */
const TODAY = new Date(2026, 2, 10);
/**
 * 24 February 2026 plus 14 days is 10 March, as that February has 28 days. It is the default start
 * of the walk-in range.
 */
const TWO_WEEKS_AGO = new Date(2026, 1, 24);

// The first element of each row just fills the %s of the title; the second becomes `loose`, which
// picks the server setting, the number of rounds and the mobile numbers.
describe.each([
  ['strict', false],
  ['loose', true],
])('app clients against the reference backend (%s answers)', (_mode, loose) => {
  // Assigned in beforeAll, after the helpers below have been defined. They may read it when called
  // from a test, but not while the describe body is running.
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    // The server gets a fixed clock, so "today" filters and the report date '10 Mar 2026' don't
    // depend on the day the suite runs.
    server = await startTestServer({ settings: { looseAnswers: loose }, now: () => NOW });
  });
  afterAll(() => server.close());

  /** Read calls run once per loose variant so that every answer shape meets the client. */
  const rounds = loose ? LOOSE_VARIANT_COUNT : 1;
  // Calls run one after another, and a failure in one round rejects at once. The caller's
  // expectations see just the last answer; earlier shapes are checked by the client having
  // accepted them. Pass only calls that may be repeated: a second identical saveLead, for
  // instance, is refused.
  async function eachShape<T>(read: () => Promise<T>): Promise<T> {
    let last!: T;
    for (let i = 0; i < rounds; i++) last = await read();
    return last;
  }

  // Serves both as the default installed version and as the version the policy is expected to
  // require, so a version bump in the package needs no edit here.
  const version = appPackageVersion();
  // Builds a client whose reported app version can be overridden to provoke the upgrade refusal.
  // The two further sign-in hooks are stubs that resolve at once. The download link is built on
  // each call, when the server's origin is known.
  function auth(context: BackendContext, installed = version): AuthService {
    return new AuthService(context, {
      installedVersion: async () => installed,
      staffServicesSignIn: async () => '',
      defectSignIn: async () => '',
      downloadLinks: {
        directDownloadUrl: `${server.origin}/downloads/tolvane-app.apk`,
        storeListingUrl: 'https://play.example/x',
      },
    });
  }
  // Each call makes a fresh cookie jar, so a manager and a salesman can be signed in side by side
  // in one test. The context returned is the one login used, so its jar carries the session for
  // later calls.
  async function signedIn(userId: string): Promise<{ context: BackendContext; session: StaffSession }> {
    const context = { origin: server.origin, http: new CookieJarHttp() };
    return { context, session: await auth(context).login(userId, DEFAULT_DEMO_PASSWORD) };
  }
  // Defaults to the records assigned to the signed-in member in their own branch. Overrides are
  // spread last and win, so { recordScope: 'ALL', pageNumber: 2 } changes two fields and keeps the
  // ids.
  const query = (s: StaffSession, over: Partial<ConstructorParameters<typeof LeadListQuery>[0]> = {}) =>
    leadListQuery({ staffId: s.staffId, branchId: s.branchId, recordScope: 'ASSIGNED', ...over });
  // The member's desk decides who owns the new lead. With salesDesk 1 it is sent with status 'P'
  // and assigned to the sender; otherwise it goes out with status 'A' and no assignee, and the
  // allocation test then finds it as an open lead. The two product rows come back as 'LED TV' and
  // 'Smart TV', in this order.
  const saveRequest = (
    s: StaffSession,
    over: Partial<ConstructorParameters<typeof LeadSaveRequest>[0]> = {},
  ) =>
    new LeadSaveRequest({
      id: 0,
      branchId: s.branchId,
      categoryId: 1,
      brandId: null,
      productId: null,
      customerId: 0,
      mRemarks: '',
      remarks: 'Wants a 55 inch TV before Onam.',
      status: s.salesDesk === 1 ? 'P' : 'A',
      leadStatus: 0,
      assignStaffId: s.salesDesk === 1 ? s.staffId : null,
      actorStaffId: s.staffId,
      leadType: 'R',
      typeId: 1,
      amount: null,
      customerName: 'Contract Customer',
      customerMobile: '98470 55555',
      customerAddress: '',
      customerLocation: 'Edappally',
      customerPin: '682024',
      customerPhone: '',
      profession: '',
      purpose: 'N',
      budget: '',
      leadProducts: [new LeadProductInput(1, null, 54999, 1), new LeadProductInput(3, null, null, 2)],
      ...over,
    });
  // Covers 24 February to 10 March unless overridden. Tests that compare the day's counts pass
  // fromDate: TODAY to narrow it to one day.
  const walkInQuery = (
    s: StaffSession,
    over: Partial<ConstructorParameters<typeof WalkInManagementQuery>[0]> = {},
  ) =>
    new WalkInManagementQuery({
      staffId: s.staffId,
      branchId: s.branchId,
      fromDate: TWO_WEEKS_AGO,
      toDate: TODAY,
      customerOutFilter: -1,
      closedFilter: -1,
      status: null,
      categoryId: 0,
      searchText: '',
      pageNumber: 1,
      pageSize: 20,
      salesmanId: 0,
      ...over,
    });

  it('signs in with every role, and refuses wrong passwords and other app versions', async () => {
    // Login is repeated here too, so that the sign-in answer is also parsed in each loose shape.
    // Every round starts with an empty jar.
    const manager = await eachShape(() => signedIn('manager'));
    expect(manager.session).toMatchObject({ staffName: 'Priya Menon', salesDesk: 0, branchId: 1 });
    expect(manager.session.branches.map((b) => b.id)).toEqual([1, 2, 3]);
    expect((await signedIn('deskmanager')).session.salesDesk).toBe(2);
    expect((await signedIn('admin')).session).toMatchObject({ managementDesk: 1, administer: 1 });

    const context = { origin: server.origin, http: new CookieJarHttp() };
    await expect(auth(context).login('manager', 'wrong')).rejects.toThrow(
      new LoginException('Incorrect User ID or password.'),
    );
    // The promise is kept because it is examined twice: first for the error's class, then for the
    // update it carries. Login itself runs once, and both awaits see the same rejection.
    const old = auth(context, '0.0.1').login('manager', DEFAULT_DEMO_PASSWORD);
    await expect(old).rejects.toBeInstanceOf(UpgradeRequiredException);
    const update = ((await old.catch((e: unknown) => e)) as UpgradeRequiredException).update;
    expect(update.policy.requiredVersion).toBe(version);
    expect(update.policy.downloadUrl).toBe(`${server.origin}/downloads/tolvane-app.apk`);
  });

  it('publishes a version policy the installed app passes', async () => {
    const context = { origin: server.origin, http: new CookieJarHttp() };
    // No one signs in on this context, so the policy has to be readable without a session. An
    // accepted version yields undefined rather than an update object.
    expect(
      await eachShape(() => new AppUpdateService(context, staticPackageInfo(version)).check()),
    ).toBeUndefined();
    const outdated = await new AppUpdateService(context, staticPackageInfo('0.9.0')).check();
    expect(outdated?.policy.requiredVersion).toBe(version);
  });

  it('loads the catalogue, the branch salesmen and both dashboards', async () => {
    const { context, session } = await signedIn('manager');
    const categories = await eachShape(() => new ProductCatalogService(context).getCategories());
    expect(categories.map((c) => c.name)).toContain('Televisions');
    expect(categories.map((c) => c.name)).not.toContain('Audio (discontinued)');
    expect(categories.find((c) => c.name === 'Televisions')?.types.map((t) => t.name)).toContain('LED TV');
    const staff = await eachShape(() => new LeadService(context).getSalesStaff(session.branchId));
    expect(staff.map((s) => s.name)).toContain('Anil Kumar');

    // The manager asks with false and the salesman below with true. The breakdown by salesman must
    // be filled for the first and an empty list for the second.
    const board = await eachShape(() =>
      new LeadDashboardService(context).getDashboard(1, false, session.staffId),
    );
    expect(board.leadsCount).toBeGreaterThan(0);
    expect(board.requestsCount).toBeGreaterThan(0);
    expect(board.pendingBySalesman.length).toBeGreaterThan(0);
    const salesman = await signedIn('salesman');
    const own = await eachShape(() =>
      new LeadDashboardService(salesman.context).getDashboard(1, true, salesman.session.staffId),
    );
    expect(own.leadsCount).toBeGreaterThan(0);
    expect(own.pendingBySalesman).toEqual([]);
  });

  it('pages the lead list and reads a lead log', async () => {
    const { context, session } = await signedIn('manager');
    const leads = new LeadManagementService(context);
    const first = await eachShape(() => leads.getLeads(query(session, { recordScope: 'ALL' })));
    expect(first.hasPagination).toBe(true);
    expect(first.items).toHaveLength(20);
    expect(first.hasNextPage).toBe(true);
    expect(first.salesmen.length).toBeGreaterThan(0);
    // Asks for the page after the first one. The first row of page 1 must not turn up again, which
    // would happen if the page number were ignored.
    const second = await leads.getLeads(query(session, { recordScope: 'ALL', pageNumber: 2 }));
    expect(second.pageNumber).toBe(2);
    expect(second.items.map((i) => i.id)).not.toContain(first.items[0]?.id);
    const logs = await eachShape(() =>
      leads.getLeadRemarks(first.items[0]!.id, session.staffId, session.branchId),
    );
    expect(logs.map((l) => l.operation)).toContain('Added');
    // With walkIn set and the OPEN scope, the list must hold nothing but unassigned walk-ins whose
    // customer has not been marked out.
    const walkIns = await eachShape(() =>
      leads.getLeads(query(session, { walkIn: true, recordScope: 'OPEN' })),
    );
    expect(walkIns.items.every((i) => i.isWalkIn && i.isOpen && !i.customerOut)).toBe(true);
  });

  it('runs a lead from entry through a close request and its approval to completed', async () => {
    const salesman = await signedIn('salesman');
    const s = salesman.session;
    // The number belongs to this test and mode, which lets searchText pick out the one lead
    // created here among the seeded ones.
    const mobile = loose ? '9847066601' : '9847066602';
    const saved = await new LeadService(salesman.context).saveLead(
      saveRequest(s, { customerMobile: mobile }),
      false,
    );
    expect(saved.message).toBe('Lead saved successfully.');
    // Sending the same lead again must fail with the client's own exception, not come back as a
    // second success. The search below then finds the single saved lead.
    await expect(
      new LeadService(salesman.context).saveLead(saveRequest(s, { customerMobile: mobile }), false),
    ).rejects.toThrow(LeadApiException);

    const leads = new LeadManagementService(salesman.context);
    const mine = await leads.getLeads(query(s, { searchText: mobile }));
    const lead = mine.items[0]!;
    expect(lead).toMatchObject({
      customerName: 'Contract Customer',
      assignStaffId: s.staffId,
      isOpen: false,
    });
    expect(lead.products).toEqual(['LED TV', 'Smart TV']);

    // The lead was saved with leadStatus 0. This follow-up sends 1, and the close request read by
    // the manager later shows priorityLabel 'Hot'.
    const follow = new LeadActionRequest({
      leadId: lead.id,
      branchId: s.branchId,
      staffId: s.staffId,
      operation: 'F',
      leadStatus: 1,
      followupDate: new Date(2026, 2, 12),
      remarks: 'Customer will come on Thursday.',
    });
    expect((await leads.updateLead(follow)).message).toBe('Lead follow-up updated successfully.');
    // The bill number is sent with a space on each side on purpose. It must come back as 'B-9001'
    // both in the manager's request list and on the completed lead.
    const close = new LeadActionRequest({
      leadId: lead.id,
      branchId: s.branchId,
      staffId: s.staffId,
      operation: 'C',
      closedBillNo: ' B-9001 ',
      remarks: 'Paid at the counter.',
    });
    expect((await leads.updateLead(close)).message).toBe('Close request submitted successfully.');
    // A lead that already waits for a decision takes no second close request. While it waits, it
    // is also gone from the salesman's default list, as the next check shows.
    await expect(leads.updateLead(close)).rejects.toThrow(LeadManagementException);
    expect((await leads.getLeads(query(s, { searchText: mobile }))).items).toEqual([]);

    const manager = await signedIn('manager');
    const verification = new LeadVerificationService(manager.context);
    const requests = await eachShape(() =>
      verification.getRequests(new LeadVerificationQuery(manager.session.staffId, 1, 'CR')),
    );
    // Other close requests may be pending in the branch, so the lead is looked up by id rather
    // than by position.
    const request = requests.find((r) => r.leadId === lead.id)!;
    expect(request).toMatchObject({
      requestStatus: 'CR',
      closedBillNo: 'B-9001',
      requestedBy: 'Anil Kumar',
      priorityLabel: 'Hot',
    });
    expect(request.products.map((p) => p.displayName)).toEqual(['LED TV', 'Smart TV']);
    expect((await verification.approve(manager.session.staffId, 1, lead.id, 'Bill verified.')).message).toBe(
      'Request approved successfully.',
    );

    // The salesman's context is still valid beside the manager's. Status 'C' with scope ALL is
    // needed here, since the default query returned nothing once the close was requested.
    const done = await leads.getLeads(query(s, { status: 'C', recordScope: 'ALL', searchText: mobile }));
    expect(done.items.map((i) => [i.id, i.closedBillNo, i.status])).toEqual([[lead.id, 'B-9001', 'C']]);
    const log = await leads.getLeadRemarks(lead.id, s.staffId, s.branchId);
    // The log runs newest first: approval, close request, follow-up, creation. The refused second
    // close request must leave no entry, or there would be five.
    expect(log.map((l) => l.operation)).toEqual(['Change Status', 'Change Status', 'Updated', 'Added']);
  });

  it('rejects a request back to the salesman', async () => {
    const manager = await signedIn('manager');
    const verification = new LeadVerificationService(manager.context);
    // No test before this one creates an 'LR' request, so this relies on one being in the seeded
    // data.
    const pending = await verification.getRequests(
      new LeadVerificationQuery(manager.session.staffId, 1, 'LR'),
    );
    const target = pending[0]!;
    // The order is branch, lead, staff here, while approve takes staff, branch, lead. All of them
    // are plain numbers, so the type checker does not notice a swap.
    expect(
      (await verification.reject(1, target.leadId, manager.session.staffId, 'Try once more.')).message,
    ).toBe('Request rejected successfully.');
    // Passing null instead of 'LR' asks without a particular request status, so the lead must have
    // left the pending requests altogether and not just changed its kind.
    const after = await verification.getRequests(new LeadVerificationQuery(manager.session.staffId, 1, null));
    expect(after.map((r) => r.leadId)).not.toContain(target.leadId);
  });

  it('allocates an open lead, lets the salesman see it, and reallocates it', async () => {
    const manager = await signedIn('manager');
    const m = manager.session;
    const mobile = loose ? '9847077701' : '9847077702';
    await new LeadService(manager.context).saveLead(
      saveRequest(m, { customerMobile: mobile, customerName: 'Open Customer' }),
      false,
    );
    const leads = new LeadManagementService(manager.context);
    // The manager saved without an assignee, so the lead is looked for in the OPEN scope; the
    // default ASSIGNED scope is for leads that already have a salesman.
    const open = await leads.getLeads(query(m, { recordScope: 'OPEN', searchText: mobile }));
    const lead = open.items[0]!;
    expect(lead.isOpen).toBe(true);

    const salesman = await signedIn('salesman');
    const notified: number[] = [];
    // Bound to its owner, because the function is called on its own below and would otherwise lose
    // `this`.
    const original = server.ctx.push.notifyStaff.bind(server.ctx.push);
    // The server runs in this process, so its push method can be wrapped directly. The wrapper
    // notes the receiver, checks the message and still passes the call on.
    server.ctx.push.notifyStaff = (id, message) => {
      notified.push(id);
      expect(message).toMatchObject({ title: 'New lead assigned', body: 'Open Customer' });
      return original(id, message);
    };
    try {
      await leads.assignLeadToStaff(
        new AssignLeadToStaffRequest(lead.id, 1, m.staffId, salesman.session.staffId, 'Near his area.'),
      );
    } finally {
      // The server outlives this test. Without the restore, even after a failed assignment, later
      // notifications would still meet this test's expectations about title and customer.
      server.ctx.push.notifyStaff = original;
    }
    // Comparing the whole list also catches a second notification or one sent to somebody else. It
    // must have been sent before the assignment was answered.
    expect(notified).toEqual([salesman.session.staffId]);
    const his = await new LeadManagementService(salesman.context).getLeads(
      query(salesman.session, { searchText: mobile }),
    );
    expect(his.items.map((i) => i.id)).toEqual([lead.id]);

    const other = (await new LeadService(manager.context).getSalesStaff(1)).find(
      (x) => x.id !== salesman.session.staffId,
    )!;
    // The branch stays 1 and just the salesman changes. The lead must then vanish from the first
    // salesman's list and show up under the new one's name.
    await leads.updateLeadBranch(
      new UpdateLeadBranchRequest(lead.id, 1, m.staffId, other.id, 'Salesman on leave.'),
    );
    expect(
      (
        await new LeadManagementService(salesman.context).getLeads(
          query(salesman.session, { searchText: mobile }),
        )
      ).items,
    ).toEqual([]);
    const moved = await leads.getLeads(query(m, { searchText: mobile, salesmanId: other.id }));
    expect(moved.items.map((i) => i.assignStaffName)).toEqual([other.name]);
  });

  it('registers a walk-in, marks the customer out, converts it and reports the day', async () => {
    const manager = await signedIn('manager');
    const m = manager.session;
    const mobile = loose ? '9847088801' : '9847088802';
    const saved = await new LeadService(manager.context).saveLead(
      saveRequest(m, { customerMobile: mobile, customerName: 'Showroom Visitor' }),
      true,
    );
    expect(saved.message).toBe('Walk-in saved successfully.');
    const walkIns = new WalkInManagementService(manager.context);
    // Read after the walk-in was saved, so the visitor already counts as inside. The later
    // difference of one out and one fewer inside then comes from marking the customer out alone.
    // Both count queries leave out searchText so that they cover the same visits.
    const before = await eachShape(() => walkIns.getWalkIns(walkInQuery(m, { fromDate: TODAY })));
    const visit = (await walkIns.getWalkIns(walkInQuery(m, { fromDate: TODAY, searchText: mobile })))
      .items[0]!;
    expect(visit).toMatchObject({ customerName: 'Showroom Visitor', isOpen: true, customerOut: false });

    const leads = new LeadManagementService(manager.context);
    const out = new LeadActionRequest({
      leadId: visit.id,
      branchId: 1,
      staffId: m.staffId,
      operation: 'O',
      closedBillNo: '',
      outcomeStatus: 'P',
      remarks: 'Will come back.',
    });
    expect((await leads.updateLead(out)).message).toBe('Customer marked as out successfully.');
    const after = await walkIns.getWalkIns(walkInQuery(m, { fromDate: TODAY }));
    expect(after.customerOutCount).toBe(before.customerOutCount + 1);
    expect(after.insideCount).toBe(before.insideCount - 1);

    const salesman = (await new LeadService(manager.context).getSalesStaff(1))[0]!;
    // Conversion keeps the record's id: the lead list queried next must return visit.id under the
    // chosen salesman.
    const message = await walkIns.convertToLeads(
      m.staffId,
      1,
      [visit.id],
      'Follow up by phone.',
      salesman.id,
    );
    expect(message).toContain(salesman.name);
    const asLead = await leads.getLeads(query(m, { searchText: mobile, salesmanId: salesman.id }));
    expect(asLead.items.map((i) => i.id)).toEqual([visit.id]);
    // Start and end are the same day, which gives exactly one row. The converted count is checked
    // as at least 1, since other visits of that day may have been converted too.
    const report = await eachShape(() => walkIns.getReport(1, TODAY, m.staffId, TODAY));
    expect(report).toHaveLength(1);
    expect(report[0]!.reportDate).toBe('10 Mar 2026');
    expect(report[0]!.convertedToLeadCount).toBeGreaterThanOrEqual(1);
  });

  it('reports the server refusals through the clients', async () => {
    const salesman = await signedIn('salesman');
    const s = salesman.session;
    await expect(new WalkInManagementService(salesman.context).getWalkIns(walkInQuery(s))).rejects.toThrow(
      'Only managers can manage walk-ins.',
    );
    await expect(
      new LeadVerificationService(salesman.context).getRequests(new LeadVerificationQuery(s.staffId, 1)),
    ).rejects.toThrow('Only managers can review requests.');
    // The salesman's own staff id is sent with a foreign branch, so the refusal has to come from
    // the branch check and not from a missing session.
    await expect(
      new LeadManagementService(salesman.context).getLeads(query(s, { branchId: 2 })),
    ).rejects.toThrow('You do not have access to this branch.');
    // An empty jar means no session. The staff id sent is a real one, which shows that the id in a
    // call does not stand in for signing in.
    const anonymous = { origin: server.origin, http: new CookieJarHttp() };
    await expect(new LeadDashboardService(anonymous).getDashboard(1, true, s.staffId)).rejects.toThrow(
      'Please sign in to continue.',
    );
  });
});
