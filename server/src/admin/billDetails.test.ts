/*
 * Checks what the console shows for one stored bill. The bill and its lines are posted through the
 * van's own calls, an audit row is put straight into the database, and the console's answer is
 * compared with all three. An id that no movement has must give 404.
 */
import { describe, expect, it } from 'vitest';
import { billHead, billLine } from '../testing/fixtures.js';
import { signInOffice } from '../testing/office.js';
import { postObject, startTestServer } from '../testing/testServer.js';

describe('a bill’s details in the console', () => {
  it('gives the bill’s head, its lines as billed and its audit history', async () => {
    const { app, db } = await startTestServer();
    const office = await signInOffice(app);
    const { refid } = await postObject(app, 'vehicle_addbill', billHead({ shop: '2' }));
    await postObject(app, 'add_bill_item', billLine(refid.c_id, '9', '2', '148', '296'));
    await postObject(app, 'add_bill_item', billLine(refid.c_id, '3', '1.5', '58', '87'));
    // Entity ids are text in the audit table, hence the String around the id; the row names no
    // user id, just a username.
    db.prepare(
      "INSERT INTO audit_log (a_at, a_username, a_action, a_entity, a_entity_id) VALUES ('2026-01-01T00:00:00', 'van1', 'edit', 'bill', ?)",
    ).run(String(refid.c_id));
    const answer = await office.call('GET', `/reports/movements/${refid.c_id}`);
    expect(answer.status).toBe(200);
    // The line total is the sum of both lines in cents: 2 × 148 = 296.00 and 1.5 × 58 = 87.00,
    // together 38300.
    expect(answer.json).toMatchObject({
      id: Number(refid.c_id),
      kind: 'bill',
      billno: Number(refid.billno),
      shopName: 'Fresh Basket',
      linesCents: 29600 + 8700,
    });
    expect(
      answer.json.lines.map((l: { itemId: number; quantity: string; amountCents: number }) => [
        l.itemId,
        l.quantity,
        l.amountCents,
      ]),
    ).toEqual([
      [9, '2', 29600],
      [3, '1.5', 8700],
    ]);
    // Comparing the whole array also shows that the van's posts above added nothing to this bill's
    // history.
    expect(answer.json.history).toEqual([
      expect.objectContaining({ action: 'edit', entity: 'bill', entityId: String(refid.c_id) }),
    ]);
    expect((await office.call('GET', '/reports/movements/999999')).status).toBe(404);
  });
});
