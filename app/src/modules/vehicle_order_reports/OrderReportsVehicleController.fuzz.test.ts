/*
 * Feeds generated answers to the two requests of the order reports, the conversion and the
 * listing, and checks that the screen's state follows from the answer alone. A conversion must
 * release its lock whatever comes back, while a listing releases its progress mark only when a new
 * report has been decoded.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeServices } from '../../testing/makeServices';
import { RUNS, answers, noUnhandledRejection, withWires } from '../../testing/arbitraries';
import { OrderReportsVehicleController } from './OrderReportsVehicleController';
import { UNREACHABLE_NOTICE } from '../../core/TapRequest';

/**
 * Builds the controller directly with an empty shop list, so no listing runs until a test asks for
 * one.
 */
async function controller(wires: Parameters<typeof withWires>[1]) {
  const kit = await makeServices({ route: 'order-reports-vehicle', args: [[]] });
  const { services, sent } = withWires(kit.services, wires);
  return { kit, sent, c: new OrderReportsVehicleController(services) };
}

describe('OrderReportsVehicleController with any answer', () => {
  it('"Yes" of the conversion: a bill is told only for "1"; no answer keeps the dialog; the lock comes down', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(answers(1), answers('1')), async (answer) => {
        const { kit, c, sent } = await controller({ tobill: answer });
        c.convertDialog('17');
        await noUnhandledRejection(() => c.convertToBill('17'));
        const notices = kit.snack.history.map((n) => n.text);
        expect(sent.filter((r) => r.endpoint === 'tobill')).toHaveLength(1);
        expect(c.converting).toBe(false);
        // Without a usable answer the method returns before it closes the dialog, so the order can
        // be confirmed again.
        if (answer.value === undefined) {
          expect(c.convertingId).toBe('17');
          expect(notices).toEqual([UNREACHABLE_NOTICE]);
          return;
        }
        expect(c.convertingId).toBeNull();
        // The number and the text both become "1" before the comparison, so either counts as a
        // bill made.
        const made = answer.value === 1 || answer.value === '1';
        // No orders were listed here, so order "17" has no row to take a reason from and a refusal
        // gets the plain "Failed".
        expect(notices).toEqual([made ? 'Bill added successfully' : 'Failed']);
        // Only a bill made lists the orders again.
        expect(sent.some((r) => r.endpoint === 'vieworder')).toBe(made);
      }),
      RUNS,
    );
  });

  it('the order list: an answer that does not decode keeps the list and its progress mark', async () => {
    const row = { o_id: '1', o_date: '2024-03-05', shopname: 'Rainbow Mart', tobill: '0' };
    await fc.assert(
      fc.asyncProperty(answers({ vieworder: [row] }), async (answer) => {
        const { c } = await controller({ vieworder: answer });
        // A decoded answer replaces the whole report object, so comparing references tells whether
        // the list was taken over.
        const before = c.decodedReport;
        await noUnhandledRejection(() => c.getReports());
        if (c.decodedReport === before) expect(c.ordersLoading).toBe(true);
        else expect(c.ordersLoading).toBe(false);
        if (answer.value === undefined) expect(c.decodedReport).toBe(before);
        if (answer.cls === 'wellFormed') expect(c.decodedReport).not.toBe(before);
      }),
      RUNS,
    );
  });
});
