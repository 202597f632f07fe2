/*
 * Plays a van's day in the browser with the network cut: entries are queued on the phone, and the
 * database is then read to see what the server stored. One test changes employees between queueing
 * and sending; the other shifts the phone's clock so that the queued bill is refused and has to be
 * billed again. In both, the van signs in and finishes loading before the network goes. Records
 * are counted before and after, so that a lost entry and one sent twice both show.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, expectNotice, fillLogin, phonePage, signInVan } from './harness';
import {
  billLinesToday,
  chooseShop,
  dbValue,
  movementsToday,
  pageFaults,
  serverToday,
} from './proxy';
import { shopId, startBill } from './faultSteps';
import { backHome } from './vanDay';
import { serverAndBrowser } from './vanScreens';

const env = serverAndBrowser();

const QUEUED = 'Saved on the phone; it will be sent when the network returns';
/**
 * Multiplied by a case's `days`: -9 moves the phone's clock 777,600,000 ms back.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** Bills the shop from its default items and submits: the bill is queued offline. */
async function billQueued(page: Page, shop: string): Promise<void> {
  await startBill(page, shop);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expectNotice(page, QUEUED);
  await page.getByTestId('vehicle-home-screen').waitFor();
}

/** Signs the van in and waits until the phone holds what the route needs without a network. */
async function readyVan(page: Page): Promise<void> {
  // Call this before cutting the network: the sign-in needs the server.
  await signInVan(page);
  await page
    .locator('[data-testid="offline-ready"][data-complete="true"]')
    .waitFor({ timeout: 60_000 });
}

/**
 * Needs an entry waiting: the first test takes the link's absence as the sign of an emptied queue.
 */
async function openQueue(page: Page): Promise<void> {
  await page.getByTestId('van-queue-link').click();
  await page.getByTestId('queue-screen').waitFor();
}

/**
 * Goes by the bill's own date, so one stored under the phone's shifted date does not count for
 * today.
 */
const billsOn = (shop: string, day: string) =>
  dbValue(
    env.server,
    `SELECT COUNT(*) AS n FROM movements m JOIN shops s ON s.s_id = m.c_shop
     WHERE s.shopname = ? AND m.c_kind = 'bill' AND m.c_date = ?`,
    shop,
    day,
  );

describe('the queue after a shift change and outside the date window', () => {
  it("sends the first employee's bill and collection once, under the employee signed in next", async () => {
    const { page, context, errors } = await phonePage(env.browser, env.server.url, {
      serviceWorkers: 'allow',
    });
    await readyVan(page);
    const [billed, collected] = ['Fresh Basket', 'City Super Market'];
    const before = {
      bills: await movementsToday(env.server, 'bill', shopId(env.server, billed)),
      collections: await movementsToday(env.server, 'collection', shopId(env.server, collected)),
    };
    await context.setOffline(true);
    await billQueued(page, billed);
    await page.getByRole('button', { name: 'Collection', exact: true }).click();
    await chooseShop(page, 'collection-shop', collected);
    await page.locator('[data-testid="collection-old-balance"][data-loaded="true"]').waitFor();
    await page.getByTestId('collection-received').fill('75');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectNotice(page, QUEUED);
    await backHome(page);

    // the first employee signs out with the queue on the phone; the second signs the van in
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    // Only now, with the first employee signed out, may the queue go out; restored earlier, the
    // network could let it leave under the old session and the shift change would go untested.
    await context.setOffline(false);
    // signInVan is tied to the demo employee, so the second one's two logins are spelled out.
    await fillLogin(page, 'anil', DEMO.employee.password);
    await page.locator('[data-route="/vehicle-login"]').waitFor({ timeout: 15_000 });
    await fillLogin(page, DEMO.vehicle.username, DEMO.vehicle.password);
    await page.getByTestId('vehicle-home-screen').waitFor({ timeout: 15_000 });

    // Nothing is pressed to send the queue; the counts below can be relied on only once it has
    // emptied by itself.
    await expect
      .poll(() => page.getByTestId('van-queue-link').count(), { timeout: 30_000 })
      .toBe(0);
    expect(await movementsToday(env.server, 'bill', shopId(env.server, billed))).toBe(
      before.bills + 1,
    );
    expect(await movementsToday(env.server, 'collection', shopId(env.server, collected))).toBe(
      before.collections + 1,
    );
    expect(await billLinesToday(env.server, shopId(env.server, billed))).toBeGreaterThan(0);
    // The offline stretch may log failed connections; any other page fault still fails the test.
    expect(pageFaults(errors).filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await context.close();
  }, 120_000);

  it.each([
    { clock: 'made nine days ago', days: -9, shop: 'Lakshmi Stores' },
    { clock: 'on a phone clock a day ahead', days: 1, shop: 'Green Leaf Grocers' },
  ])(
    'a bill $clock is refused for its date, and "Bill it today instead" stores it once today',
    async ({ days, shop }) => {
      const { page, context } = await phonePage(env.browser, env.server.url, {
        serviceWorkers: 'allow',
      });
      await readyVan(page);
      const today = serverToday();
      const billsToday = await movementsToday(env.server, 'bill', shopId(env.server, shop));
      // Only the page's clock is fixed; the server and `today` keep the real date, and the page's
      // timers keep running.
      await page.clock.setFixedTime(new Date(Date.now() + days * DAY_MS));
      if (days > 0) {
        // online, the server's refusal is told for what it is
        await startBill(page, shop);
        await page.getByRole('button', { name: 'Submit' }).click();
        await expectNotice(page, "The phone's date is ahead of the server's");
        await backHome(page);
      }
      await context.setOffline(true);
      await billQueued(page, shop);
      await context.setOffline(false);
      await openQueue(page);
      // A locator is looked up afresh on every poll, so it follows the entry from refused to sent.
      const entry = page.getByTestId('queue-entry').first();
      await expect
        .poll(() => entry.getAttribute('data-state'), { timeout: 30_000 })
        .toBe('refused');
      expect(await entry.textContent()).toMatch(/Refused: billdate must be a date/);
      // The phone's clock is still shifted here, so billing for today cannot rest on the phone's
      // own date.
      await entry.getByRole('button', { name: 'Bill it today instead' }).click();
      await expect.poll(() => entry.getAttribute('data-state'), { timeout: 30_000 }).toBe('sent');
      expect(await movementsToday(env.server, 'bill', shopId(env.server, shop))).toBe(
        billsToday + 1,
      );
      expect(await billLinesToday(env.server, shopId(env.server, shop))).toBeGreaterThan(0);
      expect(billsOn(shop, today)).toBe(1);
      await context.close();
    },
    120_000,
  );
});
