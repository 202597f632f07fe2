/*
 * Feeds generated shop and slider answers to HomeController, running both loads at once. It checks
 * that the name and balance are written together or not at all, and that bad answers cause no
 * notice, navigation or unhandled rejection.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeServices } from '../../testing/makeServices';
import { RUNS, answers, noUnhandledRejection, withWires } from '../../testing/arbitraries';
import { isNumberText } from '../../util/numbers';
import { HomeController } from './HomeController';

const SHOP = { shop: [{ shopname: 'Rainbow Mart', shop_opening_balance: '120.50' }] };
const SLIDER = { slider: [{ s_image: 'a1.jpg' }] };

describe('HomeController with any answers', () => {
  it('balance and name change together, only for a readable shop; a failed slider stays empty', async () => {
    await fc.assert(
      fc.asyncProperty(answers(SHOP), answers(SLIDER), async (shop, slider) => {
        const kit = await makeServices({ route: 'home', session: { id: '1' } });
        const { services } = withWires(kit.services, { get_shop: shop, get_slider: slider });
        // Built directly, so onInit does not run and each load happens once; getSlider appends, so
        // a second load would add to the pictures.
        const c = new HomeController(services);
        await noUnhandledRejection(() =>
          Promise.all([c.getBalance(), c.getSlider()]).then(() => {}),
        );
        const row = (shop.value as { shop?: Array<Record<string, unknown>> } | undefined)
          ?.shop?.[0];
        // The same conditions getBalance needs before it writes: both fields are text and the
        // balance reads as a number. Otherwise both keep their initial values.
        const readable =
          typeof row?.shopname === 'string' &&
          typeof row.shop_opening_balance === 'string' &&
          isNumberText(row.shop_opening_balance);
        if (!readable) expect([c.balanceDue, c.welcomeName]).toEqual(['0.00', '']);
        if (readable) {
          expect(c.welcomeName).toBe(row.shopname);
          // "1e309" reads as a double too: Infinity.
          expect(c.balanceDue).toMatch(/^(-?\d+\.\d\d|-?Infinity)$/);
        }
        if (slider.value === undefined) expect(c.sliderImages).toEqual([]);
        expect(kit.snack.history).toEqual([]);
        expect(kit.navigator.current?.path).toBe('/home');
      }),
      RUNS,
    );
  });
});
