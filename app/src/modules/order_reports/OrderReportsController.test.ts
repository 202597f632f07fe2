/*
 * Tests the reports controller through its three jobs: listing orders for a range of dates,
 * deciding whether an order may still be edited, and loading the items of one order. Each test
 * fixes the clock, sets the fake server's answers, builds the controller, and then reads its
 * state, the requests, the notices or the log. Answers must be set before a controller is taken
 * from the registry, since that sends the first list request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RawAnswer } from '../../testing/FakeExchange';
import { makeServices, settle } from '../../testing/makeServices';
import { OrderController } from '../../common/ordering/OrderController';
import { PERIOD_NOTICE, UNREACHABLE_NOTICE } from '../../core/TapRequest';
import { OrderReportsController } from './OrderReportsController';
import { Orders } from '../../common/records/Orders';

/**
 * The two password values are markers: the log test fails if either of them, or the shop name,
 * turns up in a log line.
 */
const orderRow = (id: string, date: string) => ({
  o_id: id,
  o_date: date,
  o_shop: '1',
  shopname: 'Rainbow Mart',
  s_password: 'hidden-s',
  password: 'hidden-v',
});

/**
 * The default window, 09:00 to 11:00, surrounds 10:00, the time most tests run at, so a test that
 * wants a refusal has to change the day, the window or the clock.
 */
const windowAnswer = (companydate: string, from = '09:00', to = '11:00') => ({
  message: '',
  result: [{ companydate, from_time: from, to_time: to, phone: '919000000000' }],
});

/**
 * The clock is set first because the controller takes its default dates from it. The controller is
 * only registered here, which leaves the test room to set its answers.
 */
async function setup(now: Date, options: { session?: Record<string, string> } = {}) {
  vi.setSystemTime(now);
  const kit = await makeServices({
    session: options.session ?? { id: '1', name: 'Rainbow Mart' },
    route: 'order-reports',
  });
  kit.registry.register(OrderReportsController, () => new OrderReportsController(kit.services));
  return kit;
}

/**
 * The first call builds the controller and thereby starts the list request; the test still has to
 * let the answer arrive.
 */
const make = (kit: Awaited<ReturnType<typeof setup>>) => kit.registry.find(OrderReportsController);

beforeEach(() => {
  // Holds the time at the moment given to `setup`, so the window checks can be exact to the
  // millisecond.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the order list', () => {
  it('opens on the month so far and asks for it with the shop id', async () => {
    // Months count from 0 in this constructor, so 2 is March.
    const kit = await setup(new Date(2024, 2, 17, 10, 0));
    kit.exchange.on('vieworder', { vieworder: [] });
    const c = make(kit);
    expect(c.fromDate).toEqual(new Date(2024, 2, 1));
    // The end of the range keeps the time of day, 10:00, while the request below carries the date
    // alone.
    expect(c.toDate).toEqual(new Date(2024, 2, 17, 10, 0));
    await settle();
    // The whole list is compared, so an extra field, a second request or another order of the
    // fields fails the test.
    expect(kit.exchange.requestsTo('vieworder').map((r) => r.fields)).toEqual([
      [
        ['fromdate', '2024-03-01'],
        ['todate', '2024-03-17'],
        ['vehicle', '-1'],
        ['shop', '1'],
      ],
    ]);
    expect(c.orders.vieworder).toEqual([]);
  });

  it('on 1 January starts and ends the range that day', async () => {
    // The first of the month and today are the same day here. Five past midnight also shows up a
    // date written in UTC: in a time zone ahead of it, the range would start on 2024-12-31.
    const kit = await setup(new Date(2025, 0, 1, 0, 5));
    kit.exchange.on('vieworder', { vieworder: [] });
    make(kit);
    await settle();
    expect(kit.exchange.last('vieworder')?.fields?.slice(0, 2)).toEqual([
      ['fromdate', '2025-01-01'],
      ['todate', '2025-01-01'],
    ]);
  });

  it('lists the orders newest first, today’s at the top', async () => {
    const kit = await setup(new Date(2024, 2, 17, 10, 0));
    kit.exchange.on('vieworder', {
      vieworder: [
        orderRow('3', '2024-03-01'),
        orderRow('8', '2024-03-16'),
        orderRow('12', '2024-03-17'),
        orderRow('9', '2024-03-16'),
      ],
    });
    const c = make(kit);
    await settle();
    // The date decides first: 12 is from the 17th, 9 and 8 share the 16th, and 3 is from the 1st.
    // Sorting on the id as text alone would put 12 last.
    expect(c.rows?.map((r) => r.oId)).toEqual(['12', '9', '8', '3']);
  });

  it('asks again for the dates chosen since, and shows the newest answer', async () => {
    const kit = await setup(new Date(2024, 2, 17, 10, 0));
    kit.exchange.on('vieworder', { vieworder: [orderRow('1', '2024-03-02')] });
    const c = make(kit);
    await settle();
    // The screen hands the setters to its date boxes on their own.
    const { setFromDate, setToDate } = c;
    // Called without the controller in front, so the setters must keep their own hold on it.
    setFromDate(new Date(2024, 1, 10));
    setToDate(new Date(2024, 1, 20));
    // Still only the request sent at the start: choosing dates does not ask the server,
    // `getReports` does.
    expect(kit.exchange.requestsTo('vieworder')).toHaveLength(1);
    kit.exchange.on('vieworder', { vieworder: [orderRow('9', '2024-02-12')] });
    await c.getReports();
    expect(kit.exchange.last('vieworder')?.fields?.slice(0, 2)).toEqual([
      ['fromdate', '2024-02-10'],
      ['todate', '2024-02-20'],
    ]);
    expect(c.orders.vieworder?.map((o) => o.oId)).toEqual(['9']);
  });

  it.each([
    ['a failed request', new Error('offline')],
    ['an answer that is not JSON', new RawAnswer('<html>')],
    ['a row with a number where text belongs', { vieworder: [{ o_id: 5 }] }],
  ])('keeps the list it had after %s', async (_name, answer) => {
    const kit = await setup(new Date(2024, 2, 17, 10, 0));
    kit.exchange.on('vieworder', { vieworder: [orderRow('1', '2024-03-02')] });
    const c = make(kit);
    await settle();
    const before = c.orders;
    kit.exchange.on('vieworder', answer);
    await c.getReports();
    // The same object, not an equal one: an answer that cannot be read must not replace the list,
    // not even in part. One bad row is enough to refuse the whole answer.
    expect(c.orders).toBe(before);
    expect(c.orders.vieworder).toHaveLength(1);
  });

  it.each([
    [
      'a failed request',
      new Error('offline'),
      new Date(2024, 2, 1),
      UNREACHABLE_NOTICE,
      'error',
      2,
    ],
    [
      'an answer that is not JSON',
      new RawAnswer('<html>'),
      new Date(2024, 2, 1),
      UNREACHABLE_NOTICE,
      'error',
      2,
    ],
    [
      'a From date after the To date',
      { vieworder: [] },
      new Date(2024, 2, 18),
      PERIOD_NOTICE,
      'warning',
      1,
    ],
  ])(
    'a search meeting %s tells it and keeps the list',
    async (_name, answer, from, text, kind, sent) => {
      // The To date stays at its default, 17 March, so a From date of the 18th turns the range
      // round. The last column counts all list requests, the one at the start included: 2 means
      // the search was sent, 1 that it was stopped before sending.
      const kit = await setup(new Date(2024, 2, 17, 10, 0));
      kit.exchange.on('vieworder', { vieworder: [orderRow('1', '2024-03-02')] });
      const c = make(kit);
      await settle();
      const before = c.orders;
      kit.exchange.on('vieworder', answer);
      c.setFromDate(from);
      await c.search();
      expect(c.orders).toBe(before);
      expect(kit.exchange.requestsTo('vieworder')).toHaveLength(sent);
      expect(kit.snack.history.map((n) => [n.text, n.snackType])).toEqual([[text, kind]]);
      // The mark must come down after a refusal and a failure alike.
      expect(c.searchRequest.running).toBe(false);
    },
  );

  it('stays without a rows list while the answer has none', async () => {
    const kit = await setup(new Date(2024, 2, 17, 10, 0));
    kit.exchange.on('vieworder', { fromdate: '2024-03-01' });
    const c = make(kit);
    await settle();
    expect(kit.exchange.requestsTo('vieworder')).toHaveLength(1);
    expect(c.orders).toBeInstanceOf(Orders);
    expect(c.orders.fromdate).toBe('2024-03-01');
    // Undefined is kept apart from an empty list: an answer of `[]` gives `[]`, one without the
    // field gives no list at all.
    expect(c.orders.vieworder).toBeUndefined();
  });

  it('never writes the answer to the log', async () => {
    const kit = await setup(new Date(2024, 2, 17, 10, 0));
    kit.exchange.on('vieworder', { vieworder: [orderRow('1', '2024-03-17')] });
    kit.exchange.on('get_order_datetime', windowAnswer('2024-03-17'));
    make(kit);
    // Both the list and the edit window should have been answered before the log is read, so this
    // settles for longer.
    await settle(10);
    expect(kit.log.lines.join('\n')).not.toMatch(/hidden|Rainbow/);
  });
});

describe('the edit check', () => {
  // Both ends belong to the window, to the millisecond: 09:00:00.000 and 11:00:00.000 pass,
  // 08:59:59.999 and 11:00:00.001 do not. A closing time of 11:00 therefore means that instant,
  // not the whole minute.
  it.each([
    {
      when: 'just before the window opens',
      now: new Date(2024, 2, 17, 8, 59, 59, 999),
      expected: false,
    },
    { when: 'when the window opens', now: new Date(2024, 2, 17, 9, 0, 0, 0), expected: true },
    { when: 'inside the window', now: new Date(2024, 2, 17, 10, 0), expected: true },
    { when: 'when the window closes', now: new Date(2024, 2, 17, 11, 0, 0, 0), expected: true },
    { when: 'just after it closes', now: new Date(2024, 2, 17, 11, 0, 0, 1), expected: false },
  ])("for today's order $when gives $expected", async ({ now, expected }) => {
    const kit = await setup(now);
    kit.exchange.on('get_order_datetime', windowAnswer('2024-03-17'));
    const c = new OrderReportsController(kit.services);
    // The order was made at 08:12, before the window opens, and may still be edited: only its day
    // counts, and the window is held against the present time.
    expect(await c.getOrderDate({ orderDateParam: '2024-03-17 08:12:00' })).toBe(expected);
    // The window is asked for without any form fields.
    expect(kit.exchange.last('get_order_datetime')?.fields).toBeNull();
  });

  it.each([
    ['an order of yesterday', '2024-03-16', '2024-03-17'],
    ["today's order while the company date is tomorrow", '2024-03-17', '2024-03-18'],
  ])('refuses %s and says why in the log', async (_name, orderDate, companyDate) => {
    // The time is inside the window in both cases, so the refusal comes from the days. In the
    // second case the order matches the device's date, 17 March, but not the company's, the 18th.
    const kit = await setup(new Date(2024, 2, 17, 10, 0));
    kit.exchange.on('get_order_datetime', windowAnswer(companyDate));
    const c = new OrderReportsController(kit.services);
    expect(await c.getOrderDate({ orderDateParam: orderDate })).toBe(false);
    expect(kit.log.lines).toContain('Order date and company date mismatch, cannot edit');
  });

  it('without an order date checks only the day and the window', async () => {
    const kit = await setup(new Date(2024, 2, 17, 10, 0));
    // Window times may carry seconds as well; the other tests send hours and minutes only.
    kit.exchange.on('get_order_datetime', windowAnswer('2024-03-17', '09:00:00', '11:30:00'));
    const c = new OrderReportsController(kit.services);
    expect(await c.getOrderDate()).toBe(true);
    kit.exchange.on('get_order_datetime', windowAnswer('2024-03-18'));
    expect(await c.getOrderDate()).toBe(false);
    // The company date, the 18th, differs from today, the 17th, which is refused without the log
    // line kept for an order's own date.
    expect(kit.log.lines).not.toContain('Order date and company date mismatch, cannot edit');
  });

  it.each([
    ['no "result"', { message: '' }],
    ['a null "result"', { result: null }],
    ['an empty "result"', { result: [] }],
    ['an unreadable company date', windowAnswer('17-03-2024')],
    ['an unreadable window time', windowAnswer('2024-03-17', 'nine')],
    // Read as text, as the order screen reads them: a missing time is not midnight.
    ['a window without its start', { result: [{ companydate: '2024-03-17', to_time: '11:00' }] }],
    ['a failed request', new Error('offline')],
    ['an answer that is not JSON', new RawAnswer('oops')],
  ])('gives false on %s', async (_name, answer) => {
    // The day, the time and the order date would all pass with a good answer, so each false comes
    // from the answer alone. A failed request also gives false instead of throwing.
    const kit = await setup(new Date(2024, 2, 17, 10, 0));
    kit.exchange.on('get_order_datetime', answer);
    const c = new OrderReportsController(kit.services);
    expect(await c.getOrderDate({ orderDateParam: '2024-03-17' })).toBe(false);
  });

  it('gives false for an order date that does not read as a date', async () => {
    const kit = await setup(new Date(2024, 2, 17, 10, 0));
    kit.exchange.on('get_order_datetime', windowAnswer('2024-03-17'));
    const c = new OrderReportsController(kit.services);
    // The window itself is open, so only the unreadable date can cause the refusal.
    expect(await c.getOrderDate({ orderDateParam: 'today' })).toBe(false);
  });
});

describe('the edit buttons of the list', () => {
  it("asks for the window once per list answer and offers the edit only on today's order", async () => {
    const kit = await setup(new Date(2024, 2, 17, 10, 0));
    kit.exchange.on('vieworder', {
      vieworder: [
        orderRow('3', '2024-03-17 08:00:00'),
        orderRow('2', '2024-03-16 08:00:00'),
        { o_id: '1' },
      ],
    });
    // Holds the answer back, so the buttons can be looked at before the window is known.
    const window = kit.exchange.hold('get_order_datetime');
    const c = make(kit);
    await settle();
    const rows = c.orders.vieworder ?? [];
    expect(rows).toHaveLength(3);
    // Until the window is known no row offers the edit, not even today's order.
    expect(rows.map((row) => c.canEdit(row))).toEqual([false, false, false]);
    window.resolve(windowAnswer('2024-03-17'));
    await settle(10);
    // The second row is from yesterday and the third has no date, so neither can be edited.
    expect(rows.map((row) => c.canEdit(row))).toEqual([true, false, false]);
    // Three rows share one answer; asking row by row would send three requests.
    expect(kit.exchange.requestsTo('get_order_datetime')).toHaveLength(1);
  });

  it('offers no edit outside the window', async () => {
    // An hour past the closing time. The order is today's, so the window alone refuses it.
    const kit = await setup(new Date(2024, 2, 17, 12, 0));
    kit.exchange.on('vieworder', { vieworder: [orderRow('3', '2024-03-17')] });
    kit.exchange.on('get_order_datetime', windowAnswer('2024-03-17'));
    const c = make(kit);
    await settle(10);
    expect(c.canEdit(c.orders.vieworder![0])).toBe(false);
  });

  it("removes the shop's order controller and opens the order screen for the edit", async () => {
    const kit = await setup(new Date(2024, 2, 17, 10, 0));
    kit.exchange.on('vieworder', { vieworder: [orderRow('3', '2024-03-17 08:00:00')] });
    kit.exchange.on('get_order_datetime', windowAnswer('2024-03-17'));
    const old = new OrderController(kit.services);
    const onClose = vi.fn();
    // Puts a counted `onClose` on this instance, to show that removal from the registry also
    // closes the controller.
    Object.assign(old, { onClose });
    kit.registry.register(OrderController, () => old);
    // Makes the registry hold a live instance. Without this step there would be nothing for the
    // edit to remove, and `onClose` would not be called.
    expect(kit.registry.find(OrderController)).toBe(old);
    const c = make(kit);
    await settle(10);
    c.editOrder(c.orders.vieworder![0]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(kit.registry.lookup(OrderController)).toBeUndefined();
    expect(kit.navigator.current?.path).toBe('/order');
    // The order date travels as the server sent it, time included.
    expect(kit.navigator.arguments).toEqual([true, '3', '2024-03-17 08:00:00']);
  });
});

describe('the items of an order', () => {
  // A good answer. The title comes from the date of the first bill, the rows from the item list.
  const details = {
    bill: [{ o_id: '3', o_date: '2024-03-05 09:10:00' }],
    itemlist: [
      { i_name: 'Rice 5kg', o_quantity: '2' },
      { i_name: 'Sugar', o_quantity: '1.5' },
    ],
  };

  it('covers the screen while asking, then opens the dialog with the date title and the items', async () => {
    const kit = await setup(new Date(2024, 2, 17, 10, 0));
    const answer = kit.exchange.hold('get_order_details');
    const c = new OrderReportsController(kit.services);
    // Not awaited, so the busy mark can be checked while the answer is still held back.
    const done = c.getEditItems('3');
    expect(c.loading).toBe(true);
    expect(kit.exchange.last('get_order_details')?.fields).toEqual([['id', '3']]);
    answer.resolve(details);
    await done;
    expect(c.loading).toBe(false);
    expect(c.itemsOpen).toBe(true);
    // Day first and without the time: "2024-03-05 09:10:00" becomes "05-03-2024".
    expect(c.orderDateTitle).toBe('05-03-2024');
    expect(c.itemRows).toEqual([
      { name: 'Rice 5kg', quantity: '2' },
      { name: 'Sugar', quantity: '1.5' },
    ]);
    c.closeItems();
    expect(c.itemsOpen).toBe(false);
  });

  it.each([
    ['an empty "bill" list', { bill: [], itemlist: [] }],
    ['no "bill"', { itemlist: [] }],
    ['a first bill without a date', { bill: [{ o_id: '3' }], itemlist: [] }],
  ])('gives an empty title for %s', async (_name, answer) => {
    const kit = await setup(new Date(2024, 2, 17, 10, 0));
    kit.exchange.on('get_order_details', answer);
    const c = new OrderReportsController(kit.services);
    await c.getEditItems('3');
    // A missing date costs only the title; the dialog still opens, here with no items.
    expect(c.itemsOpen).toBe(true);
    expect(c.orderDateTitle).toBe('');
    expect(c.orderItems).toEqual([]);
  });

  it('counts a missing item list as empty', async () => {
    const kit = await setup(new Date(2024, 2, 17, 10, 0));
    // Leaving the list out is accepted, while a list field of another type is a failure, as the
    // next test shows.
    kit.exchange.on('get_order_details', { bill: details.bill });
    const c = new OrderReportsController(kit.services);
    await c.getEditItems('3');
    expect(c.orderDateTitle).toBe('05-03-2024');
    expect(c.itemRows).toEqual([]);
  });

  it.each([
    ['a failed request', new Error('offline')],
    ['an answer that is not JSON', new RawAnswer('<html>')],
    ['an item list that is not a list', { bill: [], itemlist: 'none' }],
  ])(
    'lifts the layer and says "Failed" after %s, keeping the last items',
    async (_name, answer) => {
      const kit = await setup(new Date(2024, 2, 17, 10, 0));
      kit.exchange.on('get_order_details', details);
      const c = new OrderReportsController(kit.services);
      // The good load comes first, so there is a title and two items that the failed one could
      // wrongly clear.
      await c.getEditItems('3');
      // Closed before the second load; otherwise the dialog would still be open from the first and
      // the check below would say nothing about the failure.
      c.closeItems();
      kit.exchange.on('get_order_details', answer);
      await c.getEditItems('4');
      expect(c.loading).toBe(false);
      expect(c.itemsOpen).toBe(false);
      expect(kit.snack.history.map((n) => [n.text, n.snackType])).toEqual([['Failed', 'error']]);
      // Title and items change only with a readable answer, so those of order 3 remain after the
      // failed load of order 4.
      expect(c.orderDateTitle).toBe('05-03-2024');
      expect(c.itemRows).toHaveLength(2);
    },
  );
});
