/*
 * Checks how lead records from the backend become LeadListItem objects, and how salesman options
 * are read from a list. Plain objects or JSON text are first turned into the JsonObject form that
 * the readers take, then passed to fromJson, and the resulting fields are compared. The cases pin
 * down which of several possible keys wins, what an unusable value falls back to, and the values
 * derived from other fields. The tests share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { fromPlain, parseJson, type JsonObject } from '../platform/json';
import { LeadListItem, parseAssignedSalesmen } from './lead_model';

const item = (plain: Record<string, unknown>) => LeadListItem.fromJson(fromPlain(plain) as JsonObject);
/**
 * Starts from JSON text so that a case can spell out the key order the readers see.
 */
const itemOf = (text: string) => LeadListItem.fromJson(parseJson(text) as JsonObject);

describe('LeadListItem.fromJson', () => {
  it('reads the alternative keys in any case and falls back where nothing is usable', () => {
    const lead = item({
      leadid: '12',
      CustomerMobile: ' 98470 ',
      place: 'Kochi',
      LeadDate: '2024-03-01',
      NextFollowDate: '2024-03-09',
      LatestRemarks: ' call later ',
      AssignStaffID: 5,
      AssignStaffName: 'Ravi',
      LeadStatus: '2',
      LeadMasterStatus: 'P',
      LeadUpdateStatus: 'CR',
      EnquiryNo: 'E-1',
      WalkIn: 1,
      CustomerOut: 'yes',
      OutTime: '10:30',
      BillNo: 555,
      CategoryID: 3.7,
      CategoryName: 'TV',
    });
    // The spread copies own fields only, so the callableNumber getter is not part of the
    // comparison. With no IsOpen key, isOpen comes from the staff id: 5 is not below 1, hence
    // false.
    expect({ ...lead }).toMatchObject({
      id: 12,
      customerName: 'Customer',
      mobile: '98470',
      phone: '',
      location: 'Kochi',
      assignDate: '2024-03-01',
      followupDate: '2024-03-09',
      products: [],
      remarks: 'call later',
      assignStaffId: 5,
      assignStaffName: 'Ravi',
      isOpen: false,
      leadStatus: 2,
      status: 'P',
      leadUpdateStatus: 'CR',
      leadNo: 'E-1',
      isWalkIn: true,
      customerOut: true,
      customerOutTime: '10:30',
      closedBillNo: '555',
      categoryId: 3,
      categoryName: 'TV',
    });
  });

  // Position in the record decides, not position in the reader's list of names. A matched but
  // unusable value ends the search: LeadID "x" gives 0 although ID holds 4.
  it('takes the candidate that comes first in the record, even when it is null', () => {
    expect(itemOf('{"ID":1,"Name":"Asha","CustomerName":"Bala"}').customerName).toBe('Asha');
    expect(itemOf('{"ID":1,"customer":null,"CustomerName":"Bala"}').customerName).toBe('Customer');
    expect(itemOf('{"LeadID":"x","ID":4}').id).toBe(0);
  });

  // A name of "0" means no name, so id 7 yields "Staff #7" and id 0 yields an empty name. A
  // non-null IsOpen overrides the rule that an id below 1 means open.
  it.each([
    [{ AssignStaff: '0', AssignStaffID: 7 }, 'Staff #7', false],
    [{ AssignStaff: 0, AssignStaffID: 0 }, '', true],
    [{ AssignStaff: '0' }, '', true],
    [{}, '', true],
    [{ IsOpen: null, AssignStaffID: 3 }, '', false],
    [{ IsOpen: '1', AssignStaffID: 3 }, '', true],
    [{ IsOpen: false }, '', false],
    [{ IsOpen: 'maybe' }, '', false],
  ])('assignee and open flag of %j', (fields, name, open) => {
    const lead = item({ ID: 1, ...fields });
    expect([lead.assignStaffName, lead.isOpen]).toEqual([name, open]);
  });

  // TypeName beats Products when it stands earlier in the record, and a null Products yields an
  // empty list instead of moving on to TypeName.
  it.each([
    ['text split at "," and "|", duplicates removed', { Products: 'TV, Fridge|TV ,, | ' }, ['TV', 'Fridge']],
    [
      'a list of records, first named entry each',
      { ProductDetails: [{ Type: 'TV', Model: 'X1' }, { Model: 'Y2', Name: ' Washer ' }, { Other: 1 }] },
      ['TV', 'Y2'],
    ],
    ['a list sent as JSON text', { ProductInfo: '["AC", " ", 32, null, "AC"]' }, ['AC', '32']],
    ['the first product entry in the record', { TypeName: 'Fan', Products: 'TV' }, ['Fan']],
    ['null', { Products: null, TypeName: 'TV' }, []],
    ['a number', { LeadProducts: 5 }, ['5']],
  ])('products from %s', (_label, fields, names) => {
    const lead = item({ ID: 1, ...fields });
    expect(lead.products).toEqual(names);
    expect(Object.isFrozen(lead.products)).toBe(true);
  });

  it('derives the search text and the number to call', () => {
    const lead = item({
      ID: 1,
      Customer: 'Asha K',
      Mobile: ' ',
      Phone: '0484 22',
      Location: 'Aluva',
      LeadNo: 'L-9',
      AssignStaff: 'Ravi',
      Remarks: 'Wants EMI',
      Products: 'LED TV|Fridge',
    });
    // The double space is the blank mobile, trimmed to empty but still joined between name and
    // phone.
    expect(lead.searchText).toBe('asha k  0484 22 aluva l-9 ravi wants emi led tv fridge');
    expect(lead.callableNumber).toBe('0484 22');
    expect(item({ ID: 1, Mobile: '9847', Phone: '0484' }).callableNumber).toBe('9847');
  });
});

describe('parseAssignedSalesmen', () => {
  it('reads exact ID and Name keys and drops ids below 1', () => {
    // Only the first two survive: lower-case "id" is not matched, "1.5" gives no usable id, and
    // "junk" is not a record.
    const options = parseAssignedSalesmen(
      fromPlain([
        { ID: '4', Name: 'Ravi' },
        { ID: 5 },
        { ID: 0, Name: 'x' },
        { id: 6, Name: 'lower' },
        { ID: '1.5' },
        'junk',
      ]),
    );
    expect(options.map((o) => [o.id, o.name])).toEqual([
      [4, 'Ravi'],
      [5, ''],
    ]);
    expect(parseAssignedSalesmen(fromPlain({ ID: 4 }))).toEqual([]);
  });
});
