import { describe, expect, it, vi } from 'vitest';
import { ExchangeError } from '../../core/exchange';
import { newBill, newCollection } from '../../core/Outbox';
import { fieldsOf } from '../../testing/FakeExchange';
import { makeServices, settle, type TestKit } from '../../testing/makeServices';
import { vanDayKey, vanLoadKey, vanToday } from '../../common/vanDay';
import { loadLogo, logoFromPng } from '../../bill_document/loadLogo';
import { solidPng } from '../../bill_document/pdfTesting';
import { pdfText } from '../../testing/pdfReader';
import { VanCloseController } from './VanCloseController';

vi.mock('../../bill_document/loadLogo', async (original) => ({
  ...(await original<typeof import('../../bill_document/loadLogo')>()),
  loadLogo: vi.fn(),
}));

const session = { isLogin: true, type: 'Vehicle', id: '1', name: 'Van 1', empID: '5' };
const row = (
  itemname: string,
  name: string,
  loaded: string,
  counted: string,
  billed: string,
  returned = '0',
) => ({
  itemname,
  i_name: name,
  unit: 'kg',
  loaded,
  counted,
  reason: '',
  billed,
  returned,
  damaged: '0',
});
/** Rice: 10 counted, 3 sold, none back: 7. Dal: 4 counted, 1 back: 5. Salt only taken back damaged. */
const load = {
  date: '2026-12-21',
  state: 'accepted',
  lines: [
    row('1', 'Rice', '10', '10', '3'),
    row('2', 'Dal', '5', '4', '0', '1'),
    row('9', 'Salt', '0', '', '0'),
  ],
};
const day = (state = 'open', note = '') => ({
  date: '2026-12-21',
  state,
  note,
  closed_at: '',
  cash_expected: '350.00',
  payments: [
    {
      c_id: '1',
      shopname: 'Rainbow Mart',
      payment_mode: 'Cash',
      received_amount: '300.00',
      cheque_no: '',
      cheque_bank: '',
    },
    {
      c_id: '2',
      shopname: 'Fresh Basket',
      payment_mode: 'UPI',
      received_amount: '120.50',
      cheque_no: '',
      cheque_bank: '',
    },
    {
      c_id: '3',
      shopname: 'City Stores',
      payment_mode: 'Cash',
      received_amount: '50.00',
      cheque_no: '',
      cheque_bank: '',
    },
  ],
});

async function closeScreen(
  options: { kit?: TestKit; offline?: boolean; state?: string; note?: string } = {},
) {
  const kit = options.kit ?? (await makeServices({ route: 'van-close', session }));
  const down = new ExchangeError('cannot-connect', 'x', 'down');
  kit.exchange
    .on('server_features', { features: [{ name: 'van_load' }, { name: 'day_close' }] })
    .on('van_load', options.offline ? down : load)
    .on('van_day', options.offline ? down : day(options.state, options.note))
    .on('close_day_item', { result: 'Success' })
    .on('close_van_day', { result: 'Success' })
    .on('get_server_datetime', options.offline ? down : { date: 'x' });
  await kit.services.features.refresh();
  const c = new VanCloseController(kit.services);
  c.onInit();
  await settle(30);
  return { kit, c };
}

/** Counts Rice one short with a reason, Dal as expected, and 300 of cash, 50 short. */
function countTheDay(c: VanCloseController) {
  const [rice, dal] = c.counts!;
  rice.count.setText('6');
  rice.reason.setText('one bag missing');
  dal.count.setText('5');
  c.cashInput.setText('300');
  c.cashReasonInput.setText('gave change');
}

describe('closing the day', () => {
  it('sets the stock and cash expected beside what is counted, each difference with its reason', async () => {
    const { c } = await closeScreen();
    expect(
      c.counts!.map((x) => [
        x.item.itemName,
        x.item.loaded,
        x.item.sold,
        x.item.returned,
        x.item.expected,
      ]),
    ).toEqual([
      ['Rice', 10, 3, 0, 7],
      ['Dal', 4, 0, 1, 5],
    ]);
    expect(c.cashExpected).toBe(350);
    expect(c.otherPayments.map((p) => [p.shopName, p.mode, p.amount])).toEqual([
      ['Fresh Basket', 'UPI', 120.5],
    ]);
    const [rice] = c.counts!;
    rice.count.setText('6');
    expect([rice.difference, rice.fault]).toEqual([-1, 'Give the reason for the difference']);
    c.cashInput.setText('300');
    expect([c.cashDifference, c.cashFault]).toEqual([-50, 'Give the reason for the difference']);
    c.cashInput.setText('350.00');
    expect([c.cashDifference, c.cashFault]).toEqual([0, null]);
  });

  it.each([
    ['', 'Enter the cash counted'],
    ['abc', 'Enter the cash counted'],
    ['-5', 'Enter the cash counted'],
    ['350', null],
    ['350.004', null],
  ])('reads cash counted of %j as %s', async (text, fault) => {
    const { c } = await closeScreen();
    c.cashInput.setText(text);
    expect(c.cashFault).toBe(fault);
  });

  it('sends the counts then the head, once, prints the close and holds the day closed', async () => {
    vi.mocked(loadLogo).mockResolvedValue(logoFromPng(solidPng(40, 40)));
    const { kit, c } = await closeScreen();
    await c.closeDay();
    // nothing counted yet: nothing goes
    expect(kit.exchange.requestsTo('close_van_day')).toHaveLength(0);
    countTheDay(c);
    kit.exchange.on('van_day', day('submitted'));
    await c.closeDay();
    const date = vanToday(kit.services);
    expect(kit.exchange.requestsTo('close_day_item').map(fieldsOf)).toEqual([
      [
        ['vehicle_id', '1'],
        ['date', date],
        ['itemname', '1'],
        ['counted', '6'],
        ['reason', 'one bag missing'],
      ],
      [
        ['vehicle_id', '1'],
        ['date', date],
        ['itemname', '2'],
        ['counted', '5'],
        ['reason', ''],
      ],
    ]);
    expect(fieldsOf(kit.exchange.last('close_van_day'))).toEqual([
      ['vehicle_id', '1'],
      ['date', date],
      ['cash_counted', '300.00'],
      ['cash_reason', 'gave change'],
    ]);
    expect(kit.snack.history.map((n) => n.text)).toContain('The day is closed');
    expect(c.canClose).toBe(false);
    await vi.waitFor(() =>
      expect([...kit.documents.files.keys()]).toContain('kelvora_day_close.pdf'),
    );
    const text = await pdfText(kit.documents.files.get('kelvora_day_close.pdf'));
    expect(text).toContain('Close of the day');
    expect(text).toMatch(/Rice\s+10\s+3\s+0\s+7\s+6\s+-1\s+one bag missing/);
    expect(text).toMatch(/Short \(-\) or over\s+-50\.00/);
    expect(text).toContain('Fresh Basket: UPI 120.50');
    await c.closeDay();
    expect(kit.exchange.requestsTo('close_van_day')).toHaveLength(1);
  });

  it('offline, counts what waits in the queue and queues the close to be sent once', async () => {
    const kit = await makeServices({ route: 'van-close', session });
    const date = vanToday(kit.services);
    await kit.services.offline.cache.keep(vanLoadKey('1', date), load);
    await kit.services.offline.cache.keep(vanDayKey('1', date), day());
    const { outbox } = kit.services.offline;
    await outbox.enqueueBill(
      newBill(
        [
          ['billdate', date],
          ['shop', '2'],
          ['vehicle_id', '1'],
          ['today_bill_amount', '62'],
        ],
        [
          { itemName: 'Rice', itemId: '1', quantity: '1', price: '62', total: '62' },
          {
            itemName: 'Dal',
            itemId: '2',
            quantity: '2',
            price: '10',
            total: '20',
            condition: 'saleable',
          },
        ],
        'Rainbow Mart',
      ),
    );
    await outbox.enqueueCollection(
      newCollection(
        [
          ['c_date', date],
          ['c_shop', '2'],
          ['received_amount', '40'],
          ['c_vehicle_id', '1'],
          ['cash_bank', 'Cash'],
        ],
        'Rainbow Mart',
      ),
    );
    const { c } = await closeScreen({ kit, offline: true });
    expect(c.keptAt).not.toBeNull();
    expect(c.counts!.map((x) => [x.item.itemName, x.item.expected])).toEqual([
      ['Rice', 6],
      ['Dal', 7],
    ]);
    expect(c.cashExpected).toBe(390);
    c.counts![0].count.setText('6');
    c.counts![1].count.setText('7');
    c.cashInput.setText('390');
    await c.closeDay();
    expect(kit.snack.history.at(-1)?.text).toBe(
      'Saved on the phone; it will be sent when the network returns',
    );
    expect(c.canClose).toBe(false);
    const waiting = (await outbox.pending('1')).map((e) => e.kind);
    expect(waiting).toEqual(['bill', 'collection', 'settlement']);
  });

  it('closes again a day the office returned, showing its note', async () => {
    const { c } = await closeScreen({ state: 'returned', note: 'count the rice again' });
    expect(c.stateText).toBe('The office returned the day: count the rice again');
    expect(c.canClose).toBe(true);
  });

  it('cannot close a day already closed on the server', async () => {
    const { c } = await closeScreen({ state: 'submitted' });
    expect(c.canClose).toBe(false);
    expect(c.stateText).toBe('The day is closed; the office settles it.');
  });
});
