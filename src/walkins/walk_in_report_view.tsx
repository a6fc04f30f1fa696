// The daily report: one card of counts per report row, in the order received.

import { EmptyState } from '../ui/empty_state';
import { IonIcon } from '@ionic/react';
import {
  calendarOutline,
  checkmarkDoneOutline,
  closeCircleOutline,
  logOutOutline,
  removeCircleOutline,
  storefrontOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { WALK_IN_TEXTS } from './walk_in_management_page';
import { type WalkInReportRow } from './walk_in_management_service';
import { Tag } from './walk_in_tag';

/**
 * Draws the rows of the daily report as cards, or a notice when there are none. The rows are
 * neither sorted nor totalled here, so each figure on a card comes straight from one field of its
 * row, and the date is printed as the text it arrived as.
 */
export function ReportList({ rows }: { rows: readonly WalkInReportRow[] }) {
  // An empty array means a report that holds no rows. The component can't show loading or failure,
  // so the caller has to handle those before rendering it.
  if (rows.length === 0)
    return <EmptyState className="walk-in-centre walk-in-empty" text={WALK_IN_TEXTS.noReport} />;
  // Cards are keyed by position, which suits them because they hold no state of their own.
  return (
    <div className="walk-in-report" role="list">
      {rows.map((row, i) => (
        <article key={i} role="listitem" className="walk-in-card walk-in-report-card" data-report-row={i}>
          <div className="walk-in-report-top">
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <b className="walk-in-report-date">{row.reportDate}</b>
            <b className="walk-in-report-total">{`${row.totalWalkIns} Walk-Ins`}</b>
          </div>
          <div className="walk-in-tags">
            <Tag icon={storefrontOutline} text={`${row.activeInside} Inside`} colour="green" />
            <Tag icon={logOutOutline} text={`${row.customerOutCount} Out`} colour="amber" />
            <Tag icon={swapHorizontalOutline} text={`${row.convertedToLeadCount} Converted`} colour="blue" />
            <Tag icon={checkmarkDoneOutline} text={`${row.completedCount} Completed`} colour="green" />
            <Tag icon={closeCircleOutline} text={`${row.cancelledCount} Cancelled`} colour="red" />
            <Tag icon={removeCircleOutline} text={`${row.lostCount} Lost`} colour="amber" />
          </div>
        </article>
      ))}
    </div>
  );
}
