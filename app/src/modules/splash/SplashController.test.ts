/*
 * Runs the splash controller on fake timers and checks which route replaces the splash, and when.
 * Each case registers a factory, lets the registry build the controller, settles the session read
 * and then moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle } from '../../testing/makeServices';
import { SPLASH_MS, SplashController } from './SplashController';

describe('SplashController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [{}, '/login'],
    [{ isLogin: false, type: 'Shop' }, '/login'],
    [{ isLogin: true, type: 'Shop' }, '/home'],
    [{ isLogin: true, type: 'Vehicle' }, '/vehicle-home'],
    [{ isLogin: true, type: 'shop' }, '/vehicle-home'],
    [{ isLogin: true }, '/vehicle-home'],
  ])('with session %j waits 3 s, then replaces the splash with %s', async (session, route) => {
    const kit = await makeServices({ session, route: 'splash' });
    kit.registry.register(SplashController, () => new SplashController(kit.services));
    kit.registry.find(SplashController);
    // The controller sets its timer only after the awaited session read, so this must come before
    // the clock moves.
    await settle();
    // At 2999 ms the splash must still be current; the next millisecond opens the route.
    vi.advanceTimersByTime(SPLASH_MS - 1);
    expect(kit.navigator.current?.path).toBe('/splash');
    vi.advanceTimersByTime(1);
    expect(kit.navigator.stack.map((e) => e.path)).toEqual([route]);
    expect(kit.log.lines).toContain('HANDLING_SPLASH_PAGE');
  });

  it.each([
    [0, SPLASH_MS],
    [1200, SPLASH_MS - 1200],
    [SPLASH_MS + 500, 0],
  ])(
    'counts the 3 s from the first paint: shown %i ms already, it opens after %i ms',
    async (shown, left) => {
      const kit = await makeServices({ route: 'splash' });
      kit.registry.register(
        SplashController,
        () => new SplashController(kit.services, () => shown),
      );
      kit.registry.find(SplashController);
      await settle();
      // With 3500 ms already shown the delay is held at 0, so there is no earlier moment to check.
      if (left > 0) {
        vi.advanceTimersByTime(left - 1);
        expect(kit.navigator.current?.path).toBe('/splash');
      }
      vi.advanceTimersByTime(1);
      expect(kit.navigator.stack.map((e) => e.path)).toEqual(['/login']);
    },
  );
});
