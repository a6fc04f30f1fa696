// Escape closes only the topmost layer: with a drop-down's list or a date picker open over a form
// or sheet, the first Escape closes that list or picker and leaves the form and its typed input as
// they were; only a further Escape is the form's own back.
import type { Locator, Page } from '@playwright/test';
import { addWalkIns, expect, openApp, openTab, signIn, test, topPage, type AddedWalkIn } from './fixtures';

/**
 * The tests open a list or picker over a form, sheet, dialog or filter panel and press Escape
 * through one of two helpers. escapeClosesOnly serves layers found in the page, whose closing can
 * be watched; escapeOnNativeList serves native drop-downs, where only what lies behind can be
 * checked. Where text was typed, the tests then check that it is still there, and discardChanges
 * answers the prompt when they go on to leave. Overlays that are already closing are left out of
 * the locator.
 */
const openOverlay = (page: Page) => page.locator('.tolvane-overlay:not(.closing)');
/**
 * Because it searches open overlays only, the picker counts as hidden as soon as its overlay is
 * marked as closing.
 */
const datePicker = (page: Page) => openOverlay(page).getByTestId('date-picker');

/** Escape once with the list or picker open: it closes, and the layer behind stays as it was. */
async function escapeClosesOnly(page: Page, opened: Locator, behind: Locator): Promise<void> {
  // The layer must be up before the key is sent: an earlier Escape would go to the form, and the
  // hidden check below could pass without the list ever having opened.
  await expect(opened).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(opened).toBeHidden();
  // Pass as behind something that disappears with its layer, such as a form's heading, or this
  // check proves nothing.
  await expect(behind).toBeVisible();
}

/** A native drop-down's list: opened with a tap, it keeps Escape for itself. */
async function escapeOnNativeList(page: Page, select: Locator, behind: Locator): Promise<void> {
  // The browser draws a native list outside the DOM, so there is no element to watch closing. The
  // form and the select itself still being visible is what can be checked.
  await select.click();
  await page.keyboard.press('Escape');
  await expect(behind).toBeVisible();
  await expect(select).toBeVisible();
}

/** Leaving a form with typed input asks first; the answer here is to discard it. */
async function discardChanges(page: Page): Promise<void> {
  // The click waits for the prompt, so a form that closes without asking makes the test fail here.
  // Call it right after the step that leaves the form.
  await page
    .getByRole('alertdialog', { name: 'Discard changes?' })
    .getByRole('button', { name: 'Discard' })
    .click();
}

/**
 * The order is fixed: signIn needs the sign-in screen that openApp waits for, and openTab needs
 * the bottom bar that is there once signIn has reached Home.
 */
async function signInTo(page: Page, userId: string, tab: 'Leads' | 'Walk In' | 'More'): Promise<void> {
  await openApp(page);
  await signIn(page, userId);
  await openTab(page, tab);
}

test('staff request forms: an open choice list takes the Escape, the typed remarks stay', async ({
  page,
}) => {
  await signInTo(page, 'admin', 'More');
  await topPage(page).locator('[data-tile="Staff Management"]').click();
  // This locator resolves at each use, so it means Staff Management now, the request form inside
  // the loop, and Staff Management again after the discard.
  const top = topPage(page);
  // Searched for on the whole page, because Ionic presents a popover at the root of the app and
  // not inside the page that opened it.
  const popover = page.locator('ion-popover.staff-choice-popover');
  const kinds: ReadonlyArray<[string, string]> = [
    ['resign', 'Staff Resignation Request'],
    ['transfer', 'Staff Branch Transfer Request'],
  ];
  for (const [kind, title] of kinds) {
    await top.locator(`[data-kind="${kind}"]`).click();
    const heading = top.getByRole('heading', { name: title });
    const remarks = top.getByTestId('request-remarks').locator('textarea');
    // The text differs for each kind, for example "Remarks for resign.", so a value carried over
    // from the other form would not match.
    await remarks.fill(`Remarks for ${kind}.`);
    await top.getByTestId('request-staff').click();
    // The first radio button stands for the whole list: it is visible once the choices are drawn
    // and hidden once the popover closes.
    await escapeClosesOnly(page, popover.getByRole('radio').first(), heading);
    await expect(remarks).toHaveValue(`Remarks for ${kind}.`);
    // The transfer pass opens a second list, so there the form has to withstand two Escapes, one
    // for each list.
    if (kind === 'transfer') {
      await top.getByTestId('request-target-branch').click();
      await escapeClosesOnly(page, popover.getByRole('radio').first(), heading);
      await expect(remarks).toHaveValue(`Remarks for ${kind}.`);
    }
    await top.getByRole('button', { name: 'Back' }).first().click();
    await discardChanges(page);
    // Seeing the tile again shows that the form is gone, and the next pass starts from this
    // screen.
    await expect(top.locator(`[data-kind="${kind}"]`)).toBeVisible();
  }
});

test('add lead and add walk-in: Escape with a drop-down open keeps the form and its input', async ({
  page,
}) => {
  await signInTo(page, 'manager', 'Leads');
  // The const assertion below keeps the tab names as literal types, which openTab's label
  // parameter requires.
  for (const [tab, button, title] of [
    ['Leads', '#add-lead-button', 'Add Lead'],
    ['Walk In', '#add-walk-in-button', 'Add Walk In'],
  ] as const) {
    await openTab(page, tab);
    await topPage(page).locator(button).click();
    const top = topPage(page);
    const heading = top.locator('.back-header .tolvane-page-title', { hasText: title });
    await expect(heading).toBeVisible();
    const name = top.getByTestId('customerName').locator('input');
    await name.fill('Meera Thomas');
    await escapeOnNativeList(page, top.getByTestId('enquiry-type'), heading);
    await escapeOnNativeList(page, top.getByTestId('category'), heading);
    await expect(name).toHaveValue('Meera Thomas');
    await top.getByRole('button', { name: 'Back' }).first().click();
    await discardChanges(page);
    // The next pass clicks the bottom bar of the screen below, so the form must be gone first.
    await expect(heading).toHaveCount(0);
  }
});

test('lead sheets: the follow-up date picker and the salesman list each take one Escape', async ({
  page,
}) => {
  await signInTo(page, 'manager', 'Leads');
  const leads = topPage(page).locator('[data-tab="leads"]');
  // Skips panels marked inert and takes the last of the rest. It resolves at each use, so it
  // serves the action tiles, the follow-up form and the reallocation sheet in turn.
  const sheet = page.locator('.tolvane-sheet-panel:not([inert])').last();
  const firstCard = leads.locator('.lead-card').first();
  await expect(firstCard).toBeVisible();

  // Follow-up: remarks typed, the date picker opened over the sheet.
  await firstCard.getByRole('button', { name: 'Lead actions' }).click();
  await sheet.locator('.lead-action-tile[data-action="F"]').click();
  const form = sheet.locator('.lead-action-sheet');
  await expect(form.getByRole('heading', { name: 'Update Follow-up' })).toBeVisible();
  await form.getByTestId('remarks').locator('textarea').fill('Call after the weekend');
  await form.getByTestId('followup-date').click();
  await escapeClosesOnly(page, datePicker(page), form);
  await expect(form.getByTestId('remarks').locator('textarea')).toHaveValue('Call after the weekend');
  // The placeholder is still there, so Escape closed the picker without setting a date.
  await expect(form.getByTestId('followup-date')).toContainText('Tap to select a date');
  // The exact match keeps out buttons whose name merely contains the word.
  await form.getByRole('button', { name: 'Close', exact: true }).click();
  await discardChanges(page);
  await expect(form).toHaveCount(0);

  // Reallocation: the salesman drop-down.
  await firstCard.getByRole('button', { name: 'Lead actions' }).click();
  await sheet.getByRole('button', { name: /Reallocate to Salesman/ }).click();
  const assign = sheet.locator('.assign-lead-sheet');
  await expect(assign.getByRole('heading', { name: 'Reallocate Lead' })).toBeVisible();
  // Nothing was typed into this sheet, so no discard step follows.
  await escapeOnNativeList(page, assign.getByRole('combobox', { name: 'New Salesman *' }), assign);
});

test('lead list date range: Escape closes the picker, the filter panel stays', async ({ page }) => {
  await signInTo(page, 'manager', 'Leads');
  const leads = topPage(page).locator('[data-tab="leads"]');
  await leads.getByRole('button', { name: 'Filters' }).click();
  const panel = leads.getByTestId('filter-panel');
  await expect(panel.getByRole('heading', { name: 'Filter Leads' })).toBeVisible();
  await panel.getByRole('switch').click();
  await panel.getByRole('button', { name: /From Date/ }).click();
  // The heading is part of the panel, so it would vanish if Escape closed the panel along with the
  // picker.
  await escapeClosesOnly(page, datePicker(page), panel.getByRole('heading', { name: 'Filter Leads' }));
  await escapeOnNativeList(page, panel.getByTestId('category-filter'), panel);
});

test.describe('walk-in management', () => {
  test('the date range, the allocation and action dialogs: one Escape, one layer', async ({
    page,
    server,
  }) => {
    // One name gives one row, so the cast to a one-element tuple holds. The walk-in is saved
    // before the screen is opened, so the list can include it when it loads.
    const [w] = (await addWalkIns(server, ['Rosamma Thomas'])) as [AddedWalkIn];
    await signInTo(page, 'manager', 'More');
    await topPage(page).locator('[data-tab="more"] [data-tile="Manage Walk-Ins"]').click();
    const title = topPage(page).locator('.tolvane-page-title', { hasText: 'Manage Walk-Ins' });
    // Waits for a line with a number in it, such as "12 matching walk-ins", before a card is used.
    await expect(topPage(page).locator('.walk-in-count-line')).toHaveText(/^\d+ matching walk-ins$/);
    const card = topPage(page).locator(`[data-walk-in="${w.lead_id}"]`);

    // Allocation: a salesman list over typed remarks.
    await card.getByRole('checkbox', { name: `Select ${w.customer_name}` }).click();
    await topPage(page).locator('.walk-in-convert-bar').click();
    const allocation = openOverlay(page).getByTestId('walk-in-allocation');
    await allocation.getByRole('textbox', { name: 'Allocation Remarks *' }).fill('Wants a demo');
    await escapeOnNativeList(page, allocation.getByLabel('Salesman *'), allocation);
    await expect(allocation.getByRole('textbox', { name: 'Allocation Remarks *' })).toHaveValue(
      'Wants a demo',
    );
    // Cancelling with typed remarks counts as leaving, so it asks as well.
    await allocation.getByRole('button', { name: 'CANCEL' }).click();
    await discardChanges(page);
    await expect(allocation).toHaveCount(0);

    // Marking the customer out: the outcome list.
    await card.getByRole('button', { name: 'Actions' }).click();
    await openOverlay(page).getByRole('button', { name: 'Mark Customer Out' }).click();
    // The menu tapped just above is an overlay too; the test id singles out the dialog.
    const action = openOverlay(page).getByTestId('walk-in-action');
    await action.getByRole('textbox', { name: 'Remarks *' }).fill('Left for lunch');
    await escapeOnNativeList(page, action.getByLabel('Customer outcome'), action);
    await expect(action.getByRole('textbox', { name: 'Remarks *' })).toHaveValue('Left for lunch');
    await action.getByRole('button', { name: 'CANCEL' }).click();
    await discardChanges(page);
    await expect(action).toHaveCount(0);

    // The date range: Escape closes the picker; the next one leaves the screen.
    await topPage(page).locator('[data-date="From"]').click();
    await escapeClosesOnly(page, datePicker(page), title);
    // The same title that had to survive the first Escape must be gone after this one. Both
    // dialogs were discarded earlier, and the screen is left without a prompt.
    await page.keyboard.press('Escape');
    await expect(title).toHaveCount(0);
  });
});

test('defect registration: Escape closes a picker and keeps what was typed', async ({ page }) => {
  await signInTo(page, 'manager', 'More');
  await topPage(page).locator('[data-tile="Defect Management"]').click();
  const top = topPage(page);
  await top.getByTestId('register-complaint').click();
  // Typing starts only once the form shows its branch.
  await expect(top.getByTestId('pick-branch')).toContainText('Kochi - MG Road');
  const qty = top.getByTestId('field-Qty').locator('input, textarea');
  await qty.fill('3');
  await top.getByTestId('pick-brand').click();
  const picker = openOverlay(page).getByTestId('defect-picker');
  // Filling the search box puts the focus there, so the Escape that follows is pressed from inside
  // the picker.
  await picker.getByRole('searchbox', { name: 'Search' }).fill('SAM');
  await escapeClosesOnly(page, picker, top.getByTestId('pick-brand'));
  await expect(qty).toHaveValue('3');
  // Searching for SAM without choosing a result must leave the brand unset.
  await expect(top.getByTestId('pick-brand')).toHaveText('Brand *: Choose');
});
