/*
 * Exercises the walk-in page controller without rendering anything: a scripted UI plays the user
 * and fake services play the backend. Page and report requests stay open until a test settles
 * them, which lets it choose the order of answers and look at the state in between. Staff,
 * category, conversion and action calls answer by themselves unless a test overrides them. Time is
 * faked for every test, so the search delay runs only when a test advances it. Most tests start
 * the controller, answer the first page, act, and then check the snapshot, the recorded queries
 * and the UI calls.
 */
import type { WalkInActionCode, WalkInMenuCode } from './walk_in_management_service';
import type { DatePickerRequest } from '../ui/date_picker_request';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StaffSession } from '../core/app_session';
import { LeadApiException, SalesStaffOption } from '../lead_entry';
import { ProductCatalogException, ProductCategory } from '../lead_entry';
import {
  AssignedSalesmanOption,
  LeadActionRequest,
  LeadActionResult,
  LeadListItem,
  LeadManagementException,
  type LeadListItemFields,
} from '../leads';
import { fromPlain, type JsonObject } from '../platform/json';
import { deferred, type Deferred } from '../testing/deferred';
import { leadListItem } from '../testing/lead_list_items';
import { ActionDraft, AllocationDraft } from './walk_in_dialogs';
import {
  actionEntries,
  WalkInManagementPageController,
  WALK_IN_TEXTS,
  type WalkInManagementUi,
} from './walk_in_management_page';
import {
  WalkInManagementException,
  type WalkInManagementQuery,
  WalkInManagementResult,
  WalkInReportRow,
} from './walk_in_management_service';

/**
 * Staff 9, branch 2 and the branch name come back in the expected requests and messages further
 * down, so changing them here breaks those checks. SalesDesk 0 counts as a manager here, as the
 * tests that use the default convert and act freely.
 */
const session = (salesDesk = 0) =>
  StaffSession.fromJson(
    fromPlain({ StaffID: 9, BranchID: 2, BranchName: 'Thrissur', SalesDesk: salesDesk }) as JsonObject,
  );

/**
 * The given fields are spread last, so a test can override anything, the walk-in flag included.
 */
const walkIn = (id: number, fields: Partial<LeadListItemFields> = {}) =>
  leadListItem(id, { isWalkIn: true, ...fields });

/**
 * The total defaults to the number of items, which makes a single page. A larger total, such as
 * one item of 45, gives the controller further pages to move to.
 */
function page(
  items: LeadListItem[],
  totalRecords = items.length,
  salesmen: AssignedSalesmanOption[] = [],
): WalkInManagementResult {
  return new WalkInManagementResult(items, totalRecords, 0, 0, 0, null, 0, 0, salesmen);
}

/** Lets every settled promise run its continuations. */
const flush = async () => {
  // One answer passes through several awaits before the state changes, so a single turn would be
  // too few. Only microtasks run here: the fake clock does not move, and a pending search stays
  // pending.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Months count from zero, so this is 5 March 2026. The afternoon hour matters: the expected dates
 * are midnights, which shows that the controller cuts the time off.
 */
const TODAY = new Date(2026, 2, 5, 15, 30);

function setup(options: { salesDesk?: number } = {}) {
  // One entry per request in call order: index 0 is the load of the start, and the length tells
  // how many requests were sent.
  const pages: Array<Deferred<WalkInManagementResult> & { query: WalkInManagementQuery }> = [];
  const reports: Array<Deferred<readonly WalkInReportRow[]> & { args: unknown[] }> = [];
  const walkIns = {
    getWalkIns: vi.fn((query: WalkInManagementQuery) => {
      // The query is put on the deferred object itself, so one entry both shows what was asked and
      // settles the answer.
      const d = Object.assign(deferred<WalkInManagementResult>(), { query });
      pages.push(d);
      return d.promise;
    }),
    getReport: vi.fn((...args: unknown[]) => {
      const d = Object.assign(deferred<readonly WalkInReportRow[]>(), { args });
      reports.push(d);
      return d.promise;
    }),
    convertToLeads: vi.fn(async () => '2 Walk-Ins converted.'),
  };
  const leads = {
    updateLead: vi.fn(
      async (_r: LeadActionRequest) => new LeadActionResult('Customer marked as out successfully.'),
    ),
    getLeadRemarks: vi.fn(async () => []),
  };
  const leadService = {
    getSalesStaff: vi.fn(async () => [new SalesStaffOption(31, 'Rahul'), new SalesStaffOption(32, 'Sneha')]),
  };
  const catalog = { getCategories: vi.fn(async () => [new ProductCategory(4, 'Kitchen', [])]) };
  // Timers are looked up on globalThis at each call, so the controller gets the fake ones
  // installed before the test. Each reading of the time is a new Date, so a caller that changed it
  // could not shift the shared constant.
  const clock = {
    now: () => new Date(TODAY),
    setTimeout: (fn: () => void, ms: number) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h: unknown) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  // By default each picker, sheet and menu answers undefined, which the controller takes as
  // dismissed. The two dialogs are the exception: they submit their prepared draft.
  const ui = {
    message: vi.fn<(text: string, success: boolean) => void>(),
    pickDate: vi.fn(async (_r: DatePickerRequest): Promise<Date | undefined> => undefined),
    showFilters: vi.fn(async (): Promise<boolean | undefined> => undefined),
    showActions: vi.fn(async (): Promise<WalkInMenuCode | undefined> => undefined),
    /** The dialog's submit answers, one per submitted draft. */
    submitted: [] as boolean[],
    allocationDraft: new AllocationDraft(31, 'Follow up today') as AllocationDraft | undefined,
    actionDraft: new ActionDraft('', 'Left', 'P') as ActionDraft | undefined,
    showAllocation: vi.fn(),
    showAction: vi.fn(),
    showLogs: vi.fn(async () => undefined),
    blockingOpen: 0,
    showBlocking: vi.fn(() => {
      // Counts open progress dialogs: 1 while one is up and 0 once its closer has run. Closing the
      // same one twice would show as -1.
      ui.blockingOpen++;
      return () => ui.blockingOpen--;
    }),
  };
  // Plays a user who submits once. The answer is recorded only after the submit promise settles,
  // so an empty list means the controller is still working, while false means it asked for the
  // dialog to stay open. Without a draft the dialog counts as dismissed.
  ui.showAllocation.mockImplementation(
    async (_c: number, _s: unknown, submit: (d: AllocationDraft) => Promise<boolean>) => {
      if (ui.allocationDraft) ui.submitted.push(await submit(ui.allocationDraft));
    },
  );
  ui.showAction.mockImplementation(
    async (_o: WalkInActionCode, submit: (d: ActionDraft) => Promise<boolean>) => {
      if (ui.actionDraft) ui.submitted.push(await submit(ui.actionDraft));
    },
  );
  // The cast is needed because the fake carries extra fields and loosely typed mocks. The compiler
  // therefore won't report a UI method that this fake lacks.
  const c = new WalkInManagementPageController(
    session(options.salesDesk),
    { walkIns, leads, leadService, catalog, clock },
    ui as unknown as WalkInManagementUi,
  );
  /** Answers the latest page request. */
  const answer = async (result: WalkInManagementResult) => {
    // Settles the newest request only. To answer an older one, a test must reach into the list by
    // index.
    pages[pages.length - 1]!.resolve(result);
    await flush();
  };
  return { c, walkIns, leads, leadService, catalog, ui, pages, reports, answer };
}

type Setup = ReturnType<typeof setup>;

/**
 * The start is not awaited, because its promise cannot settle before the first page is answered.
 * On return the first page is in, one request has been recorded, and the staff and categories have
 * loaded too.
 */
async function started(items: LeadListItem[] = [walkIn(1), walkIn(2)], total?: number): Promise<Setup> {
  const t = setup();
  void t.c.start();
  await t.answer(page(items, total));
  return t;
}

// Must run before setup, so that no search timer is ever a real one that outlives its test.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start', () => {
  it("asks for today's first page with no filters, and loads the branch staff and categories", async () => {
    const t = await started();
    // Comparing the entries as a list checks the order of the keys as well as their values.
    expect([...t.pages[0]!.query.toJson()]).toEqual([
      ['StaffID', 9],
      ['BranchID', 2],
      ['FromDate', '2026-03-05'],
      ['ToDate', '2026-03-05'],
      ['CustomerOutFilter', -1],
      ['ClosedFilter', -1],
      ['Status', null],
      ['CategoryID', 0],
      ['SearchText', ''],
      ['PageNumber', 1],
      ['PageSize', 20],
      ['SalesmanID', 0],
    ]);
    expect(t.leadService.getSalesStaff).toHaveBeenCalledWith(2);
    expect(t.c.getSnapshot()).toMatchObject({
      loading: false,
      selectedKpi: 'Total',
      mastersError: undefined,
    });
    expect(t.c.getSnapshot().salesStaff.map((s) => s.id)).toEqual([31, 32]);
  });

  it('a salesman session is not a manager (the page shows only the manager-only text)', () => {
    // Nothing is started here: the role comes from the session alone.
    expect(setup({ salesDesk: 1 }).c.isManager).toBe(false);
    expect(setup({ salesDesk: 2 }).c.isManager).toBe(true);
  });

  it('both master lists failing show both messages, staff first, and keep the previous lists', async () => {
    const t = await started();
    // Each rejection holds for one call, so the second round below has to set its own. The plain
    // Error carries a text that must not reach the user, while the typed exception's message is
    // shown as it is.
    t.leadService.getSalesStaff.mockRejectedValueOnce(new LeadApiException('Staff list is down.'));
    t.catalog.getCategories.mockRejectedValueOnce(new Error('boom'));
    await t.c._loadMasters();
    expect(t.c.getSnapshot().mastersError).toBe(`Staff list is down. ${WALK_IN_TEXTS.categoriesFailed}`);
    // A failed half is left out of the state update, so the two staff members loaded at the start
    // remain.
    expect(t.c.getSnapshot().salesStaff).toHaveLength(2);
    t.leadService.getSalesStaff.mockRejectedValueOnce(new Error('x'));
    t.catalog.getCategories.mockRejectedValueOnce(new ProductCatalogException('Catalog busy.'));
    await t.c._loadMasters();
    expect(t.c.getSnapshot().mastersError).toBe(`${WALK_IN_TEXTS.staffFailed} Catalog busy.`);
  });
});

describe('paging', () => {
  // Columns are the total, the page asked for and the page expected, at 20 per page. With 25
  // matches page 3 would begin after 40, so page 2 is the last. With 40 the start equals the
  // total, which still counts as past the end. With none, page 1 remains.
  it.each([
    [25, 3, 2],
    [0, 2, 1],
    [40, 3, 2],
  ])(
    'with %i matches, page %i past the end is dropped and page %i loads with the loader',
    async (total, asked, expected) => {
      // The first answer claims 100 matches, and the smaller total arrives only with the next one,
      // as when matches fall away between two requests.
      const t = await started([walkIn(1)], 100);
      void t.c.goToPage(asked);
      await t.answer(page([walkIn(5)], total));
      // The answer for the page past the end has already led to a second request, so the loader is
      // still up and walk-in 5 is not shown.
      expect(t.c.getSnapshot()).toMatchObject({ pageNumber: expected, loading: true });
      expect(t.pages.at(-1)!.query.pageNumber).toBe(expected);
      await t.answer(page([walkIn(6)], total));
      expect(t.c.getSnapshot().result?.items.map((i) => i.id)).toEqual([6]);
    },
  );

  // The counterpart of the cases above: page 2 starts after 20 matches, and 20 is below 21, so its
  // one walk-in is enough to keep it.
  it('page 2 of 21 matches is shown', async () => {
    const t = await started([walkIn(1)], 21);
    void t.c.goToPage(2);
    await t.answer(page([walkIn(21)], 21));
    expect(t.pages).toHaveLength(2);
    expect(t.c.getSnapshot()).toMatchObject({ pageNumber: 2, loading: false });
  });

  it('moving to another page clears every tick; a reload keeps only ticks of pending walk-ins on the page', async () => {
    const t = await started([walkIn(1), walkIn(2), walkIn(3)], 30);
    t.c.setSelected(walkIn(1), true);
    t.c.setSelected(walkIn(2), true);
    t.c.setSelected(walkIn(3), true);
    void t.c._load(false);
    // Walk-in 1 returns closed and walk-in 2 is no longer on the page, so only the tick of 3
    // survives.
    await t.answer(page([walkIn(1, { status: 'C' }), walkIn(3)], 30));
    expect(t.c.getSnapshot().selectedIds).toEqual([3]);
    void t.c.goToPage(2);
    // Checked before any answer: the ticks go when the page is asked for, not when it arrives.
    expect(t.c.getSnapshot().selectedIds).toEqual([]);
  });
});

describe('filter sheet', () => {
  it('restores every filter when dismissed and sends no request', async () => {
    const t = await started();
    // Plays a user who changes all five filters while the sheet is open. The setters write
    // straight into the live state, which is why a dismissal has to put the earlier values back.
    t.ui.showFilters.mockImplementation(async () => {
      expect(t.c.getSnapshot().filtersOpen).toBe(true);
      t.c.setSalesmanId(31);
      t.c.setCustomerOutFilter(1);
      t.c.setClosedFilter(0);
      t.c.setStatus('L');
      t.c.setCategoryId(4);
      return undefined;
    });
    await t.c._openFilters();
    expect(t.c.getSnapshot()).toMatchObject({
      filtersOpen: false,
      salesmanId: 0,
      customerOutFilter: -1,
      closedFilter: -1,
      status: null,
      categoryId: 0,
      selectedKpi: 'Total',
    });
    // Only the load of the start: neither the setters nor the restoring sends a request.
    expect(t.pages).toHaveLength(1);
  });

  it('"APPLY FILTERS" sends one request for page 1 and drops the chip highlight', async () => {
    // 60 matches make three pages, so page 3 exists and the return to page 1 below can be seen.
    const t = await started([walkIn(1)], 60);
    void t.c.goToPage(3);
    await t.answer(page([walkIn(2)], 60));
    t.ui.showFilters.mockImplementation(async () => {
      t.c.setStatus('C');
      t.c.setCategoryId(4);
      return true;
    });
    // Not awaited, since the promise stays open until the reload it starts has been answered.
    void t.c._openFilters();
    await flush();
    expect(t.pages).toHaveLength(3);
    expect(Object.fromEntries(t.pages[2]!.query.toJson())).toMatchObject({
      Status: 'C',
      CategoryID: 4,
      PageNumber: 1,
    });
    expect(t.c.getSnapshot()).toMatchObject({ filtersOpen: false, selectedKpi: null });
  });

  it('a chosen salesman stays a choice when the next answer no longer names him', async () => {
    const t = setup();
    void t.c.start();
    await t.answer(
      page([walkIn(1)], 1, [
        new AssignedSalesmanOption(31, 'Rahul'),
        new AssignedSalesmanOption(32, 'Sneha'),
      ]),
    );
    // The setter alone loads nothing, so the reload is asked for separately, as the filter sheet
    // would do on applying.
    t.c.setSalesmanId(32);
    void t.c._reloadFirst();
    // The answer leaves out the chosen salesman. The controller takes his entry from the options
    // it held and appends it, so the filter can still show his name.
    await t.answer(page([walkIn(1)], 1, [new AssignedSalesmanOption(31, 'Rahul')]));
    expect(t.c.getSnapshot().salesmanOptions.map((o) => o.name)).toEqual(['Rahul', 'Sneha']);
  });
});

describe('quick filters', () => {
  it('"Inside" sets customer 0, status "P", closure -1 and keeps category, salesman and search', async () => {
    const t = await started();
    t.c.setCategoryId(4);
    t.c.setSalesmanId(31);
    // Set to a value the chip must overwrite, unlike the category and salesman, which it must
    // leave alone.
    t.c.setClosedFilter(1);
    t.c._onSearchChanged('asha');
    void t.c._selectKpi('Inside');
    // Well past the 450 ms of the search. The chip cancelled that timer, and its own request
    // already carries the typed text, so no third request follows.
    vi.advanceTimersByTime(1000);
    expect(t.pages).toHaveLength(2);
    expect(Object.fromEntries(t.pages[1]!.query.toJson())).toMatchObject({
      CustomerOutFilter: 0,
      Status: 'P',
      ClosedFilter: -1,
      CategoryID: 4,
      SalesmanID: 31,
      SearchText: 'asha',
      PageNumber: 1,
    });
    expect(t.c.getSnapshot().selectedKpi).toBe('Inside');
  });

  it.each([
    ['Total', -1, null],
    ['Out', 1, null],
    ['Closed', -1, 'C'],
    ['Cancelled', -1, 'N'],
    ['Lost', -1, 'L'],
  ] as const)('"%s" asks customer %i and status %s', async (label, out, status) => {
    const t = await started();
    // Both filters start from values that none of these chips ask for, so a chip that failed to
    // set one would show.
    t.c.setStatus('P');
    t.c.setCustomerOutFilter(0);
    void t.c._selectKpi(label);
    expect(Object.fromEntries(t.pages[1]!.query.toJson())).toMatchObject({
      CustomerOutFilter: out,
      Status: status,
    });
  });

  it('chips do nothing while a load with the loader runs', async () => {
    const t = setup();
    void t.c.start();
    // The first page is still unanswered, so the loader is up. The call returns undefined rather
    // than a promise and sends nothing.
    expect(t.c._selectKpi('Lost')).toBeUndefined();
    expect(t.pages).toHaveLength(1);
  });
});

describe('search', () => {
  it('four quick letters send one request 450 ms after the last, for page 1, without the chip highlight', async () => {
    const t = await started([walkIn(1)], 50);
    void t.c.goToPage(2);
    await t.answer(page([walkIn(2)], 50));
    // Each pause of 300 ms is shorter than the delay of 450 ms, so every letter restarts the wait.
    // After the last letter 300 ms have already passed.
    for (const text of ['a', 'as', 'ash', 'asha']) {
      t.c._onSearchChanged(text);
      vi.advanceTimersByTime(300);
    }
    expect(t.pages).toHaveLength(2);
    // 300 + 149 = 449 ms, one short of the delay. The next millisecond completes it.
    vi.advanceTimersByTime(149);
    expect(t.pages).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(t.pages).toHaveLength(3);
    expect(Object.fromEntries(t.pages[2]!.query.toJson())).toMatchObject({
      SearchText: 'asha',
      PageNumber: 1,
    });
    expect(t.c.getSnapshot().selectedKpi).toBeNull();
  });

  it('a chip tap, a page move or closing the page cancels a pending search', async () => {
    const t = await started();
    // Each way of cancelling gets its own pending text. The requests that remain are the start,
    // the chip and the page move, three in all.
    t.c._onSearchChanged('x');
    void t.c._selectKpi('Out');
    await t.answer(page([]));
    t.c._onSearchChanged('xy');
    void t.c.goToPage(1);
    await t.answer(page([]));
    t.c._onSearchChanged('xyz');
    t.c.dispose();
    vi.advanceTimersByTime(2000);
    expect(t.pages).toHaveLength(3);
    // A search that fired would have cleared the highlight, so the chip still being set confirms
    // that none did.
    expect(t.c.getSnapshot().selectedKpi).toBe('Out');
  });
});

describe('dates', () => {
  it('offers 2020-01-01 to a year from now, with the help text of each end', async () => {
    const t = await started();
    await t.c._pickDate(true);
    await t.c._pickDate(false);
    const [from, to] = t.ui.pickDate.mock.calls.map((c) => c[0]);
    expect(from).toMatchObject({ helpText: 'SELECT FROM DATE', min: new Date(2020, 0, 1) });
    // The upper end is counted from the current moment and keeps its time of day, whereas the
    // initial date is a midnight.
    expect(from!.max.getTime()).toBe(TODAY.getTime() + 365 * 86_400_000);
    expect(to).toMatchObject({ helpText: 'SELECT TO DATE', initial: new Date(2026, 2, 5) });
    // Both pickers were dismissed, so the dates stay and nothing reloads.
    expect(t.pages).toHaveLength(1);
  });

  // The range starts as 5 March at both ends. Picking 9 March as From pulls To along, and picking
  // 20 February as To pulls From back. A To of 8 March at 13:00 leaves From alone and is stored as
  // midnight.
  it.each([
    ['a From after the To moves the To', true, new Date(2026, 2, 9), '2026-03-09', '2026-03-09'],
    ['a To before the From moves the From', false, new Date(2026, 1, 20), '2026-02-20', '2026-02-20'],
    ['a later To keeps the From', false, new Date(2026, 2, 8, 13), '2026-03-05', '2026-03-08'],
  ])('%s, and page 1 reloads', async (_n, isFrom, picked, from, to) => {
    const t = await started();
    t.ui.pickDate.mockResolvedValueOnce(picked);
    t.c.setSelected(walkIn(1), true);
    void t.c._pickDate(isFrom);
    // The reload starts only after the picker's promise has resolved, so the new request is not
    // there until this has run.
    await flush();
    const body = Object.fromEntries(t.pages.at(-1)!.query.toJson());
    expect(body).toMatchObject({ FromDate: from, ToDate: to, PageNumber: 1 });
    expect(t.c.getSnapshot().selectedIds).toEqual([]);
    expect(t.c.getSnapshot().toDate.getHours()).toBe(0);
  });
});

describe('loads and failures', () => {
  it('drops answers of older loads and of a closed page', async () => {
    const t = await started();
    void t.c._load(false);
    void t.c._load(false);
    // The newer of the two refreshes is answered first. The older answer comes after it and must
    // not replace walk-in 3.
    t.pages[2]!.resolve(page([walkIn(3)]));
    await flush();
    t.pages[1]!.resolve(page([walkIn(2)]));
    await flush();
    expect(t.c.getSnapshot().result?.items.map((i) => i.id)).toEqual([3]);
    void t.c._load(false);
    t.c.dispose();
    // A failure that arrives after the page was closed is dropped without a message, since nobody
    // is there to read it.
    t.pages[3]!.reject(new WalkInManagementException('late'));
    await flush();
    expect(t.ui.message).not.toHaveBeenCalled();
  });

  it('switching to the report while a page load runs shows only the report', async () => {
    const t = setup();
    void t.c.start();
    void t.c.setReportMode(true);
    // The request is already recorded although nothing was awaited: the controller reaches the
    // service within the call itself.
    expect(t.reports[0]!.args).toEqual([2, new Date(2026, 2, 5), 9, new Date(2026, 2, 5)]);
    t.reports[0]!.resolve([new WalkInReportRow('05-03-2026', 4, 1, 3, 1, 1, 0, 0)]);
    await flush();
    // The page answer comes last, but the mode change started a newer load, so it is ignored and
    // the result stays undefined.
    t.pages[0]!.resolve(page([walkIn(1)]));
    await flush();
    expect(t.c.getSnapshot()).toMatchObject({ reportMode: true, loading: false, result: undefined });
    expect(t.c.getSnapshot().reportRows).toHaveLength(1);
    // Back to Manage: the walk-ins of the filters as they were, the report rows kept in memory.
    void t.c.setReportMode(false);
    expect(t.pages).toHaveLength(2);
    expect(t.c.getSnapshot().reportRows).toHaveLength(1);
  });

  // Columns are whether a page is held, whether the loader was asked for, the expected error view
  // and the expected snack bar. Exactly one of the last two is set in each row. With nothing held,
  // even a quiet refresh fails into the error view.
  it.each([
    ['a refresh with data on screen', true, false, undefined, 'Server busy.'],
    ['a load with the loader', true, true, 'Server busy.', undefined],
    ['a refresh with nothing held', false, false, 'Server busy.', undefined],
  ])('%s that fails', async (_n, hasData, showLoader, errorMessage, snack) => {
    const t = setup();
    void t.c.start();
    if (hasData) await t.answer(page([walkIn(1)]));
    else {
      // Failing the first load leaves the controller without any page to fall back on.
      t.pages[0]!.reject(new Error('x'));
      await flush();
    }
    void t.c._load(showLoader);
    t.pages.at(-1)!.reject(new WalkInManagementException('Server busy.'));
    await flush();
    expect(t.c.getSnapshot()).toMatchObject({ errorMessage, loading: false });
    if (hasData) expect(t.c.getSnapshot().result?.items).toHaveLength(1);
    if (snack) expect(t.ui.message).toHaveBeenCalledWith(snack, false);
    else expect(t.ui.message).not.toHaveBeenCalled();
  });

  /** The cards the body draws, or undefined while it shows the loader or the error view. */
  const drawn = (t: Setup) => {
    const s = t.c.getSnapshot();
    return s.loading || s.errorMessage !== undefined ? undefined : s.result?.items.map((i) => i.id);
  };

  // Both changes leave the held page answering an older query: one differs in the page number, the
  // other in the customer filter.
  it.each([
    ['a page change', (t: Setup) => t.c.goToPage(2)],
    ['a chip tap', (t: Setup) => t.c._selectKpi('Out')],
  ])(
    'after %s fails, a failed refresh never shows the old cards under the new choice',
    async (_n, change) => {
      const t = await started([walkIn(1), walkIn(2)], 45);
      void change(t);
      t.pages.at(-1)!.reject(new WalkInManagementException('Server busy.'));
      await flush();
      expect(t.c.getSnapshot().errorMessage).toBe('Server busy.');

      // Pull-to-refresh over the error view: the loader or the error, never page 1 as page 2.
      void t.c._load(false);
      // Checked before the answer arrives. The held cards no longer fit the query, so the
      // controller turns the quiet refresh into one with the loader.
      expect(drawn(t)).toBeUndefined();
      t.pages.at(-1)!.reject(new WalkInManagementException('Still busy.'));
      await flush();
      expect(drawn(t)).toBeUndefined();
      expect(t.c.getSnapshot().errorMessage).toBe('Still busy.');
      expect(t.ui.message).not.toHaveBeenCalled();

      // The page the pager names, once it comes.
      void t.c._load(false);
      // Page 2 begins after 20 of 45 matches, so it exists and is shown without a further request.
      await t.answer(page([walkIn(21)], 45));
      expect(drawn(t)).toEqual([21]);
    },
  );

  it('any other failure reads as the generic text; a failed report refresh with rows keeps them', async () => {
    const t = setup();
    void t.c.start();
    t.pages[0]!.reject(new TypeError('bad'));
    await flush();
    expect(t.c.getSnapshot().errorMessage).toBe(WALK_IN_TEXTS.loadFailed);
    // The mode change loads with the loader, which also clears the error left by the failed page
    // load.
    void t.c.setReportMode(true);
    t.reports[0]!.resolve([new WalkInReportRow('', 0, 0, 0, 0, 0, 0, 0)]);
    await flush();
    // The rows held answer the same two dates, so this refresh stays in the background and its
    // failure goes to the snack bar.
    void t.c._load(false);
    t.reports[1]!.reject(new WalkInManagementException('Loading the Walk-In report took too long.'));
    await flush();
    expect(t.c.getSnapshot()).toMatchObject({ errorMessage: undefined });
    expect(t.c.getSnapshot().reportRows).toHaveLength(1);
    expect(t.ui.message).toHaveBeenCalledWith('Loading the Walk-In report took too long.', false);
  });
});

describe('conversion', () => {
  it('sends the ticks in tick order, clears them and reloads', async () => {
    const t = await started([walkIn(1), walkIn(2), walkIn(3)]);
    // Ticked in the order 3, then 1, so the service must receive [3, 1] and not the order of the
    // list.
    t.c.setSelected(walkIn(3), true);
    t.c.setSelected(walkIn(1), true);
    // Left pending on purpose: the conversion cannot finish until the reload it triggers is
    // answered below.
    const done = t.c._convert(t.c.getSnapshot().selectedIds);
    await flush();
    // The dialog gets the number of walk-ins, here 2, and the loaded staff. Its third argument is
    // the submit function, which the slice leaves out.
    expect(t.ui.showAllocation.mock.calls[0]?.slice(0, 2)).toEqual([2, t.c.getSnapshot().salesStaff]);
    expect(t.walkIns.convertToLeads).toHaveBeenCalledWith(9, 2, [3, 1], 'Follow up today', 31);
    expect(t.c.getSnapshot().selectedIds).toEqual([]);
    expect(t.ui.message).toHaveBeenCalledWith('2 Walk-Ins converted.', true);
    expect(t.pages).toHaveLength(2);
    // Until the new list is in, the dialog and the progress dialog stay: nothing can act on the old one.
    expect(t.ui.submitted).toEqual([]);
    expect(t.ui.blockingOpen).toBe(1);
    await t.answer(page([walkIn(2)]));
    await done;
    expect(t.ui.submitted).toEqual([true]);
    expect(t.ui.blockingOpen).toBe(0);
    expect(t.c.getSnapshot().result?.items.map((i) => i.id)).toEqual([2]);
  });

  it('waits for a newer reload that overtook its own before the dialog closes', async () => {
    const t = await started([walkIn(1), walkIn(2)]);
    const done = t.c._convert([1]);
    await flush();
    // Request 1 is the conversion's own reload, and this one becomes request 2, making the first
    // outdated.
    void t.c._load(false);
    await flush();
    // The outdated answer ends the conversion's own load but changes nothing on screen. The
    // controller sees that it is still loading and goes on to wait for the latest load.
    t.pages[1]!.resolve(page([walkIn(9)]));
    await flush();
    expect(t.ui.submitted).toEqual([]);
    await t.answer(page([walkIn(2)]));
    await done;
    expect(t.ui.submitted).toEqual([true]);
    expect(t.c.getSnapshot().result?.items.map((i) => i.id)).toEqual([2]);
  });

  it.each([
    [new WalkInManagementException('Walk-in #2 is already closed.'), 'Walk-in #2 is already closed.'],
    [new Error('x'), WALK_IN_TEXTS.convertFailed],
  ])('a failure keeps the ticks and the dialog open, and says %s', async (error, text) => {
    const t = await started();
    t.walkIns.convertToLeads.mockRejectedValueOnce(error);
    t.c.setSelected(walkIn(2), true);
    // Can be awaited directly, because a failed conversion starts no reload that would need an
    // answer.
    await t.c._convert([2]);
    expect(t.ui.submitted).toEqual([false]);
    expect(t.ui.blockingOpen).toBe(0);
    expect(t.c.getSnapshot().selectedIds).toEqual([2]);
    expect(t.ui.message).toHaveBeenCalledWith(text, false);
    expect(t.pages).toHaveLength(1);
  });

  it('the card menu converts only that walk-in, whatever is ticked', async () => {
    const t = await started();
    // This tick must not leak into the request: the menu passes the id of its own card only.
    t.c.setSelected(walkIn(1), true);
    t.ui.showActions.mockResolvedValueOnce('convert');
    void t.c._openActions(walkIn(2));
    await flush();
    expect(t.walkIns.convertToLeads).toHaveBeenCalledWith(9, 2, [2], 'Follow up today', 31);
  });

  it('without branch salesmen even after reloading them, says so and shows no dialog', async () => {
    const t = await started();
    // Holds for every later call, so the controller's own second try finds no staff either.
    t.leadService.getSalesStaff.mockResolvedValue([]);
    await t.c._loadMasters();
    await t.c._convert([1]);
    // Once at the start, once by the explicit reload that emptied the list, and once by the
    // conversion before it gives up.
    expect(t.leadService.getSalesStaff).toHaveBeenCalledTimes(3);
    expect(t.ui.message).toHaveBeenCalledWith('No SalesDesk staff found for Thrissur.', false);
    expect(t.ui.showAllocation).not.toHaveBeenCalled();
  });

  it('a dismissed dialog posts nothing', async () => {
    const t = await started();
    t.ui.allocationDraft = undefined;
    await t.c._convert([1]);
    expect(t.walkIns.convertToLeads).not.toHaveBeenCalled();
  });
});

describe('actions', () => {
  it('offers the menu of a walk-in by its state', () => {
    const codes = (f: Partial<LeadListItemFields>) => actionEntries(walkIn(1, f)).map((e) => e.code);
    expect(codes({})).toEqual(['convert', 'O', 'C', 'N', 'L']);
    // Once the customer is out, marking him out again is not offered, and the rest keeps its
    // order.
    expect(codes({ customerOut: true })).toEqual(['convert', 'C', 'N', 'L']);
    expect(actionEntries(walkIn(1, { isOpen: true }))[0]!.title).toBe('Allocate & Convert to Lead');
    expect(actionEntries(walkIn(1, { isOpen: false }))[0]!.title).toBe('Reallocate & Convert to Lead');
  });

  it('a closed walk-in opens no menu', async () => {
    const t = await started();
    await t.c._openActions(walkIn(1, { status: 'C' }));
    expect(t.ui.showActions).not.toHaveBeenCalled();
    // Status "A" is pending too.
    t.c.setSelected(walkIn(1, { status: 'A' }), true);
    // Status "N" is not pending, so this tick is ignored and only walk-in 1 is held.
    t.c.setSelected(walkIn(2, { status: 'N' }), true);
    expect(t.c.getSnapshot().selectedIds).toEqual([1]);
  });

  // Columns are the action, the submitted draft, the bill number and the outcome expected in the
  // request. Only "O" sends the outcome: the others post null although their drafts say "P". An
  // empty bill number goes out as an empty string, not as null.
  it.each([
    ['O', new ActionDraft('B-77', 'Bought', 'C'), 'B-77', 'C'],
    ['O', new ActionDraft('', 'Left', 'P'), '', 'P'],
    ['C', new ActionDraft('B-9', 'Done', 'P'), 'B-9', null],
    ['N', new ActionDraft('', 'No stock', 'P'), '', null],
    ['L', new ActionDraft('', 'Went elsewhere', 'P'), '', null],
  ] as const)('"%s" posts the bill number and outcome of the dialog', async (code, draft, bill, outcome) => {
    const t = await started();
    t.ui.actionDraft = draft;
    t.ui.showActions.mockResolvedValueOnce(code);
    // Walk-in 7 is not on the loaded page, so the id in the request can only come from the item
    // handed in.
    const done = t.c._openActions(walkIn(7));
    await flush();
    // The post has succeeded by now, but the dialog gets its answer only after the list has been
    // reloaded.
    expect(t.ui.submitted).toEqual([]);
    await t.answer(page([walkIn(1)]));
    await done;
    const body = Object.fromEntries(t.leads.updateLead.mock.calls[0]![0].toJson());
    expect(body).toEqual({
      LeadID: 7,
      BranchID: 2,
      StaffID: 9,
      ActorStaffID: 9,
      Operation: code,
      LeadStatus: null,
      ClosedBillNo: bill,
      COD: null,
      FollowupDate: null,
      OutcomeStatus: outcome,
      Remarks: draft.remarks,
    });
    expect(t.ui.submitted).toEqual([true]);
    expect(t.ui.message).toHaveBeenCalledWith('Customer marked as out successfully.', true);
    expect(t.pages).toHaveLength(2);
  });

  it.each([
    [new LeadManagementException('A request is already pending.'), 'A request is already pending.'],
    [new Error('x'), WALK_IN_TEXTS.actionFailed],
  ])('a failed post keeps the dialog open and the list as it was', async (error, text) => {
    const t = await started();
    t.leads.updateLead.mockRejectedValueOnce(error);
    // Calls the action directly, without the menu. No reload follows a failure, so the promise
    // settles without a page answer.
    await t.c._action(walkIn(1), 'N');
    expect(t.ui.submitted).toEqual([false]);
    expect(t.ui.message).toHaveBeenCalledWith(text, false);
    expect(t.pages).toHaveLength(1);
  });

  it('the activity log asks before its sheet opens', async () => {
    const t = await started();
    // The check sits inside the fake sheet, so it runs at the moment of opening and proves that
    // the request went out earlier. Should it fail, the rejection reaches the test through the
    // awaited call.
    t.ui.showLogs.mockImplementationOnce(async () => {
      expect(t.leads.getLeadRemarks).toHaveBeenCalledWith(5, 9, 2);
      return undefined;
    });
    await t.c._showLogs(walkIn(5));
    expect(t.ui.showLogs).toHaveBeenCalledTimes(1);
  });
});

describe('list texts', () => {
  it('names the category from the item, the loaded list, or its id', async () => {
    const t = await started();
    await flush();
    // The item's own name wins, even though its id also matches a loaded category.
    expect(t.c._categoryName(walkIn(1, { categoryName: 'TV', categoryId: 4 }))).toBe('TV');
    expect(t.c._categoryName(walkIn(1, { categoryId: 4 }))).toBe('Kitchen');
    expect(t.c._categoryName(walkIn(1, { categoryId: 0 }))).toBe('No Category');
    expect(t.c._categoryName(walkIn(1, { categoryId: 12 }))).toBe('Category 12');
  });

  it('the list key changes with the page, chip, filters and search', async () => {
    const t = await started();
    const before = t.c.listKey;
    // A null status and an empty search join as nothing, and the two -1 filters bring their own
    // minus signs, hence the runs of dashes.
    expect(before).toBe('walk-ins-1-Total-0---1--1-');
    // The key changes at once with the typed text, before the delayed request is sent.
    t.c._onSearchChanged('ab');
    expect(t.c.listKey).toBe('walk-ins-1-Total-0---1--1-ab');
  });
});
