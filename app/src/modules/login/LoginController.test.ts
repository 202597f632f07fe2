/*
 * Pins down the account sign-in case by case: which input is refused, what is sent, and what each
 * kind of answer writes, opens and shows. Each test gets a fresh kit and a controller with both
 * fields filled, sets the answer for the login request, presses once and then reads the session,
 * navigator and notices. The clock is fixed, so the stored sign-in time can be compared as exact
 * text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RawAnswer } from '../../testing/FakeExchange';
import { makeServices } from '../../testing/makeServices';
import { UNREACHABLE_NOTICE } from '../../core/TapRequest';
import { LoginController } from './LoginController';

/**
 * Carries a password on purpose, so a test can prove that it is not stored.
 */
const shopAnswer = {
  results: {
    s_id: '12',
    type: 'Shop',
    shopname: 'Rainbow Mart',
    shop_contact_number: '9000000001',
    shopaddress: '4 Market Road',
    s_username: 'rainbow',
    s_password: 'not-to-be-kept',
  },
};

/**
 * Builds the controller directly, outside the registry, with credentials that pass the form check
 * unless a test gives others.
 */
async function setUp(username = 'rainbow', password = 'shop123') {
  const kit = await makeServices({ route: 'login' });
  const c = new LoginController(kit.services);
  c.usernameInput.setText(username);
  c.passwordInput.setText(password);
  return { kit, c };
}

describe('LoginController', () => {
  beforeEach(() => {
    // Only Date is replaced. Real timers keep running, so asynchronous work in the kit is not held
    // up.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March. The parts are local time, which makes the expected text
    // 2024-03-05T14:07:09.123 in whatever zone the tests run.
    vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9, 123));
  });
  afterEach(() => vi.useRealTimers());

  it('refuses an empty field without asking the server; a single space counts as text', async () => {
    const { kit, c } = await setUp('', 'x');
    await c.pressLogin();
    expect(kit.exchange.requests).toEqual([]);
    expect(kit.snack.current).toMatchObject({
      text: 'Please enter username and password!',
      snackType: 'error',
    });

    // The same controller goes on with a password of one space. It is not trimmed, so it passes
    // the check and is sent unchanged.
    c.usernameInput.setText('rainbow');
    c.passwordInput.setText(' ');
    kit.exchange.on('login', { results: false });
    await c.pressLogin();
    expect(kit.exchange.last('login')?.fields).toEqual([
      ['username', 'rainbow'],
      ['password', ' '],
    ]);
  });

  it('signs a shop in: session written, home opened alone, welcome shown, no password kept', async () => {
    const { kit, c } = await setUp();
    // A further screen is opened first, so the check for a lone home also proves that the stack
    // was cleared.
    kit.navigator.open('test');
    kit.exchange.on('login', shopAnswer);
    await c.pressLogin();
    // The whole snapshot is compared, so a stray key would fail too. It also shows the renaming,
    // such as s_id "12" stored as id.
    expect(kit.session.snapshot()).toEqual({
      id: '12',
      type: 'Shop',
      name: 'Rainbow Mart',
      phone: '9000000001',
      address: '4 Market Road',
      username: 'rainbow',
      isLogin: true,
      last_login_date: '2024-03-05T14:07:09.123',
    });
    expect(kit.navigator.stack.map((e) => e.path)).toEqual(['/home']);
    expect(kit.snack.current?.text).toBe('Welcome Rainbow Mart');
    // Waits for the session's writes to reach the store before the store is searched.
    await kit.session.flushed();
    // Searches the whole store as text, which finds the password under whatever key it might have
    // been written.
    expect(JSON.stringify([...kit.prefs.data])).not.toContain('not-to-be-kept');
  });

  it('takes an employee to the vehicle login without signing the app in', async () => {
    const { kit, c } = await setUp('ravi', 'emp123');
    kit.exchange.on('login', { results: { type: 'employee', e_id: '3', e_name: 'Ravi Kumar' } });
    await c.pressLogin();
    // The missing isLogin is the point here: the employee's id and name are kept, but the app does
    // not count as signed in.
    expect(kit.session.snapshot()).toEqual({
      empID: '3',
      empName: 'Ravi Kumar',
      last_login_date: '2024-03-05T14:07:09.123',
    });
    expect(kit.navigator.current?.path).toBe('/vehicle-login');
    expect(kit.navigator.stack).toHaveLength(1);
    expect(kit.snack.current?.text).toBe('Welcome Ravi Kumar');
  });

  // "False" is refused like false because the text is lower-cased first. The type is compared
  // exactly, so "shop" in small letters matches no branch and gets the general notice, as does an
  // answer with no type. These branches do not throw, so they reach the final write of the login
  // time.
  it.each([
    [false, 'Invalid username or password !'],
    ['False', 'Invalid username or password !'],
    [{ type: 'shop', s_id: '1' }, 'Something went wrong try again!'],
    [{ e_id: '1' }, 'Something went wrong try again!'],
  ])('answers results %j with "%s" and still writes the login time', async (results, notice) => {
    const { kit, c } = await setUp();
    // Written beforehand, so the test sees that the flag stays false and is not merely absent.
    kit.session.writeFlag('isLogin', false);
    kit.exchange.on('login', { results });
    await c.pressLogin();
    expect(kit.snack.current).toMatchObject({ text: notice, snackType: 'error' });
    expect(kit.session.readText('last_login_date')).toBe('2024-03-05T14:07:09.123');
    expect(kit.session.readFlag('isLogin')).toBe(false);
    expect(kit.navigator.current?.path).toBe('/login');
  });

  // Each of these makes the attempt throw before its first write. The shop answer fails because
  // the number 12 is not text, although its other members are fine; members are checked together
  // before one is stored.
  it.each([
    ['a dead server', new Error('offline')],
    ['a body that is not JSON', new RawAnswer('<html>')],
    ['an empty body', new RawAnswer('')],
    ['an answer without results', { result: false }],
    [
      'a shop answer with a member of the wrong kind',
      { results: { ...shopAnswer.results, s_id: 12 } },
    ],
    ['an employee answer without a name', { results: { type: 'employee', e_id: '3' } }],
  ])('changes nothing and tells the server could not be reached on %s', async (_case, answer) => {
    const { kit, c } = await setUp();
    kit.exchange.on('login', answer);
    // login itself throws here, but pressLogin resolves: the request wrapper takes the error and
    // turns it into the notice.
    await expect(c.pressLogin()).resolves.toBeUndefined();
    expect(kit.session.snapshot()).toEqual({});
    expect(kit.snack.history.map((n) => [n.text, n.snackType])).toEqual([
      [UNREACHABLE_NOTICE, 'error'],
    ]);
    expect(kit.navigator.current?.path).toBe('/login');
    expect([c.usernameInput.text, c.passwordInput.text]).toEqual(['rainbow', 'shop123']);
    // The request must end after a failure too, or the button would go on ignoring taps.
    expect(c.request.running).toBe(false);
  });

  // The second row has spaces around both values: "  rainbow" goes out as "rainbow", while "
  // shop123 " keeps its spaces.
  it.each([
    ['rainbow ', 'shop123', 'rainbow', 'shop123'],
    ['  rainbow', ' shop123 ', 'rainbow', ' shop123 '],
  ])(
    'sends username %j trimmed and password %j as typed',
    async (user, pass, sentUser, sentPass) => {
      const { kit, c } = await setUp(user, pass);
      kit.exchange.on('login', { results: false });
      await c.pressLogin();
      expect(kit.exchange.last('login')?.fields).toEqual([
        ['username', sentUser],
        ['password', sentPass],
      ]);
    },
  );

  // The password is filled in, so the refusal can come only from the trimmed username.
  it('refuses a username of spaces only like an empty one', async () => {
    const { kit, c } = await setUp('   ', 'shop123');
    await c.pressLogin();
    expect(kit.exchange.requests).toEqual([]);
    expect(kit.snack.current?.text).toBe('Please enter username and password!');
  });
});
