// Reading request bodies against a schema: member spelling, absent values, and the first fault's message.
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../src/platform/json';
import {
  bodySchema,
  bool,
  bounded,
  code,
  date,
  exactWhole,
  exactWholeOrNull,
  optionalWhole,
  paging,
  readBody,
  trimmed,
  trimmedOrNull,
  whole,
} from './request_schema';

/**
 * The caps are small so a test can cross them by one: Search holds 10 characters and the fault
 * table sends 11. Salesman has fallback 0, so an absent value reads as 0 and not undefined.
 */
const LIST = bodySchema({
  BranchID: whole(),
  Active: bool(),
  Status: code(['P', 'C'], 'P', 'Status must be P or C.'),
  Search: bounded(10, { line: true }),
  From: date(),
  Salesman: optionalWhole(0),
  ...paging,
});

const read = (json: string) => readBody(LIST, parseJson(json) as JsonObject);

describe('request bodies', () => {
  it('match members in any letter case, take null as absent and whole numbers from digits', () => {
    // `" 12 "` passes because `whole` takes digits in text with spaces around them, and `" c "` is
    // trimmed and upper-cased before the allowed list is checked. The null Salesman becomes
    // undefined in `readBody`, which is what brings in its fallback.
    expect(
      read(
        '{"branchid": " 12 ", "ACTIVE": 1, "status": " c ", "Search": "  tv ", "From": "2026-03-05T10:00:00", "Salesman": null, "PageSize": 5.0}',
      ),
    ).toEqual({
      BranchID: 12,
      Active: true,
      Status: 'C',
      Search: 'tv',
      From: '2026-03-05',
      Salesman: 0,
      PageNumber: 1,
      PageSize: 5,
    });
  });

  // Every body holds a single fault, so the expected message does not depend on the order of the
  // checks. `2026-02-30` fits the date pattern but rolls over to 2 March in `Date`, hence the
  // separate calendar message. The tab sits inside the text because trimming would remove it at
  // either end.
  it.each([
    ['{"Active": true}', 'BranchID is required.'],
    ['{"BranchID": "1a", "Active": true}', 'BranchID must be a whole number.'],
    ['{"BranchID": 1.5, "Active": true}', 'BranchID must be a whole number.'],
    ['{"BranchID": 1, "Active": "maybe"}', 'Active must be true or false.'],
    ['{"BranchID": 1, "Active": true, "Status": "X"}', 'Status must be P or C.'],
    ['{"BranchID": 1, "Active": true, "Search": 5}', 'Search must be text.'],
    ['{"BranchID": 1, "Active": true, "Search": "a\\tb"}', 'Search must not contain control characters.'],
    ['{"BranchID": 1, "Active": true, "Search": "12345678901"}', 'Search must be at most 10 characters.'],
    ['{"BranchID": 1, "Active": true, "From": "05/03/2026"}', 'From must be a date (YYYY-MM-DD).'],
    ['{"BranchID": 1, "Active": true, "From": "2026-02-30"}', 'From is not a calendar date.'],
    ['{"BranchID": 1, "Active": true, "PageNumber": 0}', 'PageNumber must be 1 or more.'],
    ['{"BranchID": 1, "Active": true, "PageSize": 101}', 'PageSize must be between 1 and 100.'],
  ])('refuse %s with "%s"', (json, message) => {
    expect(() => read(json)).toThrow(expect.objectContaining({ status: 400, message }));
  });
});

describe('strict request bodies', () => {
  const STRICT = bodySchema({
    ID: exactWhole(),
    VendorID: exactWholeOrNull(),
    Note: trimmed({ max: 5, blank: 'Enter a note.' }),
    Other: trimmedOrNull({ max: 5 }),
  });
  // Shadows the outer `read`, so the cases in this block run against STRICT.
  const read = (json: string) => readBody(STRICT, parseJson(json) as JsonObject);

  it('give null for what is absent and trim texts', () => {
    expect(read('{"ID": 3.0, "note": " ok "}')).toEqual({ ID: 3, VendorID: null, Note: 'ok', Other: null });
  });

  // `"3"` is refused here although `whole` would accept it. A missing Note stops at `nonOptional`
  // and a blank one at the check after trimming; both give the `blank` message.
  it.each([
    ['{"ID": "3", "Note": "x"}', 'ID must be a whole number.'],
    ['{"ID": 3}', 'Enter a note.'],
    ['{"ID": 3, "Note": "   "}', 'Enter a note.'],
    ['{"ID": 3, "Note": "x", "VendorID": 1.5}', 'VendorID must be a whole number.'],
    ['{"ID": 3, "Note": "x", "Other": "toolong"}', 'Other must be at most 5 characters.'],
  ])('refuse %s with "%s"', (json, message) => {
    expect(() => read(json)).toThrow(expect.objectContaining({ status: 400, message }));
  });
});
