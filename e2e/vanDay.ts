import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { chooseShop } from './proxy';

/** Bills `shop` on the van's billing screen: the first line at `quantity`, then Submit. */
export async function bill(page: Page, shop: string, quantity: string): Promise<void> {
  await page.getByRole('button', { name: 'Billing', exact: true }).click();
  await page.getByTestId('vehicle-billing-screen').waitFor();
  await chooseShop(page, 'shop-box', shop);
  const lines = page.getByTestId('bill-line');
  await expect.poll(() => lines.count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await lines.first().getByRole('textbox').first().fill(quantity);
  await expect
    .poll(() => page.getByTestId('previous-balance').textContent())
    .toMatch(/^-?\d+\.\d\d$/);
  await page.getByRole('button', { name: 'Submit' }).click();
}

/** Records `received` rupees from `shop` on the collection screen. */
export async function collect(page: Page, shop: string, received: string): Promise<void> {
  await page.getByRole('button', { name: 'Collection', exact: true }).click();
  await page.getByTestId('collection-screen').waitFor();
  await chooseShop(page, 'collection-shop', shop);
  await expect
    .poll(() => page.getByTestId('collection-old-balance').textContent())
    .toMatch(/^-?\d+\.\d\d$/);
  await page.getByTestId('collection-received').fill(received);
  await page.getByRole('button', { name: 'Submit' }).click();
}

/** Back to the van home from one of its screens. */
export async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page
    .locator('.kv-route:not([hidden])')
    .last()
    .locator('[data-testid="vehicle-home-screen"]')
    .waitFor();
}

/** Opens billing and collection for each shop while online, so the phone keeps what they fetch. */
export async function warmUp(page: Page, shops: string[]): Promise<void> {
  await page.getByRole('button', { name: 'Billing', exact: true }).click();
  for (const shop of shops) {
    await chooseShop(page, 'shop-box', shop);
    await expect.poll(() => page.getByTestId('bill-line').count()).toBeGreaterThan(0);
    await expect
      .poll(() => page.getByTestId('previous-balance').textContent())
      .toMatch(/^-?\d+\.\d\d$/);
  }
  await backHome(page);
}
