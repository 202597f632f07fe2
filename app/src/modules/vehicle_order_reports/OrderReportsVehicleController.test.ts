import { describe, expect, it, vi } from 'vitest';
import { loadLogo, logoFromPng } from '../../bill_document/loadLogo';
import { solidPng } from '../../bill_document/pdfTesting';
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
  o_date: '2024-03-17 09:12:00',
  o_shop: '4',
  shopname: 'Rainbow Mart',
  tobill,
});

vi.mock('../../bill_document/loadLogo', async (original) => ({
  ...(await original<typeof import('../../bill_document/loadLogo')>()),
  loadLogo: vi.fn(),
}));

/** Today's bill of Rainbow Mart as the van's billing report lists it. */
const billOfRainbow = {
  c_id: '901',
  c_shop: '4',
  billno: '1307',
  sh: 'Rainbow Mart',
  c_date: '2024-03-17',
  vehicle1: 'Suresh',
  today_bill_amount: '120.00',
  c_previous_balance: '30.00',
  total_amount: '150.00',
  rent: '0.00',
};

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

  it.each([
    ['a bill of the shop today', { collection: [billOfRainbow] }, 'Already billed today'],
    ['no bill of the shop today', { collection: [] }, 'Failed'],
  ])('says why a refused conversion was refused: %s', async (_case, bills, notice) => {
    const c = await open();
    kit.exchange.on('billreport', bills).on('tobill', new RawAnswer('0'));
    c.convertDialog('21');
    await c.convertToBill('21');
    expect(kit.snack.history.map((n) => n.text)).toEqual([notice]);
  });

  it('after a conversion names the bill number and writes its document as a reprint does', async () => {
    vi.mocked(loadLogo).mockResolvedValue(logoFromPng(solidPng(40, 40)));
    const c = await open();
    kit.exchange.on('tobill', '1').on('billreport', { collection: [billOfRainbow] });
    c.convertDialog('21');
    await c.convertToBill('21');
    expect(kit.snack.history.map((n) => n.text)).toEqual(['Bill added successfully']);
    expect([c.converted?.billno, c.converted?.shopName]).toEqual(['1307', 'Rainbow Mart']);
    // Billed today: the row of the shop offers no second conversion.
    expect(c.actionOf(c.rows![0])).toMatchObject({ label: 'Billed today' });
    kit.exchange.on('get_billitems', {
      result: [{ i_name: 'Sugar', quantity: '2', itemprice: '60', total: '120.00' }],
    });
    await c.printConverted();
    expect(kit.exchange.last('get_billitems')?.fields).toEqual([['hiddenid', '901']]);
    expect([...kit.documents.files.keys()]).toEqual(['kelvora_bill_print.pdf']);
    expect(kit.documents.opened).toHaveLength(1);
  });

  it('lists newest first and offers ToBill only where the server would take it', async () => {
    const c = await open({
      vieworder: [
        { ...order('11', '0'), o_date: '2024-03-01' },
        { ...order('12', '1'), o_date: '2024-03-16' },
        { ...order('21', '0'), o_shop: '9', shopname: 'Fresh Corner' },
        { ...order('22', '0'), o_shop: '77', shopname: 'Van 2 Stores' },
        order('23', '0'),
      ],
    });
    kit.exchange.on('billreport', { collection: [{ ...billOfRainbow, c_shop: '9' }] });
    await c.getReports();
    await settle(20);
    expect(
      c.rows?.map((row) => [
        row.oId,
        c.actionOf(row).kind === 'tobill' ? 'ToBill' : c.actionOf(row),
      ]),
    ).toEqual([
      ['23', 'ToBill'],
      ['22', { kind: 'none', label: 'Other van', reason: 'This shop is served by another van' }],
      ['21', { kind: 'none', label: 'Billed today', reason: 'Already billed today' }],
      ['12', { kind: 'none', label: 'Billed', reason: 'Billed' }],
      ['11', { kind: 'none', label: 'Past day', reason: 'Only an order of today can be billed' }],
    ]);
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
