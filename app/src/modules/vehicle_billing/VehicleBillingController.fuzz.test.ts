/*
 * Feeds generated server answers to the controller's three loaders and checks that each leaves
 * whole data or none, with amounts that still agree with the lines. A run builds a fresh kit,
 * replaces three routes with generated answers, sets a shop as chosen and starts the loads
 * together. The assertions then branch on the value an answer carries, which is undefined when
 * nothing can be read from it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isObject } from '../../core/json';
import { makeServices } from '../../testing/makeServices';
import { RUNS, answers, noUnhandledRejection, withWires } from '../../testing/arbitraries';
import { isNumberText, readStrict } from '../../util/numbers';
import { VehicleBillingController } from './VehicleBillingController';

const SHOP = { s_id: '1', shopname: 'Rainbow Mart', s_rent: '50', shop_opening_balance: '120' };
const CATALOGUE = { results: [{ i_id: '5', i_name: 'Sugar', i_price: '40' }] };
const DEFAULTS = { shop_item_data: [{ i_name: 'Milk', si_item_name: '7', i_price: '25' }] };

describe('VehicleBillingController with any answers', () => {
  it('catalogue, balance and default lines: each taken whole from a readable answer or not at all', async () => {
    await fc.assert(
      fc.asyncProperty(
        answers(CATALOGUE),
        fc.oneof(answers('150.50'), answers(150.5)),
        answers(DEFAULTS),
        async (catalogue, balance, defaults) => {
          const kit = await makeServices({
            route: 'vehicle-billing',
            args: [[SHOP], false],
            session: { id: '2', name: 'Van 1', empID: '3' },
          });
          const { services } = withWires(kit.services, {
            get_product_list: catalogue,
            shop_collection: balance,
            shop_default_items: defaults,
          });
          const c = new VehicleBillingController(services);
          // The controller is built directly and onInit is not called, so the shop directory is
          // read here by hand.
          c.getShops();
          c.picker.setChosen('Rainbow Mart', '1');
          // The loads run at the same time, so the result may not depend on which answer comes
          // first, and a failing one may not leave a rejected promise behind.
          await noUnhandledRejection(() =>
            Promise.all([c.getItemsList(), c.showShopBalance(), c.getDefaultItemsList('1')]).then(
              () => {},
            ),
          );
          const rows = isObject(catalogue.value) ? catalogue.value.results : undefined;
          // A catalogue that is not empty must have as many entries as the answer has rows; an
          // empty one is allowed, as for an answer that was refused.
          if (c.allItems.length > 0) expect(c.allItems).toHaveLength((rows as unknown[]).length);
          if (catalogue.value === undefined) expect(c.allItems).toEqual([]);
          expect(c.filteredItems).toHaveLength(c.allItems.length);
          // The balance box shows its progress mark for as long as it stays empty.
          if (balance.value === undefined) expect(c.previousBalance).toBe('');
          // A text balance is kept character for character, so 150.50 keeps its last zero.
          if (typeof balance.value === 'string') expect(c.previousBalance).toBe(balance.value);
          if (defaults.value === undefined) expect(c.billLines).toEqual([]);
          const sum = c.billLines.reduce((t, l) => t + l.total, 0);
          expect(c.todayBillAmount).toBe(sum);
          // No rent typed: total = the lines + the previous balance, once that is a number.
          if (isNumberText(c.previousBalance))
            expect(c.totalAmount).toBe(sum + readStrict(c.previousBalance));
          // Unreadable answers at loading time raise no notice for the driver.
          expect(kit.snack.history).toEqual([]);
        },
      ),
      RUNS,
    );
  });
});
