/*
 * Throws generated server answers at `OrderController` and checks what has to hold whatever comes
 * back, from loading the catalogue to Confirm. `order` builds a controller over services whose
 * endpoints answer as a property dictates, and hands back the requests sent, so a property can
 * compare what was posted with what the answers allowed. Time stands still: the clock records the
 * delays asked for and runs none of them, so a success sequence shows up as a recorded delay.
 * Expected results are worked out from the generated answer itself, by the same conditions the
 * controller has to apply.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { systemClock, type Clock } from '../../core/Clock';
import { TextInput } from '../../core/TextInput';
import { isObject, textOf } from '../../core/json';
import { makeServices } from '../../testing/makeServices';
import {
  RUNS,
  answers,
  keep,
  lineStored,
  undeliveredWire,
  noUnhandledRejection,
  withWires,
  type Answer,
} from '../../testing/arbitraries';
import type { CartLine } from './models/Items';
import { OrderController } from './OrderController';
import { UNREACHABLE_NOTICE } from '../../core/TapRequest';
import { english } from '../../testing/english';

const ORDER_FAILED = english('order.failed');

/**
 * Months count from zero, so this is 5 March 2024, 10:30 local time. It agrees with the date,
 * hours and server time in `WINDOW` and `SERVER_TIME`: unaltered, those sample answers describe an
 * open window.
 */
const NOW = new Date(2024, 2, 5, 10, 30);
/** A clock at a fixed time whose timers never fire: the success sequence is seen starting, not run. */
function heldClock(): Clock & { delays: number[] } {
  const clock = {
    ...systemClock,
    // A new Date for each call: a caller that changes the one it got cannot shift `NOW` for later
    // runs.
    now: () => new Date(NOW),
    delays: [] as number[],
    // The callback is dropped and its delay noted. `push` returns the new length, which stands in
    // as the timer's handle.
    setTimeout: (_: () => void, ms: number) => clock.delays.push(ms),
  };
  return clock;
}

/**
 * The default clock is made anew on each call, so the delays noted in one run are not seen by the
 * next.
 */
async function order(wires: Record<string, Answer | undefined>, clock = heldClock()) {
  const kit = await makeServices({
    route: 'home',
    session: { id: '1', name: 'Rainbow Mart' },
    clock,
  });
  const { services, sent } = withWires(kit.services, wires);
  return { kit, sent, clock, c: new OrderController(services) };
}

const line = (id: string, qty: string): CartLine => ({
  item: `Item ${id}`,
  qty,
  id,
  controller: new TextInput(qty),
  offer: false,
});

const PRODUCTS = { results: [{ i_id: '5', i_name: 'Sugar', i_unit: 'kg' }] };
const DEFAULTS = {
  shop_item_data: [{ i_name: 'Milk', ig_id: '2', item_id: '7', i_unit: 'L', is_offer: '0' }],
};
const WINDOW = {
  result: [
    {
      companydate: keep('2024-03-05'),
      from_time: keep('00:00:00'),
      to_time: keep('23:59:59'),
      phone: '919876543210',
    },
  ],
};
const SERVER_TIME = { datetime: keep('2024-03-05 10:30:00') };

describe('OrderController with any answers', () => {
  it('catalogue loading: "Fetching Items" always ends for a new order; lines only from readable rows', async () => {
    await fc.assert(
      fc.asyncProperty(answers(PRODUCTS), answers(DEFAULTS), async (products, defaults) => {
        const { c, sent } = await order({
          get_product_list: products,
          shop_default_items: defaults,
        });
        await noUnhandledRejection(() => c.getItemsList());
        // The default items follow the product list without being waited for.
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(c.itemsLoading).toBe(false);
        // The same test `getItemsList` makes before it goes on. An empty list still counts as
        // listed, so the default items are asked for even when the shop has no products.
        const listed = isObject(products.value) && Array.isArray(products.value.results);
        expect(sent.some((r) => r.endpoint === 'shop_default_items')).toBe(listed);
        if (!listed) expect(c.allItems).toEqual([]);
        for (const l of c.cartItems) expect(typeof l.id).toBe('string');
        if (defaults.value === undefined) expect(c.cartItems).toEqual([]);
      }),
      RUNS,
    );
  });

  it('offers: an answer that does not decode keeps the offers and does not reload the catalogue', async () => {
    await fc.assert(
      fc.asyncProperty(
        answers({ results: [{ f_id: '1', f_itemname: '5', f_quty: '10' }] }),
        async (offers) => {
          const { c, sent } = await order({ get_offer_list: offers });
          const before = c.offers;
          await noUnhandledRejection(() => c.getOfferlist('2024-03-05 10:30:00'));
          const reloaded = sent.some((r) => r.endpoint === 'get_product_list');
          // Offers are replaced whole, so a changed reference means the answer was decoded. The
          // equality checks both ways: decoded offers reload the products, and kept offers do not.
          expect(reloaded).toBe(c.offers !== before);
          if (offers.value === undefined) expect(c.offers).toBe(before);
        },
      ),
      RUNS,
    );
  });

  it('the window check: a result only from readable answers; a failure opens nothing and goes nowhere', async () => {
    await fc.assert(
      fc.asyncProperty(answers(WINDOW), answers(SERVER_TIME), async (window, time) => {
        const { c, kit } = await order({
          get_order_datetime: window,
          get_server_datetime: time,
        });
        let open: boolean | undefined;
        await noUnhandledRejection(async () => {
          open = await c.getOrderDate('from');
        });
        // True is open and false is refused, while undefined means the check itself could not be
        // finished.
        expect([true, false, undefined]).toContain(open);
        if (window.value === undefined) {
          expect(open).toBeUndefined();
          expect(c.dialog).toBeNull();
        }
        if (open === true) expect(time.value).toBeDefined();
        expect(kit.navigator.current?.path).toBe('/home');
      }),
      RUNS,
    );
  });

  it('Confirm: lines go only after a header with a refid; success starts only when every line was stored', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(answers({ refid: '55' }), answers({ message: keep('order already inserted') })),
        answers({ result: keep('Success') }),
        async (header, lineAnswer) => {
          const { c, kit, sent, clock } = await order({
            insertorder: header,
            add_order_item: lineAnswer,
          });
          // Both screens are opened so that closing the preview can be told from staying: a
          // refused order ends on `/order`, anything else on `/order-preview`.
          kit.navigator.open('order');
          kit.navigator.open('order-preview');
          // The second line has quantity 0. It is never posted, yet it still counts in
          // `item_count`, which is why the posted line below says 1 of 2.
          c.cartItems.push(line('7', '2'), line('8', '0'));
          await noUnhandledRejection(() => c.insertOrder());
          // `insertOrder` does not wait for the lines' answers, so one turn of the event loop lets
          // them arrive before anything is judged.
          await new Promise((resolve) => setTimeout(resolve, 0));
          const notices = kit.snack.history.map((n) => n.text);
          const posted = sent.filter((r) => r.endpoint === 'add_order_item');
          // A 5xx, 408 or 429 to a write is no answer at all, whatever its body.
          const value = undeliveredWire(header) ? undefined : header.value;
          // The loose comparison leaves out both null and a missing refid, while 0 or an empty
          // text would still count as one.
          const refid = isObject(value) && value.refid != null ? textOf(value.refid) : null;
          const refused = isObject(value) && value.message === 'order already inserted';
          if (refused || refid === null) expect(posted).toEqual([]);
          // No answer to read: only that the server could not be reached.
          if (value === undefined) expect(notices).toEqual([UNREACHABLE_NOTICE]);
          if (refused) expect(kit.navigator.current?.path).toBe('/order');
          else expect(kit.navigator.current?.path).toBe('/order-preview');
          if (!refused && refid !== null) {
            // Only the line with a quantity, filed under the header's refid.
            expect(posted.map((r) => r.fields)).toEqual([
              [
                ['itemname', '7'],
                ['quantity', '2'],
                // As form encoding carries it (a lone surrogate becomes U+FFFD).
                ['refid', new URLSearchParams([['refid', refid]]).get('refid')],
                ['item_no', '1'],
                ['item_count', '2'],
              ],
            ]);
          }
          // The success sequence begins with its 500 ms pause.
          const started = clock.delays.includes(500);
          // Three things are needed together: no refusal, a refid, and a stored line. Lacking one
          // of them, no 500 ms pause is asked for and Confirm is released.
          expect(started).toBe(!refused && refid !== null && lineStored(lineAnswer));
          // Confirm can be pressed again exactly when no success is under way.
          expect(c.confirming).toBe(started);
          if (!refused && refid !== null && !started) expect(notices).toEqual([ORDER_FAILED]);
          if (!refused && refid === null && isObject(value))
            expect(notices).toEqual([ORDER_FAILED]);
        },
      ),
      RUNS,
    );
  });
});
