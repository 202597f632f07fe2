/*
 * Checks the van's list of shop orders: turning an order into a bill, and narrowing the list to
 * one shop. Both tests open the list from the van home and record the form body of each listing
 * request, so they can check what was asked as well as what is shown. The first also holds back
 * the conversion's answer, to press the button again while it is pending, and then asks the server
 * whether the order is billed.
 */
import { describe, expect, it } from 'vitest';
import { currentRoute, expectNotice, phonePage, screenshot } from './harness';
import { holdAnswers, post } from './setup';
import { openWithDirectory, shownToday, vanHome, serverAndBrowser } from './vanScreens';

const run = serverAndBrowser();

/** Whether the server holds the order as billed, by its details. */
async function billedOrder(orderId: string): Promise<string | undefined> {
  // Gives undefined when the answer holds no bill row, which fails the caller's comparison with
  // '1'.
  const details = (await post(run.server, 'get_order_details', { id: orderId })) as {
    bill: Array<{ tobill: string }>;
  };
  return details.bill[0]?.tobill;
}

describe("the van's list of shop orders", () => {
  it('converts a seeded order of today into a bill once, and its row turns "Billed"', async () => {
    const { page, context, errors } = await phonePage(run.browser, run.server.url);
    await vanHome(page);
    // The answer is held back so that a second press lands while the first is under way.
    const held = await holdAnswers(page, '**/invoice/App/tobill');
    // The same array that the holder fills, so its length can be checked again after each press.
    const conversions = held.posted;
    const listings: string[] = [];
    // Listening starts before the screen opens; otherwise its first listing would be missed and
    // the counts below would be one short.
    page.on('request', (request) => {
      if (request.url().endsWith('/vieworder')) listings.push(request.postData() ?? '');
    });

    await openWithDirectory(page, 'order-reports-vehicle');
    await page.getByTestId('vehicle-orders-screen').waitFor();
    expect(await currentRoute(page)).toBe('/order-reports-vehicle');
    const todays = page
      .getByTestId('order-row')
      .filter({ hasText: shownToday() })
      .filter({ hasText: 'Lakshmi' });
    await todays.first().waitFor({ timeout: 15_000 });
    expect(new URLSearchParams(listings[0]).get('vehicle')).toBe('Admin');
    await screenshot(page, 'vehicle-orders');

    const row = todays.first();
    await row.getByRole('button', { name: 'ToBill' }).click();
    const dialog = page.getByRole('dialog', { name: 'Are you sure ?' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'No' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Answering No must close the dialog without sending a conversion.
    expect(conversions).toHaveLength(0);

    await row.getByRole('button', { name: 'ToBill' }).click();
    const yes = dialog.getByRole('button', { name: 'Yes' });
    await yes.click();
    // The busy button is marked disabled; a tap still lands on it, as a finger's would.
    await yes.click({ force: true });
    expect(await yes.getAttribute('aria-busy')).toBe('true');
    // Released only after the second press, so both presses fall within one pending request.
    held.release();
    await expectNotice(page, 'Bill added successfully');
    await dialog.waitFor({ state: 'hidden' });
    expect(conversions).toHaveLength(1);
    const orderId = new URLSearchParams(conversions[0]).get('id') ?? '';
    // One listing came from opening the screen; the second is the refresh after the conversion.
    await expect.poll(() => listings.length).toBe(2);
    await page
      .getByTestId('order-row')
      .filter({ hasText: shownToday() })
      .filter({ hasText: 'Lakshmi' })
      .getByRole('button', { name: 'Billed' })
      .first()
      .waitFor({ timeout: 15_000 });
    expect(await billedOrder(orderId)).toBe('1');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('lists one shop with "-1" after choosing it and searching', async () => {
    const { page, context, errors } = await phonePage(run.browser, run.server.url);
    await vanHome(page);
    const listings: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/vieworder')) listings.push(request.postData() ?? '');
    });
    await openWithDirectory(page, 'order-reports-vehicle');
    await page.getByTestId('order-row').first().waitFor({ timeout: 15_000 });
    await page.getByTestId('report-shop').click();
    await page.getByTestId('shop-search').fill('rainbow');
    await page.getByRole('button', { name: /Rainbow Mart/ }).click();
    await page.getByRole('button', { name: 'Search' }).click();
    // The listing at index 0 came from opening the screen, so the search is the one at index 1.
    await expect.poll(() => listings.length).toBe(2);
    const fields = new URLSearchParams(listings[1]);
    expect(fields.get('vehicle')).toBe('-1');
    expect(fields.get('shop')).not.toBe('');
    await expect
      .poll(
        async () => {
          const rows = await page.getByTestId('order-row').allTextContents();
          // every is true for an empty array, so the length check keeps a list that is still
          // loading from passing.
          return rows.length > 0 && rows.every((text) => text.includes('Rainbow Mart'));
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
