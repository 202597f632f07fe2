import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeServices } from '../../testing/makeServices';
import {
  RUNS,
  answers,
  jsonWire,
  keep,
  noUnhandledRejection,
  undeliveredWire,
  withWires,
} from '../../testing/arbitraries';
import { isStoredAnswer } from '../../core/json';
import { english } from '../../testing/english';
import { CollectionController } from './CollectionController';
import { UNREACHABLE_NOTICE } from '../../core/TapRequest';

const SHOPS = [{ s_id: '1', shopname: 'Rainbow Mart', shop_opening_balance: '120.00' }];

describe('CollectionController.insertCollection with any answer', () => {
  it('tells "Success" and clears the form only for a "Success" result; the lock always comes down', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(answers({ result: keep('Success') }), answers({ result: 'x' })),
        async (answer) => {
          const kit = await makeServices({
            route: 'collection',
            args: [SHOPS],
            session: { id: '2', empID: '3' },
          });
          const { services, sent } = withWires(kit.services, {
            add_collection: answer,
            shop_collection: jsonWire(120),
          });
          const c = new CollectionController(services);
          c.getShops();
          c.picker.setChosen('Rainbow Mart', '1');
          await c.showShopBalance();
          c.receivedInput.setText('25');
          await noUnhandledRejection(() => c.validate());
          const notices = kit.snack.history.map((n) => n.text);
          // A 5xx, 408 or 429, or a body that is not JSON, is no answer at all: the collection
          // waits on the phone.
          const down = undeliveredWire(answer) || answer.cls === 'garbage';
          const success = !down && isStoredAnswer(answer.value);
          expect(sent.filter((r) => r.endpoint === 'add_collection')).toHaveLength(1);
          expect(c.submitting).toBe(false);
          expect(notices.includes('Success')).toBe(success);
          const queued = await kit.services.offline.outbox.entries();
          kit.services.offline.sender.stop();
          expect(queued).toHaveLength(down ? 1 : 0);
          if (down) {
            // No server: the payment waits on the phone and the form is free for the next one.
            expect(notices).toEqual([english('outbox.queued')]);
            expect([c.shopName, c.receivedInput.text]).toEqual(['', '']);
          } else if (success) {
            expect([c.shopName, c.receivedInput.text]).toEqual(['', '']);
          } else {
            // The form keeps its values for another try.
            expect([c.shopName, c.shopId, c.receivedInput.text]).toEqual([
              'Rainbow Mart',
              '1',
              '25',
            ]);
          }
          // JSON that is no verdict: the one notice, and the form stays for a looked-up retry.
          if (!down && !success && answer.cls === 'malformed' && typeof answer.value !== 'object') {
            expect(notices).toEqual([UNREACHABLE_NOTICE]);
          }
        },
      ),
      RUNS,
    );
  });
});
