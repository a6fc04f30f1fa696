/*
 * Checks the walk-in service against scripted HTTP answers: the exact request each operation
 * sends, how loosely shaped replies are read, and which error text comes out of a failure. Small
 * helpers run one operation against one reply and hand back either its value or its error, so
 * success and failure cases share the same path. The fixed arguments in those helpers supply the
 * ids and dates that the expected bodies repeat. The last group runs all three operations through
 * the same transport failures and through generated bodies.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  answer,
  failure,
  fakeContext,
  jsonAnswer,
  ScriptedHttp,
  TRANSPORT_CASES,
  type Answer,
} from '../testing/fake_http';
import { expectFailure, settled } from '../testing/outcomes';
import { stringifyJson } from '../platform/json';
import {
  WalkInManagementException,
  WalkInManagementQuery,
  WalkInManagementService,
  type WalkInManagementQueryFields,
  type WalkInManagementResult,
} from './walk_in_management_service';

/**
 * Months count from zero, so these dates are 5 March and 31 December 2026. The times of day and
 * the padded search text are there to show that the written query drops them.
 */
const baseQuery: WalkInManagementQueryFields = {
  staffId: 3,
  branchId: 4,
  fromDate: new Date(2026, 2, 5, 18, 30),
  toDate: new Date(2026, 11, 31, 23, 59),
  customerOutFilter: -1,
  closedFilter: 0,
  status: null,
  categoryId: 0,
  searchText: '  asha ',
  pageNumber: 2,
  pageSize: 20,
  salesmanId: 0,
};
const query = (overrides: Partial<WalkInManagementQueryFields> = {}) =>
  new WalkInManagementQuery({ ...baseQuery, ...overrides });

/**
 * Each call gets its own service and its own single scripted reply, so cases share no state. A
 * rejection comes back as a value, which is why callers can pass the result straight to
 * expectError.
 */
const outcome = <T>(call: (s: WalkInManagementService) => Promise<T>, reply: Answer) =>
  settled(call(new WalkInManagementService(fakeContext(new ScriptedHttp().reply(reply)))));

const expectError = (error: unknown, text: string) => expectFailure(error, WalkInManagementException, text);

/**
 * The cast is not checked at run time: if the call fails, the value is the error object and the
 * assertions on its fields fail instead.
 */
const page = async (reply: Answer) =>
  (await outcome((s) => s.getWalkIns(query()), reply)) as WalkInManagementResult;
/**
 * The argument order is branch, start date, staff, end date, so 4 is the branch and 3 the staff
 * member.
 */
const report = (reply: Answer) =>
  outcome((s) => s.getReport(4, new Date(2026, 0, 1), 3, new Date(2026, 0, 31)), reply);
const convert = (reply: Answer) => outcome((s) => s.convertToLeads(3, 4, [11, 12], ' go ', 21), reply);

const POST_HEADERS = { accept: 'application/json', 'content-type': 'application/json; charset=UTF-8' };

/**
 * Leaves out the rows and salesmen so that all seven numbers can be compared at once. A totalCount
 * of null stays distinct from 0 in that comparison.
 */
function counts(r: WalkInManagementResult) {
  return {
    totalRecords: r.totalRecords,
    insideCount: r.insideCount,
    customerOutCount: r.customerOutCount,
    completedCount: r.completedCount,
    totalCount: r.totalCount,
    cancelledCount: r.cancelledCount,
    lostCount: r.lostCount,
  };
}

describe('WalkInManagementQuery.toJson', () => {
  it('writes twelve keys in order, dates without a time part and the search trimmed', () => {
    // Comparing text rather than objects also fixes the key order, and shows that an unset status
    // is sent as null instead of being left out.
    expect(stringifyJson(query().toJson())).toBe(
      '{"StaffID":3,"BranchID":4,"FromDate":"2026-03-05","ToDate":"2026-12-31","CustomerOutFilter":-1,' +
        '"ClosedFilter":0,"Status":null,"CategoryID":0,"SearchText":"asha","PageNumber":2,"PageSize":20,"SalesmanID":0}',
    );
    expect(query({ status: 'C' }).toJson().get('Status')).toBe('C');
  });

  it('is not changed by later changes to the caller’s dates', () => {
    const from = new Date(2026, 2, 5);
    const q = query({ fromDate: from });
    // Moves the caller's date to the 20th after the query was built. The query must still say the
    // 5th, so it cannot read the caller's Date object at the time of writing.
    from.setDate(20);
    expect(q.toJson().get('FromDate')).toBe('2026-03-05');
  });
});

describe('WalkInManagementService.getWalkIns', () => {
  it('posts the query with a 40 s time-out', async () => {
    const http = new ScriptedHttp().reply(jsonAnswer(200, []));
    await new WalkInManagementService(fakeContext(http)).getWalkIns(query());
    // Compares the whole request, including the method; the report and conversion tests match only
    // selected fields.
    expect(http.last).toEqual({
      method: 'POST',
      url: 'https://crm.test/api/TolvaneSalesApp/WalkInManagement',
      headers: POST_HEADERS,
      body: stringifyJson(query().toJson()),
      timeoutMs: 40_000,
    });
  });

  // Rows and counts sit in different branches under Data, so the reader has to search for each.
  // One key is in lower case with its number as text, and still gives 2.
  it('finds rows and the summary record when both are nested', async () => {
    const r = await page(
      jsonAnswer(200, {
        Data: {
          Items: [
            { ID: 7, Customer: 'Asha', CustomerOut: true },
            { ID: 0, Customer: 'dropped' },
            { Customer: 'no id' },
            'not a row',
          ],
          Meta: {
            TotalRecords: 45,
            InsideCount: 3,
            customeroutcount: '2',
            Salesmen: [
              { ID: 21, Name: 'Ravi' },
              { ID: 0, Name: 'none' },
            ],
          },
        },
      }),
    );
    // Of four entries one survives: ID 0, a missing ID and a bare string are dropped. The total
    // stays 45 because it comes from the summary record, not from the rows kept.
    expect(r.items.map((i) => [i.id, i.customerName, i.customerOut])).toEqual([[7, 'Asha', true]]);
    expect(Object.isFrozen(r.items)).toBe(true);
    // Counts missing from the summary record read as 0, but a missing TotalCount reads as null.
    expect(counts(r)).toEqual({
      totalRecords: 45,
      insideCount: 3,
      customerOutCount: 2,
      completedCount: 0,
      totalCount: null,
      cancelledCount: 0,
      lostCount: 0,
    });
    // Salesmen follow the same rule as rows: the entry with ID 0 is dropped.
    expect(r.salesmen).toEqual([{ id: 21, name: 'Ravi' }]);
  });

  it('reads a page encoded six times over as JSON text', async () => {
    // This first encoding plus five in the loop makes the six layers.
    let body = JSON.stringify({ items: [{ ID: 1 }], TotalRecords: 9 });
    for (let i = 0; i < 5; i++) body = JSON.stringify(body);
    const r = await page(answer(200, body));
    expect([r.items.length, r.totalRecords]).toEqual([1, 9]);
  });

  it('takes the first wrapper in document order', async () => {
    // Data and items are both accepted wrappers, so only their position decides: Data comes first
    // and its row 1 is returned.
    const r = await page(jsonAnswer(200, { Data: [{ ID: 1 }], items: [{ ID: 2 }] }));
    expect(r.items.map((i) => i.id)).toEqual([1]);
  });

  // When TotalRecords is unusable, the total falls back to the number of rows kept. The data holds
  // three rows, but the one with ID 0 is dropped, giving 2 rather than 3.
  it.each([
    ['the text 12', { TotalRecords: '12' }, 12],
    ['the text n/a', { TotalRecords: 'n/a' }, 2],
    ['null', { TotalRecords: null }, 2],
    ['absent', {}, 2],
  ])('TotalRecords as %s gives %s', async (_label, meta, total) => {
    const r = await page(jsonAnswer(200, { ...meta, data: [{ ID: 1 }, { ID: 2 }, { ID: 0 }] }));
    expect(r.totalRecords).toBe(total);
  });

  it.each([
    [null, null],
    ['x', 0],
    [' 30 ', 30],
  ])('TotalCount %j reads as %j', async (value, expected) => {
    // TotalRecords is included because a record without it is not read for counts at all. Null
    // then stays null, unreadable text becomes 0 and padded digits are parsed.
    const r = await page(jsonAnswer(200, { TotalRecords: 1, TotalCount: value, data: [] }));
    expect(r.totalCount).toBe(expected);
  });

  // The total of 1 is the row count, since the summary object lacks the key that marks it as the
  // source of counts and salesmen.
  it('ignores counts in a record without TotalRecords', async () => {
    const r = await page(
      jsonAnswer(200, {
        data: [{ ID: 5 }],
        summary: { InsideCount: 4, TotalCount: 9, Salesmen: [{ ID: 1, Name: 'x' }] },
      }),
    );
    expect(counts(r)).toEqual({
      totalRecords: 1,
      insideCount: 0,
      customerOutCount: 0,
      completedCount: 0,
      totalCount: null,
      cancelledCount: 0,
      lostCount: 0,
    });
    expect(r.salesmen).toEqual([]);
  });

  // A bare empty array is a valid page, whereas an empty body is an error in the next table.
  it('treats [] as an empty page', async () => {
    const r = await page(answer(200, '[]'));
    expect([r.items, r.totalRecords]).toEqual([[], 0]);
  });

  // With status 200 the failures come from finding no row list. With an error status the server's
  // message is used, trimmed, if it is found in nested objects; one inside a list is passed over
  // for the text with the status code.
  it.each([
    ['an empty body', answer(200), 'The server returned an unexpected Walk-In response.'],
    ['data null', jsonAnswer(200, { data: null }), 'The server returned an unexpected Walk-In response.'],
    ['plain text', answer(200, 'done'), 'The server returned an unexpected Walk-In response.'],
    [
      'rows outside the wrappers',
      jsonAnswer(200, { rows: [{ ID: 1 }] }),
      'The server returned an unexpected Walk-In response.',
    ],
    ['a nested message', jsonAnswer(400, { result: { Message: ' Bad filter ' } }), 'Bad filter'],
    [
      'a message in a list',
      jsonAnswer(500, [{ message: 'not read' }]),
      'The server could not complete the request (500).',
    ],
    ['no message', answer(404), 'The server could not complete the request (404).'],
  ])('fails on %s', async (_label, reply, text) => {
    expectError(await outcome((s) => s.getWalkIns(query()), reply), text);
  });
});

describe('WalkInManagementService.getReport', () => {
  it('posts the four keys and reads every record row in server order', async () => {
    const http = new ScriptedHttp().reply(
      jsonAnswer(200, {
        result: [
          {
            ReportDate: ' 2026-01-02 ',
            TotalWalkIns: 5,
            ActiveInside: '1',
            CustomerOutCount: 4,
            ConvertedToLeadCount: 2,
          },
          { ReportDate: '2026-01-01', CompletedCount: 1, CancelledCount: 2, LostCount: 3 },
          { reportdate: null, TotalWalkIns: 'many' },
          7,
        ],
      }),
    );
    const rows = await new WalkInManagementService(fakeContext(http)).getReport(
      4,
      new Date(2026, 0, 1),
      3,
      new Date(2026, 0, 31),
    );
    expect(http.last).toMatchObject({
      url: 'https://crm.test/api/TolvaneSalesApp/WalkInReport',
      headers: POST_HEADERS,
      body: '{"StaffID":3,"BranchID":4,"FromDate":"2026-01-01","ToDate":"2026-01-31"}',
      timeoutMs: 40_000,
    });
    // Object.values makes this depend on the field order of the row objects as well as their
    // values. The third record has no usable field yet is kept, with an empty date and zeros,
    // while the bare 7 is dropped.
    expect(rows.map((r) => Object.values(r))).toEqual([
      ['2026-01-02', 5, 1, 4, 2, 0, 0, 0],
      ['2026-01-01', 0, 0, 0, 0, 1, 2, 3],
      ['', 0, 0, 0, 0, 0, 0, 0],
    ]);
    expect(Object.isFrozen(rows)).toBe(true);
  });

  // A message alone with status 200 is still a failure here, because a report needs a list; the
  // same shape counts as success for a conversion.
  it.each([
    [answer(200), 'The server returned an unexpected Walk-In report.'],
    [jsonAnswer(200, { message: 'No rows' }), 'The server returned an unexpected Walk-In report.'],
    [jsonAnswer(403, { error: 'Managers only' }), 'Managers only'],
  ])('fails with its texts', async (reply, text) => {
    expectError(await report(reply), text);
  });
});

describe('WalkInManagementService.convertToLeads', () => {
  it('posts the ids, branch, both staff members and the trimmed remarks', async () => {
    const http = new ScriptedHttp().reply(jsonAnswer(200, { message: '  2 walk-ins converted ' }));
    const message = await new WalkInManagementService(fakeContext(http)).convertToLeads(
      3,
      4,
      [11, 12],
      ' go ',
      21,
    );
    expect(http.last).toMatchObject({
      url: 'https://crm.test/api/TolvaneSalesApp/ConvertWalkIns',
      headers: POST_HEADERS,
      body: '{"LeadIDs":[11,12],"BranchID":4,"ActorStaffID":3,"TargetStaffID":21,"Remarks":"go"}',
      timeoutMs: 40_000,
    });
    expect(message).toBe('2 walk-ins converted');
  });

  // The status decides success, not the wording: "Failed for 1 of 2" with status 200 is returned
  // as an ordinary message. The fixed text is used when the body is empty.
  it.each([
    [answer(200), 'Walk-In converted and allocated successfully.'],
    [jsonAnswer(200, { message: 'Failed for 1 of 2' }), 'Failed for 1 of 2'],
    [jsonAnswer(200, { data: { msg: 'Nested' } }), 'Nested'],
  ])('returns the server message or the fixed text', async (reply, text) => {
    expect(await convert(reply)).toBe(text);
  });

  it('raises the error of a failed answer', async () => {
    expectError(await convert(jsonAnswer(500, { error: 'Salesman inactive' })), 'Salesman inactive');
  });
});

describe('WalkInManagementService transport', () => {
  // Each entry holds a name, a runner and that operation's own time-out text. The generated-body
  // test picks entries by index, so its upper bound of 2 has to grow with this table.
  const operations: ReadonlyArray<readonly [string, (reply: Answer) => Promise<unknown>, string]> = [
    [
      'getWalkIns',
      (reply) => outcome((s) => s.getWalkIns(query()), reply),
      'Loading Walk-In management took too long.',
    ],
    ['getReport', report, 'Loading the Walk-In report took too long.'],
    ['convertToLeads', convert, 'Converting the selected Walk-Ins took too long.'],
  ];

  it.each(TRANSPORT_CASES)('maps a %s failure to its text in every operation', async (kind, text) => {
    for (const [, run, timeoutText] of operations) {
      // A transport case without a text of its own falls back to the operation's time-out text.
      expectError(await run(failure(kind)), text ?? timeoutText);
    }
  });

  // The scripted reply throws an error that is not a transport failure. Checking with toBe
  // requires the very same object, so wrapping it would fail the test.
  it('lets other errors through unchanged', async () => {
    const boom = new Error('boom');
    expect(
      await convert(() => {
        throw boom;
      }),
    ).toBe(boom);
  });

  // The dates must be turned into text before the request goes out: the invalid one rejects with a
  // RangeError, and the request list stays empty.
  it('refuses an invalid date before sending anything', async () => {
    const http = new ScriptedHttp();
    const error = await new WalkInManagementService(fakeContext(http))
      .getReport(4, new Date(Number.NaN), 3, new Date())
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RangeError);
    expect(http.requests).toHaveLength(0);
  });

  it('never fails with anything but WalkInManagementException on arbitrary bodies', async () => {
    // Generated JSON is wrapped in up to two extra layers of text and sent with a success or error
    // status. A returned value passes without further checks; only the type of an error is tested.
    await fc.assert(
      fc.asyncProperty(
        fc.jsonValue(),
        fc.integer({ min: 0, max: 2 }),
        fc.constantFrom(200, 400, 500),
        fc.integer({ min: 0, max: 2 }),
        async (value, wraps, status, op) => {
          let body = JSON.stringify(value);
          for (let i = 0; i < wraps; i++) body = JSON.stringify(body);
          const result = await (operations[op] as (typeof operations)[number])[1](answer(status, body));
          if (result instanceof Error) expect(result).toBeInstanceOf(WalkInManagementException);
        },
      ),
      { numRuns: 300 },
    );
  });
});
