import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectNotice, type RunningServer } from './harness';
import { desktopPage, openScreen, signInOffice, type DesktopPage } from './officeConsole';
import { serverToday } from './proxy';
import { post } from './setup';

export interface DefaultItem {
  i_name: string;
  si_item_name: string;
  i_price: string;
}

/** A shop's usual items, as the billing screen lists them first. */
export async function defaultItems(server: RunningServer, shopId: string): Promise<DefaultItem[]> {
  const answer = (await post(server, 'shop_default_items', { id: shopId })) as {
    shop_item_data: DefaultItem[];
  };
  return answer.shop_item_data;
}

/** Signs the office in and saves the demo van's load of today: the loading sheet plus `extras`. */
export async function prepareLoad(
  browser: Browser,
  server: RunningServer,
  extras: readonly DefaultItem[],
  quantity: string,
): Promise<DesktopPage> {
  const office = await desktopPage(browser);
  await signInOffice(office.page, server.url);
  await openScreen(office.page, 'van-loads', 'Van loads');
  await office.page.getByTestId('van-load-state').waitFor();
  for (const item of extras) {
    await office.page.getByRole('combobox', { name: 'Add an item' }).fill(item.i_name);
    await office.page.getByLabel('Quantity').fill(quantity);
    await office.page.getByRole('button', { name: 'Add', exact: true }).click();
  }
  await office.page.getByRole('button', { name: 'Save the load' }).click();
  await office.page.getByText(`Saved the load of Van 1 for ${serverToday()}.`).waitFor();
  return office;
}

interface Difference {
  name: string;
  /** the count typed, from the figure the row shows */
  counted: (shown: number) => number;
  reason: string;
}

/** Counts every row of a count screen at the figure it shows (`label`: "Loaded", "Expected"). */
async function countRows(page: Page, testId: string, label: string, differ?: Difference) {
  const rows = page.getByTestId(testId);
  await expect.poll(() => rows.count(), { timeout: 15_000 }).toBeGreaterThan(1);
  const figure = new RegExp(`${label}: (\\S+)`);
  for (const row of await rows.all()) {
    const shown = figure.exec((await row.textContent()) ?? '')![1];
    await row.getByLabel(/^Counted /).fill(shown);
  }
  if (!differ) return;
  const row = rows.filter({ hasText: differ.name });
  const shown = Number(figure.exec((await row.textContent()) ?? '')![1]);
  await page.getByLabel(`Counted ${differ.name}`).fill(String(differ.counted(shown)));
  await page.getByLabel(`Reason ${differ.name}`).fill(differ.reason);
}

/** On the van's Load screen: counts the load (one item differing) and accepts it. */
export async function acceptLoad(page: Page, differ?: Difference, shot?: () => Promise<void>) {
  await page.getByRole('button', { name: 'Load', exact: true }).click();
  await countRows(page, 'van-load-line', 'Loaded', differ);
  await shot?.();
  await page.getByTestId('van-load-accept').click();
  await expectNotice(page, 'Load accepted');
  await page.getByTestId('van-load-accepted').waitFor();
}

/**
 * On "Close the day": counts each item as expected (one differing) and the cash `short` rupees
 * below what is expected, with a reason; gives the cash expected, before closing.
 */
export async function countTheClose(
  page: Page,
  short: number,
  differ?: Difference,
): Promise<number> {
  await page.getByRole('button', { name: 'Close the day', exact: true }).click();
  await countRows(page, 'van-close-line', 'Expected', differ);
  const cashText = await page.getByTestId('van-close-cash').textContent();
  const cashExpected = Number(/Cash expected: (\d+\.\d\d)/.exec(cashText ?? '')![1]);
  await page.getByLabel('Cash counted').fill((cashExpected - short).toFixed(2));
  if (short !== 0) await page.getByLabel('Reason for the cash difference').fill('change given');
  return cashExpected;
}
