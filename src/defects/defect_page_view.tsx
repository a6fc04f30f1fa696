// The defect case list.

import { BranchPageHeader } from '../core/page_header';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/react';
import {
  add,
  albumsOutline,
  chevronBack,
  chevronForward,
  cubeOutline,
  fileTrayOutline,
} from 'ionicons/icons';
import { useEffect } from 'react';
import type { StaffSession } from '../core/app_session';
import { useServices } from '../core/services_context';
import type { Route } from '../ui/navigator';
import { useController, useStore, useUi } from '../ui/hooks';
import { DefectSection, DefectActionBar, DefectError } from './defect_blocks_view';
import { DefectDetailView } from './defect_detail_view';
import { DEFECT_TRACKS, DefectPageController } from './defect_page';
import { DefectRegistrationView } from './defect_registration_view';
import { DefectApi } from './defective_items';

/**
 * Shows the branch's defect cases and hands each press to a DefectPageController, which owns the
 * track, page, answer and error. The view keeps no state of its own. Controls that start a load
 * are disabled, or given no handler, while the controller is busy, and the register bar is drawn
 * only when the session can manage defects.
 */
export function DefectPageView({ session, route }: { session: StaffSession; route: Route }) {
  const { context } = useServices();
  const ui = useUi();
  // The controller gets DefectApi as a factory and calls it on its first load, then keeps that
  // instance, so rendering by itself builds no API object.
  const controller = useController(
    () =>
      new DefectPageController(session, () => new DefectApi(context, session), {
        // The promise from push has to be returned, because openCase awaits it before it reloads
        // the list. Dropping it would reload at once, while the case is still open, and changes
        // made there would not show on return.
        openDetail: (s, id) => ui.navigator.push((r) => <DefectDetailView session={s} id={id} route={r} />),
        // Works like openDetail, but register goes back to page 1 before it reloads, keeping the
        // chosen track.
        openRegistration: (s) => ui.navigator.push((r) => <DefectRegistrationView session={s} route={r} />),
      }),
  );
  // The getters used below read the controller directly and not this snapshot, so the view depends
  // on this subscription to render them again after a state change.
  const state = useStore(controller);
  useEffect(() => {
    // The result can be dropped because load catches a failed request itself and puts the text in
    // state.error. A call made while another load is running returns without sending anything.
    void controller.load();
  }, [controller]);

  // Undefined and empty mean different things here. Undefined, before the first answer or while an
  // error is shown, hides both the list and the pager; an empty array shows the "No complaints
  // found" section with the pager. During a reload the previous answer stays, so the old rows
  // remain visible under the progress bar.
  const cases = controller.cases;
  // Follows the same condition as the cases, so the counts disappear with the list on an error. An
  // answer without a "kpis" object still gives three counts, each shown as 0.
  const counts = controller.counts;
  return (
    <>
      <BranchPageHeader
        title="Defect Management"
        branchName={session.branchName}
        onRefresh={state.busy ? undefined : () => void controller.load()}
        onBack={() => route.pop(undefined)}
      />
      <IonContent className="defect-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // The refresher keeps spinning until complete is called, hence finally and not a
            // success handler. If a load is already running, this one resolves at once and the
            // spinner closes before that other load has finished.
            void controller.load().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="defect-column">
          <DefectSection
            title="Complaint overview"
            subtitle="Track items, review progress and transfer locations"
            icon={albumsOutline}
          >
            <div className="defect-chips" role="group" aria-label="Track">
              {DEFECT_TRACKS.map(([track, label]) => (
                <button
                  key={track}
                  type="button"
                  className={`defect-chip ${state.track === track ? 'selected' : ''}`}
                  aria-pressed={state.track === track}
                  disabled={state.busy}
                  onClick={() => void controller.chooseTrack(track)}
                >
                  {label}
                </button>
              ))}
            </div>
            {counts && (
              <div className="defect-counts" data-testid="defect-counts">
                {counts.map(({ name, text }) => (
                  <div key={name} className="defect-count" data-count={name}>
                    <b>{text}</b>
                    <small>{name}</small>
                  </div>
                ))}
              </div>
            )}
          </DefectSection>
          {state.busy && <IonProgressBar type="indeterminate" className="defect-progress" />}
          {state.error !== undefined && (
            <DefectError text={state.error} retry={state.busy ? undefined : () => void controller.load()} />
          )}
          {cases && cases.length === 0 && (
            <DefectSection
              title="No complaints found"
              subtitle="Cases for this branch will appear here."
              icon={fileTrayOutline}
            >
              <p className="defect-empty">Use Register complaint to record a defective item.</p>
            </DefectSection>
          )}
          {cases && cases.length > 0 && (
            <ul className="defect-cases" aria-label="Cases">
              {cases.map((row, i) => (
                <li key={i}>
                  <button
                    type="button"
                    className="defect-case tolvane-card"
                    data-testid="defect-case"
                    onClick={() => void controller.openCase(row.id)}
                  >
                    <span className="defect-case-icon">
                      <IonIcon icon={cubeOutline} aria-hidden="true" />
                    </span>
                    <span className="defect-case-text">
                      <b>{row.title}</b>
                      <small>{row.subtitle}</small>
                    </span>
                    <IonIcon icon={chevronForward} className="defect-case-arrow" aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ul>
          )}
          {cases && (
            <nav className="defect-pager" aria-label="Pages">
              <IonButton
                fill="clear"
                disabled={!controller.canGoBack}
                onClick={() => void controller.previousPage()}
              >
                <IonIcon slot="start" icon={chevronBack} aria-hidden="true" />
                Previous
              </IonButton>
              <span data-testid="defect-page">{`Page ${state.page}`}</span>
              <IonButton
                fill="clear"
                disabled={!controller.canGoOn}
                onClick={() => void controller.nextPage()}
              >
                Next
                <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
              </IonButton>
            </nav>
          )}
        </div>
      </IonContent>
      {session.canManageDefects && (
        <DefectActionBar
          label="REGISTER COMPLAINT"
          icon={add}
          onPressed={state.busy ? undefined : () => void controller.register()}
          testId="register-complaint"
        />
      )}
    </>
  );
}
