// The bottom sheets the lead list opens over itself, as one port: the list awaits each sheet's
// answer and acts on it; the sheets post their own changes.

import type { StaffSession } from '../core/app_session';
import type { SalesStaffOption } from '../lead_entry';
import type { LeadListItem } from './lead_model';
import type { LeadOperation } from './lead_model';

/** The answer of the actions menu that opens the assignment sheet. */
export const ASSIGNMENT_CHOICE = '__assignment__';

export interface LeadPermissions {
  readonly canAct: boolean;
  readonly canAssign: boolean;
  readonly canMarkCustomerOut: boolean;
}

export interface LeadSheets {
  /** The actions menu: ASSIGNMENT_CHOICE, an action code, or undefined when closed otherwise. */
  showActions(
    session: StaffSession,
    lead: LeadListItem,
    permissions: LeadPermissions,
  ): Promise<string | undefined>;
  /** One status action: the success message after a successful post, else undefined. */
  showAction(session: StaffSession, lead: LeadListItem, action: LeadOperation): Promise<string | undefined>;
  /** Allocation or reallocation: the success message after a successful post, else undefined. */
  showAssignment(
    session: StaffSession,
    lead: LeadListItem,
    salesStaff: readonly SalesStaffOption[],
  ): Promise<string | undefined>;
  /** The lead's activity log. */
  showLogs(session: StaffSession, lead: LeadListItem): Promise<void>;
}
