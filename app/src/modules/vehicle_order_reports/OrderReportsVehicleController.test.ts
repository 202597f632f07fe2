import { describe, expect, it } from 'vitest';
import { systemClock, type Clock } from '../../core/Clock';
import { RawAnswer } from '../../testing/FakeExchange';
import { makeServices, settle, type TestKit } from '../../testing/makeServices';
import { OrderReportsVehicleController } from './OrderReportsVehicleController';
import { UNREACHABLE_NOTICE } from '../../core/TapRequest';

const SHOPS = [
  { s_id: '4', shopname: 'Rainbow Mart', shop_opening_balance: '150' },
  { s_id: '9', shopname: 'Fresh Corner', shop_opening_balance: '12.5' },
];

const order = (id: string, tobill: string) => ({
  o_id: id,
  o_date: '2024-03-05 09:12:00',
  shopname: 'Rainbow Mart',
  tobill,
});

const fixedClock = (date: Date): Clock => ({ ...systemClock, now: () => new Date(date) });

describe('OrderReportsVehicleController', () => {
  let kit: TestKit;
  const open = async (first: unknown = { vieworder: [order('21', '0')] }) => {
    kit = await makeServices({
      session: { id: '3', empID: '11' },
      route: 'order-reports-vehicle',
      args: [SHOPS],
      clock: fixedClock(new Date(2024, 2, 17, 10, 0)),
    });
    kit.exchange.on('vieworder', first);
    const c = kit.registry.find(
      OrderReportsVehicleController,
      () => new OrderReportsVehicleController(kit.services),
    );
    await settle(50);
    return c;
  };

  it('lists every shop from the first of the month to today on start', async () => {
    const c = await open();
    expect(kit.exchange.last('vieworder')?.fields).toEqual([
      ['fromdate', '2024-03-01'],
      ['todate', '2024-03-17'],
      ['vehicle', 'Admin'],
      ['shop', ''],
    ]);
    expect(c.ordersLoading).toBe(false);
    expect(c.decodedReport.vieworder?.map((o) => [o.oId, o.tobill])).toEqual([['21', '0']]);
    expect(c.filteredShops).toHaveLength(2);
  });

  it('asks for one shop with "-1" after a shop is chosen and search pressed, not before', async () => {
    const c = await open();
    c.dropDownAlert();
    c.picker.choose(1);
    c.setPeriodEnd(new Date(2024, 2, 10));
    expect(kit.exchange.requestsTo('vieworder')).toHaveLength(1);
    await c.getReports();
    expect(kit.exchange.last('vieworder')?.fields).toEqual([
      ['fromdate', '2024-03-01'],
      ['todate', '2024-03-10'],
      ['vehicle', '-1'],
      ['shop', '9'],
    ]);
  });

  it('keeps the progress indicator when the listing fails or does not decode', async () => {
    const c = await open(new Error('offline'));
    expect(c.ordersLoading).toBe(true);
    kit.exchange.on('vieworder', { vieworder: [{ o_id: 21 }] });
    await c.getReports();
    expect(c.ordersLoading).toBe(true);
    expect(c.decodedReport.vieworder).toBeUndefined();
  });

  it('converts after "Yes": closes the dialog, tells "Bill added successfully" and lists again', async () => {
    const c = await open();
    kit.exchange.on('tobill', new RawAnswer('1'));
    c.convertDialog('21');
    expect(kit.navigator.dialogOpen).toBe(true);
    kit.exchange.on('vieworder', { vieworder: [order('21', '1')] });
    await c.convertToBill('21');
    expect(kit.exchange.last('tobill')?.fields).toEqual([['id', '21']]);
    expect(c.convertingId).toBeNull();
    expect(kit.navigator.dialogOpen).toBe(false);
    expect(kit.snack.history.map((n) => [n.text, n.snackType])).toEqual([
      ['Bill added successfully', 'info'],
    ]);
    expect(kit.exchange.requestsTo('vieworder')).toHaveLength(2);
    expect(c.decodedReport.vieworder?.[0].tobill).toBe('1');
  });

  it.each([
    ['0', new RawAnswer('0')],
    ['1.0', new RawAnswer('1.0')],
    ['"yes"', new RawAnswer('"yes"')],
    ['true', new RawAnswer('true')],
  ])('shows "Failed" without listing again for the answer %s', async (_name, answer) => {
    const c = await open();
    kit.exchange.on('tobill', answer);
    c.convertDialog('21');
    await c.convertToBill('21');
    expect(c.convertingId).toBeNull();
    expect(kit.snack.history.map((n) => [n.text, n.snackType])).toEqual([['Failed', 'error']]);
    expect(kit.exchange.requestsTo('vieworder')).toHaveLength(1);
  });

  it('accepts the text "1" as made', async () => {
    const c = await open();
    kit.exchange.on('tobill', '1');
    c.convertDialog('21');
    await c.convertToBill('21');
    expect(kit.snack.history.map((n) => n.text)).toEqual(['Bill added successfully']);
  });

  it('keeps the dialog open and tells the server could not be reached when the request fails', async () => {
    const c = await open();
    kit.exchange.on('tobill', new Error('offline'));
    c.convertDialog('21');
    await c.convertToBill('21');
    expect(c.convertingId).toBe('21');
    expect(c.converting).toBe(false);
    expect(kit.snack.history.map((n) => [n.text, n.snackType])).toEqual([
      [UNREACHABLE_NOTICE, 'error'],
    ]);
  });

  it('"No" closes the dialog without a request, and so does the back key', async () => {
    const c = await open();
    c.convertDialog('21');
    c.closeConvertDialog();
    expect(c.convertingId).toBeNull();
    c.convertDialog('22');
    expect(kit.navigator.back()).toBe(true);
    expect(c.convertingId).toBeNull();
    expect(kit.navigator.current?.path).toBe('/order-reports-vehicle');
    expect(kit.exchange.requestsTo('tobill')).toHaveLength(0);
  });

  it('sends one "tobill" when "Yes" is pressed again while the first is under way', async () => {
    const c = await open();
    const held = kit.exchange.hold('tobill');
    c.convertDialog('21');
    const first = c.convertToBill('21');
    await c.convertToBill('21');
    held.resolve(1);
    await first;
    expect(kit.exchange.requestsTo('tobill')).toHaveLength(1);
    expect(kit.snack.history.map((n) => n.text)).toEqual(['Bill added successfully']);
  });
});
