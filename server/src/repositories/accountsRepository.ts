/*
 * Finds the account behind a user name for sign-in, and turns a signed-in caller into the name
 * written to the audit log. The three lookups go through the query layer and so work on either
 * engine, returning the password hash for the caller to check. The audit names come from
 * statements prepared directly on the SQLite handle, because they are read synchronously within
 * writes there.
 */
import { sql } from 'kysely';
import type { Actor } from '../admin/audit.js';
import type { Principal } from '../auth/tokens.js';
import type { Db } from '../db/database.js';
import type { QueryLayer } from '../db/queryLayer.js';
import { sameIgnoringCase } from '../db/texts.js';

/**
 * The lookups give the differently named hash columns of the three tables one alias, passwordHash,
 * so a password check can read any account type the same way.
 */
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

/**
 * Sign-in lookups of shops, employees and vehicles by user name, through the query layer; a
 * deactivated account is not found. Names are matched ignoring case; an exact match wins over
 * names stored before that.
 */
export class AccountsRepository {
  private readonly names;

  /** `db` serves the audit's names, read inside the writes that still run on it. */
  constructor(
    db: Db,
    private readonly layer: QueryLayer,
  ) {
    // The keys are the values of a principal's role, so actor can pick the statement by role. None
    // filters on active, so a deactivated account still gets its name in the audit.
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
  }

  /** Who a signed-in caller is, for the audit log: "van van1 for ravi", "shop rainbow". */
  actor(principal: Principal | undefined): Actor {
    if (!principal) return { userId: null, username: 'caller without sign-in (KELVORA_AUTH=off)' };
    // An account whose row is gone is shown by id: a shop with id 7 and no row becomes "shop #7".
    const name = (role: Principal['role'], id: number) =>
      this.names[role].get(id)?.name ?? `#${id}`;
    const who = `${principal.role === 'vehicle' ? 'van' : principal.role} ${name(principal.role, principal.accountId)}`;
    // Just office accounts pass on their id. A shop's or van's id comes from another table and
    // could equal that of an unrelated office user.
    return {
      userId: principal.role === 'office' ? principal.accountId : null,
      username:
        principal.empId === undefined ? who : `${who} for ${name('employee', principal.empId)}`,
    };
  }

  /**
   * Two stored names may match when case is ignored. The comparison with the exact spelling sorts
   * descending, so a true result comes before a false one, and the limit keeps that row: with
   * 'Ravi' and 'ravi' stored, 'ravi' gets the second, while 'RAVI' matches neither exactly and
   * gets one of them in no set order.
   */
  async findEmployee(username: string): Promise<EmployeeAccount | undefined> {
    const { engine, db } = this.layer;
    return db
      .selectFrom('employees')
      .select(['e_id', 'e_name', 'e_phone', 'e_address', 'e_username'])
      .select('e_password_hash as passwordHash')
      .where(sameIgnoringCase(engine, sql.ref('e_username'), username))
      .where('active', '=', 1)
      .orderBy(sql`e_username = ${username}`, 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /**
   * Gives undefined both for an unknown name and for a deactivated shop, so the result does not
   * tell the two apart.
   */
  async findShop(username: string): Promise<ShopAccount | undefined> {
    const { engine, db } = this.layer;
    return db
      .selectFrom('shops')
      .select(['s_id', 'shopname', 'shop_contact_number', 'shopaddress', 's_username'])
      .select('s_password_hash as passwordHash')
      .where(sameIgnoringCase(engine, sql.ref('s_username'), username))
      .where('active', '=', 1)
      .orderBy(sql`s_username = ${username}`, 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /**
   * Signs in the van rather than its driver: the name matched is the vehicle's own username, and
   * drivername is merely returned with it.
   */
  async findVehicle(username: string): Promise<VehicleAccount | undefined> {
    const { engine, db } = this.layer;
    return db
      .selectFrom('vehicles')
      .select([
        'v_id',
        'vehiclename',
        'vehiclenumber',
        'drivername',
        'driver_mobile_number',
        'username',
      ])
      .select('password_hash as passwordHash')
      .where(sameIgnoringCase(engine, sql.ref('username'), username))
      .where('active', '=', 1)
      .orderBy(sql`username = ${username}`, 'desc')
      .limit(1)
      .executeTakeFirst();
  }
}
