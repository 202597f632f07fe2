/*
 * These tests check which orders "vieworder" lists for a shop, for the van side and for a
 * signed-in van, and what shape its rows have. A shared helper builds the form, and the shop and
 * vehicle values in it decide whose orders are listed. Most expectations rest on the demo data and
 * its fixed shops, so a change to that data can fail them without any change to the endpoint.
 */
import { describe, expect, it } from 'vitest';
import { addDays, localDate } from '../lib/dates.js';
import { byDateThenId, placeOrder } from '../testing/fixtures.js';
import { TEST_NOW, post, postObject, startTestServer, type Loose } from '../testing/testServer.js';

const TODAY = localDate(TEST_NOW);
const MONTH_AGO = addDays(TODAY, -30);

/** Members the app decodes as optional texts: a JSON string or null, nothing else. */
const TEXT_MEMBERS = [
  'o_id',
  'o_date',
  'o_shop',
  'o_previous_balance',
  'o_today_bill_amount',
  'o_discount',
  'o_damage',
  'o_total_amount',
  'o_received_amount',
  'o_balance',
  'o_vehicle_id',
  'o_employee',
  'o_assign',
  'o_status',
  'o_billno',
  'o_rent',
  'o_cash_bank',
  'o_print',
  'tobill',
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
  'edit_count',
];

/**
 * The range defaults to the last 30 days up to today. Passing only a start, as the bad-date case
 * does, keeps today as the end.
 */
function viewOrder(
  shop: string,
  vehicle: string,
  from = MONTH_AGO,
  to = TODAY,
): [string, string][] {
  return [
    ['fromdate', from],
    ['todate', to],
    ['vehicle', vehicle],
    ['shop', shop],
  ];
}

describe('vieworder', () => {
  it('lists a shop’s own orders of the range, by date then id, every text member a string or null', async () => {
    const { app } = await startTestServer();
    const answer = await postObject(app, 'vieworder', viewOrder('1', '-1'));
    expect(answer).toMatchObject({
      searchshop: '1',
      searchvehicle: '-1',
      fromdate: MONTH_AGO,
      todate: TODAY,
    });
    const rows: Loose[] = answer.vieworder;
    // The checks below would pass on an empty list, so this makes sure that there are rows to
    // judge.
    expect(rows.length).toBeGreaterThan(10);
    // Dates written year first compare as text in calendar order, and both ends of the range are
    // included.
    expect(
      rows.every((row) => row.o_shop === '1' && row.o_date >= MONTH_AGO && row.o_date <= TODAY),
    ).toBe(true);
    expect(byDateThenId(rows, 'o_date', 'o_id')).toBe(true);
    // A missing member fails as well, since undefined is neither null nor a string; so does a
    // number.
    for (const row of rows) {
      for (const key of TEXT_MEMBERS)
        expect(row[key] === null || typeof row[key] === 'string').toBe(true);
    }
    // Searching the whole answer as text finds a password member at any depth, not just in the
    // listed keys.
    expect(JSON.stringify(answer)).not.toMatch(/password/);
  });

  it('shows the shop a new order of today', async () => {
    const { app } = await startTestServer();
    const { refid } = await placeOrder(app, '1', [['3', '2']]);
    // Start and end are the same day, which shows that the range includes both. The shop had no
    // order today, so the new one must be the only row, and it is not yet billed.
    const { vieworder } = await postObject(app, 'vieworder', viewOrder('1', '-1', TODAY, TODAY));
    expect(vieworder.map((row: Loose) => [row.o_id, row.o_date, row.tobill])).toEqual([
      [refid, TODAY, '0'],
    ]);
  });

  it('lists every shop for the van’s "Admin" and one shop for "-1" with its id', async () => {
    const { app } = await startTestServer();
    // No van is signed in here, so an empty shop with "Admin" sets no filter and the orders of all
    // shops are listed.
    const all: Loose[] = (await postObject(app, 'vieworder', viewOrder('', 'Admin', TODAY, TODAY)))
      .vieworder;
    expect(all.map((row) => row.shopname)).toEqual([
      'Lakshmi Stores',
      'Green Leaf Grocers',
      'Annapurna Traders',
      'Daily Needs',
      'Balaji General Store',
    ]);
    expect(all.every((row) => row.tobill === '0')).toBe(true);
    const one: Loose[] = (await postObject(app, 'vieworder', viewOrder('7', '-1', TODAY, TODAY)))
      .vieworder;
    expect(one.map((row) => row.shopname)).toEqual(['Annapurna Traders']);
  });

  it('lists, for a van signed in, only the orders of the shops it serves', async () => {
    const { app } = await startTestServer({ auth: 'required' });
    // Signing in takes two steps: the employee's token is sent with the van's login, and the van's
    // own token is then used for the listing.
    const employee = await postObject(app, 'login', { username: 'ravi', password: 'emp123' });
    const van = await postObject(
      app,
      'vehicle_login',
      { username: 'van1', password: 'van123' },
      employee.token,
    );
    // The form is the same as in the test before, which lists five shops; only the van's token
    // narrows the answer to two.
    const rows: Loose[] = (
      await postObject(app, 'vieworder', viewOrder('', 'Admin', TODAY, TODAY), van.token)
    ).vieworder;
    expect(rows.map((row) => row.shopname)).toEqual(['Lakshmi Stores', 'Green Leaf Grocers']);
  });

  it('marks yesterday’s orders, which the demo billed, as billed', async () => {
    const { app } = await startTestServer();
    const yesterday = addDays(TODAY, -1);
    const rows: Loose[] = (
      await postObject(app, 'vieworder', viewOrder('', 'Admin', yesterday, yesterday))
    ).vieworder;
    expect(rows).toHaveLength(12);
    // A billed order carries tobill "1" together with a bill number made of digits, so both signs
    // of billing are checked on each row.
    expect(rows.every((row) => row.tobill === '1' && /^\d+$/.test(row.o_billno))).toBe(true);
  });

  // Each case spoils one field and leaves the others valid, so the refusal can be traced to that
  // field.
  it.each([
    ['a start that is no date', viewOrder('1', '-1', 'monday')],
    ['a shop that is no id', viewOrder('rainbow', '-1')],
    ['a vehicle that is neither an id nor Admin nor -1', viewOrder('', 'all')],
  ])('refuses %s without an order list', async (_case, fields) => {
    const { app } = await startTestServer();
    expect((await post(app, 'vieworder', fields)).json).not.toHaveProperty('vieworder');
  });
});
