// The sheet that moves a lead into a salesman's bucket: a salesman taking an open lead, a
// manager allocating an open lead, or a manager reallocating an assigned one.

import type { StaffSession } from '../core/app_session';
import type { SalesStaffOption } from '../lead_entry';
import { trimText } from '../platform/text';
import type { LeaveGuard } from '../ui/leave_guard';
import { Controller } from '../ui/store';
import { leadNoun } from './lead_actions_sheet';
import { LeadManagementException } from './lead_management_service';
import { AssignLeadToStaffRequest, UpdateLeadBranchRequest, type LeadActionResult } from './lead_requests';
import { type LeadListItem } from './lead_model';

/**
 * The mode is settled once, when the controller is built, and steers the rest: which texts show,
 * whether a salesman and remarks are demanded, and which call posts the form. 'addToMyBucket' and
 * 'allocation' share one call; 'reallocation' has its own.
 */
export type AssignMode = 'addToMyBucket' | 'allocation' | 'reallocation';

export interface AssignTexts {
  readonly title: string;
  /** The information card: a label over a value, or none. */
  readonly info: { readonly label: string; readonly value: string } | undefined;
  /** The salesman drop-down, or none. */
  readonly picker: { readonly label: string; readonly hint: string } | undefined;
  readonly remarksLabel: string;
  readonly remarksHint: string;
  readonly button: string;
  readonly buttonBusy: string;
}

export const ASSIGN_TEXTS = {
  selectSalesman: 'Please select a salesman.',
  differentSalesman: 'Please select a different salesman.',
  allocationRemarksRequired: 'Allocation remarks are required.',
  reallocationRemarksRequired: 'Reallocation remarks are required.',
  allocateFailure: 'Unable to allocate this lead. Please try again.',
  reallocateFailure: 'Unable to reallocate this lead. Please try again.',
  unknownSalesman: 'selected salesman',
} as const;

/**
 * The three messages have different places. staffError and remarksError belong to their fields and
 * are rewritten together by validateForm, while error is the form-wide line shown in the footer,
 * used for failed posts and for checks made after validation.
 */
export interface AssignLeadState {
  readonly remarks: string;
  /** The chosen salesman; for a salesman himself from the start. */
  readonly staffId: number | undefined;
  readonly submitting: boolean;
  readonly error: string | undefined;
  readonly staffError: string | undefined;
  readonly remarksError: string | undefined;
}

export interface AssignLeadUi {
  hideKeyboard(): void;
  close(message: string): void;
}

export interface AssignLeadDependencies {
  assignLeadToStaff(request: AssignLeadToStaffRequest): Promise<LeadActionResult>;
  updateLeadBranch(request: UpdateLeadBranchRequest): Promise<LeadActionResult>;
}

/**
 * The salesman test comes first, so a salesman gets 'addToMyBucket' whatever the lead's state;
 * isOpen is read only for other staff.
 */
export function assignModeFor(session: StaffSession, lead: LeadListItem): AssignMode {
  if (session.isSalesman) return 'addToMyBucket';
  return lead.isOpen ? 'allocation' : 'reallocation';
}

export class AssignLeadSheetController extends Controller<AssignLeadState> implements LeaveGuard {
  readonly mode: AssignMode;
  /** Set once the post went through: nothing typed is left to lose. */
  private posted = false;

  constructor(
    readonly session: StaffSession,
    readonly lead: LeadListItem,
    private readonly salesStaff: readonly SalesStaffOption[],
    private readonly deps: AssignLeadDependencies,
    private readonly ui: AssignLeadUi,
  ) {
    // Worked out in a local first because the initial staffId depends on it and `this` cannot be
    // touched before super() has run.
    const mode = assignModeFor(session, lead);
    super({
      remarks: '',
      staffId: mode === 'addToMyBucket' ? session.staffId : undefined,
      submitting: false,
      error: undefined,
      staffError: undefined,
      remarksError: undefined,
    });
    this.mode = mode;
  }

  isBusy(): boolean {
    return this.current.submitting;
  }

  /** Typed remarks or a chosen salesman, not yet posted. */
  hasUnsavedInput(): boolean {
    // In 'addToMyBucket' the staff id is preset by the constructor, so it does not count as input.
    // Without that test an untouched sheet would claim unsaved changes.
    const s = this.current;
    return (
      !this.posted &&
      (trimText(s.remarks) !== '' || (this.mode !== 'addToMyBucket' && s.staffId !== undefined))
    );
  }

  get _isReallocation(): boolean {
    return this.mode === 'reallocation';
  }

  /** In reallocation the current assignee is not offered. */
  get _availableSalesStaff(): readonly SalesStaffOption[] {
    if (!this._isReallocation) return this.salesStaff;
    return this.salesStaff.filter((s) => s.id !== this.lead.assignStaffId);
  }

  /**
   * Searches the full staff list rather than the filtered one, and falls back to a neutral phrase
   * when the id is not in it, so the success message still reads as a sentence.
   */
  get _selectedStaffName(): string {
    if (this.mode === 'addToMyBucket') return this.session.staffName;
    const id = this.current.staffId;
    return this.salesStaff.find((s) => s.id === id)?.name ?? ASSIGN_TEXTS.unknownSalesman;
  }

  get texts(): AssignTexts {
    const noun = leadNoun(this.lead);
    const Noun = this.lead.isWalkIn ? 'Walk-in' : 'Lead';
    switch (this.mode) {
      case 'addToMyBucket':
        return {
          title: 'Add to My Bucket',
          info: { label: 'Assigning to', value: this.session.staffName },
          picker: undefined,
          remarksLabel: 'Remarks (Optional)',
          remarksHint: `Add a note for this ${noun}`,
          button: 'ADD TO MY BUCKET',
          buttonBusy: 'ALLOCATING…',
        };
      case 'allocation':
        return {
          title: `Allocate ${Noun}`,
          info: undefined,
          picker: { label: 'Salesman *', hint: 'Select branch salesman' },
          remarksLabel: 'Allocation Remarks *',
          remarksHint: `Why is this ${noun} being allocated?`,
          button: 'ALLOCATE LEAD',
          buttonBusy: 'ALLOCATING…',
        };
      case 'reallocation':
        // An empty assignee name falls back to the id: with no name and assignStaffId 12 the card
        // reads "Staff #12".
        return {
          title: `Reallocate ${Noun}`,
          info: {
            label: 'Currently assigned to',
            value: this.lead.assignStaffName || `Staff #${this.lead.assignStaffId}`,
          },
          picker: { label: 'New Salesman *', hint: 'Select another salesman' },
          remarksLabel: 'Reallocation Remarks *',
          remarksHint: `Why is this ${noun} being reallocated?`,
          button: 'REALLOCATE LEAD',
          buttonBusy: 'REALLOCATING…',
        };
    }
  }

  /**
   * Ignored while posting, because successMessage looks up the name from the current state after
   * the post returns; a change in between would name a salesman who was not sent. The form-wide
   * error is cleared too, since the "different salesman" message is shown there.
   */
  setStaffId(staffId: number | undefined): void {
    if (this.current.submitting) return;
    this.setState({ staffId, staffError: undefined, error: undefined });
  }

  setRemarks(remarks: string): void {
    this.setState({ remarks, remarksError: undefined });
  }

  /**
   * Runs both checks before storing either result, so an allocation with no salesman and remarks
   * of "  " shows two messages at once. Ids below 1 count as no choice. In 'addToMyBucket' both
   * checks pass, which is what makes the remarks optional there. Storing undefined also wipes
   * messages left from an earlier attempt.
   */
  private validateForm(): boolean {
    const { staffId, remarks } = this.current;
    const staffError =
      this.mode !== 'addToMyBucket' && !(staffId !== undefined && staffId >= 1)
        ? ASSIGN_TEXTS.selectSalesman
        : undefined;
    let remarksError: string | undefined;
    if (this.mode !== 'addToMyBucket' && trimText(remarks) === '') {
      remarksError = this._isReallocation
        ? ASSIGN_TEXTS.reallocationRemarksRequired
        : ASSIGN_TEXTS.allocationRemarksRequired;
    }
    this.setState({ staffError, remarksError });
    return !staffError && !remarksError;
  }

  private successMessage(): string {
    const customer = this.lead.customerName;
    const name = this._selectedStaffName;
    switch (this.mode) {
      case 'addToMyBucket':
        return `${customer} added to ${name}'s bucket.`;
      case 'allocation':
        return `${customer} allocated to ${name}.`;
      case 'reallocation':
        return `${customer} reallocated to ${name}.`;
    }
  }

  /**
   * Both requests take the session's own staff id before the chosen one, so the order of these two
   * arguments matters. For 'addToMyBucket' they are the same id. Remarks are trimmed here, and the
   * state keeps them as typed.
   */
  private post(staffId: number): Promise<LeadActionResult> {
    const { lead, session } = this;
    const remarks = trimText(this.current.remarks);
    if (this._isReallocation) {
      return this.deps.updateLeadBranch(
        new UpdateLeadBranchRequest(lead.id, session.branchId, session.staffId, staffId, remarks),
      );
    }
    return this.deps.assignLeadToStaff(
      new AssignLeadToStaffRequest(lead.id, session.branchId, session.staffId, staffId, remarks),
    );
  }

  /**
   * Validates, marks the sheet busy, posts, then closes with the success message. A failed post is
   * turned into state here rather than thrown, which lets the view drop the returned promise.
   */
  async _submit(): Promise<void> {
    this.ui.hideKeyboard();
    if (this.current.submitting || this.disposed) return;
    if (!this.validateForm()) return;
    const staffId = this.current.staffId;
    // After validateForm this can be true only in 'addToMyBucket', when the session's own id is
    // below 1. That mode has no picker to carry a field error, so the message goes to the
    // form-wide line. The test also narrows staffId to a number for post.
    if (staffId === undefined || staffId < 1) {
      this.setState({ error: ASSIGN_TEXTS.selectSalesman });
      return;
    }
    // The picker leaves out the current assignee, but setStaffId accepts whatever id it is given,
    // so the rule is enforced again before posting.
    if (this._isReallocation && staffId === this.lead.assignStaffId) {
      this.setState({ error: ASSIGN_TEXTS.differentSalesman });
      return;
    }
    // Set before the first await, so a second tap during the post stops at the guard above.
    this.setState({ submitting: true, error: undefined });
    try {
      await this.post(staffId);
      // Recorded before the disposed check, because the post has succeeded whether or not the
      // sheet is still there. submitting stays true on this path, which keeps the form locked
      // while the sheet closes.
      this.posted = true;
      if (this.disposed) return;
      this.ui.close(this.successMessage());
    } catch (error) {
      if (this.disposed) return;
      let message: string;
      // The service's own message is shown as it is; other errors get a fixed text.
      // 'addToMyBucket' shares the allocation wording.
      if (error instanceof LeadManagementException) message = error.message;
      else message = this._isReallocation ? ASSIGN_TEXTS.reallocateFailure : ASSIGN_TEXTS.allocateFailure;
      this.setState({ submitting: false, error: message });
    }
  }
}
