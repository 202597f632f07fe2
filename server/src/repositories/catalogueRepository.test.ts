/*
 * Runs the catalogue queries against a real database on each listed engine and checks that the
 * answers are the same. One fixture is loaded per engine before the tests, which only read it, so
 * they can run in any order. Its rows are chosen so that a dropped filter, join or sort changes an
 * expected value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyDatabase, ENGINES, type EngineDatabase } from '../testing/engines.js';
import { CatalogueRepository } from './catalogueRepository.js';

/**
 * Both the Sona offer and the order that draws on it fall on this day, so prices and stock move
 * together.
 */
const DAY = '2026-12-21';

// Two groups, one of them deactivated; names that sort differently by case and accent under a
// language collation than byte by byte; an offer on the day and one the day before.
const FIXTURE = `
  INSERT INTO item_groups (ig_id, ig_name, active) VALUES (1, 'Rice', 1), (2, 'Oil', 1), (3, 'Gone', 0);
  INSERT INTO items (i_id, i_name, ig_id, price_cents, i_unit, active) VALUES
    (10, 'basmati', 1, 9000, 'kg', 1),
    (11, 'Sona', 1, 5050, 'kg', 1),
    (12, 'Idli', 1, 4000, 'kg', 0),
    (20, 'Groundnut', 2, 18000, 'l', 1),
    (30, 'Old', 3, 100, '', 1);
  INSERT INTO offers (f_date, f_item, f_quty, price_cents) VALUES
    ('${DAY}', 11, 10.5, 4500),
    ('2026-12-20', 20, 3, 17000);
  INSERT INTO shops (s_id, shopname, s_username, s_password_hash) VALUES (1, 'Rainbow', 'rainbow', 'x');
  INSERT INTO shop_default_items (si_id, si_shop, si_item, is_offer) VALUES
    (1, 1, 20, 1), (2, 1, 11, 1), (3, 1, 30, 0);
  INSERT INTO orders (o_id, o_date, o_shop, created_at, updated_at) VALUES (1, '${DAY}', 1, '', '');
  INSERT INTO order_lines (ol_order, ol_item_no, ol_item_count, ol_item, ol_quantity, ol_qty) VALUES
    (1, 1, 2, 11, '0.1', 0.1), (1, 2, 2, 11, '0.2', 0.2);
`;

describe.each(ENGINES)('the catalogue on %s', (engine) => {
  let database: EngineDatabase;
  let catalogue: CatalogueRepository;
  beforeAll(async () => {
    database = await emptyDatabase(engine);
    await database.execute(FIXTURE);
    catalogue = new CatalogueRepository(database.layer);
  });
  afterAll(() => database.close());

  it('lists the items sold, by group then by name as stored, at the price of the day', async () => {
    // Idli is inactive and Old sits in an inactive group, so neither appears. Sona precedes
    // basmati because a capital S sorts before a small b byte by byte, and its offer of 4500 cents
    // replaces the list price of 5050.
    expect(await catalogue.productList(DAY)).toEqual([
      { i_id: '11', i_name: 'Sona', ig_id: '1', ig_name: 'Rice', i_price: '45.00', i_unit: 'kg' },
      {
        i_id: '10',
        i_name: 'basmati',
        ig_id: '1',
        ig_name: 'Rice',
        i_price: '90.00',
        i_unit: 'kg',
      },
      {
        i_id: '20',
        i_name: 'Groundnut',
        ig_id: '2',
        ig_name: 'Oil',
        i_price: '180.00',
        i_unit: 'l',
      },
    ]);
    expect((await catalogue.productList('2026-12-20')).map((item) => item.i_price)).toEqual([
      '50.50',
      '90.00',
      '170.00',
    ]);
  });

  it("gives a shop's default items, an offer only on a day the item has one", async () => {
    const items = await catalogue.defaultItems(1, DAY);
    // Rows follow si_id, not name. Groundnut is ticked as an offer but its offer was the day
    // before, so it reads '0' at list price.
    expect(items.map(({ item_id, i_price, is_offer }) => [item_id, i_price, is_offer])).toEqual([
      ['20', '180.00', '0'],
      ['11', '45.00', '1'],
    ]);
    expect(await catalogue.defaultItems(2, DAY)).toEqual([]);
  });

  it("lists a group's items and the day's offers", async () => {
    expect((await catalogue.groupItems(1, DAY)).map((item) => item.i_id)).toEqual(['11', '10']);
    // Item 30 is itself active; the inactive group alone hides it.
    expect(await catalogue.groupItems(3, DAY)).toEqual([]);
    expect(await catalogue.offersOn(DAY)).toEqual([
      expect.objectContaining({ f_date: DAY, f_itemname: '11', f_quty: '10.5', f_price: '45.00' }),
    ]);
  });

  it.each([
    ['an offer less the orders of its day', 11, DAY, 10.2],
    ['no offer that day', 20, DAY, 0],
    ['an offer no order took from', 20, '2026-12-20', 3],
  ])('counts the offer stock of %s', async (_case, item, day, stock) => {
    // For the first case, 10.5 - (0.1 + 0.2) must equal 10.2 exactly, since toBe allows no
    // tolerance.
    expect(await catalogue.offerStock(day, item)).toBe(stock);
  });

  it('knows an item by its id', async () => {
    // Item 12 is inactive yet still counts as existing.
    expect(await catalogue.itemExists(12)).toBe(true);
    expect(await catalogue.itemExists(99)).toBe(false);
  });
});
