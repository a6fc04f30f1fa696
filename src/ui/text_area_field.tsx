// The multi-line sibling of the app's text field: same label, borders and message, growing from
// its minimum to its maximum number of lines, then scrolling.

import { IonTextarea } from '@ionic/react';
import { useId, useState } from 'react';

/**
 * The field keeps no text of its own: `value` comes from the caller, and each edit goes out
 * through `onChange` as a string, with a missing value turned into ''.
 */
export interface TextAreaFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  placeholder?: string;
  error?: string;
  disabled?: boolean;
  minLines?: number;
  maxLines?: number;
  autocapitalize?: 'off' | 'sentences' | 'words' | 'characters';
  testId?: string;
}

/**
 * Feeds both the CSS line height and the height limit, so the two must change together or the
 * limit no longer matches whole lines. With the default of 5 lines the limit is 5 * 22 + 24 =
 * 134px.
 */
const LINE_HEIGHT_PX = 22;

export function TextAreaField(props: TextAreaFieldProps) {
  const [focused, setFocused] = useState(false);
  // Unique per instance, so two fields on one page never share a message id. The control points to
  // it just while there is an error, because the message element isn't rendered otherwise.
  const errorId = useId();
  const classes = ['tolvane-field', 'tolvane-text-area'];
  if (!props.disabled) classes.push('enabled');
  if (focused) classes.push('focused');
  // An empty string counts as no error, here and where the message is rendered.
  if (props.error) classes.push('invalid');
  // Becomes the control's `rows`, its height before any growth.
  const minLines = props.minLines ?? 3;
  const maxLines = props.maxLines ?? 5;
  return (
    <div className="tolvane-field-wrap">
      <label className="tolvane-field-label">{props.label}</label>
      <div className={classes.join(' ')}>
        <IonTextarea
          aria-label={props.label}
          aria-describedby={props.error ? errorId : undefined}
          // The toolkit sets aria-invalid on its native control from this class.
          className={props.error ? 'ion-invalid ion-touched' : undefined}
          data-testid={props.testId}
          value={props.value}
          placeholder={props.placeholder}
          disabled={props.disabled}
          rows={minLines}
          autoGrow
          autocapitalize={props.autocapitalize ?? 'sentences'}
          style={{ maxHeight: `${maxLines * LINE_HEIGHT_PX + 24}px`, lineHeight: `${LINE_HEIGHT_PX}px` }}
          onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
          onIonFocus={() => setFocused(true)}
          onIonBlur={() => setFocused(false)}
        />
      </div>
      {props.error && (
        <div id={errorId} className="tolvane-field-error">
          {props.error}
        </div>
      )}
    </div>
  );
}
