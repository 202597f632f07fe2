/*
 * Serves the office routes that issue a correction, list or export corrections for a period, give
 * a shop's balance and fetch a single correction. A posted body passes the schema, is completed
 * with the actor and the day, and goes to the repository together with a callback that writes the
 * audit record. The repository answers with a tagged outcome, which the handler turns into an HTTP
 * status. The reading routes use the same repository instance, and the JSON list and the CSV
 * export are built from the same rows.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { localDate, timestamp } from '../lib/dates.js';
import { centsText } from '../lib/numbers.js';
import {
  CorrectionsRepository,
  type Correction,
  type CorrectionKind,
} from '../repositories/correctionsRepository.js';
import type { Actor, AuditLog } from './audit.js';
import { fileNameOf, moneyColumn, toCsv, type CsvColumn } from './csv.js';
import { DatePattern } from './schemas.js';

const Kind = Type.Union([Type.Literal('credit'), Type.Literal('debit')]);
/**
 * 'calendar-day' is not a format of JSON Schema itself, so the app that registers this plugin must
 * have it defined in its validator.
 */
const Day = Type.String({ pattern: DatePattern, format: 'calendar-day' });
/**
 * The upper bound keeps ids within the integers a JavaScript number holds exactly.
 */
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/**
 * The amount is at least 1, so it carries no sign and the direction comes from `kind` alone. The
 * ceiling of 1_000_000_000 cents is 10,000,000.00. The `\S` pattern demands one visible character,
 * so the trim in the POST handler cannot leave an empty reason.
 */
export const CorrectionBody = Type.Object(
  {
    kind: Kind,
    shopId: Id,
    amountCents: Type.Integer({ minimum: 1, maximum: 1_000_000_000 }),
    reason: Type.String({ minLength: 1, maxLength: 500, pattern: '\\S' }),
    billno: Type.Optional(Type.Union([Id, Type.Null()])),
    requestId: Type.String({ pattern: '^[A-Za-z0-9-]{8,64}$' }),
  },
  { additionalProperties: false },
);

/**
 * Fastify serializes a 200 answer by this schema and drops properties it does not list. A field
 * added to `Correction` reaches the client only once it is listed here too.
 */
export const CorrectionAnswer = Type.Object({
  id: Type.Integer(),
  kind: Kind,
  number: Type.String(),
  date: Type.String(),
  shopId: Type.Integer(),
  shopName: Type.String(),
  amountCents: Type.Integer(),
  effectCents: Type.Integer(),
  reason: Type.String(),
  billId: Type.Union([Type.Integer(), Type.Null()]),
  billno: Type.Union([Type.Integer(), Type.Null()]),
  balanceBeforeCents: Type.Integer(),
  balanceAfterCents: Type.Integer(),
  username: Type.String(),
  createdAt: Type.String(),
  afterMovement: Type.Integer(),
});

const ListQuery = Type.Object(
  {
    from: Type.Optional(Day),
    to: Type.Optional(Day),
    shopId: Type.Optional(Id),
    kind: Type.Optional(Kind),
    format: Type.Optional(Type.Literal('csv')),
  },
  { additionalProperties: false },
);

/** The office's words for each kind. */
export const KIND_WORDS: Record<CorrectionKind, string> = {
  credit: 'Credit note',
  debit: 'Debit adjustment',
};

/**
 * The array order is the column order of the export. The money columns go through `moneyColumn`,
 * so a negative balance such as -250.75 stays a number and gets no apostrophe. A null bill number
 * becomes an empty cell.
 */
const COLUMNS: CsvColumn<Correction>[] = [
  { header: 'number', value: (r) => r.number },
  { header: 'kind', value: (r) => KIND_WORDS[r.kind].toLowerCase() },
  { header: 'date', value: (r) => r.date },
  { header: 'shop id', value: (r) => r.shopId },
  { header: 'shop', value: (r) => r.shopName },
  moneyColumn<Correction>('amount', (r) => r.amountCents),
  moneyColumn<Correction>('balance before', (r) => r.balanceBeforeCents),
  moneyColumn<Correction>('balance after', (r) => r.balanceAfterCents),
  { header: 'bill no', value: (r) => r.billno },
  { header: 'reason', value: (r) => r.reason },
  { header: 'by', value: (r) => r.username },
];

export interface CorrectionsOfficeOptions {
  db: Db;
  audit: AuditLog;
  actorOf: (request: FastifyRequest) => Actor;
  /**
   * Gives the day of a new correction and the default end of the listed period.
   */
  now: () => Date;
}

/** Credit notes and debit adjustments: documents of their own, never edits of a bill or collection. */
export const correctionsOffice: FastifyPluginAsync<CorrectionsOfficeOptions> = async (
  app,
  options,
) => {
  const corrections = new CorrectionsRepository(options.db);
  const { audit, actorOf, now } = options;

  app.post<{ Body: Static<typeof CorrectionBody> }>(
    '/corrections',
    { schema: { body: CorrectionBody, response: { 200: CorrectionAnswer } } },
    async (request, reply) => {
      const actor = actorOf(request);
      const at = now();
      // The body is spread first so that the keys after it win: a reason "  broken crate " is
      // passed on as "broken crate", and a bill number left out becomes null. The audit entry is
      // built in a callback because the id, the number and both balances exist only once the
      // correction is issued.
      const outcome = await corrections.issue(
        {
          ...request.body,
          reason: request.body.reason.trim(),
          billno: request.body.billno ?? null,
          date: localDate(at),
          createdAt: timestamp(),
          userId: actor.userId,
          username: actor.username,
        },
        (issued) =>
          audit.record(actor, {
            action: 'issue',
            entity: issued.kind === 'credit' ? 'credit-note' : 'debit-adjustment',
            entityId: issued.id,
            after: {
              number: issued.number,
              shop: issued.shopName,
              amount: centsText(issued.amountCents),
              reason: issued.reason,
              bill: issued.billno,
              balanceBefore: centsText(issued.balanceBeforeCents),
              balanceAfter: centsText(issued.balanceAfterCents),
            },
          }),
      );
      switch (outcome.kind) {
        case 'no-shop':
          return reply.code(404).send({ message: `There is no shop ${request.body.shopId}` });
        // A wrong bill number is a mistake in one field of the form, hence 400, while an unknown
        // shop gives 404.
        case 'no-bill':
          return reply
            .code(400)
            .send({ message: `Bill no.: the shop has no bill ${request.body.billno}` });
        case 'other-request':
          return reply
            .code(409)
            .send({ message: 'This form was already sent with other figures; open it again' });
        // The type checker accepts `outcome.correction` only while the remaining outcomes carry a
        // correction. A new kind of failure needs its own case above.
        default:
          return outcome.correction;
      }
    },
  );

  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/corrections',
    {
      schema: {
        querystring: ListQuery,
        response: {
          200: Type.Object({
            from: Type.String(),
            to: Type.String(),
            rows: Type.Array(CorrectionAnswer),
          }),
        },
      },
    },
    async (request, reply) => {
      const today = localDate(now());
      const to = request.query.to ?? today;
      // The period defaults to the month of its end date: with `to` 2026-03-17 it starts on
      // 2026-03-01. With neither date given it runs from the first of the current month to today.
      const from = request.query.from ?? `${to.slice(0, 7)}-01`;
      // Year-first dates with padded parts sort as text in calendar order, so a plain string
      // comparison is enough. A lone `from` later than today also ends here, because `to` has
      // defaulted to today.
      if (from > to) return reply.code(400).send({ message: 'The period ends before it starts' });
      const rows = await corrections.list({
        from,
        to,
        shopId: request.query.shopId,
        kind: request.query.kind,
      });
      // Fastify sends a string payload as it is, so the 200 schema, which describes only the JSON
      // form, does not touch the CSV text.
      if (request.query.format === 'csv')
        return reply
          .type('text/csv; charset=utf-8')
          .header(
            'content-disposition',
            `attachment; filename="${fileNameOf('credit-notes-and-adjustments', from, to)}.csv"`,
          )
          .send(toCsv(COLUMNS, rows));
      // The dates go back with the rows so that the client learns which period the defaults
      // produced.
      return { from, to, rows };
    },
  );

  app.get<{ Params: { shopId: number } }>(
    '/corrections/balance/:shopId',
    {
      schema: {
        params: Type.Object({ shopId: Id }),
        response: { 200: Type.Object({ balanceCents: Type.Integer() }) },
      },
    },
    async (request, reply) => {
      const balanceCents = await corrections.balanceOf(request.params.shopId);
      // Compared with undefined and not tested for truth, because 0 is a valid balance and must
      // not turn into a 404.
      if (balanceCents === undefined)
        return reply.code(404).send({ message: `There is no shop ${request.params.shopId}` });
      return { balanceCents };
    },
  );

  app.get<{ Params: { id: number } }>(
    '/corrections/:id',
    {
      schema: {
        params: Type.Object({ id: Id }),
        response: { 200: CorrectionAnswer },
      },
    },
    async (request, reply) => {
      const found = await corrections.find(request.params.id);
      if (!found)
        return reply
          .code(404)
          .send({ message: `There is no credit note or adjustment ${request.params.id}` });
      return found;
    },
  );
};
