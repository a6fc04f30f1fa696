/*
 * Covers the defect case list from reading raw rows to paging, along with the picker search and
 * the opening of the list as a screen. The first groups call the helper functions directly with
 * parsed JSON. The controller tests go through listPage, which joins a page controller to scripted
 * HTTP and to stubbed screens, and then check the URL last requested and the state that follows.
 * One deferred reply holds a request open to show what the page refuses while busy and after it is
 * disposed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../platform/http';
import { deferred } from '../testing/deferred';
import { parseJson, type JsonObject, type JsonValue } from '../platform/json';
import { Navigator } from '../ui/navigator';
import { failure, jsonAnswer, ScriptedHttp } from '../testing/fake_http';
import { defectActive, defectRows, pickerMatches } from './defect_blocks';
import { caseSubtitle, caseTitle, DefectPageController } from './defect_page';
import { openDefects } from './open_defects';
import { defectApi, defectSession } from './defect_test_support';

/**
 * Both stubbed screens resolve at once, as if the user had closed them straight away, so the
 * reload that follows runs within the same await. createApi is a spy so that a test can see when
 * the API object is first built.
 */
function listPage(http: ScriptedHttp, session = defectSession()) {
  const ui = {
    openDetail: vi.fn((_s: unknown, _id: JsonValue) => Promise.resolve(undefined)),
    openRegistration: vi.fn(() => Promise.resolve(undefined)),
  };
  const createApi = vi.fn(() => defectApi(http, session));
  return { page: new DefectPageController(session, createApi, ui), ui, createApi };
}

/**
 * Paging is decided by the total and not by the number of rows, so the paging tests can leave the
 * items empty.
 */
const listAnswer = (total: unknown, items: unknown[] = []) =>
  jsonAnswer(200, { items, total, kpis: { Total: 9, Open: 7, Completed: 2 } });

describe('defectRows, defectActive and the picker search', () => {
  it('reads rows and the active flag as the service writes them', () => {
    expect(defectRows(undefined)).toEqual([]);
    expect(defectRows(parseJson('"x"'))).toEqual([]);
    // The 5 is skipped because a row has to be a JSON object. A missing value or one that is not
    // an array gives an empty list instead of an error.
    expect(defectRows(parseJson('[{"ID":1},5,{"ID":2}]'))).toHaveLength(2);
    // Only true and the number 1 count as active. The texts "1" and "true" do not, so a row with a
    // text flag is treated as inactive.
    expect(
      [true, 1, 1.0, 0, false, '1', 'true', null, undefined].map((v) => defectActive(v as JsonValue)),
    ).toEqual([true, true, true, false, false, false, false, false, false]);
  });

  it('matches name and SAP code case-insensitively, keeping the given order', () => {
    const rows = defectRows(
      parseJson(
        '[{"Name":"LG Fridge","SAPCode":"sap-lg-1"},{"Name":"Sony TV"},{"Name":"Samsung","SAPCode":7}]',
      ),
    );
    const names = (q: string) => pickerMatches(rows, q).map((r) => r.get('Name'));
    expect(names('')).toEqual(['LG Fridge', 'Sony TV', 'Samsung']);
    expect(names('SAP-LG')).toEqual(['LG Fridge']);
    // LG Fridge has no "s" in its name and matches through its code sap-lg-1.
    expect(names('s')).toEqual(['LG Fridge', 'Sony TV', 'Samsung']);
    // Name and SAP code are searched as one text with a space between them, so a query may run
    // across both, and the numeric code 7 is searched in its text form.
    expect(names('samsung 7')).toEqual(['Samsung']);
    expect(names('tv ')).toEqual(['Sony TV']); // a row without a SAP code still ends in a space
  });
});

describe('case cards', () => {
  // Completion is stricter than the active flag: the number 1 makes a row active but leaves a case
  // open, since only the boolean true reads as completed.
  it.each([
    [true, 'Completed'],
    [1, 'Open'],
    ['true', 'Open'],
  ])('IsCompleted %j reads %s', (flag, state) => {
    const row = parseJson(
      JSON.stringify({
        ID: 7,
        ProductName: 'TV',
        IsCompleted: flag,
        CurrentLocation: 'Hub',
        Qty: 2,
        SerialNumbers: 'A, B',
      }),
    ) as JsonObject;
    expect(caseTitle(row)).toBe('DF-7 · TV');
    expect(caseSubtitle(row)).toBe(`${state} • Hub\nQty 2 · Serial A, B`);
  });
});

describe('the case list as shown', () => {
  it('gives typed cases and counts, and none while an error is shown', async () => {
    const http = new ScriptedHttp().reply(
      jsonAnswer(200, {
        items: [
          { ID: 7, ProductName: 'TV', IsCompleted: true, CurrentLocation: 'Hub', Qty: 2, SerialNumbers: 'A' },
        ],
        total: 1,
        kpis: { Total: 4, Open: null },
      }),
      failure('socket'),
    );
    const { page } = listPage(http);
    await page.load();
    expect(page.cases).toEqual([
      { id: 7, title: 'DF-7 · TV', subtitle: 'Completed • Hub\nQty 2 · Serial A' },
    ]);
    // Open is null and Completed is absent in the answer, and both read as 0.
    expect(page.counts).toEqual([
      { name: 'Total', text: '4' },
      { name: 'Open', text: '0' },
      { name: 'Completed', text: '0' },
    ]);
    await page.load();
    // A failed load hides cases and counts together, so figures from the earlier answer do not
    // stand beside an error.
    expect([page.cases, page.counts]).toEqual([undefined, undefined]);
  });
});

describe('openDefects', () => {
  it('opens the case list for SalesDesk 0 only, and completes when it closes', async () => {
    const navigator = new Navigator();
    // For SalesDesk 1 no route is pushed and the promise still resolves, so a caller waiting for
    // the list to close is not left hanging.
    await openDefects({ navigator }, defectSession(1));
    expect(navigator.depth).toBe(0);
    let done = false;
    // The promise has to stay open until the route is popped: the dashboard card waits for it
    // before it fetches its counts again.
    const opened = openDefects({ navigator }, defectSession(0)).then(() => (done = true));
    expect(navigator.depth).toBe(1);
    await Promise.resolve();
    expect(done).toBe(false);
    navigator.getSnapshot().entries[0]?.route.pop();
    await opened;
    expect(done).toBe(true);
  });
});

describe('DefectPageController', () => {
  it('loads the branch page by track and page, and pages by 25 against the total', async () => {
    // The totals test the edge of the 25-row page. Page 1 ends at 25, below 50, so there is a next
    // page; page 2 ends at 50, which is not below 50; a total of 51 leaves one row for page 3.
    const http = new ScriptedHttp().reply(listAnswer(50), listAnswer(50), listAnswer(51));
    const { page, createApi } = listPage(http);
    // Building the page creates no API object; that waits until a load needs it.
    expect(createApi).not.toHaveBeenCalled();
    await page.load();
    expect(http.last.url).toBe('https://crm.test/api/DefectiveItems?branchID=1&track=all&page=1');
    expect(page.canGoBack).toBe(false);
    expect(page.canGoOn).toBe(true);
    await page.nextPage();
    expect(http.last.url).toContain('&page=2');
    expect(page.canGoOn).toBe(false); // 2 × 25 is not below 50
    expect(page.canGoBack).toBe(true);
    await page.load();
    expect(page.canGoOn).toBe(true); // 51
  });

  it('a chip loads page 1 of its track; the previous answer is hidden while an error is set', async () => {
    const rows = [{ ID: 3, ProductName: 'TV', IsCompleted: 1 }];
    // With 80 rows, 2 × 25 = 50 is still below the total, so both nextPage calls go through and
    // reach page 3.
    const http = new ScriptedHttp().reply(listAnswer(80, rows), listAnswer(80, rows), listAnswer(80, rows));
    const { page } = listPage(http);
    await page.load();
    await page.nextPage();
    await page.nextPage();
    expect(page.getSnapshot().page).toBe(3);
    // The failure answers the chip's load, and the one-row list answers the load after it.
    http.reply(failure('socket'), listAnswer(1, rows));
    await page.chooseTrack('completed');
    expect(http.last.url).toBe('https://crm.test/api/DefectiveItems?branchID=1&track=completed&page=1');
    // Track and page have changed although the request failed, so the next load starts from the
    // chosen chip and not from page 3 of the old track.
    expect(page.getSnapshot()).toMatchObject({
      error: 'Unable to connect. Check your internet connection and try again.',
      page: 1,
      track: 'completed',
    });
    // The answer stays in the state and is only hidden by items while an error is set. Code that
    // reads the answer directly would still see the old rows.
    expect(page.getSnapshot().answer).toBeDefined();
    expect(page.items).toBeUndefined();
    await page.load();
    expect(page.getSnapshot().error).toBeUndefined();
    expect(page.items).toHaveLength(1);
  });

  it('ignores loads, chips and paging while busy, and drops an answer after closing', async () => {
    const held = deferred<HttpResponse>();
    const http = new ScriptedHttp().reply(() => held.promise);
    const { page } = listPage(http);
    const first = page.load();
    expect(page.getSnapshot().busy).toBe(true);
    await page.load();
    // A refused chip or paging call returns undefined instead of a promise, while the refused load
    // above returns one that settles without a request.
    expect(page.chooseTrack('open')).toBeUndefined();
    expect(page.nextPage()).toBeUndefined();
    expect(http.requests).toHaveLength(1);
    page.dispose();
    held.resolve(listAnswer(90));
    await first;
    // busy stays true because a disposed page takes no further state, not even the update that
    // would end the load. The track is still 'all', so the refused chip left no trace.
    expect(page.getSnapshot()).toMatchObject({ busy: true, answer: undefined, track: 'all' });
  });

  it('reloads as it was after a case closes, and page 1 of the same track after the registration', async () => {
    const http = new ScriptedHttp();
    // Serves the requests that have no reply queued. The total of 100 keeps page 2 within reach.
    http.fallback = listAnswer(100, [{ ID: 12 }]);
    const { page, ui } = listPage(http);
    await page.chooseTrack('open');
    await page.nextPage();
    await page.openCase(12);
    expect(ui.openDetail).toHaveBeenCalledWith(page.session, 12);
    expect(http.last.url).toContain('track=open&page=2');
    await page.register();
    expect(ui.openRegistration).toHaveBeenCalledOnce();
    // The registration sends the list from page 2 back to page 1 but keeps the track, whereas
    // closing a case above kept both.
    expect(http.last.url).toContain('track=open&page=1');
  });

  it('shows the client failure for a SalesDesk session without sending', async () => {
    const http = new ScriptedHttp();
    const { page, ui } = listPage(http, defectSession(2));
    await page.load();
    expect(page.getSnapshot().error).toBe('Defect management is not available for SalesDesk staff.');
    await page.register();
    expect(ui.openRegistration).not.toHaveBeenCalled();
    // Covers both calls: the error text comes from the client itself before anything is sent, and
    // register stops without opening its screen.
    expect(http.requests).toHaveLength(0);
  });
});
