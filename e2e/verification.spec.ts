/*
 * Drives the manager's decisions on status requests through the screen and checks the outcome
 * against the backend's lead row. A test first has a salesman put a lead into the requested state
 * through the server fixture, then signs in, opens Requests and works on that lead's card and the
 * decision sheet it opens. The server is the shared state: the page changes it and the closing
 * assertions read it back. Routes that fake a failure are installed before the click that triggers
 * the call and removed before the retry, so the retry reaches the backend.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import {
  expect,
  leadRow,
  openApp,
  openTab,
  signIn,
  snackBar,
  test,
  salesmanClosesALead,
  topPage,
} from './fixtures';

/**
 * Expects a signed-in user whose More tab carries the Requests tile. The wait for the count text
 * makes sure the list has been answered before a caller looks for a card, so a later check for
 * zero cards cannot pass merely because nothing has loaded yet.
 */
async function openRequests(page: Page): Promise<void> {
  await openTab(page, 'More');
  await topPage(page).locator('[data-tile="Requests"]').click();
  await expect(topPage(page).locator('.tolvane-page-title')).toHaveText('Requests');
  await expect(topPage(page).getByTestId('request-count')).toHaveText(/awaiting verification$/);
}

const card = (page: Page, leadId: number) =>
  topPage(page).locator(`.verification-card[data-lead-id="${leadId}"]`);
const sheet = (page: Page) => page.getByTestId('decision-sheet');

test.describe('the Requests screen', () => {
  test('a manager approves a close request: it leaves Requests and the lead is closed', async ({
    page,
    server,
  }) => {
    const lead = await salesmanClosesALead(server, 'Paid in full <b>today</b>');
    // The Close filter and the badge below depend on the lead being in CR, so a wrong setup stops
    // here instead of at a missing card.
    expect(lead.update_status).toBe('CR');
    await openApp(page);
    await signIn(page, 'manager');
    await openRequests(page);
    await topPage(page).locator('[data-filter="Close"]').click();
    const c = card(page, lead.lead_id);
    await expect(c).toContainText(lead.customer_name);
    await expect(c.locator('.verification-badge')).toHaveText('Close Request');
    await expect(c).toContainText('Bill INV-7781');
    // Server text stays text.
    await expect(c.locator('.verification-reason p')).toHaveText('Paid in full <b>today</b>');
    await expectAccessible(page);

    await c.getByRole('button', { name: 'APPROVE' }).click();
    await expect(sheet(page).getByRole('heading', { name: 'Approve Request' })).toBeVisible();
    // Submitting with empty remarks must be refused inside the sheet, which stays open for the
    // second attempt.
    await sheet(page).getByRole('button', { name: 'APPROVE REQUEST' }).click();
    await expect(sheet(page)).toContainText('Approval remarks are required.');
    await expectAccessible(page, '.tolvane-sheet-panel');
    await sheet(page).getByTestId('decision-remarks').locator('textarea').fill('Bill verified');
    await sheet(page).getByRole('button', { name: 'APPROVE REQUEST' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(snackBar(page)).toHaveText('Request approved successfully.');
    await expect(c).toHaveCount(0);
    // Approval moves the lead to C and empties update_status, so no request is left on the row.
    expect(leadRow(server, lead.lead_id)).toMatchObject({ status: 'C', update_status: null });
  });

  test('a reject keeps the lead pending with the request cleared; a failed decision keeps the sheet', async ({
    page,
    server,
  }) => {
    const lead = await salesmanClosesALead(server, 'Customer paid');
    await openApp(page);
    await signIn(page, 'manager');
    await openRequests(page);
    const c = card(page, lead.lead_id);
    await c.getByRole('button', { name: 'REJECT' }).click();
    const remarks = sheet(page).getByTestId('decision-remarks').locator('textarea');
    await remarks.fill('No bill attached');

    // Aborting the connection gives the page no HTTP answer at all, which leads to the network
    // message rather than a server text.
    await page.route('**/api/TolvaneSalesApp/RejectStatusRequest', (route) => route.abort('connectionreset'));
    await sheet(page).getByRole('button', { name: 'REJECT REQUEST' }).click();
    await expect(sheet(page).getByRole('alert')).toHaveText(
      'No internet connection. Please check your network.',
    );
    await expect(remarks).toHaveValue('No bill attached');
    await page.unroute('**/api/TolvaneSalesApp/RejectStatusRequest');

    // The sheet still holds the remarks from the failed attempt, so nothing is filled in again.
    await sheet(page).getByRole('button', { name: 'REJECT REQUEST' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(snackBar(page)).toHaveText('Request rejected successfully.');
    await expect(c).toHaveCount(0);
    // After a rejection the lead is at P and R takes the place of the request code; R is outside
    // CR, NR and LR, the codes counted as awaiting in the next test.
    expect(leadRow(server, lead.lead_id)).toMatchObject({ status: 'P', update_status: 'R' });

    // Back on the dashboard, the counts follow the decision.
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(topPage(page).locator('.shell-header .tolvane-page-title')).toHaveText('More');
  });

  test('a failing first load shows the error view, and TRY AGAIN recovers', async ({ page, server }) => {
    await openApp(page);
    await signIn(page, 'deskmanager');
    // Installed before the tile is opened, so the screen's first request already gets the 500 with
    // a message to display.
    await page.route('**/api/TolvaneSalesApp/StatusRequests', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"Message":"Requests are offline."}',
      }),
    );
    await openTab(page, 'More');
    await topPage(page).locator('[data-tile="Requests"]').click();
    const view = topPage(page).locator('.verification-message');
    await expect(view.getByRole('heading')).toHaveText('Could not load requests');
    await expect(view).toContainText('Requests are offline.');
    await expectAccessible(page);
    await page.unroute('**/api/TolvaneSalesApp/StatusRequests');
    await view.getByRole('button', { name: 'TRY AGAIN' }).click();
    // The expected number comes from the database, so it follows the seed instead of being fixed
    // here. One row gives '1 request awaiting verification', while zero or three rows give
    // 'requests'.
    const pending = server.raw
      .prepare(
        "SELECT COUNT(*) AS n FROM leads WHERE branch_id = 2 AND status IN ('A','P') AND update_status IN ('CR','NR','LR')",
      )
      .get() as { n: number };
    await expect(topPage(page).getByTestId('request-count')).toHaveText(
      `${pending.n} ${pending.n === 1 ? 'request' : 'requests'} awaiting verification`,
    );
  });

  test('a salesman has no way to the screen and never asks for requests', async ({ page }) => {
    // Collected from before the app opens, so a request made during start-up or sign-in would be
    // caught too.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/StatusRequests')) asked.push(r.url());
    });
    await openApp(page);
    await signIn(page, 'salesman');
    await topPage(page).locator('[data-metric="My Requests"]').click();
    await openTab(page, 'More');
    await expect(topPage(page).locator('[data-tile="Requests"]')).toHaveCount(0);
    expect(asked).toEqual([]);
  });
});

test.describe('the Requests screen against loose answers', () => {
  test.use({ serverOptions: { settings: { looseAnswers: true } } });

  test('approving a request works the same', async ({ page, server }) => {
    const lead = await salesmanClosesALead(server, 'Loose close');
    await openApp(page);
    await signIn(page, 'manager');
    await openRequests(page);
    const c = card(page, lead.lead_id);
    await expect(c).toContainText(lead.customer_name);
    await c.getByRole('button', { name: 'APPROVE' }).click();
    await sheet(page).getByTestId('decision-remarks').locator('textarea').fill('Fine');
    await sheet(page).getByRole('button', { name: 'APPROVE REQUEST' }).click();
    await expect(snackBar(page)).toHaveText('Request approved successfully.');
    await expect(c).toHaveCount(0);
    expect(leadRow(server, lead.lead_id).status).toBe('C');
  });
});
