/*
 * Fixes the exact JSON of a save request and the way LeadService turns an HTTP answer into a
 * result or a LeadApiException. A test scripts an answer in a ScriptedHttp, wraps it in a fake
 * context and runs the service on it, so no network is involved. Tests of the outgoing request
 * read http.last afterwards, while tests of the outcome get the result or the error back as a
 * plain value and compare it. Tables of chosen answers come first, and a run over random JSON
 * bodies closes the gaps between them.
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
  LeadApiException,
  LeadProductInput,
  LeadSaveRequest,
  LeadService,
  type LeadSaveRequestFields,
} from './lead_service';

/**
 * The ids that could be mixed up have different values (branch 4, category 11, assigned staff 21,
 * acting staff 9), so a swapped member shows in the expected JSON. The two products cover a price
 * with a whole quantity and a null price with a fractional one.
 */
const baseFields: LeadSaveRequestFields = {
  id: 0,
  branchId: 4,
  categoryId: 11,
  brandId: null,
  productId: null,
  customerId: 0,
  mRemarks: '',
  remarks: 'Wants a demo',
  status: 'P',
  leadStatus: 0,
  assignStaffId: 21,
  actorStaffId: 9,
  leadType: 'W',
  typeId: 7,
  amount: null,
  customerName: 'Asha',
  customerMobile: '9800000000',
  customerAddress: 'Main Road',
  customerLocation: 'Kollam',
  customerPin: '691001',
  customerPhone: '',
  profession: '',
  purpose: 'H',
  budget: '',
  leadProducts: [new LeadProductInput(7, null, 1500, 2), new LeadProductInput(8, null, null, 1.5)],
};

/**
 * The merge is shallow: an override such as leadProducts replaces the whole list and adds nothing
 * to the base one.
 */
const request = (overrides: Partial<LeadSaveRequestFields> = {}) =>
  new LeadSaveRequest({ ...baseFields, ...overrides });

/**
 * Builds a new service and a new script for each call, so no reply is left over from an earlier
 * one. A rejection comes back as a value, which lets a test inspect success and failure in the
 * same way.
 */
const outcome = <T>(call: (s: LeadService) => Promise<T>, reply: Answer) =>
  settled(call(new LeadService(fakeContext(new ScriptedHttp().reply(reply)))));

const expectError = (error: unknown, text: string) => expectFailure(error, LeadApiException, text);

describe('LeadSaveRequest.toJson', () => {
  it('writes the 27 members in order, with prices and quantities as reals', () => {
    // Comparing the text, not the object, is what checks member order and number format: 1500 must
    // appear as 1500.0 and 2 as 2.0, while 1.5 and null stay as they are. Two inputs are written
    // twice: remarks fills SRemarks and Remarks, and actorStaffId 9 fills ActorStaffID and
    // AllocatedStaff.
    expect(stringifyJson(request().toJson())).toBe(
      '{"ID":0,"BranchID":4,"ActorStaffID":9,"CategoryID":11,"BrandID":null,"ProductID":null,"CustomerID":0,' +
        '"MRemarks":"","SRemarks":"Wants a demo","Remarks":"Wants a demo","Status":"P","LeadStatus":0,' +
        '"AssignStaffID":21,"AllocatedStaff":9,"LeadType":"W","TypeID":7,"Amount":null,"CustomerName":"Asha",' +
        '"CustomerMobile":"9800000000","CustomerAddress":"Main Road","CustomerLocation":"Kollam",' +
        '"CustomerPin":"691001","CustomerPhone":"","Profession":"","Purpose":"H","Budget":"",' +
        '"LeadProducts":[{"TypeID":7,"ProductID":null,"Price":1500.0,"Qty":2.0},' +
        '{"TypeID":8,"ProductID":null,"Price":null,"Qty":1.5}]}',
    );
  });

  it('sends no products as type 0 and an empty list', () => {
    const json = request({ typeId: 0, leadProducts: [], assignStaffId: null, status: 'A' }).toJson();
    // AllocatedStaff stays 9 although nobody is assigned, because it follows the acting staff
    // member and not assignStaffId.
    expect(stringifyJson(json)).toContain(
      '"AssignStaffID":null,"AllocatedStaff":9,"LeadType":"W","TypeID":0,',
    );
    // The member is still present with an empty list; it is neither left out nor null.
    expect(json.get('LeadProducts')).toEqual([]);
  });

  it('keeps its own copy of the product list', () => {
    const products = [new LeadProductInput(1, null, null, 1)];
    const r = request({ leadProducts: products });
    // Changing the caller's array after construction must not reach the request, so its length
    // stays 1. The freeze check covers changes made through the request itself.
    products.push(new LeadProductInput(2, null, null, 1));
    expect(r.leadProducts).toHaveLength(1);
    expect(Object.isFrozen(r.leadProducts)).toBe(true);
  });
});

describe('LeadService.saveLead', () => {
  // The walkIn argument alone picks the endpoint. Both rows send the same body, with leadType 'W',
  // so that member has no say in it.
  it.each([
    [false, 'https://crm.test/api/TolvaneSalesApp/SaveLead'],
    [true, 'https://crm.test/api/TolvaneSalesApp/SaveWalkIn'],
  ])('walkIn %s posts the body to %s', async (walkIn, url) => {
    // An empty 200 answer is enough for a save to succeed.
    const http = new ScriptedHttp().reply(answer(200));
    await new LeadService(fakeContext(http)).saveLead(request(), walkIn);
    expect(http.last).toEqual({
      method: 'POST',
      url,
      headers: { accept: 'application/json', 'content-type': 'application/json; charset=UTF-8' },
      body: stringifyJson(request().toJson()),
      timeoutMs: 30_000,
    });
  });

  // An empty or blank message gives the fixed text for the mode. "Record Inserted" and "updated",
  // whatever the case or outer spaces, become fixed lead texts even for a walk-in, while a longer
  // text such as "Lead updated for Asha" is only trimmed. The last rows find the message inside a
  // list or a wrapper, and inside JSON that was encoded a second time as a string.
  it.each([
    [false, answer(200), 'Lead saved successfully.'],
    [true, answer(200), 'Walk-in saved successfully.'],
    [true, answer(201, '{"message":"   "}'), 'Walk-in saved successfully.'],
    [true, jsonAnswer(200, { message: 'Record Inserted' }), 'Lead saved successfully.'],
    [false, jsonAnswer(200, { Message: '  UPDATED ' }), 'Lead updated successfully.'],
    [true, jsonAnswer(200, { Message: 'updated' }), 'Lead updated successfully.'],
    [false, jsonAnswer(200, { message: ' Lead updated for Asha ' }), 'Lead updated for Asha'],
    [false, jsonAnswer(200, { data: [{ msg: 'Saved as L-204' }] }), 'Saved as L-204'],
    [false, answer(200, JSON.stringify(JSON.stringify({ result: { Message: 'Queued' } }))), 'Queued'],
  ])('walkIn %s: success answer gives its message', async (walkIn, reply, text) => {
    const result = await outcome((s) => s.saveLead(request(), walkIn), reply);
    expect(result).toEqual({ message: text });
  });

  // Status 208 counts as a failure although it is in the 2xx range, and its "Inserted" is passed
  // on unchanged, unlike in a 200 answer. A body that is not JSON, such as "Not Found", is not
  // shown; the fixed text with the status number takes its place.
  it.each([
    [false, answer(208), 'This lead is already inserted.'],
    [true, answer(208, '  '), 'This walk-in is already inserted.'],
    [
      true,
      jsonAnswer(208, { message: 'Mobile already registered today' }),
      'Mobile already registered today',
    ],
    [false, jsonAnswer(208, { message: 'Inserted' }), 'Inserted'],
    [false, jsonAnswer(500, { error: 'Customer mobile is invalid' }), 'Customer mobile is invalid'],
    [false, answer(500), 'The server could not save the lead (500).'],
    [true, answer(404, 'Not Found'), 'The server could not save the walk-in (404).'],
    [true, jsonAnswer(302, { message: '' }), 'The server could not save the walk-in (302).'],
  ])('walkIn %s: failure answer raises its text', async (walkIn, reply, text) => {
    expectError(await outcome((s) => s.saveLead(request(), walkIn), reply), text);
  });

  // A case without a text of its own is the time-out, whose wording depends on the call. Both
  // modes run here because each has its own sentence.
  it.each(TRANSPORT_CASES)('maps a %s failure to its text', async (kind, text) => {
    expectError(
      await outcome((s) => s.saveLead(request(), true), failure(kind)),
      text ?? 'Saving the walk-in took too long. Please try again.',
    );
    expectError(
      await outcome((s) => s.saveLead(request(), false), failure(kind)),
      text ?? 'Saving the lead took too long. Please try again.',
    );
  });
});

describe('LeadService.getSalesStaff', () => {
  it('asks for the branch with a lower-case query key and a 30 s time-out', async () => {
    const http = new ScriptedHttp().reply(jsonAnswer(200, []));
    await new LeadService(fakeContext(http)).getSalesStaff(14);
    // toEqual treats an undefined member like an absent one, so the body line holds whether the
    // request leaves body out or sets it to undefined.
    expect(http.last).toEqual({
      method: 'GET',
      url: 'https://crm.test/api/BindStaffSales?branchid=14',
      headers: { accept: 'application/json' },
      body: undefined,
      timeoutMs: 30_000,
    });
  });

  // Of the five rows, id 0, the blank name and the bare string are dropped. Ids 4 and 2 remain,
  // and sorting by name puts "A" with id 2 ahead of "b" with id 4.
  it('reads rows case-insensitively, drops invalid ones and sorts by lower-cased name', async () => {
    const staff = await outcome(
      (s) => s.getSalesStaff(1),
      jsonAnswer(200, {
        Data: [
          { staffid: 4, staffname: 'b' },
          { StaffID: 0, Name: 'x' },
          { ID: 2, Name: 'A' },
          { ID: 5, Name: '  ' },
          'x',
        ],
      }),
    );
    expect(staff).toEqual([
      { id: 2, name: 'A' },
      { id: 4, name: 'b' },
    ]);
    expect(Object.isFrozen(staff)).toBe(true);
  });

  // StaffID stands before ID in the row, so "7" wins over 3 and is turned from text into a number.
  // StaffName beats Name in the same way.
  it('takes the first member in the document when a row has both names', async () => {
    const staff = await outcome(
      (s) => s.getSalesStaff(1),
      jsonAnswer(200, [{ StaffID: '7', ID: 3, StaffName: 'Ravi', Name: 'R. Kumar' }]),
    );
    expect(staff).toEqual([{ id: 7, name: 'Ravi' }]);
  });

  // Unlike the members of a row, wrappers are not taken in document order: response comes first in
  // the body, yet the rows under result are used.
  it('takes wrappers in list order', async () => {
    const staff = await outcome(
      (s) => s.getSalesStaff(1),
      jsonAnswer(200, { response: [{ ID: 1, Name: 'later' }], result: [{ ID: 2, Name: 'first' }] }),
    );
    expect(staff).toEqual([{ id: 2, name: 'first' }]);
  });

  // An empty 200 answer is an error here, though it is a success for a save, because a list is
  // expected. A 200 with only a message also gets the fixed text; the server's own words are used
  // for the refused requests.
  it.each([
    [jsonAnswer(403, { result: { message: 'Branch not permitted' } }), 'Branch not permitted'],
    [jsonAnswer(403, [{ error: 'In a list' }]), 'In a list'],
    [answer(503, 'Service Unavailable'), 'Could not load sales staff (503).'],
    [answer(200), 'The server returned an unexpected sales staff response.'],
    [jsonAnswer(200, { message: 'No staff' }), 'The server returned an unexpected sales staff response.'],
  ])('raises the found message or a fixed text', async (reply, text) => {
    expectError(await outcome((s) => s.getSalesStaff(1), reply), text);
  });

  it.each(TRANSPORT_CASES)('maps a %s failure to its text', async (kind, text) => {
    expectError(
      await outcome((s) => s.getSalesStaff(1), failure(kind)),
      text ?? 'Loading sales staff took too long. Please retry.',
    );
  });

  it('lets other errors through unchanged', async () => {
    const boom = new TypeError('boom');
    // toBe checks for the same error object, so wrapping it in a LeadApiException would fail the
    // test. Only the known transport failures are translated.
    expect(
      await outcome(
        (s) => s.getSalesStaff(1),
        () => {
          throw boom;
        },
      ),
    ).toBe(boom);
  });
});

describe('LeadService on arbitrary bodies', () => {
  // Checks only the kind of error, since a random body may just as well lead to a valid result.
  it('never fails with anything but LeadApiException', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.jsonValue(),
        fc.integer({ min: 0, max: 2 }),
        fc.constantFrom(200, 208, 400, 500),
        fc.boolean(),
        async (value, wraps, status, save) => {
          // The value is encoded once here and up to twice more in the loop, so the service meets
          // plain JSON as well as JSON held in a string. An empty object with one wrap is sent as
          // the string "{}" including its quotes.
          let body = JSON.stringify(value);
          for (let i = 0; i < wraps; i++) body = JSON.stringify(body);
          // The two calls resolve to different types, so unknown lets one function stand for both.
          const call = (s: LeadService): Promise<unknown> =>
            save ? s.saveLead(request(), true) : s.getSalesStaff(1);
          const result = await outcome(call, answer(status, body));
          if (result instanceof Error) expect(result).toBeInstanceOf(LeadApiException);
        },
      ),
      { numRuns: 300 },
    );
  });
});
