// The register's body: progress, the error view, the daily report, the empty text or the cards;
// every state but progress can be pulled down to refresh.

import { ErrorState } from '../ui/error_state';
import { EmptyState } from '../ui/empty_state';
import { IonContent, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { useRef } from 'react';
import { useScrollElement } from '../ui/use_scroll_element';
import {
  WalkInManagementPageController,
  WALK_IN_TEXTS,
  type WalkInManagementState,
} from './walk_in_management_page';
import { ReportList } from './walk_in_report_view';
import { WalkInList } from './walk_in_list_view';

/**
 * Picks one content for the current state, while the IonContent and its refresher stay in place
 * around it.
 */
export function WalkInBody({
  controller,
  state,
}: {
  controller: WalkInManagementPageController;
  state: WalkInManagementState;
}) {
  // The list scrolls inside IonContent, so the scroll element is looked up from this ref and
  // handed to WalkInList.
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scroller = useScrollElement(contentRef);

  let content;
  // The order of these tests decides what wins: loading hides an earlier error or earlier rows,
  // and an error hides both the report and the cards. Report mode comes before the empty check, so
  // a missing register result does not replace the report.
  if (state.loading) {
    content = (
      <div className="walk-in-centre">
        <IonSpinner name="crescent" aria-label="Loading" />
      </div>
    );
  } else if (state.errorMessage !== undefined) {
    content = (
      <ErrorState
        className="walk-in-centre walk-in-error"
        message={state.errorMessage}
        retryIcon={false}
        onRetry={() => void controller._load()}
      />
    );
  } else if (state.reportMode) {
    content = <ReportList rows={state.reportRows} />;
  } else if (!state.result || state.result.items.length === 0) {
    content = <EmptyState className="walk-in-centre walk-in-empty" text={WALK_IN_TEXTS.noMatches} />;
  } else {
    // A changed `listKey` makes React discard the list and mount a new one, with fresh component
    // state.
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
  // `finally` ends the pull gesture after a failed load too; otherwise the refresher would keep
  // spinning.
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
