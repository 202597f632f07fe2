/*
 * Compares the owner's screens of the console with the database and with what a van does on its
 * phone: the day's figures, dues, sales, credit limits, waiting bills, imports and statements.
 * Amounts are added up in whole paise, and the text lists of the charts are checked against the
 * tables beside them. The tests share one server and run in order, so earlier bills are still
 * there for later tests. The first test needs a day without bills, and the credit limit test
 * clears its limit again at the end.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pdfInfo, pdfText as textOfPdf } from '../app/src/testing/pdfReader';
import { expectNotice, phonePage, screenshot } from './harness';
import { dbValue, serverToday } from './proxy';
import { desktopPage, openScreen, signInOffice } from './officeConsole';
import { backHome, bill, collect, warmUp } from './vanDay';
import { serverAndBrowser, vanHome } from './vanScreens';

const run = serverAndBrowser();

/** Paise as the console writes rupees. */
const rupees = (cents: number) =>
  `${cents < 0 ? '-' : ''}${Math.floor(Math.abs(cents) / 100)}.${String(Math.abs(cents) % 100).padStart(2, '0')}`;

/**
 * Queries in this file name their one numeric value n, and further arguments fill the question
 * marks in order.
 */
const sql = (query: string, ...params: unknown[]) => dbValue(run.server, query, ...params);

/** The value shown under a figure's label on the day's overview. */
const figure = (page: Page, label: string) =>
  page
    .getByRole('list', { name: 'The day in figures' })
    .locator('li')
    .filter({ has: page.getByText(label, { exact: true }) })
    .locator('.value')
    .textContent();

/** A table's body as rows of cell texts. */
const tableRows = (page: Page, caption: string | RegExp) =>
  page
    .getByRole('table', { name: caption })
    .locator('tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('td')].map((td) => td.textContent ?? '')),
    );

/** The text alternative of a chart: its "label: value" lines. */
const chartFigures = (page: Page, title: string) =>
  page
    .getByRole('list', { name: `${title}, in figures` })
    .locator('li')
    .allTextContents();

describe("the owner's overview", () => {
  it('shows the day the van made, to the paisa, refreshing while open', async () => {
    const office = await desktopPage(run.browser);
    await signInOffice(office.page, run.server.url);
    // the console opens on the day's overview
    await office.page.getByRole('heading', { level: 1, name: 'Today' }).waitFor();
    // The starting point for the refresh check: the same open page must later show 2. It holds
    // only while nothing has been billed today, so no billing test may come before this one.
    expect(await figure(office.page, 'Bills')).toBe('0');

    // The van works in a separate context while the office page stays open and untouched.
    const van = await phonePage(run.browser, run.server.url);
    await vanHome(van.page);
    await bill(van.page, 'Rainbow Mart', '3');
    await expectNotice(van.page, 'Bill added successfully');
    // The next bill starts from the home screen, so the van must be back there first.
    await van.page.getByTestId('vehicle-home-screen').waitFor();
    await bill(van.page, 'Fresh Basket', '2');
    await expectNotice(van.page, 'Bill added successfully');
    await van.page.getByTestId('vehicle-home-screen').waitFor();
    await collect(van.page, 'Fresh Basket', '123.45');
    await expectNotice(van.page, 'Success');
    await backHome(van.page);

    // Asked of serverToday, so the queries use the same day as the rows the server writes.
    const today = serverToday();
    // Billed means the lines plus the rent, while the top items further down count the lines
    // alone.
    const billed = sql(
      "SELECT SUM(lines_cents + rent_cents) AS n FROM movements WHERE c_kind = 'bill' AND c_date = ?",
      today,
    );
    // Sums what was received on all of the day's movements, of whatever kind, not on collections
    // alone.
    const collected = sql('SELECT SUM(received_cents) AS n FROM movements WHERE c_date = ?', today);
    expect(
      sql("SELECT COUNT(*) AS n FROM movements WHERE c_kind = 'bill' AND c_date = ?", today),
    ).toBe(2);
    // the screen asks again by itself: no reload
    await expect
      .poll(
        async () => [
          await figure(office.page, 'Bills'),
          await figure(office.page, 'Billed (₹)'),
          await figure(office.page, 'Collected (₹)'),
        ],
        { timeout: 40_000 },
      )
      .toEqual(['2', rupees(billed), rupees(collected)]);
    // Read once without polling, since the poll above has already shown that the figures are
    // fresh.
    expect(await figure(office.page, 'Orders received')).toBe(
      String(sql('SELECT COUNT(*) AS n FROM orders WHERE o_date = ?', today)),
    );
    // The caption goes on after these words, so it is matched by its start.
    const vans = await tableRows(office.page, /^Vans: orders/);
    const van1 = vans.find((row) => row[0] === 'Van 1')!;
    expect(van1[2]).toContain('2 of 6');
    expect(van1[3]).toContain('Rainbow Mart');
    const modes = await tableRows(office.page, 'Collected by payment mode');
    // Each amount is rounded to paise before it is added, because 0.29 * 100 gives
    // 28.999999999999996 in floating point.
    expect(modes.reduce((sum, row) => sum + Math.round(Number(row[1]) * 100), 0)).toBe(collected);
    const topItems = await tableRows(office.page, "The day's top items");
    // The table's sum equals all of the day's bill lines only while each item billed fits among
    // the top items.
    expect(topItems.reduce((sum, row) => sum + Math.round(Number(row[2]) * 100), 0)).toBe(
      sql(
        `SELECT SUM(l.amount_cents) AS n FROM bill_lines l JOIN movements m ON m.c_id = l.bl_bill
         WHERE m.c_date = ?`,
        today,
      ),
    );
    // The chart's text must list the same items, in the same order and with the same amounts as
    // the table.
    expect(await chartFigures(office.page, 'Top items billed today (₹)')).toEqual(
      topItems.map((row) => `${row[0]}: ${row[2]}`),
    );
    await screenshot(office.page, 'overview-today');
    expect(office.errors).toEqual([]);
    await office.close();
    await van.context.close();
  }, 180_000);

  it('draws the dues and the sales charts with the numbers of their tables', async () => {
    const office = await desktopPage(run.browser);
    const { page } = office;
    await signInOffice(page, run.server.url);

    await openScreen(page, 'dues', 'Dues by age');
    // tableRows reads the rows present at that moment and does not wait, so the first row is
    // awaited before it is called.
    await page.getByRole('table', { name: 'Dues per van' }).locator('tbody tr').first().waitFor();
    const totals = await tableRows(page, 'Dues per van');
    // In the order of the table's columns, which start at index 3. A row for Van 1 with "500.00"
    // in that column must give the chart line "Van 1 0-30 days: 500.00".
    const buckets = ['0-30 days', '31-60 days', '61-90 days', 'Over 90 days'];
    expect(await chartFigures(page, 'Dues by age per van (₹)')).toEqual(
      totals.flatMap((row) => buckets.map((b, i) => `${row[0]} ${b}: ${row[3 + i]}`)),
    );
    // each van's balance is its shops' balances, and those are the balances the app is told
    const shops = await tableRows(page, /^Shops \(/);
    for (const van of totals) {
      // In the shops' table, cell 0 is the shop, cell 1 its van and cell 2 its balance. A van
      // without shops in the table adds up to 0.
      const cents = shops
        .filter((row) => row[1] === van[0])
        .reduce((sum, row) => sum + Math.round(Number(row[2]) * 100), 0);
      expect(Math.round(Number(van[2]) * 100)).toBe(cents);
    }
    const rainbow = shops.find((row) => row[0] === 'Rainbow Mart')!;
    // SUM over no rows is NULL, and NULL plus the opening balance would be NULL, so COALESCE makes
    // it 0 for a shop without movements.
    const balance = sql(
      `SELECT s.opening_balance_cents + COALESCE((SELECT SUM(amount_cents) FROM movements WHERE c_shop = s.s_id), 0) AS n
       FROM shops s WHERE shopname = 'Rainbow Mart'`,
    );
    expect(rainbow[2]).toBe(rupees(balance));
    await screenshot(page, 'overview-dues');

    await openScreen(page, 'sales', 'Sales');
    await page.getByLabel('Group by').selectOption('van');
    await page.getByRole('table', { name: 'Sales by van' }).locator('tbody tr').first().waitFor();
    // The rows can still be those of the previous grouping for a moment, so this waits until the
    // first cell names a van. The question mark covers a table that is empty meanwhile.
    await expect.poll(async () => (await tableRows(page, 'Sales by van'))[0]?.[0]).toMatch(/^Van/);
    const rows = await tableRows(page, 'Sales by van');
    // The chart draws at most the 12 largest, so it equals the whole table only while there are no
    // more than 12 vans.
    expect(await chartFigures(page, 'Sales by van (₹), the 12 largest')).toEqual(
      rows.map((row) => `${row[0]}: ${row[2]}`),
    );
    // The first seven characters of the day are its year and month, so this is the first of the
    // current month. The test sets no dates on the screen: its opening period must run from that
    // day to today.
    const from = `${serverToday().slice(0, 7)}-01`;
    const lines = sql(
      `SELECT SUM(l.amount_cents) AS n FROM bill_lines l JOIN movements m ON m.c_id = l.bl_bill
       WHERE m.c_date >= ? AND m.c_date <= ?`,
      from,
      serverToday(),
    );
    // The sales table must add up to the bill lines alone, without rent.
    expect(rows.reduce((sum, row) => sum + Math.round(Number(row[2]) * 100), 0)).toBe(lines);
    const line = await chartFigures(
      page,
      'Sales by day (₹): this period solid, the period before dashed',
    );
    // The list holds both periods. The lines of this period start with its first day, and the
    // amount is what follows the last ": " of a line.
    const thisPeriod = line.filter((text) => text.startsWith(`${from} to`));
    expect(
      thisPeriod.reduce((sum, text) => sum + Math.round(Number(text.split(': ').pop()) * 100), 0),
    ).toBe(lines);
    // the chart's own data holds the same numbers as its text
    const drawn = JSON.parse(
      (await page.locator('figure.chart').first().getAttribute('data-chart')) ?? '{}',
    ) as { series: { values: number[] }[] };
    // The first series is this period. Its values are rupees, so they are added first and turned
    // into whole paise once at the end. A missing data-chart attribute would leave no series, and
    // this line would throw.
    expect(Math.round(drawn.series[0].values.reduce((a, b) => a + b, 0) * 100)).toBe(lines);
    // The picture is drawn on a canvas, awaited here so that the screenshot has one.
    await page.locator('figure.chart canvas').first().waitFor();
    await screenshot(page, 'overview-sales');
    expect(office.errors).toEqual([]);
    await office.close();
  }, 120_000);

  it('lists the shops over their credit limit among the dues, with how far over', async () => {
    const office = await desktopPage(run.browser);
    const { page } = office;
    await signInOffice(page, run.server.url);
    // Takes the shop's balance from the database, so the limit can be set relative to it whatever
    // the earlier tests billed.
    const balanceOf = (name: string) =>
      sql(
        `SELECT s.opening_balance_cents + COALESCE((SELECT SUM(amount_cents) FROM movements WHERE c_shop = s.s_id), 0) AS n
         FROM shops s WHERE shopname = ?`,
        name,
      );
    const balance = balanceOf('Rainbow Mart');
    // Above 100 paise, the limit set below is still more than zero.
    expect(balance).toBeGreaterThan(100);
    // a limit of one rupee below the shop's balance, set on the console's own screen
    await openScreen(page, 'credit-limits', 'Credit limits');
    const form = page.getByRole('form', { name: "A shop's credit limit" });
    await form.getByLabel('Shop').selectOption({ label: 'Rainbow Mart' });
    await form.getByLabel(/^Limit/).fill(rupees(balance - 100));
    await form.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saved the credit limit of Rainbow Mart.').waitFor();

    await openScreen(page, 'dues', 'Dues by age');
    await page.getByLabel('Only shops over their credit limit').check();
    await expect
      .poll(async () => (await tableRows(page, /^Shops \(/)).map((row) => row[0]))
      .toEqual(['Rainbow Mart']);
    const [row] = await tableRows(page, /^Shops \(/);
    // Cells 7 and 8 are the limit and how far the balance is over it. A balance of 500.00 gives a
    // limit of 499.00 and "1.00" over.
    expect(row.slice(7, 9)).toEqual([rupees(balance - 100), '1.00']);
    await expect
      .poll(() =>
        page
          .getByRole('table', { name: /^Shops \(/ })
          .locator('caption')
          .textContent(),
      )
      .toMatch(/^Shops \(1, 1 over their credit limit\)/);
    // unticked, the other shops are back, without a limit
    await page.getByLabel('Only shops over their credit limit').uncheck();
    // The list is filled again after the box is unticked, so the test waits for more than the one
    // shop before it looks for another.
    await expect.poll(async () => (await tableRows(page, /^Shops \(/)).length).toBeGreaterThan(1);
    const fresh = (await tableRows(page, /^Shops \(/)).find((r) => r[0] === 'Fresh Basket');
    expect(fresh?.slice(7, 9)).toEqual(['None', '']);
    // the later tests bill this shop without a limit
    await openScreen(page, 'credit-limits', 'Credit limits');
    // form is a locator and looks the form up at each use, so it still works after the screen was
    // left and opened again.
    await form.getByLabel('Shop').selectOption({ label: 'Rainbow Mart' });
    // An empty limit means no limit, which is not the same as a limit of 0.
    await form.getByLabel(/^Limit/).fill('');
    await form.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saved the credit limit of Rainbow Mart.').waitFor();
    expect(office.errors).toEqual([]);
    await office.close();
  }, 120_000);

  it("tells the van's unsent bills once its phone is back, from the requests it makes anyway", async () => {
    const office = await desktopPage(run.browser);
    await signInOffice(office.page, run.server.url);
    await openScreen(office.page, 'phones', "Vans' phones");
    // Reads the table anew at each call and gives undefined while Van 1 has no row, hence the
    // question marks where it is polled.
    const van1 = async () =>
      (await tableRows(office.page, "The vans' phones")).find((row) => row[0] === 'Van 1');

    const van = await phonePage(run.browser, run.server.url);
    await vanHome(van.page);
    const shops = ['Lakshmi Stores', 'Sai Provisions'];
    // Done while the phone is still online, because both shops are billed offline further down.
    await warmUp(van.page, shops);
    await expect.poll(async () => (await van1())?.[3], { timeout: 30_000 }).toBe('Nothing waiting');
    expect((await van1())?.[2]).toBe('0.1.0');
    const contact = sql('SELECT COUNT(*) AS n FROM van_phones WHERE v_id = 1 AND queued = 0');
    expect(contact).toBe(1);

    // Cuts off the van's context alone; the office page has its own and stays connected.
    await van.context.setOffline(true);
    for (const shop of shops) {
      await bill(van.page, shop, '1');
      // Offline, the notice says that the bill is kept on the phone, and it differs from the one
      // for a bill that was sent.
      await expectNotice(van.page, 'Saved on the phone; it will be sent when the network returns');
    }
    await van.page.getByTestId('van-queue-link').getByText('2 waiting to send').waitFor();
    // Reads the phone's queue from inside the page to learn when its earliest bill was made, the
    // moment the console should name. The connection is closed again so that it can't hold up the
    // app's own use of the database.
    const firstMade = await van.page.evaluate(async () => {
      const open = indexedDB.open('kelvora');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const all = db.transaction('outbox').objectStore('outbox').getAll();
      const rows = await new Promise<{ madeAt: string }[]>((resolve) => {
        all.onsuccess = () => resolve(all.result as { madeAt: string }[]);
      });
      db.close();
      return rows.map((r) => r.madeAt).sort()[0];
    });

    // the first bill sent is answered only once the console has looked
    let release = () => {};
    // The promise's function runs at once, so release is already the real resolver when the route
    // below is set up.
    const released = new Promise<void>((resolve) => (release = resolve));
    const headers: string[] = [];
    // route.fetch passes the request on to the server, but the first answer is held back until
    // release is called. Until then the phone can't know that its bill arrived, which gives the
    // console time to show two waiting.
    await van.context.route('**/invoice/App/vehicle_addbill', async (route) => {
      // A missing header is kept as an empty string, so the comparison below fails plainly.
      headers.push(route.request().headers()['kelvora-phone'] ?? '');
      const response = await route.fetch();
      if (headers.length === 1) await released;
      // The page may have dropped the request while its answer was held. Answering then throws,
      // which is ignored.
      await route.fulfill({ response }).catch(() => undefined);
    });
    await van.context.setOffline(false);
    // Hours and minutes in the time zone of the test process, which must match the one the console
    // shows.
    const since = new Date(firstMade).toLocaleTimeString('en-GB', {
      hour: '2-digit',
      minute: '2-digit',
    });
    await expect
      .poll(async () => (await van1())?.[3], { timeout: 30_000 })
      .toBe(`2 waiting on Van 1's phone since ${since}`);
    // The first request already carries the count of 2 and the earliest time, so the console
    // learns of the queue without a request made just for that.
    expect(headers[0]).toBe(`version=0.1.0; queued=2; since=${firstMade}`);
    await screenshot(office.page, 'overview-phones');
    release();
    // The server must end with exactly one bill for each shop: a bill sent twice would make it 3.
    // No earlier test in this file bills these two shops.
    await expect
      .poll(
        () =>
          sql(
            "SELECT COUNT(*) AS n FROM movements WHERE c_kind = 'bill' AND c_date = ? AND c_shop IN (SELECT s_id FROM shops WHERE shopname IN (?, ?))",
            serverToday(),
            ...shops,
          ),
        { timeout: 30_000 },
      )
      .toBe(2);
    // the next request the driver makes says the queue is empty
    await van.page.getByRole('button', { name: 'Billing Report', exact: true }).click();
    await expect.poll(async () => (await van1())?.[3], { timeout: 30_000 }).toBe('Nothing waiting');
    expect(office.errors).toEqual([]);
    await office.close();
    await van.context.close();
  }, 180_000);

  it('refuses an import with a bad row whole, and writes a good one', async () => {
    const office = await desktopPage(run.browser);
    const { page } = office;
    await signInOffice(page, run.server.url);
    await openScreen(page, 'imports', 'Imports');
    // Counts anew at each call, so the same function serves before and after the import.
    const items = () => sql('SELECT COUNT(*) AS n FROM items');
    const before = items();
    // A heading, a row that can be imported and a row whose price is a word. The empty id in front
    // marks an item as new.
    const rows = [
      'id,name,group,unit,price,active',
      ',Kesar Badam Mix,Snacks & Biscuits,pkt,85.50,yes',
      ',Filter Coffee,Beverages,kg,twelve,yes',
    ];
    // The CSV is built in memory and needs no file on disk. Its lines are joined with CRLF, as
    // spreadsheets commonly write them.
    const choose = (lines: string[]) =>
      page.getByLabel('CSV file').setInputFiles({
        name: 'items.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(lines.join('\r\n')),
      });
    await choose(rows);
    await page.getByRole('button', { name: 'Preview' }).click();
    const verdicts = page.getByRole('table', { name: 'Rows and their verdicts' });
    await verdicts.locator('tbody tr').nth(1).waitFor();
    expect(await tableRows(page, 'Rows and their verdicts')).toEqual([
      ['2', 'Kesar Badam Mix', 'New', ''],
      ['3', 'Filter Coffee', 'Refused', 'the price "twelve" is no amount'],
    ]);
    // One refused row blocks the whole import, the good row included.
    expect(await page.getByRole('button', { name: 'Import' }).isDisabled()).toBe(true);
    await screenshot(page, 'overview-imports');
    // The preview alone must write nothing.
    expect(items()).toBe(before);

    // Keeps the heading and the good row, and leaves the refused one out.
    await choose(rows.slice(0, 2));
    await page.getByRole('button', { name: 'Preview' }).click();
    // Waits for the second preview's verdict, since the first one counted a refused row.
    await page.getByRole('status').getByText('0 refused').waitFor();
    await page.getByRole('button', { name: 'Import' }).click();
    await page.getByText('Imported: 1 new, 0 changed').waitFor();
    expect(items()).toBe(before + 1);
    // 85.50 rupees are stored as 8550 paise.
    expect(sql("SELECT price_cents AS n FROM items WHERE i_name = 'Kesar Badam Mix'")).toBe(8550);
    expect(office.errors).toEqual([]);
    await office.close();
  });
  it("gives a shop's statement as a PDF and its WhatsApp reminder, and every shown shop's at once", async () => {
    const office = await desktopPage(run.browser);
    const { page } = office;
    await signInOffice(page, run.server.url);
    await openScreen(page, 'dues', 'Dues by age');
    await page.getByRole('button', { name: 'Statement of Rainbow Mart (PDF)' }).waitFor();
    const shops = await tableRows(page, /^Shops \(/);
    const rainbow = shops.find((row) => row[0] === 'Rainbow Mart')!;
    const today = serverToday();
    // Kept as the text on screen, because the reminder and the PDF must repeat it character for
    // character.
    const balance = rainbow[2];

    // The address is read and not followed, so the test never leaves the console.
    const link = await page
      .getByRole('link', { name: 'WhatsApp reminder to Rainbow Mart' })
      .getAttribute('href');
    const url = new URL(link!);
    // 91 is India's country code, followed by the ten digits of the number, with no plus sign or
    // spaces.
    expect(url.origin + url.pathname).toMatch(/^https:\/\/wa\.me\/91\d{10}$/);
    // searchParams decodes the text, so the line break can be compared as it is.
    expect(url.searchParams.get('text')).toContain(
      `Dear Rainbow Mart,\nyour balance due on ${today} is Rs. ${balance}.`,
    );

    // The wait for the download starts before the click; the other way round, a quick download
    // could be missed. Each download gets a new folder, so equal file names don't meet.
    const pdfText = async (click: () => Promise<void>) => {
      const [download] = await Promise.all([page.waitForEvent('download'), click()]);
      const path = join(
        mkdtempSync(join(tmpdir(), 'kelvora-statement-')),
        download.suggestedFilename(),
      );
      await download.saveAs(path);
      const pdf = readFileSync(path);
      return { text: await textOfPdf(pdf), pages: (await pdfInfo(pdf)).pages };
    };
    const one = await pdfText(() =>
      page.getByRole('button', { name: 'Statement of Rainbow Mart (PDF)' }).click(),
    );
    expect(one.text).toContain('Statement of account');
    expect(one.text).toContain('Rainbow Mart');
    expect(one.text).toContain(`Balance due on ${today}: Rs. ${balance}`);
    // Rainbow Mart's statement must fit on a single page with the movements it has here.
    expect(one.pages).toBe(1);

    // Only shops that owe something get a statement: with balances of 120.00, 0.00 and -5.00 the
    // button would say 1.
    const owing = shops.filter((row) => Number(row[2]) > 0).length;
    const all = await pdfText(() =>
      page.getByRole('button', { name: `Statements of the ${owing} shops shown (PDF)` }).click(),
    );
    // A long statement may take more than one page, so the number of shops is the least the PDF
    // can have.
    expect(all.pages).toBeGreaterThanOrEqual(owing);
    // Splitting at a title that occurs n times gives n + 1 pieces, so one is taken off to count
    // the statements.
    expect(all.text.split('Statement of account').length - 1).toBe(owing);
    for (const row of shops.filter((r) => Number(r[2]) > 0))
      expect(all.text).toContain(`Balance due on ${today}: Rs. ${row[2]}`);
    expect(office.errors).toEqual([]);
    await office.close();
  });
});
