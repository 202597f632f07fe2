/*
 * Checks how server_features answers are read, kept and forgotten. The first group gives
 * readServerFeatures raw values. The second runs refresh() against a fake exchange and asks has()
 * and settings(), which read the text kept in the session and not the answer itself. That is why a
 * failed connection, a restart and a cleared session each give a different result.
 */
import { describe, expect, it } from 'vitest';
import { RawAnswer } from '../testing/FakeExchange';
import { makeServices } from '../testing/makeServices';
import { buildApiURLs } from './ApiURLs';
import { HttpExchange } from './exchange';
import { MemoryLog } from './Log';
import { readServerFeatures, ServerFeatures } from './ServerFeatures';
import { SessionStore } from './SessionStore';
import { MemoryPreferences } from '../platform/preferences';

/**
 * payment_modes comes without settings and upi with one, so both forms pass through the same
 * answer.
 */
const UPI = {
  features: [{ name: 'payment_modes' }, { name: 'upi', settings: { vpa: 'kelvora@bank' } }],
};

describe('readServerFeatures', () => {
  // In the last case the bare text and the entries without a usable name are dropped whole. The
  // upi entry stays but loses limit and payee, which are not text, and payment_modes keeps its
  // place with no settings because a list is not read as settings.
  it.each<[string, unknown, Record<string, Record<string, string>>]>([
    ['a list', UPI, { payment_modes: {}, upi: { vpa: 'kelvora@bank' } }],
    ['an empty list', { features: [] }, {}],
    ["a 404's message", { message: 'Not found' }, {}],
    ['a bare list', [{ name: 'payment_modes' }], {}],
    ['features that are no list', { features: 'payment_modes' }, {}],
    ['null', null, {}],
    [
      'entries of other shapes among good ones',
      {
        features: [
          'payment_modes',
          { name: 7 },
          { name: '' },
          { name: 'upi', settings: { vpa: 'kelvora@bank', limit: 5, payee: null } },
          { name: 'payment_modes', settings: ['x'] },
        ],
      },
      { upi: { vpa: 'kelvora@bank' }, payment_modes: {} },
    ],
  ])('reads %s', (_case, answer, expected) => {
    expect(Object.fromEntries(readServerFeatures(answer))).toEqual(expected);
  });
});

describe('ServerFeatures', () => {
  // Each of these is a server that did answer, so refresh() overwrites the kept list with an empty
  // one; only a failed connection leaves it alone.
  it.each<[string, unknown]>([
    ['answers 404 with a message', new RawAnswer('{"message":"Not found"}', 404)],
    ['answers garbage', new RawAnswer('<html><body>Not Found</body></html>', 404)],
    ['answers JSON of another shape', { result: 'Success' }],
    ['answers 500', new RawAnswer('{"message":"Internal server error"}', 500)],
  ])('has no feature when the server %s, even one it had named before', async (_case, answer) => {
    const kit = await makeServices({ session: { isLogin: true } });
    kit.exchange.on('server_features', UPI);
    await kit.services.features.refresh();
    // Without this the later false would prove nothing, as a session with no kept list has no
    // features either.
    expect(kit.services.features.has('payment_modes')).toBe(true);
    kit.exchange.on('server_features', answer);
    await kit.services.features.refresh();
    expect(kit.services.features.has('payment_modes')).toBe(false);
    // Undefined means the feature is absent; a feature that is present without settings gives an
    // empty object.
    expect(kit.services.features.settings('payment_modes')).toBeUndefined();
  });

  it('has the features of a list, with their settings, sent with the session', async () => {
    const kit = await makeServices({ session: { isLogin: true, token: 'van-token' } });
    kit.exchange.on('server_features', UPI);
    await kit.services.features.refresh();
    const request = kit.exchange.last('server_features')!;
    // refresh() posts the URL alone, so the token is all that identifies the session.
    expect(request.fields).toBeNull();
    expect(request.token).toBe('van-token');
    expect(kit.services.features.has('payment_modes')).toBe(true);
    expect(kit.services.features.settings('payment_modes')).toEqual({});
  });

  it('keeps the features offline and after a restart, and drops them with the session', async () => {
    const kit = await makeServices({ session: { isLogin: true } });
    kit.exchange.on('server_features', UPI);
    await kit.services.features.refresh();
    // The fake's plain Error counts as a failed connection, so refresh() returns before it writes.
    kit.exchange.on('server_features', new Error('offline'));
    await kit.services.features.refresh();
    expect(kit.services.features.has('payment_modes')).toBe(true);

    // the app started again, still without a network
    await kit.session.flushed();
    const session = new SessionStore(kit.prefs, new MemoryLog());
    const restarted = new ServerFeatures({
      session: await session.open(),
      exchange: kit.exchange,
      api: kit.services.api,
      log: new MemoryLog(),
    });
    await restarted.refresh();
    expect(restarted.has('payment_modes')).toBe(true);

    // No refresh follows: has() compares the session's text on each call, finds it gone and parses
    // an empty list instead.
    session.clear();
    expect(restarted.has('payment_modes')).toBe(false);
  });

  it('has none when the first fetch cannot reach the server', async () => {
    const kit = await makeServices({ session: { isLogin: true } });
    await kit.services.features.refresh();
    // A failed fetch is not tried again within refresh().
    expect(kit.exchange.requestsTo('server_features')).toHaveLength(1);
    expect(kit.services.features.has('payment_modes')).toBe(false);
  });

  it('reads a Parts-only server through the real exchange as having none', async () => {
    const session = await new SessionStore(new MemoryPreferences()).open();
    // Seeds a kept feature, so the false at the end shows that the 404 replaced it.
    session.writeText('features', JSON.stringify([{ name: 'payment_modes', settings: {} }]));
    // Takes the place of fetch, so HttpExchange handles a real Response with an HTML body.
    const html404 = async () =>
      new Response('<html><body>404 Not Found</body></html>', {
        status: 404,
        headers: { 'content-type': 'text/html' },
      });
    const features = new ServerFeatures({
      session,
      exchange: new HttpExchange(html404),
      api: buildApiURLs('https://parts.example.com'),
      log: new MemoryLog(),
    });
    expect(features.has('payment_modes')).toBe(true);
    await features.refresh();
    expect(features.has('payment_modes')).toBe(false);
  });
});
