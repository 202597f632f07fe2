/*
 * Drives the van's billing and collection screens through a proxy in front of the server and
 * checks that the figures shown, sent, stored and printed agree. The proxy can hold or replace an
 * answer and records what the app sends, while the server's database is read directly to see what
 * was kept. Each case has its own page but shares the server and its data, so the case that stores
 * a bill uses a shop no other case bills. The checks that no bill was sent compare with zero, so
 * they come before that bill.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { billAmounts, documentOpenedBy } from './billDocuments';
import { expectNotice, phonePage, screenshot } from './harness';
import { chooseShop, pageFaults, proxiedServer, serverToday } from './proxy';
import { vanHome } from './vanScreens';

const run = proxiedServer();
/**
 * A folder of its own for each run, so documents from two runs cannot mix; force lets the removal
 * below pass even if the folder is already gone.
 */
const work = mkdtempSync(join(tmpdir(), 'kelvora-bill-rules-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Rows read from the server's database. */
function rows<T>(sql: string, ...params: unknown[]): T[] {
  // Opened anew for each query and closed even when the query throws. Read-only, so a check cannot
  // change what the running server holds.
  const db = new Database(run.server.dbPath, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/**
 * Joining lines to their bill and shop keeps other days and shops out, and the order by line id
 * lets callers compare by position.
 */
const billLinesToday = (shop: string) =>
  rows<{ bl_item: number; bl_quantity: string; bl_price: string }>(
    `SELECT bl_item, bl_quantity, bl_price FROM bill_lines JOIN movements m ON m.c_id = bl_bill
     JOIN shops s ON s.s_id = m.c_shop
     WHERE m.c_kind = 'bill' AND m.c_date = ? AND s.shopname = ? ORDER BY bl_id`,
    serverToday(),
    shop,
  );

/**
 * Highest id first with a limit of one gives the newest collection; the result is undefined when
 * the shop has none.
 */
const lastCollection = (shop: string) =>
  rows<{ balance: string; discount: string; received_amount: string }>(
    `SELECT m.balance, m.discount, m.received_amount FROM movements m JOIN shops s ON s.s_id = m.c_shop
     WHERE m.c_kind = 'collection' AND s.shopname = ? ORDER BY m.c_id DESC LIMIT 1`,
    shop,
  )[0];

/** The fields of the requests the app sent to `endpoint`, in order. */
const sent = (endpoint: string) =>
  run.proxy.requests
    .filter((r) => r.endpoint === endpoint)
    .map((r) => Object.fromEntries(r.fields.entries()));

/**
 * Needs a screen with the Billing button on it. It does not wait for the shop's balance; callers
 * that need it use balanceIn next.
 */
async function openBilling(page: Page, shop: string): Promise<void> {
  await page.getByRole('button', { name: 'Billing', exact: true }).click();
  await page.getByTestId('vehicle-billing-screen').waitFor();
  await chooseShop(page, 'shop-box', shop);
}

/**
 * Passes once the text is an amount such as 120.50 or -3.00; a dash or "Failed" does not match, so
 * the polling goes on.
 */
const balanceIn = (page: Page) =>
  expect
    .poll(() => page.getByTestId('previous-balance').textContent(), { timeout: 15_000 })
    .toMatch(/^-?\d+\.\d\d$/);

/**
 * A line's text boxes have a fixed order: 0 is the quantity, 1 is the price.
 */
const field = (line: Locator, index: 0 | 1) => line.getByRole('textbox').nth(index);
const lineTotal = (line: Locator) => line.locator('.kv-col-total').textContent();

describe('what a van bill lets go', () => {
  // Holding the answer for 60 s keeps the balance loading throughout the checks; the 500 answer
  // makes it fail at once.
  it.each([
    ['held', { delayMs: 60_000 }],
    ['failing', { replace: { status: 500, body: 'down' } }],
  ] as const)(
    'with the chosen shop\'s balance %s, Submit sends no "vehicle_addbill" and warns; no total from another shop shows',
    async (outcome, rule) => {
      const { page, context, errors } = await phonePage(run.browser, run.proxy.url);
      await vanHome(page);
      await openBilling(page, 'Rainbow Mart');
      await balanceIn(page);
      const lines = page.getByTestId('bill-line');
      await expect.poll(() => lines.count()).toBeGreaterThan(0);
      await field(lines.first(), 0).fill('3');
      expect(await page.getByTestId('total-amount').textContent()).toMatch(/^\d+\.\d\d$/);

      // Set after Rainbow Mart's balance has arrived, so there is a real total on screen that must
      // vanish when the shop changes.
      run.proxy.set('shop_collection', rule);
      await chooseShop(page, 'shop-box', 'Fresh Basket');
      await expect.poll(() => lines.count()).toBeGreaterThan(0);
      await field(lines.first(), 0).fill('2');
      if (outcome === 'failing') {
        await page.getByTestId('previous-balance').getByText('Failed').waitFor();
        expect(await page.getByRole('button', { name: 'Retry balance' }).isVisible()).toBe(true);
      } else {
        expect(
          await page.getByTestId('previous-balance').getByRole('progressbar').isVisible(),
        ).toBe(true);
      }
      // A total needs the old balance, so without one both amounts show a dash rather than the
      // previous shop's figures.
      expect(await page.getByTestId('total-amount').textContent()).toBe('–');
      expect(await page.getByTestId('balance').textContent()).toBe('–');
      await page.getByRole('button', { name: 'Submit' }).click();
      await expectNotice(page, 'Balance not loaded yet');
      expect(run.proxy.count('vehicle_addbill')).toBe(0);

      if (outcome === 'failing') {
        // The rule has to go first, or the retry would meet the same failing answer.
        run.proxy.clear();
        await page.getByRole('button', { name: 'Retry balance' }).click();
        await balanceIn(page);
        const balance = Number(await page.getByTestId('previous-balance').textContent());
        const today = Number(await page.getByTestId('today-bill-amount').textContent());
        const rent = Number(await page.getByLabel('Rent').inputValue());
        // One decimal place accepts a difference below 0.05, which leaves room for rounding of the
        // shown total.
        expect(Number(await page.getByTestId('total-amount').textContent())).toBeCloseTo(
          today + rent + balance,
          1,
        );
      }
      expect(pageFaults(errors)).toEqual([]);
      await context.close();
    },
  );

  // Lakshmi Stores' first default line gets quantity 3; each case then types one entry.
  const REFUSED = [
    { field: 'quantity', input: '-3', notice: 'Enter a valid quantity' },
    { field: 'quantity', input: 'abc', notice: 'Enter a valid quantity' },
    { field: 'price', input: '-12', notice: 'Enter a valid price' },
    { field: 'price', input: '1e2', notice: 'Enter a valid price' },
    { field: 'rent', input: 'x', notice: 'Enter a valid rent' },
    { field: 'rent', input: '-50', notice: 'Enter a valid rent' },
  ] as const;

  // The order of steps matters: refusals come first, while nothing has been sent. One bill is then
  // sent and followed into the requests, the database, the printed document, the reprint, the
  // report's totals and finally back into editing.
  it('flags and refuses what is not a plain non-negative number, sends, stores and prints only lines above 0 with the rent, and offers the bill again for editing', async () => {
    const { page, context, errors } = await phonePage(run.browser, run.proxy.url);
    await vanHome(page);
    await openBilling(page, 'Lakshmi Stores');
    await balanceIn(page);
    const lines = page.getByTestId('bill-line');
    // Two lines are needed: the first carries the quantity, and the second is later left blank.
    await expect.poll(() => lines.count()).toBeGreaterThan(1);
    const first = lines.first();
    // Starts from a valid quantity, so each refusal comes from the one entry being tried.
    await field(first, 0).fill('3');
    const rentInput = page.getByLabel('Rent');

    // input -> shown -> sent, for each entry that must not go
    const seen: Array<{ input: string; flagged: string | null; shown: string | null }> = [];
    // Each bad entry is replaced by the earlier value before the next is tried, so refusals cannot
    // pile up, and the flag must clear again.
    for (const { field: which, input, notice } of REFUSED) {
      const target = which === 'rent' ? rentInput : field(first, which === 'quantity' ? 0 : 1);
      const before = await target.inputValue();
      await target.fill(input);
      // A bad rent is looked for in the bill's total, a bad quantity or price in the total of its
      // own line.
      const shown =
        which === 'rent'
          ? await page.getByTestId('total-amount').textContent()
          : await lineTotal(first);
      // Read before Submit is tapped, so the flag and the dash must come from the typing itself.
      seen.push({ input, flagged: await target.getAttribute('aria-invalid'), shown });
      await page.getByRole('button', { name: 'Submit' }).click();
      await expectNotice(page, notice);
      expect(run.proxy.count('vehicle_addbill')).toBe(0);
      await target.fill(before);
      expect(await target.getAttribute('aria-invalid')).toBe('false');
    }
    // Compared as one list, so a failure shows the outcome of each entry side by side.
    expect(seen).toEqual(REFUSED.map(({ input }) => ({ input, flagged: 'true', shown: '–' })));

    // Every line at 0 but one: the bill has no line above 0 until then.
    const count = await lines.count();
    for (let i = 0; i < count; i++) await field(lines.nth(i), 0).fill('0');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectNotice(page, 'Add atleast one item !');
    expect(run.proxy.count('vehicle_addbill')).toBe(0);
    // A blank quantity is not refused like "abc": the bill goes through and the line is left out,
    // as the single item sent below shows.
    await field(lines.nth(1), 0).fill('');
    await field(first, 0).fill('2.5');
    // Kept as text too, because the request must carry the price exactly as the field shows it.
    const priceText = await field(first, 1).inputValue();
    const price = Number(priceText);
    const name = (await first.locator('.kv-col-item').textContent()) ?? '';
    // On screen with two decimals; what is sent keeps its own form (below).
    expect(await lineTotal(first)).toBe((2.5 * price).toFixed(2));
    const rent = await rentInput.inputValue();
    // With a rent of 0, the rent checks on the request and the print would prove little.
    expect(Number(rent)).toBeGreaterThan(0);
    const shownTotal = await page.getByTestId('total-amount').textContent();

    // The tap is handed over as a function, so that the document it opens can be caught.
    const stored = await documentOpenedBy(context, page, work, 'van-bill-with-rent', () =>
      page.getByRole('button', { name: 'Submit' }).click(),
    );
    await expectNotice(page, 'Bill added successfully');
    const [head] = sent('vehicle_addbill');
    expect(head.rent).toBe(rent);
    expect(Number(head.total_amount)).toBeCloseTo(Number(shownTotal), 1);
    // Whole totals are sent with one decimal: at a price of 10, 2.5 * 10 gives "25" and the
    // replace makes it "25.0"; at 12.5, "31.25" does not match the pattern and stays. One entry in
    // the list means the zero and blank lines were not sent.
    expect(sent('add_bill_item').map((line) => [line.quantity, line.price, line.total])).toEqual([
      ['2.5', priceText, String(2.5 * price).replace(/^(\d+)$/, '$1.0')],
    ]);
    // The quantity must be stored as the typed text, while the price is compared as a number, so
    // its stored form does not matter.
    expect(
      billLinesToday('Lakshmi Stores').map((l) => [l.bl_quantity, Number(l.bl_price)]),
    ).toEqual([['2.5', price]]);
    // Item rows are the printed lines that begin with a number and a space; a zero or blank line
    // that got printed would raise the count above one.
    const items = stored.text.split('\n').filter((l) => /^\d+ /.test(l));
    expect(items).toHaveLength(1);
    expect(items[0].startsWith(`1 ${name} 2.5 `)).toBe(true);
    const printed = billAmounts(stored.text);
    // The text before the colon is the label, so this fixes which amount rows are printed and in
    // what order.
    expect(printed.lines.map((l) => l.split(' :')[0])).toEqual([
      'Today Bill',
      'Rent',
      'Old Balance',
      'Total Amount',
    ]);
    expect(printed.rent).toBe(Number(rent));
    // The printed figures must add up among themselves; six places allow for no more than
    // floating-point noise. A missing rent counts as 0.
    expect(printed.today + (printed.rent ?? 0) + printed.old).toBeCloseTo(printed.total, 6);
    // Going through Number drops trailing zeros, so 120.50 and 120.5 count as the same total.
    expect(String(printed.total)).toBe(String(Number(head.total_amount)));

    // The reprint prints the same rent row and adds up the same way.
    await page.getByRole('button', { name: 'Billing Report', exact: true }).click();
    const row = page.getByTestId('bill-row').filter({ hasText: 'Lakshmi Stores' }).last();
    await row.waitFor({ timeout: 15_000 });
    const reprint = await documentOpenedBy(context, page, work, 'van-bill-reprint-rent', () =>
      row.getByTestId('print-bill').click(),
    );
    const again = billAmounts(reprint.text);
    expect(again.lines).toEqual(printed.lines);
    expect(again.today + (again.rent ?? 0) + again.old).toBeCloseTo(again.total, 6);
    expect(reprint.text.split('\n').filter((l) => /^\d+ /.test(l))).toEqual(items);

    // The report's first column stays while the rest scrolls; its totals row sums the rows.
    const table = page.getByTestId('bill-table');
    const dateCell = row.locator('.kv-sticky-first');
    // Measured before the scroll, to be compared with the position after it.
    const before = await dateCell.boundingBox();
    await table.evaluate((el) => el.scrollBy({ left: 500 }));
    // The table must really have moved, or a column that scrolls along would pass the check below.
    await expect.poll(() => table.evaluate((el) => el.scrollLeft)).toBeGreaterThan(300);
    const after = await dateCell.boundingBox();
    // Zero places accept a shift of less than half a pixel. The fallback of -1 makes a missing box
    // fail.
    expect(after?.x).toBeCloseTo(before?.x ?? -1, 0);
    // The shop's name is in that first column, so a scrolled row still reads as its shop.
    const shopCell = await row.getByTestId('bill-items').boundingBox();
    // The left edge must not lie before the column's, and the right edge may pass it by one pixel
    // at most, for rounding. Missing boxes fail here because nothing reaches Infinity.
    expect(shopCell?.x).toBeGreaterThanOrEqual(after?.x ?? Infinity);
    expect((shopCell?.x ?? 0) + (shopCell?.width ?? 0)).toBeLessThanOrEqual(
      (after?.x ?? 0) + (after?.width ?? 0) + 1,
    );
    await screenshot(page, 'van-billing-report');
    // A row's texts: shop, date, bill no., then pre. balance, today, rent, total, balance; the
    // totals row's: "Total", date, bill no., then the sums of today and rent; balances are not summed.
    const cells = await page
      .getByTestId('bill-row')
      .evaluateAll((all) =>
        all.map((r) => [...r.querySelectorAll('.kv-list-text')].map((c) => c.textContent ?? '')),
      );
    const totals = await page.getByTestId('totals-row').locator('.kv-list-text').allTextContents();
    // Positions 4 and 5 are today's amount and the rent. A cell that is not a number counts as 0,
    // so one odd text cannot turn the sum into NaN.
    for (const amount of [4, 5]) {
      const sum = cells.reduce((a, r) => a + (Number(r[amount]) || 0), 0);
      expect(Number(totals[amount])).toBeCloseTo(sum, 2);
    }
    expect([totals[3], totals[6], totals[7]]).toEqual(['', '', '']);
    await page.getByRole('button', { name: 'Back' }).first().click();

    // Choosing the shop again names today's bill at once and opens it for editing.
    const reports = run.proxy.count('billreport');
    await openBilling(page, 'Lakshmi Stores');
    await expectNotice(page, 'Already billed today');
    await chooseShop(page, 'shop-box', 'Fresh Basket');
    await chooseShop(page, 'shop-box', 'Lakshmi Stores');
    await page.getByTestId('billed-today').waitFor();
    // One more request for three choices: the second choice of Lakshmi Stores shows its bill
    // without asking again.
    expect(run.proxy.count('billreport')).toBe(reports + 1);
    await page.getByRole('button', { name: 'Edit that bill' }).click();
    // One line, not the shop's several default lines, shows that the stored bill was loaded.
    await expect.poll(() => lines.count()).toBe(1);
    expect(await page.getByTestId('shop-box').textContent()).toBe('Lakshmi Stores');
    expect(await field(lines.first(), 0).inputValue()).toBe('2.5');
    expect(await page.getByLabel('Rent').inputValue()).toBe(rent);
    // Still two screens in the document, so editing did not stack another one on top.
    expect(await page.locator('.kv-route').count()).toBe(2);
    expect(pageFaults(errors)).toEqual([]);
    await context.close();
  }, 150_000);

  it('keeps six lines, every column and delete button, inside a 360 and a 412 px screen', async () => {
    const { page, context, errors } = await phonePage(run.browser, run.proxy.url);
    await vanHome(page);
    await openBilling(page, 'City Super Market');
    await balanceIn(page);
    const lines = page.getByTestId('bill-line');
    await expect.poll(() => lines.count()).toBeGreaterThan(0);
    await page.getByLabel('Add item').click();
    const cards = page.getByTestId('item-card');
    // The line count is read anew each round while i moves down the item cards, so each card is
    // used once. A shop starting with two lines takes cards 0 to 3 to reach six.
    for (let i = 0; (await lines.count()) < 6; i++) {
      await cards.nth(i).getByRole('textbox').fill('1');
      await cards.nth(i).getByRole('button').click();
    }
    await page.locator('.kv-sheet-header .kv-back-button').click();
    // A tap's line may show after the count was read: take any extra off again.
    while ((await lines.count()) > 6) await lines.last().getByRole('button').click();
    await expect.poll(() => lines.count()).toBe(6);
    // Two digits, which the selection check further down relies on.
    await field(lines.first(), 0).fill('12');

    for (const [width, height] of [
      [360, 740],
      [412, 915],
    ]) {
      await page.setViewportSize({ width, height });
      const table = page.getByTestId('bill-lines-table');
      // Content wider than the visible box gives a number above 0, which would mean sideways
      // scrolling.
      const sideways = await table.evaluate((el) => el.scrollWidth - el.clientWidth);
      expect(sideways).toBeLessThanOrEqual(0);
      const boxes: Array<{ what: string; x: number; right: number; y: number; bottom: number }> =
        [];
      const note = async (what: string, locator: Locator) => {
        const box = await locator.boundingBox();
        // Throws because a part that is not drawn has no box; skipping it would let a hidden
        // column or button pass the bounds check.
        if (!box) throw new Error(`${what} is not laid out`);
        boxes.push({
          what,
          x: box.x,
          right: box.x + box.width,
          y: box.y,
          bottom: box.y + box.height,
        });
      };
      // Exact matching within the header keeps longer texts that contain these words out.
      for (const title of ['Item', 'Qty', 'Price', 'Total'])
        await note(title, page.locator('.kv-lines-header').getByText(title, { exact: true }));
      for (let i = 0; i < 6; i++) {
        const line = lines.nth(i);
        // Lines below the fold are reached by scrolling the lines up and down, never sideways.
        await line.scrollIntoViewIfNeeded();
        // Boxes are relative to the visible screen, so each line is measured right after it is
        // scrolled into view and before the next one moves it.
        await note(`item ${i}`, line.locator('.kv-col-item'));
        await note(`qty ${i}`, field(line, 0));
        await note(`price ${i}`, field(line, 1));
        await note(`total ${i}`, line.locator('.kv-col-total'));
        await note(`delete ${i}`, line.getByRole('button', { name: /^Delete / }));
      }
      // Filtering to the boxes that stick out, rather than counting them, makes a failure name the
      // part and its position.
      expect(
        boxes.filter((b) => b.x < 0 || b.right > width || b.y < 0 || b.bottom > height),
      ).toEqual([]);
      // The fields look editable and still select their text on focus.
      const qty = field(lines.first(), 0);
      // The computed width is text such as "1px"; parseFloat takes the number from it.
      expect(
        Number.parseFloat(await qty.evaluate((el) => getComputedStyle(el).borderBottomWidth)),
      ).toBeGreaterThanOrEqual(1);
      // Focus must be lost first, since a tap on a field that already has it fires no new focus
      // event.
      await qty.blur();
      await qty.click();
      // From 0 to 2 covers the whole of "12".
      expect(
        await qty.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]),
      ).toEqual([0, 2]);
      // Tapping the header takes the focus off the field, and the scroll back to the top gives
      // both pictures the same starting point.
      await page.locator('.kv-lines-header').click();
      await page.getByTestId('bill-lines').evaluate((el) => el.scrollTo({ top: 0 }));
      await screenshot(page, `van-billing-six-lines-${width}`);
    }
    // The loop ends at the wider size, so the narrow one is set again for the last picture.
    await page.setViewportSize({ width: 360, height: 740 });
    await screenshot(page, 'van-billing');
    expect(pageFaults(errors)).toEqual([]);
    await context.close();
  });
});

describe('what a collection lets go', () => {
  it('shows, sends and stores one balance: old balance - Received - Discount, whatever the order of edits', async () => {
    const { page, context, errors } = await phonePage(run.browser, run.proxy.url);
    await vanHome(page);
    await page.getByRole('button', { name: 'Collection', exact: true }).click();
    await page.getByTestId('collection-screen').waitFor();
    const received = page.getByTestId('collection-received');
    const discount = page.getByTestId('collection-discount');
    // A function, not a value, because the balance changes with each edit and must be read afresh.
    const shown = () => page.getByTestId('collection-balance').textContent();
    const oldBalance = async () =>
      Number(await page.getByTestId('collection-old-balance').textContent());

    /** Chooses the shop and waits for its balance from the server. */
    const chooseSai = async (meanwhile?: () => Promise<void>) => {
      // The wait is set up before the shop is chosen, or a quick answer could pass unseen. It is
      // awaited only after meanwhile has run, which lets a caller type while the answer is out.
      const arrived = page.waitForResponse((r) => r.url().endsWith('/shop_collection'));
      await chooseShop(page, 'collection-shop', 'Sai Provisions');
      await meanwhile?.();
      await arrived;
      // and for the screen to take it: Submit waits for the shop's own balance
      await page.locator('[data-testid="collection-old-balance"][data-loaded="true"]').waitFor();
    };

    // Received typed before the shop's balance arrives: the balance follows its arrival.
    run.proxy.set('shop_collection', { delayMs: 1500 });
    await chooseSai(() => received.fill('100'));
    // Lifted so that later choices of the shop are answered without the delay.
    run.proxy.clear();
    await expect.poll(async () => Number(await shown())).toBeCloseTo((await oldBalance()) - 100, 2);
    // Emptied so that the first case below starts without an amount.
    await received.fill('');

    // The less value is what comes off the old balance once all edits are in: 1000 + 10 = 1010 in
    // the first case, with the passing 100 leaving no trace. Entries with refused instead name the
    // field that must be flagged.
    const CASES = [
      {
        name: 'Received 1000, Discount 10, Received touched again',
        edits: [
          [received, '1000'],
          [discount, '10'],
          [received, '100'],
          [received, '1000'],
        ],
        less: 1010,
      },
      {
        name: 'Discount first, then Received',
        edits: [
          [discount, '5'],
          [received, '50'],
        ],
        less: 55,
      },
      { name: 'Received alone', edits: [[received, '25']], less: 25 },
      { name: 'Received -5', edits: [[received, '-5']], refused: received },
      { name: 'Received "abc"', edits: [[received, 'abc']], refused: received },
      {
        name: 'Discount "x"',
        edits: [
          [received, '50'],
          [discount, 'x'],
        ],
        refused: discount,
      },
    ] as const;
    const outcomes: unknown[] = [];
    for (const entry of CASES) {
      // On the first round the shop is still chosen from the check above; it is chosen again only
      // when the box is back to its empty text.
      if ((await page.getByTestId('collection-shop').textContent()) === 'Select Shop') {
        await chooseSai();
      }
      // Read on each round, because a collection stored in an earlier round can have changed it.
      const old = await oldBalance();
      for (const [input, text] of entry.edits) await input.fill(text);
      // Only the difference from this count matters, as earlier rounds have already sent
      // collections.
      const posted = run.proxy.count('add_collection');
      // Read before Submit, while the typed amounts are still in their boxes.
      const onScreen = await shown();
      await page.getByRole('button', { name: 'Submit' }).click();
      if ('refused' in entry) {
        // Notices queue 4 s each; a loaded machine may show this one late.
        await expectNotice(page, 'Enter a valid amount', 30_000);
        outcomes.push({
          name: entry.name,
          shown: onScreen,
          flagged: await entry.refused.getAttribute('aria-invalid'),
          sent: run.proxy.count('add_collection') - posted,
        });
        // Both boxes are emptied, so a refused entry cannot spoil the next case.
        await received.fill('');
        await discount.fill('');
        continue;
      }
      await expectNotice(page, 'Success');
      // The last request is this round's; the success notice above has already confirmed it, so
      // the stored row can be read too.
      const [fields] = sent('add_collection').slice(-1);
      const stored = lastCollection('Sai Provisions');
      outcomes.push({
        name: entry.name,
        shown: onScreen,
        sent: fields.balance,
        stored: Number(stored.balance).toFixed(2),
        discountAfter: await discount.inputValue(),
      });
      // Ties the shown balance to the arithmetic: an old balance of 2000 less 1010 must read
      // "990.00". The list below shows only that shown, sent and stored agree with one another.
      expect(onScreen).toBe((old - entry.less).toFixed(2));
    }
    // The balances are not known beforehand, so sent and stored are held against the text shown in
    // the same round, and the shown text only has to look like an amount.
    expect(outcomes).toEqual(
      CASES.map((entry) =>
        'refused' in entry
          ? { name: entry.name, shown: '–', flagged: 'true', sent: 0 }
          : {
              name: entry.name,
              shown: expect.stringMatching(/^-?\d+\.\d\d$/),
              sent: (outcomes[CASES.indexOf(entry)] as { shown: string }).shown,
              stored: (outcomes[CASES.indexOf(entry)] as { shown: string }).shown,
              discountAfter: '',
            },
      ),
    );
    expect(pageFaults(errors)).toEqual([]);
    await context.close();
  }, 150_000);
});
