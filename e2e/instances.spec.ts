// A chain's set-up in the browser: two server instances on one PostgreSQL database. What a
// salesman does through one instance, he sees through the other.
import { test as base, type Browser, type Locator, type Page } from '@playwright/test';
import { defaultSettings } from '../server/context';
import { postgresBinDir, startPgCluster, type PgCluster } from '../server/pg_cluster';
import { startServer } from '../server/server';
import { expectAccessible } from './a11y';
import { expect, openApp, openTab, signIn, snackBar, topPage } from './fixtures';

/**
 * Derived from startServer itself, so the alias follows whatever that function resolves to. The
 * code below relies on its origin and close().
 */
type Instance = Awaited<ReturnType<typeof startServer>>;

const test = base;
/**
 * Settled while the file loads, because test.skip in the describe block needs the answer as the
 * tests are declared.
 */
const noPostgres = postgresBinDir() === undefined;
if (noPostgres) console.log('Skipping the two-instance journey: PostgreSQL is not installed.');

const leadsTab = (page: Page): Locator => topPage(page).locator('[data-tab="leads"]');
const cards = (page: Page): Locator => leadsTab(page).locator('.lead-card');
/**
 * The usable sheet on top: inert panels are left out and last() takes the latest in document
 * order. The locator is resolved anew on each use, so one expression finds the actions menu, then
 * the assignment sheet.
 */
const sheet = (page: Page): Locator => page.locator('.tolvane-sheet-panel:not([inert])').last();

/**
 * Signs in from nothing: each call makes its own browser context, which shares no cookies or
 * storage with another, and baseURL ties it to one instance. The caller has to close the context.
 */
async function leadsOn(browser: Browser, origin: string, userId: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: origin });
  const page = await context.newPage();
  await openApp(page);
  await signIn(page, userId);
  await openTab(page, 'Leads');
  await expect(cards(page).first()).toBeVisible();
  return page;
}

async function showBucket(page: Page, bucket: 'open' | 'assigned'): Promise<void> {
  const button = leadsTab(page).locator(`[data-bucket="${bucket}"]`);
  await button.click();
  await expect(button).toHaveAttribute('aria-pressed', 'true');
}

test.describe('two instances on one PostgreSQL database', () => {
  test.skip(noPostgres, 'PostgreSQL is not installed');
  let cluster: PgCluster | undefined;
  // Stays an empty array until both servers are up, so afterAll can map over it even when the
  // set-up failed.
  let instances: Instance[] = [];

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    cluster = await startPgCluster();
    const databaseUrl = await cluster.createDatabase();
    // Both servers get the same databaseUrl, which is what joins them. Port 0 lets the system give
    // each a free port, so the tests read the address from origin.
    const start = () =>
      startServer({
        dbFile: ':memory:',
        databaseUrl,
        settings: defaultSettings(),
        host: '127.0.0.1',
        port: 0,
        instances: 2,
        seed: { reuseHashes: true },
      });
    instances = await Promise.all([start(), start()]);
  });

  test.afterAll(async () => {
    // The servers close before the database under them stops. The optional call covers a cluster
    // that never started.
    await Promise.all(instances.map((s) => s.close()));
    cluster?.stop();
  });

  test('a lead taken through one instance is in the salesman’s bucket through the other', async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const [a, b] = instances as [Instance, Instance];
    const onA = await leadsOn(browser, a.origin, 'salesman');
    await showBucket(onA, 'open');
    await expect(cards(onA).first()).toBeVisible();
    const card = cards(onA).first();
    // Key and name are read before the lead is taken: they are the only link from this card to the
    // one on the other instance.
    const key = (await card.getAttribute('data-key')) ?? '';
    const name = (await card.getAttribute('aria-label')) ?? '';
    await card.getByRole('button', { name: 'Lead actions' }).click();
    await sheet(onA)
      .getByRole('button', { name: /Add to My Bucket/ })
      .click();
    await sheet(onA).getByTestId('assign-submit').click();
    await expect(snackBar(onA)).toHaveText(`${name} added to Anil Kumar's bucket.`);

    // A separate sign-in on the other instance: the same database answers it.
    const onB = await leadsOn(browser, b.origin, 'salesman');
    await showBucket(onB, 'assigned');
    // The name narrows the list, but the key decides, so another lead of a customer with the same
    // name would not pass.
    await leadsTab(onB).getByRole('searchbox').fill(name);
    const taken = leadsTab(onB).locator(`[data-key="${key}"]`);
    await expect(taken).toBeVisible();
    await taken.getByRole('button', { name: 'Lead logs' }).click();
    const logs = sheet(onB).locator('.lead-logs-sheet');
    await expect(logs.locator('.lead-log-item').first()).toContainText('Taken into own bucket.');
    await expectAccessible(onB, '.tolvane-sheet-panel');
    await onA.context().close();
    await onB.context().close();
  });
});
