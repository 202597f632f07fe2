/*
 * Checks `OrderController` from opening the order screen to a stored order, against a fake server,
 * navigator and notices. `setup` gives each endpoint a plain answer, and a test replaces those it
 * is about, calls the controller, then reads the requests sent, the route stack, the dialog and
 * the notices shown. Time is faked and starts at 10:00, inside the sample 09:00 to 11:00 window,
 * so a test moves it to leave the window or to step through the pauses after an order. Work the
 * controller starts without awaiting is let through with `settle` or `vi.waitFor` before results
 * are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RawAnswer } from '../../testing/FakeExchange';
import { makeServices, settle, type TestKit } from '../../testing/makeServices';
import { OrderReportsController } from '../../modules/order_reports/OrderReportsController';
import { clampToStock, OrderController } from './OrderController';
import { UNREACHABLE_NOTICE } from '../../core/TapRequest';
import { TextInput } from '../../core/TextInput';
import { ExchangeError } from '../../core/exchange';
import type { CartLine } from './models/Items';
import type { CartDraftValue } from './CartDraft';
import { english } from '../../testing/english';

const INVALID_QUANTITY = english('order.invalidQuantity');
const ORDER_FAILED = english('order.failed');

/**
 * A request's form fields in the order sent, or null for a request without any. Stub answers below
 * pick values by position: `fields[1][1]` is the value of the second pair.
 */
type Fields = Array<[string, string]> | null;

/**
 * Both the faked device date and the sample window's company date, so the date agrees unless a
 * test overrides one of them.
 */
const TODAY = '2024-03-05';

/**
 * Builds a window answer with one row. `overrides` replace single columns of that row, and
 * `message` becomes a key only when given, so by default the answer has no message at all.
 */
function windowAnswer(overrides: Record<string, unknown> = {}, message?: string) {
  return {
    ...(message === undefined ? {} : { message }),
    result: [
      {
        companydate: TODAY,
        from_time: '09:00',
        to_time: '11:00',
        phone: '919800000000',
        ...overrides,
      },
    ],
  };
}

async function setup(options: { args?: unknown; route?: string } = {}) {
  const kit = await makeServices({
    session: { id: '7', name: 'Rainbow Mart', isLogin: true },
    route: options.route ?? 'home',
    args: options.args,
  });
  // The server clock reads 23:59, later than the device times these tests set. A device ahead of
  // the server is refused, so an earlier default here would turn down checks that are meant to
  // pass.
  kit.exchange
    .on('get_order_datetime', windowAnswer())
    .on('get_server_datetime', { datetime: `${TODAY} 23:59:00` })
    .on('get_product_list', { results: [] })
    .on('shop_default_items', { shop_item_data: [] })
    .on('get_offer_list', { results: [] });
  const c = new OrderController(kit.services);
  return { kit, c };
}

/**
 * A date and time without an offset is read as local time, so the window's hours mean the same in
 * whatever time zone the tests run.
 */
const at = (time: string) => vi.setSystemTime(new Date(`${TODAY}T${time}`));

/**
 * The quantity is settled first so that the line and its field start out equal: `line({ qty: '5'
 * })` holds '5' in both. The overrides are spread last and can replace either one, or the offer
 * mark.
 */
function line(overrides: Partial<CartLine> = {}): CartLine {
  const qty = overrides.qty ?? '1';
  return { item: 'Rice', qty, id: '1', controller: new TextInput(qty), offer: false, ...overrides };
}

beforeEach(() => {
  // The mocked clock covers timers as well as the date. The pauses of 100 ms, 500 ms and 2 s
  // tested below are stepped through with it instead of being waited for.
  vi.useFakeTimers();
  at('10:00:00');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('getOrderDate', () => {
  // Both ends belong to the window: 09:00:00.000 and 11:00:00.000 pass, and one millisecond after
  // the end does not. The company date is today and the server clock is later, so the hours alone
  // decide each row.
  it.each([
    ['08:59:59', false],
    ['09:00:00.000', true],
    ['10:00:00', true],
    ['11:00:00.000', true],
    // The device clock counts milliseconds: this is the first instant after the window.
    ['11:00:00.001', false],
  ])('at %s the window check gives %s', async (time, expected) => {
    const { c } = await setup();
    at(time);
    await expect(c.getOrderDate('from')).resolves.toBe(expected);
  });

  it('sends the shop id and the device date, then reads the server clock', async () => {
    const { kit, c } = await setup();
    // Set by hand because nothing here loads the catalogue, and it is `getItemsList` that copies
    // the shop id from the session.
    c.shopId = '7';
    await c.getOrderDate('from');
    expect(kit.exchange.requests.map((r) => [r.endpoint, r.fields])).toEqual([
      [
        'get_order_datetime',
        [
          ['id', '7'],
          ['date', TODAY],
        ],
      ],
      ['get_server_datetime', null],
    ]);
    // The answer's 2024-03-05 is kept day first for display. The raw times stay beside their
    // 12-hour texts, so '09:00' and '9:00 AM' are both at hand.
    expect(c.companyDate).toBe('05-03-2024');
    expect([c.fromTime, c.toTime, c.fromTimeText, c.toTimeText]).toEqual([
      '09:00',
      '11:00',
      '9:00 AM',
      '11:00 AM',
    ]);
    expect(c.whatsAppNumber).toBe('+919800000000');
    expect(c.shopName).toBe('Rainbow Mart');
  });

  // The device stands at 10:00, within the hours, so the date alone causes the refusal, whether it
  // lies a day ahead or a day back.
  it.each(['2024-03-06', '2024-03-04'])(
    'refuses another company date (%s) inside the window hours',
    async (date) => {
      const { kit, c } = await setup();
      kit.exchange.on('get_order_datetime', windowAnswer({ companydate: date }));
      await expect(c.getOrderDate('from')).resolves.toBe(false);
      // A wrong date settles the matter before the server clock is asked for.
      expect(kit.exchange.requestsTo('get_server_datetime')).toHaveLength(0);
    },
  );

  it('refuses when the device clock is ahead of the server clock', async () => {
    const { kit, c } = await setup();
    // One minute behind the device's 10:00. Though 10:00 lies inside the window, a device clock
    // running ahead is refused, since it could otherwise open the window early.
    kit.exchange.on('get_server_datetime', { datetime: `${TODAY} 09:59:00` });
    await expect(c.getOrderDate('from')).resolves.toBe(false);
  });

  // The device time is cut to the precision the server used before the two are compared. Against
  // '10:00:00', 10:00:00.700 counts as 10:00:00 and passes, while 10:00:01 is ahead. With '.500'
  // given, .700 is ahead too, and against a bare '10:00' even 10:00:59 passes.
  it.each([
    ['10:00:00', '10:00:00.700', true],
    ['10:00:00', '10:00:01.000', false],
    ['10:00:00.500', '10:00:00.700', false],
    ['10:00', '10:00:59.000', true],
  ])(
    'compares with a server clock of %s at its own precision (device %s: %s)',
    async (server, device, expected) => {
      const { kit, c } = await setup();
      kit.exchange.on('get_server_datetime', { datetime: `${TODAY} ${server}` });
      at(device);
      await expect(c.getOrderDate('from')).resolves.toBe(expected);
    },
  );

  it('gives false for an answer without "result" and leaves the times empty', async () => {
    const { kit, c } = await setup();
    kit.exchange.on('get_order_datetime', { message: 'ok' });
    // A readable answer without a window is a refusal, so false and not the undefined of a check
    // that failed.
    await expect(c.getOrderDate('from')).resolves.toBe(false);
    expect([c.fromTimeText, c.toTimeText, c.companyDate]).toEqual(['', '', '']);
  });

  it('in "init" mode ignores "order already inserted" and fetches the offers with the server time', async () => {
    const { kit, c } = await setup();
    // Set beforehand to show that the check clears a mark left by an earlier one, and does not
    // merely leave it unset.
    c.alreadyInserted = true;
    kit.exchange.on('get_order_datetime', windowAnswer({}, 'order already inserted'));
    await expect(c.getOrderDate('init')).resolves.toBe(true);
    // The offers are fetched without the check waiting for them, so they need this extra turn
    // before their request can be read.
    await settle();
    expect(c.alreadyInserted).toBe(false);
    expect(c.dialog).toBeNull();
    // The date sent is the server's 23:59, not the device's 10:00.
    expect(kit.exchange.last('get_offer_list')?.fields).toEqual([['date', `${TODAY} 23:59:00`]]);
  });

  // The second message is the first with blanks and a line break around it: the text is trimmed
  // before it is compared.
  it.each(['order already inserted', '  order already inserted \n'])(
    'for a new order, %j closes the order screen and shows "Already Ordered"',
    async (message) => {
      const { kit, c } = await setup();
      // Opened above home so that the closing can be seen: the route falls back to `/home`.
      kit.navigator.open('order');
      kit.exchange.on('get_order_datetime', windowAnswer({}, message));
      await expect(c.getOrderDate('order')).resolves.toBe(false);
      expect(kit.navigator.current?.path).toBe('/home');
      expect(c.alreadyInserted).toBe(true);
      expect(c.dialog).toEqual({ kind: 'alreadyOrdered' });
      expect(kit.exchange.requestsTo('get_server_datetime')).toHaveLength(0);
    },
  );

  it('while editing, "order already inserted" lets the shop on at once, whatever the time', async () => {
    // The arguments of an edit are the flag, the order's id and the order's date.
    const { kit, c } = await setup({ route: 'order', args: [true, '55', '2024-03-04'] });
    // Well past the 11:00 end. The true below therefore comes from the message, which for an edit
    // is expected because the order is already filed, and not from the hours.
    at('20:00:00');
    kit.exchange.on('get_order_datetime', windowAnswer({}, 'order already inserted'));
    await expect(c.getOrderDate('order')).resolves.toBe(true);
    expect(kit.navigator.current?.path).toBe('/order');
    expect(c.dialog).toBeNull();
  });

  // Each of these ends in undefined, which keeps "could not be checked" apart from the false of a
  // closed window. Submit relies on the difference: false opens the ordering time dialog,
  // undefined does not.
  it.each([
    ['a dead server', new Error('down')],
    ['a body that is not JSON', new RawAnswer('<html>')],
    ['an unreadable company date', windowAnswer({ companydate: 'tomorrow' })],
    ['a result that is not a list', { result: 'x' }],
  ])('ends without a result on %s', async (_name, answer) => {
    const { kit, c } = await setup();
    kit.exchange.on('get_order_datetime', answer);
    await expect(c.getOrderDate('from')).resolves.toBeUndefined();
    expect(c.dialog).toBeNull();
  });

  it('ends without a result when the server time is missing', async () => {
    const { kit, c } = await setup();
    kit.exchange.on('get_server_datetime', { time: 'now' });
    await expect(c.getOrderDate('from')).resolves.toBeUndefined();
  });

  it('leaves the WhatsApp number empty without a phone', async () => {
    const { kit, c } = await setup();
    kit.exchange.on('get_order_datetime', windowAnswer({ phone: '' }));
    await c.getOrderDate('from');
    // An empty phone gives an empty text and not a lone '+', so the number can still be tested for
    // being there.
    expect(c.whatsAppNumber).toBe('');
  });
});

describe('the ordering time dialog', () => {
  // Before 09:00 there is still an opening to name. After 11:00 there is none left that day, and
  // null tells the dialog to say that the time has finished.
  it.each([
    ['before the window', '08:15:00', '9:00 AM'],
    ['after the window', '11:30:00', null],
  ])('%s says when ordering opens, or that the time has finished', async (_case, time, opens) => {
    const { c } = await setup();
    at(time);
    await expect(c.getOrderDate('from')).resolves.toBe(false);
    expect(c.window.opensAt).toBe(opens);
  });

  it('names the day when the window opens on another day', async () => {
    const { kit, c } = await setup();
    kit.exchange.on('get_order_datetime', windowAnswer({ companydate: '2024-03-06' }));
    await expect(c.getOrderDate('from')).resolves.toBe(false);
    // The hour alone would be read as today's, so the date is added when the company date is
    // another day.
    expect(c.window.opensAt).toBe('9:00 AM on 06-03-2024');
  });
});

describe('openWhatsApp', () => {
  it('sends the shop name whole as one URI component, to the number as digits only', async () => {
    const { kit, c } = await setup();
    await c.getOrderDate('from');
    // The name holds characters with a meaning of their own in a link: '&' would end the text, '#'
    // would start a fragment, and a bare '+' would be read back as a space.
    c.shopName = 'A&B #1? +Co';
    c.showOrderDialog();
    c.orderInWhatsApp();
    await settle();
    expect(c.dialog).toBeNull();
    expect(kit.links.opened).toEqual([
      'https://wa.me/919800000000?text=A%26B%20%231%3F%20%2BCo%20would%20like%20to%20order',
    ]);
    // Reading the link back as a browser would proves that the whole name arrives, not just that
    // the escapes look right.
    expect(new URL(kit.links.opened[0]).searchParams.get('text')).toBe(
      'A&B #1? +Co would like to order',
    );
  });

  it('opens nothing when the platform cannot open the link', async () => {
    const { kit, c } = await setup();
    kit.links.openable = false;
    await c.openWhatsApp('x like to order', '');
    expect(kit.links.opened).toEqual([]);
    expect(kit.log.lines).toContain('Could not launch WhatsApp');
  });
});

describe('catalogue loading', () => {
  const products = {
    results: [
      { i_id: '1', i_name: 'Rice', i_price: '40' },
      { i_id: '2', i_name: 'Dal' },
    ],
  };

  // Only the text '1' and the number 1 mark an offer. The other rows show what does not: '0',
  // true, '1.0' and a missing key.
  it('a new order loads the products and the default items, offer marks from "is_offer"', async () => {
    const { kit, c } = await setup();
    kit.exchange.on('get_product_list', products).on('shop_default_items', {
      shop_item_data: [
        { i_name: 'Rice', ig_id: '3', item_id: '1', i_unit: 'kg', is_offer: '1' },
        { i_name: 'Oil', ig_id: '4', item_id: '9', i_unit: '', is_offer: 1 },
        { i_name: 'Dal', ig_id: '4', item_id: '2', i_unit: 'kg', is_offer: '0' },
        { i_name: 'Salt', ig_id: '4', item_id: '5', is_offer: true },
        { i_name: 'Tea', ig_id: '4', item_id: '6', is_offer: '1.0' },
        { i_name: 'Soap', ig_id: '4', item_id: '7' },
      ],
    });
    expect(c.itemsLoading).toBe(true);
    await c.getItemsList();
    // The default items are requested after the products without being awaited, so `getItemsList`
    // ends before their lines are in the cart.
    await settle();
    expect(kit.exchange.last('get_product_list')?.fields).toEqual([['id', '7']]);
    expect(kit.exchange.last('shop_default_items')?.fields).toEqual([['id', '7']]);
    expect(c.allItems.map((e) => [e.iName, e.inCart, e.quantityInput.text])).toEqual([
      ['Rice', false, '0'],
      ['Dal', false, '0'],
    ]);
    // Both lists hold the same entry objects, so a mark or quantity set through one shows in the
    // other.
    expect(c.filteredItems[0]).toBe(c.allItems[0]);
    // A default line has quantity '0' but an empty field, so the shop sees a blank to fill in. An
    // empty unit from the server stays an empty text, while a missing one stays undefined.
    expect(
      c.cartItems.map((l) => [
        l.item,
        l.item_group,
        l.qty,
        l.id,
        l.i_unit,
        l.controller.text,
        l.offer,
      ]),
    ).toEqual([
      ['Rice', '3', '0', '1', 'kg', '', true],
      ['Oil', '4', '0', '9', '', '', true],
      ['Dal', '4', '0', '2', 'kg', '', false],
      ['Salt', '4', '0', '5', undefined, '', false],
      ['Tea', '4', '0', '6', undefined, '', false],
      ['Soap', '4', '0', '7', undefined, '', false],
    ]);
    expect(c.itemsLoading).toBe(false);
  });

  it('an edited order loads its own lines and never the default items, also after the offers', async () => {
    const { kit, c } = await setup({ route: 'order', args: [true, '55', '2024-03-04'] });
    kit.exchange.on('get_product_list', products).on('get_order_details', {
      itemlist: [{ i_name: 'Rice', ig_id: '3', o_quantity: '4', o_itemname: '1', i_unit: 'kg' }],
    });
    c.onInit();
    // The products are loaded twice: once on opening and once more after the day's offers, since
    // `getOfferlist` ends by calling `getItemsList`. Waiting for the second request makes sure
    // that neither load asked for default items.
    await vi.waitFor(() => expect(kit.exchange.requestsTo('get_product_list')).toHaveLength(2));
    await settle(20);
    expect(c.editArgs).toEqual([true, '55', '2024-03-04']);
    expect(kit.exchange.last('get_order_details')?.fields).toEqual([['id', '55']]);
    expect(kit.exchange.requestsTo('shop_default_items')).toHaveLength(0);
    // Unlike a default line, an edited line shows its quantity in the field from the start: 4 in
    // both.
    expect(
      c.cartItems.map((l) => [
        l.item,
        l.item_group,
        l.qty,
        l.id,
        l.i_unit,
        l.controller.text,
        l.offer,
      ]),
    ).toEqual([['Rice', '3', '4', '1', 'kg', '4', false]]);
    c.onClose();
  });

  it("what the shop does in the sheet before the day's offers come stays when the products load again", async () => {
    const { kit, c } = await setup({ route: 'order' });
    kit.exchange
      .on('get_product_list', {
        results: [...products.results, { i_id: '7', i_name: 'Soap', i_price: '12' }],
      })
      .on('shop_default_items', { shop_item_data: [{ i_name: 'Rice', ig_id: '3', item_id: '1' }] });
    // Holding the offers back puts the shop's taps between the first product load and the second,
    // which is when a reload could wipe them out.
    const offers = kit.exchange.hold('get_offer_list');
    c.onInit();
    await vi.waitFor(() => expect(c.cartItems).toHaveLength(1));
    c.showCart();
    const dal = c.allItems[1];
    // Dal gets a quantity but is not added, so its typed text lives in the sheet entry alone and
    // depends on `applyProducts` carrying it over.
    c.setEntryQty(dal, '3');
    c.searchInput.setText('soap');
    c.filterItems();
    const [soap] = c.filteredItems;
    c.setEntryQty(soap, '2');
    c.addFromItemList(soap);
    offers.resolve({ results: [] });
    await vi.waitFor(() => expect(kit.exchange.requestsTo('get_product_list')).toHaveLength(2));
    await settle(20);
    // The second load brings no second Rice line: once the default items are in, a later answer
    // leaves the cart alone.
    expect(c.cartItems.map((l) => [l.item, l.qty])).toEqual([
      ['Rice', '0'],
      ['Soap', '2'],
    ]);
    expect(c.searchInput.text).toBe('soap');
    expect(c.filteredItems.map((e) => [e.iName, e.inCart, e.quantityInput.text])).toEqual([
      ['Soap', true, '2'],
    ]);
    // Dal is hidden by the search for soap, so it is looked up in the full list. Its quantity is
    // carried over by item id whether or not the search shows it.
    expect(c.allItems.find((e) => e.iId === '2')?.quantityInput.text).toBe('3');
    c.onClose();
  });

  it('two product answers leave one copy of every entry', async () => {
    const { kit, c } = await setup();
    kit.exchange.on('get_product_list', products);
    // Run together, both answers are applied. Each one replaces the lists whole, so the second
    // does not add its entries to those of the first.
    await Promise.all([c.getItemsList(), c.getItemsList()]);
    expect(c.allItems).toHaveLength(2);
    expect(c.filteredItems).toHaveLength(2);
  });

  it.each([
    ['a dead server', new Error('down')],
    ['an answer without "results"', { data: [] }],
    ['a body that is not JSON', new RawAnswer('oops', 500)],
  ])('on %s loads no default items and stops showing "Fetching Items"', async (_name, answer) => {
    const { kit, c } = await setup();
    kit.exchange.on('get_product_list', answer);
    await c.getItemsList();
    await settle();
    expect(c.allItems).toEqual([]);
    expect(kit.exchange.requestsTo('shop_default_items')).toHaveLength(0);
    // A new order starts with this true, and normally the default items end it. Here they are
    // never asked for, so the failed product load has to end it itself.
    expect(c.itemsLoading).toBe(false);
  });

  it('keeps the offers it had when the offer answer cannot be decoded', async () => {
    const { kit, c } = await setup();
    // The id is a number where the decoder wants text, so the whole answer is rejected.
    kit.exchange.on('get_offer_list', { results: [{ f_id: 5 }] });
    const before = c.offers;
    await c.getOfferlist(`${TODAY} 10:00:00`);
    // The same object, not an equal one: nothing was assigned. The products are not loaded again
    // either, because the failure returns before that step.
    expect(c.offers).toBe(before);
    expect(kit.exchange.requestsTo('get_product_list')).toHaveLength(0);
  });

  it('getItemsByGroup maps the group items and fails on a status other than 200', async () => {
    const { kit, c } = await setup();
    c.shopId = '7';
    kit.exchange.on('shop_items_by_group', { group_items: [{ i_id: '8', i_name: 'Basmati' }] });
    await expect(c.getItemsByGroup('3')).resolves.toEqual([{ id: '8', name: 'Basmati' }]);
    expect(kit.exchange.last('shop_items_by_group')?.fields).toEqual([
      ['group_id', '3'],
      ['shop_id', '7'],
    ]);
    // The body is a well-formed empty list, so the status alone makes this fail.
    kit.exchange.on('shop_items_by_group', new RawAnswer('{"group_items":[]}', 500));
    await expect(c.getItemsByGroup('3')).rejects.toThrow('Failed to load items');
  });

  it('the group picker swaps the item and keeps the quantity', async () => {
    const { kit, c } = await setup();
    kit.exchange.on('shop_items_by_group', { group_items: [{ i_id: '8', i_name: 'Basmati' }] });
    const rice = line({ item_group: '3', qty: '2', i_unit: 'kg' });
    c.cartItems.push(rice);
    // The line is read back from the cart and not taken from `rice`: a deep MobX observable keeps
    // its own observable version of a plain object pushed into it, so later changes would not show
    // in the one pushed.
    await c.openGroupPicker(c.cartItems[0]);
    const dialog = c.dialog;
    if (dialog?.kind !== 'groupPicker') throw new Error('no picker');
    c.chooseGroupItem(dialog.line, dialog.items[0]);
    expect([
      c.cartItems[0].item,
      c.cartItems[0].id,
      c.cartItems[0].qty,
      c.cartItems[0].i_unit,
    ]).toEqual(['Basmati', '8', '2', 'kg']);
    expect(c.dialog).toBeNull();
    kit.exchange.on('shop_items_by_group', { group_items: [] });
    await c.openGroupPicker(c.cartItems[0]);
    // A group without items opens no picker, so the shop is not left with an empty dialog.
    expect(c.dialog).toBeNull();
  });
});

describe('the cart', () => {
  // Rice is both in the sheet and, as a default item, in the cart, while Dal is in the sheet
  // alone. That gives one item whose quantity is added to a line and one that needs a new line.
  async function withProducts() {
    const ctx = await setup();
    ctx.kit.exchange.on('get_product_list', {
      results: [
        { i_id: '1', i_name: 'Rice', brand: 'Tata' },
        { i_id: '2', i_name: 'Dal' },
      ],
    });
    ctx.kit.exchange.on('shop_default_items', {
      shop_item_data: [{ i_name: 'Rice', ig_id: '3', item_id: '1', is_offer: '0' }],
    });
    await ctx.c.getItemsList();
    await settle();
    return ctx;
  }

  // The sum is a plain floating point sum written in its shortest form: whole results get '.0',
  // and 0.2 + 0.1 keeps its noise. An emptied line counts as 0, so '' and '2' give '2.0'.
  it.each([
    ['3', '2', '5.0'],
    ['0.2', '0.1', '0.30000000000000004'],
    ['', '2', '2.0'],
  ])(
    'adding %s and %s to one line gives %s in the line and its field',
    async (first, second, sum) => {
      const { c } = await withProducts();
      c.cartItems[0].qty = first;
      const rice = c.allItems[0];
      rice.quantityInput.setText(second);
      c.addFromItemList(rice);
      expect(c.cartItems).toHaveLength(1);
      expect([c.cartItems[0].qty, c.cartItems[0].controller.text]).toEqual([sum, sum]);
    },
  );

  it('appends a new line for an item not in the cart, and refuses it twice', async () => {
    const { kit, c } = await withProducts();
    const dal = c.allItems[1];
    dal.quantityInput.setText('4');
    c.addFromItemList(dal);
    // A new line keeps the text as typed, '4', while adding to a line that exists would write
    // '4.0'.
    expect(c.cartItems[1]).toMatchObject({ item: 'Dal', qty: '4', id: '2', offer: false });
    expect(c.cartItems[1].item_group).toBeUndefined();
    c.addFromItemList(dal);
    expect(kit.snack.history.at(-1)).toMatchObject({
      text: 'Already in Cart',
      snackType: 'warning',
      behavior: 'floating',
    });
    expect(c.cartItems).toHaveLength(2);
    // The search now hides Dal. Deleting its line must still clear its mark, or its add button
    // would go on answering "Already in Cart".
    c.searchInput.setText('rice');
    c.filterItems();
    c.deleteItem(1);
    expect(dal.inCart).toBe(false);
    c.addFromItemList(dal);
    // Adding Dal works again after the deletion: Rice and the new Dal line make two.
    expect(c.cartItems).toHaveLength(2);
  });

  it('asks for a quantity before adding', async () => {
    const { kit, c } = await withProducts();
    c.allItems[1].quantityInput.setText('');
    c.addFromItemList(c.allItems[1]);
    expect(kit.snack.history.at(-1)?.text).toBe('Enter Qty');
    // The mark is set only after the quantity has been accepted, so a refused tap does not block
    // the next one.
    expect(c.allItems[1].inCart).toBe(false);
  });

  it('addProduct without a chosen item says "Select Item !"', async () => {
    const { kit, c } = await withProducts();
    // The name of a new line comes from the item chosen last in the sheet. Nothing has been chosen
    // yet, so there is no name to give the line.
    c.addProduct('2', '1');
    expect(kit.snack.history.at(-1)).toMatchObject({ text: 'Select Item !', snackType: 'error' });
    expect(c.cartItems).toHaveLength(1);
  });

  // The flag has two sources. A zero is flagged because the tap was refused, letters because the
  // text itself is malformed. An empty field gets the notice but no flag, as nothing wrong was
  // typed.
  it.each([
    ['a zero', '0', 'Enter Qty', true],
    ['nothing', '', 'Enter Qty', false],
    ['letters', 'x2', INVALID_QUANTITY, true],
  ])(
    '"+" with %s adds nothing, leaves the line of that item as it was and flags a typed field',
    async (_case, typed, notice, flagged) => {
      const { c, kit } = await withProducts();
      c.setLineQty(c.cartItems[0], '3');
      const rice = c.allItems.find((e) => e.iName === 'Rice')!;
      c.setEntryQty(rice, typed);
      c.addFromItemList(rice);
      expect(c.cartItems.map((l) => [l.item, l.qty])).toEqual([['Rice', '3']]);
      expect(kit.snack.history.at(-1)?.text).toBe(notice);
      expect(c.entryFlagged(rice)).toBe(flagged);
      // An edit takes the flag away at once, without another tap on "+".
      c.setEntryQty(rice, '2');
      expect(c.entryFlagged(rice)).toBe(false);
      c.addFromItemList(rice);
      // The refused taps added nothing, so the sum is the line's 3 and the new 2.
      expect(c.cartItems.map((l) => [l.item, l.qty])).toEqual([['Rice', '5.0']]);
    },
  );

  it('an emptied quantity field means no quantity: Submit asks for it', async () => {
    const { c } = await withProducts();
    c.setLineQty(c.cartItems[0], '3');
    c.setLineQty(c.cartItems[0], '');
    // The line follows its field down to empty and does not fall back to the 3 typed before.
    // Otherwise Submit would order a quantity the shop can no longer see.
    expect([c.cartItems[0].qty, c.cartItems[0].controller.text]).toEqual(['', '']);
    await c.submit();
    expect(c.dialog).toEqual({ kind: 'quantity' });
  });

  it('the search matches names, other values, key names and the app keys', async () => {
    const { c } = await withProducts();
    const names = (q: string) => {
      c.searchInput.setText(q);
      c.filterItems();
      return c.filteredItems.map((e) => e.iName);
    };
    expect(names('RIC')).toEqual(['Rice']);
    expect(names('tata')).toEqual(['Rice']);
    expect(names('brand')).toEqual(['Rice']);
    // The search runs over a text of the whole entry, key names included, so a key both entries
    // have finds both of them.
    expect(names('i_name')).toEqual(['Rice', 'Dal']);
    // Marks and quantities change after the search was built. Finding 'cart: true' and
    // 'controller: 17}' shows that the text searched follows those changes.
    c.allItems[1].setInCart(true);
    expect(names('cart: true')).toEqual(['Dal']);
    c.allItems[0].quantityInput.setText('17');
    expect(names('controller: 17}')).toEqual(['Rice']);
    expect(names('zzz')).toEqual([]);
    c.clearSearch();
    expect([c.searchInput.text, c.filteredItems.length]).toEqual(['', 2]);
  });
});

describe('stock clamp', () => {
  // Enough stock leaves the text alone, so '10' does not become '10.0'. A stock of 0 writes '0.0'.
  // A negative stock stays in the line as '-2.0' while the field shows '0.0'. A quantity that
  // cannot be read is neither changed nor counted as cut.
  it.each([
    ['10', 4, '4.0', '4.0', true],
    ['10', 12, '10', '10', false],
    ['10', 10, '10', '10', false],
    ['10', 0, '0.0', '0.0', true],
    ['10', -2, '-2.0', '0.0', true],
    ['2.5', 2.25, '2.25', '2.25', true],
    ['abc', 4, 'abc', 'abc', false],
  ])(
    'a line of %s with stock %d holds %s, its field shows %s (cut: %s)',
    (qty, stock, expected, field, cut) => {
      const l = line({ qty, offer: true });
      expect(clampToStock(l, stock)).toBe(cut);
      expect(l.qty).toBe(expected);
      expect(l.controller.text).toBe(field);
    },
  );
});

describe('submission', () => {
  // A controller with its shop and lines set directly, skipping the catalogue, and with the order
  // screen open. The arguments are passed only for an edit.
  async function readyCart(lines: CartLine[], args?: unknown) {
    const ctx = await setup(args ? { route: 'order', args } : {});
    ctx.c.shopId = '7';
    ctx.c.cartItems.push(...lines);
    ctx.kit.navigator.open('order');
    // The second field of a stock request is the item id: item 2 has nothing left, any other item
    // has 50. Tests choose their ids to get one or the other.
    ctx.kit.exchange
      .on('insertorder', { refid: '900' })
      .on('add_order_item', { result: 'Success' })
      .on('check_offer_stock', (fields: Fields) => ({
        result: [{ stock: fields?.[1][1] === '2' ? '0' : '50' }],
      }));
    return ctx;
  }

  it('Submit refuses an empty cart and an unfilled line', async () => {
    const { kit, c } = await setup();
    await c.submit();
    expect(kit.snack.history.at(-1)).toMatchObject({
      text: 'Add at least one item!',
      snackType: 'warning',
    });
    c.cartItems.push(line({ qty: '0' }));
    await c.submit();
    expect(c.dialog).toEqual({ kind: 'quantity' });
    // Neither refusal asks the server anything: the cart is looked at before the window.
    expect(kit.exchange.requestsTo('get_order_datetime')).toHaveLength(0);
  });

  it('Submit checks the window, cuts offer lines to stock and opens the preview with the cart itself', async () => {
    const { kit, c } = await readyCart([line(), line({ id: '2', qty: '5', offer: true })]);
    await c.submit();
    expect(kit.exchange.last('check_offer_stock')?.fields).toEqual([
      ['date', TODAY],
      ['item_id', '2'],
      ['quty', '0'],
    ]);
    // The plain line is not checked, just the one marked as an offer.
    expect(kit.exchange.requestsTo('check_offer_stock')).toHaveLength(1);
    expect(c.cartItems[1].qty).toBe('0.0');
    expect(c.busy).toBe(false);
    expect(kit.navigator.current?.path).toBe('/order-preview');
    // Compared by identity: the preview gets the cart array itself, not a copy, so it shows the
    // quantities after the cut and what Confirm will send.
    expect((kit.navigator.arguments as unknown[])[0]).toBe(c.cartItems);
  });

  it('checks and cuts an item of the day’s offer list however it came into the cart, and marks it', async () => {
    const { kit, c } = await readyCart([]);
    kit.exchange.on('get_offer_list', {
      results: [
        { f_itemname: '2', f_price: '40', f_quty: '10' },
        { f_itemname: '3', f_price: '95', f_quty: '60' },
      ],
    });
    await c.getOfferlist(TODAY);
    // The default items that follow the products are in before the lines are added.
    await settle();
    c.cartItems.push(
      // Added from the sheet, and brought by an edited order: neither carries the server's mark.
      line({ id: '2', item: 'Sugar', qty: '5' }),
      line({ id: '3', item: 'Basmati Rice', qty: '80' }),
      line({ id: '4', item: 'Soap', qty: '2' }),
    );
    expect(c.cartItems.map((l) => c.isOfferLine(l))).toEqual([true, true, false]);
    await c.submit();
    // The offer list alone makes these two offer lines, as their own mark is false. Soap is on no
    // list, so it is not checked.
    expect(
      kit.exchange.requestsTo('check_offer_stock').map((r) => new Map(r.fields).get('item_id')),
    ).toEqual(['2', '3']);
    // Sugar has no stock and drops from 5 to 0.0, Basmati goes from 80 to the 50 left, and Soap
    // keeps its text.
    expect(c.cartItems.map((l) => l.qty)).toEqual(['0.0', '50.0', '2']);
    // The order itself carries items and quantities only: the lines keep no price.
    expect(Object.keys(c.cartItems[0]).sort()).toEqual([
      'controller',
      'id',
      'item',
      'offer',
      'qty',
    ]);
  });

  it('prices each line at the catalogue’s price, the offer’s when the catalogue names none, and estimates the total', async () => {
    const { kit, c } = await setup();
    kit.exchange
      .on('get_product_list', {
        results: [
          { i_id: '1', i_name: 'Rice', i_price: '62' },
          { i_id: '2', i_name: 'Sugar', i_price: '40.5' },
        ],
      })
      .on('get_offer_list', { results: [{ f_itemname: '9', f_price: '12.25' }] });
    await c.getOfferlist(TODAY);
    c.cartItems.push(
      line({ id: '1', qty: '2' }),
      line({ id: '2', qty: '1.5' }),
      line({ id: '9', qty: '4' }),
      // Unknown to both, or out of stock: they add nothing.
      line({ id: '77', qty: '3' }),
      line({ id: '2', qty: '-3' }),
    );
    expect(['1', '2', '9', '77'].map((id) => c.priceOf(id))).toEqual([
      '62',
      '40.5',
      '12.25',
      undefined,
    ]);
    // 124 for the Rice, 60.75 for the Sugar and 49 at the offer price make 233.75. The unpriced
    // line and the one with a negative quantity add nothing, where a plain sum would have taken
    // 121.5 off.
    expect(c.estimatedTotal()).toBeCloseTo(2 * 62 + 1.5 * 40.5 + 4 * 12.25, 6);
  });

  // An ended session is not told as a server out of reach, so no notice comes from here. A dead
  // connection gets the usual notice. Either way the order screen stays open.
  it.each([
    ['an ended session', new ExchangeError('unauthorized', 'get_order_datetime', '401', 401), []],
    [
      'a dead connection',
      new ExchangeError('cannot-connect', 'get_order_datetime', 'x'),
      [UNREACHABLE_NOTICE],
    ],
  ])(
    'Submit after a window check ended by %s tells only what applies',
    async (_case, error, told) => {
      const { kit, c } = await readyCart([line()]);
      kit.exchange.on('get_order_datetime', error);
      await c.submit();
      expect(kit.snack.history.map((n) => n.text)).toEqual(told);
      expect(kit.navigator.current?.path).toBe('/order');
    },
  );

  it('a second Submit while the first is under way does nothing', async () => {
    const { kit, c } = await readyCart([line()]);
    // With the window check held open, the second Submit arrives while the first is still waiting,
    // which is the moment of a double tap.
    const held = kit.exchange.hold('get_order_datetime');
    const first = c.submit();
    const second = c.submit();
    await settle();
    expect(kit.exchange.requestsTo('get_order_datetime')).toHaveLength(1);
    held.resolve(windowAnswer());
    await Promise.all([first, second]);
    expect(kit.navigator.stack.filter((e) => e.path === '/order-preview')).toHaveLength(1);
  });

  it('Submit outside the window offers WhatsApp; a failed check tells the server could not be reached', async () => {
    const { kit, c } = await readyCart([line()]);
    at('12:00:00');
    await c.submit();
    expect(c.dialog).toEqual({ kind: 'orderTime' });
    // Closed first, so that the null dialog after the failed check is a finding and not a
    // leftover.
    c.closeDialog();
    kit.exchange.on('get_order_datetime', new Error('down'));
    await c.submit();
    expect(c.dialog).toBeNull();
    // Released even after a failure, or Submit would stay dead until the screen is opened again.
    expect(c.submitting).toBe(false);
    expect(kit.snack.history.at(-1)).toMatchObject({
      text: UNREACHABLE_NOTICE,
      snackType: 'error',
    });
  });

  // What the fields hold is what the preview lists and what "add_order_item" receives.
  it.each([
    ['cleared', '', { dialog: 'quantity' }],
    ['letters', 'abc', { warning: INVALID_QUANTITY }],
    ['a minus sign', '-3', { warning: INVALID_QUANTITY }],
    ['an exponent', '1e3', { warning: INVALID_QUANTITY }],
    ['a zero', '0', { dialog: 'quantity' }],
    ['a plain number', ' 4 ', { sent: '4' }],
    ['a decimal', '2.5', { sent: '2.5' }],
  ])('the cart truth: a field %s (%j)', async (_case, typed, outcome) => {
    // The Oil line wants 60 of the 50 in stock. When Submit gets through, it leaves exactly one
    // warning of its own, which tells a completed stock check from a refusal.
    const { kit, c } = await readyCart([
      line(),
      line({ id: '5', item: 'Oil', qty: '60', offer: true }),
    ]);
    c.setLineQty(c.cartItems[0], typed);
    await c.submit();
    const warnings = kit.snack.history.filter((n) => n.snackType === 'warning').map((n) => n.text);
    if ('dialog' in outcome) expect(c.dialog).toEqual({ kind: outcome.dialog });
    if ('warning' in outcome) expect(warnings).toEqual([outcome.warning]);
    // The refused fields stop here: the order screen stays open and the window is not even asked
    // for.
    if (!('sent' in outcome)) {
      expect(kit.navigator.current?.path).toBe('/order');
      expect(kit.exchange.requestsTo('get_order_datetime')).toHaveLength(0);
      return;
    }
    // The preview lists the lines themselves: what the fields hold.
    const listed = (kit.navigator.arguments as CartLine[][])[0];
    // The line holds the trimmed '4' while the field keeps ' 4 ' as typed, so the text does not
    // change under the shop's fingers.
    expect(listed.map((l) => [l.qty, l.controller.text])).toEqual([
      [typed.trim(), typed],
      ['50.0', '50.0'],
    ]);
    expect(warnings).toEqual(['Only 50 left of Oil']);
    await c.insertOrder();
    await settle();
    expect(kit.exchange.requestsTo('add_order_item').map((r) => r.fields?.[1][1])).toEqual([
      outcome.sent,
      '50.0',
    ]);
  });

  it('a failed stock check leaves its line and the others go on', async () => {
    const { kit, c } = await readyCart([
      line({ id: '3', qty: '9', offer: true }),
      line({ id: '4', qty: '9', offer: true }),
    ]);
    kit.exchange.on('check_offer_stock', (fields: Fields) =>
      fields?.[1][1] === '3' ? new Error('down') : { result: [{ stock: '4' }] },
    );
    await c.billPreview();
    // Item 3 keeps its 9, as its stock is unknown, and item 4 is cut to 4. One failed check does
    // not hold back the others.
    expect(c.cartItems.map((l) => l.qty)).toEqual(['9', '4.0']);
    expect(c.busy).toBe(false);
  });

  it('posts the header, then only lines above zero with their position and the line count, and succeeds once', async () => {
    const { kit, c } = await readyCart([
      line({ id: '1', qty: '2' }),
      line({ id: '2', qty: '0.0', offer: true }),
      line({ id: '3', qty: '1.5' }),
    ]);
    kit.navigator.open('order-preview', { args: [c.cartItems] });
    // The answer to a line is held back, yet `insertOrder` below still ends and both lines are
    // posted: lines are sent without waiting for one another.
    const first = kit.exchange.hold('add_order_item');
    await c.insertOrder();
    expect(kit.exchange.last('insertorder')?.fields).toEqual([
      ['billdate', TODAY],
      ['shop', '7'],
      ['employee', '-1'],
      ['discount', ''],
      ['cash_received', ''],
      ['vehicle', '-1'],
      ['hiddenid', ''],
      ['edit_count', '1'],
    ]);
    const lines = kit.exchange.requestsTo('add_order_item').map((r) => r.fields);
    // The line at 0.0 is left out but keeps its place: the positions are 1 and 3, and the count is
    // 3 and not the 2 lines sent.
    expect(lines).toEqual([
      [
        ['itemname', '1'],
        ['quantity', '2'],
        ['refid', '900'],
        ['item_no', '1'],
        ['item_count', '3'],
      ],
      [
        ['itemname', '3'],
        ['quantity', '1.5'],
        ['refid', '900'],
        ['item_no', '3'],
        ['item_count', '3'],
      ],
    ]);
    expect(c.itemIndex).toBe(3);
    first.resolve({ result: 'Success' });
    await settle();
    // Counts the lines answered as stored. The skipped line is not waited for, so two answers
    // complete the order.
    expect(c.itemsAnswered).toBe(2);
    // The success dialog opens 500 ms after the last line is stored. Stopping one millisecond
    // short pins the pause down exactly, and the dialog then stays for 2 s.
    await vi.advanceTimersByTimeAsync(499);
    expect(c.dialog).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(c.dialog).toEqual({ kind: 'success' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.dialog).toBeNull();
    expect(kit.snack.history.filter((n) => n.text === 'Ordered Successfully!')).toHaveLength(1);
    expect(kit.navigator.stack.map((e) => e.path)).toEqual(['/home']);
    // Called a second time on purpose: the notice must not come twice and the route must not go
    // back further.
    c.afterOrderSuccess();
    await vi.advanceTimersByTimeAsync(5000);
    expect(kit.snack.history.filter((n) => n.text === 'Ordered Successfully!')).toHaveLength(1);
  });

  it('an edited order posts as an edit, refreshes the reports and goes back to them', async () => {
    const { kit, c } = await readyCart([line({ qty: '3' })], [true, '55', '2024-03-04']);
    // The edit is opened from the order reports.
    kit.navigator.openAlone('home');
    kit.navigator.open('order-reports');
    kit.navigator.open('order', { args: [true, '55', '2024-03-04'] });
    const getReports = vi.fn(async () => {});
    kit.registry.find(
      OrderReportsController,
      () => ({ getReports }) as unknown as OrderReportsController,
    );
    kit.navigator.open('order-preview', { args: [c.cartItems] });
    await c.insertOrder();
    // An edit keeps the order's own date and not today's, carries its id in `hiddenid`, and sends
    // `edit_count` 0 where a new order sends 1.
    expect(
      kit.exchange
        .last('insertorder')
        ?.fields?.filter(([k]) => ['billdate', 'hiddenid', 'edit_count'].includes(k)),
    ).toEqual([
      ['billdate', '2024-03-04'],
      ['hiddenid', '55'],
      ['edit_count', '0'],
    ]);
    // The 500 ms pause and the 2 s of the dialog together.
    await vi.advanceTimersByTimeAsync(2500);
    expect(kit.snack.history.at(-1)?.text).toBe('Order Edited Successfully!');
    expect(getReports).toHaveBeenCalledTimes(1);
    expect(kit.navigator.stack.map((e) => e.path)).toEqual(['/home', '/order-reports']);
  });

  it('"order already inserted" closes the preview and warns 100 ms later, posting no line', async () => {
    const { kit, c } = await readyCart([line()]);
    kit.navigator.open('order-preview');
    kit.exchange.on('insertorder', { message: 'order already inserted' });
    await c.insertOrder();
    expect(kit.navigator.current?.path).toBe('/order');
    // The warning waits until the preview has closed. At 99 ms nothing is shown yet, and at 100 ms
    // it is there.
    await vi.advanceTimersByTimeAsync(99);
    expect(kit.snack.history).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.snack.history.at(-1)).toMatchObject({
      text: 'You have already ordered for today',
      snackType: 'warning',
    });
    expect(kit.exchange.requestsTo('add_order_item')).toHaveLength(0);
  });

  // The last column says whether the order's own failure notice is due. It is when the server
  // answered without a usable refid, and it is not when no answer came at all.
  it.each([
    ['no refid', { message: 'failed' }, true],
    ['a null refid', { refid: null }, true],
    ['a dead server', new Error('down'), false],
  ])(
    'a header answer with %s posts no line and keeps the preview',
    async (_name, answer, notice) => {
      const { kit, c } = await readyCart([line()]);
      kit.navigator.open('order-preview');
      kit.exchange.on('insertorder', answer);
      await c.insertOrder();
      expect(kit.exchange.requestsTo('add_order_item')).toHaveLength(0);
      expect(kit.navigator.current?.path).toBe('/order-preview');
      expect(
        kit.snack.history.some((n) => n.text === ORDER_FAILED && n.snackType === 'error'),
      ).toBe(notice);
      // Confirm is released after each of these, so the shop can try again from the preview that
      // is still open.
      expect(c.confirming).toBe(false);
    },
  );

  it('with no line above zero the header is posted, no line is and nothing follows', async () => {
    // A line cut to nothing by the stock check. With no line to post, no answer can complete the
    // order, so neither a success nor a failure is told.
    const { kit, c } = await readyCart([line({ qty: '0.0', offer: true })]);
    kit.navigator.open('order-preview');
    await c.insertOrder();
    await vi.advanceTimersByTimeAsync(3000);
    expect(kit.exchange.requestsTo('insertorder')).toHaveLength(1);
    expect(kit.exchange.requestsTo('add_order_item')).toHaveLength(0);
    expect(kit.snack.history).toHaveLength(0);
    expect(kit.navigator.current?.path).toBe('/order-preview');
  });

  it.each([
    ['lost', () => new Error('down')],
    ['refused by the server', () => ({ result: 'Failed' })],
  ])(
    'a line %s is reported, and the next Confirm edits the filed order so every line arrives',
    async (_case, failure) => {
      const { kit, c } = await readyCart([line({ id: '1' }), line({ id: '2', qty: '3' })]);
      kit.navigator.open('order-preview');
      // Item 1 is stored and item 2 is not, which leaves an order on the server with a part of its
      // lines.
      kit.exchange.on('add_order_item', (fields: Fields) =>
        fields?.[0][1] === '2' ? failure() : { result: 'Success' },
      );
      await c.insertOrder();
      await settle(10);
      await vi.advanceTimersByTimeAsync(3000);
      expect(kit.snack.history.map((n) => n.text)).toEqual([ORDER_FAILED]);
      expect(kit.navigator.current?.path).toBe('/order-preview');
      expect(c.confirming).toBe(false);

      kit.exchange.on('add_order_item', { result: 'Success' });
      await c.insertOrder();
      expect(kit.exchange.requestsTo('insertorder')).toHaveLength(2);
      // The retry names the refid 900 of the first header in `hiddenid` and sends `edit_count` 0.
      // It changes the order already filed, where a fresh header could be turned down as a second
      // order for the day.
      expect(kit.exchange.last('insertorder')?.fields).toEqual([
        ['billdate', TODAY],
        ['shop', '7'],
        ['employee', '-1'],
        ['discount', ''],
        ['cash_received', ''],
        ['vehicle', '-1'],
        ['hiddenid', '900'],
        ['edit_count', '0'],
      ]);
      // The first two requests belong to the failed Confirm. The retry sends both lines again,
      // also the one that was stored.
      expect(
        kit.exchange
          .requestsTo('add_order_item')
          .slice(2)
          .map((r) => r.fields?.[0][1]),
      ).toEqual(['1', '2']);
      await vi.advanceTimersByTimeAsync(2500);
      // To the shop this is still a new order, so the notice says ordered and not edited, though
      // the second header went out as an edit.
      expect(kit.snack.history.at(-1)?.text).toBe('Ordered Successfully!');
    },
  );

  // A line counts as stored only when the server says so in an answer that can be relied on. An
  // empty body does not, nor does "Success" under a status of 500, nor an object without a result.
  it.each([
    ['not JSON', new RawAnswer('')],
    ["the server's own 500", new RawAnswer('{"result":"Success"}', 500)],
    ['silent about the line', {}],
  ])(
    'a line whose answer is %s is not stored: the order is not reported stored',
    async (_case, answer) => {
      const { kit, c } = await readyCart([line()]);
      kit.navigator.open('order-preview');
      kit.exchange.on('add_order_item', answer);
      await c.insertOrder();
      await settle();
      await vi.advanceTimersByTimeAsync(3000);
      expect(c.itemsAnswered).toBe(0);
      expect(kit.snack.history.map((n) => n.text)).toEqual([ORDER_FAILED]);
    },
  );

  it('a second Confirm while the header is on its way does nothing', async () => {
    const { kit, c } = await readyCart([line()]);
    const held = kit.exchange.hold('insertorder');
    const first = c.insertOrder();
    // Awaited while the header is still held: it comes back at once because the first Confirm is
    // under way.
    await c.insertOrder();
    held.resolve({ refid: '900' });
    await first;
    expect(kit.exchange.requestsTo('insertorder')).toHaveLength(1);
    expect(kit.exchange.requestsTo('add_order_item')).toHaveLength(1);
  });
});

describe('the cart kept on the phone', () => {
  const defaults = {
    shop_item_data: [
      { i_name: 'Rice', ig_id: '3', item_id: '1', i_unit: 'kg' },
      { i_name: 'Dal', ig_id: '4', item_id: '2' },
    ],
  };
  const cartValues = (c: OrderController) =>
    c.cartItems.map((l) => [l.item, l.item_group, l.qty, l.id, l.i_unit, l.controller.text]);
  // Reads the store directly, under the draft's name and the shop id from the session, to see what
  // is kept whatever the controller shows.
  const kept = (kit: TestKit) => kit.services.offline.drafts.load<CartDraftValue>('cart', '7');

  /** A first visit that orders 3 of Rice and 1 of Oil, then leaves (a reload, a kill). */
  async function leftUnfinished() {
    const { kit, c } = await setup({ route: 'order' });
    kit.exchange.on('shop_default_items', defaults);
    c.onInit();
    await vi.waitFor(() => expect(c.cartItems).toHaveLength(2));
    c.setLineQty(c.cartItems[0], '3');
    c.cartItems.push(line({ item: 'Oil', id: '9', qty: '1' }));
    // Gives the draft time to be written after the last change. Closing follows, as it would when
    // the shop leaves with the order unfinished.
    await vi.advanceTimersByTimeAsync(500);
    c.onClose();
    return kit;
  }

  /** The order screen opened again over the same phone. */
  async function reopen(kit: TestKit) {
    // A new controller over the same services, so nothing but the stored draft links it to the
    // first visit.
    const c = new OrderController(kit.services);
    c.onInit();
    await vi.waitFor(() => expect(c.draft.offered).not.toBeNull());
    return c;
  }

  it('offers the unfinished cart on the next opening; Continue brings it back over later default items', async () => {
    const kit = await leftUnfinished();
    // Held so that the default items answer after the cart was taken up. `getDefaultItemsList`
    // looks at `takenUp` again once its answer is in, and without that second look the late items
    // would go into the restored cart.
    const held = kit.exchange.hold('shop_default_items');
    const c = await reopen(kit);
    expect(c.draft.offered?.value.shopName).toBe('Rainbow Mart');
    c.draft.takeUp();
    // Dal was never touched but comes back too, with quantity '0' and an empty field: a cart worth
    // keeping is kept with its untouched lines.
    const restored = [
      ['Rice', '3', '3', '1', 'kg', '3'],
      ['Dal', '4', '0', '2', undefined, ''],
      ['Oil', undefined, '1', '9', undefined, '1'],
    ];
    expect(cartValues(c)).toEqual(restored);
    held.resolve(defaults);
    await settle(20);
    expect(cartValues(c)).toEqual(restored);
    expect(c.itemsLoading).toBe(false);
    // Kept again as it changes.
    c.setLineQty(c.cartItems[2], '2');
    await vi.advanceTimersByTimeAsync(500);
    expect((await kept(kit))?.value.lines.map((l) => l.qty)).toEqual(['3', '0', '2']);
    c.onClose();
  });

  it('Discard drops it and the default items stay', async () => {
    const kit = await leftUnfinished();
    const c = await reopen(kit);
    await vi.waitFor(() => expect(c.itemsLoading).toBe(false));
    c.draft.drop();
    await settle(20);
    expect(await kept(kit)).toBeUndefined();
    // Oil, which was only in the dropped cart, is gone, and Rice is back at 0.
    expect(cartValues(c).map(([item, , qty]) => [item, qty])).toEqual([
      ['Rice', '0'],
      ['Dal', '0'],
    ]);
    c.onClose();
  });

  it('keeps nothing for default items left untouched', async () => {
    const { kit, c } = await setup({ route: 'order' });
    kit.exchange.on('shop_default_items', defaults);
    c.onInit();
    await vi.waitFor(() => expect(c.cartItems).toHaveLength(2));
    // A typed zero is still nothing ordered. The draft counts as empty until a field holds a
    // number above zero or a text that is not a number.
    c.setLineQty(c.cartItems[0], '0');
    await vi.advanceTimersByTimeAsync(500);
    expect(await kept(kit)).toBeUndefined();
    c.onClose();
  });

  it('a stored order leaves no cart to take up', async () => {
    const kit = await leftUnfinished();
    const c = await reopen(kit);
    c.draft.takeUp();
    kit.exchange
      .on('insertorder', { refid: '900' })
      .on('add_order_item', { result: 'Success' })
      .on('check_offer_stock', { result: [{ stock: '50' }] });
    kit.navigator.open('order-preview', { args: [c.cartItems] });
    await c.insertOrder();
    await vi.advanceTimersByTimeAsync(3000);
    expect(kit.navigator.stack.map((e) => e.path)).toEqual(['/home']);
    // The draft goes once the order is stored. Left behind, it would offer the shop the same order
    // again on the next opening.
    expect(await kept(kit)).toBeUndefined();
    c.onClose();
  });

  it('an order being edited is not offered the unfinished cart', async () => {
    const kit = await leftUnfinished();
    kit.navigator.open('order', { args: [true, '55', TODAY] });
    kit.exchange.on('get_order_details', { itemlist: [] });
    const c = new OrderController(kit.services);
    c.onInit();
    await vi.waitFor(() => expect(kit.exchange.requestsTo('get_order_details')).toHaveLength(1));
    await settle(20);
    expect(c.draft.offered).toBeNull();
    // The cart of the new order is not offered during an edit, but it is not thrown away either:
    // it stays for the next new order.
    expect(await kept(kit)).toBeDefined();
    c.onClose();
  });
});
