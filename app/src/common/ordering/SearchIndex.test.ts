/*
 * Holds the cached search to a plain rule that builds each entry's text afresh for every query.
 * The first test compares the two over an unchanged catalogue; the second changes entries in place
 * and looks for text left over from before.
 */
import { describe, expect, it } from 'vitest';
import { productEntry, type ProductEntry } from './models/Items';
import { SearchIndex, textForm } from './SearchIndex';

/**
 * Groups cycle 0, 1, 2, and the null member gives every entry the text "extra: null".
 */
const catalogue = (): ProductEntry[] =>
  Array.from({ length: 40 }, (_, i) =>
    productEntry({ i_id: String(i + 1), i_name: `Item ${i + 1}`, ig_id: i % 3, extra: null }),
  );

/** The rule itself: the whole text form, lower-cased, holds the lower-cased query. */
const byRule = (entries: ProductEntry[], query: string) =>
  entries.filter((e) => query === '' || textForm(e).toLowerCase().includes(query.toLowerCase()));

describe('SearchIndex', () => {
  it('finds what the whole text form holds, in catalogue order', () => {
    const entries = catalogue();
    const index = new SearchIndex();
    index.reset(entries);
    // "null, cart" runs across the join of the cached part and the app's part, so searching the
    // two separately would miss it.
    for (const q of [
      '',
      'item 1',
      'ITEM 2',
      'ig_id: 2',
      'null, cart',
      '2, cart: f',
      'e: 0}',
      'zzz',
    ])
      expect(index.filter(q)).toEqual(byRule(entries, q));
  });

  it('follows marks and quantities changed after the index was made', () => {
    const entries = catalogue();
    const index = new SearchIndex();
    index.reset(entries);
    expect(index.filter('controller: 7}')).toEqual([]);
    entries[4].controller.setText('7');
    entries[9].cart = true;
    expect(index.filter('controller: 7}')).toEqual([entries[4]]);
    expect(index.filter('cart: true, controller: 0}')).toEqual([entries[9]]);
    entries[4].controller.setText('8');
    expect(index.filter('controller: 7}')).toEqual([]);
  });
});
