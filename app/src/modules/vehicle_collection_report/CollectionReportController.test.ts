/*
 * Drives the collection report controller against a scripted exchange and a fixed clock, then
 * checks how the report record decodes and writes itself. `open` builds a new kit, sets the first
 * answer and finds the controller, whose first load starts by itself. `settle(50)` lets that load
 * end before a test swaps the answer and loads again. `kit` is one shared variable that each
 * `open` replaces, so request counts and notices belong to the latest kit.
 */
import { describe, expect, it } from 'vitest';
import { systemClock, type Clock } from '../../core/Clock';
import { makeServices, settle, type TestKit } from '../../testing/makeServices';
import { CollectionReportController } from './CollectionReportController';
import { PERIOD_NOTICE, UNREACHABLE_NOTICE } from '../../core/TapRequest';
import { RawAnswer } from '../../testing/FakeExchange';
import { CReports, Result } from '../../common/records/CReports';
import { NOT_AVAILABLE_OFFLINE, REPORT_NOT_LOADED } from '../../common/reports/reportText';

/**
 * Passed as the route's argument, from which the shop picker gets its directory. Order matters:
 * `choose(1)` below picks the second entry, shop 9.
 */
const SHOPS = [
  { s_id: '4', shopname: 'Rainbow Mart', shop_opening_balance: '150' },
  { s_id: '9', shopname: 'Fresh Corner', shop_opening_balance: '12.5' },
];

/**
 * The defaults hold all nineteen members in the order the key test compares. Overriding an
 * existing key replaces its value but keeps its place, while a new key goes to the end.
 */
const row = (overrides: Record<string, string | null> = {}) => ({
  c_id: '1',
  c_date: '2024-03-05',
  c_shop: '4',
  c_previous_balance: '150',
  today_bill_amount: '0',
  discount: '',
  damage: '',
  total_amount: '50',
  received_amount: '50',
  balance: '100.00',
  c_vehicle_id: '3',
  c_employee: '11',
  c_assign: null,
  status: '1',
  billno: null,
  rent: '0',
  cash_bank: 'Cash',
  c_print: null,
  shopname: 'Rainbow Mart',
  ...overrides,
});

/**
 * Each call hands out its own Date, so code that alters the one it got cannot shift the clock for
 * later calls.
 */
const fixedClock = (date: Date): Clock => ({ ...systemClock, now: () => new Date(date) });

describe('CollectionReportController', () => {
  let kit: TestKit;
  const open = async (
    first: unknown = { result: [] },
    session: Record<string, string> = { id: '3', empID: '11' },
  ) => {
    // Months count from 0, so this is 17 March 2024 and the opening period runs from 2024-03-01 to
    // 2024-03-17.
    kit = await makeServices({
      session,
      route: 'collection-report',
      args: [SHOPS],
      clock: fixedClock(new Date(2024, 2, 17, 9, 45)),
    });
    // Set before the controller is found, because its first load asks for this answer.
    kit.exchange.on('collection_report', first);
    return kit.registry.find(
      CollectionReportController,
      () => new CollectionReportController(kit.services),
    );
  };

  // The last column counts requests: one from the first load and one from the search make 2.
  it.each([
    ['a dead server', new Error('offline'), UNREACHABLE_NOTICE, 2],
    ['an answer that is not JSON', new RawAnswer('<html>'), UNREACHABLE_NOTICE, 2],
  ])('its first load stays quiet on %s, a search tells it', async (_case, answer, notice, sent) => {
    const c = await open(answer);
    await settle(50);
    expect(kit.snack.history).toEqual([]);
    await c.search();
    expect(kit.exchange.requestsTo('collection_report')).toHaveLength(sent);
    // Both requests failed, yet there is one notice: the search's.
    expect(kit.snack.history.map((n) => [n.text, n.snackType])).toEqual([[notice, 'error']]);
    expect(c.searchRequest.running).toBe(false);
  });

  it.each([
    ['offline, never fetched', new Error('offline'), NOT_AVAILABLE_OFFLINE],
    ['an answer that is not JSON', new RawAnswer('<html>', 500), REPORT_NOT_LOADED],
  ])('never waits for good: %s, it says so', async (_case, answer, said) => {
    const c = await open(answer);
    await settle(50);
    expect(c.unavailable).toBe(said);
    expect(c.decodedReport.result).toBeUndefined();
    // A load that succeeds must clear the reason left by the failed one.
    kit.exchange.on('collection_report', { result: [row()] });
    await c.getReports();
    expect(c.unavailable).toBeNull();
  });

  it('offline, shows the rows last fetched for the same period and shop, with their time', async () => {
    const c = await open({ result: [row({ c_id: '7' })] });
    await settle(50);
    expect(c.keptAt).toBeNull();
    // Same period and same shop, so the cache key is unchanged and the rows fetched a moment ago
    // can stand in for the server's.
    kit.exchange.on('collection_report', new Error('offline'));
    await c.getReports();
    expect(c.decodedReport.result?.map((r) => r.cId)).toEqual(['7']);
    // The time is the moment of the fetch, taken from the kit's clock, not the moment of the
    // failed attempt.
    expect(c.keptAt).toBe(new Date(2024, 2, 17, 9, 45).toISOString());
    expect(c.unavailable).toBeNull();
    // another shop was never fetched
    c.picker.setChosen('Fresh Corner', '9');
    // The shop id is part of the cache key: the rows kept for all shops (an empty id) do not
    // answer for shop 9.
    await c.getReports();
    expect(c.unavailable).toBe(NOT_AVAILABLE_OFFLINE);
  });

  it('a search with the From date after the To date warns and sends nothing', async () => {
    const c = await open();
    await settle(50);
    // One day past the To date, which still stands at 17 March.
    c.setPeriodStart(new Date(2024, 2, 18));
    await c.search();
    // The single request is the first load's, so the search was stopped before it reached the
    // exchange.
    expect(kit.exchange.requestsTo('collection_report')).toHaveLength(1);
    expect(kit.snack.history.map((n) => [n.text, n.snackType])).toEqual([
      [PERIOD_NOTICE, 'warning'],
    ]);
  });

  it('asks for the first of the month to today for all shops on start, and lists the directory', async () => {
    const c = await open({ result: [row()] });
    await settle(50);
    expect(c.periodStart).toEqual(new Date(2024, 2, 1));
    // An empty `c_shop` asks for all shops. The pairs are compared as a list, so their order
    // counts too.
    expect(kit.exchange.last('collection_report')?.fields).toEqual([
      ['c_vehicle_id', '3'],
      ['c_shop', ''],
      ['emp_id', '11'],
      ['from_date', '2024-03-01'],
      ['to_date', '2024-03-17'],
    ]);
    expect(c.decodedReport.result?.map((r) => r.cId)).toEqual(['1']);
    expect(c.allShops.map((s) => s.s_id)).toEqual(['4', '9']);
    expect(c.picker.showBalance).toBe(true);
    expect(c.picker.hint).toBe('Search Item');
  });

  it('lists the period collections still on the phone, of the chosen shop only once one is chosen', async () => {
    const c = await open();
    const { outbox } = kit.services.offline;
    // Builds an outbox entry that by default belongs to van 3, the van of the session.
    const made = (shopId: string, date: string, vehicleId = '3') => ({
      vehicleId,
      shopId,
      shopName: `Shop ${shopId}`,
      date,
      head: [['received_amount', '5'] as [string, string]],
      amount: '5',
      balanceChange: -5,
    });
    const mine = await outbox.enqueueCollection(made('4', '2024-03-10'));
    const other = await outbox.enqueueCollection(made('9', '2024-03-12'));
    // These two must stay out of the list: the first is dated before 1 March, the second belongs
    // to van 99.
    await outbox.enqueueCollection(made('4', '2024-02-28'));
    await outbox.enqueueCollection(made('4', '2024-03-11', '99'));
    await c.getReports();
    expect(c.queuedCollections.map((e) => e.ref)).toEqual([mine.ref, other.ref]);

    c.picker.setChosen('Rainbow Mart', '4');
    await c.getReports();
    // Shop 9's entry is still in the outbox; the controller filters it out by shop id after
    // reading the period.
    expect(c.queuedCollections.map((e) => e.ref)).toEqual([mine.ref]);
    kit.services.offline.sender.stop();
  });

  it('changes nothing on choosing a shop or dates, and sends them on search', async () => {
    const c = await open();
    await settle(50);
    c.dropDownAlert();
    c.picker.choose(1);
    // From 20 March to 2 February is a reversed period. `getReports` sends it as it stands, since
    // the check that warns belongs to `search`.
    c.setPeriodStart(new Date(2024, 2, 20));
    c.setPeriodEnd(new Date(2024, 1, 2));
    await settle(50);
    expect(kit.exchange.requestsTo('collection_report')).toHaveLength(1);
    await c.getReports();
    expect(kit.exchange.last('collection_report')?.fields).toEqual([
      ['c_vehicle_id', '3'],
      ['c_shop', '9'],
      ['emp_id', '11'],
      ['from_date', '2024-03-20'],
      ['to_date', '2024-02-02'],
    ]);
    expect(c.shopName).toBe('Fresh Corner');
  });

  // The third answer has the right shape but one number where a text is required. The cast gets it
  // past the type checker so that the decoder has to refuse it.
  it.each([
    ['a dead connection', new Error('offline')],
    ['a bare text', 'nope'],
    [
      'a row with a number in a text member',
      { result: [row({ balance: 12 as unknown as string })] },
    ],
  ])('keeps the last report on %s', async (_name, answer) => {
    const c = await open({ result: [row()] });
    await settle(50);
    const shown = c.decodedReport;
    expect(shown.result).toHaveLength(1);
    kit.exchange.on('collection_report', answer);
    await c.getReports();
    // `toBe` asks for the same object, not an equal copy. On a dead connection the kept rows have
    // the key already shown, so the controller reuses the report on the screen; a failed load
    // leaves it untouched.
    expect(c.decodedReport).toBe(shown);
  });

  it('returns to the waiting state on an answer without rows, and sends nothing without the session ids', async () => {
    const c = await open({ result: [row()] });
    await settle(50);
    // A null list is a valid answer without rows, not a failure, so it replaces the report shown
    // before.
    kit.exchange.on('collection_report', { result: null });
    await c.getReports();
    expect(c.decodedReport.result).toBeUndefined();

    // This session lacks `empID`, so `getReports` returns before it asks for anything. The new kit
    // starts with an empty request log, which makes the count of 0 meaningful.
    await open({ result: [] }, { id: '3' });
    await settle(50);
    expect(kit.exchange.requestsTo('collection_report')).toHaveLength(0);
  });
});

describe('CReports', () => {
  it('reads the nineteen text members in order and writes them back', () => {
    // `extra` is no member of the record; decoding drops it, so it must be missing from what is
    // written back.
    const report = CReports.fromJson({ result: [row({ extra: 'x' } as Record<string, string>)] });
    const json = report.toJson() as { result: Array<Record<string, unknown>> };
    // Comparing objects with `toEqual` ignores key order, so the order is checked on the lists of
    // keys.
    expect(Object.keys(json.result[0])).toEqual(Object.keys(row()));
    expect(json.result[0]).toEqual(row());
    expect(report.result?.[0]).toBeInstanceOf(Result);
    expect(report.result?.[0].receivedAmount).toBe('50');
  });

  it('leaves the list absent without "result" and writes no list then', () => {
    expect(CReports.fromJson({}).result).toBeUndefined();
    expect(CReports.fromJson({}).toJson()).toEqual({});
  });
});
