import type { Db } from '../db/database.js';
import type Database from 'better-sqlite3';

/**
 * Prepared statements for queries whose WHERE clause is put together from fixed fragments
 * (values are always bound, never spliced), kept per SQL text.
 */
export class StatementCache {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Db) {}

  get<Row>(sql: string): Database.Statement<unknown[], Row> {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement as Database.Statement<unknown[], Row>;
  }
}

/** WHERE clause built from optional conditions, each a fixed fragment with its bound values. */
export class Conditions {
  private readonly parts: string[] = [];
  readonly values: unknown[] = [];

  add(fragment: string, ...values: unknown[]): this {
    this.parts.push(fragment);
    this.values.push(...values);
    return this;
  }

  toString(): string {
    return this.parts.length ? `WHERE ${this.parts.join(' AND ')}` : '';
  }
}
