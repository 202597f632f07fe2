/*
 * Exercises when a queued collection is sent: after growing waits, after an answered probe, when
 * the network returns, when another request is answered, and on demand. Every test builds a real
 * Outbox with one collection in it, a real OutboxSender, a fake server and a clock whose timers
 * are fired by hand. Asynchronous work gets time to settle after each trigger; then the delays
 * left on the clock and the collections held by the server tell what the sender decided.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNetworkWatch } from '../platform/network';
import { FakeVanServer } from '../testing/FakeVanServer';
import { makeServices, settle } from '../testing/makeServices';
import type { Clock } from './Clock';
import { MemoryLocalStore } from './LocalStore';
import { Outbox } from './Outbox';
import { OutboxSender, PROBE_MS, RETRY_DELAYS_MS } from './OutboxSender';
import { Reachability } from './Reachability';

/** A clock whose timers run only when the test says so. */
class StepClock implements Clock {
  pending: Array<{ fn: () => void; ms: number; handle: number }> = [];
  private next = 1;
  /**
   * Time stands still, so a sent entry's age stays 0 and the outbox's pruning leaves it listed for
   * the state checks.
   */
  now = () => new Date('2024-03-05T08:00:00Z');
  setTimeout(fn: () => void, ms: number): unknown {
    const handle = this.next++;
    this.pending.push({ fn, ms, handle });
    return handle;
  }
  clearTimeout(handle: unknown): void {
    this.pending = this.pending.filter((t) => t.handle !== handle);
  }
  setInterval(): unknown {
    // Throwing makes a switch to intervals fail the test instead of leaving a timer that fire()
    // can't see.
    throw new Error('not used');
  }
  clearInterval(): void {}
  /** Runs the one timer set, giving its delay. */
  async fire(): Promise<number> {
    expect(this.pending).toHaveLength(1);
    // Taken off the list before its callback runs, so a timer the callback sets is the one the
    // next fire() finds.
    const [timer] = this.pending.splice(0, 1);
    timer.fn();
    // The callback returns nothing to await, so the run it starts gets time to finish and set its
    // next timer.
    await settle(50);
    return timer.ms;
  }
}

async function setup() {
  // The session must be a logged-in Vehicle whose id equals the entry's vehicleId; otherwise the
  // run ends as 'no-van' or passes the entry by.
  const kit = await makeServices({
    session: { isLogin: true, type: 'Vehicle', id: 'V1', empID: 'E1' },
  });
  const clock = new StepClock();
  const network = new MemoryNetworkWatch();
  const server = new FakeVanServer(kit.exchange);
  // The store and clock come after the spread so that they replace the kit's own; the outbox and
  // the sender then share one clock.
  const outbox = new Outbox({ ...kit.services, store: new MemoryLocalStore(), clock });
  await outbox.enqueueCollection({
    vehicleId: 'V1',
    shopId: '1',
    shopName: 'Shop 1',
    date: '2024-03-05',
    head: [
      ['c_date', '2024-03-05'],
      ['c_shop', '1'],
      ['c_previous_balance', '100'],
      ['received_amount', '40'],
      ['balance', '60'],
      ['c_vehicle_id', 'V1'],
      ['cash_bank', 'Cash'],
      ['emp_id', 'E1'],
    ],
    amount: '40',
    balanceChange: -40,
  });
  const reachability = new Reachability();
  const sender = new OutboxSender(outbox, network, clock, kit.log, RETRY_DELAYS_MS, reachability);
  return { clock, network, server, outbox, sender, reachability, kit };
}

describe('OutboxSender', () => {
  it('tries again with growing waits while the server answers but cannot take the entry', async () => {
    const { clock, server, sender } = await setup();
    server.failNext(
      'add_collection',
      ...Array<'error-500'>(RETRY_DELAYS_MS.length + 1).fill('error-500'),
    );
    sender.start();
    await settle(50);

    const waits: number[] = [];
    for (let i = 0; i < RETRY_DELAYS_MS.length + 1; i++) waits.push(await clock.fire());
    expect(waits).toEqual([...RETRY_DELAYS_MS, RETRY_DELAYS_MS.at(-1)]);
    expect(server.collections).toHaveLength(1);
    expect(clock.pending).toEqual([]);
    sender.stop();
  });

  it("waits at least as long as the server's Retry-After asks", async () => {
    const { clock, server, sender } = await setup();
    // a gateway's 503 asks for 5 s: the first wait is already that long
    server.failNext('add_collection', 'gateway-503');
    sender.start();
    await settle(50);
    expect(clock.pending.map((t) => t.ms)).toEqual([Math.max(RETRY_DELAYS_MS[0], 5000)]);
    await clock.fire();
    expect(server.collections).toHaveLength(1);
    sender.stop();
  });

  it('probes every moment while the server cannot be reached, and sends on the first answer, with no online event', async () => {
    const { clock, server, sender, kit } = await setup();
    // Both are cut off because a collection in doubt is looked up in collection_report before it
    // is posted again.
    server.disconnect('add_collection', 'collection_report');
    sender.start();
    await settle(50);

    const waits: number[] = [];
    for (let i = 0; i < 6; i++) waits.push(await clock.fire());
    // never the growing waits: each probe is one cheap request
    expect(waits).toEqual(Array<number>(6).fill(PROBE_MS));
    expect(kit.exchange.requestsTo('get_server_datetime')).toHaveLength(6);
    // Still the one post from start(): a failed probe does not start a run.
    expect(kit.exchange.requestsTo('add_collection')).toHaveLength(1);

    server.reconnect();
    kit.exchange.on('get_server_datetime', { date: '2024-03-05', time: '08:00:00' });
    await clock.fire();
    expect(server.collections).toHaveLength(1);
    expect(clock.pending).toEqual([]);
    sender.stop();
  });

  it('sends at once when any request of the app is answered again, and when the network returns', async () => {
    const { clock, network, server, sender, reachability } = await setup();
    network.online = false;
    server.disconnect('add_collection', 'collection_report');
    sender.start();
    await settle(50);
    reachability.unreached();

    // The network is back but the server is not yet: probing goes on.
    network.set(true);
    await settle(50);
    // Exactly one timer: the failed run must not leave a second probe beside the earlier one.
    expect(clock.pending.map((t) => t.ms)).toEqual([PROBE_MS]);

    server.reconnect();
    // another screen's request was answered: the queue goes, before any probe
    reachability.answered();
    await settle(50);
    expect(server.collections).toHaveLength(1);
    expect(clock.pending).toEqual([]);

    sender.stop();
    network.set(false);
    network.set(true);
    await settle(50);
    expect(server.collections).toHaveLength(1);
  });

  it('a return heard while a run is under way starts another run after it', async () => {
    const { server, sender, outbox, network, kit, clock } = await setup();
    server.failNext('add_collection', 'no-connection');
    const release = kit.exchange.holdNext('add_collection');
    sender.start();
    await settle(20);
    // the first run's post is on its way and will fail; the network returns meanwhile
    network.online = false;
    network.set(true);
    release();
    await settle(80);
    // no timer had to fire
    expect(clock.pending).toEqual([]);
    // The failed post and the one from the follow-up run.
    expect(kit.exchange.requestsTo('add_collection')).toHaveLength(2);
    expect((await outbox.entries()).map((e) => e.state)).toEqual(['sent']);
    sender.stop();
  });

  it('sends on demand, and two presses make one run', async () => {
    const { clock, server, sender, outbox } = await setup();
    const [a, b] = [sender.sendNow(), sender.sendNow()];
    // The same promise, not just an equal result, so the second press joins the first run.
    expect(b).toBe(a);
    expect(await a).toBe('done');
    expect(server.collections).toHaveLength(1);
    expect((await outbox.entries())[0].state).toBe('sent');
    expect(clock.pending).toEqual([]);
  });
});
