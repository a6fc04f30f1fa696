// The lead list in headless Chromium at phone size against the reference backend on 127.0.0.1,
// in one run: tap on the Leads tab to the first page of cards, 500 loaded cards scrolled top to
// bottom by a wheel gesture (frame rate and longest frame at full speed; with the CPU slowed 4x,
// median fps, p95 and longest frame in alternating rounds against the same 500 cards in the
// card-list yardstick, on a page of its own and drawn over the app's list in the app's page), and
// the JavaScript heap with 500 cards against 20.
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { DEFAULT_DEMO_PASSWORD } from '../server/seed';
import { LEADS_PATH } from '../src/leads/lead_management_service';
import { LEAD_PAGE_SIZE } from '../src/leads/lead_requests';
import { buildApp, buildCardList } from './app_build';
import {
  CARD_LIST_SCROLLER,
  loadCardListInto,
  openCardList,
  pooled,
  recordListAnswers,
  scrollerPlace,
  showCardList,
  sideBySideRows,
  traced,
} from './card_list';
import { breakdownRow, longTaskBreakdown } from './trace_summary';
import { loadAverage, median } from './figures';
import { startTestServer } from '../server/start_test_server';
import {
  jumpScroller,
  measureWheelScroll,
  usedHeapBytes,
  withCpuThrottling,
  type ScrollFigures,
} from './list_scroll';

const VIEWPORT = { width: 390, height: 844 };
const TAPS = Math.max(1, Number(process.env.BENCH_LEAD_TAPS) || 9);
const ROUNDS = Math.max(1, Number(process.env.BENCH_LIST_ROUNDS) || 4);
const CARDS = 500;
// Enough seeded leads for the manager's assigned pending bucket of branch 1 to pass 500.
const SEEDED_LEADS = 2_000;
const TAB = '.tolvane-page-top [data-tab="leads"]';
const SCROLLER = `${TAB} ion-content.lead-content`;
// Stop short of the end so that the list does not load further pages while it is measured.
const END_MARGIN_PX = 700;
// A brisk, steady wheel: some twelve cards a second pass the viewport.
const WHEEL_PX_PER_S = 4000;
const IN_PAGE_BASE = '/yardstick/';
const IN_PAGE_ROOT = '#yardstick-root';

// Stamps the tap on the Leads tab and the first frame after it with cards and no skeleton. Its
// frame loop runs only from a tap to that frame, so that it adds no work to the measured scrolls.
const PROBE = `(() => {
  let running = false;
  const tick = () => {
    const tab = document.querySelector('${TAB}');
    const card = tab && tab.querySelector('.lead-card');
    running = !(card && !tab.querySelector('[data-testid="lead-skeleton"]') && card.getBoundingClientRect().height > 0);
    if (running) requestAnimationFrame(tick);
    else window.__shownAt = performance.now();
  };
  document.addEventListener('click', (ev) => {
    const b = ev.target && ev.target.closest && ev.target.closest('.shell-tab-button');
    if (b && b.textContent.trim() === 'Leads') {
      window.__tapAt = performance.now();
      window.__shownAt = undefined;
      if (!running) { running = true; requestAnimationFrame(tick); }
    }
  }, true);
})();`;

async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/');
  await page.getByTestId('user-id').locator('input').fill('manager');
  await page.getByTestId('password').locator('input').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByTestId('sign-in').click();
  // The manager works in three branches: the first is Kochi, branch 1.
  await page.locator('.branch-card').first().click();
  const bar = page.locator('.tolvane-page-top .shell-bottom-bar');
  const offer = page.getByRole('alertdialog', { name: 'Enable lead notifications' });
  await bar.or(offer).first().waitFor();
  if (await offer.isVisible()) await offer.getByRole('button', { name: 'Not now' }).click();
  await bar.waitFor();
}

const tabButton = (page: Page, label: string) =>
  page.locator('.tolvane-page-top .shell-bottom-bar').getByRole('button', { name: label });

/** Home, then Leads (which reloads the first page): ms from the tap to the cards. */
async function tapLeads(page: Page): Promise<number> {
  await tabButton(page, 'Home').click();
  await tabButton(page, 'Leads').click();
  // Function predicates: the served page's CSP forbids evaluating strings.
  const stamps = await page.waitForFunction(
    () => {
      const w = window as unknown as { __tapAt?: number; __shownAt?: number };
      return w.__shownAt !== undefined && w.__tapAt !== undefined && w.__shownAt - w.__tapAt;
    },
    undefined,
    { timeout: 30_000 },
  );
  return (await stamps.jsonValue()) as number;
}

/** How many cards the list holds (the summary line's count of shown leads). */
async function shownCount(page: Page): Promise<number> {
  const text = (await page.locator(`${TAB} [data-testid="lead-summary"]`).textContent()) ?? '';
  const m = /Showing (\d+) of|(\d+) leads? found/.exec(text);
  return Number(m?.[1] ?? m?.[2] ?? 0);
}

async function loadCards(page: Page, wanted: number): Promise<number> {
  let count = await shownCount(page);
  for (let guard = 0; count < wanted && guard < 200; guard++) {
    await jumpScroller(page, SCROLLER, 'bottom');
    const before = count;
    await page.waitForFunction(
      ([sel, n]) => {
        const t = document.querySelector(sel as string)?.textContent ?? '';
        const m = /Showing (\d+) of|(\d+) leads? found/.exec(t);
        return Number(m?.[1] ?? m?.[2] ?? 0) > (n as number);
      },
      [`${TAB} [data-testid="lead-summary"]`, before] as const,
      { timeout: 30_000 },
    );
    count = await shownCount(page);
  }
  return count;
}

const row = (label: string, value: string, goal: string, met: boolean) =>
  `  ${label.padEnd(46)} ${value.padStart(12)}   goal ${goal}${met ? '' : '   NOT MET'}`;

function scrollRows(label: string, f: ScrollFigures, fpsGoal?: number, frameGoal?: number): string[] {
  const rows = [
    fpsGoal === undefined
      ? `  ${`${label}: median fps`.padEnd(46)} ${f.medianFps.toFixed(1).padStart(12)}`
      : row(`${label}: median fps`, f.medianFps.toFixed(1), `>= ${fpsGoal}`, f.medianFps >= fpsGoal),
    frameGoal === undefined
      ? `  ${`${label}: longest frame`.padEnd(46)} ${`${f.longestFrameMs.toFixed(1)} ms`.padStart(12)}`
      : row(
          `${label}: longest frame`,
          `${f.longestFrameMs.toFixed(1)} ms`,
          `<= ${frameGoal} ms`,
          f.longestFrameMs <= frameGoal,
        ),
  ];
  rows.push(
    `  ${`${label}: scrolled`.padEnd(46)} ${`${(f.distancePx / 1000).toFixed(1)}k px`.padStart(12)}   in ${(f.durationMs / 1000).toFixed(1)} s, ${f.frames} frames`,
  );
  return rows;
}

export async function run(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'tolvane-lead-list-'));
  let browser: Browser | undefined;
  const servers: { close(): Promise<void> }[] = [];
  try {
    await buildApp(join(work, 'app'));
    await buildCardList(join(work, 'card-list'));
    // The same yardstick served beside the app, to draw in the app's own page too.
    await buildCardList(join(work, 'app', 'yardstick'), IN_PAGE_BASE);
    const server = await startTestServer({ distDir: join(work, 'app'), seed: { leadCount: SEEDED_LEADS } });
    servers.push(server);
    const yardServer = await startTestServer({ distDir: join(work, 'card-list') });
    servers.push(yardServer);
    const loadBefore = loadAverage();
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
    const context = await browser.newContext({ viewport: VIEWPORT });
    // Granted, so that no notification offer comes up over the list while it is measured.
    await context.grantPermissions(['notifications'], { origin: server.origin });
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    const answers = recordListAnswers(page, LEADS_PATH);
    await signIn(page, server.origin);

    await tapLeads(page); // untimed: warms the server's queries and the page's code
    const taps: number[] = [];
    for (let i = 0; i < TAPS; i++) taps.push(await tapLeads(page));
    const heap20 = await usedHeapBytes(page);
    const firstCount = await shownCount(page);

    const loaded = await loadCards(page, CARDS);
    const heap500 = await usedHeapBytes(page);
    const scrollHeight = await page.evaluate(async (sel) => {
      const el = await (document.querySelector(sel) as HTMLIonContentElement).getScrollElement();
      return el.scrollHeight - el.clientHeight;
    }, SCROLLER);
    const distance = Math.max(0, scrollHeight - END_MARGIN_PX);

    // The yardstick draws the very answers the app drew its cards from.
    const pages = Math.ceil(loaded / LEAD_PAGE_SIZE);
    const bodies = Array.from({ length: pages }, (_, i) => answers.get(i + 1));
    if (bodies.some((b) => b === undefined)) throw new Error('a page of the lead list was not recorded');
    const yard = await openCardList(browser, yardServer.origin, VIEWPORT);
    const yardCards = await showCardList(
      yard,
      { kind: 'leads', bodies: bodies as string[] },
      await scrollerPlace(page, SCROLLER),
    );
    if (yardCards !== loaded) throw new Error(`yardstick drew ${yardCards} cards, the app ${loaded}`);
    // And in the app's page, over the app's list: what the page itself costs a list.
    await loadCardListInto(
      page,
      IN_PAGE_BASE,
      await readFile(join(work, 'app', 'yardstick', 'index.html'), 'utf8'),
    );
    const inPageCards = await showCardList(
      page,
      { kind: 'leads', bodies: bodies as string[] },
      await scrollerPlace(page, SCROLLER),
    );
    if (inPageCards !== loaded) throw new Error(`yardstick in the app's page drew ${inPageCards} cards`);
    const showInPage = (shown: boolean) =>
      page.evaluate(
        ([sel, on]) => {
          (document.querySelector(sel as string) as HTMLElement).style.display = on ? '' : 'none';
        },
        [IN_PAGE_ROOT, shown] as const,
      );
    await showInPage(false);

    const scroll = async (p: Page, selector: string) => {
      // A page behind another gets no input.
      await p.bringToFront();
      await jumpScroller(p, selector, 'top');
      await p.waitForTimeout(300);
      return measureWheelScroll(p, selector, { maxDistancePx: distance, speedPxPerSecond: WHEEL_PX_PER_S });
    };
    const full = await scroll(page, SCROLLER);
    const appRounds: ScrollFigures[] = [];
    const yardRounds: ScrollFigures[] = [];
    const inPageRounds: ScrollFigures[] = [];
    // In turn, each round starting with the next, so that no list always runs first or last.
    const turns = ['app', 'yard', 'in-page'] as const;
    for (let r = 0; r < ROUNDS; r++) {
      for (let t = 0; t < turns.length; t++) {
        const which = turns[(r + t) % turns.length]!;
        const [p, sel, into] =
          which === 'app'
            ? [page, SCROLLER, appRounds]
            : which === 'yard'
              ? [yard, CARD_LIST_SCROLLER, yardRounds]
              : [page, CARD_LIST_SCROLLER, inPageRounds];
        if (p === page) await showInPage(which === 'in-page');
        into.push(await withCpuThrottling(p, 4, () => scroll(p, sel)));
      }
    }
    await showInPage(false);
    const rendered = await page.locator(`${TAB} .lead-card`).count();
    const loadAfter = loadAverage();
    // On request, one more throttled scroll of each under a trace: what the long tasks are made of.
    const breakdowns: string[] = [];
    if (process.env.BENCH_TRACE) {
      for (const [label, p, sel] of [
        ['app', page, SCROLLER],
        ['yardstick', yard, CARD_LIST_SCROLLER],
      ] as const) {
        const [, trace] = await traced(browser, p, () => withCpuThrottling(p, 4, () => scroll(p, sel)));
        breakdowns.push(breakdownRow(`trace, ${label}, CPU 4x slower`, longTaskBreakdown(trace)));
      }
    }

    const tapMedian = median(taps);
    const ratio = heap500 / heap20;
    console.log(
      `lead list, headless Chromium ${VIEWPORT.width}x${VIEWPORT.height}, manager, branch 1, ` +
        `${SEEDED_LEADS} seeded leads, loopback; load average ${loadBefore} at the start, ${loadAfter} at the end`,
    );
    console.log(
      row(
        `tap Leads to first page of cards (${TAPS} taps)`,
        `${tapMedian.toFixed(0)} ms`,
        '< 300 ms',
        tapMedian < 300,
      ) + `   (min ${Math.min(...taps).toFixed(0)}, max ${Math.max(...taps).toFixed(0)})`,
    );
    for (const r of scrollRows(`${loaded} cards, wheel`, full, 55, 50)) console.log(r);
    console.log(
      `  ${loaded} cards, CPU 4x slower, ${ROUNDS} alternating rounds against the yardstick ` +
        `(the same cards in TanStack Virtual, overscan 1); median of the rounds (range):`,
    );
    for (const r of sideBySideRows(
      appRounds.map((f) => pooled([f])),
      yardRounds.map((f) => pooled([f])),
    ))
      console.log(r);
    console.log(
      `  the same yardstick drawn over the app's list in the app's own page, in the same rounds ` +
        `(what the page around a list costs it):`,
    );
    for (const r of sideBySideRows(
      appRounds.map((f) => pooled([f])),
      inPageRounds.map((f) => pooled([f])),
      'in page',
    ))
      console.log(r);
    for (const b of breakdowns) console.log(b);
    console.log(`  ${'cards in the DOM after the scroll'.padEnd(46)} ${String(rendered).padStart(12)}`);
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
    console.log(`  ${`JS heap, ${firstCount} cards loaded`.padEnd(46)} ${mb(heap20).padStart(12)}`);
    console.log(`  ${`JS heap, ${loaded} cards loaded`.padEnd(46)} ${mb(heap500).padStart(12)}`);
    console.log(row('heap ratio 500 / 20 cards', `${ratio.toFixed(2)}x`, '<= 2x', ratio <= 2));
  } finally {
    await browser?.close();
    for (const s of servers) await s.close();
    await rm(work, { recursive: true, force: true });
  }
}
