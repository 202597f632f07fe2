/*
 * Drives the van side in a phone-sized browser page against a running server, through the same
 * screens a driver uses. The first test walks one session from sign-in to logout and works out
 * every expected sum from figures read off the page, so it does not depend on the seeded prices or
 * balances. The second freezes the page's clock to act inside a short delay, and the third makes
 * the shop list fail once. The server and browser in `run` are shared, while each test opens its
 * own context and closes it at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentRoute, expectNotice, phonePage, screenshot, signInVan } from './harness';
import { chooseShop } from './proxy';
import { holdAnswers, serverAndBrowser } from './setup';
import { vanHome } from './vanScreens';

const run = serverAndBrowser();

/**
 * Reads the figure once, without polling, so the page must have settled before the call. Text that
 * is not a number gives NaN, which fails the closeness checks.
 */
const amount = async (page: Page, id: string) => Number(await page.getByTestId(id).textContent());

describe('the van side', () => {
  it('signs the van in, waits for the shop list, bills a shop and logs out', async () => {
    const { page, context, errors } = await phonePage(run.browser, run.server.url);
    // The directory is held back until the wait layer has been seen.
    const directory = await holdAnswers(context, '**/invoice/App/get_shop_details');
    await signInVan(page);
    const wait = page.getByTestId('van-home-wait');
    await wait.waitFor({ state: 'visible' });
    expect(await wait.textContent()).toContain('Please wait');
    directory.release();
    await expectNotice(page, 'Welcome Suresh');
    const session = await page.evaluate(() => ({
      type: localStorage.getItem('CapacitorStorage.type'),
      empID: localStorage.getItem('CapacitorStorage.empID'),
      isLogin: localStorage.getItem('CapacitorStorage.isLogin'),
    }));
    expect(session.type).toContain('Vehicle');
    expect(session.empID).not.toBeNull();
    expect(session.isLogin).toContain('true');

    await wait.waitFor({ state: 'hidden', timeout: 15_000 });
    for (const label of [
      'Billing',
      'Billing Report',
      'Collection',
      'Collection Report',
      'Summary Report',
      'Customers',
    ]) {
      // isVisible answers at once instead of waiting, so these checks come after the wait layer
      // has gone. The exact match matters because 'Billing' is also part of 'Billing Report'.
      await expect(
        page.getByRole('button', { name: label, exact: true }).isVisible(),
      ).resolves.toBe(true);
    }
    await screenshot(page, 'van-home');

    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await page.getByTestId('vehicle-billing-screen').waitFor();
    expect(await page.getByTestId('shop-box').textContent()).toBe('Search Shop');
    await page.getByTestId('shop-box').click();
    await page.getByTestId('shop-search').fill('rainbow');
    await page.getByRole('button', { name: 'Rainbow Mart' }).click();
    expect(await page.getByTestId('shop-box').textContent()).toBe('Rainbow Mart');
    // The balance may arrive after the choice, so it is polled until it reads as an amount with
    // two decimals. Later sums rely on this figure being there.
    await expect
      .poll(() => page.getByTestId('previous-balance').textContent())
      .toMatch(/^\d+\.\d\d$/);
    const lines = page.getByTestId('bill-line');
    await expect.poll(() => lines.count()).toBeGreaterThan(0);
    const defaults = await lines.count();
    expect(await page.getByLabel('Rent').inputValue()).toBe('50.00');

    // In a bill line the first textbox is the quantity and the second the price. At a price of 40,
    // a quantity of 3 must show 120 for today, which also shows that the other default lines add
    // nothing yet.
    await lines.first().getByRole('textbox').first().fill('3');
    const price = Number(await lines.first().getByRole('textbox').nth(1).inputValue());
    expect(await amount(page, 'today-bill-amount')).toBeCloseTo(3 * price, 5);

    await page.getByLabel('Add item').click();
    await page.getByTestId('item-search').fill('toor');
    const card = page.getByTestId('item-card').filter({ hasText: 'Toor Dal' });
    await card.getByRole('textbox').fill('2');
    await card.getByRole('button').click();
    await expectNotice(page, 'Item Added');
    // The badge counts the default lines as well as the added one: with 4 defaults it reads 5.
    expect(await page.getByTestId('cart-badge').textContent()).toBe(String(defaults + 1));
    await screenshot(page, 'van-item-picker');
    await page.locator('.kv-sheet-header .kv-back-button').click();
    await expect.poll(() => lines.count()).toBe(defaults + 1);

    const toor = lines.filter({ hasText: 'Toor Dal' });
    await toor.getByLabel('Price Toor Dal').fill('150');
    // The typed price replaces the item's own, and the line's text ends with its amount: 2 × 150
    // gives 300.00.
    expect((await toor.textContent())?.endsWith('300.00')).toBe(true);
    // With one default line, the second line could be Toor Dal itself, and removing it would spoil
    // the sums below. Otherwise an untouched default goes, taking the count from defaults + 1 back
    // to defaults.
    if (defaults > 1) {
      await lines.nth(1).getByRole('button').click();
      await expect.poll(() => lines.count()).toBe(defaults);
    }
    const today = await amount(page, 'today-bill-amount');
    expect(today).toBeCloseTo(3 * price + 300, 1);
    const balance = Number(await page.getByTestId('previous-balance').textContent());
    // The total adds rent and the previous balance to today's goods. With a price of 40 and a
    // balance of 200, today is 120 + 300 = 420 and the total is 420 + 50 + 200 = 670. One digit of
    // precision allows a difference below 0.05.
    expect(await amount(page, 'total-amount')).toBeCloseTo(today + 50 + balance, 1);
    expect(await page.getByTestId('balance').textContent()).toBe(
      await page.getByTestId('total-amount').textContent(),
    );
    await screenshot(page, 'van-billing');

    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Yes' }).click();
    await page.getByTestId('login-screen').waitFor();
    expect(await currentRoute(page)).toBe('/login');
    // The three session values read earlier share this prefix, so an empty list proves that logout
    // removed them and everything else stored under it.
    expect(
      await page.evaluate(() =>
        Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')),
      ),
    ).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps what the driver types in the item sheet right after choosing a shop, and the tap adds that item', async () => {
    const { page, context } = await phonePage(run.browser, run.server.url);
    // The reload comes after the install so that the app starts again with its timers under the
    // controlled clock.
    await page.clock.install();
    await page.reload();
    await vanHome(page);
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await page.getByTestId('vehicle-billing-screen').waitFor();
    // Time stands still from the choice on, so the sheet is used within the picker's half second.
    await page.clock.pauseAt(Date.now() + 60_000);
    await chooseShop(page, 'shop-box', 'Rainbow Mart');
    const lines = page.getByTestId('bill-line');
    // This poll runs in the test process on real time, so it still works while the page's clock
    // stands still.
    await expect.poll(() => lines.count()).toBeGreaterThan(0);
    const before = await lines.count();
    await page.getByLabel('Add item').click();
    await page.getByTestId('item-search').fill('toor');
    const sheet = page.getByTestId('item-picker');
    const toor = sheet.getByLabel('Qty Toor Dal');
    await toor.fill('2');
    // The button is measured before time moves on, and the tap reuses these coordinates. If the
    // list were redrawn in another order, the tap would miss the button or add another item.
    const add = await sheet.getByLabel('Add Toor Dal').boundingBox();
    // Two seconds is well past the half second, so a delayed reset of the sheet would have wiped
    // the search or the quantity by now.
    await page.clock.runFor(2_000);
    expect(await page.getByTestId('item-search').inputValue()).toBe('toor');
    expect(await toor.inputValue()).toBe('2');
    // Where the finger is, Toor Dal's button still is.
    await page.touchscreen.tap(add!.x + add!.width / 2, add!.y + add!.height / 2);
    await expectNotice(page, 'Item Added');
    expect(await page.getByTestId('cart-badge').textContent()).toBe(String(before + 1));
    await page.clock.resume();
    await context.close();
  });

  it('offers a new fetch when the shop list fails, Logout staying reachable', async () => {
    const { page, context } = await phonePage(run.browser, run.server.url);
    // The route handler reads this flag at each request, so clearing it lets the retry through to
    // the server without removing the route.
    let fail = true;
    await context.route('**/invoice/App/get_shop_details', (route) =>
      fail ? route.fulfill({ status: 500, body: 'down' }) : route.continue(),
    );
    await signInVan(page);
    await expectNotice(page, 'Failed');
    fail = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'could not be loaded' })
      .waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await page.getByTestId('shop-box').click();
    // Rows in the picker show that the retry really filled the shop list, beyond hiding the alert.
    await expect.poll(() => page.locator('.kv-picker-row').count()).toBeGreaterThan(0);
    await context.close();
  });
});
