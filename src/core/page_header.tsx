// The title bar of pushed full screens: back arrow and a title; most screens show the brand mark
// with the title over the branch in use.

import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, refresh as refreshIcon } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { TolvanePageTitle } from './app_brand';
import './page_header.css';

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

/** Back (held while `busy`), the brand mark, the title over the branch, and a refresh button
 * only when given one. */
export function BranchPageHeader({
  title,
  branchName,
  markSize = 39,
  onBack,
  busy = false,
  onRefresh,
  refreshDisabled = false,
  children,
}: {
  title: string;
  branchName: string;
  markSize?: number;
  onBack(): void;
  busy?: boolean;
  onRefresh?: () => void;
  refreshDisabled?: boolean;
  children?: ReactNode;
}) {
  return (
    <BackHeader
      title={<TolvanePageTitle title={title} subtitle={branchName} markSize={markSize} />}
      onBack={() => {
        if (!busy) onBack();
      }}
      backDisabled={busy}
    >
      {onRefresh && (
        <IonButtons slot="end">
          <IonButton title="Refresh" aria-label="Refresh" disabled={refreshDisabled} onClick={onRefresh}>
            <IonIcon slot="icon-only" icon={refreshIcon} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      )}
      {children}
    </BackHeader>
  );
}
