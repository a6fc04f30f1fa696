// The app's text field: label above, icon, the five border states, message under the field.

import { IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { useId, useState, type CSSProperties, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { InlineGlyph } from './glyph';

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
  /** The on-screen keyboard's letter case; the text itself is left as typed. */
  autocapitalize?: 'off' | 'sentences' | 'words' | 'characters';
  /** The on-screen keyboard's layout. */
  inputMode?: 'text' | 'tel' | 'numeric' | 'decimal' | 'email' | 'search' | 'url' | 'none';
  /**
   * What the field keeps of a typed or pasted text. Characters it drops never show: the field
   * is put back to the filtered text at once.
   */
  filter?(raw: string): string;
  onInputElement?: (el: HTMLIonInputElement | null) => void;
  testId?: string;
  /**
   * Typing stops at this many characters (UTF-16 code units). With a `filter` the filter does
   * the cutting, after it has dropped what it does not keep, so a paste loses no kept character.
   */
  maxLength?: number;
  /** With `maxLength`: counts the characters once the text nears the limit, so a cut shows. */
  counter?: boolean;
  /** Switches autocorrection, spell checking and capitalisation off (passwords, codes). */
  plain?: boolean;
  /** A multi-line field: starts at `min` lines and grows to `max`, then scrolls. */
  lines?: { min: number; max: number };
  /** Shown and selectable, not editable (a value that comes from a chosen record). */
  readOnly?: boolean;
}

export function TextField({ onInputElement, ...props }: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  const messageId = useId();
  const onInput = (target: EventTarget | null, raw: string) => {
    const next = props.filter ? props.filter(raw) : raw;
    if (next !== raw && target) (target as HTMLIonInputElement).value = next;
    props.onChange(next);
  };
  const common = {
    'aria-label': props.label,
    'aria-describedby': messageId,
    'data-testid': props.testId,
    // The toolkit sets aria-invalid on its native control from this class.
    className: props.error ? 'ion-invalid ion-touched' : undefined,
    value: props.value,
    placeholder: props.placeholder,
    disabled: props.disabled,
    maxlength: props.filter ? undefined : props.maxLength,
    inputmode: props.inputMode,
    enterkeyhint: props.enterKeyHint,
    onIonFocus: () => setFocused(true),
    onIonBlur: () => setFocused(false),
  } as const;
  const count = props.value.length;
  const limit = props.maxLength ?? Infinity;
  return (
    <FieldFrame
      {...props}
      focused={focused}
      messageId={messageId}
      icon={props.icon && <IonIcon icon={props.icon} className="tolvane-field-icon" aria-hidden="true" />}
      count={
        props.counter && count >= limit * 0.8 ? (
          <div className={`tolvane-field-count ${count >= limit ? 'full' : ''}`}>
            {count} / {limit}
          </div>
        ) : undefined
      }
    >
      {props.lines ? (
        <IonTextarea
          {...common}
          readonly={props.readOnly}
          autocapitalize={props.autocapitalize}
          rows={props.lines.min}
          autoGrow
          style={{ '--tolvane-field-max-lines': props.lines.max } as CSSProperties}
          onIonInput={(e) => onInput(e.target, String(e.detail.value ?? ''))}
        />
      ) : (
        <IonInput
          {...common}
          ref={onInputElement}
          type={props.type ?? 'text'}
          readonly={props.readOnly}
          autocomplete={props.autocomplete}
          autocapitalize={props.plain ? 'off' : props.autocapitalize}
          {...(props.plain ? { autocorrect: 'off', spellcheck: false } : {})}
          // The toolkit empties a password field on the first key after it is focused again, even
          // Escape: what was typed stays until the user changes it.
          clearOnEdit={false}
          onIonInput={(e) => onInput(e.target, String(e.detail.value ?? ''))}
          onKeyDown={enterKey(props.onEnter)}
        />
      )}
    </FieldFrame>
  );
}

/** The label, the bordered row (icon, input, trailing control), the message and the count under it. */
function FieldFrame(props: {
  label: string;
  error?: string;
  focused: boolean;
  disabled?: boolean;
  readOnly?: boolean;
  messageId: string;
  icon?: ReactNode;
  end?: ReactNode;
  count?: ReactNode;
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
      <div className="tolvane-field-foot">
        <div id={props.messageId} className="tolvane-field-error">
          {props.error}
        </div>
        {props.count}
      </div>
    </div>
  );
}

// The field's own keyboard action replaces the form's implicit submission (an Ionic submit
// button puts a hidden one in the form), so "next" only moves on.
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
  const messageId = useId();
  return (
    <FieldFrame
      {...props}
      focused={focused}
      messageId={messageId}
      icon={props.icon && <InlineGlyph icon={props.icon} className="tolvane-field-icon" />}
    >
      <span className="tolvane-plain-input" data-testid={props.testId}>
        <input
          ref={inputRef}
          aria-label={props.label}
          aria-describedby={messageId}
          aria-invalid={props.error ? true : undefined}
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
