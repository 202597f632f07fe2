import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO, fillLogin, settled, signInShop } from './harness';
import { chooseShop, proxiedServer, type Rule } from './proxy';
import { vanHome } from './vanScreens';

const env = proxiedServer();
const UNREACHABLE = 'Could not reach the server. Please try again.';
/** The exchange's time limit (the default setting) and a little more. */
const PAST_TIMEOUT_MS = 21_000;

/** A phone page whose clock the test can move on, so a held answer can outlast the time limit. */
async function clockedPage(browser: Browser, url: string) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.clock.install();
  await page.goto(url);
  return { page, context, errors };
}

interface Step {
  name: string;
  endpoint: string;
  /** Brings the page to the screen with its inputs filled. */
  open(page: Page): Promise<void>;
  /** The button that starts the request. */
  button(page: Page): ReturnType<Page['getByRole']>;
  /** The route and one input that must stay as they were. */
  route: string;
  kept?: { testId: string; value: string };
  /** Without a server the van keeps the record on the phone and says so instead. */
  queued?: boolean;
}

/** The billing screen with a shop chosen and its first line given a quantity. */
async function openBill(page: Page, shop: string): Promise<void> {
  await vanHome(page);
  await page.getByRole('button', { name: 'Billing', exact: true }).click();
  await page.getByTestId('vehicle-billing-screen').waitFor();
  await chooseShop(page, 'shop-box', shop);
  const lines = page.getByTestId('bill-line');
  await expect.poll(() => lines.count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await lines.first().getByRole('textbox').first().fill('2');
}

const loginButton = (page: Page) => page.getByRole('button', { name: 'Login' }).last();

const STEPS: Step[] = [
  {
    name: 'sign-in',
    endpoint: 'login',
    route: '/login',
    async open(page) {
      await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
      await page.getByTestId('username').fill(DEMO.shop.username);
      await page.getByTestId('password').fill(DEMO.shop.password);
    },
    button: loginButton,
    kept: { testId: 'username', value: DEMO.shop.username },
  },
  {
    name: 'vehicle sign-in',
    endpoint: 'vehicle_login',
    route: '/vehicle-login',
    async open(page) {
      await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
      await fillLogin(page, DEMO.employee.username, DEMO.employee.password);
      await page.locator('[data-route="/vehicle-login"]').waitFor({ timeout: 15_000 });
      await page.getByTestId('username').last().fill(DEMO.vehicle.username);
      await page.getByTestId('password').last().fill(DEMO.vehicle.password);
    },
    button: loginButton,
    kept: { testId: 'username', value: DEMO.vehicle.username },
  },
  {
    name: 'the Order tile',
    endpoint: 'get_order_datetime',
    route: '/home',
    open: signInShop,
    button: (page) => page.getByRole('button', { name: 'Order', exact: true }),
  },
  {
    name: 'the order reports search',
    endpoint: 'vieworder',
    route: '/order-reports',
    async open(page) {
      await signInShop(page);
      await page.getByRole('button', { name: 'Order Reports', exact: true }).click();
      await page.getByTestId('order-row').first().waitFor({ timeout: 15_000 });
    },
    button: (page) => page.getByRole('button', { name: 'Search' }),
  },
  {
    name: 'the bill Submit',
    endpoint: 'vehicle_addbill',
    route: '/vehicle-billing',
    open: (page) => openBill(page, 'Rainbow Mart'),
    button: (page) => page.getByRole('button', { name: 'Submit' }),
    queued: true,
  },
  {
    name: 'the collection Submit',
    endpoint: 'add_collection',
    route: '/collection',
    async open(page) {
      await vanHome(page);
      await page.getByRole('button', { name: 'Collection', exact: true }).click();
      await page.getByTestId('collection-screen').waitFor();
      await chooseShop(page, 'collection-shop', 'Rainbow Mart');
      await page.getByTestId('collection-received').fill('5');
    },
    button: (page) => page.getByRole('button', { name: 'Submit' }),
    kept: { testId: 'collection-received', value: '5' },
    queued: true,
  },
];

const QUEUED = 'Saved on the phone; it will be sent when the network returns';

const topRoute = (page: Page) =>
  page.locator('.kv-route:not([hidden])').last().getAttribute('data-route');

/** Busy layers that cover a screen (the van home's wait layer, the order screen's). */
const layers = (page: Page) => page.locator('.kv-progress-layer').filter({ visible: true }).count();

async function expectKept(page: Page, step: Step): Promise<void> {
  expect(await topRoute(page), step.name).toBe(step.route);
  if (step.kept) {
    expect(await page.getByTestId(step.kept.testId).last().inputValue(), step.name).toBe(
      step.kept.value,
    );
  }
  expect(await layers(page), step.name).toBe(0);
  expect(await step.button(page).getAttribute('aria-busy'), step.name).not.toBe('true');
}

const FAILURES: ReadonlyArray<{
  kind: string;
  rule: Rule;
  /** Moves the page's clock past the time limit once the request is out. */
  outlast?: boolean;
  /** The server could not be reached at all (the van's records then wait on the phone). */
  unreached: boolean;
  /** No verdict on a write: the van's records wait on the phone as if unreached. */
  noVerdict?: boolean;
}> = [
  { kind: 'server stopped', rule: { drop: true }, unreached: true },
  {
    kind: 'answer held past the time limit',
    rule: { delayMs: 60_000 },
    outlast: true,
    unreached: true,
  },
  {
    kind: 'answer that is not JSON',
    rule: { replace: { body: '<html>busy</html>' } },
    unreached: false,
    noVerdict: true,
  },
];

describe.each(FAILURES)(
  'a tapped request meeting an $kind',
  ({ rule, outlast, unreached, noVerdict }) => {
    it.each(STEPS)(
      '$name: the notice, the screen and its inputs kept (or the record kept on the phone), no layer left up',
      async (step) => {
        const queued = (unreached || noVerdict === true) && step.queued === true;
        const { page, context, errors } = await clockedPage(env.browser, env.proxy.url);
        await step.open(page);
        env.proxy.set(step.endpoint, rule);
        const before = env.proxy.count(step.endpoint);
        await step.button(page).click();
        // A dropped POST may be sent again by the browser itself; at least one went out.
        await expect.poll(() => env.proxy.count(step.endpoint)).toBeGreaterThan(before);
        if (outlast) await page.clock.fastForward(PAST_TIMEOUT_MS);
        await page
          .locator('[data-testid="snack"]', { hasText: queued ? QUEUED : UNREACHABLE })
          .waitFor({ timeout: 15_000 });
        if (queued) {
          // A queued bill leaves for the van home, whose shop list may still be on its way.
          await expect.poll(() => layers(page), { timeout: 15_000 }).toBe(0);
        } else {
          await expectKept(page, step);
        }
        expect(errors).toEqual([]);
        await context.close();
      },
      90_000,
    );
  },
);

describe('a tapped request on a slow network', () => {
  it.each(STEPS)(
    '$name: a spinner on its button and one request for three taps',
    async (step) => {
      const { page, context, errors } = await clockedPage(env.browser, env.proxy.url);
      await step.open(page);
      // The screen's own first requests (the home's window check) are done before counting.
      await settled(page);
      env.proxy.set(step.endpoint, { delayMs: 3000 });
      const before = env.proxy.count(step.endpoint);
      const button = step.button(page);
      await button.click();
      await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
      expect(await button.locator('[data-testid="button-spinner"]').count()).toBe(1);
      // Taps land on the busy button as a finger's would.
      await button.click({ force: true });
      await button.click({ force: true });
      // The answer came (the button is free again or its screen has been left).
      await expect
        .poll(() => button.getAttribute('aria-busy', { timeout: 1000 }).catch(() => null), {
          timeout: 15_000,
        })
        .not.toBe('true');
      expect(env.proxy.count(step.endpoint)).toBe(before + 1);
      expect(errors).toEqual([]);
      await context.close();
    },
    90_000,
  );
});

const SENDS: ReadonlyArray<{
  step: string;
  notice: string;
  route: string;
  /** Another shop than the slow-network test's, which has been billed today by then. */
  open?: (page: Page) => Promise<void>;
}> = [
  {
    step: 'the bill Submit',
    notice: 'Bill added successfully',
    route: '/vehicle-home',
    open: (page) => openBill(page, 'Fresh Basket'),
  },
  { step: 'the collection Submit', notice: 'Success', route: '/collection' },
];

describe('back pressed while a record is being sent', () => {
  it.each(SENDS)(
    '$step: waits for the answer, tells the outcome and stores the record once',
    async ({ step: name, notice, route, open }) => {
      const step = STEPS.find((s) => s.name === name)!;
      const { page, context, errors } = await clockedPage(env.browser, env.proxy.url);
      await (open ?? step.open)(page);
      await settled(page);
      env.proxy.set(step.endpoint, { delayMs: 3000 });
      const before = env.proxy.count(step.endpoint);
      const button = step.button(page);
      await button.click();
      await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
      // Every kind of back while the answer is on its way: the title bar's arrow and the browser's.
      await page.getByRole('button', { name: 'Back' }).last().click({ force: true });
      await page.evaluate(() => history.back());
      // Two frames later the backs have been handled; the answer is still held.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      expect(env.proxy.done(step.endpoint)).toBe(before);
      expect(await topRoute(page)).toBe(step.route);
      await page
        .locator('[data-testid="snack"]', { hasText: notice })
        .waitFor({ state: 'visible', timeout: 15_000 });
      await expect.poll(() => topRoute(page)).toBe(route);
      expect(env.proxy.count(step.endpoint)).toBe(before + 1);
      expect(errors).toEqual([]);
      await context.close();
    },
    90_000,
  );
});

/** The shop's cart filled and previewed, its first requests answered. */
async function openPreview(page: Page): Promise<void> {
  await signInShop(page);
  await page.getByRole('button', { name: 'Order', exact: true }).click();
  await page.getByTestId('cart-row').first().waitFor({ timeout: 15_000 });
  const fields = page.locator('[data-route="/order"] [data-testid="cart-row"] input');
  for (let i = 0; i < (await fields.count()); i++) await fields.nth(i).fill('1');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByTestId('preview-row').first().waitFor({ timeout: 15_000 });
  await settled(page);
}

/** An answer held back far beyond any time limit; the server never gets the request. */
const HELD: Rule = { replace: { contentType: 'application/json', body: '{}' }, delayMs: 60_000 };

describe('Confirm on a slow server', () => {
  // The first case stores nothing; the second files a head, so it comes last.
  it.each([
    { slow: 'check_offer_stock', held: 'insertorder', notice: UNREACHABLE },
    { slow: 'insertorder', held: 'add_order_item', notice: 'Order failed! Please try again later' },
  ])(
    '$slow answered late and $held held: the outcome is told within one time limit of the press',
    async ({ slow, held, notice }) => {
      const { page, context, errors } = await clockedPage(env.browser, env.proxy.url);
      await openPreview(page);
      env.proxy.set(slow, { delayMs: 3000 });
      env.proxy.set(held, HELD);
      const [checksBefore, heldBefore] = [
        env.proxy.count('check_offer_stock'),
        env.proxy.count(held),
      ];
      // From here the page's time moves only when the test moves it, whatever the machine's pace.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await page.getByRole('button', { name: 'Confirm' }).click();
      await expect.poll(() => env.proxy.count('check_offer_stock')).toBeGreaterThan(checksBefore);
      // Most of the time limit goes while the earlier steps wait for their answers ...
      await page.clock.fastForward(15_000);
      await expect
        .poll(() => env.proxy.count(held), { timeout: 15_000 })
        .toBeGreaterThan(heldBefore);
      // ... and the held step has had a fraction of a limit of its own when the whole one ends.
      await page.clock.fastForward(6_000);
      await page
        .locator('[data-testid="snack"]', { hasText: notice })
        .waitFor({ state: 'visible', timeout: 15_000 });
      expect(await topRoute(page)).toBe('/order-preview');
      expect(errors).toEqual([]);
      await context.close();
    },
    90_000,
  );
});
