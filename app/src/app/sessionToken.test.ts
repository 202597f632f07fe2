/*
 * Drives the real controllers and services against a scripted exchange, to check which token each
 * request carries and when the session is dropped. Each test seeds a session or signs in, scripts
 * the answers by endpoint, runs one controller action, then reads the recorded requests, the
 * stored session, the navigator's stack and the snack history. Answers can be held open, which
 * lets a test look at the state between a request and its answer. The first group follows a token
 * from sign-in to later requests, the second covers signing out, and the third a 401 answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { TextInput } from '../core/TextInput';
import { RawAnswer } from '../testing/FakeExchange';
import { makeServices, settle, type TestKit } from '../testing/makeServices';
import { HomeController } from '../modules/home/HomeController';
import { LoginController } from '../modules/login/LoginController';
import { OrderReportsController } from '../modules/order_reports/OrderReportsController';
import { BillSubmission, type BillLineState } from '../modules/vehicle_billing/BillSubmission';
import { VehicleBillingReportController } from '../modules/vehicle_billing_report/VehicleBillingReportController';
import { VehicleHomeController } from '../modules/vehicle_home/VehicleHomeController';
import { VehicleLoginController } from '../modules/vehicle_login/VehicleLoginController';
import { SESSION_ENDED } from './sessionEnded';

const SHOP_RESULTS = {
  s_id: '1',
  type: 'Shop',
  shopname: 'Rainbow Mart',
  shop_contact_number: '9000000001',
  shopaddress: '4 Market Road',
  s_username: 'rainbow',
};
const EMPLOYEE_RESULTS = { e_id: '5', type: 'employee', e_name: 'Ravi Kumar' };
const VEHICLE_RESULTS = {
  v_id: '11',
  type: 'Vehicle',
  drivername: 'Suresh',
  driver_mobile_number: '9000000011',
  username: 'van1',
};
const TOKEN = 'Q2hlY2tlZCBpbiB0aGUgc2Vzc2lvbiBzdG9yZSBvbmx5';
/**
 * Differs from TOKEN so that the van test can tell which of the two sign-ins a request's token
 * came from.
 */
const VAN_TOKEN = 'dmFuLXRva2VuLW9mLXRoZS12ZWhpY2xlLXNpZ24taW4x';

const VAN_SESSION = {
  isLogin: true,
  type: 'Vehicle',
  id: '11',
  name: 'Suresh',
  empID: '5',
  token: VAN_TOKEN,
};
const SHOP_SESSION = { isLogin: true, type: 'Shop', id: '1', name: 'Rainbow Mart', token: TOKEN };

/**
 * Gives the whole stack, so an expected ['/login'] also proves that no earlier screen is left
 * beneath the login.
 */
const routes = (kit: TestKit) => kit.navigator.stack.map((entry) => entry.path);

/**
 * Signs a shop in through the login screen and loads the balance once. `answer` is spread after
 * the results, so a case adds its token, or leaves it out, at the top level of the login answer.
 */
async function signInShop(answer: Record<string, unknown>) {
  const kit = await makeServices({ route: 'login' });
  kit.exchange
    .on('login', { results: SHOP_RESULTS, ...answer })
    .on('get_shop', { shop: [{ shop_opening_balance: '10', shopname: 'Rainbow Mart' }] })
    .on('get_slider', { slider: [] });
  const login = new LoginController(kit.services);
  login.usernameInput.setText('rainbow');
  login.passwordInput.setText('shop123');
  await login.pressLogin();
  await new HomeController(kit.services).getBalance();
  return kit;
}

describe('the session token', () => {
  // Only a non-empty text counts as a token: the empty text and the number 42 must end up as
  // undefined, just like an answer without the field, both in the requests and in the session.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['with a token', { token: TOKEN }, TOKEN],
    ['without a token', {}, undefined],
    ['with an empty token', { token: '' }, undefined],
    ['with a token that is no text', { token: 42 }, undefined],
  ])(
    'after a shop sign-in answered %s, every later request carries what it got',
    async (_case, answer, token) => {
      const kit = await signInShop(answer);
      const [login, ...later] = kit.exchange.requests;
      expect(login.endpoint).toBe('login');
      // Stricter than comparing with undefined: the sign-in request must not have the key at all.
      expect(login).not.toHaveProperty('token');
      // Keeps the loop below from passing without a check: with no later request it would have
      // nothing to compare.
      expect(later.map((r) => r.endpoint)).toContain('get_shop');
      for (const request of later) expect(request.token).toBe(token);
      expect(kit.session.readText('token')).toBe(token);
    },
  );

  // The second row runs the same two sign-ins with no token in either answer. All requests must
  // then go out without one, and the sign-in must still work.
  it.each<[string, string | undefined, string | undefined]>([
    ['with tokens', TOKEN, VAN_TOKEN],
    ['without tokens', undefined, undefined],
  ])(
    'signs a van in %s: the employee token signs the vehicle in, the vehicle token serves the van',
    async (_case, employeeToken, vehicleToken) => {
      const kit = await makeServices({ route: 'login' });
      kit.exchange
        .on('login', {
          results: EMPLOYEE_RESULTS,
          ...(employeeToken ? { token: employeeToken } : {}),
        })
        .on('vehicle_login', {
          results: VEHICLE_RESULTS,
          ...(vehicleToken ? { token: vehicleToken } : {}),
        })
        .on('get_slider', { slider: [] })
        .on('get_shop_details', { shop: [] });
      const login = new LoginController(kit.services);
      login.usernameInput.setText('ravi');
      login.passwordInput.setText('emp123');
      await login.pressLogin();
      const van = new VehicleLoginController(kit.services);
      van.usernameInput.setText('van1');
      van.passwordInput.setText('van123');
      await van.login();
      await new VehicleHomeController(kit.services).getShops();
      const sent = kit.exchange.requests.map((r) => [r.endpoint, r.token]);
      // The order is part of the check. The token changes between vehicle_login, which still goes
      // out as the employee, and server_features, so the vehicle's token has to be stored before
      // the features are asked for.
      expect(sent.slice(0, 4)).toEqual([
        ['login', undefined],
        ['vehicle_login', employeeToken],
        // asked with the vehicle's session, right after its sign-in
        ['server_features', vehicleToken],
        ['get_shop_details', vehicleToken],
      ]);
      // what the van then keeps for the route goes with the vehicle's session too
      expect(sent.slice(4).filter(([, token]) => token !== vehicleToken)).toEqual([]);
    },
  );
});

describe('signing out', () => {
  // Each row holds a name, the session to start with and the action that ends it. Both tests below
  // run every row, so a new way of signing out needs only a row here.
  const paths: [string, Record<string, string | boolean>, (kit: TestKit) => Promise<void>][] = [
    [
      'the shop home logout',
      SHOP_SESSION,
      async (kit) => new HomeController(kit.services).confirmLogout(),
    ],
    [
      'the van home logout',
      VAN_SESSION,
      async (kit) => new VehicleHomeController(kit.services).confirmLogout(),
    ],
    [
      "the vehicle login's Sign out",
      { empID: '5', empName: 'Ravi Kumar', token: TOKEN },
      async (kit) => new VehicleLoginController(kit.services).signOut(),
    ],
    [
      'the daily expiry',
      { ...SHOP_SESSION, last_login_date: '2020-01-01T08:00:00.000' },
      async (kit) => {
        // the login opens 2 s later; that wait is not what these tests are about
        vi.useFakeTimers();
        // The last login date in 2020 is what makes this start-up take the expiry path. It must
        // run after the switch to fake timers, or its 2 s wait would be set on the real clock.
        new HomeController(kit.services).onInit();
        await settle();
        vi.useRealTimers();
      },
    ],
  ];

  it.each(paths)(
    '%s revokes the token without waiting for the answer and forgets it',
    async (_path, session, signOut) => {
      const kit = await makeServices({ session, route: 'home' });
      // The home screens may load their data during these actions; failing those requests shows
      // that signing out does not depend on them.
      kit.exchange.on('get_shop', new Error('offline')).on('get_slider', new Error('offline'));
      kit.exchange.on('get_shop_details', new Error('offline'));
      // The logout stays unanswered until the reject further down, so everything checked before
      // that holds while the server has said nothing.
      const held = kit.exchange.hold('logout');
      // Kept as a promise rather than awaited, because an action that did wait for the held answer
      // would block the test here.
      const done = signOut(kit);
      // the daily expiry waits 2 s on its fake clock before the login; the others open it at once
      await vi.waitFor(() => expect(kit.exchange.requestsTo('logout')).toHaveLength(1));
      const [logout] = kit.exchange.requestsTo('logout');
      // The request still has the old token although the session is found empty two lines on, so
      // the token must reach the request before the session is cleared.
      expect(logout.token).toBe(session.token);
      expect(logout.fields).toBeNull();
      expect(kit.session.snapshot()).toEqual({});
      // The logout fails only after the checks. The failure must stay without effect, as an
      // unhandled rejection would fail the test run.
      held.reject(new Error('offline'));
      await done.catch(() => undefined);
      await settle();
    },
  );

  it.each(paths)('%s without a token posts no logout', async (_path, session, signOut) => {
    // Takes the key out altogether instead of setting it to undefined; the rest of the row's
    // session stays as it was.
    const { token: _token, ...tokenless } = session;
    const kit = await makeServices({ session: tokenless, route: 'home' });
    kit.exchange.on('get_shop', new Error('offline')).on('get_slider', new Error('offline'));
    await signOut(kit);
    await settle();
    expect(kit.exchange.requestsTo('logout')).toEqual([]);
    expect(kit.session.snapshot()).toEqual({});
  });

  it('opens the login before the logout is answered', async () => {
    const kit = await makeServices({ session: SHOP_SESSION, route: 'home' });
    kit.exchange.hold('logout');
    // Nothing is awaited between this call and the checks, so the login must open and the logout
    // must be sent within the call itself.
    new HomeController(kit.services).confirmLogout();
    expect(routes(kit)).toEqual(['/login']);
    expect(kit.exchange.requestsTo('logout')).toHaveLength(1);
  });
});

/**
 * Builds a bill line from plain texts by wrapping quantity and price in inputs. BillSubmission
 * also receives it as its third argument.
 */
const makeLine = (v: {
  itemName: string;
  itemId: string;
  quantity: string;
  price: string;
  total: number;
}): BillLineState => ({ ...v, quantity: new TextInput(v.quantity), price: new TextInput(v.price) });

describe('a 401 answer', () => {
  // Each row holds a name, the session, the endpoint that answers 401 and the action that calls
  // it. The rows cover both a van and a shop session, and a submit as well as reads.
  const screens: [
    string,
    Record<string, string | boolean>,
    string,
    (kit: TestKit) => Promise<void>,
  ][] = [
    [
      'the billing report',
      VAN_SESSION,
      'billreport',
      async (kit) => new VehicleBillingReportController(kit.services).getBillReports(),
    ],
    [
      'a van bill Submit',
      VAN_SESSION,
      'vehicle_addbill',
      async (kit) => {
        // The amounts agree with each other: 3 × 12.5 = 37.5 for the line and for today's bill,
        // and with no rent and an old balance of 0 the total is 37.5 too.
        const state = {
          billLines: [
            makeLine({ itemName: 'Milk', itemId: '11', quantity: '3', price: '12.5', total: 37.5 }),
          ],
          todayBillAmount: 37.5,
          totalAmount: 37.5,
          previousBalance: '0',
          rentInput: new TextInput(''),
          shopName: 'Rainbow Mart',
          shopId: '1',
        };
        await new BillSubmission(kit.services, state, makeLine).insertOrder();
      },
    ],
    [
      "the shop's order reports",
      SHOP_SESSION,
      'vieworder',
      async (kit) => new OrderReportsController(kit.services).getReports(),
    ],
  ];

  it.each(screens)(
    'to %s ends the session: cleared, the login alone, the warning',
    async (_screen, session, endpoint, act) => {
      const kit = await makeServices({ session, route: 'vehicle-home' });
      // Opens a second screen first, so that the stack check shows the login replacing all that
      // was open and not just the top screen.
      kit.navigator.open('order-reports');
      kit.exchange.on(endpoint, new RawAnswer('{"message":"Not signed in"}', 401));
      await act(kit);
      await settle();
      expect(kit.exchange.last(endpoint)?.token).toBe(session.token);
      expect(kit.session.snapshot()).toEqual({});
      expect(routes(kit)).toEqual(['/login']);
      expect(kit.snack.history.map((n) => [n.snackType, n.text])).toContainEqual([
        'warning',
        SESSION_ENDED,
      ]);
      // The check above would also pass with the warning shown twice, so the count is checked
      // separately.
      expect(kit.snack.history.filter((n) => n.text === SESSION_ENDED)).toHaveLength(1);
    },
  );

  // Being signed in is enough for a 401 to end the session; a token is not required. Compare the
  // last test, where nobody is signed in and nothing happens.
  it('ends a signed-in session that holds no token too', async () => {
    const { token: _token, ...tokenless } = VAN_SESSION;
    const kit = await makeServices({ session: tokenless, route: 'vehicle-home' });
    kit.exchange.on('billreport', new RawAnswer('{}', 401));
    await new VehicleBillingReportController(kit.services).getBillReports();
    await settle();
    expect(kit.session.snapshot()).toEqual({});
    expect(routes(kit)).toEqual(['/login']);
  });

  it("to an earlier session's token leaves the session signed in since alone", async () => {
    const kit = await makeServices({ session: VAN_SESSION, route: 'vehicle-home' });
    const held = kit.exchange.hold('billreport');
    const report = new VehicleBillingReportController(kit.services).getBillReports();
    // Lets the request leave with VAN_TOKEN before the session's token is replaced; otherwise it
    // could carry the new one and the case would not arise.
    await settle();
    // Stands for a new sign-in while the old request is open. The 401 then belongs to a token the
    // session no longer holds, so it must not end the session.
    kit.session.writeText('token', 'bmV3LXNlc3Npb24tdG9rZW4tYWZ0ZXItYS1zaWduLWlu');
    held.resolve(new RawAnswer('{}', 401));
    await report;
    await settle();
    expect(kit.session.readFlag('isLogin')).toBe(true);
    expect(routes(kit)).toEqual(['/vehicle-home']);
    expect(kit.snack.history.map((n) => n.text)).not.toContain(SESSION_ENDED);
  });

  it('leaves a signed-out app where it is', async () => {
    const kit = await makeServices({ route: 'login' });
    kit.exchange.on('vieworder', new RawAnswer('{}', 401));
    await new OrderReportsController(kit.services).getReports();
    await settle();
    expect(routes(kit)).toEqual(['/login']);
    // No message of any kind is expected here, not merely the absence of the session warning.
    expect(kit.snack.history).toEqual([]);
  });
});
