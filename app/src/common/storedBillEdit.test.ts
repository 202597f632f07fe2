/*
 * Checks that a stored bill survives the trip through the edit route's positional arguments, and
 * that arguments of another shape give null.
 */
import { describe, expect, it } from 'vitest';
import { billEditArgs, billEditOf, type BillEdit } from './storedBillEdit';

const directory = [{ s_id: '4', s_name: 'Rainbow Mart' }];
const items = [{ itemname: '7', i_name: 'Soap', quantity: '3', itemprice: '12.5' }];
const row = { c_id: '41', billno: '1298', c_shop: '4', c_date: '2026-12-21' };
const refused = {
  ref: 'r-1',
  rent: '20',
  lines: [{ itemName: 'Soap', itemId: '7', quantity: '1', price: '12.5', total: '12.5' }],
};

describe('the billing edit route', () => {
  it.each<[string, BillEdit]>([
    ['a stored bill', { directory, billId: '41', items, row }],
    [
      'a stored bill with a refused one to settle',
      { directory, billId: '41', items, row, refused },
    ],
  ])('reads back %s as it was built', (_what, edit) => {
    expect(billEditOf(billEditArgs(edit))).toEqual(edit);
  });

  // Each row breaks one guard of `billEditOf`: the edit flag is not true, the items are not an
  // array, or the row is not an object.
  it.each<[string, unknown[]]>([
    ['a new bill', [directory, false, '41', items, row]],
    ['no items', [directory, true, '41', undefined, row]],
    ['no report row', [directory, true, '41', items, 'row']],
  ])('carries no stored bill for %s', (_what, args) => {
    expect(billEditOf(args)).toBeNull();
  });

  it('reads a bill id sent as a number as text, and drops a refused bill that is not one', () => {
    // The refused part has a numeric ref and no lines, so only that part is dropped and the edit
    // itself still opens.
    const edit = billEditOf([directory, true, 41, items, row, { ref: 7 }]);
    expect(edit?.billId).toBe('41');
    expect(edit?.refused).toBeUndefined();
  });
});
