/*
 * Follows one bill through its life: stored from the billing screen, listed in the report, edited,
 * and printed again. Each step is checked from two sides, the PDF text the page produces and the
 * rows the server returns through `billsOfToday`. The steps depend on each other: the edit needs
 * the stored bill, and the reprint is compared with the edited document. The test expects Rainbow
 * Mart to have no other bill today, so another test billing that shop on the same server would
 * break it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { documentOpenedBy as openedDocument } from './billDocuments';
import { currentRoute, expectNotice, phonePage, screenshot, signInVan } from './harness';
import { DEMO_VAN_ID, post, serverAndBrowser } from './setup';

const run = serverAndBrowser();
/**
 * One temporary folder serves all documents of this file. It is removed after the tests, whether
 * they pass or fail.
 */
const work = mkdtempSync(join(tmpdir(), 'kelvora-van-bills-'));

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

const pad = (n: number) => String(n).padStart(2, '0');
/** The total box shows two decimals; the head carries the shortest form of the same amount. */
const shortestOf = (shown: string | null) => {
  // An integer gets one decimal and other amounts lose trailing zeros: '250.00' becomes '250.0',
  // '250.50' becomes '250.5' and '250.25' stays as it is.
  const n = Number(shown);
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
};
/**
 * Indexed by getMonth, which counts from 0, so the order must stay January to December.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Fills in the shared folder, so callers give just a name and the action that opens the document.
 */
const documentOpenedBy = (
  context: BrowserContext,
  page: Page,
  name: string,
  act: () => Promise<void>,
) => openedDocument(context, page, work, name, act);

/** Today's bills of a shop with their lines, as the server's summary and bill items list them. */
async function billsOfToday(shopName: string) {
  // The date is built from local time parts, because toISOString would give the UTC day, which can
  // differ around midnight. getMonth counts from 0, so March, 2, becomes '03'.
  const now = new Date();
  const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const summary = (await post(run.server, 'shop_summary_report', {
    from_date: today,
    to_date: today,
    vehicle: DEMO_VAN_ID,
  })) as {
    query: Array<{
      c_id: string;
      status: string;
      sh: string;
      billno: string;
      total_amount: string;
    }>;
  };
  const bills = summary.query.filter((row) => row.status === 'bill' && row.sh === shopName);
  // The items of all bills are requested together, and Promise.all keeps the bills in summary
  // order. A shop without bills gives an empty list.
  return Promise.all(
    bills.map(async (bill) => {
      const items = (await post(run.server, 'get_billitems', { hiddenid: bill.c_id })) as {
        result: Array<{ quantity: string }>;
      };
      return { ...bill, lines: items.result.map((line) => ({ bl_quantity: line.quantity })) };
    }),
  );
}

/**
 * The locator is looked up anew at each use, so it also works after the report is reopened. When
 * several rows match, the bottom one is taken.
 */
const reportRowOf = (page: Page, shop: string) =>
  page.getByTestId('bill-row').filter({ hasText: shop }).last();

describe('van bills', () => {
  it('stores a bill, lists it, edits it without a second bill, and prints it again', async () => {
    const { page, context, errors } = await phonePage(run.browser, run.server.url);
    await signInVan(page);
    await page.getByTestId('van-home-wait').waitFor({ state: 'hidden', timeout: 15_000 });

    // A new bill for Rainbow Mart.
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await page.getByTestId('shop-box').click();
    await page.getByTestId('shop-search').fill('rainbow');
    await page.getByRole('button', { name: 'Rainbow Mart' }).click();
    await expect
      .poll(() => page.getByTestId('previous-balance').textContent())
      .toMatch(/^\d+\.\d\d$/);
    const lines = page.getByTestId('bill-line');
    await expect.poll(() => lines.count()).toBeGreaterThan(1);
    const defaults = await lines.count();
    // Only the two lines given a quantity are sent; the default lines left at 0 are not.
    const count = 2;
    await lines.nth(0).getByRole('textbox').first().fill('3');
    await lines.nth(1).getByRole('textbox').first().fill('2');
    // Read before Submit, because submitting leaves the billing screen and its total box.
    const total = await page.getByTestId('total-amount').textContent();

    const now = new Date();
    const stored = await documentOpenedBy(context, page, 'van-bill-document', () =>
      page.getByRole('button', { name: 'Submit' }).click(),
    );
    await expectNotice(page, 'Bill added successfully');
    expect(await currentRoute(page)).toBe('/vehicle-home');
    // A single route element means the billing screen was removed and not left mounted beneath the
    // home.
    expect(await page.evaluate(() => document.querySelectorAll('.kv-route').length)).toBe(1);

    // The empty rest proves there is exactly one bill, and its id and number are the reference for
    // the edit and the reprint.
    const [bill, ...others] = await billsOfToday('Rainbow Mart');
    expect(others).toEqual([]);
    expect(bill.lines).toHaveLength(count);
    expect(defaults).toBeGreaterThanOrEqual(count);
    // Lines are posted without waiting for each other, so the server may store them in any order.
    const quantities = (rows: Array<{ bl_quantity: string }>) =>
      rows.map((l) => l.bl_quantity).sort();
    // Collects quantities that were never typed, which is empty when all is well. If the server
    // held '3' and '7', the expected list would be '2', '3', '7' and the check would fail.
    const untouched = quantities(bill.lines).filter((q) => q !== '3' && q !== '2');
    expect(quantities(bill.lines)).toEqual(['2', '3', ...untouched].sort());
    expect(stored.info.sizes[0]).toEqual([216, 432]);
    expect(stored.text).toContain(
      `Vehicle : Suresh Date : ${pad(now.getDate())}-${MONTHS[now.getMonth()]}-${now.getFullYear()}`,
    );
    expect(stored.text).toContain(`Shop : Rainbow Mart Invoice No : ${bill.billno}`);
    expect(bill.total_amount).toBe(shortestOf(total));
    // The stored shortest form is brought back to two decimals, '250.5' to '250.50'. The line
    // break stops a longer number from matching by its beginning.
    expect(stored.text).toContain(`Total Amount : ${Number(bill.total_amount).toFixed(2)}\n`);

    // The billing report lists it; a tap on the row shows its items.
    await page.getByRole('button', { name: 'Billing Report', exact: true }).click();
    const row = reportRowOf(page, 'Rainbow Mart');
    await row.waitFor({ timeout: 15_000 });
    expect(await row.textContent()).toContain(String(bill.billno));
    await screenshot(page, 'van-billing-report');
    await row.getByTestId('bill-items').click();
    const items = page.getByRole('dialog', { name: 'Bill items' }).getByTestId('bill-item');
    await expect.poll(() => items.count()).toBe(count);
    expect(await items.filter({ hasText: /3$/ }).count()).toBeGreaterThan(0);
    await screenshot(page, 'van-bill-items');
    // A click aims at the centre by default, where the dialog may cover the backdrop, so the
    // corner is used.
    await page.getByTestId('bill-items-backdrop').click({ position: { x: 5, y: 5 } });
    await page.getByRole('dialog', { name: 'Bill items' }).waitFor({ state: 'hidden' });

    // Editing opens the billing screen with the stored lines; a change is stored on the same bill.
    await row.getByTestId('edit-bill').click();
    await page.getByTestId('vehicle-billing-screen').waitFor();
    expect(await page.getByTestId('shop-box').textContent()).toBe('Rainbow Mart');
    await expect.poll(() => lines.count()).toBe(count);
    // The stored order is not fixed, so the line to change is found by its quantity of 3. The
    // index stays at -1 if no line has it, which fails the check below before anything is typed.
    let three = -1;
    for (let i = 0; i < count && three < 0; i++) {
      if ((await lines.nth(i).getByRole('textbox').first().inputValue()) === '3') three = i;
    }
    expect(three).toBeGreaterThanOrEqual(0);
    await lines.nth(three).getByRole('textbox').first().fill('5');
    const edited = await documentOpenedBy(context, page, 'van-bill-edited', () =>
      page.getByRole('button', { name: 'Submit' }).click(),
    );
    await expectNotice(page, 'Bill added successfully');
    expect(await currentRoute(page)).toBe('/vehicle-home');
    // The same id and still one bill show that the edit replaced the stored one. With 3 changed to
    // 5, the quantities go from '2', '3' to '2', '5', so the old lines were not kept beside the
    // new ones.
    const after = await billsOfToday('Rainbow Mart');
    expect(after).toHaveLength(1);
    expect(after[0].c_id).toBe(bill.c_id);
    expect(after[0].lines).toHaveLength(count);
    expect(quantities(after[0].lines)).toEqual(['2', '5', ...untouched].sort());
    expect(edited.text).toContain(`Invoice No : ${bill.billno}`);

    // Print mode makes the same document again from the report.
    await page.getByRole('button', { name: 'Billing Report', exact: true }).click();
    await reportRowOf(page, 'Rainbow Mart').waitFor({ timeout: 15_000 });
    const reprint = await documentOpenedBy(context, page, 'van-bill-reprint', () =>
      reportRowOf(page, 'Rainbow Mart').getByTestId('print-bill').click(),
    );
    // Drops blank lines and the vehicle and date line, which is checked separately, so that two
    // documents can be compared line by line.
    const body = (text: string) =>
      text.split('\n').filter((l) => !l.startsWith('Vehicle : ') && l.trim() !== '');
    // An item row starts with its number and a space, such as '1 Toor Dal'.
    const isItemRow = (l: string) => /^\d+ /.test(l);
    // The head's vehicle and date come from the report row; everything else prints as before,
    // the item rows in the order the server lists them, numbered from 1.
    expect(body(reprint.text).filter((l) => !isItemRow(l))).toEqual(
      body(edited.text).filter((l) => !isItemRow(l)),
    );
    const itemRows = (text: string) => body(text).filter(isItemRow);
    // The expected numbers come from the edited document's row count: two rows there demand '1'
    // and '2' here, so a missing or extra row fails too.
    expect(itemRows(reprint.text).map((l) => l.split(' ')[0])).toEqual(
      itemRows(edited.text).map((_l, i) => String(i + 1)),
    );
    // Row numbers depend on the order of the rows, so they are cut off and the rest is sorted. '1
    // Rice' in one document and '2 Rice' in the other then count as the same row.
    const unnumbered = (text: string) =>
      itemRows(text)
        .map((l) => l.replace(/^\d+ /, ''))
        .sort();
    expect(unnumbered(reprint.text)).toEqual(unnumbered(edited.text));
    expect(reprint.text).toContain(`Total Amount : ${Number(after[0].total_amount).toFixed(2)}\n`);
    // The reprint writes its date as the original did.
    expect(reprint.text).toContain(
      `Date : ${pad(now.getDate())}-${MONTHS[now.getMonth()]}-${now.getFullYear()}`,
    );
    // Unlike Submit, which returns to the home, printing stays on the report.
    expect(await currentRoute(page)).toBe('/vehicle-billing-report');
    expect(errors).toEqual([]);
    await context.close();
  });
});
