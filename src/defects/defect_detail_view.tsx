// One defect case: details, history and the transfer.

import { BranchPageHeader } from '../core/page_header';
import { IonContent, IonProgressBar } from '@ionic/react';
import { busOutline, cubeOutline, timeOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import type { StaffSession } from '../core/app_session';
import { useServices } from '../core/services_context';
import type { JsonValue } from '../platform/json';
import type { Route } from '../ui/navigator';
import { useController, useStore, useUi } from '../ui/hooks';
import {
  DefectSection,
  showTransferNote,
  pickDefect,
  DefectActionBar,
  DefectError,
} from './defect_blocks_view';
import { DefectDetailController } from './defect_detail';
import { DefectApi } from './defective_items';

/**
 * Draws one case from the controller's snapshot. Popping the route ends the screen, both from the
 * back button and after a completed transfer, and it passes no result to whoever opened it.
 */
export function DefectDetailView({
  session,
  id,
  route,
}: {
  session: StaffSession;
  /**
   * Kept as the JSON value of the list row, not turned into text, because the transfer sends it
   * back unchanged: the number 41 has to stay a number in the request body.
   */
  id: JsonValue;
  route: Route;
}) {
  const { context } = useServices();
  const ui = useUi();
  // Session and id reach the controller only here; no later call hands it changed props. The API
  // is passed as a function, which the controller calls on first use, keeping the result.
  const controller = useController(
    () =>
      new DefectDetailController(session, id, () => new DefectApi(context, session), {
        // Both dialogs give undefined when cancelled, which ends the transfer without a request
        // and without an error.
        pick: (title, rows) => pickDefect(ui.overlays, title, rows),
        transferNote: () => showTransferNote(ui.overlays),
        // The controller calls this only after the transfer request succeeded and while it is not
        // disposed, so a screen already left does not pop a route again.
        close: () => route.pop(undefined),
      }),
  );
  const state = useStore(controller);
  useEffect(() => {
    // The promise can be dropped because load turns a failed request into the error text of the
    // state.
    void controller.load();
  }, [controller]);

  // Both are worked out from the last answer at each render, and useStore above triggers that
  // render. A failed reload or transfer keeps the answer, so the case stays visible below the
  // error.
  const details = controller.details;
  const history = controller.history;
  // While busy, the refresh, retry and transfer callbacks are undefined. load itself checks only
  // for disposal, so this is what keeps a reload from overlapping a pending transfer. Without
  // details, the sections and the transfer bar are left out, while the header and any error still
  // show.
  return (
    <>
      <BranchPageHeader
        title={controller.title}
        branchName={session.branchName}
        onRefresh={state.busy ? undefined : () => void controller.load()}
        onBack={() => route.pop(undefined)}
      />
      <IonContent className="defect-content">
        <div className="defect-column">
          {state.busy && <IonProgressBar type="indeterminate" className="defect-progress" />}
          {state.error !== undefined && (
            <DefectError text={state.error} retry={state.busy ? undefined : () => void controller.load()} />
          )}
          {details && (
            <>
              <DefectSection
                title={details.productName}
                subtitle={details.completed ? 'Completed case' : 'Open case'}
                icon={cubeOutline}
                testId="defect-details"
              >
                <dl className="defect-details">
                  {details.fields.map(({ label, member, value }) => (
                    <div key={member} className="defect-detail-row" data-field={member}>
                      <dt>{label}</dt>
                      <dd>{value}</dd>
                    </div>
                  ))}
                </dl>
              </DefectSection>
              <p className="defect-note-text">Case completion is available only in the admin console.</p>
              <DefectSection
                title="History"
                subtitle="Updates and transfer notes"
                icon={timeOutline}
                testId="defect-history"
              >
                {history.length === 0 ? (
                  <p className="defect-empty">No activity recorded yet.</p>
                ) : (
                  <ol className="defect-history">
                    {history.map((line, i) => (
                      <li key={i} data-testid="defect-log">
                        <b>{line.heading}</b>
                        <small>{line.text}</small>
                      </li>
                    ))}
                  </ol>
                )}
              </DefectSection>
            </>
          )}
        </div>
      </IonContent>
      {details && (
        <DefectActionBar
          label="Transfer location"
          icon={busOutline}
          onPressed={state.busy ? undefined : () => void controller.transfer()}
          testId="transfer-location"
        />
      )}
    </>
  );
}
