/*
 * Pins that `dateText` puts ISO dates day first and drops any time, while other text passes
 * through and missing values become empty.
 */
import { describe, expect, it } from 'vitest';
import { dateText } from './dates';

describe('a date from the server on screen', () => {
  it.each([
    ['2024-03-05', '05-03-2024'],
    ['2024-03-05 18:20:00', '05-03-2024'],
    ['2024-03-05 14:07:09', '05-03-2024'],
    ['yesterday', 'yesterday'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('writes %j as %j', (value, text) => {
    expect(dateText(value)).toBe(text);
  });
});
