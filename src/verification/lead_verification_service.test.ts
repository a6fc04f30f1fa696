/*
 * Pins down what the verification service sends and how it reads answers, using scripted HTTP
 * replies in place of a server. The first groups cover the conversion of queries, items and
 * products to and from JSON; the later ones cover the list request and the two decisions,
 * including error texts and time-outs. Most service tests go through one helper that returns
 * either the value or the error, so success and failure can be checked in the same way. A final
 * property test feeds in random JSON and checks the type of whatever error comes out.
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
import { fromPlain, parseJson, stringifyJson, type JsonObject } from '../platform/json';
import {
  LeadVerificationException,
  LeadVerificationItem,
  LeadVerificationQuery,
  LeadVerificationService,
  VerificationProduct,
} from './lead_verification_service';

/**
 * Gives a new service a single scripted reply and hands back the result or the error as a plain
 * value, so a failure doesn't reject in the test. That is why callers cast the outcome before
 * reading items from it.
 */
const outcome = <T>(call: (s: LeadVerificationService) => Promise<T>, reply: Answer) =>
  settled(call(new LeadVerificationService(fakeContext(new ScriptedHttp().reply(reply)))));

const expectError = (error: unknown, text: string) => expectFailure(error, LeadVerificationException, text);

const record = (plain: object) => fromPlain(plain) as JsonObject;
/**
 * The query values are arbitrary here, as tests using this helper look at the answer and not at
 * the request.
 */
const list = (reply: Answer) => outcome((s) => s.getRequests(new LeadVerificationQuery(3, 4, 'CR')), reply);
const approve = (reply: Answer) => outcome((s) => s.approve(3, 4, 42, 'ok'), reply);

const POST_HEADERS = { accept: 'application/json', 'content-type': 'application/json; charset=UTF-8' };

describe('LeadVerificationQuery.toJson', () => {
  // The filter is trimmed, and blank text is sent as null, the same as no filter.
  it.each([
    [' LR ', '{"StaffID":3,"BranchID":4,"Status":"LR"}'],
    ['   ', '{"StaffID":3,"BranchID":4,"Status":null}'],
    [null, '{"StaffID":3,"BranchID":4,"Status":null}'],
  ])('status %j', (status, json) => {
    // Compared as text, so the order of the keys is fixed along with their values.
    expect(stringifyJson(new LeadVerificationQuery(3, 4, status).toJson())).toBe(json);
  });
});

describe('LeadVerificationItem.fromJson', () => {
  // The record uses alternative key names such as ID, Name and WalkIn. It also checks conversion:
  // the text "42" becomes the number 42, " Asha " is trimmed, and " YES " counts as true.
  it('reads every field from its first present key, with fallbacks', () => {
    const item = LeadVerificationItem.fromJson(
      record({
        ID: '42',
        Name: ' Asha ',
        CustomerMobile: ' ',
        Phone: '0474 22',
        Location: 'Kollam',
        RequestStatus: 'CR',
        RequestStatusLabel: 'Close requested',
        PriorityLabel: 'Hot',
        SRemarks: 'Bought',
        BillNo: 'B-1',
        AssignedTo: 'Ravi',
        RequestedBy: 'Ravi',
        RequestDateTime: '2026-03-05 10:00',
        LatestRemarks: 'Paid',
        WalkIn: ' YES ',
      }),
    );
    expect(item).toMatchObject({
      leadId: 42,
      customerName: 'Asha',
      mobile: '',
      phone: '0474 22',
      location: 'Kollam',
      requestStatus: 'CR',
      requestStatusLabel: 'Close requested',
      priorityLabel: 'Hot',
      requestedReason: 'Bought',
      closedBillNo: 'B-1',
      assignStaffName: 'Ravi',
      requestedBy: 'Ravi',
      requestDateTime: '2026-03-05 10:00',
      latestRemarks: 'Paid',
      isWalkIn: true,
      products: [],
    });
    // The mobile was a single space and became empty, so the phone number is the one to call.
    expect(item.callableNumber).toBe('0474 22');
    // Covers the fallbacks: no id gives 0, a null name gives "Customer", and a numeric 0 reads as
    // false.
    const empty = LeadVerificationItem.fromJson(record({ customername: null, IsWalkIn: 0 }));
    expect([empty.leadId, empty.customerName, empty.isWalkIn, empty.callableNumber]).toEqual([
      0,
      'Customer',
      false,
      '',
    ]);
  });

  it('takes the key that comes first in the record', () => {
    // ID stands before LeadID and Customer before CustomerName, so 7 and "first" win: the record's
    // own order decides.
    const item = LeadVerificationItem.fromJson(
      record({ ID: 7, Customer: 'first', LeadID: 9, CustomerName: 'second' }),
    );
    expect([item.leadId, item.customerName]).toEqual([7, 'first']);
  });

  it('reads products from a list or from JSON text of one, and nothing from plain text', () => {
    // The list arrives as JSON text inside a field. Its second entry is a bare string, not a
    // record, and is skipped; the quantity "2.5" is converted to a number.
    const fromText = LeadVerificationItem.fromJson(
      record({ ProductInfo: JSON.stringify([{ Type: 'TV', ProductName: 'X1', Quantity: '2.5' }, 'skip']) }),
    );
    expect(fromText.products).toEqual([new VerificationProduct('TV', 'X1', 2.5, '')]);
    expect(Object.isFrozen(fromText.products)).toBe(true);
    // Text that isn't JSON gives no products rather than failing the whole item.
    expect(LeadVerificationItem.fromJson(record({ Products: 'TV, Fridge' })).products).toEqual([]);
    // The key is written in lower case and still found. A quantity that can't be read as a number,
    // such as "many", becomes 0.
    const listed = LeadVerificationItem.fromJson(record({ leadproducts: [{ Qty: 3 }, { Qty: 'many' }] }));
    expect(listed.products.map((p) => p.quantity)).toEqual([3, 0]);
  });

  // Each row drops the name that won in the row before: the product, then the new product, then
  // the type, and finally the fixed word "Product".
  it.each([
    [{ Product: 'X1', NewProduct: 'New', ProductType: 'TV' }, 'X1'],
    [{ NewProduct: 'New', Type: 'TV' }, 'New'],
    [{ ProductType: 'TV' }, 'TV'],
    [{}, 'Product'],
  ])('a product %j displays as %s', (plain, name) => {
    expect(VerificationProduct.fromJson(record(plain)).displayName).toBe(name);
  });

  it('reads a real quantity written as a JSON real', () => {
    // Parsed from text on purpose: in a JavaScript literal 2.0 is already 2, so fromPlain could
    // not carry the written form.
    expect(VerificationProduct.fromJson(parseJson('{"Qty":2.0}') as JsonObject).quantity).toBe(2);
  });
});

describe('LeadVerificationService.getRequests', () => {
  it('posts the query with a 35 s time-out', async () => {
    // The fake HTTP object is kept in a variable, unlike in the helper, because the test reads the
    // request back from it.
    const http = new ScriptedHttp().reply(jsonAnswer(200, []));
    await new LeadVerificationService(fakeContext(http)).getRequests(new LeadVerificationQuery(3, 4, null));
    expect(http.last).toEqual({
      method: 'POST',
      url: 'https://crm.test/api/TolvaneSalesApp/StatusRequests',
      headers: POST_HEADERS,
      body: '{"StaffID":3,"BranchID":4,"Status":null}',
      timeoutMs: 35_000,
    });
  });

  // Rows without an id, with a negative id, or that aren't records are dropped silently. The names
  // run B then A, so the surviving rows are clearly not sorted by name.
  it('keeps record rows with a lead id, in server order', async () => {
    const items = await list(
      jsonAnswer(200, [
        { LeadID: 5, Customer: 'B' },
        { ID: 42, Customer: 'A' },
        { Customer: 'none' },
        { LeadID: -1 },
        3,
      ]),
    );
    expect((items as LeadVerificationItem[]).map((i) => i.leadId)).toEqual([5, 42]);
    // Callers receive a frozen list and have to build a new one to change it, as the page
    // controller does with filter.
    expect(Object.isFrozen(items)).toBe(true);
  });

  // Which wrapper key wins depends on the service's own order and not on the position in the body:
  // "requests" beats an earlier "data", and "items" beats an earlier "requests". In the last row
  // the body is encoded twice and must be unwrapped first.
  it.each([
    ['"requests" before "data", wherever they stand', { data: [{ ID: 1 }], requests: [{ ID: 2 }] }, [2]],
    ['"Data" alone', { Data: [{ ID: 3 }] }, [3]],
    ['"items" first of all', { requests: [{ ID: 1 }], items: [{ ID: 4 }] }, [4]],
    ['a body encoded as JSON text', JSON.stringify({ result: [{ ID: 6 }] }), [6]],
  ])('takes rows from %s', async (_label, body, ids) => {
    const items = await list(jsonAnswer(200, body));
    expect((items as LeadVerificationItem[]).map((i) => i.leadId)).toEqual(ids);
  });

  // An unknown wrapper is an error and not an empty list; otherwise a changed response would look
  // like "no requests".
  it('does not search members outside its wrapper list', async () => {
    expectError(
      await list(jsonAnswer(200, { payload: [{ ID: 1 }] })),
      'The server returned an unexpected request-list response.',
    );
  });

  // An empty or non-JSON body fails even with status 200. For error statuses an empty "error" is
  // passed over in favour of "message", while messages inside "data" or inside a list are not
  // searched and give the fixed text with the status number.
  it.each([
    [answer(200), 'The server returned an unexpected request-list response.'],
    [answer(200, 'OK'), 'The server returned an unexpected request-list response.'],
    [jsonAnswer(400, { Message: ' Branch closed ' }), 'Branch closed'],
    [jsonAnswer(400, { error: '', message: 'Second wins' }), 'Second wins'],
    [jsonAnswer(400, JSON.stringify({ msg: 'From text' })), 'From text'],
    [jsonAnswer(400, { data: { message: 'Nested' } }), 'Could not load requests (400).'],
    [jsonAnswer(500, [{ message: 'In a list' }]), 'Could not load requests (500).'],
  ])('fails with the found message or a fixed text', async (reply, text) => {
    expectError(await list(reply), text);
  });

  // Unlike an empty body, an explicit empty array is a valid answer.
  it('treats [] as an empty list', async () => {
    expect(await list(answer(200, '[]'))).toEqual([]);
  });

  it.each(TRANSPORT_CASES)('maps a %s failure to its text', async (kind, text) => {
    // A case without a text of its own expects this operation's wording; decisions have a
    // different one.
    expectError(await list(failure(kind)), text ?? 'Loading requests took too long. Pull down to retry.');
  });
});

describe('LeadVerificationService decisions', () => {
  // The manager's id 3 goes out as both StaffID and ApprovedBy, and the trimmed remarks go out
  // under two keys.
  it('posts an approval with the manager and the trimmed remarks twice', async () => {
    const http = new ScriptedHttp().reply(answer(200));
    await new LeadVerificationService(fakeContext(http)).approve(3, 4, 42, '  Bill checked ');
    expect(http.last).toEqual({
      method: 'POST',
      url: 'https://crm.test/api/TolvaneSalesApp/ApproveStatusRequest',
      headers: POST_HEADERS,
      body: '{"LeadID":42,"BranchID":4,"StaffID":3,"ApprovedBy":3,"Remarks":"Bill checked","ApprovalRemarks":"Bill checked"}',
      timeoutMs: 35_000,
    });
  });

  // reject takes branch, lead, manager, whereas approve takes manager, branch, lead. All are
  // numbers, so the type checker can't notice a swap; the distinct values 4, 42 and 3 make one
  // visible in the body.
  it('posts a rejection with its own argument order', async () => {
    const http = new ScriptedHttp().reply(answer(200));
    const result = await new LeadVerificationService(fakeContext(http)).reject(4, 42, 3, ' No bill ');
    expect(http.last.url).toBe('https://crm.test/api/TolvaneSalesApp/RejectStatusRequest');
    expect(http.last.body).toBe(
      '{"LeadID":42,"BranchID":4,"StaffID":3,"RejectedBy":3,"Remarks":"No bill","RejectionRemarks":"No bill"}',
    );
    expect(result.message).toBe('Request rejected successfully.');
  });

  // Missing, blank and bare database-style messages such as "Updated" or "INSERTED" are replaced
  // by the fixed text. The whole message has to match: "Lead updated and closed" contains
  // "updated" but is kept, trimmed.
  it.each([
    [answer(200), 'Request approved successfully.'],
    [jsonAnswer(200, { message: '  ' }), 'Request approved successfully.'],
    [jsonAnswer(200, { message: 'Approved SUCCESSFULLY' }), 'Request approved successfully.'],
    [jsonAnswer(200, { message: ' Updated ' }), 'Request approved successfully.'],
    [jsonAnswer(204, { msg: 'INSERTED' }), 'Request approved successfully.'],
    [jsonAnswer(200, { message: ' Lead updated and closed ' }), 'Lead updated and closed'],
    [jsonAnswer(200, { data: { message: 'Nested is not read' } }), 'Request approved successfully.'],
  ])('an approval answered %# shows its message', async (reply, text) => {
    expect(await approve(reply)).toEqual({ message: text });
  });

  // The second body is plain text, so no message is found in it and the status number is used
  // instead.
  it.each([
    [jsonAnswer(409, { errorMessage: 'Already decided' }), 'Already decided'],
    [answer(502, 'Bad Gateway'), 'Could not save the decision (502).'],
  ])('a failed decision raises its text', async (reply, text) => {
    expectError(await approve(reply), text);
    // Empty remarks still reach the server's answer here: requiring them is not the service's
    // part.
    expectError(await outcome((s) => s.reject(4, 42, 3, ''), reply), text);
  });

  it.each(TRANSPORT_CASES)('maps a %s failure to its text', async (kind, text) => {
    const expected = text ?? 'Saving the decision took too long. Please retry.';
    expectError(await approve(failure(kind)), expected);
    expectError(await outcome((s) => s.reject(4, 42, 3, ''), failure(kind)), expected);
  });

  // An error that isn't a known transport failure must not be disguised as a service message. toBe
  // checks that it is the very same object, not a wrapped copy.
  it('lets other errors through unchanged', async () => {
    const boom = new Error('boom');
    expect(
      await approve(() => {
        throw boom;
      }),
    ).toBe(boom);
  });
});

describe('LeadVerificationService on arbitrary bodies', () => {
  // Runs 300 random combinations of body, encoding depth, status and operation. Success is allowed
  // as well; the rule is that any error is of the service's own type, because the page shows a
  // specific message for that type alone.
  it('never fails with anything but LeadVerificationException', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.jsonValue(),
        fc.integer({ min: 0, max: 2 }),
        fc.constantFrom(200, 400, 500),
        fc.boolean(),
        async (value, wraps, status, decision) => {
          let body = JSON.stringify(value);
          // Each pass encodes the text once more: with one wrap, the body [] becomes the JSON
          // string "[]", so nested encodings are tried too.
          for (let i = 0; i < wraps; i++) body = JSON.stringify(body);
          const result = await (decision ? approve : list)(answer(status, body));
          if (result instanceof Error) expect(result).toBeInstanceOf(LeadVerificationException);
        },
      ),
      { numRuns: 300 },
    );
  });
});
