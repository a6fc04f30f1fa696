// Every screen, sheet and dialog as a screen reader meets it: each control in the accessibility
// tree has a role and a name, and nothing takes the focus without being such a control.
import type { Page } from '@playwright/test';
import { expectNamedControls } from './a11y';
import {
  addWalkIns,
  expect,
  fillSignIn,
  declineNotificationOffer,
  openApp,
  openTab,
  salesmanClosesALead,
  shellTitle,
  signIn,
  test,
  topPage,
} from './fixtures';

/**
 * An overlay that is fading out stays in the page for a moment with the closing class, so it is
 * left out. The last one remaining is the one on top.
 */
const openOverlay = (page: Page) => page.locator('.tolvane-overlay:not(.closing)').last();

/** Closes the top sheet or dialog by Escape and waits until it has gone. */
async function closeOverlay(page: Page): Promise<void> {
  // Escape suits sheets and prompts that can be dismissed. The dialog shown after saving a lead
  // ignores it and cannot be closed this way.
  await page.keyboard.press('Escape');
  // Counts closing overlays as well, so the next step starts on a clear page. It expects none at
  // all, so it fails if a second overlay lies beneath the one closed.
  await expect(page.locator('.tolvane-overlay')).toHaveCount(0);
}

/**
 * Goes through the More tab each time, so the calling test must be on a screen from which the tabs
 * can be reached.
 */
async function openTile(page: Page, tile: string, title: string): Promise<void> {
  await openTab(page, 'More');
  await topPage(page).locator(`[data-tile="${tile}"]`).click();
  // Waiting for the title makes sure that later locators on the top page mean the new screen and
  // not More.
  await expect(topPage(page).locator('.tolvane-page-title').first()).toHaveText(title);
}

/**
 * Only taps and does not wait for the page to change, because a form with typed data answers with
 * a prompt and stays where it is.
 */
async function back(page: Page): Promise<void> {
  await topPage(page).locator('.back-header').getByRole('button', { name: 'Back' }).click();
}

test('salesman screens: sign-in, dashboard, lead list and its sheets, add lead, More and its screens', async ({
  page,
}) => {
  // One test walks through many screens and probes every focusable element on each, which needs
  // more time than a single check.
  test.setTimeout(120_000);
  await openApp(page);
  await expectNamedControls(page, 'sign-in');
  await fillSignIn(page, 'salesman');
  await expect(shellTitle(page).title).toHaveText('Home');
  // The offer is checked inside the callback, while it is still on screen. The dashboard can be
  // checked only after it has gone.
  await declineNotificationOffer(page, async () => {
    await expectNamedControls(page, 'notification offer');
  });
  // A visible figure shows that the dashboard has its data. Checked sooner, the tree might
  // describe a screen that is still loading.
  await expect(topPage(page).locator('[data-tab="home"] .metric-value').first()).toBeVisible();
  await expectNamedControls(page, 'salesman dashboard');

  await openTab(page, 'Leads');
  const leads = topPage(page).locator('[data-tab="leads"]');
  await expect(leads.locator('.lead-card').first()).toBeVisible();
  await expectNamedControls(page, 'lead list');
  const card = leads.locator('.lead-card').first();
  await card.getByRole('button', { name: 'Lead actions' }).click();
  await expect(openOverlay(page).locator('.lead-actions-sheet')).toBeVisible();
  await expectNamedControls(page, 'lead actions menu');
  // Each round starts with the actions menu open and opens it again at its end, so one menu is
  // left over after the loop and is closed there.
  for (const action of ['F', 'C']) {
    await openOverlay(page).locator(`.lead-action-tile[data-action="${action}"]`).click();
    await expect(openOverlay(page).locator('.lead-action-sheet')).toBeVisible();
    await expectNamedControls(page, `lead action sheet ${action}`);
    await closeOverlay(page);
    await card.getByRole('button', { name: 'Lead actions' }).click();
  }
  await closeOverlay(page);
  await card.getByRole('button', { name: 'Lead logs' }).click();
  await expect(openOverlay(page).locator('.lead-log-item').first()).toBeVisible();
  await expectNamedControls(page, 'lead logs');
  await closeOverlay(page);
  // The open bucket: a salesman takes a lead into his own.
  await leads.locator('[data-bucket="open"]').click();
  await expect(leads.locator('.lead-card').first()).toBeVisible();
  await leads.locator('.lead-card').first().getByRole('button', { name: 'Lead actions' }).click();
  // In the open bucket the first tile leads to the assignment sheet, unlike the F and C tiles used
  // above.
  await openOverlay(page).locator('.lead-action-tile').first().click();
  await expect(openOverlay(page).locator('.assign-lead-sheet')).toBeVisible();
  await expectNamedControls(page, 'assignment sheet');
  await closeOverlay(page);

  await topPage(page).locator('#add-lead-button').click();
  // The category list is disabled until it has loaded, and disabled controls are left out of the
  // focus check, so the wait keeps it covered.
  await expect(topPage(page).getByTestId('category')).toBeEnabled();
  await expectNamedControls(page, 'add lead');
  // One typed value is enough to make the form ask before it is left.
  await topPage(page).getByTestId('customerName').locator('input').fill('Ravi');
  await back(page);
  await expect(page.getByRole('alertdialog', { name: 'Discard changes?' })).toBeVisible();
  await expectNamedControls(page, 'discard prompt');
  await page.getByRole('button', { name: 'Discard' }).click();

  await openTab(page, 'More');
  await expectNamedControls(page, 'More');
  await openTile(page, 'Change Password', 'Change Password');
  await expectNamedControls(page, 'change password');
  await back(page);
  // The step back has already returned to More, so the tile is tapped directly. The title is
  // looked for anywhere in the header.
  await topPage(page).locator('[data-tile="Notifications"]').click();
  await expect(topPage(page).locator('.back-header')).toContainText('Notifications');
  await expectNamedControls(page, 'notification settings');
});

test('manager screens: branch choice, dashboard, requests, walk-in management and report', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  // Both records are made before the app opens, so that the requests screen and the walk-in list
  // have a card to show.
  await salesmanClosesALead(server, 'Paid in full');
  await addWalkIns(server, ['Rosamma Thomas']);
  await openApp(page);
  // Signing in stops at the branch choice for this user, which lets that screen be checked before
  // a branch is taken.
  await fillSignIn(page, 'manager');
  await expect(topPage(page).getByRole('heading', { name: 'Choose your branch' })).toBeVisible();
  await expectNamedControls(page, 'branch choice');
  await topPage(page).locator('.branch-card').first().click();
  await expect(shellTitle(page).title).toHaveText('Home');
  await declineNotificationOffer(page);
  await expect(topPage(page).locator('[data-tab="home"] .metric-value').first()).toBeVisible();
  await expectNamedControls(page, 'manager dashboard');

  await openTile(page, 'Requests', 'Requests');
  const request = topPage(page).locator('.verification-card').first();
  await expect(request).toBeVisible();
  await expectNamedControls(page, 'requests');
  await request.getByRole('button', { name: 'APPROVE' }).click();
  await expect(page.getByTestId('decision-sheet')).toBeVisible();
  await expectNamedControls(page, 'decision sheet');
  // The sheet is left by Escape without confirming, as the test is about its controls and not
  // about the decision.
  await closeOverlay(page);
  await topPage(page).getByRole('button', { name: 'Back' }).click();

  await openTile(page, 'Manage Walk-Ins', 'Manage Walk-Ins');
  const walkIn = topPage(page).locator('[data-walk-in]').first();
  await expect(walkIn).toBeVisible();
  await expectNamedControls(page, 'walk-in management');
  // Ticking a row comes first, because the convert bar acts on the ticked walk-ins.
  await walkIn.getByRole('checkbox').first().click();
  await topPage(page).locator('.walk-in-convert-bar').click();
  await expect(page.getByTestId('walk-in-allocation')).toBeVisible();
  await expectNamedControls(page, 'walk-in allocation dialog');
  await closeOverlay(page);
  await walkIn.getByRole('checkbox').first().click();
  await walkIn.getByRole('button', { name: 'Actions' }).click();
  await expect(page.getByTestId('walk-in-actions')).toBeVisible();
  await expectNamedControls(page, 'walk-in actions menu');
  // Cancel is an entry of the menu here and not a way to dismiss it: choosing it opens the action
  // dialog checked next.
  await page.getByTestId('walk-in-actions').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('walk-in-action')).toBeVisible();
  await expectNamedControls(page, 'walk-in action dialog');
  await closeOverlay(page);
  // The name is matched in any letter case and the first hit is taken, so a second button with
  // "filter" in its name does no harm.
  await topPage(page)
    .getByRole('button', { name: /filter/i })
    .first()
    .click();
  await expect(openOverlay(page)).toBeVisible();
  await expectNamedControls(page, 'walk-in filter sheet');
  await closeOverlay(page);
  await walkIn.getByRole('button', { name: /log/i }).first().click();
  await expect(page.getByTestId('walk-in-logs')).toBeVisible();
  await expectNamedControls(page, 'walk-in logs');
  await closeOverlay(page);
  // The report shares the page with the walk-in list and is reached by switching the segment, so
  // no step back is needed.
  await topPage(page).locator('ion-segment-button', { hasText: 'Daily Report' }).click();
  await expect(topPage(page).locator('.walk-in-report-card').first()).toBeVisible();
  await expectNamedControls(page, 'walk-in report');
});

test('defect screens: cases, detail and transfer, registration', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  await signIn(page, 'manager');
  await openTile(page, 'Defect Management', 'Defect Management');
  await expect(topPage(page).getByTestId('defect-counts')).toBeVisible();
  // The counts and the cases are awaited separately, since either may still be missing when the
  // other is shown.
  await expect(topPage(page).getByTestId('defect-case').first()).toBeVisible();
  await expectNamedControls(page, 'defect cases');
  await topPage(page).getByTestId('defect-case').first().click();
  await expect(topPage(page).getByTestId('defect-details')).toBeVisible();
  await expectNamedControls(page, 'defect detail');
  await topPage(page).getByTestId('transfer-location').click();
  await expect(page.getByTestId('defect-picker')).toBeVisible();
  await expectNamedControls(page, 'transfer picker');
  await page.getByTestId('defect-picker').locator('.defect-picker-row').first().click();
  // The picker asks twice before it is done, so the first row is tapped once for each step, and
  // only then does the note appear.
  await page.getByTestId('defect-picker').locator('.defect-picker-row').first().click();
  await expect(page.getByTestId('transfer-note')).toBeVisible();
  await expectNamedControls(page, 'transfer note');
  await closeOverlay(page);
  // Registration starts from the case list, so the detail page has to be left first.
  await back(page);
  await topPage(page).getByTestId('register-complaint').click();
  await expect(topPage(page).getByTestId('pick-branch')).toBeVisible();
  await expectNamedControls(page, 'defect registration');
});

test('staff screens: staff requests and the request form', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'admin');
  await openTile(page, 'Staff Management', 'Staff Management');
  await expect(topPage(page).getByTestId('staff-request').first()).toBeVisible();
  await expectNamedControls(page, 'staff requests');
  await topPage(page).locator('[data-kind="transfer"]').click();
  // An enabled submit button shows that the form is ready, and it also brings the button into the
  // focus check, which skips disabled ones.
  await expect(topPage(page).getByTestId('request-submit')).toBeEnabled();
  await expectNamedControls(page, 'staff request form');
});
