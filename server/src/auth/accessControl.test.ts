/*
 * Checks access control by sending form posts to in-memory test servers and looking at the status,
 * the answer and the database afterwards. Tables of cases give, for a shop, a vehicle and an
 * employee token, the fields that stay within the caller's own accounts and those that reach
 * beyond them. Own cases run on two servers, one requiring tokens and one not, and must agree in
 * answer and stored rows; the rest must get 403 and leave the tables as they were. Later groups
 * cover missing and expired tokens, token issue, user names in reports, the switched-off mode and
 * the startup check of the access table.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { addDays } from '../lib/dates.js';
import {
  post,
  postObject,
  startTestServer,
  type Answer,
  type Fields,
  type Loose,
  TEST_NOW,
} from '../testing/testServer.js';
import { installAccessControl } from './accessControl.js';
import { ACCESS } from './rules.js';
import { createTokenStore } from './tokens.js';

// the clock of every test server, so that both servers of a comparison file the same dates
const NOW = TEST_NOW;
/**
 * Built from the local date parts, because toISOString would give the UTC date, which can be a day
 * off. getMonth counts from 0, so June arrives as 5 and becomes "06".
 */
const TODAY = `${NOW.getFullYear()}-${String(NOW.getMonth() + 1).padStart(2, '0')}-${String(NOW.getDate()).padStart(2, '0')}`;

/**
 * These words are also expected in the role column of session_tokens, so they are more than test
 * labels.
 */
type Role = 'shop' | 'employee' | 'vehicle';

/** Records of the demo database that the cases name: van 1 serves shops 1-6, van 2 shops 7-12. */
interface Ids {
  /**
   * newest unbilled order of shop 1; the own-id test moves it to TODAY before use
   */
  ownOrder: string;
  /**
   * newest unbilled order of shop 7, which is foreign to shop 1 and to van 1 alike
   */
  otherOrder: string;
  /** an order of shop 2: van 1's route, not shop 1's own */
  routeOrder: string;
  /**
   * newest bill of vehicle 1
   */
  ownBill: string;
  /**
   * newest bill of vehicle 2, which van 1's token must not reach
   */
  otherBill: string;
}

/**
 * Looks the ids up in the database of the server under test. Call it before the request is sent:
 * MAX would otherwise pick up an order or bill which that request has just added.
 */
function idsOf(db: Database.Database): Ids {
  // Form fields are text, hence String. MAX over no rows still returns one row holding NULL, so a
  // missing demo record shows up as the id "null" and not as an exception.
  const one = (sql: string) => String((db.prepare(sql).get() as { id: number }).id);
  return {
    ownOrder: one('SELECT MAX(o_id) AS id FROM orders WHERE o_shop = 1 AND o_bill IS NULL'),
    otherOrder: one('SELECT MAX(o_id) AS id FROM orders WHERE o_shop = 7 AND o_bill IS NULL'),
    routeOrder: one('SELECT MAX(o_id) AS id FROM orders WHERE o_shop = 2 AND o_bill IS NULL'),
    ownBill: one(
      "SELECT MAX(c_id) AS id FROM movements WHERE c_kind = 'bill' AND c_vehicle_id = 1",
    ),
    otherBill: one(
      "SELECT MAX(c_id) AS id FROM movements WHERE c_kind = 'bill' AND c_vehicle_id = 2",
    ),
  };
}

/**
 * Shops and employees share the login endpoint, where the account decides the role; vehicles have
 * an endpoint of their own.
 */
const SIGN_INS: Record<Role, [endpoint: string, username: string, password: string]> = {
  shop: ['login', 'rainbow', 'shop123'],
  employee: ['login', 'ravi', 'emp123'],
  vehicle: ['vehicle_login', 'van1', 'van123'],
};

/** Signs in as shop 1, employee 1, or vehicle 1 signed in by employee 1; gives the token. */
async function signIn(app: FastifyInstance, role: Role): Promise<string> {
  // A vehicle needs the employee's token first, so the function calls itself once; the inner call
  // has role 'employee' and goes no deeper.
  const employee = role === 'vehicle' ? await signIn(app, 'employee') : undefined;
  const [endpoint, username, password] = SIGN_INS[role];
  const answer = await postObject(
    app,
    endpoint,
    [
      ['username', username],
      ['password', password],
    ],
    employee,
  );
  // Stops a failed sign-in here. With an undefined token the later request would go out unsigned,
  // and its 401 would look like the fault of the endpoint being tested.
  expect(answer.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  return answer.token as string;
}

/** Every table but the tokens, row by row. */
function contents(db: Database.Database): Record<string, unknown[]> {
  // Signing in writes to session_tokens, and only one server of a comparison signs in, so that
  // table would differ every time.
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('session_tokens', 'van_phones', 'schema_migrations')",
    )
    .all();
  // A table name cannot be a bound parameter, so it is quoted into the SQL. Without ORDER BY,
  // comparing two results relies on both reads scanning the table in the same order.
  return Object.fromEntries(
    tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]),
  );
}

/** The contents without the bookkeeping times, which two servers write a second apart. */
function filed(db: Database.Database): unknown {
  // A reviver that returns undefined removes the key at whatever depth it sits. This is for
  // comparing two servers; the before-and-after checks on a single server use contents itself, so
  // there even a touched updated_at counts as a change.
  return JSON.parse(JSON.stringify(contents(db)), (key: string, value: unknown) =>
    key === 'created_at' || key === 'updated_at' ? undefined : value,
  );
}

/** An answer with the user names taken out, which access control blanks. */
function comparable(answer: Answer): unknown {
  // Applied to both answers, so a blanked name on one side and a full one on the other compare as
  // equal. The endsWith test covers username as well as prefixed keys such as s_username. A body
  // that is not JSON throws and fails the test.
  return JSON.parse(answer.body, (key: string, value: unknown) =>
    key === 'token' || key.endsWith('username') ? undefined : value,
  );
}

/**
 * The fields are functions because the ids are known only once a server is running, while it.each
 * needs its tables when the module loads.
 */
interface Case {
  endpoint: string;
  /** fields that name only the caller's own accounts */
  own: (ids: Ids) => Fields;
  /** fields that name another account, each labelled */
  others: Record<string, (ids: Ids) => Fields>;
}

/**
 * A new bill that employee 1 writes on vehicle 1 for shop 1. The change is spread last and wins,
 * so billHead({ shop: '7' }) differs from the accepted bill in one field, and a 403 can only be
 * due to that field.
 */
const billHead = (change: Record<string, string> = {}): Fields => ({
  hiddenid: '',
  billdate: TODAY,
  emp_id: '1',
  shop: '1',
  p_balance: '0',
  today_bill_amount: '10',
  discount: '',
  cash_received: '',
  total_amount: '10',
  balance: '10',
  vehicle_id: '1',
  rent: '',
  ...change,
});

/**
 * The amounts agree with each other: 100 owed less 40 received leaves 60. As in billHead, a case
 * replaces one id and keeps the rest valid.
 */
const collection = (change: Record<string, string> = {}): Fields => ({
  c_date: TODAY,
  c_shop: '1',
  c_previous_balance: '100',
  received_amount: '40',
  total_amount: '40',
  balance: '60',
  c_vehicle_id: '1',
  cash_bank: 'Cash',
  discount: '',
  today_bill_amount: '0',
  damage: '',
  emp_id: '1',
  rent: '0',
  ...change,
});

/**
 * The shop's own order names no vehicle: '-1' is accepted here, while '1' is among the refused
 * cases.
 */
const orderHead = (change: Record<string, string> = {}): Fields => ({
  billdate: TODAY,
  shop: '1',
  employee: '-1',
  discount: '',
  cash_received: '',
  vehicle: '-1',
  hiddenid: '',
  edit_count: '1',
  ...change,
});

/**
 * The line carries no shop, only the order's id in refid, so whose it is can be told only by
 * looking that order up.
 */
const orderLine = (refid: string): Fields => ({
  itemname: '1',
  quantity: '2',
  refid,
  item_no: '90',
  item_count: '90',
});

/**
 * Like orderLine, it names its owner only through refid, here the id of a bill.
 */
const billLine = (refid: string): Fields => ({
  itemname: '1',
  quantity: '1',
  refid,
  price: '5',
  total: '5',
});

// the demo's trade, within the 400 days a report covers at most
const FIRST = addDays(TODAY, -100);
/**
 * From 100 days back to 100 days ahead makes 201 dates counting both ends, well inside the limit.
 */
const LAST = addDays(TODAY, 100);
/**
 * The same span is needed under two spellings: vieworder takes fromdate and todate, the reports
 * take from_date and to_date.
 */
const range = { fromdate: FIRST, todate: LAST };
const reportRange = { from_date: FIRST, to_date: LAST };

/**
 * The caller is shop 1. The refused ids include shop 2, on the same van's route, as well as shop 7
 * on the other van's, so a rule that checked only the route would fail here.
 */
const SHOP_CASES: Case[] = [
  { endpoint: 'get_shop', own: () => ({ s_id: '1' }), others: { 'shop 2': () => ({ s_id: '2' }) } },
  {
    endpoint: 'shop_collection',
    own: () => ({ s_id: '1' }),
    others: { 'shop 7': () => ({ s_id: '7' }) },
  },
  {
    endpoint: 'get_order_datetime',
    own: () => ({ id: '1', date: TODAY }),
    others: { 'shop 2': () => ({ id: '2', date: TODAY }) },
  },
  {
    endpoint: 'get_product_list',
    own: () => ({ id: '1' }),
    others: { 'shop 2': () => ({ id: '2' }) },
  },
  {
    endpoint: 'shop_default_items',
    // A blank id is refused too: the shop has to name itself and may not leave the field open.
    own: () => ({ id: '1' }),
    others: { 'shop 2': () => ({ id: '2' }), 'no shop': () => ({ id: '' }) },
  },
  {
    endpoint: 'shop_items_by_group',
    own: () => ({ group_id: '1', shop_id: '1' }),
    others: { 'shop 2': () => ({ group_id: '1', shop_id: '2' }) },
  },
  {
    endpoint: 'insertorder',
    // In the edited case the posted shop is still 1 and only hiddenid points to shop 7's order, so
    // checking the posted shop is not enough; the stored order has to be looked up.
    own: () => orderHead(),
    others: {
      'shop 2': () => orderHead({ shop: '2' }),
      "shop 7's order edited": (ids) => orderHead({ hiddenid: ids.otherOrder }),
      'a vehicle': () => orderHead({ vehicle: '1' }),
    },
  },
  {
    endpoint: 'add_order_item',
    own: (ids) => orderLine(ids.ownOrder),
    others: {
      "shop 2's order": (ids) => orderLine(ids.routeOrder),
    },
  },
  {
    endpoint: 'get_order_details',
    own: (ids) => ({ id: ids.ownOrder }),
    others: { "shop 7's order": (ids) => ({ id: ids.otherOrder }) },
  },
  {
    endpoint: 'vieworder',
    // Shop and vehicle are judged separately: with its own shop filled in, the request is still
    // refused once it names vehicle 1.
    own: () => ({ ...range, vehicle: '-1', shop: '1' }),
    others: {
      'shop 2': () => ({ ...range, vehicle: '-1', shop: '2' }),
      'every shop': () => ({ ...range, vehicle: 'Admin', shop: '' }),
      'vehicle 1': () => ({ ...range, vehicle: '1', shop: '1' }),
    },
  },
  {
    endpoint: 'shop_summary_report',
    own: () => ({ ...reportRange, shop: '1', vehicle: '' }),
    others: {
      'shop 7': () => ({ ...reportRange, shop: '7', vehicle: '' }),
      'every shop': () => ({ ...reportRange, shop: '', vehicle: '' }),
      'vehicle 1': () => ({ ...reportRange, shop: '1', vehicle: '1' }),
    },
  },
];

/** Van endpoints asked with the shop's own id: none of them is the shop's to call. */
const VAN_ONLY: [string, (ids: Ids) => Fields][] = [
  ['get_shop_details', () => ({ id: '1' })],
  ['set_lat_long', () => ({ latitude: '12.5', longitude: '77.5', s_id: '1' })],
  ['showtodaybill', () => ({ s_id: '1', date: TODAY })],
  ['vehicle_addbill', () => billHead()],
  ['add_bill_item', (ids) => billLine(ids.ownBill)],
  ['get_billitems', (ids) => ({ hiddenid: ids.ownBill })],
  ['add_collection', () => collection()],
  ['tobill', (ids) => ({ id: ids.ownOrder })],
  ['billreport', () => ({ ...reportRange, emp_id: '1', vehicle_id: '1' })],
  ['collection_report', () => ({ ...reportRange, c_vehicle_id: '1', c_shop: '1', emp_id: '1' })],
];

/**
 * The caller is vehicle 1 with employee 1 signed in. Shops 1 to 6 are its route, so shops 2 and 3
 * serve as own ids and shop 7 is the first one outside. The employee counts as well as the
 * vehicle.
 */
const VEHICLE_CASES: Case[] = [
  {
    endpoint: 'get_shop_details',
    own: () => ({ id: '1' }),
    others: { 'vehicle 2': () => ({ id: '2' }) },
  },
  {
    endpoint: 'shop_collection',
    own: () => ({ s_id: '3' }),
    others: { 'shop 7 of van 2': () => ({ s_id: '7' }) },
  },
  {
    endpoint: 'set_lat_long',
    own: () => ({ latitude: '12.5', longitude: '77.5', s_id: '1' }),
    others: { 'shop 7 of van 2': () => ({ latitude: '12.5', longitude: '77.5', s_id: '7' }) },
  },
  {
    endpoint: 'shop_default_items',
    own: () => ({ id: '2' }),
    others: { 'shop 7 of van 2': () => ({ id: '7' }) },
  },
  {
    endpoint: 'get_product_list',
    // Sending no id at all is accepted from a vehicle, whereas naming a shop off its route is not.
    own: () => [],
    others: { 'shop 7 of van 2': () => ({ id: '7' }) },
  },
  {
    endpoint: 'vieworder',
    own: () => ({ ...range, vehicle: '-1', shop: '2' }),
    others: {
      'shop 7 of van 2': () => ({ ...range, vehicle: '-1', shop: '7' }),
      'vehicle 2': () => ({ ...range, vehicle: '2', shop: '' }),
    },
  },
  {
    endpoint: 'get_order_details',
    own: (ids) => ({ id: ids.routeOrder }),
    others: { 'an order of van 2': (ids) => ({ id: ids.otherOrder }) },
  },
  {
    endpoint: 'tobill',
    own: (ids) => ({ id: ids.routeOrder }),
    others: { 'an order of van 2': (ids) => ({ id: ids.otherOrder }) },
  },
  {
    endpoint: 'vehicle_addbill',
    // A blank emp_id is refused like a wrong one; it is not filled in from the token.
    own: () => billHead(),
    others: {
      'shop 7 of van 2': () => billHead({ shop: '7' }),
      'vehicle 2': () => billHead({ vehicle_id: '2' }),
      'employee 2': () => billHead({ emp_id: '2' }),
      'no employee': () => billHead({ emp_id: '' }),
      "van 2's bill edited": (ids) => billHead({ hiddenid: ids.otherBill }),
    },
  },
  {
    endpoint: 'add_bill_item',
    own: (ids) => billLine(ids.ownBill),
    others: {
      "van 2's bill": (ids) => billLine(ids.otherBill),
    },
  },
  {
    endpoint: 'get_billitems',
    own: (ids) => ({ hiddenid: ids.ownBill }),
    others: { "van 2's bill": (ids) => ({ hiddenid: ids.otherBill }) },
  },
  {
    endpoint: 'showtodaybill',
    own: () => ({ s_id: '1', date: TODAY }),
    others: { 'shop 7 of van 2': () => ({ s_id: '7', date: TODAY }) },
  },
  {
    endpoint: 'add_collection',
    own: () => collection(),
    others: {
      'shop 7 of van 2': () => collection({ c_shop: '7' }),
      'vehicle 2': () => collection({ c_vehicle_id: '2' }),
      'employee 2': () => collection({ emp_id: '2' }),
    },
  },
  {
    endpoint: 'billreport',
    own: () => ({ ...reportRange, emp_id: '1', vehicle_id: '1' }),
    others: {
      'vehicle 2': () => ({ ...reportRange, emp_id: '1', vehicle_id: '2' }),
      'employee 2': () => ({ ...reportRange, emp_id: '2', vehicle_id: '1' }),
      'every employee': () => ({ ...reportRange, emp_id: '', vehicle_id: '1' }),
    },
  },
  {
    endpoint: 'collection_report',
    // A blank shop is accepted because the vehicle still narrows the report, but a blank vehicle
    // would widen it beyond the caller and is refused.
    own: () => ({ ...reportRange, c_vehicle_id: '1', c_shop: '', emp_id: '1' }),
    others: {
      'vehicle 2': () => ({ ...reportRange, c_vehicle_id: '2', c_shop: '', emp_id: '1' }),
      'every vehicle': () => ({ ...reportRange, c_vehicle_id: '', c_shop: '', emp_id: '1' }),
      'shop 7 of van 2': () => ({ ...reportRange, c_vehicle_id: '1', c_shop: '7', emp_id: '1' }),
      'employee 2': () => ({ ...reportRange, c_vehicle_id: '1', c_shop: '', emp_id: '2' }),
    },
  },
  {
    endpoint: 'shop_summary_report',
    // The vehicle has to name itself even when the shop is on its route; a shop token, in
    // contrast, leaves this field blank in its own case.
    own: () => ({ ...reportRange, shop: '2', vehicle: '1' }),
    others: {
      'shop 7 of van 2': () => ({ ...reportRange, shop: '7', vehicle: '1' }),
      'vehicle 2': () => ({ ...reportRange, shop: '2', vehicle: '2' }),
      'every vehicle': () => ({ ...reportRange, shop: '2', vehicle: '' }),
    },
  },
];

/** Shop endpoints asked for shop 1 of the van's own route: still only the shop's to call. */
const SHOP_ONLY: [string, (ids: Ids) => Fields][] = [
  ['get_shop', () => ({ s_id: '1' })],
  ['insertorder', () => orderHead()],
  ['add_order_item', (ids) => orderLine(ids.ownOrder)],
  ['get_order_datetime', () => ({ id: '1', date: TODAY })],
  ['check_offer_stock', () => ({ date: TODAY, item_id: '1', quty: '0' })],
];

/**
 * With others empty, the refusals for this role all come from NOT_FOR_EMPLOYEE. The answer holds a
 * fresh token on the checking server, which comparable leaves out.
 */
const EMPLOYEE_CASES: Case[] = [
  {
    endpoint: 'vehicle_login',
    own: () => ({ username: 'van2', password: 'van123' }),
    others: {},
  },
];

/** What the employee's token may not do before the van is signed in. */
const NOT_FOR_EMPLOYEE: [string, (ids: Ids) => Fields][] = [
  ['get_shop_details', () => ({ id: '1' })],
  ['vehicle_addbill', () => billHead()],
  ['add_collection', () => collection()],
  ['billreport', () => ({ ...reportRange, emp_id: '1', vehicle_id: '1' })],
  ['vieworder', () => ({ ...range, vehicle: 'Admin', shop: '' })],
  ['get_shop', () => ({ s_id: '1' })],
];

/**
 * Each row gives the role, the cases by id, and the endpoints closed to that role even when the
 * ids are its own.
 */
const TABLES: [Role, Case[], [string, (ids: Ids) => Fields][]][] = [
  ['shop', SHOP_CASES, VAN_ONLY],
  ['vehicle', VEHICLE_CASES, SHOP_ONLY],
  ['employee', EMPLOYEE_CASES, NOT_FOR_EMPLOYEE],
];

describe.each(TABLES)('a %s token', (role, cases, notItsOwn) => {
  it.each(cases)(
    '$endpoint with its own ids answers as it does without access control',
    async ({ endpoint, own }) => {
      // Both servers start from the same demo data and the same clock, so a difference in the
      // results comes from access control.
      const checked = await startTestServer({ auth: 'required', now: () => NOW });
      const open = await startTestServer({ auth: 'off', now: () => NOW });
      const token = await signIn(checked.app, role);
      // lines go only to the ordering day's order: the shop's open order is today's
      for (const { db } of [checked, open]) {
        // Has to happen on both databases and before the request, or the stored rows would differ
        // for a reason that has nothing to do with the token.
        db.prepare('UPDATE orders SET o_date = ? WHERE o_id = ?').run(TODAY, idsOf(db).ownOrder);
      }
      const answer = await post(checked.app, endpoint, own(idsOf(checked.db)), token);
      const today = await post(open.app, endpoint, own(idsOf(open.db)));
      // Checked by itself, because two servers failing in the same way would satisfy the
      // comparison that follows.
      expect(answer.status).toBe(200);
      expect([answer.status, comparable(answer)]).toEqual([today.status, comparable(today)]);
      // Equal answers do not prove equal writes, so the stored rows are compared as well.
      expect(filed(checked.db)).toEqual(filed(open.db));
    },
  );

  // Flattens both sources into one test per refusal: get_shop with its label 'shop 2' becomes {
  // endpoint: 'get_shop', label: 'shop 2', fields }. A case without others adds nothing.
  const refused = [
    ...cases.flatMap(({ endpoint, others }) =>
      Object.entries(others).map(([label, fields]) => ({ endpoint, label, fields })),
    ),
    ...notItsOwn.map(([endpoint, fields]) => ({ endpoint, label: 'its own ids', fields })),
  ];
  it.each(refused)(
    '$endpoint naming $label answers 403 and changes nothing',
    async ({ endpoint, fields }) => {
      const { app, db } = await startTestServer({ auth: 'required', now: () => NOW });
      const token = await signIn(app, role);
      // Taken after the sign-in, so the comparison covers the refused request alone.
      const before = contents(db);
      const answer = await post(app, endpoint, fields(idsOf(db)), token);
      expect(answer.status).toBe(403);
      expect(answer.json).toMatchObject({ message: expect.any(String) });
      expect(contents(db)).toEqual(before);
    },
  );
});

describe('a refused request', () => {
  // The third column is what the body holds besides the message. It follows the endpoint: 'Failed'
  // for lines and collections, the text 'false' for set_lat_long, nothing extra for get_shop.
  it.each<[string, (ids: Ids) => Fields, Loose]>([
    ['add_order_item', (ids) => orderLine(ids.otherOrder), { result: 'Failed' }],
    ['add_bill_item', (ids) => billLine(ids.otherBill), { result: 'Failed' }],
    ['add_collection', () => collection({ c_shop: '7' }), { result: 'Failed' }],
    ['set_lat_long', () => ({ latitude: '1', longitude: '1', s_id: '7' }), { result: 'false' }],
    ['get_shop', () => ({ s_id: '7' }), {}],
  ])(
    '%s answers in the shape of its own refusals, so the app sees it failed',
    async (endpoint, fields, members) => {
      const { app, db } = await startTestServer({ auth: 'required' });
      const token = await signIn(app, 'vehicle');
      const forbidden = await post(app, endpoint, fields(idsOf(db)), token);
      // The same fields without a token must give 401 in place of 403, yet with the same body
      // members. toEqual also rejects extra ones.
      const unsigned = await post(app, endpoint, fields(idsOf(db)));
      expect([forbidden.status, unsigned.status]).toEqual([403, 401]);
      expect(forbidden.json).toEqual({ ...members, message: expect.any(String) });
      expect(unsigned.json).toEqual({ ...members, message: expect.any(String) });
    },
  );
});

describe('without a valid token', () => {
  // Read from ACCESS itself, so an endpoint added to the table is tested here without being listed
  // again.
  const checkedEndpoints = Object.entries(ACCESS)
    .filter(([, access]) => access !== 'open')
    .map(([endpoint]) => endpoint);

  it.each(checkedEndpoints)('%s answers 401 to a request without a token', async (endpoint) => {
    const { app, db } = await startTestServer({ auth: 'required' });
    const before = contents(db);
    // One set of fields goes to every endpoint, whether it fits or not; the missing token alone
    // has to decide the answer.
    const answer = await post(app, endpoint, { s_id: '1', id: '1', shop: '1' });
    expect(answer.status).toBe(401);
    expect(answer.json).toMatchObject({ message: expect.any(String) });
    expect(contents(db)).toEqual(before);
  });

  it('answers 401 once the token has expired at the end of the day', async () => {
    // The server gets a function that reads this variable, so assigning a new date moves its time.
    // Month 5 is June: a token issued on 1 June at 22:00 is refused on 2 June at 00:00:01, little
    // more than two hours later, so the date ends it and not a fixed lifetime.
    let clock = new Date(2030, 5, 1, 22, 0);
    const { app } = await startTestServer({ auth: 'required', now: () => clock });
    const token = await signIn(app, 'shop');
    expect((await post(app, 'get_shop', { s_id: '1' }, token)).status).toBe(200);
    clock = new Date(2030, 5, 2, 0, 0, 1);
    expect((await post(app, 'get_shop', { s_id: '1' }, token)).status).toBe(401);
  });

  // Each row builds the whole header from a valid token. The changed token ends in 'B' if the real
  // one ends in 'A', and in 'A' otherwise, so it differs whatever was issued.
  it.each<[string, (token: string) => string]>([
    ['an unknown token', () => `Bearer ${'A'.repeat(43)}`],
    [
      'a token with one character changed',
      (token) => `Bearer ${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`,
    ],
    ['the token in another scheme', (token) => `Token ${token}`],
    ['the token without a scheme', (token) => token],
  ])('answers 401 to %s', async (_case, header) => {
    const { app } = await startTestServer({ auth: 'required' });
    const token = await signIn(app, 'shop');
    const response = await app.inject({
      method: 'POST',
      url: '/invoice/App/get_shop',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: header(token),
      },
      payload: 's_id=1',
    });
    expect(response.statusCode).toBe(401);
  });

  it('answers 401 after logout, for that token only', async () => {
    const { app } = await startTestServer({ auth: 'required' });
    const token = await signIn(app, 'shop');
    // A second sign-in to the same account gives a second token, and both are valid side by side
    // until one logs out.
    const other = await signIn(app, 'shop');
    expect((await post(app, 'logout', undefined, token)).json).toEqual({ result: 'true' });
    expect((await post(app, 'get_shop', { s_id: '1' }, token)).status).toBe(401);
    // Logging out needs a valid token itself, so repeating it gives 401.
    expect((await post(app, 'logout', undefined, token)).status).toBe(401);
    expect((await post(app, 'get_shop', { s_id: '1' }, other)).status).toBe(200);
  });

  it('keeps sign-in, the slider and the static files open', async () => {
    const { app } = await startTestServer({ auth: 'required' });
    expect((await post(app, 'get_slider')).status).toBe(200);
    // A wrong password gets the sign-in's own answer and not a 401, which shows that the request
    // reached the endpoint.
    expect((await post(app, 'login', { username: 'rainbow', password: 'x' })).json).toEqual({
      results: false,
    });
    // The picture does not exist; 404 in place of 401 is enough to show that no token was asked
    // for.
    const picture = await app.inject({ method: 'GET', url: '/invoice/uploads/slider/none.jpg' });
    expect(picture.statusCode).toBe(404);
  });
});

describe('sign-in tokens', () => {
  it.each<[Role, Loose]>([
    ['shop', { results: { type: 'Shop', s_id: '1' } }],
    ['employee', { results: { type: 'employee', e_id: '1' } }],
    ['vehicle', { results: { type: 'Vehicle', v_id: '1' } }],
  ])('a %s sign-in answers its members and a token', async (role, members) => {
    const { app, db } = await startTestServer({ auth: 'required' });
    const employee = role === 'vehicle' ? await signIn(app, 'employee') : undefined;
    const [endpoint, username, password] = SIGN_INS[role];
    const answer = await postObject(app, endpoint, { username, password }, employee);
    expect(answer).toMatchObject(members);
    expect(answer.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A vehicle sign-in leaves two rows, the employee's and its own, hence toContainEqual below.
    // The ids are numbers in the table but text in the answer.
    const stored = db.prepare('SELECT role, account_id, emp_id FROM session_tokens').all();
    expect(stored).toContainEqual({
      role,
      account_id: 1,
      emp_id: role === 'vehicle' ? 1 : null,
    });
  });

  it('gives a vehicle signed in without an employee token no employee to act for', async () => {
    const { app } = await startTestServer({ auth: 'required', now: () => NOW });
    const { token } = await postObject(app, 'vehicle_login', {
      username: 'van1',
      password: 'van123',
    });
    expect((await post(app, 'get_shop_details', { id: '1' }, token)).status).toBe(200);
    // The bill names employee 1 and the token carries none, so nothing matches; reading a shop on
    // the route needs no employee and passes.
    expect((await post(app, 'vehicle_addbill', billHead(), token)).status).toBe(403);
  });

  it('takes the employee only from an employee token', async () => {
    const { app } = await startTestServer({ auth: 'required', now: () => NOW });
    const shop = await signIn(app, 'shop');
    const { token } = await postObject(
      app,
      'vehicle_login',
      { username: 'van1', password: 'van123' },
      shop,
    );
    // The shop's account id is 1, the same number as the employee's. A server that copied the id
    // without looking at the role would accept this bill.
    expect((await post(app, 'vehicle_addbill', billHead({ emp_id: '1' }), token)).status).toBe(403);
  });

  it('answers a refused sign-in without a token', async () => {
    const { app } = await startTestServer({ auth: 'required' });
    expect((await post(app, 'vehicle_login', { username: 'van1', password: 'no' })).json).toEqual({
      results: false,
    });
  });
});

describe('report user names', () => {
  // Uses the reviver only to walk the answer, returning each value unchanged. Blank names are
  // skipped, so one that access control has emptied drops out of the list; the Set removes
  // repeats.
  const userNames = (answer: Answer) => {
    const found = new Set<string>();
    JSON.parse(answer.body, (key: string, value: unknown) => {
      if (key.endsWith('username') && typeof value === 'string' && value !== '') found.add(value);
      return value;
    });
    return [...found].sort();
  };

  // kept lists exactly the names the role may still read; blanked lists names that the open server
  // shows in the same report.
  it.each<[Role, string, Fields, { kept: string[]; blanked: string[] }]>([
    [
      'vehicle',
      'billreport',
      { ...reportRange, emp_id: '1', vehicle_id: '1' },
      { kept: [], blanked: ['rainbow', 'fresh'] },
    ],
    [
      'vehicle',
      'vieworder',
      { ...range, vehicle: 'Admin', shop: '' },
      { kept: [], blanked: ['rainbow', 'annapurna'] },
    ],
    [
      'vehicle',
      'shop_summary_report',
      { ...reportRange, shop: '2', vehicle: '1' },
      { kept: ['ravi', 'van1'], blanked: [] },
    ],
    [
      'shop',
      'shop_summary_report',
      { ...reportRange, shop: '1', vehicle: '' },
      { kept: [], blanked: ['ravi', 'van1'] },
    ],
    [
      'shop',
      'vieworder',
      { ...range, vehicle: '-1', shop: '1' },
      { kept: ['rainbow'], blanked: [] },
    ],
  ])('a %s reading %s sees only its own user names', async (role, endpoint, fields, names) => {
    const checked = await startTestServer({ auth: 'required' });
    const open = await startTestServer({ auth: 'off' });
    const answer = await post(checked.app, endpoint, fields, await signIn(checked.app, role));
    expect(answer.status).toBe(200);
    // The whole list must match, so a name missing from kept fails the test even if blanked does
    // not mention it.
    expect(userNames(answer)).toEqual(names.kept.sort());
    // the same report as it was answered before carried the other accounts' names
    const before = userNames(await post(open.app, endpoint, fields));
    // Guards against an empty success: if the demo data held none of these names, their absence
    // above would prove nothing. The open report may hold further names.
    expect(before).toEqual(expect.arrayContaining([...names.kept, ...names.blanked]));
  });
});

describe('with access control off', () => {
  it('answers without tokens and ignores any sent', async () => {
    const { app } = await startTestServer({ auth: 'off' });
    const answer = await postObject(app, 'login', { username: 'rainbow', password: 'shop123' });
    expect(answer).not.toHaveProperty('token');
    expect((await post(app, 'get_shop', { s_id: '7' })).status).toBe(200);
    // The same made-up token gets 401 when tokens are required; here it must make no difference.
    const bogus = await post(app, 'get_shop', { s_id: '7' }, 'A'.repeat(43));
    expect(bogus.status).toBe(200);
  });

  it('lets a caller name any account, as the tokenless protocol does', async () => {
    const { app, db } = await startTestServer({ auth: 'off', now: () => NOW });
    // Shop 7 together with vehicle 1 is a pair that vehicle 1's token is refused; with the mode
    // off the row is stored as sent.
    const answer = await postObject(app, 'add_collection', collection({ c_shop: '7' }));
    expect(answer.result).toBe('Success');
    expect(
      db.prepare('SELECT c_shop, c_vehicle_id FROM movements WHERE c_id = ?').get(answer.c_id),
    ).toEqual({ c_shop: 7, c_vehicle_id: 1 });
  });

  it('keeps every user name in the reports', async () => {
    const { app } = await startTestServer({ auth: 'off' });
    const answer = await post(app, 'vieworder', { ...range, vehicle: 'Admin', shop: '' });
    // With tokens required, this name is blanked when van 1 asks for the same report.
    expect(answer.body).toContain('"s_username":"annapurna"');
  });
});

describe('the access table', () => {
  it('refuses to start with an endpoint it does not list', async () => {
    const { db } = openDatabase(':memory:');
    const app = Fastify();
    // Left without await so that expect receives the promise; an error raised while the scope
    // loads or in ready rejects it either way.
    const started = app
      .register(async (scope) => {
        installAccessControl(scope, {
          db,
          tokens: createTokenStore(db, () => NOW),
          mode: 'required',
        });
        scope.post('/unlisted', async () => ({}));
      })
      .then(() => app.ready());
    await expect(started).rejects.toThrow(/"unlisted" has no entry/);
    db.close();
  });
});
