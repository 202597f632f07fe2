import type { Log } from './Log';
import type { PreferencesPort } from '../platform/preferences';

export type SessionKey =
  | 'isLogin'
  | 'type'
  | 'id'
  | 'name'
  | 'phone'
  | 'address'
  | 'username'
  | 'empID'
  | 'empName'
  | 'last_login_date'
  /** the session token of a server that gives one; never logged or shown */
  | 'token'
  /** the server's features beyond the protocol, as JSON (ServerFeatures) */
  | 'features'
  /** the language the user chose; it outlives sign-out */
  | 'language';

/** Keys of the phone rather than of the sign-in, kept when the session is cleared. */
const KEPT_ON_CLEAR: readonly SessionKey[] = ['language'];

/** Stored values are tagged so that a flag and a text never read as each other. */
const FLAG_PREFIX = 'b:';
const TEXT_PREFIX = 's:';

type Value = boolean | string;

/**
 * The sign-in session. Loaded once per run on first open; reads answer from the loaded copy and
 * writes are visible at once, persisting in the background in the order they were made.
 */
export class SessionStore {
  private copy: Map<string, Value> | undefined;
  private loading: Promise<void> | undefined;
  private persisting: Promise<void> = Promise.resolve();

  constructor(
    private readonly port: PreferencesPort,
    private readonly log?: Log,
  ) {}

  /** Loads the store on first use; later calls resolve at once. */
  async open(): Promise<this> {
    if (this.copy) return this;
    this.loading ??= this.load();
    await this.loading;
    return this;
  }

  private async load(): Promise<void> {
    const copy = new Map<string, Value>();
    try {
      for (const key of await this.port.keys()) {
        const raw = await this.port.get(key);
        if (raw === null) continue;
        if (raw.startsWith(FLAG_PREFIX)) copy.set(key, raw.slice(FLAG_PREFIX.length) === 'true');
        else if (raw.startsWith(TEXT_PREFIX)) copy.set(key, raw.slice(TEXT_PREFIX.length));
      }
    } catch (error) {
      // A store that cannot be read counts as signed out.
      this.log?.d(`session store could not be read: ${String(error)}`);
    }
    this.copy ??= copy;
  }

  private get loaded(): Map<string, Value> {
    if (!this.copy) throw new Error('SessionStore used before open()');
    return this.copy;
  }

  isOpen(): boolean {
    return this.copy !== undefined;
  }

  readText(key: SessionKey): string | undefined {
    const value = this.loaded.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  readFlag(key: SessionKey): boolean | undefined {
    const value = this.loaded.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  writeText(key: SessionKey, value: string): void {
    this.loaded.set(key, value);
    this.persist(() => this.port.set(key, TEXT_PREFIX + value));
  }

  writeFlag(key: SessionKey, value: boolean): void {
    this.loaded.set(key, value);
    this.persist(() => this.port.set(key, FLAG_PREFIX + String(value)));
  }

  clear(): void {
    const kept = KEPT_ON_CLEAR.flatMap((key) => {
      const value = this.loaded.get(key);
      return typeof value === 'string' ? [[key, value] as const] : [];
    });
    this.loaded.clear();
    for (const [key, value] of kept) this.loaded.set(key, value);
    this.persist(async () => {
      await this.port.clear();
      for (const [key, value] of kept) await this.port.set(key, TEXT_PREFIX + value);
    });
  }

  /** Resolves when every write so far has reached the port (tests and shutdown). */
  flushed(): Promise<void> {
    return this.persisting;
  }

  snapshot(): Record<string, Value> {
    return Object.fromEntries(this.loaded);
  }

  private persist(step: () => Promise<void>): void {
    this.persisting = this.persisting.then(step).catch((error: unknown) => {
      this.log?.d(`session write failed: ${String(error)}`);
    });
  }
}
