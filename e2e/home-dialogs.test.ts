/*
 * Drives a real browser, at a phone-sized viewport, through the dialogs that a shop can raise from
 * its home screen. Each table case signs in afresh, taps its tile, measures the dialog against the
 * viewport and the welcome notice, then closes it twice, once by pointer and once by keyboard. A
 * separate test taps the same spot twice and then navigates away and back. All tests share the one
 * server in `run`, so data changed by one case stays changed for those after it, and the cases
 * must run in their listed order.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, fillLogin, phonePage, screenshot } from './harness';
import { serverAndBrowser } from './setup';

const run = serverAndBrowser();

interface Case {
  name: string;
  /** The shop that signs in (lakshmi has ordered today already in the demo data). */
  shop: string;
  tile: 'Exit' | 'Order';
  /** Readies the server before the shop signs in. */
  before?: () => void;
}

/**
 * Writes straight to the server's database file instead of going through the app. The statement
 * has no WHERE clause, so it changes every settings row, and nothing restores the old values
 * afterwards. The window left is a single second after midnight.
 */
const closeWindow = () => {
  const db = new Database(run.server.dbPath);
  db.prepare(
    "UPDATE settings SET ordering_day = NULL, window_from = '00:00:00', window_to = '00:00:01'",
  ).run();
  db.close();
};

// The ordering-time case closes the day's window for good, so it runs last.
const CASES: Case[] = [
  { name: 'Logout', shop: DEMO.shop.username, tile: 'Exit' },
  { name: 'Already Ordered', shop: 'lakshmi', tile: 'Order' },
  { name: 'Ordering time', shop: DEMO.shop.username, tile: 'Order', before: closeWindow },
];

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Strict comparisons mean that boxes which only touch do not overlap: with `a` at x 0 and width
 * 10, and `b` starting at x 10, `b.x < a.x + a.width` is 10 < 10, which is false.
 */
const overlap = (a: Rect, b: Rect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The tile name is matched exactly because a plain name match accepts substrings, and "Order"
 * would then also find "Order Reports". Returning only once the dialog is visible lets callers
 * measure it at once.
 */
async function open(page: Page, tile: string, name: string) {
  await page.getByRole('button', { name: tile, exact: true }).click();
  await page.getByRole('dialog', { name }).waitFor({ timeout: 15_000 });
}

const focused = (page: Page) =>
  page.evaluate(() => (document.activeElement?.textContent ?? '').trim());

describe.sequential('the shop home dialogs on first use, before any other screen', () => {
  it.each(CASES)(
    '$name: a fixed overlay over the viewport, buttons clear of the notice band, tap outside and Escape close it, focus returns to $tile',
    async ({ name, shop, tile, before }) => {
      before?.();
      const { page, context, errors } = await phonePage(run.browser, run.server.url);
      await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
      await fillLogin(page, shop, DEMO.shop.password);
      await page.locator('[data-route="/home"]').waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Exit', exact: true }).waitFor();
      // The welcome notice is still showing: the dialog must keep clear of it.
      await open(page, tile, name);
      await screenshot(page, `home-dialog-${name.toLowerCase().replace(/ /g, '-')}`);

      const scrim = page.locator('.kv-overlay');
      expect(await scrim.evaluate((e) => getComputedStyle(e).position)).toBe('fixed');
      // The figures are the full phone viewport, so a scrim that stops short of an edge or is
      // shifted by scrolling fails here.
      expect(await scrim.boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 740 });
      // This is null when the notice is not visible, and the overlap check below is then skipped;
      // the viewport check on each button still applies.
      const band = await page.getByTestId('snack').boundingBox();
      const buttons = page.getByRole('dialog', { name }).getByRole('button');
      expect(await buttons.count()).toBeGreaterThan(0);
      for (const button of await buttons.all()) {
        const box = (await button.boundingBox())!;
        expect(
          box.x >= 0 && box.y >= 0 && box.x + box.width <= 360 && box.y + box.height <= 740,
        ).toBe(true);
        if (band) expect(overlap(box, band), (await button.textContent()) ?? '').toBe(false);
      }
      // The page behind is out of reach while the dialog is up.
      expect(
        await page
          .locator('[data-testid="home-screen"]')
          .evaluate((e) => e.closest('[inert]') !== null || e.querySelector('[inert]') !== null),
      ).toBe(true);

      // A point in the top left corner, on the scrim and outside the dialog. Waiting for
      // `detached` demands that the dialog leaves the document, not merely that it is hidden.
      await page.mouse.click(5, 5);
      await page.getByRole('dialog', { name }).waitFor({ state: 'detached' });
      expect(await focused(page)).toBe(tile);

      // The click has already closed the dialog, so it is opened again to try Escape on its own.
      await open(page, tile, name);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name }).waitFor({ state: 'detached' });
      expect(await focused(page)).toBe(tile);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('a second tap on Exit while the logout dialog is open opens no second one, and back works after it', async () => {
    const { page, context } = await phonePage(run.browser, run.server.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    await fillLogin(page, DEMO.shop.username, DEMO.shop.password);
    await page.locator('[data-route="/home"]').waitFor({ timeout: 15_000 });
    // Measured before the dialog opens, because the second tap goes to raw coordinates. A locator
    // click would wait for the covered button to become clickable and time out.
    const exit = (await page.getByRole('button', { name: 'Exit', exact: true }).boundingBox())!;
    await open(page, 'Exit', 'Logout');
    // A second tap where Exit is lands on the scrim: it closes the dialog and opens none.
    await page.mouse.click(exit.x + exit.width / 2, exit.y + exit.height / 2);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('button', { name: 'Order Reports', exact: true }).click();
    await page.locator('[data-route="/order-reports"]').waitFor({ timeout: 15_000 });
    await page.goBack();
    // Polled because the route change may finish after `goBack` returns.
    await expect
      .poll(() => page.locator('.kv-route:not([hidden])').last().getAttribute('data-route'))
      .toBe('/home');
    await context.close();
  });
});
