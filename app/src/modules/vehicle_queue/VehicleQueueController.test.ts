/*
 * Exercises the van's queue against a fake server: listing, sending, discarding, printing, editing
 * the stored bill and dating a refused entry today. Tests put entries in the real outbox, make the
 * fake server accept or refuse them, and then call the controller and compare its entries, the
 * notices, the navigation and what the server stored. The controller's list is a snapshot taken by
 * load, so tests that change the outbox directly reload or let the subscription do it before
 * reading entries.
 */
import { describe, expect, it } from 'vitest';
import { NOT_YET_SENT } from '../../bill_document/BillDocument';
import type { NewBill, OutboxEntry } from '../../core/Outbox';
import { queuedCollection } from '../../testing/outboxFixtures';
import { FakeVanServer } from '../../testing/FakeVanServer';
import { makeServices, settle } from '../../testing/makeServices';
import { queuedBillDocument } from '../../bill_document/queuedBill';
import { cacheKeys } from '../../core/OfflineCache';
import { mayDateToday, VehicleQueueController } from './VehicleQueueController';
import { systemClock, type Clock } from '../../core/Clock';

/**
 * Each call hands out a new Date, so code that changes the one it received cannot move the clock
 * for later callers. Everything else comes from the system clock.
 */
const fixedClock = (date: Date): Clock => ({ ...systemClock, now: () => new Date(date) });

const VAN = { isLogin: true, type: 'Vehicle', id: 'V1', name: 'Ravi', empID: 'E1' };

/**
 * The amounts fit together: 3 at 12.5 is 37.5, and with the old balance of 100 and the rent of 50
 * the total is 187.5. The balance change is 87.5, the total less the old balance. Item 7 is the
 * one tests make the server refuse, and the rent is looked for again when the stored bill is
 * edited.
 */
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

/**
 * The controller is built directly and onInit is not called, so nothing is loaded or watched until
 * a test asks for it.
 */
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
    // Belongs to another vehicle, so it must stay out of the list although it sits in the same
    // outbox.
    await outbox.enqueueBill(bill('2', 'V2'));
    c.onInit();
    await settle(20);
    expect(c.entries.map((e) => e.shopId)).toEqual(['1']);

    // No load is called here: the subscription made in onInit has to bring the new entry in.
    await outbox.enqueueBill(bill('3'));
    await settle(20);
    expect(c.entries.map((e) => e.shopId)).toEqual(['1', '3']);
    c.onClose();
  });

  // The two flags are opposites: the warning shows exactly when the browser has not granted
  // persistence.
  it.each([
    [true, false],
    [false, true],
  ])(
    'the browser agreed to keep the store: %s; the screen warns it may be cleared: %s',
    async (granted, warns) => {
      const { kit, c } = await setup();
      kit.storage.willPersist = granted;
      // Must come before onInit, which asks once whether the store is persisted and does not
      // follow later changes.
      await kit.storage.persist();
      c.onInit();
      await settle(20);
      expect(c.storeMayBeCleared).toBe(warns);
      c.onClose();
    },
  );

  // The three cases follow the order of the checks in sendNow: a stopped run is reported first,
  // then any refused entry in the reloaded list, and otherwise that all is sent.
  it.each([
    { outcome: 'everything sent', prepare: () => {}, notice: 'Everything is sent' },
    {
      outcome: 'no server',
      prepare: (s: FakeVanServer) => s.disconnect('vehicle_addbill', 'billreport'),
      notice: 'Could not reach the server. Please try again.',
    },
    {
      outcome: 'a refusal',
      // Item 7 is on the line of the test bill, so the server is reached but refuses the entry.
      prepare: (s: FakeVanServer) => s.unknownItems.add('7'),
      notice: 'Some entries were refused: see the reasons',
    },
  ])('Send now tells the outcome: $outcome', async ({ prepare, notice }) => {
    const { server, outbox, c, kit } = await setup();
    await outbox.enqueueBill(bill('1'));
    prepare(server);
    await c.sendNow();
    expect(kit.snack.current?.text).toBe(notice);
    // The flag is cleared in a finally block, so the button is released whatever the outcome.
    expect(c.sending).toBe(false);
    kit.services.offline.sender.stop();
  });

  it('discards a refused entry only after confirmation, and never a waiting one', async () => {
    const { server, outbox, c } = await setup();
    server.unknownItems.add('7');
    await outbox.enqueueBill(bill('1'));
    // The first bill is sent and refused before the second is queued. This order leaves one
    // refused and one waiting entry, which the destructuring below relies on.
    await outbox.sendAll();
    await outbox.enqueueBill(bill('2'));
    await c.load();
    const [refused, waiting] = c.entries;

    // askDiscard returns early for an entry that is not refused, so no dialog is opened.
    c.askDiscard(waiting);
    expect(c.discarding).toBeNull();
    c.askDiscard(refused);
    expect(c.discarding?.ref).toBe(refused.ref);
    c.closeDiscard();
    // Closing the dialog only forgets the choice; both entries are still in the outbox.
    expect((await outbox.entries()).map((e) => e.ref)).toEqual([refused.ref, waiting.ref]);

    c.askDiscard(refused);
    // confirmDiscard takes the entry before closing the dialog, since closing clears discarding.
    // It then reloads, which is why the controller's list is right without a call to load here.
    await c.confirmDiscard();
    expect((await outbox.entries()).map((e) => e.ref)).toEqual([waiting.ref]);
    expect(c.entries.map((e) => e.ref)).toEqual([waiting.ref]);
  });

  it('prints a queued bill as not yet sent, and with its number once sent', async () => {
    const { outbox } = await setup();
    const entry = await outbox.enqueueBill(bill('1'));
    // The document is made from the queue entry alone, before any server number exists, so the
    // invoice number is the placeholder text while the amounts are already final.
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
    // The entry is read again because the one returned by enqueueBill was taken before sending.
    // The fake server starts without bills, so the first one gets number 1.
    const [sent] = await outbox.entries();
    expect(queuedBillDocument(sent, 'Ravi').invoiceNo).toBe('1');
  });

  describe('Edit the stored bill', () => {
    /** A bill refused as already inserted: the server holds bill 50 of shop 1 that day. */
    async function refusedOverStored() {
      // The stored bill has to be on the server before sendAll, or the queued one would be
      // accepted. Its item and amounts differ from the queued bill's, so a test can tell the two
      // apart.
      const ready = await setup();
      ready.server.bills.push({
        c_id: '50',
        billno: '9',
        fields: new Map([
          ['billdate', '2024-03-05'],
          ['shop', '1'],
          ['vehicle_id', 'V1'],
          ['p_balance', '100'],
          ['today_bill_amount', '10'],
          ['total_amount', '110'],
        ]),
        lines: [{ itemname: '8', quantity: '2', price: '5' }],
      });
      await ready.outbox.enqueueBill(bill('1'));
      await ready.outbox.sendAll();
      await ready.c.load();
      return { ...ready, refused: ready.c.entries[0] };
    }

    it('opens the billing edit route with the stored bill of that shop and day, and the refused lines', async () => {
      const { kit, c, refused } = await refusedOverStored();
      expect(refused.reason).toBe('order already inserted');
      // The shop directory comes from the offline cache under the vehicle's key; had none been
      // kept, the controller would pass an empty list.
      await kit.services.offline.cache.keep(cacheKeys.directory('V1'), { shop: [{ s_id: '1' }] });
      await c.editStoredBill(refused);
      // The report is asked for a single day, with the entry's own date as both ends of the range,
      // and the shop is then picked out of the answer.
      expect(kit.exchange.last('billreport')?.fields).toEqual([
        ['emp_id', 'E1'],
        ['vehicle_id', 'V1'],
        ['from_date', '2024-03-05'],
        ['to_date', '2024-03-05'],
      ]);
      expect(kit.navigator.current?.path).toBe('/vehicle-billing');
      // The route's arguments are positional, so their order is part of the agreement with the
      // billing screen.
      const [directory, isEdit, billId, items, row, offered] = kit.navigator.arguments as unknown[];
      expect([directory, isEdit, billId]).toEqual([[{ s_id: '1' }], true, '50']);
      // These are the lines the server holds, with price handed over as itemprice; the refused
      // lines travel apart from them in the last argument.
      expect(items).toEqual([{ itemname: '8', quantity: '2', itemprice: '5' }]);
      expect(row).toMatchObject({ c_id: '50', c_shop: '1', c_date: '2024-03-05' });
      // with the rent typed on the refused bill
      expect(offered).toEqual({ ref: refused.ref, lines: refused.lines, rent: '50' });
      expect(c.editing).toBeNull();
    });

    // Each case breaks a different step: finding the shop's bill in the report, fetching the
    // report, and fetching the items of the bill found. In each of them the driver stays on the
    // queue with a notice and the button is released.
    it.each([
      {
        what: 'the shop has no stored bill that day',
        // Emptying the array in place keeps the same list the fake server reads; void drops the
        // removed bills, since prepare returns nothing.
        prepare: (s: FakeVanServer) => void s.bills.splice(0),
        notice: 'Shop 1 has no stored bill that day',
      },
      {
        what: 'the report cannot be fetched',
        prepare: (s: FakeVanServer) => void s.disconnect('billreport'),
        notice: 'Could not reach the server. Please try again.',
      },
      {
        what: "the bill's items cannot be fetched",
        prepare: (s: FakeVanServer) => void s.disconnect('get_billitems'),
        notice: 'Could not reach the server. Please try again.',
      },
    ])('stays on the queue when $what', async ({ prepare, notice }) => {
      const { kit, c, server, refused } = await refusedOverStored();
      prepare(server);
      await c.editStoredBill(refused);
      expect(kit.navigator.current?.path).toBe('/vehicle-queue');
      expect(kit.snack.current?.text).toBe(notice);
      expect(c.editing).toBeNull();
      expect(c.editRequest.running).toBe(false);
    });

    it('is offered for refused bills only', async () => {
      const { kit, c, outbox } = await refusedOverStored();
      await outbox.enqueueBill(bill('2'));
      await c.load();
      // Entry 1 is the bill just queued and still waiting, so the call returns before any request
      // is made.
      await c.editStoredBill(c.entries[1]);
      expect(kit.navigator.current?.path).toBe('/vehicle-queue');
      expect(kit.exchange.requestsTo('get_billitems')).toHaveLength(0);
    });
  });
});

describe('Bill it today instead', () => {
  /** An entry made on the 5th, sent on the 14th to a server that takes the last seven days. */
  async function refusedForItsDate(entry: 'bill' | 'collection') {
    // Months count from zero in the Date constructor, so this is 14 March 2024 at 9:00 local time,
    // nine days after the bill's date.
    const kit = await makeServices({
      session: VAN,
      route: 'vehicle-queue',
      clock: fixedClock(new Date(2024, 2, 14, 9, 0)),
    });
    // The 5th lies before the first accepted day, the 7th, so the entry is refused for its date.
    const server = new FakeVanServer(kit.exchange).takeDates('2024-03-07', '2024-03-14');
    kit.exchange.on('get_server_datetime', { datetime: '2024-03-14 09:00:05' });
    const { outbox, sender } = kit.services.offline;
    // Stops the sender first, so that the sendAll below is the attempt that gets the entry
    // refused.
    sender.stop();
    if (entry === 'bill') await outbox.enqueueBill(bill('1'));
    else await outbox.enqueueCollection(queuedCollection('1', '40'));
    await outbox.sendAll();
    const c = new VehicleQueueController(kit.services);
    await c.load();
    return { kit, server, outbox, c };
  }

  it.each(['bill', 'collection'] as const)(
    'sends the refused %s once, dated the server\u2019s today, with the same lines and amounts',
    async (kind) => {
      const { kit, server, outbox, c } = await refusedForItsDate(kind);
      const [refused] = c.entries;
      expect(refused.state).toBe('refused');
      expect(c.mayDateToday(refused)).toBe(true);

      await c.dateToday(refused);
      // dateToday starts a send without waiting for it, so the test awaits one itself before
      // reading the outbox.
      await kit.services.offline.sender.sendNow();
      kit.services.offline.sender.stop();

      const [entry] = await outbox.entries();
      expect([entry.state, entry.date]).toEqual(['sent', '2024-03-14']);
      const stored = kind === 'bill' ? server.bills : server.collections;
      // One stored record, not two: the refused attempt left nothing behind and the resend was
      // stored once.
      expect(stored).toHaveLength(1);
      const fields = stored[0].fields;
      // only the date changed
      expect([...fields].filter(([k]) => k !== 'client_ref')).toEqual(
        refused.head.map(([k, v]) => [k, k === 'billdate' || k === 'c_date' ? '2024-03-14' : v]),
      );
      if (kind === 'bill') expect(server.bills[0].lines).toHaveLength(1);
      // Looks through the history and not at the current notice, which a later one may have
      // replaced.
      expect(kit.snack.history.map((n) => n.text)).toContain('Dated today: it will be sent');
    },
  );

  // The entry is dated 2024-03-05 and refused as already inserted. With the same day as today,
  // that reason has no "date" in it and the offer is withheld, while "billdate must be a date"
  // matches and allows it. Another day allows it whatever the reason, unless the entry has a
  // billId or is not refused.
  it.each([
    ['refused for another reason, dated today', {}, '2024-03-05', false],
    [
      'refused for its date, dated today',
      { reason: 'billdate must be a date' },
      '2024-03-05',
      true,
    ],
    ['dated another day', {}, '2024-03-06', true],
    ['whose head the server holds', { billId: '9' }, '2024-03-06', false],
    ['waiting', { state: 'waiting' }, '2024-03-06', false],
  ] as const)('is offered for an entry %s: %s', (_case, change, today, offered) => {
    const made = bill('1');
    // Head pairs and lines are copied into fresh arrays to fit the entry's type. The case's
    // changes are spread last so that they override the refused defaults.
    const entry: OutboxEntry = {
      ...made,
      head: made.head.map(([k, v]): [string, string] => [k, v]),
      lines: [...made.lines],
      kind: 'bill',
      ref: 'r',
      seq: 1,
      madeAt: '',
      state: 'refused',
      reason: 'order already inserted',
      headInDoubt: false,
      linesStored: 0,
      lineInDoubt: false,
      ...change,
    };
    // Calls the exported function, which takes today as an argument, so no clock or services are
    // needed.
    expect(mayDateToday(entry, today)).toBe(offered);
  });

  it('leaves the entry as it is when the server says it is today already', async () => {
    const { kit, outbox, c } = await refusedForItsDate('bill');
    // Phone and server disagree: the phone says the 14th, so the offer passes the first check, but
    // the server says the 5th, the entry's own date. Dating it again would change nothing, so the
    // controller shows the refusal reason and does not touch the outbox.
    kit.exchange.on('get_server_datetime', { datetime: '2024-03-05 23:59:00' });
    await c.dateToday(c.entries[0]);
    const [entry] = await outbox.entries();
    expect([entry.state, entry.date]).toEqual(['refused', '2024-03-05']);
    expect(kit.snack.current?.text).toMatch(/^It is dated today already: billdate must be a date/);
    // The early return still passes through the finally block, so the entry is no longer marked as
    // being dated.
    expect(c.redating).toBeNull();
  });
});
