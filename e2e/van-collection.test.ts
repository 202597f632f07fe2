/*
 * Pays 50 against one shop on the phone's collection screen and follows the money through the
 * form, the posted fields, the server's balance and the collection report. The balance read from
 * the server before the payment is the base for each later expected figure. The answer to the
 * payment request is held while Submit is pressed again, then released, and the recorded request
 * bodies show how many payments left the phone.
 */
import { describe, expect, it } from 'vitest';
import { expectNotice, phonePage, screenshot } from './harness';
import { holdAnswers } from './setup';
import { directory, post, shownToday, vanHome, serverAndBrowser } from './vanScreens';

// The Parts' collection, field by field: against a server without the features beyond them.
const run = serverAndBrowser({ env: { KELVORA_FEATURES: 'none' } });

/**
 * Throws with the shop's name when the directory has no such shop, so a missing shop fails here
 * and not later as an undefined id.
 */
async function shopOf(vehicleId: string, name: string): Promise<string> {
  const shop = (await directory(run.server, vehicleId)).find((s) => s.shopname === name);
  if (!shop) throw new Error(`no shop ${name}`);
  return shop.s_id;
}

const balanceOf = async (shopId: string) =>
  Number(await post(run.server, 'shop_collection', { s_id: shopId }));

describe('collections', () => {
  it('records a payment once, the server balance drops by it, and the collection report lists it', async () => {
    const { page, context, errors } = await phonePage(run.browser, run.server.url);
    const vehicleId = await vanHome(page);
    const shopId = await shopOf(vehicleId, 'Rainbow Mart');
    // Must be read before the payment, since the form's two balances and the server's final one
    // are checked against it.
    const before = await balanceOf(shopId);

    // The answer is held back so that a second press lands while the first is under way.
    const held = await holdAnswers(page, '**/invoice/App/add_collection');
    // Read again after release, when it has to hold exactly one request body.
    const posted = held.posted;

    await page.getByRole('button', { name: 'Collection', exact: true }).click();
    await page.getByTestId('collection-screen').waitFor();
    // With no shop chosen the press brings a notice and must send nothing: a request here would
    // also break the later count of one.
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectNotice(page, 'Select Shop');

    await page.getByTestId('collection-shop').click();
    await page.getByTestId('shop-search').fill('rainbow');
    await page.getByRole('button', { name: 'Rainbow Mart' }).click();
    await expect.poll(() => page.getByTestId('collection-shop').textContent()).toBe('Rainbow Mart');
    await expect
      .poll(() => page.getByTestId('collection-old-balance').textContent())
      .toBe(before.toFixed(2));

    await page.getByTestId('collection-received').fill('50');
    // The new balance follows the typed amount before anything is sent: an old balance of 820.00
    // with 50 received shows 770.00.
    await expect
      .poll(() => page.getByTestId('collection-balance').textContent())
      .toBe((before - 50).toFixed(2));
    await page.getByTestId('collection-mode').selectOption('Bank');
    await screenshot(page, 'collection');

    const submit = page.getByRole('button', { name: 'Submit' });
    await submit.click();
    // The busy button is marked disabled; a tap still lands on it, as a finger's would.
    await submit.click({ force: true });
    // Checked before the release, while the first request is still unanswered.
    expect(await submit.getAttribute('aria-busy')).toBe('true');
    held.release();
    await expectNotice(page, 'Success');
    expect(posted).toHaveLength(1);
    const fields = new URLSearchParams(posted[0]);
    // Comparing arrays checks order as well as names, so a field added, dropped or moved fails
    // here.
    expect([...fields.keys()]).toEqual([
      'c_date',
      'c_shop',
      'c_previous_balance',
      'received_amount',
      'total_amount',
      'balance',
      'c_vehicle_id',
      'cash_bank',
      'discount',
      'today_bill_amount',
      'damage',
      'emp_id',
      'rent',
      // after the protocol's fields: a repeat is answered with the collection already held
      'client_ref',
    ]);
    expect([fields.get('c_shop'), fields.get('received_amount'), fields.get('cash_bank')]).toEqual([
      shopId,
      '50',
      'Bank',
    ]);
    // After a success the form is back to its empty state, so the next payment cannot start from
    // the last shop or amount.
    expect(await page.getByTestId('collection-shop').textContent()).toBe('Select Shop');
    expect(await page.getByTestId('collection-old-balance').textContent()).toBe('0.00');
    expect(await page.getByTestId('collection-balance').textContent()).toBe('0.00');
    expect(await page.getByTestId('collection-received').inputValue()).toBe('');
    // Close to two decimals, because subtracting in floating point can leave a tiny remainder.
    expect(await balanceOf(shopId)).toBeCloseTo(before - 50, 2);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Collection Report', exact: true }).click();
    await page.getByTestId('collection-report-screen').waitFor();
    const row = page
      .getByTestId('collection-row')
      .filter({ hasText: 'Rainbow Mart' })
      .filter({ hasText: shownToday() });
    // Other rows may match the same shop, day and amount, so the first is enough.
    await row.filter({ hasText: '50.00' }).first().waitFor({ timeout: 15_000 });
    await screenshot(page, 'collection-report');

    // One shop only, after choosing it and searching.
    await page.getByTestId('report-shop').click();
    await page.getByTestId('shop-search').fill('fresh');
    await page.getByRole('button', { name: /Fresh/ }).first().click();
    await page.getByRole('button', { name: 'Search' }).click();
    await expect
      .poll(
        async () =>
          (await page.getByTestId('collection-row').allTextContents()).some((t) =>
            t.includes('Rainbow Mart'),
          ),
        {
          timeout: 15_000,
        },
      )
      .toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
