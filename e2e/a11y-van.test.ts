/*
 * Describes the van's screens as a table and hands it to auditScreens. An entry has a name, an
 * open step that drives the page to the wanted state and, where a smaller part matters, a scope
 * that locates it. The steps go through van home or a van tile instead of carrying on from the
 * entry before. Where a step ends in waitFor, it resolves with the rows or the dialog showing, so
 * the screen is not taken half drawn.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './harness';
import { auditScreens, chooseShop, dialog, openVanTile, type Screen } from './a11yAudit';
import { serverAndBrowser } from './setup';
import { openWithDirectory, vanHome } from './vanScreens';

const run = serverAndBrowser();

const TILE = readFileSync(join(ROOT, 'app/public/assets/images/placeholder.png'));

/** The van's screens and dialogs. */
const screens: Screen[] = [
  {
    name: 'van home',
    async open(page) {
      await vanHome(page);
    },
  },
  {
    name: 'van logout dialog',
    async open(page) {
      await vanHome(page);
      await page.getByRole('button', { name: 'Logout' }).click();
      await dialog('Logout')(page).waitFor();
    },
    scope: dialog('Logout'),
  },
  {
    name: 'billing',
    async open(page) {
      await openVanTile(page, 'Billing', '/vehicle-billing');
      await chooseShop(page, 'shop-box');
      // first() is needed because Playwright's waitFor throws when a locator matches more than one
      // element, and a bill can have several lines.
      await page.getByTestId('bill-line').first().waitFor({ timeout: 15_000 });
    },
  },
  {
    name: 'shop picker',
    async open(page) {
      await openVanTile(page, 'Billing', '/vehicle-billing');
      await page.getByTestId('shop-box').click();
      await page.locator('.kv-picker-row').first().waitFor();
    },
    scope: (page) => page.getByTestId('shop-picker'),
  },
  {
    name: 'item picker',
    async open(page) {
      await openVanTile(page, 'Billing', '/vehicle-billing');
      await chooseShop(page, 'shop-box');
      await page.getByLabel('Add item').click();
      await page.getByTestId('item-card').first().waitFor();
    },
    // Takes the final match in document order, should more than one sheet be in the page.
    scope: (page) => page.locator('.kv-sheet').last(),
  },
  {
    name: 'billing report',
    async open(page) {
      await openVanTile(page, 'Billing Report', '/vehicle-billing-report');
      await page.getByTestId('bill-row').first().waitFor({ timeout: 15_000 });
    },
  },
  {
    name: 'bill items dialog',
    async open(page) {
      await openVanTile(page, 'Billing Report', '/vehicle-billing-report');
      // The button is looked up inside the first row, so the click and the dialog belong to the
      // same bill even when other rows have the same button.
      await page.getByTestId('bill-row').first().getByTestId('bill-items').click();
      await dialog('Bill items')(page).getByTestId('bill-item').first().waitFor();
    },
    scope: dialog('Bill items'),
  },
  {
    name: 'collection',
    async open(page) {
      await openVanTile(page, 'Collection', '/collection');
      await chooseShop(page, 'collection-shop');
    },
  },
  {
    name: 'collection report',
    async open(page) {
      await openVanTile(page, 'Collection Report', '/collection-report');
      await page.getByTestId('collection-row').first().waitFor({ timeout: 15_000 });
    },
  },
  {
    name: 'van summary report',
    async open(page) {
      await openVanTile(page, 'Summary Report', '/summary-reports');
      await chooseShop(page, 'shop-box');
      // Choosing the shop is followed by an explicit search; the rows are awaited after that.
      await page.getByTestId('shop-search-button').click();
      await page.getByTestId('summary-row').first().waitFor({ timeout: 15_000 });
    },
  },
  {
    name: 'customers',
    async open(page) {
      await openVanTile(page, 'Customers', '/customers');
      await page.getByTestId('customer-row').first().waitFor();
    },
  },
  {
    name: 'map',
    async open(page) {
      const context = page.context();
      // run.server is read when the step runs, not when the array is built. Permission, position
      // and the tile route are all set before the screens open, so no location prompt or tile
      // request can get in ahead of them.
      await context.grantPermissions(['geolocation'], { origin: run.server.url });
      await context.setGeolocation({ latitude: 12.97, longitude: 77.59 });
      // No network here: every map tile is one local picture.
      await page.route(/tile\.openstreetmap\.org/, (route) =>
        route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
      );
      await openVanTile(page, 'Customers', '/customers');
      await page.getByRole('button', { name: 'Edit location of Rainbow Mart' }).click();
      await page.locator('[data-marker-id="id"]').waitFor({ timeout: 15_000 });
    },
    scope: (page) => page.getByTestId('update-location'),
  },
  {
    name: 'van orders',
    async open(page) {
      await vanHome(page);
      await openWithDirectory(page, 'order-reports-vehicle');
      await page.getByTestId('order-row').first().waitFor({ timeout: 15_000 });
    },
  },
  {
    name: 'conversion dialog',
    async open(page) {
      await vanHome(page);
      await openWithDirectory(page, 'order-reports-vehicle');
      // Presses the first matching button and stops at the question without answering it, so this
      // step does not confirm the conversion.
      await page.getByRole('button', { name: 'ToBill' }).first().click();
      await dialog('Are you sure ?')(page).waitFor();
    },
    scope: dialog('Are you sure ?'),
  },
];

auditScreens(run, screens);
