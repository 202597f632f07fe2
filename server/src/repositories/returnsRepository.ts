/*
 * Keeps returned goods in bill_returns and the bill's own movement row in step with them.
 * `addReturn` hands over to one transaction, which checks the bill, its date and the item before
 * it writes, then inserts, replaces or deletes the row held for that bill, item and condition.
 * Last it moves the bill's money by the difference from the amount held before. `returnsOf` reads
 * the rows back as text.
 */
import { writeTransaction, type Db } from '../db/database.js';

export type ReturnCondition = 'saleable' | 'damaged';

export interface ReturnInput {
  billId: number;
  itemId: number;
  condition: ReturnCondition;
  quantityText: string;
  quantity: number;
  priceText: string;
  amountCents: number;
}

export type ReturnOutcome = 'stored' | 'no-bill' | 'no-item' | 'closed';

/** A bill's returns as stored. */
export interface StoredReturn {
  itemname: string;
  i_name: string;
  condition: ReturnCondition;
  quantity: string;
  price: string;
  total: string;
}

/** Goods taken back on a bill; each credits the shop once, whatever number of times it is sent. */
export class ReturnsRepository {
  private readonly store;
  private readonly list;

  constructor(db: Db) {
    const bill = db.prepare<[number], { c_kind: string; c_date: string }>(
      'SELECT c_kind, c_date FROM movements WHERE c_id = ?',
    );
    const item = db.prepare<[number], { i_id: number }>('SELECT i_id FROM items WHERE i_id = ?');
    const stored = db.prepare<[number, number, string], { br_id: number; amount_cents: number }>(
      'SELECT br_id, amount_cents FROM bill_returns WHERE br_bill = ? AND br_item = ? AND br_condition = ?',
    );
    const insert = db.prepare(
      `INSERT INTO bill_returns (br_bill, br_item, br_condition, br_quantity, br_price, amount_cents)
       VALUES (@billId, @itemId, @condition, @quantityText, @priceText, @amountCents)`,
    );
    const replace = db.prepare(
      `UPDATE bill_returns SET br_quantity = @quantityText, br_price = @priceText, amount_cents = @amountCents
       WHERE br_id = @returnId`,
    );
    const drop = db.prepare<[number]>('DELETE FROM bill_returns WHERE br_id = ?');
    // a return takes off the bill's effect on the balance
    const credit = db.prepare<[number, number, number]>(
      'UPDATE movements SET returns_cents = returns_cents + ?, amount_cents = amount_cents - ? WHERE c_id = ?',
    );
    this.store = writeTransaction(db, (input: ReturnInput, earliest?: string): ReturnOutcome => {
      const head = bill.get(input.billId);
      if (head?.c_kind !== 'bill') return 'no-bill';
      // The dates are compared as text, which follows the calendar only while both are written
      // year first with padded parts. A bill dated `earliest` itself still passes.
      if (earliest !== undefined && head.c_date < earliest) return 'closed';
      if (!item.get(input.itemId)) return 'no-item';
      const held = stored.get(input.billId, input.itemId, input.condition);
      // a quantity of 0 takes the return back
      if (input.quantity === 0) {
        // Taking back a return that was not held deletes nothing; the change below is then 0 and
        // the answer is still 'stored'.
        if (held) drop.run(held.br_id);
      } else if (held) replace.run({ ...input, returnId: held.br_id });
      else insert.run(input);
      // `held` was read before the row changed, so it still has the old amount. A first return of
      // 500 gives 500, the same one sent again 0, one corrected to 300 gives -200, and taking that
      // back gives -300.
      const change = (input.quantity === 0 ? 0 : input.amountCents) - (held?.amount_cents ?? 0);
      // The two columns move by the same amount in opposite directions, so their sum on the bill
      // stays the same.
      credit.run(change, change, input.billId);
      return 'stored';
    });
    this.list = db.prepare<[number], StoredReturn>(
      `SELECT CAST(r.br_item AS TEXT) AS itemname, i.i_name, r.br_condition AS condition,
         r.br_quantity AS quantity, r.br_price AS price,
         printf('%.2f', r.amount_cents / 100.0) AS total
       FROM bill_returns r JOIN items i ON i.i_id = r.br_item WHERE r.br_bill = ? ORDER BY r.br_id`,
    );
  }

  addReturn(input: ReturnInput, earliest?: string): ReturnOutcome {
    return this.store(input, earliest);
  }

  returnsOf(billId: number): StoredReturn[] {
    return this.list.all(billId);
  }
}
