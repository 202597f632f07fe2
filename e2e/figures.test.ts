import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { documentOpenedBy } from './billDocuments';
import { expectNotice, phonePage, settled, signInShop, signInVan } from './harness';
import { chooseShop } from './proxy';
import { serverAndBrowser } from './setup';
import { backHome } from './vanDay';

const run = serverAndBrowser();
const work = mkdtempSync(join(tmpdir(), 'kelvora-figures-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Money as every screen and paper writes it. */
const MONEY = /^-?\d+\.\d\d$/;
/** The one form of a date on screen. */
const DATE = /^\d{2}-\d{2}-\d{4}$/;

const poll = <T>(value: () => T | Promise<T>) => expect.poll(value, { timeout: 15_000 });
const texts = async (locator: Locator) => (await locator.allTextContents()).map((t) => t.trim());
/** The texts that do not read as money (empty cells, a dash while a figure loads, left aside). */
const notMoney = (all: readonly string[]) => all.filter((t) => t !== '' && !MONEY.test(t));

/** Each row's `.kv-list-text` cells. */
const cellsOf = (rows: Locator) =>
  rows.evaluateAll((all) =>
    all.map((r) => [...r.querySelectorAll('.kv-list-text')].map((c) => c.textContent ?? '')),
  );

/** A report's rows once shown: the cell `dateAt` a date in the screens' form, money from `moneyFrom` on. */
async function expectReportRows(rows: Locator, dateAt: number, moneyFrom: number): Promise<void> {
  await rows.first().waitFor({ timeout: 15_000 });
  const cells = await cellsOf(rows);
  expect(cells.filter((r) => !DATE.test(r[dateAt] ?? ''))).toEqual([]);
  expect(cells.flatMap((r) => notMoney(r.slice(moneyFrom)))).toEqual([]);
}

async function openTile(page: Page, tile: string, route: string): Promise<void> {
  await page.getByRole('button', { name: tile, exact: true }).click();
  await page.locator(`[data-route="${route}"]`).waitFor();
}

describe('figures that are easy to check', () => {
  it('the van: two decimals on every amount of billing, the bill on paper, the reports and collection; dates in one form; the shop readable in the report', async () => {
    const { page, context, errors } = await phonePage(run.browser, run.server.url);
    await signInVan(page);
    await page.getByTestId('van-home-wait').waitFor({ state: 'hidden', timeout: 15_000 });

    // Billing: a quantity of 1.5 makes amounts that the shortest form would write with one decimal.
    await openTile(page, 'Billing', '/vehicle-billing');
    await chooseShop(page, 'shop-box', 'Rainbow Mart');
    const lines = page.getByTestId('bill-line');
    await poll(() => lines.count()).toBeGreaterThan(0);
    await lines.first().getByRole('textbox').first().fill('1.5');
    await poll(() => page.getByTestId('previous-balance').textContent()).toMatch(MONEY);
    const boxes = ['previous-balance', 'today-bill-amount', 'total-amount', 'balance'];
    const shown = await Promise.all(boxes.map((id) => page.getByTestId(id).textContent()));
    expect(notMoney(shown.map((t) => t ?? ''))).toEqual([]);
    expect(notMoney(await texts(page.locator('[data-testid="bill-line"] .kv-col-total')))).toEqual(
      [],
    );
    const document = await documentOpenedBy(context, page, work, 'figures-bill', () =>
      page.getByRole('button', { name: 'Submit' }).click(),
    );
    await expectNotice(page, 'Bill added successfully');
    const paper = document.text.split('\n').map((l) => l.trim());
    const amounts = paper.filter((l) => /^(Today Bill|Rent|Old Balance|Total Amount) :/.test(l));
    expect(amounts.length).toBeGreaterThanOrEqual(3);
    expect(amounts.filter((l) => !MONEY.test(l.split(' : ')[1] ?? ''))).toEqual([]);
    // An item row: number, name, quantity, price, total; the price and total are money.
    const items = paper.filter((l) => /^\d+ .+ \S+ \S+ \S+$/.test(l));
    expect(items.length).toBeGreaterThan(0);
    expect(
      items.filter(
        (l) =>
          !l
            .split(' ')
            .slice(-2)
            .every((t) => MONEY.test(t)),
      ),
    ).toEqual([]);

    // The billing report: dates in one form, money in two decimals, the shop in the first column.
    await openTile(page, 'Billing Report', '/vehicle-billing-report');
    const rows = page.getByTestId('bill-row');
    // Shop, date, bill no., then pre. balance, today, rent, total, balance.
    await expectReportRows(rows, 1, 3);
    expect(
      notMoney((await texts(page.getByTestId('totals-row').locator('.kv-list-text'))).slice(2)),
    ).toEqual([]);
    const row = rows.filter({ hasText: 'Rainbow Mart' }).first();
    const shop = row.getByTestId('bill-items');
    const table = page.getByTestId('bill-table');
    for (const left of [0, 600]) {
      await table.evaluate((el, x) => el.scrollTo({ left: x }), left);
      await poll(() => table.evaluate((el) => el.scrollLeft)).toBeGreaterThanOrEqual(
        left === 0 ? 0 : 300,
      );
      const box = await shop.boundingBox();
      expect(box?.x ?? -1).toBeGreaterThanOrEqual(0);
      expect((box?.x ?? 0) + (box?.width ?? 999)).toBeLessThanOrEqual(360);
      // Its whole name shows: nothing cut off inside its box.
      expect(await shop.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      expect(await shop.textContent()).toBe('Rainbow Mart');
    }
    await backHome(page);

    // Collection: old balance, today's bill and the balance after.
    await openTile(page, 'Collection', '/collection');
    await chooseShop(page, 'collection-shop', 'Rainbow Mart');
    await poll(() => page.getByTestId('collection-old-balance').textContent()).toMatch(MONEY);
    await poll(() => page.getByTestId('collection-today-bill').textContent()).toMatch(MONEY);
    await page.getByTestId('collection-received').fill('10');
    await poll(() => page.getByTestId('collection-balance').textContent()).toMatch(MONEY);
    await backHome(page);

    // The collection report and the summary: money and dates alike.
    await openTile(page, 'Collection Report', '/collection-report');
    // Date, shop, pre. balance, received, discount, balance.
    await expectReportRows(page.getByTestId('collection-row'), 0, 2);
    await backHome(page);

    await openTile(page, 'Summary Report', '/summary-reports');
    await chooseShop(page, 'shop-box', 'Rainbow Mart');
    await page.getByTestId('shop-search-button').click();
    // Date, shop, bill no., then six amounts.
    await expectReportRows(page.getByTestId('summary-row'), 0, 3);
    await settled(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the shop: two decimals on the balance, every price and the estimated total; the ordering day in the screens’ date form', async () => {
    const { page, context, errors } = await phonePage(run.browser, run.server.url);
    await signInShop(page);
    const balance = page.getByTestId('home-screen').locator('.kv-home-value').nth(1);
    await poll(() => balance.textContent()).toMatch(MONEY);
    await page.getByRole('button', { name: 'Order', exact: true }).click();
    await page.getByTestId('cart-row').first().waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('order-date').textContent()).toMatch(DATE);
    const prices = await texts(page.getByTestId('cart-price'));
    expect(prices.length).toBeGreaterThan(0);
    expect(notMoney(prices)).toEqual([]);
    const fields = page.locator('[data-route="/order"] [data-testid="cart-row"] input');
    for (let i = 0; i < (await fields.count()); i++) await fields.nth(i).fill('1.5');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByTestId('preview-row').first().waitFor({ timeout: 15_000 });
    expect(notMoney(await texts(page.getByTestId('preview-price')))).toEqual([]);
    expect(await page.getByTestId('estimated-total').textContent()).toMatch(MONEY);
    await settled(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});
