import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNotice, phonePage } from './harness';
import {
  SLOW_MS,
  FAILURES,
  expectNoLayer,
  answered,
  noticesShown,
  shopId,
  startBill,
} from './faultSteps';
import { billLinesToday, chooseShop, movementsToday, pageFaults, proxiedServer } from './proxy';
import { vanHome } from './vanScreens';

const env = proxiedServer();

/** From the van home, with entries queued: sends them at once and waits until all are sent. */
async function sendQueueNow(page: Page): Promise<void> {
  await page.getByTestId('vehicle-home-screen').waitFor();
  await page.getByTestId('van-queue-link').click();
  await page.getByRole('button', { name: 'Send now' }).click();
  // Sent entries stay listed for the day.
  const unsent = page.locator('[data-testid="queue-entry"]:not([data-state="sent"])');
  await expect.poll(() => unsent.count(), { timeout: 30_000 }).toBe(0);
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByTestId('vehicle-home-screen').waitFor();
}

const QUEUED = 'Saved on the phone; it will be sent when the network returns';

// A Submit that cannot connect keeps the entry on the phone too (the offline test files).
const ANSWER_FAULTS = FAILURES.filter(({ rule }) => !('drop' in rule && rule.drop));

describe('the van side against a failing server', () => {
  it('billing Submit: an answer that is no verdict keeps the bill on the phone, sent once later', async () => {
    const { page, context, errors } = await phonePage(env.browser, env.proxy.url);
    await vanHome(page);
    // One shop per fault: the server takes one bill per shop and day.
    const SHOPS = [
      'Rainbow Mart',
      'Fresh Basket',
      'Lakshmi Stores',
      'Green Leaf Grocers',
      'City Super Market',
    ];
    expect(ANSWER_FAULTS.length).toBeLessThanOrEqual(SHOPS.length);
    const faulted = ANSWER_FAULTS.map((fault, i) => ({ ...fault, shop: SHOPS[i] }));
    for (const { name, rule, shop } of faulted) {
      env.proxy.set('vehicle_addbill', rule);
      await startBill(page, shop);
      const before = env.proxy.count('vehicle_addbill');
      await page.getByRole('button', { name: 'Submit' }).click();
      await answered(env.proxy, page, 'vehicle_addbill', before + 1);
      await expectNotice(page, QUEUED);
      await page.locator('[data-route="/vehicle-home"]').waitFor();
      expect(await movementsToday(env.server, 'bill', shopId(env.server, shop)), name).toBe(0);
      expect(await noticesShown(page), name).not.toContain('Bill added successfully');
      await expectNoLayer(page);
    }
    env.proxy.clear();
    await sendQueueNow(page);
    for (const { name, shop } of faulted) {
      const id = shopId(env.server, shop);
      expect(await movementsToday(env.server, 'bill', id), name).toBe(1);
      expect(await billLinesToday(env.server, id), name).toBeGreaterThan(0);
    }

    const last = 'Sai Provisions';
    await startBill(page, last);
    env.proxy.set('vehicle_addbill', { delayMs: SLOW_MS });
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectNotice(page, 'Bill added successfully', SLOW_MS + 15_000);
    await page.locator('[data-route="/vehicle-home"]').waitFor();
    expect(await movementsToday(env.server, 'bill', shopId(env.server, last))).toBe(1);
    expect(pageFaults(errors)).toEqual([]);
    await context.close();
  }, 240_000);

  it('collection Submit: nothing stored or reported until an answer says so', async () => {
    const { page, context, errors } = await phonePage(env.browser, env.proxy.url);
    await vanHome(page);
    const fresh = shopId(env.server, 'Fresh Basket');
    const collected = await movementsToday(env.server, 'collection', fresh);
    await page.getByRole('button', { name: 'Collection', exact: true }).click();
    await page.getByTestId('collection-screen').waitFor();
    await chooseShop(page, 'collection-shop', 'Fresh Basket');
    await page.getByTestId('collection-received').fill('25');
    const send = page.getByRole('button', { name: 'Submit' });
    let queued = 0;
    for (const { name, rule } of ANSWER_FAULTS) {
      env.proxy.set('add_collection', rule);
      const before = env.proxy.count('add_collection');
      await send.click();
      await answered(env.proxy, page, 'add_collection', before + 1);
      expect(await movementsToday(env.server, 'collection', fresh), name).toBe(collected);
      expect(await noticesShown(page), name).not.toContain('Success');
      if ((await page.getByTestId('collection-received').inputValue()) === '') {
        // Not JSON at all: it waits on the phone, and the form is free for the next one.
        queued += 1;
        await expectNotice(page, QUEUED);
        await chooseShop(page, 'collection-shop', 'Fresh Basket');
        // Another amount: an equal collection in doubt would be taken for the one stored.
        await page.getByTestId('collection-received').fill(String(25 + queued));
      } else {
        // JSON that is no verdict: the form keeps its values, looked up before it is sent again.
        expect(await page.getByTestId('collection-shop').textContent(), name).toBe('Fresh Basket');
      }
    }
    env.proxy.set('add_collection', { delayMs: SLOW_MS });
    await send.click();
    await expectNotice(page, 'Success', SLOW_MS + 15_000);
    env.proxy.clear();
    await page.getByRole('button', { name: 'Back' }).first().click();
    if (queued > 0) await sendQueueNow(page);
    // Each queued one once, and the one typed last.
    expect(await movementsToday(env.server, 'collection', fresh)).toBe(collected + queued + 1);
    expect(pageFaults(errors)).toEqual([]);
    await context.close();
  }, 180_000);
});
