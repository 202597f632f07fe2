/*
 * Follows a bill from its head through its lines to the shop's balance, and also from an order
 * turned into a bill in one call. A head is stored first and returns the c_id that its lines and
 * later edits refer to; the balance is then worked out from the rent, quantities and prices, not
 * from posted totals. Refusals are checked by their answer and, in many cases, by the rows or
 * balance staying as they were. Each test starts its own server, so bills made in one do not block
 * the one-bill-a-day rule in another.
 */
import { describe, expect, it } from 'vitest';
import { addDays, localDate } from '../lib/dates.js';
import { balanceOf, billHead, billLine, placeOrder, todaysOrderOf } from '../testing/fixtures.js';
import { TEST_NOW, post, postObject, startTestServer, type Loose } from '../testing/testServer.js';

/**
 * Taken from the fixed test clock rather than the real one, so that it matches the day on which
 * the server dates what tobill creates.
 */
const TODAY = localDate(TEST_NOW);
type App = Awaited<ReturnType<typeof startTestServer>>['app'];

/**
 * Reads the catalogue price through the API, so expected sums do not depend on figures copied from
 * the seed data. An item id missing from the catalogue makes this throw.
 */
async function priceOf(app: App, itemId: string): Promise<number> {
  const { results } = await postObject(app, 'get_product_list');
  return Number(results.find((item: Loose) => item.i_id === itemId).i_price);
}

describe('vehicle_addbill', () => {
  it('stores a new bill under an id and the next bill number, and refuses a second bill for the shop that day', async () => {
    const { app } = await startTestServer();
    const first = await postObject(app, 'vehicle_addbill', billHead({ shop: '1' }));
    expect(first.refid).toEqual({
      c_id: expect.stringMatching(/^\d+$/),
      billno: expect.stringMatching(/^\d+$/),
    });
    const next = await postObject(app, 'vehicle_addbill', billHead({ shop: '2' }));
    expect(Number(next.refid.billno)).toBe(Number(first.refid.billno) + 1);
    // The line matters: a repeated head for a bill still without lines may be taken as a resend
    // and answered with the same refid, whereas a bill that has a line makes the repeat a second
    // bill.
    await postObject(app, 'add_bill_item', billLine(first.refid.c_id, '1', '2', '10', '20.0'));
    const again = await postObject(app, 'vehicle_addbill', billHead({ shop: '1' }));
    expect(again).toEqual({ message: 'order already inserted' });
  });

  // A head whose answer was lost may be sent again, by the app or by a network stack.
  it.each([
    ['sent again at once', '', true],
    ['sent again after two minutes', '2000-01-01T00:00:00', false],
  ])('answers a head %s, before any line, with the same bill', async (_case, createdAt, same) => {
    const { app, db } = await startTestServer();
    const first = await postObject(app, 'vehicle_addbill', billHead({ shop: '1', rent: '10' }));
    // Ageing the stored row stands in for waiting; the empty text in the first case leaves the
    // creation time as the server wrote it.
    if (createdAt)
      db.prepare('UPDATE movements SET created_at = ? WHERE c_id = ?').run(
        createdAt,
        Number(first.refid.c_id),
      );
    const again = await postObject(app, 'vehicle_addbill', billHead({ shop: '1', rent: '20' }));
    // The differing rents show which head won: a prompt resend overwrites the stored head, giving
    // 20, while a late one is refused and leaves 10. Either way there is one bill row.
    if (same) expect(again.refid).toEqual(first.refid);
    else expect(again).toEqual({ message: 'order already inserted' });
    const bills = db
      .prepare("SELECT rent FROM movements WHERE c_kind = 'bill' AND c_shop = 1 AND c_date = ?")
      .all(localDate(TEST_NOW));
    // The head as sent last.
    expect(bills).toEqual([{ rent: same ? '20' : '10' }]);
  });

  it('keeps the balance from its own figures, not from the amounts the app posts', async () => {
    const { app } = await startTestServer();
    const before = await balanceOf(app, '1');
    const price = await priceOf(app, '3');
    const { refid } = await postObject(
      app,
      'vehicle_addbill',
      billHead({
        shop: '1',
        rent: '50',
        todayBillAmount: '99999',
        totalAmount: '1',
        previousBalance: '-5',
      }),
    );
    // The posted line totals, 1000000 here and 0 on the next line, are deliberately wrong. The
    // balance must rise by the rent of 50, by 2 x 12.5 = 25 and by 1.5 times the catalogue price.
    await postObject(app, 'add_bill_item', billLine(refid.c_id, '3', '2', '12.5', '1000000'));
    await postObject(app, 'add_bill_item', billLine(refid.c_id, '4', '1.5', String(price), '0'));
    expect(await balanceOf(app, '1')).toBeCloseTo(before + 50 + 25 + 1.5 * price, 2);
  });

  it('edits a bill under the same id and number, its lines replaced by those sent after', async () => {
    const { app } = await startTestServer();
    const before = await balanceOf(app, '2');
    const { refid } = await postObject(app, 'vehicle_addbill', billHead({ shop: '2', rent: '40' }));
    await postObject(app, 'add_bill_item', billLine(refid.c_id, '1', '10', '60', '600.0'));
    await postObject(app, 'add_bill_item', billLine(refid.c_id, '2', '1', '100', '100.0'));
    // Naming the bill in hiddenId makes this an edit, which drops the lines stored so far; the app
    // is expected to send the full set again. Item 2 is not sent again and so disappears.
    const edit = await postObject(
      app,
      'vehicle_addbill',
      billHead({ shop: '2', rent: '40', hiddenId: refid.c_id }),
    );
    expect(edit.refid).toEqual(refid);
    await postObject(app, 'add_bill_item', billLine(refid.c_id, '1', '4', '60', '240.0'));
    const { result } = await postObject(app, 'get_billitems', { hiddenid: refid.c_id });
    // itemprice is the price billed on the line and i_price the catalogue's, so the two may
    // differ, as 60 and 62.00 do here.
    expect(result).toEqual([
      {
        bl_id: expect.any(String),
        itemname: '1',
        i_name: 'Sona Masoori Rice',
        quantity: '4',
        itemprice: '60',
        i_price: '62.00',
        total: '240.0',
      },
    ]);
    // The first lines' 600 + 100 no longer count: what remains is the rent of 40 and 4 x 60 = 240.
    expect(await balanceOf(app, '2')).toBeCloseTo(before + 40 + 240, 2);
  });

  it('refuses an edit that names another shop and leaves the bill with its own', async () => {
    const { app, db } = await startTestServer();
    // Both shops are watched, since a half-done move could take the amount from one or add it to
    // the other.
    const before = await Promise.all([balanceOf(app, '2'), balanceOf(app, '3')]);
    const { refid } = await postObject(app, 'vehicle_addbill', billHead({ shop: '2', rent: '40' }));
    await postObject(app, 'add_bill_item', billLine(refid.c_id, '1', '10', '60', '600.0'));
    const moved = await post(
      app,
      'vehicle_addbill',
      billHead({ shop: '3', rent: '40', hiddenId: refid.c_id }),
    );
    expect(moved.status).toBe(409);
    expect(moved.json).toEqual({ message: 'a bill cannot be moved to another shop' });
    const stored = db
      .prepare('SELECT c_shop, billno FROM movements WHERE c_id = ?')
      .get(Number(refid.c_id));
    expect(stored).toEqual({ c_shop: 2, billno: Number(refid.billno) });
    const { result } = await postObject(app, 'get_billitems', { hiddenid: refid.c_id });
    // An accepted edit would have emptied the bill, so the surviving line shows that the refusal
    // leaves the lines alone.
    expect(result).toHaveLength(1);
    expect(await balanceOf(app, '2')).toBeCloseTo(before[0] + 40 + 600, 2);
    expect(await balanceOf(app, '3')).toBeCloseTo(before[1], 2);
  });

  it('refuses to edit a bill of another vehicle', async () => {
    const { app } = await startTestServer();
    const { refid } = await postObject(app, 'vehicle_addbill', billHead({ shop: '2' }));
    const answer = await postObject(
      app,
      'vehicle_addbill',
      billHead({ shop: '2', hiddenId: refid.c_id, vehicle: '2' }),
    );
    expect(answer).not.toHaveProperty('refid');
  });

  // Each case spoils one field of an otherwise valid head. The amounts the balance ignores, such
  // as total_amount, are still checked, and 1e300 is a valid number that is refused for its size.
  it.each([
    ['a bill amount that is no number', 'today_bill_amount', '12,5'],
    ['a total that is empty', 'total_amount', ''],
    ['a rent that is no number', 'rent', 'fifty'],
    ['a previous balance that is no number', 'p_balance', 'NaN'],
    ['an amount beyond any sum of money', 'total_amount', '1e300'],
    ['a discount that is no number', 'discount', '1/2'],
    ['an unknown shop', 'shop', '500'],
    ['an unknown vehicle', 'vehicle_id', '9'],
    ['a date that is no date', 'billdate', 'today'],
  ])('refuses %s without a refid and stores nothing', async (_case, field, value) => {
    const { app, db } = await startTestServer();
    // A function, because the same count is taken before and after the request; comparing the two
    // allows for bills already in the seed data.
    const count = () =>
      db.prepare("SELECT COUNT(*) AS n FROM movements WHERE c_kind = 'bill'").get();
    const before = count();
    // Replaces the value under the field's name as posted, keeping the other pairs and their
    // order. A name that billHead does not produce would change nothing, and the test would fail
    // on the accepted bill.
    const fields = billHead({ shop: '1' }).map(
      ([name, old]) => [name, name === field ? value : old] as [string, string],
    );
    expect(await postObject(app, 'vehicle_addbill', fields)).not.toHaveProperty('refid');
    expect(count()).toEqual(before);
  });
});

describe('add_bill_item', () => {
  // In the last case both factors are finite, but 1e200 x 1e200 = 1e400 is beyond what a double
  // can hold and becomes Infinity. The total is validated even though the balance does not use it.
  it.each([
    ['a quantity that is no number', 'x', '10', '10'],
    ['an empty price', '1', '', '0'],
    ['a total that is no number', '1', '10', 'ten'],
    ['a quantity and price whose product is out of range', '1e200', '1e200', '0'],
  ])(
    'refuses %s and leaves the bill and the balance as they were',
    async (_case, quantity, price, total) => {
      const { app, db } = await startTestServer();
      const { refid } = await postObject(app, 'vehicle_addbill', billHead({ shop: '1' }));
      const before = await balanceOf(app, '1');
      const answer = await postObject(
        app,
        'add_bill_item',
        billLine(refid.c_id, '1', quantity, price, total),
      );
      expect(answer.result).toBe('Failed');
      expect(
        db.prepare('SELECT COUNT(*) AS n FROM bill_lines WHERE bl_bill = ?').get(refid.c_id),
      ).toEqual({ n: 0 });
      expect(await balanceOf(app, '1')).toBe(before);
    },
  );

  // Bills and collections share the movements table and its c_id, so an id that exists is not
  // enough: the row must also be a bill.
  it('refuses a line for a collection', async () => {
    const { app, db } = await startTestServer();
    const collection = db
      .prepare("SELECT c_id FROM movements WHERE c_kind = 'collection' LIMIT 1")
      .get() as { c_id: number };
    const answer = await postObject(
      app,
      'add_bill_item',
      billLine(String(collection.c_id), '1', '1', '10', '10.0'),
    );
    expect(answer.result).toBe('Failed');
  });
});

describe('showtodaybill', () => {
  it('answers the lines billed to the shop on the date as a bare JSON text', async () => {
    const { app } = await startTestServer();
    const { refid } = await postObject(app, 'vehicle_addbill', billHead({ shop: '5', rent: '75' }));
    await postObject(app, 'add_bill_item', billLine(refid.c_id, '1', '3', '12.5', '37.5'));
    const answer = await post(app, 'showtodaybill', [
      ['s_id', '5'],
      ['date', TODAY],
    ]);
    expect(answer.contentType).toBe('application/json; charset=utf-8');
    // 3 x 12.5 = 37.5, written with two decimals. The rent of 75 is left out, as only the lines
    // count here.
    expect(answer.json).toBe('37.50');
  });

  it.each([
    ['no shop chosen', '', '0.00'],
    ['a shop without a bill that day', '6', '0.00'],
  ])('answers 0.00 for %s', async (_case, shopId, expected) => {
    const { app } = await startTestServer();
    expect(
      (
        await post(app, 'showtodaybill', [
          ['s_id', shopId],
          ['date', TODAY],
        ])
      ).json,
    ).toBe(expected);
  });

  // An empty shop id gives a plain 0.00, but an id that matches no shop must not look like an
  // amount; the type of the JSON value tells the two apart.
  it('answers an object, not an amount, for an unknown shop', async () => {
    const { app } = await startTestServer();
    const answer = await post(app, 'showtodaybill', [
      ['s_id', '321'],
      ['date', TODAY],
    ]);
    expect(typeof answer.json).toBe('object');
  });
});

describe('tobill', () => {
  it('makes today’s bill from the order at catalogue prices with the shop’s rent, once', async () => {
    const { app } = await startTestServer();
    const { o_id: orderId } = await todaysOrderOf(app, '3');
    const { itemlist } = await postObject(app, 'get_order_details', { id: orderId });
    const { results } = await postObject(app, 'get_product_list');
    const price = (id: string) => Number(results.find((item: Loose) => item.i_id === id).i_price);
    // Order lines carry no price, so the expected sum multiplies each quantity by the current
    // catalogue price, as the conversion should.
    const expectedLines = itemlist.reduce(
      (sum: number, line: Loose) => sum + Number(line.o_quantity) * price(line.o_itemname),
      0,
    );
    const [shop] = (await postObject(app, 'get_shop', { s_id: '3' })).shop;
    const before = await balanceOf(app, '3');

    const converted = await post(app, 'tobill', { id: orderId });
    // The raw body is compared, since the answer is a bare 1 or 0 without an object around it.
    expect(converted.body).toBe('1');
    expect(await balanceOf(app, '3')).toBeCloseTo(before + expectedLines + Number(shop.s_rent), 2);
    // The second call must change nothing: the balance below still holds the lines and the rent
    // once.
    expect((await post(app, 'tobill', { id: orderId })).body).toBe('0');
    expect(await balanceOf(app, '3')).toBeCloseTo(before + expectedLines + Number(shop.s_rent), 2);

    const { collection } = await postObject(app, 'billreport', [
      ['emp_id', '1'],
      ['vehicle_id', '1'],
      ['from_date', TODAY],
      ['to_date', TODAY],
    ]);
    const bill = collection.find((row: Loose) => row.c_shop === '3');
    // The report's bill amount covers the lines alone, while the balance above also includes the
    // shop's rent.
    expect(Number(bill.today_bill_amount)).toBeCloseTo(expectedLines, 2);
    expect((await postObject(app, 'get_billitems', { hiddenid: bill.c_id })).result).toHaveLength(
      itemlist.length,
    );
    // The converted bill counts as the shop's bill of the day, so a head sent by the van is
    // refused.
    expect(await postObject(app, 'vehicle_addbill', billHead({ shop: '3' }))).toEqual({
      message: 'order already inserted',
    });
    // Once billed, the order is closed to edits too; otherwise it could drift from the bill made
    // from it.
    const edit = await postObject(app, 'insertorder', [
      ['billdate', TODAY],
      ['shop', '3'],
      ['employee', '-1'],
      ['discount', ''],
      ['cash_received', ''],
      ['vehicle', '-1'],
      ['hiddenid', orderId],
      ['edit_count', '0'],
    ]);
    expect(edit).not.toHaveProperty('refid');
  });

  it.each([
    ['an unknown order', '99999'],
    ['an id that is no number', 'first'],
  ])('answers 0 for %s', async (_case, id) => {
    const { app } = await startTestServer();
    expect((await post(app, 'tobill', { id })).body).toBe('0');
  });

  it('answers 0 for an unbilled order of an earlier day and makes no bill', async () => {
    const { app, db } = await startTestServer();
    const { o_id: orderId } = await todaysOrderOf(app, '3');
    // Moves the order three days back directly in the database, leaving it unbilled, so its date
    // is the only reason for the refusal.
    db.prepare('UPDATE orders SET o_date = ? WHERE o_id = ?').run(
      addDays(TODAY, -3),
      Number(orderId),
    );
    const before = await balanceOf(app, '3');
    expect((await post(app, 'tobill', { id: orderId })).body).toBe('0');
    expect(await balanceOf(app, '3')).toBeCloseTo(before, 2);
  });

  it('answers 0 for an order without lines', async () => {
    const { app } = await startTestServer();
    // With no lines there is nothing to bill, and a bill carrying only the shop's rent must not be
    // made.
    const { refid } = await placeOrder(app, '1', []);
    expect((await post(app, 'tobill', { id: refid })).body).toBe('0');
  });
});
