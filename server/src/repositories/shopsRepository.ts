/*
 * Reads shops as the all-text maps the app expects and stores their positions. Both reads start
 * from one shared query, which computes the balance in SQL for the engine in use, and pass their
 * rows through the same conversion to text. The position is written by a separate update that
 * answers whether a shop was changed.
 */
import type { QueryLayer } from '../db/queryLayer.js';
import { centsText } from '../lib/numbers.js';
import { shopBalance } from './balancesRepository.js';

interface ShopRow {
  s_id: number;
  shopname: string;
  shopaddress: string;
  shop_contact_number: string;
  balance_cents: number;
  rent_cents: number;
  latitude: string;
  longitude: string;
}

/** One shop as the app's shop map reads it; every member a text. */
export interface ShopMap {
  s_id: string;
  shopname: string;
  shopaddress: string;
  shop_contact_number: string;
  /** the shop's current balance, kept by the server */
  shop_opening_balance: string;
  s_rent: string;
  latitude: string;
  longitude: string;
}

/**
 * The balance is rounded to a whole number before it becomes text, so that a fraction from the SQL
 * sum cannot reach the app: 35000 is shown as 350.00.
 */
function shopMap(row: ShopRow): ShopMap {
  return {
    s_id: String(row.s_id),
    shopname: row.shopname,
    shopaddress: row.shopaddress,
    shop_contact_number: row.shop_contact_number,
    shop_opening_balance: centsText(Math.round(row.balance_cents)),
    s_rent: centsText(row.rent_cents),
    latitude: row.latitude,
    longitude: row.longitude,
  };
}

export class ShopsRepository {
  constructor(private readonly layer: QueryLayer) {}

  /**
   * Has no filter of its own, so each caller must add one.
   */
  private shops() {
    return this.layer.db
      .selectFrom('shops as s')
      .select([
        's.s_id',
        's.shopname',
        's.shopaddress',
        's.shop_contact_number',
        shopBalance(this.layer.engine).as('balance_cents'),
        's.rent_cents',
        's.latitude',
        's.longitude',
      ]);
  }

  /**
   * Finds inactive shops too, unlike `servedBy`; an unknown id gives undefined.
   */
  async find(shopId: number): Promise<ShopMap | undefined> {
    const row = await this.shops().where('s.s_id', '=', shopId).executeTakeFirst();
    return row && shopMap(row);
  }

  /** The shops a vehicle serves: its shop directory. */
  async servedBy(vehicleId: number): Promise<ShopMap[]> {
    const rows = await this.shops()
      .where('s.s_vehicle', '=', vehicleId)
      .where('s.active', '=', 1)
      .orderBy('s.s_id')
      .execute();
    return rows.map(shopMap);
  }

  async setPosition(shopId: number, latitude: string, longitude: string): Promise<boolean> {
    const result = await this.layer.db
      .updateTable('shops')
      .set({ latitude, longitude })
      .where('s_id', '=', shopId)
      .where('active', '=', 1)
      .executeTakeFirst();
    // The driver counts in bigint, so the comparison needs 1n; with a plain 1 it would never be
    // true.
    return result.numUpdatedRows === 1n;
  }
}
