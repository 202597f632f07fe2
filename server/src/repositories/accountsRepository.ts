import type { Db } from '../db/database.js';

export interface EmployeeAccount {
  e_id: number;
  e_name: string;
  e_phone: string;
  e_address: string;
  e_username: string;
  passwordHash: string;
}

export interface ShopAccount {
  s_id: number;
  shopname: string;
  shop_contact_number: string;
  shopaddress: string;
  s_username: string;
  passwordHash: string;
}

export interface VehicleAccount {
  v_id: number;
  vehiclename: string;
  vehiclenumber: string;
  drivername: string;
  driver_mobile_number: string;
  username: string;
  passwordHash: string;
}

/** Sign-in lookups of shops, employees and vehicles by user name; a deactivated account is not found. */
export class AccountsRepository {
  private readonly employee;
  private readonly shop;
  private readonly vehicle;

  constructor(db: Db) {
    this.employee = db.prepare<[string], EmployeeAccount>(
      `SELECT e_id, e_name, e_phone, e_address, e_username, e_password_hash AS passwordHash
       FROM employees WHERE e_username = ? AND active = 1`,
    );
    this.shop = db.prepare<[string], ShopAccount>(
      `SELECT s_id, shopname, shop_contact_number, shopaddress, s_username, s_password_hash AS passwordHash
       FROM shops WHERE s_username = ? AND active = 1`,
    );
    this.vehicle = db.prepare<[string], VehicleAccount>(
      `SELECT v_id, vehiclename, vehiclenumber, drivername, driver_mobile_number, username,
              password_hash AS passwordHash
       FROM vehicles WHERE username = ? AND active = 1`,
    );
  }

  async findEmployee(username: string): Promise<EmployeeAccount | undefined> {
    return this.employee.get(username);
  }

  async findShop(username: string): Promise<ShopAccount | undefined> {
    return this.shop.get(username);
  }

  async findVehicle(username: string): Promise<VehicleAccount | undefined> {
    return this.vehicle.get(username);
  }
}
