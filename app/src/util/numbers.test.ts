/*
 * Pins, table by table, how number texts are read and how numbers are written back. `readTolerant`
 * and `readStrict` accept the same texts and differ only on the rest, while `readEntry` accepts
 * fewer. Of the writers, `shortest` keeps full precision, and `moneyText` and `money` both round
 * through `fixed` but end in different forms.
 */
import { describe, expect, it } from 'vitest';
import {
  readEntry,
  isMalformedEntry,
  fixed,
  isNumberText,
  moneyText,
  NotANumberError,
  readStrict,
  readTolerant,
  money,
  shortest,
  sumText,
} from './numbers';

describe('reading number texts', () => {
  it.each([
    ['5', 5],
    [' 2.5 ', 2.5],
    ['-3', -3],
    ['+4', 4],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['1.5E-2', 0.015],
    ['007', 7],
  ])('reads %j as %d', (text, value) => {
    expect(isNumberText(text)).toBe(true);
    expect(readTolerant(text)).toBe(value);
    expect(readStrict(text)).toBe(value);
  });

  // `Number` alone would accept some of these, giving 0 for blank text and 16 for "0x10"; the
  // pattern check before it turns them away.
  it.each([
    [''],
    ['   '],
    ['abc'],
    ['1,5'],
    ['1.2.3'],
    ['0x10'],
    ['Infinity'],
    ['NaN'],
    ['5 5'],
    ['e5'],
    ['-'],
  ])('rejects %j: tolerant gives 0, strict throws', (text) => {
    expect(isNumberText(text)).toBe(false);
    expect(readTolerant(text)).toBe(0);
    expect(() => readStrict(text)).toThrow(NotANumberError);
  });

  it('treats a missing value like a non-number', () => {
    expect(readTolerant(undefined)).toBe(0);
    expect(readTolerant(null)).toBe(0);
    expect(() => readStrict(undefined)).toThrow(NotANumberError);
  });
});

describe('moneyText', () => {
  // 550 becomes "550.00", is read back as 550 and ends as "550.0". -0.001 rounds to -0, and adding
  // 0 drops the sign.
  it.each([
    [0.1 + 0.2, '0.3'],
    [1519.11 + 1e-13, '1519.11'],
    [1519.1 + 0.01, '1519.11'],
    [550, '550.0'],
    [37.5, '37.5'],
    [2.675, '2.67'],
    [-0.001, '0.0'],
    [-12.345678, '-12.35'],
  ])('posts %s as %s', (n, text) => {
    expect(moneyText(n)).toBe(text);
  });
});

describe('shortest', () => {
  // -0 needs its own case because `String(-0)` is "0". From 1e21 the text already holds an "e", so
  // no ".0" is added.
  it.each([
    [5, '5.0'],
    [2.5, '2.5'],
    [-3, '-3.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [150, '150.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [12.9716, '12.9716'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e22, '1.5e+22'],
    [1e-7, '1e-7'],
  ])('writes %d as %s', (n, text) => {
    expect(shortest(n)).toBe(text);
  });

  it('reads back as the same double', () => {
    // `toBe` compares exactly, so one lost digit fails.
    for (const n of [0.1 + 0.2, 1 / 3, 123456.789, -0.000123]) expect(Number(shortest(n))).toBe(n);
  });
});

describe('fixed', () => {
  // 37.25 and 2.5 are exact ties and move away from zero; 1.005 is stored just below the tie, so
  // it gives "1.00".
  it.each([
    [37.25, 1, '37.3'],
    [-37.25, 1, '-37.3'],
    [12.5, 2, '12.50'],
    [12.46, 1, '12.5'],
    [12.45, 1, '12.4'],
    [99.95, 1, '100.0'],
    [250, 1, '250.0'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1.005, 2, '1.00'],
    [0, 2, '0.00'],
  ])('writes %d with %d decimals as %s', (n, digits, text) => {
    expect(fixed(n, digits)).toBe(text);
  });
});

describe('readEntry', () => {
  // "-3", "+2" and "1e3" are numbers to `readTolerant` but malformed here. Blank text is empty, so
  // it is not flagged.
  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['3', 3],
    [' 2.5 ', 2.5],
    ['.5', 0.5],
    ['4.', 4],
    ['0', 0],
    ['007', 7],
    ['-3', 'malformed'],
    ['+2', 'malformed'],
    ['1e3', 'malformed'],
    ['abc', 'malformed'],
    ['3 kg', 'malformed'],
    ['1.2.3', 'malformed'],
    ['.', 'malformed'],
    ['Infinity', 'malformed'],
    ['0x10', 'malformed'],
  ])('reads %j as %j', (text, expected) => {
    const reading = readEntry(text);
    if (typeof expected === 'number') expect(reading).toEqual({ kind: 'number', value: expected });
    else expect(reading.kind).toBe(expected);
    expect(isMalformedEntry(text)).toBe(expected === 'malformed');
  });
});

describe('a totals cell', () => {
  // Texts that are not numbers are skipped: 100 and -20 leave 80. Rounding happens once, after the
  // adding.
  it.each([
    [[], '0.00'],
    [['150', '12.5', '0.30'], '162.80'],
    [['100.00', null, undefined, '', 'n/a', '-20'], '80.00'],
    [['0.1', '0.2'], '0.30'],
  ])('sums the numbers of %j as %s', (values, total) => {
    expect(sumText(values)).toBe(total);
  });
});

describe('money', () => {
  // "-3.125" is an exact tie and gives "-3.13"; "-0.001" rounds to "-0.00", which is replaced by
  // "0.00".
  it.each([
    [125, '125.00'],
    ['125', '125.00'],
    ['12.5', '12.50'],
    ['2157.0', '2157.00'],
    [' 60 ', '60.00'],
    [1185, '1185.00'],
    ['37.255', '37.26'],
    [-3.456, '-3.46'],
    ['-3.125', '-3.13'],
    ['-665', '-665.00'],
    [0.1 + 0.2, '0.30'],
    [0.1 + 0.2 - 0.3 - 1e-16, '0.00'],
    ['-0.001', '0.00'],
    [-0, '0.00'],
    ['1e3', '1000.00'],
  ])('writes %j as %s', (value, text) => {
    expect(money(value)).toBe(text);
  });

  it.each([
    ['n/a', 'n/a'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('leaves %j that is no amount as %j', (value, text) => {
    expect(money(value)).toBe(text);
  });
});
