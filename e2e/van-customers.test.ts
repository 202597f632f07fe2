/*
 * Moves a shop's position on the phone's map and checks that the new point reaches the server and
 * comes back in the directory. Request listeners set up before the van signs in collect the
 * evidence: when the map library is fetched, what is stored, and how often the directory is asked
 * for. The two map taps lead to one pin, whose position is then compared in the directions link,
 * the posted fields and the stored shop.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, expectNotice, phonePage, screenshot } from './harness';
import { directory, vanHome, serverAndBrowser } from './vanScreens';

const run = serverAndBrowser();

// The machine has no network: every map tile is answered with one local picture.
const TILE = readFileSync(join(ROOT, 'app/public/assets/images/placeholder.png'));

describe('customers and shop positions', () => {
  it('opens a shop on the map, marks a tapped point once, stores it and fetches the directory again', async () => {
    const { page, context, errors } = await phonePage(run.browser, run.server.url);
    await context.grantPermissions(['geolocation'], { origin: run.server.url });
    await context.setGeolocation({ latitude: 12.97, longitude: 77.59 });
    // Set before the location screen opens, so the first tiles the map asks for already get the
    // local picture.
    await page.route(/tile\.openstreetmap\.org/, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
    );
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    const stores: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/set_lat_long')) stores.push(request.postData() ?? '');
    });

    const vehicleId = await vanHome(page);
    const shops = await directory(run.server, vehicleId);
    await page.getByRole('button', { name: 'Customers', exact: true }).click();
    await page.getByTestId('customers-list').waitFor();
    expect(await page.getByTestId('customer-row').count()).toBe(shops.length);
    await screenshot(page, 'customers');
    // Leaflet is loaded on demand: nothing of it may be requested while just the list is open, and
    // the same search must find it once the location screen is up.
    expect(requested.some((url) => /leaflet/i.test(url))).toBe(false);

    const shop = shops.find((s) => s.shopname === 'Rainbow Mart');
    if (!shop) throw new Error('Rainbow Mart is not in the directory');
    await page.getByRole('button', { name: 'Edit location of Rainbow Mart' }).click();
    await page.getByTestId('update-location').waitFor();
    await page.locator('[data-marker-id="id"]').waitFor({ timeout: 15_000 });
    expect(requested.some((url) => /leaflet/i.test(url))).toBe(true);

    const map = page.getByTestId('location-map');
    await map.click({ position: { x: 80, y: 120 } });
    await map.click({ position: { x: 220, y: 260 } });
    // The second tap moves the pin instead of adding another, and the marker of the shop's stored
    // position stays beside it.
    expect(await page.locator('[data-marker-id="selectedAddress"]').count()).toBe(1);
    expect(await page.locator('[data-marker-id="id"]').count()).toBe(1);
    // Bounding boxes are in page coordinates while the taps were relative to the map's corner, so
    // the corner is added: with the map at x 10, the pin's middle belongs at 230, give or take 3
    // pixels.
    const box = await map.boundingBox();
    const pin = await page.locator('[data-marker-id="selectedAddress"]').boundingBox();
    if (!box || !pin) throw new Error('map or pin not laid out');
    // The pin stands on the second point: its lower middle is where the tap was.
    expect(Math.abs(pin.x + pin.width / 2 - (box.x + 220))).toBeLessThan(3);
    expect(Math.abs(pin.y + pin.height - (box.y + 260))).toBeLessThan(3);
    await screenshot(page, 'update-location');

    const directionsOpened: string[] = [];
    // Routed on the context, not the page, because the directions open in a page of their own.
    await context.route(/google\.com\/maps/, (route) => {
      directionsOpened.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: 'directions' });
    });
    // The wait starts before the click; begun afterwards, it could miss a page that opened at
    // once.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Get Directions' }).click();
    await (await popup).close();
    await expect.poll(() => directionsOpened.length).toBe(1);

    // Counted just before the update, so the fetch made on the way here is not taken for the new
    // one.
    const fetchesBefore = requested.filter((url) => url.endsWith('/get_shop_details')).length;
    await page.getByRole('button', { name: 'Update Location' }).click();
    await expectNotice(page, 'Location Updated');
    await page.getByTestId('update-location').waitFor({ state: 'detached' });
    await expect
      .poll(() => requested.filter((url) => url.endsWith('/get_shop_details')).length)
      .toBe(fetchesBefore + 1);
    expect(stores).toHaveLength(1);
    const sent = new URLSearchParams(stores[0]);
    expect([...sent.keys()]).toEqual(['latitude', 'longitude', 's_id']);
    expect(sent.get('s_id')).toBe(shop.s_id);
    const directionsAt = new URL(directionsOpened[0]).searchParams.get('destination');
    // Number drops trailing zeros, so a posted 12.9700 and a link with 12.97 agree.
    expect(directionsAt).toBe(`${Number(sent.get('latitude'))},${Number(sent.get('longitude'))}`);

    const stored = (await directory(run.server, vehicleId)).find((s) => s.s_id === shop.s_id);
    expect(Number(stored?.latitude)).toBe(Number(sent.get('latitude')));
    expect(Number(stored?.longitude)).toBe(Number(sent.get('longitude')));
    // Proves that the position changed; without it, a store that kept the old point could go
    // unnoticed.
    expect([stored?.latitude, stored?.longitude]).not.toEqual([shop.latitude, shop.longitude]);
    expect(await page.getByTestId('customers-list').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
