/*
 * Checks that what a shop reads on its screens agrees with the server: prices, offer marks,
 * quantities cut to the stock, the estimated total, and the notices for a closed window, a failed
 * request or an ended session. Expected values come from the same endpoints the app calls, or from
 * settings the test has just written to the database. The tests share one server and sign in as
 * the same shop, so none of them completes an order, which would block ordering for the rest. For
 * the same reason the window tests open the window again when they finish.
 */
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  apiToken,
  expectNotice,
  phonePage,
  settled,
  signInShop,
  type RunningServer,
} from './harness';
import { serverAndBrowser } from './setup';

/** Polls as `expect.poll` does, with room for a loaded machine. */
const poll = <T>(value: () => T | Promise<T>) => expect.poll(value, { timeout: 15_000 });

/**
 * Filled in by a beforeAll hook, so run.server may be read in tests and in helpers they call, such
 * as setWindow, but not while the file loads.
 */
const run = serverAndBrowser();

/**
 * Shared by the date, the window times and the clock text, so 5 becomes 05 in each; longer numbers
 * pass unchanged.
 */
const pad = (n: number) => String(n).padStart(2, '0');
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/** Asks the server as the demo shop, as the app does. */
async function asShop(server: RunningServer, endpoint: string, fields: Record<string, string>) {
  const response = await fetch(`${server.url}/invoice/App/${endpoint}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await apiToken(server, 'shop')}` },
    body: new URLSearchParams(fields),
  });
  // The cast checks nothing at run time: a reply of another shape shows up only where a test reads
  // its fields.
  return response.json() as Promise<Record<string, unknown>>;
}

type Row = Record<string, string>;
/**
 * Prices arrive as text and are compared as the screen writes them, so 12.5 becomes 12.50. Text
 * that is no number becomes NaN and matches no price.
 */
const money = (text: string) => Number(text).toFixed(2);

/** The product a line's label names: the longest name it starts with (labels add the unit). */
const productOf = (products: Row[], label: string): Row =>
  products
    .filter((p) => label.startsWith(p.i_name))
    .sort((a, b) => b.i_name.length - a.i_name.length)[0];

describe('the shop sees prices and offers', () => {
  it('shows each price on the sheet, the cart and the preview, marks and cuts an offer item added from the sheet, and estimates the total', async () => {
    const products = (await asShop(run.server, 'get_product_list', { id: '1' })).results as Row[];
    const offers = (await asShop(run.server, 'get_offer_list', { date: today() })).results as Row[];
    const defaults = (await asShop(run.server, 'shop_default_items', { id: '1' }))
      .shop_item_data as Row[];
    // Keyed by name because the screens show names, not ids; if two products shared a name, the
    // later one would win.
    const priceOf = new Map(products.map((p) => [p.i_name, p.i_price]));
    // An item of today's offer list that is not among the shop's default items.
    const offer = offers.find((o) => !defaults.some((d) => d.item_id === o.f_itemname));
    // The item must be outside the defaults, so that adding it from the sheet makes a new line
    // instead of raising one already in the cart.
    expect(offer).toBeDefined();
    const name = offer!.i_name;
    // Only the stock figure of the reply is used, and the rest of the test is measured against it:
    // with a stock of 20, 25 is typed on the sheet and the preview must show 20.
    const stock = Number(
      (
        (
          await asShop(run.server, 'check_offer_stock', {
            date: today(),
            item_id: offer!.f_itemname,
            quty: '0',
          })
        ).result as Row[]
      )[0].stock,
    );
    // Without stock there would be no positive quantity to cut down to. A missing or unreadable
    // figure gives NaN, which fails here too.
    expect(stock).toBeGreaterThan(0);

    const { page, context, errors } = await phonePage(run.browser, run.server.url);
    await signInShop(page);
    await page.getByRole('button', { name: 'Order', exact: true }).click();
    await page.locator('[data-route="/order"]').waitFor({ timeout: 15_000 });
    const rows = page.getByTestId('cart-row');
    await rows.first().waitFor({ timeout: 15_000 });
    await settled(page);
    // Every default line shows its price with two decimals.
    const lines = await rows.evaluateAll((all) =>
      all.map((r) => [
        r.querySelector('.kv-cart-label')?.textContent ?? '',
        r.querySelector('[data-testid="cart-price"]')?.textContent ?? '',
      ]),
    );
    for (const [label, price] of lines) {
      // A label that no product name begins leaves productOf with undefined, so reading its price
      // throws and the test fails instead of skipping the line.
      expect(price).toBe(money(productOf(products, label).i_price));
    }
    const fields = page.locator('[data-route="/order"] [data-testid="cart-row"] input');
    // Each default line gets a quantity of its own. The locator is evaluated afresh on each pass,
    // so the count follows the rows as they are drawn.
    for (let i = 0; i < (await fields.count()); i++) await fields.nth(i).fill('1');

    await page.getByRole('button', { name: 'Add items' }).click();
    await page.getByTestId('item-search').fill(name);
    // Allows only bracketed additions after the name: for Murukku it accepts "Murukku (1 kg)
    // (Offer)" but not "Murukku Mini", which a plain text filter would also find.
    const exactly = new RegExp(`^${name}( \\([^)]*\\))*$`);
    const product = page
      .getByTestId('product-row')
      .filter({ has: page.locator('.kv-product-name', { hasText: exactly }) })
      .first();
    await product.waitFor();
    expect(await product.getByTestId('product-price').textContent()).toBe(
      money(priceOf.get(name)!),
    );
    expect(await product.textContent()).toContain('(Offer)');
    // Five more than the stock, so the preview has to cut the line.
    await product.locator('input').fill(String(stock + 5));
    await product.getByRole('button', { name: `Add ${name}` }).click();
    await page.getByRole('dialog', { name: 'Items' }).getByRole('button', { name: 'Back' }).click();
    // The same pattern picks out the new cart line, leaving out lines whose names merely begin
    // alike.
    const added = rows.filter({ has: page.locator('.kv-cart-label', { hasText: exactly }) });
    await added.waitFor();
    expect(await added.textContent()).toContain('(Offer)');
    expect(await added.getByTestId('cart-price').textContent()).toBe(money(priceOf.get(name)!));

    await page.getByRole('button', { name: 'Submit' }).click();
    const preview = page.getByTestId('preview-row');
    await preview.first().waitFor({ timeout: 15_000 });
    await settled(page);
    // Reads all rows in one call inside the page, so the figures belong to the same moment. A
    // missing element becomes empty text and fails the comparisons below.
    const shown = await preview.evaluateAll((all) =>
      all.map((r) => ({
        item: r.querySelector('.kv-preview-item')?.textContent ?? '',
        price: r.querySelector('[data-testid="preview-price"]')?.textContent ?? '',
        // The quantity without the mark of a cut beside it.
        qty: r.querySelector('.kv-preview-qty')?.firstChild?.textContent ?? '',
      })),
    );
    const offerRow = shown.find((r) => r.item.startsWith(name));
    expect(offerRow?.item).toContain('(Offer)');
    // Cut to the stock, and marked so.
    expect(Number(offerRow?.qty)).toBe(stock);
    expect(
      await preview.filter({ hasText: name }).first().getByTestId('preview-cut').textContent(),
    ).toBe(`cut to ${stock}`);
    // Adds up the quantities shown after the cut, not those typed, at the server's prices: 1 at 40
    // and 20 at 12.5 make 290.00. Rounding happens once, on the final sum.
    let total = 0;
    for (const row of shown) {
      const item = productOf(products, row.item);
      expect(row.price).toBe(money(item.i_price));
      total += Number(row.qty) * Number(item.i_price);
    }
    expect(await page.locator('.kv-preview-total').textContent()).toContain(
      'Estimated total, the bill is made on delivery',
    );
    expect(await page.getByTestId('estimated-total').textContent()).toBe(total.toFixed(2));
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Sets the ordering window, "HH:mm" each. */
function setWindow(from: string, to: string) {
  // Writes straight to the server's database over a short-lived connection, closed again before
  // the page is opened. Only the two window columns change.
  const db = new Database(run.server.dbPath);
  db.prepare('UPDATE settings SET window_from = ?, window_to = ? WHERE id = 1').run(from, to);
  db.close();
}

/**
 * Local 24-hour time without seconds, so a window end falls on the start of its minute: 14:07:45
 * becomes 14:07.
 */
const hhmm = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
/** "9:05 AM", as the app writes a window time. */
const clockText = (d: Date) =>
  `${d.getHours() % 12 || 12}:${pad(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;

/** Every notice text the page shows from now on, in order. */
async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  // The observer lives in the current document and is lost on a full reload, so call this after
  // the last one and before the action under test. It also catches notices that come and go
  // between two polls.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenNotices: string[] }).seenNotices = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="snack"]')) {
        const text = el.textContent ?? '';
        // One notice can cause several mutations, so text equal to the last entry is not added
        // again. The same text is recorded anew once another has come between.
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // The returned function reads the list at the time it is called, so call it after the notices
  // have had time to appear.
  return () =>
    page.evaluate(() => (window as unknown as { seenNotices: string[] }).seenNotices.slice());
}

describe('the shop is told what is true', () => {
  // Each row gives the window's ends in minutes from now and the expected sentence. At 10:30 the
  // first window is 11:30 to 12:30 and the second 8:30 to 9:30. Only the first sentence names a
  // time, so only it uses the start.
  it.each([
    ['before the window', 60, 120, (from: Date) => `Ordering opens at ${clockText(from)}.`],
    ['after the window', -120, -60, () => 'Your ordering time has finished.'],
  ])(
    '%s the ordering-time dialog says so, and WhatsApp opens on the number as digits',
    async (_case, fromMinutes, toMinutes, said) => {
      // Both ends are reckoned from one reading of the clock. Where an end would fall on another
      // day the case returns before touching the settings: the first from 22:00 on, the second
      // before 02:00.
      const now = Date.now();
      const from = new Date(now + fromMinutes * 60_000);
      const to = new Date(now + toMinutes * 60_000);
      // The window stays on today's date.
      if (from.getDate() !== new Date(now).getDate() || to.getDate() !== new Date(now).getDate())
        return;
      setWindow(hhmm(from), hhmm(to));
      try {
        const { page, context, errors } = await phonePage(run.browser, run.server.url);
        // Replaces window.open with a recorder, so the link can be examined without a window being
        // opened. As an init script it is installed again on every load, before the app's own code
        // runs.
        await page.addInitScript(() => {
          const opened: string[] = [];
          (window as unknown as { opened: string[] }).opened = opened;
          window.open = (url?: string | URL) => {
            opened.push(String(url));
            return null;
          };
        });
        // Init scripts take effect from the next load, so the page is reloaded before signing in.
        await page.reload();
        await signInShop(page);
        await page.getByRole('button', { name: 'Order', exact: true }).click();
        const dialog = page.getByRole('dialog', { name: 'Ordering time' });
        await dialog.waitFor({ timeout: 15_000 });
        expect(await dialog.textContent()).toContain(said(from));
        await dialog.getByRole('button', { name: 'Order in Whatsapp' }).click();
        // The link may be opened a moment after the tap, hence the poll; the length of one also
        // fails if it is opened twice.
        await poll(() =>
          page.evaluate(() => (window as unknown as { opened: string[] }).opened),
        ).toHaveLength(1);
        const [link] = await page.evaluate(
          () => (window as unknown as { opened: string[] }).opened,
        );
        const url = new URL(link);
        // The path must be digits alone, so a plus sign, space or dash in the number fails.
        // searchParams decodes the message before it is compared.
        expect(url.pathname).toMatch(/^\/\d+$/);
        expect(url.searchParams.get('text')).toBe('Rainbow Mart would like to order');
        expect(errors).toEqual([]);
        await context.close();
      } finally {
        // Runs even when a check fails, because the following tests on this server need ordering
        // to be open.
        setWindow('00:00', '23:59:59');
      }
    },
  );

  it('Confirm stops with the unreachable notice and posts nothing when a stock re-check fails', async () => {
    const { page, context } = await phonePage(run.browser, run.server.url);
    await signInShop(page);
    await page.getByRole('button', { name: 'Order', exact: true }).click();
    const rows = page.getByTestId('cart-row');
    await rows.first().waitFor({ timeout: 15_000 });
    const fields = page.locator('[data-route="/order"] [data-testid="cart-row"] input');
    for (let i = 0; i < (await fields.count()); i++) await fields.nth(i).fill('1');
    // The demo's default items hold offer lines: their stock checks find no server.
    await page.route('**/invoice/App/check_offer_stock', (route) => route.abort());
    // The listener is attached before Submit, so it sees requests sent on the way to the preview
    // as well as those from Confirm.
    const posted: string[] = [];
    page.on('request', (request) => {
      if (/insertorder|add_order_item/.test(request.url())) posted.push(request.url());
    });
    // The preview still opens although the stock checks are aborted; it is Confirm that has to
    // stop.
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByTestId('preview-row').first().waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expectNotice(page, 'Could not reach the server. Please try again.');
    await settled(page);
    expect(posted).toEqual([]);
    // Routes left behind can remain in the page with the hidden attribute, so the last one without
    // it is the screen in view.
    expect(await page.locator('.kv-route:not([hidden])').last().getAttribute('data-route')).toBe(
      '/order-preview',
    );
    await context.close();
  });

  it('once the session has ended, no other notice follows it', async () => {
    const { page, context } = await phonePage(run.browser, run.server.url);
    await signInShop(page);
    await page.getByRole('button', { name: 'Order', exact: true }).click();
    await page.getByTestId('cart-row').first().waitFor({ timeout: 15_000 });
    await settled(page);
    // The token is read from the app's own storage, so that the very session the page uses is
    // ended. The stored value carries an s: prefix, which is not part of the bearer token.
    const token =
      (await page.evaluate(() => localStorage.getItem('CapacitorStorage.token')))?.replace(
        /^s:/,
        '',
      ) ?? '';
    // With an empty token the logout would leave the page's session alive, and the rest would test
    // nothing.
    expect(token).not.toBe('');
    // Ended on the server's side, as by a restart on a fresh database.
    await fetch(`${run.server.url}/invoice/App/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    // Recording starts after sign-in has settled and before Submit, the step that meets the ended
    // session.
    const notices = await recordNotices(page);
    const fields = page.locator('[data-route="/order"] [data-testid="cart-row"] input');
    for (let i = 0; i < (await fields.count()); i++) await fields.nth(i).fill('1');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    const ended = page.locator('[data-testid="snack"]', {
      hasText: 'Your session has ended. Please log in again.',
    });
    await ended.waitFor();
    // Waiting for the notice to go leaves time for one behind it to appear, which the recorded
    // list would then hold.
    await ended.waitFor({ state: 'hidden', timeout: 15_000 });
    await settled(page);
    // The whole list is compared, so any additional notice fails the test, whichever side of this
    // one it came.
    expect(await notices()).toEqual(['Your session has ended. Please log in again.']);
    await context.close();
  });
});

/** Whether a tap at the centre of the element would land on it (no notice over it). */
async function tapLandsOn(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    // Elements without width, such as those on hidden routes, are left out, and the last of the
    // rest is taken. If none is left the answer is false.
    const all = [...document.querySelectorAll<HTMLElement>(sel)].filter(
      (el) => el.getBoundingClientRect().width > 0,
    );
    const el = all.at(-1);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    // Finds the topmost element at the centre: a button at left 20, top 600, 100 wide and 40 high
    // is probed at 70, 620. A point outside the viewport gives null. A hit on a child of the
    // button, such as its text, counts as the button.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  }, selector);
}

describe('notices that apply, where they do not cover', () => {
  it('the welcome stays on the home; every cut is told at once, marked on the preview, and Submit and Confirm stay tappable', async () => {
    const { page, context, errors } = await phonePage(run.browser, run.server.url);
    await signInShop(page);
    await page.locator('[data-testid="snack"]', { hasText: 'Welcome' }).waitFor();
    await page.getByRole('button', { name: 'Order', exact: true }).click();
    const rows = page.getByTestId('cart-row');
    await rows.first().waitFor({ timeout: 15_000 });
    // The welcome was seen on the home just before, so its absence here means something. The count
    // is taken at once, without polling, so a welcome still showing fails.
    expect(await page.locator('[data-testid="snack"]', { hasText: 'Welcome' }).count()).toBe(0);
    expect(await tapLandsOn(page, '[data-route="/order"] .kv-order-submit')).toBe(true);

    const fields = page.locator('[data-route="/order"] [data-testid="cart-row"] input');
    // A quantity meant to exceed the stock of every offer line; the count of cut rows at the end
    // confirms that it did.
    for (let i = 0; i < (await fields.count()); i++) await fields.nth(i).fill('100000');
    const offerNames = await rows
      .filter({ hasText: '(Offer)' })
      .evaluateAll((all) =>
        all.map((r) => (r.querySelector('.kv-cart-label')?.textContent ?? '').split(' (')[0]),
      );
    // At least two offer lines are needed to tell one notice for all cuts from one notice for
    // each.
    expect(offerNames.length).toBeGreaterThan(1);
    await page.getByRole('button', { name: 'Submit' }).click();
    const notice = page.locator('[data-testid="snack"]', { hasText: 'Only ' });
    await notice.waitFor({ timeout: 15_000 });
    // The text is read once from a single notice, so every name must stand in that one message.
    const text = (await notice.textContent()) ?? '';
    for (const name of offerNames) expect(text).toContain(`left of ${name}`);
    await page.getByTestId('preview-row').first().waitFor();
    // Probed soon after the notice appeared, when it may still be up and could lie over the
    // button.
    expect(await tapLandsOn(page, '[data-route="/order-preview"] [data-main-action]')).toBe(true);
    const cutRows = page
      .getByTestId('preview-row')
      .filter({ has: page.getByTestId('preview-cut') });
    expect(await cutRows.count()).toBe(offerNames.length);
    for (const row of await cutRows.all()) {
      // The cell's text runs the quantity and its mark together, as in "20cut to 20"; the part
      // before "cut" gives 20, which the mark must repeat.
      const qty = Number((await row.locator('.kv-preview-qty').textContent())?.split('cut')[0]);
      expect(await row.getByTestId('preview-cut').textContent()).toBe(`cut to ${qty}`);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
