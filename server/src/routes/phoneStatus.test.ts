/*
 * Checks how a van's phone is remembered from the header it sends with its requests, both through
 * a running server and by calling parsePhoneHeader directly. The server tests send a van request
 * with shopsOf and then read the result through the office view with phoneOfVan1. Where nothing
 * should be stored, the table itself is counted. The tokens carry the role and account on which
 * recording depends.
 */
import { describe, expect, it } from 'vitest';
import { signInOffice, tokenFor } from '../testing/office.js';
import { startTestServer, TEST_NOW, type TestServer } from '../testing/testServer.js';
import { parsePhoneHeader } from './phoneStatus.js';

/**
 * Any van request would do, since the recording happens in a request hook. The status check makes
 * sure that a bad header does not spoil the answer itself.
 */
async function shopsOf(server: TestServer, token: string, phone?: string) {
  const headers: Record<string, string> = {
    authorization: `Bearer ${token}`,
    'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
  };
  // Leaving the argument out sends no header at all, which is a different case from sending an
  // empty one.
  if (phone !== undefined) headers['kelvora-phone'] = phone;
  const answer = await server.app.inject({
    method: 'POST',
    url: '/invoice/App/get_shop_details',
    headers,
    payload: 'id=1',
  });
  expect(answer.statusCode).toBe(200);
}

async function phoneOfVan1(server: TestServer) {
  const office = await signInOffice(server.app);
  const answer = await office.call('GET', '/overview/phones');
  return answer.json.phones.find((p: { vanId: number }) => p.vanId === 1);
}

describe("the vans' phones", () => {
  it('keeps what a signed-in van last told, and when', async () => {
    const server = await startTestServer({ auth: 'required' });
    const van = tokenFor(server.db, { role: 'vehicle', accountId: 1, empId: 1 });
    // A van that has never made contact is still listed, with nulls in place of its report.
    expect(await phoneOfVan1(server)).toMatchObject({ lastContactAt: null, queued: null });

    // The time is given at +05:30, so 11:40 is expected back as 06:10 in UTC.
    await shopsOf(server, van, 'version=1.4.0; queued=3; since=2026-12-21T11:40:00+05:30');
    expect(await phoneOfVan1(server)).toEqual({
      vanId: 1,
      vanName: 'Van 1',
      lastContactAt: TEST_NOW.toISOString(),
      appVersion: '1.4.0',
      queued: 3,
      queuedSince: '2026-12-21T06:10:00.000Z',
    });

    // an app without the header still counts as contact; what it did not say is not known
    await shopsOf(server, van);
    // The newer contact replaces the whole report: 1.4.0 and 3 become null instead of lingering
    // from the earlier request.
    expect(await phoneOfVan1(server)).toMatchObject({ appVersion: null, queued: null });
  });

  it('records nothing for a shop, and nothing with the feature off', async () => {
    const server = await startTestServer({ auth: 'required' });
    // The shop's account number is 1, the same as the van's, so only the role keeps this request
    // from being written down as van 1.
    const shop = tokenFor(server.db, { role: 'shop', accountId: 1 });
    await server.app.inject({
      method: 'POST',
      url: '/invoice/App/get_shop',
      headers: {
        authorization: `Bearer ${shop}`,
        'content-type': 'application/x-www-form-urlencoded',
        'kelvora-phone': 'version=1; queued=9',
      },
      payload: 's_id=1',
    });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM van_phones').get()).toEqual({ n: 0 });

    const off = await startTestServer({ auth: 'required', features: [] });
    await shopsOf(off, tokenFor(off.db, { role: 'vehicle', accountId: 1, empId: 1 }), 'queued=2');
    expect(off.db.prepare('SELECT COUNT(*) AS n FROM van_phones').get()).toEqual({ n: 0 });
  });

  // A queue of 0 has no start time, so since stays null. In the fourth case a valid time is
  // dropped because its count is unreadable.
  it.each([
    ['version=2.0.1; queued=0', { version: '2.0.1', queued: 0, since: null }],
    ['queued=-1; version=<b>', { version: null, queued: null, since: null }],
    ['queued=2; since=yesterday', { version: null, queued: 2, since: null }],
    ['queued=abc; since=2026-12-21T06:10:00Z', { version: null, queued: null, since: null }],
    ['nonsense', { version: null, queued: null, since: null }],
  ])('reads "%s" part by part', (header, report) => {
    expect(parsePhoneHeader(header)).toEqual(report);
  });

  it('answers a request whose header is garbled as any other', async () => {
    const server = await startTestServer({ auth: 'required' });
    const van = tokenFor(server.db, { role: 'vehicle', accountId: 1, empId: 1 });
    // The whole header is under the 300 character limit, so it is read part by part: the count has
    // more than six digits and the version more than 40 characters, and the time falls with the
    // count.
    await shopsOf(
      server,
      van,
      'queued=99999999999; since=2026-13-45T99:00:00Z; version=' + 'x'.repeat(80),
    );
    expect(await phoneOfVan1(server)).toMatchObject({
      appVersion: null,
      queued: null,
      queuedSince: null,
    });
  });
});
