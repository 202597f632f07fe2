/*
 * Checks the document the console fetches to reprint a bill against what the van itself reads. The
 * first test stores a bill with lines and a return, then compares the document's row and items
 * with the replies of the app's own calls, so a change to either side alone fails. The second runs
 * through the conditions for naming the UPI payee and shows that a collection has no document.
 */
import { describe, expect, it } from 'vitest';
import { billHead, billLine, collectionFields } from '../testing/fixtures.js';
import { signInOffice } from '../testing/office.js';
import { postObject, startTestServer, type Loose } from '../testing/testServer.js';

describe("a stored bill's document for the console's reprint", () => {
  it('gives the very members the van reads for its reprint, lines and returns included', async () => {
    const { app } = await startTestServer();
    const office = await signInOffice(app);
    // The figures add up as on a real bill: 310.5 old balance + 383.0 for the day + 20 rent =
    // 713.5, and the two lines below make 296 + 87 = 383. The head is kept because its second
    // field, head[1][1], serves as both dates of the report.
    const head = billHead({
      shop: '2',
      previousBalance: '310.5',
      todayBillAmount: '383.0',
      totalAmount: '713.5',
      rent: '20',
    });
    const { refid } = await postObject(app, 'vehicle_addbill', head);
    await postObject(app, 'add_bill_item', billLine(refid.c_id, '9', '2', '148', '296.0'));
    await postObject(app, 'add_bill_item', billLine(refid.c_id, '3', '1.5', '58', '87.0'));
    await postObject(app, 'add_bill_return', [
      ['itemname', '2'],
      ['quantity', '1'],
      ['refid', refid.c_id],
      ['price', '12.5'],
      ['condition', 'damaged'],
    ]);
    const answer = await office.call('GET', `/reports/movements/${refid.c_id}/document`);
    expect(answer.status).toBe(200);
    // the row is the billing report's own, member for member
    const report = await postObject(app, 'billreport', [
      ['from_date', head[1][1]],
      ['to_date', head[1][1]],
      ['vehicle_id', '1'],
      ['emp_id', ''],
    ]);
    const row = (report.collection as Loose[]).find((r) => r.c_id === refid.c_id)!;
    // toBe compares value and type, so '383.0' against '383.00' fails. Only the document's members
    // are walked; the report may carry more.
    for (const key of Object.keys(answer.json.row)) expect(answer.json.row[key]).toBe(row[key]);
    expect(answer.json.row).toMatchObject({
      billno: refid.billno,
      today_bill_amount: '383.0',
      c_previous_balance: '310.5',
      total_amount: '713.5',
      rent: '20',
      vehicle1: 'Suresh',
      sh: 'Fresh Basket',
    });
    // The items are narrowed to the document's four members, as toEqual would fail on any extra
    // one.
    const items = (await postObject(app, 'get_billitems', { hiddenid: refid.c_id })).result;
    expect(answer.json.items).toEqual(
      items.map((i: Loose) => ({
        i_name: i.i_name,
        quantity: i.quantity,
        itemprice: i.itemprice,
        total: i.total,
      })),
    );
    // The total is worked out from 1 × 12.5 and written with two decimals, while the price keeps
    // the text that was posted.
    expect(answer.json.returns).toEqual([
      expect.objectContaining({
        condition: 'damaged',
        quantity: '1',
        price: '12.5',
        total: '12.50',
      }),
    ]);
  });

  it('names the payee only when the van is told of it, and only bills have a document', async () => {
    // [features, payee set, payee in the answer]
    const cases: ['all' | [], boolean, boolean][] = [
      ['all', true, true],
      ['all', false, false],
      [[], true, false],
    ];
    // Features are given when a server starts, so each case needs a server and database of its
    // own. The third case sets a payee but turns the features off, and the answer must be null.
    for (const [features, set, shown] of cases) {
      const { app, db } = await startTestServer({ features });
      if (set)
        db.prepare(
          "UPDATE upi_payee SET vpa = 'kelvora@ybl', payee_name = 'Kelvora' WHERE id = 1",
        ).run();
      const office = await signInOffice(app);
      const { refid } = await postObject(app, 'vehicle_addbill', billHead({ shop: '2' }));
      const answer = await office.call('GET', `/reports/movements/${refid.c_id}/document`);
      expect(answer.json.payee).toEqual(
        shown ? { vpa: 'kelvora@ybl', payeeName: 'Kelvora' } : null,
      );
      // A collection is a movement with a real id, so the 404 below proves that the kind is
      // checked, not merely that the id exists.
      const paid = await postObject(
        app,
        'add_collection',
        collectionFields({ shop: '2', received: '1' }),
      );
      expect((await office.call('GET', `/reports/movements/${paid.c_id}/document`)).status).toBe(
        404,
      );
    }
  });
});
