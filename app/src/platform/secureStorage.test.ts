/*
 * Checks that a preferences port built from two stores sends each key to the right one and still
 * reads as a single store. Two in-memory stores stand in for the device's, so each side can be
 * inspected directly. The first case goes through a session's write, reopen and clear; the second
 * calls the port itself.
 */
import { describe, expect, it } from 'vitest';
import { SessionStore } from '../core/SessionStore';
import { MemoryPreferences } from './preferences';
import { SECURE_SESSION_KEYS, withSecureKeys } from './secureStorage';

describe('withSecureKeys', () => {
  it('keeps the session token in the secure store only, the rest in the preferences', async () => {
    const plain = new MemoryPreferences();
    const secure = new MemoryPreferences();
    const session = await new SessionStore(
      withSecureKeys(plain, secure, SECURE_SESSION_KEYS),
    ).open();
    session.writeText('token', 'tok-123');
    session.writeText('username', 'rainbow');
    session.writeFlag('isLogin', true);
    // The writes above are not awaited one by one, so the stores are inspected only after this.
    await session.flushed();
    expect([...secure.data.keys()]).toEqual(['token']);
    expect([...plain.data.keys()].sort()).toEqual(['isLogin', 'username']);
    // Looks at the values too, since the key list would miss a token stored under another name.
    expect(JSON.stringify([...plain.data.values()])).not.toContain('tok-123');

    // a new run reads both back as one session
    const again = await new SessionStore(withSecureKeys(plain, secure, SECURE_SESSION_KEYS)).open();
    expect(again.readText('token')).toBe('tok-123');
    expect(again.readText('username')).toBe('rainbow');
    expect(again.readFlag('isLogin')).toBe(true);

    // signing out clears both
    again.clear();
    await again.flushed();
    expect(secure.data.size + plain.data.size).toBe(0);
  });

  it('does not let a token left in the preferences pass for the secure one', async () => {
    const plain = new MemoryPreferences();
    const secure = new MemoryPreferences();
    // Written straight to the plain store, because the port would route this key to the secure
    // one.
    await plain.set('token', 's:old');
    const port = withSecureKeys(plain, secure, SECURE_SESSION_KEYS);
    expect(await port.keys()).toEqual([]);
    expect(await port.get('token')).toBeNull();
  });
});
