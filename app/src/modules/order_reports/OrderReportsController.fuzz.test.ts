/*
 * Feeds the loading of an order's items with generated answers and checks that none leaves the
 * busy mark up or causes an unhandled rejection. Each run builds its own services, so notices do
 * not carry over.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isObject } from '../../core/json';
import { makeServices } from '../../testing/makeServices';
import { RUNS, answers, noUnhandledRejection, withWires } from '../../testing/arbitraries';
import { OrderReportsController } from './OrderReportsController';

const ITEMS = {
  bill: [{ o_date: '2024-03-05 10:30:00' }],
  itemlist: [{ i_name: 'Milk', o_quantity: '2', i_unit: 'L' }],
};

describe('OrderReportsController items of an order with any answer', () => {
  it('the dialog opens only with a list of items; the busy mark always comes down', async () => {
    await fc.assert(
      fc.asyncProperty(answers(ITEMS), async (answer) => {
        const kit = await makeServices({ route: 'order-reports', session: { id: '1' } });
        const { services } = withWires(kit.services, { get_order_details: answer });
        const c = new OrderReportsController(services);
        await noUnhandledRejection(() => c.getEditItems('9'));
        expect(c.loading).toBe(false);
        const value = answer.value;
        // A missing item list is not in this branch, because it counts as empty. The exact match
        // also demands a single notice.
        if (!isObject(value) || (value.itemlist !== undefined && !Array.isArray(value.itemlist))) {
          expect(c.itemsOpen).toBe(false);
          expect(kit.snack.history.map((n) => n.text)).toEqual(['Failed']);
        }
        // An answer that passes the check above may still be refused, so an open dialog is not
        // demanded here.
        if (c.itemsOpen) expect(Array.isArray(c.orderItems)).toBe(true);
      }),
      RUNS,
    );
  });
});
