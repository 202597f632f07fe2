import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './Clock';
import { HISTORY_LIMIT, NOTICE_MS, Snack, SnackType } from './Snack';

describe('Snack', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows notices one at a time, in order, four seconds each', () => {
    const snack = new Snack(systemClock);
    snack.show('first');
    snack.show('second', { snackType: SnackType.error });
    expect(snack.current?.text).toBe('first');
    vi.advanceTimersByTime(NOTICE_MS - 1);
    expect(snack.current?.text).toBe('first');
    vi.advanceTimersByTime(1);
    expect(snack.current).toMatchObject({ text: 'second', snackType: 'error' });
    vi.advanceTimersByTime(NOTICE_MS);
    expect(snack.current).toBeNull();
  });

  it('defaults to an info notice in the fixed band and keeps a given key', () => {
    const snack = new Snack(systemClock);
    snack.show('Welcome Rainbow Mart');
    snack.show('Already in Cart', {
      snackType: SnackType.warning,
      behavior: 'floating',
      key: 'cart',
    });
    expect(
      snack.history.map(({ snackType, behavior, key }) => ({ snackType, behavior, key })),
    ).toEqual([
      { snackType: 'info', behavior: 'fixed', key: undefined },
      { snackType: 'warning', behavior: 'floating', key: 'cart' },
    ]);
  });

  it('keeps only the latest notices in its history, and still shows every one in turn', () => {
    const snack = new Snack(systemClock);
    const count = HISTORY_LIMIT + 20;
    for (let i = 1; i <= count; i++) snack.show(`notice ${i}`);
    expect(snack.history).toHaveLength(HISTORY_LIMIT);
    expect(snack.history[0].text).toBe('notice 21');
    expect(snack.history.at(-1)?.text).toBe(`notice ${count}`);
    expect(snack.current?.text).toBe('notice 1');
    vi.advanceTimersByTime(NOTICE_MS * (count - 1));
    expect(snack.current?.text).toBe(`notice ${count}`);
  });
});
