/*
 * Checks that a draft is filed under its kind and account together, carries the time of its saving
 * and outlives the object that wrote it, using an in-memory store and a clock stopped at one
 * instant.
 */
import { describe, expect, it } from 'vitest';
import { Drafts } from './Drafts';
import { MemoryLocalStore } from './LocalStore';
import { systemClock } from './Clock';

describe('Drafts', () => {
  it('keeps one draft per kind and account, with the moment it was saved, until cleared', async () => {
    const clock = { ...systemClock, now: () => new Date('2024-03-05T08:00:00Z') };
    const store = new MemoryLocalStore();
    const drafts = new Drafts(store, clock);
    await drafts.save('bill', 'V1', { shopId: '1', lines: 2 });
    // Same kind and account give the same key, bill:V1, so this replaces the first draft.
    await drafts.save('bill', 'V1', { shopId: '2', lines: 1 });
    await drafts.save('collection', 'V1', { received: '40' });
    await drafts.save('bill', 'V2', { shopId: '9' });

    // Another run over the same store finds them.
    const again = new Drafts(store, clock);
    expect(await again.load('bill', 'V1')).toEqual({
      value: { shopId: '2', lines: 1 },
      savedAt: '2024-03-05T08:00:00.000Z',
    });
    expect((await again.load('collection', 'V1'))?.value).toEqual({ received: '40' });

    // Removes the key bill:V1 alone; bill:V2 differs just in the account.
    await again.clear('bill', 'V1');
    expect(await again.load('bill', 'V1')).toBeUndefined();
    expect((await again.load('bill', 'V2'))?.value).toEqual({ shopId: '9' });
    expect(await again.load('cart', 'V1')).toBeUndefined();
  });
});
