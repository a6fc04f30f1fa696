/*
 * Drives one manager session through the defect screens and saves numbered screenshots along the
 * way, from the dashboard to the foot of the complaint form. The clicks form a single chain, in
 * which a step relies on the screen left by the one before. Visibility checks precede some
 * captures, fixed pauses of 300 or 400 ms others.
 */
import { openApp, signIn, openTab, test, topPage, expect } from './fixtures';
test('shots', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'manager');
  await page.screenshot({ path: '/tmp/shots12/0-dash.png' });
  await openTab(page, 'More');
  await topPage(page).locator('[data-tile="Defect Management"]').click();
  await expect(topPage(page).getByTestId('defect-counts')).toBeVisible();
  await page.screenshot({ path: '/tmp/shots12/1-list.png' });
  // The column sits inside the scrolling ion-content, so the scroll goes through that ancestor;
  // duration 0 jumps without animation.
  await topPage(page)
    .locator('.defect-column')
    .evaluate((el) => el.closest('ion-content')?.scrollToBottom(0));
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/shots12/2-list-bottom.png' });
  await topPage(page).getByTestId('defect-case').nth(1).click();
  await expect(topPage(page).getByTestId('defect-details')).toBeVisible();
  await page.screenshot({ path: '/tmp/shots12/3-detail.png' });
  await topPage(page).getByTestId('transfer-location').click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/shots12/4-picker.png' });
  // The picker asks twice: the same locator is clicked again below, after a pause for its next
  // rows.
  await page.getByTestId('defect-picker').locator('.defect-picker-row').first().click();
  await page.waitForTimeout(400);
  await page.getByTestId('defect-picker').locator('.defect-picker-row').first().click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/shots12/5-note.png' });
  // Cancelling leaves the transfer unsent.
  await page.getByTestId('transfer-note').getByRole('button', { name: 'Cancel' }).click();
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await topPage(page).getByTestId('register-complaint').click();
  await expect(topPage(page).getByTestId('pick-branch')).toContainText('Kochi');
  await page.screenshot({ path: '/tmp/shots12/6-reg.png' });
  await topPage(page).getByTestId('save-complaint').click();
  await topPage(page).getByTestId('new-item').click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/shots12/7-reg-error.png', fullPage: true });
  await topPage(page)
    .locator('ion-content')
    .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/shots12/8-reg-bottom.png' });
});
