/*
 * Follows the UPI payee through the console's GET and PUT: first read, save, outdated save and
 * clearing, with the version rising by one on each accepted save. It also checks the two places a
 * save must show up, the audit log and the app's server_features answer. The refusal cases confirm
 * that a bad body leaves the version at 0.
 */
import { describe, expect, it } from 'vitest';
import { postObject, startTestServer } from '../testing/testServer.js';
import { signInOffice } from '../testing/office.js';

describe('the UPI payee in the console', () => {
  it('starts empty, saves against its version and refuses a save over a newer one', async () => {
    const { app, db } = await startTestServer();
    const office = await signInOffice(app);
    // Version 0 stands for "never saved", and the first save has to send it back.
    expect((await office.call('GET', '/settings/upi')).json).toEqual({
      vpa: '',
      payeeName: '',
      version: 0,
    });
    const saved = await office.call('PUT', '/settings/upi', {
      vpa: 'kelvora.traders@okaxis',
      payeeName: ' Kelvora Traders ',
      version: 0,
    });
    // The spaces around the name are trimmed before storing, and the answer shows the stored form.
    expect(saved.json).toEqual({
      vpa: 'kelvora.traders@okaxis',
      payeeName: 'Kelvora Traders',
      version: 1,
    });
    // A second console still holding version 0 does not overwrite the first one's save.
    const stale = await office.call('PUT', '/settings/upi', {
      vpa: 'other@ybl',
      payeeName: 'Other',
      version: 0,
    });
    expect(stale.status).toBe(409);
    // The status alone wouldn't prove that nothing was written, so the value is read again.
    expect((await office.call('GET', '/settings/upi')).json.vpa).toBe('kelvora.traders@okaxis');
    // Exactly one entry: the refused save must leave no trace in the log.
    expect(
      db.prepare("SELECT a_action, a_after FROM audit_log WHERE a_entity = 'upi_payee'").all(),
    ).toEqual([{ a_action: 'update', a_after: expect.stringContaining('kelvora.traders@okaxis') }]);
    // The app is told at once, through the feature answer.
    expect((await postObject(app, 'server_features')).features).toContainEqual({
      name: 'upi_payment',
      settings: { vpa: 'kelvora.traders@okaxis', payee_name: 'Kelvora Traders' },
    });
    // Both empty clears it.
    const cleared = await office.call('PUT', '/settings/upi', {
      vpa: '',
      payeeName: '',
      version: 1,
    });
    // Clearing counts as a change, so the version goes on to 2 rather than back to 0.
    expect(cleared.json).toEqual({ vpa: '', payeeName: '', version: 2 });
  });

  // The first three ids are malformed; the last two bodies give only one of the two fields.
  it.each([
    [{ vpa: 'kelvora', payeeName: 'Kelvora' }, 400],
    [{ vpa: 'kel vora@ybl', payeeName: 'Kelvora' }, 400],
    [{ vpa: 'kelvora@ybl&am=1', payeeName: 'Kelvora' }, 400],
    [{ vpa: 'kelvora@ybl', payeeName: '' }, 400],
    [{ vpa: '', payeeName: 'Kelvora' }, 400],
  ])('refuses %j', async (body, status) => {
    const { app } = await startTestServer();
    const office = await signInOffice(app);
    const answer = await office.call('PUT', '/settings/upi', { ...body, version: 0 });
    expect(answer.status).toBe(status);
    expect((await office.call('GET', '/settings/upi')).json.version).toBe(0);
  });
});
