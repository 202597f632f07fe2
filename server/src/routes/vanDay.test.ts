/*
 * Drives a van's day through a running test server: the driver's side posts form fields to the van
 * endpoints, while the office's side signs in and calls the load and settlement routes. Most steps
 * build on one order of calls: empty the day, put a load, count it, accept it, then bill, collect
 * and close. The close turns the day into a settlement, which the office reads, returns or
 * approves. Answers are checked by status and content, and server.db is read directly where a
 * refusal must store nothing or a resend must not store twice.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../lib/dates.js';
import {
  billHead,
  billLine,
  billReturn,
  collectionFields,
  placeOrder,
} from '../testing/fixtures.js';
import { signInOffice, tokenFor } from '../testing/office.js';
import {
  TEST_NOW,
  post,
  postObject,
  startTestServer,
  type Loose,
  type TestServer,
} from '../testing/testServer.js';

/**
 * The form fields, the office paths and the SQL in emptyDay must all name the same day, so they
 * share this one value, taken from the tests' clock constant.
 */
const today = localDate(TEST_NOW);
/**
 * The fields are name and value pairs, so a test can spread them and append its own, as the close
 * does with cash_counted.
 */
const day = (vehicle = '1', date = today): [string, string][] => [
  ['vehicle_id', vehicle],
  ['date', date],
];
/**
 * Fits both count_van_load and close_day_item, which read the same form. An empty reason is still
 * sent as a field, and the routes take it as no reason given.
 */
const count = (item: string, counted: string, reason = '', vehicle = '1'): [string, string][] => [
  ...day(vehicle),
  ['itemname', item],
  ['counted', counted],
  ['reason', reason],
];
/**
 * Takes the bill's id, the item, the quantity, a money value and the condition. The condition
 * decides whether the quantity shows up as returned or as damaged.
 */
const returned = billReturn;

/** Today without the demo's orders, bills and collections, so a test makes the whole day. */
function emptyDay(server: TestServer) {
  const { db } = server;
  // The lines go first because they are found through their orders' date. With the orders already
  // deleted, the subquery would match nothing and the lines would stay behind.
  db.prepare(
    'DELETE FROM order_lines WHERE ol_order IN (SELECT o_id FROM orders WHERE o_date = ?)',
  ).run(today);
  db.prepare('DELETE FROM orders WHERE o_date = ?').run(today);
  // The same order holds here: lines before their bills. Bills and collections share the movements
  // table, so the one delete after this clears both.
  db.prepare(
    'DELETE FROM bill_lines WHERE bl_bill IN (SELECT c_id FROM movements WHERE c_date = ?)',
  ).run(today);
  db.prepare('DELETE FROM movements WHERE c_date = ?').run(today);
}

/** The office prepares van 1's load of today: 10 of item 1, 5 of item 2, 4 of item 3. */
async function prepared(server: TestServer) {
  // The day is cleared before the load is put, so bills already in the demo cannot add to the
  // billed and returned figures the tests compare.
  emptyDay(server);
  const office = await signInOffice(server.app);
  // Version 0 stands for a load not stored yet, the same version a GET answers for a day without
  // one.
  const answer = await office.call('PUT', `/van-loads/1/${today}`, {
    lines: [
      { itemId: 1, quantity: 10 },
      { itemId: 2, quantity: 5 },
      { itemId: 3, quantity: 4 },
    ],
    version: 0,
  });
  // A setup that fails stops here, rather than as a puzzling difference in a later check.
  expect(answer.status).toBe(200);
  return office;
}

/**
 * Opens a bill with a head and no lines, and gives back its id for the item and return forms that
 * follow.
 */
async function bill(server: TestServer, shop: string): Promise<string> {
  const head = await postObject(server.app, 'vehicle_addbill', billHead({ shop }));
  return head.refid.c_id as string;
}

describe("the van's load", () => {
  it("starts from the loading sheet of the van's shops' orders", async () => {
    const server = await startTestServer();
    // Demo orders of today would otherwise be added into the quantities expected below.
    emptyDay(server);
    await placeOrder(server.app, '2', [
      ['1', '3'],
      ['4', '2'],
    ]);
    await placeOrder(server.app, '3', [['1', '4.5']]);
    // shop 7 is van 2's: not on van 1's sheet
    await placeOrder(server.app, '7', [['5', '9']]);
    const office = await signInOffice(server.app);
    const load = await office.call('GET', `/van-loads/1/${today}`);
    // The lines are only a proposal drawn from the orders: nothing is stored, so the state is none
    // and the version is still 0.
    expect(load.json.state).toBe('none');
    expect(load.json.version).toBe(0);
    // Item 1 is summed over two shops, 3 + 4.5 = 7.5, and item 5 is absent. Sorting makes the
    // check independent of row order; it compares rows as text, which is enough for one-digit ids.
    expect(load.json.lines.map((l: Loose) => [l.itemId, l.quantity, l.ordered]).sort()).toEqual([
      [1, 7.5, 7.5],
      [4, 2, 2],
    ]);
  });

  it('is counted by the driver, a difference with its reason, and accepted once', async () => {
    const server = await startTestServer();
    const office = await prepared(server);
    const before = await postObject(server.app, 'van_load', day());
    expect(before.state).toBe('prepared');
    // An empty counted text means not counted yet, which is different from a count of 0.
    expect(before.lines.map((l: Loose) => [l.itemname, l.loaded, l.counted])).toEqual([
      ['1', '10', ''],
      ['2', '5', ''],
      ['3', '4', ''],
    ]);

    // a count that differs without a reason is refused, and so is an acceptance before every count
    const bare = await post(server.app, 'count_van_load', count('2', '4'));
    expect([bare.status, (bare.json as Loose).result]).toEqual([400, 'Failed']);
    await postObject(server.app, 'count_van_load', count('1', '10'));
    // Only item 1 has a count at this point. The refused count of item 2 was not stored, so items
    // 2 and 3 are both still open.
    const early = await post(server.app, 'accept_van_load', day());
    expect(early.status).toBe(409);

    expect(await postObject(server.app, 'count_van_load', count('2', '4', 'one bag torn'))).toEqual(
      { result: 'Success' },
    );
    await postObject(server.app, 'count_van_load', count('3', '4'));
    // The second acceptance has to succeed like the first, so a phone that missed the answer can
    // send it again.
    for (let i = 0; i < 2; i++)
      expect(await postObject(server.app, 'accept_van_load', day())).toEqual({ result: 'Success' });
    // a count resent after the acceptance (its answer lost) is the count held; a new one is refused
    expect((await post(server.app, 'count_van_load', count('3', '4'))).status).toBe(200);
    // A reason is given on purpose: without one, the answer would be 400 for the missing reason
    // and would say nothing about the accepted load.
    expect((await post(server.app, 'count_van_load', count('3', '2', 'lost'))).status).toBe(409);

    const after = await postObject(server.app, 'van_load', day());
    expect(after.state).toBe('accepted');
    // The quantity loaded stays 5 beside the 4 counted: the count is kept next to the office's
    // figure and does not replace it.
    expect(after.lines[1]).toMatchObject({
      itemname: '2',
      loaded: '5',
      counted: '4',
      reason: 'one bag torn',
    });

    // the office can no longer change an accepted load
    const current = await office.call('GET', `/van-loads/1/${today}`);
    // The current version is sent, so the 409 can only come from the acceptance and not from a
    // stale edit.
    const edit = await office.call('PUT', `/van-loads/1/${today}`, {
      lines: [{ itemId: 1, quantity: 1 }],
      version: current.json.version,
    });
    expect(edit.status).toBe(409);
  });

  it('refuses an edit over a newer version of the load', async () => {
    const server = await startTestServer();
    const office = await prepared(server);
    // prepared() has already stored a load over version 0, so sending 0 again is an edit based on
    // a state that is gone.
    const stale = await office.call('PUT', `/van-loads/1/${today}`, {
      lines: [{ itemId: 1, quantity: 1 }],
      version: 0,
    });
    expect(stale.status).toBe(409);
    // The refusal carries the load as it stands. Its three lines also show that the one-line edit
    // did not replace it.
    expect(stale.json.current.lines).toHaveLength(3);
  });

  // Each body sends version 0, which is right for a day without a load, so a 400 comes from the
  // lines themselves and not from the version.
  it.each([
    [
      'an item twice',
      {
        lines: [
          { itemId: 1, quantity: 1 },
          { itemId: 1, quantity: 2 },
        ],
        version: 0,
      },
      400,
    ],
    ['an unknown item', { lines: [{ itemId: 99999, quantity: 1 }], version: 0 }, 400],
    ['a negative quantity', { lines: [{ itemId: 1, quantity: -1 }], version: 0 }, 400],
    ['a quantity past the bound', { lines: [{ itemId: 1, quantity: 100_001 }], version: 0 }, 400],
  ])('refuses a load with %s, storing nothing', async (_case, body, status) => {
    const server = await startTestServer();
    const office = await signInOffice(server.app);
    expect((await office.call('PUT', `/van-loads/1/${today}`, body)).status).toBe(status);
    // The whole table is counted, not just this van's day, so a load stored under another key
    // would be noticed too.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM van_loads').get()).toEqual({ n: 0 });
  });

  it("gives the van's stock: billed and saleable returns of the day beside the load", async () => {
    const server = await startTestServer();
    await prepared(server);
    const id = await bill(server, '2');
    await postObject(server.app, 'add_bill_item', billLine(id, '1', '3', '62', '186'));
    await postObject(server.app, 'add_bill_return', returned(id, '2', '1', '118', 'saleable'));
    // Item 6 is not on the load at all. Its damaged return must still give it a row.
    await postObject(server.app, 'add_bill_return', returned(id, '6', '2', '40', 'damaged'));
    const load = await postObject(server.app, 'van_load', day());
    // Keyed by item, so the comparison does not depend on the order of the lines.
    const rows = Object.fromEntries(
      load.lines.map((l: Loose) => [l.itemname, [l.loaded, l.billed, l.returned, l.damaged]]),
    );
    // The saleable return of item 2 counts under returned, the damaged one of item 6 under
    // damaged. Item 6 shows 0 loaded because it only came in through a bill.
    expect(rows).toEqual({
      '1': ['10', '3', '0', '0'],
      '2': ['5', '0', '1', '0'],
      '3': ['4', '0', '0', '0'],
      '6': ['0', '0', '0', '2'],
    });
  });

  it('lets a van read and count only its own load', async () => {
    // The other tests send van forms without a token. Whose load it is can only be tested on a
    // server that requires one.
    const server = await startTestServer({ auth: 'required' });
    await prepared(server);
    const van2 = tokenFor(server.db, { role: 'vehicle', accountId: 2, empId: 2 });
    const van1 = tokenFor(server.db, { role: 'vehicle', accountId: 1, empId: 1 });
    expect((await post(server.app, 'van_load', day('1'), van2)).status).toBe(403);
    expect((await post(server.app, 'count_van_load', count('1', '10'), van2)).status).toBe(403);
    // The same request passes with van 1's own token, so the refusals above are about the van and
    // not about the form.
    expect((await post(server.app, 'van_load', day('1'), van1)).status).toBe(200);
  });
});

describe("closing the van's day", () => {
  /** Van 1's day: load counted (2 of item 2 short), bills, a return and collections. */
  async function aDay(server: TestServer) {
    const office = await prepared(server);
    await postObject(server.app, 'count_van_load', count('1', '10'));
    // From here the van carries 4 of item 2, not the 5 prepared, and the settlement reckons with
    // the counted 4.
    await postObject(server.app, 'count_van_load', count('2', '4', 'torn'));
    await postObject(server.app, 'count_van_load', count('3', '4'));
    await postObject(server.app, 'accept_van_load', day());
    const a = await bill(server, '2');
    await postObject(server.app, 'add_bill_item', billLine(a, '1', '3', '62', '186'));
    await postObject(server.app, 'add_bill_return', returned(a, '2', '1', '118', 'saleable'));
    // The second bill sells a fraction, 2.5 at 58 = 145, and takes back a damaged unit of item 1,
    // which must not raise the stock expected back.
    const b = await bill(server, '3');
    await postObject(server.app, 'add_bill_item', billLine(b, '3', '2.5', '58', '145'));
    await postObject(server.app, 'add_bill_return', returned(b, '1', '1', '62', 'damaged'));
    await postObject(server.app, 'add_collection', [
      ...collectionFields({ shop: '2', received: '300' }),
      ['payment_mode', 'Cash'],
    ]);
    // Money received in the UPI mode is listed among the payments but stays out of the cash the
    // driver has to hand over.
    await postObject(server.app, 'add_collection', [
      ...collectionFields({ shop: '3', received: '120.50', cashBank: 'Bank' }),
      ['payment_mode', 'UPI'],
    ]);
    // No payment mode is sent here, and the collection is read back as Cash, so it adds 50 to the
    // 300 above.
    await postObject(server.app, 'add_collection', collectionFields({ shop: '4', received: '50' }));
    return office;
  }

  /** The driver's counts: item 1 one short, item 2 as expected, item 3 as expected. */
  async function close(server: TestServer, cash = '300.00', reason = 'short 50') {
    // Item 1 should come back as 10 - 3 = 7, so 6 is one short. Item 2 gives 4 + 1 = 5 and item 3
    // gives 4 - 2.5 = 1.5. The counts are sent before the close they belong to.
    await postObject(server.app, 'close_day_item', count('1', '6', 'one missing'));
    await postObject(server.app, 'close_day_item', count('2', '5'));
    await postObject(server.app, 'close_day_item', count('3', '1.5'));
    // The raw answer is returned unchecked, since some tests expect this close to be refused.
    return post(server.app, 'close_van_day', [
      ...day(),
      ['cash_counted', cash],
      ['cash_reason', reason],
    ]);
  }

  it('shows the office exactly what the day comes to, to the paisa and the unit', async () => {
    const server = await startTestServer();
    const office = await aDay(server);
    const open = await postObject(server.app, 'van_day', day());
    // 300.00 + 50.00 in cash; the 120.50 by UPI is left out.
    expect(open).toMatchObject({ state: 'open', cash_expected: '350.00' });
    expect(open.payments.map((p: Loose) => [p.payment_mode, p.received_amount])).toEqual([
      ['Cash', '300.00'],
      ['UPI', '120.50'],
      ['Cash', '50.00'],
    ]);
    expect((await close(server)).json).toEqual({ result: 'Success' });
    expect((await postObject(server.app, 'van_day', day())).state).toBe('submitted');

    const sheet = await office.call('GET', `/settlements/1/${today}`);
    expect(sheet.status).toBe(200);
    const rows = sheet.json.items.map((i: Loose) => [
      i.itemId,
      i.loaded,
      i.sold,
      i.saleableReturns,
      i.damagedReturns,
      i.expected,
      i.countedBack,
      i.difference,
      i.differenceCents,
    ]);
    // For item 1 the damaged unit changes nothing: 10 - 3 = 7 expected, 6 counted, and the missing
    // one at 62.00 makes -6200 cents. For item 2 the saleable return is added: 4 + 1 = 5.
    expect(rows).toEqual([
      // loaded (as counted), sold, saleable, damaged, expected, counted back, difference, value
      [1, 10, 3, 0, 1, 7, 6, -1, -6200],
      [2, 4, 0, 1, 0, 5, 5, 0, 0],
      [3, 4, 2.5, 0, 0, 1.5, 1.5, 0, 0],
    ]);
    // The short quantity is given as a positive number, while the money differences keep their
    // sign: 30000 - 35000 = -5000 for the cash.
    expect(sheet.json).toMatchObject({
      state: 'submitted',
      quantityShort: 1,
      quantityOver: 0,
      differenceCents: -6200,
      cash: {
        expectedCents: 35000,
        countedCents: 30000,
        differenceCents: -5000,
        reason: 'short 50',
      },
    });
    const list = await office.call('GET', `/settlements?date=${today}`);
    expect(list.json.vans.find((v: Loose) => v.vanId === 1)).toMatchObject({
      state: 'submitted',
      cashDifferenceCents: -5000,
      differenceCents: -6200,
    });
    // The CSV writes amounts as decimals, so -6200 cents appear as -62.00. Trimming removes a
    // final line break, which would otherwise leave an empty last line instead of the cash row.
    const csv = await office.call('GET', `/settlements/1/${today}?format=csv`);
    expect(csv.body).toContain('-62.00');
    expect(csv.body.trim().split('\n').at(-1)).toContain('Cash');
  });

  it('is stored once however often it is sent, and a changed resend is refused', async () => {
    const server = await startTestServer();
    await aDay(server);
    // close() sends the three item counts again as well, so the repeats cover the counts and the
    // close together.
    for (let i = 0; i < 3; i++) expect((await close(server)).status).toBe(200);
    const stored = server.db
      .prepare('SELECT COUNT(*) AS n, MIN(submitted_at) AS at FROM day_settlements')
      .get() as Loose;
    expect(stored.n).toBe(1);
    // Three rows after three rounds: a resent count takes the place of the stored one instead of
    // adding a row.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM day_settlement_counts').get()).toEqual({
      n: 3,
    });
    // Only the cash differs from what was stored, 250.00 against 300.00, and that is enough to
    // make it a different close.
    expect((await close(server, '250.00')).status).toBe(409);
  });

  it('locks an approved day against the van, and a returned one is closed again', async () => {
    const server = await startTestServer();
    const office = await aDay(server);
    await close(server);
    const sheet = await office.call('GET', `/settlements/1/${today}`);
    // A return needs the version the office has seen and a note, which the van then reads in
    // van_day.
    const back = await office.call('POST', `/settlements/1/${today}/return`, {
      version: sheet.json.version,
      note: 'count item 1 again',
    });
    expect(back.json.state).toBe('returned');
    expect((await postObject(server.app, 'van_day', day())).note).toBe('count item 1 again');
    // Once returned, the day takes changed figures again. 350.00 equals the expected cash, so the
    // difference is 0 and no reason is needed.
    await close(server, '350.00', '');
    const again = await office.call('GET', `/settlements/1/${today}`);
    expect(again.json.cash.differenceCents).toBe(0);
    // The version comes from the sheet read after the second close, because an approval over an
    // outdated version is refused.
    const approved = await office.call('POST', `/settlements/1/${today}/approve`, {
      version: again.json.version,
    });
    expect(approved.json.state).toBe('approved');

    const billed = (await server.db
      .prepare("SELECT c_id FROM movements WHERE c_kind = 'bill' AND c_shop = 2")
      .get()) as { c_id: number };
    // These cover a new bill, a changed head, a line, a return, a collection, an item count and
    // the close itself. The last two carry figures other than those stored, so they cannot pass as
    // resends.
    const refusals = await Promise.all([
      post(server.app, 'vehicle_addbill', billHead({ shop: '5' })),
      post(server.app, 'vehicle_addbill', billHead({ shop: '2', hiddenId: String(billed.c_id) })),
      post(server.app, 'add_bill_item', billLine(String(billed.c_id), '1', '9', '62', '558')),
      post(server.app, 'add_bill_return', returned(String(billed.c_id), '1', '1', '62', 'damaged')),
      post(server.app, 'add_collection', collectionFields({ shop: '5', received: '10' })),
      post(server.app, 'close_day_item', count('1', '7')),
      post(server.app, 'close_van_day', [...day(), ['cash_counted', '1']]),
    ]);
    expect(refusals.map((r) => r.status)).toEqual([409, 409, 409, 409, 409, 409, 409]);
    // van 2's day is not van 1's
    expect(
      (
        await post(
          server.app,
          'vehicle_addbill',
          billHead({ shop: '7', vehicle: '2', employee: '2' }),
        )
      ).status,
    ).toBe(200);
  });

  it('settles only a closed day, and only the owner settles it', async () => {
    const server = await startTestServer();
    const owner = await aDay(server);
    // Before the close there is no settlement to approve, hence 404 and not a conflict.
    const early = await owner.call('POST', `/settlements/1/${today}/approve`, { version: 0 });
    expect(early.status).toBe(404);
    await close(server);
    const made = await owner.call('POST', '/users', {
      name: 'A clerk',
      username: 'clerk',
      role: 'clerk',
    });
    // The password comes from the answer that created the user; the test does not choose one.
    const clerk = await signInOffice(server.app, 'clerk', made.json.password);
    const sheet = await owner.call('GET', `/settlements/1/${today}`);
    // The clerk sends the right version, so the refusal rests on the role alone.
    const refused = await clerk.call('POST', `/settlements/1/${today}/approve`, {
      version: sheet.json.version,
    });
    expect(refused.status).toBe(403);
    // the clerk prepares loads
    expect(
      (
        await clerk.call('PUT', `/van-loads/2/${today}`, {
          lines: [{ itemId: 1, quantity: 2 }],
          version: 0,
        })
      ).status,
    ).toBe(200);
    // One version behind the sheet is already too old, even for the owner.
    const stale = await owner.call('POST', `/settlements/1/${today}/approve`, {
      version: sheet.json.version - 1,
    });
    expect(stale.status).toBe(409);
    // The version is right and only the note is missing, so the 400 shows that a day cannot be
    // returned without telling the van why.
    const noNote = await owner.call('POST', `/settlements/1/${today}/return`, {
      version: sheet.json.version,
    });
    expect(noNote.status).toBe(400);
  });

  it('marks the bills made after the day was closed', async () => {
    const server = await startTestServer();
    const office = await aDay(server);
    await close(server);
    // the close was stamped at the test clock: a bill made later carries a later stamp
    server.db.prepare("UPDATE day_settlements SET submitted_at = '2000-01-01T00:00:00'").run();
    const late = await postObject(server.app, 'vehicle_addbill', billHead({ shop: '5' }));
    // Every other movement is moved to 1999, before the close stamped in 2000, which leaves the
    // new bill as the only later one.
    server.db
      .prepare("UPDATE movements SET created_at = '1999-01-01T00:00:00' WHERE c_id != ?")
      .run(Number(late.refid.c_id));
    const sheet = await office.call('GET', `/settlements/1/${today}`);
    // The sheet lists bill numbers, not the ids of the movements.
    expect(sheet.json.billsAfterClose).toEqual([Number(late.refid.billno)]);
  });

  // The last case leaves cash_counted out altogether: a missing amount is refused and not taken as
  // 0.
  it.each([
    ['a date ahead', [...day('1', '2999-01-01'), ['cash_counted', '1']]],
    ['a negative amount', [...day(), ['cash_counted', '-1']]],
    ['no cash counted', day()],
  ] as [string, [string, string][]][])('refuses a close with %s', async (_case, fields) => {
    const server = await startTestServer();
    const answer = await post(server.app, 'close_van_day', fields);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ result: 'Failed' });
    // No settlement row may remain, not even one without its cash.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM day_settlements').get()).toEqual({ n: 0 });
  });

  it('is not there with the features off, and bills go on as before', async () => {
    // An empty list switches both features off, so none of their endpoints is registered and each
    // name answers 404.
    const server = await startTestServer({ features: [] });
    for (const name of [
      'van_load',
      'count_van_load',
      'accept_van_load',
      'van_day',
      'close_day_item',
      'close_van_day',
    ])
      expect((await post(server.app, name, day())).status).toBe(404);
    // Billing must not depend on either feature: without them there is no settled day that could
    // refuse the bill.
    expect((await post(server.app, 'vehicle_addbill', billHead({ shop: '2' }))).status).toBe(200);
  });
});
