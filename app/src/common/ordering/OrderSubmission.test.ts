/*
 * Runs `OrderSubmission` against the test kit's scripted exchange and navigator, with a plain
 * object and two spies as its host. Tests choose the answers for the head and the lines, call
 * `insertOrder`, and check the state, the notices, the requests and the screen stack.
 * `insertOrder` resolves once the lines are posted, not once they are answered, so tests settle
 * pending promises before checking a final state. Fake time then carries the success sequence
 * through its waits of 500 and 2000 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextInput } from '../../core/TextInput';
import { makeServices, settle } from '../../testing/makeServices';
import type { CartLine } from './models/Items';
import { OrderSubmission, type SubmissionHost } from './OrderSubmission';
import { UNREACHABLE_NOTICE } from '../../core/TapRequest';
import { english } from '../../testing/english';

const ORDER_FAILED = english('order.failed');

const line = (id: string, qty: string): CartLine => ({
  item: `Item ${id}`,
  qty,
  id,
  controller: new TextInput(qty),
  offer: false,
});

/**
 * Builds the stack home, order, order-preview, as it stands when Confirm is pressed; the back and
 * home checks depend on it. Both posts succeed by default, and a test replaces an answer by
 * calling `on` again. A null `edited` means a new order.
 */
async function setup(lines: CartLine[], edited: SubmissionHost['edited'] = null) {
  const kit = await makeServices({ session: { id: '7' }, route: 'home' });
  kit.navigator.open('order');
  kit.navigator.open('order-preview');
  kit.exchange.on('insertorder', { refid: '900' }).on('add_order_item', { result: 'Success' });
  const host = {
    shopId: '7',
    edited,
    cartItems: lines,
    showSuccess: vi.fn(),
    hideSuccess: vi.fn(),
  };
  return { kit, host, submission: new OrderSubmission(kit.services, host) };
}

beforeEach(() => {
  // Fake timers must be in place before the submission starts its delays, or advancing time would
  // not move them.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-03-05T10:00:00'));
});
afterEach(() => vi.useRealTimers());

describe('OrderSubmission', () => {
  it.each([
    ['a refid and every line stored', 'stored', { refid: '900' }, ['2'], true],
    ['no refid', 'failed', { message: 'failed' }, ['2'], false],
    ['a dead server', 'failed', new Error('down'), ['2'], false],
    ['"order already inserted"', 'idle', { message: 'order already inserted' }, ['2'], false],
    ['a refid but no line above zero', 'idle', { refid: '900' }, ['0', '0.0'], false],
  ])('a head answer with %s ends %s', async (_case, state, head, qtys, success) => {
    const { kit, host, submission } = await setup(qtys.map((q, i) => line(String(i + 1), q)));
    kit.exchange.on('insertorder', head);
    await submission.insertOrder();
    await settle(10);
    expect(submission.state).toBe(state);
    expect(submission.confirming).toBe(state === 'stored');
    // Reaches the moment `showSuccess` is called, but not the end of the 2000 ms after it.
    await vi.advanceTimersByTimeAsync(500);
    expect(host.showSuccess).toHaveBeenCalledTimes(success ? 1 : 0);
  });

  it('walks head, lines and failure in order; a failed line ends the attempt only once every line settled', async () => {
    const { kit, submission } = await setup([line('1', '2'), line('2', '3')]);
    // Holding the head's answer makes the "sending head" state observable.
    const head = kit.exchange.hold('insertorder');
    const seen: string[] = [];
    const first = submission.insertOrder();
    seen.push(submission.state);
    let release!: (answer: unknown) => void;
    const firstLine = new Promise((resolve) => (release = resolve));
    kit.exchange.on('add_order_item', (fields: Array<[string, string]> | null) =>
      fields?.[0][1] === '1' ? firstLine : new Error('lost'),
    );
    head.resolve({ refid: '900' });
    await first;
    seen.push(submission.state);
    await settle(10);
    // The first line failed while the second is still on its way: a Confirm now does nothing.
    expect(kit.snack.history.map((n) => n.text)).toEqual([ORDER_FAILED]);
    expect(submission.confirming).toBe(true);
    await submission.insertOrder();
    expect(kit.exchange.requestsTo('insertorder')).toHaveLength(1);
    seen.push(submission.state);
    // However this empty answer is read, the attempt has already failed, so it can only settle:
    // the state moves to failed and no second notice appears.
    release({});
    await settle(10);
    seen.push(submission.state);
    expect(seen).toEqual(['sending head', 'sending lines', 'sending lines', 'failed']);
    expect(submission.confirming).toBe(false);
  });

  it('after a failed line the next Confirm files the lines under the head already filed', async () => {
    const { kit, submission } = await setup([line('1', '2'), line('2', '3')]);
    kit.exchange.on('add_order_item', (fields: Array<[string, string]> | null) =>
      fields?.[0][1] === '2' ? new Error('lost') : { result: 'Success' },
    );
    await submission.insertOrder();
    await settle(10);
    expect(submission.state).toBe('failed');
    kit.exchange.on('add_order_item', { result: 'Success' });
    await submission.insertOrder();
    await settle(10);
    // The last two head fields tell a new order from an edit. A first Confirm sends an empty
    // `hiddenid` and `edit_count` 1; here 900 and 0 keep the retry from filing a second order.
    expect(kit.exchange.last('insertorder')?.fields?.slice(-2)).toEqual([
      ['hiddenid', '900'],
      ['edit_count', '0'],
    ]);
    expect(submission.state).toBe('stored');
  });

  it('a stored new order stays stored: a further Confirm posts nothing', async () => {
    const { kit, submission } = await setup([line('1', '2')]);
    await submission.insertOrder();
    // 500 ms before the dialog plus 2000 ms of showing it: the whole success sequence has run and
    // home stands alone.
    await vi.advanceTimersByTimeAsync(2500);
    expect(kit.navigator.stack.map((e) => e.path)).toEqual(['/home']);
    await submission.insertOrder();
    expect(kit.exchange.requestsTo('insertorder')).toHaveLength(1);
    expect(submission.state).toBe('stored');
  });

  it('a stored edit goes back to idle once its success has been shown, so it can be edited again', async () => {
    const { kit, host, submission } = await setup([line('1', '2')], {
      id: '55',
      date: '2024-03-04',
    });
    await submission.insertOrder();
    await settle(10);
    expect(submission.state).toBe('stored');
    await vi.advanceTimersByTimeAsync(2500);
    expect(host.hideSuccess).toHaveBeenCalledTimes(1);
    expect(submission.state).toBe('idle');
    // The edit returned to idle, so this Confirm gets past the `confirming` guard and posts a
    // second head, unlike a new order, which stays stored.
    await submission.insertOrder();
    expect(kit.exchange.requestsTo('insertorder')).toHaveLength(2);
  });

  it.each([
    ['while the head is on its way', 'head'],
    ['while the success dialog shows', 'success'],
  ])(
    "the user's back %s waits: a new order still ends on the home opened alone",
    async (_case, when) => {
      const { kit, host, submission } = await setup([line('1', '2')]);
      const head = kit.exchange.hold('insertorder');
      const confirm = submission.insertOrder();
      // The press is reported as handled although the stack does not move, because `insertOrder`
      // holds back from before the head is posted.
      if (when === 'head') expect(kit.navigator.pressBack()).toBe(true);
      head.resolve({ refid: '900' });
      await confirm;
      await settle(10);
      await vi.advanceTimersByTimeAsync(500);
      expect(host.showSuccess).toHaveBeenCalledTimes(1);
      // Back is still held in the stored state; it is released after the success dialog has been
      // hidden.
      if (when === 'success') kit.navigator.pressBack();
      expect(kit.navigator.stack.map((e) => e.path)).toEqual(['/home', '/order', '/order-preview']);
      await vi.advanceTimersByTimeAsync(2000);
      expect(kit.navigator.stack.map((e) => e.path)).toEqual(['/home']);
      expect(kit.snack.history.map((n) => n.text)).toEqual(['Ordered Successfully!']);
      // Once the outcome is told, back works again.
      kit.navigator.open('order-reports');
      kit.navigator.pressBack();
      expect(kit.navigator.current?.path).toBe('/home');
    },
  );

  it('a head that cannot reach the server tells so and lets back go', async () => {
    const { kit, submission } = await setup([line('1', '2')]);
    kit.exchange.on('insertorder', new Error('offline'));
    await submission.insertOrder();
    expect(submission.state).toBe('failed');
    expect(kit.snack.history.map((n) => [n.text, n.snackType])).toEqual([
      [UNREACHABLE_NOTICE, 'error'],
    ]);
    // Moving to failed releases the hold, so this press leaves the preview for the order screen.
    kit.navigator.pressBack();
    expect(kit.navigator.current?.path).toBe('/order');
  });
});
