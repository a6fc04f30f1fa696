// Leaving a form that holds unsaved input asks first, whichever way the user leaves: the ← button,
// the browser's back, Escape, the phone's back button, a sheet's close button or a tap outside.
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, openApp, openTab, pressHardwareBack, shellTitle, signIn, test, topPage } from './fixtures';
import { expectHitAreas } from './hit_areas';

/**
 * The tests fill in a form, leave it by one of the ways and check the prompt with expectPrompt,
 * then answer it: keep editing must leave the typed values in place, discard must land on the
 * screen below. The locators here are functions of the page that resolve at each use, so they
 * follow whichever screen is on top. A dialog that is already closing is left out, so a prompt
 * being dismissed counts as gone. The tests share no state, since the fixtures start a server for
 * each one.
 */
const prompt = (page: Page): Locator =>
  page.locator('.tolvane-dialog:not(.closing)').getByRole('alertdialog', { name: 'Discard changes?' });
const keepEditing = (page: Page): Locator => prompt(page).getByRole('button', { name: 'Keep editing' });
const discard = (page: Page): Locator => prompt(page).getByRole('button', { name: 'Discard' });
/**
 * Scoped to the top page because the screens below stay in the DOM and may have a Back button of
 * their own.
 */
const backButton = (page: Page): Locator =>
  topPage(page).locator('.back-header').getByRole('button', { name: 'Back' });
const pageTitle = (page: Page): Locator => topPage(page).locator('.tolvane-page-title').first();

/** The prompt is up with the focus on its safe answer, and the form behind it is unchanged. */
async function expectPrompt(page: Page): Promise<void> {
  await expect(prompt(page)).toBeVisible();
  await expect(prompt(page)).toContainText('What you entered here has not been saved.');
  // This waits until the focus has moved, so a key pressed right after expectPrompt goes to the
  // prompt and not to the form.
  await expect(keepEditing(page)).toBeFocused();
}

function addLeadForm(page: Page) {
  const top = topPage(page);
  return {
    name: top.getByTestId('customerName').locator('input'),
    mobile: top.getByTestId('mobile').locator('input'),
  };
}

/**
 * Call it where the bottom bar is on the top page, since openTab clicks there. The title check
 * makes sure the form, not the list, is on top when the caller starts typing.
 */
async function openAddLead(page: Page): Promise<ReturnType<typeof addLeadForm>> {
  await openTab(page, 'Leads');
  await topPage(page).locator('#add-lead-button').click();
  await expect(pageTitle(page)).toHaveText('Add Lead');
  return addLeadForm(page);
}

test.describe('add lead', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await signIn(page, 'salesman');
  });

  test('the ← button asks; keep editing keeps the input, discard leaves and the next visit is empty', async ({
    page,
  }) => {
    let f = await openAddLead(page);
    // Nothing typed: back leaves at once.
    await backButton(page).click();
    // Reaching Leads with no answer given shows that no prompt stood in the way.
    await expect(shellTitle(page).title).toHaveText('Leads');

    f = await openAddLead(page);
    await f.name.fill('Ravi Kumar');
    await f.mobile.fill('9847012345');
    await backButton(page).click();
    await expectPrompt(page);
    await expectAccessible(page, '.tolvane-dialog-panel');
    await expectHitAreas(page, '.tolvane-dialog:not(.closing)');
    // The prompt holds the focus: Tab and Shift+Tab go round its two answers.
    await page.keyboard.press('Tab');
    await expect(discard(page)).toBeFocused();
    // The focus is on Discard, the second of the two answers, so Tab has to wrap round to Keep
    // editing.
    await page.keyboard.press('Tab');
    await expect(keepEditing(page)).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(discard(page)).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await keepEditing(page).press('Enter');
    await expect(prompt(page)).toBeHidden();
    await expect(pageTitle(page)).toHaveText('Add Lead');
    await expect(f.name).toHaveValue('Ravi Kumar');
    await expect(f.mobile).toHaveValue('9847012345');

    // The input is still unsaved, so the same button must ask again. If the first answer had
    // switched the question off, the click on Discard would time out.
    await backButton(page).click();
    await discard(page).click();
    await expect(shellTitle(page).title).toHaveText('Leads');
    // Leaving is not enough: a draft that outlived the discard would show up here as a filled
    // field.
    f = await openAddLead(page);
    await expect(f.name).toHaveValue('');
    await expect(f.mobile).toHaveValue('');
  });

  test("the browser's back asks too, and Escape on the prompt keeps editing", async ({ page }) => {
    const f = await openAddLead(page);
    await f.name.fill('Ravi Kumar');
    await page.goBack();
    await expectPrompt(page);
    await page.keyboard.press('Escape');
    await expect(prompt(page)).toBeHidden();
    await expect(pageTitle(page)).toHaveText('Add Lead');
    await expect(f.name).toHaveValue('Ravi Kumar');

    // Keep editing must leave the history fit for another back, so this second goBack has to raise
    // the prompt again.
    await page.goBack();
    await discard(page).click();
    await expect(shellTitle(page).title).toHaveText('Leads');
  });
});

test("change password: Escape as the form's back asks, and a second Escape keeps editing", async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, 'salesman');
  await openTab(page, 'More');
  await topPage(page).locator('[data-tile="Change Password"]').click();
  await expect(pageTitle(page)).toHaveText('Change Password');
  const existing = topPage(page).getByTestId('password-existingPassword').locator('input');
  await existing.fill('Old secret');
  await existing.press('Escape');
  await expectPrompt(page);
  await page.keyboard.press('Escape');
  await expect(prompt(page)).toBeHidden();
  await expect(existing).toHaveValue('Old secret');
  // The prompt took the focus from this field and has to give it back, so that typing can go on.
  await expect(existing).toBeFocused();

  await pressHardwareBack(page);
  await expectPrompt(page);
  await discard(page).click();
  await expect(shellTitle(page).title).toHaveText('More');
});

test("staff request form: the phone's back button asks", async ({ page }) => {
  await openApp(page);
  await signIn(page, 'admin');
  await openTab(page, 'More');
  await topPage(page).locator('[data-tile="Staff Management"]').click();
  await topPage(page).locator('[data-kind="new"]').click();
  const name = topPage(page).getByTestId('request-staffName').locator('input');
  await name.fill('Meera Das');
  // The simulated event ignores the priority and runs a registered handler at once, so which layer
  // answers depends on the app and not on an ordering by priority.
  await pressHardwareBack(page);
  await expectPrompt(page);
  // The phone's back on the prompt itself is its keep-editing answer.
  await pressHardwareBack(page);
  await expect(prompt(page)).toBeHidden();
  await expect(name).toHaveValue('Meera Das');
  // With the prompt gone, back concerns the form again: the first press asked, the second kept
  // editing, and this third one asks anew.
  await pressHardwareBack(page);
  await discard(page).click();
  await expect(pageTitle(page)).toHaveText('Staff Management');
});

test('a lead action sheet asks on its close button and on a tap outside', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'salesman');
  await openTab(page, 'Leads');
  const card = topPage(page).locator('[data-tab="leads"] .lead-card').first();
  await card.getByRole('button', { name: 'Lead actions' }).click();
  await page.locator('.lead-action-tile[data-action="F"]').click();
  // Resolved at each use, so it also finds the sheet that is opened afresh at the end.
  const sheet = page.locator('.tolvane-sheet-panel .lead-action-sheet');
  const remarks = sheet.getByTestId('remarks').locator('textarea');
  await remarks.fill('Wants a demo on Monday');

  await sheet.getByRole('button', { name: 'Close' }).click();
  await expectPrompt(page);
  await keepEditing(page).click();
  await expect(remarks).toHaveValue('Wants a demo on Monday');

  // A tap on the backdrop above the sheet.
  await page.mouse.click(195, 20);
  // The tap at x 195, y 20 is measured from the viewport's top left corner, so it reaches the
  // backdrop only while the sheet leaves that spot uncovered.
  await expectPrompt(page);
  await discard(page).click();
  // The panel must have left the page before the card beneath it is tapped again.
  await expect(page.locator('.tolvane-sheet-panel')).toHaveCount(0);

  // Nothing typed: the sheet closes at once.
  await card.getByRole('button', { name: 'Lead actions' }).click();
  await page.locator('.lead-action-tile[data-action="F"]').click();
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('.tolvane-sheet-panel')).toHaveCount(0);
  // A check for absence passes at once if nothing has appeared yet, so it comes after the sheet is
  // known to be gone.
  await expect(prompt(page)).toHaveCount(0);
});
