// Building blocks of the defect screens: title bar, bottom action bar, error box, section card,
// the searchable picker dialog, the transfer note dialog and the defect form field.

import { IonButton, IonIcon } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useId, useRef, useState, type ReactNode } from 'react';
import type { JsonObject } from '../platform/json';
import { trimText } from '../platform/text';
import { ErrorState } from '../ui/error_state';
import { useLeaveGuard } from '../ui/hooks';
import type { OverlayHandle, Overlays } from '../ui/overlays';
import { TextField } from '../ui/text_field';
import { memberText, pickerMatches } from './defect_blocks';
import './defects.css';

/** The bottom bar: one full-width button, disabled without an action, with the error box above it. */
export function DefectActionBar({
  label,
  icon,
  onPressed,
  error,
  testId,
}: {
  label: ReactNode;
  icon: string;
  onPressed: (() => void) | undefined;
  error?: string;
  testId?: string;
}) {
  return (
    <div className="defect-action-bar">
      {error !== undefined && (
        <div className="defect-action-error">
          <DefectError text={error} retry={undefined} />
        </div>
      )}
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
export function DefectError({ text, retry }: { text: string; retry: (() => void) | undefined }) {
  return (
    <ErrorState
      className="defect-error"
      testId="defect-error"
      icon={informationCircleOutline}
      title="Please check"
      message={text}
      retryLabel="Try again"
      retryFill="outline"
      retrySize="small"
      onRetry={retry}
    />
  );
}

export function DefectSection({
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
const NOTE_LINES = { min: 3, max: 3 };

/** The transfer note dialog: the trimmed note, or undefined for "Cancel". */
export function showTransferNote(context: Overlays): Promise<string | undefined> {
  return context.showDialog<string>((handle) => <TransferNote handle={handle} />);
}

function TransferNote({ handle }: { handle: OverlayHandle }) {
  const [text, setText] = useState('');
  // Read by the back action, which may come before the next render has run.
  const typed = useRef('');
  useLeaveGuard(handle, { hasUnsavedInput: () => trimText(typed.current) !== '' });
  const [error, setError] = useState<string | undefined>(undefined);
  const headingId = useId();
  const submit = () => {
    const note = trimText(text);
    if (note === '') setError(TRANSFER_NOTE_REQUIRED);
    else handle.close(note);
  };
  return (
    <div className="defect-note" aria-labelledby={headingId} data-testid="transfer-note">
      <h2 id={headingId}>Transfer note</h2>
      <TextField
        label="Remarks *"
        value={text}
        maxLength={2000}
        lines={NOTE_LINES}
        error={error}
        onChange={(v) => {
          typed.current = v;
          setText(v);
          setError(undefined);
        }}
      />
      <div className="tolvane-alert-actions">
        <IonButton fill="clear" onClick={() => handle.dismiss()}>
          Cancel
        </IonButton>
        <IonButton fill="solid" onClick={submit}>
          Transfer
        </IonButton>
      </div>
    </div>
  );
}
