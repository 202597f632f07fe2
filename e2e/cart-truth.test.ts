/*
 * Drives the order screen in a browser and checks that the quantities in the cart fields, the
 * preview and the posted requests agree. Each test takes its own page and context on the server
 * and browser that `run` shares, signs in through openOrder, and closes the context at its end.
 * Bad text must keep the user on the order screen, a quantity of 0 must add no line, and good
 * quantities are followed from the fields through the preview to the requests.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, signInShop } from './harness';
import { serverAndBrowser } from './setup';

const run = serverAndBrowser();

async function openOrder(page: Page) {
  await signInShop(page);
  await page.getByRole('button', { name: 'Order', exact: true }).click();
  await page.locator('[data-route="/order"]').waitFor({ timeout: 15_000 });
  await page.getByTestId('cart-row').first().waitFor({ timeout: 15_000 });
}

const orderFields = (page: Page) =>
  page.locator('[data-route="/order"] [data-testid="cart-row"] input');

/**
 * A row sets either `dialog` or `notice`, and the test checks whichever is present: the cleared
 * field must raise a dialog, the unreadable texts a notice and aria-invalid on the field.
 */
const REFUSED: ReadonlyArray<{ name: string; typed: string; dialog?: string; notice?: string }> = [
  { name: 'nothing (cleared)', typed: '', dialog: 'Quantity missing' },
  { name: 'letters', typed: 'abc', notice: 'Enter a valid quantity' },
  { name: 'a minus sign', typed: '-3', notice: 'Enter a valid quantity' },
  { name: 'an exponent', typed: '1e3', notice: 'Enter a valid quantity' },
];

describe('what the cart shows is what is ordered', () => {
  it.each(REFUSED)(
    'a field holding $name is refused on Submit',
    async ({ typed, dialog, notice }) => {
      const { page, context } = await phonePage(run.browser, run.server.url);
      await openOrder(page);
      const fields = orderFields(page);
      // All fields get a valid 2 before the first one is overwritten, so a refusal can only come
      // from the text under test.
      for (let i = 0; i < (await fields.count()); i++) await fields.nth(i).fill('2');
      await fields.first().fill(typed);
      if (notice) expect(await fields.first().getAttribute('aria-invalid')).toBe('true');
      await page.getByRole('button', { name: 'Submit' }).click();
      if (dialog) await page.getByRole('dialog', { name: dialog }).waitFor();
      if (notice) await page.locator('[data-testid="snack"]', { hasText: notice }).waitFor();
      // Hidden routes can stay in the page, so the last one not hidden is the screen on top; if it
      // is still /order, no preview was opened.
      expect(await page.locator('.kv-route:not([hidden])').last().getAttribute('data-route')).toBe(
        '/order',
      );
      await context.close();
    },
  );

  it('"+" with 0 on the item sheet adds nothing and flags its field', async () => {
    const { page, context } = await phonePage(run.browser, run.server.url);
    await openOrder(page);
    // The count before the attempt is what cart-count must still show afterwards.
    const lines = await page.getByTestId('cart-row').count();
    await page.getByRole('button', { name: 'Add items' }).click();
    const product = page.getByTestId('product-row').first();
    await product.waitFor();
    await product.locator('input').fill('0');
    await product.getByRole('button').click();
    expect(await page.getByTestId('cart-count').textContent()).toBe(String(lines));
    expect(await product.locator('input').getAttribute('aria-invalid')).toBe('true');
    await context.close();
  });

  it('the preview lists the fields, stock cuts included, and "add_order_item" receives them', async () => {
    const { page, context } = await phonePage(run.browser, run.server.url);
    const sent: string[] = [];
    // Listening starts before sign-in, so no post is missed. A post without a quantity is kept as
    // an empty string, which makes the final comparison fail.
    page.on('request', (request) => {
      if (request.url().endsWith('/add_order_item')) {
        sent.push(new URLSearchParams(request.postData() ?? '').get('quantity') ?? '');
      }
    });
    await openOrder(page);
    const fields = orderFields(page);
    const count = await fields.count();
    // With four lines this types 2.5, 4, 5 and 6: a fraction, and values that all differ, so that
    // swapped lines would show.
    for (let i = 0; i < count; i++) await fields.nth(i).fill(i === 0 ? '2.5' : String(i + 3));
    const preview = async () => {
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByTestId('preview-row').first().waitFor({ timeout: 15_000 });
      return page.locator('[data-testid="preview-row"] .kv-preview-qty').allTextContents();
    };
    const listed = await preview();
    // Back on the order screen its fields show what the preview listed (a stock cut included).
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByTestId('cart-row').first().waitFor();
    const shown: string[] = [];
    for (let i = 0; i < count; i++) shown.push(await fields.nth(i).inputValue());
    expect(listed).toEqual(shown);
    // The second Submit must list the same quantities again, and it also brings back the preview
    // that Confirm is pressed on.
    expect(await preview()).toEqual(shown);
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.locator('[data-route="/home"]').waitFor({ timeout: 15_000 });
    // Both sides are sorted because the posts may leave in another order than the rows. Fields at
    // 0 are expected to send nothing: 2.5, 0 and 5 call for two posts, 2.5 and 5.
    expect([...sent].sort()).toEqual(shown.filter((q) => Number(q) > 0).sort());
    await context.close();
  });
});
