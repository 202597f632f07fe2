/*
 * Checks the status text by itself, then as it rides on requests. The phoneHeader cases pass it
 * plain lists. The others use kitWith to build a chain in which the outbox feeds PhoneStatus,
 * SessionExchange asks it for the header as a request goes out, and a fake exchange records what
 * was sent for the test to read.
 */
import { describe, expect, it } from 'vitest';
import { makeServices, settle } from '../testing/makeServices';
import { newCollection, type OutboxEntry } from './Outbox';
import { PhoneStatus, phoneHeader } from './PhoneStatus';
import { SessionExchange } from './SessionExchange';
import { ServerFeatures } from './ServerFeatures';

const VAN = { isLogin: true, type: 'Vehicle', id: '2', name: 'Mahesh', token: 'van-token' };

/**
 * phoneHeader reads nothing of an entry but madeAt, so the cast spares the other fields.
 */
const entry = (madeAt: string) => ({ madeAt }) as OutboxEntry;

async function kitWith(session: Record<string, string | boolean>, features: string[]) {
  const kit = await makeServices({ session });
  // Written straight into the session in the form refresh() keeps, so has() finds the names
  // without a server_features request, which would turn up among the recorded requests.
  kit.session.writeText('features', JSON.stringify(features.map((name) => ({ name }))));
  const features$ = new ServerFeatures({
    session: kit.session,
    exchange: kit.exchange,
    api: kit.services.api,
    log: kit.log,
  });
  const status = new PhoneStatus({
    outbox: kit.services.offline.outbox,
    session: kit.session,
    features: features$,
    log: kit.log,
    version: '1.4.0',
  });
  const exchange = new SessionExchange(
    kit.exchange,
    kit.session,
    () => undefined,
    () => status.header(),
  );
  kit.exchange.on('get_shop_details', { shop: [] });
  return { kit, status, exchange };
}

const collection = (shop: string, date: string) =>
  newCollection(
    [
      ['c_date', date],
      ['c_shop', shop],
      ['received_amount', '50'],
      ['c_vehicle_id', '2'],
    ],
    `Shop ${shop}`,
  );

describe("the phone's status header", () => {
  // The older entry stands second, so taking the first madeAt would fail; texts in this one ISO
  // form compare in time order.
  it.each<[string, OutboxEntry[] | undefined, string]>([
    ['a shop', undefined, 'version=1.4.0'],
    ['a van with nothing waiting', [], 'version=1.4.0; queued=0'],
    [
      'a van with two waiting, since the older',
      [entry('2026-12-21T06:30:00.000Z'), entry('2026-12-21T06:10:00.000Z')],
      'version=1.4.0; queued=2; since=2026-12-21T06:10:00.000Z',
    ],
  ])('for %s', (_case, unsent, header) => {
    expect(phoneHeader('1.4.0', unsent)).toBe(header);
  });

  it("goes with a van's requests once the server names the feature, counting its queue", async () => {
    const { kit, status, exchange } = await kitWith(VAN, ['phone_status']);
    status.start();
    await kit.services.offline.outbox.enqueueCollection(collection('7', '2026-12-21'));
    await kit.services.offline.outbox.enqueueCollection(collection('8', '2026-12-21'));
    // A queue change starts count() without waiting for it, and header() uses the last finished
    // count, so a request posted at once could still carry an older number.
    await settle(20);
    await exchange.post(kit.services.api.getShopsURL, [['id', '2']]);
    const sent = kit.exchange.requests.at(-1)!;
    expect(sent.token).toBe('van-token');
    expect(sent.phoneStatus).toMatch(/^version=1\.4\.0; queued=2; since=\d{4}-\d\d-\d\dT/);
    // the status rode on a request the screen made; none was made for it
    expect(kit.exchange.requests.map((r) => r.endpoint)).toEqual(['get_shop_details']);
  });

  // The first case stops in header(), where has() is false; the second stops earlier, since
  // SessionExchange asks for a status only when it holds a token.
  it.each([
    ['a server that does not name it', VAN, []],
    ['a server that gave no token', { ...VAN, token: '' }, ['phone_status']],
  ])('is not sent to %s', async (_case, session, features) => {
    const { kit, status, exchange } = await kitWith(session, features);
    status.start();
    await settle(20);
    await exchange.post(kit.services.api.getShopsURL, [['id', '2']]);
    expect(kit.exchange.requests.at(-1)).not.toHaveProperty('phoneStatus');
  });
});
