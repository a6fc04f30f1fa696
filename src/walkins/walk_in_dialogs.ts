// What the walk-in dialogs and the activity log sheet hold and check, without the toolkit: the
// allocation form, the action form, and the log request the sheet follows.

import { LatestOnly } from '../ui/latest_only';
import type { WalkInActionCode } from './walk_in_management_service';
import { LeadManagementException, type LeadRemarkLog } from '../leads';
import { trimText } from '../platform/text';
import { Controller, Store } from '../ui/store';

export const DIALOG_TEXTS = {
  selectSalesman: 'Select a salesman',
  remarksRequired: 'Remarks are required',
  billNumberRequired: 'Bill Number is required',
  logsFailed: 'Unable to load activity logs.',
  noLogs: 'No activity logs found.',
} as const;

export class AllocationDraft {
  constructor(
    readonly targetStaffId: number,
    /** Trimmed, never empty. */
    readonly remarks: string,
  ) {}
}

export class ActionDraft {
  constructor(
    /** Trimmed; empty when the bill number was not asked. */
    readonly billNo: string,
    /** Trimmed, never empty. */
    readonly remarks: string,
    /** "P", "C", "N" or "L"; used only for "O". */
    readonly outcome: string,
  ) {}
}

export function allocationTitle(count: number): string {
  return `Convert ${count} Walk-In${count === 1 ? '' : 's'} to Lead`;
}

/**
 * A dialog form whose valid draft goes to a sender, one submission at a time. Disposed when the
 * dialog closes: a submission that ends later leaves it alone.
 */
abstract class DialogForm<S extends { readonly busy: boolean }, D> extends Controller<S> {
  /** Checks the input: the draft, or undefined with the field errors shown. */
  abstract submit(): D | undefined;

  /**
   * The submit button: a valid draft goes to `send`, which answers whether it was taken. Gives the
   * draft when it was (the dialog closes), undefined otherwise; taps while one runs do nothing.
   */
  async confirm(send: (draft: D) => Promise<boolean>): Promise<D | undefined> {
    if (this.current.busy) return undefined;
    const draft = this.submit();
    if (draft === undefined) return undefined;
    this.setState({ busy: true } as Partial<S>);
    let taken = false;
    try {
      taken = await send(draft);
    } catch {
      // A failed send leaves the dialog open with the input, as a refusal does.
    }
    this.setState({ busy: false } as Partial<S>);
    return taken ? draft : undefined;
  }
}

export interface AllocationFormState {
  readonly busy: boolean;
  readonly targetStaffId: number | undefined;
  readonly remarks: string;
  readonly salesmanError: string | undefined;
  readonly remarksError: string | undefined;
}

/** The allocation dialog's form; validation runs only on submit. */
export class WalkInAllocationDialogController extends DialogForm<AllocationFormState, AllocationDraft> {
  constructor(
    readonly count: number,
    readonly staffIds: readonly number[],
  ) {
    super({
      busy: false,
      targetStaffId: undefined,
      remarks: '',
      salesmanError: undefined,
      remarksError: undefined,
    });
  }

  /** A chosen salesman or typed remarks. */
  hasUnsavedInput(): boolean {
    return this.current.targetStaffId !== undefined || trimText(this.current.remarks) !== '';
  }

  setTarget(id: number | undefined): void {
    this.setState({ targetStaffId: id !== undefined && this.staffIds.includes(id) ? id : undefined });
  }

  setRemarks(remarks: string): void {
    this.setState({ remarks });
  }

  submit(): AllocationDraft | undefined {
    const { targetStaffId, remarks } = this.current;
    const salesmanError = targetStaffId === undefined ? DIALOG_TEXTS.selectSalesman : undefined;
    const remarksError = trimText(remarks) === '' ? DIALOG_TEXTS.remarksRequired : undefined;
    this.setState({ salesmanError, remarksError });
    if (targetStaffId === undefined || remarksError) return undefined;
    return new AllocationDraft(targetStaffId, trimText(remarks));
  }
}

export const ACTION_TITLES: Readonly<Record<WalkInActionCode, string>> = {
  O: 'Mark Customer Out',
  C: 'Complete Walk-In',
  N: 'Cancel Walk-In',
  L: 'Mark Walk-In Lost',
};

export const CUSTOMER_OUTCOMES: ReadonlyArray<readonly [string, string]> = [
  ['P', 'Keep Pending'],
  ['C', 'Completed'],
  ['N', 'Cancelled'],
  ['L', 'Lost'],
];

export interface ActionFormState {
  readonly busy: boolean;
  readonly outcome: string;
  readonly billNo: string;
  readonly remarks: string;
  readonly billNoError: string | undefined;
  readonly remarksError: string | undefined;
}

/** The action dialog's form for one code; validation runs only on confirm. */
export class WalkInActionDialogController extends DialogForm<ActionFormState, ActionDraft> {
  constructor(readonly operation: WalkInActionCode) {
    super({
      busy: false,
      outcome: 'P',
      billNo: '',
      remarks: '',
      billNoError: undefined,
      remarksError: undefined,
    });
  }

  get title(): string {
    return ACTION_TITLES[this.operation] ?? ACTION_TITLES.O;
  }

  /** Typed text or another outcome than the opening "Keep Pending". */
  hasUnsavedInput(): boolean {
    const s = this.current;
    return s.outcome !== 'P' || trimText(s.billNo) !== '' || trimText(s.remarks) !== '';
  }

  get asksOutcome(): boolean {
    return this.operation === 'O';
  }

  get asksBillNumber(): boolean {
    return this.operation === 'C' || (this.operation === 'O' && this.current.outcome === 'C');
  }

  /** A cleared choice keeps the walk-in pending; any outcome but "Completed" drops the bill number. */
  setOutcome(outcome: string | undefined): void {
    const next = CUSTOMER_OUTCOMES.some(([code]) => code === outcome) ? (outcome as string) : 'P';
    this.setState(next === 'C' ? { outcome: next } : { outcome: next, billNo: '', billNoError: undefined });
  }

  setBillNo(billNo: string): void {
    this.setState({ billNo });
  }

  setRemarks(remarks: string): void {
    this.setState({ remarks });
  }

  submit(): ActionDraft | undefined {
    const { billNo, remarks, outcome } = this.current;
    const billNoError =
      this.asksBillNumber && trimText(billNo) === '' ? DIALOG_TEXTS.billNumberRequired : undefined;
    const remarksError = trimText(remarks) === '' ? DIALOG_TEXTS.remarksRequired : undefined;
    this.setState({ billNoError, remarksError });
    if (billNoError || remarksError) return undefined;
    return new ActionDraft(this.asksBillNumber ? trimText(billNo) : '', trimText(remarks), outcome);
  }
}

export interface LogsSheetState {
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly logs: readonly LeadRemarkLog[];
}

/** One walk-in's activity log request; it starts at once and can be started again. */
export class WalkInLogsSheetController extends Store<LogsSheetState> {
  private readonly requests = new LatestOnly();

  constructor(private readonly load: () => Promise<readonly LeadRemarkLog[]>) {
    super({ loading: true, error: undefined, logs: [] });
    this.done = this.retry();
  }

  /** The latest request's end, for callers that wait for it. */
  done: Promise<void>;

  retry(): Promise<void> {
    const ticket = this.requests.next();
    this.setState({ loading: true, error: undefined });
    this.done = this.load().then(
      (logs) => {
        if (this.requests.isLatest(ticket)) this.setState({ loading: false, logs });
      },
      (error: unknown) => {
        if (!this.requests.isLatest(ticket)) return;
        const message = error instanceof LeadManagementException ? error.message : DIALOG_TEXTS.logsFailed;
        this.setState({ loading: false, error: message });
      },
    );
    return this.done;
  }
}
