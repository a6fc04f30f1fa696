// The app's one error view: an icon, the message (announced), and a retry button. Screens give it
// their class for size, spacing and colours, a title and the button's words where theirs differ.

import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';

export interface ErrorStateProps {
  message: string;
  /** Without a retry the view only tells: a form's failed step, where sending again is the retry. */
  onRetry?(): void;
  title?: string;
  /** The icon in front of the message: a cloud unless given, none when false. */
  icon?: string | false;
  /**
   * Icon, message and button side by side in one strip, above content that is still shown (a
   * list whose reload failed, a field whose list did not load). Its retry is a text button.
   */
  banner?: boolean;
  /** The retry button's words ("RETRY" unless the screen's differ). */
  retryLabel?: string;
  /**
   * The retry button's look: solid with a refresh icon in front of its label, or, in a banner,
   * a text button alone.
   */
  retryFill?: 'solid' | 'outline' | 'clear';
  retryIcon?: boolean;
  retrySize?: 'small' | 'default';
  retryDisabled?: boolean;
  className?: string;
  testId?: string;
}

export function ErrorState(props: ErrorStateProps) {
  const classes = ['tolvane-state'];
  if (props.banner) classes.push('tolvane-state-banner');
  if (props.className) classes.push(props.className);
  const icon = props.icon ?? cloudOfflineOutline;
  return (
    <div className={classes.join(' ')} data-testid={props.testId}>
      {icon && <IonIcon icon={icon} className="tolvane-state-icon" aria-hidden="true" />}
      {props.title && <h2>{props.title}</h2>}
      <p role="alert">{props.message}</p>
      {props.onRetry && (
        <IonButton
          fill={props.retryFill ?? (props.banner ? 'clear' : 'solid')}
          size={props.retrySize}
          disabled={props.retryDisabled}
          onClick={props.onRetry}
        >
          {(props.retryIcon ?? !props.banner) && <IonIcon slot="start" icon={refresh} aria-hidden="true" />}
          {props.retryLabel ?? 'RETRY'}
        </IonButton>
      )}
    </div>
  );
}
