/*
 * Compares the console's paged tables with figures read straight from the server's database. The
 * test first counts and sums a period of movements in SQL, then takes the Bills and collections
 * table through paging, sorting and searching and holds it to those numbers, and ends with the
 * sorting and width of the Shops table. The steps build on one another: the sort has to start from
 * page 3 to show that it returns to page 1.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import { serverAndBrowser } from './setup';
import { DESKTOP_SIZES, desktopPage, openScreen, signInOffice } from './officeConsole';

const run = serverAndBrowser();

/**
 * Gives a local calendar date as YYYY-MM-DD, `offset` days from now. Date rolls over month ends by
 * itself: on the 5th, day(-20) sets day number -15, which lands in the month before.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe.each(DESKTOP_SIZES)('console tables at $width x $height', (size) => {
  it('pages a long period, jumps to a page, sorts, searches every column and totals all rows', async () => {
    const db = new Database(run.server.dbPath, { readonly: true });
    const from = day(-20);
    const to = day(0);
    // BETWEEN takes in both end days, and the LEFT JOIN keeps movements without a vehicle in the
    // count and the sum.
    const expected = db
      .prepare(
        `SELECT COUNT(*) AS n, SUM(received_cents) AS received,
           SUM(CASE WHEN v.vehiclename = 'Van 2' THEN 1 ELSE 0 END) AS van2
         FROM movements m LEFT JOIN vehicles v ON v.v_id = m.c_vehicle_id WHERE c_date BETWEEN ? AND ?`,
      )
      .get(from, to) as { n: number; received: number; van2: number };
    db.close();
    // More than 200 rows means at least three pages of 100 (201 / 100 rounds up to 3), which the
    // jump to page 3 needs.
    expect(expected.n).toBeGreaterThan(200);

    const office = await desktopPage(run.browser, size);
    const { page } = office;
    await signInOffice(page, run.server.url);
    await openScreen(page, 'movements', 'Bills and collections');
    await page.getByLabel('From', { exact: true }).fill(from);
    await page.getByLabel('To', { exact: true }).fill(to);
    const table = page.getByRole('table', { name: 'Bills and collections' });
    const pages = Math.ceil(expected.n / 100);
    await page.getByText(`Page 1 of ${pages} (${expected.n} in all)`).waitFor();
    expect(await table.locator('tbody tr').count()).toBe(100);
    // the grand total is over every row, not the page
    const totals = table.locator('tfoot tr.totals td');
    const header = await table.locator('thead th').allTextContents();
    const receivedAt = header.findIndex((h) => h.startsWith('Received'));
    // Cents become a plain amount with two decimals: 1234550 must show as 12345.50.
    expect(await totals.nth(receivedAt).textContent()).toBe((expected.received / 100).toFixed(2));
    expect(await totals.first().textContent()).toBe(`Total (${expected.n})`);

    await page.getByLabel('Go to page').fill('3');
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    await page.getByText(`Page 3 of ${pages}`).waitFor();

    // amounts sort largest first on the first press
    await table.getByRole('button', { name: /^Received/ }).click();
    await expect
      .poll(() => table.locator('thead th').nth(receivedAt).getAttribute('aria-sort'))
      .toBe('descending');
    // a new order starts again at the first page
    await page.getByText(`Page 1 of ${pages}`).waitFor();
    const firstReceived = Number(
      await table.locator('tbody tr').first().locator('td').nth(receivedAt).textContent(),
    );
    // nth-child counts from 1 where `receivedAt` counts from 0, hence the + 1. The list holds the
    // amounts of the page on show.
    const received = (
      await table
        .locator('tbody tr')
        .locator(`td:nth-child(${receivedAt + 1})`)
        .allTextContents()
    ).map(Number);
    expect(firstReceived).toBe(Math.max(...received));

    await page.getByLabel('Search in bills and collections').fill('Van 2');
    // Waiting for the new count makes sure the filtered rows have arrived before a bill is opened.
    await page.getByText(`(${expected.van2} in all)`).waitFor();
    await screenshot(page, `office-movements-${size.width}`);
    // a bill opens on its lines
    await table
      .getByRole('button', { name: /^Details of bill/ })
      .first()
      .click();
    const bill = page.getByRole('dialog', { name: /^Bill \d+ of / });
    await bill.getByRole('table', { name: 'Lines' }).locator('tbody tr').first().waitFor();
    await bill.getByRole('button', { name: 'Close' }).click();
    await bill.waitFor({ state: 'detached' });

    // a record list sorts on the server, over every page
    await openScreen(page, 'shops', 'Shops');
    const shops = page.getByRole('table', { name: /^Shops/ });
    await shops.getByRole('button', { name: /^Name/ }).click();
    await expect
      .poll(() => shops.locator('tbody tr').first().locator('td').nth(1).textContent())
      .toBe('Annapurna Traders');
    const box = (await page
      .getByRole('button', { name: 'Default items of Annapurna Traders' })
      .boundingBox())!;
    // The button's right edge must lie within the window, so no sideways scrolling is needed to
    // reach it.
    expect(box.x + box.width).toBeLessThanOrEqual(size.width);
    expect(office.errors).toEqual([]);
    await office.close();
  });
});
