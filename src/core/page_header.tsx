// The title bar of pushed full screens: back arrow and a title.

import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';

export function BackHeader({
  title,
  onBack,
  backDisabled = false,
  children,
}: {
  title: ReactNode;
  onBack(): void;
  /** While a save is in flight the page cannot be left. */
  backDisabled?: boolean;
  children?: ReactNode;
}) {
  return (
    <IonHeader className="ion-no-border back-header">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton onClick={onBack} aria-label="Back" title="Back" disabled={backDisabled}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {children}
      </IonToolbar>
    </IonHeader>
  );
}
