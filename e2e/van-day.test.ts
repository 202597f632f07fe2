/*
 * Plays a van's day from the office's load to the office's approval, with the driver's phone and
 * the office console open side by side against one server. Each stage sets up the next: the count
 * accepted in the morning limits the bills, bills and collections make up the figures expected at
 * the close, and the differences entered there are what the office must see. Credit limits are
 * written straight into the database before any bill, while the database is also read along the
 * way to confirm what the screens claim. The last bill depends on the approval having gone
 * through.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNotice, phonePage, screenshot, type RunningServer } from './harness';
import { openScreen } from './officeConsole';
import { chooseShop, dbValue, serverToday } from './proxy';
import { backHome, collect } from './vanDay';
import { acceptLoad, countTheClose, defaultItems, prepareLoad } from './vanDaySteps';
import { post, serverAndBrowser, vanHome } from './vanScreens';

/**
 * Screens left behind can stay in the page as hidden routes, so lookups go through the last
 * visible one; a plain test id could match an old screen too.
 */
const shown = (page: Page) => page.locator('.kv-route:not([hidden])').last();

/** Opens billing for `shop`, its usual lines all at 0; gives the lines once the balance is in. */
async function openBill(page: Page, shop: string) {
  // Expects the van's home screen to be showing, since that is where the Billing button is
  // pressed.
  await page.getByRole('button', { name: 'Billing', exact: true }).click();
  await shown(page).getByTestId('vehicle-billing-screen').waitFor();
  await chooseShop(page, 'shop-box', shop);
  const lines = shown(page).getByTestId('bill-line');
  await expect.poll(() => lines.count(), { timeout: 15_000 }).toBeGreaterThan(0);
  // The list of lines is taken as it stands, without waiting, hence the poll for at least one line
  // before it.
  for (const line of await lines.all()) await line.getByRole('textbox').first().fill('0');
  await expect
    .poll(() => shown(page).getByTestId('previous-balance').textContent())
    .toMatch(/^-?\d+\.\d\d$/);
  return lines;
}

const submit = (page: Page) => shown(page).getByRole('button', { name: 'Submit' }).click();

/** Shop `id`'s credit limit: one rupee above its balance now, with `rule`. */
async function limitAboveBalance(server: RunningServer, id: number, rule: 'warn' | 'block') {
  // The balance comes in rupees and the limit is kept in cents: 812.30 becomes 81230, plus 100
  // gives 81330. Rounding removes the floating-point remainder of the multiplication.
  const balance = Number(await post(server, 'shop_collection', { s_id: String(id) }));
  const db = new Database(server.dbPath);
  db.prepare('INSERT INTO credit_limits (s_id, limit_cents, rule) VALUES (?, ?, ?)').run(
    id,
    Math.round(balance * 100) + 100,
    rule,
  );
  db.close();
}

describe("a van's whole day against our server", () => {
  const run = serverAndBrowser();

  it('load counted with a difference, bills with a return, collections, the close, and the office settling it', async () => {
    const { server, browser } = run;
    const today = serverToday();
    const defaults = await defaultItems(server, '1');
    // The day uses the first item for the sale and the second for the return and the shortage, so
    // two are needed.
    expect(defaults.length).toBeGreaterThan(1);
    // Green Leaf Grocers (4) bills past a warn limit, City Super Market (5) past a block limit
    const [green] = await defaultItems(server, '4');
    const [city] = await defaultItems(server, '5');
    // Set before any billing, because the limit is worked out from the balance of this moment and
    // leaves room for one rupee more.
    await limitAboveBalance(server, 4, 'warn');
    await limitAboveBalance(server, 5, 'block');

    // the office loads those shops' usual items on top of the loading sheet; the driver counts
    // the load, one short, and accepts it
    const office = await prepareLoad(browser, server, [...defaults, green, city], '20');
    // The office page stays open all through the day; it is needed again for the settlement.
    const { page } = await phonePage(browser, server.url);
    await vanHome(page);
    const [first, second] = defaults;
    await acceptLoad(
      page,
      { name: first.i_name, counted: () => 19, reason: 'one packet torn' },
      () => screenshot(page, 'van-day-load'),
    );
    await backHome(page);

    // a bill above the van's stock is refused; then one with a saleable return goes
    const lines = await openBill(page, 'Rainbow Mart');
    await expect.poll(() => lines.count()).toBeGreaterThan(1);
    // The office loaded 20 but the driver accepted 19, so 20 is one too many: the accepted count
    // is the van's stock, not the office's figure.
    await lines.nth(0).getByRole('textbox').first().fill('20');
    await submit(page);
    await expectNotice(page, `${first.i_name}: Only 19 in the van`);
    // The refused bill is still on the screen and is corrected in place, without choosing the shop
    // again.
    await lines.nth(0).getByRole('textbox').first().fill('4');
    await lines.nth(1).getByRole('textbox').first().fill('1');
    await lines.nth(1).getByRole('combobox').selectOption('saleable');
    await screenshot(page, 'van-day-bill-with-return');
    await submit(page);
    await expectNotice(page, 'Bill added successfully');
    // A stored bill leads back to the home screen by itself, and the next one may start only from
    // there.
    await shown(page).getByTestId('vehicle-home-screen').waitFor();

    // a bill of a damaged return alone
    const freshLines = await openBill(page, 'Fresh Basket');
    await freshLines.first().getByRole('textbox').first().fill('1');
    await freshLines.first().getByRole('combobox').selectOption('damaged');
    await submit(page);
    await expectNotice(page, 'Bill added successfully');
    await shown(page).getByTestId('vehicle-home-screen').waitFor();

    // past the warn limit the bill goes with its reason; past the block limit it is refused
    const greenLines = await openBill(page, 'Green Leaf Grocers');
    await greenLines.first().getByRole('textbox').first().fill('1');
    await submit(page);
    await page.getByTestId('credit-reason').waitFor();
    await page.getByTestId('credit-reason-input').fill('pays on Friday');
    await page.getByRole('button', { name: 'Bill anyway' }).click();
    await expectNotice(page, 'Bill added successfully');
    expect(
      dbValue<string>(
        server,
        "SELECT credit_reason AS n FROM movements WHERE c_kind = 'bill' AND c_shop = 4 AND c_date = ?",
        today,
      ),
    ).toBe('pays on Friday');
    await shown(page).getByTestId('vehicle-home-screen').waitFor();
    const cityLines = await openBill(page, 'City Super Market');
    await cityLines.first().getByRole('textbox').first().fill('1');
    await submit(page);
    await expectNotice(page, 'Over the credit limit of');
    // The notice alone would not prove it, so the database is asked whether a bill was stored for
    // the shop after all.
    expect(
      dbValue(
        server,
        "SELECT COUNT(*) AS n FROM movements WHERE c_kind = 'bill' AND c_shop = 5 AND c_date = ?",
        today,
      ),
    ).toBe(0);
    // A refused bill leaves the billing screen open, so this time the way home has to be taken by
    // hand.
    await backHome(page);

    // a UPI and a cash collection
    await page.getByRole('button', { name: 'Collection', exact: true }).click();
    await page.getByTestId('collection-screen').waitFor();
    await chooseShop(page, 'collection-shop', 'Lakshmi Stores');
    // Waits for a balance with two decimals, so the amount is not typed before the shop's figure
    // has arrived.
    await expect
      .poll(() => page.getByTestId('collection-old-balance').textContent())
      .toMatch(/^-?\d+\.\d\d$/);
    await page.getByTestId('collection-received').fill('120.50');
    await page.getByTestId('collection-mode').selectOption('UPI');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectNotice(page, 'Success');
    await backHome(page);
    // This one is cash and belongs in the cash to be handed over; the UPI payment above must stay
    // out of it.
    await collect(page, 'Green Leaf Grocers', '300');
    await expectNotice(page, 'Success');
    await backHome(page);

    // the close: every item as expected but one short; the cash 50.00 short
    const cashExpected = await countTheClose(page, 50, {
      name: second.i_name,
      // Given the expected number, so the count is one short whatever was sold or returned: an
      // expected 21 is counted as 20.
      counted: (expected) => expected - 1,
      reason: 'not found in the van',
    });
    const cashCents = dbValue(
      server,
      "SELECT SUM(received_cents) AS n FROM movements WHERE c_kind = 'collection' AND c_vehicle_id = 1 AND c_date = ? AND COALESCE(payment_mode, 'Cash') = 'Cash'",
      today,
    );
    // The phone's figure is in rupees and the database's in cents, so 300.00 is compared as 30000.
    expect(Math.round(cashExpected * 100)).toBe(cashCents);
    await expect(page.getByTestId('cash-difference').textContent()).resolves.toBe('Short 50.00');
    // Payments that are not cash are listed by shop and mode, apart from the cash count.
    await expect(
      page.getByRole('list', { name: 'UPI and cheques' }).textContent(),
    ).resolves.toContain('Lakshmi Stores: UPI 120.50');
    await screenshot(page, 'van-day-close');
    await page.getByTestId('van-close-submit').click();
    await expectNotice(page, 'The day is closed');
    await backHome(page);

    // the office sees exactly those differences and approves
    await openScreen(office.page, 'settlements', 'Settlements');
    await office.page
      .getByTestId('settlement-state')
      .filter({ hasText: 'Closed by the van' })
      .waitFor();
    const rows = office.page.getByTestId('settlement-items').locator('tbody tr');
    // The scope selector tests the row itself, not something inside it, and keeps the rows whose
    // difference is not 0.
    const differing = rows.locator(':scope:not([data-difference="0"])');
    // Just the second item differs. The first was one short in the morning, but 19 was accepted as
    // its load, so it is not missing again at the close.
    await expect.poll(() => differing.count()).toBe(1);
    // a missing unit is valued at the catalogue's price, not the shop's offer
    const price = dbValue(
      server,
      'SELECT price_cents AS n FROM items WHERE i_id = ?',
      Number(second.si_item_name),
    );
    const cells = await differing.locator('td').allTextContents();
    // The cells are picked by position: name, difference, its value and the reason. A price of
    // 4505 cents gives -45.05; the padding keeps the zero, without which it would read -45.5. A
    // new column in the table would shift these positions.
    expect([cells[0], cells[8], cells[9], cells[10]]).toEqual([
      second.i_name,
      '-1',
      `-${Math.floor(price / 100)}.${String(price % 100).padStart(2, '0')}`,
      'not found in the van',
    ]);
    const firstRow = await rows.filter({ hasText: first.i_name }).locator('td').allTextContents();
    // loaded as the driver counted it; what was sold
    expect(firstRow[2]).toBe('19');
    expect(firstRow[3]).toBe('4');
    const cash = await office.page.getByTestId('settlement-cash').textContent();
    expect(cash).toContain('Short 50.00');
    expect(cash).toContain('change given');
    expect(await office.page.getByTestId('settlement-payments').textContent()).toContain(
      'Lakshmi Stores',
    );
    await screenshot(office.page, 'van-day-settlement');
    await office.page.getByRole('button', { name: 'Approve' }).click();
    // Waits until the approval shows, because the refusal below depends on the day being settled
    // on the server.
    await office.page.getByTestId('settlement-state').filter({ hasText: 'Approved' }).waitFor();

    // the van's next bill of the day asks first, then the server refuses it
    const billsBefore = dbValue(
      server,
      "SELECT COUNT(*) AS n FROM movements WHERE c_kind = 'bill' AND c_vehicle_id = 1 AND c_date = ?",
      today,
    );
    const saiLines = await openBill(page, 'Sai Provisions');
    await saiLines.first().getByRole('textbox').first().fill('1');
    await saiLines.first().getByRole('combobox').selectOption('saleable');
    await submit(page);
    // The phone warns first but lets the driver go on; the notice that follows carries the
    // server's refusal.
    await page.getByTestId('after-close').waitFor();
    await page.getByRole('button', { name: 'Bill anyway' }).click();
    await expectNotice(page, "the van's day is settled");
    // Compared with the count taken before, not with 0, since the van has stored bills earlier in
    // the day.
    expect(
      dbValue(
        server,
        "SELECT COUNT(*) AS n FROM movements WHERE c_kind = 'bill' AND c_vehicle_id = 1 AND c_date = ?",
        today,
      ),
    ).toBe(billsBefore);
    await office.close();
  }, 300_000);
});
