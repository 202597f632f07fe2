/** Persistent key-value store of texts (the device's preferences). */
export interface PreferencesPort {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Keeps its entries for as long as the instance lives, so two stores built over one instance see
 * the same data, as two runs of the app would.
 */
export class MemoryPreferences implements PreferencesPort {
  readonly data = new Map<string, string>();
  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
  async get(key: string): Promise<string | null> {
    // Only a missing key gives null: with `??`, a stored empty text comes back as ''.
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}

/** Capacitor Preferences: SharedPreferences on Android, localStorage on the web. */
export async function capacitorPreferences(): Promise<PreferencesPort> {
  // Imported inside the function, so the plugin loads only when this port is asked for.
  const { Preferences } = await import('@capacitor/preferences');
  return {
    async keys() {
      return (await Preferences.keys()).keys;
    },
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async clear() {
      await Preferences.clear();
    },
  };
}
