/*
 * Drives the vehicle login through scripted server answers and checks its effects: the fields
 * sent, the session written, the notices and the navigation stack. The answers fall into three
 * groups: a vehicle signs in, a refusal or another account type gets its own notice, and an
 * unreadable or absent answer counts as an unreachable server. Only the first may touch the
 * session, which starts with the employee's two members.
 */
import { describe, expect, it } from 'vitest';
import { makeServices, settle } from '../../testing/makeServices';
import { RawAnswer } from '../../testing/FakeExchange';
import { UNREACHABLE_NOTICE } from '../../core/TapRequest';
import { VehicleLoginController } from './VehicleLoginController';

const vehicle = {
  type: 'Vehicle',
  v_id: '11',
  drivername: 'Suresh',
  driver_mobile_number: '9000012345',
  username: 'van1',
  password: 'van123',
};

/**
 * Starts on the vehicle login with an employee signed in and one scripted answer for
 * "vehicle_login"; the controller is built directly, without the registry.
 */
async function setup(answer: unknown) {
  const kit = await makeServices({
    route: 'vehicle-login',
    session: { empID: '5', empName: 'Ravi Kumar' },
  });
  kit.navigator.replace('vehicle-login');
  kit.exchange.on('vehicle_login', answer);
  const c = new VehicleLoginController(kit.services);
  return { kit, c };
}

describe('VehicleLoginController', () => {
  it('sends the username trimmed and the password as typed, writes the van session and opens the van home alone', async () => {
    const { kit, c } = await setup({ results: vehicle });
    c.usernameInput.setText(' van1');
    c.passwordInput.setText('van123 ');
    await c.login();
    expect(kit.exchange.last('vehicle_login')?.fields).toEqual([
      ['username', 'van1'],
      ['password', 'van123 '],
    ]);
    expect(kit.session.snapshot()).toEqual({
      empID: '5',
      empName: 'Ravi Kumar',
      id: '11',
      type: 'Vehicle',
      name: 'Suresh',
      phone: '9000012345',
      address: '',
      username: 'van1',
      isLogin: true,
    });
    // The snapshot shows the session at once, but the stored values are compared only after its
    // pending writes are through.
    await kit.session.flushed();
    // The first two keys are the employee's seeded ones; the rest follow in the order
    // saveUserDetails writes them, with the sign-in flag last.
    expect([...kit.prefs.data.keys()].slice(2)).toEqual([
      'id',
      'type',
      'name',
      'phone',
      'address',
      'username',
      'isLogin',
    ]);
    // The answer carries the password too, but only the picked members are written.
    expect(JSON.stringify([...kit.prefs.data.values()])).not.toContain('van123');
    expect(kit.navigator.stack.map((e) => e.path)).toEqual(['/vehicle-home']);
    expect(kit.snack.history.map((n) => [n.text, n.snackType])).toEqual([
      ['Welcome Suresh', 'info'],
    ]);
  });

  it.each([
    ['false', { results: false }, 'Invalid username or password !'],
    ['the text FALSE', { results: 'FALSE' }, 'Invalid username or password !'],
    [
      'a lower-case vehicle type',
      { results: { ...vehicle, type: 'vehicle' } },
      'Something went wrong try again!',
    ],
    [
      'a shop account',
      { results: { ...vehicle, type: 'Shop' } },
      'Something went wrong try again!',
    ],
  ])('refuses %s with an error notice and writes nothing', async (_what, answer, notice) => {
    const { kit, c } = await setup(answer);
    // Both fields are still empty: the controller does not check them, so the request goes out all
    // the same.
    await c.login();
    expect(kit.exchange.requestsTo('vehicle_login')).toHaveLength(1);
    expect(kit.snack.history.map((n) => [n.text, n.snackType])).toEqual([[notice, 'error']]);
    expect(kit.session.snapshot()).toEqual({ empID: '5', empName: 'Ravi Kumar' });
    expect(kit.navigator.current?.path).toBe('/vehicle-login');
  });

  // In the last case "v_id" is the number 11, not text: the members are checked together before
  // the first write, so one wrong kind leaves the session untouched.
  it.each([
    ['no answer', new Error('offline')],
    ['an answer that is not JSON', new RawAnswer('<html>')],
    ['an answer without results', { message: 'x' }],
    ['a member of the wrong kind', { results: { ...vehicle, v_id: 11 } }],
  ])(
    'tells that the server could not be reached on %s, and writes nothing',
    async (_what, answer) => {
      const { kit, c } = await setup(answer);
      c.usernameInput.setText('van1');
      await expect(c.login()).resolves.toBeUndefined();
      expect(kit.snack.history.map((n) => [n.text, n.snackType])).toEqual([
        [UNREACHABLE_NOTICE, 'error'],
      ]);
      expect(c.usernameInput.text).toBe('van1');
      expect(kit.session.snapshot()).toEqual({ empID: '5', empName: 'Ravi Kumar' });
      expect(c.busy).toBe(false);
    },
  );

  it('sends one request while an attempt is under way', async () => {
    const { kit, c } = await setup(null);
    const held = kit.exchange.hold('vehicle_login');
    const first = c.login();
    // The first call is still held, so this press must end without a request of its own.
    void c.login();
    await settle();
    expect(kit.exchange.requestsTo('vehicle_login')).toHaveLength(1);
    held.resolve({ results: false });
    await first;
    // The lock is gone once the first attempt has ended, even a refused one, so this press sends
    // the second request.
    await c.login();
    expect(kit.exchange.requestsTo('vehicle_login')).toHaveLength(2);
  });

  it('Sign out clears the whole session and opens the login screen alone', async () => {
    const { kit, c } = await setup({ results: vehicle });
    // Puts a further entry on the stack, so the check below shows that sign-out drops the whole
    // stack and not just the top screen.
    kit.navigator.open('vehicle-home');
    kit.navigator.replace('vehicle-login');
    await c.signOut();
    expect(kit.session.snapshot()).toEqual({});
    expect(kit.navigator.stack.map((e) => e.path)).toEqual(['/login']);
    expect(kit.exchange.requests).toEqual([]);
  });
});
