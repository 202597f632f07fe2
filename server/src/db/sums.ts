import { sql, type Expression, type RawBuilder } from 'kysely';
import type { Engine } from './queryLayer.js';

/**
 * A sum of paise that never fails on overflow and is 0 over no rows: SQLite's TOTAL (a double,
 * exact to 2^53), PostgreSQL's SUM, which over BIGINT is NUMERIC and so cannot overflow.
 */
export function total(engine: Engine, value: Expression<number | null>): RawBuilder<number> {
  return engine === 'sqlite'
    ? sql<number>`TOTAL(${value})`
    : sql<number>`COALESCE(SUM(${value}), 0)`;
}
