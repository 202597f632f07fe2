import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, currentRoute, expectNotice, fillLogin, phonePage } from './harness';
import {
  GARBAGE,
  chooseShop,
  dbValue,
  serverToday,
  movementsToday,
  ordersToday,
  pageFaults,
  proxiedServer,
  type Rule,
} from './proxy';
import { vanHome } from './vanScreens';

const env = proxiedServer();

const SLOW_MS = 10_000;
/** Every fault that is tried on a step before the slow answer that lets it through. */
const FAILURES: ReadonlyArray<{ name: string; rule: Rule }> = [
  { name: 'no connection', rule: { drop: true } },
  ...GARBAGE,
];

const shopId = (name: string) =>
  String(dbValue(env.server, 'SELECT s_id AS n FROM shops WHERE shopname = ?', name));

/** The busy layers and the "Fetching Items" mark of the screen on top. */
const busy = (page: Page) =>
  page
    .locator('.kv-route:not([hidden])')
    .last()
    .locator('.kv-progress-layer, .kv-cart-loading')
    .filter({ visible: true })
    .count();

/** No busy layer once the answers are in (or failed), within `seconds`. */
async function expectNoLayer(page: Page, seconds = 5): Promise<void> {
  await expect.poll(() => busy(page), { timeout: seconds * 1000 }).toBe(0);
}

/** Waits until the proxy has seen `n` requests to `endpoint`, then a moment for their handling. */
async function answered(endpoint: string, n: number): Promise<void> {
  await expect.poll(() => env.proxy.count(endpoint), { timeout: 15_000 }).toBeGreaterThanOrEqual(n);
  await new Promise((resolve) => setTimeout(resolve, 600));
}

const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

async function noticesShown(page: Page): Promise<string[]> {
  return page.locator('[data-testid="snack"]').allTextContents();
}

/** Opens the billing screen on the van home, chooses the shop and sets a quantity on its first line. */
async function startBill(page: Page, shop: string): Promise<void> {
  await page.getByRole('button', { name: 'Billing', exact: true }).click();
  await page.getByTestId('vehicle-billing-screen').waitFor();
  await chooseShop(page, 'shop-box', shop);
  const lines = page.getByTestId('bill-line');
  await expect.poll(() => lines.count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await lines.first().getByRole('textbox').first().fill('2');
}

describe('the shop side against a failing server', () => {
  it('login: every failure keeps the login screen and writes nothing; a slow answer still signs in', async () => {
    const { page, context, errors } = await phonePage(env.browser, env.proxy.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    for (const { name, rule } of FAILURES) {
      env.proxy.set('login', rule);
      const before = env.proxy.count('login');
      await fillLogin(page, DEMO.shop.username, DEMO.shop.password);
      await answered('login', before + 1);
      expect(await currentRoute(page), name).toBe('/login');
      expect(await stored(page, 'isLogin'), name).toBeNull();
      expect(await noticesShown(page), name).toEqual([]);
    }
    env.proxy.set('login', { delayMs: SLOW_MS });
    await fillLogin(page, DEMO.shop.username, DEMO.shop.password);
    await page.locator('[data-route="/home"]').waitFor({ timeout: SLOW_MS + 10_000 });
    expect(await stored(page, 'isLogin')).toContain('true');
    expect(pageFaults(errors)).toEqual([]);
    await context.close();
  }, 120_000);

  it('home, order screen and confirm: nothing stored or reported stored until an answer says so', async () => {
    const { page, context, errors } = await phonePage(env.browser, env.proxy.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    await fillLogin(page, DEMO.shop.username, DEMO.shop.password);
    await page.locator('[data-route="/home"]').waitFor({ timeout: 15_000 });

    // The home screen restarted with every answer failing: no crash, no layer, the Order tile stays put.
    for (const { name, rule } of FAILURES) {
      env.proxy.set('*', rule);
      const before = env.proxy.count('get_order_datetime');
      await page.reload();
      await page.locator('[data-route="/home"]').waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Order', exact: true }).click();
      await answered('get_order_datetime', before + 1);
      expect(await currentRoute(page), name).toBe('/home');
      expect(await page.getByRole('dialog').count(), name).toBe(0);
      await expectNoLayer(page);
    }

    // A slow catalogue: the order screen waits for it, then drops its mark.
    env.proxy.clear();
    env.proxy.set('get_product_list', { delayMs: SLOW_MS });
    const defaults = env.proxy.count('shop_default_items');
    await page.reload();
    await page.locator('[data-route="/home"]').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Order', exact: true }).click();
    await page.locator('[data-route="/order"]').waitFor({ timeout: 15_000 });
    await expect.poll(() => busy(page)).toBe(1);
    await expectNoLayer(page, SLOW_MS / 1000 + 10);
    // The open window's offers load the catalogue and the default items a second time.
    await answered('shop_default_items', defaults + 2);
    const rows = page.getByTestId('cart-row');
    await rows.first().waitFor();
    for (let i = 0; i < (await rows.count()); i++) await rows.nth(i).locator('input').fill('1');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.locator('[data-route="/order-preview"]').waitFor({ timeout: 15_000 });

    const confirm = page.getByRole('button', { name: 'Confirm' });
    for (const { name, rule } of FAILURES) {
      env.proxy.set('insertorder', rule);
      const before = env.proxy.count('insertorder');
      await confirm.click();
      await answered('insertorder', before + 1);
      expect(await currentRoute(page), name).toBe('/order-preview');
      expect(ordersToday(env.server, '1'), name).toBe(0);
      expect(await page.getByText('Order Placed Successfully!').count(), name).toBe(0);
      await expectNoLayer(page);
    }
    env.proxy.set('insertorder', { delayMs: SLOW_MS });
    await confirm.click();
    await expectNotice(page, 'Ordered Successfully!', SLOW_MS + 15_000);
    await page.locator('[data-route="/home"]').waitFor();
    expect(ordersToday(env.server, '1')).toBe(1);
    expect(pageFaults(errors)).toEqual([]);
    await context.close();
  }, 180_000);
});

describe('the van side against a failing server', () => {
  it('vehicle login and van home: failures keep the screen, the wait layer comes down', async () => {
    const { page, context, errors } = await phonePage(env.browser, env.proxy.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    await fillLogin(page, DEMO.employee.username, DEMO.employee.password);
    await page.locator('[data-route="/vehicle-login"]').waitFor({ timeout: 15_000 });
    for (const { name, rule } of FAILURES) {
      env.proxy.set('vehicle_login', rule);
      const before = env.proxy.count('vehicle_login');
      await fillLogin(page, DEMO.vehicle.username, DEMO.vehicle.password);
      await answered('vehicle_login', before + 1);
      expect(await currentRoute(page), name).toBe('/vehicle-login');
      expect(await stored(page, 'isLogin'), name).toBeNull();
    }
    env.proxy.clear();
    await fillLogin(page, DEMO.vehicle.username, DEMO.vehicle.password);
    await page.locator('[data-route="/vehicle-home"]').waitFor({ timeout: 15_000 });
    for (const { name, rule } of FAILURES) {
      env.proxy.set('get_shop_details', rule);
      const before = env.proxy.count('get_shop_details');
      await page.reload();
      await page.locator('[data-route="/vehicle-home"]').waitFor({ timeout: 15_000 });
      await answered('get_shop_details', before + 1);
      await expectNoLayer(page, 10);
      expect(await currentRoute(page), name).toBe('/vehicle-home');
    }
    env.proxy.set('get_shop_details', { delayMs: SLOW_MS });
    await page.reload();
    await page.locator('[data-route="/vehicle-home"]').waitFor({ timeout: 15_000 });
    await page.getByTestId('van-home-wait').waitFor({ state: 'visible' });
    await page.getByTestId('van-home-wait').waitFor({ state: 'hidden', timeout: SLOW_MS + 10_000 });
    await expectNoLayer(page);
    expect(pageFaults(errors)).toEqual([]);
    await context.close();
  }, 180_000);

  it('billing and collection Submit: nothing stored or reported until an answer says so', async () => {
    const { page, context, errors } = await phonePage(env.browser, env.proxy.url);
    await vanHome(page);
    const fresh = shopId('Fresh Basket');

    await startBill(page, 'Fresh Basket');
    const submit = page.getByRole('button', { name: 'Submit' });
    for (const { name, rule } of FAILURES) {
      env.proxy.set('vehicle_addbill', rule);
      const before = env.proxy.count('vehicle_addbill');
      await submit.click();
      await answered('vehicle_addbill', before + 1);
      expect(await currentRoute(page), name).toBe('/vehicle-billing');
      expect(movementsToday(env.server, 'bill', fresh), name).toBe(0);
      expect(await noticesShown(page), name).not.toContain('Bill added successfully');
      await expectNoLayer(page);
    }
    env.proxy.set('vehicle_addbill', { delayMs: SLOW_MS });
    await submit.click();
    await expectNotice(page, 'Bill added successfully', SLOW_MS + 15_000);
    await page.locator('[data-route="/vehicle-home"]').waitFor();
    expect(movementsToday(env.server, 'bill', fresh)).toBe(1);

    env.proxy.clear();
    const collected = movementsToday(env.server, 'collection', fresh);
    await page.getByRole('button', { name: 'Collection', exact: true }).click();
    await page.getByTestId('collection-screen').waitFor();
    await chooseShop(page, 'collection-shop', 'Fresh Basket');
    await page.getByTestId('collection-received').fill('25');
    const send = page.getByRole('button', { name: 'Submit' });
    for (const { name, rule } of FAILURES) {
      env.proxy.set('add_collection', rule);
      const before = env.proxy.count('add_collection');
      await send.click();
      await answered('add_collection', before + 1);
      expect(movementsToday(env.server, 'collection', fresh), name).toBe(collected);
      expect(await noticesShown(page), name).not.toContain('Success');
      // The form keeps its values for another try.
      expect(await page.getByTestId('collection-received').inputValue(), name).toBe('25');
      expect(await page.getByTestId('collection-shop').textContent(), name).toBe('Fresh Basket');
    }
    env.proxy.set('add_collection', { delayMs: SLOW_MS });
    await send.click();
    await expectNotice(page, 'Success', SLOW_MS + 15_000);
    expect(movementsToday(env.server, 'collection', fresh)).toBe(collected + 1);
    expect(pageFaults(errors)).toEqual([]);
    await context.close();
  }, 180_000);
});

describe('a collection whose answer is lost after the server stored it', () => {
  it.each([
    { name: 'a dropped connection', rule: { drop: true, forward: true } },
    ...GARBAGE.slice(0, 2).map(({ name, rule }) => ({
      name,
      rule: { ...rule, forward: true },
    })),
  ])(
    'is not stored again by the next Submit after $name',
    async ({ rule }) => {
      const { page, context, errors } = await phonePage(env.browser, env.proxy.url);
      await vanHome(page);
      const shop = shopId('Green Leaf Grocers');
      const before = movementsToday(env.server, 'collection', shop);
      await page.getByRole('button', { name: 'Collection', exact: true }).click();
      await page.getByTestId('collection-screen').waitFor();
      await chooseShop(page, 'collection-shop', 'Green Leaf Grocers');
      await expect
        .poll(() => page.getByTestId('collection-old-balance').textContent())
        .toMatch(/^-?\d+\.\d\d$/);
      await page.getByTestId('collection-received').fill('7');
      env.proxy.set('add_collection', rule);
      const first = env.proxy.count('add_collection') + 1;
      const send = page.getByRole('button', { name: 'Submit' });
      await send.click();
      await answered('add_collection', first);
      expect(movementsToday(env.server, 'collection', shop)).toBe(before + 1);
      expect(await noticesShown(page)).not.toContain('Success');

      env.proxy.clear();
      const sent = env.proxy.count('add_collection');
      await send.click();
      await expectNotice(page, 'Success');
      expect(env.proxy.count('add_collection')).toBe(sent);
      expect(movementsToday(env.server, 'collection', shop)).toBe(before + 1);
      expect(await page.getByTestId('collection-shop').textContent()).toBe('Select Shop');
      expect(pageFaults(errors)).toEqual([]);
      await context.close();
    },
    60_000,
  );
});

describe('an order or bill whose head answer is lost after the server filed it', () => {
  const LOST = { drop: true, forward: true } as const;
  const linesOf = (sql: string, shop: string) => dbValue(env.server, sql, shop, serverToday());

  it('the next Confirm files the same order with its lines', async () => {
    const { page, context, errors } = await phonePage(env.browser, env.proxy.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    await fillLogin(page, 'citysuper', DEMO.shop.password);
    await page.locator('[data-route="/home"]').waitFor({ timeout: 15_000 });
    const shop = shopId('City Super Market');
    await page.getByRole('button', { name: 'Order', exact: true }).click();
    const rows = page.getByTestId('cart-row');
    await rows.first().waitFor({ timeout: 15_000 });
    const ordered = await rows.count();
    for (let i = 0; i < ordered; i++) await rows.nth(i).locator('input').fill('1');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.locator('[data-route="/order-preview"]').waitFor({ timeout: 15_000 });

    env.proxy.set('insertorder', LOST);
    const first = env.proxy.count('insertorder') + 1;
    const confirm = page.getByRole('button', { name: 'Confirm' });
    await confirm.click();
    await answered('insertorder', first);
    await expectNoLayer(page);
    expect(ordersToday(env.server, shop)).toBe(1);
    expect(await page.getByText('Order Placed Successfully!').count()).toBe(0);

    env.proxy.clear();
    await confirm.click();
    await expectNotice(page, 'Ordered Successfully!');
    expect(ordersToday(env.server, shop)).toBe(1);
    const lines = linesOf(
      `SELECT COUNT(*) AS n FROM order_lines l JOIN orders o ON o.o_id = l.ol_order
       WHERE o.o_shop = ? AND o.o_date = ?`,
      shop,
    );
    expect(lines).toBe(ordered);
    expect(pageFaults(errors)).toEqual([]);
    await context.close();
  }, 60_000);

  it('the next Submit files the same bill with its lines', async () => {
    const { page, context, errors } = await phonePage(env.browser, env.proxy.url);
    await vanHome(page);
    const shop = shopId('Sai Provisions');
    await startBill(page, 'Sai Provisions');

    env.proxy.set('vehicle_addbill', LOST);
    const first = env.proxy.count('vehicle_addbill') + 1;
    const submit = page.getByRole('button', { name: 'Submit' });
    await submit.click();
    await answered('vehicle_addbill', first);
    await expectNoLayer(page);
    expect(movementsToday(env.server, 'bill', shop)).toBe(1);
    expect(await noticesShown(page)).not.toContain('Bill added successfully');

    env.proxy.clear();
    await submit.click();
    await expectNotice(page, 'Bill added successfully');
    expect(movementsToday(env.server, 'bill', shop)).toBe(1);
    const stored = linesOf(
      `SELECT COUNT(*) AS n FROM bill_lines l JOIN movements m ON m.c_id = l.bl_bill
       WHERE m.c_kind = 'bill' AND m.c_shop = ? AND m.c_date = ?`,
      shop,
    );
    expect(stored).toBeGreaterThan(0);
    expect(pageFaults(errors)).toEqual([]);
    await context.close();
  }, 60_000);
});

describe('with the server stopped', () => {
  it('signed-in screens and sign-in keep working without an answer', async () => {
    const van = await phonePage(env.browser, env.proxy.url);
    await vanHome(van.page);
    const shop = await phonePage(env.browser, env.proxy.url);
    await shop.page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    await env.server.stop();

    await fillLogin(shop.page, DEMO.shop.username, DEMO.shop.password);
    await answered('login', 1);
    expect(await currentRoute(shop.page)).toBe('/login');

    const page = van.page;
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await page.getByTestId('vehicle-billing-screen').waitFor();
    await chooseShop(page, 'shop-box', 'Rainbow Mart');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('button', { name: 'Collection', exact: true }).click();
    await chooseShop(page, 'collection-shop', 'Rainbow Mart');
    await page.getByTestId('collection-received').fill('5');
    await page.getByRole('button', { name: 'Submit' }).click();
    await answered('add_collection', env.proxy.count('add_collection'));
    expect(await page.getByTestId('collection-received').inputValue()).toBe('5');
    await expectNoLayer(page);
    await page.reload();
    await page.locator('[data-route="/vehicle-home"]').waitFor({ timeout: 15_000 });
    await expectNoLayer(page, 10);
    expect(pageFaults([...van.errors, ...shop.errors])).toEqual([]);
    await van.context.close();
    await shop.context.close();
  }, 120_000);
});
