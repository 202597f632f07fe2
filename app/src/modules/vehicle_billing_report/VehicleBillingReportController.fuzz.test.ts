/*
 * Feeds generated get_billitems answers to the report controller and checks that the items dialog
 * opens exactly when the answer is readable. Each run builds new services and loads a one-row
 * report before asking for that row's items.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isObject } from '../../core/json';
import { makeServices } from '../../testing/makeServices';
import {
  RUNS,
  answers,
  jsonWire,
  noUnhandledRejection,
  withWires,
} from '../../testing/arbitraries';
import { VehicleBillingReportController } from './VehicleBillingReportController';

const REPORT = { collection: [{ c_id: '41', c_date: '2024-03-05', sh: 'Rainbow Mart' }] };
const ITEMS = { result: [{ i_name: 'Milk', itemname: '7', quantity: '2', itemprice: '25' }] };

describe('VehicleBillingReportController items of a bill with any answer', () => {
  it('opens the list only for a readable answer; otherwise nothing opens and the row is free again', async () => {
    await fc.assert(
      fc.asyncProperty(answers(ITEMS), async (answer) => {
        const kit = await makeServices({
          route: 'vehicle-billing-report',
          args: [[]],
          session: { id: '2', empID: '3' },
        });
        const { services } = withWires(kit.services, {
          billreport: jsonWire(REPORT),
          get_billitems: answer,
        });
        const c = new VehicleBillingReportController(services);
        // The report must be loaded first, since the busy mark checked below sits on its row 0.
        await c.getBillReports();
        await noUnhandledRejection(() => c.getEditItems('41', 'list', 0));
        const value = answer.value;
        // An empty result array counts as readable, because every holds for an empty list, so the
        // dialog is then expected to open without items.
        const readable =
          isObject(value) && Array.isArray(value.result) && value.result.every(isObject);
        expect(c.itemsDialogOpen).toBe(readable);
        expect(c.rows[0].isLoading).toBe(false);
        // List mode stays on the report screen whatever the answer.
        expect(kit.navigator.current?.path).toBe('/vehicle-billing-report');
      }),
      RUNS,
    );
  });
});
