/*
 * Runs tables of made-up van days through settleItem and settleCash and compares the figures they
 * return. Quantities are decimals and money is whole paise, so the rows mix round cases with ones
 * where rounding decides the result.
 */
import { describe, expect, it } from 'vitest';
import { settleCash, settleItem } from './settlement.js';

const item = { itemId: 1, itemName: 'Rice', unit: 'kg', reason: '' };

describe('what a van day comes to', () => {
  // Damaged returns never raise the expected stock: the first row expects 10 - 3 = 7 despite 1
  // damaged. A null count gives difference 0, not a shortage of 4. In the last row 1.5 - 1.667 =
  // -0.167, and -0.167 * 999 = -166.833 rounds to -167.
  it.each([
    // loaded, sold, saleable, damaged, counted back, price -> expected, difference, value
    [10, 3, 0, 1, 6, 6200, 7, -1, -6200],
    [10, 3, 2, 0, 9, 6200, 9, 0, 0],
    [4, 2.5, 0, 0, 1.5, 5800, 1.5, 0, 0],
    [0.3, 0.1, 0, 0, 0.2, 1000, 0.2, 0, 0],
    [5, 0, 0, 0, 6, 11850, 5, 1, 11850],
    [5, 1, 0, 0, null, 11850, 4, 0, 0],
    [2, 0.333, 0, 0, 1.5, 999, 1.667, -0.167, -167],
  ])(
    'loaded %s, sold %s, back %s saleable and %s damaged, counted %s at %s paise',
    (loaded, sold, saleable, damaged, counted, price, expected, difference, value) => {
      const settled = settleItem({
        ...item,
        priceCents: price,
        loaded,
        sold,
        saleableReturns: saleable,
        damagedReturns: damaged,
        countedBack: counted,
      });
      expect([settled.expected, settled.difference, settled.differenceCents]).toEqual([
        expected,
        difference,
        value,
      ]);
    },
  );

  it.each([
    [35000, 30000, -5000],
    [35000, 35000, 0],
    [10050, 10100, 50],
    [0, 0, 0],
  ])('cash expected %s against %s counted is %s', (expected, counted, difference) => {
    expect(settleCash(expected, counted)).toEqual({
      expectedCents: expected,
      countedCents: counted,
      differenceCents: difference,
    });
  });
});
