// The app's one empty view: an optional icon and title over the text, and an optional action.

import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';

export interface EmptyStateProps {
  text: string;
  title?: string;
  icon?: string;
  /** A button that leads on (add the first one, clear the search). */
  action?: ReactNode;
  className?: string;
  testId?: string;
}

export function EmptyState(props: EmptyStateProps) {
  return (
    // Where the focus goes when the last card of a list leaves it.
    <div
      className={`tolvane-state ${props.className ?? ''}`}
      data-testid={props.testId}
      data-focus-fallback
      tabIndex={-1}
    >
      {props.icon && <IonIcon icon={props.icon} className="tolvane-state-icon" aria-hidden="true" />}
      {props.title && <h2>{props.title}</h2>}
      <p>{props.text}</p>
      {props.action}
    </div>
  );
}
