/*
 * Drives the preview controller's Confirm and Back against a real order controller and a fake
 * server, under fake timers. A shared setup fills the cart, opens the order screen and then the
 * preview on top, and sets default answers that a test may replace before it presses Confirm.
 * Tests start the press without awaiting it, move the clock, then look at the requests sent, the
 * notices shown, the busy marks and the current route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextInput } from '../../core/TextInput';
import { makeServices, settle } from '../../testing/makeServices';
import { OrderController } from '../../common/ordering/OrderController';
import type { CartLine } from '../../common/ordering/models/Items';
import { OrderPreviewController } from './OrderPreviewController';

/**
 * Builds a cart line whose quantity text also fills its input; it is an ordinary line unless
 * `offer` is set.
 */
const line = (id: string, qty: string, offer = false): CartLine => ({
  item: `Item ${id}`,
  qty,
  id,
  controller: new TextInput(qty),
  offer,
});

async function setup(lines: CartLine[]) {
  const kit = await makeServices({ session: { id: '7' }, route: 'home' });
  const order = kit.registry.find(OrderController, () => new OrderController(kit.services));
  order.shopId = '7';
  order.cartItems.push(...lines);
  kit.navigator.open('order');
  // The cart array itself is passed, not a copy. This has to come before the preview controller is
  // built, as its constructor reads the navigator's arguments once.
  kit.navigator.open('order-preview', { args: [order.cartItems] });
  kit.exchange
    .on('insertorder', { refid: '900' })
    .on('add_order_item', { result: 'Success' })
    .on('check_offer_stock', { result: [{ stock: '-2' }] });
  const preview = new OrderPreviewController(kit.services);
  return { kit, order, preview };
}

// The tests count milliseconds, so time must move only when they advance it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-03-05T10:00:00'));
});
afterEach(() => vi.useRealTimers());

describe('Confirm', () => {
  it('works on the cart itself', async () => {
    const { order, preview } = await setup([line('1', '2')]);
    // `toBe` compares identity: an equal copy would fail, and a quantity changed by the stock
    // check would not show in such a copy.
    expect(preview.lines).toBe(order.cartItems);
  });

  it('submits a cart without offer lines 100 ms after the press', async () => {
    const { kit, preview } = await setup([line('1', '2')]);
    void preview.billPreview();
    await vi.advanceTimersByTimeAsync(99);
    // With no offer lines to wait for, the 100 ms delay alone holds the order back: nothing at 99
    // ms, the head at 100 ms.
    expect(kit.exchange.requestsTo('insertorder')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.exchange.requestsTo('insertorder')).toHaveLength(1);
  });

  it('checks the offer stock again and does not post a line left below zero', async () => {
    const { kit, order, preview } = await setup([line('1', '2'), line('2', '5', true)]);
    void preview.billPreview();
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(kit.exchange.requestsTo('check_offer_stock').map((r) => r.fields?.[1])).toEqual([
      ['item_id', '2'],
    ]);
    expect(order.cartItems[1].qty).toBe('-2.0');
    expect(order.busy).toBe(false);
    expect(kit.exchange.requestsTo('add_order_item').map((r) => r.fields?.[0])).toEqual([
      ['itemname', '1'],
    ]);
  });

  it.each([
    ['fails', new Error('offline')],
    ['answers something unreadable', { other: 1 }],
  ])(
    'stops with the unreachable notice and posts nothing when a stock re-check %s',
    async (_case, answer) => {
      const { kit, order, preview } = await setup([line('1', '2'), line('2', '5', true)]);
      kit.exchange.on('check_offer_stock', answer);
      void preview.billPreview();
      await vi.advanceTimersByTimeAsync(100);
      await settle();
      expect(kit.snack.history.map((n) => [n.text, n.snackType])).toEqual([
        ['Could not reach the server. Please try again.', 'error'],
      ]);
      expect(kit.exchange.requestsTo('insertorder')).toHaveLength(0);
      expect([order.busy, order.confirming, kit.navigator.current?.path]).toEqual([
        false,
        false,
        '/order-preview',
      ]);
    },
  );

  // Returns a function, so the wait starts when the request arrives and not when the case table is
  // built, before the fake timers are on.
  const later = (ms: number, answer: unknown) => () =>
    new Promise((resolve) => setTimeout(() => resolve(answer), ms));
  const never = () => new Promise(() => undefined);

  it.each([
    [
      'the head, after re-checks that took 19 s',
      { check_offer_stock: later(19_000, { result: [{ stock: '9' }] }), insertorder: never },
      'Could not reach the server. Please try again.',
    ],
    [
      'the lines, after a head that took 19 s',
      {
        check_offer_stock: { result: [{ stock: '9' }] },
        insertorder: later(19_000, { refid: '900' }),
        add_order_item: never,
      },
      'Order failed! Please try again later',
    ],
  ])(
    'on a slow server the whole Confirm is told within one time limit: held %s',
    async (_case, handlers, notice) => {
      const { kit, order, preview } = await setup([line('1', '2'), line('2', '5', true)]);
      for (const [endpoint, handler] of Object.entries(handlers))
        kit.exchange.on(endpoint, handler);
      void preview.billPreview();
      // The clock moves by exactly one time limit from the press. If the head or the lines started
      // a fresh limit after the 19 s already spent, no notice would be there yet.
      await vi.advanceTimersByTimeAsync(kit.services.settings.exchangeTimeoutMs);
      await settle();
      expect(kit.snack.history.map((n) => [n.text, n.snackType])).toEqual([[notice, 'error']]);
      expect([order.busy, order.confirming, kit.navigator.current?.path]).toEqual([
        false,
        false,
        '/order-preview',
      ]);
    },
  );

  it('a second press while the first is under way does nothing', async () => {
    const { kit, preview } = await setup([line('1', '2')]);
    void preview.billPreview();
    void preview.billPreview();
    await vi.advanceTimersByTimeAsync(100);
    // By now the 100 ms wait is over and the submission has begun, so this press meets a later
    // stage than the second one did.
    void preview.billPreview();
    await vi.advanceTimersByTimeAsync(3000);
    expect(kit.exchange.requestsTo('insertorder')).toHaveLength(1);
    expect(kit.snack.history.filter((n) => n.text === 'Ordered Successfully!')).toHaveLength(1);
  });

  it('Back returns to the order screen with the cart unchanged', async () => {
    const { kit, order, preview } = await setup([line('1', '2')]);
    preview.back();
    expect(kit.navigator.current?.path).toBe('/order');
    expect(order.cartItems.map((l) => l.qty)).toEqual(['2']);
  });
});
