import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { writeBillDocument } from '../../bill_document/BillDocumentWriter';
import { QUEUED_NOTICE } from '../../core/Outbox';
import { TextInput } from '../../core/TextInput';
import { makeServices } from '../../testing/makeServices';
import {
  RUNS,
  answers,
  keep,
  lineStored,
  noUnhandledRejection,
  withWires,
  type Answer,
} from '../../testing/arbitraries';
import { BillSubmission, type BillLineState, type LineValues } from './BillSubmission';
import { UNREACHABLE_NOTICE } from '../../core/TapRequest';

vi.mock('../../bill_document/BillDocumentWriter', () => ({
  writeBillDocument: vi.fn(() => Promise.resolve(true)),
}));

const makeLine = (v: LineValues): BillLineState => ({
  ...v,
  quantity: new TextInput(v.quantity),
  price: new TextInput(v.price),
});

const HEAD = { refid: { c_id: '41', billno: '1001' } };
const REFUSED = { message: keep('order already inserted') };
/** A line answer is read only for having come. */
const LINE = { result: 'ok' };

describe('BillSubmission.insertOrder with any head and line answers', () => {
  it('reports a bill stored only when its head has an id and every line was stored', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(answers(HEAD), answers(REFUSED)),
        fc.array(answers(LINE), { minLength: 2, maxLength: 2 }),
        async (head, lineAnswers) => {
          vi.mocked(writeBillDocument).mockClear();
          const kit = await makeServices({
            route: 'vehicle-home',
            session: { id: '2', empID: '3', name: 'Van 1' },
          });
          kit.navigator.open('vehicle-billing');
          let line = 0;
          // Each line request takes the next line answer.
          const wires = { vehicle_addbill: head } as Record<string, Answer>;
          Object.defineProperty(wires, 'add_bill_item', { get: () => lineAnswers[line++ % 2] });
          const wired = withWires(kit.services, wires);
          const state = {
            billLines: [
              makeLine({
                itemName: 'Milk',
                itemId: '11',
                quantity: '3',
                price: '12.5',
                total: 37.5,
              }),
              makeLine({ itemName: 'Tea', itemId: '12', quantity: '2', price: '75', total: 150 }),
            ],
            todayBillAmount: 187.5,
            totalAmount: 237.5,
            previousBalance: '50',
            rentInput: new TextInput(''),
            shopName: 'Rainbow Mart',
            shopId: '1',
          };
          const submission = new BillSubmission(wired.services, state, makeLine);
          await noUnhandledRejection(() => submission.insertOrder());
          const notices = kit.snack.history.map((n) => n.text);
          const storedNotice = notices.includes('Bill added successfully');
          const queued = await kit.services.offline.outbox.entries();
          kit.services.offline.sender.stop();
          const headSent = wired.sent.filter((r) => r.endpoint === 'vehicle_addbill');
          const linesSent = wired.sent.filter((r) => r.endpoint === 'add_bill_item');
          expect(headSent).toHaveLength(1);
          if (storedNotice) {
            const refid = (head.value as { refid?: { c_id?: unknown } } | undefined)?.refid;
            expect(refid?.c_id ?? '').not.toBe('');
            expect(linesSent).toHaveLength(2);
            expect(lineAnswers.every(lineStored)).toBe(true);
            expect(kit.navigator.current?.path).toBe('/vehicle-home');
            expect(writeBillDocument).toHaveBeenCalledTimes(1);
          } else if (head.cls === 'down') {
            // No server: the bill waits on the phone and its document says so.
            expect(notices).toEqual([QUEUED_NOTICE]);
            expect(queued).toHaveLength(1);
            expect(linesSent).toEqual([]);
            expect(kit.navigator.current?.path).toBe('/vehicle-home');
            expect(writeBillDocument).toHaveBeenCalledTimes(1);
          } else {
            expect(writeBillDocument).not.toHaveBeenCalled();
          }
          if (head.cls !== 'down') expect(queued).toEqual([]);
          if (head.cls === 'garbage') {
            // No answer to read: the one notice, no lines, the bill stays for another Submit.
            expect(notices).toEqual([UNREACHABLE_NOTICE]);
            expect(linesSent).toEqual([]);
            expect(kit.navigator.current?.path).toBe('/vehicle-billing');
          }
          const left = kit.navigator.current?.path !== '/vehicle-billing';
          // A second press may go again exactly when the bill is still on the screen.
          expect(submission.submitting).toBe(left);
          expect(state.billLines.map((l) => l.quantity.text)).toEqual(['3', '2']);
        },
      ),
      RUNS,
    );
  });
});
