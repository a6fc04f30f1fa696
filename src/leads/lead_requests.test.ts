/*
 * Checks the request bodies of the lead list query and the lead action by serialising them and
 * comparing the text, so member order counts as well as values. The query fixture fills in
 * whatever a case does not set.
 */
import { describe, expect, it } from 'vitest';
import { leadListQuery as query } from '../testing/lead_fixtures';
import { LeadActionRequest } from './lead_requests';

describe('LeadListQuery.toJson', () => {
  it('writes every member in order, dates as local calendar days, search text trimmed', () => {
    // Months count from zero, so 2 is March. The 23:59 time is dropped without shifting the day,
    // and year 987 is padded to "0987".
    const body = query({
      isDateApply: true,
      fromDate: new Date(2024, 2, 5, 23, 59),
      toDate: new Date(987, 11, 31),
      searchText: '  tv  ',
      categoryId: 4,
      salesmanId: 9,
      recordScope: 'OPEN',
      walkIn: true,
      pageNumber: 3,
    }).toJson();
    expect(JSON.stringify(Object.fromEntries(body))).toBe(
      '{"FromDate":"2024-03-05T00:00:00","ToDate":"0987-12-31T00:00:00","StaffID":7,"Status":"P",' +
        '"IsDateApply":true,"ApplyAssignDate":true,"BranchId":2,"CategoryID":4,"SearchText":"tv",' +
        '"RecordScope":"OPEN","SalesmanID":9,"WalkIn":true,"CheckAssignDate":false,"PageNumber":3,"PageSize":20}',
    );
  });

  it('sends null dates when the range does not apply', () => {
    // Both dates are set, yet isDateApply stays false in the fixture, which alone suppresses them.
    const body = query({ fromDate: new Date(2024, 0, 1), toDate: new Date(2024, 0, 2) }).toJson();
    expect([body.get('FromDate'), body.get('ToDate'), body.get('ApplyAssignDate')]).toEqual([
      null,
      null,
      false,
    ]);
  });
});

describe('LeadActionRequest.toJson', () => {
  it('sends null for everything an action leaves out', () => {
    const body = new LeadActionRequest({
      leadId: 1,
      branchId: 2,
      staffId: 3,
      operation: 'O',
      outcomeStatus: 'C',
      closedBillNo: 'B-7',
      remarks: '',
    }).toJson();
    // The single staffId fills both StaffID and ActorStaffID. Empty remarks stay an empty string,
    // not null.
    expect(JSON.stringify(Object.fromEntries(body))).toBe(
      '{"LeadID":1,"BranchID":2,"StaffID":3,"ActorStaffID":3,"Operation":"O","LeadStatus":null,' +
        '"ClosedBillNo":"B-7","COD":null,"FollowupDate":null,"OutcomeStatus":"C","Remarks":""}',
    );
  });
});
