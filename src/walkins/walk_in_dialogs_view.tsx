// The sheets and dialogs of the walk-in screen: filter sheet, actions menu,
// allocation and action dialogs, activity log, and the progress dialog of a conversion.

import { LEAD_STATUSES, type LeadStatusCode } from '../leads';
import type { WalkInActionCode, WalkInMenuCode } from './walk_in_management_service';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  checkmarkDoneOutline,
  closeCircleOutline,
  closeOutline,
  cloudOfflineOutline,
  exitOutline,
  personOutline,
  refresh,
  removeCircleOutline,
  swapHorizontalOutline,
  timeOutline,
} from 'ionicons/icons';
import { useId, type ReactNode } from 'react';
import type { SalesStaffOption } from '../lead_entry';
import type { LeadListItem } from '../leads';
import { useController, useLeaveGuard, useStore } from '../ui/hooks';
import type { OverlayHandle, Overlays } from '../ui/overlays';
import { TextField } from '../ui/text_field';
import {
  ActionDraft,
  AllocationDraft,
  WalkInActionDialogController,
  WalkInAllocationDialogController,
  allocationTitle,
  CUSTOMER_OUTCOMES,
  DIALOG_TEXTS,
  type WalkInLogsSheetController,
} from './walk_in_dialogs';
import { COLOURS, type ColourWord } from './walk_in_colours';
import { WalkInIconButton } from './walk_in_icon_button';
import type { WalkInManagementPageController, WalkInMenuEntry } from './walk_in_management_page';

// ---------------------------------------------------------------------------------------------
// Shared pieces

function SelectField<T extends string | number>(props: {
  /**
   * Label text, tied to the select through a generated id, so two fields with the same label on
   * one screen don't clash.
   */
  label: string;
  /**
   * Compared with `===` against the first item of each pair. Undefined, or a value that no option
   * carries, shows the field as not chosen.
   */
  value: T | undefined;
  /**
   * Pairs of value and shown text. The select element works with positions in this array, not with
   * the values, so numbers and strings both come back in their own type.
   */
  options: ReadonlyArray<readonly [T, string]>;
  /**
   * Gets the chosen pair's value, or undefined when the empty choice is reported. Callers whose
   * state has no undefined must map it, as the filter sheet does with `??`.
   */
  onChange(value: T | undefined): void;
  icon?: string;
  /**
   * A non-empty text marks the field invalid, for the eye and for a screen reader, and is printed
   * below it.
   */
  error?: string;
  placeholder?: string;
  testId?: string;
}) {
  const id = useId();
  // Position of the current value, or -1 if there is none. With the closure choices and the value
  // 1 this is 2, so the select holds "2". With -1 the select holds "" and an extra empty option is
  // rendered to match it; that option goes away once a value is set.
  const index = props.options.findIndex(([v]) => v === props.value);
  return (
    <div className="tolvane-field-wrap walk-in-select-wrap">
      <label className="tolvane-field-label" htmlFor={id}>
        {props.label}
      </label>
      <div className={`tolvane-field enabled ${props.error ? 'invalid' : ''}`}>
        {props.icon && <IonIcon icon={props.icon} className="tolvane-field-icon" aria-hidden="true" />}
        <select
          id={id}
          className="walk-in-select"
          data-testid={props.testId}
          value={index < 0 ? '' : String(index)}
          aria-invalid={props.error ? true : undefined}
          onChange={(e) => {
            // The empty string has to be tested first: `Number('')` is 0 and would pick the first
            // option. Here it becomes -1, and reading position -1 of the options gives undefined.
            // A choice of "2" among the closure choices reads position 2 and reports 1.
            const i = e.target.value === '' ? -1 : Number(e.target.value);
            props.onChange(props.options[i]?.[0]);
          }}
        >
          {index < 0 && (
            // Shown empty until a choice is made; a screen reader still hears what it means.
            <option value="" aria-label={props.placeholder ? undefined : 'Not selected'}>
              {props.placeholder ?? ''}
            </option>
          )}
          {props.options.map(([, text], i) => (
            <option key={i} value={String(i)}>
              {text}
            </option>
          ))}
        </select>
      </div>
      {props.error && <div className="tolvane-field-error">{props.error}</div>}
    </div>
  );
}

/**
 * A controlled text area: each edit goes out through `onChange`, and the text shown is what the
 * form's state hands back in `value`. It keeps nothing itself, so checks and error texts belong to
 * the dialog's controller.
 */
function RemarksField(props: { label: string; value: string; onChange(v: string): void; error?: string }) {
  const id = useId();
  return (
    <div className="tolvane-field-wrap">
      <label className="tolvane-field-label" htmlFor={id}>
        {props.label}
      </label>
      <div className={`tolvane-field enabled ${props.error ? 'invalid' : ''}`}>
        <textarea
          id={id}
          className="walk-in-remarks"
          rows={3}
          value={props.value}
          aria-invalid={props.error ? true : undefined}
          onChange={(e) => props.onChange(e.target.value)}
        />
      </div>
      {props.error && <div className="tolvane-field-error">{props.error}</div>}
    </div>
  );
}

/**
 * Layout shared by the form dialogs: heading, content, then a row of buttons. The heading's
 * generated id names the whole dialog for assistive technology. It has no behaviour; `FormDialog`
 * passes in the buttons and puts the form element around it.
 */
function DialogFrame(props: { title: string; children: ReactNode; actions: ReactNode; testId: string }) {
  const headingId = useId();
  return (
    <div className="walk-in-dialog" aria-labelledby={headingId} data-testid={props.testId}>
      <h2 id={headingId}>{props.title}</h2>
      <div className="walk-in-dialog-content">{props.children}</div>
      <div className="tolvane-alert-actions">{props.actions}</div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Filter sheet

const CUSTOMER_CHOICES: ReadonlyArray<readonly [number, string]> = [
  [-1, 'All'],
  [0, 'Inside'],
  [1, 'Customer Out'],
];
/**
 * -1 means no restriction, because 0 is a real choice here. Code that reads or defaults this
 * filter must therefore not treat 0 as unset.
 */
const CLOSURE_CHOICES: ReadonlyArray<readonly [number, string]> = [
  [-1, 'All'],
  [0, 'Unclosed'],
  [1, 'Closed'],
];
/**
 * 'ALL' exists only inside the select. The controller's state uses null for no status filter, so
 * the sheet turns null into 'ALL' when reading and 'ALL' back into null when writing.
 */
const STATUS_CHOICES: ReadonlyArray<readonly [string, string]> = [
  ['ALL', 'All'],
  ...LEAD_STATUSES.map((s) => [s.code, s.label] as const),
];

/**
 * Edits the filters directly in the page controller and keeps no draft of its own. Its two buttons
 * differ only in the result: the close button gives undefined, APPLY FILTERS gives true. The
 * caller needs that result to tell the two apart, since the controller has received the same
 * changes either way.
 */
function FilterSheet({
  controller,
  handle,
}: {
  controller: WalkInManagementPageController;
  handle: OverlayHandle;
}) {
  // Subscribes to the page controller, so a choice made below travels through a setter into its
  // state and comes back as the field's `value`. Options built from the state, salesmen and
  // categories, also follow it while the sheet is open.
  const s = useStore(controller);
  return (
    <div className="walk-in-sheet" aria-labelledby="walk-in-filter-title" data-testid="walk-in-filters">
      <div className="walk-in-sheet-handle" aria-hidden="true" />
      <div className="walk-in-sheet-header">
        <h2 id="walk-in-filter-title">Filter walk-ins</h2>
        <WalkInIconButton icon={closeOutline} label="Close filters" onTap={() => handle.close(undefined)} />
      </div>
      <SelectField
        label="Salesman"
        icon={personOutline}
        value={s.salesmanId}
        options={[[0, 'All matching salesmen'], ...s.salesmanOptions.map((o) => [o.id, o.name] as const)]}
        onChange={(v) => controller.setSalesmanId(v ?? 0)}
        testId="filter-salesman"
      />
      <div className="walk-in-filter-pair">
        <SelectField
          label="Customer"
          value={s.customerOutFilter}
          options={CUSTOMER_CHOICES}
          onChange={(v) => controller.setCustomerOutFilter(v ?? -1)}
          testId="filter-customer"
        />
        <SelectField
          label="Closure"
          value={s.closedFilter}
          options={CLOSURE_CHOICES}
          onChange={(v) => controller.setClosedFilter(v ?? -1)}
          testId="filter-closure"
        />
      </div>
      <div className="walk-in-filter-pair">
        <SelectField
          label="Status"
          value={s.status ?? 'ALL'}
          options={STATUS_CHOICES}
          onChange={(v) =>
            controller.setStatus(v === undefined || v === 'ALL' ? null : (v as LeadStatusCode))
          }
          testId="filter-status"
        />
        <SelectField
          label="Category"
          value={s.categoryId}
          options={[[0, 'All'], ...s.categories.map((c) => [c.id, c.name] as const)]}
          onChange={(v) => controller.setCategoryId(v ?? 0)}
          testId="filter-category"
        />
      </div>
      <IonButton expand="block" className="walk-in-apply" onClick={() => handle.close(true)}>
        APPLY FILTERS
      </IonButton>
    </div>
  );
}

/**
 * Resolves to true after APPLY FILTERS and to undefined after the close button. Test for true
 * rather than waiting for a false, which the sheet's own buttons never give.
 */
export function showFilterSheet(
  overlays: Overlays,
  controller: WalkInManagementPageController,
): Promise<boolean | undefined> {
  return overlays.showSheet<boolean>((handle) => <FilterSheet controller={controller} handle={handle} />);
}

// ---------------------------------------------------------------------------------------------
// Actions menu

const MENU_LOOK: Record<WalkInMenuCode, { icon: string; colour: ColourWord }> = {
  convert: { icon: swapHorizontalOutline, colour: 'blue' },
  O: { icon: exitOutline, colour: 'amber' },
  C: { icon: checkmarkDoneOutline, colour: 'green' },
  N: { icon: closeCircleOutline, colour: 'red' },
  L: { icon: removeCircleOutline, colour: 'amber' },
};

/**
 * Shows the given entries in their given order and resolves to the code of the one tapped. It runs
 * no action itself; the caller acts on the code.
 */
export function showActionsMenu(
  overlays: Overlays,
  item: LeadListItem,
  entries: readonly WalkInMenuEntry[],
): Promise<WalkInMenuCode | undefined> {
  // The sheet has no visible heading, so its label carries the customer's name for a screen
  // reader.
  return overlays.showSheet<WalkInMenuCode>((handle) => (
    <div
      className="walk-in-sheet"
      aria-label={`Actions for ${item.customerName}`}
      data-testid="walk-in-actions"
    >
      <div className="walk-in-sheet-handle" aria-hidden="true" />
      <ul className="walk-in-menu">
        {entries.map((entry) => {
          // The table is typed as a record over every menu code, so adding a code to that type
          // fails to compile until it has an icon and a colour here. The lookup therefore needs no
          // fallback.
          const look = MENU_LOOK[entry.code];
          return (
            <li key={entry.code} className={entry.code === 'C' ? 'walk-in-menu-divided' : undefined}>
              <button type="button" className="walk-in-menu-entry" onClick={() => handle.close(entry.code)}>
                <IonIcon icon={look.icon} aria-hidden="true" style={{ color: COLOURS[look.colour].fill }} />
                <span>
                  <b>{entry.title}</b>
                  {entry.subtitle && <small>{entry.subtitle}</small>}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  ));
}

// ---------------------------------------------------------------------------------------------
// Allocation and action dialogs

/**
 * A dialog form: "CANCEL" closes it without a result; the submit button hands a valid draft to
 * `submit` through the form's controller, and the dialog closes when that answers true and stays
 * open with its input otherwise.
 */
function FormDialog<D>(props: {
  title: string;
  testId: string;
  submitLabel: string;
  /**
   * True while the form's controller is at work. Both buttons are disabled then, and the leave
   * guard is told the same.
   */
  busy: boolean;
  /**
   * Supplied by the form's controller. It receives `submit` as `send` and answers with the draft
   * that was taken, or undefined if the dialog has to stay open.
   */
  confirm(send: (draft: D) => Promise<boolean>): Promise<D | undefined>;
  submit(draft: D): Promise<boolean>;
  /**
   * Ends the dialog with the accepted draft. CANCEL doesn't come through here; it calls `dismiss`
   * on the handle.
   */
  close(draft?: D): void;
  handle: OverlayHandle;
  hasUnsavedInput(): boolean;
  children: ReactNode;
}) {
  // Ties the guard to this dialog's handle. Both answers are functions, so the guard can ask at
  // the moment someone tries to leave instead of relying on a value copied earlier.
  useLeaveGuard(props.handle, { isBusy: () => props.busy, hasUnsavedInput: props.hasUnsavedInput });
  return (
    <form
      noValidate
      onSubmit={(e) => {
        // Without this the browser would carry out its own form submission and load a page, losing
        // the app's state. `noValidate` likewise turns off the browser's checks, so error texts
        // come from the controller's state.
        e.preventDefault();
        // Compares with undefined instead of testing for truth, since undefined alone means that
        // nothing was taken. Only then does the dialog stay open, with the controller still
        // holding the input.
        void props.confirm(props.submit).then((taken) => taken !== undefined && props.close(taken));
      }}
    >
      <DialogFrame
        title={props.title}
        testId={props.testId}
        actions={
          <>
            <IonButton fill="clear" disabled={props.busy} onClick={() => props.handle.dismiss()}>
              CANCEL
            </IonButton>
            <IonButton type="submit" disabled={props.busy}>
              {props.submitLabel}
            </IonButton>
          </>
        }
      >
        {props.children}
      </DialogFrame>
    </form>
  );
}

/**
 * What `showFormDialog` hands to each form. The dialogs spread these three straight into
 * `FormDialog` and add only their title, fields and controller calls.
 */
interface FormDialogProps<D> {
  submit(draft: D): Promise<boolean>;
  close(draft?: D): void;
  handle: OverlayHandle;
}

/**
 * Common opener of the form dialogs. The work happens in `submit` while the dialog is still open,
 * so that a refusal can leave the input in place.
 */
function showFormDialog<D>(
  overlays: Overlays,
  render: (props: FormDialogProps<D>) => ReactNode,
  submit: (draft: D) => Promise<boolean>,
): Promise<void> {
  // The dialog's result is dropped: `submit` has already had the draft. The returned promise says
  // only that the dialog is gone and settles alike after CANCEL and after success, so callers must
  // not read it as a confirmation.
  return overlays
    .showDialog<D>((handle) => render({ submit, close: (d) => handle.close(d), handle }))
    .then(() => undefined);
}

/**
 * Takes its own two props out and passes the remaining ones on as `dialog`. The state lives in the
 * form controller; this component connects fields to setters and shows the errors found there.
 */
function WalkInAllocationDialog({
  count,
  staff,
  ...dialog
}: { count: number; staff: readonly SalesStaffOption[] } & FormDialogProps<AllocationDraft>) {
  // The controller gets the staff ids only. Names matter just for the option texts, which are
  // built from the same `staff` list, so ids and options agree.
  const form = useController(
    () =>
      new WalkInAllocationDialogController(
        count,
        staff.map((s) => s.id),
      ),
  );
  // The target may be undefined, which the select shows as an empty choice. `setTarget` accepts
  // undefined too, so no default salesman is put in here.
  const s = useStore(form);
  return (
    <FormDialog
      {...dialog}
      title={allocationTitle(count)}
      testId="walk-in-allocation"
      submitLabel="CONVERT & ALLOCATE"
      busy={s.busy}
      confirm={(send) => form.confirm(send)}
      hasUnsavedInput={() => form.hasUnsavedInput()}
    >
      <SelectField
        label="Salesman *"
        value={s.targetStaffId}
        options={staff.map((o) => [o.id, o.name] as const)}
        onChange={(v) => form.setTarget(v)}
        error={s.salesmanError}
        testId="allocation-salesman"
      />
      <RemarksField
        label="Allocation Remarks *"
        value={s.remarks}
        onChange={(v) => form.setRemarks(v)}
        error={s.remarksError}
      />
    </FormDialog>
  );
}

/**
 * `submit` must answer true to let the dialog close; on false it stays open for another try.
 * `count` goes to the title and to the form's controller.
 */
export function showAllocationDialog(
  overlays: Overlays,
  count: number,
  staff: readonly SalesStaffOption[],
  submit: (draft: AllocationDraft) => Promise<boolean>,
): Promise<void> {
  return showFormDialog(
    overlays,
    (p) => <WalkInAllocationDialog count={count} staff={staff} {...p} />,
    submit,
  );
}

/**
 * One dialog serves every action code. The controller derives the title from the operation and
 * decides whether the outcome and bill number fields appear; remarks are asked for in each case.
 */
function WalkInActionDialog({
  operation,
  ...dialog
}: { operation: WalkInActionCode } & FormDialogProps<ActionDraft>) {
  // The operation is fixed for the life of an open dialog: it is given to the controller when that
  // is built, and no later change is passed on.
  const form = useController(() => new WalkInActionDialogController(operation));
  const s = useStore(form);
  return (
    <FormDialog
      {...dialog}
      title={form.title}
      testId="walk-in-action"
      submitLabel="CONFIRM"
      busy={s.busy}
      confirm={(send) => form.confirm(send)}
      hasUnsavedInput={() => form.hasUnsavedInput()}
    >
      {form.asksOutcome && (
        <SelectField
          label="Customer outcome"
          value={s.outcome}
          options={CUSTOMER_OUTCOMES}
          onChange={(v) => form.setOutcome(v)}
          testId="action-outcome"
        />
      )}
      {form.asksBillNumber && (
        <TextField
          label="Bill Number *"
          value={s.billNo}
          onChange={(v) => form.setBillNo(v)}
          error={s.billNoError}
          testId="action-bill-number"
        />
      )}
      <RemarksField
        label="Remarks *"
        value={s.remarks}
        onChange={(v) => form.setRemarks(v)}
        error={s.remarksError}
      />
    </FormDialog>
  );
}

/**
 * The draft goes to `submit` without the operation being passed beside it, so a caller that needs
 * the code there should keep hold of it in its closure.
 */
export function showActionDialog(
  overlays: Overlays,
  operation: WalkInActionCode,
  submit: (draft: ActionDraft) => Promise<boolean>,
): Promise<void> {
  return showFormDialog(overlays, (p) => <WalkInActionDialog operation={operation} {...p} />, submit);
}

// ---------------------------------------------------------------------------------------------
// Activity log

function LogsSheet({ sheet }: { sheet: WalkInLogsSheetController }) {
  // Loading, failure and entries all come from the sheet's controller. RETRY only calls that
  // controller; the view changes when its state does.
  const s = useStore(sheet);
  // Exactly one of four bodies is chosen, and the order of the tests matters. Loading comes first,
  // so an error or entries still held in the state stay hidden behind the spinner.
  let body: ReactNode;
  if (s.loading) {
    body = (
      <div className="walk-in-centre">
        <IonSpinner name="crescent" aria-label="Loading activity logs" />
      </div>
    );
  } else if (s.error !== undefined) {
    // The test is against undefined, so even an empty message counts as a failure. The alert role
    // has a screen reader announce the text without the focus moving there.
    body = (
      <div className="walk-in-centre walk-in-error" role="alert">
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
        <p>{s.error}</p>
        <IonButton onClick={() => void sheet.retry()}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          RETRY
        </IonButton>
      </div>
    );
  } else if (s.logs.length === 0) {
    // Reached only when nothing is loading and nothing failed, so a failed load is never shown as
    // an empty log.
    body = <div className="walk-in-centre walk-in-empty">{DIALOG_TEXTS.noLogs}</div>;
  } else {
    // Entries are keyed by position. That is enough for rows that only display text and hold no
    // state of their own.
    body = (
      // The list scrolls and holds nothing focusable: it takes the focus itself for the keyboard.
      <ul className="walk-in-logs" tabIndex={0} aria-label="Activity log entries">
        {s.logs.map((log, i) => (
          <li key={i}>
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <span>
              <b>{log.operation}</b>
              <small>
                {log.remarks}
                {'\n'}
                {`${log.staff} · ${log.dateAdded}`}
              </small>
            </span>
          </li>
        ))}
      </ul>
    );
  }
  return (
    <div className="walk-in-sheet walk-in-logs-sheet" aria-label="Activity logs" data-testid="walk-in-logs">
      <div className="walk-in-sheet-handle" aria-hidden="true" />
      {body}
    </div>
  );
}

export function showLogsSheet(overlays: Overlays, sheet: WalkInLogsSheetController): Promise<void> {
  // The sheet's content ignores the handle it is offered and has no close button, so closing is
  // left to the overlay itself. Nothing is chosen here, hence no result.
  return overlays.showSheet<void>(() => <LogsSheet sheet={sheet} />).then(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// Progress dialog

function Blocking() {
  // A progressbar role without a value means that progress is indeterminate, which suits a wait
  // with no known length. The label says what is being waited for, as the dialog shows only a
  // spinner.
  return (
    <div className="walk-in-blocking" role="progressbar" aria-label="Converting walk-ins">
      <IonSpinner name="crescent" />
    </div>
  );
}

/** A progress dialog that nothing but the returned call closes. */
export function showBlocking(overlays: Overlays): () => void {
  // The promise is deliberately not awaited: the caller must go on with its work while the dialog
  // is up, and ends it through the returned function.
  void overlays.showDialog(() => <Blocking />, { dismissible: false });
  // Must come directly after the opening call. It relies on the new dialog already being on top;
  // read any earlier, it would be the overlay underneath, or none.
  const entry = overlays.top;
  // Closes the entry remembered above, not whatever is on top at that later time, so an overlay
  // opened in between isn't closed by mistake. Call it on failure as well as on success, or the
  // screen stays blocked.
  return () => entry?.handle.close(undefined);
}
