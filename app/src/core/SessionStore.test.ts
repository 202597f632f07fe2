/*
 * Checks SessionStore against preferences held in memory. Reads come from a copy loaded by open(),
 * while writes change that copy at once and reach the preferences afterwards, so tests that look
 * at storage wait for flushed() first.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { SessionStore } from './SessionStore';

describe('SessionStore', () => {
  it('loads the store once and answers reads from the loaded copy', async () => {
    const prefs = new MemoryPreferences();
    // Stored values carry their kind in front, b: for a flag and s: for a text.
    prefs.data.set('isLogin', 'b:true');
    prefs.data.set('type', 's:Shop');
    let keysCalls = 0;
    // Spreading an object copies its own fields but not methods from its class, so these are bound
    // to the original by hand.
    const counting = {
      ...prefs,
      keys: async () => (keysCalls++, [...prefs.data.keys()]),
      get: prefs.get.bind(prefs),
      set: prefs.set.bind(prefs),
      clear: prefs.clear.bind(prefs),
    };
    const store = new SessionStore(counting);
    // The second open() comes before the first has finished and must share its load; a load for
    // each would make keysCalls 2.
    await Promise.all([store.open(), store.open()]);
    await store.open();
    expect(keysCalls).toBe(1);
    expect(store.readFlag('isLogin')).toBe(true);
    expect(store.readText('type')).toBe('Shop');
    // Changed behind the store's back, so a read that went to the preferences would give Vehicle.
    prefs.data.set('type', 's:Vehicle');
    expect(store.readText('type')).toBe('Shop');
  });

  it('makes writes visible at once and persists them in order', async () => {
    const prefs = new MemoryPreferences();
    const store = await new SessionStore(prefs).open();
    store.writeText('id', '7');
    store.writeFlag('isLogin', true);
    expect(store.readText('id')).toBe('7');
    expect(store.readFlag('isLogin')).toBe(true);
    await store.flushed();
    const again = await new SessionStore(prefs).open();
    expect(again.readText('id')).toBe('7');
    expect(again.readFlag('isLogin')).toBe(true);
  });

  it('keeps flags and texts apart and reads absent keys as nothing', async () => {
    const store = await new SessionStore(new MemoryPreferences()).open();
    store.writeText('type', 'true');
    // The text 'true' must not pass for a flag.
    expect(store.readFlag('type')).toBeUndefined();
    expect(store.readText('name')).toBeUndefined();
  });

  it('clear removes every key from the copy and from storage', async () => {
    const prefs = new MemoryPreferences();
    const store = await new SessionStore(prefs).open();
    store.writeText('empID', '3');
    store.writeText('last_login_date', '2024-03-05T14:07:09.123');
    store.clear();
    // Checked before flushed(), so the copy has to be empty as soon as clear() returns.
    expect(store.snapshot()).toEqual({});
    await store.flushed();
    expect(prefs.data.size).toBe(0);
  });

  it('counts an unreadable store as signed out', async () => {
    const broken = new MemoryPreferences();
    broken.keys = async () => {
      throw new Error('disk');
    };
    // open() must resolve although keys() rejects; a rejection here would fail the test.
    const store = await new SessionStore(broken).open();
    expect(store.readFlag('isLogin')).toBeUndefined();
  });
});
