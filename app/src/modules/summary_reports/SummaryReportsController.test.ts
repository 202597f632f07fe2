/*
 * Checks the summary report controller against a fake exchange: the fields it sends, the report it
 * keeps and the notices it shows. Building the controller through the registry already sends one
 * request, so the cases settle that first load and then count later requests on top of it. Two
 * entry points are told apart throughout: getSummaryReports, which is silent on failure and does
 * not check the period, and search, which does both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RawAnswer } from '../../testing/FakeExchange';
import { makeServices, settle } from '../../testing/makeServices';
import { PERIOD_NOTICE, UNREACHABLE_NOTICE } from '../../core/TapRequest';
import { SummaryReportsController } from './SummaryReportsController';

const shops = [
  { s_id: '1', shopname: 'Rainbow Mart', shop_opening_balance: '150' },
  { s_id: '2', shopname: 'Fresh Corner', shop_opening_balance: '0' },
  { s_id: '3', shopname: 'Green Basket', shop_opening_balance: '20' },
];

/**
 * Amounts are text here, as the report expects; the failure cases add a numeric balance to get the
 * row rejected.
 */
const movement = { c_id: '5', c_date: '2024-03-05', sh: 'Rainbow Mart', today_bill_amount: '120' };

/**
 * The session id ends up in the "shop" field in shop mode and in the "vehicle" field in van mode.
 */
async function setup(now: Date, args: unknown[], sessionId = '1') {
  // The time is set before the controller exists, because its constructor takes both period bounds
  // from the clock.
  vi.setSystemTime(now);
  const kit = await makeServices({ session: { id: sessionId }, route: 'summary-reports', args });
  kit.registry.register(SummaryReportsController, () => new SummaryReportsController(kit.services));
  return kit;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SummaryReportsController', () => {
  it('from the shop home asks for the month so far of the shop itself', async () => {
    const kit = await setup(new Date(2024, 2, 17, 10, 0), ['shop'], '1');
    kit.exchange.on('shop_summary_report', { query: [movement] });
    const c = kit.registry.find(SummaryReportsController);
    // Mode and period are fixed by the constructor, so they can be checked before the first
    // request has settled.
    expect(c.isVehicle).toBe(false);
    expect(c.periodStart).toEqual(new Date(2024, 2, 1));
    // The end keeps its time of day, while the start is midnight on the first; only the dates are
    // sent.
    expect(c.periodEnd).toEqual(new Date(2024, 2, 17, 10, 0));
    await settle();
    expect(kit.exchange.requestsTo('shop_summary_report').map((r) => r.fields)).toEqual([
      [
        ['from_date', '2024-03-01'],
        ['to_date', '2024-03-17'],
        ['shop', '1'],
        ['vehicle', ''],
      ],
    ]);
    expect(c.decodedReport.query?.map((q) => q.cId)).toEqual(['5']);
    expect(c.allShops).toEqual([]);
  });

  it('on 1 January has both bounds on that day', async () => {
    // The start is midnight and the end 07:30 of the same day, so both are sent as 2025-01-01.
    const kit = await setup(new Date(2025, 0, 1, 7, 30), ['shop']);
    kit.exchange.on('shop_summary_report', { query: [] });
    kit.registry.find(SummaryReportsController);
    await settle();
    expect(kit.exchange.last('shop_summary_report')?.fields?.slice(0, 2)).toEqual([
      ['from_date', '2025-01-01'],
      ['to_date', '2025-01-01'],
    ]);
  });

  it('from the van home sends the vehicle, and the chosen shop once there is one', async () => {
    const kit = await setup(new Date(2024, 2, 17, 10, 0), ['vehicle', shops], '4');
    kit.exchange.on('shop_summary_report', { query: [] });
    const c = kit.registry.find(SummaryReportsController);
    expect(c.isVehicle).toBe(true);
    expect(c.allShops.map((s) => s.s_id)).toEqual(['1', '2', '3']);
    expect(c.filteredShops).toHaveLength(3);
    await settle();
    // No shop has been chosen at the first load, so "shop" goes out empty and the session id
    // travels as the vehicle.
    expect(kit.exchange.last('shop_summary_report')?.fields?.slice(2)).toEqual([
      ['shop', ''],
      ['vehicle', '4'],
    ]);
    c.dropDownAlert();
    c.picker.search('green');
    // The index counts in the filtered list: after "green" position 0 is Green Basket, while in
    // the full list it would be Rainbow Mart.
    c.picker.choose(0);
    expect(c.shopName).toBe('Green Basket');
    expect(c.shopId).toBe('3');
    // A choice fetches nothing by itself.
    expect(kit.exchange.requestsTo('shop_summary_report')).toHaveLength(1);
    await c.getSummaryReports();
    expect(kit.exchange.last('shop_summary_report')?.fields?.slice(2)).toEqual([
      ['shop', '3'],
      ['vehicle', '4'],
    ]);
  });

  // The outermost brackets of each entry are the argument list, so the route arguments tried are
  // [], ['shop', shops], [undefined] and ['Vehicle', shops]. Only the exact text "vehicle" in
  // first place selects the van mode.
  it.each([[[]], [['shop', shops]], [[undefined]], [['Vehicle', shops]]])(
    'treats %j as the shop mode',
    async (args) => {
      const kit = await setup(new Date(2024, 2, 17, 10, 0), args, '1');
      kit.exchange.on('shop_summary_report', { query: [] });
      const c = kit.registry.find(SummaryReportsController);
      await settle();
      expect(c.isVehicle).toBe(false);
      // A directory passed in shop mode is ignored, since the shops are loaded only when the van
      // mode is on.
      expect(c.allShops).toEqual([]);
      expect(kit.exchange.last('shop_summary_report')?.fields?.slice(2)).toEqual([
        ['shop', '1'],
        ['vehicle', ''],
      ]);
    },
  );

  it('sends the chosen dates unchanged, even a start after the end, only on a search', async () => {
    const kit = await setup(new Date(2024, 2, 17, 10, 0), ['shop']);
    kit.exchange.on('shop_summary_report', { query: [] });
    const c = kit.registry.find(SummaryReportsController);
    await settle();
    // The screen hands the setters to its date boxes on their own.
    const { setPeriodStart, setPeriodEnd } = c;
    // Called without their object, the setters still reach the controller because it is made
    // observable with autoBind.
    setPeriodStart(new Date(2024, 2, 20));
    setPeriodEnd(new Date(2024, 2, 10));
    expect(kit.exchange.requestsTo('shop_summary_report')).toHaveLength(1);
    // This path skips the period check, so 20 March to 10 March is sent as it stands.
    await c.getSummaryReports();
    expect(kit.exchange.last('shop_summary_report')?.fields?.slice(0, 2)).toEqual([
      ['from_date', '2024-03-20'],
      ['to_date', '2024-03-10'],
    ]);
  });

  it.each([
    ['a failed request', new Error('offline')],
    ['an answer that is not JSON', new RawAnswer('<html>')],
    ['a row with an amount as a number', { query: [{ ...movement, balance: 12 }] }],
  ])('keeps the shown report after %s', async (_name, answer) => {
    const kit = await setup(new Date(2024, 2, 17, 10, 0), ['shop']);
    kit.exchange.on('shop_summary_report', { query: [movement] });
    const c = kit.registry.find(SummaryReportsController);
    await settle();
    // The report is held by reference, so comparing with toBe below proves that no new report
    // object was assigned.
    const shown = c.decodedReport;
    kit.exchange.on('shop_summary_report', answer);
    // The answer is parsed before anything is assigned, so a rejected row leaves the old report
    // whole. The promise still resolves, because the error is caught and only logged.
    await c.getSummaryReports();
    expect(c.decodedReport).toBe(shown);
  });

  it('replaces the report with one without rows when "query" is missing', async () => {
    const kit = await setup(new Date(2024, 2, 17, 10, 0), ['shop']);
    kit.exchange.on('shop_summary_report', { query: [movement] });
    const c = kit.registry.find(SummaryReportsController);
    await settle();
    // An answer without "query" parses without an error, so unlike a failure it does replace the
    // report.
    kit.exchange.on('shop_summary_report', { message: 'none' });
    await c.getSummaryReports();
    expect(c.decodedReport.query).toBeUndefined();
  });

  it('shows the answer that arrives last when two searches overlap', async () => {
    const kit = await setup(new Date(2024, 2, 17, 10, 0), ['shop']);
    kit.exchange.on('shop_summary_report', { query: [] });
    const c = kit.registry.find(SummaryReportsController);
    await settle();
    // Holding the answers lets the test choose the order in which they arrive.
    const first = kit.exchange.hold('shop_summary_report');
    const one = c.getSummaryReports();
    // The request is posted only after the session read. Settling here sends the first search
    // before the second answer is held, so each search gets its own.
    await settle();
    const second = kit.exchange.hold('shop_summary_report');
    const two = c.getSummaryReports();
    await settle();
    // The first load and the two overlapping searches make three; getSummaryReports does not hold
    // back a second call.
    expect(kit.exchange.requestsTo('shop_summary_report')).toHaveLength(3);
    second.resolve({ query: [{ c_id: 'second' }] });
    await two;
    // The older search is answered last and overwrites the newer result, since each answer is
    // assigned as it comes.
    first.resolve({ query: [{ c_id: 'first' }] });
    await one;
    expect(c.decodedReport.query?.map((q) => q.cId)).toEqual(['first']);
  });

  it('writes no row of the answer to the log', async () => {
    const kit = await setup(new Date(2024, 2, 17, 10, 0), ['shop']);
    kit.exchange.on('shop_summary_report', {
      query: [{ ...movement, password: 'hidden', e_password: 'hidden' }],
    });
    kit.exchange.on('shop_summary_report', {
      query: [{ ...movement, balance: 1, password: 'hidden' }],
    });
    const c = kit.registry.find(SummaryReportsController);
    await settle();
    await c.getSummaryReports();
    // "hidden" would betray a credential and "Rainbow" the shop name. On a failure the controller
    // logs the error's name only, as a message could quote the row.
    expect(kit.log.lines.join('\n')).not.toMatch(/hidden|Rainbow/);
  });

  it.each([
    ['a failed request', new Error('offline')],
    ['an answer that is not JSON', new RawAnswer('<html>')],
    ['a row with an amount as a number', { query: [{ ...movement, balance: 12 }] }],
  ])('a search that meets %s tells it and keeps the shown report', async (_name, answer) => {
    const kit = await setup(new Date(2024, 2, 17, 10, 0), ['shop']);
    kit.exchange.on('shop_summary_report', { query: [movement] });
    const c = kit.registry.find(SummaryReportsController);
    await settle();
    const shown = c.decodedReport;
    kit.exchange.on('shop_summary_report', answer);
    // The same failures as for getSummaryReports, but here the error passes through the search
    // request, which turns it into a notice.
    await c.search();
    expect(c.decodedReport).toBe(shown);
    expect(kit.snack.history.map((n) => [n.text, n.snackType])).toEqual([
      [UNREACHABLE_NOTICE, 'error'],
    ]);
    // The view shows its search button as busy while this is true, so it must drop after a failure
    // too.
    expect(c.searchRequest.running).toBe(false);
  });

  it('a search with the From date after the To date warns and sends nothing', async () => {
    const kit = await setup(new Date(2024, 2, 17, 10, 0), ['shop']);
    kit.exchange.on('shop_summary_report', { query: [movement] });
    const c = kit.registry.find(SummaryReportsController);
    await settle();
    // The end is still 17 March, so moving the start to 18 March is enough to turn the period
    // round.
    c.setPeriodStart(new Date(2024, 2, 18));
    await c.search();
    // The one request is the first load; the refused search adds none.
    expect(kit.exchange.requestsTo('shop_summary_report')).toHaveLength(1);
    expect(kit.snack.history.map((n) => [n.text, n.snackType])).toEqual([
      [PERIOD_NOTICE, 'warning'],
    ]);
  });

  it('three quick searches send one request', async () => {
    const kit = await setup(new Date(2024, 2, 17, 10, 0), ['shop']);
    kit.exchange.on('shop_summary_report', { query: [] });
    const c = kit.registry.find(SummaryReportsController);
    await settle();
    const held = kit.exchange.hold('shop_summary_report');
    // The second and third calls arrive while the first is still unanswered.
    const taps = [c.search(), c.search(), c.search()];
    await settle();
    // One request is the first load and one the first search; the other two taps add nothing.
    expect(kit.exchange.requestsTo('shop_summary_report')).toHaveLength(2);
    held.resolve({ query: [] });
    await Promise.all(taps);
  });
});
