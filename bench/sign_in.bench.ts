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
async function signInOnce(browser: Browser, origin: string, userId: string, floorUserId: string) {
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
    await signIn.click();
    // A function, not a string: the app's Content-Security-Policy forbids eval in the page.
    await page.waitForFunction(
      () => (window as unknown as { __dashboardAt?: number }).__dashboardAt,
      undefined,
      {
        timeout: 30_000,
      },
    );
    const total = await page.evaluate(() => {
      const w = window as unknown as { __clickAt: number; __dashboardAt: number };
      return w.__dashboardAt - w.__clickAt;
    });
    return { total, floor };
  } finally {
    await context.close();
  }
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
    for (let i = 0; i < runs; i++) {
      const r = await signInOnce(browser, server.origin, next(), next());
      total.push(r.total);
      floor.push(r.floor);
    }
    console.log(`sign-in, headless Chromium 390x844, loopback, ${runs} sign-ins of seeded salesmen`);
    console.log(line('main sign-in request alone (one password check)', floor));
    console.log(line('tap on SIGN IN to rendered dashboard', total, `(goal <= ${GOAL_MS} ms)`));
    console.log(
      `  ${'dashboard / main sign-in request'.padEnd(48)} ${(median(total) / median(floor)).toFixed(2)}x`,
    );
  } finally {
    await browser?.close();
    await server?.close();
    await rm(work, { recursive: true, force: true });
  }
}
