/*
 * Drives UpdateLocationState against the fake services from makeServices, with a spy as the close
 * callback. The cases follow the screen's path: getLocation chooses the opening camera, mapTapped
 * moves the pin, then updateLocation posts the position or getDirections hands it to the maps
 * application. Pins carry clamped and wrapped coordinates while the picked position stays as
 * given, so the two are checked separately. The kit and the spy are rebuilt before each case, so
 * requests, notices and call counts start afresh.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RawAnswer } from '../../testing/FakeExchange';
import { makeServices, type TestKit } from '../../testing/makeServices';
import { VehicleHomeController } from '../vehicle_home/VehicleHomeController';
import {
  UpdateLocationState,
  clampLatitude,
  wrapLongitude,
  type LocationTarget,
} from './UpdateLocationState';
import { UNREACHABLE_NOTICE } from '../../core/TapRequest';

describe('UpdateLocationState', () => {
  let kit: TestKit;
  let close: () => void;
  const STORED: LocationTarget = {
    latitude: 12.9716,
    longitude: 77.5946,
    shopId: '4',
    positioned: true,
    shopsMiddle: null,
  };
  /** A shop without a position, in a van whose positioned shops centre on 13, 77.5. */
  const UNSET: LocationTarget = {
    latitude: 0,
    longitude: 0,
    shopId: '9',
    positioned: false,
    shopsMiddle: { latitude: 13, longitude: 77.5 },
  };
  // Reads kit and close at the moment of the call, so it must run inside a case, after beforeEach
  // has set them.
  const make = (target: LocationTarget = STORED) =>
    new UpdateLocationState(kit.services, target, close);

  beforeEach(async () => {
    kit = await makeServices({ session: { id: '3' }, route: 'customers' });
    close = vi.fn();
  });

  // Copies the observable map into a plain object keyed by marker id, so toEqual can compare ids
  // and pins in one step.
  const markers = (state: UpdateLocationState) => Object.fromEntries(state.mapMarkers);

  it('puts the blue shop marker and the closest camera on a stored position, asking for no location', async () => {
    // Even a permanent refusal must not matter here: getLocation returns for a positioned shop
    // before devicePosition is reached.
    kit.location.state = 'deniedForever';
    const state = make();
    expect(state.mapCamera).toEqual({ latitude: 0, longitude: 0, zoom: 0, bearing: 0, tilt: 0 });
    await state.getLocation();
    expect(kit.location.calls).toEqual([]);
    expect(markers(state)).toEqual({
      id: { id: 'id', latitude: 12.9716, longitude: 77.5946, hue: 240 },
    });
    expect(state.mapCamera).toEqual({
      latitude: 12.9716,
      longitude: 77.5946,
      zoom: 25,
      bearing: 0,
      tilt: 0,
    });
    expect([state.pickedLatitude, state.pickedLongitude]).toEqual([12.9716, 77.5946]);
  });

  // The fake device stands at 12.9716, 77.5946; the van's positioned shops centre on 13, 77.5.
  const DEVICE = [12.9716, 77.5946];
  const MIDDLE = [13, 77.5];
  // Rows hold the fake's overrides, the exact order of location calls and the expected start. The
  // order shows where devicePosition stops: a service left off ends it before the permission is
  // read, 'denied' is asked about once, and 'deniedForever' is not asked about. 'limited' passes
  // because it is neither of those two. Rows ending in MIDDLE got null and fell back to
  // shopsMiddle.
  it.each([
    ['all is allowed', {}, ['serviceEnabled', 'permission', 'currentPosition'], DEVICE],
    [
      'the permission is granted when asked',
      { state: 'denied', stateAfterRequest: 'granted' },
      ['serviceEnabled', 'permission', 'requestPermission', 'currentPosition'],
      DEVICE,
    ],
    [
      'the service is switched on when asked',
      { enabled: false, enableOnRequest: true },
      ['serviceEnabled', 'requestService', 'permission', 'currentPosition'],
      DEVICE,
    ],
    [
      'the permission is granted with limits',
      { state: 'limited' },
      ['serviceEnabled', 'permission', 'currentPosition'],
      DEVICE,
    ],
    ['the service stays off', { enabled: false }, ['serviceEnabled', 'requestService'], MIDDLE],
    [
      'the permission is refused',
      { state: 'denied', stateAfterRequest: 'deniedForever' },
      ['serviceEnabled', 'permission', 'requestPermission'],
      MIDDLE,
    ],
    [
      'the permission is denied for good',
      { state: 'deniedForever' },
      ['serviceEnabled', 'permission'],
      MIDDLE,
    ],
  ] as const)(
    'a shop without a position opens at street zoom, never at 0,0, when %s',
    async (_name, fake, calls, [latitude, longitude]) => {
      Object.assign(kit.location, fake);
      const state = make(UNSET);
      await state.getLocation();
      expect(kit.location.calls).toEqual(calls);
      expect(state.mapCamera).toEqual({ latitude, longitude, zoom: 16, bearing: 0, tilt: 0 });
      expect(state.mapMarkers.size).toBe(0);
      // Moving the camera picks nothing: the held position stays at the target's 0,0 until a tap.
      expect([state.pickedLatitude, state.pickedLongitude]).toEqual([0, 0]);
    },
  );

  it('opens at the middle of the shops when reading the position fails, and stays put without any', async () => {
    // The rejection is caught inside devicePosition and becomes null, so it leads to the same
    // fallback as a refused permission.
    kit.location.currentPosition = () => Promise.reject(new Error('no fix'));
    const state = make(UNSET);
    await state.getLocation();
    expect(state.mapCamera).toMatchObject({ latitude: 13, longitude: 77.5, zoom: 16 });
    kit.location.serviceEnabled = () => Promise.reject(new Error('plugin missing'));
    // With neither a device position nor a middle, look is not called and the camera keeps its
    // initial zoom of 0.
    const alone = make({ ...UNSET, shopsMiddle: null });
    await alone.getLocation();
    expect(alone.mapCamera.zoom).toBe(0);
  });

  it('stores nothing before a tap has moved the pin', async () => {
    kit.exchange.on('set_lat_long', { result: 'true' });
    const state = make(UNSET);
    await state.getLocation();
    expect(state.tapped).toBe(false);
    await state.updateLocation();
    // Had this press been sent, shop 9 would have been stored at 0,0.
    expect(kit.exchange.requestsTo('set_lat_long')).toEqual([]);
    state.mapTapped(13.1, 77.2);
    expect(state.tapped).toBe(true);
    await state.updateLocation();
    expect(kit.exchange.last('set_lat_long')?.fields).toEqual([
      ['latitude', '13.1'],
      ['longitude', '77.2'],
      ['s_id', '9'],
    ]);
  });

  it('keeps one tapped marker, at the second point, beside the shop marker, and sends the second point', async () => {
    const state = make();
    await state.getLocation();
    state.mapTapped(13.1, 77.2);
    // Both taps write under the same marker key, so the second replaces the first pin instead of
    // adding a third marker.
    state.mapTapped(13.25, 77.5);
    expect(markers(state)).toEqual({
      id: { id: 'id', latitude: 12.9716, longitude: 77.5946, hue: 240 },
      selectedAddress: { id: 'selectedAddress', latitude: 13.25, longitude: 77.5, hue: null },
    });
    kit.exchange.on('set_lat_long', { result: 'true' });
    await state.updateLocation();
    expect(kit.exchange.last('set_lat_long')?.fields).toEqual([
      ['latitude', '13.25'],
      ['longitude', '77.5'],
      ['s_id', '4'],
    ]);
  });

  it('shows 190 at -170 but holds 190; a tapped whole degree is sent as 0.0 style', async () => {
    kit.exchange.on('set_lat_long', { result: true });
    const far = make({ ...STORED, latitude: 95, longitude: 190, shopId: '8' });
    await far.getLocation();
    // Latitude 95 is cut to 90. Longitude 190 becomes (190 + 180) % 360 = 10, then 10 - 180 =
    // -170.
    expect(far.mapMarkers.get('id')).toMatchObject({ latitude: 90, longitude: -170 });
    // Only the pin is normalised; the picked values, which a store or directions would use, keep
    // the target's numbers.
    expect([far.pickedLatitude, far.pickedLongitude]).toEqual([95, 190]);
    far.mapTapped(0, 77);
    await far.updateLocation();
    expect(kit.exchange.last('set_lat_long')?.fields).toEqual([
      ['latitude', '0.0'],
      ['longitude', '77.0'],
      ['s_id', '8'],
    ]);
  });

  // The range includes -180 but not 180, so 180 gives 360 % 360 = 0 and then -180. For -190 the
  // first remainder is -10; adding 360 makes it 350, which ends at 170. The last two rows are
  // already in range and must come back unchanged, digit for digit.
  it.each([
    [190, -170],
    [180, -180],
    [-180, -180],
    [-190, 170],
    [540, -180],
    [77.5946, 77.5946],
    [-179.99, -179.99],
  ])('wraps longitude %d to %d', (given, shown) => {
    expect(wrapLongitude(given)).toBe(shown);
  });

  it.each([
    [-91, -90],
    [91, 90],
    [45.5, 45.5],
  ])('clamps latitude %d to %d', (given, shown) => {
    expect(clampLatitude(given)).toBe(shown);
  });

  it('closes, tells "Location Updated" and has the van home fetch the directory again on success', async () => {
    kit.exchange.on('get_slider', { slider: [] }).on('get_shop_details', { shop: [] });
    // The home has to be in the registry before the store succeeds, because updateLocation looks
    // the shop directory up there and skips the refresh when none is found.
    const home = kit.registry.find(
      VehicleHomeController,
      () => new VehicleHomeController(kit.services),
    );
    // Spied on after the controller is built, so earlier calls to getShops are not counted.
    const getShops = vi.spyOn(home, 'getShops');
    kit.exchange.on('set_lat_long', new RawAnswer('{"result":"true"}'));
    const state = make();
    state.mapTapped(13, 77);
    await state.updateLocation();
    expect(close).toHaveBeenCalledOnce();
    expect(kit.snack.history.map((n) => [n.text, n.snackType])).toEqual([
      ['Location Updated', 'info'],
    ]);
    expect(getShops).toHaveBeenCalledOnce();
  });

  // Two kinds of failure are kept apart. A readable result other than "true" means the server
  // refused, which shows 'Failed'. A missing result, unreadable text or a lost connection shows
  // the unreachable notice instead. In both the screen stays open with the tap kept, so the user
  // can press again.
  it.each([
    ['false', { result: false }, ['Failed']],
    ['the text false', { result: 'false' }, ['Failed']],
    ['no result', { ok: 1 }, [UNREACHABLE_NOTICE]],
    ['not JSON', new RawAnswer('oops'), [UNREACHABLE_NOTICE]],
    ['a dead connection', new Error('offline'), [UNREACHABLE_NOTICE]],
  ])('stays open on %s', async (_name, answer, notices) => {
    kit.exchange.on('set_lat_long', answer);
    const state = make();
    state.mapTapped(13, 77);
    await state.updateLocation();
    expect(close).not.toHaveBeenCalled();
    expect(kit.snack.history.map((n) => n.text)).toEqual(notices);
    expect(state.updating).toBe(false);
  });

  it('stores once when "Update Location" is pressed again while the first request is under way', async () => {
    // Keeps the request pending until resolve is called, which leaves the state in its updating
    // phase for the second press.
    const held = kit.exchange.hold('set_lat_long');
    const state = make();
    state.mapTapped(13, 77);
    const first = state.updateLocation();
    // This returns at once although the first request is still open: updating was set before the
    // first await, so the guard already sees it.
    await state.updateLocation();
    held.resolve({ result: 'true' });
    await first;
    expect(kit.exchange.requestsTo('set_lat_long')).toHaveLength(1);
    expect(close).toHaveBeenCalledOnce();
  });

  it('opens the maps application at the held position, the tapped one after a tap', async () => {
    const state = make(UNSET);
    await state.getLocation();
    // getDirections has no tap guard, unlike updateLocation, so the untouched target position of
    // 0,0 is handed over as it is.
    await state.getDirections();
    state.mapTapped(13.5, 78.25);
    await state.getDirections();
    expect(kit.maps.opened).toEqual([
      { latitude: 0, longitude: 0 },
      { latitude: 13.5, longitude: 78.25 },
    ]);
  });
});
