/*
 * Checks the catalogue endpoints against the data of the test server: the members of each row,
 * that values are sent as texts, and the answers to unknown or unreadable input. Each test starts
 * its own server and posts to one endpoint. The expected counts, such as 60 products or 7 default
 * items, belong to that test data and must change along with it.
 */
import { describe, expect, it } from 'vitest';
import { localDate, localDateTime } from '../lib/dates.js';
import { TEST_NOW, post, postObject, startTestServer } from '../testing/testServer.js';

/**
 * A number or null in any member fails this. An empty list passes, so the tests using it also
 * check the row count.
 */
const allTexts = (rows: Record<string, unknown>[]) =>
  rows.every((row) => Object.values(row).every((value) => typeof value === 'string'));

describe('get_product_list', () => {
  it('lists the whole catalogue with ids, names and prices as texts, with or without a shop id', async () => {
    const { app } = await startTestServer();
    const { results } = await postObject(app, 'get_product_list', { id: '1' });
    expect(results).toHaveLength(60);
    expect(allTexts(results)).toBe(true);
    expect(results[0]).toMatchObject({
      i_id: expect.any(String),
      i_name: expect.any(String),
      i_price: expect.stringMatching(/^\d+\.\d\d$/),
    });
    // The second call sends no id and must give exactly the same list, which shows that the shop
    // does not filter or reprice it.
    expect(await postObject(app, 'get_product_list')).toEqual({ results });
  });
});

describe('shop_default_items', () => {
  it('gives the members both the shop cart and the van bill read, offers marked "1"', async () => {
    const { app } = await startTestServer();
    const { shop_item_data: rows } = await postObject(app, 'shop_default_items', { id: '1' });
    expect(rows).toHaveLength(7);
    expect(allTexts(rows)).toBe(true);
    for (const row of rows) {
      // Further members are allowed here, since only the ones named must be present.
      expect(Object.keys(row)).toEqual(
        expect.arrayContaining([
          'i_name',
          'ig_id',
          'item_id',
          'i_unit',
          'is_offer',
          'si_item_name',
          'i_price',
        ]),
      );
      // Despite its name, this member carries the item's id, and clients may read the id from
      // either one.
      expect(row.si_item_name).toBe(row.item_id);
    }
    expect(rows.filter((row: { is_offer: string }) => row.is_offer === '1')).toHaveLength(2);
  });

  it('gives an unknown shop an empty list', async () => {
    const { app } = await startTestServer();
    expect(await postObject(app, 'shop_default_items', { id: '4242' })).toEqual({
      shop_item_data: [],
    });
  });
});

describe('shop_items_by_group', () => {
  it('lists the items of one group with status 200', async () => {
    const { app } = await startTestServer();
    // The shop_id is sent along but plays no part in the choice: the route declares and reads only
    // group_id.
    const answer = await post(app, 'shop_items_by_group', [
      ['group_id', '2'],
      ['shop_id', '1'],
    ]);
    expect(answer.status).toBe(200);
    const items = (answer.json as { group_items: { i_id: string; i_name: string }[] }).group_items;
    expect(items.map((item) => item.i_name)).toContain('Toor Dal');
    expect(items).toHaveLength(7);
  });

  it('answers a group id that is no number with a failure status', async () => {
    const { app } = await startTestServer();
    const answer = await post(app, 'shop_items_by_group', [
      ['group_id', 'dal'],
      ['shop_id', '1'],
    ]);
    // The text dal fails the id check on the form, so the answer is a refusal and not an empty
    // group.
    expect(answer.status).toBe(400);
    expect(answer.json).not.toHaveProperty('group_items');
  });
});

describe('get_offer_list', () => {
  it('reads the date of a server date-time text and lists that day’s offers as texts', async () => {
    const { app } = await startTestServer();
    const { results } = await postObject(app, 'get_offer_list', { date: localDateTime() });
    expect(results).toHaveLength(5);
    for (const row of results) {
      // Unlike the default items, the whole key list is compared, so an added, missing or
      // reordered member fails.
      expect(Object.keys(row)).toEqual([
        'f_id',
        'f_date',
        'f_itemname',
        'f_quty',
        'f_price',
        'i_name',
        'i_unit',
      ]);
      // The request carried a time of day as well, yet the rows hold the bare date.
      expect(row.f_date).toBe(localDate(TEST_NOW));
    }
    expect(allTexts(results)).toBe(true);
  });

  it('has no offers on a day outside the offer calendar', async () => {
    const { app } = await startTestServer();
    expect(await postObject(app, 'get_offer_list', { date: '2001-01-01 09:00:00' })).toEqual({
      results: [],
    });
  });

  // The date 2024-02-30 has the right shape but does not exist, as that February ended on the
  // 29th. A check of the digits alone would let it through.
  it.each([['yesterday'], ['2024-02-30'], ['']])(
    'refuses the date %j without a results list',
    async (date) => {
      const { app } = await startTestServer();
      const answer = await post(app, 'get_offer_list', { date });
      expect(answer.status).toBe(400);
      expect(answer.json).not.toHaveProperty('results');
    },
  );
});
