/*
 * Tests credit notes and debit adjustments, the office's corrections to a shop's balance, from the
 * form to every place that shows their effect. Each test starts its own server and database, signs
 * in to the office and posts corrections, then reads the results through the console, through the
 * app's calls or straight from the tables. The last block runs a bill, a credit note and a
 * collection in turn and requires the app and the console to agree after each has been counted.
 * Amounts sent to the console are whole cents, while the app's replies are rupee texts, so the
 * tests convert between them.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { addDays, localDate } from '../lib/dates.js';
import { balanceOf, billHead, billLine, collectionFields } from '../testing/fixtures.js';
import { officeCall, signInOffice, tokenFor } from '../testing/office.js';
import { postObject, startTestServer, TEST_NOW, type Loose } from '../testing/testServer.js';

/**
 * Taken from the test server's fixed clock, not the real one, so the dates sent match the date the
 * server gives a document.
 */
const today = localDate(TEST_NOW);

/**
 * Each call makes a new requestId, so two calls are two documents; to resend a form, a test must
 * post the same body again. The values given come last and override the defaults.
 */
const note = (values: Loose = {}) => ({
  kind: 'credit',
  shopId: 1,
  amountCents: 250_00,
  reason: 'Six packets of tea came torn',
  requestId: randomUUID(),
  ...values,
});

/**
 * An empty vehicle leaves the van open. The span of three days back to today takes in earlier
 * movements as well, so callers pick out their own rows.
 */
const summaryOf = async (app: Parameters<typeof postObject>[0], shop: string, vehicle = '') =>
  (
    await postObject(app, 'shop_summary_report', [
      ['from_date', addDays(today, -3)],
      ['to_date', today],
      ['shop', shop],
      ['vehicle', vehicle],
    ])
  ).query as Loose[];

describe('credit notes and debit adjustments', () => {
  // [kind, amount, effect on the balance, number prefix, summary members of the amount]
  const kinds: [string, number, number, string, Loose][] = [
    [
      'credit',
      250_00,
      -250_00,
      'CN-',
      { discount: '250.00', today_bill_amount: '0.00', status: 'collection' },
    ],
    [
      'debit',
      99_50,
      99_50,
      'DN-',
      { discount: '0.00', today_bill_amount: '99.50', status: 'bill' },
    ],
  ];

  // The effect is signed where the amount is not: from a balance of 1000.00 the credit of 250.00
  // leads to 750.00, and the debit of 99.50 to 1099.50.
  it.each(kinds)(
    'a %s moves the balance once, by its amount, and shows as its own row',
    async (kind, amountCents, effect, prefix, members) => {
      const { app, db } = await startTestServer();
      const office = await signInOffice(app);
      // balanceOf gives rupees, and times 100 can land a hair off a whole number, so it is rounded
      // before exact comparisons in cents.
      const before = Math.round((await balanceOf(app, '1')) * 100);
      const body = note({ kind, amountCents });
      const issued = await office.call('POST', '/corrections', body);
      expect(issued.status).toBe(200);
      expect(issued.json).toMatchObject({
        kind,
        date: today,
        shopName: 'Rainbow Mart',
        amountCents,
        balanceBeforeCents: before,
        balanceAfterCents: before + effect,
      });
      expect(issued.json.number).toMatch(new RegExp(`^${prefix}\\d+$`));
      // the same form sent again is the same document: the balance moves once
      const again = await office.call('POST', '/corrections', body);
      // The second post carries the same requestId, by which the server recognises the form and
      // answers with the stored document.
      expect(again.json.id).toBe(issued.json.id);
      expect(Math.round((await balanceOf(app, '1')) * 100)).toBe(before + effect);
      // every balance the app and the office read agrees
      const dues = (await office.call('GET', '/overview/dues')).json.rows as Loose[];
      expect(dues.find((r) => r.shopId === 1)!.balanceCents).toBe(before + effect);
      // Reads the kept balance from the tables themselves, the opening figure plus the running sum
      // in shop_balances, so a sum that missed the correction can't hide behind a report that
      // recalculates.
      const { kept } = db
        .prepare(
          'SELECT s.opening_balance_cents + b.movements_cents AS kept FROM shops s JOIN shop_balances b ON b.s_id = s.s_id WHERE s.s_id = 1',
        )
        .get() as { kept: number };
      expect(kept).toBe(before + effect);

      // The ledger ends today, so its closing balance must equal the shop's present one.
      const ledger = (
        await office.call('GET', `/reports/ledger?shopId=1&from=${addDays(today, -3)}&to=${today}`)
      ).json;
      const at = ledger.rows.findIndex((r: Loose) => r.document === issued.json.number);
      const row = ledger.rows[at];
      // Builds the ledger's kind from the form's: credit gives credit-note, debit gives
      // debit-adjustment.
      expect(row).toMatchObject({
        amountCents: effect,
        reason: body.reason,
        kind: `${kind}-${kind === 'credit' ? 'note' : 'adjustment'}`,
      });
      // the running balance moves by the effect at its row, and the period closes on the kept balance
      const previous = at === 0 ? ledger.broughtForwardCents : ledger.rows[at - 1].balanceCents;
      expect(row.balanceCents - previous).toBe(effect);
      expect(ledger.closingBalanceCents).toBe(before + effect);

      const summary = await summaryOf(app, '1');
      // The summary has no member of its own for a correction's number; it stands in billno, as
      // CN-1 would.
      const shown = summary.find((r) => r.billno === issued.json.number)!;
      expect(shown).toMatchObject({
        ...members,
        c_date: today,
        c_shop: '1',
        sh: 'Rainbow Mart',
        c_previous_balance: (before / 100).toFixed(2),
        balance: ((before + effect) / 100).toFixed(2),
        received_amount: '0.00',
      });
      // a row the app reads: every member a text or null, the summary's members in their order
      expect(Object.values(shown).every((v) => v === null || typeof v === 'string')).toBe(true);
      // Comparing the key lists as arrays checks their order as well as their names.
      expect(Object.keys(shown)).toEqual(Object.keys(summary[0]));
    },
  );

  it('numbers each kind in its own sequence and keeps the audit of each', async () => {
    const { app } = await startTestServer();
    const office = await signInOffice(app);
    const numbers: string[] = [];
    // The posts are awaited one after another, since the numbers expected below depend on the
    // order. The debit between the two credits shows that it doesn't use up a credit number.
    for (const kind of ['credit', 'debit', 'credit'])
      numbers.push((await office.call('POST', '/corrections', note({ kind }))).json.number);
    expect(numbers).toEqual(['CN-1', 'DN-1', 'CN-2']);
    const audit = (await office.call('GET', '/audit?entity=credit-note')).json.rows as Loose[];
    // The audit lists the newest first, so CN-2 comes before CN-1; the debit is filed under
    // another entity and must not appear.
    expect(audit.map((r) => JSON.parse(r.after).number)).toEqual(['CN-2', 'CN-1']);
    expect(JSON.parse(audit[0].after)).toMatchObject({
      shop: 'Rainbow Mart',
      amount: '250.00',
      reason: 'Six packets of tea came torn',
    });
    expect(audit[0].username).toBe('office');
  });

  // [case, body changes, status, message]
  const refused: [string, Loose, number, RegExp][] = [
    ['no reason', { reason: '' }, 400, /^Reason: required/],
    ['a reason of spaces', { reason: '   ' }, 400, /^Reason/],
    ['no amount', { amountCents: 0 }, 400, /^Amount: at least/],
    ['an amount in rupees with paise as a fraction', { amountCents: 12.5 }, 400, /^Amount/],
    ['another kind', { kind: 'refund' }, 400, /./],
    ['an unknown shop', { shopId: 9999 }, 404, /no shop 9999/],
    ['a bill of another shop', { billno: 999999 }, 400, /^Bill no\./],
  ];

  // A refusal must leave no trace, so the table is counted and the balance read again, besides the
  // status and the message.
  it.each(refused)('refuses %s and stores nothing', async (_name, change, status, message) => {
    const { app, db } = await startTestServer();
    const office = await signInOffice(app);
    const before = await balanceOf(app, '1');
    const answer = await office.call('POST', '/corrections', note(change));
    expect(answer.status).toBe(status);
    expect(answer.json.message).toMatch(message);
    expect(db.prepare('SELECT COUNT(*) AS n FROM corrections').get()).toEqual({ n: 0 });
    expect(await balanceOf(app, '1')).toBe(before);
  });

  it('refuses a resent form with other figures, and a change of a stored document', async () => {
    const { app, db } = await startTestServer();
    const office = await signInOffice(app);
    const body = note();
    await office.call('POST', '/corrections', body);
    // Same requestId, but 1 cent in place of 25000: this is neither a resend nor a new document,
    // hence 409.
    const other = await office.call('POST', '/corrections', { ...body, amountCents: 1 });
    expect(other.status).toBe(409);
    // These statements go past the routes to the database, so it is the database itself that must
    // refuse to change or delete a stored document.
    expect(() => db.prepare('UPDATE corrections SET amount_cents = 1').run()).toThrow(
      /never changed/,
    );
    expect(() => db.prepare('DELETE FROM corrections').run()).toThrow(/never deleted/);
  });

  it('names the bill it corrects when that is a bill of the shop', async () => {
    const { app } = await startTestServer();
    const office = await signInOffice(app);
    const head = await postObject(app, 'vehicle_addbill', billHead({ shop: '1' }));
    await postObject(app, 'add_bill_item', billLine(String(head.refid.c_id), '1', '2', '40', '80'));
    const billno = Number(head.refid.billno);
    const issued = await office.call('POST', '/corrections', note({ billno }));
    expect(issued.json).toMatchObject({ billno, billId: Number(head.refid.c_id) });
    // The bill number is real but belongs to shop 1, so for shop 2 it is refused just as an
    // unknown number is.
    const ofShop2 = await office.call('POST', '/corrections', note({ shopId: 2, billno }));
    expect(ofShop2.status).toBe(400);
  });

  it('is for the owner: a clerk and a viewer are refused', async () => {
    const { app, db } = await startTestServer();
    for (const role of ['clerk', 'viewer']) {
      // The account is inserted directly and its token comes from tokenFor, without a sign-in, so
      // the placeholder password hash is never put to use.
      const id = Number(
        db
          .prepare(
            `INSERT INTO office_users (u_name, u_username, u_password_hash, created_at, u_role)
             VALUES (?, ?, 'x', 'x', ?)`,
          )
          .run(role, role, role).lastInsertRowid,
      );
      const token = tokenFor(db, { role: 'office', accountId: id });
      const answer = await officeCall(app, 'POST', '/corrections', { token, body: note() });
      expect(answer.status).toBe(403);
      // reading them is every role's
      expect((await officeCall(app, 'GET', '/corrections', { token })).status).toBe(200);
    }
    // Counted after both roles have tried, so neither 403 may have stored a document first.
    expect(db.prepare('SELECT COUNT(*) AS n FROM corrections').get()).toEqual({ n: 0 });
  });

  it('ages a debit adjustment as a debt of its day, and a credit note pays the oldest first', async () => {
    const { app, db } = await startTestServer();
    const office = await signInOffice(app);
    // a shop of its own with one old bill: only what the test makes
    const shop = Number(
      db
        .prepare(
          `INSERT INTO shops (shopname, opening_balance_cents, s_vehicle, s_username, s_password_hash)
           VALUES ('Ageing Stores', 0, 1, 'ageing', 'x')`,
        )
        .run().lastInsertRowid,
    );
    // A bill of 1000.00, 75 days old, written straight into the table because the test needs a
    // date in the past.
    db.prepare(
      `INSERT INTO movements (c_kind, c_date, c_shop, c_vehicle_id, billno, lines_cents, amount_cents, created_at, updated_at)
       VALUES ('bill', ?, ?, 1, 990001, 1000_00, 1000_00, 'x', 'x')`,
    ).run(addDays(today, -75), shop);
    await office.call(
      'POST',
      '/corrections',
      note({ shopId: shop, kind: 'debit', amountCents: 300_00 }),
    );
    await office.call('POST', '/corrections', note({ shopId: shop, amountCents: 400_00 }));
    const row = ((await office.call('GET', '/overview/dues')).json.rows as Loose[]).find(
      (r) => r.shopId === shop,
    )!;
    // 1000.00 + 300.00 - 400.00 = 900.00.
    expect(row.balanceCents).toBe(900_00);
    // The buckets run from newest to oldest. Today's debit stays whole in the first at 300.00,
    // while the credit of 400.00 comes off the bill of 75 days in the third and leaves 600.00.
    // Paying the newest first would have emptied the first bucket instead.
    expect(row.bucketsCents).toEqual([300_00, 0, 600_00, 0]);
  });

  it("shows on the van's summary of a shop it serves, not of another van's shop", async () => {
    const { app } = await startTestServer();
    const office = await signInOffice(app);
    // Shop 7 is served by van 2, so the same document must turn up for that van and be missing for
    // van 1.
    const issued = (await office.call('POST', '/corrections', note({ shopId: 7 }))).json;
    const ofVan2 = await summaryOf(app, '7', '2');
    expect(ofVan2.some((r) => r.billno === issued.number)).toBe(true);
    expect((await summaryOf(app, '7', '1')).some((r) => r.billno === issued.number)).toBe(false);
  });

  it('stands in the ledger and the summary in the order it was made among the day’s movements', async () => {
    const { app, db } = await startTestServer();
    const office = await signInOffice(app);
    // a bill stored before the note, stamped later in the day (as the demo's are): still before it
    await postObject(app, 'vehicle_addbill', billHead({ shop: '2' }));
    // The highest c_id is the bill just posted. With its stamp moved to the end of the day,
    // sorting by time alone would put the note before it, which the checks below would catch.
    db.prepare(
      `UPDATE movements SET created_at = ? WHERE c_id = (SELECT MAX(c_id) FROM movements)`,
    ).run(`${today}T23:59:59`);
    const first = (await office.call('POST', '/corrections', note({ shopId: 2 }))).json;
    // Read after the note, so it already contains the credit; the collection of 10.00 is then the
    // only difference to the closing balance.
    const balance = Math.round((await balanceOf(app, '2')) * 100);
    await postObject(
      app,
      'add_collection',
      collectionFields({ shop: '2', received: '10', previousBalance: String(balance / 100) }),
    );
    const ledger = (await office.call('GET', `/reports/ledger?shopId=2&from=${today}&to=${today}`))
      .json;
    // A correction is shown by its document number and a movement, having none, by its kind, which
    // lets one list check the order of both.
    const kinds = ledger.rows.map((r: Loose) => r.document ?? r.kind);
    expect(kinds.slice(-3)).toEqual(['bill', first.number, 'collection']);
    expect(ledger.closingBalanceCents).toBe(balance - 10_00);
    const summary = await summaryOf(app, '2');
    // A credit note bears the status 'collection' like the real one after it, so the status can't
    // tell them apart; the number in the next check does.
    expect(summary.slice(-3).map((r) => r.status)).toEqual(['bill', 'collection', 'collection']);
    expect(summary.at(-2)!.billno).toBe(first.number);
  });

  it('lists and exports the documents of a period', async () => {
    const { app } = await startTestServer();
    const office = await signInOffice(app);
    await office.call('POST', '/corrections', note());
    await office.call(
      'POST',
      '/corrections',
      note({ kind: 'debit', shopId: 2, amountCents: 1_05 }),
    );
    // This list runs in the order of making, the credit note first, unlike the audit.
    const list = (await office.call('GET', `/corrections?from=${today}&to=${today}`)).json;
    expect(list.rows.map((r: Loose) => [r.number, r.shopName])).toEqual([
      ['CN-1', 'Rainbow Mart'],
      ['DN-1', 'Fresh Basket'],
    ]);
    // Leaves out the end date, so a period may be open, and adds the shop, which drops CN-1.
    const onlyShop2 = (await office.call('GET', `/corrections?from=${today}&shopId=2`)).json;
    expect(onlyShop2.rows.map((r: Loose) => r.number)).toEqual(['DN-1']);
    const csv = await office.call('GET', `/corrections?from=${today}&to=${today}&format=csv`);
    // Trimming removes a closing line break, which would otherwise count as one more line than the
    // header and two documents checked below.
    const lines = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0].split(',').slice(0, 6)).toEqual([
      'number',
      'kind',
      'date',
      'shop id',
      'shop',
      'amount',
    ]);
    expect(lines).toHaveLength(3);
    // The file gives the amount in rupees, so 105 cents reads 1.05. Splitting at commas works here
    // because none of these six cells contains one.
    expect(lines[2].split(',').slice(0, 6)).toEqual([
      'DN-1',
      'debit adjustment',
      today,
      '2',
      'Fresh Basket',
      '1.05',
    ]);
  });
});

describe("the app's figures and the console's after a bill, a credit note and a collection", () => {
  it('agree: the balance the app reads, its summary row by row, and the ledger', async () => {
    const { app } = await startTestServer();
    const office = await signInOffice(app);
    // Turns the app's rupee text into whole cents, '45.50' into 4550, and rounds away the floating
    // point remainder; rupeeText goes the other way.
    const cents = (text: string) => Math.round(Number(text) * 100);
    const rupeeText = (value: number) => (value / 100).toFixed(2);
    const appBalance = async () => cents(String(await balanceOf(app, '3')));
    // Everything below is reckoned from this figure, so the test doesn't depend on the shop's
    // starting balance. From 1000.00 the steps would be 1296.00 billed, 1250.50 credited and
    // 1150.50 at the close.
    const start = await appBalance();

    // the van bills as the app does: the old balance it read, the day's bill on top
    const billed = start + 296_00;
    const head = await postObject(
      app,
      'vehicle_addbill',
      billHead({
        shop: '3',
        previousBalance: rupeeText(start),
        todayBillAmount: '296.00',
        totalAmount: rupeeText(billed),
      }),
    );
    // The line is 2 × 148 = 296, the same as the head's todayBillAmount, so the bill counts the
    // same by its head and by its lines.
    await postObject(app, 'add_bill_item', billLine(head.refid.c_id, '9', '2', '148', '296.0'));
    expect(await appBalance()).toBe(billed);

    const credit = await office.call(
      'POST',
      '/corrections',
      note({ shopId: 3, amountCents: 45_50 }),
    );
    // The note must start from the balance the bill left, which ties the console's figure to the
    // one the app has just read.
    expect(credit.json.balanceBeforeCents).toBe(billed);
    const credited = billed - 45_50;
    expect(await appBalance()).toBe(credited);

    // The app sends the old and the new balance along with the sum received; both are reckoned
    // from the credited balance, as a van that had read it would send them.
    await postObject(
      app,
      'add_collection',
      collectionFields({
        shop: '3',
        received: '100.00',
        previousBalance: rupeeText(credited),
        balance: rupeeText(credited - 100_00),
      }),
    );
    const closing = credited - 100_00;

    const shop = await postObject(app, 'get_shop', { s_id: '3' });
    // Despite its name, shop_opening_balance holds the present balance here, with the bill, the
    // note and the collection counted in.
    expect(cents(shop.shop[0].shop_opening_balance)).toBe(closing);
    expect(await appBalance()).toBe(closing);

    const ledger = (await office.call('GET', `/reports/ledger?shopId=3&from=${today}&to=${today}`))
      .json;
    expect(ledger.closingBalanceCents).toBe(closing);
    // The summary reaches three days back but the ledger covers today alone, so the earlier rows
    // are dropped before the two are compared row by row.
    const summary = (await summaryOf(app, '3')).filter((r) => r.c_date === today);
    // one summary row per ledger row, in the same order, each ending on the ledger's balance
    expect(summary.map((r) => r.billno)).toEqual(
      ledger.rows.map(
        (r: Loose) => r.document ?? (r.billno === null ? r.billno : String(r.billno)),
      ),
    );
    // Compares the running balance at each row, so two errors that cancel out by the end of the
    // day would still show.
    expect(summary.map((r) => cents(r.balance))).toEqual(
      ledger.rows.map((r: Loose) => r.balanceCents),
    );
    expect(summary.slice(-3).map((r) => r.status)).toEqual(['bill', 'collection', 'collection']);
    // The last row but one is the credit note, and its amount stands under discount, not under
    // received_amount.
    expect(cents(summary.at(-2)!.discount)).toBe(45_50);
  });
});
