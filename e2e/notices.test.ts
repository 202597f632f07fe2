/*
 * Checks in a real browser that notices on the van's screens neither cover Submit nor pile up one
 * after another. Each test opens its own phone-sized context with a fake clock, on the one server
 * and browser held in run, and closes it at the end. The first test presses Submit and asks the
 * page which element lies at the button's centre while the notice shows. The second adds six items
 * while page time stands still, then moves the clock by hand to see when the notice goes.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chooseShop } from './proxy';
import { serverAndBrowser } from './setup';
import { vanHome } from './vanScreens';

const run = serverAndBrowser();

async function clockedVanPage(browser: Browser, url: string) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  // Installed before the first load, so that the timers the app sets are the fake clock's. Time
  // still flows by itself until pauseAt stops it.
  await page.clock.install();
  await page.goto(url);
  await vanHome(page);
  return { page, context };
}

/** Whether the topmost element at the centre of Submit is that button (or inside it). */
async function submitOnTop(page: Page): Promise<boolean> {
  return page.getByRole('button', { name: 'Submit' }).evaluate((button) => {
    const r = button.getBoundingClientRect();
    // Both calls work in viewport coordinates. A button at x 20 and 320 wide is probed at x 180.
    // The result is null when that point lies outside the viewport, so a Submit scrolled off
    // screen fails too.
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && button.contains(hit);
  });
}

const SCREENS: ReadonlyArray<{ name: string; tile: string; screen: string; notice: string }> = [
  {
    name: 'billing',
    tile: 'Billing',
    screen: 'vehicle-billing-screen',
    notice: 'Add atleast one item !',
  },
  { name: 'collection', tile: 'Collection', screen: 'collection-screen', notice: 'Select Shop' },
];

describe('notices', () => {
  it.each(SCREENS)(
    'on the $name screen a notice never covers Submit: it stays tappable while "$notice" shows',
    async ({ tile, screen, notice }) => {
      const { page, context } = await clockedVanPage(run.browser, run.server.url);
      await page.getByRole('button', { name: tile, exact: true }).click();
      await page.getByTestId(screen).waitFor();
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.locator('[data-testid="snack"]', { hasText: notice }).waitFor();
      expect(await submitOnTop(page)).toBe(true);
      await context.close();
    },
  );

  it('six quick "Item Added" are over within five seconds of the first', async () => {
    const { page, context } = await clockedVanPage(run.browser, run.server.url);
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await page.getByTestId('vehicle-billing-screen').waitFor();
    await chooseShop(page, 'shop-box', 'Rainbow Mart');
    const lines = page.getByTestId('bill-line');
    await expect.poll(() => lines.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const onBill = new Set(await lines.locator('.kv-col-item').allTextContents());
    await page.getByLabel('Add item').click();
    const cards = page.getByTestId('item-card');
    await cards.first().waitFor();
    const names = await cards.locator('.kv-item-name').allTextContents();
    // The index is taken before the filter, because cards.nth counts the whole list and not just
    // the items missing from the bill.
    const fresh = names
      .map((name, index) => ({ name, index }))
      .filter(({ name }) => !onBill.has(name));
    expect(fresh.length).toBeGreaterThanOrEqual(6);
    // The welcome has gone; then time stands still while the six are added, as in one instant.
    await expect
      .poll(() => page.locator('[data-testid="snack"]').count(), { timeout: 10_000 })
      .toBe(0);
    // The target is a minute ahead because the page clock can jump forward but not back.
    await page.clock.pauseAt(Date.now() + 60_000);
    for (const { index } of fresh.slice(0, 6)) {
      await cards.nth(index).getByRole('textbox').fill('1');
      await cards.nth(index).getByRole('button').click();
    }
    const texts = await page.locator('[data-testid="snack"]').allTextContents();
    // Six additions leave one notice on screen, not six.
    expect(texts).toEqual(['Item Added']);
    await page.clock.runFor(3_999);
    expect(await page.locator('[data-testid="snack"]').count()).toBe(1);
    // 3,999 and 1,001 make 5,000 ms after the additions: the notice still stands at the first stop
    // and is gone by the second.
    await page.clock.runFor(1_001);
    await expect.poll(() => page.locator('[data-testid="snack"]').count()).toBe(0);
    await context.close();
  });
});
