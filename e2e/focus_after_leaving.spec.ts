// A lead or walk-in that leaves its list for good (marked out, taken, closed, converted) takes its
// card with it: the focus moves to the next card, else the previous one, else the list's empty state, so a
// keyboard or screen-reader user is never left nowhere.
import type { Page } from '@playwright/test';
import { addWalkIns, expect, openApp, openTab, signIn, snackBar, test, topPage } from './fixtures';

const tab = (page: Page) => topPage(page).locator('[data-tab="walkin"]');
const cardKeys = (page: Page) =>
  tab(page)
    .locator('.lead-card')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-key') ?? ''));

/** What holds the focus: the key of its card, or the test id of the state it sits in. */
const focusedPlace = (page: Page) =>
  page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body) return 'nowhere';
    const host = (active.getRootNode() as ShadowRoot).host ?? active;
    const card = host.closest('[data-key]');
    if (card) return card.getAttribute('data-key');
    return host.closest('[data-testid]')?.getAttribute('data-testid') ?? host.tagName;
  });

/** Marks the customer of this card out from its actions menu, opened with the keyboard. */
async function markOut(page: Page, key: string): Promise<void> {
  const button = tab(page).locator(`[data-key="${key}"]`).getByRole('button', { name: 'Lead actions' });
  await button.focus();
  await page.keyboard.press('Enter');
  const sheet = page.locator('.tolvane-sheet-panel:not([inert])').last();
  await sheet.locator('.lead-action-tile[data-action="O"]').click();
  await sheet
    .locator('.lead-action-sheet')
    .getByTestId('remarks')
    .locator('textarea')
    .fill('Left the showroom');
  await sheet.getByTestId('lead-action-submit').click();
  await expect(snackBar(page)).toHaveText('Customer marked as out successfully.');
  await expect(tab(page).locator(`[data-key="${key}"]`)).toHaveCount(0);
}

test('a card that leaves the list hands the focus to the next card, the previous one, then the empty state', async ({
  page,
  server,
}) => {
  await addWalkIns(server, ['Zephyrine Alpha', 'Zephyrine Beta', 'Zephyrine Gamma'], {
    assignTo: 'salesman',
  });
  await openApp(page);
  await signIn(page, 'manager');
  await openTab(page, 'Walk In');
  await tab(page).getByRole('searchbox').fill('Zephyrine');
  await expect(tab(page).locator('.lead-card')).toHaveCount(3);
  const [first, second, third] = (await cardKeys(page)) as [string, string, string];

  await markOut(page, first);
  await expect.poll(() => focusedPlace(page)).toBe(second);
  await expect(tab(page).locator('.lead-card')).toHaveCount(2);

  await markOut(page, third);
  await expect.poll(() => focusedPlace(page)).toBe(second);

  await markOut(page, second);
  await expect(tab(page).getByTestId('lead-empty')).toBeVisible();
  await expect.poll(() => focusedPlace(page)).toBe('lead-empty');
});

test('a walk-in converted from its actions hands the focus to the card that took its place', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  // The newest first: Beta, then Alpha. Alpha is done and out, so its card has neither a tick
  // box nor actions: the control at Beta's Actions' place in the page is not on Alpha's card.
  const [alpha] = await addWalkIns(server, ['Quillon Alpha', 'Quillon Beta']);
  server.raw
    .prepare(
      "UPDATE leads SET status = 'C', customer_out = 1, customer_out_at = created_at WHERE lead_id = ?",
    )
    .run(alpha!.lead_id);
  await openApp(page);
  await signIn(page, 'manager');
  await openTab(page, 'More');
  await topPage(page).locator('[data-tab="more"] [data-tile="Manage Walk-Ins"]').click();
  const register = topPage(page).locator('.walk-in-body');
  const leaving = register.locator('.walk-in-card', { hasText: 'Quillon Beta' });
  await expect(leaving).toHaveCount(1);
  const id = (await leaving.getAttribute('data-walk-in'))!;
  const ids = await register
    .locator('.walk-in-card')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-walk-in') ?? ''));
  expect(ids[ids.indexOf(id) + 1]).toBe(String(alpha!.lead_id));

  await leaving.getByRole('button', { name: 'Actions' }).focus();
  await page.keyboard.press('Enter');
  const menu = page.locator('.tolvane-overlay:not(.closing) [data-testid="walk-in-actions"]');
  await menu.getByRole('button', { name: /Allocate & Convert to Lead/ }).click();
  const allocation = page.locator('.tolvane-overlay:not(.closing) [data-testid="walk-in-allocation"]');
  await allocation.getByLabel('Salesman *').selectOption({ label: 'Anil Kumar' });
  await allocation.getByRole('textbox', { name: 'Allocation Remarks *' }).fill('Wants a demo at home');
  await allocation.getByRole('button', { name: 'CONVERT & ALLOCATE' }).click();
  await expect(snackBar(page)).toHaveText(/converted to leads? and allocated to Anil Kumar\./);
  await expect(register.locator(`[data-walk-in="${id}"]`)).toHaveCount(0);
  // Alpha has no actions: its first control, the logs.
  await expect.poll(() => focusedPlace(page)).toBe(`walk-in-card-${alpha!.lead_id}`);
  await expect(
    register.locator(`[data-walk-in="${alpha!.lead_id}"]`).getByRole('button', { name: 'Logs' }),
  ).toBeFocused();
});
