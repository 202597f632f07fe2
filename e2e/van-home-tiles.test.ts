/*
 * Drives the van's home menu, the vehicle login and a shop's location map in a real browser
 * against a running server. Three of the groups share the server and browser held in run; the
 * group with the tile switched off builds the app into a temporary folder and starts its own
 * server over it, borrowing only the browser. Each test opens its own page, checks the page errors
 * gathered on the way and closes its context. What a test stores stays on the shared server, so
 * the order of the two map cases matters.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO,
  ROOT,
  currentRoute,
  expectNotice,
  fillLogin,
  phonePage,
  screenshot,
  signInVan,
  startServer,
  type RunningServer,
} from './harness';
import { directory, serverAndBrowser, shownToday, vanHome } from './vanScreens';

const run = serverAndBrowser();

/**
 * Both menu tests spread this list into their expected captions, so its order is checked along
 * with its words.
 */
const SIX = [
  'Billing',
  'Billing Report',
  'Collection',
  'Collection Report',
  'Summary Report',
  'Customers',
];
/**
 * Reads the captions as they are at that moment, without waiting. Callers first wait for the Load
 * button, then trim the texts.
 */
const tiles = (page: Page) => page.locator('.kv-van-menu .kv-grid-item').allTextContents();

describe('the van home with its Shop Orders tile', () => {
  it("opens the shops' orders from the tile, and an order is turned into a bill there", async () => {
    const { page, context, errors } = await phonePage(run.browser, run.server.url);
    await vanHome(page);
    // the server's van_load feature puts the Load tile first, day_close the close last
    await page.getByRole('button', { name: 'Load', exact: true }).waitFor();
    expect((await tiles(page)).map((t) => t.trim())).toEqual([
      'Load',
      ...SIX,
      'Shop Orders',
      'Printer',
      'Close the day',
    ]);
    // The index counts from zero: Load is 0, the six tiles of SIX are 1 to 6, so Shop Orders is 7.
    // A tile added before it shifts this number.
    const picture = page.locator('.kv-van-menu .kv-grid-item').nth(7).locator('img');
    expect(await picture.getAttribute('src')).toContain('shop_orders.png');
    // An image that failed to load still has its src but a naturalWidth of 0, so this check
    // catches a missing picture that the one above would let through.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'van-home');

    await page.getByRole('button', { name: 'Shop Orders', exact: true }).click();
    await page.getByTestId('vehicle-orders-screen').waitFor();
    expect(await currentRoute(page)).toBe('/order-reports-vehicle');
    // A locator is looked up anew at each use. Once an order is billed its row has no ToBill
    // button and drops out of this filter, which is why the shop's name is read before the click
    // and the Billed row is found with a fresh locator.
    const waiting = page
      .getByTestId('order-row')
      .filter({ hasText: shownToday() })
      .filter({ has: page.getByRole('button', { name: 'ToBill' }) });
    await waiting.first().waitFor({ timeout: 15_000 });
    const shop = (await waiting.first().locator('.kv-list-text').nth(1).textContent()) ?? '';
    await waiting.first().getByRole('button', { name: 'ToBill' }).click();
    await page
      .getByRole('dialog', { name: 'Are you sure ?' })
      .getByRole('button', { name: 'Yes' })
      .click();
    await expectNotice(page, 'Bill added successfully');
    await page
      .getByTestId('order-row')
      .filter({ hasText: shownToday() })
      .filter({ hasText: shop })
      .getByRole('button', { name: 'Billed' })
      .first()
      .waitFor({ timeout: 15_000 });
    await screenshot(page, 'vehicle-orders');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the van home built with VITE_SHOW_SHOP_ORDERS=false', () => {
  // Runs while the tests are being collected, before beforeAll, so the build, the server and the
  // cleanup share one path.
  const out = mkdtempSync(join(tmpdir(), 'kelvora-six-tiles-'));
  let server: RunningServer;
  beforeAll(async () => {
    // Vite writes VITE_ variables into the bundle at build time, so the tile can't be switched off
    // on a running server: the flag needs a build of its own. Spreading process.env keeps PATH and
    // the rest for the child process.
    const built = spawnSync(
      join(ROOT, 'node_modules/.bin/vite'),
      ['build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'],
      {
        cwd: join(ROOT, 'app'),
        stdio: 'inherit',
        env: { ...process.env, VITE_SERVER_ORIGIN: '', VITE_SHOW_SHOP_ORDERS: 'false' },
      },
    );
    // The status is null when the process could not start or was killed by a signal, so comparing
    // with 0 covers those cases as well as a failing exit code.
    if (built.status !== 0) throw new Error('app build failed');
    server = await startServer({ env: { KELVORA_STATIC: out } });
  });
  afterAll(async () => {
    // The server is still undefined when the build or the start failed; the optional call lets the
    // folder be removed even then. The server stops first because it was given that folder to
    // serve.
    await server?.stop();
    rmSync(out, { recursive: true, force: true });
  });

  it("shows the six tiles of the van's own work", async () => {
    const { page, context, errors } = await phonePage(run.browser, server.url);
    await signInVan(page);
    await page.getByRole('button', { name: 'Load', exact: true }).waitFor();
    // The whole list is compared, so a Shop Orders tile left in the menu would fail here as an
    // extra entry.
    expect((await tiles(page)).map((t) => t.trim())).toEqual([
      'Load',
      ...SIX,
      'Printer',
      'Close the day',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the vehicle login', () => {
  it('lets a wrong employee sign out: the session is gone and the login screen stands alone', async () => {
    const { page, context, errors } = await phonePage(run.browser, run.server.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    await fillLogin(page, DEMO.employee.username, DEMO.employee.password);
    await page.getByTestId('vehicle-login-screen').waitFor({ timeout: 15_000 });
    // A function rather than a value, because the storage is read twice, before and after signing
    // out. The prefix is the one Capacitor Preferences puts on its keys in a browser.
    const stored = () =>
      page.evaluate(() =>
        Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')),
      );
    // Shows that the sign-in did store something; without it the empty list expected after signing
    // out would prove little.
    expect(await stored()).toContain('CapacitorStorage.empID');
    await screenshot(page, 'vehicle-login');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByTestId('login-screen').waitFor();
    expect(await currentRoute(page)).toBe('/login');
    // One route element in the document means no earlier screen is left beneath the login.
    expect(await page.locator('.kv-route').count()).toBe(1);
    expect(await stored()).toEqual([]);
    // The login works again, for the right employee this time.
    await fillLogin(page, DEMO.employee.username, DEMO.employee.password);
    await page.getByTestId('vehicle-login-screen').waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});

// The machine has no network: every map tile is answered with one local picture.
const TILE = readFileSync(join(ROOT, 'app/public/assets/images/placeholder.png'));

/** The zoom-16 tile holding a point, as the map asks for it. */
function tileAt(latitude: number, longitude: number): string {
  // At zoom 16 the world is 65536 tiles wide and high. Longitude 77.6245 gives 257.6245 / 360 *
  // 65536, about 46899.1, so column 46899.
  const n = 2 ** 16;
  const x = Math.floor(((longitude + 180) / 360) * n);
  const rad = (latitude * Math.PI) / 180;
  // Web Mercator row, counted from the north. At latitude 0 the logarithm is 0, which leaves one
  // half of n, so the point 0, 0 lies in /16/32768/32768.png.
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return `/16/${x}/${y}.png`;
}

/** WCAG contrast of two CSS colours "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    // Takes the first three numbers and drops an alpha value, so the result holds only for opaque
    // colours.
    const [r, g, bl] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
  };
  // Sorted with the lighter one first, so the order of the arguments doesn't matter and the ratio
  // is at least 1. White on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the map of a shop without a position', () => {
  const DEVICE = { latitude: 12.9352, longitude: 77.6245 };

  // Refused first: the permitted case stores the shop's position.
  it.each([
    ['refused', false],
    ['permitted', true],
  ])(
    'with the location %s, opens at street zoom where the shop can be, and stores only a tapped position',
    async (_what, permitted) => {
      const { page, context, errors } = await phonePage(run.browser, run.server.url);
      if (permitted) {
        await context.grantPermissions(['geolocation'], { origin: run.server.url });
        await context.setGeolocation(DEVICE);
      }
      const tilesAsked: string[] = [];
      // Set before the map opens so that no tile request is missed. Only the path is kept, in the
      // form tileAt returns.
      await page.route(/tile\.openstreetmap\.org/, (route) => {
        tilesAsked.push(new URL(route.request().url()).pathname);
        return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
      });
      const stores: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/set_lat_long')) stores.push(request.postData() ?? '');
      });
      const vehicleId = await vanHome(page);
      const shops = await directory(run.server, vehicleId);
      // A shop lacking either coordinate is left out, so it can't pull the mean away from the real
      // positions.
      const placed = shops.filter((s) => s.latitude !== '' && s.longitude !== '');
      // The plain mean of the placed shops: latitudes 12 and 14 would give 13. It needs at least
      // one placed shop, as 0 / 0 is NaN.
      const middle = {
        latitude: placed.reduce((a, s) => a + Number(s.latitude), 0) / placed.length,
        longitude: placed.reduce((a, s) => a + Number(s.longitude), 0) / placed.length,
      };
      const start = permitted ? DEVICE : middle;

      await page.getByRole('button', { name: 'Customers', exact: true }).click();
      await page.getByRole('button', { name: 'Edit location of Green Leaf Grocers' }).click();
      await page.getByTestId('update-location').waitFor();
      await expect
        .poll(() => tilesAsked.includes(tileAt(start.latitude, start.longitude)), {
          timeout: 25_000,
        })
        .toBe(true);
      // Neither a whole-world tile nor the one at 0, 0 may have been asked for, even briefly
      // before the map moved to its start.
      expect(tilesAsked.some((t) => t.startsWith('/0/') || t === tileAt(0, 0))).toBe(false);
      expect(await page.getByTestId('location-hint').textContent()).toBe(
        "Tap the map to set the shop's position",
      );
      const update = page.getByRole('button', { name: 'Update Location' });
      expect(await update.isDisabled()).toBe(true);
      await screenshot(page, `update-location-${permitted ? 'device' : 'shops'}`);

      const map = page.getByTestId('location-map');
      await map.click({ position: { x: 180, y: 200 } });
      expect(await update.isEnabled()).toBe(true);
      expect(await page.getByTestId('location-hint').count()).toBe(0);
      const colours = await update.evaluate((el) => {
        const style = getComputedStyle(el);
        return [style.color, style.backgroundColor, style.opacity];
      });
      // The contrast below is worked out from the two colours alone, so it holds only if the
      // button isn't faded.
      expect(colours[2]).toBe('1');
      expect(contrast(colours[0], colours[1])).toBeGreaterThanOrEqual(4.5);

      if (!permitted) {
        // Leaves after a tap without pressing Update Location, which shows that the tap alone
        // sends nothing. It also keeps the shop without a position for the permitted case.
        await page.getByTestId('update-location').getByRole('button', { name: 'Back' }).click();
        await page.getByTestId('update-location').waitFor({ state: 'detached' });
        expect(stores).toEqual([]);
      } else {
        await update.click();
        await expectNotice(page, 'Location Updated');
        expect(stores).toHaveLength(1);
        // With 256-pixel tiles, one pixel at zoom 16 is about 0.0000215 degrees of longitude. A
        // tap 100 pixels off centre is then some 0.002 degrees away, well inside the limit of
        // 0.01.
        const sent = new URLSearchParams(stores[0]);
        // The tap was near the middle of a street-zoom map centred on the device.
        expect(Math.abs(Number(sent.get('latitude')) - DEVICE.latitude)).toBeLessThan(0.01);
        expect(Math.abs(Number(sent.get('longitude')) - DEVICE.longitude)).toBeLessThan(0.01);
      }
      expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
      await context.close();
    },
  );
});
