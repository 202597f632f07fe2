/*
 * Loses the answer to the first request of an order and of a bill, the one that files the head,
 * and checks that the lines still reach the server under that single head. The order is completed
 * by the user pressing Confirm again, the bill by the phone's queue without further input. Both
 * tests share one server and proxy but use different shops, so each can expect exactly one head
 * for its shop today.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, expectNotice, fillLogin, phonePage } from './harness';
import { expectNoLayer, answered, noticesShown, shopId, startBill } from './faultSteps';
import {
  billLinesToday,
  orderLinesToday,
  movementsToday,
  ordersToday,
  pageFaults,
  proxiedServer,
} from './proxy';
import { vanHome } from './vanScreens';

const env = proxiedServer();

describe('an order or bill whose head answer is lost after the server filed it', () => {
  const LOST = { drop: true, forward: true } as const;

  it('the next Confirm files the same order with its lines', async () => {
    const { page, context, errors } = await phonePage(env.browser, env.proxy.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    await fillLogin(page, 'citysuper', DEMO.shop.password);
    await page.locator('[data-route="/home"]').waitFor({ timeout: 15_000 });
    const shop = shopId(env.server, 'City Super Market');
    await page.getByRole('button', { name: 'Order', exact: true }).click();
    const rows = page.getByTestId('cart-row');
    await rows.first().waitFor({ timeout: 15_000 });
    const ordered = await rows.count();
    // Every row gets a quantity above zero, so the order should end up with as many lines as there
    // are rows.
    for (let i = 0; i < ordered; i++) await rows.nth(i).locator('input').fill('1');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.locator('[data-route="/order-preview"]').waitFor({ timeout: 15_000 });

    env.proxy.set('insertorder', LOST);
    // Taken before the click, this is the number the proxy's count reaches with the coming
    // request, whatever was sent earlier.
    const first = env.proxy.count('insertorder') + 1;
    const confirm = page.getByRole('button', { name: 'Confirm' });
    await confirm.click();
    await answered(env.proxy, page, 'insertorder', first);
    await expectNoLayer(page);
    // The head is on the server although the page was told nothing, which is the state the second
    // Confirm has to cope with.
    expect(await ordersToday(env.server, shop)).toBe(1);
    expect(await page.getByText('Order Placed Successfully!').count()).toBe(0);

    // The second Confirm needs a real answer, so the fault goes first; the order count must then
    // stay at 1 while the lines arrive.
    env.proxy.clear();
    await confirm.click();
    await expectNotice(page, 'Ordered Successfully!');
    expect(await ordersToday(env.server, shop)).toBe(1);
    const lines = await orderLinesToday(env.server, shop);
    expect(lines).toBe(ordered);
    expect(pageFaults(errors)).toEqual([]);
    await context.close();
  }, 60_000);

  it('the queue finds the bill on the server and completes it with its lines, never a second head', async () => {
    const { page, context, errors } = await phonePage(env.browser, env.proxy.url);
    await vanHome(page);
    const shop = shopId(env.server, 'Sai Provisions');
    await startBill(page, 'Sai Provisions');

    // This rule stays in force until the checks are done, so the lines cannot get through by way
    // of a head post that is finally answered.
    env.proxy.set('vehicle_addbill', LOST);
    const first = env.proxy.count('vehicle_addbill') + 1;
    const submit = page.getByRole('button', { name: 'Submit' });
    await submit.click();
    await answered(env.proxy, page, 'vehicle_addbill', first);
    // No answer: the bill waits on the phone, in doubt.
    await expectNotice(page, 'Saved on the phone; it will be sent when the network returns');
    await page.locator('[data-route="/vehicle-home"]').waitFor();
    // Read after the bill was put aside on the phone; from here on the count must not move.
    const heads = env.proxy.count('vehicle_addbill');
    expect(await movementsToday(env.server, 'bill', shop)).toBe(1);
    expect(await noticesShown(page)).not.toContain('Bill added successfully');

    // A function rather than a value, so that the poll below asks the server afresh on every try.
    const lines = () => billLinesToday(env.server, shop);
    // Found in the day's report and its lines sent, while the head's answers are still lost.
    await expect.poll(lines, { timeout: 20_000 }).toBeGreaterThan(0);
    // The queue never posted the head again (the browser may have resent the Submit's post,
    // which carries the same client reference).
    expect(env.proxy.count('vehicle_addbill')).toBe(heads);
    // Collects the reference of each head post: two posts with the same reference leave a set of
    // size 1, while a new reference would make it 2.
    const refs = env.proxy.requests
      .filter((r) => r.endpoint === 'vehicle_addbill')
      .map((r) => r.fields.get('client_ref'));
    expect(new Set(refs).size).toBe(1);
    expect(await movementsToday(env.server, 'bill', shop)).toBe(1);
    env.proxy.clear();
    expect(pageFaults(errors)).toEqual([]);
    await context.close();
  }, 60_000);
});
