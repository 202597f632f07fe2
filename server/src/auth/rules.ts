import type { Role } from './tokens.js';

/** What a form field names: an account, or a record that belongs to one. */
export type Names = 'shop' | 'vehicle' | 'employee' | 'order' | 'bill';

export interface FieldRule {
  names: Names;
  /** the empty text (or a missing field) is allowed; only where the endpoint then reads no other account */
  emptyAllowed?: boolean;
  /** texts the endpoint reads as naming no account ("-1", "Admin") */
  placeholders?: readonly string[];
}

/** The fields a role's request is checked by; a role not listed may not call the endpoint. */
export type EndpointAccess = 'open' | Partial<Record<Role, Record<string, FieldRule>>>;

const shop: FieldRule = { names: 'shop' };
const shopOrNone: FieldRule = { names: 'shop', emptyAllowed: true };
const vehicle: FieldRule = { names: 'vehicle' };
const employee: FieldRule = { names: 'employee' };
const order: FieldRule = { names: 'order' };
const bill: FieldRule = { names: 'bill' };
/** what the shop side sends in place of a vehicle or an employee */
const noAccount = (names: Names): FieldRule => ({
  names,
  emptyAllowed: true,
  placeholders: ['-1'],
});
const orderFilterVehicle: FieldRule = {
  names: 'vehicle',
  emptyAllowed: true,
  placeholders: ['-1', 'Admin'],
};

/** The writes a van makes for the employee who signed it in: without one it may only read. */
export const VAN_WRITES: ReadonlySet<string> = new Set([
  'vehicle_addbill',
  'add_bill_item',
  'add_collection',
  'set_lat_long',
  'tobill',
  'count_van_load',
  'accept_van_load',
  'close_day_item',
  'close_van_day',
]);

/** Every write of the app's protocol: each session token writes at a bounded rate. */
export const WRITES: ReadonlySet<string> = new Set([
  ...VAN_WRITES,
  'insertorder',
  'add_order_item',
]);

/**
 * Who may call each endpoint, and which form fields name which account. A shop names only
 * itself and its own orders; a vehicle only itself, the employee who signed it in, the shops it
 * serves, their orders and its own bills; an employee only signs a vehicle in.
 */
export const ACCESS: Record<string, EndpointAccess> = {
  login: 'open',
  vehicle_login: 'open',
  get_slider: 'open',
  logout: { shop: {}, employee: {}, vehicle: {}, office: {} },
  server_features: { shop: {}, employee: {}, vehicle: {} },
  credit_limits: { vehicle: { vehicle_id: vehicle } },
  add_bill_return: { vehicle: { refid: bill } },
  get_bill_returns: { vehicle: { hiddenid: bill } },
  van_load: { vehicle: { vehicle_id: vehicle } },
  count_van_load: { vehicle: { vehicle_id: vehicle } },
  accept_van_load: { vehicle: { vehicle_id: vehicle } },
  van_day: { vehicle: { vehicle_id: vehicle } },
  close_day_item: { vehicle: { vehicle_id: vehicle } },
  close_van_day: { vehicle: { vehicle_id: vehicle } },

  get_shop: { shop: { s_id: shop } },
  get_shop_details: { vehicle: { id: vehicle } },
  shop_collection: { shop: { s_id: shop }, vehicle: { s_id: shop } },
  set_lat_long: { vehicle: { s_id: shop } },

  get_server_datetime: { shop: {}, vehicle: {} },
  get_order_datetime: { shop: { id: shopOrNone } },
  get_product_list: { shop: { id: shopOrNone }, vehicle: { id: shopOrNone } },
  shop_default_items: { shop: { id: shop }, vehicle: { id: shop } },
  shop_items_by_group: { shop: { shop_id: shopOrNone } },
  get_offer_list: { shop: {}, vehicle: {} },
  check_offer_stock: { shop: {} },

  insertorder: {
    shop: {
      shop,
      hiddenid: { names: 'order', emptyAllowed: true },
      employee: noAccount('employee'),
      vehicle: noAccount('vehicle'),
    },
  },
  add_order_item: { shop: { refid: order } },
  get_order_details: { shop: { id: order }, vehicle: { id: order } },
  // the van's "Admin" listing is narrowed to the shops it serves (routes/orders.ts)
  vieworder: {
    shop: { shop, vehicle: orderFilterVehicle },
    vehicle: { shop: shopOrNone, vehicle: orderFilterVehicle },
  },
  tobill: { vehicle: { id: order } },

  vehicle_addbill: {
    vehicle: {
      shop,
      vehicle_id: vehicle,
      emp_id: employee,
      hiddenid: { names: 'bill', emptyAllowed: true },
    },
  },
  add_bill_item: { vehicle: { refid: bill } },
  get_billitems: { vehicle: { hiddenid: bill } },
  showtodaybill: { vehicle: { s_id: shopOrNone } },
  add_collection: { vehicle: { c_shop: shop, c_vehicle_id: vehicle, emp_id: employee } },

  billreport: { vehicle: { vehicle_id: vehicle, emp_id: employee } },
  collection_report: { vehicle: { c_vehicle_id: vehicle, emp_id: employee, c_shop: shopOrNone } },
  shop_summary_report: {
    shop: { shop, vehicle: { names: 'vehicle', emptyAllowed: true } },
    vehicle: { shop: shopOrNone, vehicle },
  },
};
