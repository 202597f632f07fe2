/*
 * Exercises the token store on an in-memory database with a clock moved by hand, and bearerToken
 * on bare request objects. The store tests issue tokens, then verify them, revoke them or move
 * time on, and some read session_tokens directly to see what was kept. Dates are built from local
 * parts because expiry falls at local midnight.
 */
import type { FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { bearerToken, createTokenStore, type Principal } from './tokens.js';

function storeAt(start: Date) {
  const { db } = openDatabase(':memory:');
  let clock = start;
  const store = createTokenStore(db, () => clock);
  return {
    db,
    store,
    // The store calls back for the time on each use, so reassigning the captured variable moves
    // the clock of a store already built.
    setClock: (at: Date) => {
      clock = at;
    },
  };
}

/**
 * Carries an empId, so comparing it after verify also covers the emp_id column, which is null for
 * the other roles.
 */
const vehicle: Principal = { role: 'vehicle', accountId: 2, empId: 1 };

describe('token store', () => {
  it.each<Principal>([
    { role: 'shop', accountId: 1 },
    { role: 'employee', accountId: 7 },
    vehicle,
    { role: 'office', accountId: 3 },
  ])('gives back the principal a $role token was issued for', (principal) => {
    const { store } = storeAt(new Date(2026, 4, 1, 9));
    const token = store.issue(principal);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(store.verify(token)).toEqual(principal);
  });

  it('stores only the SHA-256 of a token, never the token', () => {
    const { db, store } = storeAt(new Date(2026, 4, 1, 9));
    const token = store.issue(vehicle);
    const rows = db.prepare('SELECT * FROM session_tokens').all() as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    // The digest is taken over the token's 43-character text, not over the 32 bytes it decodes to.
    expect(rows[0].token_hash).toEqual(createHash('sha256').update(token).digest());
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('issues a different token each time, even for the same account', () => {
    const { store } = storeAt(new Date(2026, 4, 1, 9));
    const first = store.issue(vehicle);
    const second = store.issue(vehicle);
    expect(first).not.toBe(second);
    expect(store.verify(first)).toEqual(vehicle);
    expect(store.verify(second)).toEqual(vehicle);
  });

  it('holds a token to the end of the local day of issue and no longer', () => {
    const { store, setClock } = storeAt(new Date(2026, 4, 1, 23, 59));
    const token = store.issue(vehicle);
    // Month 4 is May: the token expires on 2 May at 00:00:00.000. One millisecond earlier it still
    // verifies; at that exact moment expires_at <= now holds and it is refused.
    setClock(new Date(2026, 4, 1, 23, 59, 59, 999));
    expect(store.verify(token)).toEqual(vehicle);
    setClock(new Date(2026, 4, 2, 0, 0, 0));
    expect(store.verify(token)).toBeUndefined();
  });

  it('drops expired tokens when it issues new ones', () => {
    const { db, store, setClock } = storeAt(new Date(2026, 4, 1, 9));
    store.issue(vehicle);
    setClock(new Date(2026, 4, 2, 9));
    const today = store.issue(vehicle);
    // The first row expired at midnight, so issuing at 09:00 deletes it before inserting the new
    // one.
    expect(db.prepare('SELECT COUNT(*) AS n FROM session_tokens').get()).toEqual({ n: 1 });
    expect(store.verify(today)).toEqual(vehicle);
  });

  it('forgets a revoked token and only that one', () => {
    const { store } = storeAt(new Date(2026, 4, 1, 9));
    const revoked = store.issue(vehicle);
    const kept = store.issue({ role: 'shop', accountId: 1 });
    store.revoke(revoked);
    expect(store.verify(revoked)).toBeUndefined();
    expect(store.verify(kept)).toEqual({ role: 'shop', accountId: 1 });
  });

  // Only the 43 letters pass the shape check and reach the lookup, which finds no row; the other
  // three are turned away before hashing.
  it.each([
    ['an unknown token', 'A'.repeat(43)],
    ['the empty text', ''],
    ['a token too short', 'abc'],
    ['a token with characters outside base64url', '+'.repeat(43)],
  ])('refuses %s', (_case, token) => {
    const { store } = storeAt(new Date(2026, 4, 1, 9));
    store.issue(vehicle);
    expect(store.verify(token)).toBeUndefined();
    expect(() => store.revoke(token)).not.toThrow();
  });

  it('refuses a token whose stored hash is altered by a byte', () => {
    const { db, store } = storeAt(new Date(2026, 4, 1, 9));
    const token = store.issue(vehicle);
    const other = Buffer.from(token, 'base64url');
    // Flipping one bit keeps the length at 32 bytes, so the changed token still has a valid shape
    // and is refused only because its hash matches no row.
    other[0] ^= 1;
    expect(store.verify(other.toString('base64url'))).toBeUndefined();
    expect(db.prepare('SELECT COUNT(*) AS n FROM session_tokens').get()).toEqual({ n: 1 });
  });
});

describe('bearerToken', () => {
  // bearerToken reads nothing but headers.authorization, so this small object can stand in for a
  // request.
  const request = (authorization?: string) =>
    ({ headers: authorization === undefined ? {} : { authorization } }) as FastifyRequest;

  it.each<[string, string | undefined, string | undefined]>([
    ['a bearer header', 'Bearer abc_-123', 'abc_-123'],
    ['the scheme in any case', 'bearer abc', 'abc'],
    ['no header', undefined, undefined],
    ['another scheme', 'Basic dXNlcjpwYXNz', undefined],
    ['the scheme alone', 'Bearer ', undefined],
    ['two tokens', 'Bearer a b', undefined],
  ])('reads %s', (_case, header, token) => {
    expect(bearerToken(request(header))).toBe(token);
  });
});
