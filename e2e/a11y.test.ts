import AxeBuilder from '@axe-core/playwright';
import type { Result } from 'axe-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO,
  ROOT,
  fillLogin,
  launchBrowser,
  phonePage,
  signInShop,
  startServer,
  type RunningServer,
} from './harness';
import { openWithDirectory, vanHome } from './vanScreens';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const MIN_TARGET = 44;
const TILE = readFileSync(join(ROOT, 'app/public/assets/images/placeholder.png'));

/** The light-green band with white text is the app's chosen look; axe's verdict on it is reported, not enforced. */
const BAND = { background: '#8bc34a', foreground: '#ffffff' };

/**
 * Findings inside a library's closed markup that our code cannot reach; reported, not enforced.
 * Ionic's date picker marks its day buttons aria-selected, which buttons may not carry.
 */
const LIBRARY_FINDINGS = [{ rule: 'aria-allowed-attr', host: 'ion-datetime' }];

function libraryFinding(result: Result, node: Result['nodes'][number]): boolean {
  // Inside a shadow root the target is a path: [host, selector within it].
  const first: unknown = node.target[0];
  const host = Array.isArray(first) ? first[0] : first;
  return LIBRARY_FINDINGS.some((f) => f.rule === result.id && host === f.host);
}

interface Screen {
  name: string;
  open(page: Page): Promise<void>;
  /** Where controls are named and measured; the top route unless a dialog is the screen. */
  scope?(page: Page): Locator;
}

const topRoute = (page: Page) => page.locator('.kv-route:not([hidden])').last();
const dialog = (name: string) => (page: Page) => page.getByRole('dialog', { name });

/** Opens a home tile and waits until its screen has its title bar and its first answers. */
async function openTile(page: Page, tile: string, route: string): Promise<void> {
  await page.getByRole('button', { name: tile, exact: true }).click();
  await page.locator(`[data-route="${route}"] .kv-titlebar`).waitFor({ timeout: 15_000 });
  await page.waitForLoadState('networkidle');
}

async function openVanTile(page: Page, tile: string, route: string): Promise<void> {
  await vanHome(page);
  await openTile(page, tile, route);
}

async function openOrder(page: Page): Promise<void> {
  await signInShop(page);
  await openTile(page, 'Order', '/order');
  await page.getByTestId('cart-row').first().waitFor({ timeout: 15_000 });
}

async function openOrderReports(page: Page): Promise<void> {
  await signInShop(page);
  await openTile(page, 'Order Reports', '/order-reports');
  await page.getByTestId('order-row').first().waitFor({ timeout: 15_000 });
}

async function chooseShop(page: Page, box: string): Promise<void> {
  await page.getByTestId(box).click();
  await page.getByTestId('shop-search').fill('rainbow');
  await page
    .getByTestId('shop-picker')
    .getByRole('button', { name: /Rainbow Mart/ })
    .click();
  await page.waitForLoadState('networkidle');
}

const screens: Screen[] = [
  { name: 'splash', open: (page) => page.getByTestId('splash').waitFor() },
  { name: 'login', open: (page) => page.getByTestId('login-screen').waitFor({ timeout: 15_000 }) },
  {
    name: 'vehicle login',
    async open(page) {
      await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
      await fillLogin(page, DEMO.employee.username, DEMO.employee.password);
      await page.locator('[data-route="/vehicle-login"]').waitFor({ timeout: 15_000 });
    },
  },
  { name: 'shop home', open: signInShop },
  {
    name: 'shop logout dialog',
    async open(page) {
      await signInShop(page);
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
      await page.locator('ion-datetime.datetime-ready').waitFor();
    },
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
      await page.getByTestId('bill-row').first().click();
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
      await context.grantPermissions(['geolocation'], { origin: server.url });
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
      await page.getByRole('button', { name: 'ToBill' }).first().click();
      await dialog('Are you sure ?')(page).waitFor();
    },
    scope: dialog('Are you sure ?'),
  },
  {
    // Last: it closes the ordering window for the rest of this file.
    name: 'ordering time dialog',
    async open(page) {
      const db = new Database(server.dbPath);
      db.prepare(
        "UPDATE settings SET ordering_day = NULL, window_from = '00:00:00', window_to = '00:00:01'",
      ).run();
      db.close();
      await signInShop(page);
      await page.getByRole('button', { name: 'Order', exact: true }).click();
      await dialog('Ordering time')(page).waitFor({ timeout: 10_000 });
    },
    scope: dialog('Ordering time'),
  },
];

/** The contrast ratio axe measured when this finding is white text over the light-green band. */
function bandContrast(result: Result, node: Result['nodes'][number]): number | undefined {
  if (result.id !== 'color-contrast') return undefined;
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    { bgColor?: string; fgColor?: string; contrastRatio?: number } | undefined;
  if (data?.bgColor !== BAND.background || data?.fgColor !== BAND.foreground) return undefined;
  return data.contrastRatio ?? 0;
}

function contrastOf(node: Result['nodes'][number]): string {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    { bgColor?: string; fgColor?: string; contrastRatio?: number; fontSize?: string } | undefined;
  return data?.fgColor
    ? ` ${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1 at ${data.fontSize}`
    : '';
}

/** Roles that a person operates, as they appear in Playwright's accessibility snapshot. */
const CONTROL =
  /^\s*- (button|link|textbox|combobox|checkbox|radio|switch|slider|spinbutton|searchbox|tab|menuitem)\b(.*)$/;

/** Controls whose snapshot line carries no name (`- button` instead of `- button "Login"`). */
function namelessControls(snapshot: string): string[] {
  return snapshot
    .split('\n')
    .filter((line) => {
      const match = CONTROL.exec(line);
      return match !== null && !/^\s*"/.test(match[2]);
    })
    .map((line) => line.trim());
}

/** Visible controls within `scope` smaller than a finger in either direction. */
async function smallTargets(scope: Locator): Promise<string[]> {
  return scope.evaluate((top, min) => {
    const controls = top.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [tabindex]:not([tabindex="-1"])',
    );
    const small: string[] = [];
    for (const el of controls) {
      // Links inside a line of text are exempt from the target size (WCAG 2.5.8 "inline").
      const parentText = el.parentElement?.textContent?.trim() ?? '';
      if (
        getComputedStyle(el).display === 'inline' &&
        parentText.length > (el.textContent?.trim().length ?? 0)
      )
        continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden')
        continue;
      if (box.width < min || box.height < min) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
        small.push(
          `${el.tagName.toLowerCase()} "${name.slice(0, 30)}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return small;
  }, MIN_TARGET);
}

describe.each(screens)('accessibility of the $name screen at 360x740', (screen) => {
  it('has no serious or critical axe violation, names every control and keeps targets at 44 px or more', async () => {
    const { page, context } = await phonePage(browser, server.url);
    // Still blinking text would be measured at some point of its fade.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await screen.open(page);
    const results = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
      .analyze();

    const band: string[] = [];
    const serious: string[] = [];
    for (const violation of results.violations) {
      if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
      for (const node of violation.nodes) {
        const ratio = bandContrast(violation, node);
        if (ratio !== undefined) band.push(`${node.target.join(' ')} ${ratio}:1`);
        else if (libraryFinding(violation, node))
          console.log(`[a11y] ${screen.name}: ${violation.id} in ${node.target.join(' ')}`);
        else
          serious.push(
            `${violation.id} (${violation.impact}): ${node.target.join(' ')}${contrastOf(node)}`,
          );
      }
    }
    if (band.length > 0) {
      console.log(
        `[a11y] ${screen.name}: axe color-contrast, white on ${BAND.background}: ${band.join(', ')}`,
      );
    }

    const scope = (screen.scope ?? topRoute)(page);
    const snapshot = await scope.ariaSnapshot();
    expect({
      serious,
      nameless: namelessControls(snapshot),
      small: await smallTargets(scope),
    }).toEqual({
      serious: [],
      nameless: [],
      small: [],
    });
    await context.close();
  });
});
