/*
 * These tests check which price an item gets, its offer price or its list price, in the item lists
 * and on the bill made from an order. Each test starts a server, shapes the offers, default items
 * or settings by writing straight to its database, and then posts to the endpoints as a client
 * would. Prices are whole cents in the item and offer rows but two-decimal text in the answers, so
 * expectations convert between the two. The billing test also follows the charge into the
 * movement, the bill lines and the shop's balance.
 */
import { describe, expect, it } from 'vitest';
import { addDays, localDate } from '../lib/dates.js';
import { balanceOf, placeOrder } from '../testing/fixtures.js';
import { TEST_NOW, post, postObject, startTestServer, type Loose } from '../testing/testServer.js';

const TODAY = localDate(TEST_NOW);

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * An unknown name gives no row, so reading i_id throws and the test stops here instead of
 * comparing against a missing id.
 */
function itemId(server: Server, name: string): number {
  return (
    server.db.prepare('SELECT i_id FROM items WHERE i_name = ?').get(name) as { i_id: number }
  ).i_id;
}

/**
 * The result is in whole cents; callers divide by 100 and use toFixed(2) to match the answers, so
 * 12350 would become "123.50".
 */
function listPrice(server: Server, id: number): number {
  return (
    server.db.prepare('SELECT price_cents FROM items WHERE i_id = ?').get(id) as {
      price_cents: number;
    }
  ).price_cents;
}

describe('an item on offer is priced at its offer price on the offer’s day', () => {
  it('answers the offer price as "i_price" in the product list, the group and the default items', async () => {
    const server = await startTestServer();
    const sugar = itemId(server, 'Sugar');
    // Toor Dal is the counterpart without an offer: it must keep its list price while Sugar
    // changes.
    const rice = itemId(server, 'Toor Dal');
    // shop 1 has Sugar among its default items, ticked as an offer
    server.db.prepare('DELETE FROM shop_default_items WHERE si_shop = 1').run();
    server.db
      .prepare(
        'INSERT INTO shop_default_items (si_shop, si_item, is_offer) VALUES (1, ?, 1), (1, ?, 0)',
      )
      .run(sugar, rice);
    const { results } = await postObject(server.app, 'get_product_list');
    // Answers carry ids as text, hence String(id). An item missing from the list makes the
    // property read throw, which fails the test.
    const price = (id: number) => results.find((row: Loose) => row.i_id === String(id)).i_price;
    expect(price(sugar)).toBe('41.00');
    expect(price(rice)).toBe((listPrice(server, rice) / 100).toFixed(2));

    const { shop_item_data: defaults } = await postObject(server.app, 'shop_default_items', {
      id: '1',
    });
    expect(defaults.map((row: Loose) => [row.item_id, row.i_price, row.is_offer])).toEqual([
      [String(sugar), '41.00', '1'],
      [String(rice), (listPrice(server, rice) / 100).toFixed(2), '0'],
    ]);
    // The group is read from the item's own row, so the test does not depend on how the groups are
    // numbered.
    const group = server.db.prepare('SELECT ig_id FROM items WHERE i_id = ?').get(sugar) as {
      ig_id: number;
    };
    const { group_items } = await postObject(server.app, 'shop_items_by_group', {
      group_id: String(group.ig_id),
    });
    expect(group_items.find((row: Loose) => row.i_id === String(sugar)).i_price).toBe('41.00');
  });

  it('answers the list price, and a ticked default item as an ordinary line, on a day without the offer', async () => {
    const server = await startTestServer();
    const sugar = itemId(server, 'Sugar');
    // Only today's offer row goes. The default item below is still stored with is_offer 1, so the
    // "0" expected in the answer has to come from the missing offer and not from the stored tick.
    server.db.prepare('DELETE FROM offers WHERE f_item = ? AND f_date = ?').run(sugar, TODAY);
    server.db.prepare('DELETE FROM shop_default_items WHERE si_shop = 1').run();
    server.db
      .prepare('INSERT INTO shop_default_items (si_shop, si_item, is_offer) VALUES (1, ?, 1)')
      .run(sugar);
    const listed = (listPrice(server, sugar) / 100).toFixed(2);
    const { results } = await postObject(server.app, 'get_product_list');
    expect(results.find((row: Loose) => row.i_id === String(sugar)).i_price).toBe(listed);
    const { shop_item_data: defaults } = await postObject(server.app, 'shop_default_items', {
      id: '1',
    });
    expect(defaults).toEqual([
      expect.objectContaining({ item_id: String(sugar), i_price: listed, is_offer: '0' }),
    ]);
  });

  it('prices on the ordering day the office set, not on the server’s date', async () => {
    const server = await startTestServer();
    const tea = itemId(server, 'Tea Powder');
    const tomorrow = addDays(TODAY, 1);
    // This is an update, so it needs an existing offer for Tea Powder tomorrow; without one no row
    // changes and the last expectation fails. The odd amount, 11111 cents or "111.11", cannot be
    // mistaken for today's offer price of 115.00.
    server.db
      .prepare('UPDATE offers SET price_cents = 11111 WHERE f_item = ? AND f_date = ?')
      .run(tea, tomorrow);
    // The clock stays on today while the ordering day moves on, so the two dates disagree and the
    // answer shows which one sets the price.
    server.db.prepare('UPDATE settings SET ordering_day = ? WHERE id = 1').run(tomorrow);
    const { results } = await postObject(server.app, 'get_product_list');
    expect(results.find((row: Loose) => row.i_id === String(tea)).i_price).toBe('111.11');
  });

  it('"tobill" charges the offer price of the order’s day and the list price of the others', async () => {
    const server = await startTestServer();
    const tea = itemId(server, 'Tea Powder');
    const dal = itemId(server, 'Toor Dal');
    const head = await placeOrder(server.app, '1', [
      [String(tea), '2'],
      [String(dal), '3'],
    ]);
    // Read after the order is placed but before it is billed, so the difference checked at the end
    // is the effect of billing alone.
    const before = await balanceOf(server.app, '1');
    expect((await post(server.app, 'tobill', { id: head.refid })).body).toBe('1');
    const bill = server.db
      .prepare(
        "SELECT c_id, lines_cents FROM movements WHERE c_kind = 'bill' AND c_shop = 1 AND c_date = ?",
      )
      .get(TODAY) as { c_id: number; lines_cents: number };
    // Tea counts at its offer price: 2 × 11500 = 23000 cents. Dal adds three times its list price,
    // so a list price of 14000 would give 65000 in all.
    const expected = 2 * 11500 + 3 * listPrice(server, dal);
    expect(bill.lines_cents).toBe(expected);
    const lines = server.db
      .prepare('SELECT bl_item, bl_price FROM bill_lines WHERE bl_bill = ? ORDER BY bl_item')
      .all(bill.c_id);
    // The query sorts by item id, so the expected rows are sorted the same way and it does not
    // matter which of the two ids is lower.
    expect(lines).toEqual(
      [
        { bl_item: tea, bl_price: '115.00' },
        { bl_item: dal, bl_price: (listPrice(server, dal) / 100).toFixed(2) },
      ].sort((a, b) => a.bl_item - b.bl_item),
    );
    const rent = (
      server.db.prepare('SELECT rent_cents FROM shops WHERE s_id = 1').get() as {
        rent_cents: number;
      }
    ).rent_cents;
    // Balances are in whole currency units, so cents are divided by 100. The shop's rent is
    // charged on top of the lines and is not part of lines_cents. The comparison allows for
    // floating-point error below half a cent.
    expect(await balanceOf(server.app, '1')).toBeCloseTo(before + (expected + rent) / 100, 2);
  });
});
