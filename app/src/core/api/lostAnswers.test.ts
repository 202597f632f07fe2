/*
 * Checks the matching that decides whether a write whose answer was lost is already stored, for
 * collections, bill heads and bill lines. The row and payment cases start from a matching pair and
 * override at most one value, so a failure points at the member being compared. The line cases
 * build the server's rows from item and quantity pairs and expect the number of lines held.
 */
import { describe, expect, it } from 'vitest';
import { isBillRow, isCollectionRow, isSameCollection, linesHeld } from './lostAnswers';

const collection: Array<[string, string]> = [
  ['c_date', '2026-12-21'],
  ['c_shop', '4'],
  ['c_previous_balance', '120'],
  ['received_amount', '50'],
  ['balance', '70'],
  ['cash_bank', 'Cash'],
];
/**
 * The same payment in the server's spelling: 120.00 and the number 50 must equal the posted 120
 * and 50, and only the first ten characters of the date count.
 */
const collectionRow = {
  c_date: '2026-12-21 10:15:00',
  c_shop: '4',
  c_previous_balance: '120.00',
  received_amount: 50,
  balance: '70',
  cash_bank: 'Cash',
};

describe('isCollectionRow', () => {
  it.each([
    ['the row as the server writes it (a time after the day, 50 as 50.00 or a number)', {}, true],
    ['another day', { c_date: '2026-12-20 10:15:00' }, false],
    ['another shop', { c_shop: '9' }, false],
    ['another amount', { received_amount: '50.5' }, false],
    ['another mode, as text', { cash_bank: 'cash' }, false],
    ['a member missing', { balance: null }, false],
  ])('%s: %s', (_what, change, found) => {
    expect(isCollectionRow({ ...collectionRow, ...change }, collection, '2026-12-21')).toBe(found);
  });
});

describe('isSameCollection', () => {
  // Copies the pairs with one value replaced, so no case alters the shared list.
  const change = (key: string, value: string) =>
    collection.map(([k, v]): [string, string] => [k, k === key ? value : v]);
  it.each([
    ['the same payment written as 50.00', change('received_amount', '50.00'), true],
    ['another day alone (the day is matched apart)', change('c_date', '2026-12-22'), true],
    ['another amount', change('received_amount', '60'), false],
    ['another mode', change('cash_bank', 'Bank'), false],
  ])('%s', (_what, other, same) => {
    expect(isSameCollection(collection, other)).toBe(same);
  });
});

describe('isBillRow', () => {
  const head: Array<[string, string]> = [
    ['billdate', '2026-12-21'],
    ['shop', '4'],
    ['p_balance', '120'],
    ['today_bill_amount', '37.5'],
    ['total_amount', '157.5'],
  ];
  // Keys differ from the head's: p_balance is matched against c_previous_balance and shop against
  // c_shop.
  const row = {
    c_date: '2026-12-21',
    c_shop: '4',
    c_previous_balance: '120',
    today_bill_amount: '37.50',
    total_amount: '157.5',
  };
  it.each([
    ['the bill the head posted', {}, true],
    ['another total', { total_amount: '158' }, false],
    ['another previous balance', { c_previous_balance: '0' }, false],
    ['another day', { c_date: '2026-12-22' }, false],
  ])('%s', (_what, change, found) => {
    expect(isBillRow({ ...row, ...change }, head, '2026-12-21')).toBe(found);
  });
});

describe('linesHeld', () => {
  // Item 7 appears twice, so each stored line has to use up one held row before the line in doubt
  // is looked for.
  const lines = [
    { itemId: '7', quantity: '3' },
    { itemId: '7', quantity: '2' },
    { itemId: '9', quantity: '1' },
  ];
  const held = (...rows: Array<[string, string]>) =>
    rows.map(([itemname, quantity]) => ({ itemname, quantity }));

  // The numbers are the lines known stored and the expected count. With 3 stored there is no
  // fourth line to be in doubt, so the count stays 3.
  it.each([
    // the second Soap is held beside the first, stored one
    ['the line in doubt is held', held(['7', '3'], ['7', '2.0']), 1, 2],
    // the one Soap held is the stored first line, not the second in doubt
    ['only the lines before it are held', held(['7', '3']), 1, 1],
    ['a held line of another quantity is not it', held(['7', '3'], ['7', '4']), 1, 1],
    ['nothing held before the first line', held(), 0, 0],
    ['every line stored already', held(['7', '3'], ['7', '2'], ['9', '1']), 3, 3],
  ])('%s', (_what, rows, stored, count) => {
    expect(linesHeld(rows, lines, stored)).toBe(count);
  });
});
