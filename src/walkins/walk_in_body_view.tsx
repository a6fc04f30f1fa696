// The register's body: progress, the error view, the daily report, the empty text or the cards;
// every state but progress can be pulled down to refresh.

import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { useScrollElement } from '../ui/use_scroll_element';
import {
  WalkInManagementPageController,
  WALK_IN_TEXTS,
  type WalkInManagementState,
} from './walk_in_management_page';
import { ReportList } from './walk_in_report_view';
import { WalkInList } from './walk_in_list_view';

export function WalkInBody({
  controller,
  state,
}: {
  controller: WalkInManagementPageController;
  state: WalkInManagementState;
}) {
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scroller = useScrollElement(contentRef);

  let content;
  if (state.loading) {
    content = (
      <div className="walk-in-centre">
        <IonSpinner name="crescent" aria-label="Loading" />
      </div>
    );
  } else if (state.errorMessage !== undefined) {
    content = (
      <div className="walk-in-centre walk-in-error" role="alert">
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
        <p>{state.errorMessage}</p>
        <IonButton onClick={() => void controller._load()}>RETRY</IonButton>
      </div>
    );
  } else if (state.reportMode) {
    content = <ReportList rows={state.reportRows} />;
  } else if (!state.result || state.result.items.length === 0) {
    content = <div className="walk-in-centre walk-in-empty">{WALK_IN_TEXTS.noMatches}</div>;
  } else {
    content = (
      <WalkInList
        key={controller.listKey}
        controller={controller}
        items={state.result.items}
        selectedIds={state.selectedIds}
        scroller={scroller}
      />
    );
  }
  return (
    <IonContent ref={contentRef} className="walk-in-body" data-testid="walk-in-body">
      <IonRefresher
        slot="fixed"
        disabled={state.loading}
        onIonRefresh={(e) => void controller._load(false).finally(() => e.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      {content}
    </IonContent>
  );
}
