/*
 * Checks that a van that has finished its offline preparation can work a day without a network, on
 * shops it has never opened. The page prepares online, is reloaded offline, then bills three shops
 * and collects from two while everything waits in a queue on the phone. When the network returns,
 * the queue must empty and the database must hold each entry once. The figures form a chain: the
 * server's balance before, the screen's previous balance, the total after the bill, the balance
 * after the collection, and the server's balance at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectNotice, phonePage } from './harness';
import { chooseShop, dbValue, pageFaults, serverToday } from './proxy';
import { DEMO_VAN_ID } from './setup';
import { startBill } from './faultSteps';
import { backHome } from './vanDay';
import { directory, post, serverAndBrowser, vanHome } from './vanScreens';

const env = serverAndBrowser();
const folder = mkdtempSync(join(tmpdir(), 'kelvora-cold-route-'));

const QUEUED = 'Saved on the phone; it will be sent when the network returns';
/**
 * Accepts whole and decimal amounts with an optional minus, such as '12' or '-3.50'. Empty text
 * does not match, which matters because Number('') would pass as 0.
 */
const MONEY = /^-?\d+(?:\.\d+)?$/;

/**
 * Waits until the box holds a number before reading it, so a placeholder is never taken as a
 * figure.
 */
const money = async (page: Page, testId: string): Promise<number> => {
  const box = page.getByTestId(testId);
  await expect.poll(() => box.textContent(), { timeout: 15_000 }).toMatch(MONEY);
  return Number(await box.textContent());
};

/**
 * The server's own balance, against which the figures shown on the phone are checked.
 */
const balanceOf = async (shopId: string) =>
  Number(await post(env.server, 'shop_collection', { s_id: shopId }));

/**
 * Returns the shop's movements with an id above `since`, oldest first. SQLite packs the rows into
 * one JSON text because the query has to yield a single value, and no rows give an empty list. The
 * line count is looked up per movement, so a bill stored without its lines would show 0.
 */
const movementsOf = (shopId: string, since: number) =>
  JSON.parse(
    dbValue<string>(
      env.server,
      `SELECT json_group_array(json_object('kind', c_kind, 'date', c_date, 'cents', amount_cents,
         'lines', (SELECT COUNT(*) FROM bill_lines WHERE bl_bill = c_id)))
       AS n FROM (SELECT * FROM movements WHERE c_shop = ? AND c_id > ? ORDER BY c_id)`,
      Number(shopId),
      since,
    ),
  ) as Array<{ kind: string; date: string; cents: number; lines: number }>;

/** Opens billing for the shop and types a quantity: the figures the screen then shows. */
async function billFigures(page: Page, shop: string): Promise<{ previous: number; total: number }> {
  await startBill(page, shop);
  const previous = await money(page, 'previous-balance');
  // The total is accepted once it has risen above the previous balance. With a previous balance of
  // 200, a total still at 200 is not read as the result.
  await expect.poll(() => money(page, 'total-amount')).toBeGreaterThan(previous);
  return { previous, total: await money(page, 'total-amount') };
}

/**
 * Bills the shop offline from its kept default items: gives the previous balance and total the
 * screen showed, and checks the document written for it.
 */
async function billOffline(
  page: Page,
  shop: string,
  name: string,
): Promise<{ previous: number; total: number }> {
  // The figures are read before Submit because the billing screen closes afterwards.
  const figures = await billFigures(page, shop);
  const text = await documentMadeBy(page, name, () =>
    page.getByRole('button', { name: 'Submit' }).click(),
  );
  await expectNotice(page, QUEUED);
  // the number the server has not given yet, on the shop's line
  expect(text).toMatch(/Invoice No : Not yet sent\n/);
  // Waiting for the home here lets the next step start from its tiles.
  await page.getByTestId('vehicle-home-screen').waitFor();
  return figures;
}

/** Keeps every PDF the page makes, however the browser then shows it (a tab, a download). */
async function keepDocuments(context: BrowserContext): Promise<void> {
  // An init script runs in each newly loaded document before the page's own scripts. It has to be
  // registered before the load whose PDFs are wanted, and every reload starts again with an empty
  // list.
  await context.addInitScript(() => {
    const made: Blob[] = [];
    (window as unknown as { kelvoraPdfs: Blob[] }).kelvoraPdfs = made;
    // The original function is kept under its own name, so the replacement can call it without
    // calling itself. The page still gets a working URL, and blobs of other types pass through
    // unrecorded.
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      if (object instanceof Blob && object.type === 'application/pdf') made.push(object);
      return create(object);
    };
  });
}

/** The text of the bill document that `act` makes. */
async function documentMadeBy(page: Page, name: string, act: () => Promise<void>): Promise<string> {
  const count = () =>
    page.evaluate(() => (window as unknown as { kelvoraPdfs: Blob[] }).kelvoraPdfs.length);
  // The count is taken before the action, so documents made earlier on the same page are not
  // mistaken for the new one. With 2 PDFs already there, the wait ends at 3 and the last is read.
  const before = await count();
  await act();
  await expect.poll(count, { timeout: 20_000 }).toBe(before + 1);
  // Values returned from the page are serialised, so the bytes travel as a plain array of numbers
  // and are rebuilt into a typed array for writing.
  const bytes = await page.evaluate(async () => {
    const made = (window as unknown as { kelvoraPdfs: Blob[] }).kelvoraPdfs;
    return Array.from(new Uint8Array(await made[made.length - 1].arrayBuffer()));
  });
  const path = join(folder, `${name}.pdf`);
  writeFileSync(path, Uint8Array.from(bytes));
  // The final dash sends the text to standard output, which becomes the return value. A failing
  // run of the tool throws and so fails the test.
  return execFileSync('/usr/bin/pdftotext', ['-raw', path, '-'], { encoding: 'utf8' });
}

/**
 * Starts from the van home and returns there. It gives the balance before and after the receipt,
 * so the caller can compare both with the bill and the server.
 */
async function collectOffline(
  page: Page,
  shop: string,
  received: string,
): Promise<{ old: number; balance: number }> {
  await page.getByRole('button', { name: 'Collection', exact: true }).click();
  await page.getByTestId('collection-screen').waitFor();
  await chooseShop(page, 'collection-shop', shop);
  // the shop's own balance, not the directory's figure shown until it comes
  await page.locator('[data-testid="collection-old-balance"][data-loaded="true"]').waitFor();
  const old = await money(page, 'collection-old-balance');
  await page.getByTestId('collection-received').fill(received);
  // Polled because the balance follows the typing: an old balance of 650 with 100 received must
  // settle at 550.
  await expect.poll(() => money(page, 'collection-balance')).toBeCloseTo(old - Number(received), 2);
  const balance = await money(page, 'collection-balance');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expectNotice(page, QUEUED);
  await backHome(page);
  return { old, balance };
}

/** Every tile of the van home opens a drawn screen offline, never a blank or failed one. */
async function openEveryScreen(page: Page): Promise<void> {
  // The labels are read up front, and each tile is then found again by name, since the home is
  // left and reopened between taps.
  const tiles = await page
    .locator('.kv-van-menu')
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => e.textContent?.trim() ?? ''));
  // Without a minimum, an empty menu would skip the loop and pass.
  expect(tiles.length).toBeGreaterThanOrEqual(7);
  for (const tile of tiles) {
    await page.locator('.kv-van-menu').getByRole('button', { name: tile, exact: true }).click();
    // The last route not hidden is the screen on top. It is looked up again at each poll, so the
    // wait ends when another screen has replaced the home there.
    const top = page.locator('.kv-route:not([hidden])').last();
    await expect
      .poll(() => top.evaluate((el) => el.getAttribute('data-route')), { timeout: 15_000 })
      .not.toBe('/vehicle-home');
    await expect.poll(() => top.evaluate((el) => el.childElementCount)).toBeGreaterThan(0);
    // The tile's label is passed as the message, so a failure names the screen that did not load.
    expect(await top.getByTestId('screen-not-loaded').count(), tile).toBe(0);
    await backHome(page);
  }
  // This link goes away once nothing is waiting, so the function needs at least one queued entry.
  await page.getByTestId('van-queue-link').click();
  await page.getByTestId('queue-screen').waitFor();
  await backHome(page);
}

describe('a cold route without a network', () => {
  // Both cases run on the same server, which takes one bill a day per shop. `first` therefore
  // gives them separate shops: positions 0 to 2, then 3 to 5.
  it.each([
    { install: 'as installed', cut: false, first: 0 },
    { install: 'fresh: only what the shell precaches', cut: true, first: 3 },
  ])(
    'after Ready for offline, $install: bills shops never opened and collects, with true figures, once each',
    async ({ cut, first }) => {
      const { page, context, errors } = await phonePage(env.browser, env.server.url, {
        serviceWorkers: 'allow',
      });
      await keepDocuments(context);
      await vanHome(page);
      const shops = await directory(env.server, DEMO_VAN_ID);
      const ready = page.getByTestId('offline-ready');
      // Going offline earlier would leave some shops without kept data, so the test waits for the
      // page to declare itself complete.
      await page.locator('[data-testid="offline-ready"][data-complete="true"]').waitFor({
        timeout: 60_000,
      });
      expect(await ready.textContent()).toContain(
        `Ready for offline: ${shops.length} of ${shops.length} shops`,
      );
      if (cut) {
        // a fresh install: nothing the app fetched as it went, only the worker's own list
        await page.evaluate(async () => {
          // Caches are told apart by name: those containing 'precache' stay and the others are
          // deleted, so the coming reload cannot draw on them.
          for (const name of await caches.keys()) {
            if (!name.includes('precache')) await caches.delete(name);
          }
        });
      }
      const [x, y, z] = shops.slice(first, first + 3);
      // Taken while still online, before anything is billed. `last` marks the newest movement, so
      // later queries return just what this case adds; COALESCE gives 0 for an empty table.
      const before = {
        x: await balanceOf(x.s_id),
        y: await balanceOf(y.s_id),
        z: await balanceOf(z.s_id),
        last: dbValue(env.server, 'SELECT COALESCE(MAX(c_id), 0) AS n FROM movements'),
      };

      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('vehicle-home-screen').waitFor({ timeout: 15_000 });
      await page.getByText('No network: shops as fetched').waitFor({ timeout: 15_000 });
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

      // The names carry `first`, so the second case does not overwrite the first one's PDFs in the
      // shared folder.
      const billX = await billOffline(page, x.shopname, `cold-${first}-x`);
      const billY = await billOffline(page, y.shopname, `cold-${first}-y`);
      // Y again: its previous balance counts the bill waiting to be sent, and the second bill
      // of the day is refused on the phone, as the server would refuse it
      const billY2 = await billFigures(page, y.shopname);
      await page.getByRole('button', { name: 'Submit' }).click();
      await expectNotice(page, 'You have already ordered for today');
      await page.getByTestId('vehicle-home-screen').waitFor();
      const billZ = await billOffline(page, z.shopname, `cold-${first}-z`);
      expect(billX.previous).toBeCloseTo(before.x, 2);
      expect(billY.previous).toBeCloseTo(before.y, 2);
      // If the server had 200 for Y and the first bill brought the total to 650, the second
      // attempt must start from 650 although the server still knows only 200.
      expect(billY2.previous).toBeCloseTo(billY.total, 2);
      expect(billZ.previous).toBeCloseTo(before.z, 2);

      const collectX = await collectOffline(page, x.shopname, '100');
      const collectZ = await collectOffline(page, z.shopname, '50.25');
      expect(collectX.old).toBeCloseTo(billX.total, 2);
      expect(collectZ.old).toBeCloseTo(billZ.total, 2);

      await openEveryScreen(page);
      // Three bills and two collections make five; the refused second bill for Y must not be in
      // the queue.
      await page.getByTestId('van-queue-link').getByText('5 waiting to send').waitFor();

      await context.setOffline(false);
      // The database is read after the link has gone, because until then some entries may still be
      // on their way.
      await expect
        .poll(() => page.getByTestId('van-queue-link').count(), { timeout: 30_000 })
        .toBe(0);
      await expect.poll(() => page.getByText('No network: shops as fetched').count()).toBe(0);

      const today = serverToday();
      const filedX = movementsOf(x.s_id, before.last);
      const filedY = movementsOf(y.s_id, before.last);
      const filedZ = movementsOf(z.s_id, before.last);
      // Exact lists catch both a lost entry and one sent twice. Movements come in id order, so
      // this also shows that the bill was filed before its collection.
      expect(filedX.map((m) => [m.kind, m.date])).toEqual([
        ['bill', today],
        ['collection', today],
      ]);
      expect(filedY.map((m) => [m.kind, m.date])).toEqual([['bill', today]]);
      expect(filedZ.map((m) => [m.kind, m.date])).toEqual([
        ['bill', today],
        ['collection', today],
      ]);
      // The first movement is the bill in all three lists, and it must have arrived with its
      // lines.
      for (const filed of [filedX, filedY, filedZ]) expect(filed[0].lines).toBeGreaterThan(0);
      // X ends at the balance left after its collection: 200 before, 650 with the bill, 550 after
      // receiving 100. Y had no collection, so its bill total stands.
      expect(await balanceOf(x.s_id)).toBeCloseTo(collectX.balance, 2);
      expect(await balanceOf(y.s_id)).toBeCloseTo(billY.total, 2);
      expect(await balanceOf(z.s_id)).toBeCloseTo(collectZ.balance, 2);
      // Requests made while offline are expected to fail with this error, so those entries are
      // left out and any other page fault still fails the test.
      expect(pageFaults(errors).filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual(
        [],
      );
      await context.close();
    },
    240_000,
  );
});
