/*
 * Exercises the navigation stack alone, then the controller registry driven by it. makeNav ties
 * the two together: a new controller is owned by the key of the route on top, and a route's
 * removal releases what that key owns. The registry tests therefore open a route before they find
 * a controller, since ownership is fixed at creation and does not follow later lookups.
 */
import { describe, expect, it } from 'vitest';
import { ROUTE_PATHS } from '../app/routes/routePaths';
import { ControllerRegistry, Port } from './ControllerRegistry';
import { Navigator, parseRouteName } from './Navigator';

function makeNav() {
  const nav = new Navigator(ROUTE_PATHS);
  // Called at each creation, so the owner is whichever route is on top when find makes the
  // controller.
  const registry = new ControllerRegistry(() => nav.current?.key);
  nav.onRemoved((entry) => registry.releaseOwnedBy(entry.key));
  return { nav, registry };
}

const paths = (nav: Navigator) => nav.stack.map((e) => e.path);

describe('Navigator', () => {
  it('treats "home" and "/home" as the same route and reads text parameters from the query', () => {
    expect(parseRouteName('home')).toEqual({ path: '/home', params: {} });
    expect(parseRouteName('/home')).toEqual({ path: '/home', params: {} });
    expect(parseRouteName('vehicle-billing?isEdit=false')).toEqual({
      path: '/vehicle-billing',
      params: { isEdit: 'false' },
    });
  });

  it('opens, replaces, opens alone and goes back', () => {
    const { nav } = makeNav();
    nav.open('splash');
    // Pops splash before pushing login, so the stack holds one route again.
    nav.replace('login');
    expect(paths(nav)).toEqual(['/login']);
    nav.openAlone('home');
    nav.open('order');
    nav.open('order-preview', { args: [['line']] });
    expect(paths(nav)).toEqual(['/home', '/order', '/order-preview']);
    expect(nav.arguments).toEqual([['line']]);
    expect(nav.back()).toBe(true);
    expect(paths(nav)).toEqual(['/home', '/order']);
    nav.openAlone('login');
    expect(paths(nav)).toEqual(['/login']);
    // The last route is not removed; false tells the platform that it may leave the app.
    expect(nav.back()).toBe(false);
    expect(paths(nav)).toEqual(['/login']);
  });

  it('carries arguments and parameters of the route being opened', () => {
    const { nav } = makeNav();
    // The query gives isEdit as the text 'false', which is truthy, so a reader must compare it as
    // text.
    nav.open('vehicle-billing?isEdit=false', { args: [[{ s_id: '1' }], false] });
    expect(nav.current?.path).toBe('/vehicle-billing');
    expect(nav.parameters).toEqual({ isEdit: 'false' });
    expect(nav.arguments).toEqual([[{ s_id: '1' }], false]);
  });

  it('closes an open dialog before leaving a route', () => {
    const { nav } = makeNav();
    nav.open('home');
    nav.open('order');
    let closed = 0;
    nav.pushDialog(() => closed++);
    // The dialog's callback is taken off and called first, and back returns before it touches the
    // routes.
    expect(nav.back()).toBe(true);
    expect(closed).toBe(1);
    expect(paths(nav)).toEqual(['/home', '/order']);
    const forget = nav.pushDialog(() => closed++);
    // Drops the callback without calling it, as for a dialog that has closed by itself, so the
    // next back reaches the route and the count stays at 1.
    forget();
    nav.back();
    expect(closed).toBe(1);
    expect(paths(nav)).toEqual(['/home']);
  });

  it("does nothing on the user's back while a send holds it, and goes back once every hold is released", () => {
    const { nav } = makeNav();
    nav.open('home');
    nav.open('order');
    const closed: string[] = [];
    nav.pushDialog(() => closed.push('dialog'));
    const first = nav.holdBack();
    const second = nav.holdBack();
    // True means the press is used up, even though nothing closed.
    expect(nav.pressBack()).toBe(true);
    first();
    // A repeated release must not count. Otherwise the two holds would be down to zero here and
    // the next press would close the dialog while the second hold still stands.
    first();
    expect(nav.pressBack()).toBe(true);
    expect(closed).toEqual([]);
    second();
    // With no holds left, the first press closes the dialog and the second removes order.
    nav.pressBack();
    nav.pressBack();
    expect(closed).toEqual(['dialog']);
    expect(paths(nav)).toEqual(['/home']);
  });

  it("still goes back when the send itself asks to, while it holds the user's back", () => {
    const { nav } = makeNav();
    nav.open('home');
    nav.open('vehicle-billing');
    nav.holdBack();
    // The hold count is consulted by pressBack alone, so code that holds the user's back can still
    // leave its own screen.
    nav.back();
    expect(paths(nav)).toEqual(['/home']);
  });

  it('ignores an unknown route', () => {
    const { nav } = makeNav();
    nav.open('home');
    expect(nav.open('nowhere')).toBe(false);
    expect(paths(nav)).toEqual(['/home']);
  });
});

describe('ControllerRegistry', () => {
  class HomeC {
    closed = false;
    inits = 0;
    onInit() {
      this.inits++;
    }
    onClose() {
      this.closed = true;
    }
  }
  class OrderC {
    closed = false;
    onClose() {
      this.closed = true;
    }
  }

  it('shares one instance per type while its owner route lives, and releases it with that route', () => {
    const { nav, registry } = makeNav();
    nav.open('home');
    // Recreatable keeps this factory when the instance is released; OrderC below takes the default
    // and loses its own.
    registry.register(HomeC, () => new HomeC(), { recreatable: true });
    registry.register(OrderC, () => new OrderC());
    const home = registry.find(HomeC);
    const order = registry.find(OrderC);
    expect(home.inits).toBe(1);
    nav.open('order');
    expect(registry.find(OrderC)).toBe(order);
    // Both controllers were made while home was on top, so home owns them. The order route only
    // looked one up, and its removal releases neither.
    nav.back();
    expect(registry.lookup(OrderC)).toBe(order);
    expect(order.closed).toBe(false);

    nav.openAlone('login');
    expect(order.closed).toBe(true);
    expect(home.closed).toBe(true);
    expect(registry.lookup(OrderC)).toBeUndefined();
    // The shop home's registration survives; the order controller's does not.
    expect(registry.isRegistered(HomeC)).toBe(true);
    expect(registry.isRegistered(OrderC)).toBe(false);
    // The surviving factory makes a new instance, whose own onInit count starts again at 1.
    const fresh = registry.find(HomeC);
    expect(fresh).not.toBe(home);
    expect(fresh.inits).toBe(1);
  });

  it('keeps an existing registration and takes an offered instance only without a factory', () => {
    const { nav, registry } = makeNav();
    nav.open('home');
    const first = new OrderC();
    registry.register(OrderC, () => first);
    // Ignored, because the type already has a factory; find below still gives the first instance.
    registry.register(OrderC, () => new OrderC());
    expect(registry.find(OrderC)).toBe(first);
    // Drops the registration along with the instance, which lets the offered function be used
    // next.
    registry.delete(OrderC);
    expect(first.closed).toBe(true);
    const offered = new OrderC();
    expect(registry.find(OrderC, () => offered)).toBe(offered);
    expect(() => registry.find(HomeC)).toThrow();
  });

  it('releases what a replaced route owned, not what lower routes own', () => {
    const { nav, registry } = makeNav();
    nav.open('login');
    registry.register(OrderC, () => new OrderC());
    const loginOwned = registry.find(OrderC);
    nav.open('test');
    registry.register(HomeC, () => new HomeC());
    const testOwned = registry.find(HomeC);
    // Reports just the key of the popped test route; login stays below with its key and its
    // controller.
    nav.replace('test1');
    expect(testOwned.closed).toBe(true);
    expect(loginOwned.closed).toBe(false);
  });

  it('finds the live controller offering a port, and nothing once its route has gone', () => {
    const refresh = new Port<{ refresh(): string }>('refresh');
    // Ports are matched by identity, so one of the same type is still a different port.
    const other = new Port<{ refresh(): string }>('other');
    class ListC {
      static readonly offers = [refresh];
      refresh() {
        return 'list';
      }
    }
    const { nav, registry } = makeNav();
    nav.open('login');
    expect(registry.lookupPort(refresh)).toBeUndefined();
    nav.open('test');
    // A live controller without offers, which the search must pass over.
    registry.find(HomeC, () => new HomeC());
    const list = registry.find(ListC, () => new ListC());
    expect(registry.lookupPort(refresh)).toBe(list);
    expect(registry.lookupPort(other)).toBeUndefined();
    nav.back();
    expect(registry.lookupPort(refresh)).toBeUndefined();
  });
});
