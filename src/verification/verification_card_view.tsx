// One request card of the Requests screen, and the colour and icon of each kind of request.

import { IonButton, IonIcon } from '@ionic/react';
import {
  callOutline,
  chatbubbleEllipsesOutline,
  checkmarkDoneOutline,
  closeCircleOutline,
  close as closeIcon,
  cubeOutline,
  fileTrayOutline,
  locationOutline,
  personOutline,
  receiptOutline,
  thermometerOutline,
  timeOutline,
  trendingDownOutline,
  walkOutline,
} from 'ionicons/icons';
import { trimText } from '../platform/text';
import { PALETTE } from '../ui/palette';
import { _quantity, requestStyle, type RequestKind } from './lead_verification_page';
import type { LeadVerificationItem } from './lead_verification_service';

/**
 * Colours used below get two hex digits appended as an alpha value, so the palette entries must be
 * six-digit hex strings. A named colour or an rgb() value would make those backgrounds invalid
 * CSS.
 */
const BRAND_RED = PALETTE.brandRed;
const GREEN = PALETTE.green;
const RED = PALETTE.red;
const PLUM_GREY = PALETTE.plum;
const BLUE = PALETTE.blue;
const AMBER = PALETTE.amber;
const GREY = PALETTE.grey;

/**
 * Typed as a Record over RequestKind, so adding a kind without giving it an icon and colour fails
 * to compile. The "other" entry also serves requestLook when its code is null.
 */
const KIND_LOOK: Record<RequestKind, { icon: string; colour: string }> = {
  CR: { icon: checkmarkDoneOutline, colour: GREEN },
  NR: { icon: closeCircleOutline, colour: RED },
  LR: { icon: trendingDownOutline, colour: PLUM_GREY },
  other: { icon: fileTrayOutline, colour: BRAND_RED },
};

/** The icon and colour of a request code (null: every kind). */
export const requestLook = (code: string | null) =>
  KIND_LOOK[code === null ? 'other' : requestStyle(code).kind];

/**
 * Draws a small tinted label with an icon. Whether onTap is given decides the element: a real
 * button, which can be focused and pressed from the keyboard, or a plain span for text that does
 * nothing.
 */
function InfoChip({
  icon,
  colour,
  text,
  onTap,
}: {
  icon: string;
  colour: string;
  text: string;
  onTap?(): void;
}) {
  const body = (
    <>
      <IonIcon icon={icon} style={{ color: colour }} aria-hidden="true" />
      <span className="verification-info-text">{text}</span>
    </>
  );
  // The suffix 14 is hexadecimal alpha: 20 of 255, or about 8 per cent, which leaves a light tint
  // behind the fully coloured icon.
  const style = { background: `${colour}14` };
  return onTap ? (
    <button type="button" className="verification-info tappable" style={style} onClick={onTap}>
      {body}
    </button>
  ) : (
    <span className="verification-info" style={style}>
      {body}
    </span>
  );
}

/**
 * Shows the value as given, without a blank check. The card decides beforehand whether to leave a
 * row out or pass a substitute such as "Staff".
 */
function DetailRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="verification-detail-row">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>
        {label}: <b>{value}</b>
      </span>
    </div>
  );
}

/**
 * Renders one item and keeps no state. Taps are passed to the callbacks, so the parent has to do
 * the calling, ask for remarks and send the decision. Most texts are trimmed just to test for
 * blankness and then shown as they came; the phone number is shown trimmed.
 */
export function VerificationCard({
  item,
  onCall,
  onApprove,
  onReject,
}: {
  item: LeadVerificationItem;
  onCall(): void;
  onApprove(): void;
  onReject(): void;
}) {
  const style = requestStyle(item.requestStatus);
  // One look per request colours the strip, the tile and the badge, so the three agree. It follows
  // the status code and not the server's label, whose wording may vary freely.
  const look = KIND_LOOK[style.kind];
  // The server's label wins when it is not blank; otherwise the built-in label for the code is
  // used.
  const badge = trimText(item.requestStatusLabel) !== '' ? item.requestStatusLabel : style.label;
  // Trimmed here because callableNumber may return spaces. An empty result removes the call chip,
  // so onCall cannot be triggered from a card without a number.
  const phone = trimText(item.callableNumber);
  // Falls back to the latest remarks when no reason was given. Both may be blank, which is why the
  // reason block below tests the chosen text again before drawing its heading.
  const reason = trimText(item.requestedReason) !== '' ? item.requestedReason : item.latestRemarks;
  // At most four products are drawn: an item with six shows the first four. A quantity of 0 or
  // less leaves just the product name, without the multiplication sign. The list index serves as
  // key, which suffices because the item's product list is frozen and its entries are not
  // reordered.
  return (
    <article
      className="verification-card tolvane-card"
      data-lead-id={item.leadId}
      aria-label={item.customerName}
    >
      <div className="verification-strip" style={{ background: look.colour }} />
      <div className="verification-card-head">
        <span
          className="verification-card-tile"
          style={{ color: look.colour, background: `${look.colour}1A` }}
        >
          <IonIcon icon={look.icon} aria-hidden="true" />
        </span>
        <div className="verification-card-name">
          <b>{item.customerName}</b>
          <small>Lead #{item.leadId}</small>
        </div>
        <span
          className="verification-badge"
          style={{ color: look.colour, borderColor: look.colour, background: `${look.colour}14` }}
        >
          {badge}
        </span>
      </div>
      <div className="verification-chips-row">
        {phone !== '' && <InfoChip icon={callOutline} colour={BLUE} text={phone} onTap={onCall} />}
        {trimText(item.location) !== '' && (
          <InfoChip icon={locationOutline} colour={GREY} text={item.location} />
        )}
        {item.isWalkIn && <InfoChip icon={walkOutline} colour={AMBER} text="Walk In" />}
        {trimText(item.priorityLabel) !== '' && (
          <InfoChip icon={thermometerOutline} colour={GREY} text={item.priorityLabel} />
        )}
      </div>
      {item.products.length > 0 && (
        <div className="verification-chips-row">
          {item.products.slice(0, 4).map((p, i) => (
            <InfoChip
              key={i}
              icon={cubeOutline}
              colour={AMBER}
              text={p.quantity > 0 ? `${p.displayName} × ${_quantity(p.quantity)}` : p.displayName}
            />
          ))}
        </div>
      )}
      <div className="verification-details">
        <DetailRow
          icon={personOutline}
          label="Requested by"
          value={trimText(item.requestedBy) !== '' ? item.requestedBy : 'Staff'}
        />
        {trimText(item.requestDateTime) !== '' && (
          <DetailRow icon={timeOutline} label="Requested on" value={item.requestDateTime} />
        )}
        {trimText(item.assignStaffName) !== '' && (
          <DetailRow icon={personOutline} label="Lead to" value={item.assignStaffName} />
        )}
      </div>
      {trimText(item.closedBillNo) !== '' && (
        <div className="verification-chips-row">
          <InfoChip icon={receiptOutline} colour={GREEN} text={`Bill ${item.closedBillNo}`} />
        </div>
      )}
      {trimText(reason) !== '' && (
        <div className="verification-reason">
          <div className="verification-reason-head">
            <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
            REQUESTED REASON
          </div>
          <p>{reason}</p>
        </div>
      )}
      <div className="verification-card-actions">
        <IonButton fill="outline" className="verification-reject" onClick={onReject}>
          <IonIcon slot="start" icon={closeIcon} aria-hidden="true" />
          REJECT
        </IonButton>
        <IonButton className="verification-approve" onClick={onApprove}>
          <IonIcon slot="start" icon={checkmarkDoneOutline} aria-hidden="true" />
          APPROVE
        </IonButton>
      </div>
    </article>
  );
}
