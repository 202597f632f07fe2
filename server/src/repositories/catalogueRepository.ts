import type { Db } from '../db/database.js';
import { centsText, quantityText } from '../lib/numbers.js';

export interface ProductEntry {
  i_id: string;
  i_name: string;
  ig_id: string;
  ig_name: string;
  i_price: string;
  i_unit: string;
}

export interface DefaultItem {
  si_id: string;
  si_shop: string;
  /** the item's id, under the name the van's billing reads */
  si_item_name: string;
  /** the same id, under the name the shop's ordering reads */
  item_id: string;
  i_name: string;
  ig_id: string;
  i_unit: string;
  i_price: string;
  is_offer: string;
}

export interface GroupItem {
  i_id: string;
  i_name: string;
  i_unit: string;
  i_price: string;
}

export interface OfferRow {
  f_id: string;
  f_date: string;
  /** the offered item's id */
  f_itemname: string;
  f_quty: string;
  f_price: string;
  i_name: string;
  i_unit: string;
}

interface ItemRow {
  i_id: number;
  i_name: string;
  ig_id: number;
  ig_name: string;
  price_cents: number;
  i_unit: string;
}

/** Quantities summed as doubles drift (0.1 + 0.2); six decimals is finer than any unit sold. */
const tidy = (quantity: number) => Math.round(quantity * 1e6) / 1e6;

export class CatalogueRepository {
  private readonly products;
  private readonly defaults;
  private readonly group;
  private readonly offers;
  private readonly stock;
  private readonly item;

  constructor(db: Db) {
    this.products = db.prepare<[], ItemRow>(
      `SELECT i.i_id, i.i_name, i.ig_id, g.ig_name, i.price_cents, i.i_unit
       FROM items i JOIN item_groups g ON g.ig_id = i.ig_id
       -- an item is sold while it and its group are active
       WHERE i.active = 1 AND g.active = 1 ORDER BY i.ig_id, i.i_name, i.i_id`,
    );
    this.defaults = db.prepare<
      [number],
      ItemRow & { si_id: number; si_shop: number; is_offer: number }
    >(
      `SELECT d.si_id, d.si_shop, d.is_offer, i.i_id, i.i_name, i.ig_id, '' AS ig_name, i.price_cents, i.i_unit
       FROM shop_default_items d JOIN items i ON i.i_id = d.si_item JOIN item_groups g ON g.ig_id = i.ig_id
       WHERE d.si_shop = ? AND i.active = 1 AND g.active = 1 ORDER BY d.si_id`,
    );
    this.group = db.prepare<[number], ItemRow>(
      `SELECT i.i_id, i.i_name, i.ig_id, '' AS ig_name, i.price_cents, i.i_unit
       FROM items i JOIN item_groups g ON g.ig_id = i.ig_id
       WHERE i.ig_id = ? AND i.active = 1 AND g.active = 1 ORDER BY i.i_name, i.i_id`,
    );
    this.offers = db.prepare<
      [string],
      {
        f_id: number;
        f_date: string;
        f_item: number;
        f_quty: number;
        price_cents: number;
        i_name: string;
        i_unit: string;
      }
    >(
      `SELECT f.f_id, f.f_date, f.f_item, f.f_quty, f.price_cents, i.i_name, i.i_unit
       FROM offers f JOIN items i ON i.i_id = f.f_item JOIN item_groups g ON g.ig_id = i.ig_id
       WHERE f.f_date = ? AND i.active = 1 AND g.active = 1 ORDER BY f.f_id`,
    );
    this.stock = db.prepare<[string, number], { stock: number }>(
      `SELECT f.f_quty - COALESCE((
         SELECT SUM(l.ol_qty) FROM order_lines l JOIN orders o ON o.o_id = l.ol_order
         WHERE l.ol_item = f.f_item AND o.o_date = f.f_date), 0) AS stock
       FROM offers f WHERE f.f_date = ? AND f.f_item = ?`,
    );
    this.item = db.prepare<[number], { i_id: number }>('SELECT i_id FROM items WHERE i_id = ?');
  }

  async productList(): Promise<ProductEntry[]> {
    return this.products.all().map((row) => ({
      i_id: String(row.i_id),
      i_name: row.i_name,
      ig_id: String(row.ig_id),
      ig_name: row.ig_name,
      i_price: centsText(row.price_cents),
      i_unit: row.i_unit,
    }));
  }

  async defaultItems(shopId: number): Promise<DefaultItem[]> {
    return this.defaults.all(shopId).map((row) => ({
      si_id: String(row.si_id),
      si_shop: String(row.si_shop),
      si_item_name: String(row.i_id),
      item_id: String(row.i_id),
      i_name: row.i_name,
      ig_id: String(row.ig_id),
      i_unit: row.i_unit,
      i_price: centsText(row.price_cents),
      is_offer: String(row.is_offer),
    }));
  }

  async groupItems(groupId: number): Promise<GroupItem[]> {
    return this.group.all(groupId).map((row) => ({
      i_id: String(row.i_id),
      i_name: row.i_name,
      i_unit: row.i_unit,
      i_price: centsText(row.price_cents),
    }));
  }

  async offersOn(date: string): Promise<OfferRow[]> {
    return this.offers.all(date).map((row) => ({
      f_id: String(row.f_id),
      f_date: row.f_date,
      f_itemname: String(row.f_item),
      f_quty: quantityText(row.f_quty),
      f_price: centsText(row.price_cents),
      i_name: row.i_name,
      i_unit: row.i_unit,
    }));
  }

  /** Offered quantity less what the day's orders hold of it; 0 when the item has no offer that day. */
  async offerStock(date: string, itemId: number): Promise<number> {
    const row = this.stock.get(date, itemId);
    return row ? tidy(row.stock) : 0;
  }

  async itemExists(itemId: number): Promise<boolean> {
    return this.item.get(itemId) !== undefined;
  }
}
