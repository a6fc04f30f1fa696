// Whatever the backend sends, the lead list reads it or fails with its own exception.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fromPlain, isJsonObject } from '../platform/json';
import { answer, fakeContext, ScriptedHttp } from '../testing/fake_http';
import { LeadManagementException, LeadManagementService } from './lead_management_service';
import { LeadListItem } from './lead_model';
import { leadListQuery } from '../testing/lead_fixtures';

// Member names the readers look for, so that generated answers reach the interesting paths.
const NAMES = [
  'items',
  'Leads',
  'data',
  'Result',
  'value',
  'response',
  'pagination',
  'meta',
  'TotalRecords',
  'TotalCount',
  'TotalPages',
  'HasNextPage',
  'PageNumber',
  'Salesmen',
  'message',
  'ID',
  'LeadID',
  'Name',
  'Customer',
  'Products',
  'AssignStaff',
  'AssignStaffID',
  'IsOpen',
];

/** JSON-like values whose strings sometimes hold JSON again. */
const shaped = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 2 }),
    fc.constantFrom('0', ' 1 ', 'true', 'no data', '', 'TV|Fridge, TV', '0x1f'),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(fc.constantFrom(...NAMES), fc.string()), tie('value'), { maxKeys: 5 }),
    fc.record(
      {
        ID: fc.oneof(fc.integer({ min: -2, max: 50 }), fc.constantFrom('7', ' 8 ', 'x', 3.5)),
        Customer: tie('value'),
        Products: tie('value'),
        AssignStaff: fc.constantFrom('0', 'Ravi', 0),
        AssignStaffID: fc.oneof(fc.integer({ min: -1, max: 9 }), tie('value')),
        IsOpen: tie('value'),
      },
      { requiredKeys: ['ID'] },
    ),
    tie('value').map((v) => JSON.stringify(v) ?? 'null'),
  ),
}));

/**
 * Builds a new service with a single scripted reply, so that generated runs share no state.
 */
const service = (body: string | Uint8Array, status: number) =>
  new LeadManagementService(fakeContext(new ScriptedHttp().reply(answer(status, body))));

const query = leadListQuery({ staffId: 1, branchId: 1, pageNumber: 2 });

/**
 * Accepts both permitted outcomes, a page or the service's own exception. A failed expectation
 * inside the try also lands in the catch, where it is not a LeadManagementException and so still
 * fails the test.
 */
async function settle(body: string | Uint8Array, status: number): Promise<void> {
  try {
    const page = await service(body, status).getLeads(query);
    // The generator includes ids such as -2, 0, 3.5 and 'x', and none of them may surface as the
    // id of a listed lead.
    expect(page.items.every((i) => Number.isInteger(i.id) && i.id > 0)).toBe(true);
    expect(page.salesmen.every((s) => Number.isInteger(s.id) && s.id >= 1)).toBe(true);
  } catch (error) {
    expect(error).toBeInstanceOf(LeadManagementException);
  }
}

describe('lead list readers never throw', () => {
  it('LeadListItem.fromJson reads any record', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.oneof(fc.constantFrom(...NAMES), fc.string()), shaped.value), (plain) => {
        const record = fromPlain(plain);
        // Narrows the type for fromJson, which takes a JsonObject.
        if (!isJsonObject(record)) return;
        const lead = LeadListItem.fromJson(record);
        // Only an integer is asked for here, not a positive one: dropping ids of 0 or below is the
        // work of getLeads, not of the reader.
        expect(Number.isInteger(lead.id)).toBe(true);
        // The generated text 'TV|Fridge, TV' names TV twice, so the reader has to remove
        // duplicates as well as blanks around names.
        expect(new Set(lead.products).size).toBe(lead.products.length);
        expect(lead.products.every((p) => p !== '' && p.trim() === p)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('getLeads answers any JSON body with a page or its own exception', async () => {
    // The property is asynchronous, so without the await a failing run would be reported after the
    // test had already passed.
    await fc.assert(
      fc.asyncProperty(shaped.value, fc.constantFrom(200, 204, 400, 500), async (value, status) => {
        // JSON.stringify gives undefined for undefined input, in which case an empty body is sent.
        await settle(JSON.stringify(value) ?? '', status);
      }),
      { numRuns: 400 },
    );
  });

  it('getLeads answers any bytes with a page or its own exception', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 64 }), async (bytes) => {
        // Random bytes are often neither valid UTF-8 nor JSON, which exercises the text decoding
        // ahead of the JSON reading.
        await settle(bytes, 200);
      }),
      { numRuns: 200 },
    );
  });
});
