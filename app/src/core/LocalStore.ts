/** The tables of the phone's durable store: the van's outbox, what is kept for offline use, drafts. */
export type StoreTable = 'outbox' | 'cache' | 'drafts';

export const STORE_TABLES: readonly StoreTable[] = ['outbox', 'cache', 'drafts'];

/**
 * A small durable key-value store of JSON-like values. The app's data outlives reloads, restarts
 * and sign-outs here; the session itself stays in the preferences store.
 */
export interface LocalStore {
  get<T>(table: StoreTable, key: string): Promise<T | undefined>;
  put<T>(table: StoreTable, key: string, value: T): Promise<void>;
  delete(table: StoreTable, key: string): Promise<void>;
  /** Every value of a table, in key order. */
  all<T>(table: StoreTable): Promise<T[]>;
}

/** The store for tests and for browsers without IndexedDB; values are copied in and out like a real store does. */
export class MemoryLocalStore implements LocalStore {
  private readonly tables = new Map<StoreTable, Map<string, unknown>>(
    STORE_TABLES.map((table) => [table, new Map()]),
  );

  private table(table: StoreTable): Map<string, unknown> {
    return this.tables.get(table)!;
  }

  get<T>(table: StoreTable, key: string): Promise<T | undefined> {
    const value = this.table(table).get(key);
    return Promise.resolve(value === undefined ? undefined : (structuredClone(value) as T));
  }

  put<T>(table: StoreTable, key: string, value: T): Promise<void> {
    this.table(table).set(key, structuredClone(value));
    return Promise.resolve();
  }

  delete(table: StoreTable, key: string): Promise<void> {
    this.table(table).delete(key);
    return Promise.resolve();
  }

  all<T>(table: StoreTable): Promise<T[]> {
    const rows = [...this.table(table).entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return Promise.resolve(rows.map(([, value]) => structuredClone(value) as T));
  }
}
