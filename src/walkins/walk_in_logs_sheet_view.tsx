// The activity log of one walk-in: a sheet that follows its request (progress, failure with
// retry, empty, or the entries in the order received).

import { ErrorState } from '../ui/error_state';
import { EmptyState } from '../ui/empty_state';
import { IonIcon, IonSpinner } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useStore } from '../ui/hooks';
import type { Overlays } from '../ui/overlays';
import { DIALOG_TEXTS, type WalkInLogsSheetController } from './walk_in_dialogs';

/**
 * Draws the activity log of one walk-in and opens it as a sheet. The component subscribes to the
 * controller it is given, so each state the request reaches redraws the body, and the error view's
 * retry goes back to that same controller. Opening hands the overlay layer a render function and
 * gives the caller a promise without a value.
 */
function LogsSheet({ sheet }: { sheet: WalkInLogsSheetController }) {
  const s = useStore(sheet);
  let body: ReactNode;
  if (s.loading) {
    body = (
      <div className="walk-in-centre">
        <IonSpinner name="crescent" aria-label="Loading activity logs" />
      </div>
    );
  } else if (s.error !== undefined) {
    // Checked before the entry count, so a failed request never reads as an empty log.
    body = (
      <ErrorState
        className="walk-in-centre walk-in-error"
        message={s.error}
        onRetry={() => void sheet.retry()}
      />
    );
  } else if (s.logs.length === 0) {
    body = <EmptyState className="walk-in-centre walk-in-empty" text={DIALOG_TEXTS.noLogs} />;
  } else {
    // Entries are keyed by position, which holds while a row keeps no state of its own.
    body = (
      // The list scrolls and holds nothing focusable: it takes the focus itself for the keyboard.
      <ul className="walk-in-logs" tabIndex={0} aria-label="Activity log entries">
        {s.logs.map((log, i) => (
          <li key={i}>
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <span>
              <b>{log.operation}</b>
              <small>
                {log.remarks}
                {'\n'}
                {`${log.staff} · ${log.dateAdded}`}
              </small>
            </span>
          </li>
        ))}
      </ul>
    );
  }
  return (
    <div className="walk-in-sheet walk-in-logs-sheet" aria-label="Activity logs" data-testid="walk-in-logs">
      <div className="walk-in-sheet-handle" aria-hidden="true" />
      {body}
    </div>
  );
}

/**
 * Settles with the sheet's own promise, and a rejection passes through to the caller.
 */
export function showLogsSheet(overlays: Overlays, sheet: WalkInLogsSheetController): Promise<void> {
  return overlays.showSheet<void>(() => <LogsSheet sheet={sheet} />).then(() => undefined);
}
