/**
 * The van's shop picker: the state and rules behind the searchable shop dialog.
 *
 * A controller composes one `ShopPicker` and exposes its members under the shared names:
 *
 *   readonly picker = new ShopPicker(s, { hint: 'common.searchShop', showBalance: false, followUp: (shop) => ... });
 *   get allShops() { return this.picker.allShops; }        // every shop received, in order
 *   get filteredShops() { return this.picker.filteredShops; } // what the dialog lists
 *   get searchInput() { return this.picker.searchInput; }  // the dialog's search field
 *   get shopName() { return this.picker.shopName; }        // "shopname" of the last choice
 *   get shopId() { return this.picker.shopId; }            // "s_id" of the last choice
 *   getShops(list) { this.picker.getShops(list); }          // copy the directory from the route args
 *   dropDownAlert() { this.picker.dropDownAlert(); }        // open the dialog
 *
 * and its view draws `<ShopPicker picker={c.picker} />` (widgets/ShopPicker.tsx) somewhere on the screen.
 *
 * - `getShops(list)` appends every shop map of `list` (kept as the server sent it) to both lists;
 *   elements without text "s_id" and "shopname" are skipped, as they can be neither listed nor chosen.
 * - `search(text)` (the field's change handler) rebuilds `filteredShops`: all shops for the empty
 *   text, else those whose text form (`{s_id: 1, shopname: Rainbow Mart, ...}`) contains the text,
 *   ignoring letter case.
 * - `choose(index)` closes the dialog, takes the shop at `index` of `filteredShops`, sets `shopName`
 *   and `shopId`, then runs `followUp(shop)`.
 * - `close()` (back arrow, outside tap, back key) closes it. Every close, a choice included,
 *   empties the search and refills `filteredShops` 500 ms later (via the services' clock);
 *   `settle()` does a pending reset at once, before another search takes the shared text.
 * - `setChosen(name, id)` sets the choice without a follow-up (a stored bill being edited).
 * - Pass `searchInput` in the options to share one text input with another picker on the screen,
 *   and `onReset` to bring that picker's list in line when the reset empties the shared text.
 */
import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import type { Clock } from '../core/Clock';
import { isObject, type JsonObject } from '../core/json';
import type { Navigator } from '../core/Navigator';
import { TextInput } from '../core/TextInput';
import type { Texts, TextKey } from '../core/Texts';

/** One shop exactly as the server sent it, members in the server's order. */
export type ShopMap = JsonObject;

/** How long after a close the list and the search are reset. */
export const PICKER_RESET_MS = 500;

/**
 * The text form of a JSON value as the server's maps print: `{name: value, ...}` with members in
 * order, lists as `[a, b]`, texts bare.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as JsonObject)
      .map(([key, member]) => `${key}: ${textForm(member)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** A shop map that can be listed and chosen. */
export function isShopMap(value: unknown): value is ShopMap {
  return isObject(value) && typeof value.s_id === 'string' && typeof value.shopname === 'string';
}

export interface ShopPickerOptions {
  /** The search field's hint in the catalogue: "Search Shop" or "Search Item". */
  hint: TextKey;
  /** Shows "shop_opening_balance" with two decimals at each row's end. */
  showBalance?: boolean;
  /** Runs after a choice, with the chosen shop. */
  followUp?: (shop: ShopMap) => void;
  /** A text input shared with another search on the same screen. */
  searchInput?: TextInput;
  /** Runs after each reset has emptied the search text. */
  onReset?: () => void;
}

export class ShopPicker {
  allShops: ShopMap[] = [];
  filteredShops: ShopMap[] = [];
  readonly searchInput: TextInput;
  shopName = '';
  shopId = '';
  /** The shop map of the last choice, as the server sent it. */
  chosenShop: ShopMap | null = null;
  isOpen = false;

  get hint(): string {
    return this.s.texts.t(this.hintKey);
  }

  private readonly hintKey: TextKey;
  readonly showBalance: boolean;
  private readonly followUp?: (shop: ShopMap) => void;
  private readonly onReset?: () => void;
  /** Lower-case text forms, computed once per shop so a key press does not rebuild them. */
  private readonly searchText = new WeakMap<ShopMap, string>();
  private forgetDialog: (() => void) | null = null;
  private pendingReset: unknown = null;

  constructor(
    private readonly s: { clock: Clock; navigator: Navigator; texts: Texts },
    options: ShopPickerOptions,
  ) {
    this.hintKey = options.hint;
    this.showBalance = options.showBalance ?? false;
    this.followUp = options.followUp;
    this.onReset = options.onReset;
    this.searchInput = options.searchInput ?? new TextInput();
    makeObservable<ShopPicker, 'reset'>(this, {
      allShops: observableShallow,
      filteredShops: observableShallow,
      shopName: observable,
      shopId: observable,
      chosenShop: observableRef,
      isOpen: observable,
      getShops: action,
      search: action,
      dropDownAlert: action,
      close: action,
      choose: action,
      setChosen: action,
      reset: action,
    });
  }

  /** Appends the received directory's shops, in order, to both lists. */
  getShops(list: unknown): void {
    if (!Array.isArray(list)) return;
    for (const shop of list) {
      if (!isShopMap(shop)) continue;
      this.allShops.push(shop);
      this.filteredShops.push(shop);
    }
  }

  /** Rebuilds the listed shops for the given search text. */
  search(text: string = this.searchInput.text): void {
    const needle = text.toLowerCase();
    this.filteredShops =
      needle === ''
        ? [...this.allShops]
        : this.allShops.filter((shop) => this.textOf(shop).includes(needle));
  }

  dropDownAlert(): void {
    if (this.isOpen) return;
    // A reset still due would empty what is typed now; the list follows a text left by another search.
    this.settle();
    this.search();
    this.isOpen = true;
    this.forgetDialog = this.s.navigator.pushDialog(() => this.close());
  }

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.forgetDialog?.();
    this.forgetDialog = null;
    this.s.clock.clearTimeout(this.pendingReset);
    this.pendingReset = this.s.clock.setTimeout(() => this.reset(), PICKER_RESET_MS);
  }

  /** Does a pending reset now, so it cannot empty the shared text later under another search. */
  settle(): void {
    if (this.pendingReset === null) return;
    this.reset();
  }

  /** The row at `index` of the listed shops is chosen. */
  choose(index: number): void {
    const shop = this.filteredShops[index];
    this.close();
    if (!shop) return;
    this.setChosen(shop.shopname as string, shop.s_id as string, shop);
    this.followUp?.(shop);
  }

  setChosen(name: string, id: string, shop: ShopMap | null = null): void {
    this.shopName = name;
    this.shopId = id;
    this.chosenShop = shop;
  }

  private reset(): void {
    this.s.clock.clearTimeout(this.pendingReset);
    this.pendingReset = null;
    this.searchInput.clear();
    this.filteredShops = [...this.allShops];
    this.onReset?.();
  }

  private textOf(shop: ShopMap): string {
    let text = this.searchText.get(shop);
    if (text === undefined) {
      text = textForm(shop).toLowerCase();
      this.searchText.set(shop, text);
    }
    return text;
  }
}
