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
import { Query, SummaryReports } from './SummaryReports';

const VAN_AND_EMPLOYEE = [
  ...['v_id', 'vehiclename', 'vehiclenumber', 'drivername', 'driver_mobile_number', 'username'],
  ...['e_id', 'e_name', 'e_phone', 'e_address', 'e_salary', 'e_username'],
];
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
const REPORT = { query: [{ ...rowTemplate(REPORT_ROW), password: 'p', e_password: 'p' }] };

describe('Query.fromJson', () => {
  it('refuses with a DecodeError exactly what is no row and keeps every member of one', () => {
    fc.assert(
      fc.property(rowInputs(REPORT_ROW), (input) => {
        expectRowDecoded(
          REPORT_ROW,
          input,
          decodeOrRefuse(() => Query.fromJson(input)),
        );
      }),
      RUNS,
    );
  });
});

describe('SummaryReports.fromJson', () => {
  it('throws nothing but a DecodeError; no list or a null one gives a report without rows', () => {
    fc.assert(
      fc.property(fc.oneof(malformed(REPORT), malformed(REPORT, 2), anyJson), (input) => {
        const report = decodeOrRefuse(() => SummaryReports.fromJson(input));
        if (!report) return;
        const rows = (input as { query?: unknown }).query;
        if (rows == null) expect(report.query).toBeUndefined();
        else expect(report.query).toHaveLength((rows as unknown[]).length);
      }),
      RUNS,
    );
  });

  it('decodes every well-formed report, and its own writing back to the same record', () => {
    fc.assert(
      fc.property(fc.oneof(conforming(REPORT), withHugeText(REPORT)), (input) => {
        const written = SummaryReports.fromJson(input).toJson();
        expect(SummaryReports.fromJson(JSON.parse(JSON.stringify(written))).toJson()).toEqual(
          written,
        );
        expect(JSON.stringify(written)).not.toContain('password');
      }),
      RUNS,
    );
  });
});
