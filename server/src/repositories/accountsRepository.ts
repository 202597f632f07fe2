import type { Actor } from '../admin/audit.js';
import type { Principal } from '../auth/tokens.js';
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
  private readonly names;

  constructor(db: Db) {
    this.names = {
      shop: db.prepare<[number], { name: string }>(
        'SELECT s_username AS name FROM shops WHERE s_id = ?',
      ),
      employee: db.prepare<[number], { name: string }>(
        'SELECT e_username AS name FROM employees WHERE e_id = ?',
      ),
      vehicle: db.prepare<[number], { name: string }>(
        'SELECT username AS name FROM vehicles WHERE v_id = ?',
      ),
      office: db.prepare<[number], { name: string }>(
        'SELECT u_username AS name FROM office_users WHERE u_id = ?',
      ),
    };
    // sign-in names are matched ignoring case; an exact match wins over names stored before that
    this.employee = db.prepare<[string, string], EmployeeAccount>(
      `SELECT e_id, e_name, e_phone, e_address, e_username, e_password_hash AS passwordHash
       FROM employees WHERE e_username = ? COLLATE NOCASE AND active = 1 ORDER BY e_username = ? DESC LIMIT 1`,
    );
    this.shop = db.prepare<[string, string], ShopAccount>(
      `SELECT s_id, shopname, shop_contact_number, shopaddress, s_username, s_password_hash AS passwordHash
       FROM shops WHERE s_username = ? COLLATE NOCASE AND active = 1 ORDER BY s_username = ? DESC LIMIT 1`,
    );
    this.vehicle = db.prepare<[string, string], VehicleAccount>(
      `SELECT v_id, vehiclename, vehiclenumber, drivername, driver_mobile_number, username,
              password_hash AS passwordHash
       FROM vehicles WHERE username = ? COLLATE NOCASE AND active = 1 ORDER BY username = ? DESC LIMIT 1`,
    );
  }

  /** Who a signed-in caller is, for the audit log: "van van1 for ravi", "shop rainbow". */
  actor(principal: Principal | undefined): Actor {
    if (!principal) return { userId: null, username: 'caller without sign-in (KELVORA_AUTH=off)' };
    const name = (role: Principal['role'], id: number) =>
      this.names[role].get(id)?.name ?? `#${id}`;
    const who = `${principal.role === 'vehicle' ? 'van' : principal.role} ${name(principal.role, principal.accountId)}`;
    return {
      userId: principal.role === 'office' ? principal.accountId : null,
      username:
        principal.empId === undefined ? who : `${who} for ${name('employee', principal.empId)}`,
    };
  }

  async findEmployee(username: string): Promise<EmployeeAccount | undefined> {
    return this.employee.get(username, username);
  }

  async findShop(username: string): Promise<ShopAccount | undefined> {
    return this.shop.get(username, username);
  }

  async findVehicle(username: string): Promise<VehicleAccount | undefined> {
    return this.vehicle.get(username, username);
  }
}
