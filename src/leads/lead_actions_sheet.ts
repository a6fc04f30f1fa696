// The actions menu of one lead: which sections and tiles the user gets, and how tall it is. The
// menu only answers with the choice; the list opens the matching sheet.

import { PALETTE } from '../ui/palette';
import type { StaffSession } from '../core/app_session';
import { trimText } from '../platform/text';
import type { LeadListItem } from './lead_model';
import type { LeadOperation } from './lead_model';
import { ASSIGNMENT_CHOICE, type LeadPermissions } from './lead_sheets';

export const ACCENT_RED = PALETTE.brandRed;
export const ACTION_BLUE = PALETTE.blue;
export const ACTION_GREEN = PALETTE.green;
export const ACTION_AMBER = PALETTE.amber;

/**
 * These names are keys into TILE_ICONS in the views, which keeps this module free of icon imports.
 */
export type LeadActionIcon = 'close' | 'update' | 'cancel' | 'lost' | 'customerOut';

/**
 * One entry serves two screens: the menu tile uses menuTitle, and the action's own sheet uses
 * sheetTitle and buttonLabel. Icon, colour and description are shared by both.
 */
export interface LeadActionDefinition {
  /**
   * Doubles as the tile's answer, so a code must be unique in the list: the lookup returns the
   * first match.
   */
  readonly code: LeadOperation;
  readonly menuTitle: string;
  readonly sheetTitle: string;
  readonly icon: LeadActionIcon;
  readonly colour: string;
  readonly description: string;
  readonly buttonLabel: string;
}

/** The four lead actions in menu order, then the walk-in's customer out. */
export const LEAD_ACTION_DEFINITIONS: readonly LeadActionDefinition[] = Object.freeze([
  {
    code: 'C',
    menuTitle: 'Close',
    sheetTitle: 'Close Lead',
    icon: 'close',
    colour: ACTION_GREEN,
    description: 'Enter the bill number and closing remarks.',
    buttonLabel: 'SUBMIT CLOSE REQUEST',
  },
  {
    code: 'F',
    menuTitle: 'Update',
    sheetTitle: 'Update Follow-up',
    icon: 'update',
    colour: ACTION_BLUE,
    description: 'Add remarks, next follow-up date and lead temperature.',
    buttonLabel: 'UPDATE LEAD',
  },
  {
    code: 'N',
    menuTitle: 'Cancel',
    sheetTitle: 'Cancel Lead',
    icon: 'cancel',
    colour: PALETTE.red,
    description: 'Tell the manager why this lead should be cancelled.',
    buttonLabel: 'SUBMIT CANCEL REQUEST',
  },
  {
    code: 'L',
    menuTitle: 'Lost',
    sheetTitle: 'Mark Lead Lost',
    icon: 'lost',
    colour: PALETTE.plum,
    description: 'Enter the reason why this lead was lost.',
    buttonLabel: 'SUBMIT LOST REQUEST',
  },
  {
    code: 'O',
    menuTitle: 'Customer Out',
    sheetTitle: 'Mark Customer Out',
    icon: 'customerOut',
    colour: ACTION_AMBER,
    description: 'Select the customer outcome. A bill number is required only for Completed.',
    buttonLabel: 'MARK CUSTOMER OUT',
  },
]);

/**
 * Finds the definition that belongs to a code, such as the one a tapped tile answered with. The
 * assignment choice has no definition here and needs to be handled before this call.
 */
export function leadActionDefinition(code: LeadOperation): LeadActionDefinition {
  const found = LEAD_ACTION_DEFINITIONS.find((d) => d.code === code);
  // Throwing here stops an unlisted code at the lookup instead of letting an undefined definition
  // reach a sheet.
  if (!found) throw new Error(`Unknown lead action ${code}`);
  return found;
}

export type ActionTileIcon = LeadActionIcon | 'addToBucket' | 'allocate' | 'reallocate';

/**
 * A common shape for assignment and status tiles, so the view can draw both without knowing which
 * kind it has.
 */
export interface ActionSheetTile {
  /** What the menu answers when the tile is tapped. */
  readonly answer: string;
  readonly icon: ActionTileIcon;
  readonly title: string;
  readonly description: string;
  readonly colour: string;
}

export interface ActionSection {
  readonly label: string;
  readonly tiles: readonly ActionSheetTile[];
}

/**
 * Lower-case wording for use inside a sentence; the subtitle has its own capitalised form.
 */
export function leadNoun(lead: LeadListItem): 'walk-in' | 'lead' {
  return lead.isWalkIn ? 'walk-in' : 'lead';
}

/**
 * The answer is the same in all three variants; only the wording, icon and colour differ. Whoever
 * receives it must therefore look at the session and the lead again to tell taking a lead from
 * allocating one.
 */
function assignmentTile(session: StaffSession, lead: LeadListItem): ActionSheetTile {
  const noun = leadNoun(lead);
  // The role is tested before the lead's state, so a salesman gets the bucket wording whatever
  // isOpen says. Whether he may have the tile at all was already settled by canAssign.
  if (session.isSalesman) {
    return {
      answer: ASSIGNMENT_CHOICE,
      icon: 'addToBucket',
      title: 'Add to My Bucket',
      description: `Take this open ${noun} into your bucket.`,
      colour: ACCENT_RED,
    };
  }
  if (lead.isOpen) {
    return {
      answer: ASSIGNMENT_CHOICE,
      icon: 'allocate',
      title: 'Allocate to Salesman',
      description: `Assign this ${noun} to a branch salesman.`,
      colour: ACTION_BLUE,
    };
  }
  // A name of blanks counts as no name, which avoids a sentence with a gap in it: "  Rahul B  "
  // reads "Currently assigned to Rahul B.", while "" falls back to moving the lead.
  const assignee = trimText(lead.assignStaffName);
  return {
    answer: ASSIGNMENT_CHOICE,
    icon: 'reallocate',
    title: 'Reallocate to Salesman',
    description:
      assignee !== ''
        ? `Currently assigned to ${assignee}. Select another salesman.`
        : `Move this ${noun} to another salesman.`,
    colour: ACTION_BLUE,
  };
}

function actionTile(d: LeadActionDefinition): ActionSheetTile {
  return { answer: d.code, icon: d.icon, title: d.menuTitle, description: d.description, colour: d.colour };
}

/** The menu's sections in order, each only when its permission holds. */
export function leadActionSections(
  session: StaffSession,
  lead: LeadListItem,
  permissions: LeadPermissions,
): ActionSection[] {
  // Stays empty when no permission holds; the menu then has a header and no tiles.
  const sections: ActionSection[] = [];
  if (permissions.canAssign) {
    sections.push({ label: 'Assignment', tiles: [assignmentTile(session, lead)] });
  }
  if (permissions.canAct) {
    // Takes the first four definitions by position, so customer out has to stay behind them in the
    // list. A new lead action needs to go before it, with the 4 changed here and in the height
    // calculation.
    sections.push({ label: 'Lead Actions', tiles: LEAD_ACTION_DEFINITIONS.slice(0, 4).map(actionTile) });
  }
  if (permissions.canMarkCustomerOut) {
    sections.push({ label: 'Walk-In', tiles: [actionTile(leadActionDefinition('O'))] });
  }
  return sections;
}

/** The menu's height in logical pixels for a screen of `screenHeight`; the tiles scroll inside. */
export function leadActionsSheetHeight(permissions: LeadPermissions, screenHeight: number): number {
  // Counts the tiles from the permissions without building them, so these numbers must match what
  // leadActionSections pushes: four, one and one.
  const tiles =
    (permissions.canAct ? 4 : 0) + (permissions.canAssign ? 1 : 0) + (permissions.canMarkCustomerOut ? 1 : 0);
  // The outer minimum is applied last, so the screen's cap wins over the floor of 300: on a screen
  // of 300 the result is 258. Six tiles ask for 618, which fits a screen of 844 with its cap of
  // about 726.
  return Math.min(screenHeight * 0.86, Math.max(300, tiles * 78 + 150));
}

export function leadActionsTitle(lead: LeadListItem): string {
  return `${lead.customerName} — Actions`;
}

export function leadActionsSubtitle(lead: LeadListItem): string {
  return `${lead.isWalkIn ? 'Walk-In' : 'Lead'} #${lead.id} • Choose an action`;
}
