/*
 * Runs the shop endpoints against a test server started anew in every case, so a position stored
 * by one case is not seen by the next. Reads are checked for their exact shape, since members are
 * expected as texts and unknown ids as empty lists. Writes are checked by reading back, through
 * the directory endpoint or straight from the shops table.
 */
import { describe, expect, it } from 'vitest';
import { post, postObject, startTestServer } from '../testing/testServer.js';

/**
 * The order counts: the test compares this list with Object.keys of a row, and arrays are equal
 * only when their items are in the same order.
 */
const SHOP_MAP_KEYS = [
  's_id',
  'shopname',
  'shopaddress',
  'shop_contact_number',
  'shop_opening_balance',
  's_rent',
  'latitude',
  'longitude',
];

describe('get_shop', () => {
  it('gives the shop its name and its balance as a decimal text', async () => {
    const { app } = await startTestServer();
    const { shop } = await postObject(app, 'get_shop', { s_id: '1' });
    expect(shop).toHaveLength(1);
    expect(shop[0].shopname).toBe('Rainbow Mart');
    // Two decimals are required and a minus sign is allowed: "-12.50" matches, "12.5" and "12" do
    // not.
    expect(shop[0].shop_opening_balance).toMatch(/^-?\d+\.\d\d$/);
  });

  // A number with no shop, a text that is no number and an empty text must all look the same to
  // the caller: an empty list, not an error.
  it.each([['999'], ['abc'], ['']])('answers an empty list for the shop id %j', async (id) => {
    const { app } = await startTestServer();
    expect(await postObject(app, 'get_shop', { s_id: id })).toEqual({ shop: [] });
  });
});

describe('get_shop_details', () => {
  it('lists the shops the vehicle serves, every member a text, positions empty when unset', async () => {
    const { app } = await startTestServer();
    const { shop } = await postObject(app, 'get_shop_details', { id: '1' });
    // Comparing the whole array fixes the order of the directory as well as which shops are in it.
    expect(shop.map((s: { shopname: string }) => s.shopname)).toEqual([
      'Rainbow Mart',
      'Fresh Basket',
      'Lakshmi Stores',
      'Green Leaf Grocers',
      'City Super Market',
      'Sai Provisions',
    ]);
    for (const s of shop) {
      expect(Object.keys(s)).toEqual(SHOP_MAP_KEYS);
      for (const value of Object.values(s)) expect(typeof value).toBe('string');
    }
    // The sample data has to hold both a shop with a position and one without; otherwise the text
    // check above would have covered just one of the two cases.
    expect(shop.some((s: { latitude: string }) => s.latitude === '')).toBe(true);
    expect(shop.some((s: { latitude: string }) => s.latitude !== '')).toBe(true);
  });

  it('gives an unknown vehicle no shops', async () => {
    const { app } = await startTestServer();
    expect(await postObject(app, 'get_shop_details', { id: '77' })).toEqual({ shop: [] });
  });
});

describe('get_slider', () => {
  it('names three pictures that are served under the slider path, with or without a shop id', async () => {
    const { app } = await startTestServer();
    const withShop = await postObject(app, 'get_slider', { s_id: '1' });
    const bare = await postObject(app, 'get_slider');
    expect(bare).toEqual(withShop);
    expect(bare.slider).toHaveLength(3);
    for (const { s_image } of bare.slider) {
      const picture = await app.inject({
        method: 'GET',
        url: `/invoice/uploads/slider/${s_image}`,
      });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toMatch(/^image\//);
    }
  });

  it('serves nothing outside the slider folder', async () => {
    const { app } = await startTestServer();
    // The slashes are sent as %2f so that `..` is not folded away as a dot segment when the URL is
    // parsed, and the climb out of the folder reaches the server.
    const escape = await app.inject({
      method: 'GET',
      url: '/invoice/uploads/slider/..%2f..%2fpackage.json',
    });
    expect(escape.statusCode).toBe(404);
  });
});

describe('shop_collection', () => {
  it('answers the balance as a bare JSON text equal to the shop balance', async () => {
    const { app } = await startTestServer();
    const answer = await post(app, 'shop_collection', { s_id: '2' });
    // The expected balance is read from get_shop instead of being written out here, so the two
    // endpoints are held to the same text.
    const { shop } = await postObject(app, 'get_shop', { s_id: '2' });
    expect(answer.contentType).toBe('application/json; charset=utf-8');
    expect(answer.json).toBe(shop[0].shop_opening_balance);
  });

  it('answers an object, not a balance, for an unknown shop', async () => {
    const { app } = await startTestServer();
    const answer = await post(app, 'shop_collection', { s_id: '404' });
    expect(answer.json).toEqual({ message: 'unknown shop' });
  });
});

describe('set_lat_long', () => {
  it('stores the position that the directory then carries', async () => {
    const { app } = await startTestServer();
    const answer = await postObject(app, 'set_lat_long', [
      ['latitude', '12.9716'],
      ['longitude', '77.5946'],
      ['s_id', '4'],
    ]);
    expect(answer.result).toBe('true');
    // Shop 4 is among those vehicle 1 serves, so its new position can be read back through that
    // vehicle's directory.
    const { shop } = await postObject(app, 'get_shop_details', { id: '1' });
    expect(shop.find((s: { s_id: string }) => s.s_id === '4')).toMatchObject({
      latitude: '12.9716',
      longitude: '77.5946',
    });
  });

  // Every row has a single thing wrong. 91.0 is just past the 90 degrees a latitude can reach,
  // while shop 99 comes with good coordinates and so is refused by the lookup of the shop, not by
  // the form.
  it.each([
    ['a latitude that is no number', 'north', '77.1', '4'],
    ['a latitude beyond the pole', '91.0', '77.1', '4'],
    ['an unknown shop', '12.0', '77.1', '99'],
  ])('refuses %s and keeps the stored position', async (_case, latitude, longitude, shopId) => {
    const { app, db } = await startTestServer();
    // The whole table is compared, not one row: shop 99 has no row of its own, and a write that
    // landed on another shop would show up too.
    const before = db.prepare('SELECT latitude, longitude FROM shops ORDER BY s_id').all();
    const answer = await postObject(app, 'set_lat_long', [
      ['latitude', latitude],
      ['longitude', longitude],
      ['s_id', shopId],
    ]);
    expect(answer.result).toBe('false');
    expect(db.prepare('SELECT latitude, longitude FROM shops ORDER BY s_id').all()).toEqual(before);
  });
});
