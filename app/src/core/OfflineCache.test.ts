/*
 * Checks what a caller gets from the cache when a fetch works, when the server cannot be reached
 * and when its answer cannot be read. The clock built by setup moves by tick alone, which makes
 * the kept times exact, and its timers never fire. The cache and the outbox come from the same
 * services, so queued bills count towards offline balances.
 */
import { describe, expect, it } from 'vitest';
import { makeServices } from '../testing/makeServices';
import { ExchangeError } from './exchange';
import { cacheKeys } from './OfflineCache';

const offline = () => Promise.reject(new ExchangeError('cannot-connect', 'x', 'offline'));
/**
 * A failure other than a lost connection, for which a kept answer must not stand in.
 */
const unreadable = () => Promise.reject(new ExchangeError('bad-data', 'x', 'not JSON'));

async function setup() {
  let now = Date.parse('2024-03-05T08:00:00Z');
  const kit = await makeServices({
    session: { isLogin: true, type: 'Vehicle', id: 'V1', empID: 'E1' },
    clock: {
      now: () => new Date(now),
      setTimeout: () => 0,
      clearTimeout: () => {},
      setInterval: () => 0,
      clearInterval: () => {},
    },
  });
  return { ...kit.services.offline, tick: () => (now += 60_000) };
}

describe('OfflineCache.through', () => {
  it('keeps each answer fetched and gives the last one, with its time, when the server cannot be reached', async () => {
    const { cache, tick } = await setup();
    const seen: string[] = [];
    expect(await cache.through('catalogue', () => Promise.resolve({ results: [1] }))).toEqual({
      results: [1],
    });
    tick();
    // The write is not awaited by through, but its time is read before through returns, so the
    // next tick cannot move it from 08:01.
    await cache.through('catalogue', () => Promise.resolve({ results: [2] }));
    tick();
    expect(await cache.through('catalogue', offline, (at) => seen.push(at))).toEqual({
      results: [2],
    });
    expect(seen).toEqual(['2024-03-05T08:01:00.000Z']);
  });

  it.each([
    {
      failure: 'no connection and nothing kept',
      keep: false,
      fetch: offline,
      error: 'cannot-connect',
    },
    {
      failure: 'an unreadable answer, even with one kept',
      keep: true,
      fetch: unreadable,
      error: 'bad-data',
    },
  ])('fails as the request did on $failure', async ({ keep, fetch, error }) => {
    const { cache } = await setup();
    if (keep) await cache.keep('catalogue', { results: [] });
    const called: string[] = [];
    await expect(cache.through('catalogue', fetch, (at) => called.push(at))).rejects.toMatchObject({
      kind: error,
    });
    // The callback runs only when a kept answer is given out, so a failure leaves it uncalled.
    expect(called).toEqual([]);
  });
});

describe('OfflineCache.balanceThrough', () => {
  it('keeps the balance as the server wrote it and, offline, adds what was queued since', async () => {
    const { cache, outbox, tick } = await setup();
    const answer = await cache.balanceThrough('1', outbox, () =>
      Promise.resolve({ value: 250.5, source: '250.50' }),
    );
    expect(answer).toEqual({ value: 250.5, source: '250.50' });
    // Taken from the source text, since the number 250.5 has lost its final zero.
    expect((await cache.read(cacheKeys.balance('1')))?.value).toBe('250.50');

    // Puts the bill at 08:01, after the balance kept at 08:00, so it counts as queued since.
    tick();
    await outbox.enqueueBill({
      vehicleId: 'V1',
      shopId: '1',
      shopName: 'Shop 1',
      date: '2024-03-05',
      head: [],
      lines: [],
      amount: '60',
      balanceChange: 60,
    });
    const when: string[] = [];
    // 250.50 plus 60 is written with two decimals as 310.50. The value is now text, so its JSON
    // source carries quotes.
    expect(await cache.balanceThrough('1', outbox, offline, (at) => when.push(at))).toEqual({
      value: '310.50',
      source: '"310.50"',
    });
    expect(when).toEqual(['2024-03-05T08:00:00.000Z']);
    // Shop 2 has no kept balance, so the fetch's own error comes through.
    await expect(cache.balanceThrough('2', outbox, offline)).rejects.toBeInstanceOf(ExchangeError);
  });
});
