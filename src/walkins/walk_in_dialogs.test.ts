import { describe, expect, it, vi } from 'vitest';
import { LeadManagementException, LeadRemarkLog } from '../leads';
import {
  WalkInActionDialogController,
  WalkInAllocationDialogController,
  allocationTitle,
  DIALOG_TEXTS,
  WalkInLogsSheetController,
} from './walk_in_dialogs';

describe('allocation dialog', () => {
  it('titles one walk-in and several', () => {
    expect(allocationTitle(1)).toBe('Convert 1 Walk-In to Lead');
    expect(allocationTitle(3)).toBe('Convert 3 Walk-Ins to Lead');
  });

  it('asks for a salesman and remarks that are not blank, then gives the trimmed draft', () => {
    const form = new WalkInAllocationDialogController(2, [31, 32]);
    form.setRemarks('   ');
    expect(form.submit()).toBeUndefined();
    expect(form.getSnapshot()).toMatchObject({
      salesmanError: DIALOG_TEXTS.selectSalesman,
      remarksError: DIALOG_TEXTS.remarksRequired,
    });
    // 99 is not among the ids 31 and 32, so the target stays undefined and the next submit fails
    // on the salesman alone.
    form.setTarget(99);
    form.setRemarks('  call back  ');
    expect(form.submit()).toBeUndefined();
    form.setTarget(32);
    expect(form.submit()).toEqual({ targetStaffId: 32, remarks: 'call back' });
    // Submitting writes both error fields each time, so a valid submit clears what the earlier
    // ones left.
    expect(form.getSnapshot()).toMatchObject({ salesmanError: undefined, remarksError: undefined });
  });
});

describe('action dialog', () => {
  // The last column is the state on opening. "O" starts with outcome "P" and so asks for no bill
  // number yet. `as const` keeps the codes as literal types, which the constructor requires.
  it.each([
    ['O', 'Mark Customer Out', false],
    ['C', 'Complete Walk-In', true],
    ['N', 'Cancel Walk-In', false],
    ['L', 'Mark Walk-In Lost', false],
  ] as const)('"%s" is titled %s; bill number asked: %s', (code, title, bill) => {
    const form = new WalkInActionDialogController(code);
    expect(form.title).toBe(title);
    expect(form.asksBillNumber).toBe(bill);
    expect(form.asksOutcome).toBe(code === 'O');
  });

  it('"Complete" without a bill number says so', () => {
    const form = new WalkInActionDialogController('C');
    form.setRemarks('ok');
    expect(form.submit()).toBeUndefined();
    expect(form.getSnapshot().billNoError).toBe(DIALOG_TEXTS.billNumberRequired);
    form.setBillNo(' B-1 ');
    // "P" is the untouched opening outcome; this action does not ask for one.
    expect(form.submit()).toEqual({ billNo: 'B-1', remarks: 'ok', outcome: 'P' });
  });

  it('customer out with "Completed" asks the bill number; back to "Keep Pending" hides and empties it', () => {
    const form = new WalkInActionDialogController('O');
    form.setOutcome('C');
    expect(form.asksBillNumber).toBe(true);
    form.setRemarks('Bought');
    expect(form.submit()).toBeUndefined();
    form.setBillNo('B-77');
    // Leaving "C" has to empty the field as well as hide it, or the unseen "B-77" would still
    // count as unsaved input. It also removes the error from the failed submit, which typing a
    // number does not clear.
    form.setOutcome('P');
    expect(form.asksBillNumber).toBe(false);
    expect(form.getSnapshot()).toMatchObject({ billNo: '', billNoError: undefined });
    expect(form.submit()).toEqual({ billNo: '', remarks: 'Bought', outcome: 'P' });
    form.setOutcome(undefined);
    expect(form.getSnapshot().outcome).toBe('P');
  });
});

describe('dialog submission', () => {
  it('sends one draft however often it is tapped, and keeps the input when it is not taken', async () => {
    const form = new WalkInAllocationDialogController(1, [31]);
    form.setTarget(31);
    form.setRemarks('demo');
    // One resolver per send, in call order, so the test decides when and how each send ends.
    const answers: Array<(taken: boolean) => void> = [];
    const send = vi.fn(() => new Promise<boolean>((r) => answers.push(r)));
    const first = form.confirm(send);
    // The first call has already run as far as its await and set `busy`, so this one returns
    // undefined without reaching `send`.
    const second = form.confirm(send);
    expect([send.mock.calls.length, form.getSnapshot().busy]).toEqual([1, true]);
    answers[0]!(false);
    expect([await first, await second]).toEqual([undefined, undefined]);
    expect(form.getSnapshot()).toMatchObject({ busy: false, targetStaffId: 31, remarks: 'demo' });
    const again = form.confirm(send);
    answers[1]!(true);
    expect(await again).toEqual({ targetStaffId: 31, remarks: 'demo' });
  });

  it('stays open and usable after a sender that throws', async () => {
    const form = new WalkInActionDialogController('N');
    form.setRemarks('changed mind');
    // `confirm` swallows the rejection and treats it like an answer of false; resetting `busy` is
    // what allows another try.
    expect(await form.confirm(() => Promise.reject(new Error('down')))).toBeUndefined();
    expect(form.getSnapshot()).toMatchObject({ busy: false, remarks: 'changed mind' });
  });
});

describe('activity log sheet', () => {
  it('shows the logs, or the failure with a retry that asks again', async () => {
    // One outcome per request, in order: a failure with its own message, an unexpected error, and
    // a success.
    const answers: Array<() => Promise<readonly LeadRemarkLog[]>> = [
      () => Promise.reject(new LeadManagementException('Logs are down.')),
      () => Promise.reject(new Error('x')),
      () => Promise.resolve([new LeadRemarkLog('Left', 'Priya', '05-03-2026', 'Customer Out')]),
    ];
    let calls = 0;
    // The constructor already makes the first request, so two retries bring the count to 3.
    const sheet = new WalkInLogsSheetController(() => answers[calls++]!());
    expect(sheet.getSnapshot().loading).toBe(true);
    await sheet.done;
    expect(sheet.getSnapshot()).toMatchObject({ loading: false, error: 'Logs are down.' });
    await sheet.retry();
    // Only a LeadManagementException's message is shown; the text "x" gives way to the general
    // one.
    expect(sheet.getSnapshot().error).toBe(DIALOG_TEXTS.logsFailed);
    await sheet.retry();
    expect(sheet.getSnapshot()).toMatchObject({ loading: false, error: undefined });
    expect(sheet.getSnapshot().logs.map((l) => l.operation)).toEqual(['Customer Out']);
    expect(calls).toBe(3);
  });
});

describe('dialog forms: unsaved input', () => {
  // Each form is made by a function so that the helpers, which contain an expectation of their
  // own, run inside the test. The unknown salesman counts as no input because the controller
  // stores undefined for an id outside its list.
  it.each([
    ['allocation: blank remarks', () => withAllocation((f) => f.setRemarks('  ')), false],
    ['allocation: typed remarks', () => withAllocation((f) => f.setRemarks('Call back')), true],
    ['allocation: a chosen salesman', () => withAllocation((f) => f.setTarget(31)), true],
    ['allocation: an unknown salesman', () => withAllocation((f) => f.setTarget(99)), false],
    ['action: a typed bill number', () => withAction('C', (f) => f.setBillNo('INV-2')), true],
    ['action: another outcome', () => withAction('O', (f) => f.setOutcome('L')), true],
    [
      'action: the outcome cleared to Keep Pending',
      () => withAction('O', (f) => f.setOutcome(undefined)),
      false,
    ],
  ])('%s', (_, make, unsaved) => {
    expect(make().hasUnsavedInput()).toBe(unsaved);
  });

  // Checks the fresh form first, so a true afterwards can only come from `change`.
  function withAllocation(change: (f: WalkInAllocationDialogController) => void) {
    const form = new WalkInAllocationDialogController(1, [31, 32]);
    expect(form.hasUnsavedInput()).toBe(false);
    change(form);
    return form;
  }

  function withAction(code: 'C' | 'O', change: (f: WalkInActionDialogController) => void) {
    const form = new WalkInActionDialogController(code);
    expect(form.hasUnsavedInput()).toBe(false);
    change(form);
    return form;
  }
});
