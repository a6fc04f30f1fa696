/*
 * Checks the lead service against scripted answers, without a network. The helpers build a service
 * around a fake HTTP client, hand it the replies in order and turn an expected rejection into an
 * error to inspect. The tests then compare the recorded request, the result or the error text,
 * first operation by operation. A closing table runs all five operations through the same
 * failures, so their shared error handling is tested once for each.
 */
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
import { LeadManagementException, LeadManagementService } from './lead_management_service';
import { AssignLeadToStaffRequest, LeadActionRequest, UpdateLeadBranchRequest } from './lead_requests';
import { leadListQuery } from '../testing/lead_fixtures';

const query = leadListQuery;

/**
 * Replies are used in call order, so a test scripts one for each request it expects. The fake
 * client is returned as well, because the sent requests are recorded there. With no arguments
 * nothing is scripted, which suits calls that must fail before sending.
 */
function serviceWith(...answers: Answer[]) {
  const http = new ScriptedHttp().reply(...answers);
  return { http, service: new LeadManagementService(fakeContext(http)) };
}

/**
 * The default query is built anew on each call, so tests share no query object.
 */
async function leads(reply: Answer, q = query()) {
  return serviceWith(reply).service.getLeads(q);
}

/**
 * A promise that resolves yields undefined here and then fails the instance check, so a missing
 * error cannot pass unnoticed. The error is returned so that the caller can compare its text.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(LeadManagementException);
  return error as Error;
}

const JSON_POST = { accept: 'application/json', 'content-type': 'application/json; charset=UTF-8' };

describe('LeadManagementService.getLeads', () => {
  it('posts the query to the lead or walk-in path with the POST headers and 35 s', async () => {
    const { http, service } = serviceWith(jsonAnswer(200, []), jsonAnswer(200, []));
    await service.getLeads(query());
    await service.getLeads(query({ walkIn: true }));
    expect(http.requests.map((r) => r.url)).toEqual([
      'https://crm.test/api/TolvaneSalesApp/Leads',
      'https://crm.test/api/TolvaneSalesApp/WalkIns',
    ]);
    // The last request is the walk-in one. The lead request is checked through its URL in the list
    // above.
    expect(http.last).toMatchObject({ method: 'POST', headers: JSON_POST, timeoutMs: 35_000 });
    expect(JSON.parse(http.last.body as string)).toMatchObject({ WalkIn: true, PageSize: 20 });
  });

  it('keeps record rows with an id above 0, in server order', async () => {
    // Five entries go in and two come out: id 0, the bare string and the row without an id are
    // dropped. LeadID serves as the id just as ID does, and the result stays 3, 1 rather than
    // being sorted.
    const page = await leads(
      jsonAnswer(200, {
        items: [{ ID: 3, Customer: 'C' }, { ID: 0 }, 'x', { Customer: 'no id' }, { LeadID: 1 }],
      }),
    );
    expect(page.items.map((i) => i.id)).toEqual([3, 1]);
    // Frozen, so code that receives the page cannot reorder or extend the list in place.
    expect(Object.isFrozen(page.items)).toBe(true);
  });

  // In the first case "data" comes first in the text, yet the rows under "Items" win, so the
  // reader's own key order decides. The capital letters show that key case does not matter. The
  // last case needs the decoder to unwrap JSON text repeatedly.
  it.each([
    ['in wrapper key order, not document order', '{"data":[{"ID":1}],"Items":[{"ID":2}]}', [2]],
    ['under "leads"', '{"Leads":[{"ID":5}]}', [5]],
    ['under any member when no wrapper holds rows', '{"status":"ok","payload":{"rows":[{"ID":6}]}}', [6]],
    ['in JSON text encoded again six times', encodeTimes('{"data":[{"ID":7}]}', 6), [7]],
  ])('finds rows %s', async (_label, body, ids) => {
    expect((await leads(answer(200, body))).items.map((i) => i.id)).toEqual(ids);
  });

  // Answers that carry no lead but still count as success. They range from nothing at all, through
  // empty wrappers and zero totals, to a sentence saying that there is no data. The user gets an
  // empty list for these instead of an error.
  it.each([
    ['an empty list', '[]'],
    ['JSON null', 'null'],
    ['an empty body', ''],
    ['white space only', ' \n '],
    ['a null data member', '{"status":1,"data":null}'],
    ['a blank result member', '{"result":"  "}'],
    ['a data member holding an empty object', '{"data":{}}'],
    ['TotalRecords 0', '{"TotalRecords":0}'],
    ['TotalCount "0" one level down', '{"meta":{"TotalCount":"0"}}'],
    ['a message saying no record', '{"Message":"No Records found for this filter"}'],
    ['an empty object', '{}'],
    ['a plain-text no-data body', 'No data'],
  ])('reads %s as an empty page', async (_label, body) => {
    const page = await leads(answer(200, body));
    expect(page.items).toEqual([]);
    expect(page.totalRecords).toBe(0);
  });

  // These answers have no rows and no sign that nothing matched. A total of 5 even says that rows
  // exist, so showing an empty list would hide the mismatch.
  it.each([
    ['a total of 5 without rows', '{"TotalRecords":5}'],
    ['an object without rows', '{"status":"ok"}'],
    ['a data object without rows', '{"data":{"x":1}}'],
    ['plain text', 'OK'],
    ['a number', '42'],
  ])('refuses %s', async (_label, body) => {
    const error = await rejection(leads(answer(200, body)));
    expect(error.message).toBe('The server returned an unexpected lead-list response.');
  });

  // A message is trimmed and preferred to the status text, and a blank "error" is passed over for
  // the "message" beside it. The third reply holds an empty list, yet its status 500 must still
  // make the call fail.
  it.each([
    [jsonAnswer(500, { data: { ErrorMessage: ' Filter invalid ' } }), 'Filter invalid'],
    [jsonAnswer(401, { error: '', message: 'Session expired' }), 'Session expired'],
    [jsonAnswer(500, { items: [] }), 'Could not load leads (500).'],
    [answer(502, '<html>Bad gateway</html>'), 'Could not load leads (502).'],
  ])('fails on a non-2xx status with the message or the status text', async (reply, text) => {
    expect((await rejection(leads(reply))).message).toBe(text);
  });
});

describe('LeadManagementService.getLeads paging', () => {
  const rows = [{ ID: 1 }, { ID: 2 }];

  it('infers the next page from the total and the literal 20 when the server gives no flag', async () => {
    const body = { items: rows, TotalRecords: 45 };
    // Page 2 gives 2 * 20 = 40 < 45, so there is a next page. Using the requested size of 50 would
    // give 100 < 45 and the opposite result, which is how the test pins the 20.
    const page2 = await leads(jsonAnswer(200, body), query({ pageNumber: 2, pageSize: 50 }));
    expect(page2).toMatchObject({ hasPagination: true, pageNumber: 2, totalRecords: 45, hasNextPage: true });
    // Page 3 gives 60 < 45, which is false, so this is the last page.
    const page3 = await leads(jsonAnswer(200, body), query({ pageNumber: 3 }));
    expect(page3.hasNextPage).toBe(false);
  });

  it.each([
    [false, false],
    ['false', false],
    [0, false],
    ['1', true],
    ['maybe', true],
  ])('HasNextPage %j decides over a total suggesting more (-> %s)', async (flag, next) => {
    // On the first page the total of 100 would suggest more, since 20 < 100. The rows expecting
    // false therefore show that a readable flag takes precedence.
    const page = await leads(jsonAnswer(200, { items: rows, TotalRecords: 100, HasNextPage: flag }));
    expect(page.hasNextPage).toBe(next);
  });

  it('reads a nested paging record with page count and salesmen', async () => {
    // The page number arrives as text and is read as 2, and 2 < 3 pages gives a next page. The
    // salesman with id 0 is dropped, and the lower-case "salesmen" list is ignored because that
    // key is matched exactly.
    const page = await leads(
      jsonAnswer(200, {
        items: rows,
        pagination: {
          CurrentPage: '2',
          TotalPages: 3,
          TotalCount: 60,
          Salesmen: [
            { ID: '4', Name: 'Ravi' },
            { ID: 0, Name: 'x' },
          ],
          salesmen: [{ ID: 9, Name: 'ignored: not the exact key' }],
        },
      }),
    );
    expect(page).toMatchObject({ hasPagination: true, pageNumber: 2, totalRecords: 60, hasNextPage: true });
    expect(page.salesmen.map((s) => [s.id, s.name])).toEqual([[4, 'Ravi']]);
  });

  it('uses the page count over the total when there is no flag', async () => {
    // The two sources disagree on purpose: 2 < 2 says that this is the last page, while 40 < 999
    // would promise another.
    const page = await leads(
      jsonAnswer(200, { items: rows, paging: { PageCount: 2, TotalRecords: 999, PageNumber: 2 } }),
    );
    expect(page.hasNextPage).toBe(false);
  });

  it('without a paging record reports the requested page and the rows it kept', async () => {
    // The total falls back to the two rows kept, not the three received, and the page number to
    // the 4 that was asked for.
    const page = await leads(jsonAnswer(200, { items: [...rows, { ID: 0 }] }), query({ pageNumber: 4 }));
    expect(page).toMatchObject({ hasPagination: false, pageNumber: 4, totalRecords: 2, hasNextPage: false });
    expect(page.salesmen).toEqual([]);
  });

  it('does not take a row that happens to carry paging members for the paging record', async () => {
    // If the row were taken for paging, its flag would promise a next page that the server did not
    // announce.
    const page = await leads(jsonAnswer(200, { items: [{ ID: 1, TotalPages: 9, HasNextPage: true }] }));
    expect(page.hasPagination).toBe(false);
    expect(page.hasNextPage).toBe(false);
  });
});

describe('LeadManagementService.getLeadRemarks', () => {
  // NaN belongs here because a plain "less than 1" test would let it through. The empty request
  // list proves that the check comes before any sending.
  it.each([0, -3, Number.NaN])('refuses lead id %s without a request', async (leadId) => {
    const { http, service } = serviceWith();
    expect((await rejection(service.getLeadRemarks(leadId, 7, 2))).message).toBe(
      'A valid LeadID is required.',
    );
    expect(http.requests).toEqual([]);
  });

  it('gets the log with the three query values in order and reads the entries', async () => {
    // The bare string is not a record and is dropped. The last record stays although its fields
    // are blank, and it shows the substitute texts for staff and operation.
    const { http, service } = serviceWith(
      jsonAnswer(200, {
        data: [
          { Remarks: ' Called ', StaffName: 'Ravi', AddedDate: '2024-03-01', Operation: 'F' },
          'not a row',
          { Staff: ' ', Operation: '' },
        ],
      }),
    );
    const logs = await service.getLeadRemarks(12, 7, 2);
    // The whole request is compared, which also shows that a GET carries neither a body nor a
    // content type.
    expect(http.last).toEqual({
      method: 'GET',
      url: 'https://crm.test/api/TolvaneSalesApp/LeadLogs?leadId=12&staffId=7&branchId=2',
      headers: { accept: 'application/json' },
      body: undefined,
      timeoutMs: 35_000,
    });
    expect(logs.map((l) => ({ ...l }))).toEqual([
      { remarks: 'Called', staff: 'Ravi', dateAdded: '2024-03-01', operation: 'F' },
      { remarks: '', staff: 'Tolvane Staff', dateAdded: '', operation: 'Activity' },
    ]);
    expect(Object.isFrozen(logs)).toBe(true);
  });

  // A zero total is accepted as an empty log, whereas the two "no data" answers in the next table
  // are refused.
  it('reads a zero total as an empty log', async () => {
    expect(await serviceWith(jsonAnswer(200, { TotalCount: 0 })).service.getLeadRemarks(1, 7, 2)).toEqual([]);
  });

  // The first two replies would be an empty page for getLeads, but the log reader has no such
  // allowance and reports them as unexpected. The other two show the message being preferred to
  // the status text.
  it.each([
    [answer(200, ''), 'The server returned an unexpected lead-log response.'],
    [jsonAnswer(200, { message: 'No records' }), 'The server returned an unexpected lead-log response.'],
    [jsonAnswer(404, { Msg: 'Lead not found' }), 'Lead not found'],
    [answer(500), 'Could not load lead logs (500).'],
  ])('fails with the fixed texts', async (reply, text) => {
    expect((await rejection(serviceWith(reply).service.getLeadRemarks(1, 7, 2))).message).toBe(text);
  });
});

describe('LeadManagementService.updateLead', () => {
  // The time of day and the blanks around the remarks are there to be removed. Month 2 is March,
  // so the expected day is 2024-03-05.
  const followUp = new LeadActionRequest({
    leadId: 12,
    branchId: 2,
    staffId: 7,
    operation: 'F',
    leadStatus: 1,
    followupDate: new Date(2024, 2, 5, 15, 45, 12, 345),
    remarks: '  call back  ',
  });

  it('posts every member in order with the staff id twice and local midnight of the day', async () => {
    const { http, service } = serviceWith(answer(200));
    await service.updateLead(followUp);
    // The body is compared as text to fix the member order. Values that were not given go out as
    // null rather than being left out, and the date carries milliseconds, unlike the dates of the
    // list query.
    expect(http.last).toMatchObject({
      method: 'POST',
      url: 'https://crm.test/api/TolvaneSalesApp/UpdateStatus',
      headers: JSON_POST,
      timeoutMs: 35_000,
      body:
        '{"LeadID":12,"BranchID":2,"StaffID":7,"ActorStaffID":7,"Operation":"F","LeadStatus":1,' +
        '"ClosedBillNo":null,"COD":null,"FollowupDate":"2024-03-05T00:00:00.000","OutcomeStatus":null,' +
        '"Remarks":"call back"}',
    });
  });

  // "Status updated" and "Saved SUCCESSFULLY" are generic and give way to the text for the
  // operation, whereas "Request already pending" is shown. The plain body "done" is not taken for
  // a message, or it would be shown too. Unknown codes get the follow-up text, including
  // "toString", which a plain object would resolve to an inherited function.
  it.each([
    ['C', answer(200, '{"message":"Status updated"}'), 'Close request submitted successfully.'],
    ['C', answer(204), 'Close request submitted successfully.'],
    ['N', jsonAnswer(200, { Message: 'Saved SUCCESSFULLY' }), 'Cancel request submitted successfully.'],
    ['L', jsonAnswer(200, { message: '   ' }), 'Lost request submitted successfully.'],
    ['O', jsonAnswer(200, {}), 'Customer marked as out successfully.'],
    ['F', answer(200, 'done'), 'Lead follow-up updated successfully.'],
    ['X', answer(200), 'Lead follow-up updated successfully.'],
    ['toString', answer(200), 'Lead follow-up updated successfully.'],
    ['C', jsonAnswer(200, { data: { msg: '  Request already pending  ' } }), 'Request already pending'],
  ])('operation %s answered %# shows the right text', async (operation, reply, text) => {
    const request = new LeadActionRequest({ leadId: 1, branchId: 2, staffId: 3, operation, remarks: '' });
    expect((await serviceWith(reply).service.updateLead(request)).message).toBe(text);
  });
});

describe('LeadManagementService allocation and reallocation', () => {
  it('posts the allocation body in order', async () => {
    const { http, service } = serviceWith(answer(200));
    // The numbers differ so that a swapped constructor argument would show up in the body: lead
    // 12, branch 2, acting staff 7, target staff 9.
    const result = await service.assignLeadToStaff(new AssignLeadToStaffRequest(12, 2, 7, 9, ' take it '));
    expect(result.message).toBe('Lead allocated successfully.');
    expect(http.last).toMatchObject({
      method: 'POST',
      url: 'https://crm.test/api/TolvaneSalesApp/Allocate',
      headers: JSON_POST,
      timeoutMs: 35_000,
      body: '{"LeadID":12,"BranchID":2,"ActorStaffID":7,"TargetStaffID":9,"Remarks":"take it"}',
    });
  });

  it('posts the reallocation body in order with both id pairs', async () => {
    const { http, service } = serviceWith(answer(200));
    // Here StaffID carries the target 9 and UpdatedUserID the acting 7, while in the status update
    // StaffID is the acting staff. The bodies are therefore not interchangeable.
    const result = await service.updateLeadBranch(new UpdateLeadBranchRequest(12, 2, 7, 9, ''));
    expect(result.message).toBe('Lead reallocated successfully.');
    expect(http.last).toMatchObject({
      url: 'https://crm.test/api/TolvaneSalesApp/Reallocate',
      headers: JSON_POST,
      timeoutMs: 35_000,
      body: '{"LeadID":12,"BranchID":2,"UpdatedUserID":7,"StaffID":9,"ActorStaffID":7,"TargetStaffID":9,"Remarks":""}',
    });
  });

  it('shows the server message, trimmed, on success', async () => {
    const reply = jsonAnswer(200, { Message: ' Moved to Ravi ' });
    // The reply is scripted twice because both operations run on the same service.
    const service = serviceWith(reply, reply).service;
    expect((await service.assignLeadToStaff(new AssignLeadToStaffRequest(1, 2, 3, 4, ''))).message).toBe(
      'Moved to Ravi',
    );
    expect((await service.updateLeadBranch(new UpdateLeadBranchRequest(1, 2, 3, 4, ''))).message).toBe(
      'Moved to Ravi',
    );
  });
});

// Every operation with its path, the fixed status text and the time-out text.
const OPERATIONS = [
  [
    'getLeads',
    (s: LeadManagementService) => s.getLeads(query()),
    'Could not load leads',
    'Loading leads took too long. Pull down to retry.',
  ],
  [
    'getLeadRemarks',
    (s: LeadManagementService) => s.getLeadRemarks(1, 2, 3),
    'Could not load lead logs',
    'Loading lead logs took too long. Please retry.',
  ],
  [
    'updateLead',
    (s: LeadManagementService) =>
      s.updateLead(
        new LeadActionRequest({ leadId: 1, branchId: 2, staffId: 3, operation: 'C', remarks: '' }),
      ),
    'Could not update the lead',
    'Updating the lead took too long. Please retry.',
  ],
  [
    'assignLeadToStaff',
    (s: LeadManagementService) => s.assignLeadToStaff(new AssignLeadToStaffRequest(1, 2, 3, 4, '')),
    'Could not allocate the lead',
    'Allocating the lead took too long. Please retry.',
  ],
  [
    'updateLeadBranch',
    (s: LeadManagementService) => s.updateLeadBranch(new UpdateLeadBranchRequest(1, 2, 3, 4, '')),
    'Could not reallocate the lead',
    'Reallocating the lead took too long. Please retry.',
  ],
] as const;

// Each row supplies the call and its two texts, so a new operation gets all the tests below by
// adding a row.
describe.each(OPERATIONS)('%s failures', (_name, call, statusText, timeoutText) => {
  it.each(TRANSPORT_CASES)('maps a %s failure', async (kind, text) => {
    const error = await rejection(call(serviceWith(failure(kind)).service));
    // A transport case without a text of its own falls back to the text that differs by operation,
    // the time-out one.
    expect(error.message).toBe(text ?? timeoutText);
  });

  it('names the status when the answer has no message, and prefers the message', async () => {
    // The plain text "busy" does not count as a message, so the status text is used with its
    // number.
    expect((await rejection(call(serviceWith(answer(503, 'busy')).service))).message).toBe(
      `${statusText} (503).`,
    );
    // The message sits inside an array under an all lower-case key, and it must still be found and
    // preferred.
    const reply = jsonAnswer(400, { result: [{ errormessage: 'Lead is locked' }] });
    expect((await rejection(call(serviceWith(reply).service))).message).toBe('Lead is locked');
  });

  it('lets other errors through unchanged', async () => {
    const boom = new TypeError('boom');
    // A scripted answer may be a function, which here throws in place of answering.
    const { service } = serviceWith(() => {
      throw boom;
    });
    // The comparison is by identity: a programming error must arrive as the same object, not
    // wrapped in a LeadManagementException.
    await expect(call(service)).rejects.toBe(boom);
  });
});

/** The JSON text of a string holding `text`, applied `times` times. */
function encodeTimes(text: string, times: number): string {
  // Each round wraps the text in quotes and escapes those inside, so [] becomes "[]" after one
  // round. With 0 rounds the text comes back unchanged.
  let t = text;
  for (let i = 0; i < times; i++) t = JSON.stringify(t);
  return t;
}
