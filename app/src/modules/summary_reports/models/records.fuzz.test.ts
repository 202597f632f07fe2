/*
 * Runs the row and report decoders through the shared assertions, which work from a description of
 * the row's keys and a sample report. The row is checked alone first, then inside the list answer,
 * then decoded and written back.
 */
import { describe, it } from 'vitest';
import {
  assertListAnswer,
  assertRoundTrip,
  assertRowDecoder,
  rowTemplate,
  type RowShape,
} from '../../../testing/arbitraries';
import { Query, SummaryReports } from './SummaryReports';

const VAN_AND_EMPLOYEE = [
  ...['v_id', 'vehiclename', 'vehiclenumber', 'drivername', 'driver_mobile_number', 'username'],
  ...['e_id', 'e_name', 'e_phone', 'e_address', 'e_salary', 'e_username'],
];
/**
 * Spelled out apart from the decoder's own layout, so a key added there must be added here too.
 * Keys in anyKeys also stand in keys.
 */
const REPORT_ROW: RowShape = {
  keys: [
    ...['c_id', 'c_date', 'c_shop', 'c_previous_balance', 'today_bill_amount', 'discount'],
    ...['damage', 'total_amount', 'received_amount', 'balance', 'c_vehicle_id', 'c_employee'],
    ...['c_assign', 'status', 'c_print', 'billno', 'rent', 'cash_bank', 'sh'],
    'shop_contact_number',
    ...VAN_AND_EMPLOYEE,
  ],
  anyKeys: VAN_AND_EMPLOYEE,
};
/**
 * The two password keys lie outside the shape, so the sample also carries members the decoder
 * drops.
 */
const REPORT = { query: [{ ...rowTemplate(REPORT_ROW), password: 'p', e_password: 'p' }] };

describe('Query.fromJson', () => {
  it('refuses with a DecodeError exactly what is no row and keeps every member of one', () => {
    assertRowDecoder(REPORT_ROW, (json) => Query.fromJson(json));
  });
});

describe('SummaryReports.fromJson', () => {
  it('throws nothing but a DecodeError; no list or a null one gives a report without rows', () => {
    assertListAnswer(
      REPORT,
      'query',
      (json) => SummaryReports.fromJson(json),
      (r) => r.query,
    );
  });

  it('decodes every well-formed report, and its own writing back to the same record', () => {
    assertRoundTrip(REPORT, (json) => SummaryReports.fromJson(json), true);
  });
});
