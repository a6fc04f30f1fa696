/*
 * Tests the dashboard service through a scripted HTTP layer, from the posted request to the parsed
 * counts or the error text. `serviceWith` queues replies and exposes the fake for checking the
 * request, `load` returns the parsed data, and `failureOf` turns a rejection into a value. The
 * reading cases vary where the record sits and how its numbers are written. The failure cases
 * cover unusable bodies, error statuses, transport failures and unrelated errors.
 */
import { describe, expect, it } from 'vitest';
import {
  answer,
  failure,
  fakeContext,
  jsonAnswer,
  ScriptedHttp,
  TRANSPORT_CASES,
} from '../testing/fake_http';
import { LeadDashboardData, LeadDashboardException, LeadDashboardService } from './dashboard_service';

/**
 * Returns the HTTP fake as well, so a test can look at the last request sent.
 */
function serviceWith(...answers: Parameters<ScriptedHttp['reply']>) {
  const http = new ScriptedHttp().reply(...answers);
  return { http, service: new LeadDashboardService(fakeContext(http)) };
}

async function load(reply: Parameters<ScriptedHttp['reply']>[0]): Promise<LeadDashboardData> {
  // Arguments are branch, salesman flag, staff id. The reading and failure tests use these fixed
  // values because just the reply matters there.
  return serviceWith(reply).service.getDashboard(3, false, 42);
}

async function failureOf(reply: Parameters<ScriptedHttp['reply']>[0]): Promise<unknown> {
  // A successful load resolves to the data itself, so a test expecting an error fails on its
  // assertion and does not pass silently.
  return load(reply).catch((e: unknown) => e);
}

/** Wraps a value in `levels` objects, so the value sits at that depth. */
function nest(value: unknown, levels: number): unknown {
  // With `levels` 2 the result is `{ wrap: { wrap: value } }`. The name `wrap` is not a listed
  // wrapper, so the search has to descend through ordinary members.
  let v = value;
  for (let i = 0; i < levels; i++) v = { wrap: v };
  return v;
}

describe('LeadDashboardService.getDashboard request', () => {
  it('posts branch, staff and salesman flag in that order with the POST headers and 35 s', async () => {
    const { http, service } = serviceWith(jsonAnswer(200, { MyLeadsCount: 1 }));
    await service.getDashboard(3, true, 42);
    // The body is compared as text, so the member order is checked too. It differs from the
    // argument order of `getDashboard`, where the salesman flag comes before the staff id.
    expect(http.last).toEqual({
      method: 'POST',
      url: 'https://crm.test/api/TolvaneSalesApp/Dashboard',
      headers: { accept: 'application/json', 'content-type': 'application/json; charset=UTF-8' },
      body: '{"BranchID":3,"StaffID":42,"IsSalesman":true}',
      timeoutMs: 35_000,
    });
  });
});

describe('LeadDashboardService.getDashboard reading', () => {
  it('reads every count in order from a top-level record', async () => {
    // The mixed forms are deliberate: '4' is read from text, 5.9 is cut to 5 and ' 6 ' is trimmed
    // before reading.
    const data = await load(
      jsonAnswer(200, {
        MyLeadsCount: 1,
        MyRequestsCount: 2,
        ClosedTodayCount: 3,
        ClosedThisWeekCount: '4',
        ClosedThisMonthCount: 5.9,
        ActiveWalkInsCount: ' 6 ',
        OpenLeadsCount: 7,
        OpenWalkInsCount: 8,
      }),
    );
    // Spreading copies the fields into a plain object, so the comparison covers all of them,
    // including the empty pending list.
    expect({ ...data }).toEqual({
      leadsCount: 1,
      requestsCount: 2,
      closedTodayCount: 3,
      closedThisWeekCount: 4,
      closedThisMonthCount: 5,
      activeWalkInsCount: 6,
      openLeadsCount: 7,
      openWalkInsCount: 8,
      pendingBySalesman: [],
    });
  });

  // The count 12 must be found whatever surrounds it: a named wrapper, an array whose first
  // element does not match, plain nesting, or encoded text with lower-case names.
  it.each([
    ['under data', { data: { TotalLeadsCount: 12 } }],
    ['under result inside an array', { result: [{ x: 1 }, { TotalLeadsCount: 12 }] }],
    ['nine levels down an unlisted member', nest({ TotalLeadsCount: 12 }, 9)],
    ['as JSON text twice encoded', JSON.stringify(JSON.stringify({ Data: { totalleadscount: '12' } }))],
  ])('finds the record %s', async (_label, body) => {
    expect((await load(jsonAnswer(200, body))).leadsCount).toBe(12);
  });

  it('does not look past its depth limit', async () => {
    // One level deeper than the nested case that succeeds, so the two together fix the exact
    // limit.
    const error = await failureOf(jsonAnswer(200, nest({ TotalLeadsCount: 12 }, 10)));
    expect((error as Error).message).toBe('The server returned an unexpected dashboard response.');
  });

  it('keeps searching matching members until one parses', async () => {
    // "n/a" is no number, so the next accepted name supplies 7. The same holds for two spellings
    // of one name, where the second gives 4. If none parses, the count is 0, yet the record is
    // still recognised by its member name.
    expect((await load(answer(200, '{"MyLeadsCount":"n/a","LeadsCount":7}'))).leadsCount).toBe(7);
    expect((await load(answer(200, '{"ClosedTodayCount":"x","closedtodaycount":4}'))).closedTodayCount).toBe(
      4,
    );
    expect((await load(answer(200, '{"MyLeadsCount":"n/a"}'))).leadsCount).toBe(0);
  });

  it('reads pending rows: defaults, summed total, rows without staff dropped, JSON text list', async () => {
    // The first row has no total and gets 2 + 3 = 5. The second keeps its sent total of 9 although
    // its parts add up to 2, and its empty name becomes "Salesman". The row without an id, the one
    // with id 0 and the bare string are dropped.
    const rows = [
      { StaffID: 5, SalesmanName: ' Anu ', PendingLeadsCount: 2, PendingWalkInsCount: 3 },
      { SalesmanID: '6', StaffName: '', LeadCount: 1, WalkInCount: 1, TotalPendingCount: 9 },
      { Name: 'Nobody', PendingLeadsCount: 4 },
      { StaffID: 0, Name: 'Zero' },
      'not a row',
    ];
    const data = await load(jsonAnswer(200, { MyLeadsCount: 1, PendingBySalesman: JSON.stringify(rows) }));
    expect(data.pendingBySalesman.map((r) => ({ ...r }))).toEqual([
      { staffId: 5, name: 'Anu', pendingLeads: 2, pendingWalkIns: 3, totalPending: 5 },
      { staffId: 6, name: 'Salesman', pendingLeads: 1, pendingWalkIns: 1, totalPending: 9 },
    ]);
    expect(Object.isFrozen(data.pendingBySalesman)).toBe(true);
  });

  it('takes the first pending member in document order and tolerates a non-list', async () => {
    // The lower-case member comes first in the text and is chosen although it holds an object. The
    // valid list after it is not used, and the result is an empty list rather than an error.
    const body = '{"MyLeadsCount":1,"pendingleadsbysalesman":{"x":1},"PendingBySalesman":[{"StaffID":1}]}';
    expect((await load(answer(200, body))).pendingBySalesman).toEqual([]);
  });
});

describe('LeadDashboardService.getDashboard failures', () => {
  // A success status without a recognisable record is an error and not a dashboard of zeros. For
  // error statuses, a message found in the body wins, even a nested one; otherwise the text names
  // the status. Counts in a 500 body do not turn it into a success.
  it.each([
    [
      'a 2xx without any marker',
      jsonAnswer(200, { data: { Count: 3 } }),
      'The server returned an unexpected dashboard response.',
    ],
    ['an empty 2xx body', answer(204), 'The server returned an unexpected dashboard response.'],
    ['a 2xx plain-text body', answer(200, 'ok'), 'The server returned an unexpected dashboard response.'],
    ['a 500 with a Message', jsonAnswer(500, { Message: ' Branch closed ' }), 'Branch closed'],
    [
      'a 503 with a nested message',
      jsonAnswer(503, { data: [{ error: 'Down for maintenance' }] }),
      'Down for maintenance',
    ],
    [
      'a 500 with counts but no message',
      jsonAnswer(500, { MyLeadsCount: 3 }),
      'Could not load dashboard (500).',
    ],
    ['a 404 plain-text body', answer(404, 'Not Found'), 'Could not load dashboard (404).'],
  ])('%s', async (_label, reply, text) => {
    const error = await failureOf(reply);
    expect(error).toBeInstanceOf(LeadDashboardException);
    expect((error as Error).message).toBe(text);
  });

  // The shared cases supply the text for each kind of failure. Where the text is undefined, the
  // service's own timeout wording is expected.
  it.each(TRANSPORT_CASES)('maps a %s failure to its text', async (kind, text) => {
    const error = await failureOf(failure(kind));
    expect(error).toBeInstanceOf(LeadDashboardException);
    expect((error as Error).message).toBe(text ?? 'Loading the dashboard took too long. Please retry.');
  });

  it('lets other errors through unchanged', async () => {
    // The check is for the same object, so wrapping the error or copying its message would fail
    // the test.
    const boom = new RangeError('boom');
    expect(
      await failureOf(() => {
        throw boom;
      }),
    ).toBe(boom);
  });
});
