import { openDB, type IDBPDatabase } from 'idb';
import { STORE_TABLES, type LocalStore, type StoreTable } from './LocalStore';

const VERSION = 1;

/** The local store in IndexedDB: the same in Android's WebView and in browsers. */
export class IdbLocalStore implements LocalStore {
  private db: Promise<IDBPDatabase> | undefined;

  constructor(private readonly name = 'kelvora') {}

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(this.name, VERSION, {
      upgrade(db) {
        for (const table of STORE_TABLES) {
          if (!db.objectStoreNames.contains(table)) db.createObjectStore(table);
        }
      },
    });
    // A failed open is tried again on the next use rather than remembered.
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  async get<T>(table: StoreTable, key: string): Promise<T | undefined> {
    return (await (await this.open()).get(table, key)) as T | undefined;
  }

  async put<T>(table: StoreTable, key: string, value: T): Promise<void> {
    await (await this.open()).put(table, value, key);
  }

  async delete(table: StoreTable, key: string): Promise<void> {
    await (await this.open()).delete(table, key);
  }

  async all<T>(table: StoreTable): Promise<T[]> {
    return (await (await this.open()).getAll(table)) as T[];
  }

  /** Closes the connection (tests reopen the same database to show what survives). */
  async close(): Promise<void> {
    const db = await this.db;
    db?.close();
    this.db = undefined;
  }
}
