/*
 * Runs the offline outbox against a fake server that can lose answers, refuse, fail or drop out of
 * reach, and checks what the server ends up holding as well as what the queue says of itself.
 * `world` ties a kit, a fake server and an in-memory store together. A typical case queues entries
 * built by `bill` or `collection`, arms a fault, calls `sendAll`, then reads the server's rows,
 * the posted requests and the entry states. Order matters: a fault has to be armed before the run
 * it should hit, and the rows left behind by a lost answer decide what the next run must find. The
 * later blocks check the entry builders, the offline balance and the unsent list, which rest on
 * the same queue.
 */
import { describe, expect, it } from 'vitest';
import { FakeExchange } from '../testing/FakeExchange';
import { FakeVanServer } from '../testing/FakeVanServer';
import { queuedCollection as collection } from '../testing/outboxFixtures';
import { makeServices, settle, type TestKit } from '../testing/makeServices';
import { MemoryLocalStore, type LocalStore } from './LocalStore';
import { cacheKeys, OfflineCache } from './OfflineCache';
import {
  newBill,
  newCollection,
  Outbox,
  type NewBill,
  type QueuedLine,
  type TabsChannel,
} from './Outbox';

/**
 * The ids here match the defaults in `bill` (`vehicle_id` V1, `emp_id` E1), so a default bill
 * belongs to the vehicle that is signed in. Cases about another vehicle or a shift change
 * overwrite `id` or `empID` in the session.
 */
const VAN = { isLogin: true, type: 'Vehicle', id: 'V1', name: 'Ravi', empID: 'E1' };
/**
 * Bills share this day unless a case passes its own date. That is why one read of the day report
 * can settle several bills in doubt.
 */
const DAY = '2024-03-05';

/**
 * Builds a bill whose figures agree with each other, so a case states only what it is about.
 * `total_amount` takes in the previous balance, `balanceChange` does not: two of an item at 10
 * with rent 5 and a previous balance of 100 give a today amount of 20, a total of 125 and a
 * balance change of 25.
 */
function bill(
  shop: string,
  lines: Array<[item: string, quantity: string, price: string]> = [['7', '2', '10']],
  extra: { pBalance?: string; rent?: string; date?: string; vehicleId?: string } = {},
): NewBill {
  // Quantities and prices stay text, as they are posted; only the line total is worked out as a
  // number and turned back into text.
  const queued: QueuedLine[] = lines.map(([itemId, quantity, price]) => ({
    itemName: `item ${itemId}`,
    itemId,
    quantity,
    price,
    total: String(Number(quantity) * Number(price)),
  }));
  const today = queued.reduce((sum, l) => sum + Number(l.total), 0);
  // An absent rent is posted as empty text, and `Number(rent || 0)` counts it as 0 in both sums.
  const rent = extra.rent ?? '';
  const total = String(today + Number(rent || 0) + Number(extra.pBalance ?? 0));
  return {
    vehicleId: extra.vehicleId ?? 'V1',
    shopId: shop,
    shopName: `Shop ${shop}`,
    date: extra.date ?? DAY,
    head: [
      ['hiddenid', ''],
      ['billdate', extra.date ?? DAY],
      ['emp_id', 'E1'],
      ['shop', shop],
      ['p_balance', extra.pBalance ?? '0'],
      ['today_bill_amount', String(today)],
      ['discount', ''],
      ['cash_received', ''],
      ['total_amount', total],
      ['balance', total],
      ['vehicle_id', extra.vehicleId ?? 'V1'],
      ['rent', rent],
    ],
    lines: queued,
    amount: total,
    balanceChange: today + Number(rent || 0),
  };
}

/** Channels between tabs of one phone: a tab hears every tab but itself. */
function tabsOfOnePhone(): () => TabsChannel {
  // The set is shared by the tabs made from one call, so each case that calls `tabsOfOnePhone`
  // gets a phone of its own.
  const lines = new Set<() => void>();
  return () => {
    let own: (() => void) | undefined;
    return {
      // Skipping `own` is what lets a case prove that a tab hears its own change once: an echo
      // here would make it two. The skip works only after `listen` has set `own`.
      post: () => lines.forEach((l) => l !== own && l()),
      listen: (l) => {
        own = l;
        lines.add(l);
      },
    };
  };
}

/**
 * The server and the outbox share `kit.exchange`, so its request log shows what the queue sent.
 * The store is handed out so that a case can open a second outbox over the same kept entries.
 */
interface World {
  kit: TestKit;
  store: LocalStore;
  server: FakeVanServer;
  outbox: Outbox;
}

/**
 * Without options the peer honours client references and takes resent lines safely. Cases that
 * must hold for a less helpful peer pass one of `PEERS`.
 */
async function world(
  options: ConstructorParameters<typeof FakeVanServer>[1] = {
    honoursClientRef: true,
    resendSafeLines: true,
  },
): Promise<World> {
  const kit = await makeServices({ session: VAN });
  const store = new MemoryLocalStore();
  const server = new FakeVanServer(kit.exchange, options);
  return { kit, store, server, outbox: outboxOf(kit, store) };
}

/**
 * Calling this twice with the same store stands for closing and reopening the app: nothing held in
 * memory by the first outbox passes to the second, only what was stored. `exchange` and `store`
 * come after the spread so that they win over the kit's own.
 */
const outboxOf = (kit: TestKit, store: LocalStore, exchange: FakeExchange = kit.exchange) =>
  new Outbox({ ...kit.services, exchange, store });

/** Endpoint names of the writes, in the order they were posted. */
const writes = (exchange: FakeExchange) =>
  exchange.requests
    .map((r) => r.endpoint)
    .filter((e) => ['vehicle_addbill', 'add_bill_item', 'add_collection'].includes(e));

/** The peers the queue must work with: ours, and one that knows nothing of client references. */
const PEERS = [
  { peer: 'honours client_ref', honoursClientRef: true, resendSafeLines: true },
  {
    peer: 'ignores client_ref, stores resent lines again',
    honoursClientRef: false,
    resendSafeLines: false,
  },
];

describe('Outbox', () => {
  it('sends the entries in the order they were made, one at a time, each with its client reference', async () => {
    const { outbox, server, kit } = await world();
    const a = await outbox.enqueueBill(
      bill('1', [
        ['7', '2', '10'],
        ['8', '1', '5'],
      ]),
    );
    // The collection is queued between the two bills on purpose. A queue that sent bills first and
    // collections afterwards would fail the order check below.
    const c = await outbox.enqueueCollection(collection('2', '40'));
    const b = await outbox.enqueueBill(bill('3'));

    expect(await outbox.sendAll()).toBe('done');

    expect(writes(kit.exchange)).toEqual([
      'vehicle_addbill',
      'add_bill_item',
      'add_bill_item',
      'add_collection',
      'vehicle_addbill',
      'add_bill_item',
    ]);
    const heads = kit.exchange.requestsTo('vehicle_addbill').map((r) => r.fields!);
    // The Parts' fields first, in their order, then the reference.
    expect(heads[0].map(([k]) => k).slice(0, 12)).toEqual(bill('1').head.map(([k]) => k));
    // The reference must be the last field, so that the fields before it keep the place they have
    // in the head as it was made.
    expect(heads.map((h) => h.at(-1))).toEqual([
      ['client_ref', a.ref],
      ['client_ref', b.ref],
    ]);
    expect(kit.exchange.last('add_collection')!.fields!.at(-1)).toEqual(['client_ref', c.ref]);
    expect(server.bills.map((x) => x.fields.get('shop'))).toEqual(['1', '3']);
    expect(server.bills[0].lines).toEqual([
      { itemname: '7', quantity: '2', price: '10' },
      { itemname: '8', quantity: '1', price: '5' },
    ]);
    expect(server.collections).toHaveLength(1);
    // A collection gets no bill number, so its `billno` is undefined and shows as empty text here;
    // the two bills carry the numbers 1 and 2 in the order they were stored.
    const states = (await outbox.entries()).map((e) => [e.state, e.billno ?? '']);
    expect(states).toEqual([
      ['sent', '1'],
      ['sent', ''],
      ['sent', '2'],
    ]);
  });

  it('stops at an entry that cannot be sent and keeps the later ones waiting behind it', async () => {
    const { outbox, server, kit } = await world();
    await outbox.enqueueBill(bill('1'));
    await outbox.enqueueCollection(collection('2', '40'));
    // Only the bill endpoint is cut off, so the collection could have been posted. That it was not
    // shows that the queue waits for order's sake and not because the whole server is gone.
    server.disconnect('vehicle_addbill');

    expect(await outbox.sendAll()).toBe('stopped');
    expect(writes(kit.exchange)).toEqual(['vehicle_addbill']);
    // The entry that failed goes back to `waiting`; it is neither refused nor left as `sending`,
    // so the next run picks it up first.
    expect((await outbox.entries()).map((e) => e.state)).toEqual(['waiting', 'waiting']);

    server.reconnect();
    expect(await outbox.sendAll()).toBe('done');
    expect(server.bills).toHaveLength(1);
    expect(server.collections).toHaveLength(1);
  });

  it('joins a run under way instead of starting a second one', async () => {
    const { outbox, server } = await world();
    await outbox.enqueueBill(bill('1'));
    // Neither call is awaited before the other is made, so the second arrives while the first is
    // still under way.
    const [first, second] = [outbox.sendAll(), outbox.sendAll()];
    // Compares the promise itself, not its outcome. `sendAll` therefore has to hand out the
    // promise of the run under way; declaring it `async` would wrap that in a new promise for each
    // caller and break this check.
    expect(second).toBe(first);
    await first;
    expect(server.bills).toHaveLength(1);
    expect(server.bills[0].lines).toHaveLength(1);
  });

  describe.each(PEERS)('with a peer that $peer', (peer) => {
    it('after a lost head answer finds the bill in the day report and stores it once', async () => {
      const { outbox, server, kit } = await world(peer);
      await outbox.enqueueBill(
        bill('1', [
          ['7', '2', '10'],
          ['8', '1', '5'],
        ]),
      );
      // With `lose-answer` the server stores the row and the phone sees only a failure. The bill
      // is thus on the server after the first run although the queue cannot know it, and posting
      // it blindly again is what must not happen.
      server.failNext('vehicle_addbill', 'lose-answer');

      expect(await outbox.sendAll()).toBe('stopped');
      expect(server.bills).toHaveLength(1);
      expect(await outbox.sendAll()).toBe('done');

      expect(server.bills).toHaveLength(1);
      expect(server.bills[0].lines).toHaveLength(2);
      // Looked up before posting again: the head went out once.
      expect(kit.exchange.requestsTo('billreport')).toHaveLength(1);
      expect(kit.exchange.requestsTo('vehicle_addbill')).toHaveLength(1);
      const [entry] = await outbox.entries();
      // The id and number were in the lost answer, so the entry can only have learnt them from the
      // report. It needs the id to add its lines to the right bill.
      expect([entry.state, entry.billId, entry.billno]).toEqual([
        'sent',
        server.bills[0].c_id,
        '1',
      ]);
    });

    it('finds the bills of a day in one report read, posting only those the server lacks', async () => {
      const { outbox, server, kit } = await world(peer);
      const bills = ['1', '2', '3', '4', '5', '6'].map((shop) => bill(shop));
      // the screen's posts of shops 2 and 5 reached the server; their answers were lost
      for (const made of [bills[1], bills[4]])
        await kit.exchange.post(kit.services.api.insertOrderVehicleURL, made.head);
      // `inDoubt` tells the queue that a head may already be on the server, so it must look before
      // it posts. All six are marked, though only shops 2 and 5 were stored.
      for (const made of bills) await outbox.enqueueBill(made, { inDoubt: true });
      const posted = kit.exchange.requestsTo('vehicle_addbill').length;

      expect(await outbox.sendAll()).toBe('done');

      // Sorted because the server holds shops 2 and 5 first, from the direct posts, and the other
      // four after them.
      expect(server.bills.map((b) => b.fields.get('shop')).sort()).toEqual(
        bills.map((b) => b.shopId),
      );
      // The direct posts carried heads only. Shops 2 and 5 therefore have one line each only if
      // the queue goes on to send the lines of a bill it found in the report.
      expect(server.bills.map((b) => b.lines.length)).toEqual([1, 1, 1, 1, 1, 1]);
      // Two heads were posted before the run, so the difference counts the queue's own: six bills
      // less the two found makes four.
      expect(kit.exchange.requestsTo('vehicle_addbill').length - posted).toBe(4);
      expect(kit.exchange.requestsTo('billreport')).toHaveLength(1);
    });

    it('posts a head again when the report shows it never arrived', async () => {
      const { outbox, server, kit } = await world(peer);
      await outbox.enqueueBill(bill('1'));
      // Unlike a lost answer, `no-connection` leaves nothing on the server. The phone cannot tell
      // the two apart, so it has to read the report here as well before the second post.
      server.failNext('vehicle_addbill', 'no-connection');

      await outbox.sendAll();
      await outbox.sendAll();

      expect(kit.exchange.requestsTo('billreport')).toHaveLength(1);
      expect(kit.exchange.requestsTo('vehicle_addbill')).toHaveLength(2);
      expect(server.bills).toHaveLength(1);
    });

    it('after a lost line answer stores that line once and goes on with the rest', async () => {
      const { outbox, server } = await world(peer);
      await outbox.enqueueBill(
        bill('1', [
          ['7', '2', '10'],
          ['8', '1', '5'],
          ['9', '3', '1'],
        ]),
      );
      // The fault hits the first line, item 7. With the peer that stores resent lines again,
      // simply repeating it would leave 7, 7, 8, 9 on the bill.
      server.failNext('add_bill_item', 'lose-answer');

      expect(await outbox.sendAll()).toBe('stopped');
      expect(await outbox.sendAll()).toBe('done');

      expect(server.bills).toHaveLength(1);
      expect(server.bills[0].lines.map((l) => l.itemname)).toEqual(['7', '8', '9']);
    });

    it('after a lost collection answer finds it in the day report and stores it once', async () => {
      const { outbox, server, kit } = await world(peer);
      await outbox.enqueueCollection(collection('2', '40'));
      server.failNext('add_collection', 'lose-answer');

      await outbox.sendAll();
      expect(await outbox.sendAll()).toBe('done');

      expect(server.collections).toHaveLength(1);
      expect(kit.exchange.requestsTo('add_collection')).toHaveLength(1);
      expect((await outbox.entries())[0].state).toBe('sent');
    });

    it.each(['lose-answer', 'no-connection'] as const)(
      'two identical collections, the second sent in doubt (%s): the first one in the report is not taken for it',
      async (fault) => {
        const { outbox, server } = await world(peer);
        // a payment of nothing leaves the balance as it was: both carry the same figures
        await outbox.enqueueCollection(collection('2', '0'));
        await outbox.enqueueCollection(collection('2', '0'));
        // `none` lets the first collection through untouched and the fault falls on the second.
        // With `lose-answer` the server then holds two equal rows and nothing may be posted again;
        // with `no-connection` it holds one, which belongs to the first entry, so the second must
        // still be posted. Both ways end with two rows.
        server.failNext('add_collection', 'none', fault);

        await outbox.sendAll();
        expect(await outbox.sendAll()).toBe('done');

        expect(server.collections).toHaveLength(2);
        expect((await outbox.entries()).map((e) => e.state)).toEqual(['sent', 'sent']);
      },
    );

    it.each([
      { stored: true, posts: 0 },
      { stored: false, posts: 1 },
    ])(
      'queued after an online Submit lost its answer (server stored it: $stored), it is stored once',
      async ({ stored, posts }) => {
        const { outbox, server, kit } = await world(peer);
        const made = collection('2', '40');
        if (stored) await kit.exchange.post(kit.services.api.addCollectionURL, made.head);
        // Marks where the screen's own requests end, so that the counts below cover only what the
        // queue sent.
        const online = kit.exchange.requests.length;
        await outbox.enqueueCollection(made, { inDoubt: true });

        expect(await outbox.sendAll()).toBe('done');
        expect(server.collections).toHaveLength(1);
        const later = kit.exchange.requests.slice(online).map((r) => r.endpoint);
        expect(later.filter((e) => e === 'add_collection')).toHaveLength(posts);
        // The look-up must come before any post, also when the row turns out to be missing. The
        // other way round, a collection that was already stored would be taken twice.
        expect(later[0]).toBe('collection_report');
      },
    );

    // Four faults by three endpoints give twelve cases for each peer. `stored-500` is the sharpest
    // of them: the answer looks like a failure although its name and the single-row checks below
    // demand that a row already stored be found and not repeated.
    it.each(
      (['error-500', 'stored-500', 'gateway-503', 'not-protocol'] as const).flatMap((fault) =>
        ['vehicle_addbill', 'add_bill_item', 'add_collection'].map((endpoint) => ({
          fault,
          endpoint,
        })),
      ),
    )(
      'a $endpoint answered $fault is no verdict: the entry waits, then is stored once with its lines',
      async ({ fault, endpoint }) => {
        const { outbox, server } = await world(peer);
        await outbox.enqueueBill(
          bill('1', [
            ['7', '2', '10'],
            ['8', '1', '5'],
          ]),
        );
        await outbox.enqueueCollection(collection('2', '40'));
        // a fault that lasts: three answers in a row
        server.failNext(endpoint, fault, fault, fault);

        expect(await outbox.sendAll()).toBe('stopped');
        let outcome = 'stopped';
        // The limit keeps a queue that never finishes from hanging the suite. If each of the three
        // faults stops one run, the first run and two in the loop are used up and the third in the
        // loop finishes, which leaves one to spare.
        for (let run = 0; run < 4 && outcome !== 'done'; run++) {
          // Checked before each further run, since an entry wrongly marked `refused` would drop
          // out of sending and the run could still end as `done`.
          expect((await outbox.entries()).map((e) => e.state)).not.toContain('refused');
          outcome = await outbox.sendAll();
        }
        expect(outcome).toBe('done');

        expect((await outbox.entries()).map((e) => e.state)).toEqual(['sent', 'sent']);
        expect(server.bills).toHaveLength(1);
        expect(server.bills[0].lines.map((l) => l.itemname)).toEqual(['7', '8']);
        expect(server.collections).toHaveLength(1);
      },
    );

    it.each([
      { killed: 'while the head was posted', endpoint: 'vehicle_addbill' },
      { killed: 'between head and lines', endpoint: 'add_bill_item' },
    ])(
      'completes a bill on the next start when the app was killed $killed',
      async ({ endpoint }) => {
        const { outbox, server, store, kit } = await world(peer);
        await outbox.enqueueBill(
          bill('1', [
            ['7', '2', '10'],
            ['8', '1', '5'],
          ]),
        );
        server.failNext(endpoint, 'killed');
        // Not awaited, because the killed run is left hanging in mid-request. `settle` gives it
        // time to reach the fault, and the stored state must by then read `sending`, as that is
        // the only trace the next start has of a post that may have arrived.
        void outbox.sendAll();
        await settle(50);
        expect((await outbox.entries())[0].state).toBe('sending');

        // The next start: a new outbox over what the phone kept.
        const restarted = outboxOf(kit, store);
        expect(await restarted.sendAll()).toBe('done');

        expect(server.bills).toHaveLength(1);
        expect(server.bills[0].lines.map((l) => l.itemname)).toEqual(['7', '8']);
        expect((await restarted.entries())[0].state).toBe('sent');
      },
    );
  });

  it.each([
    {
      refusal: 'a bill for a shop billed meanwhile',
      // Stores a head for the same shop and day straight through the exchange. The queued entry
      // has no earlier try of its own, so the server's answer counts as a refusal and the bill
      // found there must not be taken for this entry.
      prepare: (s: FakeVanServer, o: Outbox) =>
        // Another device billed the shop first.
        s.exchange
          .post('https://wholesale.test/invoice/App/vehicle_addbill', bill('1').head)
          .then(() => o),
      reason: 'order already inserted',
    },
    {
      refusal: 'a refused line',
      // Item 8 is the second line, so the head and item 7 are accepted before the refusal comes.
      // The whole entry is then refused, with the item named in its reason.
      prepare: (s: FakeVanServer, o: Outbox) => {
        s.unknownItems.add('8');
        return Promise.resolve(o);
      },
      reason: 'item 8: unknown item',
    },
  ])(
    'keeps $refusal with the server reason, never sends it again, and sends the rest',
    async ({ prepare, reason }) => {
      const { outbox, server, kit } = await world();
      await outbox.enqueueBill(
        bill('1', [
          ['7', '2', '10'],
          ['8', '1', '5'],
        ]),
      );
      await outbox.enqueueCollection(collection('2', '40'));
      await prepare(server, outbox);

      // A refusal is a final answer, so the run passes over the entry and still ends as `done`.
      // Only an entry without a verdict stops the ones behind it.
      expect(await outbox.sendAll()).toBe('done');
      const [refused, sent] = await outbox.entries();
      expect([refused.state, refused.reason]).toEqual(['refused', reason]);
      expect(sent.state).toBe('sent');
      // `pending` keeps listing a refused entry and leaves out the sent one, so the driver still
      // gets to see what needs attention.
      expect(await outbox.pending('V1')).toEqual([refused]);

      const posted = kit.exchange.requests.length;
      await outbox.sendAll();
      expect(kit.exchange.requests.slice(posted).map((r) => r.endpoint)).not.toContain(
        'vehicle_addbill',
      );
    },
  );

  it('discards only a refused entry, and sends an edited refused bill again', async () => {
    const { outbox, server } = await world();
    server.unknownItems.add('8');
    const refused = await outbox.enqueueBill(
      bill('1', [
        ['7', '2', '10'],
        ['8', '1', '5'],
      ]),
    );
    const waiting = await outbox.enqueueCollection(collection('2', '40'));
    // Keeps the collection waiting through the run, so that there is an entry that is not refused
    // to try `discard` on.
    server.disconnect('add_collection');
    await outbox.sendAll();

    // A waiting entry may not be thrown away: it stands for money taken that the server has not
    // heard of yet.
    expect(await outbox.discard(waiting.ref)).toBe(false);
    // The head was stored before the line was refused: the edit rewrites that bill.
    const edited = bill('1', [['7', '3', '10']]);
    expect(await outbox.replaceRefusedBill(refused.ref, edited)).toBe(true);
    server.reconnect();
    await outbox.sendAll();

    expect(server.bills).toHaveLength(1);
    // Item 7 was already stored with quantity 2 before item 8 was refused. The edit must replace
    // those lines; adding to them would leave item 7 on the bill twice.
    expect(server.bills[0].lines).toEqual([{ itemname: '7', quantity: '3', price: '10' }]);
    expect((await outbox.entries()).map((e) => e.state)).toEqual(['sent', 'sent']);

    server.unknownItems.add('9');
    const other = await outbox.enqueueBill(bill('4', [['9', '1', '1']]));
    await outbox.sendAll();
    expect(await outbox.discard(other.ref)).toBe(true);
    expect((await outbox.entries()).map((e) => e.ref)).not.toContain(other.ref);
  });

  it('keeps the queue over a sign-out and sends it after the same vehicle signs in again', async () => {
    const { outbox, server, kit } = await world();
    await outbox.enqueueBill(bill('1'));
    await outbox.enqueueCollection(collection('2', '40'));

    kit.session.clear();
    // With no vehicle signed in the run ends before any request and has its own outcome, so it is
    // told apart from a server that failed. The entries stay as they were.
    expect(await outbox.sendAll()).toBe('no-van');
    expect(kit.exchange.requests).toEqual([]);
    expect(await outbox.pending('V1')).toHaveLength(2);

    // Puts the session back key by key, since `clear` emptied it; the login flag is written as a
    // flag and the other values as text.
    for (const [key, value] of Object.entries(VAN)) {
      if (typeof value === 'boolean') kit.session.writeFlag('isLogin', value);
      else kit.session.writeText(key as 'id', value);
    }
    expect(await outbox.sendAll()).toBe('done');
    expect(server.bills).toHaveLength(1);
    expect(server.collections).toHaveLength(1);
  });

  it('never sends one vehicle queue under another vehicle name', async () => {
    const { outbox, server, kit } = await world();
    await outbox.enqueueBill(bill('1'));
    kit.session.writeText('id', 'V2');

    // `done` means that nothing is left for the vehicle signed in now. The entry of V1 is still
    // waiting, but it neither stops the run nor is sent.
    expect(await outbox.sendAll()).toBe('done');
    expect(kit.exchange.requests).toEqual([]);
    expect(server.bills).toEqual([]);
    expect(await outbox.pending('V2')).toEqual([]);
    expect(await outbox.pending('V1')).toHaveLength(1);

    // The second vehicle's own entry goes; the first vehicle's waits for it.
    await outbox.enqueueBill(bill('2', undefined, { vehicleId: 'V2' }));
    await outbox.sendAll();
    expect(server.bills.map((b) => b.fields.get('vehicle_id'))).toEqual(['V2']);
    expect(await outbox.pending('V1')).toHaveLength(1);
  });

  describe('after a shift change on the van', () => {
    // The two peers are hard in different ways. One answers only for the employee whose token it
    // accepts, the other shows only rows of the employee who made them, so a look-up tied to just
    // one of the two employees would miss rows.
    it.each([
      { ...PEERS[0], peer: 'checks sign-in tokens', tokens: true },
      { ...PEERS[1], peer: "lists only the maker's rows and ignores client_ref", tokens: false },
    ])(
      "sends the first employee's entries under the second, once each, with a peer that $peer",
      async ({ tokens, honoursClientRef, resendSafeLines }) => {
        const { outbox, server, kit } = await world({ honoursClientRef, resendSafeLines });
        await outbox.enqueueBill(bill('1'));
        await outbox.enqueueCollection(collection('2', '40'));
        await outbox.enqueueBill(bill('3'));
        // the first employee's tries were stored, their answers lost
        server.failNext('vehicle_addbill', 'lose-answer');
        expect(await outbox.sendAll()).toBe('stopped');
        server.failNext('add_collection', 'lose-answer');
        // The second run finds the first bill, completes it and goes on to the collection, whose
        // answer is lost in turn. At the change of shift one bill is done, one collection is in
        // doubt and the bill for shop 3 is untouched.
        expect(await outbox.sendAll()).toBe('stopped');

        kit.session.writeText('empID', 'E2');
        if (tokens) server.signIn('E2');
        expect(await outbox.sendAll()).toBe('done');

        expect(server.bills.map((b) => [b.fields.get('shop'), b.lines.length])).toEqual([
          ['1', 1],
          ['3', 1],
        ]);
        expect(server.collections).toHaveLength(1);
        const states = (await outbox.entries()).map((e) => [e.state, e.reason]);
        // All three must be free of a reason too: what an earlier failed try wrote on an entry may
        // not outlast its sending.
        expect(states).toEqual(Array(3).fill(['sent', undefined]));
        // what went out after the change names the second employee
        const later = kit.exchange.requestsTo('vehicle_addbill').at(-1)!.fields!;
        expect(new Map(later).get('emp_id')).toBe('E2');
      },
    );

    it('says on the entry why it waits when the server will not answer its look-up', async () => {
      const { outbox, server, kit } = await world();
      await outbox.enqueueBill(bill('1'));
      server.failNext('vehicle_addbill', 'lose-answer');
      await outbox.sendAll();
      // a peer that refuses both the maker and the employee signed in now
      server.signIn('E9');
      kit.session.writeText('empID', 'E2');

      expect(await outbox.sendAll()).toBe('stopped');
      const [entry] = await outbox.entries();
      expect([entry.state, entry.reason]).toEqual([
        'waiting',
        'The server did not take it: Not allowed for this account; it will be tried again',
      ]);
      // The server did answer, only with a refusal of the look-up. The stop must not count as lost
      // contact, and the entry stays `waiting` because a refused look-up says nothing about
      // whether the bill was stored.
      expect(outbox.lastStop?.unreachable).toBe(false);

      server.signIn('E2');
      expect(await outbox.sendAll()).toBe('done');
      // The text shown while the entry waited has to go once it is sent.
      expect((await outbox.entries())[0].reason).toBeUndefined();
      expect(server.bills).toHaveLength(1);
    });
  });

  it("tells another tab's listeners of every change, and its own once", async () => {
    const kit = await makeServices({ session: VAN });
    const store = new MemoryLocalStore();
    const tab = tabsOfOnePhone();
    const [a, b] = [tab(), tab()].map((tabs) => new Outbox({ ...kit.services, store, tabs }));
    const heard = { a: 0, b: 0 };
    a.subscribe(() => heard.a++);
    b.subscribe(() => heard.b++);
    await a.enqueueCollection(collection('2', '40'));
    // Tab a hears its change directly and tab b through the channel. A count of two for a would
    // mean that its own message came back to it.
    expect(heard).toEqual({ a: 1, b: 1 });
    expect(await b.pending('V1')).toHaveLength(1);
  });

  it('tells its listeners of every change', async () => {
    const { outbox } = await world();
    let calls = 0;
    const stop = outbox.subscribe(() => (calls += 1));
    await outbox.enqueueBill(bill('1'));
    expect(calls).toBeGreaterThan(0);
    // What `subscribe` returns ends the subscription. The run after it changes the entry's state,
    // so a listener still attached would raise the count.
    stop();
    const before = calls;
    await outbox.sendAll();
    expect(calls).toBe(before);
  });
});

describe('entries made from the posted fields', () => {
  it('take shop, date, vehicle and amount from the fields, and move the balance as the server will', () => {
    const made = bill('4', [['7', '2', '10']], { rent: '5', pBalance: '100' });
    // The builder gets only fields, lines and a shop name, and must arrive at the same entry as
    // `bill`: 20 for the goods and 5 rent give a balance change of 25, while the amount of 125
    // includes the previous 100.
    expect(newBill(made.head, made.lines, 'Shop 4')).toEqual({ ...made, shopName: 'Shop 4' });
    const paid = collection('4', '30');
    const withDiscount: Array<[string, string]> = paid.head.map(([k, v]) =>
      k === 'discount' ? [k, '2.5'] : [k, v],
    );
    // A discount lowers the debt just as cash does, so 30 paid with 2.5 discount moves the balance
    // by -32.5, while the amount stays at the 30 received.
    expect(newCollection(withDiscount, 'Shop 4')).toMatchObject({
      vehicleId: 'V1',
      shopId: '4',
      date: DAY,
      amount: '30',
      balanceChange: -32.5,
    });
  });
});

describe('offline balance', () => {
  // The outbox and the cache get the same hand-driven clock, since the offline balance depends on
  // which came first, the fetch or the sending. `tick` moves it on by a minute; without it, two
  // steps would bear the same time.
  async function cacheWorld() {
    const { server, kit, store } = await world();
    let now = Date.parse('2024-03-05T08:00:00Z');
    const clock = { ...kit.services.clock, now: () => new Date(now) };
    const timed = new Outbox({ ...kit.services, store, clock });
    const cache = new OfflineCache(store, clock);
    return { outbox: timed, cache, server, tick: () => (now += 60_000) };
  }

  it('is the last fetched balance plus the bills and less the collections queued since', async () => {
    const { outbox, cache, tick } = await cacheWorld();
    await cache.keep(cacheKeys.balance('1'), '100.50');
    tick();
    await outbox.enqueueBill(bill('1', [['7', '2', '10']], { rent: '5' }));
    await outbox.enqueueBill(bill('1', [['8', '1', '4']], { date: '2024-03-04' }));
    await outbox.enqueueCollection(collection('1', '30'));
    await outbox.enqueueBill(bill('2'));

    // 100.50 fetched, plus 25 for the first bill (20 and rent 5), plus 4 for the second, less 30
    // collected, makes 99.50. The second bill bears the day before but was queued after the fetch,
    // so it counts; the bill for shop 2 does not touch this shop.
    expect(await cache.offlineBalance('1', outbox)).toEqual({
      value: '99.50',
      fetchedAt: '2024-03-05T08:00:00.000Z',
    });
    // Nothing queued for a shop: the fetched text exactly as it came.
    await cache.keep(cacheKeys.balance('3'), '12.5');
    expect((await cache.offlineBalance('3', outbox))?.value).toBe('12.5');
    // With no balance ever fetched there is no figure to start from, so the answer is undefined
    // and not a zero that would look like a settled account.
    expect(await cache.offlineBalance('4', outbox)).toBeUndefined();
  });

  it('leaves out refused entries and those the server held when the balance was fetched', async () => {
    const { outbox, cache, server, tick } = await cacheWorld();
    await outbox.enqueueBill(bill('1', [['7', '1', '10']]));
    await outbox.sendAll();
    tick();
    // Fetched after the first bill was stored: it is in the figure already.
    await cache.keep(cacheKeys.balance('1'), '10');
    tick();
    server.unknownItems.add('9');
    await outbox.enqueueBill(bill('1', [['9', '1', '50']], { date: '2024-03-04' }));
    await outbox.enqueueCollection(collection('1', '4', '10'));
    await outbox.sendAll();

    // Only the collection of 4 is taken from the fetched 10. Counting the bill sent before the
    // fetch would give 16, and counting the refused bill of 50 would give 56.
    expect((await cache.offlineBalance('1', outbox))?.value).toBe('6.00');
  });

  it('counts an entry sent after the balance was fetched', async () => {
    const { outbox, cache, tick } = await cacheWorld();
    await outbox.enqueueBill(bill('1', [['7', '1', '10']]));
    tick();
    await cache.keep(cacheKeys.balance('1'), '0');
    tick();
    await outbox.sendAll();
    // The bill was queued before the fetch but sent after it, so the fetched 0 cannot include it.
    // What decides is when an entry was sent; going by when it was queued would lose these 10.
    expect((await cache.offlineBalance('1', outbox))?.value).toBe('10.00');
  });
});

describe('the waiting count', () => {
  const states = async (outbox: Outbox) => (await outbox.unsent('V1')).map((e) => e.state);

  it('follows sends, refusals, discards and a reload of the app', async () => {
    const { outbox, server, kit, store } = await world();
    server.unknownItems.add('8');
    await outbox.enqueueBill(bill('1'));
    const refused = await outbox.enqueueBill(bill('2', [['8', '1', '5']]));
    await outbox.enqueueCollection(collection('3', '40'));
    await outbox.enqueueBill(bill('4', undefined, { vehicleId: 'V2' }));
    expect(await states(outbox)).toEqual(['waiting', 'waiting', 'waiting']);

    server.disconnect('add_collection');
    expect(await outbox.sendAll()).toBe('stopped');
    // The first bill was sent and drops out; the refused one stays in the list because it still
    // needs someone to act. The entry of V2 does not show for V1.
    expect(await states(outbox)).toEqual(['refused', 'waiting']);
    // the app opened again reads the same from the store
    expect(await states(outboxOf(kit, store))).toEqual(['refused', 'waiting']);

    server.reconnect();
    expect(await outbox.sendAll()).toBe('done');
    expect(await states(outbox)).toEqual(['refused']);
    await outbox.discard(refused.ref);
    expect(await states(outbox)).toEqual([]);
    expect(await states(outboxOf(kit, store))).toEqual([]);
    expect(await outbox.unsent('V2')).toHaveLength(1);
  });

  it('follows what another tab queued and sent', async () => {
    const kit = await makeServices({ session: VAN });
    // Not kept in a variable: it is built for its effect on the exchange, which it then answers
    // for.
    new FakeVanServer(kit.exchange, { honoursClientRef: true, resendSafeLines: true });
    const store = new MemoryLocalStore();
    const tab = tabsOfOnePhone();
    const [a, b] = [tab(), tab()].map((tabs) => new Outbox({ ...kit.services, store, tabs }));
    // Reads b before anything is queued, so that an empty list b might hold on to would show up as
    // stale in the next checks.
    expect(await states(b)).toEqual([]);
    await a.enqueueCollection(collection('2', '40'));
    expect(await states(b)).toEqual(['waiting']);
    await a.sendAll();
    expect(await states(b)).toEqual([]);
  });

  // Guards the cost of a run. If each entry or each change led to a fresh read of the whole table,
  // the work would grow with the square of the queue's length.
  it('reads the whole queue as often for 40 entries in doubt as for 4, and the day report once', async () => {
    const run = async (entries: number) => {
      const kit = await makeServices({ session: VAN });
      new FakeVanServer(kit.exchange, { honoursClientRef: false, resendSafeLines: false });
      const store = new MemoryLocalStore();
      let reads = 0;
      // Passes everything through to the real store and counts only `all`, the read of a whole
      // table; reads of single entries are not limited here.
      const counting: LocalStore = {
        get: (table, key) => store.get(table, key),
        put: (table, key, value) => store.put(table, key, value),
        delete: (table, key) => store.delete(table, key),
        all: (table) => {
          reads += 1;
          return store.all(table);
        },
      };
      const outbox = outboxOf(kit, counting);
      // the home's count follows every change, as the screen does
      outbox.subscribe(() => void outbox.unsent('V1'));
      for (let shop = 1; shop <= entries; shop++)
        await outbox.enqueueBill(bill(String(shop)), { inDoubt: true });
      // Taken after the entries are queued, so that the reads made while filling the queue, which
      // do depend on its length, stay out of the comparison.
      const before = reads;
      expect(await outbox.sendAll()).toBe('done');
      await settle();
      expect(await outbox.unsent('V1')).toEqual([]);
      return { reads: reads - before, reports: kit.exchange.requestsTo('billreport').length };
    };
    const few = await run(4);
    expect(few.reports).toBe(1);
    // Compares both counts with those of the short run, so ten times the entries may cost neither
    // one more full read nor a second report.
    expect(await run(40)).toEqual(few);
  });
});
