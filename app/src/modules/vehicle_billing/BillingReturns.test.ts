/*
 * Drives the billing controller against scripted server answers to check how lines marked as
 * returns change the amounts, the requests and the offline queue, then checks the printed bill
 * document by itself. The screen tests get their state from billing, which opens the route,
 * chooses the one shop and hands back the kit and the controller. They then set quantities and
 * line kinds by index, so the order of the default items, soap first and rice second, matters
 * throughout.
 */
import { describe, expect, it } from 'vitest';
import { BillDocument } from '../../bill_document/BillDocument';
import { makeServices, settle } from '../../testing/makeServices';
import { VehicleBillingController } from './VehicleBillingController';

/**
 * The rent is empty, so it adds nothing to the totals. The previous balance they use is the 100
 * answered by shop_collection, not the opening balance of 150.
 */
const shops = [{ s_id: '1', shopname: 'Rainbow Mart', shop_opening_balance: '150', s_rent: '' }];
const session = { isLogin: true, type: 'Vehicle', id: '11', name: 'Suresh', empID: '5' };

async function billing(features: string[]) {
  const kit = await makeServices({ route: 'vehicle-home', session });
  kit.exchange
    .on('server_features', { features: features.map((name) => ({ name })) })
    .on('get_product_list', { results: [] })
    .on('shop_collection', 100)
    .on('shop_default_items', {
      shop_item_data: [
        { i_name: 'Soap', si_item_name: '12', i_price: '12.5' },
        { i_name: 'Rice 5kg', si_item_name: '11', i_price: '250' },
      ],
    })
    .on('vehicle_addbill', {
      message: 'Bill added successfully',
      refid: { c_id: '5', billno: '1001' },
    })
    .on('add_bill_item', { result: 'Success' })
    .on('add_bill_return', { result: 'Success' });
  // The feature list is fetched before the controller is built, so the screen starts out knowing
  // whether returns are on offer.
  await kit.services.features.refresh();
  kit.navigator.open('vehicle-billing', { args: [shops, false], params: { isEdit: 'false' } });
  const c = kit.registry.find(
    VehicleBillingController,
    () => new VehicleBillingController(kit.services),
  );
  await settle();
  c.dropDownAlert();
  c.picker.choose(0);
  await settle(20);
  return { kit, c };
}

describe('returns on the billing screen', () => {
  // Sales less returns plus the balance give the total: with rice taken back, 50 - 250 + 100 =
  // -100. A total may fall below zero, and the condition itself does not alter the amounts.
  it.each<[string, string, string, number, number, number]>([
    // soap 4 x 12.5 = 50, rice 1 x 250 = 250; balance 100
    ['both sold', '', '', 300, 0, 400],
    ['soap taken back saleable', 'saleable', '', 250, 50, 300],
    ['rice taken back damaged', '', 'damaged', 50, 250, -100],
    ['everything taken back', 'saleable', 'damaged', 0, 300, -200],
  ])('%s: today %d, returns %d, total %d', async (_case, soap, rice, today, returns, total) => {
    const { c } = await billing(['returns']);
    c.changeQuantity(0, '4');
    c.changeQuantity(1, '1');
    c.setLineKind(0, soap as '' | 'saleable');
    c.setLineKind(1, rice as '' | 'damaged');
    expect([c.todayBillAmount, c.returnsAmount, c.totalAmount]).toEqual([today, returns, total]);
  });

  it('sends sales as bill lines and returns by add_bill_return, a credit bill included', async () => {
    const { kit, c } = await billing(['returns']);
    c.changeQuantity(0, '4');
    c.setLineKind(0, 'damaged');
    await c.insertOrder();
    const head = new Map(kit.exchange.last('vehicle_addbill')!.fields!);
    // A bill with nothing but a return still sends its head: sales are 0, and the total is the
    // balance of 100 less 4 x 12.5 = 50.
    expect([head.get('today_bill_amount'), head.get('total_amount')]).toEqual(['0.0', '50.0']);
    expect(kit.exchange.requestsTo('add_bill_item')).toHaveLength(0);
    expect(kit.exchange.last('add_bill_return')!.fields).toEqual([
      ['itemname', '12'],
      ['quantity', '4'],
      ['refid', '5'],
      ['price', '12.5'],
      ['condition', 'damaged'],
    ]);
  });

  it('queues a return with its condition and sends it once the network is back', async () => {
    const { kit, c } = await billing(['returns']);
    kit.exchange.on('vehicle_addbill', new Error('offline'));
    c.changeQuantity(0, '2');
    c.setLineKind(0, 'saleable');
    c.changeQuantity(1, '1');
    await c.insertOrder();
    // Stopping the background sender leaves the later sendAll as the one attempt that meets the
    // new answers.
    kit.services.offline.sender.stop();
    // the send tried at once has found no server
    await settle(30);
    const [entry] = await kit.services.offline.outbox.entries();
    expect(entry.lines.map((l) => [l.itemId, l.condition ?? ''])).toEqual([
      ['12', 'saleable'],
      ['11', ''],
    ]);
    // the shop's balance offline counts the sale less the return
    expect(entry.balanceChange).toBe(250 - 25);
    kit.exchange
      .on('vehicle_addbill', {
        message: 'Bill added successfully',
        refid: { c_id: '8', billno: '1002' },
      })
      .on('billreport', { collection: [], coll: [] });
    const outcome = await kit.services.offline.outbox.sendAll();
    expect(outcome).toBe('done');
    // The last field of a return request is its condition. A single request also shows that the
    // rice sale did not go out as a return.
    expect(kit.exchange.requestsTo('add_bill_return').map((r) => r.fields?.at(-1))).toEqual([
      ['condition', 'saleable'],
    ]);
  });

  it('offers no returns against a server without the feature', async () => {
    const { kit, c } = await billing([]);
    expect(c.returnsOn).toBe(false);
    c.changeQuantity(0, '4');
    // With the feature off, setting a kind has no effect and the line stays a sale.
    c.setLineKind(0, 'saleable');
    expect(c.billLines[0].isReturn).toBe(false);
    await c.insertOrder();
    expect(kit.exchange.requestsTo('add_bill_return')).toHaveLength(0);
  });
});

describe('a bill document with returns', () => {
  it('prints the returns apart with their subtotal, and the items without them', () => {
    const line = (
      itemName: string,
      q: string,
      p: string,
      condition: '' | 'saleable' | 'damaged',
    ) => ({
      itemName,
      quantity: { text: q },
      price: { text: p },
      total: Number(q) * Number(p),
      condition,
    });
    // The total agrees with the lines: 50 of sales less 260 of returns on a balance of 100 gives
    // -110.
    const bill = BillDocument.afterStoredBill({
      lines: [
        line('Soap', '4', '12.5', ''),
        line('Rice', '1', '250', 'damaged'),
        line('Oil', '2', '5', 'saleable'),
      ],
      todayBillText: '50',
      rentText: '',
      vehicleName: 'Suresh',
      billShop: 'Rainbow Mart',
      billDate: '21-Dec-2026',
      invoiceNo: '1001',
      previousBalance: '100',
      totalAmount: -110,
    });
    expect(bill.itemRows.map((r) => r.itemName)).toEqual(['Soap']);
    // A damaged return carries its condition in the printed name, a saleable one just the item
    // name.
    expect(bill.returnRows.map((r) => [r.itemName, r.total])).toEqual([
      ['Rice (damaged)', '250.0'],
      ['Oil', '10.0'],
    ]);
    expect(bill.returnsText).toBe('260.00');
  });
});
