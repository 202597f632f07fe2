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
import { CReports, Result } from './CReports';

const COLLECTION_ROW: RowShape = {
  keys: [
    ...['c_id', 'c_date', 'c_shop', 'c_previous_balance', 'today_bill_amount', 'discount'],
    ...['damage', 'total_amount', 'received_amount', 'balance', 'c_vehicle_id', 'c_employee'],
    ...['c_assign', 'status', 'billno', 'rent', 'cash_bank', 'c_print', 'shopname'],
  ],
};
const REPORT = { result: [rowTemplate(COLLECTION_ROW)] };

describe('Result.fromJson', () => {
  it('refuses with a DecodeError exactly what is no row of texts and keeps every member of one', () => {
    fc.assert(
      fc.property(rowInputs(COLLECTION_ROW), (input) => {
        expectRowDecoded(
          COLLECTION_ROW,
          input,
          decodeOrRefuse(() => Result.fromJson(input)),
        );
      }),
      RUNS,
    );
  });
});

describe('CReports.fromJson', () => {
  it('throws nothing but a DecodeError; no list or a null one gives a report without rows', () => {
    fc.assert(
      fc.property(fc.oneof(malformed(REPORT), malformed(REPORT, 2), anyJson), (input) => {
        const report = decodeOrRefuse(() => CReports.fromJson(input));
        if (!report) return;
        const rows = (input as { result?: unknown }).result;
        if (rows == null) expect(report.result).toBeUndefined();
        else expect(report.result).toHaveLength((rows as unknown[]).length);
      }),
      RUNS,
    );
  });

  it('decodes every well-formed report, and its own writing back to the same record', () => {
    fc.assert(
      fc.property(fc.oneof(conforming(REPORT), withHugeText(REPORT)), (input) => {
        const written = CReports.fromJson(input).toJson();
        expect(CReports.fromJson(JSON.parse(JSON.stringify(written))).toJson()).toEqual(written);
      }),
      RUNS,
    );
  });
});
