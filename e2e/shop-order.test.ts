/*
 * Drives a browser through a shop's ordering against one seeded server that all four tests share,
 * so their order matters. The second test places the signed-in shop's order for today, which is
 * why the third and fourth sign in as another shop. The fourth rewrites the ordering window in the
 * settings and leaves it so. Each test opens a page and context of its own and closes the context
 * at its end. Results are read from the screen, from the browser's own storage and, for the placed
 * order, from the server's SQLite file.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  currentRoute,
  expectNotice,
  fillLogin,
  phonePage,
  screenshot,
  settled,
  signInShop,
} from './harness';
import { holdAnswers, serverAndBrowser } from './setup';

/**
 * Both fields stay unset until the beforeAll hook has run, so read run.server and run.browser
 * inside a test; taking them apart here would give undefined.
 */
const run = serverAndBrowser();

/**
 * Builds the day from local time, to match o_date in the query below; toISOString would give the
 * UTC day, which differs near midnight. getMonth counts from 0, so January becomes 01.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Returns only once a cart row is drawn, because the route's frame can show before its rows;
 * callers count and fill rows straight away.
 */
async function openOrderScreen(page: Page) {
  await page.getByRole('button', { name: 'Order', exact: true }).click();
  await page.locator('[data-route="/order"]').waitFor({ timeout: 15_000 });
  await page.getByTestId('cart-row').first().waitFor({ timeout: 15_000 });
}

/** The drafts kept in the app's IndexedDB, as JSON; empty until the app has made its database. */
function storedDrafts(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // The names are listed first because opening a database that does not exist would create it,
    // ahead of the app.
    const names = (await indexedDB.databases()).map((db) => db.name);
    if (!names.includes('kelvora')) return '';
    return new Promise<string>((resolve) => {
      const open = indexedDB.open('kelvora');
      open.onerror = () => resolve('');
      open.onsuccess = () => {
        const db = open.result;
        // Asking for a transaction on a missing store would throw inside this handler and leave
        // the promise pending. Each path closes the connection before resolving, since one left
        // open can block a later upgrade of the database.
        if (!db.objectStoreNames.contains('drafts')) return (db.close(), resolve(''));
        const all = db.transaction('drafts').objectStore('drafts').getAll();
        all.onsuccess = () => (db.close(), resolve(JSON.stringify(all.result)));
        all.onerror = () => (db.close(), resolve(''));
      };
    });
  });
}

describe('a shop places its order', () => {
  it("keeps what was added from the sheet before the day's offers came, the sheet keeping its search and quantities", async () => {
    const { page, context } = await phonePage(run.browser, run.server.url);
    // The hold is set up before sign-in, so that even the earliest request for the offers is
    // caught.
    const offers = await holdAnswers(context, '**/invoice/App/get_offer_list');
    await signInShop(page);
    await openOrderScreen(page);
    await page.getByRole('button', { name: 'Add items' }).click();
    await page.getByTestId('item-search').fill('murukku');
    const product = page.getByTestId('product-row');
    await expect.poll(() => product.count()).toBe(1);
    await product.first().locator('input').fill('3');
    await product.first().getByRole('button', { name: 'Add Murukku' }).click();
    const count = await page.getByTestId('cart-count').textContent();
    // Shows that the app has asked for the offers and is still without them, so the item above
    // really was added first.
    await expect.poll(() => offers.posted.length).toBe(1);
    // The day's offers load the products again.
    const reloaded = page.waitForResponse('**/invoice/App/get_product_list');
    // The wait for the product response is already registered by now; released any earlier, the
    // answer could pass before anyone listened.
    offers.release();
    await reloaded;
    await settled(page);
    expect(await page.getByTestId('item-search').inputValue()).toBe('murukku');
    expect(await product.first().locator('input').inputValue()).toBe('3');
    expect(await page.getByTestId('cart-count').textContent()).toBe(count);
    await page.getByRole('dialog', { name: 'Items' }).getByRole('button', { name: 'Back' }).click();
    await expect
      .poll(() => page.locator('.kv-cart-label').allTextContents())
      .toContainEqual(expect.stringMatching(/^Murukku/));
    await context.close();
  });

  it('orders from the default items, the sheet and the group picker, then is refused a second time', async () => {
    const { page, context, errors } = await phonePage(run.browser, run.server.url);
    await signInShop(page);
    const home = page.getByTestId('home-screen');
    await home.getByText(DEMO.shop.name, { exact: true }).waitFor();
    await expect
      .poll(() => home.locator('.kv-home-value').nth(1).textContent())
      .toMatch(/^-?\d+\.\d\d$/);
    // The pattern above also accepts 0.00, so this second poll waits for a figure other than zero.
    await expect.poll(() => home.locator('.kv-home-value').nth(1).textContent()).not.toBe('0.00');
    await page.locator('[data-testid="home-slider"] img').first().waitFor({ timeout: 15_000 });
    await screenshot(page, 'shop-home');

    await openOrderScreen(page);
    const rows = page.getByTestId('cart-row');
    // The number of default lines is the base for every later count: the cart badge, the preview
    // rows and the stored lines.
    const defaults = await rows.count();
    expect(defaults).toBeGreaterThan(0);
    expect(await page.getByTestId('order-date').textContent()).toMatch(/^\d{2}-\d{2}-\d{4}$/);
    for (let i = 0; i < defaults; i++) await rows.nth(i).locator('input').fill('2');
    await screenshot(page, 'shop-order');

    // A product already in the cart raises its line instead of adding one.
    const labels = await page.locator('.kv-cart-label').allTextContents();
    // With 12 default lines and no Murukku among them the cart must reach 13; if one is already
    // there, it stays at 12.
    const added = labels.some((l) => l.startsWith('Murukku')) ? 0 : 1;
    await page.getByRole('button', { name: 'Add items' }).click();
    await page.getByTestId('item-search').fill('murukku');
    const product = page.getByTestId('product-row');
    await expect.poll(() => product.count()).toBe(1);
    await product.first().locator('input').fill('3');
    await product.first().getByRole('button', { name: 'Add Murukku' }).click();
    await expect
      .poll(() => page.getByTestId('cart-count').textContent())
      .toBe(String(defaults + added));
    await screenshot(page, 'shop-cart-sheet');
    await page.getByRole('dialog', { name: 'Items' }).getByRole('button', { name: 'Back' }).click();

    const swappable = page.locator('.kv-cart-label-link').first();
    // The label is read before the swap, as the click leads to its replacement.
    const before = (await swappable.textContent()) ?? '';
    await swappable.click();
    const picker = page.getByRole('dialog', { name: 'Select Item' });
    await picker.waitFor();
    const choices = picker.locator('.kv-group-item');
    let chosen = '';
    for (let i = 0; i < (await choices.count()); i++) {
      const name = (await choices.nth(i).textContent()) ?? '';
      // A label may carry more than the name, hence startsWith. The line's present item is passed
      // over, and so is a choice with empty text, since every string starts with an empty one.
      if (!before.startsWith(name)) {
        chosen = name;
        await choices.nth(i).click();
        break;
      }
    }
    // Fails here when the picker held no other item; an empty hasText below would match whichever
    // label came first.
    expect(chosen).not.toBe('');
    await page.locator('.kv-cart-label-link', { hasText: chosen }).first().waitFor();

    await page.getByRole('button', { name: 'Submit' }).click();
    // The route's frame shows before its lazily loaded screen has drawn its rows.
    await page.getByTestId('preview-row').first().waitFor({ timeout: 15_000 });
    // The swap replaces a line and adds none, so the count is the same as before the picker.
    expect(await page.getByTestId('preview-row').count()).toBe(defaults + added);
    await screenshot(page, 'shop-preview');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('Order Placed Successfully!').last().waitFor({ timeout: 10_000 });
    await expectNotice(page, 'Ordered Successfully!');
    await page.locator('[data-route="/home"]').waitFor();
    expect(await currentRoute(page)).toBe('/home');

    // Opened read-only, so the check cannot alter the file the running server uses.
    const db = new Database(run.server.dbPath, { readonly: true });
    try {
      const orders = db
        .prepare('SELECT o_id FROM orders WHERE o_shop = 1 AND o_date = ?')
        .all(today()) as { o_id: number }[];
      expect(orders).toHaveLength(1);
      const lines = db
        .prepare(
          'SELECT ol_item_no, ol_item_count, ol_quantity FROM order_lines WHERE ol_order = ? ORDER BY ol_item_no',
        )
        .all(orders[0].o_id) as {
        ol_item_no: number;
        ol_item_count: number;
        ol_quantity: string;
      }[];
      // Offer lines may have been cut to the stock; every posted line carries the cart's count.
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.every((l) => l.ol_item_count === defaults + added)).toBe(true);
      // Lines are sorted by item number, so the added product comes last: after 12 defaults it is
      // number 13, with its quantity stored as text. When Murukku was a default, its line was
      // raised instead and this check does not apply.
      if (added) expect(lines.at(-1)).toMatchObject({ ol_item_no: defaults + 1, ol_quantity: '3' });
    } finally {
      db.close();
    }

    // Today's order now exists, so the same button must bring the refusal instead of the order
    // screen.
    await page.getByRole('button', { name: 'Order', exact: true }).click();
    const refused = page.getByRole('dialog', { name: 'Already Ordered' });
    await refused.getByText('Please go to order reports to edit your order.').waitFor();
    await refused.getByRole('button', { name: 'OK' }).click();
    expect(await currentRoute(page)).toBe('/home');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a cart left by a reload is offered again, and Continue brings its quantities back', async () => {
    const { page, context, errors } = await phonePage(run.browser, run.server.url);
    // A shop that has not ordered today (the first test's shop has).
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    await fillLogin(page, DEMO.otherShop.username, DEMO.otherShop.password);
    await page.locator('[data-route="/home"]').waitFor({ timeout: 15_000 });
    await openOrderScreen(page);
    const rows = page.getByTestId('cart-row');
    await rows.first().locator('input').fill('4');
    // This value is typed last, so finding 1.5 in the stored drafts means a save took place after
    // both fields were filled.
    await rows.nth(1).locator('input').fill('1.5');
    // The cart is kept shortly after a change: reload once the phone's store holds it.
    await expect.poll(() => storedDrafts(page), { timeout: 15_000 }).toContain('1.5');
    await page.reload();
    // The reload may come back on the order screen or on the home; either one ends this wait, and
    // the order screen is then opened only if needed.
    const reopened = page.locator('[data-route="/order"], [data-testid="home-screen"]').first();
    await reopened.waitFor({ timeout: 15_000 });
    if ((await currentRoute(page)) !== '/order') await openOrderScreen(page);

    const offer = page.getByTestId('cart-draft-offer');
    await offer.getByText('A cart for Fresh Basket was not finished').waitFor();
    await offer.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => offer.count()).toBe(0);
    // Quantities are polled because they may be put back a moment after the offer disappears.
    await expect.poll(() => rows.first().locator('input').inputValue()).toBe('4');
    await expect.poll(() => rows.nth(1).locator('input').inputValue()).toBe('1.5');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('outside the window offers WhatsApp with the allowed times', async () => {
    // The window is narrowed to the first second of the day, and nothing restores it, so a test
    // that needs ordering open must come before this one.
    const db = new Database(run.server.dbPath);
    db.prepare(
      "UPDATE settings SET ordering_day = NULL, window_from = '00:00:00', window_to = '00:00:01'",
    ).run();
    db.close();
    const { page, context, errors } = await phonePage(run.browser, run.server.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    await fillLogin(page, DEMO.otherShop.username, DEMO.otherShop.password);
    await page.locator('[data-route="/home"]').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Order', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Ordering time' });
    // Both ends read 12:00 AM because the text leaves out the seconds: 00:00:00 and 00:00:01 look
    // alike.
    await dialog.getByText('Allowed time: 12:00 AM – 12:00 AM').waitFor({ timeout: 10_000 });
    await dialog.getByText('PLEASE MAKE ORDERS IN WHATSAPP').waitFor();
    await screenshot(page, 'shop-order-time');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await currentRoute(page)).toBe('/home');
    expect(errors).toEqual([]);
    await context.close();
  });
});
