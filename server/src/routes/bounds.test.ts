/*
 * Pins the accepted range of form fields by posting values at a limit and just past it, expecting
 * 200 or 400. A table row holds a function instead of a ready body, because a bill or order line
 * needs a head whose id only the running server can give. The remaining tests check text
 * acceptance without a server, how a coordinate is stored, and when an order may be filed.
 */
import { describe, expect, it } from 'vitest';
import { addDays, localDate } from '../lib/dates.js';
import { isPlainText } from '../lib/fields.js';
import {
  billHead,
  billLine,
  collectionFields,
  orderHeader,
  orderLine,
} from '../testing/fixtures.js';
import { TEST_NOW, post, postObject, startTestServer, type Fields } from '../testing/testServer.js';

/**
 * Dates in the tables are counted from the test clock, so a row such as 7 days back stays on its
 * limit whatever day the tests run.
 */
const TODAY = localDate(TEST_NOW);
type App = Awaited<ReturnType<typeof startTestServer>>['app'];

/**
 * Replaces the value of a field already in the list and keeps the order. A name that is not there
 * changes nothing, so a misspelt one would post the default body and let a row expected to be
 * taken pass without testing its value.
 */
const withField = (fields: [string, string][], name: string, value: string): [string, string][] =>
  fields.map(([field, old]) => [field, field === name ? value : old]);

/** A body for one case of a table, given a new bill or order to attach a line to. */
type Body = (app: App) => Promise<[endpoint: string, fields: Fields]>;

/**
 * Posts a real bill first, then returns the line unsent, so the answer the test judges is the
 * line's and not the head's. The posted total stays 0, leaving quantity and price as the only
 * values under test.
 */
const billLineWith =
  (quantity: string, price: string): Body =>
  async (app) => {
    const { refid } = await postObject(app, 'vehicle_addbill', billHead({ shop: '1' }));
    return ['add_bill_item', billLine(refid.c_id, '3', quantity, price, '0')];
  };
/**
 * Works like the bill version, except that insertorder answers refid as the id itself, where
 * vehicle_addbill answers an object holding c_id.
 */
const orderLineWith =
  (quantity: string): Body =>
  async (app) => {
    const { refid } = await postObject(app, 'insertorder', orderHeader('1'));
    return ['add_order_item', orderLine(refid, '3', quantity, 1, 1)];
  };
/**
 * No head is needed here, so the server argument is dropped. The function is still async to fit
 * Body, which lets the table treat its rows alike.
 */
const billHeadWith =
  (name: string, value: string): Body =>
  async () => ['vehicle_addbill', withField(billHead({ shop: '1' }), name, value)];
const collectionWith =
  (name: string, value: string): Body =>
  async () => [
    'add_collection',
    withField(collectionFields({ shop: '1', received: '10' }), name, value),
  ];
const position =
  (latitude: string, longitude: string): Body =>
  async () => ['set_lat_long', { s_id: '1', latitude, longitude }];
/**
 * Rows using this judge the length and characters of the texts, not the credentials: a name of 200
 * letters u with password x is expected to answer 200.
 */
const signIn =
  (username: string, password: string): Body =>
  async () => ['login', { username, password }];

describe('bounds at their edges', () => {
  // Limits are inclusive: a quantity of 100000 is taken and 100000.01 refused. The largest
  // quantity is paired with a price of 0.01, which makes a line of only 1000, so the separate
  // limit on the line amount cannot decide the result. The cast is needed because TypeScript would
  // otherwise widen the mixed rows to arrays instead of tuples.
  it.each([
    ['a bill line of the largest quantity', billLineWith('100000', '0.01'), true],
    ['a bill line past the largest quantity', billLineWith('100000.01', '0.01'), false],
    ['a bill line of quantity 0 (an untouched line)', billLineWith('0', '10'), true],
    ['a bill line of a negative quantity', billLineWith('-1', '10'), false],
    ['a bill line of a quantity beyond any number', billLineWith('1e308', '10'), false],
    ['a bill line of price 0', billLineWith('1', '0'), true],
    ['a bill line of the largest price', billLineWith('1', '10000000'), true],
    ['a bill line past the largest price', billLineWith('1', '10000000.01'), false],
    ['a bill line of a negative price', billLineWith('1', '-500'), false],
    ['an order line of the largest quantity', orderLineWith('100000'), true],
    ['an order line past the largest quantity', orderLineWith('100000.5'), false],
    ['an order line of a negative quantity', orderLineWith('-1000'), false],
    ['a bill of the largest rent', billHeadWith('rent', '10000000'), true],
    ['a bill past the largest rent', billHeadWith('rent', '10000000.01'), false],
    ['a bill of a negative rent', billHeadWith('rent', '-100000'), false],
    ['a bill dated 7 days back', billHeadWith('billdate', addDays(TODAY, -7)), true],
    ['a bill dated 8 days back', billHeadWith('billdate', addDays(TODAY, -8)), false],
    ['a bill dated tomorrow', billHeadWith('billdate', addDays(TODAY, 1)), false],
    ['a collection of the largest amount', collectionWith('received_amount', '10000000'), true],
    [
      'a collection past the largest amount',
      collectionWith('received_amount', '10000000.01'),
      false,
    ],
    ['a collection of a negative amount', collectionWith('received_amount', '-100000'), false],
    [
      'a collection of an overflowing amount',
      collectionWith('received_amount', '90071992547409.91'),
      false,
    ],
    ['a collection dated 7 days back', collectionWith('c_date', addDays(TODAY, -7)), true],
    ['a collection dated tomorrow', collectionWith('c_date', addDays(TODAY, 1)), false],
    ['a position at the poles and the date line', position('-90', '180'), true],
    ['a position at the other ends', position('90', '-180'), true],
    ['a latitude past the pole', position('90.0001', '0'), false],
    ['a longitude past the date line', position('0', '180.0001'), false],
    ['a longitude beyond any number', position('0', '1e308'), false],
    ['a user name of 200 characters', signIn('u'.repeat(200), 'x'), true],
    ['a user name of 201 characters', signIn('u'.repeat(201), 'x'), false],
    ['a password of 1,000 characters', signIn('rainbow', 'p'.repeat(1000)), true],
    ['a password of 1,001 characters', signIn('rainbow', 'p'.repeat(1001)), false],
    ['a user name with a NUL', signIn('rain\u0000bow', 'x'), false],
  ] as [string, Body, boolean][])('%s: taken %s', async (_case, body, taken) => {
    // Each row starts its own server, so a head posted for one row does not have to coexist with
    // those of the others.
    const { app } = await startTestServer();
    const [endpoint, fields] = await body(app);
    const answer = await post(app, endpoint, fields);
    // The refusal must be exactly 400, the answer to a bad value. A 404 or 409 would mean the
    // request got as far as the handler's lookups and failed for another reason.
    expect(answer.status).toBe(taken ? 200 : 400);
  });

  // a form decodes as UTF-8, so a lone surrogate cannot arrive through one; the check stands guard
  it.each([
    ['plain text', 'Rainbow Mart ₹ 🍎', true],
    ['a NUL', 'a\u0000b', false],
    ['a lone high surrogate', 'a\ud800b', false],
    ['a lone low surrogate', 'a\udc00b', false],
    ['a surrogate pair', '\ud83c\udf4e', true],
  ])('takes %s as text: %s', (_case, text, plain) => {
    // The last row is the same apple as in the first, written as its two UTF-16 halves. Together
    // they form one character and pass, while either half alone is refused.
    expect(isPlainText(text)).toBe(plain);
  });

  // JavaScript prints numbers below 0.000001 in exponent form, so turning the parsed value back
  // with String would store 1e-7. The columns are read straight from the table to see the stored
  // text itself.
  it('stores a longitude sent in exponent form as a plain decimal', async () => {
    const { app, db } = await startTestServer();
    await postObject(app, 'set_lat_long', { s_id: '1', latitude: '12.5', longitude: '1e-7' });
    expect(db.prepare('SELECT latitude, longitude FROM shops WHERE s_id = 1').get()).toEqual({
      latitude: '12.5',
      longitude: '0.0000001',
    });
  });

  // The window times carry their own SQL quotes because they are pasted into the UPDATE as they
  // stand. The first row opens the whole day, so only the date can cause its 409; the second uses
  // the right date with a window that closes one second after midnight.
  it.each([
    ['a day other than the ordering day', addDays(TODAY, 1), "'00:00'", "'23:59:59'", 409],
    ['the ordering day, outside the window', TODAY, "'00:00'", "'00:00:01'", 409],
    ['the ordering day, inside the window', TODAY, "'00:00'", "'23:59:59'", 200],
  ])('files an order for %s only inside it', async (_case, date, from, to, status) => {
    // Noon on the test day lies inside 00:00 to 23:59:59 and outside 00:00 to 00:00:01, so the
    // outcome does not hang on the hour of TEST_NOW. The hour is set on a copy, leaving the shared
    // value alone if it is a Date.
    const noon = new Date(TEST_NOW);
    noon.setHours(12, 0, 0, 0);
    const { app, db } = await startTestServer({ now: () => noon });
    db.prepare(`UPDATE settings SET window_from = ${from}, window_to = ${to} WHERE id = 1`).run();
    const answer = await post(app, 'insertorder', orderHeader('1', date));
    expect(answer.status).toBe(status);
    // A refusal must hold the message and nothing else, while a success may carry more members
    // beside its refid.
    expect(answer.json).toEqual(
      status === 200
        ? expect.objectContaining({ refid: expect.any(String) })
        : { message: expect.any(String) },
    );
  });
});
