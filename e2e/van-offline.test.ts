/*
 * Checks that bills and collections made without a network wait on the phone and reach the server
 * once when it returns. The tests follow one path: warm up the screens online, go offline, submit
 * through the page, go online again, then compare the page's queue with what the database holds.
 * They share one server, which takes one bill per shop and day, so each test works with shops of
 * its own. Rows are told apart from earlier ones by the highest movement id noted before the test
 * files anything.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectNotice, phonePage } from './harness';
import { chooseShop, dbValue, pageFaults, serverToday } from './proxy';
import { holdAnswers } from './setup';
import { post, serverAndBrowser, vanHome } from './vanScreens';

const env = serverAndBrowser();

const QUEUED = 'Saved on the phone; it will be sent when the network returns';
const A = 'Lakshmi Stores';
const B = 'City Super Market';

/**
 * Returned as text because the ids go into form posts; comparisons with database rows turn them
 * back with Number.
 */
const shopIdOf = (name: string) =>
  String(dbValue(env.server, 'SELECT s_id AS n FROM shops WHERE shopname = ?', name));

/**
 * COALESCE gives 0 for an empty table, so the result can always serve as the lower bound for
 * movementsSince.
 */
const lastMovement = () => dbValue(env.server, 'SELECT COALESCE(MAX(c_id), 0) AS n FROM movements');

/** The movements filed after `since`, oldest first. */
function movementsSince(since: number): Array<Record<string, string | number>> {
  // The rows are packed into one JSON text because dbValue is used here to fetch a single value.
  // The inner query sorts by id before the rows are gathered, and each row carries the count of
  // its bill lines. With no new movements the text is an empty array.
  const rows = dbValue<string>(
    env.server,
    `SELECT json_group_array(json_object('kind', c_kind, 'shop', c_shop, 'date', c_date,
       'previous', c_previous_balance, 'received', received_amount, 'lines',
       (SELECT COUNT(*) FROM bill_lines WHERE bl_bill = c_id))) AS n
     FROM (SELECT * FROM movements WHERE c_id > ? ORDER BY c_id)`,
    since,
  );
  return JSON.parse(rows) as Array<Record<string, string | number>>;
}

const balanceOf = async (shopId: string) =>
  Number(await post(env.server, 'shop_collection', { s_id: shopId }));

/** A day of the last week on which the shop has no bill yet (the server takes one a day). */
function freeDayBefore(shopId: string): string {
  // Starts at 1, so today is never returned, and takes the nearest free day. The day is built from
  // local date parts, since toISOString would give the UTC day, which can differ around midnight.
  for (let back = 1; back <= 6; back++) {
    const d = new Date();
    // setDate rolls over month ends: one day back from 1 March is the last day of February.
    d.setDate(d.getDate() - back);
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const billed = dbValue(
      env.server,
      "SELECT COUNT(*) AS n FROM movements WHERE c_kind = 'bill' AND c_shop = ? AND c_date = ?",
      shopId,
      day,
    );
    if (billed === 0) return day;
  }
  throw new Error(`no free day for shop ${shopId}`);
}

/**
 * Expects the van home on screen and returns right after the press on Submit; the caller waits for
 * the notice. Callers go straight on to the next bill or collection afterwards, with no call to
 * back.
 */
async function bill(page: Page, shop: string, quantity: string): Promise<void> {
  await page.getByRole('button', { name: 'Billing', exact: true }).click();
  await page.getByTestId('vehicle-billing-screen').waitFor();
  await chooseShop(page, 'shop-box', shop);
  const lines = page.getByTestId('bill-line');
  await expect.poll(() => lines.count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await lines.first().getByRole('textbox').first().fill(quantity);
  // Submitting has to wait until the balance shows as a figure with two decimals, such as 120.00
  // or -5.50.
  await expect
    .poll(() => page.getByTestId('previous-balance').textContent())
    .toMatch(/^-?\d+\.\d\d$/);
  await page.getByRole('button', { name: 'Submit' }).click();
}

/**
 * Like bill, it leaves the notice to the caller. Callers then use back to return to the home menu
 * before their next step.
 */
async function collect(page: Page, shop: string, received: string): Promise<void> {
  await page.getByRole('button', { name: 'Collection', exact: true }).click();
  await page.getByTestId('collection-screen').waitFor();
  await chooseShop(page, 'collection-shop', shop);
  await expect
    .poll(() => page.getByTestId('collection-old-balance').textContent())
    .toMatch(/^-?\d+\.\d\d$/);
  await page.getByTestId('collection-received').fill(received);
  await page.getByRole('button', { name: 'Submit' }).click();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).first().click();
  // Several route elements can be in the document at once, so the wait is for the home screen
  // inside the last one that isn't hidden.
  await page
    .locator('.kv-route:not([hidden])')
    .last()
    .locator('[data-testid="vehicle-home-screen"]')
    .waitFor();
}

/** Opens billing and collection for each shop while online, so the phone keeps what they fetch. */
async function warmUp(page: Page, shops: string[]): Promise<void> {
  // Each screen is opened once and the shop is changed within it. Waiting for the lines and the
  // balance matters: going offline before they have arrived would leave nothing to bill from.
  await page.getByRole('button', { name: 'Billing', exact: true }).click();
  for (const shop of shops) {
    await chooseShop(page, 'shop-box', shop);
    await expect.poll(() => page.getByTestId('bill-line').count()).toBeGreaterThan(0);
    await expect
      .poll(() => page.getByTestId('previous-balance').textContent())
      .toMatch(/^-?\d+\.\d\d$/);
  }
  await back(page);
  await page.getByRole('button', { name: 'Collection', exact: true }).click();
  for (const shop of shops) {
    await chooseShop(page, 'collection-shop', shop);
    await expect
      .poll(() => page.getByTestId('collection-old-balance').textContent())
      .toMatch(/^-?\d+\.\d\d$/);
  }
  await back(page);
}

describe('the van without a network', () => {
  it('opens after a reload, queues three bills and two collections, and sends each once when the network returns', async () => {
    // The offline reload below can only work if the service worker serves the app, so this page
    // allows one.
    const { page, context, errors } = await phonePage(env.browser, env.server.url, {
      serviceWorkers: 'allow',
    });
    await vanHome(page);
    const [a, b] = [shopIdOf(A), shopIdOf(B)];
    // Taken before anything is queued; the balances and ids checked at the end are measured from
    // here.
    const before = { a: await balanceOf(a), b: await balanceOf(b), last: lastMovement() };
    await warmUp(page, [A, B]);
    // The shell comes from the service worker once it controls the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await page.getByTestId('vehicle-home-screen').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('vehicle-home-screen').waitFor({ timeout: 15_000 });
    await page.getByText('No network: shops as fetched').waitFor({ timeout: 15_000 });

    // A's first bill is dated on an earlier day: the server takes one bill per shop and day.
    const earlier = freeDayBefore(a);
    // Only the page's clock is set, and its timers keep running. The bill takes its date from it,
    // which lets shop A have two bills on different days.
    await context.clock.setFixedTime(new Date(`${earlier}T11:00:00`));
    await bill(page, A, '2');
    await expectNotice(page, QUEUED);
    await context.clock.setFixedTime(new Date());
    await bill(page, A, '3');
    await expectNotice(page, QUEUED);
    await bill(page, B, '1');
    await expectNotice(page, QUEUED);
    await collect(page, A, '5');
    await expectNotice(page, QUEUED);
    await back(page);
    await collect(page, B, '7');
    await expectNotice(page, QUEUED);
    await back(page);

    await page.getByTestId('van-queue-link').getByText('5 waiting to send').waitFor();
    // The highest id hasn't moved, so none of the five entries has reached the server yet.
    expect(lastMovement()).toBe(before.last);
    // Today's bills on the phone head the billing report, marked as not sent.
    await page.getByRole('button', { name: 'Billing Report', exact: true }).click();
    const queuedRows = page.getByTestId('queued-bill-row');
    // Three bills are queued but one carries the earlier date, so today's report has at least two:
    // one for A and one for B.
    await expect.poll(() => queuedRows.count()).toBeGreaterThanOrEqual(2);
    expect(await queuedRows.first().textContent()).toContain('Not yet sent');
    await back(page);
    await page.getByTestId('van-queue-link').click();
    const entries = page.getByTestId('queue-entry');
    await expect.poll(() => entries.count()).toBe(5);
    expect(
      await entries.evaluateAll((els) => els.map((e) => e.getAttribute('data-state'))),
    ).toEqual(['waiting', 'waiting', 'waiting', 'waiting', 'waiting']);

    await context.setOffline(false);
    await expect
      .poll(() => page.locator('[data-testid="queue-entry"][data-state="sent"]').count(), {
        timeout: 30_000,
      })
      .toBe(5);

    // Ids grow as rows are filed, so this list shows the order of sending as well. An entry sent
    // twice would appear as an extra row and fail the comparison.
    const filed = movementsSince(before.last);
    const today = serverToday();
    expect(filed.map((m) => [m.kind, m.shop, m.date])).toEqual([
      ['bill', Number(a), earlier],
      ['bill', Number(a), today],
      ['bill', Number(b), today],
      ['collection', Number(a), today],
      ['collection', Number(b), today],
    ]);
    expect(filed.slice(0, 3).every((m) => Number(m.lines) > 0)).toBe(true);
    // Each offline figure counted what was queued before it, and the server agrees.
    const after = { a: await balanceOf(a), b: await balanceOf(b) };
    const bills = dbValue<string>(
      env.server,
      "SELECT json_group_array(amount_cents) AS n FROM movements WHERE c_kind = 'bill' AND c_id > ? ORDER BY c_id",
      before.last,
    );
    // Amounts are stored in cents. The names follow the order of filing: A's earlier bill, A's
    // bill of today, B's bill.
    const [a1, a2, b1] = (JSON.parse(bills) as number[]).map((cents) => cents / 100);
    // If A began at 100 and its bills came to 40 and 60, the second bill must record 140 as
    // previous, the collection 200, and the final balance is 195 after the 5 received.
    expect(after.a).toBeCloseTo(before.a + a1 + a2 - 5, 2);
    expect(after.b).toBeCloseTo(before.b + b1 - 7, 2);
    expect(Number(filed[1].previous)).toBeCloseTo(before.a + a1, 2);
    expect(Number(filed[3].previous)).toBeCloseTo(before.a + a1 + a2, 2);
    expect(Number(filed[4].previous)).toBeCloseTo(before.b + b1, 2);
    // Chromium reports each request made while offline with this error, so those entries are
    // expected.
    expect(pageFaults(errors).filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await context.close();
  }, 180_000);

  it('a reload while the queue is being sent still leaves each bill stored once, with its lines', async () => {
    const { page, context, errors } = await phonePage(env.browser, env.server.url);
    await vanHome(page);
    const shops = ['Green Leaf Grocers', 'Fresh Basket'];
    const ids = shops.map(shopIdOf);
    const before = lastMovement();
    await warmUp(page, shops);
    await context.setOffline(true);
    for (const shop of shops) {
      await bill(page, shop, '2');
      await expectNotice(page, QUEUED);
    }

    // The first head reaches the server; its lines are held back, then the page reloads.
    const held = await holdAnswers(context, '**/invoice/App/add_bill_item');
    await context.setOffline(false);
    await expect.poll(() => held.posted.length, { timeout: 30_000 }).toBeGreaterThan(0);
    // Only the first shop has a movement: the second bill's head isn't sent while the first bill's
    // lines await their answer.
    expect(movementsSince(before).map((m) => m.shop)).toEqual([Number(ids[0])]);
    // The reload has to come before release. In the other order the page could receive its answer,
    // and nothing would be interrupted.
    await page.reload();
    held.release();
    await page.getByTestId('vehicle-home-screen').waitFor({ timeout: 15_000 });
    // The link disappears once the queue is empty, so a count of 0 means that both bills were
    // settled after the reload.
    await expect
      .poll(() => page.getByTestId('van-queue-link').count(), { timeout: 30_000 })
      .toBe(0);

    const filed = movementsSince(before);
    expect(filed.map((m) => [m.kind, m.shop, m.date])).toEqual(
      ids.map((id) => ['bill', Number(id), serverToday()]),
    );
    // A head stored without its lines would pass the comparison above, so the lines are checked
    // separately.
    expect(filed.every((m) => Number(m.lines) > 0)).toBe(true);
    expect(pageFaults(errors).filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await context.close();
  }, 180_000);

  /** A bill queued offline for the shop while it is billed from elsewhere: refused. */
  async function refusedBill(page: Page, context: BrowserContext, shop: string) {
    await vanHome(page);
    const id = shopIdOf(shop);
    await warmUp(page, [shop]);
    await context.setOffline(true);
    await bill(page, shop, '1');
    await expectNotice(page, QUEUED);

    // Meanwhile the shop is billed from elsewhere.
    const other = await post(env.server, 'vehicle_addbill', {
      hiddenid: '',
      billdate: serverToday(),
      emp_id: '1',
      shop: id,
      p_balance: '0',
      today_bill_amount: '0',
      discount: '',
      cash_received: '',
      total_amount: '0',
      balance: '0',
      vehicle_id: '1',
      rent: '',
    });
    // The other bill must be in place before the network returns, or the queued one would arrive
    // first and be accepted.
    expect(other).toMatchObject({ message: 'Bill added successfully' });
    await context.setOffline(false);
    // There is one entry in the queue, and the link counts it both as waiting and as refused.
    await page
      .getByTestId('van-queue-link')
      .getByText('1 waiting to send, 1 refused')
      .waitFor({ timeout: 30_000 });
    await page.getByTestId('van-queue-link').click();
    const entry = page.locator('[data-testid="queue-entry"][data-state="refused"]');
    await entry.getByText('Refused: order already inserted').waitFor();
    return { entry, id, storedId: String((other as { refid: { c_id: unknown } }).refid.c_id) };
  }

  it('a bill refused on sending stays in the queue with the reason, until the driver discards it', async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    const { entry } = await refusedBill(page, context, 'Rainbow Mart');

    await entry.getByRole('button', { name: 'Discard' }).click();
    // The entry's button and the dialog's button share the name Discard, so the second press is
    // looked for inside the dialog.
    await page
      .getByRole('dialog', { name: 'Discard' })
      .getByRole('button', { name: 'Discard' })
      .click();
    await page.getByText('Nothing waiting to send').waitFor();
    await context.close();
  }, 120_000);

  it("a refused bill's lines go into the shop's stored bill through its edit, and the refused one leaves the queue", async () => {
    const { page, context } = await phonePage(env.browser, env.server.url);
    const { entry, id, storedId } = await refusedBill(page, context, 'Sai Provisions');

    await entry.getByRole('button', { name: 'Edit the stored bill' }).click();
    await page.getByTestId('vehicle-billing-screen').waitFor();
    // The stored bill was filed as a head alone, so its edit opens with no lines. The refused
    // lines are offered and come in only when the driver asks for them.
    await expect.poll(() => page.getByTestId('bill-line').count()).toBe(0);
    await page
      .getByTestId('refused-lines-offer')
      .getByRole('button', { name: 'Add its lines' })
      .click();
    await expect.poll(() => page.getByTestId('bill-line').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectNotice(page, 'Bill added successfully');
    await page.getByTestId('vehicle-home-screen').waitFor();
    await expect
      .poll(() => page.getByTestId('van-queue-link').count(), { timeout: 15_000 })
      .toBe(0);

    // The stored bill was edited in place: still one bill, and it now holds the refused lines.
    const bills = dbValue(
      env.server,
      "SELECT COUNT(*) AS n FROM movements WHERE c_kind = 'bill' AND c_shop = ? AND c_date = ?",
      id,
      serverToday(),
    );
    expect(bills).toBe(1);
    // Asked for by the id of the bill filed from elsewhere, which shows that the lines went to
    // that bill and not to a new one.
    const items = (await post(env.server, 'get_billitems', { hiddenid: storedId })) as {
      result: unknown[];
    };
    expect(items.result.length).toBeGreaterThan(0);
    await context.close();
  }, 120_000);
});
