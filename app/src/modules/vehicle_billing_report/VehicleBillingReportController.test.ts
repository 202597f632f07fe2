import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadLogo, logoFromPng } from '../../bill_document/loadLogo';
import { solidPng } from '../../bill_document/pdfTesting';
import { pdfText } from '../../testing/pdfReader';
import { systemClock, type Clock } from '../../core/Clock';
import { RawAnswer } from '../../testing/FakeExchange';
import { makeServices, settle, type TestKit } from '../../testing/makeServices';
import { makeBillReport, makeBillRow } from './models/billReportFixtures';
import { VehicleBillingReportController } from './VehicleBillingReportController';
import { NOT_AVAILABLE_OFFLINE, REPORT_NOT_LOADED } from '../../common/reports/reportText';

vi.mock('../../bill_document/loadLogo', async (original) => ({
  ...(await original<typeof import('../../bill_document/loadLogo')>()),
  loadLogo: vi.fn(),
}));

const NOW = new Date(2024, 2, 5, 9, 15);
const fixedClock: Clock = { ...systemClock, now: () => new Date(NOW) };
const SHOPS = [{ s_id: '7', shopname: 'Rainbow Mart' }];
const ITEMS = [
  { i_name: 'Milk', quantity: '3', itemname: '11', itemprice: '12.50', i_price: '13', total: 37.5 },
  {
    i_name: 'Tea',
    quantity: '1',
    itemname: '12',
    itemprice: '92.5',
    i_price: '95',
    total: '92.50',
  },
];
const REPORT = makeBillReport([
  makeBillRow({ c_id: '41' }),
  makeBillRow({ c_id: '42', billno: 'B-42' }),
]);

let kit: TestKit;

async function start(options: { report?: unknown; session?: Record<string, string> } = {}) {
  kit = await makeServices({
    session: options.session ?? { id: '3', empID: '9', name: 'Suresh' },
    route: 'vehicle-home',
    clock: fixedClock,
  });
  kit.navigator.open('vehicle-billing-report', { args: [SHOPS], params: { isEdit: 'false' } });
  kit.exchange.on('billreport', options.report ?? REPORT).on('get_billitems', { result: ITEMS });
  const c = kit.registry.find(
    VehicleBillingReportController,
    () => new VehicleBillingReportController(kit.services),
  );
  await settle(10);
  return c;
}

const reportFields = () => kit.exchange.requestsTo('billreport').map((r) => r.fields);

beforeEach(() => {
  vi.mocked(loadLogo).mockResolvedValue(logoFromPng(solidPng(40, 40)));
});

describe('getBillReports', () => {
  it('asks on start for yesterday to today and takes the rows with cleared busy marks', async () => {
    const c = await start();
    expect(reportFields()).toEqual([
      [
        ['emp_id', '9'],
        ['vehicle_id', '3'],
        ['from_date', '2024-03-04'],
        ['to_date', '2024-03-05'],
      ],
    ]);
    expect(c.decodedReport.collection?.map((row) => row.cId)).toEqual(['41', '42']);
    expect(c.rows.map((row) => [row.c_id, row.isLoading])).toEqual([
      ['41', false],
      ['42', false],
    ]);
  });

  it('sends the dates as chosen only when the search is pressed', async () => {
    const c = await start();
    c.setPeriodStart(new Date(2024, 1, 29));
    c.setPeriodEnd(new Date(2023, 11, 31));
    expect(reportFields()).toHaveLength(1);
    await c.getBillReports();
    expect(reportFields()[1]?.slice(2)).toEqual([
      ['from_date', '2024-02-29'],
      ['to_date', '2023-12-31'],
    ]);
  });

  it.each([
    ['a string under "t_bill"', makeBillReport([makeBillRow()], { t_bill: '1' })],
    ['an absent "collection"', { from_date: '2024-03-04', t_bill: 0 }],
    ['a bill row with a number member', makeBillReport([makeBillRow({ rent: 0 })])],
    ['an answer that is not an object', ['rows']],
    ['an answer that is not JSON', new RawAnswer('Fatal error')],
    ['a failed request with nothing kept', new Error('offline')],
  ])('keeps the previous report after %s', async (_case, answer) => {
    const c = await start();
    // Nothing on the phone to stand in (the report kept from a fetch is shown instead: below).
    for (const key of ['bill-report:3:2024-03-04..2024-03-05'])
      await kit.store.delete('cache', key);
    const [raw, decoded] = [c.reportAnswer, c.decodedReport];
    kit.exchange.on('billreport', answer);
    await c.getBillReports();
    expect(c.reportAnswer).toBe(raw);
    expect(c.decodedReport).toBe(decoded);
  });

  it('without a network shows the report kept from the last fetch, with its time, and the bills still on the phone above it', async () => {
    const c = await start();
    expect(c.keptAt).toBeNull();
    const shown = c.decodedReport.toJson();
    const { outbox } = kit.services.offline;
    const queued = { vehicleId: '3', shopId: '7', shopName: 'Rainbow Mart', lines: [] };
    const bill = (date: string) => ({
      ...queued,
      date,
      head: [['p_balance', '100'] as [string, string]],
      amount: '150',
      balanceChange: 50,
    });
    const inPeriod = await outbox.enqueueBill(bill('2024-03-05'));
    await outbox.enqueueBill(bill('2024-02-01'));
    await outbox.enqueueCollection({ ...bill('2024-03-05') });

    kit.exchange.on('billreport', new Error('offline'));
    await c.getBillReports();
    await settle(10);
    expect(c.decodedReport.toJson()).toEqual(shown);
    expect(c.keptAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(c.queuedBills.map((e) => e.ref)).toEqual([inPeriod.ref]);

    kit.exchange.on('billreport', REPORT);
    await c.getBillReports();
    expect(c.keptAt).toBeNull();
    kit.services.offline.sender.stop();
  });

  it.each([
    ['offline, never fetched', new Error('offline'), NOT_AVAILABLE_OFFLINE],
    ['a server error', new RawAnswer('<html>', 500), REPORT_NOT_LOADED],
    ['an answer without rows', makeBillReport([], { collection: null }), REPORT_NOT_LOADED],
  ])('never waits for good: %s, it says so, until a report comes', async (_case, answer, said) => {
    const c = await start({ report: answer });
    expect(c.unavailable).toBe(said);
    kit.exchange.on('billreport', REPORT);
    await c.getBillReports();
    expect(c.unavailable).toBeNull();
  });

  it('shows nothing before a first answer that cannot be taken', async () => {
    const c = await start({ report: makeBillReport([], { collection: null }) });
    expect(c.decodedReport.collection).toBeNull();
    expect(c.reportAnswer).toBeUndefined();
  });

  it('takes an empty collection as a report without rows', async () => {
    const c = await start({ report: makeBillReport([]) });
    expect(c.decodedReport.collection).toEqual([]);
    expect(c.rows).toEqual([]);
  });

  it('drops the answer of an earlier search that arrives after a later one', async () => {
    const c = await start();
    const slow = kit.exchange.hold('billreport');
    const first = c.getBillReports();
    await settle();
    kit.exchange.on('billreport', makeBillReport([makeBillRow({ c_id: '77' })]));
    await c.getBillReports();
    slow.resolve(makeBillReport([makeBillRow({ c_id: '66' })]));
    await first;
    expect(c.rows.map((row) => row.c_id)).toEqual(['77']);
  });

  it('sends nothing without the vehicle and employee ids', async () => {
    await start({ session: { name: 'Suresh' } });
    expect(reportFields()).toEqual([]);
  });

  it('never writes a bill row or its credentials to the log', async () => {
    const c = await start();
    kit.exchange.on('billreport', makeBillReport([makeBillRow({ rent: 5 })]));
    await c.getBillReports();
    await c.getEditItems('41', 'list', 0);
    expect(kit.log.lines.join('\n')).not.toMatch(/secret-hash|rainbow|Rainbow/);
  });
});

describe('getEditItems', () => {
  it('marks only the fetching row busy, then shows the items dialog in list mode', async () => {
    const c = await start();
    const items = kit.exchange.hold('get_billitems');
    const done = c.getEditItems('42', 'list', 1);
    expect(c.rows.map((row) => row.isLoading)).toEqual([false, true]);
    expect(kit.exchange.last('get_billitems')?.fields).toEqual([['hiddenid', '42']]);
    items.resolve({ result: ITEMS });
    await done;
    expect(c.rows.map((row) => row.isLoading)).toEqual([false, false]);
    expect(c.billItems.map((item) => [item.i_name, item.quantity])).toEqual([
      ['Milk', '3'],
      ['Tea', '1'],
    ]);
    expect(c.itemsDialogOpen).toBe(true);
    expect(kit.navigator.back()).toBe(true);
    expect(c.itemsDialogOpen).toBe(false);
    expect(kit.navigator.current?.path).toBe('/vehicle-billing-report');
  });

  it('opens the billing screen with the five edit arguments', async () => {
    const c = await start();
    await c.getEditItems('41', 'edit', 0);
    const entry = kit.navigator.current;
    expect(entry?.path).toBe('/vehicle-billing');
    const args = entry?.args as unknown[];
    expect(args).toHaveLength(5);
    expect(args[0]).toBe(SHOPS);
    expect(args.slice(1, 3)).toEqual([true, '41']);
    expect(args[3]).toEqual(ITEMS);
    expect(args[4]).toBe(c.rows[0]);
    expect(args[4]).toMatchObject({ ...makeBillRow({ c_id: '41' }), isLoading: false });
  });

  it('prints the bill again from the row: "sh" as the shop, the total once, the date as the original wrote it', async () => {
    const c = await start();
    await c.getEditItems('41', 'print', 0);
    await vi.waitFor(() => expect(kit.documents.opened).toHaveLength(1));
    const text = await pdfText(kit.documents.files.get('kelvora_bill_print.pdf'));
    expect(text).toContain('Vehicle : VAN 1 Date : 05-Mar-2024');
    expect(text).toContain('Shop : Rainbow Mart Invoice No : B-41');
    expect(text).toContain('1 Milk 3 12.50 37.50\n2 Tea 1 92.50 92.50');
    expect(text).toContain('Today Bill : 130.00\nOld Balance : 20.00\nTotal Amount : 150.00\n');
  });

  it.each([['billno'], ['sh'], ['c_date']])(
    'makes no document when the row lacks "%s"',
    async (key) => {
      const row = makeBillRow();
      delete row[key];
      const c = await start({ report: makeBillReport([row]) });
      await c.getEditItems('41', 'print', 0);
      await settle(20);
      expect(kit.documents.files.size).toBe(0);
    },
  );

  it.each([
    ['a failed request', new Error('offline')],
    ['an answer without "result"', { results: [] }],
  ])('opens nothing after %s and gives the row its edit button back', async (_case, answer) => {
    const c = await start();
    kit.exchange.on('get_billitems', answer);
    await c.getEditItems('41', 'edit', 0);
    expect(kit.navigator.current?.path).toBe('/vehicle-billing-report');
    expect(c.itemsDialogOpen).toBe(false);
    expect(c.rows[0].isLoading).toBe(false);
  });

  it('does not fetch a row twice while its items are loading', async () => {
    const c = await start();
    const items = kit.exchange.hold('get_billitems');
    const first = c.getEditItems('41', 'edit', 0);
    await c.getEditItems('41', 'edit', 0);
    items.resolve({ result: ITEMS });
    await first;
    expect(kit.exchange.requestsTo('get_billitems')).toHaveLength(1);
    expect(kit.navigator.stack.map((e) => e.path)).toEqual([
      '/vehicle-home',
      '/vehicle-billing-report',
      '/vehicle-billing',
    ]);
  });
});
