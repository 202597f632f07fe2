/*
 * Builds request bodies from the endpoints' own declarations and checks both directions: a good
 * body is taken, and a body with one fault gets a 4xx answer and changes nothing in the tables
 * compared. goodFields fills a body from knownValues, or else from goodValue by the field's kind.
 * wrongBodies then spoils that body in one place, with wrongValues supplying the bad text. The
 * first test guards the second, because a fault proves little if the body it was made from would
 * be refused anyway.
 */
import type { TObject, TSchema } from '@sinclair/typebox';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import { localDate } from '../lib/dates.js';
import { MAX_AMOUNT, MAX_BALANCE, MAX_QUANTITY } from '../lib/fields.js';
import { billHead } from '../testing/fixtures.js';
import { TEST_NOW, formBody, post, postObject, startTestServer } from '../testing/testServer.js';
import { DECLARED_BODIES } from './api.js';

type App = Awaited<ReturnType<typeof startTestServer>>['app'];

/**
 * The schema keywords that decide which values to generate. They are optional because a field
 * carries just those of its kind.
 */
type FieldSchema = TSchema & {
  format?: string;
  maxLength?: number;
  enum?: string[];
  pattern?: string;
};

/** A value each kind of field takes, to fill the fields a case leaves alone. */
function goodValue(schema: FieldSchema): string {
  // An enum is settled before the format, since only a listed member is valid.
  if (schema.enum) return schema.enum[0];
  switch (schema.format) {
    case 'record-id':
    case 'optional-record-id':
    case 'quantity':
    case 'decimal':
    case 'amount':
    case 'optional-amount':
    case 'balance':
    case 'optional-balance':
    case 'latitude':
    case 'longitude':
      // 1 is a valid id and lies within the range of each numeric kind above.
      return '1';
    case 'calendar-day':
      // The day comes from the test clock, not the real one, so results don't depend on when the
      // tests run.
      return localDate(TEST_NOW);
    default:
      // No match is built for a pattern: the field is sent blank. A pattern that refuses blank
      // needs its value in knownValues.
      return schema.pattern ? '' : 'x';
  }
}

/**
 * Both bounds can be generated themselves, so callers pass the first value outside the range, such
 * as MAX_QUANTITY + 0.001 and not MAX_QUANTITY.
 */
const beyond = (low: number, high: number) =>
  fc.oneof(fc.double({ max: low, noNaN: true }), fc.double({ min: high, noNaN: true })).map(String);
/**
 * Puts the bad character between two random pieces of up to five characters, so it can stand at
 * the start, in the middle or at the end.
 */
const textWith = (inner: string) =>
  fc.tuple(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 })).map(([a, b]) => a + inner + b);
/**
 * Some of these pass a plain Number() call: '0x10' becomes 16 and a blank becomes 0. They catch a
 * check that relies on conversion alone.
 */
const notANumber = fc.constantFrom(
  'NaN',
  'Infinity',
  '-Infinity',
  '1,5',
  '1/2',
  'twelve',
  '0x10',
  '',
);

/** Values the field's kind refuses: out of range, wrong kind, bad characters. */
function wrongValues(schema: FieldSchema): fc.Arbitrary<string> {
  // With a maxLength of 50 this gives 51 x's and a tail of one to five characters, so 52 to 56 in
  // all. A field without a maxLength gets at least 1002 characters, which its format or enum has
  // to refuse.
  const tooLong = fc
    .string({ minLength: 1, maxLength: 5 })
    .map((tail) => 'x'.repeat((schema.maxLength ?? 1000) + 1) + tail);
  const kinds: fc.Arbitrary<string>[] = [tooLong];
  // Members are matched exactly, so a different case is a fault. None of these may become a member
  // of a declared enum.
  if (schema.enum) kinds.push(fc.constantFrom('Card', 'cash', 'BANK', ''));
  switch (schema.format) {
    case 'record-id':
      // '1e3' and '1.5' are numbers but not ids, which are whole and written in digits.
      kinds.push(fc.constantFrom('', '0', '-1', '1.5', '1e3', 'abc', '1 2'), textWith('\u0000'));
      break;
    case 'optional-record-id':
      // Blank is left out here, because it is a valid way to send no id.
      kinds.push(fc.constantFrom('0', '-1', '1.5', 'abc'));
      break;
    case 'calendar-day':
      // 2024-02-30 has the right form but is no real day, while 05-03-2024 has its parts in the
      // wrong order.
      kinds.push(fc.constantFrom('2024-02-30', 'today', '05-03-2024', '2024-13-01', ''));
      break;
    case 'quantity':
      kinds.push(beyond(-0.001, MAX_QUANTITY + 0.001), notANumber);
      break;
    case 'decimal':
      kinds.push(notANumber);
      break;
    case 'amount':
    case 'optional-amount':
      // Blank is filtered out because it is not counted as a fault for an amount.
      kinds.push(
        beyond(-0.01, MAX_AMOUNT + 0.01),
        notANumber.filter((text) => text !== ''),
      );
      break;
    case 'balance':
    case 'optional-balance':
      // A balance may be negative, so its range runs equally far on both sides of zero.
      kinds.push(beyond(-MAX_BALANCE - 0.01, MAX_BALANCE + 0.01));
      break;
    case 'latitude':
      kinds.push(beyond(-90.0001, 90.0001), notANumber);
      break;
    case 'longitude':
      kinds.push(beyond(-180.0001, 180.0001), notANumber);
      break;
    case 'plain-text':
      kinds.push(textWith('\u0000'));
      break;
  }
  if (schema.pattern) kinds.push(fc.constant('\u0000'.repeat(9)));
  return fc.oneof(...kinds);
}

/**
 * One request ready to send. The fault text is carried along so that a failing run says what was
 * wrong.
 */
interface Case {
  endpoint: string;
  /** what is wrong with the body */
  fault: string;
  contentType: string;
  payload: string;
}

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
/**
 * Applies to each field and once more to the media types: an endpoint with five fields gets 6 * 25
 * = 150 requests.
 */
const RUNS_PER_FIELD = 25;

/** Field values that make an endpoint succeed on the demo data (the rest come from their kind). */
type Known = Record<string, Record<string, string>>;

/**
 * Writes a bill and a counted van load so that the ids below exist. Call it before taking a
 * snapshot to compare with, or its own rows will look like changes.
 */
async function knownValues(app: App, db: Db): Promise<Known> {
  const today = localDate(TEST_NOW);
  // This bill's id serves the endpoints that add or read lines and returns.
  const { refid } = await postObject(app, 'vehicle_addbill', billHead({ shop: '3' }));
  // a shop's order of today, not billed yet
  const order = db
    .prepare<[string], { o_id: number }>('SELECT o_id FROM orders WHERE o_date = ? AND o_shop = 4')
    .get(today)!;
  // van 1's load of today, counted already: the driver's count and acceptance are taken
  const load = db
    .prepare<[string, string], { vl_id: number }>(
      'INSERT INTO van_loads (vl_vehicle, vl_date, updated_at) VALUES (1, ?, ?) RETURNING vl_id',
    )
    .get(today, today)!;
  db.prepare(
    'INSERT INTO van_load_lines (vll_load, vll_item, loaded, counted) VALUES (?, 3, 2, 2)',
  ).run(load.vl_id);
  const vanDay = { vehicle_id: '1', date: today };
  // Only fields for which goodValue is not enough need an entry. A new endpoint that needs
  // particular stored rows must be added here, or the first test fails for it.
  return {
    van_load: vanDay,
    count_van_load: { ...vanDay, itemname: '3', counted: '2' },
    accept_van_load: vanDay,
    van_day: vanDay,
    close_day_item: { ...vanDay, itemname: '3' },
    close_van_day: vanDay,
    login: { username: 'rainbow', password: 'shop123' },
    vehicle_login: { username: 'van1', password: 'van123' },
    insertorder: { shop: '1', billdate: today, hiddenid: '' },
    add_order_item: { refid: String(order.o_id), itemname: '3' },
    tobill: { id: String(order.o_id) },
    vehicle_addbill: { shop: '2', vehicle_id: '1', emp_id: '1', hiddenid: '', client_ref: '' },
    add_bill_item: { refid: refid.c_id, itemname: '3', quantity: '2', price: '10', total: '20' },
    add_collection: { c_shop: '1', c_vehicle_id: '1', emp_id: '1', client_ref: '' },
    set_lat_long: { s_id: '1', latitude: '12.5', longitude: '77.5' },
    billreport: { vehicle_id: '1', emp_id: '' },
    vieworder: { vehicle: 'Admin', shop: '' },
    get_shop: { s_id: '1' },
    get_slider: { s_id: '1' },
    shop_collection: { s_id: '1' },
    showtodaybill: { s_id: '1' },
    get_shop_details: { id: '1' },
    get_product_list: { id: '1' },
    shop_default_items: { id: '1' },
    get_order_datetime: { id: '1', date: today },
    get_order_details: { id: String(order.o_id) },
    get_billitems: { hiddenid: refid.c_id },
    add_bill_return: { refid: refid.c_id, itemname: '3', quantity: '2', price: '10' },
    get_bill_returns: { hiddenid: refid.c_id },
  };
}

function goodFields(endpoint: string, body: TObject, known: Known): [string, string][] {
  // The ?? keeps a blank given on purpose, such as hiddenid; || would replace it with goodValue's
  // result.
  return Object.entries(body.properties).map(([name, schema]) => [
    name,
    known[endpoint]?.[name] ?? goodValue(schema as FieldSchema),
  ]);
}

/**
 * Bodies that the endpoint's declaration refuses, one fault each: each field in turn sent twice,
 * left out (when required) or holding a value of the wrong kind or range, and the whole body in
 * another media type.
 */
function wrongBodies(endpoint: string, body: TObject, known: Known): fc.Arbitrary<Case>[] {
  const fields = goodFields(endpoint, body, known);
  const required = new Set(body.required ?? []);
  // The fields stay good and the JSON is well formed, so the media type is the only fault.
  const media = fc
    .constantFrom('application/json', 'text/plain', 'application/xml')
    .map((contentType): Case => ({
      endpoint,
      fault: `sent as ${contentType}`,
      contentType,
      payload:
        contentType === 'application/json'
          ? JSON.stringify(Object.fromEntries(fields))
          : formBody(fields),
    }));
  // The order in faults matters, as the weights below go by position: sent twice, wrong value,
  // then missing. A required field has weights 1, 4 and 1, so about 17 of its 25 runs send a wrong
  // value.
  const perField = fields.map(([name, good]) => {
    const faults: fc.Arbitrary<Case>[] = [
      fc.constant({
        endpoint,
        fault: `${name} sent twice`,
        contentType: FORM,
        payload: formBody([...fields, [name, good]]),
      }),
      wrongValues(body.properties[name] as FieldSchema).map((value) => ({
        endpoint,
        fault: `${name} = ${JSON.stringify(value).slice(0, 60)}`,
        contentType: FORM,
        payload: formBody(fields.map(([n, v]): [string, string] => [n, n === name ? value : v])),
      })),
    ];
    // Leaving out an optional field is no fault, so that case is built for required ones alone.
    if (required.has(name)) {
      faults.push(
        fc.constant({
          endpoint,
          fault: `${name} missing`,
          contentType: FORM,
          payload: formBody(fields.filter(([n]) => n !== name)),
        }),
      );
    }
    // values of the wrong kind are where the faults hide: most runs go there
    return fc.oneof({ arbitrary: faults[1], weight: 4 }, ...faults.slice(0, 1), ...faults.slice(2));
  });
  return [media, ...perField];
}

/** What a refused body must leave as it was: every table's rows, balances and positions. */
function state(db: Db): unknown {
  // The rows with ids are read in id order, so the comparison shows changed content and not a
  // changed reading order.
  return {
    orders: db
      .prepare('SELECT o_id, o_date, o_shop, o_bill, o_discount FROM orders ORDER BY o_id')
      .all(),
    orderLines: db.prepare('SELECT * FROM order_lines ORDER BY ol_id').all(),
    movements: db.prepare('SELECT * FROM movements ORDER BY c_id').all(),
    billLines: db.prepare('SELECT * FROM bill_lines ORDER BY bl_id').all(),
    shops: db.prepare('SELECT s_id, latitude, longitude, opening_balance_cents FROM shops').all(),
    settings: db.prepare('SELECT * FROM settings').all(),
  };
}

describe('every endpoint, sent what its declaration refuses', () => {
  // The faults below are made from these bodies, so each must be one the endpoint takes.
  it('takes the body each fault is made from', { timeout: 120_000 }, async () => {
    const { app } = await startTestServer();
    const endpoints = [...DECLARED_BODIES.entries()];
    // Without a lower bound, an empty list would let the loop pass with nothing tested.
    expect(endpoints.length).toBeGreaterThanOrEqual(27);
    for (const [name, body] of endpoints) {
      // Good bodies do write, so each endpoint gets its own server. On a shared one, tobill could
      // use up the order that add_order_item needs.
      const server = await startTestServer();
      const fields = goodFields(name, body, await knownValues(server.app, server.db));
      const answer = await post(server.app, name, fields);
      // The name is compared along with the status so that a failure says which endpoint it was.
      expect({ name, status: answer.status }).toEqual({ name, status: 200 });
      // Status 200 is not enough, because the protocol can also report a refusal inside a 200
      // answer.
      expect(answer.body).not.toMatch(
        /"(result|message)":"(Failed|false|order already inserted)"|"results":false/,
      );
    }
    await app.close();
  });

  // One server serves all the faults, since none of them may change it.
  it('answers 4xx, never 5xx, and changes nothing stored', { timeout: 60_000 }, async () => {
    const { app, db } = await startTestServer();
    const known = await knownValues(app, db);
    const endpoints = [...DECLARED_BODIES.entries()];
    // Taken after knownValues has written its rows and before the first faulty body.
    const before = state(db);
    for (const [name, body] of endpoints) {
      for (const faults of wrongBodies(name, body, known)) {
        await fc.assert(
          fc.asyncProperty(faults, async (wrong) => {
            // Sent directly, because each case sets its own content type and an already encoded
            // payload.
            const answer = await app.inject({
              method: 'POST',
              url: `/invoice/App/${wrong.endpoint}`,
              headers: { 'content-type': wrong.contentType },
              payload: wrong.payload,
            });
            const refused = answer.statusCode >= 400 && answer.statusCode < 500;
            expect({ fault: wrong.fault, refused }).toEqual({ fault: wrong.fault, refused: true });
            expect(answer.headers['content-type']).toContain('application/json');
          }),
          { numRuns: RUNS_PER_FIELD },
        );
      }
    }
    // Compared once after all the runs, so a difference shows that some body was stored but not
    // which one.
    expect(state(db)).toEqual(before);
  });
});
