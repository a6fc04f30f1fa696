// The app's one error view: an icon, the message (announced), and a RETRY button. Screens give it
// their class for size and spacing, and a title where theirs has one.

import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';

export interface ErrorStateProps {
  message: string;
  onRetry(): void;
  title?: string;
  /** The retry button's look; a refresh icon goes in front of its label unless `retryIcon` is false. */
  retryFill?: 'solid' | 'outline' | 'clear';
  retryIcon?: boolean;
  className?: string;
  testId?: string;
}

export function ErrorState(props: ErrorStateProps) {
  return (
    <div className={`tolvane-state ${props.className ?? ''}`} data-testid={props.testId}>
      <IonIcon icon={cloudOfflineOutline} className="tolvane-state-icon" aria-hidden="true" />
      {props.title && <h2>{props.title}</h2>}
      <p role="alert">{props.message}</p>
      <IonButton fill={props.retryFill ?? 'solid'} onClick={props.onRetry}>
        {(props.retryIcon ?? true) && <IonIcon slot="start" icon={refresh} aria-hidden="true" />}
        RETRY
      </IonButton>
    </div>
  );
}
