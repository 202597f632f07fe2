import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthMode } from './auth/accessControl.js';
import { bearerToken } from './auth/tokens.js';

/** The reports that read a whole period: each is built at once on the one event loop. */
export const REPORTS: ReadonlySet<string> = new Set([
  'vieworder',
  'billreport',
  'collection_report',
  'shop_summary_report',
]);

export interface ReportLimits {
  /** reports being built or sent at once, overall */
  running: number;
  /** reports one caller (session token, or address without tokens) may have at once */
  perCaller: number;
  /** reports that may wait for a place, overall */
  waiting: number;
  /** how long a report waits for a place before it is answered 429 (ms) */
  waitMs: number;
}

export const DEFAULT_REPORT_LIMITS: ReportLimits = {
  running: 2,
  perCaller: 2,
  waiting: 32,
  waitMs: 5_000,
};

const BUSY = 'Too many reports at once; try again in a moment';

/**
 * Lets a few reports be built and sent at a time, the others wait their turn; a report's place is
 * handed on only after its answer has gone and in a later turn of the event loop, so the other
 * callers' requests are served between two reports instead of behind all of them.
 */
export function installReportGate(scope: FastifyInstance, limits: ReportLimits, mode: AuthMode) {
  let running = 0;
  const queue: { resolve: () => void; timer: NodeJS.Timeout }[] = [];
  const releases = new WeakMap<FastifyRequest, () => void>();
  const perCaller = new Map<string, number>();

  const callerOf = (request: FastifyRequest) => {
    const token = mode === 'off' ? undefined : bearerToken(request);
    return token ? createHash('sha256').update(token).digest('base64') : `address ${request.ip}`;
  };
  const handOn = () =>
    setImmediate(() => {
      const next = queue.shift();
      if (!next) {
        running--;
        return;
      }
      clearTimeout(next.timer);
      next.resolve();
    });
  const leave = (caller: string) => {
    const left = perCaller.get(caller)! - 1;
    if (left === 0) perCaller.delete(caller);
    else perCaller.set(caller, left);
  };
  const busy = (request: FastifyRequest, reply: FastifyReply) =>
    reply
      .code(429)
      .header('retry-after', String(Math.ceil(limits.waitMs / 1000)))
      .send({ ...request.routeOptions.config?.refusal, message: BUSY });

  scope.addHook('preHandler', async (request, reply) => {
    if (!REPORTS.has((request.routeOptions.url ?? '').replace(/^.*\//, ''))) return;
    const caller = callerOf(request);
    // a caller's waiting reports count too: it cannot queue up the others' places
    const mine = perCaller.get(caller) ?? 0;
    if (mine >= limits.perCaller) return busy(request, reply);
    perCaller.set(caller, mine + 1);
    if (running < limits.running) {
      running++;
    } else {
      const admitted =
        queue.length < limits.waiting &&
        (await new Promise<boolean>((resolve) => {
          const entry = {
            resolve: () => resolve(true),
            timer: setTimeout(() => {
              queue.splice(queue.indexOf(entry), 1);
              resolve(false);
            }, limits.waitMs),
          };
          queue.push(entry);
        }));
      if (!admitted) {
        leave(caller);
        return busy(request, reply);
      }
    }
    let released = false;
    // the answer sent or the connection gone, whichever comes first
    const release = () => {
      if (released) return;
      released = true;
      leave(caller);
      handOn();
    };
    releases.set(request, release);
    reply.raw.once('close', release);
    if (reply.raw.destroyed) release();
  });
  scope.addHook('onResponse', async (request) => releases.get(request)?.());
}
