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

describe('UpdateLocationState', () => {
  let kit: TestKit;
  let close: () => void;
  const make = (target: LocationTarget = { latitude: 12.9716, longitude: 77.5946, shopId: '4' }) =>
    new UpdateLocationState(kit.services, target, close);

  beforeEach(async () => {
    kit = await makeServices({ session: { id: '3' }, route: 'customers' });
    close = vi.fn();
  });

  const markers = (state: UpdateLocationState) => Object.fromEntries(state.mapMarkers);

  it('puts the blue shop marker and the closest camera on the stored position when all is allowed', async () => {
    const state = make();
    expect(state.mapCamera).toEqual({ latitude: 0, longitude: 0, zoom: 0, bearing: 0, tilt: 0 });
    await state.getLocation();
    expect(kit.location.calls).toEqual(['serviceEnabled', 'permission']);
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

  it.each([
    ['the service is off and stays off', { enabled: false }, ['serviceEnabled', 'requestService']],
    [
      'the permission is refused',
      { state: 'denied', stateAfterRequest: 'deniedForever' },
      ['serviceEnabled', 'permission', 'requestPermission'],
    ],
    [
      'the permission is granted only with limits',
      { state: 'denied', stateAfterRequest: 'limited' },
      ['serviceEnabled', 'permission', 'requestPermission'],
    ],
  ] as const)(
    'stops before the marker when %s, keeping the held position',
    async (_name, fake, calls) => {
      Object.assign(kit.location, fake);
      const state = make();
      await state.getLocation();
      expect(kit.location.calls).toEqual(calls);
      expect(state.mapMarkers.size).toBe(0);
      expect(state.mapCamera.zoom).toBe(0);
      expect([state.pickedLatitude, state.pickedLongitude]).toEqual([12.9716, 77.5946]);
    },
  );

  it.each([
    [
      'switched on when asked',
      { enabled: false, enableOnRequest: true },
      ['serviceEnabled', 'requestService', 'permission'],
    ],
    [
      'granted when asked',
      { state: 'denied', stateAfterRequest: 'granted' },
      ['serviceEnabled', 'permission', 'requestPermission'],
    ],
    [
      'denied for good, which is not asked again',
      { state: 'deniedForever' },
      ['serviceEnabled', 'permission'],
    ],
    ['granted with limits', { state: 'limited' }, ['serviceEnabled', 'permission']],
  ] as const)(
    'goes on to the marker when the service or permission is %s',
    async (_name, fake, calls) => {
      Object.assign(kit.location, fake);
      const state = make();
      await state.getLocation();
      expect(kit.location.calls).toEqual(calls);
      expect([...state.mapMarkers.keys()]).toEqual(['id']);
      expect(state.mapCamera.zoom).toBe(25);
    },
  );

  it('ends the steps quietly when the location service throws', async () => {
    kit.location.serviceEnabled = () => Promise.reject(new Error('plugin missing'));
    const state = make();
    await state.getLocation();
    expect(state.mapMarkers.size).toBe(0);
  });

  it('keeps one tapped marker, at the second point, beside the shop marker, and sends the second point', async () => {
    const state = make();
    await state.getLocation();
    state.mapTapped(13.1, 77.2);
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

  it('shows 190 at -170 but sends the held 190.0; a shop without a position sends 0.0', async () => {
    kit.exchange.on('set_lat_long', { result: true });
    const far = make({ latitude: 95, longitude: 190, shopId: '8' });
    await far.getLocation();
    expect(far.mapMarkers.get('id')).toMatchObject({ latitude: 90, longitude: -170 });
    await far.updateLocation();
    expect(kit.exchange.last('set_lat_long')?.fields).toEqual([
      ['latitude', '95.0'],
      ['longitude', '190.0'],
      ['s_id', '8'],
    ]);
    const none = make({ latitude: 0, longitude: 0, shopId: '9' });
    await none.getLocation();
    await none.updateLocation();
    expect(kit.exchange.last('set_lat_long')?.fields).toEqual([
      ['latitude', '0.0'],
      ['longitude', '0.0'],
      ['s_id', '9'],
    ]);
  });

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
    const home = kit.registry.find(
      VehicleHomeController,
      () => new VehicleHomeController(kit.services),
    );
    const getShops = vi.spyOn(home, 'getShops');
    kit.exchange.on('set_lat_long', new RawAnswer('{"result":"true"}'));
    await make().updateLocation();
    expect(close).toHaveBeenCalledOnce();
    expect(kit.snack.history.map((n) => [n.text, n.snackType])).toEqual([
      ['Location Updated', 'info'],
    ]);
    expect(getShops).toHaveBeenCalledOnce();
  });

  it.each([
    ['false', { result: false }, ['Failed']],
    ['the text false', { result: 'false' }, ['Failed']],
    ['no result', { ok: 1 }, []],
    ['not JSON', new RawAnswer('oops'), []],
    ['a dead connection', new Error('offline'), []],
  ])('stays open on %s', async (_name, answer, notices) => {
    kit.exchange.on('set_lat_long', answer);
    const state = make();
    await state.updateLocation();
    expect(close).not.toHaveBeenCalled();
    expect(kit.snack.history.map((n) => n.text)).toEqual(notices);
    expect(state.updating).toBe(false);
  });

  it('stores once when "Update Location" is pressed again while the first request is under way', async () => {
    const held = kit.exchange.hold('set_lat_long');
    const state = make();
    const first = state.updateLocation();
    await state.updateLocation();
    held.resolve({ result: 'true' });
    await first;
    expect(kit.exchange.requestsTo('set_lat_long')).toHaveLength(1);
    expect(close).toHaveBeenCalledOnce();
  });

  it('opens the maps application at the held position, the tapped one after a tap', async () => {
    const state = make({ latitude: 0, longitude: 0, shopId: '9' });
    await state.getLocation();
    await state.getDirections();
    state.mapTapped(13.5, 78.25);
    await state.getDirections();
    expect(kit.maps.opened).toEqual([
      { latitude: 0, longitude: 0 },
      { latitude: 13.5, longitude: 78.25 },
    ]);
  });
});
