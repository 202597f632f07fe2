import { sql } from 'kysely';
import type { QueryLayer } from '../db/queryLayer.js';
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

/** The item's price on a day: that day's offer price when the item is on offer, else the list price. */
const priceOnDay = (day: string) =>
  sql<number>`COALESCE((SELECT f.price_cents FROM offers f WHERE f.f_item = i.i_id AND f.f_date = ${day}), i.price_cents)`.as(
    'price_cents',
  );

/** Quantities summed as doubles drift (0.1 + 0.2); six decimals is finer than any unit sold. */
const tidy = (quantity: number) => Math.round(quantity * 1e6) / 1e6;

export class CatalogueRepository {
  constructor(private readonly layer: QueryLayer) {}

  /** Items of active groups that are themselves active: an item is sold while both are. */
  private sold() {
    return this.layer.db
      .selectFrom('items as i')
      .innerJoin('item_groups as g', 'g.ig_id', 'i.ig_id')
      .where('i.active', '=', 1)
      .where('g.active', '=', 1);
  }

  /** The sold items, priced on `day` (y-MM-dd). */
  async productList(day: string): Promise<ProductEntry[]> {
    const rows = await this.sold()
      .select(['i.i_id', 'i.i_name', 'i.ig_id', 'g.ig_name', priceOnDay(day), 'i.i_unit'])
      .orderBy('i.ig_id')
      .orderBy('i.i_name')
      .orderBy('i.i_id')
      .execute();
    return rows.map((row) => ({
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
    const rows = await this.sold()
      .innerJoin('shop_default_items as d', 'd.si_item', 'i.i_id')
      .select([
        'd.si_id',
        'd.si_shop',
        // a line ticked as an offer is one only on a day the item has an offer: otherwise the app
        // would check it against an offer stock of 0 and refuse every quantity
        sql<number>`CASE WHEN d.is_offer = 1 AND EXISTS (SELECT 1 FROM offers f WHERE f.f_item = d.si_item AND f.f_date = ${day}) THEN 1 ELSE 0 END`.as(
          'is_offer',
        ),
        'i.i_id',
        'i.i_name',
        'i.ig_id',
        priceOnDay(day),
        'i.i_unit',
      ])
      .where('d.si_shop', '=', shopId)
      .orderBy('d.si_id')
      .execute();
    return rows.map((row) => ({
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
    const rows = await this.sold()
      .select(['i.i_id', 'i.i_name', priceOnDay(day), 'i.i_unit'])
      .where('i.ig_id', '=', groupId)
      .orderBy('i.i_name')
      .orderBy('i.i_id')
      .execute();
    return rows.map((row) => ({
      i_id: String(row.i_id),
      i_name: row.i_name,
      i_unit: row.i_unit,
      i_price: centsText(row.price_cents),
    }));
  }

  async offersOn(date: string): Promise<OfferRow[]> {
    const rows = await this.sold()
      .innerJoin('offers as f', 'f.f_item', 'i.i_id')
      .select([
        'f.f_id',
        'f.f_date',
        'f.f_item',
        'f.f_quty',
        'f.price_cents',
        'i.i_name',
        'i.i_unit',
      ])
      .where('f.f_date', '=', date)
      .orderBy('f.f_id')
      .execute();
    return rows.map((row) => ({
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
    const row = await this.layer.db
      .selectFrom('offers as f')
      .select(
        sql<number>`f.f_quty - COALESCE((
          SELECT SUM(l.ol_qty) FROM order_lines l JOIN orders o ON o.o_id = l.ol_order
          WHERE l.ol_item = f.f_item AND o.o_date = f.f_date), 0)`.as('stock'),
      )
      .where('f.f_date', '=', date)
      .where('f.f_item', '=', itemId)
      .executeTakeFirst();
    return row ? tidy(row.stock) : 0;
  }

  async itemExists(itemId: number): Promise<boolean> {
    const row = await this.layer.db
      .selectFrom('items')
      .select('i_id')
      .where('i_id', '=', itemId)
      .executeTakeFirst();
    return row !== undefined;
  }
}
