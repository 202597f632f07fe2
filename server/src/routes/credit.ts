import type { FastifyPluginAsync } from 'fastify';
import { isOn } from '../features.js';
import { Field, formBody } from '../lib/fields.js';
import { centsText } from '../lib/numbers.js';
import { endpoint, type ApiOptions } from './api.js';

export const CREDIT_LIMITS = 'credit_limits';

/** What a van's shops may owe: "credit_limits" (the credit_limits feature). */
export const creditRoutes: FastifyPluginAsync<ApiOptions> = async (app, { repos, features }) => {
  if (!isOn(features, CREDIT_LIMITS)) return;
  endpoint(
    app,
    'credit_limits',
    { body: formBody({ vehicle_id: Field.id() }, ['vehicle_id']) },
    async (form) => ({
      limits: repos.credit.limitsOfVehicle(form.id('vehicle_id')!).map((row) => ({
        s_id: String(row.shopId),
        credit_limit: row.limitCents === null ? '' : centsText(row.limitCents),
        rule: row.rule,
      })),
    }),
  );
};

/** The refusal of a bill line past a block limit. */
export const overLimit = (limitCents: number): string =>
  `Over the credit limit of ${centsText(limitCents)}`;
