/*
 * Pins how a server staff record becomes an immutable session, and how a session moves to another
 * branch. Plain objects are converted to the app's JSON type and read by `StaffSession.fromJson`,
 * so the cases cover loose member names, number coercion, fallbacks and damaged branch lists. One
 * case parses raw text instead, because there the member order matters. The `withBranch` cases
 * share one session, which is possible because switching leaves the source untouched.
 */
import { describe, expect, it } from 'vitest';
import { fromPlain, parseJson, type JsonObject } from '../platform/json';
import { StaffBranchOption, StaffSession, StaffSessionException } from './app_session';

/**
 * `fromJson` works on the `JsonObject` type and not on plain objects, so literals are converted
 * here first.
 */
const rec = (v: Record<string, unknown>) => fromPlain(v) as JsonObject;
const session = (v: Record<string, unknown>) => StaffSession.fromJson(rec(v));

describe('StaffSession.fromJson', () => {
  it('reads every field with its fallbacks', () => {
    const s = session({
      staffId: '7',
      StaffName: '  Asha ',
      SalesDesk: '0',
      ManagementDesk: true,
      Administer: 'TRUE',
    });
    // `staffId` is matched despite its case and '7' becomes 7, while `true` and 'TRUE' both count
    // as 1. With no BranchID the branch falls back to 1, and its name is built from that number.
    expect(s).toMatchObject({
      staffId: 7,
      staffName: 'Asha',
      salesDesk: 0,
      managementDesk: 1,
      administer: 1,
      branchId: 1,
      branchName: 'Branch 1',
      defectiveToken: '',
      staffServiceToken: '',
    });
    expect(s.branches).toEqual([new StaffBranchOption(1, 'Branch 1')]);
    expect(s.primaryRole).toBe('Manager');
    expect(session({ StaffID: 3 }).staffName).toBe('Tolvane Staff');
  });

  // Each of these ids reads as a number below 1, which is the single condition for refusing the
  // record.
  it.each([[0], [undefined], ['abc'], [-4], [false]])('rejects StaffID %s', (id) => {
    expect(() => session({ StaffID: id, StaffName: 'x' })).toThrow(
      new StaffSessionException('The server returned an invalid staff record.'),
    );
  });

  it('accepts StaffID true as 1', () => {
    expect(session({ StaffID: true }).staffId).toBe(1);
    expect(session({ StaffID: 'true' }).staffId).toBe(1);
  });

  it('reads other branches as text, through data, dropping repeats and bad ids', () => {
    // Branch 9 is the record's own branch, so the row "Primary twin" is dropped as a repeat. The
    // second row with id 5 is dropped too, which leaves the nameless first one as "Branch 5". Id 0
    // and the bare string are skipped.
    const rows = [
      { OtherBranchID: 2, BranchName: 'North' },
      { BranchID: 5 }, // no name
      { ID: 5, Name: 'again' },
      { ID: 9, Name: 'Primary twin' },
      { ID: 0, Name: 'zero' },
      'not an object',
      { ID: 3, Branch: 'East' },
    ];
    const expected = [
      [9, 'Main'],
      [2, 'North'],
      [5, 'Branch 5'],
      [3, 'East'],
    ];
    const asText = session({
      StaffID: 1,
      BranchID: 9,
      BranchName: 'Main',
      StaffOtherBranches: JSON.stringify(rows),
    });
    const viaData = session({
      StaffID: 1,
      BranchID: 9,
      BranchName: 'Main',
      staffotherbranches: { data: rows },
    });
    for (const s of [asText, viaData]) expect(s.branches.map((b) => [b.id, b.name])).toEqual(expected);
    expect(Object.isFrozen(asText.branches)).toBe(true);
  });

  it('follows only the first wrapper member and survives malformed branch content', () => {
    // `result` comes first in the text and holds no rows, so the search ends there and the branch
    // under `data` is not picked up.
    const first = StaffSession.fromJson(
      parseJson(
        '{"StaffID":1,"StaffOtherBranches":{"result":{},"data":[{"ID":2,"Name":"x"}]}}',
      ) as JsonObject,
    );
    expect(first.branches).toHaveLength(1);
    // The last value is JSON text inside a string. Even when fully unwrapped it holds just
    // numbers, which are skipped because they are not objects.
    for (const bad of ['{not json', '   ', 12, null, '"[1,2]"']) {
      expect(session({ StaffID: 1, StaffOtherBranches: bad }).branches).toHaveLength(1);
    }
  });

  it('takes the tokens from exactly named members, untrimmed', () => {
    // The lower-case member does not match, and the number 42 is turned into text.
    const s = session({
      StaffID: 1,
      DefectiveToken: ' d ',
      staffservicetoken: 'ignored',
      StaffServiceToken: 42,
    });
    expect([s.defectiveToken, s.staffServiceToken]).toEqual([' d ', '42']);
  });
});

describe('StaffSession.withBranch', () => {
  const s = session({
    StaffID: 1,
    SalesDesk: 1,
    BranchID: 1,
    BranchName: 'Main',
    StaffOtherBranches: [{ ID: 2, Name: 'North' }],
  });

  it('copies the session with the option as given', () => {
    const moved = s.withBranch(new StaffBranchOption(2, 'Renamed'));
    expect([moved.branchId, moved.branchName, moved.staffId, moved.primaryRole]).toEqual([
      2,
      'Renamed',
      1,
      'Salesman',
    ]);
    // The copy shares the same frozen array, so identity is checked here and not just equal
    // content.
    expect(moved.branches).toBe(s.branches);
    expect(s.branchId).toBe(1);
  });

  it('refuses a branch outside the list', () => {
    expect(() => s.withBranch(new StaffBranchOption(3, 'x'))).toThrow(
      'The selected branch is not available for this user.',
    );
  });
});
