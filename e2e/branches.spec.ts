/*
 * Follows a manager with three branches through the branch choice after sign-in, and through a
 * later change made from the More page. Both tests use fillSignIn, which leaves the choice page
 * open for the test to act on. Expected dashboard numbers come from dashboardFigures for the
 * branch id just chosen, then are compared with the screen. In the second test each step builds on
 * the one before: the branch picked first is the current one when the change begins.
 */
import { expectAccessible } from './a11y';
import { expectHitAreas } from './hit_areas';
import {
  afterRender,
  dashboardFigures,
  expect,
  expectDashboard,
  fillSignIn,
  notificationOffer,
  openApp,
  openTab,
  shellTitle,
  signInForm,
  test,
  topPage,
} from './fixtures';

test.describe('branch choice of a manager with three branches', () => {
  test('backing out of the choice leaves the user on the sign-in screen, ready to sign in again', async ({
    page,
  }) => {
    await openApp(page);
    await fillSignIn(page, 'manager');
    const top = topPage(page);
    await expect(top.getByRole('heading', { name: 'Choose your branch' })).toBeVisible();
    await expect(top.locator('.branch-card')).toHaveCount(3);
    await expect(top.locator('.branch-card.current')).toContainText('Current branch');
    await expectAccessible(page);
    await expectHitAreas(page);

    await page.goBack();
    await expect(top.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    await expect(signInForm(page).signIn).toBeEnabled();
    // Searches the whole page and not just the top page, so a choice page still exposed beneath
    // the sign-in screen would fail here.
    await expect(page.getByRole('heading', { name: 'Choose your branch' })).toHaveCount(0);
  });

  test('the chosen branch is the subtitle; a later change rebuilds the shell on the new branch', async ({
    page,
    server,
  }) => {
    await openApp(page);
    await fillSignIn(page, 'manager');
    const top = topPage(page);
    const cards = top.locator('.branch-card');
    // An array checks count and order as well as text, and the clicks by index below rely on that
    // order: nth(1) is branch 2, nth(2) is branch 3.
    await expect(cards).toHaveText([
      /Kochi - MG Road\s*Current branch/,
      /Thrissur - Round East\s*Branch ID 2/,
      /Kozhikode - Mavoor Road\s*Branch ID 3/,
    ]);
    await cards.nth(1).click();
    await notificationOffer(page).getByRole('button', { name: 'Not now' }).click();
    await expect(shellTitle(page).subtitle).toHaveText('Thrissur - Round East');
    await expectDashboard(page, false, await dashboardFigures(server.origin, 'manager', 2, false));

    // Change Branch, pick the third: the dashboard reloads for branch 3.
    await openTab(page, 'More');
    // Recording starts after the first dashboard has loaded, so the list holds just the loads
    // caused by the steps below.
    const dashboardLoads: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/TolvaneSalesApp/Dashboard'))
        dashboardLoads.push((JSON.parse(r.postData() ?? '{}') as { BranchID: number }).BranchID);
    });
    // Expects Thrissur as the current branch, so it fits only before the switch to the third one.
    const changeBranch = async () => {
      await top.locator('[data-tile="Branch"]').click();
      await expect(top.getByRole('heading', { name: 'Choose another branch' })).toBeVisible();
      await expect(top.locator('.branch-card.current')).toContainText('Thrissur - Round East');
    };
    // Picking the current branch closes the page and changes nothing.
    await changeBranch();
    await top.locator('.branch-card.current').click();
    await expect(top.getByRole('heading', { name: 'Choose another branch' })).toHaveCount(0);
    await afterRender(page);
    await expect(shellTitle(page).title).toHaveText('More');
    await expect(shellTitle(page).subtitle).toHaveText('Thrissur - Round East');
    // A plain expect reads the list once without retrying, hence the waits before it.
    expect(dashboardLoads).toEqual([]);

    await changeBranch();
    await top.locator('.branch-card').nth(2).click();

    await expect(shellTitle(page).title).toHaveText('Home');
    await expect(shellTitle(page).subtitle).toHaveText('Kozhikode - Mavoor Road');
    await expectDashboard(page, false, await dashboardFigures(server.origin, 'manager', 3, false));
    expect(dashboardLoads).toContain(3);
    await openTab(page, 'More');
    await expect(top.locator('[data-tile="Branch"] .menu-tile-value')).toHaveText('Kozhikode - Mavoor Road');
  });
});
