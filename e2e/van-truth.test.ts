/*
 * Checks that what the van app shows agrees with what the server holds, by working the screens in
 * a browser and asking the API for the same data. Expected balances, totals and bill numbers are
 * read from the server during the run, because the tests share one server and its stored data.
 * Several tests also write through the API behind the app's back, and the moment of that write
 * matters: before the page opens it prepares data, after a screen has loaded it makes that screen
 * stale. Page errors are collected throughout and checked at the end of each test.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { documentOpenedBy } from './billDocuments';
import { apiToken, currentRoute, expectNotice, phonePage, settled, signInVan } from './harness';
import { DEMO_VAN_ID, post, serverAndBrowser } from './setup';
import { openWithDirectory } from './vanScreens';

/** Polls as `expect.poll` does, with room for a loaded machine. */
const poll = <T>(value: () => T | Promise<T>) => expect.poll(value, { timeout: 15_000 });

const run = serverAndBrowser();
/**
 * Receives the receipt and bill documents that documentOpenedBy stores; removed when the tests are
 * done.
 */
const work = mkdtempSync(join(tmpdir(), 'kelvora-van-truth-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, since toISOString would give the UTC day, which differs from the
 * local one for some hours around midnight. Months count from 0, so January becomes '01'.
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const today = () => day(new Date());
/**
 * The first day of the current month, where the summary and collection reports begin.
 */
const monthStart = () => {
  const d = new Date();
  return day(new Date(d.getFullYear(), d.getMonth(), 1));
};
/**
 * 86,400,000 ms is 24 hours; the billing report begins here.
 */
const yesterday = () => day(new Date(Date.now() - 86_400_000));

/**
 * Amounts come as text or null. The sum below counts null as 0 and rounds each amount to whole
 * paise before adding, so '0.10' and '0.20' give 10 + 20 = 30 and then '0.30', with no
 * floating-point remainder.
 */
type Row = Record<string, string | null>;
/** A sum of amount texts in paise, written with two decimals as the totals rows show it. */
const sum = (rows: readonly Row[], key: string) =>
  (rows.reduce((cents, row) => cents + Math.round(Number(row[key] ?? 0) * 100), 0) / 100).toFixed(
    2,
  );

/** The van's shop directory entry named `name`. */
async function shopNamed(name: string): Promise<{ s_id: string; shopname: string }> {
  // Looks only in the demo van's own directory, so a shop of another van is not found.
  const answer = (await post(run.server, 'get_shop_details', { id: DEMO_VAN_ID })) as {
    shop: Array<{ s_id: string; shopname: string }>;
  };
  const shop = answer.shop.find((s) => s.shopname === name);
  // Stops with the missing name, where undefined would fail later in a less telling place.
  if (!shop) throw new Error(`no shop ${name}`);
  return shop;
}

/** Stores today's bill for a shop through the API, one line, and gives its id and number. */
async function billToday(shopId: string): Promise<{ c_id: string; billno: string }> {
  // The head is stored first because the item needs the c_id it returns. The amounts agree: 2
  // pieces at 60 make 120.0.
  const head = (await post(run.server, 'vehicle_addbill', {
    hiddenid: '',
    billdate: today(),
    emp_id: '1',
    shop: shopId,
    p_balance: '0',
    today_bill_amount: '120.0',
    discount: '',
    cash_received: '',
    total_amount: '120.0',
    balance: '120.0',
    vehicle_id: DEMO_VAN_ID,
    rent: '',
  })) as { refid: { c_id: string; billno: string } };
  // Exactly one line with quantity 2; the tests below count on both when they compare the stored
  // lines.
  await post(run.server, 'add_bill_item', {
    itemname: '1',
    quantity: '2',
    refid: head.refid.c_id,
    price: '60',
    total: '120.0',
  });
  return head.refid;
}

describe('a bill edit keeps the bill with its shop', () => {
  it('shows the shop fixed and the bill number in the title, stores the edit on the same shop, and the server refuses another shop', async () => {
    const sai = await shopNamed('Sai Provisions');
    const rainbow = await shopNamed('Rainbow Mart');
    // Stored before the app opens, so the billing report already lists it.
    const bill = await billToday(sai.s_id);

    const { page, context, errors } = await phonePage(run.browser, run.server.url);
    await signInVan(page);
    await page.getByTestId('van-home-wait').waitFor({ state: 'hidden', timeout: 15_000 });
    await page.getByRole('button', { name: 'Billing Report', exact: true }).click();
    // Found by bill number, as the report may list other bills too.
    const row = page.getByTestId('bill-row').filter({ hasText: bill.billno });
    await row.getByTestId('edit-bill').click();
    const screen = page.getByTestId('vehicle-billing-screen');
    await screen.waitFor();
    // Polled because the screen can be visible before the bill's number has reached the title.
    await poll(() => screen.locator('.kv-titlebar h1').textContent()).toBe(
      `Edit bill ${bill.billno}`,
    );
    const box = page.getByTestId('shop-box');
    expect(await box.textContent()).toBe('Sai Provisions');
    // Not a control: a tap on it opens no picker.
    expect(await box.evaluate((el) => el.tagName)).toBe('DIV');
    await box.click();
    // Without this wait the count of 0 below would also pass for a picker that was just about to
    // open.
    await settled(page);
    expect(await page.getByTestId('shop-search').count()).toBe(0);

    const lines = page.getByTestId('bill-line');
    await poll(() => lines.count()).toBe(1);
    // Raises the quantity from 2 to 3, so the edit can be told from the stored bill.
    await lines.nth(0).getByRole('textbox').first().fill('3');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectNotice(page, 'Bill added successfully');
    expect(await currentRoute(page)).toBe('/vehicle-home');
    const items = (await post(run.server, 'get_billitems', { hiddenid: bill.c_id })) as {
      result: Array<{ quantity: string }>;
    };
    // A single '3' shows that the edit replaced the old line; an added line would give two
    // entries.
    expect(items.result.map((l) => l.quantity)).toEqual(['3']);

    // What another app might send: the same bill named for another shop.
    const refused = await fetch(`${run.server.url}/invoice/App/vehicle_addbill`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${await apiToken(run.server, 'van')}`,
      },
      body: new URLSearchParams({
        hiddenid: bill.c_id,
        billdate: today(),
        emp_id: '1',
        shop: rainbow.s_id,
        p_balance: '0',
        today_bill_amount: '180.0',
        discount: '',
        cash_received: '',
        total_amount: '180.0',
        balance: '180.0',
        vehicle_id: DEMO_VAN_ID,
        rent: '',
      }),
    });
    // Called with fetch so that the status can be checked together with the message. The amount
    // sent, 180.0, fits the edited 3 pieces at 60, so the shop is what differs.
    expect(refused.status).toBe(409);
    expect(await refused.json()).toEqual({ message: 'a bill cannot be moved to another shop' });
    const report = (await post(run.server, 'billreport', {
      emp_id: '1',
      vehicle_id: DEMO_VAN_ID,
      from_date: today(),
      to_date: today(),
    })) as { collection: Array<{ c_id: string; c_shop: string }> };
    // The refusal must also have changed nothing. If the bill had vanished from the report, find
    // would give undefined and this would fail as well.
    expect(report.collection.find((r) => r.c_id === bill.c_id)?.c_shop).toBe(sai.s_id);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('report totals add only what adds up', () => {
  // One entry per report. rows must ask for the same span of days as the screen lists, or the sums
  // differ; totals writes '' for each column that must stay blank, which is how a summed balance
  // would be caught.
  const cases: Array<{
    tile: string;
    route: string;
    /** Chooses what the report lists, when the tile alone does not. */
    choose?: (page: Page) => Promise<void>;
    rows: () => Promise<Row[]>;
    /** The totals row's cells, from the second on, as the server's rows make them. */
    totals: (rows: Row[]) => string[];
  }> = [
    {
      tile: 'Summary Report',
      route: '/summary-reports',
      // The summary report covers a single shop, so one is picked and the search started before
      // there are rows to add up.
      choose: async (page) => {
        await page.getByTestId('shop-box').click();
        await page.getByTestId('shop-search').fill('rainbow');
        await page.getByTestId('shop-picker').getByRole('button', { name: 'Rainbow Mart' }).click();
        await page.getByTestId('shop-search-button').click();
      },
      // A function, so that the server is asked while the test runs and not while the cases are
      // being listed. In the totals below, the bill amount counts only rows with status 'bill',
      // while discount and paid add up all rows.
      rows: async () =>
        (
          (await post(run.server, 'shop_summary_report', {
            from_date: monthStart(),
            to_date: today(),
            shop: (await shopNamed('Rainbow Mart')).s_id,
            vehicle: DEMO_VAN_ID,
          })) as { query: Row[] }
        ).query,
      // Date, Shop, Bill #, Bill Amt. (bills only), Discount, Pre.Balance, Total, Paid, Balance
      totals: (rows) => [
        ...['', ''],
        sum(
          rows.filter((r) => r.status === 'bill'),
          'today_bill_amount',
        ),
        sum(rows, 'discount'),
        ...['', ''],
        sum(rows, 'received_amount'),
        '',
      ],
    },
    {
      tile: 'Billing Report',
      route: '/vehicle-billing-report',
      // Covers yesterday and today, unlike the other two reports, which start at the first of the
      // month.
      rows: async () =>
        (
          (await post(run.server, 'billreport', {
            emp_id: '1',
            vehicle_id: DEMO_VAN_ID,
            from_date: yesterday(),
            to_date: today(),
          })) as { collection: Row[] }
        ).collection,
      // Bill No., Shop, Pre. Balance, Today Bill Amt., Rent, Total Amount, Balance
      totals: (rows) => [
        ...['', '', ''],
        sum(rows, 'today_bill_amount'),
        sum(rows, 'rent'),
        ...['', ''],
      ],
    },
    {
      tile: 'Collection Report',
      route: '/collection-report',
      // The shop is left open here, so the collections of the whole van are added up.
      rows: async () =>
        (
          (await post(run.server, 'collection_report', {
            c_vehicle_id: DEMO_VAN_ID,
            c_shop: '',
            emp_id: '1',
            from_date: monthStart(),
            to_date: today(),
          })) as { result: Row[] }
        ).result,
      // Shop, Pre. Balance, Received, Discount, Balance
      totals: (rows) => [...['', ''], sum(rows, 'received_amount'), sum(rows, 'discount'), ''],
    },
  ];

  it.each(cases)(
    'the $tile totals equal the sums of the server rows, and no balance is summed',
    async ({ tile, route, choose, rows, totals }) => {
      const { page, context, errors } = await phonePage(run.browser, run.server.url);
      await signInVan(page);
      await page.getByTestId('van-home-wait').waitFor({ state: 'hidden', timeout: 15_000 });
      await page.getByRole('button', { name: tile, exact: true }).click();
      await page.locator(`[data-route="${route}"]`).waitFor();
      // Does nothing for reports without a choose step.
      await choose?.(page);
      const expected = await rows();
      // With a single row, a sum would look the same as a copied value, so at least two are
      // required.
      expect(expected.length).toBeGreaterThan(1);
      const totalsRow = page.getByTestId('totals-row');
      // Retried because the totals fill in after the route appears. The first cell is cut off, as
      // totals describes the cells from the second on.
      await poll(async () =>
        (await totalsRow.locator('.kv-list-text').allTextContents()).slice(1),
      ).toEqual(totals(expected));
      // A closing balance is the balance of the last row, not a sum: rows with balances 500 and
      // 400 close at 400.00.
      if (tile === 'Summary Report') {
        const closing = page.getByTestId('closing-balance-row').locator('.kv-list-text');
        expect((await closing.allTextContents()).at(-1)).toBe(
          Number(expected.at(-1)?.balance).toFixed(2),
        );
      }
      // Lets late requests finish, so that their errors are counted in the check below.
      await settled(page);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('a collection tells the truth', () => {
  // The route answers with the bare balance, which Number turns from text into a figure to
  // calculate with.
  const balanceOf = async (shopId: string) =>
    Number(await post(run.server, 'shop_collection', { s_id: shopId }));

  // Returns only when the screen shows the server's balance, because the discount typed next is
  // judged against it.
  async function chooseShop(page: Page, search: string, name: string, balance: number) {
    await page.getByTestId('collection-shop').click();
    await page.getByTestId('shop-search').fill(search);
    await page.getByRole('button', { name }).click();
    await poll(() => page.getByTestId('collection-old-balance').textContent()).toBe(
      balance.toFixed(2),
    );
  }

  it('refuses a discount above the balance, clears Today Bill with the shop, prints a receipt, and tells a server refusal', async () => {
    const rainbow = await shopNamed('Rainbow Mart');
    const fresh = await shopNamed('Fresh Basket');
    const { page, context, errors } = await phonePage(run.browser, run.server.url);
    // Collects the body of each add_collection request made by the page. Calls through post do not
    // come from the page and are not counted.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/add_collection')) sent.push(request.postData() ?? '');
    });
    await signInVan(page);
    await page.getByTestId('van-home-wait').waitFor({ state: 'hidden', timeout: 15_000 });
    await page.getByRole('button', { name: 'Collection', exact: true }).click();
    await page.getByTestId('collection-screen').waitFor();

    // Asked from the server, since the amount depends on what has been stored for this shop so
    // far.
    const before = await balanceOf(rainbow.s_id);
    await chooseShop(page, 'rainbow', 'Rainbow Mart', before);
    await page.getByTestId('collection-received').fill('100');
    // Rounded up to a whole number that is never below the balance. With 500.00 owed and 100
    // received, a discount of 500 exceeds the 400 still open.
    await page.getByTestId('collection-discount').fill(String(Math.ceil(before)));
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectNotice(page, 'The discount is more than the balance');
    await settled(page);
    // An empty list proves that the app itself refused and the server was not asked.
    expect(sent).toEqual([]);

    await page.getByTestId('collection-discount').fill('10');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectNotice(page, 'Success');
    // One request in all: the refused try sent none and the accepted one was not sent twice.
    expect(sent).toHaveLength(1);
    // The cleared shop box shows that the form has been reset; only then is Today Bill checked.
    await poll(() => page.getByTestId('collection-shop').textContent()).toBe('Select Shop');
    expect(await page.getByTestId('collection-today-bill').textContent()).toBe('0.00');
    // 100 received and 10 discount lower the balance by 110. The comparison allows for
    // floating-point remainders below half a paisa.
    expect(await balanceOf(rainbow.s_id)).toBeCloseTo(before - 110, 2);

    const receipt = await documentOpenedBy(context, page, work, 'collection-receipt', () =>
      page.getByRole('button', { name: 'Receipt' }).click(),
    );
    expect(receipt.info.sizes[0]).toEqual([216, 432]);
    // The receipt must give the balance from before the payment and the one after it, though the
    // form has been cleared by now.
    for (const line of [
      'Collection Receipt',
      'Shop : Rainbow Mart Receipt No : ',
      `Old Balance : ${before.toFixed(2)}`,
      'Received : 100.00',
      'Discount : 10.00',
      'Mode : Cash',
      `Balance : ${(before - 110).toFixed(2)}`,
    ])
      expect(receipt.text).toContain(line);

    // The balance shown is stale once another payment is recorded: the server refuses and says why.
    const freshBefore = await balanceOf(fresh.s_id);
    // The balance must be on screen before the payment below is stored; the other way round, the
    // screen would already know the new one.
    await chooseShop(page, 'fresh', 'Fresh Basket', freshBefore);
    await post(run.server, 'add_collection', {
      c_date: today(),
      c_shop: fresh.s_id,
      c_previous_balance: String(freshBefore),
      received_amount: '100',
      total_amount: '100',
      balance: String(freshBefore - 100),
      c_vehicle_id: DEMO_VAN_ID,
      cash_bank: 'Cash',
      discount: '',
      today_bill_amount: '0',
      damage: '',
      emp_id: '1',
      rent: '0',
    });
    // Passes the app's own check but not the server's: with 300.00 on screen the discount is
    // 300.00, while the server has only 200.00 left after the other payment.
    await page.getByTestId('collection-received').fill('0');
    await page.getByTestId('collection-discount').fill(freshBefore.toFixed(2));
    await page.getByRole('button', { name: 'Submit' }).click();
    // The 'Failed: ' in front tells the server's refusal from the app's own notice with the same
    // words.
    await expectNotice(page, 'Failed: The discount is more than the balance');
    // After a refusal the form keeps its shop, whereas a success clears it.
    expect(await page.getByTestId('collection-shop').textContent()).toBe('Fresh Basket');
    // Only the 100 paid through the API has been taken off; the refused discount left no trace.
    expect(await balanceOf(fresh.s_id)).toBeCloseTo(freshBefore - 100, 2);
    // The browser logs the refusal's status; nothing else may have gone wrong.
    expect(errors.filter((e) => !e.includes('status of 409'))).toEqual([]);
    await context.close();
  });
});

describe('Shop Orders tell the van what it can bill', () => {
  it('lists only the van’s shops, newest first, offers ToBill only where the server takes it, and names the bill made', async () => {
    const shops = (
      (await post(run.server, 'get_shop_details', { id: DEMO_VAN_ID })) as {
        shop: Array<{ s_id: string; shopname: string }>;
      }
    ).shop;
    // The names in the van's directory, against which the shop of each order row is checked.
    const own = new Set(shops.map((s) => s.shopname));
    // A shop with an order today that is billed before the list opens.
    const greenLeaf = await shopNamed('Green Leaf Grocers');
    await billToday(greenLeaf.s_id);

    const { page, context, errors } = await phonePage(run.browser, run.server.url);
    await signInVan(page);
    await page.getByTestId('van-home-wait').waitFor({ state: 'hidden', timeout: 15_000 });
    await openWithDirectory(page, 'order-reports-vehicle');
    const rows = page.getByTestId('order-row');
    await rows.first().waitFor({ timeout: 15_000 });
    // The rows are read once, in a single pass, so the list must have stopped changing before
    // that.
    await settled(page);
    // Each row becomes its texts in page order: date, shop, then the action, whether that is a
    // button or plain text.
    const cells = await rows.evaluateAll((all) =>
      all.map((r) =>
        [...r.querySelectorAll('.kv-list-text, button')].map((c) => c.textContent ?? ''),
      ),
    );
    // The order and shop checks below would prove little on an empty or very short list.
    expect(cells.length).toBeGreaterThan(2);
    expect(cells.every(([, shop]) => own.has(shop))).toBe(true);
    // Turns day-month-year into year-month-day, so that sorting as text equals sorting by date.
    const days = cells.map(([date]) => date.split('-').reverse().join('-'));
    // Sorted upwards and then reversed gives newest first; rows of the same day may follow each
    // other.
    expect(days).toEqual([...days].sort().reverse());
    expect(days[0]).toBe(today());
    // Looks only at today's row of a shop, as the same shop may have older orders. Without such a
    // row it gives undefined, which fails the comparison.
    const actionOf = (shop: string) =>
      cells.find(
        ([date, name]) => name === shop && date.split('-').reverse().join('-') === today(),
      )?.[2];
    expect(actionOf('Lakshmi Stores')).toBe('ToBill');
    // The bill stored before the page opened takes ToBill away from this order.
    expect(actionOf('Green Leaf Grocers')).toBe('Billed today');
    // ToBill stands only on today's rows.
    expect(
      cells
        .filter(([, , action]) => action === 'ToBill')
        .every(([date]) => date.split('-').reverse().join('-') === today()),
    ).toBe(true);

    // The second filter leaves out older rows of this shop, which carry no ToBill.
    const lakshmi = rows.filter({ hasText: 'Lakshmi Stores' }).filter({ hasText: 'ToBill' });
    await lakshmi.getByRole('button', { name: 'ToBill' }).click();
    await page
      .getByRole('dialog', { name: 'Are you sure ?' })
      .getByRole('button', { name: 'Yes' })
      .click();
    await expectNotice(page, 'Bill added successfully');
    const report = (await post(run.server, 'billreport', {
      emp_id: '1',
      vehicle_id: DEMO_VAN_ID,
      from_date: today(),
      to_date: today(),
    })) as { collection: Array<{ sh: string; billno: string }> };
    // Without a bill for this shop the empty text fails the next check, so a missing bill is
    // noticed here.
    const billno = report.collection.find((r) => r.sh === 'Lakshmi Stores')?.billno ?? '';
    expect(billno).toMatch(/^\d+$/);
    const made = page.getByTestId('converted-bill');
    // The number on screen must be the one the server gave, which is why it was first read from
    // the report.
    await poll(() => made.textContent()).toContain(`Lakshmi Stores: Bill no. ${billno}`);
    const document = await documentOpenedBy(context, page, work, 'converted-bill', () =>
      made.getByRole('button', { name: 'Bill document' }).click(),
    );
    expect(document.text).toContain(`Shop : Lakshmi Stores Invoice No : ${billno}`);
    // The list must follow the new bill without being reopened.
    await poll(() =>
      rows.filter({ hasText: 'Lakshmi Stores' }).first().getByRole('button').textContent(),
    ).toBe('Billed');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a bill for a shop billed meanwhile', () => {
  it('keeps the typed lines and offers "Edit that bill" with them added', async () => {
    const city = await shopNamed('City Super Market');
    const { page, context, errors } = await phonePage(run.browser, run.server.url);
    await signInVan(page);
    await page.getByTestId('van-home-wait').waitFor({ state: 'hidden', timeout: 15_000 });
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await page.getByTestId('shop-box').click();
    await page.getByTestId('shop-search').fill('city');
    await page.getByRole('button', { name: 'City Super Market' }).click();
    const lines = page.getByTestId('bill-line');
    // Lines, balance and quiet network are all awaited, so the screen has finished looking for a
    // bill of today before one is stored behind it.
    await poll(() => lines.count()).toBeGreaterThan(1);
    await poll(() => page.getByTestId('previous-balance').textContent()).toMatch(/^-?\d+\.\d\d$/);
    await settled(page);
    // Billed from elsewhere after the screen looked.
    const bill = await billToday(city.s_id);
    // Differs from the 2 of the bill stored through the API, so each line's origin can be told
    // later.
    await lines.nth(0).getByRole('textbox').first().fill('4');
    // Noted while the first screen is open, to find the same item again among the lines of the
    // edited bill.
    const typedItem = await lines.nth(0).locator('.kv-col-item').textContent();
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectNotice(page, 'Already billed today');
    // A refused bill must not lead away from the screen, or the typed quantity would be lost.
    expect(await currentRoute(page)).toBe('/vehicle-billing');
    expect(await lines.nth(0).getByRole('textbox').first().inputValue()).toBe('4');
    await page.getByTestId('billed-today').getByRole('button', { name: 'Edit that bill' }).click();
    await poll(() => page.locator('.kv-titlebar h1').last().textContent()).toBe(
      `Edit bill ${bill.billno}`,
    );
    const edited = page.getByTestId('bill-line');
    // One line from the stored bill and one carried over from the typed one.
    await poll(() => edited.count()).toBe(2);
    expect(
      await edited
        .filter({ hasText: typedItem ?? '' })
        .getByRole('textbox')
        .first()
        .inputValue(),
    ).toBe('4');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectNotice(page, 'Bill added successfully');
    const items = (await post(run.server, 'get_billitems', { hiddenid: bill.c_id })) as {
      result: Array<{ i_name: string; quantity: string }>;
    };
    // Sorted because the order of the lines does not matter here. '2' is the line stored through
    // the API and '4' the typed one, so neither has replaced the other.
    expect(items.result.map((l) => l.quantity).sort()).toEqual(['2', '4']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
