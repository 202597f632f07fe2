// The van's item picker with 10,000 catalogue entries: key press in its search field to the
// filtered list painted. Usage: npx tsx bench/picker-search.ts  (builds the app, see lib/benchBuild.ts)
import { openBilling, keyToPaint, report, type KeyTimes } from './lib/vanPage';

const ENTRIES = 10_000;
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
const TYPED = ['t', 'to', 'too', 'toor', 'toor d', 'toor dal 1', 'toor dal 10'];

const catalogue = {
  results: Array.from({ length: ENTRIES }, (_, i) => ({
    i_id: String(i + 1),
    i_name: `${WORDS[i % WORDS.length]} ${i + 1}`,
    i_price: String(10 + (i % 300)),
    ig_id: String(1 + (i % 8)),
  })),
};

const bench = await openBilling({ get_product_list: catalogue });
try {
  const { page, cdp } = bench;
  await page.getByLabel('Add item').click();
  await page.getByTestId('item-card').first().waitFor({ timeout: 15_000 });
  const field = page.getByTestId('item-search');
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const runs: KeyTimes[] = [];
    for (let round = 0; round < 3; round++) {
      await field.fill('');
      for (const text of TYPED) {
        const time = await keyToPaint(
          page,
          field,
          text.slice(-1) === ' ' ? 'Space' : text.slice(-1),
        );
        if (round > 0) runs.push(time); // the first round warms up
      }
      runs.push(await keyToPaint(page, field, 'Backspace'));
    }
    report(`item picker search, ${ENTRIES} entries`, rate, runs);
  }
} finally {
  await bench.close();
}
