// The lead list and the walk-in list (the same controller) under the screen harness.

import fc from 'fast-check';
import { LeadDashboardService } from '../../dashboard/dashboard_service';
import { LeadService } from '../../lead_entry/lead_service';
import { ProductCatalogService } from '../../lead_entry/product_catalog';
import {
  LeadManagementPageController,
  MAX_PAGES_PER_LOAD,
  type LeadListInputs,
  type LeadListState,
} from '../../leads/lead_management_page';
import { LeadManagementService } from '../../leads/lead_management_service';
import { LEAD_STATUSES } from '../../leads/lead_model';
import { ASSIGNMENT_CHOICE, type LeadSheets } from '../../leads/lead_sheets';
import type { HttpRequest } from '../../platform/http';
import { RecordingUrlLauncher } from '../../platform/url_launcher';
import { typedText, type ScreenSpec, type World } from '../screen_fuzz';

/**
 * Beside the controller, the model keeps what the user last entered and two marks for paging. The
 * marks let check tell pages fetched because of a gesture from pages the list went on fetching by
 * itself.
 */
interface LeadListModel {
  readonly screen: LeadManagementPageController;
  readonly world: World;
  inputs: LeadListInputs;
  search: string;
  /** Requests sent up to the last user gesture (or the last time the list grew). */
  pagesFrom: number;
  /**
   * Length of the filtered list at the last check, not the number of cards displayed.
   */
  shownCount: number;
}

/**
 * One pattern serves both lists, as they differ in the last part of the path.
 */
const isListRequest = (r: HttpRequest) => /\/api\/TolvaneSalesApp\/(Leads|WalkIns)$/.test(r.url);
/**
 * Reads the page from the JSON text: "PageNumber":3 gives 3. A request without a body or a page
 * number counts as page 1, and so never as a further page in check.
 */
const pageOf = (r: HttpRequest) => Number(/"PageNumber":(\d+)/.exec(r.body ?? '')?.[1] ?? 1);

/**
 * Replaces the sheets with prompts the harness answers, so the list is tested without the sheets'
 * own controllers. An undefined answer is a sheet closed without a result.
 */
function fakeSheets(world: World): LeadSheets {
  return {
    showActions: () =>
      world.prompts.ask('actions menu', [undefined, ASSIGNMENT_CHOICE, 'F', 'C', 'N', 'L', 'O', 'X']),
    showAction: () => world.prompts.ask('action sheet', [undefined, 'Lead updated successfully.']),
    showAssignment: () => world.prompts.ask('assignment sheet', [undefined, 'Lead assigned successfully.']),
    showLogs: () => world.prompts.ask('logs sheet', [undefined]),
  };
}

/** A user gesture: from here the list may fetch one load's worth of pages again. */
const gesture = (m: LeadListModel) => {
  // Stores a position in the list of sent requests, so it has to run before the controller call;
  // afterwards, a request sent at once by that call would fall outside the count.
  m.pagesFrom = m.world.http.sent.length;
};

/**
 * A raw number, reduced to an existing card when the action runs, because the list length is not
 * known when the number is drawn.
 */
const card = fc.nat(60);

/**
 * Builds the spec for either list. The flag sets the name and the controller's input; actions and
 * checks are shared, so a change here affects both.
 */
function leadListSpec(walkIn: boolean): ScreenSpec<LeadListState, LeadListModel> {
  return {
    name: walkIn ? 'walk-in list' : 'lead list',
    users: ['salesman', 'manager', 'admin'],
    open(world) {
      const inputs: LeadListInputs = {
        session: world.session,
        walkIn,
        refresh: 0,
        onAdd: () => {},
        onAfterOperation: () => {},
      };
      const screen = new LeadManagementPageController(
        {
          leads: new LeadManagementService(world.context),
          dashboard: new LeadDashboardService(world.context),
          leadService: new LeadService(world.context),
          catalog: new ProductCatalogService(world.context),
          sheets: fakeSheets(world),
          launcher: new RecordingUrlLauncher(),
          clock: world.clock,
        },
        inputs,
        {
          showMessage: (text) => world.messages.push(text),
          // Months count from zero, so these are 1 March and 14 February 2026. As either can
          // answer for either end, a range whose start lies after its end can occur.
          pickDate: () =>
            world.prompts.ask('date picker', [undefined, new Date(2026, 2, 1), new Date(2026, 1, 14)]),
          scrollToTop: () => {},
        },
      );
      return { screen, world, inputs, search: '', pagesFrom: 0, shownCount: 0 };
    },
    start: (m) => m.screen.start(),
    actions: [
      {
        name: 'pull to refresh',
        weight: 1,
        run: (m) => (gesture(m), m.screen._loadFirstPage()),
      },
      {
        name: 'shell refresh',
        weight: 1,
        run(m) {
          gesture(m);
          // Builds a new object instead of changing the one already handed to the controller, and
          // keeps it in the model so that the next refresh counts on from this number.
          m.inputs = { ...m.inputs, refresh: m.inputs.refresh + 1 };
          return m.screen.setInputs(m.inputs);
        },
      },
      {
        name: 'type search',
        param: fc.oneof(typedText, fc.constantFrom('a', 'Me', '98', '')),
        run(m, text: string) {
          // The model takes the same text the controller is given, because check compares the
          // search box with it exactly. The empty string covers clearing the box.
          gesture(m);
          m.search = text;
          m.screen._onSearchChanged(text);
        },
      },
      {
        name: 'status tab',
        weight: 1,
        param: fc.constantFrom(...LEAD_STATUSES.map((o) => o.code)),
        run: (m, code) => (gesture(m), m.screen.changeStatus(code)),
      },
      {
        name: 'bucket tab',
        param: fc.constantFrom('open' as const, 'assigned' as const),
        // The buckets belong to status P, the same condition under which check compares their
        // counts.
        when: (m) => m.screen.getSnapshot().status === 'P',
        run: (m, bucket) => (gesture(m), m.screen.selectBucket(bucket)),
      },
      { name: 'filter button', run: (m) => m.screen.toggleFilterPanel() },
      {
        name: 'salesman filter',
        param: fc.nat(8),
        when: (m) => m.screen.getSnapshot().filterPanelShown,
        run(m, i: number) {
          const options = m.screen.getSnapshot().salesmanOptions;
          // 0 is passed on as 0. Otherwise the remainder picks an option: 5 with three options
          // gives index 2. With no options the divisor is held at 1, nothing is found, and the
          // drawn number itself goes in as an id.
          m.screen.setSalesmanFilter(i === 0 ? 0 : (options[i % Math.max(options.length, 1)]?.id ?? i));
        },
      },
      {
        name: 'category filter',
        param: fc.nat(8),
        when: (m) => m.screen.getSnapshot().filterPanelShown,
        run(m, i: number) {
          const categories = m.screen.getSnapshot().categories;
          // Same mapping as the salesman filter, including the raw number when no categories are
          // loaded.
          m.screen.setCategoryFilter(i === 0 ? 0 : (categories[i % Math.max(categories.length, 1)]?.id ?? i));
        },
      },
      {
        name: 'date filter switch',
        param: fc.boolean(),
        when: (m) => m.screen.getSnapshot().filterPanelShown,
        run: (m, on: boolean) => m.screen.setDateFilter(on),
      },
      {
        name: 'pick date',
        param: fc.constantFrom('from' as const, 'to' as const),
        // Both conditions are needed: the date filter can stay on while the panel is hidden.
        when: (m) => m.screen.getSnapshot().filterPanelShown && m.screen.getSnapshot().dateFilterOn,
        run: (m, which) => m.screen._pickDate(which),
      },
      {
        name: 'apply filters',
        weight: 1,
        when: (m) => m.screen.getSnapshot().filterPanelShown,
        run: (m) => (gesture(m), m.screen._applyFilters()),
      },
      {
        name: 'reset filters',
        weight: 1,
        when: (m) => m.screen.getSnapshot().filterPanelShown,
        run: (m) => (gesture(m), m.screen._resetFilters()),
      },
      {
        name: 'retry categories',
        when: (m) => m.screen.getSnapshot().categoriesError !== undefined,
        run: (m) => m.screen._loadCategories(),
      },
      {
        name: 'scroll near the end',
        param: fc.constantFrom(0, 200, 419, 2_000),
        // Counts as a gesture, so the page allowance starts again before the scroll is handled.
        run: (m, distance: number) => (gesture(m), m.screen._onScroll(distance)),
      },
      {
        // The view asks again after a load or a grown display limit, with no scroll movement.
        name: 'list re-asks at its end',
        param: fc.constantFrom(0, 300),
        // Deliberately no gesture here: pages fetched through this path add up against the limit
        // in check, which is how a list that keeps loading by itself is caught.
        run: (m, distance: number) => m.screen._onScroll(distance, false),
      },
      {
        name: 'footer tap',
        // Also allowed while more is loading, so a second tap during a running load is covered.
        when: (m) => m.screen.view()._canLoadMore || m.screen.getSnapshot().loadingMore,
        run: (m) => (gesture(m), m.screen._loadMore()),
      },
      ...(
        [
          ['call', (m: LeadListModel, i: number) => m.screen._callLead(m.screen.view().displayed[i]!)],
          [
            'WhatsApp',
            (m: LeadListModel, i: number) => m.screen._whatsAppLead(m.screen.view().displayed[i]!),
          ],
          ['logs', (m: LeadListModel, i: number) => m.screen._showLogs(m.screen.view().displayed[i]!)],
          [
            'card actions',
            (m: LeadListModel, i: number) => m.screen._showActions(m.screen.view().displayed[i]!),
          ],
        ] as const
      ).map(([name, act]) => ({
        name,
        param: card,
        when: (m: LeadListModel) => m.screen.view().displayed.length > 0,
        // The remainder is taken from the list as it is now: 60 with 25 cards acts on index 10.
        // The gate above rules out an empty list, for which there would be no index.
        run: (m: LeadListModel, i: number) => act(m, i % m.screen.view().displayed.length),
      })),
      { name: 'add button', weight: 1, run: (m) => m.screen.add() },
    ],
    busy: (s) =>
      (['loading', 'loadingMore', 'categoriesLoading', 'salesStaffLoading'] as const).filter((k) => s[k]),
    check(s, m) {
      if (s.searchText !== m.search) return `the search box holds ${JSON.stringify(s.searchText)}`;
      const view = m.screen.view(s);
      // A longer list renews the page allowance. This must come before the pages are counted, or
      // pages that did bring new leads would be held against the list.
      if (view.filtered.length > m.shownCount) m.pagesFrom = m.world.http.sent.length;
      // Stored after a shrink as well: going from 20 to 5 and then to 8 counts as growth at 8.
      m.shownCount = view.filtered.length;
      // First pages are left out, since the limit concerns further pages fetched without a
      // gesture.
      const pages = m.world.http.sent.slice(m.pagesFrom).filter((r) => isListRequest(r) && pageOf(r) > 1);
      if (pages.length > MAX_PAGES_PER_LOAD) {
        return `${pages.length} pages fetched without a user gesture or a new lead shown`;
      }
      // The search text and page limit are checked even during a load; the label and counts below
      // wait until it ends.
      if (s.loading) return undefined;
      const shown = view.displayed.length;
      const label = view.resultLabel;
      const showing = /^Showing (\d+) of (\d+) /.exec(label);
      const found = /^(\d+) (leads?|walk-ins?) found$/.exec(label);
      // "Showing 20 of 57" needs 20 cards, and the second number must be larger than the first:
      // "Showing 20 of 20" is reported. A label matching none of the three patterns is not judged.
      if (showing && (Number(showing[1]) !== shown || Number(showing[2]) <= shown))
        return `"${label}" beside ${shown}`;
      if (found && Number(found[1]) !== shown) return `"${label}" beside ${shown} cards`;
      if (/^No /.test(label) && shown !== 0) return `"${label}" beside ${shown} cards`;
      if (view.displayTotal < shown) return `a total of ${view.displayTotal} beside ${shown} cards`;
      // The chosen bucket's count may exceed the filtered leads but not fall below them.
      if (s.status === 'P') {
        const count = s.bucket === 'open' ? view.openCount : view.assignedCount;
        if (count < view.filtered.length)
          return `the ${s.bucket} tab counts ${count} beside ${view.filtered.length}`;
      }
      return undefined;
    },
    variants(r) {
      // Without a body there is nothing to rewrite, so such a request has no variants.
      if (!isListRequest(r) || r.body === undefined) return [];
      // Copies the request with one part of its body replaced; r itself stays unchanged. Where the
      // pattern is not found, the copy has the same body.
      const swap = (from: RegExp, to: string) => ({ ...r, body: r.body!.replace(from, to) });
      return [
        swap(/"RecordScope":"[A-Z]*"/, '"RecordScope":"ASSIGNED"'),
        swap(/"RecordScope":"[A-Z]*"/, '"RecordScope":"ALL"'),
        swap(/"PageNumber":\d+/, '"PageNumber":1'),
        swap(/"Status":"[A-Z]"/, '"Status":"C"'),
      ];
    },
    staleKey: (r) => (isListRequest(r) ? 'list' : /\/Dashboard$/.test(r.url) ? 'dashboard' : undefined),
    // Leads are reduced to their ids, so a change inside a lead with the same id does not alter
    // this value.
    shown: (s) => ({
      ids: s.leads.map((l) => l.id),
      page: s.currentPage,
      total: s.totalRecords,
      more: s.hasMore,
      error: s.loadError,
      counts: s.dashboard,
    }),
    // An empty list is told apart from one still loading more, since the missing cards may yet
    // arrive.
    stateOf(s, m) {
      const view = m.screen.view(s);
      if (s.loading) return 'loading';
      if (s.loadError) return 'load error';
      if (view.displayed.length === 0) return s.loadingMore ? 'empty, loading more' : 'empty';
      if (s.loadingMore) return 'loading more';
      return view._canLoadMore ? 'list with more' : 'whole list';
    },
  };
}

export const leadListScreen = leadListSpec(false);
export const walkInListScreen = leadListSpec(true);
