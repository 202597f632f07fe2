/*
 * Follows an order that the office keys in for a shop until the van has billed it. The office page
 * files the order, a phone page for the van lists it and turns it into a bill, and the office
 * page, kept open meanwhile, then shows it as billed. The order's id, read from the database, ties
 * together the status message, the refusal of a second order and the count of bill lines. The
 * sizes share one server, so what one run files is still there for the next.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNotice, phonePage, screenshot } from './harness';
import { dbValue, serverToday } from './proxy';
import { DESKTOP_SIZES, desktopPage, openScreen, signInOffice } from './officeConsole';
import { openWithDirectory, serverAndBrowser, shownToday, vanHome } from './vanScreens';

const run = serverAndBrowser();

/**
 * Queries the test server's database for a single value; the queries here name their one result
 * column `n`.
 */
const sql = <T = number>(query: string, ...params: unknown[]) =>
  dbValue<T>(run.server, query, ...params);

/** A shop of van 1 with no order today. */
const shopWithoutOrder = () =>
  sql<string>(
    `SELECT shopname AS n FROM shops WHERE active = 1 AND s_vehicle = 1
       AND s_id NOT IN (SELECT o_shop FROM orders WHERE o_date = ?) ORDER BY s_id LIMIT 1`,
    serverToday(),
  );

const itemName = (id: number) => sql<string>('SELECT i_name AS n FROM items WHERE i_id = ?', id);

/** Keys in an order for `shop` on the Orders screen: `lines` of [item, quantity]. */
async function takeOrder(page: Page, shop: string, lines: [string, string][]): Promise<void> {
  await page.getByRole('button', { name: "Take a shop's order…" }).click();
  const dialog = page.getByRole('dialog', { name: /^An order taken for a shop/ });
  await dialog.getByRole('combobox', { name: 'Shop' }).fill(shop);
  await dialog.getByLabel('Received by').selectOption('whatsapp');
  for (const [index, [item, quantity]] of lines.entries()) {
    if (index > 0) await dialog.getByRole('button', { name: 'Add a line' }).click();
    await dialog.getByRole('combobox', { name: `Item ${index + 1}` }).fill(item);
    await dialog.getByLabel(`Quantity ${index + 1}`).fill(quantity);
  }
  await dialog.getByRole('button', { name: 'Save the order' }).click();
  // A refused order keeps the dialog open with an alert, so this wait succeeds just when the order
  // was accepted.
  await dialog.waitFor({ state: 'detached' });
}

describe.each(DESKTOP_SIZES)('orders taken by the office at $width x $height', (size) => {
  // The time limit at the end is three minutes, as this test drives two pages through the whole
  // course of an order.
  it('files a WhatsApp order for a shop that the van then lists and bills like any', async () => {
    const shop = shopWithoutOrder();
    expect(shop).toBeTruthy();
    const [first, second] = [itemName(1), itemName(3)];
    const office = await desktopPage(run.browser, size);
    const { page } = office;
    await signInOffice(page, run.server.url);
    await openScreen(page, 'orders', 'Orders');

    // a half-filled order is not thrown away by Escape without asking
    await page.getByRole('button', { name: "Take a shop's order…" }).click();
    // A locator is looked up afresh at each use, so this one also serves for the dialog opened
    // again further down.
    const dialog = page.getByRole('dialog', { name: /^An order taken for a shop/ });
    await dialog.getByRole('button', { name: 'Save the order' }).click();
    await dialog.getByRole('alert').getByText("Shop: type a shop's name and choose it").waitFor();
    await dialog.getByRole('combobox', { name: 'Shop' }).fill(shop);
    await page.keyboard.press('Escape');
    await dialog.getByText('Discard the changes you typed?').waitFor();
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await dialog.waitFor({ state: 'detached' });

    await takeOrder(page, shop, [
      [first, '2'],
      [second, '1.5'],
    ]);
    const orderId = sql(
      `SELECT o.o_id AS n FROM orders o JOIN shops s ON s.s_id = o.o_shop
       WHERE s.shopname = ? AND o.o_date = ?`,
      shop,
      serverToday(),
    );
    await page
      .getByRole('status')
      .getByText(
        new RegExp(`^Order ${orderId} taken for ${shop} on .* \\(by WhatsApp.*: 2 lines\\.$`),
      )
      .waitFor();
    const rows = page.getByRole('row').filter({ hasText: shop });
    // The table has one row per order line, so two lines give two rows for the shop.
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.first().textContent()).toContain('Office, by WhatsApp');
    const box = (await rows.first().boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(size.width);
    await screenshot(page, `office-taken-order-${size.width}`);

    // a second order for the same shop and day is refused with the one it has
    await page.getByRole('button', { name: "Take a shop's order…" }).click();
    await dialog.getByRole('combobox', { name: 'Shop' }).fill(shop);
    await dialog.getByRole('combobox', { name: 'Item 1' }).fill(first);
    await dialog.getByLabel('Quantity 1').fill('1');
    await dialog.getByRole('button', { name: 'Save the order' }).click();
    await dialog
      .getByRole('alert')
      .getByText(`${shop} already has order ${orderId} for ${serverToday()}`)
      .waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    // the van lists it among its shops' orders and bills it
    const van = await phonePage(run.browser, run.server.url);
    await vanHome(van.page);
    await openWithDirectory(van.page, 'order-reports-vehicle');
    // Both filters must match: the day keeps out the shop's orders of other dates.
    const row = van.page
      .getByTestId('order-row')
      .filter({ hasText: shownToday() })
      .filter({ hasText: shop });
    await row.first().waitFor({ timeout: 15_000 });
    await row.first().getByRole('button', { name: 'ToBill' }).click();
    await van.page
      .getByRole('dialog', { name: 'Are you sure ?' })
      .getByRole('button', { name: 'Yes' })
      .click();
    await expectNotice(van.page, 'Bill added successfully');
    // Follows the order's o_bill to the lines of its bill. While no bill matches, the join counts
    // 0; afterwards it must count 2, one for each line ordered.
    await expect
      .poll(() =>
        sql(
          `SELECT COUNT(*) AS n FROM bill_lines l JOIN orders o ON o.o_bill = l.bl_bill
           WHERE o.o_id = ?`,
          orderId,
        ),
      )
      .toBe(2);
    expect(van.errors).toEqual([]);
    await van.context.close();

    // the console shows it billed
    await openScreen(page, 'loading-sheet', 'Loading sheet');
    await openScreen(page, 'orders', 'Orders');
    // The billed mark is in the last column, so the text of the whole row ends with it.
    await expect.poll(async () => (await rows.first().textContent()) ?? '').toMatch(/Yes$/);
    // the refused second order is the one answer that is no success
    expect(office.errors.filter((e) => !e.includes('status of 409'))).toEqual([]);
    await office.close();
  }, 180_000);
});
