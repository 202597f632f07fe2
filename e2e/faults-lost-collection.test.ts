/*
 * Submits a collection through a proxy that passes the post on to the server but spoils or drops
 * the answer, then checks that the server holds it exactly once. The tests share one server and
 * proxy through `env`, so request counts and stored collections carry over from test to test and
 * are compared with values read just before. A collection either waits on the phone until the
 * queue settles it, or stays on the screen for a second Submit; neither way may post it again.
 */
import { describe, expect, it } from 'vitest';
import { expectNotice, phonePage } from './harness';
import { answered, noticesShown, shopId } from './faultSteps';
import { GARBAGE, chooseShop, movementsToday, pageFaults, proxiedServer } from './proxy';
import { vanHome } from './vanScreens';

const env = proxiedServer();

describe('a collection whose answer is lost after the server stored it', () => {
  it('after a dropped connection is queued, found in the day report, and never posted again', async () => {
    const { page, context, errors } = await phonePage(env.browser, env.proxy.url);
    await vanHome(page);
    const shop = shopId(env.server, 'Green Leaf Grocers');
    // Other tests here store collections for the same shop, so the check is for one more than this
    // number, not for a fixed total.
    const before = await movementsToday(env.server, 'collection', shop);
    await page.getByRole('button', { name: 'Collection', exact: true }).click();
    await page.getByTestId('collection-screen').waitFor();
    await chooseShop(page, 'collection-shop', 'Green Leaf Grocers');
    // The balance arrives after the shop is chosen; waiting for a figure with two decimals means
    // the form has its answer before the amount is typed.
    await expect
      .poll(() => page.getByTestId('collection-old-balance').textContent())
      .toMatch(/^-?\d+\.\d\d$/);
    await page.getByTestId('collection-received').fill('7');
    // `forward` lets the server receive and store the post while `drop` withholds its answer from
    // the page.
    env.proxy.set('add_collection', { drop: true, forward: true });
    // The proxy's count runs on across tests, so the post to wait for is the next one: after three
    // earlier posts it is the fourth. It has to be read before the click.
    const first = env.proxy.count('add_collection') + 1;
    await page.getByRole('button', { name: 'Submit' }).click();
    await answered(env.proxy, page, 'add_collection', first);
    await expectNotice(page, 'Saved on the phone; it will be sent when the network returns');
    expect(await page.getByTestId('collection-shop').textContent()).toBe('Select Shop');
    // Read once the collection is known to be queued, so that any later post would raise the count
    // above it.
    const posts = env.proxy.count('add_collection');

    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByTestId('vehicle-home-screen').waitFor();
    // Nothing left waiting: the queue found it stored and marked it sent.
    await expect
      .poll(() => page.getByTestId('van-queue-link').count(), { timeout: 20_000 })
      .toBe(0);
    // The queue never posted it: only the Submit's post went (and any resend the browser made of it).
    expect(env.proxy.count('add_collection')).toBe(posts);
    // The report request shows that the queue asked the server what it holds instead of posting
    // blindly.
    expect(env.proxy.requests.map((r) => r.endpoint)).toContain('collection_report');
    expect(await movementsToday(env.server, 'collection', shop)).toBe(before + 1);
    expect(pageFaults(errors)).toEqual([]);
    await context.close();
  }, 60_000);

  // `queued` goes by position: the first two entries of GARBAGE give true and the third false.
  // Reordering that list or inserting an entry near its start changes what these cases expect.
  it.each([
    ...GARBAGE.slice(0, 3).map(({ name, rule }, i) => ({
      name,
      rule: { ...rule, forward: true },
      // not JSON, or a gateway's status: kept on the phone; JSON that is no verdict: on the screen
      queued: i < 2,
    })),
  ])(
    'is not stored again after $name',
    async ({ rule, queued }) => {
      const { page, context, errors } = await phonePage(env.browser, env.proxy.url);
      await vanHome(page);
      const shop = shopId(env.server, 'Green Leaf Grocers');
      const before = await movementsToday(env.server, 'collection', shop);
      await page.getByRole('button', { name: 'Collection', exact: true }).click();
      await page.getByTestId('collection-screen').waitFor();
      await chooseShop(page, 'collection-shop', 'Green Leaf Grocers');
      await expect
        .poll(() => page.getByTestId('collection-old-balance').textContent())
        .toMatch(/^-?\d+\.\d\d$/);
      await page.getByTestId('collection-received').fill('7');
      env.proxy.set('add_collection', rule);
      const first = env.proxy.count('add_collection') + 1;
      const send = page.getByRole('button', { name: 'Submit' });
      await send.click();
      await answered(env.proxy, page, 'add_collection', first);
      // The server has stored the collection already, although the page got no usable answer and
      // must not report success.
      expect(await movementsToday(env.server, 'collection', shop)).toBe(before + 1);
      expect(await noticesShown(page)).not.toContain('Success');

      // The fault is lifted before the second attempt, so that what follows runs against the
      // server's real answers.
      env.proxy.clear();
      const sent = env.proxy.count('add_collection');
      if (queued) {
        await expectNotice(page, 'Saved on the phone; it will be sent when the network returns');
        await page.getByRole('button', { name: 'Back' }).first().click();
        await page.getByTestId('vehicle-home-screen').waitFor();
        // The queue looks first, finds it stored and marks it sent.
        await expect
          .poll(() => page.getByTestId('van-queue-link').count(), { timeout: 20_000 })
          .toBe(0);
      } else {
        // The same form is submitted again and must end in Success, while the count below shows
        // that no further add_collection post went out for it.
        await send.click();
        await expectNotice(page, 'Success');
        expect(await page.getByTestId('collection-shop').textContent()).toBe('Select Shop');
      }
      expect(env.proxy.count('add_collection')).toBe(sent);
      // If the shop had 2 collections before, it has 3 after the first Submit and must still have
      // 3 here.
      expect(await movementsToday(env.server, 'collection', shop)).toBe(before + 1);
      expect(pageFaults(errors)).toEqual([]);
      await context.close();
    },
    60_000,
  );
});
