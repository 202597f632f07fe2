/*
 * Feeds the catalogue entry decoder valid, oversized, malformed and arbitrary JSON, and compares
 * the outcome with a rule worked out from the input alone. A separate case covers nesting too deep
 * to walk.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  RUNS,
  anyJson,
  conforming,
  decodeOrRefuse,
  deeplyNested,
  malformed,
  withHugeText,
} from '../../testing/arbitraries';
import { isObject } from '../../core/json';
import { CatalogueEntry } from './CatalogueEntry';

const ENTRY = {
  i_id: '7',
  i_name: 'Toor Dal',
  i_price: '150.00',
  i_unit: 'kg',
  ig_id: 3,
  stock: null,
};
const READ = ['i_id', 'i_name', 'i_price'] as const;

describe('CatalogueEntry.fromJson', () => {
  it('needs "i_id", "i_name" and "i_price" as texts, keeps every member and searches them all', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          conforming(ENTRY),
          withHugeText(ENTRY),
          malformed(ENTRY),
          malformed(ENTRY, 2),
          anyJson,
        ),
        (input) => {
          const entry = decodeOrRefuse(() => CatalogueEntry.fromJson(input));
          // Only the three READ members decide: ENTRY's numeric ig_id and null stock do not stop
          // it from decoding, while a numeric i_id does.
          const readable = isObject(input) && READ.every((k) => typeof input[k] === 'string');
          expect(entry !== undefined).toBe(readable);
          if (!entry || !isObject(input)) return;
          expect([entry.iId, entry.iName, entry.iPrice]).toEqual(READ.map((k) => input[k]));
          expect(entry.toJson()).toEqual(input);
          expect(entry.searchText).toContain((input.i_name as string).toLowerCase());
          expect(entry.inCart).toBe(false);
        },
      ),
      RUNS,
    );
  });

  it('refuses a member nested deeper than a call stack with a DecodeError', () => {
    // The i_unit member is not one of the required texts, so the refusal comes from building the
    // search text.
    const input = { ...ENTRY, i_unit: deeplyNested() };
    expect(() => CatalogueEntry.fromJson(input)).toThrow(
      expect.objectContaining({ name: 'DecodeError' }),
    );
  });
});
