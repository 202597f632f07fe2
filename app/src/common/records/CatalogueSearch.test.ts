/*
 * Checks the catalogue search against a plain filter that rebuilds each entry's text for each
 * query. The index takes shortcuts, keeping folded texts and narrowing the previous finds, so most
 * cases send several queries to one index and change entries in between. Entries made by fromRow
 * go with the sheet's part, those made by fromJson without it.
 */
import { describe, expect, it } from 'vitest';
import { textOf, type JsonObject } from '../../core/json';
import { textForm } from '../../widgets/shopPicker';
import { CatalogueEntry } from './CatalogueEntry';
import { CatalogueSearch } from './CatalogueSearch';

const rows = (): JsonObject[] =>
  Array.from({ length: 40 }, (_, i) => ({
    i_id: String(i + 1),
    i_name: `Item ${i + 1}`,
    i_price: `${i + 1}.50`,
    ig_id: i % 3,
    extra: null,
  }));
const catalogue = (): CatalogueEntry[] => rows().map((row) => CatalogueEntry.fromRow(row));

/** The cart sheet's whole text form: {key: value, ..., cart: false, controller: 0}. */
const sheetForm = (e: CatalogueEntry): string =>
  `{${Object.entries(e.json)
    .map(([k, v]) => `${k}: ${textOf(v)}, `)
    .join('')}cart: ${String(e.inCart)}, controller: ${e.quantityInput.text}}`;

/** The rule itself: the whole text form, lower-cased, holds the lower-cased query. */
const byRule = (entries: CatalogueEntry[], form: (e: CatalogueEntry) => string, query: string) =>
  entries.filter((e) => query === '' || form(e).toLowerCase().includes(query.toLowerCase()));

describe('CatalogueSearch', () => {
  // The query "null, cart" spans the join between the server's last member and the sheet's part,
  // so it is found only if the two are put together without a gap.
  it('finds what the whole text form holds, in catalogue order', () => {
    const entries = catalogue();
    const index = new CatalogueSearch(true);
    index.reset(entries);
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
      expect(index.filter(q)).toEqual(byRule(entries, sheetForm, q));
  });

  it('follows marks and quantities changed after the index was made', () => {
    const entries = catalogue();
    const index = new CatalogueSearch(true);
    index.reset(entries);
    expect(index.filter('controller: 7}')).toEqual([]);
    entries[4].quantityInput.setText('7');
    entries[9].setInCart(true);
    expect(index.filter('controller: 7}')).toEqual([entries[4]]);
    expect(index.filter('cart: true, controller: 0}')).toEqual([entries[9]]);
    // The query before this was a different one, so the next filter scans all texts and must see
    // the rewritten one.
    entries[4].quantityInput.setText('8');
    expect(index.filter('controller: 7}')).toEqual([]);
  });

  // Each query is typed after the one before it, as the search field sends them.
  it.each([
    ['a growing query', ['i', 'it', 'ite', 'item', 'item ', 'item 3', 'item 33', 'item 333']],
    ['a shrinking and retyped query', ['item 1', 'item ', 'item 2', 'm 2', '2', '2.5']],
    ['a query that changes within', ['item 1', 'item 2', 'item 12', 'tem 12', 'x']],
  ])('%s finds the same as a search from scratch', (_case, queries) => {
    // In the second case "item 2" holds "item " and is looked for among its finds, while "m 2"
    // does not hold "item 2" and needs a full scan.
    const entries = catalogue();
    const index = new CatalogueSearch(true);
    index.reset(entries);
    for (const q of queries) expect(index.filter(q)).toEqual(byRule(entries, sheetForm, q));
  });

  it('a growing query still finds an entry whose quantity changed since the last key', () => {
    const entries = catalogue();
    const index = new CatalogueSearch(true);
    index.reset(entries);
    // Finds nothing, so the longer query that follows can reach entries 30 and 2 only through
    // their recorded changes.
    expect(index.filter('controller: 5')).toEqual([]);
    entries[30].quantityInput.setText('55');
    entries[2].quantityInput.setText('5');
    expect(index.filter('controller: 55')).toEqual([entries[30]]);
    // Changed twice, by quantity and mark, yet position 2 must appear once, and before the earlier
    // find 30.
    entries[2].quantityInput.setText('556');
    entries[2].setInCart(true);
    expect(index.filter('controller: 55')).toEqual([entries[2], entries[30]]);
  });

  it("without the sheet's part it reads the van's text form, which marks never change", () => {
    const entries = rows().map((row) => CatalogueEntry.fromJson(row));
    const index = new CatalogueSearch();
    index.reset(entries);
    for (const q of ['item 1', 'item 12', 'ig_id: 1, extra', 'null}', 'cart'])
      expect(index.filter(q)).toEqual(byRule(entries, (e) => textForm(e.json), q));
    // Without the sheet's part no entry is watched and the mark is not in the text, so this
    // changes no result.
    entries[0].setInCart(true);
    expect(index.filter('cart: true')).toEqual([]);
  });
});
