import { describe, expect, it } from 'vitest';
import { NOT_YET_SENT } from '../../bill_document/BillDocument';
import type { NewBill } from '../../core/Outbox';
import { FakeVanServer } from '../../testing/FakeVanServer';
import { makeServices, settle } from '../../testing/makeServices';
import { queuedBillDocument } from '../../bill_document/queuedBill';
import { VehicleQueueController } from './VehicleQueueController';

const VAN = { isLogin: true, type: 'Vehicle', id: 'V1', name: 'Ravi', empID: 'E1' };

const bill = (shop: string, vehicleId = 'V1'): NewBill => ({
  vehicleId,
  shopId: shop,
  shopName: `Shop ${shop}`,
  date: '2024-03-05',
  head: [
    ['hiddenid', ''],
    ['billdate', '2024-03-05'],
    ['emp_id', 'E1'],
    ['shop', shop],
    ['p_balance', '100'],
    ['today_bill_amount', '37.5'],
    ['discount', ''],
    ['cash_received', ''],
    ['total_amount', '187.5'],
    ['balance', '187.5'],
    ['vehicle_id', vehicleId],
    ['rent', '50'],
  ],
  lines: [{ itemName: 'Rice', itemId: '7', quantity: '3', price: '12.5', total: '37.5' }],
  amount: '187.5',
  balanceChange: 87.5,
});

async function setup() {
  const kit = await makeServices({ session: VAN, route: 'vehicle-queue' });
  const server = new FakeVanServer(kit.exchange);
  const { outbox } = kit.services.offline;
  const c = new VehicleQueueController(kit.services);
  return { kit, server, outbox, c };
}

describe('VehicleQueueController', () => {
  it('lists the signed-in vehicle entries only, and follows changes of the queue', async () => {
    const { outbox, c } = await setup();
    await outbox.enqueueBill(bill('1'));
    await outbox.enqueueBill(bill('2', 'V2'));
    c.onInit();
    await settle(20);
    expect(c.entries.map((e) => e.shopId)).toEqual(['1']);

    await outbox.enqueueBill(bill('3'));
    await settle(20);
    expect(c.entries.map((e) => e.shopId)).toEqual(['1', '3']);
    c.onClose();
  });

  it.each([
    { outcome: 'everything sent', prepare: () => {}, notice: 'Everything is sent' },
    {
      outcome: 'no server',
      prepare: (s: FakeVanServer) => s.disconnect('vehicle_addbill', 'billreport'),
      notice: 'Could not reach the server. Please try again.',
    },
    {
      outcome: 'a refusal',
      prepare: (s: FakeVanServer) => s.unknownItems.add('7'),
      notice: 'Some entries were refused: see the reasons',
    },
  ])('Send now tells the outcome: $outcome', async ({ prepare, notice }) => {
    const { server, outbox, c, kit } = await setup();
    await outbox.enqueueBill(bill('1'));
    prepare(server);
    await c.sendNow();
    expect(kit.snack.current?.text).toBe(notice);
    expect(c.sending).toBe(false);
    kit.services.offline.sender.stop();
  });

  it('discards a refused entry only after confirmation, and never a waiting one', async () => {
    const { server, outbox, c } = await setup();
    server.unknownItems.add('7');
    await outbox.enqueueBill(bill('1'));
    await outbox.sendAll();
    await outbox.enqueueBill(bill('2'));
    await c.load();
    const [refused, waiting] = c.entries;

    c.askDiscard(waiting);
    expect(c.discarding).toBeNull();
    c.askDiscard(refused);
    expect(c.discarding?.ref).toBe(refused.ref);
    c.closeDiscard();
    expect((await outbox.entries()).map((e) => e.ref)).toEqual([refused.ref, waiting.ref]);

    c.askDiscard(refused);
    await c.confirmDiscard();
    expect((await outbox.entries()).map((e) => e.ref)).toEqual([waiting.ref]);
    expect(c.entries.map((e) => e.ref)).toEqual([waiting.ref]);
  });

  it('prints a queued bill as not yet sent, and with its number once sent', async () => {
    const { outbox } = await setup();
    const entry = await outbox.enqueueBill(bill('1'));
    const before = queuedBillDocument(entry, 'Ravi');
    expect(before.invoiceNo).toBe(NOT_YET_SENT);
    expect([before.todayBillText, before.oldBalanceText, before.grandTotalText]).toEqual([
      '37.5',
      '100',
      '187.5',
    ]);
    expect(before.itemRows).toEqual([
      { itemName: 'Rice', quantity: '3', price: '12.5', total: '37.5' },
    ]);

    await outbox.sendAll();
    const [sent] = await outbox.entries();
    expect(queuedBillDocument(sent, 'Ravi').invoiceNo).toBe('1');
  });
});
