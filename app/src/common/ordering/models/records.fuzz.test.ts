/*
 * Feeds generated JSON, broken and well formed, to the offer decoders. Broken input must be
 * refused or decoded by the stated rule, and well-formed input must survive a round trip
 * unchanged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  RUNS,
  anyJson,
  assertRowDecoder,
  conforming,
  decodeOrRefuse,
  malformed,
  rowTemplate,
  withHugeText,
  type RowShape,
} from '../../../testing/arbitraries';
import { isObject } from '../../../core/json';
import { Offers, Results } from './Offers';

const OFFER_ROW: RowShape = {
  keys: ['f_id', 'f_date', 'f_itemname', 'f_quty', 'f_price', 'i_name', 'i_unit'],
};
const OFFERS = { results: [rowTemplate(OFFER_ROW)] };

describe('Results.fromJson', () => {
  it('refuses with a DecodeError exactly what is no row of texts and keeps every member of one', () => {
    assertRowDecoder(OFFER_ROW, (json) => Results.fromJson(json));
  });
});

describe('Offers.fromJson', () => {
  it('fails as a whole on any bad row, and gives "no answer yet" for a missing or null list', () => {
    fc.assert(
      fc.property(fc.oneof(malformed(OFFERS), malformed(OFFERS, 2), anyJson), (input) => {
        const offers = decodeOrRefuse(() => Offers.fromJson(input));
        const rows = isObject(input) ? input.results : undefined;
        // The loose comparison covers both a missing and a null list, which are accepted.
        const rowsOk =
          rows == null ||
          (Array.isArray(rows) &&
            rows.every((row) => decodeOrRefuse(() => Results.fromJson(row)) !== undefined));
        // Checked in both directions: { results: 5 } must be refused, while {} must be accepted.
        expect(offers === undefined).toBe(!isObject(input) || !rowsOk);
        if (!offers) return;
        // A list that never came compares as null and an empty one as 0, so the two cannot be
        // confused.
        expect(offers.results?.length ?? null).toBe(Array.isArray(rows) ? rows.length : null);
      }),
      RUNS,
    );
  });

  // Only conforming lists are used, since { results: null } would come back as {}.
  it('writes back every well-formed list exactly as it came', () => {
    fc.assert(
      fc.property(fc.oneof(conforming(OFFERS), withHugeText(OFFERS)), (input) => {
        expect(Offers.fromJson(input).toJson()).toEqual(input);
      }),
      RUNS,
    );
  });
});
