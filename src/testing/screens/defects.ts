// The defect case list and one case with its transfer under the screen harness.

import fc from 'fast-check';
import { DefectDetailController, type DefectDetailState } from '../../defects/defect_detail';
import {
  DEFECT_PAGE_SIZE,
  DEFECT_TRACKS,
  DefectPageController,
  type DefectPageState,
} from '../../defects/defect_page';
import { isJsonObject } from '../../platform/json';
import type { HttpRequest } from '../../platform/http';
import { DefectApi } from '../../defects/defective_items';
import { defectRows, memberNumber } from '../../defects/defect_blocks';
import { textOf } from '../../backend/readers';
import { type ScreenSpec, type World } from '../screen_fuzz';

/**
 * Requires the track parameter after branchID, so other GET requests under the same path are not
 * taken for the list.
 */
const isCaseList = (r: HttpRequest) =>
  r.method === 'GET' && /\/api\/DefectiveItems\?branchID=.*&track=/.test(r.url);
/**
 * Links a track to the name of its count in the answer's kpis; tracksBroken indexes it with the
 * current track.
 */
const KPI_OF_TRACK = { all: 'Total', open: 'Open', completed: 'Completed' } as const;

/**
 * The track counts against the case list, when the backend gave its own answer to the last list
 * request: the chosen track's count is the list's total, Open and Completed make up Total, the
 * cases fit the track, and the page holds what the total leaves for it.
 */
function tracksBroken(s: DefectPageState, m: DefectPageModel): string | undefined {
  // The last request sent is the one to judge by. If its reply was not the backend's own, the
  // counts prove nothing and the comparison is skipped.
  const last = m.world.http.lastSent(isCaseList);
  const items = m.screen.items;
  if (!items || !s.answer || !last || !m.world.http.answeredAsAsked(last)) return undefined;
  const kpis = s.answer.get('kpis');
  if (!isJsonObject(kpis)) return 'the answer shown has no track counts';
  const count = (name: string) => memberNumber(kpis, name);
  // For example, Open 3 and Completed 4 need Total 7; a Total of 8 is reported.
  if (count('Open') + count('Completed') !== count('Total')) {
    return `Open ${count('Open')} and Completed ${count('Completed')} beside Total ${count('Total')}`;
  }
  const total = memberNumber(s.answer, 'total');
  if (count(KPI_OF_TRACK[s.track]) !== total) {
    return `the ${s.track} track counts ${count(KPI_OF_TRACK[s.track])} beside ${total} cases listed`;
  }
  // Comparing with true makes a missing or non-boolean IsCompleted count as not completed, so such
  // a case fits the open track and breaks the completed one.
  if (
    s.track !== 'all' &&
    !items.every((i) => (i.get('IsCompleted') === true) === (s.track === 'completed'))
  ) {
    return `a case outside the ${s.track} track`;
  }
  // What is left for this page, kept between zero and a full page. If the page size were 25 and
  // the total 60, page 3 would expect 10 cases, and page 4 would expect 0 rather than -15.
  const expected = Math.max(0, Math.min(DEFECT_PAGE_SIZE, total - (s.page - 1) * DEFECT_PAGE_SIZE));
  if (items.length !== expected) return `page ${s.page} shows ${items.length} cases of ${total}`;
  return undefined;
}

/**
 * Holds no typed values, unlike the form models: check reads what it needs from the snapshot, the
 * controller and the requests sent.
 */
interface DefectPageModel {
  readonly screen: DefectPageController;
  readonly world: World;
}

/**
 * False while a prompt is unanswered, including the two below that stand for the case screen and
 * the registration.
 */
const inReach = (m: DefectPageModel) => m.world.prompts.pending.length === 0;

export const defectCasesScreen: ScreenSpec<DefectPageState, DefectPageModel> = {
  name: 'defect cases',
  users: ['manager'],
  open(world) {
    const screen = new DefectPageController(
      world.session,
      () => new DefectApi(world.context, world.session),
      {
        // The sole answer is undefined: the covering screen opens, stays pending for a while and
        // closes without a result.
        openDetail: () => world.prompts.ask('case screen', [undefined]),
        openRegistration: () => world.prompts.ask('registration screen', [undefined]),
      },
    );
    return { screen, world };
  },
  start: (m) => m.screen.load(),
  // A case screen or the registration covers the list: only its own controls are in reach.
  actions: [
    {
      name: 'retry',
      weight: 1,
      when: (m) => m.screen.getSnapshot().error !== undefined && !m.screen.getSnapshot().busy && inReach(m),
      run: (m) => m.screen.load(),
    },
    {
      name: 'track chip',
      when: inReach,
      param: fc.constantFrom(...DEFECT_TRACKS.map(([t]) => t)),
      // The chip already chosen can be drawn too, so choosing the same track twice in a row is
      // exercised.
      run: (m, t) => m.screen.chooseTrack(t),
    },
    {
      name: 'previous page',
      when: (m) => m.screen.canGoBack && inReach(m),
      run: (m) => m.screen.previousPage(),
    },
    { name: 'next page', when: (m) => m.screen.canGoOn && inReach(m), run: (m) => m.screen.nextPage() },
    {
      name: 'open a case',
      param: fc.nat(30),
      // A non-empty list is a precondition of run, which divides by its length and asserts that
      // the row exists.
      when: (m) => (m.screen.items?.length ?? 0) > 0 && inReach(m),
      run(m, i: number) {
        const items = m.screen.items!;
        // The remainder maps the drawn number onto a row: 30 with 7 cases opens index 2. A row
        // without an ID passes null.
        return m.screen.openCase(items[i % items.length]!.get('ID') ?? null);
      },
    },
    { name: 'register', when: inReach, run: (m) => m.screen.register() },
  ],
  busy: (s) => (s.busy ? ['busy'] : []),
  check(s, m) {
    const items = m.screen.items;
    if (!items || s.busy) return undefined;
    const total = memberNumber(s.answer, 'total');
    // The rows before this page plus those on it may not pass the total: page 2 with 5 cases ends
    // at 30, which is reported if the total is 10. Page 1 cannot fail here; its length is compared
    // in tracksBroken.
    if (items.length > 0 && (s.page - 1) * 25 + items.length > Math.max(total, items.length)) {
      return `page ${s.page} shows ${items.length} cases of a total of ${total}`;
    }
    return tracksBroken(s, m);
  },
  staleKey: (r) => (/\/api\/DefectiveItems\?branchID=/.test(r.url) ? 'list' : undefined),
  shown: (s) => ({ answer: s.answer, error: s.error }),
  stateOf(s, m) {
    if (s.busy) return 'loading';
    if (s.error) return 'error';
    return (m.screen.items?.length ?? 0) > 0 ? 'cases' : 'no cases';
  },
};

interface DefectDetailModel {
  readonly screen: DefectDetailController;
  readonly world: World;
}

/**
 * Drives one case from loading to transfer. The case is looked up in the seed before the
 * controller exists, because its constructor needs the id.
 */
export const defectCaseScreen: ScreenSpec<DefectDetailState, DefectDetailModel> = {
  name: 'defect case and transfer',
  users: ['manager'],
  async open(world) {
    // The lookup goes through world.backend, while the controller below gets an API on
    // world.context, so the two use separate routes.
    const list = await new DefectApi(world.backend, world.session).listCases(
      world.session.branchId,
      'open',
      1,
    );
    const id = defectRows(list.get('items'))[0]?.get('ID');
    // Without an open case there is nothing to transfer, so the run stops here with a clear
    // message instead of failing later in the controller.
    if (id === undefined) throw new Error('the seeded branch has no open defect case');
    const screen = new DefectDetailController(
      world.session,
      textOf(id),
      () => new DefectApi(world.context, world.session),
      {
        pick: (title, rows) => world.prompts.ask(`${title} picker`, [undefined, ...rows.slice(0, 3)]),
        // undefined is the answer without a note; the other choice supplies a text.
        transferNote: () => world.prompts.ask('transfer note', [undefined, 'Sent for repair']),
        close: () => world.closeByScreen(),
      },
    );
    return { screen, world };
  },
  start: (m) => m.screen.load(),
  actions: [
    {
      name: 'retry',
      weight: 1,
      when: (m) => m.screen.getSnapshot().error !== undefined && !m.screen.getSnapshot().busy,
      run: (m) => m.screen.load(),
    },
    {
      name: 'transfer',
      weight: 4,
      // The gate asks for a shown item and does not look at busy, so a transfer can be requested
      // while another is under way.
      when: (m) => m.screen.item !== undefined,
      run: (m) => m.screen.transfer(),
    },
  ],
  busy: (s) => (s.busy ? ['busy'] : []),
  // The address must end in digits, which keeps the list and the Transfer address out of this key.
  staleKey: (r) => (r.method === 'GET' && /\/api\/DefectiveItems\/\d+$/.test(r.url) ? 'case' : undefined),
  shown: (s) => ({ answer: s.answer, error: s.error }),
  submitKey: (r) => (/\/Transfer$/.test(r.url) ? 'transfer' : undefined),
  stateOf(s, m) {
    // busy comes before error, and error before the item, so a case still on show after a failed
    // call is reported as 'error'.
    if (s.busy) return 'busy';
    if (s.error) return 'error';
    return m.screen.item ? 'case shown' : 'no case';
  },
};
