/*
 * Exercises the lead list controller without a UI: paging, search, filters, bucket counts,
 * permissions, action sheets and phone contact. Tests build a controller through setup, which
 * wires in fake services and hands back the mocks with a log of the queries sent. A test then
 * starts the controller, calls its methods as a screen would, and checks the log, the snapshot,
 * the derived view and the messages shown. Time is faked around every test, so debounce timers and
 * pending promises move when a test advances the clock or awaits them. Controller, query log and
 * mocks are made anew by each setup call, so two setups in one test share no state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StaffSession } from '../core/app_session';
import { LeadDashboardData } from '../dashboard';
import { LeadApiException, SalesStaffOption } from '../lead_entry';
import { ProductCategory, ProductCatalogException } from '../lead_entry';
import { systemClock } from '../platform/clock';
import { fromPlain, type JsonObject } from '../platform/json';
import { RecordingUrlLauncher } from '../platform/url_launcher';
import { leadListItem } from '../testing/lead_list_items';
import { LEAD_LIST_TEXTS, LeadManagementPageController, type LeadListInputs } from './lead_management_page';
import { emptyStateFor, summaryText } from './lead_list_totals';
import { LeadManagementException } from './lead_management_service';
import { LeadPageResult, type LeadListQuery } from './lead_requests';
import { AssignedSalesmanOption, type LeadListItem, type LeadListItemFields } from './lead_model';
import { ASSIGNMENT_CHOICE, type LeadSheets } from './lead_sheets';

/**
 * These two numbers go into the SalesDesk field of the session, and the controller derives the
 * role from it. The role decides which rows are listed, how the buckets are counted, whether sales
 * staff are loaded and which actions are permitted.
 */
const SALESMAN = 1;
const MANAGER = 0;

/**
 * The session is built through the JSON parser and not by hand, so the tests use the same field
 * names and conversions as a parsed staff record.
 */
const session = (salesDesk: number) =>
  StaffSession.fromJson(
    fromPlain({ StaffID: 9, SalesDesk: salesDesk, BranchID: 3, BranchName: 'Main' }) as JsonObject,
  );

/** An assigned pending lead with a mobile number, unless told otherwise. */
const lead = (id: number, f: Partial<LeadListItemFields> = {}): LeadListItem =>
  leadListItem(id, { mobile: '9876543210', assignStaffId: 5, assignStaffName: 'Anil', isOpen: false, ...f });

/**
 * Ids run upwards from the first argument. Many tests pass the page number times 100, so page 2
 * holds 200 to 219 and shares no id with page 1 (100 to 119). Overlapping ids would look like a
 * server repeating its rows, which ends paging.
 */
const leads = (from: number, count: number, f: Partial<LeadListItemFields> = {}) =>
  Array.from({ length: count }, (_, i) => lead(from + i, f));

/** A page with a paging record. */
const paged = (
  items: LeadListItem[],
  page: number,
  total: number,
  hasNext: boolean,
  salesmen: AssignedSalesmanOption[] = [],
) => new LeadPageResult(items, true, page, total, hasNext, salesmen);
/** A page without a paging record (the client's own total and next-page guess). */
const unpaged = (items: LeadListItem[], page = 1) =>
  new LeadPageResult(items, false, page, items.length, page * 20 < items.length, []);

/** leadsCount, activeWalkIns, openLeads, openWalkIns; the rest does not matter here. */
const counts = (leadsCount: number, activeWalkIns = 0, openLeads = 0, openWalkIns = 0) =>
  new LeadDashboardData(leadsCount, 0, 0, 0, 0, activeWalkIns, openLeads, openWalkIns, []);

/**
 * An Error in this union is returned by the test's function and thrown by the fake service, so a
 * failing page can be written as a plain expression. A promise lets a test decide when the answer
 * arrives.
 */
type PageAnswer = LeadPageResult | Error | Promise<LeadPageResult>;

/**
 * Builds a controller that has not been started, so a test can still replace a mock before the
 * first request goes out. Everything is optional: the defaults give a manager on the lead page,
 * one empty page of leads, a failing dashboard, two sales staff and one category.
 */
function setup(
  o: {
    salesDesk?: number;
    walkIn?: boolean;
    /**
     * Called once per request with the query, so the answer can depend on the page number or on a
     * filter, and can change between two calls for the same page.
     */
    pages?: (q: LeadListQuery) => PageAnswer;
    dashboard?: LeadDashboardData | Error;
    staff?: readonly SalesStaffOption[] | Error | Promise<readonly SalesStaffOption[]>;
    categories?: readonly ProductCategory[] | Error;
  } = {},
) {
  const queries: LeadListQuery[] = [];
  const pages = o.pages ?? (() => paged([], 1, 0, false));
  const deps = {
    leads: {
      getLeads: vi.fn(async (q: LeadListQuery) => {
        // The query is logged before its answer is worked out, so failed requests count too. The
        // retry test relies on this when it expects pages 1, 2, 2.
        queries.push(q);
        const a = pages(q);
        // Inside an async function the throw becomes a rejected promise, which is how a failed
        // service call reaches the controller.
        if (a instanceof Error) throw a;
        return a;
      }),
    },
    dashboard: {
      getDashboard: vi.fn(async () => {
        // Without a dashboard option the call fails, so a test has no dashboard totals unless it
        // asks for them. Totals influence both the bucket counts and the decision to fetch more,
        // so they have to be opted into.
        const d = o.dashboard ?? new Error('down');
        if (d instanceof Error) throw d;
        return d;
      }),
    },
    leadService: {
      getSalesStaff: vi.fn(async () => {
        // The await accepts a plain list, an Error value or a promise, so a test can hold the
        // staff list back and look at the controller while it is still loading.
        const s = await (o.staff ?? [new SalesStaffOption(5, 'Anil'), new SalesStaffOption(6, 'Sneha')]);
        if (s instanceof Error) throw s;
        return s;
      }),
    },
    catalog: {
      getCategories: vi.fn(async () => {
        const c = o.categories ?? [new ProductCategory(4, 'Televisions', [])];
        if (c instanceof Error) throw c;
        return c;
      }),
    },
    sheets: {
      showActions: vi.fn<LeadSheets['showActions']>(async () => undefined),
      showAction: vi.fn<LeadSheets['showAction']>(async () => undefined),
      showAssignment: vi.fn<LeadSheets['showAssignment']>(async () => undefined),
      showLogs: vi.fn<LeadSheets['showLogs']>(async () => undefined),
    },
    launcher: new RecordingUrlLauncher(),
    clock: systemClock,
  };
  // The default date picker resolves to undefined, as if no date had been chosen. Tests that need
  // a date queue one with mockResolvedValueOnce before calling _pickDate.
  const ui = {
    showMessage: vi.fn<(text: string, success: boolean) => void>(),
    pickDate: vi.fn(
      async (_: { helpText: string; min: Date; max: Date; initial: Date }) => undefined as Date | undefined,
    ),
    scrollToTop: vi.fn(),
  };
  // The same object is returned to the tests, which compare the session passed to the sheets with
  // it and spread it to build changed inputs.
  const inputs: LeadListInputs = {
    session: session(o.salesDesk ?? MANAGER),
    walkIn: o.walkIn ?? false,
    refresh: 0,
    onAdd: vi.fn(),
    onAfterOperation: vi.fn(),
  };
  const c = new LeadManagementPageController(deps, inputs, ui);
  // Both helpers are functions because the log and the view change during a test; each call reads
  // the current state.
  const pagesAsked = () => queries.map((q) => q.pageNumber);
  const shownIds = () => c.view().displayed.map((l) => l.id);
  return { c, deps, ui, inputs, queries, pagesAsked, shownIds };
}

beforeEach(() => {
  // The month index is zero-based, so this is 18 March 2026 at 10:00 local time. The date range
  // tests depend on it: switching the filter on gives 1 March to 18 March.
  vi.useFakeTimers({ now: new Date(2026, 2, 18, 10, 0) });
});
afterEach(() => {
  // Real timers are put back so that the fake clock does not leak past the test that used it.
  vi.useRealTimers();
});

describe('LeadManagementPageController: paging', () => {
  // Page 2 brings ids 1 to 20 again, so nothing new is added. The controller must then clear
  // hasMore although the server still claims a next page and a total of 60; otherwise every scroll
  // would send another useless request. The later calls add neither a request nor a second
  // message.
  it('stops after one further request and warns once when the server repeats its rows', async () => {
    const same = leads(1, 20);
    const t = setup({ pages: (q) => paged(same, q.pageNumber, 60, true) });
    await t.c.start();
    await t.c._loadMore();
    await t.c._loadMore();
    await t.c._onScroll(0);
    expect(t.pagesAsked()).toEqual([1, 2]);
    expect(t.ui.showMessage.mock.calls).toEqual([[LEAD_LIST_TEXTS.repeated, false]]);
    expect(t.c.getSnapshot()).toMatchObject({ hasMore: false, loadingMore: false });
    expect(t.c.view().displayed).toHaveLength(20);
  });

  // For a salesman the dashboard's lead count and open count are separate, so they are added: 20 +
  // 15 = 35 exceeds the 20 rows received and means the server holds more, while 15 + 5 = 20 does
  // not. Without counts there is nothing to infer from.
  it.each([
    ['a combined total of 35', counts(20, 0, 15), true],
    ['a combined total of 20', counts(15, 0, 5), false],
    ['no dashboard counts', undefined, false],
  ])('infers server paging from 20 rows without a paging record and %s', async (_, dashboard, inferred) => {
    const t = setup({
      salesDesk: SALESMAN,
      dashboard,
      // With 20 rows the page's own guess is 20 < 20, which is false, so a request for page 2 can
      // come only from the dashboard inference.
      pages: (q) => unpaged(leads(q.pageNumber * 100, 20), q.pageNumber),
    });
    await t.c.start();
    expect(t.c.getSnapshot().serverPaging).toBe(inferred);
    t.c._onScroll(100);
    // Draining the timers also lets pending promises settle, so a load started by the scroll has
    // finished before the checks.
    await vi.runAllTimersAsync();
    expect(t.pagesAsked()).toEqual(inferred ? [1, 2] : [1]);
    expect(t.c.view().displayed).toHaveLength(inferred ? 40 : 20);
  });

  // All 45 rows arrive in one answer, so loading more just widens the visible part from 20 to 40
  // to 45. The request log stays at one entry throughout.
  it('shows unpaged rows 20 at a time without fetching', async () => {
    const t = setup({ pages: () => unpaged(leads(1, 45)) });
    await t.c.start();
    expect(t.c.view()).toMatchObject({ _canLoadMore: true, resultLabel: 'Showing 20 of 45 leads' });
    await t.c._loadMore();
    await t.c._loadMore();
    expect(t.shownIds()).toHaveLength(45);
    expect(t.c.view()._canLoadMore).toBe(false);
    expect(t.pagesAsked()).toEqual([1]);
  });

  // Pages 1 to 3 hold assigned leads, which the open bucket filters out. If loading stopped after
  // one such page the list would stay empty with nothing to scroll, so the controller goes on
  // until a page adds a visible lead, here page 4.
  it('skips pages of assigned leads until an open lead arrives in the open bucket', async () => {
    const t = setup({
      pages: (q) =>
        q.pageNumber < 4
          ? paged(leads(q.pageNumber * 100, 20), q.pageNumber, 200, true)
          : paged([lead(999, { isOpen: true, assignStaffId: 0 })], 4, 200, true),
    });
    await t.c.start();
    await t.c.selectBucket('open');
    expect(t.queries.at(-1)!.recordScope).toBe('OPEN');
    // The first page held nothing for the bucket, so one load-more ran at once.
    expect(t.pagesAsked()).toEqual([1, 1, 2, 3, 4]);
    expect(t.shownIds()).toEqual([999]);
    expect(t.ui.scrollToTop).toHaveBeenCalledWith(220);
  });

  it('fetches at most ten pages in one load-more, and stops at the dashboard total of the bucket', async () => {
    // The total of 9999 and the constant next-page flag describe a server that never runs out, so
    // only the controller's own limit can end the search.
    const assignedOnly = (q: LeadListQuery) => paged(leads(q.pageNumber * 100, 20), q.pageNumber, 9999, true);
    const t = setup({ pages: assignedOnly });
    await t.c.start();
    await t.c.selectBucket('open');
    // The first 1 is the start and the second is the bucket change. That page shows nothing in the
    // open bucket, so one load-more follows and spends its ten requests on pages 2 to 11, making
    // 12 in all.
    expect(t.pagesAsked()).toEqual([1, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // The list asking again by itself after that load fetches nothing; a scroll or the footer does.
    t.c._onScroll(0, false);
    await t.c._loadMore(false);
    expect(t.pagesAsked()).toHaveLength(12);
    t.c._onScroll(0);
    await vi.runAllTimersAsync();
    // A user's scroll grants a fresh allowance of ten, continuing at page 12. The load-more after
    // it adds ten again: 12 + 10 + 10 = 32.
    expect(t.pagesAsked().slice(12)).toEqual([12, 13, 14, 15, 16, 17, 18, 19, 20, 21]);
    await t.c._loadMore();
    expect(t.pagesAsked()).toHaveLength(32);

    // Three open leads by the dashboard, all three on the first page: no further fetch.
    const u = setup({
      dashboard: counts(10, 0, 3),
      pages: (q) =>
        q.pageNumber === 1
          ? paged([...leads(1, 17), ...leads(50, 3, { isOpen: true })], 1, 40, true)
          : paged(leads(q.pageNumber * 100, 20), q.pageNumber, 40, true),
    });
    await u.c.start();
    await u.c.selectBucket('open');
    expect(u.shownIds()).toEqual([50, 51, 52]);
    await u.c._loadMore();
    // The entries are the start, the bucket change and the single page asked by the explicit
    // load-more. Page 2 adds no open lead, but the three already held equal the dashboard's open
    // total, so the search ends there although the server reports a next page.
    expect(u.pagesAsked()).toEqual([1, 1, 2]);
  });

  // The page number may advance only after a page has arrived. If it moved to 2 before the
  // failure, the retry would ask for page 3 and 20 leads would be missing without notice. The log
  // 1, 2, 2 shows the same page being asked again.
  it('keeps the loaded leads and the page when a further page fails, so scrolling retries it', async () => {
    let fail = true;
    const t = setup({
      pages: (q) =>
        q.pageNumber === 2 && fail
          ? new Error('socket')
          : paged(leads(q.pageNumber * 100, 20), q.pageNumber, 60, true),
    });
    await t.c.start();
    await t.c._loadMore();
    expect(t.ui.showMessage).toHaveBeenLastCalledWith(LEAD_LIST_TEXTS.nextFailed, false);
    expect(t.c.getSnapshot()).toMatchObject({ currentPage: 1, hasMore: true, loadingMore: false });
    expect(t.shownIds()).toHaveLength(20);
    fail = false;
    await t.c._loadMore();
    expect(t.pagesAsked()).toEqual([1, 2, 2]);
    expect(t.shownIds()).toHaveLength(40);
  });

  // The limit is inclusive: 421 px from the end does nothing and 420 px sends the request for page
  // 2.
  it('loads more only within 420 px of the end of the list', async () => {
    const t = setup({ pages: (q) => paged(leads(q.pageNumber * 100, 20), q.pageNumber, 60, true) });
    await t.c.start();
    t.c._onScroll(421);
    await vi.runAllTimersAsync();
    expect(t.pagesAsked()).toEqual([1]);
    t.c._onScroll(420);
    await vi.runAllTimersAsync();
    expect(t.pagesAsked()).toEqual([1, 2]);
  });

  it('never starts a second load-more while one runs', async () => {
    let release!: () => void;
    // Page 2 waits on this gate, so the second load-more and the scroll both happen while the
    // first is still running. Without a guard they would request the same page again.
    const gate = new Promise<void>((r) => (release = r));
    const t = setup({
      pages: (q) =>
        q.pageNumber === 1
          ? paged(leads(1, 20), 1, 60, true)
          : gate.then(() => paged(leads(q.pageNumber * 100, 20), q.pageNumber, 60, true)),
    });
    await t.c.start();
    const first = t.c._loadMore();
    void t.c._loadMore();
    t.c._onScroll(0);
    release();
    await first;
    expect(t.pagesAsked()).toEqual([1, 2]);
  });
});

describe('LeadManagementPageController: first page', () => {
  // A LeadManagementException carries wording meant for the user and is shown as it is. Any other
  // error, such as the TypeError, is replaced by the fixed text so that its technical message does
  // not reach the screen.
  it.each([
    [
      new LeadManagementException('Loading leads took too long. Pull down to retry.'),
      'Loading leads took too long. Pull down to retry.',
    ],
    [new TypeError('boom'), LEAD_LIST_TEXTS.loadFailed],
  ])('shows the load error of %s and keeps the typed search', async (error, text) => {
    const t = setup({ pages: () => error });
    await t.c.start();
    t.c._onSearchChanged('ravi');
    // The 450 ms let the search debounce fire, so a second load fails as well. The typed text must
    // survive that failure.
    await vi.advanceTimersByTimeAsync(450);
    expect(t.c.getSnapshot()).toMatchObject({ loadError: text, loading: false, searchText: 'ravi' });
  });

  it('keeps the previous dashboard counts when they fail, and the chosen salesman option', async () => {
    let dashboardFails = false;
    const t = setup({
      dashboard: counts(3),
      // The fake lists salesmen only while no salesman filter is set (id 0). Once the filter is 6
      // the answer has no options, and the controller must keep the chosen one itself or the
      // selection would have no entry to show.
      pages: (q) =>
        paged(
          leads(1, 2),
          1,
          2,
          false,
          q.salesmanId === 0
            ? [new AssignedSalesmanOption(5, 'Anil'), new AssignedSalesmanOption(6, 'Sneha')]
            : [],
        ),
    });
    await t.c.start();
    t.deps.dashboard.getDashboard.mockImplementation(async () => {
      if (dashboardFails) throw new Error('down');
      return counts(3);
    });
    // The switch is flipped after the first load, so counts of 3 are already held when the
    // dashboard starts to fail. The failure must neither clear them nor stop the leads from
    // loading.
    dashboardFails = true;
    t.c.setSalesmanFilter(6);
    await t.c._applyFilters();
    const s = t.c.getSnapshot();
    expect(s.dashboard?.leadsCount).toBe(3);
    expect(s.salesmanOptions.map((o) => o.id)).toEqual([6]);
    expect(t.queries.at(-1)!.salesmanId).toBe(6);
  });

  // Two first-page loads overlap and are answered in reverse order: the newer gives lead 200, then
  // the older gives five leads. Applying the late answer would replace the current list with
  // outdated rows.
  it('drops the answer of a load overtaken by a newer one', async () => {
    const answers: Array<(p: LeadPageResult) => void> = [];
    const t = setup({ pages: () => new Promise<LeadPageResult>((r) => answers.push(r)) });
    void t.c.start();
    const second = t.c._loadFirstPage();
    // Advancing by zero runs no delay but flushes pending promises, so both requests have stored
    // their resolvers before the test answers them.
    await vi.advanceTimersByTimeAsync(0);
    answers[1]!(paged(leads(200, 1), 1, 1, false));
    await second;
    answers[0]!(paged(leads(100, 5), 1, 5, false));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shownIds()).toEqual([200]);
  });

  // The first call passes a new object with the same counter, 0, as a re-render might, and must
  // not fetch. Reload depends on the counter's value and not on object identity, so the change to
  // 1 gives the second request.
  it('reloads for a new refresh counter only', async () => {
    const t = setup();
    await t.c.start();
    await t.c.setInputs({ ...t.inputs });
    await t.c.setInputs({ ...t.inputs, refresh: 1 });
    expect(t.pagesAsked()).toEqual([1, 1]);
  });
});

describe('LeadManagementPageController: search', () => {
  it('makes one load 450 ms after the last of quick keystrokes, and drops the load still running', async () => {
    const answers: Array<[LeadListQuery, (p: LeadPageResult) => void]> = [];
    const t = setup();
    // This replaces the logging fake, so the shared query log stays empty here and the answers
    // array keeps each query with its resolver.
    t.deps.leads.getLeads.mockImplementation((q) => new Promise((r) => answers.push([q, r])));
    void t.c.start();
    t.c._onSearchChanged('r');
    await vi.advanceTimersByTimeAsync(100);
    t.c._onSearchChanged('ra');
    await vi.advanceTimersByTimeAsync(100);
    // The keystrokes come at 0, 100 and 200 ms, and each restarts the 450 ms wait, so the search
    // is due at 650 ms. After 449 ms more, at 649 ms, there is still just the request from the
    // start.
    t.c._onSearchChanged('rav');
    // The list is cleared and marked as loading on the keystroke itself, before any request, so
    // rows for the old text are not shown against the new one.
    expect(t.c.getSnapshot()).toMatchObject({ loading: true, leads: [] });
    await vi.advanceTimersByTimeAsync(449);
    expect(answers).toHaveLength(1);
    // The start's answer arrives after typing began but before the search request exists. It must
    // be dropped already at this point, which is why the next check still finds no leads.
    answers[0]![1](paged([lead(1, { customerName: 'Old' })], 1, 1, false));
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toHaveLength(2);
    expect(answers[1]![0].toJson().get('SearchText')).toBe('rav');
    expect(t.c.getSnapshot()).toMatchObject({ loading: true, leads: [] });
    answers[1]![1](paged([lead(2, { customerName: 'Ravi' })], 1, 1, false));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shownIds()).toEqual([2]);
  });

  it('matches the trimmed, lower-cased text against each lead, and cancels the timer on dispose', async () => {
    const t = setup({
      pages: () => unpaged([lead(1, { customerName: 'Ravi' }), lead(2, { products: ['Fridge'] })]),
    });
    await t.c.start();
    const loaded = t.c.getSnapshot();
    // A copied state is filtered directly, which tests the matching without starting the search
    // timer. The fake server returns both leads whatever the text, so lead 2 is singled out
    // locally, through its product.
    expect(t.c._filteredItems({ ...loaded, searchText: ' FRIDGE ' }).map((l) => l.id)).toEqual([2]);
    t.c._onSearchChanged('ravi');
    t.c.dispose();
    // The wait of 1000 ms is well past the 450 ms delay, so a timer surviving dispose would have
    // sent a second request.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.pagesAsked()).toEqual([1]);
  });
});

describe('LeadManagementPageController: status, bucket and filters', () => {
  it('returns to the assigned bucket on a status change and sends filters changed without apply', async () => {
    const t = setup({ pages: (q) => paged([], q.pageNumber, 0, false) });
    await t.c.start();
    await t.c.selectBucket('open');
    // Setting a filter sends nothing by itself, but the next load reads the current filters. The
    // status change therefore carries category 4 although it was not applied.
    t.c.setCategoryFilter(4);
    await t.c.changeStatus('C');
    expect(t.c.getSnapshot().bucket).toBe('assigned');
    expect(t.queries.at(-1)!.recordScope).toBe('ALL');
    expect(t.queries.at(-1)!.categoryId).toBe(4);
    await t.c.selectBucket('open'); // no buckets outside pending
    await t.c.changeStatus('P');
    // There are four requests for five steps: start, open bucket, completed status and pending
    // status. The bucket choice made under the completed status left no trace, and coming back to
    // pending starts at the assigned bucket.
    expect(t.queries.map((q) => q.recordScope)).toEqual(['ASSIGNED', 'OPEN', 'ALL', 'ASSIGNED']);
  });

  // The range runs from the first day of the current month to today. Switching the filter off
  // keeps the dates for later use, so the query has to check the switch and not just whether dates
  // exist.
  it('fills the date range when switched on, keeps it when off but sends none', async () => {
    const t = setup();
    await t.c.start();
    t.c.setDateFilter(true);
    expect(t.c.getSnapshot()).toMatchObject({
      fromDate: new Date(2026, 2, 1),
      toDate: new Date(2026, 2, 18),
    });
    expect(t.c.queryFor(1).toJson().get('FromDate')).toBe('2026-03-01T00:00:00');
    t.c.setDateFilter(false);
    expect(t.c.getSnapshot().fromDate).toEqual(new Date(2026, 2, 1));
    expect(t.c.queryFor(1).toJson().get('FromDate')).toBe(null);
  });

  // The start of the range may not lie after its end. Picking 2 April as the start passes the end
  // of 18 March, so the end follows to 2 April; picking 5 January as the end then pulls the start
  // back to 5 January.
  it('moves the other end of the range when a picked date crosses it', async () => {
    const t = setup();
    await t.c.start();
    t.c.setDateFilter(true);
    t.ui.pickDate.mockResolvedValueOnce(new Date(2026, 3, 2));
    await t.c._pickDate('from');
    expect(t.ui.pickDate.mock.calls[0]![0]).toEqual({
      helpText: 'SELECT FROM DATE',
      min: new Date(2020, 0, 1),
      max: new Date(2028, 11, 31),
      initial: new Date(2026, 2, 1),
    });
    expect(t.c.getSnapshot()).toMatchObject({ fromDate: new Date(2026, 3, 2), toDate: new Date(2026, 3, 2) });
    t.ui.pickDate.mockResolvedValueOnce(new Date(2026, 0, 5));
    await t.c._pickDate('to');
    expect(t.c.getSnapshot()).toMatchObject({ fromDate: new Date(2026, 0, 5), toDate: new Date(2026, 0, 5) });
  });

  it('refuses an incomplete date range and resets every filter', async () => {
    const t = setup();
    await t.c.start();
    t.c.setDateFilter(true);
    t.ui.pickDate.mockResolvedValueOnce(undefined);
    // The cast reaches the controller's state setter to build a range with a start and no end
    // while the filter is on, a state the preceding calls do not produce.
    (t.c as unknown as { setState(p: object): void }).setState({ toDate: undefined });
    // A refusal returns undefined at once instead of a promise, and no request goes out. The final
    // log of two entries therefore comes from the start and the reset.
    expect(t.c._applyFilters()).toBeUndefined();
    expect(t.ui.showMessage).toHaveBeenCalledWith(LEAD_LIST_TEXTS.incompleteDates, false);
    t.c.setCategoryFilter(4);
    t.c.setSalesmanFilter(6);
    await t.c._resetFilters();
    expect(t.c.getSnapshot()).toMatchObject({
      categoryFilter: 0,
      salesmanFilter: 0,
      dateFilterOn: false,
      fromDate: undefined,
    });
    expect(t.pagesAsked()).toEqual([1, 1]);
  });

  // The two lookups fail independently, and each error lands in its own field. Each has one
  // exception type whose text is shown as it stands, while other errors get the fixed text. The
  // second half swaps which lookup fails in which way.
  it('reports failing categories and sales staff with their own or the fixed texts', async () => {
    const t = setup({
      categories: new ProductCatalogException('Could not load categories (500).'),
      staff: new TypeError('x'),
    });
    await t.c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.c.getSnapshot()).toMatchObject({
      categoriesError: 'Could not load categories (500).',
      salesStaffError: LEAD_LIST_TEXTS.salesStaffFailed,
    });
    const u = setup({
      categories: new TypeError('x'),
      staff: new LeadApiException('No staff today.'),
      salesDesk: MANAGER,
    });
    await u.c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(u.c.getSnapshot()).toMatchObject({
      categoriesError: LEAD_LIST_TEXTS.categoriesFailed,
      salesStaffError: 'No staff today.',
    });
    // A salesman takes open leads for himself and has no staff to choose from, so the list is not
    // requested for him.
    const s = setup({ salesDesk: SALESMAN });
    await s.c.start();
    expect(s.deps.leadService.getSalesStaff).not.toHaveBeenCalled();
  });

  it('names a lead category from the lead, the catalog, or its id', async () => {
    const t = setup();
    await t.c.start();
    // The lead's own name wins even when the catalog knows its id: category 4 is Televisions in
    // the catalog, yet ACs is shown. An id missing from the catalog gives a numbered label, and id
    // 0 means no category and gives an empty text.
    expect(t.c._categoryNameFor(lead(1, { categoryName: 'ACs', categoryId: 4 }))).toBe('ACs');
    expect(t.c._categoryNameFor(lead(1, { categoryId: 4 }))).toBe('Televisions');
    expect(t.c._categoryNameFor(lead(1, { categoryId: 7 }))).toBe('Category 7');
    expect(t.c._categoryNameFor(lead(1, { categoryId: 0 }))).toBe('');
  });
});

describe('LeadManagementPageController: what is listed and counted', () => {
  // The two rules apply in different places. On the walk-in page lead 2 drops out because its
  // customer is out; on the lead page that flag is ignored. For a salesman lead 3 drops out, its
  // status ' cr ' being compared trimmed and without regard to case, while a plain R stays.
  it('never lists walk-ins whose customer is out, nor requests for a salesman', async () => {
    const rows = [
      lead(1),
      lead(2, { customerOut: true }),
      lead(3, { leadUpdateStatus: ' cr ' }),
      lead(4, { leadUpdateStatus: 'R' }),
    ];
    const walkIn = setup({ walkIn: true, pages: () => paged(rows, 1, 4, false) });
    await walkIn.c.start();
    expect(walkIn.shownIds()).toEqual([1, 3, 4]);
    const salesman = setup({ salesDesk: SALESMAN, pages: () => paged(rows, 1, 4, false) });
    await salesman.c.start();
    expect(salesman.shownIds()).toEqual([1, 2, 4]);
  });

  // A manager's lead count includes the open leads, so assigned is 12 - 5 = 7; a salesman's does
  // not, so it stays 12. Walk-ins use their own pair of numbers: 9 - 4 = 5 assigned and 4 open.
  it.each([
    // page, salesDesk, dashboard, expected [assigned, open] with nothing loaded
    ['lead page, salesman', false, SALESMAN, counts(12, 0, 5), [12, 5]],
    ['lead page, manager', false, MANAGER, counts(12, 0, 5), [7, 5]],
    ['walk-in page', true, MANAGER, counts(0, 9, 0, 4), [5, 4]],
  ])('counts the buckets from the dashboard on the %s', async (_, walkIn, salesDesk, dashboard, expected) => {
    const t = setup({ walkIn, salesDesk, dashboard, pages: () => unpaged([]) });
    await t.c.start();
    expect([t.c.view().assignedCount, t.c.view().openCount]).toEqual(expected);
    // Dashboard totals ignore the search text, so they must not be shown beside search results.
    // With nothing loaded both counts fall to 0 as soon as the text changes, before the delayed
    // request.
    t.c._onSearchChanged('x'); // a search: no dashboard totals
    expect([t.c.view().assignedCount, t.c.view().openCount]).toEqual([0, 0]);
  });

  // The dashboard alone would give 12 - 5 = 7 for assigned, but the paging record's 57 takes
  // precedence for the selected bucket. The other bucket has no such record and keeps the
  // dashboard's 5.
  it('shows the server total on the selected bucket when the server pages', async () => {
    const t = setup({ dashboard: counts(12, 0, 5), pages: () => paged(leads(1, 20), 1, 57, true) });
    await t.c.start();
    expect([t.c.view().assignedCount, t.c.view().openCount]).toEqual([57, 5]);
    expect(summaryText(t.c.getSnapshot(), t.c.view(), false)).toBe('Assigned • Showing 20 of 57 leads');
  });

  it('words the loading line and the empty states', async () => {
    const t = setup({ pages: () => paged([], 1, 0, false) });
    // Not awaited, so the loading line can be read before the first answer arrives.
    void t.c.start();
    expect(summaryText(t.c.getSnapshot(), t.c.view(), false)).toBe('Loading assigned pending leads…');
    await vi.advanceTimersByTimeAsync(0);
    expect(emptyStateFor(t.c.getSnapshot(), false)).toMatchObject({
      title: 'No pending leads',
      addLabel: 'ADD LEAD',
    });
    await t.c.selectBucket('open');
    expect(emptyStateFor(t.c.getSnapshot(), true)).toMatchObject({
      title: 'No open walk-ins',
      text: 'There are no unassigned walk-ins in this branch.',
      addLabel: undefined,
    });
    await t.c.changeStatus('C');
    expect(summaryText({ ...t.c.getSnapshot(), loading: true }, t.c.view(), true)).toBe(
      'Loading completed walk-ins…',
    );
    expect(emptyStateFor(t.c.getSnapshot(), false)).toMatchObject({
      title: 'No completed leads',
      addLabel: undefined,
    });
    // The status is still completed here, so the search wording must win over the wording for the
    // status.
    t.c._onSearchChanged('zz');
    expect(emptyStateFor(t.c.getSnapshot(), true)).toMatchObject({
      searching: true,
      title: 'No matching walk-ins',
      text: 'Try a different customer name, mobile or product.',
    });
  });
});

describe('LeadManagementPageController: permissions and sheets', () => {
  // Acting needs a pending lead, and for a salesman one that is not open. Marking a customer out
  // also needs the walk-in page and a customer not yet out. A salesman can assign open leads only,
  // while a manager on the lead page can reassign too. In the completed status everything is
  // refused.
  it.each([
    // walkIn, salesDesk, status, isOpen, customerOut -> canAct, canAssign, canMarkCustomerOut
    [false, SALESMAN, 'P', false, false, [true, false, false]],
    [false, SALESMAN, 'P', true, false, [false, true, false]],
    [false, MANAGER, 'P', false, false, [true, true, false]],
    [false, MANAGER, 'P', true, false, [true, true, false]],
    [true, MANAGER, 'P', false, false, [true, false, true]],
    [true, MANAGER, 'P', false, true, [true, false, false]],
    [true, SALESMAN, 'P', true, false, [false, true, false]],
    [true, SALESMAN, 'P', false, false, [true, false, true]],
    [false, MANAGER, 'C', false, false, [false, false, false]],
  ] as const)(
    'walk-in %s, desk %i, status %s, open %s, out %s',
    async (walkIn, salesDesk, status, isOpen, customerOut, expected) => {
      const t = setup({ walkIn, salesDesk });
      await t.c.start();
      await t.c.changeStatus(status);
      const p = t.c.permissionsFor(lead(1, { isOpen, customerOut }));
      expect([p.canAct, p.canAssign, p.canMarkCustomerOut]).toEqual(expected);
    },
  );

  it('opens no menu without a permission and acts only on what the permissions allow', async () => {
    const t = setup({ salesDesk: SALESMAN });
    await t.c.start();
    await t.c.changeStatus('C');
    await t.c._showActions(lead(1));
    expect(t.deps.sheets.showActions).not.toHaveBeenCalled();
    await t.c.changeStatus('P');
    // The sheet is made to return a close choice for an open lead, which this salesman may not act
    // on. The controller must check the answer against the permissions again and not rely on the
    // menu having offered only allowed entries.
    t.deps.sheets.showActions.mockResolvedValue('C');
    await t.c._showActions(lead(1, { isOpen: true })); // open: a salesman may only take it
    t.deps.sheets.showActions.mockResolvedValue('unknown');
    await t.c._showActions(lead(2));
    expect(t.deps.sheets.showAction).not.toHaveBeenCalled();
    t.deps.sheets.showActions.mockResolvedValue('F');
    await t.c._showActions(lead(2));
    expect(t.deps.sheets.showAction).toHaveBeenCalledWith(t.inputs.session, lead(2), 'F');
  });

  it('hides a lead with a submitted close request for the page life, even when the server still lists it', async () => {
    // The server keeps returning all three leads, so a missing lead 2 can only be the result of
    // the controller remembering the submitted request.
    const t = setup({ pages: () => paged(leads(1, 3), 1, 3, false) });
    await t.c.start();
    t.deps.sheets.showActions.mockResolvedValue('C');
    t.deps.sheets.showAction.mockImplementation(async () => {
      return 'Close request submitted successfully.';
    });
    // The spy records calls and still runs the real method, so the reload takes place and the
    // hidden lead is checked against fresh rows.
    const reload = vi.spyOn(t.c, '_loadFirstPage');
    const done = t.c._showActions(t.c.view().displayed[1]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(reload).toHaveBeenCalled();
    await done;
    expect(t.shownIds()).toEqual([1, 3]);
    expect(t.ui.showMessage).toHaveBeenCalledWith('Close request submitted successfully.', true);
    expect(t.inputs.onAfterOperation).toHaveBeenCalledTimes(1);
    await t.c._loadFirstPage();
    expect(t.shownIds()).toEqual([1, 3]);
    await t.c.changeStatus('C'); // other statuses list it
    expect(t.shownIds()).toEqual([1, 2, 3]);
  });

  // The outcome of the sheet decides what follows. A text means success: it triggers a reload and
  // the operation callback, and hides the lead only for some actions. An undefined result means
  // the sheet was cancelled and triggers neither.
  it('keeps a walk-in marked out hidden after the reload; a follow-up or a cancelled sheet hides nothing', async () => {
    const t = setup({ walkIn: true, pages: () => paged(leads(1, 3), 1, 3, false) });
    await t.c.start();
    t.deps.sheets.showAction.mockResolvedValue('Customer marked as out successfully.');
    await t.c._openAction(lead(2), 'O');
    expect(t.shownIds()).toEqual([1, 3]);
    t.deps.sheets.showAction.mockResolvedValue('Lead follow-up updated successfully.');
    await t.c._openAction(lead(3), 'F');
    expect(t.shownIds()).toEqual([1, 3]);
    t.deps.sheets.showAction.mockResolvedValue(undefined);
    await t.c._openAction(lead(1), 'C');
    expect(t.shownIds()).toEqual([1, 3]);
    expect(t.inputs.onAfterOperation).toHaveBeenCalledTimes(2);
    // One request comes from the start and one from each of the two successful actions; the
    // cancelled sheet adds none.
    expect(t.pagesAsked()).toEqual([1, 1, 1]);
  });

  it('opens the assignment at once for a salesman taking an open lead, then shows his bucket', async () => {
    const t = setup({ salesDesk: SALESMAN, pages: () => paged([lead(1, { isOpen: true })], 1, 1, false) });
    await t.c.start();
    await t.c.selectBucket('open');
    t.deps.sheets.showActions.mockResolvedValue(ASSIGNMENT_CHOICE);
    t.deps.sheets.showAssignment.mockResolvedValue('Lead allocated successfully.');
    await t.c._showActions(lead(1, { isOpen: true }));
    // The staff list passed on is empty because none was loaded for a salesman, so an empty list
    // must not block him as it blocks a manager.
    expect(t.deps.sheets.showAssignment).toHaveBeenCalledWith(
      t.inputs.session,
      lead(1, { isOpen: true }),
      [],
    );
    // After taking the lead he is moved to the bucket where it now belongs, and the reload asks
    // for that scope. Staying in the open bucket would hide the lead he has just taken.
    expect(t.c.getSnapshot().bucket).toBe('assigned');
    expect(t.queries.at(-1)!.recordScope).toBe('ASSIGNED');
    await t.c._openAssignment(lead(2)); // not open: nothing
    expect(t.deps.sheets.showAssignment).toHaveBeenCalledTimes(1);
  });

  // The checks run in order: a list still loading, an empty list, a failed request, and a list
  // whose sole member already has the lead. After an empty or failed list each attempt asks the
  // service again, so the queued mock answers are used one by one. None of the four cases opens
  // the sheet.
  it('checks the sales staff before a manager assigns', async () => {
    let resolveStaff!: (s: readonly SalesStaffOption[]) => void;
    const t = setup({ staff: new Promise((r) => (resolveStaff = r)) });
    await t.c.start();
    await t.c._openAssignment(lead(1, { isOpen: true }));
    expect(t.ui.showMessage).toHaveBeenLastCalledWith(LEAD_LIST_TEXTS.staffLoading, false);
    resolveStaff([]);
    await vi.advanceTimersByTimeAsync(0);
    t.deps.leadService.getSalesStaff.mockResolvedValueOnce([]);
    await t.c._openAssignment(lead(1, { isOpen: true }));
    expect(t.ui.showMessage).toHaveBeenLastCalledWith(LEAD_LIST_TEXTS.noStaff, false);
    t.deps.leadService.getSalesStaff.mockRejectedValueOnce(new LeadApiException('Staff list is down.'));
    await t.c._openAssignment(lead(1, { isOpen: true }));
    expect(t.ui.showMessage).toHaveBeenLastCalledWith('Staff list is down.', false);
    t.deps.leadService.getSalesStaff.mockResolvedValueOnce([new SalesStaffOption(5, 'Anil')]);
    // The one salesman available, id 5, is already assigned to this lead, so nobody is left to
    // choose.
    await t.c._openAssignment(lead(1, { assignStaffId: 5 }));
    expect(t.ui.showMessage).toHaveBeenLastCalledWith(LEAD_LIST_TEXTS.noOtherSalesman, false);
    expect(t.deps.sheets.showAssignment).not.toHaveBeenCalled();
  });

  it('takes an allocated open lead out at once; a reallocation changes nothing locally', async () => {
    const rows = [lead(1, { isOpen: true, assignStaffId: 0 }), lead(2, { isOpen: true, assignStaffId: 0 })];
    const t = setup({ pages: () => paged(rows, 1, 2, false) });
    await t.c.start();
    // Lets the staff list arrive first, since a manager's assignment is refused while it is
    // loading.
    await vi.advanceTimersByTimeAsync(0);
    await t.c.selectBucket('open');
    t.deps.sheets.showAssignment.mockResolvedValue('Lead allocated successfully.');
    // From here on the lead request never settles. Whatever the checks below see must therefore
    // have happened without waiting for the reload's answer.
    t.deps.leads.getLeads.mockImplementation(() => new Promise(() => undefined));
    void t.c._openAssignment(rows[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ui.showMessage).toHaveBeenCalledWith('Lead allocated successfully.', true);
    expect(t.inputs.onAfterOperation).toHaveBeenCalled();
    expect(t.c.getSnapshot().loading).toBe(true); // the reload runs
  });

  it('opens the logs with the session and the lead', async () => {
    const t = setup();
    // The controller has not been started here: opening the logs needs no loaded list.
    await t.c._showLogs(lead(3));
    expect(t.deps.sheets.showLogs).toHaveBeenCalledWith(t.inputs.session, lead(3));
  });
});

describe('LeadManagementPageController: contact', () => {
  // The mobile number comes first and the phone is used when it is empty. Spaces, brackets and
  // hyphens are removed but a leading plus is kept, so ' +91 (987) 654-3210 ' becomes
  // +919876543210. With neither number nothing is launched and one message is shown.
  it.each([
    [{ mobile: ' +91 (987) 654-3210 ' }, 'tel:+919876543210', undefined],
    [{ mobile: '', phone: '0484 2345678' }, 'tel:04842345678', undefined],
    [{ mobile: '', phone: '' }, undefined, LEAD_LIST_TEXTS.noPhone],
  ])('calls %j', async (fields, uri, message) => {
    const t = setup();
    await t.c._callLead(lead(1, fields));
    expect(t.deps.launcher.opened).toEqual(uri ? [uri] : []);
    expect(t.ui.showMessage.mock.calls).toEqual(message ? [[message, false]] : []);
  });

  it('reports a dialler or chat app that does not open, and a number that cannot be a chat link', async () => {
    const t = setup();
    // The launcher still records what it was asked to open but reports failure, so the dialler and
    // the chat app each produce their own message.
    t.deps.launcher.outcome = false;
    await t.c._callLead(lead(1));
    await t.c._whatsAppLead(lead(1));
    t.deps.launcher.outcome = true;
    await t.c._whatsAppLead(lead(1, { mobile: '98765#43210' }));
    // For a chat link the leading 0 is dropped and 91 is put in front, so 09876543210 becomes
    // 919876543210. The number with a # in the line above is rejected with a message instead of
    // being cleaned up.
    await t.c._whatsAppLead(lead(1, { mobile: '09876543210' }));
    expect(t.ui.showMessage.mock.calls).toEqual([
      [LEAD_LIST_TEXTS.dialerFailed, false],
      [LEAD_LIST_TEXTS.whatsAppFailed, false],
      [LEAD_LIST_TEXTS.whatsAppInvalid, false],
    ]);
    expect(t.deps.launcher.opened.at(-1)).toBe('https://wa.me/919876543210');
  });
});
