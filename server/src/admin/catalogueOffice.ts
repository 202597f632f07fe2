import type { Db } from '../db/database.js';

export interface Offer {
  date: string;
  itemId: number;
  itemName: string;
  unit: string;
  quantity: number;
  priceCents: number;
}

export interface DefaultItem {
  itemId: number;
  itemName: string;
  isOffer: boolean;
}

/** The day's offers and each shop's default items. */
export class CatalogueOffice {
  private readonly offersOn;
  private readonly offer;
  private readonly upsertOffer;
  private readonly deleteOffer;
  private readonly defaultsOf;
  private readonly clearDefaults;
  private readonly addDefault;

  constructor(private readonly db: Db) {
    const offer = `SELECT f.f_date AS date, f.f_item AS itemId, i.i_name AS itemName, i.i_unit AS unit,
      f.f_quty AS quantity, f.price_cents AS priceCents FROM offers f JOIN items i ON i.i_id = f.f_item`;
    this.offersOn = db.prepare<[string], Offer>(
      `${offer} WHERE f.f_date = ? ORDER BY i.i_name, f.f_item`,
    );
    this.offer = db.prepare<[string, number], Offer>(
      `${offer} WHERE f.f_date = ? AND f.f_item = ?`,
    );
    this.upsertOffer = db.prepare(
      `INSERT INTO offers (f_date, f_item, f_quty, price_cents) VALUES (?, ?, ?, ?)
       ON CONFLICT (f_date, f_item) DO UPDATE SET f_quty = excluded.f_quty, price_cents = excluded.price_cents`,
    );
    this.deleteOffer = db.prepare('DELETE FROM offers WHERE f_date = ? AND f_item = ?');
    this.defaultsOf = db.prepare<[number], { itemId: number; itemName: string; isOffer: number }>(
      `SELECT d.si_item AS itemId, i.i_name AS itemName, d.is_offer AS isOffer
       FROM shop_default_items d JOIN items i ON i.i_id = d.si_item WHERE d.si_shop = ? ORDER BY d.si_id`,
    );
    this.clearDefaults = db.prepare('DELETE FROM shop_default_items WHERE si_shop = ?');
    this.addDefault = db.prepare(
      'INSERT INTO shop_default_items (si_shop, si_item, is_offer) VALUES (?, ?, ?)',
    );
  }

  offers(date: string): Offer[] {
    return this.offersOn.all(date);
  }

  findOffer(date: string, itemId: number): Offer | undefined {
    return this.offer.get(date, itemId);
  }

  setOffer(date: string, itemId: number, quantity: number, priceCents: number): Offer {
    this.upsertOffer.run(date, itemId, quantity, priceCents);
    return this.findOffer(date, itemId)!;
  }

  removeOffer(date: string, itemId: number): boolean {
    return this.deleteOffer.run(date, itemId).changes === 1;
  }

  defaults(shopId: number): DefaultItem[] {
    return this.defaultsOf.all(shopId).map((row) => ({ ...row, isOffer: row.isOffer === 1 }));
  }

  /** Replaces the shop's default items, in the order given. */
  setDefaults(shopId: number, items: { itemId: number; isOffer: boolean }[]): DefaultItem[] {
    this.clearDefaults.run(shopId);
    for (const item of items) this.addDefault.run(shopId, item.itemId, item.isOffer ? 1 : 0);
    return this.defaults(shopId);
  }
}
