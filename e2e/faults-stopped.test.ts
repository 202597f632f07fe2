/*
 * Stops the server while one page is on the van home and another on the login screen, then checks
 * that both stay usable. Both pages must be loaded before the stop, because they need the server
 * to get that far. The proxy keeps running, so requests still end there and can be waited for.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, currentRoute, expectNotice, fillLogin, phonePage } from './harness';
import { expectNoLayer, answered } from './faultSteps';
import { chooseShop, pageFaults, proxiedServer } from './proxy';
import { vanHome } from './vanScreens';

const env = proxiedServer();

describe('with the server stopped', () => {
  it('signed-in screens and sign-in keep working without an answer', async () => {
    const van = await phonePage(env.browser, env.proxy.url);
    await vanHome(van.page);
    const shop = await phonePage(env.browser, env.proxy.url);
    await shop.page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    await env.server.stop();

    await fillLogin(shop.page, DEMO.shop.username, DEMO.shop.password);
    await answered(env.proxy, shop.page, 'login', 1);
    // A sign-in without an answer must leave the user on the login screen.
    expect(await currentRoute(shop.page)).toBe('/login');

    const page = van.page;
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await page.getByTestId('vehicle-billing-screen').waitFor();
    // The picker must still offer the shop with no server behind it, or this step times out.
    await chooseShop(page, 'shop-box', 'Rainbow Mart');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('button', { name: 'Collection', exact: true }).click();
    await chooseShop(page, 'collection-shop', 'Rainbow Mart');
    await page.getByTestId('collection-received').fill('5');
    await page.getByRole('button', { name: 'Submit' }).click();
    await answered(env.proxy, page, 'add_collection', env.proxy.count('add_collection'));
    // Kept on the phone for when the server answers again; the form is free for the next one.
    await expectNotice(page, 'Saved on the phone; it will be sent when the network returns');
    expect(await page.getByTestId('collection-received').inputValue()).toBe('');
    await expectNoLayer(page);
    // After a reload the app must return to the van home, so the sign-in has to survive without
    // the server.
    await page.reload();
    await page.locator('[data-route="/vehicle-home"]').waitFor({ timeout: 15_000 });
    await expectNoLayer(page, 10);
    // Faults from both pages are judged together, those raised during the reload included.
    expect(pageFaults([...van.errors, ...shop.errors])).toEqual([]);
    await van.context.close();
    await shop.context.close();
  }, 120_000);
});
