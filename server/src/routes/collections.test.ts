/*
 * Posts payments to add_collection and checks the stored row, the shop's balance and the refusals.
 * Balances and counts are read before the post and compared afterwards, because the demo data
 * already holds movements and only the difference is known. The resend case sets a row's creation
 * time back in SQL to get past the two minutes without waiting.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../lib/dates.js';
import { balanceOf, collectionFields } from '../testing/fixtures.js';
import { TEST_NOW, post, postObject, startTestServer } from '../testing/testServer.js';

describe('add_collection', () => {
  it('stores the payment and lowers the balance by the amount received and the discount', async () => {
    const { app } = await startTestServer();
    const before = await balanceOf(app, '2');
    const answer = await postObject(
      app,
      'add_collection',
      collectionFields({ shop: '2', received: '150.5', discount: '5' }),
    );
    expect(answer).toMatchObject({ result: 'Success' });
    // Received 150.5 and discount 5 together take 155.5 off the balance.
    expect(await balanceOf(app, '2')).toBeCloseTo(before - 155.5, 2);
    const { result } = await postObject(app, 'collection_report', [
      ['c_vehicle_id', '1'],
      ['c_shop', '2'],
      ['emp_id', '1'],
      ['from_date', localDate(TEST_NOW)],
      ['to_date', localDate(TEST_NOW)],
    ]);
    // The report may list other collections of the day, so the new one is looked for at the end.
    expect(result.at(-1)).toMatchObject({
      c_id: answer.c_id,
      received_amount: '150.5',
      discount: '5',
      cash_bank: 'Cash',
      shopname: 'Fresh Basket',
    });
  });

  // The middle value is how far the discount goes beyond what the payment leaves open; null stands
  // for a payment that already exceeds the balance.
  it.each([
    ['a discount of the whole balance left after the payment', 0, true],
    ['a discount 0.01 above it', 0.01, false],
    ['a discount with a payment above the balance', null, false],
  ])('%s: taken %s', async (_case, over, taken) => {
    const { app } = await startTestServer();
    const before = await balanceOf(app, '2');
    // With a balance of 300 the first case pays 100 and discounts 200, leaving 0. The second
    // discounts 200.01 and is refused. The third pays 310, so even a discount of 1 is too much.
    const received = over === null ? before + 10 : 100;
    const discount = over === null ? 1 : before - 100 + over;
    const answer = await post(
      app,
      'add_collection',
      collectionFields({
        shop: '2',
        received: received.toFixed(2),
        discount: discount.toFixed(2),
      }),
    );
    if (taken) {
      expect(answer.json).toMatchObject({ result: 'Success' });
      expect(await balanceOf(app, '2')).toBeCloseTo(0, 2);
    } else {
      expect(answer.status).toBe(409);
      expect(answer.json).toEqual({
        result: 'Failed',
        message: 'The discount is more than the balance',
      });
      expect(await balanceOf(app, '2')).toBeCloseTo(before, 2);
    }
  });

  it('answers a resent collection with the stored one, for two minutes; a new balance is a new payment', async () => {
    const { app, db } = await startTestServer();
    const count = () =>
      (
        db
          .prepare("SELECT COUNT(*) AS n FROM movements WHERE c_kind = 'collection' AND c_shop = 2")
          .get() as { n: number }
      ).n;
    const before = count();
    // The balances sent belong to what identifies a resend: the same 20 sent with 280 and 260 is
    // stored as a further payment below.
    const fields = collectionFields({
      shop: '2',
      received: '20',
      previousBalance: '300',
      balance: '280',
    });
    const first = await postObject(app, 'add_collection', fields);
    const again = await postObject(app, 'add_collection', fields);
    expect(again).toEqual(first);
    expect(count()).toBe(before + 1);

    const next = await postObject(
      app,
      'add_collection',
      collectionFields({ shop: '2', received: '20', previousBalance: '280', balance: '260' }),
    );
    expect(next.c_id).not.toBe(first.c_id);
    expect(count()).toBe(before + 2);

    db.prepare("UPDATE movements SET created_at = '2000-01-01T00:00:00' WHERE c_id = ?").run(
      Number(first.c_id),
    );
    // The fields equal those of the first collection, but that one now lies outside the two
    // minutes, so a third row is stored.
    const later = await postObject(app, 'add_collection', fields);
    expect(later.c_id).not.toBe(first.c_id);
    expect(count()).toBe(before + 3);
  });

  // The cases fail at different stages, a malformed field in the form check and an unknown shop or
  // vehicle in the repository, yet the answer has to read "Failed" for all of them.
  it.each([
    ['a received amount that is no number', { received: 'all' }],
    ['an empty received amount', { received: '' }],
    ['a discount that is no number', { received: '10', discount: 'some' }],
    ['a payment mode other than Cash or Bank', { received: '10', cashBank: 'Cheque' }],
    ['an unknown shop', { received: '10', shop: '88' }],
    ['an unknown vehicle', { received: '10', vehicle: '77' }],
    ['a date that is no date', { received: '10', date: '31-12-2024' }],
  ])('refuses %s with "Failed" and stores nothing', async (_case, values) => {
    const { app, db } = await startTestServer();
    const count = () =>
      db.prepare("SELECT COUNT(*) AS n FROM movements WHERE c_kind = 'collection'").get();
    const before = count();
    const answer = await postObject(
      app,
      'add_collection',
      collectionFields({ shop: '2', ...values }),
    );
    expect(answer.result).toBe('Failed');
    expect(count()).toEqual(before);
  });
});
