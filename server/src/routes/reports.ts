/*
 * Answers three form-posted report requests: a van's bills with totals, its collections, and the
 * account summary of a shop. Each handler takes the same path: read the dates, refuse a period
 * that is too long, turn blank ids into undefined filters, query the repository and stream the
 * rows out. The form definitions at the top decide which fields must be present, and the handlers
 * rely on that when they read them. Money is added up in whole cents and becomes text only in the
 * answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Field, formBody } from '../lib/fields.js';
import type { Form } from '../lib/form.js';
import { periodFault } from '../lib/dates.js';
import { centsText } from '../lib/numbers.js';
import { endpoint, refuse, type ApiOptions } from './api.js';
import { ANSWERS } from './answers.js';
import { streamedAnswer } from './streamedAnswer.js';

/** An optional id field: the empty text means "any". */
function optionalId<Name extends string>(form: Form<Name>, name: Name): number | undefined {
  return form.blank(name) ? undefined : form.id(name);
}

/**
 * The non-null assertions hold only because every form used here lists both dates as required. A
 * new form that leaves one out would pass undefined on to the query.
 */
const range = (form: Form<'from_date' | 'to_date'>) => ({
  from: form.date('from_date')!,
  to: form.date('to_date')!,
});

const DATES = { from_date: Field.date(), to_date: Field.date() };
const DATES_REQUIRED = ['from_date', 'to_date'] as const;

/**
 * This is the one report that insists on a vehicle; the other two accept a blank one.
 */
const BILL_REPORT = formBody({ ...DATES, emp_id: Field.optionalId(), vehicle_id: Field.id() }, [
  ...DATES_REQUIRED,
  'vehicle_id',
]);
const COLLECTION_REPORT = formBody(
  {
    ...DATES,
    c_vehicle_id: Field.optionalId(),
    c_shop: Field.optionalId(),
    emp_id: Field.optionalId(),
  },
  DATES_REQUIRED,
);
const SUMMARY = formBody(
  { ...DATES, shop: Field.optionalId(), vehicle: Field.optionalId() },
  DATES_REQUIRED,
);

/** The van's bill and collection reports and a shop's account summary. */
export const reportRoutes: FastifyPluginAsync<ApiOptions> = async (app, { repos }) => {
  endpoint(app, 'billreport', { body: BILL_REPORT }, async (form, reply) => {
    const dates = range(form);
    // Checked before the query, so an overlong period costs no database work. The fault is itself
    // the message to send, and an empty result means the period is acceptable.
    const tooLong = periodFault(dates.from, dates.to);
    if (tooLong) return refuse(reply, 400, { message: tooLong });
    const employeeId = optionalId(form, 'emp_id');
    const vehicleId = form.id('vehicle_id')!;
    const report = await repos.reports.billReport({ ...dates, vehicleId, employeeId });
    const { totals } = report;
    // Billed and rent add, received and discount subtract; the carried balance stays out and is
    // reported apart as prev. With 12400 billed, 3000 rent, 5000 received and 200 discount this
    // gives 10200 cents, so bal is 102.
    const balanceCents =
      totals.billedCents + totals.rentCents - totals.receivedCents - totals.discountCents;
    return streamedAnswer(
      reply,
      ANSWERS.billreport,
      {
        from_date: dates.from,
        to_date: dates.to,
        coll: report.collections,
        t_bill: totals.billCount,
        t_rent: centsText(totals.rentCents),
        t_discount: centsText(totals.discountCents),
        t_amount: centsText(totals.billedCents),
        t_received: centsText(totals.receivedCents),
        t_balance: centsText(balanceCents),
        t_exp: centsText(0),
        prev: centsText(totals.carriedCents),
        bal: Math.round(balanceCents / 100),
        collection: report.bills,
      },
      report,
    );
  });

  endpoint(app, 'collection_report', { body: COLLECTION_REPORT }, async (form, reply) => {
    const dates = range(form);
    const tooLong = periodFault(dates.from, dates.to);
    if (tooLong) return refuse(reply, 400, { message: tooLong });
    const vehicleId = optionalId(form, 'c_vehicle_id');
    const shopId = optionalId(form, 'c_shop');
    const employeeId = optionalId(form, 'emp_id');
    // Used without await, unlike the other two reports, because the result's rows are read from it
    // directly. If this query became asynchronous, rows.rows would be undefined.
    const rows = repos.reports.collectionReport({ ...dates, vehicleId, shopId, employeeId });
    return streamedAnswer(reply, ANSWERS.collection_report, { result: rows.rows }, rows);
  });

  endpoint(app, 'shop_summary_report', { body: SUMMARY }, async (form, reply) => {
    const dates = range(form);
    const tooLong = periodFault(dates.from, dates.to);
    if (tooLong) return refuse(reply, 400, { message: tooLong });
    const shopId = optionalId(form, 'shop');
    const vehicleId = optionalId(form, 'vehicle');
    // Either filter may be undefined. With a van but no shop, the summary covers all shops of that
    // van.
    const rows = await repos.reports.summary({ ...dates, shopId, vehicleId });
    return streamedAnswer(reply, ANSWERS.shop_summary_report, { query: rows.rows }, rows);
  });
};
