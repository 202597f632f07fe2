/*
 * Decodes the order search's answer and writes it back. Two layouts do the work, one for the
 * list's head and one for each order row, and both classes take their members from them. The rows
 * are no part of the head's layout, so Orders reads and writes them itself.
 */
import { asArray, asObject, type JsonObject } from '../../core/json';
import { anyKeys, rowLayout, textKeys } from './rowRecord';

/**
 * The order of the keys here is the order in which they are written. A key left out is dropped
 * silently on decoding, which is how the passwords disappear.
 */
const vieworderLayout = rowLayout([
  ...textKeys(
    'o_id',
    'o_date',
    'o_shop',
    'o_previous_balance',
    'o_today_bill_amount',
    'o_discount',
    'o_damage',
    'o_total_amount',
    'o_received_amount',
    'o_balance',
    'o_vehicle_id',
    'o_employee',
    'o_assign',
    'o_status',
    'o_billno',
    'o_rent',
    'o_cash_bank',
    'o_print',
    'tobill',
  ),
  ...anyKeys(
    'e_id',
    'e_name',
    'e_phone',
    'e_address',
    'e_salary',
    'e_username',
    'v_id',
    'vehiclename',
    'vehiclenumber',
    'drivername',
    'driver_mobile_number',
    'username',
  ),
  ...textKeys(
    's_id',
    'vehicle1',
    'vehicle2',
    'shopname',
    'shopaddress',
    'shop_contact_number',
    'shop_opening_balance',
    'assign',
    's_rent',
    's_username',
    'edit_count',
  ),
]);

/** One order joined with its employee, vehicle and shop; the joined passwords are dropped. */
export class Vieworder extends vieworderLayout.Base {
  static fromJson(json: unknown): Vieworder {
    return new Vieworder(vieworderLayout.decode(json, 'order row'));
  }

  toJson(): JsonObject {
    return vieworderLayout.encode(this);
  }
}

const ordersLayout = rowLayout(
  textKeys('searchshop', 'searchvehicle', 'fromdate', 'todate', 'edit_count'),
);

/** The "vieworder" answer: the search echoed back and the orders, absent when the answer has none. */
export class Orders extends ordersLayout.Base {
  vieworder?: Vieworder[];

  static fromJson(json: unknown): Orders {
    const obj = asObject(json, 'order list');
    const orders = new Orders(ordersLayout.decode(obj, 'order list'));
    const rows = obj.vieworder;
    // An empty list passes this check and is kept as an empty array.
    if (rows !== undefined && rows !== null) {
      orders.vieworder = asArray(rows, 'member "vieworder"').map((row) => Vieworder.fromJson(row));
    }
    return orders;
  }

  toJson(): JsonObject {
    const json = ordersLayout.encode(this);
    // An empty array is truthy, so it is written as a list; only absent rows leave the key out.
    if (this.vieworder) json.vieworder = this.vieworder.map((row) => row.toJson());
    return json;
  }
}
