import { describe, expect, it } from 'vitest';
import { MemoryNetworkWatch } from '../platform/network';
import { FakeVanServer } from '../testing/FakeVanServer';
import { makeServices, settle } from '../testing/makeServices';
import type { Clock } from './Clock';
import { MemoryLocalStore } from './LocalStore';
import { Outbox } from './Outbox';
import { OutboxSender, RETRY_DELAYS_MS } from './OutboxSender';

/** A clock whose timers run only when the test says so. */
class StepClock implements Clock {
  pending: Array<{ fn: () => void; ms: number; handle: number }> = [];
  private next = 1;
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
    throw new Error('not used');
  }
  clearInterval(): void {}
  /** Runs the one timer set, giving its delay. */
  async fire(): Promise<number> {
    expect(this.pending).toHaveLength(1);
    const [timer] = this.pending.splice(0, 1);
    timer.fn();
    await settle(50);
    return timer.ms;
  }
}

async function setup() {
  const kit = await makeServices({
    session: { isLogin: true, type: 'Vehicle', id: 'V1', empID: 'E1' },
  });
  const clock = new StepClock();
  const network = new MemoryNetworkWatch();
  const server = new FakeVanServer(kit.exchange);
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
  const sender = new OutboxSender(outbox, network, clock, kit.log);
  return { clock, network, server, outbox, sender };
}

describe('OutboxSender', () => {
  it('tries again with growing waits while the server cannot be reached, and stops once sent', async () => {
    const { clock, server, sender } = await setup();
    server.disconnect('add_collection', 'collection_report');
    sender.start();
    await settle(50);

    const waits: number[] = [];
    for (let i = 0; i < RETRY_DELAYS_MS.length + 1; i++) waits.push(await clock.fire());
    expect(waits).toEqual([...RETRY_DELAYS_MS, RETRY_DELAYS_MS.at(-1)]);

    server.reconnect();
    await clock.fire();
    expect(server.collections).toHaveLength(1);
    expect(clock.pending).toEqual([]);
    sender.stop();
  });

  it('sends when the network returns, starting the waits over', async () => {
    const { clock, network, server, sender } = await setup();
    network.online = false;
    server.disconnect('add_collection', 'collection_report');
    sender.start();
    await settle(50);
    await clock.fire();
    expect(clock.pending[0].ms).toBe(RETRY_DELAYS_MS[1]);

    // The network is back but the server is not yet: the waits begin again from the first.
    network.set(true);
    await settle(50);
    expect(clock.pending.map((t) => t.ms)).toEqual([RETRY_DELAYS_MS[0]]);

    server.reconnect();
    network.set(false);
    network.set(true);
    await settle(50);
    expect(server.collections).toHaveLength(1);
    expect(clock.pending).toEqual([]);

    sender.stop();
    network.set(false);
    network.set(true);
    await settle(50);
    expect(server.collections).toHaveLength(1);
  });

  it('sends on demand, and two presses make one run', async () => {
    const { clock, server, sender, outbox } = await setup();
    const [a, b] = [sender.sendNow(), sender.sendNow()];
    expect(b).toBe(a);
    expect(await a).toBe('done');
    expect(server.collections).toHaveLength(1);
    expect((await outbox.entries())[0].state).toBe('sent');
    expect(clock.pending).toEqual([]);
  });
});
