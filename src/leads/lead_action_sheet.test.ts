/*
 * Drives LeadActionSheetController without a view: setup builds it around mocked UI calls, a
 * mocked post and a fixed clock, and the tests call its setters and _submit as the sheet would.
 * They then read the snapshot for messages and flags, or the serialised request for what would be
 * sent. Covered are the request for each action, the order of validation, double taps and
 * failures, the date picker's limits, and the answers given to the leave guard.
 */
import { describe, expect, it, vi } from 'vitest';
import { stringifyJson } from '../platform/json';
import { deferred, leadRow, SALESMAN, staffSession } from '../testing/lead_sheet_fixtures';
import { LEAD_ACTION_TEXTS, LeadActionSheetController } from './lead_action_sheet';
import { leadActionDefinition } from './lead_actions_sheet';
import { LeadManagementException } from './lead_management_service';
import { LeadActionResult, type LeadActionRequest } from './lead_requests';
import type { LeadOperation } from './lead_model';

/**
 * Months count from 0, so this is 5 March 2026. The afternoon time lets the tests tell a value cut
 * to midnight from one that keeps its time of day.
 */
const NOW = new Date(2026, 2, 5, 15, 30);

/**
 * A test that needs a pending or failing post passes its own updateLead; otherwise posts succeed
 * with 'Done.'.
 */
function setup(code: LeadOperation, updateLead = vi.fn(async () => new LeadActionResult('Done.'))) {
  // pickDate answers undefined unless a test says otherwise, which is how a cancelled picker looks
  // to the controller.
  const ui = {
    hideKeyboard: vi.fn(),
    pickDate: vi.fn(async (): Promise<Date | undefined> => undefined),
    close: vi.fn(),
  };
  const c = new LeadActionSheetController(
    staffSession(SALESMAN),
    leadRow({ IsWalkIn: code === 'O' }),
    leadActionDefinition(code),
    { updateLead, now: () => NOW },
    ui,
  );
  // Reads the first post, so call it only after one has been made. Going through stringifyJson and
  // back compares the wire form, with dates as text and empty fields as null. The cast is needed
  // because the default mock is declared without parameters.
  const body = () =>
    JSON.parse(stringifyJson((updateLead.mock.calls[0] as unknown as [LeadActionRequest])[0].toJson()));
  return { c, ui, updateLead, body };
}

/**
 * The controller passes a single staff id, the session's, and the request is expected to carry it
 * under both StaffID and ActorStaffID.
 */
const ids = { LeadID: 41, BranchID: 2, StaffID: 7, ActorStaffID: 7 };

describe('LeadActionSheetController requests', () => {
  // Each row gives the action, how to fill the form, and just the fields worth checking for it;
  // toMatchObject ignores the others.
  it.each([
    [
      'a close with a padded bill number',
      'C' as const,
      (c: LeadActionSheetController) => c.setBillNumber('  inv-204 '),
      { Operation: 'C', LeadStatus: null, ClosedBillNo: 'inv-204', FollowupDate: null, OutcomeStatus: null },
    ],
    ['a cancel', 'N' as const, () => undefined, { Operation: 'N', ClosedBillNo: null, OutcomeStatus: null }],
    ['a lost lead', 'L' as const, () => undefined, { Operation: 'L', ClosedBillNo: null, LeadStatus: null }],
    [
      'a follow-up',
      'F' as const,
      (c: LeadActionSheetController) => {
        c.setTemperature(2);
        // The promise is returned so that the test can await it; submitting earlier would find no
        // date and stop.
        return c.pickFollowupDate();
      },
      {
        Operation: 'F',
        LeadStatus: 2,
        ClosedBillNo: null,
        FollowupDate: '2026-03-09T00:00:00.000',
        OutcomeStatus: null,
      },
    ],
    [
      'a customer out completed with a bill',
      'O' as const,
      (c: LeadActionSheetController) => {
        c.setOutcome('C');
        c.setBillNumber(' B77 ');
      },
      { Operation: 'O', ClosedBillNo: 'B77', OutcomeStatus: 'C', LeadStatus: null },
    ],
    [
      'a customer out kept pending',
      'O' as const,
      (c: LeadActionSheetController) => c.setOutcome('P'),
      { Operation: 'O', ClosedBillNo: null, OutcomeStatus: 'P' },
    ],
  ])('%s', async (_name, code, fill, expected) => {
    const { c, ui, body } = setup(code);
    // Only the follow-up row opens the picker. Its 18:45 must come out as midnight,
    // '2026-03-09T00:00:00.000'.
    ui.pickDate.mockResolvedValue(new Date(2026, 2, 9, 18, 45));
    // The outer spaces must go, while the quote, the dash, the Devanagari text and the angle
    // brackets must arrive unchanged.
    c.setRemarks('  Customer wants the 55" model — नमस्ते <b>  ');
    await fill(c);
    await c._submit();
    expect(body()).toMatchObject({
      ...ids,
      ...expected,
      COD: null,
      Remarks: 'Customer wants the 55" model — नमस्ते <b>',
    });
    // Comparing the key list fixes both presence and order: fields an action does not use are
    // still sent, as null.
    expect(Object.keys(body())).toEqual([
      'LeadID',
      'BranchID',
      'StaffID',
      'ActorStaffID',
      'Operation',
      'LeadStatus',
      'ClosedBillNo',
      'COD',
      'FollowupDate',
      'OutcomeStatus',
      'Remarks',
    ]);
    expect(ui.close).toHaveBeenCalledWith('Done.');
    expect(ui.hideKeyboard).toHaveBeenCalled();
  });
});

describe('LeadActionSheetController validation', () => {
  // Each submit gets one step further than the last: blank remarks stop it in validateForm, then
  // the missing temperature, then the missing date. Remarks of spaces alone count as blank.
  it('checks the fields first, then the temperature, then the date', async () => {
    const { c, updateLead } = setup('F');
    await c._submit();
    expect(c.getSnapshot()).toMatchObject({ remarksError: 'Remarks are mandatory.', error: undefined });
    c.setRemarks('   ');
    await c._submit();
    expect(c.getSnapshot().remarksError).toBe('Remarks are mandatory.');
    c.setRemarks('Call on Monday');
    await c._submit();
    expect(c.getSnapshot()).toMatchObject({
      remarksError: undefined,
      error: LEAD_ACTION_TEXTS.temperatureRequired,
    });
    c.setTemperature(1);
    // Choosing a temperature clears the form-wide message at once, without waiting for the next
    // submit.
    expect(c.getSnapshot().error).toBeUndefined();
    await c._submit();
    expect(c.getSnapshot().error).toBe('Please select the next follow-up date.');
    expect(updateLead).not.toHaveBeenCalled();
  });

  it('reports blank remarks and a blank bill number together on a close', async () => {
    const { c, updateLead } = setup('C');
    c.setBillNumber('  ');
    await c._submit();
    expect(c.getSnapshot()).toMatchObject({
      remarksError: 'Remarks are mandatory.',
      billNumberError: 'Bill number is required.',
    });
    expect(updateLead).not.toHaveBeenCalled();
  });

  it('asks for the bill number only while the outcome is Completed, and empties it when switched away', async () => {
    const { c, body } = setup('O');
    c.setRemarks('Left after billing');
    expect(c.showsBillNumber).toBe(false);
    c.setOutcome('C');
    expect(c.showsBillNumber).toBe(true);
    await c._submit();
    expect(c.getSnapshot().billNumberError).toBe('Bill number is required.');
    // The typed number has to vanish on the switch to 'P', since its field is no longer shown.
    c.setBillNumber('B-9');
    c.setOutcome('P');
    expect(c.getSnapshot()).toMatchObject({ billNumber: '', billNumberError: undefined });
    expect(c.showsBillNumber).toBe(false);
    await c._submit();
    // This is the first call the mock received, because the earlier submit stopped at validation.
    expect(body()).toMatchObject({ ClosedBillNo: null, OutcomeStatus: 'P' });
  });
});

describe('LeadActionSheetController submission', () => {
  it('posts once however often the button is tapped, and stays busy while the sheet closes', async () => {
    const pending = deferred<LeadActionResult>();
    const updateLead = vi.fn(() => pending.promise);
    const { c, ui } = setup('N', updateLead);
    c.setRemarks('Duplicate enquiry');
    // Not awaited: submitting is already true when the call returns its promise, so the next two
    // calls stop at the guard while the post is pending.
    const first = c._submit();
    void c._submit();
    void c._submit();
    expect(c.getSnapshot()).toMatchObject({ submitting: true });
    pending.resolve(new LeadActionResult('Cancel request submitted successfully.'));
    await first;
    expect(updateLead).toHaveBeenCalledTimes(1);
    expect(ui.close).toHaveBeenCalledTimes(1);
    // Success does not reset the flag, which blocks another post while the sheet is closing.
    expect(c.getSnapshot().submitting).toBe(true);
  });

  it.each([
    [
      'the service message',
      new LeadManagementException('A request is already waiting for a manager on this lead.'),
      'A request is already waiting for a manager on this lead.',
    ],
    [
      'the fixed text for anything else',
      new TypeError('boom'),
      'Unable to update this lead. Please try again.',
    ],
  ])('shows %s and keeps the form for another attempt', async (_name, failure, text) => {
    // Fails once and then succeeds, so the same controller shows the error first and the retry
    // afterwards.
    const updateLead = vi
      .fn()
      .mockRejectedValueOnce(failure)
      .mockResolvedValueOnce(new LeadActionResult('Ok.'));
    const { c, ui } = setup('C', updateLead);
    c.setBillNumber('B1');
    c.setRemarks('Sold');
    await c._submit();
    expect(c.getSnapshot()).toMatchObject({
      error: text,
      submitting: false,
      billNumber: 'B1',
      remarks: 'Sold',
    });
    expect(ui.close).not.toHaveBeenCalled();
    await c._submit();
    expect(c.getSnapshot().error).toBeUndefined();
    expect(ui.close).toHaveBeenCalledWith('Ok.');
  });

  it('drops the answer once the sheet is gone', async () => {
    const pending = deferred<LeadActionResult>();
    const { c, ui } = setup(
      'L',
      vi.fn(() => pending.promise),
    );
    c.setRemarks('Bought elsewhere');
    const run = c._submit();
    // Disposed while the post is still pending; the late answer must not try to close a sheet that
    // has gone.
    c.dispose();
    pending.resolve(new LeadActionResult('Lost request submitted successfully.'));
    await run;
    expect(ui.close).not.toHaveBeenCalled();
  });
});

describe('LeadActionSheetController follow-up date', () => {
  it('offers today to the end of the year after next, opening at this time tomorrow, then at the chosen day', async () => {
    const { c, ui } = setup('F');
    // From 5 March 2026, min is that day at midnight and max is 31 December 2028. With no date
    // chosen, initial is one day ahead and keeps 15:30.
    expect(c.datePickerRequest()).toEqual({
      helpText: 'SELECT NEXT FOLLOW-UP DATE',
      min: new Date(2026, 2, 5),
      max: new Date(2028, 11, 31),
      initial: new Date(2026, 2, 6, 15, 30),
    });
    // Answers one call only, so the second pick below falls back to undefined, the cancelled case.
    ui.pickDate.mockResolvedValueOnce(new Date(2026, 3, 1, 9, 0));
    await c.pickFollowupDate();
    expect(c.getSnapshot().followupDate).toEqual(new Date(2026, 3, 1));
    expect(c.datePickerRequest().initial).toEqual(new Date(2026, 3, 1));
    await c.pickFollowupDate(); // cancelled: the date stays
    expect(c.getSnapshot().followupDate).toEqual(new Date(2026, 3, 1));
  });
});

describe('LeadActionSheetController unsaved input', () => {
  // Each row makes a single change to a fresh form. 'L' counts as input because the outcome starts
  // at 'P'.
  it.each([
    ['blank remarks', 'N' as const, (c: LeadActionSheetController) => c.setRemarks('  \n '), false],
    ['typed remarks', 'N' as const, (c: LeadActionSheetController) => c.setRemarks('Called'), true],
    ['a bill number', 'C' as const, (c: LeadActionSheetController) => c.setBillNumber('INV-1'), true],
    ['a temperature', 'F' as const, (c: LeadActionSheetController) => c.setTemperature(1), true],
    ['another outcome', 'O' as const, (c: LeadActionSheetController) => c.setOutcome('L'), true],
  ])('%s', (_, code, change, unsaved) => {
    const { c } = setup(code);
    expect(c.hasUnsavedInput()).toBe(false);
    change(c);
    expect(c.hasUnsavedInput()).toBe(unsaved);
  });

  it('is busy while posting; a failure keeps the input unsaved, a success clears it', async () => {
    const updateLead = vi.fn(async () => new LeadActionResult('Done.'));
    // Queued ahead of the default answer: the first post fails and the second succeeds.
    updateLead.mockRejectedValueOnce(new LeadManagementException('Try later'));
    const { c } = setup('N', updateLead);
    c.setRemarks('Customer bought elsewhere');
    await c._submit();
    expect(c.hasUnsavedInput()).toBe(true);
    // Left unawaited so that isBusy can be read in the middle of the post.
    const posting = c._submit();
    expect(c.isBusy()).toBe(true);
    await posting;
    // The remarks are still in the state here; it is the posted flag that turns the answer to
    // false.
    expect(c.hasUnsavedInput()).toBe(false);
  });
});
