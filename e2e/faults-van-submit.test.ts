import { describe, expect, it } from 'vitest';
import { currentRoute, expectNotice, phonePage } from './harness';
import {
  SLOW_MS,
  FAILURES,
  expectNoLayer,
  answered,
  noticesShown,
  shopId,
  startBill,
} from './faultSteps';
import { chooseShop, movementsToday, pageFaults, proxiedServer } from './proxy';
import { vanHome } from './vanScreens';

const env = proxiedServer();

// A Submit that cannot connect keeps the entry on the phone instead (the offline test files).
const ANSWER_FAULTS = FAILURES.filter(({ rule }) => !('drop' in rule && rule.drop));

describe('the van side against a failing server', () => {
  it('billing and collection Submit: nothing stored or reported until an answer says so', async () => {
    const { page, context, errors } = await phonePage(env.browser, env.proxy.url);
    await vanHome(page);
    const fresh = shopId(env.server, 'Fresh Basket');

    await startBill(page, 'Fresh Basket');
    const submit = page.getByRole('button', { name: 'Submit' });
    for (const { name, rule } of ANSWER_FAULTS) {
      env.proxy.set('vehicle_addbill', rule);
      const before = env.proxy.count('vehicle_addbill');
      await submit.click();
      await answered(env.proxy, page, 'vehicle_addbill', before + 1);
      expect(await currentRoute(page), name).toBe('/vehicle-billing');
      expect(await movementsToday(env.server, 'bill', fresh), name).toBe(0);
      expect(await noticesShown(page), name).not.toContain('Bill added successfully');
      await expectNoLayer(page);
    }
    env.proxy.set('vehicle_addbill', { delayMs: SLOW_MS });
    await submit.click();
    await expectNotice(page, 'Bill added successfully', SLOW_MS + 15_000);
    await page.locator('[data-route="/vehicle-home"]').waitFor();
    expect(await movementsToday(env.server, 'bill', fresh)).toBe(1);

    env.proxy.clear();
    const collected = await movementsToday(env.server, 'collection', fresh);
    await page.getByRole('button', { name: 'Collection', exact: true }).click();
    await page.getByTestId('collection-screen').waitFor();
    await chooseShop(page, 'collection-shop', 'Fresh Basket');
    await page.getByTestId('collection-received').fill('25');
    const send = page.getByRole('button', { name: 'Submit' });
    for (const { name, rule } of ANSWER_FAULTS) {
      env.proxy.set('add_collection', rule);
      const before = env.proxy.count('add_collection');
      await send.click();
      await answered(env.proxy, page, 'add_collection', before + 1);
      expect(await movementsToday(env.server, 'collection', fresh), name).toBe(collected);
      expect(await noticesShown(page), name).not.toContain('Success');
      // The form keeps its values for another try.
      expect(await page.getByTestId('collection-received').inputValue(), name).toBe('25');
      expect(await page.getByTestId('collection-shop').textContent(), name).toBe('Fresh Basket');
    }
    env.proxy.set('add_collection', { delayMs: SLOW_MS });
    await send.click();
    await expectNotice(page, 'Success', SLOW_MS + 15_000);
    expect(await movementsToday(env.server, 'collection', fresh)).toBe(collected + 1);
    expect(pageFaults(errors)).toEqual([]);
    await context.close();
  }, 180_000);
});
