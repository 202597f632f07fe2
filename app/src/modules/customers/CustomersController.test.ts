/*
 * Checks how the customers controller takes its shop list from the route, how a shop becomes the
 * map's starting values, and how the map screen opens and closes over the list. The controller
 * cases run against a kit of test services from makeServices, whose navigator and exchange they
 * drive directly. The locationTarget cases need no kit, as that function works on its arguments
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { makeServices, settle } from '../../testing/makeServices';
import { CustomersController, locationTarget } from './CustomersController';

/**
 * One shop with a position and one whose coordinates are empty text, so both kinds of starting
 * point are at hand.
 */
const SHOPS = [
  {
    s_id: '4',
    shopname: 'Rainbow Mart',
    shop_contact_number: '9000000001',
    latitude: '12.9716',
    longitude: '77.5946',
  },
  {
    s_id: '9',
    shopname: 'Fresh Corner',
    shop_contact_number: '9000000002',
    latitude: '',
    longitude: '',
  },
];

/**
 * The default list stands in only for an omitted argument: open(null) really passes null, which
 * the controller turns into an empty list.
 */
async function open(args: unknown = SHOPS) {
  const kit = await makeServices({ session: { id: '3' }, route: 'customers', args });
  const c = kit.registry.find(CustomersController, () => new CustomersController(kit.services));
  return { kit, c };
}

describe('CustomersController', () => {
  it('keeps the bare shop list it was opened with, and nothing without one', async () => {
    expect((await open()).c.shops.map((s) => s.shopname)).toEqual(['Rainbow Mart', 'Fresh Corner']);
    expect((await open(null)).c.shops).toEqual([]);
  });

  // A shop counts as positioned only when both coordinates are number texts. Each one is still
  // read separately, so '13.5' with an empty longitude gives 13.5 and 0 but positioned false.
  it.each([
    [
      { latitude: '12.9716', longitude: '77.5946', s_id: '4' },
      { latitude: 12.9716, longitude: 77.5946, shopId: '4', positioned: true },
    ],
    [
      { latitude: '', longitude: '', s_id: '9' },
      { latitude: 0, longitude: 0, shopId: '9', positioned: false },
    ],
    [
      { latitude: null, longitude: 'north', s_id: '7' },
      { latitude: 0, longitude: 0, shopId: '7', positioned: false },
    ],
    [
      { latitude: '13.5', longitude: '', s_id: '6' },
      { latitude: 13.5, longitude: 0, shopId: '6', positioned: false },
    ],
  ])('opens the map for %o at %o', (shop, target) => {
    // No shop list is passed here, so there are no positions to average and the middle is null
    // rather than a division by zero.
    expect(locationTarget(shop)).toEqual({ ...target, shopsMiddle: null });
  });

  it("gives a shop the middle of the van's shops that have positions", () => {
    const shops = [
      ...SHOPS,
      { s_id: '5', latitude: '13.0284', longitude: '77.4054' },
      { s_id: '6', latitude: 'x', longitude: '1' },
    ];
    // Only Rainbow Mart and shop 5 count: (12.9716 + 13.0284) / 2 = 13 and (77.5946 + 77.4054) / 2
    // = 77.5. Shop 6 drops out whole, its valid longitude included.
    const target = locationTarget(SHOPS[1], shops);
    expect(target.shopsMiddle?.latitude).toBeCloseTo(13, 9);
    expect(target.shopsMiddle?.longitude).toBeCloseTo(77.5, 9);
  });

  it('opens the map screen over the list, runs its steps, and closes it with the back key', async () => {
    const { kit, c } = await open();
    c.openLocation(SHOPS[0]);
    await settle(20);
    expect(c.location?.mapMarkers.get('id')).toMatchObject({
      latitude: 12.9716,
      longitude: 77.5946,
    });
    expect(kit.navigator.back()).toBe(true);
    expect(c.location).toBeNull();
    expect(kit.navigator.current?.path).toBe('/customers');
  });

  it('closes the map screen after a stored position, but leaves the list alone if it was closed already', async () => {
    const { kit, c } = await open();
    kit.exchange.on('set_lat_long', { result: 'true' });
    c.openLocation(SHOPS[1]);
    c.location?.mapTapped(13, 77.5);
    await c.location?.updateLocation();
    expect(c.location).toBeNull();
    expect(kit.navigator.dialogOpen).toBe(false);

    // The answer is held back so that the first map screen is gone, and another open, by the time
    // it arrives. The late callback must then find that its state is no longer the current one and
    // close nothing.
    const held = kit.exchange.hold('set_lat_long');
    c.openLocation(SHOPS[1]);
    c.location?.mapTapped(13, 77.5);
    const stored = c.location?.updateLocation();
    kit.navigator.back();
    c.openLocation(SHOPS[0]);
    const second = c.location;
    held.resolve({ result: 'true' });
    await stored;
    expect(c.location).toBe(second);
    expect(kit.navigator.stack.map((e) => e.path)).toEqual(['/customers']);
  });
});
