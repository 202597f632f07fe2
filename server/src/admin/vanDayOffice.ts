/*
 * Serves the office's HTTP routes for a van's day: reading and saving its load, listing and
 * reading settlements as JSON or CSV, and approving or returning a closed day. Routes that name a
 * van run dayOf first, then answer with loadOf or settlementOf, which recompute their figures from
 * the repository on each call. A write carries the version the client last read and runs in one
 * transaction with its audit record. The repository's outcome kind then decides between a refusal
 * and the freshly read state, so a client always ends up with a current version after a successful
 * save.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { parseDate } from '../lib/dates.js';
import { centsText } from '../lib/numbers.js';
import { settleCash, settleItem, type SettlementItem } from '../lib/settlement.js';
import { VanDayRepository } from '../repositories/vanDayRepository.js';
import type { Actor, AuditLog } from './audit.js';
import { toCsv, type CsvColumn } from './csv.js';
import { ReportsOffice } from './reportsOffice.js';

/**
 * Both values arrive as text. The van pattern rules out zero, leading zeros and more than ten
 * digits, so Number() in dayOf is exact. The date pattern checks only the shape: 2030-02-31
 * matches it, which is why dayOf checks the calendar too.
 */
const Params = Type.Object({
  vanId: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }),
  date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
});
type Params = Static<typeof Params>;

/**
 * Fractions are allowed and both bounds are inclusive, so a line with quantity 0 is accepted.
 */
const Quantity = Type.Number({ minimum: 0, maximum: 100_000 });
/**
 * The version is the one last read from LoadAnswer, and 0 for a day that has no load yet. The
 * schema can't catch the same item sent on two lines; the PUT handler does that.
 */
export const LoadBody = Type.Object(
  {
    lines: Type.Array(
      Type.Object(
        { itemId: Type.Integer({ minimum: 1 }), quantity: Quantity },
        { additionalProperties: false },
      ),
      { maxItems: 2000 },
    ),
    version: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: false },
);
/**
 * Quantity is what is on the load and ordered is what the loading sheet asks for; the two are
 * equal until a load is stored. A null counted means there is no count, which is different from a
 * count of 0.
 */
const LoadLine = Type.Object({
  itemId: Type.Integer(),
  itemName: Type.String(),
  unit: Type.String(),
  quantity: Type.Number(),
  ordered: Type.Number(),
  counted: Type.Union([Type.Number(), Type.Null()]),
  reason: Type.String(),
});
/**
 * The state 'none' is not stored: loadOf gives it when the repository has no load. The routes use
 * this schema for status 200 only, so refusals keep their own shape, and a field missing here is
 * dropped from a successful answer.
 */
export const LoadAnswer = Type.Object({
  vanId: Type.Integer(),
  vanName: Type.String(),
  date: Type.String(),
  state: Type.Union([Type.Literal('none'), Type.Literal('prepared'), Type.Literal('accepted')]),
  version: Type.Integer(),
  lines: Type.Array(LoadLine),
});

/**
 * countedBack is null while the day is open, and also on a closed day for an item without a stored
 * count. Quantities may be fractions, while money is in whole cents.
 */
const SettlementItemRow = Type.Object({
  itemId: Type.Integer(),
  itemName: Type.String(),
  unit: Type.String(),
  priceCents: Type.Integer(),
  loaded: Type.Number(),
  sold: Type.Number(),
  saleableReturns: Type.Number(),
  damagedReturns: Type.Number(),
  expected: Type.Number(),
  countedBack: Type.Union([Type.Number(), Type.Null()]),
  difference: Type.Number(),
  differenceCents: Type.Integer(),
  reason: Type.String(),
});
const Payment = Type.Object({
  id: Type.Integer(),
  shopName: Type.String(),
  mode: Type.String(),
  receivedCents: Type.Integer(),
  chequeNo: Type.String(),
  chequeBank: Type.String(),
});
/**
 * 'open' covers both a day without a settlement and one still in draft; settlementOf folds the two
 * together, so 'draft' is never sent to the office.
 */
const State = Type.Union([
  Type.Literal('open'),
  Type.Literal('submitted'),
  Type.Literal('approved'),
  Type.Literal('returned'),
]);
export const SettlementAnswer = Type.Object({
  vanId: Type.Integer(),
  vanName: Type.String(),
  date: Type.String(),
  state: State,
  version: Type.Integer(),
  closedAt: Type.Union([Type.String(), Type.Null()]),
  note: Type.String(),
  decidedBy: Type.String(),
  items: Type.Array(SettlementItemRow),
  quantityShort: Type.Number(),
  quantityOver: Type.Number(),
  differenceCents: Type.Integer(),
  cash: Type.Object({
    expectedCents: Type.Integer(),
    countedCents: Type.Union([Type.Integer(), Type.Null()]),
    differenceCents: Type.Integer(),
    reason: Type.String(),
  }),
  payments: Type.Array(Payment),
  billsAfterClose: Type.Array(Type.Integer()),
});
export type SettlementAnswer = Static<typeof SettlementAnswer>;
/**
 * The note is optional here because an approval needs none; the return route demands one itself.
 * The length limit counts the text before it is trimmed.
 */
const Decision = Type.Object(
  { version: Type.Integer({ minimum: 0 }), note: Type.Optional(Type.String({ maxLength: 1000 })) },
  { additionalProperties: false },
);
const CsvQuery = Type.Object(
  { format: Type.Optional(Type.Literal('csv')) },
  { additionalProperties: false },
);
const ListQuery = Type.Object(
  { date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }) },
  { additionalProperties: false },
);

const CHANGED = 'Changed by someone else since you opened it';
/**
 * An uncounted quantity becomes an empty cell, so in the sheet it can be told apart from a count
 * of zero, which prints as 0.
 */
const quantityText = (value: number | null) => (value === null ? '' : String(value));

/**
 * The array order is the column order of the sheet. The columns read a SettlementItem, so the cash
 * row, which is also built by settleItem, passes through them like any item.
 */
const COLUMNS: CsvColumn<SettlementItem>[] = [
  { header: 'item id', value: (r) => r.itemId },
  { header: 'item', value: (r) => r.itemName },
  { header: 'unit', value: (r) => r.unit },
  { header: 'loaded', value: (r) => quantityText(r.loaded) },
  { header: 'sold', value: (r) => quantityText(r.sold) },
  { header: 'returned saleable', value: (r) => quantityText(r.saleableReturns) },
  { header: 'returned damaged', value: (r) => quantityText(r.damagedReturns) },
  { header: 'expected', value: (r) => quantityText(r.expected) },
  { header: 'counted back', value: (r) => quantityText(r.countedBack) },
  { header: 'difference', value: (r) => quantityText(r.difference) },
  { header: 'difference value', value: (r) => centsText(r.differenceCents) },
  { header: 'reason', value: (r) => r.reason },
];

export interface VanDayOfficeOptions {
  db: Db;
  audit: AuditLog;
  actorOf: (request: FastifyRequest) => Actor;
  now: () => Date;
}

/** The office's side of a van's day: preparing its load, and settling the day the driver closed. */
export const vanDayOffice: FastifyPluginAsync<VanDayOfficeOptions> = async (app, options) => {
  const { db, audit, actorOf } = options;
  const day = new VanDayRepository(db, options.now);
  const reports = new ReportsOffice(db);
  // Unlike the list query below, this one does not look at the active flag, so the days of a van
  // that is no longer active can still be opened by path.
  const vanRow = db.prepare<[number], { vanName: string }>(
    'SELECT vehiclename AS vanName FROM vehicles WHERE v_id = ?',
  );
  // The id breaks ties between vans with the same name and keeps the list in a stable order.
  const vans = db.prepare<[], { vanId: number; vanName: string }>(
    'SELECT v_id AS vanId, vehiclename AS vanName FROM vehicles WHERE active = 1 ORDER BY vehiclename, v_id',
  );

  /** The van and the day a path names; 404 for a van that does not exist, 400 for no real date. */
  const dayOf = (params: Params, reply: FastifyReply) => {
    const vanId = Number(params.vanId);
    const van = vanRow.get(vanId);
    if (!van) {
      // The answer is sent here, so a caller that gets undefined must return the reply and send
      // nothing more.
      void reply.code(404).send({ message: 'No such van' });
      return undefined;
    }
    // The date must come back from parseDate unchanged; text that has the right shape but parses
    // to something else, or to nothing, is refused.
    if (parseDate(params.date) !== params.date) {
      void reply.code(400).send({ message: 'date must be a real date (y-MM-dd)' });
      return undefined;
    }
    return { vanId, vanName: van.vanName, date: params.date };
  };

  const loadOf = (vanId: number, vanName: string, date: string): Static<typeof LoadAnswer> => {
    // Needed on both paths: as the proposed lines of an unprepared day, and as the ordered figure
    // beside each line of a stored load. The map keeps the order of the loading sheet.
    const ordered = new Map(
      reports.loadingSheet(date, { vanId }).map((row) => [row.itemId, row] as const),
    );
    const load = day.load(vanId, date);
    if (!load) {
      // a day not prepared yet starts from the loading sheet: what the van's shops ordered
      return {
        vanId,
        vanName,
        date,
        state: 'none',
        version: 0,
        lines: [...ordered.values()].map((row) => ({
          itemId: row.itemId,
          itemName: row.itemName,
          unit: row.unit,
          quantity: row.quantity,
          ordered: row.quantity,
          counted: null,
          reason: '',
        })),
      };
    }
    // Only items with a loaded quantity above zero are listed, so day items that were merely
    // billed or returned stay off the load. An ordered item that was not loaded is missing too,
    // and a loaded item nobody ordered shows ordered 0. With 12 ordered and 10 loaded, the line
    // has quantity 10 and ordered 12.
    return {
      vanId,
      vanName,
      date,
      state: load.state,
      version: load.version,
      lines: day
        .dayItems(vanId, date)
        .filter((item) => item.loaded > 0)
        .map((item) => ({
          itemId: item.itemId,
          itemName: item.itemName,
          unit: item.unit,
          quantity: item.loaded,
          ordered: ordered.get(item.itemId)?.quantity ?? 0,
          counted: item.counted,
          reason: item.loadReason,
        })),
    };
  };

  // Combines the day's items, the driver's counts and the payments into one answer. It writes
  // nothing, so it serves the list, the CSV and the answers after a decision alike.
  const settlementOf = (vanId: number, vanName: string, date: string): SettlementAnswer => {
    const settlement = day.settlement(vanId, date);
    const counts = new Map(
      (settlement ? day.settlementCounts(settlement.id) : []).map((c) => [c.itemId, c] as const),
    );
    // A draft counts as open: its counts, cash and reasons are held back until the day is closed,
    // although its version and office note are still given.
    const closed = settlement !== undefined && settlement.state !== 'draft';
    const items = day.dayItems(vanId, date).map((item) => {
      const count = closed ? counts.get(item.itemId) : undefined;
      // The quantity counted at loading takes precedence over the prepared one: with 40 prepared
      // and 38 counted, the item is settled from 38. Because of ??, a count of 0 also stands.
      return settleItem({
        itemId: item.itemId,
        itemName: item.itemName,
        unit: item.unit,
        priceCents: item.priceCents,
        loaded: item.counted ?? item.loaded,
        sold: item.billed,
        saleableReturns: item.saleableReturns,
        damagedReturns: item.damagedReturns,
        countedBack: count?.counted ?? null,
        reason: count?.reason ?? '',
      });
    });
    const payments = day.dayPayments(vanId, date);
    // Only payments with the exact mode 'Cash' are expected in the cash count; the others still
    // appear in the payments list.
    const cashExpected = payments
      .filter((p) => p.mode === 'Cash')
      .reduce((sum, p) => sum + p.receivedCents, 0);
    // An open day has no cash count, so the expected sum stands in for it here. The answer below
    // then reports the count as null and the difference as 0.
    const cash = settleCash(cashExpected, closed ? settlement.cashCountedCents : cashExpected);
    // Shortages and surpluses are summed apart so they can't cancel out: differences of -3 and +2
    // give 3 short and 2 over, not 1 short.
    const short = items.reduce((sum, i) => sum + Math.min(0, i.difference), 0);
    const over = items.reduce((sum, i) => sum + Math.max(0, i.difference), 0);
    // Rounding to three decimals removes floating-point residue, so 0.1 + 0.2 gives 0.3. Adding 0
    // turns the -0 that comes from negating an empty shortage into a plain 0. Unlike the two
    // quantities, differenceCents is a net sum in which shortages and surpluses offset each other.
    return {
      vanId,
      vanName,
      date,
      state: closed ? (settlement.state as 'submitted' | 'approved' | 'returned') : 'open',
      version: settlement?.version ?? 0,
      closedAt: closed ? settlement.submittedAt : null,
      note: settlement?.officeNote ?? '',
      decidedBy: settlement?.decidedBy ?? '',
      items,
      quantityShort: Math.round(-short * 1000) / 1000 + 0,
      quantityOver: Math.round(over * 1000) / 1000 + 0,
      differenceCents: items.reduce((sum, i) => sum + i.differenceCents, 0),
      cash: {
        ...cash,
        countedCents: closed ? cash.countedCents : null,
        differenceCents: closed ? cash.differenceCents : 0,
        reason: closed ? settlement.cashReason : '',
      },
      payments,
      billsAfterClose:
        closed && settlement.submittedAt
          ? day.billsAfterClose(vanId, date, settlement.submittedAt)
          : [],
    };
  };

  app.get<{ Params: Params }>(
    '/van-loads/:vanId/:date',
    { schema: { params: Params, response: { 200: LoadAnswer } } },
    async (request, reply) => {
      const at = dayOf(request.params, reply);
      if (!at) return reply;
      return loadOf(at.vanId, at.vanName, at.date);
    },
  );

  app.put<{ Params: Params; Body: Static<typeof LoadBody> }>(
    '/van-loads/:vanId/:date',
    { schema: { params: Params, body: LoadBody, response: { 200: LoadAnswer } } },
    async (request, reply) => {
      const at = dayOf(request.params, reply);
      if (!at) return reply;
      const ids = request.body.lines.map((line) => line.itemId);
      // For the ids 4, 7, 4 the set holds two against three lines, so the request is refused
      // before anything is written.
      if (new Set(ids).size !== ids.length)
        return reply.code(400).send({ message: 'An item is on the load twice' });
      const known = db.prepare<[number], { i_id: number }>('SELECT i_id FROM items WHERE i_id = ?');
      if (ids.some((id) => !known.get(id)))
        return reply.code(400).send({ message: 'A record it refers to does not exist' });
      // The earlier state is read inside the transaction, so the audit record describes exactly
      // what this save replaced. If recording fails, the load is rolled back with it.
      const outcome = db.transaction(() => {
        const before = loadOf(at.vanId, at.vanName, at.date);
        const result = day.prepareLoad(at.vanId, at.date, request.body.lines, request.body.version);
        if (result.kind === 'stored') {
          // Reached only when the load was stored; a refused save leaves no audit record. A first
          // save is recorded as a create without a before value, since the lines loadOf gave were
          // only a proposal from the loading sheet.
          audit.record(actorOf(request), {
            action: before.state === 'none' ? 'create' : 'update',
            entity: 'van-load',
            entityId: `${at.vanId}/${at.date}`,
            before: before.state === 'none' ? undefined : before.lines,
            after: request.body.lines,
          });
        }
        return result;
      })();
      // The refusal carries the load as it now stands, with its version, so the client can show it
      // and save again over it.
      if (outcome.kind === 'changed')
        return reply.code(409).send({
          message: CHANGED,
          current: loadOf(at.vanId, at.vanName, at.date),
        });
      if (outcome.kind === 'accepted')
        return reply
          .code(409)
          .send({ message: 'The van has accepted this load; it can no longer be changed' });
      // Read again after the commit, so the answer holds the new version that the next save must
      // send.
      return loadOf(at.vanId, at.vanName, at.date);
    },
  );

  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/settlements',
    { schema: { querystring: ListQuery } },
    async (request, reply) => {
      // No van is named in this path, so dayOf is not used and the date is checked here.
      if (parseDate(request.query.date) !== request.query.date)
        return reply.code(400).send({ message: 'date must be a real date (y-MM-dd)' });
      return {
        date: request.query.date,
        vans: vans.all().map((van) => {
          // The full settlement is worked out for each active van and then cut down to its totals,
          // so the list agrees with the single view. Vans that have not closed the day are listed
          // as open.
          const s = settlementOf(van.vanId, van.vanName, request.query.date);
          return {
            vanId: s.vanId,
            vanName: s.vanName,
            state: s.state,
            quantityShort: s.quantityShort,
            quantityOver: s.quantityOver,
            differenceCents: s.differenceCents,
            cashExpectedCents: s.cash.expectedCents,
            cashCountedCents: s.cash.countedCents,
            cashDifferenceCents: s.cash.differenceCents,
          };
        }),
      };
    },
  );

  app.get<{ Params: Params; Querystring: Static<typeof CsvQuery> }>(
    '/settlements/:vanId/:date',
    { schema: { params: Params, querystring: CsvQuery, response: { 200: SettlementAnswer } } },
    async (request, reply) => {
      const at = dayOf(request.params, reply);
      if (!at) return reply;
      const settlement = settlementOf(at.vanId, at.vanName, at.date);
      if (request.query.format === 'csv') {
        // the cash closes the sheet as one more row, its figures in rupees
        const { cash } = settlement;
        // Cash is put in the shape of an item whose unit is one rupee, worth 100 cents. The
        // expected cash goes in as saleable returns with nothing loaded or sold, so 125050 cents
        // becomes 1250.5. A missing count stays null and gives an empty cell.
        const cashRow = settleItem({
          itemId: 0,
          itemName: 'Cash',
          unit: 'rupees',
          priceCents: 100,
          loaded: 0,
          sold: 0,
          saleableReturns: cash.expectedCents / 100,
          damagedReturns: 0,
          countedBack: cash.countedCents === null ? null : cash.countedCents / 100,
          reason: cash.reason,
        });
        // Text sent under a content type other than JSON bypasses the response schema. The file
        // name is made of the van number and the checked date.
        return reply
          .type('text/csv; charset=utf-8')
          .header(
            'content-disposition',
            `attachment; filename="settlement-${at.vanId}-${at.date}.csv"`,
          )
          .send(toCsv(COLUMNS, [...settlement.items, cashRow]));
      }
      return settlement;
    },
  );

  // Builds the handler for one of the two decisions; the state is fixed when the route is
  // registered and never comes from the request.
  const decide = (state: 'approved' | 'returned') =>
    async function (
      request: FastifyRequest<{ Params: Params; Body: Static<typeof Decision> }>,
      reply: FastifyReply,
    ) {
      const at = dayOf(request.params, reply);
      if (!at) return reply;
      // Trimmed first, so a note of spaces alone counts as no note when a day is returned.
      const note = (request.body.note ?? '').trim();
      if (state === 'returned' && note === '')
        return reply.code(400).send({ message: 'Say why the day goes back to the driver' });
      const actor = actorOf(request);
      // The decision and its audit record are committed together, and only a stored decision is
      // recorded.
      const outcome = db.transaction(() => {
        const result = day.decide(at.vanId, at.date, {
          state,
          note,
          by: actor.username,
          version: request.body.version,
        });
        if (result.kind === 'stored')
          audit.record(actor, {
            action: state === 'approved' ? 'approve' : 'return',
            entity: 'settlement',
            entityId: `${at.vanId}/${at.date}`,
            after: { state, note },
          });
        return result;
      })();
      if (outcome.kind === 'none')
        return reply.code(404).send({ message: 'The van has not closed this day' });
      // The current settlement goes back with the refusal, so the office can look at what changed
      // and decide again with its version.
      if (outcome.kind === 'changed')
        return reply.code(409).send({
          message: CHANGED,
          current: settlementOf(at.vanId, at.vanName, at.date),
        });
      if (outcome.kind === 'not-submitted')
        return reply.code(409).send({ message: 'Only a day the van has closed can be settled' });
      return settlementOf(at.vanId, at.vanName, at.date);
    };

  const decision = {
    schema: { params: Params, body: Decision, response: { 200: SettlementAnswer } },
  };
  app.post('/settlements/:vanId/:date/approve', decision, decide('approved'));
  app.post('/settlements/:vanId/:date/return', decision, decide('returned'));
};
