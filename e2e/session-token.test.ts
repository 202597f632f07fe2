/*
 * Follows the sign-in token from the login through the app's requests to its end, and checks that
 * with a server run without tokens the app sends and stores none. Each group of tests starts its
 * own server, and one browser serves them all. `watchRequests` records what the page sends,
 * `storedToken` reads what the app keeps, and `postWithToken` asks the server directly, apart from
 * the page, whether it still takes a token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  expectNotice,
  launchBrowser,
  phonePage,
  signInShop,
  signInVan,
  startServer,
  type RunningServer,
} from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // `browser` is still unset if the launch failed.
  await browser?.close();
});

interface SeenRequest {
  endpoint: string;
  authorization: string | undefined;
}

/** Every API request the page sends, with its authorization header. */
function watchRequests(page: Page): SeenRequest[] {
  // Filled as requests go out, so callers hold a live list. Call this before signing in, or the
  // login request is missed.
  const seen: SeenRequest[] = [];
  page.on('request', (request) => {
    // Takes only addresses that end in an endpoint name: `/invoice/App/get_shop` matches, while
    // the same address with a query after it does not.
    const match = /\/invoice\/App\/([a-z_]+)$/.exec(request.url());
    if (match) seen.push({ endpoint: match[1], authorization: request.headers().authorization });
  });
  return seen;
}

const storedToken = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));

async function postWithToken(server: RunningServer, endpoint: string, token: string) {
  const response = await fetch(`${server.url}/invoice/App/${endpoint}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: new URLSearchParams({ s_id: '1' }),
  });
  return response.status;
}

const homeTile = (page: Page, label: string) =>
  page.locator('[data-route="/home"]').getByRole('button', { name: label, exact: true });

describe('with tokens required (the default)', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('sends the sign-in token with every request after it, and Exit revokes it', async () => {
    const { page, context, errors } = await phonePage(browser, server.url);
    const seen = watchRequests(page);
    await signInShop(page);
    await expect.poll(() => seen.some((r) => r.endpoint === 'get_shop')).toBe(true);
    const stored = await storedToken(page);
    // The stored value carries an `s:` prefix: `s:abc` gives `abc`. With nothing stored the result
    // is an empty string, which the next check refuses.
    const token = stored?.replace(/^s:/, '') ?? '';
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const login = seen.findIndex((r) => r.endpoint === 'login');
    expect(seen[login].authorization).toBeUndefined();
    // Starts at the request after the login: with the login at index 2, checking begins at 3. The
    // endpoint is passed as the message, so a failure names it.
    for (const request of seen.slice(login + 1)) {
      expect(request.authorization, request.endpoint).toBe(`Bearer ${token}`);
    }
    // The counterpart of the 401 below: the same call with the same token works until the
    // sign-out.
    expect(await postWithToken(server, 'get_shop', token)).toBe(200);

    await homeTile(page, 'Exit').click();
    await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Yes' }).click();
    await page.getByTestId('login-screen').waitFor();
    // Polled, since the login screen may show before the server has handled the sign-out.
    await expect.poll(() => postWithToken(server, 'get_shop', token)).toBe(401);
    expect(await storedToken(page)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('ends the session when the server no longer takes its token: the login alone, with the warning', async () => {
    const { page, context } = await phonePage(browser, server.url);
    await signInShop(page);
    // the home's own requests answered first, so that the 401 meets the restarted app
    await page.waitForLoadState('networkidle');
    const token = (await storedToken(page))?.replace(/^s:/, '') ?? '';
    // the token revoked elsewhere, as by a sign-out on the server's side; the stored session
    // opens the home again after a restart, and its first request meets the 401
    expect(await postWithToken(server, 'logout', token)).toBe(200);
    await page.reload();
    await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    await expectNotice(page, 'Your session has ended. Please log in again.');
    // One route only: the login has taken the home's place and is not laid over it.
    expect(await page.locator('.kv-route').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isLogin'))).toBeNull();
    await context.close();
  });
});

describe('against a server without tokens (KELVORA_AUTH=off)', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ env: { KELVORA_AUTH: 'off' } });
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('signs a shop and a van in and serves them, sending no authorization header at all', async () => {
    const shop = await phonePage(browser, server.url);
    const shopRequests = watchRequests(shop.page);
    await signInShop(shop.page);
    // Waits for a figure with two decimals, such as "-120.50", which shows that the home has its
    // data.
    await expect
      .poll(() => shop.page.locator('.kv-home-value').last().textContent())
      .toMatch(/^-?\d+\.\d\d$/);
    await homeTile(shop.page, 'Order Reports').click();
    await shop.page.locator('[data-route="/order-reports"]').waitFor();
    await expect.poll(() => shopRequests.some((r) => r.endpoint === 'vieworder')).toBe(true);
    expect(await storedToken(shop.page)).toBeNull();
    expect(shop.errors).toEqual([]);
    await shop.context.close();

    const van = await phonePage(browser, server.url);
    const vanRequests = watchRequests(van.page);
    await signInVan(van.page);
    await van.page.getByTestId('van-home-wait').waitFor({ state: 'hidden', timeout: 15_000 });
    // These three must be among the requests; their order and any others do not matter.
    expect(vanRequests.map((r) => r.endpoint)).toEqual(
      expect.arrayContaining(['login', 'vehicle_login', 'get_shop_details']),
    );
    expect(await storedToken(van.page)).toBeNull();
    await van.context.close();

    // The list itself is compared with an empty one, so a failure shows which requests carried a
    // header.
    const withHeader = [...shopRequests, ...vanRequests].filter((r) => r.authorization);
    expect(withHeader).toEqual([]);
    // The shop's page was closed without Exit, so a logout here would mean the app had ended the
    // session by itself.
    expect(shopRequests.some((r) => r.endpoint === 'logout')).toBe(false);
  });
});
