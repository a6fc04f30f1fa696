// The lead list (and walk-in list) controller: one status, one bucket of pending leads, search,
// filters, loading page by page, and the sheets that change a lead. What a state shows (totals,
// counts, texts) is in lead_list_totals.ts, the paging steps in lead_list_paging.ts.

import { LatestOnly } from '../ui/latest_only';
import type { StaffSession } from '../core/app_session';
import type { LeadDashboardData, LeadDashboardService } from '../dashboard';
import { LeadApiException, type LeadService, type SalesStaffOption } from '../lead_entry';
import { ProductCatalogException, type ProductCatalogService, type ProductCategory } from '../lead_entry';
import type { Clock } from '../platform/clock';
import { startOfDay } from '../platform/date_text';
import { trimText } from '../platform/text';
import type { UrlLauncher } from '../platform/url_launcher';
import type { DatePickerRequest } from '../ui/date_picker_request';
import { Controller } from '../ui/store';
import { customerWhatsAppUri } from './customer_contact';
import { LeadManagementException, type LeadManagementService } from './lead_management_service';
import { LEAD_PAGE_SIZE, LeadListQuery, type RecordScope } from './lead_requests';
import { type AssignedSalesmanOption, type LeadListItem } from './lead_model';
import { categoryNameOf, type LeadOperation, type LeadStatusCode } from './lead_model';
import { pagingInferred, withNextPage, type LoadedPages } from './lead_list_paging';
import {
  _applicableDashboardTotal,
  _belongsToSelectedBucket,
  _dashboardCombinedTotalFor,
  filteredLeads,
  leadListDisplay,
  type LeadBucket,
  type LeadListAudience,
  type LeadListDisplay,
  type LeadListFacts,
} from './lead_list_totals';
import { ASSIGNMENT_CHOICE, type LeadPermissions, type LeadSheets } from './lead_sheets';

/**
 * Counted from the last keystroke: keys typed at 0, 200 and 400 ms lead to one request, at 850 ms.
 */
export const SEARCH_DEBOUNCE_MS = 450;
/** Scrolling within this distance of the list's end loads more. */
export const LOAD_MORE_THRESHOLD_PX = 420;
/** One load-more fetches at most this many pages. */
export const MAX_PAGES_PER_LOAD = 10;
export const BUCKET_SCROLL_MS = 220;

export const LEAD_LIST_TEXTS = {
  loadFailed: 'Unable to load leads right now. Pull down to retry.',
  nextFailed: 'Could not load the next leads. Scroll down to retry.',
  repeated:
    'The server repeated the first 20 records. Confirm PageNumber and PageSize support in the Tolvane Sales App list API.',
  salesStaffFailed: 'Unable to load branch sales staff.',
  categoriesFailed: 'Unable to load categories.',
  incompleteDates: 'Please select both From Date and To Date.',
  staffLoading: 'Sales staff are still loading. Please try again.',
  noStaff: 'No sales staff found for this branch.',
  noOtherSalesman: 'No other salesman is available in this branch.',
  noPhone: 'No phone number is available for this lead.',
  dialerFailed: 'Could not open the phone dialler.',
  whatsAppInvalid: 'A valid mobile number with country code is required.',
  whatsAppFailed: 'Could not open WhatsApp.',
} as const;

/**
 * Once one of these succeeds, the lead leaves the loaded list at once and its id goes into
 * requestedIds. F is absent, so after F the lead stays until the reload replaces the list.
 */
const REQUEST_OPERATIONS: ReadonlySet<string> = new Set(['C', 'N', 'L']);
/**
 * The menu answers with a plain string; membership here is checked before it is cast to
 * LeadOperation.
 */
const ACTION_CODES: ReadonlySet<string> = new Set(['O', 'C', 'F', 'N', 'L']);

/**
 * Snapshot of the whole page. The view cache compares snapshots by identity, so change state
 * through setState and don't mutate a snapshot or its arrays and sets.
 */
export interface LeadListState extends LeadListFacts {
  /**
   * The last server page merged into leads; load-more asks for the one after it.
   */
  readonly currentPage: number;
  readonly loadingMore: boolean;
  /**
   * Set when a first page fails. A failed load-more shows a message instead and leaves this alone,
   * so the cards already loaded stay visible.
   */
  readonly loadError: string | undefined;
  /**
   * Both dates may be set while dateFilterOn is false; the query sends them together with the
   * switch.
   */
  readonly fromDate: Date | undefined;
  readonly toDate: Date | undefined;
  readonly filterPanelShown: boolean;
  /**
   * Taken from the latest first page, plus the selected salesman when that page doesn't list him.
   */
  readonly salesmanOptions: readonly AssignedSalesmanOption[];
  readonly categories: readonly ProductCategory[];
  readonly categoriesLoading: boolean;
  readonly categoriesError: string | undefined;
  /**
   * Staff offered by the assignment sheet, a different source from salesmanOptions, which comes
   * with the leads.
   */
  readonly salesStaff: readonly SalesStaffOption[];
  readonly salesStaffLoading: boolean;
  readonly salesStaffError: string | undefined;
}

export interface LeadListInputs {
  readonly session: StaffSession;
  readonly walkIn: boolean;
  /** Reloads the first page whenever it changes. */
  readonly refresh: number;
  onAdd(): void;
  /**
   * Runs after each successful change, just before the list reloads itself.
   */
  onAfterOperation(): void;
}

export interface LeadListUi {
  showMessage(text: string, success: boolean): void;
  pickDate(request: DatePickerRequest): Promise<Date | undefined>;
  /** Scrolls the list to its top, when it is attached. */
  scrollToTop(durationMs: number): void;
}

/**
 * Each service is narrowed to the methods used here, so a small stub is enough to stand in for it.
 */
export interface LeadListDependencies {
  leads: Pick<LeadManagementService, 'getLeads'>;
  dashboard: Pick<LeadDashboardService, 'getDashboard'>;
  leadService: Pick<LeadService, 'getSalesStaff'>;
  catalog: Pick<ProductCatalogService, 'getCategories'>;
  sheets: LeadSheets;
  launcher: UrlLauncher;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
}

export class LeadManagementPageController extends Controller<LeadListState> {
  /**
   * Replaced as a whole by setInputs. Read it when needed rather than keeping a copy, or a new
   * session or callback is missed.
   */
  private inputs: LeadListInputs;
  private searchTimer: unknown;
  private viewCache: { state: LeadListState; view: LeadListDisplay } | undefined;
  /** Only the latest list request may change the list. */
  private readonly requests = new LatestOnly();
  /** A load-more used its whole page budget without a new card: more only on the user's word. */
  private waitingForUser = false;

  constructor(
    private readonly deps: LeadListDependencies,
    inputs: LeadListInputs,
    private readonly ui: LeadListUi,
  ) {
    // loading starts true although nothing is requested yet: the page shows its skeleton and
    // _loadMore refuses to run until start has brought the first page.
    super({
      leads: [],
      status: 'P',
      bucket: 'assigned',
      currentPage: 1,
      totalRecords: 0,
      displayLimit: LEAD_PAGE_SIZE,
      serverPaging: false,
      hasMore: false,
      loading: true,
      loadingMore: false,
      loadError: undefined,
      categoryFilter: 0,
      salesmanFilter: 0,
      dateFilterOn: false,
      fromDate: undefined,
      toDate: undefined,
      filterPanelShown: false,
      salesmanOptions: [],
      categories: [],
      categoriesLoading: false,
      categoriesError: undefined,
      salesStaff: [],
      salesStaffLoading: false,
      salesStaffError: undefined,
      dashboard: undefined,
      requestedIds: new Set(),
      markedOutIds: new Set(),
      searchText: '',
    });
    this.inputs = inputs;
    // Without this, a pending search would still fire after the page is gone.
    this.onDispose(() => this.cancelSearchTimer());
  }

  get walkIn(): boolean {
    return this.inputs.walkIn;
  }

  get isSalesman(): boolean {
    return this.inputs.session.isSalesman;
  }

  private get audience(): LeadListAudience {
    return { walkIn: this.walkIn, salesman: this.isSalesman };
  }

  /**
   * Categories and staff load on the side and report failures in their own state fields, so
   * neither delays or fails the list. The returned promise covers the first page alone. A salesman
   * gets no staff list, as he doesn't choose an assignee.
   */
  start(): Promise<void> {
    void this._loadCategories();
    if (!this.isSalesman) void this._loadSalesStaff();
    return this._loadFirstPage();
  }

  /** New inputs from the shell: a new refresh counter reloads the first page. */
  setInputs(next: LeadListInputs): Promise<void> | undefined {
    // Compared before the inputs are replaced; afterwards both counters would be the same one.
    // Other changed inputs are stored without a reload.
    const changed = next.refresh !== this.inputs.refresh;
    this.inputs = next;
    return changed ? this._loadFirstPage() : undefined;
  }

  // -------------------------------------------------------------------------------------------
  // Queries and totals

  queryFor(page: number): LeadListQuery {
    const s = this.current;
    // The bucket matters for pending leads alone: status P asks for OPEN or ASSIGNED, while a
    // status such as C asks for ALL whatever bucket is stored.
    const scope: RecordScope = s.status !== 'P' ? 'ALL' : s.bucket === 'open' ? 'OPEN' : 'ASSIGNED';
    return new LeadListQuery({
      staffId: this.inputs.session.staffId,
      branchId: this.inputs.session.branchId,
      status: s.status,
      categoryId: s.categoryFilter,
      isDateApply: s.dateFilterOn,
      fromDate: s.fromDate ?? null,
      toDate: s.toDate ?? null,
      pageNumber: page,
      walkIn: this.walkIn,
      recordScope: scope,
      searchText: s.searchText,
      pageSize: LEAD_PAGE_SIZE,
      salesmanId: s.salesmanFilter,
    });
  }

  _filteredItems(s: LeadListState = this.current): readonly LeadListItem[] {
    return filteredLeads(s, this.audience);
  }

  /** Everything the list area shows, computed once per state snapshot. */
  view(s: LeadListState = this.current): LeadListDisplay {
    // The list and each scroll check ask for the view often; as long as the state object is the
    // same one, filtering and totals are not worked out again.
    if (this.viewCache?.state === s) return this.viewCache.view;
    const view = leadListDisplay(s, this.audience);
    this.viewCache = { state: s, view };
    return view;
  }

  _categoryNameFor(lead: LeadListItem): string {
    return categoryNameOf(lead, this.current.categories, '', (name) => trimText(name) !== '');
  }

  /**
   * Everything here needs status P. A salesman can act on assigned leads but can only assign open
   * ones, so for him the two exclude each other. Other staff can act on both kinds and assign
   * both, except in the walk-in list, where assigning is left to salesmen.
   */
  permissionsFor(lead: LeadListItem): LeadPermissions {
    const pending = this.current.status === 'P';
    const salesman = this.isSalesman;
    const canAct = pending && (!lead.isOpen || !salesman);
    return {
      canAct,
      canAssign: pending && (!this.walkIn || salesman) && (lead.isOpen || !salesman),
      canMarkCustomerOut: this.walkIn && canAct && !lead.customerOut,
    };
  }

  // -------------------------------------------------------------------------------------------
  // Loading

  private isCurrent(serial: number): boolean {
    // Check this after every await in a list load, before touching state: a newer query or a
    // closed page makes the answer worthless.
    return !this.disposed && this.requests.isLatest(serial);
  }

  /**
   * Drops the loaded pages and paging figures but keeps status, bucket, filters, search text,
   * requestedIds, markedOutIds and the last dashboard. Resetting loadingMore here matters, because
   * an overtaken load-more returns without doing it.
   */
  _clearListForNewQuery(): void {
    this.setState({
      leads: [],
      currentPage: 1,
      totalRecords: 0,
      displayLimit: LEAD_PAGE_SIZE,
      serverPaging: false,
      hasMore: false,
      loadingMore: false,
      loadError: undefined,
    });
  }

  /**
   * A dashboard failure becomes undefined, so missing counts can't reject the Promise.all in
   * _loadFirstPage and hide leads that did arrive.
   */
  private async _getDashboardSafely(): Promise<LeadDashboardData | undefined> {
    const { session } = this.inputs;
    try {
      return await this.deps.dashboard.getDashboard(session.branchId, this.isSalesman, session.staffId);
    } catch {
      return undefined;
    }
  }

  /**
   * Shared by start, refresh, search, filters, status, bucket and every change to a lead. Calls
   * may overlap: each takes a new serial, and an earlier one that finishes later leaves the state
   * alone.
   */
  async _loadFirstPage(): Promise<void> {
    const serial = this.requests.next();
    this.waitingForUser = false;
    // Built before the first await, so the request matches the status, bucket and filters of this
    // moment.
    const query = this.queryFor(1);
    if (!this.disposed) {
      this._clearListForNewQuery();
      this.setState({ loading: true });
    }
    try {
      // Both requests run side by side; only a failure of getLeads reaches the catch below.
      const [page, counts] = await Promise.all([this.deps.leads.getLeads(query), this._getDashboardSafely()]);
      if (!this.isCurrent(serial)) return;
      const s = this.current;
      // When the dashboard failed this time, the counts from the previous load still serve, both
      // here and in the new state.
      const combined = _dashboardCombinedTotalFor(s, this.audience, counts ?? s.dashboard) ?? 0;
      // Lets paging go on when the response itself doesn't announce pagination: an inferred result
      // switches on serverPaging and hasMore below.
      const inferred = pagingInferred(page, combined);
      let salesmanOptions = page.salesmen;
      // The new page may hold no lead of the chosen salesman. His option is carried over from the
      // old list, so the filter still has an entry to show for its id.
      if (s.salesmanFilter !== 0 && !salesmanOptions.some((o) => o.id === s.salesmanFilter)) {
        const previous = s.salesmanOptions.find((o) => o.id === s.salesmanFilter);
        if (previous) salesmanOptions = [...salesmanOptions, previous];
      }
      // totalRecords can't fall below what arrived: a reported total of 0 with 12 items is stored
      // as 12.
      this.setState({
        leads: page.items,
        salesmanOptions,
        dashboard: counts ?? s.dashboard,
        serverPaging: page.hasPagination || inferred,
        hasMore: page.hasNextPage || inferred,
        currentPage: page.pageNumber,
        totalRecords: Math.max(page.totalRecords, page.items.length),
        displayLimit: LEAD_PAGE_SIZE,
        loading: false,
        loadingMore: false,
        loadError: undefined,
      });
      // A page can arrive without one lead that passes the bucket and filters. An empty list has
      // nothing to scroll, so the next pages are asked for here. It has to follow the setState
      // above, because _loadMore refuses while loading is true.
      if (this.view().filtered.length === 0 && this.view()._canLoadMore) await this._loadMore();
    } catch (error) {
      // An overtaken request may fail too; its error must not cover the newer list.
      if (!this.isCurrent(serial)) return;
      this.setState({
        loadError: error instanceof LeadManagementException ? error.message : LEAD_LIST_TEXTS.loadFailed,
        loading: false,
        loadingMore: false,
      });
    }
  }

  /**
   * The list's scroll position: near its end, more is loaded. `byUser` is false when the view asks
   * again by itself (after a load, with no scroll movement).
   */
  _onScroll(distanceToEnd: number, byUser = true): void {
    if (distanceToEnd <= LOAD_MORE_THRESHOLD_PX) void this._loadMore(byUser);
  }

  /** More cards: a scroll or the footer's tap (`byUser`), or the view asking again by itself. */
  async _loadMore(byUser = true): Promise<void> {
    // Works in two stages: leads already in memory are revealed first, and the server is asked
    // only when none are left hidden. One call does one or the other.
    const s = this.current;
    if (s.loading || this.disposed) return;
    // A scroll or tap lifts the pause. A repeat by the view itself respects it, otherwise a bucket
    // with no further matches would pull in page after page unprompted.
    if (byUser) this.waitingForUser = false;
    else if (this.waitingForUser) return;
    const filteredCount = this.view().filtered.length;
    // With a page size of 20, a limit of 20 and 33 filtered leads, the limit becomes min(40, 33) =
    // 33, without a request.
    if (filteredCount > s.displayLimit) {
      this.setState({ displayLimit: Math.min(s.displayLimit + LEAD_PAGE_SIZE, filteredCount) });
      return;
    }
    // loadingMore keeps a second scroll event from fetching the same page twice.
    if (!s.serverPaging || s.loadingMore || !s.hasMore) return;
    this.setState({ loadingMore: true });
    // Reads the current serial instead of taking a new one: load-more belongs to the query on
    // screen, and any new first page or search overtakes it.
    const serial = this.requests.latest;
    // Counts against the snapshot from the start of this call, so the counts before and after each
    // page are comparable.
    const inBucket = (items: readonly LeadListItem[]) =>
      items.reduce((n, l) => n + (_belongsToSelectedBucket(l, s) ? 1 : 0), 0);
    const startCount = inBucket(s.leads);
    const bucketTotal = _applicableDashboardTotal(s, this.audience);
    const combined = _dashboardCombinedTotalFor(s, this.audience) ?? 0;
    let loaded: LoadedPages = {
      leads: s.leads,
      page: s.currentPage,
      hasMore: s.hasMore,
      total: s.totalRecords,
    };
    let repeated = false;
    let found = false;
    try {
      // Pages may bring leads of the other bucket only. The loop goes on until one adds a lead to
      // the selected bucket, the pages run out, the bucket's known total is reached, or the page
      // budget is spent.
      for (let fetched = 0; fetched < MAX_PAGES_PER_LOAD && loaded.hasMore; fetched++) {
        const requested = loaded.page + 1;
        const result = await this.deps.leads.getLeads(this.queryFor(requested));
        // loadingMore needs no reset here: the query that overtook this one has already cleared
        // it.
        if (!this.isCurrent(serial)) return;
        const next = withNextPage(loaded, requested, result, combined);
        // No merged result means the page brought the same records again. hasMore goes off, since
        // asking further would repeat them, and the pages merged before it are kept.
        if (!next) {
          loaded = { ...loaded, hasMore: false };
          repeated = true;
          break;
        }
        loaded = next;
        const count = inBucket(loaded.leads);
        found = count > startCount;
        if (found) break;
        // The dashboard says the bucket holds no more than this, so further pages would add
        // nothing to it. With a total of 7 and 7 loaded, one page is fetched and the loop ends.
        if (bucketTotal !== undefined && count >= bucketTotal) break;
      }
      if (!this.isCurrent(serial)) return;
      // Pages remain but this run added no card to the bucket, so the next run needs a scroll or
      // tap.
      this.waitingForUser = loaded.hasMore && !found;
      this.setState({
        leads: loaded.leads,
        currentPage: loaded.page,
        hasMore: loaded.hasMore,
        totalRecords: loaded.total,
        loadingMore: false,
      });
      if (repeated) this._showMessage(LEAD_LIST_TEXTS.repeated, false);
    } catch {
      // Pages merged in this run are dropped with the local variable. If pages 2 and 3 arrive and
      // 4 fails, currentPage is still 1 and a retry starts again at 2.
      if (!this.isCurrent(serial)) return;
      this.setState({ loadingMore: false });
      this._showMessage(LEAD_LIST_TEXTS.nextFailed, false);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Search, status, bucket, filters

  _onSearchChanged(text: string): void {
    if (this.disposed) return;
    this.setState({ searchText: text });
    // Outdates requests in flight now, not when the timer fires; otherwise an answer for the old
    // text could fill the list during the wait.
    this.requests.next();
    this._clearListForNewQuery();
    // Shows the skeleton during the wait and holds back _loadMore, which would otherwise run
    // against an emptied list.
    this.setState({ loading: true });
    this.cancelSearchTimer();
    this.searchTimer = this.deps.clock.setTimeout(() => {
      this.searchTimer = undefined;
      void this._loadFirstPage();
    }, SEARCH_DEBOUNCE_MS);
  }

  private cancelSearchTimer(): void {
    if (this.searchTimer !== undefined) this.deps.clock.clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
  }

  /**
   * Goes back to the assigned bucket, so a later return to P doesn't reopen the open one. Choosing
   * the current status sends nothing.
   */
  changeStatus(code: LeadStatusCode): Promise<void> | undefined {
    if (code === this.current.status) return undefined;
    this.setState({ status: code, bucket: 'assigned', currentPage: 1, displayLimit: LEAD_PAGE_SIZE });
    return this._loadFirstPage();
  }

  async selectBucket(bucket: LeadBucket): Promise<void> {
    const s = this.current;
    if (s.status !== 'P' || s.bucket === bucket) return;
    this.setState({ bucket, currentPage: 1, displayLimit: LEAD_PAGE_SIZE });
    // A second chance for the staff list if the load at start failed or came back empty, as open
    // leads are there to be assigned.
    if (bucket === 'open' && !this.isSalesman && s.salesStaff.length === 0 && !s.salesStaffLoading) {
      void this._loadSalesStaff();
    }
    // The call runs up to its first await, so the old cards are already cleared when the scroll
    // starts; the answer is awaited after it.
    const load = this._loadFirstPage();
    if (!this.disposed) this.ui.scrollToTop(BUCKET_SCROLL_MS);
    await load;
  }

  toggleFilterPanel(): void {
    this.setState({ filterPanelShown: !this.current.filterPanelShown });
  }

  /**
   * Stores the choice and sends nothing; _applyFilters does the reload. The same holds for the
   * category and date setters.
   */
  setSalesmanFilter(id: number): void {
    this.setState({ salesmanFilter: id });
  }

  setCategoryFilter(id: number): void {
    this.setState({ categoryFilter: id });
  }

  setDateFilter(on: boolean): void {
    // First use gets a ready range, the month so far: on 17 March it is 1 March to 17 March. A
    // from date chosen earlier is kept.
    if (on && !this.current.fromDate) {
      const today = startOfDay(this.deps.clock.now());
      this.setState({
        dateFilterOn: on,
        fromDate: new Date(today.getFullYear(), today.getMonth(), 1),
        toDate: today,
      });
      return;
    }
    this.setState({ dateFilterOn: on });
  }

  async _pickDate(which: 'from' | 'to'): Promise<void> {
    const today = startOfDay(this.deps.clock.now());
    const s = this.current;
    const picked = await this.ui.pickDate({
      helpText: which === 'from' ? 'SELECT FROM DATE' : 'SELECT TO DATE',
      min: new Date(2020, 0, 1),
      max: new Date(today.getFullYear() + 2, 11, 31),
      initial: (which === 'from' ? s.fromDate : s.toDate) ?? today,
    });
    if (!picked || this.disposed) return;
    const date = startOfDay(picked);
    // Read again after the picker closes, since the state may have changed while it was open.
    const { fromDate, toDate } = this.current;
    if (which === 'from') {
      // Keeps from on or before to by moving the other end: with to on 5 June, picking from 10
      // June sets both to 10 June. An unset end stays unset.
      this.setState({ fromDate: date, toDate: toDate && date > toDate ? date : toDate });
    } else {
      this.setState({ toDate: date, fromDate: fromDate && date < fromDate ? date : fromDate });
    }
  }

  _applyFilters(): Promise<void> | undefined {
    const s = this.current;
    // Dates are required only while the switch is on; a half-filled range with the switch off
    // doesn't block the other filters.
    if (s.dateFilterOn && (!s.fromDate || !s.toDate)) {
      this._showMessage(LEAD_LIST_TEXTS.incompleteDates, false);
      return undefined;
    }
    return this._loadFirstPage();
  }

  /**
   * Clears the filter panel's values only; search text, status and bucket stay and go into the
   * reload.
   */
  _resetFilters(): Promise<void> {
    this.setState({
      categoryFilter: 0,
      salesmanFilter: 0,
      dateFilterOn: false,
      fromDate: undefined,
      toDate: undefined,
    });
    return this._loadFirstPage();
  }

  async _loadSalesStaff(): Promise<void> {
    // start, selectBucket and _openAssignment can all ask; a call during a running load returns at
    // once, without waiting for that load.
    if (this.current.salesStaffLoading) return;
    this.setState({ salesStaffLoading: true, salesStaffError: undefined });
    try {
      const salesStaff = await this.deps.leadService.getSalesStaff(this.inputs.session.branchId);
      this.setState({ salesStaff });
    } catch (error) {
      this.setState({
        salesStaffError: error instanceof LeadApiException ? error.message : LEAD_LIST_TEXTS.salesStaffFailed,
      });
    } finally {
      this.setState({ salesStaffLoading: false });
    }
  }

  async _loadCategories(): Promise<void> {
    this.setState({ categoriesLoading: true, categoriesError: undefined });
    try {
      const categories = await this.deps.catalog.getCategories();
      this.setState({ categories });
    } catch (error) {
      this.setState({
        categoriesError:
          error instanceof ProductCatalogException ? error.message : LEAD_LIST_TEXTS.categoriesFailed,
      });
    } finally {
      this.setState({ categoriesLoading: false });
    }
  }

  // -------------------------------------------------------------------------------------------
  // Contact and sheets

  _showMessage(text: string, success: boolean): void {
    if (!this.disposed) this.ui.showMessage(text, success);
  }

  async _callLead(lead: LeadListItem): Promise<void> {
    // Keeps digits and plus signs: "+1 (555) 010-2030" becomes "+15550102030". Text without either
    // leaves nothing to dial.
    const number = lead.callableNumber.replace(/[^0-9+]/g, '');
    if (number === '') {
      this._showMessage(LEAD_LIST_TEXTS.noPhone, false);
      return;
    }
    if (!(await this.launch(`tel:${number}`))) this._showMessage(LEAD_LIST_TEXTS.dialerFailed, false);
  }

  async _whatsAppLead(lead: LeadListItem): Promise<void> {
    const link = customerWhatsAppUri(lead.callableNumber);
    if (!link) {
      this._showMessage(LEAD_LIST_TEXTS.whatsAppInvalid, false);
      return;
    }
    if (!(await this.launch(link))) this._showMessage(LEAD_LIST_TEXTS.whatsAppFailed, false);
  }

  /**
   * Turns a thrown error into false, so callers have one failure to handle.
   */
  private async launch(url: string): Promise<boolean> {
    try {
      return await this.deps.launcher.open(url);
    } catch {
      return false;
    }
  }

  async _showActions(lead: LeadListItem): Promise<void> {
    // Worked out once, before the menu opens, and used again to judge its answer.
    const permissions = this.permissionsFor(lead);
    if (!permissions.canAct && !permissions.canAssign && !permissions.canMarkCustomerOut) return;
    const choice = await this.deps.sheets.showActions(this.inputs.session, lead, permissions);
    if (this.disposed || choice === undefined) return;
    // Only what the permissions allow is acted on, whatever the menu answered.
    if (choice === ASSIGNMENT_CHOICE) {
      if (permissions.canAssign) await this._openAssignment(lead);
    } else if (ACTION_CODES.has(choice)) {
      // O has its own permission, which needs a walk-in lead not yet marked out; the other codes
      // go by canAct.
      const allowed = choice === 'O' ? permissions.canMarkCustomerOut : permissions.canAct;
      if (allowed) await this._openAction(lead, choice as LeadOperation);
    }
  }

  /** Takes a changed lead out of the loaded list at once, before the reload. */
  private removeLocally(lead: LeadListItem, patch: Partial<LeadListState> = {}): void {
    const s = this.current;
    // The patch is spread first, so it can't override the shortened list or the total. The total
    // stops at 0.
    this.setState({
      ...patch,
      leads: s.leads.filter((l) => l.id !== lead.id),
      totalRecords: Math.max(s.totalRecords - 1, 0),
    });
  }

  async _openAction(lead: LeadListItem, action: LeadOperation): Promise<void> {
    const message = await this.deps.sheets.showAction(this.inputs.session, lead, action);
    // No message means nothing was changed, so there is no removal, notice or reload.
    if (!message || this.disposed) return;
    const s = this.current;
    // The ids outlive the reload, which clears the list but not these sets. New sets are built
    // instead of adding to the ones in the old snapshot.
    if (REQUEST_OPERATIONS.has(action)) {
      this.removeLocally(lead, { requestedIds: new Set([...s.requestedIds, lead.id]) });
    } else if (action === 'O' && this.walkIn) {
      this.removeLocally(lead, { markedOutIds: new Set([...s.markedOutIds, lead.id]) });
    }
    await this.afterChange(message);
  }

  async _openAssignment(lead: LeadListItem): Promise<void> {
    const salesman = this.isSalesman;
    if (salesman && !lead.isOpen) return;
    // The staff list may be missing because its load is running, failed or came back empty. A
    // running one asks the user to try again; otherwise it is loaded here, and the sheet opens
    // only if someone was found.
    if (!salesman && this.current.salesStaff.length === 0) {
      if (this.current.salesStaffLoading) {
        this._showMessage(LEAD_LIST_TEXTS.staffLoading, false);
        return;
      }
      await this._loadSalesStaff();
      if (this.disposed) return;
      if (this.current.salesStaff.length === 0) {
        this._showMessage(this.current.salesStaffError ?? LEAD_LIST_TEXTS.noStaff, false);
        return;
      }
    }
    const staff = this.current.salesStaff;
    // Reassigning needs somebody other than the present assignee: with staff 7 alone and a lead
    // held by 7 the sheet stays shut, with 7 and 9 it opens. An open lead accepts anyone.
    if (!lead.isOpen && !salesman && !staff.some((s) => s.id !== lead.assignStaffId)) {
      this._showMessage(LEAD_LIST_TEXTS.noOtherSalesman, false);
      return;
    }
    const message = await this.deps.sheets.showAssignment(this.inputs.session, lead, staff);
    if (!message || this.disposed) return;
    // After a salesman's assignment the page moves to the assigned bucket, emptied first so that
    // open leads don't appear under it. For other staff an open lead leaves the list, while a
    // reassigned one stays until the reload.
    if (salesman) {
      this.setState({ bucket: 'assigned', leads: [], totalRecords: 0 });
    } else if (lead.isOpen) {
      this.removeLocally(lead);
    }
    await this.afterChange(message);
  }

  /**
   * If the callback leads the shell to raise its refresh counter, setInputs starts a load of its
   * own; the serials let only the latest one fill the list.
   */
  private async afterChange(message: string): Promise<void> {
    this._showMessage(message, true);
    this.inputs.onAfterOperation();
    await this._loadFirstPage();
  }

  _showLogs(lead: LeadListItem): Promise<void> {
    return this.deps.sheets.showLogs(this.inputs.session, lead);
  }

  add(): void {
    this.inputs.onAdd();
  }
}
