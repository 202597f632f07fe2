import type { FastifyInstance, FastifyRequest } from 'fastify';
import { principalOf } from '../auth/accessControl.js';
import type { Db } from '../db/database.js';
import { isOn, type ServerFeature } from '../features.js';

/** The feature's name: the app sends its header only to a server that names it. */
export const PHONE_STATUS = 'phone_status';

/** The header in which our app tells its version and its unsent queue with each request. */
export const PHONE_HEADER = 'kelvora-phone';

export interface PhoneReport {
  version: string | null;
  queued: number | null;
  since: string | null;
}

const VERSION = /^[0-9A-Za-z.+-]{1,40}$/;
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * "version=1.4.0; queued=3; since=2026-12-21T06:10:00.000Z": each part is taken only when it is
 * well formed, so a garbled header costs the part, never the request.
 */
export function parsePhoneHeader(value: string | string[] | undefined): PhoneReport | undefined {
  if (typeof value !== 'string' || value.length > 300) return undefined;
  const parts = new Map<string, string>();
  for (const part of value.split(';')) {
    const at = part.indexOf('=');
    if (at > 0) parts.set(part.slice(0, at).trim().toLowerCase(), part.slice(at + 1).trim());
  }
  const version = parts.get('version');
  const queued = parts.get('queued');
  const since = parts.get('since');
  const count = queued !== undefined && /^\d{1,6}$/.test(queued) ? Number(queued) : null;
  return {
    version: version !== undefined && VERSION.test(version) ? version : null,
    queued: count,
    since:
      count && since !== undefined && ISO.test(since) && !Number.isNaN(Date.parse(since))
        ? new Date(since).toISOString()
        : null,
  };
}

/**
 * Keeps, per van, when its phone last reached the server and what its last header said. Only
 * requests of a signed-in van count: the token says whose phone it is.
 */
export function installPhoneStatus(
  scope: FastifyInstance,
  db: Db,
  now: () => Date,
  features: readonly ServerFeature[],
): void {
  if (!isOn(features, PHONE_STATUS)) return;
  const upsert = db.prepare<[number, string, string | null, number | null, string | null]>(
    `INSERT INTO van_phones (v_id, last_contact_at, app_version, queued, queued_since)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (v_id) DO UPDATE SET last_contact_at = excluded.last_contact_at,
       app_version = excluded.app_version, queued = excluded.queued,
       queued_since = excluded.queued_since`,
  );
  const known = db.prepare<[number], { v_id: number }>('SELECT v_id FROM vehicles WHERE v_id = ?');
  scope.addHook('onRequest', async (request: FastifyRequest) => {
    const principal = principalOf(request);
    if (principal?.role !== 'vehicle' || !known.get(principal.accountId)) return;
    const report = parsePhoneHeader(request.headers[PHONE_HEADER]);
    upsert.run(
      principal.accountId,
      now().toISOString(),
      report?.version ?? null,
      report?.queued ?? null,
      report?.since ?? null,
    );
  });
}
