// The app's text field: label above, icon, the five border states, message under the field.

import { IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { useState, type CSSProperties, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { Glyph } from './glyph';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  placeholder?: string;
  icon?: string;
  type?: 'text' | 'password' | 'tel' | 'email' | 'number';
  error?: string;
  disabled?: boolean;
  enterKeyHint?: 'next' | 'done' | 'go' | 'search' | 'send';
  onEnter?(): void;
  end?: ReactNode;
  autocomplete?: 'username' | 'current-password' | 'new-password' | 'off';
  /** The on-screen keyboard's letter case; the text itself is left as typed. */
  autocapitalize?: 'off' | 'sentences' | 'words' | 'characters';
  onInputElement?: (el: HTMLIonInputElement | null) => void;
  testId?: string;
  /** Typing stops at this many characters (UTF-16 code units). */
  maxLength?: number;
  /** Switches autocorrection, spell checking and capitalisation off (passwords, codes). */
  plain?: boolean;
  /** A multi-line field: starts at `min` lines and grows to `max`, then scrolls. */
  lines?: { min: number; max: number };
  /** Shown and selectable, not editable (a value that comes from a chosen record). */
  readOnly?: boolean;
  /** The keyboard a phone offers, e.g. "decimal" for amounts. */
  inputMode?: 'text' | 'decimal' | 'numeric';
}

export function TextField({ onInputElement, ...props }: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <FieldFrame
      {...props}
      focused={focused}
      icon={props.icon && <IonIcon icon={props.icon} className="tolvane-field-icon" aria-hidden="true" />}
    >
      {props.lines ? (
        <IonTextarea
          aria-label={props.label}
          data-testid={props.testId}
          value={props.value}
          placeholder={props.placeholder}
          disabled={props.disabled}
          readonly={props.readOnly}
          maxlength={props.maxLength}
          autocapitalize={props.autocapitalize}
          rows={props.lines.min}
          autoGrow
          style={{ '--tolvane-field-max-lines': props.lines.max } as CSSProperties}
          onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
          onIonFocus={() => setFocused(true)}
          onIonBlur={() => setFocused(false)}
        />
      ) : (
        <IonInput
          ref={onInputElement}
          aria-label={props.label}
          data-testid={props.testId}
          value={props.value}
          type={props.type ?? 'text'}
          placeholder={props.placeholder}
          disabled={props.disabled}
          readonly={props.readOnly}
          inputmode={props.inputMode}
          enterkeyhint={props.enterKeyHint}
          autocomplete={props.autocomplete}
          maxlength={props.maxLength}
          autocapitalize={props.plain ? 'off' : props.autocapitalize}
          {...(props.plain ? { autocorrect: 'off', spellcheck: false } : {})}
          onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
          onIonFocus={() => setFocused(true)}
          onIonBlur={() => setFocused(false)}
          onKeyDown={enterKey(props.onEnter)}
        />
      )}
    </FieldFrame>
  );
}

/** The label, the bordered row (icon, input, trailing control) and the message under it. */
function FieldFrame(props: {
  label: string;
  error?: string;
  focused: boolean;
  disabled?: boolean;
  readOnly?: boolean;
  icon?: ReactNode;
  end?: ReactNode;
  children: ReactNode;
}) {
  const classes = ['tolvane-field'];
  if (!props.disabled) classes.push('enabled');
  if (props.focused) classes.push('focused');
  if (props.error) classes.push('invalid');
  if (props.readOnly) classes.push('readonly');
  return (
    <div className="tolvane-field-wrap">
      <label className="tolvane-field-label">{props.label}</label>
      <div className={classes.join(' ')}>
        {props.icon}
        {props.children}
        {props.end}
      </div>
      {props.error && <div className="tolvane-field-error">{props.error}</div>}
    </div>
  );
}

// The field's own keyboard action replaces the form's implicit submission (a submit button puts
// one in the form), so "next" only moves on.
const enterKey =
  (onEnter: (() => void) | undefined) =>
  (e: KeyboardEvent): void => {
    if (e.key !== 'Enter' || !onEnter) return;
    e.preventDefault();
    onEnter();
  };

export interface PlainTextFieldProps extends Pick<
  TextFieldProps,
  | 'label'
  | 'value'
  | 'onChange'
  | 'placeholder'
  | 'icon'
  | 'error'
  | 'enterKeyHint'
  | 'onEnter'
  | 'end'
  | 'testId'
> {
  type?: 'text' | 'password';
  autocomplete?: 'username' | 'current-password';
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * The same field drawn with a plain input: nothing for the toolkit to hydrate, for the first
 * screen. Like the toolkit's input it leaves capitalisation, autocorrection and spell checking
 * off; the test id sits on the input's wrapper, as on the toolkit's host element.
 */
export function PlainTextField({ inputRef, ...props }: PlainTextFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <FieldFrame
      {...props}
      focused={focused}
      icon={props.icon && <Glyph icon={props.icon} className="tolvane-field-icon" />}
    >
      <span className="tolvane-plain-input" data-testid={props.testId}>
        <input
          ref={inputRef}
          aria-label={props.label}
          value={props.value}
          type={props.type ?? 'text'}
          placeholder={props.placeholder}
          enterKeyHint={props.enterKeyHint}
          autoComplete={props.autocomplete ?? 'off'}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(e) => props.onChange(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={enterKey(props.onEnter)}
        />
      </span>
    </FieldFrame>
  );
}
