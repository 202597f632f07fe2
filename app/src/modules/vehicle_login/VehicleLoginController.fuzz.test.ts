/*
 * Runs one vehicle login against generated answers and checks what must hold whichever answer
 * comes. The session, the route and the notices are read together afterwards, since a login either
 * writes the van's details and moves on or leaves all of them as they were.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeServices } from '../../testing/makeServices';
import { RUNS, answers, keep, noUnhandledRejection, withWires } from '../../testing/arbitraries';
import { UNREACHABLE_NOTICE } from '../../core/TapRequest';
import { VehicleLoginController } from './VehicleLoginController';

const VEHICLE = {
  results: {
    type: keep('Vehicle'),
    v_id: '2',
    drivername: 'Suresh',
    driver_mobile_number: '900',
    username: 'van1',
  },
};

describe('VehicleLoginController.login with any answer', () => {
  it('the busy mark comes down; a failed attempt writes nothing and stays on the vehicle login', async () => {
    await fc.assert(
      fc.asyncProperty(answers(VEHICLE), async (answer) => {
        // The session starts with the employee alone, so an "id" found later can only come from
        // this login.
        const kit = await makeServices({ route: 'vehicle-login', session: { empID: '3' } });
        const { services } = withWires(kit.services, { vehicle_login: answer });
        const c = new VehicleLoginController(services);
        c.usernameInput.setText('van1');
        c.passwordInput.setText('van123');
        await noUnhandledRejection(() => c.login());
        const route = kit.navigator.current?.path;
        expect(c.busy).toBe(false);
        if (answer.cls === 'garbage' || answer.cls === 'down') {
          expect(route).toBe('/vehicle-login');
          expect(kit.snack.history.map((n) => n.text)).toEqual([UNREACHABLE_NOTICE]);
        }
        if (answer.cls === 'wellFormed') expect(route).toBe('/vehicle-home');
        // The flag and the move to the van home go together: one without the other would be a
        // half-finished sign-in.
        expect(kit.session.readFlag('isLogin') === true).toBe(route === '/vehicle-home');
        if (route === '/vehicle-login') expect(kit.session.readText('id')).toBeUndefined();
        expect(kit.session.readText('empID')).toBe('3');
      }),
      RUNS,
    );
  });
});
