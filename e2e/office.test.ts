/*
 * Takes the office console through four jobs and checks each result somewhere other than the
 * screen where it was done: a new item and offer on the shop's phone, a reset password by signing
 * in with it, the loading sheet against sums from the database, and the CSV export against the
 * table on screen. The tests share the server in `run` but open their own pages. What the first
 * one adds stays in the database for the later ones, so these compute their expected figures at
 * run time instead of fixing them.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fillLogin, phonePage, screenshot, signInShop } from './harness';
import { serverAndBrowser } from './setup';
import { desktopPage, openScreen, parseCsv, signInOffice } from './officeConsole';

const run = serverAndBrowser();

/**
 * The local date as YYYY-MM-DD, padded with zeros because it is compared as text with o_date, the
 * export's file name and its date column.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('the office console', () => {
  it('adds an item and an offer that the shop then sees on its order screen', async () => {
    const office = await desktopPage(run.browser);
    const { page } = office;
    await signInOffice(page, run.server.url);
    await screenshot(page, 'office-orders');

    await openScreen(page, 'items', 'Items');
    await page.getByRole('button', { name: 'New item' }).click();
    const dialog = page.getByRole('dialog', { name: 'New item' });
    await dialog.getByLabel('Name').fill('Kesar Badam Mix');
    await dialog.getByLabel('Group').selectOption({ label: 'Snacks & Biscuits' });
    await dialog.getByLabel('Unit').fill('pkt');
    // A price that is no amount is refused and the dialog stays open with the other fields filled,
    // so correcting the price is enough for the second save.
    await dialog.getByLabel('Price (₹)').fill('abc');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.getByRole('alert').getByText('must be an amount').waitFor();
    await dialog.getByLabel('Price (₹)').fill('85.50');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('status').getByText('Kesar Badam Mix is saved').waitFor();
    await screenshot(page, 'office-items');

    await openScreen(page, 'offers', 'Offers');
    const offer = page.getByRole('form', { name: 'Offer' });
    await offer.getByLabel('Item').fill('Kesar Badam Mix');
    await offer.getByLabel('Quantity offered').fill('40');
    await offer.getByLabel('Offer price (₹)').fill('79');
    await offer.getByRole('button', { name: 'Save offer' }).click();
    await page.getByRole('cell', { name: 'Kesar Badam Mix', exact: true }).waitFor();
    await screenshot(page, 'office-offers');

    // the offer item among Rainbow Mart's default items, marked as offer
    await openScreen(page, 'shops', 'Shops');
    await page.getByRole('button', { name: 'Default items of Rainbow Mart' }).click();
    const defaults = page.getByRole('dialog', { name: 'Default items of Rainbow Mart' });
    // the picker chooses once a whole name is typed, in any case
    await defaults.getByLabel('Add item').fill('kesar badam mix');
    await defaults.getByRole('button', { name: 'Add', exact: true }).click();
    // This ticks the offer mark on the shop's default item; the phone's cart row is later expected
    // to show it as '(Offer)'.
    await defaults.getByLabel('Kesar Badam Mix shown as offer').check();
    await defaults.getByRole('button', { name: 'Save' }).click();
    await defaults
      .getByRole('status')
      .getByText('The default items of Rainbow Mart are saved')
      .waitFor();
    await defaults.getByRole('button', { name: 'Close' }).click();
    await defaults.waitFor({ state: 'detached' });

    // each of those changes is in the audit log, newest first
    await openScreen(page, 'audit', 'Audit log');
    // Reads one column of the log, counted from 1 as nth-child does. The table is looked up at
    // each call, so polling sees rows that arrive late.
    const cells = (column: number) =>
      page.getByRole('table').locator(`tbody tr td:nth-child(${column})`).allTextContents();
    // Newest first, the three entries are the default items, the offer and the item, the reverse
    // of the order in which they were saved. Older entries may follow, so the comparison stops
    // after three.
    await expect
      .poll(async () => (await cells(3)).slice(0, 3))
      .toEqual(['update', 'create', 'create']);
    // The ids of the new offer and item depend on what the database already holds, so patterns
    // stand in for them.
    expect((await cells(4)).slice(0, 3)).toEqual([
      'default-items 1',
      expect.stringMatching(/^offer \d{4}-\d{2}-\d{2}\/\d+$/),
      expect.stringMatching(/^item \d+$/),
    ]);
    expect((await cells(2)).slice(0, 3)).toEqual(['office', 'office', 'office']);
    // Index 2 is the oldest of the three, the creation of the item, and its details must hold the
    // name.
    expect((await cells(5))[2]).toContain('"Kesar Badam Mix"');
    await screenshot(page, 'office-audit-changes');
    expect(office.errors).toEqual([]);

    const shop = await phonePage(run.browser, run.server.url);
    await signInShop(shop.page);
    await shop.page.getByRole('button', { name: 'Order', exact: true }).click();
    // The item must be in the cart without the shop adding it, because it is now one of its
    // default items. The row shows the unit in brackets after the name.
    const row = shop.page.getByTestId('cart-row').filter({ hasText: 'Kesar Badam Mix (pkt)' });
    await row.waitFor({ timeout: 15_000 });
    await expect.poll(() => row.textContent()).toContain('(Offer)');
    await shop.page.getByRole('button', { name: 'Add items' }).click();
    await shop.page.getByTestId('item-search').fill('kesar');
    // A list with a single entry also proves that the search hides products that do not match.
    await expect
      .poll(() => shop.page.getByTestId('product-row').allTextContents())
      .toEqual([expect.stringContaining('Kesar Badam Mix')]);
    await shop.context.close();
    await office.close();
  });

  it("resets a shop's password, shown once, with which the shop signs in to the app", async () => {
    const office = await desktopPage(run.browser);
    const { page } = office;
    await signInOffice(page, run.server.url);
    await openScreen(page, 'shops', 'Shops');
    await page.getByRole('button', { name: 'Reset the password of Fresh Basket' }).click();
    // The first button just asks; the password changes when the dialog's own button is pressed.
    const asked = page.getByRole('dialog', { name: 'Reset the password of Fresh Basket?' });
    await asked.getByText('stops working at once').waitFor();
    await asked.getByRole('button', { name: 'Reset password' }).click();
    const shown = page.getByRole('dialog', { name: 'New password' });
    // Has to be read while the dialog is open, since the test goes on to check that closing it
    // removes the password from the page.
    const password = (await shown.getByTestId('new-password').textContent())!.trim();
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
    await screenshot(page, 'office-password');
    await shown.getByRole('button', { name: 'Done' }).click();
    await shown.waitFor({ state: 'detached' });
    // gone from the screen once closed
    expect(await page.getByText(password).count()).toBe(0);

    const app = await phonePage(run.browser, run.server.url);
    await app.page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    await fillLogin(app.page, 'fresh', password);
    await app.page.locator('[data-route="/home"]').waitFor({ timeout: 15_000 });
    // The shop's name on the home screen shows that the password opened the right account, not
    // merely some account.
    await app.page.getByTestId('home-screen').getByText('Fresh Basket', { exact: true }).waitFor();
    await app.context.close();
    expect(office.errors).toEqual([]);
    await office.close();
  });

  it('prints a loading sheet on one page whose figures are the sums of the day’s order lines', async () => {
    const office = await desktopPage(run.browser);
    const { page } = office;
    await signInOffice(page, run.server.url);
    await openScreen(page, 'loading-sheet', 'Loading sheet');
    await page.getByRole('table').first().waitFor();

    const db = new Database(run.server.dbPath, { readonly: true });
    // Adds up the day's order lines per van and item. The quantities are cast to numbers first:
    // lines of 2 and 1.5 must appear on the sheet as 3.5.
    const expected = db
      .prepare<[string], { van: string; item: string; quantity: number }>(
        `SELECT v.vehiclename AS van, i.i_name AS item, SUM(CAST(l.ol_quantity AS REAL)) AS quantity
         FROM orders o JOIN shops s ON s.s_id = o.o_shop JOIN vehicles v ON v.v_id = s.s_vehicle
           JOIN order_lines l ON l.ol_order = o.o_id JOIN items i ON i.i_id = l.ol_item
         WHERE o.o_date = ? GROUP BY v.v_id, i.i_id`,
      )
      .all(today());
    db.close();
    // Without a minimum, an empty sheet would match an empty result and the test would prove
    // nothing.
    expect(expected.length).toBeGreaterThan(5);

    const shown: { van: string; item: string; quantity: number }[] = [];
    for (const table of await page.getByRole('table').all()) {
      // There is one table per van, with the van in its caption; the item is in the first cell of
      // a row and the quantity in the third.
      const van = (await table.locator('caption').textContent())!.trim();
      for (const row of await table.locator('tbody tr').all()) {
        const cells = await row.locator('td').allTextContents();
        shown.push({ van, item: cells[0], quantity: Number(cells[2]) });
      }
    }
    // The query sets no order and toEqual compares by position, so both lists are sorted by the
    // same van/item key first.
    const order = (a: { van: string; item: string }, b: { van: string; item: string }) =>
      `${a.van}/${a.item}`.localeCompare(`${b.van}/${b.item}`);
    expect(shown.sort(order)).toEqual(expected.sort(order));
    await screenshot(page, 'office-loading-sheet');

    await page.emulateMedia({ media: 'print' });
    const pdf = await page.pdf({ format: 'A4', printBackground: true });
    // Counts the page objects in the raw PDF. The lookahead leaves out /Pages, the node that
    // groups them, and latin1 turns each byte into one character, so binary parts do no harm. With
    // no match at all, the empty list fails the length check instead of throwing.
    const pages = pdf.toString('latin1').match(/\/Type\s*\/Page(?!s)/g) ?? [];
    expect(pages).toHaveLength(1);
    await page.emulateMedia({ media: 'screen' });
    expect(office.errors).toEqual([]);
    await office.close();
  });

  it('exports the day’s orders as a CSV file that reads back to the lines shown', async () => {
    const office = await desktopPage(run.browser);
    const { page } = office;
    await signInOffice(page, run.server.url);
    await openScreen(page, 'orders', 'Orders');
    await page.getByRole('table').first().waitFor();
    const shownQuantities: number[] = [];
    // Collects the quantities in screen order, table by table, because the export must list its
    // lines in that same order.
    for (const table of await page.getByRole('table').all()) {
      const headers = (await table.locator('thead th').allTextContents()).map((h) => h.trim());
      const column = headers.findIndex((h) => h.startsWith('Quantity'));
      // A missing header gives -1, and nth(-1) would quietly read the last cell instead.
      expect(column).toBeGreaterThanOrEqual(0);
      for (const row of await table.locator('tbody tr').all())
        shownQuantities.push(Number((await row.locator('td').nth(column).textContent())!));
    }

    // The wait starts before the click; the other way round, a quick download could be over before
    // anyone listens for it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`orders-${today()}.csv`);
    const text = readFileSync((await download.path())!, 'utf8');
    // a byte-order mark first, so that a spreadsheet reads the names as UTF-8
    expect(text.startsWith('\uFEFF')).toBe(true);
    // The mark is cut off first, or it would stick to the first header and 'date' would not match.
    const [header, ...rows] = parseCsv(text.slice(1));
    expect(header).toEqual([
      'date',
      'van',
      'shop id',
      'shop',
      'order',
      'line',
      'item id',
      'item',
      'unit',
      'quantity',
      'billed',
    ]);
    // `every` is also true for no rows at all; the comparison of quantities below catches an
    // export that lost its lines.
    expect(rows.every((row) => row[0] === today())).toBe(true);
    const quantity = header.indexOf('quantity');
    expect(rows.map((row) => Number(row[quantity]))).toEqual(shownQuantities);
    expect(office.errors).toEqual([]);
    await office.close();
  });
});
