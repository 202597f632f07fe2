import Database from 'better-sqlite3';
import { DEFAULT_BUSY_TIMEOUT_MS, type Db } from './database.js';

/** Rows handed out a batch at a time, so that a long list is never whole in memory. */
export type RowBatches<Row> = AsyncIterable<Row[]>;

/** A read that ends: its batches and the snapshot under them. `close` may be called any time. */
export interface Closing {
  close(): void;
}

/** One list read from a snapshot of its own. */
export interface Listing<Row> extends Closing {
  rows: RowBatches<Row>;
}

/** A query with its bound values, in the shape a query layer compiles one (`sql`, `parameters`). */
export interface Query {
  sql: string;
  parameters: readonly unknown[];
}

/**
 * Several reads from one consistent view of the database, made while the server goes on
 * answering others. Every read is asynchronous, so that an engine reached over a connection
 * (a cursor in a read-only repeatable-read transaction) can stand behind the same calls.
 */
export interface Snapshot extends Closing {
  /** Every row at once, for aggregates and short lists. */
  all<Row>(query: Query): Promise<Row[]>;
  /** The rows of `query`, each made an answer row by `map`, a batch at a time. */
  batches<Row, Out>(query: Query, map: (row: Row) => Out): AsyncGenerator<Out[]>;
}

/** Rows a report sends per turn of the event loop: small enough that others wait only a few ms. */
export const REPORT_BATCH = 250;

/**
 * SQLite: a read-only connection of its own holding one read transaction (WAL lets writers go on
 * meanwhile). The connection opens at the first read; `close` ends it. An in-memory database has
 * no second connection: its rows are read at once and handed out in the same batches.
 */
class SqliteSnapshot implements Snapshot {
  private reader?: Database.Database;
  /** statements being stepped: a connection closes only once they are ended */
  private readonly stepping = new Set<IterableIterator<unknown>>();
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly batchSize: number,
  ) {}

  private connection(): Database.Database {
    if (this.closed) throw new Error('snapshot closed');
    if (this.db.memory) return this.db;
    if (!this.reader) {
      const reader = new Database(this.db.name, { readonly: true, fileMustExist: true });
      reader.pragma(`busy_timeout = ${DEFAULT_BUSY_TIMEOUT_MS}`);
      // one read transaction: every query of the snapshot sees the same rows
      reader.exec('BEGIN');
      this.reader = reader;
    }
    return this.reader;
  }

  async all<Row>(query: Query): Promise<Row[]> {
    return this.connection()
      .prepare<unknown[], Row>(query.sql)
      .all(...query.parameters);
  }

  async *batches<Row, Out>(query: Query, map: (row: Row) => Out): AsyncGenerator<Out[]> {
    const connection = this.connection();
    const statement = connection.prepare<unknown[], Row>(query.sql);
    // the server's own connection cannot step one statement while it runs others
    const rows =
      connection === this.db
        ? statement.all(...query.parameters).values()
        : statement.iterate(...query.parameters);
    this.stepping.add(rows);
    try {
      let batch: Out[] = [];
      for (let next = rows.next(); !next.done; next = rows.next()) {
        batch.push(map(next.value));
        if (batch.length === this.batchSize) {
          yield batch;
          batch = [];
        }
      }
      if (batch.length) yield batch;
    } finally {
      this.stepping.delete(rows);
      rows.return?.();
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const rows of this.stepping) rows.return?.();
    this.stepping.clear();
    this.reader?.close();
  }
}

export function openSnapshot(db: Db, batchSize = REPORT_BATCH): Snapshot {
  return new SqliteSnapshot(db, batchSize);
}

/** The rows of one query, each made an answer row by `map`, from a snapshot of their own. */
export function listing<Row, Out>(db: Db, query: Query, map: (row: Row) => Out): Listing<Out> {
  const snapshot = openSnapshot(db);
  return { rows: snapshot.batches(query, map), close: () => snapshot.close() };
}
