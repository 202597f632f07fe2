import type { PreferencesPort } from './preferences';

/** The session keys kept in secure storage where the device has one. */
export const SECURE_SESSION_KEYS: readonly string[] = ['token'];

/**
 * The preferences with some keys kept in the device's secure storage instead (the session token:
 * Android's keystore-backed storage), the others where they were. The web has no such store: there
 * the preferences keep everything.
 */
export function withSecureKeys(
  plain: PreferencesPort,
  secure: PreferencesPort,
  secureKeys: readonly string[],
): PreferencesPort {
  const portOf = (key: string) => (secureKeys.includes(key) ? secure : plain);
  return {
    async keys() {
      const kept = (await plain.keys()).filter((key) => !secureKeys.includes(key));
      const secret = (await secure.keys()).filter((key) => secureKeys.includes(key));
      return [...kept, ...secret];
    },
    get: (key) => portOf(key).get(key),
    set: (key, value) => portOf(key).set(key, value),
    async clear() {
      await plain.clear();
      await secure.clear();
    },
  };
}

/** The Android secure storage (Capacitor 8 plugin), as a preferences port; loaded on demand. */
export async function capacitorSecureStorage(): Promise<PreferencesPort> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return {
    keys: () => SecureStorage.keys(),
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    clear: () => SecureStorage.clear(),
  };
}
