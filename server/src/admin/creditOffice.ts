/*
 * Serves the office routes that read the credit limits, as JSON or CSV, and that change the
 * default or one shop's own. A change carries the version the client last saw, and the repository
 * answers with a tagged result saying whether it was stored. A stored change gets its audit row
 * within the same transaction, and only after that does the handler turn the result into a reply.
 * A version conflict becomes a 409 that tells the client the current state.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { CreditLimitsRepository } from '../repositories/creditLimitsRepository.js';
import { toCsv, type CsvColumn } from './csv.js';
import type { Actor, AuditLog } from './audit.js';
import { centsText } from '../lib/numbers.js';

const Rule = Type.Union([Type.Literal('warn'), Type.Literal('block')]);
/**
 * Null and 0 are different values here: 0 is a limit of nothing, while null means that no amount
 * is set.
 */
const Cents = Type.Union([Type.Integer({ minimum: 0, maximum: 1_000_000_000 }), Type.Null()]);

export const CreditDefaultBody = Type.Object(
  { limitCents: Cents, rule: Rule, version: Type.Integer({ minimum: 0 }) },
  { additionalProperties: false },
);
/**
 * Unlike the default, a shop may send null for its rule. `ShopCredit` mirrors this: `ownRule` can
 * be null, but `rule` cannot.
 */
export const ShopCreditBody = Type.Object(
  {
    limitCents: Cents,
    rule: Type.Union([Rule, Type.Null()]),
    version: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: false },
);
const ShopCredit = Type.Object({
  shopId: Type.Integer(),
  shopName: Type.String(),
  vanName: Type.Union([Type.String(), Type.Null()]),
  limitCents: Cents,
  rule: Rule,
  ownLimitCents: Cents,
  ownRule: Type.Union([Rule, Type.Null()]),
  balanceCents: Type.Integer(),
  over: Type.Boolean(),
  version: Type.Integer(),
});
const CreditDefault = Type.Object({ limitCents: Cents, rule: Rule, version: Type.Integer() });
export const CreditAnswer = Type.Object({
  default: CreditDefault,
  shops: Type.Array(ShopCredit),
});
const Query = Type.Object(
  {
    over: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('0')])),
    format: Type.Optional(Type.Literal('csv')),
  },
  { additionalProperties: false },
);

const CHANGED = 'Changed by someone else since you opened it';

/**
 * A null limit is written as an empty cell, so it cannot be mistaken for a limit of 0, which is
 * written as an amount.
 */
const COLUMNS: CsvColumn<Static<typeof ShopCredit>>[] = [
  { header: 'shop id', value: (r) => r.shopId },
  { header: 'shop', value: (r) => r.shopName },
  { header: 'van', value: (r) => r.vanName ?? '' },
  { header: 'credit limit', value: (r) => (r.limitCents === null ? '' : centsText(r.limitCents)) },
  { header: 'rule', value: (r) => r.rule },
  { header: 'balance', value: (r) => centsText(r.balanceCents) },
  { header: 'over', value: (r) => (r.over ? 'yes' : 'no') },
];

export interface CreditOfficeOptions {
  db: Db;
  audit: AuditLog;
  /**
   * Called only once a change is stored, to name who made it in the audit row.
   */
  actorOf: (request: FastifyRequest) => Actor;
}

/** The office's credit limits: the default, each shop's own, and the shops over theirs. */
export const creditOffice: FastifyPluginAsync<CreditOfficeOptions> = async (app, options) => {
  const credit = new CreditLimitsRepository(options.db);
  const { audit, actorOf } = options;

  app.get<{ Querystring: Static<typeof Query> }>(
    '/credit-limits',
    { schema: { querystring: Query, response: { 200: CreditAnswer } } },
    async (request, reply) => {
      // Only '1' narrows the list. '0' passes the schema but keeps all shops, just as leaving
      // `over` out does. The filter comes before the format is chosen, so the CSV is narrowed too.
      const shops = credit.shops().filter((row) => request.query.over !== '1' || row.over);
      if (request.query.format === 'csv') {
        return reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', 'attachment; filename="credit-limits.csv"')
          .send(toCsv(COLUMNS, shops));
      }
      return { default: credit.defaultLimit(), shops };
    },
  );

  app.put<{ Body: Static<typeof CreditDefaultBody> }>(
    '/credit-limits/default',
    { schema: { body: CreditDefaultBody, response: { 200: CreditDefault } } },
    async (request, reply) => {
      // the change and its audit row in one transaction
      const outcome = options.db.transaction(() => {
        // Has to be read before `setDefault`, or the audit row would show the new values on both
        // sides.
        const before = credit.defaultLimit();
        const result = credit.setDefault(request.body);
        // A version conflict changes nothing and so leaves no audit row.
        if (result.kind === 'stored') {
          audit.record(actorOf(request), {
            action: 'update',
            entity: 'credit-default',
            entityId: 1,
            before,
            after: result.value,
          });
        }
        return result;
      })();
      // The conflict reply carries the whole current default, so the client can show it without
      // another request.
      if (outcome.kind === 'changed')
        return reply.code(409).send({ message: CHANGED, current: outcome.value });
      return outcome.value;
    },
  );

  app.put<{ Params: { id: string }; Body: Static<typeof ShopCreditBody> }>(
    '/credit-limits/shops/:id',
    {
      schema: {
        params: Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }) }),
        body: ShopCreditBody,
      },
    },
    async (request, reply) => {
      // The pattern admits one to ten digits with no leading zero, so "0" and "007" are refused
      // and the largest id, 9999999999, still converts exactly.
      const shopId = Number(request.params.id);
      // `transaction` returns a function and the trailing `()` runs it at once, so `outcome` is
      // the repository's result. The replies are sent outside it, after the transaction has ended.
      const outcome = options.db.transaction(() => {
        const result = credit.setShop(shopId, request.body);
        if (result.kind === 'stored') {
          audit.record(actorOf(request), {
            action: 'update',
            entity: 'credit-limit',
            entityId: shopId,
            after: { limitCents: request.body.limitCents, rule: request.body.rule },
          });
        }
        return result;
      })();
      if (outcome.kind === 'no-shop') return reply.code(404).send({ message: 'No such shop' });
      // Here the conflict reply carries only the version, not the shop's current limit and rule.
      // The client has to read the list again to see those.
      if (outcome.kind === 'changed')
        return reply.code(409).send({ message: CHANGED, current: { version: outcome.version } });
      // After the two checks above only a stored change remains. The client needs this version for
      // its next change to the same shop.
      return { version: outcome.version };
    },
  );
};
