/*
 * Feeds damaged reports and arbitrary JSON to the bill row and bill report decoders and checks
 * both what they refuse and what they keep. The rules for a refusal are written a second time in
 * refusable, and the decoder must agree with it on every generated input. Well-formed reports are
 * also decoded, written and decoded again.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  RUNS,
  anyJson,
  assertRoundTrip,
  assertRowDecoder,
  decodeOrRefuse,
  malformed,
  rowTemplate,
  type RowShape,
} from '../../../testing/arbitraries';
import { isObject } from '../../../core/json';
import { Bills, Coll } from './Bills';

const BILL_ROW: RowShape = {
  keys: [
    ...['c_id', 'c_date', 'c_shop', 'c_previous_balance', 'today_bill_amount', 'discount'],
    ...['damage', 'total_amount', 'received_amount', 'balance', 'c_vehicle_id', 'c_employee'],
    ...['c_assign', 'status', 'billno', 'rent', 'cash_bank', 'c_print', 's_id', 'vehicle1'],
    ...['vehicle2', 'shopname', 'shopaddress', 'shop_contact_number', 'shop_opening_balance'],
    ...['assign', 's_rent', 's_username', 's_password', 'sh'],
  ],
};
/**
 * The members that must be texts when present; refusable adds t_balance and prev. t_exp is in no
 * list, because a value of any kind is accepted there.
 */
const TEXTS = ['from_date', 'to_date', 't_rent', 't_discount', 't_amount', 't_received'];
const REPORT = {
  from_date: '2024-03-01',
  to_date: '2024-03-05',
  coll: [rowTemplate(BILL_ROW)],
  t_bill: 3,
  t_rent: '50.00',
  t_discount: '0.00',
  t_amount: '120.00',
  t_received: '10.00',
  t_balance: '160.00',
  t_exp: 0,
  prev: '0.00',
  bal: 160,
  collection: [rowTemplate(BILL_ROW)],
};

/** The report's own reading of its members: texts, whole numbers, lists of rows, or absent. */
function refusable(input: unknown): boolean {
  if (!isObject(input)) return true;
  // The loose comparison lets both null and an absent member pass, so only a value that is there
  // can be of the wrong kind.
  const bad = (key: string, ok: (v: unknown) => boolean) => input[key] != null && !ok(input[key]);
  // One refused row refuses the whole list. The row verdict comes from Coll.fromJson itself, which
  // the row test below checks separately.
  const rowsOk = (v: unknown) =>
    Array.isArray(v) && v.every((row) => decodeOrRefuse(() => Coll.fromJson(row)) !== undefined);
  return (
    [...TEXTS, 't_balance', 'prev'].some((k) => bad(k, (v) => typeof v === 'string')) ||
    ['t_bill', 'bal'].some((k) => bad(k, Number.isInteger)) ||
    ['coll', 'collection'].some((k) => bad(k, rowsOk))
  );
}

describe('Coll.fromJson', () => {
  it('refuses with a DecodeError exactly what is no row of texts and keeps every member of one', () => {
    assertRowDecoder(BILL_ROW, (json) => Coll.fromJson(json));
  });
});

describe('Bills.fromJson', () => {
  it('refuses with a DecodeError exactly the answers whose members are of the wrong kind', () => {
    fc.assert(
      fc.property(fc.oneof(malformed(REPORT), malformed(REPORT, 2), anyJson), (input) => {
        const report = decodeOrRefuse(() => Bills.fromJson(input));
        // Equality works in both directions: a bad input that decodes fails here, and so does a
        // good one that is refused.
        expect(report === undefined).toBe(refusable(input));
        if (!report || !isObject(input)) return;
        expect(report.coll?.length ?? null).toBe(
          Array.isArray(input.coll) ? input.coll.length : null,
        );
        expect(report.tBill).toBe(input.t_bill ?? null);
        expect(report.tExp).toEqual(input.t_exp ?? null);
      }),
      RUNS,
    );
  });

  it('decodes every well-formed report, and its own writing back to the same record', () => {
    assertRoundTrip(REPORT, (json) => Bills.fromJson(json));
  });
});
