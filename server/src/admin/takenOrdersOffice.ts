/*
 * Adds the route by which the office files an order for a shop. A request passes the body schema,
 * then the date, quantity and duplicate checks, and only then reaches the repository, whose
 * outcome is turned into a status and message. Checks that need the database, such as whether the
 * shop and items are active or an order exists already, are left to the repository. The ordering
 * window is worked out but never refuses an order here; it only marks it.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { addDays, localDate } from '../lib/dates.js';
import { MAX_LINES } from '../repositories/editAudit.js';
import type { SettingsRepository } from '../repositories/settingsRepository.js';
import { TakenOrdersRepository } from '../repositories/takenOrdersRepository.js';
import { windowFault } from '../routes/ordering.js';
import type { Actor, AuditLog } from './audit.js';
import { DatePattern } from './schemas.js';

const Via = Type.Union([Type.Literal('phone'), Type.Literal('whatsapp')]);
/**
 * The upper bound keeps ids within the integers a JavaScript number holds exactly.
 */
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/**
 * Undeclared fields are not allowed, and requestId is required because it is what lets a resent
 * form be recognised.
 */
export const TakenOrderBody = Type.Object(
  {
    shopId: Id,
    /** the ordering day when left out */
    date: Type.Optional(Type.String({ pattern: DatePattern, format: 'calendar-day' })),
    via: Via,
    lines: Type.Array(
      Type.Object(
        {
          itemId: Id,
          // a quantity as the shop's app sends one: up to three decimals
          quantity: Type.String({ pattern: '^\\s*\\d{1,6}(\\.\\d{1,3})?\\s*$' }),
        },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: MAX_LINES },
    ),
    requestId: Type.String({ pattern: '^[A-Za-z0-9-]{8,64}$' }),
  },
  { additionalProperties: false },
);

/**
 * Fastify serialises a 200 answer through this schema, so a field added to the order must be
 * declared here too to reach the console.
 */
const TakenOrderAnswer = Type.Object({
  orderId: Type.Integer(),
  date: Type.String(),
  shopId: Type.Integer(),
  shopName: Type.String(),
  via: Via,
  takenBy: Type.String(),
  outsideWindow: Type.Boolean(),
  lines: Type.Array(
    Type.Object({ itemId: Type.Integer(), itemName: Type.String(), quantity: Type.String() }),
  ),
});

/** How far ahead the office may take an order. */
const DAYS_AHEAD = 30;

export interface TakenOrdersOfficeOptions {
  db: Db;
  audit: AuditLog;
  actorOf: (request: FastifyRequest) => Actor;
  settings: SettingsRepository;
  /**
   * The clock is passed in, so tests can fix the time.
   */
  now: () => Date;
}

/**
 * Orders the office keys in for a shop, received by phone or WhatsApp: filed as the shop's own
 * order of that day (the van lists and bills it like any), outside the ordering window too, and
 * marked so.
 */
export const takenOrdersOffice: FastifyPluginAsync<TakenOrdersOfficeOptions> = async (
  app,
  options,
) => {
  const orders = new TakenOrdersRepository(options.db);
  const { audit, actorOf, settings, now } = options;

  app.post<{ Body: Static<typeof TakenOrderBody> }>(
    '/orders/taken',
    { schema: { body: TakenOrderBody, response: { 200: TakenOrderAnswer } } },
    async (request, reply) => {
      // Read once, so the ordering day, today's date and the window check all rest on the same
      // moment, even around midnight.
      const at = now();
      const ordering = await settings.ordering(at);
      const today = localDate(at);
      const date = request.body.date ?? ordering.orderingDay;
      // Dates are compared as text, which works because they are year first and zero-padded:
      // '2026-03-09' sorts before '2026-03-10'.
      if (date < today)
        return reply.code(400).send({ message: 'Date: an order is for today or a later day' });
      // The limit is inclusive: the 30th day after today is accepted, the 31st refused.
      if (date > addDays(today, DAYS_AHEAD))
        return reply.code(400).send({ message: `Date: at most ${DAYS_AHEAD} days ahead` });
      // Going through Number gives each quantity one spelling: ' 2.50 ' becomes '2.5' and '007'
      // becomes '7'. The schema's pattern has already ruled out text that would turn into NaN.
      const lines = request.body.lines.map((line) => ({
        itemId: line.itemId,
        quantity: String(Number(line.quantity)),
      }));
      // The pattern lets '0' and '0.000' through, so zero is refused here.
      if (lines.some((line) => Number(line.quantity) <= 0))
        return reply.code(400).send({ message: 'Quantity: above 0, such as 2 or 2.5' });
      // A set drops repeats: items 1, 1 and 3 give a size of 2 against 3 lines.
      if (new Set(lines.map((line) => line.itemId)).size < lines.length)
        return reply
          .code(400)
          .send({ message: 'Item: each item once; add to its quantity instead' });
      const actor = actorOf(request);
      // A window fault sets outsideWindow instead of stopping the order. The audit entry is
      // written in a callback because it needs the order's id, shop name and item names, which the
      // request doesn't hold.
      const outcome = await orders.take(
        {
          shopId: request.body.shopId,
          date,
          via: request.body.via,
          lines,
          outsideWindow: windowFault(ordering, date, at) !== undefined,
          requestId: request.body.requestId,
          username: actor.username,
        },
        (order) =>
          audit.record(actor, {
            action: 'take',
            entity: 'order',
            entityId: order.orderId,
            after: {
              shop: order.shopName,
              date: order.date,
              via: order.via === 'phone' ? 'phone' : 'WhatsApp',
              outsideWindow: order.outsideWindow,
              lines: order.lines.map((line) => `${line.itemName} × ${line.quantity}`),
            },
          }),
      );
      switch (outcome.kind) {
        case 'no-shop':
          return reply
            .code(404)
            .send({ message: `Shop: there is no active shop ${request.body.shopId}` });
        case 'no-item':
          return reply
            .code(400)
            .send({ message: `Item: there is no active item ${outcome.itemId}` });
        // One order per shop and day: the message names the existing one so the office can find
        // it.
        case 'exists':
          return reply.code(409).send({
            message: `${outcome.shopName} already has order ${outcome.orderId} for ${date}`,
          });
        // The requestId is known but came with different content, so answering with the stored
        // order would hide the difference.
        case 'other-request':
          return reply
            .code(409)
            .send({ message: 'This form was already sent with other figures; open it again' });
        // In the remaining outcomes there is an order to return, including the one found again for
        // a resent form.
        default:
          return outcome.order;
      }
    },
  );
};
