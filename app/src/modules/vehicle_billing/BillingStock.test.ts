/*
 * Checks that a bill stays within the goods the van holds, that a bill on a closed day needs the
 * driver's consent, and that editing a stored bill brings back its returns and its share of the
 * stock. The helper billing scripts the server, refreshes the features, opens the route and, for a
 * new bill, chooses the shop. Tests that depend on kept or queued data make the kit themselves,
 * fill its cache or outbox and pass it in, because that data has to be there before the controller
 * starts.
 */
import { describe, expect, it } from 'vitest';
import { fieldsOf } from '../../testing/FakeExchange';
import { makeServices, settle, type TestKit } from '../../testing/makeServices';
import { vanDayKey, vanLoadKey, vanToday } from '../../common/vanDay';
import { newBill } from '../../core/Outbox';
import { VehicleBillingController } from './VehicleBillingController';
import { BillLine } from './models/BillLine';

const shops = [{ s_id: '1', shopname: 'Rainbow Mart', shop_opening_balance: '150', s_rent: '' }];
const session = { isLogin: true, type: 'Vehicle', id: '11', name: 'Suresh', empID: '5' };
/**
 * Salt is in the catalogue but not in the load, which tells an item the van holds none of from a
 * day without a known load.
 */
const catalogue = {
  results: [
    { i_id: '12', i_name: 'Soap', i_price: '12.5' },
    { i_id: '13', i_name: 'Salt', i_price: '20' },
  ],
};
/** Soap: 10 loaded, 8 counted, 3 billed, 1 back saleable: 6 in the van. Salt is not loaded. */
const load = (state = 'accepted') => ({
  date: '2026-12-21',
  state,
  lines: [
    {
      itemname: '12',
      i_name: 'Soap',
      unit: '',
      loaded: '10',
      counted: '8',
      reason: 'x',
      billed: '3',
      returned: '1',
      damaged: '0',
    },
  ],
});

/**
 * Passing args means the caller describes the whole opening, as an edit does with its own shop, so
 * no shop is chosen afterwards. Passing a kit keeps whatever the test has already stored or
 * scripted in it, apart from the routes scripted again below.
 */
async function billing(
  options: { features?: string[]; load?: unknown; args?: unknown[]; kit?: TestKit } = {},
) {
  const kit = options.kit ?? (await makeServices({ route: 'vehicle-home', session }));
  kit.exchange
    .on('server_features', {
      features: (options.features ?? ['van_load', 'returns']).map((name) => ({ name })),
    })
    .on('van_load', options.load ?? load())
    .on('get_product_list', catalogue)
    .on('shop_collection', 100)
    .on('shop_default_items', {
      shop_item_data: [{ i_name: 'Soap', si_item_name: '12', i_price: '12.5' }],
    })
    .on('vehicle_addbill', {
      message: 'Bill added successfully',
      refid: { c_id: '5', billno: '1001' },
    })
    .on('add_bill_item', { result: 'Success' })
    .on('add_bill_return', { result: 'Success' });
  await kit.services.features.refresh();
  // Edit mode is stated twice, as argument 1 and as the text parameter isEdit, and both are
  // derived from the same value here so that they agree.
  kit.navigator.open('vehicle-billing', {
    args: options.args ?? [shops, false],
    params: { isEdit: String(options.args?.[1] === true) },
  });
  const c = kit.registry.find(
    VehicleBillingController,
    () => new VehicleBillingController(kit.services),
  );
  // Start-up requests have to be answered before a shop is chosen or a line is read. The choice
  // below starts further requests and so gets a settle of its own.
  await settle(30);
  if (!options.args) {
    c.dropDownAlert();
    c.picker.choose(0);
    await settle(30);
  }
  return { kit, c };
}

const notices = (kit: TestKit) => kit.snack.history.map((n) => n.text);

describe("billing within the van's stock", () => {
  it('shows what the van holds and refuses a line above it, sending nothing', async () => {
    const { kit, c } = await billing();
    expect(fieldsOf(kit.exchange.last('van_load'))).toEqual([
      ['vehicle_id', '11'],
      ['date', vanToday(kit.services)],
    ]);
    // Stock starts from the 8 counted, not the 10 loaded: 8 - 3 billed + 1 back saleable = 6. Salt
    // gives 0 and not null, because a load exists for the day and does not list it.
    expect([c.inVan('12'), c.inVan('13')]).toEqual([6, 0]);
    c.changeQuantity(0, '7');
    expect(c.stockFault(c.billLines[0])).toBe('Only 6 in the van');
    // Submit runs the same stock check as the line, puts the item name in front of its text and
    // stops before the bill head is sent.
    await c.insertOrder();
    expect(notices(kit)).toEqual(['Soap: Only 6 in the van']);
    expect(kit.exchange.requestsTo('vehicle_addbill')).toHaveLength(0);

    // The limit is inclusive: exactly 6 out of 6 has no fault and is sent.
    c.changeQuantity(0, '6');
    expect(c.stockFault(c.billLines[0])).toBeNull();
    await c.insertOrder();
    expect(kit.exchange.requestsTo('add_bill_item').map((r) => r.fields?.[1])).toEqual([
      ['quantity', '6'],
    ]);
  });

  // Goods taken back saleable on the same bill can be sold again, so 8 sold less 2 returned needs
  // 6 and fits. Damaged goods do not count towards stock, so 7 sold still needs 7 and is refused.
  it.each([
    ['a saleable return of the item on the bill', 'saleable', '8', null],
    ['a damaged return, which stays off the shelf', 'damaged', '7', 'Only 6 in the van'],
  ])('counts %s', async (_case, condition, sold, fault) => {
    const { c } = await billing();
    c.changeQuantity(0, sold);
    // the item is on the bill already: a second line of it is the return
    c.billLines.push(new BillLine('Soap', '12', '2', '12.5'));
    c.setLineKind(1, condition as 'saleable' | 'damaged');
    expect(c.stockFault(c.billLines[0])).toBe(fault);
  });

  it('refuses an item the van was not loaded with from the picker', async () => {
    const { kit, c } = await billing();
    const salt = c.allItems.find((e) => e.iId === '13')!;
    // A quantity of 1 passes the picker's own check for a number, so the refusal that follows
    // comes from the stock.
    salt.quantityInput.setText('1');
    c.addFromPicker(salt);
    expect(notices(kit).at(-1)).toBe('Only 0 in the van');
    // The refused entry adds no line, and the default soap line stays as it was.
    expect(c.billLines.map((l) => l.itemId)).toEqual(['12']);
  });

  it('takes the bills queued since the load was fetched off the kept stock offline', async () => {
    const kit = await makeServices({ route: 'vehicle-home', session });
    const date = vanToday(kit.services);
    // The load goes into the cache before the bill is queued, so the bill counts as made after
    // that load and still has to be taken off it.
    await kit.services.offline.cache.keep(vanLoadKey('11', date), load());
    // The queued bill names the same vehicle and the same day as the key of the kept load.
    await kit.services.offline.outbox.enqueueBill(
      newBill(
        [
          ['billdate', date],
          ['shop', '1'],
          ['vehicle_id', '11'],
          ['today_bill_amount', '25'],
        ],
        [{ itemName: 'Soap', itemId: '12', quantity: '2', price: '12.5', total: '25' }],
        'Rainbow Mart',
      ),
    );
    // The error makes the load request fail, so the screen falls back on the kept copy: 6 in the
    // van less the 2 queued leaves 4.
    const { c } = await billing({ kit, load: new Error('offline') });
    expect(c.inVan('12')).toBe(4);
  });

  it('bills anything as before where the server has no load feature', async () => {
    const { kit, c } = await billing({ features: ['returns'] });
    expect(kit.exchange.requestsTo('van_load')).toHaveLength(0);
    // Null means that no limit is known, which is different from 0. With null, 700 pieces go
    // through.
    expect(c.inVan('12')).toBeNull();
    c.changeQuantity(0, '700');
    await c.insertOrder();
    expect(notices(kit)).toEqual(['Bill added successfully']);
  });

  it('bills anything while no load was prepared for the day', async () => {
    // A load in the state none lists no items, yet it is not read as an empty van: stock is null,
    // and nothing stands in the way of Submit.
    const { c } = await billing({ load: { date: '2026-12-21', state: 'none', lines: [] } });
    expect(c.inVan('12')).toBeNull();
    c.changeQuantity(0, '700');
    expect(c.refusal).toBeNull();
  });
});

describe('a bill on a day the van has closed', () => {
  // Builds the record of a van day in whatever state is passed. The cases below also use it for
  // days that are open or returned.
  const closed = (state: string) => ({
    date: '2026-12-21',
    state,
    note: '',
    cash_expected: '0.00',
    payments: [],
  });

  // Either sign is enough to count the day as closed: a kept record that says submitted, or a
  // settlement still in the queue while the kept record says open.
  it.each([
    ['closed on the server', 'submitted', 'none'],
    ['closed and waiting in the queue', 'open', 'queued'],
  ])(
    'asks first when the day is %s, and goes once the driver says so',
    async (_case, state, queue) => {
      const kit = await makeServices({ route: 'vehicle-home', session });
      const date = vanToday(kit.services);
      // The record is kept under vehicle 11 and today's date before the controller is built, so
      // the screen finds it at start-up.
      await kit.services.offline.cache.keep(vanDayKey('11', date), closed(state));
      if (queue === 'queued')
        await kit.services.offline.outbox.enqueueSettlement({
          vehicleId: '11',
          date,
          head: [['vehicle_id', '11']],
          lines: [],
          amount: '0.00',
        });
      const { c } = await billing({ kit, features: ['van_load', 'returns', 'day_close'] });
      c.changeQuantity(0, '1');
      await c.insertOrder();
      // The first Submit ends with the question open and nothing sent.
      expect(c.afterCloseOpen).toBe(true);
      expect(kit.exchange.requestsTo('vehicle_addbill')).toHaveLength(0);
      c.closeAfterClose();
      expect(c.afterCloseOpen).toBe(false);
      // Closing the question is not consent, so another Submit holds the bill back again.
      await c.insertOrder();
      expect(kit.exchange.requestsTo('vehicle_addbill')).toHaveLength(0);
      // Confirming sends the bill by itself, with no further Submit.
      await c.confirmAfterClose();
      expect(kit.exchange.requestsTo('vehicle_addbill')).toHaveLength(1);
    },
  );

  // A day the office returned takes bills like an open one. In the last case the kept state is
  // submitted, but without the day_close feature it is not taken into account.
  it.each([
    ['an open day', ['van_load', 'returns', 'day_close'], 'open'],
    ['a day the office returned', ['van_load', 'returns', 'day_close'], 'returned'],
    ['a server without the close', ['van_load', 'returns'], 'submitted'],
  ])('bills at once on %s', async (_case, features, state) => {
    const kit = await makeServices({ route: 'vehicle-home', session });
    await kit.services.offline.cache.keep(vanDayKey('11', vanToday(kit.services)), closed(state));
    const { c } = await billing({ kit, features });
    c.changeQuantity(0, '1');
    await c.insertOrder();
    expect(c.afterCloseOpen).toBe(false);
    expect(kit.exchange.requestsTo('vehicle_addbill')).toHaveLength(1);
  });
});

describe('editing a stored bill', () => {
  // The stored total of 137.5 is not what the screen ends up showing: once the returns are loaded,
  // the total is worked out again from the lines.
  const row = {
    c_id: '77',
    c_date: '2026-12-21 10:00:00',
    c_shop: '1',
    sh: 'Rainbow Mart',
    c_previous_balance: '100',
    today_bill_amount: '50',
    s_rent: '',
    total_amount: '137.5',
    billno: '1001',
  };
  const items = [{ i_name: 'Soap', quantity: '4', itemname: '12', itemprice: '12.5' }];

  it("loads the bill's returns, gives its own goods back to the van, and drops a return taken off", async () => {
    const kit = await makeServices({ route: 'vehicle-home', session });
    // The returns are scripted before billing runs, since the controller asks for them while it
    // starts. The helper does not script this route, so the answer stays in place.
    kit.exchange.on('get_bill_returns', {
      returns: [
        {
          itemname: '12',
          i_name: 'Soap',
          condition: 'saleable',
          quantity: '1',
          price: '12.5',
          total: '12.50',
        },
        {
          itemname: '13',
          i_name: 'Salt',
          condition: 'damaged',
          quantity: '1',
          price: '20',
          total: '20.00',
        },
      ],
    });
    const { c } = await billing({ kit, args: [shops, true, '77', items, row] });
    expect(fieldsOf(kit.exchange.last('get_bill_returns'))).toEqual([['hiddenid', '77']]);
    // Returns follow the sold items as lines of their own, so soap appears twice, once as a sale
    // and once as a return.
    expect(c.billLines.map((l) => [l.itemName, l.quantity.text, l.condition])).toEqual([
      ['Soap', '4', ''],
      ['Soap', '1', 'saleable'],
      ['Salt', '1', 'damaged'],
    ]);
    // 50 of soap less 12.50 and 20 of returns, on 100 of balance
    expect(c.totalAmount).toBe(117.5);
    // 6 in the van, 4 of them this bill's own; its saleable return is in the 6 already
    expect(c.inVan('12')).toBe(10);
    // 11 sold less the 1 returned would come to 10, but the return is already part of the 6 in the
    // van and is not counted a second time, so 11 is refused.
    c.changeQuantity(0, '11');
    expect(c.stockFault(c.billLines[0])).toBe('Only 10 in the van');
    c.changeQuantity(0, '5');
    // Index 2 is the salt return. Since the stored bill has it, removing the line is not enough:
    // the edit below sends it with quantity 0 and price 0.
    c.deleteItem(2);
    await c.insertOrder();
    expect(kit.exchange.requestsTo('add_bill_return').map(fieldsOf)).toEqual([
      [
        ['itemname', '12'],
        ['quantity', '1'],
        ['refid', '5'],
        ['price', '12.5'],
        ['condition', 'saleable'],
      ],
      [
        ['itemname', '13'],
        ['quantity', '0'],
        ['refid', '5'],
        ['price', '0'],
        ['condition', 'damaged'],
      ],
    ]);
  });
});
