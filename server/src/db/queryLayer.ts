import type Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Tables } from './tables.js';

/** The two engines the server runs on: the embedded file (the default) and PostgreSQL. */
export type Engine = 'sqlite' | 'postgres';

/** Where the data lives: `KELVORA_DATABASE_URL` names a PostgreSQL, else `KELVORA_DB` a file. */
export type DatabaseTarget =
  { engine: 'sqlite'; path: string } | { engine: 'postgres'; url: string };

/** The typed query builder over one engine, the one door through which repositories reach SQL. */
export interface QueryLayer {
  engine: Engine;
  db: Kysely<Tables>;
  /** Ends the layer's connections (the SQLite handle is its opener's to close). */
  close(): Promise<void>;
}

/** Whether a URL names a PostgreSQL server. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Reads `KELVORA_DATABASE_URL`; anything but a postgres:// URL stops the start. */
export function databaseTarget(url: string | undefined, sqlitePath: string): DatabaseTarget {
  if (url === undefined || url === '') return { engine: 'sqlite', path: sqlitePath };
  if (!isPostgresUrl(url)) {
    throw new Error('KELVORA_DATABASE_URL must be a postgres:// (or postgresql://) URL');
  }
  return { engine: 'postgres', url };
}

/**
 * Kysely over the better-sqlite3 handle the server already holds, so that its statements and the
 * raw ones share one connection. Statements are kept per SQL text: Kysely prepares on every query,
 * which on SQLite costs more than running a short one.
 */
export function sqliteQueryLayer(handle: Database.Database): QueryLayer {
  const statements = new Map<string, Database.Statement>();
  const database: SqliteDatabase = {
    close: () => undefined,
    get inTransaction() {
      return handle.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = handle.prepare(text);
        statements.set(text, statement);
      }
      const prepared = statement;
      return {
        reader: prepared.reader,
        all: (parameters: readonly unknown[]) => prepared.all(...parameters),
        run: (parameters: readonly unknown[]) => prepared.run(...parameters),
        iterate: (parameters: readonly unknown[]) => prepared.iterate(...parameters),
      };
    },
  };
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database }) });
  return { engine: 'sqlite', db, close: () => db.destroy() };
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Paise are BIGINT and their sums NUMERIC, which pg hands over as strings; as numbers they are
 * exact up to 2^53 paise (about 90 trillion rupees), past any wholesaler's books.
 */
const postgresTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

export interface PostgresOptions {
  /** connections at most in this process's pool */
  max?: number;
  applicationName?: string;
}

/** A pool on a PostgreSQL server with the number parsing above. */
export function postgresPool(url: string, options: PostgresOptions = {}): pg.Pool {
  return new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    application_name: options.applicationName ?? 'kelvora',
    types: postgresTypes,
  });
}
