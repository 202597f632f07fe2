/*
 * Signs an employee and a van in through a proxy that spoils one endpoint's answers in turn, and
 * checks that each failure leaves the app on the screen it was on. The van login is tried first,
 * then the van home is reloaded under the same failures, and last under a slow answer.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, currentRoute, fillLogin, phonePage } from './harness';
import { SLOW_MS, FAILURES, expectNoLayer, answered, stored } from './faultSteps';
import { pageFaults, proxiedServer } from './proxy';

const env = proxiedServer();

describe('the van side against a failing server', () => {
  it('vehicle login and van home: failures keep the screen, the wait layer comes down', async () => {
    const { page, context, errors } = await phonePage(env.browser, env.proxy.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    await fillLogin(page, DEMO.employee.username, DEMO.employee.password);
    await page.locator('[data-route="/vehicle-login"]').waitFor({ timeout: 15_000 });
    for (const { name, rule } of FAILURES) {
      env.proxy.set('vehicle_login', rule);
      // Read before the attempt, so `before + 1` stands for this attempt's own answer and not an
      // earlier one's.
      const before = env.proxy.count('vehicle_login');
      await fillLogin(page, DEMO.vehicle.username, DEMO.vehicle.password);
      await answered(env.proxy, page, 'vehicle_login', before + 1);
      expect(await currentRoute(page), name).toBe('/vehicle-login');
      expect(await stored(page, 'isLogin'), name).toBeNull();
    }
    // The last failure rule would otherwise meet the real login too.
    env.proxy.clear();
    await fillLogin(page, DEMO.vehicle.username, DEMO.vehicle.password);
    await page.locator('[data-route="/vehicle-home"]').waitFor({ timeout: 15_000 });
    for (const { name, rule } of FAILURES) {
      env.proxy.set('get_shop_details', rule);
      const before = env.proxy.count('get_shop_details');
      await page.reload();
      await page.locator('[data-route="/vehicle-home"]').waitFor({ timeout: 15_000 });
      await answered(env.proxy, page, 'get_shop_details', before + 1);
      await expectNoLayer(page, 10);
      expect(await currentRoute(page), name).toBe('/vehicle-home');
    }
    env.proxy.set('get_shop_details', { delayMs: SLOW_MS });
    await page.reload();
    await page.locator('[data-route="/vehicle-home"]').waitFor({ timeout: 15_000 });
    // Seen visible first: waiting for hidden alone could pass before the layer had come up.
    await page.getByTestId('van-home-wait').waitFor({ state: 'visible' });
    await page.getByTestId('van-home-wait').waitFor({ state: 'hidden', timeout: SLOW_MS + 10_000 });
    await expectNoLayer(page);
    expect(pageFaults(errors)).toEqual([]);
    await context.close();
  }, 180_000);
});
