/*
 * Drives a WatchedExchange over a fake and checks what its Reachability concludes from failed
 * connections, answers and a busy reply.
 */
import { describe, expect, it } from 'vitest';
import { ExchangeError } from './exchange';
import { FakeExchange, RawAnswer } from '../testing/FakeExchange';
import { Reachability, WatchedExchange } from './Reachability';

describe('WatchedExchange', () => {
  it('tells of a return once per outage: an answer after a failed connection', async () => {
    const reachability = new Reachability();
    const returns: number[] = [];
    // Each call appends the list's length so far, so two returns read [0, 1].
    reachability.onReturn(() => returns.push(returns.length));
    const fake = new FakeExchange().on('up', { ok: true }).on('busy', new RawAnswer('{}', 503));
    const exchange = new WatchedExchange(fake, reachability);
    const url = (name: string) => `https://wholesale.test/invoice/App/${name}`;

    // Nothing is registered for 'down', and the fake rejects it as a failed connection.
    await expect(exchange.post(url('down'))).rejects.toBeInstanceOf(ExchangeError);
    expect(reachability.reachable).toBe(false);
    await exchange.post(url('up'));
    // The server already counts as reachable, so answered() returns early and no second return is
    // heard.
    await exchange.post(url('up'));
    expect([reachability.reachable, returns]).toEqual([true, [0]]);
    // a server that answers, if only to say it is busy, is not a lost network
    await expect(exchange.post(url('busy'), [], { write: true })).rejects.toMatchObject({
      kind: 'unavailable',
    });
    // Kind 'unavailable' is not 'cannot-connect', so unreached() was not called.
    expect(reachability.reachable).toBe(true);
    await expect(exchange.post(url('down'))).rejects.toBeInstanceOf(ExchangeError);
    await exchange.post(url('up'));
    expect(returns).toEqual([0, 1]);
  });
});
