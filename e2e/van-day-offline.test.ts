/*
 * Runs a van's bill, collection and close while the browser is offline, then reconnects and checks
 * the server's database. Everything that needs the network comes first: the office's load, the
 * service worker taking control, the accepted load and the warm-up. Figures read from the database
 * just before the cut are the base for what the phone should show offline and what the server
 * should hold afterwards.
 */
import { describe, expect, it } from 'vitest';
import { expectNotice, phonePage } from './harness';
import { chooseShop, dbValue, pageFaults, serverToday } from './proxy';
import { backHome, collect, warmUp } from './vanDay';
import { acceptLoad, countTheClose, defaultItems, prepareLoad } from './vanDaySteps';
import { serverAndBrowser, vanHome } from './vanScreens';

/**
 * The same notice is expected for all three: the bill, the collection and the close.
 */
const QUEUED = 'Saved on the phone; it will be sent when the network returns';

describe("a van's day with the network cut after the load", () => {
  const run = serverAndBrowser();

  it('queues the bill, the collection and the close, and sends each once when the network returns', async () => {
    const { server, browser } = run;
    const today = serverToday();
    const defaults = await defaultItems(server, '1');
    const office = await prepareLoad(browser, server, defaults, '20');
    await office.close();

    const { page, context, errors } = await phonePage(browser, server.url, {
      serviceWorkers: 'allow',
    });
    await vanHome(page);
    // the screens not opened yet come from the service worker once it controls the page
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A worker that became active after the page loaded need not control it; the reload lets it,
    // and the poll below confirms that before the network is cut.
    await page.reload();
    await page.getByTestId('vehicle-home-screen').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await acceptLoad(page);
    await backHome(page);
    // Has to run while still online, for the shop that is billed and collected from later.
    await warmUp(page, ['Rainbow Mart']);
    // Swaps the word TODAY for a bound parameter and passes the date just when the word is there.
    // Only its first occurrence is replaced, so a query may use it once.
    const sql = (what: string) =>
      dbValue(server, what.replace('TODAY', '?'), ...(what.includes('TODAY') ? [today] : []));
    const lastBefore = sql('SELECT COALESCE(MAX(c_id), 0) AS n FROM movements');
    // Collections without a payment mode count as cash, and the sum is 0 when the day has none.
    const cashBefore = sql(
      "SELECT COALESCE(SUM(received_cents), 0) AS n FROM movements WHERE c_kind = 'collection' AND c_vehicle_id = 1 AND c_date = TODAY AND COALESCE(payment_mode, 'Cash') = 'Cash'",
    );

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Billing', exact: true }).click();
    await page.getByTestId('vehicle-billing-screen').waitFor();
    await chooseShop(page, 'shop-box', 'Rainbow Mart');
    const lines = page.getByTestId('bill-line');
    await expect.poll(() => lines.count(), { timeout: 15_000 }).toBeGreaterThan(1);
    await lines.nth(0).getByRole('textbox').first().fill('3');
    await lines.nth(1).getByRole('textbox').first().fill('1');
    await lines.nth(1).getByRole('combobox').selectOption('saleable');
    await expect
      .poll(() => page.getByTestId('previous-balance').textContent())
      .toMatch(/^-?\d+\.\d\d$/);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expectNotice(page, QUEUED);
    await page.getByTestId('vehicle-home-screen').waitFor();
    await collect(page, 'Rainbow Mart', '100');
    await expectNotice(page, QUEUED);
    await backHome(page);

    // the phone's figures count what waits to be sent
    const cashExpected = await countTheClose(page, 50);
    // 100 rupees are 10000 cents. That collection is not in the database yet, so the phone must
    // have added it to the server's cash itself.
    expect(Math.round(cashExpected * 100)).toBe(cashBefore + 10_000);
    const [first, second] = defaults;
    const closeRow = (name: string) =>
      page.getByTestId('van-close-line').filter({ hasText: name }).textContent();
    // Of 20 loaded, 3 were sold, which leaves 17; the other item got one saleable return on top of
    // its 20, which makes 21.
    expect(await closeRow(first.i_name)).toContain('Expected: 17');
    expect(await closeRow(second.i_name)).toContain('Expected: 21');
    const itemsCounted = await page.getByTestId('van-close-line').count();
    await page.getByTestId('van-close-submit').click();
    await expectNotice(page, QUEUED);
    await page.getByTestId('van-close-state').waitFor();
    await backHome(page);
    await page.getByTestId('van-queue-link').getByText('3 waiting to send').waitFor();
    // No new movement on the server yet, which shows the three were queued and not sent.
    expect(sql('SELECT COALESCE(MAX(c_id), 0) AS n FROM movements')).toBe(lastBefore);

    await context.setOffline(false);
    await expect
      .poll(() => page.getByTestId('van-queue-link').count(), { timeout: 60_000 })
      .toBe(0);
    // Takes just the rows added since the cut, in the order they were stored. A bill or collection
    // sent twice would appear as an extra entry; the close is kept in another table and checked
    // below.
    const filed = dbValue<string>(
      server,
      'SELECT json_group_array(c_kind) AS n FROM (SELECT c_kind FROM movements WHERE c_id > ? ORDER BY c_id)',
      lastBefore,
    );
    expect(JSON.parse(filed)).toEqual(['bill', 'collection']);
    expect(
      dbValue(
        server,
        "SELECT COUNT(*) AS n FROM bill_returns WHERE br_bill = (SELECT MAX(c_id) FROM movements WHERE c_kind = 'bill')",
      ),
    ).toBe(1);
    const settled = JSON.parse(
      dbValue<string>(
        server,
        `SELECT json_object('state', ds_state, 'cash', cash_counted_cents,
           'counts', (SELECT COUNT(*) FROM day_settlement_counts WHERE dc_settlement = ds_id),
           'first', (SELECT counted FROM day_settlement_counts WHERE dc_settlement = ds_id AND dc_item = ?)) AS n
         FROM day_settlements WHERE ds_vehicle = 1 AND ds_date = ?`,
        Number(first.si_item_name),
        today,
      ),
    ) as { state: string; cash: number; counts: number; first: number };
    // The cash was counted 50 rupees short, so with nothing collected earlier that day this is
    // 10000 - 5000 = 5000 cents.
    expect(settled).toMatchObject({
      state: 'submitted',
      cash: cashBefore + 10_000 - 5000,
      first: 17,
    });
    expect(settled.counts).toBe(itemsCounted);
    // Requests that failed while offline are expected noise; other page faults still fail the
    // test.
    expect(pageFaults(errors).filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await context.close();
  }, 300_000);
});
