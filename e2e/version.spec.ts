/*
 * Runs the app against a server that demands a newer version than the installed one and checks
 * that a blocking dialog results, whichever call reveals the mismatch. The version check at
 * start-up opens it directly; when that call cannot get through, the sign-in attempt is answered
 * 426 and leads to the same dialog. Both paths end in one shared check of contents, accessibility
 * and attempts to dismiss.
 */
import type { Page } from '@playwright/test';
import { appPackageVersion } from '../server/context';
import { expectAccessible } from './a11y';
import { expectHitAreas } from './hit_areas';
import { afterRender, expect, fillSignIn, signInForm, test, topPage } from './fixtures';

test.use({ serverOptions: { settings: { requiredVersion: '9.9.9' } } });

const updateDialog = (page: Page) => page.getByTestId('update-required');

/** The blocking dialog: both versions, the direct download, and no way to dismiss it. */
async function expectBlockingUpdate(page: Page): Promise<void> {
  const dialog = updateDialog(page);
  await expect(dialog.getByRole('heading', { name: 'Update Required' })).toBeVisible();
  // The array demands exactly two entries in this order, each with its label and value run
  // together.
  await expect(dialog.locator('.update-version')).toHaveText([
    `Installed${appPackageVersion()}`,
    'Latest9.9.9',
  ]);
  await expect(dialog.getByRole('button', { name: 'DOWNLOAD LATEST APK' })).toBeVisible();
  await expect(dialog.getByText('Direct download from Tolvane website')).toBeVisible();
  await expectAccessible(page, '[data-testid="update-required"]');
  await expectHitAreas(page, '[data-testid="update-required"]');

  // Escape, browser back and a click on the backdrop each try to close it. Rendering is awaited
  // before counting, and a dialog already closing is left out of the count, so a dismissal in
  // progress shows up as zero.
  await page.keyboard.press('Escape');
  await page.goBack();
  await page.mouse.click(10, 10); // outside the card
  await afterRender(page);
  await expect(page.locator('.tolvane-dialog:not(.closing)')).toHaveCount(1);
  await expect(dialog.getByRole('heading', { name: 'Update Required' })).toBeVisible();
  // The sign-in page must still be in the document behind the dialog, which shows that going back
  // did not leave the screen.
  await expect(topPage(page).getByRole('heading', { name: 'Welcome back' })).toBeAttached();
}

test.describe('an installed version the server no longer accepts', () => {
  test('the start-up version check opens the blocking update dialog', async ({ page }) => {
    await page.goto('/');
    await expectBlockingUpdate(page);
  });

  test('the dialog holds the focus: Tab never reaches the sign-in screen behind it', async ({ page }) => {
    await page.goto('/');
    const dialog = updateDialog(page);
    await expect(dialog.getByRole('heading', { name: 'Update Required' })).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('.tolvane-dialog')))
      .toBe(true);
    // Focus inside a page, or dropped to body, counts as having left the dialog on that press.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const inDialog = await page.evaluate(
        () => !document.activeElement?.closest('.tolvane-page') && document.activeElement !== document.body,
      );
      expect(inDialog, `Tab ${i + 1} left the dialog`).toBe(true);
    }
    await expect(topPage(page)).toHaveAttribute('inert', '');
  });

  test('with the policy unreachable at start, sign-in answered 426 opens the same dialog', async ({
    page,
  }) => {
    // The start-up check fails silently and leaves the user on the sign-in screen.
    await page.route('**/api/TolvaneSalesApp/VersionPolicy', (route) => route.abort('connectionrefused'));
    // The wait is set up before navigation, because the request can fail while goto is still
    // running.
    const policyFailed = page.waitForEvent('requestfailed', (r) => r.url().includes('/VersionPolicy'));
    await page.goto('/');
    await policyFailed;
    await expect(signInForm(page).signIn).toBeEnabled();
    await expect(updateDialog(page)).toHaveCount(0);

    const answer = page.waitForResponse((r) => r.url().endsWith('/api/CheckStaffExist'));
    await fillSignIn(page, 'salesman');
    expect((await answer).status()).toBe(426);
    await expectBlockingUpdate(page);
    await expect(page.locator('.tolvane-snack')).toHaveCount(0);
  });
});
