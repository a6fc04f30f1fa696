// The app's one pager: a previous and a next button around a line that says where the user is.

import { IonButton, IonIcon } from '@ionic/react';
import { chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';

export interface PagerProps {
  /** The line between the buttons ("Page 2 of 5 · 93 matches"). */
  text: string;
  previousLabel: string;
  nextLabel: string;
  /** Round icon buttons with the labels as tooltips, instead of buttons that show their labels. */
  iconOnly?: boolean;
  previousDisabled: boolean;
  nextDisabled: boolean;
  onPrevious(): void;
  onNext(): void;
  className?: string;
  testId?: string;
}

export function Pager(props: PagerProps) {
  const iconOnly = props.iconOnly ?? false;
  return (
    <nav className={`tolvane-pager ${props.className ?? ''}`} aria-label="Pages" data-testid={props.testId}>
      <IonButton
        fill="clear"
        title={iconOnly ? props.previousLabel : undefined}
        aria-label={iconOnly ? props.previousLabel : undefined}
        data-page-move="previous"
        disabled={props.previousDisabled}
        onClick={props.onPrevious}
      >
        <IonIcon slot={iconOnly ? 'icon-only' : 'start'} icon={chevronBackOutline} aria-hidden="true" />
        {!iconOnly && props.previousLabel}
      </IonButton>
      <span className="tolvane-pager-text">{props.text}</span>
      <IonButton
        fill="clear"
        title={iconOnly ? props.nextLabel : undefined}
        aria-label={iconOnly ? props.nextLabel : undefined}
        data-page-move="next"
        disabled={props.nextDisabled}
        onClick={props.onNext}
      >
        {!iconOnly && props.nextLabel}
        <IonIcon slot={iconOnly ? 'icon-only' : 'end'} icon={chevronForwardOutline} aria-hidden="true" />
      </IonButton>
    </nav>
  );
}
