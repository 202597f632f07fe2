/*
 * Checks the office overview's three reports, dues, sales and today, by calling them over HTTP and
 * comparing the answers with amounts worked out by hand or summed straight from the tables. Tests
 * that use data start their own server, add shops, movements or bills, sign in to the office and
 * then read the report. The helpers that split balances and pick periods are also tested directly
 * with fixed numbers.
 */
import type Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { addDays, localDate } from '../lib/dates.js';
import { balanceOf, billHead, billLine } from '../testing/fixtures.js';
import { signInOffice } from '../testing/office.js';
import { postObject, startTestServer, TEST_NOW } from '../testing/testServer.js';
import { ageBalance, periodStart, previousRange } from './overviewOffice.js';

/**
 * Dates are counted back from TEST_NOW instead of the real clock, so a bill made 30 days old stays
 * 30 days old whenever the tests run.
 */
const today = localDate(TEST_NOW);

/**
 * The part of a dues row that the credit limit tests read. A null limitCents means that neither
 * the shop nor the default sets a limit, and overLimitCents is then 0.
 */
interface DuesLimitRow {
  shopId: number;
  vanId: number;
  balanceCents: number;
  limitCents: number | null;
  overLimitCents: number;
}
const daysAgo = (n: number) => addDays(today, -n);

/**
 * One movement, dated by its age in days. A missing kind means a bill and a missing amount means
 * 0, so a case states just what matters to it.
 */
interface Move {
  kind?: 'bill' | 'collection';
  ago: number;
  lines?: number;
  rent?: number;
  received?: number;
  discount?: number;
}

/** A shop of van 1 with exactly these movements (amounts in paise). */
function shopWith(db: Database.Database, name: string, opening: number, moves: Move[]): number {
  const shop = Number(
    db
      .prepare(
        `INSERT INTO shops (shopname, opening_balance_cents, s_vehicle, s_username, s_password_hash)
         VALUES (?, ?, 1, ?, 'x')`,
      )
      .run(name, opening, `t-${name}`).lastInsertRowid,
  );
  const insert = db.prepare(
    `INSERT INTO movements (c_kind, c_date, c_shop, c_vehicle_id, billno, lines_cents, rent_cents,
       received_cents, discount_cents, amount_cents, created_at, updated_at)
     VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, 'x', 'x')`,
  );
  // Run again for each bill, since the insert before it raised the maximum. With no numbered
  // movement yet, the first bill gets 1001.
  const nextBillno = db.prepare('SELECT COALESCE(MAX(billno), 1000) + 1 AS n FROM movements');
  for (const m of moves) {
    const kind = m.kind ?? 'bill';
    const [lines, rent, received, discount] = [
      m.lines ?? 0,
      m.rent ?? 0,
      m.received ?? 0,
      m.discount ?? 0,
    ];
    // The last value is what the movement adds to the balance: a bill of 900_00 with 100_00 rent
    // adds 1000_00, and a collection of 400_00 adds -400_00. Collections carry no bill number.
    insert.run(
      kind,
      daysAgo(m.ago),
      shop,
      kind === 'bill' ? (nextBillno.get() as { n: number }).n : null,
      lines,
      rent,
      received,
      discount,
      lines + rent - received - discount,
    );
  }
  return shop;
}

// A balance is laid over the bills from the newest back, which leaves the oldest ones paid. In the
// first case 2000_00 billed less 1200_00 collected leaves 800_00: 200_00 fits the bill of day 10,
// 300_00 that of day 40, and the last 300_00 is part of the 500_00 bill of day 70. Whatever
// exceeds the bills, such as an opening balance, ends up in the over 90 bucket.
describe('dues by age', () => {
  // [case, opening balance, movements, expected balance, expected 0-30 / 31-60 / 61-90 / over 90]
  const cases: [string, number, Move[], number, number[]][] = [
    [
      'collections pay the oldest bills first',
      0,
      [
        { ago: 100, lines: 1000_00 },
        { ago: 70, lines: 500_00 },
        { ago: 40, lines: 300_00 },
        { ago: 10, lines: 200_00 },
        { kind: 'collection', ago: 5, received: 1200_00 },
      ],
      800_00,
      [200_00, 300_00, 300_00, 0],
    ],
    [
      'a partial payment leaves the rest of the bill',
      0,
      [
        { ago: 20, lines: 900_00, rent: 100_00 },
        { kind: 'collection', ago: 2, received: 400_00 },
      ],
      600_00,
      [600_00, 0, 0, 0],
    ],
    [
      'a credit note counts as money received',
      0,
      [
        { ago: 45, lines: 1000_00 },
        { kind: 'collection', ago: 3, discount: 250_00 },
      ],
      750_00,
      [0, 750_00, 0, 0],
    ],
    [
      'a shop in credit owes nothing in any bucket',
      0,
      [
        { ago: 10, lines: 500_00 },
        { kind: 'collection', ago: 1, received: 800_00 },
      ],
      -300_00,
      [0, 0, 0, 0],
    ],
    [
      'the opening balance is the oldest debt',
      700_00,
      [
        { ago: 95, lines: 100_00 },
        { ago: 31, lines: 200_00 },
      ],
      1000_00,
      [0, 200_00, 0, 800_00],
    ],
    [
      'day 30, 60 and 90 close their buckets',
      0,
      [30, 31, 60, 61, 90, 91].map((ago) => ({ ago, lines: 100_00 })),
      600_00,
      [100_00, 200_00, 200_00, 100_00],
    ],
    [
      'cash taken with the bill pays it',
      0,
      [
        { ago: 50, lines: 300_00 },
        { ago: 15, lines: 1000_00, rent: 100_00, received: 1100_00 },
      ],
      300_00,
      [300_00, 0, 0, 0],
    ],
  ];

  it.each(cases)('%s', async (name, opening, moves, balance, buckets) => {
    const { app, db } = await startTestServer();
    const shop = shopWith(db, name, opening, moves);
    const office = await signInOffice(app);
    const answer = await office.call('GET', '/overview/dues?vanId=1');
    expect(answer.status).toBe(200);
    // The van has other shops as well, so the row is picked by id. A shop in credit is expected in
    // the list too, with a negative balance and empty buckets.
    const row = answer.json.rows.find((r: { shopId: number }) => r.shopId === shop);
    expect(row.balanceCents).toBe(balance);
    expect(row.bucketsCents).toEqual(buckets);
    // the kept balance is the one the app is told
    expect(await balanceOf(app, String(shop))).toBeCloseTo(balance / 100, 2);
  });

  it('follows a bill stored through the app, totals per van and exports the same figures', async () => {
    const { app, db } = await startTestServer();
    const office = await signInOffice(app);
    const head = await postObject(app, 'vehicle_addbill', billHead({ shop: '1' }));
    // Three pieces at 40 make the 120 of this line. Going through the app's own calls, unlike
    // shopWith, tests that storing a line also updates the balance the report reads.
    await postObject(
      app,
      'add_bill_item',
      billLine(String(head.refid.c_id), '1', '3', '40', '120'),
    );
    const answer = await office.call('GET', '/overview/dues');
    // Shows that the line was really stored; the comparisons below would also hold for a bill
    // without lines.
    expect(
      db.prepare('SELECT COUNT(*) AS n FROM bill_lines WHERE bl_bill = ?').get(head.refid.c_id),
    ).toEqual({ n: 1 });
    const rows = answer.json.rows as {
      shopId: number;
      vanId: number;
      balanceCents: number;
      bucketsCents: number[];
    }[];
    const shop1 = rows.find((r) => r.shopId === 1)!;
    expect(shop1.balanceCents).toBe(Math.round((await balanceOf(app, '1')) * 100));
    // Shops in credit are skipped: their buckets are all 0 while the balance is negative, so the
    // sum could not match.
    for (const row of rows)
      if (row.balanceCents > 0)
        expect(row.bucketsCents.reduce((a, b) => a + b, 0)).toBe(row.balanceCents);
    const van1 = answer.json.totals.find((t: { vanId: number }) => t.vanId === 1);
    const van1Rows = rows.filter((r) => r.vanId === 1);
    expect(van1.shops).toBe(van1Rows.length);
    expect(van1.bucketsCents[0]).toBe(van1Rows.reduce((sum, r) => sum + r.bucketsCents[0], 0));
    const { movements } = db
      .prepare('SELECT SUM(amount_cents) AS movements FROM movements WHERE c_shop = 1')
      .get() as { movements: number };
    const { opening } = db
      .prepare('SELECT opening_balance_cents AS opening FROM shops WHERE s_id = 1')
      .get() as { opening: number };
    // The balance in the report has to equal the opening balance plus the signed amounts of all
    // the shop's movements, whatever their kind.
    expect(shop1.balanceCents).toBe(opening + movements);

    const exported = await office.call('GET', '/overview/dues?format=csv');
    expect(exported.headers['content-type']).toContain('text/csv');
    // The comma belongs to the match: without it the line of shop 10 or 11 would fit as well.
    const line = exported.body.split('\r\n').find((l) => l.startsWith('1,'))!;
    // Columns 3 to 7 hold the balance and the four buckets, in rupees where the JSON has paise,
    // hence the division by 100. Splitting on commas works as long as the columns before them
    // contain none.
    expect(line.split(',').slice(3, 8).map(Number)).toEqual(
      [shop1.balanceCents, ...shop1.bucketsCents].map((c) => c / 100),
    );
  });

  it('lists only shops owing money older than the days asked for', async () => {
    const { app, db } = await startTestServer();
    const fresh = shopWith(db, 'fresh debt', 0, [{ ago: 5, lines: 100_00 }]);
    const old = shopWith(db, 'old debt', 0, [{ ago: 75, lines: 100_00 }]);
    const office = await signInOffice(app);
    const ids = async (q: string) =>
      ((await office.call('GET', `/overview/dues${q}`)).json.rows as { shopId: number }[]).map(
        (r) => r.shopId,
      );
    // With 60 days asked for, the debt of 75 days is listed and that of 5 days is not; with 0 both
    // ages qualify. A value of 45 lies inside the 31 to 60 bucket instead of on an edge, and is
    // answered with 400.
    expect(await ids('?overDays=60')).toContain(old);
    expect(await ids('?overDays=60')).not.toContain(fresh);
    expect(await ids('?overDays=0')).toContain(fresh);
    expect((await office.call('GET', '/overview/dues?overDays=45')).status).toBe(400);
  });

  // [case, default limit, the shop's own limit, balance, limit shown, over by]
  const limits: [string, number | null, number | null, number, number | null, number][] = [
    ['no limit anywhere', null, null, 900_00, null, 0],
    ['the default holds without an own limit', 500_00, null, 900_00, 500_00, 400_00],
    ["the shop's own limit before the default", 500_00, 1000_00, 900_00, 1000_00, 0],
    ['a balance exactly at the limit is not over', null, 900_00, 900_00, 900_00, 0],
    ['a zero limit: any debt is over it', null, 0, 1_00, 0, 1_00],
  ];

  // A shop's own limit replaces the default, even when it is higher: with 500_00 by default,
  // 1000_00 of its own and a balance of 900_00, the shop is not over. The excess is the balance
  // less the limit, so 900_00 against 500_00 gives 400_00.
  it.each(limits)(
    'credit limits: %s',
    async (name, defaultLimit, ownLimit, balance, shown, overBy) => {
      const { app, db } = await startTestServer();
      const shop = shopWith(db, name, 0, [{ ago: 3, lines: balance }]);
      // An update is enough because the default lives in the single row with id 1, where null
      // stands for no default.
      db.prepare('UPDATE credit_default SET limit_cents = ? WHERE id = 1').run(defaultLimit);
      // Compared with null and not by truthiness, since an own limit of 0 is a real limit and has
      // to be stored.
      if (ownLimit !== null)
        db.prepare('INSERT INTO credit_limits (s_id, limit_cents) VALUES (?, ?)').run(
          shop,
          ownLimit,
        );
      const office = await signInOffice(app);
      // Gives undefined when the shop is not in the list, which the overLimit check below relies
      // on.
      const rowOf = async (q: string) =>
        ((await office.call('GET', `/overview/dues${q}`)).json.rows as DuesLimitRow[]).find(
          (r) => r.shopId === shop,
        );
      expect(await rowOf('')).toMatchObject({ limitCents: shown, overLimitCents: overBy });
      // the list of shops over their limit holds this one exactly when it is over
      expect((await rowOf('?overLimit=1')) !== undefined).toBe(overBy > 0);
      const exported = await office.call('GET', '/overview/dues?format=csv');
      // The byte order mark is removed before the header is split, and columns are then found by
      // their heading, so the test does not depend on their position.
      const header = exported.body
        .replace(/^\uFEFF/, '')
        .split('\r\n')[0]
        .split(',');
      const line = exported.body
        .split('\r\n')
        .find((l) => l.startsWith(`${shop},`))!
        .split(',');
      // An empty cell means no limit, whereas a limit of zero is written as 0.00.
      expect(line[header.indexOf('credit limit')]).toBe(
        shown === null ? '' : (shown / 100).toFixed(2),
      );
      // An empty cell would also pass where nothing is over, as Number turns an empty string into
      // 0.
      expect(Number(line[header.indexOf('over the limit by')])).toBe(overBy / 100);
    },
  );

  it('lists over their limit only the shops whose kept balance passes it', async () => {
    const { app, db } = await startTestServer();
    const office = await signInOffice(app);
    // With a default of 0, any debt is over the limit, so the filtered list should be the shops of
    // van 1 with a positive balance, in the same order as in the full list.
    db.prepare('UPDATE credit_default SET limit_cents = 0 WHERE id = 1').run();
    const all = (await office.call('GET', '/overview/dues')).json.rows as DuesLimitRow[];
    const over = (await office.call('GET', '/overview/dues?overLimit=1&vanId=1')).json
      .rows as DuesLimitRow[];
    expect(over.map((r) => r.shopId)).toEqual(
      all.filter((r) => r.vanId === 1 && r.balanceCents > 0).map((r) => r.shopId),
    );
    // The limit is 0, so the excess is the whole balance.
    for (const row of over) expect(row.overLimitCents).toBe(row.balanceCents);
    expect((await office.call('GET', '/overview/dues?overLimit=2')).status).toBe(400);
  });

  // The three amounts are what was billed in the buckets up to 90 days, newest first; the fourth
  // result takes the remainder. So 500 over 200, 200 and 200 fills two buckets and puts 100 in the
  // third, and 1000 without any bills falls wholly into the last.
  it('splits a balance newest bills first', () => {
    expect(ageBalance(500, [200, 200, 200])).toEqual([200, 200, 100, 0]);
    expect(ageBalance(1000, [0, 0, 0])).toEqual([0, 0, 0, 1000]);
    expect(ageBalance(0, [100, 0, 0])).toEqual([0, 0, 0, 0]);
  });
});

describe('sales', () => {
  // Sums bill lines straight from the tables as the figure to compare with. Both end dates are
  // included, and a range without lines gives 0 instead of null. The extra condition goes into the
  // SQL as text, so it may hold nothing but what the test itself builds.
  const linesBetween = (db: Database.Database, from: string, to: string, extra = '') =>
    (
      db
        .prepare(
          `SELECT COALESCE(SUM(l.amount_cents), 0) AS cents FROM bill_lines l JOIN movements m ON m.c_id = l.bl_bill
           WHERE m.c_date >= ? AND m.c_date <= ? ${extra}`,
        )
        .get(from, to) as { cents: number }
    ).cents;

  // Whatever the grouping, a bill line has to be counted in exactly one row and one step; a line
  // dropped or counted twice would move one of the sums.
  it.each(['item', 'group', 'shop', 'van'] as const)(
    'by %s, the sums equal the bills lines of the period and of the one before',
    async (by) => {
      const { app, db } = await startTestServer();
      const office = await signInOffice(app);
      const from = daysAgo(20);
      const to = daysAgo(1);
      const answer = await office.call(
        'GET',
        `/overview/sales?from=${from}&to=${to}&by=${by}&step=week`,
      );
      expect(answer.status).toBe(200);
      const report = answer.json;
      const expected = linesBetween(db, from, to);
      // Without sales in the range, the comparisons below would hold as 0 equal to 0.
      expect(expected).toBeGreaterThan(0);
      expect(report.totalCents).toBe(expected);
      const rows = report.rows as { cents: number; previousCents: number }[];
      expect(rows.reduce((s, r) => s + r.cents, 0)).toBe(expected);
      expect(report.series.reduce((s: number, p: { cents: number }) => s + p.cents, 0)).toBe(
        expected,
      );
      const before = previousRange(from, to);
      expect([report.previousFrom, report.previousTo]).toEqual([before.from, before.to]);
      const previous = linesBetween(db, report.previousFrom, report.previousTo);
      expect(report.previousTotalCents).toBe(previous);
      expect(
        report.previousSeries.reduce((s: number, p: { cents: number }) => s + p.cents, 0),
      ).toBe(previous);
      // This holds only if something sold in the earlier period but not in this one still gets a
      // row, with 0 as its current amount.
      expect(rows.reduce((s, r) => s + r.previousCents, 0)).toBe(previous);
    },
  );

  it('gives every step of the range, empty ones as 0, and one item as its lines', async () => {
    const { app, db } = await startTestServer();
    const office = await signInOffice(app);
    const from = daysAgo(9);
    const report = (
      await office.call('GET', `/overview/sales?from=${from}&to=${today}&by=item&step=day`)
    ).json;
    // From nine days ago up to and including today makes ten steps, and a day without sales must
    // not be left out.
    expect(report.series.map((p: { period: string }) => p.period)).toEqual(
      Array.from({ length: 10 }, (_, i) => addDays(from, i)),
    );
    const item = report.rows[0] as { id: number; cents: number };
    expect(item.cents).toBe(linesBetween(db, from, today, `AND l.bl_item = ${item.id}`));
    // A range that ends before it starts is refused, not answered with an empty report.
    expect((await office.call('GET', `/overview/sales?from=${today}&to=${from}`)).status).toBe(400);
  });

  // A range starting on the 1st is compared with the same days of the previous month, cut at that
  // month's end: 1 to 30 March gives 1 to 28 February. Another range is compared with as many days
  // directly before it, so the seven days from 10 March give 3 to 9 March.
  it('compares a month, or its first days, with the same days of the month before', () => {
    expect(previousRange('2026-03-01', '2026-03-31')).toEqual({
      from: '2026-02-01',
      to: '2026-02-28',
    });
    expect(previousRange('2026-01-01', '2026-01-31')).toEqual({
      from: '2025-12-01',
      to: '2025-12-31',
    });
    expect(previousRange('2026-03-01', '2026-03-16')).toEqual({
      from: '2026-02-01',
      to: '2026-02-16',
    });
    expect(previousRange('2026-03-01', '2026-03-30')).toEqual({
      from: '2026-02-01',
      to: '2026-02-28',
    });
    expect(previousRange('2026-03-10', '2026-03-16')).toEqual({
      from: '2026-03-03',
      to: '2026-03-09',
    });
    // Weeks start on Monday: 20 December 2026 is a Sunday and belongs to the week of the 14th,
    // while the 21st starts its own.
    expect(periodStart('2026-12-20', 'week')).toBe('2026-12-14');
    expect(periodStart('2026-12-21', 'week')).toBe('2026-12-21');
  });
});

describe('today', () => {
  it('counts the day as the tables hold it', async () => {
    const { app, db } = await startTestServer();
    const office = await signInOffice(app);
    // The one bill of the day, for shop 2: four pieces of item 2 at 25.5, which makes 102.
    const head = await postObject(app, 'vehicle_addbill', billHead({ shop: '2' }));
    await postObject(
      app,
      'add_bill_item',
      billLine(String(head.refid.c_id), '2', '4', '25.5', '102'),
    );
    const figures = (await office.call('GET', '/overview/today')).json;
    // Binds today as the single parameter, so a query given to it needs exactly one placeholder
    // and a column named n.
    const sql = (q: string) => (db.prepare(q).get(today) as { n: number }).n;
    expect(figures.orders).toBe(sql('SELECT COUNT(*) AS n FROM orders WHERE o_date = ?'));
    expect(figures.bills).toBe(1);
    // Billed means lines plus rent, before any money received is taken off.
    expect(figures.billedCents).toBe(
      sql(
        "SELECT SUM(lines_cents + rent_cents) AS n FROM movements WHERE c_kind = 'bill' AND c_date = ?",
      ),
    );
    // Money received counts from every kind of movement, so cash taken along with a bill is
    // included beside the collections.
    expect(figures.collectedCents).toBe(
      sql('SELECT SUM(received_cents) AS n FROM movements WHERE c_date = ?'),
    );
    expect(
      figures.collectedByMode.reduce((s: number, m: { cents: number }) => s + m.cents, 0),
    ).toBe(figures.collectedCents);
    expect(figures.topItems[0]).toMatchObject({ itemId: 2, quantity: 4, cents: 102_00 });
    const van1 = figures.vans.find((v: { vanId: number }) => v.vanId === 1);
    // Shop 2 is one of the six shops of van 1, so its bill shows up as the one shop billed.
    expect(van1).toMatchObject({ shops: 6, billed: 1 });
    // Rainbow Mart and Fresh Basket have not ordered today
    expect(van1.notOrdered.map((s: { name: string }) => s.name)).toEqual(
      expect.arrayContaining(['Rainbow Mart', 'Fresh Basket']),
    );
    // A shop of the van has either ordered or not, so the two groups together must give all its
    // shops.
    expect(van1.ordered + van1.notOrdered.length).toBe(van1.shops);
  });
});
