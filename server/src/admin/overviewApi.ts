/*
 * Serves the owner's reads over HTTP: the day's figures, the dues by age, sales over a period and
 * the vans' phones. The routes declare queries and answers as schemas, take the time from
 * `deps.now` and leave the database work to `OverviewOffice`. Dues rows are narrowed after they
 * are read, while the sales period is settled and checked before. Both can go out as CSV instead
 * of JSON.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { addDays, localDate } from '../lib/dates.js';
import { centsText } from '../lib/numbers.js';
import type { SettingsRepository } from '../repositories/settingsRepository.js';
import { moneyColumn, toCsv, type CsvColumn } from './csv.js';
import { OverviewOffice, type DuesRow, type SalesRow } from './overviewOffice.js';
import { DatePattern } from './schemas.js';

const Day = Type.String({ pattern: DatePattern });
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const Format = Type.Optional(Type.Literal('csv'));
const VanRef = { vanId: Type.Union([Type.Integer(), Type.Null()]), vanName: Type.String() };
const Buckets = Type.Array(Type.Number(), { minItems: 4, maxItems: 4 });

const TodayAnswer = Type.Object({
  date: Type.String(),
  orderingDay: Type.String(),
  windowTo: Type.String(),
  orders: Type.Integer(),
  bills: Type.Integer(),
  billedCents: Type.Number(),
  collectedCents: Type.Number(),
  collectedByMode: Type.Array(Type.Object({ mode: Type.String(), cents: Type.Number() })),
  discountCents: Type.Number(),
  vans: Type.Array(
    Type.Object({
      ...VanRef,
      shops: Type.Integer(),
      ordered: Type.Integer(),
      billed: Type.Integer(),
      notOrdered: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
    }),
  ),
  topItems: Type.Array(
    Type.Object({
      itemId: Type.Integer(),
      itemName: Type.String(),
      quantity: Type.Number(),
      cents: Type.Number(),
    }),
  ),
});

const DuesQuery = Type.Object(
  {
    date: Type.Optional(Day),
    vanId: Type.Optional(Id),
    /** only shops owing money older than this many days */
    overDays: Type.Optional(
      Type.Union([Type.Literal(0), Type.Literal(30), Type.Literal(60), Type.Literal(90)]),
    ),
    /** only shops whose balance is above their credit limit */
    overLimit: Type.Optional(Type.Literal(1)),
    format: Format,
  },
  { additionalProperties: false },
);
const DuesAnswer = Type.Object({
  date: Type.String(),
  rows: Type.Array(
    Type.Object({
      shopId: Type.Integer(),
      shopName: Type.String(),
      phone: Type.String(),
      ...VanRef,
      balanceCents: Type.Number(),
      bucketsCents: Buckets,
      limitCents: Type.Union([Type.Integer(), Type.Null()]),
      overLimitCents: Type.Number(),
    }),
  ),
  totals: Type.Array(
    Type.Object({
      ...VanRef,
      shops: Type.Integer(),
      balanceCents: Type.Number(),
      bucketsCents: Buckets,
    }),
  ),
});

const SalesQuery = Type.Object(
  {
    from: Type.Optional(Day),
    to: Type.Optional(Day),
    by: Type.Optional(
      Type.Union([
        Type.Literal('item'),
        Type.Literal('group'),
        Type.Literal('shop'),
        Type.Literal('van'),
      ]),
    ),
    step: Type.Optional(
      Type.Union([Type.Literal('day'), Type.Literal('week'), Type.Literal('month')]),
    ),
    format: Format,
  },
  { additionalProperties: false },
);
const SalesAnswer = Type.Object({
  from: Type.String(),
  to: Type.String(),
  previousFrom: Type.String(),
  previousTo: Type.String(),
  by: Type.String(),
  step: Type.String(),
  totalCents: Type.Number(),
  previousTotalCents: Type.Number(),
  series: Type.Array(Type.Object({ period: Type.String(), cents: Type.Number() })),
  previousSeries: Type.Array(Type.Object({ period: Type.String(), cents: Type.Number() })),
  rows: Type.Array(
    Type.Object({
      id: Type.Union([Type.Integer(), Type.Null()]),
      name: Type.String(),
      quantity: Type.Number(),
      cents: Type.Number(),
      previousCents: Type.Number(),
    }),
  ),
});

const PhonesAnswer = Type.Object({
  now: Type.String(),
  phones: Type.Array(
    Type.Object({
      vanId: Type.Integer(),
      vanName: Type.String(),
      lastContactAt: Type.Union([Type.String(), Type.Null()]),
      appVersion: Type.Union([Type.String(), Type.Null()]),
      queued: Type.Union([Type.Integer(), Type.Null()]),
      queuedSince: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
});

/** Refused periods answer 400 with a message, as the other reads do. */
class PeriodError extends Error {
  /**
   * Fastify takes the reply status from this field of a thrown error; without it the refusal would
   * go out as a 500.
   */
  readonly statusCode = 400;
}

/**
 * Returning the reply tells Fastify that the async handler has sent its answer. A string body with
 * a non-JSON type bypasses the route's 200 schema.
 */
function csv<T>(reply: FastifyReply, name: string, columns: CsvColumn<T>[], rows: T[]) {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}.csv"`)
    .send(toCsv(columns, rows));
}

/**
 * The order must follow `bucketsCents`, since the CSV pairs label and amount by index.
 */
export const BUCKET_LABELS = ['0-30 days', '31-60 days', '61-90 days', 'over 90 days'] as const;

/**
 * Gives the first bucket that counts for `overDays`: 60 maps to 2, so 61-90 and over 90 days are
 * looked at. Each value the query schema accepts needs an entry here.
 */
const OVER_DAYS_BUCKET: Record<number, number> = { 0: 0, 30: 1, 60: 2, 90: 3 };

export interface OverviewDeps {
  overview: OverviewOffice;
  orderingSettings: SettingsRepository;
  now: () => Date;
}

/** The owner's reads: today, the dues by age, the sales, the vans' phones. */
export function registerOverview(app: FastifyInstance, deps: OverviewDeps) {
  const { overview, orderingSettings, now } = deps;

  app.get('/overview/today', { schema: { response: { 200: TodayAnswer } } }, async () => {
    // Two days are in play: orders, and the shops still without one, are counted on the ordering
    // day, while bills, money and top items are counted on the local date.
    const ordering = await orderingSettings.ordering(now());
    return overview.today(localDate(now()), ordering.orderingDay, ordering.windowTo);
  });

  app.get<{ Querystring: Static<typeof DuesQuery> }>(
    '/overview/dues',
    { schema: { querystring: DuesQuery, response: { 200: DuesAnswer } } },
    async (request, reply) => {
      const date = request.query.date ?? localDate(now());
      let rows = overview.dues(date, request.query.vanId);
      const over = request.query.overDays;
      // Tested against undefined because 0 is a real choice: it drops shops in credit, whose
      // buckets are all 0, and a plain truth test would leave them in.
      if (over !== undefined) {
        const from = OVER_DAYS_BUCKET[over];
        // A balance of 500 with recent bills of 200, 100 and 0 splits into 200, 100, 0 and 200, so
        // it passes for 60. A balance of 300 leaves the last two at 0 and passes only up to 30.
        rows = rows.filter((row) => row.bucketsCents.slice(from).some((cents) => cents > 0));
      }
      if (request.query.overLimit === 1) rows = rows.filter((row) => row.overLimitCents > 0);
      if (request.query.format === 'csv') {
        return csv<DuesRow>(
          reply,
          `dues-by-age-${date}`,
          [
            { header: 'shop id', value: (r) => r.shopId },
            { header: 'shop', value: (r) => r.shopName },
            { header: 'van', value: (r) => r.vanName },
            moneyColumn<DuesRow>('balance', (r) => r.balanceCents),
            ...BUCKET_LABELS.map((label, i) =>
              moneyColumn<DuesRow>(label, (r) => r.bucketsCents[i]),
            ),
            {
              header: 'credit limit',
              value: (r) => (r.limitCents === null ? '' : centsText(r.limitCents)),
              numeric: true,
            },
            moneyColumn<DuesRow>('over the limit by', (r) => r.overLimitCents),
          ],
          rows,
        );
      }
      // Totals are taken after the filters, so they match the rows sent. A shop in credit lowers
      // its van's balance but not the buckets: shops at 300 and -500 give -200, with 300 in the
      // buckets.
      return { date, rows, totals: OverviewOffice.duesTotals(rows) };
    },
  );

  app.get<{ Querystring: Static<typeof SalesQuery> }>(
    '/overview/sales',
    { schema: { querystring: SalesQuery, response: { 200: SalesAnswer } } },
    async (request, reply) => {
      const today = localDate(now());
      const to = request.query.to ?? today;
      // The start follows the month of `to`, not today's: a `to` of 15 March alone gives 1 to 15
      // March.
      const from = request.query.from ?? `${to.slice(0, 7)}-01`;
      // Text comparison works since y-MM-dd sorts in date order; equal dates pass as a one-day
      // period.
      if (from > to) throw new PeriodError('The period ends before it starts');
      if (to > addDays(from, 3660)) throw new PeriodError('A period is at most ten years');
      // The report brings its own period to compare with: 1 to 15 March is set against 1 to 15
      // February, 10 to 12 March against 7 to 9 March. `step` shapes only the two series, not the
      // rows or totals.
      const report = overview.sales(
        from,
        to,
        request.query.by ?? 'item',
        request.query.step ?? 'day',
      );
      if (request.query.format === 'csv') {
        // What sold only in the previous period is listed too, with sales of 0. The series stay
        // out of the file, so `step` doesn't change it.
        return csv<SalesRow>(
          reply,
          `sales-by-${report.by}-${from}-${to}`,
          [
            { header: report.by, value: (r) => r.name },
            { header: 'quantity', value: (r) => r.quantity },
            moneyColumn<SalesRow>('sales', (r) => r.cents),
            moneyColumn<SalesRow>(
              `sales ${report.previousFrom} to ${report.previousTo}`,
              (r) => r.previousCents,
            ),
          ],
          report.rows,
        );
      }
      return report;
    },
  );

  // An active van with no phone record is still listed, with null in its contact, version and
  // queue fields.
  app.get('/overview/phones', { schema: { response: { 200: PhonesAnswer } } }, async () => ({
    now: now().toISOString(),
    phones: overview.phones(),
  }));
}
