/*
 * These tests cover how a shop orders: asking for the ordering window, filing or editing a header,
 * adding lines, checking offer stock and reading the order back. A header comes first because its
 * refid ties the lines to it; placeOrder does both steps, while tests about a single step post the
 * header or line themselves. Most checks read the answers, and those about duplicates or refusals
 * also count rows in the database to show that nothing extra was stored.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../lib/dates.js';
import { orderHeader, orderLine, placeOrder } from '../testing/fixtures.js';
import { TEST_NOW, post, postObject, startTestServer } from '../testing/testServer.js';

const TODAY = localDate(TEST_NOW);
/** Rainbow Mart (no order today in the demo), Lakshmi Stores (ordered today). */
const RAINBOW = '1';
const LAKSHMI = '3';

/**
 * Takes the first offer of today, so at least one must exist. Despite its name, f_itemname carries
 * the item's id, and the quantity arrives as text and is turned into a number.
 */
async function offerItemOf(
  app: Parameters<typeof postObject>[0],
): Promise<{ id: string; quantity: number }> {
  const { results } = await postObject(app, 'get_offer_list', { date: TODAY });
  return { id: results[0].f_itemname, quantity: Number(results[0].f_quty) };
}

/**
 * The quantity is sent as 0 because only the stock figure is wanted. The figure stays text, so
 * callers convert it before doing arithmetic.
 */
async function stockOf(app: Parameters<typeof postObject>[0], itemId: string): Promise<string> {
  const { result } = await postObject(app, 'check_offer_stock', [
    ['date', TODAY],
    ['item_id', itemId],
    ['quty', '0'],
  ]);
  return result[0].stock;
}

describe('get_order_datetime', () => {
  it('names today, the all-day window and the WhatsApp number, with no message for a shop yet to order', async () => {
    const { app } = await startTestServer();
    const answer = await postObject(app, 'get_order_datetime', [
      ['id', RAINBOW],
      ['date', TODAY],
    ]);
    // The whole answer is compared, so a message member would fail this test too.
    expect(answer).toEqual({
      result: [
        { companydate: TODAY, from_time: '00:00:00', to_time: '23:59:59', phone: '919876543210' },
      ],
    });
  });

  it('says "order already inserted" for a shop that has ordered on that date', async () => {
    const { app } = await startTestServer();
    const answer = await postObject(app, 'get_order_datetime', [
      ['id', LAKSHMI],
      ['date', TODAY],
    ]);
    expect(answer.message).toBe('order already inserted');
    expect(answer.result[0].companydate).toBe(TODAY);
  });

  it('answers an empty form with the window alone', async () => {
    const { app } = await startTestServer();
    const answer = await postObject(app, 'get_order_datetime');
    expect(answer).not.toHaveProperty('message');
    expect(answer.result).toHaveLength(1);
  });

  it('reads the ordering day and window from the database on every request', async () => {
    const { app, db } = await startTestServer();
    // The window start is stored without seconds but must be answered with them: "09:00" becomes
    // "09:00:00".
    db.prepare(
      "UPDATE settings SET ordering_day = '2031-05-06', window_from = '09:00', window_to = '11:30:00' WHERE id = 1",
    ).run();
    const { result } = await postObject(app, 'get_order_datetime');
    expect(result[0]).toMatchObject({
      companydate: '2031-05-06',
      from_time: '09:00:00',
      to_time: '11:30:00',
    });
    // With the ordering day emptied on the running server, the answer falls back to the clock's
    // date. The changed answer also shows that the earlier value was not kept in memory.
    db.prepare("UPDATE settings SET ordering_day = '' WHERE id = 1").run();
    expect((await postObject(app, 'get_order_datetime')).result[0].companydate).toBe(TODAY);
  });
});

describe('get_server_datetime', () => {
  it('gives the server clock as a local date-time text', async () => {
    // Months count from 0 in this constructor, so 2 is March. The parts are local time, which
    // makes the expected text the same in every time zone.
    const { app } = await startTestServer({ now: () => new Date(2024, 2, 5, 10, 15, 30) });
    expect(await postObject(app, 'get_server_datetime')).toEqual({
      datetime: '2024-03-05 10:15:30',
    });
  });
});

describe('insertorder', () => {
  it('files a new order under a refid and refuses a second one for the same shop and day', async () => {
    const { app, db } = await startTestServer();
    // This order already holds a line. That sets it apart from the next test, where a header
    // repeated before any line gets the same refid back instead of a refusal.
    const first = await placeOrder(app, RAINBOW, [['1', '3']]);
    expect(first.refid).toMatch(/^\d+$/);
    const second = await postObject(app, 'insertorder', orderHeader(RAINBOW));
    expect(second).toEqual({ message: 'order already inserted' });
    expect(
      db.prepare('SELECT COUNT(*) AS n FROM orders WHERE o_shop = 1 AND o_date = ?').get(TODAY),
    ).toEqual({ n: 1 });
    const window = await postObject(app, 'get_order_datetime', [
      ['id', RAINBOW],
      ['date', TODAY],
    ]);
    expect(window.message).toBe('order already inserted');
  });

  // A header whose answer was lost may be sent again, by the app or by a network stack.
  it.each([
    ['sent again at once', '', { refid: 'first' }],
    ['sent again after two minutes', '2000-01-01T00:00:00', { message: 'order already inserted' }],
  ])(
    'answers a header %s, before any line, with the same order',
    async (_case, createdAt, want) => {
      const { app, db } = await startTestServer();
      const first = await postObject(app, 'insertorder', orderHeader(RAINBOW));
      // An empty createdAt leaves the stored time alone, so the repeat is immediate. Otherwise the
      // order is dated far back, which stands in for waiting without slowing the test.
      if (createdAt)
        db.prepare('UPDATE orders SET created_at = ? WHERE o_id = ?').run(
          createdAt,
          Number(first.refid),
        );
      const again = await postObject(app, 'insertorder', orderHeader(RAINBOW));
      // "first" is only a marker, since the real refid is not known when the table is written; its
      // presence selects a comparison with the first answer's refid. The other case must give the
      // message and no refid.
      expect(again.refid ?? again.message).toBe('refid' in want ? first.refid : want.message);
      expect(
        db.prepare('SELECT COUNT(*) AS n FROM orders WHERE o_shop = 1 AND o_date = ?').get(TODAY),
      ).toEqual({ n: 1 });
    },
  );

  it('edits the shop’s own order under the same refid and replaces its lines with those sent after', async () => {
    const { app } = await startTestServer();
    const { refid } = await placeOrder(app, RAINBOW, [
      ['1', '3'],
      ['2', '4'],
      ['3', '5'],
    ]);
    // Passing the refid as hiddenId turns the header into an edit. The three earlier lines must be
    // gone afterwards, leaving just the one sent now.
    const edit = await placeOrder(app, RAINBOW, [['9', '2.5']], { hiddenId: refid });
    expect(edit.refid).toBe(refid);
    const { itemlist } = await postObject(app, 'get_order_details', { id: refid });
    expect(
      itemlist.map((line: { o_itemname: string; o_quantity: string }) => [
        line.o_itemname,
        line.o_quantity,
      ]),
    ).toEqual([['9', '2.5']]);
  });

  it('refuses to edit another shop’s order', async () => {
    const { app } = await startTestServer();
    const { refid } = await placeOrder(app, RAINBOW, [['1', '3']]);
    // Shop 2 sends the refid of shop 1's order as the edit id.
    const answer = await postObject(app, 'insertorder', orderHeader('2', TODAY, refid));
    expect(answer).not.toHaveProperty('refid');
    // The refusal must come before any line is cleared, so the owner's one line is still there.
    expect((await postObject(app, 'get_order_details', { id: refid })).itemlist).toHaveLength(1);
  });

  it.each([
    ['a discount that is no number', 'discount', 'ten'],
    ['cash received that is no number', 'cash_received', '5,00'],
    ['a date that is no date', 'billdate', '05-03-2024'],
    ['a shop that is no id', 'shop', 'rainbow'],
    ['an unknown shop', 'shop', '999'],
    ['an edit id that is no id', 'hiddenid', 'x'],
  ])('refuses %s without a refid and stores nothing', async (_case, field, value) => {
    const { app, db } = await startTestServer();
    // The demo data already holds orders, so the count is compared with its earlier value and not
    // with zero.
    const before = db.prepare('SELECT COUNT(*) AS n FROM orders').get();
    // One field of an otherwise valid header is swapped, so the refusal can only be due to that
    // field.
    const fields = orderHeader(RAINBOW).map(
      ([name, old]) => [name, name === field ? value : old] as [string, string],
    );
    const answer = await postObject(app, 'insertorder', fields);
    expect(answer).not.toHaveProperty('refid');
    expect(db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual(before);
  });
});

describe('add_order_item', () => {
  it('stores a line sent twice once', async () => {
    const { app, db } = await startTestServer();
    // Only the header is posted here, so the test decides exactly which lines are sent and how
    // often.
    const { refid } = await postObject(app, 'insertorder', orderHeader(RAINBOW));
    // Both rounds send the same line number, item and quantity. The repeat is answered with
    // success, so a client that lost the first answer can resend without seeing an error.
    for (let i = 0; i < 2; i++) {
      expect(await postObject(app, 'add_order_item', orderLine(refid, '5', '2', 1, 2))).toEqual({
        result: 'Success',
      });
    }
    await postObject(app, 'add_order_item', orderLine(refid, '6', '1', 2, 2));
    expect(
      db
        .prepare(
          'SELECT ol_item_no, ol_item, ol_quantity FROM order_lines WHERE ol_order = ? ORDER BY ol_item_no',
        )
        .all(refid),
    ).toEqual([
      { ol_item_no: 1, ol_item: 5, ol_quantity: '2' },
      { ol_item_no: 2, ol_item: 6, ol_quantity: '1' },
    ]);
  });

  // In the last column "refid" stands for the order created inside the test; another value is sent
  // as it is.
  it.each([
    ['a quantity that is no number', '5', 'two', 'refid'],
    ['an empty quantity', '5', '', 'refid'],
    ['an unknown item', '777', '1', 'refid'],
    ['an unknown order', '5', '1', '999999'],
  ])('refuses %s and stores nothing', async (_case, itemId, quantity, refid) => {
    const { app, db } = await startTestServer();
    const head = await postObject(app, 'insertorder', orderHeader(RAINBOW));
    const answer = await post(
      app,
      'add_order_item',
      orderLine(refid === 'refid' ? head.refid : refid, itemId, quantity, 1, 1),
    );
    expect(answer.json).toMatchObject({ result: 'Failed' });
    // The count is taken on the order created above, so it must be zero also when the line named
    // an unknown order.
    expect(
      db.prepare('SELECT COUNT(*) AS n FROM order_lines WHERE ol_order = ?').get(head.refid),
    ).toEqual({ n: 0 });
  });
});

describe('check_offer_stock', () => {
  it('is the offered quantity less what the day’s orders hold, and may fall below zero', async () => {
    const { app } = await startTestServer();
    const offer = await offerItemOf(app);
    const before = Number(await stockOf(app, offer.id));
    // The demo's orders for today may already hold part of the offer, so the starting stock can be
    // below the offered quantity.
    expect(before).toBeLessThanOrEqual(offer.quantity);
    await placeOrder(app, RAINBOW, [[offer.id, '4']]);
    expect(Number(await stockOf(app, offer.id))).toBe(before - 4);
    // A second shop orders the whole starting stock after four are gone. From 20 the stock would
    // go to 16 and then to -4, whatever the starting figure was. Shop 1 cannot be used again, as
    // it has ordered today.
    await placeOrder(app, '2', [[offer.id, String(before)]]);
    expect(await stockOf(app, offer.id)).toBe('-4');
  });

  it('is 0 for an item without an offer that day', async () => {
    const { app } = await startTestServer();
    const { results } = await postObject(app, 'get_offer_list', { date: TODAY });
    const offered = new Set(results.map((row: { f_itemname: string }) => row.f_itemname));
    // Picks the first of items 1 to 7 that is not offered today, so the test does not fix which
    // ones are on offer; it needs one of the seven to be free.
    const plain = ['1', '2', '3', '4', '5', '6', '7'].find((id) => !offered.has(id))!;
    expect(await stockOf(app, plain)).toBe('0');
  });

  it('refuses a quantity field that is no number', async () => {
    const { app } = await startTestServer();
    const answer = await post(app, 'check_offer_stock', [
      ['date', TODAY],
      ['item_id', '1'],
      ['quty', 'none'],
    ]);
    expect(answer.json).not.toHaveProperty('result');
  });
});

describe('get_order_details', () => {
  it('gives the order’s date under "bill" and its lines in their order with names, groups and units', async () => {
    const { app } = await startTestServer();
    // The higher item id is sent first, so an answer sorted by item id would not match the
    // expected order of lines.
    const { refid } = await placeOrder(app, RAINBOW, [
      ['12', '1'],
      ['4', '7'],
    ]);
    const answer = await postObject(app, 'get_order_details', { id: refid });
    expect(answer.bill).toEqual([expect.objectContaining({ o_id: refid, o_date: TODAY })]);
    expect(answer.itemlist).toEqual([
      expect.objectContaining({
        o_itemname: '12',
        o_quantity: '1',
        i_name: expect.any(String),
        ig_id: '2',
        i_unit: 'kg',
      }),
      expect.objectContaining({ o_itemname: '4', o_quantity: '7', ig_id: '1' }),
    ]);
  });

  it('answers empty lists for an unknown order', async () => {
    const { app } = await startTestServer();
    expect(await postObject(app, 'get_order_details', { id: '123456' })).toEqual({
      bill: [],
      itemlist: [],
    });
  });
});
