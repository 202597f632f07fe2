/*
 * Checks by random answers that a submitted bill ends in the state its answers justify. A small
 * model, headOutcome, judges the head answer independently of the submission; the test then
 * compares requests, notices, outbox, route and document with that judgement. The line answers
 * matter just when the head is stored, since the lines need the bill's id.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { writeBillDocument } from '../../bill_document/BillDocumentWriter';
import { isObject, textOf } from '../../core/json';
import { refusalOf } from '../../core/api/writes';
import { english } from '../../testing/english';
import { TextInput } from '../../core/TextInput';
import { makeServices } from '../../testing/makeServices';
import {
  RUNS,
  answers,
  keep,
  lineStored,
  noUnhandledRejection,
  undeliveredWire,
  withWires,
  type Answer,
} from '../../testing/arbitraries';
import { BillSubmission, type BillLineState, type LineValues } from './BillSubmission';

// Replaces the document writer, so a run makes no document and the test can count the calls.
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
/** A line is stored only when its answer says so. */
const LINE = { result: keep('Success') };

/** What the app makes of a head answer: queued in doubt, refused, failed, or stored with an id. */
function headOutcome(head: Answer): 'queued' | 'refused' | 'failed' | 'stored' {
  // Tested before the value is looked at: an answer that is garbage or was not delivered proves
  // nothing about what the server stored.
  if (head.cls === 'garbage' || undeliveredWire(head)) return 'queued';
  const v = head.value;
  // Goes before the look at refid, because this refusal may carry an id as well and is still not a
  // newly stored bill.
  if (isObject(v) && v.message === 'order already inserted') return 'refused';
  const refid = isObject(v) ? v.refid : undefined;
  // A null, absent or empty c_id does not name a bill, so a refid such as { billno: '1001' } falls
  // through to failed.
  if (isObject(refid) && refid.c_id != null && textOf(refid.c_id) !== '') return 'stored';
  // Only the protocol's own answer is a verdict: anything else may hide a stored head.
  return isObject(v) && ('refid' in v || refusalOf(v) !== undefined) ? 'failed' : 'queued';
}

describe('BillSubmission.insertOrder with any head and line answers', () => {
  it('reports a bill stored only when its head has an id and every line was stored', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(answers(HEAD), answers(REFUSED)),
        fc.array(answers(LINE), { minLength: 2, maxLength: 2 }),
        async (head, lineAnswers) => {
          // All runs share one test and one mock, so calls of an earlier run would otherwise be
          // counted in this one.
          vi.mocked(writeBillDocument).mockClear();
          const kit = await makeServices({
            route: 'vehicle-home',
            session: { id: '2', empID: '3', name: 'Van 1' },
          });
          // Opened on top of the van home, so leaving the bill shows as a change of path to
          // /vehicle-home.
          kit.navigator.open('vehicle-billing');
          let line = 0;
          // Each line request takes the next line answer.
          const wires = { vehicle_addbill: head } as Record<string, Answer>;
          // A getter, so that successive reads give the first and then the second line answer. It
          // counts on one read per request; an extra read would shift the answers. The property is
          // not enumerable, so a spread copy of wires would lose it.
          Object.defineProperty(wires, 'add_bill_item', { get: () => lineAnswers[line++ % 2] });
          const wired = withWires(kit.services, wires);
          // The amounts agree with each other: 3 × 12.5 + 2 × 75 = 187.5, and the previous balance
          // of 50 makes 237.5, with no rent.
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
          // Stopped before the outbox is read, as the queue tries to send by itself.
          kit.services.offline.sender.stop();
          const queued = await kit.services.offline.outbox.entries();
          const headSent = wired.sent.filter((r) => r.endpoint === 'vehicle_addbill');
          const linesSent = wired.sent.filter((r) => r.endpoint === 'add_bill_item');
          expect(headSent).toHaveLength(1);
          const outcome = headOutcome(head);
          // Lines go one at a time and stop at the first not stored.
          const firstMissing = lineAnswers.findIndex((a) => !lineStored(a));
          // findIndex gives -1 when both lines were stored. If the second is not, firstMissing is
          // 1: two lines were sent and one is stored, which is what the queued entry must say.
          const allStored = firstMissing < 0;
          if (outcome === 'stored') {
            expect(linesSent).toHaveLength(allStored ? 2 : firstMissing + 1);
            expect(storedNotice).toBe(allStored);
            // The screen closes even when lines are missing, because the head is stored and the
            // outbox holds the rest.
            expect(kit.navigator.current?.path).toBe('/vehicle-home');
            expect(writeBillDocument).toHaveBeenCalledTimes(1);
            // A bill stored without every line waits on the phone for the rest.
            expect(queued).toHaveLength(allStored ? 0 : 1);
            if (!allStored) {
              expect(notices).toEqual([english('outbox.queued')]);
              const refid = (head.value as { refid: { c_id: unknown } }).refid;
              // The entry carries the server's id and the number of lines stored, so the head is
              // not in doubt and sending can go on from the first missing line.
              expect(queued[0]).toMatchObject({
                billId: textOf(refid.c_id),
                linesStored: firstMissing,
                headInDoubt: false,
              });
            }
          } else if (outcome === 'queued') {
            // No verdict: the bill waits on the phone and its document says so.
            expect(notices).toEqual([english('outbox.queued')]);
            expect(queued).toHaveLength(1);
            // Unlike a bill that lacks lines, this one may or may not be on the server already.
            expect(queued[0].headInDoubt).toBe(true);
            expect(linesSent).toEqual([]);
            expect(kit.navigator.current?.path).toBe('/vehicle-home');
            expect(writeBillDocument).toHaveBeenCalledTimes(1);
          } else {
            // Refused and failed are both verdicts: no bill was taken, so nothing is queued or
            // printed.
            expect(storedNotice).toBe(false);
            expect(queued).toEqual([]);
            expect(linesSent).toEqual([]);
            expect(writeBillDocument).not.toHaveBeenCalled();
          }
          const left = kit.navigator.current?.path !== '/vehicle-billing';
          // A second press may go again exactly when the bill is still on the screen.
          expect(submission.submitting).toBe(left);
          // Submitting leaves the typed quantities alone, whatever the outcome.
          expect(state.billLines.map((l) => l.quantity.text)).toEqual(['3', '2']);
        },
      ),
      RUNS,
    );
  });
});
