/*
 * Checks by measurement that screens hold together at a desktop size, a landscape phone size and,
 * for one shop name, a portrait phone size. Element boxes are read from the shown route in page
 * coordinates, compared in pairs, and any collision is reported as text, so an expected empty list
 * names the culprits when it fails. Each test opens its own browser context against the shared
 * server and waits for the screen's content before measuring, since boxes taken earlier would
 * describe a half-filled layout.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, fillLogin, screenshot, signInShop, signInVan } from './harness';
import { serverAndBrowser } from './setup';

const run = serverAndBrowser();

interface Box {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Page coordinates (scroll included), so boxes below the fold of a scrolling screen compare too. */
async function boxes(page: Page, selector: string): Promise<Box[]> {
  // The prefix limits the search to routes that are not hidden. `evaluateAll` does not wait and
  // gives an empty list when nothing matches, so callers must wait for the screen first and check
  // the length themselves. A selector with a comma would carry the prefix on its first part only.
  return page.locator(`.kv-route:not([hidden]) ${selector}`).evaluateAll((elements) =>
    elements.map((element) => {
      const r = element.getBoundingClientRect();
      const scroller = element.closest('.kv-route');
      // `getBoundingClientRect` is relative to the viewport, so the scroll offset is added back: a
      // box at y -50 in a route scrolled by 300 is recorded at 250.
      const top = scroller ? scroller.scrollTop : 0;
      return {
        name: (element.textContent ?? '').trim(),
        x: r.x,
        y: r.y + top,
        width: r.width,
        height: r.height,
      };
    }),
  );
}

/**
 * Edges that only touch do not count, so tiles laid side by side without a gap pass.
 */
const intersect = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Pairs of boxes that overlap, by name. */
function overlaps(list: Box[], others: Box[] = list): string[] {
  // With one list, each pair comes up twice, as a/b and b/a; the lookup of the reversed name drops
  // the second. A box is skipped against itself by object identity, not by name, so two different
  // boxes with the same text are still compared.
  const found: string[] = [];
  for (const a of list) {
    for (const b of others) {
      if (a !== b && intersect(a, b) && !found.includes(`${b.name} / ${a.name}`)) {
        found.push(`${a.name} / ${b.name}`);
      }
    }
  }
  return found;
}

/** Tile labels whose text is cut or that have no room at all. */
async function cutLabels(page: Page): Promise<string[]> {
  // A label fails when it has no height or when its content exceeds its box by more than one
  // pixel, which leaves room for rounding: content 101 wide in a box of 100 passes, 102 fails.
  return page
    .locator('.kv-route:not([hidden]) .kv-grid-label')
    .evaluateAll((labels) =>
      labels
        .filter(
          (l) =>
            l.clientHeight === 0 ||
            l.scrollWidth > l.clientWidth + 1 ||
            l.scrollHeight > l.clientHeight + 1,
        )
        .map((l) => l.textContent ?? ''),
    );
}

/**
 * `tiles` is a minimum, not an exact count. The length checks here matter because an empty list
 * has no overlaps, so a selector that matches nothing would otherwise pass unnoticed.
 */
async function checkTiles(page: Page, tiles: number, others: string[]): Promise<void> {
  const tileBoxes = await boxes(page, '.kv-grid-item');
  expect(tileBoxes.length).toBeGreaterThanOrEqual(tiles);
  expect(overlaps(tileBoxes)).toEqual([]);
  for (const selector of others) {
    const other = await boxes(page, selector);
    expect(other.length, selector).toBeGreaterThan(0);
    // The boxes are renamed to their selector so that a failure reads as selector and tile, rather
    // than the whole text of a card or slider.
    expect(
      overlaps(
        other.map((b) => ({ ...b, name: selector })),
        tileBoxes,
      ),
      selector,
    ).toEqual([]);
  }
  expect(await cutLabels(page)).toEqual([]);
}

const SIZES = [
  { name: 'desktop', width: 1280, height: 800, mobile: false },
  { name: 'landscape', width: 740, height: 360, mobile: true },
] as const;

describe.each(SIZES)('at $width x $height ($name)', ({ name, width, height, mobile }) => {
  // The error listener is attached before `goto`, so exceptions thrown while the page loads are
  // collected too. Callers must call `close`, which ends the context together with its page.
  async function sized(): Promise<{ page: Page; close: () => Promise<void>; errors: string[] }> {
    const context = await run.browser.newContext({
      serviceWorkers: 'block',
      viewport: { width, height },
      deviceScaleFactor: 1,
      isMobile: mobile,
      hasTouch: mobile,
      locale: 'en-US',
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(run.server.url);
    return { page, close: () => context.close(), errors };
  }

  it('the login keeps a phone-wide column: fields no wider than 480 px, centred', async () => {
    const { page, close, errors } = await sized();
    await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    await screenshot(page, `login-${name}`);
    const field = await page.getByTestId('username').boundingBox();
    const column = await page.locator('.kv-stack').boundingBox();
    expect(field!.width).toBeLessThanOrEqual(480);
    expect(column!.width).toBeLessThanOrEqual(480);
    // Compares the column's centre with the viewport's, within a pixel: at 1280 wide, a 480 column
    // starting at x 400 has its centre at 640, exactly half.
    expect(Math.abs(column!.x + column!.width / 2 - width / 2)).toBeLessThanOrEqual(1);
    await fillLogin(page, DEMO.shop.username, DEMO.shop.password);
    await page.locator('[data-route="/home"]').waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
    await close();
  });

  it('the shop home and the order screen: no tiles overlap each other, the cards or the slider', async () => {
    const { page, close, errors } = await sized();
    await signInShop(page);
    await page.locator('[data-testid="home-slider"] img').first().waitFor({ timeout: 15_000 });
    await screenshot(page, `shop-home-${name}`);
    await checkTiles(page, 4, ['.kv-home-card', '.kv-home-slider-area', '.kv-home-bar']);
    await page.getByRole('button', { name: 'Order', exact: true }).click();
    await page.locator('[data-route="/order"]').waitFor({ timeout: 15_000 });
    await page.getByTestId('cart-row').first().waitFor({ timeout: 15_000 });
    await screenshot(page, `order-${name}`);
    const rows = await boxes(page, '[data-testid="cart-row"]');
    expect(overlaps(rows)).toEqual([]);
    const submit = page.getByRole('button', { name: 'Submit' });
    // On the low landscape screen the button can lie below the fold, so it is brought into view
    // first.
    await submit.scrollIntoViewIfNeeded();
    expect(await submit.isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });

  // Six tiles of the van's own work, a seventh (Shop Orders) where the setting shows it.
  it('the van home: the slider covers neither the title bar nor the tiles', async () => {
    const { page, close, errors } = await sized();
    await signInVan(page);
    // The tiles are measured only after the waiting indicator has gone.
    await page.getByTestId('van-home-wait').waitFor({ state: 'hidden', timeout: 15_000 });
    await screenshot(page, `van-home-${name}`);
    // The six tiles of the van's work and Shop Orders.
    await checkTiles(page, 7, ['.kv-van-slider', '.kv-van-titlebar']);
    const bar = (await boxes(page, '.kv-van-titlebar'))[0];
    const slider = (await boxes(page, '.kv-van-slider .kv-slider'))[0];
    // One pixel of overlap is allowed for rounding: a bar from 0 to 56 accepts a slider that
    // starts at 55.
    expect(slider.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('names on a phone (360x740)', () => {
  it('a short shop name is shown whole on the welcome card', async () => {
    const context = await run.browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    const page = await context.newPage();
    await page.goto(run.server.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    await fillLogin(page, 'fresh', DEMO.shop.password);
    const name = page.locator('.kv-home-card .kv-home-value').first();
    // Polling for the final text comes first, because measuring the card before the name arrives
    // would prove nothing about whether it fits.
    await expect.poll(() => name.textContent(), { timeout: 15_000 }).toBe('Fresh Basket');
    const cut = await name.evaluate(
      (e: Element) => e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1,
    );
    expect(cut).toBe(false);
    await context.close();
  });
});
