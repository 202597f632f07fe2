/*
 * Checks orders keyed in by the office from both sides: the office answers, reports and audit log,
 * and the van's and shop's own endpoints, which must treat such an order like any other. Each test
 * starts a server, finds a shop free to order today, signs in and posts to /orders/taken. The
 * refusal cases compare the number of orders before and after, so a partly written order would
 * show.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { addDays, localDate } from '../lib/dates.js';
import { balanceOf, orderHeader } from '../testing/fixtures.js';
import { officeCall, signInOffice, tokenFor } from '../testing/office.js';
import { post, postObject, startTestServer, TEST_NOW, type Loose } from '../testing/testServer.js';

/**
 * Taken from the test clock, not the real one, so that it matches the day the server works with.
 */
const today = localDate(TEST_NOW);
type Server = Awaited<ReturnType<typeof startTestServer>>;

/** A shop of van 1 with no order today: the demo has one for most shops. */
function shopWithoutOrder({ db }: Server): number {
  // Shops with an order today are left out because a second order for the same shop and day is
  // refused with 409.
  const row = db
    .prepare(
      `SELECT s_id AS id FROM shops WHERE active = 1 AND s_vehicle = 1
         AND s_id NOT IN (SELECT o_shop FROM orders WHERE o_date = ?) ORDER BY s_id LIMIT 1`,
    )
    .get(today) as { id: number } | undefined;
  if (row) return row.id;
  // When each shop of the van has ordered, shop 2 is freed by deleting its order of today; only an
  // unbilled one is deleted.
  db.prepare('DELETE FROM orders WHERE o_shop = 2 AND o_date = ? AND o_bill IS NULL').run(today);
  return 2;
}

/**
 * Builds a valid body with a fresh requestId per call, so two calls count as two forms. The values
 * are spread last and replace the defaults, requestId included.
 */
const order = (shopId: number, values: Loose = {}) => ({
  shopId,
  via: 'phone',
  lines: [
    { itemId: 1, quantity: '2' },
    { itemId: 3, quantity: '1.5' },
  ],
  requestId: randomUUID(),
  ...values,
});

/**
 * Counts all orders, not just the shop's, so a row filed under a wrong shop or day is noticed too.
 */
const orderCount = ({ db }: Server) =>
  (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;

describe('orders the office takes for a shop', () => {
  it('files the order as the shop’s own: the van lists it, reads its lines and bills it', async () => {
    const server = await startTestServer();
    const { app } = server;
    const shopId = shopWithoutOrder(server);
    const office = await signInOffice(app);
    const taken = await office.call('POST', '/orders/taken', order(shopId));
    expect(taken.status).toBe(200);
    expect(taken.json).toMatchObject({
      date: today,
      shopId,
      via: 'phone',
      takenBy: 'office',
      outsideWindow: false,
      lines: [
        { itemId: 1, quantity: '2' },
        { itemId: 3, quantity: '1.5' },
      ],
    });
    // The van's endpoints give and take ids as strings, while the office answer holds a number.
    const orderId = String(taken.json.orderId);

    // the van's order list holds it like any shop's order
    const { vieworder } = await postObject(app, 'vieworder', [
      ['fromdate', today],
      ['todate', today],
      ['vehicle', '1'],
      ['shop', ''],
    ]);
    // If the order is missing from the list, find gives undefined and the next expectation fails.
    const listed = (vieworder as Loose[]).find((row) => row.o_id === orderId)!;
    expect(listed).toMatchObject({
      o_shop: String(shopId),
      o_status: 'ordered',
      tobill: '0',
      o_employee: '-1',
      o_vehicle_id: '-1',
      edit_count: '1',
    });
    // Any other order in the list serves as the model of a row that the office did not take.
    const shopsOrder = (vieworder as Loose[]).find((row) => row.o_id !== orderId)!;
    // Comparing the key arrays checks the order of the fields as well as their names, so the van
    // gets the same row shape for both kinds.
    expect(Object.keys(listed)).toEqual(Object.keys(shopsOrder));
    const { itemlist } = await postObject(app, 'get_order_details', { id: orderId });
    expect(itemlist.map((l: Loose) => [l.o_itemname, l.o_quantity])).toEqual([
      ['1', '2'],
      ['3', '1.5'],
    ]);
    // the shop is told it has ordered today
    const window = await postObject(app, 'get_order_datetime', { id: String(shopId), date: today });
    // The shop's own app must see the office's order as its order of the day, or it would offer to
    // order again.
    expect(window.message).toBe('order already inserted');

    // the van bills it
    const before = await balanceOf(app, String(shopId));
    // Billing comes after the listing checks, since those expect the order still unbilled, with
    // tobill '0'.
    expect((await post(app, 'tobill', { id: orderId })).body).toBe('1');
    // The bill is added to what the shop owes, so the balance has to rise.
    expect(await balanceOf(app, String(shopId))).toBeGreaterThan(before);

    // the console marks it as taken by the office
    const report = await office.call('GET', `/reports/orders?date=${today}`);
    // The report has one row per order line, so this two-line order gives two rows with the same
    // marks.
    const lines = (report.json.lines as Loose[]).filter((l) => String(l.orderId) === orderId);
    expect(lines.map((l) => [l.takenVia, l.outsideWindow, l.billed])).toEqual([
      ['phone', false, true],
      ['phone', false, true],
    ]);
    // An order not taken by the office has null here, which is how the console tells the two
    // apart.
    expect(
      (report.json.lines as Loose[]).find((l) => String(l.orderId) !== orderId)!.takenVia,
    ).toBeNull();

    const audit = (await office.call('GET', '/audit?entity=order')).json.rows as Loose[];
    // The audit log stores the after state as JSON text, so it is parsed before it is compared.
    expect(JSON.parse(audit[0].after)).toMatchObject({ via: 'phone', date: today });
  });

  it('takes it while the window is closed to the shop, and marks it so', async () => {
    const server = await startTestServer();
    const { app, db } = server;
    // a window that the test's clock is outside of
    const [from, to] =
      TEST_NOW.getHours() < 12 ? ['13:00:00', '14:00:00'] : ['01:00:00', '02:00:00'];
    // With a clock at 10:00 the window becomes 13:00 to 14:00, with one at 15:00 it becomes 01:00
    // to 02:00; either way now lies outside.
    db.prepare('UPDATE settings SET window_from = ?, window_to = ? WHERE id = 1').run(from, to);
    const shopId = shopWithoutOrder(server);
    // The shop tries first and fails, which proves the window is closed; the office then succeeds
    // for the same shop at the same time.
    const shopTries = await post(app, 'insertorder', orderHeader(String(shopId)));
    expect(shopTries.status).toBe(409);
    const office = await signInOffice(app);
    const taken = await office.call('POST', '/orders/taken', order(shopId, { via: 'whatsapp' }));
    expect(taken.status).toBe(200);
    expect(taken.json).toMatchObject({ via: 'whatsapp', outsideWindow: true });
  });

  it('stores a resent form once', async () => {
    const server = await startTestServer();
    const shopId = shopWithoutOrder(server);
    const office = await signInOffice(server.app);
    // One body is sent twice, so both requests carry the same requestId; calling order again would
    // make a new one.
    const body = order(shopId);
    const first = await office.call('POST', '/orders/taken', body);
    // Counted after the first send, so the resend must add nothing.
    const count = orderCount(server);
    const again = await office.call('POST', '/orders/taken', body);
    expect(again.status).toBe(200);
    // The resend is answered with the order already stored, not with a refusal for a second order
    // that day.
    expect(again.json.orderId).toBe(first.json.orderId);
    expect(orderCount(server)).toBe(count);
  });

  // [case, changes to the order, status, message]
  const refused: [string, (orderedShop: number) => Loose, number, RegExp][] = [
    [
      'a shop that has ordered today',
      (orderedShop) => ({ shopId: orderedShop }),
      409,
      /already has order \d+ for/,
    ],
    ['an unknown shop', () => ({ shopId: 99999 }), 404, /^Shop:/],
    [
      'an unknown item among good ones',
      () => ({
        lines: [
          { itemId: 1, quantity: '2' },
          { itemId: 99999, quantity: '1' },
        ],
      }),
      400,
      /^Item: there is no active item 99999/,
    ],
    [
      'an item twice',
      () => ({
        lines: [
          { itemId: 1, quantity: '2' },
          { itemId: 1, quantity: '1' },
        ],
      }),
      400,
      /^Item: each item once/,
    ],
    ['a quantity of 0', () => ({ lines: [{ itemId: 1, quantity: '0' }] }), 400, /^Quantity/],
    ['no lines', () => ({ lines: [] }), 400, /./],
    ['a past day', () => ({ date: addDays(today, -1) }), 400, /^Date: an order is for today/],
    ['another channel', () => ({ via: 'email' }), 400, /./],
  ];

  // Each case changes one thing in an otherwise valid order, so the refusal can only come from
  // that change.
  it.each(refused)('refuses %s and writes nothing', async (_case, change, status, message) => {
    const server = await startTestServer();
    const shopId = shopWithoutOrder(server);
    const office = await signInOffice(server.app);
    const count = orderCount(server);
    // Read after shopWithoutOrder, which may delete an order of today, so this shop is sure to
    // have one still.
    const { o_shop: orderedShop } = server.db
      .prepare('SELECT o_shop FROM orders WHERE o_date = ? LIMIT 1')
      .get(today) as { o_shop: number };
    const answer = await office.call('POST', '/orders/taken', order(shopId, change(orderedShop)));
    expect(answer.status).toBe(status);
    expect(answer.json.message).toMatch(message);
    expect(orderCount(server)).toBe(count);
  });

  it('is a clerk’s to take, not a viewer’s', async () => {
    const server = await startTestServer();
    const { app, db } = server;
    const shopId = shopWithoutOrder(server);
    // Both tokens have the role office; what differs is u_role on the account inserted here, so
    // the route's answer must depend on the account's role.
    const tokenOf = (role: string) =>
      tokenFor(db, {
        role: 'office',
        accountId: Number(
          db
            .prepare(
              `INSERT INTO office_users (u_name, u_username, u_password_hash, created_at, u_role)
               VALUES (?, ?, 'x', 'x', ?)`,
            )
            .run(role, role, role).lastInsertRowid,
        ),
      });
    // the viewer first: its refusal leaves the shop without an order for the clerk
    for (const [role, status] of [
      ['viewer', 403],
      ['clerk', 200],
    ] as const) {
      const answer = await officeCall(app, 'POST', '/orders/taken', {
        token: tokenOf(role),
        body: order(shopId),
      });
      // The role is part of the compared object, so a failure shows which of the two it was.
      expect({ role, status: answer.status }).toEqual({ role, status });
    }
  });
});
