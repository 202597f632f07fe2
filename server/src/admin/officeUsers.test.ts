/*
 * Runs the account store against a test server's database: an account is created and then reset
 * through createOrReset, and the outcome is checked by signing in over HTTP, by verifying the
 * stored hash and by reading audit_log. Refused input has to leave office_users as it was. The
 * password generator is tested without a database.
 */
import { describe, expect, it } from 'vitest';
import { verifyPassword } from '../lib/passwords.js';
import { startTestServer } from '../testing/testServer.js';
import { AuditLog } from './audit.js';
import { generatePassword, OfficeUsers } from './officeUsers.js';
import { officeCall } from '../testing/office.js';

describe('office users', () => {
  it('creates an account that signs in, then sets its password anew, recording both', async () => {
    const { app, db } = await startTestServer();
    const now = () => new Date();
    const users = new OfficeUsers(db, now);
    const audit = new AuditLog(db, now);
    expect(await users.createOrReset('Anna Rao', 'anna', 'first-password', audit)).toMatchObject({
      created: true,
    });
    const first = await officeCall(app, 'POST', '/session', {
      body: { username: 'anna', password: 'first-password' },
    });
    expect(first.json.user).toMatchObject({ name: 'Anna Rao', username: 'anna' });
    // The reset passes another name on purpose of matching by user name alone: the row found keeps
    // 'Anna Rao', since a reset writes nothing but the hash.
    expect(await users.createOrReset('Anna', 'anna', 'second-password', audit)).toMatchObject({
      created: false,
    });
    expect(
      await verifyPassword('second-password', users.findByUsername('anna')!.passwordHash),
    ).toBe(true);
    const rows = db
      .prepare('SELECT a_action, a_entity, a_username, a_after FROM audit_log ORDER BY a_id')
      .all();
    expect(rows).toMatchObject([
      { a_action: 'create', a_entity: 'office-user', a_username: 'create-office-user' },
      { a_action: 'reset-password', a_entity: 'office-user', a_after: null },
    ]);
    expect(JSON.stringify(rows)).not.toMatch(/first-password|second-password|scrypt/);
  });

  it.each([
    ['a short password', 'anna', 'short'],
    ['a user name with spaces', 'an na', 'long-enough-1'],
    ['an empty user name', '', 'long-enough-1'],
  ])('refuses %s', async (_name, username, password) => {
    const { db } = await startTestServer();
    const users = new OfficeUsers(db, () => new Date());
    await expect(
      users.createOrReset('X', username, password, new AuditLog(db, () => new Date())),
    ).rejects.toThrow();
    // The test server starts with one office account, so a count of 1 means that the refusal came
    // before any insert.
    expect(db.prepare('SELECT COUNT(*) AS n FROM office_users').get()).toEqual({ n: 1 });
  });

  it('generates passwords from a readable alphabet, different each time', () => {
    // A repeated password would collapse in the Set and bring its size below 50.
    const passwords = new Set(Array.from({ length: 50 }, () => generatePassword()));
    expect(passwords.size).toBe(50);
    for (const password of passwords) expect(password).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{12}$/);
  });
});
