// A drop-down choice styled like the text field: label above, the phone's own picker, message
// under the field. The choice's text stays on one line, cut with an ellipsis.

import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useId } from 'react';

export interface ChoiceOption {
  readonly value: string;
  readonly label: string;
}

export interface ChoiceFieldProps {
  label: string;
  /** The chosen value; undefined shows the hint. */
  value: string | undefined;
  options: readonly ChoiceOption[];
  onChange(value: string | undefined): void;
  /** Shown while nothing is chosen. */
  hint?: string;
  /** The hint stays choosable, so an optional choice can be taken back. */
  optional?: boolean;
  disabled?: boolean;
  /** A small progress ring at the field's end. */
  loading?: boolean;
  error?: string;
  testId?: string;
}

export function ChoiceField(props: ChoiceFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const classes = ['tolvane-field', 'tolvane-choice'];
  if (!props.disabled) classes.push('enabled');
  if (props.error) classes.push('invalid');
  const chosen = props.value !== undefined && props.options.some((o) => o.value === props.value);
  return (
    <div className="tolvane-field-wrap">
      <label className="tolvane-field-label" htmlFor={id}>
        {props.label}
      </label>
      <div className={classes.join(' ')}>
        <select
          id={id}
          data-testid={props.testId}
          className={chosen ? undefined : 'showing-hint'}
          value={chosen ? props.value : ''}
          disabled={props.disabled}
          aria-invalid={props.error ? true : undefined}
          aria-describedby={errorId}
          onChange={(e) => props.onChange(e.target.value === '' ? undefined : e.target.value)}
        >
          {(props.optional || !chosen) && (
            <option value="" disabled={!props.optional}>
              {props.hint ?? ''}
            </option>
          )}
          {props.options.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
        {props.loading ? (
          <IonSpinner name="crescent" className="tolvane-choice-end" aria-hidden="true" />
        ) : (
          <IonIcon icon={chevronDown} className="tolvane-choice-end" aria-hidden="true" />
        )}
      </div>
      <div id={errorId} className="tolvane-field-error">
        {props.error}
      </div>
    </div>
  );
}
