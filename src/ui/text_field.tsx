// The app's text field: label above, icon, the five border states, message under the field.

import { IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { useId, useState, type ReactNode } from 'react';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  placeholder?: string;
  icon?: string;
  type?: 'text' | 'password' | 'tel' | 'email' | 'number';
  error?: string;
  disabled?: boolean;
  enterKeyHint?: 'enter' | 'next' | 'done' | 'go' | 'search' | 'send';
  onEnter?(): void;
  end?: ReactNode;
  autocomplete?: 'username' | 'current-password' | 'new-password' | 'off';
  inputMode?: 'text' | 'tel' | 'numeric' | 'decimal' | 'email' | 'search' | 'url' | 'none';
  autocapitalize?: 'off' | 'words' | 'sentences' | 'characters';
  /**
   * What the field keeps of a typed or pasted text. Characters it drops never show: the field
   * is put back to the filtered text at once.
   */
  filter?(raw: string): string;
  /** Shows a character count once the text nears this length (the filter does the cutting). */
  maxLength?: number;
  /** A multi-line field growing from `rows[0]` to `rows[1]` lines; Enter starts a new line. */
  rows?: readonly [min: number, max: number];
  onInputElement?: (el: HTMLIonInputElement | null) => void;
  testId?: string;
}

export function TextField({ onInputElement, ...props }: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  const errorId = useId();
  const classes = ['tolvane-field'];
  if (!props.disabled) classes.push('enabled');
  if (focused) classes.push('focused');
  if (props.error) classes.push('invalid');
  if (props.rows) classes.push('multiline');
  const onInput = (target: EventTarget | null, raw: string) => {
    const next = props.filter ? props.filter(raw) : raw;
    if (next !== raw && target) (target as HTMLIonInputElement).value = next;
    props.onChange(next);
  };
  const common = {
    'aria-label': props.label,
    'aria-describedby': errorId,
    'data-testid': props.testId,
    // The toolkit sets aria-invalid on its native control from this class.
    className: props.error ? 'ion-invalid ion-touched' : undefined,
    value: props.value,
    placeholder: props.placeholder,
    disabled: props.disabled,
    enterkeyhint: props.enterKeyHint,
    inputmode: props.inputMode,
    autocapitalize: props.autocapitalize,
    onIonFocus: () => setFocused(true),
    onIonBlur: () => setFocused(false),
  } as const;
  const count = props.value.length;
  const showCount = props.maxLength !== undefined && count >= props.maxLength * 0.8;
  return (
    <div className="tolvane-field-wrap">
      <label className="tolvane-field-label">{props.label}</label>
      <div className={classes.join(' ')}>
        {props.icon && <IonIcon icon={props.icon} className="tolvane-field-icon" aria-hidden="true" />}
        {props.rows ? (
          <IonTextarea
            {...common}
            rows={props.rows[0]}
            autoGrow
            style={{ '--max-rows': props.rows[1] } as React.CSSProperties}
            onIonInput={(e) => onInput(e.target, String(e.detail.value ?? ''))}
          />
        ) : (
          <IonInput
            {...common}
            ref={onInputElement}
            type={props.type ?? 'text'}
            autocomplete={props.autocomplete}
            onIonInput={(e) => onInput(e.target, String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              if (e.key !== 'Enter' || !props.onEnter) return;
              // The field's own keyboard action replaces the form's implicit submission (an Ionic
              // submit button puts a hidden one in the form), so "next" only moves on.
              e.preventDefault();
              props.onEnter();
            }}
          />
        )}
        {props.end}
      </div>
      <div className="tolvane-field-foot">
        <div id={errorId} className="tolvane-field-error">
          {props.error}
        </div>
        {showCount && (
          <div className={`tolvane-field-count ${count >= (props.maxLength ?? 0) ? 'full' : ''}`}>
            {count} / {props.maxLength}
          </div>
        )}
      </div>
    </div>
  );
}
