/*
 * Drives the requests page controller against a scripted client and a fake UI, then checks the row
 * reader and the date formatter on their own. Each controller test queues the answers its loads
 * should receive, in call order, and reads the result from the snapshot or from the recorded
 * calls. Answers pass through the real JSON parser, so the controller meets the same object type
 * as in the app. The date tests pin the time zone, because the output is in local time.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { StaffSession } from '../core/app_session';
import { fromPlain, parseJson, type JsonObject } from '../platform/json';
import {
  _date,
  staffRequestRow,
  StaffRequestsPageController,
  SUBMITTED_TEXT,
  type StaffRequestsClient,
} from './staff_requests_page';
import { StaffServicesException } from './staff_services';
import { deferred } from '../testing/deferred';

/**
 * Both flags default to 1, which grants access; a test passes 0 to take one away.
 */
const session = (managementDesk = 1, administer = 1) =>
  StaffSession.fromJson(
    fromPlain({
      StaffID: 4,
      ManagementDesk: managementDesk,
      Administer: administer,
      BranchID: 1,
      StaffServiceToken: 'sst',
    }) as JsonObject,
  );

/**
 * The round trip through text yields a parsed JsonObject, which the controller reads with get; a
 * plain object literal would not do.
 */
const page = (items: unknown[], total: number) => parseJson(JSON.stringify({ items, total })) as JsonObject;
const row = (id: number) => ({ ID: id, StaffName: `Staff ${id}`, Status: 'pending', Kind: 'new' });

/**
 * Returns the controller under the name page, which the tests rename to p so that it does not hide
 * the page helper above.
 */
function screen(s = session(), answers: Array<() => Promise<JsonObject>> = []) {
  const listRequests = vi.fn<StaffRequestsClient['listRequests']>(async () => {
    // Answers are used up in order. Once the queue is empty, a load gets one row with a total of
    // 1, so a test need not script loads whose content it ignores.
    const next = answers.shift();
    return next ? next() : page([row(1)], 1);
  });
  // The form resolves to undefined by default, as when it is closed without a submission.
  const ui = { openRequestForm: vi.fn(async () => undefined as boolean | undefined), showMessage: vi.fn() };
  return { page: new StaffRequestsPageController(s, { listRequests }, ui), listRequests, ui };
}

describe('StaffRequestsPageController', () => {
  it('without both desk flags sends nothing and opens no form', async () => {
    const { page: p, listRequests, ui } = screen(session(1, 0));
    expect(p.hasAccess).toBe(false);
    await p._load();
    await p.create('new');
    expect(listRequests).not.toHaveBeenCalled();
    expect(ui.openRequestForm).not.toHaveBeenCalled();
  });

  // A total of 26 is one more than a page holds: after page 1 there is one left (25 < 26), after
  // page 2 none (50 ≥ 26).
  it('loads a page under the filter and pages only while more requests remain', async () => {
    const { page: p, listRequests } = screen(session(), [
      async () => page([row(1)], 26),
      async () => page([row(2)], 26),
    ]);
    await p._load();
    expect(listRequests).toHaveBeenLastCalledWith('sst', 1, 'all');
    expect(p.getSnapshot()).toMatchObject({ loading: false, total: 26, error: undefined });
    expect([p.showPager, p.hasPrevious, p.hasNext]).toEqual([true, false, true]);
    await p.nextPage();
    expect(listRequests).toHaveBeenLastCalledWith('sst', 2, 'all');
    expect([p.hasPrevious, p.hasNext]).toEqual([true, false]);
    // A refused move returns undefined at once, where an accepted one would return a promise.
    expect(p.nextPage()).toBeUndefined();
  });

  // The boundary case: exactly 25 requests fit on one page.
  it('shows no pager for a single full page', async () => {
    const { page: p } = screen(session(), [async () => page([], 25)]);
    await p._load();
    expect(p.showPager).toBe(false);
  });

  it('lets the latest of overlapping loads win', async () => {
    const slow = deferred<JsonObject>();
    const { page: p } = screen(session(), [() => slow.promise, async () => page([row(7)], 1)]);
    // Started but not awaited, so it takes the slow answer and is still pending when the second
    // load runs to its end.
    const first = p._load();
    await p._load();
    // The older answer arrives last. Its two rows must not replace row 7.
    slow.resolve(page([row(1), row(2)], 2));
    await first;
    expect(p.getSnapshot().rows.map((r) => r.id)).toEqual(['7']);
  });

  // The two scripted answers serve the first load and the page change. The loads after the filter
  // change fall back to the default answer.
  it('a filter change starts on page 1 and is refused while loading', async () => {
    const { page: p, listRequests } = screen(session(), [
      async () => page([row(1)], 60),
      async () => page([row(2)], 60),
    ]);
    await p._load();
    await p.nextPage();
    await p.setStatus('approved');
    expect(listRequests).toHaveBeenLastCalledWith('sst', 1, 'approved');
    const loading = p._load();
    // Refused even though nothing was awaited since the line above: the load sets its loading flag
    // synchronously, before its first await.
    expect(p.setStatus('rejected')).toBeUndefined();
    await loading;
    expect(p.getSnapshot().status).toBe('approved');
  });

  // A failure raised by the client keeps its own text, while answers the controller itself rejects
  // share one general text.
  it.each([
    [
      'a client failure',
      () => Promise.reject(new StaffServicesException('Session expired.')),
      'Session expired.',
    ],
    [
      'an answer of the wrong shape',
      async () => parseJson('{"items":{},"total":1}') as JsonObject,
      'The server returned an unexpected response. Please try again.',
    ],
    [
      'a total that is not an integer',
      async () => parseJson('{"items":[],"total":2.5}') as JsonObject,
      'The server returned an unexpected response. Please try again.',
    ],
  ])('shows %s as the error', async (_name, answer, text) => {
    const { page: p } = screen(session(), [answer]);
    await p._load();
    expect(p.getSnapshot()).toMatchObject({ loading: false, error: text });
  });

  it('after a submission returns to page 1 of all requests, says so and reloads', async () => {
    const {
      page: p,
      listRequests,
      ui,
    } = screen(session(), [
      async () => page([row(1)], 40),
      async () => page([row(2)], 40),
      async () => page([row(3)], 41),
    ]);
    await p._load();
    await p.nextPage();
    // Closing the form without a submission must cause no load, so the call count stays at the two
    // made above.
    ui.openRequestForm.mockResolvedValueOnce(undefined);
    await p.create('resign');
    expect(listRequests).toHaveBeenCalledTimes(2);
    ui.openRequestForm.mockResolvedValueOnce(true);
    await p.create('transfer');
    expect(ui.openRequestForm).toHaveBeenLastCalledWith('transfer');
    expect(ui.showMessage).toHaveBeenCalledWith(SUBMITTED_TEXT, 4_000);
    // The controller was on page 2, so this shows that the page was reset before the reload.
    expect(listRequests).toHaveBeenLastCalledWith('sst', 1, 'all');
  });
});

describe('staffRequestRow', () => {
  it('reads the texts and leaves absent members undefined', () => {
    // Covers a numeric ID and status, which become strings, an explicit null, and members missing
    // altogether. The last two both end up undefined.
    const r = staffRequestRow(
      parseJson('{"ID":7,"StaffName":"Meera","Status":3,"Kind":"new","Designation":null,"Remarks":""}'),
    );
    expect(r).toMatchObject({ id: '7', status: '3', designation: undefined, mobileNumber: undefined });
    expect(staffRequestRow(parseJson('"row"'))).toBeUndefined();
  });
});

describe('_date', () => {
  let zone: string | undefined;
  // Node applies a changed TZ to later date operations. Asia/Kolkata is UTC+5:30, and its half
  // hour would also expose a mistake in the minutes.
  beforeAll(() => {
    zone = process.env.TZ;
    process.env.TZ = 'Asia/Kolkata';
  });
  afterAll(() => {
    process.env.TZ = zone;
    // Assigning undefined to an environment variable stores the string "undefined", so a variable
    // that was unset before has to be deleted.
    if (zone === undefined) delete process.env.TZ;
  });

  // Worked through: 14:03 UTC plus 5:30 gives 19:33, and 20:00 passes midnight to 01:30 the next
  // day. 14:03 at -02:00 is 16:03 UTC, hence 21:33.
  it.each([
    ['a time without a zone, read as UTC', '2024-05-01T14:03:00', '2024-05-01 19:33'],
    ['a space instead of T, with fractions', '2024-05-01 20:00:00.123', '2024-05-02 01:30'],
    ['a UTC time', '2024-05-01T14:03:00.000Z', '2024-05-01 19:33'],
    ['a numeric offset', '2024-05-01T14:03:00-02:00', '2024-05-01 21:33'],
    ['not a date', 'yesterday', '—'],
    ['an impossible day', '2024-02-30T10:00:00', '—'],
    ['absent', undefined, '—'],
  ])('%s', (_name, value, text) => {
    expect(_date(value)).toBe(text);
  });
});
