import { textOf } from '../../core/json';
import type { ProductEntry } from './models/Items';

const APP_KEYS = new Set(['cart', 'controller']);

/**
 * The item search over every key and value of each entry. The server's part of an entry's text
 * form never changes, so it is written and lower-cased once; only the app's "cart" and
 * "controller" part is written per query.
 */
export class SearchIndex {
  private entries: ProductEntry[] = [];
  private fixedParts: string[] = [];

  reset(entries: ProductEntry[]): void {
    this.entries = entries;
    this.fixedParts = entries.map((entry) => fixedPart(entry).toLowerCase());
  }

  filter(query: string): ProductEntry[] {
    if (query === '') return this.entries.slice();
    const q = query.toLowerCase();
    const overlap = q.length - 1;
    const found: ProductEntry[] = [];
    for (let i = 0; i < this.entries.length; i++) {
      const fixed = this.fixedParts[i];
      if (fixed.includes(q)) {
        found.push(this.entries[i]);
        continue;
      }
      // A match not inside the fixed part must reach into the app's part at its end.
      const tail = overlap > 0 ? fixed.slice(-overlap) : '';
      if ((tail + appPart(this.entries[i]).toLowerCase()).includes(q)) found.push(this.entries[i]);
    }
    return found;
  }
}

/** The whole text form of an entry: {key: value, ..., cart: false, controller: 0}. */
export const textForm = (entry: ProductEntry): string => fixedPart(entry) + appPart(entry);

function fixedPart(entry: ProductEntry): string {
  let text = '{';
  for (const key of Object.keys(entry)) {
    if (APP_KEYS.has(key)) continue;
    text += `${key}: ${textOf(entry[key])}, `;
  }
  return text;
}

function appPart(entry: ProductEntry): string {
  return `cart: ${String(entry.cart)}, controller: ${entry.controller.text}}`;
}
