// The card-list yardstick of the list benches (the page in bench/card_list) and the side-by-side
// figures: the app's list against the same cards in a minimal TanStack Virtual list, measured in
// alternating rounds of one run, so that the machine's load weighs on both alike.
import type { Browser, Page, Response } from '@playwright/test';
import { median } from './figures';
import { percentile, type ScrollFigures } from './list_scroll';
import { TRACE_CATEGORIES } from './trace_summary';

export const CARD_LIST_SCROLLER = '#yardstick-scroller';

export interface CardListSpec {
  kind: 'leads' | 'walk-ins';
  /** The list answers' bodies, in page order. */
  bodies: string[];
}

/** Keeps the body of every answer to `path`, by the page number its request asked for. */
export function recordListAnswers(page: Page, path: string): Map<number, string> {
  const bodies = new Map<number, string>();
  page.on('response', (response: Response) => {
    const request = response.request();
    if (request.method() !== 'POST' || !new URL(request.url()).pathname.endsWith(path)) return;
    const asked = (request.postDataJSON() as { PageNumber?: number } | null)?.PageNumber ?? 1;
    void response.text().then(
      (text) => bodies.set(asked, text),
      () => undefined,
    );
  });
  return bodies;
}

/** Where the app's list scroller is, so that the yardstick's takes the same place. */
export async function scrollerPlace(page: Page, selector: string) {
  return page.evaluate(async (sel) => {
    const host = document.querySelector(sel) as HTMLElement & {
      getScrollElement?: () => Promise<HTMLElement>;
    };
    const el = host.getScrollElement ? await host.getScrollElement() : host;
    const r = el.getBoundingClientRect();
    return { top: r.top, height: r.height, background: getComputedStyle(host).backgroundColor };
  }, selector);
}

/** A page of its own (own context) with the yardstick loaded, at the given viewport. */
export async function openCardList(
  browser: Browser,
  origin: string,
  viewport: { width: number; height: number },
): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.waitForFunction(() => '__yardstick' in window);
  return page;
}

/**
 * Loads the yardstick into a page of the app, from the yardstick's build served beside the app
 * under `base`: it draws over the app's list, in the app's own document, among its listeners,
 * layers and heap. The app's page already holds the cards' styles.
 */
export async function loadCardListInto(page: Page, base: string, indexHtml: string): Promise<void> {
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(indexHtml)?.[1];
  if (!src?.startsWith(base)) throw new Error(`no yardstick script under ${base}`);
  await page.evaluate(async (url) => {
    const host = document.createElement('div');
    host.id = 'yardstick-root';
    document.body.append(host);
    await import(/* @vite-ignore */ url);
  }, src);
  await page.waitForFunction(() => '__yardstick' in window);
}

/** Draws a list in the yardstick; returns its card count. */
export async function showCardList(
  page: Page,
  spec: CardListSpec,
  place: Awaited<ReturnType<typeof scrollerPlace>>,
): Promise<number> {
  return page.evaluate(
    (list) =>
      (window as unknown as { __yardstick: { show(l: typeof list): Promise<number> } }).__yardstick.show(
        list,
      ),
    { ...spec, ...place },
  );
}

/** One round's figures over one or more scroll runs (e.g. the pages of a paged list). */
export function pooled(runs: readonly ScrollFigures[]): { fps: number; p95: number; longest: number } {
  const gaps = runs.flatMap((r) => r.gapsMs);
  return {
    fps: median(runs.map((r) => r.medianFps)),
    p95: percentile(gaps, 95),
    longest: Math.max(...gaps),
  };
}

const range = (values: readonly number[], digits: number) =>
  `${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)}`;

/**
 * The app's figures against the yardstick's, one per round each, as medians over the rounds with
 * their range, each beside its goal: median fps at least the yardstick's, p95 frame within 10 %
 * of it, longest frame within 1.5 times.
 */
export function sideBySideRows(
  app: ReadonlyArray<ReturnType<typeof pooled>>,
  yardstick: ReadonlyArray<ReturnType<typeof pooled>>,
  anchor = 'yardstick',
): string[] {
  const lines: string[] = [];
  const figure = (
    label: string,
    pick: (f: ReturnType<typeof pooled>) => number,
    unit: string,
    digits: number,
    goalOf: (y: number) => number,
    goalText: string,
    met: (a: number, goal: number) => boolean,
  ) => {
    const a = app.map(pick);
    const y = yardstick.map(pick);
    const am = median(a);
    const ym = median(y);
    const goal = goalOf(ym);
    const text = (m: number, all: number[]) =>
      `${m.toFixed(digits)}${unit} (${range(all, digits)})`.padStart(22);
    lines.push(
      `  ${label.padEnd(18)} app ${text(am, a)}   ${anchor.padEnd(9)} ${text(ym, y)}   ` +
        `goal ${goalText} ${goal.toFixed(digits)}${unit}${met(am, goal) ? '' : '   NOT MET'}`,
    );
  };
  figure(
    'median fps',
    (f) => f.fps,
    '',
    1,
    (y) => y,
    '>=',
    (a, g) => a >= g,
  );
  figure(
    'p95 frame',
    (f) => f.p95,
    ' ms',
    1,
    (y) => y * 1.1,
    '<=',
    (a, g) => a <= g,
  );
  figure(
    'longest frame',
    (f) => f.longest,
    ' ms',
    1,
    (y) => y * 1.5,
    '<=',
    (a, g) => a <= g,
  );
  return lines;
}

/** Runs `work` under a performance trace of the page; returns its result and the trace text. */
export async function traced<T>(browser: Browser, page: Page, work: () => Promise<T>): Promise<[T, string]> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  try {
    const result = await work();
    return [result, (await browser.stopTracing()).toString('utf8')];
  } catch (error) {
    await browser.stopTracing().catch(() => undefined);
    throw error;
  }
}
