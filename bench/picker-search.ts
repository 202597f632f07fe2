// The van's item picker with catalogues of 1k, 10k and 50k entries (or the sizes given): key press
// in its search field to the filtered list painted.
// Usage: npx tsx bench/picker-search.ts [sizes, e.g. 1000 10k 50k]  (builds the app, see lib/benchBuild.ts)
import { benchDist } from './lib/benchBuild';
import { catalogueSizes, printSizeTable, type SizeFigure } from './lib/sizes';
import { addBareSearch, bareKeyTimes, removeBareSearch } from './lib/bareSearch';
import { openBilling, keyToPaint, report, type KeyTimes } from './lib/vanPage';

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

/**
 * Item i gets word i mod 8 and group 1 + i mod 8, so the two go in step and a word's items all
 * share one group. Index 11 becomes "Toor Dal 12" at price 21 in group 4; prices run from 10 to
 * 309 and then repeat.
 */
const catalogue = (entries: number) => ({
  results: Array.from({ length: entries }, (_, i) => ({
    i_id: String(i + 1),
    i_name: `${WORDS[i % WORDS.length]} ${i + 1}`,
    i_price: String(10 + (i % 300)),
    ig_id: String(1 + (i % 8)),
  })),
});

// One build for every size.
process.env.KELVORA_BENCH_DIST = benchDist();
const figures: SizeFigure[] = [];

for (const entries of catalogueSizes()) {
  const bench = await openBilling({ get_product_list: catalogue(entries) });
  try {
    const { page, cdp } = bench;
    await page.getByLabel('Add item').click();
    await page.getByTestId('item-card').first().waitFor({ timeout: 30_000 });
    const field = page.getByTestId('item-search');
    // Rate 1 leaves the CPU at full speed and 4 slows it fourfold. The rate stays set while the
    // bare search runs below, so the picker and its floor are compared at the same speed.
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
      report(`item picker search, ${entries} entries`, rate, runs);
      await addBareSearch(
        page,
        catalogue(entries).results.map((item) => item.i_name),
      );
      const floor: KeyTimes[] = [];
      for (let round = 0; round < 3; round++) {
        // The fallback covers the first key, where index -1 gives undefined; the second key starts
        // from "t".
        const times = await bareKeyTimes(page, [
          ...TYPED.map((text, i) => ({
            before: TYPED[i - 1] ?? '',
            key: text.slice(-1) === ' ' ? 'Space' : text.slice(-1),
          })),
          { before: TYPED[TYPED.length - 1], key: 'Backspace' },
        ]);
        // Two of the three rounds are kept, eight keys each, which gives 16 floor times per rate.
        if (round > 0) floor.push(...times);
      }
      // The next rate measures the picker again, so the bare search has to be off the page by
      // then.
      await removeBareSearch(page);
      figures.push({ size: entries, rate, runs, floor });
    }
  } finally {
    await bench.close();
  }
}
printSizeTable('item picker search', figures);
