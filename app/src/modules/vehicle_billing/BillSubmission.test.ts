import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadLogo, logoFromPng } from '../../bill_document/loadLogo';
import { solidPng } from '../../bill_document/pdfTesting';
import { pdfText } from '../../testing/pdfReader';
import { systemClock, type Clock } from '../../core/Clock';
import { TextInput } from '../../core/TextInput';
import { RawAnswer } from '../../testing/FakeExchange';
import { makeServices, settle, type TestKit } from '../../testing/makeServices';
import {
  BillSubmission,
  type BillLineState,
  type BillState,
  type LineValues,
} from './BillSubmission';
import { UNREACHABLE_NOTICE } from '../../core/TapRequest';
import { withClientRef } from '../../core/api/writes';

const UNREACHABLE = `error: ${UNREACHABLE_NOTICE}`;

vi.mock('../../bill_document/loadLogo', async (original) => ({
  ...(await original<typeof import('../../bill_document/loadLogo')>()),
  loadLogo: vi.fn(),
}));

const TODAY = new Date(2024, 2, 5, 10, 30);
const fixedClock: Clock = { ...systemClock, now: () => new Date(TODAY) };

const makeLine = (v: LineValues): BillLineState => ({
  ...v,
  quantity: new TextInput(v.quantity),
  price: new TextInput(v.price),
});

function newBillState(): BillState {
  return {
    billLines: [
      makeLine({ itemName: 'Milk', itemId: '11', quantity: '3', price: '12.5', total: 37.5 }),
      makeLine({ itemName: 'Tea', itemId: '12', quantity: '2', price: '75', total: 150 }),
      makeLine({ itemName: 'Salt', itemId: '13', quantity: '1', price: '10', total: 10 }),
    ],
    todayBillAmount: 197.5,
    totalAmount: 347.5,
    previousBalance: '100',
    rentInput: new TextInput('50'),
    shopName: 'Rainbow Mart',
    shopId: '7',
  };
}

const emptyState = (): BillState => ({
  billLines: [],
  todayBillAmount: 0,
  totalAmount: 0,
  previousBalance: '0.0',
  rentInput: new TextInput(''),
  shopName: '',
  shopId: '',
});

const itemRows = [
  {
    i_name: 'Milk',
    quantity: '3',
    itemname: '11',
    itemprice: '12.50',
    i_price: '13',
    total: '37.5',
  },
  { i_name: 'Tea', quantity: '2', itemname: '12', itemprice: '75', i_price: '80', total: '150' },
];
const reportRow = {
  c_id: '41',
  c_date: '2024-03-01',
  c_shop: '7',
  c_previous_balance: '20',
  today_bill_amount: '187.50',
  total_amount: '257.50',
  s_rent: '50',
  sh: 'Rainbow Mart',
  shopname: 'Rainbow Mart',
  billno: 'B-41',
  s_password: 'secret',
};
const editArgs = [[{ s_id: '7' }], true, '41', itemRows, reportRow];

const STORED = { message: 'Bill added', refid: { c_id: '55', billno: 'B-55' } };
const LINE_STORED = { result: 'Success' };

let kit: TestKit;

async function start(state: BillState, args: unknown[] = [[], false]) {
  kit = await makeServices({
    session: { id: '3', name: 'Suresh', empID: '9', type: 'Vehicle', isLogin: true },
    route: 'vehicle-home',
    clock: fixedClock,
  });
  kit.navigator.open('vehicle-billing', { args });
  const submission = new BillSubmission(kit.services, state, makeLine);
  return submission;
}

const routes = () => kit.navigator.stack.map((e) => e.path);
const notices = () => kit.snack.history.map((n) => `${n.snackType}: ${n.text}`);
const headFields = () => kit.exchange.requestsTo('vehicle_addbill').map((r) => r.fields);
const lineFields = () => kit.exchange.requestsTo('add_bill_item').map((r) => r.fields);

beforeEach(() => {
  vi.mocked(loadLogo).mockResolvedValue(logoFromPng(solidPng(60, 60)));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('handleEdit', () => {
  it('loads the stored bill: its lines, amounts as stored, the standing rent and the shop', async () => {
    const state = emptyState();
    const submission = await start(state, editArgs);
    submission.handleEdit(editArgs);
    expect(
      state.billLines.map((l) => [l.itemName, l.itemId, l.quantity.text, l.price.text, l.total]),
    ).toEqual([
      ['Milk', '11', '3', '12.50', 37.5],
      ['Tea', '12', '2', '75', 150],
    ]);
    expect(state.previousBalance).toBe('20');
    expect(state.todayBillAmount).toBe(187.5);
    expect(state.rentInput.text).toBe('50');
    expect(state.totalAmount).toBe(257.5);
    expect([state.shopName, state.shopId]).toEqual(['Rainbow Mart', '7']);
  });

  it('leaves the bill empty when the route lacks the bill to edit', async () => {
    const state = emptyState();
    const submission = await start(state, [[], true]);
    submission.handleEdit([[], true]);
    expect(state.billLines).toEqual([]);
    expect(state.shopId).toBe('');
  });
});

describe('insertOrder', () => {
  it("sends a new bill's head with an empty id, today's date and the amounts in the shortest form", async () => {
    const state = newBillState();
    state.totalAmount = 300;
    const submission = await start(state);
    kit.exchange.on('vehicle_addbill', STORED).on('add_bill_item', LINE_STORED);
    await submission.insertOrder();
    expect(headFields()).toEqual([
      [
        ['hiddenid', ''],
        ['billdate', '2024-03-05'],
        ['emp_id', '9'],
        ['shop', '7'],
        ['p_balance', '100'],
        ['today_bill_amount', '197.5'],
        ['discount', ''],
        ['cash_received', ''],
        ['total_amount', '300.0'],
        ['balance', '300.0'],
        ['vehicle_id', '3'],
        ['rent', '50'],
        // after the protocol's fields: the server answers a repeat with the bill it holds
        ['client_ref', expect.stringMatching(/^[0-9a-f-]{32,36}$/)],
      ],
    ]);
  });

  it('sends an edited bill under its id and stored date, with its stored amounts unchanged', async () => {
    const state = emptyState();
    const submission = await start(state, editArgs);
    submission.handleEdit(editArgs);
    kit.exchange
      .on('vehicle_addbill', { refid: { c_id: '41', billno: 'B-41' } })
      .on('add_bill_item', LINE_STORED);
    await submission.insertOrder();
    const head = headFields()[0] ?? [];
    expect(head.map(([k]) => k)).toEqual([
      'hiddenid',
      'billdate',
      'emp_id',
      'shop',
      'p_balance',
      'today_bill_amount',
      'discount',
      'cash_received',
      'total_amount',
      'balance',
      'vehicle_id',
      'rent',
    ]);
    expect(Object.fromEntries(head)).toMatchObject({
      hiddenid: '41',
      billdate: '2024-03-01',
      shop: '7',
      p_balance: '20',
      today_bill_amount: '187.5',
      total_amount: '257.5',
      balance: '257.5',
      rent: '50',
    });
    expect(lineFields()).toHaveLength(2);
    expect(lineFields().every((f) => f?.[2][1] === '41')).toBe(true);
  });

  it("posts every line in order under the stored bill's id, then reports success, opens the van home alone and the document", async () => {
    const state = newBillState();
    const submission = await start(state);
    kit.exchange.on('vehicle_addbill', STORED).on('add_bill_item', LINE_STORED);
    await submission.insertOrder();
    expect(lineFields()).toEqual([
      [
        ['itemname', '11'],
        ['quantity', '3'],
        ['refid', '55'],
        ['price', '12.5'],
        ['total', '37.5'],
      ],
      [
        ['itemname', '12'],
        ['quantity', '2'],
        ['refid', '55'],
        ['price', '75'],
        ['total', '150.0'],
      ],
      [
        ['itemname', '13'],
        ['quantity', '1'],
        ['refid', '55'],
        ['price', '10'],
        ['total', '10.0'],
      ],
    ]);
    expect(notices()).toEqual(['info: Bill added successfully']);
    expect(routes()).toEqual(['/vehicle-home']);
    await vi.waitFor(() => expect(kit.documents.opened).toHaveLength(1));
    expect(kit.documents.opened[0]).toEqual({
      location: 'memory://Documents/kelvora_bill_print.pdf',
      mimeType: 'application/pdf',
    });

    const text = await pdfText(kit.documents.files.get('kelvora_bill_print.pdf'));
    expect(text).toContain('Vehicle : Suresh Date : 05-Mar-2024');
    expect(text).toContain('Shop : Rainbow Mart Invoice No : B-55');
    expect(text).toContain('3 Salt 1 10.00 10.00');
    expect(text).toContain(
      'Today Bill : 197.50\nRent : 50.00\nOld Balance : 100.00\nTotal Amount : 347.50\n',
    );
  });

  it('neither sends nor prints a line whose quantity is 0 or empty', async () => {
    const state = newBillState();
    state.billLines[1].quantity.setText('0');
    state.billLines.push(
      makeLine({ itemName: 'Sugar', itemId: '14', quantity: '', price: '45', total: 0 }),
    );
    const submission = await start(state);
    kit.exchange.on('vehicle_addbill', STORED).on('add_bill_item', LINE_STORED);
    await submission.insertOrder();
    expect(lineFields().map((f) => f?.[0][1])).toEqual(['11', '13']);
    await vi.waitFor(() => expect(kit.documents.opened).toHaveLength(1));
    const text = await pdfText(kit.documents.files.get('kelvora_bill_print.pdf'));
    expect(text).toContain('1 Milk 3 12.50 37.50\n2 Salt 1 10.00 10.00\n');
    expect(text).not.toMatch(/Tea|Sugar/);
  });

  it('reports the bill stored only after every line has answered, one line at a time', async () => {
    const submission = await start(newBillState());
    kit.exchange.on('vehicle_addbill', STORED);
    const line = kit.exchange.hold('add_bill_item');
    const done = submission.insertOrder();
    await settle(20);
    expect(lineFields()).toHaveLength(1);
    expect(notices()).toEqual([]);
    expect(routes()).toEqual(['/vehicle-home', '/vehicle-billing']);
    line.resolve(LINE_STORED);
    await done;
    expect(lineFields()).toHaveLength(3);
    expect(notices()).toEqual(['info: Bill added successfully']);
    expect(routes()).toEqual(['/vehicle-home']);
  });

  it.each([
    ['is lost', () => new Error('connection lost'), true],
    ['is answered 500', () => new RawAnswer('{"message":"Internal server error"}', 500), true],
    ['is answered 503 with a JSON body', () => new RawAnswer('{"result":"Failed"}', 503), true],
    ['is answered with no word of being stored', () => ({}), true],
    ['is answered with HTML', () => new RawAnswer('<html>busy</html>'), true],
    ['is refused by the server', () => ({ result: 'Failed' }), false],
  ])(
    'queues a bill whose second line %s for its missing lines, never "Bill added successfully"',
    async (_case, failure, inDoubt) => {
      const state = newBillState();
      const submission = await start(state);
      kit.exchange.on('vehicle_addbill', STORED);
      kit.exchange.on('add_bill_item', (fields: Array<[string, string]> | null) =>
        fields?.[0][1] === '12' ? failure() : LINE_STORED,
      );
      await submission.insertOrder();
      // The queue tries at once: the line in doubt is looked for (no answer here), a refused one
      // is refused again.
      await kit.services.offline.sender.sendNow();
      kit.services.offline.sender.stop();
      // The third line waits behind the second: what is stored is always the first lines.
      const tried = inDoubt ? ['12'] : ['12', '12'];
      expect(lineFields().map((f) => f?.[0][1])).toEqual(['11', ...tried]);
      expect(notices()).toEqual([
        'info: Saved on the phone; it will be sent when the network returns',
      ]);
      expect(routes()).toEqual(['/vehicle-home']);
      const [entry] = await kit.services.offline.outbox.entries();
      expect(entry).toMatchObject({
        kind: 'bill',
        billId: '55',
        billno: 'B-55',
        linesStored: 1,
        lineInDoubt: inDoubt,
        headInDoubt: false,
        state: inDoubt ? 'waiting' : 'refused',
        balanceChange: 247.5,
      });
      if (!inDoubt) expect(entry.reason).toBe('Tea: line refused');
      expect(entry.ref).toBe(Object.fromEntries(headFields()[0] ?? []).client_ref);
      expect(entry.lines.map((l) => l.itemId)).toEqual(['11', '12', '13']);
      // The server has named the bill: its document carries the number.
      await vi.waitFor(() => expect(kit.documents.opened).toHaveLength(1));
      const text = await pdfText(kit.documents.files.get('kelvora_bill_print.pdf'));
      expect(text.replace(/\s+/g, ' ')).toContain('Invoice No : B-55');
    },
  );

  it('the queue then sends only the missing lines, after looking for the one in doubt', async () => {
    const submission = await start(newBillState());
    kit.exchange.on('vehicle_addbill', STORED);
    kit.exchange.on('add_bill_item', (fields: Array<[string, string]> | null) =>
      fields?.[0][1] === '12'
        ? new RawAnswer('{"message":"Internal server error"}', 500)
        : LINE_STORED,
    );
    await submission.insertOrder();
    await kit.services.offline.sender.sendNow();
    kit.services.offline.sender.stop();
    kit.exchange.on('add_bill_item', LINE_STORED);
    kit.exchange.on('get_billitems', { result: [{ itemname: '11', quantity: '3' }] });
    expect(await kit.services.offline.outbox.sendAll()).toBe('done');
    expect(headFields()).toHaveLength(1);
    expect(lineFields().map((f) => f?.[0][1])).toEqual(['11', '12', '12', '13']);
    const [entry] = await kit.services.offline.outbox.entries();
    expect(entry).toMatchObject({ state: 'sent', linesStored: 3 });
  });

  it('closes the screen on "order already inserted" and warns 100 ms later, sending no line', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const submission = await start(newBillState());
    kit.exchange.on('vehicle_addbill', {
      message: 'order already inserted',
      refid: { c_id: '55' },
    });
    await submission.insertOrder();
    expect(routes()).toEqual(['/vehicle-home']);
    vi.advanceTimersByTime(99);
    expect(notices()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(notices()).toEqual(['warning: You have already ordered for today']);
    expect(lineFields()).toEqual([]);
  });

  it.each([
    ['no refid', { message: 'saved' }, ['error: Order failed! Please try again later']],
    ['a null refid', { refid: null }, ['error: Order failed! Please try again later']],
    [
      'a refid without an id',
      { refid: { billno: 'B-1' } },
      ['error: Order failed! Please try again later'],
    ],
  ])('keeps the bill on the screen after %s', async (_case, answer, expected) => {
    const state = newBillState();
    const submission = await start(state);
    kit.exchange.on('vehicle_addbill', answer);
    await submission.insertOrder();
    expect(notices()).toEqual(expected);
    expect(routes()).toEqual(['/vehicle-home', '/vehicle-billing']);
    expect(state.billLines).toHaveLength(3);
    expect(lineFields()).toEqual([]);
    // The failure released the button: another press submits again.
    await submission.insertOrder();
    expect(headFields()).toHaveLength(2);
    expect(headFields()[1]?.[0]).toEqual(['hiddenid', '']);
  });

  it("posts every amount rounded to the cent, never a sum's float noise", async () => {
    const state = newBillState();
    const noisy = 3 * 1.1;
    expect(String(noisy)).toBe('3.3000000000000003');
    state.billLines.splice(
      0,
      state.billLines.length,
      makeLine({ itemName: 'Milk', itemId: '11', quantity: '3', price: '1.1', total: noisy }),
    );
    state.todayBillAmount = noisy;
    state.totalAmount = noisy;
    state.previousBalance = '0';
    state.rentInput.setText('');
    const submission = await start(state);
    kit.exchange.on('vehicle_addbill', STORED).on('add_bill_item', LINE_STORED);
    await submission.insertOrder();
    const head = new Map(headFields()[0]);
    const amounts = ['today_bill_amount', 'total_amount', 'balance'].map((k) => head.get(k));
    expect(amounts).toEqual(['3.3', '3.3', '3.3']);
    expect(new Map(lineFields()[0]).get('total')).toBe('3.3');
  });

  it.each([
    ['with the day_close feature, tells why', ['day_close'], 'error: the day is settled'],
    ['without it, fails as before', [], 'error: Order failed! Please try again later'],
  ])('a head refused with a reason: %s, keeping the bill', async (_case, features, notice) => {
    const state = newBillState();
    const submission = await start(state);
    kit.exchange.on('server_features', { features: features.map((name) => ({ name })) });
    await kit.services.features.refresh();
    kit.exchange.on('vehicle_addbill', { message: 'the day is settled' });
    await submission.insertOrder();
    expect(notices()).toEqual([notice]);
    expect(routes()).toEqual(['/vehicle-home', '/vehicle-billing']);
    expect(await kit.services.offline.outbox.entries()).toEqual([]);
  });

  it.each([
    [
      'a day behind the phone',
      '2024-03-04 23:50:00',
      "error: The phone's date is ahead of the server's",
    ],
    ['on the same day', '2024-03-05 10:29:00', 'error: Order failed! Please try again later'],
  ])(
    'tells why a refused bill failed when the server clock is %s',
    async (_case, datetime, said) => {
      const state = newBillState();
      const submission = await start(state);
      kit.exchange
        .on('vehicle_addbill', new RawAnswer('{"message":"billdate must be a date"}', 400))
        .on('get_server_datetime', { datetime });
      await submission.insertOrder();
      expect(notices()).toEqual([said]);
      expect(routes()).toEqual(['/vehicle-home', '/vehicle-billing']);
      expect(await kit.services.offline.outbox.entries()).toEqual([]);
    },
  );

  it('keeps an edited bill on the screen after a failed connection: an edit needs the server', async () => {
    const state = emptyState();
    const submission = await start(state, editArgs);
    submission.handleEdit(editArgs);
    kit.exchange.on('vehicle_addbill', new Error('offline'));
    await submission.insertOrder();
    expect(notices()).toEqual([UNREACHABLE]);
    expect(routes()).toEqual(['/vehicle-home', '/vehicle-billing']);
    expect(await kit.services.offline.outbox.entries()).toEqual([]);
    await submission.insertOrder();
    expect(headFields()).toHaveLength(2);
  });

  it('queues a new bill that cannot reach the server, with everything it posts, and goes on as after a stored one', async () => {
    const state = newBillState();
    const submission = await start(state);
    kit.exchange.on('vehicle_addbill', new Error('offline'));
    await submission.insertOrder();

    expect(notices()).toEqual([
      'info: Saved on the phone; it will be sent when the network returns',
    ]);
    expect(routes()).toEqual(['/vehicle-home']);
    // The queue tries at once, and stops without a server.
    await settle(30);
    const [entry] = await kit.services.offline.outbox.entries();
    expect(entry).toMatchObject({
      kind: 'bill',
      vehicleId: '3',
      shopId: '7',
      shopName: 'Rainbow Mart',
      date: '2024-03-05',
      amount: '347.5',
      balanceChange: 247.5,
      state: 'waiting',
      // The head may have arrived before the connection broke: looked for before it is sent again.
      headInDoubt: true,
    });
    // Sent again, the head carries the reference of the first try.
    expect(withClientRef(entry.head, entry.ref)).toEqual(headFields()[0]);
    expect(entry.lines).toEqual([
      { itemName: 'Milk', itemId: '11', quantity: '3', price: '12.5', total: '37.5' },
      { itemName: 'Tea', itemId: '12', quantity: '2', price: '75', total: '150.0' },
      { itemName: 'Salt', itemId: '13', quantity: '1', price: '10', total: '10.0' },
    ]);
    await vi.waitFor(() => expect(kit.documents.opened).toHaveLength(1));
    const text = await pdfText(kit.documents.files.get('kelvora_bill_print.pdf'));
    // The number's box is narrow: the words may wrap.
    expect(text.replace(/\s+/g, ' ')).toContain('Shop : Rainbow Mart Invoice No : Not yet sent');
    // Pressed again while leaving: nothing more is queued.
    await submission.insertOrder();
    expect(await kit.services.offline.outbox.entries()).toHaveLength(1);
    kit.services.offline.sender.stop();
  });

  it.each([
    ['an answer that is not JSON', new RawAnswer('<html>busy</html>')],
    ["the server's own 500", new RawAnswer('{"message":"Internal server error"}', 500)],
    ["a gateway's JSON 503", new RawAnswer('{"message":"Service Unavailable"}', 503, '2')],
    ['a 429', new RawAnswer('{"message":"Too many requests"}', 429)],
    ['a 408', new RawAnswer('{"message":"Request Timeout"}', 408)],
    ['JSON of the wrong kind', [1, 'x', null]],
    ['an object that says nothing', {}],
  ])('queues a new bill in doubt after %s: never a verdict', async (_case, answer) => {
    const submission = await start(newBillState());
    kit.exchange.on('vehicle_addbill', answer);
    await submission.insertOrder();
    await kit.services.offline.sender.sendNow();
    kit.services.offline.sender.stop();
    expect(notices()).toEqual([
      'info: Saved on the phone; it will be sent when the network returns',
    ]);
    expect(routes()).toEqual(['/vehicle-home']);
    expect(lineFields()).toEqual([]);
    const [entry] = await kit.services.offline.outbox.entries();
    expect(entry).toMatchObject({ kind: 'bill', headInDoubt: true, state: 'waiting' });
    expect(entry.ref).toBe(Object.fromEntries(headFields()[0] ?? []).client_ref);
  });

  it('does not queue a second bill of the same shop and day: the server takes one', async () => {
    const first = await start(newBillState());
    kit.exchange.on('vehicle_addbill', new Error('offline'));
    await first.insertOrder();
    vi.useFakeTimers();
    kit.navigator.open('vehicle-billing');
    const second = new BillSubmission(kit.services, newBillState(), makeLine);
    await second.insertOrder();
    vi.advanceTimersByTime(100);
    expect(notices()).toEqual([
      'info: Saved on the phone; it will be sent when the network returns',
      'warning: You have already ordered for today',
    ]);
    expect(await kit.services.offline.outbox.entries()).toHaveLength(1);
    kit.services.offline.sender.stop();
  });

  it('ignores a second press of Submit while the first is under way', async () => {
    const submission = await start(newBillState());
    const head = kit.exchange.hold('vehicle_addbill');
    kit.exchange.on('add_bill_item', LINE_STORED);
    const first = submission.insertOrder();
    await submission.insertOrder();
    await settle();
    expect(headFields()).toHaveLength(1);
    head.resolve(STORED);
    await first;
    await submission.insertOrder();
    expect(headFields()).toHaveLength(1);
    expect(lineFields()).toHaveLength(3);
  });
});
