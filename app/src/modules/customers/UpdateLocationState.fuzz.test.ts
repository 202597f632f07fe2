/*
 * Throws generated answers at updateLocation and checks what holds for all of them: one request
 * goes out, the updating lock is released, and the screen closes exactly when the result reads as
 * "true". Each run builds its own services and state, so the counters and notices belong to a
 * single answer.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isObject, textOf } from '../../core/json';
import { makeServices } from '../../testing/makeServices';
import { RUNS, answers, noUnhandledRejection, withWires } from '../../testing/arbitraries';
import { UpdateLocationState } from './UpdateLocationState';
import { UNREACHABLE_NOTICE } from '../../core/TapRequest';

describe('UpdateLocationState.updateLocation with any answer', () => {
  it('closes with "Location Updated" only for a "true" result; the lock always comes down', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(answers({ result: 'true' }), answers({ result: true })),
        async (answer) => {
          const kit = await makeServices({ route: 'customers' });
          const { services, sent } = withWires(kit.services, { set_lat_long: answer });
          let closed = 0;
          const state = new UpdateLocationState(
            services,
            { latitude: 12.5, longitude: 77.25, shopId: '4', positioned: true, shopsMiddle: null },
            () => closed++,
          );
          // Without this tap updateLocation would return at its guard and no request would be
          // sent.
          state.mapTapped(12.75, 77.5);
          await noUnhandledRejection(() => state.updateLocation());
          const value = answer.value;
          // Mirrors the state's own success test: both true and 'true' pass, because textOf turns
          // the result into text before the comparison.
          const stored = isObject(value) && 'result' in value && textOf(value.result) === 'true';
          expect(sent.filter((r) => r.endpoint === 'set_lat_long')).toHaveLength(1);
          expect(state.updating).toBe(false);
          expect(closed).toBe(stored ? 1 : 0);
          const notices = kit.snack.history.map((n) => n.text);
          if (stored) expect(notices).toEqual(['Location Updated']);
          else if (answer.value === undefined) expect(notices).toEqual([UNREACHABLE_NOTICE]);
        },
      ),
      RUNS,
    );
  });
});
