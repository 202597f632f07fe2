import type { Db } from '../db/database.js';

export interface Offer {
  date: string;
  itemId: number;
  itemName: string;
  unit: string;
  quantity: number;
  priceCents: number;
  /** the item's own price, which an offer is expected to undercut */
  listPriceCents: number;
}

export interface DefaultItem {
  itemId: number;
  itemName: string;
  isOffer: boolean;
  /** whether the item has an offer on the day asked about (the ordering day) */
  hasOffer?: boolean;
}

export interface DefaultItemChanges {
  add: { itemId: number; isOffer: boolean }[];
  remove: number[];
  mark: { itemId: number; isOffer: boolean }[];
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
  private readonly dropDefault;
  private readonly markDefault;

  constructor(private readonly db: Db) {
    const offer = `SELECT f.f_date AS date, f.f_item AS itemId, i.i_name AS itemName, i.i_unit AS unit,
      f.f_quty AS quantity, f.price_cents AS priceCents, i.price_cents AS listPriceCents FROM offers f JOIN items i ON i.i_id = f.f_item`;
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
    this.defaultsOf = db.prepare<
      [{ shop: number; day: string | null }],
      { itemId: number; itemName: string; isOffer: number; hasOffer: number }
    >(
      `SELECT d.si_item AS itemId, i.i_name AS itemName, d.is_offer AS isOffer,
         EXISTS (SELECT 1 FROM offers f WHERE f.f_item = d.si_item AND f.f_date = @day) AS hasOffer
       FROM shop_default_items d JOIN items i ON i.i_id = d.si_item WHERE d.si_shop = @shop ORDER BY d.si_id`,
    );
    this.dropDefault = db.prepare(
      'DELETE FROM shop_default_items WHERE si_shop = ? AND si_item = ?',
    );
    this.markDefault = db.prepare(
      'UPDATE shop_default_items SET is_offer = ? WHERE si_shop = ? AND si_item = ?',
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

  /** The shop's default items; with a day, whether each has an offer that day. */
  defaults(shopId: number, day?: string): DefaultItem[] {
    return this.defaultsOf.all({ shop: shopId, day: day ?? null }).map(({ hasOffer, ...row }) => ({
      ...row,
      isOffer: row.isOffer === 1,
      ...(day === undefined ? {} : { hasOffer: hasOffer === 1 }),
    }));
  }

  /**
   * Adds (at the end), removes and ticks items of the shop's list. An item added that is listed
   * already takes the tick given; a removed or ticked item that is no longer listed is passed over.
   */
  changeDefaults(shopId: number, changes: DefaultItemChanges): void {
    for (const itemId of changes.remove) this.dropDefault.run(shopId, itemId);
    const listed = new Set(this.defaults(shopId).map((item) => item.itemId));
    for (const item of changes.add) {
      if (listed.has(item.itemId)) this.markDefault.run(item.isOffer ? 1 : 0, shopId, item.itemId);
      else this.addDefault.run(shopId, item.itemId, item.isOffer ? 1 : 0);
      listed.add(item.itemId);
    }
    for (const item of changes.mark)
      this.markDefault.run(item.isOffer ? 1 : 0, shopId, item.itemId);
  }

  /** Replaces the shop's default items, in the order given. */
  setDefaults(shopId: number, items: { itemId: number; isOffer: boolean }[]): DefaultItem[] {
    this.clearDefaults.run(shopId);
    for (const item of items) this.addDefault.run(shopId, item.itemId, item.isOffer ? 1 : 0);
    return this.defaults(shopId);
  }
}
