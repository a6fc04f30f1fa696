// The Requests screen: a thin view over its controller.

import { PALETTE } from '../ui/palette';
import type { SnackLook } from '../ui/snack_bar';
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, lockClosedOutline, refresh, shieldCheckmarkOutline } from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';
import { TolvanePageTitle } from '../core/app_brand';
import type { StaffSession } from '../core/app_session';
import { useServices } from '../core/services_context';
import { EmptyState } from '../ui/empty_state';
import { ErrorState } from '../ui/error_state';
import { useController, useStore, useUi } from '../ui/hooks';
import type { Route } from '../ui/navigator';
import { LeadVerificationPageController, REQUEST_FILTERS, countLine } from './lead_verification_page';
import { LeadVerificationService } from './lead_verification_service';
import { DecisionSheetView } from './decision_sheet_view';
import { requestLook, VerificationCard } from './verification_card_view';
import './lead_verification_page.css';

/** The Requests screen's notices: a check on green, or an information mark on the brand red. */
const REQUESTS_LOOK: SnackLook = { success: PALETTE.green, error: PALETTE.brandRed, errorIcon: 'info' };

/**
 * Creates the controller, starts it and chooses between the locked page and the list. It doesn't
 * subscribe to the controller's state; RequestsList and Body do that, so a state change needs no
 * new render here.
 */
export function LeadVerificationPageView({ session, route }: { session: StaffSession; route: Route }) {
  const ui = useUi();
  const services = useServices();
  const page = useController(() => {
    // Created inside the factory so that the page and each decision sheet it opens work with the
    // same service instance.
    const service = new LeadVerificationService(services.context);
    return new LeadVerificationPageController(session, service, {
      // The sheet's result type is string: the message passed to handle.close becomes the result
      // of showDecision, and openDecision removes the cards on receiving it.
      showDecision: (item, isApproval) =>
        ui.overlays.showSheet<string>((handle) => (
          <DecisionSheetView
            session={session}
            item={item}
            isApproval={isApproval}
            service={service}
            handle={handle}
          />
        )),
      // The controller knows just success or not; the tone and the colours are chosen here.
      showMessage: (text, success) =>
        ui.snackBar.show({ text, tone: success ? 'success' : 'error', look: REQUESTS_LOOK, replace: true }),
      openUrl: (url) => services.platform.urlLauncher.open(url),
    });
  });
  // Starting in an effect keeps the request out of rendering. The controller is the dependency, so
  // a different controller would be started in turn.
  useEffect(() => {
    void page.start();
  }, [page]);

  // Depends on the session and not on changing state, so it can be read without useStore. A
  // salesman gets this page with no list, filters or refresh button.
  if (page.restricted) {
    return (
      <>
        <RequestsHeader subtitle="Manager access only" onBack={() => route.pop(undefined)} />
        <IonContent className="verification">
          <EmptyState
            className="verification-message verification-message-locked"
            icon={lockClosedOutline}
            title="Manager access only"
            text="Salesmen can submit and monitor requests, but cannot approve or reject them."
          />
        </IonContent>
      </>
    );
  }
  return <RequestsList page={page} onBack={() => route.pop(undefined)} />;
}

/**
 * Shared by the locked page and the list; the list passes its refresh button as children, and the
 * locked page passes none.
 */
function RequestsHeader({
  subtitle,
  onBack,
  children,
}: {
  subtitle: string;
  onBack(): void;
  children?: ReactNode;
}) {
  return (
    <IonHeader className="verification-header">
      <IonToolbar>
        <div className="verification-title-row">
          <button type="button" className="verification-icon-button" aria-label="Back" onClick={onBack}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <TolvanePageTitle title="Requests" subtitle={subtitle} markSize={39} />
          {children}
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * The header button, the pull gesture and the banner's retry call _load(false), which keeps the
 * cards on screen. The pull gesture also has to call complete once the load settles, since Ionic
 * keeps its refresher open until then. _load turns failures into state, so the banner, not the
 * gesture, reports them. The refresher is left out while the loader is showing.
 */
function RequestsList({ page, onBack }: { page: LeadVerificationPageController; onBack(): void }) {
  const state = useStore(page);
  // An error is shown in one of two places: as a banner above the cards when there are some, or by
  // Body across the page when there are none.
  const { _requests: requests, _loading: loading, _errorMessage: error } = state;
  return (
    <>
      <RequestsHeader subtitle={page.session.branchName} onBack={onBack}>
        <button
          type="button"
          className="verification-icon-button verification-refresh"
          aria-label="Refresh requests"
          title="Refresh requests"
          disabled={loading}
          onClick={() => void page._load(false)}
        >
          <IonIcon icon={refresh} aria-hidden="true" />
        </button>
      </RequestsHeader>
      <IonContent className="verification">
        {!loading && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(e) => void page._load(false).finally(() => e.detail.complete())}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        <div className="verification-filters">
          <div className="verification-caption">Verification Type</div>
          <div className="verification-chips" role="group" aria-label="Verification Type">
            {REQUEST_FILTERS.map((f) => {
              // The "All" filter has a null code, so requestLook has to accept null as well as the
              // three codes.
              const look = requestLook(f.code);
              // Strict comparison works for "All" too, because the state also uses null for no
              // filter. The chips are not disabled during a load; selectStatus itself ignores the
              // tap.
              const selected = f.code === state._selectedStatus;
              return (
                <button
                  key={f.label}
                  type="button"
                  className={`verification-chip ${selected ? 'selected' : ''}`}
                  aria-pressed={selected}
                  data-filter={f.label}
                  style={{ '--chip-colour': look.colour } as React.CSSProperties}
                  onClick={() => void page.selectStatus(f.code)}
                >
                  <span className="verification-chip-pill">
                    <IonIcon icon={look.icon} aria-hidden="true" />
                    {f.label}
                  </span>
                </button>
              );
            })}
          </div>
        </div>
        <div className="verification-count" role="status" data-testid="request-count">
          {countLine(loading, requests.length)}
        </div>
        {!loading && error !== undefined && requests.length > 0 && (
          <ErrorState
            banner
            className="verification-banner"
            message={error}
            onRetry={() => void page._load(false)}
          />
        )}
        <Body page={page} />
      </IonContent>
    </>
  );
}

/**
 * The order of the checks matters: loading comes first because _requests may still hold old cards
 * or the initial empty list, and the error comes before "All clear" so that a failed first load is
 * not presented as an empty list.
 */
function Body({ page }: { page: LeadVerificationPageController }) {
  const { _requests: requests, _loading: loading, _errorMessage: error } = useStore(page);
  // The four placeholders are a fixed number, unrelated to how many requests will arrive.
  if (loading) {
    return (
      <div className="verification-list" aria-busy="true" aria-label="Loading requests">
        {[0, 1, 2, 3].map((i) => (
          <div key={i} className="verification-skeleton">
            <IonSpinner name="crescent" />
          </div>
        ))}
      </div>
    );
  }
  // With cards present this is skipped and they stay visible under the banner. The retry here uses
  // the full loader, as there is nothing on screen to preserve.
  if (error !== undefined && requests.length === 0) {
    return (
      <ErrorState
        className="verification-message verification-message-failed"
        title="Could not load requests"
        message={error}
        retryLabel="TRY AGAIN"
        retryIcon={false}
        onRetry={() => void page._load()}
      />
    );
  }
  // Reached when the load succeeded with no rows, and also after deciding the last card, since
  // that removes it locally.
  if (requests.length === 0) {
    return (
      <EmptyState
        className="verification-message verification-message-clear"
        icon={shieldCheckmarkOutline}
        title="All clear"
        text="There are no pending requests in this filter."
      />
    );
  }
  // One lead can have several requests, so the lead id alone would give duplicate React keys; the
  // position is added to tell them apart.
  return (
    <div className="verification-list">
      {requests.map((r, i) => (
        <VerificationCard
          key={`${r.leadId}-${i}`}
          item={r}
          onCall={() => void page.call(r)}
          onApprove={() => void page.openDecision(r, true)}
          onReject={() => void page.openDecision(r, false)}
        />
      ))}
    </div>
  );
}
