/*
 * Taps the buttons that sign in or file a record ten times each and checks that the app acts once.
 * Before each round of taps a delay rule is set on the endpoint, so the server gets the request at
 * once while its answer is held. For filed records, both the proxy's request count and the
 * server's own list must then show a single new one. The proxy's request log lasts for the whole
 * file, since clearing between tests drops only the rules, so its counts add up across tests.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { DEMO, currentRoute, expectNotice, fillLogin, phonePage, settled } from './harness';
import {
  chooseShop,
  dbValue,
  movementsToday,
  ordersToday,
  pageFaults,
  proxiedServer,
} from './proxy';
import { openWithDirectory, vanHome } from './vanScreens';

/**
 * The proxy is put in by a hook before the tests run, so it can be read inside a test but not
 * while the file loads.
 */
const env = proxiedServer();

/** Long enough for every tap to land while the first answer is still outstanding. */
const HELD_MS = 1500;

/** A demo shop's id and name, by its user name. */
const shopNamed = (username: string) => ({
  id: String(dbValue(env.server, 'SELECT s_id AS n FROM shops WHERE s_username = ?', username)),
  name: dbValue<string>(
    env.server,
    'SELECT shopname AS n FROM shops WHERE s_username = ?',
    username,
  ),
});

/**
 * Ten taps: five in one burst (no redraw between them, so only the controller can refuse them),
 * then five real taps while the first answer is still held back.
 */
async function tapTenTimes(button: Locator): Promise<void> {
  await button.evaluate((el) => {
    for (let i = 0; i < 5; i++) (el as HTMLElement).click();
  });
  // `force` skips Playwright's checks that the button is enabled and uncovered. A button already
  // gone makes the click fail after a second, which is ignored: the callers judge by what was sent
  // and stored, not by how many taps landed.
  for (let i = 0; i < 5; i++) await button.click({ force: true, timeout: 1000 }).catch(() => {});
}

describe('ten taps in a row', () => {
  it('Login: one signed-in home, built once', async () => {
    const { page, context, errors } = await phonePage(env.browser, env.proxy.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    await page.getByTestId('username').fill(DEMO.shop.username);
    await page.getByTestId('password').fill(DEMO.shop.password);
    // Set before the first tap, because the proxy picks a request's rule when the request arrives;
    // a later rule would not hold it.
    env.proxy.set('login', { delayMs: HELD_MS });
    await tapTenTimes(page.getByRole('button', { name: 'Login' }));
    await page.locator('[data-route="/home"]').waitFor({ timeout: 15_000 });
    // Every sign-in that went out has had its answer, and the home's first requests theirs.
    await expect
      .poll(() => env.proxy.done('login') === env.proxy.count('login'), { timeout: 10_000 })
      .toBe(true);
    await expect.poll(() => env.proxy.done('get_shop'), { timeout: 10_000 }).toBeGreaterThan(0);
    await settled(page);
    expect(await currentRoute(page)).toBe('/home');
    expect(await page.locator('.kv-route').count()).toBe(1);
    // One get_shop means the home was started once. The count covers the whole log, so it holds
    // only while no earlier test in this file opens a home.
    expect(env.proxy.count('get_shop')).toBe(1);
    expect(env.proxy.count('get_product_list')).toBeLessThanOrEqual(2);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isLogin'))).toContain(
      'true',
    );
    expect(pageFaults(errors)).toEqual([]);
    await context.close();
  }, 60_000);

  it('Confirm on the order preview: one order', async () => {
    const shop = shopNamed(DEMO.shop.username);
    const { page, context, errors } = await phonePage(env.browser, env.proxy.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    await fillLogin(page, DEMO.shop.username, DEMO.shop.password);
    await page.locator('[data-route="/home"]').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Order', exact: true }).click();
    await page.locator('[data-route="/order"]').waitFor({ timeout: 15_000 });
    const rows = page.getByTestId('cart-row');
    await rows.first().waitFor({ timeout: 15_000 });
    // The open window's offers reload the default items once more.
    await expect.poll(() => env.proxy.done('shop_default_items')).toBeGreaterThanOrEqual(2);
    await settled(page);
    for (let i = 0; i < (await rows.count()); i++) await rows.nth(i).locator('input').fill('1');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.locator('[data-route="/order-preview"]').waitFor({ timeout: 15_000 });
    env.proxy.set('insertorder', { delayMs: HELD_MS });
    await tapTenTimes(page.getByRole('button', { name: 'Confirm' }));
    await expectNotice(page, 'Ordered Successfully!');
    // Both sides are checked: one request left the app, and the server holds one order. The second
    // check needs a shop with no order of today at the start.
    expect(env.proxy.count('insertorder')).toBe(1);
    expect(await ordersToday(env.server, shop.id)).toBe(1);
    expect(pageFaults(errors)).toEqual([]);
    await context.close();
  }, 60_000);

  it('Submit of a bill, Submit of a collection, "Yes" of a conversion: one record each', async () => {
    // Two different shops, so the bill made for `billed` and the one converted for `ordered` are
    // counted apart.
    const billed = shopNamed(DEMO.otherShop.username);
    const ordered = shopNamed('lakshmi');
    const { page, context, errors } = await phonePage(env.browser, env.proxy.url);
    await vanHome(page);

    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await page.getByTestId('vehicle-billing-screen').waitFor();
    await chooseShop(page, 'shop-box', billed.name);
    const lines = page.getByTestId('bill-line');
    await expect.poll(() => lines.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await lines.first().getByRole('textbox').first().fill('2');
    env.proxy.set('vehicle_addbill', { delayMs: HELD_MS });
    await tapTenTimes(page.getByRole('button', { name: 'Submit' }));
    await expectNotice(page, 'Bill added successfully');
    await page.locator('[data-route="/vehicle-home"]').waitFor();
    expect(env.proxy.count('vehicle_addbill')).toBe(1);
    expect(await movementsToday(env.server, 'bill', billed.id)).toBe(1);

    // Counted after the bill and before the collection, so whatever is already filed does not
    // matter: from 1, the check below expects 2.
    const collected = await movementsToday(env.server, 'collection', billed.id);
    await page.getByRole('button', { name: 'Collection', exact: true }).click();
    await page.getByTestId('collection-screen').waitFor();
    await chooseShop(page, 'collection-shop', billed.name);
    await page.getByTestId('collection-received').fill('30');
    env.proxy.set('add_collection', { delayMs: HELD_MS });
    await tapTenTimes(page.getByRole('button', { name: 'Submit' }));
    // "Bill added successfully" may still show: wait for the collection's own notice.
    await expectNotice(page, /^\s*Success\s*$/);
    expect(env.proxy.count('add_collection')).toBe(1);
    expect(await movementsToday(env.server, 'collection', billed.id)).toBe(collected + 1);
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.locator('[data-route="/vehicle-home"]').waitFor();

    // With no bill today for this shop beforehand, the count of 1 at the end comes from the
    // conversion.
    expect(await movementsToday(env.server, 'bill', ordered.id)).toBe(0);
    await openWithDirectory(page, 'order-reports-vehicle');
    await page.getByTestId('vehicle-orders-screen').waitFor();
    const row = page
      .getByTestId('order-row')
      .filter({ hasText: ordered.name })
      .filter({ has: page.getByRole('button', { name: 'ToBill' }) });
    await row.first().waitFor({ timeout: 15_000 });
    // This single tap opens the question; the conversion goes out from its "Yes", so the delay set
    // next is still in time.
    await row.first().getByRole('button', { name: 'ToBill' }).click();
    env.proxy.set('tobill', { delayMs: HELD_MS });
    // The button is looked up through its dialog for each real tap, so once the dialog closes the
    // remaining taps find nothing and give up after a second each.
    await tapTenTimes(
      page.getByRole('dialog', { name: 'Are you sure ?' }).getByRole('button', { name: 'Yes' }),
    );
    await expectNotice(page, 'Bill added successfully');
    expect(env.proxy.count('tobill')).toBe(1);
    expect(await movementsToday(env.server, 'bill', ordered.id)).toBe(1);
    expect(pageFaults(errors)).toEqual([]);
    await context.close();
  }, 90_000);
});
