import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  DEMO,
  currentRoute,
  expectNotice,
  fillLogin,
  launchBrowser,
  phonePage,
  startServer,
  type RunningServer,
} from './harness';
import { startProxy, type FaultProxy } from './proxy';

let server: RunningServer;
let browser: Browser;
let proxy: FaultProxy;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  proxy = await startProxy(server.url);
});

afterEach(() => proxy.clear());

afterAll(async () => {
  await proxy?.close();
  await browser?.close();
  await server?.stop();
});

/** Long enough for every tap to land while the first answer is still outstanding. */
const HELD_MS = 1500;

const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

function one<T>(sql: string, ...params: unknown[]): T {
  const db = new Database(server.dbPath, { readonly: true });
  try {
    return db.prepare(sql).get(...params) as T;
  } finally {
    db.close();
  }
}
const count = (sql: string, ...params: unknown[]) => one<{ n: number }>(sql, ...params).n;
const shopNamed = (username: string) =>
  one<{ s_id: number; shopname: string }>(
    'SELECT s_id, shopname FROM shops WHERE s_username = ?',
    username,
  );
const movementsToday = (kind: 'bill' | 'collection', shop: number) =>
  count(
    'SELECT COUNT(*) AS n FROM movements WHERE c_kind = ? AND c_shop = ? AND c_date = ?',
    kind,
    String(shop),
    today(),
  );

/**
 * Ten taps: five in one burst (no redraw between them, so only the controller can refuse them),
 * then five real taps while the first answer is still held back.
 */
async function tapTenTimes(button: Locator): Promise<void> {
  await button.evaluate((el) => {
    for (let i = 0; i < 5; i++) (el as HTMLElement).click();
  });
  for (let i = 0; i < 5; i++) await button.click({ force: true, timeout: 1000 }).catch(() => {});
}

const faults = (errors: string[]) =>
  errors.filter((e) => !e.startsWith('console: Failed to load resource'));

async function vanHome(page: Page): Promise<void> {
  await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
  await fillLogin(page, DEMO.employee.username, DEMO.employee.password);
  await page.locator('[data-route="/vehicle-login"]').waitFor({ timeout: 15_000 });
  await fillLogin(page, DEMO.vehicle.username, DEMO.vehicle.password);
  await page.locator('[data-route="/vehicle-home"]').waitFor({ timeout: 15_000 });
  await page.getByTestId('van-home-wait').waitFor({ state: 'hidden', timeout: 15_000 });
}

async function chooseShop(page: Page, box: string, name: string): Promise<void> {
  await page.getByTestId(box).click();
  await page.getByTestId('shop-search').fill(name.split(' ')[0].toLowerCase());
  await page.getByRole('button', { name }).first().click();
}

/** Opens a route that no menu reaches, from the van home, with the van's shop directory. */
async function openFromVanHome(page: Page, route: string): Promise<void> {
  const opened = await page.evaluate((name) => {
    type Fiber = { return: Fiber | null; memoizedProps?: { value?: unknown } };
    interface AppServices {
      navigator: { open(name: string, options: { args: unknown }): boolean };
      registry: { live: Map<unknown, { instance: unknown }> };
    }
    const element = document.querySelector('[data-route="/vehicle-home"]');
    const key = element && Object.keys(element).find((k) => k.startsWith('__reactFiber$'));
    let fiber = key ? ((element as unknown as Record<string, Fiber>)[key] ?? null) : null;
    let services: AppServices | null = null;
    for (; fiber && !services; fiber = fiber.return) {
      const value = fiber.memoizedProps?.value as Partial<AppServices> | undefined;
      if (value?.navigator && value.registry) services = value as AppServices;
    }
    if (!services) return false;
    const home = [...services.registry.live.values()]
      .map((entry) => entry.instance as { shopDirectory?: unknown })
      .find((instance) => instance && 'shopDirectory' in instance);
    return services.navigator.open(name, { args: [home?.shopDirectory ?? null] });
  }, route);
  if (!opened) throw new Error(`could not open ${route}`);
}

describe('ten taps in a row', () => {
  it('Login: one signed-in home, built once', async () => {
    const { page, context, errors } = await phonePage(browser, proxy.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    await page.getByTestId('username').fill(DEMO.shop.username);
    await page.getByTestId('password').fill(DEMO.shop.password);
    proxy.set('login', { delayMs: HELD_MS });
    await tapTenTimes(page.getByRole('button', { name: 'Login' }));
    await page.locator('[data-route="/home"]').waitFor({ timeout: 15_000 });
    // Every tap's answer has arrived, and the home's own requests have gone out.
    await expect.poll(() => proxy.count('login'), { timeout: 10_000 }).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, HELD_MS + 2000));
    expect(await currentRoute(page)).toBe('/home');
    expect(await page.locator('.kv-route').count()).toBe(1);
    expect(proxy.count('get_shop')).toBe(1);
    expect(proxy.count('get_product_list')).toBeLessThanOrEqual(2);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isLogin'))).toContain(
      'true',
    );
    expect(faults(errors)).toEqual([]);
    await context.close();
  }, 60_000);

  it('Confirm on the order preview: one order', async () => {
    const shop = shopNamed(DEMO.shop.username);
    const { page, context, errors } = await phonePage(browser, proxy.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    await fillLogin(page, DEMO.shop.username, DEMO.shop.password);
    await page.locator('[data-route="/home"]').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Order', exact: true }).click();
    await page.locator('[data-route="/order"]').waitFor({ timeout: 15_000 });
    const rows = page.getByTestId('cart-row');
    await rows.first().waitFor({ timeout: 15_000 });
    // The open window's offers reload the default items once more.
    await expect.poll(() => proxy.count('shop_default_items')).toBeGreaterThanOrEqual(2);
    await new Promise((resolve) => setTimeout(resolve, 500));
    for (let i = 0; i < (await rows.count()); i++) await rows.nth(i).locator('input').fill('1');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.locator('[data-route="/order-preview"]').waitFor({ timeout: 15_000 });
    proxy.set('insertorder', { delayMs: HELD_MS });
    await tapTenTimes(page.getByRole('button', { name: 'Confirm' }));
    await expectNotice(page, 'Ordered Successfully!');
    expect(proxy.count('insertorder')).toBe(1);
    expect(
      count('SELECT COUNT(*) AS n FROM orders WHERE o_shop = ? AND o_date = ?', shop.s_id, today()),
    ).toBe(1);
    expect(faults(errors)).toEqual([]);
    await context.close();
  }, 60_000);

  it('Submit of a bill, Submit of a collection, "Yes" of a conversion: one record each', async () => {
    const billed = shopNamed(DEMO.otherShop.username);
    const ordered = shopNamed('lakshmi');
    const { page, context, errors } = await phonePage(browser, proxy.url);
    await vanHome(page);

    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await page.getByTestId('vehicle-billing-screen').waitFor();
    await chooseShop(page, 'shop-box', billed.shopname);
    const lines = page.getByTestId('bill-line');
    await expect.poll(() => lines.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await lines.first().getByRole('textbox').first().fill('2');
    proxy.set('vehicle_addbill', { delayMs: HELD_MS });
    await tapTenTimes(page.getByRole('button', { name: 'Submit' }));
    await expectNotice(page, 'Bill added successfully');
    await page.locator('[data-route="/vehicle-home"]').waitFor();
    expect(proxy.count('vehicle_addbill')).toBe(1);
    expect(movementsToday('bill', billed.s_id)).toBe(1);

    const collected = movementsToday('collection', billed.s_id);
    await page.getByRole('button', { name: 'Collection', exact: true }).click();
    await page.getByTestId('collection-screen').waitFor();
    await chooseShop(page, 'collection-shop', billed.shopname);
    await page.getByTestId('collection-received').fill('30');
    proxy.set('add_collection', { delayMs: HELD_MS });
    await tapTenTimes(page.getByRole('button', { name: 'Submit' }));
    await expectNotice(page, 'Success');
    expect(proxy.count('add_collection')).toBe(1);
    expect(movementsToday('collection', billed.s_id)).toBe(collected + 1);
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.locator('[data-route="/vehicle-home"]').waitFor();

    expect(movementsToday('bill', ordered.s_id)).toBe(0);
    await openFromVanHome(page, 'order-reports-vehicle');
    await page.getByTestId('vehicle-orders-screen').waitFor();
    const row = page
      .getByTestId('order-row')
      .filter({ hasText: ordered.shopname })
      .filter({ has: page.getByRole('button', { name: 'ToBill' }) });
    await row.first().waitFor({ timeout: 15_000 });
    await row.first().getByRole('button', { name: 'ToBill' }).click();
    proxy.set('tobill', { delayMs: HELD_MS });
    await tapTenTimes(
      page.getByRole('dialog', { name: 'Are you sure ?' }).getByRole('button', { name: 'Yes' }),
    );
    await expectNotice(page, 'Bill added successfully');
    expect(proxy.count('tobill')).toBe(1);
    expect(movementsToday('bill', ordered.s_id)).toBe(1);
    expect(faults(errors)).toEqual([]);
    await context.close();
  }, 90_000);
});
