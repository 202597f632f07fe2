import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { settled, type RunningServer } from './harness';
import { GARBAGE, chooseShop, dbValue, type FaultProxy, type Rule } from './proxy';

/** How long a slow answer is held back before it lets a step through. */
export const SLOW_MS = 10_000;

/** Every fault that is tried on a step before the slow answer that lets it through. */
export const FAILURES: ReadonlyArray<{ name: string; rule: Rule }> = [
  { name: 'no connection', rule: { drop: true } },
  ...GARBAGE,
];

/** The busy layers and the "Fetching Items" mark of the screen on top. */
export const busy = (page: Page) =>
  page
    .locator('.kv-route:not([hidden])')
    .last()
    .locator('.kv-progress-layer, .kv-cart-loading')
    .filter({ visible: true })
    .count();

/** No busy layer once the answers are in (or failed), within `seconds`. */
export async function expectNoLayer(page: Page, seconds = 5): Promise<void> {
  await expect.poll(() => busy(page), { timeout: seconds * 1000 }).toBe(0);
}

/**
 * Waits until the proxy has answered (or dropped) `n` requests to `endpoint` and the page has
 * dealt with every answer it was waiting for.
 */
export async function answered(
  proxy: FaultProxy,
  page: Page,
  endpoint: string,
  n: number,
): Promise<void> {
  await expect.poll(() => proxy.done(endpoint), { timeout: 15_000 }).toBeGreaterThanOrEqual(n);
  await settled(page);
}

export const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

export async function noticesShown(page: Page): Promise<string[]> {
  return page.locator('[data-testid="snack"]').allTextContents();
}

export const shopId = (server: RunningServer, name: string) =>
  String(dbValue(server, 'SELECT s_id AS n FROM shops WHERE shopname = ?', name));

/** Opens the billing screen on the van home, chooses the shop and sets a quantity on its first line. */
export async function startBill(page: Page, shop: string): Promise<void> {
  await page.getByRole('button', { name: 'Billing', exact: true }).click();
  await page.getByTestId('vehicle-billing-screen').waitFor();
  await chooseShop(page, 'shop-box', shop);
  const lines = page.getByTestId('bill-line');
  await expect.poll(() => lines.count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await lines.first().getByRole('textbox').first().fill('2');
}
