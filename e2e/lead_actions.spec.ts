// Acting on a lead from the lead list: the actions menu, the status action sheet, assignment and
// the activity log, against the reference backend.
import type { Locator, Page } from '@playwright/test';
import { expectAccessible as checkAccessible, expectKeyboardScrollable } from './a11y';
import {
  addWalkIns,
  dashboardFigures,
  expect,
  newContext,
  openApp,
  openTab,
  signIn,
  snackBar,
  test,
  topPage,
  type AddedWalkIn,
} from './fixtures';

/**
 * Matches inert panels too, so a count of zero means that no sheet at all is left in the page.
 * sheet() narrows it to the one in use.
 */
const SHEET = '.tolvane-sheet-panel';

/** The accessibility check once the overlays have finished fading in (colours are measured as drawn). */
async function expectAccessible(page: Page, include: string): Promise<void> {
  // With no overlay in the page every() is true and the wait ends at once. getAnimations() without
  // options covers an element's own animations and transitions, not those of its descendants.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.tolvane-overlay, .tolvane-sheet-panel, .tolvane-dialog-panel')].every(
      (el) => el.getAnimations().every((a) => a.playState !== 'running'),
    ),
  );
  await checkAccessible(page, include);
}
/**
 * Resolved again at each use: the same call gives the actions menu first and, once a tile has
 * opened the next sheet, that one. A test that needs to stay on one sheet goes on to its class,
 * such as .lead-action-sheet.
 */
const sheet = (page: Page) => page.locator(`${SHEET}:not([inert])`).last();
const leadsTab = (page: Page) => topPage(page).locator('[data-tab="leads"]');
const cards = (page: Page) => leadsTab(page).locator('.lead-card');

/**
 * Leaves the page on the Leads tab with at least one card drawn, so a test can go straight on to
 * cards(page).first().
 */
async function openLeads(page: Page, userId: string): Promise<void> {
  await openApp(page);
  await signIn(page, userId);
  await openTab(page, 'Leads');
  await expect(cards(page).first()).toBeVisible();
}

/**
 * Waits for the button to read as pressed and then for a card, so it suits only a bucket that
 * holds at least one lead. A card from the former bucket could satisfy the last wait alone, hence
 * the check on the button first.
 */
async function selectBucket(page: Page, bucket: 'open' | 'assigned'): Promise<void> {
  await leadsTab(page).locator(`[data-bucket="${bucket}"]`).click();
  await expect(leadsTab(page).locator(`[data-bucket="${bucket}"]`)).toHaveAttribute('aria-pressed', 'true');
  await expect(cards(page).first()).toBeVisible();
}

/**
 * Returns as soon as the text is in the box, without waiting for the list to narrow. The caller
 * waits for the card it expects.
 */
async function search(page: Page, text: string): Promise<void> {
  await leadsTab(page).getByRole('searchbox').fill(text);
}

/** The card's lead id and customer name. */
async function identify(card: Locator): Promise<{ id: number; name: string }> {
  // A data-key of lead-card-57 gives the id 57. Call this before acting on the lead: a locator
  // made with first() goes by position, and after the list changes it can point at another
  // customer.
  const key = (await card.getAttribute('data-key')) ?? '';
  return { id: Number(key.replace('lead-card-', '')), name: (await card.getAttribute('aria-label')) ?? '' };
}

/**
 * The way back from identify: it finds a lead by its id wherever the list now draws it, and a
 * count of zero shows that it has left the list. It looks in the Leads tab only.
 */
const cardOf = (page: Page, id: number) => leadsTab(page).locator(`[data-key="lead-card-${id}"]`);

/**
 * Takes the card as a locator rather than an id, so it serves the Walk In tab's cards as well as
 * those of the lead list.
 */
async function openMenu(page: Page, card: Locator): Promise<void> {
  await card.getByRole('button', { name: 'Lead actions' }).click();
  await expect(sheet(page).locator('.lead-actions-sheet')).toBeVisible();
}

/**
 * A plain string has to match the whole message, not a part of it. Waiting until every panel has
 * gone keeps the next step from finding a sheet that is still closing.
 */
async function expectSuccess(page: Page, text: string): Promise<void> {
  await expect(snackBar(page)).toHaveText(text);
  await expect(page.locator(SHEET)).toHaveCount(0);
}

/**
 * Returns only once an entry is drawn, so it fits a log that loads. The test of a failed load
 * presses the button itself.
 */
async function openLogs(page: Page, card: Locator): Promise<Locator> {
  await card.getByRole('button', { name: 'Lead logs' }).click();
  const logs = sheet(page).locator('.lead-logs-sheet');
  await expect(logs.locator('.lead-log-item').first()).toBeVisible();
  return logs;
}

test.describe('salesman', () => {
  test('takes an open lead into his bucket', async ({ page }) => {
    await openLeads(page, 'salesman');
    await selectBucket(page, 'open');
    const card = cards(page).first();
    const lead = await identify(card);
    await openMenu(page, card);
    const menu = sheet(page);
    // Given an array, toHaveText checks the number of elements too, so a second section or tile
    // would fail here. An open lead offers the salesman nothing but taking it.
    await expect(menu.locator('.lead-actions-section-label')).toHaveText(['ASSIGNMENT']);
    // The tile's title and description are compared as one run of text with no space between them,
    // hence BucketTake.
    await expect(menu.locator('.lead-action-tile')).toHaveText([
      /Add to My BucketTake this open lead into your bucket\./,
    ]);
    await expectAccessible(page, SHEET);
    await menu.getByRole('button', { name: /Add to My Bucket/ }).click();

    const assign = sheet(page).locator('.assign-lead-sheet');
    await expect(assign.getByRole('heading', { name: 'Add to My Bucket' })).toBeVisible();
    await expect(assign.locator('.assign-info')).toContainText('Assigning toAnil Kumar');
    // There is nobody to choose: a salesman can only take the lead for himself, so the sheet names
    // him and shows no list.
    await expect(assign.getByRole('combobox')).toHaveCount(0);
    await expectAccessible(page, SHEET);
    await assign.getByTestId('assign-submit').click();
    await expectSuccess(page, `${lead.name} added to Anil Kumar's bucket.`);

    // The list moves to the salesman's own bucket, where the lead now is.
    await expect(leadsTab(page).locator('[data-bucket="assigned"]')).toHaveAttribute('aria-pressed', 'true');
    // The name brings the lead into view, and the id then makes sure that it is the same lead and
    // not a namesake.
    await search(page, lead.name);
    await expect(cardOf(page, lead.id)).toBeVisible();
    const logs = await openLogs(page, cardOf(page, lead.id));
    await expect(logs.locator('.lead-log-item').first()).toContainText('Taken into own bucket.');
    await expect(logs.locator('.lead-log-item').first()).toContainText('Anil Kumar');
  });

  test('updates a follow-up, and the timeline shows the remarks as typed', async ({ page, server }) => {
    await openLeads(page, 'salesman');
    const card = cards(page).first();
    const lead = await identify(card);
    await openMenu(page, card);
    // The default list shows leads already with the salesman, so here the menu offers the status
    // actions and no assignment.
    await expect(sheet(page).locator('.lead-actions-section-label')).toHaveText(['LEAD ACTIONS']);
    await expect(sheet(page).locator('.lead-action-tile b')).toHaveText([
      'Close',
      'Update',
      'Cancel',
      'Lost',
    ]);
    await sheet(page).locator('.lead-action-tile[data-action="F"]').click();

    const form = sheet(page).locator('.lead-action-sheet');
    await expect(form.getByRole('heading', { name: 'Update Follow-up' })).toBeVisible();
    // The form is checked first, then the temperature, then the date.
    await form.getByTestId('lead-action-submit').click();
    await expect(form.locator('.tolvane-field-error')).toHaveText('Remarks are mandatory.');
    // One string tries several things: outer spaces that must be trimmed, tags and an ampersand
    // that must not be read as markup, quotes, a dash and letters outside the Latin alphabet.
    const remarks = '  Wants a <b>demo</b> on Monday & asks for "best price" — ಧನ್ಯವಾದ  ';
    await form.getByTestId('remarks').locator('textarea').fill(remarks);
    await form.getByTestId('lead-action-submit').click();
    await expect(form.getByRole('alert')).toHaveText('Please select Hot, Warm or Cold.');
    await form.getByRole('radio', { name: 'Warm' }).click();
    // Choosing a temperature clears the old message, so the one read after the next submit is
    // known to be new.
    await expect(form.getByRole('alert')).toHaveCount(0);
    await form.getByTestId('lead-action-submit').click();
    await expect(form.getByRole('alert')).toHaveText('Please select the next follow-up date.');

    await form.getByTestId('followup-date').click();
    const picker = page.locator('.tolvane-date-picker');
    await expect(picker).toContainText('SELECT NEXT FOLLOW-UP DATE');
    await expectAccessible(page, '.tolvane-dialog-panel');
    await picker.getByTestId('date-picker-ok').click();
    // The picker starts on the app's tomorrow; the page's clock is the server's.
    const tomorrow = server.ctx.now();
    tomorrow.setDate(tomorrow.getDate() + 1);
    // Day 5 becomes 05. The pattern pins the whole text but checks the month and year only for
    // their shape, while the roll-over at a month's end is left to setDate.
    const day = String(tomorrow.getDate()).padStart(2, '0');
    await expect(form.getByTestId('followup-date')).toContainText(new RegExp(`^${day} \\w{3} \\d{4}$`));
    await expectAccessible(page, SHEET);
    // The listener is in place before the button is pressed, so no post can slip past it
    // uncounted.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/TolvaneSalesApp/UpdateStatus')) posts.push(r.postData() ?? '');
    });
    // Two quick clicks must send one request. The count is taken after the success message and the
    // closing of the sheet.
    await form.getByTestId('lead-action-submit').dblclick();
    await expectSuccess(page, 'Lead follow-up updated successfully.');
    expect(posts).toHaveLength(1);

    const logs = await openLogs(page, cardOf(page, lead.id));
    const latest = logs.locator('.lead-log-item').first();
    // The tags are part of the expected text: had they been read as markup, the angle brackets
    // would be missing from it.
    await expect(latest.locator('.lead-log-remarks')).toHaveText(remarks.trim());
    await expect(latest.locator('b')).toHaveCount(1); // the operation; the remarks' tags stay text
    await expectAccessible(page, SHEET);
    await expectKeyboardScrollable(page, logs.getByRole('region', { name: 'Lead logs' }), SHEET);
    await logs.getByRole('button', { name: 'Close logs' }).click();
    await expect(page.locator(SHEET)).toHaveCount(0);
  });

  test('submits a close request: the lead leaves the list and the requests count rises', async ({
    page,
    browser,
    server,
    referenceOrigin,
  }) => {
    // Both figures are taken before the request is made, so the end of the test can ask for one
    // more than the start: 4 before must read 5 after. No fixed count of the seeded data is
    // needed.
    const before = await dashboardFigures(referenceOrigin, 'manager', 1, false);
    const mine = await dashboardFigures(referenceOrigin, 'salesman', 1, true);
    await openLeads(page, 'salesman');
    const card = cards(page).first();
    const lead = await identify(card);
    await openMenu(page, card);
    await sheet(page).locator('.lead-action-tile[data-action="C"]').click();
    const form = sheet(page).locator('.lead-action-sheet');
    // Three spaces count as no bill number. Both errors must then show together, in the order of
    // the fields.
    await form.getByTestId('bill-number').locator('input').fill('   ');
    await form.getByTestId('lead-action-submit').click();
    await expect(form.locator('.tolvane-field-error')).toHaveText([
      'Bill number is required.',
      'Remarks are mandatory.',
    ]);

    // A failed post keeps everything typed for another attempt.
    await form.getByTestId('bill-number').locator('input').fill('  INV-2044 ');
    await form.getByTestId('remarks').locator('textarea').fill('Paid in full at the counter.');
    // The browser answers this post itself, so the server never sees the first attempt and the
    // lead is unchanged for the second.
    await page.route('**/api/TolvaneSalesApp/UpdateStatus', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"Message":"Billing is offline."}',
      }),
    );
    await form.getByTestId('lead-action-submit').click();
    await expect(form.getByRole('alert')).toHaveText('Billing is offline.');
    await expect(form.getByTestId('bill-number').locator('input')).toHaveValue('  INV-2044 ');
    await expect(form.getByTestId('remarks').locator('textarea')).toHaveValue('Paid in full at the counter.');
    await expectAccessible(page, SHEET);
    await page.unroute('**/api/TolvaneSalesApp/UpdateStatus');
    // The wait starts before the click, or the request could be gone before anyone listens. It is
    // awaited only afterwards, and toMatchObject compares just the fields named.
    const posted = page.waitForRequest('**/api/TolvaneSalesApp/UpdateStatus');
    await form.getByTestId('lead-action-submit').click();
    expect((await posted).postDataJSON()).toMatchObject({ Operation: 'C', ClosedBillNo: 'INV-2044' });
    await expectSuccess(page, 'Close request submitted successfully.');
    await expect(cardOf(page, lead.id)).toHaveCount(0);

    await openTab(page, 'Home');
    // Takes the page as an argument because it reads the salesman's dashboard and then the
    // manager's, each under its own label.
    const metric = (p: Page, label: string) =>
      topPage(p).locator(`[data-tab="home"] [data-metric="${label}"] .metric-value`);
    await expect(metric(page, 'My Requests')).toHaveText(String(mine.requests + 1));

    // A context of its own keeps the manager's session apart from that of the salesman, who is
    // still signed in on the first page.
    const managerContext = await newContext(browser, server);
    const manager = await managerContext.newPage();
    await openApp(manager);
    await signIn(manager, 'manager');
    await expect(metric(manager, 'Requests')).toHaveText(String(before.requests + 1));
    await managerContext.close();
  });
});

test.describe('manager', () => {
  test('reallocates a lead to another salesman, and its log shows the move', async ({ page }) => {
    await openLeads(page, 'manager');
    const card = cards(page).first();
    const lead = await identify(card);
    await openMenu(page, card);
    // The manager gets both sections for a lead that already has a salesman: he can move it or act
    // on it himself.
    await expect(sheet(page).locator('.lead-actions-section-label')).toHaveText([
      'ASSIGNMENT',
      'LEAD ACTIONS',
    ]);
    await sheet(page)
      .getByRole('button', { name: /Reallocate to Salesman/ })
      .click();

    const assign = sheet(page).locator('.assign-lead-sheet');
    await expect(assign.getByRole('heading', { name: 'Reallocate Lead' })).toBeVisible();
    const current = (await assign.locator('.assign-info b').textContent()) ?? '';
    const picker = assign.getByRole('combobox', { name: 'New Salesman *' });
    // The first option is left out, as it stands for no choice. The present salesman must be
    // missing from the rest, since a lead cannot be moved to the one who has it.
    const names = (await picker.locator('option').allTextContents()).slice(1);
    expect(names).not.toContain(current);
    // Submitted untouched, the form names both missing fields at once and stays open for the steps
    // that follow.
    await assign.getByTestId('assign-submit').click();
    await expect(assign.locator('.tolvane-field-error')).toHaveText([
      'Please select a salesman.',
      'Reallocation remarks are required.',
    ]);
    // Needs at least one other salesman on offer. Taking whoever comes first keeps the test free
    // of a fixed name, and the same value is expected in the message and in the log.
    const target = names[0]!;
    await picker.selectOption({ label: target });
    await assign.getByTestId('assign-remarks').locator('textarea').fill('Closer to the customer');
    await expectAccessible(page, SHEET);
    await assign.getByTestId('assign-submit').click();
    await expectSuccess(page, `${lead.name} reallocated to ${target}.`);

    const logs = await openLogs(page, cardOf(page, lead.id));
    // The log joins the remarks as typed with the receiver's name in brackets, so this one line
    // shows both the reason and the move.
    await expect(logs.locator('.lead-log-item').first()).toContainText(
      `Closer to the customer (to ${target})`,
    );
  });
});

test.describe('manager allocation', () => {
  test('allocates an open lead to a salesman, and it leaves the open bucket', async ({ page }) => {
    await openLeads(page, 'manager');
    await selectBucket(page, 'open');
    const card = cards(page).first();
    const lead = await identify(card);
    await openMenu(page, card);
    await sheet(page)
      .getByRole('button', { name: /Allocate to Salesman/ })
      .click();
    const assign = sheet(page).locator('.assign-lead-sheet');
    await expect(assign.getByRole('heading', { name: 'Allocate Lead' })).toBeVisible();
    // An open lead has no salesman yet, so the block that names the present one is absent, unlike
    // in the reallocation above.
    await expect(assign.locator('.assign-info')).toHaveCount(0);
    const picker = assign.getByRole('combobox', { name: 'Salesman *' });
    // Index 1 is the first option after the top one. Its label is read back because the success
    // message has to name this salesman.
    await picker.selectOption({ index: 1 });
    const target = (await picker.locator('option:checked').textContent()) ?? '';
    // With the salesman already chosen, only the remarks can fail, and spaces alone do not count
    // as remarks.
    await assign.getByTestId('assign-remarks').locator('textarea').fill('   ');
    await assign.getByTestId('assign-submit').click();
    await expect(assign.locator('.tolvane-field-error')).toHaveText('Allocation remarks are required.');
    await assign.getByTestId('assign-remarks').locator('textarea').fill('Handles this category');
    await expectAccessible(page, SHEET);
    await assign.getByTestId('assign-submit').click();
    await expectSuccess(page, `${lead.name} allocated to ${target}.`);
    await expect(cardOf(page, lead.id)).toHaveCount(0);
  });
});

test.describe('manager on the walk-in page', () => {
  test('marks a customer out as completed with a bill number', async ({ page, server }) => {
    // Adds its own walk-in, so the test does not hang on the seeded data. The cast to a tuple of
    // one tells the compiler that walkIn is there.
    const [walkIn] = (await addWalkIns(server, ['Rosamma Thomas'], { assignTo: 'salesman' })) as [
      AddedWalkIn,
    ];
    await openApp(page);
    await signIn(page, 'manager');
    await openTab(page, 'Walk In');
    const tab = topPage(page).locator('[data-tab="walkin"]');
    // Looked up within the Walk In tab, as cardOf searches only the Leads tab. The locator goes by
    // id, so its count falls to zero once this customer is out.
    const card = tab.locator(`[data-key="lead-card-${walkIn.lead_id}"]`);
    await expect(card).toBeVisible();
    await openMenu(page, card);
    await expect(sheet(page).locator('.lead-actions-section-label')).toHaveText(['LEAD ACTIONS', 'WALK-IN']);
    await expectAccessible(page, SHEET);
    await sheet(page).locator('.lead-action-tile[data-action="O"]').click();
    const form = sheet(page).locator('.lead-action-sheet');
    const outcome = form.getByRole('combobox', { name: 'Customer outcome' });
    // The outcome starts at P, for which no bill number is asked. Choosing Completed brings the
    // field in, and from then on it is mandatory.
    await expect(outcome).toHaveValue('P');
    await expect(form.getByTestId('bill-number')).toHaveCount(0);
    await outcome.selectOption({ label: 'Completed' });
    await form.getByTestId('remarks').locator('textarea').fill('Bought the washer');
    await form.getByTestId('lead-action-submit').click();
    await expect(form.locator('.tolvane-field-error')).toHaveText('Bill number is required.');
    await form.getByTestId('bill-number').locator('input').fill('WB-118');
    await expectAccessible(page, SHEET);
    const posted = page.waitForRequest('**/api/TolvaneSalesApp/UpdateStatus');
    await form.getByTestId('lead-action-submit').click();
    // Two codes travel together: Operation O says that the customer is marked out, and
    // OutcomeStatus C carries the outcome chosen in the list.
    expect((await posted).postDataJSON()).toMatchObject({
      Operation: 'O',
      OutcomeStatus: 'C',
      ClosedBillNo: 'WB-118',
    });
    await expectSuccess(page, 'Customer marked as out successfully.');
    await expect(card).toHaveCount(0);
  });
});

test.describe('logs', () => {
  test('a failed log load says so, and the retry shows the timeline', async ({ page }) => {
    await openLeads(page, 'salesman');
    // The trailing stars let the pattern match whatever follows the name, such as a query string.
    // The route has to be set before the logs button is pressed.
    await page.route('**/api/TolvaneSalesApp/LeadLogs**', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"Message":"Logs are being rebuilt."}',
      }),
    );
    await cards(page).first().getByRole('button', { name: 'Lead logs' }).click();
    const logs = sheet(page).locator('.lead-logs-sheet');
    await expect(logs.getByRole('alert')).toContainText('Logs are being rebuilt.');
    await expectAccessible(page, SHEET);
    // The pattern must be the same string as the one given to route, or the failing answer would
    // stay in place and the retry would meet it again.
    await page.unroute('**/api/TolvaneSalesApp/LeadLogs**');
    await logs.getByRole('button', { name: 'RETRY' }).click();
    await expect(logs.locator('.lead-log-item').first()).toBeVisible();
    // The last entry has no line element, so the timeline ends with it.
    await expect(logs.locator('.lead-log-item').last().locator('.lead-log-line')).toHaveCount(0);
    // Entry times come as a person reads them, in local time, never as machine text.
    const times = await logs.locator('.lead-log-card-head small').allInnerTexts();
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(times.length).toBeGreaterThan(0);
    // The hour may have one digit, as in 9:05 AM, but the day has two. A machine form with a T
    // between date and time does not match.
    for (const when of times) expect(when).toMatch(/^\d{2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} [AP]M$/);
  });
});

test.describe('small screen', () => {
  // Holds for this describe block only. The width stays at 320 in the test, and just the height
  // changes later.
  test.use({ viewport: { width: 320, height: 640 } });

  test('the sheet button stays reachable on a narrow screen with the keyboard up', async ({ page }) => {
    await openLeads(page, 'salesman');
    await openMenu(page, cards(page).first());
    await sheet(page).locator('.lead-action-tile[data-action="F"]').click();
    const form = sheet(page).locator('.lead-action-sheet');
    // The on-screen keyboard takes the lower part of the screen: the app is left a short window.
    await page.setViewportSize({ width: 320, height: 330 });
    // Six lines make the remarks long enough to compete with the button for the 330 px of height
    // that are left.
    await form
      .getByTestId('remarks')
      .locator('textarea')
      .fill('Line one\nLine two\nLine three\nLine four\nLine five\nsix');
    // A ratio of 1 asks for the whole button to be inside the window; a visible edge is not
    // enough.
    await expect(form.getByTestId('lead-action-submit')).toBeInViewport({ ratio: 1 });
    // scrollWidth grows past the box when something inside is too wide, so a value above 320 would
    // mean that the form overflows sideways.
    const width = await form.evaluate((el) => el.scrollWidth);
    expect(width).toBeLessThanOrEqual(320);
  });
});

test.describe('loose answers', () => {
  // Starts the server for this block with the looseAnswers setting on; the other tests in the file
  // run without it.
  test.use({ serverOptions: { settings: { looseAnswers: true } } });

  // The same path as the follow-up test above, without its error checks. The remarks are filled in
  // last here, which makes no difference because the form is checked on submit.
  test('a follow-up posted and read back through the loose backend', async ({ page }) => {
    await openLeads(page, 'salesman');
    const card = cards(page).first();
    const lead = await identify(card);
    await openMenu(page, card);
    await sheet(page).locator('.lead-action-tile[data-action="F"]').click();
    const form = sheet(page).locator('.lead-action-sheet');
    await form.getByRole('radio', { name: 'Hot' }).click();
    await form.getByTestId('followup-date').click();
    await page.locator('.tolvane-date-picker').getByTestId('date-picker-ok').click();
    await form.getByTestId('remarks').locator('textarea').fill('Visiting the showroom tomorrow');
    await form.getByTestId('lead-action-submit').click();
    await expectSuccess(page, 'Lead follow-up updated successfully.');
    // Reading the entry back through the log shows that the post was stored, beyond the success
    // message.
    const logs = await openLogs(page, cardOf(page, lead.id));
    await expect(logs.locator('.lead-log-item').first()).toContainText('Visiting the showroom tomorrow');
  });
});
