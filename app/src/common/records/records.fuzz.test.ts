/*
 * Runs the order decoders through the shared property checks with generated input. Each shape
 * lists the keys a record must know, and templates built from the shapes give the checks a
 * well-formed answer to start from.
 */
import { describe, it } from 'vitest';
import {
  assertListAnswer,
  assertRoundTrip,
  assertRowDecoder,
  rowTemplate,
  type RowShape,
} from '../../testing/arbitraries';
import { Orders, Vieworder } from './Orders';

/**
 * The employee and vehicle members, which accept any JSON value; they appear in the row's keys and
 * again as its any-valued ones.
 */
const JOINED = [
  ...['e_id', 'e_name', 'e_phone', 'e_address', 'e_salary', 'e_username', 'v_id'],
  ...['vehiclename', 'vehiclenumber', 'drivername', 'driver_mobile_number', 'username'],
];
/**
 * Spelled out here instead of being taken from the layout in Orders, so that the layout is not
 * tested against itself. A key added there belongs here too.
 */
const ORDER_ROW: RowShape = {
  keys: [
    ...['o_id', 'o_date', 'o_shop', 'o_previous_balance', 'o_today_bill_amount', 'o_discount'],
    ...['o_damage', 'o_total_amount', 'o_received_amount', 'o_balance', 'o_vehicle_id'],
    ...['o_employee', 'o_assign', 'o_status', 'o_billno', 'o_rent', 'o_cash_bank', 'o_print'],
    'tobill',
    ...JOINED,
    ...['s_id', 'vehicle1', 'vehicle2', 'shopname', 'shopaddress', 'shop_contact_number'],
    ...['shop_opening_balance', 'assign', 's_rent', 's_username', 'edit_count'],
  ],
  anyKeys: JOINED,
};
const LIST_HEAD: RowShape = {
  keys: ['searchshop', 'searchvehicle', 'fromdate', 'todate', 'edit_count'],
};
/**
 * The row carries two passwords outside the layout, so a well-formed answer also holds members
 * that decoding drops.
 */
const ORDERS = {
  ...rowTemplate(LIST_HEAD),
  vieworder: [{ ...rowTemplate(ORDER_ROW), password: 'secret', s_password: 'secret' }],
};

describe('Vieworder.fromJson', () => {
  it('refuses with a DecodeError exactly what is no row, keeps every member and drops the passwords', () => {
    assertRowDecoder(ORDER_ROW, (json) => Vieworder.fromJson(json));
  });
});

describe('Orders.fromJson', () => {
  it('reads its head like a row of texts', () => {
    assertRowDecoder(LIST_HEAD, (json) => Orders.fromJson(json));
  });

  it('throws nothing but a DecodeError; no list or a null one leaves the rows absent', () => {
    assertListAnswer(
      ORDERS,
      'vieworder',
      (json) => Orders.fromJson(json),
      (o) => o.vieworder,
    );
  });

  it('decodes every well-formed answer, and its own writing back to the same record', () => {
    assertRoundTrip(ORDERS, (json) => Orders.fromJson(json), true);
  });
});
