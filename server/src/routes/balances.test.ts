/*
 * Fills one shop with stored movements too large to add up as integers, then checks that four
 * reads of that shop still answer 200.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../lib/dates.js';
import { TEST_NOW, post, startTestServer } from '../testing/testServer.js';

describe('balance reads', () => {
  it('answer even when stored movements sum past the integer range (rows from before the bounds)', async () => {
    const { app, db } = await startTestServer();
    const insert = db.prepare(
      `INSERT INTO movements (c_kind, c_date, c_shop, c_vehicle_id, received_cents, amount_cents, created_at, updated_at)
       VALUES ('collection', ?, 1, 1, 9007199254740991, -9007199254740991, 'x', 'x')`,
    );
    // 1100 rows of 9007199254740991 come to about 9.9e18, past the signed 64-bit limit of about
    // 9.22e18 at which SQLite's SUM raises an error; the negative amounts pass the lower limit
    // likewise.
    db.transaction(() => {
      for (let i = 0; i < 1100; i++) insert.run(localDate(TEST_NOW));
    })();
    const reads: [string, Record<string, string>][] = [
      ['get_shop', { s_id: '1' }],
      ['get_shop_details', { id: '1' }],
      ['shop_collection', { s_id: '1' }],
      ['showtodaybill', { s_id: '1', date: localDate(TEST_NOW) }],
    ];
    for (const [name, fields] of reads) {
      const answer = await post(app, name, fields);
      expect({ name, status: answer.status }).toEqual({ name, status: 200 });
    }
  });
});
