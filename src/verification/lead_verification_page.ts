// The manager's Requests screen: its controller (no DOM, no React).

import { LatestOnly } from '../ui/latest_only';
import type { StaffSession } from '../core/app_session';
import { trimText } from '../platform/text';
import { Controller } from '../ui/store';
import {
  LeadVerificationException,
  LeadVerificationQuery,
  type LeadVerificationItem,
  type LeadVerificationService,
} from './lead_verification_service';

export const VERIFICATION_TEXTS = {
  loadFailed: 'Unable to load verification requests. Pull down to retry.',
  decisionFailed: 'Unable to save this decision. Please try again.',
  noNumber: 'No phone number is available for this customer.',
  noDialler: 'Could not open the phone dialler.',
  approvalRequired: 'Approval remarks are required.',
  rejectionRequired: 'Rejection reason is required.',
} as const;

export type RequestCode = 'CR' | 'NR' | 'LR';

/** The kind filters, in the order the chips show them. */
export const REQUEST_FILTERS: ReadonlyArray<{ label: string; code: RequestCode | null }> = [
  { label: 'All', code: null },
  { label: 'Close', code: 'CR' },
  { label: 'Cancel', code: 'NR' },
  { label: 'Lost', code: 'LR' },
];

/**
 * "other" gives a code outside the three known ones a kind of its own, so each card can be styled.
 */
export type RequestKind = RequestCode | 'other';

export interface RequestStyle {
  readonly label: string;
  readonly kind: RequestKind;
}

/**
 * Accepts codes as the server may write them: " lr " is trimmed and upper-cased to LR before the
 * comparison.
 */
export function requestStyle(code: string): RequestStyle {
  switch (trimText(code).toUpperCase()) {
    case 'CR':
      return { label: 'Closing Request', kind: 'CR' };
    case 'NR':
      return { label: 'Cancellation Request', kind: 'NR' };
    case 'LR':
      return { label: 'Lost Request', kind: 'LR' };
    default:
      return { label: 'Request', kind: 'other' };
  }
}

/** A whole quantity without decimals, any other with exactly two. */
export function _quantity(quantity: number): string {
  // JavaScript does not tell 2.0 from 2, so both print as "2", while 1.5 prints as "1.50".
  return Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(2);
}

/** "3 requests awaiting verification", or the loading text. */
export function countLine(loading: boolean, count: number): string {
  if (loading) return 'Loading pending requests…';
  return `${count} ${count === 1 ? 'request' : 'requests'} awaiting verification`;
}

/** The dialler address for a customer number: digits and "+" only; undefined when none is left. */
export function dialUri(number: string): string | undefined {
  // For example "+91 (98) 470-12345" becomes "+919847012345", and "call me" becomes an empty
  // string, which yields undefined below.
  const digits = number.replace(/[^0-9+]/g, '');
  return digits === '' ? undefined : `tel:${digits}`;
}

export interface LeadVerificationState {
  readonly _requests: readonly LeadVerificationItem[];
  readonly _selectedStatus: RequestCode | null;
  readonly _errorMessage: string | undefined;
  readonly _loading: boolean;
}

/**
 * What the controller needs from the screen, kept as an interface so that it can run without
 * React.
 */
export interface LeadVerificationUi {
  /** The decision sheet: the success message, or undefined when closed without one. */
  showDecision(item: LeadVerificationItem, isApproval: boolean): Promise<string | undefined>;
  showMessage(text: string, success: boolean): void;
  /**
   * May resolve to false or reject; call treats both as a dialler that did not open.
   */
  openUrl(url: string): Promise<boolean>;
}

/**
 * Holds the cards, the chosen filter, the error and the loading flag in one state. Loads replace
 * the cards, while a decision removes cards locally; after each await the controller checks that
 * it still matters before it writes.
 */
export class LeadVerificationPageController extends Controller<LeadVerificationState> {
  private readonly _loadRequest = new LatestOnly();

  constructor(
    readonly session: StaffSession,
    private readonly service: Pick<LeadVerificationService, 'getRequests'>,
    private readonly ui: LeadVerificationUi,
  ) {
    // Loading starts as true so that the first render shows the loader and not the empty-list
    // message.
    super({ _requests: [], _selectedStatus: null, _errorMessage: undefined, _loading: true });
  }

  /** Salesmen may watch their requests elsewhere but never decide them here. */
  get restricted(): boolean {
    return this.session.isSalesman;
  }

  start(): Promise<void> {
    if (this.restricted) {
      this.setState({ _loading: false });
      return Promise.resolve();
    }
    return this._load();
  }

  async _load(showLoader = true): Promise<void> {
    if (this.restricted) return;
    // The ticket is taken before the request goes out, so each newer load makes the earlier ones
    // stale.
    const ticket = this._loadRequest.next();
    // A refresh passes false and keeps both the cards and any error visible until the answer
    // comes.
    if (showLoader) this.setState({ _loading: true, _errorMessage: undefined });
    const query = new LeadVerificationQuery(
      this.session.staffId,
      this.session.branchId,
      this.current._selectedStatus,
    );
    try {
      const requests = await this.service.getRequests(query);
      // A late answer for an earlier filter would otherwise overwrite the current list, and a
      // disposed controller must not change state.
      if (this.disposed || !this._loadRequest.isLatest(ticket)) return;
      this.setState({ _requests: requests, _loading: false, _errorMessage: undefined });
    } catch (error) {
      if (this.disposed || !this._loadRequest.isLatest(ticket)) return;
      const message =
        error instanceof LeadVerificationException ? error.message : VERIFICATION_TEXTS.loadFailed;
      // _requests is left out, so the previous cards survive a failed load.
      this.setState({ _loading: false, _errorMessage: message });
    }
  }

  selectStatus(code: RequestCode | null): Promise<void> | undefined {
    if (code === this.current._selectedStatus || this.current._loading) return undefined;
    // Must come before _load, which reads the filter from the state when it builds the query.
    this.setState({ _selectedStatus: code });
    return this._load();
  }

  async openDecision(item: LeadVerificationItem, isApproval: boolean): Promise<void> {
    if (this.restricted) return;
    const message = await this.ui.showDecision(item, isApproval);
    if (message === undefined || this.disposed) return;
    // Reads the cards after the sheet has closed, so a refresh that finished meanwhile is kept.
    // With leads 1, 2, 1, 3, deciding lead 1 leaves 2 and 3.
    this.setState({ _requests: this.current._requests.filter((r) => r.leadId !== item.leadId) });
    this._showMessage(message, true);
  }

  async call(item: LeadVerificationItem): Promise<void> {
    const uri = dialUri(item.callableNumber);
    if (uri === undefined) {
      this._showMessage(VERIFICATION_TEXTS.noNumber);
      return;
    }
    let opened = false;
    try {
      opened = await this.ui.openUrl(uri);
    } catch {
      opened = false;
    }
    // An unavailable number has already returned above, so this message means that opening failed.
    if (!opened && !this.disposed) this._showMessage(VERIFICATION_TEXTS.noDialler);
  }

  _showMessage(text: string, success = false): void {
    this.ui.showMessage(text, success);
  }
}
