// A lead's activity log as a timeline: one request when the sheet opens, again on retry.

import { PALETTE } from '../ui/palette';
import { LatestOnly } from '../ui/latest_only';
import type { StaffSession } from '../core/app_session';
import { trimText } from '../platform/text';
import { Controller } from '../ui/store';
import { LeadManagementException } from './lead_management_service';
import { type LeadListItem, type LeadRemarkLog } from './lead_model';

/**
 * The view shows these texts, except `failed`, which the controller puts into its state as the
 * message.
 */
export const LEAD_LOGS_TEXTS = {
  loading: 'Loading activity timeline…',
  failed: 'Unable to load the lead logs. Please retry.',
  emptyTitle: 'No activity logs found',
  emptyText: 'New remarks and status updates will appear here.',
  noRemarks: 'No remarks added.',
} as const;

export type LogIcon = 'added' | 'changeStatus' | 'updated' | 'edited' | 'history';

export interface LeadLogVisual {
  readonly icon: LogIcon;
  readonly colour: string;
}

/**
 * Keys must be trimmed and lower case, because _logVisual normalises the operation before the
 * lookup; a key such as "Edited" would never match.
 */
const LOG_VISUALS: ReadonlyMap<string, LeadLogVisual> = new Map([
  ['added', { icon: 'added', colour: PALETTE.green }],
  ['change status', { icon: 'changeStatus', colour: PALETTE.brandRed }],
  ['updated', { icon: 'updated', colour: PALETTE.blue }],
  ['edited', { icon: 'edited', colour: PALETTE.amber }],
]);
const OTHER_VISUAL: LeadLogVisual = { icon: 'history', colour: PALETTE.grey };

/**
 * " EDITED " becomes "edited" and gets the amber badge; an unknown or empty operation gets the
 * grey history one, so the result is never undefined.
 */
export function _logVisual(operation: string): LeadLogVisual {
  return LOG_VISUALS.get(trimText(operation).toLowerCase()) ?? OTHER_VISUAL;
}

export type LeadLogsState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'done'; readonly logs: readonly LeadRemarkLog[] };

/**
 * Just the one call the controller needs, so a test can pass a stub in place of the whole service.
 */
export interface LeadLogsDependencies {
  getLeadRemarks(leadId: number, staffId: number, branchId: number): Promise<readonly LeadRemarkLog[]>;
}

export class LeadLogsSheetController extends Controller<{ readonly logs: LeadLogsState }> {
  private readonly requests = new LatestOnly();

  constructor(
    readonly session: StaffSession,
    readonly lead: LeadListItem,
    private readonly deps: LeadLogsDependencies,
  ) {
    // Starts as loading, so the first render before _loadLogs runs shows the spinner and not the
    // empty state.
    super({ logs: { kind: 'loading' } });
  }

  /** Starts the request; a newer one (a retry) replaces any still running. */
  async _loadLogs(): Promise<void> {
    // Taken before the await, so that a later call makes this ticket outdated while its request is
    // still running.
    const ticket = this.requests.next();
    this.setState({ logs: { kind: 'loading' } });
    let logs: LeadLogsState;
    try {
      const rows = await this.deps.getLeadRemarks(this.lead.id, this.session.staffId, this.session.branchId);
      logs = { kind: 'done', logs: rows };
    } catch (error) {
      // Only the service's own exception carries a message meant for the user; anything else gets
      // the fixed text. Failures end here as state, so the returned promise does not reject for
      // them.
      logs = {
        kind: 'failed',
        message: error instanceof LeadManagementException ? error.message : LEAD_LOGS_TEXTS.failed,
      };
    }
    // An outdated request drops its result, success or failure alike, and leaves the newer one's
    // state in place.
    if (this.requests.isLatest(ticket)) this.setState({ logs });
  }

  _retry(): Promise<void> {
    return this._loadLogs();
  }
}

export function leadLogsTitle(lead: LeadListItem): string {
  return `${lead.customerName} — Lead Logs`;
}

/**
 * The wording is fixed: the controller does not sort, and entries keep the order getLeadRemarks
 * returns.
 */
export function leadLogsSubtitle(lead: LeadListItem): string {
  return `Lead #${lead.id} • Latest activity first`;
}
