// The console's first paint of a long table: 5,001 order lines of one van on the Orders screen
// (the answer replaced by generated lines), from the tap on the screen's link to the table
// painted, beside a bare table of the same rows drawn by the same page (every row, no library).
// Usage: npx tsx bench/console-table.ts [sizes, e.g. 1000 5001 20000]
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { desktopPage, signInOffice } from '../e2e/officeConsole';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from './lib/paths';
import { startReferenceServer } from './lib/referenceServer';
import { systemNode } from './lib/systemNode';
import { median } from './lib/vanPage';

const sizes = process.argv.slice(2).map(Number).filter(Boolean);

function lines(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    orderId: 1 + Math.floor(i / 5),
    date: '2026-12-21',
    vanId: 1,
    vanName: 'Van 1',
    shopId: 1 + Math.floor(i / 5),
    shopName: `Shop ${1 + Math.floor(i / 5)}`,
    lineNo: 1 + (i % 5),
    itemId: 1 + (i % 40),
    itemName: `Item ${1 + (i % 40)}`,
    unit: i % 2 ? 'kg' : 'pkt',
    quantity: 1 + (i % 9),
    billed: i % 3 === 0,
  }));
}

/** From the tap on the Orders link to the frame after the table's first row is there. */
async function screenPaint(page: Page): Promise<number> {
  await page.goto(page.url().replace(/#.*$/, '#/today'));
  await page.getByRole('heading', { level: 1, name: /^Today/ }).waitFor();
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const link = [...document.querySelectorAll('nav a')].find(
          (a) => a.textContent?.trim() === 'Orders',
        ) as HTMLAnchorElement;
        const started = performance.now();
        const drawn = () =>
          [...document.querySelectorAll('table')].some(
            (table) =>
              table.caption?.textContent?.startsWith('Van 1:') &&
              table.querySelector('tbody tr td:not(.empty)'),
          );
        const seen = () => {
          if (drawn())
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started)));
          else requestAnimationFrame(seen);
        };
        link.click();
        requestAnimationFrame(seen);
      }),
  );
}

/** The same rows as a bare table appended to the page, to the frame after. */
async function barePaint(page: Page, rows: ReturnType<typeof lines>): Promise<number> {
  return page.evaluate(
    (rows) =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        const table = document.createElement('table');
        const body = table.createTBody();
        for (const row of rows) {
          const tr = body.insertRow();
          for (const value of [row.shopName, row.itemName, row.unit, row.quantity, row.billed])
            tr.insertCell().textContent = String(value);
        }
        document.body.append(table);
        requestAnimationFrame(() =>
          setTimeout(() => {
            resolve(performance.now() - started);
            table.remove();
          }),
        );
      }),
    rows,
  );
}

async function main() {
  const build = spawnSync(
    systemNode(),
    [join(ROOT, 'scripts/build-if-changed.mjs'), 'app', 'admin'],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('build failed');
  const server = await startReferenceServer(join(ROOT, 'app/dist'), join(ROOT, 'admin/dist'));
  const browser = await launchBrowser();
  console.log('| rows | Orders screen painted ms | bare table of every row ms | ratio |');
  console.log('| --- | --- | --- | --- |');
  try {
    for (const count of sizes.length ? sizes : [1000, 5001, 20000]) {
      const office = await desktopPage(browser);
      // the names tsx gives the functions handed to the page, which has no such helper
      await office.page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      const rows = lines(count);
      const body = JSON.stringify({ date: '2026-12-21', lines: rows });
      await office.page.route('**/admin/api/reports/orders*', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body }),
      );
      await signInOffice(office.page, server.url);
      await screenPaint(office.page); // warm-up
      const screen: number[] = [];
      const bare: number[] = [];
      for (let round = 0; round < 5; round++) {
        screen.push(await screenPaint(office.page));
        bare.push(await barePaint(office.page, rows));
      }
      const [s, b] = [median(screen), median(bare)];
      console.log(`| ${count} | ${s.toFixed(0)} | ${b.toFixed(0)} | ${(s / b).toFixed(2)}x |`);
      await office.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
