/*
 * Runs the shop's path from login to a confirmed order through a proxy that fails or delays the
 * answers. At login and at Confirm each failure is tried first and must leave the screen where it
 * was with nothing stored; a slow but good answer then carries the same step through. Order counts
 * are asked of the server itself, not through the proxy, so what the screen reports and what was
 * stored are checked apart.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, currentRoute, expectNotice, fillLogin, phonePage } from './harness';
import {
  SLOW_MS,
  FAILURES,
  busy,
  expectNoLayer,
  answered,
  stored,
  noticesShown,
} from './faultSteps';
import { ordersToday, pageFaults, proxiedServer } from './proxy';

const env = proxiedServer();
/**
 * Compared as a whole with the notices shown, unlike in expectNotice, which accepts a part of the
 * text.
 */
const UNREACHABLE = 'Could not reach the server. Please try again.';

describe('the shop side against a failing server', () => {
  it('login: every failure keeps the login screen, writes nothing and says the server could not be reached; a slow answer still signs in', async () => {
    const { page, context, errors } = await phonePage(env.browser, env.proxy.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    for (const { name, rule } of FAILURES) {
      env.proxy.set('login', rule);
      const before = env.proxy.count('login');
      await fillLogin(page, DEMO.shop.username, DEMO.shop.password);
      await answered(env.proxy, page, 'login', before + 1);
      expect(await currentRoute(page), name).toBe('/login');
      expect(await stored(page, 'isLogin'), name).toBeNull();
      // The list must hold this one notice alone, so a second copy or an added message also fails.
      await expect
        .poll(() => noticesShown(page), { timeout: 5000, message: name })
        .toEqual([UNREACHABLE]);
    }
    // Takes the place of the last failure rule for this endpoint, so no clear is needed in
    // between.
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
      // The rule covers every endpoint, while the count below follows a single one,
      // get_order_datetime, whose answer shows that the failure has reached the app.
      env.proxy.set('*', rule);
      const before = env.proxy.count('get_order_datetime');
      await page.reload();
      await page.locator('[data-route="/home"]').waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Order', exact: true }).click();
      await answered(env.proxy, page, 'get_order_datetime', before + 1);
      expect(await currentRoute(page), name).toBe('/home');
      expect(await page.getByRole('dialog').count(), name).toBe(0);
      await expectNoLayer(page);
    }

    // A slow catalogue: the order screen waits for it, then drops its mark.
    env.proxy.clear();
    env.proxy.set('get_product_list', { delayMs: SLOW_MS });
    // Taken before the reload, so that the wait for `defaults + 1` counts only answers from here
    // on.
    const defaults = env.proxy.count('shop_default_items');
    await page.reload();
    await page.locator('[data-route="/home"]').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Order', exact: true }).click();
    await page.locator('[data-route="/order"]').waitFor({ timeout: 15_000 });
    // The busy mark has to be seen first; otherwise the next check could pass before the wait had
    // begun.
    await expect.poll(() => busy(page)).toBe(1);
    // This limit is in seconds, hence the division: a SLOW_MS of 3000 would give 13.
    await expectNoLayer(page, SLOW_MS / 1000 + 10);
    // The open window's offers load the catalogue a second time; the default items come once.
    await answered(env.proxy, page, 'shop_default_items', defaults + 1);
    const rows = page.getByTestId('cart-row');
    await rows.first().waitFor();
    for (let i = 0; i < (await rows.count()); i++) await rows.nth(i).locator('input').fill('1');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.locator('[data-route="/order-preview"]').waitFor({ timeout: 15_000 });

    const confirm = page.getByRole('button', { name: 'Confirm' });
    // The preview stays open after each failure, so the same Confirm button is pressed again
    // without filling the order anew.
    for (const { name, rule } of FAILURES) {
      env.proxy.set('insertorder', rule);
      const before = env.proxy.count('insertorder');
      await confirm.click();
      await answered(env.proxy, page, 'insertorder', before + 1);
      expect(await currentRoute(page), name).toBe('/order-preview');
      expect(await ordersToday(env.server, '1'), name).toBe(0);
      expect(await page.getByText('Order Placed Successfully!').count(), name).toBe(0);
      await expectNoLayer(page);
    }
    env.proxy.set('insertorder', { delayMs: SLOW_MS });
    await confirm.click();
    await expectNotice(page, 'Ordered Successfully!', SLOW_MS + 15_000);
    await page.locator('[data-route="/home"]').waitFor();
    // Exactly one: the failed tries left nothing behind, and the slow one was not stored twice.
    expect(await ordersToday(env.server, '1')).toBe(1);
    expect(pageFaults(errors)).toEqual([]);
    await context.close();
  }, 180_000);
});
