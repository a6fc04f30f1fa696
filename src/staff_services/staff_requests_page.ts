// The staff management screen: the three kinds of new staff request, and the manager's own
// requests with their review decisions, a page of 25 at a time under a status filter.

import type { StaffSession } from '../core/app_session';
import { textOf } from '../backend/readers';
import { minuteStamp, parseIsoMoment } from '../platform/date_text';
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json';
import { LatestOnly } from '../ui/latest_only';
import { Controller } from '../ui/store';
import { StaffServices, StaffServicesException, STAFF_UNEXPECTED_TEXT } from './staff_services';

export type StaffRequestKind = 'new' | 'resign' | 'transfer';

/**
 * The array order is the order of the buttons on the screen.
 */
export const STAFF_REQUEST_KINDS: ReadonlyArray<{ kind: StaffRequestKind; title: string }> = [
  { kind: 'new', title: 'New Staff Creation Request' },
  { kind: 'resign', title: 'Staff Resignation Request' },
  { kind: 'transfer', title: 'Staff Branch Transfer Request' },
];

/**
 * Takes a plain string because list rows carry the kind as the server sent it. An unknown kind
 * gives an empty title and does not fail.
 */
export function kindTitle(kind: string): string {
  return STAFF_REQUEST_KINDS.find((k) => k.kind === kind)?.title ?? '';
}

export const STATUS_FILTERS = ['all', 'pending', 'approved', 'rejected'] as const;
/**
 * Derived from the array, so a filter added there extends the type as well.
 */
export type StatusFilter = (typeof STATUS_FILTERS)[number];

/** "pending" → "Pending". */
export function statusLabel(status: string): string {
  return status.charAt(0).toUpperCase() + status.slice(1);
}

/**
 * The paging arithmetic below relies on the server filling pages to this size. The controller
 * sends a page number and a status, but no size.
 */
export const REQUESTS_PAGE_SIZE = 25;
export const SUBMITTED_TEXT = 'Staff request submitted successfully.';
export const SUBMITTED_MS = 4_000;

/** Staff management needs both desk flags at exactly 1. */
export function canManageStaff(session: StaffSession): boolean {
  return session.managementDesk === 1 && session.administer === 1;
}

/**
 * Anchored at the end and requiring a colon, so the hyphens within a date are not mistaken for an
 * offset.
 */
const ZONE_SUFFIX = /[+-]\d\d:\d\d$/;

/**
 * A server time as "2024-05-01 14:03" in the device's time; a time without a zone is UTC.
 * "—" when it is not a date and time.
 */
export function _date(value: JsonValue | undefined): string {
  let text = textOf(value);
  // Without the Z, "2024-05-01T14:03:00" could be taken for local time and shift by the device's
  // offset. Text that is no date, such as "yesterday", also gets the Z and then fails to parse.
  if (!/[zZ]/.test(text) && !ZONE_SUFFIX.test(text)) text += 'Z';
  const at = parseIsoMoment(text);
  if (!at || Number.isNaN(at.getTime())) return '—';
  return minuteStamp(at);
}

/** One raised request as the list shows it; optional members are undefined when absent. */
export interface StaffRequestRow {
  readonly id: string;
  readonly staffName: string;
  readonly status: string;
  readonly kind: string;
  readonly branch: string;
  /**
   * Kept as received; _date turns it into text when the card is drawn.
   */
  readonly requestedAt: JsonValue | undefined;
  readonly designation: string | undefined;
  readonly employeeId: string | undefined;
  readonly mobileNumber: string | undefined;
  readonly department: string | undefined;
  readonly address: string | undefined;
  readonly targetBranch: string | undefined;
  readonly remarks: string;
  readonly reviewedAt: JsonValue | undefined;
  readonly reviewer: string;
  readonly reviewRemarks: string;
}

/**
 * Treats null like a missing member, so the card has a single case to test for.
 */
function optional(row: JsonObject, name: string): string | undefined {
  const v = row.get(name);
  return v === undefined || v === null ? undefined : textOf(v);
}

/**
 * Like optional, but keeps the raw value, because the date formatter takes a JsonValue.
 */
function present(row: JsonObject, name: string): JsonValue | undefined {
  const v = row.get(name);
  return v === null ? undefined : v;
}

/** Reads a list row; anything but an object is skipped, so one odd row never hides the list. */
export function staffRequestRow(value: JsonValue): StaffRequestRow | undefined {
  if (!isJsonObject(value)) return undefined;
  const text = (name: string) => textOf(value.get(name));
  return {
    id: text('ID'),
    staffName: text('StaffName'),
    status: text('Status'),
    kind: text('Kind'),
    branch: text('Branch'),
    requestedAt: present(value, 'RequestedAt'),
    designation: optional(value, 'Designation'),
    employeeId: optional(value, 'EmployeeID'),
    mobileNumber: optional(value, 'MobileNumber'),
    department: optional(value, 'Department'),
    address: optional(value, 'Address'),
    targetBranch: optional(value, 'TargetBranch'),
    remarks: text('Remarks'),
    reviewedAt: present(value, 'ReviewedAt'),
    reviewer: text('Reviewer'),
    reviewRemarks: text('ReviewRemarks'),
  };
}

export type StatusTint = 'approved' | 'rejected' | 'pending';

/**
 * The result becomes part of a CSS class name, so a status outside the known ones falls back to
 * the pending tint.
 */
export function statusTint(status: string): StatusTint {
  return status === 'approved' || status === 'rejected' ? status : 'pending';
}

/**
 * When a load fails, rows and total keep their previous values beside the error, so a reader has
 * to look at error before rows.
 */
export interface StaffRequestsState {
  readonly rows: readonly StaffRequestRow[];
  readonly total: number;
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly page: number;
  readonly status: StatusFilter;
}

export interface StaffRequestsUi {
  /** Opens the form of a new request; true after a successful submission. */
  openRequestForm(kind: StaffRequestKind): Promise<boolean | undefined>;
  showMessage(text: string, durationMs: number): void;
}

export type StaffRequestsClient = Pick<StaffServices, 'listRequests'>;

/**
 * Methods that change the page or the filter first write the new values to the state and then call
 * _load, which reads them from there. That order has to be kept, or the old page would be
 * requested.
 */
export class StaffRequestsPageController extends Controller<StaffRequestsState> {
  /**
   * Numbers the loads so that a late answer can be told from the latest one.
   */
  private readonly loads = new LatestOnly();

  constructor(
    readonly session: StaffSession,
    private readonly client: StaffRequestsClient,
    private readonly ui: StaffRequestsUi,
  ) {
    // Starts as loading, so the first render shows progress and not an empty list, and filter
    // changes are refused until the first load ends.
    super({ rows: [], total: 0, loading: true, error: undefined, page: 1, status: 'all' });
  }

  get hasAccess(): boolean {
    return canManageStaff(this.session);
  }

  get hasPrevious(): boolean {
    return this.current.page > 1;
  }

  get hasNext(): boolean {
    // With a total of 60, pages 1 and 2 have a successor (25 and 50 are below 60) and page 3 has
    // none (75).
    return this.current.page * REQUESTS_PAGE_SIZE < this.current.total;
  }

  /** The pager shows once the requests fill more than one page. */
  get showPager(): boolean {
    return !this.current.loading && this.current.total > REQUESTS_PAGE_SIZE;
  }

  /**
   * Failures end up in the error state and are not thrown, so callers can drop the promise.
   * Without access it returns before touching the state, which leaves loading at true.
   */
  async _load(): Promise<void> {
    if (!this.hasAccess) return;
    // Taken before the request goes out, so a load started later makes this ticket outdated.
    const ticket = this.loads.next();
    this.setState({ loading: true });
    const { page, status } = this.current;
    let patch: Partial<StaffRequestsState>;
    try {
      const answer = await this.client.listRequests(this.session.staffServiceToken, page, status);
      const items = answer.get('items');
      const total = answer.get('total');
      // Checked before the rows are read: a total that is no integer would upset the pager, and
      // items that are no array could not be mapped. The exception goes to the catch below, like a
      // failure of the client.
      if (!Array.isArray(items) || typeof total !== 'number' || !Number.isInteger(total)) {
        throw new StaffServicesException(STAFF_UNEXPECTED_TEXT);
      }
      // Dropped entries do not lower total, which stays the server's count.
      const rows = items.map(staffRequestRow).filter((r): r is StaffRequestRow => r !== undefined);
      patch = { rows, total, error: undefined };
    } catch (error) {
      // Only the error is patched, and the page number stays as requested, so a retry asks for the
      // same page again.
      patch = { error: StaffServices._error(error) };
    }
    // A stale load must not clear the loading flag either, since the newer one may still be
    // running; that one will clear it.
    if (this.disposed || !this.loads.isLatest(ticket)) return;
    this.setState({ ...patch, loading: false });
  }

  /** A new filter starts again on page 1; it cannot change while a load runs. */
  setStatus(status: StatusFilter): Promise<void> | undefined {
    // Choosing the current filter again is ignored, so it does not cause a reload.
    if (this.current.loading || status === this.current.status) return undefined;
    this.setState({ status, page: 1 });
    return this._load();
  }

  previousPage(): Promise<void> | undefined {
    // Does not look at loading itself. The pager that calls it is hidden during a load, which
    // keeps quick taps from skipping pages.
    if (!this.hasPrevious) return undefined;
    this.setState({ page: this.current.page - 1 });
    return this._load();
  }

  nextPage(): Promise<void> | undefined {
    if (!this.hasNext) return undefined;
    this.setState({ page: this.current.page + 1 });
    return this._load();
  }

  async create(kind: StaffRequestKind): Promise<void> {
    if (!this.hasAccess) return;
    const submitted = await this.ui.openRequestForm(kind);
    // Both closing without a submission (undefined) and an explicit false end here. The page may
    // also have been disposed while the form was open.
    if (submitted !== true || this.disposed) return;
    // The filter goes back to "all" as well, because under "approved", say, the request just
    // raised would probably not be listed.
    this.setState({ page: 1, status: 'all' });
    this.ui.showMessage(SUBMITTED_TEXT, SUBMITTED_MS);
    await this._load();
  }
}
