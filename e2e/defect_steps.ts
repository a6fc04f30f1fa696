// Steps through the defect screens that several browser tests take.
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, openApp, openTab, signIn, topPage } from './fixtures';

/** The open picker (a closed one fades out for a moment before it leaves the page). */
export const picker = (page: Page) =>
  page.locator('.tolvane-overlay:not(.closing)').getByTestId('defect-picker');

/** Opens a picker with its button and chooses the row of that name, optionally searching first. */
export async function pick(page: Page, button: string, name: string, search?: string): Promise<void> {
  await topPage(page).getByTestId(button).click();
  await expect(picker(page)).toBeVisible();
  if (search !== undefined) await picker(page).getByRole('searchbox', { name: 'Search' }).fill(search);
  await picker(page).locator('.defect-picker-row', { hasText: name }).first().click();
  await expect(picker(page)).toHaveCount(0);
}

export const field = (page: Page, key: string) =>
  topPage(page).getByTestId(`field-${key}`).locator('input, textarea');

/** Signs the manager in and opens the case list from the More page. */
export async function openDefectsFromMore(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page, 'manager');
  await openTab(page, 'More');
  await topPage(page).locator('[data-tile="Defect Management"]').click();
  await expect(topPage(page).locator('.tolvane-page-title')).toHaveText('Defect Management');
  await expect(topPage(page).getByTestId('defect-counts')).toBeVisible();
}

/** Fills a registration of two units of an LG single-door refrigerator. */
export async function openRegistration(page: Page): Promise<void> {
  await topPage(page).getByTestId('register-complaint').click();
  await expect(topPage(page).getByTestId('pick-branch')).toHaveText('Identified branch *: Kochi - MG Road');
}

/** Opens the registration and fills it. */
export async function fillRegistration(page: Page, serials: string): Promise<void> {
  await openRegistration(page);
  await fillOpenRegistration(page, serials);
}

export async function fillOpenRegistration(page: Page, serials: string): Promise<void> {
  const top = topPage(page);
  await pick(page, 'pick-stage', 'Unloading');
  await pick(page, 'pick-brand', 'LG');
  await pick(page, 'pick-type', 'Refrigerator');
  await pick(page, 'pick-subtype', 'Single Door');
  await field(page, 'ProductSearch').fill('single');
  await top.getByTestId('pick-item').click();
  await expect(picker(page)).toBeVisible();
  await expectAccessible(page, '.tolvane-dialog-panel');
  await picker(page).locator('.defect-picker-row').first().click();
  await expect(field(page, 'SAPCode')).toHaveValue(/^SAP-LG-/);
  await field(page, 'Qty').fill('2');
  await field(page, 'SerialNumbers').fill(serials);
  await field(page, 'ItemValue').fill('1200.50');
  await field(page, 'RegistrationID').fill('REG-E2E-1');
  await pick(page, 'pick-vendor', 'Malabar Distributors');
  await field(page, 'Remarks').fill('Door dented on unloading.');
}
