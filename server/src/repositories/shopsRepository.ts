import type { Db } from '../db/database.js';
import { centsText } from '../lib/numbers.js';
import { SHOP_BALANCE } from './balancesRepository.js';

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

const COLUMNS = `s.s_id, s.shopname, s.shopaddress, s.shop_contact_number, ${SHOP_BALANCE} AS balance_cents,
  s.rent_cents, s.latitude, s.longitude`;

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
  private readonly one;
  private readonly ofVehicle;
  private readonly position;

  constructor(db: Db) {
    this.one = db.prepare<[number], ShopRow>(`SELECT ${COLUMNS} FROM shops s WHERE s.s_id = ?`);
    this.ofVehicle = db.prepare<[number], ShopRow>(
      `SELECT ${COLUMNS} FROM shops s WHERE s.s_vehicle = ? AND s.active = 1 ORDER BY s.s_id`,
    );
    this.position = db.prepare(
      'UPDATE shops SET latitude = ?, longitude = ? WHERE s_id = ? AND active = 1',
    );
  }

  async find(shopId: number): Promise<ShopMap | undefined> {
    const row = this.one.get(shopId);
    return row && shopMap(row);
  }

  /** The shops a vehicle serves: its shop directory. */
  async servedBy(vehicleId: number): Promise<ShopMap[]> {
    return this.ofVehicle.all(vehicleId).map(shopMap);
  }

  async setPosition(shopId: number, latitude: string, longitude: string): Promise<boolean> {
    return this.position.run(latitude, longitude, shopId).changes === 1;
  }
}
