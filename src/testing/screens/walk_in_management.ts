// Walk-in management (list, summary chips, report, filters, conversion and actions) under the
// screen harness.

import fc from 'fast-check';
import { LeadService } from '../../lead_entry/lead_service';
import { ProductCatalogService } from '../../lead_entry/product_catalog';
import { LeadManagementService } from '../../leads/lead_management_service';
import type { HttpRequest } from '../../platform/http';
import { ActionDraft, AllocationDraft } from '../../walkins/walk_in_dialogs';
import {
  _isPending,
  WalkInManagementPageController,
  SUMMARY_FILTERS,
  type WalkInManagementState,
} from '../../walkins/walk_in_management_page';
import { WalkInManagementService } from '../../walkins/walk_in_management_service';
import { typedText, type ScreenSpec, type World } from '../screen_fuzz';

interface WalkInModel {
  readonly screen: WalkInManagementPageController;
  readonly world: World;
  search: string;
  /** Blocking progress dialogs open. */
  blocking: number;
}

const isList = (r: HttpRequest) => /\/TolvaneSalesApp\/WalkIn(Management|Report)$/.test(r.url);
/** A sheet, dialog or progress dialog over the page takes the taps: the cards are out of reach. */
const reachable = (m: WalkInModel) => m.blocking === 0 && m.world.prompts.pending.length === 0;
const items = (m: WalkInModel) => m.screen.getSnapshot().result?.items ?? [];

/** A dialog that posts through `submit` until it succeeds or the user cancels. */
async function dialog<T>(
  m: WalkInModel,
  name: string,
  drafts: readonly T[],
  submit: (d: T) => Promise<boolean>,
) {
  for (;;) {
    const draft = await m.world.prompts.ask(name, [undefined, ...drafts]);
    if (draft === undefined) return;
    if (await submit(draft)) {
      // The dialog closes: the user can act again at once, so the list must be the new one.
      if (!m.screen.disposed && m.screen.getSnapshot().loading) {
        m.world.fail(`${name} closed while the list was still reloading`);
      }
      return;
    }
  }
}

export const walkInManagementScreen: ScreenSpec<WalkInManagementState, WalkInModel> = {
  name: 'walk-in management',
  users: ['manager', 'admin', 'deskmanager'],
  open(world) {
    const m: { -readonly [K in keyof WalkInModel]: WalkInModel[K] } = {
      world,
      search: '',
      blocking: 0,
    } as WalkInModel;
    m.screen = new WalkInManagementPageController(
      world.session,
      {
        walkIns: new WalkInManagementService(world.context),
        leads: new LeadManagementService(world.context),
        leadService: new LeadService(world.context),
        catalog: new ProductCatalogService(world.context),
        clock: world.clock,
      },
      {
        message: (text) => world.messages.push(text),
        pickDate: () =>
          world.prompts.ask('date picker', [undefined, new Date(2026, 2, 1), new Date(2026, 2, 12)]),
        showFilters: () => world.prompts.ask('filter sheet', [undefined, true, false]),
        showActions: (_, entries) =>
          world.prompts.ask('actions menu', [undefined, ...entries.map((e) => e.code)]),
        showAllocation: (_, staff, submit) =>
          dialog(
            m,
            'allocation dialog',
            [new AllocationDraft(staff[0]?.id ?? 1, 'Customer wants a demo')],
            submit,
          ),
        showAction: (code, submit) =>
          dialog(
            m,
            'action dialog',
            [new ActionDraft(code === 'C' ? 'B-1001' : '', 'Visited the store', code === 'O' ? 'P' : '')],
            submit,
          ),
        showLogs: (sheet) => sheet.done,
        showBlocking: () => {
          m.blocking++;
          let closed = false;
          return () => {
            if (!closed) m.blocking--;
            closed = true;
          };
        },
      },
    );
    return m;
  },
  start: (m) => m.screen.start(),
  actions: [
    { name: 'retry', weight: 1, run: (m) => m.screen._load(true) },
    { name: 'pull to refresh', weight: 1, run: (m) => m.screen._load(false) },
    {
      name: 'type search',
      param: fc.oneof(typedText, fc.constantFrom('a', '98')),
      run(m, text: string) {
        m.search = text;
        m.screen._onSearchChanged(text);
      },
    },
    { name: 'pick date', param: fc.boolean(), run: (m, from: boolean) => m.screen._pickDate(from) },
    {
      name: 'summary chip',
      param: fc.constantFrom(...SUMMARY_FILTERS.map((f) => f.label)),
      when: (m) => !m.screen.getSnapshot().reportMode,
      run: (m, label) => m.screen._selectKpi(label),
    },
    {
      name: 'pager',
      param: fc.integer({ min: 1, max: 6 }),
      when: (m) => !m.screen.getSnapshot().reportMode && m.screen.getSnapshot().result !== undefined,
      run: (m, page: number) => m.screen.goToPage(page),
    },
    { name: 'report switch', param: fc.boolean(), run: (m, on: boolean) => m.screen.setReportMode(on) },
    { name: 'filter button', run: (m) => m.screen._openFilters() },
    {
      name: 'filter choice',
      param: fc.tuple(fc.nat(4), fc.integer({ min: -1, max: 1 })),
      when: (m) => m.screen.getSnapshot().filtersOpen,
      run(m, [which, v]: [number, number]) {
        const s = m.screen;
        if (which === 0) s.setCustomerOutFilter(v);
        else if (which === 1) s.setClosedFilter(v);
        else if (which === 2) s.setStatus(v < 0 ? null : v === 0 ? 'P' : 'C');
        else if (which === 3) s.setCategoryId(s.getSnapshot().categories[0]?.id ?? v);
        else s.setSalesmanId(s.getSnapshot().salesStaff[0]?.id ?? v);
      },
    },
    {
      name: 'tick a walk-in',
      param: fc.tuple(fc.nat(30), fc.boolean()),
      when: (m) => items(m).length > 0 && reachable(m),
      run: (m, [i, on]: [number, boolean]) => m.screen.setSelected(items(m)[i % items(m).length]!, on),
    },
    {
      name: 'convert the ticked',
      weight: 3,
      when: (m) => m.screen.getSnapshot().selectedIds.length > 0 && reachable(m),
      run: (m) => m.screen._convert(m.screen.getSnapshot().selectedIds),
    },
    {
      name: 'card actions',
      weight: 3,
      param: fc.nat(30),
      when: (m) => items(m).some(_isPending) && reachable(m),
      run: (m, i: number) => m.screen._openActions(items(m)[i % items(m).length]!),
    },
    {
      name: 'card logs',
      param: fc.nat(30),
      when: (m) => items(m).length > 0 && reachable(m),
      run: (m, i: number) => m.screen._showLogs(items(m)[i % items(m).length]!),
    },
    { name: 'retry masters', weight: 1, run: (m) => m.screen._loadMasters() },
  ],
  busy: (s, m) => [...(s.loading ? ['loading'] : []), ...(m.blocking > 0 ? ['progress dialog'] : [])],
  check(s, m) {
    if (s.searchText !== m.search) return `the search box holds ${JSON.stringify(s.searchText)}`;
    if (s.loading || !s.result || s.reportMode) return undefined;
    const { items: shown, totalRecords } = s.result;
    if (totalRecords < shown.length)
      return `"${totalRecords} matching walk-ins" beside ${shown.length} cards`;
    const tickable = new Set(shown.filter(_isPending).map((i) => i.id));
    if (s.selectedIds.some((id) => !tickable.has(id))) return 'a ticked walk-in is not on the page';
    return undefined;
  },
  staleKey: (r) => (isList(r) ? 'list' : /BindStaffSales|GetProductCategory/.test(r.url) ? r.url : undefined),
  shown: (s) => ({ result: s.result, rows: s.reportRows, error: s.errorMessage, staff: s.salesStaff }),
  submitKey: (r) =>
    /Convert/i.test(r.url)
      ? 'convert'
      : /UpdateStatus/.test(r.url)
        ? `update ${/"LeadID":(\d+)/i.exec(r.body ?? '')?.[1]}`
        : undefined,
  stateOf(s, m) {
    if (m.blocking > 0) return 'progress dialog';
    if (s.loading) return 'loading';
    if (s.errorMessage) return 'error';
    if (s.reportMode) return s.reportRows.length > 0 ? 'report' : 'empty report';
    if (!s.result || s.result.items.length === 0) return 'empty';
    return s.selectedIds.length > 0 ? 'list with ticks' : 'list';
  },
};
