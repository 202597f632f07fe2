/*
 * Checks a shop's order list in a phone page against what the API answers, then edits today's
 * order through the screens. The setup places that order through `post`, and the test depends on
 * it being the shop's only one for the day. Expected rows come from `listFor` and are put into the
 * screen's date form by `shown`. After the edit the stored lines are read back from the server, so
 * the change is proved beyond the screen.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { apiToken, currentRoute, expectNotice, phonePage, screenshot, signInShop } from './harness';
import { serverAndBrowser } from './setup';

const run = serverAndBrowser();

type Row = Record<string, unknown>;

let token: Promise<string> | undefined;

async function post(endpoint: string, fields: Record<string, string>): Promise<Row> {
  // Keeps the promise, not the token, so calls that overlap share one sign-in; the header below
  // awaits it.
  token ??= apiToken(run.server, 'shop');
  const response = await fetch(`${run.server.url}/invoice/App/${endpoint}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: `Bearer ${await token}`,
    },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as Row;
}

const pad = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Turns a year-first date into the screen's day-first form and drops any time after it:
 * "2031-03-05 10:20" gives "05-03-2031".
 */
const shown = (text: string) => text.slice(0, 10).split('-').reverse().join('-');
const now = new Date();
const today = day(now);
const monthStart = day(new Date(now.getFullYear(), now.getMonth(), 1));
/**
 * Day 0 of a month is the last day of the one before, so on 1 March this gives the end of
 * February.
 */
const yesterday = day(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));

const listFor = async (from: string, to: string) =>
  (await post('vieworder', { fromdate: from, todate: to, vehicle: '-1', shop: '1' }))
    .vieworder as Row[];

let todayOrderId = '';

beforeAll(async () => {
  // The demo shop has not ordered today: place today's order with two of yesterday's items, as the app does.
  const [previous] = await listFor(yesterday, yesterday);
  // Needs an order from yesterday in the demo data: with an empty list `previous` is undefined and
  // the setup fails here.
  const details = await post('get_order_details', { id: String(previous.o_id) });
  const items = (details.itemlist as Row[]).slice(0, 2);
  const header = await post('insertorder', {
    billdate: today,
    shop: '1',
    employee: '-1',
    discount: '',
    cash_received: '',
    vehicle: '-1',
    hiddenid: '',
    edit_count: '1',
  });
  todayOrderId = String(header.refid);
  // The header is filed first because each line names it by `refid`. Line numbers start at 1, so
  // two items go out as 1 of 2 and 2 of 2.
  for (const [i, item] of items.entries()) {
    await post('add_order_item', {
      itemname: String(item.o_itemname),
      quantity: '3',
      refid: todayOrderId,
      item_no: String(i + 1),
      item_count: String(items.length),
    });
  }
});

describe('the order reports', () => {
  it("lists this month's orders, shows one's items, and edits today's order", async () => {
    const { page, context, errors } = await phonePage(run.browser, run.server.url);
    await signInShop(page);
    let listRequests = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/vieworder')) listRequests++;
    });
    await page.getByRole('button', { name: 'Order Reports' }).click();
    await page.getByTestId('order-list').waitFor({ timeout: 15_000 });
    expect(await currentRoute(page)).toBe('/order-reports');

    // Newest first: the server lists them oldest first.
    const expected = (await listFor(monthStart, today)).reverse();
    const rows = page.getByTestId('order-row');
    // The count is polled first because allTextContents below does not wait for rows still to be
    // drawn.
    await expect.poll(() => rows.count()).toBe(expected.length);
    expect(await rows.locator('.kv-order-date').allTextContents()).toEqual(
      expected.map((o) => shown(String(o.o_date))),
    );
    // Only today's order, at the top, can be edited while the window is open.
    const todayRow = rows.filter({ has: page.getByTestId('edit-order') });
    await expect.poll(() => page.getByTestId('edit-order').count()).toBe(1);
    expect(await todayRow.locator('.kv-order-date').textContent()).toBe(shown(today));
    await screenshot(page, 'order-reports');

    // The items of the first order.
    await rows.first().click();
    const firstDetails = await post('get_order_details', { id: String(expected[0].o_id) });
    await page.getByRole('dialog', { name: 'Order items' }).waitFor();
    // The title's date in the one form of every screen.
    const title = shown(String(expected[0].o_date));
    expect(await page.getByTestId('items-title').textContent()).toBe(title);
    // A row's text is name and quantity with nothing between them, so an item "Milk" with quantity
    // 3 reads "Milk3".
    expect(await page.getByTestId('item-row').allTextContents()).toEqual(
      (firstDetails.itemlist as Row[]).map(
        (item) => `${String(item.i_name)}${String(item.o_quantity)}`,
      ),
    );
    await screenshot(page, 'order-reports-items');
    await page.getByTestId('items-backdrop').click({ position: { x: 5, y: 5 } });
    await page.getByRole('dialog', { name: 'Order items' }).waitFor({ state: 'detached' });

    // The edit: change the first line's quantity and submit it again.
    await page.getByTestId('edit-order').click();
    await page.locator('[data-route="/order"]').waitFor();
    await page.getByRole('heading', { name: 'Edit Order' }).waitFor();
    const cartRows = page.locator('[data-route="/order"] [data-testid="cart-row"]');
    await expect.poll(() => cartRows.count(), { timeout: 15_000 }).toBe(2);
    await cartRows.first().locator('input').fill('5');
    // Taken just before the submit, so the later check looks for one more list request after the
    // edit, however many it took to open the screen.
    const before = listRequests;
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByTestId('preview-screen').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expectNotice(page, 'Order Edited Successfully!');
    await expect.poll(() => listRequests).toBe(before + 1);
    // Back on the order reports, the edited order at the top: nothing looks unsaved.
    await expect.poll(() => currentRoute(page)).toBe('/order-reports');
    expect(await rows.first().locator('.kv-order-date').textContent()).toBe(shown(today));

    const stored = (await post('get_order_details', { id: todayOrderId })).itemlist as Row[];
    expect(stored).toHaveLength(2);
    // Only the first line was changed to 5; the second keeps the 3 the setup ordered. Quantities
    // come back as strings.
    expect(stored.map((item) => item.o_quantity)).toEqual(['5', '3']);
    // Still one order: the edit changed today's order and did not file a second.
    expect(await listFor(today, today)).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
