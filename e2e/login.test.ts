import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  DEMO,
  currentRoute,
  expectNotice,
  fillLogin,
  launchBrowser,
  phonePage,
  screenshot,
  startServer,
  type RunningServer,
} from './harness';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('signing in', () => {
  it('shows the splash for about three seconds, then the login screen', async () => {
    const { page, context, errors } = await phonePage(browser, server.url);
    await page.getByTestId('splash').waitFor();
    const splashSeen = Date.now();
    await screenshot(page, 'splash');
    await page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
    expect(Date.now() - splashSeen).toBeGreaterThan(2000);
    expect(await currentRoute(page)).toBe('/login');
    await screenshot(page, 'login');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses an empty form and a wrong password with their notices', async () => {
    const { page, context } = await phonePage(browser, server.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Login' }).click();
    await expectNotice(page, 'Please enter username and password!');
    await fillLogin(page, DEMO.shop.username, 'wrong');
    await expectNotice(page, 'Invalid username or password !');
    expect(await currentRoute(page)).toBe('/login');
    const stored = await page.evaluate(() =>
      localStorage.getItem('CapacitorStorage.last_login_date'),
    );
    expect(stored).toMatch(/^s:\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    await context.close();
  });

  it('signs a shop in to its home, keeps the session across a reload, and has no way back', async () => {
    const { page, context, errors } = await phonePage(browser, server.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
    await fillLogin(page, DEMO.shop.username, DEMO.shop.password);
    await page.locator('[data-route="/home"]').waitFor({ timeout: 10_000 });
    await expectNotice(page, `Welcome ${DEMO.shop.name}`);
    await page.goBack();
    expect(await currentRoute(page)).toBe('/home');
    const keys = await page.evaluate(() => Object.keys(localStorage).sort());
    expect(keys).not.toContain('CapacitorStorage.password');
    await page.reload();
    await page.locator('[data-route="/home"]').waitFor({ timeout: 10_000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes an employee on to the vehicle login, and a restart there starts at the login again', async () => {
    const { page, context } = await phonePage(browser, server.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
    await fillLogin(page, DEMO.employee.username, DEMO.employee.password);
    await page.locator('[data-route="/vehicle-login"]').waitFor({ timeout: 10_000 });
    await expectNotice(page, `Welcome ${DEMO.employee.name}`);
    await page.reload();
    await page.getByTestId('login-screen').waitFor({ timeout: 10_000 });
    await context.close();
  });
});
