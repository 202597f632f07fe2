import {
  computed,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  action,
  runInAction,
} from 'mobx';
import { ExchangeError } from '../../core/exchange';
import { asObject, isObject, textOf, type JsonObject } from '../../core/json';
import type { Services } from '../../core/Services';
import { TextInput } from '../../core/TextInput';
import type { OrderCart } from './OrderCart';
import { CatalogueEntry } from '../records/CatalogueEntry';
import { CatalogueSearch } from '../records/CatalogueSearch';
import { defaultItemLine, editedItemLine, type GroupItem } from './models/Items';
import { Offers } from './models/Offers';

/** What the catalogue needs of the ordering around it. */
export interface CatalogueHost {
  shopId: string;
  /** For an edit: the order's id and date. */
  readonly edited: { id: string; date: string } | null;
}

/** The shop's products, offers, default items and the item search over them. */
export class Catalogue {
  readonly searchInput = new TextInput();
  offers = new Offers();
  allItems: CatalogueEntry[] = [];
  filteredItems: CatalogueEntry[] = [];
  itemsLoading = true;
  /** The default items went into the cart: a later answer leaves the cart to the shop. */
  private defaultsIn = false;

  // The sheet's mark and quantity are part of what the cart sheet's search reads.
  private readonly search = new CatalogueSearch(true);

  constructor(
    private readonly s: Services,
    private readonly host: CatalogueHost,
    private readonly cart: OrderCart,
  ) {
    makeObservable<Catalogue, 'applyProducts' | 'prices' | 'offerItems'>(this, {
      offers: observableRef,
      prices: computed,
      offerItems: computed,
      allItems: observableShallow,
      // Always replaced whole, never edited in place: a plain array spares a 10,000-element copy per key.
      filteredItems: observableRef,
      itemsLoading: observable,
      applyProducts: action,
      filterItems: action,
      clearSearch: action,
    });
  }

  /** Each item's price as the catalogue answers it (the offer price on an offer's day). */
  private get prices(): ReadonlyMap<string, string> {
    const prices = new Map<string, string>();
    for (const offer of this.offers.results ?? [])
      if (offer.fItemname !== null && offer.fPrice !== null)
        prices.set(offer.fItemname, offer.fPrice);
    // The catalogue's own price wins: it is what the bill is made at.
    for (const entry of this.allItems) if (entry.iPrice !== '') prices.set(entry.iId, entry.iPrice);
    return prices;
  }

  /** The ids of the items on the day's offer list. */
  private get offerItems(): ReadonlySet<string> {
    const ids = new Set<string>();
    for (const offer of this.offers.results ?? [])
      if (offer.fItemname !== null) ids.add(offer.fItemname);
    return ids;
  }

  /** An item's price as text; undefined when neither the catalogue nor the offers name one. */
  priceOf(itemId: string): string | undefined {
    return this.prices.get(itemId);
  }

  /** Whether the item is on the day's offer list. */
  isOfferItem(itemId: string): boolean {
    return this.offerItems.has(itemId);
  }

  private get editing(): boolean {
    return this.host.edited !== null;
  }

  async getItemsList(): Promise<void> {
    try {
      const session = await this.s.session.open();
      const id = session.readText('id');
      if (id === undefined) {
        this.stopLoading();
        return;
      }
      this.host.shopId = id;
      const answer = await this.s.exchange.post(this.s.api.itemsListURL, [
        ['id', this.host.shopId],
      ]);
      if (!isObject(answer) || !Array.isArray(answer.results)) {
        this.applyProducts([]);
        this.stopLoading();
        return;
      }
      this.applyProducts(answer.results.filter(isObject));
    } catch (error) {
      this.s.log.d(`get_product_list failed: ${String(error)}`);
      this.stopLoading();
      return;
    }
    if (!this.editing) void this.getDefaultItemsList();
  }

  private applyProducts(rows: JsonObject[]): void {
    const entries = rows.map((row) => CatalogueEntry.fromRow(row));
    // The list comes again after the day's offers: the sheet keeps its marks and typed quantities.
    const before = new Map(this.allItems.map((entry) => [entry.iId, entry]));
    for (const entry of entries) {
      const old = before.get(entry.iId);
      if (!old) continue;
      entry.setInCart(old.inCart);
      entry.quantityInput.setText(old.quantityInput.text);
    }
    this.allItems = entries;
    this.search.reset(entries);
    this.filteredItems = this.search.filter(this.searchInput.text);
  }

  /** A new order whose default items will not come must not show "Fetching Items" for good. */
  private stopLoading(): void {
    if (!this.editing) runInAction(() => (this.itemsLoading = false));
  }

  async getDefaultItemsList(): Promise<void> {
    // A cart taken up from the phone, or one the defaults are in already, is the shop's own.
    if (this.cart.takenUp || this.defaultsIn) {
      runInAction(() => (this.itemsLoading = false));
      return;
    }
    runInAction(() => (this.itemsLoading = true));
    try {
      const answer = asObject(
        await this.s.exchange.post(this.s.api.defaultItemsURL, [['id', this.host.shopId]]),
      );
      const rows = Array.isArray(answer.shop_item_data)
        ? answer.shop_item_data.filter(isObject)
        : [];
      runInAction(() => {
        if (!this.cart.takenUp && !this.defaultsIn) {
          this.defaultsIn = true;
          // Lines added from the sheet meanwhile stay, after the defaults.
          const added = this.cart.cartItems;
          const defaults = rows
            .map(defaultItemLine)
            .filter((d) => !added.some((l) => l.id === d.id));
          this.cart.cartItems = [...defaults, ...added];
        }
        this.itemsLoading = false;
      });
    } catch (error) {
      this.s.log.d(`shop_default_items failed: ${String(error)}`);
      runInAction(() => (this.itemsLoading = false));
    }
  }

  async getOfferlist(date: string): Promise<void> {
    try {
      const offers = Offers.fromJson(
        await this.s.exchange.post(this.s.api.offerListURL, [['date', date]]),
      );
      runInAction(() => (this.offers = offers));
    } catch (error) {
      this.s.log.d(`get_offer_list failed: ${String(error)}`);
      return;
    }
    await this.getItemsList();
  }

  async getEditItems(): Promise<void> {
    const orderId = this.host.edited?.id;
    if (orderId === undefined) return;
    runInAction(() => (this.cart.cartItems = []));
    try {
      const answer = asObject(
        await this.s.exchange.post(this.s.api.viewOrderDetailsURL, [['id', orderId]]),
      );
      const rows = Array.isArray(answer.itemlist) ? answer.itemlist.filter(isObject) : [];
      runInAction(() => {
        this.cart.cartItems.push(...rows.map(editedItemLine));
        this.itemsLoading = false;
      });
    } catch (error) {
      this.s.log.d(`get_order_details failed: ${String(error)}`);
      runInAction(() => (this.itemsLoading = false));
    }
  }

  /** The items of one group; throws "Failed to load items" on a status other than 200. */
  async getItemsByGroup(groupId: string): Promise<GroupItem[]> {
    let answer: unknown;
    try {
      answer = await this.s.exchange.post(
        this.s.api.itemsByGroupURL,
        [
          ['group_id', groupId],
          ['shop_id', this.host.shopId],
        ],
        { requireOk: true },
      );
    } catch (error) {
      if (error instanceof ExchangeError && error.kind === 'bad-status')
        throw new Error('Failed to load items');
      throw error;
    }
    const rows = asObject(answer).group_items;
    if (!Array.isArray(rows)) throw new Error('group_items is not a list');
    return rows.map((row) => {
      const obj = asObject(row, 'group item');
      return { id: textOf(obj.i_id), name: textOf(obj.i_name) };
    });
  }

  /** Refilters `filteredItems` from `searchInput`. */
  filterItems(): void {
    const found = this.search.filter(this.searchInput.text);
    // The same entries in the same order: keeping the list spares the sheet a redraw.
    if (!sameEntries(found, this.filteredItems)) this.filteredItems = found;
  }

  clearSearch(): void {
    this.searchInput.clear();
    this.filteredItems = this.allItems.slice();
  }
}

function sameEntries(a: readonly CatalogueEntry[], b: readonly CatalogueEntry[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
