/*
 * Describes the office's records as plain data, which EntityTable turns into SQL. A key under
 * `fields` becomes the alias in the SELECT, the member looked for in the values to write and the
 * name accepted for sorting, so renaming one changes what callers send and receive. `refers` makes
 * search and sorting go by the other table's name: shops sorted by vanId are ordered by
 * vehiclename, not by the number in s_vehicle. Table and column texts are pasted into statements
 * unescaped and must stay constants. Every record needs `name` and `active`, because
 * EntityTable.names() reads both without checking.
 */
import type { EntityDefinition } from './entityTable.js';

/** The office's records over the tables the app reads; members named for the console. */
export const ENTITIES = {
  groups: {
    entity: 'group',
    table: 'item_groups',
    idColumn: 'ig_id',
    fields: {
      name: { column: 'ig_name', searched: true },
      active: { column: 'active', boolean: true },
    },
  },
  items: {
    entity: 'item',
    table: 'items',
    idColumn: 'i_id',
    fields: {
      name: { column: 'i_name', searched: true },
      groupId: {
        column: 'ig_id',
        refers: { table: 'item_groups', idColumn: 'ig_id', nameColumn: 'ig_name' },
      },
      unit: { column: 'i_unit' },
      priceCents: { column: 'price_cents' },
      active: { column: 'active', boolean: true },
    },
  },
  shops: {
    entity: 'shop',
    table: 'shops',
    idColumn: 's_id',
    fields: {
      name: { column: 'shopname', searched: true },
      address: { column: 'shopaddress', searched: true },
      phone: { column: 'shop_contact_number', searched: true },
      openingBalanceCents: { column: 'opening_balance_cents' },
      rentCents: { column: 'rent_cents' },
      vanId: {
        column: 's_vehicle',
        refers: { table: 'vehicles', idColumn: 'v_id', nameColumn: 'vehiclename' },
      },
      username: { column: 's_username', searched: true },
      active: { column: 'active', boolean: true },
    },
  },
  vans: {
    entity: 'van',
    table: 'vehicles',
    idColumn: 'v_id',
    fields: {
      name: { column: 'vehiclename', searched: true },
      number: { column: 'vehiclenumber', searched: true },
      driver: { column: 'drivername', searched: true },
      driverPhone: { column: 'driver_mobile_number' },
      employeeId: {
        column: 'v_employee',
        refers: { table: 'employees', idColumn: 'e_id', nameColumn: 'e_name' },
      },
      username: { column: 'username', searched: true },
      active: { column: 'active', boolean: true },
    },
  },
  employees: {
    entity: 'employee',
    table: 'employees',
    idColumn: 'e_id',
    fields: {
      name: { column: 'e_name', searched: true },
      phone: { column: 'e_phone', searched: true },
      address: { column: 'e_address' },
      salary: { column: 'e_salary' },
      username: { column: 'e_username', searched: true },
      active: { column: 'active', boolean: true },
    },
  },
  users: {
    entity: 'office-user',
    table: 'office_users',
    idColumn: 'u_id',
    fields: {
      name: { column: 'u_name', searched: true },
      username: { column: 'u_username', searched: true },
      role: { column: 'u_role', searched: true },
      active: { column: 'active', boolean: true },
    },
  },
} satisfies Record<string, EntityDefinition>;

/**
 * `satisfies` checks the shape of ENTITIES but keeps its exact keys, so this is a union of the six
 * names and not just string. A key added there widens the union, and the switch in
 * Impact.ofDeactivating then needs a case for it, or it would return no sentences.
 */
export type EntityName = keyof typeof ENTITIES;

/** The column of each signing-in record's password hash. */
export const PASSWORD_COLUMNS: Partial<Record<EntityName, string>> = {
  shops: 's_password_hash',
  vans: 'password_hash',
  employees: 'e_password_hash',
  users: 'u_password_hash',
};
