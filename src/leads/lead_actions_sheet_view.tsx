// The actions menu of a lead card: sections of tiles; a tap closes the menu with its answer.

import { IonIcon } from '@ionic/react';
import { chevronForward, optionsOutline } from 'ionicons/icons';
import type { StaffSession } from '../core/app_session';
import type { OverlayHandle } from '../ui/overlays';
import {
  ACTION_BLUE,
  leadActionSections,
  leadActionsSheetHeight,
  leadActionsSubtitle,
  leadActionsTitle,
  type ActionSheetTile,
} from './lead_actions_sheet';
import type { LeadListItem } from './lead_model';
import type { LeadPermissions } from './lead_sheets';
import {
  inkOf,
  SheetFrame,
  SheetHeader,
  sheetBoxStyle,
  TILE_ICONS,
  useVisibleViewport,
} from './lead_sheet_parts';
import { tint } from '../ui/palette';

/**
 * Draws what leadActionSections returns and ends through the handle: a tile closes with its
 * answer, the header button with undefined. The caller can thus tell a choice from a cancelled
 * menu by the value alone, and no action is carried out here.
 */
export function LeadActionsSheetView({
  session,
  lead,
  permissions,
  handle,
}: {
  session: StaffSession;
  lead: LeadListItem;
  /**
   * Feeds both the sections and the height, so the two are worked out from the same rights.
   */
  permissions: LeadPermissions;
  handle: OverlayHandle;
}) {
  const viewport = useVisibleViewport();
  const sections = leadActionSections(session, lead, permissions);
  // Uses the visible viewport's height, so the size is recalculated when a render brings a new
  // one. The 0.86 passed to sheetBoxStyle below equals the cap inside this function; change them
  // together.
  const height = leadActionsSheetHeight(permissions, viewport.height);
  const titleId = `lead-actions-title-${lead.id}`;
  // The section heading is hidden from screen readers because the group already carries the same
  // label and would be read twice. Answers work as keys since they are unique within a section.
  return (
    <SheetFrame
      className="lead-actions-sheet"
      labelledBy={titleId}
      style={sheetBoxStyle(viewport, 0.86, height)}
      header={
        <SheetHeader
          icon={optionsOutline}
          colour={ACTION_BLUE}
          round
          title={leadActionsTitle(lead)}
          subtitle={leadActionsSubtitle(lead)}
          closeLabel="Close actions"
          onClose={() => handle.close(undefined)}
          titleId={titleId}
        />
      }
    >
      {sections.map((section) => (
        <div key={section.label} className="lead-actions-section" role="group" aria-label={section.label}>
          <div className="lead-actions-section-label" aria-hidden="true">
            {section.label.toUpperCase()}
          </div>
          {section.tiles.map((tile) => (
            <ActionSheetTileView key={tile.answer} tile={tile} onTap={() => handle.close(tile.answer)} />
          ))}
        </div>
      ))}
    </SheetFrame>
  );
}

/**
 * The tile knows nothing of the handle and just reports the tap. The icon keeps the tile's full
 * colour on a 12 % tint, while the title goes through inkOf. The data-action attribute exposes the
 * answer in the DOM.
 */
function ActionSheetTileView({ tile, onTap }: { tile: ActionSheetTile; onTap(): void }) {
  return (
    <button type="button" className="lead-action-tile" data-action={tile.answer} onClick={onTap}>
      <span
        className="lead-action-tile-icon"
        style={{ background: tint(tile.colour, 0.12), color: tile.colour }}
      >
        <IonIcon icon={TILE_ICONS[tile.icon]} aria-hidden="true" />
      </span>
      <span className="lead-action-tile-text">
        <b style={{ color: inkOf(tile.colour) }}>{tile.title}</b>
        <small>{tile.description}</small>
      </span>
      <IonIcon icon={chevronForward} className="lead-action-tile-chevron" aria-hidden="true" />
    </button>
  );
}
