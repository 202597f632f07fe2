/*
 * Runs the collection form's controller against a fake server and checks what it shows, sends and
 * keeps on the phone. A typical case sets an answer per endpoint, chooses a shop, waits for the
 * day bill and the balance, types the amounts and submits with validate. Answers have to be set
 * before the step that asks for them, and the wait matters because both figures arrive after the
 * choice. The kit records notices and requests, so the counts in a test cover everything since its
 * kit was made. Later groups carry state between steps through the outbox, the cache and the
 * drafts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RawAnswer } from '../../testing/FakeExchange';
import { makeServices, settle, type TestKit } from '../../testing/makeServices';
import type { Clock } from '../../core/Clock';
import { systemClock } from '../../core/Clock';
import { withClientRef } from '../../core/api/writes';
import { newBill } from '../../core/Outbox';
import { english } from '../../testing/english';
import { cacheKeys } from '../../core/OfflineCache';
import { CollectionController } from './CollectionController';
import { UNREACHABLE_NOTICE } from '../../core/TapRequest';

/**
 * The tests pick by position: index 0 is shop 4 with 120 owed, index 1 is shop 9 with 75.5.
 */
const SHOPS = [
  { s_id: '4', shopname: 'Rainbow Mart', shop_opening_balance: '120', s_rent: '0' },
  { s_id: '9', shopname: 'Fresh Corner', shop_opening_balance: '75.5', s_rent: '10' },
];

/**
 * Each call hands out a new Date, so code that changes the one it got cannot move the clock for
 * the next caller.
 */
const fixedClock = (date: Date): Clock => ({ ...systemClock, now: () => new Date(date) });

/**
 * The session's id is sent later as c_vehicle_id and empID as emp_id. Months count from 0 in the
 * Date constructor, so the clock stands at 5 March 2024, which the requests carry as 2024-03-05.
 */
async function open(
  session: Record<string, string> = { id: '3', empID: '11' },
): Promise<{ kit: TestKit; c: CollectionController }> {
  const kit = await makeServices({
    session,
    route: 'collection',
    args: [SHOPS],
    clock: fixedClock(new Date(2024, 2, 5, 10, 30)),
  });
  const c = kit.registry.find(CollectionController, () => new CollectionController(kit.services));
  return { kit, c };
}

/**
 * Only starts the choice: the opening balance is there at once, but the requests it sets off are
 * still open on return, so callers that need the server's figures must settle first.
 */
function choose(c: CollectionController, index: number): void {
  c.dropDownAlert();
  c.picker.choose(index);
}

function type(
  c: CollectionController,
  input: 'receivedInput' | 'discountInput',
  text: string,
): void {
  c[input].setText(text);
}

describe('CollectionController', () => {
  let kit: TestKit;
  let c: CollectionController;
  // A new kit for each test keeps notices, requests and queued entries of one test out of the
  // counts of the next.
  beforeEach(async () => {
    ({ kit, c } = await open());
  });

  it('copies the route argument into both picker lists on start', () => {
    expect(c.allShops.map((s) => s.s_id)).toEqual(['4', '9']);
    expect(c.filteredShops.map((s) => s.s_id)).toEqual(['4', '9']);
  });

  describe('balance', () => {
    beforeEach(() => {
      // Set directly, so these cases need neither a shop nor a request.
      c.oldBalance = '120';
    });

    // One rule whatever the order: old balance (120) - Received - Discount, empty counting 0.
    it.each([
      ['nothing typed', [], '120.00'],
      ['Received 50', [['receivedInput', '50']], '70.00'],
      [
        'Received 50 then cleared',
        [
          ['receivedInput', '50'],
          ['receivedInput', ''],
        ],
        '120.00',
      ],
      [
        'Received 1000 then Discount 10, Received touched again',
        [
          ['receivedInput', '1000'],
          ['discountInput', '10'],
          ['receivedInput', '100'],
          ['receivedInput', '1000'],
        ],
        '-890.00',
      ],
      [
        'Discount first, then Received',
        [
          ['discountInput', '5'],
          ['receivedInput', '50'],
        ],
        '65.00',
      ],
      [
        'Discount cleared gives it back',
        [
          ['receivedInput', '50'],
          ['discountInput', '5'],
          ['discountInput', ''],
        ],
        '70.00',
      ],
      ['Discount with Received empty', [['discountInput', '5']], '115.00'],
      ['Received -50', [['receivedInput', '-50']], ''],
      ['Received "abc"', [['receivedInput', 'abc']], ''],
      [
        'Discount "x"',
        [
          ['receivedInput', '50'],
          ['discountInput', 'x'],
        ],
        '',
      ],
      ['an exact half away from zero', [['receivedInput', '119.875']], '0.13'],
      ['a negative half away from zero', [['receivedInput', '120.125']], '-0.13'],
      ['below zero keeps its sign', [['receivedInput', '132.5']], '-12.50'],
    ] as const)('%s gives %j', (_name, edits, expected) => {
      // Only the state after the last edit counts. In the longest case Received goes 1000, 100,
      // 1000 with a Discount of 10, and 120 - 1000 - 10 gives -890.00; a result that subtracted on
      // each edit would drift away from that.
      for (const [input, text] of edits) type(c, input, text);
      expect(c.newBalance).toBe(expected);
    });

    it('follows a new old balance as it arrives', () => {
      type(c, 'receivedInput', '1000');
      type(c, 'discountInput', '10');
      // The typed amounts stay and are applied to the new figure: 4170 - 1000 - 10 = 3160.00.
      c.oldBalance = '4170.00';
      expect(c.newBalance).toBe('3160.00');
    });

    it('shows no balance while the old balance is not a number', () => {
      c.oldBalance = 'n/a';
      type(c, 'receivedInput', '50');
      // The result is empty, not NaN or a figure counted from zero.
      expect(c.newBalance).toBe('');
    });

    it('shows the old balance with two decimals, and a non-number as held', () => {
      expect(c.oldBalanceShown).toBe('120.00');
      c.oldBalance = 'n/a';
      expect(c.oldBalanceShown).toBe('n/a');
    });
  });

  describe('choosing a shop', () => {
    it('takes the opening balance, then the day bill and the server balance, without touching Balance', async () => {
      // The bodies are raw text because a JavaScript number cannot carry the trailing zero: 150.0
      // would be written as 150 before the controller saw it.
      kit.exchange
        .on('showtodaybill', new RawAnswer('150.0'))
        .on('shop_collection', new RawAnswer('"98.25"'));
      choose(c, 0);
      expect(c.shopName).toBe('Rainbow Mart');
      expect(c.shopId).toBe('4');
      // Checked before any waiting: the opening balance from the shop list stands in until the
      // server's figure replaces it.
      expect(c.oldBalance).toBe('120');
      await settle(10);
      expect(kit.exchange.last('showtodaybill')?.fields).toEqual([
        ['s_id', '4'],
        ['date', '2024-03-05'],
      ]);
      expect(kit.exchange.last('shop_collection')?.fields).toEqual([['s_id', '4']]);
      expect(c.billedToday).toBe('150.0');
      expect(c.oldBalance).toBe('98.25');
      // With nothing typed the new balance equals the old one, so it moves to 98.25 along with it.
      expect(c.newBalance).toBe('98.25');
    });

    // A plain number keeps the digits the server wrote and a quoted one loses its quotes, while an
    // exponent is written out, so 1.5e2 becomes 150.0. Both endpoints get the same body, as both
    // figures follow the same rule.
    it.each([
      ['150', '150'],
      ['150.0', '150.0'],
      ['12.5', '12.5'],
      ['"12.50"', '12.50'],
      [' 7 ', '7'],
      ['1.5e2', '150.0'],
    ])('writes the bare answer %s as %s', async (body, text) => {
      kit.exchange
        .on('showtodaybill', new RawAnswer(body))
        .on('shop_collection', new RawAnswer(body));
      choose(c, 1);
      await settle(10);
      expect(c.billedToday).toBe(text);
      expect(c.oldBalance).toBe(text);
    });

    it('keeps the day bill and skips the balance when the bill request fails', async () => {
      // The balance answer of 10 is there to show up if it were asked for: oldBalance would then
      // leave 75.5. The day bill stays at its starting 0.00.
      kit.exchange.on('showtodaybill', new RawAnswer('<html>')).on('shop_collection', 10);
      choose(c, 1);
      await settle(10);
      expect(c.billedToday).toBe('0.00');
      expect(c.oldBalance).toBe('75.5');
      expect(kit.exchange.requestsTo('shop_collection')).toHaveLength(0);
    });

    it('keeps the opening balance when the balance request fails', async () => {
      // Only the day bill has an answer here, so the balance request is the one that fails, after
      // the bill has already been taken.
      kit.exchange.on('showtodaybill', 5);
      choose(c, 1);
      await settle(10);
      expect(c.billedToday).toBe('5');
      expect(c.oldBalance).toBe('75.5');
    });
  });

  it('asks for the bill of a new date without a shop, and skips the balance', async () => {
    // The answer 0 is shown as 0, which tells it apart from the starting text 0.00 and proves that
    // the bill was really taken. Without a shop the request still goes out, with an empty s_id.
    kit.exchange.on('showtodaybill', 0).on('shop_collection', 1);
    c.setCollectionDate(new Date(2024, 0, 9));
    await settle(10);
    expect(kit.exchange.last('showtodaybill')?.fields).toEqual([
      ['s_id', ''],
      ['date', '2024-01-09'],
    ]);
    expect(c.billedToday).toBe('0');
    expect(kit.exchange.requestsTo('shop_collection')).toHaveLength(0);
  });

  describe('Submit', () => {
    // The missing shop is reported even though an amount is typed, and each case gives a single
    // warning. 1e3 is refused although JavaScript would read it as 1000, so an amount has to be
    // written in plain digits.
    it.each([
      ['no shop', false, '50', '', 'Select Shop'],
      ['no Received', true, '', '', 'Enter Received'],
      ['Received -50', true, '-50', '', 'Enter a valid amount'],
      ['Received "abc"', true, 'abc', '', 'Enter a valid amount'],
      ['Received "1e3"', true, '1e3', '', 'Enter a valid amount'],
      ['Discount -5', true, '50', '-5', 'Enter a valid amount'],
      ['Discount "x"', true, '50', 'x', 'Enter a valid amount'],
    ])('with %s warns and sends nothing', async (_name, shop, received, discount, notice) => {
      // The server's figures are not waited for, so these warnings must come up without a loaded
      // balance.
      if (shop) choose(c, 0);
      c.receivedInput.setText(received);
      c.discountInput.setText(discount);
      await c.validate();
      expect(kit.snack.history.map((n) => [n.text, n.snackType])).toEqual([[notice, 'warning']]);
      expect(kit.exchange.requestsTo('add_collection')).toHaveLength(0);
    });

    // Leaves a form that is ready to send: with the default balance, 120 - 50 - 5 gives a new
    // balance of 65.00. The wait in the middle is needed because Submit refuses to send before the
    // shop's balance has arrived.
    async function fill(balance = '120'): Promise<void> {
      kit.exchange
        .on('showtodaybill', new RawAnswer('"40.00"'))
        .on('shop_collection', new RawAnswer(balance));
      choose(c, 0);
      await settle(10);
      type(c, 'receivedInput', '50');
      type(c, 'discountInput', '5');
      c.setPaymentMode('Bank');
    }

    it('posts the thirteen fields in order', async () => {
      await fill();
      kit.exchange.on('add_collection', { result: 'Success' });
      await c.validate();
      // The comparison covers the order as well as the values. total_amount repeats the received
      // 50 and not the day's bill. The previous balance goes out as the server wrote it, 120,
      // while the computed balance has two decimals.
      expect(kit.exchange.last('add_collection')?.fields).toEqual([
        ['c_date', '2024-03-05'],
        ['c_shop', '4'],
        ['c_previous_balance', '120'],
        ['received_amount', '50'],
        ['total_amount', '50'],
        ['balance', '65.00'],
        ['c_vehicle_id', '3'],
        ['cash_bank', 'Bank'],
        ['discount', '5'],
        ['today_bill_amount', '40.00'],
        ['damage', ''],
        ['emp_id', '11'],
        ['rent', '0'],
        // after the protocol's fields: the server answers a repeat with the collection it holds
        ['client_ref', expect.stringMatching(/^[0-9a-f-]{32,36}$/)],
      ]);
    });

    it('resets the shop, balances, Today Bill, Received and Discount after "Success", keeping the rest', async () => {
      await fill();
      kit.exchange.on('add_collection', { result: 'Success', c_id: '812' });
      await c.validate();
      expect(kit.snack.history.map((n) => [n.text, n.snackType])).toEqual([['Success', 'info']]);
      // The held old balance goes back to 0.0 while the shown one reads 0.00, so the two texts
      // must not be compared with each other.
      expect([
        c.shopName,
        c.shopId,
        c.oldBalance,
        c.oldBalanceShown,
        c.newBalance,
        c.receivedInput.text,
      ]).toEqual(['', '', '0.0', '0.00', '0.00', '']);
      expect([c.discountInput.text, c.billedToday, c.paymentMode, c.collectionDate]).toEqual([
        '',
        '0.00',
        'Bank',
        new Date(2024, 2, 5, 10, 30),
      ]);
      // The receipt keeps the figures from before the reset, 120.00 - 50.00 - 5.00 = 65.00, and
      // takes its number from the c_id of the answer.
      expect({ ...c.lastReceipt }).toEqual({
        // The session of these tests names no driver.
        vehicleName: '',
        date: '05-Mar-2024',
        shopName: 'Rainbow Mart',
        receiptNo: '812',
        oldBalance: '120.00',
        received: '50.00',
        discount: '5.00',
        mode: 'Bank',
        balanceAfter: '65.00',
      });
    });

    // The limit is what the payment leaves owing, and never less than nothing. From 120 with 50
    // received, 70 passes and 70.01 does not. In floats 0.3 - 0.1 is slightly below 0.2, so a
    // plain comparison would refuse the last case, which must pass.
    it.each([
      ['above what is owed after the payment', '120', '50', '70.01', true],
      ['all that is owed after the payment', '120', '50', '70', false],
      ['any, with a payment of the whole balance', '120', '120', '0.01', true],
      ['none, with a payment above the balance', '120', '200', '', false],
      ['sums that floats add inexactly', '0.3', '0.1', '0.2', false],
    ])(
      'refuses a discount %s with a warning and sends nothing',
      async (_case, balance, received, discount, refused) => {
        await fill(balance);
        c.receivedInput.setText(received);
        c.discountInput.setText(discount);
        kit.exchange.on('add_collection', { result: 'Success' });
        await c.validate();
        if (refused) {
          expect(kit.snack.history.map((n) => n.text)).toEqual([
            'The discount is more than the balance',
          ]);
          expect(kit.exchange.requestsTo('add_collection')).toEqual([]);
        } else {
          // One request is enough to show that the discount passed; an overpayment without a
          // discount is let through too.
          expect(kit.exchange.requestsTo('add_collection')).toHaveLength(1);
        }
      },
    );

    // Any result other than Success is a refusal, and its message is added after a colon when
    // there is one. A bare text Success is not a verdict, since only an object with a result
    // counts as one.
    it.each([
      ['another result', { result: 'Error' }, ['Failed']],
      [
        'a refusal with its reason',
        { result: 'Failed', message: 'The discount is more than the balance' },
        ['Failed: The discount is more than the balance'],
      ],
      // no verdict: the collection may be stored, so it is looked for before it is sent again
      ['no result', { status: 1 }, [UNREACHABLE_NOTICE]],
      ['not an object', 'Success', [UNREACHABLE_NOTICE]],
    ])('keeps the form on %s', async (_name, answer, notices) => {
      await fill();
      kit.exchange.on('add_collection', answer);
      await c.validate();
      expect(kit.snack.history.map((n) => n.text)).toEqual(notices);
      // Nothing is cleared and the lock is released, so the same form can be submitted again.
      expect([c.shopName, c.oldBalance, c.newBalance, c.receivedInput.text, c.submitting]).toEqual([
        'Rainbow Mart',
        '120',
        '65.00',
        '50',
        false,
      ]);
    });

    it('queues the collection on a dead connection, with its fields, and resets the form', async () => {
      await fill();
      kit.exchange.on('add_collection', new Error('offline'));
      await c.validate();
      expect(kit.snack.history.map((n) => n.text)).toEqual([english('outbox.queued')]);
      expect([c.shopName, c.receivedInput.text, c.submitting]).toEqual(['', '', false]);
      const [entry] = await kit.services.offline.outbox.entries();
      // The balance change is -55 because both the 50 received and the 5 of discount lower what
      // the shop owes. The head is in doubt because the failed request may still have reached the
      // server.
      expect(entry).toMatchObject({
        kind: 'collection',
        vehicleId: '3',
        shopId: '4',
        shopName: 'Rainbow Mart',
        date: '2024-03-05',
        amount: '50',
        balanceChange: -55,
        headInDoubt: true,
      });
      // Sent again, it carries the reference of the first try.
      expect(withClientRef(entry.head, entry.ref)).toEqual(
        kit.exchange.last('add_collection')?.fields,
      );
      // Stops the sender so that it does not go on trying the queued entry once the test is over.
      kit.services.offline.sender.stop();
    });

    describe('after an answer that was lost', () => {
      // What the server would list had it stored the filled form.
      const storedRow = {
        c_id: '77',
        c_date: '2024-03-05 00:00:00',
        c_shop: '4',
        c_previous_balance: '120.00',
        received_amount: '50',
        balance: '65',
        cash_bank: 'Bank',
        shopname: 'Rainbow Mart',
      };

      // Submits the filled form once and gets no verdict. From then on add_collection would answer
      // Success, so what a test sees next depends on whether the report lets the second sending
      // happen.
      async function loseFirstAnswer(lost: unknown): Promise<void> {
        await fill();
        kit.exchange.on('add_collection', lost);
        await c.validate();
        kit.exchange.on('add_collection', { result: 'Success' });
      }

      it('after a dead connection, the queued collection is looked for in the report before it is sent again', async () => {
        kit.session.writeFlag('isLogin', true);
        kit.session.writeText('type', 'Vehicle');
        // The listed row writes its values differently from the form, 65 for 65.00, 120.00 for 120
        // and a date with a time, and must still be taken for the same collection.
        kit.exchange.on('collection_report', { result: [storedRow] });
        await loseFirstAnswer(new Error('offline'));
        await settle(30);
        expect(await kit.services.offline.sender.sendNow()).toBe('done');
        // The one request is the first try. The entry ends as sent because the report lists it,
        // not because it was posted again.
        expect(kit.exchange.requestsTo('add_collection')).toHaveLength(1);
        expect((await kit.services.offline.outbox.entries()).map((e) => e.state)).toEqual(['sent']);
      });

      it.each([['an answer that is not an object', 'Success']])(
        'after %s, the report decides: listed means stored, nothing sent again',
        async (_n, lost) => {
          await loseFirstAnswer(lost);
          kit.exchange.on('collection_report', {
            result: [{ ...storedRow, c_previous_balance: '10' }, storedRow],
          });
          await c.validate();
          expect(kit.exchange.requestsTo('add_collection')).toHaveLength(1);
          // The report is asked for a single day, the collection's own, and for the same vehicle,
          // shop and employee that were sent.
          expect(kit.exchange.last('collection_report')?.fields).toEqual([
            ['c_vehicle_id', '3'],
            ['c_shop', '4'],
            ['emp_id', '11'],
            ['from_date', '2024-03-05'],
            ['to_date', '2024-03-05'],
          ]);
          // The user is told Success even though the second Submit posted nothing, and the form is
          // cleared just as after a direct answer.
          expect(kit.snack.history.map((n) => n.text)).toEqual([UNREACHABLE_NOTICE, 'Success']);
          expect([c.shopId, c.receivedInput.text]).toEqual(['', '']);
        },
      );

      // Each listed row differs from the stored one in a single member, so one difference in
      // amount, mode or day is enough to make it another collection.
      it.each([
        ['no row', []],
        ['another amount', [{ ...storedRow, received_amount: '5' }]],
        ['another mode', [{ ...storedRow, cash_bank: 'Cash' }]],
        ['another day', [{ ...storedRow, c_date: '2024-03-04' }]],
      ])('with %s in the report, sends the collection again, once', async (_n, rows) => {
        await loseFirstAnswer('Success');
        kit.exchange.on('collection_report', { result: rows });
        await c.validate();
        expect(kit.exchange.requestsTo('add_collection')).toHaveLength(2);
        expect(kit.snack.history.map((n) => n.text)).toEqual([UNREACHABLE_NOTICE, 'Success']);
        // Confirmed: a later collection goes straight to the server.
        await fill();
        // This form has the same values as the one that was in doubt. If the doubt were not
        // dropped after the Success, the report would be asked a second time. The three posts are
        // the lost one, its repeat and this one.
        await c.validate();
        expect(kit.exchange.requestsTo('collection_report')).toHaveLength(1);
        expect(kit.exchange.requestsTo('add_collection')).toHaveLength(3);
      });

      it('sends nothing while the report cannot be read, and says so', async () => {
        await loseFirstAnswer('Success');
        // An unreadable report cannot tell whether the payment is stored. Sending anyway could
        // record it twice, so the form is kept and Submit fails.
        kit.exchange.on('collection_report', new RawAnswer('<html>'));
        await c.validate();
        expect(kit.exchange.requestsTo('add_collection')).toHaveLength(1);
        expect(kit.snack.history.map((n) => [n.text, n.snackType])).toEqual([
          [UNREACHABLE_NOTICE, 'error'],
          ['Failed', 'error'],
        ]);
        expect([c.shopName, c.receivedInput.text, c.submitting]).toEqual([
          'Rainbow Mart',
          '50',
          false,
        ]);
      });

      it('sends a changed form without asking, and a refused one is not in doubt', async () => {
        await loseFirstAnswer('Success');
        // With 60 in place of 50 this is no longer the collection in doubt, so there is nothing to
        // look up.
        type(c, 'receivedInput', '60');
        await c.validate();
        expect(kit.exchange.requestsTo('collection_report')).toHaveLength(0);
        expect(kit.exchange.requestsTo('add_collection')).toHaveLength(2);

        await fill();
        // An Error result is a clear answer that nothing was stored, so the second Submit of the
        // same form goes straight to the server without asking the report.
        kit.exchange.on('add_collection', { result: 'Error' });
        await c.validate();
        await c.validate();
        expect(kit.exchange.requestsTo('collection_report')).toHaveLength(0);
      });
    });

    it('ignores a second Submit while the first is under way', async () => {
      await fill();
      // Holding the answer keeps the first Submit unfinished. The settle lets its request go out
      // before the second Submit is tried, so the count of 1 means that the second one was
      // dropped.
      const held = kit.exchange.hold('add_collection');
      const first = c.validate();
      await settle();
      await c.validate();
      expect(kit.exchange.requestsTo('add_collection')).toHaveLength(1);
      held.resolve({ result: 'Success' });
      await first;
      // The lock is down again after the first Submit, and the form has been reset, so this third
      // one gets as far as the missing shop.
      await c.validate();
      expect(kit.snack.history.map((n) => n.text)).toEqual(['Success', 'Select Shop']);
    });

    it('sends an empty employee id when the store has none, and nothing without a vehicle id', async () => {
      // Replaces the kit and controller made by beforeEach, since the session has to differ from
      // the start. emp_id is at index 11 of the posted fields.
      ({ kit, c } = await open({ id: '3' }));
      await fill();
      kit.exchange.on('add_collection', { result: 'Success' });
      await c.validate();
      expect(kit.exchange.last('add_collection')?.fields?.[11]).toEqual(['emp_id', '']);

      ({ kit, c } = await open({ empID: '11' }));
      await fill();
      kit.exchange.on('add_collection', { result: 'Success' });
      await c.validate();
      expect(kit.exchange.requestsTo('add_collection')).toHaveLength(0);
      // Without a vehicle id Submit ends silently, with no notice and no request, but it must
      // still release the lock.
      expect(kit.snack.history).toHaveLength(0);
      expect(c.submitting).toBe(false);
    });
  });
});

describe('CollectionController drafts', () => {
  it('offers the collection left unfinished after a reload, and Continue brings it back; a stored one leaves none', async () => {
    // Fake timers let the test pass the delay before a draft is saved without really waiting. They
    // are switched on before the controller exists, so that its timers are fake from the start.
    vi.useFakeTimers();
    const { kit, c } = await open();
    kit.exchange
      .on('showtodaybill', new RawAnswer('"40.00"'))
      .on('shop_collection', new RawAnswer('120'));
    await vi.advanceTimersByTimeAsync(10);
    choose(c, 0);
    await vi.advanceTimersByTimeAsync(10);
    type(c, 'receivedInput', '50');
    c.setPaymentMode('Bank');
    // One second after the last edit the draft must be in the store; the second start reads it
    // from there.
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();

    // The app started again over what the phone kept.
    const again = await makeServices({
      session: { id: '3', empID: '11' },
      route: 'collection',
      args: [SHOPS],
      store: kit.store,
    });
    again.exchange
      .on('showtodaybill', new RawAnswer('"40.00"'))
      .on('shop_collection', new RawAnswer('130'));
    // Built directly on the second set of services, which shares only the store with the first.
    // onInit is called by hand, and it is what finds the draft.
    const d = new CollectionController(again.services);
    d.onInit();
    await settle(30);
    // The draft is only offered at this point: the form stays empty until the user accepts it.
    expect(d.shopName).toBe('');
    expect(d.draft.offered?.value).toMatchObject({
      shopId: '4',
      received: '50',
      paymentMode: 'Bank',
    });
    // Taking up the draft restores what was typed, but the balance is fetched anew: it reads 130,
    // the server's present figure, and not the 120 from when the draft was made.
    d.draft.takeUp();
    await settle(30);
    expect([d.shopId, d.receivedInput.text, d.paymentMode, d.oldBalance]).toEqual([
      '4',
      '50',
      'Bank',
      '130',
    ]);

    again.exchange.on('add_collection', { result: 'Success' });
    await d.validate();
    await settle(30);
    // Drafts are kept under the form's name and the vehicle id. A stored collection must remove
    // its draft, or the next start would offer a payment that has already been made.
    expect(await again.services.offline.drafts.load('collection', '3')).toBeUndefined();
    d.onClose();
  });
});

describe('CollectionController with payment modes', () => {
  // The five fields that follow cash_bank in each post, at indices 8 to 12, for a form without a
  // discount.
  const PARTS_TAIL = [
    ['discount', ''],
    ['today_bill_amount', '40.00'],
    ['damage', ''],
    ['emp_id', '11'],
    ['rent', '0'],
  ];

  // The features have to be refreshed before a mode is chosen, because the list of modes depends
  // on what the server announces. Returns with shop 4 chosen, its figures loaded and 50 typed as
  // Received.
  async function openWith(features: unknown): Promise<{ kit: TestKit; c: CollectionController }> {
    const opened = await open();
    opened.kit.exchange
      .on('server_features', features)
      .on('showtodaybill', new RawAnswer('"40.00"'))
      .on('shop_collection', new RawAnswer('120'));
    await opened.kit.services.features.refresh();
    choose(opened.c, 0);
    await settle(10);
    opened.c.receivedInput.setText('50');
    return opened;
  }

  // cash_bank knows only Cash and Bank, so UPI and Cheque both go as Bank and the exact mode
  // follows in payment_mode. The cheque number is trimmed but stays text, so 004512 keeps its
  // leading zeros.
  it.each<[string, string, string, string, string, string[][]]>([
    ['Cash', '', '', 'Cash', 'Cash', [['payment_mode', 'Cash']]],
    ['UPI', '', '', 'Bank', 'UPI', [['payment_mode', 'UPI']]],
    [
      'Cheque',
      ' 004512 ',
      ' SBI ',
      'Bank',
      'Cheque',
      [
        ['payment_mode', 'Cheque'],
        ['cheque_no', '004512'],
        ['cheque_bank', 'SBI'],
      ],
    ],
  ])(
    'sends %s as cash_bank and trailing mode fields',
    async (mode, no, bank, cashBank, _m, tail) => {
      const { kit, c } = await openWith({ features: [{ name: 'payment_modes' }] });
      expect(c.modes).toEqual(['Cash', 'UPI', 'Cheque']);
      c.setPaymentMode(mode);
      c.chequeNoInput.setText(no);
      c.chequeBankInput.setText(bank);
      kit.exchange.on('add_collection', { result: 'Success' });
      await c.validate();
      // The slices split the post at cash_bank: index 7 is checked alone, and everything after it
      // must match in order, with the mode fields after the protocol's own and client_ref last.
      const fields = kit.exchange.last('add_collection')!.fields!;
      expect(fields.slice(7, 8)).toEqual([['cash_bank', cashBank]]);
      expect(fields.slice(8)).toEqual([...PARTS_TAIL, ...tail, ['client_ref', expect.any(String)]]);
      // the next payment starts without the cheque
      expect([c.chequeNoInput.text, c.chequeBankInput.text]).toEqual(['', '']);
    },
  );

  // Both parts of a cheque are required, and a bank of blanks only counts as empty.
  it.each([
    ['', 'SBI'],
    ['004512', '  '],
  ])('refuses a cheque of number %j and bank %j before sending', async (no, bank) => {
    const { kit, c } = await openWith({ features: [{ name: 'payment_modes' }] });
    c.setPaymentMode('Cheque');
    c.chequeNoInput.setText(no);
    c.chequeBankInput.setText(bank);
    await c.validate();
    expect(kit.snack.history.map((n) => [n.text, n.snackType])).toEqual([
      ['Enter the cheque number and bank', 'warning'],
    ]);
    expect(kit.exchange.requestsTo('add_collection')).toHaveLength(0);
  });

  // A server that does not know the features endpoint is treated just like one that lists no
  // payment_modes.
  it.each<[string, unknown]>([
    ['a 404', new RawAnswer('{"message":"Not found"}', 404)],
    ['no payment_modes', { features: [] }],
  ])('offers Cash and Bank and sends the Parts fields alone against %s', async (_c, features) => {
    const { kit, c } = await openWith(features);
    expect(c.modes).toEqual(['Cash', 'Bank']);
    c.setPaymentMode('Bank');
    kit.exchange.on('add_collection', { result: 'Success' });
    await c.validate();
    const fields = kit.exchange.last('add_collection')!.fields!;
    // the protocol's thirteen and the client reference, which such a server ignores
    expect(fields).toHaveLength(14);
    expect(fields[13]).toEqual(['client_ref', expect.any(String)]);
    expect(fields[7]).toEqual(['cash_bank', 'Bank']);
    expect(c.isCheque).toBe(false);
  });

  it('queues the trailing mode fields with the collection, before its client_ref', async () => {
    const { kit, c } = await openWith({ features: [{ name: 'payment_modes' }] });
    c.setPaymentMode('UPI');
    kit.exchange.on('add_collection', new Error('offline'));
    await c.validate();
    kit.services.offline.sender.stop();
    const [entry] = await kit.services.offline.outbox.entries();
    // The queued head ends with the mode, because the reference is kept apart in entry.ref and is
    // added only when the entry is sent.
    expect(entry.head.at(-1)).toEqual(['payment_mode', 'UPI']);
    const sent = kit.exchange.last('add_collection')!.fields!;
    expect(sent.slice(-2)).toEqual([
      ['payment_mode', 'UPI'],
      ['client_ref', entry.ref],
    ]);
  });
});

describe('CollectionController without a network', () => {
  it('starts every figure from the last fetched one moved by each entry queued after it, and sends what it shows', async () => {
    const { kit, c } = await open({ id: '3', empID: '11', type: 'Vehicle' });
    const { cache, outbox, sender } = kit.services.offline;
    // With the sender stopped, only the test's own steps change the queue.
    sender.stop();
    // Fetched online earlier; the Today Bill of this day never was.
    await cache.keep(cacheKeys.balance('4'), '12907.00');
    // Only entries queued after the figure was fetched are added to it. The short wait gives the
    // bill a later time than the cached balance; within the same millisecond the order could not
    // be told.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The bill raises the balance from 12907 to 13689: 722 for the goods and 60 for rent.
    await outbox.enqueueBill(
      newBill(
        [
          ['hiddenid', ''],
          ['billdate', '2024-03-05'],
          ['emp_id', '11'],
          ['shop', '4'],
          ['p_balance', '12907.00'],
          ['today_bill_amount', '722'],
          ['discount', ''],
          ['cash_received', ''],
          ['total_amount', '13689'],
          ['balance', '13689'],
          ['vehicle_id', '3'],
          ['rent', '60'],
        ],
        [{ itemName: 'Rice', itemId: '11', quantity: '2', price: '361', total: '722' }],
        'Rainbow Mart',
      ),
    );
    kit.exchange
      .on('showtodaybill', new Error('offline'))
      .on('shop_collection', new Error('offline'));
    kit.exchange.on('add_collection', new Error('offline'));

    const shown: Array<[string, string]> = [];
    for (const received of ['1000', '300']) {
      choose(c, 0);
      // Choosing a shop first shows the directory's 120.00, so the test waits until the figure
      // worked out from the cache and the queue has replaced it.
      await vi.waitFor(() => expect(c.oldBalanceShown).not.toBe('120.00'));
      shown.push([c.oldBalanceShown, c.billedTodayShown]);
      type(c, 'receivedInput', received);
      await c.validate();
      await settle(10);
    }
    // The second round starts from 12689.00 because the first collection of 1000 is already in the
    // queue. The day's bill was never fetched, so it consists of the queued 722 alone, and
    // collections do not change it.
    expect(shown).toEqual([
      ['13689.00', '722.00'],
      ['12689.00', '722.00'],
    ]);
    const collections = (await outbox.entries()).filter((e) => e.kind === 'collection');
    // The balances sent follow from the figures shown: 13689 - 1000 = 12689.00, then 12689 - 300 =
    // 12389.00. Turning the head into a map finds the field by name and not by place.
    expect(collections.map((e) => new Map(e.head).get('balance'))).toEqual([
      '12689.00',
      '12389.00',
    ]);
    expect(collections.map((e) => new Map(e.head).get('today_bill_amount'))).toEqual([
      '722.00',
      '722.00',
    ]);
    sender.stop();
  });

  it("never sends the directory's morning figure: Submit waits for the shop's balance", async () => {
    const { kit, c } = await open({ id: '3', empID: '11', type: 'Vehicle' });
    kit.services.offline.sender.stop();
    kit.exchange.on('showtodaybill', new Error('offline'));
    // Does nothing until the balance request is made; the handler below then swaps in the resolver
    // of its promise. The test must therefore see that request before it calls answer, or the
    // figure would be lost.
    let answer: (value: unknown) => void = () => {};
    kit.exchange.on('shop_collection', () => new Promise((resolve) => (answer = resolve)));
    kit.exchange.on('add_collection', { result: 'Success' });
    choose(c, 0);
    type(c, 'receivedInput', '100');
    await vi.waitFor(() => expect(kit.exchange.requestsTo('shop_collection')).toHaveLength(1));
    // the directory's figure is on the screen meanwhile
    expect(c.oldBalanceShown).toBe('120.00');
    // Sent now, the collection would carry 120 as the previous balance and 20.00 as the new one,
    // both counted from the outdated figure.
    await c.validate();
    expect(kit.snack.history.map((n) => n.text)).toEqual(['Balance not loaded yet']);
    expect(kit.exchange.requestsTo('add_collection')).toHaveLength(0);

    answer(935.5);
    // Submit is tried again only once the balance counts as loaded. The 100 typed earlier is still
    // there, so 935.5 - 100 gives the 835.50 that is sent.
    await vi.waitFor(() => expect(c.balanceLoaded).toBe(true));
    await c.validate();
    const sent = new Map(kit.exchange.last('add_collection')!.fields);
    expect([sent.get('c_previous_balance'), sent.get('balance')]).toEqual(['935.5', '835.50']);
  });
});
