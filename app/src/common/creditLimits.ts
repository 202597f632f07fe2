import { isObject } from '../core/json';
import type { Services } from '../core/Services';
import { isNumberText, readStrict } from '../util/numbers';

/** A shop's credit limit as the server gave it; `limit` is the empty text for none. */
export interface CreditLimit {
  limit: string;
  rule: 'warn' | 'block';
}

/** What a bill that takes the shop's balance to a figure meets. */
export type CreditVerdict =
  { kind: 'within' } | { kind: 'warn'; limit: string } | { kind: 'block'; limit: string };

/** The kept copy's key: the van's shops' limits, for use offline. */
export const creditLimitsKey = (vehicleId: string): string => `credit-limits:${vehicleId}`;

/** Reads a "credit_limits" answer; rows of another shape are left out. */
export function readCreditLimits(answer: unknown): Map<string, CreditLimit> {
  const limits = new Map<string, CreditLimit>();
  if (!isObject(answer) || !Array.isArray(answer.limits)) return limits;
  for (const row of answer.limits) {
    if (!isObject(row) || typeof row.s_id !== 'string' || typeof row.credit_limit !== 'string')
      continue;
    if (row.rule !== 'warn' && row.rule !== 'block') continue;
    limits.set(row.s_id, { limit: row.credit_limit, rule: row.rule });
  }
  return limits;
}

/** A balance of `balanceAfter` against the shop's limit: above it is over, at it is not. */
export function creditVerdict(limit: CreditLimit | undefined, balanceAfter: number): CreditVerdict {
  if (!limit || !isNumberText(limit.limit)) return { kind: 'within' };
  // compared in paise, so 5000.004 of float noise is not over 5000.00
  const over = Math.round(balanceAfter * 100) > Math.round(readStrict(limit.limit) * 100);
  if (!over) return { kind: 'within' };
  return { kind: limit.rule, limit: limit.limit };
}

/**
 * The van's shops' limits, fetched with the session and kept for offline use; none where the
 * server has no credit_limits feature or nothing could be read.
 */
export async function fetchCreditLimits(
  s: Pick<Services, 'features' | 'exchange' | 'api' | 'offline' | 'log'>,
  vehicleId: string,
): Promise<Map<string, CreditLimit>> {
  if (!s.features.has('credit_limits')) return new Map();
  try {
    const answer = await s.offline.cache.through(creditLimitsKey(vehicleId), () =>
      s.exchange.post(s.api.creditLimitsURL, [['vehicle_id', vehicleId]]),
    );
    return readCreditLimits(answer);
  } catch (error) {
    s.log.d(`credit_limits failed: ${String(error)}`);
    return new Map();
  }
}
