/*
 * Lists the shop side's screens and dialogs, along with the sign-in screens before them, and
 * passes the list to auditScreens. Each entry drives the page to one state, mostly by waiting for
 * the login screen or signing in as the demo shop, and dialogs add a scope. The entries share one
 * server and its database, so order matters where a step changes data: the last one rewrites the
 * settings.
 */
import Database from 'better-sqlite3';
import { DEMO, fillLogin, signInShop } from './harness';
import {
  auditScreens,
  dialog,
  openOrder,
  openOrderReports,
  openTile,
  type Screen,
} from './a11yAudit';
import { serverAndBrowser } from './setup';

const run = serverAndBrowser();

/** The shop's screens and dialogs, from the splash on. */
const screens: Screen[] = [
  { name: 'splash', open: (page) => page.getByTestId('splash').waitFor() },
  { name: 'login', open: (page) => page.getByTestId('login-screen').waitFor({ timeout: 15_000 }) },
  {
    name: 'vehicle login',
    async open(page) {
      await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
      // The employee's sign-in leads to the vehicle login route, not to a home screen, which is
      // how this screen is reached.
      await fillLogin(page, DEMO.employee.username, DEMO.employee.password);
      await page.locator('[data-route="/vehicle-login"]').waitFor({ timeout: 15_000 });
    },
  },
  { name: 'shop home', open: signInShop },
  {
    name: 'shop logout dialog',
    async open(page) {
      await signInShop(page);
      // Playwright matches names by substring and ignores case unless exact is set, so a longer
      // label containing "exit" would match too.
      await page.getByRole('button', { name: 'Exit', exact: true }).click();
      await dialog('Logout')(page).waitFor();
    },
    scope: dialog('Logout'),
  },
  { name: 'order', open: openOrder },
  {
    name: 'cart sheet',
    async open(page) {
      await openOrder(page);
      await page.getByRole('button', { name: 'Add items' }).click();
      await page.getByTestId('product-row').first().waitFor();
    },
    scope: dialog('Items'),
  },
  {
    name: 'group item picker',
    async open(page) {
      await openOrder(page);
      await page.locator('.kv-cart-label-link').first().click();
      await dialog('Select Item')(page).waitFor();
    },
    scope: dialog('Select Item'),
  },
  {
    name: 'order preview',
    async open(page) {
      await openOrder(page);
      const rows = page.getByTestId('cart-row');
      // Fills all the rows, since submitting without quantities brings up the "Quantity missing"
      // dialog instead of the preview. The locator is evaluated afresh on each pass, so count and
      // nth follow the rows as they stand.
      for (let i = 0; i < (await rows.count()); i++) await rows.nth(i).locator('input').fill('2');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByTestId('preview-row').first().waitFor({ timeout: 15_000 });
    },
  },
  {
    name: 'quantity missing dialog',
    async open(page) {
      await openOrder(page);
      await page.getByRole('button', { name: 'Submit' }).click();
      await dialog('Quantity missing')(page).waitFor();
    },
    scope: dialog('Quantity missing'),
  },
  {
    name: 'already ordered dialog',
    async open(page) {
      // This shop has ordered today already.
      await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
      // Signs in by hand because signInShop takes no user name here, and this state needs a
      // different shop.
      await fillLogin(page, 'lakshmi', DEMO.shop.password);
      await page.locator('[data-route="/home"]').waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Order', exact: true }).click();
      await dialog('Already Ordered')(page).waitFor({ timeout: 10_000 });
    },
    scope: dialog('Already Ordered'),
  },
  {
    name: 'order reports',
    async open(page) {
      await openOrderReports(page);
    },
  },
  {
    name: 'order items dialog',
    async open(page) {
      await openOrderReports(page);
      await page.getByTestId('order-row').first().click();
      await page.getByTestId('item-row').first().waitFor({ timeout: 15_000 });
    },
    scope: dialog('Order items'),
  },
  {
    name: 'date picker',
    async open(page) {
      await openOrderReports(page);
      await page.getByTestId('from-date').click();
      // Ionic adds the datetime-ready class once the calendar has been set up; waiting for the
      // element alone could catch it unfinished.
      await page.locator('ion-datetime.datetime-ready').waitFor();
    },
    // The show-modal class narrows the scope to a modal that is being presented, leaving out one
    // that is merely in the page.
    scope: (page) => page.locator('ion-modal.kv-date-modal.show-modal'),
  },
  {
    name: 'shop summary reports',
    async open(page) {
      await signInShop(page);
      await openTile(page, 'Summary Reports', '/summary-reports');
      await page.getByTestId('summary-row').first().waitFor({ timeout: 15_000 });
    },
  },
  {
    // Last: it closes the ordering window for the rest of this file.
    name: 'ordering time dialog',
    async open(page) {
      const db = new Database(run.server.dbPath);
      // With no WHERE clause this changes every settings row. The window shrinks to the first
      // second after midnight, so an order attempt at nearly any time of day falls outside it.
      db.prepare(
        "UPDATE settings SET ordering_day = NULL, window_from = '00:00:00', window_to = '00:00:01'",
      ).run();
      // Closed before the page is used, so the test's own connection is gone by the time the
      // server handles the sign-in.
      db.close();
      await signInShop(page);
      await page.getByRole('button', { name: 'Order', exact: true }).click();
      await dialog('Ordering time')(page).waitFor({ timeout: 10_000 });
    },
    scope: dialog('Ordering time'),
  },
];

auditScreens(run, screens);
