// Building blocks of the defect screens: title bar, bottom action bar, error box, section card,
// the searchable picker dialog, the transfer note dialog and the defect form field.

import { IonButton, IonButtons, IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { informationCircleOutline, refresh as refreshIcon } from 'ionicons/icons';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { TolvanePageTitle } from '../app/app_brand';
import type { StaffSession } from '../app/app_session';
import { BackHeader } from '../app/page_header';
import type { JsonObject } from '../platform/json';
import { trimText } from '../platform/text';
import type { Overlays } from '../ui/overlays';
import { memberText, pickerMatches } from './defect_blocks';
import './defects.css';

/** The title bar: back, the page title with the branch, and a refresh button only when given one. */
export function _defectBar(
  title: string,
  session: StaffSession,
  refresh: (() => void) | undefined,
  onBack: () => void,
) {
  return (
    <BackHeader
      title={<TolvanePageTitle title={title} subtitle={session.branchName} markSize={39} />}
      onBack={onBack}
    >
      {refresh && (
        <IonButtons slot="end">
          <IonButton title="Refresh" aria-label="Refresh" onClick={refresh}>
            <IonIcon slot="icon-only" icon={refreshIcon} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      )}
    </BackHeader>
  );
}

/** The bottom bar: one full-width button, disabled without an action, with the error box above it. */
export function _defectAction(
  label: ReactNode,
  icon: string,
  onPressed: (() => void) | undefined,
  error?: string,
  testId?: string,
) {
  return (
    <div className="defect-action-bar">
      {error !== undefined && <div className="defect-action-error">{_defectError(error, undefined)}</div>}
      <IonButton
        expand="block"
        className="defect-action"
        disabled={!onPressed}
        onClick={onPressed}
        data-testid={testId}
      >
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        {label}
      </IonButton>
    </div>
  );
}

/** The tinted error box, with "Try again" only when a retry is given. */
export function _defectError(text: string, retry: (() => void) | undefined) {
  return (
    <div className="defect-error" role="alert" data-testid="defect-error">
      <IonIcon icon={informationCircleOutline} className="defect-error-icon" aria-hidden="true" />
      <div className="defect-error-body">
        <b>Please check</b>
        <p>{text}</p>
        {retry && (
          <IonButton size="small" fill="outline" className="defect-error-retry" onClick={retry}>
            <IonIcon slot="start" icon={refreshIcon} aria-hidden="true" />
            Try again
          </IonButton>
        )}
      </div>
    </div>
  );
}

function DefectSection({
  title,
  subtitle,
  icon,
  children,
  testId,
}: {
  title: string;
  subtitle: string;
  icon: string;
  children?: ReactNode;
  testId?: string;
}) {
  const headingId = useId();
  return (
    <section className="defect-section tolvane-card" aria-labelledby={headingId} data-testid={testId}>
      <div className="defect-section-head">
        <span className="defect-section-icon">
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
        <div className="defect-section-titles">
          <h2 id={headingId}>{title}</h2>
          <small>{subtitle}</small>
        </div>
      </div>
      {children}
    </section>
  );
}

/** The white section card: icon, bold title, grey subtitle, and its content below. */
export const _DefectSection = DefectSection;

/** The searchable picker over the given rows: the chosen row, or undefined when cancelled. */
export function pickDefect(
  context: Overlays,
  title: string,
  rows: readonly JsonObject[],
): Promise<JsonObject | undefined> {
  return context.showDialog<JsonObject>((handle) => (
    <DefectPicker title={title} rows={rows} onClose={(row) => handle.close(row)} />
  ));
}

function DefectPicker({
  title,
  rows,
  onClose,
}: {
  title: string;
  rows: readonly JsonObject[];
  onClose(row: JsonObject | undefined): void;
}) {
  const [query, setQuery] = useState('');
  const headingId = useId();
  const shown = pickerMatches(rows, query);
  return (
    <div className="defect-picker" aria-labelledby={headingId} data-testid="defect-picker">
      <h2 id={headingId}>{title}</h2>
      <div className="tolvane-field enabled defect-picker-search">
        <input
          // The search takes the focus as soon as the picker opens.
          autoFocus
          type="search"
          aria-label="Search"
          placeholder="Search"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
      </div>
      <ul className="defect-picker-list" aria-label={title}>
        {shown.map((row, i) => {
          const sap = row.get('SAPCode');
          return (
            <li key={i}>
              <button type="button" className="defect-picker-row" onClick={() => onClose(row)}>
                <span>{memberText(row, 'Name')}</span>
                {sap !== undefined && <small>{memberText(row, 'SAPCode')}</small>}
              </button>
            </li>
          );
        })}
      </ul>
      <div className="tolvane-alert-actions">
        <IonButton fill="clear" onClick={() => onClose(undefined)}>
          Cancel
        </IonButton>
      </div>
    </div>
  );
}

export const TRANSFER_NOTE_REQUIRED = 'Enter a transfer note';

/** The transfer note dialog: the trimmed note, or undefined for "Cancel". */
export function _TransferNote(context: Overlays): Promise<string | undefined> {
  return context.showDialog<string>((handle) => <TransferNote onClose={(note) => handle.close(note)} />);
}

function TransferNote({ onClose }: { onClose(note: string | undefined): void }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const headingId = useId();
  const submit = () => {
    const note = trimText(text);
    if (note === '') setError(TRANSFER_NOTE_REQUIRED);
    else onClose(note);
  };
  return (
    <div className="defect-note" aria-labelledby={headingId} data-testid="transfer-note">
      <h2 id={headingId}>Transfer note</h2>
      <DefectField
        label="Remarks *"
        value={text}
        maxLength={2000}
        lines={3}
        autoFocus
        error={error}
        onChange={(v) => {
          setText(v);
          setError(undefined);
        }}
      />
      <div className="tolvane-alert-actions">
        <IonButton fill="clear" onClick={() => onClose(undefined)}>
          Cancel
        </IonButton>
        <IonButton fill="solid" onClick={submit}>
          Transfer
        </IonButton>
      </div>
    </div>
  );
}

export interface DefectFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  maxLength: number;
  lines: number;
  decimal?: boolean;
  disabled?: boolean;
  readOnly?: boolean;
  error?: string;
  autoFocus?: boolean;
  testId?: string;
}

/** A form field of the defect screens: one line or a three-line text area, no counter. */
export function DefectField(props: DefectFieldProps) {
  const [focused, setFocused] = useState(false);
  const classes = ['tolvane-field', 'defect-field'];
  if (!props.disabled) classes.push('enabled');
  if (focused) classes.push('focused');
  if (props.error) classes.push('invalid');
  if (props.readOnly) classes.push('defect-field-readonly');
  const common = {
    'aria-label': props.label,
    'data-testid': props.testId,
    value: props.value,
    maxlength: props.maxLength,
    disabled: props.disabled,
    readonly: props.readOnly,
    autofocus: props.autoFocus,
    onIonFocus: () => setFocused(true),
    onIonBlur: () => setFocused(false),
  };
  return (
    <div className="tolvane-field-wrap">
      <label className="tolvane-field-label">{props.label}</label>
      <div className={classes.join(' ')}>
        {props.lines > 1 ? (
          <IonTextarea
            {...common}
            rows={props.lines}
            onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
          />
        ) : (
          <IonInput
            {...common}
            type="text"
            inputmode={props.decimal ? 'decimal' : undefined}
            onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
          />
        )}
      </div>
      {props.error && <div className="tolvane-field-error">{props.error}</div>}
    </div>
  );
}

/**
 * While `blocked`, the back actions (the phone's back button, Escape) leave the page where it is;
 * an open picker still closes with them.
 */
export function useBlockedBack(blocked: boolean, overlays: Overlays): void {
  useEffect(() => {
    if (!blocked) return;
    const onIonBack = (ev: Event) => {
      // Outranks the app's own back handler.
      (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        150,
        () => overlays.handleBack(),
      );
    };
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape' && !overlays.top) ev.stopImmediatePropagation();
    };
    document.addEventListener('ionBackButton', onIonBack);
    window.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('ionBackButton', onIonBack);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [blocked, overlays]);
}
