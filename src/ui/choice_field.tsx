// The app's one drop-down: label above, the phone's own picker, message under the field, styled
// like the text field. The choice's text stays on one line, cut with an ellipsis.

import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useId } from 'react';

export interface ChoiceOption<T extends string | number = string> {
  readonly value: T;
  readonly label: string;
}

export interface ChoiceFieldProps<T extends string | number = string> {
  label: string;
  /** The chosen value; undefined (or a value no option has) shows the hint. */
  value: T | undefined;
  options: readonly ChoiceOption<T>[];
  onChange(value: T | undefined): void;
  /** Shown while nothing is chosen. */
  hint?: string;
  /** The hint stays choosable, so an optional choice can be taken back. */
  optional?: boolean;
  disabled?: boolean;
  /** A small progress ring at the field's end. */
  loading?: boolean;
  error?: string;
  /** An icon in front of the choice. */
  icon?: string;
  /**
   * Keeps the message line under the field while there is no message, as the long forms do so
   * that nothing moves when one appears; compact sheets and dialogs leave it out.
   */
  reserveMessageLine?: boolean;
  testId?: string;
}

export function ChoiceField<T extends string | number = string>(props: ChoiceFieldProps<T>) {
  const id = useId();
  const errorId = `${id}-error`;
  const classes = ['tolvane-field', 'tolvane-choice'];
  if (!props.disabled) classes.push('enabled');
  if (props.error) classes.push('invalid');
  if (props.icon) classes.push('with-icon');
  // Options carry their value's text form; the answer is the option's own value again.
  const messageShown = (props.reserveMessageLine ?? true) || Boolean(props.error);
  const chosen = props.value !== undefined && props.options.some((o) => o.value === props.value);
  return (
    <div className="tolvane-field-wrap tolvane-choice-wrap">
      <label className="tolvane-field-label" htmlFor={id}>
        {props.label}
      </label>
      <div className={classes.join(' ')}>
        {props.icon && <IonIcon icon={props.icon} className="tolvane-field-icon" aria-hidden="true" />}
        <select
          id={id}
          data-testid={props.testId}
          className={chosen ? undefined : 'showing-hint'}
          value={chosen ? String(props.value) : ''}
          disabled={props.disabled}
          aria-invalid={props.error ? true : undefined}
          aria-describedby={messageShown ? errorId : undefined}
          aria-busy={props.loading || undefined}
          onChange={(e) =>
            props.onChange(props.options.find((o) => String(o.value) === e.target.value)?.value)
          }
        >
          {(props.optional || !chosen) && (
            // Shown empty until a choice is made, unless there is a hint; a screen reader still
            // hears what it means.
            <option value="" disabled={!props.optional} aria-label={props.hint ? undefined : 'Not selected'}>
              {props.hint ?? ''}
            </option>
          )}
          {props.options.map((o) => (
            <option key={String(o.value)} value={String(o.value)}>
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
      {messageShown && (
        <div id={errorId} className="tolvane-field-error">
          {props.error}
        </div>
      )}
    </div>
  );
}
