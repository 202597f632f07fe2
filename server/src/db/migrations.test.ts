/*
 * Puts a database file back to its state before migration 2, runs the migration again and checks
 * the result. A test server creates the file and is closed; the test then removes the index and
 * version record, stores one item twice on a bill and calls migrate on its own handle.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../testing/testServer.js';
import { migrate } from './database.js';

describe('migration 002: one bill line per item', () => {
  it('folds lines stored twice into the later one and recomputes their bill', async () => {
    const { dbPath, app } = await startTestServer();
    await app.close();
    const db = new Database(dbPath);
    // the file as it was before the migration, with a line stored twice by a resend
    db.exec('DROP INDEX bill_lines_one_per_item');
    // Without its version row, step 2 counts as pending again and migrate applies it.
    db.prepare('DELETE FROM schema_migrations WHERE version = 2').run();
    const bill = db
      .prepare<[], { c_id: number; amount_cents: number }>(
        "SELECT c_id, amount_cents FROM movements WHERE c_kind = 'bill' ORDER BY c_id LIMIT 1",
      )
      .get()!;
    const lines = db.prepare('SELECT COUNT(*) AS n FROM bill_lines WHERE bl_bill = ?');
    const linesBefore = (lines.get(bill.c_id) as { n: number }).n;
    // An item not yet on the bill, so the two lines added below are its only ones.
    const { item } = db
      .prepare<[number], { item: number }>(
        'SELECT MIN(i_id) AS item FROM items WHERE i_id NOT IN (SELECT bl_item FROM bill_lines WHERE bl_bill = ?)',
      )
      .get(bill.c_id)!;
    const add = db.prepare(
      `INSERT INTO bill_lines (bl_bill, bl_item, bl_quantity, bl_price, bl_total, amount_cents)
       VALUES (?, ${item}, ?, '10', ?, ?)`,
    );
    add.run(bill.c_id, '2', '20', 2000);
    add.run(bill.c_id, '3', '30', 3000);
    // Both totals grow by 2000 + 3000 = 5000, so the bill agrees with its lines before the
    // migration.
    db.prepare(
      'UPDATE movements SET lines_cents = lines_cents + 5000, amount_cents = amount_cents + 5000 WHERE c_id = ?',
    ).run(bill.c_id);

    migrate(db);

    expect(lines.get(bill.c_id)).toEqual({ n: linesBefore + 1 });
    expect(
      db
        .prepare('SELECT bl_quantity FROM bill_lines WHERE bl_bill = ? AND bl_item = ?')
        .all(bill.c_id, item),
    ).toEqual([{ bl_quantity: '3' }]);
    const after = db
      .prepare<
        [number],
        { amount_cents: number; lines_cents: number; rent_cents: number; sum: number }
      >(
        `SELECT m.amount_cents, m.lines_cents, m.rent_cents,
           (SELECT SUM(amount_cents) FROM bill_lines WHERE bl_bill = m.c_id) AS sum
         FROM movements m WHERE c_id = ?`,
      )
      .get(bill.c_id)!;
    expect(after.lines_cents).toBe(after.sum);
    // The line of 2000 goes and the later one of 3000 stays: 5000 - 2000 = 3000 above the first
    // amount.
    expect(after.amount_cents).toBe(bill.amount_cents + 3000);
    expect(() => add.run(bill.c_id, '1', '10', 1000)).toThrow(/UNIQUE/);
    db.close();
  });
});
