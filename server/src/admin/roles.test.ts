/*
 * Checks what a clerk and a viewer may do in the office and how an owner's changes reach an
 * account that is already signed in. Every test begins with the same helper, which starts a
 * server, signs in the demo owner, has the owner create a second account and signs that one in
 * too. Calls then go through either session, and their statuses are compared with what audit_log
 * holds, read straight from the database.
 */
import { describe, expect, it } from 'vitest';
import { signInOffice } from '../testing/office.js';
import { startTestServer } from '../testing/testServer.js';

/** The demo owner and a new account of `role`, both signed in. */
async function ownerAnd(role: 'clerk' | 'viewer') {
  const server = await startTestServer();
  const owner = await signInOffice(server.app);
  const made = await owner.call('POST', '/users', { name: `A ${role}`, username: role, role });
  expect(made.status).toBe(200);
  // The creation sends no password; the one in its answer is what the new account signs in with.
  const other = await signInOffice(server.app, role, made.json.password);
  return { ...server, owner, other, otherId: made.json.record.id as number };
}

describe('office roles', () => {
  // Each row holds the role, method, path, body and expected status, in the order the title prints
  // them.
  it.each([
    ['viewer', 'GET', '/items', undefined, 200],
    ['viewer', 'GET', '/items?format=csv', undefined, 200],
    ['viewer', 'GET', '/reports/ledger?shopId=1', undefined, 200],
    ['viewer', 'PUT', '/items/1', { unit: 'tin' }, 403],
    ['viewer', 'PATCH', '/shops/1/default-items', { remove: [1] }, 403],
    ['clerk', 'PUT', '/items/1', { unit: 'tin' }, 200],
    ['clerk', 'POST', '/shops', { name: 'Clerk Corner', username: 'clerkcorner' }, 200],
    ['clerk', 'PUT', '/offers/2030-01-01/1', { quantity: 1, priceCents: 100 }, 200],
    [
      'clerk',
      'PUT',
      '/settings',
      { orderingDay: null, windowFrom: '08:00', windowTo: '20:00', whatsappPhone: '91' },
      403,
    ],
    ['clerk', 'DELETE', '/slider/1', undefined, 403],
    ['clerk', 'GET', '/users', undefined, 403],
    ['viewer', 'POST', '/users', { name: 'X', username: 'x' }, 403],
  ] as const)('a %s: %s %s answers %i', async (role, method, path, body, status) => {
    const { other, db } = await ownerAnd(role);
    // Counted after the accounts are made, because creating one writes an audit row of its own.
    const audits = db.prepare('SELECT COUNT(*) AS n FROM audit_log').get() as { n: number };
    const answer = await other.call(method, path, body);
    expect(answer.status).toBe(status);
    // A refusal must say who may do it and leave the log as long as it was.
    if (status === 403) {
      expect(answer.json.message).toMatch(/owner|read and export/);
      expect(db.prepare('SELECT COUNT(*) AS n FROM audit_log').get()).toEqual(audits);
    }
  });

  it('lets the owner change a role and deactivate an account, each in the audit log, and ends its sessions', async () => {
    const { owner, other, otherId, db } = await ownerAnd('clerk');
    const listed = (await owner.call('GET', '/users')).json.rows;
    const clerk = listed.find((u: { id: number }) => u.id === otherId);
    expect(clerk).toMatchObject({ role: 'clerk', active: true });
    const changed = await owner.call('PUT', `/users/${otherId}`, {
      role: 'viewer',
      version: clerk.version,
    });
    expect(changed.json.record.role).toBe('viewer');
    // The session dates from before the change, so this fails if the role is fixed at sign-in.
    expect((await other.call('PUT', '/items/1', { unit: 'tin' })).status).toBe(403);
    expect((await owner.call('PUT', `/users/${otherId}`, { active: false })).status).toBe(200);
    // 401 and not 403: the session itself has ended, even for a read that a viewer may do.
    expect((await other.call('GET', '/items')).status).toBe(401);
    const actions = db
      .prepare(
        "SELECT a_action AS action FROM audit_log WHERE a_entity = 'office-user' AND a_entity_id = ? ORDER BY a_id",
      )
      .all(String(otherId));
    // The exact list also proves that each change wrote one row, oldest first.
    expect(actions).toEqual([{ action: 'create' }, { action: 'update' }, { action: 'deactivate' }]);
    // no password or hash in any of them
    const rows = db
      .prepare("SELECT a_before, a_after FROM audit_log WHERE a_entity = 'office-user'")
      .all() as { a_before: string | null; a_after: string | null }[];
    expect(rows.some((r) => `${r.a_before}${r.a_after}`.includes('password'))).toBe(false);
  });

  it('keeps one active owner', async () => {
    const { owner } = await ownerAnd('clerk');
    const me = (await owner.call('GET', '/me')).json;
    expect(me.role).toBe('owner');
    // The second account is a clerk, so this would leave no owner.
    const refused = await owner.call('PUT', `/users/${me.id}`, { role: 'clerk' });
    expect(refused.status).toBe(409);
    expect(refused.json.message).toBe('At least one active owner must remain');
    // Read again to prove that the refused change was not stored.
    expect((await owner.call('GET', '/me')).json.role).toBe('owner');
  });
});
