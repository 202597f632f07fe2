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

/** The item's price on a day: that day's offer price when the item is on offer, else the list price. */
const PRICE_ON_DAY = `COALESCE((SELECT f.price_cents FROM offers f WHERE f.f_item = i.i_id AND f.f_date = @day), i.price_cents) AS price_cents`;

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
    this.products = db.prepare<[{ day: string }], ItemRow>(
      `SELECT i.i_id, i.i_name, i.ig_id, g.ig_name, ${PRICE_ON_DAY}, i.i_unit
       FROM items i JOIN item_groups g ON g.ig_id = i.ig_id
       -- an item is sold while it and its group are active
       WHERE i.active = 1 AND g.active = 1 ORDER BY i.ig_id, i.i_name, i.i_id`,
    );
    this.defaults = db.prepare<
      [{ shop: number; day: string }],
      ItemRow & { si_id: number; si_shop: number; is_offer: number }
    >(
      // a line ticked as an offer is one only on a day the item has an offer: otherwise the app
      // would check it against an offer stock of 0 and refuse every quantity
      `SELECT d.si_id, d.si_shop,
         CASE WHEN d.is_offer = 1 AND EXISTS (SELECT 1 FROM offers f WHERE f.f_item = d.si_item AND f.f_date = @day)
           THEN 1 ELSE 0 END AS is_offer,
         i.i_id, i.i_name, i.ig_id, '' AS ig_name, ${PRICE_ON_DAY}, i.i_unit
       FROM shop_default_items d JOIN items i ON i.i_id = d.si_item JOIN item_groups g ON g.ig_id = i.ig_id
       WHERE d.si_shop = @shop AND i.active = 1 AND g.active = 1 ORDER BY d.si_id`,
    );
    this.group = db.prepare<[{ group: number; day: string }], ItemRow>(
      `SELECT i.i_id, i.i_name, i.ig_id, '' AS ig_name, ${PRICE_ON_DAY}, i.i_unit
       FROM items i JOIN item_groups g ON g.ig_id = i.ig_id
       WHERE i.ig_id = @group AND i.active = 1 AND g.active = 1 ORDER BY i.i_name, i.i_id`,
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

  /** The sold items, priced on `day` (y-MM-dd). */
  async productList(day: string): Promise<ProductEntry[]> {
    return this.products.all({ day }).map((row) => ({
      i_id: String(row.i_id),
      i_name: row.i_name,
      ig_id: String(row.ig_id),
      ig_name: row.ig_name,
      i_price: centsText(row.price_cents),
      i_unit: row.i_unit,
    }));
  }

  /** The shop's default items, priced and marked as offers on `day`. */
  async defaultItems(shopId: number, day: string): Promise<DefaultItem[]> {
    return this.defaults.all({ shop: shopId, day }).map((row) => ({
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

  async groupItems(groupId: number, day: string): Promise<GroupItem[]> {
    return this.group.all({ group: groupId, day }).map((row) => ({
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
