import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthMode } from './auth/accessControl.js';
import { WRITES } from './auth/rules.js';
import { bearerToken } from './auth/tokens.js';
import { Buckets } from './lib/buckets.js';

export interface WriteRate {
  /** writes per second a caller keeps up */
  perSecond: number;
  /** writes a caller may send at once (a whole order or bill of 500 lines fits) */
  burst: number;
}

export const DEFAULT_WRITE_RATE: WriteRate = { perSecond: 20, burst: 600 };

/**
 * Limits the writes ("insertorder", lines, bills, collections, positions, "tobill") of each
 * session token, or of each address when tokens are off. Installed after access control, whose
 * hook has refused a token that is not valid, so made-up tokens cannot buy new budgets.
 */
export function installWriteRate(
  scope: FastifyInstance,
  rate: WriteRate | false,
  mode: AuthMode,
): void {
  if (!rate) return;
  const buckets = new Buckets(rate);
  scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!WRITES.has((request.routeOptions.url ?? '').replace(/^.*\//, ''))) return;
    const token = mode === 'off' ? undefined : bearerToken(request);
    // the raw token is kept nowhere, its hash names the budget
    const key = token
      ? createHash('sha256').update(token).digest('base64')
      : `address ${request.ip}`;
    const { allowed, retryAfterMs } = buckets.take(key);
    if (allowed) return;
    reply.header('retry-after', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
    return reply.code(429).send({
      ...request.routeOptions.config?.refusal,
      message: 'Too many changes at once; try again in a moment',
    });
  });
}
