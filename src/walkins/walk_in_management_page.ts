// The branch manager's walk-in register: a date range of walk-ins page by page with search,
// filters and summary quick filters, conversion into leads, the single-walk-in actions and the
// daily report mode.

import { LatestOnly } from '../ui/latest_only';
import { categoryNameOf, type LeadStatusCode } from '../leads';
import type { WalkInActionCode, WalkInMenuCode } from './walk_in_management_service';
import type { StaffSession } from '../core/app_session';
import { LeadApiException, type LeadService, type SalesStaffOption } from '../lead_entry';
import { ProductCatalogException, type ProductCatalogService, type ProductCategory } from '../lead_entry';
import {
  type AssignedSalesmanOption,
  LeadActionRequest,
  LeadManagementException,
  type LeadListItem,
  type LeadManagementService,
} from '../leads';
import type { Clock } from '../platform/clock';
import { stringifyJson } from '../platform/json';
import { startOfDay } from '../platform/date_text';
import type { DatePickerRequest } from '../ui/date_picker_request';
import { Controller } from '../ui/store';
import { type ActionDraft, type AllocationDraft, WalkInLogsSheetController } from './walk_in_dialogs';
import {
  WalkInManagementException,
  WalkInManagementQuery,
  type WalkInManagementResult,
  type WalkInManagementService,
  type WalkInReportRow,
} from './walk_in_management_service';

export const WALK_IN_PAGE_SIZE = 20;
export const SEARCH_DEBOUNCE_MS = 450;

export const WALK_IN_TEXTS = {
  managerOnly: 'Walk-In Management is manager-only.',
  loadFailed: 'Unable to load Walk-In Management. Please retry.',
  staffFailed: 'Unable to load branch sales staff.',
  categoriesFailed: 'Unable to load product categories.',
  convertFailed: 'Unable to convert the selected Walk-In(s).',
  actionFailed: 'Unable to update this Walk-In. Please retry.',
  noMatches: 'No Walk-Ins match the selected filters.',
  noReport: 'No Walk-In report data found.',
} as const;

export type SummaryLabel = 'Total' | 'Inside' | 'Out' | 'Closed' | 'Cancelled' | 'Lost';

/** What each summary chip filters on when tapped. */
export const SUMMARY_FILTERS: ReadonlyArray<{
  readonly label: SummaryLabel;
  readonly customerOut: number;
  readonly status: LeadStatusCode | null;
}> = [
  { label: 'Total', customerOut: -1, status: null },
  { label: 'Inside', customerOut: 0, status: 'P' },
  { label: 'Out', customerOut: 1, status: null },
  { label: 'Closed', customerOut: -1, status: 'C' },
  { label: 'Cancelled', customerOut: -1, status: 'N' },
  { label: 'Lost', customerOut: -1, status: 'L' },
];

export function summaryCount(result: WalkInManagementResult, label: SummaryLabel): number {
  switch (label) {
    case 'Total':
      return result.totalCount ?? result.totalRecords;
    case 'Inside':
      return result.insideCount;
    case 'Out':
      return result.customerOutCount;
    case 'Closed':
      return result.completedCount;
    case 'Cancelled':
      return result.cancelledCount;
    case 'Lost':
      return result.lostCount;
  }
}

/** Only pending walk-ins can be ticked or acted on. */
export function _isPending(item: LeadListItem): boolean {
  return item.status === 'A' || item.status === 'P';
}

/** Page count for a number of matches: never below 1. */
export function pageCount(totalRecords: number): number {
  return totalRecords <= 0 ? 1 : Math.ceil(totalRecords / WALK_IN_PAGE_SIZE);
}

export interface WalkInMenuEntry {
  readonly code: WalkInMenuCode;
  readonly title: string;
  readonly subtitle?: string;
}

/** The actions menu of one pending walk-in, in its order (a divider goes after the first group). */
export function actionEntries(item: LeadListItem): WalkInMenuEntry[] {
  const entries: WalkInMenuEntry[] = [
    {
      code: 'convert',
      title: item.isOpen ? 'Allocate & Convert to Lead' : 'Reallocate & Convert to Lead',
      subtitle: 'Moves this Walk-In into the Lead workflow',
    },
  ];
  if (!item.customerOut) entries.push({ code: 'O', title: 'Mark Customer Out' });
  entries.push(
    { code: 'C', title: 'Complete' },
    { code: 'N', title: 'Cancel' },
    { code: 'L', title: 'Mark Lost' },
  );
  return entries;
}

export interface WalkInManagementState {
  readonly searchText: string;
  readonly fromDate: Date;
  readonly toDate: Date;
  readonly reportMode: boolean;
  readonly filtersOpen: boolean;
  readonly loading: boolean;
  readonly errorMessage: string | undefined;
  /** -1 all, 0 inside, 1 customer out. */
  readonly customerOutFilter: number;
  /** -1 all, 0 unclosed, 1 closed. */
  readonly closedFilter: number;
  readonly status: LeadStatusCode | null;
  readonly categoryId: number;
  readonly salesmanId: number;
  readonly pageNumber: number;
  readonly selectedKpi: SummaryLabel | null;
  readonly result: WalkInManagementResult | undefined;
  readonly salesmanOptions: readonly AssignedSalesmanOption[];
  readonly reportRows: readonly WalkInReportRow[];
  readonly salesStaff: readonly SalesStaffOption[];
  readonly categories: readonly ProductCategory[];
  readonly mastersError: string | undefined;
  /** Ticked walk-in ids, in the order they were ticked. */
  readonly selectedIds: readonly number[];
}

export interface WalkInManagementUi {
  /** Hides the current snack bar and shows a green (success) or red one. */
  message(text: string, success: boolean): void;
  pickDate(request: DatePickerRequest): Promise<Date | undefined>;
  /** The filter sheet over this controller's state: true for "APPLY FILTERS". */
  showFilters(): Promise<boolean | undefined>;
  showActions(item: LeadListItem, entries: readonly WalkInMenuEntry[]): Promise<WalkInMenuCode | undefined>;
  /**
   * The allocation dialog. Its valid input goes to `submit`; the dialog closes when that answers
   * true and stays open with the input otherwise. Resolves when the dialog has closed.
   */
  showAllocation(
    count: number,
    staff: readonly SalesStaffOption[],
    submit: (draft: AllocationDraft) => Promise<boolean>,
  ): Promise<void>;
  /** The action dialog for one code, with the same `submit` contract as the allocation dialog. */
  showAction(operation: WalkInActionCode, submit: (draft: ActionDraft) => Promise<boolean>): Promise<void>;
  showLogs(sheet: WalkInLogsSheetController): Promise<void>;
  /** A modal progress dialog that a tap outside cannot close; the returned call closes it. */
  showBlocking(): () => void;
}

export interface WalkInManagementDependencies {
  readonly walkIns: Pick<WalkInManagementService, 'getWalkIns' | 'getReport' | 'convertToLeads'>;
  readonly leads: Pick<LeadManagementService, 'updateLead' | 'getLeadRemarks'>;
  readonly leadService: Pick<LeadService, 'getSalesStaff'>;
  readonly catalog: Pick<ProductCatalogService, 'getCategories'>;
  readonly clock: Clock;
}

const DAY_MS = 86_400_000;

export class WalkInManagementPageController extends Controller<WalkInManagementState> {
  private _searchDebounce: unknown = undefined;
  private readonly _loadRequest = new LatestOnly();
  private readonly _mastersRequest = new LatestOnly();
  private _latestLoad: Promise<void> = Promise.resolve();
  /** What the held page and report rows answer (their request), to tell them from the choices now made. */
  private _resultFor: string | undefined;
  private _reportRowsFor: string | undefined;

  constructor(
    readonly session: StaffSession,
    private readonly deps: WalkInManagementDependencies,
    private readonly ui: WalkInManagementUi,
  ) {
    const today = startOfDay(deps.clock.now());
    super({
      searchText: '',
      fromDate: today,
      toDate: today,
      reportMode: false,
      filtersOpen: false,
      loading: true,
      errorMessage: undefined,
      customerOutFilter: -1,
      closedFilter: -1,
      status: null,
      categoryId: 0,
      salesmanId: 0,
      pageNumber: 1,
      selectedKpi: 'Total',
      result: undefined,
      salesmanOptions: [],
      reportRows: [],
      salesStaff: [],
      categories: [],
      mastersError: undefined,
      selectedIds: [],
    });
    this.onDispose(() => this.cancelSearchDebounce());
  }

  get isManager(): boolean {
    return !this.session.isSalesman;
  }

  /** Changes whenever the list must start again at the top. */
  get listKey(): string {
    const s = this.current;
    return [
      'walk-ins',
      s.pageNumber,
      s.selectedKpi,
      s.categoryId,
      s.status,
      s.customerOutFilter,
      s.closedFilter,
      s.searchText,
    ].join('-');
  }

  /** Start: both loads run at once, neither is awaited by the other. */
  start(): Promise<void> {
    return Promise.all([this._loadMasters(), this._load()]).then(() => undefined);
  }

  _message(text: string, success = false): void {
    if (!this.disposed) this.ui.message(text, success);
  }

  // -------------------------------------------------------------------------------------------
  // Loading

  _load(showLoader = true): Promise<void> {
    const load = this._loadOnce(showLoader);
    this._latestLoad = load;
    return load;
  }

  /** Reloads and waits until the list on screen is the newest, whichever load brings it. */
  private async _reloadAfterChange(): Promise<void> {
    let load = this._load(true);
    for (;;) {
      await load;
      if (this.disposed || !this.current.loading || load === this._latestLoad) return;
      load = this._latestLoad;
    }
  }

  private async _loadOnce(requestedLoader: boolean): Promise<void> {
    if (this.disposed) return;
    const ticket = this._loadRequest.next();
    const before = this.current;
    const query = this.manageQuery(before);
    const reportKey = `${before.fromDate.getTime()}-${before.toDate.getTime()}`;
    // After a failed change of page, filters or dates the data held answers other choices: a
    // refresh then shows the loader and the new answer or the error, never that data under the
    // new page number or filters.
    const heldFits = before.reportMode
      ? before.reportRows.length > 0 && this._reportRowsFor === reportKey
      : before.result !== undefined && this._resultFor === stringifyJson(query.toJson());
    const showLoader = requestedLoader || !heldFits;
    this.setState(showLoader ? { loading: true, errorMessage: undefined } : { errorMessage: undefined });
    const s = this.current;
    const stale = () => this.disposed || !this._loadRequest.isLatest(ticket);
    if (s.reportMode) {
      try {
        const rows = await this.deps.walkIns.getReport(
          this.session.branchId,
          s.fromDate,
          this.session.staffId,
          s.toDate,
        );
        if (stale()) return;
        this._reportRowsFor = reportKey;
        this.setState({ reportRows: rows, loading: false });
      } catch (error) {
        if (!stale()) this.showLoadFailure(error, showLoader);
      }
      return;
    }

    let result: WalkInManagementResult;
    try {
      result = await this.deps.walkIns.getWalkIns(query);
    } catch (error) {
      if (!stale()) this.showLoadFailure(error, showLoader);
      return;
    }
    if (stale()) return;

    // A page past the end (matches fell away meanwhile): show the last page that exists instead.
    if (query.pageNumber > 1 && (query.pageNumber - 1) * WALK_IN_PAGE_SIZE >= result.totalRecords) {
      this.setState({ pageNumber: pageCount(result.totalRecords) });
      await this._load(true);
      return;
    }

    const current = this.current;
    let salesmanOptions = result.salesmen;
    if (!salesmanOptions.some((o) => o.id === current.salesmanId)) {
      const kept = current.salesmanOptions.find((o) => o.id === current.salesmanId);
      if (kept) salesmanOptions = [...salesmanOptions, kept];
    }
    const tickable = new Set(result.items.filter(_isPending).map((i) => i.id));
    this._resultFor = stringifyJson(query.toJson());
    this.setState({
      salesmanOptions,
      result,
      selectedIds: current.selectedIds.filter((id) => tickable.has(id)),
      loading: false,
    });
  }

  private manageQuery(s: WalkInManagementState): WalkInManagementQuery {
    return new WalkInManagementQuery({
      staffId: this.session.staffId,
      branchId: this.session.branchId,
      fromDate: s.fromDate,
      toDate: s.toDate,
      customerOutFilter: s.customerOutFilter,
      closedFilter: s.closedFilter,
      status: s.status,
      categoryId: s.categoryId,
      searchText: s.searchText,
      pageNumber: s.pageNumber,
      pageSize: WALK_IN_PAGE_SIZE,
      salesmanId: s.salesmanId,
    });
  }

  private showLoadFailure(error: unknown, showLoader: boolean): void {
    const s = this.current;
    const message = error instanceof WalkInManagementException ? error.message : WALK_IN_TEXTS.loadFailed;
    const hasData = s.reportMode ? s.reportRows.length > 0 : s.result !== undefined;
    if (showLoader || !hasData) {
      this.setState({ errorMessage: message, loading: false });
    } else {
      this.setState({ loading: false });
      this._message(message);
    }
  }

  async _loadMasters(): Promise<void> {
    const ticket = this._mastersRequest.next();
    if (!this.disposed) this.setState({ mastersError: undefined });
    const [staff, categories] = await Promise.allSettled([
      this.deps.leadService.getSalesStaff(this.session.branchId),
      this.deps.catalog.getCategories(),
    ]);
    if (this.disposed || !this._mastersRequest.isLatest(ticket)) return;
    const errors: string[] = [];
    const patch: { -readonly [K in keyof WalkInManagementState]?: WalkInManagementState[K] } = {};
    if (staff.status === 'fulfilled') patch.salesStaff = staff.value;
    else
      errors.push(
        staff.reason instanceof LeadApiException ? staff.reason.message : WALK_IN_TEXTS.staffFailed,
      );
    if (categories.status === 'fulfilled') patch.categories = categories.value;
    else
      errors.push(
        categories.reason instanceof ProductCatalogException
          ? categories.reason.message
          : WALK_IN_TEXTS.categoriesFailed,
      );
    patch.mastersError = errors.length > 0 ? errors.join(' ') : undefined;
    this.setState(patch);
  }

  // -------------------------------------------------------------------------------------------
  // Search, dates, quick filters, paging, mode

  private cancelSearchDebounce(): void {
    if (this._searchDebounce !== undefined) this.deps.clock.clearTimeout(this._searchDebounce);
    this._searchDebounce = undefined;
  }

  /** Every change of the search field's value, its cursor or selection included. */
  _onSearchChanged(text: string): void {
    if (this.disposed) return;
    this.cancelSearchDebounce();
    this.setState({ searchText: text });
    this._searchDebounce = this.deps.clock.setTimeout(() => {
      this._searchDebounce = undefined;
      if (this.disposed) return;
      this.setState({ selectedKpi: null });
      void this._reloadFirst();
    }, SEARCH_DEBOUNCE_MS);
  }

  _reloadFirst(): Promise<void> {
    this.cancelSearchDebounce();
    this.setState({ pageNumber: 1, selectedIds: [] });
    return this._load(true);
  }

  async _pickDate(isFrom: boolean): Promise<void> {
    const s = this.current;
    const now = this.deps.clock.now();
    const picked = await this.ui.pickDate({
      initial: isFrom ? s.fromDate : s.toDate,
      min: new Date(2020, 0, 1),
      max: new Date(now.getTime() + 365 * DAY_MS),
      helpText: isFrom ? 'SELECT FROM DATE' : 'SELECT TO DATE',
    });
    if (!picked || this.disposed) return;
    const day = startOfDay(picked);
    const { fromDate, toDate } = this.current;
    if (isFrom) this.setState({ fromDate: day, toDate: toDate < day ? day : toDate });
    else this.setState({ toDate: day, fromDate: fromDate > day ? day : fromDate });
    await this._reloadFirst();
  }

  _selectKpi(label: SummaryLabel): Promise<void> | undefined {
    if (this.current.loading || this.disposed) return undefined;
    const filter = SUMMARY_FILTERS.find((f) => f.label === label);
    if (!filter) return undefined;
    this.cancelSearchDebounce();
    this.setState({
      selectedKpi: label,
      closedFilter: -1,
      customerOutFilter: filter.customerOut,
      status: filter.status,
    });
    return this._reloadFirst();
  }

  goToPage(pageNumber: number): Promise<void> {
    this.cancelSearchDebounce();
    this.setState({ pageNumber, selectedIds: [] });
    return this._load(true);
  }

  setReportMode(reportMode: boolean): Promise<void> | undefined {
    if (this.disposed || reportMode === this.current.reportMode) return undefined;
    this.setState({ reportMode, selectedIds: [] });
    return this._load(true);
  }

  // -------------------------------------------------------------------------------------------
  // Filter sheet

  async _openFilters(): Promise<void> {
    if (this.disposed || this.current.filtersOpen) return;
    const { customerOutFilter, closedFilter, status, categoryId, salesmanId } = this.current;
    this.setState({ filtersOpen: true });
    const applied = await this.ui.showFilters();
    if (this.disposed) return;
    this.setState({ filtersOpen: false });
    if (applied === true) {
      this.setState({ selectedKpi: null });
      await this._reloadFirst();
    } else {
      this.setState({ customerOutFilter, closedFilter, status, categoryId, salesmanId });
    }
  }

  setCustomerOutFilter(value: number): void {
    this.setState({ customerOutFilter: value });
  }

  setClosedFilter(value: number): void {
    this.setState({ closedFilter: value });
  }

  setStatus(value: LeadStatusCode | null): void {
    this.setState({ status: value });
  }

  setCategoryId(value: number): void {
    this.setState({ categoryId: value });
  }

  setSalesmanId(value: number): void {
    this.setState({ salesmanId: value });
  }

  // -------------------------------------------------------------------------------------------
  // Selection and actions

  setSelected(item: LeadListItem, ticked: boolean): void {
    if (!_isPending(item)) return;
    const ids = this.current.selectedIds.filter((id) => id !== item.id);
    this.setState({ selectedIds: ticked ? [...ids, item.id] : ids });
  }

  /** The item's category as a name. */
  _categoryName(item: LeadListItem): string {
    return categoryNameOf(item, this.current.categories, 'No Category');
  }

  async _convert(ids: readonly number[]): Promise<void> {
    if (this.disposed || ids.length === 0) return;
    if (this.current.salesStaff.length === 0) {
      await this._loadMasters();
      if (this.disposed) return;
      if (this.current.salesStaff.length === 0) {
        this._message(`No SalesDesk staff found for ${this.session.branchName}.`);
        return;
      }
    }
    // The dialog stays open under the progress dialog, so a failed conversion keeps the chosen
    // salesman and the remarks as well as the ticks.
    await this.ui.showAllocation(ids.length, this.current.salesStaff, (draft) =>
      this.postConversion(ids, draft),
    );
  }

  private async postConversion(ids: readonly number[], draft: AllocationDraft): Promise<boolean> {
    if (this.disposed) return false;
    const closeBlocking = this.ui.showBlocking();
    try {
      const text = await this.deps.walkIns.convertToLeads(
        this.session.staffId,
        this.session.branchId,
        [...ids],
        draft.remarks,
        draft.targetStaffId,
      );
      if (this.disposed) {
        closeBlocking();
        return true;
      }
      this.setState({ selectedIds: [] });
      this._message(text, true);
      // The progress dialog stays until the list is the new one, so no second action can run
      // against walk-ins that were just converted.
      await this._reloadAfterChange();
      closeBlocking();
      return true;
    } catch (error) {
      closeBlocking();
      this._message(error instanceof WalkInManagementException ? error.message : WALK_IN_TEXTS.convertFailed);
      return false;
    }
  }

  async _openActions(item: LeadListItem): Promise<void> {
    if (this.disposed || !_isPending(item)) return;
    const code = await this.ui.showActions(item, actionEntries(item));
    if (!code || this.disposed) return;
    if (code === 'convert') await this._convert([item.id]);
    else await this._action(item, code);
  }

  async _action(item: LeadListItem, code: WalkInActionCode): Promise<void> {
    // A failed post leaves the dialog open with what the user typed.
    await this.ui.showAction(code, (draft) => this.postAction(item, code, draft));
  }

  private async postAction(item: LeadListItem, code: WalkInActionCode, draft: ActionDraft): Promise<boolean> {
    if (this.disposed) return false;
    const request = new LeadActionRequest({
      leadId: item.id,
      branchId: this.session.branchId,
      staffId: this.session.staffId,
      operation: code,
      leadStatus: null,
      closedBillNo: draft.billNo,
      followupDate: null,
      outcomeStatus: code === 'O' ? draft.outcome : null,
      remarks: draft.remarks,
    });
    try {
      const result = await this.deps.leads.updateLead(request);
      if (this.disposed) return true;
      this._message(result.message, true);
      // The dialog closes once the list is the new one (see the conversion).
      await this._reloadAfterChange();
      return true;
    } catch (error) {
      this._message(error instanceof LeadManagementException ? error.message : WALK_IN_TEXTS.actionFailed);
      return false;
    }
  }

  /** The request starts before the sheet opens; the sheet follows it. */
  _showLogs(item: LeadListItem): Promise<void> {
    const sheet = new WalkInLogsSheetController(() =>
      this.deps.leads.getLeadRemarks(item.id, this.session.staffId, this.session.branchId),
    );
    return this.ui.showLogs(sheet);
  }
}
