// The decision sheet of a request: approve or reject it with remarks.

import type { StaffSession } from '../core/app_session';
import { trimText } from '../platform/text';
import type { LeaveGuard } from '../ui/leave_guard';
import { Controller } from '../ui/store';
import { VERIFICATION_TEXTS } from './lead_verification_page';
import {
  LeadVerificationException,
  type LeadVerificationItem,
  type LeadVerificationService,
} from './lead_verification_service';

/**
 * Counted in UTF-16 code units, as `slice` does.
 */
export const REMARKS_MAX_LENGTH = 500;

export interface DecisionSheetState {
  readonly remarks: string;
  readonly remarksError: string | undefined;
  /**
   * Goes back to false just on a failure. After a success it stays true, so a further `_submit`
   * does nothing while the sheet closes.
   */
  readonly _saving: boolean;
  readonly _errorMessage: string | undefined;
}

export interface DecisionSheetUi {
  blurFocus(): void;
  /** Closes the sheet with the success message. */
  close(message: string): void;
}

/**
 * Holds the remarks and posts the decision once. As a `LeaveGuard` it also tells whether the sheet
 * may be left: not while a post runs, and not without asking while typed remarks would be lost.
 */
export class DecisionSheetController extends Controller<DecisionSheetState> implements LeaveGuard {
  /** Set once the decision is posted: nothing typed is left to lose. */
  private posted = false;

  constructor(
    readonly session: StaffSession,
    readonly item: LeadVerificationItem,
    readonly isApproval: boolean,
    private readonly service: Pick<LeadVerificationService, 'approve' | 'reject'>,
    private readonly ui: DecisionSheetUi,
  ) {
    super({ remarks: '', remarksError: undefined, _saving: false, _errorMessage: undefined });
  }

  isBusy(): boolean {
    return this.current._saving;
  }

  /** Typed remarks not yet posted. */
  hasUnsavedInput(): boolean {
    return !this.posted && trimText(this.current.remarks) !== '';
  }

  setRemarks(text: string): void {
    // Leaves `remarksError` as it is; the next `_submit` works it out again.
    this.setState({ remarks: text.slice(0, REMARKS_MAX_LENGTH) });
  }

  private validate(): boolean {
    const missing = this.isApproval
      ? VERIFICATION_TEXTS.approvalRequired
      : VERIFICATION_TEXTS.rejectionRequired;
    const remarksError = trimText(this.current.remarks) === '' ? missing : undefined;
    // Set on success too, which clears the error of an earlier attempt.
    this.setState({ remarksError });
    return remarksError === undefined;
  }

  async _submit(): Promise<void> {
    this.ui.blurFocus();
    // No await stands between this check and setting `_saving` below, so a second tap can't slip
    // in and post twice.
    if (this.current._saving || this.disposed) return;
    if (!this.validate()) return;
    this.setState({ _saving: true, _errorMessage: undefined });
    const { staffId, branchId } = this.session;
    const { leadId } = this.item;
    const { remarks } = this.current;
    try {
      // The two calls take the same values in different orders, so keep each list matched to its
      // method.
      const result = this.isApproval
        ? await this.service.approve(staffId, branchId, leadId, remarks)
        : await this.service.reject(branchId, leadId, staffId, remarks);
      // Set ahead of `close`, so `hasUnsavedInput` is already false when the sheet closes.
      this.posted = true;
      if (this.disposed) return;
      this.ui.close(result.message);
    } catch (error) {
      if (this.disposed) return;
      const message =
        error instanceof LeadVerificationException ? error.message : VERIFICATION_TEXTS.decisionFailed;
      // The remarks are left untouched, so the user can try again without typing them anew.
      this.setState({ _saving: false, _errorMessage: message });
    }
  }
}
