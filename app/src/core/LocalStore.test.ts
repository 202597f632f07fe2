/*
 * Runs the same checks against both store implementations, so that the in-memory one behaves like
 * IndexedDB where tests use it, then checks durability for IndexedDB alone. The first import puts
 * an in-memory IndexedDB on the globals, which openDB needs once a store is used.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IdbLocalStore } from './IdbLocalStore';
import { MemoryLocalStore, type LocalStore } from './LocalStore';

/**
 * Numbers the databases (test-0, then test-1), so that one test does not see the records of
 * another.
 */
let databases = 0;

describe.each([
  { store: 'in memory', make: () => new MemoryLocalStore() },
  { store: 'in IndexedDB', make: () => new IdbLocalStore(`test-${databases++}`) },
])('local store $store', ({ make }) => {
  it('keeps values per table, lists them in key order and deletes them', async () => {
    const store: LocalStore = make();
    await store.put('outbox', 'b', { n: 2, lines: [['k', 'v']] });
    // Written after b but expected first, which tells key order from insertion order.
    await store.put('outbox', 'a', { n: 1, lines: [] });
    await store.put('cache', 'a', 'other table');

    expect(await store.get('outbox', 'b')).toEqual({ n: 2, lines: [['k', 'v']] });
    expect(await store.all('outbox')).toEqual([
      { n: 1, lines: [] },
      { n: 2, lines: [['k', 'v']] },
    ]);
    expect(await store.all('cache')).toEqual(['other table']);

    await store.delete('outbox', 'a');
    expect(await store.get('outbox', 'a')).toBeUndefined();
    expect(await store.all('outbox')).toHaveLength(1);
    expect(await store.all('drafts')).toEqual([]);
  });

  it('hands out copies, so a change to a read value is not stored until put', async () => {
    const store = make();
    const value = { state: 'waiting' };
    await store.put('outbox', 'x', value);
    // Fails the last expectation if put kept a reference to the caller's object.
    value.state = 'changed after put';
    const read = await store.get<{ state: string }>('outbox', 'x');
    read!.state = 'changed after get';
    expect(await store.get('outbox', 'x')).toEqual({ state: 'waiting' });
  });
});

describe('IndexedDB store', () => {
  it('keeps what was written after the connection is closed and opened again', async () => {
    const first = new IdbLocalStore('survives');
    await first.put('outbox', 'ref-1', { state: 'sending', headInDoubt: true });
    await first.close();

    // A new object under the same name must reach the same database.
    const reopened = new IdbLocalStore('survives');
    expect(await reopened.get('outbox', 'ref-1')).toEqual({ state: 'sending', headInDoubt: true });
    await reopened.close();
  });
});
