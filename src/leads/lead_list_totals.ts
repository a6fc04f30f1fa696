// What the lead (and walk-in) list shows for one state of it: which loaded leads belong on screen,
// how many there are in all, the bucket counts and the words of the summary line and the empty
// state. Pure functions of the list's state, so the controller only decides when to load.

import type { LeadDashboardData } from '../dashboard';
import { trimText } from '../platform/text';
import { leadStatusLabel, type LeadListItem, type LeadStatusCode } from './lead_model';

export type LeadBucket = 'open' | 'assigned';

export const BUCKET_LABELS: Record<LeadBucket, string> = { assigned: 'Assigned', open: 'Open' };

/** Requests a salesman does not see on his list (they wait for a manager). */
const SALESMAN_HIDDEN_REQUESTS: ReadonlySet<string> = new Set(['CR', 'NR', 'LR']);

/** The part of the list's state the totals read. */
export interface LeadListFacts {
  readonly leads: readonly LeadListItem[];
  readonly status: LeadStatusCode;
  readonly bucket: LeadBucket;
  readonly totalRecords: number;
  readonly displayLimit: number;
  readonly serverPaging: boolean;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly categoryFilter: number;
  readonly salesmanFilter: number;
  readonly dateFilterOn: boolean;
  readonly dashboard: LeadDashboardData | undefined;
  readonly requestedIds: ReadonlySet<number>;
  readonly markedOutIds: ReadonlySet<number>;
  readonly searchText: string;
}

/** Whose list it is: walk-ins or leads, a salesman's or a manager's. */
export interface LeadListAudience {
  readonly walkIn: boolean;
  readonly salesman: boolean;
}

/** What the list shows below its header, derived from one state snapshot. */
export interface LeadListDisplay {
  readonly filtered: readonly LeadListItem[];
  readonly displayed: readonly LeadListItem[];
  readonly _canLoadMore: boolean;
  readonly displayTotal: number;
  readonly assignedCount: number;
  readonly openCount: number;
  readonly resultLabel: string;
}

/** The dashboard counts that stand in for the server's total, when they apply to the query. */
function applicableCounts(
  s: LeadListFacts,
  counts: LeadDashboardData | undefined = s.dashboard,
): LeadDashboardData | undefined {
  if (!counts || s.status !== 'P' || s.categoryFilter !== 0 || s.salesmanFilter !== 0) return undefined;
  if (trimText(s.searchText) !== '' || s.dateFilterOn) return undefined;
  return counts;
}

/** One bucket's total from the dashboard counts, when they apply. */
export function _dashboardBucketTotalFor(
  bucket: LeadBucket,
  s: LeadListFacts,
  who: LeadListAudience,
): number | undefined {
  const d = applicableCounts(s);
  if (!d) return undefined;
  if (bucket === 'open') return who.walkIn ? d.openWalkInsCount : d.openLeadsCount;
  if (who.walkIn) return Math.max(d.activeWalkInsCount - d.openWalkInsCount, 0);
  return who.salesman ? d.leadsCount : Math.max(d.leadsCount - d.openLeadsCount, 0);
}

/** Both buckets' total from the dashboard counts, when they apply. */
export function _dashboardCombinedTotalFor(
  s: LeadListFacts,
  who: LeadListAudience,
  counts: LeadDashboardData | undefined = s.dashboard,
): number | undefined {
  const d = applicableCounts(s, counts);
  if (!d) return undefined;
  if (who.walkIn) return Math.max(d.activeWalkInsCount, d.openWalkInsCount);
  return who.salesman ? d.leadsCount + d.openLeadsCount : d.leadsCount;
}

/** The selected bucket's total from the dashboard counts, when they apply to the current query. */
export function _applicableDashboardTotal(s: LeadListFacts, who: LeadListAudience): number | undefined {
  return _dashboardBucketTotalFor(s.bucket, s, who);
}

export function _belongsToSelectedBucket(
  lead: LeadListItem,
  s: Pick<LeadListFacts, 'status' | 'bucket'>,
): boolean {
  if (s.status !== 'P') return true;
  return s.bucket === 'open' ? lead.isOpen : !lead.isOpen;
}

/** The loaded leads that belong on screen: the bucket, the search, and nothing already acted on. */
export function filteredLeads(s: LeadListFacts, who: LeadListAudience): readonly LeadListItem[] {
  const needle = trimText(s.searchText).toLowerCase();
  const pending = s.status === 'P';
  return s.leads.filter((lead) => {
    if (!_belongsToSelectedBucket(lead, s)) return false;
    if (pending && s.requestedIds.has(lead.id)) return false;
    if (who.walkIn && (s.markedOutIds.has(lead.id) || lead.customerOut)) return false;
    if (who.salesman && SALESMAN_HIDDEN_REQUESTS.has(trimText(lead.leadUpdateStatus).toUpperCase())) {
      return false;
    }
    return needle === '' || lead.searchText.includes(needle);
  });
}

function _bucketCount(bucket: LeadBucket, s: LeadListFacts, who: LeadListAudience): number {
  if (s.serverPaging && bucket === s.bucket) return s.totalRecords;
  const loaded = s.leads.filter((l) => (bucket === 'open' ? l.isOpen : !l.isOpen)).length;
  return Math.max(loaded, _dashboardBucketTotalFor(bucket, s, who) ?? 0);
}

export function leadListDisplay(s: LeadListFacts, who: LeadListAudience): LeadListDisplay {
  const filtered = filteredLeads(s, who);
  const displayed = s.serverPaging ? filtered : filtered.slice(0, s.displayLimit);
  const _canLoadMore = s.displayLimit < filtered.length || (s.serverPaging && s.hasMore);
  const bucketTotal = _applicableDashboardTotal(s, who) ?? 0;
  const effectiveTotal =
    !s.serverPaging && s.status === 'P'
      ? Math.max(filtered.length, bucketTotal)
      : Math.max(s.totalRecords, filtered.length);
  const displayTotal = !s.serverPaging && trimText(s.searchText) !== '' ? filtered.length : effectiveTotal;
  return {
    filtered,
    displayed,
    _canLoadMore,
    displayTotal,
    assignedCount: _bucketCount('assigned', s, who),
    openCount: _bucketCount('open', s, who),
    resultLabel: _resultLabel(displayed.length, filtered.length, displayTotal, who.walkIn),
  };
}

// ---------------------------------------------------------------------------------------------
// Texts of the summary line and the empty state

export function _resultLabel(displayed: number, filtered: number, total: number, walkIn: boolean): string {
  const plural = walkIn ? 'walk-ins' : 'leads';
  const singular = walkIn ? 'walk-in' : 'lead';
  if (displayed === 0) return `No ${plural} found`;
  if (displayed < total) return `Showing ${displayed} of ${total} ${plural}`;
  if (displayed < filtered) return `Showing ${displayed} of ${filtered} ${plural}`;
  return `${filtered} ${filtered === 1 ? singular : plural} found`;
}

export function summaryText(s: LeadListFacts, display: LeadListDisplay, walkIn: boolean): string {
  const noun = walkIn ? 'walk-ins' : 'leads';
  const pending = s.status === 'P';
  if (s.loading) {
    const bucket = pending ? `${BUCKET_LABELS[s.bucket].toLowerCase()} ` : '';
    return `Loading ${bucket}${leadStatusLabel(s.status).toLowerCase()} ${noun}…`;
  }
  return `${pending ? `${BUCKET_LABELS[s.bucket]} • ` : ''}${display.resultLabel}`;
}

export interface EmptyStateText {
  readonly searching: boolean;
  readonly title: string;
  readonly text: string;
  /** The add button's label, when there is one. */
  readonly addLabel: string | undefined;
}

export function emptyStateFor(s: LeadListFacts, walkIn: boolean): EmptyStateText {
  const noun = walkIn ? 'walk-ins' : 'leads';
  const searching = trimText(s.searchText) !== '';
  if (searching) {
    return {
      searching,
      title: `No matching ${noun}`,
      text: 'Try a different customer name, mobile or product.',
      addLabel: undefined,
    };
  }
  if (s.status === 'P' && s.bucket === 'open') {
    return {
      searching,
      title: `No open ${noun}`,
      text: `There are no unassigned ${noun} in this branch.`,
      addLabel: undefined,
    };
  }
  return {
    searching,
    title: `No ${leadStatusLabel(s.status).toLowerCase()} ${noun}`,
    text: `Pull down to refresh or add a new ${walkIn ? 'walk-in customer' : 'customer lead'}.`,
    addLabel: s.status === 'P' ? (walkIn ? 'ADD WALK IN' : 'ADD LEAD') : undefined,
  };
}
