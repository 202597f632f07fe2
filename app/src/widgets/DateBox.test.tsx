/*
 * Checks the date box from its pure helpers up to the rendered component. The helper tables fix
 * the picker's bounds and the parsing of its value; the component tests then tap the box and close
 * the picker through the navigator. Dates are built from local parts, where month 2 is March.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ServicesContext } from '../core/ServicesContext';
import { makeServices } from '../testing/makeServices';
import { DateBox, pickedDay, pickerRange } from './DateBox';

describe('pickerRange', () => {
  // The year is a fixed 365 days, so 29 February 2024 ends at 28 February 2025, not 1 March.
  it.each([
    [new Date(2024, 2, 17, 10), { initial: '2024-03-17', min: '2000-01-01', max: '2025-03-17' }],
    [new Date(2023, 0, 1, 0, 0), { initial: '2023-01-01', min: '2000-01-01', max: '2024-01-01' }],
    [
      new Date(2024, 1, 29, 23, 59),
      { initial: '2024-02-29', min: '2000-01-01', max: '2025-02-28' },
    ],
  ])('starts at today and ends a year of days later (%s)', (now, range) => {
    expect(pickerRange(now)).toEqual(range);
  });

  // With today at 2024-03-17 the last pickable day is 2025-03-17, and it is included: a box on
  // that day keeps it, while the 18th, or a day before 2000, falls back to today.
  it.each([
    [new Date(2024, 2, 1), '2024-03-01'],
    [new Date(2023, 11, 31, 23, 30), '2023-12-31'],
    [new Date(2025, 2, 17), '2025-03-17'],
    [new Date(2025, 2, 18), '2024-03-17'],
    [new Date(1999, 11, 31), '2024-03-17'],
  ])("opens at the box's day %s when it can be picked, else today", (shown, initial) => {
    expect(pickerRange(new Date(2024, 2, 17, 10), shown).initial).toBe(initial);
  });
});

describe('pickedDay', () => {
  // Only the first ten characters count, so a time is dropped; of an array the first entry is
  // read.
  it.each([
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-03-05T10:41:00', new Date(2024, 2, 5)],
    [['2024-12-31'], new Date(2024, 11, 31)],
  ])('reads %j as that day at midnight', (value, day) => {
    expect(pickedDay(value)).toEqual(day);
  });

  // Null, undefined and 42 fail the string check; the other two reach the parser, which must
  // reject them.
  it.each([[null], [undefined], [''], ['05-03-2024'], [42]])('gives nothing for %j', (value) => {
    expect(pickedDay(value)).toBeNull();
  });
});

describe('DateBox', () => {
  async function renderBox(onChange = vi.fn()) {
    const kit = await makeServices({ route: 'order-reports' });
    // The box reads the clock when tapped, so a pinned time keeps the range independent of the day
    // the test runs.
    vi.spyOn(kit.services.clock, 'now').mockReturnValue(new Date(2024, 2, 17, 10));
    render(
      <ServicesContext.Provider value={kit.services}>
        <DateBox
          value={new Date(2024, 2, 1)}
          onChange={onChange}
          label="From date"
          testId="from-date"
        />
      </ServicesContext.Provider>,
    );
    return { kit, onChange };
  }

  it('shows its date as dd-MM-y', async () => {
    await renderBox();
    expect(screen.getByTestId('from-date').textContent).toBe('01-03-2024');
  });

  // Ionic does not pass props to its elements under jsdom; the picker itself is checked in the browser tests.
  it('opens its picker on a tap, and the back key closes it again', async () => {
    const { kit, onChange } = await renderBox();
    fireEvent.click(screen.getByTestId('from-date'));
    await waitFor(() =>
      expect(document.querySelector('[data-testid="from-date-picker"]')).not.toBeNull(),
    );
    expect(kit.navigator.dialogOpen).toBe(true);
    // True means the back key was used up by the picker; the unchanged path below confirms that
    // the screen was not left.
    expect(kit.navigator.back()).toBe(true);
    await waitFor(() =>
      expect(document.querySelector('[data-testid="from-date-picker"]')).toBeNull(),
    );
    expect(kit.navigator.dialogOpen).toBe(false);
    expect(kit.navigator.current?.path).toBe('/order-reports');
    expect(onChange).not.toHaveBeenCalled();
  });
});
