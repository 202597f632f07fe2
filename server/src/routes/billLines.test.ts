/*
 * Sends lines to a bill through the HTTP endpoints and checks the stored rows and the shop's
 * balance afterwards. An item has one line in a bill, so sending it again replaces the line
 * instead of adding to it, and the balance follows the lines that remain. Each test starts its own
 * server and creates the bill head first, because a line needs the c_id that the head's answer
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { balanceOf, billHead, billLine } from '../testing/fixtures.js';
import { post, postObject, startTestServer } from '../testing/testServer.js';

async function newBill(app: Awaited<ReturnType<typeof startTestServer>>['app']): Promise<string> {
  const { refid } = await postObject(app, 'vehicle_addbill', billHead({ shop: '1' }));
  return refid.c_id;
}

describe('bill lines, safe to send again', () => {
  it('stores 200 identical lines sent at once as one line and moves the balance once', async () => {
    const { app, db } = await startTestServer();
    const billId = await newBill(app);
    // Read after the head is stored, so the difference measured below comes from the lines alone.
    const before = await balanceOf(app, '1');
    const answers = await Promise.all(
      Array.from({ length: 200 }, () =>
        post(app, 'add_bill_item', billLine(billId, '3', '2', '10', '20.0')),
      ),
    );
    // Repeats must be answered as successes too: a sender whose first answer was lost has to learn
    // that its line is stored.
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    expect(
      answers.every((answer) => (answer.json as { result: string }).result === 'Success'),
    ).toBe(true);
    const lines = db.prepare('SELECT bl_quantity FROM bill_lines WHERE bl_bill = ?').all(billId);
    expect(lines).toEqual([{ bl_quantity: '2' }]);
    expect(await balanceOf(app, '1')).toBeCloseTo(before + 20, 2);
  });

  it('replaces a line of the same item sent again with other figures, the balance following', async () => {
    const { app } = await startTestServer();
    const billId = await newBill(app);
    const before = await balanceOf(app, '1');
    await postObject(app, 'add_bill_item', billLine(billId, '3', '2', '10', '20.0'));
    await postObject(app, 'add_bill_item', billLine(billId, '5', '1', '4.5', '4.5'));
    // Item 3 goes from 2 to 5 at 10, so the lines come to 50 + 4.5 = 54.5; adding instead of
    // replacing would give 74.5. The replaced line also keeps its place ahead of item 5.
    await postObject(app, 'add_bill_item', billLine(billId, '3', '5', '10', '50.0'));
    const { result } = await postObject(app, 'get_billitems', { hiddenid: billId });
    expect(
      result.map((row: { itemname: string; quantity: string }) => [row.itemname, row.quantity]),
    ).toEqual([
      ['3', '5'],
      ['5', '1'],
    ]);
    expect(await balanceOf(app, '1')).toBeCloseTo(before + 54.5, 2);
  });

  // Older apps send the untouched default lines of a bill: taken, but no 0-quantity row is kept.
  it('takes an untouched line of quantity 0 and stores nothing, moving no balance', async () => {
    const { app } = await startTestServer();
    const billId = await newBill(app);
    const before = await balanceOf(app, '1');
    expect(await postObject(app, 'add_bill_item', billLine(billId, '3', '0', '10', '0.0'))).toEqual(
      {
        result: 'Success',
      },
    );
    const { result } = await postObject(app, 'get_billitems', { hiddenid: billId });
    expect(result).toEqual([]);
    expect(await balanceOf(app, '1')).toBe(before);
  });

  // Quantity 0 stores nothing, but the bill is still looked up, so a wrong bill id is not hidden
  // behind a success.
  it('still refuses a line of quantity 0 for a bill that does not exist', async () => {
    const { app } = await startTestServer();
    const answer = await post(app, 'add_bill_item', billLine('99999', '3', '0', '10', '0'));
    expect(answer.status).toBe(404);
    expect(answer.json).toMatchObject({ result: 'Failed' });
  });

  // The limit applies to quantity times price and is inclusive: 1000 x 10000 = 10,000,000 is taken
  // and 1000 x 10000.01 = 10,000,010 is refused. The posted total of 1 has no say in it.
  it.each([
    ['at the largest line amount', '1000', '10000', 200],
    ['past the largest line amount', '1000', '10000.01', 400],
  ])('takes or refuses a line %s', async (_case, quantity, price, status) => {
    const { app, db } = await startTestServer();
    const billId = await newBill(app);
    const answer = await post(app, 'add_bill_item', billLine(billId, '3', quantity, price, '1'));
    expect(answer.status).toBe(status);
    const stored = db.prepare('SELECT COUNT(*) AS n FROM bill_lines WHERE bl_bill = ?').get(billId);
    expect(stored).toEqual({ n: status === 200 ? 1 : 0 });
  });
});
