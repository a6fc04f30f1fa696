// One walk-in of the register: tick, avatar, name and number, logs and actions, then its tags.

import { leadStatusLabel } from '../leads';
import { IonCheckbox } from '@ionic/react';
import {
  calendarOutline,
  flagOutline,
  gridOutline,
  lockOpenOutline,
  logOutOutline,
  optionsOutline,
  personOutline,
  storefrontOutline,
  timeOutline,
} from 'ionicons/icons';
import { memo } from 'react';
import { _initialOf } from '../core/initials';
import { type LeadListItem } from '../leads';
import { friendlyDateTime } from '../platform/date_text';
import { trimText } from '../platform/text';
import { _isPending, WalkInManagementPageController } from './walk_in_management_page';
import { WalkInIconButton } from './walk_in_icon_button';
import { Tag } from './walk_in_tag';

// Memoised: the virtualiser redraws the list on every scroll event, and the cards rarely change.
export const WalkInCard = memo(function WalkInCard({
  controller,
  item,
  ticked,
  categoryName,
}: {
  /**
   * The memo compares props by identity: a changed walk-in must arrive as a new `item` object,
   * since one altered in place would leave the old card on screen.
   */
  controller: WalkInManagementPageController;
  item: LeadListItem;
  /**
   * Passed as a plain boolean, not as the whole selection, so ticking one card leaves the props of
   * the others equal and they are not redrawn.
   */
  ticked: boolean;
  categoryName: string;
}) {
  // Gates both the tick and the Actions button; logs can be opened for every walk-in.
  const pending = _isPending(item);
  // An empty string means there is no number: walk-in 41 then reads "No mobile · #41".
  const number = item.callableNumber;
  // The controller owns the selection: the checkbox reports its new value, and the tick comes back
  // through `ticked`. A name that is blank after trimming gets the avatar letter "C" instead of
  // going through `_initialOf`. The out time depends on its own text, not on `customerOut`, so the
  // line and the "Customer Out" tag appear independently.
  return (
    <article
      className={`walk-in-card ${ticked ? 'ticked' : ''}`}
      data-walk-in={item.id}
      data-key={`walk-in-card-${item.id}`}
      aria-label={`${item.customerName} #${item.id}`}
    >
      <div className="walk-in-card-top">
        {pending && (
          <span className="walk-in-check">
            <IonCheckbox
              checked={ticked}
              aria-label={`Select ${item.customerName}`}
              onIonChange={(e) => controller.setSelected(item, e.detail.checked)}
            />
          </span>
        )}
        <span className="avatar avatar-18" aria-hidden="true">
          {trimText(item.customerName) === '' ? 'C' : _initialOf(item.customerName)}
        </span>
        <span className="walk-in-card-name">
          <b>{item.customerName}</b>
          <small>{number !== '' ? `${number} · #${item.id}` : `No mobile · #${item.id}`}</small>
        </span>
        <WalkInIconButton icon={timeOutline} label="Logs" onTap={() => void controller._showLogs(item)} />
        {pending && (
          <WalkInIconButton
            icon={optionsOutline}
            label="Actions"
            onTap={() => void controller._openActions(item)}
          />
        )}
      </div>
      <div className="walk-in-tags">
        <Tag icon={calendarOutline} text={friendlyDateTime(item.assignDate)} />
        <Tag icon={gridOutline} text={categoryName} />
        <Tag icon={flagOutline} text={leadStatusLabel(item.status)} />
        {item.customerOut ? (
          <Tag icon={logOutOutline} text="Customer Out" colour="amber" />
        ) : (
          <Tag icon={storefrontOutline} text="Inside Showroom" colour="green" />
        )}
        {item.assignStaffName !== '' && <Tag icon={personOutline} text={item.assignStaffName} />}
        {item.isOpen && <Tag icon={lockOpenOutline} text="Open" colour="amber" />}
      </div>
      {item.customerOutTime !== '' && (
        <div className="walk-in-out-time">{`Out time: ${item.customerOutTime}`}</div>
      )}
    </article>
  );
});
