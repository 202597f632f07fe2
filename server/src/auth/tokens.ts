import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';

export type Role = 'shop' | 'employee' | 'vehicle' | 'office';

export interface Principal {
  role: Role;
  /** the shop's id, the employee's id, the vehicle's id, or the office user's id */
  accountId: number;
  /** for a vehicle sign-in: the employee whose token signed the vehicle in */
  empId?: number;
}

export interface TokenStore {
  /** 32 random bytes, base64url; only its SHA-256 is stored, expiring at the end of the server's local day */
  issue(principal: Principal): string;
  /** undefined for an unknown, revoked or expired token; compare in constant time */
  verify(token: string): Principal | undefined;
  revoke(token: string): void;
}

const ROLES: readonly Role[] = ['shop', 'employee', 'vehicle', 'office'];

/** 32 bytes in base64url without padding are 43 characters. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

const hashOf = (token: string): Buffer => createHash('sha256').update(token, 'utf8').digest();

/** The first moment of the local day after `now`. */
export function endOfLocalDay(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
}

interface TokenRow {
  token_hash: Buffer;
  role: string;
  account_id: number;
  emp_id: number | null;
  expires_at: number;
}

export function createTokenStore(db: Db, now: () => Date): TokenStore {
  const insert = db.prepare<[Buffer, string, number, number | null, number]>(
    'INSERT INTO session_tokens (token_hash, role, account_id, emp_id, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const find = db.prepare<[Buffer], TokenRow>(
    'SELECT token_hash, role, account_id, emp_id, expires_at FROM session_tokens WHERE token_hash = ?',
  );
  const remove = db.prepare<[Buffer]>('DELETE FROM session_tokens WHERE token_hash = ?');
  const removeExpired = db.prepare<[number]>('DELETE FROM session_tokens WHERE expires_at <= ?');

  return {
    issue(principal) {
      if (!ROLES.includes(principal.role) || !Number.isSafeInteger(principal.accountId)) {
        throw new Error('A token is issued only for a known role and a whole account id');
      }
      const at = now();
      // yesterday's tokens are of no use to anyone; dropping them keeps the table to one day
      removeExpired.run(at.getTime());
      const token = randomBytes(32).toString('base64url');
      insert.run(
        hashOf(token),
        principal.role,
        principal.accountId,
        principal.empId ?? null,
        endOfLocalDay(at),
      );
      return token;
    },

    verify(token) {
      if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return undefined;
      const hash = hashOf(token);
      // looked up by hash, so the time taken tells nothing about the token; the check is constant-time too
      const row = find.get(hash);
      if (!row || !timingSafeEqual(row.token_hash, hash)) return undefined;
      if (row.expires_at <= now().getTime()) return undefined;
      if (!ROLES.includes(row.role as Role)) return undefined;
      const principal: Principal = { role: row.role as Role, accountId: row.account_id };
      if (row.emp_id !== null) principal.empId = row.emp_id;
      return principal;
    },

    revoke(token) {
      if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return;
      remove.run(hashOf(token));
    },
  };
}

const BEARER = /^Bearer[ \t]+([^\s]+)[ \t]*$/i;

/** the token of an `Authorization: Bearer <token>` header, if any */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  return BEARER.exec(header)?.[1];
}
