// The defect counts card: a list entry that opens the case list, with its own refresh button.

import { IonButton, IonIcon } from '@ionic/react';
import { cubeOutline, refresh as refreshIcon } from 'ionicons/icons';
import { useEffect } from 'react';
import type { StaffSession } from '../core/app_session';
import { useServices } from '../core/services_context';
import { useController, useStore, useUi } from '../ui/hooks';
import { DefectApi } from './defective_items';
import { DefectDashboardCardController as CardController, defectCardSubtitle } from './defect_dashboard_card';
import { openDefects } from './open_defects';
import './defect_dashboard_card_view.css';

export function DefectDashboardCardView({ session, refresh }: { session: StaffSession; refresh: number }) {
  // The check sits in this outer component so that DefectCard, with its controller and fetches, is
  // not mounted for such a session, and no hook has to run conditionally.
  if (!session.canManageDefects) return null;
  return <DefectCard session={session} refresh={refresh} />;
}

function DefectCard({ session, refresh }: { session: StaffSession; refresh: number }) {
  const { context } = useServices();
  const ui = useUi();
  // The controller starts with the same session and refresh that the effect passes first, so that
  // first setInputs call finds no change and sends nothing. The API object is built for each fetch
  // from the session handed in, so a later session is asked about its own branch.
  const card = useController(
    () => new CardController((s) => new DefectApi(context, s).counts(s.branchId), session, refresh),
  );
  const state = useStore(card);
  // The dashboard's first load raises the refresh value, and that fetches the counts: one request.
  useEffect(() => {
    // The promise can be dropped because reload turns a failed fetch into the 'failed' outcome.
    void card.setInputs(session, refresh);
  }, [card, session, refresh]);
  // The refresh button is a sibling of the main button, not its child: nested buttons are invalid
  // HTML, and a refresh click would bubble up and open the case list.
  return (
    <div className="defect-card tolvane-card" data-testid="defect-card">
      <button
        type="button"
        className="defect-card-main"
        onClick={() => void card.open((s) => openDefects(ui, s))}
      >
        <span className="defect-card-icon">
          <IonIcon aria-hidden="true" icon={cubeOutline} />
        </span>
        <span className="defect-card-text">
          <b>Defect Management</b>
          <small data-testid="defect-card-subtitle">{defectCardSubtitle(state)}</small>
        </span>
      </button>
      <IonButton
        fill="clear"
        className="tolvane-hit"
        aria-label="Refresh defect counts"
        title="Refresh defect counts"
        onClick={() => void card.reload()}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={refreshIcon} />
      </IonButton>
    </div>
  );
}
