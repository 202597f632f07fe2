import { textOf } from '../../core/json';
import type { ProductEntry } from './models/Items';

const APP_KEYS = new Set(['cart', 'controller']);

/**
 * The item search over every key and value of each entry. The server's part of an entry's text
 * form never changes, so it is written and lower-cased once; the app's "cart" and "controller"
 * part is written again only for an entry whose mark or quantity changed since the last query,
 * so a key press costs one substring search per entry and no string building.
 */
export class SearchIndex {
  private entries: ProductEntry[] = [];
  private fixedParts: string[] = [];
  /** Lower-cased whole text forms, and the mark and quantity each was written from. */
  private texts: string[] = [];
  private writtenCart: boolean[] = [];
  private writtenQty: string[] = [];

  reset(entries: ProductEntry[]): void {
    this.entries = entries;
    this.fixedParts = entries.map((entry) => fixedPart(entry).toLowerCase());
    this.texts = new Array<string>(entries.length);
    this.writtenCart = new Array<boolean>(entries.length);
    this.writtenQty = new Array<string>(entries.length);
    for (let i = 0; i < entries.length; i++) this.write(i);
  }

  filter(query: string): ProductEntry[] {
    if (query === '') return this.entries.slice();
    const q = query.toLowerCase();
    const found: ProductEntry[] = [];
    for (let i = 0; i < this.entries.length; i++) {
      const entry = this.entries[i];
      if (entry.cart !== this.writtenCart[i] || entry.controller.text !== this.writtenQty[i])
        this.write(i);
      if (this.texts[i].includes(q)) found.push(entry);
    }
    return found;
  }

  private write(i: number): void {
    const entry = this.entries[i];
    this.writtenCart[i] = entry.cart;
    this.writtenQty[i] = entry.controller.text;
    // Lower-cased part by part, as the fixed part always was, so no match moves.
    this.texts[i] = this.fixedParts[i] + appPart(entry).toLowerCase();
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
