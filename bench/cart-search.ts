// Key press in the cart sheet's search field to the filtered list painted, for catalogues of 1k,
// 10k and 50k entries (or the sizes given). Runs the built app on the reference server; the product
// list answer is replaced by generated entries.
// Usage: npx tsx bench/cart-search.ts [sizes, e.g. 1000 10k 50k]  (builds the app, see lib/benchBuild.ts)
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, phonePage, signInShop, startServer } from '../e2e/harness';
import { benchDist } from './lib/benchBuild';
import { catalogueSizes, printSizeTable, type SizeFigure } from './lib/sizes';
import { addBareSearch, bareKeyTimes, removeBareSearch } from './lib/bareSearch';
import { keyToPaint, median, report, type KeyTimes } from './lib/vanPage';

/**
 * The murukku queries narrow step by step: among 1,000 entries "murukku 12" is contained only in
 * "Murukku 121" and "Murukku 129". No generated name contains "i_name" or "zzz", so those two find
 * nothing by name.
 */
const QUERIES = ['m', 'mu', 'mur', 'muru', 'murukku 1', 'murukku 12', '', 'sugar', 'i_name', 'zzz'];

const WORDS = [
  'Murukku',
  'Sugar',
  'Basmati Rice',
  'Toor Dal',
  'Sunflower Oil',
  'Tea Powder',
  'Rusk',
  'Poha',
];
/**
 * Words repeat every eight entries and the number keeps names unique: index 0 gives "Murukku 1",
 * index 8 "Murukku 9". The app's list and the bare list are both built from here, so they filter
 * the same text.
 */
const names = (entries: number) =>
  Array.from({ length: entries }, (_, i) => `${WORDS[i % WORDS.length]} ${i + 1}`);

function products(entries: number) {
  return {
    results: names(entries).map((name, i) => ({
      i_id: String(i + 1),
      i_name: name,
      i_price: String(10 + (i % 300)),
      i_unit: i % 2 ? 'kg' : 'pkt',
      ig_id: String(1 + (i % 8)),
    })),
  };
}

/** Each query as typed: the text before its last key, and that key. */
const PRESSES = QUERIES.map((query) => ({
  before: query.slice(0, -1),
  key: query === '' ? 'Backspace' : query.slice(-1),
}));

/**
 * Only the last key of a query is timed: for "muru" the field is filled with "mur", and the pause
 * keeps that update apart from the timed "u".
 */
async function measure(page: Page): Promise<KeyTimes[]> {
  const times: KeyTimes[] = [];
  const field = page.getByTestId('item-search');
  for (const query of QUERIES) {
    await field.fill(query.slice(0, -1));
    await page.waitForTimeout(50);
    times.push(await keyToPaint(page, field, query === '' ? 'Backspace' : query.slice(-1)));
  }
  return times;
}

async function main() {
  const dist = benchDist();
  const [server, browser] = await Promise.all([
    startServer({ env: { KELVORA_STATIC: dist } }),
    launchBrowser(),
  ]);
  const figures: SizeFigure[] = [];
  try {
    for (const entries of catalogueSizes()) {
      // Each size gets its own page and context, so no catalogue or route carries over to the next
      // size.
      const { page, context } = await phonePage(browser, server.url);
      const body = JSON.stringify(products(entries));
      // Registered before signing in, so a product list requested at any point from then on gets
      // the generated entries.
      await page.route('**/invoice/App/get_product_list', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body }),
      );
      await signInShop(page);
      await page.getByRole('button', { name: 'Order', exact: true }).click();
      await page.locator('[data-route="/order"]').waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Add items' }).click();
      await page.getByTestId('product-row').first().waitFor({ timeout: 30_000 });
      const cdp: CDPSession = await context.newCDPSession(page);
      for (const rate of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await measure(page); // warm-up
        // Two passes over ten queries give 20 recorded presses per size and rate.
        const runs = [...(await measure(page)), ...(await measure(page))];
        const paint = runs.map((r) => r.paint);
        console.log(
          `cart search, ${entries} entries, CPU x${rate}: median ${median(paint).toFixed(1)} ms, ` +
            `max ${Math.max(...paint).toFixed(1)} ms over ${runs.length} key presses (key press to painted)`,
        );
        report('  breakdown', rate, runs);
        // Runs after the app's own figures, in the same page and under the same CPU rate, so the
        // two compare directly. The overlay covers the whole screen and has to be removed before
        // the next rate measures the app's field again.
        await addBareSearch(page, names(entries));
        await bareKeyTimes(page, PRESSES); // warm-up
        const floor = [
          ...(await bareKeyTimes(page, PRESSES)),
          ...(await bareKeyTimes(page, PRESSES)),
        ];
        await removeBareSearch(page);
        figures.push({ size: entries, rate, runs, floor });
      }
      await context.close();
    }
    printSizeTable('cart sheet search', figures);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
