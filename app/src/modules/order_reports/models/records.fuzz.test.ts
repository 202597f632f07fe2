/*
 * Checks with generated input how Vieworder and Orders decode a server answer. The row and list
 * shapes name the expected members, and a template built from them is the seed for both
 * well-formed and damaged answers. Input is either refused with a DecodeError or decoded with its
 * members kept, and passwords must not reach what is written back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  RUNS,
  anyJson,
  conforming,
  decodeOrRefuse,
  expectRowDecoded,
  malformed,
  rowInputs,
  rowTemplate,
  withHugeText,
  type RowShape,
} from '../../../testing/arbitraries';
import { Orders, Vieworder } from './Orders';

/**
 * Each name in anyKeys also stands in keys. The password members are in neither, as the decoded
 * row is to drop them.
 */
const ORDER_ROW: RowShape = {
  keys: [
    ...['o_id', 'o_date', 'o_shop', 'o_previous_balance', 'o_today_bill_amount', 'o_discount'],
    ...['o_damage', 'o_total_amount', 'o_received_amount', 'o_balance', 'o_vehicle_id'],
    ...['o_employee', 'o_assign', 'o_status', 'o_billno', 'o_rent', 'o_cash_bank', 'o_print'],
    ...['tobill', 'e_id', 'e_name', 'e_phone', 'e_address', 'e_salary', 'e_username', 'v_id'],
    ...['vehiclename', 'vehiclenumber', 'drivername', 'driver_mobile_number', 'username'],
    ...['s_id', 'vehicle1', 'vehicle2', 'shopname', 'shopaddress', 'shop_contact_number'],
    ...['shop_opening_balance', 'assign', 's_rent', 's_username', 'edit_count'],
  ],
  anyKeys: [
    ...['e_id', 'e_name', 'e_phone', 'e_address', 'e_salary', 'e_username', 'v_id'],
    ...['vehiclename', 'vehiclenumber', 'drivername', 'driver_mobile_number', 'username'],
  ],
};
const LIST_HEAD: RowShape = {
  keys: ['searchshop', 'searchvehicle', 'fromdate', 'todate', 'edit_count'],
};
/**
 * Passwords are planted in the row so that the last test can show them missing from the written
 * record.
 */
const ORDERS = {
  ...rowTemplate(LIST_HEAD),
  vieworder: [{ ...rowTemplate(ORDER_ROW), password: 'secret', s_password: 'secret' }],
};

describe('Vieworder.fromJson', () => {
  it('refuses with a DecodeError exactly what is no row, keeps every member and drops the passwords', () => {
    fc.assert(
      fc.property(rowInputs(ORDER_ROW), (input) => {
        expectRowDecoded(
          ORDER_ROW,
          input,
          decodeOrRefuse(() => Vieworder.fromJson(input)),
        );
      }),
      RUNS,
    );
  });
});

describe('Orders.fromJson', () => {
  it('throws nothing but a DecodeError, whatever the answer', () => {
    fc.assert(
      fc.property(fc.oneof(malformed(ORDERS), malformed(ORDERS, 2), anyJson), (input) => {
        const orders = decodeOrRefuse(() => Orders.fromJson(input));
        // A refusal ends the case before the input's member is read, as a refused input may be
        // null.
        if (!orders) return;
        const rows = (input as { vieworder?: unknown }).vieworder;
        // No list, or a null one, leaves the rows absent; a list keeps its length.
        if (rows == null) expect(orders.vieworder).toBeUndefined();
        else expect(orders.vieworder).toHaveLength((rows as unknown[]).length);
      }),
      RUNS,
    );
  });

  it('decodes every well-formed answer, and its own writing back to the same record', () => {
    fc.assert(
      fc.property(fc.oneof(conforming(ORDERS), withHugeText(ORDERS)), (input) => {
        // Called without decodeOrRefuse, so refusing a well-formed answer fails the test.
        const orders = Orders.fromJson(input);
        expectRowDecoded(LIST_HEAD, input, orders, ['vieworder']);
        const written = orders.toJson();
        // The trip through JSON text drops undefined members, as a real answer would have none.
        expect(Orders.fromJson(JSON.parse(JSON.stringify(written))).toJson()).toEqual(written);
        // This one search covers s_password too, since that name contains the other.
        expect(JSON.stringify(written)).not.toContain('password');
      }),
      RUNS,
    );
  });
});
