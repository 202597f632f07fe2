// The two runs of the queue bench, loaded through Vite so that the app's modules read their build
// settings (import.meta.env) as in the app.
import 'fake-indexeddb/auto';
import { IdbLocalStore } from '../../app/src/core/IdbLocalStore';
import { newBill, Outbox, type QueuedLine } from '../../app/src/core/Outbox';
import { FakeVanServer } from '../../app/src/testing/FakeVanServer';
import { makeServices } from '../../app/src/testing/makeServices';

const VAN = { isLogin: true, type: 'Vehicle', id: 'V1', name: 'Ravi', empID: 'E1' };
const DAY = '2026-12-21';
const LATENCY_MS = 1;

function bill(shop: number) {
  const lines: QueuedLine[] = [
    { itemName: 'Sugar', itemId: '7', quantity: '2', price: '10', total: '20' },
    { itemName: 'Rusk', itemId: '8', quantity: '1', price: '5', total: '5' },
  ];
  return newBill(
    [
      ['hiddenid', ''],
      ['billdate', DAY],
      ['emp_id', 'E1'],
      ['shop', String(shop)],
      ['p_balance', '0'],
      ['today_bill_amount', '25'],
      ['discount', ''],
      ['cash_received', ''],
      ['total_amount', '25'],
      ['balance', '25'],
      ['vehicle_id', 'V1'],
      ['rent', ''],
    ],
    lines,
    `Shop ${shop}`,
  );
}

async function world() {
  const kit = await makeServices({ session: VAN });
  // a peer that keeps no client references: a head in doubt must be looked for
  new FakeVanServer(kit.exchange, { honoursClientRef: false, resendSafeLines: false });
  // every answer a loopback's worth late, for the queue and the bare loop alike
  const answer = kit.exchange.post.bind(kit.exchange);
  kit.exchange.post = async (...args) => {
    await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
    return answer(...args);
  };
  return kit;
}

export async function queued(entries: number, round: number): Promise<number> {
  const kit = await world();
  const store = new IdbLocalStore(`bench-${entries}-${round}`);
  const outbox = new Outbox({ ...kit.services, store });
  // the van home's count follows every change
  outbox.subscribe(() => void outbox.unsent('V1'));
  for (let shop = 1; shop <= entries; shop++)
    await outbox.enqueueBill(bill(shop), { inDoubt: true });
  const started = performance.now();
  const outcome = await outbox.sendAll();
  const took = performance.now() - started;
  if (outcome !== 'done' || (await outbox.unsent('V1')).length !== 0)
    throw new Error(`queue of ${entries} not sent: ${outcome}`);
  return took;
}

export async function bare(entries: number): Promise<number> {
  const kit = await world();
  const { exchange, services } = kit;
  const started = performance.now();
  for (let shop = 1; shop <= entries; shop++) {
    const made = bill(shop);
    const answer = (await exchange.post(services.api.insertOrderVehicleURL, made.head)) as {
      refid: { c_id: string };
    };
    for (const line of made.lines)
      await exchange.post(services.api.insertOrderItemsVehicleURL, [
        ['itemname', line.itemId],
        ['quantity', line.quantity],
        ['refid', answer.refid.c_id],
        ['price', line.price],
        ['total', line.total],
      ]);
  }
  return performance.now() - started;
}
