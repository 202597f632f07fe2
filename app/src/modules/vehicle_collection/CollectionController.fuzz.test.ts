import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeServices } from '../../testing/makeServices';
import { RUNS, answers, keep, noUnhandledRejection, withWires } from '../../testing/arbitraries';
import { textOf } from '../../core/json';
import { QUEUED_NOTICE } from '../../core/Outbox';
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
          const { services, sent } = withWires(kit.services, { add_collection: answer });
          const c = new CollectionController(services);
          c.getShops();
          c.picker.setChosen('Rainbow Mart', '1');
          c.receivedInput.setText('25');
          await noUnhandledRejection(() => c.validate());
          const notices = kit.snack.history.map((n) => n.text);
          const value = answer.value as { result?: unknown } | undefined;
          const success =
            typeof value === 'object' && value !== null && !Array.isArray(value)
              ? textOf(value.result) === 'Success'
              : false;
          expect(sent.filter((r) => r.endpoint === 'add_collection')).toHaveLength(1);
          expect(c.submitting).toBe(false);
          expect(notices.includes('Success')).toBe(success);
          const queued = await kit.services.offline.outbox.entries();
          kit.services.offline.sender.stop();
          expect(queued).toHaveLength(answer.cls === 'down' ? 1 : 0);
          if (answer.cls === 'down') {
            // No server: the payment waits on the phone and the form is free for the next one.
            expect(notices).toEqual([QUEUED_NOTICE]);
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
          if (answer.cls === 'garbage') expect(notices).toEqual([UNREACHABLE_NOTICE]);
        },
      ),
      RUNS,
    );
  });
});
