// The app's one drop-down: label above, the phone's own picker (or a pop-over list), message under
// the field, styled like the text field. The choice's text stays on one line, cut with an ellipsis.

import { IonIcon, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useId, type ReactNode } from 'react';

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
  /** The hint stays choosable, so an optional choice can be taken back (the phone's picker only). */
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
  /**
   * The list opens as the toolkit's pop-over beside the field instead of the phone's own picker,
   * and takes the first Escape for itself. The toolkit draws the field's end mark.
   */
  popover?: { readonly cssClass?: string };
  /** Only the control, named by its label for screen readers: a filter inside a heading row. */
  bare?: boolean;
  /** A class of the control itself. */
  className?: string;
  testId?: string;
}

export function ChoiceField<T extends string | number = string>(props: ChoiceFieldProps<T>) {
  const id = useId();
  const errorId = `${id}-error`;
  // Options carry their value's text form; the answer is the option's own value again.
  const messageShown = !props.bare && ((props.reserveMessageLine ?? true) || Boolean(props.error));
  const chosen = props.value !== undefined && props.options.some((o) => o.value === props.value);
  const describedBy = messageShown ? errorId : undefined;
  const control = props.popover ? (
    <IonSelect
      data-testid={props.testId}
      className={props.className ?? 'tolvane-choice-list'}
      aria-label={props.label}
      aria-describedby={describedBy}
      interface="popover"
      // The toolkit reads members of these options, so they are never left undefined.
      interfaceOptions={{ cssClass: props.popover.cssClass }}
      placeholder={props.hint}
      value={chosen ? props.value : null}
      disabled={props.disabled}
      onIonChange={(e) => props.onChange(props.options.find((o) => o.value === e.detail.value)?.value)}
    >
      {props.options.map((o) => (
        <IonSelectOption key={String(o.value)} value={o.value}>
          {o.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  ) : (
    <NativeChoice {...props} id={id} chosen={chosen} describedBy={describedBy} />
  );
  if (props.bare) return control;

  const classes = ['tolvane-field', 'tolvane-choice'];
  if (props.popover) classes.push('with-list');
  if (!props.disabled) classes.push('enabled');
  if (props.error) classes.push('invalid');
  if (props.icon) classes.push('with-icon');
  return (
    <div className="tolvane-field-wrap tolvane-choice-wrap">
      <label className="tolvane-field-label" htmlFor={props.popover ? undefined : id}>
        {props.label}
      </label>
      <div className={classes.join(' ')}>
        {props.icon && <IonIcon icon={props.icon} className="tolvane-field-icon" aria-hidden="true" />}
        {control}
        {!props.popover && <ChoiceEnd loading={props.loading} />}
      </div>
      {messageShown && (
        <div id={errorId} className="tolvane-field-error">
          {props.error}
        </div>
      )}
    </div>
  );
}

function NativeChoice<T extends string | number>(
  props: ChoiceFieldProps<T> & { id: string; chosen: boolean; describedBy: string | undefined },
): ReactNode {
  const classes = [props.className, props.chosen ? undefined : 'showing-hint'].filter(Boolean);
  return (
    <select
      id={props.id}
      data-testid={props.testId}
      className={classes.length > 0 ? classes.join(' ') : undefined}
      aria-label={props.bare ? props.label : undefined}
      value={props.chosen ? String(props.value) : ''}
      disabled={props.disabled}
      aria-invalid={props.error ? true : undefined}
      aria-describedby={props.describedBy}
      aria-busy={props.loading || undefined}
      onChange={(e) => props.onChange(props.options.find((o) => String(o.value) === e.target.value)?.value)}
    >
      {(props.optional || !props.chosen) && (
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
  );
}

function ChoiceEnd({ loading }: { loading: boolean | undefined }) {
  return loading ? (
    <IonSpinner name="crescent" className="tolvane-choice-end" aria-hidden="true" />
  ) : (
    <IonIcon icon={chevronDown} className="tolvane-choice-end" aria-hidden="true" />
  );
}
