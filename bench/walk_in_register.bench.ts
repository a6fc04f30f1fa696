// The walk-in register on a busy showroom day: 300 walk-ins today in one branch, opened by the
// manager in headless Chromium at phone size against the reference server on 127.0.0.1. Measures
// the time from the tile's tap to the first page of cards, the time of a page move, the frame
// rate and longest frame while a wheel gesture scrolls each of the 15 pages top to bottom at full
// speed, the same with the CPU slowed 4x in alternating rounds against each page's cards in the
// card-list yardstick, and the JavaScript heap after paging through all.
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { localDate, localStamp } from '../server/lead_format';
import { DEFAULT_DEMO_PASSWORD } from '../server/seed';
import { buildApp, buildCardList } from './app_build';
import {
  CARD_LIST_SCROLLER,
  openCardList,
  pooled,
  recordListAnswers,
  scrollerPlace,
  showCardList,
  sideBySideRows,
} from './card_list';
import { loadAverage, median } from './figures';
import { startTestServer } from '../server/start_test_server';
import {
  jumpScroller,
  measureWheelScroll,
  usedHeapBytes,
  withCpuThrottling,
  type ScrollFigures,
} from './list_scroll';

const WALK_INS = 300;
const BRANCH = 1;
const OPENINGS = Math.max(1, Number(process.env.BENCH_WALK_IN_OPENINGS) || 7);
const ROUNDS = Math.max(1, Number(process.env.BENCH_LIST_ROUNDS) || 4);
// The register's list answers, which the yardstick draws again.
const MANAGEMENT_PATH = '/api/TolvaneSalesApp/WalkInManagement';
// The lead list's goals.
const SHOWN_GOAL_MS = 300;
const FPS_GOAL = 55;
const FRAME_GOAL_MS = 50;
const SCROLLER = '.tolvane-page-top .walk-in-body';
const VIEWPORT = { width: 390, height: 844 };

type Db = Awaited<ReturnType<typeof startTestServer>>['raw'];

/** Tops today's walk-ins of the branch up to WALK_INS, copying a seeded walk-in with new names. */
function seedBusyDay(db: Db, now: Date): void {
  const today = localDate(now);
  const count = (
    db
      .prepare(
        'SELECT COUNT(*) AS n FROM leads WHERE branch_id = ? AND from_walk_in = 1 AND substr(created_at, 1, 10) = ?',
      )
      .get(BRANCH, today) as { n: number }
  ).n;
  const template = db
    .prepare("SELECT * FROM leads WHERE branch_id = ? AND from_walk_in = 1 AND status IN ('A', 'P') LIMIT 1")
    .get(BRANCH) as Record<string, unknown>;
  delete template.lead_id;
  const columns = Object.keys(template);
  const insert = db.prepare(
    `INSERT INTO leads (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  db.transaction(() => {
    for (let i = 0; i < WALK_INS - count; i++) {
      const at = localStamp(new Date(now.getTime() - i * 60_000));
      insert.run({
        ...template,
        lead_no: `BUSY-${i}`,
        customer_name: `Busy Customer ${i}`,
        customer_out: i % 3 === 0 ? 1 : 0,
        customer_out_at: i % 3 === 0 ? at : null,
        update_status: null,
        converted_at: null,
        created_at: at,
        updated_at: at,
      });
    }
  })();
}

// Stamps, in the page's own clock, the tap on the tile and the first frame that shows the cards. Its
// frame loop runs only from a tap to that frame, so that it adds no work to the measured scrolls.
const PROBE = `(() => {
  let running = false;
  const tick = () => {
    const top = document.querySelector('.tolvane-page-top');
    const paging = top && top.querySelector('.walk-in-paging .tolvane-pager-text');
    const card = top && top.querySelector('.walk-in-card');
    running = !(card && paging && paging.textContent !== window.__before && card.getBoundingClientRect().height > 0 &&
        !top.querySelector('.walk-in-body .walk-in-centre ion-spinner'));
    if (running) requestAnimationFrame(tick);
    else { window.__shownAt = performance.now(); window.__page = paging.textContent; }
  };
  document.addEventListener('click', (ev) => {
    const t = ev.target && ev.target.closest && ev.target.closest('[data-tile="Manage Walk-Ins"], [data-page-move]');
    if (t) {
      const before = document.querySelector('.tolvane-page-top .walk-in-paging .tolvane-pager-text');
      window.__before = before ? before.textContent : undefined;
      window.__tapAt = performance.now(); window.__shownAt = undefined; window.__page = undefined;
      if (!running) { running = true; requestAnimationFrame(tick); }
    }
  }, true);
})();`;

async function shownAfterTap(page: Page): Promise<{ ms: number; paging: string }> {
  // A function, not a string: the app's Content-Security-Policy forbids eval in the page.
  await page.waitForFunction(
    () => {
      const w = window as unknown as Record<string, unknown>;
      return w.__tapAt !== undefined && w.__shownAt !== undefined;
    },
    undefined,
    { timeout: 30_000 },
  );
  return (await page.evaluate('({ ms: window.__shownAt - window.__tapAt, paging: window.__page })')) as {
    ms: number;
    paging: string;
  };
}

const row = (label: string, value: string, goal: string, met: boolean) =>
  `  ${label.padEnd(46)} ${value.padStart(12)}   goal ${goal}${met ? '' : '   NOT MET'}`;

/** The worst page: lowest frame rate and longest frame over the pages' runs. */
function scrollRows(
  label: string,
  runs: readonly ScrollFigures[],
  fpsGoal: number,
  frameGoal?: number,
): string[] {
  const fps = Math.min(...runs.map((r) => r.medianFps));
  const frame = Math.max(...runs.map((r) => r.longestFrameMs));
  const frames = runs.reduce((n, r) => n + r.frames, 0);
  const distance = runs.reduce((n, r) => n + r.distancePx, 0);
  const rows = [row(`${label}: fps, lowest page`, fps.toFixed(1), `>= ${fpsGoal}`, fps >= fpsGoal)];
  rows.push(
    frameGoal === undefined
      ? `  ${`${label}: longest frame`.padEnd(46)} ${`${frame.toFixed(1)} ms`.padStart(12)}`
      : row(`${label}: longest frame`, `${frame.toFixed(1)} ms`, `<= ${frameGoal} ms`, frame <= frameGoal),
  );
  rows.push(
    `  ${`${label}: scrolled`.padEnd(46)} ${`${(distance / 1000).toFixed(1)}k px`.padStart(12)}   ${frames} frames`,
  );
  return rows;
}

async function signInAsManager(page: Page): Promise<void> {
  await page.getByTestId('user-id').locator('input').fill('manager');
  await page.getByTestId('password').locator('input').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByTestId('sign-in').click();
  await page.locator('.branch-card').first().click();
  await page.locator('.tolvane-page-top .shell-bottom-bar').getByRole('button', { name: 'More' }).click();
}

export async function run(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'tolvane-walk-ins-'));
  let browser: Browser | undefined;
  const servers: { close(): Promise<void> }[] = [];
  try {
    await buildApp(join(work, 'app'));
    await buildCardList(join(work, 'card-list'));
    const now = new Date();
    const server = await startTestServer({ distDir: join(work, 'app'), now: () => new Date() });
    servers.push(server);
    seedBusyDay(server.raw, now);
    const yardServer = await startTestServer({ distDir: join(work, 'card-list') });
    servers.push(yardServer);
    const loadBefore = loadAverage();
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
    const context = await browser.newContext({ viewport: VIEWPORT });
    await context.grantPermissions(['notifications'], { origin: server.origin });
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    const answers = recordListAnswers(page, MANAGEMENT_PATH);
    await page.goto(server.origin + '/');
    await signInAsManager(page);

    // Opening: the first opening also loads the screen's code; the later ones are warm.
    const openings: number[] = [];
    const open = async () => {
      await page.locator('.tolvane-page-top [data-tile="Manage Walk-Ins"]').click();
      const shown = await shownAfterTap(page);
      if (!shown.paging.endsWith(`${WALK_INS} matches`))
        throw new Error(`unexpected register: ${shown.paging}`);
      return shown.ms;
    };
    const back = () => page.locator('.tolvane-page-top').getByRole('button', { name: 'Back' }).click();
    for (let i = 0; i <= OPENINGS; i++) {
      openings.push(await open());
      if (i < OPENINGS) await back();
    }

    const pages = Math.ceil(WALK_INS / 20);
    const next = async (p: number) => {
      await page.locator('.tolvane-page-top [data-page-move="next"]').click();
      const shown = await shownAfterTap(page);
      if (!shown.paging.startsWith(`Page ${p + 1} of ${pages}`)) throw new Error(`paging: ${shown.paging}`);
      return shown.ms;
    };
    const scroll = async (p: Page, selector: string) => {
      // A page behind another gets no input.
      await p.bringToFront();
      await jumpScroller(p, selector, 'top');
      await p.waitForTimeout(200);
      return measureWheelScroll(p, selector, { speedPxPerSecond: 3000 });
    };

    // Every page at full speed: a wheel scroll from its top to its end.
    const heapFirst = await usedHeapBytes(page);
    const full: ScrollFigures[] = [];
    const moves: number[] = [];
    for (let p = 1; p <= pages; p++) {
      full.push(await scroll(page, SCROLLER));
      if (p < pages) moves.push(await next(p));
    }
    const heapLast = await usedHeapBytes(page);

    // With the CPU slowed 4x, each page against the same 20 cards in the yardstick, alternating.
    const bodies = Array.from({ length: pages }, (_, i) => answers.get(i + 1));
    if (bodies.some((b) => b === undefined)) throw new Error('a page of the register was not recorded');
    const place = await scrollerPlace(page, SCROLLER);
    const yard = await openCardList(browser, yardServer.origin, VIEWPORT);
    const appRounds: ReturnType<typeof pooled>[] = [];
    const yardRounds: ReturnType<typeof pooled>[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      await back();
      await open();
      const app: ScrollFigures[] = [];
      const ours: ScrollFigures[] = [];
      for (let p = 1; p <= pages; p++) {
        const shown = await showCardList(yard, { kind: 'walk-ins', bodies: [bodies[p - 1]!] }, place);
        if (shown !== Math.min(20, WALK_INS - (p - 1) * 20)) throw new Error(`yardstick page ${p}: ${shown}`);
        const order = (r + p) % 2 ? (['yard', 'app'] as const) : (['app', 'yard'] as const);
        for (const which of order) {
          if (which === 'app') app.push(await withCpuThrottling(page, 4, () => scroll(page, SCROLLER)));
          else ours.push(await withCpuThrottling(yard, 4, () => scroll(yard, CARD_LIST_SCROLLER)));
        }
        if (p < pages) await next(p);
      }
      appRounds.push(pooled(app));
      yardRounds.push(pooled(ours));
    }
    const loadAfter = loadAverage();

    const [cold, ...warm] = openings;
    const opening = median(warm);
    const move = median(moves);
    console.log(
      `walk-in register, ${WALK_INS} walk-ins today in branch 1, manager, headless Chromium ` +
        `${VIEWPORT.width}x${VIEWPORT.height}, loopback; load average ${loadBefore} at the start, ${loadAfter} at the end`,
    );
    console.log(
      row(
        `tap the tile to first page of cards (${warm.length} taps)`,
        `${opening.toFixed(0)} ms`,
        `< ${SHOWN_GOAL_MS} ms`,
        opening < SHOWN_GOAL_MS,
      ) + `   (first opening, loading the screen's code: ${cold!.toFixed(0)} ms)`,
    );
    console.log(
      row(
        `tap next page to its cards (${moves.length} moves)`,
        `${move.toFixed(0)} ms`,
        `< ${SHOWN_GOAL_MS} ms`,
        move < SHOWN_GOAL_MS,
      ),
    );
    for (const r of scrollRows(`${pages} pages, wheel`, full, FPS_GOAL, FRAME_GOAL_MS)) console.log(r);
    console.log(
      `  ${pages} pages, CPU 4x slower, ${ROUNDS} alternating rounds against the yardstick ` +
        `(each page's cards in TanStack Virtual, overscan 1); median of the rounds (range):`,
    );
    for (const r of sideBySideRows(appRounds, yardRounds)) console.log(r);
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
    console.log(`  ${'JS heap, first page shown'.padEnd(46)} ${mb(heapFirst).padStart(12)}`);
    console.log(`  ${`JS heap, after all ${pages} pages`.padEnd(46)} ${mb(heapLast).padStart(12)}`);
    const ratio = heapLast / heapFirst;
    console.log(row(`heap ratio after ${pages} pages / first`, `${ratio.toFixed(2)}x`, '<= 2x', ratio <= 2));
  } finally {
    await browser?.close();
    for (const s of servers) await s.close();
    await rm(work, { recursive: true, force: true });
  }
}
