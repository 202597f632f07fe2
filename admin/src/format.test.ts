/*
 * Pins the conversions between typed text and stored paise, the date arithmetic, and the form
 * helpers that turn inputs into API values and back. Amounts are checked in both directions, so
 * the written form of a number must also be readable.
 */
import { describe, expect, it } from 'vitest';
import { addDays, parseRupees, rupees } from './format';
import { fromInputs, toInput, type FieldSpec } from './ui/Fields';

describe('amounts in the console', () => {
  // A single decimal is padded, so "125.5" gives 12550 and not 12505. Three decimals, exponents
  // and a disallowed minus give undefined instead of a rounded number.
  it.each([
    ['125', false, 12500],
    ['125.5', false, 12550],
    ['0.05', false, 5],
    ['1,250.00', false, 125000],
    ['-40.10', true, -4010],
    ['-40', false, undefined],
    ['12.345', false, undefined],
    ['abc', false, undefined],
    ['', false, undefined],
    ['1e3', false, undefined],
  ])('reads %j (negative allowed: %s) as %j paise', (text, negative, cents) => {
    expect(parseRupees(text, negative)).toBe(cents);
  });

  // The negative row guards the split into rupees and paise: flooring -4010 / 100 directly would
  // give -41, so the sign is taken off first.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [12550, '125.50'],
    [-4010, '-40.10'],
  ])('writes %d paise as %s, which reads back the same', (cents, text) => {
    expect(rupees(cents)).toBe(text);
    expect(parseRupees(text, true)).toBe(cents);
  });

  // Date carries days that fall outside the month: 32 December becomes 1 January, and day 0 of
  // March 2024 becomes 29 February.
  it('moves dates across month and year ends', () => {
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29');
  });
});

describe('record forms', () => {
  const fields: FieldSpec[] = [
    { name: 'name', label: 'Name', kind: 'text', required: true },
    { name: 'rentCents', label: 'Rent', kind: 'money' },
    { name: 'openingBalanceCents', label: 'Opening balance', kind: 'signedMoney' },
    { name: 'vanId', label: 'Van', kind: 'lookup', lookup: 'vans', optional: true },
    { name: 'username', label: 'Sign-in name', kind: 'username', required: true },
  ];

  // An optional lookup left blank must become null, not an empty string, and text loses its outer
  // spaces.
  it('turns the inputs into the values the API takes', () => {
    expect(
      fromInputs(fields, {
        name: ' Corner Store ',
        rentCents: '50',
        openingBalanceCents: '-12.5',
        vanId: '',
        username: 'corner',
      }),
    ).toEqual({
      values: {
        name: 'Corner Store',
        rentCents: 5000,
        openingBalanceCents: -1250,
        vanId: null,
        username: 'corner',
      },
    });
  });

  it.each([
    [{ name: '', username: 'a' }, 'Name is required'],
    [{ name: 'A', username: 'a', rentCents: '-5' }, 'Rent must be an amount'],
    [{ name: 'A', username: 'has space' }, 'Sign-in name takes'],
  ])('names the first fault of %j', (texts, message) => {
    const outcome = fromInputs(fields, texts);
    // A successful outcome leaves false here, which cannot contain the message, so the test fails.
    expect('error' in outcome && outcome.error).toContain(message);
  });

  it('shows stored paise as rupees in the inputs', () => {
    expect(toInput(fields[1], 5000)).toBe('50.00');
    expect(toInput(fields[3], null)).toBe('');
  });
});
