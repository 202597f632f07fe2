/*
 * Runs a real test server per test and follows the payment mode of a collection from the posted
 * form into storage and back out through each place that reports it. Requests are built by
 * withMode, sent to add_collection, and read back by collectionRows, which asks for the same shop
 * and day that the helper posts to by default. The tests cover accepted modes, refused ones, a
 * collection with no mode, repeated sends and a server with the feature off. Each test starts its
 * own server, so row counts are compared only within one test.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../lib/dates.js';
import { collectionFields } from '../testing/fixtures.js';
import { signInOffice } from '../testing/office.js';
import { TEST_NOW, post, postObject, startTestServer, type Loose } from '../testing/testServer.js';

const today = localDate(TEST_NOW);

/**
 * The mode pairs come last, after the ordinary collection fields, so a case can pass any number of
 * them. Shop 2 is the default because collectionRows reads only that shop; a case that overrides
 * the shop would not find its row there.
 */
const withMode = (
  mode: [string, string][],
  values: { shop?: string; received?: string; balance?: string } = {},
): [string, string][] => [
  ...collectionFields({
    shop: values.shop ?? '2',
    received: values.received ?? '100',
    balance: values.balance,
  }),
  ['client_ref', ''],
  ...mode,
];

/**
 * Reads van 1's collections of shop 2 for the test day alone. The blank emp_id leaves the employee
 * open, so the rows do not depend on who took the money.
 */
async function collectionRows(app: Parameters<typeof post>[0]): Promise<Loose[]> {
  const { result } = await postObject(app, 'collection_report', [
    ['c_vehicle_id', '1'],
    ['c_shop', '2'],
    ['emp_id', ''],
    ['from_date', today],
    ['to_date', today],
  ]);
  return result as Loose[];
}

describe('payment modes on add_collection', () => {
  it('stores cash, UPI and a cheque, and the reports carry them after every other member', async () => {
    const { app } = await startTestServer();
    const sent = [
      [['payment_mode', 'Cash']],
      [['payment_mode', 'UPI']],
      [
        ['payment_mode', 'Cheque'],
        ['cheque_no', ' 004512 '],
        ['cheque_bank', 'State Bank'],
      ],
    ] as [string, string][][];
    // The index goes in as the balance, 0, 1 and 2, so the three submissions differ in more than
    // their mode and each is stored as a payment of its own.
    for (const [i, mode] of sent.entries()) {
      const answer = await postObject(
        app,
        'add_collection',
        withMode(mode, { balance: String(i) }),
      );
      expect(answer.result).toBe('Success');
    }
    // Rows come oldest first, and the shop may already have collections that day, so only the last
    // three are the ones just sent. The cheque number was posted with spaces around it and is
    // expected back trimmed.
    const rows = (await collectionRows(app)).slice(-3);
    expect(rows.map((r) => [r.payment_mode, r.cheque_no, r.cheque_bank])).toEqual([
      ['Cash', '', ''],
      ['UPI', '', ''],
      ['Cheque', '004512', 'State Bank'],
    ]);
    // The order of members is part of the contract here: the three new ones must stay behind all
    // the older ones.
    expect(Object.keys(rows[2]).slice(-3)).toEqual(['payment_mode', 'cheque_no', 'cheque_bank']);

    const report = await postObject(app, 'billreport', [
      ['emp_id', ''],
      ['vehicle_id', '1'],
      ['from_date', today],
      ['to_date', today],
    ]);
    expect((report.coll as Loose[]).at(-1)).toMatchObject({ payment_mode: 'Cheque' });

    const office = await signInOffice(app);
    const movements = await office.call('GET', `/reports/movements?from=${today}&to=${today}`);
    // Movements without a payment mode are dropped first, which leaves just the three payments
    // sent above.
    const modes = ((movements.json as Loose).rows as Loose[]).filter((r) => r.paymentMode);
    // The office report gives null where a cheque detail does not apply, while the van's report
    // gives an empty text for the same payment.
    expect(modes.map((r) => [r.paymentMode, r.chequeNo, r.chequeBank])).toEqual([
      ['Cash', null, null],
      ['UPI', null, null],
      ['Cheque', '004512', 'State Bank'],
    ]);
    const csv = await office.call('GET', `/reports/movements?from=${today}&to=${today}&format=csv`);
    expect(csv.body).toContain('payment mode,cheque no,cheque bank');
    expect(csv.body).toMatch(/,Cheque,004512,State Bank/);
  });

  // Each case breaks one rule: a missing number, a bank of spaces only, which counts as missing, a
  // mode in the wrong letter case, and a number of 201 characters.
  it.each<[string, [string, string][]]>([
    [
      'a cheque without its number',
      [
        ['payment_mode', 'Cheque'],
        ['cheque_bank', 'SBI'],
      ],
    ],
    [
      'a cheque without its bank',
      [
        ['payment_mode', 'Cheque'],
        ['cheque_no', '1'],
        ['cheque_bank', ' '],
      ],
    ],
    ['a mode it does not know', [['payment_mode', 'cash']]],
    [
      'a cheque number too long',
      [
        ['payment_mode', 'Cheque'],
        ['cheque_no', 'x'.repeat(201)],
        ['cheque_bank', 'SBI'],
      ],
    ],
  ])('refuses %s in the collection refusal shape and stores nothing', async (_case, mode) => {
    const { app, db } = await startTestServer();
    // Counts movements of every kind, so a refused collection that left some other kind of row
    // behind would show as well.
    const count = () =>
      (db.prepare('SELECT COUNT(*) AS n FROM movements').get() as { n: number }).n;
    const before = count();
    const answer = await post(app, 'add_collection', withMode(mode));
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ result: 'Failed' });
    expect(count()).toBe(before);
  });

  it('takes a collection without a mode as before and reports none for it', async () => {
    const { app } = await startTestServer();
    await postObject(app, 'add_collection', collectionFields({ shop: '2', received: '10' }));
    const row = (await collectionRows(app)).at(-1)!;
    // The member must be absent altogether, not present and empty, so a reader of the older answer
    // sees no change.
    expect(row).not.toHaveProperty('payment_mode');
    expect(row.cash_bank).toBe('Cash');
  });

  it('takes a resend as the stored payment, but the same amount by another mode as a second one', async () => {
    const { app, db } = await startTestServer();
    const count = () =>
      (
        db.prepare("SELECT COUNT(*) AS n FROM movements WHERE c_kind = 'collection'").get() as {
          n: number;
        }
      ).n;
    const before = count();
    const first = await postObject(app, 'add_collection', withMode([['payment_mode', 'Cash']]));
    const again = await postObject(app, 'add_collection', withMode([['payment_mode', 'Cash']]));
    expect(again.c_id).toBe(first.c_id);
    const upi = await postObject(app, 'add_collection', withMode([['payment_mode', 'UPI']]));
    expect(upi.c_id).not.toBe(first.c_id);
    // Three sends leave two rows: the repeated Cash one answers with the first c_id and adds
    // nothing, while UPI gets its own.
    expect(count()).toBe(before + 2);
  });

  it('ignores the mode fields, as a server without the feature does, with it off', async () => {
    const { app } = await startTestServer({ features: [] });
    // Lower-case cash is refused while the feature is on, so success here shows that the field is
    // not even checked.
    const answer = await postObject(app, 'add_collection', withMode([['payment_mode', 'cash']]));
    expect(answer.result).toBe('Success');
    const row = (await collectionRows(app)).at(-1)!;
    expect(row).not.toHaveProperty('payment_mode');
    expect((await postObject(app, 'server_features')).features).toEqual([]);
  });
});
