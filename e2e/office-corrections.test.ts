/*
 * Follows one shop's balance through a bill, a credit note and a collection, and checks that the
 * van, the console, the database and the shop's app agree on it. The long test keeps the van's
 * phone page open while the office works, and its steps depend on each other: the bill gives the
 * number the note refers to, and the note gives the balance the van collects on. Expected amounts
 * are worked out from the balance read before the note, not from fixed figures. The last tests
 * only measure the form's layout at each desktop size and issue nothing.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { documentOpenedBy } from './billDocuments';
import { expectNotice, phonePage, screenshot, signInShop } from './harness';
import { chooseShop, dbValue, serverToday } from './proxy';
import { DESKTOP_SIZES, desktopPage, openScreen, signInOffice } from './officeConsole';
import { backHome } from './vanDay';
import { serverAndBrowser, vanHome } from './vanScreens';

const run = serverAndBrowser();

/**
 * Queries in this file name their single value n. T is for results that are not numbers.
 */
const sql = <T = number>(query: string, ...params: unknown[]) =>
  dbValue<T>(run.server, query, ...params);
/**
 * Opening balance plus the running total of movements, in paise. It reads the database anew at
 * each call, so it can be polled and compared before and after a step.
 */
const balanceCents = () =>
  sql(
    `SELECT s.opening_balance_cents + b.movements_cents AS n FROM shops s
     JOIN shop_balances b ON b.s_id = s.s_id WHERE s.shopname = 'Rainbow Mart'`,
  );
/**
 * Paise to the text on screen: 4550 gives "45.50".
 */
const rupees = (cents: number) => (cents / 100).toFixed(2);

/** A table's body as rows of cell texts. */
const tableRows = (page: Page, caption: string | RegExp) =>
  page
    .getByRole('table', { name: caption })
    .locator('tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('td')].map((td) => td.textContent ?? '')),
    );

describe('corrections in the console', () => {
  it("reprints the van's bill as the van printed it, and a credit note that the app then shows as the console does", async () => {
    const work = mkdtempSync(join(tmpdir(), 'kelvora-corrections-'));
    const van = await phonePage(run.browser, run.server.url);
    await vanHome(van.page);
    await van.page.getByRole('button', { name: 'Billing', exact: true }).click();
    await van.page.getByTestId('vehicle-billing-screen').waitFor();
    await chooseShop(van.page, 'shop-box', 'Rainbow Mart');
    const lines = van.page.getByTestId('bill-line');
    await expect.poll(() => lines.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await lines.first().getByRole('textbox').first().fill('3');
    // Waits for the shop's balance to arrive before Submit: "1250.00" or "-20.00" matches, an
    // empty field does not.
    await expect
      .poll(() => van.page.getByTestId('previous-balance').textContent())
      .toMatch(/^-?\d+\.\d\d$/);
    // The click is handed over as a function, so documentOpenedBy decides when it happens and can
    // prepare for the document that it opens.
    const printed = await documentOpenedBy(van.context, van.page, work, 'van-bill-first', () =>
      van.page.getByRole('button', { name: 'Submit' }).click(),
    );
    await expectNotice(van.page, 'Bill added successfully');
    await van.page.getByTestId('vehicle-home-screen').waitFor();
    // The highest c_id is the shop's newest bill, the one just made. It becomes a string because
    // it goes into names, a pattern and a form field.
    const billno = String(
      sql(
        `SELECT m.billno AS n FROM movements m JOIN shops s ON s.s_id = m.c_shop
       WHERE s.shopname = 'Rainbow Mart' AND m.c_kind = 'bill' ORDER BY m.c_id DESC LIMIT 1`,
      ),
    );

    const office = await desktopPage(run.browser);
    const { page } = office;
    await signInOffice(page, run.server.url);
    await openScreen(page, 'movements', 'Bills and collections');
    await page
      .getByRole('table', { name: 'Bills and collections' })
      .getByRole('button', { name: `Details of bill ${billno} of Rainbow Mart`, exact: false })
      .click();
    // The pattern is tied to the start and to " of ", so bill 1 is not taken for bill 12.
    const dialog = page.getByRole('dialog', { name: new RegExp(`^Bill ${billno} of `) });
    // The lines must have come before the bill is printed again and compared.
    await dialog.getByRole('table', { name: 'Lines' }).locator('tbody tr').first().waitFor();
    const again = await documentOpenedBy(page.context(), page, work, 'office-bill-reprint', () =>
      dialog.getByRole('button', { name: 'Print again' }).click(),
    );
    // the office's copy is the van's, word for word and page for page
    expect(again.text).toBe(printed.text);
    expect(again.info.pages).toBe(printed.info.pages);
    await dialog.getByRole('button', { name: 'Close' }).click();

    // a credit note: asked first with the balance it leaves, issued once however often pressed
    const before = balanceCents();
    await openScreen(page, 'corrections', 'Credit notes and adjustments');
    const form = page.getByRole('form', { name: 'A new credit note or adjustment' });
    // An empty form is refused with an alert that says what to do about the shop.
    await form.getByRole('button', { name: 'Issue' }).click();
    await page.getByRole('alert').getByText("Shop: type a shop's name and choose it").waitFor();
    await form.getByLabel('Shop').fill('Rainbow Mart');
    await form.getByLabel('Amount (₹)').fill('45.50');
    await form.getByLabel('Reason').fill('Three packets came torn');
    await form.getByLabel('Bill no. (if any)').fill(billno);
    await form.getByRole('button', { name: 'Issue' }).click();
    const asked = page.getByRole('dialog', { name: 'Credit note for Rainbow Mart' });
    // 45_50 is 4550 paise, grouped to read as 45.50. With 100000 paise before, the dialog must say
    // from ₹ 1000.00 to ₹ 954.50.
    await asked
      .getByText(`its balance goes from ₹ ${rupees(before)} to ₹ ${rupees(before - 45_50)}`, {
        exact: false,
      })
      .waitFor();
    await screenshot(page, 'office-credit-note-confirm');
    // Two quick clicks stand for an impatient clerk. The count of one row below shows that the
    // second click issued nothing.
    await asked.getByRole('button', { name: 'Issue' }).dblclick();
    await page
      .getByRole('status')
      .getByText(`Credit note CN-1 issued for Rainbow Mart: balance ₹ ${rupees(before - 45_50)}.`)
      .waitFor();
    // This count and the number CN-1 hold only while no other correction has been made on this
    // server, so a test that issues one must not run before this one.
    expect(sql('SELECT COUNT(*) AS n FROM corrections')).toBe(1);
    expect(balanceCents()).toBe(before - 45_50);
    // Polled because the list may refresh a moment after the status message. The first five
    // columns are compared and later ones ignored.
    await expect
      .poll(async () =>
        (await tableRows(page, 'Credit notes and adjustments')).map((row) => row.slice(0, 5)),
      )
      .toEqual([['CN-1', serverToday(), 'Credit note', 'Rainbow Mart', '45.50']]);
    await screenshot(page, 'office-corrections');

    // the van collects on the balance the note left
    await van.page.getByRole('button', { name: 'Collection', exact: true }).click();
    await van.page.getByTestId('collection-screen').waitFor();
    await chooseShop(van.page, 'collection-shop', 'Rainbow Mart');
    await expect
      .poll(() => van.page.getByTestId('collection-old-balance').textContent())
      .toBe(rupees(before - 45_50));
    await van.page.getByTestId('collection-received').fill('100');
    await van.page.getByRole('button', { name: 'Submit' }).click();
    await expectNotice(van.page, 'Success');
    await backHome(van.page);
    // 4550 paise of credit and 10000 paise received, both taken from the balance that followed the
    // bill.
    const closing = before - 45_50 - 100_00;
    await expect.poll(balanceCents).toBe(closing);

    // the console's ledger: the note as its own row, between the bill and the collection
    await openScreen(page, 'ledger', 'Shop ledger');
    await page.getByRole('combobox', { name: 'Shop' }).fill('Rainbow Mart');
    const ledger = page.getByRole('table', { name: /Rainbow Mart/ });
    await ledger.locator('tbody tr').last().waitFor();
    const header = await ledger.locator('thead th').allTextContents();
    // Finds a column by the start of its heading, so the checks don't depend on column order. A
    // missing heading gives -1, the cell is then undefined and the comparison fails.
    const at = (name: string) => header.findIndex((h) => h.startsWith(name));
    const rows = await tableRows(page, /Rainbow Mart/);
    // The shop may have older rows; the last three are what this test made, in the order it made
    // them.
    const last = rows.slice(-3);
    expect(last.map((row) => row[at('Kind')])).toEqual(['Bill', 'Credit note', 'Collection']);
    expect(last[1][at('Note no.')]).toBe('CN-1');
    expect(last[1][at('Reason')]).toBe('Three packets came torn');
    expect(last[1][at('Adjusted')]).toBe('-45.50');
    expect(last[2][at('Balance')]).toBe(rupees(closing));
    await screenshot(page, 'office-ledger-credit-note');

    // the shop's app: its balance and its summary report say the same, the note as its own row
    const shop = await phonePage(run.browser, run.server.url);
    await signInShop(shop.page);
    const due = shop.page
      .locator('.kv-home-card')
      .filter({ hasText: 'Balance Due' })
      .locator('.kv-home-value');
    // Compared as numbers, so "954.5" and "954.50" count as the same balance.
    await expect.poll(async () => Number(await due.textContent())).toBe(closing / 100);
    await shop.page.getByRole('button', { name: 'Summary Reports' }).click();
    const summary = shop.page.getByTestId('summary-row');
    await summary.first().waitFor({ timeout: 15_000 });
    // evaluateAll reads whatever rows exist and does not wait, which is why the first row is
    // awaited above.
    const cells = await summary.evaluateAll((all) =>
      all.map((r) => [...r.querySelectorAll('.kv-list-text')].map((c) => c.textContent ?? '')),
    );
    const note = cells.find((row) => row[2] === 'CN-1')!;
    // Bill #, Bill Amt., Discount, Pre.Balance, ..., Balance
    expect([note[2], note[3], note[4], note[5]]).toEqual(['CN-1', '0.00', '45.50', rupees(before)]);
    // The row's last cell is the balance after the note, while its previous balance is the one
    // before: the two differ by the 45.50 in the discount column.
    expect(note.at(-1)).toBe(rupees(before - 45_50));
    expect(cells.at(-1)!.at(-1)).toBe(rupees(closing));
    await screenshot(shop.page, 'summary-report-credit-note');

    expect(office.errors).toEqual([]);
    expect(shop.errors).toEqual([]);
    await shop.context.close();
    await van.context.close();
    await office.close();
  }, 240_000);

  it.each(DESKTOP_SIZES)(
    'lays the corrections form and list out whole at $width x $height',
    async (size) => {
      const office = await desktopPage(run.browser, size);
      const { page } = office;
      await signInOffice(page, run.server.url);
      await openScreen(page, 'corrections', 'Credit notes and adjustments');
      const issue = page
        .getByRole('form', { name: 'A new credit note or adjustment' })
        .getByRole('button', { name: 'Issue' });
      // boundingBox gives null for an element that is not visible; the next line would then throw
      // and fail the test.
      const box = (await issue.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(size.width);
      // A scrollWidth above the viewport's width would mean that the page scrolls sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        size.width,
      );
      expect(office.errors).toEqual([]);
      await office.close();
    },
  );
});
