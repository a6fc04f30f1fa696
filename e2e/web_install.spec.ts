// The installable web app: the service worker and the web manifest, and what the app does once
// the network is gone after a first visit.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { startTestServer } from '../server/start_test_server';
import { expectAccessible } from './a11y';
import { expect, fillSignIn, openApp, snackBar, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

/** The sign-in's own text when the server cannot be reached. */
const NO_CONNECTION = 'Could not reach the Tolvane server. Check your internet connection.';

/** Waits until the worker is active and controls the page (it claims the first visit's page). */
async function controlledByWorker(page: Page): Promise<string> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
  return page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
}

/** Width and height from a PNG's IHDR chunk. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the service worker registers and the manifest is served with its icons', async ({ page, server }) => {
  await openApp(page);
  expect(await controlledByWorker(page)).toBe(`${server.origin}/sw.js`);

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const answer = await page.request.get(href!);
  expect(answer.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await answer.json()) as {
    name: string;
    short_name: string;
    display: string;
    start_url: string;
    scope: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Tolvane Sales',
    short_name: 'Tolvane',
    display: 'standalone',
    start_url: '/',
    scope: '/',
    theme_color: '#B51F32',
  });
  expect(manifest.background_color).toMatch(/^#[0-9A-F]{6}$/i);
  const kinds = manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort();
  expect(kinds).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons) {
    const res = await page.request.get(icon.src);
    expect(res.status(), icon.src).toBe(200);
    expect(res.headers()['content-type']).toBe('image/png');
    const [w, h] = pngSize(await res.body());
    expect(`${w}x${h}`).toBe(icon.sizes);
  }

  // The worker's caches hold the shell and its assets, and no API answer, even after a sign-in.
  await fillSignIn(page, 'salesman');
  await expect(page.locator('.tolvane-page-top .shell-header, [role="alertdialog"]').first()).toBeVisible();
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
  expect(cached.some((u) => /^\/assets\/index-[\w-]+\.js$/.test(u))).toBe(true);
  expect(cached.filter((u) => u.startsWith('/api/') || u.endsWith('.br') || u.endsWith('.gz'))).toEqual([]);
});

test('offline after a first visit: a reload shows the sign-in screen, a sign-in the no-connection text', async ({
  page,
  context,
  server,
}) => {
  await openApp(page);
  await controlledByWorker(page);

  // Cut the network both ways: the browser goes offline and the backend goes away.
  await context.setOffline(true);
  await server.close();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await expect(page.getByTestId('sign-in')).toBeEnabled();

  await fillSignIn(page, 'salesman');
  await expect(snackBar(page)).toContainText(NO_CONNECTION);
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await expectAccessible(page);
});

test('a new build is what the next start loads, without clearing any cache', async ({ page }) => {
  // A copy of the build that this test can change under the running worker.
  const dist = mkdtempSync(join(tmpdir(), 'tolvane-dist-'));
  cpSync(fileURLToPath(new URL('../dist', import.meta.url)), dist, { recursive: true });
  const server = await startTestServer({ distDir: dist });
  try {
    await page.goto(server.origin + '/');
    await expect(page.getByTestId('sign-in')).toBeEnabled();
    await controlledByWorker(page);
    expect(await page.locator('meta[name="tolvane-build"]').count()).toBe(0);

    // "Deploy": a changed index.html (its compressed twins go, the server then sends it plain).
    const index = join(dist, 'index.html');
    for (const f of readdirSync(dist)) if (/^index\.html\.(br|gz)$/.test(f)) unlinkSync(join(dist, f));
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<head>', '<head><meta name="tolvane-build" content="next">'),
    );

    await page.reload();
    await expect(page.locator('meta[name="tolvane-build"]')).toHaveAttribute('content', 'next');
    await expect(page.getByTestId('sign-in')).toBeEnabled();
  } finally {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
});
