import type { Generated } from 'kysely';

/**
 * The tables as the query layer sees them, one interface each, grown as the repositories move
 * onto it. Column types are what both engines hand back: integers (BIGINT included) as numbers,
 * dates and times as the protocol's texts.
 */
export interface Tables {
  schema_migrations: SchemaMigrationsTable;
  settings: SettingsTable;
  slider_images: SliderImagesTable;
  item_groups: ItemGroupsTable;
  items: ItemsTable;
  offers: OffersTable;
  shop_default_items: ShopDefaultItemsTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  shops: ShopsTable;
  employees: EmployeesTable;
  vehicles: VehiclesTable;
  movements: MovementsTable;
}

/** 1 while the row is in use, 0 once the office deactivated it */
type Active = Generated<0 | 1>;

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: string;
}

export interface SettingsTable {
  id: number;
  /** y-MM-dd; NULL or '' for the server's local date */
  ordering_day: string | null;
  window_from: string;
  window_to: string;
  whatsapp_phone: string;
}

export interface SliderImagesTable {
  sl_id: Generated<number>;
  s_image: string;
  position: number;
}

export interface ItemGroupsTable {
  ig_id: Generated<number>;
  ig_name: string;
  active: Active;
}

export interface ItemsTable {
  i_id: Generated<number>;
  i_name: string;
  ig_id: number;
  price_cents: number;
  i_unit: Generated<string>;
  active: Active;
}

export interface OffersTable {
  f_id: Generated<number>;
  /** y-MM-dd */
  f_date: string;
  f_item: number;
  f_quty: number;
  price_cents: number;
}

export interface ShopDefaultItemsTable {
  si_id: Generated<number>;
  si_shop: number;
  si_item: number;
  is_offer: Generated<0 | 1>;
}

export interface OrdersTable {
  o_id: Generated<number>;
  o_date: string;
  o_shop: number;
  o_employee: Generated<string>;
  o_vehicle: Generated<string>;
  o_discount: Generated<string>;
  o_cash_received: Generated<string>;
  o_edit_count: Generated<string>;
  o_bill: number | null;
  created_at: string;
  updated_at: string;
}

export interface OrderLinesTable {
  ol_id: Generated<number>;
  ol_order: number;
  ol_item_no: number;
  ol_item_count: number;
  ol_item: number;
  ol_quantity: string;
  ol_qty: number;
}

export interface ShopsTable {
  s_id: Generated<number>;
  shopname: string;
  shopaddress: Generated<string>;
  shop_contact_number: Generated<string>;
  opening_balance_cents: Generated<number>;
  rent_cents: Generated<number>;
  /** '' while the shop has no map position */
  latitude: Generated<string>;
  longitude: Generated<string>;
  s_vehicle: number | null;
  s_username: string;
  s_password_hash: string;
  active: Active;
}

/** Bills and collections; only the columns the layer reads so far. */
export interface MovementsTable {
  c_id: Generated<number>;
  c_kind: 'bill' | 'collection';
  c_date: string;
  c_shop: number;
  lines_cents: Generated<number>;
  /** effect on the shop's balance */
  amount_cents: Generated<number>;
}

export interface EmployeesTable {
  e_id: Generated<number>;
  e_name: string;
  e_phone: Generated<string>;
  e_address: Generated<string>;
  e_salary: Generated<string>;
  e_username: string;
  e_password_hash: string;
  active: Active;
}

export interface VehiclesTable {
  v_id: Generated<number>;
  vehiclename: string;
  vehiclenumber: Generated<string>;
  drivername: string;
  driver_mobile_number: Generated<string>;
  v_employee: number | null;
  username: string;
  password_hash: string;
  active: Active;
}
