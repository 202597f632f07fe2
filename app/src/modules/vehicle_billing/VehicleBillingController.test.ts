/*
 * Exercises the billing controller from opening the screen to storing the bill: catalogue and shop
 * loading, amounts, the item picker, Submit, edits, drafts, and work without a network. Most tests
 * go through setup, which scripts the answers and builds the controller, and through choose, which
 * picks a shop and waits for its balance and default lines. Requests are recorded by the kit's
 * exchange and notices by its snack history, and the assertions read both. Tests about reopening
 * pass the store of one kit to the next, which stands for what the phone kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../core/Clock';
import { english } from '../../testing/english';
import { RawAnswer } from '../../testing/FakeExchange';
import { makeServices, settle, type TestKit } from '../../testing/makeServices';
import { VehicleBillingController } from './VehicleBillingController';

/**
 * The rents differ, 50, none and 10, so a total shows whose rent was preset. The opening balances
 * are not used in the totals.
 */
const shops = [
  {
    s_id: '1',
    shopname: 'Rainbow Mart',
    shop_opening_balance: '150',
    s_rent: '50',
    shop_contact_number: '9000000001',
  },
  {
    s_id: '2',
    shopname: 'Fresh Corner',
    shop_opening_balance: '0',
    s_rent: '',
    shop_contact_number: '9000000002',
  },
  {
    s_id: '3',
    shopname: 'Ramu Traders',
    shop_opening_balance: '0',
    s_rent: '10',
    shop_contact_number: '9000000003',
  },
];

/**
 * The catalogue order matters: soap is index 2 here but index 0 among the default lines below.
 */
const catalogue = [
  { i_id: '10', i_name: 'Sugar 1kg', i_price: '45.5', ig_name: 'Grocery' },
  { i_id: '11', i_name: 'Rice 5kg', i_price: '250', ig_name: 'Grocery' },
  { i_id: '12', i_name: 'Soap', i_price: '12.5', ig_name: 'Bath' },
];

/**
 * Default items carry their item id in si_item_name, not in i_id as the catalogue does.
 */
const defaults = {
  shop_item_data: [
    { i_name: 'Soap', si_item_name: '12', i_price: '12.5' },
    { i_name: 'Rice 5kg', si_item_name: '11', i_price: '250' },
  ],
};

const session = { isLogin: true, type: 'Vehicle', id: '11', name: 'Suresh', empID: '5' };

/**
 * A test may replace the session, to leave a value out, or the route arguments, to open an edit.
 */
async function setup(
  options: { session?: Record<string, string | boolean>; args?: unknown[] } = {},
) {
  const kit = await makeServices({ route: 'vehicle-home', session: options.session ?? session });
  kit.navigator.open('vehicle-billing', {
    args: options.args ?? [shops, false],
    params: { isEdit: 'false' },
  });
  // Answers are scripted before the registry builds the controller, because start-up asks for the
  // catalogue at once.
  kit.exchange.on('get_product_list', { results: catalogue });
  kit.exchange.on('shop_collection', 100);
  kit.exchange.on('shop_default_items', defaults);
  const c = kit.registry.find(
    VehicleBillingController,
    () => new VehicleBillingController(kit.services),
  );
  await settle();
  return { kit, c };
}

/** Chooses the shop named `name` through the picker and lets its answers arrive. */
async function choose(c: VehicleBillingController, name: string) {
  c.dropDownAlert();
  // The search narrows the list so that index 0 is the shop meant, whatever the case of the
  // letters: ramu finds Ramu Traders. Choosing sends the balance and default item requests, hence
  // the longer settle.
  c.picker.search(name);
  c.picker.choose(0);
  await settle(20);
}

const notices = (kit: TestKit) => kit.snack.history.map((n) => [n.text, n.snackType]);

describe('VehicleBillingController: start-up', () => {
  it('copies the directory, loads the catalogue with its marks and quantities, and starts at zero', async () => {
    const { kit, c } = await setup();
    expect(c.allShops).toEqual(shops);
    expect(c.filteredShops.map((s) => s.shopname)).toEqual([
      'Rainbow Mart',
      'Fresh Corner',
      'Ramu Traders',
    ]);
    expect(kit.exchange.last('get_product_list')?.fields).toBeNull();
    expect(c.allItems.map((e) => [e.iId, e.inCart, e.quantityInput.text])).toEqual([
      ['10', false, '0'],
      ['11', false, '0'],
      ['12', false, '0'],
    ]);
    // The filtered list holds the same entry objects, not copies, so a quantity typed or a mark
    // set through one list shows in the other.
    expect(c.filteredItems[1]).toBe(c.allItems[1]);
    // An entry gives back its record as it came, without the cart mark and the quantity the screen
    // adds.
    expect(c.allItems[0].toJson()).toEqual(catalogue[0]);
    // Before a shop is chosen the balance reads 0.0. An empty text is a different state: a balance
    // still being waited for.
    expect([
      c.editMode,
      c.shopName,
      c.shopId,
      c.todayBillAmount,
      c.totalAmount,
      c.previousBalance,
    ]).toEqual([false, '', '', 0, 0, '0.0']);
  });

  it.each(['id', 'name', 'empID'])(
    'does not load the catalogue without the session value %s',
    async (key) => {
      const partial: Record<string, string | boolean> = { ...session };
      // The session is copied first, since deleting from the shared object would change it for the
      // tests that follow.
      delete partial[key];
      const { kit, c } = await setup({ session: partial });
      expect(kit.exchange.requestsTo('get_product_list')).toHaveLength(0);
      expect(c.allItems).toEqual([]);
    },
  );

  // One entry without a price empties the whole catalogue instead of being skipped, and none of
  // these cases shows a notice.
  it.each([
    ['a failed request', new Error('offline')],
    ['an answer that is not JSON', new RawAnswer('nope')],
    ['an entry without a price', { results: [{ i_id: '1', i_name: 'x' }] }],
  ])('keeps an empty catalogue on %s', async (_what, answer) => {
    const kit = await makeServices({ route: 'vehicle-billing', session, args: [shops, false] });
    kit.exchange.on('get_product_list', answer);
    const c = new VehicleBillingController(kit.services);
    // A controller built directly has to be started by hand; one found through the registry, as in
    // setup, is not.
    c.onInit();
    await settle();
    expect(c.allItems).toEqual([]);
    expect(kit.snack.history).toEqual([]);
  });

  it('reads edit mode from argument 1 alone', async () => {
    // The route parameter isEdit still says false in setup, so edit mode here comes from argument
    // 1.
    const { c } = await setup({ args: [shops, true, '77', [], {}] });
    expect(c.editMode).toBe(true);
    expect(c.isEdit).toBe(true);
    expect(c.routeArgs[2]).toBe('77');
  });
});

describe('VehicleBillingController: choosing a shop', () => {
  it('fetches the balance and default items for the shop and presets its rent', async () => {
    const { kit, c } = await setup();
    await choose(c, 'ramu');
    expect([c.shopName, c.shopId]).toEqual(['Ramu Traders', '3']);
    // The chosen shop is the very object from the directory, not a copy of it.
    expect(c.chosenShop).toBe(c.allShops[2]);
    expect(kit.exchange.last('shop_collection')?.fields).toEqual([['s_id', '3']]);
    expect(kit.exchange.last('shop_default_items')?.fields).toEqual([['id', '3']]);
    expect(c.previousBalance).toBe('100');
    expect(c.rentInput.text).toBe('10');
    expect(
      c.billLines.map((l) => [l.itemName, l.itemId, l.quantity.text, l.price.text, l.total]),
    ).toEqual([
      ['Soap', '12', '0', '12.5', 0],
      ['Rice 5kg', '11', '0', '250', 0],
    ]);
    // Lines at quantity 0 add nothing, so the total is the rent of 10 plus the balance of 100.
    expect(c.totalAmount).toBe(110);
    expect(kit.log.lines).toContain(
      'shop chosen: {s_id: 3, shopname: Ramu Traders, shop_opening_balance: 0, s_rent: 10, shop_contact_number: 9000000003}',
    );
  });

  // The balance is kept as text: a body of 250.50 keeps its last zero, which it would lose as a
  // parsed number.
  it.each([
    ['250.50', new RawAnswer('250.50'), '250.50'],
    ['the number 250.5', 250.5, '250.5'],
    ['a numeric text', '99.0', '99.0'],
  ])('keeps the balance as the server wrote it: %s', async (_what, answer, expected) => {
    const { kit, c } = await setup();
    kit.exchange.on('shop_collection', answer);
    await choose(c, 'rainbow');
    expect(c.previousBalance).toBe(expected);
  });

  it("while the balance is pending or failed the total is not ready, never the earlier shop's; a retry fetches it", async () => {
    const { kit, c } = await setup();
    await choose(c, 'rainbow');
    c.changeQuantity(0, '2');
    // 2 x 12.5 of soap, the rent of 50 and the balance of 100 make 175.
    expect([c.totalAmount, c.totalReady]).toEqual([175, true]);
    // The held answer keeps the second shop's balance pending, so the state between choosing and
    // answering can be looked at.
    const pending = kit.exchange.hold('shop_collection');
    await choose(c, 'ramu');
    // The balance is emptied as soon as another shop is chosen, so the 100 of Rainbow Mart cannot
    // slip into the total of Ramu Traders.
    expect(c.previousBalance).toBe('');
    expect(c.totalReady).toBe(false);
    expect(c.balanceFailed).toBe(false);
    pending.reject(new Error('offline'));
    await settle();
    // A failure is told apart from waiting by balanceFailed; in both states the total is not
    // ready.
    expect(c.balanceFailed).toBe(true);
    expect(c.totalReady).toBe(false);
    // Lines can still be changed without a balance, and today's amount follows them.
    c.changeQuantity(0, '1');
    expect(c.todayBillAmount).toBe(12.5);
    kit.exchange.on('shop_collection', 40);
    await c.retryBalance();
    expect([c.previousBalance, c.balanceFailed, c.totalReady]).toEqual(['40', false, true]);
    // The retry makes the total whole again, with the line changed in the meantime: 12.5 + 10 + 40
    // = 62.5.
    expect(c.totalAmount).toBe(12.5 + 10 + 40);
  });

  it('drops the balance and default items that answer an earlier choice', async () => {
    const { kit, c } = await setup();
    // Both answers for the first shop are held before it is chosen and released after the second
    // shop has its own, so they arrive last and have to be ignored.
    const oldBalance = kit.exchange.hold('shop_collection');
    const oldItems = kit.exchange.hold('shop_default_items');
    await choose(c, 'rainbow');
    kit.exchange.on('shop_collection', 7);
    kit.exchange.on('shop_default_items', {
      shop_item_data: [{ i_name: 'Sugar 1kg', si_item_name: '10', i_price: '45.5' }],
    });
    await choose(c, 'fresh');
    oldBalance.resolve(100);
    oldItems.resolve(defaults);
    await settle();
    expect(c.shopId).toBe('2');
    expect(c.previousBalance).toBe('7');
    expect(c.billLines.map((l) => l.itemName)).toEqual(['Sugar 1kg']);
    // No lines count and Fresh Corner has no rent, so the total is its balance of 7. The first
    // shop's rent of 50 is gone as well.
    expect(c.totalAmount).toBe(7);
  });

  it('restarts the bill, lines picked by hand included, and frees their items for the picker', async () => {
    const { c } = await setup();
    await choose(c, 'rainbow');
    c.allItems[0].quantityInput.setText('2');
    c.addFromPicker(c.allItems[0]);
    expect(c.allItems[0].inCart).toBe(true);
    // Choosing the same shop again restarts the bill too: the picked sugar line goes, and its mark
    // is cleared so that it can be picked again.
    await choose(c, 'rainbow');
    expect(c.billLines.map((l) => l.itemName)).toEqual(['Soap', 'Rice 5kg']);
    expect(c.allItems[0].inCart).toBe(false);
  });
});

describe('VehicleBillingController: amounts', () => {
  let kit: TestKit;
  let c: VehicleBillingController;
  beforeEach(async () => {
    ({ kit, c } = await setup());
    await choose(c, 'rainbow'); // rent 50, balance 100, Soap at 12.5 first
  });

  it('follows one rule: today + rent + previous balance, on every change', () => {
    c.changeQuantity(0, '3');
    expect(c.billLines[0].total).toBe(37.5);
    expect(c.todayBillAmount).toBe(37.5);
    expect(c.totalAmount).toBe(187.5);
    c.changeRent('60');
    expect(c.totalAmount).toBe(197.5);
    c.changeRent('');
    expect(c.totalAmount).toBe(137.5);
    c.changePrice(0, '10');
    expect(c.totalAmount).toBe(130);
    c.changeRent('50');
    expect(c.totalAmount).toBe(180);
  });

  // An empty box counts as 0, and spaces around a number are ignored: 4 x 12.5 = 50. The 150 added
  // below is the rent of 50 plus the balance of 100.
  it.each([
    ['an empty quantity', (x: VehicleBillingController) => x.changeQuantity(0, ''), 0],
    ['an empty price', (x: VehicleBillingController) => x.changePrice(0, ''), 0],
    ['a price of 2.5', (x: VehicleBillingController) => x.changePrice(0, '2.5'), 7.5],
    ['a quantity with spaces', (x: VehicleBillingController) => x.changeQuantity(0, ' 4 '), 50],
  ])('%s gives the line total it should', (_what, change, lineTotal) => {
    c.changeQuantity(0, '3');
    change(c);
    expect(c.billLines[0].total).toBe(lineTotal);
    expect(c.todayBillAmount).toBe(lineTotal);
    expect(c.totalAmount).toBe(lineTotal + 150);
  });

  // Soap (12.5) gets quantity 3 first, then one field takes the input.
  it.each([
    ['quantity', '-3', 0, 'Enter a valid quantity'],
    ['quantity', 'abc', 0, 'Enter a valid quantity'],
    ['quantity', '1e2', 0, 'Enter a valid quantity'],
    ['quantity', '2,5', 0, 'Enter a valid quantity'],
    ['price', '-12.5', 0, 'Enter a valid price'],
    ['price', 'abc', 0, 'Enter a valid price'],
    ['rent', 'x', 37.5, 'Enter a valid rent'],
    ['rent', '-50', 37.5, 'Enter a valid rent'],
  ] as const)(
    '%s %j is flagged, counts %d in the line, and Submit warns "%s" sending nothing',
    async (field, input, today, notice) => {
      c.changeQuantity(0, '3');
      if (field === 'quantity') c.changeQuantity(0, input);
      if (field === 'price') c.changePrice(0, input);
      if (field === 'rent') c.changeRent(input);
      const line = c.billLines[0];
      // The flag sits on the field at fault. A bad quantity or price makes its line count 0.
      expect([line.quantityBad, line.priceBad]).toEqual([field === 'quantity', field === 'price']);
      expect(c.todayBillAmount).toBe(today);
      // A bad rent leaves today's amount at 37.5 but makes the total not ready. A bad line counts
      // as 0, so its total can still be worked out.
      expect(c.totalReady).toBe(field !== 'rent');
      // The requests to all routes are counted, so this covers more than the bill head.
      const sent = kit.exchange.requests.length;
      await c.insertOrder();
      expect(kit.exchange.requests.length).toBe(sent);
      expect(notices(kit).at(-1)).toEqual([notice, 'warning']);
    },
  );

  it('a previous balance that is not a number is not loaded: nothing is sent', async () => {
    c.changeQuantity(0, '3');
    kit.exchange.on('shop_collection', 'n/a');
    // Calling the loader directly replaces the balance without a new choice of shop, which would
    // restart the bill and lose the quantity typed above.
    await c.showShopBalance();
    // The text is kept as it came, but since it is no number the total is not ready and Submit
    // treats the balance as not loaded.
    expect(c.previousBalance).toBe('n/a');
    expect(c.totalReady).toBe(false);
    await c.insertOrder();
    expect(kit.exchange.requestsTo('vehicle_addbill')).toEqual([]);
    expect(notices(kit).at(-1)).toEqual(['Balance not loaded yet', 'warning']);
  });

  it('deleting a line recomputes and lets its item be picked again', () => {
    c.allItems[1].quantityInput.setText('2');
    c.addFromPicker(c.allItems[1]);
    c.changeQuantity(0, '3');
    // The picked rice is a third line beside the default rice, which is still at 0: 2 x 250 + 3 x
    // 12.5 = 537.5.
    expect(c.todayBillAmount).toBe(537.5);
    // Index 2 is the picked line. The default rice line for the same item stays, and the catalogue
    // entry is free again.
    c.deleteItem(2);
    expect(c.billLines.map((l) => l.itemName)).toEqual(['Soap', 'Rice 5kg']);
    expect(c.allItems[1].inCart).toBe(false);
    expect(c.todayBillAmount).toBe(37.5);
    expect(c.totalAmount).toBe(187.5);
  });

  it('writes 0.1 + 0.2 exactly as the double it is, nothing rounded', () => {
    c.changeRent('0');
    c.changePrice(0, '0.1');
    c.changeQuantity(0, '1');
    c.changePrice(1, '0.2');
    c.changeQuantity(1, '1');
    // The exact comparison is intended: as doubles, 0.1 + 0.2 is 0.30000000000000004, and a
    // rounded 0.3 would not match.
    expect(c.todayBillAmount).toBe(0.1 + 0.2);
  });
});

describe('VehicleBillingController: item picker', () => {
  // The search looks through the whole record, field names included, so it finds soap by i_price:
  // 12.5 and two items by their group, in either case of letters.
  it.each([
    ['GROCERY', ['Sugar 1kg', 'Rice 5kg']],
    ['i_price: 12.5', ['Soap']],
    ['', ['Sugar 1kg', 'Rice 5kg', 'Soap']],
  ])('search %j lists %j; the clear icon lists every entry once', async (text, expected) => {
    const { c } = await setup();
    c.searchInput.setText(text);
    // Without an argument the search uses the text in the search box.
    c.searchItems();
    expect(c.filteredItems.map((e) => e.iName)).toEqual(expected);
    c.resetItemSearch();
    expect(c.searchInput.text).toBe('');
    expect(c.filteredItems).toEqual(c.allItems);
  });

  it('adds an entry once with its quantity and price, refusing it again until its line is deleted', async () => {
    const { kit, c } = await setup();
    const soap = c.allItems[2];
    soap.quantityInput.setText('4');
    c.addFromPicker(soap);
    expect(
      c.billLines.map((l) => [l.itemName, l.itemId, l.quantity.text, l.price.text, l.total]),
    ).toEqual([['Soap', '12', '4', '12.5', 50]]);
    expect([c.selectedItemName, c.selectedItemId, soap.inCart]).toEqual(['Soap', '12', true]);
    // The cart mark makes the second add a refusal, not a second line or a larger quantity.
    // Deleting the line clears the mark, and the third attempt goes through.
    c.addFromPicker(soap);
    expect(c.billLines).toHaveLength(1);
    c.deleteItem(0);
    c.addFromPicker(soap);
    expect(c.billLines).toHaveLength(1);
    expect(notices(kit)).toEqual([
      ['Item Added', 'info'],
      ['Already in Cart', 'warning'],
      ['Item Added', 'info'],
    ]);
    expect(kit.snack.history[1].behavior).toBe('floating');
  });

  it.each([
    ['empty', ''],
    ['not a number', 'two'],
  ])(
    'refuses a picker quantity that is %s with "Enter Qty !" and leaves the entry unmarked',
    async (_what, qty) => {
      const { kit, c } = await setup();
      c.allItems[0].quantityInput.setText(qty);
      // A refused add must leave no mark; otherwise the corrected quantity of 1 further down would
      // be turned away as already in the cart.
      c.addFromPicker(c.allItems[0]);
      expect(c.billLines).toEqual([]);
      expect(c.allItems[0].inCart).toBe(false);
      expect(notices(kit)).toEqual([['Enter Qty !', 'error']]);
      c.allItems[0].quantityInput.setText('1');
      c.addFromPicker(c.allItems[0]);
      expect(c.billLines).toHaveLength(1);
    },
  );

  it('addProduct refuses when no entry is selected', async () => {
    const { kit, c } = await setup();
    // The method relies on an entry selected beforehand, which addFromPicker takes care of. Called
    // alone it returns false and adds nothing.
    expect(c.addProduct('10', '45.5', '1')).toBe(false);
    expect(notices(kit)).toEqual([['Select Item !', 'error']]);
  });

  // Default lines do not mark their catalogue entry as in the cart, so soap can be picked once
  // beside its default line. The bill then has item 12 twice.
  it('an item of the default lines can be picked once more as its own line', async () => {
    const { c } = await setup();
    await choose(c, 'rainbow');
    c.allItems[2].quantityInput.setText('1'); // Soap
    c.addFromPicker(c.allItems[2]);
    expect(c.billLines.map((l) => l.itemId)).toEqual(['12', '11', '12']);
  });

  it('the sheet closes on the back key and keeps what was typed', async () => {
    const { kit, c } = await setup();
    c.showCart();
    c.allItems[0].quantityInput.setText('9');
    // The open sheet takes the back key for itself: the call reports it as handled, and the route
    // stays where it was.
    expect(kit.navigator.back()).toBe(true);
    expect(c.cartOpen).toBe(false);
    expect(kit.navigator.current?.path).toBe('/vehicle-billing');
    expect(c.allItems[0].quantityInput.text).toBe('9');
  });
});

describe('VehicleBillingController: submit and edit', () => {
  it('refuses an empty bill with a warning and sends nothing', async () => {
    const { kit, c } = await setup();
    await c.insertOrder();
    expect(notices(kit)).toEqual([['Add atleast one item !', 'warning']]);
    expect(kit.exchange.requestsTo('vehicle_addbill')).toHaveLength(0);
  });

  it('sends the amounts the screen shows in the head: one total rule for screen and server', async () => {
    const { kit, c } = await setup();
    // The held answer keeps the first Submit under way, so the second call meets the lock and
    // sends nothing. Neither call is awaited, since the first cannot finish.
    kit.exchange.hold('vehicle_addbill');
    await choose(c, 'rainbow');
    c.changeQuantity(0, '3');
    c.changeRent('60');
    void c.insertOrder();
    void c.insertOrder();
    await settle(10);
    expect(kit.exchange.requestsTo('vehicle_addbill')).toHaveLength(1);
    const head = new Map(kit.exchange.last('vehicle_addbill')?.fields);
    expect([
      head.get('shop'),
      head.get('p_balance'),
      head.get('today_bill_amount'),
      head.get('rent'),
    ]).toEqual(['1', '100', '37.5', '60']);
    // Total and balance carry the same sum: 37.5 of lines, 60 of typed rent and 100 of previous
    // balance.
    expect([head.get('total_amount'), head.get('balance')]).toEqual(['197.5', '197.5']);
  });

  it('in edit mode starts with the stored bill and fetches no balance or default items', async () => {
    const row = {
      c_previous_balance: '100',
      today_bill_amount: '37.5',
      total_amount: '187.5',
      s_rent: '50',
      sh: 'Rainbow Mart',
      c_shop: '1',
      c_date: '2024-03-05',
    };
    // The item has two prices, and the stored one counts: 3 x 12.5 = 37.5, not 3 x 13.
    const items = [
      { i_name: 'Soap', quantity: '3', itemname: '12', itemprice: '12.5', i_price: '13' },
    ];
    const { kit, c } = await setup({ args: [shops, true, '77', items, row] });
    expect([
      c.shopName,
      c.shopId,
      c.previousBalance,
      c.todayBillAmount,
      c.totalAmount,
      c.rentInput.text,
    ]).toEqual(['Rainbow Mart', '1', '100', 37.5, 187.5, '50']);
    expect(c.billLines.map((l) => [l.itemName, l.itemId, l.total])).toEqual([['Soap', '12', 37.5]]);
    // The previous balance comes from the stored row. A freshly fetched one is not asked for, nor
    // are default lines that would mix with the bill's own.
    expect(kit.exchange.requestsTo('shop_collection')).toHaveLength(0);
    expect(kit.exchange.requestsTo('shop_default_items')).toHaveLength(0);
    expect(c.allItems).toHaveLength(3);
    // An edit follows the same total rule as a new bill: 37.5 + 60 + 100 = 197.5.
    c.changeRent('60');
    expect(c.totalAmount).toBe(197.5);
  });

  it('in edit mode keeps the bill with its shop: the shop box opens no picker, the title names the bill', async () => {
    // Shop 6 is not in the directory, so its name and id can come from nowhere but this row.
    const row = {
      sh: 'Sai Provisions',
      c_shop: '6',
      c_date: '2024-03-05',
      billno: '1298',
      c_previous_balance: '20',
      today_bill_amount: '37.5',
      total_amount: '57.5',
    };
    const items = [{ i_name: 'Soap', quantity: '3', itemname: '12', itemprice: '12.5' }];
    const { kit, c } = await setup({ args: [shops, true, '77', items, row] });
    expect(c.title).toBe('Edit bill 1298');
    // In edit mode the call that opens the picker does nothing, so the bill cannot be moved to
    // another shop or lose its lines that way.
    c.dropDownAlert();
    expect(c.picker.isOpen).toBe(false);
    expect([c.shopName, c.shopId, c.billLines.map((l) => l.itemName)]).toEqual([
      'Sai Provisions',
      '6',
      ['Soap'],
    ]);
    kit.exchange.on('vehicle_addbill', { refid: { c_id: '77', billno: '1298' } });
    await c.insertOrder();
    expect(new Map(kit.exchange.last('vehicle_addbill')?.fields).get('shop')).toBe('6');
    const fresh = await setup();
    expect(fresh.c.title).toBe('Billing');
  });
});

describe('VehicleBillingController: one search text for both pickers', () => {
  it('what is typed in the item sheet right after a shop is chosen outlasts the picker reset, and adds', async () => {
    // The shop picker clears its search after a delay; fake timers let that moment pass without a
    // real wait.
    vi.useFakeTimers();
    try {
      const { kit, c } = await setup();
      c.dropDownAlert();
      // Both pickers share this one search box, which is why a late reset by one could wipe what
      // was typed for the other.
      c.searchInput.setText('rainbow');
      c.picker.search();
      c.picker.choose(0);
      c.showCart();
      // Opening the sheet empties the box at once, without waiting for the delayed reset.
      expect(c.searchInput.text).toBe('');
      c.searchInput.setText('sugar');
      c.searchItems();
      const sugar = c.filteredItems[0];
      sugar.quantityInput.setText('2');
      // Two seconds go well past the picker's reset, which by then must have left the new text,
      // the filtered list and the quantity alone.
      vi.advanceTimersByTime(2000);
      expect(c.searchInput.text).toBe('sugar');
      expect(c.filteredItems).toEqual([sugar]);
      expect(sugar.quantityInput.text).toBe('2');
      c.addFromPicker(c.filteredItems[0]);
      expect(notices(kit).at(-1)).toEqual(['Item Added', 'info']);
      expect(c.billLines.at(-1)?.itemName).toBe('Sugar 1kg');
    } finally {
      // Real timers come back even when an assertion fails, so that later tests do not run on a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  it('a reset with the sheet closed takes the item list back to every entry', async () => {
    vi.useFakeTimers();
    try {
      const { c } = await setup();
      c.showCart();
      c.searchInput.setText('soap');
      c.searchItems();
      c.closeCart();
      c.dropDownAlert();
      // The text soap is still in the shared box when the shop picker opens, and no shop matches
      // it.
      expect(c.filteredShops).toEqual([]);
      c.picker.close();
      // With the sheet closed, the delayed reset does go ahead: it empties the box and puts the
      // item list back to the whole catalogue.
      vi.advanceTimersByTime(500);
      expect(c.searchInput.text).toBe('');
      expect(c.filteredItems).toEqual(c.allItems);
    } finally {
      vi.useRealTimers();
    }
  });

  it("the shop's default items answering after the driver added from the sheet keep that line and the sheet", async () => {
    const { kit, c } = await setup();
    // The default items are held back until a line has been picked by hand, as on a slow
    // connection.
    const late = kit.exchange.hold('shop_default_items');
    await choose(c, 'rainbow');
    c.showCart();
    c.searchInput.setText('sugar');
    c.searchItems();
    const [sugar] = c.filteredItems;
    sugar.quantityInput.setText('2');
    c.addFromPicker(sugar);
    // The late answer belongs to the shop still chosen, so it is used: its lines go after the
    // sugar line, and the search, the typed quantity and the mark stay.
    late.resolve(defaults);
    await settle();
    expect(c.billLines.map((l) => [l.itemName, l.quantity.text])).toEqual([
      ['Sugar 1kg', '2'],
      ['Soap', '0'],
      ['Rice 5kg', '0'],
    ]);
    expect([c.searchInput.text, sugar.quantityInput.text, sugar.inCart]).toEqual([
      'sugar',
      '2',
      true,
    ]);
  });

  it('a catalogue that answers after a search was typed lists by that search', async () => {
    const kit = await makeServices({ route: 'vehicle-billing', session, args: [shops, false] });
    const late = kit.exchange.hold('get_product_list');
    const c = new VehicleBillingController(kit.services);
    c.onInit();
    await settle();
    c.showCart();
    c.searchInput.setText('bath');
    c.searchItems();
    // The catalogue arrives when a filter is already typed, so the list has to apply it. Soap
    // matches bath through its group name.
    late.resolve({ results: catalogue });
    await settle();
    expect(c.searchInput.text).toBe('bath');
    expect(c.filteredItems.map((e) => e.iName)).toEqual(['Soap']);
  });
});

describe('VehicleBillingController without a network', () => {
  it('bills from what the last fetch kept: catalogue, default items, and the balance with queued bills and collections added', async () => {
    // The first session exists to fill the store, which the second kit below takes over. With live
    // answers keptAt is null.
    const online = await setup();
    await choose(online.c, 'Rainbow');
    expect(online.c.keptAt).toBeNull();
    await settle(20);

    // A later opening, with the server out of reach and two entries of the shop queued since.
    const kit = await makeServices({
      route: 'vehicle-home',
      session,
      store: online.kit.store,
    });
    const { outbox } = kit.services.offline;
    const queued = { vehicleId: '11', shopId: '1', shopName: 'Rainbow Mart', date: '2024-03-05' };
    // The kept balance is 100; the queued bill raises it by 80 and the queued collection lowers it
    // by 30, which gives 150.00.
    await outbox.enqueueBill({ ...queued, head: [], lines: [], amount: '80', balanceChange: 80 });
    await outbox.enqueueCollection({ ...queued, head: [], amount: '30', balanceChange: -30 });
    kit.navigator.open('vehicle-billing', { args: [shops, false] });
    const c = new VehicleBillingController(kit.services);
    c.onInit();
    await settle(30);
    await choose(c, 'Rainbow');
    await settle(30);

    expect(c.allItems.map((e) => e.iName)).toEqual(catalogue.map((e) => e.i_name));
    expect(c.billLines.map((l) => l.itemName)).toEqual(['Soap', 'Rice 5kg']);
    expect(c.previousBalance).toBe('150.00');
    // When kept data is shown, keptAt holds a date and time in ISO form.
    expect(c.keptAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    // The sender is stopped so that no later attempt to send the two queued entries outlives the
    // test.
    kit.services.offline.sender.stop();
  });
});

describe('VehicleBillingController: what Submit lets go', () => {
  it('sends and prints only lines above 0; a bill with none is refused', async () => {
    const { kit, c } = await setup();
    kit.exchange.on('vehicle_addbill', { refid: { c_id: '9', billno: 'B-9' } });
    kit.exchange.on('add_bill_item', { result: 'ok' });
    await choose(c, 'rainbow'); // Soap and Rice 5kg, both at 0
    await c.insertOrder();
    expect(notices(kit).at(-1)).toEqual(['Add atleast one item !', 'warning']);
    // An empty quantity counts as 0, so this bill still has nothing to send and is refused like
    // the one before.
    c.changeQuantity(1, '');
    await c.insertOrder();
    expect(kit.exchange.requestsTo('vehicle_addbill')).toEqual([]);
    c.changeQuantity(0, '2');
    await c.insertOrder();
    await settle(10);
    // Only the soap goes out, with its total of 2 x 12.5. The rice line stays on the screen but is
    // left out of the requests.
    expect(kit.exchange.requestsTo('add_bill_item').map((r) => r.fields)).toEqual([
      [
        ['itemname', '12'],
        ['quantity', '2'],
        ['refid', '9'],
        ['price', '12.5'],
        ['total', '25.0'],
      ],
    ]);
  });

  it.each([
    ['held', null],
    ['failed', new Error('offline')],
  ])(
    'with the balance answer %s, Submit sends no head and warns "Balance not loaded yet"',
    async (_what, outcome) => {
      const { kit, c } = await setup();
      // The first shop gets a full bill with a loaded balance, so that a leftover 100 would be
      // noticed once the second shop is waiting for its own.
      await choose(c, 'rainbow');
      c.changeQuantity(0, '3');
      const balance = kit.exchange.hold('shop_collection');
      await choose(c, 'ramu');
      c.changeQuantity(0, '2');
      // In the held case the answer never comes, and balanceFailed stays false. Submit refuses
      // both cases in the same words.
      if (outcome) balance.reject(outcome);
      await settle();
      expect(c.balanceFailed).toBe(outcome !== null);
      await c.insertOrder();
      expect(kit.exchange.requestsTo('vehicle_addbill')).toEqual([]);
      expect(notices(kit).at(-1)).toEqual(['Balance not loaded yet', 'warning']);
    },
  );
});

/** Rainbow Mart's stored bill of the day, as the billing report lists it, and its items. */
const storedBillRow = {
  c_id: '77',
  c_shop: '1',
  c_previous_balance: '100',
  today_bill_amount: '37.5',
  total_amount: '187.5',
  s_rent: '50',
  sh: 'Rainbow Mart',
  c_date: '2024-03-05',
};
/**
 * The item agrees with the stored row above: 3 x 12.5 = 37.5, and with rent 50 and balance 100
 * that makes 187.5.
 */
const storedBillItems = [{ i_name: 'Soap', quantity: '3', itemname: '12', itemprice: '12.5' }];

describe('VehicleBillingController: a shop billed today already', () => {
  const billRow = storedBillRow;
  const items = storedBillItems;

  it("warns once the shop is chosen, asking for today's report once, and opens that bill for editing", async () => {
    // Months count from 0 in a Date, so this is 5 March 2024, the day of the stored bill and of
    // the report asked for below.
    const clock = { ...systemClock, now: () => new Date(2024, 2, 5, 10) };
    const kit = await makeServices({ route: 'vehicle-home', session, clock });
    kit.navigator.open('vehicle-billing', { args: [shops, false], params: { isEdit: 'false' } });
    kit.exchange.on('get_product_list', { results: catalogue });
    kit.exchange.on('shop_collection', 100);
    kit.exchange.on('shop_default_items', defaults);
    // The first row is for shop 3, so the match has to go by shop and not take the first bill
    // listed. Fresh Corner is shop 2 and has none.
    kit.exchange.on('billreport', { collection: [{ ...billRow, c_shop: '3' }, billRow] });
    kit.exchange.on('get_billitems', { result: items });
    const c = kit.registry.find(
      VehicleBillingController,
      () => new VehicleBillingController(kit.services),
    );
    await choose(c, 'fresh');
    expect(c.billedToday).toBeNull();
    await choose(c, 'rainbow');
    expect(c.billedToday?.c_id).toBe('77');
    expect(notices(kit)).toEqual([['Already billed today', 'warning']]);
    // Two shops were chosen but the report was fetched once: its answer serves the later choice
    // too.
    expect(kit.exchange.requestsTo('billreport').map((r) => r.fields)).toEqual([
      [
        ['emp_id', '5'],
        ['vehicle_id', '11'],
        ['from_date', '2024-03-05'],
        ['to_date', '2024-03-05'],
      ],
    ]);

    await c.editBilledToday();
    expect(kit.exchange.last('get_billitems')?.fields).toEqual([['hiddenid', '77']]);
    // The edit takes the place of the new bill in the route stack, so going back leads to the home
    // screen and not to the abandoned bill.
    expect(kit.navigator.stack.map((e) => e.path)).toEqual(['/vehicle-home', '/vehicle-billing']);
    expect(kit.navigator.arguments).toEqual([shops, true, '77', items, billRow]);
    const edit = kit.registry.find(
      VehicleBillingController,
      () => new VehicleBillingController(kit.services),
    );
    // The replaced route has a controller of its own, so no state of the new bill leaks into the
    // edit.
    expect(edit).not.toBe(c);
    await settle();
    expect(edit.billLines.map((l) => [l.itemName, l.quantity.text])).toEqual([['Soap', '3']]);
    expect([edit.shopName, edit.isEdit]).toEqual(['Rainbow Mart', true]);
  });

  it('keeps the typed lines when the server says the shop is billed already, and carries them into that bill', async () => {
    const clock = { ...systemClock, now: () => new Date(2024, 2, 5, 10) };
    const kit = await makeServices({ route: 'vehicle-home', session, clock });
    kit.navigator.open('vehicle-billing', { args: [shops, false], params: { isEdit: 'false' } });
    kit.exchange
      .on('get_product_list', { results: catalogue })
      .on('shop_collection', 100)
      .on('shop_default_items', defaults)
      // Billed from another phone after this screen looked.
      .on('billreport', { collection: [] });
    const c = kit.registry.find(
      VehicleBillingController,
      () => new VehicleBillingController(kit.services),
    );
    await choose(c, 'rainbow');
    expect(c.billedToday).toBeNull();
    c.changeQuantity(0, '3');
    c.changeQuantity(1, '2');
    // The server now refuses the bill, and the report, empty until here, lists the stored one. The
    // screen has to ask for the report again to find it.
    kit.exchange
      .on('vehicle_addbill', { message: 'order already inserted' })
      .on('billreport', { collection: [billRow] })
      .on('get_billitems', { result: items });
    // The refusal leaves the driver on the same screen with the typed lines in place. No lines are
    // sent, because the head was not accepted.
    await c.insertOrder();
    await settle();
    expect(kit.navigator.current?.path).toBe('/vehicle-billing');
    expect(notices(kit)).toEqual([['Already billed today', 'warning']]);
    expect(c.billLines.map((l) => [l.itemName, l.quantity.text])).toEqual([
      ['Soap', '3'],
      ['Rice 5kg', '2'],
    ]);
    expect(c.billedToday?.c_id).toBe('77');
    expect(kit.exchange.requestsTo('add_bill_item')).toHaveLength(0);

    await c.editBilledToday();
    const edit = kit.registry.find(
      VehicleBillingController,
      () => new VehicleBillingController(kit.services),
    );
    await settle();
    // The stored Soap x 3 and the typed Soap x 3 and Rice x 2.
    expect(edit.billLines.map((l) => [l.itemName, l.quantity.text])).toEqual([
      ['Soap', '6'],
      ['Rice 5kg', '2'],
    ]);
    // Lines carried over from the screen are merged straight away, unlike those of a refused bill
    // from the queue, which are offered first.
    expect(edit.refusedOffer).toBeNull();
    kit.exchange.on('vehicle_addbill', { refid: { c_id: '77', billno: '1298' } });
    kit.exchange.on('add_bill_item', { result: 'Success' });
    await edit.insertOrder();
    // The stored bill's id goes out as hiddenid, so the bill is changed and not added a second
    // time.
    expect(new Map(kit.exchange.last('vehicle_addbill')?.fields).get('hiddenid')).toBe('77');
    expect(notices(kit).at(-1)).toEqual(['Bill added successfully', 'info']);
  });

  it.each([
    ['a dead connection', new Error('offline')],
    ['an answer without items', { other: 1 }],
  ])(
    'stays on the new bill and says the server could not be reached on %s',
    async (_what, answer) => {
      const { kit, c } = await setup();
      kit.exchange.on('billreport', { collection: [billRow] });
      kit.exchange.on('get_billitems', answer);
      await choose(c, 'rainbow');
      await c.editBilledToday();
      // The request ends after a failure as well, so the driver can try again, and the route
      // arguments are still those of a new bill.
      expect(c.billedRequest.running).toBe(false);
      expect(kit.navigator.arguments).toEqual([shops, false]);
      expect(notices(kit).at(-1)).toEqual([
        'Could not reach the server. Please try again.',
        'error',
      ]);
    },
  );

  // A failed report is not remembered as an answer, so choosing the same shop again sends a second
  // request and finds the bill.
  it('asks for the report again at the next choice when it failed', async () => {
    const { kit, c } = await setup();
    kit.exchange.on('billreport', new Error('offline'));
    await choose(c, 'rainbow');
    kit.exchange.on('billreport', { collection: [billRow] });
    await choose(c, 'rainbow');
    expect(kit.exchange.requestsTo('billreport')).toHaveLength(2);
    expect(c.billedToday?.c_id).toBe('77');
  });
});

describe('VehicleBillingController drafts', () => {
  /** The billing screen opened again over what the phone kept (a reload or a kill). */
  async function reopen(store: TestKit['store']) {
    // The new kit shares nothing with the earlier one but the store, so whatever the screen knows
    // of the old bill was kept there.
    const kit = await makeServices({ route: 'vehicle-home', session, store });
    kit.exchange
      .on('get_product_list', { results: catalogue })
      .on('shop_collection', 100)
      .on('shop_default_items', defaults);
    kit.navigator.open('vehicle-billing', { args: [shops, false] });
    const c = new VehicleBillingController(kit.services);
    c.onInit();
    await settle(30);
    return { kit, c };
  }

  it('offers the bill left unfinished, and Continue brings back its shop, lines and rent', async () => {
    // The draft is written with a delay after a change; on fake timers, the second that is
    // advanced below is enough for it.
    vi.useFakeTimers();
    const { kit, c } = await setup();
    await vi.advanceTimersByTimeAsync(10);
    await choose(c, 'Rainbow');
    c.changeQuantity(0, '4');
    c.rentInput.setText('35');
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();

    const again = await reopen(kit.store);
    // The draft is not applied by itself. The screen starts empty and offers it until the driver
    // takes it up or drops it.
    expect(again.c.billLines).toEqual([]);
    expect(again.c.draft.offered?.value).toMatchObject({
      shopId: '1',
      shopName: 'Rainbow Mart',
      rent: '35',
    });
    again.c.draft.takeUp();
    await settle(20);
    expect([again.c.shopId, again.c.shopName, again.c.rentInput.text]).toEqual([
      '1',
      'Rainbow Mart',
      '35',
    ]);
    // The draft holds both lines, the rice at 0 included. The shop's default items do not come in
    // a second time.
    expect(again.c.billLines.map((l) => [l.itemName, l.quantity.text])).toEqual([
      ['Soap', '4'],
      ['Rice 5kg', '0'],
    ]);
    expect(again.c.previousBalance).toBe('100');
    again.c.onClose();
  });

  it('drops the draft on Discard, and once the bill has left the screen stored', async () => {
    vi.useFakeTimers();
    const { kit, c } = await setup();
    await vi.advanceTimersByTimeAsync(10);
    await choose(c, 'Rainbow');
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();

    const again = await reopen(kit.store);
    again.c.draft.drop();
    await settle(20);
    // A third opening over the same store finds nothing, so the drop reached the store and not
    // just the screen.
    expect((await reopen(kit.store)).c.draft.offered).toBeNull();

    // Stored (or queued): the route leaves with Submit still locked, and nothing is offered after.
    again.c.submission.submitting = true;
    // Closing while Submit is still locked is how the controller knows that the bill has left the
    // screen, and it then removes the draft. Closed without the lock, as in the test before, a
    // draft is not meant to go.
    again.c.onClose();
    await settle(20);
    expect(await kit.services.offline.drafts.load('bill', '11')).toBeUndefined();
  });
});

describe('VehicleBillingController: settling a bill refused on sending', () => {
  // Soap is also on the stored bill while rice is not, so taking these lines covers both the
  // merging and the adding. Together they come to 512.5.
  const refusedLines = [
    { itemName: 'Soap', itemId: '12', quantity: '1', price: '12.5', total: '12.5' },
    { itemName: 'Rice 5kg', itemId: '11', quantity: '2', price: '250', total: '500' },
  ];

  /** The edit route opened from the queue, over a bill the server refused as already inserted. */
  async function settling(rent = '50') {
    const kit = await makeServices({ route: 'vehicle-home', session });
    const { outbox } = kit.services.offline;
    const head: Array<[string, string]> = [
      ['hiddenid', ''],
      ['billdate', '2024-03-05'],
      ['emp_id', '5'],
      ['shop', '1'],
      ['p_balance', '100'],
      ['today_bill_amount', '512.5'],
      ['total_amount', '662.5'],
      ['vehicle_id', '11'],
      ['rent', rent],
    ];
    // The balance change is the new debt without the old one: 512.5 of lines and 50 of rent make
    // 562.5, while the amount of 662.5 includes the earlier 100.
    const entry = await outbox.enqueueBill({
      vehicleId: '11',
      shopId: '1',
      shopName: 'Rainbow Mart',
      date: '2024-03-05',
      head,
      lines: refusedLines,
      amount: '662.5',
      balanceChange: 562.5,
    });
    // Sending once with this answer is what puts the queued entry into its refused state.
    kit.exchange.on('vehicle_addbill', { message: 'order already inserted' });
    await outbox.sendAll();
    // The ref ties the edit to the queue entry, so that storing the edit can later remove or
    // replace that entry.
    const refused = { ref: entry.ref, lines: entry.lines, rent };
    kit.navigator.open('vehicle-billing', {
      args: [shops, true, '77', storedBillItems, storedBillRow, refused],
    });
    kit.exchange.on('get_product_list', { results: catalogue });
    kit.exchange.on('add_bill_item', { result: 'Success' });
    const c = kit.registry.find(
      VehicleBillingController,
      () => new VehicleBillingController(kit.services),
    );
    await settle();
    return { kit, c, outbox, ref: entry.ref };
  }

  const lineValues = (c: VehicleBillingController) =>
    c.billLines.map((l) => [l.itemId, l.quantity.text, l.price.text, l.total]);

  it('offers the refused lines; taken, an item already on the bill adds its quantity at the stored price', async () => {
    const { c } = await settling();
    // The lines are offered and not yet merged: the bill still shows its stored 3 soaps.
    expect(c.refusedOffer?.lines).toEqual(refusedLines);
    expect(lineValues(c)).toEqual([['12', '3', '12.5', 37.5]]);
    // Soap goes from 3 to 4 at the stored 12.5, making 50, and rice comes in as a new line of 500.
    c.takeRefusedLines();
    expect(c.refusedOffer).toBeNull();
    expect(lineValues(c)).toEqual([
      ['12', '4', '12.5', 50],
      ['11', '2', '250', 500],
    ]);
    expect(c.todayBillAmount).toBe(550);
    // Taken once: a second tap adds nothing.
    c.takeRefusedLines();
    expect(lineValues(c)).toHaveLength(2);
  });

  it('left, the stored bill keeps its own lines', async () => {
    const { c } = await settling();
    // Declining clears the offer and leaves lines and amounts as stored.
    c.leaveRefusedLines();
    expect(c.refusedOffer).toBeNull();
    expect(lineValues(c)).toEqual([['12', '3', '12.5', 37.5]]);
  });

  it("keeps the rent typed on the refused bill over the shop's standing rent, and sends it", async () => {
    // The refused bill has a rent of 10 and the stored row has 50. The typed one wins, so the
    // total is 37.5 + 10 + 100 = 147.5.
    const { kit, c } = await settling('10');
    expect(c.rentInput.text).toBe('10');
    // the stored 37.5 of lines, the typed rent and the previous balance
    expect(c.totalAmount).toBeCloseTo(147.5, 6);
    kit.exchange.on('vehicle_addbill', {
      message: 'Bill updated successfully',
      refid: { c_id: '77', billno: '4' },
    });
    await c.insertOrder();
    const head = new Map(kit.exchange.last('vehicle_addbill')?.fields);
    expect([head.get('rent'), head.get('total_amount')]).toEqual(['10', '147.5']);
  });

  it('once the edited bill is stored the refused one leaves the queue', async () => {
    const { kit, c, outbox } = await settling();
    c.takeRefusedLines();
    kit.exchange.on('vehicle_addbill', {
      message: 'Bill updated successfully',
      refid: { c_id: '77', billno: '4' },
    });
    await c.insertOrder();
    await settle(10);
    const head = new Map(kit.exchange.last('vehicle_addbill')?.fields);
    expect([head.get('hiddenid'), head.get('today_bill_amount')]).toEqual(['77', '550.0']);
    // Both the merged soap and the added rice are sent as lines of the stored bill.
    expect(
      kit.exchange.requestsTo('add_bill_item').map((r) => new Map(r.fields).get('itemname')),
    ).toEqual(['12', '11']);
    // The queue is empty because the edit now covers the refused bill; left there, its lines could
    // be billed again.
    expect(await outbox.entries()).toEqual([]);
    expect(notices(kit).map(([text]) => text)).toContain('Bill added successfully');
  });

  it('a stored edit whose lines fail takes the refused bill place in the queue, for its lines', async () => {
    const { kit, c, outbox, ref } = await settling();
    c.takeRefusedLines();
    kit.exchange.on('vehicle_addbill', {
      message: 'Bill updated successfully',
      refid: { c_id: '77', billno: '4' },
    });
    // The head is accepted and the lines fail, so the bill is half stored. This differs from the
    // next test, where the head itself does not get through.
    kit.exchange.on('add_bill_item', new Error('offline'));
    await c.insertOrder();
    await settle(10);
    kit.services.offline.sender.stop();
    const entries = await outbox.entries();
    // The entry keeps its ref but is waiting again. It notes bill 77 as stored with 0 lines sent,
    // so what remains to send is the lines.
    expect(entries.map((e) => [e.ref, e.state, e.billId, e.linesStored])).toEqual([
      [ref, 'waiting', '77', 0],
    ]);
    expect(entries[0].lines.map((l) => l.itemId)).toEqual(['12', '11']);
    expect(notices(kit).map(([text]) => text)).not.toContain('Bill added successfully');
  });

  it('without a network the edit takes the refused bill place in the queue, moving the balance by its change', async () => {
    const { kit, c, outbox, ref } = await settling();
    c.takeRefusedLines();
    kit.exchange.on('vehicle_addbill', new Error('offline'));
    await c.insertOrder();
    await settle(10);
    const [entry] = await outbox.entries();
    // The same entry is reused, so the bill is not queued twice, and the earlier reason for
    // refusal is cleared.
    expect([entry.ref, entry.state, entry.reason]).toEqual([ref, 'waiting', undefined]);
    // The queued head carries the stored bill's id, so sending it later edits bill 77.
    expect(new Map(entry.head).get('hiddenid')).toBe('77');
    expect(entry.lines.map((l) => [l.itemId, l.quantity])).toEqual([
      ['12', '4'],
      ['11', '2'],
    ]);
    // 550 of lines and 50 of rent replace 37.5 and 50.
    expect(entry.balanceChange).toBe(512.5);
    expect(notices(kit).map(([text]) => text)).toContain(english('outbox.queued'));
    // Queuing counts as finishing the bill: the billing route closes just as it does after a bill
    // the server has stored.
    expect(kit.navigator.stack.map((e) => e.path)).toEqual(['/vehicle-home']);
  });
});
