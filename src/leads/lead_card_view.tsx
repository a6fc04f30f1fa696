// One lead (or walk-in) of the list: customer, contact buttons, temperature, state, dates,
// products, assignee, remarks and any pending request. Every server text is rendered as text.

import { PALETTE } from '../ui/palette';
import { temperatureOf } from './lead_model';
import {
  add,
  arrowForwardCircleOutline,
  calendarOutline,
  callOutline,
  documentTextOutline,
  exitOutline,
  gridOutline,
  hourglassOutline,
  locationOutline,
  logoWhatsapp,
  optionsOutline,
  personOutline,
  pricetagOutline,
  receiptOutline,
  storefrontOutline,
  thermometerOutline,
  timeOutline,
} from 'ionicons/icons';
import { memo, type CSSProperties } from 'react';
import { _initialOf } from '../core/initials';
import { Glyph } from '../ui/glyph';
import { trimText } from '../platform/text';
import { _friendlyDate } from '../platform/date_text';
import type { LeadListItem } from './lead_model';

export const CARD_COLOURS = {
  open: PALETTE.amber,
  call: PALETTE.green,
  whatsApp: PALETTE.whatsApp,
  logs: PALETTE.brandRed,
  actions: PALETTE.blue,
  category: PALETTE.blue,
  inShowroom: PALETTE.green,
} as const;

// The colours of the card's icons, drawn as images in their colour (cheaper to paint than masks).
const ICON_COLOURS = {
  chip: PALETTE.grey,
  disabled: PALETTE.greyDisabled,
  label: PALETTE.brandRed,
  remarks: PALETTE.greyMuted,
  request: PALETTE.amber,
  product: PALETTE.bronze,
} as const;

/**
 * Turns a pending request's code into the badge sentence. The card trims the code and skips the
 * badge when it is blank, so the empty string is not expected here.
 */
export function requestBadgeText(code: string): string {
  // Matching ignores case, so "nr" and "NR" give the same sentence.
  switch (code.toUpperCase()) {
    case 'CR':
      return 'Close request submitted';
    case 'NR':
      return 'Cancel request submitted';
    case 'LR':
      return 'Lost request submitted';
    case 'R':
      return 'Previous request rejected';
    default:
      // An unknown code is shown as it was received, not in upper case, so "xq" reads "Request:
      // xq" and a new server code still leaves something visible.
      return `Request: ${code}`;
  }
}

/**
 * A darker shade of a meaning colour for small text on white or a light tint, so that the
 * text keeps its hue and still reads at AA contrast; icons and stripes keep the colour itself.
 */
export function textShade(hex: string, factor = 0.8): string {
  // Expects the form #rrggbb: the first character is dropped and the rest is read as one 24-bit
  // number. A three-digit colour would put its digits in the wrong channels.
  const n = parseInt(hex.slice(1), 16);
  // Shifts one channel down to the low byte, masks it and scales it. Padding matters for small
  // values: 0a × 0.8 is 8, which must be written "08" or the result would be a digit short. A
  // factor above 1 could push a channel past ff and yield three digits.
  const part = (shift: number) =>
    Math.round(((n >> shift) & 0xff) * factor)
      .toString(16)
      .padStart(2, '0');
  return `#${part(16)}${part(8)}${part(0)}`;
}

/**
 * The list supplies the rights and the handlers; the card decides nothing about permissions and
 * reports taps with its lead.
 */
export interface LeadCardProps {
  lead: LeadListItem;
  /**
   * Looked up by the caller; a blank name leaves the category chip out.
   */
  categoryName: string;
  /**
   * Either this or canAssign is enough for the actions button to appear, since both kinds of tile
   * live in the same menu.
   */
  canAct: boolean;
  canAssign: boolean;
  /**
   * Tells the card to show the showroom state and the bill number. The card goes by this flag and
   * does not look at lead.isWalkIn.
   */
  walkIn: boolean;
  /**
   * The handlers take the lead as an argument, so one function can serve all cards. That matters
   * for the memo below: it compares props by reference, and a handler created anew on each render
   * of the list would redraw the card every time.
   */
  onCall(lead: LeadListItem): void;
  onWhatsApp(lead: LeadListItem): void;
  onLogs(lead: LeadListItem): void;
  onActions(lead: LeadListItem): void;
}

/**
 * An icon-only button, so the label is needed twice: as the tooltip and as the name a screen
 * reader speaks.
 */
function RoundIconButton(props: {
  label: string;
  icon: string;
  colour: string;
  enabled: boolean;
  onTap(): void;
}) {
  // A disabled button fires no click, so onTap needs no check of its own. The glyph is given the
  // grey explicitly because its colour is part of the drawn image and would not follow a style on
  // the button.
  return (
    <button
      type="button"
      className="round-icon-button"
      title={props.label}
      aria-label={props.label}
      disabled={!props.enabled}
      style={{ '--tint': props.colour } as CSSProperties}
      onClick={props.onTap}
    >
      <span className="round-icon-circle">
        <Glyph icon={props.icon} colour={props.enabled ? props.colour : ICON_COLOURS.disabled} />
      </span>
    </button>
  );
}

/**
 * The title repeats the text as a tooltip, which helps where a long value does not fit the chip.
 */
function InfoChip({ icon, text, colour }: { icon: string; text: string; colour?: string }) {
  // Without a colour the variable is not set at all, leaving the text to the stylesheet, and the
  // icon takes the neutral chip grey. With one, the icon keeps that colour and the text gets its
  // darker shade.
  const style = colour ? ({ '--chip-text': textShade(colour) } as CSSProperties) : undefined;
  return (
    <span className="info-chip" style={style} title={text}>
      <Glyph icon={icon} colour={colour ?? ICON_COLOURS.chip} />
      <span className="info-chip-text">{text}</span>
    </span>
  );
}

function LabelValue({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="label-value">
      <Glyph icon={icon} colour={ICON_COLOURS.label} />
      <span className="label-value-text">
        <span className="label-value-label">{label}: </span>
        <b>{value}</b>
      </span>
    </div>
  );
}

function RequestBadge({ code }: { code: string }) {
  return (
    <div className="request-badge">
      <Glyph icon={hourglassOutline} colour={ICON_COLOURS.request} />
      <span>{requestBadgeText(code)}</span>
    </div>
  );
}

/**
 * Works out the derived values first and then lays out the blocks from top to bottom, leaving out
 * a block whose value is blank. The lead itself is only read, and the four buttons hand it back to
 * the list's handlers.
 */
function LeadCardBody(props: LeadCardProps) {
  const { lead, walkIn } = props;
  const temperature = temperatureOf(lead.leadStatus);
  // Being open outranks the temperature: an unassigned hot lead gets the open colour on its
  // stripe, while its temperature chip still shows Hot.
  const stripe = lead.isOpen ? CARD_COLOURS.open : temperature.colour;
  // Trimming first makes a number of blanks count as none. The card then says "No mobile number"
  // and disables both the call and the WhatsApp button, so neither handler runs without a number.
  const callable = trimText(lead.callableNumber);
  const hasNumber = callable !== '';
  // Also selects the class for three or four buttons below, so the layout and the number of
  // buttons drawn stay in step.
  const showActions = props.canAct || props.canAssign;
  // Goes negative for fewer than three products, which is why the chip is tested with > 0. Five
  // products show three names and "2 more"; exactly three show no extra chip.
  const extraProducts = lead.products.length - 3;
  // Compared with the empty string after formatting, so the row depends on the text to be shown,
  // not on the raw date.
  const followup = _friendlyDate(lead.followupDate);
  // The box with the follow-up and the assignee is drawn when at least one of them has text; each
  // row is then tested again on its own, so no label stands without a value.
  const assignee = trimText(lead.assignStaffName);
  // The first chip falls back to the id when the lead number is blank, for example "Lead #41", so
  // a card can be identified either way. Product chips use their index as key because two products
  // may have the same name. The customer-out state and the closing bill are confined to walk-in
  // cards, even if an ordinary lead carries those values.
  return (
    <article
      className={`lead-card lead-card-buttons-${showActions ? 4 : 3}`}
      data-key={`lead-card-${lead.id}`}
      aria-label={lead.customerName}
      style={{ '--stripe': `linear-gradient(90deg, ${stripe}, ${stripe}73)` } as CSSProperties}
    >
      <div className="lead-card-body">
        <div className="lead-card-header">
          <div className="lead-card-identity">
            <span className="avatar avatar-18 lead-card-avatar" aria-hidden="true">
              {_initialOf(lead.customerName)}
            </span>
            <div className="lead-card-who">
              <h3 className="lead-card-name" title={lead.customerName}>
                {lead.customerName}
              </h3>
              {hasNumber ? (
                <span className="lead-card-number">{callable}</span>
              ) : (
                <span className="lead-card-number none">No mobile number</span>
              )}
            </div>
          </div>
          <div className="lead-card-buttons">
            <RoundIconButton
              label="Call customer"
              icon={callOutline}
              colour={CARD_COLOURS.call}
              enabled={hasNumber}
              onTap={() => props.onCall(lead)}
            />
            <RoundIconButton
              label="WhatsApp customer"
              icon={logoWhatsapp}
              colour={CARD_COLOURS.whatsApp}
              enabled={hasNumber}
              onTap={() => props.onWhatsApp(lead)}
            />
            <RoundIconButton
              label="Lead logs"
              icon={timeOutline}
              colour={CARD_COLOURS.logs}
              enabled
              onTap={() => props.onLogs(lead)}
            />
            {showActions && (
              <RoundIconButton
                label="Lead actions"
                icon={optionsOutline}
                colour={CARD_COLOURS.actions}
                enabled
                onTap={() => props.onActions(lead)}
              />
            )}
          </div>
        </div>

        <div className="lead-card-chips">
          <InfoChip icon={pricetagOutline} text={trimText(lead.leadNo) || `Lead #${lead.id}`} />
          <InfoChip icon={thermometerOutline} text={temperature.label} colour={temperature.colour} />
          {lead.isOpen && (
            <InfoChip icon={personOutline} text="Open / Unassigned" colour={CARD_COLOURS.open} />
          )}
          {trimText(lead.assignDate) !== '' && (
            <InfoChip icon={calendarOutline} text={_friendlyDate(lead.assignDate)} />
          )}
          {trimText(lead.location) !== '' && <InfoChip icon={locationOutline} text={lead.location} />}
          {trimText(props.categoryName) !== '' && (
            <InfoChip icon={gridOutline} text={props.categoryName} colour={CARD_COLOURS.category} />
          )}
          {walkIn &&
            (lead.customerOut ? (
              <InfoChip icon={exitOutline} text="Customer Out" />
            ) : (
              <InfoChip icon={storefrontOutline} text="In Showroom" colour={CARD_COLOURS.inShowroom} />
            ))}
        </div>

        {lead.products.length > 0 && (
          <div className="lead-card-products">
            {lead.products.slice(0, 3).map((p, i) => (
              <span className="product-chip" key={i} title={p}>
                {p}
              </span>
            ))}
            {extraProducts > 0 && (
              <span className="product-chip">
                <Glyph icon={add} colour={ICON_COLOURS.product} />
                {`${extraProducts} more`}
              </span>
            )}
          </div>
        )}

        {(followup !== '' || assignee !== '') && (
          <div className="lead-card-box">
            {followup !== '' && <LabelValue icon={arrowForwardCircleOutline} label="Next" value={followup} />}
            {assignee !== '' && <LabelValue icon={personOutline} label="Lead to" value={assignee} />}
          </div>
        )}

        {trimText(lead.remarks) !== '' && (
          <div className="lead-card-remarks">
            <Glyph icon={documentTextOutline} colour={ICON_COLOURS.remarks} />
            <span>{lead.remarks}</span>
          </div>
        )}

        {trimText(lead.leadUpdateStatus) !== '' && <RequestBadge code={trimText(lead.leadUpdateStatus)} />}

        {walkIn && trimText(lead.closedBillNo) !== '' && (
          <div className="lead-card-chips">
            <InfoChip
              icon={receiptOutline}
              text={`Bill ${lead.closedBillNo}`}
              colour={CARD_COLOURS.category}
            />
          </div>
        )}
      </div>
    </article>
  );
}

/** Re-renders only when its lead, permissions or category name change. */
export const LeadCardView = memo(LeadCardBody);
