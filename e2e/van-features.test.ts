/*
 * Checks the same phone app against two servers, one with the van day features and one with them
 * switched off. With them, a UPI payment, a bill with a return and a bill past a blocking credit
 * limit are followed into the database. Without them, the matching controls must be missing, while
 * an ordinary bill and a cash collection still go through. Each group starts its own server, so
 * the credit limit and payments of the first do not reach the second.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { expectNotice, phonePage, screenshot } from './harness';
import { chooseShop, dbValue, serverToday } from './proxy';
import { directory, post, serverAndBrowser, vanHome } from './vanScreens';
import type { ServerAndBrowser } from './setup';
import { collect } from './vanDay';

/**
 * The server is passed in because the groups here each have their own, and an id must come from
 * the one being tested.
 */
async function shopId(run: ServerAndBrowser, name: string): Promise<string> {
  const shop = (await directory(run.server, '1')).find((s) => s.shopname === name);
  if (!shop) throw new Error(`no shop ${name}`);
  return shop.s_id;
}

/** The original protocol's endpoints, with sign-out and the feature question. */
const PROTOCOL = new Set(
  (
    'login vehicle_login get_slider get_shop get_shop_details get_order_datetime ' +
    'get_server_datetime shop_default_items get_product_list shop_items_by_group get_offer_list ' +
    'get_order_details check_offer_stock insertorder add_order_item vieworder ' +
    'shop_summary_report shop_collection vehicle_addbill add_bill_item tobill set_lat_long ' +
    'add_collection showtodaybill billreport get_billitems collection_report logout server_features'
  ).split(' '),
);

const balanceOf = async (run: ServerAndBrowser, id: string) =>
  Number(await post(run.server, 'shop_collection', { s_id: id }));

describe('the van day features against our server', () => {
  const run = serverAndBrowser();

  it('takes a UPI payment, a bill with a return, and refuses a bill past a block limit', async () => {
    const rainbow = await shopId(run, 'Rainbow Mart');
    const fresh = await shopId(run, 'Fresh Basket');
    const freshBalance = await balanceOf(run, fresh);
    // The limit goes straight into the server's database before the phone signs in, one rupee
    // above the balance: 400.00 gives 40000 + 100 = 40100 cents.
    const db = new Database(run.server.dbPath);
    db.prepare("INSERT INTO credit_limits (s_id, limit_cents, rule) VALUES (?, ?, 'block')").run(
      Number(fresh),
      Math.round(freshBalance * 100) + 100,
    );
    db.close();
    const { page } = await phonePage(run.browser, run.server.url);
    await vanHome(page);

    await page.getByRole('button', { name: 'Collection', exact: true }).click();
    await page.getByTestId('collection-screen').waitFor();
    await chooseShop(page, 'collection-shop', 'Rainbow Mart');
    // The balance has to be in before the amount is typed, and it may be negative.
    await expect
      .poll(() => page.getByTestId('collection-old-balance').textContent())
      .toMatch(/^-?\d+\.\d\d$/);
    await page.getByTestId('collection-received').fill('75');
    await page.getByTestId('collection-mode').selectOption('UPI');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectNotice(page, 'Success');
    // Sorted newest first, so that the payment just made comes ahead of older collections of the
    // shop.
    expect(
      dbValue<string>(
        run.server,
        "SELECT payment_mode AS n FROM movements WHERE c_kind = 'collection' AND c_shop = ? ORDER BY c_id DESC",
        Number(rainbow),
      ),
    ).toBe('UPI');
    await page.getByRole('button', { name: 'Back' }).first().click();

    // Read after the UPI payment, so that the 75 is already taken off and just the bill moves the
    // balance from here on.
    const before = await balanceOf(run, rainbow);
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await page.getByTestId('vehicle-billing-screen').waitFor();
    await chooseShop(page, 'shop-box', 'Rainbow Mart');
    const lines = page.getByTestId('bill-line');
    await expect.poll(() => lines.count(), { timeout: 15_000 }).toBeGreaterThan(1);
    await lines.nth(0).getByRole('textbox').first().fill('2');
    await lines.nth(1).getByRole('textbox').first().fill('1');
    // Choosing a condition turns the line into a return: the first line sells 2, this one takes 1
    // back.
    await lines.nth(1).getByRole('combobox').selectOption('saleable');
    // The returns are shown as a negative amount; waiting for it makes sure the line was taken as
    // a return before the bill is sent.
    await expect
      .poll(() => page.getByTestId('returns-amount').textContent())
      .toMatch(/^Returns: -/);
    await expect
      .poll(() => page.getByTestId('previous-balance').textContent())
      .toMatch(/^-?\d+\.\d\d$/);
    await screenshot(page, 'bill-with-return');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectNotice(page, 'Bill added successfully');
    const today = serverToday();
    // The bill's id ties the return and the totals read below to this one bill.
    const billId = dbValue(
      run.server,
      "SELECT c_id AS n FROM movements WHERE c_kind = 'bill' AND c_shop = ? AND c_date = ?",
      Number(rainbow),
      today,
    );
    expect(
      dbValue<string>(
        run.server,
        'SELECT br_condition AS n FROM bill_returns WHERE br_bill = ?',
        billId,
      ),
    ).toBe('saleable');
    // Goods sold less returns plus rent, in cents: 30000 - 5000 + 0 is 25000, so the shop should
    // owe 250.00 more than before.
    const net =
      dbValue(
        run.server,
        'SELECT lines_cents - returns_cents + rent_cents AS n FROM movements WHERE c_id = ?',
        billId,
      ) / 100;
    expect(await balanceOf(run, rainbow)).toBeCloseTo(before + net, 2);

    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    // The screen of the first bill may still be in the page, hidden, so from here on lookups are
    // limited to the visible route.
    await page.locator('.kv-route:not([hidden]) [data-testid="vehicle-billing-screen"]').waitFor();
    await chooseShop(page, 'shop-box', 'Fresh Basket');
    // The limit and the balance arrive after the shop is chosen; submitting waits for them.
    await expect
      .poll(() =>
        page.locator('.kv-route:not([hidden]) [data-testid="credit-limit"]').textContent(),
      )
      .toMatch(/^Credit limit \d+\.\d\d, balance -?\d+\.\d\d$/);
    const freshLines = page.locator('.kv-route:not([hidden]) [data-testid="bill-line"]');
    await expect.poll(() => freshLines.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // The limit leaves room for one rupee, so 50 units are meant to go well past it.
    await freshLines.first().getByRole('textbox').first().fill('50');
    await page.locator('.kv-route:not([hidden])').getByRole('button', { name: 'Submit' }).click();
    await expectNotice(page, 'Over the credit limit of');
    // A block has no way round it on the phone, and no bill of the day may be stored for the shop.
    expect(
      dbValue(
        run.server,
        "SELECT COUNT(*) AS n FROM movements WHERE c_kind = 'bill' AND c_shop = ? AND c_date = ?",
        Number(fresh),
        today,
      ),
    ).toBe(0);
  });
});

describe('the same app against a server without the features (KELVORA_FEATURES=none)', () => {
  const run = serverAndBrowser({ env: { KELVORA_FEATURES: 'none' } });

  it('offers no load, no close of the day, no payment modes, no returns and no credit limits', async () => {
    // Makes sure first that the server really announces no features; otherwise the missing
    // controls below would prove nothing.
    expect(await post(run.server, 'server_features', {})).toEqual({ features: [] });
    const { page } = await phonePage(run.browser, run.server.url);
    // Listens from before the sign-in, so the endpoints asked for on the way to the home screen
    // count too. The name is cut from the address: /invoice/App/add_collection gives
    // add_collection, and other addresses are skipped.
    const asked: string[] = [];
    page.on('request', (request) => {
      const endpoint = /\/invoice\/App\/([a-z_]+)/.exec(request.url())?.[1];
      if (endpoint) asked.push(endpoint);
    });
    await vanHome(page);
    // A count does not wait, so without this the missing tiles would also pass on a home screen
    // not drawn yet.
    await page.getByRole('button', { name: 'Billing', exact: true }).waitFor();
    for (const tile of ['Load', 'Close the day'])
      expect(await page.getByRole('button', { name: tile, exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Collection', exact: true }).click();
    await page.getByTestId('collection-screen').waitFor();
    const modes = await page.getByTestId('collection-mode').locator('option').allTextContents();
    // The blank option is dropped before comparing; UPI must not be among the rest.
    expect(modes.filter((m) => m !== '')).toEqual(['Cash', 'Bank']);
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await page.getByTestId('vehicle-billing-screen').waitFor();
    await chooseShop(page, 'shop-box', 'Rainbow Mart');
    const lines = page.getByTestId('bill-line');
    // Here too the lines must be there before anything is counted as missing from them.
    await expect.poll(() => lines.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // This box is where a line is marked as a return, so without the feature it must be gone.
    expect(await lines.first().getByRole('combobox').count()).toBe(0);
    expect(await page.getByTestId('credit-limit').count()).toBe(0);
    // a bill and a cash collection go as they always did, and only the original protocol is asked
    await lines.first().getByRole('textbox').first().fill('2');
    await expect
      .poll(() => page.getByTestId('previous-balance').textContent())
      .toMatch(/^-?\d+\.\d\d$/);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectNotice(page, 'Bill added successfully');
    await page.getByTestId('vehicle-home-screen').waitFor();
    await collect(page, 'Fresh Basket', '25');
    await expectNotice(page, 'Success');
    // Looked at last, once the bill and the collection are through. Comparing the list itself, not
    // its length, names the unexpected endpoints when it fails.
    const added = asked.filter((e) => !PROTOCOL.has(e));
    expect(added).toEqual([]);
  });
});
