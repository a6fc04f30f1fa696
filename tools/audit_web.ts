// `npm run audit:web`: Lighthouse's mobile preset (simulated slow 4G, 4x CPU) against a freshly
// started reference backend serving the build in dist/, as one user flow in Debian's Chromium:
// a cold navigation to the sign-in page, then a sign-in and a snapshot of the Home dashboard
// (the signed-in state lives in memory, so no URL reaches it). Prints each score beside its
// goal and fails when one misses it. A single load's Performance score moves by several points
// from run to run on a shared machine, so the sign-in page is loaded RUNS times, each cold in a
// fresh browser context, and the run Lighthouse picks as the median (closest to the median
// first paint and time to interactive) is the one scored.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { navigation, startFlow, type Flags, type Result } from 'lighthouse';
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js';
import puppeteer, { type Page } from 'puppeteer-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { DEFAULT_DEMO_PASSWORD } from '../server/seed';
import { startTestServer } from '../server/start_test_server';

type Category = 'performance' | 'accessibility' | 'best-practices';
const LABELS: Record<Category, string> = {
  performance: 'Performance',
  accessibility: 'Accessibility',
  'best-practices': 'Best Practices',
};
const STEPS: { name: string; goals: Partial<Record<Category, number>> }[] = [
  {
    name: 'Sign-in page (cold navigation)',
    goals: { performance: 95, accessibility: 100, 'best-practices': 100 },
  },
  { name: 'Home dashboard (snapshot after sign-in)', goals: { accessibility: 100, 'best-practices': 100 } },
];
const REPORT_DIR = join(process.cwd(), '.lighthouse');
const RUNS = Math.max(1, Number(process.env.AUDIT_RUNS) || 5);

async function signIn(page: Page): Promise<void> {
  await page.locator('[data-testid="user-id"] input').fill('salesman');
  await page.locator('[data-testid="password"] input').fill(DEFAULT_DEMO_PASSWORD);
  await page.locator('[data-testid="sign-in"]').click();
  // Users with several branches choose one; headless Chromium has notifications off, so the
  // sign-in offers to open the settings: decline.
  for (;;) {
    const next = await page.waitForFunction(
      () => {
        const top = document.querySelector('.tolvane-page-top');
        if (top?.querySelector('.branch-card')) return 'branch';
        const offer = [...document.querySelectorAll('[role="alertdialog"]')].find((d) =>
          d.textContent?.includes('Enable lead notifications'),
        );
        if (offer) return 'offer';
        const values = top?.querySelectorAll('[data-tab="home"] .metric-value') ?? [];
        return values.length === 6 ? 'home' : false;
      },
      { timeout: 30_000, polling: 100 },
    );
    const what = await next.jsonValue();
    if (what === 'home') break;
    if (what === 'branch') await page.locator('.tolvane-page-top .branch-card').click();
    else await page.locator('::-p-aria([name="Not now"][role="button"])').click();
    await new Promise((r) => setTimeout(r, 300));
  }
  // Let the dashboard's figures and the shell settle before the snapshot.
  await new Promise((r) => setTimeout(r, 1000));
}

async function main(): Promise<void> {
  // `--dist <folder>` audits another build than dist/ (a comparison build, say).
  const at = process.argv.indexOf('--dist');
  const server = await startTestServer(at > 0 ? { distDir: process.argv[at + 1] } : {});
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    // The sandbox needs user namespaces, which a root shell (CI here) does not have.
    args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  let failed = false;
  try {
    const flags: Flags = {
      onlyCategories: Object.keys(LABELS),
      logLevel: 'error',
    };
    // The further cold loads of the sign-in page, each in a page of its own; Lighthouse clears
    // the origin's cache, storage and service worker before each.
    const loads: Result[] = [];
    for (let run = 1; run < RUNS; run++) {
      const page = await browser.newPage();
      try {
        const runner = await navigation(page, server.origin + '/', { flags });
        if (runner) loads.push(runner.lhr);
      } finally {
        await page.close();
      }
    }
    const page = await browser.newPage();
    const flow = await startFlow(page, { name: 'Tolvane Sales', flags });
    await flow.navigate(server.origin + '/', { name: STEPS[0]!.name });
    await signIn(page);
    await flow.snapshot({ name: STEPS[1]!.name });
    const result = await flow.createFlowResult();

    loads.unshift(result.steps[0]!.lhr);
    const median = computeMedianRun(loads);

    await mkdir(REPORT_DIR, { recursive: true });
    await writeFile(join(REPORT_DIR, 'flow.html'), await flow.generateReport());
    await writeFile(join(REPORT_DIR, 'flow.json'), JSON.stringify(result));
    await writeFile(join(REPORT_DIR, 'sign-in-median.json'), JSON.stringify(median));

    const scoreOf = (lhr: Result, id: Category) => {
      const raw = lhr.categories[id]?.score;
      return raw === null || raw === undefined ? undefined : Math.round(raw * 100);
    };
    for (const [i, step] of result.steps.entries()) {
      const { name, goals } = STEPS[i]!;
      const lhr = i === 0 ? median : step.lhr;
      console.log(`\n${name}${i === 0 && loads.length > 1 ? `: median of ${loads.length} cold loads` : ''}`);
      for (const id of Object.keys(LABELS) as Category[]) {
        // A snapshot has no load to time: its performance category is not a score of the page.
        if (step.lhr.gatherMode === 'snapshot' && id === 'performance') continue;
        // Performance is the median run's; accessibility and best practices must hold in every run.
        const scores =
          i === 0 && id !== 'performance' ? loads.map((l) => scoreOf(l, id)) : [scoreOf(lhr, id)];
        const score = scores.some((x) => x === undefined) ? undefined : Math.min(...(scores as number[]));
        const goal = goals[id];
        const verdict =
          goal === undefined ? '(no goal)' : score !== undefined && score >= goal ? 'ok' : 'BELOW GOAL';
        if (goal !== undefined && verdict !== 'ok') failed = true;
        const runs =
          i === 0 && id === 'performance' && loads.length > 1
            ? `  (runs: ${loads.map((l) => scoreOf(l, id) ?? '-').join(', ')})`
            : '';
        console.log(
          `  ${LABELS[id].padEnd(16)} ${String(score ?? '-').padStart(3)}  ${goal === undefined ? '' : `goal ${goal === 100 ? '100' : `>= ${goal}`}`.padEnd(10)} ${verdict}${runs}`,
        );
      }
      if (i === 0) {
        const audit = (key: string) => lhr.audits[key]?.displayValue ?? '-';
        console.log(
          `  FCP ${audit('first-contentful-paint')}, LCP ${audit('largest-contentful-paint')}, ` +
            `TBT ${audit('total-blocking-time')}, CLS ${audit('cumulative-layout-shift')}, SI ${audit('speed-index')}`,
        );
      }
      for (const id of ['accessibility', 'best-practices'] as const) {
        for (const l of i === 0 ? loads : [lhr]) {
          for (const ref of l.categories[id]?.auditRefs ?? []) {
            const a = l.audits[ref.id];
            if (ref.weight > 0 && a && a.score !== null && a.score < 1)
              console.log(`    - ${id}: ${a.title}`);
          }
        }
      }
    }
    console.log(`\nFull report: ${join(REPORT_DIR, 'flow.html')} (the median load: sign-in-median.json)`);
  } finally {
    await browser.close();
    await server.close();
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
