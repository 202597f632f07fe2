/*
 * Runs the van home controller against generated answers for the shop directory and the slider,
 * well formed or not. Each run builds fresh services, fetches both at once and then checks the
 * flags, the directory, the notices and that a tile opens. The checks depend on the kind of answer
 * generated, so one property covers both success and failure.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeServices } from '../../testing/makeServices';
import { RUNS, answers, noUnhandledRejection, withWires } from '../../testing/arbitraries';
import { VehicleHomeController } from './VehicleHomeController';

const DIRECTORY = {
  shop: [{ s_id: '1', shopname: 'Rainbow Mart', shop_opening_balance: '120.00', s_rent: '50' }],
};
const SLIDER = { slider: [{ s_image: 'a1.jpg' }] };

describe('VehicleHomeController with any answers', () => {
  it('the wait layer always comes down; a directory is taken only from an answer that has one', async () => {
    await fc.assert(
      fc.asyncProperty(answers(DIRECTORY), answers(SLIDER), async (shops, slider) => {
        const kit = await makeServices({ route: 'vehicle-home', session: { id: '2' } });
        const { services } = withWires(kit.services, {
          get_shop_details: shops,
          get_slider: slider,
        });
        const c = new VehicleHomeController(services);
        // Both methods catch their own errors, so even a broken answer must leave this pair
        // resolved and no rejection behind.
        await noUnhandledRejection(() => Promise.all([c.getShops(), c.getSlider()]).then(() => {}));
        expect(c.shopsFetching).toBe(false);
        // The services are new in each run, so no kept directory can stand in for the missing
        // answer. Exactly one notice is expected even when the slider fails too, because getSlider
        // only logs.
        if (shops.value === undefined) {
          expect(c.shopDirectory).toBeNull();
          expect(c.shopsFailed).toBe(true);
          expect(kit.snack.history.map((n) => n.text)).toEqual(['Failed']);
        }
        if (shops.cls === 'wellFormed') {
          expect(c.shopDirectory).toHaveLength((shops.value as typeof DIRECTORY).shop.length);
          expect(c.shopsFailed).toBe(false);
        }
        // The tiles open once the fetch has ended, whatever its outcome.
        c.openTile({
          label: 'vanHome.billing',
          image: '',
          route: 'vehicle-billing',
          options: () => ({}),
        });
        expect(kit.navigator.current?.path).toBe('/vehicle-billing');
        if (slider.value === undefined) expect(c.sliderImages).toEqual([]);
        // Passes on an empty list; it constrains only the addresses that were built.
        for (const url of c.sliderImages) expect(url).toContain('/invoice/uploads/slider/');
      }),
      RUNS,
    );
  });
});
