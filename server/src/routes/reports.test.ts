/*
 * Checks the three report endpoints and the shop balances against a seeded server, with today and
 * the past month as the usual range. The report tests fix the shape of the answers, down to the
 * order of members and whether a value is text or a number, as well as filtering and sorting. The
 * balance test goes further and follows one shop through a chain of writes, where each expected
 * figure builds on the step before. Since tests start their own servers, what one posts is not
 * seen by another.
 */
import { describe, expect, it } from 'vitest';
import { addDays, localDate } from '../lib/dates.js';
import {
  balanceOf as balanceOfShop,
  billHead,
  billLine,
  byDateThenId,
  collectionFields,
  todaysOrderOf,
} from '../testing/fixtures.js';
import { TEST_NOW, post, postObject, startTestServer, type Loose } from '../testing/testServer.js';

const TODAY = localDate(TEST_NOW);
const MONTH_AGO = addDays(TODAY, -30);
type App = Awaited<ReturnType<typeof startTestServer>>['app'];

/**
 * Compared as an ordered list, so a member that is added, dropped or moved fails the test even
 * when its value is right.
 */
const BILL_ROW_KEYS = [
  'c_id',
  'c_date',
  'c_shop',
  'c_previous_balance',
  'today_bill_amount',
  'discount',
  'damage',
  'total_amount',
  'received_amount',
  'balance',
  'c_vehicle_id',
  'c_employee',
  'c_assign',
  'status',
  'billno',
  'rent',
  'cash_bank',
  'c_print',
  's_id',
  'vehicle1',
  'vehicle2',
  'shopname',
  'shopaddress',
  'shop_contact_number',
  'shop_opening_balance',
  'assign',
  's_rent',
  's_username',
  'sh',
];
/**
 * The first 18 members, up to c_print, are common to both reports; shopname makes the 19th.
 */
const COLLECTION_ROW_KEYS = [...BILL_ROW_KEYS.slice(0, 18), 'shopname'];

/**
 * A number or boolean anywhere in the row makes this false: amounts and ids must arrive as text.
 */
const textsOrNull = (row: Loose) =>
  Object.values(row).every((value) => value === null || typeof value === 'string');

function billReport(app: App, vehicle: string, employee: string, from = MONTH_AGO, to = TODAY) {
  return postObject(app, 'billreport', [
    ['emp_id', employee],
    ['vehicle_id', vehicle],
    ['from_date', from],
    ['to_date', to],
  ]);
}

describe('billreport', () => {
  it('lists the vehicle’s bills under "collection", by date then id, with totals of the kinds the report decodes', async () => {
    const { app } = await startTestServer();
    const answer = await billReport(app, '1', '1');
    expect(answer).toMatchObject({ from_date: MONTH_AGO, to_date: TODAY });
    // The bill count and the rounded balance are JSON numbers, while the other totals are text.
    // Both kinds matter to a client that decodes them strictly.
    expect(Number.isInteger(answer.t_bill)).toBe(true);
    expect(Number.isInteger(answer.bal)).toBe(true);
    for (const key of ['t_rent', 't_discount', 't_amount', 't_received', 't_balance', 'prev'])
      expect(typeof answer[key]).toBe('string');
    const rows: Loose[] = answer.collection;
    expect(rows.length).toBe(answer.t_bill);
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(rows.length).toBeGreaterThan(20);
    for (const row of rows) {
      expect(Object.keys(row)).toEqual(BILL_ROW_KEYS);
      expect(textsOrNull(row)).toBe(true);
      expect(row).toMatchObject({
        c_vehicle_id: '1',
        c_employee: '1',
        status: 'bill',
        vehicle1: 'Suresh',
      });
      expect(row.sh).toBe(row.shopname);
    }
    expect(byDateThenId(rows, 'c_date', 'c_id')).toBe(true);
    expect(answer.coll.every((row: Loose) => row.status === 'collection')).toBe(true);
    // The rows are joined with shop and van details, including a user name, so this makes sure no
    // password member comes along.
    expect(JSON.stringify(answer)).not.toMatch(/password/);
  });

  it('covers only the range asked for and only the employee’s own bills', async () => {
    const { app } = await startTestServer();
    const yesterday = addDays(TODAY, -1);
    const { collection } = await billReport(app, '1', '1', yesterday, TODAY);
    // Six bills, all of yesterday, although the range runs to today: the seeded data has none for
    // this van today.
    expect(collection.map((row: Loose) => row.c_date)).toEqual(Array(6).fill(yesterday));
    // Employee 2 has no bills on van 1 but six on van 2 in the next check, so the empty list comes
    // from combining both filters and not from an employee without bills.
    expect((await billReport(app, '1', '2', yesterday, TODAY)).collection).toEqual([]);
    expect((await billReport(app, '2', '2', yesterday, TODAY)).collection).toHaveLength(6);
  });

  it('echoes the amounts a bill was posted with, an empty one as 0.00', async () => {
    const { app } = await startTestServer();
    // The posted total of 187.5 is more than 100 plus 37.5, so getting it back shows that the
    // report repeats the stored figure instead of adding up the parts. The text also keeps its
    // single decimal.
    const { refid } = await postObject(
      app,
      'vehicle_addbill',
      billHead({
        shop: '1',
        previousBalance: '100',
        todayBillAmount: '37.5',
        totalAmount: '187.5',
        rent: '',
      }),
    );
    await postObject(app, 'add_bill_item', billLine(refid.c_id, '1', '3', '12.5', '37.5'));
    const { collection } = await billReport(app, '1', '1', TODAY, TODAY);
    expect(collection).toEqual([
      expect.objectContaining({
        c_id: refid.c_id,
        billno: refid.billno,
        c_date: TODAY,
        c_previous_balance: '100',
        today_bill_amount: '37.5',
        total_amount: '187.5',
        balance: '187.5',
        rent: '0.00',
        sh: 'Rainbow Mart',
      }),
    ]);
  });

  it('refuses a missing vehicle or a bad date without the bill list', async () => {
    const { app } = await startTestServer();
    // A blank vehicle_id fails because that field is required in this report, unlike emp_id. The
    // check looks only for the absence of the bill list, whatever the refusal says.
    expect(
      (
        await post(app, 'billreport', [
          ['emp_id', '1'],
          ['vehicle_id', ''],
          ['from_date', MONTH_AGO],
          ['to_date', TODAY],
        ])
      ).json,
    ).not.toHaveProperty('collection');
    expect(
      (
        await post(app, 'billreport', [
          ['emp_id', '1'],
          ['vehicle_id', '1'],
          ['from_date', '2024-13-01'],
          ['to_date', TODAY],
        ])
      ).json,
    ).not.toHaveProperty('collection');
  });
});

describe('collection_report', () => {
  it('lists the vehicle’s collections of the range with the 19 members, for all shops or one', async () => {
    const { app } = await startTestServer();
    const fields = (shop: string): [string, string][] => [
      ['c_vehicle_id', '1'],
      ['c_shop', shop],
      ['emp_id', '1'],
      ['from_date', MONTH_AGO],
      ['to_date', TODAY],
    ];
    // A blank shop asks for all shops of the van. The full list is kept, as the single-shop answer
    // is later compared with it.
    const all: Loose[] = (await postObject(app, 'collection_report', fields(''))).result;
    expect(all.length).toBeGreaterThan(5);
    for (const row of all) {
      expect(Object.keys(row)).toEqual(COLLECTION_ROW_KEYS);
      expect(textsOrNull(row)).toBe(true);
    }
    expect(byDateThenId(all, 'c_date', 'c_id')).toBe(true);
    expect(all.some((row) => row.c_date === TODAY && row.shopname === 'Rainbow Mart')).toBe(true);
    const one: Loose[] = (await postObject(app, 'collection_report', fields('1'))).result;
    expect(one.length).toBeGreaterThan(0);
    // Filtering the full list by hand must give the same rows in the same order as asking for shop
    // 1.
    expect(one).toEqual(all.filter((row) => row.c_shop === '1'));
  });
});

describe('shop_summary_report', () => {
  const summary = (app: App, shop: string, vehicle: string) =>
    postObject(app, 'shop_summary_report', [
      ['from_date', MONTH_AGO],
      ['to_date', TODAY],
      ['shop', shop],
      ['vehicle', vehicle],
    ]);

  it('gives the shop its bills and collections, by date then id, every text member a string or null', async () => {
    const { app } = await startTestServer();
    const rows: Loose[] = (await summary(app, '1', '')).query;
    expect(rows.length).toBeGreaterThan(10);
    // Bills and collections share one list here, told apart by status, whereas billreport keeps
    // them in two.
    expect(new Set(rows.map((row) => row.status))).toEqual(new Set(['bill', 'collection']));
    expect(rows.every((row) => row.c_shop === '1' && row.sh === 'Rainbow Mart')).toBe(true);
    expect(rows.every(textsOrNull)).toBe(true);
    expect(byDateThenId(rows, 'c_date', 'c_id')).toBe(true);
    // This order differs from the bill report: c_print stands before billno instead of after
    // cash_bank. Only the first 20 members are fixed; more may follow.
    expect(Object.keys(rows[0]).slice(0, 20)).toEqual([
      'c_id',
      'c_date',
      'c_shop',
      'c_previous_balance',
      'today_bill_amount',
      'discount',
      'damage',
      'total_amount',
      'received_amount',
      'balance',
      'c_vehicle_id',
      'c_employee',
      'c_assign',
      'status',
      'c_print',
      'billno',
      'rent',
      'cash_bank',
      'sh',
      'shop_contact_number',
    ]);
    expect(JSON.stringify(rows)).not.toMatch(/password/);
  });

  it('gives the van a chosen shop’s account with it, and every shop of the van before a choice', async () => {
    const { app } = await startTestServer();
    // Shop 7 has entries with van 2 but none with van 1, so the same shop gives an empty or a
    // filled list depending on the van.
    expect((await summary(app, '7', '1')).query).toEqual([]);
    const chosen: Loose[] = (await summary(app, '7', '2')).query;
    expect(chosen.length).toBeGreaterThan(0);
    const unchosen: Loose[] = (await summary(app, '', '2')).query;
    // With no shop chosen, the van alone decides, and its six shops are all expected. Comparing
    // sets ignores how many rows each shop has.
    expect(new Set(unchosen.map((row) => row.c_shop))).toEqual(
      new Set(['7', '8', '9', '10', '11', '12']),
    );
  });
});

describe('balances', () => {
  it('follow a bill, its edit, a collection and a conversion, each from the server’s own figures', async () => {
    const { app } = await startTestServer();
    const balanceOf = (shop: string) => balanceOfShop(app, shop);
    // All later figures are offsets from this one, so the test does not depend on the seeded
    // opening balance.
    const start = await balanceOf('4');

    const { refid } = await postObject(app, 'vehicle_addbill', billHead({ shop: '4', rent: '30' }));
    await postObject(app, 'add_bill_item', billLine(refid.c_id, '1', '2', '62', '124.0'));
    // Two pieces at 62 make 124, and the rent of 30 brings the rise to 154.
    expect(await balanceOf('4')).toBeCloseTo(start + 154, 2);

    await postObject(
      app,
      'vehicle_addbill',
      billHead({ shop: '4', rent: '30', hiddenId: refid.c_id }),
    );
    // The edit names the same bill by hiddenId and sends the line again with one piece: 62 plus 30
    // leaves 92 in place of 154, not on top of it.
    await postObject(app, 'add_bill_item', billLine(refid.c_id, '1', '1', '62', '62.0'));
    expect(await balanceOf('4')).toBeCloseTo(start + 92, 2);

    await postObject(
      app,
      'add_collection',
      collectionFields({ shop: '4', received: '50', discount: '2' }),
    );
    // A collection lowers the balance by the money and the discount together: 92 - 50 - 2 = 40.
    expect(await balanceOf('4')).toBeCloseTo(start + 40, 2);

    // The shop list and the single shop view must both give the current balance under the name
    // shop_opening_balance.
    const [{ shop_opening_balance: directory }] = (
      await postObject(app, 'get_shop_details', { id: '1' })
    ).shop.filter((s: Loose) => s.s_id === '4');
    expect(Number(directory)).toBeCloseTo(start + 40, 2);
    const { shop } = await postObject(app, 'get_shop', { s_id: '4' });
    expect(Number(shop[0].shop_opening_balance)).toBeCloseTo(start + 40, 2);

    // shop 3 ordered today; its conversion adds the order at catalogue prices plus rent
    const before3 = await balanceOf('3');
    const order = await todaysOrderOf(app, '3');
    // A successful conversion answers with the bare number 1, not with an object.
    expect((await post(app, 'tobill', { id: order.o_id })).json).toBe(1);
    const { collection } = await billReport(app, '1', '1', TODAY, TODAY);
    // Today's list also holds the bill made for shop 4 above, so the converted one has to be
    // picked out by its shop.
    const bill = collection.find((row: Loose) => row.c_shop === '3');
    expect(await balanceOf('3')).toBeCloseTo(
      before3 + Number(bill.today_bill_amount) + Number(bill.rent),
      2,
    );
    // The new bill records the balance as it stood just before the conversion, which is why
    // before3 is read first.
    expect(Number(bill.c_previous_balance)).toBeCloseTo(before3, 2);
  });
});
