// Sign-in speed: from the tap on SIGN IN to a rendered dashboard, in headless Chromium against the
// reference server on 127.0.0.1, beside the main sign-in request alone (the floor: one password
// check) timed from the same page in the same run.
import { chromium, type Browser } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { appPackageVersion } from '../server/context';
import { DEFAULT_DEMO_PASSWORD } from '../server/seed';
import { buildApp } from './app_build';
import { median } from './figures';
import { startTestServer } from '../server/start_test_server';

const ITERATIONS = Math.max(1, Number(process.env.BENCH_SIGN_IN_ITERATIONS) || 9);
const GOAL_MS = 400;
const APP_GOAL_MS = 150;

// Stamps the tap and the first frame with six rendered dashboard values, on the page's clock.
const PROBE = `(() => {
  document.addEventListener('click', (ev) => {
    if (ev.target && ev.target.closest && ev.target.closest('[data-testid="sign-in"]'))
      window.__clickAt = performance.now();
  }, true);
  const tick = () => {
    if (window.__clickAt !== undefined && window.__dashboardAt === undefined) {
      const values = document.querySelectorAll('.tolvane-page-top [data-tab="home"] .metric-value');
      if (values.length === 6 && values[0].getBoundingClientRect().height > 0)
        window.__dashboardAt = performance.now();
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/** Signs in `userId`, after timing one bare main sign-in of `floorUserId` from the same page. */
async function signInOnce(
  browser: Browser,
  origin: string,
  userId: string,
  floorUserId: string,
  profile = false,
) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    // Granted, so the sign-in runs the whole notification binding and asks nothing.
    await context.grantPermissions(['notifications'], { origin });
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    await page.goto(origin + '/');
    const signIn = page.getByTestId('sign-in');
    await signIn.locator('button:not([disabled]), :scope:not([disabled])').first().waitFor();
    // A user spends seconds typing; what the page fetches meanwhile is done by the tap.
    await page.waitForLoadState('networkidle');
    const floor = await page.evaluate(
      async ({ userId, password, version }) => {
        const started = performance.now();
        const response = await fetch('/api/CheckStaffExist', {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=UTF-8', accept: 'application/json' },
          body: JSON.stringify({ BranchId: 1, Username: userId, Password: password, AppVersion: version }),
        });
        await response.text();
        return performance.now() - started;
      },
      { userId: floorUserId, password: DEFAULT_DEMO_PASSWORD, version: appPackageVersion() },
    );
    await page.getByTestId('user-id').locator('input').fill(userId);
    await page.getByTestId('password').locator('input').fill(DEFAULT_DEMO_PASSWORD);
    const cdp = profile ? await context.newCDPSession(page) : undefined;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await signIn.click();
    // A function, not a string: the app's Content-Security-Policy forbids eval in the page.
    await page.waitForFunction(
      () => (window as unknown as { __dashboardAt?: number }).__dashboardAt,
      undefined,
      {
        timeout: 30_000,
      },
    );
    if (cdp) printProfile((await cdp.send('Profiler.stop')).profile);
    const { total, requests } = await page.evaluate(() => {
      const w = window as unknown as { __clickAt: number; __dashboardAt: number };
      const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime >= w.__clickAt && e.startTime <= w.__dashboardAt)
        .map((e) => ({
          name: new URL(e.name).pathname,
          start: e.startTime - w.__clickAt,
          end: e.responseEnd - w.__clickAt,
        }));
      return { total: w.__dashboardAt - w.__clickAt, requests };
    });
    if (process.env.BENCH_SIGN_IN_VERBOSE) {
      console.log(
        `  ${total.toFixed(0)} ms: ${requests.map((r) => `${r.name} ${r.start.toFixed(0)}-${r.end.toFixed(0)}`).join(', ')}`,
      );
    }
    return { total, floor, ...shares(requests, total) };
  } finally {
    await context.close();
  }
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** Where the main thread spent the sign-in: self time by function, the largest first. */
function printProfile(profile: CpuProfile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const f = byId.get(id)!;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  console.log('  self time during the sign-in (ms):');
  for (const [key, ms] of top) console.log(`    ${ms.toFixed(1).padStart(7)}  ${key}`);
}

/** The answers the first screen waits for: the sign-ins and the dashboard's first counts. */
const NEEDED = [
  '/api/CheckStaffExist',
  '/api/StaffServices/Session',
  '/api/DefectiveItems/MobileSession',
  '/api/TolvaneSalesApp/Dashboard',
];

/**
 * The server's share is the time some needed request was in flight (their union, so parallel
 * requests count once); the app's share is the rest; `afterAnswers` runs from the last needed
 * answer to the first screen.
 */
function shares(requests: { name: string; start: number; end: number }[], total: number) {
  const needed = requests.filter((r) => NEEDED.includes(r.name)).sort((a, b) => a.start - b.start);
  let server = 0;
  let reach = 0;
  for (const r of needed) {
    const from = Math.max(r.start, reach);
    if (r.end > from) server += r.end - from;
    reach = Math.max(reach, r.end);
  }
  return { server, app: total - server, afterAnswers: total - reach };
}

const line = (label: string, values: number[], goal?: string) =>
  `  ${label.padEnd(48)} median ${median(values).toFixed(0).padStart(5)} ms  (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})${goal ? `  ${goal}` : ''}`;

export async function run(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'tolvane-sign-in-'));
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof startTestServer>> | undefined;
  try {
    await buildApp(work);
    server = await startTestServer({ distDir: work, signIns: { verifiedForMs: 5_000 } });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
    // The server briefly takes freshly verified credentials as verified (so a sign-in's service
    // sign-ins need no second slow check); the salesmen take turns, each timed sign-in long after
    // that user's last, so every one pays its own password check.
    const salesmen = (
      server.raw
        .prepare("SELECT user_id FROM staff WHERE sales_desk = 1 AND active = 1 AND user_id <> 'salesman'")
        .all() as { user_id: string }[]
    ).map((r) => r.user_id);
    let turn = 0;
    const next = () => salesmen[turn++ % salesmen.length]!;
    await signInOnce(browser, server.origin, next(), next()); // warms the server and the browser
    const runs = ITERATIONS;
    const total: number[] = [];
    const floor: number[] = [];
    const serverShare: number[] = [];
    const appShare: number[] = [];
    const afterAnswers: number[] = [];
    for (let i = 0; i < runs; i++) {
      const r = await signInOnce(browser, server.origin, next(), next());
      total.push(r.total);
      floor.push(r.floor);
      serverShare.push(r.server);
      appShare.push(r.app);
      afterAnswers.push(r.afterAnswers);
    }
    if (process.env.BENCH_SIGN_IN_PROFILE) await signInOnce(browser, server.origin, next(), next(), true);
    console.log(`sign-in, headless Chromium 390x844, loopback, ${runs} sign-ins of seeded salesmen`);
    console.log(line('main sign-in request alone (one password check)', floor));
    console.log(line('tap on SIGN IN to rendered dashboard', total, `(goal <= ${GOAL_MS} ms)`));
    console.log(line("  server's share (needed requests in flight)", serverShare));
    console.log(line("  app's share (the rest)", appShare, `(goal <= ${APP_GOAL_MS} ms)`));
    console.log(
      line('  last needed answer to rendered dashboard', afterAnswers, `(goal <= ${APP_GOAL_MS} ms)`),
    );
    console.log(
      `  ${'dashboard / main sign-in request'.padEnd(48)} ${(median(total) / median(floor)).toFixed(2)}x`,
    );
  } finally {
    await browser?.close();
    await server?.close();
    await rm(work, { recursive: true, force: true });
  }
}
