import { observe } from 'mobx';
import type { CatalogueEntry } from './CatalogueEntry';

/**
 * The item search of both item sheets: an entry is found when its lower-cased text holds the
 * lower-cased query. Each text is folded once; a query that holds the previous one is looked
 * for only among the previous finds, since a text holding it holds the previous query too. With
 * `withSheetText` the text ends in the entry's mark and quantity (the shop's cart sheet): an
 * entry whose mark or quantity changed is written again and looked at whatever the previous
 * finds were.
 */
export class CatalogueSearch {
  private entries: readonly CatalogueEntry[] = [];
  private texts: string[] = [];
  /** The last query and the positions it found, in catalogue order. */
  private last: { query: string; found: number[] } | null = null;
  /** Positions whose mark or quantity changed since the last query. */
  private readonly changed = new Set<number>();
  private stopWatching: Array<() => void> = [];

  constructor(private readonly withSheetText = false) {}

  reset(entries: readonly CatalogueEntry[]): void {
    this.dispose();
    this.entries = entries;
    this.texts = entries.map((entry) => this.textOf(entry));
    this.last = null;
    if (!this.withSheetText) return;
    for (let i = 0; i < entries.length; i++) {
      const mark = () => this.changed.add(i);
      this.stopWatching.push(
        observe(entries[i], 'inCart', mark),
        observe(entries[i].quantityInput, 'text', mark),
      );
    }
  }

  /** The entries whose text holds `query`, in catalogue order; every entry for the empty query. */
  filter(query: string): CatalogueEntry[] {
    for (const i of this.changed) this.texts[i] = this.textOf(this.entries[i]);
    const q = query.toLowerCase();
    if (q === '') {
      this.changed.clear();
      this.last = null;
      return this.entries.slice();
    }
    const found: number[] = [];
    const last = this.last;
    if (last && q.includes(last.query)) {
      for (const i of withChanged(last.found, this.changed))
        if (this.texts[i].includes(q)) found.push(i);
    } else {
      const texts = this.texts;
      for (let i = 0; i < texts.length; i++) if (texts[i].includes(q)) found.push(i);
    }
    this.changed.clear();
    this.last = { query: q, found };
    return found.map((i) => this.entries[i]);
  }

  /** Stops following the entries' marks and quantities. */
  dispose(): void {
    for (const stop of this.stopWatching) stop();
    this.stopWatching = [];
    this.changed.clear();
  }

  private textOf(entry: CatalogueEntry): string {
    return this.withSheetText ? entry.searchText + entry.sheetText.toLowerCase() : entry.searchText;
  }
}

/** The sorted positions of `found` and `changed` together, each once. */
function withChanged(found: readonly number[], changed: ReadonlySet<number>): readonly number[] {
  if (changed.size === 0) return found;
  const extra = [...changed].sort((a, b) => a - b);
  const merged: number[] = [];
  let j = 0;
  for (const i of found) {
    for (; j < extra.length && extra[j] <= i; j++) if (extra[j] !== i) merged.push(extra[j]);
    merged.push(i);
  }
  while (j < extra.length) merged.push(extra[j++]);
  return merged;
}
