/*
 * Checks the shop home through its controller: the daily sign-out, the balance and slider loads,
 * the Order tile and the logout dialog. The setup helper creates the controller through the
 * registry, which also starts its initial loads; cases then let these finish with settle or by
 * advancing the fake timers. The clock is frozen at one local morning, so the day comparison and
 * the 2-second wait are exact. Outcomes are read from the session, the snack history and the
 * navigator's stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle } from '../../testing/makeServices';
import { UNREACHABLE_NOTICE } from '../../core/TapRequest';
import { HomeController } from './HomeController';
import { OrderController } from '../../common/ordering/OrderController';

/**
 * Leaving lastLogin out leaves the key out of the session altogether, which is the case where
 * checkAutoLogout returns early.
 */
async function setup(lastLogin?: string) {
  const kit = await makeServices({
    session: {
      id: '7',
      name: 'Rainbow Mart',
      isLogin: true,
      ...(lastLogin ? { last_login_date: lastLogin } : {}),
    },
    route: 'home',
  });
  kit.exchange
    .on('get_shop', { shop: [{ shop_opening_balance: '250', shopname: 'Rainbow Mart' }] })
    .on('get_slider', {
      slider: [{ s_image: 'a1.jpg' }, { s_image: 'b2.png' }, { s_image: 'c3.jpg' }],
    });
  const home = kit.registry.find(HomeController, () => new HomeController(kit.services));
  return { kit, home };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A time without a zone is read as local time, matching the comparison of local days in the
  // controller.
  vi.setSystemTime(new Date('2024-03-05T10:00:00'));
});
afterEach(() => vi.useRealTimers());

describe('daily expiry', () => {
  it.each(['2024-03-05T00:01:00.000', '2024-03-05T09:59:59.000'])(
    'keeps a session signed in today (%s)',
    async (last) => {
      const { kit } = await setup(last);
      await vi.advanceTimersByTimeAsync(3000);
      expect(kit.session.readFlag('isLogin')).toBe(true);
      expect(kit.navigator.current?.path).toBe('/home');
    },
  );

  // The first row is exactly 24 hours back. The second has the same day and month one year
  // earlier, so the year must count too.
  it.each(['2024-03-04T10:00:00.000', '2023-03-05T10:00:00.000'])(
    'signs out a session from another day (%s), then opens the login 2 s later',
    async (last) => {
      const { kit } = await setup(last);
      await settle();
      // The session is emptied before the wait begins, so it is already gone while the home is
      // still showing.
      expect(kit.session.snapshot()).toEqual({});
      expect(kit.snack.history[0]).toMatchObject({
        text: 'Your session has expired for today. Please log in again.',
        snackType: 'warning',
      });
      // The delay is 2000 ms, so at 1999 the home must still be on top and one more millisecond
      // opens the login.
      await vi.advanceTimersByTimeAsync(1999);
      expect(kit.navigator.current?.path).toBe('/home');
      await vi.advanceTimersByTimeAsync(1);
      expect(kit.navigator.stack.map((e) => e.path)).toEqual(['/login']);
    },
  );

  it('does nothing without a sign-in date', async () => {
    const { kit } = await setup();
    await vi.advanceTimersByTimeAsync(3000);
    expect(kit.session.readText('id')).toBe('7');
  });
});

describe('balance and slider', () => {
  it('asks with the shop id and shows the name, the balance and the pictures in order', async () => {
    const { kit, home } = await setup();
    await settle(10);
    expect(kit.exchange.last('get_shop')?.fields).toEqual([['s_id', '7']]);
    expect(kit.exchange.last('get_slider')?.fields).toEqual([['s_id', '7']]);
    expect([home.welcomeName, home.balanceDue]).toEqual(['Rainbow Mart', '250.00']);
    expect(home.sliderImages).toEqual([
      'https://wholesale.test/invoice/uploads/slider/a1.jpg',
      'https://wholesale.test/invoice/uploads/slider/b2.png',
      'https://wholesale.test/invoice/uploads/slider/c3.jpg',
    ]);
  });

  // The balance arrives as text and is shown with two decimals: 99.999 rounds up to 100.00, while
  // 12.5 is padded to 12.50.
  it.each([
    ['99.95', '99.95'],
    ['99.999', '100.00'],
    ['12.46', '12.46'],
    ['12.5', '12.50'],
    ['-3', '-3.00'],
  ])('writes the balance %s as money, %s', async (balance, shown) => {
    const { kit, home } = await setup();
    kit.exchange.on('get_shop', { shop: [{ shop_opening_balance: balance, shopname: 'X' }] });
    await home.getBalance();
    expect(home.balanceDue).toBe(shown);
  });

  it.each([
    ['an empty shop list', { shop: [] }],
    ['a balance that is not a number', { shop: [{ shop_opening_balance: 'n/a', shopname: 'X' }] }],
    ['a dead server', new Error('down')],
  ])('keeps the values on %s', async (_name, answer) => {
    const { kit, home } = await setup();
    // Replaced before settle, so the initial load meets these answers and not the ones given in
    // setup.
    kit.exchange.on('get_shop', answer).on('get_slider', new Error('down'));
    await settle(10);
    expect([home.welcomeName, home.balanceDue, home.sliderImages.length]).toEqual(['', '0.00', 0]);
  });
});

describe('order tile and logout', () => {
  it('opens the order screen when the window is open, else the ordering-time dialog', async () => {
    const { kit, home } = await setup();
    const order = kit.registry.lookup(OrderController);
    // The HomeController constructor puts the order controller into the registry, so a later
    // lookup must give the same instance.
    expect(order).toBe(home.order);
    // The check has three outcomes, played in turn: true opens the order screen, false shows the
    // dialog, and undefined means no usable answer came.
    const check = vi.spyOn(home.order, 'getOrderDate').mockResolvedValueOnce(true);
    await home.orderTile();
    expect(check).toHaveBeenCalledWith('from');
    expect(kit.navigator.current?.path).toBe('/order');
    kit.navigator.back();
    check.mockResolvedValueOnce(false);
    await home.orderTile();
    expect(home.order.dialog).toEqual({ kind: 'orderTime' });
    // Cleared first, so the null expected below proves that the undefined outcome opened no dialog
    // of its own.
    home.order.closeDialog();
    // For undefined, orderTile throws windowFailure inside the TapRequest, which turns it into the
    // notice.
    check.mockResolvedValueOnce(undefined);
    await home.orderTile();
    expect(home.order.dialog).toBeNull();
    expect(kit.navigator.current?.path).toBe('/home');
    expect(kit.snack.history.map((n) => [n.text, n.snackType])).toEqual([
      [UNREACHABLE_NOTICE, 'error'],
    ]);
  });

  it('runs one window check for three quick taps, with the tile busy until it answers', async () => {
    const { kit, home } = await setup();
    let answer!: (open: boolean) => void;
    // The resolver is stored while the first tap runs. No await stands between the taps and
    // answer(true), so the TapRequest has to call the check synchronously.
    const check = vi
      .spyOn(home.order, 'getOrderDate')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const taps = [home.orderTile(), home.orderTile(), home.orderTile()];
    expect(home.orderRequest.running).toBe(true);
    answer(true);
    await Promise.all(taps);
    expect(check).toHaveBeenCalledTimes(1);
    expect(home.orderRequest.running).toBe(false);
    expect(kit.navigator.stack.map((e) => e.path)).toEqual(['/home', '/order']);
  });

  // Without the guard in logout, the second call would push another dialog and overwrite the
  // function that forgets the first, leaving the navigator with one too many.
  it('a second Exit while the logout dialog is open counts no second dialog: one back closes it', async () => {
    const { kit, home } = await setup();
    home.logout();
    home.logout();
    kit.navigator.back();
    expect(home.logoutOpen).toBe(false);
    expect(kit.navigator.dialogOpen).toBe(false);
    // Opening a screen and going back once must land on the home; a leftover dialog would have
    // used up that back step.
    kit.navigator.open('order-reports');
    kit.navigator.back();
    expect(kit.navigator.current?.path).toBe('/home');
  });

  it('shows nothing more when the check found the order already placed', async () => {
    const { home } = await setup();
    vi.spyOn(home.order, 'getOrderDate').mockImplementationOnce(async () => {
      // Sets the flag as a side effect of the check, so orderTile sees a closed window together
      // with an order already placed and skips the ordering-time dialog.
      home.order.alreadyInserted = true;
      return false;
    });
    await home.orderTile();
    expect(home.order.dialog).toBeNull();
  });

  // Cancelling touches only the dialog. Confirming closes the dialog first, then empties the
  // session, shows the notice and replaces the whole stack, so going back cannot return to the
  // home.
  it('"No" keeps the session, "Yes" empties it and opens the login alone', async () => {
    const { kit, home } = await setup();
    home.logout();
    expect(home.logoutOpen).toBe(true);
    home.closeLogout();
    expect(kit.session.readText('id')).toBe('7');
    home.logout();
    home.confirmLogout();
    expect(kit.session.snapshot()).toEqual({});
    expect(kit.snack.history.at(-1)).toMatchObject({
      text: 'You have been logged out',
      snackType: 'warning',
    });
    expect(kit.navigator.stack.map((e) => e.path)).toEqual(['/login']);
  });
});
