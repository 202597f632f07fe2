/*
 * Checks which sessions end when a password is set anew and which go on. The table cases reset
 * through the office's HTTP routes, the last one through `OfficeUsers` directly. Each case starts
 * its own test server and judges tokens by a store over that server's database.
 */
import { describe, expect, it } from 'vitest';
import { createTokenStore, type Principal } from '../auth/tokens.js';
import { signInOffice, tokenFor } from '../testing/office.js';
import { startTestServer } from '../testing/testServer.js';
import { AuditLog } from './audit.js';
import { OfficeUsers } from './officeUsers.js';

describe('a password reset ends the sessions made with the old password', () => {
  // Each row holds a label, the reset route, the principals whose tokens must end and those whose
  // tokens must stay valid.
  it.each<[string, string, Principal[], Principal[]]>([
    [
      'shops',
      '/shops/1/password',
      [{ role: 'shop', accountId: 1 }],
      [{ role: 'shop', accountId: 2 }],
    ],
    [
      'vans',
      '/vans/1/password',
      [
        { role: 'vehicle', accountId: 1 },
        { role: 'vehicle', accountId: 1, empId: 1 },
      ],
      [{ role: 'vehicle', accountId: 2, empId: 2 }],
    ],
    [
      // a van signed in by the employee speaks for them: that session ends as well
      'employees',
      '/employees/1/password',
      [
        { role: 'employee', accountId: 1 },
        { role: 'vehicle', accountId: 2, empId: 1 },
      ],
      [
        { role: 'employee', accountId: 2 },
        { role: 'vehicle', accountId: 1, empId: 2 },
      ],
    ],
  ])('of %s', async (_kind, path, ended, kept) => {
    const { app, db } = await startTestServer();
    const office = await signInOffice(app);
    // Tokens have to exist before the reset, or the test would say nothing about older sessions.
    const endedTokens = ended.map((principal) => tokenFor(db, principal));
    const keptTokens = kept.map((principal) => tokenFor(db, principal));
    expect((await office.call('POST', path)).status).toBe(200);
    const store = createTokenStore(db, () => new Date());
    for (const token of endedTokens) expect(store.verify(token)).toBeUndefined();
    // Compared with the whole principal, so a kept van session must still carry its `empId`.
    keptTokens.forEach((token, i) => expect(store.verify(token)).toEqual(kept[i]));
    // the office's own session goes on
    expect((await office.call('GET', '/lookups')).status).toBe(200);
  });

  it('of an office account set anew by create-office-user', async () => {
    const { app, db } = await startTestServer();
    const office = await signInOffice(app);
    // A second office account shows that the reset ends sessions by account, not for the whole
    // role.
    const other = tokenFor(db, { role: 'office', accountId: 99 });
    await new OfficeUsers(db, () => new Date()).createOrReset(
      'Office',
      'office',
      'a-new-password',
      new AuditLog(db, () => new Date()),
    );
    expect((await office.call('GET', '/lookups')).status).toBe(401);
    expect(createTokenStore(db, () => new Date()).verify(other)).toMatchObject({ accountId: 99 });
  });
});
