// The sheet that collects and posts one status action on a lead: follow-up, close, cancel, lost
// or customer out. It answers with the success message; a failure keeps the form as typed.

import type { LeadStatusCode } from './lead_model';
import type { StaffSession } from '../core/app_session';
import { startOfDay } from '../platform/date_text';
import { trimText } from '../platform/text';
import type { DatePickerRequest } from '../ui/date_picker_request';
import type { LeaveGuard } from '../ui/leave_guard';
import { Controller } from '../ui/store';
import type { LeadActionDefinition } from './lead_actions_sheet';
import { LeadManagementException } from './lead_management_service';
import { LeadActionRequest, type LeadActionResult } from './lead_requests';
import { type LeadListItem } from './lead_model';

/**
 * The freeze covers the list itself, not the entries inside it. 'P' is also the controller's
 * starting outcome, so an untouched form has a valid choice.
 */
export const CUSTOMER_OUTCOMES: ReadonlyArray<{ readonly label: string; readonly value: LeadStatusCode }> =
  Object.freeze([
    { label: 'Keep Pending', value: 'P' },
    { label: 'Completed', value: 'C' },
    { label: 'Cancelled', value: 'N' },
    { label: 'Lost', value: 'L' },
  ]);

export const LEAD_ACTION_TEXTS = {
  remarksRequired: 'Remarks are mandatory.',
  billNumberRequired: 'Bill number is required.',
  temperatureRequired: 'Please select Hot, Warm or Cold.',
  dateRequired: 'Please select the next follow-up date.',
  otherFailure: 'Unable to update this lead. Please try again.',
  datePickerHelp: 'SELECT NEXT FOLLOW-UP DATE',
} as const;

export interface LeadActionState {
  readonly billNumber: string;
  readonly remarks: string;
  readonly followupDate: Date | undefined;
  /**
   * Sent as the request's leadStatus, and only for a follow-up.
   */
  readonly temperature: 1 | 2 | 3 | undefined;
  readonly outcome: LeadStatusCode;
  readonly submitting: boolean;
  /**
   * The form-wide message, for a missing temperature or date and for a failed post. Blank remarks
   * and a blank bill number have field messages of their own.
   */
  readonly error: string | undefined;
  readonly billNumberError: string | undefined;
  readonly remarksError: string | undefined;
}

export interface LeadActionUi {
  hideKeyboard(): void;
  /**
   * Resolves to undefined when no date was picked; the controller then keeps the date it had.
   */
  pickDate(request: DatePickerRequest): Promise<Date | undefined>;
  /** Closes the sheet with the success message. */
  close(message: string): void;
}

export interface LeadActionDependencies {
  updateLead(request: LeadActionRequest): Promise<LeadActionResult>;
  /**
   * The clock is passed in, so the picker's limits can be worked out for a fixed moment.
   */
  now(): Date;
}

/**
 * Holds one form for five actions. The action's code decides which fields show, which are demanded
 * and which are sent, so a change to one action has to agree across the shows… getters,
 * validateForm, buildRequest and the checks in _submit.
 */
export class LeadActionSheetController extends Controller<LeadActionState> implements LeaveGuard {
  /** Set once the post went through: nothing typed is left to lose. */
  private posted = false;

  constructor(
    readonly session: StaffSession,
    readonly lead: LeadListItem,
    readonly action: LeadActionDefinition,
    private readonly deps: LeadActionDependencies,
    private readonly ui: LeadActionUi,
  ) {
    // outcome starts at 'P' whatever the action. hasUnsavedInput compares with the same value, so
    // the two must change together or an untouched form would count as edited.
    super({
      billNumber: '',
      remarks: '',
      followupDate: undefined,
      temperature: undefined,
      outcome: 'P',
      submitting: false,
      error: undefined,
      billNumberError: undefined,
      remarksError: undefined,
    });
  }

  get code(): string {
    return this.action.code;
  }

  isBusy(): boolean {
    return this.current.submitting;
  }

  /** Typed text, a chosen temperature or date, or another outcome, not yet posted. */
  hasUnsavedInput(): boolean {
    const s = this.current;
    return (
      !this.posted &&
      (trimText(s.remarks) !== '' ||
        trimText(s.billNumber) !== '' ||
        s.temperature !== undefined ||
        s.followupDate !== undefined ||
        s.outcome !== 'P')
    );
  }

  /** The bill number is asked for a close, and for a customer out whose outcome is Completed. */
  get showsBillNumber(): boolean {
    return this.code === 'C' || (this.code === 'O' && this.current.outcome === 'C');
  }

  get showsOutcome(): boolean {
    return this.code === 'O';
  }

  get showsFollowup(): boolean {
    return this.code === 'F';
  }

  setBillNumber(billNumber: string): void {
    this.setState({ billNumber, billNumberError: undefined });
  }

  setRemarks(remarks: string): void {
    this.setState({ remarks, remarksError: undefined });
  }

  /**
   * Leaving 'C' empties the bill number with its message, so a hidden field cannot hold text that
   * still counts as unsaved input. Moving to 'C' leaves the number alone.
   */
  setOutcome(outcome: LeadStatusCode): void {
    if (this.current.submitting) return;
    // A bill number belongs only to a completed sale.
    if (outcome !== 'C') this.setState({ outcome, billNumber: '', billNumberError: undefined });
    else this.setState({ outcome });
  }

  setTemperature(temperature: 1 | 2 | 3): void {
    if (this.current.submitting) return;
    this.setState({ temperature, error: undefined });
  }

  /** The follow-up date picker: today to the last day of the year after next. */
  datePickerRequest(): DatePickerRequest {
    const now = this.deps.now();
    // A copy, because setDate changes the object it is called on. It also rolls over month ends:
    // 31 March plus one day gives 1 April.
    const tomorrow = new Date(now.getTime());
    tomorrow.setDate(tomorrow.getDate() + 1);
    // Month 11 is December, so any day in 2026 gives a max of 31 December 2028. A date already
    // chosen is offered again in place of tomorrow.
    return {
      helpText: LEAD_ACTION_TEXTS.datePickerHelp,
      min: startOfDay(now),
      max: new Date(now.getFullYear() + 2, 11, 31),
      initial: this.current.followupDate ?? tomorrow,
    };
  }

  async pickFollowupDate(): Promise<void> {
    if (this.current.submitting) return;
    const picked = await this.ui.pickDate(this.datePickerRequest());
    // The sheet may have gone while the picker was open, hence the second look at disposed. The
    // time of day is cut off so that the request carries a plain day.
    if (picked && !this.disposed) this.setState({ followupDate: startOfDay(picked) });
  }

  /**
   * Works out both messages before storing them, so a close with nothing typed shows two at once.
   * The bill number is checked only while its field is shown; otherwise a customer out kept
   * pending could never be posted.
   */
  private validateForm(): boolean {
    const { remarks, billNumber } = this.current;
    const remarksError = trimText(remarks) === '' ? LEAD_ACTION_TEXTS.remarksRequired : undefined;
    const billNumberError =
      this.showsBillNumber && trimText(billNumber) === '' ? LEAD_ACTION_TEXTS.billNumberRequired : undefined;
    this.setState({ remarksError, billNumberError });
    return !remarksError && !billNumberError;
  }

  /**
   * Starts from the fields common to the actions and adds what the code calls for. Cancel and lost
   * take the default branch and send the common part alone. For 'O' the bill number is null unless
   * the outcome is 'C'.
   */
  private buildRequest(): LeadActionRequest {
    const s = this.current;
    const base = {
      leadId: this.lead.id,
      branchId: this.session.branchId,
      staffId: this.session.staffId,
      operation: this.action.code,
      remarks: trimText(s.remarks),
    };
    switch (this.action.code) {
      case 'F':
        return new LeadActionRequest({ ...base, leadStatus: s.temperature, followupDate: s.followupDate });
      case 'C':
        return new LeadActionRequest({ ...base, closedBillNo: trimText(s.billNumber) });
      case 'O':
        return new LeadActionRequest({
          ...base,
          closedBillNo: s.outcome === 'C' ? trimText(s.billNumber) : null,
          outcomeStatus: s.outcome,
        });
      default:
        return new LeadActionRequest(base);
    }
  }

  /**
   * The checks run in a fixed order: field errors, then temperature, then date. The last two share
   * the form-wide message, so only one of them shows at a time.
   */
  async _submit(): Promise<void> {
    this.ui.hideKeyboard();
    if (this.current.submitting || this.disposed) return;
    if (!this.validateForm()) return;
    if (this.code === 'F' && this.current.temperature === undefined) {
      this.setState({ error: LEAD_ACTION_TEXTS.temperatureRequired });
      return;
    }
    if (this.code === 'F' && this.current.followupDate === undefined) {
      this.setState({ error: LEAD_ACTION_TEXTS.dateRequired });
      return;
    }
    // Set before the request is awaited, so further taps return at the guard, and the message from
    // an earlier attempt disappears.
    this.setState({ submitting: true, error: undefined });
    try {
      const result = await this.deps.updateLead(this.buildRequest());
      // Comes before the disposed check because the lead has been updated either way. From here
      // hasUnsavedInput answers false, so closing raises no question about lost input.
      this.posted = true;
      if (this.disposed) return;
      this.ui.close(result.message);
    } catch (error) {
      if (this.disposed) return;
      // Touches only the flag and the message; what was typed stays in place and can be submitted
      // again.
      this.setState({
        submitting: false,
        error: error instanceof LeadManagementException ? error.message : LEAD_ACTION_TEXTS.otherFailure,
      });
    }
  }
}
