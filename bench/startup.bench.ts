// Start-up of the app against a blank Ionic React page, both built here with Vite into temp
// folders, served by the reference server on 127.0.0.1 and opened in headless Chromium, in
// alternation: cold start to an interactive sign-in screen vs the blank page's first render,
// then sign-in to a rendered dashboard, and the size of the JavaScript the app loads first.
import { chromium, type Browser, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { DEFAULT_DEMO_PASSWORD } from '../server/seed';
import { startTestServer } from '../server/start_test_server';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ITERATIONS = Math.max(1, Number(process.env.BENCH_STARTUP_ITERATIONS) || 21);
const VIEWPORT = { width: 390, height: 844 };

// Readiness is judged in the page, from document start, once per animation frame, and stamped
// with the page's own clock (ms since navigation start) so both pages are measured alike. Plain
// script text: a transpiled function would carry the bundler's helpers into the page.
type Probe = 'blank' | 'app';
const PROBE = `(() => {
  const kind = __KIND__;
  const visible = (el) => !!el && el.getBoundingClientRect().height > 0;
  const hydrated = (sel) => {
    const el = document.querySelector(sel);
    return visible(el) && el.classList.contains('hydrated') ? el : null;
  };
  document.addEventListener('click', (ev) => {
    if (ev.target && ev.target.closest && ev.target.closest('[data-testid="sign-in"]'))
      window.__clickAt = performance.now();
  }, true);
  // The sign-in's controls are plain elements, live once rendered; they show only once the
  // toolkit's content element round them has hydrated (until then it hides what it holds).
  const shown = (el) => visible(el) && el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  const appReady = () => {
    const button = document.querySelector('[data-testid="sign-in"]');
    return !!hydrated('ion-content.login-page') && shown(button) && !button.disabled &&
      shown(document.querySelector('[data-testid="user-id"] input')) &&
      shown(document.querySelector('[data-testid="password"] input'));
  };
  const blankReady = () => !!hydrated('ion-title') && !!hydrated('ion-content') &&
    visible(document.querySelector('[data-testid="blank-ready"]'));
  const tick = () => {
    const now = performance.now();
    if (window.__readyAt === undefined && (kind === 'app' ? appReady() : blankReady()))
      window.__readyAt = now;
    if (kind === 'app' && window.__clickAt !== undefined && window.__dashboardAt === undefined) {
      const values = document.querySelectorAll('.tolvane-page-top [data-tab="home"] .metric-value');
      if (values.length === 6 && visible(values[0])) window.__dashboardAt = now;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

async function stamp(page: Page, name: '__readyAt' | '__clickAt' | '__dashboardAt'): Promise<number> {
  // A function, not a string: the app's Content-Security-Policy forbids eval in the page.
  const handle = await page.waitForFunction((n) => (window as unknown as Record<string, number>)[n], name, {
    timeout: 30_000,
  });
  return (await handle.jsonValue()) as number;
}

/** One cold start in a fresh context (empty cache and storage). */
async function coldStart(
  browser: Browser,
  origin: string,
  kind: Probe,
): Promise<{ ready: number; dashboard?: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    // Granted, so the sign-in runs the whole notification binding and asks nothing.
    if (kind === 'app') await context.grantPermissions(['notifications'], { origin });
    await context.addInitScript({ content: PROBE.replace('__KIND__', JSON.stringify(kind)) });
    const page = await context.newPage();
    await page.goto(origin + '/', { waitUntil: 'commit' });
    const ready = await stamp(page, '__readyAt');
    if (kind === 'blank') return { ready };

    await page.getByTestId('user-id').locator('input').fill('salesman');
    await page.getByTestId('password').locator('input').fill(DEFAULT_DEMO_PASSWORD);
    await page.getByTestId('sign-in').click();
    const dashboardAt = await stamp(page, '__dashboardAt');
    const clickAt = await stamp(page, '__clickAt');
    return { ready, dashboard: dashboardAt - clickAt };
  } finally {
    await context.close();
  }
}

interface Manifest {
  [key: string]: { file: string; isEntry?: boolean; imports?: string[]; css?: string[] };
}

/** The entry chunk and everything it imports statically: what must load before the first screen. */
async function initialAssets(outDir: string): Promise<{ js: Buffer[]; css: Buffer[] }> {
  const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const entries = Object.keys(manifest).filter((k) => manifest[k]!.isEntry);
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const dep of manifest[key]!.imports ?? []) walk(dep);
  };
  entries.forEach(walk);
  const chunks = [...seen].map((k) => manifest[k]!);
  const cssFiles = [...new Set(chunks.flatMap((c) => c.css ?? []))];
  return {
    js: await Promise.all(chunks.map((c) => readFile(join(outDir, c.file)))),
    css: await Promise.all(cssFiles.map((f) => readFile(join(outDir, f)))),
  };
}

const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const gz = (files: Buffer[]) => files.reduce((n, f) => n + gzipSync(f, { level: 9 }).length, 0);
const raw = (files: Buffer[]) => files.reduce((n, f) => n + f.length, 0);

function stats(values: number[]): { median: number; min: number; max: number } {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  const median = s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
  return { median, min: s[0]!, max: s[s.length - 1]! };
}

const line = (label: string, values: number[]) => {
  const { median, min, max } = stats(values);
  return `  ${label.padEnd(44)} median ${median.toFixed(0).padStart(5)} ms  (min ${min.toFixed(0)}, max ${max.toFixed(0)})`;
};

export async function run(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'tolvane-startup-'));
  const appDir = join(work, 'app');
  const blankDir = join(work, 'blank');
  const plainDir = join(work, 'blank-plain');
  let browser: Browser | undefined;
  const servers: { close(): Promise<void> }[] = [];
  try {
    const buildStart = performance.now();
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: appDir, emptyOutDir: true, manifest: true },
    });
    // Two yardsticks: the blank page with the app's own build settings (toolkit tree-shaking
    // included), and the same page as a default Vite build would ship it.
    await build({
      root: join(ROOT, 'bench', 'blank'),
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: blankDir, emptyOutDir: true, manifest: true },
    });
    await build({
      root: join(ROOT, 'bench', 'blank'),
      configFile: false,
      plugins: [react()],
      logLevel: 'silent',
      build: { outDir: plainDir, emptyOutDir: true, manifest: true, target: 'es2022' },
    });
    const buildMs = performance.now() - buildStart;

    const app = await startTestServer({ distDir: appDir });
    servers.push(app);
    const blank = await startTestServer({ distDir: blankDir });
    servers.push(blank);
    const plain = await startTestServer({ distDir: plainDir });
    servers.push(plain);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });

    // One untimed round warms the servers' file reads and the browser process.
    await coldStart(browser, app.origin, 'app');
    await coldStart(browser, blank.origin, 'blank');
    await coldStart(browser, plain.origin, 'blank');
    const appReady: number[] = [];
    const blankReady: number[] = [];
    const plainReady: number[] = [];
    const dashboard: number[] = [];
    for (let i = 0; i < ITERATIONS; i++) {
      // The blank page goes first every other round, so neither page always follows the other.
      if (i % 2) blankReady.push((await coldStart(browser, blank.origin, 'blank')).ready);
      const a = await coldStart(browser, app.origin, 'app');
      appReady.push(a.ready);
      dashboard.push(a.dashboard!);
      if (!(i % 2)) blankReady.push((await coldStart(browser, blank.origin, 'blank')).ready);
      plainReady.push((await coldStart(browser, plain.origin, 'blank')).ready);
    }

    const appAssets = await initialAssets(appDir);
    const blankAssets = await initialAssets(blankDir);
    const plainAssets = await initialAssets(plainDir);
    // Each app start is compared with the blank start next to it: the machine's load drifts over
    // a run (other work on a shared host), and a pair shares the moment it was measured in.
    const paired = (other: number[]) => stats(appReady.map((a, i) => a / other[i]!)).median;
    const ratio = paired(blankReady);
    const plainRatio = paired(plainReady);
    const ratioOfMedians = stats(appReady).median / stats(blankReady).median;
    console.log(
      `start-up, headless Chromium ${VIEWPORT.width}x${VIEWPORT.height}, ${ITERATIONS} cold starts each ` +
        `(fresh context, alternating; builds ${(buildMs / 1000).toFixed(1)} s)`,
    );
    console.log(line('blank Ionic React page, same build settings', blankReady));
    console.log(line('blank Ionic React page, default Vite build', plainReady));
    console.log(line('app: interactive sign-in screen', appReady));
    console.log(
      `  ${'ratio app / blank, same settings'.padEnd(44)} ${ratio.toFixed(2)}x  (goal <= 1.2x; ` +
        `median of the ${ITERATIONS} side-by-side pairs; ratio of the medians ${ratioOfMedians.toFixed(2)}x)`,
    );
    console.log(
      `  ${'ratio app / blank, default build'.padEnd(44)} ${plainRatio.toFixed(2)}x  (goal <= 1.2x)`,
    );
    console.log(line('sign-in to rendered dashboard (salesman)', dashboard));
    console.log(
      `  ${'app initial JavaScript (entry + static)'.padEnd(44)} ${kB(gz(appAssets.js))} gzip ` +
        `(${kB(raw(appAssets.js))} raw, ${appAssets.js.length} chunk${appAssets.js.length === 1 ? '' : 's'}); ` +
        `CSS ${kB(gz(appAssets.css))} gzip`,
    );
    for (const [label, assets] of [
      ['blank page initial JavaScript, same settings', blankAssets],
      ['blank page initial JavaScript, default build', plainAssets],
    ] as const) {
      console.log(
        `  ${label.padEnd(44)} ${kB(gz(assets.js))} gzip ` +
          `(${kB(raw(assets.js))} raw); app / blank ${(gz(appAssets.js) / gz(assets.js)).toFixed(2)}x`,
      );
    }
  } finally {
    await browser?.close();
    for (const s of servers) await s.close();
    await rm(work, { recursive: true, force: true });
  }
}
