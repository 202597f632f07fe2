/*
 * Posts to the van and shop endpoints of a freshly started test server and checks when a stored
 * bill or order may still be changed, who may change it, and how far it may grow. Cases pick rows
 * of the demo data straight from the database, send forms through the app, then compare the
 * answers with line counts, movement counts and balances read beforehand. Several cases bend the
 * conditions in SQL (window settings, active flags, extra lines), so snapshots have to be taken
 * before the posts they are compared with. The audit case also signs in as office to read what the
 * edits left behind.
 */
import { describe, expect, it } from 'vitest';
import { addDays, localDate } from '../lib/dates.js';
import { signInOffice, tokenFor } from '../testing/office.js';
import {
  balanceOf,
  billHead,
  billLine,
  collectionFields,
  orderHeader,
  orderLine,
  placeOrder,
} from '../testing/fixtures.js';
import { TEST_NOW, post, postObject, startTestServer } from '../testing/testServer.js';

/**
 * Day offsets below are counted from TEST_NOW, the moment the test server module supplies, and not
 * from a separate reading of the clock.
 */
const today = localDate(TEST_NOW);

type Db = Awaited<ReturnType<typeof startTestServer>>['db'];

/** A bill of van 1 dated `daysBack` days ago, with its shop. */
function billOfVan1(db: Db, daysBack: number) {
  // Ordering by c_id makes the pick repeatable when the van has several bills that day. The
  // closing ! relies on the demo data holding such a bill; without one the callers fail on reading
  // c_id.
  return db
    .prepare<[string], { c_id: number; c_shop: number }>(
      "SELECT c_id, c_shop FROM movements WHERE c_kind = 'bill' AND c_vehicle_id = 1 AND c_date = ? ORDER BY c_id LIMIT 1",
    )
    .get(addDays(today, -daysBack))!;
}

/**
 * The SQL passed in must name its count n, and the arguments are bound to its placeholders in
 * order.
 */
const count = (db: Db, sql: string, ...args: unknown[]) =>
  (db.prepare(sql).get(...args) as { n: number }).n;

describe('stored bills and orders change only while they are open', () => {
  // The rows for 7 and 8 pin the edge: a bill seven days old still takes changes, one a day older
  // answers 409. 40 and 1 lie well to either side.
  it.each([
    [40, 409],
    [8, 409],
    [7, 200],
    [1, 200],
  ])('a bill %i days old: its head and its lines answer %i', async (daysBack, status) => {
    const { app, db } = await startTestServer();
    const bill = billOfVan1(db, daysBack);
    const shop = String(bill.c_shop);
    // Balance and line count are read before both posts, so the refused cases can show that
    // neither moved.
    const before = await balanceOf(app, shop);
    const lines = count(db, 'SELECT COUNT(*) AS n FROM bill_lines WHERE bl_bill = ?', bill.c_id);

    const line = await post(
      app,
      'add_bill_item',
      billLine(String(bill.c_id), '3', '2', '10', '20'),
    );
    expect(line.status).toBe(status);
    // hiddenId names the stored bill, which makes this an edit of its head and not a new bill. The
    // huge rent would stand out in the balance if a refused edit were applied after all.
    const head = await post(
      app,
      'vehicle_addbill',
      billHead({ shop, hiddenId: String(bill.c_id), rent: '10000000', totalAmount: '1' }),
    );
    expect(head.status).toBe(status);
    if (status === 409) {
      expect(line.json).toMatchObject({
        result: 'Failed',
        message: expect.stringMatching(/cannot be changed/),
      });
      expect(head.json).not.toHaveProperty('refid');
      expect(await balanceOf(app, shop)).toBe(before);
      expect(count(db, 'SELECT COUNT(*) AS n FROM bill_lines WHERE bl_bill = ?', bill.c_id)).toBe(
        lines,
      );
    } else {
      // The answer names the same c_id, so the bill was edited in place and not filed a second
      // time.
      expect(head.json).toMatchObject({ refid: { c_id: String(bill.c_id) } });
    }
  });

  it("order lines go only to the ordering day's order, inside the window; an old order is not edited", async () => {
    const { app, db } = await startTestServer();
    const target = db
      .prepare<[string], { o_id: number; o_shop: number }>(
        'SELECT o_id, o_shop FROM orders WHERE o_date = ? LIMIT 1',
      )
      .get(addDays(today, -30))!;
    // not billed, so only its date stands in the way
    db.prepare('UPDATE orders SET o_bill = NULL WHERE o_id = ?').run(target.o_id);
    const linesBefore = count(
      db,
      'SELECT COUNT(*) AS n FROM order_lines WHERE ol_order = ?',
      target.o_id,
    );
    const line = await post(
      app,
      'add_order_item',
      orderLine(String(target.o_id), '5', '100000', 99, 99),
    );
    expect(line.status).toBe(409);
    expect(line.json).toMatchObject({ result: 'Failed' });
    // The form carries today's date but the id of the order from thirty days ago. The 409 shows
    // that the date stored with the order decides, not the date sent.
    const edit = await post(
      app,
      'insertorder',
      orderHeader(String(target.o_shop), today, String(target.o_id)),
    );
    expect(edit.status).toBe(409);
    expect(edit.json).not.toHaveProperty('refid');
    expect(count(db, 'SELECT COUNT(*) AS n FROM order_lines WHERE ol_order = ?', target.o_id)).toBe(
      linesBefore,
    );

    // today's order takes lines while the window is open, and none once it has closed
    const head = await placeOrder(app, '1', [['4', '2']]);
    expect(head.refid).toEqual(expect.any(String));
    // With both ends at midnight the window is shut for the line that follows. The order has to be
    // placed before this update, as its first line needs the open window.
    db.prepare(
      "UPDATE settings SET window_from = '00:00:00', window_to = '00:00:00' WHERE id = 1",
    ).run();
    const late = await post(app, 'add_order_item', orderLine(head.refid, '6', '3', 2, 2));
    expect(late.status).toBe(409);
    // The one line is item 4, sent by placeOrder; the late item 6 was not added.
    expect(count(db, 'SELECT COUNT(*) AS n FROM order_lines WHERE ol_order = ?', head.refid)).toBe(
      1,
    );
  });

  it('a van signed in without an employee reads but writes nothing', async () => {
    const { app, db } = await startTestServer({ auth: 'required' });
    // The token has a role and an account but no empId, which is the condition under test. The
    // audit case below adds empId and its writes go through.
    const token = tokenFor(db, { role: 'vehicle', accountId: 1 });
    const position = db.prepare('SELECT latitude, longitude FROM shops WHERE s_id = 1').get();
    // The order is one that van 1 could otherwise convert: its shop belongs to the van, it is
    // dated today and it has no bill yet. That leaves the missing employee as the reason for the
    // refusal.
    const { o_id } = db
      .prepare<[string], { o_id: number }>(
        'SELECT o_id FROM orders o JOIN shops s ON s.s_id = o.o_shop WHERE o.o_date = ? AND s.s_vehicle = 1 AND o.o_bill IS NULL LIMIT 1',
      )
      .get(today)!;
    // A bill of yesterday is well within the seven days, so its age does not get in the way of the
    // line.
    const bill = billOfVan1(db, 1);
    const movements = count(db, 'SELECT COUNT(*) AS n FROM movements');
    // Pairs of endpoint name and form fields. The bill head sends an empty employee while the
    // collection drops emp_id altogether, so a blank and an absent value are both tried.
    const writes: [string, [string, string][]][] = [
      ['vehicle_addbill', billHead({ shop: '1', employee: '' })],
      ['add_bill_item', billLine(String(bill.c_id), '3', '2', '10', '20')],
      [
        'add_collection',
        collectionFields({ shop: '1', received: '10' }).filter(([k]) => k !== 'emp_id'),
      ],
      [
        'set_lat_long',
        [
          ['s_id', '1'],
          ['latitude', '0'],
          ['longitude', '0'],
        ],
      ],
      ['tobill', [['id', String(o_id)]]],
    ];
    // The endpoint name is handed to expect as its message, so a failure tells which write got
    // through.
    for (const [name, fields] of writes) {
      const answer = await post(app, name, fields, token);
      expect(answer.status, name).toBe(403);
      expect(answer.body, name).toMatch(/without an employee/);
    }
    // A 403 alone would not reveal a write made before the refusal, so the position, the movement
    // count and the unbilled order are compared with the state before the loop.
    expect(db.prepare('SELECT latitude, longitude FROM shops WHERE s_id = 1').get()).toEqual(
      position,
    );
    expect(count(db, 'SELECT COUNT(*) AS n FROM movements')).toBe(movements);
    expect(
      count(db, 'SELECT COUNT(*) AS n FROM orders WHERE o_id = ? AND o_bill IS NULL', o_id),
    ).toBe(1);
    // reading stays open to it
    const directory = await postObject(app, 'get_shop_details', { id: '1' }, token);
    expect(directory.shop.length).toBeGreaterThan(0);
  });

  it("every edit of a stored bill or order writes an audit row with who, before and after, listed in the console's audit log", async () => {
    const { app, db } = await startTestServer({ auth: 'required' });
    const van = tokenFor(db, { role: 'vehicle', accountId: 1, empId: 1 });
    const bill = billOfVan1(db, 1);
    // The aliases item and quantity match the field names inside the audit row's JSON, so these
    // rows can be compared with it directly.
    const linesBefore = db
      .prepare(
        'SELECT bl_item AS item, bl_quantity AS quantity FROM bill_lines WHERE bl_bill = ? ORDER BY bl_id',
      )
      .all(bill.c_id);
    // The head is edited before the line is sent. Editing the head leaves the bill without lines,
    // as its audit row shows with an empty list, and the line then gets an audit row of its own.
    const edited = await post(
      app,
      'vehicle_addbill',
      billHead({ shop: String(bill.c_shop), hiddenId: String(bill.c_id), rent: '5' }),
      van,
    );
    expect(edited.status).toBe(200);
    expect(
      (await post(app, 'add_bill_item', billLine(String(bill.c_id), '3', '2', '10', '20'), van))
        .status,
    ).toBe(200);

    const shop = tokenFor(db, { role: 'shop', accountId: 1 });
    const head = await postObject(app, 'insertorder', orderHeader('1'), shop);
    await post(app, 'add_order_item', orderLine(head.refid, '4', '2', 1, 1), shop);
    // a new order's lines are no edit; replacing one is
    await post(app, 'add_order_item', orderLine(head.refid, '4', '3', 1, 1), shop);

    const office = await signInOffice(app);
    const bills = (await office.call('GET', '/audit?entity=bill')).json.rows;
    // The log lists the newest first: the line sent last is at index 0, the head edit at index 1.
    expect(bills.map((row: { action: string }) => row.action)).toEqual(['edit-line', 'edit']);
    const edit = bills[1];
    expect(edit).toMatchObject({ username: 'van van1 for ravi', entityId: String(bill.c_id) });
    // before and after hold JSON text and need parsing. objectContaining allows the logged lines
    // to carry more fields than the two selected above.
    expect(JSON.parse(edit.before).lines).toEqual(
      linesBefore.map((line) => expect.objectContaining(line as object)),
    );
    expect(JSON.parse(edit.after)).toMatchObject({ rent: '5', lines: [] });
    expect(JSON.parse(bills[0].after)).toMatchObject({ item: 3, quantity: '2' });

    const orders = (await office.call('GET', '/audit?entity=order')).json.rows;
    // Item 4 was sent twice but only the second sending, which turned quantity 2 into 3, is
    // logged.
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ action: 'edit-line', username: 'shop rainbow' });
    expect(JSON.parse(orders[0].before)).toMatchObject({ quantity: '2' });
    expect(JSON.parse(orders[0].after)).toMatchObject({ quantity: '3' });
  });
});

describe('deactivated records are written to no more', () => {
  it('a deactivated shop takes no order, bill, collection, position or conversion, and leaves the directory', async () => {
    const { app, db } = await startTestServer();
    // Shop 3's order of today is looked up so that the conversion further down has a real order to
    // refuse.
    const { o_id } = db
      .prepare<[number, string], { o_id: number }>(
        'SELECT o_id FROM orders WHERE o_shop = ? AND o_date = ?',
      )
      .get(3, today)!;
    // Shop 1 is the target of the direct posts and shop 3 owns the order to convert. Shop 2 stays
    // active for comparison.
    db.prepare('UPDATE shops SET active = 0 WHERE s_id IN (1, 3)').run();
    const movements = count(db, 'SELECT COUNT(*) AS n FROM movements');
    expect((await post(app, 'insertorder', orderHeader('1'))).status).toBe(404);
    expect((await post(app, 'vehicle_addbill', billHead({ shop: '1' }))).status).toBe(404);
    const collection = await post(
      app,
      'add_collection',
      collectionFields({ shop: '1', received: '10' }),
    );
    expect(collection.status).toBe(404);
    expect(collection.json).toMatchObject({ result: 'Failed' });
    // This endpoint and "tobill" report the refusal in the body, as 'false' and '0', so the body
    // is checked here and not the status.
    const position = await post(app, 'set_lat_long', { s_id: '1', latitude: '1', longitude: '1' });
    expect(position.json).toMatchObject({ result: 'false' });
    expect((await post(app, 'tobill', { id: String(o_id) })).body).toBe('0');
    expect(count(db, 'SELECT COUNT(*) AS n FROM movements')).toBe(movements);
    const directory = await postObject(app, 'get_shop_details', { id: '1' });
    const ids = directory.shop.map((row: { s_id: string }) => row.s_id);
    expect(ids).not.toContain('1');
    expect(ids).not.toContain('3');
    // Finding shop 2 proves that the directory still lists shops and is not merely empty.
    expect(ids).toContain('2');
  });

  it('a deactivated item, van or employee is refused on the lines and heads that name it', async () => {
    const { app, db } = await startTestServer();
    // Both heads are created while everything is still active, so the 404 answers to their lines
    // come from the item switched off afterwards.
    const head = await placeOrder(app, '1', []);
    const bill = await postObject(app, 'vehicle_addbill', billHead({ shop: '2' }));
    db.prepare('UPDATE items SET active = 0 WHERE i_id = 4').run();
    expect((await post(app, 'add_order_item', orderLine(head.refid, '4', '1', 1, 1))).status).toBe(
      404,
    );
    expect(
      (await post(app, 'add_bill_item', billLine(bill.refid.c_id, '4', '1', '10', '10'))).status,
    ).toBe(404);
    db.prepare('UPDATE employees SET active = 0 WHERE e_id = 1').run();
    expect((await post(app, 'vehicle_addbill', billHead({ shop: '3' }))).status).toBe(404);
    // Employees are switched back on before the van is switched off. Otherwise the refused
    // collection could be due to the employee, and the van would go untested.
    db.prepare('UPDATE employees SET active = 1').run();
    db.prepare('UPDATE vehicles SET active = 0 WHERE v_id = 1').run();
    expect(
      (await post(app, 'add_collection', collectionFields({ shop: '3', received: '1' }))).status,
    ).toBe(404);
  });
});

describe('lines have bounds', () => {
  it('an order takes one line per item (a resend under another number replaces it) and at most 500 lines', async () => {
    const { app, db } = await startTestServer();
    const head = await placeOrder(app, '1', [['4', '2']]);
    expect((await post(app, 'add_order_item', orderLine(head.refid, '4', '7', 2, 2))).status).toBe(
      200,
    );
    // A single row is left, now under number 2 with quantity 7: the resend was matched by its
    // item, not by its line number.
    expect(
      db
        .prepare('SELECT ol_item_no, ol_quantity FROM order_lines WHERE ol_order = ?')
        .all(head.refid),
    ).toEqual([{ ol_item_no: 2, ol_quantity: '7' }]);

    // Written straight to the table because these rows all name item 1, which the endpoint would
    // fold into one line.
    const insert = db.prepare(
      "INSERT INTO order_lines (ol_order, ol_item_no, ol_item_count, ol_item, ol_quantity, ol_qty) VALUES (?, ?, 500, 1, '1', 1)",
    );
    // Numbers 3 to 501 make 499 rows; with the line already held that is exactly 500.
    for (let no = 3; no <= 501; no++) insert.run(head.refid, no);
    expect(count(db, 'SELECT COUNT(*) AS n FROM order_lines WHERE ol_order = ?', head.refid)).toBe(
      500,
    );
    // Item 5 is not on the order yet, so it would need a 501st row.
    const extra = await post(app, 'add_order_item', orderLine(head.refid, '5', '1', 600, 600));
    expect(extra.status).toBe(409);
    expect(extra.json).toMatchObject({ result: 'Failed', message: expect.stringMatching(/500/) });
    // a line already held may still be sent again
    expect((await post(app, 'add_order_item', orderLine(head.refid, '4', '8', 2, 2))).status).toBe(
      200,
    );
    expect(count(db, 'SELECT COUNT(*) AS n FROM order_lines WHERE ol_order = ?', head.refid)).toBe(
      500,
    );
  });

  it('"tobill" refuses an order whose summed line would pass the bounds of one line, and stores nothing', async () => {
    const { app, db } = await startTestServer();
    // Three lines of item 5 at 100000 each sum to 300000, which is more than one bill line may
    // hold.
    const lines: [string, string][] = Array.from({ length: 3 }, () => ['5', '100000']);
    const head = await postObject(app, 'insertorder', orderHeader('1'));
    // lines of one item stored before one line per item was kept
    const insert = db.prepare(
      'INSERT INTO order_lines (ol_order, ol_item_no, ol_item_count, ol_item, ol_quantity, ol_qty) VALUES (?, ?, 3, ?, ?, ?)',
    );
    lines.forEach(([item, quantity], i) =>
      insert.run(head.refid, i + 1, Number(item), quantity, Number(quantity)),
    );
    const before = await balanceOf(app, '1');
    const movements = count(db, 'SELECT COUNT(*) AS n FROM movements');
    expect((await post(app, 'tobill', { id: head.refid })).body).toBe('0');
    expect(count(db, 'SELECT COUNT(*) AS n FROM movements')).toBe(movements);
    expect(await balanceOf(app, '1')).toBe(before);
    // within the bounds it converts
    db.prepare('UPDATE order_lines SET ol_quantity = ?, ol_qty = ? WHERE ol_order = ?').run(
      '2',
      2,
      head.refid,
    );
    // The three lines now sum to 6 and the same order converts, so the earlier '0' came from the
    // quantity and not from some other state of the order.
    expect((await post(app, 'tobill', { id: head.refid })).body).toBe('1');
  });
});
