/*
 * Drives the decision sheet's controller without a view: the service and the sheet's UI are mocks,
 * and the session and lead are built from small JSON records. Each post returns a promise the test
 * settles by hand, so it can look at the state while a request is running, then let it succeed,
 * fail or arrive after dispose. The checks cover what is sent, what the state shows, and whether
 * the sheet is told to close.
 */
import { describe, expect, it, vi } from 'vitest';
import { StaffSession } from '../core/app_session';
import { fromPlain, type JsonObject } from '../platform/json';
import { deferred } from '../testing/deferred';
import { DecisionSheetController } from './decision_sheet';
import { VERIFICATION_TEXTS } from './lead_verification_page';
import {
  LeadVerificationException,
  LeadVerificationItem,
  LeadVerificationResult,
} from './lead_verification_service';

/**
 * Staff 7 and branch 3, with lead 42 from `sheet`, are the numbers to look for in the posted
 * arguments.
 */
const session = () =>
  StaffSession.fromJson(
    fromPlain({ StaffID: 7, BranchID: 3, SalesDesk: 0, StaffName: 'Mira' }) as JsonObject,
  );

const item = (leadId: number) =>
  LeadVerificationItem.fromJson(
    fromPlain({ LeadID: leadId, CustomerName: `Customer ${leadId}` }) as JsonObject,
  );

describe('DecisionSheetController', () => {
  // Approve and reject share one mock, so the order of the arguments is what shows which of the
  // two was called.
  function sheet(isApproval: boolean) {
    const answers: Array<ReturnType<typeof deferred<LeadVerificationResult>>> = [];
    const post = vi.fn(() => {
      const d = deferred<LeadVerificationResult>();
      // Answers are stored in call order: `answers[0]` settles the first post, `answers[1]` the
      // retry.
      answers.push(d);
      return d.promise;
    });
    const service = { approve: post, reject: post };
    const ui = { blurFocus: vi.fn(), close: vi.fn() };
    const s = new DecisionSheetController(session(), item(42), isApproval, service, ui);
    return { s, post, ui, answers };
  }

  it.each([
    [true, VERIFICATION_TEXTS.approvalRequired],
    [false, VERIFICATION_TEXTS.rejectionRequired],
  ])('blank remarks are refused before anything is sent (approval %s)', async (isApproval, text) => {
    const { s, post, ui } = sheet(isApproval);
    // Spaces and a line break alone count as blank.
    s.setRemarks('  \n ');
    await s._submit();
    expect(s.getSnapshot().remarksError).toBe(text);
    expect(ui.blurFocus).toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
  });

  it('approves once however often it is tapped, then closes with the message', async () => {
    const { s, post, ui, answers } = sheet(true);
    s.setRemarks(' Bill checked ');
    // Not awaited: `_submit` runs as far as the post before it returns, so `_saving` is already
    // true when the second call comes and makes it return early.
    const first = s._submit();
    await s._submit();
    expect(post).toHaveBeenCalledTimes(1);
    // The remarks go out as typed, with their outer spaces; trimming is used just for the blank
    // check.
    expect(post).toHaveBeenCalledWith(7, 3, 42, ' Bill checked ');
    expect(s.getSnapshot()._saving).toBe(true);
    answers[0]!.resolve(new LeadVerificationResult('Request approved successfully.'));
    await first;
    expect(ui.close).toHaveBeenCalledWith('Request approved successfully.');
  });

  it('rejects with the service order of arguments', async () => {
    const { s, post, answers } = sheet(false);
    s.setRemarks('No bill');
    const done = s._submit();
    answers[0]!.resolve(new LeadVerificationResult('Request rejected successfully.'));
    await done;
    // Branch, lead, staff: a different order from approve, which takes staff, branch, lead.
    expect(post).toHaveBeenCalledWith(3, 42, 7, 'No bill');
  });

  it('a failure keeps the sheet open with the remarks, shows the message and allows another try', async () => {
    const { s, post, ui, answers } = sheet(false);
    s.setRemarks('Customer bought elsewhere');
    const first = s._submit();
    answers[0]!.reject(new LeadVerificationException('Lead is locked.'));
    await first;
    expect(s.getSnapshot()).toMatchObject({
      _saving: false,
      _errorMessage: 'Lead is locked.',
      remarks: 'Customer bought elsewhere',
    });
    const second = s._submit();
    // Checked before the second answer arrives: the old message goes as soon as the retry starts.
    expect(s.getSnapshot()._errorMessage).toBeUndefined();
    // An error that isn't a `LeadVerificationException` shows the general text, so 'socket' never
    // reaches the user.
    answers[1]!.reject(new Error('socket'));
    await second;
    expect(s.getSnapshot()._errorMessage).toBe(VERIFICATION_TEXTS.decisionFailed);
    expect(post).toHaveBeenCalledTimes(2);
    expect(ui.close).not.toHaveBeenCalled();
  });

  it('an answer after the sheet is gone changes nothing', async () => {
    const { s, ui, answers } = sheet(true);
    s.setRemarks('ok');
    const done = s._submit();
    // The post is still pending here. Its later success must not close a sheet that is already
    // gone.
    s.dispose();
    answers[0]!.resolve(new LeadVerificationResult('Request approved successfully.'));
    await done;
    expect(ui.close).not.toHaveBeenCalled();
  });

  it('keeps remarks to 500 characters', () => {
    const { s } = sheet(true);
    s.setRemarks('x'.repeat(600));
    expect(s.getSnapshot().remarks).toHaveLength(500);
  });
  it('counts typed remarks until the decision is posted; busy while posting, unsaved again after a failure', async () => {
    const { s, answers } = sheet(true);
    s.setRemarks('   ');
    // Blank remarks aren't worth a discard prompt, though they are in the state.
    expect(s.hasUnsavedInput()).toBe(false);
    s.setRemarks('Bill seen');
    expect(s.hasUnsavedInput()).toBe(true);
    const failed = s._submit();
    expect(s.isBusy()).toBe(true);
    answers[0]!.reject(new LeadVerificationException('Try later'));
    await failed;
    expect(s.hasUnsavedInput()).toBe(true);
    const posted = s._submit();
    answers[1]!.resolve(new LeadVerificationResult('Approved.'));
    await posted;
    // The remarks are still in the state after success; having been posted, they no longer count
    // as unsaved.
    expect(s.hasUnsavedInput()).toBe(false);
  });
});
