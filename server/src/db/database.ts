import Database from 'better-sqlite3';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { migrationHistory, pendingMigrations } from './history.js';

export type Db = Database.Database;

export const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), '../../migrations');

export interface OpenedDatabase {
  db: Db;
  /** True when the file did not exist (or was empty) before: the caller seeds it. */
  created: boolean;
  /** the migrations this opening applied */
  applied: number[];
}

/** How long a write waits for another process's lock before it gives up (SQLITE_BUSY). */
export const DEFAULT_BUSY_TIMEOUT_MS = 5000;

/** Whether an error is SQLite's "database is locked" after the busy wait ran out. */
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

/** Opens (creating when needed) the SQLite file and brings its schema up to date. */
export function openDatabase(
  path: string,
  busyTimeoutMs: number = DEFAULT_BUSY_TIMEOUT_MS,
): OpenedDatabase {
  const created = path === ':memory:' || !existsSync(path) || statSync(path).size === 0;
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  let applied: number[];
  try {
    // WAL lets tests and tools write settings while the server reads
    db.pragma('journal_mode = WAL');
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = NORMAL');
    applied = migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return { db, created, applied };
}

/**
 * Applies every step of the history (migrations/) that the database has not seen yet, in order;
 * gives the versions it applied.
 */
export function migrate(db: Db, dir: string = MIGRATIONS_DIR): number[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const applied = db
    .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
    .all()
    .map((row) => row.version);
  const pending = pendingMigrations(migrationHistory('sqlite', dir), applied);
  for (const { version, name, sql } of pending) {
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        version,
        name,
        new Date().toISOString(),
      );
    })();
  }
  return pending.map((migration) => migration.version);
}

/**
 * A write transaction that takes the write lock when it starts (BEGIN IMMEDIATE): a second
 * process on the file then waits for the lock (busy_timeout) instead of failing with
 * "database is locked" when a read lock cannot be upgraded.
 */
export function writeTransaction<A extends unknown[], R>(
  db: Db,
  work: (...args: A) => R,
): (...args: A) => R {
  const transaction = db.transaction(work);
  return (...args: A) => transaction.immediate(...args);
}
