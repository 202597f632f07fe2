/*
 * Drives the notice queue through its public methods and checks which notice shows, which wait and
 * what the history keeps. Fake timers go in before each test, and `Snack` gets `systemClock`, so
 * moving the fake time forward moves both the end times it computes and the timeouts it sets. Each
 * test builds its own queue, which keeps timers and waiting notices from leaking between them.
 * Most time checks come in pairs, one millisecond before a change and then on it, so a limit that
 * is off by one fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './Clock';
import { CUT_MS, HISTORY_LIMIT, NOTICE_MS, Snack, SnackType } from './Snack';

describe('Snack', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows notices one at a time: four seconds alone, a newer one cuts it to one second more', () => {
    const snack = new Snack(systemClock);
    snack.show('first');
    vi.advanceTimersByTime(2500);
    expect(snack.current?.text).toBe('first');
    // At 2500 ms the first notice has 1500 left, more than CUT_MS, so its end moves from 4000 to
    // 3500. The second then starts with nothing waiting behind it and gets the full NOTICE_MS.
    snack.show('second', { snackType: SnackType.error });
    expect(snack.current?.text).toBe('first');
    vi.advanceTimersByTime(CUT_MS - 1);
    expect(snack.current?.text).toBe('first');
    vi.advanceTimersByTime(1);
    expect(snack.current).toMatchObject({ text: 'second', snackType: 'error' });
    vi.advanceTimersByTime(NOTICE_MS - 1);
    expect(snack.current?.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(snack.current).toBeNull();
  });

  it('shows a notice alone: the waiting ones go, none other shows while it does, later ones do', () => {
    const snack = new Snack(systemClock);
    snack.show('Enter Qty');
    snack.show('Item Added');
    snack.showAlone('Your session has ended. Please log in again.', {
      snackType: SnackType.warning,
    });
    expect(snack.current?.text).toBe('Your session has ended. Please log in again.');
    expect(snack.waiting).toEqual([]);
    // `show` returns before it records or queues anything while the lone notice is up and the text
    // differs. Once that notice has run out, `current` is null and no longer matches it, so the
    // next call is accepted.
    snack.show('Could not reach the server. Please try again.', { snackType: SnackType.error });
    expect(snack.waiting).toEqual([]);
    vi.advanceTimersByTime(NOTICE_MS);
    expect(snack.current).toBeNull();
    snack.show('Invalid username or password');
    expect(snack.current?.text).toBe('Invalid username or password');
  });

  // Both endings reach `advance` ahead of its timer, one through the notice's screen and the other
  // through its key.
  it.each([
    ['a screen change', (snack: Snack) => snack.screenChanged('/vehicle-home')],
    ['a dismissal', (snack: Snack) => snack.dismiss('welcome')],
  ])('gives the next notice its whole time after %s ended the one showing early', (_, end) => {
    const snack = new Snack(systemClock);
    snack.show('Welcome Suresh', { screen: '/vehicle-login', key: 'welcome' });
    vi.advanceTimersByTime(1000);
    // The ended notice had 3000 ms to run. If its timer stayed alive, it would take the next
    // notice down 1000 ms early.
    end(snack);
    expect(snack.current).toBeNull();
    snack.show('Bill added successfully');
    vi.advanceTimersByTime(NOTICE_MS - 1);
    expect(snack.current?.text).toBe('Bill added successfully');
    vi.advanceTimersByTime(1);
    expect(snack.current).toBeNull();
  });

  it('drops a notice of a screen once another is on top, and a keyed one a later answer replaces', () => {
    const snack = new Snack(systemClock);
    snack.show('Welcome Rainbow Mart', { screen: '/home' });
    snack.show('Ordered Successfully!');
    // The path equals the notice's own screen, so it stays. Only a different path ends it, and the
    // order notice, bound to no screen, survives both calls.
    snack.screenChanged('/home');
    expect(snack.current?.text).toBe('Welcome Rainbow Mart');
    snack.screenChanged('/order');
    expect(snack.current?.text).toBe('Ordered Successfully!');
    vi.advanceTimersByTime(NOTICE_MS);

    snack.show('Enter Qty', { key: 'sheet' });
    snack.show('Saved', { snackType: SnackType.error });
    // The key matches the notice showing, so that one is taken down and the new one joins the
    // queue behind the error. `advance` then brings up the error, which has no key and is left
    // alone by the later dismissal.
    snack.show('Already in Cart', { key: 'sheet' });
    expect([snack.current?.text, ...snack.waiting.map((n) => n.text)]).toEqual([
      'Saved',
      'Already in Cart',
    ]);
    snack.dismiss('sheet');
    expect(snack.waiting).toEqual([]);
  });

  it('gives the notice after a dropped one its full time: the dropped one’s timer does not cut it', () => {
    const snack = new Snack(systemClock);
    snack.show('Welcome Suresh', { screen: '/vehicle-home' });
    vi.advanceTimersByTime(1000);
    snack.screenChanged('/vehicle-billing');
    expect(snack.current).toBeNull();
    snack.show('Enter a valid rent', { snackType: SnackType.warning });
    vi.advanceTimersByTime(NOTICE_MS - 1);
    expect(snack.current?.text).toBe('Enter a valid rent');
    // One millisecond is left here, so this notice waits without a cut and has been up for 999 ms
    // when the keyed replacement arrives. The replaced notice's timer still had 3001 ms to go and
    // must not end the new one.
    snack.show('Enter Qty', { key: 'sheet' });
    vi.advanceTimersByTime(CUT_MS);
    snack.show('Already in Cart', { key: 'sheet' });
    vi.advanceTimersByTime(NOTICE_MS - 1);
    expect(snack.current?.text).toBe('Already in Cart');
  });

  it('does not lengthen a notice that has less than a second left', () => {
    const snack = new Snack(systemClock);
    snack.show('first');
    // With 400 ms left, rescheduling to CUT_MS would add time, so `show` leaves the running timer
    // as it is.
    vi.advanceTimersByTime(3600);
    snack.show('second');
    vi.advanceTimersByTime(400);
    expect(snack.current?.text).toBe('second');
  });

  it('restarts the notice showing when the same text comes again, instead of queuing it', () => {
    const snack = new Snack(systemClock);
    for (let i = 0; i < 6; i++) {
      snack.show('Item Added');
      vi.advanceTimersByTime(150);
    }
    expect(snack.waiting).toEqual([]);
    // The last repeat came at 750 ms and the loop ended at 900, so 150 ms of the restarted time
    // are already used. The notice ends at 750 + 4000 = 4750 ms.
    vi.advanceTimersByTime(NOTICE_MS - 151);
    expect(snack.current?.text).toBe('Item Added');
    vi.advanceTimersByTime(1);
    // Six quick ones are over within five seconds of the first.
    expect(snack.current).toBeNull();
  });

  it('lets errors and warnings wait ahead of info notices, each kind in its own order', () => {
    const snack = new Snack(systemClock);
    snack.show('Welcome Ravi Kumar');
    snack.show('Welcome Suresh');
    snack.show('Bill added successfully');
    // A warning goes in before the first waiting info notice, and the error after it lands behind
    // the warning but still before the infos. The repeated warning is not queued, because its text
    // is already waiting.
    snack.show('Select Shop', { snackType: SnackType.warning });
    snack.show('Failed', { snackType: SnackType.error });
    snack.show('Select Shop', { snackType: SnackType.warning });
    const shown: string[] = [];
    // Four notices get 1000 ms each and the last one 4000, so the queue is empty after 8000 ms,
    // within the sampled 10 seconds. Steps of 100 ms are short enough to catch each of them.
    for (let ms = 0; ms < 10_000; ms += 100) {
      if (snack.current && shown.at(-1) !== snack.current.text) shown.push(snack.current.text);
      vi.advanceTimersByTime(100);
    }
    expect(snack.current).toBeNull();
    expect(shown).toEqual([
      'Welcome Ravi Kumar',
      'Select Shop',
      'Failed',
      'Welcome Suresh',
      'Bill added successfully',
    ]);
  });

  it('defaults to an info notice in the fixed band and keeps a given key', () => {
    const snack = new Snack(systemClock);
    snack.show('Welcome Rainbow Mart');
    snack.show('Already in Cart', {
      snackType: SnackType.warning,
      behavior: 'floating',
      key: 'cart',
    });
    // The second notice is still waiting, so the history is where both can be read with their
    // filled-in defaults.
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
    // Of 120 notices the oldest 20 are cut from the history. The waiting list is separate, so
    // those notices still get their turn.
    expect(snack.history[0].text).toBe('notice 21');
    expect(snack.history.at(-1)?.text).toBe(`notice ${count}`);
    expect(snack.current?.text).toBe('notice 1');
    // Each one gives way to the next after at most a second while others wait behind it.
    vi.advanceTimersByTime(CUT_MS * (count - 1));
    expect(snack.current?.text).toBe(`notice ${count}`);
  });
});
