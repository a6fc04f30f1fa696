/*
 * Drives AssignLeadSheetController without rendering the sheet, using mocked requests and a mocked
 * close callback. The session's role and the lead's current assignee select one of three modes: a
 * salesman taking an open lead, a manager allocating one, or a manager moving one to someone else.
 * Tests set the input, await _submit, then compare the posted body, the snapshot and the closing
 * text. Later groups cover failed requests, repeated submits and the check for unsaved input.
 */
import { describe, expect, it, vi } from 'vitest';
import { SalesStaffOption } from '../lead_entry';
import { stringifyJson, type JsonObject } from '../platform/json';
import { deferred, leadRow, MANAGER, SALESMAN, staffSession } from '../testing/lead_sheet_fixtures';
import { AssignLeadSheetController } from './assign_lead_sheet';
import { LeadManagementException } from './lead_management_service';
import { LeadActionResult } from './lead_requests';

/**
 * Id 7 is also the id of the SALESMAN session, whereas the manager's id 3 is not in this list.
 */
const STAFF = [
  new SalesStaffOption(7, 'Anil Kumar'),
  new SalesStaffOption(12, 'Rahul B'),
  new SalesStaffOption(15, 'Sneha P'),
];

function setup(who: Record<string, unknown>, row: Record<string, unknown>, staff = STAFF) {
  // The sheet words its own closing text; this reply differs from it so that a test would notice
  // the server's text being shown.
  const ok = async () => new LeadActionResult('Server text that is not used.');
  // Both requests are mocked, so a test can also show that the other one was not used.
  const deps = { assignLeadToStaff: vi.fn(ok), updateLeadBranch: vi.fn(ok) };
  const ui = { hideKeyboard: vi.fn(), close: vi.fn() };
  const c = new AssignLeadSheetController(staffSession(who), leadRow(row), staff, deps, ui);
  // Puts the first call's request through its real toJson and compares the wire form. It reads
  // only call 0 and throws if nothing was posted.
  const body = (mock: { mock: { calls: unknown[][] } }) =>
    JSON.parse(stringifyJson((mock.mock.calls[0]![0] as { toJson(): JsonObject }).toJson()));
  return { c, deps, ui, body };
}

/**
 * An assignee id of 0 with an empty name stands for a lead nobody holds.
 */
const OPEN = { AssignStaffID: 0, AssignStaff: '' };
const ASSIGNED_TO_12 = { AssignStaffID: 12, AssignStaff: 'Rahul B' };

describe('AssignLeadSheetController modes', () => {
  it('lets a salesman take an open lead himself with no remarks', async () => {
    const { c, deps, ui, body } = setup(SALESMAN, OPEN);
    expect(c.mode).toBe('addToMyBucket');
    expect(c.texts).toMatchObject({
      title: 'Add to My Bucket',
      info: { label: 'Assigning to', value: 'Anil Kumar' },
      picker: undefined,
      remarksLabel: 'Remarks (Optional)',
      remarksHint: 'Add a note for this lead',
    });
    // Submitted without any input: the salesman is both actor and target, so id 7 appears twice,
    // and empty remarks are accepted.
    await c._submit();
    expect(body(deps.assignLeadToStaff)).toEqual({
      LeadID: 41,
      BranchID: 2,
      ActorStaffID: 7,
      TargetStaffID: 7,
      Remarks: '',
    });
    expect(ui.close).toHaveBeenCalledWith("Meera Das added to Anil Kumar's bucket.");
  });

  it('makes a manager choose a salesman and give remarks to allocate an open walk-in', async () => {
    const { c, deps, ui, body } = setup(MANAGER, { ...OPEN, IsWalkIn: true });
    expect(c.texts).toMatchObject({
      title: 'Allocate Walk-in',
      info: undefined,
      picker: { label: 'Salesman *', hint: 'Select branch salesman' },
      remarksLabel: 'Allocation Remarks *',
      remarksHint: 'Why is this walk-in being allocated?',
      button: 'ALLOCATE LEAD',
    });
    expect(c._availableSalesStaff.map((s) => s.id)).toEqual([7, 12, 15]);
    // Spaces alone do not count as remarks. With no salesman chosen either, one submit has to
    // report both errors together.
    c.setRemarks('   ');
    await c._submit();
    expect(c.getSnapshot()).toMatchObject({
      staffError: 'Please select a salesman.',
      remarksError: 'Allocation remarks are required.',
    });
    c.setStaffId(15);
    c.setRemarks(' Knows this brand ');
    await c._submit();
    // This reads the first call, so finding salesman 15 in it also proves that the rejected submit
    // above posted nothing.
    expect(body(deps.assignLeadToStaff)).toEqual({
      LeadID: 41,
      BranchID: 2,
      ActorStaffID: 3,
      TargetStaffID: 15,
      Remarks: 'Knows this brand',
    });
    expect(deps.updateLeadBranch).not.toHaveBeenCalled();
    expect(ui.close).toHaveBeenCalledWith('Meera Das allocated to Sneha P.');
  });

  it('reallocates without offering the current assignee, naming both ids twice', async () => {
    const { c, deps, ui, body } = setup(MANAGER, ASSIGNED_TO_12);
    expect(c._isReallocation).toBe(true);
    // Salesman 12 already holds the lead, so of the three only 7 and 15 are offered.
    expect(c._availableSalesStaff.map((s) => s.id)).toEqual([7, 15]);
    expect(c.texts).toMatchObject({
      title: 'Reallocate Lead',
      info: { label: 'Currently assigned to', value: 'Rahul B' },
      remarksLabel: 'Reallocation Remarks *',
      buttonBusy: 'REALLOCATING…',
    });
    // Sets an id that the picker does not offer, to reach the check inside _submit itself.
    c.setStaffId(12);
    c.setRemarks('Rahul is on leave');
    await c._submit();
    expect(c.getSnapshot().error).toBe('Please select a different salesman.');
    c.setStaffId(7);
    await c._submit();
    // The remarks typed before the refused submit are still there, since only the salesman was
    // changed. Manager 3 fills both the updating and the acting id, and salesman 7 both staff ids.
    expect(body(deps.updateLeadBranch)).toEqual({
      LeadID: 41,
      BranchID: 2,
      UpdatedUserID: 3,
      StaffID: 7,
      ActorStaffID: 3,
      TargetStaffID: 7,
      Remarks: 'Rahul is on leave',
    });
    expect(ui.close).toHaveBeenCalledWith('Meera Das reallocated to Anil Kumar.');
  });

  it('names an unnamed assignee by id and an unknown choice as "selected salesman"', async () => {
    // The assignee name "0" is treated as no name, and id 12 is not in this staff list, so the
    // label falls back to the number.
    const { c, ui } = setup(MANAGER, { AssignStaffID: 12, AssignStaff: '0' }, [
      new SalesStaffOption(15, 'Sneha P'),
    ]);
    expect(c.texts.info?.value).toBe('Staff #12');
    // Id 99 is missing from the list but differs from the assignee, so the request goes out and
    // only the closing text needs a substitute name.
    c.setStaffId(99);
    c.setRemarks('Move');
    await c._submit();
    expect(ui.close).toHaveBeenCalledWith('Meera Das reallocated to selected salesman.');
    expect(setup(MANAGER, ASSIGNED_TO_12).c.texts.remarksLabel).toBe('Reallocation Remarks *');
    // A fresh controller with a valid choice, so the missing remarks are the one thing left to
    // stop the submit.
    const blank = setup(MANAGER, ASSIGNED_TO_12).c;
    blank.setStaffId(15);
    await blank._submit();
    expect(blank.getSnapshot().remarksError).toBe('Reallocation remarks are required.');
  });
});

describe('AssignLeadSheetController failures', () => {
  it.each([
    [
      'allocation',
      OPEN,
      new LeadManagementException('This lead has already been taken.'),
      'This lead has already been taken.',
    ],
    ['allocation', OPEN, new Error('x'), 'Unable to allocate this lead. Please try again.'],
    ['reallocation', ASSIGNED_TO_12, new Error('x'), 'Unable to reallocate this lead. Please try again.'],
  ])('%s failure keeps the sheet open with its input', async (_mode, row, failure, text) => {
    const { c, deps, ui } = setup(MANAGER, row);
    // Both mocks are set to fail because the row decides which of them is called. A
    // LeadManagementException shows its own message; another error gives a general text that names
    // the action.
    deps.assignLeadToStaff.mockRejectedValueOnce(failure);
    deps.updateLeadBranch.mockRejectedValueOnce(failure);
    c.setStaffId(15);
    c.setRemarks('Nearest to the customer');
    await c._submit();
    expect(c.getSnapshot()).toMatchObject({
      error: text,
      submitting: false,
      staffId: 15,
      remarks: 'Nearest to the customer',
    });
    expect(ui.close).not.toHaveBeenCalled();
    // Choosing again clears the error at once, without waiting for the next submit.
    c.setStaffId(7);
    expect(c.getSnapshot().error).toBeUndefined();
  });

  it('posts once while a submission runs', async () => {
    // The promise stays open until the test resolves it, which holds the first submission in
    // progress while the second one is tried.
    const pending = deferred<LeadActionResult>();
    const { c, deps, ui } = setup(SALESMAN, OPEN);
    deps.assignLeadToStaff.mockReturnValueOnce(pending.promise);
    const first = c._submit();
    // Not awaited, because the test must go on to resolve the pending request; this call has to
    // end without a post.
    void c._submit();
    expect(c.getSnapshot().submitting).toBe(true);
    pending.resolve(new LeadActionResult('ok'));
    await first;
    expect(deps.assignLeadToStaff).toHaveBeenCalledTimes(1);
    expect(ui.close).toHaveBeenCalledTimes(1);
  });
});

describe('AssignLeadSheetController unsaved input', () => {
  it("counts typed remarks and a manager's chosen salesman, not a salesman's own name; a post clears it", async () => {
    // The salesman's own name is filled in by the mode, so a freshly opened sheet has nothing to
    // lose. A lone space does not count as input either.
    const own = setup(SALESMAN, OPEN).c;
    expect(own.hasUnsavedInput()).toBe(false);
    own.setRemarks(' ');
    expect(own.hasUnsavedInput()).toBe(false);
    own.setRemarks('Will call today');
    expect(own.hasUnsavedInput()).toBe(true);

    const { c } = setup(MANAGER, OPEN);
    expect(c.hasUnsavedInput()).toBe(false);
    c.setStaffId(12);
    expect(c.hasUnsavedInput()).toBe(true);
    c.setRemarks('Knows the customer');
    // The salesman and remarks were real input a moment ago; once they are posted they no longer
    // count as unsaved.
    await c._submit();
    expect(c.hasUnsavedInput()).toBe(false);
  });
});
