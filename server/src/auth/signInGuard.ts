import type { FastifyRequest } from 'fastify';
import { Buckets } from '../lib/buckets.js';

export interface SignInLimits {
  /** per client address, sign-in route and user name */
  max: number;
  /** per client address, whatever the user names, over every sign-in route; 100 unless set */
  maxPerAddress?: number;
  timeWindowMs: number;
}

export class TooManySignIns extends Error {
  readonly statusCode = 429;
  constructor() {
    super('Too many sign-in attempts; try again in a minute');
  }
}

/**
 * The limits of every sign-in (the app's two and the office's): per address, route and user
 * name, so one shop guessing does not lock out the others, and per address across all of them,
 * so switching names gains nothing. A limit is never reset by flooding other keys.
 */
export class SignInGuard {
  private readonly perName?: Buckets;
  private readonly perAddress?: Buckets;

  constructor(limits: SignInLimits | false, clock: () => number = Date.now) {
    if (!limits) return;
    const bucket = (burst: number) =>
      new Buckets({ burst, perSecond: (burst * 1000) / limits.timeWindowMs }, clock);
    this.perName = bucket(limits.max);
    this.perAddress = bucket(limits.maxPerAddress ?? 100);
  }

  /** Counts one attempt; throws TooManySignIns (429) past a limit. */
  check(request: FastifyRequest, route: string, username: string): void {
    if (!this.perName || !this.perAddress) return;
    if (
      !this.perAddress.take(request.ip).allowed ||
      !this.perName.take(`${request.ip}|${route}|${username}`).allowed
    ) {
      throw new TooManySignIns();
    }
  }
}
