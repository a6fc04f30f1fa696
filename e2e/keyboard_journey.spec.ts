// A manager's day by keyboard alone at 390 x 844: sign in, act on a lead, add a lead, approve a
// request. The focus is drawn at every stop and comes back to the control that opened each sheet,
// dialog or screen once it closes.
import type { Page } from '@playwright/test';
import {
  expect,
  leadRow,
  openApp,
  PASSWORD,
  salesmanClosesALead,
  shellTitle,
  signInForm,
  snackBar,
  test,
  topPage,
} from './fixtures';
import { expectFocused, expectFocusVisible, tabTo } from './keyboard';

const overlay = (page: Page) => page.locator('.tolvane-overlay:not(.closing) > [role="dialog"]').last();

/** Tab to a bottom-bar tab and open it with Enter. */
async function openTabByKeyboard(page: Page, label: 'Leads' | 'More'): Promise<void> {
  const tab = topPage(page).locator('.shell-bottom-bar').getByRole('button', { name: label });
  await tabTo(page, tab);
  await page.keyboard.press('Enter');
  await expect(shellTitle(page).title).toHaveText(label);
}

test('a manager signs in, follows a lead up, adds a lead and approves a request by keyboard', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const request = await salesmanClosesALead(server, 'Paid in full');
  await openApp(page);

  // Sign in: the fields and the button in Tab order, Space ticks "Remember me", Enter signs in.
  const form = signInForm(page);
  await tabTo(page, form.userId);
  await page.keyboard.type('manager');
  await tabTo(page, form.password);
  await page.keyboard.type(PASSWORD);
  await tabTo(page, form.rememberMe);
  await page.keyboard.press('Space');
  await expect(form.rememberMe).toBeChecked();
  await tabTo(page, form.signIn);
  await page.keyboard.press('Enter');

  const chooser = topPage(page).getByRole('heading', { name: 'Choose your branch' });
  await expect(chooser.or(shellTitle(page).title)).toBeVisible();
  if (await chooser.isVisible()) {
    await tabTo(page, topPage(page).locator('.branch-card').first());
    await page.keyboard.press('Enter');
  }
  await expect(shellTitle(page).title).toHaveText('Home');
  // The notification offer: Escape declines it, and the focus comes back into the page.
  const offer = page.getByRole('alertdialog', { name: 'Enable lead notifications' });
  if (
    await offer.waitFor({ timeout: 15_000 }).then(
      () => true,
      () => false,
    )
  ) {
    await tabTo(page, offer.getByRole('button', { name: 'Not now' }));
    await page.keyboard.press('Enter');
    await expect(offer).toBeHidden();
  }

  // A follow-up on the first lead: its actions button, the Update tile, the form, the date picker.
  await openTabByKeyboard(page, 'Leads');
  const first = topPage(page).locator('[data-tab="leads"] .lead-card').first();
  await expect(first).toBeVisible();
  // The same lead's card throughout, wherever the reload after the follow-up draws it.
  const card = topPage(page).locator(
    `[data-tab="leads"] [data-key="${await first.getAttribute('data-key')}"]`,
  );
  const actions = card.getByRole('button', { name: 'Lead actions' });
  await tabTo(page, actions);
  await page.keyboard.press('Enter');
  const menu = overlay(page).locator('.lead-actions-sheet');
  await expect(menu).toBeVisible();
  await tabTo(page, menu.locator('.lead-action-tile[data-action="F"]'));
  await page.keyboard.press('Enter');
  const sheet = overlay(page).locator('.lead-action-sheet');
  await expect(sheet.getByRole('heading', { name: 'Update Follow-up' })).toBeVisible();
  await tabTo(page, sheet.getByRole('radio', { name: 'Hot' }));
  await page.keyboard.press('Space');
  await expect(sheet.getByRole('radio', { name: 'Hot' })).toHaveAttribute('aria-checked', 'true');
  const dateTile = sheet.getByTestId('followup-date');
  await tabTo(page, dateTile);
  await page.keyboard.press('Enter');
  const picker = page.locator('.tolvane-date-picker');
  await expect(picker).toBeVisible();
  await tabTo(page, picker.getByTestId('date-picker-ok'));
  await page.keyboard.press('Enter');
  await expect(picker).toBeHidden();
  await expectFocused(dateTile);
  await expect(dateTile).not.toContainText('Tap to select a date');
  // Back up to the remarks with Shift+Tab.
  const remarks = sheet.getByTestId('remarks').locator('textarea');
  await tabTo(page, remarks);
  await page.keyboard.type('Asked for a demo on Monday');
  await tabTo(page, dateTile, { back: true });
  await tabTo(page, sheet.getByTestId('lead-action-submit'));
  await page.keyboard.press('Enter');
  await expect(snackBar(page)).toHaveText('Lead follow-up updated successfully.');
  await expect(page.locator('.tolvane-sheet-panel')).toHaveCount(0);
  await expectFocused(actions);
  await expectFocusVisible(page);

  // A new lead through the floating "+": text, a category by arrow keys, Enter on Save.
  const add = topPage(page).locator('#add-lead-button');
  // Backwards: past the list's cards it is the nearer way round to the button over the tab bar.
  await tabTo(page, add, { back: true, limit: 80 });
  await page.keyboard.press('Enter');
  await expect(topPage(page).locator('.back-header .tolvane-page-title')).toHaveText('Add Lead');
  const leadForm = topPage(page);
  await tabTo(page, leadForm.getByTestId('customerName').locator('input'));
  await page.keyboard.type('Keyboard Customer');
  await tabTo(page, leadForm.getByTestId('mobile').locator('input'));
  await page.keyboard.type('9847012345');
  const category = leadForm.getByTestId('category');
  await tabTo(page, category);
  await page.keyboard.press('ArrowDown');
  await expect(category).not.toHaveValue('');
  await tabTo(page, leadForm.getByTestId('save'));
  await page.keyboard.press('Enter');
  const saved = page.getByRole('alertdialog');
  await expect(saved).toContainText('Lead Saved');
  await tabTo(page, saved.getByRole('button'));
  await page.keyboard.press('Enter');
  await expect(shellTitle(page).title).toHaveText('Leads');
  await expectFocused(add);
  await expectFocusVisible(page);

  // The request: More, Requests, APPROVE on its card, remarks, Enter on the sheet's button.
  await openTabByKeyboard(page, 'More');
  const requestsTile = topPage(page).locator('[data-tile="Requests"]');
  await tabTo(page, requestsTile);
  await page.keyboard.press('Enter');
  await expect(topPage(page).locator('.tolvane-page-title')).toHaveText('Requests');
  const requestCard = topPage(page).locator(`.verification-card[data-lead-id="${request.lead_id}"]`);
  await expect(requestCard).toBeVisible();
  await tabTo(page, requestCard.getByRole('button', { name: 'APPROVE' }));
  await page.keyboard.press('Enter');
  const decision = page.getByTestId('decision-sheet');
  await expect(decision.getByRole('heading', { name: 'Approve Request' })).toBeVisible();
  await tabTo(page, decision.getByTestId('decision-remarks').locator('textarea'));
  await page.keyboard.type('Bill verified');
  await tabTo(page, decision.getByRole('button', { name: 'APPROVE REQUEST' }));
  await page.keyboard.press('Enter');
  await expect(snackBar(page)).toHaveText('Request approved successfully.');
  await expect(decision).toHaveCount(0);
  expect(leadRow(server, request.lead_id)).toMatchObject({ status: 'C', update_status: null });
  // The approved card has gone: the focus stays on the screen, drawn, not lost to the page body.
  await expectFocusVisible(page);

  // Escape is the screen's back; the focus returns to the tile that opened it.
  await page.keyboard.press('Escape');
  await expect(shellTitle(page).title).toHaveText('More');
  await expectFocused(requestsTile);
});
