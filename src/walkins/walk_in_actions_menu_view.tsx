// The actions menu of one walk-in: a sheet of the entries it offers; a tap closes it with the code.

import { IonIcon } from '@ionic/react';
import {
  checkmarkDoneOutline,
  closeCircleOutline,
  exitOutline,
  removeCircleOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import type { LeadListItem } from '../leads';
import type { Overlays } from '../ui/overlays';
import { COLOURS, type ColourWord } from './walk_in_colours';
import type { WalkInMenuEntry } from './walk_in_management_page';
import type { WalkInMenuCode } from './walk_in_management_service';

/**
 * Keyed by the full code type, so a code added to WalkInMenuCode does not compile until it has an
 * icon and a colour here. The colour is a word, looked up in COLOURS when the entry is drawn.
 */
const MENU_LOOK: Record<WalkInMenuCode, { icon: string; colour: ColourWord }> = {
  convert: { icon: swapHorizontalOutline, colour: 'blue' },
  O: { icon: exitOutline, colour: 'amber' },
  C: { icon: checkmarkDoneOutline, colour: 'green' },
  N: { icon: closeCircleOutline, colour: 'red' },
  L: { icon: removeCircleOutline, colour: 'amber' },
};

/**
 * Reports the choice and performs nothing itself: the caller acts on the code, and must expect
 * undefined when the sheet closes without one. Entries appear in the order given.
 */
export function showActionsMenu(
  overlays: Overlays,
  item: LeadListItem,
  entries: readonly WalkInMenuEntry[],
): Promise<WalkInMenuCode | undefined> {
  return overlays.showSheet<WalkInMenuCode>((handle) => (
    <div
      className="walk-in-sheet"
      aria-label={`Actions for ${item.customerName}`}
      data-testid="walk-in-actions"
    >
      <div className="walk-in-sheet-handle" aria-hidden="true" />
      <ul className="walk-in-menu">
        {entries.map((entry) => {
          // Only the look comes from the table; title and subtitle belong to the entry. The code
          // is also the React key, so a code may appear only once in `entries`.
          const look = MENU_LOOK[entry.code];
          return (
            <li key={entry.code} className={entry.code === 'C' ? 'walk-in-menu-divided' : undefined}>
              <button type="button" className="walk-in-menu-entry" onClick={() => handle.close(entry.code)}>
                <IonIcon icon={look.icon} aria-hidden="true" style={{ color: COLOURS[look.colour].fill }} />
                <span>
                  <b>{entry.title}</b>
                  {entry.subtitle && <small>{entry.subtitle}</small>}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  ));
}
