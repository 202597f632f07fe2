/*
 * Serves the payee to the console and saves changes with an optimistic version check. The client
 * sends back the version it read; if that is no longer current, the repository returns nothing and
 * the answer is 409. An accepted change and its audit entry are written in one transaction.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { UpiPayeeRepository, VPA_PATTERN } from '../repositories/upiPayeeRepository.js';
import type { Actor, AuditLog } from './audit.js';
import { CHANGED_ELSEWHERE } from './versions.js';

export const UpiPayeeAnswer = Type.Object({
  vpa: Type.String(),
  payeeName: Type.String(),
  version: Type.Integer(),
});

/** Both empty clears the payee (no QR code anywhere); else a UPI id and a name. */
export const UpiPayeeBody = Type.Object(
  {
    vpa: Type.Union([Type.Literal(''), Type.String({ pattern: VPA_PATTERN })]),
    payeeName: Type.String({ maxLength: 80 }),
    version: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: false },
);

/** The console's UPI payee: GET and PUT /settings/upi, every change in the audit log. */
export function upiPayeeRoutes(
  app: FastifyInstance,
  deps: { db: Db; audit: AuditLog; actorOf: (request: FastifyRequest) => Actor },
): void {
  const payees = new UpiPayeeRepository(deps.db);
  app.get('/settings/upi', { schema: { response: { 200: UpiPayeeAnswer } } }, async () =>
    payees.payee(),
  );
  app.put<{ Body: Static<typeof UpiPayeeBody> }>(
    '/settings/upi',
    { schema: { body: UpiPayeeBody } },
    async (request, reply) => {
      // Trimmed before the check below, so a name of spaces only counts as empty.
      const next = { vpa: request.body.vpa.trim(), payeeName: request.body.payeeName.trim() };
      // True when exactly one is empty: a UPI id without a name is refused, both empty passes and
      // clears the payee.
      if ((next.vpa === '') !== (next.payeeName === ''))
        return reply
          .code(400)
          .send({ message: 'Give both the UPI id and the payee name, or neither' });
      // Reading the old payee, saving and logging belong together: if the audit entry fails, the
      // save is rolled back. The transaction call returns a function, which is run at once.
      const saved = deps.db.transaction(() => {
        const before = payees.payee();
        const after = payees.setPayee(next, request.body.version);
        // No result means an outdated version, so there is no change to log.
        if (after)
          deps.audit.record(deps.actorOf(request), {
            action: 'update',
            entity: 'upi_payee',
            entityId: 1,
            before,
            after,
          });
        return after;
      })();
      if (!saved) return reply.code(409).send({ message: CHANGED_ELSEWHERE });
      return saved;
    },
  );
}
