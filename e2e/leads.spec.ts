/*
 * Drives the lead and walk-in tabs in a browser and checks what they draw, how they page, search
 * and filter, and how they behave on failed or odd answers. Tests open the app, sign in and open a
 * tab, in that order. Some then ask the server itself for a total, turn it into the expected
 * wording and compare that with the summary line on screen. Others answer the list request
 * themselves, and must install that answer before the app opens so that the first load is caught.
 * The later groups change the server's settings or seed to cover loosely shaped answers and a list
 * of hundreds.
 */
import type { Page } from '@playwright/test';
import { _formatDate } from '../src/platform/date_text';
import { expectAccessible } from './a11y';
import { expect, openApp, openTab, signIn, staffIdOf, test, topPage, type TestServer } from './fixtures';

// The tab's own content; the shell's frame around it has its own checks.
const TAB_SELECTOR = {
  leads: '.tolvane-page-top [data-tab="leads"]',
  walkin: '.tolvane-page-top [data-tab="walkin"]',
} as const;
/**
 * The summary and card lookups both go through this one, so the same test id or class in the other
 * tab is not matched.
 */
const tab = (page: Page, which: 'leads' | 'walkin') => topPage(page).locator(`[data-tab="${which}"]`);
const summary = (page: Page, which: 'leads' | 'walkin') => tab(page, which).getByTestId('lead-summary');
const cards = (page: Page, which: 'leads' | 'walkin') => tab(page, which).locator('.lead-card');

/** The list endpoint's total for a query, asked with the signed-in browser's own session. */
async function serverTotal(
  page: Page,
  server: TestServer,
  userId: string,
  o: { walkIn?: boolean; scope?: string; status?: string; branchId?: number },
): Promise<number> {
  // Needs a signed-in page, because the request carries the browser's cookies. The defaults
  // describe what a tab shows when first opened: status P, the assigned scope, branch 1 and no
  // dates. The page size of 20 does not cap the result, since the total is read from the
  // pagination block and not counted from the rows.
  const res = await page.request.post(
    `${server.origin}/api/TolvaneSalesApp/${o.walkIn ? 'WalkIns' : 'Leads'}`,
    {
      data: {
        FromDate: null,
        ToDate: null,
        StaffID: staffIdOf(server, userId),
        Status: o.status ?? 'P',
        IsDateApply: false,
        ApplyAssignDate: false,
        BranchId: o.branchId ?? 1,
        CategoryID: 0,
        SearchText: '',
        RecordScope: o.scope ?? 'ASSIGNED',
        SalesmanID: 0,
        WalkIn: o.walkIn ?? false,
        CheckAssignDate: false,
        PageNumber: 1,
        PageSize: 20,
      },
    },
  );
  // Checked before the body is read, so a refused request fails here with its status and not later
  // as a missing Pagination field.
  expect(res.status()).toBe(200);
  return ((await res.json()) as { Pagination: { TotalRecords: number } }).Pagination.TotalRecords;
}

/**
 * Expected summary wording while just the first page of 20 is loaded. A total of 0 gives "No leads
 * found", 1 gives "1 lead found" (the last letter is cut off), 20 gives "20 leads found" and 21
 * gives "Showing 20 of 21 leads". Once further pages are loaded the wording differs, so later
 * checks spell out their own patterns.
 */
const label = (total: number, noun: 'leads' | 'walk-ins') =>
  total === 0
    ? `No ${noun} found`
    : total > 20
      ? `Showing 20 of ${total} ${noun}`
      : `${total} ${total === 1 ? noun.slice(0, -1) : noun} found`;

/** Drags the list down from its top, as a finger pulling to refresh. */
async function pullDown(page: Page, which: 'leads' | 'walkin'): Promise<void> {
  // An element that is not visible has no box, so the tab must be showing before the pull starts.
  const box = (await tab(page, which).locator('ion-content.lead-content').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // Twenty moves of 15 px take the pointer 300 px down, from 20 px to 320 px below the top edge.
  // The 16 ms waits spread them over at least 320 ms, so the page sees a moving drag and not a
  // single jump.
  for (let i = 1; i <= 20; i++) {
    await page.mouse.move(box.x + box.width / 2, box.y + 20 + i * 15);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/** Records what the app opens in a new window (chat links) instead of leaving for the web. */
async function recordWindowOpen(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in every new document, so this has to be
  // called before the app is opened. A full reload starts again with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // A blocked window is reported as null, so an object is returned to make the opening look
      // successful to the caller.
      return { opener: null } as unknown as Window;
    };
  });
}

test.describe('lead list', () => {
  test('salesman: buckets with their counts, search, statuses and contact', async ({ page, server }) => {
    await recordWindowOpen(page);
    await openApp(page);
    await signIn(page, 'salesman');
    await openTab(page, 'Leads');
    // Both totals are asked after signing in and used twice, for the summary line and for the
    // bucket counts. The assigned total is needed once more after the search is cleared.
    const assigned = await serverTotal(page, server, 'salesman', {});
    const open = await serverTotal(page, server, 'salesman', { scope: 'OPEN' });
    const leads = tab(page, 'leads');
    await expect(summary(page, 'leads')).toHaveText(`Assigned • ${label(assigned, 'leads')}`);
    await expect(leads.locator('[data-bucket="assigned"] .assignment-count')).toHaveText(String(assigned));
    await expect(leads.locator('[data-bucket="open"] .assignment-count')).toHaveText(String(open));
    await expect(cards(page, 'leads').first()).toBeVisible();
    await expectAccessible(page, TAB_SELECTOR.leads);

    // Search for the first customer: every card left matches, and the text stays in the field.
    const name = (await cards(page, 'leads').first().locator('.lead-card-name').textContent())!;
    const search = leads.getByRole('searchbox', { name: 'Search customer, mobile or product' });
    await search.fill(name);
    // On a first page this wording appears for 1 to 20 matches. A larger result would read
    // "Showing 20 of" and an empty one "No leads found", so either fails here.
    await expect(summary(page, 'leads')).toHaveText(/^Assigned • \d+ leads? found$/);
    // The list of cards is taken as it stands at that moment, without waiting, which is why the
    // summary is checked first.
    for (const card of await cards(page, 'leads').all()) {
      await expect(card).toContainText(name, { ignoreCase: true });
    }
    await leads.getByRole('button', { name: 'Clear search' }).click();
    await expect(search).toHaveValue('');
    // An empty field alone would not show that the query was dropped; the full total coming back
    // does.
    await expect(summary(page, 'leads')).toHaveText(`Assigned • ${label(assigned, 'leads')}`);

    // WhatsApp goes through the launcher as a chat link.
    await cards(page, 'leads').first().getByRole('button', { name: 'WhatsApp customer' }).click();
    // Polled because the window may be opened some time after the click returns. Comparing with a
    // one-element list also fails if the link is opened twice. The number must be 11 to 15 bare
    // digits, with no plus sign or spaces.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual([expect.stringMatching(/^https:\/\/wa\.me\/\d{11,15}$/)]);

    // The open bucket: unassigned leads, which a salesman can only take (the actions button).
    await leads.locator('[data-bucket="open"]').click();
    await expect(summary(page, 'leads')).toHaveText(`Open • ${label(open, 'leads')}`);
    // The seed may leave no open leads, and then there is no first card to look at.
    if (open > 0) {
      const first = cards(page, 'leads').first();
      await expect(first).toContainText('Open / Unassigned');
      await expect(first.getByRole('button', { name: 'Lead actions' })).toBeVisible();
    }

    // Another status: no buckets, and back to "Assigned" on return.
    const completed = await serverTotal(page, server, 'salesman', { status: 'C', scope: 'ALL' });
    await leads.locator('[data-status="C"]').click();
    await expect(leads.locator('.assignment-selector')).toHaveCount(0);
    // Outside the pending status the summary has no bucket name in front, and the expected total
    // was asked with scope ALL to match.
    await expect(summary(page, 'leads')).toHaveText(label(completed, 'leads'));
    if (completed > 0)
      await expect(cards(page, 'leads').first().getByRole('button', { name: 'Lead actions' })).toHaveCount(0);
    await leads.locator('[data-status="P"]').click();
    // Open was the bucket in use before the switch to C, so this shows that the choice is reset
    // and not remembered.
    await expect(leads.locator('[data-bucket="assigned"]')).toHaveAttribute('aria-pressed', 'true');
  });

  test('manager: walk-ins in the showroom, the filter panel, paging by scroll and by the footer', async ({
    page,
    server,
  }) => {
    // Two tabs, the filter panel with its pickers and three pages: longer than one default run.
    test.setTimeout(60_000);
    await openApp(page);
    await signIn(page, 'manager');
    await openTab(page, 'Walk In');
    const walkIns = tab(page, 'walkin');
    const assigned = await serverTotal(page, server, 'manager', { walkIn: true });
    // The walk-in tab has its own endpoint and its own noun, but the same 20-row page and wording
    // rules as the lead tab.
    await expect(summary(page, 'walkin')).toHaveText(`Assigned • ${label(assigned, 'walk-ins')}`);
    if (assigned > 0) await expect(cards(page, 'walkin').first()).toContainText('In Showroom');
    await expect(walkIns.locator('.lead-card', { hasText: 'Customer Out' })).toHaveCount(0);
    await expectAccessible(page, TAB_SELECTOR.walkin);

    // Filters: the date switch fills this month and shows the dot; apply reloads.
    await walkIns.getByRole('button', { name: 'Filters' }).click();
    const panel = walkIns.getByTestId('filter-panel');
    await expect(panel.getByRole('heading', { name: 'Filter Leads' })).toBeVisible();
    await expect(walkIns.getByTestId('filter-dot')).toHaveCount(0);
    // Choosing the first entry of the salesman list must not count as an active filter, so the dot
    // stays away until the date switch is turned on.
    await panel.getByTestId('salesman-filter').selectOption({ index: 0 });
    await expect(walkIns.getByTestId('filter-dot')).toHaveCount(0);
    await panel.getByRole('switch').click();
    await expect(walkIns.getByTestId('filter-dot')).toBeVisible();
    // The page's clock is the server's.
    const first = server.ctx.now();
    // Moves the date back to the first of the month in place: a server clock at 17 March 2026
    // gives a button reading "01 Mar 2026". The To Date check further down asks the clock again,
    // because it needs the current day.
    first.setDate(1);
    const month = first.toLocaleString('en-GB', { month: 'short' });
    await expect(panel.getByRole('button', { name: /From Date/ })).toContainText(
      `01 ${month} ${first.getFullYear()}`,
    );
    await panel.getByRole('button', { name: /From Date/ }).click();
    const picker = page.getByRole('group', { name: 'SELECT FROM DATE' });
    await expect(picker).toBeVisible();
    // Judged once the dialog has faded in.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    await expectAccessible(page, '.tolvane-overlay');
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(picker).toBeHidden();
    await panel.getByRole('button', { name: /To Date/ }).click();
    // Confirmed without picking a day, so the date must stay at the server's today, written by the
    // app's own formatter.
    await page.getByRole('group', { name: 'SELECT TO DATE' }).getByTestId('date-picker-ok').click();
    await expect(page.getByRole('group', { name: 'SELECT TO DATE' })).toBeHidden();
    await expect(panel.getByRole('button', { name: /To Date/ })).toContainText(_formatDate(server.ctx.now()));
    await panel.getByRole('button', { name: 'APPLY FILTER' }).click();
    // Left open after the bucket name because the server total helper sends no dates and cannot
    // predict the count for a filtered month.
    await expect(summary(page, 'walkin')).toHaveText(/^Assigned • /);
    await expectAccessible(page, TAB_SELECTOR.walkin);
    // Applying leaves the panel open, so the reset button is pressed without opening the panel
    // again.
    await panel.getByRole('button', { name: 'RESET' }).click();
    await expect(walkIns.getByTestId('filter-dot')).toHaveCount(0);
    await walkIns.getByRole('button', { name: 'Close filters' }).click();

    // The lead list of branch 1 pages: the footer loads the next 20, and so does scrolling.
    await openTab(page, 'Leads');
    const total = await serverTotal(page, server, 'manager', {});
    // A condition on the seed: more than 40 leads means at least three pages, one for the footer
    // to load and one for scrolling.
    expect(total).toBeGreaterThan(40);
    const footer = tab(page, 'leads').getByTestId('pagination-footer');
    await expect(summary(page, 'leads')).toHaveText(`Assigned • Showing 20 of ${total} leads`);
    await expect(footer).toContainText('Load next 20');
    await expect(footer).toContainText(`20 of ${total} currently shown`);
    // With 45 leads the summary afterwards reads "Showing 40 of 45 leads" or "45 leads found";
    // with 130 it reads 40 or 60 of 130.
    await footer.click();
    // Scrolling the footer into view may load a page of its own; with fewer than 60 leads in all
    // that second page is the last one.
    await expect(summary(page, 'leads')).toHaveText(
      new RegExp(`^Assigned • (Showing (40|60) of ${total} leads|${total} leads found)$`),
    );
    // Only cards near the viewport are in the page.
    expect(await cards(page, 'leads').count()).toBeLessThan(20);
    // Wheel events go to whatever lies under the pointer, so it is placed over the list, halfway
    // across the 390 px screen.
    await page.mouse.move(195, 600);
    // One turn of the wheel may not reach the end of the loaded cards. The short inner timeout
    // lets a failed attempt give up quickly and scroll again.
    await expect(async () => {
      await page.mouse.wheel(0, 2000);
      await expect(summary(page, 'leads')).toHaveText(
        new RegExp(`Showing 60 of ${total} leads$|• ${total} leads found$`),
        { timeout: 500 },
      );
    }).toPass();
  });

  test('a failing first page shows the error state, keeps the typed search, and retries', async ({
    page,
  }) => {
    // The route handler reads this flag on every request, so setting it to false later makes the
    // next request go through to the real server without installing a new route.
    let failing = true;
    let asked = 0;
    // The pattern matches the lead endpoint alone; walk-in requests still reach the server.
    await page.route('**/api/TolvaneSalesApp/Leads', (route) => {
      asked++;
      return failing
        ? route.fulfill({
            status: 503,
            contentType: 'application/json',
            body: '{"Message":"Lead list is down."}',
          })
        : route.continue();
    });
    await openApp(page);
    await signIn(page, 'salesman');
    await openTab(page, 'Leads');
    const leads = tab(page, 'leads');
    const error = leads.getByTestId('lead-error');
    await expect(error.getByRole('heading', { name: 'Could not load leads' })).toBeVisible();
    await expect(error).toContainText('Lead list is down.');
    await expectAccessible(page, TAB_SELECTOR.leads);
    const search = leads.getByRole('searchbox', { name: 'Search customer, mobile or product' });
    await search.fill('ravi');
    // The search starts a reload, so the skeleton takes the error's place for a while. The server
    // is still failing, so the error then returns and the typed text must survive both changes.
    await expect(leads.getByTestId('lead-skeleton')).toBeVisible();
    await expect(error).toContainText('Lead list is down.');
    await expect(search).toHaveValue('ravi');
    // Pulling the error state down asks again.
    const before = asked;
    await pullDown(page, 'leads');
    // Opening the tab and searching have already raised the counter, so the pull is measured
    // against the value just before it.
    await expect.poll(() => asked).toBe(before + 1);
    await expect(error).toContainText('Lead list is down.');

    failing = false;
    await error.getByRole('button', { name: 'RETRY' }).click();
    await expect(error).toHaveCount(0);
    // The search for "ravi" is still in force after the retry. The pattern therefore accepts an
    // empty result as well as a short one, whatever names the seed contains.
    await expect(summary(page, 'leads')).toHaveText(/^Assigned • (\d+ leads? found|No leads found)$/);
    await expect(search).toHaveValue('ravi');
  });

  test('an empty pending list offers the add screen; odd rows render as text', async ({ page }) => {
    const long = 'Ravi '.repeat(200);
    // The handler below reads this variable at each request, so assigning new rows changes the
    // next answer but nothing already on screen.
    let rows: unknown[] = [];
    await page.route('**/api/TolvaneSalesApp/Leads', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          Items: rows,
          Pagination: { PageNumber: 1, TotalRecords: rows.length, HasNextPage: false },
        }),
      }),
    );
    await openApp(page);
    await signIn(page, 'salesman');
    await openTab(page, 'Leads');
    const leads = tab(page, 'leads');
    const empty = leads.getByTestId('lead-empty');
    await expect(empty.getByRole('heading', { name: 'No pending leads' })).toBeVisible();
    await expect(empty).toContainText('Pull down to refresh or add a new customer lead.');
    await expectAccessible(page, TAB_SELECTOR.leads);
    // The add screen becomes the top page, so its title and back button are looked up there and
    // not inside the tab.
    await empty.getByRole('button', { name: 'ADD LEAD' }).click();
    await expect(topPage(page).locator('.back-header .tolvane-page-title')).toHaveText('Add Lead');
    await topPage(page).getByRole('button', { name: 'Back' }).click();

    // One row has overlong texts and markup, one has hardly any fields, and one has values of the
    // wrong type. They reach the screen with the refresh that follows.
    rows = [
      {
        ID: 1,
        Customer: long,
        Mobile: '98765 43210',
        SRemarks: `<img src=x onerror="window.__pwned=1">${'note '.repeat(200)}`,
        Products: 'TV|Fridge|AC|Oven|Mixer',
        LeadStatus: 1,
        AssignStaffID: 4,
        AssignStaff: long,
        Location: 'x'.repeat(1000),
        LeadUpdateStatus: 'CRX',
      },
      { ID: 2, IsOpen: 0 },
      {
        ID: '3',
        LeadStatus: 'hot',
        Mobile: 12345,
        AssignDate: '5/3/26',
        IsOpen: 'maybe',
        AssignStaffID: 'x',
      },
    ];
    await page.getByRole('button', { name: 'Refresh Leads' }).click();
    await expect(cards(page, 'leads')).toHaveCount(3);
    const [a, b, c] = await cards(page, 'leads').all();
    await expect(a!).toContainText('<img src=x');
    // The handler in the remark would set this value if the text had become a real image element.
    // Together with the literal text found above, it shows that the remark was drawn as plain
    // text.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // Five products are sent, separated by bars; three are named on the card and the other two are
    // counted.
    await expect(a!).toContainText('2 more');
    await expect(a!).toContainText('Request: CRX');
    // The second row has neither name nor number, so the card falls back to fixed words and there
    // is nothing to call.
    await expect(b!).toContainText('Customer');
    await expect(b!).toContainText('No mobile number');
    await expect(b!.getByRole('button', { name: 'Call customer' })).toBeDisabled();
    // The unknown status "hot" falls back to New, and 5/3/26 is read day first, as 5 March 2026.
    await expect(c!).toContainText('New');
    await expect(c!).toContainText('05 Mar 2026');
    for (const card of [a!, b!, c!]) {
      const box = (await card.boundingBox())!;
      // The 1,000-character name and location must neither widen the card past the 390 px screen
      // nor stretch it to 600 px.
      expect(box.width).toBeLessThanOrEqual(390);
      expect(box.height).toBeLessThan(600);
    }
    await expectAccessible(page, TAB_SELECTOR.leads);
  });
});

test.describe('status chips at 390 px', () => {
  /** How the row is scrolled, which edges fade, and how far each chip sits inside the row. */
  const rowState = (page: Page) =>
    tab(page, 'leads')
      .locator('.status-selector')
      .evaluate((row) => {
        const box = row.getBoundingClientRect();
        return {
          fadeBefore: row.classList.contains('more-before'),
          fadeAfter: row.classList.contains('more-after'),
          mask: getComputedStyle(row).maskImage,
          chips: Object.fromEntries(
            [...row.querySelectorAll<HTMLElement>('.status-chip')].map((c) => {
              const r = c.getBoundingClientRect();
              // Both distances are measured inwards from the row's edges, so a negative one means
              // the chip is cut off on that side. In a row from 16 to 374, a chip from 350 to 400
              // gives left 334 and right -26.
              return [c.dataset.status, { left: r.left - box.left, right: box.right - r.right }];
            }),
          ),
        };
      });

  test('the row fades where chips are hidden, and the selected chip is scrolled fully into view', async ({
    page,
  }) => {
    // The chips do not depend on the leads, so an empty list keeps this test independent of the
    // seed.
    await page.route('**/api/TolvaneSalesApp/Leads', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          Items: [],
          Pagination: { PageNumber: 1, TotalRecords: 0, HasNextPage: false },
        }),
      }),
    );
    await openApp(page);
    await signIn(page, 'salesman');
    await openTab(page, 'Leads');
    const row = tab(page, 'leads').locator('.status-selector');
    // "Lost" does not fit: the end of the row fades out as the cue.
    let state = await rowState(page);
    expect(state.chips.L!.right).toBeLessThan(0);
    expect(state).toMatchObject({ fadeBefore: false, fadeAfter: true });
    // The class names alone would not show that a fade is drawn, so the computed style is checked
    // too.
    expect(state.mask).toContain('gradient');

    // Swiped to the end, the start fades instead.
    await row.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    // The fade classes follow the scroll with a delay, so they are polled. The state is a snapshot
    // and has to be read again afterwards.
    await expect.poll(async () => (await rowState(page)).fadeBefore).toBe(true);
    state = await rowState(page);
    expect(state.fadeAfter).toBe(false);
    expect(state.chips.P!.left).toBeLessThan(0);

    // Choosing a chip that is cut off brings it fully into view, clear of the fade.
    await row.locator('[data-status="C"]').dispatchEvent('click');
    await expect(row.locator('[data-status="C"]')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(async () => (await rowState(page)).chips.C!.left).toBeGreaterThanOrEqual(24);
    await row.locator('[data-status="P"]').dispatchEvent('click');
    // Nothing lies before the first chip, so no fade has to be cleared there and 0 is enough,
    // where the chip in the middle needs 24 px.
    await expect.poll(async () => (await rowState(page)).chips.P!.left).toBeGreaterThanOrEqual(0);
    await row.locator('[data-status="L"]').dispatchEvent('click');
    await expect.poll(async () => (await rowState(page)).chips.L!.right).toBeGreaterThanOrEqual(0);
    // The row scrolls smoothly: the last chip is in view a moment before the row reaches its end.
    await expect.poll(async () => (await rowState(page)).fadeAfter).toBe(false);
    await expectAccessible(page, TAB_SELECTOR.leads);
  });
});

test.describe('snack bar and the add button', () => {
  test('while a snack bar shows, the add button rides above it and the tab bar stays clear', async ({
    page,
  }) => {
    // The five-digit mobile number is too short for a chat link, so the WhatsApp button brings up
    // the snack bar this test needs.
    await page.route('**/api/TolvaneSalesApp/Leads', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          Items: [{ ID: 1, Customer: 'Asha Nair', Mobile: '12345', AssignStaffID: 4 }],
          Pagination: { PageNumber: 1, TotalRecords: 1, HasNextPage: false },
        }),
      }),
    );
    await openApp(page);
    await signIn(page, 'salesman');
    await openTab(page, 'Leads');
    await cards(page, 'leads').first().getByRole('button', { name: 'WhatsApp customer' }).click();
    const snack = page.locator('.tolvane-snack');
    await expect(snack).toHaveText('A valid mobile number with country code is required.');
    const add = topPage(page).getByRole('button', { name: 'Add Lead' });
    // The button moves when the snack bar appears, so its bottom edge is polled. The snack bar's
    // top is measured once, before the polling begins. Vertical positions grow downwards, so a
    // smaller value lies higher.
    await expect
      .poll(async () => (await add.boundingBox())!.y + (await add.boundingBox())!.height)
      .toBeLessThanOrEqual((await snack.boundingBox())!.y);
    const bar = (await topPage(page).locator('.shell-bottom-bar').boundingBox())!;
    const box = (await snack.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
    // The tap lands on the button, not on the snack bar.
    await add.click({ trial: true, timeout: 3_000 });
    await expectAccessible(page, TAB_SELECTOR.leads);
  });
});

test.describe('lead list for every role', () => {
  for (const userId of ['salesman', 'manager', 'deskmanager', 'admin']) {
    test(`${userId}: both tabs list their first page`, async ({ page, server }) => {
      await openApp(page);
      await signIn(page, userId);
      // The expected total must be asked for the user's own branch, which is 2 for the desk
      // manager and 1 for the others.
      const branchId = userId === 'deskmanager' ? 2 : 1;
      for (const [name, which, walkIn] of [
        ['Leads', 'leads', false],
        ['Walk In', 'walkin', true],
      ] as const) {
        await openTab(page, name);
        const total = await serverTotal(page, server, userId, { walkIn, branchId });
        await expect(summary(page, which)).toHaveText(
          `Assigned • ${label(total, walkIn ? 'walk-ins' : 'leads')}`,
        );
        // A role may have no leads in the seed; its tab must then show the empty state and not
        // just a blank list.
        if (total > 0) await expect(cards(page, which).first()).toBeVisible();
        else await expect(tab(page, which).getByTestId('lead-empty')).toBeVisible();
        // The whole screen: the shell's frame around the tab as well.
        await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
        await expectAccessible(page);
      }
    });
  }
});

test.describe('lead list against loosely shaped answers', () => {
  // Applies to every test in this group, which gets a server started with these settings.
  test.use({ serverOptions: { settings: { looseAnswers: true } } });

  for (const userId of ['salesman', 'manager']) {
    test(`${userId}: the first page, the open bucket and a search`, async ({ page }) => {
      await openApp(page);
      await signIn(page, userId);
      await openTab(page, 'Leads');
      const leads = tab(page, 'leads');
      await expect(summary(page, 'leads')).toHaveText(
        /^Assigned • (Showing 20 of \d+ leads|\d+ leads? found)$/,
      );
      // Read once without retrying, so it comes after the summary has shown that the list is
      // loaded. The server is not asked for a total here; the bucket count and the summary must
      // agree with each other.
      const count = await leads.locator('[data-bucket="assigned"] .assignment-count').textContent();
      await expect(summary(page, 'leads')).toContainText(String(count));
      await expect(cards(page, 'leads').first()).toBeVisible();
      await leads.locator('[data-bucket="open"]').click();
      await expect(summary(page, 'leads')).toHaveText(/^Open • /);
      // Counts the drawn cards that lack the text, so a single assigned lead among them fails the
      // check.
      await expect(leads.locator('.lead-card', { hasNotText: 'Open / Unassigned' })).toHaveCount(0);
      const name = (await cards(page, 'leads').first().locator('.lead-card-name').textContent())!;
      await leads.getByRole('searchbox').fill(name);
      // The name comes from a card in the open bucket, so a search that stays in that bucket must
      // find at least one lead.
      await expect(summary(page, 'leads')).toHaveText(/^Open • \d+ leads? found$/);
      await openTab(page, 'Walk In');
      await expect(summary(page, 'walkin')).toHaveText(/^Assigned • /);
      await expect(tab(page, 'walkin').getByTestId('lead-error')).toHaveCount(0);
    });
  }
});

test.describe('a long lead list', () => {
  // Enough leads for the manager's assigned pending bucket of branch 1 to run to hundreds.
  test.use({ serverOptions: { seed: { leadCount: 2_000 } } });
  // The cards in view (two or three in the list's 480 px) and two beyond each edge.
  const MOST_MOUNTED_CARDS = 8;

  test('scrolling mounts one card at a time, keeps few mounted, and reaches the last lead', async ({
    page,
    server,
  }) => {
    // Some thirty pages to load.
    test.setTimeout(120_000);
    await openApp(page);
    await signIn(page, 'manager');
    await openTab(page, 'Leads');
    const total = await serverTotal(page, server, 'manager', {});
    // A condition on the seed: more than 300 leads make at least 16 pages, enough for the long
    // scroll below.
    expect(total).toBeGreaterThan(300);
    await expect(cards(page, 'leads').first()).toBeVisible();
    const content = tab(page, 'leads').locator('ion-content.lead-content');

    // Down the first pages in steps shorter than any card: every change of the drawn cards adds
    // at most one, where a batch of cards drawn at once is a long frame on a slow phone.
    const stepped = await content.evaluate(async (host: HTMLIonContentElement) => {
      // The cards are the host's children; it scrolls them in its shadow root.
      const el = await host.getScrollElement();
      const mounted = () => host.querySelectorAll('.lead-card').length;
      let mostAdded = 0;
      // Starts from the cards already drawn, since the observer reports changes alone.
      let mostMounted = mounted();
      const footer = (n: Node) => n instanceof Element && n.closest('[data-testid="pagination-footer"]');
      // The browser hands over changes made in one go as one batch, so the count is the number of
      // rows drawn together. A row counts when it is itself the added node, not when it sits
      // inside one.
      const observer = new MutationObserver((records) => {
        const added = records
          .flatMap((r) => [...r.addedNodes])
          .filter((n) => n instanceof Element && n.classList.contains('lead-list-row')).length;
        // The changed parents are included as well, so that a change inside the footer is
        // recognised even when the added nodes are not part of it.
        const nodes = records.flatMap((r) => [r.target, ...r.addedNodes, ...r.removedNodes]);
        // A page that arrives while the footer is in view puts cards in the footer's place too.
        if (!nodes.some(footer)) mostAdded = Math.max(mostAdded, added);
        mostMounted = Math.max(mostMounted, mounted());
      });
      observer.observe(host, { childList: true, subtree: true });
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      // 120 steps of 120 px ask for 14,400 px in all. The two frames after each step give the list
      // time to react before the next one, so that the rows of two steps do not run together.
      for (let i = 0; i < 120; i++) {
        el.scrollTop += 120;
        await frame();
        await frame();
      }
      observer.disconnect();
      return { mostAdded, mostMounted, scrolled: el.scrollTop };
    });
    // The browser stops scrolling at the end of the content, so passing 10,000 px shows that
    // further pages arrived on the way.
    expect(stepped.scrolled).toBeGreaterThan(10_000);
    // Exactly one and not at most one: a zero would mean that the observer saw no rows at all and
    // the test measured nothing.
    expect(stepped.mostAdded).toBe(1);
    // Three cards in view and two beyond each edge make seven, so the limit leaves one to spare.
    expect(stepped.mostMounted).toBeLessThanOrEqual(MOST_MOUNTED_CARDS);

    // On to the end, a page at a time: the summary counts them all and the last lead is drawn.
    const toBottom = () =>
      content.evaluate(async (host: HTMLIonContentElement) => {
        const el = await host.getScrollElement();
        // The height is the one at the moment of the call. Each loaded page makes the list longer,
        // so callers have to repeat this.
        el.scrollTop = el.scrollHeight;
      });
    // Each attempt goes to the current bottom and gives the next page a second to arrive. The
    // wording without "Showing" appears once all leads are loaded. The 100 seconds stay within the
    // 120 allowed for the whole test.
    await expect(async () => {
      await toBottom();
      await expect(summary(page, 'leads')).toHaveText(`Assigned • ${total} leads found`, { timeout: 1_000 });
    }).toPass({ timeout: 100_000 });
    // Row indexes start at 0, so with 350 leads the last row is 349.
    const last = tab(page, 'leads').locator(`.lead-list-row[data-index="${total - 1}"] .lead-card`);
    await expect(async () => {
      await toBottom();
      await expect(last).toBeInViewport({ timeout: 1_000 });
    }).toPass();
    // With nothing left to load the footer is gone, and even at the end the number of mounted
    // cards stays within the same limit.
    await expect(tab(page, 'leads').getByTestId('pagination-footer')).toHaveCount(0);
    expect(await cards(page, 'leads').count()).toBeLessThanOrEqual(MOST_MOUNTED_CARDS);
  });
});
