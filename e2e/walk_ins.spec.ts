// The manager's walk-in register against the reference backend: conversion into a salesman's
// leads, marking a customer out, the daily report, the filter sheet and the failure paths.
import type { Browser, Page } from '@playwright/test';
import { expectAccessible, expectKeyboardScrollable } from './a11y';
import { pickOnWheel } from './date_picker';
import {
  addWalkIns,
  expect,
  moreTiles,
  newContext,
  openApp,
  openTab,
  signIn,
  snackBar,
  test,
  topPage,
  type AddedWalkIn,
  type TestServer,
} from './fixtures';

/** Signs the salesman in on a page of its own and expects these customers in his Leads tab. */
async function expectInSalesmansLeads(
  browser: Browser,
  server: TestServer,
  walkIns: AddedWalkIn[],
): Promise<void> {
  // A separate context gives the salesman his own session, so the manager's page stays signed in
  // and can go on afterwards. It is closed in the finally block even when an expectation fails.
  const context = await newContext(browser, server, { viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await openApp(page);
    await signIn(page, 'salesman');
    await openTab(page, 'Leads');
    const leads = topPage(page).locator('[data-tab="leads"]');
    const search = leads.getByRole('searchbox', { name: 'Search customer, mobile or product' });
    for (const w of walkIns) {
      // Filling replaces the previous search text, so the customers are looked up one at a time;
      // the card is then matched by lead id, not by name.
      await search.fill(w.customer_name);
      await expect(leads.locator(`[data-key="lead-card-${w.lead_id}"]`)).toBeVisible();
    }
  } finally {
    await context.close();
  }
}

/**
 * Leaves the manager on the register with its count line filled in. The chips are read without
 * retrying by summary, so callers rely on that last wait.
 */
async function openWalkInManagement(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page, 'manager');
  await openTab(page, 'More');
  await topPage(page).locator('[data-tab="more"] [data-tile="Manage Walk-Ins"]').click();
  await expect(topPage(page).locator('.tolvane-page-title')).toHaveText('Manage Walk-Ins');
  await expect(countLine(page)).toHaveText(/^\d+ matching walk-ins$/);
}

const countLine = (page: Page) => topPage(page).locator('.walk-in-count-line');
const card = (page: Page, id: number) => topPage(page).locator(`[data-walk-in="${id}"]`);
const chipCount = (page: Page, label: string) =>
  topPage(page).locator(`[data-kpi="${label}"] .walk-in-chip-count`);
/**
 * An overlay marked as closing no longer matches. A check for zero therefore passes as soon as
 * closing begins, and a reopened sheet is not confused with one still on its way out.
 */
const dialog = (page: Page, testId: string) =>
  page.locator(`.tolvane-overlay:not(.closing) [data-testid="${testId}"]`);

/**
 * Reads the six chips once, without the retries of expect, so the register must have settled
 * first. The main path compares a reading with later chip counts and with the report.
 */
async function summary(page: Page): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const label of ['Total', 'Inside', 'Out', 'Closed', 'Cancelled', 'Lost']) {
    out[label] = Number(await chipCount(page, label).innerText());
  }
  return out;
}

/** Axe on the open sheet or dialog once its opening animation has ended (colours are final). */
async function expectOverlayAccessible(page: Page): Promise<void> {
  // An empty animation list satisfies the condition at once, so an overlay without animation is
  // not held up.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await expectAccessible(page, '.tolvane-overlay:not(.closing)');
}

/** The manager's main path: convert two ticked walk-ins, mark a customer out, read the report. */
async function mainPath(page: Page, browser: Browser, server: TestServer): Promise<void> {
  // Two sign-ins and three posts: more than the default test time on a busy machine.
  test.setTimeout(60_000);
  const [first, second, leaving] = (await addWalkIns(server, [
    'Rosamma Thomas',
    'Varun Pillai',
    'Kavya Menon',
  ])) as [AddedWalkIn, AddedWalkIn, AddedWalkIn];
  await openWalkInManagement(page);
  await expectAccessible(page);
  // Taken after the three walk-ins were added, so the later differences reflect the conversion
  // alone.
  const before = await summary(page);

  // Tick two walk-ins: the convert bar counts them.
  for (const w of [first, second]) {
    // Found by lead id, so another customer of the same name would not be ticked.
    await card(page, w.lead_id)
      .getByRole('checkbox', { name: `Select ${w.customer_name}` })
      .click();
  }
  const bar = topPage(page).locator('.walk-in-convert-bar');
  await expect(bar).toHaveText('CONVERT & ALLOCATE 2 WALK-INS');
  await bar.click();
  const allocation = dialog(page, 'walk-in-allocation');
  await expect(allocation.getByRole('heading')).toHaveText('Convert 2 Walk-Ins to Lead');
  // Pressed with nothing filled in: both errors must appear together, in this order, and the
  // dialog stays open for the real attempt.
  await allocation.getByRole('button', { name: 'CONVERT & ALLOCATE' }).click();
  await expect(allocation.locator('.tolvane-field-error')).toHaveText([
    'Select a salesman',
    'Remarks are required',
  ]);
  await expectOverlayAccessible(page);
  await allocation.getByLabel('Salesman *').selectOption({ label: 'Anil Kumar' });
  await allocation.getByRole('textbox', { name: 'Allocation Remarks *' }).fill('Wants a demo at home');
  await allocation.getByRole('button', { name: 'CONVERT & ALLOCATE' }).click();
  await expect(snackBar(page)).toHaveText(/2 Walk-Ins converted to leads and allocated to Anil Kumar\./);
  // The walk-in screens' own green and red.
  await expect(snackBar(page)).toHaveCSS('background-color', 'rgb(20, 122, 102)');
  await expect(allocation).toHaveCount(0);
  // With the ticked walk-ins gone there is no selection left, and the bar goes with it.
  await expect(bar).toHaveCount(0);
  // Converted walk-ins have moved to the lead workflow: they leave the register and its counts.
  await expect(card(page, first.lead_id)).toHaveCount(0);
  await expect(card(page, second.lead_id)).toHaveCount(0);
  // With 7 inside and 12 in total beforehand, 5 and 10 are expected: both converted visits were
  // counted as inside.
  await expect(chipCount(page, 'Inside')).toHaveText(String(before.Inside - 2));
  await expect(chipCount(page, 'Total')).toHaveText(String(before.Total - 2));

  // They are now leads in Anil Kumar's Leads tab.
  await expectInSalesmansLeads(browser, server, [first, second]);

  // Mark a customer out with the Completed outcome and a bill number.
  await card(page, leaving.lead_id).getByRole('button', { name: 'Actions' }).click();
  const menu = dialog(page, 'walk-in-actions');
  // The list is compared whole and in order. Its first entry depends on is_open of the added
  // walk-in: allocate when set, reallocate otherwise.
  await expect(menu.locator('.walk-in-menu-entry b')).toHaveText([
    leaving.is_open ? 'Allocate & Convert to Lead' : 'Reallocate & Convert to Lead',
    'Mark Customer Out',
    'Complete',
    'Cancel',
    'Mark Lost',
  ]);
  await menu.getByRole('button', { name: 'Mark Customer Out' }).click();
  const action = dialog(page, 'walk-in-action');
  await expect(action.getByRole('heading')).toHaveText('Mark Customer Out');
  // The bill number is not asked for until the outcome is Completed, so its absence is checked
  // before that choice.
  await expect(action.getByText('Bill Number *')).toHaveCount(0);
  await action.getByLabel('Customer outcome').selectOption({ label: 'Completed' });
  await action.getByRole('textbox', { name: 'Remarks *' }).fill('Bought the fridge');
  await action.getByRole('button', { name: 'CONFIRM' }).click();
  // Remarks are already filled, so the missing bill number is the single error left.
  await expect(action.locator('.tolvane-field-error')).toHaveText(['Bill Number is required']);
  await action.getByTestId('action-bill-number').locator('input').fill('INV-2044');
  await expectOverlayAccessible(page);
  await action.getByRole('button', { name: 'CONFIRM' }).click();
  await expect(snackBar(page)).toHaveText(/Customer marked as out successfully\./);
  await expect(card(page, leaving.lead_id)).toContainText('Customer Out');
  await expect(card(page, leaving.lead_id)).toContainText('Out time: ');
  const row = server.raw
    .prepare('SELECT customer_out, update_status, requested_bill_no FROM leads WHERE lead_id = ?')
    .get(leaving.lead_id);
  // Choosing Completed files a close request: CR and the typed bill number are stored along with
  // the customer being out.
  expect(row).toEqual({ customer_out: 1, update_status: 'CR', requested_bill_no: 'INV-2044' });

  // The daily report of the same range adds up to the register's summary.
  await expect(countLine(page)).toHaveText(/^\d+ matching walk-ins$/);
  // Read again because marking the customer out has changed the earlier figures; the count line is
  // awaited first since this reading does not retry.
  const register = await summary(page);
  await topPage(page).locator('ion-segment-button', { hasText: 'Daily Report' }).click();
  const reportCard = topPage(page).locator('.walk-in-report-card');
  await expect(reportCard).toHaveCount(1);
  // Five tags must equal the register's chips. Converted has no chip to compare with, since those
  // visits left the register, so it is matched by pattern and its number is read from the card
  // below.
  await expect(reportCard.locator('.walk-in-tag')).toHaveText([
    `${register.Inside} Inside`,
    `${register.Out} Out`,
    /^\d+ Converted$/,
    `${register.Closed} Completed`,
    `${register.Cancelled} Cancelled`,
    `${register.Lost} Lost`,
  ]);
  // The report still counts the converted visits of the day.
  const converted = Number((await reportCard.locator('.walk-in-tag').nth(2).innerText()).split(' ')[0]);
  // The first word of the third tag is the number: '4 Converted' gives 4. Other conversions of the
  // day may add to the two made here, hence a lower bound.
  expect(converted).toBeGreaterThanOrEqual(2);
  // The register total leaves out converted visits and the report total includes them, so a
  // register of 10 with 2 converted must read '12 Walk-Ins'.
  await expect(reportCard.locator('.walk-in-report-total')).toHaveText(
    `${register.Total + converted} Walk-Ins`,
  );
  // Search and summary belong to the register view and must disappear on the report.
  await expect(topPage(page).locator('.walk-in-search')).toHaveCount(0);
  await expect(topPage(page).locator('.walk-in-summary')).toHaveCount(0);
  await expectAccessible(page);

  // Home's figure is the register's.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await openTab(page, 'Home');
  await expect(
    topPage(page).locator('[data-tab="home"] [data-metric="Active Walk-ins"] .metric-value'),
  ).toHaveText(String(register.Inside));
}

test.describe('walk-in management', () => {
  test('the manager converts two walk-ins, marks a customer out and reads the daily report', async ({
    page,
    browser,
    server,
  }) => {
    await mainPath(page, browser, server);
  });

  test('the filter sheet restores its values when dismissed; quick filters combine with it', async ({
    page,
    server,
  }) => {
    // Bodies of the register's posts in sending order; the test judges filters by what is sent as
    // well as by what is shown. Listening starts before the screen opens, so the first load is
    // included.
    const requests: Array<Record<string, unknown>> = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/TolvaneSalesApp/WalkInManagement')) requests.push(r.postDataJSON());
    });
    await openWalkInManagement(page);
    const filterButton = topPage(page).getByRole('button', { name: 'Filters' });
    await filterButton.click();
    const sheet = dialog(page, 'walk-in-filters');
    await expect(sheet.getByRole('heading')).toHaveText('Filter walk-ins');
    await expectOverlayAccessible(page);
    // Escape with a drop-down's list open closes the list only; the next one closes the sheet.
    await sheet.getByLabel('Status').click();
    await page.keyboard.press('Escape');
    await expect(sheet.getByRole('heading')).toHaveText('Filter walk-ins');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await filterButton.click();
    // Changed but not applied: closing the sheet must drop both values and send nothing, which the
    // unchanged request count confirms.
    await sheet.getByLabel('Status').selectOption({ label: 'Lost' });
    await sheet.getByLabel('Customer').selectOption({ label: 'Customer Out' });
    const before = requests.length;
    await sheet.getByRole('button', { name: 'Close filters' }).click();
    await expect(sheet).toHaveCount(0);
    await filterButton.click();
    await expect(sheet.getByLabel('Status').locator('option:checked')).toHaveText('All');
    await expect(sheet.getByLabel('Customer').locator('option:checked')).toHaveText('All');
    expect(requests.length).toBe(before);

    // Apply a category, then the "Inside" chip narrows within it.
    const category = (
      server.raw.prepare('SELECT name FROM product_categories WHERE category_id = 1').get() as {
        name: string;
      }
    ).name;
    await sheet.getByLabel('Category').selectOption({ label: category });
    await sheet.getByRole('button', { name: 'APPLY FILTERS' }).click();
    // Until the new post goes out, the last entry is still an older one, so the check is repeated.
    await expect.poll(() => requests.at(-1)?.CategoryID).toBe(1);
    await expect(topPage(page).locator('[data-kpi="Total"]')).toHaveAttribute('aria-pressed', 'false');
    await expect(countLine(page)).toHaveText(/^\d+ matching walk-ins$/);
    await topPage(page).locator('[data-kpi="Inside"]').click();
    // The chip adds its own conditions to the category applied in the sheet and asks for page 1; a
    // missing CategoryID here would mean the chip had replaced the filter instead of narrowing it.
    await expect
      .poll(() => requests.at(-1))
      .toMatchObject({
        CategoryID: 1,
        CustomerOutFilter: 0,
        Status: 'P',
        ClosedFilter: -1,
        PageNumber: 1,
      });
    await expect(topPage(page).locator('[data-kpi="Inside"]')).toHaveAttribute('aria-pressed', 'true');
    // With the chip active, the number of matches must be the same figure the chip itself shows.
    await expect(countLine(page)).toHaveText(
      `${await chipCount(page, 'Inside').innerText()} matching walk-ins`,
    );

    // Quick typing sends one search, for page 1, and drops the chip highlight.
    const sent = requests.length;
    await topPage(page).getByLabel('Search walk-ins').pressSequentially('zzqx', { delay: 60 });
    // Four keys 60 ms apart must produce one post. A search per key would put 'z' first in the
    // list, which could then never equal ['zzqx'].
    await expect.poll(() => requests.slice(sent).map((r) => r.SearchText)).toEqual(['zzqx']);
    await expect(topPage(page).locator('.walk-in-empty')).toHaveText(
      'No Walk-Ins match the selected filters.',
    );
    await expect(topPage(page).locator('[data-kpi="Inside"]')).toHaveAttribute('aria-pressed', 'false');
    await topPage(page).getByRole('button', { name: 'Clear search' }).click();
    await expect.poll(() => requests.at(-1)?.SearchText).toBe('');
  });

  test('a failed conversion keeps the ticks, the salesman and the remarks; server texts stay text', async ({
    page,
    server,
  }) => {
    const [w] = (await addWalkIns(server, ['Rosamma Thomas'])) as [AddedWalkIn];
    await openWalkInManagement(page);
    // The route answers in place of the server, so the walk-in is not converted and remains
    // available for the second half of the test.
    await page.route('**/api/TolvaneSalesApp/ConvertWalkIns', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ Message: '<b>Conversion</b> is paused.' }),
      }),
    );
    await card(page, w.lead_id)
      .getByRole('checkbox', { name: `Select ${w.customer_name}` })
      .click();
    await topPage(page).locator('.walk-in-convert-bar').click();
    const allocation = dialog(page, 'walk-in-allocation');
    await expect(allocation.getByRole('heading')).toHaveText('Convert 1 Walk-In to Lead');
    await allocation.getByLabel('Salesman *').selectOption({ label: 'Anil Kumar' });
    await allocation.getByRole('textbox', { name: 'Allocation Remarks *' }).fill('Call in the evening');
    await allocation.getByRole('button', { name: 'CONVERT & ALLOCATE' }).click();
    // The tags must appear literally; rendered as markup they would be missing from the text.
    await expect(snackBar(page)).toHaveText('<b>Conversion</b> is paused.');
    await expect(snackBar(page)).toHaveCSS('background-color', 'rgb(181, 31, 50)');
    await expect(allocation.getByLabel('Salesman *').locator('option:checked')).toHaveText('Anil Kumar');
    await expect(allocation.getByRole('textbox', { name: 'Allocation Remarks *' })).toHaveValue(
      'Call in the evening',
    );
    await allocation.getByRole('button', { name: 'CANCEL' }).click();
    // What was typed goes only once the user says so.
    await page
      .getByRole('alertdialog', { name: 'Discard changes?' })
      .getByRole('button', { name: 'Discard' })
      .click();
    await expect(allocation).toHaveCount(0);
    // The tick outlives both the failure and the discarded dialog, and a single walk-in takes the
    // singular label.
    await expect(topPage(page).locator('.walk-in-convert-bar')).toHaveText('CONVERT & ALLOCATE 1 WALK-IN');
    await page.unroute('**/api/TolvaneSalesApp/ConvertWalkIns');

    // A failed action post keeps the dialog with its input.
    await page.route('**/api/TolvaneSalesApp/UpdateStatus', (route) =>
      route.fulfill({ status: 409, contentType: 'application/json', body: '{"Message":"Busy, try again."}' }),
    );
    await card(page, w.lead_id).getByRole('button', { name: 'Actions' }).click();
    // This is the menu entry that cancels the walk-in, not a button that dismisses the menu; the
    // dialog heading below confirms it.
    await dialog(page, 'walk-in-actions').getByRole('button', { name: 'Cancel' }).click();
    const action = dialog(page, 'walk-in-action');
    await expect(action.getByRole('heading')).toHaveText('Cancel Walk-In');
    await action.getByRole('textbox', { name: 'Remarks *' }).fill('Changed his mind');
    await action.getByRole('button', { name: 'CONFIRM' }).click();
    await expect(snackBar(page)).toHaveText('Busy, try again.');
    await expect(action.getByRole('textbox', { name: 'Remarks *' })).toHaveValue('Changed his mind');
  });

  test('the activity log, the date picker, and a salesman never sees the tile', async ({ page, server }) => {
    const [w] = (await addWalkIns(server, ['Rosamma Thomas'])) as [AddedWalkIn];
    // More entries than the sheet holds on a short screen, however few the seed gave this walk-in.
    const addLog = server.raw.prepare(
      `INSERT INTO activity_log (at, staff_id, branch_id, entity, entity_id, action, detail)
       SELECT created_at, created_by, branch_id, 'lead', ?, 'follow_up', ? FROM leads WHERE lead_id = ?`,
    );
    // The insert copies time, staff and branch from the lead's own row, so the five entries share
    // one timestamp and differ in their text. The id is passed twice: as text for entity_id and
    // unchanged to find the lead.
    for (let i = 1; i <= 5; i++) addLog.run(String(w.lead_id), `Called back, round ${i}.`, w.lead_id);
    await openWalkInManagement(page);
    await card(page, w.lead_id).getByRole('button', { name: 'Logs' }).click();
    const logs = dialog(page, 'walk-in-logs');
    // Waits for the answer to be drawn, whether entries or the empty notice; first() is needed
    // because several entries would break the single-match rule of the assertion.
    await expect(logs.locator('li, .walk-in-empty').first()).toBeVisible();
    await expectOverlayAccessible(page);
    await expectKeyboardScrollable(
      page,
      logs.getByRole('list', { name: 'Activity log entries' }),
      '.tolvane-overlay',
    );
    await page.keyboard.press('Escape');
    await expect(logs).toHaveCount(0);

    // The date picker: cancelling changes nothing.
    const from = topPage(page).locator('[data-date="From"]');
    // The shown text is kept as the reference, so the check after cancelling does not depend on
    // the day the test runs.
    const today = await from.locator('b').innerText();
    await from.click();
    const picker = dialog(page, 'date-picker');
    await expect(picker.getByRole('heading')).toHaveText('SELECT FROM DATE');
    await expectOverlayAccessible(page);
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(picker).toHaveCount(0);
    await expect(from.locator('b')).toHaveText(today);
    // A To date before the From date moves the From date with it.
    await topPage(page).locator('[data-date="To"]').click();
    await expect(picker.getByRole('heading')).toHaveText('SELECT TO DATE');
    // 15 January 2025 lies before the From date shown so far, the case in which From has to
    // follow; both buttons then read 15-01-2025.
    await pickOnWheel(picker, { day: '15', month: 'January', year: '2025' });
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(from.locator('b')).toHaveText('15-01-2025');
    await expect(topPage(page).locator('[data-date="To"] b')).toHaveText('15-01-2025');
    await expect(countLine(page)).toHaveText(/^\d+ matching walk-ins$/);

    // There is no sign-out step: the test relies on loading the app afresh to bring back the
    // sign-in form.
    await page.goto('/');
    await signIn(page, 'salesman');
    await openTab(page, 'More');
    expect(await moreTiles(page)).not.toContain('Manage Walk-Ins');
  });
});

test.describe('against loosely shaped answers', () => {
  // Turns the setting on for this block alone, so the whole main path, including its counts and
  // report totals, is repeated with the same expectations.
  test.use({ serverOptions: { settings: { looseAnswers: true } } });

  test('the main path', async ({ page, browser, server }) => {
    await mainPath(page, browser, server);
  });
});
