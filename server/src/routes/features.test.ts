/*
 * Covers the feature switch from setting to answer. The first group turns the setting's text into
 * a list of enabled features, with no server running. The second starts servers with the same two
 * sample features and checks what server_features says about them, which bodies it refuses and
 * which sessions may read it.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../config.js';
import { enabledFeatures, readFeatureSetting, type ServerFeature } from '../features.js';
import { tokenFor } from '../testing/office.js';
import { post, startTestServer } from '../testing/testServer.js';

/**
 * One feature without settings and one with an async settings function, so both shapes of the
 * answer are covered. Their order counts, because results follow this list.
 */
const KNOWN: readonly ServerFeature[] = [
  { name: 'alpha' },
  { name: 'beta', settings: async () => ({ vpa: 'shop@bank', payee_name: 'Kelvora Wholesale' }) },
];

describe('KELVORA_FEATURES', () => {
  // ' beta , alpha ' gives alpha before beta: spaces are trimmed, and the order is that of KNOWN,
  // not of the text.
  it.each([
    [undefined, ['alpha', 'beta']],
    ['', ['alpha', 'beta']],
    ['all', ['alpha', 'beta']],
    ['none', []],
    ['beta', ['beta']],
    [' beta , alpha ', ['alpha', 'beta']],
  ])('reads %j as %j', (text, names) => {
    const on = enabledFeatures(readFeatureSetting(text), KNOWN).map((feature) => feature.name);
    expect(on).toEqual(names);
  });

  it('refuses a name no feature has, rather than start without it', () => {
    // One unknown name fails the whole setting, although alpha is valid, and the error names the
    // culprit.
    expect(() => enabledFeatures(readFeatureSetting('alpha,gamma'), KNOWN)).toThrow(/gamma/);
    // At startup the error names the variable, so an operator can see which setting to correct.
    expect(() => readSettings({ KELVORA_FEATURES: 'no_such_feature' })).toThrow(/KELVORA_FEATURES/);
  });
});

describe('server_features', () => {
  it('names the features that are on, each with its settings', async () => {
    const { app } = await startTestServer({ knownFeatures: KNOWN });
    const answer = await post(app, 'server_features');
    expect(answer.status).toBe(200);
    expect(answer.contentType).toContain('application/json');
    expect(answer.json).toEqual({
      features: [
        { name: 'alpha' },
        { name: 'beta', settings: { vpa: 'shop@bank', payee_name: 'Kelvora Wholesale' } },
      ],
    });
  });

  it('answers an empty list with the features off', async () => {
    const { app } = await startTestServer({ knownFeatures: KNOWN, features: [] });
    expect((await post(app, 'server_features')).json).toEqual({ features: [] });
  });

  it('answers a form field it does not know as the protocol does: ignored', async () => {
    const { app } = await startTestServer({ knownFeatures: KNOWN, features: ['alpha'] });
    // The endpoint declares no fields, so id is dropped and the answer is the same as without it.
    const answer = await post(app, 'server_features', [['id', '1']]);
    expect(answer.json).toEqual({ features: [{ name: 'alpha' }] });
  });

  it('refuses a JSON body as every endpoint does', async () => {
    const { app } = await startTestServer({ knownFeatures: KNOWN });
    // The object is empty, as a valid request's fields would be, so only the media type can cause
    // the refusal.
    const answer = await app.inject({
      method: 'POST',
      url: '/invoice/App/server_features',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(answer.statusCode).toBe(415);
  });

  it('is read with any app session and refused without one', async () => {
    const { app, db } = await startTestServer({ knownFeatures: KNOWN, auth: 'required' });
    expect((await post(app, 'server_features')).status).toBe(401);
    // A token the server does not know is answered 401, just like no token at all.
    expect((await post(app, 'server_features', undefined, 'not-a-token')).status).toBe(401);
    for (const role of ['shop', 'employee', 'vehicle'] as const) {
      const token = tokenFor(db, { role, accountId: 1 });
      const answer = await post(app, 'server_features', undefined, token);
      expect({ role, status: answer.status }).toEqual({ role, status: 200 });
    }
    const office = tokenFor(db, { role: 'office', accountId: 1 });
    // The office token is known but has the wrong role, hence 403 and not 401.
    expect((await post(app, 'server_features', undefined, office)).status).toBe(403);
  });
});
