// The activity log of a lead as a timeline sheet, and the timeline itself as a component of its own.

import { EmptyState } from '../ui/empty_state';
import { ErrorState } from '../ui/error_state';
import { IonIcon, IonSpinner } from '@ionic/react';
import { documentTextOutline, personOutline, timeOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import type { StaffSession } from '../core/app_session';
import { useServices } from '../core/services_context';
import { useController, useStore } from '../ui/hooks';
import type { OverlayHandle } from '../ui/overlays';
import { ACCENT_RED } from './lead_actions_sheet';
import {
  LEAD_LOGS_TEXTS,
  LeadLogsSheetController,
  leadLogsSubtitle,
  leadLogsTitle,
  _logVisual,
} from './lead_logs_sheet';
import { LeadManagementService } from './lead_management_service';
import { type LeadListItem, type LeadRemarkLog } from './lead_model';
import { inkOf, LOG_ICONS, SheetFrame, SheetHeader, tint, useVisibleViewport } from './lead_sheet_parts';

/**
 * Upper limit for the sheet's height on tall screens.
 */
const MAX_HEIGHT_PX = 720;

/**
 * Connects the sheet to its controller: builds it, starts the first load and renders one of four
 * bodies from the state, namely spinner, error with retry, empty text or timeline. Closing passes
 * undefined, as the sheet has no result to return.
 */
export function LeadLogsSheetView({
  session,
  lead,
  handle,
}: {
  session: StaffSession;
  lead: LeadListItem;
  handle: OverlayHandle;
}) {
  const { context } = useServices();
  // The service is created inside the factory together with the controller that uses it. The arrow
  // function calls getLeadRemarks on the service, so the method keeps its `this`.
  const controller = useController(() => {
    const service = new LeadManagementService(context);
    return new LeadLogsSheetController(session, lead, {
      getLeadRemarks: (leadId, staffId, branchId) => service.getLeadRemarks(leadId, staffId, branchId),
    });
  });
  const { logs } = useStore(controller);
  // Loading starts after the first render, which already shows the controller's initial loading
  // state. The promise can be discarded because _loadLogs turns request failures into state;
  // should the effect run again, the newer request wins.
  useEffect(() => {
    void controller._loadLogs();
  }, [controller]);
  const viewport = useVisibleViewport();
  // 82% of the visible height, capped: a viewport of 800 gives 656 px, one of 900 would give 738
  // and is held at 720. Setting height as well as maxHeight below keeps the sheet the same size
  // when the spinner gives way to the entries.
  const height = Math.min(viewport.height * 0.82, MAX_HEIGHT_PX);
  // Given to both the frame and the header, so the sheet is labelled by its visible title.
  const titleId = `lead-logs-title-${lead.id}`;

  return (
    <SheetFrame
      className="lead-logs-sheet"
      labelledBy={titleId}
      bodyLabel="Lead logs"
      style={{ height: `${height}px`, maxHeight: `${height}px` }}
      header={
        <SheetHeader
          icon={timeOutline}
          colour={ACCENT_RED}
          round
          title={leadLogsTitle(lead)}
          titleLines={2}
          subtitle={leadLogsSubtitle(lead)}
          closeLabel="Close logs"
          onClose={() => handle.close(undefined)}
          titleId={titleId}
        />
      }
    >
      {logs.kind === 'loading' && (
        <div className="lead-logs-state" role="status">
          <IonSpinner name="crescent" aria-hidden="true" />
          <span>{LEAD_LOGS_TEXTS.loading}</span>
        </div>
      )}
      {logs.kind === 'failed' && (
        <ErrorState
          className="lead-logs-state"
          message={logs.message}
          retryFill="outline"
          retryIcon={false}
          onRetry={() => void controller._retry()}
        />
      )}
      {logs.kind === 'done' && logs.logs.length === 0 && (
        <EmptyState
          className="lead-logs-state"
          icon={documentTextOutline}
          title={LEAD_LOGS_TEXTS.emptyTitle}
          text={LEAD_LOGS_TEXTS.emptyText}
        />
      )}
      {logs.kind === 'done' && logs.logs.length > 0 && <LeadLogTimeline logs={logs.logs} />}
    </SheetFrame>
  );
}

/** Log entries in the order given, each with its badge on a rail joined to the next one. */
export function LeadLogTimeline({ logs }: { logs: readonly LeadRemarkLog[] }) {
  // The index is enough as a key: entries come in as a whole list and the items keep no state of
  // their own. The last item is marked so that its rail does not run on below it.
  return (
    <ol className="lead-log-timeline">
      {logs.map((log, i) => (
        <LeadLogTimelineItem key={i} log={log} last={i === logs.length - 1} />
      ))}
    </ol>
  );
}

/**
 * One entry: badge and rail on one side, card on the other. The rail is hidden from assistive
 * technology because the card states the operation in words. An empty date is left out, whereas
 * empty remarks are replaced by a fixed text so the card keeps its body.
 */
function LeadLogTimelineItem({ log, last }: { log: LeadRemarkLog; last: boolean }) {
  // Drives the badge's icon and tints as well as the heading's ink. The heading prints the
  // operation as received, so an unknown one keeps its own name beside the grey history badge.
  const visual = _logVisual(log.operation);
  return (
    <li className="lead-log-item">
      <div className="lead-log-rail" aria-hidden="true">
        <span
          className="lead-log-badge"
          style={{
            background: tint(visual.colour, 0.11),
            boxShadow: `0 0 0 2px ${tint(visual.colour, 0.28)}`,
            color: visual.colour,
          }}
        >
          <IonIcon icon={LOG_ICONS[visual.icon]} />
        </span>
        {!last && <span className="lead-log-line" />}
      </div>
      <div className="lead-log-card">
        <div className="lead-log-card-head">
          <b style={{ color: inkOf(visual.colour) }}>{log.operation}</b>
          {log.dateAdded !== '' && <small>{log.dateAdded}</small>}
        </div>
        <p className="lead-log-remarks">{log.remarks !== '' ? log.remarks : LEAD_LOGS_TEXTS.noRemarks}</p>
        <div className="lead-log-staff">
          <IonIcon icon={personOutline} aria-hidden="true" />
          <span>{log.staff}</span>
        </div>
      </div>
    </li>
  );
}
