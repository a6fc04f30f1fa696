// Walk-in management (list, summary chips, report, filters, conversion and actions) under the
// screen harness.

import fc from 'fast-check';
import { LeadService } from '../../lead_entry/lead_service';
import { ProductCatalogService } from '../../lead_entry/product_catalog';
import { LeadManagementService } from '../../leads/lead_management_service';
import type { HttpRequest } from '../../platform/http';
import {
  ActionDraft,
  AllocationDraft,
  CUSTOMER_OUTCOMES,
  WalkInActionDialogController,
  WalkInAllocationDialogController,
  type ActionFormState,
  type AllocationFormState,
} from '../../walkins/walk_in_dialogs';
import type { WalkInActionCode } from '../../walkins/walk_in_management_service';
import type { WalkInManagementUi } from '../../walkins/walk_in_management_page';
import {
  _isPending,
  WalkInManagementPageController,
  SUMMARY_FILTERS,
  summaryCount,
  WALK_IN_PAGE_SIZE,
  type WalkInManagementState,
} from '../../walkins/walk_in_management_page';
import { WalkInManagementService } from '../../walkins/walk_in_management_service';
import { typedText, type Action, type ScreenSpec, type World } from '../screen_fuzz';

/**
 * What the harness believes about the page, kept apart from the page's own state so that the
 * checks can compare the two. The blocking field is a count, not a flag, because progress dialogs
 * may overlap.
 */
interface WalkInModel {
  readonly screen: WalkInManagementPageController;
  readonly world: World;
  search: string;
  /** Blocking progress dialogs open. */
  blocking: number;
}

const isList = (r: HttpRequest) => /\/TolvaneSalesApp\/WalkIn(Management|Report)$/.test(r.url);
/**
 * Narrower than isList: a report request also counts as a list request, but its answer carries no
 * register to compare with the chips.
 */
const isRegister = (r: HttpRequest) => /\/TolvaneSalesApp\/WalkInManagement$/.test(r.url);

/**
 * The summary chips and the cards against the register's answer they show (when the backend gave
 * its own answer to the last request): the chip whose quick filter the list was asked with counts
 * exactly the matches, every card fits that filter, the page holds what the total leaves for it,
 * and no chip counts more than Total.
 */
function summaryBroken(s: WalkInManagementState, m: WalkInModel): string | undefined {
  // Looks for the latest request of either kind. If that was a report, the next line gives up
  // rather than compare the register on show with a question it does not answer.
  const last = m.world.http.lastSent(isList);
  if (!s.result || !last || !isRegister(last) || !m.world.http.answeredAsAsked(last)) return undefined;
  const asked = JSON.parse(last.body ?? '{}') as Record<string, unknown>;
  const { result } = s;
  // A missing or null status and an empty one are treated alike on both sides. With a closed
  // filter other than -1 no chip matches, because the chips do not describe that narrowing, and
  // the count comparison is skipped.
  const chip = SUMMARY_FILTERS.find(
    (f) =>
      f.customerOut === asked.CustomerOutFilter &&
      (f.status ?? '') === (asked.Status ?? '') &&
      asked.ClosedFilter === -1,
  );
  if (chip && summaryCount(result, chip.label) !== result.totalRecords) {
    return `the ${chip.label} chip counts ${summaryCount(result, chip.label)} beside ${result.totalRecords} matching walk-ins`;
  }
  const total = summaryCount(result, 'Total');
  for (const f of SUMMARY_FILTERS) {
    if (summaryCount(result, f.label) > total) return `the ${f.label} chip counts more than Total`;
  }
  // A CustomerOutFilter of -1 accepts both kinds, 1 wants customerOut true, and another value
  // wants it false. Status 'P' goes through _isPending instead of a plain comparison, so the check
  // uses the page's own notion of pending.
  const fits = (i: (typeof result.items)[number]) =>
    (asked.CustomerOutFilter === -1 || i.customerOut === (asked.CustomerOutFilter === 1)) &&
    (asked.Status === 'P' ? _isPending(i) : !asked.Status || i.status === asked.Status);
  if (!result.items.every(fits)) return 'a card outside the filter the list was asked with';
  const page = Number(asked.PageNumber);
  // With a page size of 10, for example, 23 matches leave min(10, 23 - 20) = 3 cards for page 3.
  // Page 4 would give -7, which the outer max turns into 0, so an empty page past the end is
  // accepted.
  const expected = Math.max(
    0,
    Math.min(WALK_IN_PAGE_SIZE, result.totalRecords - (page - 1) * WALK_IN_PAGE_SIZE),
  );
  if (result.items.length !== expected) {
    return `page ${page} shows ${result.items.length} cards of ${result.totalRecords} matching walk-ins`;
  }
  return undefined;
}
/** A sheet, dialog or progress dialog over the page takes the taps: the cards are out of reach. */
const reachable = (m: WalkInModel) => m.blocking === 0 && m.world.prompts.pending.length === 0;
/**
 * Gives an empty list until a result has arrived, so the guards of the card actions can test the
 * length without a separate check for the result.
 */
const items = (m: WalkInModel) => m.screen.getSnapshot().result?.items ?? [];

/** A dialog that posts through `submit` until it succeeds or the user cancels. */
async function dialog<T>(
  m: WalkInModel,
  name: string,
  drafts: readonly T[],
  submit: (d: T) => Promise<boolean>,
) {
  // Each failed submit asks again with the same drafts, as a dialog that stays open would. The
  // loop ends on undefined, the user's cancel, or on a submit that returns true.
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

/**
 * Shared by the page's own screen and by the two dialog screens. They differ just in the ui they
 * pass, so all of them run the same controller over the same kinds of service.
 */
function walkInPage(world: World, ui: WalkInManagementUi): WalkInManagementPageController {
  return new WalkInManagementPageController(
    world.session,
    {
      walkIns: new WalkInManagementService(world.context),
      leads: new LeadManagementService(world.context),
      leadService: new LeadService(world.context),
      catalog: new ProductCatalogService(world.context),
      clock: world.clock,
    },
    ui,
  );
}

/** Opens a progress dialog over the page; the call it gives closes it (once). */
function blockingOf(m: { blocking: number }): () => void {
  m.blocking++;
  let closed = false;
  // The flag makes a repeated close harmless. With two dialogs open, closing the first one twice
  // leaves the count at 1; without the flag it would reach 0 and the cards would seem reachable
  // under the second dialog.
  return () => {
    if (!closed) m.blocking--;
    closed = true;
  };
}

export const walkInManagementScreen: ScreenSpec<WalkInManagementState, WalkInModel> = {
  name: 'walk-in management',
  users: ['manager', 'admin', 'deskmanager'],
  open(world) {
    // The callbacks below need the model before the page exists, so it is created without its
    // screen, behind a cast, and the screen is filled in on the next statement. Code that reads
    // m.screen must not run while the page is being constructed.
    const m: { -readonly [K in keyof WalkInModel]: WalkInModel[K] } = {
      world,
      search: '',
      blocking: 0,
    } as WalkInModel;
    m.screen = walkInPage(world, {
      message: (text) => world.messages.push(text),
      // Months count from zero in Date, so these are 1 and 12 March 2026, beside undefined for a
      // dismissed picker.
      pickDate: () =>
        world.prompts.ask('date picker', [undefined, new Date(2026, 2, 1), new Date(2026, 2, 12)]),
      showFilters: () => world.prompts.ask('filter sheet', [undefined, true, false]),
      // Offers just the codes the page put in the menu, so an action the page withholds for a
      // walk-in cannot be chosen.
      showActions: (_, entries) =>
        world.prompts.ask('actions menu', [undefined, ...entries.map((e) => e.code)]),
      // The draft takes the first salesman the page passes, or id 1 when the staff list is empty,
      // so the dialog can still be submitted in that case.
      showAllocation: (_, staff, submit) =>
        dialog(
          m,
          'allocation dialog',
          [new AllocationDraft(staff[0]?.id ?? 1, 'Customer wants a demo')],
          submit,
        ),
      // The draft is shaped by the action: 'C' carries a bill number and no outcome, 'O' carries
      // the outcome 'P' and no bill number, and the other codes leave both blank.
      showAction: (code, submit) =>
        dialog(
          m,
          'action dialog',
          [new ActionDraft(code === 'C' ? 'B-1001' : '', 'Visited the store', code === 'O' ? 'P' : '')],
          submit,
        ),
      // Hands back the sheet's own done without raising a prompt, so open logs do not make the
      // cards unreachable here.
      showLogs: (sheet) => sheet.done,
      showBlocking: () => blockingOf(m),
    });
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
        // The model records the text before the page hears of it. The check compares the two even
        // while the list is loading, so the search box has to show the typing at once and not
        // after the reload.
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
      // Page numbers from 1 to 6 are tried whatever the total is, so pages past the last one are
      // asked for as well.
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
        // One pair of numbers drives five filters. For the status, -1 clears it, 0 gives 'P' and 1
        // gives 'C'. Category and salesman take the first loaded entry and fall back to the raw
        // number while their lists are empty.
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
      // The index wraps round the page: with 10 cards, 23 picks the card at index 3.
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
    // The remaining checks need a settled register: during a reload the old result may still be on
    // show, and in report mode the rows come from elsewhere.
    if (s.loading || !s.result || s.reportMode) return undefined;
    const { items: shown, totalRecords } = s.result;
    if (totalRecords < shown.length)
      return `"${totalRecords} matching walk-ins" beside ${shown.length} cards`;
    // A tick may stand just on a pending card of the current page. Ticks left over from another
    // page or filter would otherwise be converted without the user seeing them.
    const tickable = new Set(shown.filter(_isPending).map((i) => i.id));
    if (s.selectedIds.some((id) => !tickable.has(id))) return 'a ticked walk-in is not on the page';
    // After an error the cards may belong to an earlier request, so they are not held against the
    // latest one.
    return s.errorMessage ? undefined : summaryBroken(s, m);
  },
  // Register and report share the key 'list' because they compete for the same area of the page.
  // The two master lists are keyed by their own URL, so neither stands in for the other.
  staleKey: (r) => (isList(r) ? 'list' : /BindStaffSales|GetProductCategory/.test(r.url) ? r.url : undefined),
  shown: (s) => ({ result: s.result, rows: s.reportRows, error: s.errorMessage, staff: s.salesStaff }),
  // Conversions share one key, while status updates are keyed by lead: a body holding "LeadID":42
  // gives "update 42". Updates of two different walk-ins are thus told apart, and a repeat for the
  // same one is not.
  submitKey: (r) =>
    /Convert/i.test(r.url)
      ? 'convert'
      : /UpdateStatus/.test(r.url)
        ? `update ${/"LeadID":(\d+)/i.exec(r.body ?? '')?.[1]}`
        : undefined,
  stateOf(s, m) {
    // The first match names the state, so a progress dialog hides a reload behind it, and an error
    // hides whatever list is still on show.
    if (m.blocking > 0) return 'progress dialog';
    if (s.loading) return 'loading';
    if (s.errorMessage) return 'error';
    if (s.reportMode) return s.reportRows.length > 0 ? 'report' : 'empty report';
    if (!s.result || s.result.items.length === 0) return 'empty';
    return s.selectedIds.length > 0 ? 'list with ticks' : 'list';
  },
};

// ---------------------------------------------------------------------------------------------
// The allocation and action dialogs on their own, over a page whose list has loaded.

interface DialogModel<F extends object, Form, D> {
  /**
   * Just the two members a screen needs. For the dialogs this is the wrapper from dialogScreen,
   * while the real controller is reached through the form field.
   */
  readonly screen: { getSnapshot(): F; dispose(): void };
  readonly world: World;
  /**
   * The values the fields are expected to hold after the actions so far; the checks compare the
   * form's snapshot with them.
   */
  readonly typed: Record<string, string | number | undefined>;
  blocking: number;
  readonly form: Form;
  /** The page's submit for the dialog's draft. */
  readonly send: (draft: D) => Promise<boolean>;
}
type AllocationModel = DialogModel<AllocationFormState, WalkInAllocationDialogController, AllocationDraft>;
type ActionModel = DialogModel<ActionFormState, WalkInActionDialogController, ActionDraft>;

/** The page with its list loaded from the reference backend, asking `open` for its dialog. */
async function loadedPage(world: World, m: { blocking: number }, ui: Partial<WalkInManagementUi>) {
  // The defaults answer at once with nothing, so no prompt is left waiting while the page opens.
  // The caller's ui is spread last and replaces the one callback it wants to capture.
  const page = walkInPage(world, {
    message: (text) => world.messages.push(text),
    pickDate: async () => undefined,
    showFilters: async () => undefined,
    showActions: async () => undefined,
    showAllocation: async () => {},
    showAction: async () => {},
    showLogs: async () => {},
    showBlocking: () => blockingOf(m),
    ...ui,
  });
  // The start is deliberately not awaited here: it waits for answers that the loop below gives, so
  // awaiting it first would hang. The loop looks at the queue again after each answer because one
  // answer can lead to further requests.
  const opening = page.start();
  while (world.http.pending.length > 0) await world.http.settle(0, { kind: 'wellFormed' });
  await opening;
  const pending = (page.getSnapshot().result?.items ?? []).filter(_isPending);
  // Both dialogs act on pending walk-ins, so a page without one cannot serve as their background.
  if (pending.length === 0) throw new Error('the seeded branch has no pending walk-in');
  return { page, pending };
}

/** The dialog as a screen: the form's state; closing it leaves the page as well. */
function dialogScreen<F extends object>(
  form: { getSnapshot(): F; dispose(): void },
  page: WalkInManagementPageController,
) {
  return {
    getSnapshot: () => form.getSnapshot(),
    dispose: () => {
      form.dispose();
      page.dispose();
    },
  };
}

/** Taps the dialog's submit button; a taken draft closes the dialog. */
async function confirm<D>(m: {
  readonly world: World;
  readonly form: { confirm(send: (d: D) => Promise<boolean>): Promise<D | undefined> };
  readonly send: (d: D) => Promise<boolean>;
}) {
  // An undefined result means the draft was not taken, through a field error or a failed post, and
  // the dialog stays open for another try.
  if ((await m.form.confirm(m.send)) !== undefined) m.world.closeByScreen();
}

/**
 * The dialogs post through the page, so their requests are keyed by the page's rule. The member is
 * optional in the spec type, hence the optional calls further down.
 */
const submitKeyOf = walkInManagementScreen.submitKey;

/**
 * The dialog's submit, a double tap on it, and its cancel. The progress dialog covers the
 * dialog while its post runs; a fast second tap may still land before it does.
 */
function submitActions<
  D,
  M extends DialogModel<
    object,
    { getSnapshot(): { busy: boolean }; confirm(send: (d: D) => Promise<boolean>): Promise<D | undefined> },
    D
  >,
>(label: string): Action<M>[] {
  return [
    { name: label, weight: 5, when: (m) => m.blocking === 0, run: (m) => confirm(m) },
    {
      name: `double tap ${label}`,
      weight: 1,
      when: (m) => m.blocking === 0,
      run(m) {
        // The first tap is started and not awaited, so the second lands before the first has
        // finished its asynchronous work. The form has to turn one of the two away by itself,
        // since the guard above was evaluated before both.
        void confirm(m);
        return confirm(m);
      },
    },
    {
      // Disabled while the dialog posts.
      name: 'cancel',
      weight: 1,
      // Checks the form's busy flag as well as the progress dialog, because the form can be busy
      // at a moment when no progress dialog is open.
      when: (m) => m.blocking === 0 && !m.form.getSnapshot().busy,
      run: (m) => m.world.closeByScreen(),
    },
  ];
}

export const allocationDialogScreen: ScreenSpec<AllocationFormState, AllocationModel> = {
  name: 'walk-in allocation dialog',
  users: ['manager', 'admin'],
  async open(world) {
    // No target is set yet, so the model expects undefined until a salesman is chosen.
    const m = { world, typed: { remarks: '' }, blocking: 0 };
    let form: WalkInAllocationDialogController | undefined;
    let send: ((d: AllocationDraft) => Promise<boolean>) | undefined;
    const { page, pending } = await loadedPage(world, m, {
      // Keeps the page's submit for later instead of calling it. The callback resolves at once,
      // which lets _convert finish during opening while the form stays usable for the actions.
      showAllocation: async (count, staff, submit) => {
        form = new WalkInAllocationDialogController(
          count,
          staff.map((s) => s.id),
        );
        send = submit;
      },
    });
    // Takes two pending walk-ins, or one if there is no second. As with the page's start, the call
    // is awaited after the loop has answered the requests it makes.
    const converting = page._convert(pending.slice(0, 2).map((i) => i.id));
    while (world.http.pending.length > 0) await world.http.settle(0, { kind: 'wellFormed' });
    await converting;
    if (!form || !send) throw new Error('the allocation dialog did not open');
    // Object.assign extends the same object the page's progress dialogs count on. A spread copy
    // would keep its own blocking at 0, and the guards and states would never see a dialog open.
    return Object.assign(m, { screen: dialogScreen(form, page), form, send });
  },
  actions: [
    {
      name: 'choose the salesman',
      weight: 3,
      param: fc.nat(6),
      when: (m) => !m.screen.getSnapshot().busy,
      run(m, i: number) {
        const form = m.form;
        // Zero clears the choice. Otherwise the index wraps: with 3 salesmen, 4 picks index 1. For
        // an empty staff list the remainder is NaN, the lookup gives undefined, and the raw number
        // is offered as an id instead.
        const id = i === 0 ? undefined : (form.staffIds[i % form.staffIds.length] ?? i);
        form.setTarget(id);
        // Read back from the form rather than copied from the id, so the form may refuse a value.
        // The check then catches a target that changes later without a new choice.
        m.typed.target = form.getSnapshot().targetStaffId;
      },
    },
    {
      name: 'type the remarks',
      weight: 3,
      param: fc.oneof(typedText, fc.constant('Customer wants a demo')),
      when: (m) => !m.screen.getSnapshot().busy,
      run(m, text: string) {
        m.form.setRemarks(text);
        m.typed.remarks = text;
      },
    },
    ...submitActions<AllocationDraft, AllocationModel>('convert & allocate'),
  ],
  busy: (s, m) => [...(s.busy ? ['busy'] : []), ...(m.blocking > 0 ? ['progress dialog'] : [])],
  check(s, m) {
    if (s.remarks !== m.typed.remarks) return `the remarks hold ${JSON.stringify(s.remarks)}`;
    if (s.targetStaffId !== m.typed.target)
      return `salesman ${s.targetStaffId} after choosing ${m.typed.target}`;
    return undefined;
  },
  submitKey: (r) => submitKeyOf?.(r),
  stateOf(s, m) {
    if (m.blocking > 0) return 'converting';
    if (s.salesmanError || s.remarksError) return 'field errors';
    return m.world.messages.length > 0 ? 'form after a message' : 'form';
  },
};

const ACTION_CODES: readonly WalkInActionCode[] = ['O', 'C', 'N', 'L'];

/**
 * Builds one spec per action code, because the code fixes which fields the form asks for and so
 * which of the actions below can run.
 */
const actionDialogSpec = (code: WalkInActionCode): ScreenSpec<ActionFormState, ActionModel> => ({
  name: `walk-in action dialog (${code})`,
  users: ['manager', 'admin'],
  async open(world) {
    // The expected outcome starts at 'P' for each code, including those whose form does not ask
    // for one, and the check compares it from the first step.
    const m = { world, typed: { remarks: '', billNo: '', outcome: 'P' }, blocking: 0 };
    let form: WalkInActionDialogController | undefined;
    let send: ((d: ActionDraft) => Promise<boolean>) | undefined;
    const { page, pending } = await loadedPage(world, m, {
      showAction: async (code, submit) => {
        form = new WalkInActionDialogController(code);
        send = submit;
      },
    });
    // Awaited directly, with no loop answering requests, so the page has to reach showAction
    // without waiting for the backend.
    await page._action(pending[0]!, code);
    if (!form || !send) throw new Error('the action dialog did not open');
    return Object.assign(m, { screen: dialogScreen(form, page), form, send });
  },
  actions: [
    {
      name: 'customer outcome',
      weight: 2,
      param: fc.constantFrom(undefined, 'X', ...CUSTOMER_OUTCOMES.map(([c]) => c)),
      when: (m) => m.form.asksOutcome && m.blocking === 0,
      run(m, code: string | undefined) {
        const form = m.form;
        form.setOutcome(code);
        m.typed.outcome = form.getSnapshot().outcome;
        // Any outcome but "Completed" drops the bill number.
        if (m.typed.outcome !== 'C') m.typed.billNo = '';
      },
    },
    {
      name: 'type the bill number',
      weight: 2,
      param: fc.oneof(typedText, fc.constant('B-1001')),
      // The form decides whether the field exists. Typing into a field that is not on show would
      // test something a user cannot do.
      when: (m) => m.form.asksBillNumber && m.blocking === 0,
      run(m, text: string) {
        m.form.setBillNo(text);
        m.typed.billNo = text;
      },
    },
    {
      name: 'type the remarks',
      weight: 3,
      param: fc.oneof(typedText, fc.constant('Visited the store')),
      when: (m) => m.blocking === 0,
      run(m, text: string) {
        m.form.setRemarks(text);
        m.typed.remarks = text;
      },
    },
    ...submitActions<ActionDraft, ActionModel>('confirm'),
  ],
  busy: (s) => (s.busy ? ['busy'] : []),
  check(s, m) {
    if (s.remarks !== m.typed.remarks) return `the remarks hold ${JSON.stringify(s.remarks)}`;
    if (s.billNo !== m.typed.billNo) return `the bill number holds ${JSON.stringify(s.billNo)}`;
    if (s.outcome !== m.typed.outcome) return `outcome ${s.outcome} after choosing ${m.typed.outcome}`;
    return undefined;
  },
  submitKey: (r) => submitKeyOf?.(r),
  stateOf(s, m) {
    const form = m.form;
    // The operation is part of the state's name, so the same stage in two different actions counts
    // as two states.
    if (s.busy) return `${form.operation}: posting`;
    if (s.billNoError || s.remarksError) return `${form.operation}: field errors`;
    return `${form.operation}: form`;
  },
});

/**
 * Gives four specs, in the order of the codes above.
 */
export const actionDialogScreens = ACTION_CODES.map(actionDialogSpec);
