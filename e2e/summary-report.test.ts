/*
 * Opens the summary report in a browser page and checks it against the server's own answer to the
 * same query. Each case signs in, opens the report and records the report requests the page sends;
 * it then puts the same fields to the server directly and compares the returned rows, turned into
 * text, with the drawn cells. All dates come from one clock reading taken when the module loads.
 * Request listeners go on after sign-in and before the tap whose requests they watch, so earlier
 * traffic stays out of the counts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  apiToken,
  currentRoute,
  phonePage,
  screenshot,
  signInShop,
  signInVan,
} from './harness';
import { serverAndBrowser } from './setup';

/**
 * Called at module level so the cases share one server and browser; its members are read only
 * inside cases and helpers, not while the module loads.
 */
const run = serverAndBrowser();

type Row = Record<string, unknown>;

/** Asks the server directly, as the app would, to compare what the screen shows. */
async function summaryFromServer(
  fields: Record<string, string>,
  account: 'shop' | 'van' = 'shop',
): Promise<Row[]> {
  // The token is asked for on each call, for the account whose screen is being compared.
  const response = await fetch(`${run.server.url}/invoice/App/shop_summary_report`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: `Bearer ${await apiToken(run.server, account)}`,
    },
    body: new URLSearchParams(fields).toString(),
  });
  // The cast checks nothing at run time: an answer without rows under this key fails where the
  // caller reads its length.
  return ((await response.json()) as { query: Row[] }).query;
}

const pad = (n: number) => String(n).padStart(2, '0');
const today = new Date();
/**
 * Built from local date parts, because toISOString would give the UTC day, which can differ near
 * midnight. Months count from 0, so month 2 is written 03.
 */
const serverDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const shownDay = (d: Date) => `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()}`;
const monthStart = new Date(today.getFullYear(), today.getMonth(), 1);
/**
 * Only a non-empty string is formatted: "12.5" gives "12.50", while null, a missing column or an
 * empty string gives an empty cell.
 */
const twoDecimals = (text: unknown) =>
  typeof text === 'string' && text !== '' ? Number(text).toFixed(2) : '';

/** The texts of every cell of every drawn row. */
async function tableCells(page: Page): Promise<string[][]> {
  // All rows are read in one pass inside the page. This does not wait for rows to appear, so
  // callers first wait for the table or for a row count.
  return page
    .getByTestId('summary-row')
    .evaluateAll((rows) =>
      rows.map((row) =>
        [...row.querySelectorAll('.kv-list-text')].map((cell) => cell.textContent ?? ''),
      ),
    );
}

/**
 * Cells are compared by position, so this list must keep the column order of the screen.
 */
function expectedCells(row: Row): string[] {
  // Keeps the first ten characters, which drops a time part, and turns year-month-day round to
  // day-month-year.
  const date =
    typeof row.c_date === 'string' ? row.c_date.slice(0, 10).split('-').reverse().join('-') : '';
  return [
    date,
    String(row.sh ?? ''),
    String(row.billno ?? ''),
    twoDecimals(row.today_bill_amount),
    twoDecimals(row.discount),
    twoDecimals(row.c_previous_balance),
    twoDecimals(row.total_amount),
    twoDecimals(row.received_amount),
    twoDecimals(row.balance),
  ];
}

describe('the summary report', () => {
  it("shows the shop's own movements of the month with two-decimal amounts", async () => {
    const { page, context, errors } = await phonePage(run.browser, run.server.url);
    await signInShop(page);
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/shop_summary_report')) requests.push(request.postData() ?? '');
    });
    await page.getByRole('button', { name: 'Summary Reports' }).click();
    await page.getByTestId('summary-table').waitFor({ timeout: 15_000 });
    expect(await currentRoute(page)).toBe('/summary-reports');
    expect(await page.getByTestId('from-date').textContent()).toBe(shownDay(monthStart));
    expect(await page.getByTestId('to-date').textContent()).toBe(shownDay(today));
    expect(await page.getByTestId('shop-box').count()).toBe(0);
    // The whole encoded body is compared, so field order counts too, and the single entry shows
    // that opening the screen fetched once.
    expect(requests).toEqual([
      new URLSearchParams({
        from_date: serverDay(monthStart),
        to_date: serverDay(today),
        shop: '1',
        vehicle: '',
      }).toString(),
    ]);

    const expected = await summaryFromServer({
      from_date: serverDay(monthStart),
      to_date: serverDay(today),
      shop: '1',
      vehicle: '',
    });
    // Without this, an empty report would match an empty table and prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    const cells = await tableCells(page);
    expect(cells).toEqual(expected.map(expectedCells));
    // Missing amounts are blank on both sides, so at least one real amount such as 12.50 must be
    // there.
    expect(cells.flat().some((text) => /^\d+\.\d{2}$/.test(text))).toBe(true);
    await screenshot(page, 'summary-report-shop');

    // The table is wider than the phone and scrolls sideways.
    const scroll = page.getByTestId('summary-table');
    // scrollWidth includes content out of view, so the checks fail if the columns are squeezed or
    // the box grows to the table's width.
    const widths = await scroll.evaluate((el) => ({
      client: el.clientWidth,
      scroll: el.scrollWidth,
    }));
    expect(widths.scroll).toBeGreaterThanOrEqual(950);
    expect(widths.client).toBeLessThan(widths.scroll);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes a new start date from the picker, and fetches only on the search button', async () => {
    const { page, context, errors } = await phonePage(run.browser, run.server.url);
    await signInShop(page);
    await page.getByRole('button', { name: 'Summary Reports' }).click();
    await page.getByTestId('summary-table').waitFor({ timeout: 15_000 });
    // Counting starts after the opening fetch has drawn the table.
    let searches = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/shop_summary_report')) searches++;
    });

    // Cancel keeps the box as it was.
    await page.getByTestId('from-date').click();
    const picker = page.getByTestId('from-date-picker');
    await picker.waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Waits until the picker has left the document, so the next tap cannot land on one that is
    // closing.
    await picker.waitFor({ state: 'detached' });
    expect(await page.getByTestId('from-date').textContent()).toBe(shownDay(monthStart));

    // The picker opens on today's month; the 2nd narrows the range (the 1st on the 1st of a month).
    await page.getByTestId('from-date').click();
    await picker.waitFor();
    await page.locator('ion-datetime.datetime-ready').waitFor();
    // Never later than today, so the range is not reversed.
    const chosen = new Date(today.getFullYear(), today.getMonth(), today.getDate() >= 2 ? 2 : 1);
    await page
      .locator(
        `ion-datetime button.calendar-day[data-day="${chosen.getDate()}"][data-month="${chosen.getMonth() + 1}"][data-year="${chosen.getFullYear()}"]`,
      )
      .click();
    await page.getByRole('button', { name: 'OK' }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await page.getByTestId('from-date').textContent()).toBe(shownDay(chosen));
    expect(searches).toBe(0);

    await page.getByTestId('search').click();
    await expect.poll(() => searches).toBe(1);
    const expected = await summaryFromServer({
      from_date: serverDay(chosen),
      to_date: serverDay(today),
      shop: '1',
      vehicle: '',
    });
    // Rows of the wider range are already drawn, so waiting for just any row would not do.
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid="summary-row"]').length === count,
      expected.length,
    );
    expect(searches).toBe(1);
    expect(await tableCells(page)).toEqual(expected.map(expectedCells));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('from the van home reports the chosen shop for this vehicle', async () => {
    const { page, context, errors } = await phonePage(run.browser, run.server.url);
    await signInVan(page);
    const requests: URLSearchParams[] = [];
    page.on('request', (request) => {
      // Parsed, because the vehicle's value is not known beforehand and is taken from the first
      // request.
      if (request.url().endsWith('/shop_summary_report'))
        requests.push(new URLSearchParams(request.postData() ?? ''));
    });
    await page.getByRole('button', { name: 'Summary Report' }).click();
    await page.locator('[data-route="/summary-reports"]').waitFor();
    const shopBox = page.getByTestId('shop-box');
    await shopBox.waitFor();
    expect(await shopBox.textContent()).toBe('Search Shop');
    expect(await page.getByTestId('search').count()).toBe(0);
    await expect.poll(() => requests.length).toBe(1);
    // A missing field becomes an empty string, so the check below fails for both.
    const vehicle = requests[0].get('vehicle') ?? '';
    expect(requests[0].get('shop')).toBe('');
    expect(vehicle).not.toBe('');

    await shopBox.click();
    await page.getByTestId('shop-search').fill('rainbow');
    await page.getByTestId('shop-picker').getByRole('button', { name: DEMO.shop.name }).click();
    expect(await shopBox.textContent()).toBe(DEMO.shop.name);
    // Choosing a shop fills the box but sends nothing until the search button is tapped.
    expect(requests).toHaveLength(1);
    await page.getByTestId('shop-search-button').click();
    await expect.poll(() => requests.length).toBe(2);
    expect(requests[1].get('shop')).toBe('1');
    expect(requests[1].get('vehicle')).toBe(vehicle);

    const expected = await summaryFromServer(
      {
        from_date: serverDay(monthStart),
        to_date: serverDay(today),
        shop: '1',
        vehicle,
      },
      'van',
    );
    expect(expected.length).toBeGreaterThan(0);
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid="summary-row"]').length === count,
      expected.length,
    );
    const cells = await tableCells(page);
    expect(cells).toEqual(expected.map(expectedCells));
    // Cell 1 is the shop's name. An empty table would pass this check, but the length check above
    // rules that out.
    expect(cells.every((row) => row[1] === DEMO.shop.name)).toBe(true);
    await screenshot(page, 'summary-report-van');
    expect(errors).toEqual([]);
    await context.close();
  });
});
