// A bill of 200 lines: typing into one line's quantity to the new amounts painted.
// Usage: npx tsx bench/bill-edit.ts  (builds the app, see lib/benchBuild.ts)
import { openBilling, keyToPaint, report, type KeyTimes } from './lib/vanPage';

const LINES = 200;
const defaults = {
  shop_item_data: Array.from({ length: LINES }, (_, i) => ({
    i_name: `Item ${i + 1}`,
    si_item_name: String(i + 1),
    i_price: String(5 + (i % 50)),
  })),
};

const bench = await openBilling({ shop_default_items: defaults });
try {
  const { page, cdp } = bench;
  await page.getByTestId('shop-box').click();
  await page.locator('.kv-picker-row').first().click();
  await page
    .getByTestId('bill-line')
    .nth(LINES - 1)
    .waitFor({ timeout: 15_000 });
  // Exact matching matters: a substring match would also take labels such as "Qty Item 70".
  const field = page.getByLabel('Qty Item 7', { exact: true });
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const runs: KeyTimes[] = [];
    // Round 0 warms up and is not recorded, so each rate reports 3 x 5 = 15 presses; the field
    // passes through 1, 12, 123, 12 and 125.
    for (let round = 0; round < 4; round++) {
      await field.fill('');
      for (const key of ['1', '2', '3', 'Backspace', '5']) {
        const time = await keyToPaint(page, field, key);
        if (round > 0) runs.push(time);
      }
    }
    const today = await page.getByTestId('today-bill-amount').textContent();
    report(`bill of ${LINES} lines, one quantity edited (today bill amount ${today})`, rate, runs);
  }
} finally {
  await bench.close();
}
