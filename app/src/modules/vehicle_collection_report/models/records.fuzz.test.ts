/*
 * Runs the collection report's decoders through the shared decoder assertions. One row shape
 * serves both levels: by itself for `Result.fromJson`, and as a template row inside a `result`
 * list for `CReports.fromJson`.
 */
import { describe, it } from 'vitest';
import {
  assertListAnswer,
  assertRoundTrip,
  assertRowDecoder,
  rowTemplate,
  type RowShape,
} from '../../../testing/arbitraries';
import { CReports, Result } from '../../../common/records/CReports';

/**
 * All nineteen members of a row; the spreads only group the names into lines. A name left out here
 * is not covered by the row assertions.
 */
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
    assertRowDecoder(COLLECTION_ROW, (json) => Result.fromJson(json));
  });
});

describe('CReports.fromJson', () => {
  it('throws nothing but a DecodeError; no list or a null one gives a report without rows', () => {
    assertListAnswer(
      REPORT,
      'result',
      (json) => CReports.fromJson(json),
      (r) => r.result,
    );
  });

  it('decodes every well-formed report, and its own writing back to the same record', () => {
    assertRoundTrip(REPORT, (json) => CReports.fromJson(json));
  });
});
