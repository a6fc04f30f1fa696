/*
 * Takes defect cases through registration, transfer and the refusals on the way, checking the
 * screens and the stored rows side by side. The long journey sits in mainPath, a function that
 * declares a test, so that it can run under two server settings. Form filling and pickers come
 * from the shared steps, while transfer here carries a case from its details page back to the
 * list. Database reads through server.raw happen at once and do not retry, so they come after a
 * screen check that shows the save or transfer has finished.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { fillRegistration, field, openDefectsFromMore, pick, picker } from './defect_steps';
import { expect, openTab, shellTitle, test, topPage, type TestServer } from './fixtures';

/**
 * Reads the table directly, so it shows what was stored and not what the app displays. DISTINCT
 * returns a case once even if several of its rows match; an unknown serial gives an empty array.
 */
function casesWithSerial(server: TestServer, serial: string): number[] {
  return (
    server.raw
      .prepare('SELECT DISTINCT case_id FROM defect_case_serials WHERE serial_number = ?')
      .all(serial) as { case_id: number }[]
  ).map((r) => r.case_id);
}

/**
 * Must start on a case's details page and returns once the list title is back, so callers can
 * check the list straight away. Kind and destination are matched as substrings, and each must fit
 * exactly one row, because a click on a locator with several matches throws.
 */
async function transfer(page: Page, kind: 'Branch' | 'Warehouse', destination: string, note: string) {
  const top = topPage(page);
  await top.getByTestId('transfer-location').click();
  await expect(picker(page).getByRole('heading', { name: 'Transfer to' })).toBeVisible();
  await picker(page).locator('.defect-picker-row', { hasText: kind }).click();
  // Both pickers answer to the same locator. Waiting for the second heading keeps the next click
  // from landing in the first picker.
  await expect(picker(page).getByRole('heading', { name: 'Destination' })).toBeVisible();
  await picker(page).locator('.defect-picker-row', { hasText: destination }).click();
  const dialog = page.getByTestId('transfer-note');
  await expect(dialog).toBeVisible();
  await expectAccessible(page, '.tolvane-dialog-panel');
  // A blank note is refused in the dialog.
  await dialog.getByRole('button', { name: 'Transfer' }).click();
  await expect(dialog).toContainText('Enter a transfer note');
  await dialog.locator('textarea').fill(note);
  await dialog.getByRole('button', { name: 'Transfer' }).click();
  await expect(top.locator('.tolvane-page-title')).toHaveText('Defect Management');
}

/**
 * Declares the test when called, so it belongs to the describe block that calls it and takes on
 * that block's server options.
 */
function mainPath() {
  test('register with two serials, find, open, transfer with a note, and the case leaves the open track', async ({
    page,
    server,
  }) => {
    // A whole journey over two branches with five accessibility checks: longer than one screen's test.
    test.setTimeout(60_000);
    await openDefectsFromMore(page);
    await expectAccessible(page);
    const top = topPage(page);

    // The serials carry outer spaces, a blank line and mixed case on purpose. The card must later
    // show two serials, trimmed, with their case kept, which agrees with the quantity of 2 that
    // the shared step fills in.
    await fillRegistration(page, '  sn-e2e-001\n\nSN-E2E-002  ');
    await expectAccessible(page);
    await top.getByTestId('save-complaint').click();

    // Back on the list, first page: the newest case is the new one.
    await expect(top.locator('.tolvane-page-title')).toHaveText('Defect Management');
    // Looked up without the trailing spaces that were typed, so a match also shows that the serial
    // was stored trimmed.
    const [caseId] = casesWithSerial(server, 'SN-E2E-002');
    expect(caseId).toBeDefined();
    const card = top.getByTestId('defect-case').first();
    await expect(card).toContainText(`DF-${caseId} · LG Single Door Refrigerator`);
    await expect(card).toContainText('Open • Kochi - MG Road');
    await expect(card).toContainText('Qty 2 · Serial sn-e2e-001, SN-E2E-002');

    await card.click();
    await expect(top.locator('.tolvane-page-title')).toHaveText(`DF-${caseId}`);
    const details = top.getByTestId('defect-details');
    await expect(details.locator('[data-field="Qty"] dd')).toHaveText('2');
    // The shared step types 1200.50; the details show the number without its trailing zero.
    await expect(details.locator('[data-field="ItemValue"] dd')).toHaveText('1200.5');
    await expect(details.locator('[data-field="VendorName"] dd')).toHaveText('Malabar Distributors');
    await expect(top.getByTestId('defect-log')).toContainText(['Registered (identified during Unloading)']);
    await expectAccessible(page);

    await transfer(page, 'Branch', 'Thrissur - Round East', 'Sent to the service centre.');
    await expect(top.getByTestId('defect-case').first()).toContainText('Open • Thrissur - Round East');

    // On the branch the case went to, it is in the open track until it moves on to a warehouse.
    await top.getByRole('button', { name: 'Back' }).click();
    await openTab(page, 'More');
    await top.locator('[data-tile="Branch"]').click();
    await top.locator('.branch-card', { hasText: 'Thrissur - Round East' }).click();
    await expect(shellTitle(page).subtitle).toHaveText('Thrissur - Round East');
    const dashboardCard = top.getByTestId('defect-card-subtitle');
    await expect(dashboardCard).toHaveText(/^Open: \d+/);
    // The baseline for the counts below, with the transferred case already in it. If it reads 5,
    // the list must also show 5, then 4 after the move to a warehouse, and the dashboard card 4 at
    // the end. A failed match gives NaN, which the next comparison would reject.
    const openBefore = Number(/Open: (\d+)/.exec((await dashboardCard.textContent()) ?? '')?.[1]);
    await top.locator('.defect-card-main').click();
    await top.locator('.defect-chip', { hasText: 'Open' }).click();
    await expect(top.locator('.defect-chip.selected')).toHaveText('Open');
    // The dot after the id keeps DF-1 from matching DF-12. The locator is evaluated afresh on each
    // use, so the same one can show the case present now and gone after the transfer.
    const ours = top.getByTestId('defect-case').filter({ hasText: `DF-${caseId} ·` });
    await expect(ours).toHaveCount(1);
    await expect(top.locator('[data-count="Open"] b')).toHaveText(String(openBefore));
    await ours.click();
    await expect(top.getByTestId('defect-log').first()).toContainText(
      'Transferred from Kochi - MG Road to Thrissur - Round East',
    );
    await expect(top.getByTestId('defect-log').first()).toContainText('Sent to the service centre.');
    // History times come as a person reads them, in local time, never as machine text.
    for (const when of await top.getByTestId('defect-log').locator('small').allInnerTexts()) {
      // Only the first line of each entry is taken as the time. The day needs two digits, the hour
      // may have one.
      expect(when.split('\n')[0]).toMatch(/^\d{2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} [AP]M$/);
    }
    await transfer(page, 'Warehouse', 'Kochi Central Warehouse', 'For vendor pickup.');
    await expect(top.locator('.defect-chip.selected')).toHaveText('Open');
    // Waiting for the lower count first shows that the list has been refreshed, so the missing
    // case below is not just a list still loading.
    await expect(top.locator('[data-count="Open"] b')).toHaveText(String(openBefore - 1));
    await expect(ours).toHaveCount(0);

    // Closing the list refreshes the dashboard card's counts.
    await top.getByRole('button', { name: 'Back' }).click();
    await expect(dashboardCard).toContainText(`Open: ${openBefore - 1}`);
    // Two transfers later the serial still belongs to the same single case: moving it created no
    // second one.
    expect(casesWithSerial(server, 'SN-E2E-002')).toEqual([caseId]);
  });
}

test.describe('defect management', () => {
  mainPath();

  test('a save whose answer is lost keeps the form, and the retry registers one case', async ({
    page,
    server,
  }) => {
    await openDefectsFromMore(page);
    await fillRegistration(page, 'RETRY-1\nRETRY-2');
    const top = topPage(page);

    // Keeps the body of each save attempt, and its length tells the handler which attempt it is
    // on: the first loses its answer, later ones pass through.
    const bodies: string[] = [];
    await page.route('**/api/DefectiveItems/Save', async (route) => {
      bodies.push(route.request().postData() ?? '');
      if (bodies.length === 1) {
        await route.fetch(); // the server stores the case, but its answer never arrives
        await route.abort('connectionreset');
      } else {
        await route.continue();
      }
    });
    await top.getByTestId('save-complaint').click();
    await expect(top.getByTestId('defect-error')).toContainText(
      'Unable to connect. Check your internet connection and try again.',
    );
    // The case exists although the user has been shown a connection error. This is the state in
    // which a retry could register it twice.
    expect(casesWithSerial(server, 'RETRY-2')).toHaveLength(1);
    await expect(field(page, 'SerialNumbers')).toHaveValue('RETRY-1\nRETRY-2');
    await expect(field(page, 'Remarks')).toHaveValue('Door dented on unloading.');
    await expect(top.getByTestId('pick-vendor')).toHaveText('Vendor (optional): Malabar Distributors');

    await top.getByTestId('save-complaint').click();
    await expect(top.locator('.tolvane-page-title')).toHaveText('Defect Management');
    // Both attempts must carry the same RequestID, which ties the retry to the first save. The
    // pattern below is that of a random (version 4) UUID: a 4 opens the third group, and one of 8,
    // 9, a or b the fourth.
    const ids = bodies.map((b) => (JSON.parse(b) as { RequestID: string }).RequestID);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const cases = casesWithSerial(server, 'RETRY-2');
    expect(cases).toHaveLength(1);
    await expect(top.getByTestId('defect-case').filter({ hasText: `DF-${cases[0]} ·` })).toHaveCount(1);
  });

  test('the save rules stop a form with a duplicate serial, and the pickers filter as typed', async ({
    page,
  }) => {
    await openDefectsFromMore(page);
    const top = topPage(page);
    await top.getByTestId('register-complaint').click();
    await expect(top.getByTestId('pick-branch')).toContainText('Kochi - MG Road');

    // Item before subtype: refused without a search.
    await top.getByTestId('pick-item').click();
    await expect(top.getByTestId('defect-error')).toContainText('Choose brand, type and subtype first.');

    await top.getByTestId('pick-brand').click();
    await picker(page).getByRole('searchbox', { name: 'Search' }).fill('SAM');
    // The array form demands exactly one row, and the capitals typed above show that the filter
    // ignores case.
    await expect(picker(page).locator('.defect-picker-row')).toHaveText(['Samsung']);
    await expectAccessible(page, '.tolvane-dialog-panel');
    await picker(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(top.getByTestId('pick-brand')).toHaveText('Brand *: Choose');

    await top.getByTestId('new-item').click();
    // Entering a new item replaces the item picker with a free name field.
    await expect(top.getByTestId('pick-item')).toHaveCount(0);
    await field(page, 'NewProductName').fill('Prototype chiller');
    await field(page, 'SAPCode').fill('SAP-X-1');
    await field(page, 'Qty').fill('2');
    // Two lines for a quantity of 2, so the count is right and only uniqueness is broken: once
    // trimmed, the entries differ in nothing but case.
    await field(page, 'SerialNumbers').fill('abc\n ABC ');
    await field(page, 'Remarks').fill('Test');
    // The serials are already wrong here, yet the missing choices are reported, so that rule comes
    // first.
    await top.getByTestId('save-complaint').click();
    await expect(top.getByTestId('defect-error')).toContainText(
      'Choose branch, brand, type, subtype and item.',
    );
    await pick(page, 'pick-brand', 'LG');
    await pick(page, 'pick-type', 'Refrigerator');
    await pick(page, 'pick-subtype', 'Double Door');
    // Choosing the brand, type and subtype cleared the SAP code.
    await expect(field(page, 'SAPCode')).toHaveValue('');
    // Filled in again so that an empty code cannot be the reason for the next refusal.
    await field(page, 'SAPCode').fill('SAP-X-1');
    await top.getByTestId('save-complaint').click();
    await expect(top.getByTestId('defect-error')).toContainText(
      'Enter quantity 1–100 and one unique serial per unit (maximum 100 characters each).',
    );
    // Three decimals break the rate rule. The duplicate serials are still in the form, so the
    // changed message shows that the rate is checked before them; the previous save got past this
    // rule with the field empty.
    await field(page, 'ItemValue').fill('12.345');
    await top.getByTestId('save-complaint').click();
    await expect(top.getByTestId('defect-error')).toContainText(
      'Enter a valid non-negative rate with at most two decimal places.',
    );
    await expectAccessible(page);
  });
});

test('a case changed by someone else meanwhile is not transferred; the case stays shown with the reason', async ({
  page,
  server,
}) => {
  await openDefectsFromMore(page);
  const top = topPage(page);
  await top.locator('.defect-chip', { hasText: 'Open' }).click();
  const card = top.getByTestId('defect-case').first();
  // Takes the id from the card's text, since the test works on whichever open case comes first.
  // The title check near the end confirms it.
  const caseId = Number(/DF-(\d+)/.exec((await card.textContent()) ?? '')?.[1]);
  await card.click();
  await expect(top.getByTestId('defect-details')).toBeVisible();
  // Has to come after the details are shown: the page then holds the older revision, as it would
  // if another user had saved in the meantime.
  server.raw.prepare('UPDATE defect_cases SET revision = revision + 1 WHERE case_id = ?').run(caseId);

  // The steps are spelled out because the transfer helper ends by waiting for the list, and here
  // the page must stay on the case.
  await top.getByTestId('transfer-location').click();
  await picker(page).locator('.defect-picker-row', { hasText: 'Warehouse' }).click();
  // Any destination will do, as the transfer is going to be refused.
  await picker(page).locator('.defect-picker-row').first().click();
  await page.getByTestId('transfer-note').locator('textarea').fill('Moving it');
  await page.getByTestId('transfer-note').getByRole('button', { name: 'Transfer' }).click();
  await expect(top.getByTestId('defect-error')).toContainText(
    'This case was changed by someone else. Refresh the case and try again before transferring it.',
  );
  await expect(top.locator('.tolvane-page-title')).toHaveText(`DF-${caseId}`);
  await expect(top.getByTestId('defect-details')).toBeVisible();
  await expectAccessible(page);
  await top.getByRole('button', { name: 'Try again' }).click();
  await expect(top.getByTestId('defect-error')).toHaveCount(0);
});

// Repeats just the main journey with loose answers; the retry, form rule and conflict tests run
// with the default settings.
test.describe('defect management against loose answers', () => {
  test.use({ serverOptions: { settings: { looseAnswers: true } } });
  mainPath();
});
