// The sheets and dialogs of the walk-in screen: date picker, filter sheet, actions menu,
// allocation and action dialogs, activity log, and the progress dialog of a conversion.

import { IonButton, IonDatetime, IonIcon, IonSpinner } from '@ionic/react';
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
import { useId, useState, type ReactNode } from 'react';
import type { SalesStaffOption } from '../lead_entry/lead_service';
import type { LeadListItem } from '../leads/lead_management_service';
import { useStore } from '../ui/hooks';
import type { OverlayHandle, Overlays } from '../ui/overlays';
import { TextField } from '../ui/text_field';
import {
  _ActionDraft,
  _AllocationDraft,
  _WalkInActionDialogState,
  _WalkInAllocationDialogState,
  allocationTitle,
  CUSTOMER_OUTCOMES,
  DIALOG_TEXTS,
  type WalkInLogsSheet,
} from './walk_in_dialogs';
import { COLOURS, type ColourWord } from './walk_in_colours';
import type {
  _WalkInManagementPageState,
  DatePickRequest,
  WalkInActionCode,
  WalkInMenuCode,
  WalkInMenuEntry,
  WalkInStatus,
} from './walk_in_management_page';
import { _date } from './walk_in_management_service';

// ---------------------------------------------------------------------------------------------
// Shared pieces

function SelectField<T extends string | number>(props: {
  label: string;
  value: T | undefined;
  options: ReadonlyArray<readonly [T, string]>;
  onChange(value: T | undefined): void;
  icon?: string;
  error?: string;
  placeholder?: string;
  testId?: string;
}) {
  const id = useId();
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
            const i = e.target.value === '' ? -1 : Number(e.target.value);
            props.onChange(props.options[i]?.[0]);
          }}
        >
          {index < 0 && <option value="">{props.placeholder ?? ''}</option>}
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

/** Hands a valid draft on; the dialog closes when it was taken and stays open otherwise. */
function useSubmit<D>(submit: (draft: D) => Promise<boolean>, close: (draft: D) => void) {
  const [busy, setBusy] = useState(false);
  const send = (draft: D) => {
    setBusy(true);
    void submit(draft).then(
      (taken) => (taken ? close(draft) : setBusy(false)),
      () => setBusy(false),
    );
  };
  return [busy, send] as const;
}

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
// Date picker

function DatePickerDialog({ request, close }: { request: DatePickRequest; close(d?: Date): void }) {
  const [value, setValue] = useState(_date(request.initial));
  return (
    <DialogFrame
      title={request.helpText}
      testId="walk-in-date-picker"
      actions={
        <>
          <IonButton fill="clear" onClick={() => close(undefined)}>
            CANCEL
          </IonButton>
          <IonButton
            onClick={() => {
              const [y, m, d] = value.slice(0, 10).split('-').map(Number);
              close(new Date(y!, m! - 1, d!));
            }}
          >
            OK
          </IonButton>
        </>
      }
    >
      <IonDatetime
        presentation="date"
        value={value}
        min={_date(request.first)}
        max={_date(request.last)}
        onIonChange={(e) => {
          const v = e.detail.value;
          if (typeof v === 'string' && v.length >= 10) setValue(v.slice(0, 10));
        }}
      />
    </DialogFrame>
  );
}

export function showWalkInDatePicker(
  overlays: Overlays,
  request: DatePickRequest,
): Promise<Date | undefined> {
  return overlays.showDialog<Date>((handle) => (
    <DatePickerDialog request={request} close={(d) => handle.close(d)} />
  ));
}

// ---------------------------------------------------------------------------------------------
// Filter sheet

const CUSTOMER_CHOICES: ReadonlyArray<readonly [number, string]> = [
  [-1, 'All'],
  [0, 'Inside'],
  [1, 'Customer Out'],
];
const CLOSURE_CHOICES: ReadonlyArray<readonly [number, string]> = [
  [-1, 'All'],
  [0, 'Unclosed'],
  [1, 'Closed'],
];
const STATUS_CHOICES: ReadonlyArray<readonly [string, string]> = [
  ['ALL', 'All'],
  ['P', 'Pending'],
  ['C', 'Completed'],
  ['N', 'Cancelled'],
  ['L', 'Lost'],
];

function FilterSheet({
  controller,
  handle,
}: {
  controller: _WalkInManagementPageState;
  handle: OverlayHandle;
}) {
  const s = useStore(controller);
  return (
    <div className="walk-in-sheet" aria-labelledby="walk-in-filter-title" data-testid="walk-in-filters">
      <div className="walk-in-sheet-handle" aria-hidden="true" />
      <div className="walk-in-sheet-header">
        <h2 id="walk-in-filter-title">Filter walk-ins</h2>
        <button
          type="button"
          className="walk-in-icon-button"
          title="Close filters"
          aria-label="Close filters"
          onClick={() => handle.close(undefined)}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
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
          onChange={(v) => controller.setStatus(v === undefined || v === 'ALL' ? null : (v as WalkInStatus))}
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

export function showFilterSheet(
  overlays: Overlays,
  controller: _WalkInManagementPageState,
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

export function showActionsMenu(
  overlays: Overlays,
  item: LeadListItem,
  entries: readonly WalkInMenuEntry[],
): Promise<WalkInMenuCode | undefined> {
  return overlays.showSheet<WalkInMenuCode>((handle) => (
    <div
      className="walk-in-sheet"
      aria-label={`Actions for ${item.customerName}`}
      data-testid="walk-in-actions"
    >
      <div className="walk-in-sheet-handle" aria-hidden="true" />
      <ul className="walk-in-menu">
        {entries.map((entry) => {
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
// Allocation dialog

function WalkInAllocationDialog({
  count,
  staff,
  submit,
  close,
}: {
  count: number;
  staff: readonly SalesStaffOption[];
  submit(draft: _AllocationDraft): Promise<boolean>;
  close(draft?: _AllocationDraft): void;
}) {
  const [busy, send] = useSubmit(submit, close);
  const [form] = useState(
    () =>
      new _WalkInAllocationDialogState(
        count,
        staff.map((s) => s.id),
      ),
  );
  const s = useStore(form);
  return (
    <form
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        const draft = busy ? undefined : form.submit();
        if (draft) send(draft);
      }}
    >
      <DialogFrame
        title={allocationTitle(count)}
        testId="walk-in-allocation"
        actions={
          <>
            <IonButton fill="clear" onClick={() => close(undefined)}>
              CANCEL
            </IonButton>
            <IonButton type="submit" disabled={busy}>
              CONVERT &amp; ALLOCATE
            </IonButton>
          </>
        }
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
      </DialogFrame>
    </form>
  );
}

export const _WalkInAllocationDialog = WalkInAllocationDialog;

export function showAllocationDialog(
  overlays: Overlays,
  count: number,
  staff: readonly SalesStaffOption[],
  submit: (draft: _AllocationDraft) => Promise<boolean>,
): Promise<void> {
  return overlays
    .showDialog<_AllocationDraft>((handle) => (
      <WalkInAllocationDialog count={count} staff={staff} submit={submit} close={(d) => handle.close(d)} />
    ))
    .then(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// Action dialog

function WalkInActionDialog({
  operation,
  submit,
  close,
}: {
  operation: WalkInActionCode;
  submit(draft: _ActionDraft): Promise<boolean>;
  close(draft?: _ActionDraft): void;
}) {
  const [busy, send] = useSubmit(submit, close);
  const [form] = useState(() => new _WalkInActionDialogState(operation));
  const s = useStore(form);
  return (
    <form
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        const draft = busy ? undefined : form.submit();
        if (draft) send(draft);
      }}
    >
      <DialogFrame
        title={form.title}
        testId="walk-in-action"
        actions={
          <>
            <IonButton fill="clear" onClick={() => close(undefined)}>
              CANCEL
            </IonButton>
            <IonButton type="submit" disabled={busy}>
              CONFIRM
            </IonButton>
          </>
        }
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
      </DialogFrame>
    </form>
  );
}

export const _WalkInActionDialog = WalkInActionDialog;

export function showActionDialog(
  overlays: Overlays,
  operation: WalkInActionCode,
  submit: (draft: _ActionDraft) => Promise<boolean>,
): Promise<void> {
  return overlays
    .showDialog<_ActionDraft>((handle) => (
      <WalkInActionDialog operation={operation} submit={submit} close={(d) => handle.close(d)} />
    ))
    .then(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// Activity log

function LogsSheet({ sheet }: { sheet: WalkInLogsSheet }) {
  const s = useStore(sheet);
  let body: ReactNode;
  if (s.loading) {
    body = (
      <div className="walk-in-centre">
        <IonSpinner name="crescent" aria-label="Loading activity logs" />
      </div>
    );
  } else if (s.error !== undefined) {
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
    body = <div className="walk-in-centre walk-in-empty">{DIALOG_TEXTS.noLogs}</div>;
  } else {
    body = (
      <ul className="walk-in-logs">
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

export function showLogsSheet(overlays: Overlays, sheet: WalkInLogsSheet): Promise<void> {
  return overlays.showSheet<void>(() => <LogsSheet sheet={sheet} />).then(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// Progress dialog

function Blocking() {
  return (
    <div className="walk-in-blocking" role="progressbar" aria-label="Converting walk-ins">
      <IonSpinner name="crescent" />
    </div>
  );
}

/** A progress dialog that nothing but the returned call closes. */
export function showBlocking(overlays: Overlays): () => void {
  void overlays.showDialog(() => <Blocking />, { dismissible: false });
  const entry = overlays.top;
  return () => entry?.handle.close(undefined);
}
