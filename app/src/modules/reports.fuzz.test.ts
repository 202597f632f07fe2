/*
 * Feeds generated answers to four report controllers and checks what each one keeps. A table entry
 * gives the route, endpoint, sample answer and the functions to decode, build, load and read a
 * report, so one property serves them all. The decoder called directly is the yardstick: an answer
 * it accepts must be shown, and one it refuses must leave the former report in place.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Services } from '../core/Services';
import { makeServices } from '../testing/makeServices';
import {
  RUNS,
  answers,
  decodeOrRefuse,
  noUnhandledRejection,
  withWires,
} from '../testing/arbitraries';
import { OrderReportsController } from './order_reports/OrderReportsController';
import { Orders } from '../common/records/Orders';
import { SummaryReportsController } from './summary_reports/SummaryReportsController';
import { SummaryReports } from './summary_reports/models/SummaryReports';
import { VehicleBillingReportController } from './vehicle_billing_report/VehicleBillingReportController';
import { Bills } from './vehicle_billing_report/models/Bills';
import { CollectionReportController } from './vehicle_collection_report/CollectionReportController';
import { CReports } from '../common/records/CReports';

const ROW = { c_id: '1', c_date: '2024-03-05', shopname: 'Rainbow Mart', received_amount: '50' };

/** Each report screen: its endpoint, a well-formed answer, its decoder, and where it keeps the report. */
const REPORTS = [
  {
    name: 'collection report',
    route: 'collection-report',
    args: [[]],
    endpoint: 'collection_report',
    template: { result: [ROW] },
    decode: (v: unknown) => CReports.fromJson(v),
    make: (s: Services) => new CollectionReportController(s),
    load: (c: CollectionReportController) => c.getReports(),
    report: (c: CollectionReportController) => c.decodedReport,
  },
  {
    name: 'summary report',
    route: 'summary-reports',
    args: ['vehicle', []],
    endpoint: 'shop_summary_report',
    template: { query: [{ ...ROW, sh: 'Rainbow Mart' }] },
    decode: (v: unknown) => SummaryReports.fromJson(v),
    make: (s: Services) => new SummaryReportsController(s),
    load: (c: SummaryReportsController) => c.getSummaryReports(),
    report: (c: SummaryReportsController) => c.decodedReport,
  },
  {
    name: 'billing report',
    route: 'vehicle-billing-report',
    args: [[]],
    endpoint: 'billreport',
    template: { coll: [ROW], collection: [ROW], t_bill: 1, t_amount: '50.00', bal: 50 },
    decode: (v: unknown) => {
      // Decoding comes first, so that input it refuses never reaches the cast below, which reads a
      // member and would fail on null.
      const bills = Bills.fromJson(v);
      // The screen also reads the rows as they came: the answer needs its list of them.
      if (!Array.isArray((v as { collection?: unknown }).collection)) return undefined;
      return bills;
    },
    make: (s: Services) => new VehicleBillingReportController(s),
    load: (c: VehicleBillingReportController) => c.getBillReports(),
    report: (c: VehicleBillingReportController) => c.decodedReport,
  },
  {
    name: 'shop order reports',
    route: 'order-reports',
    args: undefined,
    endpoint: 'vieworder',
    template: { vieworder: [{ o_id: '1', o_date: '2024-03-05', tobill: '0' }] },
    // Orders accepts an answer without a list, so such an answer replaces the former one too.
    decode: (v: unknown) => Orders.fromJson(v),
    make: (s: Services) => new OrderReportsController(s),
    // The quiet load; search would go through the button's request, which tells the user of a
    // failure.
    load: (c: OrderReportsController) => c.getReports(),
    report: (c: OrderReportsController) => c.orders,
  },
] as const;

describe.each(REPORTS)('the $name with any answer', (r) => {
  it('keeps what it showed unless the answer decodes, and then shows that answer', async () => {
    await fc.assert(
      fc.asyncProperty(answers(r.template), async (answer) => {
        // New services for each answer, so no report or message from an earlier run is left over.
        const kit = await makeServices({
          route: r.route,
          args: r.args,
          session: { id: '2', empID: '3' },
        });
        const { services } = withWires(kit.services, { [r.endpoint]: answer });
        // The table's controllers differ in type; never fits the parameter of each load and report
        // function.
        const c = r.make(services) as never;
        // Read before loading, as the unchanged case below compares by identity, not by content.
        const before = r.report(c);
        // The order reports load starts its edit check without awaiting it, so a rejection there
        // could escape the load's own promise.
        await noUnhandledRejection(() => r.load(c));
        // An answer without a value counts like a refused one: there is nothing new to show.
        const expected =
          answer.value === undefined ? undefined : decodeOrRefuse(() => r.decode(answer.value));
        if (expected === undefined) expect(r.report(c)).toBe(before);
        else expect((r.report(c) as { toJson(): unknown }).toJson()).toEqual(expected.toJson());
        // Whatever the answer, these loads show the user no message.
        expect(kit.snack.history).toEqual([]);
      }),
      RUNS,
    );
  });
});
