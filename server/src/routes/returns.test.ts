/*
 * Checks goods returned on a bill: what they take off the shop's balance, how repeated and changed
 * returns are treated, and who may send them. Most tests read the balance of shop 2, create a bill
 * with the bill helper, post lines and returns against its id, and compare the new balance with
 * the first. The refusal cases also look into the table to see that nothing was written.
 */
import { describe, expect, it } from 'vitest';
import { balanceOf, billHead, billLine, billReturn } from '../testing/fixtures.js';
import { tokenFor } from '../testing/office.js';
import { post, postObject, startTestServer, type Loose } from '../testing/testServer.js';

const returned = billReturn;

/**
 * Creates only the head, with no lines, and gives back its id. An empty bill leaves the balance as
 * it was, so tests may read the balance before calling this.
 */
async function bill(app: Parameters<typeof post>[0]): Promise<string> {
  const answer = await postObject(app, 'vehicle_addbill', billHead({ shop: '2' }));
  return answer.refid.c_id as string;
}

describe('bill returns', () => {
  it('credits the shop by the net amount once, however often a return is sent', async () => {
    const { app } = await startTestServer();
    const before = await balanceOf(app, '2');
    const id = await bill(app);
    await postObject(app, 'add_bill_item', billLine(id, '1', '10', '20', '200'));
    // The same return is sent three times and must succeed each time, yet 2 pieces at 12.50 are
    // credited once, as 25.
    for (let i = 0; i < 3; i++) {
      const answer = await postObject(
        app,
        'add_bill_return',
        returned(id, '2', '2', '12.5', 'saleable'),
      );
      expect(answer).toEqual({ result: 'Success' });
    }
    // The same item in another condition is a return of its own and does not replace the saleable
    // one.
    await postObject(app, 'add_bill_return', returned(id, '2', '1', '12.5', 'damaged'));
    // 200 billed, 25 + 12.50 credited
    expect(await balanceOf(app, '2')).toBeCloseTo(before + 162.5, 2);
    const { returns } = await postObject(app, 'get_bill_returns', { hiddenid: id });
    // Two entries for item 2, not four: repeats have merged by condition. The total is worked out
    // from quantity and price and has two decimals.
    expect(returns.map((r: Loose) => [r.itemname, r.condition, r.quantity, r.total])).toEqual([
      ['2', 'saleable', '2', '25.00'],
      ['2', 'damaged', '1', '12.50'],
    ]);
  });

  it('takes a bill of returns only as a credit, and a return of 0 back', async () => {
    const { app } = await startTestServer();
    const before = await balanceOf(app, '2');
    const id = await bill(app);
    await postObject(app, 'add_bill_return', returned(id, '3', '4', '10', 'damaged'));
    // With nothing billed, the credit of 4 times 10 takes the balance below where it started.
    expect(await balanceOf(app, '2')).toBeCloseTo(before - 40, 2);
    // Sending the same item and condition with quantity 0 removes the entry, so the credit goes
    // and the list is empty again.
    await postObject(app, 'add_bill_return', returned(id, '3', '0', '10', 'damaged'));
    expect(await balanceOf(app, '2')).toBeCloseTo(before, 2);
    expect((await postObject(app, 'get_bill_returns', { hiddenid: id })).returns).toEqual([]);
  });

  it('keeps the returns and their credit when the bill head is edited', async () => {
    const { app } = await startTestServer();
    const before = await balanceOf(app, '2');
    const id = await bill(app);
    await postObject(app, 'add_bill_item', billLine(id, '1', '1', '100', '100'));
    await postObject(app, 'add_bill_return', returned(id, '2', '1', '30', 'saleable'));
    await postObject(app, 'vehicle_addbill', billHead({ shop: '2', hiddenId: id }));
    await postObject(app, 'add_bill_item', billLine(id, '1', '2', '100', '200'));
    // The edit changes the billed goods from 100 to 200, and the return of 30 made before it still
    // counts: 200 - 30 = 170.
    expect(await balanceOf(app, '2')).toBeCloseTo(before + 170, 2);
  });

  // The table is built before any bill exists, so the text BILL marks where the test puts the real
  // id. Malformed values expect 400, and ids that match nothing expect 404.
  it.each<[string, [string, string][], number]>([
    ['an unknown condition', returned('BILL', '2', '1', '5', 'broken'), 400],
    ['an unknown item', returned('BILL', '999', '1', '5', 'saleable'), 404],
    ['an unknown bill', returned('99999', '2', '1', '5', 'saleable'), 404],
    ['a negative quantity', returned('BILL', '2', '-1', '5', 'saleable'), 400],
  ])('refuses %s in the line refusal shape, changing nothing', async (_case, fields, status) => {
    const { app, db } = await startTestServer();
    const id = await bill(app);
    // Read after the bill is made, so any difference later could come only from the refused
    // return.
    const before = await balanceOf(app, '2');
    const sent = fields.map(([k, v]) => [k, v === 'BILL' ? id : v] as [string, string]);
    const answer = await post(app, 'add_bill_return', sent);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ result: 'Failed' });
    expect(await balanceOf(app, '2')).toBe(before);
    expect(db.prepare('SELECT COUNT(*) AS n FROM bill_returns').get()).toEqual({ n: 0 });
  });

  it('lets a van return goods only on its own bills', async () => {
    const server = await startTestServer({ auth: 'required' });
    const van1 = tokenFor(server.db, { role: 'vehicle', accountId: 1, empId: 1 });
    const van2 = tokenFor(server.db, { role: 'vehicle', accountId: 2, empId: 2 });
    const head = await post(server.app, 'vehicle_addbill', billHead({ shop: '2' }), van1);
    const id = (head.json as Loose).refid.c_id as string;
    // Both vans send identical fields and only the token differs. Van 2 goes first, so its refusal
    // cannot be due to a return already on the bill.
    expect(
      (await post(server.app, 'add_bill_return', returned(id, '2', '1', '5', 'saleable'), van2))
        .status,
    ).toBe(403);
    expect(
      (await post(server.app, 'add_bill_return', returned(id, '2', '1', '5', 'saleable'), van1))
        .status,
    ).toBe(200);
  });

  it('is not there with the feature off', async () => {
    const { app } = await startTestServer({ features: [] });
    // The bill is real and the fields are valid, so the 404 comes from the missing endpoint and
    // not from an unknown bill.
    const id = await bill(app);
    expect(
      (await post(app, 'add_bill_return', returned(id, '2', '1', '5', 'saleable'))).status,
    ).toBe(404);
  });
});
