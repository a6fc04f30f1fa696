// The staff management screen: new requests of three kinds, and "My requests" with decisions.

import { IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import {
  chevronForward,
  lockClosedOutline,
  personAddOutline,
  personRemoveOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { useEffect } from 'react';
import type { StaffSession } from '../core/app_session';
import { useServices } from '../core/services_context';
import { ChoiceField } from '../ui/choice_field';
import { ErrorState } from '../ui/error_state';
import { Pager } from '../ui/pager';
import type { Route } from '../ui/navigator';
import { useController, useStore, useUi } from '../ui/hooks';
import { RequestFormView } from './request_form_view';
import { showSuccess, StaffBar, StaffCard } from './staff_service_parts';
import {
  _date,
  kindTitle,
  STAFF_REQUEST_KINDS,
  StaffRequestsPageController,
  STATUS_FILTERS,
  statusLabel,
  statusTint,
  type StaffRequestKind,
  type StaffRequestRow,
  type StatusFilter,
} from './staff_requests_page';
import { StaffServices } from './staff_services';

/**
 * Typed as a Record over the kinds, so a new kind does not compile until it has an icon.
 */
const KIND_ICONS: Record<StaffRequestKind, string> = {
  new: personAddOutline,
  resign: personRemoveOutline,
  transfer: swapHorizontalOutline,
};

/**
 * Built once, as the filters are fixed. The label is derived from the value: "pending" is shown as
 * "Pending".
 */
const STATUS_OPTIONS = STATUS_FILTERS.map((s) => ({ value: s, label: statusLabel(s) }));

/**
 * Draws the page from the controller's state and turns taps into controller calls. Paging and
 * access are decided by the controller's getters, so this component holds no rules of its own for
 * them.
 */
export function StaffRequestsPageView({ session, route }: { session: StaffSession; route: Route }) {
  const { context } = useServices();
  const ui = useUi();
  // The controller knows nothing of React or navigation. The object passed as its third argument
  // supplies the two UI actions it needs, which is also what lets the tests replace them.
  const controller = useController(
    () =>
      new StaffRequestsPageController(session, new StaffServices(context), {
        // The pushed form receives its own route. The promise from push settles with the value the
        // form pops, and create treats true as a submission.
        openRequestForm: (kind) =>
          ui.navigator.push<boolean>((r) => <RequestFormView session={session} kind={kind} route={r} />),
        showMessage: (text, durationMs) => showSuccess(ui, text, durationMs),
      }),
  );
  const state = useStore(controller);
  // Loads once the page has been rendered, and again should the controller be a different one. For
  // an account without access the call returns at once, so no request is sent.
  useEffect(() => {
    void controller._load();
  }, [controller]);

  // Access is tested first because without it the state stays at loading, and the spinner would
  // never end. Below that, loading wins over the error, and the error over the rows, since a
  // failed load leaves the earlier rows in the state. The pager stands outside this chain: after a
  // failed page change the old total is still there, so it can appear together with the error. Row
  // keys include the index, which keeps them distinct even if two rows carry the same ID.
  return (
    <>
      <StaffBar title="Staff Management" session={session} onBack={() => route.pop(undefined)} />
      <IonContent className="staff-services">
        {!controller.hasAccess ? (
          <div className="staff-list">
            <StaffCard className="staff-notice" testId="staff-access-notice">
              <>
                <IonIcon icon={lockClosedOutline} className="staff-notice-icon" aria-hidden="true" />
                <h2>Staff Management access required</h2>
                <p>Your account needs both ManagementDesk and Administer enabled.</p>
              </>
            </StaffCard>
          </div>
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e) => {
                // Ionic leaves the pull-down spinner open until complete is called. Using finally
                // closes it however the load ends, including when a newer load has made this one
                // stale.
                void controller._load().finally(() => e.detail.complete());
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
            <div className="staff-list">
              <h2 className="staff-section-heading">BRANCH REQUESTS</h2>
              {STAFF_REQUEST_KINDS.map(({ kind, title }) => (
                <button
                  key={kind}
                  type="button"
                  className="tolvane-card staff-card staff-kind"
                  data-kind={kind}
                  onClick={() => void controller.create(kind)}
                >
                  <span className="tolvane-icon-tile">
                    <IonIcon icon={KIND_ICONS[kind]} aria-hidden="true" />
                  </span>
                  <span className="staff-kind-title">{title}</span>
                  <IonIcon icon={chevronForward} className="staff-kind-chevron" aria-hidden="true" />
                </button>
              ))}
              <div className="staff-mine-row">
                <h2>My requests</h2>
                <ChoiceField<StatusFilter>
                  bare
                  popover={{}}
                  className="staff-status-filter"
                  label="Status filter"
                  value={state.status}
                  options={STATUS_OPTIONS}
                  disabled={state.loading}
                  onChange={(s) => {
                    // The field can report undefined for no choice, but the controller accepts
                    // only one of the known filters, so such a change is ignored and the current
                    // filter stays.
                    if (s !== undefined) void controller.setStatus(s);
                  }}
                />
              </div>
              {state.loading ? (
                <div className="staff-progress">
                  <IonSpinner name="crescent" aria-label="Loading requests" />
                </div>
              ) : state.error !== undefined ? (
                <ErrorState
                  className="tolvane-card staff-card staff-error"
                  testId="staff-requests-error"
                  icon={false}
                  message={state.error}
                  retryLabel="Retry"
                  retryFill="outline"
                  retryIcon={false}
                  onRetry={() => void controller._load()}
                />
              ) : state.rows.length === 0 ? (
                <StaffCard className="staff-empty" testId="staff-requests-empty">
                  <p>No requests yet. Submitted requests and their decisions will appear here.</p>
                </StaffCard>
              ) : (
                state.rows.map((row, i) => <RequestCard key={`${row.id}-${i}`} row={row} />)
              )}
              {controller.showPager && (
                <Pager
                  className="staff-pager"
                  testId="staff-pager"
                  text={`${state.page} · ${state.total} requests`}
                  previousLabel="Previous"
                  nextLabel="Next"
                  previousDisabled={!controller.hasPrevious}
                  nextDisabled={!controller.hasNext}
                  onPrevious={() => void controller.previousPage()}
                  onNext={() => void controller.nextPage()}
                />
              )}
            </div>
          </>
        )}
      </IonContent>
    </>
  );
}

/**
 * Shows one request, with lines that depend on its data. The status text appears as the server
 * sent it, while its colour goes through statusTint, so an unknown status is still readable.
 * Designation, destination, remarks and the review block are left out when they have no value. The
 * review block hangs on reviewedAt alone: once that is set, reviewer and review remarks are drawn
 * even if empty.
 */
function RequestCard({ row }: { row: StaffRequestRow }) {
  // Used for the details of a new staff request, whose four lines stay in place with a dash for a
  // missing value. An empty string is not replaced, because ?? reacts to null and undefined alone.
  const orDash = (v: string | undefined) => v ?? '—';
  return (
    <article className="tolvane-card staff-card staff-request" data-testid="staff-request">
      <div className="staff-request-top">
        <b>{`#${row.id} · ${row.staffName}`}</b>
        <span className={`staff-status staff-status-${statusTint(row.status)}`}>{row.status}</span>
      </div>
      <div className="staff-request-kind">{kindTitle(row.kind)}</div>
      <small className="staff-request-meta">{`${row.branch} · ${_date(row.requestedAt)}`}</small>
      {row.designation !== undefined && <div>{`Designation: ${row.designation}`}</div>}
      {row.kind === 'new' && (
        <>
          <div>{`Employee ID: ${orDash(row.employeeId)}`}</div>
          <div>{`Mobile: ${orDash(row.mobileNumber)}`}</div>
          <div>{`Department: ${orDash(row.department)}`}</div>
          <div className="staff-request-address">{`Address: ${orDash(row.address)}`}</div>
        </>
      )}
      {row.targetBranch !== undefined && <div>{`Transfer to: ${row.targetBranch}`}</div>}
      {row.remarks !== '' && <div className="staff-request-remarks">{row.remarks}</div>}
      {row.reviewedAt !== undefined && (
        <div className="staff-review">
          <small className="staff-request-meta">{`${row.reviewer} · ${_date(row.reviewedAt)}`}</small>
          <div>{row.reviewRemarks}</div>
        </div>
      )}
    </article>
  );
}
